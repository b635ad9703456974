// Cutting the engine's output into lines, and keeping the tail of what it said besides.
import { StringDecoder } from "node:string_decoder";

const NEWLINE = 0x0a;

/**
 * Collects raw chunks until a newline arrives and hands each whole line on, decoded as UTF-8.
 * A line of tens of megabytes (a picture's pixels in base64) is gathered as a list of chunks and
 * joined once, never by growing a string; decoding the whole line at once keeps a character that
 * a chunk boundary cut in two whole (a newline byte never occurs inside a UTF-8 character).
 */
export class LineSplitter {
  private pending: Buffer[] = [];

  constructor(private readonly onLine: (line: string) => void) {}

  /** Takes the next chunk of output. */
  push(chunk: Buffer): void {
    let start = 0;
    for (;;) {
      const nl = chunk.indexOf(NEWLINE, start);
      if (nl < 0) break;
      const piece = chunk.subarray(start, nl);
      let line: Buffer;
      if (this.pending.length === 0) line = piece;
      else {
        this.pending.push(piece);
        line = Buffer.concat(this.pending);
        this.pending = [];
      }
      this.onLine(line.toString("utf8"));
      start = nl + 1;
    }
    if (start < chunk.length) this.pending.push(start === 0 ? chunk : chunk.subarray(start));
  }

  /** At the end of the output: what came after the last newline counts as a line of its own. */
  flush(): void {
    if (this.pending.length === 0) return;
    const line = Buffer.concat(this.pending);
    this.pending = [];
    this.onLine(line.toString("utf8"));
  }
}

/** The last `keep` characters of what the engine wrote besides its replies. */
export class Tail {
  private text = "";
  private readonly decoder = new StringDecoder("utf8");

  constructor(private readonly keep: number) {}

  /** Adds raw bytes of the error output, decoded across chunk boundaries. */
  addBytes(chunk: Buffer): void {
    this.add(this.decoder.write(chunk));
  }

  /** Adds text as it is. */
  add(text: string): void {
    if (!text) return;
    this.text += text;
    if (this.text.length > this.keep) this.text = this.text.slice(this.text.length - this.keep);
  }

  /** What is kept now. */
  toString(): string {
    return this.text;
  }
}
