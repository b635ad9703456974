// What the picture model saw in each picture content, kept in the store's table `gezien`.
import { isReadable } from "../../core/logic/readable";
import { SEEN_VERSION, seenText, type SeenRecord } from "../../core/logic/seen";
import { inList } from "../db/connect";
import type { Sql } from "./storedb";

const TABLE = "CREATE TABLE IF NOT EXISTS gezien (md5 TEXT PRIMARY KEY, versie INTEGER, model TEXT, data TEXT, tekst TEXT, seconden REAL)";
const CHUNK = 500;

/** A picture content to show the model, by its smallest path. */
export interface Unseen {
  md5: string;
  pad: string;
}

function hasTable(sql: Sql): boolean {
  return sql.get("SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'gezien'") !== undefined;
}

/** The round's writer of seen words, on the round's own store connection. */
export class SeenBook {
  constructor(private readonly sql: Sql) {
    sql.exec(TABLE);
  }

  /**
   * The picture contents on disk with no answer of this version, newest first. A content
   * whose text reads as prose (a screenshot, a photographed page) is left out, unstored, so a
   * later round decides again when its text changes.
   */
  unseen(textOf: (pad: string) => string, under = ""): Unseen[] {
    const rows = this.sql.all<{ md5: string; pad: string; mtime: number; tekens: number }>(
      `SELECT b.md5 AS md5, MIN(b.pad) AS pad, MAX(b.mtime) AS mtime,
              COALESCE((SELECT MAX(a.tekens) FROM afgeleid a WHERE a.md5 = b.md5), 0) AS tekens
         FROM bestand b
        WHERE b.soort = 'beeld' AND b.staat != 'verwijderd' AND b.mtime > 0 AND b.md5 != ''
          AND (? = '' OR b.pad = ? OR substr(b.pad, 1, length(?) + 1) = ? || '/')
          AND NOT EXISTS (SELECT 1 FROM gezien g WHERE g.md5 = b.md5 AND g.versie = ?)
        GROUP BY b.md5
        ORDER BY mtime DESC, pad`,
      under, under, under, under, SEEN_VERSION,
    );
    return rows.filter((r) => !(r.tekens > 0 && isReadable(textOf(r.pad)))).map((r) => ({ md5: r.md5, pad: r.pad }));
  }

  /** Stores one answer (null: the picture did not open, or nothing usable was said). */
  keep(md5: string, model: string, record: SeenRecord | null, seconds: number): void {
    const data = record ? JSON.stringify({ woorden: { nl: record.woorden.nl, en: record.woorden.en }, zin: { nl: record.zin.nl, en: record.zin.en } }) : null;
    this.sql.run(
      "INSERT OR REPLACE INTO gezien (md5, versie, model, data, tekst, seconden) VALUES (?, ?, ?, ?, ?, ?)",
      md5, SEEN_VERSION, model, data, seenText(record), Math.round(seconds * 100) / 100,
    );
  }
}

/** What was seen in one content, with the model that saw it, or null. */
export function seenIn(sql: Sql, md5: string): (SeenRecord & { model: string }) | null {
  if (md5 === "" || !hasTable(sql)) return null;
  const row = sql.get<{ model: string; data: string | null }>("SELECT model, data FROM gezien WHERE md5 = ?", md5);
  if (!row || row.data === null) return null;
  let r: SeenRecord;
  try {
    r = JSON.parse(row.data) as SeenRecord;
  } catch {
    return null; // a damaged row says nothing was seen
  }
  if (!r || typeof r !== "object" || !r.woorden || !r.zin) return null;
  return { model: row.model, woorden: r.woorden, zin: r.zin };
}

/** The seen text of each of these contents that has one. */
export function seenTexts(sql: Sql, md5s: readonly string[]): Map<string, string> {
  const out = new Map<string, string>();
  if (md5s.length === 0 || !hasTable(sql)) return out;
  for (let i = 0; i < md5s.length; i += CHUNK) {
    const part = md5s.slice(i, i + CHUNK);
    const list = inList(part);
    for (const r of sql.all<{ md5: string; tekst: string | null }>(`SELECT md5, tekst FROM gezien WHERE md5 IN (${list.marks})`, ...list.values)) {
      if (r.tekst) out.set(r.md5, r.tekst);
    }
  }
  return out;
}

/** Every row with a seen text, for the index. */
export function allSeen(sql: Sql): Array<{ md5: string; versie: number; tekst: string }> {
  if (!hasTable(sql)) return [];
  return sql.all("SELECT md5, versie, tekst FROM gezien WHERE tekst IS NOT NULL AND tekst != ''");
}
