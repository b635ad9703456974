// Small works for worker-thread tests: each behaves the same on any thread, except `die`
// with a code, which ends the thread it runs on.
import { isMainThread } from "node:worker_threads";

export function echo(input: { n: number; wait?: number }): Promise<{ n: number; main: boolean }> {
  return new Promise((r) => setTimeout(() => r({ n: input.n * 2, main: isMainThread }), input.wait ?? 0));
}

export function fail(input: { why: string }): never {
  throw new Error(input.why);
}

/** Ends the thread it runs on with `code`; without a code it answers as `echo` does. */
export function die(input: { code?: number; n?: number; wait?: number }): Promise<unknown> {
  if (input.code === undefined) return echo({ n: input.n ?? 0, wait: input.wait });
  if (isMainThread) throw new Error("die must not run on the main thread");
  setTimeout(() => process.exit(input.code), 20);
  return new Promise(() => {});
}

/** A list of `n` numbered entries, each an object as a file list's are. */
export function many(input: { n: number }): Array<{ i: number; pad: string }> {
  return Array.from({ length: input.n }, (_, i) => ({ i, pad: `map/stuk ${i}.txt` }));
}
