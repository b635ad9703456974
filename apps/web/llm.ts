// The settings' fieldset of the language models: the state line, the choice among the models that
// answer, a removal per installed model and the fetch of the advised ones, all from GET /api/llm.
// Every failure here shows in the fieldset's own state line, not in the note line. Beside it stand
// the next-step lines (the question box's, the first run's): where no model can answer, they say
// what makes one answer, the setup command that builds llama-server or the fetch of the advised model.

import { size } from "../../core/logic/size";
import { $, button, el, failedText, option, twoPress, unwired } from "./dom";
import { deskPost, llmState, shown, type LlmState } from "./desk";
import { lang, SETUP, w } from "./strings";

const stepLines = new Set<HTMLElement>();
let afterFetch: () => unknown = unwired("the language models' fetch", () => {});
let openList: () => unknown = unwired("the language models' list", () => {});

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

/** The sentence around the setup command that builds what is missing, the command set apart as code. */
export function setupStep(): HTMLElement {
  const [before, after] = w.setupStep;
  return el("span", "stap", before, el("code", "", SETUP), after);
}

/** A button that fetches the advised models and runs the page's action after the fetch started. */
function fetchButton(state: LlmState, where: HTMLElement): HTMLButtonElement {
  const get = button("sm", w.llmGet(size(state.toFetch.reduce((n, m) => n + m.bytes, 0), lang)), state.toFetch.map((m) => shown(m.name)).join(" + "), () =>
    fetchFrom(get, (error) => where.replaceChildren(failedText(error))),
  );
  return get;
}

/** Starts the fetch of the advised models from a button, disabled until it failed; the page's action runs once it started. */
function fetchFrom(button: HTMLButtonElement, failure: (error: unknown) => void): void {
  button.disabled = true;
  deskPost("/api/llm/fetch", {}).then(
    () => void afterFetch(),
    (error: unknown) => {
      button.disabled = false;
      failure(error);
    },
  );
}

/**
 * What a line shows where no installed model can answer: the setup command without llama-server, the
 * fetch of the advised models (and the way to the fieldset) without a model; nothing where one answers
 * or where none fits this computer. `fact` false leaves out that there is no model (an answer that
 * said so already), never that llama-server is missing.
 */
export function llmStep(state: LlmState, where: HTMLElement, fact = true): Array<Node | string> {
  if (!state.runnable) return [w.llmNoRuntime, " ", setupStep()];
  if (asking(state).length > 0 || !state.advice.model) return [];
  const list = button("sm stil", w.llmList, undefined, () => void openList());
  const parts: Array<Node | string> = fact ? [w.llmNone, " "] : [];
  if (state.toFetch.length > 0) parts.push(w.llmFetchStep, " ", fetchButton(state, where), " ");
  return [...parts, list];
}

/** Registers a next-step line, drawn with the fieldset from then on. */
export function wireStep(line: HTMLElement): void {
  stepLines.add(line);
}

/** Fills a next-step line from a fresh GET /api/llm (`fact` as `llmStep` takes it); a failure shows in the line. */
export async function drawStep(line: HTMLElement, fact = true): Promise<void> {
  try {
    const state = await llmState();
    line.replaceChildren(...llmStep(state, line, fact));
  } catch (error) {
    line.replaceChildren(failedText(error));
  }
}

function failed(error: unknown): void {
  $("llmstate").textContent = failedText(error);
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
  for (const line of stepLines) line.replaceChildren(...llmStep(state, line));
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
  $("llmadvice").replaceChildren(missing ? w.llmAdvice(names) : state.runnable ? "" : setupStep());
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

/**
 * Wires the fetch button and the model choice once; the action (the page's poll) runs after a fetch
 * started, and `list` (opening the fieldset) is what a next-step line's list button does.
 */
export function wireLanguage(after: () => unknown, list: () => unknown): void {
  afterFetch = after;
  openList = list;
  const get = $<HTMLButtonElement>("llmget");
  get.addEventListener("click", () => fetchFrom(get, failed));
  const choose = $<HTMLSelectElement>("llmchoose");
  choose.addEventListener("change", () => {
    deskPost("/api/llm/choose", { name: choose.value }).then(() => drawLanguage(), failed);
  });
}
