// Opening a picture upright, whatever it is stored as: what sharp reads itself (JPEG, PNG, WebP, GIF,
// TIFF, AVIF), HEIC through libheif's heif-convert (or heic-decode when that is missing), BMP through ffmpeg.
import * as fs from "node:fs";
import * as path from "node:path";
import sharp from "sharp";
import type { OpContext } from "../op";
import { failure, OpFailure, runTool, untilAbort, which, withTemp } from "./run";

/** Formats sharp is let to open: raster pictures only (never SVG or PDF, which can name other files). */
const RASTER = new Set(["jpeg", "png", "webp", "gif", "tiff", "heif", "jp2", "jxl"]);

/** An opened picture: a fresh sharp pipeline of it upright, and its upright size. */
export interface Upright {
  image(): sharp.Sharp;
  width: number;
  height: number;
}

/**
 * The most pixels a picture may have to be opened (64 MP: a 50 MP photo opens, and decoded it
 * stays near 200 MB). A picture that claims more (a PNG of 16,000 × 16,000) is refused by its
 * header before anything is decoded.
 */
export const PIXEL_LIMIT = 64_000_000;

/** sharp's options for a picture from outside: lenient with small faults, turned upright by its EXIF. */
function load(input: string | Buffer, autoOrient: boolean): sharp.Sharp {
  return sharp(input, { failOn: "error", autoOrient, limitInputPixels: PIXEL_LIMIT });
}

/** Whether the file starts like a BMP. */
async function isBmp(file: string): Promise<boolean> {
  const fh = await fs.promises.open(file, "r");
  try {
    const b = Buffer.alloc(2);
    await fh.read(b, 0, 2, 0);
    return b.toString("latin1") === "BM";
  } finally {
    await fh.close();
  }
}

/** HEIC/HEIF with HEVC inside, which sharp's own libheif cannot decode: libheif's tool, else heic-decode. */
async function heicUpright<T>(file: string, ctx: OpContext, fn: (u: Upright) => Promise<T>): Promise<T> {
  const tool = which("heif-convert");
  if (tool) {
    return withTemp("fw-heic-", async (dir) => {
      const out = path.join(dir, "v.jpg");
      await runTool(tool, ["-q", "95", file, out], ctx, { errorType: "PictureError", seconds: ctx.limit("picture") });
      // libheif writes extra images (depth, alpha) beside it; the main picture is the plain name, or the first.
      let main = out;
      if (!fs.existsSync(main)) {
        const names = (await fs.promises.readdir(dir)).filter((n) => n.endsWith(".jpg")).sort();
        if (!names.length) throw failure("PictureError", `heif-convert made no picture of ${file}`);
        main = path.join(dir, names[0]);
      }
      const bytes = await fs.promises.readFile(main);
      // libheif has already applied the picture's own turns; the EXIF it copies must not turn it again.
      const meta = await load(bytes, false).metadata();
      return fn({ image: () => load(bytes, false), width: meta.width ?? 0, height: meta.height ?? 0 });
    });
  }
  const decode = require("heic-decode") as (o: { buffer: Buffer }) => Promise<{ width: number; height: number; data: Uint8ClampedArray }>;
  const buf = await fs.promises.readFile(file);
  const img = await untilAbort(decode({ buffer: buf }), ctx.signal, "heic-decode");
  const raw = Buffer.from(img.data.buffer, img.data.byteOffset, img.data.byteLength);
  const rawOpts = { raw: { width: img.width, height: img.height, channels: 4 as const } };
  return fn({ image: () => sharp(raw, rawOpts), width: img.width, height: img.height });
}

/** BMP, which sharp cannot read: ffmpeg's own BMP decoder turns it into a PNG. */
async function bmpUpright<T>(file: string, ctx: OpContext, fn: (u: Upright) => Promise<T>): Promise<T> {
  const ffmpeg = which("ffmpeg");
  if (!ffmpeg) throw failure("PictureError", "a BMP needs ffmpeg, which is not installed");
  const r = await runTool(ffmpeg, [
    "-nostdin", "-v", "error", "-protocol_whitelist", "file", "-f", "bmp_pipe", "-i", "file:" + file,
    "-frames:v", "1", "-f", "image2pipe", "-c:v", "png", "pipe:1",
  ], ctx, { errorType: "PictureError", seconds: ctx.limit("picture"), maxStdout: 1 << 30 });
  const meta = await load(r.stdout, false).metadata();
  return fn({ image: () => load(r.stdout, false), width: meta.width ?? 0, height: meta.height ?? 0 });
}

/**
 * Opens a picture upright and hands it to `fn`; scratch files made on the way are removed afterwards.
 * A picture that cannot be opened fails with "PictureError: ...".
 */
export async function withUpright<T>(file: string, ctx: OpContext, fn: (u: Upright) => Promise<T>): Promise<T> {
  let meta: sharp.Metadata;
  try {
    meta = await untilAbort(load(file, true).metadata(), ctx.signal, "sharp");
  } catch (e) {
    if (e instanceof OpFailure) throw e;
    const m = (e as Error).message;
    if (await isBmp(file)) return bmpUpright(file, ctx, fn);
    throw failure("PictureError", `cannot open ${path.basename(file)}: ${m}`);
  }
  if (!RASTER.has(meta.format ?? "")) {
    throw failure("PictureError", `${path.basename(file)} is no picture this engine opens (${meta.format ?? "unknown"})`);
  }
  if (meta.format === "heif" && meta.compression === "hevc") return heicUpright(file, ctx, fn);
  const width = meta.autoOrient?.width ?? meta.width ?? 0;
  const height = meta.autoOrient?.height ?? meta.height ?? 0;
  if (width * height > PIXEL_LIMIT) {
    throw failure("PictureError", `${path.basename(file)} has ${width} × ${height} pixels, more than the ${PIXEL_LIMIT} opened`);
  }
  return fn({ image: () => load(file, true), width, height });
}

/** Runs a sharp step, turning its failure into "PictureError: ..." and answering an abort at once. */
export async function sharpStep<T>(p: Promise<T>, ctx: OpContext, file: string): Promise<T> {
  try {
    return await untilAbort(p, ctx.signal, "sharp");
  } catch (e) {
    if (e instanceof OpFailure) throw e;
    throw failure("PictureError", `cannot open ${path.basename(file)}: ${(e as Error).message}`);
  }
}
