// A folder's own conventions (its "config.json" over the built-in defaults) and the two date
// rules that read them: a date in a file's name and a date in a text's header lines.
import { strip } from "./py";

/** A folder's conventions: the defaults with the folder's own keys over them (unknown keys kept). */
export interface Conventions {
  media_ext: string[];
  text_ext: string[];
  sidecar_suffixes: string[];
  name_noise: string[];
  uitsluiten: string[];
  uitsluiten_ext: string[];
  date_orders: string[];
  ocr_languages: string[];
  model_preference: string[];
  group_id: string;
  answered: string[];
  [key: string]: unknown;
}

/** The built-in conventions; `withDefaults` hands out copies. */
export const DEFAULTS: Readonly<Conventions> = Object.freeze({
  media_ext: [
    ".m4a", ".mp3", ".opus", ".wav", ".aac", ".flac", ".ogg", ".mp4", ".mov", ".m4v", ".avi", ".mkv", ".webm",
    ".jpg", ".jpeg", ".png", ".heic", ".tif", ".tiff", ".gif", ".bmp", ".pdf",
  ],
  text_ext: [".txt", ".srt", ".vtt"],
  sidecar_suffixes: [],
  name_noise: [],
  uitsluiten: [],
  uitsluiten_ext: [],
  date_orders: ["ymd"],
  ocr_languages: ["eng"],
  model_preference: [],
  group_id: "",
  answered: [],
});

/** The keys whose entries are joined to paths: a name ending, never a way to another folder. */
const JOINED_TO_PATHS = ["text_ext", "sidecar_suffixes"] as const;

function copyOfDefaults(): Conventions {
  return JSON.parse(JSON.stringify(DEFAULTS)) as Conventions;
}

/** Whether an entry can safely be joined to a file name: a text without "/", "\" or NUL. */
export function safeEnding(entry: unknown): entry is string {
  return typeof entry === "string" && !/[\/\\\0]/.test(entry);
}

/**
 * The conventions from a folder's parsed conventions file: its keys over a copy of the defaults,
 * each key replacing the default whole. Endings that are joined to paths (`text_ext`,
 * `sidecar_suffixes`) must be texts without "/", "\" or NUL: a shared folder's file could
 * otherwise pull files from elsewhere into the cache. Other entries of those lists are dropped,
 * and a value that is no list keeps the default.
 */
export function withDefaults(own: Record<string, unknown> | null | undefined): Conventions {
  const out = copyOfDefaults();
  if (!own) return out;
  for (const [key, value] of Object.entries(own)) out[key] = value;
  for (const key of JOINED_TO_PATHS) {
    const value = own[key];
    if (value === undefined) continue;
    out[key] = Array.isArray(value) ? value.filter(safeEnding) : copyOfDefaults()[key];
  }
  return out;
}

/** The date patterns by order, each bounded by non-digits: groups year, month, day or day, month, year. */
export const DATE_PATTERNS: Readonly<Record<string, RegExp>> = Object.freeze({
  ymd: /(?<![0-9])((?:19|20)[0-9]{2})[-_.]?([0-9]{2})[-_.]?([0-9]{2})(?![0-9])/,
  dmy: /(?<![0-9])([0-9]{2})[-_.]([0-9]{2})[-_.]((?:19|20)[0-9]{2})(?![0-9])/,
});

/** A header line: "Date", "Datum", "Sent" or "Verzonden" (any case), ":" and a value to the end of the line. */
export const HEADER_DATE = /(?:^|(?<=\n))[ \t]*(?:date|datum|sent|verzonden)[ \t]*:[ \t]*([^\n]*)/gi;

/** Three-letter month abbreviations, English and Dutch, to 1 to 12. */
export const MONTHS: Readonly<Record<string, number>> = Object.freeze({
  jan: 1, feb: 2, mar: 3, mrt: 3, apr: 4, may: 5, mei: 5, jun: 6, jul: 7, aug: 8,
  sep: 9, oct: 10, okt: 10, nov: 11, dec: 12,
});

/** A written-out date: day, a space or "-", a month's three letters (more lower-case ones allowed), a space or "-", a year. */
export const RFC = /([0-9]{1,2})[ -]([A-Za-z]{3})[a-z]*[ -]([0-9]{4})/;

/** A date YYYY-MM-DD from the last component of a path, trying the orders in turn; "" for none. */
export function dateInName(path: string, orders?: readonly string[] | null): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  for (const order of orders && orders.length > 0 ? orders : ["ymd"]) {
    const pattern = Object.prototype.hasOwnProperty.call(DATE_PATTERNS, order) ? DATE_PATTERNS[order] : undefined;
    const m = pattern?.exec(name);
    if (!m) continue;
    const [year, month, day] = order === "dmy" ? [m[3], m[2], m[1]] : [m[1], m[2], m[3]];
    if (month >= "01" && month <= "12" && day >= "01" && day <= "31") return `${year}-${month}-${day}`;
  }
  return "";
}

/** A date YYYY-MM-DD from the first header line that gives one within the text's first `head` units; "" for none. */
export function dateInText(text: string, head = 1500): string {
  const re = new RegExp(HEADER_DATE.source, HEADER_DATE.flags);
  const top = text.slice(0, head);
  for (let m = re.exec(top); m; m = re.exec(top)) {
    const value = strip(m[1]);
    const inName = dateInName(value, ["ymd", "dmy"]);
    if (inName) return inName;
    const w = RFC.exec(value);
    const month = w ? MONTHS[w[2].toLowerCase()] : undefined;
    if (w && month !== undefined && Object.prototype.hasOwnProperty.call(MONTHS, w[2].toLowerCase())) {
      return `${w[3]}-${String(month).padStart(2, "0")}-${w[1].padStart(2, "0")}`;
    }
  }
  return "";
}

/** A lower-cased stem without the longest sidecar suffix it ends with (case-blind), or unchanged. */
export function stripSidecar(stem: string, suffixes: readonly string[]): string {
  let best = "";
  for (const s of suffixes) {
    const low = s.toLowerCase();
    if (low.length > best.length && stem.endsWith(low)) best = low;
  }
  return best ? stem.slice(0, stem.length - best.length) : stem;
}
