// Cells of the tables the page copies to the clipboard for a spreadsheet or a word processor. Texts
// from outside (quotes from documents, terms, folder names from the disk) can begin like a formula;
// a spreadsheet would run "=HYPERLINK(…)" as one when pasted, so such a text gets a leading
// apostrophe, which every spreadsheet reads as "this is text". The page's own numbers and dates are
// never guarded: they cannot begin that way, and guarding them would spoil them as numbers.

const FORMULA_START = /^[=+\-@]/;

/** A text from outside as a spreadsheet must read it: a leading apostrophe when it begins with "=", "+", "-" or "@". */
export function guard(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** One cell of a quoted table: a text holding a tab, a line break or a double quote goes between double quotes, its quotes doubled. */
export function cell(text: string): string {
  return /[\t\r\n"]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One cell of a flat table: every run of tabs and line breaks becomes one blank, nothing is quoted. */
export function blank(text: string): string {
  return text.replace(/[\t\r\n]+/g, " ");
}

/** The clipboard text of a table of cells made above: cells joined by tabs, lines by line feeds, none after the last. */
export function table(lines: readonly (readonly string[])[]): string {
  return lines.map((line) => line.join("\t")).join("\n");
}
