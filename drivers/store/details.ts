// Everything a folder knows about one file, for the window's side pane: what it is, its date and
// where that comes from, how its text was made, where else its content lies, the facts its
// metadata records and what a picture model saw in it.
import * as fs from "node:fs";
import * as path from "node:path";
import { dateInName } from "../../core/search/conventions";
import { metaDay } from "../../core/store/dates";
import { header, readMeta, recordedFacts } from "../../core/store/facts";
import { DB_DIR, STORE_DB } from "../../core/store/layout";
import { byUnits, type FileDate } from "../../core/store/map";
import { splitContainer } from "../../core/store/parts";
import { hasTable, openReading } from "../db/connect";
import { cacheDir, loadConventions } from "./cache-folder";
import { recordAt } from "./map";
import { seenIn } from "./seen";
import type { Sql } from "./storedb";
import type { FileDetails } from "../../core/contract/views";

export type { FileDetails } from "../../core/contract/views";

/** The most paths in `kopieen` and in `ook_in`. */
export const PLACES = 200;

interface FileRowRead {
  pad: string;
  md5: string | null;
  bytes: number | null;
  mtime: number | null;
  soort: string | null;
  staat: string | null;
}

function storeFileOf(project: string): string {
  return path.join(cacheDir(project), DB_DIR, STORE_DB);
}

function num(v: unknown): number {
  return typeof v === "number" ? v : typeof v === "bigint" ? Number(v) : 0;
}

/** The date of a part (a path inside a mail or an archive): its own Date header, its name, or the latest mail that carried it. */
export function partDate(store: Sql, rel: string, md5: string, data: string | null, orders: readonly string[]): FileDate | null {
  const [holder, inner] = splitContainer(rel);
  if (holder === "") return null;
  const own = metaDay(header(readMeta(data), "Date"));
  if (own) return { datum: own, bron: "meta" };
  const inName = dateInName(inner, orders);
  if (inName) return { datum: inName, bron: "naam" };
  if (md5 !== "") {
    const sent = store.get<{ d: string | null }>("SELECT MAX(datum) AS d FROM uitpak WHERE md5 = ? AND datum IS NOT NULL AND datum != ''", md5);
    if (sent?.d) return { datum: sent.d, bron: "index" };
  }
  return null;
}

/** The content the store holds at a path; "" when the store, the row or its content is missing. */
export function contentOf(project: string, rel: string): string {
  const file = storeFileOf(project);
  if (!fs.existsSync(file)) return "";
  const db = openReading(file);
  try {
    const r = db.get<{ md5: string | null }>("SELECT md5 FROM bestand WHERE pad = ?", rel);
    return r?.md5 ?? "";
  } finally {
    db.close();
  }
}

/** What the folder knows about a path; null when the folder has no store or the path no row. */
export function details(project: string, rel: string, maxAgeMs = 0): FileDetails | null {
  const file = storeFileOf(project);
  if (!fs.existsSync(file)) return null;
  const db = openReading(file);
  try {
    const row = db.get<FileRowRead>("SELECT pad, md5, bytes, mtime, soort, staat FROM bestand WHERE pad = ?", rel);
    if (!row) return null;
    const md5 = row.md5 ?? "";
    const soort = row.soort ?? "";
    const mtime = num(row.mtime);
    const made = md5 !== "" ? db.get<{ route: string | null; tekens: number | null }>("SELECT route, tekens FROM afgeleid WHERE md5 = ?", md5) : undefined;
    let data = db.get<{ data: string | null }>("SELECT data FROM meta WHERE pad = ?", rel)?.data ?? null;
    const hasMeta = data !== null || db.get("SELECT 1 AS ja FROM meta WHERE pad = ?", rel) !== undefined;
    if (!hasMeta && soort === "eml" && md5 !== "" && mtime === 0 && hasTable(db, "kop")) {
      data = db.get<{ data: string | null }>("SELECT data FROM kop WHERE md5 = ?", md5)?.data ?? null;
    }
    const kopieen: string[] = [];
    const ookIn: string[] = [];
    if (md5 !== "") {
      const others = db
        .all<{ pad: string; mtime: number | null }>(
          "SELECT pad, mtime FROM bestand WHERE md5 = ? AND pad != ? AND staat IS NOT 'verwijderd' AND bytes > 0",
          md5, rel,
        )
        .sort((a, b) => byUnits(a.pad, b.pad))
        .slice(0, PLACES + 1);
      for (const o of others) {
        const list = num(o.mtime) > 0 ? kopieen : ookIn;
        if (list.length < PLACES) list.push(o.pad);
      }
    }
    const own = recordAt(project, rel, maxAgeMs);
    let date: FileDate | null = own ? { datum: own.datum, bron: own.bron } : null;
    if (!date) {
      const orders = loadConventions(cacheDir(project)).date_orders;
      date = partDate(db, rel, md5, data, Array.isArray(orders) ? orders : ["ymd"]);
    }
    return {
      pad: rel,
      soort,
      bytes: num(row.bytes),
      gewijzigd: mtime,
      datum: date?.datum ?? "",
      bron: date?.bron ?? "",
      route: made?.route ?? "",
      tekens: num(made?.tekens),
      staat: row.staat ?? "",
      plek: own?.plek ?? null,
      tags: own?.tags ?? [],
      in: splitContainer(rel)[0],
      kopieen,
      ook_in: ookIn,
      feiten: recordedFacts(soort, data),
      gezien: seenIn(db, md5),
    };
  } finally {
    db.close();
  }
}
