/*
 * Pins how stored metadata becomes the named values shown for a file. Most cases go in as JSON
 * text through `recordedFacts`, which parses it, runs the makers of the given kind in their fixed
 * order and drops empty results, so the expected arrays check order as well as content. The
 * remaining cases call the helpers directly for edge values of headers, dates, durations and plain
 * text. The tests share no state and can run in any order.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { localMinute } from "./dates";
import { asText, duration, header, readMeta, recordedFacts, when } from "./facts";

test("the facts of each kind, in their order, empty ones left out", () => {
  // A fact can drop out without its key being absent: width 0 empties the size, and `encryption:
  // true` is neither text nor number, so `asText` gives "". With no `creator`, the pdf case falls
  // back to `producer`.
  const cases: Array<[string, unknown, Array<[string, string]>]> = [
    ["beeld", { width: 4032, height: 3024, Make: "Apple ", Model: "iPhone  12", DateTimeOriginal: "2021:05:01 10:11:12", ImageDescription: "" },
      [["maat", "4032 × 3024"], ["camera", "Apple iPhone 12"], ["gemaakt", "2021-05-01 10:11"]]],
    ["beeld", { width: 0, height: 10, Model: "X", DateTime: "2020:01:02 03:04:05" }, [["camera", "X"], ["gemaakt", "2020-01-02 03:04"]]],
    ["media", { format: { duration: "3725.4", tags: { title: "Les", artist: "Ik", "com.apple.quicktime.creationdate": "2022-01-01T08:09:10+0100", "com.apple.quicktime.make": "Apple", "com.apple.quicktime.model": "" } } },
      [["duur", "1:02:05"], ["titel", "Les"], ["artiest", "Ik"], ["gemaakt", "2022-01-01 08:09"], ["apparaat", "Apple"]]],
    ["pdf", { pages: 3, title: "Rapport", author: "A", creationDate: "D:20190102030405Z", producer: "P", encryption: true },
      [["paginas", "3"], ["titel", "Rapport"], ["auteur", "A"], ["gemaakt", "2019-01-02 03:04"], ["gemaakt_met", "P"]]],
    ["doc", { title: "T", creator: "C", lastModifiedBy: "L", created: "2020-02-02T10:00:00Z", Pages: 2, Words: 1.5e21 },
      [["titel", "T"], ["auteur", "C"], ["bewerkt_door", "L"], ["gemaakt", "2020-02-02 10:00"], ["paginas", "2"], ["woorden", "1.5e+21"]]],
    ["tekst", { title: "x" }, []],
  ];
  for (const [kind, meta, facts] of cases) assert.deepEqual(recordedFacts(kind, JSON.stringify(meta)), facts, kind);
});

test("a mail's headers are read in any case; its Date shows in local time", () => {
  const meta = { FROM: "a@b.nl", to: "c@d.nl", "cC": "e@f.nl", subject: "Hoi\n  daar", date: "Tue, 1 Jun 2021 10:00:00 +0200" };
  // `Date.UTC` counts months from 0, so 5 is June, and 10:00 at +0200 is 08:00 UTC. Passing that
  // through `localMinute` keeps the expectation right in any time zone.
  assert.deepEqual(recordedFacts("eml", JSON.stringify(meta)), [
    ["van", "a@b.nl"], ["aan", "c@d.nl"], ["cc", "e@f.nl"], ["onderwerp", "Hoi daar"], ["verzonden", localMinute(Date.UTC(2021, 5, 1, 8))],
  ]);
  assert.equal(header({ Date: "exact", date: "other" }, "Date"), "exact");
});

test("a Date that reads as no date is shown as it stands, its white space squeezed", () => {
  assert.deepEqual(recordedFacts("eml", JSON.stringify({ Date: "  ergens   in mei " })), [["verzonden", "ergens in mei"]]);
  assert.equal(when("1"), "1");
  assert.equal(when(null), "");
});

test("metadata that does not read gives no facts; NaN and the infinities of the stored form do read", () => {
  assert.deepEqual(recordedFacts("beeld", "{not json"), []);
  assert.deepEqual(recordedFacts("beeld", "[1, 2]"), []);
  assert.deepEqual(recordedFacts("beeld", null), []);
  // `JSON.parse` throws on NaN, so this text reaches the second parser in `readMeta`; the odd keys
  // belong to no image fact, which leaves the camera.
  assert.deepEqual(recordedFacts("beeld", '{"Make": "Canon", "ExposureBias": NaN, "x": -Infinity}'), [["camera", "Canon"]]);
  assert.equal(readMeta('{"a": NaN}')?.a, NaN);
});

test("a fact value of 301 characters is shown as its first 300 and an ellipsis", () => {
  const [[, value]] = recordedFacts("pdf", JSON.stringify({ title: "x".repeat(301) }));
  assert.equal(value, "x".repeat(300) + "…");
  // Exactly 300 is the longest value left uncut; the ellipsis comes on top of the 300 kept.
  const [[, exact]] = recordedFacts("pdf", JSON.stringify({ title: "y".repeat(300) }));
  assert.equal(exact, "y".repeat(300));
});

test("durations round halves upward and pad all but the first number", () => {
  // 59.5 rounds to 60 before it is split, hence "1:00" and not "0:60". The test for zero comes
  // before rounding, so 0.4 gives "0:00" while 0 gives "".
  const cases: Array<[unknown, string]> = [[59.5, "1:00"], [3725, "1:02:05"], ["61", "1:01"], [0.4, "0:00"], [0, ""], [-3, ""], ["abc", ""], [Infinity, ""], [null, ""], [36000, "10:00:00"]];
  for (const [v, text] of cases) assert.equal(duration(v), text, String(v));
});

test("a value taken as text", () => {
  // `String` turns to exponent form below 1e-6 and from 1e21 on, which the number cases straddle.
  const cases: Array<[unknown, string]> = [[" a \t b ", "a b"], [1e-6, "0.000001"], [1e-7, "1e-7"], [1e21, "1e+21"], [-2.5, "-2.5"], [NaN, ""], [true, ""], [null, ""], [["a"], ""], [{}, ""]];
  for (const [v, text] of cases) assert.equal(asText(v), text, String(v));
});
