// The names inside a folder's cache folder, and how a name is fitted to the file system's limit.
// The cache is shared with the earlier version of the system, so the names are fixed.
import { sha1Hex } from "../logic/sha1";

/** A folder's cache folder, as an absolute path. */
export type CacheFolder = string;

/** The cache folder's name inside a kept folder (".nosync" keeps cloud syncing out of it). */
export const CACHE_NAME = ".brookmere.nosync";
/** The older name of the cache folder, still used where it exists. */
export const OLD_CACHE_NAME = ".brookmere";
/** The folder in which the oldest layout kept its texts, inside the kept folder itself. */
export const LEGACY_DIR = ".quillora";

/** The environment the cache folder's place is read from (the outside cache's variables). */
export type CacheEnv = Readonly<Record<string, string | undefined>>;

/** What the rule of the cache folder's place asks of the disk; the driver and the text engine answer it. */
export interface CacheDisk {
  /** The folder's real path (the path itself, made absolute, when it cannot be resolved). */
  realPath(project: string): string;
  /** The MD5 of a text in hexadecimal. */
  md5(text: string): string;
  /** Whether the path is an existing folder. */
  isDir(p: string): boolean;
  /** The path of a name inside a folder. */
  join(folder: string, name: string): string;
}

/**
 * The cache folder of a kept folder; only computes the path. With `BROOKMERE_CACHE` (else
 * `QUILLORA_CACHE`) set, a folder under it named by 12 hex digits of the MD5 of the folder's real
 * path, so links to one folder share one cache and no kept folder is written to; otherwise
 * ".brookmere" inside the folder when that older one exists, else ".brookmere.nosync".
 */
export function cacheFolderOf(project: string, env: CacheEnv, disk: CacheDisk): CacheFolder {
  const shared = env.BROOKMERE_CACHE || env.QUILLORA_CACHE;
  if (shared) return disk.join(shared, disk.md5(disk.realPath(project)).slice(0, 12));
  const older = disk.join(project, OLD_CACHE_NAME);
  return disk.isDir(older) ? older : disk.join(project, CACHE_NAME);
}

/** The text mirror. */
export const MIRROR = "cache";
/** The ending that keeps cloud syncing out of a folder. */
export const NOSYNC = ".nosync";
/** The folder of the databases. */
export const DB_DIR = "db" + NOSYNC;
/** The store database, inside `DB_DIR`. */
export const STORE_DB = "store.db";
/** The scratch folder in a folder's cache: parts of mails and archives, and transcriptions' files. */
export const SCRATCH_DIR = "kladwerk";
/** The start of a transcription's own scratch folder's name, followed by its engine's process id and "-". */
export const HEARING_SCRATCH = "opname-";
/** The full-text index database, inside `DB_DIR`. */
export const INDEX_DB = "index.db";
/** The folder's conventions; never written by the system. */
export const CONFIG = "config.json";
/** The older name of the conventions file; never written. */
export const OLD_CONFIG = "conventions.json";
/** How the last rounds ended. */
export const ROUNDS = "rondes.json";
/** Reading speeds per kind. */
export const RATES = "rates.json";
/** The media folders that wait for an answer. */
export const MEDIA_FOLDERS = "media-mappen.json";
/** The answers given for the media folders. */
export const MEDIA_ANSWERS = "media-antwoorden.json";
/** When the move to the ".nosync" name was last put off. */
export const NOSYNC_BOOK = "nosync.json";

/** The ending of a text file in the mirror. */
export const TEXT_SUFFIX = ".txt";
/** The ending of a record in the mirror. */
export const RECORD_SUFFIX = ".json";
/** The ending of a recording's timed lines in the mirror (SubRip), beside the text they time. */
export const TIMED_SUFFIX = ".srt";
/** The ending of the folder that holds an unpacked file's parts in the mirror. */
export const UNPACK_SUFFIX = ".d";
/** The ending of a file while it is being written. */
export const TMP_SUFFIX = ".tmp";
/** Bytes in one name. */
export const NAME_MAX = 255;

const utf8 = new TextEncoder();

/**
 * The name to write for one path component with a suffix: the two together while they and
 * ".tmp" fit in `NAME_MAX` bytes; otherwise the component's head cut on bytes (never inside a
 * character), "~", the first 10 hex digits of the SHA-1 of the whole component, then the suffix.
 * Two long names that differ only after the cut still get different names.
 */
export function fit(component: string, suffix = ""): string {
  const bytes = utf8.encode(component);
  const suffixBytes = utf8.encode(suffix).length;
  if (bytes.length + suffixBytes + TMP_SUFFIX.length <= NAME_MAX) return component + suffix;
  const mark = "~" + sha1Hex(bytes).slice(0, 10);
  const room = Math.max(0, NAME_MAX - TMP_SUFFIX.length - suffixBytes - mark.length);
  return headOfBytes(bytes, room) + mark + suffix;
}

/** The first `room` bytes of a UTF-8 text, an incomplete character at the cut dropped. */
function headOfBytes(bytes: Uint8Array, room: number): string {
  let end = Math.min(room, bytes.length);
  if (end < bytes.length) {
    // Step back over continuation bytes to the start of the character the cut falls in; keep
    // that character only when it ends exactly at the cut.
    let lead = end;
    while (lead > 0 && (bytes[lead] & 0xc0) === 0x80) lead--;
    end = lead;
  }
  return new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes.subarray(0, end));
}

/** The part of a path after its last "/". */
export function basename(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}
