// When some words were first said: every content that holds them (not only the best ones),
// made into sources (a recording with its text layers is one source), dated by the earliest of
// a carrying mail and the file dates, the earliest five with their sentence, and a count per month.
import { matchOf, parseTerms, phraseOf } from "./query";
import type { IndexReader } from "./reader";
import { mediaFinder } from "./group";
import { sentenceOfMatch } from "./text";
import type { DateSource } from "../store/map";
import { splitContainer } from "../store/parts";
import { drained, type Steps } from "../logic/steps";

/** One content that holds the words. */
export interface FoundSource {
  md5: string;
  /** Its main path. */
  path: string;
  /** Its living paths (possibly none). */
  paths: string[];
  /** The kind of the first word-table row that matched it. */
  kind: string;
  /** Only for a part carried by mails: the earliest date of such a mail. */
  sent?: string;
  /** The recording beside its main path, or "". */
  media: string;
}

/** A file's date as the folder's file list knows it. */
export interface FileDate {
  /** A day "YYYY-MM-DD" or longer. */
  datum: string;
  /** Where that date came from. */
  bron: DateSource;
}

/** A path to its file date, or nothing. */
export type FileDateLookup = (path: string) => FileDate | null | undefined;

/** MD5s and a limit in code points to their texts. */
export type TextsOf = (md5s: string[], limit: number) => ReadonlyMap<string, string>;

/** One of the earliest sources. */
export interface EarliestSource {
  /** The source's recording, or the path whose date was taken. */
  pad: string;
  /** The day "YYYY-MM-DD". */
  datum: string;
  /** "mail" for a mail's sent date, else the file date's own source. */
  bron: string;
  /** The sentence with the words, unmarked, "" when none. */
  zin: string;
}

/** The first mention of some words. */
export interface TimelineRecord {
  q: string;
  totaal: number;
  zonder_datum: number;
  eerste: EarliestSource | null;
  vroegste: EarliestSource[];
  per_maand: Array<{ maand: string; n: number }>;
}

/** The most contents `foundFor` lists. */
export const ALL = 200_000;
/** The earliest sources given with their sentence. */
export const EARLIEST = 5;
/** Code points of an earliest source's text read for its sentence. */
export const TEXT_LIMIT = 300_000;
/** The longest sentence of an earliest source, in code points. */
export const SENTENCE = 300;

/** The match of the first mention: its phrase as one FTS5 phrase when it has one, else the ordinary match. */
export function foundMatch(words: string): { match: string; cores: string[]; phrase: string } {
  const terms = parseTerms(words);
  const phrase = phraseOf(terms);
  const match = phrase ? `"${phrase.replace(/"/g, "")}"` : matchOf(terms);
  return { match, cores: terms.map((t) => t.core), phrase };
}

/** Every content that holds the words, unranked, with what dating and grouping need. */
export function foundFor(index: IndexReader, words: string): FoundSource[] {
  const { match } = foundMatch(words);
  if (match === "") return [];
  const kinds = index.kindsMatching(match, ALL);
  if (kinds.size === 0) return [];
  const md5s = [...kinds.keys()];
  const docs = index.documents(md5s);
  const sent = index.sentDates(md5s, true);
  const finder = mediaFinder(index.livingPaths(), index.conventions());
  const out: FoundSource[] = [];
  for (const md5 of md5s) {
    const doc = docs.get(md5);
    if (!doc) continue;
    const found: FoundSource = { md5, path: doc.path, paths: doc.paths, kind: kinds.get(md5) ?? "", media: finder(doc.path) };
    const s = sent.get(md5);
    if (s) found.sent = s;
    out.push(found);
  }
  return out;
}

const DAY = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;

/** A dated candidate of a content. */
export interface Dated {
  datum: string;
  pad: string;
  bron: string;
}

/** The paths a content is dated and placed by: its living paths, or its main path when none lives. */
export function pathsOf(found: FoundSource): string[] {
  return found.paths.length > 0 ? found.paths : [found.path];
}

/** The earliest full day among a carrying mail's date and the file dates of its paths; null when none. */
export function dateOf(found: FoundSource, lookup: FileDateLookup): Dated | null {
  const paths = pathsOf(found);
  const candidates: Dated[] = [];
  if (found.sent) candidates.push({ datum: found.sent.slice(0, 10), pad: paths[0]!, bron: "mail" });
  for (const p of paths) {
    const [holder] = splitContainer(p);
    const rec = lookup(holder || p);
    if (rec && typeof rec.datum === "string") candidates.push({ datum: rec.datum.slice(0, 10), pad: p, bron: rec.bron });
  }
  let best: Dated | null = null;
  for (const c of candidates) if (DAY.test(c.datum) && (best === null || c.datum < best.datum)) best = c;
  return best;
}

/** The key of a content's source: its recording, else its main path, lower-cased. */
export function sourceKey(found: FoundSource): string {
  return (found.media || found.path).toLowerCase();
}

/** A source with its earliest day. */
export interface Entry {
  md5: string;
  pad: string;
  datum: string;
  bron: string;
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The sources of some finds by their earliest day, earliest first, and how many have no day. */
export interface Dating {
  dated: readonly Entry[];
  undated: number;
}

/** When the words were first said: the earliest sources with their sentence, and the sources per month. */
export function timelineOf(found: readonly FoundSource[], words: string, lookup: FileDateLookup, texts: TextsOf): TimelineRecord {
  return timelineFrom(drained(datingSteps(found, lookup)), words, texts);
}

/** The finds dated a source at a time, for a caller whose thread must keep answering: a common word has 60,000. */
export function* datingSteps(found: readonly FoundSource[], lookup: FileDateLookup): Steps<Dating> {
  const keys = new Map<string, Entry | null>();
  for (const f of found) {
    const key = sourceKey(f);
    const d = dateOf(f, lookup);
    if (!d) {
      if (!keys.has(key)) keys.set(key, null);
    } else {
      const was = keys.get(key);
      if (!was || d.datum < was.datum) keys.set(key, { md5: f.md5, pad: f.media || d.pad, datum: d.datum, bron: d.bron });
    }
    yield;
  }
  const dated = [...keys.values()].filter((e): e is Entry => e !== null);
  yield;
  dated.sort((a, b) => compare(a.datum, b.datum) || compare(a.pad, b.pad));
  return { dated, undated: keys.size - dated.length };
}

/** The first mention from the dated sources: the earliest with their sentence, and the sources per month. */
export function timelineFrom(dating: Dating, words: string, texts: TextsOf): TimelineRecord {
  const { dated, undated } = dating;
  if (dated.length + undated === 0) return { q: words, totaal: 0, zonder_datum: 0, eerste: null, vroegste: [], per_maand: [] };
  const first = dated.slice(0, EARLIEST);
  let read: ReadonlyMap<string, string>;
  try {
    read = texts(first.map((e) => e.md5), TEXT_LIMIT);
  } catch {
    // Sentences are a help, not the answer: without texts the sources stand without them.
    read = new Map();
  }
  const { cores, phrase } = foundMatch(words);
  const vroegste = first.map((e) => ({
    pad: e.pad, datum: e.datum, bron: e.bron, zin: sentenceOfMatch(read.get(e.md5) ?? "", cores, SENTENCE, phrase || null),
  }));
  const months = new Map<string, number>();
  for (const e of dated) months.set(e.datum.slice(0, 7), (months.get(e.datum.slice(0, 7)) ?? 0) + 1);
  const per_maand = [...months].sort((a, b) => compare(a[0], b[0])).map(([maand, n]) => ({ maand, n }));
  return { q: words, totaal: dated.length + undated, zonder_datum: undated, eerste: vroegste[0] ?? null, vroegste, per_maand };
}
