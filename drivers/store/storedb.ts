// The folder's store database: every path the round saw, every text made per
// content, the parts found inside holders, metadata and mail headers.
// Only the reading round writes it, through one StoreDb; everyone else reads.
import * as fs from "node:fs";
import * as path from "node:path";
import Database from "better-sqlite3";
import type { Staat } from "../../core/store/decide";
import { connectionOver, type Db, type Sql } from "../db/connect";

export type { Sql, SqlRow, SqlValue } from "../db/connect";

/** One `bestand` row as the round writes it. */
export interface FileRow {
  pad: string;
  md5: string;
  bytes: number;
  mtime: number;
  soort: string;
  staat: Staat;
  fout?: string | null;
}

/** One `afgeleid` row: the text made of one content. */
export interface DerivedRow {
  md5: string;
  soort: string;
  tekens: number;
  route: string;
  seconden: number;
  fout: string | null;
}

/** One `uitpak` row: a part content found in a holder content. */
export interface UnpackedRow {
  md5: string;
  uit_md5: string;
  uit_pad: string;
  naam: string;
  soort: string;
  bytes: number;
  datum: string;
}

/** A path with its state ("" when the row has none). */
export interface PathState {
  pad: string;
  staat: string;
}

/** What the `meta` table says it saw of a path ("" for a kind that is NULL). */
export interface MetaSeen {
  bytes: number;
  mtime: number;
  soort: string;
}

/** How many rows `forget` deleted. */
export interface Forgotten {
  bestand: number;
  meta: number;
}

/** How long a connection waits for another's lock, in milliseconds. */
export const BUSY_MS = 10_000;

/** Most paths `readPaths` answers. */
export const READ_PATHS_MAX = 8;

/**
 * The statement behind `readPaths`. The unary plus keeps the planner off the
 * state index: nearly every row has state "tekst", so only the md5 index
 * narrows the search (on a large store the difference is 1000-fold and more).
 */
export const READ_PATHS_SQL = "SELECT pad FROM bestand WHERE md5 = ? AND +staat = ? LIMIT ?";

/**
 * The statement behind `inside`: paths that begin with holder + "!" sort
 * between it and holder + '"' (the character after "!"), so one key range of
 * the primary key holds them all.
 */
export const INSIDE_SQL = "SELECT pad, COALESCE(staat, '') AS staat FROM bestand WHERE pad >= ? AND pad < ?";

const SCHEMA = `
CREATE TABLE IF NOT EXISTS bestand (
  pad TEXT PRIMARY KEY, md5 TEXT, bytes INTEGER, mtime REAL, soort TEXT,
  staat TEXT, gezien_op TEXT, fout TEXT);
CREATE INDEX IF NOT EXISTS i_bestand_md5 ON bestand(md5);
CREATE INDEX IF NOT EXISTS i_bestand_staat ON bestand(staat);
CREATE TABLE IF NOT EXISTS afgeleid (
  md5 TEXT PRIMARY KEY, soort TEXT, tekens INTEGER, route TEXT,
  gemaakt_op TEXT, seconden REAL, fout TEXT);
CREATE TABLE IF NOT EXISTS uitpak (
  md5 TEXT, uit_md5 TEXT, uit_pad TEXT, naam TEXT, soort TEXT, bytes INTEGER,
  datum TEXT, PRIMARY KEY (md5, uit_md5));
CREATE INDEX IF NOT EXISTS i_uitpak_uit ON uitpak(uit_md5);
CREATE TABLE IF NOT EXISTS meta (
  pad TEXT PRIMARY KEY, bytes INTEGER, mtime REAL, soort TEXT, data TEXT);
CREATE TABLE IF NOT EXISTS kop (md5 TEXT PRIMARY KEY, data TEXT);
`;

const two = (n: number): string => String(n).padStart(2, "0");

/** Local date and time to the minute, YYYY-MM-DDTHH:MM, as every row is stamped. */
export function stamp(at: Date = new Date()): string {
  return `${String(at.getFullYear()).padStart(4, "0")}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** Switches the connection to write-ahead logging, so readers go on while the round writes. */
export function useWal(connection: Sql): void {
  connection.pragma("journal_mode = WAL");
}

/** The store's writer: one per round, closed when the round ends. */
export class StoreDb {
  /** The connection, open to the books that keep their tables in the same file. */
  readonly sql: Sql;
  private readonly conn: Db;

  /** Opens (and when needed creates) the store at the path of "store.db". */
  constructor(file: string) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const db = new Database(file, { timeout: BUSY_MS });
    this.conn = connectionOver(db);
    this.sql = this.conn;
    try {
      useWal(this.conn);
      // One transaction: a new store's tables and indexes land in one commit, not one each.
      this.conn.tx(() => this.conn.exec(SCHEMA));
    } catch (error) {
      this.conn.close();
      throw error;
    }
  }

  /** Closes the connection; nothing may be asked afterwards. */
  close(): void {
    this.conn.close();
  }

  /** Runs the work in one transaction; a call inside an open one joins it. */
  tx<T>(work: () => T): T {
    return this.conn.tx(work);
  }

  /** Inserts or replaces a path's row, stamped now. */
  file(row: FileRow): void {
    this.conn.run(
      "INSERT OR REPLACE INTO bestand (pad, md5, bytes, mtime, soort, staat, gezien_op, fout) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
      row.pad, row.md5, row.bytes, row.mtime, row.soort, row.staat, stamp(), row.fout ?? null,
    );
  }

  /** Sets the state of one path; nothing when it has no row. */
  state(pad: string, staat: Staat): void {
    this.conn.run("UPDATE bestand SET staat = ? WHERE pad = ?", staat, pad);
  }

  /** Sets the kind of one `bestand` row alone; nothing when there is no row. */
  kind(pad: string, soort: string): void {
    this.conn.run("UPDATE bestand SET soort = ? WHERE pad = ?", soort, pad);
  }

  /** Inserts or replaces the text row of a content, stamped now. */
  derived(row: DerivedRow): void {
    this.conn.run(
      "INSERT OR REPLACE INTO afgeleid (md5, soort, tekens, route, gemaakt_op, seconden, fout) VALUES (?, ?, ?, ?, ?, ?, ?)",
      row.md5, row.soort, row.tekens, row.route, stamp(), row.seconden, row.fout,
    );
  }

  /** Inserts or replaces the row of a part content found in a holder content. */
  unpacked(row: UnpackedRow): void {
    this.conn.run(
      "INSERT OR REPLACE INTO uitpak (md5, uit_md5, uit_pad, naam, soort, bytes, datum) VALUES (?, ?, ?, ?, ?, ?, ?)",
      row.md5, row.uit_md5, row.uit_pad, row.naam, row.soort, row.bytes, row.datum,
    );
  }

  /** Notes a mail content's headers (JSON text, or null: read, and none to be had). */
  headers(md5: string, data: string | null): void {
    this.conn.run("INSERT OR REPLACE INTO kop (md5, data) VALUES (?, ?)", md5, data);
  }

  /** Whether a mail content's headers were noted. */
  hasHeaders(md5: string): boolean {
    return this.conn.get("SELECT 1 AS ja FROM kop WHERE md5 = ?", md5) !== undefined;
  }

  /** Mails inside other files whose headers were never noted. */
  headless(): Array<{ pad: string; md5: string }> {
    return this.conn.all<{ pad: string; md5: string }>(
      "SELECT b.pad AS pad, b.md5 AS md5 FROM bestand b WHERE b.soort = ? AND b.mtime = 0 AND b.staat IS NOT ? AND b.md5 <> ? AND NOT EXISTS (SELECT 1 FROM kop k WHERE k.md5 = b.md5)",
      "eml", "verwijderd", "",
    );
  }

  /** Up to 8 paths of the content whose state is "tekst", in no set order. */
  readPaths(md5: string): string[] {
    return this.conn
      .all<{ pad: string }>(READ_PATHS_SQL, md5, "tekst", READ_PATHS_MAX)
      .map((r) => r.pad);
  }

  /** Every `meta` row as path to what was seen (size, mtime, kind). */
  metaSeen(): Map<string, MetaSeen> {
    const out = new Map<string, MetaSeen>();
    for (const r of this.conn.all<{ pad: string; bytes: number; mtime: number; soort: string | null }>(
      "SELECT pad, bytes, mtime, soort FROM meta",
    )) {
      out.set(r.pad, { bytes: r.bytes, mtime: r.mtime, soort: r.soort ?? "" });
    }
    return out;
  }

  /** Every path of `meta`. */
  metaPaths(): string[] {
    return this.conn.all<{ pad: string }>("SELECT pad FROM meta").map((r) => r.pad);
  }

  /** Inserts or replaces a path's metadata row (data: the engine's JSON text, or null). */
  meta(pad: string, bytes: number, mtime: number, soort: string, data: string | null): void {
    this.conn.run("INSERT OR REPLACE INTO meta (pad, bytes, mtime, soort, data) VALUES (?, ?, ?, ?, ?)", pad, bytes, mtime, soort, data);
  }

  /** Sets the kind of one `meta` row alone. */
  metaKind(pad: string, soort: string): void {
    this.conn.run("UPDATE meta SET soort = ? WHERE pad = ?", soort, pad);
  }

  /** Deletes those `meta` rows in one transaction; answers how many went. */
  metaDrop(paths: readonly string[]): number {
    if (paths.length === 0) return 0;
    return this.tx(() => {
      let n = 0;
      for (const p of paths) n += this.conn.run("DELETE FROM meta WHERE pad = ?", p);
      return n;
    });
  }

  /** Every path with its state. */
  paths(): PathState[] {
    return this.conn.all<PathState>("SELECT pad, COALESCE(staat, '') AS staat FROM bestand");
  }

  /** Every part inside the holder at any depth, read from the key range of the holder alone. */
  inside(holder: string): PathState[] {
    return this.conn.all<PathState>(INSIDE_SQL, holder + "!", holder + '"');
  }

  /** The paths labelled "verwijderd". */
  removed(): string[] {
    return this.conn.all<{ pad: string }>("SELECT pad FROM bestand WHERE staat = ?", "verwijderd").map((r) => r.pad);
  }

  /**
   * Deletes what vanished: texts of contents only gone paths had, the gone
   * rows, and the `meta` rows of the given paths, in one transaction.
   */
  forget(metaGone: readonly string[]): Forgotten {
    return this.tx(() => {
      this.conn.run(
        "DELETE FROM afgeleid WHERE md5 IN (SELECT md5 FROM bestand WHERE staat = ?) AND md5 NOT IN (SELECT md5 FROM bestand WHERE staat IS NOT ? AND md5 IS NOT NULL)",
        "verwijderd", "verwijderd",
      );
      const bestand = this.conn.run("DELETE FROM bestand WHERE staat = ?", "verwijderd");
      let meta = 0;
      for (const p of metaGone) meta += this.conn.run("DELETE FROM meta WHERE pad = ?", p);
      return { bestand, meta };
    });
  }
}
