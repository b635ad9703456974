/*
 * Drives the request loop with JSON lines and checks the replies it writes. `harness` builds a
 * loop around made-up operations and collects parsed replies and log lines; a test pushes
 * requests, awaits `idle` or `stop` and compares what was collected, order included. The cases
 * cover ordering, failures, time limits, progress, stopping and the computer share.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { DEFAULTS } from "./config";
import { EngineState } from "./context";
import { Loop } from "./loop";
import type { OpHandler } from "./op";

/**
 * `limit` is in seconds and holds for whichever operation is asked; the 200 ms grace bounds how
 * long an ended operation that never settles can hold up the next.
 */
function harness(ops: Record<string, OpHandler>, limit: number | null = 5) {
  const lines: Array<Record<string, unknown>> = [];
  const logged: string[] = [];
  const loop = new Loop({
    ops,
    state: new EngineState(DEFAULTS, 4),
    out: { write: async (l) => void lines.push(JSON.parse(l)) },
    outerLimit: () => limit,
    log: (l) => logged.push(l),
    graceMs: 200,
  });
  return { loop, lines, logged };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

test("requests are answered one at a time in the order they came, whatever each takes", async () => {
  let running = 0;
  let most = 0;
  const slow: OpHandler = async (args) => {
    running++;
    // Taken before the sleep, so a second request started meanwhile would raise `most` to 2.
    most = Math.max(most, running);
    await sleep(Number(args.ms));
    running--;
    return { ms: args.ms };
  };
  const { loop, lines } = harness({ slow });
  // Request 2 needs 1 ms against 40 for request 1, so it would answer first if the two overlapped.
  for (const [id, ms] of [[1, 40], [2, 1], [3, 20]]) loop.push(JSON.stringify({ ms, id, op: "slow" }));
  await loop.idle();
  assert.deepEqual(lines, [{ id: 1, ok: true, ms: 40 }, { id: 2, ok: true, ms: 1 }, { id: 3, ok: true, ms: 20 }]);
  assert.equal(most, 1);
});

test("failures, unknown ops and lines that are no request", async () => {
  const { loop, lines, logged } = harness({
    typed: async () => { throw new Error("PdfError: damaged"); },
    plain: async () => { throw new TypeError("x is not a function"); },
    missing: async () => { throw Object.assign(new Error("ENOENT: no such file"), { code: "ENOENT" }); },
    // The loop drops the four protocol fields a handler returns, so the reply keeps id 5 and `ok:
    // true`, and only `kept` passes through.
    odd: async () => ({ id: 99, ok: false, error: "no", progress: 1, kept: "yes" }),
  });
  // Eight lines give six replies: the one that is not JSON and the one without an id leave no id
  // to answer to and are logged instead. `toString` is unknown because the loop looks at own
  // properties only, not at what objects inherit.
  for (const l of ['{"id":1,"op":"typed"}', '{"id":2,"op":"plain"}', '{"id":3,"op":"missing"}', '{"id":4,"op":"nope"}', "not json", '{"op":"typed"}', '{"id":5,"op":"odd"}', '{"id":6,"op":"toString"}']) loop.push(l);
  await loop.idle();
  assert.deepEqual(lines, [
    { id: 1, error: "PdfError: damaged" },
    { id: 2, error: "TypeError: x is not a function" },
    { id: 3, error: "FileNotFoundError: ENOENT: no such file" },
    { id: 4, error: "ValueError: unknown op: nope" },
    { id: 5, ok: true, kept: "yes" },
    { id: 6, error: "ValueError: unknown op: toString" },
  ]);
  assert.equal(logged.length, 2);
});

test("an operation past its limit is ended, answers TimeoutError, and the next request is answered", async () => {
  let sawAbort = false;
  const { loop, lines } = harness(
    {
      // It rejects with "gone", but the reply carries the signal's reason, the TimeoutError.
      hang: (_args, ctx) => new Promise((_, reject) => ctx.signal.addEventListener("abort", () => { sawAbort = true; reject(new Error("gone")); })),
      // An operation that ignores its signal does not hold the loop either.
      deaf: () => new Promise(() => undefined),
      fine: async () => ({ fine: true }),
    },
    0.1,
  );
  const t0 = Date.now();
  loop.push('{"id":1,"op":"hang"}');
  loop.push('{"id":2,"op":"deaf"}');
  loop.push('{"id":3,"op":"fine"}');
  await loop.idle();
  assert.equal(lines.length, 3);
  assert.match(String(lines[0].error), /^TimeoutError: hang took longer than 0.1 s/);
  assert.match(String(lines[1].error), /^TimeoutError: deaf/);
  assert.deepEqual(lines[2], { id: 3, ok: true, fine: true });
  assert.ok(sawAbort);
  // About 0.4 s is expected: 100 ms for each of the two limits and 200 ms of grace for `deaf`.
  assert.ok(Date.now() - t0 < 2000);
});

test("progress goes out only while its request is open, before its answer", async () => {
  let later: ((p: Record<string, unknown>) => void) | null = null;
  const { loop, lines } = harness({
    talk: async (_a, ctx) => {
      ctx.progress({ now: "00:01 van 00:10" });
      ctx.progress({ now: "00:05 van 00:10" });
      later = ctx.progress;
      return { text: "klaar" };
    },
  });
  loop.push('{"id":7,"op":"talk"}');
  await loop.idle();
  later!({ now: "te laat" });
  // Gives a late line time to reach `lines`, so the comparison would catch it.
  await sleep(10);
  assert.deepEqual(lines, [
    { id: 7, progress: { now: "00:01 van 00:10" } },
    { id: 7, progress: { now: "00:05 van 00:10" } },
    { id: 7, ok: true, text: "klaar" },
  ]);
});

test("stopping ends the running operation, drops what waits and answers nothing more", async () => {
  let reason = "";
  const { loop, lines } = harness({
    hang: (_a, ctx) => new Promise((_, reject) => ctx.signal.addEventListener("abort", () => { reason = String((ctx.signal.reason as Error).message); reject(new Error("x")); })),
    fine: async () => ({}),
  });
  loop.push('{"id":1,"op":"hang"}');
  loop.push('{"id":2,"op":"fine"}');
  // Lets `hang` start and attach its listener; stopping straight after the push would abort the
  // signal first, the listener would not fire and `reason` would stay empty.
  await sleep(20);
  await loop.stop("its input ended");
  loop.push('{"id":3,"op":"fine"}');
  await sleep(20);
  assert.deepEqual(lines, []);
  assert.equal(reason, "EngineStopped: its input ended");
});

test("the share sets the threads and priority every later request's context sees", async () => {
  const seen: Array<[number, number]> = [];
  const state = new EngineState(DEFAULTS, 8);
  const lines: unknown[] = [];
  // Built by hand, since the `share` operation must change the same state the loop takes its
  // contexts from.
  const loop = new Loop({
    ops: {
      share: async (a) => ({ ...state.setShare(a.percent) }),
      look: async (_a, ctx) => { seen.push([ctx.sharePercent(), ctx.threads()]); return {}; },
    },
    state,
    out: { write: async (l) => void lines.push(JSON.parse(l)) },
    outerLimit: () => null,
  });
  loop.push('{"id":1,"op":"look"}');
  loop.push('{"percent":50,"id":2,"op":"share"}');
  loop.push('{"id":3,"op":"look"}');
  loop.push('{"percent":"abc","id":4,"op":"share"}');
  await loop.idle();
  // Half of 8 cores gives 4 threads. The context asks the share rule when called, so request 3
  // sees what request 2 set.
  assert.deepEqual(seen, [[100, 8], [50, 4]]);
  assert.deepEqual(lines[1], { id: 2, ok: true, share: 0.5, percent: 50, cores: 8, threads: 4, nice: 10 });
  assert.deepEqual(lines[3], { id: 4, ok: true, share: 1, percent: 100, cores: 8, threads: 8, nice: 0 });
});
