// A question in plain words: posted to the questions desk, followed every 400 ms while the desk's job
// runs (the note line shows its step and a stop button), and drawn at the end as the answer block
// followed by the hit cards of its sources. The answer's "[n]" become buttons that point at the
// numbered cards; everything the model or the folder wrote goes in as text, never as markup.

import type { ShownHit } from "../../core/contract/views";
import { $, button, el, failedText, failure, messageOf, say } from "./dom";
import { failureText } from "./work";
import { deskPost, deskSnapshot, questionOutcome, shown, type DeskSnapshot, type QuestionOutcome } from "./desk";
import { drawStep } from "./llm";
import { claimList, type ListCheck } from "./overview";
import { w } from "./strings";

/** The page's hit-card builder: a card of the hit for that search text. */
export type CardMaker = (hit: ShownHit, query: string) => HTMLElement;

/** How often a running question is followed. */
export const ASK_MS = 400;
/** How long a card pointed at stays marked. */
export const FLASH_MS = 1600;

let polling: ReturnType<typeof setTimeout> | undefined;

/** A model's shown name: without a trailing ":latest". */
export { shown };

/** The note line, emptied and filled with these children. */
export function note(...children: Array<Node | string>): void {
  $("note").replaceChildren(...children);
}

/** A small stop button that stops the desk's job, whichever it runs; the snapshot shows the stop. */
export function stopButton(): HTMLButtonElement {
  return button("sm", w.stop, undefined, () => {
    deskPost("/api/ask/stop", {}).catch(say);
  });
}

/** The head of a card the search built: its element of class "kaartkop", or null. */
export function headOf(card: HTMLElement): HTMLElement | null {
  return card.querySelector<HTMLElement>(".kaartkop");
}

function stepWord(fase: unknown): string {
  const steps = w.steps as Record<string, string>;
  return typeof fase === "string" && Object.hasOwn(steps, fase) ? steps[fase]! : "…";
}

/**
 * Asks a question of the folder and follows it. Completes after the first follow-up; a failure of the
 * start or of that follow-up reaches the caller. A later claim of the list stops the following.
 */
export async function askQuestion(project: string, question: string, card: CardMaker): Promise<void> {
  const mine = claimDesk();
  const reply = await deskPost("/api/ask", { path: project, q: question });
  if (!mine()) return;
  if (!reply.gestart) return note(w.questionBusy);
  const step = el("span", "", "…");
  note(step, " ", stopButton());
  const began = Date.now();
  await followDesk(mine, ASK_MS, (snap) => {
    if (snap.busy) {
      step.textContent = stepWord(snap.voortgang?.fase);
      return true;
    }
    const outcome = questionOutcome(snap);
    note(snap.fout ? failure(failureText(snap.fout, w)) : w.found(outcome?.zoek.total ?? 0, Math.round(Date.now() - began)));
    if (outcome) showAnswer(outcome, card);
    return false;
  });
}

/** Claims the list for a new request of the desk, and ends the following of the one before. */
export function claimDesk(): ListCheck {
  clearTimeout(polling);
  polling = undefined;
  return claimList();
}

/**
 * Follows the desk's job for the list's claim `mine`: asks the desk's snapshot and hands it to
 * `draw`, and asks again after `ms` while `draw` answers that the job goes on. A failure of the first
 * asking reaches the caller; a later one ends the following on the note line. A later claim of the
 * list ends the polling as well as the drawing.
 */
export async function followDesk(mine: ListCheck, ms: number, draw: (snap: DeskSnapshot) => boolean, first = true): Promise<void> {
  if (!first && !mine()) return;
  let snap: DeskSnapshot;
  try {
    snap = await deskSnapshot();
  } catch (error) {
    if (first) throw error;
    // A later follow-up that fails ends the following where the user sees it: no live stop button.
    if (mine()) note(failure(messageOf(error)));
    return;
  }
  if (!mine()) return;
  if (draw(snap)) polling = setTimeout(() => void followDesk(mine, ms, draw, false), ms);
}

/** Draws a question's outcome: the answer block, then a card per hit, the sources numbered from 1. */
export function showAnswer(outcome: QuestionOutcome, card: CardMaker): void {
  const query = outcome.plan.termen.join(" ");
  const numbered = outcome.antwoord.gebruikt.length;
  const cards = outcome.zoek.results.map((hit, i) => {
    const made = card(hit, query);
    if (i < numbered) {
      made.dataset.bron = String(i + 1);
      const mark = el("span", "merk bron", `[${i + 1}]`);
      const head = headOf(made);
      if (head) head.before(mark);
      else made.prepend(mark);
    }
    return made;
  });
  $("list").replaceChildren(answerBlock(outcome), ...cards);
}

/** The block above the cards: the answer (or why there is none) and what was searched for. */
export function answerBlock(outcome: QuestionOutcome): HTMLElement {
  const { antwoord: a, plan, periode } = outcome;
  const block = el("div", "antwoord kaart");
  if (a.antwoord !== "") {
    // A written answer always names the model that wrote it.
    const by = shown(a.model ?? "");
    block.append(el("p", "antwoord-tekst", answerText(a.antwoord, a.gebruikt)));
    if (a.bronloos) block.append(el("p", "waarschuwing", w.noSources), el("p", "dim", w.answerFrom(by)));
    else block.append(el("p", "dim", w.answerBy(by)));
  } else {
    const why = w.answerWhy as Record<string, string>;
    block.append(el("p", "", a.fout !== undefined && Object.hasOwn(why, a.fout) ? why[a.fout]! : failedText(a.fout)));
    // Without a model the answer says what makes one answer: the setup command or the fetch.
    if (a.fout === "geen-model") {
      const step = el("p", "stapregel");
      block.append(step);
      void drawStep(step, false);
    }
  }
  let searched = w.searchedFor(plan.termen.join(", "), plan.frase);
  if (periode.vanaf !== "" || periode.tot !== "") searched += ` · ${w.period(periode.vanaf, periode.tot, periode.zonder)}`;
  block.append(el("p", "dim", searched));
  return block;
}

/** The answer as text with a button per "[n]": titled with that source's path, disabled when there is none. */
export function answerText(text: string, sources: ReadonlyArray<{ nr: number; pad: string }>): DocumentFragment {
  const out = document.createDocumentFragment();
  // split with a group keeps the numbers: even pieces are text, odd ones the cited numbers.
  text.split(/\[(\d+)\]/).forEach((piece, i) => {
    if (i % 2 === 0) {
      if (piece !== "") out.append(piece);
      return;
    }
    const n = Number(piece);
    const source = sources.find((s) => s.nr === n);
    const cited = button("sm stil bronknop", `[${n}]`, source?.pad, () => point(n));
    if (!source) cited.disabled = true;
    out.append(cited);
  });
  return out;
}

/** Scrolls the card numbered n to the middle of the list and marks it for a moment. */
function point(n: number): void {
  const card = $("list").querySelector<HTMLElement>(`[data-bron="${n}"]`);
  if (!card) return;
  card.scrollIntoView({ behavior: "smooth", block: "center" });
  card.classList.add("flits");
  setTimeout(() => card.classList.remove("flits"), FLASH_MS);
}
