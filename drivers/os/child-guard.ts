// Keeps a record of every language model server this app started, in a small file in the app's
// home, so that none outlives the app: the tracked servers are stopped when this process ends or is
// told to end, and at the next start the servers an earlier run left behind are found and stopped.
import { execFile } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { isRunning } from "./process-alive";

/** One started server as the guard keeps it. */
export interface LlamaServerRecord {
  pid: number;
  port: number;
  key: string;
  /** The process that started it. */
  parent: number;
  /** When it was started, ISO 8601 in UTC. */
  started_at: string;
}

// What this process tracks: pid -> the file it is recorded in.
const tracked = new Map<number, string>();
let hooked = false;

function isRecord(v: unknown): v is LlamaServerRecord {
  if (typeof v !== "object" || v === null) return false;
  const r = v as Record<string, unknown>;
  return typeof r.pid === "number" && typeof r.parent === "number" && typeof r.port === "number" && typeof r.key === "string";
}

/** The valid records of the file; a missing or damaged file holds none, a single object is a list of one. */
export function readRecords(pidFile: string): LlamaServerRecord[] {
  let data: unknown;
  try {
    data = JSON.parse(fs.readFileSync(pidFile, "utf8"));
  } catch {
    return [];
  }
  return (Array.isArray(data) ? data : [data]).filter(isRecord);
}

function writeRecords(pidFile: string, records: readonly LlamaServerRecord[]): void {
  try {
    if (records.length === 0) {
      fs.rmSync(pidFile, { force: true });
      return;
    }
    fs.mkdirSync(path.dirname(pidFile), { recursive: true });
    fs.writeFileSync(pidFile, JSON.stringify(records, null, 2) + "\n", { mode: 0o600 });
    fs.chmodSync(pidFile, 0o600);
  } catch {
    // The file only serves to find strays later; a write that fails costs nothing now.
  }
}

function dropRecords(pidFile: string, gone: (r: LlamaServerRecord) => boolean): void {
  const before = readRecords(pidFile);
  const after = before.filter((r) => !gone(r));
  if (after.length !== before.length) writeRecords(pidFile, after);
}

/** Sends a signal to the process's group when it leads one (what it started goes too), else to it alone. */
function signal(pid: number, sig: NodeJS.Signals): void {
  if (process.platform !== "win32") {
    try {
      process.kill(-pid, sig);
      return;
    } catch {
      // Not a group leader: the process alone.
    }
  }
  try {
    process.kill(pid, sig);
  } catch {
    // Gone already.
  }
}

function stopTracked(): void {
  for (const [pid, file] of tracked) {
    signal(pid, "SIGTERM");
    dropRecords(file, (r) => r.pid === pid);
  }
  tracked.clear();
}

const SIGNALS: NodeJS.Signals[] = ["SIGTERM", "SIGINT", "SIGHUP"];

function onSignal(sig: NodeJS.Signals): void {
  stopTracked();
  // Alone with this signal, the guard lets the process end as it would have without it.
  if (process.listenerCount(sig) === 1) {
    process.removeListener(sig, onSignal);
    process.kill(process.pid, sig);
  }
}

function hook(): void {
  if (hooked) return;
  hooked = true;
  process.on("exit", stopTracked);
  for (const s of SIGNALS) process.on(s, onSignal);
}

/** Records a started server in the pid file and makes sure it is stopped when this process ends. */
export function track(pidFile: string, server: { pid: number; port: number; key: string }): void {
  hook();
  tracked.set(server.pid, pidFile);
  const records = readRecords(pidFile).filter((r) => r.pid !== server.pid);
  records.push({ pid: server.pid, port: server.port, key: server.key, parent: process.pid, started_at: new Date().toISOString() });
  writeRecords(pidFile, records);
}

/** Forgets a server that ended. */
export function untrack(pid: number): void {
  const file = tracked.get(pid);
  if (file === undefined) return;
  tracked.delete(pid);
  dropRecords(file, (r) => r.pid === pid);
}

function run(cmd: string, args: string[], ms: number): Promise<string> {
  return new Promise((resolve) => {
    execFile(cmd, args, { timeout: ms, windowsHide: true, maxBuffer: 1 << 20 }, (err, stdout) => resolve(err ? "" : String(stdout).trim()));
  });
}

/** When a process started, in ms since 1970, or null when that cannot be told. */
async function startedAt(pid: number): Promise<number | null> {
  if (process.platform === "linux") {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, "latin1");
      const ticks = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19]);
      const boot = Number(/^btime (\d+)$/m.exec(fs.readFileSync("/proc/stat", "latin1"))?.[1]);
      // Linux counts a process's start in hundredths of a second since boot.
      return Number.isFinite(ticks) && Number.isFinite(boot) ? boot * 1000 + ticks * 10 : null;
    } catch {
      return null;
    }
  }
  const m = /^(?:(\d+)-)?(?:(\d+):)?(\d+):(\d+)$/.exec(await run("ps", ["-o", "etime=", "-p", String(pid)], 3000));
  if (!m) return null;
  const seconds = ((Number(m[1] ?? 0) * 24 + Number(m[2] ?? 0)) * 60 + Number(m[3])) * 60 + Number(m[4]);
  return Date.now() - seconds * 1000;
}

// Start times are read with whole seconds of uncertainty (the boot time, or the elapsed time of ps).
const START_SLACK_MS = 1000;

/** Whether the recorded parent still runs: running (no zombie) and started no later than the record. */
async function parentRuns(r: LlamaServerRecord): Promise<boolean> {
  if (r.parent <= 0 || !isRunning(r.parent)) return false;
  const recorded = Date.parse(r.started_at);
  const began = await startedAt(r.parent);
  if (began === null || !Number.isFinite(recorded)) return true;
  return began <= recorded + START_SLACK_MS;
}

/** Whether the process is the recorded server: its command line names llama-server and the port, and (on Linux) its environment holds the key. */
async function isRecordedServer(r: LlamaServerRecord): Promise<boolean> {
  const args = await run("ps", ["-o", "args=", "-p", String(r.pid)], 3000);
  if (!args.includes("llama-server")) return false;
  const port = /--port\s+(\d+)/.exec(args);
  if (!port || Number(port[1]) !== r.port) return false;
  if (process.platform !== "linux") return true;
  try {
    return fs.readFileSync(`/proc/${r.pid}/environ`, "utf8").split("\0").includes(`LLAMA_API_KEY=${r.key}`);
  } catch {
    return false;
  }
}

/** Stops the servers an earlier run that is gone left behind; gives the ids it stopped. */
export async function reapStale(pidFile: string): Promise<number[]> {
  const stopped: number[] = [];
  const dropped = new Set<LlamaServerRecord>();
  const records = readRecords(pidFile);
  for (const r of records) {
    if (await parentRuns(r)) continue; // another running copy of the app, or this one
    if (!isRunning(r.pid)) dropped.add(r);
    else if (!(await isRecordedServer(r))) dropped.add(r); // the id now belongs to another program
    else {
      signal(r.pid, "SIGTERM");
      stopped.push(r.pid);
      dropped.add(r);
    }
  }
  // Servers started meanwhile were added to the file; only the records looked at go.
  const same = (a: LlamaServerRecord, b: LlamaServerRecord) => a.pid === b.pid && a.started_at === b.started_at && a.port === b.port;
  if (dropped.size > 0) dropRecords(pidFile, (r) => [...dropped].some((d) => same(d, r)));
  return stopped;
}
