// Unpacking bzip2 and xz streams: through the system's own `bzip2` and `xz` in a pipe when they
// are there (fast, and ended with the stream), else in the engine itself: unbzip2-stream for
// bzip2, and for xz @napi-rs/lzma after the file's own index has said how large it unpacks.
import { spawn } from "node:child_process";
import { Duplex, PassThrough, Transform } from "node:stream";
import * as lzma from "@napi-rs/lzma";
import unbzip2Stream from "unbzip2-stream";
import { endTree, which } from "../media/run";

/** Most bytes an xz stream is unpacked to in memory when there is no `xz` program. */
const XZ_IN_MEMORY = 256 * 1024 * 1024;

/** A tool that reads its input and writes what it unpacked, as one stream; ended with the stream or the signal. */
function toolPipe(program: string, args: string[], signal: AbortSignal): Duplex {
  const child = spawn(program, args, { stdio: ["pipe", "pipe", "pipe"], detached: false, windowsHide: true });
  let err = "";
  child.stderr.on("data", (c: Buffer) => (err = (err + c.toString("utf8")).slice(-2000)));
  const end = () => {
    if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) endTree(child.pid);
  };
  // What it unpacked ends only once the tool has said it succeeded; a failure is the stream's error.
  const output = new PassThrough();
  child.stdout.pipe(output, { end: false });
  const duplex = Duplex.from({ writable: child.stdin, readable: output });
  child.on("error", (e) => duplex.destroy(new Error(`ArchiveError: ${program} could not start (${e.message})`)));
  child.on("close", (code, sig) => {
    if (code === 0) output.end();
    else if (!duplex.destroyed) duplex.destroy(new Error(`ArchiveError: ${program} ended with ${code ?? sig}: ${err.trim().slice(-300)}`));
  });
  child.stdin.on("error", () => undefined); // the tool stopped reading: its exit tells why
  duplex.on("close", end);
  signal.addEventListener("abort", end, { once: true });
  child.on("close", () => signal.removeEventListener("abort", end));
  return duplex;
}

/** Unpacks a bzip2 stream. */
export function bunzip2(signal: AbortSignal): Duplex {
  const tool = which("bzip2");
  return tool ? toolPipe(tool, ["-dc"], signal) : (unbzip2Stream() as unknown as Duplex);
}

function varint(buf: Buffer, at: { i: number }): number {
  let n = 0;
  let shift = 1;
  for (let k = 0; k < 9; k++) {
    if (at.i >= buf.length) throw new Error("short index");
    const b = buf[at.i++];
    n += (b & 0x7f) * shift;
    if ((b & 0x80) === 0) return n;
    shift *= 128;
  }
  throw new Error("bad number in index");
}

/** The unpacked size an xz file records in its index (summed over its streams), or null when it cannot be read. */
export function xzUnpackedSize(buf: Buffer): number | null {
  try {
    let end = buf.length;
    let total = 0;
    while (end > 0) {
      while (end >= 4 && buf.readUInt32LE(end - 4) === 0) end -= 4; // stream padding
      if (end < 24 || buf.toString("latin1", end - 2, end) !== "YZ") return null;
      const backward = (buf.readUInt32LE(end - 8) + 1) * 4;
      const indexAt = end - 12 - backward;
      if (indexAt < 12 || buf[indexAt] !== 0) return null;
      const at = { i: indexAt + 1 };
      const records = varint(buf, at);
      let packed = 0;
      for (let r = 0; r < records; r++) {
        const unpadded = varint(buf, at);
        packed += Math.ceil(unpadded / 4) * 4;
        total += varint(buf, at);
      }
      // The stream header (12 bytes) starts before its blocks.
      end = indexAt - packed - 12;
      if (end < 0) return null;
    }
    return total;
  } catch {
    return null;
  }
}

/** Unpacks an xz stream. */
export function unxz(signal: AbortSignal): Duplex {
  const tool = which("xz");
  if (tool) return toolPipe(tool, ["-dc"], signal);
  const chunks: Buffer[] = [];
  let n = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, cb) {
      n += chunk.length;
      if (n > XZ_IN_MEMORY) return cb(new Error("ArchiveError: an xz file this large needs the xz program"));
      chunks.push(chunk);
      cb();
    },
    flush(cb) {
      const all = Buffer.concat(chunks, n);
      const size = xzUnpackedSize(all);
      if (size === null) return cb(new Error("ArchiveError: not an xz file"));
      if (size > XZ_IN_MEMORY) return cb(new Error("ArchiveError: an xz file this large needs the xz program"));
      // The library takes an abort signal only once: a second unpacking under the same signal would
      // fail at once with an empty message. Each unpacking gets a signal of its own, ended with ours.
      const own = new AbortController();
      const forward = () => own.abort();
      if (signal.aborted) forward();
      else signal.addEventListener("abort", forward, { once: true });
      Promise.resolve()
        .then(() => lzma.xz.decompress(all, own.signal))
        .then(
          (out) => cb(null, out),
          (e: Error) => cb(new Error(`ArchiveError: ${e?.message || (signal.aborted ? "stopped" : "xz could not be unpacked")}`)),
        )
        .finally(() => signal.removeEventListener("abort", forward));
    },
  });
}
