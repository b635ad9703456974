// A document opened from a hit: its text (up to a limit) with every occurrence of the searched
// words marked and the best place to scroll to; and a recording's timed lines with the words
// marked, the best line, and the line a kept passage starts in. Positions and lengths are UTF-16
// units, the way the page indexes its texts.
import { occurrences, parseTerms, phraseOf, type QueryTerm } from "./query";
import { strip } from "./py";
import type { IndexReader } from "./reader";
import { bestPosition, stripStars } from "./text";

/** One document's text with the searched words marked. */
export interface ContextRecord {
  /** The document's path as asked. */
  path: string;
  /** Its text, at most `CONTEXT_MAX` UTF-16 units. */
  text: string;
  /** The length of the text read, in UTF-16 units. */
  total: number;
  /** Whether `text` is all of the text read. */
  complete: boolean;
  /** The best position of the words in `text`, -1 when none. */
  focus: number;
  /** The marks of the words in `text`, as [start, end] pairs in text order, never overlapping. */
  marks: Array<[number, number]>;
  /** The query's words the whole text read holds. */
  in_text: string[];
  /** The query's words the document's base name holds and the text does not. */
  in_name: string[];
}

/** One timed line of a text layer; only its text is read here, its other fields pass through. */
export interface TimedLine {
  text: string;
}

/** A timed line with the marks of the searched words in its text. */
export type MarkedLine<L extends TimedLine> = L & { marks?: Array<[number, number]> };

/** The most UTF-16 units of a document's text answered. */
export const CONTEXT_MAX = 400_000;
/** The most marks made in one text. */
export const MAX_MARKS = 2_000;

function bare(t: QueryTerm): string {
  return stripStars(strip(t.core));
}

/** The query's words: each term's core trimmed, stars stripped, lower-cased, of at least 2 units. */
export function queryWords(q: string): string[] {
  return parseTerms(q).map((t) => bare(t).toLowerCase()).filter((w) => w.length >= 2);
}

/** The first n UTF-16 units of a text, one fewer when the cut would leave half of a surrogate pair. */
export function cutUnits(text: string, n: number): string {
  if (text.length <= n) return text;
  let end = Math.max(0, n);
  if (end > 0) {
    const last = text.charCodeAt(end - 1);
    const next = text.charCodeAt(end);
    if (last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) end--;
  }
  return text.slice(0, end);
}

/** The marks of the query's words in a text: allowed occurrences, longest first at one start, never overlapping. */
export function marksOf(text: string, q: string): Array<[number, number]> {
  const found: Array<[number, number]> = [];
  for (const t of parseTerms(q)) {
    const core = bare(t);
    if (core.length < 2) continue;
    found.push(...occurrences(text, { core, exact: t.exact, excl: t.excl }));
  }
  found.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  const out: Array<[number, number]> = [];
  let end = -1;
  for (const m of found) {
    if (out.length >= MAX_MARKS) break;
    if (m[0] < end) continue;
    out.push(m);
    end = m[1];
  }
  return out;
}

function baseName(p: string): string {
  return p.slice(p.lastIndexOf("/") + 1);
}

/** The context record of a document's full text for a query. */
export function contextOf(path: string, full: string, q: string, most = CONTEXT_MAX): ContextRecord {
  // Never half a character at the cut: the page would show a broken sign.
  const text = cutUnits(full, most);
  const words = queryWords(q);
  const lowFull = full.toLowerCase();
  const lowName = baseName(path).toLowerCase();
  const in_text = words.filter((w) => lowFull.includes(w));
  const in_name = words.filter((w) => lowName.includes(w) && !in_text.includes(w));
  const phrase = phraseOf(parseTerms(q));
  const [focus] = bestPosition(text, words, phrase || null);
  return { path, text, total: full.length, complete: text.length === full.length, focus, marks: marksOf(text, q), in_text, in_name };
}

/** The context record of the document at that exact path, or null when the store knows no content there. */
export function context(index: IndexReader, path: string, q: string): ContextRecord | null {
  const md5 = index.hashOf(path);
  if (md5 === null) return null;
  const full = index.texts([md5], CONTEXT_MAX + 1).get(md5) ?? "";
  return contextOf(path, full, q);
}

/** The lines, each with `marks` when the query's words stand in it. */
export function markedLines<L extends TimedLine>(lines: readonly L[], q: string): Array<MarkedLine<L>> {
  if (strip(q) === "") return lines.map((l) => ({ ...l }));
  return lines.map((l) => {
    const marks = marksOf(typeof l.text === "string" ? l.text : "", q);
    return marks.length > 0 ? { ...l, marks } : l;
  });
}

/** The first line that holds the most of the query's words; -1 when none holds any. */
export function bestLine(lines: readonly TimedLine[], q: string): number {
  const words = queryWords(q);
  let best = -1;
  let most = 0;
  lines.forEach((l, i) => {
    const low = (typeof l.text === "string" ? l.text : "").toLowerCase();
    const n = words.filter((w) => low.includes(w)).length;
    if (n > most) {
      most = n;
      best = i;
    }
  });
  return best;
}

// A time stamp at the very start of a passage's line, with an optional speaker after it.
const TIME_STAMP = /^\[?[0-9]{1,2}:[0-9]{2}(?::[0-9]{2})?(?:[.,][0-9]+)?\]?\s*(?:[^:\n]{1,40}:\s+)?/;

function fold(text: string): string {
  return text.normalize("NFC").toLowerCase().replace(/\s+/g, " ").trim();
}

/** The line a kept passage starts in, found by its first piece with a letter; -1 when none. */
export function lineOf(lines: readonly TimedLine[], passage: string): number {
  const folded = lines.map((l) => fold(typeof l.text === "string" ? l.text : ""));
  const piece = passage
    .split(/\n+/)
    .map((p) => fold(p.replace(TIME_STAMP, "")))
    .find((p) => /\p{L}/u.test(p));
  if (piece === undefined) return -1;
  return folded.findIndex((l) => l.includes(piece));
}
