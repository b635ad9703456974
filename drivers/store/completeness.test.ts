/*
 * Pins down when a file of a kept folder counts as read, which reason a gap gets, and when a round
 * counts as finished. The rule in whyNot is tried on hand-made records first; the report tests
 * then build real temporary folders and let completeness walk them against their mirror. The cloud
 * is imitated by a WalkDisk that withholds chosen paths, since the files themselves do exist on
 * disk. lastRoundFinished is fed a rondes.json that is overwritten for each case.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { completeness, lastRoundFinished, whyNot } from "./completeness";
import { Mirror, type MirrorRecord } from "./mirror";
import { cacheDir } from "./project";
import { DISK, type WalkDisk } from "./walk";
import { tempDir } from "../../test/support/paths";

/**
 * Only the route differs between records. The kind stays tekst even for a pdf or a sound file, and
 * the report below still expects those under pdf and audio.
 */
function rec(route: string): MirrorRecord {
  return { md5: "m", kind: "tekst", route, chars: 1, bytes: 1, mtime: 1, seconds: 0, made: "2024-01-01T00:00", leest: 3 };
}

test("whyNot: the reason a file has no text", () => {
  // 73 characters, of which whyNot keeps 40: the 13 of the prefix and 27 times é. The cut counts
  // characters, not UTF-8 bytes, where é takes two.
  const long = "fout:OSError:" + "é".repeat(60);
  // The order of the checks matters: a missing record wins over a missing text, and a missing text
  // over the route. leesfout:kapot gives null because only a route that begins with fout is
  // reported as an error.
  const cases: Array<[MirrorRecord | null, boolean, string | null]> = [
    [null, false, "nog niet gedaan"],
    [rec("gelezen"), false, "tekst weg uit de spiegel"],
    [rec("ocr-uit"), true, "ocr-uit"],
    [rec("media-wacht:Opnames"), true, "media-wacht:Opnames"],
    [rec("te-groot"), true, "te-groot"],
    [rec(long), true, [...long].slice(0, 40).join("")],
    [rec("leesfout:kapot"), true, null],
    [rec("geen-tekst"), true, null],
    [rec("gelezen"), true, null],
  ];
  for (const [record, has, want] of cases) assert.equal(whyNot(record, has), want, record?.route ?? "none");
});

test("a report over a folder with unread files, handled ones, skipped ones and files in the cloud", async () => {
  const top = path.join(tempDir(), "kept");
  const file = (rel: string) => {
    fs.mkdirSync(path.dirname(path.join(top, rel)), { recursive: true });
    fs.writeFileSync(path.join(top, rel), "inhoud");
  };
  for (let i = 0; i < 20; i++) file(`nieuw/n${String(i).padStart(2, "0")}.txt`);
  file("a-klaar.txt");
  file("b-leeg.pdf");
  file("c-weg.docx");
  file("d-foto.jpg");
  file("e-kapot.pdf");
  file("f-praat.m4a");
  file("g-film.mp4");
  file("wolk/x.txt");
  file("wolk/y.txt");
  const mirror = new Mirror(cacheDir(top));
  mirror.write("a-klaar.txt", "tekst", rec("gelezen"));
  // An empty text still counts as held by the mirror, so this file is made and not a gap.
  mirror.write("b-leeg.pdf", "", rec("geen-tekst"));
  mirror.write("c-weg.docx", "tekst", rec("docx"));
  // The record stays while its text goes, the state that must give the reason of a lost text
  // whatever the route says.
  fs.unlinkSync(mirror.file("c-weg.docx"));
  mirror.write("d-foto.jpg", "", rec("ocr-uit"));
  mirror.write("e-kapot.pdf", "", rec("fout:TextApiError:het bestand is beschadigd en niet te openen"));
  mirror.write("f-praat.m4a", "gesprek", rec("whisper"));
  const cloud = new Set([path.join(top, "wolk", "x.txt"), path.join(top, "wolk", "y.txt")]);
  const disk: WalkDisk = { ...DISK, withContent: (paths) => new Set(paths.filter((p) => !cloud.has(p))) };

  const report = await completeness(top, undefined, disk, 0);
  // 29 mapped is 27 walked files plus 2 in the cloud; per_kind adds up to 27 because cloud files
  // are not tallied by kind. The 21 not yet done are the 20 in nieuw and g-film.mp4, and the
  // reasons together make the gap of 26.
  assert.deepEqual(
    { ...report, examples: undefined },
    {
      mapped: 29,
      made: 3,
      gap: 26,
      niet_lokaal: 2,
      per_kind: {
        tekst: { mapped: 21, made: 1 },
        pdf: { mapped: 2, made: 1 },
        doc: { mapped: 1, made: 0 },
        beeld: { mapped: 1, made: 0 },
        audio: { mapped: 1, made: 1 },
        video: { mapped: 1, made: 0 },
      },
      reasons: {
        "tekst weg uit de spiegel": 1,
        "ocr-uit": 1,
        "fout:TextApiError:het bestand is beschad": 1,
        "nog niet gedaan": 21,
        "staat niet lokaal (iCloud)": 2,
      },
      examples: undefined,
    },
  );
  // deepEqual ignores key order, so this holds separately that cloud files are noted after the
  // walked ones.
  assert.equal(Object.keys(report.reasons).pop(), "staat niet lokaal (iCloud)");
  // The cap limits the examples only; the reasons go on counting past it.
  assert.equal(report.examples.length, 12);
  assert.deepEqual(report.examples.slice(0, 5), [
    { pad: "c-weg.docx", waarom: "tekst weg uit de spiegel" },
    { pad: "d-foto.jpg", waarom: "ocr-uit" },
    { pad: "e-kapot.pdf", waarom: "fout:TextApiError:het bestand is beschad" },
    { pad: "g-film.mp4", waarom: "nog niet gedaan" },
    { pad: "nieuw/n00.txt", waarom: "nog niet gedaan" },
  ]);

  // With room for every example the cloud files come last, with their reason.
  const all = await completeness(top, 100, disk, 0);
  assert.equal(all.examples.length, 26);
  assert.deepEqual(all.examples.slice(-2), [
    { pad: "wolk/x.txt", waarom: "staat niet lokaal (iCloud)" },
    { pad: "wolk/y.txt", waarom: "staat niet lokaal (iCloud)" },
  ]);
});

test("a folder never read: everything is still to do", async () => {
  const top = path.join(tempDir(), "kept");
  fs.mkdirSync(top);
  for (let i = 0; i < 20; i++) fs.writeFileSync(path.join(top, `f${i}.txt`), "x");
  const report = await completeness(top);
  assert.deepEqual(report.reasons, { "nog niet gedaan": 20 });
  assert.equal(report.examples.length, 12);
  assert.equal(report.gap, 20);
});

test("lastRoundFinished reads the rounds book", () => {
  const cache = tempDir();
  // A string is written as it stands, so {kapot becomes broken JSON instead of a valid JSON
  // string.
  const book = (value: unknown) => fs.writeFileSync(path.join(cache, "rondes.json"), typeof value === "string" ? value : JSON.stringify(value));
  assert.equal(lastRoundFinished("/niet/gebruikt", cache), false); // no book
  // The second row passes although laatste is newer, since laatste_geheel decides when it is
  // present; the fifth lacks it and falls back to laatste. In the fourth the times agree and
  // gestopt alone makes the answer false.
  const cases: Array<[unknown, boolean]> = [
    [{ laatste: "2024-03-07T10:00", laatste_geheel: "2024-03-07T10:00", afgerond_op: "2024-03-07T10:00", gestopt: false }, true],
    [{ laatste: "2024-03-07T11:00", laatste_geheel: "2024-03-07T10:00", afgerond_op: "2024-03-07T10:00", gestopt: false }, true],
    [{ laatste: "2024-03-07T11:00", laatste_geheel: "2024-03-07T11:00", afgerond_op: "2024-03-07T10:00", gestopt: true }, false],
    [{ laatste: "2024-03-07T11:00", laatste_geheel: "2024-03-07T10:00", afgerond_op: "2024-03-07T10:00", gestopt: true }, false],
    [{ laatste: "2024-03-07T10:00", afgerond_op: "2024-03-07T10:00", gestopt: false }, true],
    [{ laatste: "2024-03-07T10:00", gestopt: false }, false],
    ["{kapot", false],
    [[1], false],
  ];
  for (const [value, want] of cases) {
    book(value);
    assert.equal(lastRoundFinished("/niet/gebruikt", cache), want, JSON.stringify(value));
  }
});
