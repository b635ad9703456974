// Bringing a face upright and to one size before its print and age are read: the similarity
// (scale, turn, shift) that best lays its five landmarks onto the template's, and the warp.
import { sample, type Affine, type ChannelOrder } from "./picture";

/** The side of the face template. */
export const TEMPLATE_SIDE = 112;

/** Where the eyes, the nose tip and the mouth's corners lie in a 112 × 112 face. */
export const TEMPLATE: readonly (readonly [number, number])[] = [
  [38.2946, 51.6963],
  [73.5318, 51.5014],
  [56.0252, 71.7366],
  [41.5493, 92.3655],
  [70.7299, 92.2041],
];

/** A similarity: x' = a·x − b·y + tx, y' = b·x + a·y + ty (scale √(a² + b²), turn atan2(b, a)). */
export interface Similarity {
  a: number;
  b: number;
  tx: number;
  ty: number;
}

/** The least-squares similarity taking the points `from` onto `to` (as many of each, at least two apart). */
export function similarity(from: readonly (readonly [number, number])[], to: readonly (readonly [number, number])[]): Similarity {
  const n = Math.min(from.length, to.length);
  let fx = 0, fy = 0, qx = 0, qy = 0;
  for (let i = 0; i < n; i++) {
    fx += from[i]![0]; fy += from[i]![1]; qx += to[i]![0]; qy += to[i]![1];
  }
  fx /= n; fy /= n; qx /= n; qy /= n;
  let dot = 0, cross = 0, norm = 0;
  for (let i = 0; i < n; i++) {
    const px = from[i]![0] - fx, py = from[i]![1] - fy;
    const tx = to[i]![0] - qx, ty = to[i]![1] - qy;
    dot += px * tx + py * ty;
    cross += px * ty - py * tx;
    norm += px * px + py * py;
  }
  const a = norm > 0 ? dot / norm : 1;
  const b = norm > 0 ? cross / norm : 0;
  return { a, b, tx: qx - (a * fx - b * fy), ty: qy - (b * fx + a * fy) };
}

/** Where a similarity takes a point. */
export function apply(s: Similarity, x: number, y: number): [number, number] {
  return [s.a * x - s.b * y + s.tx, s.b * x + s.a * y + s.ty];
}

/** The affine map back from the similarity's image to its source. */
export function inverse(s: Similarity): Affine {
  const k = s.a * s.a + s.b * s.b || 1;
  const a = s.a / k, b = -s.b / k;
  // The inverse of a similarity is one too: rotate-scale by (a, b), shift by −(that of t).
  return [a, -b, -(a * s.tx - b * s.ty), b, a, -(b * s.tx + a * s.ty)];
}

/** Five landmarks as pairs, from their flat x, y list. */
export function pairs(marks: readonly number[]): [number, number][] {
  const out: [number, number][] = [];
  for (let i = 0; i + 1 < marks.length && out.length < 5; i += 2) out.push([marks[i]!, marks[i + 1]!]);
  return out;
}

/**
 * The face at these landmarks (picture pixels, flat x, y list) warped upright onto the template,
 * the template scaled to outW × outH: a planar tensor in `order`.
 */
export function alignFace(
  rgba: Uint8Array, w: number, h: number, marks: readonly number[], outW: number = TEMPLATE_SIDE, outH: number = TEMPLATE_SIDE,
  order: ChannelOrder = "rgb",
): Float32Array {
  const to = TEMPLATE.map(([x, y]) => [(x * outW) / TEMPLATE_SIDE, (y * outH) / TEMPLATE_SIDE] as const);
  return sample(rgba, w, h, inverse(similarity(pairs(marks), to)), outW, outH, order);
}
