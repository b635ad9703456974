// Work that reads a whole database for seconds runs on a worker thread beside the
// server's own, one thread per kind of work, so the window stays answered. Without a
// usable worker the same work runs on this thread, more slowly.
import * as fs from "node:fs";
import * as path from "node:path";
import { Worker } from "node:worker_threads";
import { besideBundle } from "./beside";

/** The kinds of work that run beside the server's thread. */
export type AsideKind = "search" | "counts" | "found" | "list" | "threads" | "versions" | "count" | "tree" | "build" | "people" | "same";

/** The messages between an `Aside` and its thread. */
export type AsideMessage =
  | { id: number; input: unknown }
  | { id: number; out: unknown; parted?: true }
  | { id: number; part: unknown[] }
  | { id: number; more: true }
  | { id: number; error: string }
  | { ready: true };

/** The most entries of a list one message answers; a longer list comes in parts of this many. */
export const ANSWER_PART = 5000;

/** The worker entry beside the server's own files. */
export const ASIDE_SCRIPT = besideBundle(path.join(__dirname, "aside-worker.js"));

/** A piece of work that failed on its worker thread; it carries the thread's error text. */
export class WorkFailed extends Error {
  override name = "WorkFailed";
}

/** A worker thread that died while it ran pieces: they fail with this, and are not run again here. */
export class WorkerDied extends Error {
  override name = "WorkerDied";
}

/** How an `Aside` is made. */
export interface AsideOptions<I, O> {
  kind: AsideKind;
  /** The work on this thread. */
  here: (input: I) => O | Promise<O>;
  /** The compiled module that exports the work, and the export's name, for the worker to load. */
  module: string;
  name: string;
  /** The worker entry; `ASIDE_SCRIPT` unless named. */
  script?: string;
  /** Where "done on this thread" lines go (the error output unless given). */
  warn?: (line: string) => void;
}

interface Waiting {
  input: unknown;
  resolve(v: unknown): void;
  reject(e: unknown): void;
  /** The parts of a long list taken in so far. */
  parts?: unknown[][];
}

/** One kind of work and its worker thread. */
export class Aside<I, O> {
  readonly kind: AsideKind;
  private worker: Worker | null = null;
  private ready = false;
  private readonly waiting = new Map<number, Waiting>();
  private next = 0;
  private broken = false;
  private readonly script: string;

  constructor(private readonly opts: AsideOptions<I, O>) {
    this.kind = opts.kind;
    this.script = opts.script ?? ASIDE_SCRIPT;
  }

  /** Whether work goes to the thread: not broken, and the worker entry exists. */
  get aside(): boolean {
    return !this.broken && fs.existsSync(this.script);
  }

  /** The work's result: on the thread when it can, else on this thread. */
  run(input: I): Promise<O> {
    if (!this.aside) return this.runHere(input);
    const w = this.thread();
    const id = this.next++;
    return new Promise<O>((resolve, reject) => {
      this.waiting.set(id, { input, resolve: resolve as (v: unknown) => void, reject });
      w.ref();
      w.postMessage({ id, input });
    });
  }

  /** Ends the thread (tests, and shutting down); waiting pieces fail. */
  async close(): Promise<void> {
    const w = this.worker;
    this.worker = null;
    if (w) await w.terminate();
  }

  private runHere(input: I): Promise<O> {
    // After the current step, like an answer from the thread would come.
    return new Promise<O>((resolve, reject) => {
      setImmediate(() => {
        try {
          Promise.resolve(this.opts.here(input)).then(resolve, reject);
        } catch (err) {
          reject(err);
        }
      });
    });
  }

  private warn(line: string): void {
    (this.opts.warn ?? ((l: string) => process.stderr.write(l + "\n")))(line);
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const w = new Worker(this.script, { workerData: { kind: this.kind, module: this.opts.module, name: this.opts.name } });
    this.worker = w;
    this.ready = false;
    w.unref();
    w.on("message", (m: AsideMessage) => {
      if ("ready" in m) {
        this.ready = true;
        return;
      }
      if (!("id" in m)) return;
      const piece = this.waiting.get(m.id);
      if (!piece) return;
      if ("part" in m) {
        (piece.parts ??= []).push(m.part);
        // The next part after a turn of this thread, so the window is answered in between.
        setImmediate(() => w.postMessage({ id: m.id, more: true } satisfies AsideMessage));
        return;
      }
      this.waiting.delete(m.id);
      if (this.waiting.size === 0) w.unref();
      if ("out" in m) piece.resolve(m.parted ? [...(piece.parts ?? []), m.out as unknown[]].flat() : m.out);
      else if ("error" in m) piece.reject(new WorkFailed(m.error));
    });
    let ended = false;
    const end = (why: string, failed: boolean) => {
      if (ended) return;
      ended = true;
      if (this.worker === w) this.worker = null;
      const pieces = [...this.waiting.values()];
      this.waiting.clear();
      if (!this.ready && (failed || pieces.length > 0)) {
        // The thread never came up: use this thread for good, and do the waiting work here.
        this.broken = true;
        for (const p of pieces) {
          this.warn(`${this.kind}: done on this thread (${why})`);
          this.runHere(p.input as I).then(p.resolve, p.reject);
        }
        return;
      }
      // A thread that died while it ran: the piece may be what killed it (out of memory,
      // say), so it is not run again on the server's thread. The next piece gets a new thread.
      for (const p of pieces) p.reject(new WorkerDied(`${this.kind}: de werkdraad stopte (${why})`));
    };
    w.on("error", (err) => end(err.message, true));
    w.on("exit", (code) => end(`the thread ended (${code})`, false));
    return w;
  }
}

const kept = new Map<string, Aside<any, any>>();

/** The `Aside` of a kind of work for a worker entry, made on first use. */
export function asideFor<I, O>(opts: AsideOptions<I, O>): Aside<I, O> {
  const key = `${opts.kind}\u0000${opts.script ?? ASIDE_SCRIPT}`;
  let a = kept.get(key);
  if (!a) {
    a = new Aside(opts);
    kept.set(key, a);
  }
  return a as Aside<I, O>;
}

/** Ends the thread of every kind of work started so far (tests and benchmarks that end). */
export async function closeAsides(): Promise<void> {
  await Promise.all([...kept.values()].map((a) => a.close()));
}
