// One query over one folder: the contents that match (by the words in their text, by their
// names, by single words when few contents hold them all, and by a plain scan of the texts when
// the word tables find nothing), graded by how many of the query's words stand together, one hit
// record per content with the path to show, its date and a marked snippet, ordered by date when
// asked, and related hits put under one parent. Every question asked of the index is capped, so
// the cost follows the matches and the candidates' texts, not the folder's size; the scan is the
// one exception.
import { dateInName } from "./conventions";
import type { EverythingCounts, FoundBy, SearchHit, SearchResult } from "./hits";
import { groupBySentence, mediaCandidates, mediaEndings, mediaStems } from "./group";
import {
  looseWords, nameHolds, nameLimit, nameMatchOf, nameWithinMatch, ngramsLazy, occursAllowed, plan as planOf, type QueryPlan, type QueryTerm,
} from "./query";
import { keepingLowered, overBeginnings, placesOf, strip, type TextHead, type WordsAsked } from "./py";
import type { IndexReader } from "./reader";
import { highlight, longestRun, markInside, ownSnippet, sentenceOfMatch, stripStars, type MarkedText } from "./text";
import { splitContainer } from "../store/parts";

export type { ChildHit, EverythingCounts, FoundBy, HitPath, SearchHit, SearchResult, WhereFound } from "./hits";

/** How one search is asked; every field optional. */
export interface SearchOptions {
  /** How many hits to answer (40 by default); up to three times as many are gathered and built. */
  k?: number;
  /** A kind to narrow every word question to. */
  kind?: string;
  /** Gather by the ordinary match only: no names, no single words, no scan. */
  strict?: boolean;
  /** Answer the first k hits without grouping. */
  flat?: boolean;
  /** Day texts "YYYY-MM-DD": a dated hit outside them is left out. */
  since?: string;
  until?: string;
  /** "newest" or "oldest" orders the dated hits by date; anything else keeps the graded order. */
  sort?: string;
}

/** Code points of each candidate's text read for grading and snippets. */
export const TEXT_LIMIT = 300_000;
/** The most contents asked for the set holding all the words, and by `holdingAll`. */
export const ALL_LIMIT = 200_000;
/** The widened ways, in the order `widened` lists them. */
export const FOUND_ORDER: readonly FoundBy[] = ["name", "word", "inside-word"];
/** Hits answered when the options name no k. */
export const DEFAULT_K = 40;

/** What `gather` answers. */
export interface Gathered {
  candidates: string[];
  /** Those of the candidates that hold all the words. */
  all: Set<string>;
  how: Map<string, FoundBy>;
  extra: number;
}

function kOf(options: SearchOptions): number {
  const k = options.k;
  return typeof k === "number" && Number.isFinite(k) && k >= 1 ? Math.floor(k) : DEFAULT_K;
}

function kindOf(options: SearchOptions): string | undefined {
  return options.kind ? options.kind : undefined;
}

// A term's core as the texts are compared with it: trimmed, stars stripped, lower-cased.
function bareCore(t: QueryTerm): string {
  return stripStars(strip(t.core)).toLowerCase();
}

function quoted(piece: string): string {
  return `"${piece.replace(/"/g, "")}"`;
}

/** The candidates of the query as typed: its phrase pieces (three words or more), then the match. */
export function ordinary(index: IndexReader, p: QueryPlan, k: number, kind?: string, matched?: Set<string>): string[] {
  const cap = 3 * k;
  const found = new Set<string>();
  if (p.words.length > 0) {
    const whole = p.words.join(" ");
    for (const piece of ngramsLazy(p.words)) {
      for (const md5 of index.hashes(quoted(piece), cap, piece === whole, kind)) found.add(md5);
      if (found.size >= cap) break;
    }
  }
  if (found.size < cap) {
    for (const md5 of index.hashes(p.match, cap, true, kind)) {
      found.add(md5);
      matched?.add(md5);
    }
  }
  return [...found];
}

/** The candidates in gathering order, those of them holding all the words, how each was found, and the extra room. */
export function gather(index: IndexReader, p: QueryPlan, k: number, options: SearchOptions): Gathered {
  const kind = kindOf(options);
  // The contents the match itself answered hold all the words; of the others it is asked.
  const matched = new Set<string>();
  const base = ordinary(index, p, k, kind, matched);
  const allOf = (candidates: string[]) => holding(index, p, kind, candidates, matched);
  if (options.strict) return { candidates: base, all: p.words.length > 0 ? allOf(base) : new Set(), how: new Map(), extra: 0 };
  const nameMatch = nameMatchOf(p.terms);
  const names = nameMatch ? index.hashes(nameMatch, nameLimit(p.terms, k), true, kind) : [];
  // A name match that asks each word as the match does, only in the name, finds only contents the match finds.
  if (nameWithinMatch(p.terms)) for (const md5 of names) matched.add(md5);
  const nameSet = new Set(names);
  const baseSet = new Set(base);
  const loose: string[] = [];
  if (base.length < 2 * k && p.terms.length > 1) {
    const kept = new Set<string>();
    for (const w of looseWords(p.terms)) {
      for (const md5 of index.hashes(quoted(w), k, true, kind)) {
        if (nameSet.has(md5) || baseSet.has(md5) || kept.has(md5)) continue;
        kept.add(md5);
        loose.push(md5);
      }
    }
  }
  const how = new Map<string, FoundBy>();
  for (const md5 of names) how.set(md5, "name");
  for (const md5 of loose) if (!how.has(md5)) how.set(md5, "word");
  const candidates = [...new Set([...names, ...base, ...loose])];
  if (candidates.length === 0 && p.cterms.length === 0) {
    const pieces = p.terms.map((t) => strip(stripStars(strip(t.core))).replace(/"/g, ""));
    for (const md5 of index.containing(pieces, 3 * k, kind)) {
      candidates.push(md5);
      how.set(md5, "inside-word");
    }
  }
  const all = p.words.length > 0 || loose.length > 0 ? allOf(candidates) : new Set<string>();
  return { candidates, all, how, extra: names.length + loose.length };
}

// Those of the candidates that hold all the words. Only when one of them was not answered by
// the match itself is the set of up to `ALL_LIMIT` contents holding them asked, and of it only
// the candidates are kept.
function holding(index: IndexReader, p: QueryPlan, kind: string | undefined, candidates: readonly string[], matched: ReadonlySet<string>): Set<string> {
  if (candidates.every((md5) => matched.has(md5))) return new Set(candidates);
  const out = new Set<string>();
  const found = index.hashes(p.match, ALL_LIMIT, false, kind);
  if (found.length === 0) return out;
  const mine = new Set(candidates);
  for (const md5 of found) if (mine.has(md5)) out.add(md5);
  return out;
}

/** Sorts the candidates in place by grade, then those holding all the words, then gathering order. */
export function grade(candidates: string[], all: ReadonlySet<string>, texts: ReadonlyMap<string, string>, words: readonly string[]): Map<string, number> {
  const grades = new Map<string, number>();
  if (words.length > 0) for (const md5 of candidates) grades.set(md5, longestRun(texts.get(md5) ?? "", words));
  const order = new Map(candidates.map((md5, i) => [md5, i]));
  candidates.sort(
    (a, b) =>
      (grades.get(b) ?? 0) - (grades.get(a) ?? 0) ||
      (all.has(a) ? 0 : 1) - (all.has(b) ? 0 : 1) ||
      order.get(a)! - order.get(b)!,
  );
  return grades;
}

/** The first 10 characters of a date: the day that since and until are compared with. */
function dayOf(date: string): string {
  return date.slice(0, 10);
}

/** The own name of a path: for a part its path inside its holder, else its base name. */
export function ownName(p: string): string {
  const [holder, inner] = splitContainer(p);
  return holder ? inner : p.slice(p.lastIndexOf("/") + 1);
}

/** What `build` reads besides the index: the texts with their grades, the set all and the ways found. */
export interface BuildContext {
  texts: ReadonlyMap<string, string>;
  grades: ReadonlyMap<string, number>;
  all: ReadonlySet<string>;
  how: ReadonlyMap<string, FoundBy>;
  /** Takes each built hit's sentence (with all the query's terms), so the grouping need not find it again. */
  sentences?: Map<string, string>;
  /**
   * Leaves whether a hit's path is gone from the disk to `checkedOnDisk`, asked then only of the
   * hits answered: a hit's `gone` is read by nothing before.
   */
  diskLater?: boolean;
}

/** One hit record per candidate, in order, at most cap of them. */
export function build(index: IndexReader, p: QueryPlan, ranked: readonly string[], context: BuildContext, options: SearchOptions, cap: number): SearchHit[] {
  const out: SearchHit[] = [];
  if (cap <= 0 || ranked.length === 0) return out;
  const docs = index.documents(ranked);
  const sent = index.sentDates(ranked);
  const orders = Array.isArray(index.conventions().date_orders) ? index.conventions().date_orders : [];
  const cores = p.terms.map((t) => t.core);
  const bare = p.terms.map(bareCore);
  const since = options.since ? dayOf(options.since) : "";
  const until = options.until ? dayOf(options.until) : "";
  for (const md5 of ranked) {
    if (out.length >= cap) break;
    const doc = docs.get(md5);
    if (!doc) continue;
    const text = context.texts.get(md5) ?? "";
    const how = context.how.get(md5);
    let way: FoundBy | undefined;
    if (how === "name") {
      const found = placesOf(text);
      way = bare.every((c) => found.has(c)) ? undefined : "name";
    } else if (how === "word") {
      way = context.all.has(md5) ? undefined : "word";
    } else {
      way = how;
    }
    let shown = doc.path;
    if (how === "name" && !nameHolds(p.terms, ownName(doc.path))) {
      shown = doc.paths.find((x) => nameHolds(p.terms, ownName(x))) ?? doc.path;
    }
    if (p.cterms.length > 0) {
      const inText = p.cterms.every((t) => occursAllowed(text, t));
      const base = shown.slice(shown.lastIndexOf("/") + 1);
      const inName = way === "name" && p.cterms.every((t) => occursAllowed(base, t));
      if (!inText && !inName) continue;
    }
    const [holder] = splitContainer(shown);
    const date = sent.get(md5) || dateInName(holder || shown, orders);
    // Compared on the day: a mail sent "2024-05-01T09:00" was sent on the day until names.
    if (date && since && dayOf(date) < since) continue;
    if (date && until && dayOf(date) > until) continue;
    const sentence = sentenceOfMatch(text, cores, 400, p.phrase || null);
    context.sentences?.set(md5, sentence);
    const name = ownName(shown);
    let snippet: MarkedText;
    if (sentence) snippet = way === "inside-word" ? markInside(sentence, cores) : highlight(sentence, cores);
    else snippet = how === "name" ? markInside(name, cores) : ownSnippet(text, cores);
    const graad = context.grades.get(md5) ?? 0;
    const main = shown === doc.path;
    const hit: SearchHit = {
      payload_hash: md5,
      path: shown,
      paths: (doc.paths.length > 0 ? doc.paths : [doc.path]).map((x) => ({ path: x, date: "" })),
      name,
      category: doc.kind,
      date,
      snippet,
      graad,
      alle_woorden: context.all.has(md5),
      exact: p.words.length > 0 && graad >= p.words.length,
      gone: (main && doc.paths.length === 0) || (!context.diskLater && !index.exists(shown)),
      verwijderd: main && doc.state === "verwijderd",
    };
    if (way) hit.found_by = way;
    out.push(hit);
  }
  return out;
}

/**
 * The result with each answered hit, and each child under it, marked gone when its path is not
 * on disk: what `build` marks when it checks the disk itself.
 */
export function checkedOnDisk(index: IndexReader, result: SearchResult): SearchResult {
  const on = new Map<string, boolean>();
  const exists = (p: string) => {
    let is = on.get(p);
    if (is === undefined) on.set(p, (is = index.exists(p)));
    return is;
  };
  for (const hit of result.results) {
    if (!hit.gone && !exists(hit.path)) hit.gone = true;
    for (const child of hit.afgeleiden ?? []) if (!child.gone && !exists(child.path)) child.gone = true;
  }
  return result;
}

/** The hits in date order when the sort asks ("newest" or "oldest"), undated ones after in graded order. */
export function byDate(hits: readonly SearchHit[], sort?: string): SearchHit[] {
  if (sort !== "newest" && sort !== "oldest") return [...hits];
  const dated = hits.filter((h) => h.date !== "");
  const undated = hits.filter((h) => h.date === "");
  const sign = sort === "newest" ? -1 : 1;
  const order = new Map(dated.map((h, i) => [h, i]));
  dated.sort((a, b) => (a.date < b.date ? -sign : a.date > b.date ? sign : order.get(a)! - order.get(b)!));
  return [...dated, ...undated];
}

/** The result with `widened` added when any answered hit was found in a widened way. */
export function withWidened(result: SearchResult): SearchResult {
  const ways = new Set(result.results.map((h) => h.found_by).filter((w): w is FoundBy => w !== undefined));
  const widened = FOUND_ORDER.filter((w) => ways.has(w));
  return widened.length > 0 ? { ...result, widened } : result;
}

/** The answer of a query that matches nothing. */
function empty(q: string): SearchResult {
  return { q, results: [], total: 0 };
}

/** One query over one folder's index. */
export function search(index: IndexReader, q: string, options: SearchOptions = {}): SearchResult {
  const k = kOf(options);
  const p = planOf(q);
  if (p.match === "") return empty(q);
  const gathered = gather(index, p, k, options);
  // A long text whose words stand early in it is read only as far as they stand; should the
  // search need more of such a text, it is done again over the whole texts.
  // Quoted and excluding terms walk their places until one is allowed: not for beginnings.
  if (index.textBeginnings && p.cterms.length === 0) {
    const { texts, heads } = index.textBeginnings(gathered.candidates, TEXT_LIMIT, wordsAsked(p));
    if (heads.size === 0) return searchOver(index, q, options, p, k, gathered, texts);
    const byText = new Map<string, TextHead>();
    for (const [md5, head] of heads) byText.set(texts.get(md5)!, head);
    const done = overBeginnings(byText, () => searchOver(index, q, options, p, k, { ...gathered, candidates: [...gathered.candidates] }, texts));
    if (done !== undefined) return done;
  }
  return searchOver(index, q, options, p, k, gathered, index.texts(gathered.candidates, TEXT_LIMIT));
}

// The words (lower case) a search looks for in its candidates' texts: the words, each term's
// core as typed and bare, the phrase. The grade asks every place of each word but the last
// (the runs from it), the window and the sentence only the first of a word that stands alone.
function wordsAsked(p: QueryPlan): WordsAsked {
  const out = new Set<string>(p.words.map((w) => w.toLowerCase()));
  for (const t of p.terms) {
    out.add(t.core.toLowerCase());
    out.add(bareCore(t));
    out.add(strip(t.core).toLowerCase());
  }
  if (p.phrase) out.add(p.phrase.toLowerCase());
  out.delete("");
  const last = p.words.length > 0 ? p.words[p.words.length - 1]!.toLowerCase() : p.terms.length === 1 ? bareCore(p.terms[0]!) : null;
  return { all: [...out], standing: last === "" ? null : last };
}

function searchOver(index: IndexReader, q: string, options: SearchOptions, p: QueryPlan, k: number, gathered: Gathered, texts: ReadonlyMap<string, string>): SearchResult {
  let units = 0;
  for (const text of texts.values()) units += text.length;
  // Each text is lower-cased once for its grade, its sentence, its snippet and its grouping.
  return keepingLowered(units, () => searchIn(index, q, options, p, k, gathered, texts));
}

// The rest of a search, from the texts of its candidates on.
function searchIn(
  index: IndexReader, q: string, options: SearchOptions, p: QueryPlan, k: number,
  { candidates, all, how, extra }: Gathered, texts: ReadonlyMap<string, string>,
): SearchResult {
  const grades = grade(candidates, all, texts, p.words);
  const sentences = new Map<string, string>();
  const built = build(index, p, candidates, { texts, grades, all, how, sentences, diskLater: true }, options, 3 * k + extra);
  const hits = byDate(built, options.sort);
  const result: SearchResult = {
    q, results: hits, total: hits.length, frase: p.phrase, n_exact: hits.filter((h) => h.exact).length,
  };
  if (options.flat || hits.length <= 1) {
    const first = hits.slice(0, k);
    return checkedOnDisk(index, withWidened({ ...result, results: first, total: first.length }));
  }
  const conv = index.conventions();
  // Every stem with every ending is thousands of names; a reader that can asks by the stems.
  const known = index.knownBeside
    ? index.knownBeside(hits.flatMap((h) => mediaStems(h.path, conv)), mediaEndings(conv))
    : index.known(hits.flatMap((h) => mediaCandidates(h.path, conv)));
  // `build` marked each snippet in its sentence with the terms' cores, as the grouping would.
  const markedWith = p.terms.map((t) => t.core);
  return checkedOnDisk(index, withWidened(groupBySentence(result, q, { texts, known, conv, sentences, markedWith }, k)));
}

/** How many contents match the query over every word table, in all and per kind. */
export function everythingFor(index: IndexReader, q: string): EverythingCounts {
  const p = planOf(q);
  if (p.match === "") return { alles: 0, soorten: {} };
  const soorten: Record<string, number> = {};
  let alles = 0;
  for (const [kind, n] of index.kindCounts(p.match)) {
    soorten[kind] = (soorten[kind] ?? 0) + n;
    alles += n;
  }
  return { alles, soorten };
}

// Contents are checked and described this many at a time, so that a match of many contents
// never holds all their texts at once.
const HOLDING_CHUNK = 500;

/** The living paths (or the main path) of every content that holds all the words, of a kind when given. */
export function holdingAll(index: IndexReader, q: string, kind?: string): string[] {
  const p = planOf(q);
  if (p.match === "") return [];
  const k = kind ? kind : undefined;
  const nameMatch = nameMatchOf(p.terms);
  const named = new Set(nameMatch ? index.hashes(nameMatch, ALL_LIMIT, false, k) : []);
  const found = [...new Set([...index.hashes(p.match, ALL_LIMIT, false, k), ...named])];
  const out: string[] = [];
  for (let i = 0; i < found.length; i += HOLDING_CHUNK) {
    const chunk = found.slice(i, i + HOLDING_CHUNK);
    const docs = index.documents(chunk);
    const texts = p.cterms.length > 0 ? index.texts(chunk, TEXT_LIMIT) : null;
    for (const md5 of chunk) {
      const doc = docs.get(md5);
      if (!doc) continue;
      const paths = doc.paths.length > 0 ? doc.paths : [doc.path];
      if (texts) {
        const text = texts.get(md5) ?? "";
        const inText = p.cterms.every((t) => occursAllowed(text, t));
        const inName =
          named.has(md5) &&
          doc.paths.some((x) => {
            const base = x.slice(x.lastIndexOf("/") + 1);
            return p.cterms.every((t) => occursAllowed(base, t));
          });
        if (!inText && !inName) continue;
      }
      out.push(...paths);
    }
  }
  return out;
}
