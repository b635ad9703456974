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
      return fs.statSync(p).isDirectory();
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
 * A folder's conventions: "config.json" in its cache folder, else "conventions.json", merged over
 * the defaults; a file that is missing, unreadable or no JSON object is passed over.
 */
export function loadConventions(cache: CacheFolder): Conventions {
  for (const name of [CONFIG, OLD_CONFIG]) {
    const file = path.join(cache, name);
    let text: string;
    try {
      text = fs.readFileSync(file, "utf8");
    } catch {
      continue;
    }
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
