/*
 * Exercises the text mirror on real temporary folders, from the mapping of document paths to file
 * names up to moving, copying and listing whole sets of files. Most tests write through a
 * `Mirror`, then look both at what it reads back and at the disk itself: inode numbers show
 * whether two names share one file, and directory listings show where a write landed. The record's
 * `rel` runs through many of them, since it decides which document owns a set of names when two
 * paths map to the same one. Later tests build on that rule for moves, timed lines and nested
 * caches.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { documentOf, Mirror, mirrorFile, mirrorRel, OutsideMirror, type MirrorRecord } from "./mirror";
import { fixture, tempDir } from "../../test/support/paths";

// A kept folder with its cache folder inside, the way the round lays it out.
function setUp(): { top: string; cache: string; mirror: Mirror } {
  // Neither the kept folder nor the cache folder is made here; the first write makes them. `top`
  // lies above both, so a listing of it also catches files that landed beside the mirror.
  const top = tempDir();
  const cache = path.join(top, "kept", ".brookmere.nosync");
  return { top, cache, mirror: new Mirror(cache) };
}

/**
 * Keys in `over` win over these defaults, except `rel`: every write sets that to the document's
 * own path.
 */
function rec(over: MirrorRecord = {}): MirrorRecord {
  return { md5: "m", kind: "tekst", route: "gelezen", chars: 1, bytes: 1, mtime: 1, seconds: 0, made: "2024-01-01T00:00", leest: 3, ...over };
}

// Every file under a folder, relative, so a test can say nothing landed elsewhere.
function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    // A symbolic link is not a directory to `isDirectory()` here, so it is listed by its own name
    // and never followed.
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else out.push(path.relative(dir, p));
    }
  };
  walk(dir);
  return out.sort();
}

test("mirror names and the way back", () => {
  // Just the last "!" becomes ".d/", so x.zip!y.eml!z.pdf gives the folder x.zip!y.eml.d with
  // z.pdf.txt in it. Earlier marks stay in the folder name, which is how the way back can rebuild
  // the full path.
  const cases: Array<[doc: string, text: string, back: string]> = [
    ["notes/plan.txt", "notes/plan.txt.txt", "notes/plan.txt"],
    ["mail.eml!scan.pdf", "mail.eml.d/scan.pdf.txt", "mail.eml!scan.pdf"],
    ["x.zip!y.eml!z.pdf", "x.zip!y.eml.d/z.pdf.txt", "x.zip!y.eml!z.pdf"],
    ["a/b.zip!c/d.eml!e.zip!f.pdf", "a/b.zip!c/d.eml!e.zip.d/f.pdf.txt", "a/b.zip!c/d.eml!e.zip!f.pdf"],
    ["plan!b.txt", "plan.d/b.txt.txt", "plan!b.txt"],
    ["m.eml!a\\b.txt", "m.eml.d/a%5Cb.txt.txt", "m.eml!a\\b.txt"],
    ["m.eml!nul\0.txt", "m.eml.d/nul%00.txt.txt", "m.eml!nul\0.txt"],
    ["..", "%2E%2E.txt", ".."],
    ["", ".txt", ""],
  ];
  for (const [doc, text, back] of cases) {
    assert.equal(mirrorRel(doc), text, doc);
    assert.equal(mirrorRel(doc, ".json"), text.replace(/\.txt$/, ".json"), doc);
    assert.equal(documentOf(mirrorRel(doc, ".json")), back, doc);
  }
  // Climbing and absolute inner names stay below the holder's folder.
  assert.equal(mirrorRel("a.zip!../../evil.txt"), "a.zip.d/%2E%2E/%2E%2E/evil.txt.txt");
  // The leading "/" leaves an empty component, which is dropped, so an absolute inner name becomes
  // a relative one.
  assert.equal(mirrorRel("a.zip!/etc/passwd"), "a.zip.d/etc/passwd.txt");
  assert.equal(mirrorRel("a.zip!./x"), "a.zip.d/%2E/x.txt");
  // The unpack folder is where the parts lie.
  assert.equal(mirrorRel("mail.eml", ".d"), "mail.eml.d");
  assert.equal(mirrorRel("x.zip!y.eml", ".d"), "x.zip!y.eml.d");
  // A part's folder and its holder's ".d" name are built along different branches of `mirrorRel`;
  // moving and copying unpack folders relies on the two agreeing.
  assert.equal(path.posix.dirname(mirrorRel("x.zip!y.eml!z.pdf")), mirrorRel("x.zip!y.eml", ".d"));
});

test("a text's file is the one its mapped names make, whatever the path", () => {
  // Paths whose names need mapping or fitting, and paths just inside and outside the length up
  // to which names are never fitted, then random paths of the same pieces.
  const { mirror } = setUp();
  // The lengths 79 and 80 straddle the shortcut in `plainFile`, which reckons three bytes per
  // character: (79 + 4) * 3 + 4 is 253 and (80 + 4) * 3 + 4 is 256, either side of 255.
  const cases = ["notes/plan.txt", "a//b.txt", "/a/b.txt", "a/b/", "a/./b", "a/../../b", "..", ".", "", "a.zip!b.txt", "m%2E.txt",
    "a\\..\\b", "nul\0.txt", "x.d/y.txt", "z~0123456789.txt", "x".repeat(79), "x".repeat(80), "€".repeat(79), "€".repeat(80), `d/${"é".repeat(85)}.txt`];
  // A fixed seed makes the 500 random paths the same on every run, so a failure can be repeated.
  // `>>> 0` keeps the state unsigned and the quotient in [0, 1): from 7 the first draw is
  // 3429651764 / 2 ** 32, about 0.799, which gives a first path of 1 + 6 = 7 pieces.
  let seed = 7;
  const rnd = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
  const pieces = ["a", "b", "é", "€", "\u{1F600}", "/", "//", ".", "..", "!", "%", "\\", "\0", ".d", "~0123456789", " ", "x".repeat(30), "€".repeat(25)];
  for (let i = 0; i < 500; i++) cases.push(Array.from({ length: 1 + Math.floor(rnd() * 8) }, () => pieces[Math.floor(rnd() * pieces.length)]!).join(""));
  for (const doc of cases) {
    // Nothing is ever written to this mirror, so no name has an owner and even a path that could
    // share its names gets the first ones. That is what makes the comparison with `mirrorFile`
    // hold for all cases.
    const file = mirror.file(doc);
    assert.equal(file, mirrorFile(mirror.root, doc), JSON.stringify(doc));
    // With the separator added, a sibling folder whose name merely begins like the root's would
    // not pass.
    assert.ok(file.startsWith(mirror.root + path.sep), JSON.stringify(doc));
  }
});

test("a three-deep part round trips through its .d form", () => {
  const { mirror } = setUp();
  const doc = "post/box.zip!2019/letter.eml!bijlage.zip!prijs.pdf";
  mirror.write(doc, "prijs 12 euro", rec({ from: "post/box.zip!2019/letter.eml!bijlage.zip" }));
  // The two earlier "!" stay inside folder names; only the innermost part gets a ".d" folder.
  assert.equal(mirror.file(doc), path.join(mirror.root, "post", "box.zip!2019", "letter.eml!bijlage.zip.d", "prijs.pdf.txt"));
  assert.equal(mirror.read(doc), "prijs 12 euro");
  const all = mirror.records();
  assert.deepEqual([...all.keys()], [doc]);
  // Without its rel the record still names the document through the way back.
  assert.equal(documentOf(path.relative(mirror.root, mirror.file(doc, ".json")).split(path.sep).join("/")), doc);
});

test("a record's bytes are the earlier version's form; a rewrite keeps the key order and adds new keys at the end", () => {
  const { mirror } = setUp();
  const doc = "notities/café ☕.txt";
  // No `rel` is given here, so the write appends it as the last key, which is where the stored
  // fixture must have it.
  mirror.write(doc, "hallo wereld", {
    md5: "0cc175b9c0f1b6a831c399e269772661",
    kind: "tekst",
    route: "gelezen",
    chars: 12,
    bytes: 1024,
    mtime: 1709800000.1234567,
    seconds: 0.05,
    made: "2024-03-07T09:05",
    leest: 3,
  });
  const written = fs.readFileSync(mirror.file(doc, ".json"));
  assert.deepEqual(written, fs.readFileSync(fixture("store", "record.json")));

  const earlier = mirror.record(doc) as MirrorRecord;
  // `earlier` already holds `rel`, and spreading keeps a key where it first stood. So `rel` stays
  // tenth, the changed values keep their places, and `nagekeken` comes after it.
  mirror.writeRecord(doc, { ...earlier, bytes: 2048, mtime: 1709900000, nagekeken: 1 });
  const again = mirror.record(doc) as MirrorRecord;
  assert.deepEqual(Object.keys(again), ["md5", "kind", "route", "chars", "bytes", "mtime", "seconds", "made", "leest", "rel", "nagekeken"]);
  assert.equal(again.bytes, 2048);
  // A whole number is written without a decimal part, unlike the fractional time of the first
  // write.
  assert.match(fs.readFileSync(mirror.file(doc, ".json"), "utf8"), /\n "mtime": 1709900000,\n/);
  assert.equal(mirror.read(doc), "hallo wereld");
});

test("a 260-byte name gets a fitted name and is found again through rel", () => {
  const { mirror } = setUp();
  const doc = "map/" + "x".repeat(256) + ".pdf"; // a name of 260 bytes
  mirror.write(doc, "lang", rec());
  const text = path.basename(mirror.file(doc));
  const record = path.basename(mirror.file(doc, ".json"));
  assert.match(text, /^x+~[0-9a-f]{10}\.txt$/);
  assert.match(record, /^x+~[0-9a-f]{10}\.json$/);
  // Counted from the end, the mark is "~" and 10 digits, 11 characters, before the 4 of ".txt" or
  // the 5 of ".json".
  assert.equal(text.slice(-15, -4), record.slice(-16, -5)); // the same mark
  assert.equal(record.length - 16, text.length - 15 - 1); // a head one byte shorter
  // Four bytes stay free for ".tmp", because an atomic write first makes the file under that
  // longer name. The text name is thus 251 bytes: 236 of head, 11 of mark and 4 of suffix; the
  // record has 235, 11 and 5.
  assert.equal(Buffer.byteLength(text) + 4, 255);
  assert.equal(mirror.read(doc), "lang");
  // A fitted name cannot be turned back into the path, so the listing depends on `rel` here.
  assert.deepEqual([...mirror.records().keys()], [doc]);
});

test("a part named ../../evil.txt, or absolute, writes nothing outside the mirror", () => {
  const { top, cache, mirror } = setUp();
  // Left unmapped, two steps up from a.zip.d would end in the cache folder and four in `top`, both
  // covered by the listing below. The backslash name holds no "/", so it stays one component with
  // %5C in it.
  const docs = ["a.zip!../../evil.txt", "a.zip!../../../../evil.txt", "a.zip!/tmp/evil.txt", "m.eml!..\\..\\evil.txt", "..", "../x"];
  // The false `rel` must lose against the path being written; otherwise a record could claim
  // another document's names.
  for (const doc of docs) mirror.write(doc, "kwaad", rec({ rel: "vals" }));
  assert.ok(filesUnder(top).every((f) => f.startsWith(path.relative(top, mirror.root) + path.sep)), filesUnder(top).join("\n"));
  assert.ok(fs.existsSync(path.join(cache, "cache")));
  const all = mirror.records();
  for (const doc of docs) {
    assert.equal(all.get(doc)?.rel, doc, "rel is the truth");
    assert.equal(mirror.read(doc), "kwaad");
  }
});

test("two paths that map to the same mirror files both keep their own text", () => {
  const { mirror } = setUp();
  // Both paths map to plan.d/b.txt.txt. The first one written takes those names, and its record's
  // `rel` marks them as taken.
  mirror.write("plan!b.txt", "uit de naam met uitroepteken", rec({ md5: "1" }));
  // Before it is written, the other path reads as missing, not as this one's text.
  assert.equal(mirror.has("plan.d/b.txt"), false);
  // The record at the shared names belongs to the other document, so the lookup turns to this
  // path's own marked names, where nothing lies yet.
  assert.equal(mirror.read("plan.d/b.txt"), "");
  assert.equal(mirror.record("plan.d/b.txt"), null);
  mirror.write("plan.d/b.txt", "uit de echte map", rec({ md5: "2" }));
  assert.equal(mirror.read("plan!b.txt"), "uit de naam met uitroepteken");
  assert.equal(mirror.read("plan.d/b.txt"), "uit de echte map");
  assert.equal(mirror.record("plan.d/b.txt")?.md5, "2");
  assert.notEqual(mirror.file("plan!b.txt"), mirror.file("plan.d/b.txt"));
  // A later write of either goes to its own place.
  mirror.write("plan!b.txt", "nieuw", rec({ md5: "3" }));
  assert.equal(mirror.read("plan.d/b.txt"), "uit de echte map");
  // Two record files, two keys: the listing goes by `rel`, so the marked file name does not show
  // up as a document.
  const all = mirror.records();
  assert.equal(all.get("plan!b.txt")?.md5, "3");
  assert.equal(all.get("plan.d/b.txt")?.md5, "2");
  // A part without a name and a file named like its holder's folder.
  mirror.write("x.zip!", "deel zonder naam", rec());
  // Both map to x.zip.d.txt: "x.zip!" becomes "x.zip.d/", whose empty last component is dropped,
  // and "x.zip.d" simply gets the suffix.
  mirror.write("x.zip.d", "bestand op schijf", rec());
  assert.deepEqual([mirror.read("x.zip!"), mirror.read("x.zip.d")], ["deel zonder naam", "bestand op schijf"]);
});

test("a link planted in the cache does not lead a write outside it", () => {
  const { top, mirror } = setUp();
  const outside = path.join(top, "outside");
  fs.mkdirSync(outside);
  fs.writeFileSync(path.join(outside, "victim.txt"), "unchanged");
  mirror.write("a.txt", "first", rec());
  // A link at the temporary name.
  fs.symlinkSync(path.join(outside, "victim.txt"), mirror.file("a.txt") + ".tmp");
  // The write unlinks whatever has the temporary name before creating it exclusively. Unlinking
  // takes away the link and not its target, and without that step the exclusive open would fail.
  mirror.write("a.txt", "second", rec());
  assert.equal(fs.readFileSync(path.join(outside, "victim.txt"), "utf8"), "unchanged");
  assert.equal(mirror.read("a.txt"), "second");
  // A link standing for a folder of the mirror.
  fs.symlinkSync(outside, path.join(mirror.root, "sub"));
  assert.throws(() => mirror.write("sub/b.txt", "x", rec()), OutsideMirror);
  // The missing folder sends the check up to `sub` first, whose real path lies outside, so the
  // error comes before `deeper` is made. The listing below would show it otherwise.
  assert.throws(() => mirror.write("sub/deeper/c.txt", "x", rec()), OutsideMirror);
  assert.deepEqual(fs.readdirSync(outside), ["victim.txt"]);
  // link() refuses a target outside the mirror.
  assert.equal(mirror.link(mirror.file("a.txt"), path.join(outside, "linked.txt")), false);
  assert.deepEqual(fs.readdirSync(outside), ["victim.txt"]);
});

test("a cache folder that is itself a link is allowed", () => {
  const top = tempDir();
  fs.mkdirSync(path.join(top, "real-cache"));
  fs.symlinkSync(path.join(top, "real-cache"), path.join(top, "cache-link"));
  // Folders are compared with the real path of the mirror's root, which is itself resolved through
  // this link. Only links below the root can therefore lead outside.
  const mirror = new Mirror(path.join(top, "cache-link"));
  mirror.write("d/a.txt", "via de link", rec());
  assert.equal(fs.readFileSync(path.join(top, "real-cache", "cache", "d", "a.txt.txt"), "utf8"), "via de link");
});

test("writeCopy gives one file two names; an empty text is copied, never linked", () => {
  const { mirror } = setUp();
  mirror.write("a.txt", "gedeelde tekst", rec({ md5: "s" }));
  mirror.writeCopy("kopie/a.txt", "a.txt", rec({ md5: "s", route: "kopie-van:a.txt" }));
  // Equal inode numbers on one disk mean one file under two names.
  const ino = (doc: string) => fs.statSync(mirror.file(doc)).ino;
  assert.equal(ino("kopie/a.txt"), ino("a.txt"));
  assert.equal(mirror.record("kopie/a.txt")?.route, "kopie-van:a.txt");
  assert.equal(mirror.record("kopie/a.txt")?.rel, "kopie/a.txt");
  mirror.writeCopy("kopie/a.txt", "a.txt", rec({ md5: "s", bytes: 9 })); // already one file: the text stays
  assert.equal(ino("kopie/a.txt"), ino("a.txt"));
  assert.equal(mirror.record("kopie/a.txt")?.bytes, 9);

  mirror.write("leeg.txt", "", rec({ chars: 0 }));
  mirror.writeCopy("leeg2.txt", "leeg.txt", rec({ chars: 0 }));
  assert.equal(mirror.has("leeg2.txt"), true);
  assert.equal(mirror.size("leeg2.txt"), 0);
  // Linking refuses an empty source, so the copy falls back to writing a file of its own.
  assert.notEqual(ino("leeg2.txt"), ino("leeg.txt"));
  // A copy of a text that is not there is an empty text.
  mirror.writeCopy("nergens.txt", "nooit.txt", rec());
  // Linking fails and so does reading the source; the copy then writes "" instead of throwing, and
  // the document counts as read.
  assert.equal(mirror.has("nergens.txt"), true);
  assert.equal(mirror.read("nergens.txt"), "");
});

test("shareText joins equal separate texts and answers the bytes freed", () => {
  const { mirror } = setUp();
  mirror.write("a.txt", "zelfde", rec());
  mirror.write("b.txt", "zelfde", rec());
  // As long as "zelfde", 6 bytes, so the sizes agree and only the comparison of contents can tell
  // them apart.
  mirror.write("c.txt", "anders", rec());
  mirror.write("d.txt", "", rec());
  mirror.write("e.txt", "", rec());
  // The answer is the size of the separate file that `b.txt` gave up, 6 bytes.
  assert.equal(mirror.shareText("b.txt", "a.txt"), 6);
  assert.equal(fs.statSync(mirror.file("b.txt")).ino, fs.statSync(mirror.file("a.txt")).ino);
  assert.equal(mirror.shareText("b.txt", "a.txt"), 0); // already one file
  assert.equal(mirror.shareText("c.txt", "a.txt"), 0);
  assert.equal(mirror.shareText("e.txt", "d.txt"), 0);
  assert.equal(mirror.shareText("missing.txt", "a.txt"), 0);
});

test("move replaces what the target had; a copy sharing the old text keeps it", () => {
  const { mirror } = setUp();
  mirror.write("new.eml", "oude tekst van new", rec({ md5: "old" }));
  // The copy is a second name of the text file that the move is about to replace.
  mirror.writeCopy("copy.eml", "new.eml", rec({ md5: "old" }));
  mirror.write("new.eml!stale.pdf", "oud deel", rec({ from: "new.eml" }));
  mirror.write("old.eml", "de verplaatste tekst", rec({ md5: "moved" }));
  mirror.write("old.eml!part.pdf", "een deel", rec({ from: "old.eml" }));

  // Text, record and unpack folder go one after another. The target's unpack folder is removed
  // before the rename, since a rename does not merge two filled folders.
  assert.equal(mirror.move("old.eml", "new.eml"), true);
  assert.equal(mirror.read("new.eml"), "de verplaatste tekst");
  assert.equal(mirror.record("new.eml")?.md5, "moved");
  assert.equal(mirror.record("new.eml")?.rel, "new.eml");
  // Renaming over `new.eml` replaces that name alone; the old file lives on under the copy's name.
  // Writing into it would have changed both.
  assert.equal(mirror.read("copy.eml"), "oude tekst van new");
  assert.equal(mirror.has("old.eml"), false);
  assert.equal(mirror.record("old.eml"), null);
  // The unpack folder came along and replaced the target's; its records name the new path.
  assert.equal(mirror.has("new.eml!stale.pdf"), false);
  assert.equal(mirror.read("new.eml!part.pdf"), "een deel");
  assert.deepEqual(
    { rel: mirror.record("new.eml!part.pdf")?.rel, from: mirror.record("new.eml!part.pdf")?.from },
    { rel: "new.eml!part.pdf", from: "new.eml" },
  );
  // The stale part's record went with the replaced folder, and no record is left under the old
  // path.
  assert.deepEqual([...mirror.records().keys()].sort(), ["copy.eml", "new.eml", "new.eml!part.pdf"]);
  assert.equal(mirror.move("gone.eml", "elsewhere.eml"), false);
});

test("timed lines are written, moved, copied, taken out and taken away with the text they belong to", () => {
  const { top, mirror } = setUp();
  const SRT = "1\n00:00:00,000 --> 00:00:01,000\nhallo\n";
  mirror.write("a.m4a", "hallo", rec({ kind: "media" }), SRT);
  assert.equal(fs.readFileSync(mirror.timed("a.m4a")!, "utf8"), SRT);
  assert.equal(mirror.timed("a.m4a"), mirror.file("a.m4a", ".srt"));
  assert.equal(mirror.readTimed("a.m4a"), SRT);
  assert.deepEqual([mirror.timed("b.m4a"), mirror.readTimed("b.m4a")], [null, null]);

  // A copy shares the file; a copy of a text without lines takes away lines it had.
  mirror.writeCopy("kopie.m4a", "a.m4a", rec({ kind: "media" }));
  assert.equal(fs.statSync(mirror.timed("kopie.m4a")!).ino, fs.statSync(mirror.timed("a.m4a")!).ino);
  mirror.write("zonder.m4a", "geen tijden", rec({ kind: "media" }));
  mirror.writeCopy("kopie.m4a", "zonder.m4a", rec({ kind: "media" }));
  assert.equal(mirror.timed("kopie.m4a"), null);
  // Taking away the copy's lines removes one of two names, so the file remains for `a.m4a`.
  assert.equal(mirror.readTimed("a.m4a"), SRT, "the source keeps its own");

  // Moved with the text, over a target whose lines go; a text moved without lines leaves none behind it.
  mirror.write("doel.m4a", "oud", rec({ kind: "media" }), "1\n00:00:00,000 --> 00:00:09,000\noud\n");
  assert.equal(mirror.move("a.m4a", "map/doel.m4a"), true);
  assert.deepEqual([mirror.timed("a.m4a"), mirror.readTimed("map/doel.m4a")], [null, SRT]);
  // `doel.m4a` still had lines of its own. The incoming text has none, and keeping the old ones
  // would pair them with a text they do not belong to.
  assert.equal(mirror.move("zonder.m4a", "doel.m4a"), true);
  assert.deepEqual([mirror.read("doel.m4a"), mirror.timed("doel.m4a")], ["geen tijden", null]);

  // A text written anew without lines takes them away; only a file of that name is taken.
  mirror.write("map/doel.m4a", "opnieuw", rec({ kind: "media" }));
  assert.equal(mirror.timed("map/doel.m4a"), null);
  // A folder is planted at the very name the timed lines would have, to show that a write without
  // lines leaves it alone.
  fs.mkdirSync(mirror.file("map.m4a", ".srt"), { recursive: true });
  mirror.write("map.m4a", "naast een map", rec({ kind: "media" }));
  assert.ok(fs.statSync(mirror.file("map.m4a", ".srt")).isDirectory());

  // Two paths that meet at the same names keep lines of their own.
  mirror.write("plan!b.m4a", "een", rec({ md5: "1" }), SRT);
  // The second path gets marked names for its timed lines as well as for its text and record, so
  // all three move aside together.
  mirror.write("plan.d/b.m4a", "twee", rec({ md5: "2" }), SRT.replace("hallo", "daar"));
  assert.deepEqual([mirror.readTimed("plan!b.m4a"), mirror.readTimed("plan.d/b.m4a")], [SRT, SRT.replace("hallo", "daar")]);

  mirror.write("uit.m4a", "abc", rec(), SRT);
  const into = path.join(top, "uit");
  // Text, timed lines and record make 3; there is no unpack folder to add to the count.
  assert.equal(mirror.moveOut("uit.m4a", into).files, 3);
  assert.ok(fs.existsSync(path.join(into, "uit.m4a.srt")) && mirror.timed("uit.m4a") === null);
});

test("moveOut takes text, record and unpack folder elsewhere and counts them", () => {
  const { top, mirror } = setUp();
  mirror.write("m.eml", "abc", rec());
  mirror.write("m.eml!a.pdf", "de", rec());
  const into = path.join(top, "uit");
  const moved = mirror.moveOut("m.eml", into);
  assert.equal(moved.files, 4);
  // The texts count 3 and 2 bytes. The records are measured at their new place, as a rename leaves
  // their size unchanged.
  assert.equal(moved.bytes, 3 + 2 + fs.statSync(path.join(into, "m.eml.json")).size + fs.statSync(path.join(into, "m.eml.d", "a.pdf.json")).size);
  assert.deepEqual(filesUnder(into), ["m.eml.d/a.pdf.json", "m.eml.d/a.pdf.txt", "m.eml.json", "m.eml.txt"].map((f) => f.split("/").join(path.sep)));
  assert.equal(mirror.has("m.eml"), false);
});

test("copyUnpacked brings a nested cache's parts over under the new path", () => {
  const { top, mirror } = setUp();
  const nested = new Mirror(path.join(top, "kept", "sub", ".brookmere.nosync"));
  nested.write("m.eml", "mail", rec());
  nested.write("m.eml!a.pdf", "bijlage", rec({ from: "m.eml" }));
  // Brings over only what lies in the unpack folder; the text and record of the mail itself are
  // not copied.
  mirror.copyUnpacked(nested, "m.eml", "sub/m.eml");
  assert.equal(mirror.read("sub/m.eml!a.pdf"), "bijlage");
  // Both keys begin with the old path and get the new one in its place: `m.eml!a.pdf` becomes
  // `sub/m.eml!a.pdf`, and `from` goes from `m.eml` to `sub/m.eml`.
  assert.deepEqual({ rel: mirror.record("sub/m.eml!a.pdf")?.rel, from: mirror.record("sub/m.eml!a.pdf")?.from }, { rel: "sub/m.eml!a.pdf", from: "sub/m.eml" });
  assert.equal(nested.read("m.eml!a.pdf"), "bijlage");
  mirror.copyUnpacked(nested, "nothing.eml", "sub/nothing.eml"); // no unpack folder: nothing
  assert.equal(fs.existsSync(mirror.file("sub/nothing.eml", ".d")), false);
});

test("missing texts read as empty; a damaged record is listed and read again later", () => {
  const { mirror } = setUp();
  assert.equal(mirror.has("x.txt"), false);
  assert.equal(mirror.read("x.txt"), "");
  assert.equal(mirror.size("x.txt"), 0);
  assert.equal(mirror.record("x.txt"), null);
  assert.deepEqual(mirror.records(), new Map()); // no mirror folder yet

  mirror.write("good.txt", "ok", rec());
  mirror.write("bad.txt", "ok", rec());
  // JSON cut off halfway does not parse, which the listing reports in `damaged` while a single
  // lookup just answers null.
  fs.writeFileSync(mirror.file("bad.txt", ".json"), '{"md5": ');
  const all = mirror.records();
  assert.deepEqual([...all.keys()], ["good.txt"]);
  assert.deepEqual(mirror.damaged, [mirror.file("bad.txt", ".json")]);
  assert.equal(mirror.record("bad.txt"), null);
  mirror.write("bad.txt", "ok", rec());
  // Each listing starts `damaged` afresh, so the rewritten record drops out only once all records
  // are read again.
  mirror.records();
  assert.deepEqual(mirror.damaged, []);
});

test("recordsPaced over 5,000 records gives the event loop turns", async () => {
  const { mirror } = setUp();
  // Ten folders of 500 records each; the last digit of the number picks the folder, so f4997 lies
  // in d7.
  for (let i = 0; i < 5000; i++) mirror.write(`d${i % 10}/f${i}.txt`, "t", rec({ bytes: i }));
  let ticks = 0;
  let live = true;
  // Reschedules itself through `setImmediate` and so counts the turns the event loop gets while
  // the records are read.
  const tick = () => {
    if (live) {
      ticks++;
      setImmediate(tick);
    }
  };
  setImmediate(tick);
  const before = ticks;
  let all;
  try {
    all = await mirror.recordsPaced(0);
  } finally {
    // Stops the chain even when reading throws; otherwise it would go on forever and keep the
    // process alive.
    live = false;
  }
  assert.equal(all.size, 5000);
  assert.equal(all.get("d7/f4997.txt")?.bytes, 4997);
  // Each folder pauses after 200 and 400 records and once at its end: 3 times 10, plus 1 for the
  // root, makes 31 steps, above the 25 asked for.
  assert.ok(ticks - before >= 25, `only ${ticks - before} turns`); // at least one per 200 records
});
