/*
 * Runs real shell scripts through the tool runner and checks what a caller sees: priority, failure
 * messages, the end of a whole process tree, and lines as they arrive. A last test covers
 * replacing a file through a temporary one. The tests share one temporary folder, so file names in
 * it must not clash.
 */
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { test } from "node:test";
import { opContext } from "../../test/support/op-context";
import { tempDir } from "../../test/support/paths";
import { isRunning } from "../../drivers/os/process-alive";
import { writeThrough } from "./out";
import { runTool, which } from "./run";

const dir = tempDir("fw-media-run-");
const sh = which("sh") as string;

test("below a full share a tool runs at a lower priority; at the full share at the engine's own", async () => {
  // The shell waits a moment so that the priority, set right after the start, is in place when it looks.
  const script = "sleep 0.3; awk '{print $19}' /proc/self/stat";
  // Field 19 of a process's stat line is its nice value. awk is started after the wait and
  // inherits the shell's value, so it can read its own.
  const low = await runTool(sh, ["-c", script], opContext({ percent: 50 }));
  assert.equal(low.stdout.toString().trim(), "10");
  const full = await runTool(sh, ["-c", script], opContext({ percent: 100 }));
  assert.equal(full.stdout.toString().trim(), "0");
});

test("a tool that fails names its type, its code and the tail of what it said", async () => {
  // The pattern is matched against the error as a string, which puts "Error: " before the message.
  await assert.rejects(runTool(sh, ["-c", "echo kapot >&2; exit 3"], opContext(), { errorType: "PdfError" }), /^Error: PdfError: sh ended with 3: kapot$/);
  await assert.rejects(runTool(path.join(dir, "geen-programma"), [], opContext(), { errorType: "OcrError" }), /^Error: OcrError: geen-programma could not start \(ENOENT\)/);
});

test("a tool past its own limit, or whose operation is ended, is ended with everything it started", async () => {
  // The shell writes its own id and that of the background sleep, then waits, so both are alive
  // when the limit strikes.
  const pids = path.join(dir, "pids");
  const script = `sleep 60 & echo $$ $! > ${pids}; wait`;
  const started = Date.now();
  await assert.rejects(runTool(sh, ["-c", script], opContext(), { seconds: 0.5 }), /^Error: TimeoutError: sh took longer than 0.5 s/);
  assert.ok(Date.now() - started < 5000);
  // No wait is needed here, because the run rejects only after looking for up to two seconds
  // whether the signalled processes are gone.
  for (const id of fs.readFileSync(pids, "utf8").trim().split(" ").map(Number)) assert.ok(!isRunning(id), `process ${id} is gone`);

  // The old file must go first, or the loop below would take it for a sign that the second run has
  // started.
  fs.rmSync(pids);
  const ctx = opContext();
  const run = runTool(sh, ["-c", script], ctx);
  for (let i = 0; i < 200 && !fs.existsSync(pids); i++) await new Promise((r) => setTimeout(r, 10));
  ctx.abort("TimeoutError: text took longer than 120 s");
  await assert.rejects(run, /^Error: TimeoutError: text took longer than 120 s$/);
  for (const id of fs.readFileSync(pids, "utf8").trim().split(" ").map(Number)) assert.ok(!isRunning(id), `process ${id} is gone`);
});

test("lines reach the caller as they come, from both streams", async () => {
  const seen: string[] = [];
  await runTool(sh, ["-c", "echo een; echo twee >&2; printf drie"], opContext(), { onLine: (l, s) => seen.push(`${s}:${l}`) });
  // Sorted because the order between two separate pipes is not fixed. The text without a line end
  // is handed over when the tool closes.
  assert.deepEqual(seen.sort(), ["stderr:twee", "stdout:drie", "stdout:een"]);
});

test("writing through .tmp leaves the file whole at out and nothing beside it", async () => {
  const out = path.join(dir, "v.jpg");
  fs.writeFileSync(out, "oud");
  // A second name of the old file: written in place, it would change too; put in by a rename, it keeps the old bytes.
  const other = path.join(dir, "oude-naam.jpg");
  fs.linkSync(out, other);
  await writeThrough(out, Buffer.from("nieuw"));
  assert.equal(fs.readFileSync(out, "utf8"), "nieuw");
  assert.equal(fs.readFileSync(other, "utf8"), "oud");
  assert.deepEqual(fs.readdirSync(dir).filter((n) => n.startsWith("v.jpg")), ["v.jpg"]);
});
