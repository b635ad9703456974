// The engine's operation table, and the limit each request gets as a whole (a rule the engine's
// callers share, so that they know how long an answer may take).
import type { EngineState } from "../context";
import { mediaMetadata, mediaOps, pictureMetadata, pictureText } from "../media";
import type { OpHandler } from "../op";
import type { Parsers } from "../parser";
import type { ScratchFolders } from "../scratch";
import { documentOps } from "./documents";
import { holderOps } from "./holders";
import { ownOps } from "./own";

export { outerLimit } from "../../core/contract/engine-limits";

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
