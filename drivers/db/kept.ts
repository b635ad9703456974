// The search threads keep each folder's index reader open between pieces of work: opening both
// databases and preparing every statement again cost more than a search that finds few texts.
// A kept reader is used only while it reads the files the folder's cache holds now (a cache
// removed and made again is a new file), and it lets go of what it learned once the builder or
// the round has committed since (`renew`, at the start of each piece of work), so it never
// answers from an older generation than the one its piece began under.
import * as fs from "node:fs";
import * as path from "node:path";
import { DB_DIR, INDEX_DB, STORE_DB } from "../../core/store/layout";
import { cacheDir } from "../store/project";
import { KeptTexts, TEXTS_KEPT_SHARED } from "./kept-texts";
import { ProjectIndex } from "./project";

/** How many folders' readers a thread keeps open; the one used longest ago is closed first. */
export const KEPT_MOST = 8;

/** After this many milliseconds without work every kept reader is closed, so that no file stays open for long unused. */
export const KEPT_IDLE_MS = 60_000;

interface Kept {
  index: ProjectIndex;
  files: string;
}

// Which files a reader has open: the device and inode of both databases ("" when one is missing).
function filesOf(project: string): string {
  const dir = path.join(cacheDir(project), DB_DIR);
  return [STORE_DB, INDEX_DB]
    .map((name) => {
      try {
        const st = fs.statSync(path.join(dir, name));
        return `${st.dev}:${st.ino}`;
      } catch {
        return "";
      }
    })
    .join("|");
}

/** Index readers kept open per folder, for the pieces of work of one thread. */
export class KeptReaders {
  private readonly kept = new Map<string, Kept>();
  private idle: ReturnType<typeof setTimeout> | null = null;
  // The readers keep their texts under one budget: the folder searched now may use it all.
  private readonly texts = new KeptTexts(TEXTS_KEPT_SHARED);

  constructor(private readonly most = KEPT_MOST, private readonly idleMs = KEPT_IDLE_MS) {}

  /** Runs the work with the folder's kept reader, opened first when there is none or its files changed. */
  with<T>(project: string, work: (index: ProjectIndex) => T): T {
    try {
      return this.withNow(project, work);
    } finally {
      this.restTimer();
    }
  }

  // Closes everything once the thread has rested; the timer never keeps the process alive.
  private restTimer(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    if (this.kept.size === 0) return;
    this.idle = setTimeout(() => {
      this.idle = null;
      this.close();
    }, this.idleMs);
    this.idle.unref();
  }

  private withNow<T>(project: string, work: (index: ProjectIndex) => T): T {
    const files = filesOf(project);
    let entry = this.kept.get(project);
    if (entry && entry.files !== files) {
      this.drop(project);
      entry = undefined;
    }
    if (entry) {
      try {
        entry.index.renew();
      } catch (error) {
        this.drop(project);
        throw error;
      }
      // Kept in order of use: the first is the one used longest ago.
      this.kept.delete(project);
      this.kept.set(project, entry);
    } else {
      const index = new ProjectIndex(project, { texts: this.texts });
      // A database missing now would be created empty by the opening: nothing worth keeping.
      if (files.split("|").every((f) => f !== "")) {
        entry = { index, files: filesOf(project) };
        this.kept.set(project, entry);
        while (this.kept.size > this.most) this.drop(this.kept.keys().next().value!);
        try {
          // Asks the index's generation now, so that what this piece learns is kept for the next.
          index.renew();
        } catch (error) {
          this.drop(project);
          throw error;
        }
      } else {
        try {
          return work(index);
        } finally {
          index.close();
        }
      }
    }
    const index = entry.index;
    return index.holding(() => work(index));
  }

  /** How many readers are open. */
  get size(): number {
    return this.kept.size;
  }

  /** Closes every kept reader. */
  close(): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    for (const project of [...this.kept.keys()]) this.drop(project);
  }

  private drop(project: string): void {
    const entry = this.kept.get(project);
    this.kept.delete(project);
    entry?.index.close();
  }
}
