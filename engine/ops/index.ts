// The engine's operation table, and the limit each request gets as a whole: a safety net above
// the limits the operations keep for each of their own steps.
import type { EngineConfig, LimitSort } from "../config";
import type { EngineState } from "../context";
import { mediaMetadata, mediaOps, pictureMetadata, pictureText } from "../media";
import type { OpArgs, OpHandler } from "../op";
import type { Parsers } from "../parser";
import type { ScratchFolders } from "../scratch";
import { documentOps } from "./documents";
import { holderOps } from "./holders";
import { ownOps } from "./own";

/** Seconds added above the sum of an operation's own limits. */
const MARGIN = 30;

/** Every operation the engine answers. */
export function allOps(state: EngineState, parsers: Parsers, scratch: ScratchFolders): Record<string, OpHandler> {
  const readers = { config: state.config, parsers, pictureText };
  return {
    ...mediaOps,
    ...documentOps({ ...readers, pictureMetadata, mediaMetadata }),
    ...holderOps({ ...readers, scratch }),
    ...ownOps(state),
  };
}

// The sorts of limit each operation's steps are held to; a request as a whole may take their sum.
const STEPS: Record<string, LimitSort[]> = {
  lines: ["text"],
  grid: ["text"],
  page: ["text", "office"],
  metadata: ["text", "picture"],
  unpack: ["text"],
  archive: ["archive"],
  archive_extract: ["archive"],
  take_out: ["text", "archive"],
  pixels: ["picture"],
  picture: ["picture"],
  thumb: ["picture"],
  face_thumb: ["picture"],
  page_thumb: ["office", "text"],
  first_slide: ["office", "text"],
  film_frame: ["frame", "picture"],
  models: ["text"],
  remove_model: ["text"],
};

/** The limit of one request as a whole, in seconds; null where the operation sets its own (a transcription lasts as long as its recording). */
export function outerLimit(op: string, args: OpArgs, config: EngineConfig): number | null {
  if (op === "transcribe") return null;
  if (op === "share" || op === "place") return config.limits.text;
  const l = config.limits;
  if (op === "text") {
    // A text may be a mail whose parts are read in turn, a PDF read page by page, an archive listed.
    return l.text * 2 + l.archive + (args.ocr === true ? config.ocrPages * l["ocr-page"] : l["ocr-page"]) + MARGIN;
  }
  return (STEPS[op] ?? ["text"]).reduce((n, s) => n + l[s], 0) + MARGIN;
}
