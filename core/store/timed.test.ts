/*
 * Covers the way from an engine's unchecked answer to SubRip text: `timedLines` filters and
 * normalises the entries, and `timedForm` writes them as cues with `cueStamp` for the times.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { cueStamp, timedForm, timedLines } from "./timed";

test("the engine's timed lines are kept only where they hold a time span and a text", () => {
  // Bad entries are dropped one by one, and null comes back only when none survives. In the last
  // case the line from 2 to 1 ends at 2, `speaker` is left out, and the lines stay in the given
  // order, not sorted by start.
  const cases: Array<[unknown, unknown]> = [
    [undefined, null],
    ["1\n00:00:00,000 --> 00:00:01,000\nx", null],
    [[], null],
    [[{ start: 0, end: 1, text: "  " }, null, 5, { start: "0", end: 1, text: "x" }, { start: 0, text: "x" }], null],
    [[{ start: -1, end: 1, text: "x" }, { start: NaN, end: 1, text: "x" }, { start: 0, end: Infinity, text: "x" }, { start: 0, end: 1, text: 7 }], null],
    [
      [{ start: 0, end: 1.5, text: " Goedemorgen ", speaker: "Anna" }, { start: 2, end: 1, text: "terug in de tijd" }, { start: 1.5, end: 3, text: "tot ziens" }],
      [{ start: 0, end: 1.5, text: "Goedemorgen" }, { start: 2, end: 2, text: "terug in de tijd" }, { start: 1.5, end: 3, text: "tot ziens" }],
    ],
  ];
  for (const [given, kept] of cases) assert.deepEqual(timedLines(given), kept, JSON.stringify(given));
});

test("timed lines as SubRip: numbered cues, times to the millisecond, texts that read back as they were", () => {
  // Rounding comes before splitting into units: 59.9996 s becomes 60000 ms and carries into the
  // minute, where rounding the seconds alone could give 60.
  const stamps: Array<[number, string]> = [[0, "00:00:00,000"], [1.5, "00:00:01,500"], [59.9996, "00:01:00,000"], [3723.004, "01:02:03,004"], [-2, "00:00:00,000"], [360000, "100:00:00,000"]];
  for (const [s, want] of stamps) assert.equal(cueStamp(s), want, String(s));
  assert.equal(
    timedForm([{ start: 0, end: 1.5, text: "Welkom" }, { start: 1.5, end: 62.25, text: "a < b & {\\an8} <i>\n\n  twee" }]),
    "1\n00:00:00,000 --> 00:00:01,500\nWelkom\n\n2\n00:00:01,500 --> 00:01:02,250\na &lt; b &amp; &#123;\\an8} &lt;i&gt;\ntwee\n",
  );
  assert.equal(timedForm([]), "");
});
