// The members of an archive, one after the other, whatever its form: a zip file, a tar stream
// (plain or packed with gzip, bzip2 or xz), or one packed file. Guards count what unpacking makes,
// so that a small archive that unpacks to gigabytes (a zip bomb) is stopped early.
import * as fs from "node:fs";
import { PassThrough, pipeline, Readable, Transform, type Duplex } from "node:stream";
import * as zlib from "node:zlib";
import { Parser as TarParser, type ReadEntry } from "tar";
import { abortMessage, OpFailure } from "../media/run";
import { extOf } from "../../core/store/parts";
import { eachZipEntry, openZip } from "./zip";
import { bunzip2, unxz } from "./unpackers";

/** How an archive is packed, from its name. */
export type ArchiveForm = "zip" | "tar" | "tar.gz" | "tar.bz2" | "tar.xz" | "gz" | "bz2" | "xz";

/** The form of an archive by its name (lower-cased endings), or null. */
export function formOf(name: string): ArchiveForm | null {
  const n = name.toLowerCase();
  if (n.endsWith(".tar.gz") || n.endsWith(".tgz")) return "tar.gz";
  if (n.endsWith(".tar.bz2") || n.endsWith(".tbz") || n.endsWith(".tbz2")) return "tar.bz2";
  if (n.endsWith(".tar.xz") || n.endsWith(".txz")) return "tar.xz";
  const ext = extOf(n);
  if (ext === ".zip") return "zip";
  if (ext === ".tar") return "tar";
  if (ext === ".gz") return "gz";
  if (ext === ".bz2") return "bz2";
  if (ext === ".xz") return "xz";
  return null;
}

/** The member name of a file packed alone: its name without the packing's extension ("notes.txt.gz" gives "notes.txt"). */
export function stemOf(name: string): string {
  const base = name.slice(Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\")) + 1);
  const ext = extOf(base);
  const stem = ext ? base.slice(0, base.length - ext.length) : base;
  return stem || base;
}

/** One member of an archive. */
export interface Member {
  name: string;
  /** A folder, a link or anything else that is no regular file. */
  special: boolean;
  /** Behind a password. */
  locked: boolean;
  /** Packed in a way that cannot be read here. */
  unreadable: boolean;
  /** Bytes as packed, when the archive says so per member (zip). */
  packed: number | null;
  /**
   * The member's bytes, already passing the guard against swelling; read them before answering,
   * as the next member may follow in the same stream.
   */
  open(): Promise<Readable>;
}

/** Why an unpacking stopped short. */
export class Cut extends Error {
  constructor(readonly reason: "bomb" | "bytes", message: string) {
    super(message);
    this.name = "Cut";
  }
}

/** What unpacking may make. */
export interface Caps {
  /** Below this many bytes any packing ratio is allowed. */
  floor: number;
  /** Above `floor`, a member may unpack to at most this many times its packed size. */
  ratio: number;
  /** Bytes the whole request may unpack; counted across all guards that share it. */
  budget: { left: number };
}

/**
 * A stage that counts the bytes going by and fails with `Cut` when they swell beyond the caps:
 * more than `caps.ratio` times what `packed()` says was read, or beyond the request's budget.
 */
export function guard(caps: Caps, packed: () => number): Transform {
  let n = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, cb) {
      n += chunk.length;
      caps.budget.left -= chunk.length;
      if (caps.budget.left < 0) return cb(new Cut("bytes", "more bytes than one request unpacks"));
      if (n > caps.floor && n > packed() * caps.ratio) return cb(new Cut("bomb", `unpacks to more than ${caps.ratio} times its size`));
      cb(null, chunk);
    },
  });
}

/** Counts the bytes read from a file stream. */
function counted(stream: Readable): { stream: Readable; read: () => number } {
  let n = 0;
  stream.on("data", (c: Buffer) => (n += c.length));
  return { stream, read: () => n };
}

function unpacker(form: ArchiveForm, signal: AbortSignal): Duplex | null {
  if (form === "tar.gz" || form === "gz") return zlib.createGunzip();
  if (form === "tar.bz2" || form === "bz2") return bunzip2(signal);
  if (form === "tar.xz" || form === "xz") return unxz(signal);
  return null;
}

/** The first bytes of a stream and the whole stream again (those bytes put back in front). */
async function peek(stream: Readable, n: number, signal: AbortSignal): Promise<{ head: Buffer; whole: Readable }> {
  const chunks: Buffer[] = [];
  let have = 0;
  const whole = new PassThrough();
  await new Promise<void>((resolve, reject) => {
    const onData = (c: Buffer) => {
      chunks.push(c);
      have += c.length;
      if (have >= n) finish();
    };
    const onEnd = () => finish();
    const onError = (e: Error) => {
      cleanup();
      reject(e);
    };
    const onAbort = () => {
      cleanup();
      reject(stoppedBy(signal));
    };
    const cleanup = () => {
      signal.removeEventListener("abort", onAbort);
      stream.off("data", onData);
      stream.off("end", onEnd);
      stream.off("error", onError);
    };
    const finish = () => {
      cleanup();
      stream.pause();
      resolve();
    };
    if (signal.aborted) return onAbort();
    signal.addEventListener("abort", onAbort, { once: true });
    stream.on("data", onData);
    stream.on("end", onEnd);
    stream.on("error", onError);
  });
  const head = Buffer.concat(chunks);
  whole.write(head);
  stream.on("error", (e) => whole.destroy(e));
  stream.pipe(whole);
  stream.resume();
  return { head, whole };
}

/**
 * Whether a block of bytes begins a tar stream: "ustar" at offset 257, or (an old tar without
 * it) a header whose checksum adds up.
 */
export function looksLikeTar(head: Buffer): boolean {
  if (head.length < 512) return false;
  if (head.subarray(257, 262).toString("latin1") === "ustar") return true;
  const stored = parseInt(head.subarray(148, 156).toString("latin1").replace(/[\0 ]+$/, "").trim(), 8);
  if (!Number.isFinite(stored) || head[0] === 0) return false;
  let sum = 0;
  for (let i = 0; i < 512; i++) sum += i >= 148 && i < 156 ? 0x20 : head[i]!;
  return sum === stored;
}

/** Tar entry types that carry a regular file's bytes. */
const REGULAR = new Set(["File", "OldFile", "ContiguousFile"]);

/** The error a stopped walk fails with: the signal's own reason when it has the wire's form. */
function stoppedBy(signal: AbortSignal): Error {
  return new OpFailure(abortMessage(signal, "unpacking"));
}

/**
 * The entries of a tar stream through the parser npm itself unpacks with, which survives what
 * real tars carry: folder, link, device and FIFO entries with or without a size, GNU long names,
 * pax headers, base-256 sizes. An entry with a bad checksum is passed over, a sparse or unknown
 * one is named unreadable, and a truncated last block ends the walk. Entries are handed to `each`
 * one at a time, and the walk ends with the signal.
 */
async function eachTarEntry(stream: Readable, each: (m: Member) => Promise<boolean>, guarded: (s: Readable) => Readable, signal: AbortSignal): Promise<void> {
  const parser = new TarParser({ strict: false });
  await new Promise<void>((resolve, reject) => {
    let done = false;
    // The member being read, ended with the walk when that stops first.
    let reading: Readable | null = null;
    // One member at a time: the parser waits for an entry's end, not for `each` to be done with it.
    let chain: Promise<boolean> = Promise.resolve(true);
    const finish = (err?: unknown) => {
      if (done) return;
      done = true;
      signal.removeEventListener("abort", onAbort);
      stream.unpipe(parser as unknown as NodeJS.WritableStream);
      stream.destroy();
      if (err) {
        reading?.destroy(err instanceof Error ? err : new Error(String(err)));
        reject(err);
      } else resolve();
    };
    const onAbort = () => finish(stoppedBy(signal));
    if (signal.aborted) return onAbort();
    signal.addEventListener("abort", onAbort, { once: true });
    const handle = (member: Member, drain: () => void): Promise<boolean> =>
      (chain = chain.then(async (go) => {
        if (!go || done) {
          drain();
          return false;
        }
        const more = await each(member);
        drain();
        if (!more) finish();
        return more;
      }));
    const hurt = (e: unknown) => finish(e);
    parser.on("entry", (entry: ReadEntry) => {
      const member: Member = {
        name: entry.path,
        special: !REGULAR.has(entry.type),
        locked: false,
        unreadable: false,
        packed: null,
        open: async () => (reading = guarded(Readable.from(entry))),
      };
      // A member nobody read (or read only in part) is passed over.
      handle(member, () => {
        reading = null;
        entry.resume();
      }).catch(hurt);
    });
    parser.on("ignoredEntry", (entry: ReadEntry) => {
      if (entry.meta) return;
      handle({ name: entry.path, special: false, locked: false, unreadable: true, packed: null, open: async () => Readable.from([]) }, () => undefined).catch(hurt);
    });
    // A member cut off by the archive's end is no member: its reading fails rather than answer part of it.
    parser.on("warn", (code: string, message: string | Error) => {
      if (code === "TAR_BAD_ARCHIVE") reading?.destroy(new Error(`ArchiveError: ${message instanceof Error ? message.message : message}`));
    });
    parser.on("end", () => chain.then(() => finish(), hurt));
    parser.on("error", hurt);
    stream.on("error", hurt);
    stream.pipe(parser as unknown as NodeJS.WritableStream);
  });
}

/** `stream` through `stage`, errors and ends carried both ways. */
function through(stream: Readable, stage: Duplex): Readable {
  return pipeline(stream, stage, () => undefined);
}

/**
 * Walks the members of an archive in their order; `each` answers false to stop. What is unpacked
 * passes a guard against swelling (`caps`): per member for a zip, on the unpacked stream for a
 * packed tar or file. Everything opened is closed afterwards.
 */
export async function eachMember(file: string, form: ArchiveForm, caps: Caps, signal: AbortSignal, each: (m: Member) => Promise<boolean>): Promise<void> {
  if (form === "zip") {
    const zip = await openZip(file);
    await eachZipEntry(zip, (e) =>
      each({
        name: e.name,
        special: e.special,
        locked: e.encrypted,
        unreadable: !e.readable,
        packed: e.packed,
        open: async () => through(await e.open(), guard(caps, () => e.packed)),
      }),
      signal,
    );
    return;
  }
  const source = counted(fs.createReadStream(file));
  const unpack = unpacker(form, signal);
  // A packed stream is guarded as a whole against its packed size; a plain tar only counts towards the budget.
  const stream = unpack ? through(through(source.stream, unpack), guard(caps, source.read)) : source.stream;
  const guarded = (s: Readable): Readable => (unpack ? s : through(s, guard({ ...caps, ratio: Infinity }, () => 0)));
  try {
    if (form === "tar" || form.startsWith("tar.")) {
      await eachTarEntry(stream, each, guarded, signal);
      return;
    }
    const { head, whole } = await peek(stream, 512, signal);
    if (looksLikeTar(head)) {
      await eachTarEntry(whole, each, guarded, signal);
      return;
    }
    await each({ name: stemOf(file), special: false, locked: false, unreadable: false, packed: null, open: async () => whole });
  } finally {
    source.stream.destroy();
    stream.destroy();
  }
}
