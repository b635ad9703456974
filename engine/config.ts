// The engine's own limits: how long each sort of work may take and how much an archive or a mail
// may make it read. Built-in defaults, overridden by the engine's config file, overridden by the
// environment, so that a packaged engine and a test can both set them.
import * as fs from "node:fs";
import * as path from "node:path";

/** The sorts of work that have a time limit of their own. */
export type LimitSort = "text" | "ocr-page" | "office" | "frame" | "picture" | "archive" | "transcribe";

/** Every sort, in a fixed order. */
export const SORTS: readonly LimitSort[] = ["text", "ocr-page", "office", "frame", "picture", "archive", "transcribe"];

/** What the engine allows itself. */
export interface EngineConfig {
  /** Seconds per sort of work. */
  limits: Record<LimitSort, number>;
  /** Most pages of one PDF read by OCR. */
  ocrPages: number;
  /** Most members one archive listing gives before it stops with `more`. */
  archiveMembers: number;
  /** Most bytes one request unpacks from an archive (hashed or written). */
  archiveBytes: number;
  /** Seconds after which a listing stops with `more` (a soft cap, below the hard time limit). */
  archiveSeconds: number;
  /** A member that unpacks to more than `bombFloor` bytes at more than this many times its packed size is not unpacked. */
  bombRatio: number;
  /** Bytes below which any packing ratio is allowed. */
  bombFloor: number;
  /** Most bytes of a mail that is parsed. */
  mailBytes: number;
  /** Most parts taken from one mail. */
  mailParts: number;
  /** Megabytes of memory the parser thread may take before it is ended. */
  parserMb: number;
}

const MIB = 1024 * 1024;

/** The built-in limits. */
export const DEFAULTS: EngineConfig = {
  limits: { text: 120, "ocr-page": 60, office: 90, frame: 30, picture: 60, archive: 600, transcribe: 120 },
  ocrPages: 50,
  archiveMembers: 20000,
  archiveBytes: 8 * 1024 * MIB,
  archiveSeconds: 300,
  bombRatio: 250,
  bombFloor: 64 * MIB,
  mailBytes: 512 * MIB,
  mailParts: 2000,
  parserMb: 2048,
};

// Keys of the config file and of the environment, for everything but the limits.
const NUMBERS: ReadonlyArray<[keyof Omit<EngineConfig, "limits">, string, string]> = [
  ["ocrPages", "ocr_pages", "TEXTAPI_OCR_PAGES"],
  ["archiveMembers", "archive_members", "TEXTAPI_ARCHIVE_MEMBERS"],
  ["archiveBytes", "archive_bytes", "TEXTAPI_ARCHIVE_BYTES"],
  ["archiveSeconds", "archive_seconds", "TEXTAPI_ARCHIVE_SECONDS"],
  ["bombRatio", "bomb_ratio", "TEXTAPI_BOMB_RATIO"],
  ["bombFloor", "bomb_floor", "TEXTAPI_BOMB_FLOOR"],
  ["mailBytes", "mail_bytes", "TEXTAPI_MAIL_BYTES"],
  ["mailParts", "mail_parts", "TEXTAPI_MAIL_PARTS"],
  ["parserMb", "parser_mb", "TEXTAPI_PARSER_MB"],
];

/** The environment variable that sets the limit of one sort ("ocr-page" gives `TEXTAPI_LIMIT_OCR_PAGE`). */
export function limitVariable(sort: LimitSort): string {
  return "TEXTAPI_LIMIT_" + sort.toUpperCase().replace(/-/g, "_");
}

function positive(v: unknown): number | null {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : null;
}

/**
 * The limits from the config file's object (or null) and the environment, over the defaults.
 * A value that is no positive number is passed over and named in `ignored`.
 */
export function readConfig(file: unknown, env: Readonly<Record<string, string | undefined>>): { config: EngineConfig; ignored: string[] } {
  const config: EngineConfig = { ...DEFAULTS, limits: { ...DEFAULTS.limits } };
  const ignored: string[] = [];
  const own = file !== null && typeof file === "object" && !Array.isArray(file) ? (file as Record<string, unknown>) : {};
  const ownLimits = own.limits !== null && typeof own.limits === "object" ? (own.limits as Record<string, unknown>) : {};
  const take = (value: unknown, where: string, set: (n: number) => void) => {
    if (value === undefined || value === "") return;
    const n = positive(value);
    if (n === null) ignored.push(where);
    else set(n);
  };
  for (const sort of SORTS) {
    take(ownLimits[sort], `limits.${sort}`, (n) => (config.limits[sort] = n));
    take(env[limitVariable(sort)], limitVariable(sort), (n) => (config.limits[sort] = n));
  }
  for (const [key, fileKey, envKey] of NUMBERS) {
    take(own[fileKey], fileKey, (n) => (config[key] = n));
    take(env[envKey], envKey, (n) => (config[key] = n));
  }
  return { config, ignored };
}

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
