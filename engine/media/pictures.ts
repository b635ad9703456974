// Pictures through sharp: upright pixels, fingerprints, small pictures and face cut-outs.
import sharp from "sharp";
import type { OpArgs, OpContext } from "../op";

/** `pixels`: the picture upright as RGBA rows, its long side at most `max`. */
export async function pixelsOp(args: OpArgs, ctx: OpContext): Promise<Record<string, unknown>> {
  void ctx;
  const path = String(args.path);
  const max = Math.max(1, Math.floor(Number(args.max) || 960));
  const { data, info } = await sharp(path).rotate()
    .resize({ width: max, height: max, fit: "inside", withoutEnlargement: true })
    .ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { w: info.width, h: info.height, rgba: data.toString("base64") };
}
