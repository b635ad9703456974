// The text rules every stored text, snippet and key goes through. The caches are shared with the
// earlier version of the system, which counts and cuts texts in code points and knows one fixed
// set of white space; texts here are JavaScript strings, so positions are UTF-16 indices and
// counts step over surrogate pairs.
//
// Letters come from the running Node's Unicode data (`\p{L}`); it is newer than the 16.0 the
// caches were made with, which only matters for letters added since.

import { firstNotBefore } from "./sorted";

/** The 29 white space code points, as the body of a regular-expression character class. */
export const SPACE_CLASS = "\\t\\n\\v\\f\\r\\x1c-\\x1f \\x85\\xa0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000";

// From this many units on, `length`, `back` and `forward` first ask whether any surrogate stands
// in the way at all.
const LONG_WAY = 256;
const HIGH_UNIT = /[\uD800-\uDBFF]/;
const LOW_UNIT = /[\uDC00-\uDFFF]/;

const SPACE_RUN = new RegExp(`[${SPACE_CLASS}]+`, "g");
// A run of white space that is not one plain space: the only runs squeezing changes.
const SPACE_RUN_CHANGED = new RegExp(`[${SPACE_CLASS}]{2,}|[${SPACE_CLASS.replace(" ", "")}]`, "g");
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
  // Unit by unit: a pattern anchored at the end is tried from every place of the text.
  let from = 0;
  let to = text.length;
  while (from < to && isSpaceUnit(text.charCodeAt(from))) from++;
  while (to > from && isSpaceUnit(text.charCodeAt(to - 1))) to--;
  return from === 0 && to === text.length ? text : text.slice(from, to);
}

/** Every run of white space made one space, then stripped. */
export function squeeze(text: string): string {
  // Most sentences have no run to make one: the replacement would give the text itself.
  let last = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (isSpaceUnit(c)) {
      // Replacing every run, the single spaces between words too, cost four times as much.
      if (c !== 0x20 || last === 0x20) return strip(text.replace(SPACE_RUN_CHANGED, " "));
      last = c;
    } else last = 0;
  }
  return strip(text);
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
  const low = kept ? (kept.low ??= text.toLowerCase()) : text.toLowerCase();
  const made = lowerAnew(text, low);
  if (kept) kept.lowered = made;
  else keep(text, low, made, null);
  return made;
}

/** The text lower-cased as a whole (`toLowerCase`), kept for a while for long texts asked again. */
export function lowerOf(text: string): string {
  const kept = keptFor(text);
  if (kept) return (kept.low ??= text.toLowerCase());
  const low = text.toLowerCase();
  keep(text, low, null, null);
  return low;
}

/**
 * The places of words in one text lower-cased as a whole, each word looked for at most once and
 * only as far into the text as asked. A search asks of each candidate whether, where and how
 * often its words stand, for the grade, the sentence, the snippet and the grouping in turn:
 * without this, each asking scanned the whole text again, and a word that is absent (typed
 * without its accents, say) was looked for in all of a long text half a dozen times.
 *
 * The places are every index at which the word begins, overlapping ones included: each search
 * goes on one unit after the last place found. Words asked of `at`, `within` and `startsWith`
 * are not empty.
 *
 * Lower-casing changes the length of a text only where it holds a dotted capital I, and turns
 * nothing but A-Z and the Kelvin sign into ASCII. In a text without those two each unit of the
 * lower-cased text stands where its own unit stands, and an ASCII word without capitals stands
 * in the lower-cased text exactly where a case-insensitive pattern finds it in the text itself
 * (such a pattern matches no other character to an ASCII one): such words are looked for
 * without lower-casing the text at all, which for a long text with accents costs more than the
 * search.
 */
export class Places {
  private readonly met = new Map<string, Found>();
  // Per block of 2^PLAIN_BLOCK units of the lower-cased text: 0 not yet asked, 1 no half of a
  // pair in it, 2 some.
  private plainBlocks: Uint8Array | null = null;
  private low: string | null = null;
  /** Whether each unit of the lower-cased text stands where its own unit stands in the text. */
  readonly inPlace: boolean;

  /**
   * The places of a text, or (with `head`) of the beginning of a longer text: then a question
   * whose answer may lie past what the beginning holds for sure throws `PastHead`.
   */
  constructor(private readonly source: string, private readonly lower: () => string, private readonly head: HeadKnown | null = null) {
    // The two characters whose lower-case form is longer (U+0130) or ASCII without being A-Z
    // (U+212A). Two searches for one unit each cost less than one pattern of both in a text that
    // is not all Latin-1 (and nothing in one that is).
    this.inPlace = !source.includes("\u0130") && !source.includes("\u212a");
  }

  /** The lower-cased text, made when first asked (of a beginning: never, as its end may differ). */
  get text(): string {
    if (this.head) throw new PastHead();
    return (this.low ??= this.lower());
  }

  /** The length of the lower-cased text. */
  get length(): number {
    return this.inPlace ? this.source.length : this.text.length;
  }

  /** Whether the word stands in the lower-cased text (`includes`). */
  has(word: string): boolean {
    return word === "" || this.at(word, 0) >= 0;
  }

  /** Where the word first stands, -1 when nowhere (`indexOf`). */
  first(word: string): number {
    return word === "" ? 0 : this.at(word, 0);
  }

  /** Where the word stands for the (k + 1)-th time, -1 when it stands fewer times. */
  at(word: string, k: number): number {
    const found = this.foundOf(word);
    while (found.at.length <= k) if (!this.further(word, found)) return -1;
    return found.at[k]!;
  }

  /** Whether the word stands wholly between two indices (`text.slice(from, to).includes(word)`). */
  within(word: string, from: number, to: number): boolean {
    const found = this.foundOf(word);
    const at = found.at;
    while (at.length === 0 || at[at.length - 1]! < from) if (!this.further(word, found)) break;
    // The first place at or after `from` is the one that ends soonest.
    const lo = firstNotBefore(at, from);
    return lo < at.length && at[lo]! + word.length <= to;
  }

  /** Whether the word stands at an index of the lower-cased text (`startsWith`). */
  startsWith(word: string, index: number): boolean {
    if (this.head && index + word.length > this.head.sure) throw new PastHead();
    if (!this.inPlace) return this.text.startsWith(word, index);
    if (!BARE_ASCII.test(word)) {
      const end = index + word.length;
      if (index < 0 || end > this.source.length) return false;
      return lowersAlone(this.source, index, end) ? this.source.slice(index, end).toLowerCase() === word : this.text.startsWith(word, index);
    }
    const s = this.source;
    if (index < 0 || index + word.length > s.length) return false;
    for (let k = 0; k < word.length; k++) {
      const c = s.charCodeAt(index + k);
      const w = word.charCodeAt(k);
      if (c !== w && !(c >= 0x41 && c <= 0x5a && c + 0x20 === w)) return false;
    }
    return true;
  }

  /** Takes it as known that the word stands nowhere in the lower-cased text (where that was proven otherwise). */
  standsNowhere(word: string): void {
    if (word !== "" && !this.met.has(word)) this.met.set(word, { at: [], ended: true, pattern: null, plain: "", folded: null, together: null });
  }

  /** Whether the unit at an index of the lower-cased text is white space (lower-casing keeps it). */
  isSpaceAt(index: number): boolean {
    if (this.head && index >= this.head.sure) throw new PastHead();
    return isSpaceUnit((this.inPlace ? this.source : this.text).charCodeAt(index));
  }

  /**
   * Whether the lower-cased text surely holds no half of a surrogate pair between two indices, so
   * that every unit there is a code point. Asked of the text's blocks around them, each scanned
   * once (a search asks around the places of its words, and most of a long text is never asked),
   * so it says no also where only a block around them holds one.
   */
  isPlainBetween(from: number, to: number): boolean {
    // Lower-casing keeps a character inside or outside the first plane.
    const s = this.inPlace ? this.source : this.text;
    const lo = Math.max(0, from);
    const hi = Math.min(s.length, to);
    if (hi <= lo) return true;
    const blocks = (this.plainBlocks ??= new Uint8Array(((s.length - 1) >>> PLAIN_BLOCK) + 1));
    for (let b = lo >>> PLAIN_BLOCK; b <= (hi - 1) >>> PLAIN_BLOCK; b++) {
      let known = blocks[b]!;
      if (known === 0) {
        known = SURROGATE.test(s.slice(b << PLAIN_BLOCK, (b + 1) << PLAIN_BLOCK)) ? 2 : 1;
        blocks[b] = known;
      }
      if (known === 2) return false;
    }
    return true;
  }

  /**
   * Looks for these words (lower case) together from now on: one pass of one pattern of all of
   * them finds the places of each as it goes. A search that grades and anchors several words
   * scans a text for each of them to its end where they stand apart, and one pattern of all the
   * words costs less than a pass for each. Only ASCII words of a whole text that stays in place
   * are looked for together; the places of each word are the same either way.
   */
  together(words: readonly string[]): void {
    if (words.length < 2 || this.head || !this.inPlace) return;
    const ws: string[] = [];
    const founds: Found[] = [];
    for (const word of new Set(words)) {
      if (word === "" || !BARE_ASCII.test(word)) continue;
      const found = this.foundOf(word);
      if (found.ended || found.together) continue;
      ws.push(word);
      founds.push(found);
    }
    if (ws.length < 2) return;
    const pass: Together = { pattern: anyOf(ws), words: ws, founds, from: 0 };
    for (const found of founds) found.together = pass;
  }

  private foundOf(word: string): Found {
    let found = this.met.get(word);
    if (found === undefined) {
      const ascii = BARE_ASCII.test(word);
      found = {
        at: [],
        ended: false,
        pattern: this.inPlace && ascii ? caseless(word) : null,
        plain: ascii ? (NOT_LETTER.exec(word)?.[0] ?? "") : "",
        folded: this.inPlace && !ascii && !LONE_HALF.test(word) ? folded(word) : null,
        together: null,
      };
      this.met.set(word, found);
    }
    return found;
  }

  // Goes on with the pass of the words looked for together until this one has a place more;
  // false once the pass has ended without one.
  private furtherTogether(found: Found): boolean {
    const pass = found.together!;
    const re = pass.pattern;
    const had = found.at.length;
    while (found.at.length === had) {
      re.lastIndex = pass.from;
      const m = re.exec(this.source);
      if (m === null) {
        for (const f of pass.founds) f.ended = true;
        return false;
      }
      const at = m.index;
      // Each word that begins here and was not found here already (before it joined the pass).
      for (let i = 0; i < pass.words.length; i++) {
        const places = pass.founds[i]!.at;
        if ((places.length === 0 || places[places.length - 1]! < at) && this.startsWith(pass.words[i]!, at)) places.push(at);
      }
      pass.from = at + 1;
    }
    return true;
  }

  // Where the word next stands from an index, found by its folded pattern and each match checked
  // in the units it spans; NEEDS_LOWERED where only the lower-cased text can tell.
  private foldedIndex(word: string, re: RegExp, from: number): number {
    const s = this.source;
    for (let i = from; i <= s.length - word.length; ) {
      re.lastIndex = i;
      const m = re.exec(s);
      if (m === null) return -1;
      const at = m.index;
      const end = at + word.length;
      if (at < i || m[0].length !== word.length || !lowersAlone(s, at, end)) return NEEDS_LOWERED;
      if (s.slice(at, end).toLowerCase() === word) return at;
      // No place begins inside a pair: the next is a code point on.
      i = at + (isHigh(s.charCodeAt(at)) && isLow(s.charCodeAt(at + 1)) ? 2 : 1);
    }
    return -1;
  }

  // Finds the next place of the word; false once there is none.
  private further(word: string, found: Found): boolean {
    if (found.ended) return false;
    if (found.together) return this.furtherTogether(found);
    const from = found.at.length === 0 ? 0 : found.at[found.at.length - 1]! + 1;
    let at: number;
    const re = found.pattern;
    if (re) {
      re.lastIndex = from;
      // An ASCII word matches as many units as it has. A typed star, say, stands in few texts.
      at = found.plain !== "" && this.source.indexOf(found.plain, from) < 0 ? -1 : re.test(this.source) ? re.lastIndex - word.length : -1;
    } else if (found.folded) {
      at = this.foldedIndex(word, found.folded, from);
      if (at === NEEDS_LOWERED) {
        found.folded = null;
        at = this.text.indexOf(word, from);
      }
    } else {
      at = this.text.indexOf(word, from);
    }
    const head = this.head;
    if (head) {
      // In a beginning, a place counts only where the beginning is sure to hold it, and a word
      // ends only where it is known to stand nowhere further.
      if (at >= 0 ? at + word.length > head.sure : !head.absent.has(word)) throw new PastHead();
    }
    if (at < 0) {
      found.ended = true;
      return false;
    }
    found.at.push(at);
    return true;
  }
}

/**
 * What is known of a text that a search was handed as its beginning only (a long text whose
 * words' places lie early in it): the whole text begins with the beginning.
 */
export interface TextHead {
  /**
   * The UTF-16 index of the beginning up to which every place of a word is known: a word that
   * stands (lower-cased) in the whole text and ends at or before it stands there in the beginning.
   */
  readonly sure: number;
  /** Words (lower case) that stand in the whole lower-cased text nowhere but before `sure`. */
  readonly absent: readonly string[];
  /** Words (lower case) that stand nowhere in the whole lower-cased text. */
  readonly nowhere: readonly string[];
}

/**
 * The words (lower case) a search looks for in its candidates' texts, and the one of them whose
 * places past its first it never asks (a single word, or the last of the words whose runs are
 * graded), or null: a text in which any other stands is read whole.
 */
export interface WordsAsked {
  readonly all: readonly string[];
  readonly standing: string | null;
}

interface HeadKnown {
  sure: number;
  absent: ReadonlySet<string>;
}

/** Thrown when a question asked of a text's beginning needs more of the text than the beginning holds for sure. */
export class PastHead extends Error {
  constructor() {
    super("a question reaches past the beginning of a text");
  }
}

// The places of the beginnings handed to the work that `overBeginnings` runs, by length: a map
// by the texts themselves would hash each short text asked (a sentence, a name) in full.
const headPlaces = new Map<number, Array<[string, Places]>>();

/**
 * Runs work that asks the places of words in texts of which some are beginnings only (each with
 * what is known of the rest): `placesOf` answers for them from the beginning as long as the
 * answer is sure to be the whole text's. Answers undefined when a question needed more of a
 * text: the work must then be done again over the whole texts.
 */
export function overBeginnings<T>(heads: ReadonlyMap<string, TextHead>, work: () => T): T | undefined {
  const mine: Array<[string, Places]> = [];
  for (const [text, known] of heads) {
    if (headOf(text)) continue;
    const places = new Places(text, () => lowerOf(text), { sure: known.sure, absent: new Set([...known.absent, ...known.nowhere]) });
    for (const word of known.nowhere) places.standsNowhere(word);
    const entry: [string, Places] = [text, places];
    const same = headPlaces.get(text.length);
    if (same) same.push(entry);
    else headPlaces.set(text.length, [entry]);
    mine.push(entry);
  }
  try {
    return work();
  } catch (error) {
    if (error instanceof PastHead) return undefined;
    throw error;
  } finally {
    for (const entry of mine) {
      const same = headPlaces.get(entry[0].length)!;
      same.splice(same.indexOf(entry), 1);
      if (same.length === 0) headPlaces.delete(entry[0].length);
    }
  }
}

function headOf(text: string): Places | undefined {
  return headPlaces.get(text.length)?.find(([t]) => t === text)?.[1];
}

// The places found of one word so far, the pattern that finds it in the text itself, and the
// pass that finds it with other words, when it is looked for together with them.
interface Found {
  at: number[];
  ended: boolean;
  pattern: RegExp | null;
  // Of an ASCII word: its first unit that is no letter ("" if none). The pattern matches such a
  // unit only to itself, so where the text holds it no more, the word stands no more.
  plain: string;
  // Of a word beyond ASCII in a text that stays in place: the case-insensitive Unicode pattern
  // that finds every place of it and some more (each checked), until a place is found that only
  // the lower-cased text can tell.
  folded: RegExp | null;
  together: Together | null;
}

// One pass over a text for several words: the pattern of any of them, and where it goes on.
interface Together {
  pattern: RegExp;
  words: string[];
  founds: Found[];
  from: number;
}

const SURROGATE = /[\uD800-\uDFFF]/;
// What `foldedIndex` answers where a place can be told only in the lower-cased text.
const NEEDS_LOWERED = -2;
const PLAIN_BLOCK = 9;
// ASCII without capitals.
const BARE_ASCII = /^[\x00-\x40\x5b-\x7f]*$/;
const NOT_LETTER = /[^a-z]/;

// The case-insensitive pattern of an ASCII word; every text asks for the same few.
const CASELESS = new Map<string, RegExp>();

function caseless(word: string): RegExp {
  return patternOf(CASELESS, word, "gi");
}

// The pattern of a word kept among the few the texts of the searches ask for.
function patternOf(patterns: Map<string, RegExp>, word: string, flags: string): RegExp {
  let re = patterns.get(word);
  if (re === undefined) {
    if (patterns.size >= 256) patterns.clear();
    re = new RegExp(escapeWord(word), flags);
    patterns.set(word, re);
  }
  return re;
}

// The case-insensitive Unicode pattern of a word beyond ASCII. Wherever a character's lower case
// is the word's character, the two fold alike, so the pattern matches wherever the lower-cased
// text holds the word (checked over every code point in the tests), and elsewhere as well, where
// folding makes alike what lower-casing does not: each of its matches is checked. Lower-casing a
// whole text beyond Latin-1 costs some 3 ns a unit, the pattern a sixth of that.
const FOLDED = new Map<string, RegExp>();

function folded(word: string): RegExp {
  return patternOf(FOLDED, word, "giu");
}

const LONE_HALF = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// Whether the units between two indices lower-case as they do inside the whole text: none of
// them is the capital sigma (whose lower case follows the letters around it), and no pair is cut
// at either end.
function lowersAlone(text: string, from: number, to: number): boolean {
  const cut = (i: number) => i > 0 && i < text.length && isHigh(text.charCodeAt(i - 1)) && isLow(text.charCodeAt(i));
  return !cut(from) && !cut(to) && !text.slice(from, to).includes("\u03a3");
}

// The case-insensitive pattern of any of several ASCII words; every text of a search asks for the same.
const ANY_OF = new Map<string, RegExp>();

function anyOf(words: readonly string[]): RegExp {
  const key = words.join("\n");
  let re = ANY_OF.get(key);
  if (re === undefined) {
    if (ANY_OF.size >= 64) ANY_OF.clear();
    re = new RegExp(words.map(escapeWord).join("|"), "gi");
    ANY_OF.set(key, re);
  }
  return re;
}

function escapeWord(word: string): string {
  return word.replace(/[.*+?^${}()|[\]\\\/]/g, "\\$&");
}

/** The places of words in the text lower-cased as a whole (`lowerOf`), kept with it for long texts. */
export function placesOf(text: string): Places {
  if (headPlaces.size > 0) {
    const head = headOf(text);
    if (head) return head;
  }
  const kept = keptFor(text);
  if (kept) return (kept.places ??= new Places(text, () => lowerOf(text)));
  const made = new Places(text, () => lowerOf(text));
  keep(text, null, null, made);
  return made;
}

// One search lower-cases each long candidate text for its grade, its sentence, its snippet, its
// constrained terms and its grouping: the lower-cased forms of the last long texts are kept, so
// that each is made once. Texts compare by identity first, so a kept text is found at once.
interface KeptLower {
  text: string;
  /** Made when first asked: the places of a word are often found without it. */
  low: string | null;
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

function keep(text: string, low: string | null, made: Lowered | null, places: Places | null): void {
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
  // Of all code points only a dotted capital I lower-cases to more units than it has (to "i"
  // and a combining dot), so the way back is known from where those and the pairs stand; should
  // the lengths not add up to the whole, each code point is lower-cased on its own.
  const starts = new Int32Array(low.length + 1);
  const ends = new Int32Array(low.length + 1);
  let i = 0;
  let j = 0;
  while (i < text.length && j < low.length) {
    const c = text.charCodeAt(i);
    const width = isHigh(c) && i + 1 < text.length && isLow(text.charCodeAt(i + 1)) ? 2 : 1;
    starts[j] = i;
    ends[j] = i;
    j++;
    if (width === 2 || c === 0x130) {
      starts[j] = i;
      ends[j] = i + width;
      j++;
    }
    i += width;
  }
  if (i !== text.length || j !== low.length) return lowerEach(text, low);
  starts[j] = text.length;
  ends[j] = text.length;
  return {
    text: low,
    start: (i) => starts[Math.max(0, Math.min(i, j))]!,
    end: (i) => ends[Math.max(0, Math.min(i, j))]!,
  };
}

// The way back found by lower-casing each code point on its own to learn how long it becomes.
// Only final sigma depends on its neighbours, and both its forms are one unit, so the lengths
// add up to the whole.
function lowerEach(text: string, low: string): Lowered {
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
