/*
 * Tries the folder conventions and the date and suffix rules with small tables of input and
 * expected answer. withDefaults is tested for merging, for handing out copies and for filtering
 * the endings that get joined to paths. dateInName, dateInText and stripSidecar then get their
 * orders, head limit or suffixes as plain arguments, so their tables do not depend on a folder's
 * settings.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { DEFAULTS, dateInName, dateInText, stripSidecar, withDefaults } from "./conventions";

test("withDefaults: each key of the folder replaces the default whole, unknown keys are kept", () => {
  const c = withDefaults({ date_orders: ["dmy", "ymd"], eigen: 3 });
  assert.deepEqual(c.date_orders, ["dmy", "ymd"]);
  assert.equal(c.eigen, 3);
  for (const key of Object.keys(DEFAULTS)) if (key !== "date_orders") assert.deepEqual(c[key], DEFAULTS[key], key);
  assert.deepEqual(withDefaults({ media_ext: [".mp3"] }).media_ext, [".mp3"]);
  // copies: changing one folder's conventions leaves the defaults alone
  withDefaults(null).media_ext.push(".xyz");
  assert.ok(!DEFAULTS.media_ext.includes(".xyz"));
  assert.deepEqual(withDefaults(null), withDefaults({}));
});

test("withDefaults refuses endings that could lead a joined path elsewhere", () => {
  const cases: [unknown, string[]][] = [
    [["_transcript.txt", "/../../etc/passwd", "..\\x", "a\0b", ".ok"], ["_transcript.txt", ".ok"]],
    [[5, null, "_t.txt"], ["_t.txt"]],
    [[], []],
  ];
  for (const [value, kept] of cases) {
    // One value goes in under both keys, because withDefaults filters both lists by the same rule.
    const c = withDefaults({ sidecar_suffixes: value, text_ext: value });
    assert.deepEqual(c.sidecar_suffixes, kept, JSON.stringify(value));
    assert.deepEqual(c.text_ext, kept, JSON.stringify(value));
  }
  // a value that is no list keeps the default
  const odd = withDefaults({ text_ext: "/etc/", sidecar_suffixes: { a: 1 } });
  assert.deepEqual(odd.text_ext, DEFAULTS.text_ext);
  // An object is no list, so the default stands, which for this key is the empty list.
  assert.deepEqual(odd.sidecar_suffixes, []);
});

test("dateInName reads the last component in the given orders", () => {
  // Undefined and an empty list of orders both fall back to "ymd". A pattern is tried once per
  // name: in "2024-13-01 en 2024-02-02" it matches the first date, fails on month 13, and the
  // second date is not looked at.
  const cases: [string, string[] | undefined, string][] = [
    ["scan_20240307.pdf", undefined, "2024-03-07"],
    ["07-03-2024 notes.txt", undefined, ""],
    ["07-03-2024 notes.txt", ["ymd"], ""],
    ["07-03-2024 notes.txt", ["ymd", "dmy"], "2024-03-07"],
    ["2024-13-01.txt", ["ymd", "dmy"], ""], // the first match fails the month test, no later one
    ["2024-13-01 en 2024-02-02.txt", undefined, ""],
    ["2020-01-01/notes.txt", undefined, ""], // a folder's date does not count
    ["map/2021_12.31 x.txt", undefined, "2021-12-31"],
    ["2021.1231", [], "2021-12-31"],
    ["12024-03-07", undefined, ""], // a digit right before
    ["2024-03-070", undefined, ""], // a digit right after
    ["1899-03-07", undefined, ""],
    ["2099-03-07", undefined, "2099-03-07"],
    ["2024-03-00", undefined, ""],
    ["2024-03-32", undefined, ""],
    ["07032024", ["dmy"], ""], // day-first needs both separators
    ["31_12.1999", ["dmy"], "1999-12-31"],
    ["x2024-03-31", ["onbekend", "ymd"], "2024-03-31"],
  ];
  for (const [path, orders, want] of cases) assert.equal(dateInName(path, orders), want, `${path} ${orders}`);
});

test("dateInText reads header lines in Dutch and English", () => {
  // A header's value is tried as a numeric date first, then as a written-out one. "07 March 2024"
  // gives "Mar" and skips the rest of the word, while the full stop in "Mar." breaks the pattern.
  const cases: [string, string][] = [
    ["Sent: 3 Mar 2024 10:01", "2024-03-03"],
    ["Verzonden: 12 okt 2023", "2023-10-12"],
    ["  DATUM\t :  1 mei 2022", "2022-05-01"],
    ["Date: Thu, 07 March 2024 10:01:00 +0100", "2024-03-07"],
    ["date: 2024-03-07", "2024-03-07"],
    ["Datum: 07-03-2024", "2024-03-07"],
    ["Datum: 7-mrt-2024", "2024-03-07"],
    ["Date: 3 Foo 2024\nSent: 4 Jun 2021", "2021-06-04"], // a first line without a date is passed over
    ["Van: x\nOnderwerp: y\nVerzonden: 9 Dec 2019", "2019-12-09"],
    ["Subject: Date: 3 Mar 2024", ""], // the key must open the line
    ["Sent 3 Mar 2024", ""],
    ["Date: 3 MAR 2024", "2024-03-03"],
    ["Date: 3 Mar. 2024", ""],
    ["x".repeat(1500) + "\nDate: 3 Mar 2024", ""], // after the first 1,500 characters
    ["x".repeat(1400) + "\nDate: 3 Mar 2024", "2024-03-03"],
    ["", ""],
  ];
  for (const [text, want] of cases) assert.equal(dateInText(text), want, JSON.stringify(text.slice(-40)));
  // The header starts at unit 1501, past the default head of 1500 but within 2000.
  assert.equal(dateInText("x".repeat(1500) + "\nDate: 3 Mar 2024", 2000), "2024-03-03");
});

test("stripSidecar drops the longest suffix the stem ends with", () => {
  // Suffixes are lower-cased before comparing and the stem is not, so the stems here are
  // lower-case. ".wav_tekst" wins over "_Tekst" by its length, whatever their order.
  const cases: [string, string[], string][] = [
    ["les1_transcript", ["_transcript", "_TRANSCRIPT", "script"], "les1"],
    ["les1.wav_tekst", ["_Tekst", ".wav_tekst"], "les1"],
    ["les1", ["_transcript"], "les1"],
    ["les1", [], "les1"],
  ];
  for (const [stem, suffixes, want] of cases) assert.equal(stripSidecar(stem, suffixes), want, stem);
});
