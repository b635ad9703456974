// The read-every-piece view of the plain-words mode. A stand-in of its face that tells the page it
// was called until the judging is built.

import type { CardMaker } from "./ask";
import { standIn } from "./standin";

/** Has every piece of the folder read against a question, drawing the fitting ones as cards. */
export function judgeQuestion(folder: string, question: string, _card: CardMaker): void {
  standIn("judgeQuestion", folder, question);
}
