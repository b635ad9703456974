// The text engine's limits, as the engine and its callers both need them: how long each sort of
// work may take, how much an archive or a mail may make it read, and how long one request may take
// as a whole. Built-in defaults, overridden by the engine's config file, overridden by the
// environment. Reading the file is the reader's own; these are the rules over what it read.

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

/** Seconds added above the sum of an operation's own limits. */
const MARGIN = 30;

// The sorts of limit each operation's steps are held to; a request as a whole may take their sum.
const STEPS: Record<string, LimitSort[]> = {
  lines: ["text"],
  grid: ["text"],
  page: ["text", "office"],
  metadata: ["text", "picture"],
  unpack: ["text"],
  archive: ["archive"],
  archive_extract: ["archive"],
  take_out: ["text", "archive"],
  pixels: ["picture"],
  picture: ["picture"],
  thumb: ["picture"],
  face_thumb: ["picture"],
  page_thumb: ["office", "text"],
  first_slide: ["office", "text"],
  film_frame: ["frame", "picture"],
  models: ["text"],
  remove_model: ["text"],
};

/**
 * The limit of one request as a whole, in seconds: a safety net above the limits the operations
 * keep for each of their own steps. Null where the operation sets its own (a transcription lasts
 * as long as its recording).
 */
export function outerLimit(op: string, args: Readonly<Record<string, unknown>>, config: EngineConfig): number | null {
  if (op === "transcribe") return null;
  if (op === "share" || op === "place") return config.limits.text;
  const l = config.limits;
  if (op === "text") {
    // A text may be a mail whose parts are read in turn, a PDF read page by page, an archive listed.
    return l.text * 2 + l.archive + (args.ocr === true ? config.ocrPages * l["ocr-page"] : l["ocr-page"]) + MARGIN;
  }
  return (STEPS[op] ?? ["text"]).reduce((n, s) => n + l[s], 0) + MARGIN;
}

/**
 * Seconds a caller waits beyond a request's limit before it takes the engine for one that no longer
 * answers at all: room for the engine's tidying up after a limit ran out, a slow start, a busy machine.
 */
export const ANSWER_MARGIN = 30;

/** Seconds a caller waits for the answer to one request; null: as long as it takes (the operation sets its own limit). */
export function answerWait(op: string, args: Readonly<Record<string, unknown>>, config: EngineConfig): number | null {
  const limit = outerLimit(op, args, config);
  return limit === null ? null : limit + ANSWER_MARGIN;
}
