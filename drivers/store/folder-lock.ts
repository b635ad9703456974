// One round per cache folder at a time, also across processes: two windows (two servers) that
// read one folder would otherwise both do all the work in the same files. The lock is SQLite's
// exclusive lock on a small file of the cache, which the system lets go when the process ends,
// however it ends (also when it is killed).
import * as fs from "node:fs";
import * as path from "node:path";
import Database from "better-sqlite3";
import { DB_DIR } from "../../core/store/layout";
import { readElsewhere } from "../../core/store/round-lines";

/** The lock file's name in the cache's database folder. */
export const LOCK_FILE = "ronde.lock";

/** The round's hold on its cache folder; `release` lets it go (a second call does nothing). */
export interface FolderLock {
  release(): void;
}

/** Why a round did not start: another process (or round) holds the folder. */
export class FolderBusy extends Error {
  constructor() {
    super(readElsewhere.nl.trim());
    this.name = "FolderBusy";
  }
}

// The connections of the locks held: a lock is let go by `release` or the end of the process,
// never because nobody kept its handle (a connection that is collected closes).
const HELD = new Set<Database.Database>();

/** Takes the lock of a cache folder, or throws `FolderBusy` when another holds it. */
export function lockFolder(cache: string): FolderLock {
  const dir = path.join(cache, DB_DIR);
  fs.mkdirSync(dir, { recursive: true });
  const db = new Database(path.join(dir, LOCK_FILE), { timeout: 0 });
  try {
    db.pragma("locking_mode = EXCLUSIVE");
    // A write takes the exclusive lock, which the locking mode keeps until the connection closes;
    // one transaction, so taking the lock costs one commit on the disk, not three.
    db.transaction(() => {
      db.exec("CREATE TABLE IF NOT EXISTS ronde (pid INTEGER)");
      db.prepare("DELETE FROM ronde").run();
      db.prepare("INSERT INTO ronde (pid) VALUES (?)").run(process.pid);
    })();
  } catch (e) {
    db.close();
    if ((e as { code?: unknown }).code === "SQLITE_BUSY" || (e as { code?: unknown }).code === "SQLITE_LOCKED") throw new FolderBusy();
    throw e;
  }
  HELD.add(db);
  return {
    release: () => {
      if (!HELD.delete(db)) return;
      db.close();
    },
  };
}
