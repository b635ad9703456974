/*
 * Checks how recordings are grouped per top folder into questions, and which of those questions a
 * single path falls under. Tables of cases go through mediaFolders and askedFor, and the folder
 * lists are compared whole, so their order counts as much as their totals.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ASK_ABOVE, askedFor, mediaFolders, topOf, type WalkedItem } from "./media-folders";

/**
 * An empty folder gives names without a slash, which land in the pool; the extra sub level shows
 * that only the first component groups.
 */
function items(folder: string, n: number, bytes = 100, kind = "media"): WalkedItem[] {
  return Array.from({ length: n }, (_, i) => ({ rel: folder ? `${folder}/sub/${i}.mp3` : `${i}.mp3`, kind, bytes }));
}

test("media folders: above ASK_ABOVE on their own, the rest pooled, the pool asked about only when big", () => {
  assert.equal(ASK_ABOVE, 10);
  // The limit is strict: ten recordings stay pooled, eleven stand alone. Size orders only the
  // named folders, so groot (12 × 50 = 600 bytes) precedes klein (110), yet the pool of 4 + 7
  // recordings comes last despite its 1100 bytes.
  const cases: [string, WalkedItem[], { map: string; n: number; bytes: number }[]][] = [
    ["eleven in one folder", items("les", 11), [{ map: "les", n: 11, bytes: 1100 }]],
    ["ten stay in a small pool", items("les", 10), []],
    ["two small folders make a big pool", [...items("a", 6), ...items("b", 5)], [{ map: "", n: 11, bytes: 1100 }]],
    ["loose recordings at the top", items("", 11), [{ map: "", n: 11, bytes: 1100 }]],
    ["other kinds do not count", [...items("les", 10), ...items("les", 5, 100, "beeld")], []],
    [
      "largest first, then the pool",
      [...items("klein", 11, 10), ...items("groot", 12, 50), ...items("", 4), ...items("x", 7)],
      [{ map: "groot", n: 12, bytes: 600 }, { map: "klein", n: 11, bytes: 110 }, { map: "", n: 11, bytes: 1100 }],
    ],
    [
      "equal sizes by name",
      [...items("b", 11), ...items("a", 11)],
      [{ map: "a", n: 11, bytes: 1100 }, { map: "b", n: 11, bytes: 1100 }],
    ],
    ["nothing", [], []],
  ];
  for (const [label, list, want] of cases) assert.deepEqual(mediaFolders(list), want, label);
});

test("askedFor: the top folder when asked, else the pool when asked, else none", () => {
  // The empty string is a real answer, the pool, and must stay distinct from null, which means
  // that no question covers the path.
  const cases: [string, string[], string | null][] = [
    ["les/a.mp3", ["les"], "les"],
    ["les/a.mp3", ["les", ""], "les"],
    ["ander/a.mp3", ["les", ""], ""],
    ["a.mp3", ["", "les"], ""],
    ["a.mp3", ["les"], null],
    ["ander/a.mp3", ["les"], null],
  ];
  for (const [rel, asked, want] of cases) assert.equal(askedFor(rel, new Set(asked)), want, `${rel} ${asked}`);
  assert.equal(topOf("a/b/c"), "a");
  assert.equal(topOf("c"), "");
});
