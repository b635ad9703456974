/*
 * Breaks a folder's store or search index on disk in several ways and checks that the next round
 * or build recovers. Each case starts from a healthy project made by a full round, damages one
 * file in the cache's database folder and runs the same step again. The checks look at the message
 * in the log, the one file moved aside under a new name, and a result as good as before the
 * damage.
 */
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { test } from "node:test";
import Database from "better-sqlite3";
import { dutch, folderOf, runRound, ScriptedEngine, statesOf } from "../../test/support/round";
import { searchHere } from "../db/searched";
import { build } from "./build";
import { cacheDir } from "./project";

const FILES = { "a.txt": "appelboom in de tuin", "b.txt": "perenboom bij de schuur" };

/** The three ways a store or index is found unusable. */
const DAMAGE: ReadonlyArray<[string, (file: string) => void]> = [
  // The first page (the schema) overwritten: SQLite calls the image malformed.
  ["beschadigd", (file) => {
    const fd = fs.openSync(file, "r+");
    // Writing starts at byte 100, right behind SQLite's file header. The header stays whole, so
    // the file still passes as a database and the fault lies in the schema.
    fs.writeSync(fd, Buffer.alloc(3000, 0x5a), 0, 3000, 100);
    fs.closeSync(fd);
  }],
  ["geen database", (file) => fs.writeFileSync(file, "dit is geen database maar een notitie\n".repeat(100))],
  ["een map", (file) => {
    fs.rmSync(file);
    fs.mkdirSync(file);
  }],
];

function dbDir(project: string): string {
  return path.join(cacheDir(project), "db.nosync");
}

/**
 * Removes the write-ahead log and its shared-memory file, if there. openHealing takes a leftover
 * "-wal" as an unclean end; without one, the damage has to show in the open itself, not in the
 * quick check.
 */
function clean(file: string): void {
  for (const ext of ["-wal", "-shm"]) fs.rmSync(file + ext, { force: true });
}

test("a damaged store is set aside, never deleted, and the folder is read again", async () => {
  for (const [what, damage] of DAMAGE) {
    const project = folderOf(FILES);
    await runRound(project, new ScriptedEngine());
    const store = path.join(dbDir(project), "store.db");
    clean(store);
    damage(store);
    const run = await runRound(project, new ScriptedEngine());
    assert.ok(dutch(run.lines).some((l) => /opslag van deze map \(store\.db\) was beschadigd; apart gezet als store\.db\.beschadigd-/.test(l)), what);
    const aside = fs.readdirSync(dbDir(project)).filter((n) => /^store\.db\.beschadigd-\d+T\d+$/.test(n));
    assert.equal(aside.length, 1, what);
    assert.deepEqual(statesOf(project), { "a.txt": "tekst", "b.txt": "tekst" }, what);
    const db = new Database(store, { readonly: true });
    assert.equal(db.pragma("integrity_check", { simple: true }), "ok", what);
    db.close();
  }
});

test("after an unclean end a store whose pages fail the quick check is set aside too", async () => {
  const files = Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`n/${i}.txt`, `notitie nummer ${i} `.repeat(3)]));
  const project = folderOf(files);
  await runRound(project, new ScriptedEngine());
  const store = path.join(dbDir(project), "store.db");
  clean(store);
  // A page in the middle overwritten, and the write-ahead log a killed process leaves.
  const fd = fs.openSync(store, "r+");
  // Rounds to a multiple of 4096 near the middle: a file of 81920 bytes gives 10 * 4096 = 40960.
  // The first page stays whole, so the file can still open and the check has to find the fault.
  fs.writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, Math.floor(fs.statSync(store).size / 8192) * 4096);
  fs.closeSync(fd);
  // An empty log is enough, as openHealing looks just at whether the file exists.
  fs.writeFileSync(store + "-wal", "");
  const run = await runRound(project, new ScriptedEngine());
  assert.ok(dutch(run.lines).some((l) => l.includes("(store.db) was beschadigd")));
  assert.equal(Object.values(statesOf(project)).filter((s) => s === "tekst").length, 300);
});

test("a damaged index answers a search as not read, and the next build sets it aside and makes it again", async () => {
  for (const [what, damage] of DAMAGE) {
    const project = folderOf(FILES);
    await runRound(project, new ScriptedEngine());
    build(project);
    const index = path.join(dbDir(project), "index.db");
    damage(index);
    assert.equal(searchHere({ project, q: "appelboom" }).fout, "nog niet gelezen", what);
    const lines: string[] = [];
    build(project, { log: (l) => lines.push(l.nl) });
    assert.ok(lines.some((l) => /zoekindex van deze map \(index\.db\) was beschadigd/.test(l)), what);
    assert.equal(fs.readdirSync(dbDir(project)).filter((n) => n.startsWith("index.db.beschadigd-")).length, 1, what);
    const found = searchHere({ project, q: "appelboom" });
    assert.equal(found.fout, undefined, what);
    assert.deepEqual(found.results.map((h) => h.path), ["a.txt"], what);
  }
});
