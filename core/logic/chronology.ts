// The rules of the chronology of kept passages: where a sentence ends, widening a stretch to whole
// sentences, reading a date the user typed, how a kept quote stands against its source's text now,
// and the order the passages are shown in. Positions are UTF-16 units, as the page counts them.
import { cutUnits } from "../search/context";
import { isSpace, strip } from "../search/py";

/** The longest passage kept, in UTF-16 units. */
export const QUOTE_MOST = 20_000;
/** How far widening to sentences reaches each way, in UTF-16 units. */
export const SENTENCE_REACH = 400;
/** A line at least this long may be a wrapped line. */
export const WRAPPED = 60;
/** The longest issue and note kept, in UTF-16 units, after trimming. */
export const ISSUE_MOST = 80;
export const NOTE_MOST = 4_000;

const STOPS = new Set([".", "!", "?", "\u2026"]);

/** How a kept passage stands against its source now. */
export type Standing = "gelijk" | "verschoven" | "niet_meer" | "bron_weg";

/** A standing, with the quote's place now when it moved. */
export interface StandingOf {
  staat: Standing;
  nu?: [number, number];
}

function white(text: string, at: number): boolean {
  return at >= 0 && at < text.length && isSpace(text[at]!);
}

function isStop(text: string, at: number): boolean {
  return at >= 0 && at < text.length && STOPS.has(text[at]!);
}

function lowerAt(text: string, at: number): boolean {
  const cp = text.codePointAt(at);
  return cp !== undefined && /\p{Ll}/u.test(String.fromCodePoint(cp));
}

/** Whether a sentence ends before the position: at the text's edges, an empty line, an unwrapped line's end, or a stop before white space. */
export function endsBefore(text: string, position: number): boolean {
  if (position <= 0 || position >= text.length) return true;
  if (text[position] === "\n") {
    if (text[position - 1] === "\n") return true;
    const start = text.lastIndexOf("\n", position - 1) + 1;
    let next = position + 1;
    while (text[next] === " " || text[next] === "\t") next++;
    const wrapped = position - start >= WRAPPED && !isStop(text, position - 1) && lowerAt(text, next);
    return !wrapped;
  }
  return isStop(text, position - 1) && white(text, position);
}

/** The stretch without white space at either end; [start, start] when nothing else is left. */
export function trimmed(text: string, start: number, end: number): [number, number] {
  let s = start;
  let e = end;
  while (s < e && white(text, s)) s++;
  while (e > s && white(text, e - 1)) e--;
  return [s, e];
}

/** The stretch widened to the whole sentences it touches, at most 400 units each way, then trimmed. */
export function sentenceAround(text: string, start: number, end: number): [number, number] {
  let s = Math.min(Math.max(0, start), text.length);
  let e = Math.min(Math.max(end, s), text.length);
  const lo = Math.max(0, s - SENTENCE_REACH);
  const hi = Math.min(text.length, e + SENTENCE_REACH);
  while (s > lo && !(endsBefore(text, s) && white(text, s))) s--;
  while (e < hi && !((endsBefore(text, e) && isStop(text, e - 1)) || (text[e] === "\n" && endsBefore(text, e)))) e++;
  return trimmed(text, s, e);
}

/**
 * The stretch with an edge that falls inside a surrogate pair moved outward to the whole
 * character: half a character kept would never be found in its source again.
 */
export function wholeCharacters(text: string, start: number, end: number): [number, number] {
  const high = (i: number) => i >= 0 && i < text.length && text.charCodeAt(i) >= 0xd800 && text.charCodeAt(i) <= 0xdbff;
  const low = (i: number) => i >= 0 && i < text.length && text.charCodeAt(i) >= 0xdc00 && text.charCodeAt(i) <= 0xdfff;
  const s = low(start) && high(start - 1) ? start - 1 : start;
  const e = low(end) && high(end - 1) ? end + 1 : end;
  return [s, e];
}

function realDate(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  const days = [31, y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][m - 1]!;
  return d <= days && y >= 1;
}

const two = (n: number) => String(n).padStart(2, "0");

/**
 * A date as the user typed it: "" for none, YYYY, YYYY-MM or YYYY-MM-DD, or null when it is no
 * date. A month or day of 0 counts as not given; a day with a month of 0 is no date.
 */
export function typedDate(text: string): string | null {
  const t = strip(text);
  if (t === "") return "";
  let m = /^(\d{4})(?:-(\d{1,2})(?:-(\d{1,2}))?)?$/.exec(t);
  if (m) {
    const y = Number(m[1]);
    const month = m[2] === undefined ? 0 : Number(m[2]);
    const day = m[3] === undefined ? 0 : Number(m[3]);
    if (month === 0) return day === 0 ? m[1]! : null;
    if (!realDate(y, month, day === 0 ? 1 : day)) return null;
    return day === 0 ? `${m[1]}-${two(month)}` : `${m[1]}-${two(month)}-${two(day)}`;
  }
  m = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/.exec(t);
  if (m) {
    const [d, month, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
    return realDate(y, month, d) ? `${m[3]}-${two(month)}-${two(d)}` : null;
  }
  return null;
}

/** How a quote kept at [start, end] stands in the source's text now (null: the source is gone). */
export function standing(now: string | null, start: number, end: number, quote: string): StandingOf {
  if (now === null) return { staat: "bron_weg" };
  if (now.slice(start, end) === quote) return { staat: "gelijk" };
  if (quote === "") return { staat: "niet_meer" };
  let best = -1;
  for (let at = now.indexOf(quote); at >= 0; at = now.indexOf(quote, at + 1)) {
    if (best < 0 || Math.abs(at - start) < Math.abs(best - start)) best = at;
    if (at > start) break;
  }
  return best < 0 ? { staat: "niet_meer" } : { staat: "verschoven", nu: [best, best + quote.length] };
}

/** A request's value as text: a text as it is, a number or truth value written out, anything else empty. */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return "";
}

/** An issue or a note as kept: its text form trimmed, then cut (never through a character). */
export function keptText(value: unknown, most: number): string {
  return cutUnits(strip(textForm(value)), most);
}

/** What the order of the chronology reads of a passage. */
export interface Ordered {
  id: number;
  pad: string;
  begin: number;
  datum: string;
}

function units(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The chronology's order: dated before undated, then by date, path, start and id. */
export function chronologyOrder(a: Ordered, b: Ordered): number {
  const undated = Number(a.datum === "") - Number(b.datum === "");
  return undated || units(a.datum, b.datum) || units(a.pad, b.pad) || a.begin - b.begin || a.id - b.id;
}

const COLLATOR = new Intl.Collator();

/** Every distinct non-empty issue, in a locale-aware order. */
export function issuesOf(issues: Iterable<string>): string[] {
  return [...new Set([...issues].filter((k) => k !== ""))].sort(COLLATOR.compare);
}
