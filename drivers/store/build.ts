// The index builder: brings a folder's full-text index ("index.db") level with its store and
// text mirror, changing only what changed since the last build. It is the index's only writer;
// it commits in batches, so a reader that opens the index during a build sees whole batches.
import * as fs from "node:fs";
import * as path from "node:path";
import { said, type LogLine } from "../../core/logic/jobs";
import type { Conventions } from "../../core/search/conventions";
import { length } from "../../core/search/py";
import { packSketch, sketch, SKETCH_V, type TextSketch } from "../../core/search/sketch";
import { basename, DB_DIR, INDEX_DB, STORE_DB } from "../../core/store/layout";
import { databaseSetAside } from "../../core/store/round-lines";
import { IN_OTHER } from "../../core/store/parts";
import { columnsOf, hasTable, openReading, openWriting, type Db } from "../db/connect";
import { readText } from "../fs/pyfile";
import { CONTENT_INDEXES, INDEX_SCHEMA, REBUILT_TABLES, wordTable, type WordTable } from "./build-schema";
import {
  behind, contentDate, cutAtMark, emptiedSince, indexName, sourceKey, type DoneRow, type StoreText,
} from "./build-rules";
import { openHealing } from "./heal";
import { Mirror } from "./mirror";
import { allSeen } from "./seen";
import { cacheDir, loadConventions } from "./project";
import { StoreDb, type Sql } from "./storedb";
import { LIST_RULES, type ListRules } from "../../core/search/ranked";
import { keepRankedLists, listsHeld } from "./ranked-lists";
import { messageOf } from "../../core/logic/errors";
import type { BuildTally } from "../../core/contract/state";

/** The result of one build. */
export type { BuildTally };

/** What a caller can hand a build. */
export interface BuildOptions {
  /** Takes each log line. */
  log?: (line: LogLine) => void;
  /** Takes the number of the text row at hand, the number of text rows and its base name. */
  progress?: (at: number, of: number, name: string) => void;
  /** Drop the text and name tables first, so that every text and name is indexed anew. */
  rebuild?: boolean;
  /** Which ranked lists to keep with the index (the usual rules by default); false keeps none. */
  lists?: ListRules | false;
}

/** The connections and file reading a build goes through; tests hand in ones that fail on cue. */
export interface BuildSeams {
  openStore(file: string): Db;
  openIndex(file: string): Db;
  readText(file: string): string;
}

const REAL: BuildSeams = { openStore: openReading, openIndex: openWriting, readText: (file) => readText(file) };

// Rows made between two commits.
const TEXT_BATCH = 200;
// Texts are read ahead of their indexing in batches that end at the next commit, and of at most
// this many UTF-16 units together unless one text alone is longer.
const TEXT_BATCH_UNITS = 4_000_000;
const NAME_BATCH = 500;
const SKETCH_PORTION = 500;
const GONE = "verwijderd";

/** Runs one build of the folder's index and answers its tally. */
export function build(project: string, options: BuildOptions = {}): BuildTally {
  return buildThrough(project, options, REAL);
}

/** What the worker thread for builds is handed: the folder, and whether the ranked lists are kept. */
export interface BuildAsked {
  project: string;
  lists: boolean;
}

/** Runs a build whose log lines are collected: the work of the worker thread for builds. */
export function buildCollecting(asked: BuildAsked): { tally: BuildTally; lines: LogLine[] } {
  const lines: LogLine[] = [];
  const tally = build(asked.project, { log: (line) => lines.push(line), ...(asked.lists ? {} : { lists: false as const }) });
  return { tally, lines };
}

/**
 * The same build through the given seams. Both databases are closed in every case; what was
 * committed before a failure stays, and the next build finds the rest by the same comparisons.
 */
export function buildThrough(project: string, options: BuildOptions, seams: BuildSeams): BuildTally {
  const cache = cacheDir(project);
  const conv = loadConventions(cache);
  const mirror = new Mirror(cache);
  const dir = path.join(cache, DB_DIR);
  const storeFile = path.join(dir, STORE_DB);
  if (!fs.existsSync(storeFile)) new StoreDb(storeFile).close();
  let store: Db | null = null;
  let index: Db | null = null;
  const indexFile = path.join(dir, INDEX_DB);
  try {
    store = seams.openStore(storeFile);
    // The index is made from the store alone: a damaged one is set aside and built again whole.
    index = openHealing(indexFile, (f) => usable(seams.openIndex(f)), null, (h) =>
      options.log?.(databaseSetAside(INDEX_DB, path.basename(h.aside), "index")),
    );
    const made = new Build(store, index, mirror, dateOrders(conv), options, seams);
    const heldBefore = listsHeld(index, indexFile);
    const tally = made.run();
    const rules = options.lists ?? LIST_RULES;
    if (rules !== false) {
      keepRankedLists(index, {
        project, indexFile, heldBefore, wordsChanged: made.wordsChanged, rules, log: (line) => options.log?.(line),
      });
    }
    return tally;
  } finally {
    if (index) {
      try {
        index.rollback();
      } finally {
        index.close();
      }
    }
    store?.close();
  }
}

/** The connection once SQLite has read its schema: a file that is no database fails here, not midway. */
function usable(db: Db): Db {
  try {
    db.get("SELECT 1 AS ja FROM sqlite_master LIMIT 1");
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

function dateOrders(conv: Conventions): string[] {
  const orders = conv.date_orders;
  return Array.isArray(orders) ? orders.filter((o): o is string => typeof o === "string") : [];
}

/** Per content, the row numbers of its rows in a full-text table, read from FTS5's content table. */
export function rowsByContent(index: Sql, table: string): Map<string, number[]> {
  const t = wordTable(table);
  const out = new Map<string, number[]>();
  for (const r of index.all<{ id: number; c0: string | null }>(`SELECT id, c0 FROM ${t}_content ORDER BY id`)) {
    const md5 = r.c0 ?? "";
    const ids = out.get(md5);
    if (ids) ids.push(r.id);
    else out.set(md5, [r.id]);
  }
  return out;
}

/** The rows of one full-text table per content, read once and only when first needed. */
class ContentRows {
  private map: Map<string, number[]> | null = null;
  /** How many rows were deleted and made. */
  changes = 0;

  constructor(private readonly index: Db, private readonly table: WordTable) {}

  private loaded(): Map<string, number[]> {
    this.map ??= rowsByContent(this.index, this.table);
    return this.map;
  }

  /** The row numbers of a content. */
  of(md5: string): readonly number[] {
    return this.loaded().get(md5) ?? [];
  }

  /** Deletes every row of a content, by row number. */
  drop(md5: string): void {
    this.dropAll([md5]);
  }

  /**
   * Deletes every row of these contents, lowest row number first: FTS5 writes out the rows it
   * holds in memory whenever a row below the last one it was handed is deleted, so deletes in
   * row order, made before the next inserts, keep its rows in memory together.
   */
  dropAll(md5s: Iterable<string>): void {
    const map = this.loaded();
    const ids: number[] = [];
    for (const md5 of md5s) {
      for (const id of map.get(md5) ?? []) ids.push(id);
      map.delete(md5);
    }
    ids.sort((a, b) => a - b);
    for (const id of ids) {
      this.index.run(`DELETE FROM ${this.table} WHERE rowid = ?`, id);
      this.changes++;
    }
  }

  /** Inserts a row and keeps the map true. */
  add(md5: string, naam: string, soort: string | null, datum: string, tekst: string): number {
    const id = this.index.insert(
      `INSERT INTO ${this.table} (md5, naam, soort, datum, tekst) VALUES (?, ?, ?, ?, ?)`,
      md5, naam, soort, datum, tekst,
    );
    this.changes++;
    if (this.map) {
      const ids = this.map.get(md5);
      if (ids) ids.push(id);
      else this.map.set(md5, [id]);
    }
    return id;
  }
}

/** Commits every n rows made, within a transaction opened at the start. */
class Batches {
  private made = 0;

  constructor(private readonly index: Db, private readonly every: number) {
    index.begin();
  }

  /** How many more rows the open transaction takes before it commits. */
  get left(): number {
    return this.every - (this.made % this.every);
  }

  one(): void {
    if (++this.made % this.every === 0) {
      this.index.commit();
      this.index.begin();
    }
  }

  end(): number {
    this.index.commit();
    return this.made;
  }
}

interface TextRow extends StoreText {
  md5: string;
  soort: string | null;
  pad: string | null;
}

/** A store text read from the mirror, waiting to be indexed with the others of its batch. */
interface ReadText {
  row: TextRow;
  pad: string;
  key: string;
  text: string;
  /** Whether the index held an earlier text of the content. */
  was: boolean;
}

class Build {
  private readonly docs: ContentRows;
  private readonly done = new Map<string, DoneRow>();
  private readonly nameOnly = new Set<string>();
  private sent = new Map<string, string>();
  /** Whether the build changed a word table (or dropped them): known once it has run. */
  wordsChanged = false;

  constructor(
    private readonly store: Db,
    private readonly index: Db,
    private readonly mirror: Mirror,
    private readonly orders: string[],
    private readonly options: BuildOptions,
    private readonly seams: BuildSeams,
  ) {
    this.docs = new ContentRows(index, "docs");
  }

  private log(line: LogLine): void {
    this.options.log?.(line);
  }

  run(): BuildTally {
    this.prepare();
    this.loadDone();
    this.sent = sentDates(this.store);
    const geindexeerd = this.texts();
    this.emptied();
    sketchMissing(this.index, this.done.keys(), sketch, (line) => this.log(line));
    const namen = this.names();
    const pictures = pictureWords(this.index, this.store);
    const others = otherNames(this.index, this.store);
    this.wordsChanged = this.options.rebuild === true || this.docs.changes > 0 || pictures > 0 || others > 0;
    const sum = this.index.get<{ n: number; t: number }>("SELECT COUNT(*) AS n, COALESCE(SUM(tekens), 0) AS t FROM gedaan");
    return { geindexeerd, totaal: sum?.n ?? 0, tekens: sum?.t ?? 0, namen };
  }

  private prepare(): void {
    if (this.options.rebuild) {
      for (const t of REBUILT_TABLES) this.index.exec(`DROP TABLE IF EXISTS ${t}`);
    }
    this.index.exec(INDEX_SCHEMA);
    // An index made before the content indexes existed gets them here, once.
    this.index.exec(CONTENT_INDEXES);
    noteDates(this.index);
    noteNames(this.index);
    if (!columnsOf(this.index, "gedaan").has("bron")) this.index.exec("ALTER TABLE gedaan ADD COLUMN bron TEXT");
  }

  private loadDone(): void {
    for (const r of this.index.all<{ md5: string; tekens: number; bron: string | null; naam: string | null }>(
      "SELECT md5, tekens, bron, naam FROM gedaan",
    )) {
      this.done.set(r.md5, { tekens: r.tekens, bron: r.bron, naam: r.naam });
    }
    for (const r of this.index.all<{ md5: string }>("SELECT md5 FROM naam_alleen")) this.nameOnly.add(r.md5);
  }

  /** Step by step through the store's texts; answers how many text rows were made. */
  private texts(): number {
    const rows = this.store.all<TextRow>(
      "SELECT a.md5 AS md5, a.soort AS soort, a.tekens AS tekens, a.gemaakt_op AS gemaakt_op, a.route AS route, MIN(b.pad) AS pad " +
        "FROM afgeleid a JOIN bestand b ON b.md5 = a.md5 WHERE a.tekens > 0 GROUP BY a.md5 ORDER BY a.md5",
    );
    const batches = new Batches(this.index, TEXT_BATCH);
    let read: ReadText[] = [];
    let units = 0;
    let at = 0;
    for (const row of rows) {
      at++;
      this.options.progress?.(at, rows.length, basename(row.pad ?? ""));
      const was = this.done.get(row.md5);
      const key = sourceKey(row);
      if (was && !behind(was, row) && !cutAtMark(was.naam, row.pad ?? "")) {
        if (was.bron === null) {
          this.index.run("UPDATE gedaan SET bron = ? WHERE md5 = ?", key, row.md5);
          was.bron = key;
        }
        continue;
      }
      const pad = row.pad;
      if (!pad || !this.hasText(pad)) continue;
      let text: string;
      try {
        text = this.seams.readText(this.mirror.file(pad));
      } catch (error) {
        const m = messageOf(error);
        this.log(said(`  niet in de index, tekst onleesbaar: ${pad} (${m})`, `  not in the index, the text is unreadable: ${pad} (${m})`));
        continue;
      }
      read.push({ row, pad, key, text, was: was !== undefined });
      units += text.length;
      // A batch ends where a commit comes, so that no commit falls between a content's old rows
      // going and its new ones coming.
      if (read.length >= batches.left || units >= TEXT_BATCH_UNITS) {
        this.replaceTexts(read, batches);
        read = [];
        units = 0;
      }
    }
    this.replaceTexts(read, batches);
    return batches.end();
  }

  /** Indexes texts read: first every earlier row of their contents goes, then their new rows are made. */
  private replaceTexts(read: readonly ReadText[], batches: Batches): void {
    const dropped = read.filter((r) => r.was || this.nameOnly.has(r.row.md5)).map((r) => r.row.md5);
    this.docs.dropAll(dropped);
    for (const md5 of dropped) {
      if (!this.nameOnly.has(md5)) continue;
      this.index.run("DELETE FROM naam_alleen WHERE md5 = ?", md5);
      this.nameOnly.delete(md5);
    }
    for (const { row, pad, key, text } of read) {
      const naam = indexName(pad);
      const datum = contentDate(this.sent.get(row.md5), pad, this.orders, text);
      const tekens = length(text);
      this.docs.add(row.md5, naam, row.soort, datum, text);
      this.index.run(
        "INSERT OR REPLACE INTO gedaan (md5, tekens, naam, datum, bron) VALUES (?, ?, ?, ?, ?)",
        row.md5, tekens, naam, datum, key,
      );
      putSketch(this.index, row.md5, sketch(text));
      this.done.set(row.md5, { tekens, bron: key, naam });
      batches.one();
    }
  }

  /** Takes out the texts a new reading found empty; a skip or a failure keeps the earlier rows. */
  private emptied(): void {
    const rows = this.store.all<StoreText & { md5: string }>(
      "SELECT md5, tekens, gemaakt_op, route FROM afgeleid WHERE tekens = 0",
    );
    this.index.tx(() => {
      for (const row of rows) {
        const was = this.done.get(row.md5);
        if (!was || !emptiedSince(was, row)) continue;
        this.docs.drop(row.md5);
        this.index.run("DELETE FROM gedaan WHERE md5 = ?", row.md5);
        this.index.run("DELETE FROM schets WHERE md5 = ?", row.md5);
        this.done.delete(row.md5);
      }
    });
  }

  /** Name-only rows for the living contents without a text; answers how many were made. */
  private names(): number {
    const living = this.store.all<{ md5: string; pad: string; soort: string | null }>(
      "SELECT md5, MIN(pad) AS pad, soort FROM bestand WHERE staat IS NOT ? AND md5 IS NOT NULL AND md5 <> '' GROUP BY md5 ORDER BY md5",
      GONE,
    );
    const batches = new Batches(this.index, NAME_BATCH);
    for (const { md5, pad, soort } of living) {
      if (this.done.has(md5)) continue;
      if (this.nameOnly.has(md5)) {
        if (!this.namedByOldRule(md5, pad)) continue;
        this.docs.drop(md5);
        this.index.run("DELETE FROM naam_alleen WHERE md5 = ?", md5);
        this.nameOnly.delete(md5);
      }
      const naam = indexName(pad);
      const datum = contentDate(this.sent.get(md5), pad, this.orders);
      this.docs.add(md5, naam, soort, datum, "");
      this.index.run("INSERT INTO naam_alleen (md5, datum, naam) VALUES (?, ?, ?)", md5, datum, naam);
      this.nameOnly.add(md5);
      batches.one();
    }
    return batches.end();
  }

  // Whether the mirror holds a text for the path; a name the mirror cannot place holds none.
  private hasText(pad: string): boolean {
    try {
      return this.mirror.has(pad);
    } catch {
      return false;
    }
  }

  // Whether one of the content's rows carries the name the older rule cut at the path's last "!".
  private namedByOldRule(md5: string, pad: string): boolean {
    const at = pad.lastIndexOf(IN_OTHER);
    if (at < 0 || pad.slice(at + 1) === indexName(pad)) return false;
    return this.docs.of(md5).some((id) => {
      const r = this.index.get<{ c1: string | null }>("SELECT c1 FROM docs_content WHERE id = ?", id);
      return r !== undefined && cutAtMark(r.c1, pad);
    });
  }
}

/** Per content, the latest non-empty sent date of a mail that carried it (text order). */
function sentDates(store: Sql): Map<string, string> {
  const out = new Map<string, string>();
  if (!hasTable(store, "uitpak")) return out;
  for (const r of store.all<{ md5: string; datum: string }>(
    "SELECT md5, MAX(datum) AS datum FROM uitpak WHERE datum IS NOT NULL AND datum <> '' GROUP BY md5",
  )) {
    out.set(r.md5, r.datum);
  }
  return out;
}

function putSketch(index: Sql, md5: string, s: TextSketch | null): void {
  index.run(
    "INSERT OR REPLACE INTO schets (md5, v, s) VALUES (?, ?, ?)",
    md5, SKETCH_V, s ? Buffer.from(packSketch(s)) : null,
  );
}

/**
 * Sketches every indexed content that has no sketch of the current version, from the first of
 * its rows with a text, reading the full-text table's content in portions in row order; what is
 * left gets an empty sketch. Answers how many were sketched from a text.
 */
export function sketchMissing(
  index: Db,
  done: Iterable<string>,
  sketchOf: (text: string) => TextSketch | null,
  log: (line: LogLine) => void,
): number {
  const have = new Map<string, number | null>();
  for (const r of index.all<{ md5: string; v: number | null }>("SELECT md5, v FROM schets")) have.set(r.md5, r.v);
  const wanted = new Set<string>();
  for (const md5 of done) if (have.get(md5) !== SKETCH_V) wanted.add(md5);
  if (wanted.size === 0) return 0;
  const started = Date.now();
  let sketched = 0;
  let after = -Infinity;
  while (wanted.size > 0) {
    const portion = index.all<{ id: number; c0: string | null; full: number }>(
      "SELECT id, c0, (c4 IS NOT NULL AND c4 <> '') AS full FROM docs_content WHERE id > ? ORDER BY id LIMIT ?",
      after, SKETCH_PORTION,
    );
    if (portion.length === 0) break;
    index.tx(() => {
      for (const r of portion) {
        const md5 = r.c0 ?? "";
        if (!r.full || !wanted.has(md5)) continue;
        const text = index.get<{ c4: string }>("SELECT c4 FROM docs_content WHERE id = ?", r.id)?.c4 ?? "";
        putSketch(index, md5, sketchOf(text));
        wanted.delete(md5);
        sketched++;
      }
    });
    after = portion[portion.length - 1]!.id;
  }
  index.tx(() => {
    for (const md5 of wanted) putSketch(index, md5, null);
  });
  if (sketched > 0) {
    const s = ((Date.now() - started) / 1000).toFixed(1);
    log(said(`  schetsen voor bijna dezelfde tekst: ${sketched} in ${s} s`, `  sketches for near the same text: ${sketched} in ${s} s`));
  }
  return sketched;
}

/** Adds `datum` to an older index's `gedaan` and `naam_alleen`, filled from their rows; once. */
export function noteDates(index: Db): void {
  const g = columnsOf(index, "gedaan");
  const n = columnsOf(index, "naam_alleen");
  if (g.has("datum") && n.has("datum")) return;
  if (!g.has("datum")) index.exec("ALTER TABLE gedaan ADD COLUMN datum TEXT");
  if (!n.has("datum")) index.exec("ALTER TABLE naam_alleen ADD COLUMN datum TEXT");
  const dates = new Map<string, string>();
  for (const r of index.all<{ c0: string | null; c3: string | null }>("SELECT c0, c3 FROM docs_content ORDER BY id")) {
    dates.set(r.c0 ?? "", r.c3 ?? "");
  }
  index.tx(() => {
    for (const table of ["gedaan", "naam_alleen"] as const) {
      for (const { md5 } of index.all<{ md5: string }>(`SELECT md5 FROM ${table}`)) {
        index.run(`UPDATE ${table} SET datum = ? WHERE md5 = ?`, dates.get(md5) ?? "", md5);
      }
    }
  });
}

/** Adds `naam` to an older index's `naam_alleen`, filled from each content's first row; once. */
export function noteNames(index: Db): void {
  if (columnsOf(index, "naam_alleen").has("naam")) return;
  index.exec("ALTER TABLE naam_alleen ADD COLUMN naam TEXT");
  const rows = index.all<{ md5: string }>("SELECT md5 FROM naam_alleen");
  if (rows.length === 0) return;
  const names = new Map<string, string>();
  for (const r of index.all<{ c0: string | null; c1: string | null }>("SELECT c0, c1 FROM docs_content ORDER BY id")) {
    const md5 = r.c0 ?? "";
    if (!names.has(md5)) names.set(md5, r.c1 ?? "");
  }
  index.tx(() => {
    for (const { md5 } of rows) index.run("UPDATE naam_alleen SET naam = ? WHERE md5 = ?", names.get(md5) ?? "", md5);
  });
}

/**
 * Brings the words a picture model saw into the index: a content whose seen text has a version
 * other than the one indexed gets its row replaced. Answers how many changed; rows of contents no
 * longer seen stay.
 */
export function pictureWords(index: Db, store: Sql): number {
  const seen = allSeen(store);
  const versions = new Map<string, number | null>();
  for (const r of index.all<{ md5: string; versie: number | null }>("SELECT md5, versie FROM beeldwoorden_gedaan")) {
    versions.set(r.md5, r.versie);
  }
  const rows = new ContentRows(index, "beeldwoorden");
  const batches = new Batches(index, NAME_BATCH);
  for (const s of seen) {
    const had = versions.has(s.md5);
    if (had && versions.get(s.md5) === s.versie) continue;
    if (had) rows.drop(s.md5);
    rows.add(s.md5, "", "beeld", "", s.tekst);
    index.run("INSERT OR REPLACE INTO beeldwoorden_gedaan (md5, versie) VALUES (?, ?)", s.md5, s.versie);
    versions.set(s.md5, s.versie);
    batches.one();
  }
  return batches.end();
}

interface OtherName {
  md5: string;
  naam: string;
  soort: string | null;
  datum: string;
}

/**
 * Brings the other names of each indexed content level with its living paths: one row per name
 * of a living path that differs from the name the content is indexed under. Answers how many
 * rows were deleted and made.
 */
export function otherNames(index: Db, store: Sql): number {
  const held = new Map<string, { naam: string; datum: string; text: boolean }>();
  for (const r of index.all<{ md5: string; naam: string | null; datum: string | null }>("SELECT md5, naam, datum FROM gedaan")) {
    held.set(r.md5, { naam: r.naam ?? "", datum: r.datum ?? "", text: true });
  }
  for (const r of index.all<{ md5: string; naam: string | null; datum: string | null }>("SELECT md5, naam, datum FROM naam_alleen")) {
    if (!held.has(r.md5)) held.set(r.md5, { naam: r.naam ?? "", datum: r.datum ?? "", text: false });
  }
  const kindRead = new Map<string, string | null>();
  for (const r of store.all<{ md5: string; soort: string | null }>("SELECT md5, soort FROM afgeleid WHERE tekens > 0")) {
    kindRead.set(r.md5, r.soort);
  }
  const living = store.all<{ md5: string; pad: string; soort: string | null }>(
    "SELECT md5, pad, soort FROM bestand WHERE staat IS NOT ? AND md5 IS NOT NULL AND md5 <> '' ORDER BY md5, pad",
    GONE,
  );
  const firstKind = new Map<string, string | null>();
  for (const r of living) if (!firstKind.has(r.md5)) firstKind.set(r.md5, r.soort);
  const wanted = new Map<string, OtherName>();
  for (const r of living) {
    const h = held.get(r.md5);
    if (!h) continue;
    const naam = indexName(r.pad);
    const key = r.md5 + "\0" + naam;
    if (naam === h.naam || wanted.has(key)) continue;
    const first = firstKind.get(r.md5) ?? null;
    const soort = h.text ? (kindRead.has(r.md5) ? kindRead.get(r.md5)! : first) : first;
    wanted.set(key, { md5: r.md5, naam, soort, datum: h.datum });
  }
  const made = index.all<OtherName & { rij: number }>("SELECT md5, naam, soort, datum, rij FROM andere_namen_gedaan");
  const kept = new Set<string>();
  const batches = new Batches(index, NAME_BATCH);
  for (const d of made) {
    const key = d.md5 + "\0" + d.naam;
    const w = wanted.get(key);
    if (w && w.soort === (d.soort ?? null) && w.datum === (d.datum ?? "")) {
      kept.add(key);
      continue;
    }
    index.run("DELETE FROM andere_namen WHERE rowid = ?", d.rij);
    index.run("DELETE FROM andere_namen_gedaan WHERE md5 = ? AND naam = ?", d.md5, d.naam);
    batches.one();
  }
  const rows = new ContentRows(index, "andere_namen");
  for (const [key, w] of wanted) {
    if (kept.has(key)) continue;
    const rij = rows.add(w.md5, w.naam, w.soort, w.datum, "");
    index.run(
      "INSERT INTO andere_namen_gedaan (md5, naam, soort, datum, rij) VALUES (?, ?, ?, ?, ?)",
      w.md5, w.naam, w.soort, w.datum, rij,
    );
    batches.one();
  }
  return batches.end();
}
