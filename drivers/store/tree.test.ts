/*
 * Tests two sources of the side tree's counts. folderCounts walks the disk and compares what it
 * finds with the store's rows, while indexCountsAside takes the store's living rows as the disk
 * and so reports nothing new, changed or gone. The tests fill a store first and then compare the
 * counts per folder, or the rows that seenRows reads for them.
 */
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { after, test } from "node:test";
import { CONFIG } from "../../core/store/layout";
import { folderWith } from "../../test/support/stores";
import { asideFor, ASIDE_SCRIPT } from "../fs/aside";
import { facts } from "../fs/pyfile";
import { folderCounts, indexCountsAside, indexState, seenRows } from "./tree";
import { DISK, type WalkDisk } from "./walk";

after(async () => {
  // indexCountsAside leaves its worker open between calls, so the aside of the same kind is closed
  // here once all tests are done.
  await asideFor({ kind: "tree", here: indexState, module: "", name: "" }).close();
});

function write(folder: string, rel: string, text: string): string {
  const full = path.join(folder, rel);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, text);
  return full;
}

test("walked counts: read, changed within and beyond a second, new, gone, excluded, in the cloud", async () => {
  const fx = folderWith([]);
  const root = fx.project;
  const same = write(root, "a/same.txt", "same");
  write(root, "a/touched.txt", "touched");
  write(root, "a/grown.txt", "grown");
  write(root, "b/new.txt", "new");
  write(root, "skip/inside.txt", "skipped");
  const cloudy = write(root, "c/cloud.pdf", "%PDF");
  const at = (p: string) => facts(path.join(root, p));
  fx.withStore((db) =>
    db.tx(() => {
      db.file({ pad: "a/same.txt", md5: "1", bytes: 4, mtime: facts(same).mtime, soort: "tekst", staat: "tekst" });
      // 0.6 seconds off with the same size still counts as read; this is the second of the two
      // files read in "a".
      db.file({ pad: "a/touched.txt", md5: "2", bytes: 7, mtime: at("a/touched.txt").mtime - 0.6, soort: "tekst", staat: "tekst" });
      // The time matches but the size does not (2 in the store, 5 on disk), which alone makes the
      // file changed.
      db.file({ pad: "a/grown.txt", md5: "3", bytes: 2, mtime: at("a/grown.txt").mtime, soort: "tekst", staat: "tekst" });
      db.file({ pad: "a/gone.txt", md5: "4", bytes: 2, mtime: 5, soort: "tekst", staat: "tekst" });
      db.file({ pad: "skip/inside.txt", md5: "5", bytes: 7, mtime: at("skip/inside.txt").mtime, soort: "tekst", staat: "tekst" });
      // A part of a mail has no file of its own on disk. It must not count as gone, so "a" below
      // has weg 1, for gone.txt alone.
      db.file({ pad: "a/post.eml!x", md5: "6", bytes: 1, mtime: 0, soort: "tekst", staat: "tekst" });
    }),
  );
  // Has to be written before folderCounts runs, since that loads the conventions from the cache
  // folder at its start.
  fs.writeFileSync(path.join(fx.cache, CONFIG), JSON.stringify({ uitsluiten: ["skip"] }));
  // The PDF is really on disk; leaving it out of the answer makes the walk treat it as not local.
  // The rest of the disk stays real.
  const disk: WalkDisk = { ...DISK, withContent: (paths) => new Set(paths.filter((p) => p !== cloudy)) };
  const counts = await folderCounts(root, disk, 5);
  assert.deepEqual(counts.folder("a"), { naam: "a", pad: "a", staat: "uit sync", mappen: 0, bestanden: 3, gelezen: 2, gewijzigd: 1, nieuw: 0, weg: 1, cloud: 0 });
  assert.equal(counts.folder("b")?.staat, "nieuw");
  assert.equal(counts.folder("c")?.staat, "cloud");
  assert.equal(counts.folder("skip")?.weg, 1, "a file the walk passes over that the store holds counts as gone");
  // "skip" is listed although the walk passes over it, because its stored row alone brings the
  // folder in.
  assert.deepEqual(counts.under("").map((f) => f.pad), ["a", "b", "c", "skip"]);
});

test("quick counts from the store alone: every living stored file read, on the tree thread", async () => {
  const fx = folderWith([{ path: "a/x.txt", text: "x" }, { path: "a/b/y.txt", text: "y" }, { path: "a/z.txt", text: "z" }, { path: "a/pak.zip!in.txt", text: "i" }]);
  fx.remove("a/z.txt");
  const counts = (await indexCountsAside(fx.project, ASIDE_SCRIPT))!;
  assert.deepEqual(counts.folder("a"), { naam: "a", pad: "a", staat: "gelezen", mappen: 1, bestanden: 2, gelezen: 2, gewijzigd: 0, nieuw: 0, weg: 0, cloud: 0 });
  assert.equal(counts.has("a/b"), true);
  assert.equal(await indexCountsAside(folderWith([]).project), null);
  const none = folderWith([]);
  // Without a store file the rows come back empty before any connection is opened, and no living
  // rows means null.
  fs.rmSync(none.cache, { recursive: true, force: true });
  assert.equal(seenRows(none.cache).size, 0);
  assert.equal(indexState(none.project), null);
});

test("the store's rows are read in batches from one state of it: every row once, none written meanwhile", async () => {
  const fx = folderWith([]);
  // More than two batches of 5000: the reading takes 5000, 5000 and 2345 rows, and stops at the
  // short one.
  const n = 12_345;
  fx.withStore((db) =>
    db.tx(() => {
      for (let i = 0; i < n; i++) db.file({ pad: `m${i % 7}/f${i}.txt`, md5: String(i), bytes: 1, mtime: 5, soort: "tekst", staat: "tekst" });
    }),
  );
  const rows = seenRows(fx.cache);
  assert.equal(rows.size, n);
  // Row 12341, so m0/f12341.txt, lies in the last batch and shows that the reading went on past
  // the earlier ones.
  assert.deepEqual(rows.get(`m${(n - 4) % 7}/f${n - 4}.txt`), { bytes: 1, mtime: 5, staat: "tekst" });
  // Rows written while the counts are made in slices (slice 0: a turn at every step) are not
  // among them; all the walk does not find count as gone.
  const counting = folderCounts(fx.project, DISK, 0);
  let written = false;
  setImmediate(() => {
    fx.withStore((db) => db.file({ pad: "later/new.txt", md5: "x", bytes: 1, mtime: 5, soort: "tekst", staat: "tekst" }));
    written = true;
  });
  const counts = await counting;
  // Without this, the check on "later" would also pass if the write had come after the counting.
  assert.ok(written);
  // The folder has no files, so every stored row counts as gone; with the late row read too this
  // would be n + 1.
  assert.equal(counts.folder("")?.weg, n);
  assert.equal(counts.has("later"), false);
});
