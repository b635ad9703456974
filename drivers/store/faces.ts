// The faces found in a folder's pictures, per picture, in the store's table `gezicht`:
// a picture is looked at once, and again only when it changed.
import * as fs from "node:fs";
import * as path from "node:path";
import { whoIs } from "../../core/search/people";
import { DB_DIR, STORE_DB } from "../../core/store/layout";
import { hasTable, openReading } from "../db/connect";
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

/** One face of a picture as the store keeps it: its box as shares of the picture. */
export interface StoredFace {
  x: number;
  y: number;
  w: number;
  h: number;
}

function num(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : NaN;
}

/** The faces of a picture from the store's `gezicht`; null when it was not looked at or there is no such table. */
export function storedFaces(project: string, rel: string): StoredFace[] | null {
  const file = path.join(cacheDir(project), DB_DIR, STORE_DB);
  if (!fs.existsSync(file)) return null;
  let db;
  try {
    db = openReading(file);
  } catch {
    return null;
  }
  try {
    if (!hasTable(db, "gezicht")) return null;
    const row = db.get<{ data: string | null }>("SELECT data FROM gezicht WHERE pad = ?", rel);
    if (!row) return null;
    let faces: unknown;
    try {
      faces = row.data ? JSON.parse(row.data) : [];
    } catch {
      return [];
    }
    if (!Array.isArray(faces)) return [];
    return faces
      .map((f) => ({ x: num(f?.x), y: num(f?.y), w: num(f?.w), h: num(f?.h) }))
      .filter((f) => [f.x, f.y, f.w, f.h].every(Number.isFinite));
  } finally {
    db.close();
  }
}
