// A face's box told as shares of the picture, so that it holds at any size of the picture.

/** A box's centre and size as shares 0 to 1 of the picture's width and height. */
export interface ShareBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

/** The box with corners (x1, y1), (x2, y2) in a w × h picture's pixels, cut to the picture, as shares. */
export function asShares(x1: number, y1: number, x2: number, y2: number, w: number, h: number): ShareBox {
  const l = clamp(Math.min(x1, x2), 0, w), r = clamp(Math.max(x1, x2), 0, w);
  const t = clamp(Math.min(y1, y2), 0, h), b = clamp(Math.max(y1, y2), 0, h);
  return { x: (l + r) / 2 / w, y: (t + b) / 2 / h, w: (r - l) / w, h: (b - t) / h };
}
