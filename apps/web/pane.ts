// The side pane on one file. For now only its frame: it can be closed and asked whether it shows;
// opening a file in it comes with the pane's own views.

import { $ } from "./dom";

/** What the pane asks of the main module. */
export interface PaneActions {
  /** The folder browser walks to a file's folder. */
  walk: (path: string) => void;
  /** A desktop button for a file ("reveal" or "open"), or null outside the desktop. */
  computer: (path: string, how: "reveal" | "open") => HTMLButtonElement | null;
  /** Runs when the pane opens. */
  opened: () => void;
  /** Puts a text into the search field and searches. */
  find: (text: string) => void;
  /** Runs after a passage was kept. */
  kept: () => void;
}

/** Takes the outside actions; the close button closes the pane. */
export function wirePane(_actions: PaneActions): void {
  $("voorbeelddicht").addEventListener("click", closePane);
}

/** Opens the pane on one file of the folder (not yet: the pane's views are still to come). */
export async function openPane(_folder: string, _path: string, _text = "", _range?: readonly [number, number]): Promise<void> {}

/** Hides the pane and empties its body. */
export function closePane(): void {
  $("voorbeeld").hidden = true;
  $("voorbeeldlijf").replaceChildren();
  document.body.classList.remove("met-voorbeeld");
}

/** Whether the pane is shown. */
export function paneOpen(): boolean {
  return !$("voorbeeld").hidden;
}
