/*
 * Checks how copies of the same content lead to pairs of mirrored folders. `mirrorRoots` turns two
 * paths into two folders, and `mirrors` sums these over all groups, sorts them and drops pairs
 * lying inside a larger one. Copies whose two roots are the same folder go to a separate list.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { EVERY_PAIR_UP_TO, mirrorRoots, mirrors, type CopyGroup } from "./mirrors";

test("the roots of two copies: the folders below which their trees are alike", () => {
  // In the first case all four components of the shorter path match from the end, so cutting four
  // leaves "" and "Backup". With nothing in common, as x.pdf and y.pdf, one component is still
  // cut, because the file name is never part of a folder.
  const cases: Array<[string, string, [string, string]]> = [
    ["Foto/2019/Rome/a.jpg", "Backup/Foto/2019/Rome/a.jpg", ["", "Backup"]],
    ["A/x.pdf", "B/y.pdf", ["A", "B"]],
    ["A/x.pdf", "A/y.pdf", ["A", "A"]],
    ["x.pdf", "y.pdf", ["", ""]],
    // A renamed file in a copied tree: only the name differs, the folders are cut at the name.
    ["Foto/Rome/a.jpg", "Backup/Foto/Rome/kopie van a.jpg", ["Foto/Rome", "Backup/Foto/Rome"]],
    // The same name in two unrelated places: at least the name is cut, never more than both share.
    ["a/b/c.txt", "c.txt", ["a/b", ""]],
    ["a/c.txt", "b/a/c.txt", ["", "b"]],
  ];
  for (const [p, q, want] of cases) assert.deepEqual(mirrorRoots(p, q), want, `${p} ~ ${q}`);
});

const g = (bytes: number, ...paths: string[]): CopyGroup => ({ paths, bytes });

test("a copy of the whole tree under Backup is one pair, its subfolders' pairs hidden, renamed copies too", () => {
  const found = mirrors([
    g(100, "Foto/Rome/a.jpg", "Backup/Foto/Rome/a.jpg"),
    g(50, "Foto/Rome/b.jpg", "Backup/Foto/Rome/b-hernoemd.jpg"),
    g(10, "brief.txt", "Backup/brief.txt"),
    g(7, "A/x.txt", "B/x.txt"),
    g(3, "A/y.txt", "B/y.txt"),
  ]);
  // The contents of 100 and 10 bytes both cut back to "" and "Backup", giving 110. The renamed
  // copy gives "Backup/Foto/Rome" and "Foto/Rome", which sort the other way round, so only the
  // crosswise comparison finds them inside the first pair.
  assert.deepEqual(found.spiegels, [
    { a: "", b: "Backup", n: 2, bytes: 110 },
    { a: "A", b: "B", n: 2, bytes: 10 },
  ]);
  assert.deepEqual(found.dubbel_in_map, []);
});

test("a pair that shares one folder exactly with a kept pair is not inside it and is kept", () => {
  // "A" does not lie under itself, so the smaller pair is under the kept one on one side only, and
  // both sides are required.
  const found = mirrors([g(100, "A/x", "B/x"), g(10, "A/y", "B/old/y")]);
  assert.deepEqual(found.spiegels.map((p) => [p.a, p.b]), [["A", "B"], ["A", "B/old"]]);
});

test("the pairs come largest first, then by count and name, and stop at the most asked", () => {
  const found = mirrors(
    [g(5, "g/1", "h/1"), g(5, "a/1", "b/1"), g(3, "a/2", "b/2"), g(8, "e/1", "f/1"), g(5, "c/1", "d/1"), g(1, "x/1", "y/1")],
    4,
  );
  // a-b sums 5 and 3 to tie with e-f at 8 bytes and wins on two contents against one. c-d and g-h
  // tie on both and go by name, and x-y falls outside the limit of four.
  assert.deepEqual(found.spiegels.map((p) => `${p.a}-${p.b}:${p.n}:${p.bytes}`), ["a-b:2:8", "e-f:1:8", "c-d:1:5", "g-h:1:5"]);
});

test("one content under several names in one folder counts once there, however many names", () => {
  const found = mirrors([
    g(40, "docs/a.pdf", "docs/b.pdf", "docs/c.pdf"),
    g(20, "docs/d.pdf", "docs/e.pdf"),
    g(9, "los1.txt", "los2.txt"),
  ]);
  // Three names make three path pairs, all with the key docs and docs, yet the content counts
  // once: 40 + 20 = 60. The bytes are those of one copy per content.
  assert.deepEqual(found.dubbel_in_map, [{ map: "docs", n: 2, bytes: 60 }, { map: "", n: 1, bytes: 9 }]);
  assert.deepEqual(found.spiegels, []);
});

test("a content in more files than the limit is paired from its first file only", () => {
  // The padded numbers keep m00 first in sort order, so it is side `a` of each pair. The limit of
  // 1000 keeps the default of 40 from cutting the counts.
  const many = Array.from({ length: EVERY_PAIR_UP_TO + 1 }, (_, i) => `m${String(i).padStart(2, "0")}/f`);
  const found = mirrors([g(1, ...many)], 1000);
  assert.equal(found.spiegels.length, EVERY_PAIR_UP_TO, "the first with each other, never every pair");
  assert.ok(found.spiegels.every((p) => p.a === "m00"));
  const few = mirrors([g(1, ...many.slice(0, EVERY_PAIR_UP_TO))], 1000);
  // Twelve files still get every pair, 12 × 11 / 2 = 66, where thirteen give only 12.
  assert.equal(few.spiegels.length, (EVERY_PAIR_UP_TO * (EVERY_PAIR_UP_TO - 1)) / 2);
});
