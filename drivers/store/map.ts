// The file map: one list per folder with a record for every file on disk a round looked at,
// made from the folder's store and index, kept per folder while the databases stay as they
// were, and made on the "list" worker thread before an answer needs it, so that the server's
// own thread only ever reads a kept list.
import * as fs from "node:fs";
import * as path from "node:path";
import type { PlaceIndex, PlaceLabel } from "../../core/logic/places";
import type { Facet, FacetList, MapReply, ShownFile, Spot } from "../../core/contract/map";
import { tripOf, trips, type Trip } from "../../core/logic/trips";
import { choiceBox, inBox, type Box } from "../../core/logic/worldmap";
import { dateInName } from "../../core/search/conventions";
import { mtimeDay } from "../../core/store/dates";
import { DB_DIR, INDEX_DB, STORE_DB, type CacheFolder } from "../../core/store/layout";
import { byUnits, foldCopies, labelling, named, recorded, tagList, type FileDate, type MapFile, type WorkingRecord } from "../../core/store/map";
import { columnsOf, hasTable, openReading, type Db } from "../db/connect";
import { ASIDE_SCRIPT, asideFor, type Aside } from "../fs/aside";
import { drained, paced } from "../fs/pace";
import { cacheDir, loadConventions } from "./cache-folder";
import { linksOf } from "./picture-links";
import type { Sql } from "./storedb";
import { hasPage, hasThumbnail } from "./thumbs";
import { withContent } from "./walk";

export { foldCopies, named, onePerOriginal, recorded, tagList, type FileDate, type MapFile } from "../../core/store/map";
export { metaDay } from "../../core/store/dates";
export type { Facet, FacetList, MapReply, ShownFile, Spot } from "../../core/contract/map";

/** The files whose size and time make a kept list's key: the store, its write-ahead log (where committed writes land first) and the index. */
export const KEY_FILES = [STORE_DB, STORE_DB + "-wal", INDEX_DB] as const;

/** A lookup from path to its date; null for a path not in the list (or dated only by its modification day, unless asked). */
export type DateLookup = (path: string) => FileDate | null;

/** A lookup from path to its original's path; a path that is no copy answers itself. */
export type OriginalLookup = (path: string) => string;

/** The key of a folder's databases now: size and modification time of each key file, or a mark for a missing one. */
export function mapKey(cache: CacheFolder): string {
  return filesStamp(cache, KEY_FILES);
}

/** Size and modification time of each named file of the database folder ("-" for a missing one, or an empty log). */
export function filesStamp(cache: CacheFolder, names: readonly string[]): string {
  return names.map((name) => {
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

// Per folder, whether its store held a file of a kind, under the key the store had then.
const kinds = new Map<string, { key: string; has: Map<string, boolean> }>();

/**
 * Whether the folder has a file of that kind, from the kept list when current or young enough,
 * else from the store alone: a search that names a place in a folder without pictures need not
 * wait the second a list of 100,000 files takes to make.
 */
export function hasKind(project: string, kind: string, maxAgeMs = 0): boolean {
  const cache = cacheDir(project);
  const key = mapKey(cache);
  const k = keptIfCurrent(project, key, maxAgeMs);
  if (k) return k.files.some((f) => f.soort === kind);
  let known = kinds.get(project);
  if (known?.key !== key) kinds.set(project, (known = { key, has: new Map() }));
  const was = known.has.get(kind);
  if (was !== undefined) return was;
  const storeFile = path.join(cache, DB_DIR, STORE_DB);
  let has = false;
  if (fs.existsSync(storeFile)) {
    const store = openReading(storeFile);
    try {
      has = hasTable(store, "meta") && store.get("SELECT 1 AS een FROM meta WHERE soort = ? LIMIT 1", kind) !== undefined;
    } finally {
      store.close();
    }
  }
  known.has.set(kind, has);
  return has;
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

/**
 * Names every spot of the kept list by the place index in short slices, so that the map or a
 * search asked next finds the labels made: naming 20,000 new spots takes the better part of a
 * second, which the server's thread must not be held for at once.
 */
export async function labelsMade(project: string, index: PlaceIndex | null, maxAgeMs = 0): Promise<void> {
  if (index) await paced(labelling(mapFiles(project, maxAgeMs), index));
}

/**
 * Makes ready what every map of the kept list shares, each in its own turn of the server's
 * thread: the spots' labels (in slices), then the named list and its trips, so that the view
 * itself is left with the choice alone.
 */
export async function mapMade(project: string, index: PlaceIndex | null, maxAgeMs = 0): Promise<void> {
  await labelsMade(project, index, maxAgeMs);
  await new Promise((r) => setImmediate(r));
  await paced(sharing(named(mapFiles(project, maxAgeMs), index)), 0);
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

/** The most files a map shows; the rest only count. */
export const SHOWN_MOST = 500;
/** The most spots a map answers. */
export const SPOTS_MOST = 5000;

/** The choice a map is asked for; a field left out chooses everything. */
export interface MapChoice {
  soort?: string;
  /** "YYYY", or "" for the files without a day. */
  jaar?: string;
  maand?: string;
  /** A tag, or "" for the files not tagged yet. */
  tag?: string;
  /** A place label, or "" for the files without a place. */
  plaats?: string;
  /** A trip key, or "" for the files on no trip. */
  reis?: string;
  /** A folder's relative path; "" is the folder's top level. */
  map?: string;
  /** A box "south,west,north,east". */
  vak?: string;
}

const BIT: Record<Facet | "map", number> = { soort: 1, jaar: 2, maand: 4, tag: 8, plaats: 16, reis: 32, vak: 64, map: 128 };

interface Prepared {
  choice: MapChoice;
  tag: string | undefined;
  /** The box, when the choice holds a valid one. */
  box: Box | null;
}

function prepare(choice: MapChoice): Prepared {
  return { choice, tag: choice.tag === undefined ? undefined : choice.tag.trim().toLowerCase(), box: choice.vak === undefined ? null : choiceBox(choice.vak) };
}

/** The folder of a path: the text before its last "/", "" for none. */
function folderOf(rel: string): string {
  const at = rel.lastIndexOf("/");
  return at < 0 ? "" : rel.slice(0, at);
}

// The parts of the choice a record does not fit, one bit each, so that every facet's count
// (the choice less that facet) is read off one pass over the records.
function misses(r: MapFile, p: Prepared, trip: string): number {
  const c = p.choice;
  let out = 0;
  if (c.soort !== undefined && r.soort !== c.soort) out |= BIT.soort;
  // An empty year is the facet's entry for the files without a day: it chooses them.
  if (c.jaar !== undefined && (c.jaar === "" ? r.datum !== "" : r.datum.slice(0, 4) !== c.jaar)) out |= BIT.jaar;
  if (c.maand !== undefined && c.maand !== "" && r.datum.slice(5, 7) !== c.maand) out |= BIT.maand;
  if (p.tag !== undefined && (p.tag === "" ? r.tags.length > 0 : !r.tags.some((t) => t.trim().toLowerCase() === p.tag))) out |= BIT.tag;
  if (c.plaats !== undefined && r.plaats !== c.plaats) out |= BIT.plaats;
  if (c.reis !== undefined && trip !== c.reis) out |= BIT.reis;
  if (c.map !== undefined && folderOf(r.pad) !== c.map) out |= BIT.map;
  if (p.box && !(r.plek && inBox(p.box, r.plek.lat, r.plek.lng))) out |= BIT.vak;
  return out;
}

/** Whether the record fits every part of the choice but the skipped facet; `trip` is the record's trip key ("" for none). */
export function fits(record: MapFile, choice: MapChoice, skip: Facet | null, trip: string): boolean {
  return (misses(record, prepare(choice), trip) & ~(skip ? BIT[skip] : 0)) === 0;
}

function byCount(a: [string, number], b: [string, number]): number {
  return b[1] - a[1] || byUnits(a[0], b[0]);
}

/** The tag facet: tags grouped without case and surrounding white space, each named by its most used spelling; "" counts the untagged. */
export function tagFacet(records: readonly MapFile[]): FacetList {
  const groups = new Map<string, { total: number; spellings: Map<string, number> }>();
  for (const r of records) {
    for (const tag of r.tags.length > 0 ? r.tags : [""]) {
      const key = tag.trim().toLowerCase();
      let g = groups.get(key);
      if (!g) groups.set(key, (g = { total: 0, spellings: new Map() }));
      g.total++;
      g.spellings.set(tag, (g.spellings.get(tag) ?? 0) + 1);
    }
  }
  const out: FacetList = [];
  for (const g of groups.values()) {
    let name = "";
    let high = 0;
    for (const [spelling, n] of g.spellings) if (n > high) [name, high] = [spelling, n];
    out.push([name, g.total]);
  }
  return out.sort(byCount);
}

/** The spots of the records, rounded to four decimals, most files first; at most 5,000. */
export function spotsOf(records: readonly MapFile[]): Spot[] {
  const spots = new Map<string, Spot>();
  for (const r of records) {
    if (!r.plek) continue;
    // Math.round takes halves upward, toward positive infinity.
    const lat = Math.round(r.plek.lat * 10_000) / 10_000;
    const lng = Math.round(r.plek.lng * 10_000) / 10_000;
    const key = `${lat},${lng}`;
    const spot = spots.get(key);
    if (spot) spot[2]++;
    else spots.set(key, [lat, lng, 1, r.plaats]);
  }
  return [...spots.values()].sort((a, b) => b[2] - a[2] || a[0] - b[0] || a[1] - b[1]).slice(0, SPOTS_MOST);
}

/** Sets what the window can show of each shown record: a drawn first page, a small picture, or a cloud mark. */
export function pictured(project: string, shown: ShownFile[], onDisk: (paths: readonly string[]) => Set<string> = withContent): void {
  const full = (r: MapFile) => path.join(project, r.pad);
  const asked = shown.filter((r) => hasThumbnail(r.pad) || hasPage(r.pad));
  const here = asked.length > 0 ? onDisk(asked.map(full)) : new Set<string>();
  for (const r of asked) {
    const local = here.has(full(r));
    if (hasThumbnail(r.pad)) {
      if (local) r.voorbeeld = true;
      else r.wolk = true;
    } else if (local) {
      r.blad = true;
    }
  }
}

function newestFirst(a: MapFile, b: MapFile): number {
  return byUnits(b.datum, a.datum) || byUnits(a.pad, b.pad);
}

/** What every map of one named list shares: its trips, each photo's trip key, and the list newest first. */
interface Shared {
  found: Trip[];
  keys: Map<MapFile, string>;
  newest: readonly MapFile[];
}

const sharedKept = new WeakMap<readonly MapFile[], Shared>();

// The trips and the order depend on the named list alone, not on the choice: made once per list
// and index, in three steps that may each have a turn of the thread of their own.
function* sharing(all: readonly MapFile[]): Generator<void, Shared, void> {
  let kept = sharedKept.get(all);
  if (kept) return kept;
  const photos = all.filter((r) => r.van === undefined && (r.soort === "beeld" || r.soort === "media") && r.bron !== "gewijzigd" && r.datum !== "");
  const found = trips(photos);
  yield;
  const keys = tripOf(photos, found);
  yield;
  kept = { found, keys, newest: [...all].sort(newestFirst) };
  sharedKept.set(all, kept);
  return kept;
}

function isFileAt(project: string, rel: string): boolean {
  try {
    return fs.statSync(path.join(project, rel)).isFile();
  } catch {
    return false;
  }
}


/**
 * The map of a folder for a choice: the chosen files newest first (at most 500 shown, each as it
 * stands on disk now), every facet's counts, and the spots. Reads only the kept file list and,
 * for the shown files, the disk.
 */
export function mapView(project: string, choice: MapChoice, index: PlaceIndex | null, maxAgeMs = 0, onDisk: (paths: readonly string[]) => Set<string> = withContent): MapReply {
  return drained(viewing(project, choice, index, maxAgeMs, onDisk));
}

/**
 * The same map made in slices of the server's thread: counting the facets of 100,000 files
 * took it 150-200 ms at once, on every choice the window makes.
 */
export function mapViewPaced(project: string, choice: MapChoice, index: PlaceIndex | null, maxAgeMs = 0, onDisk: (paths: readonly string[]) => Set<string> = withContent): Promise<MapReply> {
  return paced(viewing(project, choice, index, maxAgeMs, onDisk));
}

function* viewing(project: string, choice: MapChoice, index: PlaceIndex | null, maxAgeMs: number, onDisk: (paths: readonly string[]) => Set<string>): Generator<void, MapReply, void> {
  const all = named(mapFiles(project, maxAgeMs), index);
  const originals = all.filter((r) => r.van === undefined);
  const pool = choice.map === undefined ? originals : all.filter((r) => r.van === undefined || folderOf(r.van) !== choice.map);
  yield;
  const { found, keys: tripKeys, newest } = yield* sharing(all);
  const trip = (r: MapFile) => tripKeys.get(r) ?? "";
  const p = prepare(choice);
  // One pass counts every facet: a record counts for a facet when it misses nothing but that facet.
  const counts = { soort: new Map<string, number>(), jaar: new Map<string, number>(), maand: new Map<string, number>(), plaats: new Map<string, number>(), reis: new Map<string, number>() };
  const add = (m: Map<string, number>, v: string) => m.set(v, (m.get(v) ?? 0) + 1);
  const forTags: MapFile[] = [];
  const forSpots: MapFile[] = [];
  const fitting = new Set<MapFile>();
  for (const r of pool) {
    const key = trip(r);
    const m = misses(r, p, key);
    if (m === 0) fitting.add(r);
    if ((m & ~BIT.soort) === 0) add(counts.soort, r.soort);
    if ((m & ~BIT.jaar) === 0) add(counts.jaar, r.datum.slice(0, 4));
    if (choice.jaar && (m & ~BIT.maand) === 0) add(counts.maand, r.datum.slice(5, 7));
    if ((m & ~BIT.tag) === 0) forTags.push(r);
    if ((m & ~BIT.plaats) === 0) add(counts.plaats, r.plaats);
    if ((m & ~BIT.reis) === 0) add(counts.reis, key);
    if ((m & ~BIT.vak) === 0 && r.plek) forSpots.push(r);
    yield;
  }
  const chosen: MapFile[] = [];
  for (const r of newest) {
    if (fitting.has(r)) chosen.push(r);
    yield;
  }

  let byPath: Map<string, MapFile> | null = null;
  const bestanden: ShownFile[] = [];
  for (const r of chosen) {
    if (bestanden.length >= SHOWN_MOST) break;
    const here = [r.pad, ...r.kopieen].filter((rel) => isFileAt(project, rel));
    if (here.length === 0) continue;
    const [first, ...rest] = here;
    let shown: ShownFile;
    if (first === r.pad) {
      shown = { ...r, kopieen: rest };
    } else {
      // The original is gone: its first copy still on disk stands in for it.
      byPath ??= new Map(all.map((f) => [f.pad, f]));
      const { van: _van, ...copy } = byPath.get(first) ?? { ...r, pad: first };
      shown = { ...copy, kopieen: rest };
    }
    bestanden.push(shown);
  }
  pictured(project, bestanden, onDisk);
  yield;

  const facetten: MapReply["facetten"] = {
    soort: [...counts.soort].sort(byCount),
    jaar: [...counts.jaar].sort((a, b) => byUnits(b[0], a[0])),
    maand: choice.jaar ? [...counts.maand].sort((a, b) => byUnits(a[0], b[0])) : [],
    tag: tagFacet(forTags),
    plaats: originals.some((r) => r.plaats !== "") ? [...counts.plaats].sort(byCount) : [],
    reis: found.length > 0 ? [...counts.reis].sort((a, b) => (a[0] === "" ? -1 : b[0] === "" ? 1 : byUnits(b[0], a[0]))) : [],
  };
  const reizen: Record<string, PlaceLabel> = {};
  for (const t of found) reizen[`${t.van}/${t.tot}`] = t.plaats;
  return {
    facetten,
    bestanden,
    totaal: chosen.length,
    kopieen: all.length - originals.length,
    getagd: all.filter((r) => r.tags.length > 0).length,
    alles: all.length,
    plekken: originals.filter((r) => r.plek !== undefined).length,
    plaatsen: index !== null,
    reizen,
    punten: spotsOf(forSpots),
  };
}
