// Where a kept folder's cache folder is, and the folder's own conventions read from it.
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { withDefaults, type Conventions } from "../../core/search/conventions";
import { cacheFolderOf, CONFIG, OLD_CONFIG, type CacheDisk, type CacheEnv, type CacheFolder } from "../../core/store/layout";

export type { CacheEnv } from "../../core/store/layout";

/** How the cache folder's rule sees this disk. */
export const CACHE_DISK: CacheDisk = {
  realPath(project) {
    try {
      return fs.realpathSync(project);
    } catch {
      return path.resolve(project);
    }
  },
  md5: (text) => createHash("md5").update(text, "utf8").digest("hex"),
  isDir(p) {
    try {
      // Most folders have no older cache folder: asked without an error, which costs more than the look.
      return fs.statSync(p, { throwIfNoEntry: false })?.isDirectory() ?? false;
    } catch {
      return false;
    }
  },
  join: (folder, name) => path.join(folder, name),
};

/** The cache folder of a kept folder (see `cacheFolderOf`), in the process's environment by default. */
export function cacheDir(project: string, env: CacheEnv = process.env): CacheFolder {
  return cacheFolderOf(project, env, CACHE_DISK);
}

/**
 * The texts a folder's conventions are read from: "config.json" in its cache folder, then
 * "conventions.json"; null for one that is missing or cannot be read. A missing file is asked
 * without an error: a folder without conventions is the common case, and each search asks.
 */
export function conventionTexts(cache: CacheFolder): Array<string | null> {
  return [CONFIG, OLD_CONFIG].map((name) => {
    const file = path.join(cache, name);
    try {
      return fs.statSync(file, { throwIfNoEntry: false }) === undefined ? null : fs.readFileSync(file, "utf8");
    } catch {
      return null;
    }
  });
}

/** The conventions those texts give: the first that is a JSON object, merged over the defaults. */
export function conventionsOf(texts: ReadonlyArray<string | null>): Conventions {
  for (const text of texts) {
    if (text === null) continue;
    let own: unknown;
    try {
      own = JSON.parse(text);
    } catch {
      continue;
    }
    if (typeof own === "object" && own !== null && !Array.isArray(own)) return withDefaults(own as Record<string, unknown>);
  }
  return withDefaults(null);
}

/**
 * A folder's conventions: "config.json" in its cache folder, else "conventions.json", merged over
 * the defaults; a file that is missing, unreadable or no JSON object is passed over.
 */
export function loadConventions(cache: CacheFolder): Conventions {
  return conventionsOf(conventionTexts(cache));
}
