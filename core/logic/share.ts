// The computer share as a rule: how much of the computer the programs we start may take. It turns
// a percentage into a thread count, a lower priority and the thread variables of their environment,
// and adds the matching arguments to ffmpeg and whisper-cli. Starting the programs is the driver's
// (drivers/os/resource-share); the text engine applies the same rule to its own tools.
import { pyRound } from "../../utils/py-round";
import type { ShareDescription } from "../contract/state";

export type { ShareDescription } from "../contract/state";

/** The smallest share the user can choose. */
export const MIN_SHARE = 0.1;

/** The thread variables set below a full share, in this order. */
export const THREAD_ENV = ["OMP_THREAD_LIMIT", "OMP_NUM_THREADS", "OPENBLAS_NUM_THREADS", "VECLIB_MAXIMUM_THREADS", "MKL_NUM_THREADS"] as const;

/** The variables of a program's environment. */
export type Env = Record<string, string | undefined>;

/** The share and what it means for the programs we start, without starting any. */
export interface ShareRule {
  setShare(fraction: number | string): number;
  setPercent(percent: number | string): number;
  share(): number;
  limited(): boolean;
  threads(cap?: number): number;
  niceLevel(): number;
  /** The environment with the thread variables of the share over `base`. */
  env(base: Env): Env;
  /** The command with the share's arguments (and "nice" in front below a full share), and its environment over `base`. */
  prepare(command: readonly string[], base: Env): { command: string[]; env: Env };
  /** llama-server's arguments: always "--threads", the share's threads held to half the cores (at least 1). */
  llamaArgs(): string[];
  describe(): ShareDescription;
}

function readNumber(v: number | string): number {
  return typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
}

/** Makes the share's rule for a computer of `cores` cores, with the path of "nice" or null when there is none. */
export function shareRule(opts: { cores: number; nice: string | null }): ShareRule {
  const cores = opts.cores > 0 ? opts.cores : 1;
  const nice = opts.nice;
  let fraction = 1;

  const me: ShareRule = {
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
    env(base) {
      const out: Env = { ...base };
      if (fraction < 1) for (const k of THREAD_ENV) out[k] = String(me.threads());
      return out;
    },
    prepare(command, base) {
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
    // Always given, also at a full share: left to itself llama-server takes a thread per core and
    // spins on them, which on a computer busy with other work made a model a hundred times slower.
    llamaArgs: () => ["--threads", String(me.threads(Math.max(1, Math.floor(cores / 2))))],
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
