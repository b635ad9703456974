// Whether a file of no kind by its name is plain text, told from its first bytes: on Linux most of
// a documentation folder (README, copyright, NEWS, the member of every ".gz" beside them) has no
// extension at all. Pure rules on bytes, shared by the round and the text engine.
import { kindOf, OTHER, type StoredKind } from "./kinds";

/** How many of a file's first bytes tell whether a file of no kind by its name is plain text. */
export const SNIFF_BYTES = 8 * 1024;

/**
 * Whether bytes read as UTF-8. With `cut` (the first bytes of a longer file) they may end inside a
 * character; a whole file may not, so a Windows-1252 "René" at its very end is no UTF-8.
 */
export function isUtf8(bytes: Uint8Array, cut = false): boolean {
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(bytes, { stream: cut });
    return true;
  } catch {
    return false;
  }
}

/**
 * Whether a file's first bytes (at most `SNIFF_BYTES`; `cut`: the file goes on after them) look
 * like plain text: not empty, no NUL, and valid UTF-8, a character cut at the edge allowed.
 */
export function looksLikeText(head: Uint8Array, cut: boolean): boolean {
  return head.length > 0 && !head.includes(0) && isUtf8(head, cut);
}

/** The kind of a file or part by its name, and for one of no kind by its name, by whether its first bytes look like plain text. */
export function kindSniffed(name: string, plain: boolean): StoredKind {
  return kindOf(name) || (plain ? "tekst" : OTHER);
}

/**
 * The kind a file of the given kind by its name is kept as, when its record says what its first
 * bytes showed: a file of no kind whose record is of kind "tekst" is kept as "tekst".
 */
export function keptAs(nameKind: string, recordKind: unknown): string {
  return nameKind === OTHER && recordKind === "tekst" ? "tekst" : nameKind;
}
