// Running the outside tools (tesseract, ffmpeg, ffprobe, pdftoppm, soffice, whisper-cli, heif-convert)
// under the computer share and the operation's time limit, failures in the reply's own form, and the
// checks every operation makes of its path arguments.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { OpContext } from "../op";

/** What a finished tool left behind. */
export interface ToolResult {
  code: number;
  stdout: Buffer;
  stderr: string;
}

/** How one tool is run. */
export interface ToolOptions {
  /** Extra environment on top of the engine's own. */
  env?: Record<string, string>;
  cwd?: string;
  /** A limit of this run's own, in seconds, besides the operation's. */
  seconds?: number;
  /** Called with every line the tool writes (stdout and stderr alike), as it comes. */
  onLine?: (line: string, stream: "stdout" | "stderr") => void;
  /** Most bytes of stdout kept; more fails the run. */
  maxStdout?: number;
  /** The error type named when the tool fails ("<Type>: ..."). */
  errorType?: string;
}

/** The lower priority tools get below a full share (the same rule as the language model servers). */
function niceFor(percent: number): number {
  return percent < 100 ? 10 : 0;
}

/** Where a program is on PATH, or null. */
export function which(name: string, envPath: string = process.env.PATH ?? ""): string | null {
  const exts = process.platform === "win32" ? (process.env.PATHEXT ?? ".EXE;.CMD;.BAT").split(";") : [""];
  for (const dir of envPath.split(path.delimiter)) {
    if (!dir) continue;
    for (const ext of exts) {
      const p = path.join(dir, name + ext);
      try {
        const st = fs.statSync(p);
        if (st.isFile()) {
          if (process.platform !== "win32") fs.accessSync(p, fs.constants.X_OK);
          return p;
        }
      } catch {
        // not here
      }
    }
  }
  return null;
}

/** The message an aborted run answers: the signal's own "<Type>: ..." reason, else a time-out. */
export function abortMessage(signal: AbortSignal, what: string): string {
  const r: unknown = signal.reason;
  const m = r instanceof Error ? r.message : typeof r === "string" ? r : "";
  if (/^\w+: /.test(m)) return m;
  return `TimeoutError: ${what} took longer than its time limit`;
}

/** A failure of our own making, whose message already has the reply's form "<Type>: <text>". */
export class OpFailure extends Error {}

/** An error whose message is "<Type>: <text>", the form every failure reply has. */
export function failure(type: string, text: string): OpFailure {
  return new OpFailure(`${type}: ${text}`);
}

// The fields of a process's line in /proc after its command name, from its state on; null when it is gone.
function procStat(pid: number): string[] | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "latin1");
    // The command name sits in parentheses and may hold spaces; the state and the parent id follow.
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  } catch {
    return null;
  }
}

// Whether a process still runs; one that has ended and waits to be reaped counts as ended.
function isRunning(pid: number): boolean {
  if (process.platform === "linux") {
    const rest = procStat(pid);
    return rest !== null && !/^[ZX]/.test(rest[0] ?? "");
  }
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** The processes below `pid` (children, grandchildren, ...), read from the system's process table. */
function descendantsOf(pid: number): number[] {
  const parents = new Map<number, number[]>();
  const add = (child: number, parent: number): void => {
    const list = parents.get(parent);
    if (list) list.push(child);
    else parents.set(parent, [child]);
  };
  if (process.platform === "linux") {
    let names: string[] = [];
    try { names = fs.readdirSync("/proc"); } catch { names = []; }
    for (const n of names) {
      if (!/^\d+$/.test(n)) continue;
      const rest = procStat(Number(n));
      if (rest) add(Number(n), Number(rest[1]));
    }
  } else if (process.platform !== "win32") {
    try {
      const out = execFileSync("ps", ["-A", "-o", "pid=,ppid="], { encoding: "utf8" });
      for (const line of out.split("\n")) {
        const m = /^\s*(\d+)\s+(\d+)/.exec(line);
        if (m) add(Number(m[1]), Number(m[2]));
      }
    } catch {
      // no process table: only the tool itself is ended
    }
  }
  const out: number[] = [];
  const todo = [pid];
  while (todo.length) {
    const p = todo.pop() as number;
    for (const c of parents.get(p) ?? []) {
      out.push(c);
      todo.push(c);
    }
  }
  return out;
}

/**
 * Ends a process and everything it started (LibreOffice, for one, starts a child of its own), and
 * answers the ids it signalled.
 */
export function endTree(pid: number): number[] {
  if (process.platform === "win32") {
    try { spawnSync("taskkill", ["/PID", String(pid), "/T", "/F"], { stdio: "ignore" }); } catch { /* gone */ }
    return [pid];
  }
  const hit = new Set<number>();
  // Twice: a process may start another between the look at the table and the signal.
  for (let round = 0; round < 2; round++) {
    for (const p of [pid, ...descendantsOf(pid)]) {
      hit.add(p);
      try { process.kill(p, "SIGKILL"); } catch { /* already gone */ }
    }
  }
  return [...hit];
}

/** Waits until the given processes are gone, at most `ms` milliseconds. */
async function gone(pids: number[], ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (pids.some(isRunning) && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
}

/**
 * Runs one tool to its end. The tool stays in the engine's process group (never detached), gets a lower
 * priority below a full share, and is ended with everything it started when the operation is aborted or
 * its own limit runs out; a tool that ends with a non-zero code fails with its error output's tail.
 */
export function runTool(program: string, args: string[], ctx: OpContext, opts: ToolOptions = {}): Promise<ToolResult> {
  const what = path.basename(program);
  const type = opts.errorType ?? "ToolError";
  return new Promise<ToolResult>((resolve, reject) => {
    if (ctx.signal.aborted) return reject(new OpFailure(abortMessage(ctx.signal, what)));
    const child = spawn(program, args, {
      cwd: opts.cwd,
      env: { ...process.env, ...(opts.env ?? {}) },
      stdio: ["ignore", "pipe", "pipe"],
      detached: false,
      windowsHide: true,
    });
    const nice = niceFor(ctx.sharePercent());
    if (nice > 0 && child.pid !== undefined) {
      try { os.setPriority(child.pid, nice); } catch { /* a priority we may not set is no reason to fail */ }
    }
    const out: Buffer[] = [];
    let outBytes = 0;
    let err = "";
    let ended: string | null = null;
    let signalled: number[] = [];
    const partial = { stdout: "", stderr: "" };
    const lines = (chunk: Buffer, stream: "stdout" | "stderr"): void => {
      if (!opts.onLine) return;
      const text = partial[stream] + chunk.toString("utf8");
      const parts = text.split(/\r\n|\n|\r/);
      partial[stream] = parts.pop() ?? "";
      for (const l of parts) opts.onLine(l, stream);
    };
    const stop = (message: string): void => {
      if (ended !== null) return;
      ended = message;
      if (child.pid !== undefined) signalled = endTree(child.pid);
    };
    child.stdout.on("data", (c: Buffer) => {
      outBytes += c.length;
      if (opts.maxStdout !== undefined && outBytes > opts.maxStdout) {
        stop(`${type}: ${what} wrote more than ${opts.maxStdout} bytes`);
        return;
      }
      out.push(c);
      lines(c, "stdout");
    });
    child.stderr.on("data", (c: Buffer) => {
      err = (err + c.toString("utf8")).slice(-8000);
      lines(c, "stderr");
    });
    const onAbort = (): void => stop(abortMessage(ctx.signal, what));
    ctx.signal.addEventListener("abort", onAbort, { once: true });
    const timer = opts.seconds !== undefined && opts.seconds > 0
      ? setTimeout(() => stop(`TimeoutError: ${what} took longer than ${opts.seconds} s`), opts.seconds * 1000)
      : undefined;
    const done = (): void => {
      ctx.signal.removeEventListener("abort", onAbort);
      if (timer) clearTimeout(timer);
    };
    child.on("error", (e: NodeJS.ErrnoException) => {
      done();
      reject(failure(type, `${what} could not start (${e.code ?? e.message})`));
    });
    child.on("close", (code, signal) => {
      done();
      for (const s of ["stdout", "stderr"] as const) {
        if (partial[s] && opts.onLine) opts.onLine(partial[s], s);
      }
      if (ended !== null) {
        // Answer only once what was ended is really gone, so nothing of it outlives the operation.
        const message = ended;
        void gone(signalled, 2000).then(() => reject(new OpFailure(message)));
        return;
      }
      if (code !== 0) {
        const tail = err.trim().split("\n").slice(-3).join(" | ").slice(-400);
        return reject(failure(type, `${what} ended with ${code ?? signal}${tail ? ": " + tail : ""}`));
      }
      resolve({ code: 0, stdout: Buffer.concat(out), stderr: err });
    });
  });
}

/** Runs `fn` with a fresh private folder in the system's temporary folder, removed afterwards in every case. */
export async function withTemp<T>(prefix: string, fn: (dir: string) => Promise<T>): Promise<T> {
  const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), prefix));
  try {
    return await fn(dir);
  } finally {
    await fs.promises.rm(dir, { recursive: true, force: true, maxRetries: 3 });
  }
}

/** The `out` argument of a picture operation: an absolute path whose folder exists. */
export function outPath(value: unknown): string {
  if (typeof value !== "string" || value === "" || !path.isAbsolute(value) || value.includes("\0")) {
    throw failure("ValueError", `out must be an absolute path, not ${JSON.stringify(value)}`);
  }
  return value;
}

/** The `path` argument: an absolute path of an existing file. */
export async function inputFile(value: unknown): Promise<string> {
  if (typeof value !== "string" || value === "" || value.includes("\0") || !path.isAbsolute(value)) {
    throw failure("ValueError", `path must be an absolute path, not ${JSON.stringify(value)}`);
  }
  let st: fs.Stats;
  try {
    st = await fs.promises.stat(value);
  } catch (e) {
    throw failure("FileNotFoundError", `${value} (${(e as NodeJS.ErrnoException).code ?? "gone"})`);
  }
  if (!st.isFile()) throw failure("IsADirectoryError", `${value} is not a file`);
  return value;
}

/** Waits for a promise, but answers the abort at once when the operation is ended first. */
export function untilAbort<T>(p: Promise<T>, signal: AbortSignal, what: string): Promise<T> {
  if (signal.aborted) return Promise.reject(new OpFailure(abortMessage(signal, what)));
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(new OpFailure(abortMessage(signal, what)));
    signal.addEventListener("abort", onAbort, { once: true });
    p.then(
      (v) => { signal.removeEventListener("abort", onAbort); resolve(v); },
      (e) => { signal.removeEventListener("abort", onAbort); reject(e); },
    );
  });
}
