// The verdicts of judged pieces, kept in the table `oordeel` of a folder's index database (which
// the index builder never drops), and the pieces to judge with their texts, read from the store
// and the text mirror.
import * as fs from "node:fs";
import * as path from "node:path";
import { universalNewlines } from "../../core/logic/judge";
import { DB_DIR, INDEX_DB, STORE_DB } from "../../core/store/layout";
import { Mirror } from "../store/mirror";
import { cacheDir } from "../store/project";
import { openReading, openWriting, type Db } from "./connect";

/** One stored verdict. */
export interface VerdictRow {
  md5: string;
  /** The question key. */
  vraag: string;
  model: string;
  /** 1 = fits the question, 0 = does not. */
  past: number;
  waarom: string;
  seconden: number;
  /** Local time, YYYY-MM-DDTHH:MM. */
  wanneer: string;
}

/** A piece that may be judged. */
export interface Candidate {
  md5: string;
  /** The kind of its derived text. */
  soort: string;
  /** The length of its derived text in code points. */
  tekens: number;
  /** The smallest of its living paths. */
  pad: string;
}

/** Where a content lies: its shortest living path and that path's kind. */
export interface Place {
  pad: string;
  soort: string;
}

/** Bytes of a piece's text that are read. */
export const TEXT_BYTES = 48_000;
/** Code points a piece's derived text must exceed to be judged. */
export const MIN_CHARS = 80;
/** The most pieces one question judges. */
export const MAX_PIECES = 400;

const TABLE =
  "CREATE TABLE IF NOT EXISTS oordeel (md5 TEXT, vraag TEXT, model TEXT, past INTEGER, waarom TEXT, " +
  "seconden REAL, wanneer TEXT, PRIMARY KEY (md5, vraag))";

const GONE = "verwijderd";

function dbFile(project: string, name: string): string {
  return path.join(cacheDir(project), DB_DIR, name);
}

// The store read-only for one piece of work; a folder without a store answers the fallback.
function withStore<T>(project: string, work: (db: Db) => T, none: T): T {
  const file = dbFile(project, STORE_DB);
  if (!fs.existsSync(file)) return none;
  const db = openReading(file);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

/** The verdict store on the folder's index database, read-write, the table made when missing. */
export class Judgements {
  private readonly db: Db;

  constructor(project: string) {
    this.db = openWriting(dbFile(project, INDEX_DB));
    try {
      this.db.exec(TABLE);
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  /** The stored verdicts of a question key, by content. */
  about(key: string): Map<string, VerdictRow> {
    const rows = this.db.all<VerdictRow>("SELECT md5, vraag, model, past, waarom, seconden, wanneer FROM oordeel WHERE vraag = ?", key);
    return new Map(rows.map((r) => [r.md5, r]));
  }

  /** The stored fitting verdicts of a question key, in the table's order. */
  fitting(key: string): VerdictRow[] {
    return this.db.all<VerdictRow>("SELECT md5, vraag, model, past, waarom, seconden, wanneer FROM oordeel WHERE vraag = ? AND past = 1", key);
  }

  /** The mean seconds over every verdict of the folder, or null before the first. */
  secondsPerPiece(): number | null {
    const r = this.db.get<{ s: number | null }>("SELECT AVG(seconden) AS s FROM oordeel");
    return r?.s ?? null;
  }

  /** Stores one verdict, replacing an earlier one of the same content and key. */
  keep(row: VerdictRow): void {
    this.db.run(
      "INSERT OR REPLACE INTO oordeel (md5, vraag, model, past, waarom, seconden, wanneer) VALUES (?, ?, ?, ?, ?, ?, ?)",
      row.md5, row.vraag, row.model, row.past, row.waarom, row.seconden, row.wanneer,
    );
  }

  close(): void {
    this.db.close();
  }
}

/** The pieces that may be judged: texts of more than 80 code points held by a living path, longest first. */
export function candidates(project: string, kind = "", max = MAX_PIECES): Candidate[] {
  return withStore(project, (db) => db.all<Candidate>(
    `SELECT a.md5 AS md5, COALESCE(a.soort, '') AS soort, a.tekens AS tekens, MIN(b.pad) AS pad
       FROM afgeleid a JOIN bestand b ON b.md5 = a.md5
      WHERE a.tekens > ? AND b.staat IS NOT ? AND (? = '' OR a.soort = ?)
      GROUP BY a.md5
      ORDER BY a.tekens DESC, a.md5
      LIMIT ?`,
    MIN_CHARS, GONE, kind, kind, Math.max(0, Math.floor(max)),
  ), []);
}

/** The text to judge of a content: the first 48,000 bytes of its mirror text with LF line ends, or null. */
export function textOf(project: string, md5: string): string | null {
  const pad = withStore(project, (db) => db.get<{ p: string | null }>("SELECT MIN(pad) AS p FROM bestand WHERE md5 = ?", md5)?.p ?? null, null);
  if (pad === null) return null;
  let fd: number;
  try {
    fd = fs.openSync(new Mirror(cacheDir(project)).file(pad), "r");
  } catch {
    return null;
  }
  try {
    const buf = Buffer.alloc(TEXT_BYTES);
    let got = 0;
    while (got < TEXT_BYTES) {
      const n = fs.readSync(fd, buf, got, TEXT_BYTES - got, null);
      if (n === 0) break;
      got += n;
    }
    // A byte-order mark stays a character; a character cut at the end becomes U+FFFD.
    return universalNewlines(new TextDecoder("utf-8", { ignoreBOM: true }).decode(buf.subarray(0, got)));
  } catch {
    return null;
  } finally {
    fs.closeSync(fd);
  }
}

/** The shortest living path of a content with its kind, or null when none is left. */
export function placeOf(project: string, md5: string): Place | null {
  return withStore(project, (db) => {
    const r = db.get<{ pad: string; soort: string | null }>(
      "SELECT pad, soort FROM bestand WHERE md5 = ? AND staat IS NOT ? ORDER BY length(pad), pad LIMIT 1", md5, GONE,
    );
    return r ? { pad: r.pad, soort: r.soort ?? "" } : null;
  }, null);
}
