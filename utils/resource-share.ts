// The computer share: how much of the computer the programs we start may take. It turns a
// percentage into a thread count, a lower priority and the thread variables of their
// environment, and adds the matching arguments to ffmpeg and whisper-cli.
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import { pyRound } from "./py-round";
import type { ShareDescription } from "../core/contract/state";

export type { ShareDescription } from "../core/contract/state";

/** The smallest share the user can choose. */
export const MIN_SHARE = 0.1;

/** The thread variables set below a full share, in this order. */
export const THREAD_ENV = ["OMP_THREAD_LIMIT", "OMP_NUM_THREADS", "OPENBLAS_NUM_THREADS", "VECLIB_MAXIMUM_THREADS", "MKL_NUM_THREADS"] as const;

export type Env = Record<string, string | undefined>;

/** The share and what it means for the programs we start. */
export interface ComputerShare {
  setShare(fraction: number | string): number;
  setPercent(percent: number | string): number;
  share(): number;
  limited(): boolean;
  threads(cap?: number): number;
  niceLevel(): number;
  env(base?: Env): Env;
  prepare(command: readonly string[], base?: Env): { command: string[]; env: Env };
  start(command: readonly string[], options?: SpawnOptions): ChildProcess;
  llamaArgs(): string[];
  describe(): ShareDescription;
}

function defaultCores(): number {
  try {
    const n = os.availableParallelism?.() ?? os.cpus().length;
    return n > 0 ? n : 1;
  } catch {
    return 1;
  }
}

function defaultNice(): string | null {
  return process.platform !== "win32" && fs.existsSync("/usr/bin/nice") ? "/usr/bin/nice" : null;
}

function readNumber(v: number | string): number {
  return typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
}

/** Makes a computer share; cores and the path of "nice" may be given (tests). */
export function createShare(opts: { cores?: number; nice?: string | null } = {}): ComputerShare {
  const cores = opts.cores && opts.cores > 0 ? opts.cores : defaultCores();
  const nice = opts.nice === undefined ? defaultNice() : opts.nice;
  let fraction = 1;

  const me: ComputerShare = {
    setShare(v) {
      const n = readNumber(v);
      fraction = Number.isFinite(n) ? Math.min(1, Math.max(MIN_SHARE, n)) : 1;
      return fraction;
    },
    setPercent(v) {
      const n = readNumber(v);
      return Number.isFinite(n) ? me.setShare(n / 100) : me.setShare(NaN);
    },
    share: () => fraction,
    limited: () => fraction < 1,
    threads(cap) {
      const t = Math.max(1, pyRound(cores * fraction));
      return cap === undefined ? t : Math.min(t, Math.trunc(cap));
    },
    niceLevel: () => (fraction < 1 ? 10 : 0),
    env(base = process.env) {
      const out: Env = { ...base };
      if (fraction < 1) for (const k of THREAD_ENV) out[k] = String(me.threads());
      return out;
    },
    prepare(command, base = process.env) {
      if (fraction >= 1 || command.length === 0) return { command: [...command], env: { ...base } };
      let cmd = [...command];
      const program = cmd[0]!.split(/[\\/]/).pop()!.replace(/\.exe$/i, "");
      const t = me.threads();
      if (program === "ffmpeg") {
        if (!cmd.includes("-threads")) cmd.splice(1, 0, "-threads", String(t));
      } else if (program === "whisper-cli") {
        const at = cmd.indexOf("-t");
        if (at >= 0) {
          const v = cmd[at + 1];
          if (v !== undefined && /^\d+$/.test(v)) cmd[at + 1] = String(Math.min(Number(v), t));
        } else {
          cmd.push("-t", String(Math.min(t, 8)));
        }
      }
      if (me.niceLevel() > 0 && nice) cmd = [nice, "-n", "10", ...cmd];
      return { command: cmd, env: me.env(base) };
    },
    start(command, options = {}) {
      const { command: cmd, env } = me.prepare(command, (options.env as Env | undefined) ?? process.env);
      const child = spawn(cmd[0]!, cmd.slice(1), { ...options, env });
      if (fraction < 1 && !nice && child.pid !== undefined) {
        try {
          os.setPriority(child.pid, os.constants.priority.PRIORITY_BELOW_NORMAL);
        } catch {
          // A priority we may not lower is no reason to fail the start.
        }
      }
      return child;
    },
    llamaArgs: () => (fraction < 1 ? ["--threads", String(me.threads())] : []),
    describe: () => ({ share: fraction, percent: pyRound(fraction * 100), cores, threads: me.threads(), nice: me.niceLevel() }),
  };
  return me;
}

/** The percentage the settings keep: rounded (halves up) and held to 10..100; null for no number. */
export function clampPercent(value: unknown): number | null {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  if (!Number.isFinite(n)) return null;
  return Math.min(100, Math.max(10, Math.floor(n + 0.5)));
}
