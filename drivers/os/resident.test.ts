import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { residentTrees, treeBytes } from "./resident";
import type { ProcessRow } from "./load";

const row = (pid: number, ppid: number, mb: number): ProcessRow => ({ pid, ppid, pcpu: 0, bytes: mb * 1e6 });

test("treeBytes: a process with everything below it, however deep, and nothing beside it", () => {
  // The server 10, its engines 20 and 30; LibreOffice below engine 20 starts a child of its own; 40 stands beside.
  const rows = [row(1, 0, 5), row(10, 1, 300), row(20, 10, 100), row(21, 20, 150), row(22, 21, 60), row(30, 10, 90), row(40, 1, 999), row(50, 50, 7)];
  const cases: Array<[number, number]> = [[10, 700], [20, 310], [21, 210], [30, 90], [99, 0], [50, 7]];
  for (const [root, mb] of cases) assert.equal(treeBytes(rows, root), mb * 1e6, `tree of ${root}`);
});

test("residentTrees: the server's tree and each engine's, null where no engine runs, from the real process table", async () => {
  const child = spawn(process.execPath, ["-e", "setTimeout(() => {}, 20000)"], { stdio: "ignore" });
  try {
    const seen = await residentTrees()([child.pid!, null]);
    const own = process.memoryUsage().rss;
    assert.ok(seen.engines[0]! > 10e6, `the child's ${seen.engines[0]} bytes`);
    assert.equal(seen.engines[1], null);
    assert.ok(seen.tree >= seen.engines[0]! + own * 0.5, `the tree ${seen.tree} holds this process and the child`);
  } finally {
    child.kill();
  }
});
