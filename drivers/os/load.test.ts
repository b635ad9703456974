import { test } from "node:test";
import assert from "node:assert/strict";
import { createLoadMeter, parsePs, systemTable, type ProcessRow } from "./load";

test("parsePs reads four fields and decimal commas", () => {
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
  assert.deepEqual(await m.measure(10), { cpu: 25, geheugen: 111, processes: 3 });
});

test("Windows-style seconds: the first measurement shows 0, the next the growth", async () => {
  let t = 0;
  let secs = 10;
  const m = createLoadMeter({ cores: 2, now: () => t, table: async () => [{ pid: 5, ppid: 1, pcpu: 0, bytes: 1, seconds: secs }] });
  assert.equal((await m.measure(5)).cpu, 0);
  t = 1000;
  secs = 11;
  assert.equal((await m.measure(5)).cpu, 50);
});

test("the system's own table finds this process", { skip: process.platform === "win32" }, async () => {
  const r = await createLoadMeter({ table: systemTable() }).measure(process.pid);
  assert.ok(r.processes >= 1 && r.geheugen > 0);
});
