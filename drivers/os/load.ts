// What the app's whole process tree takes now: processor and memory, from the process table.
import { execFile } from "node:child_process";
import * as os from "node:os";
import type { LoadReading } from "../../core/contract/state";
import { procTree } from "./proc";

export type { LoadReading } from "../../core/contract/state";

/** One row of the process table. */
export interface ProcessRow {
  pid: number;
  ppid: number;
  pcpu: number;
  bytes: number;
  seconds?: number;
}

/**
 * Reads the process table: on Linux the tree under `root` from /proc, "ps" elsewhere, PowerShell
 * on Windows. A table may hold more than the tree; the meter keeps the tree.
 */
export type ProcessTable = (root?: number) => Promise<ProcessRow[]>;

const LIMIT_MS = 8000;
const MAX_OUTPUT = 32 * 1024 * 1024;

function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(cmd, args, { timeout: LIMIT_MS, maxBuffer: MAX_OUTPUT, windowsHide: true, encoding: "utf8" }, (err, out) => (err ? reject(err) : resolve(out)));
  });
}

/** The process table from "ps", whatever the system (tests, and where /proc is not read). */
export function psTable(): ProcessTable {
  return async () => parsePs(await run("ps", ["-axo", "pid=,ppid=,pcpu=,rss="]));
}

/** Reads "ps -axo pid=,ppid=,pcpu=,rss=" lines of exactly four fields. */
export function parsePs(out: string): ProcessRow[] {
  const rows: ProcessRow[] = [];
  for (const line of out.split("\n")) {
    const f = line.trim().split(/\s+/);
    if (f.length !== 4) continue;
    const [pid, ppid, pcpu, rss] = [Number(f[0]), Number(f[1]), Number(f[2]!.replace(",", ".")), Number(f[3])];
    if ([pid, ppid, pcpu, rss].every(Number.isFinite)) rows.push({ pid, ppid, pcpu, bytes: rss * 1024 });
  }
  return rows;
}

const WIN_SCRIPT =
  "Get-CimInstance Win32_Process | ForEach-Object { \"$($_.ProcessId) $($_.ParentProcessId) $($_.WorkingSetSize) $($_.KernelModeTime + $_.UserModeTime)\" }";

/** The system's own process table. */
export function systemTable(): ProcessTable {
  // Processor seconds so far, as on Windows: the share is their growth since the last look.
  if (process.platform === "linux") return async (root = process.pid) => (await procTree(root)).map((r) => ({ ...r, pcpu: 0 }));
  if (process.platform !== "win32") return psTable();
  return async () => {
    const out = await run("powershell.exe", ["-NoProfile", "-NonInteractive", "-Command", WIN_SCRIPT]);
    const rows: ProcessRow[] = [];
    for (const line of out.split(/\r?\n/)) {
      const f = line.trim().split(/\s+/);
      if (f.length !== 4) continue;
      const n = f.map(Number);
      if (n.every(Number.isFinite)) rows.push({ pid: n[0]!, ppid: n[1]!, pcpu: 0, bytes: n[2]!, seconds: n[3]! / 1e7 });
    }
    return rows;
  };
}

/** Measures the tree under a process. */
export interface LoadMeter {
  measure(root?: number): Promise<LoadReading>;
}

/** Makes a load meter over the given process table. */
export function createLoadMeter(opts: { cores?: number; table?: ProcessTable; now?: () => number } = {}): LoadMeter {
  const cores = opts.cores && opts.cores > 0 ? opts.cores : os.availableParallelism?.() ?? (os.cpus().length || 1);
  const table = opts.table ?? systemTable();
  const now = opts.now ?? Date.now;
  let before: { at: number; seconds: Map<number, number> } | null = null;
  return {
    async measure(root = process.pid) {
      const rows = await table(root);
      const at = now();
      if (rows.some((r) => r.seconds !== undefined)) {
        // Windows and /proc give processor seconds so far: the share is their growth since last time.
        const seconds = new Map(rows.map((r) => [r.pid, r.seconds ?? 0]));
        const wall = before ? (at - before.at) / 1000 : 0;
        for (const r of rows) {
          const prev = before?.seconds.get(r.pid);
          r.pcpu = prev === undefined || wall <= 0 ? 0 : (100 * Math.max(0, (r.seconds ?? 0) - prev)) / wall;
        }
        before = { at, seconds };
      }
      const children = new Map<number, ProcessRow[]>();
      for (const r of rows) {
        if (r.pid === r.ppid) continue;
        const list = children.get(r.ppid) ?? [];
        list.push(r);
        children.set(r.ppid, list);
      }
      const tree: ProcessRow[] = rows.filter((r) => r.pid === root);
      const taken = new Set(tree.map((r) => r.pid));
      for (let i = 0; i < tree.length; i++) {
        for (const c of children.get(tree[i]!.pid) ?? []) {
          if (!taken.has(c.pid)) {
            taken.add(c.pid);
            tree.push(c);
          }
        }
      }
      const cpu = tree.reduce((s, r) => s + r.pcpu, 0) / cores;
      return { cpu: Math.floor(cpu * 10 + 0.5) / 10, geheugen: tree.reduce((s, r) => s + r.bytes, 0), processes: tree.length };
    },
  };
}
