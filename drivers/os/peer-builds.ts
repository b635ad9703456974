// The model programs ./setup builds (llama-server, whisper-cli) into the cache every clone on this
// machine shares: "${XDG_CACHE_HOME:-$HOME/.cache}/findwell/<program>-<version>-<digest>", named
// from the checkout's "scripts/peers.json" the way "scripts/peer-build.js" names it for the build
// scripts, so a checkout finds the build of its own sources and options and no other.
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";

/** The two programs setup builds. */
export type PeerKind = "llama" | "whisper";

/** One build in the shared cache, whether or not it is there yet. */
export interface PeerBuild {
  /** The build's folder. */
  dir: string;
  /** The program, in "bin" under the folder. */
  program: string;
  /** The tiny random-weight models made for the tests, in "test-models" (never "models", where shipped models are looked for). */
  testModels: string[];
}

interface PeerEntry {
  program: string;
  version: string;
  testModels: string[];
}

/** The shared cache's folder: "findwell" in XDG_CACHE_HOME, else in ".cache" of the user's home. */
export function peerCacheRoot(env: NodeJS.ProcessEnv = process.env): string {
  const base = env.XDG_CACHE_HOME || path.join(env.HOME || os.homedir(), ".cache");
  return path.join(base, "findwell");
}

/** The build of this checkout's sources (the root's "scripts/peers.json"), or null when the checkout has no such file. */
export function peerBuild(kind: PeerKind, root: string, env: NodeJS.ProcessEnv = process.env): PeerBuild | null {
  let entry: PeerEntry;
  try {
    entry = (JSON.parse(fs.readFileSync(path.join(root, "scripts", "peers.json"), "utf8")) as Record<PeerKind, PeerEntry>)[kind];
  } catch {
    return null;
  }
  if (entry === undefined) return null;
  const digest = createHash("sha256").update(JSON.stringify(entry)).digest("hex").slice(0, 12);
  const dir = path.join(peerCacheRoot(env), `${entry.program}-${entry.version}-${digest}`);
  return { dir, program: path.join(dir, "bin", entry.program), testModels: entry.testModels.map((m) => path.join(dir, "test-models", m)) };
}

/** The program of that build when it has been built, else null. */
export function builtProgram(kind: PeerKind, root: string, env: NodeJS.ProcessEnv = process.env): string | null {
  const b = peerBuild(kind, root, env);
  try {
    return b !== null && fs.statSync(b.program).isFile() ? b.program : null;
  } catch {
    return null;
  }
}
