// The engine's main loop: request lines in, reply lines out, one request at a time in the order
// they came. Every request has a time limit; when it runs out the operation is ended (its tools
// and parser thread with it), the request answers "TimeoutError: ...", and the next one is taken.
import type { EngineState } from "./context";
import { wireError } from "./errors";
import type { OpArgs, OpHandler } from "./op";

/** Where reply lines go; `write` settles once the line is on its way (the stream took it or drained). */
export interface ReplyOut {
  write(line: string): Promise<void>;
}

/** How the loop is set up. */
export interface LoopOptions {
  ops: Readonly<Record<string, OpHandler>>;
  state: EngineState;
  out: ReplyOut;
  /** Seconds a request may take as a whole, or null when the operation keeps its own limit. */
  outerLimit(op: string, args: OpArgs): number | null;
  /** Called after each request. */
  after?(): void;
  /** Lines for the error output. */
  log?(line: string): void;
  /** Milliseconds an ended operation is given to tidy up (remove its temporary files) before the loop goes on. */
  graceMs?: number;
}

// Fields of a reply that belong to the protocol, not to an operation.
const OWN = new Set(["id", "ok", "error", "progress"]);

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** The request loop. */
export class Loop {
  private readonly queue: string[] = [];
  private running = false;
  private stopped = false;
  private current: AbortController | null = null;
  private writes: Promise<void> = Promise.resolve();
  private idleWaiters: Array<() => void> = [];

  constructor(private readonly o: LoopOptions) {}

  /** Whether a request is being handled. */
  get busy(): boolean {
    return this.running;
  }

  /** Takes one request line. */
  push(line: string): void {
    if (this.stopped || line.trim() === "") return;
    this.queue.push(line);
    if (!this.running) void this.drain();
  }

  /** Settles when no request runs or waits. */
  idle(): Promise<void> {
    if (!this.running && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops taking requests, ends the one that runs and waits for it to tidy up. */
  async stop(why: string): Promise<void> {
    this.stopped = true;
    this.queue.length = 0;
    this.current?.abort(new Error(`EngineStopped: ${why}`));
    await this.idle();
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length && !this.stopped) await this.handle(this.queue.shift() as string);
    } finally {
      this.running = false;
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const w of waiters) w();
    }
  }

  private send(reply: Record<string, unknown>): Promise<void> {
    let line: string;
    try {
      line = JSON.stringify(reply);
    } catch (e) {
      line = JSON.stringify({ id: reply.id, error: `ValueError: the answer could not be written (${(e as Error).message})` });
    }
    this.writes = this.writes.then(() => this.o.out.write(line)).catch((e: unknown) => this.o.log?.(`textapi: reply not written: ${(e as Error).message}`));
    return this.writes;
  }

  private async handle(line: string): Promise<void> {
    let request: unknown;
    try {
      request = JSON.parse(line);
    } catch {
      this.o.log?.(`textapi: not a JSON request: ${line.slice(0, 200)}`);
      return;
    }
    if (!isRecord(request) || typeof request.id !== "number") {
      this.o.log?.(`textapi: a request without a numeric id: ${line.slice(0, 200)}`);
      return;
    }
    const id = request.id;
    const op = typeof request.op === "string" ? request.op : String(request.op);
    const handler = Object.prototype.hasOwnProperty.call(this.o.ops, op) ? this.o.ops[op] : undefined;
    if (!handler) {
      await this.send({ id, error: `ValueError: unknown op: ${op}` });
      return;
    }
    const args: OpArgs = {};
    for (const [k, v] of Object.entries(request)) if (k !== "id" && k !== "op") args[k] = v;

    const controller = new AbortController();
    this.current = controller;
    let open = true;
    const ctx = this.o.state.context(controller.signal, (p) => {
      if (open && !this.stopped) void this.send({ id, progress: p });
    });
    const limit = this.o.outerLimit(op, args);
    const timer = limit !== null ? setTimeout(() => controller.abort(new Error(`TimeoutError: ${op} took longer than ${limit} s`)), limit * 1000) : null;
    const work = Promise.resolve().then(() => handler(args, ctx));
    const ended = new Promise<never>((_, reject) => {
      controller.signal.addEventListener("abort", () => reject(controller.signal.reason), { once: true });
    });
    ended.catch(() => undefined);
    let reply: Record<string, unknown>;
    try {
      const fields = await Promise.race([work, ended]);
      reply = { id, ok: true };
      if (isRecord(fields)) for (const [k, v] of Object.entries(fields)) if (!OWN.has(k)) reply[k] = v;
    } catch (e) {
      reply = { id, error: wireError(controller.signal.aborted ? controller.signal.reason : e) };
    } finally {
      open = false;
      if (timer) clearTimeout(timer);
    }
    if (controller.signal.aborted) {
      // Its tools and parser are being ended; give it a moment to remove what it wrote.
      let wait: NodeJS.Timeout | undefined;
      await Promise.race([work.catch(() => undefined), new Promise<void>((r) => (wait = setTimeout(r, this.o.graceMs ?? 2000)))]);
      clearTimeout(wait);
    }
    this.current = null;
    if (!this.stopped) await this.send(reply);
    this.o.after?.();
  }
}
