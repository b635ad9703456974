// The counts behind a folder's status line: its store by kind and state, its texts, and what
// the index holds and makes findable. The work of the worker thread for counts.
import * as fs from "node:fs";
import * as path from "node:path";
import { DB_DIR, INDEX_DB, STORE_DB } from "../../core/store/layout";
import { openReading, type Db } from "../db/connect";
import type { FolderCountsOfStore } from "../../core/contract/state";

export type { FolderCountsOfStore } from "../../core/contract/state";

function num(v: unknown): number {
  return typeof v === "number" ? v : typeof v === "bigint" ? Number(v) : 0;
}

/** The counts of a cache folder's store and index. */
export function countIn(cache: string): FolderCountsOfStore {
  const out: FolderCountsOfStore = { per_soort: {}, per_staat: {}, gelezen: 0, tekens: 0, stukken: 0, index_tekens: 0, doorzoekbaar: 0 };
  const storeFile = path.join(cache, DB_DIR, STORE_DB);
  const indexFile = path.join(cache, DB_DIR, INDEX_DB);
  if (fs.existsSync(storeFile)) {
    const db = openReading(storeFile);
    try {
      for (const r of db.all<{ k: string | null; n: number }>("SELECT soort AS k, COUNT(*) AS n FROM bestand GROUP BY soort")) out.per_soort[r.k ?? ""] = num(r.n);
      for (const r of db.all<{ k: string | null; n: number }>("SELECT staat AS k, COUNT(*) AS n FROM bestand GROUP BY staat")) out.per_staat[r.k ?? ""] = num(r.n);
      const t = db.get<{ s: number | null; n: number }>("SELECT SUM(tekens) AS s, SUM(CASE WHEN tekens > 0 THEN 1 ELSE 0 END) AS n FROM afgeleid")!;
      out.tekens = num(t.s);
      out.gelezen = num(t.n);
    } finally {
      db.close();
    }
  }
  if (fs.existsSync(indexFile)) {
    let db: Db | null = null;
    try {
      db = openReading(indexFile);
      const g = db.get<{ n: number; s: number | null }>("SELECT COUNT(*) AS n, SUM(tekens) AS s FROM gedaan")!;
      db.run("ATTACH DATABASE ? AS bron", storeFile);
      const d = db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM bron.bestand b
          WHERE b.staat != 'verwijderd' AND b.mtime > 0 AND b.md5 != ''
            AND (EXISTS (SELECT 1 FROM gedaan g WHERE g.md5 = b.md5) OR EXISTS (SELECT 1 FROM naam_alleen n WHERE n.md5 = b.md5))`,
      )!;
      // Only a whole answer counts: an index that lacks a table says nothing of what it holds.
      out.stukken = num(g.n);
      out.index_tekens = num(g.s);
      out.doorzoekbaar = num(d.n);
    } catch {
      // An older or damaged index: its part of the counts stays 0.
    } finally {
      db?.close();
    }
  }
  return out;
}
