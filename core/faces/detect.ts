// Reading the face finder's answer: per stride a grid of anchors over the square, each with a
// class and an objectness score, a box as offsets from its cell and five landmarks; then the
// overlapping finds are thinned to the best of each face.

/** The strides the finder answers at, finest first. */
export const STRIDES = [8, 16, 32] as const;

/** The side of the square the finder takes. */
export const FINDER_SIDE = 640;

/** The least score of a face kept. */
export const SCORE_MIN = 0.8;

/** Two finds overlapping more than this (intersection over union) are one face. */
export const OVERLAP_MAX = 0.3;

/** One stride's outputs: per anchor 1 class score, 1 objectness, 4 box values and 10 landmark values. */
export interface StrideOut {
  cls: ArrayLike<number>;
  obj: ArrayLike<number>;
  bbox: ArrayLike<number>;
  kps: ArrayLike<number>;
}

/** A face found in the square: its box corners, its score and five landmarks as x, y pairs. */
export interface Found {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
  score: number;
  marks: number[];
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** The finds of one stride above `min`, in anchor order. */
export function decodeStride(out: StrideOut, stride: number, side: number = FINDER_SIDE, min: number = SCORE_MIN): Found[] {
  const cols = Math.floor(side / stride);
  const rows = Math.floor(side / stride);
  const found: Found[] = [];
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const i = r * cols + c;
      const score = Math.sqrt(clamp01(Number(out.cls[i])) * clamp01(Number(out.obj[i])));
      if (!(score >= min)) continue;
      const cx = (c + Number(out.bbox[i * 4])) * stride;
      const cy = (r + Number(out.bbox[i * 4 + 1])) * stride;
      const bw = Math.exp(Number(out.bbox[i * 4 + 2])) * stride;
      const bh = Math.exp(Number(out.bbox[i * 4 + 3])) * stride;
      const marks: number[] = [];
      for (let k = 0; k < 5; k++) {
        marks.push((c + Number(out.kps[i * 10 + 2 * k])) * stride, (r + Number(out.kps[i * 10 + 2 * k + 1])) * stride);
      }
      found.push({ x1: cx - bw / 2, y1: cy - bh / 2, x2: cx + bw / 2, y2: cy + bh / 2, score, marks });
    }
  }
  return found;
}

/** The intersection over union of two boxes; 0 when either is empty. */
export function overlap(a: Found, b: Found): number {
  const iw = Math.min(a.x2, b.x2) - Math.max(a.x1, b.x1);
  const ih = Math.min(a.y2, b.y2) - Math.max(a.y1, b.y1);
  if (iw <= 0 || ih <= 0) return 0;
  const inter = iw * ih;
  const union = (a.x2 - a.x1) * (a.y2 - a.y1) + (b.x2 - b.x1) * (b.y2 - b.y1) - inter;
  return union > 0 ? inter / union : 0;
}

/** Greedy suppression: the best find first, each later one dropped when it overlaps a kept one too much. */
export function suppress(found: readonly Found[], max: number = OVERLAP_MAX): Found[] {
  const order = found.map((f, i) => [f, i] as const).sort((x, y) => y[0].score - x[0].score || x[1] - y[1]);
  const kept: Found[] = [];
  for (const [f] of order) if (kept.every((k) => overlap(k, f) <= max)) kept.push(f);
  return kept;
}

/** The faces of the finder's outputs at every stride, suppressed, best first. */
export function decodeFinder(outs: ReadonlyMap<number, StrideOut>, side: number = FINDER_SIDE, min: number = SCORE_MIN): Found[] {
  const all: Found[] = [];
  for (const s of STRIDES) {
    const o = outs.get(s);
    if (o) all.push(...decodeStride(o, s, side, min));
  }
  return suppress(all);
}
