// How the ranked lists are stored and when they hold: the index's header counts every write
// transaction of the rollback journal, and the builder writes the count its own last commit will
// leave beside the lists. Any later write, by whatever connection, moves the header away from
// it, so lists that a write ignored are never read.
import * as fs from "node:fs";

const HEADER = Buffer.from("SQLite format 3\u0000", "latin1");
const COUNTER_AT = 24;

/**
 * The change counter in the database file's header, or null when the file cannot be read, is
 * no database, or keeps a write-ahead log (which leaves the counter behind).
 */
export function changeCounter(file: string): number | null {
  let fd: number | null = null;
  try {
    fd = fs.openSync(file, "r");
    const head = Buffer.alloc(COUNTER_AT + 4);
    if (fs.readSync(fd, head, 0, head.length, 0) < head.length) return null;
    if (!head.subarray(0, HEADER.length).equals(HEADER)) return null;
    if (head[18] !== 1 || head[19] !== 1) return null;
    return head.readUInt32BE(COUNTER_AT);
  } catch {
    return null;
  } finally {
    if (fd !== null) fs.closeSync(fd);
  }
}

/** The counter the header shows after one more write transaction. */
export function nextCounter(counter: number): number {
  return (counter + 1) % 0x1_0000_0000;
}

const MD5 = /^[0-9a-f]{32}$/;

/** The MD5s packed 16 bytes each, or null when one of them is not 32 lower-case hex digits. */
export function packMd5s(md5s: readonly string[]): Buffer | null {
  const out = Buffer.alloc(md5s.length * 16);
  for (let i = 0; i < md5s.length; i++) {
    if (!MD5.test(md5s[i]!)) return null;
    out.write(md5s[i]!, i * 16, 16, "hex");
  }
  return out;
}

/** The first n MD5s of a packed list. */
export function unpackMd5s(packed: Buffer, n = Infinity): string[] {
  const count = Math.min(n, Math.floor(packed.length / 16));
  const out = new Array<string>(count);
  for (let i = 0; i < count; i++) out[i] = packed.toString("hex", i * 16, i * 16 + 16);
  return out;
}
