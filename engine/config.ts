// The engine's own limits, read where the engine finds them: its config file, then the environment
// (the rules over what is read are shared with the engine's callers).
import * as fs from "node:fs";
import * as path from "node:path";
import { readConfig, type EngineConfig } from "../core/contract/engine-limits";

export { DEFAULTS, SORTS, limitVariable, readConfig, type EngineConfig, type LimitSort } from "../core/contract/engine-limits";

/**
 * The engine's limits: the file named by `TEXTAPI_CONFIG`, else "textapi.json" in the engine
 * folder (when there is one), then the environment. Problems are told on the error output.
 */
export function loadConfig(engineFolder: string | undefined, env: Readonly<Record<string, string | undefined>> = process.env): EngineConfig {
  const file = env.TEXTAPI_CONFIG || (engineFolder ? path.join(engineFolder, "textapi.json") : "");
  let own: unknown = null;
  if (file) {
    try {
      own = JSON.parse(fs.readFileSync(file, "utf8"));
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code !== "ENOENT" && code !== "ENOTDIR") process.stderr.write(`textapi: config ${file} not read: ${(e as Error).message}\n`);
    }
  }
  const { config, ignored } = readConfig(own, env);
  if (ignored.length) process.stderr.write(`textapi: not a positive number, default kept: ${ignored.join(", ")}\n`);
  return config;
}
