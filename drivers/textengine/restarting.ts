// A text engine that comes back: one crash must not fail every later file of the round, and of
// every later round, until the app restarts.
import { said, type LogLine } from "../../core/logic/jobs";
import { Operations } from "./operations";
import { TextApiError, type Answer, type OnProgress, type TextEngine } from "./types";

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

  constructor(private readonly options: RestartingOptions) {
    super();
  }

  /** Whether an engine process runs behind the client now. */
  get started(): boolean {
    return this.current !== null && !this.current.gone;
  }

  request(op: string, args?: Record<string, unknown>, onProgress?: OnProgress): Promise<Answer> {
    if (this.closed) return Promise.reject(new TextApiError("textapi closed"));
    let engine: EngineProcess;
    try {
      engine = this.running();
    } catch (e) {
      return Promise.reject(e);
    }
    return engine.request(op, args, onProgress);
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
    if (old) void old.close();
    const engine = this.options.start();
    this.current = engine;
    const percent = this.options.percent?.();
    if (percent !== undefined) {
      engine.share(percent).catch((e: unknown) => {
        const message = e instanceof Error ? e.message : String(e);
        this.options.log?.(said(`aandeel voor het leesdeel: ${message}`, `share for the reading part: ${message}`));
      });
    }
    return engine;
  }
}
