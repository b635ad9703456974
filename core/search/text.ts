// Marked texts and snippets: where in a text the searched words stand, the sentence around
// them, the short piece a hit shows, and the folded key by which two sentences are compared.
// Lengths are code points, positions UTF-16 indices of the text handed in.
//
// Lower-casing, NFKD and the general category of marks come from the running Node (newer than
// Unicode 16.0; they differ only for characters added since). The marks that become a space in a
// sentence key are the fixed Unicode 16.0 table, so that stored keys keep their form.
import { MARKS_KEPT } from "./marks-kept";
import { Places, SPACE_CLASS, back, forward, head, isSpaceUnit, length, longerThan, lowered, placesOf, squeeze, strip, words } from "./py";

/** A text in which each found word stands between "‹" and "›"; marks never nest or overlap. */
export type MarkedText = string;

/** The sign before a marked word. */
export const MARK_OPEN = "‹";
/** The sign after a marked word. */
export const MARK_CLOSE = "›";

/** The shortest folded sentence whose words are compared. */
export const SENTENCE_MIN_CHARS = 30;

/** A run of white space after ".", "!", "?" or "…", or a run of line feeds. */
export const SENTENCE_BREAK = new RegExp(`(?<=[.!?\u2026])[${SPACE_CLASS}]+|\\n+`, "g");

/** A term without its leading and trailing "*". */
export function stripStars(term: string): string {
  return term.replace(/^\*+/, "").replace(/\*+$/, "");
}

/** The distinct non-empty terms, longest (in code points) first; equal lengths keep their order. */
export function longestFirst(terms: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: { t: string; n: number; i: number }[] = [];
  for (const t of terms) {
    if (t === "" || seen.has(t)) continue;
    seen.add(t);
    out.push({ t, n: length(t), i: out.length });
  }
  out.sort((a, b) => b.n - a.n || a.i - b.i);
  return out.map((x) => x.t);
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\\/]/g, "\\$&");
}

// The case-insensitive pattern of a term as typed, from its first place on: every hit asks for
// the same few, so each is made once (up to a bound, then made anew).
const PATTERNS = new Map<string, RegExp>();
const PATTERNS_MOST = 256;

function termPattern(term: string): RegExp {
  let re = PATTERNS.get(term);
  if (re === undefined) {
    if (PATTERNS.size >= PATTERNS_MOST) PATTERNS.clear();
    re = new RegExp(escapeRe(term), "giu");
    PATTERNS.set(term, re);
  }
  re.lastIndex = 0;
  return re;
}

/** Whether a place lies inside a mark: the last "‹" at or before it has its next "›" at or after it. */
function insideMark(text: string, pos: number): boolean {
  const open = text.lastIndexOf(MARK_OPEN, pos);
  if (open < 0) return false;
  const close = text.indexOf(MARK_CLOSE, open);
  return close >= pos;
}

function wrap(text: string, start: number, end: number): string {
  return text.slice(0, start) + MARK_OPEN + text.slice(start, end) + MARK_CLOSE + text.slice(end);
}

/** A marked window around the first place any of the words occurs, for a hit without a sentence. */
export function ownSnippet(text: string, wordList: readonly string[], around = 90): MarkedText {
  const usable = wordList.map(stripStars).filter((w) => length(w) >= 2);
  if (text.length > SQUEEZED_FROM && !usable.some((w) => SPACED.test(w))) {
    // A long text that holds none of the words (a word found only without its accents, say)
    // shows its beginning: only that much of it is squeezed. A word without white space stands
    // in the squeezed text exactly where it stands in the text; lower-casing that changes no
    // length is the same before and after squeezing.
    const found = placesOf(text);
    if (found.length === text.length && !usable.some((w) => found.has(w.toLowerCase()))) return squeezedHead(text, 2 * around);
  }
  const s = squeeze(text);
  if (s === "") return "";
  const low = lowered(s);
  let first = -1;
  for (const w of usable) {
    const at = low.text.indexOf(w.toLowerCase());
    if (at >= 0) {
      const orig = low.start(at);
      if (first < 0 || orig < first) first = orig;
    }
  }
  if (first < 0) {
    const cut = head(s, 2 * around);
    return cut.length < s.length ? cut + "…" : cut;
  }
  const from = back(s, first, around);
  const to = forward(s, first, around);
  let piece = s.slice(from, to);
  for (const w of longestFirst(usable)) {
    const re = termPattern(w);
    let out = "";
    let last = 0;
    for (let m = re.exec(piece); m; m = re.exec(piece)) {
      if (m[0] === "") { re.lastIndex++; continue; }
      if (insideMark(piece, m.index)) continue;
      out += piece.slice(last, m.index) + MARK_OPEN + m[0] + MARK_CLOSE;
      last = m.index + m[0].length;
    }
    piece = out + piece.slice(last);
  }
  return (from > 0 ? "…" : "") + piece + (to < s.length ? "…" : "");
}

const SQUEEZED_FROM = 4096;

// The first n code points of the squeezed text, and "…" when it holds more, squeezing only as
// much of the text as that takes: the squeezed beginning of a text is the beginning of the
// squeezed text, but for a space at its end.
function squeezedHead(text: string, n: number): string {
  for (let k = SQUEEZED_FROM; ; k *= 2) {
    const whole = k >= text.length;
    const s = squeeze(whole ? text : text.slice(0, k));
    if (whole || longerThan(s, 0, s.length, n)) {
      const cut = head(s, n);
      return whole && cut.length === s.length ? cut : cut + "…";
    }
  }
}

/** Where in the text the terms stand closest together: [position, score], [-1, 0] for nowhere. */
export function bestPosition(
  text: string,
  terms: readonly string[],
  phrase: string | null = null,
  window = 140,
  mostAnchors = 300,
): [number, number] {
  if (text === "") return [-1, 0];
  // Where each unit of the lower-cased text stands in place, its indices are the text's own, and
  // the text has its pairs where the lower-cased one has them; elsewhere the way back is asked.
  let found = placesOf(text);
  let over = text;
  let start = (i: number) => i;
  if (!found.inPlace) {
    const low = lowered(text);
    if (found.text !== low.text) found = new Places(low.text, () => low.text);
    over = low.text;
    start = low.start;
  }
  if (phrase) {
    const at = found.first(phrase.toLowerCase());
    if (at >= 0) return [start(at), words(phrase).length];
  }
  const clean = terms.map((t) => stripStars(strip(t)).toLowerCase()).filter((t) => length(t) >= 2);
  if (clean.length === 0) return [-1, 0];
  const distinct = [...new Set(clean)];
  const long = distinct.filter((t) => length(t) >= 4);
  const weights = distinct.map((t) => length(t));
  found.together(distinct);
  // No window holds a term that stands nowhere in the text: the most an anchor can score is the
  // weight of the terms that stand somewhere, and without any there is no anchor at all.
  let most = 0;
  for (let i = 0; i < distinct.length; i++) if (found.has(distinct[i]!)) most += weights[i]!;
  if (most === 0) return [-1, 0];
  const size = found.length;
  let best = -1;
  let bestScore = -1;
  // The score of an anchor: the weights of the terms that stand wholly in its window. Once an
  // anchor holds every term that stands in the text, no later one can score higher.
  // Where no half of a pair stands within the window's units either side, its ends are as many
  // units away as code points.
  const tried = (a: number): boolean => {
    const plain = window >= 0 && found.isPlainBetween(a - window, a + window);
    const from = plain ? (a <= window ? 0 : a - window) : back(over, a, window);
    const to = plain ? (size - a <= window ? size : a + window) : forward(over, a, window);
    let score = 0;
    for (let i = 0; i < distinct.length; i++) if (found.within(distinct[i]!, from, to)) score += weights[i]!;
    if (score > bestScore) {
      best = a;
      bestScore = score;
    }
    return bestScore === most;
  };
  // The anchors: the first finds of each long term (of each term when none is long), each term's
  // in turn; failing those, the first find of each term.
  let anchored = false;
  anchoring: for (const t of long.length > 0 ? long : distinct) {
    for (let k = 0; k < mostAnchors; k++) {
      const a = found.at(t, k);
      if (a < 0) break;
      anchored = true;
      if (tried(a)) break anchoring;
    }
  }
  if (!anchored) {
    for (const t of distinct) {
      const a = found.first(t);
      if (a >= 0 && tried(a)) break;
    }
    if (best < 0) return [-1, 0];
  }
  return [start(best), bestScore];
}

const STOPS = ".!?\u2026";

// The search for the next sentence break from a place (its `lastIndex` set before each use).
const NEXT_BREAK = new RegExp(SENTENCE_BREAK.source, "g");

/**
 * Where the sentence holding a place begins: the end of the last sentence break (`SENTENCE_BREAK`)
 * in the text before it, 0 when none. Found from the place backwards, run of white space by run,
 * so that a place far into a long text costs only the way back to its sentence: a run after a
 * stop breaks as a whole; any other run breaks after its last line feed; a run without either
 * does not break.
 */
export function sentenceStart(text: string, pos: number): number {
  let i = pos;
  while (i > 0) {
    while (i > 0 && !isSpaceUnit(text.charCodeAt(i - 1))) i--;
    if (i === 0) return 0;
    const end = i;
    while (i > 0 && isSpaceUnit(text.charCodeAt(i - 1))) i--;
    if (i > 0 && STOPS.includes(text[i - 1]!)) return end;
    for (let lf = end - 1; lf >= i; lf--) if (text.charCodeAt(lf) === 0x0a) return lf + 1;
  }
  return 0;
}

/** The sentence around the best position, unmarked and squeezed; "" when the terms are not found. */
export function sentenceOfMatch(text: string, terms: readonly string[], most = 400, phrase: string | null = null): string {
  if (text === "") return "";
  const [pos] = bestPosition(text, terms, phrase);
  if (pos < 0) return "";
  const start = sentenceStart(text, pos);
  const re = NEXT_BREAK;
  re.lastIndex = pos;
  const after = re.exec(text);
  const end = after ? after.index : text.length;
  const sentence = text.slice(start, end);
  if (!longerThan(sentence, 0, sentence.length, most)) return head(squeeze(sentence), most);
  const from = Math.max(start, back(text, pos, Math.floor(most / 3)));
  const to = Math.min(end, forward(text, from, most));
  return squeeze((from > start ? "…" : "") + text.slice(from, to) + (to < end ? "…" : ""));
}

/** The text with the first occurrence of each term marked, inside words too. */
export function markInside(text: string, terms: readonly string[]): MarkedText {
  let out = text;
  for (const term of longestFirst(terms.map(stripStars).filter((t) => length(t) >= 2))) {
    const low = lowered(out);
    const needle = term.toLowerCase();
    for (let at = low.text.indexOf(needle); at >= 0; at = low.text.indexOf(needle, at + 1)) {
      const start = low.start(at);
      if (insideMark(out, start)) continue;
      out = wrap(out, start, low.end(at + needle.length));
      break;
    }
  }
  return out;
}

// What may not stand right before or after a whole word: a letter, a digit, "_" or the sign of a
// mark, compared as the case-insensitive Unicode pattern compares them.
const NOT_BEFORE_WORD = /^[\p{L}\p{Nd}_‹]$/iu;
const NOT_AFTER_WORD = /^[\p{L}\p{Nd}_›]$/iu;

// The code point that ends at i, as a lookbehind reads it ("" at the start).
function pointBefore(text: string, i: number): string {
  if (i <= 0) return "";
  const a = i >= 2 ? text.charCodeAt(i - 2) : 0;
  return a >= 0xd800 && a <= 0xdbff && isTrail(text.charCodeAt(i - 1)) ? text.slice(i - 2, i) : text.slice(i - 1, i);
}

// The code point that begins at i ("" at the end).
function pointAt(text: string, i: number): string {
  if (i >= text.length) return "";
  const a = text.charCodeAt(i);
  return a >= 0xd800 && a <= 0xdbff && i + 1 < text.length && isTrail(text.charCodeAt(i + 1)) ? text.slice(i, i + 2) : text.slice(i, i + 1);
}

function isTrail(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/**
 * The sentence with the first whole-word occurrence of each term marked. The term alone is the
 * pattern and the edges are tested apart: a pattern with Unicode letter classes on both sides
 * costs about a millisecond to make, for every term of every hit. Where an edge fails, the search
 * goes on one code point further, as the pattern with the edges in it would.
 */
export function highlight(sentence: string, terms: readonly string[]): MarkedText {
  let out = sentence;
  for (const term of longestFirst(terms.map(stripStars))) {
    const re = termPattern(term);
    for (let m = re.exec(out); m; m = re.exec(out)) {
      const end = m.index + m[0].length;
      if (NOT_BEFORE_WORD.test(pointBefore(out, m.index)) || NOT_AFTER_WORD.test(pointAt(out, end))) {
        re.lastIndex = m.index + Math.max(1, pointAt(out, m.index).length);
        continue;
      }
      if (insideMark(out, m.index)) { re.lastIndex = m.index + 1; continue; }
      out = wrap(out, m.index, end);
      break;
    }
  }
  return out;
}

/** The length of the longest run of consecutive words that occurs in the text (1 or 0 for single words). */
export function longestRun(text: string, wordList: readonly string[]): number {
  if (text === "") return 0;
  const ws = wordList.map((w) => w.toLowerCase());
  // The words stand in the text with runs of white space between them. Looked for in the whole
  // lower-cased text from each place the first word stands, which is the same as looking for them
  // with single spaces in the text with its runs squeezed, without making that text.
  if (ws.some((w) => w === "" || SPACED.test(w))) return longestRunSqueezed(text, ws);
  // The runs from each word on, the first word first: a run of n words from word i is also a
  // run of fewer from it, so the longest run is the longest of these, and once one is as long as
  // the words left after it, no later one can be longer.
  const found = placesOf(text);
  found.together(ws);
  let best = 0;
  for (let i = 0; i < ws.length && best < ws.length - i; i++) best = Math.max(best, runFrom(found, ws, i));
  // The words with single spaces between them are a run from each place the first word stands:
  // without a run of all of them from there, the search's phrase stands nowhere either.
  if (best < ws.length) found.standsNowhere(ws.join(" "));
  return best;
}

const SPACED = new RegExp(`[${SPACE_CLASS}]`);

// The most words from word i on that stand in the lower-cased text one after another, with a run
// of white space between each two (0 when word i stands nowhere).
function runFrom(found: Places, ws: readonly string[], i: number): number {
  const size = found.length;
  const first = ws[i]!;
  const most = ws.length - i;
  let best = 0;
  for (let k = 0; best < most; k++) {
    const a = found.at(first, k);
    if (a < 0) break;
    let at = a + first.length;
    let j = 1;
    for (; j < most; j++) {
      if (at >= size || !found.isSpaceAt(at)) break;
      while (at < size && found.isSpaceAt(at)) at++;
      const w = ws[i + j]!;
      if (!found.startsWith(w, at)) break;
      at += w.length;
    }
    if (j > best) best = j;
  }
  return best;
}

// The plain way, for words that hold white space themselves or are empty.
function longestRunSqueezed(text: string, ws: readonly string[]): number {
  const t = text.replace(new RegExp(`[${SPACE_CLASS}]+`, "g"), " ").toLowerCase();
  for (let n = ws.length; n >= 2; n--) {
    for (let i = 0; i + n <= ws.length; i++) {
      if (t.includes(ws.slice(i, i + n).join(" "))) return n;
    }
  }
  return ws.some((w) => t.includes(w)) ? 1 : 0;
}

/** The folded key of a sentence: ASCII letters, digits and single spaces, at most 240 characters. */
export function sentenceKey(sentence: string): string {
  // Of the lower-cased, decomposed sentence the runs of ASCII letters and digits are kept, one
  // space between each two. A mark of the kept table parts them like any other character; any
  // other mark goes without a trace, so that it joins its neighbours. The key is written up to
  // its last character: what follows the 240th cannot change it.
  const s = sentence.toLowerCase().normalize("NFKD");
  let out = "";
  let parted = false;
  for (let i = 0; i < s.length && out.length < KEY_MOST; i++) {
    const c = s.charCodeAt(i);
    if (isKeyUnit(c)) {
      // A run of them is taken whole.
      let end = i + 1;
      while (end < s.length && isKeyUnit(s.charCodeAt(end))) end++;
      if (parted && out !== "") out += " ";
      parted = false;
      out += s.slice(i, end);
      i = end - 1;
    } else if (c < 0x80) {
      parted = true;
    } else {
      const cp = s.codePointAt(i)!;
      if (cp > 0xffff) i++;
      if (MARKS_KEPT.has(cp) || !isMark(cp)) parted = true;
    }
  }
  return out.slice(0, KEY_MOST);
}

const KEY_MOST = 240;

function isKeyUnit(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39);
}

// Whether a code point is a mark (`\p{M}`): asked of the pattern once for each code point of
// the first plane (0 not yet asked, 1 a mark, 2 none), every time for the rare ones beyond.
const MARKS_MET = new Uint8Array(0x10000);
const MARK = /^\p{M}$/u;

function isMark(cp: number): boolean {
  if (cp > 0xffff) return MARK.test(String.fromCodePoint(cp));
  let met = MARKS_MET[cp]!;
  if (met === 0) {
    met = MARK.test(String.fromCharCode(cp)) ? 1 : 2;
    MARKS_MET[cp] = met;
  }
  return met === 1;
}

/** The words of at least 4 characters of a sentence's key. */
export function wordSet(sentence: string): Set<string> {
  return new Set(sentenceKey(sentence).split(" ").filter((w) => w.length >= 4));
}

/** Whether two word sets are alike: shared words over the words of both at least the threshold. */
export function looksLike(a: ReadonlySet<string>, b: ReadonlySet<string>, threshold = 0.55): boolean {
  if (a.size === 0 || b.size === 0) return false;
  let shared = 0;
  for (const w of a) if (b.has(w)) shared++;
  return shared / Math.max(1, a.size + b.size - shared) >= threshold;
}
