// The first run: three steps shown while no folder has been added. Colours (a theme picker), what
// may be read (the same four switches and computer share as the settings, each change sent at once)
// and the first folder. The step survives every redraw of the state; the first run opens at step 1.

import type { StateReply } from "../../core/contract/state";
import type { JsonPostPath, PostBody } from "../../core/contract/routes";
import { $, el, post, say } from "./dom";
import { w } from "./strings";
import { themePicker } from "./theme";

/** The number of first-run steps. */
export const STEPS = 3;

/** The first run's switches, by their check box, with the setting each one sets. */
const SWITCHES = [
  ["w_ocr", "ocr_aan"],
  ["w_media", "media_aan"],
  ["w_gezichten", "gezichten_aan"],
  ["w_beelden", "beelden_aan"],
] as const;

let step = 1;

/** The current step, 1 to 3. */
export function current(): number {
  return step;
}

/** Shows step n, held within 1 to 3: only its block, the step list, back and next, and the focus. */
export function show(n: number): void {
  step = Math.min(STEPS, Math.max(1, Math.round(n) || 1));
  for (const block of document.querySelectorAll<HTMLElement>("#welkom [data-stap]")) block.hidden = block.dataset.stap !== String(step);
  $("stappen").replaceChildren(
    ...w.firstSteps.map((name, i) => {
      const item = el("li", i + 1 === step ? "nu" : i + 1 < step ? "gedaan" : "", name);
      if (i + 1 === step) item.setAttribute("aria-current", "step");
      return item;
    }),
  );
  $("stapterug").hidden = step === 1;
  $("stapverder").hidden = step === STEPS;
  (step === STEPS ? $("add") : $("stapverder")).focus();
}

/** Wires the first run once: its picker, the step buttons, the switches and the share slider; the action polls after a change. */
export function wireFirstRun(poll: () => unknown): void {
  $("welkomstalen").replaceChildren(themePicker());
  $("stapverder").addEventListener("click", () => show(step + 1));
  $("stapterug").addEventListener("click", () => show(step - 1));
  const send = <P extends JsonPostPath>(path: P, body: PostBody<P>): void => {
    post(path, body).then(() => void poll(), say);
  };
  for (const [id, name] of SWITCHES) {
    const box = $<HTMLInputElement>(id);
    box.addEventListener("change", () => send("/api/option", { name, value: box.checked }));
  }
  const slider = $<HTMLInputElement>("w_share");
  slider.addEventListener("input", () => {
    $("w_sharev").textContent = `${slider.value} %`;
  });
  // "change" comes when the slider is let go (or moved by a key), not on every step of a drag.
  slider.addEventListener("change", () => send("/api/share", { percent: Number(slider.value) }));
  show(1);
}

/** Fills the switches and the share from a state; the slider keeps its value while it has the focus. */
export function drawFirstRun(state: StateReply): void {
  for (const [id, name] of SWITCHES) $<HTMLInputElement>(id).checked = state[name];
  const slider = $<HTMLInputElement>("w_share");
  if (document.activeElement !== slider) slider.value = String(state.aandeel.percent);
  $("w_sharev").textContent = `${slider.value} %`;
  const a = state.aandeel;
  $("w_sharewhy").textContent = w.shareWhy(a.threads, a.cores, a.nice > 0);
}
