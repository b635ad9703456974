import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import * as path from "node:path";
import { after, test } from "node:test";
import { fetchModel, fetchTo, STEP_BYTES } from "./fetch";
import { tempDir } from "../../test/support/paths";
import { downloadFile, DownloadError, partOf, type DownloadProgress } from "./download";

/** What the server does with the nth request (from 1): the request, the answer, and the whole file. */
type Script = (req: http.IncomingMessage, res: http.ServerResponse, n: number) => void;

/**
 * One running test server. The ranges array is the very one the server appends to, so a test that
 * reads it after a download sees the requests made up to then, and its length is their number.
 */
interface Served {
  url: string;
  /** The Range header of every request, "" for none. */
  ranges: string[];
  close(): Promise<void>;
}

const open: Served[] = [];
// Scripts that leave an answer hanging keep their connection open, so without this hook the test
// process could stay alive after the last test. Splicing empties the list while its servers are
// closed one by one.
after(async () => {
  for (const s of open.splice(0)) await s.close();
});

/**
 * Starts a server for one script and registers it for closing. The Range header is recorded before
 * the script runs, so the length of the list is the request's number: the first request is 1.
 */
async function serve(script: Script): Promise<Served> {
  const ranges: string[] = [];
  // Open connections are tracked because closing a server stops new ones but waits for those that
  // exist; a script that never ends its answer would make that wait endless.
  const sockets = new Set<import("node:net").Socket>();
  const server = http.createServer((req, res) => {
    ranges.push(req.headers.range ?? "");
    script(req, res, ranges.length);
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, so servers can run side by side. The port can be read
  // from address() once listening has begun, hence the wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const served: Served = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/bestand.bin`,
    ranges,
    close: () => new Promise<void>((r) => {
      // The sockets go first, so that the close callback does not wait for an answer a script left
      // open.
      for (const s of sockets) s.destroy();
      server.close(() => r());
    }),
  };
  open.push(served);
  return served;
}

/**
 * A pattern in which misplaced bytes show: i * 7 alone would repeat every 256 bytes, and adding i
 * >> 8 shifts each block by one. Byte 0 is 0, and byte 256 is (1792 + 1) & 255 = 1. A part joined
 * at the wrong place therefore changes the digest.
 */
const WHOLE = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7 + (i >> 8)) & 0xff));
const DIGEST = createHash("sha256").update(WHOLE).digest("hex");

/** Answers as a plain file server does: the whole file, or from the asked byte on with its range. */
function fileServer(data: Buffer = WHOLE): Script {
  return (req, res) => {
    // Just the open-ended form "bytes=N-" counts as a range; any other header, or none, gets the
    // whole file with a 200.
    const m = /^bytes=([0-9]+)-$/.exec(req.headers.range ?? "");
    if (!m) {
      res.writeHead(200, { "content-length": data.length });
      res.end(data);
      return;
    }
    const from = Number(m[1]);
    // With 300000 bytes the last valid start is 299999. Asking from 300000, as a part that is
    // already whole does, gives a 416 whose Content-Range still names the size.
    if (from >= data.length) {
      res.writeHead(416, { "content-range": `bytes */${data.length}` });
      res.end();
      return;
    }
    // The end in Content-Range is inclusive: from byte 100 of 300000 it reads "bytes
    // 100-299999/300000", with a length of 299900.
    res.writeHead(206, { "content-range": `bytes ${from}-${data.length - 1}/${data.length}`, "content-length": data.length - from });
    res.end(data.subarray(from));
  };
}

/**
 * A destination in a fresh temporary folder. Its "sub" folder is not made here, so a download has
 * to create it, and a test can tell from its absence that nothing was written.
 */
function destIn(): string {
  return path.join(tempDir("findwell-download-"), "sub", "bestand.bin");
}

/**
 * Leaves bytes behind as an earlier, unfinished download would, under the name partOf gives, so
 * that the next download finds something to resume.
 */
function withPart(dest: string, bytes: Buffer): void {
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  fs.writeFileSync(partOf(dest), bytes);
}

/**
 * Turns a download's outcome into one string to match. Success gives "no failure", so a failure
 * that was expected but did not come shows as a mismatch instead of passing unnoticed.
 */
async function kindOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (err) {
    // An error of another class fails the test here: callers may rely on each failure having a
    // kind.
    assert.ok(err instanceof DownloadError, String(err));
    return `${err.kind}: ${err.message}`;
  }
  return "no failure";
}

test("a fresh download streams into the part file, is checked, and takes its name", async () => {
  const s = await serve(fileServer());
  const dest = destIn();
  const seen: DownloadProgress[] = [];
  // The digest is given in capitals and comes back in lower case, which pins that the comparison
  // ignores case.
  const r = await downloadFile({ url: s.url, dest, size: WHOLE.length, sha256: DIGEST.toUpperCase(), onProgress: (p) => seen.push(p) });
  assert.deepEqual(r, { path: dest, bytes: WHOLE.length, sha256: DIGEST, skipped: false, resumedFrom: 0 });
  assert.ok(fs.readFileSync(dest).equals(WHOLE));
  assert.equal(fs.existsSync(partOf(dest)), false);
  assert.deepEqual(seen.at(-1), { received: WHOLE.length, total: WHOLE.length, resumedFrom: 0 });
  assert.deepEqual(s.ranges, [""]);
});

test("the part file and the answer: resumed, written anew, restarted, or already whole", async () => {
  // Each case starts with a part file and lists the Range headers expected in order. Two entries
  // mean a second request, and "" means it asked for the whole file.
  const cases: Array<{ name: string; part: Buffer; script: Script; ranges: string[]; resumedFrom: number }> = [
    { name: "a 206 from the part's end is appended", part: WHOLE.subarray(0, 100), script: fileServer(), ranges: ["bytes=100-"], resumedFrom: 100 },
    {
      name: "a 200 to a range asks for the whole file from byte 0",
      part: Buffer.alloc(100, 9),
      // Ending without a writeHead sends status 200. The part holds nines, so if the body were
      // appended to it instead of replacing it, the digest would not match.
      script: (_req, res) => res.end(WHOLE),
      ranges: ["bytes=100-"],
      resumedFrom: 0,
    },
    {
      name: "a 206 from another first byte drops the part and starts again",
      part: WHOLE.subarray(0, 100),
      // The first answer starts at byte 0 although byte 100 was asked; appended, it would repeat
      // the first 100 bytes. The second request carries no Range, so the file server sends
      // everything.
      script: (req, res, n) => {
        if (n === 1) {
          res.writeHead(206, { "content-range": `bytes 0-${WHOLE.length - 1}/${WHOLE.length}` });
          res.end(WHOLE);
        } else fileServer()(req, res, n);
      },
      ranges: ["bytes=100-", ""],
      resumedFrom: 0,
    },
    {
      // Appending bytes of an unknown place would corrupt the file: they are not trusted.
      name: "a 206 without a readable range drops the part and starts again",
      part: Buffer.alloc(100, 1),
      script: (req, res, n) => {
        if (n === 1) {
          res.writeHead(206);
          res.end(WHOLE.subarray(100));
        } else fileServer()(req, res, n);
      },
      ranges: ["bytes=100-", ""],
      resumedFrom: 0,
    },
    { name: "a 416 for a part of the whole size reads nothing", part: WHOLE, script: fileServer(), ranges: [`bytes=${WHOLE.length}-`], resumedFrom: WHOLE.length },
  ];
  for (const c of cases) {
    const s = await serve(c.script);
    const dest = destIn();
    withPart(dest, c.part);
    const r = await downloadFile({ url: s.url, dest, size: WHOLE.length, sha256: DIGEST });
    assert.equal(r.resumedFrom, c.resumedFrom, c.name);
    assert.deepEqual(s.ranges, c.ranges, c.name);
    assert.ok(fs.readFileSync(dest).equals(WHOLE), c.name);
    assert.equal(fs.existsSync(partOf(dest)), false, c.name);
  }
});

// The four fields are the case's name, the bytes added to the body (negative for missing), whether
// the caller gives a size, and the failure text, "" for success. Without a size, the total in
// Content-Range takes its place, and the message says "announced" instead of "expected".
test("a resumed answer that runs past its range's end, or stops a byte short, never takes the name", async () => {
  const cases: Array<[string, number, boolean, string]> = [
    ["ends at the end, size expected", 0, true, ""],
    ["ends at the end, only the range's word", 0, false, ""],
    // The writing stops at the byte past the end: the body is cut off, not written whole and weighed.
    ["a byte past the end, size expected", 1, true, `more than ${WHOLE.length} bytes`],
    ["a byte past the end, only the range's word", 1, false, `more than ${WHOLE.length} bytes`],
    ["a byte short, size expected", -1, true, `${WHOLE.length - 1} bytes, expected ${WHOLE.length}`],
    ["a byte short, only the range's word", -1, false, `${WHOLE.length - 1} bytes, announced ${WHOLE.length}`],
  ];
  for (const [what, more, sized, failure] of cases) {
    const s = await serve((_req, res) => {
      // The range says where the bytes belong and how many the whole has; the body says otherwise.
      res.writeHead(206, { "content-range": `bytes 100-${WHOLE.length - 1}/${WHOLE.length}` });
      // No Content-Length was set, so the body goes out chunked and ends properly even when short.
      // With -1 it has 299899 bytes, which with the part's 100 makes 299999. That is a finished
      // answer of the wrong size, not a broken connection, so no second request follows.
      res.end(more >= 0 ? Buffer.concat([WHOLE.subarray(100), Buffer.alloc(more, 7)]) : WHOLE.subarray(100, WHOLE.length + more));
    });
    const dest = destIn();
    withPart(dest, WHOLE.subarray(0, 100));
    const got = await kindOf(downloadFile({ url: s.url, dest, sha256: DIGEST, ...(sized ? { size: WHOLE.length } : {}) }));
    assert.equal(got, failure === "" ? "no failure" : `size: ${s.url}: ${failure}`, what);
    assert.deepEqual(s.ranges, ["bytes=100-"], what);
    assert.equal(fs.existsSync(dest), failure === "", `${what}: the name only for the whole file`);
    if (failure === "") assert.ok(fs.readFileSync(dest).equals(WHOLE), what);
    // Holds for both outcomes: on success the part has become the destination, and on a size
    // failure it is removed, since resuming from it could not give the right file.
    assert.equal(fs.existsSync(partOf(dest)), false, `${what}: no part left`);
  }
});

test("a destination already whole is kept without a request; one of another digest is fetched again", async () => {
  const s = await serve(fileServer());
  const dest = destIn();
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  fs.writeFileSync(dest, WHOLE);
  assert.deepEqual(await downloadFile({ url: s.url, dest, sha256: DIGEST }), { path: dest, bytes: WHOLE.length, sha256: DIGEST, skipped: true, resumedFrom: 0 });
  assert.deepEqual(s.ranges, []);
  // The same length with other bytes, so the size alone could not tell this file from the right
  // one; the digest does.
  fs.writeFileSync(dest, Buffer.alloc(WHOLE.length, 3));
  const r = await downloadFile({ url: s.url, dest, size: WHOLE.length, sha256: DIGEST });
  assert.equal(r.skipped, false);
  assert.ok(fs.readFileSync(dest).equals(WHOLE));
  assert.equal(s.ranges.length, 1);
  // Without a digest nothing is kept or fetched: not even a file already there under the name.
  assert.match(await kindOf(downloadFile({ url: s.url, dest, size: WHOLE.length })), /^hash: .*: no sha256 to check it against$/);
  assert.equal(s.ranges.length, 1);
});

test("a connection that breaks, or falls silent, is resumed by the next attempt from the byte after the part", async () => {
  for (const how of ["breaks", "falls silent"]) {
    const s = await serve((req, res, n) => {
      if (n > 1) return fileServer()(req, res, n);
      res.writeHead(200, { "content-length": WHOLE.length });
      // The headers promise 300000 bytes and 120000 are sent. The delay before the break gives the
      // client time to read them; in the silent case the socket stays open and silentMs has to end
      // the wait.
      res.write(WHOLE.subarray(0, 120_000), () => {
        // The bytes are on their way; the rest never comes.
        if (how === "breaks") setTimeout(() => res.socket?.destroy(), 100);
      });
    });
    const dest = destIn();
    const r = await downloadFile({ url: s.url, dest, size: WHOLE.length, sha256: DIGEST, silentMs: 500 });
    assert.equal(s.ranges.length, 2, how);
    // How much reached the part before the break depends on timing, so any start from 1 to 120000
    // is accepted. A missing or malformed header gives NaN, which fails the next check.
    const from = Number(/^bytes=([0-9]+)-$/.exec(s.ranges[1])?.[1]);
    assert.ok(from > 0 && from <= 120_000, `${how}: resumed from ${s.ranges[1]}`);
    assert.equal(r.resumedFrom, from, how);
    assert.ok(fs.readFileSync(dest).equals(WHOLE), how);
  }
});

test("failures: a status at once, the network after four attempts, a wrong size or digest with the part gone", async () => {
  const refused = await serve(() => undefined);
  const deadUrl = refused.url;
  // Closing the server frees its port, so a connection to that address is refused. It is then
  // taken off the list because the hook need not close it again.
  await refused.close();
  open.splice(open.indexOf(refused), 1);
  const cases: Array<{ name: string; script?: Script; url?: string; size?: number; sha256?: string; part?: Buffer; want: RegExp; requests?: number; partLeft: boolean }> = [
    { name: "404", script: (_q, res) => res.writeHead(404).end(), want: /^http: .*: HTTP 404$/, requests: 1, part: Buffer.alloc(10), partLeft: true },
    { name: "500", script: (_q, res) => res.writeHead(500).end(), want: /^http: .*: HTTP 500$/, requests: 1, partLeft: false },
    {
      // The body is cut off at the announced size, not written whole and refused afterwards.
      name: "longer than announced",
      script: (_q, res) => {
        res.writeHead(206, { "content-range": "bytes 100-999/1000" });
        // The part's 100 bytes and this body of 199900 would make 200000, far over the announced
        // 1000.
        res.end(WHOLE.subarray(100, 200_000));
      },
      part: WHOLE.subarray(0, 100),
      want: /^size: .*: more than 1000 bytes$/,
      requests: 1,
      partLeft: false,
    },
    { name: "refused", url: deadUrl, want: /^network: http:\/\/127\.0\.0\.1:\d+\/bestand\.bin: fetch failed/, partLeft: false },
    {
      name: "broken every time",
      script: (_q, res) => {
        // Each answer is a 200 that breaks after 1000 bytes, so no attempt can finish. The part
        // stays after the fourth, for a later download to resume.
        res.writeHead(200, { "content-length": WHOLE.length });
        res.write(WHOLE.subarray(0, 1000), () => setTimeout(() => res.socket?.destroy(), 50));
      },
      want: /^network: /,
      requests: 4,
      partLeft: true,
    },
    { name: "size", script: fileServer(), size: WHOLE.length + 1, want: new RegExp(`^size: .*: ${WHOLE.length} bytes, expected ${WHOLE.length + 1}$`), partLeft: false },
    { name: "digest", script: fileServer(), sha256: "AB".repeat(32), want: new RegExp(`^hash: .*: sha256 ${DIGEST} is not the expected ${"AB".repeat(32)}$`), partLeft: false },
    {
      name: "every attempt a restart",
      // A 416 without a Content-Range gives no size to compare the part with. The ten bytes are
      // dropped, and the download ends as a size failure with 0 bytes instead of asking forever.
      script: (_q, res) => res.writeHead(416).end(),
      part: Buffer.alloc(10),
      size: WHOLE.length,
      want: new RegExp(`^size: .*: 0 bytes, expected ${WHOLE.length}$`),
      partLeft: false,
    },
  ];
  for (const c of cases) {
    const s = c.script ? await serve(c.script) : null;
    const dest = destIn();
    if (c.part) withPart(dest, c.part);
    assert.match(await kindOf(downloadFile({ url: c.url ?? s!.url, dest, size: c.size, sha256: c.sha256 ?? DIGEST })), c.want, c.name);
    if (c.requests !== undefined) assert.equal(s!.ranges.length, c.requests, c.name);
    assert.equal(fs.existsSync(partOf(dest)), c.partLeft, c.name);
    assert.equal(fs.existsSync(dest), false, c.name);
  }
});

test("a hostile hub: redirects kept to its own place, a body stopped at its size, bytes checked, a cut answer resumed", async () => {
  // This server stands for the place a redirect must not lead to; its list of requests has to be
  // empty at the end.
  const other = await serve(fileServer());
  let written = 0;
  const cases: Array<{ name: string; script: Script; size?: number; part?: Buffer; want: RegExp | "whole"; requests: number; most?: number }> = [
    {
      name: "a redirect on the hub itself is followed, with the range asked again",
      script: (req, res, n) => (n === 1 ? res.writeHead(302, { location: "/elders/bestand.bin" }).end() : fileServer()(req, res, n)),
      part: WHOLE.subarray(0, 100),
      want: "whole",
      requests: 2,
    },
    {
      name: "a redirect to another host",
      script: (_q, res) => res.writeHead(302, { location: other.url }).end(),
      want: /^address: .*: a redirect away from this computer's hub, to 127\.0\.0\.1:\d+$/,
      requests: 1,
    },
    {
      name: "a redirect to another scheme",
      script: (_q, res) => res.writeHead(301, { location: "ftp://127.0.0.1/bestand.bin" }).end(),
      want: /^address: .*: a redirect away from this computer's hub/,
      requests: 1,
    },
    {
      name: "more than five redirects",
      // Each answer points to a new path, so the limit is reached by counting, not by noticing a
      // loop. The first request and five followed redirects make six; the sixth answer is one
      // redirect too many.
      script: (_q, res, n) => res.writeHead(307, { location: `/stap${n}` }).end(),
      want: /^address: .*: more than 5 redirects$/,
      requests: 6,
    },
    {
      // Without an expected size the announced one holds: the writing stops there.
      name: "a body longer than the expected size",
      script: (_q, res) => {
        res.writeHead(200);
        // Sends 64 KiB at a time without announcing a length. It stops when the client cuts the
        // connection, or just past 50 MiB, so that a client which read on would fail the test
        // instead of running forever. The body passes the 300000 bytes allowed in its fifth piece,
        // at 327680.
        const pump = () => {
          if (res.destroyed) return;
          written += 64 * 1024;
          if (written > 50 * 1024 * 1024) return void res.end();
          // When the socket's buffer is full, the next piece waits for "drain"; otherwise written
          // would count bytes merely piled up in memory. setImmediate lets the closing of the
          // connection be noticed between pieces.
          if (res.write(Buffer.alloc(64 * 1024, 1))) setImmediate(pump);
          else res.once("drain", pump);
        };
        pump();
      },
      size: WHOLE.length,
      want: new RegExp(`^size: .*: more than ${WHOLE.length} bytes$`),
      requests: 1,
      most: WHOLE.length,
    },
    {
      name: "the right size with the wrong bytes",
      script: fileServer(Buffer.alloc(WHOLE.length, 5)),
      size: WHOLE.length,
      want: /^hash: .*: sha256 [0-9a-f]{64} is not the expected/,
      requests: 1,
    },
    {
      name: "a cut answer is resumed and checked whole",
      script: (req, res, n) => {
        if (n > 1) return fileServer()(req, res, n);
        res.writeHead(200, { "content-length": WHOLE.length });
        res.write(WHOLE.subarray(0, 150_000), () => setTimeout(() => res.socket?.destroy(), 50));
      },
      size: WHOLE.length,
      want: "whole",
      requests: 2,
    },
  ];
  for (const c of cases) {
    const s = await serve(c.script);
    const dest = destIn();
    if (c.part) withPart(dest, c.part);
    let most = 0;
    // The highest progress figure stands for the bytes written, so the size case can check that it
    // never went past 300000.
    const work = downloadFile({ url: s.url, dest, size: c.size, sha256: DIGEST, onProgress: (p) => (most = Math.max(most, p.received)) });
    if (c.want === "whole") {
      assert.equal((await work).bytes, WHOLE.length, c.name);
      assert.ok(fs.readFileSync(dest).equals(WHOLE), c.name);
    } else {
      assert.match(await kindOf(work), c.want, c.name);
      assert.equal(fs.existsSync(dest), false, c.name);
      assert.equal(fs.existsSync(partOf(dest)), false, c.name);
    }
    assert.equal(s.ranges.length, c.requests, c.name);
    if (c.most !== undefined) assert.ok(most <= c.most, `${c.name}: ${most} bytes written`);
  }
  // The hub's endless body was cut off long before it ended.
  assert.ok(written < 50 * 1024 * 1024, `${written} bytes sent`);
  assert.deepEqual(other.ranges, []);
});

test("only https leaves this computer: a start elsewhere over http is refused unasked", async () => {
  const dest = destIn();
  for (const url of ["http://example.org/ggml-small.bin", "ftp://example.org/x.bin", "file:///etc/passwd", "geen adres"]) {
    assert.match(await kindOf(downloadFile({ url, dest, sha256: DIGEST })), /^address: /, url);
  }
  // Even the destination's folder is missing, so the address is refused before anything on disk is
  // touched.
  assert.equal(fs.existsSync(path.dirname(dest)), false);
});

test("fetchTo tells a job every 4 MiB and at the end; without a total, as 0 and with no closing report", async () => {
  // Two full steps and 5000 bytes more, so the end does not fall on a step and needs a report of
  // its own.
  const big = Buffer.alloc(STEP_BYTES * 2 + 5000, 7);
  const sha256 = createHash("sha256").update(big).digest("hex");
  // True when each report comes at least one step after the one before it, the first being
  // measured against from. A report of the full size may come sooner, as it closes the download.
  const gapsOk = (steps: Array<[number, number]>, from: number) => steps.every(([b], i) => b - (i === 0 ? from : steps[i - 1][0]) >= STEP_BYTES || b === big.length);
  {
    const s = await serve(fileServer(big));
    const dest = destIn();
    const steps: Array<[number, number]> = [];
    assert.deepEqual(await fetchTo(s.url, dest, { size: big.length, sha256, step: (b, t) => steps.push([b, t]) }), { path: dest, bytes: big.length, kept: false });
    // Reports fall on chunk ends. If the first one overshoots its step by more than 5000 bytes, a
    // second full step no longer fits and just the closing report follows, making two; otherwise
    // there can be three.
    assert.ok(steps.length >= 2 && steps.length <= 3, JSON.stringify(steps));
    assert.ok(gapsOk(steps, 0) && steps.every(([, t]) => t === big.length), JSON.stringify(steps));
    assert.deepEqual(steps.at(-1), [big.length, big.length]);
  }
  {
    // A part of more than 4 MiB already: the first chunk reports at once; a whole of "*" is not known.
    const from = STEP_BYTES + 100;
    const s = await serve((_q, res) => {
      // The "*" says the server does not know the whole size. Although the caller passes a size,
      // the total is then reported as 0.
      res.writeHead(206, { "content-range": `bytes ${from}-${big.length - 1}/*` });
      res.end(big.subarray(from));
    });
    const dest = destIn();
    withPart(dest, big.subarray(0, from));
    const steps: Array<[number, number]> = [];
    await fetchTo(s.url, dest, { size: big.length, sha256, step: (b, t) => steps.push([b, t]) });
    // Counting starts at 0, not at the part's end, so the first chunk is already more than a step
    // along and is reported. Later gaps are measured from that report.
    assert.ok(steps.length >= 1 && steps[0][0] > from && gapsOk(steps.slice(1), steps[0][0]), JSON.stringify(steps));
    assert.ok(steps.every(([, t]) => t === 0));
  }
  const s = await serve(fileServer(big));
  const dest = destIn();
  fs.mkdirSync(path.dirname(dest), { recursive: true });
  fs.writeFileSync(dest, big);
  assert.deepEqual(await fetchTo(s.url, dest, { size: big.length, sha256 }), { path: dest, bytes: big.length, kept: true });
  assert.deepEqual(s.ranges, []);
});

test("a stopped fetch leaves no part file; a failed one leaves it to resume", async () => {
  // Sends 50000 bytes and then neither ends nor breaks, so in both rounds the fetch ends through
  // the caller.
  const slow = await serve((_q, res) => {
    res.writeHead(200, { "content-length": WHOLE.length });
    res.write(WHOLE.subarray(0, 50_000));
  });
  for (const how of ["stopped", "signal"]) {
    const dest = destIn();
    const caller = new AbortController();
    let chunks = 0;
    const work = fetchTo(slow.url, dest, {
      sha256: DIGEST,
      signal: caller.signal,
      // Says stop the first time it is asked. In the signal round the left side is false, so the
      // counter stays at 0 and the abort alone ends the fetch.
      stopped: () => how === "stopped" && ++chunks >= 1,
    });
    // The delay lets bytes arrive first, so that the check for a missing part file covers a
    // download already under way.
    if (how === "signal") setTimeout(() => caller.abort(), 200);
    assert.match(await kindOf(work), /^aborted: download aborted$/, how);
    assert.equal(fs.existsSync(partOf(dest)), false, how);
  }
  const broken = await serve((_q, res) => {
    res.writeHead(200, { "content-length": WHOLE.length });
    res.write(WHOLE.subarray(0, 1000), () => setTimeout(() => res.socket?.destroy(), 50));
  });
  const dest = destIn();
  assert.match(await kindOf(fetchTo(broken.url, dest, { sha256: DIGEST })), /^network: /);
  // statSync throws when the file is missing, so this checks both that the part was kept and that
  // it holds bytes to resume from.
  assert.ok(fs.statSync(partOf(dest)).size > 0);
});

test("fetchModel keeps a transcription model as ggml-<name>.bin in the folder; a name that leaves it is refused unasked", async () => {
  const s = await serve(fileServer());
  const folder = tempDir("findwell-whisper-");
  assert.deepEqual(await fetchModel(s.url, folder, "small", { size: WHOLE.length, sha256: DIGEST }), { path: path.join(folder, "ggml-small.bin"), bytes: WHOLE.length, kept: false });
  // An empty name, parent folders, both kinds of slash and a NUL character; the backslash is
  // refused on systems where it is no separator too.
  for (const name of ["", "..", "../small", "a/b", "a\\b", "a\0b"]) {
    await assert.rejects(fetchModel(s.url, folder, name, { sha256: DIGEST }), /geen geldige modelnaam/, JSON.stringify(name));
  }
  // One request and one file in total: the refused names caused neither, and the first fetch left
  // no part file behind.
  assert.deepEqual(s.ranges, [""]);
  assert.deepEqual(fs.readdirSync(folder), ["ggml-small.bin"]);
});
