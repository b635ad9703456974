// A folder's status line, kept per folder so the window's polls never wait for a count while
// one is kept: an old status is answered at once and refreshed behind it on the count thread.
import * as fs from "node:fs";
import * as path from "node:path";
import { asideFor, type Aside } from "../fs/aside";
import { cacheDir } from "./cache-folder";
import { countIn, type FolderCountsOfStore } from "./counts";
import type { FolderStatus } from "../../core/contract/state";
import { messageOf } from "../../core/logic/errors";

export type { FolderStatus } from "../../core/contract/state";

/** The least time between two walks of one cache folder. */
export const MAX_AGE_MS = 60_000;
const AT_ONCE = 256;

const kept = new Map<string, { at: number; status: FolderStatus }>();
const running = new Map<string, { gen: number; p: Promise<FolderStatus> }>();
const measured = new Map<string, { bytes: number | null; ended: number; walking: Promise<void> | null }>();
let generation = 0;

const COUNT_MODULE = path.join(__dirname, "counts.js");

function counter(script?: string): Aside<string, FolderCountsOfStore> {
  return asideFor<string, FolderCountsOfStore>({ kind: "count", here: countIn, module: COUNT_MODULE, name: "countIn", script });
}

async function sizeOf(root: string): Promise<number> {
  let total = 0;
  const stack = [root];
  while (stack.length > 0) {
    const dir = stack.pop()!;
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(dir, { withFileTypes: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") continue;
      throw err;
    }
    const files: string[] = [];
    for (const e of entries) {
      const p = path.join(dir, e.name);
      if (e.isDirectory()) stack.push(p);
      else if (e.isFile()) files.push(p);
    }
    for (let i = 0; i < files.length; i += AT_ONCE) {
      const sizes = await Promise.all(files.slice(i, i + AT_ONCE).map((f) => fs.promises.lstat(f).then((s) => (s.isFile() ? s.size : 0), () => 0)));
      total += sizes.reduce((a, b) => a + b, 0);
    }
  }
  return total;
}

/** The last measured size of a cache folder (null before the first); a walk starts when one is due. */
export function cacheBytes(cache: string, leastAge = MAX_AGE_MS, now = Date.now()): number | null {
  let m = measured.get(cache);
  if (!m) {
    m = { bytes: null, ended: -Infinity, walking: null };
    measured.set(cache, m);
  }
  if (!m.walking && now - m.ended >= leastAge) {
    const entry = m;
    entry.walking = sizeOf(cache)
      .then(
        (b) => { entry.bytes = b; },
        (err: unknown) => { process.stderr.write(`cache size not measured: ${messageOf(err)}\n`); },
      )
      .finally(() => {
        entry.ended = Date.now();
        entry.walking = null;
      });
  }
  return m.bytes;
}

/** Waits for a cache walk under way (tests). */
export async function cacheWalked(cache: string): Promise<void> {
  await measured.get(cache)?.walking;
}

function bytesNow(cache: string): number | null {
  return fs.existsSync(cache) ? cacheBytes(cache) : 0;
}

function recount(project: string, script?: string): Promise<FolderStatus> {
  const r = running.get(project);
  if (r && r.gen === generation) return r.p;
  const gen = generation;
  const cache = cacheDir(project);
  const p = counter(script).run(cache).then((counts) => {
    const status: FolderStatus = { project, cache, cache_bytes: bytesNow(cache), ...counts };
    if (gen === generation) kept.set(project, { at: Date.now(), status });
    return status;
  });
  const entry = { gen, p };
  running.set(project, entry);
  const forget = () => { if (running.get(project) === entry) running.delete(project); };
  p.then(forget, forget);
  return p;
}

/** The folder's status: the kept one within the age, else counted anew (an old one answered at once meanwhile). */
export async function statusAsync(project: string, maxAge: number, script?: string): Promise<FolderStatus> {
  const k = kept.get(project);
  if (k) {
    const copy = { ...k.status, cache_bytes: bytesNow(k.status.cache) };
    if (Date.now() - k.at < maxAge) return copy;
    recount(project, script).catch(() => undefined);
    return copy;
  }
  return recount(project, script);
}

/** Lets go of the kept status of a folder, or of every folder. */
export function statusChanged(project?: string): void {
  generation++;
  if (project === undefined) kept.clear();
  else kept.delete(project);
}
