// The file map: one list per folder with a record for every file on disk a round looked at,
// made from the folder's store and index, kept per folder while the databases stay as they
// were, and made on the "list" worker thread before an answer needs it, so that the server's
// own thread only ever reads a kept list.
import * as fs from "node:fs";
import * as path from "node:path";
import type { PlaceIndex, PlaceLabel } from "../../core/logic/places";
import { dateInName } from "../../core/search/conventions";
import { mtimeDay } from "../../core/store/dates";
import { DB_DIR, INDEX_DB, STORE_DB, type CacheFolder } from "../../core/store/layout";
import { byUnits, foldCopies, named, recorded, tagList, type FileDate, type MapFile, type WorkingRecord } from "../../core/store/map";
import { columnsOf, hasTable, openReading, type Db } from "../db/connect";
import { ASIDE_SCRIPT, asideFor, type Aside } from "../fs/aside";
import { cacheDir, loadConventions } from "./cache-folder";
import { linksOf } from "./picture-links";
import type { Sql } from "./storedb";

export { foldCopies, named, onePerOriginal, recorded, tagList, type FileDate, type MapFile } from "../../core/store/map";
export { metaDay } from "../../core/store/dates";

/** The files whose size and time make a kept list's key: the store, its write-ahead log (where committed writes land first) and the index. */
export const KEY_FILES = [STORE_DB, STORE_DB + "-wal", INDEX_DB] as const;

/** A lookup from path to its date; null for a path not in the list (or dated only by its modification day, unless asked). */
export type DateLookup = (path: string) => FileDate | null;

/** A lookup from path to its original's path; a path that is no copy answers itself. */
export type OriginalLookup = (path: string) => string;

/** The key of a folder's databases now: size and modification time of each key file, or a mark for a missing one. */
export function mapKey(cache: CacheFolder): string {
  return KEY_FILES.map((name) => {
    try {
      const st = fs.statSync(path.join(cache, DB_DIR, name));
      // An empty log holds no writes; a reader may make one just by opening the store.
      if (st.size === 0 && name.endsWith("-wal")) return "-";
      return `${st.size}:${st.mtimeMs}`;
    } catch {
      return "-";
    }
  }).join("|");
}

function num(v: unknown): number {
  return typeof v === "number" ? v : typeof v === "bigint" ? Number(v) : 0;
}

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** Content to day, from the first query the index's tables fit. */
function indexDates(file: string): Map<string, string> {
  const out = new Map<string, string>();
  if (!fs.existsSync(file)) return out;
  const db = openReading(file);
  try {
    let rows: Array<{ md5: unknown; datum: unknown }>;
    if (columnsOf(db, "gedaan").has("datum") && columnsOf(db, "naam_alleen").has("datum")) {
      rows = [
        ...db.all<{ md5: unknown; datum: unknown }>("SELECT md5, datum FROM gedaan WHERE datum IS NOT NULL AND datum != ''"),
        ...db.all<{ md5: unknown; datum: unknown }>("SELECT md5, datum FROM naam_alleen WHERE datum IS NOT NULL AND datum != ''"),
      ];
    } else if (hasTable(db, "docs_content")) {
      rows = db.all("SELECT c0 AS md5, c3 AS datum FROM docs_content WHERE c3 IS NOT NULL AND c3 != ''");
    } else if (hasTable(db, "docs")) {
      rows = db.all("SELECT md5, datum FROM docs WHERE datum IS NOT NULL AND datum != ''");
    } else {
      rows = [];
    }
    for (const r of rows) out.set(text(r.md5), text(r.datum));
  } finally {
    db.close();
  }
  return out;
}

interface MetaRow {
  pad: string;
  bytes: number | null;
  mtime: number | null;
  soort: string | null;
  data: string | null;
  md5: string | null;
  staat: string | null;
}

function recordsOf(store: Sql, dates: Map<string, string>, orders: readonly string[]): WorkingRecord[] {
  const tags = new Map<string, string[]>();
  if (hasTable(store, "tag")) {
    for (const r of store.all<{ pad: string; data: string | null }>("SELECT pad, data FROM tag")) tags.set(r.pad, tagList(r.data));
  }
  const rows = store.all<MetaRow>(
    "SELECT m.pad AS pad, m.bytes AS bytes, m.mtime AS mtime, m.soort AS soort, m.data AS data, b.md5 AS md5, b.staat AS staat FROM meta m LEFT JOIN bestand b ON b.pad = m.pad",
  );
  rows.sort((a, b) => byUnits(a.pad, b.pad));
  const out: WorkingRecord[] = [];
  for (const r of rows) {
    const soort = text(r.soort);
    const md5 = r.staat === "verwijderd" ? "" : text(r.md5);
    const mtime = num(r.mtime);
    const got = recorded(soort, r.data);
    const file: MapFile = { pad: r.pad, soort, bytes: num(r.bytes), datum: "", bron: "gewijzigd", tags: tags.get(r.pad) ?? [], kopieen: [], plaats: "" };
    const inName = got.day ? "" : dateInName(r.pad, orders);
    const inIndex = got.day || inName || md5 === "" ? "" : (dates.get(md5) ?? "");
    if (got.day) [file.datum, file.bron] = [got.day, "meta"];
    else if (inName) [file.datum, file.bron] = [inName, "naam"];
    else if (inIndex) [file.datum, file.bron] = [inIndex, "index"];
    else file.datum = mtimeDay(mtime);
    if (got.spot) file.plek = got.spot;
    out.push({ file, md5, mtime, camera: got.camera });
  }
  return out;
}

/** The list made from the databases in a cache folder; [] when the store is missing. */
export function readFiles(project: string, cache: CacheFolder): MapFile[] {
  void project;
  const storeFile = path.join(cache, DB_DIR, STORE_DB);
  if (!fs.existsSync(storeFile)) return [];
  const dates = indexDates(path.join(cache, DB_DIR, INDEX_DB));
  const orders = loadConventions(cache).date_orders;
  let store: Db | null = null;
  try {
    store = openReading(storeFile);
    const records = recordsOf(store, dates, Array.isArray(orders) ? orders : ["ymd"]);
    foldCopies(records, linksOf(store, cache));
    return records.map((r) => r.file);
  } finally {
    store?.close();
  }
}

/** The list of a folder, made now: the work of the "list" worker thread. */
export function listOf(project: string): MapFile[] {
  return readFiles(project, cacheDir(project));
}

interface Kept {
  key: string;
  at: number;
  files: readonly MapFile[];
  /** Which making it came from: a later one is never replaced by an earlier one that ends after it. */
  seq: number;
}

const kept = new Map<string, Kept>();
const running = new Map<string, { key: string; seq: number; p: Promise<readonly MapFile[]> }>();
let made = 0;

function keptIfCurrent(project: string, key: string, maxAgeMs: number): Kept | null {
  const k = kept.get(project);
  if (!k) return null;
  return k.key === key || Date.now() - k.at < maxAgeMs ? k : null;
}

function keep(project: string, entry: Kept): void {
  const k = kept.get(project);
  if (!k || k.seq < entry.seq) kept.set(project, entry);
}

/** The kept list when current or young enough, else made now on this thread and kept. */
export function mapFiles(project: string, maxAgeMs = 0): readonly MapFile[] {
  const key = mapKey(cacheDir(project));
  const k = keptIfCurrent(project, key, maxAgeMs);
  if (k) return k.files;
  const seq = ++made;
  const files = listOf(project);
  keep(project, { key, at: Date.now(), files, seq });
  return files;
}

const LIST_MODULE = path.join(__dirname, "map.js");

function lister(script: string): Aside<string, MapFile[]> {
  return asideFor<string, MapFile[]>({ kind: "list", here: listOf, module: LIST_MODULE, name: "listOf", script });
}

/** The kept list when current or young enough, else made on the "list" worker thread and kept; callers for one folder and key share one making. */
export function listAside(project: string, maxAgeMs = 0, script: string = ASIDE_SCRIPT): Promise<readonly MapFile[]> {
  const key = mapKey(cacheDir(project));
  const k = keptIfCurrent(project, key, maxAgeMs);
  if (k) return Promise.resolve(k.files);
  const r = running.get(project);
  if (r && r.key === key) return r.p;
  const seq = ++made;
  const p = lister(script)
    .run(project)
    .then((files) => {
      keep(project, { key, at: Date.now(), files, seq });
      return files as readonly MapFile[];
    });
  const entry = { key, seq, p };
  running.set(project, entry);
  const done = () => {
    if (running.get(project) === entry) running.delete(project);
  };
  p.then(done, done);
  return p;
}

/** Lets go of every kept list (tests; a server keeps them for its life). */
export function forgetLists(): void {
  kept.clear();
  running.clear();
}

interface Lookups {
  byPath?: Map<string, MapFile>;
  dates?: DateLookup;
  datesChanged?: DateLookup;
  originals?: OriginalLookup;
}

const lookups = new WeakMap<readonly MapFile[], Lookups>();

function lookupsOf(files: readonly MapFile[]): Lookups {
  let l = lookups.get(files);
  if (!l) lookups.set(files, (l = {}));
  return l;
}

/** The kept list's own record of a path, or null. */
export function recordAt(project: string, rel: string, maxAgeMs = 0): MapFile | null {
  const files = mapFiles(project, maxAgeMs);
  const l = lookupsOf(files);
  if (!l.byPath) l.byPath = new Map(files.map((f) => [f.pad, f]));
  return l.byPath.get(rel) ?? null;
}

/** Path to date from the kept list; records dated only by their modification day only when `changed`. */
export function fileDates(project: string, maxAgeMs = 0, changed = false): DateLookup {
  const files = mapFiles(project, maxAgeMs);
  const l = lookupsOf(files);
  const made = changed ? l.datesChanged : l.dates;
  if (made) return made;
  const map = new Map<string, FileDate>();
  for (const f of files) if (changed || f.bron !== "gewijzigd") map.set(f.pad, { datum: f.datum, bron: f.bron });
  const lookup: DateLookup = (p) => map.get(p) ?? null;
  if (changed) l.datesChanged = lookup;
  else l.dates = lookup;
  return lookup;
}

/** Path to its original's path, from the kept list; any other path answers itself. */
export function originalsOf(project: string, maxAgeMs = 0): OriginalLookup {
  const files = mapFiles(project, maxAgeMs);
  const l = lookupsOf(files);
  if (l.originals) return l.originals;
  const map = new Map<string, string>();
  for (const f of files) if (f.van !== undefined) map.set(f.pad, f.van);
  l.originals = (p) => map.get(p) ?? p;
  return l.originals;
}

/** Path to place label of every named record (copies too), of one kind when given; empty without a place index. */
export function placesOf(project: string, index: PlaceIndex | null, maxAgeMs = 0, kind?: string): Map<string, PlaceLabel> {
  const out = new Map<string, PlaceLabel>();
  if (!index) return out;
  for (const f of named(mapFiles(project, maxAgeMs), index)) {
    if (f.plaats !== "" && (kind === undefined || f.soort === kind)) out.set(f.pad, f.plaats);
  }
  return out;
}
