// The round's books in the cache folder (how the last round ended, how fast each kind reads) and
// the labelling of rows whose files vanished. The round calls these at its edges.
import * as fs from "node:fs";
import * as path from "node:path";
import { said, type LogLine } from "../../core/logic/jobs";
import { insidePackage } from "../../core/store/kinds";
import { RATES, ROUNDS, type CacheFolder } from "../../core/store/layout";
import { IN_OTHER } from "../../core/store/parts";
import { pyRoundN } from "../../utils/py-round";
import { pacer, setPaced, type Pacer } from "../fs/pace";
import { writeAtomic } from "./mirror";
import { rootFile } from "./project";
import { stamp, type StoreDb } from "./storedb";
import { messageOf } from "../../core/logic/errors";

/** Where the books tell what they had to start again. */
export type BookLog = (line: LogLine) => void;

/** A book's text as the earlier version writes it: one-space indent. */
export function bookJson(value: unknown): string {
  return JSON.stringify(value, null, 1);
}


function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

// A book of the right JSON shape, `undefined` when it is missing; throws when it is damaged.
function parsed<T>(file: string, empty: T): T | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw e;
  }
  const value: unknown = JSON.parse(text);
  if (Array.isArray(empty) ? !Array.isArray(value) : !isRecord(value)) {
    throw new Error(Array.isArray(empty) ? "not a JSON list" : "not a JSON object");
  }
  return value as T;
}

/**
 * A book's content, or `empty` when it is missing or damaged; a damaged one is logged every time it
 * is read and stays as it is until a writer replaces it.
 */
export function readBook<T>(file: string, empty: T, log?: BookLog): T {
  try {
    return parsed(file, empty) ?? empty;
  } catch (e) {
    const name = path.basename(file);
    log?.(said(`  ${name} onleesbaar, opnieuw begonnen: ${messageOf(e)}`, `  ${name} unreadable, started again: ${messageOf(e)}`));
    return empty;
  }
}

// The rounds and rates books as a round reads them before it adds to them.
function roundBook(file: string, log?: BookLog): Record<string, unknown> {
  try {
    return parsed<Record<string, unknown>>(file, {}) ?? {};
  } catch (e) {
    const name = path.basename(file);
    log?.(said(`  ${name} onleesbaar, begint opnieuw: ${messageOf(e)}`, `  ${name} unreadable, starts again: ${messageOf(e)}`));
    return {};
  }
}

/**
 * Writes how a round ended into `rondes.json`: finished = no stop was asked and it was no probe,
 * whole = it was not limited to a subfolder. Keys an older book held stay. The watcher's gate that
 * reads it back is `lastRoundFinished` of the completeness module.
 */
export function noteRound(
  cache: CacheFolder,
  tally: Record<string, unknown>,
  finished: boolean,
  whole: boolean,
  log?: BookLog,
  at: Date = new Date(),
): void {
  const file = path.join(cache, ROUNDS);
  const book = roundBook(file, log);
  const laatste = stamp(at);
  book.laatste = laatste;
  book.tally = tally;
  book.gestopt = !finished;
  if (whole) {
    book.laatste_geheel = laatste;
    if (finished) book.afgerond_op = laatste;
  }
  writeAtomic(file, bookJson(book));
}

/** What a round measured of one kind, and what `rates.json` holds per kind. */
export interface Rate {
  bytes: number;
  seconden: number;
  stukken: number;
}

function count(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** Adds a round's measured speeds into `rates.json`, kinds in sorted order; a round that measured nothing leaves it. */
export function noteRates(cache: CacheFolder, measured: Readonly<Record<string, Rate>>, log?: BookLog): void {
  const kinds = Object.keys(measured).filter((k) => measured[k]!.stukken > 0);
  if (kinds.length === 0) return;
  const file = path.join(cache, RATES);
  const book = roundBook(file, log);
  for (const kind of kinds) {
    const m = measured[kind]!;
    const old = isRecord(book[kind]) ? (book[kind] as Record<string, unknown>) : {};
    book[kind] = {
      ...old,
      bytes: count(old.bytes) + m.bytes,
      seconden: pyRoundN(count(old.seconden) + m.seconden, 3),
      stukken: count(old.stukken) + m.stukken,
    };
  }
  const sorted: Record<string, unknown> = {};
  for (const kind of Object.keys(book).sort()) sorted[kind] = book[kind];
  writeAtomic(file, bookJson(sorted));
}

/** What labelling needs of the store. */
export type LabelStore = Pick<StoreDb, "paths" | "state" | "tx">;

/** What labelling vanished rows is given by the round. */
export interface Labelling {
  /** The kept folder. */
  project: string;
  store: LabelStore;
  /** Whether a path lies inside the round's part of the folder. */
  inside: (pad: string) => boolean;
  /**
   * The files the walk found empty (full paths). They count as gone: their old text would
   * otherwise stay current, while the walk no longer gives them to be read.
   */
  empty?: readonly string[];
  log?: BookLog;
  /** A turn for the server's thread between rows; the standard pacer when left out. */
  pace?: Pacer;
  /** Whether a full path is there; `stillThere` when left out. */
  exists?: (full: string) => boolean;
}

/**
 * Whether a path is there, as far as labelling goes: only a path the system says does not exist
 * counts as gone. One that cannot be looked at (no permission) may well still be there, and a
 * vanished label on it would be wrong.
 */
export function stillThere(full: string, stat: (p: string) => unknown = fs.statSync): boolean {
  try {
    stat(full);
    return true;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return code === "EACCES" || code === "EPERM";
  }
}

/** What `markGone` needs of the walk. */
export interface Walked {
  items: ReadonlyArray<{ rel: string }>;
  missed: { readonly niet_lokaal: readonly string[]; readonly onleesbaar: readonly string[] };
}

const GONE = "verwijderd";

/**
 * Labels "verwijderd" every row of the round's part (and, with `only`, only rows it accepts) whose
 * file is gone: neither the path nor a holder to its left exists (an empty file counts as gone), or
 * it lies inside a package folder, which the walk takes as one file. Answers how many.
 */
export async function markRemoved(l: Labelling, only?: (pad: string) => boolean): Promise<number> {
  const pace = l.pace ?? pacer();
  const there = l.exists ?? ((full: string) => stillThere(full));
  const empty = new Set((l.empty ?? []).map((p) => path.resolve(p)));
  const seen = new Map<string, boolean>();
  const exists = (full: string): boolean => {
    let known = seen.get(full);
    if (known === undefined) {
      known = !empty.has(full) && there(full);
      seen.set(full, known);
    }
    return known;
  };
  const gone: string[] = [];
  for (const { pad, staat } of l.store.paths()) {
    if (staat === GONE || !l.inside(pad) || (only && !only(pad))) continue;
    await pace();
    if (rootFile(l.project, pad, exists) !== "" && !insidePackage(pad)) continue;
    gone.push(pad);
  }
  if (gone.length === 0) return 0;
  l.store.tx(() => {
    for (const pad of gone) l.store.state(pad, GONE);
  });
  const n = gone.length;
  l.log?.(
    said(
      `  ${n} bestand(en) verdwenen — blijven vindbaar met het label "verwijderd"`,
      `  ${n} file(s) gone — still findable with the label "removed"`,
    ),
  );
  return n;
}

/**
 * Labels, right after the walk, the rows the walk did not account for and whose file is gone. A row
 * is accounted for when it, or a holder to its left, is a file the walk found (on disk or only in the
 * cloud), or when it is a path the walk could not read or lies under one.
 */
export async function markGone(l: Labelling, walk: Walked): Promise<number> {
  const relOf = (full: string) => path.relative(l.project, full).split(path.sep).join("/");
  const found = await setPaced(walk.items, (i) => i.rel, l.pace ?? pacer());
  for (const p of walk.missed.niet_lokaal) found.add(relOf(p));
  const unreadable = new Set(walk.missed.onleesbaar.map(relOf));
  const walked = (pad: string): boolean => {
    if (found.has(pad) || unreadable.has(pad)) return true;
    for (let at = pad.indexOf(IN_OTHER, 1); at > 0; at = pad.indexOf(IN_OTHER, at + 1)) {
      if (found.has(pad.slice(0, at))) return true;
    }
    for (let at = pad.indexOf("/"); at > 0; at = pad.indexOf("/", at + 1)) {
      if (unreadable.has(pad.slice(0, at))) return true;
    }
    return false;
  };
  return markRemoved(l, (pad) => !walked(pad));
}
