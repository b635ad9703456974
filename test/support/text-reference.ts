// The grading, snippet and grouping rules of the search in their first, plain form: each asking
// lower-cases and scans the whole text again, every anchor's window is cut out and searched, a
// sentence key tests every character with a pattern, and every pair of clusters is compared on
// every pass. The faster forms in core/search must answer exactly as these do.
import { cutUnits } from "../../core/search/context";
import { dateInName, type Conventions } from "../../core/search/conventions";
import {
  emit, groupQuery, joins, mediaFinder, nameWords, sameFamily, stemOf, type Cluster, type GroupInputs, type GroupQuery,
} from "../../core/search/group";
import type { SearchHit, SearchResult } from "../../core/search/hits";
import { MARKS_KEPT } from "../../core/search/marks-kept";
import { SPACE_CLASS, back, forward, head, isSpaceUnit, length, longerThan, lowered, squeeze, strip, words } from "../../core/search/py";
import { snipAt, type QueryTerm } from "../../core/search/query";
import { longestFirst, looksLike, markInside, MARK_CLOSE, MARK_OPEN, SENTENCE_BREAK, SENTENCE_MIN_CHARS, sentenceStart, stripStars } from "../../core/search/text";

/**
 * It has no g flag, so test() keeps no position between one word and the next.
 */
const SPACED = new RegExp(`[${SPACE_CLASS}]`);
/**
 * Counted in UTF-16 units: the length above which plainOwnSnippet tries its short way, and the
 * size of the first slice squeezedHead takes.
 */
const SQUEEZED_FROM = 4096;

/**
 * The hyphen is left alone: the patterns built from this carry the u flag, under which an escaped
 * hyphen outside a class is a syntax error.
 */
function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\\/]/g, "\\$&");
}

/**
 * Looks for the last opening mark at or before pos and the first closing mark after it. An opening
 * mark that is never closed gives -1 and so counts as not inside.
 */
function insideMark(text: string, pos: number): boolean {
  const open = text.lastIndexOf(MARK_OPEN, pos);
  if (open < 0) return false;
  const close = text.indexOf(MARK_CLOSE, open);
  return close >= pos;
}

function wrap(text: string, start: number, end: number): string {
  return text.slice(0, start) + MARK_OPEN + text.slice(start, end) + MARK_CLOSE + text.slice(end);
}

/**
 * The search resumes one unit further, so overlapping places count: "ana" in "banana" gives 1 and
 * 3. The needle must not be empty, and the limit holds per needle.
 */
function occurrences(hay: string, needle: string, most: number): number[] {
  const out: number[] = [];
  for (let at = hay.indexOf(needle); at >= 0 && out.length < most; at = hay.indexOf(needle, at + 1)) out.push(at);
  return out;
}

/** Where the terms stand closest together, every anchor's window cut out and searched. */
export function plainBestPosition(
  text: string, terms: readonly string[], phrase: string | null = null, window = 140, mostAnchors = 300,
): [number, number] {
  if (text === "") return [-1, 0];
  const low = lowered(text);
  // A phrase found literally wins at once, and the second value is then its number of words, not a
  // weight. A phrase that is absent falls through to the separate terms.
  if (phrase) {
    const at = low.text.indexOf(phrase.toLowerCase());
    if (at >= 0) return [low.start(at), words(phrase).length];
  }
  const clean = terms.map((t) => stripStars(strip(t)).toLowerCase()).filter((t) => length(t) >= 2);
  if (clean.length === 0) return [-1, 0];
  const distinct = [...new Set(clean)];
  // Terms of four characters or more supply the anchors when there are any; shorter ones still add
  // to the score of a window.
  const long = distinct.filter((t) => length(t) >= 4);
  const anchors: number[] = [];
  for (const t of long.length > 0 ? long : distinct) anchors.push(...occurrences(low.text, t, mostAnchors));
  // Reached with something to find when the long terms are absent but a short one is there; each
  // term then gives its first place as anchor.
  if (anchors.length === 0) {
    for (const t of distinct) {
      const at = low.text.indexOf(t);
      if (at >= 0) anchors.push(at);
    }
    if (anchors.length === 0) return [-1, 0];
  }
  const weights = distinct.map((t) => length(t));
  let best = -1;
  let bestScore = -1;
  // A term counts once per window, by its length, and must fit in the window whole. With "factuur"
  // and "auto" a window holding both scores 7 + 4 = 11, one with "factuur" twice scores 7.
  for (const a of anchors) {
    const piece = low.text.slice(back(low.text, a, window), forward(low.text, a, window));
    let score = 0;
    distinct.forEach((t, i) => { if (piece.includes(t)) score += weights[i]!; });
    // Strictly greater, so a tie keeps the earlier anchor. Anchors are ordered by term first and
    // by place second, so that is not always the earliest place in the text.
    if (score > bestScore) { best = a; bestScore = score; }
  }
  // Lower-casing can change the length of a text, so the position is mapped back to the original
  // before it is returned.
  return [low.start(best), bestScore];
}

/** The sentence around the plain best position. */
export function plainSentenceOfMatch(text: string, terms: readonly string[], most = 400, phrase: string | null = null): string {
  if (text === "") return "";
  const [pos] = plainBestPosition(text, terms, phrase);
  if (pos < 0) return "";
  const start = sentenceStart(text, pos);
  // A copy with the g flag, because lastIndex is ignored without it; the shared pattern keeps its
  // own state.
  const re = new RegExp(SENTENCE_BREAK.source, "g");
  re.lastIndex = pos;
  const after = re.exec(text);
  const end = after ? after.index : text.length;
  const sentence = text.slice(start, end);
  if (!longerThan(sentence, 0, sentence.length, most)) return head(squeeze(sentence), most);
  // A sentence that is too long starts at most a third of the limit before the match: with 400
  // that is 133 characters, and the cut then runs 400 onward from there. The ellipses come on top
  // of the limit.
  const from = Math.max(start, back(text, pos, Math.floor(most / 3)));
  const to = Math.min(end, forward(text, from, most));
  return squeeze((from > start ? "…" : "") + text.slice(from, to) + (to < end ? "…" : ""));
}

/**
 * Tells whether words i to i+n-1 follow each other with one or more whitespace units between them.
 * The outer ends are not checked for word borders: "de", "auto" is found in "oude autos".
 */
function standsApart(low: string, ws: readonly string[], i: number, n: number): boolean {
  const first = ws[i]!;
  for (let a = low.indexOf(first); a >= 0; a = low.indexOf(first, a + 1)) {
    let at = a + first.length;
    let j = 1;
    for (; j < n; j++) {
      if (at >= low.length || !isSpaceUnit(low.charCodeAt(at))) break;
      while (at < low.length && isSpaceUnit(low.charCodeAt(at))) at++;
      const w = ws[i + j]!;
      if (!low.startsWith(w, at)) break;
      at += w.length;
    }
    if (j === n) return true;
  }
  return false;
}

/** The longest run of consecutive words, each run from each word looked for over the whole text. */
export function plainLongestRun(text: string, wordList: readonly string[]): number {
  if (text === "") return 0;
  const ws = wordList.map((w) => w.toLowerCase());
  // A word that is empty or holds whitespace itself cannot be walked word by word, so here the
  // whitespace of the text is folded to single spaces and the run is looked for as one joined
  // string.
  if (ws.some((w) => w === "" || SPACED.test(w))) {
    const t = text.replace(new RegExp(`[${SPACE_CLASS}]+`, "g"), " ").toLowerCase();
    for (let n = ws.length; n >= 2; n--) {
      for (let i = 0; i + n <= ws.length; i++) if (t.includes(ws.slice(i, i + n).join(" "))) return n;
    }
    return ws.some((w) => t.includes(w)) ? 1 : 0;
  }
  const low = text.toLowerCase();
  // Longest runs go first, so the first hit is the answer: for three words the run of 3 is tried,
  // then words 1-2, then 2-3.
  for (let n = ws.length; n >= 2; n--) {
    for (let i = 0; i + n <= ws.length; i++) if (standsApart(low, ws, i, n)) return n;
  }
  return ws.some((w) => low.includes(w)) ? 1 : 0;
}

/** The folded key of a sentence, each character tested with a pattern. */
export function plainSentenceKey(sentence: string): string {
  let out = "";
  for (const ch of sentence.toLowerCase().normalize("NFKD")) {
    const cp = ch.codePointAt(0)!;
    // NFKD has split an accented letter into its base and a mark; the mark is dropped unless
    // MARKS_KEPT lists it, in which case it parts the word with a space.
    if (MARKS_KEPT.has(cp)) out += " ";
    else if (!/^\p{M}$/u.test(ch)) out += ch;
  }
  // "Café, 12 euro!" ends as "cafe 12 euro". Letters without a form in a-z become spaces too, so a
  // sentence in another script can give an empty key.
  return out.replace(/[^a-z0-9 ]+/g, " ").replace(/ +/g, " ").trim().slice(0, 240);
}

/**
 * Squeezes a growing front part until it holds more than n characters, so that a long text need
 * not be squeezed whole. A front part of 4096 units that squeezes to too little is taken again at
 * 8192.
 */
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

/** A marked window around the first place any of the words occurs, the text lower-cased anew. */
export function plainOwnSnippet(text: string, wordList: readonly string[], around = 90): string {
  const usable = wordList.map(stripStars).filter((w) => length(w) >= 2);
  // Words with whitespace are kept out of this short way: they may match only after squeezing, for
  // instance across a line break.
  if (text.length > SQUEEZED_FROM && !usable.some((w) => SPACED.test(w))) {
    const low = text.toLowerCase();
    if (low.length === text.length && !usable.some((w) => low.includes(w.toLowerCase()))) return squeezedHead(text, 2 * around);
  }
  const s = squeeze(text);
  if (s === "") return "";
  const low = lowered(s);
  let first = -1;
  for (const w of usable) {
    const at = low.text.indexOf(w.toLowerCase());
    if (at >= 0) {
      // The leftmost place over the words counts, whatever their order in the list.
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
  // Longer words are marked first; a shorter word lying within one of them is then skipped by
  // insideMark instead of being marked again.
  for (const w of longestFirst(usable)) {
    const re = new RegExp(escapeRe(w), "giu");
    let out = "";
    let last = 0;
    // The piece stays unchanged while the pattern runs over it and the marked copy grows in out,
    // so the match positions remain valid.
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

/**
 * The marks count as word signs on their inner side, so a word that is already marked is refused.
 * An empty string fails both patterns, which makes the edges of the text word borders.
 */
const NOT_BEFORE_WORD = /^[\p{L}\p{Nd}_‹]$/iu;
const NOT_AFTER_WORD = /^[\p{L}\p{Nd}_›]$/iu;

/**
 * Gives a surrogate pair as a whole, since half a pair would not be recognised as a letter.
 */
function pointBefore(text: string, i: number): string {
  if (i <= 0) return "";
  const a = i >= 2 ? text.charCodeAt(i - 2) : 0;
  const b = text.charCodeAt(i - 1);
  return a >= 0xd800 && a <= 0xdbff && b >= 0xdc00 && b <= 0xdfff ? text.slice(i - 2, i) : text.slice(i - 1, i);
}

function pointAt(text: string, i: number): string {
  if (i >= text.length) return "";
  const a = text.charCodeAt(i);
  const b = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
  return a >= 0xd800 && a <= 0xdbff && b >= 0xdc00 && b <= 0xdfff ? text.slice(i, i + 2) : text.slice(i, i + 1);
}

/** The sentence with the first whole-word occurrence of each term marked, a pattern made per term. */
export function plainHighlight(sentence: string, terms: readonly string[]): string {
  let out = sentence;
  for (const term of longestFirst(terms.map(stripStars))) {
    const re = new RegExp(escapeRe(term), "giu");
    for (let m = re.exec(out); m; m = re.exec(out)) {
      const end = m.index + m[0].length;
      if (NOT_BEFORE_WORD.test(pointBefore(out, m.index)) || NOT_AFTER_WORD.test(pointAt(out, end))) {
        // After a refused match the search goes on one whole character further, not past the
        // match. In "start art" the "art" at 2 is refused for the "t" before it, and the one at 6
        // is marked.
        re.lastIndex = m.index + Math.max(1, pointAt(out, m.index).length);
        continue;
      }
      if (insideMark(out, m.index)) { re.lastIndex = m.index + 1; continue; }
      out = wrap(out, m.index, end);
      // Leaving here keeps it to one mark per term; the pattern's position also no longer fits the
      // text, which has grown by the marks.
      break;
    }
  }
  return out;
}

function baseName(p: string): string {
  return p.slice(p.lastIndexOf("/") + 1);
}

/**
 * A setting that is not a list reads as empty, and entries that are not strings are dropped.
 */
function listOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

/** A hit's grouping fields, the text lower-cased and searched anew for each question. */
export function plainDescribe(hit: SearchHit, query: GroupQuery, inputs: GroupInputs): void {
  const text = inputs.texts.get(hit.payload_hash) ?? "";
  const low = text.toLowerCase();
  const inText = query.cores.filter((c) => low.includes(c.toLowerCase()));
  const withAll = inText.length === 0 || inText.length === query.cores.length;
  // A sentence made beforehand is used when the text holds all cores or none of them. If it holds
  // some, the sentence is chosen anew around those. An empty ready-made sentence is kept, since ??
  // passes over undefined alone.
  const made = withAll ? inputs.sentences?.get(hit.payload_hash) : undefined;
  hit.zin = made ?? plainSentenceOfMatch(text, inText.length > 0 ? inText : query.cores, 400, query.phrase || null);
  if (query.phrase && !hit.exact && low.includes(query.phrase.toLowerCase())) hit.exact = true;
  const lowPath = hit.path.toLowerCase();
  // Each core lands in one of three lists: found in the text, else found in the path, else
  // unknown.
  const inName = query.cores.filter((c) => !inText.includes(c) && lowPath.includes(c.toLowerCase()));
  hit.waar = { tekst: inText, naam: inName, onbekend: query.cores.filter((c) => !inText.includes(c) && !inName.includes(c)) };
  const media = mediaFinder(inputs.known, inputs.conv)(hit.path);
  hit.media = media;
  if (media) {
    hit.media_naam = baseName(media);
    hit.tekstlaag = hit.path;
  }
  hit.naam_datum = dateInName(media || hit.path, listOf(inputs.conv.date_orders));
  hit.bron_datum = hit.naam_datum || hit.date || "";
  const inside = hit.found_by === "inside-word";
  if (hit.zin) {
    hit.snippet = inside ? markInside(hit.zin, query.cores) : plainHighlight(hit.zin, query.cores);
  } else if (inText.length > 0) {
    // Reached when a core is in the text but gave no sentence, as a core of one character does.
    // The first term that yields a snippet decides.
    for (const t of query.terms) {
      if (!low.includes(t.core.toLowerCase())) continue;
      const snip = snipAt(text, t);
      if (snip) {
        hit.snippet = snip;
        break;
      }
    }
  } else if (inName.length > 0) {
    // The old snippet is saved before the marked file name replaces it below.
    hit.tekst_begin = cutUnits(hit.snippet.replace(/^📄\s*/u, ""), 160);
    const name = baseName(hit.path);
    hit.snippet = hit.found_by === "name" ? markInside(name, inName) : plainHighlight(name, inName);
  }
}

/** Each hit in a cluster, every hit asked against every cluster before it. */
export function plainCluster(hits: readonly SearchHit[], query: GroupQuery, conv: Conventions): Map<SearchHit, Cluster> {
  const clusters: Cluster[] = [];
  const map = new Map<SearchHit, Cluster>();
  for (const hit of hits) {
    // Exact hits of a phrase query share one id. Other hits take the path of their recording, or
    // none, and then can join here by name alone.
    const id = query.phrase && hit.exact ? "frase:" + plainSentenceKey(query.phrase) : hit.media ? hit.media.toLowerCase() : null;
    const key = plainSentenceKey(hit.zin ?? "");
    const words = new Set(key.length >= SENTENCE_MIN_CHARS ? key.split(" ").filter((w) => w.length >= 4) : []);
    const names = nameWords(hit.media || hit.path, conv);
    const recording = !!hit.media;
    let home = id !== null ? clusters.find((c) => c.id === id) : undefined;
    const before = home ? clusters.indexOf(home) : clusters.length;
    if (names.size >= 2) {
      // Only clusters before the one found by id are tried, so a family match wins when it stands
      // earlier. Fewer than two name words are too few to ask.
      const family = clusters.slice(0, before).find((c) => c.nameSets.some((s) => sameFamily(s, names, recording || c.recording)));
      if (family) home = family;
    }
    if (!home) {
      const made: Cluster = { id, wordSets: words.size > 0 ? [words] : [], nameSets: names.size > 0 ? [names] : [], recording, members: [hit] };
      clusters.push(made);
      map.set(hit, made);
      continue;
    }
    home.members.push(hit);
    if (words.size > 0) home.wordSets.push(words);
    if (names.size > 0) home.nameSets.push(names);
    if (recording) home.recording = true;
    // A cluster without an id takes over that of the new member, so later hits with the same id
    // find it.
    if (home.id === null) home.id = id;
    map.set(hit, home);
  }
  return map;
}

/**
 * Whether two clusters join, each rule asked of them plainly: no kept facts, every name of every
 * member looked for in the other's sentences as they are joined.
 */
export function plainJoin(a: Cluster, b: Cluster): "same" | "reference" | null {
  if (a.id !== null && a.id === b.id) return "same";
  for (const x of a.wordSets) for (const y of b.wordSets) if (looksLike(x, y)) return "same";
  if (a.recording || b.recording) for (const x of a.nameSets) for (const y of b.nameSets) if (sameFamily(x, y, true)) return "same";
  // A base name counts if stemOf shortens it or it has at least 12 units, a stem only from 12
  // units. A short bare name could stand in a sentence as an ordinary word.
  const namesOf = (c: Cluster) =>
    c.members.flatMap((m) => [m.media ?? "", m.path].filter((p) => p !== "")).flatMap((p) => {
      const base = p.slice(p.lastIndexOf("/") + 1).toLowerCase();
      const stem = stemOf(base);
      return [...(base !== "" && (stem !== base || base.length >= 12) ? [base] : []), ...(stem.length >= 12 ? [stem] : [])];
    });
  const sign = (ch: string) => /^[\p{L}\p{N}]$/u.test(ch);
  const named = (x: Cluster, y: Cluster) => {
    const s = y.members.map((m) => (m.zin ?? "").toLowerCase()).join(" ");
    return namesOf(x).some((n) => {
      // The name must not touch a letter or digit on either side. At the edges charAt gives "",
      // which is no sign, and a refused place does not end the search.
      for (let at = s.indexOf(n); at >= 0; at = s.indexOf(n, at + 1)) if (!sign(s.charAt(at - 1)) && !sign(s.charAt(at + n.length))) return true;
      return false;
    });
  };
  return named(a, b) || named(b, a) ? "reference" : null;
}

/** Merges clusters that join (as `joins` tells, unless told otherwise), every pair asked again on every pass. */
export function plainConsolidate(map: Map<SearchHit, Cluster>, join: (a: Cluster, b: Cluster) => "same" | "reference" | null = joins): void {
  const clusters = [...new Set(map.values())];
  let merged = true;
  // A merged cluster has more words and names and may now match one it was compared with before,
  // so passes repeat until one merges nothing. Each merge removes a cluster, so this ends.
  while (merged && clusters.length > 1) {
    merged = false;
    const atStart = clusters.length;
    for (let i = 0; i < atStart - 1 && i < clusters.length - 1; i++) {
      // Runs from the back, so that removing cluster j does not shift the ones still to be
      // compared.
      for (let j = clusters.length - 1; j > i; j--) {
        const a = clusters[i]!;
        const b = clusters[j]!;
        const how = join(a, b);
        if (how === null) continue;
        // Only the members of the later cluster are flagged as references, whichever of the two
        // names the other.
        if (how === "reference") for (const m of b.members) m.verwijzing = true;
        a.members.push(...b.members);
        a.wordSets.push(...b.wordSets);
        a.nameSets.push(...b.nameSets);
        if (b.recording) a.recording = true;
        if (a.id === null) a.id = b.id;
        // Without this the hits would still point to the cluster that is removed next.
        for (const m of b.members) map.set(m, a);
        clusters.splice(j, 1);
        merged = true;
      }
    }
  }
}

/** The result grouped under parents by the plain rules, cut to cap (0: no cut). */
export function plainGroupBySentence(result: SearchResult, q: string, inputs: GroupInputs, cap = 0): SearchResult {
  // Fewer than two results come back as the same object, without the grouping fields filled in.
  if (result.results.length < 2) return result;
  const query = groupQuery(q);
  // All hits are described first, and in place: clustering reads the sentence, the exact flag and
  // the recording set here.
  for (const hit of result.results) plainDescribe(hit, query, inputs);
  const map = plainCluster(result.results, query, inputs.conv);
  plainConsolidate(map);
  const { answers, derived } = emit(result.results, map, inputs.conv);
  const results = cap > 0 && answers.length > cap ? answers.slice(0, cap) : answers;
  // The total counts the parents left after the cut, not the hits that came in.
  return { ...result, results, gegroepeerd: derived, total: results.length };
}

/** The allowed occurrences of a term, found in the whole lower-cased text and mapped back. */
export function plainOccurrences(text: string, term: QueryTerm): Array<[number, number]> {
  const core = strip(term.core).toLowerCase();
  if (core === "") return [];
  const lo = lowered(text);
  const low = lo.text;
  const letter = (cp: number | undefined) => cp !== undefined && /^\p{L}$/u.test(String.fromCodePoint(cp));
  const out: Array<[number, number]> = [];
  for (let at = low.indexOf(core); at >= 0; at = low.indexOf(core, at + 1)) {
    const start = lo.start(at);
    const end = lo.end(at + core.length);
    if (term.exact) {
      const before = start > 0 ? text.codePointAt(back(text, start, 1)) : undefined;
      const after = end < text.length ? text.codePointAt(end) : undefined;
      // Only letters block an exact term: "auto" is refused in "autos" but allowed in "auto2".
      if (letter(before) || letter(after)) continue;
    }
    const left = low.slice(0, at);
    const right = low.slice(at + core.length);
    // An exclusion counts when it touches the core directly: with core "huis" and exclusion
    // "arts", "huisarts" is passed over. It is compared with lower-cased text as it stands, so it
    // must be in lower case itself.
    if (term.excl.some((x) => x !== "" && (right.startsWith(x) || left.endsWith(x)))) continue;
    out.push([start, end]);
  }
  return out;
}
