// Time limits inside an operation: a step gets a signal of its own that ends at its limit or with
// the operation, whichever comes first.
import type { LimitSort } from "./config";
import type { OpContext } from "./op";

/** Runs `fn` with a context whose signal also ends after the limit of `sort` (a "TimeoutError"). */
export async function within<T>(ctx: OpContext, sort: LimitSort, what: string, fn: (ctx: OpContext) => Promise<T>): Promise<T> {
  const seconds = ctx.limit(sort);
  const controller = new AbortController();
  const forward = () => controller.abort(ctx.signal.reason);
  if (ctx.signal.aborted) forward();
  else ctx.signal.addEventListener("abort", forward, { once: true });
  const timer = setTimeout(() => controller.abort(new Error(`TimeoutError: ${what} took longer than ${seconds} s`)), seconds * 1000);
  const inner: OpContext = {
    signal: controller.signal,
    progress: (p) => ctx.progress(p),
    sharePercent: () => ctx.sharePercent(),
    threads: () => ctx.threads(),
    limit: (s) => ctx.limit(s),
  };
  try {
    return await fn(inner);
  } finally {
    clearTimeout(timer);
    ctx.signal.removeEventListener("abort", forward);
  }
}
