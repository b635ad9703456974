// The picture-model lines: one in the settings' reading fieldset and one in the first run, both
// drawn from GET /api/llm. Each line may offer to fetch the picture model; a fetch runs as the
// App's main job, so the page polls after it started and draws the lines again when the job ends.

import { size } from "../../core/logic/size";
import { button, failedText, unwired } from "./dom";
import { deskPost, llmState, type LlmState } from "./desk";
import { lang, w } from "./strings";

const lines = new Set<HTMLElement>();
let afterStart: () => unknown = unwired("the picture-model lines", () => {});

/** Registers a picture-model line; the action of the last one registered runs after any fetch started. */
export function wireEyes(line: HTMLElement, after: () => unknown): void {
  lines.add(line);
  afterStart = after;
}

/** Refills every registered line from GET /api/llm; nothing without a line; a failure goes to the caller. */
export async function drawEyes(): Promise<void> {
  if (lines.size === 0) return;
  const state = await llmState();
  for (const line of lines) line.replaceChildren(...eyesLine(state, line));
}

/** What one line shows for a state. */
function eyesLine(state: LlmState, line: HTMLElement): Array<Node | string> {
  if (!state.runnable) return [w.eyesNoRuntime];
  const eyes = state.ogen;
  if (eyes?.hier) return [w.eyesHere(eyes.name)];
  if (eyes === null) return [w.eyesNoRoom(size(state.free, lang))];
  const offer = button("sm", w.eyesGet(size(eyes.bytes, lang)), eyes.name, () => {
    offer.disabled = true;
    deskPost("/api/llm/eyes", {}).then(
      () => void afterStart(),
      (error: unknown) => line.replaceChildren(failedText(error)),
    );
  });
  return [w.eyesNone, " ", offer];
}
