/*
 * Runs the pure rules of a reading round against tables of input and expected output: which files
 * a probe picks, which paths a subfolder covers, and how groups and counts are ordered. The last
 * test pins the exact wording of progress lines, where spaces count as much as words.
 */
import { test } from "node:test";
import * as assert from "node:assert/strict";
import { countsByKind, groupsInOrder, insideOf, probeSample, subfolderOf } from "./round-rules";
import { mapped, mb, reading, secondsText } from "./round-lines";

test("a probe takes p files from the middle of each kind by size", () => {
  const sizes = [7, 1, 10, 5, 2, 9, 6, 3, 8, 4];
  const files = [
    ...sizes.map((bytes, i) => ({ kind: "tekst", bytes, i })),
    { kind: "pdf", bytes: 50, i: 10 },
    { kind: "pdf", bytes: 50, i: 11 },
  ];
  // The ten texts sort to 1 through 10, so p = 4 starts at index 5 − 2 = 3 and takes 4 to 7. With
  // p = 20 the start would be 5 − 10; clamping it to 0 keeps `slice` from counting back from the
  // end and losing the smallest files.
  const cases: Array<[number, number[]]> = [
    [3, [5, 6, 7, 50, 50]],
    [1, [6, 50]],
    [4, [4, 5, 6, 7, 50, 50]],
    [20, [...Array.from({ length: 10 }, (_, i) => i + 1), 50, 50]],
  ];
  for (const [p, want] of cases) assert.deepEqual(probeSample(files, p).map((f) => f.bytes), want, `p = ${p}`);
  // Equal sizes keep the walk's order; kinds keep the order of their first file.
  assert.deepEqual(probeSample(files, 3).map((f) => f.i).slice(3), [10, 11]);
});

test("the round's part of the folder", () => {
  const cases: Array<[string | undefined, string, boolean]> = [
    [undefined, "x/y.txt", true],
    ["/a/b/", "a/b/x.txt", true],
    ["a/b", "a/b", true],
    ["a/b", "a/bc.txt", false],
    ["a/b", "a/b/z.zip!c.txt", true],
    ["a/b", "b/a/b/x.txt", false],
  ];
  for (const [under, rel, want] of cases) assert.equal(insideOf(subfolderOf(under))(rel), want, `${under} ${rel}`);
});

test("groups in their fixed order, others after in the order they came; counts most first", () => {
  assert.deepEqual(groupsInOrder(["model", "video", "tekst", "audio", "eml"]), ["tekst", "eml", "audio", "video", "model"]);
  // "tekst" and "pdf" tie at 2 and keep their order of first appearance, as do "beeld" and "doc"
  // at 1.
  assert.deepEqual(countsByKind(["beeld", "tekst", "pdf", "tekst", "pdf", "doc"]), [["tekst", 2], ["pdf", 2], ["beeld", 1], ["doc", 1]]);
});

test("words of the round's lines", () => {
  assert.equal(mb(1_499_999), 1);
  assert.equal(mb(1_500_000), 2);
  assert.equal(secondsText(2), "2.0");
  assert.equal(secondsText(0.25), "0.25");
  assert.deepEqual(reading("pdf", "a/b.pdf"), { nl: "  pdf   a/b.pdf", en: "  pdf   a/b.pdf" });
  assert.equal(reading("beeld", "x".repeat(90)).nl, "  beeld " + "x".repeat(78));
  assert.deepEqual(mapped(1, [["beeld", 1]]), { nl: "  in kaart: 1 bestanden die we kunnen lezen · 1 beeld", en: "  mapped: 1 file we can read · 1 image" });
});
