/*
 * Two ways of summing a process tree's resident memory are checked here. Fixed rows give exact
 * totals for the table walk, while a live child with a child of its own exercises the measuring
 * function on real processes.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { residentTrees, treeBytes } from "./resident";
import { psTable, type ProcessRow } from "./load";

const row = (pid: number, ppid: number, mb: number): ProcessRow => ({ pid, ppid, pcpu: 0, bytes: mb * 1e6 });

test("treeBytes: a process with everything below it, however deep, and nothing beside it", () => {
  // The server 10, its engines 20 and 30; LibreOffice below engine 20 starts a child of its own; 40 stands beside.
  const rows = [row(1, 0, 5), row(10, 1, 300), row(20, 10, 100), row(21, 20, 150), row(22, 21, 60), row(30, 10, 90), row(40, 1, 999), row(50, 50, 7)];
  // Tree 10 is 300 + 100 + 150 + 60 + 90 = 700. Root 99 has no row and gives 0, and the
  // self-parented 50 counts once.
  const cases: Array<[number, number]> = [[10, 700], [20, 310], [21, 210], [30, 90], [99, 0], [50, 7]];
  for (const [root, mb] of cases) assert.equal(treeBytes(rows, root), mb * 1e6, `tree of ${root}`);
});

test("residentTrees: the server's tree and each engine's with what it started, null where no engine runs, from /proc and from ps", async () => {
  // An engine that has started a program of its own.
  const script = "require('child_process').spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)'], { stdio: 'ignore' }); setTimeout(() => {}, 20000)";
  // Detached makes the child lead its own process group, so the negative pid in the cleanup also
  // kills the grandchild.
  const child = spawn(process.execPath, ["-e", script], { stdio: "ignore", detached: true });
  try {
    const ways = process.platform === "linux" ? [residentTrees(), residentTrees(process.pid, psTable())] : [residentTrees()];
    // Both processes need time to start and fill their memory before the figures mean anything.
    await until(async () => (await ways[0]!([child.pid!])).engines[0]! > 50e6);
    for (const measure of ways) {
      const seen = await measure([child.pid!, null]);
      const own = process.memoryUsage().rss;
      assert.ok(seen.engines[0]! > 50e6, `the child and its own child: ${seen.engines[0]} bytes`);
      assert.equal(seen.engines[1], null);
      // Half of this process's own size leaves room for memory that changes between the two
      // readings.
      assert.ok(seen.tree >= seen.engines[0]! + own * 0.5, `the tree ${seen.tree} holds this process and the child's tree`);
    }
  } finally {
    process.kill(-child.pid!, "SIGKILL");
  }
});

async function until(ok: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 200 && !(await ok()); i++) await new Promise((r) => setTimeout(r, 25));
}
