// Each picture file's fingerprint, kept in the store's table `picture`, so the same photo
// kept in another size or format can be found.
import type { Sql } from "./storedb";

/** What the text engine answers for one picture. */
export interface PictureFingerprint {
  hash: string;
  print: Uint8Array;
  pixels: number;
}

const TABLE = "CREATE TABLE IF NOT EXISTS picture (path TEXT PRIMARY KEY, bytes INTEGER, mtime REAL, hash TEXT, print BLOB, pixels INTEGER)";

/** The round's writer of fingerprints, on the round's own store connection. */
export class PictureBook {
  constructor(private readonly sql: Sql) {
    sql.exec(TABLE);
  }

  /** Every row's path with its bytes and mtime, rows without a fingerprint included. */
  seen(): Map<string, [number, number]> {
    const out = new Map<string, [number, number]>();
    for (const r of this.sql.all<{ path: string; bytes: number; mtime: number }>("SELECT path, bytes, mtime FROM picture")) {
      out.set(r.path, [r.bytes, r.mtime]);
    }
    return out;
  }

  /** Deletes the prints of paths that no longer have a `meta` row (files the folder no longer holds); answers how many. */
  dropUnmapped(): number {
    return this.sql.run("DELETE FROM picture WHERE path NOT IN (SELECT pad FROM meta)");
  }

  /** Writes one picture's row; null: it was tried and could not be opened. */
  keep(path: string, bytes: number, mtime: number, fp: PictureFingerprint | null): void {
    this.sql.run(
      "INSERT OR REPLACE INTO picture (path, bytes, mtime, hash, print, pixels) VALUES (?, ?, ?, ?, ?, ?)",
      path, bytes, mtime, fp ? fp.hash : null, fp ? Buffer.from(fp.print) : null, fp ? fp.pixels : null,
    );
  }
}
