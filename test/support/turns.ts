/** Counts the event loop's turns while `work` runs: work that never gives a turn counts none. */
export async function turnsDuring(work: () => Promise<unknown>): Promise<number> {
  let turns = 0;
  let live = true;
  const tick = () => {
    if (!live) return;
    turns++;
    setImmediate(tick);
  };
  setImmediate(tick);
  try {
    await work();
  } finally {
    live = false;
  }
  return turns;
}
