// A folder's databases that cannot be opened are never left in the way: a store or index that
// SQLite calls damaged or no database, or a folder standing where the file should be, is moved
// aside (never deleted: the store may hold what the user entered) and a fresh one is made. After
// an unclean end (a write-ahead log left behind) the store is checked quickly before it is used.
import * as fs from "node:fs";
import { messageOf } from "../../core/logic/errors";

/** What a healing open did. */
export interface Healed {
  /** The name the damaged file was moved to. */
  aside: string;
  /** What was wrong, as SQLite (or the disk) said it. */
  reason: string;
}

/** Whether an error says the database file itself is damaged or no database at all. */
export function isDamage(error: unknown, file?: string): boolean {
  const code = (error as { code?: unknown })?.code;
  if (typeof code !== "string") return false;
  if (code.startsWith("SQLITE_CORRUPT") || code === "SQLITE_NOTADB") return true;
  // A folder (or anything else) where the file should be cannot be opened at all.
  if (code === "SQLITE_CANTOPEN" && file !== undefined) {
    try {
      return !fs.statSync(file).isFile();
    } catch {
      return false;
    }
  }
  return false;
}

function stampNow(): string {
  return new Date().toISOString().replace(/[-:]/g, "").replace(/\..*$/, "");
}

/** Moves a database and its journal files aside as "<file>.beschadigd-<time>"; answers the new name. */
export function setAside(file: string): string {
  let aside = `${file}.beschadigd-${stampNow()}`;
  for (let n = 2; fs.existsSync(aside); n++) aside = `${file}.beschadigd-${stampNow()}-${n}`;
  fs.renameSync(file, aside);
  for (const ext of ["-wal", "-shm", "-journal"]) {
    try {
      fs.renameSync(file + ext, aside + ext);
    } catch {
      // not there
    }
  }
  return aside;
}


/**
 * Opens a database through `open`. When it fails as damaged, or (after an unclean end, when a
 * write-ahead log was left) `check` answers a fault, the files are set aside, `healed` is told,
 * and a fresh database is opened. Any other failure is thrown as it came.
 */
export function openHealing<T extends { close(): void }>(
  file: string,
  open: (file: string) => T,
  check: ((db: T) => string | null) | null,
  healed: (h: Healed) => void,
): T {
  const unclean = fs.existsSync(file + "-wal");
  let db: T;
  try {
    db = open(file);
  } catch (e) {
    if (!isDamage(e, file)) throw e;
    const aside = setAside(file);
    healed({ aside, reason: messageOf(e) });
    return open(file);
  }
  if (!unclean || check === null) return db;
  let fault: string | null;
  try {
    fault = check(db);
  } catch (e) {
    if (!isDamage(e, file)) {
      db.close();
      throw e;
    }
    fault = messageOf(e);
  }
  if (fault === null) return db;
  db.close();
  const aside = setAside(file);
  healed({ aside, reason: fault });
  return open(file);
}

/** The quick check of a connection: null when it passes, else SQLite's first complaint. */
export function quickCheck(pragma: (text: string) => unknown): string | null {
  const answer = pragma("quick_check");
  return answer === "ok" ? null : String(answer);
}
