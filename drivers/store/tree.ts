// The side tree's counts fed from the disk and the store: walked counts from a paced walk of the
// folder under its own rules, and quick counts from the store alone on the "tree" worker thread,
// for an answer that may not wait for a walk.
import * as fs from "node:fs";
import * as path from "node:path";
import { DB_DIR, STORE_DB, type CacheFolder } from "../../core/store/layout";
import { isPart } from "../../core/store/parts";
import { FolderCounts, type DiskFile, type StoredRow, type TreeState } from "../../core/store/tree";
import { openReading } from "../db/connect";
import { ASIDE_SCRIPT, asideFor, type Aside } from "../fs/aside";
import { drained, paced, SLICE_MS, type Steps } from "../fs/pace";
import { cacheDir, loadConventions } from "./cache-folder";
import { DISK, rulesOf, walkPaced, type WalkDisk } from "./walk";

export { FolderCounts, type FolderCount, type TreeState } from "../../core/store/tree";

function num(v: unknown): number {
  return typeof v === "number" ? v : typeof v === "bigint" ? Number(v) : 0;
}

/** Every `bestand` row by path (size, time and state, 0 and "" for NULL); empty when the store does not exist. */
export function seenRows(cache: CacheFolder): Map<string, StoredRow> {
  return drained(storedRows(cache));
}

// The rows read so many at a time, all from one state of the store.
const ROWS_AT_ONCE = 5000;

function* storedRows(cache: CacheFolder): Steps<Map<string, StoredRow>> {
  const out = new Map<string, StoredRow>();
  const file = path.join(cache, DB_DIR, STORE_DB);
  if (!fs.existsSync(file)) return out;
  const db = openReading(file);
  try {
    db.exec("BEGIN");
    try {
      for (let last = 0; ;) {
        const rows = db.all<{ id: number; pad: string; bytes: unknown; mtime: unknown; staat: string | null }>(
          "SELECT rowid AS id, pad, bytes, mtime, staat FROM bestand WHERE rowid > ? ORDER BY rowid LIMIT ?", last, ROWS_AT_ONCE,
        );
        for (const r of rows) out.set(r.pad, { bytes: num(r.bytes), mtime: num(r.mtime), staat: r.staat ?? "" });
        if (rows.length < ROWS_AT_ONCE) break;
        last = rows[rows.length - 1]!.id;
        yield;
      }
    } finally {
      db.exec("COMMIT");
    }
  } finally {
    db.close();
  }
  return out;
}

function relative(project: string, full: string): string {
  return path.relative(project, full).split(path.sep).join("/");
}

/**
 * The counts from a paced walk of the folder under its conventions and the store's rows, the
 * rows read and counted in slices too: 100,000 of them held the server's thread 400 ms at once.
 */
export async function folderCounts(project: string, disk: WalkDisk = DISK, sliceMs: number = SLICE_MS): Promise<FolderCounts> {
  const cache = cacheDir(project);
  const walked = await walkPaced(project, rulesOf(loadConventions(cache)), sliceMs, "", disk);
  const files: DiskFile[] = walked.items.map((i) => ({ rel: i.rel, bytes: i.bytes, mtime: i.mtime }));
  const cloud = walked.missed.niet_lokaal.map((full) => relative(project, full));
  return paced(counting(files, cloud, cache), sliceMs);
}

function* counting(files: readonly DiskFile[], cloud: readonly string[], cache: CacheFolder): Steps<FolderCounts> {
  const rows = yield* storedRows(cache);
  return yield* FolderCounts.inSteps(files, cloud, rows);
}

/** The quick counts' state from the store alone (every living stored file taken as on disk and read); null when none lives. The work of the "tree" thread. */
export function indexState(project: string): TreeState | null {
  const rows = seenRows(cacheDir(project));
  const files: DiskFile[] = [];
  for (const [rel, row] of rows) {
    if (row.staat === "verwijderd" || isPart(rel)) continue;
    files.push({ rel, bytes: row.bytes, mtime: row.mtime });
  }
  if (files.length === 0) return null;
  return new FolderCounts(files, [], rows).state;
}

const TREE_MODULE = path.join(__dirname, "tree.js");

function treeAside(script: string): Aside<string, TreeState | null> {
  return asideFor<string, TreeState | null>({ kind: "tree", here: indexState, module: TREE_MODULE, name: "indexState", script });
}

/** The quick counts from the store alone, made on the "tree" worker thread; null when the store holds no living file. */
export async function indexCountsAside(project: string, script: string = ASIDE_SCRIPT): Promise<FolderCounts | null> {
  const state = await treeAside(script).run(project);
  return state ? FolderCounts.from(state) : null;
}
