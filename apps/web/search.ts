// The search and its hit cards. A stand-in of its face that does nothing until the search is built.

/** Hooks the search button and field at once; a search waits for the start. */
export function hookSearch(_ready: Promise<unknown>): void {}

/** Wires the search controls and the stored question mode, after the first state. */
export function wireSearch(): void {}

/** Puts a text into the search field and searches. */
export function find(_text: string): void {}

/** An overview opened: the last search text is forgotten and the term report is left. */
export function leaveSearch(): void {}
