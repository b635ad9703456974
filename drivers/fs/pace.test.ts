/*
 * Checks the pacing helpers by counting event loop turns with a ticker instead of measuring time.
 * A slice of 0 makes a turn due at every chance and one of 60,000 ms makes none due, so the
 * outcomes do not hang on the computer's speed. Each ticker is stopped in a finally block, even
 * when an assertion fails.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { drained, paced, pacer, setPaced, withPause, type Steps } from "./pace";
import { ticker } from "../../test/support/turns";

/**
 * Notes the turn count before each yield, so a turn taken at a boundary shows as a rise between
 * two readings.
 */
function* counting(n: number, seen: number[], ticks: () => number): Steps<number> {
  for (let i = 0; i < n; i++) {
    seen.push(ticks());
    yield;
  }
  return n * 2;
}

test("paced gives the event loop a turn at step boundaries once the slice has passed", async () => {
  const t = ticker();
  const seen: number[] = [];
  try {
    // 50 readings have 49 boundaries between the first and the last; the check below asks for 40,
    // leaving some slack.
    assert.equal(await paced(counting(50, seen, t.ticks), 0), 100);
  } finally {
    t.stop();
  }
  // With a slice of 0 every boundary is a turn: the counter moved between the steps.
  assert.ok(seen[seen.length - 1] - seen[0] >= 40, `ticks ${seen[0]}..${seen[seen.length - 1]}`);
});

test("paced with a long slice and drained run the steps without a turn", async () => {
  const t = ticker();
  const seen: number[] = [];
  try {
    assert.equal(await paced(counting(50, seen, t.ticks), 60_000), 100);
    assert.equal(drained(counting(5, seen, t.ticks)), 10);
  } finally {
    t.stop();
  }
  assert.ok(seen.every((v) => v === seen[0]));
});

test("paced passes on an error of the steps", async () => {
  function* failing(): Steps<void> {
    // Yields first, so the error comes out of a later step, after paced has already taken a turn.
    yield;
    throw new Error("stap mislukt");
  }
  await assert.rejects(paced(failing(), 0), /stap mislukt/);
});

test("a pacer answers at once within its slice and takes a turn after it", async () => {
  const t = ticker();
  try {
    const slow = pacer(60_000);
    const before = t.ticks();
    // Within the slice the pacer returns a settled promise, and awaiting that does not let the
    // event loop turn.
    for (let i = 0; i < 10; i++) await slow();
    assert.equal(t.ticks(), before);
    const quick = pacer(0);
    await quick();
    await quick();
    assert.ok(t.ticks() >= before + 2);
  } finally {
    t.stop();
  }
});

test("setPaced makes the set of keys with turns between the items", async () => {
  const t = ticker();
  let made: Set<string>;
  const before = t.ticks();
  try {
    made = await setPaced(["a/x", "b/y", "a/x", "c/z", ...Array.from({ length: 200 }, (_, i) => `d/${i}`)], (p) => p.toUpperCase(), pacer(0));
  } finally {
    t.stop();
  }
  // 204 items go in, but "a/x" comes twice and gives the same key, so 203 remain.
  assert.equal(made.size, 203);
  assert.ok(made.has("A/X") && made.has("D/199") && !made.has("a/x"));
  assert.ok(t.ticks() - before >= 100, `only ${t.ticks() - before} turns`);
});

test("withPause awaits its pause before pacing once its time has passed, and not before", async () => {
  const order: string[] = [];
  const pause = async () => void order.push("pause");
  const often = withPause(async () => void order.push("pace"), 0, pause);
  await often();
  await often();
  assert.deepEqual(order, ["pause", "pace", "pause", "pace"]);
  // Emptied in place, because `pause` keeps pushing to this same array.
  order.length = 0;
  const seldom = withPause(async () => void order.push("pace"), 60_000, pause);
  for (let i = 0; i < 5; i++) await seldom();
  assert.deepEqual(order, ["pace", "pace", "pace", "pace", "pace"]);
});
