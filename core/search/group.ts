// One statement is often found in several files: a recording's transcript in three text layers,
// the same sentence in a mail and its attachment, a scan and its copy "scan 2.pdf". After a
// search has built its hits, they are described further, put into clusters (a shared phrase, a
// recording, a family of names, nearly the same sentence), clusters that refer to each other are
// joined, and one parent per cluster is answered with the others as its children.
import { cutUnits } from "./context";
import { dateInName, stripSidecar, type Conventions } from "./conventions";
import { parseTerms, phraseOf, snipAt, type QueryTerm } from "./query";
import { placesOf } from "./py";
import type { ChildHit, SearchHit, SearchResult } from "./hits";
import { highlight, markInside, sentenceKey, sentenceOfMatch, SENTENCE_MIN_CHARS } from "./text";
import { isSource } from "./versions";

export type { ChildHit, WhereFound } from "./hits";

/** What the grouping reads besides the hits: their texts, the known paths, the folder's conventions. */
export interface GroupInputs {
  /** Texts by MD5 (as read for the search). */
  texts: ReadonlyMap<string, string>;
  /** The store's paths among every recording a hit could have beside it. */
  known: Iterable<string>;
  conv: Conventions;
  /** Each hit's sentence with all the query's terms, when the search made it already. */
  sentences?: ReadonlyMap<string, string>;
  /**
   * The terms with which the search marked each hit's snippet in that sentence (as `describe`
   * marks it): where they are the query's, a hit whose sentence is the search's keeps its snippet.
   */
  markedWith?: readonly string[];
}

/** The query as the grouping takes it. */
export interface GroupQuery {
  terms: QueryTerm[];
  /** The terms' cores as typed; the whole query text when it has no term. */
  cores: string[];
  phrase: string;
}

/** A cluster of hits. */
export interface Cluster {
  id: string | null;
  wordSets: Set<string>[];
  nameSets: Set<string>[];
  recording: boolean;
  members: SearchHit[];
}

/** The two ways clusters join. */
export type Join = "same" | "reference";

const SOURCE_CHILD_DATE_NONE = "9999";
const TEKST_BEGIN_MAX = 160;
// A sync service names a second copy with a space and a number before the extension.
const ICLOUD_DUP = /^(.+) [0-9]+(\.[^.]+)$/;
const NOT_NAME_CHAR = /[^0-9a-z\u00e0-\u024f]+/;

/** The query's terms, cores and phrase, as the grouping uses them. */
export function groupQuery(q: string): GroupQuery {
  const terms = parseTerms(q);
  return { terms, cores: terms.length > 0 ? terms.map((t) => t.core) : [q], phrase: phraseOf(terms) };
}

/** The fewest characters of a stem, or of a name without an extension, by which a sentence names a file. */
const NAMED_STEM = 12;
/** A letter or digit: a name that runs on into one is part of a longer word. */
const WORD_SIGN = /^[\p{L}\p{N}]$/u;

function baseName(p: string): string {
  return p.slice(p.lastIndexOf("/") + 1);
}

// Where the extension of a path's last component begins, or -1 when it has none.
function extAt(p: string): number {
  const slash = p.lastIndexOf("/");
  const dot = p.lastIndexOf(".");
  if (dot <= slash + 1) return -1;
  if (/^\.+$/.test(p.slice(slash + 1, dot))) return -1;
  return dot;
}

/** The path less the extension of its last component. */
export function stemOf(p: string): string {
  const at = extAt(p);
  return at < 0 ? p : p.slice(0, at);
}

/** The stem, then the stem cut before each "." or "_" it holds (not at its first character), rightmost first. */
export function stemPrefixes(stem: string): string[] {
  const out = [stem];
  for (let i = stem.length - 1; i > 0; i--) {
    if (stem[i] === "." || stem[i] === "_") out.push(stem.slice(0, i));
  }
  return out;
}

function endsWithAny(low: string, ends: readonly string[]): boolean {
  return ends.some((e) => typeof e === "string" && e !== "" && low.endsWith(e.toLowerCase()));
}

function listOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

/** The stems a recording beside this text layer could have (none when it is no text layer). */
export function mediaStems(p: string, conv: Conventions): string[] {
  const textExt = listOf(conv.text_ext);
  if (p === "" || !endsWithAny(p.toLowerCase(), textExt)) return [];
  return stemPrefixes(stemOf(p));
}

/** The endings of a recording: each media extension as the conventions write it, then in capitals. */
export function mediaEndings(conv: Conventions): string[] {
  const media = listOf(conv.media_ext);
  return [...media, ...media.map((e) => e.toUpperCase())];
}

/** Every path a recording beside this text layer could have: each stem with each ending. */
export function mediaCandidates(p: string, conv: Conventions): string[] {
  const endings = mediaEndings(conv);
  return mediaStems(p, conv).flatMap((stem) => endings.map((e) => stem + e));
}

/** A finder over the paths: a text layer's path to its recording among them, or "". */
export function mediaFinder(paths: Iterable<string>, conv: Conventions): (p: string) => string {
  const media = listOf(conv.media_ext);
  const textExt = listOf(conv.text_ext);
  const rankOf = new Map<string, number>();
  media.forEach((e, i) => {
    if (!rankOf.has(e)) rankOf.set(e, 2 * i);
    const up = e.toUpperCase();
    if (!rankOf.has(up)) rankOf.set(up, 2 * i + 1);
  });
  const best = new Map<string, { p: string; rank: number }>();
  for (const p of paths) {
    const at = extAt(p);
    if (at < 0) continue;
    const rank = rankOf.get(p.slice(at));
    if (rank === undefined) continue;
    const stem = p.slice(0, at);
    const was = best.get(stem);
    if (!was || rank < was.rank) best.set(stem, { p, rank });
  }
  return (p: string) => {
    if (!endsWithAny(p.toLowerCase(), textExt)) return "";
    for (const prefix of stemPrefixes(stemOf(p))) {
      const found = best.get(prefix);
      if (found) return found.p;
    }
    return "";
  };
}

/** The recording beside a path among the known paths, or "". */
export function mediaBeside(p: string, conv: Conventions, known: Iterable<string>): string {
  return mediaFinder(known, conv)(p);
}

// What the name words of every path read of the conventions, made once per grouping.
interface NameRules {
  sidecars: string[];
  noise: Set<string>;
}

function nameRules(conv: Conventions): NameRules {
  return { sidecars: listOf(conv.sidecar_suffixes), noise: new Set(listOf(conv.name_noise).map((w) => w.toLowerCase())) };
}

/** The name words of a path: long words of its base name less extension and sidecar suffix. */
export function nameWords(p: string, conv: Conventions): Set<string> {
  return nameWordsBy(p, nameRules(conv));
}

function nameWordsBy(p: string, { sidecars, noise }: NameRules): Set<string> {
  const stem = stemOf(baseName(p)).toLowerCase();
  const bare = stripSidecar(stem, sidecars);
  const out = new Set<string>();
  for (const w of bare.split(NOT_NAME_CHAR)) {
    if (w.length >= 4 && !/^[0-9]+$/.test(w) && !noise.has(w)) out.add(w);
  }
  return out;
}

/** Whether two name sets are of one family; only ever so when a recording is involved. */
export function sameFamily(a: ReadonlySet<string>, b: ReadonlySet<string>, recording: boolean): boolean {
  if (!recording || a.size === 0 || b.size === 0) return false;
  const [small, large] = a.size <= b.size ? [a, b] : [b, a];
  if (small.size < 2) return false;
  let longest = 0;
  for (const w of small) {
    if (!large.has(w)) return false;
    longest = Math.max(longest, w.length);
  }
  return longest >= 6;
}

/** Whether a base name is a copy name ("foto 2.jpg"). */
export function isCopyName(name: string): boolean {
  return ICLOUD_DUP.test(name);
}

/** Fills a hit's grouping fields: its sentence, where the words stood, its recording, its dates, its snippet. */
export function describe(hit: SearchHit, query: GroupQuery, inputs: GroupInputs, finder?: (p: string) => string): void {
  const text = inputs.texts.get(hit.payload_hash) ?? "";
  const found = placesOf(text);
  const inText = query.cores.filter((c) => found.has(c.toLowerCase()));
  const withAll = inText.length === 0 || inText.length === query.cores.length;
  const made = withAll ? inputs.sentences?.get(hit.payload_hash) : undefined;
  hit.zin = made ?? sentenceOfMatch(text, inText.length > 0 ? inText : query.cores, 400, query.phrase || null);
  if (query.phrase && !hit.exact && found.has(query.phrase.toLowerCase())) hit.exact = true;
  const lowPath = hit.path.toLowerCase();
  const inName = query.cores.filter((c) => !inText.includes(c) && lowPath.includes(c.toLowerCase()));
  hit.waar = { tekst: inText, naam: inName, onbekend: query.cores.filter((c) => !inText.includes(c) && !inName.includes(c)) };
  const media = (finder ?? mediaFinder(inputs.known, inputs.conv))(hit.path);
  hit.media = media;
  if (media) {
    hit.media_naam = baseName(media);
    hit.tekstlaag = hit.path;
  }
  hit.naam_datum = dateInName(media || hit.path, listOf(inputs.conv.date_orders));
  hit.bron_datum = hit.naam_datum || hit.date || "";
  const inside = hit.found_by === "inside-word";
  if (hit.zin) {
    const marked = made !== undefined && sameTerms(inputs.markedWith, query.cores);
    if (!marked) hit.snippet = inside ? markInside(hit.zin, query.cores) : highlight(hit.zin, query.cores);
  } else if (inText.length > 0) {
    for (const t of query.terms) {
      if (!found.has(t.core.toLowerCase())) continue;
      const snip = snipAt(text, t);
      if (snip) {
        hit.snippet = snip;
        break;
      }
    }
  } else if (inName.length > 0) {
    hit.tekst_begin = cutUnits(hit.snippet.replace(/^📄\s*/u, ""), TEKST_BEGIN_MAX);
    const name = baseName(hit.path);
    hit.snippet = hit.found_by === "name" ? markInside(name, inName) : highlight(name, inName);
  }
}

// The words of four characters or more of a sentence's key (`wordSet`, from a key made
// already), in their order: read along the key, whose words stand one space apart.
function keyWords(key: string): Set<string> {
  const out = new Set<string>();
  if (key.length < SENTENCE_MIN_CHARS) return out;
  for (let from = 0; from <= key.length; ) {
    let to = key.indexOf(" ", from);
    if (to < 0) to = key.length;
    if (to - from >= 4) out.add(key.slice(from, to));
    from = to + 1;
  }
  return out;
}

function sameTerms(a: readonly string[] | undefined, b: readonly string[]): boolean {
  return a !== undefined && a.length === b.length && a.every((t, i) => t === b[i]);
}

/** Puts each hit into a cluster: by a shared phrase or recording, or a family of names. */
export function cluster(hits: readonly SearchHit[], query: GroupQuery, conv: Conventions): Map<SearchHit, Cluster> {
  const clusters: Cluster[] = [];
  const map = new Map<SearchHit, Cluster>();
  // Where each cluster stands, the earliest cluster of each id, and the clusters a hit that is
  // no recording can be of one family with: every hit is asked against every cluster before it,
  // and these keep that from costing a pass over all of them.
  const place = new Map<Cluster, number>();
  const firstOfId = new Map<string, Cluster>();
  const recordings: Cluster[] = [];
  const named = (c: Cluster, id: string | null) => {
    if (id === null) return;
    const was = firstOfId.get(id);
    if (!was || place.get(c)! < place.get(was)!) firstOfId.set(id, c);
  };
  const phraseId = query.phrase ? "frase:" + sentenceKey(query.phrase) : null;
  const rules = nameRules(conv);
  for (const hit of hits) {
    const id = phraseId !== null && hit.exact ? phraseId : hit.media ? hit.media.toLowerCase() : null;
    const words = keyWords(sentenceKey(hit.zin ?? ""));
    const names = nameWordsBy(hit.media || hit.path, rules);
    const recording = !!hit.media;
    const byId = id !== null ? firstOfId.get(id) : undefined;
    const before = byId ? place.get(byId)! : clusters.length;
    let home = byId;
    if (names.size >= 2) {
      for (const c of recording ? clusters : recordings) {
        if (place.get(c)! >= before) break;
        if (c.nameSets.some((s) => sameFamily(s, names, recording || c.recording))) {
          home = c;
          break;
        }
      }
    }
    if (!home) {
      const made: Cluster = { id, wordSets: [], nameSets: [], recording, members: [hit] };
      if (words.size > 0) made.wordSets.push(words);
      if (names.size > 0) made.nameSets.push(names);
      place.set(made, clusters.length);
      clusters.push(made);
      if (recording) recordings.push(made);
      named(made, id);
      map.set(hit, made);
      continue;
    }
    home.members.push(hit);
    if (words.size > 0) home.wordSets.push(words);
    if (names.size > 0) home.nameSets.push(names);
    if (recording && !home.recording) {
      home.recording = true;
      recordings.push(home);
      recordings.sort((a, b) => place.get(a)! - place.get(b)!);
    }
    if (home.id === null) {
      home.id = id;
      named(home, id);
    }
    map.set(hit, home);
  }
  return map;
}

// What comparing two clusters reads of each, kept in flat arrays because every pair of clusters
// is compared, pass after pass: the word sets as sorted ids of their words; the names by which
// other hits may refer to the cluster with their three-unit pieces hashed (from the end: the
// extension and number of a name tell most names apart soonest); and the sentences in which
// they would stand, with a bitmap of their pieces. A name with a piece missing from the bitmap
// cannot stand in the sentences, so most substring searches are spared; a shared hash only lets
// the search run, so the answers stay those of the plain comparison.
interface Facts {
  words: Int32Array[];
  names: string[];
  grams: Int32Array[];
  sentences: string;
  bits: Uint32Array;
  /** The first and the last two units of the sentences (fewer when they are shorter). */
  ends: [string, string];
}

const GRAM_BITS = 12;

// The bit of a three-unit piece in a bitmap of 2^width bits.
function gramOf(one: number, two: number, three: number, width: number): number {
  return Math.imul(Math.imul(Math.imul(one, 0x9e3779b1) ^ two, 0x85ebca6b) ^ three, 0xc2b2ae35) >>> (32 - width);
}

function gramAt(s: string, i: number, width = GRAM_BITS): number {
  return gramOf(s.charCodeAt(i), s.charCodeAt(i + 1), s.charCodeAt(i + 2), width);
}

// Sets in a bitmap of 2^width bits the bit of each three-unit piece of the text (at a width of
// `GRAM_BITS`, those `gramAt` gives), each unit read once.
function setGrams(out: Uint32Array, text: string, width: number): void {
  let one = text.charCodeAt(0);
  let two = text.charCodeAt(1);
  for (let i = 0; i + 3 <= text.length; i++) {
    const three = text.charCodeAt(i + 2);
    const g = gramOf(one, two, three, width);
    out[g >>> 5]! |= 1 << (g & 31);
    one = two;
    two = three;
  }
}

function hasGrams(bits: Uint32Array, text: string, width: number): boolean {
  for (let i = 0; i + 3 <= text.length; i++) {
    const g = gramAt(text, i, width);
    if ((bits[g >>> 5]! & (1 << (g & 31))) === 0) return false;
  }
  return true;
}

// The width of the bitmap of every sentence's pieces, wide enough that few names pass it by chance.
const ALL_GRAM_BITS = 16;

/**
 * A test of the names that may stand in some cluster's sentences, whichever clusters merge: a
 * name every piece of which is among the pieces of one of the sentences (it may stand inside
 * one), or one that may run across where two sentences are joined. A cluster's sentences are
 * its members' lower-cased sentences joined by single spaces, so a name that runs across a
 * joint has a space there, and what stands before its first joint ends one of the sentences (or
 * is nothing, where it begins at the joint). A name that fails the test stands in no cluster's
 * sentences now or after any merge, and is never looked for.
 */
function mayStand(clusters: readonly Cluster[]): (name: string) => boolean {
  const seen = new Uint32Array(1 << (ALL_GRAM_BITS - 5));
  const byLast = new Map<number, string[]>();
  for (const c of clusters) {
    for (const m of c.members) {
      const zin = (m.zin ?? "").toLowerCase();
      if (zin === "") continue;
      setGrams(seen, zin, ALL_GRAM_BITS);
      const last = zin.charCodeAt(zin.length - 1);
      const list = byLast.get(last);
      if (list) list.push(zin);
      else byLast.set(last, [zin]);
    }
  }
  return (name) => {
    if (hasGrams(seen, name, ALL_GRAM_BITS)) return true;
    for (let k = name.indexOf(" "); k >= 0; k = name.indexOf(" ", k + 1)) {
      if (k === 0) return true;
      const before = name.slice(0, k);
      for (const zin of byLast.get(name.charCodeAt(k - 1)) ?? []) if (zin.endsWith(before)) return true;
    }
    return false;
  };
}

/**
 * The names of a cluster's members by which a sentence may name them, each once. Where a name's
 * stem names it too, only the stem is kept: wherever the whole name stands, its stem stands
 * (followed by the extension's dot, which is no letter or digit), so the name adds nothing.
 */
function namesOf(c: Cluster): string[] {
  const out = new Set<string>();
  for (const m of c.members) {
    for (const p of [m.media ?? "", m.path]) {
      if (p === "") continue;
      const base = baseName(p).toLowerCase();
      const stem = stemOf(base);
      if (stem.length >= NAMED_STEM) out.add(stem);
      // A name without an extension ("copyright", "README", "changelog" in every package's
      // documentation) is a word as much as a name: it names a file only when it is as long as a
      // stem must be, else every text that uses the word would refer to that file.
      else if (base !== "" && (extAt(base) >= 0 || base.length >= NAMED_STEM)) out.add(base);
    }
  }
  return [...out];
}

// A word set as the ids of its words (each word's id its place among the words met first), from
// the last-met word down, as `alike` reads them.
function wordIds(set: ReadonlySet<string>, ids: Map<string, number>): Int32Array {
  const w = new Int32Array(set.size);
  let k = 0;
  for (const word of set) {
    let id = ids.get(word);
    if (id === undefined) {
      id = ids.size;
      ids.set(word, id);
    }
    w[k++] = id;
  }
  return w.sort().reverse();
}

// The facts of a cluster, with the names given (all of them unless told) and, unless told that
// no cluster has a name to look for, the pieces of its sentences.
function factsOf(c: Cluster, ids: Map<string, number>, names = namesOf(c), pieces = true): Facts {
  const words = c.wordSets.map((s) => wordIds(s, ids));
  const grams = names.map((name) => {
    const g = new Int32Array(Math.max(0, name.length - 2));
    for (let i = name.length - 3, k = 0; i >= 0; i--, k++) g[k] = gramAt(name, i);
    return g;
  });
  const sentences = c.members.map((m) => (m.zin ?? "").toLowerCase()).join(" ");
  const bits = new Uint32Array(pieces ? 1 << (GRAM_BITS - 5) : 0);
  if (pieces) setGrams(bits, sentences, GRAM_BITS);
  return { words, names, grams, sentences, bits, ends: [sentences.slice(0, 2), sentences.slice(-2)] };
}

// The facts of a cluster that took in another, from the facts of both: its members, word sets
// and names are the first's followed by the other's, so are its facts, and its sentences are
// both joined by a space. The pieces of the joined sentences are those of each side and the
// few that span the space.
function mergedFacts(a: Facts, b: Facts): Facts {
  const sentences = a.sentences + " " + b.sentences;
  const bits = a.bits.slice();
  for (let k = 0; k < bits.length; k++) bits[k]! |= b.bits[k]!;
  if (bits.length > 0) setGrams(bits, a.ends[1] + " " + b.ends[0], GRAM_BITS);
  // The ends of a short side reach into the other.
  const ends: [string, string] = [
    a.ends[0].length >= 2 ? a.ends[0] : (a.ends[0] + " " + b.ends[0]).slice(0, 2),
    b.ends[1].length >= 2 ? b.ends[1] : (a.ends[1] + " " + b.ends[1]).slice(-2),
  ];
  return { words: [...a.words, ...b.words], names: [...a.names, ...b.names], grams: [...a.grams, ...b.grams], sentences, bits, ends };
}

function namedIn(a: Facts, b: Facts): boolean {
  const bits = b.bits;
  outer: for (let n = 0; n < a.names.length; n++) {
    const name = a.names[n]!;
    if (name.length > b.sentences.length) continue;
    const grams = a.grams[n]!;
    for (let k = 0; k < grams.length; k++) {
      const g = grams[k]!;
      if ((bits[g >>> 5]! & (1 << (g & 31))) === 0) continue outer;
    }
    if (standsIn(b.sentences, name)) return true;
  }
  return false;
}

/** Whether a name stands in the sentences as a whole: "a.txt" is not named by "data.txt". */
function standsIn(sentences: string, name: string): boolean {
  for (let at = sentences.indexOf(name); at >= 0; at = sentences.indexOf(name, at + 1)) {
    if (!WORD_SIGN.test(sentences.charAt(at - 1)) && !WORD_SIGN.test(sentences.charAt(at + name.length))) return true;
  }
  return false;
}

// The fewest shared words with which two sets of together `both` words look alike: by
// `looksLike`'s own sum (shared over the words of both, at least 0.55), which grows with the
// shared words. Kept per total, since every pair of clusters asks.
const NEEDED: number[] = [];

function neededShared(both: number): number {
  let s = NEEDED[both];
  if (s !== undefined) return s;
  s = Math.max(0, Math.floor((0.55 * both) / 1.55) - 1);
  while (s / Math.max(1, both - s) < 0.55) s++;
  NEEDED[both] = s;
  return s;
}

// `looksLike` at 0.55 over word ids sorted from the last-met word down (the rarer words first,
// so that sets that differ differ early), giving up once the words left cannot reach it.
function alike(x: Int32Array, y: Int32Array): boolean {
  if (x.length === 0 || y.length === 0) return false;
  const need = neededShared(x.length + y.length);
  if (need > (x.length < y.length ? x.length : y.length)) return false;
  let shared = 0;
  let i = 0;
  let j = 0;
  while (i < x.length && j < y.length) {
    const a = x[i]!;
    const b = y[j]!;
    if (a === b) {
      if (++shared >= need) return true;
      i++;
      j++;
      continue;
    }
    if (a > b) i++;
    else j++;
    const left = x.length - i < y.length - j ? x.length - i : y.length - j;
    if (shared + left < need) return false;
  }
  return shared >= need;
}

function joinFacts(a: Cluster, b: Cluster, fa: Facts, fb: Facts): Join | null {
  if (a.id !== null && a.id === b.id) return "same";
  const xs = fa.words;
  const ys = fb.words;
  for (let i = 0; i < xs.length; i++) for (let j = 0; j < ys.length; j++) if (alike(xs[i]!, ys[j]!)) return "same";
  if (a.recording || b.recording) {
    for (const x of a.nameSets) for (const y of b.nameSets) if (sameFamily(x, y, true)) return "same";
  }
  if (namedIn(fa, fb) || namedIn(fb, fa)) return "reference";
  return null;
}

/** Whether and how two clusters join: the same statement, or one naming the other's file. */
export function joins(a: Cluster, b: Cluster): Join | null {
  const ids = new Map<string, number>();
  return joinFacts(a, b, factsOf(a, ids), factsOf(b, ids));
}

// The first cluster takes in the second, which joined it the way given.
function takeIn(map: Map<SearchHit, Cluster>, a: Cluster, b: Cluster, how: Join): void {
  if (how === "reference") for (const m of b.members) m.verwijzing = true;
  a.members.push(...b.members);
  a.wordSets.push(...b.wordSets);
  a.nameSets.push(...b.nameSets);
  if (b.recording) a.recording = true;
  if (a.id === null) a.id = b.id;
  for (const m of b.members) map.set(m, a);
}

// The fewest words a set of n words shares with any set it looks alike to (0: it looks alike
// to none): the least `neededShared` of n and another set's size that the other set can hold.
// A set needs more shared words with a larger set, so the least is with the smallest that can.
const LEAST: number[] = [];

function leastShared(n: number): number {
  let least = LEAST[n];
  if (least !== undefined) return least;
  least = 0;
  if (n > 0) {
    for (let m = 1; ; m++) {
      const need = neededShared(n + m);
      if (need <= m && need <= n) {
        least = need;
        break;
      }
    }
  }
  LEAST[n] = least;
  return least;
}

// Whether no two clusters have one id. A merged cluster keeps one of its two ids, so then no
// two clusters come to have one either, and none join by their ids.
function idsApart(clusters: readonly Cluster[]): boolean {
  const seen = new Set<string>();
  for (const c of clusters) {
    if (c.id === null) continue;
    if (seen.has(c.id)) return false;
    seen.add(c.id);
  }
  return true;
}

/**
 * `consolidate` where clusters join only by sets of words that look alike: no two clusters have
 * one id, none has a recording, and no name may stand in any sentence. Which sets look alike is asked only of
 * the pairs that may: with the words in one order (the fewest sets holding them first), two
 * sets that share t words share one of the first |set| − t + 1 words of each (the first word
 * both hold is one of those in either), and t is at least `leastShared` of each size. The
 * clusters then merge as pass after pass would merge them, each pair that joins known already.
 */
function mergeAlike(map: Map<SearchHit, Cluster>, clusters: Cluster[], ids: Map<string, number>): void {
  const sets: Int32Array[] = [];
  const owner: number[] = [];
  clusters.forEach((c, k) => {
    for (const s of c.wordSets) {
      sets.push(wordIds(s, ids));
      owner.push(k);
    }
  });
  const held = new Int32Array(ids.size);
  for (const set of sets) for (let i = 0; i < set.length; i++) held[set[i]!]!++;
  const joined = clusters.map(() => new Set<number>());
  let any = false;
  const lists: number[][] = [];
  const asked = new Int32Array(sets.length).fill(-1);
  for (let s = 0; s < sets.length; s++) {
    const set = sets[s]!;
    const least = leastShared(set.length);
    if (least === 0) continue;
    // Ordered by how many sets hold each word, then by the word's id.
    const order = new Float64Array(set.length);
    for (let i = 0; i < set.length; i++) order[i] = held[set[i]!]! * ids.size + set[i]!;
    order.sort();
    for (let k = 0; k < set.length - least + 1; k++) {
      const id = order[k]! % ids.size;
      const list = (lists[id] ??= []);
      for (const t of list) {
        if (asked[t] === s) continue;
        asked[t] = s;
        if (owner[t] !== owner[s] && alike(sets[t]!, set)) {
          joined[owner[t]!]!.add(owner[s]!);
          joined[owner[s]!]!.add(owner[t]!);
          any = true;
        }
      }
      list.push(s);
    }
  }
  if (!any) return;
  // Pass after pass, as `consolidate` merges (clusters by their first places).
  const live = clusters.map((_, k) => k);
  let merged = true;
  while (merged && live.length > 1) {
    merged = false;
    const atStart = live.length;
    for (let i = 0; i < atStart - 1 && i < live.length - 1; i++) {
      // A cluster that joins none takes in none, and so comes to join none in this turn.
      if (joined[live[i]!]!.size === 0) continue;
      for (let j = live.length - 1; j > i; j--) {
        const x = live[i]!;
        const y = live[j]!;
        if (!joined[x]!.has(y)) continue;
        takeIn(map, clusters[x]!, clusters[y]!, "same");
        live.splice(j, 1);
        for (const z of joined[y]!) {
          joined[z]!.delete(y);
          if (z === x) continue;
          joined[z]!.add(x);
          joined[x]!.add(z);
        }
        joined[y]!.clear();
        merged = true;
      }
    }
  }
}

/**
 * Merges clusters that join, in place, pass after pass until a pass merges nothing. Removing a
 * cluster shortens the list under the pass, so both places are bounded by the list as it is
 * now, never by its length when the pass began.
 *
 * Whether two clusters join depends on them alone, and a cluster changes only when it takes in
 * another: a pair found apart is not asked again while neither of the two has changed since, so
 * a pass after the first asks only the pairs with a cluster that took in another.
 */
export function consolidate(map: Map<SearchHit, Cluster>): void {
  const clusters = [...new Set(map.values())];
  const ids = new Map<string, number>();
  // Only the names that may ever stand in some cluster's sentences are looked for; where none
  // may, no cluster's pieces are needed.
  const may = mayStand(clusters);
  const names = clusters.map((c) => namesOf(c).filter(may));
  const pieces = names.some((n) => n.length > 0);
  if (!pieces && !clusters.some((c) => c.recording) && idsApart(clusters)) {
    mergeAlike(map, clusters, ids);
    return;
  }
  const facts = clusters.map((c, i) => factsOf(c, ids, names[i], pieces));
  const count = clusters.length;
  // Each cluster's place in the first list, removed along with it.
  const number = clusters.map((_, i) => i);
  // The merge after which each cluster last changed (0: never; merges count from 1), and when
  // each cluster's last turn to be compared with the clusters after it began (-1: none yet).
  // After a turn in which a cluster did not change, it is found apart from every cluster after
  // it as they were when the turn began, and stays so from those that have not changed since.
  const changed = new Int32Array(count);
  const turn = new Int32Array(count).fill(-1);
  let merges = 1;
  let merged = true;
  while (merged && clusters.length > 1) {
    merged = false;
    const atStart = clusters.length;
    for (let i = 0; i < atStart - 1 && i < clusters.length - 1; i++) {
      const x = number[i]!;
      const since = changed[x]! <= turn[x]! ? turn[x]! : -1;
      turn[x] = merges;
      for (let j = clusters.length - 1; j > i; j--) {
        const a = clusters[i]!;
        const b = clusters[j]!;
        if (since >= 0 && changed[number[j]!]! <= since) continue;
        const how = joinFacts(a, b, facts[i]!, facts[j]!);
        if (how === null) continue;
        takeIn(map, a, b, how);
        clusters.splice(j, 1);
        facts[i] = mergedFacts(facts[i]!, facts[j]!);
        facts.splice(j, 1);
        number.splice(j, 1);
        changed[x] = ++merges;
        merged = true;
      }
    }
  }
}

function sourceOf(hit: SearchHit, conv: Conventions): boolean {
  return isSource(hit.path, hit.category, { media_ext: listOf(conv.media_ext), text_ext: listOf(conv.text_ext), sidecar_suffixes: [] });
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The parent of a cluster: a source first, a dated one first, the earliest date, then the path. */
export function parentOf(members: readonly SearchHit[], conv: Conventions): SearchHit {
  const key = (h: SearchHit): [number, number, string, string] => [
    sourceOf(h, conv) ? 0 : 1, h.bron_datum ? 0 : 1, h.bron_datum ?? "", h.path,
  ];
  let best = members[0]!;
  let bestKey = key(best);
  for (const m of members.slice(1)) {
    const k = key(m);
    const c = k[0] - bestKey[0] || k[1] - bestKey[1] || compare(k[2], bestKey[2]) || compare(k[3], bestKey[3]);
    if (c < 0) {
      best = m;
      bestKey = k;
    }
  }
  return best;
}

function byDateThenPath(a: SearchHit, b: SearchHit): number {
  return compare(a.bron_datum || SOURCE_CHILD_DATE_NONE, b.bron_datum || SOURCE_CHILD_DATE_NONE) || compare(a.path, b.path);
}

// A path's folder and base name without the copy number, lower-cased.
function withoutCopy(p: string): string {
  const slash = p.lastIndexOf("/");
  const m = ICLOUD_DUP.exec(p.slice(slash + 1));
  return (m ? p.slice(0, slash + 1) + m[1] + m[2] : p).toLowerCase();
}

/** The children of a cluster's parent: one per location (an original before its copy), by date and path. */
export function childrenOf(members: readonly SearchHit[], parent: SearchHit): SearchHit[] {
  const others = members.filter((m) => m !== parent && !(parent.payload_hash && m.payload_hash === parent.payload_hash));
  const copy = (h: SearchHit) => (isCopyName(baseName(h.media || h.path)) ? 1 : 0);
  others.sort((a, b) => copy(a) - copy(b) || byDateThenPath(a, b));
  const paths = new Set(members.map((m) => m.path.toLowerCase()));
  const seen = new Set<string>();
  const kept: SearchHit[] = [];
  for (const m of others) {
    const bare = withoutCopy(m.path);
    const location = paths.has(bare) ? bare : m.path.toLowerCase();
    if (seen.has(location)) continue;
    seen.add(location);
    kept.push(m);
  }
  return kept.sort(byDateThenPath);
}

/** A hit as the page lists it under its parent. */
export function childHit(h: SearchHit): ChildHit {
  return {
    path: h.path,
    name: h.name,
    date: h.bron_datum ?? "",
    category: h.category ?? "",
    snippet: h.snippet ?? "",
    media: h.media ?? "",
    gone: h.gone ?? false,
    waar: h.waar ?? "",
    exact: !!h.exact,
    graad: h.graad ?? 0,
    verwijzing: !!h.verwijzing,
  };
}

/** A copy of the parent hit with its children and the group's fields. */
export function asParent(parent: SearchHit, children: readonly SearchHit[], id: string | null): SearchHit {
  const exactChildren = children.filter((c) => c.exact).length;
  const inGroup = !!parent.exact || exactChildren > 0;
  const layers = new Set(parent.paths.map((p) => p.path));
  if (parent.tekstlaag && parent.tekstlaag !== parent.path) layers.add(parent.tekstlaag);
  return {
    ...parent,
    afgeleiden: children.map(childHit),
    n_afgeleiden: children.length,
    exact_in_groep: inGroup,
    open: inGroup && !parent.exact,
    n_exact_afgeleiden: exactChildren,
    graad_groep: Math.max(parent.graad ?? 0, ...children.map((c) => c.graad ?? 0)),
    tekstlagen: [...layers].sort(compare),
    groep_id: id ?? "",
  };
}

/** The parents and single hits in the order of the group's grade, and the number of children. */
export function emit(hits: readonly SearchHit[], map: ReadonlyMap<SearchHit, Cluster>, conv: Conventions): { answers: SearchHit[]; derived: number } {
  const met = new Set<Cluster>();
  const answers: SearchHit[] = [];
  let derived = 0;
  for (const hit of hits) {
    const c = map.get(hit);
    if (!c) {
      answers.push(hit);
      continue;
    }
    if (met.has(c)) continue;
    met.add(c);
    if (c.members.length === 1) {
      answers.push(c.members[0]!);
      continue;
    }
    const parent = parentOf(c.members, conv);
    const children = childrenOf(c.members, parent);
    derived += children.length;
    answers.push(asParent(parent, children, c.id));
  }
  const grade = (h: SearchHit) => h.graad_groep ?? h.graad ?? 0;
  const indexed = answers.map((h, i) => ({ h, i }));
  indexed.sort((a, b) => grade(b.h) - grade(a.h) || (a.h.alle_woorden ? 0 : 1) - (b.h.alle_woorden ? 0 : 1) || a.i - b.i);
  return { answers: indexed.map((x) => x.h), derived };
}

/** The result with its hits grouped under parents, cut to cap (0: no cut). */
export function groupBySentence(result: SearchResult, q: string, inputs: GroupInputs, cap = 0): SearchResult {
  if (result.results.length < 2) return result;
  const query = groupQuery(q);
  const finder = mediaFinder(inputs.known, inputs.conv);
  for (const hit of result.results) describe(hit, query, inputs, finder);
  const map = cluster(result.results, query, inputs.conv);
  consolidate(map);
  const { answers, derived } = emit(result.results, map, inputs.conv);
  const results = cap > 0 && answers.length > cap ? answers.slice(0, cap) : answers;
  return { ...result, results, gegroepeerd: derived, total: results.length };
}
