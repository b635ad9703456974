// Long work on the server's own thread runs in short slices, so that the
// window keeps being answered while a round walks a folder of 100,000 files.

/** Milliseconds of work between two turns for the rest of the server. */
export const SLICE_MS = 20;

import type { Steps } from "../../core/logic/steps";

export { drained, type Steps } from "../../core/logic/steps";

/** A pause to await between small pieces of work: at once, unless a turn is due. */
export type Pacer = () => Promise<void>;

/** One turn of the event loop for the rest of the server (after pending input and output). */
export const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));
const now = (): number => performance.now();
const AT_ONCE: Promise<void> = Promise.resolve();

/**
 * A pacer: each call answers at once while less than the slice has passed
 * since the last turn, and otherwise waits for one turn of the event loop
 * (after pending input and output).
 */
export function pacer(sliceMs: number = SLICE_MS): Pacer {
  let since = now();
  return () => {
    if (now() - since < sliceMs) return AT_ONCE;
    return turn().then(() => {
      since = now();
    });
  };
}

/**
 * A pacer that, once `everyMs` have passed since its last pause, first awaits `pause` (work that
 * must be done while the caller is between two pieces of work), then paces as `pace` does.
 */
export function withPause(pace: Pacer, everyMs: number, pause: () => Promise<void>): Pacer {
  let last = now();
  return () => {
    if (now() - last < everyMs) return pace();
    last = now();
    return pause().then(() => {
      last = now();
      return pace();
    });
  };
}

/** Runs the steps to their end, giving the event loop a turn at a step boundary whenever the slice has passed. */
export async function paced<R>(steps: Steps<R>, sliceMs: number = SLICE_MS): Promise<R> {
  let since = now();
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
    if (now() - since >= sliceMs) {
      await turn();
      since = now();
    }
  }
}

/** Does the work for each item, with the pacer's pause before each. */
export async function eachPaced<T>(items: Iterable<T>, work: (item: T) => void, pace: Pacer): Promise<void> {
  for (const item of items) {
    await pace();
    work(item);
  }
}

/** The set of each item's key, made between turns: a set of a hundred thousand paths is not made in one go. */
export async function setPaced<T, K>(items: Iterable<T>, key: (item: T) => K, pace: Pacer): Promise<Set<K>> {
  const out = new Set<K>();
  await eachPaced(items, (item) => out.add(key(item)), pace);
  return out;
}
