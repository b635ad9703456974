/*
 * Checks how finds become dated sources and how the term report counts them, with fakes instead of
 * an index or a disk. `found` builds a content and `lookup` answers file dates from a plain
 * object. These go straight into `timelineOf`, `dateOf` and `reportOf`, and texts come from a
 * callback. The tests share no state, so each can run alone.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { reportOf, topFolder } from "./report";
import { dateOf, timelineOf, type FileDate, type FoundSource } from "./timeline";

/**
 * The spread comes last, so a test can override a default such as `paths`. With `media` left
 * empty, the path itself becomes the source key.
 */
function found(md5: string, path: string, fields: Partial<FoundSource> = {}): FoundSource {
  return { md5, path, paths: [path], kind: "tekst", media: "", ...fields };
}

/**
 * A path without an entry gives undefined, which `dateOf` takes as no candidate.
 */
function lookup(dates: Record<string, string>, bron: FileDate["bron"] = "naam"): (p: string) => FileDate | undefined {
  return (p) => (dates[p] ? { datum: dates[p]!, bron } : undefined);
}

const noTexts = () => new Map<string, string>();

test("three text layers of one recording are one source, dated by the earliest, shown as the recording", () => {
  const layers = ["a.txt", "a.srt", "a.vtt"].map((p, i) => found(`m${i}`, `opnamen/${p}`, { media: "opnamen/a.m4a" }));
  const dates = lookup({ "opnamen/a.txt": "2023-05-02", "opnamen/a.srt": "2023-04-30T10:00:00", "opnamen/a.vtt": "2023-06-01" });
  // Only m1 has a text. It is the .srt, whose day is the earliest, so the sentence proves that the
  // text is asked for the content that gave the date.
  const texts = () => new Map([["m1", "Eerst iets anders. Toen zei ze: de fiets is weg."]]);
  const r = timelineOf(layers, "fiets", dates, texts);
  assert.equal(r.totaal, 1);
  assert.equal(r.zonder_datum, 0);
  // The time is cut off the day, and `pad` is the shared recording rather than the .srt path that
  // was dated.
  assert.deepEqual(r.eerste, { pad: "opnamen/a.m4a", datum: "2023-04-30", bron: "naam", zin: "Toen zei ze: de fiets is weg." });
  assert.deepEqual(r.per_maand, [{ maand: "2023-04", n: 1 }]);
});

test("an attachment dated only by the mail that carried it: source 'mail', its first living path", () => {
  // The file lookup knows neither path, so `sent` is the only candidate, and it takes the first of
  // `paths` as its `pad`.
  const part = found("p", "post/brief.eml!bijlage.pdf", { kind: "pdf", sent: "2021-02-03T08:15:00", paths: ["post/brief.eml!bijlage.pdf", "elders/bijlage.pdf"] });
  const r = timelineOf([part], "fiets", lookup({}), noTexts);
  assert.deepEqual(r.vroegste, [{ pad: "post/brief.eml!bijlage.pdf", datum: "2021-02-03", bron: "mail", zin: "" }]);
  // A part is dated by the file that holds it.
  assert.deepEqual(dateOf(found("q", "post/brief.eml!x.txt"), lookup({ "post/brief.eml": "2020-01-01" }, "meta")), {
    datum: "2020-01-01", pad: "post/brief.eml!x.txt", bron: "meta",
  });
  // Days are compared as strings, which only orders them rightly when month and day have two
  // digits; "2020-1-1" fails that pattern.
  assert.equal(dateOf(found("r", "a.txt"), lookup({ "a.txt": "2020-1-1" })), null, "not a full day");
});

test("only five sources get sentences, the months count them all; same days ordered by path; undated counted apart", () => {
  // Codes 104 down to 97 name the files h to a, so the input runs against path order and the sort
  // has real work to do.
  const list = Array.from({ length: 8 }, (_, i) => found(`m${i}`, `d/${String.fromCharCode(104 - i)}.txt`));
  list.push(found("u", "d/zonder.txt"));
  const dates: Record<string, string> = {};
  // The first six, h to c, fall in January, and b and a in March; `d/zonder.txt` stays without a
  // date.
  list.slice(0, 8).forEach((f, i) => (dates[f.path] = i < 6 ? "2022-01-15" : "2022-03-01"));
  let asked: string[] = [];
  // The callback keeps the MD5s it was asked for, to show that texts are read for the earliest
  // five only.
  const r = timelineOf(list, "fiets", lookup(dates), (md5s) => ((asked = md5s), new Map()));
  assert.equal(r.vroegste.length, 5);
  // All five come from January: h is the sixth there and drops out, while a and b sort first by
  // path but lie in March.
  assert.deepEqual(r.vroegste.map((s) => s.pad), ["d/c.txt", "d/d.txt", "d/e.txt", "d/f.txt", "d/g.txt"]);
  assert.equal(asked.length, 5);
  assert.deepEqual(r.per_maand, [{ maand: "2022-01", n: 6 }, { maand: "2022-03", n: 2 }]);
  assert.deepEqual([r.totaal, r.zonder_datum], [9, 1]);
  assert.deepEqual(timelineOf([], "fiets", lookup({}), noTexts), { q: "fiets", totaal: 0, zonder_datum: 0, eerste: null, vroegste: [], per_maand: [] });
});

test("texts that cannot be read leave the sentences empty, not the answer", () => {
  const r = timelineOf([found("a", "a.txt")], "fiets", lookup({ "a.txt": "2020-02-02" }), () => {
    throw new Error("weg");
  });
  assert.equal(r.eerste!.zin, "");
});

test("term report: a source held by both terms is alone in neither and counted once together", () => {
  const both = found("b", "werk/beide.txt");
  const fiets = [found("f", "werk/fiets.txt"), both];
  // The last content is a text layer of a recording and has no date in the lookup.
  const auto = [both, found("a", "thuis/auto.pdf", { kind: "pdf" }), found("r", "opname.txt", { media: "opname.m4a" })];
  const dates = lookup({ "werk/fiets.txt": "2019-06-01", "werk/beide.txt": "2021-01-01", "thuis/auto.pdf": "2023-01-01" });
  const r = reportOf([{ term: "fiets", found: fiets }, { term: "auto", found: auto }], dates);
  assert.deepEqual(r.rijen.map((x) => [x.term, x.bronnen, x.alleen]), [["fiets", 2, 1], ["auto", 3, 2]]);
  // Two and three sources minus the shared one make four.
  assert.equal(r.samen.bronnen, 4);
  assert.equal("alleen" in r.samen, false);
  // The layer has kind "tekst" but counts as "media", because it stands for its recording.
  assert.deepEqual(r.samen.per_soort, { tekst: 2, pdf: 1, media: 1 });
  assert.deepEqual(r.samen.per_map, { werk: 2, thuis: 1, "": 1 });
  assert.deepEqual(r.samen.per_jaar, { "2019": 1, "2021": 1, "2023": 1 });
  assert.equal(r.samen.zonder_datum, 1);
  // The years run on from the first to the last, so 2020 and 2022 are listed though no source
  // falls in them.
  assert.deepEqual(r.jaren, ["2019", "2020", "2021", "2022", "2023"]);
});

test("term report: a source in two top folders counts once, in each folder; no dates leave the years empty", () => {
  const twice = found("t", "a/x.txt", { paths: ["a/x.txt", "b/x.txt"] });
  const r = reportOf([{ term: "fiets", found: [twice] }], lookup({}));
  assert.equal(r.rijen[0]!.bronnen, 1);
  // The folder counts may therefore add up to more than `bronnen`.
  assert.deepEqual(r.rijen[0]!.per_map, { a: 1, b: 1 });
  assert.deepEqual(r.jaren, []);
  assert.equal(r.rijen[0]!.zonder_datum, 1);
  // A part is placed by the folder of the mail that holds it; the slash after "!" plays no role.
  assert.equal(topFolder("post/2021.eml!bijlage/x.pdf"), "post");
  assert.equal(topFolder("los.txt"), "");
});
