// The text rules every stored text, snippet and key goes through. The caches are shared with the
// earlier version of the system, which counts and cuts texts in code points and knows one fixed
// set of white space; texts here are JavaScript strings, so positions are UTF-16 indices and
// counts step over surrogate pairs.
//
// Letters come from the running Node's Unicode data (`\p{L}`); it is newer than the 16.0 the
// caches were made with, which only matters for letters added since.

/** The 29 white space code points, as the body of a regular-expression character class. */
export const SPACE_CLASS = "\\t\\n\\v\\f\\r\\x1c-\\x1f \\x85\\xa0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000";

// From this many units on, `length`, `back` and `forward` first ask whether any surrogate stands
// in the way at all.
const LONG_WAY = 256;
const HIGH_UNIT = /[\uD800-\uDBFF]/;
const LOW_UNIT = /[\uDC00-\uDFFF]/;

const SPACE_RUN = new RegExp(`[${SPACE_CLASS}]+`, "g");
const LEADING = new RegExp(`^[${SPACE_CLASS}]+`);
const TRAILING = new RegExp(`[${SPACE_CLASS}]+$`);
const ONE_SPACE = new RegExp(`^[${SPACE_CLASS}]$`);
const LETTER = /^\p{L}$/u;

function isHigh(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}
function isLow(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** Whether one UTF-16 unit belongs to the white space set (all of it lies in the first plane). */
export function isSpaceUnit(c: number): boolean {
  if (c <= 0x20) return (c >= 0x09 && c <= 0x0d) || c >= 0x1c;
  if (c < 0x85) return false;
  return c === 0x85 || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000;
}

/** Whether one character (or code point) belongs to the white space set. */
export function isSpace(ch: string | number): boolean {
  const s = typeof ch === "number" ? String.fromCodePoint(ch) : ch;
  return ONE_SPACE.test(s);
}

/** The number of code points between two UTF-16 indices (an unpaired surrogate counts once). */
export function length(text: string, start = 0, end = text.length): number {
  const a = Math.max(0, Math.min(start, text.length));
  const b = Math.max(a, Math.min(end, text.length));
  let n = 0;
  // A long stretch without a first half of a pair holds one code point per unit.
  if (b - a >= LONG_WAY && !HIGH_UNIT.test(text.slice(a, b))) return b - a;
  for (let i = a; i < b; i++) {
    n++;
    if (isHigh(text.charCodeAt(i)) && i + 1 < b && isLow(text.charCodeAt(i + 1))) i++;
  }
  return n;
}

/** The text without white space at either end (the same text when there is none). */
export function strip(text: string): string {
  return text.replace(LEADING, "").replace(TRAILING, "");
}

/** Every run of white space made one space, then stripped. */
export function squeeze(text: string): string {
  return strip(text.replace(SPACE_RUN, " "));
}

/** The words of a text: split at runs of white space, empty pieces dropped. */
export function words(text: string): string[] {
  const s = strip(text);
  return s === "" ? [] : s.split(SPACE_RUN).filter((w) => w !== "");
}

/** The index n code points before `index`, not below 0. */
export function back(text: string, index: number, n: number): number {
  let i = Math.min(Math.max(index, 0), text.length);
  // Long ways are asked at once: every unit a code point when no pair stands in the way.
  if (i <= n) return 0;
  if (n >= LONG_WAY && !LOW_UNIT.test(text.slice(i - n, i))) return i - n;
  for (let k = 0; k < n && i > 0; k++) {
    i--;
    if (isLow(text.charCodeAt(i)) && i > 0 && isHigh(text.charCodeAt(i - 1))) i--;
  }
  return i;
}

/** The index n code points after `index`, not past the end; never inside a surrogate pair. */
export function forward(text: string, index: number, n: number): number {
  let i = Math.min(Math.max(index, 0), text.length);
  if (text.length - i <= n) return text.length;
  if (n >= LONG_WAY && !HIGH_UNIT.test(text.slice(i, i + n))) return i + n;
  for (let k = 0; k < n && i < text.length; k++) {
    const unit = text.charCodeAt(i);
    i++;
    if (isHigh(unit) && i < text.length && isLow(text.charCodeAt(i))) i++;
  }
  return i;
}

/** The first n code points of a text. */
export function head(text: string, n: number): string {
  if (n <= 0) return "";
  if (n >= text.length) return text;
  return text.slice(0, forward(text, 0, n));
}

/** Whether the text between two indices holds more than n code points, counted only when needed. */
export function longerThan(text: string, start: number, end: number, n: number): boolean {
  const units = end - start;
  if (units <= n) return false;
  if (units > 2 * n) return true;
  return length(text, start, end) > n;
}

/** The code point that ends just before `index`, or null at index 0. */
export function before(text: string, index: number): string | null {
  if (index <= 0) return null;
  return text.slice(back(text, index, 1), index);
}

/** Whether a code point (or one-character text) is a letter (Lu, Ll, Lt, Lm, Lo); false for none. */
export function isAlpha(ch: string | number | null | undefined): boolean {
  if (ch === null || ch === undefined || ch === "") return false;
  const s = typeof ch === "number" ? String.fromCodePoint(ch) : ch;
  return LETTER.test(s);
}

/** A lower-cased text that can name, for each of its indices, the index in the text it came from. */
export interface Lowered {
  /** The lower-cased text. */
  readonly text: string;
  /** The index in the original text where the character behind `index` begins. */
  start(index: number): number;
  /** The index in the original text where a span of the lower-cased text ending at `index` ends. */
  end(index: number): number;
}

/**
 * Lower-cases a text and keeps the way back. Full lower-casing can change the length ("İ" becomes
 * "i" and a combining dot), so a place found in the lower-cased text is not always the same
 * index in the original; `start` and `end` give the original's.
 */
export function lowered(text: string): Lowered {
  const kept = keptFor(text);
  if (kept?.lowered) return kept.lowered;
  const low = kept?.low ?? text.toLowerCase();
  const made = lowerAnew(text, low);
  if (kept) kept.lowered = made;
  else keep(text, low, made, null);
  return made;
}

/** The text lower-cased as a whole (`toLowerCase`), kept for a while for long texts asked again. */
export function lowerOf(text: string): string {
  const kept = keptFor(text);
  if (kept) return kept.low;
  const low = text.toLowerCase();
  keep(text, low, null, null);
  return low;
}

/**
 * The places of words in one lower-cased text, each word looked for at most once and only as
 * far into the text as asked. A search asks of each candidate whether, where and how often its
 * words stand, for the grade, the sentence, the snippet and the grouping in turn: without this,
 * each asking scanned the whole text again, and a word that is absent (typed without its
 * accents, say) was looked for in all of a long text half a dozen times.
 *
 * The places are every index at which the word begins, overlapping ones included: each search
 * goes on one unit after the last place found. Words asked of `at` and `within` are not empty.
 */
export class Places {
  private readonly met = new Map<string, number[]>();
  private readonly ended = new Set<string>();
  private plain: boolean | null = null;

  constructor(readonly text: string) {}

  /** Whether the word stands in the text (`includes`). */
  has(word: string): boolean {
    return word === "" || this.at(word, 0) >= 0;
  }

  /** Where the word first stands, -1 when nowhere (`indexOf`). */
  first(word: string): number {
    return word === "" ? 0 : this.at(word, 0);
  }

  /** Where the word stands for the (k + 1)-th time, -1 when it stands fewer times. */
  at(word: string, k: number): number {
    let found = this.met.get(word);
    if (found === undefined) {
      found = [];
      this.met.set(word, found);
    }
    while (found.length <= k) if (!this.further(word, found)) return -1;
    return found[k]!;
  }

  /** Whether the word stands wholly between two indices (`text.slice(from, to).includes(word)`). */
  within(word: string, from: number, to: number): boolean {
    let found = this.met.get(word);
    if (found === undefined) {
      found = [];
      this.met.set(word, found);
    }
    while (found.length === 0 || found[found.length - 1]! < from) if (!this.further(word, found)) break;
    // The first place at or after `from` is the one that ends soonest.
    let lo = 0;
    let hi = found.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (found[mid]! < from) lo = mid + 1;
      else hi = mid;
    }
    return lo < found.length && found[lo]! + word.length <= to;
  }

  /** Whether the text holds no half of a surrogate pair, so that every unit is a code point. */
  isPlain(): boolean {
    if (this.plain === null) this.plain = !SURROGATE.test(this.text);
    return this.plain;
  }

  // Finds the next place of the word; false once there is none.
  private further(word: string, found: number[]): boolean {
    if (this.ended.has(word)) return false;
    const at = this.text.indexOf(word, found.length === 0 ? 0 : found[found.length - 1]! + 1);
    if (at < 0) {
      this.ended.add(word);
      return false;
    }
    found.push(at);
    return true;
  }
}

const SURROGATE = /[\uD800-\uDFFF]/;

/** The places of words in the text lower-cased as a whole (`lowerOf`), kept with it for long texts. */
export function placesOf(text: string): Places {
  const kept = keptFor(text);
  if (kept) return (kept.places ??= new Places(kept.low));
  const low = text.toLowerCase();
  const made = new Places(low);
  keep(text, low, null, made);
  return made;
}

// One search lower-cases each long candidate text for its grade, its sentence, its snippet, its
// constrained terms and its grouping: the lower-cased forms of the last long texts are kept, so
// that each is made once. Texts compare by identity first, so a kept text is found at once.
interface KeptLower {
  text: string;
  low: string;
  lowered: Lowered | null;
  places: Places | null;
}

const KEEP_FROM = 2_000;
const KEEP_UNITS = 6_000_000;
// Found by length, then identity; let go in the order they were kept.
const keptByLength = new Map<number, KeptLower[]>();
const keptOrder: KeptLower[] = [];
let keptUnits = 0;

function keptFor(text: string): KeptLower | undefined {
  if (text.length < KEEP_FROM) return undefined;
  return keptByLength.get(text.length)?.find((k) => k.text === text);
}

function keep(text: string, low: string, made: Lowered | null, places: Places | null): void {
  if (text.length < KEEP_FROM || text.length > KEEP_UNITS / 4) return;
  const entry: KeptLower = { text, low, lowered: made, places };
  const same = keptByLength.get(text.length);
  if (same) same.push(entry);
  else keptByLength.set(text.length, [entry]);
  keptOrder.push(entry);
  keptUnits += text.length;
  trimKept();
}

// Room for the lower-cased forms kept; a search widens it for its own candidates while it runs.
let keepRoom = KEEP_UNITS;

/**
 * Runs the work with room to keep the lower-cased forms of this many more units of text, then
 * lets go of what exceeds the usual room. A search reads the texts of its candidates once and
 * grades, snippets and groups them in turns over all of them: with less room than their sum,
 * each long text would be lower-cased again at each turn.
 */
export function keepingLowered<T>(units: number, work: () => T): T {
  const was = keepRoom;
  keepRoom = Math.max(was, keptUnits + units);
  try {
    return work();
  } finally {
    keepRoom = was;
    trimKept();
  }
}

/** How many units of text the lower-cased forms kept stand for. */
export function keptLoweredUnits(): number {
  return keptUnits;
}

function trimKept(): void {
  while (keptUnits > keepRoom) {
    const old = keptOrder.shift()!;
    keptUnits -= old.text.length;
    const list = keptByLength.get(old.text.length)!;
    list.splice(list.indexOf(old), 1);
    if (list.length === 0) keptByLength.delete(old.text.length);
  }
}

function lowerAnew(text: string, low: string): Lowered {
  if (low.length === text.length) {
    return { text: low, start: (i) => i, end: (i) => i };
  }
  // Lower-case each code point on its own to learn how long it becomes. Only final sigma depends
  // on its neighbours, and both its forms are one unit, so the lengths add up to the whole.
  const starts: number[] = [];
  const ends: number[] = [];
  let pieces = "";
  for (let i = 0; i < text.length; ) {
    const cp = text.codePointAt(i)!;
    const width = cp > 0xffff ? 2 : 1;
    const piece = text.slice(i, i + width).toLowerCase();
    pieces += piece;
    for (let k = 0; k < piece.length; k++) {
      starts.push(i);
      ends.push(k === 0 ? i : i + width);
    }
    i += width;
  }
  starts.push(text.length);
  ends.push(text.length);
  const lowText = pieces.length === low.length ? low : pieces;
  return {
    text: lowText,
    start: (i) => starts[Math.max(0, Math.min(i, lowText.length))],
    end: (i) => ends[Math.max(0, Math.min(i, lowText.length))],
  };
}
