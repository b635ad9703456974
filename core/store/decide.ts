// What a round reads again: the route and state vocabularies and the pure rules that decide,
// from a file's mirror record, its store rows and the current switches, which work is left.
import { OTHER, type StoredKind } from "./kinds";
import { WAITING } from "./media-folders";
import { isPart, splitContainer } from "./parts";
import { messageOf } from "../logic/errors";

/** A short text on every text the system made, saying how it was made ("gelezen", "fout:...", ...). */
export type Route = string;

/** The state of a path in the store. */
export type Staat = "gezien" | "tekst" | "geen-tekst" | "te-groot" | "onleesbaar" | "fout" | "verwijderd";

/** The state of a path that left the folder or its holder; its row and text stay findable. */
export const GONE: Staat = "verwijderd";

/** Routes that mean skipped by a setting or a condition, not failed (a route beginning with one counts too). */
export const SKIPPED: readonly Route[] = [
  "media-uit", "ocr-uit", "geen-vision-model", "geen-whisper-model", "vision-niet-van-toepassing", "te-groot", WAITING,
];

/** Whether a route says the file was skipped by a setting or a condition rather than failed. */
export function isSkipped(route: Route): boolean {
  return SKIPPED.some((s) => route.startsWith(s));
}

/** The reading level every record a reading makes carries as `leest`; a record without it is level 1. */
export const READS = 4;

/** The reading level since which a round looks at the first bytes of a file or part of no kind by its name. */
export const SNIFFS = 4;

/** The addressing of mail parts now; a mail record with `delen` below it was unpacked the older way. */
export const PARTS = 2;

/** `nagekeken` of a holder inside another file that was opened again after its parts were labelled gone. */
export const RECHECKED = 1;

/** A kind of name the text engine learned to read later. */
export interface Learned {
  /** Lower-case endings of the names it covers. */
  endings: readonly string[];
  /** The reading level since which the engine reads them. */
  since: number;
  /** "yes": any older text is out of date; "no": only an older empty text is. */
  words: "yes" | "no";
}

/** The kinds of names the text engine learned to read later. */
export const LEARNED: readonly Learned[] = [
  { endings: [".doc"], since: 2, words: "no" },
  { endings: [".rtf"], since: 3, words: "yes" },
  { endings: [".htm", ".html"], since: 3, words: "yes" },
];

/** The facts of a mirror record the rules look at (a mirror record has these and more). */
export interface RecordFacts {
  kind?: string;
  route?: Route;
  chars?: number;
  bytes?: number;
  mtime?: number;
  leest?: number;
  delen?: number;
  nagekeken?: number;
}

/** The switches a round runs with: media and OCR reading, and the media folders answered yes. */
export interface Switches {
  media: boolean;
  ocr: boolean;
  yes: ReadonlySet<string>;
}

/** The reader that makes a path's text: "pagina" for saved pages, "rtf", or "" for the rest. */
export function readerOf(path: string): "pagina" | "rtf" | "" {
  const low = path.toLowerCase();
  if (low.endsWith(".htm") || low.endsWith(".html")) return "pagina";
  if (low.endsWith(".rtf")) return "rtf";
  return "";
}

const isSavedPage = (path: string): boolean => readerOf(path) === "pagina";

/** Whether a stored text must be made again under the current switches. */
export function undone(route: Route, on: Switches, path: string): boolean {
  if (route.startsWith("fout")) return true;
  if (route === "media-uit" && on.media) return true;
  if (route === "ocr-uit" && on.ocr) return true;
  if (route === "geen-whisper-model" && on.media) return true;
  if (route === "gelezen" && isSavedPage(path)) return true;
  if (route.startsWith("kopie-van:") && readerOf(route.slice("kopie-van:".length)) !== readerOf(path)) return true;
  if (route.startsWith(WAITING) && on.media && on.yes.has(route.slice(WAITING.length))) return true;
  return false;
}

function learnedRow(path: string): Learned | undefined {
  const low = path.toLowerCase();
  return LEARNED.find((row) => row.endings.some((e) => low.endsWith(e)));
}

/** Whether any kind the engine learned later names the path. */
export function learnable(path: string): boolean {
  return learnedRow(path) !== undefined;
}

/**
 * Whether a record keeps a file or part of no kind by its name without a text, made before a round
 * looked at its first bytes: it may be plain text. That is an empty reading ("geen-tekst", also
 * inside a holder) and as well an empty text copied from such a file ("kopie-van:").
 */
export function unsniffed(record: RecordFacts | null | undefined): boolean {
  return !!record && record.kind === OTHER && (record.leest ?? 1) < SNIFFS && (record.chars ?? 0) === 0;
}

/**
 * Whether a record's text was made before the text engine could read that kind of name, or, for a
 * file or part of no kind by its name kept without a text, before a round looked at its first bytes.
 */
export function readBehind(record: RecordFacts | null | undefined, path: string): boolean {
  if (!record) return false;
  if (unsniffed(record)) return true;
  const row = learnedRow(path);
  if (!row || (record.leest ?? 1) >= row.since) return false;
  return row.words === "yes" || (record.chars ?? 0) === 0;
}

/** Whether a mail was unpacked under an older addressing of its parts. */
export function partsBehind(record: RecordFacts | null | undefined, kind: string): boolean {
  return !!record && kind === "eml" && (record.delen ?? 1) < PARTS;
}

/**
 * Whether a file needs no work this round: its record stands under the current switches, is not
 * read behind, has the file's size and an mtime less than 1 second away, and the mirror holds its text.
 */
export function unchanged(
  record: RecordFacts | null | undefined,
  bytes: number,
  mtime: number,
  hasText: boolean,
  on: Switches,
  path: string,
): boolean {
  if (!record) return false;
  if (undone(record.route ?? "", on, path) || readBehind(record, path)) return false;
  return sameFile(record, bytes, mtime) && hasText;
}

/** Whether a record is of a file as it is now: its size, and an mtime less than 1 second away. */
export function sameFile(record: RecordFacts, bytes: number, mtime: number): boolean {
  return record.bytes === bytes && typeof record.mtime === "number" && Math.abs(record.mtime - mtime) < 1;
}

/**
 * The kind a round gives a file of no kind by its name without looking at its first bytes: the
 * kind its record keeps, when the record is of the file as it is now (its size, an mtime less than
 * 1 second away) and was made since a round looks at first bytes; null: its first bytes decide.
 */
export function keptKind(record: RecordFacts | null | undefined, bytes: number, mtime: number): StoredKind | null {
  if (!record || unsniffed(record) || !sameFile(record, bytes, mtime)) return null;
  return record.kind === "tekst" ? "tekst" : OTHER;
}

/** The path a text can be taken from, and whether taking it is a move (the file was renamed). */
export interface Twin {
  from: string;
  move: boolean;
}

/**
 * Where a path can take its text from among the paths of the same content: the first usable one
 * that is no part and no longer on disk (a move), else the first usable one (a copy), else null.
 */
export function twinOf(
  path: string,
  family: Iterable<string>,
  usable: (p: string) => boolean,
  exists: (p: string) => boolean,
): Twin | null {
  const candidates: string[] = [];
  for (const p of family) if (p !== path && usable(p)) candidates.push(p);
  const moved = candidates.find((p) => !isPart(p) && !exists(p));
  if (moved !== undefined) return { from: moved, move: true };
  return candidates.length ? { from: candidates[0], move: false } : null;
}

/** Every holder, at every depth, of each of the paths. */
export function holdersOf(paths: Iterable<string>): Set<string> {
  const out = new Set<string>();
  for (const path of paths) {
    let [holder] = splitContainer(path);
    while (holder && !out.has(holder)) {
      out.add(holder);
      [holder] = splitContainer(holder);
    }
  }
  return out;
}

/** Parts labelled gone inside holders that were never opened, and those holders. */
export interface Recheck {
  parts: string[];
  holders: Set<string>;
}

/**
 * The parts an earlier version labelled gone inside a living holder it never opened: each gone
 * part is traced up through gone (or unknown) holders to the first living one that is itself a part.
 */
export function goneToRecheck(
  rows: Iterable<readonly [string, string]>,
  mark: string,
  lookedAgain: (holder: string) => boolean,
): Recheck {
  const state = new Map<string, string>(rows);
  const stateOf = (p: string): string => state.get(p) ?? GONE;
  const parts: string[] = [];
  const holders = new Set<string>();
  for (const [path, staat] of state) {
    if (staat !== GONE || !path.includes(mark)) continue;
    let holder = path.slice(0, path.lastIndexOf(mark));
    while (holder.includes(mark) && stateOf(holder) === GONE) holder = holder.slice(0, holder.lastIndexOf(mark));
    if (!holder.includes(mark) || stateOf(holder) === GONE || lookedAgain(holder)) continue;
    parts.push(path);
    holders.add(holder);
  }
  return { parts, holders };
}

// The stem of a name's last component: the path without its extension, when the name has one.
function stemOf(path: string): string {
  const name = path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || /^\.+$/.test(name.slice(0, dot))) return path;
  return path.slice(0, path.length - (name.length - dot));
}

const baseOf = (path: string): string => path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);

/**
 * Where a text kept beside a file may lie, most preferred first: the stem, then the whole path,
 * each with the sidecar suffixes and then the text extensions.
 */
export function sidecarsOf(path: string, suffixes: readonly string[], textExts: readonly string[]): string[] {
  const stem = stemOf(path);
  const out: string[] = [];
  for (const base of [stem, path]) {
    for (const end of [...suffixes, ...textExts]) {
      const candidate = base + end;
      if (candidate !== path && !out.includes(candidate)) out.push(candidate);
    }
  }
  return out;
}

/** The route of a text taken from a sidecar: "naast-" and the sidecar's own ending ("naast-txt"). */
export function sidecarRoute(path: string, sidecar: string): Route {
  const stemLength = stemOf(baseOf(path)).length;
  return "naast-" + baseOf(sidecar).slice(stemLength).replace(/^\.+/, "");
}

function typeName(err: unknown): string {
  if (!(err instanceof Error)) return "Error";
  if (err.name && err.name !== "Error") return err.name;
  return err.constructor?.name || "Error";
}

/**
 * The "fout:" route of a failed reading. A message "Type: message" (how the text engine reports
 * failures) keeps its type; any other gets the error's type name and the whole message.
 */
export function failedRoute(err: unknown): Route {
  const message = messageOf(err);
  const at = message.indexOf(": ");
  if (at > 0 && /^[\p{L}\p{N}_]+$/u.test(message.slice(0, at))) {
    return `fout:${message.slice(0, at)}:${message.slice(at + 2)}`;
  }
  return `fout:${typeName(err)}:${message}`;
}

/** What is still without text of one kind. */
export interface Outstanding {
  stukken: number;
  bytes: number;
}

/** A kind's learned reading speed (a row of the rates book). */
export interface RateRow {
  bytes?: number;
  seconden?: number;
  stukken?: number;
}

/** The work left: pieces without text, the estimated seconds, and the kinds never measured. */
export interface WorkLeft {
  mist: number;
  seconden: number;
  onbekend: Record<string, number>;
  per_soort: Record<string, number>;
}

/**
 * The work left from what is outstanding per kind and the learned speeds. A kind never measured
 * counts under `onbekend` and adds no seconds.
 */
export function rest(left: Readonly<Record<string, Outstanding>>, rates: Readonly<Record<string, RateRow>>): WorkLeft {
  const out: WorkLeft = { mist: 0, seconden: 0, onbekend: {}, per_soort: {} };
  let seconds = 0;
  for (const [kind, { stukken: n, bytes }] of Object.entries(left)) {
    if (!(n > 0)) continue;
    out.mist += n;
    out.per_soort[kind] = n;
    const rate = Object.hasOwn(rates, kind) ? rates[kind] : undefined;
    if (!rate || !rate.stukken) {
      out.onbekend[kind] = n;
    } else if (rate.seconden && rate.bytes) {
      // bytes / (rate bytes per second); a speed of 0 bytes would divide by zero, so it adds nothing.
      seconds += bytes / (rate.bytes / rate.seconden);
    }
  }
  out.seconden = Math.floor(seconds + 0.5);
  return out;
}
