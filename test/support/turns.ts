/** Counts the event loop's turns from now until stopped: work that never gives a turn counts none. */
export function ticker(): { ticks: () => number; stop: () => void } {
  let n = 0;
  let live = true;
  const tick = () => {
    if (!live) return;
    n++;
    setImmediate(tick);
  };
  setImmediate(tick);
  return { ticks: () => n, stop: () => void (live = false) };
}

/** Counts the event loop's turns while `work` runs. */
export async function turnsDuring(work: () => Promise<unknown>): Promise<number> {
  const t = ticker();
  try {
    await work();
  } finally {
    t.stop();
  }
  return t.ticks();
}
