// Ranked lists kept with the index: for the words many texts hold and their short prefixes, the
// best contents of a ranked question and the counts per kind, made by the builder so that a
// search need not rank every matching row again. These are the rules of which match texts get a
// list, under which key a match text finds its list, and when the answer of a list's length is
// also the answer of every shorter question.

import { NAME_COLUMN } from "./query";
import { firstNotBefore } from "./sorted";

/** How the builder picks the match texts it keeps ranked lists for. */
export interface ListRules {
  /** A word is listed when at least this share of the texts hold it... */
  share: number;
  /**
   * ...and at least this many. Asked live, a ranked question with its counts per kind costs about
   * 0.6 ms and 2 µs a row (1 ms at 200 rows, 2–3 ms at 1,000, 7–11 ms at 4,000, alike at 10,000
   * and 100,000 texts), a list read 0.03 ms; each list costs every build that changes words some
   * 2 ms to make, and a word below 1,000 rows saves a search at most about 3 ms. From 100,000
   * texts on the share gives more rows than this anyway.
   */
  least: number;
  /** Prefixes of a listed word from this many characters on, and up to `prefixTo`, are listed as well. */
  prefixFrom: number;
  prefixTo: number;
  /** The most contents a list keeps: three times the 40 hits a search answers, as it asks. */
  length: number;
}

/** The rules every build uses unless told otherwise. */
export const LIST_RULES: ListRules = { share: 0.01, least: 1000, prefixFrom: 3, prefixTo: 5, length: 120 };

/** One word of the index with the number of rows of "docs" that hold it. */
export interface WordCount {
  term: string;
  docs: number;
}

// A term of the index as a match text can quote it: nothing the quotes or the star would mean.
const PLAIN_TERM = /^[^"*\s]+$/u;

/**
 * The match texts kept in lists, in order: per listed word its exact match ("w"), its prefix
 * match ("w"*, what a typed word asks) and those of its prefixes from `prefixFrom` to `prefixTo`
 * characters, each once, and each of them also in the name alone (naam:"w"), as a search asks
 * it beside. A word is listed when `rows` times the share and `least` rows hold it.
 */
export function listedMatches(words: Iterable<WordCount>, rows: number, rules: ListRules = LIST_RULES): string[] {
  const floor = Math.max(rules.least, rules.share * rows);
  const out = new Set<string>();
  for (const { term, docs } of words) {
    if (docs < floor || !PLAIN_TERM.test(term)) continue;
    const pieces = [`"${term}"`, `"${term}"*`];
    const chars = [...term];
    for (let n = Math.max(1, rules.prefixFrom); n <= Math.min(rules.prefixTo, chars.length - 1); n++) pieces.push(`"${chars.slice(0, n).join("")}"*`);
    for (const piece of pieces) {
      out.add(piece);
      out.add(`${NAME_COLUMN}:${piece}`);
    }
  }
  return [...out];
}

/** Whether a listed match text asks the name alone: a search never counts those per kind. */
export function inNameOnly(match: string): boolean {
  return match.startsWith(`${NAME_COLUMN}:`);
}

// One quoted piece, optionally a prefix, optionally in the name alone: the only shapes of a
// match text a list is kept for.
const ONE_PIECE = new RegExp(`^(${NAME_COLUMN}:)?"([^"]*)"(\\*?)$`, "u");
const ASCII_WORD = /^[A-Za-z0-9]+$/;

/**
 * The key a match text's list is kept under: the text itself, or, for a quoted piece of ASCII
 * letters and digits, the piece lower-cased (the index folds ASCII case, so both ask the same
 * question and rank alike). Null for a match text no list can hold.
 */
export function listKey(match: string): string | null {
  const m = ONE_PIECE.exec(match);
  if (!m) return null;
  const piece = m[2]!;
  if (piece === "" || !PLAIN_TERM.test(piece)) return null;
  return ASCII_WORD.test(piece) ? `${m[1] ?? ""}"${piece.toLowerCase()}"${m[3]}` : match;
}

/** One content of a ranked answer with its rank (lower is better). */
export interface Ranked {
  md5: string;
  r: number;
}

/** One word table's best rows, as the ranked question of a list's length saw them. */
export interface TableTop {
  /** Its best contents, best first, one entry per content. */
  best: readonly Ranked[];
  /** How many rows it answered. */
  rows: number;
  /** Whether its best rows repeated a content (a shorter question may then rank per content). */
  repeats: boolean;
}

/**
 * The best of several tables' best rows by their best rank, at most limit (-1: all): a content
 * among the best of all is among the best of the table where it ranks best, so this is the
 * answer of one ranking over all tables. Equal ranks keep the order the contents came in.
 */
export function mergeBest(tops: ReadonlyArray<readonly Ranked[]>, limit: number): Ranked[] {
  const best = new Map<string, number>();
  for (const top of tops) {
    for (const row of top) {
      const was = best.get(row.md5);
      if (was === undefined || row.r < was) best.set(row.md5, row.r);
    }
  }
  const ranked = [...best].sort((a, b) => a[1] - b[1]).map(([md5, r]) => ({ md5, r }));
  return limit < 0 ? ranked : ranked.slice(0, limit);
}

/**
 * Whether the merged answer of a list's length, cut, is the answer of every shorter ranked
 * question. A table's best rows come in a stable order, so a shorter question answers their
 * first rows; a table whose rows repeat a content is ranked per content at some lengths, which
 * orders equal ranks otherwise. Merged from several tables, equal ranks may come in another
 * order when a content's first table answers it no more: each shorter merge is made and compared.
 */
export function answersShorter(tops: readonly TableTop[], length: number): boolean {
  if (tops.some((t) => t.repeats)) return false;
  const merged = mergeBest(tops.map((t) => t.best), length);
  if (tops.filter((t) => t.rows > 0).length <= 1) return true;
  for (let n = 1; n < Math.min(length, merged.length + 1); n++) {
    const shorter = mergeBest(tops.map((t) => t.best.slice(0, n)), n);
    for (let i = 0; i < shorter.length; i++) if (shorter[i]!.md5 !== merged[i]!.md5) return false;
  }
  return true;
}

/** Whether a list answers a ranked question of that limit (-1: all): a whole list any, else one within its length. */
export function listAnswers(limit: number, whole: boolean, length: number): boolean {
  return whole || (limit >= 0 && limit <= length);
}

// The terms of one table a piece matches, as a range of its sorted terms: the term itself, or
// every term that begins with a prefix (those stand together in any order of code units).
function termsMatched(sorted: readonly string[], piece: string, prefix: boolean): [number, number] {
  // The terms were sorted in UTF-16 order, which `<` on strings keeps.
  const at = firstNotBefore(sorted, piece);
  if (!prefix) return sorted[at] === piece ? [at, at + 1] : [0, 0];
  let end = at;
  while (end < sorted.length && sorted[end]!.startsWith(piece)) end++;
  return end > at ? [at, end] : [0, 0];
}

const HIGH_SURROGATE_LAST = /[\uD800-\uDBFF]$/;

/**
 * For each listed match text, the first one before it (or itself) that asks its word tables
 * the very same question: one quoted piece in the same column whose word or prefix matches the
 * same terms in every table (each table's terms sorted by code units), so that the engine reads
 * the same rows with the same occurrences and ranks them alike. A prefix that only one term
 * begins with asks what that term asks; so does a word that begins no other term, quoted or as
 * a prefix. The terms are those the index keeps, folded as its tokenizer folds them, so a piece
 * that is one of them or begins one is folded already; any other piece, and a match text of
 * another shape, is its own.
 */
export function sameQuestions(matches: readonly string[], tables: ReadonlyArray<readonly string[]>): string[] {
  const first = new Map<string, string>();
  return matches.map((match) => {
    const m = ONE_PIECE.exec(match);
    // One token only, not cut inside a character.
    if (!m || m[2] === "" || !PLAIN_TERM.test(m[2]!) || HIGH_SURROGATE_LAST.test(m[2]!)) return match;
    const piece = m[2]!;
    const prefix = m[3] === "*";
    const ranges = tables.map((t) => termsMatched(t, piece, prefix));
    // A piece that is no term (nor begins one) of any table may be folded by the engine into
    // another: it is asked as it is.
    if (ranges.every(([from, to]) => from === to)) return match;
    const key = (m[1] ?? "") + "\u0000" + ranges.map((r) => r.join(",")).join(";");
    const was = first.get(key);
    if (was !== undefined) return was;
    first.set(key, match);
    return match;
  });
}
