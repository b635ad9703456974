// Keeps watched folders up to date: notes counted changes, and once a folder has rested,
// starts one round over it, when no other work runs, watching is not paused and the
// folder's last whole round finished.
import * as fs from "node:fs";
import * as path from "node:path";
import { said, type LogText } from "../../core/logic/jobs";
import { counts, OWN, Quiet, REST } from "../../core/store/quiet";
import { messageOf } from "../../core/logic/errors";

/** One recursive watch of a folder tree. */
export interface FolderWatch {
  close(): Promise<void> | void;
}

/** Starts recursive watches: changes come with their path relative to the folder, or null. */
export interface WatchSystem {
  watch(project: string, onChange: (rel: string | null) => void, onError: (err: Error) => void): FolderWatch;
}

/** What the watcher is handed by its owner. */
export interface WatcherOptions {
  rest?: number;
  /** Whether other work runs (the main job is busy). */
  isBusy(): boolean;
  /** Starts a round over the folder; answers whether one started. */
  onDue(project: string): boolean | Promise<boolean>;
  /** Whether the folder's last round over the whole folder finished. */
  lastRoundFinished(project: string): boolean;
  log(line: LogText): void;
  system?: WatchSystem;
  now?: () => number;
  /** Set to false to tick only by hand (tests). */
  timer?: boolean;
}


/** The file system watches, the one-second tick and its gates. */
export class Watcher {
  private readonly quietBook: Quiet;
  private readonly watches = new Map<string, FolderWatch>();
  private readonly system: WatchSystem;
  private readonly now: () => number;
  private timer: NodeJS.Timeout | null = null;
  private held = false;

  constructor(private readonly opts: WatcherOptions) {
    this.quietBook = new Quiet(opts.rest ?? REST);
    this.system = opts.system ?? chokidarSystem;
    this.now = opts.now ?? Date.now;
  }

  /** Starts watching a folder; true when it is watched (also when it already was). */
  watch(project: string): boolean {
    if (this.watches.has(project)) return true;
    let handle: FolderWatch;
    try {
      handle = this.system.watch(
        project,
        (rel) => {
          if (rel === null || counts(rel)) this.quietBook.seen(project, this.now());
        },
        (err) => {
          this.opts.log(said(`bewaken gestopt voor ${project}: ${messageOf(err)}`, `watching stopped for ${project}: ${messageOf(err)}`));
          this.stop(project);
        },
      );
    } catch (err) {
      this.opts.log(said(`bewaken kan niet (${messageOf(err)})`, `watching is not possible (${messageOf(err)})`));
      return false;
    }
    this.watches.set(project, handle);
    this.startTimer();
    this.opts.log(said(`bewaakt: ${project}`, `watching: ${project}`));
    return true;
  }

  /** Ends watching one folder, or every folder; its noted change goes with it. */
  stop(project?: string): void {
    const projects = project === undefined ? [...this.watches.keys()] : [project];
    for (const f of projects) {
      const w = this.watches.get(f);
      this.watches.delete(f);
      this.quietBook.forget(f);
      if (w) Promise.resolve().then(() => w.close()).catch(() => undefined);
    }
    if (this.watches.size === 0 && this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  /** Holds or lets go; changes are still noted while held, nothing starts. */
  pause(on: boolean): void {
    this.held = on;
    this.opts.log(on ? said("bijhouden gepauzeerd") : said("bijhouden hervat"));
  }

  /** Whether keeping up to date is paused. */
  paused(): boolean {
    return this.held;
  }

  /** Whether the folder is watched now. */
  watching(project: string): boolean {
    return this.watches.has(project);
  }

  /** The rest period in seconds and the folders with a change that waits. */
  rules(): { rust: number; gezien: string[] } {
    return { rust: this.quietBook.rest / 1000, gezien: this.quietBook.waiting() };
  }

  /** One look at what is due: at most one round starts. */
  tick(): void {
    if (this.held) return;
    for (const project of this.quietBook.quiet(this.now(), this.opts.isBusy())) {
      if (!this.opts.lastRoundFinished(project)) continue;
      this.quietBook.take(project);
      this.opts.log(said(`wijziging gezien in ${project} — bijwerken`, `change seen in ${project} — updating`));
      this.due(project);
      return;
    }
  }

  private due(project: string): void {
    const failed = (err: unknown) => {
      this.opts.log(said(`bijwerken mislukt: ${messageOf(err)}`, `updating failed: ${messageOf(err)}`));
    };
    // A start that never happened does not spend the change: the folder waits again.
    // A round that started and then failed does, or a failing folder would loop every rest.
    const waitAgain = () => {
      if (this.watches.has(project)) this.quietBook.seen(project, this.now());
    };
    let answer: boolean | Promise<boolean>;
    try {
      answer = this.opts.onDue(project);
    } catch (err) {
      failed(err);
      waitAgain();
      return;
    }
    if (answer === false) {
      waitAgain();
      return;
    }
    if (answer instanceof Promise) {
      answer.then((started) => { if (started === false) waitAgain(); }, failed);
    }
  }

  private startTimer(): void {
    if (this.timer || this.opts.timer === false) return;
    this.timer = setInterval(() => this.tick(), 1000);
    this.timer.unref();
  }
}

function hasOwnPiece(project: string, p: string): boolean {
  const rel = path.relative(project, p);
  return rel.split(path.sep).some((piece) => OWN.has(piece));
}

/** Watches through chokidar: one watch per folder of the tree, not one per file. */
export const chokidarSystem: WatchSystem = {
  watch(project, onChange, onError) {
    const st = fs.statSync(project);
    if (!st.isDirectory()) throw new Error(`geen map: ${project}`);
    // chokidar is an ES module; Node 20.19+ loads it through require.
    const { watch } = require("chokidar") as typeof import("chokidar");
    const w = watch(project, {
      ignoreInitial: true,
      persistent: false,
      followSymlinks: false,
      // The cache folders take the rounds' own writes: not even worth a watch.
      ignored: (p: string) => hasOwnPiece(project, p),
    });
    w.on("all", (_event: string, p: string) => onChange(p ? path.relative(project, p).split(path.sep).join("/") : null));
    w.on("error", (err: unknown) => onError(err instanceof Error ? err : new Error(String(err))));
    return { close: () => w.close() };
  },
};
