/*
 * Checks the counts of a folder's store and index, and the caching of the status and cache size
 * built on them. The caches in status.ts are module-wide maps keyed by path, so they outlive a
 * single call and the order of calls within a test matters. Ages steer the tests without a fake
 * clock: 60_000 makes a kept value good, 0 makes it old at once.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import Database from "better-sqlite3";
import { folderWith } from "../../test/support/stores";
import { tempDir } from "../../test/support/paths";
import { build } from "./build";
import { countIn } from "./counts";
import { cacheBytes, cacheWalked, statusAsync, statusChanged } from "./status";

test("counts of the store and the index", () => {
  const f = folderWith([
    { path: "a.txt", text: "een tekst" },
    { path: "b.txt", text: "een tekst" },
    { path: "c.pdf", text: "" , kind: "pdf" },
    { path: "post/m.eml!x.txt", text: "bijlage" },
    { path: "weg.txt", text: "was er" },
    { path: "foto.jpg" },
  ]).remove("weg.txt");
  build(f.project);
  const c = countIn(f.cache);
  // The removed weg.txt keeps its row, so it is the fourth "tekst" by kind, while by state it
  // moves to "verwijderd".
  assert.deepEqual(c.per_soort, { tekst: 4, pdf: 1, beeld: 1 });
  assert.deepEqual(c.per_staat, { tekst: 3, "geen-tekst": 1, verwijderd: 1, gezien: 1 });
  assert.equal(c.gelezen, 3);
  // Characters count once per content: "een tekst" (9) is shared by a.txt and b.txt, "bijlage"
  // adds 7, and "was er" adds 6 although its path is gone.
  assert.equal(c.tekens, 9 + 7 + 6);
  assert.ok(c.stukken >= 2);
  // a, b and the picture by its name; not the part, not the removed file.
  assert.equal(c.doorzoekbaar, 4);
});

test("an index without naam_alleen says nothing of what it holds", () => {
  const f = folderWith([{ path: "a.txt", text: "een tekst" }]);
  build(f.project);
  const db = new Database(f.indexFile);
  db.exec("DROP TABLE naam_alleen");
  db.close();
  const c = countIn(f.cache);
  // The read count comes from the store, so it survives the loss of an index table.
  assert.equal(c.gelezen, 1);
  assert.deepEqual([c.stukken, c.index_tekens, c.doorzoekbaar], [0, 0, 0]);
});

test("a folder without a cache folder: zero counts and no cache bytes", async () => {
  const project = tempDir();
  const s = await statusAsync(project, 5000);
  assert.equal(s.project, project);
  // Zero means there is no cache folder; null would mean one exists but is not measured yet.
  assert.equal(s.cache_bytes, 0);
  assert.deepEqual(s.per_soort, {});
  assert.equal(s.doorzoekbaar, 0);
  assert.deepEqual(Object.keys(s).slice(0, 4), ["project", "cache", "cache_bytes", "per_soort"]);
});

test("kept status within its age, refreshed behind when old, let go when a job ends; cache size measured behind", async () => {
  const f = folderWith([{ path: "a.txt", text: "een" }]);
  const first = await statusAsync(f.project, 60_000);
  // This very call starts the first walk and does not wait for it.
  assert.equal(first.cache_bytes, null);
  await cacheWalked(f.cache);
  f.add({ path: "b.txt", text: "twee" });
  const kept = await statusAsync(f.project, 60_000);
  assert.equal(kept.per_staat.tekst, 1, "kept within the age");
  // The count is the kept one, but the size is filled in anew on each answer.
  assert.ok((kept.cache_bytes ?? 0) > 0);
  // No age is below 0, so this answers the kept copy and starts a recount behind it.
  const old = await statusAsync(f.project, 0);
  assert.equal(old.per_staat.tekst, 1, "an old status answers at once");
  await new Promise((r) => setTimeout(r, 300));
  assert.equal((await statusAsync(f.project, 60_000)).per_staat.tekst, 2, "refreshed behind");
  f.add({ path: "c.txt", text: "drie" });
  statusChanged();
  assert.equal((await statusAsync(f.project, 60_000)).per_staat.tekst, 3, "after a job ended the poll waits for a fresh count");
});

test("two polls during one recount share it; a recount that started before a job ended is answered but not kept", async () => {
  const f = folderWith([{ path: "a.txt", text: "een" }]);
  const first = statusAsync(f.project, 60_000);
  // The first call registers its recount before it yields, so this one finds it running.
  const second = statusAsync(f.project, 60_000);
  statusChanged(); // a job ended while the recount ran
  const [a, b] = await Promise.all([first, second]);
  // Strict equality on objects: both hold the same status, where a kept one would come back as a
  // copy.
  assert.equal(a, b, "one recount answered both");
  assert.equal(a.per_staat.tekst, 1);
  f.add({ path: "b.txt", text: "twee" });
  assert.equal((await statusAsync(f.project, 60_000)).per_staat.tekst, 2, "what the earlier recount counted was not kept");
});

test("cacheBytes walks at most once per least age and counts regular files only", async () => {
  const dir = tempDir();
  fs.mkdirSync(`${dir}/a/b`, { recursive: true });
  fs.writeFileSync(`${dir}/a/x`, "12345");
  fs.writeFileSync(`${dir}/a/b/y`, "123");
  // The link is neither file nor folder to the walk; following it would give 13 instead of 5 + 3 =
  // 8.
  fs.symlinkSync(`${dir}/a/x`, `${dir}/link`);
  assert.equal(cacheBytes(dir, 60_000), null);
  await cacheWalked(dir);
  assert.equal(cacheBytes(dir, 60_000), 8);
  fs.writeFileSync(`${dir}/z`, "1");
  assert.equal(cacheBytes(dir, 60_000), 8);
  // Age 0 makes a walk due, but its result shows only after it ends, hence the wait before asking
  // again.
  cacheBytes(dir, 0);
  await cacheWalked(dir);
  assert.equal(cacheBytes(dir, 60_000), 9);
});
