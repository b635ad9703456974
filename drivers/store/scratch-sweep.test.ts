/*
 * Plants stale and in-use entries in a project's scratch folder, runs one real round over it, then
 * checks on disk which survived.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { test } from "node:test";
import { folderOf, ScriptedEngine } from "../../test/support/round";
import { cacheDir } from "./project";
import { refresh } from "./round";

test("a round sweeps what a killed round left in the scratch folder, sparing a transcription in use", async () => {
  const project = folderOf({ "a.txt": "appel" });
  const scratch = path.join(cacheDir(project), "kladwerk");
  // spawnSync returns only after the child has exited, so this number belongs to a process that is
  // already gone.
  const dead = spawnSync(process.execPath, ["-e", "process.exit(0)"]).pid!;
  // The name without a process number, "opname-Qw34cd", yields NaN instead of a pid and so counts
  // as not in use.
  const left = {
    member: path.join(scratch, "a".repeat(32), "b".repeat(32) + ".pdf"),
    half: path.join(scratch, "c".repeat(32), `.${dead}-0a1b2c.tmp`),
    loose: path.join(scratch, "d".repeat(32) + ".eml"),
    deadHearing: path.join(scratch, `opname-${dead}-Xy12ab`, "e".repeat(32) + ".wav"),
    oldHearing: path.join(scratch, "opname-Qw34cd", "f".repeat(32) + ".wav"),
  };
  // The test's own pid is certain to be alive during the round.
  const spared = {
    hearing: path.join(scratch, `opname-${process.pid}-Zz99zz`, "0".repeat(32) + ".wav"),
    picture: path.join(scratch, "voorbeeld", "1".repeat(32) + ".jpg"),
  };
  for (const file of [...Object.values(left), ...Object.values(spared)]) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, Buffer.alloc(64 * 1024, 1));
  }
  await refresh(project, new ScriptedEngine());
  for (const [what, file] of Object.entries(left)) assert.equal(fs.existsSync(file), false, what);
  // Listing the folder also proves that the swept files' parent folders went, which the file
  // checks alone would miss.
  assert.deepEqual(fs.readdirSync(scratch).sort(), [`opname-${process.pid}-Zz99zz`, "voorbeeld"]);
  for (const [what, file] of Object.entries(spared)) assert.ok(fs.existsSync(file), what);
});
