// Support for tests of the reading round: an in-process text engine that answers what a test
// arranged (and fails on what it did not), with faults at chosen requests, and small helpers for
// folders, rounds and their stores.
import * as fs from "node:fs";
import * as path from "node:path";
import Database from "better-sqlite3";
import type { LogLine } from "../../core/logic/jobs";
import { Operations } from "../../drivers/textengine/operations";
import { EnginePool } from "../../drivers/textengine/pool";
import { FileFailed, TextApiError, type Answer, type OnProgress } from "../../drivers/textengine/types";
import { Round, type Progress, type RoundOptions, type Tally } from "../../drivers/store/round";
import { cacheDir } from "../../drivers/store/project";
import { tempDir } from "./paths";

/** One request as the scripted engine saw it. */
export interface Asked {
  op: string;
  path: string;
  args: Record<string, unknown>;
}

/** What answers one operation: its fields, or a failure thrown as the client would. */
export type Handler = (args: Record<string, unknown>, onProgress?: OnProgress) => Answer | Promise<Answer>;

/** A fault at a request: a file failure (the engine could not do this file) or the engine gone as a whole. */
export interface Fault {
  op?: string;
  /** A part of the path the fault applies to. */
  path?: string;
  kind: "file" | "dead";
  /** From the nth matching request on (1 when absent); with `once`, that request only. */
  at?: number;
  once?: boolean;
}

const base = (p: unknown): string => path.basename(String(p ?? ""));

/** The answers a round usually needs, made from the file's name. */
export const STANDARD: Readonly<Record<string, Handler>> = {
  text: (a) => ({ text: `woorden uit ${base(a.path)}`, route: "motor" }),
  metadata: (a) => ({ data: { naam: base(a.path) }, json: JSON.stringify({ naam: base(a.path) }) }),
  picture: () => ({ hash: "0f0f0f0f0f0f0f0f", print: Buffer.alloc(1024, 7).toString("base64"), pixels: 64 }),
  archive: () => ({ members: [{ name: "binnen.txt", md5: "0".repeat(32), bytes: 3 }], locked: 0, more: false }),
  transcribe: (a, onProgress) => {
    onProgress?.({ now: "0:01", part: "eerste zin" });
    return { text: `gesproken in ${base(a.path)}`, route: "whisper" };
  },
};

/**
 * A text engine in the test's own process: each operation answers through its handler; an
 * operation without one fails the request and is noted, so a test can see what it did not arrange.
 */
export class ScriptedEngine extends Operations {
  readonly asked: Asked[] = [];
  readonly unarranged: Asked[] = [];
  private readonly handlers: Record<string, Handler>;
  private faults: Fault[] = [];
  private readonly matched = new Map<Fault, number>();
  closed = false;

  constructor(handlers: Record<string, Handler> = STANDARD) {
    super();
    this.handlers = { ...handlers };
  }

  /** Replaces or adds the answer of one operation. */
  on(op: string, handler: Handler): this {
    this.handlers[op] = handler;
    return this;
  }

  /** Adds a fault. */
  fault(f: Fault): this {
    this.faults.push(f);
    return this;
  }

  /** Removes every fault. */
  heal(): this {
    this.faults = [];
    this.matched.clear();
    return this;
  }

  /** The requests of one operation. */
  of(op: string): Asked[] {
    return this.asked.filter((a) => a.op === op);
  }

  async request(op: string, args: Record<string, unknown> = {}, onProgress?: OnProgress): Promise<Answer> {
    if (this.closed) throw new TextApiError("textapi closed");
    const asked: Asked = { op, path: String(args.path ?? ""), args };
    this.asked.push(asked);
    for (const f of this.faults) {
      if (f.op !== undefined && f.op !== op) continue;
      if (f.path !== undefined && !asked.path.includes(f.path)) continue;
      const n = (this.matched.get(f) ?? 0) + 1;
      this.matched.set(f, n);
      const at = f.at ?? 1;
      if (n < at || (f.once && n !== at)) continue;
      if (f.kind === "dead") throw new TextApiError("textapi.py stopped (SIGKILL): ");
      throw new FileFailed(`OSError: cannot open ${base(asked.path)}`);
    }
    const handler = this.handlers[op];
    if (!handler) {
      this.unarranged.push(asked);
      throw new TextApiError(`not arranged in this test: ${op}`);
    }
    return { id: this.asked.length, ok: true, ...(await handler(args, onProgress)) };
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

/** A folder made of files: text, bytes, or null for a folder. */
export function folderOf(files: Record<string, string | Buffer | null>, root: string = tempDir("findwell-round-")): string {
  for (const [rel, data] of Object.entries(files)) writeIn(root, rel, data);
  return root;
}

/** Writes one file (or makes one folder) in a folder. */
export function writeIn(root: string, rel: string, data: string | Buffer | null): string {
  const full = path.join(root, ...rel.split("/"));
  if (data === null) fs.mkdirSync(full, { recursive: true });
  else {
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, data);
  }
  return full;
}

/** What one round gave: its tally, log lines, progress records and, when asked, its store's total changes. */
export interface RoundRun {
  tally: Tally;
  lines: LogLine[];
  progress: Progress[];
  changes: number;
}

/** Runs one round over a folder and closes it; the store's changes are counted on the round's own connection. */
export async function runRound(project: string, engine: Operations, options: RoundOptions = {}): Promise<RoundRun> {
  const lines: LogLine[] = [];
  const progress: Progress[] = [];
  const round = new Round(project, engine, { log: (l) => lines.push(l), progress: (p) => progress.push(p), ...options });
  try {
    const tally = await round.run();
    const changes = Number(round.store.sql.get<{ n: number }>("SELECT total_changes() AS n")!.n);
    return { tally, lines, progress, changes };
  } finally {
    await round.close();
  }
}

/** The Dutch texts of log lines. */
export const dutch = (lines: readonly LogLine[]): string[] => lines.map((l) => l.nl);

/** Reads a folder's store read-only; the connection is closed before answering. */
export function storeRows<T = Record<string, unknown>>(project: string, sql: string, ...values: unknown[]): T[] {
  const db = new Database(path.join(cacheDir(project), "db.nosync", "store.db"), { readonly: true });
  try {
    return db.prepare(sql).all(...values) as T[];
  } finally {
    db.close();
  }
}

/** Each path's state in the store. */
export function statesOf(project: string): Record<string, string> {
  return Object.fromEntries(storeRows<{ pad: string; staat: string }>(project, "SELECT pad, staat FROM bestand").map((r) => [r.pad, r.staat]));
}

/** The mirror record of a path, or null. */
export function recordOf(project: string, rel: string): Record<string, unknown> | null {
  try {
    return JSON.parse(fs.readFileSync(path.join(cacheDir(project), "cache", ...rel.split("/")) + ".json", "utf8")) as Record<string, unknown>;
  } catch {
    return null;
  }
}

/** The mirror text of a path, or null when there is none. */
export function textOf(project: string, rel: string): string | null {
  try {
    return fs.readFileSync(path.join(cacheDir(project), "cache", ...rel.split("/")) + ".txt", "utf8");
  } catch {
    return null;
  }
}

/** Sets a file's modification time, in seconds. */
export function touch(full: string, seconds: number): void {
  fs.utimesSync(full, seconds, seconds);
}

/** A client in front of another that notes every request it passes on (the real engine's, say). */
export class Recorded extends Operations {
  readonly asked: Asked[] = [];

  constructor(private readonly inner: Operations) {
    super();
  }

  of(op: string): Asked[] {
    return this.asked.filter((a) => a.op === op);
  }

  request(op: string, args: Record<string, unknown> = {}, onProgress?: OnProgress): Promise<Answer> {
    this.asked.push({ op, path: String(args.path ?? ""), args });
    return this.inner.request(op, args, onProgress);
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

/** Scripted engines a round reads ahead on, and what they did. */
export interface ScriptedReaders {
  pool: EnginePool;
  engines: ScriptedEngine[];
  /** The files in the order their readings ended. */
  ended: string[];
  /** The most readings that ran at once. */
  most: number;
}

/**
 * A pool of `size` scripted engines whose `text` answers as the standard one does after
 * `delay(path)` milliseconds (or through `text` when given); the engines are made as the pool
 * starts them.
 */
export function scriptedReaders(size: number, delay: (path: string) => number, text: Handler = STANDARD.text!): ScriptedReaders {
  const out: ScriptedReaders = { pool: null as unknown as EnginePool, engines: [], ended: [], most: 0 };
  let now = 0;
  const reading: Handler = async (args, onProgress) => {
    out.most = Math.max(out.most, ++now);
    try {
      const ms = delay(String(args.path));
      if (ms > 0) await new Promise((r) => setTimeout(r, ms));
      return await text(args, onProgress);
    } finally {
      now -= 1;
      out.ended.push(String(args.path));
    }
  };
  out.pool = new EnginePool({
    size,
    start: () => {
      const engine = new ScriptedEngine({ text: reading });
      out.engines.push(engine);
      return engine;
    },
  });
  return out;
}
