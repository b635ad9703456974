/*
 * These tests check how process rows become one load reading: ps text and /proc stat lines are
 * parsed, then a meter sums the tree under a root. Most of them inject the table, clock and core
 * count, so the expected figures are exact. The others read real processes through the system's
 * table and can only assert bounds. A meter remembers its previous look, so rows that carry
 * seconds need two calls on the same meter before a share appears.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { createLoadMeter, parsePs, systemTable, type ProcessRow } from "./load";
import { parseStat } from "./proc";

test("parsePs reads four fields and decimal commas", () => {
  // The third line has three fields and the fourth holds a non-number, so both are dropped. The
  // last column counts units of 1024 bytes: 100 becomes 102400.
  const rows = parsePs("  1     0  0,5  100\n 20 1 12.5 2048\nbad line here\n 7 1 x 3\n");
  assert.deepEqual(rows, [
    { pid: 1, ppid: 0, pcpu: 0.5, bytes: 102400 },
    { pid: 20, ppid: 1, pcpu: 12.5, bytes: 2097152 },
  ]);
});

test("the tree under the root, breadth first, with a self-parented row nobody's child", async () => {
  const rows: ProcessRow[] = [
    { pid: 10, ppid: 1, pcpu: 50, bytes: 100 },
    { pid: 11, ppid: 10, pcpu: 25, bytes: 10 },
    { pid: 12, ppid: 11, pcpu: 25, bytes: 1 },
    { pid: 13, ppid: 13, pcpu: 99, bytes: 1000 },
    { pid: 14, ppid: 2, pcpu: 99, bytes: 1000 },
  ];
  const m = createLoadMeter({ cores: 4, table: async () => rows.map((r) => ({ ...r })) });
  // Rows 10, 11 and 12 add up to 100 percent of one core, and 100 / 4 cores gives 25.
  assert.deepEqual(await m.measure(10), { cpu: 25, geheugen: 111, processes: 3 });
});

test("Windows-style seconds: the first measurement shows 0, the next the growth", async () => {
  let t = 0;
  let secs = 10;
  const m = createLoadMeter({ cores: 2, now: () => t, table: async () => [{ pid: 5, ppid: 1, pcpu: 0, bytes: 1, seconds: secs }] });
  assert.equal((await m.measure(5)).cpu, 0);
  // One processor second over one wall second is 100 percent of a core, so half of two cores.
  t = 1000;
  secs = 11;
  assert.equal((await m.measure(5)).cpu, 50);
});

test("the system's own table finds this process", { skip: process.platform === "win32" }, async () => {
  const r = await createLoadMeter({ table: systemTable() }).measure(process.pid);
  assert.ok(r.processes >= 1 && r.geheugen > 0);
});

test("a /proc stat line: the parent and the processor seconds, whatever the program's name holds", () => {
  const fields = (name: string) => `4711 (${name}) S 42 4711 4711 0 -1 4194560 1 0 0 0 250 130 0 0 20 0 1 0 100 1000 200`;
  // Parsing starts after the last ")", and (250 + 130) / 100 ticks gives 3.8 seconds.
  for (const name of ["node", "a b", "x) (y", ")"]) assert.deepEqual(parseStat(fields(name)), { ppid: 42, seconds: 3.8 }, name);
  assert.equal(parseStat("garbage"), null);
});

test("on Linux the table is the tree under the root from /proc, with processor seconds that grow", { skip: process.platform !== "linux" }, async () => {
  const child = spawn(process.execPath, ["-e", "for (;;);"], { stdio: "ignore" });
  try {
    const table = systemTable();
    let rows = await table(process.pid);
    for (let i = 0; i < 200 && !rows.some((r) => r.pid === child.pid); i++) rows = await table(process.pid);
    assert.equal(rows[0]!.pid, process.pid);
    assert.ok(rows.some((r) => r.pid === child.pid && r.ppid === process.pid && r.bytes > 0), "the child under this process");
    const meter = createLoadMeter({ table, cores: 1 });
    assert.equal((await meter.measure(child.pid)).cpu, 0, "the first look has nothing to compare with");
    let cpu = 0;
    for (let i = 0; i < 200 && cpu === 0; i++) {
      // Ticks are 10 ms long, so an early look may still show no growth.
      await new Promise((r) => setTimeout(r, 25));
      cpu = (await meter.measure(child.pid)).cpu;
    }
    assert.ok(cpu > 0, "the spinning child's share");
  } finally {
    child.kill("SIGKILL");
  }
});
