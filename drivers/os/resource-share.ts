// The computer share as the server applies it: the rule of core/logic/share with this computer's
// cores and "nice", the server's own environment as the base, and the start of a program under it.
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import { shareRule, type Env, type ShareRule } from "../../core/logic/share";

export { clampPercent, MIN_SHARE, THREAD_ENV, type Env, type ShareDescription } from "../../core/logic/share";

/** The share and what it means for the programs we start, with their start. */
export interface ComputerShare extends Omit<ShareRule, "env" | "prepare"> {
  env(base?: Env): Env;
  prepare(command: readonly string[], base?: Env): { command: string[]; env: Env };
  start(command: readonly string[], options?: SpawnOptions): ChildProcess;
}

/** The cores this computer offers, at least 1. */
export function defaultCores(): number {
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

/** Makes a computer share; cores and the path of "nice" may be given (tests). */
export function createShare(opts: { cores?: number; nice?: string | null } = {}): ComputerShare {
  const nice = opts.nice === undefined ? defaultNice() : opts.nice;
  const rule = shareRule({ cores: opts.cores && opts.cores > 0 ? opts.cores : defaultCores(), nice });
  return {
    ...rule,
    env: (base = process.env) => rule.env(base),
    prepare: (command, base = process.env) => rule.prepare(command, base),
    start(command, options = {}) {
      const { command: cmd, env } = rule.prepare(command, (options.env as Env | undefined) ?? process.env);
      const child = spawn(cmd[0]!, cmd.slice(1), { ...options, env });
      if (rule.limited() && !nice && child.pid !== undefined) {
        try {
          os.setPriority(child.pid, os.constants.priority.PRIORITY_BELOW_NORMAL);
        } catch {
          // A priority we may not lower is no reason to fail the start.
        }
      }
      return child;
    },
  };
}
