/*
 * Exercises the scratch-file helpers on real temporary folders. Extensions and folder choices are
 * checked as plain input and answer, while the last test holds a stream open by hand so that the
 * cleanup meets a write in progress.
 */
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { Readable } from "node:stream";
import { test } from "node:test";
import { cacheDir } from "../drivers/store/project";
import { tempDir } from "../test/support/paths";
import { keepStream, removeHalfWritten, SCRATCH_DIR, scratchExt, scratchFolder } from "./scratch";

test("a scratch file's extension is the member's own, lower-cased, or none; a name never becomes a path", () => {
  // The pattern allows 1 to 16 plain characters after the dot, so 17 letters give no extension at
  // all rather than a shortened one.
  const cases: Array<[string, string]> = [
    ["FOTO.JPG", ".jpg"],
    ["map/verslag.Docx", ".docx"],
    ["../../evil.sh", ".sh"],
    ["geen-extensie", ""],
    [".bashrc", ""],
    ["x.t xt", ""],
    ["x.<script>", ""],
    ["x." + "a".repeat(17), ""],
    ["a/b.tar.gz", ".gz"],
  ];
  for (const [name, want] of cases) assert.equal(scratchExt(name), want, name);
});

test("scratch folders lie in the folder's cache or in `into`, under a plain holder name only", () => {
  const project = tempDir("fw-scratch-");
  const base = path.join(cacheDir(project), SCRATCH_DIR);
  assert.deepEqual(scratchFolder(project, "a".repeat(32), ""), { folder: path.join(base, "a".repeat(32)), own: true });
  assert.deepEqual(scratchFolder(project, "voorbeeld", undefined), { folder: path.join(base, "voorbeeld"), own: true });
  // Without a holder name the files go straight into the caller's folder, and `own` is false.
  assert.deepEqual(scratchFolder(project, "", "/tmp/uit"), { folder: "/tmp/uit", own: false });
  for (const md5 of ["..", ".", "../x", "a/b", "a\\b", "x\0", ".verborgen", 5]) {
    assert.throws(() => scratchFolder(project, md5, ""), /^Error: ValueError: md5 /, String(md5));
  }
  // An empty `into` counts as not given, so the last pair fails on its empty project.
  for (const [p, into] of [["relatief", ""], [project, "relatief/uit"], ["", ""]]) {
    assert.throws(() => scratchFolder(p, "", into), /^Error: ValueError: /, `${p} ${into}`);
  }
});

test("a file still being written is removed when the engine stops, and never left under its content's name", async () => {
  const folder = tempDir("fw-scratch-half-");
  const source = new Readable({ read() { /* fed by hand */ } });
  const kept = keepStream(folder, source, ".txt");
  source.push(Buffer.from("half geschreven"));
  // keepStream creates its file asynchronously, so this polls for at most 100 rounds of 5 ms.
  for (let i = 0; i < 100 && fs.readdirSync(folder).length === 0; i++) await new Promise((r) => setTimeout(r, 5));
  const [half] = fs.readdirSync(folder);
  assert.match(half!, /^\.\d+-[0-9a-f]+\.tmp$/);
  removeHalfWritten();
  assert.deepEqual(fs.readdirSync(folder), []);
  // The pipeline rejects only now; keepStream's own forced removal then tolerates the file being
  // gone already.
  source.destroy(new Error("gestopt"));
  await assert.rejects(kept, /gestopt/);
  assert.deepEqual(fs.readdirSync(folder), []);
});
