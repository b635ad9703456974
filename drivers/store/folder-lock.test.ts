/*
 * Checks that one folder is read by one round at a time, both across processes and within one. The
 * first test holds the lock in a child process and runs a refresh against it; the second takes the
 * lock directly, then shows that a failing refresh gives it back.
 */
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { test } from "node:test";
import type { LogLine } from "../../core/logic/jobs";
import { folderOf, ScriptedEngine, statesOf } from "../../test/support/round";
import { FolderBusy, lockFolder } from "./folder-lock";
import { cacheDir } from "./project";
import { refresh } from "./round";

/** Another server's process holding the folder's lock until it is killed. */
async function holder(cache: string): Promise<ChildProcess> {
  // The child prints only after lockFolder has returned, so its first output means the lock is
  // held. The interval keeps the process, and with it the lock, alive.
  const script = `require(${JSON.stringify(path.join(__dirname, "folder-lock.js"))}).lockFolder(${JSON.stringify(cache)}); console.log("vast"); setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ["-e", script], { stdio: ["ignore", "pipe", "inherit"] });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once("data", () => resolve());
    // Rejects if the child dies before printing; once the promise has resolved, the later kill has
    // no effect on it.
    child.once("exit", (code) => reject(new Error(`the holder ended with ${code}`)));
  });
  return child;
}

test("a folder another server is reading is not read twice; its lock goes when that server is killed", async () => {
  const project = folderOf({ "a.txt": "appel" });
  const cache = cacheDir(project);
  const other = await holder(cache);
  try {
    const lines: LogLine[] = [];
    await assert.rejects(refresh(project, new ScriptedEngine(), { log: (l) => lines.push(l) }), FolderBusy);
    assert.deepEqual(lines.map((l) => l.nl.trim()), ["een ander venster leest deze map al; deze ronde begint niet"]);
    assert.equal(fs.existsSync(path.join(cache, "db.nosync", "store.db")), false, "the second round opened no store");
  } finally {
    // SIGKILL leaves the child no chance to release anything, so the refresh below succeeds only
    // if the lock ends with its process. The exit is awaited first to avoid racing it.
    other.kill("SIGKILL");
    await new Promise((r) => other.once("exit", r));
  }
  await refresh(project, new ScriptedEngine());
  assert.equal(statesOf(project)["a.txt"], "tekst");
});

test("within one process a second lock of the folder is refused, and a failed round lets its lock go", async () => {
  const project = folderOf({ "a.txt": "appel" });
  const first = lockFolder(cacheDir(project));
  assert.throws(() => lockFolder(cacheDir(project)), FolderBusy);
  first.release();
  // Releasing a second time must do no harm.
  first.release();
  // The error thrown from the progress callback ends the round midway; the lock taken next would
  // throw FolderBusy if the round still held its own.
  await assert.rejects(refresh(project, new ScriptedEngine(), { progress: () => { throw new Error("kapot"); } }), /kapot/);
  lockFolder(cacheDir(project)).release();
});
