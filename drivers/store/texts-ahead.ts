// Plain texts read ahead in a round: while the round books one file, the next plain texts it will
// read come off the disk a few at once, each in one pass for its MD5 and its bytes. A round of
// plain texts otherwise waits for the disk twice per file, one file after the other. Only the
// reading is early; the round takes each at its file's turn, so everything it writes, counts,
// logs and reports stays in its own order, and a reading it does not take (the file was passed
// by, or the round stopped) is let go unwritten.
import { LARGE_TEXT } from "../../core/store/kinds";
import { md5AndBytes } from "../fs/regular";
import { Ahead } from "./read-ahead";

/** A plain text read ahead: its MD5, and its bytes up to the round's largest text. */
export interface EarlyText {
  md5: string;
  bytes: Buffer;
  cut: boolean;
}

/** One file of the round as reading ahead sees it. */
export interface AheadText {
  path: string;
  bytes: number;
}

/** Texts out at once: enough to keep the disk's queue filled while the round books one. */
export const TEXTS_AHEAD = 8;
/** Bytes out at once, so that a few large texts do not all wait in memory. */
export const TEXT_BYTES_AHEAD = 8 * 1024 * 1024;

interface Early {
  at: number;
  bytes: number;
  reading: Promise<EarlyText>;
}

/** The plain texts read ahead of a round's current file, for the files of one reading phase. */
export class TextsAhead<F extends AheadText> extends Ahead<Early> {
  private held = 0;

  /** `wanted` says whether a file will be read as a plain text at its turn, as far as can be told before it. */
  constructor(
    private readonly files: readonly F[],
    private readonly wanted: (file: F) => boolean,
    private readonly read: (full: string) => Promise<EarlyText> = (full) => md5AndBytes(full, LARGE_TEXT),
    private readonly most = TEXTS_AHEAD,
    private readonly budget = TEXT_BYTES_AHEAD,
  ) {
    super();
  }

  /** The round is at position `at`: texts of files before it go, and the next files' are read. */
  reach(at: number): void {
    if (this.ended) return;
    this.passed(at);
    while (this.early.size < this.most && this.next < this.files.length) {
      const file = this.files[this.next]!;
      if (!this.wanted(file) || this.early.has(file.path)) {
        this.next++;
        continue;
      }
      // One text is always read, however large; more only within the budget.
      if (this.early.size > 0 && this.held + file.bytes > this.budget) break;
      const reading = this.read(file.path);
      // A text let go may fail later with nobody to hear it.
      reading.catch(() => undefined);
      this.early.set(file.path, { at: this.next++, bytes: file.bytes, reading });
      this.held += file.bytes;
    }
  }

  /** The MD5 of the text read ahead for this path, which stays to be taken; null when there is none. */
  md5(path: string): Promise<string> | null {
    return this.early.get(path)?.reading.then((t) => t.md5) ?? null;
  }

  /** The text read ahead for this path, taken once; null when there is none. */
  take(path: string): Promise<EarlyText> | null {
    const e = this.early.get(path);
    if (!e) return null;
    this.letGo(path, e);
    return e.reading;
  }

  protected letGo(path: string, e: Early): void {
    this.early.delete(path);
    this.held -= e.bytes;
  }
}
