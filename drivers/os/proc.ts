// The process tree read from /proc (Linux) with asynchronous reads: starting "ps" from a server of
// 300 MB holds its thread 20-30 ms each time, and the load is measured every 2 s while the window
// is open.
import * as fs from "node:fs/promises";

/** Processor seconds in /proc's clock ticks: USER_HZ, 100 on every Linux. */
const TICKS = 100;

/** A process's resident bytes, 0 when it is gone. */
export async function procResident(pid: number): Promise<number> {
  try {
    const m = /^VmRSS:\s+(\d+) kB/m.exec(await fs.readFile(`/proc/${pid}/status`, "latin1"));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** A process's children, as each of its threads started them; none when it is gone. */
export async function procChildren(pid: number): Promise<number[]> {
  let tasks: string[];
  try {
    tasks = await fs.readdir(`/proc/${pid}/task`);
  } catch {
    return [];
  }
  const lists = await Promise.all(tasks.map((t) => fs.readFile(`/proc/${pid}/task/${t}/children`, "latin1").catch(() => "")));
  return lists.flatMap((l) => l.split(" ").filter((s) => s !== "").map(Number));
}

/**
 * The parent and the processor seconds so far of a /proc "stat" line; null when it does not parse.
 * The program's name stands in parentheses and may itself hold spaces and parentheses.
 */
export function parseStat(line: string): { ppid: number; seconds: number } | null {
  const close = line.lastIndexOf(")");
  if (close < 0) return null;
  const f = line.slice(close + 2).split(" ");
  const [ppid, user, system] = [Number(f[1]), Number(f[11]), Number(f[12])];
  if (![ppid, user, system].every(Number.isFinite)) return null;
  return { ppid, seconds: (user + system) / TICKS };
}

/** One process of a tree: its parent, resident bytes and processor seconds so far. */
export interface ProcRow {
  pid: number;
  ppid: number;
  bytes: number;
  seconds: number;
}

/** The processes of the tree under the root, the root first; none when it is gone. */
export async function procTree(root: number, seen: Set<number> = new Set()): Promise<ProcRow[]> {
  if (seen.has(root)) return [];
  seen.add(root);
  const [stat, bytes, children] = await Promise.all([
    fs.readFile(`/proc/${root}/stat`, "latin1").then(parseStat, () => null),
    procResident(root),
    procChildren(root),
  ]);
  if (!stat) return [];
  const below = await Promise.all(children.map((c) => procTree(c, seen)));
  return [{ pid: root, ppid: stat.ppid, bytes, seconds: stat.seconds }, ...below.flat()];
}
