// The parser thread, seen from the engine's main thread. A reading runs there so that the main
// thread stays free to notice a time limit: when the operation's signal is aborted, the thread is
// ended (whatever it was doing) and a fresh one is started for the next reading. A memory cap
// guards against files that swell inside (a workbook or mail made to exhaust memory).
import * as fs from "node:fs";
import * as path from "node:path";
import { Worker } from "node:worker_threads";
import { failure, OpFailure, abortMessage } from "./media/run";
import type { TaskArgs, TaskName, TaskValue } from "./read/tasks";

interface Waiting {
  worker: Worker;
  resolve(v: unknown): void;
  reject(e: Error): void;
}

function workerScript(): { file: string; execArgv: string[] } {
  const js = path.join(__dirname, "parser-worker.js");
  if (fs.existsSync(js)) return { file: js, execArgv: [] };
  // Run from the sources (tsx): the worker needs the same loader.
  return { file: path.join(__dirname, "parser-worker.ts"), execArgv: ["--import", "tsx"] };
}

/** The engine's parser thread. */
export class Parsers {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private closed = false;

  /** `megabytes`: the most memory the thread may take before it is ended. */
  constructor(private readonly megabytes: number) {}

  /** Runs one reading on the parser thread; ends the thread when `signal` is aborted first. */
  run<K extends TaskName>(task: K, args: TaskArgs<K>, signal: AbortSignal): Promise<TaskValue<K>> {
    if (signal.aborted) return Promise.reject(new OpFailure(abortMessage(signal, task)));
    if (this.closed) return Promise.reject(failure("ParserError", "the engine is stopping"));
    const worker = this.thread();
    const id = this.nextId++;
    return new Promise<TaskValue<K>>((resolve, reject) => {
      const onAbort = () => {
        this.waiting.delete(id);
        reject(new OpFailure(abortMessage(signal, task)));
        void this.end();
      };
      signal.addEventListener("abort", onAbort, { once: true });
      this.waiting.set(id, {
        worker,
        resolve: (v) => {
          signal.removeEventListener("abort", onAbort);
          resolve(v as TaskValue<K>);
        },
        reject: (e) => {
          signal.removeEventListener("abort", onAbort);
          reject(e);
        },
      });
      worker.postMessage({ id, task, args });
    });
  }

  /** Starts the thread ahead of the first reading, so that loading its parsers is not counted against a limit. */
  warm(): void {
    if (!this.closed) this.thread();
  }

  /** Ends the thread (a reading that still runs fails); with `forGood`, no thread starts again. */
  async end(forGood = false): Promise<void> {
    if (forGood) this.closed = true;
    const w = this.worker;
    this.worker = null;
    if (w) await w.terminate();
    // A thread ended at a limit is replaced at once, ready for the next reading.
    if (!this.closed) this.warm();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const { file, execArgv } = workerScript();
    // A small young generation: a reading's garbage is collected soon instead of piling up to 48 MB
    // (about 25 MB less resident for an engine reading mail after mail, and no slower).
    const w = new Worker(file, {
      execArgv,
      stdout: true,
      stderr: true,
      resourceLimits: { maxOldGenerationSizeMb: this.megabytes, maxYoungGenerationSizeMb: 4 },
    });
    // What the libraries write goes to the engine's error output, never into the replies.
    w.stdout.pipe(process.stderr, { end: false });
    w.stderr.pipe(process.stderr, { end: false });
    w.unref();
    w.on("message", (m: { id: number; value?: unknown; error?: string }) => {
      const waiter = this.waiting.get(m.id);
      if (!waiter) return;
      this.waiting.delete(m.id);
      if (m.error !== undefined) waiter.reject(new OpFailure(m.error));
      else waiter.resolve(m.value);
    });
    const gone = (why: Error) => {
      if (this.worker === w) this.worker = null;
      // Only the readings of this thread: a thread ended at a limit must not fail the next one's.
      for (const [id, waiter] of this.waiting) {
        if (waiter.worker !== w) continue;
        this.waiting.delete(id);
        waiter.reject(why);
      }
    };
    w.on("error", (e: Error & { code?: string }) => {
      gone(e.code === "ERR_WORKER_OUT_OF_MEMORY"
        ? failure("MemoryError", `the reading took more than ${this.megabytes} MB`)
        : failure("ParserError", e.message));
    });
    w.on("exit", (code) => gone(failure("ParserError", `the parser thread ended (${code})`)));
    this.worker = w;
    return w;
  }
}
