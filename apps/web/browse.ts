// The folder browser: the breadcrumbs and tiles of the current folder. A stand-in of its face that
// does nothing until the browser itself is built, but tells the page when it walks or opens.

import { standIn } from "./standin";

/** Opens a file of the current folder. */
export type ShowFile = (path: string, text?: string) => void;

/** Follows the current folder (empty for none) with the open-file action. */
export function browseFolder(_folder: string, _show: ShowFile): void {}

/** Draws the browsed folder again. */
export async function browseAgain(): Promise<void> {}

/** Opens a subfolder of the browsed folder. */
export function openFolder(rel: string): void {
  standIn("openFolder", rel);
}

/** Walks the browser to the folder of a file and lands on it. */
export function walkTo(path: string): void {
  standIn("walkTo", path);
}
