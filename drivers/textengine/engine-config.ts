// The engine's limits as the client sees them: read from where the engine reads them (its config
// file, then its environment), so that the client knows how long an answer may rightly take.
import * as fs from "node:fs";
import * as path from "node:path";
import { readConfig, type EngineConfig } from "../../core/contract/engine-limits";

/**
 * The limits an engine started with this folder and environment holds itself to: the file named by
 * `TEXTAPI_CONFIG`, else "textapi.json" in the engine folder, then the environment. A file that
 * cannot be read counts as none; the engine itself tells what is wrong with it.
 */
export function engineConfigAt(folder: string, env: Readonly<Record<string, string | undefined>>): EngineConfig {
  const file = env.TEXTAPI_CONFIG || (folder ? path.join(folder, "textapi.json") : "");
  let own: unknown = null;
  if (file) {
    try {
      own = JSON.parse(fs.readFileSync(file, "utf8"));
    } catch {
      own = null;
    }
  }
  return readConfig(own, env).config;
}
