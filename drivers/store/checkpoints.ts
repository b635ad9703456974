// The store's write-ahead log is flushed into the store's file on a worker thread, so the
// server's thread is not held by a checkpoint while a round commits file after file. SQLite's
// own checkpoints (every thousand pages of log, and at the close of the last connection) would
// otherwise run inside the round's commits and its close, on the server's thread.
import * as fs from "node:fs";
import * as path from "node:path";
import { Worker } from "node:worker_threads";
import { besideBundle } from "../fs/beside";
import type { Sql } from "../db/connect";
import { BUSY_MS } from "./storedb";

/** The worker entry beside this file in the build output. */
export const CHECKPOINT_SCRIPT = besideBundle(path.join(__dirname, "checkpoint-worker.js"));

/** Milliseconds between two checkpoints on the worker. */
export const CHECKPOINT_EVERY_MS = 250;

/** SQLite's own rule, in pages of log, for the writer's connection while no worker checkpoints. */
const OWN_RULE = 1000;

/** How the checkpoints are made (tests name another entry or beat). */
export interface CheckpointOptions {
  script?: string;
  everyMs?: number;
}

/**
 * The checkpoints of one open store. While the worker holds its connection, the writer's
 * connection makes none of its own; when the worker never comes up or dies, the writer's
 * connection goes back to SQLite's own rule, so the log never grows without bound.
 */
export class Checkpoints {
  private worker: Worker | null = null;
  private ended: Promise<void> = Promise.resolve();
  private storeOpen = true;
  private ready = false;
  /** Asks to start the log over not yet answered, by number. */
  private readonly asked = new Map<number, () => void>();
  private lastAsk = 0;

  /** Starts the worker for the store file whose writer's connection is `store`. */
  constructor(file: string, private readonly store: Sql, options: CheckpointOptions = {}) {
    const script = options.script ?? CHECKPOINT_SCRIPT;
    if (!fs.existsSync(script)) return;
    let w: Worker;
    try {
      w = new Worker(script, { workerData: { file, everyMs: options.everyMs ?? CHECKPOINT_EVERY_MS, waitMs: BUSY_MS } });
    } catch {
      return;
    }
    this.worker = w;
    w.unref();
    w.on("message", (m: { ready?: true; startedOver?: number }) => {
      if (m.startedOver !== undefined) {
        this.asked.get(m.startedOver)?.();
        this.asked.delete(m.startedOver);
        return;
      }
      if (!m.ready || !this.storeOpen) return;
      this.ready = true;
      this.ownRule(0);
    });
    this.ended = new Promise<void>((resolve) => {
      const end = (): void => {
        if (this.worker === w) this.worker = null;
        if (this.ready) this.ownRule(OWN_RULE);
        this.ready = false;
        for (const answer of this.asked.values()) answer();
        this.asked.clear();
        resolve();
      };
      w.on("error", end);
      w.on("exit", end);
    });
  }

  /** Whether the worker holds its connection and makes the checkpoints. */
  get aside(): boolean {
    return this.ready;
  }

  /**
   * Has the worker start the log over, as far as no reader still reads it; to be awaited by the
   * writer at a point where it writes nothing, which is when the log can be taken from its start
   * again. Answers at once without a worker.
   */
  startOver(): Promise<void> {
    const w = this.worker;
    if (!w || !this.ready || !this.storeOpen) return Promise.resolve();
    const n = ++this.lastAsk;
    return new Promise<void>((resolve) => {
      this.asked.set(n, resolve);
      w.postMessage({ startOver: n });
    });
  }

  /** Notes that the writer's connection was closed. */
  storeClosed(): void {
    this.storeOpen = false;
  }

  /**
   * Ends the worker after the writer's connection was closed: its connection, now the last,
   * flushes what is left on its own thread. Answers when the thread has ended.
   */
  async close(): Promise<void> {
    this.storeOpen = false;
    const w = this.worker;
    if (w) {
      // Held until it has ended, so the flush it makes is waited for.
      w.ref();
      w.postMessage({ close: true });
    }
    await this.ended;
  }

  private ownRule(pages: number): void {
    if (!this.storeOpen) return;
    try {
      this.store.pragma(`wal_autocheckpoint = ${pages}`);
    } catch {
      // the connection is closing; nothing to set
    }
  }
}
