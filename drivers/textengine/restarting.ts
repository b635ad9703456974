// A text engine that comes back: one crash must not fail every later file of the round, and of
// every later round, until the app restarts.
import { said, type LogLine } from "../../core/logic/jobs";
import { Operations } from "./operations";
import { TextApiError, type Answer, type OnProgress, type TextEngine } from "./types";
import { messageOf } from "../../core/logic/errors";

/** One engine process as the restarting client sees it: the client's face, and its failure once it is gone. */
export interface EngineProcess extends TextEngine {
  readonly gone: TextApiError | null;
}

/** What the restarting client needs. */
export interface RestartingOptions {
  /** Starts one engine process (a `TextApi`); may throw when the engine cannot be started. */
  start: () => EngineProcess;
  /** The computer share's percent as it is now; handed to every engine started. Left out: none is sent. */
  percent?: () => number;
  /** Where a failed handing-on of the share is told. */
  log?: (line: LogLine) => void;
}

/**
 * Forwards every request to one engine process, started at the first request. At the next request
 * after that process ended (it crashed, was killed, or could not start) a fresh one is started and
 * handed the current share again. Requests that were open when it ended fail with its failure; what
 * comes after is read by the new one. After `close` nothing starts any more.
 */
export class RestartingTextApi extends Operations {
  private current: EngineProcess | null = null;
  private closed = false;
  /** Requests of the current process still open. */
  private open = 0;
  /** A fresh process is wanted once none of the current one's requests is open. */
  private renewing = false;

  constructor(private readonly options: RestartingOptions) {
    super();
  }

  /** Whether an engine process runs behind the client now. */
  get started(): boolean {
    return this.current !== null && !this.current.gone;
  }

  /** The process id of the engine running now, else null. */
  get pid(): number | null {
    return this.started ? this.current!.pid ?? null : null;
  }

  /**
   * Ends the engine process once none of its requests is open (at once when none is), so that what
   * it holds goes; the next request starts a fresh one. A request made meanwhile still goes to it.
   */
  renew(): void {
    this.renewing = true;
    this.endIfDone();
  }

  request(op: string, args?: Record<string, unknown>, onProgress?: OnProgress): Promise<Answer> {
    if (this.closed) return Promise.reject(new TextApiError("textapi closed"));
    let engine: EngineProcess;
    try {
      engine = this.running();
    } catch (e) {
      return Promise.reject(e);
    }
    this.open++;
    const done = () => {
      if (this.current === engine) this.open--;
      this.endIfDone();
    };
    const answer = engine.request(op, args, onProgress);
    answer.then(done, done);
    return answer;
  }

  private endIfDone(): void {
    if (!this.renewing || this.open > 0) return;
    this.renewing = false;
    const engine = this.current;
    this.current = null;
    if (engine) void engine.close();
  }

  async close(): Promise<void> {
    this.closed = true;
    const engine = this.current;
    this.current = null;
    if (engine) await engine.close();
  }

  private running(): EngineProcess {
    if (this.current && !this.current.gone) return this.current;
    const old = this.current;
    this.current = null;
    this.open = 0;
    if (old) void old.close();
    const engine = this.options.start();
    this.current = engine;
    const percent = this.options.percent?.();
    if (percent !== undefined) {
      engine.share(percent).catch((e: unknown) => {
        const message = messageOf(e);
        this.options.log?.(said(`aandeel voor het leesdeel: ${message}`, `share for the reading part: ${message}`));
      });
    }
    return engine;
  }
}
