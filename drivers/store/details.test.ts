/*
 * Exercises details, contentOf and partDate against small stores that a fixture builds on disk.
 * The tests write metadata, headers, tags or unpacked mail straight into the store and then
 * compare what details answers for a path. Two distinctions run through the cases: what is tied to
 * a path against what is tied to a content hash, which copies share, and files on disk against
 * parts inside a mail or an archive, whose mtime is 0.
 */
import assert from "node:assert/strict";
import * as fs from "node:fs";
import { after, test } from "node:test";
import { localMinute } from "../../core/store/dates";
import { folderWith, md5Of } from "../../test/support/stores";
import { contentOf, details, partDate } from "./details";
import { forgetLists } from "./map";

after(forgetLists);

/**
 * The fraction must survive, as gewijzigd is expected back as exactly this number. It falls in
 * 2022, so the picture's date in 2021 can't have come from it.
 */
const MTIME = 1_650_000_000.75;

test("a picture: its row, its text's making, its date, spot and tags from the file map, its facts and what was seen", () => {
  const fx = folderWith([{ path: "foto/zee.jpg", text: "OCR tekst", kind: "beeld", bytes: 2048, mtime: MTIME }, { path: "kopie/zee.jpg", text: "OCR tekst", kind: "beeld", bytes: 2048 }]);
  const md5 = fx.contentOf({ path: "foto/zee.jpg", text: "OCR tekst" });
  const meta = { width: 800, height: 600, Make: "Canon", Model: "EOS", DateTimeOriginal: "2021:07:08 09:10:11", GPSInfo: { GPSLatitude: [52, 0, 0], GPSLatitudeRef: "N", GPSLongitude: [5, 0, 0], GPSLongitudeRef: "E" } };
  fx.withStore((db) => {
    // Metadata and tags are keyed by path, unlike the content hash that the two pictures share.
    // That is why the copy further down has no facts, date or tags.
    db.meta("foto/zee.jpg", 2048, MTIME, "beeld", JSON.stringify(meta));
    db.sql.exec("CREATE TABLE tag (pad TEXT PRIMARY KEY, data TEXT, door TEXT, bytes INTEGER, mtime REAL)");
    db.sql.run("INSERT INTO tag (pad, data) VALUES (?, ?)", "foto/zee.jpg", '["zee"]');
  });
  fx.see({ md5, tekst: "zee strand" });
  // Replaces only the data that see stored; the model name proef in the expected answer is the
  // fixture's own.
  fx.withStore((db) => db.sql.run("UPDATE gezien SET data = ? WHERE md5 = ?", JSON.stringify({ woorden: { nl: ["zee"], en: ["sea"] }, zin: { nl: "Zee.", en: "Sea." } }), md5));
  const d = details(fx.project, "foto/zee.jpg")!;
  // deepEqual on objects ignores key order, so the order of the fields is held here by comparing
  // the key lists.
  assert.deepEqual(Object.keys(d), ["pad", "soort", "bytes", "gewijzigd", "datum", "bron", "route", "tekens", "staat", "plek", "tags", "in", "kopieen", "ook_in", "feiten", "gezien"]);
  // tekens is 9, the length of "OCR tekst", and 52 degrees, 0 minutes, 0 seconds north becomes lat
  // 52. The time of capture loses its seconds: 09:10:11 is shown as 09:10.
  assert.deepEqual(
    { ...d, gezien: undefined },
    {
      pad: "foto/zee.jpg", soort: "beeld", bytes: 2048, gewijzigd: MTIME, datum: "2021-07-08", bron: "meta", route: "gelezen", tekens: 9, staat: "tekst",
      plek: { lat: 52, lng: 5 }, tags: ["zee"], in: "", kopieen: ["kopie/zee.jpg"], ook_in: [],
      feiten: [["maat", "800 × 600"], ["camera", "Canon EOS"], ["gemaakt", "2021-07-08 09:10"]], gezien: undefined,
    },
  );
  assert.deepEqual(d.gezien, { model: "proef", woorden: { nl: ["zee"], en: ["sea"] }, zin: { nl: "Zee.", en: "Sea." } });
  // A copy shows its own tags and its own record's date.
  const copy = details(fx.project, "kopie/zee.jpg")!;
  assert.deepEqual([copy.tags, copy.datum, copy.bron, copy.kopieen, copy.feiten], [[], "", "", ["foto/zee.jpg"], []]);
});

test("a mail on disk: its headers in any case give its facts and its sent date in local time", () => {
  const fx = folderWith([{ path: "post/brief.eml", text: "Hallo", mtime: MTIME }]);
  fx.withStore((db) => db.meta("post/brief.eml", 5, MTIME, "eml", JSON.stringify({ from: "a@b.nl", SUBJECT: "Vraag", date: "Tue, 1 Jun 2021 10:00:00 +0200" })));
  const d = details(fx.project, "post/brief.eml")!;
  // 10:00 at +0200 is 08:00 UTC, and month 5 is June because Date.UTC counts months from 0.
  // Passing it through localMinute keeps the expectation right in any time zone.
  assert.deepEqual(d.feiten, [["van", "a@b.nl"], ["onderwerp", "Vraag"], ["verzonden", localMinute(Date.UTC(2021, 5, 1, 8))]]);
  // partDate gives null for a path that is no part, so this date has to come from the file map's
  // record.
  assert.equal(d.bron, "meta");
});

test("a mail inside an archive: facts from its stored headers, its date from them, its name or the mail that carried it", () => {
  // The first and third part have the same text and so one content, which lets them share headers
  // and carriers; the second stands alone.
  const fx = folderWith([
    { path: "oud.zip!map/bericht.eml", text: "Binnen", kind: "eml", sent: "" },
    { path: "oud.zip!2019-02-03 notitie.eml", text: "Notitie", kind: "eml" },
    { path: "post/a.eml!doorgestuurd.eml", text: "Binnen", kind: "eml", sent: "2020-05-06" },
  ]);
  const inner = fx.contentOf({ path: "oud.zip!map/bericht.eml", text: "Binnen" });
  fx.withStore((db) => {
    // Stored headers hang on the content hash. details turns to them only for an eml with mtime 0
    // that has no metadata row of its own.
    db.headers(inner, JSON.stringify({ FROM: "c@d.nl", Subject: "Oud" }));
    // Another carrier of the same content, with an earlier date: 2020-04-01 must lose to
    // 2020-05-06.
    db.unpacked({ md5: inner, uit_md5: md5Of("ander"), uit_pad: "post/b.eml", naam: "x.eml", soort: "eml", bytes: 6, datum: "2020-04-01" });
  });
  const d = details(fx.project, "oud.zip!map/bericht.eml")!;
  assert.deepEqual([d.in, d.gewijzigd, d.datum, d.bron], ["oud.zip", 0, "2020-05-06", "index"], "the latest mail that carried it");
  assert.deepEqual(d.feiten, [["van", "c@d.nl"], ["onderwerp", "Oud"]]);
  // The other holder of this content has mtime 0, so it is listed in ook_in and not as a copy on
  // disk.
  assert.deepEqual([d.kopieen, d.ook_in], [[], ["post/a.eml!doorgestuurd.eml"]]);
  const named = details(fx.project, "oud.zip!2019-02-03 notitie.eml")!;
  assert.deepEqual([named.datum, named.bron], ["2019-02-03", "naam"]);
  // A Date header goes before the carrying mail even when it is older, so 2018-01-01 takes the
  // place of 2020-05-06.
  fx.withStore((db) => db.headers(inner, JSON.stringify({ DATE: "2018-01-01T12:00:00" })));
  assert.deepEqual([details(fx.project, "oud.zip!map/bericht.eml")!.datum, details(fx.project, "oud.zip!map/bericht.eml")!.bron], ["2018-01-01", "meta"]);
});

test("the part's date helper answers nothing for a file that is no part", () => {
  const fx = folderWith([{ path: "a.txt", text: "a" }]);
  assert.equal(fx.withStore((db) => partDate(db.sql, "a.txt", "", null, ["ymd"])), null);
  // This path is a part, but its metadata is unreadable, its name holds no date and the empty md5
  // skips the lookup in uitpak, so no source is left.
  assert.equal(fx.withStore((db) => partDate(db.sql, "a.zip!b.txt", "", "{bad", ["ymd"])), null);
});

test("a content held by 150 files and 300 parts: the 201 lowest other paths, each list at most 200", () => {
  // Padding to three digits makes path order equal to number order, which the checks on single
  // entries below rely on.
  const files = Array.from({ length: 150 }, (_, i) => ({ path: `f/${String(i).padStart(3, "0")}.txt`, md5: "same", text: "x" }));
  const parts = (holder: string) => Array.from({ length: 300 }, (_, i) => ({ path: `${holder}!${String(i).padStart(3, "0")}.txt`, md5: "same", text: "x" }));
  // Files sort before the parts: 149 other files, then 52 parts.
  const after = details(folderWith([...files, ...parts("m.zip")]).project, "f/000.txt")!;
  // The 449 other paths are sorted and cut to 201 before they are split over the two lists, so 149
  // and 52 add up to that cut.
  assert.deepEqual([after.kopieen.length, after.ook_in.length], [149, 52]);
  assert.deepEqual([after.kopieen[0], after.ook_in[51]], ["f/001.txt", "m.zip!051.txt"]);
  // Parts sort first: 201 parts are looked at, and the list keeps 200 of them.
  const before = details(folderWith([...files, ...parts("a.zip")]).project, "f/000.txt")!;
  // The cut falls before the first file is reached, so kopieen is empty although 149 copies exist
  // on disk.
  assert.deepEqual([before.kopieen.length, before.ook_in.length, before.ook_in[199]], [0, 200, "a.zip!199.txt"]);
});

test("an empty file has no copies; a removed path is no copy", () => {
  // Both pairs share an md5 on purpose: the first is left out for having 0 bytes, the second
  // because one of its paths is removed.
  const fx = folderWith([{ path: "a.txt", md5: "e", text: "", bytes: 0 }, { path: "b.txt", md5: "e", text: "", bytes: 0 }, { path: "c.txt", md5: "m", text: "c" }, { path: "d.txt", md5: "m", text: "c" }]);
  fx.remove("d.txt");
  assert.deepEqual(details(fx.project, "a.txt")!.kopieen, []);
  assert.deepEqual(details(fx.project, "c.txt")!.kopieen, []);
});

test("an unknown path or a folder without a store gives none; contentOf answers the content or nothing", () => {
  const fx = folderWith([{ path: "a.txt", text: "a" }]);
  assert.equal(details(fx.project, "b.txt"), null);
  assert.equal(contentOf(fx.project, "a.txt"), md5Of("a"));
  assert.equal(contentOf(fx.project, "b.txt"), "");
  const none = folderWith([]);
  // With the whole cache folder gone, both functions must answer from their existence check,
  // before a database is opened.
  fs.rmSync(none.cache, { recursive: true, force: true });
  assert.equal(details(none.project, "a.txt"), null);
  assert.equal(contentOf(none.project, "a.txt"), "");
  assert.equal(fs.existsSync(none.storeFile), false, "asking made no store");
});
