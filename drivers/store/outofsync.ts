// Before a round: an older cache folder ".brookmere" inside a synchronised folder is renamed to
// ".brookmere.nosync", which keeps the cloud sync out of it, but only once none of its files lives
// only in the cloud (renaming those would make the sync fetch or lose them).
import * as fs from "node:fs";
import * as path from "node:path";
import { said, type LogLine } from "../../core/logic/jobs";
import { NOSYNC, NOSYNC_BOOK, OLD_CACHE_NAME } from "../../core/store/layout";
import { turn } from "../fs/pace";
import { withContent as onDisk } from "./walk";
import { messageOf } from "../../core/logic/errors";

/** What became of an older cache folder: nothing to do, kept where it is, or moved. */
export type OutOfSync = "none" | "kept" | "moved";

/** How `moveOutOfSync` runs. */
export interface OutOfSyncOptions {
  log?: (line: LogLine) => void;
  /** A turn for the server's thread after each batch; one turn of the event loop when left out. */
  pace?: () => Promise<void>;
  /** Which of the paths have their bytes on this disk; the walk's check when left out. */
  withContent?: (paths: readonly string[]) => ReadonlySet<string>;
  /** The environment that names a cache folder outside the folders; the process's own when left out. */
  env?: Readonly<Record<string, string | undefined>>;
  now?: () => Date;
}

/** Files asked about at once. */
export const CLOUD_BATCH = 2000;
/** How long a kept cache folder is not looked at again. */
export const LOOK_AGAIN_MS = 24 * 60 * 60 * 1000;


function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function lookedAtLately(book: string, now: Date): boolean {
  let gekeken: unknown;
  try {
    gekeken = (JSON.parse(fs.readFileSync(book, "utf8")) as { gekeken?: unknown }).gekeken;
  } catch {
    return false;
  }
  if (typeof gekeken !== "string") return false;
  const at = Date.parse(gekeken);
  return Number.isFinite(at) && now.getTime() - at < LOOK_AGAIN_MS;
}

// Counts the cache's files with bytes that are only in the cloud, depth first, a batch at a time.
async function cloudOnly(
  root: string,
  withContent: (paths: readonly string[]) => ReadonlySet<string>,
  pace: () => Promise<void>,
): Promise<number> {
  let cloud = 0;
  let batch: string[] = [];
  const check = () => {
    const here = withContent(batch);
    for (const p of batch) if (!here.has(p)) cloud += 1;
    batch = [];
  };
  const folders = [root];
  while (folders.length) {
    const dir = folders.pop()!;
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    const below: string[] = [];
    for (const e of entries) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) below.push(full);
      else if (e.isFile() && e.name !== NOSYNC_BOOK) {
        let size = 0;
        try {
          size = fs.lstatSync(full).size;
        } catch {
          continue;
        }
        if (size === 0) continue;
        batch.push(full);
        if (batch.length >= CLOUD_BATCH) {
          check();
          await pace();
        }
      }
    }
    // Depth first, subfolders in the order they were listed.
    for (let i = below.length - 1; i >= 0; i--) folders.push(below[i]!);
  }
  if (batch.length) check();
  return cloud;
}

/** Before each round: moves an older cache folder out of the cloud synchronisation when that is safe. */
export async function moveOutOfSync(project: string, options: OutOfSyncOptions = {}): Promise<OutOfSync> {
  const env = options.env ?? process.env;
  if (env.BROOKMERE_CACHE || env.QUILLORA_CACHE) return "none";
  const old = path.join(project, OLD_CACHE_NAME);
  const moved = old + NOSYNC;
  if (!isDir(old) || fs.existsSync(moved)) return "none";
  const now = (options.now ?? (() => new Date()))();
  const book = path.join(old, NOSYNC_BOOK);
  if (lookedAtLately(book, now)) return "kept";

  const cloud = await cloudOnly(old, options.withContent ?? onDisk, options.pace ?? turn);
  const log = options.log ?? (() => undefined);
  if (cloud > 0) {
    try {
      fs.writeFileSync(book, JSON.stringify({ gekeken: now.toISOString(), wacht: cloud }));
    } catch {
      // Without the note the folder is only looked at again next round.
    }
    log(
      cloud === 1
        ? said("  de cache blijft waar hij is: 1 bestand ervan staat alleen in de cloud", "  the cache stays where it is: 1 file of it is only in the cloud")
        : said(
            `  de cache blijft waar hij is: ${cloud} bestanden ervan staan alleen in de cloud`,
            `  the cache stays where it is: ${cloud} files of it are only in the cloud`,
          ),
    );
    return "kept";
  }
  try {
    fs.renameSync(old, moved);
  } catch (e) {
    const message = messageOf(e);
    log(said(`  de cache blijft waar hij is: ${message}`, `  the cache stays where it is: ${message}`));
    return "kept";
  }
  log(said("  de cache staat nu buiten de synchronisatie (.brookmere.nosync)", "  the cache is now outside the sync (.brookmere.nosync)"));
  return "moved";
}
