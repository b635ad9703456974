// The term report view. A stand-in of its face that tells the page it was called until the report
// itself is built.

import { standIn } from "./standin";

/** Forgets the open report, so that an answer under way is not drawn. */
export function leaveReport(): void {
  standIn("leaveReport");
}

/** Opens the report of the folder for the text; its buttons search, its back button goes back. */
export function showReport(folder: string, text: string, _searchFor: (ask: { q: string; kind?: string }) => void, _back: () => void): void {
  standIn("showReport", folder, text);
}
