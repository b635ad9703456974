// The age model's form is not fixed: its input layout and size are read from the loaded model,
// and its output is taken as one share, two classes (child, adult) or an age in years.

/** How the age model takes its picture: planes first or pixels first, and its size. */
export interface AgeInput {
  layout: "nchw" | "nhwc";
  w: number;
  h: number;
}

/** Years read as a share along a straight ramp: 0 up to `from`, 1 from `to` on. */
export const AGE_RAMP = { from: 10, to: 20 } as const;

const dimOf = (d: number | string | undefined): number => (typeof d === "number" && d > 0 ? d : NaN);

/**
 * The layout and size of the age model's input from its shape ([1, 3, h, w] or [1, h, w, 3]);
 * a text saying what is wrong when it is neither.
 */
export function ageInputOf(shape: readonly (number | string)[]): AgeInput | string {
  if (shape.length === 4) {
    const [, c1, d2, d3] = shape;
    if (c1 === 3 && Number.isFinite(dimOf(d2)) && Number.isFinite(dimOf(d3))) return { layout: "nchw", h: dimOf(d2), w: dimOf(d3) };
    const c3 = shape[3];
    if (c3 === 3 && Number.isFinite(dimOf(shape[1])) && Number.isFinite(dimOf(shape[2]))) return { layout: "nhwc", h: dimOf(shape[1]), w: dimOf(shape[2]) };
  }
  return `age.onnx takes [${shape.join(", ")}], not a picture of three channels with a fixed size`;
}

/** Years as a share along the ramp. */
export function yearsAsShare(years: number): number {
  return Math.max(0, Math.min(1, (years - AGE_RAMP.from) / (AGE_RAMP.to - AGE_RAMP.from)));
}

/**
 * The age model's answer as a share 0 to 1 of how adult the face looks: one value from 0 to 1 is
 * that share; one value above 1 is years; two values are the child and adult classes, through
 * softmax. Null for any other answer.
 */
export function ageShare(out: ArrayLike<number>): number | null {
  const v = Array.from(out, Number);
  if (!v.every(Number.isFinite)) return null;
  if (v.length === 1) return v[0]! < 0 ? null : v[0]! <= 1 ? v[0]! : yearsAsShare(v[0]!);
  if (v.length === 2) {
    const m = Math.max(v[0]!, v[1]!);
    const e0 = Math.exp(v[0]! - m), e1 = Math.exp(v[1]! - m);
    return e1 / (e0 + e1);
  }
  return null;
}
