// The reading round: brings one folder's cache up to date with the folder, file by file. It
// walks the folder, takes its looks, reads every new or changed file in a fixed order of groups
// (trying every way of not reading first), labels what vanished and writes its books. It runs
// on the server's own thread and gives other work a turn every slice; one failing file never
// ends it, and a round killed at any moment loses nothing that was finished.
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import type { LogLine } from "../../core/logic/jobs";
import { length, strip } from "../../core/search/py";
import {
  failedRoute, goneToRecheck, holdersOf, keptKind, learnable, partsBehind, PARTS, readBehind, readerOf, READS, RECHECKED, rest,
  sameFile, sidecarRoute, sidecarsOf, SNIFFS, twinOf, unchanged, undone, unsniffed, type Outstanding, type RateRow, type Staat, type Switches,
  type WorkLeft,
} from "../../core/store/decide";
import { groupOf, isPackage, kindOf, LARGE_FILE, LARGE_TEXT, OTHER } from "../../core/store/kinds";
import { DB_DIR, LEGACY_DIR, MEDIA_ANSWERS, RATES, STORE_DB, TEXT_SUFFIX, basename, type CacheFolder } from "../../core/store/layout";
import { askedFor, mediaFolders, WAITING } from "../../core/store/media-folders";
import { IN_OTHER, isPart, outermost } from "../../core/store/parts";
import * as lines from "../../core/store/round-lines";
import {
  CLOUD_EXAMPLES, countsByKind, groupsInOrder, insideOf, newTally, probeSample, subfolderOf, type Tally,
} from "../../core/store/round-rules";
import { timedForm } from "../../core/store/timed";
import { pyRoundN } from "../../utils/py-round";
import { eachPaced, pacer, setPaced, SLICE_MS, turn, withPause, type Pacer } from "../fs/pace";
import { readText, textOfBytes } from "../fs/pyfile";
import { bytesOfRegular, looksPlain, md5OfRegular } from "../fs/regular";
import type { EngineText, OnProgress, TextEngine, TextReaders } from "../textengine";
import { AHEAD_FROM, engineAsk, readingWeight, type EngineAsk } from "../../core/store/read-ahead";
import { ReadAhead } from "./read-ahead";
import { TextsAhead } from "./texts-ahead";
import { markGone, markRemoved, noteRates, noteRound, readBook, type Labelling, type Rate } from "./books";
import { noteMediaFolders } from "./media";
import { Mirror, mirrorFile, type MirrorRecord } from "./mirror";
import { moveOutOfSync } from "./outofsync";
import { cacheDir, loadConventions, rootFile } from "./project";
import {
  dropMeta, metadataLine, noteFaces, noteMetadata, notePictures, noteSeen, type FaceLook, type LookRound, type MetaFile,
  type PictureLook,
} from "./round-looks";
import { withParts, type PartPicture, type Reading, type UnpackRound, type Unpacking, type UnpackingFor } from "./round-unpack";
import { insideOrSame } from "../../core/store/inside";
import { takeApart } from "./unpack";
import { keepPrivate } from "../fs/private";
import { FolderBusy, lockFolder, type FolderLock } from "./folder-lock";
import { openHealing, quickCheck } from "./heal";
import { sweepScratch } from "./scratch-sweep";
import { Checkpoints } from "./checkpoints";
import { stamp, StoreDb, type PathState } from "./storedb";
import { rulesOf, walkPaced, type WalkItem, type WalkResult } from "./walk";
import type { Conventions } from "../../core/search/conventions";
import { messageOf } from "../../core/logic/errors";
import type { RoundProgress } from "../../core/contract/state";

export type { FaceLook, PictureLook, Tally };

/** A progress record (`voortgang`): done, total, now, fase, groep and the report's own keys. */
export type Progress = RoundProgress;

/** What one round is given; every field may be left out. */
export interface RoundOptions {
  /** Recordings may be transcribed (true when absent). */
  media?: boolean;
  /** Text may be read from pictures and scans (true when absent). */
  ocr?: boolean;
  /** A probe round: this many files per kind; 0 is a normal round. */
  samplePerKind?: number;
  /** The transcription model; "" lets the text engine choose. */
  whisperModel?: string;
  /** One subfolder of the folder, relative with "/"; absent or "" is the whole folder. */
  under?: string;
  /** The face look; none: no faces are looked for. */
  faces?: FaceLook | null;
  /** The picture model; none: no picture is shown to one. */
  seeing?: PictureLook | null;
  /** Keeps a small picture of a part while its scratch file exists. */
  partPicture?: PartPicture;
  /** Takes a log line; lines are dropped without it. */
  log?: (line: LogLine) => void;
  /** Takes a progress record. */
  progress?: (record: Progress) => void;
  /** Whether a stop was asked. */
  stop?: () => boolean;
  /** Awaited once before the round's first transcription. */
  ensureWhisper?: () => Promise<void>;
  /** Milliseconds of work between turns of the server's thread (20). */
  slice?: number;
  /** End the reading phase once this many new texts were made. */
  maxFiles?: number;
  /** The worker entry for the index builds beside the round (used by the update job). */
  aside?: string;
  /**
   * Engines that read files side by side: the reading phase hands them the next files while it
   * books the current one. Without them each file is read on the round's engine at its turn.
   */
  readers?: TextReaders;
  /** The reading work from which the reading phase reads ahead on `readers` (`AHEAD_FROM`). */
  aheadFrom?: number;
}

/** A text kept by a nested cache folder, found by the full path of its document. */
interface NestedText {
  mirror: Mirror;
  /** Its document's path in that mirror. */
  rel: string;
  record: MirrorRecord;
  /** The nested cache's folder, relative to this folder. */
  root: string;
}

/** Route prefix of a text taken over from a nested cache. */
export const NESTED_ROUTE = "uit-geneste-cache";
/** Route of a text taken over from the older layout. */
export const LEGACY_ROUTE = "uit-oude-cache";

/**
 * Milliseconds between two pauses of the round in which the store's log is started over: the
 * round writes nothing while it waits, so the checkpoints' worker can take the log from its start
 * again instead of letting it grow by every commit of the round.
 */
export const START_OVER_MS = 2000;

/** Store rows read at once where a round looks through all of them. */
const ROWS_PAGE = 2000;

/** States of a path whose text and its row in `afgeleid` both landed. */
const READ_STATES: ReadonlySet<string> = new Set(["tekst", "geen-tekst"]);


/**
 * The MD5 of a folder file's bytes in lower-case hexadecimal, read in pieces off the server's
 * thread; a file that is no regular file (a FIFO put in its place) fails at once.
 */
export function md5Of(full: string): Promise<string> {
  return md5OfRegular(full);
}

function isDir(full: string): boolean {
  try {
    return fs.statSync(full).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Makes a folder of the mirror with its parents, only when the nearest one that exists lies
 * (by its real path) inside the mirror: a link planted in the cache never leads a folder
 * elsewhere. Answers whether the folder is there.
 */
function mirrorFolder(rootReal: string, dir: string): boolean {
  const missing: string[] = [];
  let at = dir;
  while (!fs.existsSync(at)) {
    missing.push(at);
    const up = path.dirname(at);
    if (up === at) return false;
    at = up;
  }
  let real: string;
  try {
    real = fs.realpathSync(at);
  } catch {
    return false;
  }
  if (!insideOrSame(rootReal, real)) return false;
  for (let i = missing.length - 1; i >= 0; i--) {
    try {
      fs.mkdirSync(missing[i]!);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") return false;
    }
  }
  return true;
}

/** Whether a failure says the disk (or the database on it) has no room left. */
export function isDiskFull(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return code === "ENOSPC" || code === "EDQUOT" || code === "SQLITE_FULL" || (e instanceof DiskFull);
}

/** A round stopped because the disk is full; its message is the Dutch one the job shows. */
export class DiskFull extends Error {
  constructor(cause: unknown) {
    super("schijf vol: maak ruimte en werk de map opnieuw bij", { cause });
    this.name = "DiskFull";
  }
}

/** The unpacking a round is made with: mails and archives taken apart into their parts. */
const DEFAULT_UNPACKING: UnpackingFor = takeApart;

/**
 * One reading round over one folder: `refresh` makes it, runs it once and closes it. Its state
 * is open to the round's own phases (the road of a file, the looks, the unpacking).
 */
export class Round implements LookRound, UnpackRound {
  readonly project: string;
  readonly cache: CacheFolder;
  readonly engine: TextEngine;
  readonly options: RoundOptions;
  readonly mirror: Mirror;
  readonly store: StoreDb;
  /** The store's checkpoints, on a worker thread of their own. */
  private readonly checkpoints: Checkpoints;
  readonly conventions: Conventions;
  /** The switches: media and OCR reading, and the media folders answered "ja". */
  readonly on: Switches & { yes: Set<string> };
  /** The subfolder the round reads, "" for the whole folder. */
  readonly under: string;
  /** Whether a path lies inside the round's part of the folder. */
  readonly inside: (rel: string) => boolean;
  readonly unpacking: Unpacking;
  readonly pace: Pacer;

  /** Mirror records by document path: as read at the start, kept level as texts land. */
  readonly known = new Map<string, MirrorRecord>();
  readonly tally: Tally = newTally();
  /** Per kind the bytes, seconds and pieces of the texts made this round. */
  readonly measured: Record<string, Rate> = {};
  /** Per kind the files of the round whose text the mirror did not hold when reading began. */
  readonly outstanding: Record<string, Outstanding> = {};
  /** The reading work of the files without a text (`readingWeight` summed), as the walk found them. */
  private readingWork = 0;
  /** Texts of nested cache folders by the full path of their documents. */
  readonly nested = new Map<string, NestedText>();
  /** Holders to unpack again, and what is labelled gone. */
  headless: Array<{ pad: string; md5: string }> = [];
  holdsHeadless = new Set<string>();
  holdsBehind = new Set<string>();
  recheck = new Set<string>();
  holdsGone = new Set<string>();
  labelledGone = new Set<string>();
  /** The media folders that ask before transcription (this walk). */
  asked = new Set<string>();
  whisperAsked = false;
  /** The number of files in the current progress. */
  total = 0;
  /** The group being read; "" before the reading phase. */
  group = "";

  private readonly families = new Map<string, string[]>();
  /** The readings handed out ahead during the reading phase. */
  private ahead: ReadAhead<WalkItem> | null = null;
  private plain: TextsAhead<WalkItem> | null = null;
  private stopAsked = false;
  private started = performance.now();
  private rates: Record<string, RateRow> = {};

  constructor(project: string, engine: TextEngine, options: RoundOptions = {}, unpacking: UnpackingFor = DEFAULT_UNPACKING) {
    this.project = path.resolve(project);
    this.engine = engine;
    this.options = options;
    this.cache = cacheDir(this.project);
    this.mirror = new Mirror(this.cache);
    fs.mkdirSync(this.mirror.root, { recursive: true });
    this.store = openHealing(path.join(this.cache, DB_DIR, STORE_DB), (f) => new StoreDb(f), (db) => quickCheck((t) => db.sql.pragma(t)), (h) =>
      this.log(lines.databaseSetAside(STORE_DB, path.basename(h.aside), "lezen")),
    );
    this.checkpoints = new Checkpoints(path.join(this.cache, DB_DIR, STORE_DB), this.store.sql);
    // The round commits once or twice per file on the server's own thread. In write-ahead mode a
    // commit then needs no flush to the disk of its own (checkpoints still flush): a killed
    // process loses nothing it committed, and the thread is not held by the disk at every file.
    this.store.sql.pragma("synchronous = NORMAL");
    this.conventions = loadConventions(this.cache);
    this.on = { media: options.media ?? true, ocr: options.ocr ?? true, yes: new Set() };
    this.under = subfolderOf(options.under);
    this.inside = insideOf(this.under);
    this.pace = withPause(pacer(options.slice ?? SLICE_MS), START_OVER_MS, () => this.checkpoints.startOver());
    this.unpacking = unpacking(this);
  }

  /**
   * Closes the store, then ends its checkpoints' worker, whose connection is then the last and
   * flushes the log on its own thread; nothing may be asked afterwards.
   */
  async close(): Promise<void> {
    this.checkpoints.storeClosed();
    this.store.close();
    await this.checkpoints.close();
  }

  // Helpers the round's phases share.

  /** Hands one progress record to the option `progress`. */
  report(done: number, now: string, added: Partial<Progress> = {}): void {
    this.options.progress?.({ done, total: this.total, now, fase: this.group || "processing", groep: this.group, ...added });
  }

  /** Whether a stop was asked; once asked, it stays asked for the rest of the round. */
  stopped(): boolean {
    if (!this.stopAsked && this.options.stop?.()) this.stopAsked = true;
    return this.stopAsked;
  }

  /** Makes a part's small picture, when the round makes them. */
  get partPicture(): PartPicture | undefined {
    return this.options.partPicture;
  }

  /** A path's mirror record as the round knows it (kept level as texts land), else as the mirror holds it. */
  recordOf(rel: string): MirrorRecord | null {
    return this.known.get(rel) ?? this.mirror.record(rel);
  }

  /** Whether the round keeps a record of the path. */
  knows(rel: string): boolean {
    return this.known.has(rel);
  }

  /** Keeps the record just written for a path. */
  keep(rel: string, record: MirrorRecord): void {
    this.known.set(rel, { ...record, rel });
  }

  /** Adds a path to the paths known with its content. */
  joinFamily(md5: string, rel: string): void {
    const family = this.family(md5);
    if (!family.includes(rel)) family.push(rel);
  }

  /** Takes a holder off the list of holders with mails without headers; answers whether it was on it. */
  takeHeadless(rel: string): boolean {
    return this.holdsHeadless.delete(rel);
  }

  /** The mails without headers below a holder. */
  headlessUnder(rel: string): Array<{ pad: string; md5: string }> {
    const under = rel + IN_OTHER;
    return this.headless.filter((h) => h.pad.startsWith(under));
  }

  /** Takes a holder off the list of holders to check again; answers whether it was on it. */
  takeRecheck(rel: string): boolean {
    return this.recheck.delete(rel);
  }

  /** Whether the round marked a path to be unpacked again: it holds mails without headers, was read behind or has parts labelled gone. */
  markedAgain(rel: string): boolean {
    return this.holdsHeadless.has(rel) || this.holdsBehind.has(rel) || this.holdsGone.has(rel);
  }

  /** The paths known with a content ("" for records without one). */
  family(md5: string): string[] {
    let list = this.families.get(md5);
    if (!list) this.families.set(md5, (list = []));
    return list;
  }

  /** A full path relative to the folder, with "/". */
  relOf(full: string): string {
    return path.relative(this.project, full).split(path.sep).join("/");
  }

  /** The full path of a relative path of the folder. */
  fullOf(rel: string): string {
    return path.join(this.project, ...rel.split("/"));
  }

  /** Adds to a tally key, which counts from 0. */
  add(key: string, amount = 1): void {
    this.tally[key] = ((this.tally[key] as number | undefined) ?? 0) + amount;
  }

  /** Sets a tally key. */
  count(key: string, value: number): void {
    this.tally[key] = value;
  }

  /** One file of that kind has its text: it comes off the work left. */
  did(kind: string, bytes: number): void {
    const o = this.outstanding[kind];
    if (!o) return;
    if (o.stukken <= 1) delete this.outstanding[kind];
    else {
      o.stukken -= 1;
      o.bytes -= bytes;
    }
  }

  log(line: LogLine): void {
    this.options.log?.(line);
  }

  /** A book of the cache folder as a record; empty when missing, logged and empty when damaged. */
  readJson(name: string): Record<string, unknown> {
    return readBook<Record<string, unknown>>(path.join(this.cache, name), {}, (l) => this.log(l));
  }

  /** The rates book. */
  learned(): Record<string, RateRow> {
    return this.readJson(RATES) as Record<string, RateRow>;
  }

  /** A path's text in the mirror. */
  mirrorText(rel: string): string {
    return this.mirror.read(rel);
  }

  private get probe(): number {
    return Math.max(0, Math.floor(this.options.samplePerKind ?? 0));
  }

  /** The work left in the reading phase's progress records. */
  private left(): WorkLeft {
    return rest(this.outstanding, this.rates);
  }

  // The phases.

  /** Runs the round once; answers its tally. */
  async run(): Promise<Tally> {
    this.started = performance.now();
    this.report(0, "map doorlopen…", { fase: "sniffing" });

    for (const [rel, record] of await this.mirror.recordsPaced(this.options.slice)) {
      this.known.set(rel, record);
      this.family(typeof record.md5 === "string" ? record.md5 : "").push(rel);
    }
    if (this.mirror.damaged.length > 0) this.log(lines.damagedRecords(this.mirror.damaged.length));

    const walk = await walkPaced(this.project, rulesOf(this.conventions), this.options.slice ?? SLICE_MS);
    walk.items = await this.kinds(walk.items);
    await this.survey(walk);
    await this.askMedia(walk.items);
    await this.nestedIndex(walk.missed.geneste_cache);
    await this.mirrorFolders(walk.items);

    let files = walk.items;
    if (this.probe > 0) {
      files = this.sample(this.probe, files);
      this.count("steekproef", this.probe);
      this.log(lines.probeRound(files.length, this.probe));
    }
    if (this.under !== "") {
      files = files.filter((f) => this.inside(f.rel));
      this.log(lines.onlyUnder(this.under, files.length));
    }
    this.total = files.length;
    this.prepareHolders();

    const metaFiles: MetaFile[] = files;
    const read = await this.noteMetadata(metaFiles);
    metadataLine(this, read, files.length);
    if (!this.stopped() && this.probe === 0) {
      await dropMeta(this, {
        inside: this.inside,
        files: await setPaced(files, (f) => f.rel, this.pace),
        cloud: new Set(walk.missed.niet_lokaal.map((p) => this.relOf(p))),
        unreadable: new Set(walk.missed.onleesbaar.map((p) => this.relOf(p))),
      });
    }
    if (this.probe === 0) this.count("verwijderd", await markGone(await this.labelling(walk), walk));

    const pictures = files.filter((f) => f.kind === "beeld").map((f) => f.path);
    await this.notePictures(pictures);

    await this.work(await this.ordered(files));

    if (this.under === "" && this.probe === 0) await this.together();
    // What the round kept of every document serves the reading and `together` only; the steps
    // after them run without it, so a large folder's records are let go before its last walk
    // over the store.
    this.known.clear();
    this.families.clear();
    this.nested.clear();
    if (this.probe === 0) {
      await this.noteFaces(pictures);
      await this.noteSeen(this.inside);
    }
    this.add("verwijderd", this.stopped() ? 0 : await markRemoved(await this.labelling(walk)));

    const rels = (list: readonly string[]) => list.map((p) => this.relOf(p));
    this.count("seconden", pyRoundN((performance.now() - this.started) / 1000, 1));
    this.count("niet_lokaal", walk.missed.niet_lokaal.length);
    this.tally.niet_lokaal_voorbeelden = rels(walk.missed.niet_lokaal.slice(0, CLOUD_EXAMPLES));
    this.count("onleesbaar", walk.missed.onleesbaar.length);
    this.count("dode_link", walk.missed.dode_link.length);
    if (walk.missed.dode_link.length > 0) this.log(lines.deadLinks(walk.missed.dode_link.length, rels(walk.missed.dode_link.slice(0, 3))));
    if (walk.missed.onleesbaar.length > 0) this.log(lines.unreadable(walk.missed.onleesbaar.length, rels(walk.missed.onleesbaar.slice(0, 3))));
    this.count("geen_gewoon_bestand", walk.missed.geen_gewoon.length);
    if (walk.missed.geen_gewoon.length > 0) this.log(lines.notRegular(walk.missed.geen_gewoon.length, rels(walk.missed.geen_gewoon.slice(0, 3))));
    this.count("ongeldige_naam", walk.missed.ongeldige_naam.length);
    if (walk.missed.ongeldige_naam.length > 0) this.log(lines.badNames(walk.missed.ongeldige_naam.length, rels(walk.missed.ongeldige_naam.slice(0, 3))));

    const log = (l: LogLine) => this.log(l);
    noteRates(this.cache, this.measured, log);
    noteRound(this.cache, this.tally, !this.stopped() && this.probe === 0, this.under === "", log);
    return this.tally;
  }

  /**
   * What labelling vanished rows is given. The store's rows are read a page at a time between
   * turns beforehand, so that a store of a hundred thousand rows never holds the thread at once.
   */
  private async labelling(walk: WalkResult): Promise<Labelling> {
    const rows: PathState[] = [];
    for (let after = ""; ; ) {
      await this.pace();
      const page = this.store.sql.all<PathState>(
        "SELECT pad, COALESCE(staat, '') AS staat FROM bestand WHERE pad > ? ORDER BY pad LIMIT ?",
        after,
        ROWS_PAGE,
      );
      rows.push(...page);
      if (page.length < ROWS_PAGE) break;
      after = page[page.length - 1]!.pad;
    }
    const store = { paths: () => rows, state: (pad: string, staat: Staat) => this.store.state(pad, staat), tx: <T>(work: () => T) => this.store.tx(work) };
    return { project: this.project, store, inside: this.inside, empty: walk.missed.leeg, log: (l) => this.log(l), pace: this.pace };
  }

  /**
   * The walk's files with the kind of each file of no kind by its name inside the round's part of
   * the folder: the kind its record keeps while the file is as it was, else "tekst" when its first
   * bytes look like plain text. A record kept without a text from before first bytes were looked
   * at, of a file that is no plain text, is brought to this level, so that it is looked at once.
   */
  async kinds(items: WalkItem[]): Promise<WalkItem[]> {
    const out: WalkItem[] = [];
    for (const f of items) {
      if (f.kind !== OTHER || !this.inside(f.rel)) {
        out.push(f);
        continue;
      }
      await this.pace();
      const record = this.known.get(f.rel);
      const kept = keptKind(record, f.bytes, f.mtime);
      if (kept !== null) {
        out.push(kept === f.kind ? f : { ...f, kind: kept });
        continue;
      }
      const plain = await looksPlain(f.path);
      if (plain) {
        out.push({ ...f, kind: "tekst" });
        continue;
      }
      out.push(f);
      if (plain === false && record && unsniffed(record) && sameFile(record, f.bytes, f.mtime)) {
        const next: MirrorRecord = { ...record, leest: READS, rel: f.rel };
        this.mirror.writeRecord(f.rel, next);
        this.known.set(f.rel, next);
      }
    }
    return out;
  }

  /** Counts the walk's files per kind, logs them and what is only in the cloud, and reports the mapping. */
  async survey(walk: WalkResult): Promise<void> {
    const kinds: string[] = [];
    await eachPaced(walk.items, (f) => kinds.push(f.kind), this.pace);
    const counts = countsByKind(kinds);
    this.log(lines.mapped(walk.items.length, counts));
    if (walk.missed.niet_lokaal.length > 0) this.log(lines.notLocal(walk.missed.niet_lokaal.length, walk.missed.niet_lokaal));
    this.total = walk.items.length;
    this.report(0, `${walk.items.length} bestanden`, {
      fase: "mapping",
      gezien: walk.items.length,
      per_soort: Object.fromEntries(counts),
      klaar: true,
    });
  }

  /** Notes the media folders that ask before transcription and takes the answers given. */
  async askMedia(items: readonly WalkItem[]): Promise<void> {
    const media: WalkItem[] = [];
    await eachPaced(items, (f) => void (f.kind === "media" && media.push(f)), this.pace);
    const folders = mediaFolders(media);
    noteMediaFolders(this.cache, folders);
    const answers = readBook<Record<string, unknown>>(path.join(this.cache, MEDIA_ANSWERS), {}, (l) => this.log(l));
    this.asked = new Set(folders.map((f) => f.map));
    for (const f of folders) {
      const answer = Object.hasOwn(answers, f.map) ? answers[f.map] : undefined;
      if (answer === "ja") this.on.yes.add(f.map);
      else if (this.on.media) this.log(answer === "nee" ? lines.mediaSkipped(f.map, f.n, f.bytes) : lines.mediaWaits(f.map, f.n, f.bytes));
    }
  }

  /** Reads the records of the nested cache folders the walk found, for texts already made there. */
  async nestedIndex(caches: readonly string[]): Promise<void> {
    for (const cacheFolder of caches) {
      const root = path.dirname(cacheFolder);
      const rootRel = this.relOf(root);
      const mirror = new Mirror(cacheFolder);
      let n = 0;
      for (const [rel, record] of await mirror.recordsPaced(this.options.slice)) {
        if (isPart(rel) || typeof record.md5 !== "string" || record.md5 === "" || (record.route ?? "").startsWith("fout")) continue;
        this.nested.set(path.join(root, ...rel.split("/")), { mirror, rel, record, root: rootRel });
        n++;
      }
      if (n > 0) this.log(lines.nestedCache(basename(cacheFolder), rootRel, n));
    }
  }

  /** Makes the mirror folders the walk's files will need, each once. */
  async mirrorFolders(items: readonly WalkItem[]): Promise<void> {
    let rootReal: string;
    try {
      rootReal = fs.realpathSync(this.mirror.root);
    } catch {
      return;
    }
    const made = new Set<string>();
    for (const f of items) {
      // A turn may be due at every file, not only at a new folder: a folder of many files would
      // otherwise be passed in one stretch.
      await this.pace();
      const dir = path.dirname(mirrorFile(this.mirror.root, f.rel, TEXT_SUFFIX));
      if (made.has(dir)) continue;
      made.add(dir);
      mirrorFolder(rootReal, dir);
    }
  }

  /** The probe's files: p per kind of the files without a text yet. */
  sample(p: number, items: readonly WalkItem[]): WalkItem[] {
    return probeSample(items.filter((f) => !this.mirror.has(f.rel)), p);
  }

  /**
   * Prepares the holders to unpack again and what is labelled gone. Only rows that matter are
   * read: the labelled ones by their state, and the holders of gone parts one by one; a folder of
   * a hundred thousand rows costs no read of them all.
   */
  prepareHolders(): void {
    this.headless = this.store.headless();
    this.holdsHeadless = holdersOf(this.headless.map((h) => h.pad));
    const behind: string[] = [];
    const before = new Set<string>();
    for (const [rel, record] of this.known) {
      if (isPart(rel)) {
        if (readBehind(record, rel)) behind.push(rel);
      } else if ((record.kind === "archief" || record.kind === "eml") && (record.leest ?? 1) < SNIFFS) before.add(rel);
    }
    // Members of no kind by their name that a holder unpacked before first bytes were looked at
    // kept no record: the store says which are without a text.
    if (before.size > 0) {
      const rows = this.store.sql.all<{ pad: string }>(
        "SELECT pad FROM bestand WHERE staat = ? AND mtime = 0 AND soort = ?", "geen-tekst", OTHER,
      );
      for (const { pad } of rows) if (before.has(outermost(pad)) && !this.known.has(pad)) behind.push(pad);
    }
    this.holdsBehind = holdersOf(behind);
    const removed = this.store.removed();
    this.labelledGone = new Set(removed);
    const goneParts = removed.filter((p) => p.includes("!"));
    const rows = new Map<string, string>(goneParts.map((p) => [p, "verwijderd"]));
    for (const part of goneParts) {
      for (let at = part.lastIndexOf("!"); at > 0; at = part.lastIndexOf("!", at - 1)) {
        const holder = part.slice(0, at);
        if (rows.has(holder)) continue;
        const staat = this.stateOf(holder);
        if (staat !== undefined) rows.set(holder, staat);
      }
    }
    const gone = goneToRecheck(rows, "!", (holder) => {
      const record = this.known.get(holder);
      return !record || (record.nagekeken ?? 0) >= RECHECKED;
    });
    this.recheck = gone.holders;
    this.holdsGone = holdersOf(gone.parts);
    if (gone.parts.length > 0) this.log(lines.goneToLookAt(gone.parts.length, this.recheck.size));
    if (behind.length > 0) this.log(lines.partsBehind(behind.length));
    if (this.headless.length > 0) this.log(lines.headlessMails(this.headless.length));
  }

  /** A path's state in the store now, undefined without a row. */
  stateOf(rel: string): string | undefined {
    return this.rowOf(rel)?.staat;
  }

  /** A path's state and kind in the store now ("" for NULL), undefined without a row. */
  private rowOf(rel: string): { staat: string; soort: string } | undefined {
    const row = this.store.sql.get<{ staat: string | null; soort: string | null }>("SELECT staat, soort FROM bestand WHERE pad = ?", rel);
    return row === undefined ? undefined : { staat: row.staat ?? "", soort: row.soort ?? "" };
  }

  /** The round's files by group, in the fixed order of groups; files without a text count as work left. */
  async ordered(files: readonly WalkItem[]): Promise<WalkItem[]> {
    const byGroup = new Map<string, WalkItem[]>();
    for (const f of files) {
      await this.pace();
      const g = groupOf(f.kind, f.rel);
      let list = byGroup.get(g);
      if (!list) byGroup.set(g, (list = []));
      list.push(f);
      if (!this.mirror.has(f.rel)) {
        const o = (this.outstanding[f.kind] ??= { stukken: 0, bytes: 0 });
        o.stukken += 1;
        o.bytes += f.bytes;
        this.readingWork += readingWeight(f.kind, this.on.ocr, f.rel);
      }
    }
    return groupsInOrder(byGroup.keys()).flatMap((g) => byGroup.get(g)!);
  }

  /** The reading phase: every file of the round through its road, in order. */
  async work(files: readonly WalkItem[]): Promise<void> {
    this.rates = this.learned();
    this.group = files.length > 0 ? groupOf(files[0]!.kind, files[0]!.rel) : "";
    this.report(0, `${this.known.size} stukken al in de spiegel`, { ...this.left() });
    const readers = this.options.readers;
    this.ahead = readers && this.worthAhead() ? new ReadAhead(readers, files, (f) => this.aheadAsk(f)) : null;
    this.plain = new TextsAhead(files, (f) => this.plainAhead(f));
    try {
      for (let i = 0; i < files.length; i++) {
        const file = files[i]!;
        await this.pace();
        if (this.stopped()) {
          this.log(lines.stoppedOnRequest);
          return;
        }
        this.ahead?.reach(i);
        this.plain?.reach(i);
        this.group = groupOf(file.kind, file.rel);
        this.add("gezien");
        this.report(this.tally.gezien as number, file.rel, { ...this.left() });
        try {
          await this.one(file);
        } catch (e) {
          // Without room no later file can be noted either: the round stops here.
          if (isDiskFull(e)) throw e;
          this.failed(file, e);
        }
        const most = this.options.maxFiles;
        if (most !== undefined && (this.tally.gemaakt as number) >= most) {
          this.log(lines.enoughMade(most));
          return;
        }
      }
    } finally {
      this.ahead?.end();
      this.ahead = null;
      this.plain?.end();
      this.plain = null;
    }
  }

  /**
   * What the engine will be asked for a file of the reading phase, as far as can be told before
   * its turn; null when it will most likely not be asked: a text is kept for its size (passed by
   * or only touched), it is too large, a text lies beside it, or a nested cache holds one. A
   * guess that misses costs a reading let go, or a reading at the file's own turn.
   */
  private aheadAsk(file: WalkItem): EngineAsk | null {
    const { kind, bytes } = file;
    const ask = this.likelyAsk(file);
    if (!ask) return null;
    if (kind === "beeld" || kind === "pdf") {
      if (bytes > LARGE_FILE || this.besideHere(file.path)) return null;
    }
    return this.nested.has(file.path) ? null : ask;
  }

  /**
   * Whether a file will be read as a plain text at its turn, as far as can be told before it: a
   * plain text the round knows nothing of (so it is not passed by) and no nested cache holds.
   */
  private plainAhead(file: WalkItem): boolean {
    return file.kind === "tekst" && readerOf(file.rel) === "" && file.bytes <= LARGE_TEXT && !this.known.has(file.rel) && !this.nested.has(file.path);
  }

  /** The engine's reading a file will likely get, told from the round's memory alone (a kept record of its size: none). */
  private likelyAsk(file: WalkItem): EngineAsk | null {
    const ask = engineAsk(file.kind, file.path, this.on.ocr, !this.unpacking.mails);
    const record = this.known.get(file.rel);
    if (!ask || (record && record.bytes === file.bytes && !undone(record.route ?? "", this.on, file.rel) && !readBehind(record, file.rel))) return null;
    return ask;
  }

  /** Whether the files without a text give the round's engines enough to read to read ahead on them. */
  private worthAhead(): boolean {
    return this.readingWork >= (this.options.aheadFrom ?? AHEAD_FROM);
  }

  /** Whether a text the round would take in place of a reading lies beside the file. */
  private besideHere(full: string): boolean {
    return this.besideCandidates(full).some((candidate) => fs.existsSync(candidate));
  }

  /** The places a text beside a file may have, by the folder's conventions. */
  private besideCandidates(full: string): string[] {
    const suffixes = Array.isArray(this.conventions.sidecar_suffixes) ? this.conventions.sidecar_suffixes : [];
    const exts = Array.isArray(this.conventions.text_ext) ? this.conventions.text_ext : [];
    return sidecarsOf(full, suffixes, exts);
  }

  /** The engine's reading of a file: the one handed out ahead for it, else asked now. */
  private read(full: string, ask: EngineAsk): Promise<EngineText> {
    const early = this.ahead?.take(full, ask.ocr, ask.attachments);
    if (early) return early;
    const readers = this.options.readers;
    return readers ? readers.text(full, ask.ocr, ask.attachments) : this.engine.text(full, ask.ocr, ask.attachments);
  }

  /** Makes the texts of equal content one file on disk where an earlier round wrote them apart. */
  async together(): Promise<void> {
    const sources = new Map<string, string>();
    let joined = 0;
    let freed = 0;
    for (const [rel, record] of this.known) {
      // Paced at every record: after a first round nearly all of them are skipped, and a hundred
      // thousand skipped records would otherwise hold the thread in one go.
      await this.pace();
      if (this.stopped()) return;
      const md5 = record.md5;
      if (typeof md5 !== "string" || md5 === "" || (record.route ?? "").startsWith("fout")) continue;
      const source = sources.get(md5);
      if (source === undefined) {
        sources.set(md5, rel);
        continue;
      }
      const bytes = this.mirror.shareText(rel, source);
      if (bytes > 0) {
        joined++;
        freed += bytes;
      }
    }
    if (joined > 0) {
      this.count("samengebracht", joined);
      this.log(lines.broughtTogether(joined, freed));
    }
  }

  // The looks.

  noteMetadata(list: readonly MetaFile[]): Promise<number> {
    return noteMetadata(this, list);
  }

  notePictures(paths: readonly string[]): Promise<void> {
    return notePictures(this, paths);
  }

  noteFaces(paths: readonly string[]): Promise<void> {
    return this.probe > 0 ? Promise.resolve() : noteFaces(this, paths, this.options.faces);
  }

  noteSeen(inside: (rel: string) => boolean): Promise<void> {
    return this.probe > 0 ? Promise.resolve() : noteSeen(this, inside, this.options.seeing);
  }

  // The road of one file.

  /** Whether an unchanged file must be unpacked again. */
  holdsAgain(record: MirrorRecord | null | undefined, kind: string, rel: string): boolean {
    return (
      partsBehind(record, kind) ||
      this.holdsHeadless.has(rel) ||
      this.holdsBehind.has(rel) ||
      this.holdsGone.has(rel) ||
      ((kind === "eml" || kind === "archief") && this.labelledGone.has(rel)) ||
      this.unpacking.leftOut?.(rel) === true
    );
  }

  /**
   * Whether a path's mirror record was made before the engine could read its kind of name, or
   * before a round looked at the first bytes of a path of no kind by its name.
   */
  readBehindNow(rel: string): boolean {
    return (learnable(rel) || kindOf(rel) === "") && readBehind(this.recordOf(rel), rel);
  }

  private contentOf(file: WalkItem): Promise<string> {
    if (file.kind === "overig" && isPackage(file.rel) && isDir(file.path)) {
      return Promise.resolve(createHash("md5").update("map:" + file.rel, "utf8").digest("hex"));
    }
    // A text read ahead that failed is read again at its turn, to fail as it would have.
    return this.plain?.md5(file.path)?.catch(() => md5Of(file.path)) ?? md5Of(file.path);
  }

  /** The road of one file: passed by, reused, taken from a twin, a nested cache or the older layout, or read. */
  async one(file: WalkItem): Promise<void> {
    const { rel, kind, bytes, mtime } = file;
    const record = this.known.get(rel) ?? null;
    const passing = record !== null && !this.labelledGone.has(rel) && unchanged(record, bytes, mtime, this.mirror.has(rel), this.on, rel);
    const row = passing ? this.rowOf(rel) : undefined;
    if (record && row && READ_STATES.has(row.staat)) {
      // Another version that reads the same cache may have written the kind by the name alone.
      if (row.soort !== kind) this.store.kind(rel, kind);
      if (this.holdsAgain(record, kind, rel)) {
        const md5 = typeof record.md5 === "string" && record.md5 !== "" ? record.md5 : await this.contentOf(file);
        await this.unpacking.unpackAgain(file, md5);
      }
      return;
    }

    let md5: string;
    try {
      md5 = await this.contentOf(file);
    } catch (e) {
      this.store.file({ pad: rel, md5: "", bytes, mtime, soort: kind, staat: "onleesbaar", fout: messageOf(e).slice(0, 200) });
      this.add("fout");
      return;
    }
    this.add("nieuw");
    this.store.file({ pad: rel, md5, bytes, mtime, soort: kind, staat: "gezien", fout: null });

    if (
      record &&
      !undone(record.route ?? "", this.on, rel) &&
      !readBehind(record, rel) &&
      record.md5 === md5 &&
      this.mirror.has(rel)
    ) {
      await this.reuse(file, md5, record);
      return;
    }

    const readerHere = readerOf(rel);
    const twin = twinOf(
      rel,
      this.family(md5),
      (p) => readerOf(p) === readerHere && this.mirror.has(p) && !this.readBehindNow(p) && !(this.known.get(p)?.route ?? "").startsWith("fout"),
      (p) => rootFile(this.project, p) !== "",
    );
    if (twin) {
      await this.fromTwin(file, md5, twin.from, twin.move);
      return;
    }
    if (await this.adopt(file, md5)) return;
    if (bytes > LARGE_FILE && (kind === "media" || kind === "beeld" || kind === "pdf")) {
      this.log(lines.tooLarge(bytes, rel));
      this.store.state(rel, "te-groot");
      return;
    }
    if (await this.legacy(file, md5)) return;
    await this.derive(file, md5);
  }

  /**
   * A file of unchanged content: its record takes the new size and mtime. Its row gets the state
   * of its text (a lookup by state must find it), and a content whose `afgeleid` row was lost
   * (a round killed between the mirror and the store) gets it back from the record.
   */
  private async reuse(file: WalkItem, md5: string, record: MirrorRecord): Promise<void> {
    const { rel, kind, bytes, mtime } = file;
    const next: MirrorRecord = { ...record, bytes, mtime, rel };
    this.mirror.writeRecord(rel, next);
    this.known.set(rel, next);
    this.add("hergebruikt");
    this.did(kind, bytes);
    const hasText = this.mirror.size(rel) > 0;
    const route = record.route ?? "";
    this.store.tx(() => {
      if (this.store.sql.get("SELECT 1 AS ja FROM afgeleid WHERE md5 = ?", md5) === undefined) {
        this.store.derived({
          md5, soort: kind, tekens: record.chars ?? 0, route, seconden: record.seconds ?? 0, fout: hasText ? null : route,
        });
      }
      this.store.state(rel, hasText ? "tekst" : "geen-tekst");
    });
    if (this.holdsAgain(record, kind, rel)) await this.unpacking.unpackAgain(file, md5);
  }

  /** Takes the text of a path with the same content: moved when that path is gone, else shared as a copy. */
  async fromTwin(file: WalkItem, md5: string, from: string, move: boolean): Promise<void> {
    const { rel, kind, bytes, mtime } = file;
    let record: MirrorRecord = { ...(this.known.get(from) ?? {}) };
    if (move) {
      this.mirror.move(from, rel);
      record = { ...record, bytes, mtime, rel };
      this.mirror.writeRecord(rel, record);
      this.known.delete(from);
      this.add("verplaatst");
    } else {
      record = { ...record, bytes, mtime, route: "kopie-van:" + from, rel };
      this.mirror.writeCopy(rel, from, record);
      this.add("gekopieerd");
    }
    this.did(kind, bytes);
    this.joinFamily(md5, rel);
    this.known.set(rel, record);
    this.store.tx(() => {
      this.store.state(rel, "tekst");
      this.store.derived({ md5, soort: kind, tekens: record.chars ?? 0, route: record.route ?? "", seconden: 0, fout: null });
    });
    this.add("uitgepakt", await this.unpacking.unpackWhole(file.path, md5, rel, kind));
  }

  /** Takes the text a nested cache folder made of this file, when it is of the same content; answers whether it did. */
  async adopt(file: WalkItem, md5: string): Promise<boolean> {
    const entry = this.nested.get(file.path);
    if (!entry || entry.record.md5 !== md5 || !entry.mirror.has(entry.rel) || readBehind(entry.record, entry.rel)) return false;
    const text = entry.mirror.read(entry.rel);
    const route = `${NESTED_ROUTE}:${entry.record.route ?? ""}`;
    const record: MirrorRecord = {
      ...entry.record, bytes: file.bytes, mtime: file.mtime, seconds: 0, made: stamp(), route, overgenomen_uit: entry.root,
    };
    this.mirror.write(file.rel, text, record, entry.mirror.readTimed(entry.rel));
    this.mirror.copyUnpacked(entry.mirror, entry.rel, file.rel);
    this.settle(file, md5, text, route, 0, null);
    this.add("overgenomen_geneste");
    this.add("uitgepakt", await this.unpacking.unpackWhole(file.path, md5, file.rel, file.kind));
    return true;
  }

  /** Takes the text the oldest layout kept of this content, when it would not be read behind; answers whether it did. */
  async legacy(file: WalkItem, md5: string): Promise<boolean> {
    const candidate = path.join(this.project, LEGACY_DIR, "afgeleid", md5.slice(0, 2), md5 + ".txt");
    if (!fs.existsSync(candidate)) return false;
    let text: string;
    try {
      text = readText(candidate);
    } catch {
      return false;
    }
    const chars = length(text);
    if (chars === 0 || readBehind({ chars, leest: 1 }, file.rel)) return false;
    const record: MirrorRecord = {
      md5, kind: file.kind, route: LEGACY_ROUTE, chars, bytes: file.bytes, mtime: file.mtime, seconds: 0, made: stamp(),
    };
    this.mirror.write(file.rel, text, record);
    this.settle(file, md5, text, LEGACY_ROUTE, 0);
    this.add("overgenomen");
    this.add("uitgepakt", await this.unpacking.unpackWhole(file.path, md5, file.rel, file.kind));
    return true;
  }

  /** Reads the file and books its text. */
  async derive(file: WalkItem, md5: string): Promise<void> {
    const { rel, kind, bytes, mtime } = file;
    this.log(lines.reading(kind, rel));
    const began = performance.now();
    let reading: Reading;
    const mailApart = kind === "eml" && this.unpacking.mails;
    try {
      reading = await this.textOf(file.path, kind, md5, this.on.media, kind === "eml" && !mailApart);
    } catch (e) {
      reading = { text: "", route: failedRoute(e) };
    }
    let parts = 0;
    let whole = false;
    if (mailApart) {
      const held = await this.unpacking.asHolder(rel, () => this.unpacking.unpackMail(file.path, md5, rel, 0));
      parts = held.result.count;
      whole = held.whole;
      reading = withParts(reading, held.result.texts);
    }
    const seconds = pyRoundN((performance.now() - began) / 1000, 2);
    const m = (this.measured[kind] ??= { bytes: 0, seconden: 0, stukken: 0 });
    m.bytes += bytes;
    m.seconden += seconds;
    m.stukken += 1;
    const chars = length(reading.text);
    const record: MirrorRecord = {
      md5, kind, route: reading.route, chars, bytes, mtime, seconds, made: stamp(), leest: READS,
    };
    if (mailApart && whole) record.delen = PARTS;
    this.mirror.write(rel, reading.text, record, reading.lines ? timedForm(reading.lines) : null);
    if (reading.text !== "") {
      this.add("gemaakt");
      this.log(lines.madeText(chars, reading.route, seconds));
    } else this.add(reading.route.startsWith("fout") ? "fout" : "leeg");
    this.settle(file, md5, reading.text, reading.route, seconds);
    this.add("uitgepakt", mailApart ? parts : await this.unpacking.unpackWhole(file.path, md5, rel, kind));
  }

  /**
   * The reading of a file (or a part's scratch file) by its kind. `media` says whether a
   * recording may be transcribed; `whole` reads a mail with its attachments.
   */
  async textOf(full: string, kind: string, md5: string, media: boolean = this.on.media, whole = false): Promise<Reading> {
    if (kind === "media" || kind === "beeld" || kind === "pdf") {
      const kept = await this.beside(full);
      if (kept) return kept;
    }
    const ask = engineAsk(kind, full, this.on.ocr, whole);
    if (ask) return this.read(full, ask);
    switch (kind) {
      case "tekst": {
        try {
          const early = await this.plain?.take(full)?.catch(() => null);
          const { bytes, cut } = early ?? (await bytesOfRegular(full, LARGE_TEXT));
          return { text: strip(textOfBytes(bytes, cut)), route: "gelezen" };
        } catch (e) {
          return { text: "", route: "leesfout:" + messageOf(e) };
        }
      }
      case "beeld":
        return { text: "", route: "ocr-uit" };
      case "media": {
        if (!media) return { text: "", route: "media-uit" };
        const waits = askedFor(this.relOf(full), this.asked);
        if (waits !== null && !this.on.yes.has(waits)) return { text: "", route: WAITING + waits };
        return this.hear(full, md5);
      }
      case "model":
      case "overig":
        return { text: "", route: "geen-tekst" };
      case "archief": {
        const listing = await this.unpacking.listingOf(full);
        let route = "archief";
        if (listing.more) route += " (niet alles bekeken)";
        if (listing.locked > 0) route += ` (${listing.locked} achter een wachtwoord)`;
        return { text: listing.members.map((m) => m.name).join("\n"), route };
      }
      default:
        return { text: "", route: "onbekend-soort" };
    }
  }

  /** The text kept beside a file (a transcript beside a recording, say), or none. */
  async beside(full: string): Promise<Reading | null> {
    for (const candidate of this.besideCandidates(full)) {
      if (!fs.existsSync(candidate)) continue;
      let text: string;
      try {
        text = strip(textOfBytes((await bytesOfRegular(candidate)).bytes));
      } catch (e) {
        this.log(lines.besideUnreadable(candidate, messageOf(e)));
        continue;
      }
      if (text !== "") return { text, route: sidecarRoute(full, candidate) };
    }
    return null;
  }

  /** The transcription of a recording; the engine's progress goes into the round's progress. */
  async hear(full: string, md5: string): Promise<Reading> {
    if (!this.whisperAsked) {
      this.whisperAsked = true;
      if (this.options.ensureWhisper) await this.options.ensureWhisper();
    }
    const rel = this.relOf(full);
    const began = performance.now();
    const onProgress: OnProgress = (p) => {
      const now = p.now === undefined || p.now === null ? "" : String(p.now);
      this.report(this.tally.gezien as number, `${rel} · ${now}`, { ...this.left(), deel: p.part ?? null });
    };
    const heard = await this.engine.transcribe(full, this.project, md5, this.options.whisperModel ?? "", onProgress);
    this.log(lines.recording(rel, heard.route, pyRoundN((performance.now() - began) / 1000, 1)));
    return heard;
  }

  /** The bookkeeping after a text landed: what the round knows, and the text's row with the path's state, in one transaction. */
  settle(file: WalkItem, md5: string, text: string, route: string, seconds: number, fout: string | null = text !== "" ? null : route): void {
    this.known.set(file.rel, this.mirror.record(file.rel) ?? {});
    this.joinFamily(md5, file.rel);
    this.did(file.kind, file.bytes);
    this.store.tx(() => {
      this.store.derived({ md5, soort: file.kind, tekens: length(text), route, seconden: seconds, fout });
      this.store.state(file.rel, text !== "" ? "tekst" : "geen-tekst");
    });
  }

  /** Books a file whose road failed: an empty text with the failure's route, and the state "fout". */
  failed(file: WalkItem, error: unknown): void {
    const { rel, kind, bytes, mtime } = file;
    const reason = Array.from(failedRoute(error)).slice(0, 200).join("");
    this.add("fout");
    this.log(lines.fileFailed(rel, reason));
    const record: MirrorRecord = { kind, route: reason, chars: 0, bytes, mtime, seconds: 0, made: stamp() };
    try {
      this.mirror.write(rel, "", record);
      this.known.set(rel, { ...record, rel });
    } catch (e) {
      this.log(lines.notingFailed(messageOf(e)));
    }
    try {
      this.store.file({ pad: rel, md5: "", bytes, mtime, soort: kind, staat: "fout", fout: reason });
    } catch (e) {
      this.log(lines.notingFailed(messageOf(e)));
    }
  }
}

/**
 * One reading round over a folder: moves an older cache folder out of the cloud synchronisation
 * first, then, holding the cache folder's lock, runs a round and closes it whether it ended or
 * failed; answers the tally. A folder another process is reading fails with `FolderBusy`.
 */
export async function refresh(project: string, engine: TextEngine, options: RoundOptions = {}): Promise<Tally> {
  await moveOutOfSync(project, { log: options.log ? (l) => options.log!(l) : undefined });
  // What the round writes there is read from the user's own files: for the user's eyes alone.
  keepPrivate(cacheDir(path.resolve(project)), (l) => options.log?.(l));
  let lock: FolderLock;
  try {
    lock = lockFolder(cacheDir(path.resolve(project)));
  } catch (e) {
    if (e instanceof FolderBusy) options.log?.(lines.readElsewhere);
    throw e;
  }
  try {
    // Each step of the start touches the disk (the lock's file, the scratch folder, the store and
    // its checkpoints' thread); together they would hold the server's thread in one stretch.
    await turn();
    sweepScratch(cacheDir(path.resolve(project)));
    await turn();
    const round = new Round(project, engine, options);
    try {
      await turn();
      return await round.run();
    } finally {
      await round.close();
    }
  } catch (e) {
    if (!isDiskFull(e)) throw e;
    options.log?.(lines.diskFull);
    throw new DiskFull(e);
  } finally {
    lock.release();
  }
}
