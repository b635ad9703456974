// What the user typed in the search field, turned into terms, the FTS5 match texts
// the word tables are asked with, and the plan of one search. No operator is ever read
// from the query: every piece written into a match text is quoted, and the only operators
// we write ourselves are AND and the prefix star.
import { back, forward, isAlpha, length, lowered, placesOf, SPACE_CLASS, strip } from "./py";
import type { MarkedText } from "./text";

/** One term of a query. */
export interface QueryTerm {
  /** The text between the quotes (stripped) for a quoted term, else the token as typed. */
  core: string;
  /** True for a quoted term. */
  exact: boolean;
  /** Lower-cased texts that may not stand directly before or after an occurrence. */
  excl: string[];
}

/** The plan of one search. */
export interface QueryPlan {
  terms: QueryTerm[];
  cterms: QueryTerm[];
  match: string;
  phrase: string;
  words: string[];
}

/** The word tables' column that holds a content's name. */
export const NAME_COLUMN = "naam";

/** Terms past this many are dropped: far above anything a person types, low enough that a pasted page cannot run away. */
export const MAX_TERMS = 200;
/** The most phrase pieces `ngrams` makes; for n words there would be about n²/2. */
export const MAX_NGRAMS = 256;
/** Exclusions past this many on one term are dropped: each is compared at every occurrence of the term. */
export const MAX_EXCLUSIONS = 50;

const WS = SPACE_CLASS;
const TOKEN = new RegExp(`"[^"]*"|[^${WS}]+`, "gu");
const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/u;

function stripStars(s: string): string {
  return s.replace(/^\*+/, "").replace(/\*+$/, "");
}

/** The terms of a query, in order. */
export function parseTerms(q: string | null | undefined): QueryTerm[] {
  const made: QueryTerm[] = [];
  for (const m of (q ?? "").matchAll(TOKEN)) {
    const tok = m[0];
    if (tok.startsWith("-") && tok.length > 1 && made.length > 0) {
      const last = made[made.length - 1]!;
      if (last.excl.length < MAX_EXCLUSIONS) last.excl.push(tok.slice(1).toLowerCase());
      continue;
    }
    if (made.length >= MAX_TERMS) break;
    if (tok.length >= 2 && tok.startsWith('"') && tok.endsWith('"')) {
      made.push({ core: strip(tok.slice(1, -1)), exact: true, excl: [] });
    } else {
      made.push({ core: tok, exact: false, excl: [] });
    }
  }
  return made.filter((t) => strip(t.core) !== "");
}

/** The terms that are exact or have exclusions. */
export function constrained(terms: QueryTerm[]): QueryTerm[] {
  return terms.filter((t) => t.exact || t.excl.length > 0);
}

/** The query's phrase, or "". */
export function phraseOf(terms: QueryTerm[]): string {
  if (terms.length === 1 && terms[0]!.exact && strip(terms[0]!.core).includes(" ")) return strip(terms[0]!.core);
  if (constrained(terms).length > 0 || terms.length < 2) return "";
  const parts = terms.map((t) => stripStars(strip(t.core)));
  return parts.some((p) => p === "") ? "" : parts.join(" ");
}

function firstCodePoint(s: string): number | undefined {
  return s.codePointAt(0);
}

/** The FTS5 match text of the terms, or "". */
export function matchOf(terms: QueryTerm[]): string {
  const pieces: string[] = [];
  for (const t of terms) {
    const w = strip(t.core).replace(/"/g, "");
    if (w === "") continue;
    if (t.exact) pieces.push(`"${w}"`);
    else if (w.endsWith("*")) pieces.push(`"${w.slice(0, -1)}"*`);
    else if (length(w) >= 3 && isAlpha(firstCodePoint(w))) pieces.push(`"${w}"*`);
    else pieces.push(`"${w}"`);
  }
  return pieces.join(" AND ");
}

function nameTokens(terms: QueryTerm[]): Array<{ tok: string; exact: boolean }> {
  const out: Array<{ tok: string; exact: boolean }> = [];
  for (const t of terms) {
    for (const tok of t.core.split(NOT_LETTER_OR_DIGIT)) if (tok !== "") out.push({ tok, exact: t.exact });
  }
  return out;
}

/** The FTS5 match text on the name column, or "". */
export function nameMatchOf(terms: QueryTerm[]): string {
  return nameTokens(terms)
    .map(({ tok, exact }) => `${NAME_COLUMN}:"${tok}"${exact ? "" : "*"}`)
    .join(" AND ");
}

/**
 * Whether every content the name match finds is also found by the match: each term is one run
 * of letters and digits that both ask alike, as a word or as a prefix, the name match only in
 * the name.
 */
export function nameWithinMatch(terms: QueryTerm[]): boolean {
  return terms.length > 0 && terms.every((t) => {
    const tokens = nameTokens([t]);
    if (tokens.length !== 1) return false;
    const { tok, exact } = tokens[0]!;
    return matchOf([t]) === `"${tok}"${exact ? "" : "*"}`;
  });
}

/** How many contents to take by name. */
export function nameLimit(terms: QueryTerm[], k: number): number {
  const long = nameTokens(terms).filter(({ tok }) => length(tok) >= 2).length;
  return long >= 2 ? k : Math.max(8, Math.floor(k / 3));
}

/** The words to ask one by one when few contents hold all. */
export function looseWords(terms: QueryTerm[]): string[] {
  return terms.map((t) => stripStars(strip(t.core)).replace(/"/g, "")).filter((w) => length(w) >= 3);
}

/** The runs of consecutive words, longest first, made one at a time. */
export function* ngramsLazy(words: string[], atLeast = 3): Generator<string> {
  const low = Math.max(atLeast, 2);
  let made = 0;
  for (let n = words.length; n >= low; n--) {
    for (let i = 0; i + n <= words.length; i++) {
      if (made++ >= MAX_NGRAMS) return;
      yield words.slice(i, i + n).join(" ");
    }
  }
}

/** The runs of consecutive words to ask as phrases (at most `MAX_NGRAMS`). */
export function ngrams(words: string[], atLeast = 3): string[] {
  return [...ngramsLazy(words, atLeast)];
}

function fold(s: string): string {
  return s.normalize("NFD").replace(/[\u0300-\u036f]/g, "").toLowerCase();
}

/** Whether a file name holds every word of the terms. */
export function nameHolds(terms: QueryTerm[], name: string): boolean {
  const nameWords = fold(name).split(NOT_LETTER_OR_DIGIT).filter((w) => w !== "");
  return nameTokens(terms).every(({ tok, exact }) => {
    const f = fold(tok);
    return nameWords.some((w) => (exact ? w === f : w.startsWith(f)));
  });
}

function isLetterAt(text: string, cp: number | undefined): boolean {
  return cp !== undefined && isAlpha(cp);
}

/** The allowed occurrences of a term in a text, as [start, end] positions (UTF-16) of the text, in order. */
export function occurrences(text: string, term: QueryTerm): Array<[number, number]> {
  return allowedIn(text, term, Infinity);
}

// The first `most` allowed occurrences of the term, in order. Where lower-casing keeps every
// unit in its place, the places of the term are those the search's other steps ask of the text
// (`placesOf`), found once for all of them and, for an ASCII term, without lower-casing the text.
function allowedIn(text: string, term: QueryTerm, most: number): Array<[number, number]> {
  const core = strip(term.core).toLowerCase();
  if (core === "") return [];
  const found = placesOf(text);
  if (!found.inPlace) return allowedLowered(text, term, core, most);
  const out: Array<[number, number]> = [];
  for (let k = 0; out.length < most; k++) {
    const at = found.at(core, k);
    if (at < 0) break;
    const end = at + core.length;
    if (term.exact && !wholeWord(text, at, end)) continue;
    if (term.excl.some((x) => x !== "" && (found.startsWith(x, end) || (at >= x.length && found.startsWith(x, at - x.length))))) continue;
    out.push([at, end]);
  }
  return out;
}

// Whether no letter stands right before or after the span.
function wholeWord(text: string, start: number, end: number): boolean {
  const before = start > 0 ? text.codePointAt(back(text, start, 1)) : undefined;
  const after = end < text.length ? text.codePointAt(end) : undefined;
  return !isLetterAt(text, before) && !isLetterAt(text, after);
}

// The same, in a text whose lower-cased form is longer, through the way back to its places.
function allowedLowered(text: string, term: QueryTerm, core: string, most: number): Array<[number, number]> {
  const lo = lowered(text);
  const low = lo.text;
  const out: Array<[number, number]> = [];
  for (let at = low.indexOf(core); at >= 0 && out.length < most; at = low.indexOf(core, at + 1)) {
    const start = lo.start(at);
    const end = lo.end(at + core.length);
    if (term.exact && !wholeWord(text, start, end)) continue;
    // Compared in place: copying the text's two sides for every occurrence made a long text
    // with many occurrences quadratic.
    const after = at + core.length;
    if (term.excl.some((x) => x !== "" && (low.startsWith(x, after) || low.endsWith(x, at)))) continue;
    out.push([start, end]);
  }
  return out;
}

/** Whether the term has an allowed occurrence in the text (always, for an empty term). */
export function occursAllowed(text: string, term: QueryTerm): boolean {
  if (strip(term.core) === "") return true;
  return allowedIn(text, term, 1).length > 0;
}

/** The plan of one search. */
export function plan(q: string | null | undefined): QueryPlan {
  const terms = parseTerms(q);
  const cterms = constrained(terms);
  const phrase = phraseOf(terms);
  const words = phrase !== "" && cterms.length === 0 ? terms.map((t) => stripStars(strip(t.core))) : [];
  return { terms, cterms, match: matchOf(terms), phrase, words };
}

const SNIP_AROUND = 90;

/** A short marked excerpt around the term's first allowed occurrence, or null. */
export function snipAt(text: string, term: QueryTerm): MarkedText | null {
  const [first] = allowedIn(text, term, 1);
  if (!first) return null;
  const [s, e] = first;
  const from = back(text, s, SNIP_AROUND);
  const to = forward(text, e, SNIP_AROUND);
  const piece = text.slice(from, s) + "‹" + text.slice(s, e) + "›" + text.slice(e, to);
  return (from > 0 ? "…" : "") + piece.replace(new RegExp(`[${WS}]+`, "gu"), " ") + (to < text.length ? "…" : "");
}
