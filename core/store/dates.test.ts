/*
 * Checks the strict date reader and the day and display functions built on it. Written dates go
 * through `readMoment` to a moment in milliseconds, while `metaDay` and `whenText` first try
 * leading digits and fall back on that moment. Expected values are computed with `utc` and
 * `local`, so the tests hold in whatever time zone they run.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { dayRule, localDay, localMinute, metaDay, mtimeDay, readMoment, whenText } from "./dates";

/**
 * Both helpers take months from 1, as people write them, and subtract one for `Date`.
 */
const utc = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h, mi, s);
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

test("the written forms of a mail's Date header and of ISO 8601 read as their moment", () => {
  // An offset is subtracted to reach UTC: 10:00 at +0200 is 08:00, and 23:59:59 PDT, seven hours
  // behind, is 06:59:59 the next day. Forms without a zone are expected in local time.
  const cases: Array<[string, number]> = [
    ["Tue, 1 Jun 2021 10:00:00 +0200", utc(2021, 6, 1, 8)],
    ["tue,01 jun 2021 10:00 -0130", utc(2021, 6, 1, 11, 30)],
    ["1 Jun 2021 10:00:00 GMT", utc(2021, 6, 1, 10)],
    ["Wed, 2 Jun 2021 23:59:59 PDT", utc(2021, 6, 3, 6, 59, 59)],
    ["Tue,  1 Jun 2021 10:00:00 +0000 (UTC)", utc(2021, 6, 1, 10)],
    ["1 Jun 99 10:00 +0000", utc(1999, 6, 1, 10)],
    ["1 Jun 2021 10:00:00", local(2021, 6, 1, 10)],
    ["2021-06-01T10:00:00Z", utc(2021, 6, 1, 10)],
    ["2021-06-01T10:00:00.250+02:00", utc(2021, 6, 1, 8) + 250],
    ["2021-06-01 10:00", local(2021, 6, 1, 10)],
    ["20210601T100000Z", utc(2021, 6, 1, 10)],
    ["2021-06-01", local(2021, 6, 1)],
  ];
  for (const [text, at] of cases) assert.equal(readMoment(text), at, text);
});

test("anything else is no date: not a number, not a day that does not exist, not a field out of range", () => {
  // Some of these fit a form and fail on a range: 31 February, hour 24, month 13, an offset of 24
  // hours. Others, such as "1" or "12/05/2021", fit no form at all.
  for (const text of ["1", "2021", "12/05/2021", "June 1, 2021", "Tue, 31 Feb 2021 10:00 +0000", "1 Jun 2021 24:00 +0000", "2021-13-01", "2021-02-29", "1 Foo 2021 10:00 +0000", "2021-06-01T10:00+2400", "soon", ""]) {
    assert.equal(readMoment(text), null, text);
  }
  assert.notEqual(readMoment("2020-02-29"), null);
});

test("the day rule checks year, month and day only as numbers", () => {
  // The month's length is not looked at here, unlike in `readMoment`, which refuses 31 February.
  assert.equal(dayRule(2021, 2, 31), "2021-02-31");
  assert.equal(dayRule(1969, 12, 31), "");
  assert.equal(dayRule(2101, 1, 1), "");
  assert.equal(dayRule(2021, 13, 1), "");
  assert.equal(dayRule(2021, 1, 0), "");
});

test("a recorded day: leading digits as written, else the moment's local day", () => {
  // Once the leading digits match, there is no second reading: month 13 gives "" at once. The
  // number 20210501 gives "" because only strings are read.
  const cases: Array<[unknown, string]> = [
    ["2021:05:01 10:11:12", "2021-05-01"],
    ["D:20210501101112+02'00'", "2021-05-01"],
    ["  2021-05-01T23:30:00Z", "2021-05-01"],
    ["2021:13:01 00:00:00", ""],
    ["2021:02:31 00:00:00", "2021-02-31"],
    ["0000:00:00 00:00:00", ""],
    ["Sat, 1 May 2021 12:00:00 +0000", localDay(utc(2021, 5, 1, 12))],
    ["1", ""],
    [20210501, ""],
    [null, ""],
  ];
  for (const [value, day] of cases) assert.equal(metaDay(value), day, String(value));
});

test("a modification time before 1970 in local time has no day", () => {
  // Two days before the epoch is still 1969 in every time zone, so the year rule turns it away.
  assert.equal(mtimeDay(-86400 * 2), "");
  assert.equal(mtimeDay(local(2020, 3, 4, 12) / 1000 + 0.5), "2020-03-04");
  assert.equal(mtimeDay(Number.NaN), "");
});

test("a date to show: digits as written with their time, a moment in local time, else the text", () => {
  assert.equal(whenText("2021:05:01 10:11:12"), "2021-05-01 10:11");
  assert.equal(whenText("D:20210501"), "2021-05-01");
  // The Z is ignored: the digits are shown as written, not moved to local time.
  assert.equal(whenText("2021-05-01T10:11:12Z"), "2021-05-01 10:11");
  assert.equal(whenText("Sat, 1 May 2021 12:00:00 +0000"), localMinute(utc(2021, 5, 1, 12)));
  assert.equal(whenText("next tuesday"), "next tuesday");
  assert.equal(whenText("1"), "1");
});
