// The folder browser: the breadcrumbs and tiles of the current folder. A stand-in of its face that
// does nothing until the browser itself is built.

/** Opens a file of the current folder. */
export type ShowFile = (path: string, text?: string) => void;

/** Follows the current folder (empty for none) with the open-file action. */
export function browseFolder(_folder: string, _show: ShowFile): void {}

/** Draws the browsed folder again. */
export async function browseAgain(): Promise<void> {}

/** Opens a subfolder of the browsed folder. */
export function openFolder(_rel: string): void {}

/** Walks the browser to the folder of a file and lands on it. */
export function walkTo(_path: string): void {}
