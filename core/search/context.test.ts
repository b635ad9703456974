/*
 * Checks how a document's text is cut and marked for a query, and how a recording's timed lines
 * are searched. The first tests go through contextOf, which joins the cut, the marks and the word
 * lists into one record, and also try cutUnits and marksOf by themselves. The last one hands one
 * set of lines to markedLines, bestLine and lineOf. Positions are UTF-16 units, and the end of a
 * mark is exclusive.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { bestLine, contextOf, CONTEXT_MAX, cutUnits, lineOf, markedLines, marksOf, MAX_MARKS } from "./context";

test("a document longer than the limit: its first units, not complete, the total of what was read", () => {
  const full = "de fiets ".repeat(50_000);
  const r = contextOf("map/lang.txt", full, "fiets");
  assert.equal(r.text.length, CONTEXT_MAX);
  assert.equal(r.complete, false);
  assert.equal(r.total, full.length);
  assert.equal(r.focus, 3);
  // The repeated piece is 9 units long, so the 400,000 units kept hold over 44,000 occurrences and
  // the marks stop at their cap.
  assert.equal(r.marks.length, MAX_MARKS);
  assert.deepEqual(r.marks[0], [3, 8]);
  assert.deepEqual(r.in_text, ["fiets"]);
});

test("the cut never leaves half of a character", () => {
  const full = "ab😀cd";
  // The emoji takes units 2 and 3, so a cut at 3 would fall between its halves and moves back to
  // 2.
  assert.equal(cutUnits(full, 3), "ab");
  assert.equal(cutUnits(full, 4), "ab😀");
  const r = contextOf("x.txt", full, "", 3);
  assert.equal(r.text, "ab");
  assert.equal(r.complete, false);
  assert.equal(r.total, 6);
  for (let n = 0; n <= full.length; n++) {
    const cut = cutUnits(full, n);
    assert.ok(!/[\ud800-\udbff]$/.test(cut), `cut at ${n}`);
  }
});

test("words only in the name are listed apart; an empty query marks nothing", () => {
  const r = contextOf("post/Begroting fiets.txt", "Kosten van het jaar.", "fiets kosten");
  assert.deepEqual(r.in_text, ["kosten"]);
  assert.deepEqual(r.in_name, ["fiets"]);
  const empty = contextOf("a.txt", "de fiets", "  ");
  assert.deepEqual([empty.focus, empty.marks, empty.in_text, empty.in_name, empty.complete], [-1, [], [], [], true]);
});

test("marks: exact terms whole words only, exclusions honoured, the longer of two at one place, in order", () => {
  const cases: Array<[string, string, Array<[number, number]>]> = [
    ["fietsen, fiets.", '"fiets"', [[9, 14]]],
    ["fietsband fiets", "fiets -band", [[10, 15]]],
    ["fietsenmaker", "fiets fietsen", [[0, 7]]],
    ["De FIETS en de fiets", "fiets*", [[3, 8], [15, 20]]],
    ["ab", "a", []],
  ];
  for (const [text, q, want] of cases) assert.deepEqual(marksOf(text, q), want, `${q} in ${text}`);
});

test("timed lines: marked where the words stand, the best line, the line a passage starts in", () => {
  const lines = [
    { start: 0, end: 1, text: "Goedemorgen allemaal" },
    { start: 1, end: 2, text: "We hebben het over de rode fiets" },
    { start: 2, end: 3, text: "De fiets is rood, de fiets is mooi" },
  ];
  const marked = markedLines(lines, "fiets");
  assert.equal(marked[0], lines[0]);
  assert.deepEqual(marked[1]!.marks, [[27, 32]]);
  assert.equal(marked[1]!.start, 1);
  assert.deepEqual(markedLines(lines, " "), lines);
  assert.equal(bestLine(lines, "rode fiets"), 1);
  assert.equal(bestLine(lines, "auto"), -1);
  // With the stamp and speaker taken off and the double space folded, the first piece is "we
  // hebben het over", which only the line at index 1 holds.
  assert.equal(lineOf(lines, "[00:01:02] Anna: we hebben  het over\nde rode fiets"), 1);
  assert.equal(lineOf(lines, "12:30 De fiets is rood"), 2);
  assert.equal(lineOf(lines, "\n\n00:01\nGOEDEMORGEN"), 0);
  assert.equal(lineOf(lines, "12:30"), -1);
  assert.equal(lineOf(lines, "iets anders"), -1);
});
