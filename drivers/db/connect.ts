// Connections to a folder's databases for the index builder and the index reader, in our own
// words: statements bind every value through "?" and are prepared once per connection; a table
// name only ever enters a statement's text from a fixed list the caller checks.
import * as fs from "node:fs";
import * as path from "node:path";
import Database from "better-sqlite3";

/** A value a statement binds or a row holds. */
export type SqlValue = string | number | bigint | Buffer | null;

/** A row as the database answers it, by column name. */
export type SqlRow = Record<string, SqlValue>;

/**
 * One open database connection in our own words. Every statement binds its
 * values through `?` placeholders; nothing from a path or a file is ever
 * written into the statement's text. The books of the folder views keep their
 * tables in the store through this face.
 */
export interface Sql {
  /** Runs a statement that answers no rows; gives the number of rows it changed. */
  run(sql: string, ...values: SqlValue[]): number;
  /** The first row a query answers, or undefined. */
  get<T = SqlRow>(sql: string, ...values: SqlValue[]): T | undefined;
  /** Every row a query answers. */
  all<T = SqlRow>(sql: string, ...values: SqlValue[]): T[];
  /** Runs fixed statements that bind nothing (table and index creation). */
  exec(sql: string): void;
  /** Reads or sets a pragma, e.g. "journal_mode"; answers its first value. */
  pragma(text: string): SqlValue | undefined;
  /** Runs the work in one transaction (see StoreDb.tx); a nested call joins the open one. */
  tx<T>(work: () => T): T;
}

/** How long a connection waits for another's lock, in milliseconds. */
export const WAIT_MS = 10_000;

/** The most values bound in one IN list. */
export const CHUNK = 900;

/** An open connection: the store's `Sql` face, plus what the index builder needs besides. */
export interface Db extends Sql {
  /** Runs an INSERT and answers the new row's number. */
  insert(sql: string, ...values: SqlValue[]): number;
  /** Opens a transaction that `commit` ends (for work committed in batches). */
  begin(): void;
  /** Commits the open transaction; nothing when none is open. */
  commit(): void;
  /** Rolls back the open transaction; nothing when none is open. */
  rollback(): void;
  /** Whether a transaction is open. */
  readonly inTransaction: boolean;
  /** Closes the connection; a second call does nothing. */
  close(): void;
}

class Connection implements Db {
  private readonly statements = new Map<string, Database.Statement>();
  private depth = 0;
  private doomed: { error: unknown } | null = null;
  private closed = false;

  constructor(private readonly db: Database.Database) {}

  private prepared(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  run(sql: string, ...values: SqlValue[]): number {
    return this.prepared(sql).run(...values).changes;
  }

  insert(sql: string, ...values: SqlValue[]): number {
    return Number(this.prepared(sql).run(...values).lastInsertRowid);
  }

  get<T = SqlRow>(sql: string, ...values: SqlValue[]): T | undefined {
    return this.prepared(sql).get(...values) as T | undefined;
  }

  all<T = SqlRow>(sql: string, ...values: SqlValue[]): T[] {
    return this.prepared(sql).all(...values) as T[];
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  pragma(text: string): SqlValue | undefined {
    return this.db.pragma(text, { simple: true }) as SqlValue | undefined;
  }

  get inTransaction(): boolean {
    return this.db.inTransaction;
  }

  begin(): void {
    this.prepared("BEGIN").run();
  }

  commit(): void {
    if (this.db.inTransaction) this.prepared("COMMIT").run();
  }

  rollback(): void {
    if (this.db.inTransaction) this.prepared("ROLLBACK").run();
  }

  tx<T>(work: () => T): T {
    if (this.depth > 0 || this.db.inTransaction) {
      // Joined: a failure here must also undo the outer work, even when the outer work
      // catches it, since what ran before it cannot be undone alone.
      this.depth++;
      try {
        return work();
      } catch (error) {
        if (!this.doomed) this.doomed = { error };
        throw error;
      } finally {
        this.depth--;
      }
    }
    this.begin();
    this.depth = 1;
    this.doomed = null;
    let result: T;
    try {
      result = work();
      if (result && typeof (result as { then?: unknown }).then === "function") {
        throw new TypeError("tx: het werk moet synchroon zijn");
      }
      if (this.doomed) throw (this.doomed as { error: unknown }).error;
    } catch (error) {
      this.depth = 0;
      this.doomed = null;
      this.rollback();
      throw error;
    }
    this.depth = 0;
    try {
      this.commit();
    } catch (error) {
      this.rollback();
      throw error;
    }
    return result;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.statements.clear();
    this.db.close();
  }
}

/** Our face over an open better-sqlite3 database (only drivers that open databases call this). */
export function connectionOver(db: Database.Database): Db {
  return new Connection(db);
}

/**
 * Opens a database for reading: read-only with the busy timeout, checked with one trivial query
 * on its schema; when that fails (a store whose write-ahead files cannot be opened read-only, a
 * missing file), read-write switched to query-only, which creates a missing file empty and
 * fails only when its folder is missing.
 */
export function openReading(file: string): Db {
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true, timeout: WAIT_MS });
    db.prepare("SELECT 1 FROM sqlite_master LIMIT 1").all();
    return new Connection(db);
  } catch {
    try {
      db?.close();
    } catch {
      // it was not open
    }
  }
  const rw = new Database(file, { timeout: WAIT_MS });
  try {
    rw.pragma("query_only = 1");
  } catch (error) {
    rw.close();
    throw error;
  }
  return new Connection(rw);
}

/**
 * Opens (and when missing creates) a database for writing, with the busy timeout. The journal is
 * left as SQLite makes it, the rollback journal: a reader's freshness stamp looks at the main
 * file, which a write-ahead log would leave untouched until a checkpoint.
 */
export function openWriting(file: string): Db {
  return new Connection(new Database(file, { timeout: WAIT_MS }));
}

/**
 * A book of the home (the kept passages, the names said): the home made when missing, the file
 * opened for writing and its tables made when missing; the connection is closed again when that fails.
 */
export function openBook(home: string, file: string, schema: string): Db {
  fs.mkdirSync(home, { recursive: true });
  const db = openWriting(path.join(home, file));
  try {
    db.exec(schema);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** Whether the database has a table (or virtual table) of that name. */
export function hasTable(db: Sql, name: string): boolean {
  return db.get("SELECT 1 AS ja FROM sqlite_master WHERE type = 'table' AND name = ?", name) !== undefined;
}

/** The column names of a table; empty when it is missing. */
export function columnsOf(db: Sql, table: string): Set<string> {
  return new Set(db.all<{ name: string }>("SELECT name FROM pragma_table_info(?)", table).map((r) => r.name));
}

/** The list cut into pieces of at most n (900 by default: the most values one IN list binds). */
export function chunked<T>(items: readonly T[], n = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += n) out.push(items.slice(i, i + n));
  return out;
}

/** The placeholders of an IN list of n values: "?, ?, ?". */
export function marks(n: number): string {
  return new Array<string>(n).fill("?").join(", ");
}

// The fewest places a list is bound with; the sizes double from here up to the chunk's size.
const LEAST_BOUND = 8;

/**
 * How many places a list of n values is bound with: the least of 8, 16, 32, … (at most `most`)
 * that holds them. A statement is prepared once per connection and text, so a list bound at its
 * own length would be prepared anew for nearly every search; a 120-range chain costs 0.4 ms.
 */
export function boundSize(n: number, most = CHUNK): number {
  if (n > most) throw new RangeError(`a list of ${n} values is bound in pieces of at most ${most}`);
  let size = LEAST_BOUND;
  while (size < n) size *= 2;
  return Math.min(size, most);
}

/**
 * An IN list of the values (at most `CHUNK`) as it is bound: the placeholders of its bound size
 * and the values padded with NULL, which is equal to nothing, so the rows found are the same.
 */
export function inList(values: readonly SqlValue[]): { marks: string; values: SqlValue[] } {
  const size = boundSize(values.length);
  const padded = [...values];
  while (padded.length < size) padded.push(null);
  return { marks: marks(size), values: padded };
}
