// A match text of several words is quoted pieces joined by AND, each a word or a prefix,
// optionally in the name alone. What the ranked lists know of single pieces answers some
// questions about such a match: a prefix piece that only one term begins with asks what that
// term asks (and the engine reads one term's rows instead of merging a range of them), and a
// piece that no row holds leaves the whole match without rows.

import { NAME_COLUMN } from "./query";

// One quoted piece (its text holds no quote: the query's quotes are taken out), optionally a
// prefix, optionally in the name alone.
const PIECE = `(?:${NAME_COLUMN}:)?"[^"]*"\\*?`;
const PIECES = new RegExp(`^${PIECE}(?: AND ${PIECE})*$`, "u");
const ONE = new RegExp(PIECE, "gu");

/** The pieces of a match text made only of quoted pieces joined by AND, in order; null for any other shape. */
export function andPieces(match: string): string[] | null {
  if (!PIECES.test(match)) return null;
  return match.match(ONE) ?? null;
}

/** Whether a piece asks for a prefix. */
export function isPrefixPiece(piece: string): boolean {
  return piece.endsWith("*");
}

/**
 * The prefix pieces among the listed match texts that ask the index the very question an exact
 * piece asks, with that piece: `same` holds, for each listed match text, the first one that asks
 * its question (itself when none before it does), as the builder found them.
 */
export function exactPieces(listed: readonly string[], same: readonly string[]): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (let i = 0; i < listed.length; i++) {
    const piece = listed[i]!;
    const as = same[i];
    if (as === undefined || as === piece || !isPrefixPiece(piece) || isPrefixPiece(as)) continue;
    if (andPieces(piece)?.length !== 1 || andPieces(as)?.length !== 1) continue;
    out.push([piece, as]);
  }
  return out;
}

/** The match text with each piece as `as` answers it (a piece it answers null for stays as it is). */
export function withPieces(pieces: readonly string[], as: (piece: string) => string | null): string {
  return pieces.map((p) => as(p) ?? p).join(" AND ");
}
