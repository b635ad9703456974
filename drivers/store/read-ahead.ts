// Reading ahead in a round: while the round books one file, the engines already read the next
// files it will ask them for. Only the readings are early; the round takes each one when its file's
// turn comes, so everything it writes, counts, logs and reports stays in the round's own order.
// A reading the round never takes (the file was passed by, had a twin, or the round stopped) is
// let go unwritten: a kill or a stop loses nothing that was booked.
import { AHEAD_PER_ENGINE, LOOK_AHEAD, type EngineAsk } from "../../core/store/read-ahead";
import type { EngineText, TextReaders } from "../textengine";

/** One file of the round as reading ahead sees it. */
export interface AheadFile {
  /** The full path the engine reads. */
  path: string;
}

interface Early {
  at: number;
  ask: EngineAsk;
  reading: Promise<EngineText>;
  /** Drops the reading while it still waits for an engine. */
  drop: AbortController;
}

const LET_GO = "the round no longer needs this reading";

/**
 * Work started ahead of a round's current file, by the file's path: what is not taken by the time
 * the round has passed its file is let go, and after the end nothing more starts.
 */
export abstract class Ahead<E extends { at: number }> {
  protected readonly early = new Map<string, E>();
  /** The next position looked at for work to start. */
  protected next = 0;
  protected ended = false;

  /** How many pieces of work are out and not taken. */
  get out(): number {
    return this.early.size;
  }

  /** Lets go of all work not taken; nothing more starts. */
  end(): void {
    this.ended = true;
    for (const [path, e] of this.early) this.letGo(path, e);
  }

  /** The round is at position `at`: work for the files before it goes. */
  protected passed(at: number): void {
    for (const [path, e] of this.early) if (e.at < at) this.letGo(path, e);
    this.next = Math.max(this.next, at);
  }

  protected abstract letGo(path: string, e: E): void;
}

/** The readings handed out ahead of a round's current file, for the files of one reading phase. */
export class ReadAhead<F extends AheadFile> extends Ahead<Early> {

  /**
   * `ask` says what the engine will be asked for a file when its turn comes, or null when it
   * will not be asked (as far as can be told before its turn); `most` readings are out at once.
   */
  constructor(
    private readonly readers: TextReaders,
    private readonly files: readonly F[],
    private readonly ask: (file: F) => EngineAsk | null,
    private readonly most = readers.size * AHEAD_PER_ENGINE,
  ) {
    super();
  }

  /** The round is at position `at`: readings of files before it go, and readings of the next files are handed out. */
  reach(at: number): void {
    if (this.ended) return;
    this.passed(at);
    const end = Math.min(this.files.length, at + LOOK_AHEAD);
    while (this.early.size < this.most && this.next < end) {
      const i = this.next++;
      const file = this.files[i]!;
      const ask = this.ask(file);
      if (!ask || this.early.has(file.path)) continue;
      const drop = new AbortController();
      const reading = this.readers.text(file.path, ask.ocr, ask.attachments, drop.signal);
      // A reading let go may fail later with nobody to hear it.
      reading.catch(() => undefined);
      this.early.set(file.path, { at: i, ask, reading, drop });
    }
  }

  /**
   * The reading handed out for this file with these switches, taken once; null when there is none.
   * One handed out with other switches is let go: the round reads the file itself now, and the
   * early reading would only hold an engine until the round had passed the file.
   */
  take(path: string, ocr: boolean, attachments: boolean): Promise<EngineText> | null {
    const e = this.early.get(path);
    if (!e) return null;
    if (e.ask.ocr !== ocr || e.ask.attachments !== attachments) {
      this.letGo(path, e);
      return null;
    }
    this.early.delete(path);
    return e.reading;
  }

  // What waits for an engine is dropped; what an engine reads already ends there unheard.
  protected letGo(path: string, e: Early): void {
    this.early.delete(path);
    e.drop.abort(new Error(LET_GO));
  }
}
