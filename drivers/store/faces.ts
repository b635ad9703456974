// The faces found in a folder's pictures, per picture, in the store's table `gezicht`:
// a picture is looked at once, and again only when it changed.
import * as fs from "node:fs";
import * as path from "node:path";
import type { FaceBox } from "../../core/contract/people";
import { whoIs } from "../../core/search/people";
import { DB_DIR, STORE_DB } from "../../core/store/layout";
import { hasTable, openReading, type Db } from "../db/connect";
import { cacheDir } from "./cache-folder";
import type { Sql } from "./storedb";

/** The version of the face look; rows of another version count as not looked at. */
export const LOOK_VERSION = 2;

/** One face: its box as shares of the picture, its age reading and its print. */
export interface Face {
  x: number;
  y: number;
  w: number;
  h: number;
  adult: number | null;
  p: number[] | string;
}

/** A picture to look at. */
export interface ToLook {
  path: string;
  rel: string;
  bytes: number;
  mtime: number;
}

const TABLE =
  "CREATE TABLE IF NOT EXISTS gezicht (pad TEXT PRIMARY KEY, bytes INTEGER, mtime REAL, versie INTEGER, n INTEGER, kinderen INTEGER, volwassenen INTEGER, data TEXT)";

/** The round's writer of faces, on the round's own store connection. */
export class FaceBook {
  constructor(private readonly sql: Sql) {
    sql.exec(TABLE);
  }

  /** Every picture looked at by this version, with its bytes and mtime then. */
  seen(): Map<string, [number, number]> {
    const out = new Map<string, [number, number]>();
    for (const r of this.sql.all<{ pad: string; bytes: number; mtime: number }>("SELECT pad, bytes, mtime FROM gezicht WHERE versie = ?", LOOK_VERSION)) {
      out.set(r.pad, [r.bytes, r.mtime]);
    }
    return out;
  }

  /** Stores one picture's outcome; null faces: the picture did not open. */
  keep(pad: string, bytes: number, mtime: number, faces: readonly Face[] | null): void {
    const n = faces ? faces.length : -1;
    const kinderen = faces ? faces.filter((f) => whoIs(f.adult) === "kind").length : 0;
    const volwassenen = faces ? faces.filter((f) => whoIs(f.adult) === "volwassene").length : 0;
    const data = faces && faces.length > 0 ? JSON.stringify(faces) : null;
    this.sql.run(
      "INSERT OR REPLACE INTO gezicht (pad, bytes, mtime, versie, n, kinderen, volwassenen, data) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      pad, bytes, mtime, LOOK_VERSION, n, kinderen, volwassenen, data,
    );
  }
}

/** Of the round's pictures, those not looked at with the same bytes and mtime, in the order given. */
export async function toLookAt(
  paths: readonly string[],
  relOf: (path: string) => string,
  seen: ReadonlyMap<string, readonly [number, number]>,
  pace: () => Promise<void>,
  facts: (path: string) => { bytes: number; mtime: number } | null,
): Promise<ToLook[]> {
  const out: ToLook[] = [];
  for (const p of paths) {
    await pace();
    const rel = relOf(p);
    let f: { bytes: number; mtime: number } | null;
    try {
      f = facts(p);
    } catch {
      f = null;
    }
    if (!f) continue;
    const s = seen.get(rel);
    if (!s || s[0] !== f.bytes || s[1] !== f.mtime) out.push({ path: p, rel, bytes: f.bytes, mtime: f.mtime });
  }
  return out;
}

export type { FaceBox };

/** How many living pictures on disk a folder has, and how many of them were looked at for faces. */
export interface LookedAt {
  beelden: number;
  bekeken: number;
}

/** A living picture with faces of the kind asked, and the boxes of those faces. */
export interface PeopleIn {
  pad: string;
  n: number;
  kinderen: number;
  volwassenen: number;
  gezichten: FaceBox[];
}

/** A read-only connection to a folder's store, for the readers of faces. */
export type FaceStore = Db;

/** The folder's store opened read-only, or null when the file or its table of faces is missing. */
export function open(project: string): FaceStore | null {
  const file = path.join(cacheDir(project), DB_DIR, STORE_DB);
  if (!fs.existsSync(file)) return null;
  const db = openReading(file);
  try {
    if (hasTable(db, "gezicht")) return db;
  } catch (err) {
    db.close();
    throw err;
  }
  db.close();
  return null;
}

function withStore<T>(project: string, none: T, work: (db: FaceStore) => T): T {
  const db = open(project);
  if (!db) return none;
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** The box of a face: its centre and size, without its age reading and print. */
export function boxOf(f: FaceBox): FaceBox {
  return { x: f.x, y: f.y, w: f.w, h: f.h };
}

/** The faces a row's `data` holds; a text that does not read, or holds no list, holds none. */
export function facesIn(data: string | null): Face[] {
  if (!data) return [];
  let list: unknown;
  try {
    list = JSON.parse(data);
  } catch {
    return [];
  }
  return Array.isArray(list) ? list.filter((f): f is Face => typeof f === "object" && f !== null) : [];
}

// A living picture on disk: a picture row not labelled gone, and no part of a mail or archive.
const LIVING_PICTURE = "b.soort = 'beeld' AND COALESCE(b.staat, '') <> 'verwijderd' AND b.mtime > 0";

/** How many living pictures on disk the folder has, and how many of them have a row of faces (any version). */
export function lookedAt(project: string): LookedAt {
  const file = path.join(cacheDir(project), DB_DIR, STORE_DB);
  if (!fs.existsSync(file)) return { beelden: 0, bekeken: 0 };
  const db = openReading(file);
  try {
    if (!hasTable(db, "bestand")) return { beelden: 0, bekeken: 0 };
    const beelden = db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM bestand b WHERE ${LIVING_PICTURE}`)?.n ?? 0;
    const bekeken = hasTable(db, "gezicht")
      ? (db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM gezicht g JOIN bestand b ON b.pad = g.pad WHERE ${LIVING_PICTURE}`)?.n ?? 0)
      : 0;
    return { beelden, bekeken };
  } finally {
    db.close();
  }
}

/** The living pictures with a face of the kind asked ("mens": any face), with those faces' boxes, by path. */
export function peopleIn(project: string, who: string): PeopleIn[] {
  const column = who === "kind" ? "g.kinderen" : who === "volwassene" ? "g.volwassenen" : "g.n";
  return withStore(project, [], (db) => {
    const rows = db.all<{ pad: string; n: number; kinderen: number; volwassenen: number; data: string | null }>(
      `SELECT g.pad, g.n, g.kinderen, g.volwassenen, g.data FROM gezicht g JOIN bestand b ON b.pad = g.pad
       WHERE ${column} > 0 AND COALESCE(b.staat, '') <> 'verwijderd' ORDER BY g.pad`,
    );
    rows.sort((a, b) => (a.pad < b.pad ? -1 : a.pad > b.pad ? 1 : 0));
    return rows.map((r) => ({
      pad: r.pad,
      n: r.n,
      kinderen: r.kinderen,
      volwassenen: r.volwassenen,
      gezichten: facesIn(r.data).filter((f) => who !== "kind" && who !== "volwassene" ? true : whoIs(f.adult) === who).map(boxOf),
    }));
  });
}

/** The faces of one picture, prints included; [] for none; null when it was not looked at, did not open, or there is no table. */
export function facesOf(project: string, rel: string): Face[] | null {
  return withStore(project, null, (db) => {
    const row = db.get<{ n: number; data: string | null }>("SELECT n, data FROM gezicht WHERE pad = ?", rel);
    if (!row || row.n < 0) return null;
    return facesIn(row.data);
  });
}
