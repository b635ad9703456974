// A face's print as it is stored and sent: made unit length, each value a signed byte, base64.

const DIGITS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Bytes as base64 text with padding. */
export function toBase64(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += DIGITS[(n >> 18) & 63]! + DIGITS[(n >> 12) & 63]!;
    out += i + 1 < bytes.length ? DIGITS[(n >> 6) & 63]! : "=";
    out += i + 2 < bytes.length ? DIGITS[n & 63]! : "=";
  }
  return out;
}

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

/** The print of a face as base64 text of its signed bytes. */
export function packPrint(values: ArrayLike<number>): string {
  const q = quantise(values);
  return toBase64(new Uint8Array(q.buffer, q.byteOffset, q.length));
}
