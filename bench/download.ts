// Verified downloads: a 2 GB file from a server on 127.0.0.1 (in a process of its own, so only the
// fetching side is measured) through the job's fetch, with its size and SHA-256 checked. Tells the
// throughput and the peak resident memory, and the memory at a quarter and at three quarters,
// which must not grow with the file.
//   npm run bench:download [bytes]
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fetchTo } from "../drivers/models/fetch";

const SIZE = Number(process.argv[2] ?? 2_000_000_000);
const BLOCK = 1 << 20;

// The file's bytes: one block of 1 MiB over and over, the last one cut.
const SERVER = `
const http = require("node:http");
const size = ${SIZE}, blockSize = ${BLOCK};
const block = Buffer.alloc(blockSize);
for (let i = 0; i < blockSize; i++) block[i] = (i * 131 + (i >> 10)) & 0xff;
http.createServer((req, res) => {
  res.writeHead(200, { "content-length": size });
  let sent = 0;
  const more = () => {
    while (sent < size) {
      const n = Math.min(blockSize, size - sent);
      sent += n;
      if (!res.write(n === blockSize ? block : block.subarray(0, n))) return void res.once("drain", more);
    }
    res.end();
  };
  more();
}).listen(0, "127.0.0.1", function () { process.stdout.write(String(this.address().port) + "\\n"); });
`;

function expectedDigest(): string {
  const block = Buffer.alloc(BLOCK);
  for (let i = 0; i < BLOCK; i++) block[i] = (i * 131 + (i >> 10)) & 0xff;
  const hash = createHash("sha256");
  for (let left = SIZE; left > 0; left -= BLOCK) hash.update(left >= BLOCK ? block : block.subarray(0, left));
  return hash.digest("hex");
}

async function main(): Promise<void> {
  const sha256 = expectedDigest();
  const server = spawn(process.execPath, ["-e", SERVER], { stdio: ["ignore", "pipe", "inherit"] });
  const port = await new Promise<number>((resolve, reject) => {
    server.stdout!.once("data", (d: Buffer) => resolve(Number(String(d).trim())));
    server.once("exit", (code) => reject(new Error(`the file server ended (${code})`)));
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "findwell-bench-download-"));
  const dest = path.join(dir, "groot.bin");
  let peak = 0;
  let atQuarter = 0;
  let atThreeQuarters = 0;
  const sample = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
  const before = process.memoryUsage().rss;
  const t = performance.now();
  let downloaded = 0;
  try {
    const got = await fetchTo(`http://127.0.0.1:${port}/groot.bin`, dest, {
      size: SIZE,
      sha256,
      step: (bytes) => {
        if (atQuarter === 0 && bytes >= SIZE / 4) atQuarter = process.memoryUsage().rss;
        if (atThreeQuarters === 0 && bytes >= (SIZE * 3) / 4) atThreeQuarters = process.memoryUsage().rss;
      },
    });
    downloaded = performance.now() - t;
    if (got.bytes !== SIZE) throw new Error(`${got.bytes} bytes, expected ${SIZE}`);
  } finally {
    clearInterval(sample);
    server.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  peak = Math.max(peak, process.memoryUsage().rss);
  const mb = (b: number) => `${Math.round(b / 1e6)} MB`;
  console.log(`file: ${mb(SIZE)}, fetched, size and sha256 checked in ${(downloaded / 1000).toFixed(1)} s: ${(SIZE / 1e6 / (downloaded / 1000)).toFixed(0)} MB/s`);
  console.log(`resident memory: ${mb(before)} before, ${mb(atQuarter)} at a quarter, ${mb(atThreeQuarters)} at three quarters, peak ${mb(peak)}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
