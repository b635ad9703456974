// Verified downloads: one file over HTTP into a part file beside its destination, resumed with a
// byte range after an interruption, checked for its whole size and SHA-256, and only then given
// its final name, so a file under its final name is always whole and, where a digest is known,
// the one expected. Everything the system fetches from outside goes through here, and nothing
// takes its name without a digest to check it against; redirects are followed by hand, only
// where the rules of the fetch allow, and a body is cut off the moment it runs past its size.
import { createHash, type Hash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import { bodyLimit, redirectHop, startHop } from "../../core/logic/fetch-rules";

/** How a download failed. */
export type DownloadKind = "aborted" | "http" | "address" | "network" | "size" | "hash";

/** A failed download, with how it failed. */
export class DownloadError extends Error {
  override name = "DownloadError";
  constructor(message: string, readonly kind: DownloadKind) {
    super(message);
  }
}

/** Where a download stands after a chunk. */
export interface DownloadProgress {
  /** Bytes in the part file so far, a resumed start included. */
  received: number;
  /** The whole file's size as the answer tells it; null when not known. */
  total: number | null;
  /** The byte this attempt resumed from; 0 for a fresh start. */
  resumedFrom: number;
}

/** What to fetch, where to, and what it must be. */
export interface DownloadOptions {
  url: string;
  /** The destination; the part file is this with ".part" added. */
  dest: string;
  /** The expected size in bytes. */
  size?: number;
  /** The expected SHA-256 in hexadecimal (either case); a download without one is refused. */
  sha256?: string;
  /** Attempts after the first that fails: 3 unless given. */
  retries?: number;
  signal?: AbortSignal;
  onProgress?: (progress: DownloadProgress) => void;
  /** How long a connection may stay silent (no answer, no bytes) before its attempt counts as failed; 60 s unless given. */
  silentMs?: number;
}

/** A finished download. */
export interface DownloadResult {
  path: string;
  bytes: number;
  /** The file's SHA-256, computed. */
  sha256: string;
  /** The file was already there and good; nothing was fetched. */
  skipped: boolean;
  resumedFrom: number;
}

/** Attempts after the first failed one. */
export const RETRIES = 3;
/** How long a connection may be silent before its attempt fails. */
export const SILENT_MS = 60_000;

/** The part file a destination is fetched into. */
export function partOf(dest: string): string {
  return dest + ".part";
}

function aborted(): DownloadError {
  return new DownloadError("download aborted", "aborted");
}

function message(err: unknown): string {
  if (err instanceof Error) {
    // Node's fetch says "fetch failed" and keeps the reason as its cause.
    const cause = (err as { cause?: unknown }).cause;
    return cause instanceof Error ? `${err.message} (${cause.message})` : err.message;
  }
  return String(err);
}

function sizeOf(file: string): number | null {
  try {
    return fs.statSync(file).size;
  } catch {
    return null;
  }
}

async function hashInto(hash: Hash, file: string): Promise<void> {
  await pipeline(fs.createReadStream(file), async function* (chunks: AsyncIterable<Buffer>) {
    for await (const c of chunks) hash.update(c);
  });
}

/** The SHA-256 of a file in lower-case hexadecimal, read as a stream. */
export async function sha256Of(file: string): Promise<string> {
  const hash = createHash("sha256");
  await hashInto(hash, file);
  return hash.digest("hex");
}

// Bytes as they lie on the server: a compressed answer would not match its ranges or its length.
const IDENTITY = { "accept-encoding": "identity" };

const CONTENT_RANGE = /^bytes ([0-9]+)-([0-9]+)\/([0-9]+|\*)$/;

/** The first byte and the whole size of a 206 answer's Content-Range; null when it does not read. */
function contentRange(header: string | null): { first: number; whole: number | null } | null {
  const m = header === null ? null : CONTENT_RANGE.exec(header.trim());
  if (!m) return null;
  return { first: Number(m[1]), whole: m[3] === "*" ? null : Number(m[3]) };
}

/**
 * Asks for an address and follows its redirects by hand, each one only where the rules allow and
 * at most `MAX_REDIRECTS` of them; a redirect that is not allowed fails the download at once.
 */
async function askFollowing(url: string, init: { signal: AbortSignal; headers: Record<string, string> }): Promise<Response> {
  let at = url;
  for (let hops = 1; ; hops++) {
    const res = await fetch(at, { ...init, redirect: "manual" });
    if (res.status < 300 || res.status > 399 || res.status === 304) return res;
    await res.body?.cancel();
    const next = redirectHop(at, res.headers.get("location"), hops);
    if (!next.go) throw new DownloadError(`${url}: ${next.why}`, "address");
    at = next.url;
  }
}

/** A body that ran past the bytes it may bring. */
class TooLong extends Error {
  constructor(readonly limit: number) {
    super(`more than ${limit} bytes`);
  }
}

/** A failed attempt that the next one may mend. */
class Silent extends Error {
  constructor(ms: number) {
    super(`no answer for ${Math.round(ms / 1000)} s`);
  }
}

/** Fetches a file into its destination, resuming a part file, and checks its size and digest before it takes its name. */
export async function downloadFile(o: DownloadOptions): Promise<DownloadResult> {
  const { url, dest } = o;
  const part = partOf(dest);
  const expected = o.sha256?.toLowerCase();
  const retries = o.retries ?? RETRIES;
  const silentMs = o.silentMs ?? SILENT_MS;
  if (expected === undefined) throw new DownloadError(`${url}: no sha256 to check it against`, "hash");
  const start = startHop(url);
  if (!start.go) throw new DownloadError(`${url}: ${start.why}`, "address");
  fs.mkdirSync(path.dirname(dest), { recursive: true });

  const have = sizeOf(dest);
  if (have !== null && (o.size === undefined || have === o.size)) {
    const digest = await sha256Of(dest);
    if (digest === expected) return { path: dest, bytes: have, sha256: digest, skipped: true, resumedFrom: 0 };
  }

  let failure: unknown = null;
  let done = false;
  let resumedFrom = 0;
  // The whole size the last answer announced, checked when no size is expected.
  let announced: number | null = null;
  // The digest of the part file as the last whole attempt wrote it, so it is not read again.
  let streamed: { bytes: number; hex: string } | null = null;
  for (let attempt = 0; attempt <= retries && !done; attempt++) {
    if (o.signal?.aborted) throw aborted();
    const offset = sizeOf(part) ?? 0;
    resumedFrom = offset;
    const own = new AbortController();
    const onAbort = () => own.abort(o.signal?.reason);
    o.signal?.addEventListener("abort", onAbort, { once: true });
    let timer: NodeJS.Timeout | undefined;
    const quiet = () => {
      clearTimeout(timer);
      timer = setTimeout(() => own.abort(new Silent(silentMs)), silentMs);
    };
    try {
      quiet();
      const res = await askFollowing(start.url, { signal: own.signal, headers: offset > 0 ? { range: `bytes=${offset}-`, ...IDENTITY } : IDENTITY });
      let append: boolean;
      let total: number | null;
      if (res.status === 206) {
        const range = contentRange(res.headers.get("content-range"));
        // Bytes from anywhere but the part's end, or from a place the answer does not say, would
        // be appended to the wrong place: the part is dropped and fetched again from the start.
        if (!range || range.first !== offset) {
          await res.body?.cancel();
          fs.rmSync(part, { force: true });
          continue;
        }
        append = true;
        total = range.whole;
        announced = total;
      } else if (res.status === 200) {
        append = false;
        resumedFrom = 0;
        const length = Number(res.headers.get("content-length"));
        total = Number.isFinite(length) && length > 0 ? length : null;
        announced = total;
      } else if (res.status === 416) {
        await res.body?.cancel();
        if (o.size !== undefined && offset === o.size) {
          done = true;
          continue;
        }
        fs.rmSync(part, { force: true });
        continue;
      } else {
        await res.body?.cancel();
        throw new DownloadError(`${url}: HTTP ${res.status}`, "http");
      }
      const hash = createHash("sha256");
      let received = append ? offset : 0;
      if (append) {
        await hashInto(hash, part);
        quiet();
      }
      const from = resumedFrom;
      // Writing stops at the first chunk that runs past what the file may be: an answer that
      // sends more than it said, or more than the file is, never fills the disk.
      const limit = bodyLimit(o.size, total);
      const counting = new Transform({
        transform(chunk: Buffer, _enc, next) {
          quiet();
          if (limit !== null && received + chunk.length > limit) {
            next(new TooLong(limit));
            return;
          }
          hash.update(chunk);
          received += chunk.length;
          next(null, chunk);
          o.onProgress?.({ received, total, resumedFrom: from });
        },
      });
      const body = res.body ? Readable.fromWeb(res.body as import("node:stream/web").ReadableStream) : Readable.from([]);
      await pipeline(body, counting, fs.createWriteStream(part, { flags: append ? "a" : "w" }), { signal: own.signal });
      streamed = { bytes: received, hex: hash.digest("hex") };
      done = true;
    } catch (err) {
      if (err instanceof DownloadError) throw err;
      if (o.signal?.aborted) throw aborted();
      if (err instanceof TooLong) {
        fs.rmSync(part, { force: true });
        throw new DownloadError(`${url}: ${err.message}`, "size");
      }
      // The part keeps what was written; the next attempt asks for the rest.
      failure = own.signal.reason instanceof Silent ? own.signal.reason : err;
      streamed = null;
    } finally {
      clearTimeout(timer);
      o.signal?.removeEventListener("abort", onAbort);
    }
  }
  if (!done && failure !== null) throw new DownloadError(`${url}: ${message(failure)}`, "network");

  // Every attempt may have been a restart: then there is no part, and with a size that is 0 bytes.
  const bytes = o.size !== undefined ? (sizeOf(part) ?? 0) : fs.statSync(part).size;
  if (o.size !== undefined && bytes !== o.size) {
    fs.rmSync(part, { force: true });
    throw new DownloadError(`${url}: ${bytes} bytes, expected ${o.size}`, "size");
  }
  // Without an expected size the answer's own word is the least a file must keep to: a body cut
  // short (or run long) never takes the destination's name.
  if (o.size === undefined && announced !== null && bytes !== announced) {
    fs.rmSync(part, { force: true });
    throw new DownloadError(`${url}: ${bytes} bytes, announced ${announced}`, "size");
  }
  const digest = streamed && streamed.bytes === bytes ? streamed.hex : await sha256Of(part);
  if (digest !== expected) {
    fs.rmSync(part, { force: true });
    throw new DownloadError(`${url}: sha256 ${digest} is not the expected ${o.sha256}`, "hash");
  }
  fs.renameSync(part, dest);
  return { path: dest, bytes, sha256: digest, skipped: false, resumedFrom };
}
