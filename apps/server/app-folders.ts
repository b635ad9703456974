// Which folder a request means and whether it may be served: the folder named or the current one,
// one of the user's folders or a folder inside one, a subfolder inside it, whether it was ever
// read, and how old its file list may be. Made first by the App and handed to every unit that
// answers for a folder, so each asks the same rules.
import * as fs from "node:fs";
import * as path from "node:path";
import { insideOrSame, strictlyInside } from "../../core/store/inside";
import { cacheDir } from "../../drivers/store/cache-folder";
import { HttpError } from "./http";

/** How old a folder's file list may be for an answer while the main job works. */
export const LIST_WHILE_WORKING_MS = 15_000;

/** The folder rules every unit of the App is handed; each takes only the ones it uses. */
export interface FolderRules {
  /** The folder meant: the path made absolute, else the current folder; 400 unless it is an existing folder. */
  folder(p?: unknown): string;
  /** The folder a file route or opening names: one of the user's folders or inside one, else 404. */
  ownFolder(p?: unknown): string;
  /** The checked subfolder: the relative path without its slashes at either end; 404 unless it is a folder inside. */
  subfolder(project: string, rel: unknown): string;
  /** Whether the folder was ever read: its cache folder exists. */
  isRead(project: string): boolean;
  /** How old a folder's file list may be for an answer: 15 s while the main job works, else 0. */
  listAge(): number;
  /** The user's folders as the settings list them, made absolute. */
  listedFolders(): string[];
}

/** What the folder rules read: the settings' folder list and current folder, and whether the main job works. */
export interface FoldersOptions {
  settings: { read(): { projecten: unknown; huidig: unknown } };
  busy(): boolean;
}

/** Whether the path is an existing folder. */
export function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** Whether the path is an existing file. */
export function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * Whether a path below a folder is reached without passing through a linked folder. The walk never
 * enters one, so what lies behind it is not the folder's and may be anywhere on the disk; a link
 * to a file is an item of the walk and stays the folder's.
 */
export function noLinkedFolder(project: string, dir: string): boolean {
  try {
    // The plain resolver keeps the case of each name, so only a link changes the path.
    return fs.realpathSync(dir) === path.join(fs.realpathSync(project), path.relative(project, dir));
  } catch {
    return false;
  }
}

/** Where the system keeps no user's files: the pseudo file systems and the run-time folder. */
export const SYSTEM_FOLDERS: readonly string[] = Object.freeze(["/proc", "/sys", "/dev", "/run"]);

/**
 * Whether a folder is a disk's root or a system folder (or lies in one): kept, it would put every
 * file of the computer, or the kernel's own files, within reach of the file routes. Its real path
 * counts too, so that a link to one is no way round.
 */
export function systemFolder(folder: string): boolean {
  let real = folder;
  try {
    real = fs.realpathSync(folder);
  } catch {
    // an unreadable path is judged by its name
  }
  return [folder, real].some((p) => path.parse(p).root === p || SYSTEM_FOLDERS.some((sys) => insideOrSame(sys, p)));
}

function trimSlashes(text: string): string {
  return text.replace(/^\/+|\/+$/g, "");
}

/** The folder rules of one App. */
export class Folders implements FolderRules {
  constructor(private readonly o: FoldersOptions) {}

  folder(p?: unknown): string {
    const given = typeof p === "string" ? p : "";
    const meant = given !== "" ? path.resolve(given) : this.o.settings.read().huidig;
    if (typeof meant !== "string" || meant === "" || !isDir(meant)) throw new HttpError(400, `geen map: ${given}`);
    return path.resolve(meant);
  }

  ownFolder(p?: unknown): string {
    const project = this.folder(p);
    // A subfolder counts only when no linked folder leads to it: the walk never enters one.
    const ours = this.listedFolders().some((f) => insideOrSame(f, project) && noLinkedFolder(f, project));
    if (!ours) throw new HttpError(404, `geen map van deze verzameling: ${typeof p === "string" ? p : ""}`);
    return project;
  }

  subfolder(project: string, rel: unknown): string {
    const refused = () => new HttpError(404, `geen map in deze verzameling: ${typeof rel === "string" ? rel : String(rel)}`);
    if (typeof rel !== "string") throw refused();
    const trimmed = trimSlashes(rel);
    if (trimmed === "" || trimmed.includes("\0")) throw refused();
    const full = path.resolve(project, trimmed);
    // Through a linked folder a round would read what lies outside the folder into its cache.
    if (!strictlyInside(project, full) || !isDir(full) || !noLinkedFolder(project, full)) throw refused();
    return path.relative(project, full).split(path.sep).join("/");
  }

  isRead(project: string): boolean {
    // With an outside cache every folder has a cache path there, read or not; only an existing one counts.
    return isDir(cacheDir(project));
  }

  listAge(): number {
    return this.o.busy() ? LIST_WHILE_WORKING_MS : 0;
  }

  listedFolders(): string[] {
    const listed = this.o.settings.read().projecten;
    if (!Array.isArray(listed)) return [];
    return listed.filter((f): f is string => typeof f === "string" && f !== "").map((f) => path.resolve(f));
  }
}
