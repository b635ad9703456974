// What an operation is handed while it runs: its signal, its progress line, the computer share
// and the time limits. The share is the same rule the server applies to its own programs.
import { createShare, type ComputerShare, type ShareDescription } from "../utils/resource-share";
import type { EngineConfig, LimitSort } from "./config";
import type { OpContext } from "./op";

/** The engine's standing state between requests: its limits and the last share it was given. */
export class EngineState {
  readonly share: ComputerShare;

  constructor(readonly config: EngineConfig, cores?: number) {
    this.share = createShare({ cores });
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
