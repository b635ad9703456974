// The face-model lines: one in the settings beside the faces switch and one in the first run,
// drawn from GET /api/faces, with the same look as the picture-model lines. A line offers the
// fetch when models are missing and a source is known for each; the fetch runs as the App's
// main job, so the page polls after it started and draws the lines again when the job ends.
// Who-is-who and a search's people block ask the same state, so that nothing promises a look
// that cannot happen.

import type { FaceModelsState } from "../../core/contract/models";
import { size } from "../../core/logic/size";
import { button, failedText, get, post, unwired } from "./dom";
import { lang, w } from "./strings";

const lines = new Set<HTMLElement>();
let afterStart: () => unknown = unwired("the face-model lines", () => {});
let known: Promise<FaceModelsState> | null = null;

/** Registers a face-model line; the action of the last one registered runs after any fetch started. */
export function wireFaceModels(line: HTMLElement, after: () => unknown): void {
  lines.add(line);
  afterStart = after;
}

/** The face models' state, asked once until the lines are drawn again. */
export function faceModelsState(): Promise<FaceModelsState> {
  known ??= get("/api/faces").catch((error: unknown) => {
    known = null;
    throw error;
  });
  return known;
}

/** Refills every registered line from GET /api/faces; a failure goes to the caller. */
export async function drawFaceModels(): Promise<void> {
  known = null;
  if (lines.size === 0) return;
  const state = await faceModelsState();
  for (const line of lines) line.replaceChildren(...faceModelsLine(state, line));
}

/** What a line, or a view that found no faces, says about the models: the fetch when it can be had. */
export function faceModelsLine(state: FaceModelsState, line: HTMLElement, lead: string = w.faceModelsMissing): Array<Node | string> {
  if (state.hier) return [w.faceModelsHere];
  const unknown = state.ontbreekt.filter((m) => !m.bron).map((m) => m.naam);
  if (unknown.length > 0) return [lead, " ", w.faceModelsNoSource(unknown.join(", "), state.map)];
  const offer = button("sm", w.faceModelsGet(size(state.bytes, lang)), state.ontbreekt.map((m) => m.naam).join(", "), () => {
    offer.disabled = true;
    post("/api/faces/fetch", {}).then(
      (reply) => {
        if (!reply.gestart) line.replaceChildren(w.busy);
        void afterStart();
      },
      (error: unknown) => line.replaceChildren(failedText(error)),
    );
  });
  return [lead, " ", offer];
}
