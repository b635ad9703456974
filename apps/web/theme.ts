// The theme pickers. A stand-in of their face that makes an empty holder until the themes are built.

import { el } from "./dom";

/** A theme picker to put into the page. */
export function themePicker(): HTMLElement {
  return el("div", "stalen");
}
