// Reading a file of the user's folder without ever holding the server's thread: a file can turn
// into a FIFO (or a device) between the walk and its reading, and a blocking open of a FIFO
// waits for a writer for good. Every open is non-blocking, the open handle must be a regular
// file, the bytes come through the thread pool, and each read has a time limit.
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import { looksLikeText, SNIFF_BYTES } from "../../core/store/sniff";

/** Seconds one read of a piece may take before the file counts as unreadable. */
export const READ_SECONDS = 30;

/** Bytes read at once, at most and at least. */
const PIECE = 1024 * 1024;
const LEAST_PIECE = 4 * 1024;

/** The reason a path that is no regular file gives (a FIFO, socket or device). */
export const NOT_REGULAR = "geen gewoon bestand";

/** A file that cannot be read as a regular file; `code` is the system's, or "ENOTREG". */
export class Unreadable extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "Unreadable";
  }
}

function inTime<T>(work: Promise<T>, seconds: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Unreadable("ETIMEDOUT", `${what} duurde langer dan ${seconds} s`)), seconds * 1000);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

async function openSized(full: string, seconds: number): Promise<{ handle: fs.promises.FileHandle; size: number }> {
  const handle = await inTime(fs.promises.open(full, fs.constants.O_RDONLY | fs.constants.O_NONBLOCK), seconds, "openen");
  try {
    const st = await inTime(handle.stat(), seconds, "opvragen");
    if (!st.isFile()) throw new Unreadable("ENOTREG", NOT_REGULAR);
    return { handle, size: st.size };
  } catch (e) {
    await handle.close().catch(() => undefined);
    throw e;
  }
}

/**
 * Reads a regular file piece by piece, handing each piece to `each`; at most `most` bytes
 * (Infinity: all). Answers whether it stopped before the end.
 */
export async function eachPiece(full: string, each: (piece: Buffer) => void, most = Infinity, seconds = READ_SECONDS): Promise<boolean> {
  const { handle, size } = await openSized(full, seconds);
  try {
    // A piece no larger than the file needs (one byte more, to see its end), but a few kilobytes at
    // least: a megabyte taken for each of a hundred thousand small files keeps the collector busy,
    // and its pauses hold the server's thread. A file that grows while it is read is read on.
    const buf = Buffer.allocUnsafe(Math.min(PIECE, Math.max(size + 1, LEAST_PIECE)));
    let got = 0;
    for (;;) {
      const want = Math.min(buf.length, most - got);
      if (want <= 0) {
        const { bytesRead } = await inTime(handle.read(buf, 0, 1, null), seconds, "lezen");
        return bytesRead > 0;
      }
      const { bytesRead } = await inTime(handle.read(buf, 0, want, null), seconds, "lezen");
      if (bytesRead === 0) return false;
      got += bytesRead;
      each(buf.subarray(0, bytesRead));
    }
  } finally {
    // A read still waiting at its limit ends when the handle goes.
    void handle.close().catch(() => undefined);
  }
}

/** The MD5 of a regular file's bytes in lower-case hexadecimal. */
export async function md5OfRegular(full: string, seconds = READ_SECONDS): Promise<string> {
  const hash = createHash("md5");
  await eachPiece(full, (p) => hash.update(p), Infinity, seconds);
  return hash.digest("hex");
}

/** A regular file's bytes, at most `most` of them; `cut` says there were more. */
export async function bytesOfRegular(full: string, most = Infinity, seconds = READ_SECONDS): Promise<{ bytes: Buffer; cut: boolean }> {
  const pieces: Buffer[] = [];
  const cut = await eachPiece(full, (p) => pieces.push(Buffer.from(p)), most, seconds);
  return { bytes: Buffer.concat(pieces), cut };
}

/** A regular file's MD5 and its bytes, at most `most` of them, from one reading; `cut` says there were more. */
export async function md5AndBytes(full: string, most = Infinity, seconds = READ_SECONDS): Promise<{ md5: string; bytes: Buffer; cut: boolean }> {
  const hash = createHash("md5");
  const pieces: Buffer[] = [];
  let seen = 0;
  await eachPiece(full, (p) => {
    hash.update(p);
    if (seen < most) pieces.push(Buffer.from(p.subarray(0, Math.min(p.length, most - seen))));
    seen += p.length;
  }, Infinity, seconds);
  return { md5: hash.digest("hex"), bytes: Buffer.concat(pieces), cut: seen > most };
}

/**
 * Whether a regular file's first bytes look like plain text (`looksLikeText`); null when it cannot
 * be read as a regular file.
 */
export async function looksPlain(full: string, seconds = READ_SECONDS): Promise<boolean | null> {
  try {
    const { bytes, cut } = await bytesOfRegular(full, SNIFF_BYTES, seconds);
    return looksLikeText(bytes, cut);
  } catch {
    return null;
  }
}
