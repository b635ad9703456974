// The cells of a table the page puts on the clipboard to be pasted into a spreadsheet: cells are
// joined by tabs and rows by line feeds, so a cell holding either is quoted. Texts that came from
// outside (quotes from documents, names and folder names from the disk, the user's own notes) can
// begin with a sign a spreadsheet reads as the start of a formula; such a cell gets a leading
// apostrophe, which every spreadsheet reads as "this is text" and does not show.

/** The signs that make a spreadsheet read a pasted cell as a formula. */
export const FORMULA_SIGNS: readonly string[] = Object.freeze(["=", "+", "-", "@"]);

/** A text as one cell as it is: between double quotes, its own doubled, when it holds a tab, a line break or a double quote. */
export function ownCell(text: string): string {
  return /[\t\r\n"]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A text from outside as one cell: an apostrophe before a formula sign at its start, then quoted as `ownCell` does. */
export function cell(text: string): string {
  return ownCell(FORMULA_SIGNS.includes(text.charAt(0)) ? `'${text}` : text);
}
