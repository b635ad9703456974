// The settings' fieldset of the language models: the state line, the choice among the models that
// answer, a removal per installed model and the fetch of the advised ones, all from GET /api/llm.
// Every failure here shows in the fieldset's own state line, not in the note line.

import { size } from "../../core/logic/size";
import { shown } from "./ask";
import { $, el, option, twoPress } from "./dom";
import { deskPost, llmState, type LlmState } from "./desk";
import { lang, w } from "./strings";

/** The installed models that answer questions, in the server's order. */
function asking(state: LlmState): LlmState["installed"] {
  return state.installed.filter((m) => m.role.includes("ask"));
}

/** The fieldset's state line for a language-model state. */
export function stateLine(state: LlmState): string {
  if (!state.runnable) return w.llmNoRuntime;
  const models = asking(state);
  if (models.length > 0) {
    const chosen = models.find((m) => m.name === state.chosen) ?? models[0]!;
    return w.llmIn(shown(chosen.name));
  }
  // The advice names no model (null or empty) when none fits this computer.
  return state.advice.model ? w.llmNone : w.llmTooSmall;
}

function failed(error: unknown): void {
  $("llmstate").textContent = `${w.failed}: ${error instanceof Error ? error.message : String(error)}`;
}

/** Fills the fieldset from GET /api/llm; a failure shows in its state line. */
export async function drawLanguage(): Promise<void> {
  let state: LlmState;
  try {
    state = await llmState();
  } catch (error) {
    failed(error);
    return;
  }
  $("llmstate").textContent = stateLine(state);
  const models = asking(state);
  const choose = $<HTMLSelectElement>("llmchoose");
  choose.hidden = models.length < 2;
  choose.replaceChildren(
    option("", w.llmBest(models[0] ? shown(models[0].name) : "—")),
    ...models.map((m) => option(m.name, `${shown(m.name)} · ${size(m.bytes, lang)}`)),
  );
  choose.value = state.chosen;
  $("llmlist").replaceChildren(
    ...state.installed.map((m) => el("div", "model-rij", el("span", "", `${shown(m.name)} · ${size(m.bytes, lang)}`), removal(m.name))),
  );
  const missing = state.runnable && Boolean(state.advice.model) && state.toFetch.length > 0;
  const names = state.toFetch.map((m) => shown(m.name)).join(" + ");
  const get = $<HTMLButtonElement>("llmget");
  get.hidden = !missing;
  get.textContent = missing ? w.llmGet(size(state.toFetch.reduce((n, m) => n + m.bytes, 0), lang)) : "";
  get.title = missing ? names : "";
  get.disabled = false;
  $("llmadvice").textContent = missing ? w.llmAdvice(names) : "";
}

/** A two-press removal; the page draws the fieldset anew once the model is gone. */
function removal(name: string): HTMLButtonElement {
  return twoPress(w.drop, w.sure, async () => {
    try {
      await deskPost("/api/llm/remove", { name });
    } catch (error) {
      failed(error);
      return;
    }
    await drawLanguage();
  });
}

/** Wires the fetch button and the model choice once; the action (the page's poll) runs after a fetch started. */
export function wireLanguage(after: () => unknown): void {
  const get = $<HTMLButtonElement>("llmget");
  get.addEventListener("click", () => {
    get.disabled = true;
    deskPost("/api/llm/fetch", {}).then(
      () => void after(),
      (error: unknown) => {
        get.disabled = false;
        failed(error);
      },
    );
  });
  const choose = $<HTMLSelectElement>("llmchoose");
  choose.addEventListener("change", () => {
    deskPost("/api/llm/choose", { name: choose.value }).then(() => drawLanguage(), failed);
  });
}
