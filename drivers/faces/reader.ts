// What the round and the face worker agree on: the sizes of the pictures the look is given, the
// look's own form, and how it fails.
import type { Face } from "../store/faces";
import type { Pixels } from "../textengine";

/** The long side of the picture given to the face look, and of the finer one it may ask for once. */
export const LOOK_MAX = 960;
export const FINE_MAX = 3 * LOOK_MAX;

/**
 * The face look: a picture's RGBA pixels, width and height, and a call that answers finer pixels
 * of the same picture (asked at most once); completes with the faces found. A stop signal ends
 * a look that waits.
 */
export type FaceLook = (rgba: Buffer, w: number, h: number, finer?: () => Promise<Pixels>, stop?: AbortSignal) => Promise<Face[]>;

/** The worker could not look at this one picture; its thread stays up. */
export class LookFailed extends Error {
  override name = "LookFailed";
}

/** The look's thread ended or was ended (a time limit, a stop) while the look waited. */
export class LookEnded extends Error {
  override name = "LookEnded";
}

/** The look was ended because the round was stopped. */
export class LookStopped extends LookEnded {
  override name = "LookStopped";
}

/** The face models the application is pinned to, by SHA-256 of their bytes. */
export const PINNED: Readonly<Record<string, string>> = {
  "yunet.onnx": "8f2383e4dd3cfbb4553ea8718107fc0423210dc964f9f4280604804ed2552fa4",
  "age.onnx": "b95a484ce6cc54408671c9de8d2ee2ea238032a238fc1da22b1001b535fec559",
  "sface.onnx": "0ba9fbfa01b5270c96627c4ef784da859931e02f04419c829e83484087c34e79",
};
