// Work that may pause: a generator that yields wherever its caller may give the thread a turn,
// and returns its result at the end. Pacing it is the caller's matter; here it is only run.

/**
 * A step sequence: work that yields at every point where it may pause and
 * returns its result at the end.
 */
export type Steps<R> = Generator<void, R, void>;

/** Runs the steps to their end at once and gives their result. */
export function drained<R>(steps: Steps<R>): R {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}
