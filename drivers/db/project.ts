// The read-only view of one kept folder's cache through which every question about its contents
// passes: the word tables of the index, the path and unpacking tables of the store, the text
// mirror and the folder's conventions. One instance serves one piece of work on one thread and is
// closed afterwards, also when the work throws.
import * as path from "node:path";
import { cutUnits } from "../../core/search/context";
import type { Conventions } from "../../core/search/conventions";
import { DB_DIR, INDEX_DB, STORE_DB, type CacheFolder } from "../../core/store/layout";
import { readBeginning, readText, type Beginning } from "../fs/pyfile";
import { answersShorter, listAnswers, listKey, mergeBest, type Ranked, type TableTop } from "../../core/search/ranked";
import { andPieces, isPrefixPiece, withPieces } from "../../core/search/match-pieces";
import { contentIndex, RANKED_LISTS, RANKED_SAME, RANKED_SAME_STAMP, RANKED_STAMP, WORD_TABLES, wordTable, type WordTable } from "../store/build-schema";
import { Mirror } from "../store/mirror";
import { seenTexts } from "../store/seen";
import { byCodePoint } from "../store/walk";
import { length, type TextHead, type WordsAsked } from "../../core/search/py";
import { cacheDir, rootFile } from "../store/project";
import { conventionTexts, conventionsOf } from "../store/cache-folder";
import type { Sql } from "../store/storedb";
import { CHUNK, WAIT_MS, boundSize, chunked, hasTable, inList, marks, openReading, type Db, type SqlValue } from "./connect";
import { KeptTexts, TEXTS_KEPT_ALONE, type TextShelf } from "./kept-texts";
import { changeCounter, unpackMd5s } from "./ranked";
import { messageOf } from "../../core/logic/errors";

export { CHUNK, WAIT_MS, cutUnits };

/** One content as `documents` answers it. */
export interface DocumentEntry {
  /** Its main path: a living one before a removed one, a source before a plain text, then the shortest. */
  path: string;
  /** The kind of the main path's row; "" when it has none. */
  kind: string;
  /** The state of the main path's row; "" when it has none. */
  state: string;
  /** Its living paths, shortest first (then in the order they were stored). */
  paths: string[];
}

// Words in an error that say the full-text engine refused the match text itself.
const QUERY_ERROR = /fts5|syntax error|no such column|unterminated|malformed match/i;

/** Whether an error is the full-text engine refusing a match text (which answers empty, not fails). */
export function isQueryError(error: unknown): boolean {
  return QUERY_ERROR.test(messageOf(error));
}

// Column weights of the rank, for md5, naam, soort, datum and tekst: the text counts most, the
// name more than the rest.
const BM25_WEIGHTS = "1.0, 2.0, 1.0, 1.0, 8.0";

const GONE = "verwijderd";

// How many word answers a reader keeps per generation of the index, the longest kept, and the
// most MD5s (or kinds) kept in all, so that a reader holds some tens of MB at most.
const REMEMBERED = 48;
const REMEMBER_MOST = 250_000;
const REMEMBER_ALL = 400_000;

// From this many matching rows of "docs" on, counting per kind first asks whether the rows of
// "docs" alone can be counted.
const COUNT_ROWS_FROM = 100;

// The most tables and match texts whose least number of matching rows a reader keeps.
const LEAST_ROWS_KEPT = 256;

// The most pieces whose exact form a reader keeps per generation of the index.
const PIECES_KEPT = 4096;

// The most kilobytes of the index's pages a reader keeps in its page cache (pages are taken as read).
const INDEX_CACHE_KB = 16 * 1024;

// The most contents whose store rows a reader keeps between searches (some 2 MB).
const ROWS_KEPT = 10_000;

// The most stems whose names beside them a reader keeps between searches (some 2 MB), and the
// answer of a stem beside which none is known.
const BESIDE_KEPT = 20_000;
const NONE_BESIDE: readonly string[] = Object.freeze([]);

// Keeps a value as the newest under its key; past `most` keys, the one kept longest goes.
function keepNewest<K, V>(map: Map<K, V>, key: K, value: V, most: number): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > most) map.delete(map.keys().next().value!);
}

function sizeOf(answer: string[] | Map<string, number>): number {
  return Array.isArray(answer) ? answer.length : answer.size;
}

// A value as SQL's DISTINCT tells values apart: by its type, then by what it holds.
function valueKey(v: SqlValue): string {
  if (v === null) return "n";
  if (typeof v === "string") return "s" + v;
  if (Buffer.isBuffer(v)) return "b" + v.toString("hex");
  return "v" + String(v);
}

// How often another connection has committed to the database, through a kept statement: a
// search asks it before every word question, and a pragma is prepared anew each time.
function dataVersion(db: Db): SqlValue | undefined {
  return db.get<{ data_version: SqlValue }>("PRAGMA data_version")?.data_version;
}

function limitOf(n: number): number {
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : -1;
}

function given(kind: string | null | undefined): kind is string {
  return kind !== undefined && kind !== null && kind !== "";
}

/** How a reader is opened. */
export interface ReaderOptions {
  /** Whether the ranked lists kept with the index may answer (true by default); the builder making them says no. */
  lists?: boolean;
  /** The budget the reader keeps its texts under between searches; by default one of its own. */
  texts?: KeptTexts;
}

/** A ranked answer as the builder keeps it in a list. */
export interface RankedAnswer {
  /** The best contents, at most the length asked. */
  md5s: string[];
  /** Whether they are every matching content. */
  whole: boolean;
  /** Whether their first entries answer every shorter ranked question. */
  shorter: boolean;
}

// One of a table's best rows: its content, kind and rank.
interface TopRow {
  md5: SqlValue;
  soort: SqlValue;
  r: number;
}

// One row of the store as the texts and the documents read it.
interface StoreRow {
  id: number;
  md5: string;
  pad: string;
  soort: string | null;
  staat: string | null;
  n: number;
}

function distinct(items: Iterable<string>): string[] {
  return [...new Set([...items].filter((x) => typeof x === "string" && x !== ""))];
}

/** The read-only view of one folder's index, store, mirror and conventions. */
export class ProjectIndex {
  /** The folder's absolute path, as the caller names it. */
  readonly project: string;
  /** The folder's cache folder. */
  readonly cache: CacheFolder;
  /** The connection to "store.db" (read-only, or query-only). */
  readonly store: Sql;
  /** The connection to "index.db" (read-only, or query-only). */
  readonly index: Sql;
  private unpack: boolean;
  private readonly storeDb: Db;
  private readonly indexDb: Db;
  private readonly mirror: Mirror;
  // The conventions with the texts they were read from, and whether they were checked against
  // the files since the reader was last renewed.
  private conv: { texts: Array<string | null>; conventions: Conventions } | null = null;
  private convChecked = false;
  // While a piece of work runs (`holding`), the generations its renewal asked stand for the
  // whole piece.
  private held = false;
  // Whether the store's table of unpacked parts holds a row, under the store's generation asked.
  private unpackRows: { generation: unknown; rows: boolean } | null = null;
  // Per stem, the names beside it the store knows (`knownBeside`), under the store's generation
  // and for the endings asked.
  private beside: { generation: unknown; endings: string; stems: Map<string, readonly string[]> } | null = null;
  // Only positive answers are kept: the builder may fill a table at any moment.
  private readonly filled = new Set<WordTable>();
  // Whether "docs" was there under the index's current generation (a positive answer only).
  private docsThere = false;
  // The word questions answered under the index's current generation; let go when the builder
  // commits (SQLite's data version of this connection moves).
  private readonly remembered = new Map<string, string[] | Map<string, number>>();
  private rememberedSize = 0;
  private generation: unknown = null;
  private storeGeneration: unknown = null;
  // The word tables whose content index is there, asked once per generation.
  private covered: Set<WordTable> | null = null;
  // Whether no two rows of "docs" hold one content with one kind, asked once per generation.
  private docsUnique: boolean | null = null;
  // Per word table and match text, how many rows at least match, as a ranked question of this
  // generation saw them: the counts then need not evaluate the match again to learn it (a prefix
  // merges the lists of all its words on every evaluation).
  private readonly leastRows = new Map<string, number>();
  private readonly indexFile: string;
  private readonly useLists: boolean;
  // Whether the ranked lists hold for the index as it is, asked once per generation, and whether
  // the pieces kept beside them do.
  private listsHold: boolean | null = null;
  private sameHold = false;
  // Per prefix piece (by its list's key), the exact piece that asks the same question, or null.
  private readonly exactOf = new Map<string, string | null>();
  // The texts read under the store's current generation, per limit and content (null: none),
  // kept between searches: the mirror is written before the store's commit that names it, so
  // a content's text can change only when the store's generation moves.
  private readonly keptTexts: TextShelf;
  private textsGeneration: unknown = null;
  // The store's rows of the contents whose texts were read last, with the store's generation then.
  private rowsLast: { generation: unknown; rows: Map<string, StoreRow[]> } | null = null;
  // The store's rows of the contents of the last searches (an empty list: none), kept under the
  // store's generation that read them: the contents of one search are often those of the next.
  private readonly keptRows = new Map<string, StoreRow[]>();
  private rowsGeneration: unknown = null;

  /** Opens both databases of the folder's cache; throws when either cannot be opened at all. */
  constructor(project: string, options: ReaderOptions = {}) {
    this.project = project;
    this.cache = cacheDir(project);
    this.mirror = new Mirror(this.cache);
    this.useLists = options.lists !== false;
    this.keptTexts = (options.texts ?? new KeptTexts(TEXTS_KEPT_ALONE)).shelf();
    const dir = path.join(this.cache, DB_DIR);
    this.indexFile = path.join(dir, INDEX_DB);
    this.storeDb = openReading(path.join(dir, STORE_DB));
    try {
      this.indexDb = openReading(this.indexFile);
    } catch (error) {
      this.storeDb.close();
      throw error;
    }
    this.store = this.storeDb;
    this.index = this.indexDb;
    try {
      // Every ranked question of several words reads the row lengths of all its matching rows;
      // SQLite's page cache of 2 MB let them go between searches, to the words' own pages.
      this.indexDb.pragma(`cache_size = -${INDEX_CACHE_KB}`);
      this.unpack = hasTable(this.storeDb, "uitpak");
      this.storeGeneration = dataVersion(this.storeDb);
    } catch (error) {
      this.close();
      throw error;
    }
  }

  /** Whether the store has the table of unpacked parts. */
  get hasUnpack(): boolean {
    return this.unpack;
  }

  /**
   * Makes a reader kept open between pieces of work answer as a new one would: the conventions
   * are checked against their files again, and what was learned of either database is let go
   * once another connection has committed to it since.
   */
  renew(): void {
    this.convChecked = false;
    this.held = false;
    this.current();
    const store = dataVersion(this.storeDb);
    if (store !== this.storeGeneration) {
      this.storeGeneration = store;
      this.unpack = hasTable(this.storeDb, "uitpak");
    }
  }

  /**
   * Runs one piece of work (a search, its counts) on a reader renewed just before, letting go of
   * what was learned only at that renewal: a search asks the index a dozen questions, and asking
   * the generation before each cost more than some of them. The statements still read what is
   * committed; what another connection commits meanwhile is let go of by the next renewal.
   */
  holding<T>(work: () => T): T {
    this.held = true;
    try {
      return work();
    } finally {
      this.held = false;
    }
  }

  // The store's generation: as the renewal asked it while a piece holds, else asked now.
  private storeVersion(): unknown {
    return this.held ? this.storeGeneration : dataVersion(this.storeDb);
  }

  // Lets go of what was learned of the index when the builder committed since it was learned.
  private current(): void {
    if (this.held) return;
    const now = dataVersion(this.indexDb);
    if (now === this.generation) return;
    this.generation = now;
    this.remembered.clear();
    this.rememberedSize = 0;
    this.filled.clear();
    this.docsThere = false;
    this.covered = null;
    this.docsUnique = null;
    this.leastRows.clear();
    this.listsHold = null;
    this.sameHold = false;
    this.exactOf.clear();
  }

  /**
   * Whether the ranked lists kept with the index may answer: they were made for the index as it
   * is (the header's change counter, read on both sides of the stamp, shows what the builder's
   * commit of the lists left) and this reader uses them.
   */
  listsUsable(): boolean {
    this.current();
    if (this.listsHold === null) {
      this.listsHold = false;
      if (this.useLists && hasTable(this.indexDb, RANKED_STAMP) && hasTable(this.indexDb, RANKED_LISTS)) {
        const before = changeCounter(this.indexFile);
        const stamp = this.indexDb.get<{ teller: number }>(`SELECT teller FROM ${RANKED_STAMP} WHERE id = 1`)?.teller;
        const same = hasTable(this.indexDb, RANKED_SAME_STAMP) && hasTable(this.indexDb, RANKED_SAME)
          ? this.indexDb.get<{ teller: number }>(`SELECT teller FROM ${RANKED_SAME_STAMP} WHERE id = 1`)?.teller
          : undefined;
        const after = changeCounter(this.indexFile);
        this.listsHold = before !== null && before === after && before === stamp;
        this.sameHold = this.listsHold && same === stamp;
      }
    }
    return this.listsHold;
  }

  // The kept list of a match text, when the lists hold and one was kept.
  private listOf(match: string): { heel: number; md5s: Buffer | null; soorten: string | null } | null {
    const key = listKey(match);
    if (key === null || !this.listsUsable()) return null;
    return this.indexDb.get<{ heel: number; md5s: Buffer | null; soorten: string | null }>(
      `SELECT heel, md5s, soorten FROM ${RANKED_LISTS} WHERE zoek = ?`, key,
    ) ?? null;
  }

  /**
   * The match text as the index is asked it: while the lists and the pieces beside them hold,
   * each prefix piece that only one term of every word table begins with becomes that term's
   * exact piece, which matches the same rows with the same ranks in the same order (the engine
   * then reads the term's rows instead of merging every term of a range). Otherwise as it is.
   */
  askedAs(match: string): string {
    const pieces = andPieces(match);
    if (pieces === null || !pieces.some(isPrefixPiece) || !this.listsUsable() || !this.sameHold) return match;
    return withPieces(pieces, (piece) => (isPrefixPiece(piece) ? this.exactPiece(piece) : null));
  }

  private exactPiece(piece: string): string | null {
    const key = listKey(piece);
    if (key === null) return null;
    let exact = this.exactOf.get(key);
    if (exact === undefined) {
      exact = this.indexDb.get<{ als: string }>(`SELECT als FROM ${RANKED_SAME} WHERE zoek = ?`, key)?.als ?? null;
      if (this.exactOf.size >= PIECES_KEPT) this.exactOf.clear();
      this.exactOf.set(key, exact);
    }
    return exact;
  }

  /**
   * Whether the lists show that no row of any word table matches: a match of pieces joined by
   * AND of which one has a whole list without contents.
   */
  private noneMatch(match: string): boolean {
    const pieces = andPieces(match);
    if (pieces === null || pieces.length < 2) return false;
    return pieces.some((piece) => {
      const kept = this.listOf(piece);
      return kept !== null && kept.heel === 1 && kept.md5s !== null && kept.md5s.length === 0;
    });
  }

  // A ranked question over every table answered from its kept list, or null.
  private rankedFromList(match: string, limit: number): string[] | null {
    const kept = this.listOf(match);
    if (!kept || kept.md5s === null) return null;
    const length = kept.md5s.length / 16;
    if (!listAnswers(limit, kept.heel === 1, length)) return null;
    return unpackMd5s(kept.md5s, limit < 0 ? Infinity : limit);
  }

  private rowsKey(t: WordTable, match: string): string {
    return t + "\u0000" + match;
  }

  // Notes that at least n rows of the table match (one entry per table and match, a bounded set).
  private sawRows(t: WordTable, match: string, n: number): void {
    const key = this.rowsKey(t, match);
    if (n <= (this.leastRows.get(key) ?? 0)) return;
    if (this.leastRows.size >= LEAST_ROWS_KEPT) this.leastRows.clear();
    this.leastRows.set(key, n);
  }

  // Whether at least n rows of the table match: from what a ranked question saw, else asked, the
  // count stopping at n.
  private matchesAtLeast(t: WordTable, match: string, n: number): boolean {
    this.current();
    if ((this.leastRows.get(this.rowsKey(t, match)) ?? 0) >= n) return true;
    const found = this.indexDb.get<{ n: number }>(`SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${t} WHERE ${t} MATCH ? LIMIT ?)`, match, n)?.n ?? 0;
    this.sawRows(t, match, found);
    return found >= n;
  }

  // A word question answered once per generation of the index; answers too large to keep are
  // asked again.
  private remember<T extends string[] | Map<string, number>>(key: string, ask: () => T): T {
    this.current();
    const kept = this.remembered.get(key);
    if (kept !== undefined) return (Array.isArray(kept) ? kept.slice() : new Map(kept)) as T;
    const answer = ask();
    this.keep(key, answer);
    return answer;
  }

  // Keeps an answer of the current generation, unless it is too large or kept already.
  private keep(key: string, answer: string[] | Map<string, number>): void {
    const size = sizeOf(answer);
    if (size <= REMEMBER_MOST && !this.remembered.has(key)) {
      this.remembered.set(key, Array.isArray(answer) ? answer.slice() : new Map(answer));
      this.rememberedSize += size;
      // The answer kept longest goes first.
      while (this.remembered.size > REMEMBERED || this.rememberedSize > REMEMBER_ALL) {
        const [oldest, gone] = this.remembered.entries().next().value!;
        this.remembered.delete(oldest);
        this.rememberedSize -= sizeOf(gone);
      }
    }
  }

  // The content table of a word table as a join names it: through its content index when the
  // index has one, so that only the narrow index is read for the md5 and kind of a matching row.
  private contentOf(t: WordTable): string {
    this.current();
    if (this.covered === null) {
      const names = WORD_TABLES.map(contentIndex);
      const found = new Set(
        this.indexDb
          .all<{ name: string }>(`SELECT name FROM sqlite_master WHERE type = 'index' AND name IN (${marks(names.length)})`, ...names)
          .map((r) => r.name),
      );
      this.covered = new Set(WORD_TABLES.filter((w) => found.has(contentIndex(w))));
    }
    return this.covered.has(t) ? `${t}_content c INDEXED BY ${contentIndex(t)}` : `${t}_content c`;
  }

  /** Closes both connections. */
  close(): void {
    this.keptTexts.clear();
    try {
      this.indexDb.close();
    } finally {
      this.storeDb.close();
    }
  }

  /** Whether the index has its table of texts: a build that stopped before its first commit leaves none. */
  hasDocs(): boolean {
    this.current();
    if (!this.docsThere) this.docsThere = hasTable(this.indexDb, "docs");
    return this.docsThere;
  }

  /** Whether the word table exists in the index and holds a row. */
  holds(table: string): boolean {
    const t = wordTable(table);
    if (this.filled.has(t)) return true;
    if (hasTable(this.indexDb, t) && this.indexDb.get(`SELECT 1 AS ja FROM ${t} LIMIT 1`) !== undefined) {
      this.filled.add(t);
      return true;
    }
    return false;
  }

  /** The word tables a search asks, in order: "docs", then the optional ones that hold rows. */
  tables(kind?: string | null): WordTable[] {
    const out: WordTable[] = ["docs"];
    if (this.holds("andere_namen")) out.push("andere_namen");
    if ((!given(kind) || kind === "beeld") && this.holds("beeldwoorden")) out.push("beeldwoorden");
    return out;
  }

  // The same question of every table; the match text (and kind) is bound once per table. A
  // row's md5 and kind are read from the content table FTS5 keeps beside it (alias c): asked
  // through the full-text table, FTS5 would read each matching row whole, its text included.
  private matching(tables: readonly WordTable[], columns: (t: WordTable) => string, kind?: string | null): string[] {
    return tables.map(
      (t) => `SELECT ${columns(t)} FROM ${t} JOIN ${this.contentOf(t)} ON c.id = ${t}.rowid WHERE ${t} MATCH ?${given(kind) ? " AND c.c2 = ?" : ""}`,
    );
  }

  private bound(tables: readonly WordTable[], match: string, kind?: string | null): string[] {
    const out: string[] = [];
    for (let i = 0; i < tables.length; i++) {
      out.push(match);
      if (given(kind)) out.push(kind);
    }
    return out;
  }

  // Runs a question of the word tables; a match text the engine refuses answers empty.
  private guarded<T>(empty: () => T, work: () => T): T {
    try {
      return work();
    } catch (error) {
      if (isQueryError(error)) return empty();
      throw error;
    }
  }

  /**
   * The contents that match, at most limit; when ordered, best first by rank (a content found in
   * several tables counts once, at its best rank). Narrowed to a kind when one is given.
   */
  hashes(match: string, limit: number, ordered: boolean, kind?: string | null): string[] {
    const asked = this.askedAs(match);
    const key = ["hashes", asked, limitOf(limit), ordered ? 1 : 0, given(kind) ? kind : ""].join("\u0000");
    return this.remember(key, () => this.hashesNow(asked, limit, ordered, kind));
  }

  private hashesNow(match: string, limit: number, ordered: boolean, kind?: string | null): string[] {
    return this.guarded(() => [], () => {
      if (this.noneMatch(match)) return [];
      const ts = this.tables(kind);
      const cols = (t: WordTable) => (ordered ? `c.c0 AS md5, bm25(${t}, ${BM25_WEIGHTS}) AS r` : "c.c0 AS md5");
      const parts = this.matching(ts, cols, kind);
      const values = [...this.bound(ts, match, kind), limitOf(limit)];
      if (ordered) {
        // Each table's best contents, then the best of them by their best rank, reading only
        // the best rows' md5s; or the list the builder kept of that answer.
        const lim = limitOf(limit);
        const kept = given(kind) ? null : this.rankedFromList(match, lim);
        if (kept) return kept;
        const tops = ts.map((t) => this.bestOf(t, match, lim, kind));
        if (!given(kind)) this.countsOfWhole(ts, match, tops);
        return mergeBest(tops.map((x) => x.best), lim).map((x) => x.md5);
      }
      if (!given(kind)) return this.withCounts(ts, match, limitOf(limit));
      const sql = ts.length === 1 ? parts[0] + " LIMIT ?" : `SELECT DISTINCT md5 FROM (${parts.join(" UNION ALL ")}) LIMIT ?`;
      return this.indexDb.all<{ md5: string }>(sql, ...values).map((r) => r.md5);
    });
  }

  // The matching contents of every table, at most limit, read with their kinds in one pass that
  // also answers (and keeps) the counts per kind of the same match: a search with words asks
  // both, and the match is then read once. From one table its rows count, as `kindCounts` counts
  // them; from several, the distinct pairs of content and kind (told apart as SQL tells them).
  private withCounts(ts: readonly WordTable[], match: string, limit: number): string[] {
    const parts = this.matching(ts, () => "c.c0 AS md5, c.c2 AS soort");
    const rows = this.indexDb.all<{ md5: SqlValue; soort: SqlValue }>(parts.join(" UNION ALL "), ...this.bound(ts, match));
    const counts = new Map<string, number>();
    const tally = (soort: SqlValue) => {
      const k = (soort ?? "") as string;
      counts.set(k, (counts.get(k) ?? 0) + 1);
    };
    let md5s: string[];
    if (ts.length === 1) {
      for (const r of rows) tally(r.soort);
      md5s = rows.map((r) => r.md5 as string);
    } else {
      const pairs = new Set<string>();
      const seen = new Set<string>();
      md5s = [];
      for (const r of rows) {
        const md5 = valueKey(r.md5);
        const pair = md5 + "\u0000" + valueKey(r.soort);
        if (!pairs.has(pair)) {
          pairs.add(pair);
          tally(r.soort);
        }
        if (!seen.has(md5)) {
          seen.add(md5);
          md5s.push(r.md5 as string);
        }
      }
    }
    this.keep(["counts", match].join("\u0000"), counts);
    return limit < 0 ? md5s : md5s.slice(0, limit);
  }

  // The counts per kind of a match whose ranked question answered every matching row of every
  // table, counted from those rows as the counting would count them (`counted`): the rows of a
  // single table, else the distinct pairs of content and kind, in the order of SQLite's GROUP BY
  // (NULL first, then texts by their UTF-8 bytes). Kept beside the word answers, so the counts
  // need not read the match again; left to the counting when a kind is no text.
  private countsOfWhole(ts: readonly WordTable[], match: string, tops: ReadonlyArray<{ whole: TopRow[] | null }>): void {
    if (tops.some((x) => x.whole === null)) return;
    const rows = tops.flatMap((x) => x.whole!);
    if (rows.some((r) => r.soort !== null && typeof r.soort !== "string")) return;
    const groups = new Map<string | null, number>();
    const pairs = new Set<string>();
    for (const r of rows) {
      if (ts.length > 1) {
        const pair = valueKey(r.md5) + "\u0000" + valueKey(r.soort);
        if (pairs.has(pair)) continue;
        pairs.add(pair);
      }
      groups.set(r.soort as string | null, (groups.get(r.soort as string | null) ?? 0) + 1);
    }
    const order = [...groups.keys()].sort((a, b) => (a === null ? (b === null ? 0 : -1) : b === null ? 1 : Buffer.compare(Buffer.from(a), Buffer.from(b))));
    const counts = new Map<string, number>();
    for (const soort of order) counts.set(soort ?? "", (counts.get(soort ?? "") ?? 0) + groups.get(soort)!);
    this.keep(["counts", match].join("\u0000"), counts);
  }

  // The best contents of one table by their best rank, at most limit (-1: all). Ranked by row
  // number first, so that only the best rows' md5s are read; a table whose best rows repeat a
  // content (several names of one content) is ranked per content instead. Without a kind, when
  // they are all its matching rows, those rows with their kinds as well (`whole`).
  private bestOf(t: WordTable, match: string, limit: number, kind?: string | null): TableTop & { best: Ranked[]; whole: TopRow[] | null } {
    const rank = `bm25(${t}, ${BM25_WEIGHTS})`;
    const values = given(kind) ? [match, kind, limit] : [match, limit];
    const rows = given(kind)
      ? this.matching([t], () => `${t}.rowid AS id, ${rank} AS r`, kind)[0]!
      : `SELECT rowid AS id, ${rank} AS r FROM ${t} WHERE ${t} MATCH ?`;
    const found = this.indexDb.all<TopRow>(
      `SELECT c.c0 AS md5, c.c2 AS soort, x.r AS r FROM (${rows} ORDER BY r LIMIT ?) x JOIN ${this.contentOf(t)} ON c.id = x.id ORDER BY x.r`,
      ...values,
    );
    const whole = !given(kind) && (limit < 0 || found.length < limit) ? found : null;
    const top: Ranked[] = found.map((x) => ({ md5: x.md5 as string, r: x.r }));
    // Each row answered is a matching row (of the kind, when one is given: a lower bound still).
    this.sawRows(t, match, top.length);
    const repeats = new Set(top.map((x) => x.md5)).size < top.length;
    if (top.length < limit || !repeats) return { best: top, rows: top.length, repeats, whole };
    // The LIMIT keeps the subquery whole: merged into the grouping, the rank could not be asked.
    const grouped = this.matching([t], () => `c.c0 AS md5, ${rank} AS r`, kind)[0]! + " LIMIT -1";
    const best = this.indexDb.all<{ md5: string; r: number }>(`SELECT md5, MIN(r) AS r FROM (${grouped}) GROUP BY md5 ORDER BY r LIMIT ?`, ...values);
    return { best, rows: top.length, repeats, whole };
  }

  /**
   * The ranked answer of the match over every table at that length, as a ranked question asks
   * it (never from a kept list), with whether it is whole and whether it answers every shorter
   * ranked question: what the builder keeps in a list.
   */
  rankedFor(match: string, length: number): RankedAnswer {
    return this.guarded(() => ({ md5s: [], whole: true, shorter: true }), () => {
      const tops = this.tables().map((t) => this.bestOf(t, match, length));
      const merged = mergeBest(tops.map((x) => x.best), length);
      return {
        md5s: merged.map((x) => x.md5),
        whole: tops.every((x) => x.rows < length),
        shorter: answersShorter(tops, length),
      };
    });
  }

  /** Per kind, how many contents match, counted now (never from a kept list). */
  countedFor(match: string): Map<string, number> {
    return this.kindCountsNow(match, false);
  }

  /** Each matching content with its kind ("" for none), from at most limit distinct pairs. */
  kindsMatching(typed: string, limit: number): Map<string, string> {
    const match = this.askedAs(typed);
    return this.guarded(() => new Map(), () => {
      if (this.noneMatch(match)) return new Map();
      const ts = this.tables();
      const parts = this.matching(ts, () => "c.c0 AS md5, c.c2 AS soort");
      const sql = `SELECT DISTINCT md5, soort FROM (${parts.join(" UNION ALL ")}) LIMIT ?`;
      const out = new Map<string, string>();
      for (const r of this.indexDb.all<{ md5: string; soort: string | null }>(sql, ...this.bound(ts, match), limitOf(limit))) {
        if (!out.has(r.md5)) out.set(r.md5, r.soort ?? "");
      }
      return out;
    });
  }

  /** Per kind ("" for none), how many contents match. */
  kindCounts(match: string): Map<string, number> {
    const asked = this.askedAs(match);
    return this.remember(["counts", asked].join("\u0000"), () => this.kindCountsNow(asked));
  }

  private kindCountsNow(match: string, lists = true): Map<string, number> {
    return this.guarded(() => new Map(), () => {
      const kept = lists ? this.listOf(match) : null;
      if (kept && kept.soorten !== null) return new Map(JSON.parse(kept.soorten) as Array<[string, number]>);
      if (lists && this.noneMatch(match)) return new Map();
      const ts = this.tables();
      if (ts.length > 1 && this.docsAlone(ts, match)) return this.counted(["docs"], match);
      return this.counted(ts, match);
    });
  }

  // Whether counting the distinct contents and kinds of all tables comes to counting the rows of
  // "docs" alone: no other table has a matching row and no two rows of "docs" hold one content
  // with one kind. Asked only of large matches, where the distinct pairs of all tables cost most.
  private docsAlone(ts: readonly WordTable[], match: string): boolean {
    // Counted only as far as the threshold: a large match is not read to the end for it.
    if (!this.matchesAtLeast("docs", match, COUNT_ROWS_FROM)) return false;
    for (const t of ts) {
      if (t !== "docs" && this.matchesAtLeast(t, match, 1)) return false;
    }
    this.docsUnique ??= this.indexDb.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM (SELECT c0, c2 FROM ${this.contentOf("docs")} GROUP BY c0, c2 HAVING COUNT(*) > 1 LIMIT 1)`,
    )?.n === 0;
    return this.docsUnique;
  }

  private counted(ts: readonly WordTable[], match: string): Map<string, number> {
    const parts = this.matching(ts, () => "c.c0 AS md5, c.c2 AS soort");
    const sql =
      ts.length === 1
        ? `SELECT c.c2 AS soort, COUNT(*) AS n FROM docs JOIN ${this.contentOf("docs")} ON c.id = docs.rowid WHERE docs MATCH ? GROUP BY c.c2`
        : `SELECT soort, COUNT(*) AS n FROM (SELECT DISTINCT md5, soort FROM (${parts.join(" UNION ALL ")})) GROUP BY soort`;
    const out = new Map<string, number>();
    for (const r of this.indexDb.all<{ soort: string | null; n: number }>(sql, ...this.bound(ts, match))) {
      out.set(r.soort ?? "", (out.get(r.soort ?? "") ?? 0) + r.n);
    }
    return out;
  }

  /**
   * The contents whose text holds every piece, scanning the texts themselves (the fallback when
   * the word tables found nothing); ASCII letters compare without case, all else exactly.
   */
  containing(pieces: readonly string[], limit: number, kind?: string | null): string[] {
    const ps = distinct(pieces);
    if (ps.length === 0) return [];
    const patterns = ps.map((p) => "%" + p.replace(/[\\%_]/g, (c) => "\\" + c) + "%");
    const cond = ps.map(() => "tekst LIKE ? ESCAPE '\\'").join(" AND ") + (given(kind) ? " AND soort = ?" : "");
    const scanned: WordTable[] = this.tables(kind).includes("beeldwoorden") ? ["docs", "beeldwoorden"] : ["docs"];
    const values: Array<string | number> = [];
    for (let i = 0; i < scanned.length; i++) {
      values.push(...patterns);
      if (given(kind)) values.push(kind);
    }
    const sql = scanned.map((t) => `SELECT md5 FROM ${t} WHERE ${cond}`).join(" UNION ") + " LIMIT ?";
    return this.indexDb.all<{ md5: string }>(sql, ...values, limitOf(limit)).map((r) => r.md5);
  }

  /**
   * The text of each content, at most limit code points (0: all), from the mirror under its
   * smallest path, or, when that path's text went with a file that was renamed, under the next
   * path that has one; a picture's seen words follow after two line feeds, whole, the own text
   * giving way. A content without a mirror text and without seen words gets no entry.
   */
  texts(md5s: Iterable<string>, limit: number): Map<string, string> {
    return this.textsOf(md5s, limit, null).texts;
  }

  /**
   * The texts as `texts` reads them, but a long one in which no word stands but the standing
   * one may come as its beginning (`readBeginning`), with what is known of the rest in `heads`.
   * A beginning is not kept between searches.
   */
  textBeginnings(md5s: Iterable<string>, limit: number, words: WordsAsked): { texts: Map<string, string>; heads: Map<string, TextHead> } {
    return this.textsOf(md5s, limit, words);
  }

  private textsOf(md5s: Iterable<string>, limit: number, words: WordsAsked | null): { texts: Map<string, string>; heads: Map<string, TextHead> } {
    const now = this.storeVersion();
    if (now !== this.textsGeneration) {
      this.textsGeneration = now;
      this.forgetTexts();
    }
    const ids = distinct(md5s);
    const key = (md5: string) => limit + "\u0000" + md5;
    // The kept texts are taken before any is read: keeping those read may let go of them.
    const kept = new Map<string, string | null>();
    const missing: string[] = [];
    for (const md5 of ids) {
      const text = this.keptTexts.get(key(md5));
      if (text === undefined) missing.push(md5);
      else kept.set(md5, text);
    }
    const heads = new Map<string, TextHead>();
    const read = this.textsNow(missing, limit, words, heads);
    for (const md5 of missing) if (!heads.has(md5)) this.keptTexts.set(key(md5), read.get(md5) ?? null);
    const out = new Map<string, string>();
    for (const md5 of ids) {
      const text = kept.has(md5) ? kept.get(md5) : read.get(md5);
      if (text !== null && text !== undefined) out.set(md5, text);
    }
    return { texts: out, heads };
  }

  private forgetTexts(): void {
    this.keptTexts.clear();
  }

  // The texts of the contents; with words, a long one may be its beginning, told in `heads`.
  private textsNow(ids: readonly string[], limit: number, words: WordsAsked | null, heads: Map<string, TextHead>): Map<string, string> {
    const out = new Map<string, string>();
    if (ids.length === 0) return out;
    const rows = this.rowsNow(ids);
    this.rowsLast = { generation: this.rowsGeneration, rows };
    const seenOf = seenTexts(this.storeDb, ids);
    for (const [md5, list] of rows) {
      // Seen words follow the own text's end: that text is read whole.
      const read = this.ownText(list, limit, seenOf.has(md5) ? null : words);
      if (read === null) continue;
      out.set(md5, read.text);
      if (read.head) heads.set(md5, read.head);
    }
    for (const [md5, seen] of seenOf) {
      const room = limit > 0 ? Math.max(0, limit - seen.length - 2) : Infinity;
      const own = cutUnits(out.get(md5) ?? "", room);
      out.set(md5, own === "" ? seen : own + "\n\n" + seen);
    }
    return out;
  }

  // The store's rows of the contents that have any: those kept while the store has not moved
  // since (the hits of one search are often among the candidates of the next), the rest asked.
  private rowsNow(ids: readonly string[]): Map<string, StoreRow[]> {
    const known = this.rowsKept();
    const out = new Map<string, StoreRow[]>();
    const asked: string[] = [];
    for (const md5 of ids) {
      const kept = known.get(md5);
      if (kept === undefined) asked.push(md5);
      else if (kept.length > 0) out.set(md5, kept);
    }
    if (asked.length > 0) for (const [md5, rows] of this.rowsOf(asked)) out.set(md5, rows);
    return out;
  }

  // The store's rows of each content, in any state, in the order `documents` reads them: a
  // living row before a removed one, a source before a plain text, then the shortest path (in
  // code points), then the first stored. Sorted here: SQL sorting them costs more than reading them.
  private rowsOf(md5s: readonly string[]): Map<string, StoreRow[]> {
    const out = new Map<string, StoreRow[]>();
    for (const chunk of chunked([...md5s])) {
      const list = inList(chunk);
      for (const r of this.storeDb.all<Omit<StoreRow, "n">>(
        `SELECT rowid AS id, md5, pad, soort, staat FROM bestand WHERE md5 IN (${list.marks})`,
        ...list.values,
      )) {
        // The length is asked only where a content has several rows to put in order.
        const row: StoreRow = { id: r.id, md5: r.md5, pad: r.pad, soort: r.soort, staat: r.staat, n: 0 };
        const list = out.get(r.md5);
        if (list) list.push(row);
        else out.set(r.md5, [row]);
      }
    }
    const rank = (r: StoreRow) => (r.staat === GONE ? 2 : 0) + (r.soort === "tekst" ? 1 : 0);
    for (const list of out.values()) {
      if (list.length < 2) continue;
      // A path that is no text sorts first, as SQL's NULL does.
      for (const r of list) r.n = typeof r.pad === "string" ? length(r.pad) : -1;
      list.sort((a, b) => rank(a) - rank(b) || a.n - b.n || a.id - b.id);
    }
    return out;
  }

  // The mirror text of a content under its smallest path (as SQL orders texts: by their UTF-8
  // bytes), or, when that path's text went with a file that was renamed (its old path stays in
  // the store, labelled gone), under the next path that has one.
  private ownText(list: readonly StoreRow[], limit: number, words: WordsAsked | null): Beginning | null {
    const pads = list.map((r) => r.pad).filter((pad): pad is string => typeof pad === "string").sort(byCodePoint);
    for (const pad of pads) {
      const read = this.mirrorText(pad, limit, words);
      if (read !== null) return read;
    }
    return null;
  }

  private mirrorText(pad: string, limit: number, words: WordsAsked | null): Beginning | null {
    try {
      const file = this.mirror.file(pad);
      return words ? readBeginning(file, Math.max(0, limit), words) : { text: readText(file, Math.max(0, limit)), head: null };
    } catch {
      return null;
    }
  }

  // The rows kept while the store has not moved since they were read, with those read for the
  // last texts taken in.
  private rowsKept(): Map<string, StoreRow[]> {
    const now = this.storeVersion();
    if (now !== this.rowsGeneration) {
      this.keptRows.clear();
      this.rowsGeneration = now;
    }
    const last = this.rowsLast;
    this.rowsLast = null;
    if (last !== null && last.generation === now) for (const [md5, rows] of last.rows) this.keepRows(md5, rows);
    return this.keptRows;
  }

  // Keeps a content's rows, those kept longest going first.
  private keepRows(md5: string, rows: StoreRow[]): void {
    keepNewest(this.keptRows, md5, rows, ROWS_KEPT);
  }

  /** Each content's main path, its kind and state, and its living paths. */
  documents(md5s: Iterable<string>): Map<string, DocumentEntry> {
    const out = new Map<string, DocumentEntry>();
    const living = new Map<string, Array<{ pad: string; n: number; id: number }>>();
    const ids = distinct(md5s);
    // A search reads the rows of its candidates for their texts, then for its hits: the rows
    // read for the texts answer while the store has not moved since.
    const known = this.rowsKept();
    const asked = ids.filter((md5) => !known.has(md5));
    const read = asked.length > 0 ? this.rowsOf(asked) : new Map<string, StoreRow[]>();
    for (const md5 of asked) this.keepRows(md5, read.get(md5) ?? []);
    for (const md5 of ids) {
      for (const r of known.get(md5) ?? read.get(md5) ?? []) {
        if (!out.has(r.md5)) out.set(r.md5, { path: r.pad, kind: r.soort ?? "", state: r.staat ?? "", paths: [] });
        if (r.staat === GONE) continue;
        const list = living.get(r.md5);
        if (list) list.push({ pad: r.pad, n: r.n, id: r.id });
        else living.set(r.md5, [{ pad: r.pad, n: r.n, id: r.id }]);
      }
    }
    for (const [md5, list] of living) {
      list.sort((a, b) => a.n - b.n || a.id - b.id);
      out.get(md5)!.paths = list.map((x) => x.pad);
    }
    return out;
  }

  // Whether the store holds any unpacked part: most folders hold no mail or archive, and the
  // dates of every search's hits were asked of an empty table.
  private anyUnpacked(): boolean {
    const now = this.storeVersion();
    if (this.unpackRows === null || this.unpackRows.generation !== now) {
      this.unpackRows = { generation: now, rows: this.storeDb.get("SELECT 1 AS ja FROM uitpak LIMIT 1") !== undefined };
    }
    return this.unpackRows.rows;
  }

  /** Per content, the date of a mail that carried it: the latest, or the earliest when asked. */
  sentDates(md5s: Iterable<string>, earliest = false): Map<string, string> {
    const out = new Map<string, string>();
    if (!this.hasUnpack || !this.anyUnpacked()) return out;
    const pick = earliest ? "MIN" : "MAX";
    for (const chunk of chunked(distinct(md5s))) {
      const list = inList(chunk);
      for (const r of this.storeDb.all<{ md5: string; d: string }>(
        `SELECT md5, ${pick}(datum) AS d FROM uitpak WHERE md5 IN (${list.marks}) AND datum IS NOT NULL AND datum <> '' GROUP BY md5`,
        ...list.values,
      )) {
        out.set(r.md5, r.d);
      }
    }
    return out;
  }

  /** Every path of the store that is not labelled "verwijderd". */
  livingPaths(): string[] {
    return this.storeDb.all<{ pad: string }>("SELECT pad FROM bestand WHERE staat IS NOT ?", GONE).map((r) => r.pad);
  }

  /** The content stored for exactly that path, or null. */
  hashOf(pad: string): string | null {
    return this.storeDb.get<{ md5: string | null }>("SELECT md5 FROM bestand WHERE pad = ?", pad)?.md5 ?? null;
  }

  /** Those of the paths the store has a row for, in any state. */
  known(paths: Iterable<string>): Set<string> {
    const out = new Set<string>();
    for (const chunk of chunked(distinct(paths))) {
      const list = inList(chunk);
      for (const r of this.storeDb.all<{ pad: string }>(`SELECT pad FROM bestand WHERE pad IN (${list.marks})`, ...list.values)) {
        out.add(r.pad);
      }
    }
    return out;
  }

  /**
   * Those of the names each stem with each ending makes that the store has a row for: the same
   * as `known` of all those names, without making them. The rows beginning with a stem and the
   * first character of an ending are read as ranges of the path index, and a row counts when it
   * is a stem followed by a whole ending. Each stem's answer is kept while the store has not
   * committed: a search asks the stems of all its hits, and the next search shares many of them.
   */
  knownBeside(stems: Iterable<string>, endings: readonly string[]): Set<string> {
    const ends = new Set(endings.filter((e) => typeof e === "string"));
    const kept = this.besideKept(ends);
    const out = new Set<string>();
    const asked = new Set<string>();
    for (const stem of distinct(stems)) {
      const known = kept.get(stem);
      if (known === undefined) asked.add(stem);
      else for (const p of known) out.add(p);
    }
    if (asked.size === 0) return out;
    const found = this.besideNow(asked, ends);
    for (const stem of asked) {
      const names = found.get(stem) ?? NONE_BESIDE;
      for (const p of names) out.add(p);
      keepNewest(kept, stem, names, BESIDE_KEPT);
    }
    return out;
  }

  // The stems' answers kept for these endings under the store's generation (anew when either moved).
  private besideKept(ends: ReadonlySet<string>): Map<string, readonly string[]> {
    const now = this.storeVersion();
    const endings = [...ends].join("\u0000");
    if (this.beside === null || this.beside.generation !== now || this.beside.endings !== endings) {
      this.beside = { generation: now, endings, stems: new Map() };
    }
    return this.beside.stems;
  }

  // The names beside the stems that the store knows, read from the path index, per stem. A name
  // is told to every stem it is made of ("a/een" + ".mp3" and "a/een." + "mp3"): each stem's
  // answer is then the one it would get alone.
  private besideNow(roots: ReadonlySet<string>, ends: ReadonlySet<string>): Map<string, string[]> {
    const out = new Map<string, string[]>();
    // An ending that begins with a surrogate, U+FFFF or nothing has no simple range: its names are asked whole.
    const plain = [...ends].filter((e) => e === "" || e.charCodeAt(0) >= 0xd7ff);
    const firsts = [...new Set([...ends].filter((e) => !plain.includes(e)).map((e) => e[0]!))];
    const ranges: string[] = [];
    for (const stem of roots) {
      for (const c of firsts) ranges.push(stem + c, stem + String.fromCharCode(c.charCodeAt(0) + 1));
    }
    // A row ends with an ending of n units when its last n units are one: asked once per length
    // of the endings, not once per ending.
    const lengths = [...new Set([...ends].map((e) => e.length))];
    const tell = (pad: string) => {
      for (const n of lengths) {
        const stem = pad.slice(0, pad.length - n);
        if (n > pad.length || !roots.has(stem) || !ends.has(pad.slice(pad.length - n))) continue;
        const list = out.get(stem);
        if (list) list.push(pad);
        else out.set(stem, [pad]);
      }
    };
    const rows = new Set<string>();
    for (const chunk of chunked(ranges, CHUNK)) {
      // Padded with empty ranges ("" to ""), which hold no row.
      const size = boundSize(chunk.length / 2, CHUNK / 2);
      const where = new Array<string>(size).fill("(pad >= ? AND pad < ?)").join(" OR ");
      const bound = [...chunk, ...new Array<string>(2 * size - chunk.length).fill("")];
      for (const { pad } of this.storeDb.all<{ pad: string }>(`SELECT pad FROM bestand WHERE ${where}`, ...bound)) rows.add(pad);
    }
    if (plain.length > 0) for (const p of this.known([...roots].flatMap((stem) => plain.map((e) => stem + e)))) rows.add(p);
    for (const pad of rows) tell(pad);
    return out;
  }

  /**
   * Whether the file is on disk, or, for a part, a holder it was taken out of (cut at each "!"
   * from the right). Never looks outside the folder.
   */
  exists(rel: string): boolean {
    return rootFile(this.project, rel) !== "";
  }

  /**
   * The folder's conventions, read once per instance and checked against their files again after
   * each renewal: while the files' texts stay as they were, the conventions made of them are
   * kept (most folders have no such file, and every search asks).
   */
  conventions(): Conventions {
    if (this.conv === null || !this.convChecked) {
      const texts = conventionTexts(this.cache);
      if (this.conv === null || texts.some((t, i) => t !== this.conv!.texts[i])) this.conv = { texts, conventions: conventionsOf(texts) };
      this.convChecked = true;
    }
    return this.conv.conventions;
  }
}
