// The walk over a kept folder: the files the system can read, in a stable
// order, with what it passed over and why. It runs on the server's own thread
// in short steps, so the window keeps being answered during a large walk.
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import type { Conventions } from "../../core/search/conventions";
import { extOf, isExcludedDir, isPackage, kindOf, OTHER, SKIP_DIRS } from "../../core/store/kinds";
import { CACHE_NAME, OLD_CACHE_NAME } from "../../core/store/layout";
import { strictlyInside } from "../../core/store/inside";
import { facts, type FileFacts } from "../fs/pyfile";
import { paced, SLICE_MS, type Steps } from "../fs/pace";

/** Files per disk check. */
export const STAT_BATCH = 500;
/**
 * Files looked at between two chances of a turn: a batch of 500 files, each looked up twice, held
 * the server's thread 40-90 ms on a loaded machine with a cold cache.
 */
export const STEP_FILES = 25;

/** Most bytes the disk check's command may print. */
const STAT_OUTPUT_MAX = 64 * 1024 * 1024;

/** One file the walk found. */
export interface WalkItem {
  /** Full path. */
  path: string;
  /** Relative path with "/". */
  rel: string;
  /** Kind, "overig" for the empty kind. */
  kind: string;
  bytes: number;
  mtime: number;
}

/** The full paths the walk passed over, by reason. */
export interface Missed {
  /** Files whose bytes are not on this disk (in the cloud only). */
  niet_lokaal: string[];
  /** Files of 0 bytes. */
  leeg: string[];
  /** Cache folders of the system below the top of the walk. */
  geneste_cache: string[];
  /** Folders that could not be listed; files or package folders that could not be looked at. */
  onleesbaar: string[];
  /** Links whose target does not exist. */
  dode_link: string[];
  /** FIFOs, sockets, devices (also through a link) and link loops: nothing to read in them. */
  geen_gewoon: string[];
  /** Files whose name is no valid UTF-8, which cannot be named to be read. */
  ongeldige_naam: string[];
}

/** What a walk gives. */
export interface WalkResult {
  items: WalkItem[];
  missed: Missed;
}

/** What the walk leaves out, from the folder's conventions. */
export interface WalkRules {
  /** Folder patterns, or folder paths (with "/") relative to the kept folder. */
  excludedDirs: string[];
  /** Extensions, lower case with one leading ".". */
  excludedExt: ReadonlySet<string>;
}

/** One entry of a listed folder. */
export interface DiskEntry {
  name: string;
  /** A folder (not through a link). */
  dir: boolean;
  /** A symbolic link. */
  link: boolean;
  /** A FIFO, socket or device (not through a link). */
  special?: boolean;
}

/**
 * The disk as the walk sees it; tests hand in one that fails where they want.
 * Each call throws (with the system's error code) when the disk refuses.
 */
export interface WalkDisk {
  /** The entries of a folder. */
  list(dir: string): DiskEntry[];
  /** Whether the path, links followed, is a folder. */
  isDir(full: string): boolean;
  /** Size and mtime, links followed. */
  facts(full: string): FileFacts;
  /** Which of the paths have their bytes on this disk. */
  withContent(paths: readonly string[]): Set<string>;
}

/**
 * How this system tells files kept only in the cloud: on macOS by the disk
 * blocks its `stat` command reports (a placeholder has none).
 */
export interface CloudPlatform {
  /** The platform's name, as `process.platform` gives it. */
  os: string;
  /** The command asked for disk blocks on macOS. */
  statCommand: string;
}

/** This computer. */
export const PLATFORM: CloudPlatform = { os: process.platform, statCommand: "stat" };

/** The real disk. */
export const DISK: WalkDisk = {
  list: (dir) =>
    fs.readdirSync(dir, { withFileTypes: true }).map((e) => ({
      name: e.name,
      dir: e.isDirectory(),
      link: e.isSymbolicLink(),
      special: e.isFIFO() || e.isSocket() || e.isCharacterDevice() || e.isBlockDevice(),
    })),
  isDir: (full) => fs.statSync(full).isDirectory(),
  facts,
  withContent: (paths) => withContent(paths),
};

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
}

/** The walk rules of a folder's conventions (`uitsluiten`, `uitsluiten_ext`). */
export function rulesOf(conventions: Pick<Conventions, "uitsluiten" | "uitsluiten_ext">): WalkRules {
  const excludedDirs = texts(conventions.uitsluiten)
    .map((e) => e.trim().replace(/\/+$/, ""))
    .filter((e) => e !== "");
  const excludedExt = new Set(
    texts(conventions.uitsluiten_ext)
      .map((e) => "." + e.trim().toLowerCase().replace(/^\.+/, ""))
      .filter((e) => e !== "."),
  );
  return { excludedDirs, excludedExt };
}

/**
 * Which of the full paths have their bytes on this disk. On macOS a file kept
 * only in the cloud has no disk blocks, asked of `stat` 500 paths at a time;
 * on Windows the same test is the size and blocks of a lookup; elsewhere
 * (Linux) a file with few blocks is just a sparse file, so every path that
 * can be looked up counts.
 */
export function withContent(paths: readonly string[], platform: CloudPlatform = PLATFORM): Set<string> {
  const out = new Set<string>();
  if (platform.os === "darwin") {
    for (let i = 0; i < paths.length; i += STAT_BATCH) blocksByStat(paths.slice(i, i + STAT_BATCH), platform.statCommand, out);
    return out;
  }
  for (const p of paths) {
    try {
      const st = fs.statSync(p);
      if (platform.os !== "win32" || st.size === 0 || st.blocks > 0) out.add(p);
    } catch {
      // a path that cannot be looked up does not count
    }
  }
  return out;
}

// One batch through the system's stat: "%b %N" per line, blocks then name.
function blocksByStat(batch: readonly string[], command: string, out: Set<string>): void {
  let printed: string;
  try {
    printed = execFileSync(command, ["-L", "-f", "%b %N", "--", ...batch], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
      maxBuffer: STAT_OUTPUT_MAX,
    });
  } catch (error) {
    const stdout = (error as { stdout?: unknown }).stdout;
    printed = typeof stdout === "string" ? stdout : Buffer.isBuffer(stdout) ? stdout.toString("utf8") : "";
    if (printed === "") {
      // Nothing to go by: rather read a file that turns out to be in the cloud than skip one on disk.
      for (const p of batch) out.add(p);
      return;
    }
  }
  const asked = new Set(batch);
  for (const line of printed.split("\n")) {
    const space = line.indexOf(" ");
    if (space <= 0) continue;
    const blocks = Number(line.slice(0, space));
    const name = line.slice(space + 1);
    if (blocks > 0 && asked.has(name)) out.add(name);
  }
}

/** Names sorted by code point (the order of their UTF-8 bytes), the same order on every walk of an unchanged folder. */
export function byCodePoint(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    // Surrogates (astral characters) sort above the rest of the BMP.
    const sx = x >= 0xd800 && x <= 0xdfff;
    const sy = y >= 0xd800 && y <= 0xdfff;
    if (sx !== sy && x >= 0xd800 && y >= 0xd800) return sx ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

function missing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === "ENOENT";
}

/**
 * The walk as a step sequence whose result is the WalkResult: from the kept
 * folder, or from the subfolder `under` (relative, with "/") inside it.
 */
export function* walkSteps(project: string, rules: WalkRules, under = "", disk: WalkDisk = DISK): Steps<WalkResult> {
  const root = path.resolve(project);
  const steps = under.split("/").filter((c) => c !== "");
  // The subfolder comes from a request: it may only lead down into the folder.
  const start = path.join(root, ...steps);
  if (steps.some((c) => c === "." || c === ".." || c.includes("\0")) || (steps.length > 0 && !strictlyInside(root, start))) {
    throw new Error(`geen submap van de map: ${under}`);
  }
  const sub = steps.join("/");
  const result: WalkResult = { items: [], missed: { niet_lokaal: [], leeg: [], geneste_cache: [], onleesbaar: [], dode_link: [], geen_gewoon: [], ongeldige_naam: [] } };
  const { items, missed } = result;
  let queue: WalkItem[] = [];

  const check = (): void => {
    if (queue.length === 0) return;
    const local = disk.withContent(queue.map((q) => q.path));
    for (const q of queue) {
      if (local.has(q.path)) items.push(q);
      else missed.niet_lokaal.push(q.path);
    }
    queue = [];
  };

  // Why a file could not be looked at: a name the system gave back other than it is (no valid
  // UTF-8: the replacement character stands in it), a dead link, a link loop, or the disk refused.
  const missedBy = (error: unknown, e: DiskEntry): string[] => {
    const code = (error as NodeJS.ErrnoException)?.code;
    if (missing(error) && e.name.includes("\uFFFD")) return missed.ongeldige_naam;
    if (e.link && missing(error)) return missed.dode_link;
    if (code === "ELOOP") return missed.geen_gewoon;
    return missed.onleesbaar;
  };

  function* folder(full: string, rel: string): Steps<void> {
    let entries: DiskEntry[];
    try {
      entries = disk.list(full);
    } catch {
      missed.onleesbaar.push(full);
      return;
    }
    entries.sort((a, b) => byCodePoint(a.name, b.name));
    const subfolders: Array<[string, string]> = [];
    for (const e of entries) {
      const childFull = path.join(full, e.name);
      const childRel = rel === "" ? e.name : rel + "/" + e.name;
      let isDir = e.dir;
      if (e.link) {
        try {
          isDir = disk.isDir(childFull);
        } catch {
          isDir = false; // a link whose target cannot be looked at counts as a file
        }
      }
      if (isDir) {
        if (!e.link && !e.name.startsWith(".") && isPackage(e.name)) {
          try {
            const f = disk.facts(childFull);
            items.push({ path: childFull, rel: childRel, kind: OTHER, bytes: f.bytes, mtime: f.mtime });
          } catch {
            missed.onleesbaar.push(childFull);
          }
          continue;
        }
        if (rel !== "" && (e.name === CACHE_NAME || e.name === OLD_CACHE_NAME)) missed.geneste_cache.push(childFull);
        if (e.link || SKIP_DIRS.has(e.name) || e.name.startsWith(".") || isExcludedDir(childRel, e.name, rules.excludedDirs)) continue;
        subfolders.push([childFull, childRel]);
        continue;
      }
      if (e.name.startsWith(".") || e.name.startsWith("~$") || rules.excludedExt.has(extOf(e.name))) continue;
      if (e.special) {
        missed.geen_gewoon.push(childFull);
        continue;
      }
      let f: FileFacts;
      try {
        f = disk.facts(childFull);
      } catch (error) {
        missedBy(error, e).push(childFull);
        continue;
      }
      if (f.regular === false) {
        missed.geen_gewoon.push(childFull);
        continue;
      }
      if (f.bytes === 0) {
        missed.leeg.push(childFull);
        continue;
      }
      queue.push({ path: childFull, rel: childRel, kind: kindOf(e.name) || OTHER, bytes: f.bytes, mtime: f.mtime });
      if (queue.length >= STAT_BATCH) {
        check();
        yield;
      } else if (queue.length % STEP_FILES === 0) yield;
    }
    yield;
    for (const [childFull, childRel] of subfolders) yield* folder(childFull, childRel);
  }

  yield* folder(start, sub);
  check();
  return result;
}

/** The walk run through the pacer; resolves with the WalkResult. */
export function walkPaced(project: string, rules: WalkRules, sliceMs: number = SLICE_MS, under = "", disk: WalkDisk = DISK): Promise<WalkResult> {
  return paced(walkSteps(project, rules, under, disk), sliceMs);
}
