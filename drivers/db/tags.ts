// The tags a language model gave a folder's files, one row per path in the store's table `tag`,
// with who gave them and the file's size and time when it was asked, so that only files not yet
// tagged by a model at their present size and time are asked about again.
import * as path from "node:path";
import { DB_DIR, STORE_DB } from "../../core/store/layout";
import { byUnits } from "../../core/store/map";
import { cacheDir } from "../store/cache-folder";
import { openWriting, type Db } from "./connect";

/** One file to ask about, as its `meta` row and its content give it. */
export interface TagFile {
  pad: string;
  bytes: number | null;
  mtime: number | null;
  /** The metadata text, or null. */
  data: string | null;
  /** The content at the path; "" when none. */
  md5: string;
}

const SCHEMA = "CREATE TABLE IF NOT EXISTS tag (pad TEXT PRIMARY KEY, data TEXT, door TEXT, bytes INTEGER, mtime REAL)";

// A row answers for `door` when it was said by it at the size and time the `meta` row holds now.
const ANSWERED = "t.door = ? AND t.bytes IS m.bytes AND t.mtime IS m.mtime";

/** The tag book of one folder's store, read and written through its own connection. */
export class Tags {
  private readonly db: Db;

  constructor(project: string) {
    this.db = openWriting(path.join(cacheDir(project), DB_DIR, STORE_DB));
    try {
      this.db.exec(SCHEMA);
    } catch (error) {
      this.db.close();
      throw error;
    }
  }

  /** The files to ask about for `door`, in path order: every `meta` row not answered for it. */
  todo(door: string): TagFile[] {
    const rows = this.db.all<TagFile>(
      "SELECT m.pad AS pad, m.bytes AS bytes, m.mtime AS mtime, m.data AS data, COALESCE(b.md5, '') AS md5 FROM meta m " +
        `LEFT JOIN bestand b ON b.pad = m.pad WHERE NOT EXISTS (SELECT 1 FROM tag t WHERE t.pad = m.pad AND ${ANSWERED})`,
      door,
    );
    return rows.map((r) => ({ ...r, data: typeof r.data === "string" ? r.data : null })).sort((a, b) => byUnits(a.pad, b.pad));
  }

  /** Content to the kept tag list text, for the rows `door` answered at the files' present size and time. */
  known(door: string): Map<string, string> {
    const out = new Map<string, string>();
    for (const r of this.db.all<{ md5: string; data: string }>(
      "SELECT b.md5 AS md5, t.data AS data FROM tag t JOIN meta m ON m.pad = t.pad JOIN bestand b ON b.pad = t.pad " +
        `WHERE ${ANSWERED} AND b.md5 IS NOT NULL AND b.md5 != '' AND t.data IS NOT NULL`,
      door,
    )) {
      out.set(r.md5, r.data);
    }
    return out;
  }

  /** Writes (or replaces) the file's row with the size and time it was asked at. */
  keep(file: TagFile, data: string, door: string): void {
    this.db.run("INSERT OR REPLACE INTO tag (pad, data, door, bytes, mtime) VALUES (?, ?, ?, ?, ?)", file.pad, data, door, file.bytes, file.mtime);
  }

  /** Runs the writes of one answer together. */
  together(work: () => void): void {
    this.db.tx(work);
  }

  close(): void {
    this.db.close();
  }
}
