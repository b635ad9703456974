// The processes a test started, found in the system's process table, so a test can show
// that nothing it started outlives it.
import { execFileSync } from "node:child_process";

/** One process below the root, with its command line. */
export interface Below {
  pid: number;
  args: string;
}

/** Every process below the given one (this process by default), however deep. */
export function processesBelow(root: number = process.pid): Below[] {
  const rows = execFileSync("ps", ["-axo", "pid=,ppid=,args="], { encoding: "utf8" })
    .split("\n").map((l) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(l)).filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3]! }));
  const mine = new Set([root]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const r of rows) if (mine.has(r.ppid) && !mine.has(r.pid)) { mine.add(r.pid); grew = true; }
  }
  return rows.filter((r) => r.pid !== root && mine.has(r.pid)).map((r) => ({ pid: r.pid, args: r.args }));
}
