// Readers and tools that wait on a stream that never ends are ended at their step's own limit.
import assert from "node:assert/strict";
import { execFileSync, spawn } from "node:child_process";
import * as path from "node:path";
import { test } from "node:test";
import { tempDir } from "../test/support/paths";
import { within } from "./limits";
import { runTool } from "./media/run";
import type { OpContext } from "./op";
import { Parsers } from "./parser";

const dir = tempDir("fw-engine-stalls-");

/** An operation's context whose own limit lies far away and whose steps get `seconds`. */
function context(seconds: number): OpContext {
  return { signal: new AbortController().signal, progress: () => undefined, sharePercent: () => 100, threads: () => 1, limit: () => seconds };
}

/** A FIFO a writer holds open after its first bytes, until the answer is called. */
function endless(name: string, first: string): { file: string; end: () => void } {
  const file = path.join(dir, name);
  execFileSync("mkfifo", [file]);
  const writer = spawn("sh", ["-c", `exec 3>"$1"; printf '%s' "$0" >&3; exec sleep 60`, first, file], { stdio: "ignore" });
  return { file, end: () => writer.kill("SIGKILL") };
}

test("a reader on the parser thread that waits on an endless stream fails at its step's limit", async () => {
  const parsers = new Parsers(256);
  const fifo = endless("post.eml", "From: a@b.nl\r\nSubject: wacht\r\n\r\nen dan ");
  try {
    const began = Date.now();
    await assert.rejects(
      within(context(1), "text", "reading the mail", (c) => parsers.run("mail", { file: fifo.file, ext: ".eml", most: 1 << 20 }, c.signal)),
      /TimeoutError: reading the mail took longer than 1 s/,
    );
    assert.ok(Date.now() - began < 20_000);
  } finally {
    fifo.end();
    await parsers.end(true);
  }
});

test("a tool that never ends is ended at its step's limit", async () => {
  await assert.rejects(
    within(context(1), "picture", "drawing", (c) => runTool("/bin/sleep", ["60"], c, { errorType: "PictureError" })),
    /TimeoutError: drawing took longer than 1 s/,
  );
});
