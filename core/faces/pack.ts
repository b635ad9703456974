// A face's print as the worker makes it from the print model's values: made unit length, each
// value a signed byte, as base64 text.
import { packPrint } from "./print";

/** The signed bytes of a print: the vector made unit length and scaled to ±127 (all zeros stay zeros). */
export function quantise(values: ArrayLike<number>): Int8Array {
  let sum = 0;
  for (let i = 0; i < values.length; i++) {
    const v = Number(values[i]);
    if (Number.isFinite(v)) sum += v * v;
  }
  const len = Math.sqrt(sum);
  const out = new Int8Array(values.length);
  if (len === 0) return out;
  for (let i = 0; i < values.length; i++) {
    const v = Number(values[i]);
    out[i] = Number.isFinite(v) ? Math.max(-128, Math.min(127, Math.round((v / len) * 127))) : 0;
  }
  return out;
}

/** The print of a face from the model's values, as base64 text of its signed bytes. */
export function printOf(values: ArrayLike<number>): string {
  return packPrint(quantise(values));
}
