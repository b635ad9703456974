// ./setup's apt-get while another apt holds its lock: a fake apt-get that fails with apt's own lock
// message for as long as a stand-in lock holder lives.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { until } from "./support/fake-engine";
import { REPO_ROOT, tempDir } from "./support/paths";

/**
 * The fake prints these words on stderr and the tests look for them in err: absent after a wait
 * that ended well, last after giving up. They stand inside a double-quoted echo, so they must stay
 * free of double quotes, backticks and dollar signs.
 */
const LOCK_WORDS = "E: Could not get lock /var/lib/dpkg/lock-frontend. It is held by process 4242 (apt)";
/**
 * The g flag makes match return every hit, so a length of 1 proves one notice; without it the
 * length would be 1 however often the notice came.
 */
const WAITING = /waiting for it to finish/g;

/** A fake apt-get in a fresh folder: each call is counted; it fails on the lock while the holder lives, else as told. */
function fakeApt(dir: string, holder: ChildProcess | null, otherwise: "ok" | "no-package"): string {
  const exe = path.join(dir, "apt-get");
  // The call is counted before anything can exit, so failed tries count too. kill -0 sends no
  // signal and only asks whether the holder still exists.
  fs.writeFileSync(
    exe,
    [
      "#!/bin/bash",
      `echo x >> "${dir}/calls"`,
      holder ? `if kill -0 ${holder.pid} 2>/dev/null; then echo "${LOCK_WORDS}" >&2; exit 100; fi` : "",
      otherwise === "ok" ? 'echo "installed $*"' : 'echo "E: Unable to locate package $2" >&2; exit 100',
      "",
    ].join("\n"),
    { mode: 0o700 },
  );
  return exe;
}

/**
 * Each call adds "x" and a newline, so two calls read as "x\nx\n", split into three pieces and
 * give 2. Before the first call there is no file, which counts as 0.
 */
function calls(dir: string): number {
  return fs.existsSync(path.join(dir, "calls")) ? fs.readFileSync(path.join(dir, "calls"), "utf8").split("\n").length - 1 : 0;
}

/** Runs apt_waiting of scripts/apt-wait.sh on the command; resolves its exit code and output. */
function aptWaiting(command: string[], wait: number): { done: Promise<{ rc: number | null; out: string; err: string }> } {
  // The word after the script fills $0, so the command starts at $1 and "$@" passes it on whole.
  // The sourced path is relative, hence the cwd.
  const child = spawn("bash", ["-c", '. scripts/apt-wait.sh; apt_waiting "$@"', "apt-wait", ...command], {
    cwd: REPO_ROOT,
    env: { ...process.env, FINDWELL_APT_WAIT: String(wait), FINDWELL_APT_POLL: "0.1" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stdout.on("data", (d) => (out += d));
  child.stderr.on("data", (d) => (err += d));
  // The close event comes after both pipes have ended, so out and err are complete; exit could
  // come earlier.
  return { done: new Promise((resolve) => child.on("close", (rc) => resolve({ rc, out, err }))) };
}

test("setup's apt-get waits while another apt holds the lock, says so once, and goes on once it is free", { timeout: 60_000 }, async () => {
  const dir = tempDir("findwell-apt-");
  const holder = spawn("sleep", ["600"], { stdio: "ignore" });
  try {
    // Not awaited yet, because the holder has to die while this run is still waiting.
    const run = aptWaiting([fakeApt(dir, holder, "ok"), "install", "-y", "cmake"], 300);
    // Three calls mean at least two retries under the lock, which gives the check for a single
    // notice its weight.
    assert.ok(await until(() => calls(dir) >= 3, 30_000), "apt-get was not tried again");
    holder.kill();
    const r = await run.done;
    assert.equal(r.rc, 0, r.err);
    assert.equal(r.out, "installed install -y cmake\n");
    assert.equal(r.err.match(WAITING)?.length, 1, r.err);
    assert.ok(!r.err.includes(LOCK_WORDS), "apt's lock message is not shown while waiting");
  } finally {
    // Also reached when an assertion fails early; otherwise the sleep would outlive the test.
    holder.kill();
  }
});

test("setup's apt-get gives up after its limit with apt's own words and exit code; other failures fail at once", { timeout: 60_000 }, async () => {
  const held = tempDir("findwell-apt-");
  const holder = spawn("sleep", ["600"], { stdio: "ignore" });
  try {
    // The holder lives through the whole run, so only the limit can end it.
    const r = await aptWaiting([fakeApt(held, holder, "ok"), "update"], 1).done;
    assert.equal(r.rc, 100);
    assert.equal(r.err.match(WAITING)?.length, 1, r.err);
    assert.ok(r.err.trimEnd().endsWith(LOCK_WORDS), r.err);
    assert.ok(calls(held) >= 2);
  } finally {
    holder.kill();
  }
  const other = tempDir("findwell-apt-");
  const r = await aptWaiting([fakeApt(other, null, "no-package"), "install", "nosuch"], 300).done;
  // The exact stderr and the single call show that no notice was printed and nothing was retried,
  // although the limit left room for it.
  assert.deepEqual([r.rc, r.err, calls(other)], [100, "E: Unable to locate package nosuch\n", 1]);
});
