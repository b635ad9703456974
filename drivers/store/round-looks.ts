// The round's four looks at what the folder holds besides its texts: what each file records
// about itself, each picture's fingerprint, the faces in it and what a picture model sees in
// it. Each look remembers what it did per path or content, so a round asks only about what
// changed; one file the engine cannot open never ends a round, a dead engine does.
import * as fs from "node:fs";
import * as path from "node:path";
import type { LogLine } from "../../core/logic/jobs";
import { SEEN_PROMPT, SEEN_PX, readSeen } from "../../core/logic/seen";
import { whoIs } from "../../core/search/people";
import {
  facesLooked, facesStopped, metadataDone, metadataDropped, metadataSkipped, picturesCompared, seeingStopped, seenLooked,
} from "../../core/store/round-lines";
import { isRunning } from "../os/process-alive";
import { pyRoundN } from "../../utils/py-round";
import { facts } from "../fs/pyfile";
import { FINE_MAX, LOOK_MAX, LookEnded, type FaceLook } from "../faces/reader";
import { FileFailed, type Pixels, type TextEngine } from "../textengine";
import { FaceBook, toLookAt, type Face } from "./faces";
import { PictureBook } from "./pictures";
import { SeenBook } from "./seen";
import type { StoreDb } from "./storedb";
import type { RoundProgress } from "../../core/contract/state";
import { messageOf } from "../../core/logic/errors";

/** The kinds whose metadata is asked of the text engine; every other kind gets its row without data. */
export const META_KINDS: ReadonlySet<string> = new Set(["beeld", "media", "pdf", "eml", "doc"]);

/** Progress of the metadata and print looks comes once per this many files read. */
export const REPORT_EVERY = 200;

export type { FaceLook };

/** The picture model: its catalogue name, and a call from JPEG bytes and a prompt to its reply text. */
export interface PictureLook {
  model: string;
  look(jpeg: Buffer, prompt: string): Promise<string>;
}

/** What the looks use of the round. */
export interface LookRound {
  readonly project: string;
  readonly cache: string;
  readonly engine: TextEngine;
  readonly store: StoreDb;
  /** A path's text in the mirror, "" when it has none. */
  mirrorText(rel: string): string;
  pace(): Promise<void>;
  stopped(): boolean;
  report(done: number, now: string, added?: Partial<RoundProgress>): void;
  log(line: LogLine): void;
  relOf(full: string): string;
  /** Sets a tally key. */
  count(key: string, value: number): void;
}

/** A file as the metadata look gets it. */
export interface MetaFile {
  path: string;
  kind: string;
}


/** Whether a failure is the engine's "this one file cannot be done". */
const isFileFailed = (e: unknown): boolean => e instanceof FileFailed;

/**
 * Notes what each file records about itself in `meta`; answers how many were read anew. A file
 * whose metadata the engine cannot give gets its row without data, so that it is not asked
 * again (and its print is kept) until it changes; only a failure of the engine as a whole ends
 * the round.
 */
export async function noteMetadata(r: LookRound, list: readonly MetaFile[]): Promise<number> {
  // Asked per file rather than read whole: a hundred thousand rows at once would hold the thread.
  const noted = (rel: string) =>
    r.store.sql.get<{ bytes: number; mtime: number; soort: string | null }>("SELECT bytes, mtime, soort FROM meta WHERE pad = ?", rel);
  let read = 0;
  for (let i = 0; i < list.length; i++) {
    await r.pace();
    if (r.stopped()) break;
    const file = list[i]!;
    const rel = r.relOf(file.path);
    let f: { bytes: number; mtime: number };
    try {
      f = facts(file.path);
    } catch (e) {
      r.log(metadataSkipped(rel, messageOf(e)));
      continue;
    }
    const was = noted(rel);
    if (was && was.bytes === f.bytes && was.mtime === f.mtime && ((was.soort ?? "") === file.kind || !META_KINDS.has(file.kind))) {
      if (was.soort !== file.kind) r.store.metaKind(rel, file.kind);
      continue;
    }
    let data: string | null = null;
    if (META_KINDS.has(file.kind)) {
      try {
        data = (await r.engine.metadata(file.path, file.kind)).json;
      } catch (e) {
        if (!isFileFailed(e)) throw e;
      }
    }
    r.store.meta(rel, f.bytes, f.mtime, file.kind, data);
    read++;
    if (read % REPORT_EVERY === 0) r.report(i + 1, rel, { fase: "metadata" });
  }
  return read;
}

/** Logs the metadata look's count over the round's files. */
export function metadataLine(r: LookRound, read: number, files: number): void {
  r.log(metadataDone(read, files));
}

/** What the drop from `meta` keeps, besides the round's own files. */
export interface MetaKeep {
  /** Whether a path lies inside the round's part of the folder. */
  inside: (rel: string) => boolean;
  /** The round's files. */
  files: ReadonlySet<string>;
  /** Files the walk found only in the cloud. */
  cloud: ReadonlySet<string>;
  /** Paths the walk could not read; what lies under one is kept too. */
  unreadable: ReadonlySet<string>;
}

function underUnreadable(rel: string, unreadable: ReadonlySet<string>): boolean {
  if (unreadable.has(rel)) return true;
  for (let at = rel.indexOf("/"); at > 0; at = rel.indexOf("/", at + 1)) if (unreadable.has(rel.slice(0, at))) return true;
  return false;
}

/** Rows of `meta` read at once while looking for what went. */
const META_PAGE = 2000;

/** Drops the `meta` rows of files the folder no longer holds, in one transaction; answers how many went. */
export async function dropMeta(r: LookRound, keep: MetaKeep): Promise<number> {
  const gone: string[] = [];
  for (let after = ""; ; ) {
    await r.pace();
    const page = r.store.sql.all<{ pad: string }>("SELECT pad FROM meta WHERE pad > ? ORDER BY pad LIMIT ?", after, META_PAGE);
    for (const { pad: p } of page) {
      if (keep.inside(p) && !keep.files.has(p) && !keep.cloud.has(p) && (keep.unreadable.size === 0 || !underUnreadable(p, keep.unreadable))) gone.push(p);
    }
    if (page.length < META_PAGE) break;
    after = page[page.length - 1]!.pad;
  }
  const n = r.store.metaDrop(gone);
  if (n > 0) r.log(metadataDropped(n));
  return n;
}

/**
 * Takes each picture's fingerprint once per size and mtime. A picture the engine cannot open is
 * kept without a print (not asked again until it changes); any other failure ends the round.
 */
export async function notePictures(r: LookRound, paths: readonly string[]): Promise<void> {
  const book = new PictureBook(r.store.sql);
  book.dropUnmapped();
  const seen = book.seen();
  let read = 0;
  const failed: string[] = [];
  for (let i = 0; i < paths.length; i++) {
    await r.pace();
    if (r.stopped()) break;
    const full = paths[i]!;
    const rel = r.relOf(full);
    let f: { bytes: number; mtime: number };
    try {
      f = facts(full);
    } catch {
      continue;
    }
    const was = seen.get(rel);
    if (was && was[0] === f.bytes && was[1] === f.mtime) continue;
    let print: Awaited<ReturnType<TextEngine["picture"]>> | null = null;
    try {
      print = await r.engine.picture(full);
    } catch (e) {
      if (!isFileFailed(e)) throw e;
      failed.push(rel);
    }
    book.keep(rel, f.bytes, f.mtime, print);
    read++;
    if (read % REPORT_EVERY === 0) r.report(i + 1, rel, { fase: "fotos" });
  }
  if (read > 0) r.log(picturesCompared(read, failed));
}

/** How often a waiting face look checks whether the round was stopped. */
const STOP_EVERY_MS = 200;

/** After this many ends of the look's thread in one round, the face step waits for the next round. */
const THREAD_ENDS_MAX = 2;

/**
 * Looks for faces in the pictures not looked at with their size and mtime. A picture the engine
 * cannot open, or that the look fails on, is kept as not openable, also when its look ended the
 * thread (a crash, a time limit), so no later round stops at it again; a second end of the
 * thread ends the step for this round. A stop ends a waiting look, and that picture is looked
 * at by the next round. Only a failure of the engine as a whole ends the round.
 */
export async function noteFaces(r: LookRound, paths: readonly string[], look: FaceLook | null | undefined): Promise<void> {
  if (!look || r.stopped()) return;
  const book = new FaceBook(r.store.sql);
  const todo = await toLookAt(paths, (p) => r.relOf(p), book.seen(), () => r.pace(), facts);
  if (todo.length === 0 || r.stopped()) return;
  let withFace = 0;
  let withChild = 0;
  let failed = 0;
  let ends = 0;
  for (let i = 0; i < todo.length; i++) {
    await r.pace();
    if (r.stopped()) break;
    const pic = todo[i]!;
    r.report(i + 1, pic.rel, { fase: "gezichten", total: todo.length });
    let px: Pixels;
    try {
      px = await r.engine.pixels(pic.path, LOOK_MAX);
    } catch (e) {
      if (!isFileFailed(e)) throw e;
      book.keep(pic.rel, pic.bytes, pic.mtime, null);
      failed++;
      continue;
    }
    const stop = new AbortController();
    const watch = setInterval(() => r.stopped() && stop.abort(), STOP_EVERY_MS);
    let faces: Face[];
    try {
      let fine: Promise<Pixels> | null = null;
      faces = await look(px.rgba, px.w, px.h, () => (fine ??= r.engine.pixels(pic.path, FINE_MAX)), stop.signal);
    } catch (e) {
      if (r.stopped()) break;
      book.keep(pic.rel, pic.bytes, pic.mtime, null);
      failed++;
      if (e instanceof LookEnded && ++ends >= THREAD_ENDS_MAX) {
        r.log(facesStopped(messageOf(e)));
        break;
      }
      continue;
    } finally {
      clearInterval(watch);
    }
    book.keep(pic.rel, pic.bytes, pic.mtime, faces);
    if (faces.length > 0) withFace++;
    if (faces.some((f) => whoIs(f.adult) === "kind")) withChild++;
  }
  r.count("gezichten", todo.length);
  r.log(facesLooked(todo.length, withFace, withChild, failed));
}

/** The name of the scratch picture shown to the picture model by a process. */
export function scratchName(pid: number): string {
  return `kijken-${pid}.jpg`;
}

/**
 * The scratch pictures in the cache folder left by processes that no longer run (not the
 * server's own, and not one of a process that runs but may not be signalled); none when the
 * folder cannot be listed.
 */
export function leftByEndedLooks(cache: string, own: number = process.pid, running: (pid: number) => boolean = isRunning): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(cache);
  } catch {
    return [];
  }
  return endedAmong(cache, names, own, running);
}

/**
 * `leftByEndedLooks`, with the folder listed off the server's thread: the cache folder is where
 * the index and the books are written, and a listing of it can wait on the disk.
 */
async function leftByEndedLooksAside(cache: string): Promise<string[]> {
  let names: string[];
  try {
    names = await fs.promises.readdir(cache);
  } catch {
    return [];
  }
  return endedAmong(cache, names, process.pid, isRunning);
}

function endedAmong(cache: string, names: readonly string[], own: number, running: (pid: number) => boolean): string[] {
  const out: string[] = [];
  for (const name of names) {
    const m = /^kijken-(\d+)\.jpg$/.exec(name);
    if (!m) continue;
    const pid = Number(m[1]);
    if (pid === 0 || pid === own || running(pid)) continue;
    out.push(path.join(cache, name));
  }
  return out;
}

function removeQuietly(file: string): void {
  try {
    fs.rmSync(file, { force: true });
  } catch {
    // a scratch picture that cannot be removed now goes at a later round
  }
}

/**
 * Shows the picture model each picture content of the round's part it has not seen, newest
 * first, and keeps what it saw. A picture the engine cannot open is kept as seen without words;
 * a model that does not answer ends the step with nothing kept for that picture.
 */
export async function noteSeen(r: LookRound, inside: (rel: string) => boolean, seeing: PictureLook | null | undefined): Promise<void> {
  for (const left of await leftByEndedLooksAside(r.cache)) removeQuietly(left);
  if (!seeing || r.stopped()) return;
  const book = new SeenBook(r.store.sql);
  const todo = book.unseen((pad) => (inside(pad) ? r.mirrorText(pad) : ""), "").filter((u) => inside(u.pad));
  if (todo.length === 0) return;
  const scratch = path.join(r.cache, scratchName(process.pid));
  const began = performance.now();
  let handled = 0;
  let withWords = 0;
  let noAnswer = 0;
  let failed = 0;
  try {
    for (let i = 0; i < todo.length; i++) {
      await r.pace();
      if (r.stopped()) break;
      const { md5, pad } = todo[i]!;
      r.report(i + 1, pad, { fase: "kijken", total: todo.length });
      const t0 = performance.now();
      let jpeg: Buffer;
      try {
        await r.engine.thumbnail(path.join(r.project, ...pad.split("/")), SEEN_PX, scratch);
        jpeg = fs.readFileSync(scratch);
      } catch (e) {
        // An answer without its picture is the same as a picture that does not open.
        if (!isFileFailed(e) && (e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
        book.keep(md5, seeing.model, null, 0);
        failed++;
        handled++;
        continue;
      } finally {
        removeQuietly(scratch);
      }
      let answer: string;
      try {
        answer = await seeing.look(jpeg, SEEN_PROMPT);
      } catch (e) {
        r.log(seeingStopped(messageOf(e)));
        break;
      }
      const seen = readSeen(answer);
      book.keep(md5, seeing.model, seen, (performance.now() - t0) / 1000);
      if (seen) withWords++;
      else noAnswer++;
      handled++;
    }
  } finally {
    removeQuietly(scratch);
  }
  if (handled === 0) return;
  r.count("bekeken", handled);
  r.log(
    seenLooked({
      handled,
      model: seeing.model,
      perPicture: pyRoundN((performance.now() - began) / 1000 / handled, 1),
      withWords,
      noAnswer,
      failed,
      left: todo.length - handled,
    }),
  );
}
