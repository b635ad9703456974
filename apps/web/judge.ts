// Reading every piece of the folder against a description. Estimating costs nothing; the judgement
// itself runs only once the user agreed to its cost, or at once when everything was read before.
// While it runs, its state is asked every 500 ms and the pieces found to fit so far are appended as
// judged cards; at the end the list is drawn whole, in the outcome's order.

import type { ShownHit } from "../../core/contract/views";
import { $, button, el, failure, say } from "./dom";
import { failureText } from "./work";
import { deskPost, judgementOutcome, type DeskSnapshot, type JudgedHit, type JudgementOutcome } from "./desk";
import { claimDesk, followDesk, type CardMaker, headOf, note, shown, stopButton } from "./ask";
import { w } from "./strings";

/** How often a running judgement is followed. */
export const JUDGE_MS = 500;


/** A judged piece in the search's hit form, so the search's card can draw it. */
export function asHit(piece: JudgedHit): ShownHit {
  return { ...piece, date: "", graad: 0, alle_woorden: false, exact: false, gone: false, verwijderd: false };
}

/** The card of a fitting piece: the search's card for the description, a "✓" first in its head titled with the model that judged it. */
export function judgedCard(piece: JudgedHit, description: string, card: CardMaker): HTMLElement {
  const made = card(asHit(piece), description);
  const mark = el("span", "merk ok sterk", "✓");
  mark.title = w.judgedBy(shown(piece.model));
  (headOf(made) ?? made).prepend(mark);
  return made;
}

/** Estimates a judgement and offers it with its cost; it starts at once only when nothing is left to read. Failures reach the caller. */
export async function judgeQuestion(project: string, description: string, card: CardMaker): Promise<void> {
  const mine = claimDesk();
  const est = await deskPost("/api/judge/estimate", { path: project, q: description });
  if (!mine()) return;
  if (!est.kandidaten) return note(w.judgeNone);
  if (!est.model) return note(w.judgeNoModel);
  if (!est.geschikt) return note(w.judgeWeak(shown(est.model)));
  if (!est.te_doen) return start(project, description, card);
  const go = button("sm", w.judgeGo, undefined, () => {
    start(project, description, card).catch(say);
  });
  const not = button("sm stil", w.judgeNot, undefined, () => note(w.judgeNotStarted));
  note(w.judgeCost(est.te_doen, shown(est.model), est.geschat_seconden, est.seconden_per_stuk, est.al_beoordeeld), " ", go, " ", not);
  go.focus();
}

/** Starts a judgement and follows it; a failure of the start or the first follow-up reaches the caller. */
export async function start(project: string, description: string, card: CardMaker): Promise<void> {
  const mine = claimDesk();
  const reply = await deskPost("/api/judge", { path: project, q: description });
  if (!mine()) return;
  // Another question runs on the desk: following now would draw that one's state as this judgement.
  if (!reply.gestart) return note(w.questionBusy);
  $("list").replaceChildren();
  const progress = el("span", "", "…");
  note(progress, " ", stopButton());
  // The number of pieces already drawn as cards.
  let count = 0;
  await followDesk(mine, JUDGE_MS, (snap) => {
    const outcome = snap.busy ? null : judgementOutcome(snap);
    const pieces = outcome ? outcome.results : snap.treffers;
    const list = $("list");
    if (!snap.busy) {
      // The final list is drawn whole, in the outcome's order.
      list.replaceChildren();
      count = 0;
    }
    list.append(...pieces.slice(count).map((p) => judgedCard(p, description, card)));
    count = pieces.length;
    if (snap.busy) {
      const v = snap.voortgang;
      progress.textContent =
        v && typeof v.done === "number" && typeof v.total === "number"
          ? w.judgeRead(v.done, v.total) + (typeof v.left === "number" ? ` · ${w.left(v.left)}` : "")
          : "…";
      return true;
    }
    note(endWords(snap, outcome, pieces.length));
    return false;
  });
}

function endWords(snap: DeskSnapshot, outcome: JudgementOutcome | null, n: number): Node | string {
  if (snap.fout) return failure(failureText(snap.fout, w));
  if (outcome?.fout === "geen-model") return w.judgeNoModel;
  if (outcome?.fout === "model-te-zwak") return w.judgeWeak(shown(outcome.model));
  const done = w.judgeDone(outcome?.total ?? n, outcome?.beoordeeld ?? 0);
  return snap.gestopt ? `${done} · ${w.judgeStopped}` : done;
}
