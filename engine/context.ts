// What an operation is handed while it runs: its signal, its progress line, the computer share
// and the time limits. The share is the same rule the server applies to its own programs.
import * as os from "node:os";
import { shareRule, type ShareDescription, type ShareRule } from "../core/logic/share";
import type { EngineConfig, LimitSort } from "./config";
import type { OpContext } from "./op";

/** The engine's standing state between requests: its limits and the last share it was given. */
export class EngineState {
  readonly share: ShareRule;

  constructor(readonly config: EngineConfig, cores?: number) {
    // The engine starts its tools with its own lower priority; the rule only counts threads here.
    this.share = shareRule({ cores: cores ?? os.availableParallelism(), nice: null });
  }

  /** Sets the share from a percent (a number or a numeric text; anything else is the whole computer) and answers what it comes to. */
  setShare(percent: unknown): ShareDescription {
    this.share.setPercent(typeof percent === "number" || typeof percent === "string" ? percent : NaN);
    return this.share.describe();
  }

  /** The context of one operation. */
  context(signal: AbortSignal, progress: (p: Record<string, unknown>) => void): OpContext {
    return {
      signal,
      progress,
      sharePercent: () => this.share.describe().percent,
      threads: () => this.share.threads(),
      limit: (sort: LimitSort) => this.config.limits[sort],
    };
  }
}
