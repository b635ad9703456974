// What a folder holds more than once: contents that lie in two or more files on disk, contents
// on disk once that lie again inside mails or archives, and folders that mirror each other.
// It only reads the store and looks at the disk; nothing is removed, moved or linked.
import * as fs from "node:fs";
import * as path from "node:path";
import { mirrors, type ContentGroup, type MirrorShown, type SameContent } from "../../core/logic/mirrors";
import { DB_DIR, STORE_DB } from "../../core/store/layout";
import { byUnits } from "../../core/store/map";
import { isPart } from "../../core/store/parts";
import { openReading, type Db } from "../db/connect";
import { ASIDE_SCRIPT, asideFor, type Aside } from "../fs/aside";
import { cacheDir } from "./cache-folder";

export type { ContentGroup, MirrorShown, PathOnDisk, SameContent } from "../../core/logic/mirrors";

/** Groups given per list. */
export const SHOWN = 500;
/** Folders listed at once, and status calls made at once. */
export const LISTINGS_AT_ONCE = 64;
export const STATUS_AT_ONCE = 256;

// The folder's store; fails with the open error when it is missing.
function storeOf(project: string): string {
  const file = path.join(cacheDir(project), DB_DIR, STORE_DB);
  if (!fs.existsSync(file)) throw Object.assign(new Error(`unable to open database file: ${file}`), { code: "SQLITE_CANTOPEN" });
  return file;
}

/** Opens a folder's store for reading; fails with the open error when it is missing. */
export function openStoreOf(project: string): Db {
  return openReading(storeOf(project));
}

// Runs the work over the items with at most `most` under way at once.
async function inBatches<T>(items: readonly T[], most: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await work(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(most, items.length) }, lane));
}

async function isRegularFile(full: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(full)).isFile();
  } catch {
    return false;
  }
}

/**
 * The relative paths that are regular files on disk now: one listing per folder, a status call
 * only for a name the listing lacks or shows as a link, or where the folder could not be listed.
 * A folder that vanished holds none of its paths; the disk never makes this fail.
 */
export async function onDisk(project: string, rels: readonly string[]): Promise<Set<string>> {
  const byDir = new Map<string, string[]>();
  for (const rel of rels) {
    const cut = rel.lastIndexOf("/");
    const dir = cut < 0 ? "" : rel.slice(0, cut);
    let list = byDir.get(dir);
    if (!list) byDir.set(dir, (list = []));
    list.push(rel);
  }
  const found = new Set<string>();
  const ask: string[] = [];
  await inBatches([...byDir.keys()], LISTINGS_AT_ONCE, async (dir) => {
    const paths = byDir.get(dir)!;
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(path.join(project, ...dir.split("/")), { withFileTypes: true });
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code !== "ENOENT" && code !== "ENOTDIR") ask.push(...paths);
      return;
    }
    const kinds = new Map<string, fs.Dirent>();
    for (const e of entries) kinds.set(e.name, e);
    for (const rel of paths) {
      const e = kinds.get(rel.slice(rel.lastIndexOf("/") + 1));
      if (e?.isFile()) found.add(rel);
      else if (!e || e.isSymbolicLink()) ask.push(rel);
    }
  });
  await inBatches(ask, STATUS_AT_ONCE, async (rel) => {
    if (await isRegularFile(path.join(project, ...rel.split("/")))) found.add(rel);
  });
  return found;
}

interface Row {
  md5: string;
  bytes: number;
  mtime: number;
  pad: string;
  soort: string;
}

const LIVING = "staat IS NOT 'verwijderd' AND bytes > 0 AND md5 IS NOT NULL AND md5 != ''";

function num(v: unknown): number {
  return typeof v === "number" ? v : typeof v === "bigint" ? Number(v) : 0;
}

/** The living rows whose content lies in two or more living rows, parts included, by content, then path. */
function twiceOrMore(db: Db): Row[] {
  const rows = db
    .all<Row>(
      `SELECT md5, bytes, mtime, pad, soort FROM bestand WHERE ${LIVING} AND md5 IN (SELECT md5 FROM bestand WHERE ${LIVING} GROUP BY md5 HAVING COUNT(*) > 1)`,
    )
    .map((r) => ({ md5: String(r.md5), bytes: num(r.bytes), mtime: num(r.mtime), pad: String(r.pad), soort: r.soort == null ? "" : String(r.soort) }));
  return rows.sort((a, b) => byUnits(a.md5, b.md5) || byUnits(a.pad, b.pad));
}

/** How many files of the folder (no parts, nothing gone or empty) lie under a folder; "" counts them all. */
function filesUnder(db: Db, dir: string): number {
  const files = "staat IS NOT 'verwijderd' AND bytes > 0 AND mtime > 0";
  if (dir === "") return num(db.get<{ n: unknown }>(`SELECT COUNT(*) AS n FROM bestand WHERE ${files}`)!.n);
  // Every path that begins with dir + "/" sorts from there to just before dir + "0".
  return num(db.get<{ n: unknown }>(`SELECT COUNT(*) AS n FROM bestand WHERE ${files} AND pad >= ? AND pad < ?`, dir + "/", dir + "0")!.n);
}

const extra = (g: ContentGroup) => g.bytes * (g.paden.length - 1);

/** The living rows whose content lies twice or more in the folder's store: the work of the "same" worker thread. */
export function sameRows(project: string): Row[] {
  const db = openStoreOf(project);
  try {
    return twiceOrMore(db);
  } finally {
    db.close();
  }
}

const SAME_MODULE = path.join(__dirname, "duplicates.js");

function sameAside(script: string): Aside<string, Row[]> {
  return asideFor<string, Row[]>({ kind: "same", here: sameRows, module: SAME_MODULE, name: "sameRows", script });
}

/**
 * What the folder holds more than once, as its store and the disk say now. The store is asked on
 * a worker thread: grouping 100,000 rows by content held the server's thread 150 ms.
 */
export async function sameContent(project: string, script: string = ASIDE_SCRIPT): Promise<SameContent> {
  storeOf(project);
  const rows = await sameAside(script).run(project);
  const present = await onDisk(project, rows.filter((r) => !isPart(r.pad)).map((r) => r.pad));
  const groups: ContentGroup[] = [];
  let last: ContentGroup | null = null;
  for (const r of rows) {
    if (!last || last.md5 !== r.md5) groups.push((last = { md5: r.md5, bytes: r.bytes, soort: "", paden: [], ook_in: [] }));
    if (isPart(r.pad)) last.ook_in.push(r.pad);
    else if (present.has(r.pad)) {
      if (last.paden.length === 0) last.soort = r.soort;
      last.paden.push({ pad: r.pad, mtime: r.mtime });
    }
  }
  const copies = groups.filter((g) => g.paden.length >= 2).sort((a, b) => extra(b) - extra(a) || byUnits(a.paden[0].pad, b.paden[0].pad));
  const elsewhere = groups
    .filter((g) => g.paden.length === 1 && g.ook_in.length > 0)
    .sort((a, b) => b.bytes - a.bytes || byUnits(a.paden[0].pad, b.paden[0].pad));
  const found = mirrors(copies.map((g) => ({ paths: g.paden.map((p) => p.pad), bytes: g.bytes })));
  let spiegels: MirrorShown[] = [];
  if (found.spiegels.length > 0) {
    const db = openStoreOf(project);
    try {
      const counted = new Map<string, number>();
      const under = (dir: string) => {
        let n = counted.get(dir);
        if (n === undefined) counted.set(dir, (n = filesUnder(db, dir)));
        return n;
      };
      spiegels = found.spiegels.map((p) => ({ ...p, van_a: under(p.a), van_b: under(p.b) }));
    } finally {
      db.close();
    }
  }
  return {
    groepen: copies.slice(0, SHOWN),
    totaal: copies.length,
    kopieen: copies.reduce((n, g) => n + g.paden.length - 1, 0),
    ruimte: copies.reduce((n, g) => n + extra(g), 0),
    elders: elsewhere.slice(0, SHOWN),
    elders_totaal: elsewhere.length,
    spiegels,
    dubbel_in_map: found.dubbel_in_map,
  };
}
