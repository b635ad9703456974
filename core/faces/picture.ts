// A picture made into the planar float tensor a face model takes: resized into a square with
// its aspect kept (the rest left black), or warped by an affine map, in either channel order.
// Coordinates are continuous: pixel i covers [i, i + 1), its centre at i + 0.5.

/** The channel order a model takes. */
export type ChannelOrder = "rgb" | "bgr";

/** Where a picture lies inside a square of `side`: scaled by `scale`, at the top left, `w` × `h`. */
export interface Letterbox {
  side: number;
  scale: number;
  w: number;
  h: number;
}

/** The placing of a w × h picture inside a square of `side`, its long side filling it. */
export function letterbox(w: number, h: number, side: number): Letterbox {
  const scale = side / Math.max(w, h, 1);
  return { side, scale, w: Math.min(side, Math.max(1, Math.round(w * scale))), h: Math.min(side, Math.max(1, Math.round(h * scale))) };
}

/** A point of the square back in the picture's own pixels. */
export function fromSquare(lb: Letterbox, x: number, y: number): [number, number] {
  return [x / lb.scale, y / lb.scale];
}

/** A point of the picture in the square. */
export function toSquare(lb: Letterbox, x: number, y: number): [number, number] {
  return [x * lb.scale, y * lb.scale];
}

/**
 * An affine map from output points to picture points: x' = a·x + b·y + c, y' = d·x + e·y + f.
 */
export type Affine = readonly [number, number, number, number, number, number];

/**
 * Samples the RGBA picture into a planar tensor of outW × outH (three planes in `order`),
 * each output pixel taken bilinearly at `back` of its centre; outside the picture, or outside
 * `inside` (the output's own region that holds picture), values are 0.
 */
export function sample(
  rgba: Uint8Array, w: number, h: number, back: Affine, outW: number, outH: number, order: ChannelOrder,
  inside: { w: number; h: number } = { w: outW, h: outH },
): Float32Array {
  const plane = outW * outH;
  const out = new Float32Array(plane * 3);
  const [a, b, c, d, e, f] = back;
  const first = order === "rgb" ? 0 : 2;
  const last = 2 - first;
  for (let oy = 0; oy < Math.min(outH, inside.h); oy++) {
    const cy = oy + 0.5;
    for (let ox = 0; ox < Math.min(outW, inside.w); ox++) {
      const cx = ox + 0.5;
      const px = a * cx + b * cy + c - 0.5;
      const py = d * cx + e * cy + f - 0.5;
      if (px < -1 || py < -1 || px > w || py > h) continue;
      const x0 = Math.floor(px);
      const y0 = Math.floor(py);
      const fx = px - x0;
      const fy = py - y0;
      let r = 0;
      let g = 0;
      let bl = 0;
      // The four neighbours, each weighted; those off the picture clamp to its edge.
      for (let k = 0; k < 4; k++) {
        const dx = k & 1;
        const dy = k >> 1;
        const wgt = (dx ? fx : 1 - fx) * (dy ? fy : 1 - fy);
        if (wgt === 0) continue;
        const sx = Math.min(w - 1, Math.max(0, x0 + dx));
        const sy = Math.min(h - 1, Math.max(0, y0 + dy));
        const at = (sy * w + sx) * 4;
        r += wgt * rgba[at]!;
        g += wgt * rgba[at + 1]!;
        bl += wgt * rgba[at + 2]!;
      }
      const i = oy * outW + ox;
      out[first * plane + i] = r;
      out[plane + i] = g;
      out[last * plane + i] = bl;
    }
  }
  return out;
}

/** The picture resized into its letterbox square, as a planar tensor in `order`. */
export function letterboxed(rgba: Uint8Array, w: number, h: number, lb: Letterbox, order: ChannelOrder): Float32Array {
  const k = 1 / lb.scale;
  return sample(rgba, w, h, [k, 0, 0, 0, k, 0], lb.side, lb.side, order, lb);
}

/** A planar tensor (three planes of w × h) as rows of interleaved pixels. */
export function interleaved(planar: Float32Array, w: number, h: number): Float32Array {
  const plane = w * h;
  const out = new Float32Array(plane * 3);
  for (let i = 0; i < plane; i++) {
    out[i * 3] = planar[i]!;
    out[i * 3 + 1] = planar[plane + i]!;
    out[i * 3 + 2] = planar[2 * plane + i]!;
  }
  return out;
}
