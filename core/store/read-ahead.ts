// Rules of reading ahead in a round: which reading the engine is asked for a file, and how many
// engine processes a round reads on at once. Pure: the round and the App hand in what they know.
import { readerOf } from "./decide";

/** What the engine's `text` is asked for one file: OCR, and whether a mail comes with its attachments. */
export interface EngineAsk {
  ocr: boolean;
  attachments: boolean;
}

/**
 * The engine reading a file of this kind gets, or null when its text is not the engine's: a plain
 * text is read directly, a picture without OCR not at all, recordings, archives and the rest go
 * other ways. `whole` reads a mail with its attachments.
 */
export function engineAsk(kind: string, name: string, ocr: boolean, whole: boolean): EngineAsk | null {
  switch (kind) {
    case "tekst":
      return readerOf(name) !== "" ? { ocr: false, attachments: true } : null;
    case "doc":
    case "sheet":
    case "pdf":
      return { ocr, attachments: true };
    case "eml":
      return { ocr, attachments: whole };
    case "beeld":
      return ocr ? { ocr: true, attachments: true } : null;
    default:
      return null;
  }
}

/** The memory the server and its engines aim to stay under during a round, MB. */
export const ROUND_MEMORY_MB = 500;
/** What the server itself takes during a large first round, MB. */
export const SERVER_MB = 260;
/**
 * What one engine process takes at its height, with the tools it starts, MB: a node process with
 * its parser thread, and OCR of a picture or a scan beside it.
 */
export const ENGINE_MB = 200;

/** What the number of engines is made from. */
export interface EngineRoom {
  /** The computer share's threads. */
  threads: number;
  /** The memory aim for the server with its engines, MB (`ROUND_MEMORY_MB`). */
  aimMb?: number;
  /** The server's own part of it, MB (`SERVER_MB`). */
  serverMb?: number;
  /** One engine's part, MB (`ENGINE_MB`). */
  engineMb?: number;
}

/**
 * The most engine processes a round may read on: as many as the share's threads and the memory
 * aim leave room for by these round figures, two when the share gives two threads or more, at
 * least one. How many of them read at a time is decided while they run, from their measured
 * memory (`readerPlan`), so that two read only where the aim has room for both.
 */
export function engineCount(room: EngineRoom): number {
  const threads = Number.isFinite(room.threads) ? Math.max(1, Math.floor(room.threads)) : 1;
  const aim = room.aimMb ?? ROUND_MEMORY_MB;
  const server = room.serverMb ?? SERVER_MB;
  const engine = room.engineMb ?? ENGINE_MB;
  const byMemory = engine > 0 ? Math.floor((aim - server) / engine) : threads;
  return Math.max(Math.min(2, threads), Math.min(threads, byMemory));
}

/**
 * What an engine process takes as soon as it is ready, measured (resident, with its parser thread
 * and nothing read yet): 120–125 MB on Linux with Node 20. One more engine costs at least this.
 */
export const FRESH_ENGINE_MB = 125;

/**
 * What a program an engine starts takes beside it, measured: tesseract reading a picture or a
 * scanned page 50 MB (pdftotext 10, LibreOffice more). A reader counts for at least an engine with
 * one of them, since a look at the memory comes once a second and two engines can each start one
 * in between.
 */
export const PROGRAM_MB = 50;

/**
 * What the tree may grow by between two looks at the memory, which come once a second: the
 * server's heap and each engine's as they read, and a program started since, larger on a larger
 * picture. Beside a server of 145–153 MB a look left room for exactly two engines of 175 MB, and
 * two engines of 113–126 MB each with a tesseract of 50 took the tree to 478–506 MB before the
 * next look; engines are planned within the aim less this.
 */
export const BETWEEN_LOOKS_MB = 50;

/** What the memory of a round's engines shows at one look, in bytes resident. */
export interface ReaderMemory {
  /** The server's whole tree: its own process, every engine and every program they started. */
  tree: number;
  /** Each of the round's engines, with the programs it started, in the pool's order; null for one not running. */
  engines: ReadonlyArray<number | null>;
  /**
   * The largest engine with its programs seen at any look of this round: a tesseract or LibreOffice
   * comes and goes between looks, and an engine may need that room again at any file.
   */
  largest?: number;
}

/** What a look at the memory decides for the round's engines. */
export interface ReaderPlan {
  /** How many engines may read at once now, at least 1. */
  readers: number;
  /** Per engine, in the pool's order: whether it is over its share and is to be replaced once its file is done. */
  renew: boolean[];
}

/**
 * How many of a round's engines may read, from their measured memory: what the tree takes besides
 * the round's engines (the server, the window's engine, any model server) stays where it is; the
 * rest of the aim is shared by engines as large as the largest one seen (a fresh one at least),
 * at most `most`, at least one. An engine above its share of that rest (never less than a
 * fresh engine and a half) is replaced once its file is done, so that what a large file left in
 * it goes.
 */
export function readerPlan(look: ReaderMemory, most: number, aimMb: number = ROUND_MEMORY_MB): ReaderPlan {
  const mb = (bytes: number) => bytes / 1e6;
  const running = look.engines.filter((e): e is number => e !== null);
  const rest = mb(look.tree) - running.reduce((sum, e) => sum + mb(e), 0);
  const each = Math.max(FRESH_ENGINE_MB, mb(look.largest ?? 0), ...running.map(mb));
  const cap = Number.isFinite(most) ? Math.max(1, Math.floor(most)) : 1;
  const readers = Math.max(1, Math.min(cap, Math.floor((aimMb - rest) / each)));
  const share = Math.max(FRESH_ENGINE_MB * 1.5, (aimMb - rest) / readers);
  return { readers, renew: look.engines.map((e) => e !== null && mb(e) > share) };
}

/**
 * What a file of a kind weighs in the reading work of a round's engines: a picture read by OCR
 * about as much as twenty documents, a PDF (which may be a scan) as two, a text the engine reads
 * (a saved page, an RTF file: `name` tells) as one — each is read in a few milliseconds, but a
 * folder of a thousand keeps an engine busy for seconds, and the next pages are read while the
 * round books one; what the engine does not read weighs nothing.
 */
export function readingWeight(kind: string, ocr: boolean, name = ""): number {
  switch (kind) {
    case "tekst":
      return readerOf(name) === "" ? 0 : 1;
    case "doc":
    case "sheet":
    case "eml":
      return 1;
    case "pdf":
      return 2;
    case "beeld":
      return ocr ? 20 : 0;
    default:
      return 0;
  }
}

/**
 * The reading work (weights summed) from which a round reads ahead on its engines: below it the
 * engines it would start cost more memory and starting than they save, and every file is read on
 * the round's own engine at its turn.
 */
export const AHEAD_FROM = 500;

/** Readings a round keeps handed out ahead of the file it is at, per engine. */
export const AHEAD_PER_ENGINE = 2;
/** How many files past the current one a round looks for files to read ahead. */
export const LOOK_AHEAD = 400;
