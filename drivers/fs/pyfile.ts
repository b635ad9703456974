// Reading texts and file facts the way the earlier version of the system does (its text mode:
// UTF-8 with replacement characters, a byte order mark kept, universal line ends, a limit in
// code points), so that both see the same lengths in the same files.
import * as fs from "node:fs";
import { forward, head } from "../../core/search/py";

/** What `facts` tells of a file. */
export interface FileFacts {
  /** Its size in bytes. */
  bytes: number;
  /** Its modification time in seconds since 1970, with the nanoseconds as a fraction. */
  mtime: number;
  /** Whether it is a regular file or folder (not a FIFO, socket or device); absent: not asked. */
  regular?: boolean;
}

/**
 * A file's text, at most `limit` code points (0: all of it). Throws when the file cannot be read.
 * With a limit only limit × 4 + 1 bytes are read; a character cut off by that read is dropped,
 * while an incomplete character at the file's real end becomes a replacement character.
 */
export function readText(path: string, limit = 0): string {
  if (limit <= 0) return textOfBytes(fs.readFileSync(path));
  const fd = fs.openSync(path, "r");
  try {
    const size = fs.fstatSync(fd).size;
    const want = Math.min(limit * 4 + 1, size);
    // Most texts hold one byte per character: a first read of a little more than the limit in
    // bytes then gives more characters than asked, and the rest of a long file is never decoded.
    // A read that stops short of the file holds back a character it cut, and a line end it cut
    // counts once either way, so the first limit characters are those of the whole read.
    const first = Math.min(want, limit + FIRST_READ_MORE);
    if (first < want) {
      const bytes = bytesOf(fd, first);
      const text = textOfBytes(bytes, bytes.length < size);
      // Where the limit's code points end, found in one pass: before the text's end when it holds more.
      const end = forward(text, 0, limit);
      if (end < text.length) return text.slice(0, end);
    }
    const bytes = bytesOf(fd, want);
    return textOfBytes(bytes, bytes.length < size, limit);
  } finally {
    fs.closeSync(fd);
  }
}

const FIRST_READ_MORE = 1024;

// The bytes of one read, kept from read to read up to this size: each read is decoded into a
// text before the next.
const SCRATCH_MOST = 2 * 1024 * 1024;
let scratch = Buffer.allocUnsafe(0);

// The file's first `want` bytes (fewer when it ends sooner), valid until the next read.
function bytesOf(fd: number, want: number): Uint8Array {
  let buf = scratch;
  if (buf.length < want) {
    buf = Buffer.allocUnsafe(want);
    if (want <= SCRATCH_MOST) scratch = buf;
  }
  let got = 0;
  while (got < want) {
    const n = fs.readSync(fd, buf, got, want - got, got);
    if (n === 0) break;
    got += n;
  }
  return buf.subarray(0, got);
}

/**
 * A file's bytes as `readText` reads them; `cutShort` says they end before the file does, `limit`
 * keeps that many code points (0: all).
 */
export function textOfBytes(bytes: Uint8Array, cutShort = false, limit = 0): string {
  // `stream: true` holds back an incomplete character at the end instead of replacing it.
  const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes, { stream: cutShort });
  const lines = text.includes("\r") ? text.replace(/\r\n?/g, "\n") : text;
  return limit > 0 ? head(lines, limit) : lines;
}

/** A file's size and modification time, following links. Throws when it cannot be looked up. */
export function facts(path: string): FileFacts {
  const st = fs.statSync(path, { bigint: true });
  const ns = st.mtimeNs;
  let seconds = ns / 1_000_000_000n;
  if (ns < 0n && seconds * 1_000_000_000n !== ns) seconds -= 1n; // round down, also before 1970
  const rest = ns - seconds * 1_000_000_000n;
  return { bytes: Number(st.size), mtime: Number(seconds) + Number(rest) * 1e-9, regular: st.isFile() || st.isDirectory() };
}
