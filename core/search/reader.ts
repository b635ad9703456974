// What the search, the grouping, the first mention and a document's context ask of a folder's
// index reader, in our own words. The driver's `ProjectIndex` answers it as it stands; tests
// hand in a wrapper around one to see which questions were asked.
import type { Conventions } from "./conventions";
import type { TextHead, WordsAsked } from "./py";

/** One content as the reader describes it. */
export interface ContentEntry {
  /** Its main path: a living one before a removed one, a source before a plain text, then the shortest. */
  path: string;
  /** The kind of the main path's row; "" when none. */
  kind: string;
  /** The state of the main path's row; "" when none. */
  state: string;
  /** Its living paths, shortest first. */
  paths: string[];
}

/** The questions one search (or first mention, or context) asks of a folder's index. */
export interface IndexReader {
  /** The contents that match, at most limit, best first when ordered, narrowed to a kind when given. */
  hashes(match: string, limit: number, ordered: boolean, kind?: string | null): string[];
  /** Each matching content with its kind ("" for none). */
  kindsMatching(match: string, limit: number): Map<string, string>;
  /** Per kind, how many contents match. */
  kindCounts(match: string): Map<string, number>;
  /** The contents whose text holds every piece (the scan of the texts themselves). */
  containing(pieces: readonly string[], limit: number, kind?: string | null): string[];
  /** Each content's text, at most limit code points. */
  texts(md5s: Iterable<string>, limit: number): Map<string, string>;
  /**
   * Each content's text as `texts` reads it, but a long text in which no word stands but the
   * standing one may come as its beginning only, up to a little past that word's first place:
   * `heads` then tells, per content, what is known of the rest (`placesOf` answers from a
   * beginning only what it holds for sure).
   */
  textBeginnings?(md5s: Iterable<string>, limit: number, words: WordsAsked): { texts: Map<string, string>; heads: Map<string, TextHead> };
  /** Each content's main path, kind, state and living paths. */
  documents(md5s: Iterable<string>): Map<string, ContentEntry>;
  /** Per content the date of a mail that carried it: the latest, or the earliest when asked. */
  sentDates(md5s: Iterable<string>, earliest?: boolean): Map<string, string>;
  /** Every path that is not labelled removed. */
  livingPaths(): string[];
  /** The content stored for exactly that path, or null. */
  hashOf(path: string): string | null;
  /** Those of the paths the store has a row for, in any state. */
  known(paths: Iterable<string>): Set<string>;
  /** Those of the paths each stem with each ending makes that the store has a row for (as `known` of them). */
  knownBeside?(stems: Iterable<string>, endings: readonly string[]): Set<string>;
  /** Whether the file, or a holder it was taken out of, is on disk. */
  exists(rel: string): boolean;
  /** The folder's conventions. */
  conventions(): Conventions;
}
