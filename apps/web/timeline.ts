// The first-mention band above the hits. A stand-in of its face that tells the page it was called
// until the band itself is built.

import type { ListCheck } from "./overview";
import { standIn } from "./standin";

/** A search's period: two days "YYYY-MM-DD" or empty. */
export interface Period {
  since: string;
  until: string;
}

/** Asks for the first mention of the text and places the band at the top of the list. */
export function drawTimeline(
  folder: string,
  text: string,
  _list: HTMLElement,
  _open: (path: string) => void,
  period: Period,
  _narrow: (period: Period) => void,
  _report: () => void,
  _claim: ListCheck = () => true,
): void {
  standIn("drawTimeline", folder, text, period);
}
