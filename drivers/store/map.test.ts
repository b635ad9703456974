/*
 * Checks the list of a folder's files that the map and other readers share: each file's date and
 * where it came from, tags, spot, and which file is the original of which copies. The folders are
 * built by writing the store, and where needed an index, straight into their databases; the
 * metadata rows decide what is listed, the file map gives the content. The later tests are about
 * keeping the list: it is made again when the databases change, can be made on a worker thread,
 * and must not be kept after a failure. Several of them compare by identity, since the same array
 * coming back is the proof that nothing was made twice.
 */
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { after, test } from "node:test";
import Database from "better-sqlite3";
import { PlaceIndex } from "../../core/logic/places";
import { localDay } from "../../core/store/dates";
import { CONFIG } from "../../core/store/layout";
import { folderWith, type StoreFixture } from "../../test/support/stores";
import { ASIDE_SCRIPT, asideFor } from "../fs/aside";
import { fileDates, forgetLists, listAside, listOf, mapFiles, originalsOf, placesOf, recordAt } from "./map";
import { PictureBook } from "./pictures";
import { StoreDb } from "./storedb";

after(async () => {
  forgetLists();
  // Closes the worker that makes lists, as a worker thread still running can keep the test process
  // from ending.
  await asideFor({ kind: "list", here: listOf, module: "", name: "" }).close();
});

/**
 * In seconds, with a fraction; localDay wants milliseconds, hence the factor 1000 in the tests.
 */
const MTIME = 1_600_000_000.5;

interface MetaInput {
  pad: string;
  soort?: string;
  /**
   * A string is stored as it is, anything else as JSON, and nothing given is stored as null.
   */
  data?: unknown;
  bytes?: number;
  mtime?: number;
}

/**
 * Adds metadata rows in one transaction. It does not touch the file map, so a path given here
 * alone is a file known by its metadata only, without a content.
 */
function withMeta(fx: StoreFixture, ...rows: MetaInput[]): StoreFixture {
  fx.withStore((db) =>
    db.tx(() => {
      for (const r of rows) {
        const data = r.data === undefined ? null : typeof r.data === "string" ? r.data : JSON.stringify(r.data);
        db.meta(r.pad, r.bytes ?? 100, r.mtime ?? MTIME, r.soort ?? "tekst", data);
      }
    }),
  );
  return fx;
}

/**
 * Takes the schema as text because the tests imitate indexes of several shapes. The connection is
 * closed before the list is read.
 */
function indexWith(fx: StoreFixture, schema: string, rows: Array<[string, ...unknown[]]>): void {
  const db = new Database(fx.indexFile);
  try {
    db.exec(schema);
    for (const [sql, ...values] of rows) db.prepare(sql).run(...values);
  } finally {
    db.close();
  }
}

/**
 * Two tables that can each hold a date for a content.
 */
const MODERN = "CREATE TABLE gedaan (md5 TEXT PRIMARY KEY, tekens INTEGER, naam TEXT, datum TEXT, bron TEXT); CREATE TABLE naam_alleen (md5 TEXT PRIMARY KEY, datum TEXT, naam TEXT);";

function byPath(project: string): Record<string, unknown> {
  return Object.fromEntries(mapFiles(project).map((f) => [f.pad, f]));
}

test("a file's date: recorded, else in its name, else the index's, else its modification day", () => {
  const fx = folderWith([
    { path: "foto/zero.jpg", md5: "m-zero" },
    { path: "foto/2019-08-07 strand.jpg", md5: "m-name" },
    { path: "docs/brief.txt", text: "een brief" },
    { path: "docs/later.txt", text: "later" },
    { path: "docs/plain.txt", text: "niets" },
    { path: "docs/weg.txt", text: "weg" },
  ]);
  const brief = fx.contentOf({ path: "docs/brief.txt", text: "een brief" });
  const later = fx.contentOf({ path: "docs/later.txt", text: "later" });
  const weg = fx.contentOf({ path: "docs/weg.txt", text: "weg" });
  // An EXIF date of zeros counts as none. The first photo then falls back to its other date field,
  // the second to the date in its name.
  withMeta(fx,
    { pad: "foto/zero.jpg", soort: "beeld", data: { DateTimeOriginal: "0000:00:00 00:00:00", DateTime: "2021:03:04 05:06:07" } },
    { pad: "foto/2019-08-07 strand.jpg", soort: "beeld", data: { DateTimeOriginal: "0000:00:00 00:00:00" } },
    { pad: "docs/brief.txt" }, { pad: "docs/later.txt" }, { pad: "docs/plain.txt" }, { pad: "docs/weg.txt" },
    { pad: "old.txt", mtime: -100_000 },
  );
  fx.remove("docs/weg.txt");
  // docs/later.txt has a date in both tables. docs/weg.txt has one too, but was just labelled
  // gone, so the index date can no longer be tied to it.
  indexWith(fx, MODERN, [
    ["INSERT INTO gedaan VALUES (?, 1, 'x', ?, '')", brief, "2010-01-02"],
    ["INSERT INTO gedaan VALUES (?, 1, 'x', ?, '')", later, "2011-01-01"],
    ["INSERT INTO naam_alleen VALUES (?, ?, 'x')", later, "2012-02-02"],
    ["INSERT INTO gedaan VALUES (?, 1, 'x', ?, '')", weg, "2013-03-03"],
  ]);
  const files = byPath(fx.project) as Record<string, { datum: string; bron: string }>;
  const d = (p: string) => [files[p].datum, files[p].bron];
  assert.deepEqual(d("foto/zero.jpg"), ["2021-03-04", "meta"]);
  assert.deepEqual(d("foto/2019-08-07 strand.jpg"), ["2019-08-07", "naam"]);
  assert.deepEqual(d("docs/brief.txt"), ["2010-01-02", "index"]);
  assert.deepEqual(d("docs/later.txt"), ["2012-02-02", "index"], "a later row for one content wins");
  assert.deepEqual(d("docs/plain.txt"), [localDay(MTIME * 1000), "gewijzigd"]);
  assert.deepEqual(d("docs/weg.txt"), [localDay(MTIME * 1000), "gewijzigd"], "a path labelled gone has no content");
  // The time lies before 1970, which gives no day, yet the source still says where it was looked
  // for.
  assert.deepEqual(d("old.txt"), ["", "gewijzigd"]);
  // The list is in order of path and holds the file labelled gone and the one known by metadata
  // alone as well.
  assert.deepEqual(mapFiles(fx.project).map((f) => f.pad), ["docs/brief.txt", "docs/later.txt", "docs/plain.txt", "docs/weg.txt", "foto/2019-08-07 strand.jpg", "foto/zero.jpg", "old.txt"]);
});

test("the folder's date orders read names; older indexes give their dates too", () => {
  const fx = folderWith([{ path: "a/07-08-2019.txt", text: "a" }, { path: "b.txt", text: "b" }, { path: "c.txt", text: "c" }]);
  // With the day first, "07-08-2019" reads as 7 August; month first it would be 8 July.
  fs.writeFileSync(path.join(fx.cache, CONFIG), JSON.stringify({ date_orders: ["dmy"] }));
  withMeta(fx, { pad: "a/07-08-2019.txt" }, { pad: "b.txt" }, { pad: "c.txt" });
  const b = fx.contentOf({ path: "b.txt", text: "b" });
  const c = fx.contentOf({ path: "c.txt", text: "c" });
  // Here the content is in c0 and the date in c3, the column names SQLite's full-text search gives
  // its content table. The empty date of c.txt counts as none and leaves its modification day.
  indexWith(fx, "CREATE TABLE docs_content (id INTEGER PRIMARY KEY, c0, c1, c2, c3, c4);", [
    ["INSERT INTO docs_content (c0, c3) VALUES (?, ?)", b, "2001-01-01"],
    ["INSERT INTO docs_content (c0, c3) VALUES (?, ?)", c, ""],
  ]);
  const files = mapFiles(fx.project);
  assert.deepEqual(files.map((f) => [f.datum, f.bron]), [["2019-08-07", "naam"], ["2001-01-01", "index"], [localDay(MTIME * 1000), "gewijzigd"]]);

  const old = folderWith([{ path: "d.txt", text: "d" }]);
  withMeta(old, { pad: "d.txt" });
  // An older shape still: one table with the date in a column of its own name.
  indexWith(old, "CREATE TABLE docs (md5, naam, soort, datum, tekst);", [["INSERT INTO docs VALUES (?, 'd', 'tekst', '1999-09-09', '')", old.contentOf({ path: "d.txt", text: "d" })]]);
  assert.deepEqual(mapFiles(old.project).map((f) => [f.datum, f.bron]), [["1999-09-09", "index"]]);
});

test("tags, spots and copies: the same photo in two sizes folds, the larger the original", () => {
  const fx = folderWith([
    { path: "foto/groot.jpg", md5: "big", bytes: 900 },
    { path: "chat/klein.jpg", md5: "small", bytes: 90 },
    { path: "kopie/groot.jpg", md5: "big", bytes: 900 },
    { path: "leeg.txt", md5: "empty", bytes: 0 },
    { path: "ook-leeg.txt", md5: "empty", bytes: 0 },
  ]);
  // 52 degrees, 5 minutes and 24 seconds is 52 + 0.0833 + 0.0067 = 52.09; the longitude comes to
  // 5.12 in the same way.
  const gps = { GPSInfo: { GPSLatitude: [52, 5, 24], GPSLatitudeRef: "N", GPSLongitude: [5, 7, 12], GPSLongitudeRef: "E" } };
  withMeta(fx,
    { pad: "foto/groot.jpg", soort: "beeld", bytes: 900, data: gps, mtime: MTIME + 10 },
    { pad: "chat/klein.jpg", soort: "beeld", bytes: 90 },
    { pad: "kopie/groot.jpg", soort: "beeld", bytes: 900, mtime: MTIME + 10.9 },
    { pad: "leeg.txt", bytes: 0 }, { pad: "ook-leeg.txt", bytes: 0 },
  );
  // The values run from 0 to 31 * 7 = 217, so the 2 added for the small photo does not run over a
  // byte.
  const print = new Uint8Array(1024).map((_, i) => (i % 32) * 7);
  fx.withStore((db) => {
    const book = new PictureBook(db.sql);
    book.keep("foto/groot.jpg", 900, MTIME, { hash: "00ff00ff00ff00ff", print, pixels: 12_000_000 });
    book.keep("kopie/groot.jpg", 900, MTIME, { hash: "00ff00ff00ff00ff", print, pixels: 12_000_000 });
    // Almost the same picture: the last hex digit goes from f to e, one bit, and each value of the
    // print is 2 higher. The far lower number of pixels makes it the copy.
    book.keep("chat/klein.jpg", 90, MTIME, { hash: "00ff00ff00ff00fe", print: print.map((v) => v + 2), pixels: 300_000 });
    db.sql.exec("CREATE TABLE tag (pad TEXT PRIMARY KEY, data TEXT, door TEXT, bytes INTEGER, mtime REAL)");
    // Tags are trimmed and told apart without regard to case, so the first two become "Strand",
    // the spelling met first.
    db.sql.run("INSERT INTO tag (pad, data) VALUES (?, ?)", "chat/klein.jpg", '["Strand", "strand ", " zee"]');
    // Tags that do not parse count as none; the rest of the list is still made.
    db.sql.run("INSERT INTO tag (pad, data) VALUES (?, ?)", "leeg.txt", "not json");
  });
  const files = byPath(fx.project) as Record<string, { kopieen: string[]; van?: string; tags: string[]; plek?: unknown; plaats: string }>;
  // The file with the same content comes before the one that merely looks the same.
  assert.deepEqual(files["foto/groot.jpg"].kopieen, ["kopie/groot.jpg", "chat/klein.jpg"]);
  assert.equal(files["kopie/groot.jpg"].van, "foto/groot.jpg");
  assert.equal(files["chat/klein.jpg"].van, "foto/groot.jpg");
  assert.deepEqual(files["chat/klein.jpg"].tags, ["Strand", "zee"]);
  assert.deepEqual(files["leeg.txt"].tags, []);
  // The two empty files share a content, but having nothing in common but emptiness does not make
  // them copies.
  assert.deepEqual([files["leeg.txt"].kopieen, files["leeg.txt"].van], [[], undefined]);
  assert.ok(files["foto/groot.jpg"].plek);
  // The list gives the spot without a name; placesOf adds names with the place index it is handed.
  assert.equal(files["foto/groot.jpg"].plaats, "");

  assert.equal(originalsOf(fx.project)("chat/klein.jpg"), "foto/groot.jpg");
  assert.equal(originalsOf(fx.project)("foto/groot.jpg"), "foto/groot.jpg");
  // A path that is not in the list is its own original, so callers need no check for a missing
  // file.
  assert.equal(originalsOf(fx.project)("elders.jpg"), "elders.jpg");
  const index = new PlaceIndex([{ id: 1, name: "Utrecht", lat: 52.09, lng: 5.12, country: "NL", admin1: "", population: 300_000, kind: "PPL" }], []);
  // One entry: the other photos have no spot in their metadata, and a copy does not take over that
  // of its original.
  assert.deepEqual([...placesOf(fx.project, index)], [["foto/groot.jpg", "Utrecht, NL"]]);
  // The last argument narrows by kind, and the one file with a spot is a picture.
  assert.deepEqual([...placesOf(fx.project, index, 0, "media")], []);
  assert.equal(placesOf(fx.project, null).size, 0);
});

test("files without a content in the map never fold: gone, known by their metadata only, or with an empty content", () => {
  // Each case changes the same pair of equal files in one way; the last value says whether they
  // still fold.
  const cases: Array<[string, (fx: StoreFixture) => void, boolean]> = [
    ["both living", () => {}, true],
    ["one labelled gone", (fx) => fx.remove("b/zelfde.txt"), false],
    ["one with no row in the file map", (fx) => fx.withStore((db) => db.sql.run("DELETE FROM bestand WHERE pad = 'b/zelfde.txt'")), false],
    ["both with an empty content", (fx) => fx.withStore((db) => db.sql.run("UPDATE bestand SET md5 = ''")), false],
  ];
  for (const [what, change, folds] of cases) {
    const fx = folderWith([{ path: "a/zelfde.txt", md5: "zelfde", bytes: 50 }, { path: "b/zelfde.txt", md5: "zelfde", bytes: 50 }]);
    // Both keep their metadata row in each case, so both stay in the list; what changes is whether
    // a content is known for them.
    withMeta(fx, { pad: "a/zelfde.txt", bytes: 50 }, { pad: "b/zelfde.txt", bytes: 50, mtime: MTIME + 5 });
    change(fx);
    forgetLists();
    const files = byPath(fx.project) as Record<string, { kopieen: string[]; van?: string }>;
    assert.deepEqual([files["a/zelfde.txt"]!.kopieen, files["b/zelfde.txt"]!.van], folds ? [["b/zelfde.txt"], "a/zelfde.txt"] : [[], undefined], what);
  }
});

test("date lookups leave out modification days unless asked, and are made once per list", () => {
  const fx = withMeta(folderWith([{ path: "2020-01-01.txt", text: "a" }, { path: "b.txt", text: "b" }]), { pad: "2020-01-01.txt" }, { pad: "b.txt" });
  const dates = fileDates(fx.project);
  assert.deepEqual(dates("2020-01-01.txt"), { datum: "2020-01-01", bron: "naam" });
  assert.equal(dates("b.txt"), null);
  assert.equal(dates("nowhere.txt"), null);
  // With the last argument true the modification day is given as well, and its source tells it
  // apart from a real date.
  assert.deepEqual(fileDates(fx.project, 0, true)("b.txt"), { datum: localDay(MTIME * 1000), bron: "gewijzigd" });
  // The lookup without modification days is still the same function after the other kind was asked
  // for.
  assert.equal(fileDates(fx.project), dates);
  assert.equal(recordAt(fx.project, "b.txt")?.pad, "b.txt");
  assert.equal(recordAt(fx.project, "c.txt"), null);
});

test("a kept list stays while the databases stay, also through writes that are still in the write-ahead log", () => {
  const fx = withMeta(folderWith([{ path: "a.txt", text: "a" }]), { pad: "a.txt" });
  const first = mapFiles(fx.project);
  assert.equal(mapFiles(fx.project), first);
  // Stays open until the end of the test: closing the last connection would move the log into the
  // main file and take away the case tested here.
  const writer = new StoreDb(fx.storeFile);
  try {
    writer.meta("b.txt", 5, MTIME, "tekst", null);
    assert.ok(fs.existsSync(fx.storeFile + "-wal"));
    // A kept list younger than the given 15000 milliseconds is handed out without regard to the
    // new row.
    assert.equal(mapFiles(fx.project, 15_000), first, "young enough");
    // Without an age the databases are looked at, and the write in the log is enough to make the
    // list again.
    const second = mapFiles(fx.project);
    assert.notEqual(second, first);
    assert.deepEqual(second.map((f) => f.pad), ["a.txt", "b.txt"]);
    // A second write, now with the log already there: that the log exists is not enough to go by,
    // its change has to be noticed.
    writer.meta("c.txt", 5, MTIME, "tekst", null);
    assert.deepEqual(mapFiles(fx.project).map((f) => f.pad), ["a.txt", "b.txt", "c.txt"]);
  } finally {
    writer.close();
  }
});

test("the list made on the worker thread: asked twice at once, made once, then kept", async () => {
  const fx = withMeta(folderWith([{ path: "a.txt", text: "a" }]), { pad: "a.txt", data: { x: 1 } });
  // The second question comes while the first is still being answered and shares its result.
  const [one, two] = await Promise.all([listAside(fx.project, 0, ASIDE_SCRIPT), listAside(fx.project, 0, ASIDE_SCRIPT)]);
  assert.equal(one, two);
  assert.deepEqual(one.map((f) => f.pad), ["a.txt"]);
  assert.equal(await listAside(fx.project), one);
  assert.equal(mapFiles(fx.project), one, "the server's thread reads the kept list");
});

test("a folder without a store has an empty list; a store that does not read fails and keeps nothing", async () => {
  const fx = folderWith([]);
  const none = folderWith([]);
  // Takes away the whole cache folder, so there is no store to open; that is an empty list, not a
  // failure.
  fs.rmSync(none.cache, { recursive: true, force: true });
  assert.deepEqual(mapFiles(none.project), []);
  assert.deepEqual(await listAside(none.project), []);
  fs.writeFileSync(fx.storeFile, "this is no database at all, only text that fills a page or so. ".repeat(80));
  // The journal files of the earlier store go too, so that SQLite meets the text itself and not
  // pages from a log.
  fs.rmSync(fx.storeFile + "-wal", { force: true });
  fs.rmSync(fx.storeFile + "-shm", { force: true });
  assert.throws(() => mapFiles(fx.project), /not a database|malformed|file is not/i);
  // The failure on the worker thread reaches the caller as a rejection with the same kind of
  // message.
  await assert.rejects(listAside(fx.project), /not a database|malformed|file is not/i);
  // With a good store in the same place the list is read afresh, which shows that the failure
  // before left nothing behind.
  fs.rmSync(fx.storeFile);
  withMeta(fx, { pad: "new.txt" });
  assert.deepEqual(mapFiles(fx.project).map((f) => f.pad), ["new.txt"]);
});
