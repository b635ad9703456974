// A reader that answers every word question of a folder's index with one plain statement over
// the full-text tables and their content tables, without content indexes, without keeping
// anything between calls, asks for each path alone whether the store knows it, and reads each
// candidate's text whole: the answer a search must keep giving however its reader is made faster.
import type { IndexReader } from "../../core/search/reader";
import { isQueryError, ProjectIndex } from "../../drivers/db/project";

const W = "1.0, 2.0, 1.0, 1.0, 8.0";

// The tables a search asks, found the plain way: "docs", then the optional ones holding a row.
function tablesOf(pi: ProjectIndex, kind?: string | null): string[] {
  const holds = (t: string) =>
    pi.index.get("SELECT 1 AS ja FROM sqlite_master WHERE type = 'table' AND name = ?", t) !== undefined &&
    pi.index.get(`SELECT 1 AS ja FROM ${t} LIMIT 1`) !== undefined;
  const out = ["docs"];
  if (holds("andere_namen")) out.push("andere_namen");
  if ((!kind || kind === "beeld") && holds("beeldwoorden")) out.push("beeldwoorden");
  return out;
}

function refused<T>(empty: T, work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (isQueryError(error)) return empty;
    throw error;
  }
}

/** The plain reader over an open index reader: word questions asked plainly, the rest passed on. */
export function plainReader(pi: ProjectIndex): IndexReader {
  const rows = (t: string, cols: string, kind?: string | null) =>
    `SELECT ${cols} FROM ${t} JOIN ${t}_content c NOT INDEXED ON c.id = ${t}.rowid WHERE ${t} MATCH ?${kind ? " AND c.c2 = ?" : ""}`;
  const values = (ts: string[], match: string, kind?: string | null) => ts.flatMap(() => (kind ? [match, kind] : [match]));
  return {
    hashes: (match, limit, ordered, kind) =>
      refused([], () => {
        const ts = tablesOf(pi, kind);
        const union = ts.map((t) => rows(t, ordered ? `c.c0 AS md5, bm25(${t}, ${W}) AS r` : "c.c0 AS md5", kind)).join(" UNION ALL ");
        const sql = ordered
          ? // The LIMIT keeps the subquery whole: merged into the grouping, bm25 could not be asked.
            `SELECT md5, MIN(r) AS r FROM (${union} LIMIT -1) GROUP BY md5 ORDER BY r LIMIT ?`
          : `SELECT DISTINCT md5 FROM (${union}) LIMIT ?`;
        return pi.index.all<{ md5: string }>(sql, ...values(ts, match, kind), limit).map((r) => r.md5);
      }),
    kindsMatching: (match, limit) =>
      refused(new Map(), () => {
        const ts = tablesOf(pi);
        const union = ts.map((t) => rows(t, "c.c0 AS md5, c.c2 AS soort")).join(" UNION ALL ");
        const out = new Map<string, string>();
        for (const r of pi.index.all<{ md5: string; soort: string | null }>(`SELECT DISTINCT md5, soort FROM (${union}) LIMIT ?`, ...values(ts, match), limit)) {
          if (!out.has(r.md5)) out.set(r.md5, r.soort ?? "");
        }
        return out;
      }),
    kindCounts: (match) =>
      refused(new Map(), () => {
        const ts = tablesOf(pi);
        const sql =
          ts.length === 1
            ? `SELECT c.c2 AS soort, COUNT(*) AS n FROM docs JOIN docs_content c NOT INDEXED ON c.id = docs.rowid WHERE docs MATCH ? GROUP BY c.c2`
            : `SELECT soort, COUNT(*) AS n FROM (SELECT DISTINCT md5, soort FROM (${ts.map((t) => rows(t, "c.c0 AS md5, c.c2 AS soort")).join(" UNION ALL ")})) GROUP BY soort`;
        const out = new Map<string, number>();
        for (const r of pi.index.all<{ soort: string | null; n: number }>(sql, ...values(ts, match))) out.set(r.soort ?? "", r.n);
        return out;
      }),
    containing: (pieces, limit, kind) => pi.containing(pieces, limit, kind),
    texts: (md5s, limit) => pi.texts(md5s, limit),
    documents: (md5s) => pi.documents(md5s),
    sentDates: (md5s, earliest) => pi.sentDates(md5s, earliest),
    livingPaths: () => pi.livingPaths(),
    hashOf: (p) => pi.hashOf(p),
    known: (paths) => new Set([...paths].filter((p) => pi.store.get("SELECT 1 AS ja FROM bestand WHERE pad = ?", p) !== undefined)),
    exists: (rel) => pi.exists(rel),
    conventions: () => pi.conventions(),
  };
}
