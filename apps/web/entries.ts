// The overview entries of who is who, the chronology and same content, and the side tree's folder.
// A stand-in of their face that does nothing until the overviews are built.

import type { ShowFile } from "./browse";

/** Makes the side tree follow the current folder (empty for none). */
export function treeFolder(_folder: string, _show: ShowFile, _poll: () => unknown): void {}

/** Opens the same-content overview of the folder. */
export async function showSame(_folder: string, _show: ShowFile): Promise<void> {}

/** Opens the chronology of the folder; its source buttons open a file at a character range. */
export async function showChronology(_folder: string, _open: (path: string, range: readonly [number, number]) => void): Promise<void> {}

/** Opens who is who of the folder; a person's name can be searched. */
export async function showPeople(_folder: string, _show: ShowFile, _search: (text: string) => void): Promise<void> {}

/** Loads the chronology again when it is the open overview. */
export async function refreshChronology(): Promise<void> {}
