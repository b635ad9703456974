// The engine's pictures, films, speech and models: the operations this folder answers,
// and the three readers the document side of the engine calls for pictures and recordings.
import type { OpContext, OpHandler } from "../op";
import { pixelsOp } from "./pictures";

/** The operations of this folder, keyed by their op name. */
export const mediaOps: Record<string, OpHandler> = {
  pixels: pixelsOp,
};

/** The text printed on a picture (OCR with Dutch and English), and the route it came by. */
export async function pictureText(path: string, ctx: OpContext): Promise<{ text: string; route: string }> {
  void path; void ctx;
  return { text: "", route: "ocr (ocr ontbreekt)" };
}

/** What a picture records about itself; a reader's failure lands in `data.error`. */
export async function pictureMetadata(path: string, ctx: OpContext): Promise<{ data: Record<string, unknown>; json?: string }> {
  void path; void ctx;
  return { data: {} };
}

/** What a recording records about itself (ffprobe's format); a reader's failure lands in `data.error`. */
export async function mediaMetadata(path: string, ctx: OpContext): Promise<{ data: Record<string, unknown>; json?: string }> {
  void path; void ctx;
  return { data: {} };
}
