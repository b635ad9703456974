/*
 * Kills a round in a child process at a chosen write, then checks what the next round makes of the
 * remains. Each case makes a fresh folder of forty files, lets the child die, and reads the store
 * directly to learn which files were finished. A second round then runs in this process with a
 * recording engine. It must leave the finished files alone, take up the rest, and end with a
 * record, a state and a text for each file.
 */
import { test } from "node:test";
import * as assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import * as path from "node:path";
import Database from "better-sqlite3";
import { folderOf, recordOf, runRound, ScriptedEngine, textOf } from "../../test/support/round";
import { cacheDir } from "./project";

/**
 * Takes this file's own extension, so the child script is found whether the tests run from
 * TypeScript or from JavaScript.
 */
const CHILD = path.join(__dirname, "..", "..", "test", "support", "round-child" + path.extname(__filename));

/** Twenty texts read directly and twenty documents read through the engine. */
function folder(): string {
  const files: Record<string, string> = {};
  for (let i = 0; i < 20; i++) {
    files[`map${i % 3}/t${i}.txt`] = `tekst nummer ${i}`;
    files[`docs/d${i}.pdf`] = `pdf nummer ${i}`;
  }
  return folderOf(files);
}

function store(dir: string): Database.Database {
  return new Database(path.join(cacheDir(dir), "db.nosync", "store.db"));
}

/**
 * The two states that count as finished, with or without text found.
 */
const READ = new Set(["tekst", "geen-tekst"]);

test("a round killed at any write loses nothing finished, and the next round books what was in flight", async (t) => {
  // Where the kill comes, and whether the round read ahead on several engines (readings in flight).
  const cases = [
    ["mirror", 1, ""], ["mirror", 13, ""], ["mirror", 29, ""], ["store", 1, ""], ["store", 14, ""], ["store", 30, ""],
    ["mirror", 25, "ahead"], ["store", 26, "ahead"], ["store", 33, "ahead"],
  ] as const;
  for (const [where, n, mode] of cases) {
    await t.test(`killed right after ${where} write ${n}${mode ? `, reading ahead` : ""}`, async () => {
      const dir = folder();
      // Passing execArgv on gives the child the same Node flags as this process, such as a loader
      // it may need for its script.
      const child = spawnSync(process.execPath, [...process.execArgv, CHILD, dir, where, String(n), mode], { encoding: "utf8", timeout: 60_000 });
      // Proves the kill happened: a child that ran to its end has no signal, and the time limit
      // would by default show as SIGTERM.
      assert.equal(child.signal, "SIGKILL", child.stderr);

      const db = store(dir);
      assert.equal(db.pragma("integrity_check", { simple: true }), "ok");
      const rows = db.prepare("SELECT pad, staat FROM bestand").all() as Array<{ pad: string; staat: string }>;
      db.close();
      const finished = new Set(rows.filter((r) => READ.has(r.staat)).map((r) => r.pad));
      // Without this check a kill after the last file would pass while testing nothing.
      assert.ok(finished.size < 40, "the kill came before the end");

      const engine = new ScriptedEngine();
      const next = await runRound(dir, engine);
      const asked = engine.of("text").map((a) => path.relative(dir, a.path));
      for (const rel of asked) assert.ok(!finished.has(rel), `${rel} was finished and is read again`);
      // Only what was left is taken up again; a file killed between its text and its row is booked
      // from its text, not read a second time.
      assert.equal(next.tally.nieuw, 40 - finished.size);
      // After a mirror write the text is there but its row is not, so one file is booked from that
      // text. After a store write no such text is left over.
      assert.equal(next.tally.hergebruikt, where === "mirror" ? 1 : 0);

      const after = store(dir);
      assert.equal(after.pragma("integrity_check", { simple: true }), "ok");
      const state = new Map((after.prepare("SELECT pad, staat, md5 FROM bestand").all() as Array<{ pad: string; staat: string; md5: string }>).map((r) => [r.pad, r]));
      const derived = after.prepare("SELECT 1 FROM afgeleid WHERE md5 = ?");
      for (let i = 0; i < 20; i++) {
        for (const rel of [`map${i % 3}/t${i}.txt`, `docs/d${i}.pdf`]) {
          const record = recordOf(dir, rel);
          assert.ok(record, `${rel} has a record`);
          assert.ok(READ.has(state.get(rel)!.staat), `${rel} has a read state`);
          // Looked up by the content hash in the file's record, not by its path.
          assert.ok(derived.get(record.md5), `${rel} has its afgeleid row`);
          assert.ok(textOf(dir, rel), `${rel} has its text`);
        }
      }
      after.close();
    });
  }
});
