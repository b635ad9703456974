// A round over files made to swell or stall it: a 60 MB web page on one line, a PNG that claims
// 16,000 × 16,000 pixels, a 2 GB zip of one stored member (sparse on disk), a 60 MB text on one
// line, and the odd tars. Samples the resident memory of this process (the server's
// part) and of the engine with everything it starts, and prints the peak and the slowest file.
//   npm run bench:hostile
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import * as zlib from "node:zlib";
import { refresh } from "../drivers/store/round";
import { TextApi } from "../drivers/textengine";
import { cutTar, oddTar, packedAs } from "../test/support/odd-tars";
import { REPO_ROOT } from "../test/support/paths";
import { childrenRss } from "./common";

const LAUNCHER = path.join(REPO_ROOT, "resources", "textapi", "textapi");
const mb = (n: number) => (n / 1e6).toFixed(0) + " MB";

/** A web page of about `bytes` bytes whose body is one line. */
function longPage(file: string, bytes: number): void {
  const fd = fs.openSync(file, "w");
  fs.writeSync(fd, "<html><head><title>lang</title></head><body><p>");
  const piece = Buffer.from("woorden zonder einde op een regel <b>vet</b> en verder ".repeat(1000));
  for (let n = 0; n < bytes; n += piece.length) fs.writeSync(fd, piece);
  fs.writeSync(fd, "</p></body></html>");
  fs.closeSync(fd);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([Buffer.from(type, "latin1"), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A grey PNG of width × height pixels, its rows deflated as a stream (small on disk and in memory). */
async function hugePng(file: string, width: number, height: number): Promise<void> {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 0; // greyscale
  const row = Buffer.alloc(width + 1, 0x80);
  row[0] = 0; // no filter
  const out: Buffer[] = [];
  await pipeline(
    Readable.from((function* () {
      for (let y = 0; y < height; y++) yield row;
    })()),
    zlib.createDeflate({ level: 9 }),
    async function* (source) {
      for await (const c of source) out.push(c as Buffer);
    },
  );
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  fs.writeFileSync(file, Buffer.concat([signature, chunk("IHDR", ihdr), chunk("IDAT", Buffer.concat(out)), chunk("IEND", Buffer.alloc(0))]));
}

/** A zip of one stored member of `bytes` zero bytes, written sparse: only the headers take room on disk. */
function sparseZip(file: string, bytes: number): void {
  let crc = 0;
  const zeros = Buffer.alloc(64 << 20);
  for (let n = 0; n < bytes; n += zeros.length) crc = zlib.crc32(zeros.subarray(0, Math.min(zeros.length, bytes - n)), crc);
  const name = Buffer.from("nullen.txt");
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(10, 4);
  local.writeUInt32LE(crc >>> 0, 14);
  local.writeUInt32LE(bytes, 18);
  local.writeUInt32LE(bytes, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(10, 4);
  central.writeUInt16LE(10, 6);
  central.writeUInt32LE(crc >>> 0, 16);
  central.writeUInt32LE(bytes, 20);
  central.writeUInt32LE(bytes, 24);
  central.writeUInt16LE(name.length, 28);
  const dirAt = 30 + name.length + bytes;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(46 + name.length, 12);
  end.writeUInt32LE(dirAt, 16);
  const fd = fs.openSync(file, "w");
  fs.writeSync(fd, Buffer.concat([local, name]), 0, 30 + name.length, 0);
  fs.writeSync(fd, Buffer.concat([central, name, end]), 0, 46 + name.length + 22, dirAt);
  fs.closeSync(fd);
}

/** Writes the hostile files into the folder. */
export async function makeHostile(project: string): Promise<void> {
  longPage(path.join(project, "een-regel.html"), 60e6);
  longPage(path.join(project, "een-regel.txt"), 60e6);
  await hugePng(path.join(project, "groot.png"), 16_000, 16_000);
  sparseZip(path.join(project, "nullen.zip"), 2 ** 31 - 1024);
  for (const name of ["oud.tar", "oud.tar.gz", "oud.tar.xz", "oud.tar.bz2"]) fs.writeFileSync(path.join(project, name), packedAs(name, oddTar()));
  fs.writeFileSync(path.join(project, "half.tar"), cutTar());
}

async function main(): Promise<void> {
  if (!fs.existsSync(LAUNCHER)) throw new Error(`the text engine's launcher is missing: ${LAUNCHER}`);
  const top = fs.mkdtempSync(path.join(os.tmpdir(), "findwell-bench-hostile-"));
  const api = new TextApi({ program: LAUNCHER, folder: path.join(REPO_ROOT, "engine"), script: null });
  try {
    const project = path.join(top, "map");
    fs.mkdirSync(project);
    let t = performance.now();
    await makeHostile(project);
    const used = Number(execFileSync("du", ["-sk", project], { encoding: "utf8" }).split("\t")[0]) * 1024;
    console.log(`folder made in ${((performance.now() - t) / 1000).toFixed(1)} s, ${mb(used)} on disk`);

    global.gc?.();
    let peak = 0;
    let peakIn = "";
    let server = 0;
    let engines = 0;
    let now = "";
    let since = performance.now();
    let slowest = { file: "", seconds: 0 };
    const timer = setInterval(() => {
      const own = process.memoryUsage().rss;
      const kids = childrenRss();
      server = Math.max(server, own);
      engines = Math.max(engines, kids);
      const both = own + kids;
      if (both > peak) {
        peak = both;
        peakIn = now;
      }
    }, 50);
    t = performance.now();
    try {
      const tally = await refresh(project, api, {
        progress: (p) => {
          const at = performance.now();
          if (now && (at - since) / 1000 > slowest.seconds) slowest = { file: now, seconds: (at - since) / 1000 };
          now = String(p.now ?? "");
          since = at;
        },
      });
      const last = (performance.now() - since) / 1000;
      if (last > slowest.seconds) slowest = { file: now, seconds: last };
      console.log(`round: ${tally.gezien} files in ${((performance.now() - t) / 1000).toFixed(1)} s (gemaakt ${tally.gemaakt}, fout ${tally.fout}, uitgepakt ${tally.uitgepakt})`);
    } finally {
      clearInterval(timer);
    }
    console.log(`peak rss of server and engines together: ${mb(peak)} (at ${peakIn || "start"}); aim: under 500 MB`);
    console.log(`  apart: server ${mb(server)}, engine with what it started ${mb(engines)}`);
    console.log(`slowest file: ${slowest.file} (${slowest.seconds.toFixed(1)} s)`);
  } finally {
    await api.close();
    fs.rmSync(top, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
