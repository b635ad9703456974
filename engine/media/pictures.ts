// Pictures through sharp: upright pixels, fingerprints, small pictures and face cut-outs.
import sharp from "sharp";
import type { OpArgs, OpContext } from "../op";
import { sharpStep, withUpright } from "./decode";
import { differenceHash, faceSquare, readBox } from "./rules";
import { writeThrough } from "./out";
import { failure, inputFile, outPath } from "./run";

/** JPEG quality of every small picture. */
export const THUMB_QUALITY = 82;
/** The side of the grey square both fingerprints are made from, so every size of a photo is reduced alike. */
const PRINT_BASE = 128;
/** Behind transparent pixels: white, as a page shows them. */
const WHITE = { r: 255, g: 255, b: 255 };

/** A whole number of pixels from an argument, at least 1, or the fallback. */
function pixelsArg(value: unknown, name: string, fallback?: number): number {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  if (Number.isFinite(n) && n >= 1) return Math.floor(n);
  if (fallback !== undefined && (value === undefined || value === null)) return fallback;
  throw failure("ValueError", `${name} must be a number of pixels, not ${JSON.stringify(value)}`);
}

/** Lets sharp use as many threads as the computer share allows. */
function shareThreads(ctx: OpContext): void {
  sharp.concurrency(ctx.threads());
}

/** `pixels`: the picture upright as RGBA rows from the top, its long side at most `max`. */
export async function pixelsOp(args: OpArgs, ctx: OpContext): Promise<Record<string, unknown>> {
  const file = await inputFile(args.path);
  const max = pixelsArg(args.max, "max", 960);
  shareThreads(ctx);
  return withUpright(file, ctx, async (u) => {
    const { data, info } = await sharpStep(
      u.image().resize({ width: max, height: max, fit: "inside", withoutEnlargement: true })
        .ensureAlpha().raw().toBuffer({ resolveWithObject: true }),
      ctx, file);
    if (info.channels !== 4 || data.length !== info.width * info.height * 4) {
      throw failure("PictureError", `unexpected pixel layout (${info.channels} channels)`);
    }
    return { w: info.width, h: info.height, rgba: data.toString("base64") };
  });
}

/** The picture as one grey channel of `w` × `h` values, from a grey square made the same way for every picture. */
async function grey(base: Buffer, w: number, h: number): Promise<Buffer> {
  const { data, info } = await sharp(base, { raw: { width: PRINT_BASE, height: PRINT_BASE, channels: 1 } })
    .resize(w, h, { fit: "fill", kernel: "cubic" }).raw().toBuffer({ resolveWithObject: true });
  if (info.channels === 1) return data;
  const out = Buffer.alloc(w * h);
  for (let i = 0; i < out.length; i++) out[i] = data[i * info.channels];
  return out;
}

/**
 * `picture`: the fingerprint of a picture: its 64-bit difference hash, its 32 × 32 grey print and its
 * pixel count. Both come from one grey square of the upright picture, so a photo and its resized or
 * re-encoded copy land close together.
 */
export async function pictureOp(args: OpArgs, ctx: OpContext): Promise<Record<string, unknown>> {
  const file = await inputFile(args.path);
  shareThreads(ctx);
  return withUpright(file, ctx, async (u) => {
    const { data, info } = await sharpStep(
      u.image().flatten({ background: WHITE }).greyscale()
        .resize(PRINT_BASE, PRINT_BASE, { fit: "fill", kernel: "lanczos3", fastShrinkOnLoad: false })
        .toColourspace("b-w").raw().toBuffer({ resolveWithObject: true }),
      ctx, file);
    let base = data;
    if (info.channels !== 1) {
      base = Buffer.alloc(PRINT_BASE * PRINT_BASE);
      for (let i = 0; i < base.length; i++) base[i] = data[i * info.channels];
    }
    const small = await grey(base, 9, 8);
    const print = await grey(base, 32, 32);
    return { hash: differenceHash(small), print: print.toString("base64"), pixels: u.width * u.height };
  });
}

/** `thumb`: a JPEG at `out`, the picture upright with its long side at most `px`, never enlarged. */
export async function thumbOp(args: OpArgs, ctx: OpContext): Promise<Record<string, unknown>> {
  const file = await inputFile(args.path);
  const px = pixelsArg(args.px, "px", 320);
  const out = outPath(args.out);
  shareThreads(ctx);
  await withUpright(file, ctx, async (u) => {
    const bytes = await sharpStep(
      u.image().resize({ width: px, height: px, fit: "inside", withoutEnlargement: true })
        .flatten({ background: WHITE }).jpeg({ quality: THUMB_QUALITY }).toBuffer(),
      ctx, file);
    await writeThrough(out, bytes);
  });
  return {};
}

/** `face_thumb`: a square JPEG at `out` around a face of the upright picture, inside the picture, side ≤ `px`. */
export async function faceThumbOp(args: OpArgs, ctx: OpContext): Promise<Record<string, unknown>> {
  const file = await inputFile(args.path);
  const box = readBox(args.box);
  if (!box) throw failure("ValueError", `box must be four shares [x, y, w, h], not ${JSON.stringify(args.box)}`);
  const px = pixelsArg(args.px, "px", 192);
  const out = outPath(args.out);
  shareThreads(ctx);
  await withUpright(file, ctx, async (u) => {
    if (u.width < 1 || u.height < 1) throw failure("PictureError", `${file} has no size`);
    const sq = faceSquare(box, u.width, u.height);
    // The turn and the cut are done on the upright picture's own pixels first, so the cut lands where the
    // face was found, whichever way the file is stored.
    const { data, info } = await sharpStep(u.image().flatten({ background: WHITE }).raw().toBuffer({ resolveWithObject: true }), ctx, file);
    const bytes = await sharpStep(
      sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
        .extract({ left: sq.left, top: sq.top, width: sq.side, height: sq.side })
        .resize({ width: px, height: px, fit: "inside", withoutEnlargement: true })
        .jpeg({ quality: THUMB_QUALITY }).toBuffer(),
      ctx, file);
    await writeThrough(out, bytes);
  });
  return {};
}
