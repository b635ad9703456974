// Several text engine processes that read files at the same time: each request goes to an engine
// with nothing to do, or waits for the first that is done. An engine busy with a file that hangs
// stays busy until the engine's own limit ends that file; the others go on meanwhile.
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

  constructor(private readonly options: PoolOptions) {
    this.size = Math.max(1, Math.floor(options.size));
    this.slots = Array.from({ length: this.size }, (_, i) => ({ engine: i === 0 ? options.first ?? null : null, busy: false }));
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

  // A started engine is taken before one still to start, so a round of a few files starts no more.
  private idle(): Slot | undefined {
    return this.slots.find((s) => !s.busy && s.engine !== null) ?? this.slots.find((s) => !s.busy);
  }

  private free(slot: Slot): void {
    const next = this.closed ? undefined : this.queue.shift();
    if (next) next.run(slot);
    else slot.busy = false;
  }
}
