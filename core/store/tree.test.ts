/*
 * Checks the folder counts against one shared fixture of disk files, cloud-only paths and store
 * rows. Each path adds to its own folder and to the folders above it, so the expected numbers grow
 * from "a/b" to "a" to the root "". The later tests cover folder states, child order and
 * rebuilding from plain data.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { FolderCounts, type StoredRow } from "./tree";

const row = (bytes: number, mtime: number, staat = "tekst"): StoredRow => ({ bytes, mtime, staat });

function counts(): FolderCounts {
  const files = [
    { rel: "a/b/same.txt", bytes: 10, mtime: 100.9 },
    { rel: "a/b/changed.txt", bytes: 11, mtime: 100 },
    { rel: "a/new.txt", bytes: 5, mtime: 100 },
    { rel: "a/back.txt", bytes: 5, mtime: 100 },
    { rel: "top.txt", bytes: 1, mtime: 5 },
  ];
  // "same.txt" differs by 0.9 s from its row and counts as read; "top.txt" differs by 1.5 s and
  // counts as changed. Of the rows without a disk file only "gone/x.txt" is gone: the others are a
  // part of a mail, a cloud-only file and a row already labelled "verwijderd".
  const rows = new Map<string, StoredRow>([
    ["a/b/same.txt", row(10, 100)],
    ["a/b/changed.txt", row(10, 100)],
    ["a/back.txt", row(5, 100, "verwijderd")],
    ["top.txt", row(1, 6.5)],
    ["gone/x.txt", row(3, 1)],
    ["gone/post.eml!bijlage.pdf", row(3, 0)],
    ["c/cloud.pdf", row(3, 1)],
    ["old/removed.txt", row(3, 1, "verwijderd")],
  ]);
  return new FolderCounts(files, ["c/cloud.pdf", "d/e/only.pdf"], rows);
}

test("files against the store: read within a second, changed, new, and new again when the row was labelled gone", () => {
  const c = counts();
  assert.deepEqual(c.folder("a/b"), { naam: "b", pad: "a/b", staat: "uit sync", mappen: 0, bestanden: 2, gelezen: 1, gewijzigd: 1, nieuw: 0, weg: 0, cloud: 0 });
  assert.deepEqual(c.folder("a"), { naam: "a", pad: "a", staat: "uit sync", mappen: 1, bestanden: 4, gelezen: 1, gewijzigd: 1, nieuw: 2, weg: 0, cloud: 0 });
  // The four child folders are "a", "c", "d" and "gone"; "old" gets no node because its only row
  // is skipped.
  assert.deepEqual(c.folder(""), { naam: "", pad: "", staat: "uit sync", mappen: 4, bestanden: 5, gelezen: 1, gewijzigd: 2, nieuw: 2, weg: 1, cloud: 2 });
});

test("gone files make their folders out of sync; parts never count; cloud-only folders are 'cloud'", () => {
  const c = counts();
  assert.equal(c.folder("gone")?.staat, "uit sync");
  assert.equal(c.folder("gone")?.weg, 1);
  assert.equal(c.folder("c")?.staat, "cloud");
  assert.equal(c.folder("d/e")?.cloud, 1);
  assert.equal(c.has("old"), false);
  assert.equal(c.folder("nowhere"), null);
});

test("child folders in plain character-code order, and the states of a new or empty collection", () => {
  const c = new FolderCounts([{ rel: "a/x", bytes: 1, mtime: 1 }, { rel: "B/x", bytes: 1, mtime: 1 }], [], new Map());
  // "B" (66) sorts before "a" (97) by character code; a locale-aware sort would turn them round.
  assert.deepEqual(c.under("").map((f) => f.pad), ["B", "a"]);
  assert.equal(c.folder("")?.staat, "nieuw");
  const empty = new FolderCounts([], [], new Map());
  assert.equal(empty.has(""), true);
  assert.equal(empty.folder("")?.staat, "leeg");
  const read = new FolderCounts([{ rel: "x", bytes: 1, mtime: 1 }], [], new Map([["x", row(1, 1)]]));
  assert.equal(read.folder("")?.staat, "gelezen");
});

test("counts rebuilt from their state answer the same", () => {
  const c = counts();
  // `state` hands out the live map and `from` adopts what it is given without recounting, so the
  // clone is what makes this a separate copy, with its nested sets intact.
  const copy = FolderCounts.from(structuredClone(c.state));
  assert.deepEqual(copy.under("a"), c.under("a"));
  assert.deepEqual(copy.folder(""), c.folder(""));
});
