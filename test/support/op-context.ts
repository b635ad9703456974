// An operation context for calling the engine's operations directly in a test.
import type { OpContext } from "../../engine/op";

/** What a test context records and lets a test set. */
export interface TestContext extends OpContext {
  /** Every progress report, in order. */
  readonly reports: Record<string, unknown>[];
  /** Ends the operation as its time limit would. */
  abort(reason?: string): void;
}

/** A context with the whole computer (or `percent`), the given limits in seconds, and a signal the test can end. */
export function opContext(opts: { percent?: number; threads?: number; limits?: Partial<Record<Parameters<OpContext["limit"]>[0], number>> } = {}): TestContext {
  const ac = new AbortController();
  const reports: Record<string, unknown>[] = [];
  return {
    signal: ac.signal,
    reports,
    progress: (p) => { reports.push(p); },
    sharePercent: () => opts.percent ?? 100,
    threads: () => opts.threads ?? 2,
    limit: (sort) => opts.limits?.[sort] ?? 60,
    abort: (reason = "TimeoutError: the operation took longer than its time limit") => ac.abort(new Error(reason)),
  };
}
