/*
 * These tests pin how a percentage of the computer becomes thread counts, program arguments,
 * environment variables and a "nice" prefix. Each share gets a fixed core count, and nearly all
 * get a fixed "nice" too, so the results don't depend on the machine. A percentage is set first
 * and the derived values are read afterwards, because they follow the share's current setting. The
 * last test starts a real program to see the environment arrive.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { clampPercent, createShare, THREAD_ENV } from "./resource-share";

test("threads, nice and arguments at the share's edges", () => {
  // Halves go to the even number: 6 cores at 25 % is 1.5 and gives 2, 10 cores is 2.5 and also
  // gives 2. The 0.2 of 2 cores at 10 % is raised to 1.
  const cases: Array<[number, number, number]> = [[8, 50, 4], [6, 25, 2], [10, 25, 2], [2, 10, 1], [8, 100, 8], [3, 50, 2]];
  for (const [cores, pct, want] of cases) {
    const s = createShare({ cores, nice: "/usr/bin/nice" });
    s.setPercent(pct);
    assert.equal(s.threads(), want, `${cores} cores at ${pct} %`);
  }
  const s = createShare({ cores: 8, nice: "/usr/bin/nice" });
  s.setPercent(50);
  assert.deepEqual(s.describe(), { share: 0.5, percent: 50, cores: 8, threads: 4, nice: 10 });
  assert.deepEqual(s.llamaArgs(), ["--threads", "4"]);
  const env = s.env({ A: "1" });
  for (const k of THREAD_ENV) assert.equal(env[k], "4");
  assert.equal(env.A, "1");
  // A fractional count is cut down, not rounded, so 2.9 gives 2 although the share allows 4.
  assert.equal(s.threads(2.9), 2);
});

test("llama-server always gets threads: the share's, held to half the cores, at least 1", () => {
  // With 15 cores the half is 7.5, cut to 7, and that holds at 50 % as well as at 100 %. One core
  // would give 0, hence the minimum.
  const cases: Array<[number, number, string]> = [
    [1, 100, "1"], [2, 100, "1"], [3, 100, "1"], [4, 100, "2"], [15, 100, "7"], [16, 100, "8"],
    [8, 50, "4"], [15, 50, "7"], [16, 25, "4"], [6, 25, "2"], [2, 10, "1"], [1, 10, "1"],
  ];
  for (const [cores, pct, want] of cases) {
    const s = createShare({ cores, nice: null });
    s.setPercent(pct);
    assert.deepEqual(s.llamaArgs(), ["--threads", want], `${cores} cores at ${pct} %`);
  }
});

test("prepare adds the share's arguments to ffmpeg and whisper-cli", () => {
  const at = (cores: number, pct: number, nice: string | null = null) => {
    const s = createShare({ cores, nice });
    s.setPercent(pct);
    return s;
  };
  // A thread count above the share is lowered, here 12 to 4; the lower 2 given to ffmpeg below is
  // kept.
  assert.deepEqual(at(8, 50).prepare(["whisper-cli", "-t", "12", "-f", "x"]).command, ["whisper-cli", "-t", "4", "-f", "x"]);
  // Without "-t" the added count stops at 8, although half of 32 cores is 16.
  assert.deepEqual(at(32, 50).prepare(["/opt/whisper-cli"]).command, ["/opt/whisper-cli", "-t", "8"]);
  assert.deepEqual(at(8, 50).prepare(["whisper-cli", "-t", "veel"]).command, ["whisper-cli", "-t", "veel"]);
  assert.deepEqual(at(8, 50).prepare(["ffmpeg", "-threads", "2", "-i", "a"]).command, ["ffmpeg", "-threads", "2", "-i", "a"]);
  assert.deepEqual(at(8, 50).prepare(["ffmpeg", "-i", "a"]).command, ["ffmpeg", "-threads", "4", "-i", "a"]);
  assert.deepEqual(at(8, 50, "/usr/bin/nice").prepare(["tesseract", "x"]).command, ["/usr/bin/nice", "-n", "10", "tesseract", "x"]);
  // At 100 % the command and environment come back unchanged, even though "nice" is available.
  const full = at(8, 100, "/usr/bin/nice").prepare(["ffmpeg", "-i", "a"], { B: "2" });
  assert.deepEqual(full, { command: ["ffmpeg", "-i", "a"], env: { B: "2" } });
});

test("setting the share from user values", () => {
  const s = createShare({ cores: 4 });
  // Unusable input means the full share, while numbers out of range are held between 0.1 and 1.
  const cases: Array<[number | string, number]> = [["abc", 1], [5, 0.1], [250, 1], ["40", 0.4], [Number.NaN, 1]];
  for (const [v, want] of cases) assert.equal(s.setPercent(v), want, String(v));
  assert.equal(s.setShare("0.05"), 0.1);
});

test("clampPercent", () => {
  const cases: Array<[unknown, number | null]> = [[9.5, 10], [55.5, 56], ["70", 70], ["x", null], [null, null], [1000, 100], ["", null]];
  for (const [v, want] of cases) assert.equal(clampPercent(v), want, String(v));
});

test("start runs the prepared command", async () => {
  const s = createShare({ cores: 8, nice: null });
  s.setPercent(50);
  const child = s.start([process.execPath, "-e", "process.stdout.write(process.env.OMP_NUM_THREADS)"], { stdio: ["ignore", "pipe", "ignore"] });
  let out = "";
  child.stdout!.on("data", (d) => (out += d));
  // "close" comes after the output pipe has ended, so the text is complete; "exit" may come
  // earlier.
  await new Promise((r) => child.on("close", r));
  assert.equal(out, "4");
});
