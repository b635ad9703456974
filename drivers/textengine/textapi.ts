// One text engine process, spoken to in JSON lines over its standard input and output.
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from "node:child_process";
import * as path from "node:path";
import { answerWait, type EngineConfig } from "../../core/contract/engine-limits";
import { engineConfigAt } from "./engine-config";
import { LineSplitter, Tail } from "./lines";
import { Operations } from "./operations";
import { FileFailed, TextApiError, type Answer, type OnProgress } from "./types";
import { messageOf } from "../../core/logic/errors";

const TAIL_KEEP = 4000;
const STOPPED_TAIL = 500;
const UNKNOWN_OP = "ValueError: unknown op";
// After the engine exits, replies it wrote just before may still be in the pipe.
const DRAIN_MS = 200;
// The engine ends itself within 5 s of being told to stop; one that has not by then no longer can.
const END_WITHIN_MS = 10_000;
const WINDOWS = process.platform === "win32";

/** How to start the engine. */
export interface TextApiOptions {
  /** The program: an interpreter that has the engine's dependencies, or the packaged engine `textapi`. */
  program: string;
  /** The engine folder, handed to the engine as its last argument. */
  folder: string;
  /**
   * The engine script for the interpreter form (started as `-u <script> <folder>`); null for the
   * packaged engine, which holds its script (started as `<folder>`). Left out: "textapi.py" beside this module.
   */
  script?: string | null;
  /** Folders put in front of the engine's search path (the packaged whisper-cli folder, when there is one). */
  tools?: readonly string[];
  /** Folders put at the end of the engine's search path, looked in only after the user's own (the whisper-cli setup built). */
  lastTools?: readonly string[];
  /** The environment the engine's own is made from; the server's own when left out. */
  env?: NodeJS.ProcessEnv;
  /**
   * Milliseconds to wait for the answer to one request, counted from when the engine takes it up
   * (it answers one at a time, in order), before the engine is taken for one that no longer
   * answers at all and is ended; null: as long as it takes. Left out: the engine's own limit of
   * the request as a whole, read as the engine reads it, plus a margin.
   */
  answerWait?: (op: string, args: Readonly<Record<string, unknown>>) => number | null;
  /** Milliseconds a closed engine is given to end itself before it is killed. Left out: 10 s. */
  endWithin?: number;
}

interface Pending {
  resolve(answer: Answer): void;
  reject(error: Error): void;
  onProgress?: OnProgress;
}

/** A request the engine has not answered yet, also when nobody waits for its answer any more. */
interface Unanswered {
  id: number;
  /** Milliseconds its answer may take, null for as long as it takes. */
  wait: number | null;
}

/** The engine's environment: the base one with the tool folders first on the search path and the last tools after it, and UTF-8 for Python's streams. */
export function engineEnv(base: NodeJS.ProcessEnv, tools: readonly string[], lastTools: readonly string[] = []): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...base };
  let key = "PATH";
  if (WINDOWS) {
    const found = Object.keys(env).filter((k) => k.toUpperCase() === "PATH");
    key = found[0] ?? "Path";
    for (const k of found.slice(1)) delete env[k];
  }
  const inherited = (env[key] ?? "").split(path.delimiter);
  env[key] = [...tools, ...inherited, ...lastTools].filter((p) => p !== "").join(path.delimiter);
  env.PYTHONIOENCODING = "utf-8";
  return env;
}

/** The arguments the engine is started with: `-u <script> <folder>` with a script, else `<folder>` alone. */
export function engineArgs(folder: string, script: string | null): string[] {
  return script ? ["-u", script, folder] : [folder];
}

// An earlier engine wrote its records with Python's json, which puts NaN and the infinities in bare;
// they are read as null rather than leaving the line unread and its request open for good.
function parseReply(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch (e) {
    if (!/NaN|Infinity/.test(line)) throw e;
    return JSON.parse(line.replace(/"(?:[^"\\]|\\.)*"|-?Infinity|NaN/g, (m) => (m[0] === '"' ? m : "null")));
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/**
 * The text engine client: starts the engine, numbers the requests, matches the replies to them,
 * hands progress on, and fails every request cleanly once the engine is gone. An engine that gives
 * no answer at all within a request's wait is ended, and counts as gone. It is never restarted:
 * after the engine ended, every request fails with the kept failure (`RestartingTextApi` starts anew).
 */
export class TextApi extends Operations {
  private readonly child: ChildProcessWithoutNullStreams | null = null;
  private readonly pending = new Map<number, Pending>();
  // In the order they went out: the engine works on the first.
  private readonly unanswered: Unanswered[] = [];
  private watch: NodeJS.Timeout | null = null;
  private readonly answerWait: (op: string, args: Readonly<Record<string, unknown>>) => number | null;
  private readonly endWithin: number;
  private readonly tail = new Tail(TAIL_KEEP);
  private nextId = 1;
  private failure: TextApiError | null = null;
  private exited = false;
  private readonly ended: Promise<void>;
  private markEnded!: () => void;

  constructor(options: TextApiOptions) {
    super();
    this.ended = new Promise((resolve) => (this.markEnded = resolve));
    const script = options.script === undefined ? path.join(__dirname, "textapi.py") : options.script;
    const env = engineEnv(options.env ?? process.env, options.tools ?? [], options.lastTools ?? []);
    this.answerWait = options.answerWait ?? ownWait(engineConfigAt(options.folder, env));
    this.endWithin = options.endWithin ?? END_WITHIN_MS;
    let child: ChildProcessWithoutNullStreams;
    try {
      child = spawn(options.program, engineArgs(options.folder, script), {
        stdio: ["pipe", "pipe", "pipe"],
        env,
        // Its own process group, so that closing ends everything the engine started.
        detached: !WINDOWS,
        windowsHide: true,
      });
    } catch (e) {
      this.startFailed(e);
      return;
    }
    this.child = child;
    const lines = new LineSplitter((line) => this.settle(line));
    let outDone = false;
    let drained: (() => void) | null = null;
    child.stdout.on("data", (chunk: Buffer) => lines.push(chunk));
    child.stdout.on("end", () => {
      lines.flush();
      outDone = true;
      drained?.();
    });
    child.stdout.on("error", () => undefined);
    child.stderr.on("data", (chunk: Buffer) => this.tail.addBytes(chunk));
    child.stderr.on("error", () => undefined);
    child.stdin.on("error", () => undefined); // a write after the engine died; its exit fails the request
    child.on("error", (e) => {
      if (child.pid === undefined) this.startFailed(e);
    });
    child.on("exit", (code, signal) => {
      this.exited = true;
      this.stopWatch();
      // Whatever the engine left running in its group goes with it.
      if (!WINDOWS && child.pid !== undefined) killGroup(child.pid);
      const done = () => {
        drained = null;
        const tail = this.tail.toString().trim();
        this.fail(new TextApiError(`textapi.py stopped (${signal ?? code}): ${tail.slice(-STOPPED_TAIL)}`));
        this.markEnded();
      };
      if (outDone) done();
      else {
        const timer = setTimeout(done, DRAIN_MS);
        timer.unref();
        drained = () => {
          clearTimeout(timer);
          done();
        };
      }
    });
  }

  /** The first whole failure (start failure, exit or close), null while the engine runs. */
  get gone(): TextApiError | null {
    return this.failure;
  }

  /** The engine's process id while it runs, else null. */
  get pid(): number | null {
    return this.exited || !this.child ? null : this.child.pid ?? null;
  }

  request(op: string, args: Record<string, unknown> = {}, onProgress?: OnProgress): Promise<Answer> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<Answer>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, onProgress });
      this.unanswered.push({ id, wait: this.answerWait(op, args) });
      if (this.unanswered.length === 1) this.startWatch();
      // Arguments in the order given, then id, then op.
      this.child!.stdin.write(JSON.stringify({ ...args, id, op }) + "\n");
    });
  }

  close(): Promise<void> {
    this.fail(new TextApiError("textapi closed"));
    const child = this.child;
    if (!child) return Promise.resolve();
    child.stdin.end();
    const pid = child.pid;
    if (!this.exited && pid !== undefined) {
      endTree(pid, false);
      // A stopped or stuck engine never acts on being told to end; it must not hold up closing.
      const hard = setTimeout(() => endTree(pid, true), this.endWithin);
      void this.ended.then(() => clearTimeout(hard));
    }
    return this.ended;
  }

  private settle(line: string): void {
    let reply: unknown;
    try {
      reply = parseReply(line);
    } catch {
      reply = undefined;
    }
    if (!isRecord(reply)) {
      this.tail.add("\n[stdout] " + line);
      return;
    }
    const id = Number(reply.id);
    if (reply.progress === undefined) this.answered(id);
    const p = this.pending.get(id);
    if (!p) return;
    if (reply.progress !== undefined) {
      if (!p.onProgress) return;
      try {
        p.onProgress(reply.progress as Record<string, unknown>);
      } catch (e) {
        this.pending.delete(id);
        p.reject(e instanceof Error ? e : new Error(String(e)));
      }
      return;
    }
    this.pending.delete(id);
    if (reply.ok) p.resolve(reply);
    else if (reply.error !== undefined && reply.error !== null) {
      const error = String(reply.error);
      if (error.startsWith(UNKNOWN_OP)) p.reject(new TextApiError(`${error}: the Python side is older than this app`));
      else p.reject(new FileFailed(error));
    } else p.reject(new FileFailed(`ReplyError: antwoord zonder ok, error of progress: ${line.slice(0, 200)}`));
  }

  private startFailed(e: unknown): void {
    this.fail(new TextApiError(messageOf(e)));
    this.markEnded();
  }

  // The engine answered this request: the one after it is taken up now, and its wait begins.
  private answered(id: number): void {
    const at = this.unanswered.findIndex((u) => u.id === id);
    if (at < 0) return;
    this.unanswered.splice(at, 1);
    if (at === 0) this.startWatch();
  }

  private startWatch(): void {
    this.stopWatch();
    const first = this.unanswered[0];
    if (!first || first.wait === null || this.failure) return;
    const wait = first.wait;
    this.watch = setTimeout(() => this.wedged(wait), wait);
    this.watch.unref();
  }

  private stopWatch(): void {
    if (this.watch) clearTimeout(this.watch);
    this.watch = null;
  }

  // Alive but silent past every limit it holds itself to (stopped, or its loop stuck): what is
  // open fails, and the engine with all it started is killed, as it would no longer end by itself.
  private wedged(wait: number): void {
    this.watch = null;
    this.fail(new TextApiError(`textapi.py gave no answer within ${Math.round(wait / 100) / 10} s and was ended`));
    const pid = this.child?.pid;
    if (!this.exited && pid !== undefined) endTree(pid, true);
  }

  // The first whole failure is kept for good; what is open fails with this one.
  private fail(error: TextApiError): void {
    if (!this.failure) this.failure = error;
    this.stopWatch();
    this.unanswered.length = 0;
    const open = [...this.pending.values()];
    this.pending.clear();
    for (const p of open) p.reject(error);
  }
}

function killGroup(pid: number, signal: NodeJS.Signals = "SIGTERM"): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // the group is already gone
  }
}

// Ends the engine with all it started: told to end (it tidies up first), or killed outright.
function endTree(pid: number, kill: boolean): void {
  if (WINDOWS) spawnSync("taskkill", ["/pid", String(pid), "/T", "/F"], { stdio: "ignore", windowsHide: true });
  else killGroup(pid, kill ? "SIGKILL" : "SIGTERM");
}

// The engine's own limit of a request as a whole, with the margin, in milliseconds.
function ownWait(config: EngineConfig): (op: string, args: Readonly<Record<string, unknown>>) => number | null {
  return (op, args) => {
    const seconds = answerWait(op, args, config);
    return seconds === null ? null : seconds * 1000;
  };
}
