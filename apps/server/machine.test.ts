/*
 * Drives Machine with a hand-set clock and a counting fake meter, so freshness, shared
 * measurements and failure logging are checked without waiting or reading real load. The steps
 * build on each other: the reading stored at time 0 is what lastLoad still gives after the
 * failures.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { LoadReading } from "../../drivers/os/load";
import { Machine } from "./machine";

test("load is measured at most once per 2 seconds; failures log once per message", async () => {
  let now = 0;
  let calls = 0;
  let fail: string | null = null;
  const lines: string[] = [];
  const meter = {
    measure: async (): Promise<LoadReading> => {
      calls++;
      if (fail) throw new Error(fail);
      return { cpu: 1.5, geheugen: 10, processes: 2 };
    },
  };
  const m = new Machine(50, (l) => lines.push(typeof l === "string" ? l : l.nl), { meter, now: () => now });
  assert.equal(m.describe().percent, 50);
  assert.equal(m.lastLoad(), null);
  const [a, b] = await Promise.all([m.load(), m.load()]);
  assert.deepEqual(a, b);
  assert.equal(calls, 1);
  now = 1999;
  await m.load();
  assert.equal(calls, 1);
  // 2000 - 0 is no longer below FRESH_MS, so the stored reading has expired and the meter is asked
  // again.
  now = 2000;
  fail = "ps ontbreekt";
  assert.equal(await m.load(), null);
  assert.equal(await m.load(), null);
  assert.deepEqual(lines, ["belasting meten lukt niet: ps ontbreekt"]);
  assert.deepEqual(m.lastLoad(), { cpu: 1.5, geheugen: 10, processes: 2 });
  // lastLoad started a measurement behind its answer: a call now joins it.
  assert.equal(await m.load(), null);
  assert.equal(lines.length, 1);
  fail = null;
  now = 5000;
  assert.deepEqual(await m.load(), { cpu: 1.5, geheugen: 10, processes: 2 });
});
