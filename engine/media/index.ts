// The engine's pictures, films, speech and models: the operations this folder answers, and the three
// readers the document side of the engine calls for pictures and recordings.
import type { OpHandler } from "../op";
import { filmFrameOp } from "./film";
import { modelsOp, removeModelOp } from "./models";
import { pageThumbOp } from "./pages";
import { faceThumbOp, pictureOp, pixelsOp, thumbOp } from "./pictures";
import { firstSlideOp } from "./slides";
import { transcribeOp } from "./speech";

/** The operations of this folder, keyed by their op name. */
export const mediaOps: Record<string, OpHandler> = {
  pixels: pixelsOp,
  picture: pictureOp,
  thumb: thumbOp,
  face_thumb: faceThumbOp,
  page_thumb: pageThumbOp,
  first_slide: firstSlideOp,
  film_frame: filmFrameOp,
  transcribe: transcribeOp,
  models: modelsOp,
  remove_model: removeModelOp,
};

/** The text printed on a picture (OCR with Dutch and English), and its route; "(ocr ontbreekt)" without tesseract. */
export { pictureText } from "./ocr";
/** What a picture and a recording record about themselves; a reader's failure lands in `data.error`. */
export { mediaMetadata, pictureMetadata } from "./metadata";
