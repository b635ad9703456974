// Where a kept folder's cache folder is, and the folder's own conventions read from it.
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { withDefaults, type Conventions } from "../../core/search/conventions";
import { CACHE_NAME, CONFIG, OLD_CACHE_NAME, OLD_CONFIG, type CacheFolder } from "../../core/store/layout";

/** The environment `cacheDir` looks at (the process's own by default). */
export type CacheEnv = Readonly<Record<string, string | undefined>>;

/**
 * The cache folder of a kept folder; only computes the path. With `BROOKMERE_CACHE` (else
 * `QUILLORA_CACHE`) set, a folder under it named by 12 hex digits of the MD5 of the folder's real
 * path, so links to one folder share one cache and no kept folder is written to; otherwise
 * ".brookmere" inside the folder when that older one exists, else ".brookmere.nosync".
 */
export function cacheDir(project: string, env: CacheEnv = process.env): CacheFolder {
  const shared = env.BROOKMERE_CACHE || env.QUILLORA_CACHE;
  if (shared) {
    let real: string;
    try {
      real = fs.realpathSync(project);
    } catch {
      real = path.resolve(project);
    }
    return path.join(shared, createHash("md5").update(real, "utf8").digest("hex").slice(0, 12));
  }
  const older = path.join(project, OLD_CACHE_NAME);
  try {
    if (fs.statSync(older).isDirectory()) return older;
  } catch {
    // no older cache folder
  }
  return path.join(project, CACHE_NAME);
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
