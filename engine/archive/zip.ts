// Zip files through yauzl: random access, ZIP64, the UTF-8 flag and the Info-ZIP unicode name.
// Names are decoded here rather than by yauzl, because yauzl refuses a whole archive when one
// member is called "../x": such a name is listed as given and never used as a path.
import type { Readable } from "node:stream";
import * as yauzl from "yauzl";
import { abortMessage, OpFailure } from "../media/run";

/** One entry of a zip file. */
export interface ZipEntry {
  /** The name as the archive gives it, with "/" between folders. */
  name: string;
  /** A folder, a link or anything else that is no regular file. */
  special: boolean;
  encrypted: boolean;
  /** Stored or deflated: the methods that can be read. */
  readable: boolean;
  /** Bytes as packed in the archive. */
  packed: number;
  /** Bytes the archive says the member has (a bomb may say less; the reading counts for itself). */
  size: number;
  /** The member's bytes. */
  open(): Promise<Readable>;
}

// yauzl has this helper but its types do not name it.
const lowLevelName = (yauzl as unknown as {
  getFileNameLowLevel(flags: number, raw: Buffer, extra: unknown[], strict: boolean): string;
}).getFileNameLowLevel;

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const MADE_BY_UNIX = 3;

function isSpecial(entry: yauzl.Entry, name: string): boolean {
  if (name.endsWith("/")) return true;
  const madeBy = entry.versionMadeBy >> 8;
  const mode = (entry.externalFileAttributes >>> 16) & S_IFMT;
  // Only a Unix-made entry carries a file type; a type other than a regular file (link, device) is special.
  if (madeBy === MADE_BY_UNIX && mode !== 0 && mode !== S_IFREG) return true;
  // The MS-DOS folder attribute.
  return (entry.externalFileAttributes & 0x10) !== 0 && entry.uncompressedSize === 0;
}

/** Opens a zip file; `entries` walks it once. */
export function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true }, (err, zip) => {
      if (err || !zip) reject(err ?? new Error("no zip file"));
      else resolve(zip);
    });
  });
}

/**
 * Walks the entries of an open zip file in their order; `each` answers false to stop, and the
 * walk ends with the signal. The zip file is closed afterwards in every case.
 */
export async function eachZipEntry(zip: yauzl.ZipFile, each: (entry: ZipEntry) => Promise<boolean>, signal?: AbortSignal): Promise<void> {
  try {
    await new Promise<void>((resolve, reject) => {
      let done = false;
      const finish = (err?: unknown) => {
        if (done) return;
        done = true;
        signal?.removeEventListener("abort", onAbort);
        if (err) reject(err);
        else resolve();
      };
      const onAbort = () => finish(new OpFailure(abortMessage(signal!, "unpacking")));
      if (signal?.aborted) return onAbort();
      signal?.addEventListener("abort", onAbort, { once: true });
      zip.on("error", finish);
      zip.on("end", () => finish());
      zip.on("entry", (raw: yauzl.Entry) => {
        const name = lowLevelName(raw.generalPurposeBitFlag, raw.fileName as unknown as Buffer, raw.extraFields, false);
        const entry: ZipEntry = {
          name,
          special: isSpecial(raw, name),
          encrypted: raw.isEncrypted(),
          readable: raw.compressionMethod === 0 || raw.compressionMethod === 8,
          packed: raw.compressedSize,
          size: raw.uncompressedSize,
          open: () =>
            new Promise<Readable>((res, rej) => zip.openReadStream(raw, (e, s) => (e || !s ? rej(e ?? new Error("no stream")) : res(s)))),
        };
        each(entry).then(
          (go) => (go ? zip.readEntry() : finish()),
          (e) => finish(e),
        );
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
}

/** Reads the whole of a stream, failing once it gives more than `most` bytes. */
export async function readAll(stream: Readable, most: number, what: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let n = 0;
  for await (const chunk of stream) {
    const c = chunk as Buffer;
    n += c.length;
    if (n > most) {
      stream.destroy();
      throw new Error(`TooLarge: ${what} holds more than ${most} bytes`);
    }
    chunks.push(c);
  }
  return Buffer.concat(chunks, n);
}

/**
 * The bytes of the regular members of a zip file that `want` names, each at most `most` bytes:
 * the small files inside an office document.
 */
export async function zipFiles(file: string, want: (name: string) => boolean, most: number): Promise<Map<string, Buffer>> {
  const found = new Map<string, Buffer>();
  const zip = await openZip(file);
  await eachZipEntry(zip, async (entry) => {
    if (!entry.special && !entry.encrypted && entry.readable && !found.has(entry.name) && want(entry.name)) {
      found.set(entry.name, await readAll(await entry.open(), most, entry.name));
    }
    return true;
  });
  return found;
}

/** What an office file may unpack to, as its zip says. */
export interface PackedCaps {
  /** Most bytes all members together may unpack to. */
  total: number;
  /** Below this many bytes a member may be packed at any ratio. */
  floor: number;
  /** Above `floor`, the most times its packed size a member may unpack to. */
  ratio: number;
}

/**
 * Refuses an office file whose zip says it unpacks to more than the caps allow (a zip bomb made
 * to look like a document), before a parser that holds whole members in memory is given it.
 */
export async function checkPacked(file: string, caps: PackedCaps): Promise<void> {
  const zip = await openZip(file);
  let total = 0;
  await eachZipEntry(zip, async (e) => {
    total += e.size;
    if (total > caps.total) throw new Error(`TooLarge: ${e.name} and the members before it unpack to more than ${caps.total} bytes`);
    if (e.size > caps.floor && e.size > e.packed * caps.ratio) throw new Error(`TooLarge: ${e.name} unpacks to ${e.size} bytes from ${e.packed}`);
    return true;
  });
}
