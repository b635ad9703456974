// Several text engine processes that read files at the same time: each request goes to an engine
// with nothing to do, or waits for the first that is done. An engine busy with a file that hangs
// stays busy until the engine's own limit ends that file; the others go on meanwhile. With its
// memory watched, the pool lets as many engines read as their measured memory leaves room for,
// and replaces an engine over its share once its file is done.
import { readerPlan, type ReaderMemory, type ReaderPlan } from "../../core/store/read-ahead";
import { TextApiError, type EngineText, type TextEngine } from "./types";

/** Engines that read texts side by side, as a round sees them. */
export interface TextReaders {
  /** How many files are read at once. */
  readonly size: number;
  /**
   * A file's text on the first engine free (`TextEngine.text`). A request still waiting for an
   * engine when `signal` aborts is dropped and fails with its reason; one an engine reads goes on.
   */
  text(path: string, ocr: boolean, attachments: boolean, signal?: AbortSignal): Promise<EngineText>;
}

/** How a pool is made. */
export interface PoolOptions {
  /** How many engines read at once, at least 1. */
  size: number;
  /** Starts one more engine (one that comes back after a crash, such as `RestartingTextApi`). */
  start: () => TextEngine;
  /** An engine to use as the first, which the pool does not close (the App's own round engine). */
  first?: TextEngine;
  /** Watches the engines' memory; without it all `size` engines read. */
  memory?: PoolMemory;
}

/** How the pool looks at the memory its engines take. */
export interface PoolMemory {
  /** Resident bytes now of the server's whole tree and of each engine's (by process id; null: not running). */
  measure(pids: ReadonlyArray<number | null>): Promise<ReaderMemory>;
  /** The aim for the tree, MB (the round's aim when left out). */
  aimMb?: number;
  /** How long one look decides, ms (1000). */
  freshMs?: number;
  /**
   * What one engine counts for, MB, until a larger one is seen (0): an engine may start a program
   * beside it at any file, and between two looks two engines can each start one.
   */
  leastMb?: number;
}

interface Slot {
  engine: TextEngine | null;
  busy: boolean;
}

interface Waiting {
  run: (slot: Slot) => void;
  fail: (e: Error) => void;
}

/** A pool of text engines, each started at its first request; `close` ends those it started. */
export class EnginePool implements TextReaders {
  readonly size: number;
  private readonly slots: Slot[];
  private readonly queue: Waiting[] = [];
  private closed = false;
  /** The last look's decision; before the first look only the first engine reads. */
  private plan: ReaderPlan | null = null;
  private lookedAt = -Infinity;
  private looking = false;
  /** The largest engine with its programs seen at any look. */
  private largest = 0;

  constructor(private readonly options: PoolOptions) {
    this.size = Math.max(1, Math.floor(options.size));
    this.slots = Array.from({ length: this.size }, (_, i) => ({ engine: i === 0 ? options.first ?? null : null, busy: false }));
  }

  /** How many engines may read at once now. */
  get readers(): number {
    if (!this.options.memory) return this.size;
    return Math.min(this.size, this.plan?.readers ?? 1);
  }

  /** How many engines are reading now. */
  get reading(): number {
    return this.slots.filter((s) => s.busy).length;
  }

  text(path: string, ocr: boolean, attachments: boolean, signal?: AbortSignal): Promise<EngineText> {
    return new Promise<EngineText>((resolve, reject) => {
      if (this.closed) return reject(new TextApiError("textapi closed"));
      if (signal?.aborted) return reject(signal.reason);
      const run = (slot: Slot) => {
        let engine: TextEngine;
        try {
          engine = slot.engine ??= this.options.start();
        } catch (e) {
          this.free(slot);
          return reject(e);
        }
        // The engine is free again before its caller hears, so a caller that asks at once finds it free.
        engine.text(path, ocr, attachments).then(
          (text) => {
            this.free(slot);
            resolve(text);
          },
          (e: unknown) => {
            this.free(slot);
            reject(e);
          },
        );
      };
      this.look();
      const slot = this.idle();
      if (slot) {
        slot.busy = true;
        run(slot);
        return;
      }
      const waiting: Waiting = {
        run: (s) => {
          signal?.removeEventListener("abort", drop);
          run(s);
        },
        fail: reject,
      };
      const drop = () => {
        const at = this.queue.indexOf(waiting);
        if (at >= 0) this.queue.splice(at, 1);
        reject(signal!.reason);
      };
      signal?.addEventListener("abort", drop, { once: true });
      this.queue.push(waiting);
    });
  }

  /** Fails what waits and closes every engine the pool started (not the first it was given). */
  async close(): Promise<void> {
    this.closed = true;
    for (const w of this.queue.splice(0)) w.fail(new TextApiError("textapi closed"));
    const ends: Array<Promise<void>> = [];
    for (const slot of this.slots) {
      const engine = slot.engine;
      if (engine && engine !== this.options.first) ends.push(engine.close());
      if (engine !== this.options.first) slot.engine = null;
    }
    await Promise.allSettled(ends);
  }

  // A started engine is taken before one still to start, so a round of a few files starts no more;
  // none while as many engines read as may.
  private idle(): Slot | undefined {
    if (this.reading >= this.readers) return undefined;
    return this.slots.find((s) => !s.busy && s.engine !== null) ?? this.slots.find((s) => !s.busy);
  }

  private free(slot: Slot): void {
    slot.busy = false;
    if (this.closed) return;
    if (this.plan?.renew[this.slots.indexOf(slot)]) this.replace(slot);
    this.look();
    this.dispatch();
  }

  // Hands waiting requests to the engines that may read now.
  private dispatch(): void {
    for (let slot = this.idle(); slot && this.queue.length > 0; slot = this.idle()) {
      slot.busy = true;
      this.queue.shift()!.run(slot);
    }
  }

  // An engine the pool started goes, and the slot's next request starts a fresh one; the first
  // engine, its giver's, is renewed in place when it can be.
  private replace(slot: Slot): void {
    const engine = slot.engine;
    if (!engine) return;
    this.plan!.renew[this.slots.indexOf(slot)] = false;
    if (engine === this.options.first) engine.renew?.();
    else {
      slot.engine = null;
      void engine.close();
    }
  }

  // After a fresh look: idle engines over their share go, and so do idle engines beyond the number
  // the memory leaves room for.
  private tidy(): void {
    for (const s of this.slots) if (!s.busy && this.plan!.renew[this.slots.indexOf(s)]) this.replace(s);
    let standing = this.slots.filter((s) => s.engine !== null).length;
    for (const s of this.slots) {
      if (standing <= this.readers) break;
      if (s.busy || !s.engine || s.engine === this.options.first) continue;
      this.replace(s);
      standing--;
    }
  }

  // A fresh look at the memory once the last one is older than it may be; what it allows is used at once.
  private look(): void {
    const memory = this.options.memory;
    if (!memory || this.looking || this.closed || performance.now() - this.lookedAt < (memory.freshMs ?? 1000)) return;
    this.looking = true;
    memory.measure(this.slots.map((s) => s.engine?.pid ?? null)).then(
      (seen) => {
        this.looking = false;
        this.lookedAt = performance.now();
        if (this.closed) return;
        this.largest = Math.max(this.largest, (memory.leastMb ?? 0) * 1e6);
        for (const e of seen.engines) if (e !== null) this.largest = Math.max(this.largest, e);
        this.plan = readerPlan({ ...seen, largest: Math.max(this.largest, seen.largest ?? 0) }, this.size, memory.aimMb);
        this.tidy();
        this.dispatch();
      },
      () => {
        // A look that failed leaves the last decision standing until the next one.
        this.looking = false;
        this.lookedAt = performance.now();
      },
    );
  }
}
