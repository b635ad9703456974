// The question view of the plain-words mode. A stand-in of its face that tells the page it was
// called until the questions are built.

import type { ShownHit } from "../../core/contract/views";
import { standIn } from "./standin";

/** Makes the card of one hit for a search text. */
export type CardMaker = (hit: ShownHit, text: string) => HTMLElement;

/** Asks the folder a question in plain words and follows the answer, drawing its sources as cards. */
export function askQuestion(folder: string, question: string, _card: CardMaker): void {
  standIn("askQuestion", folder, question);
}
