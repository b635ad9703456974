/*
 * Builds real indexes over small made-up folders and asks versionsHere which documents are near
 * copies of a given one. The first test checks the path rule that keeps a recording or scan apart
 * from its own text; the others go through the whole chain of store, build, sketches and answer.
 * The sketches are held in memory between calls, keyed on the index file's size and modification
 * time, so the tests that change a folder also set that time by hand before asking again.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import { DEFAULTS } from "../../core/search/conventions";
import { layerOf, stemsOf } from "../../core/search/versions";
import { folderWith, longText, md5Of } from "../../test/support/stores";
import { openReading } from "../db/connect";
import { build } from "./build";
import { versionsHere } from "./versions";

const conv = { media_ext: [...DEFAULTS.media_ext], text_ext: [...DEFAULTS.text_ext], sidecar_suffixes: [".transcript.txt"] };

test("text layers and their sources", () => {
  // Each row gives two path and kind pairs and whether the second is a text layer of the first. A
  // PDF and a docx with the same stem are not, which lets them be listed as versions of each
  // other.
  const cases: Array<[[string, string], [string, string], boolean]> = [
    [["talk.mp3", "media"], ["talk.txt", "tekst"], true],
    [["Talk.MP3", "media"], ["talk.srt", "tekst"], true],
    [["scan.pdf", "pdf"], ["scan.docx", "doc"], false],
    [["a/rapport.pdf", "pdf"], ["a/rapport.pdf.txt", "tekst"], true],
    [["talk.mp3", "media"], ["talk.transcript.txt", "tekst"], true],
    [["notes.txt", "tekst"], ["other.txt", "tekst"], false],
    [["..mp3", "media"], ["..txt", "tekst"], false],
  ];
  for (const [[pa, ka], [pb, kb], want] of cases) assert.equal(layerOf({ pad: pa, soort: ka }, { pad: pb, soort: kb }, conv), want, `${pa} ~ ${pb}`);
  assert.ok(stemsOf("x/a.pdf", "pdf", conv).has("x/a"));
});

/**
 * Swaps one word and keeps the word count, so the text stays nearly the same but gets another md5.
 * Different values of n give different texts, as the new word carries the number.
 */
function editOf(text: string, n: number): string {
  const words = text.split(" ");
  words[n] = "anders" + n;
  return words.join(" ");
}

test("versions: alike first, never itself or its own layer, PDF and docx may pair, parts shown by their part path", () => {
  const base = longText("woord", 300);
  const f = folderWith([
    { path: "brief.docx", text: base, kind: "doc" },
    { path: "kopie/brief.docx", text: base, kind: "doc" },
    { path: "brief.pdf", text: editOf(base, 10), kind: "pdf" },
    { path: "oud/brief-v1.txt", text: editOf(editOf(base, 20), 200) },
    { path: "post/m.eml!brief.txt", text: editOf(base, 100) },
    { path: "talk.mp3", text: longText("spraak", 300), kind: "media" },
    { path: "talk.txt", text: longText("spraak", 300) + " einde" },
    { path: "kort.txt", text: "te kort voor een schets" },
    { path: "anders.txt", text: longText("ander", 300) },
  ]);
  build(f.project);
  const v = versionsHere({ project: f.project, rel: "brief.docx" });
  const pads = v.versies.map((x) => x.pad);
  assert.ok(!pads.includes("brief.docx") && !pads.includes("kopie/brief.docx"), "the document's own content is no version");
  assert.deepEqual([...pads].sort(), ["brief.pdf", "oud/brief-v1.txt", "post/m.eml!brief.txt"]);
  assert.equal(v.totaal, 3);
  for (let i = 1; i < v.versies.length; i++) assert.ok(v.versies[i - 1]!.gelijk >= v.versies[i]!.gelijk);
  assert.ok(v.versies.every((x) => x.gelijk >= 0.5 && x.gelijk <= 1));
  // Three ways to an empty list: talk.txt is left out as a layer of talk.mp3, kort.txt stands for
  // a document without a sketch, and bestaat-niet.txt has no row in the store.
  assert.deepEqual(versionsHere({ project: f.project, rel: "talk.mp3" }), { versies: [], totaal: 0 });
  assert.deepEqual(versionsHere({ project: f.project, rel: "kort.txt" }), { versies: [], totaal: 0 });
  assert.deepEqual(versionsHere({ project: f.project, rel: "bestaat-niet.txt" }), { versies: [], totaal: 0 });
});

test("more than 20 versions list 20 with the total; the kept sketches follow a delete and an insert", () => {
  const base = longText("tekst", 300);
  // The edits fall on words 5, 8, 11 and so on up to 77, giving 25 distinct texts. Words 7 and 9,
  // used further down, are not among them, so those later files are new content.
  const items = Array.from({ length: 25 }, (_, i) => ({ path: `v${String(i).padStart(2, "0")}.txt`, text: editOf(base, 5 + i * 3) }));
  const f = folderWith([{ path: "doc.txt", text: base }, ...items]);
  build(f.project);
  const v = versionsHere({ project: f.project, rel: "doc.txt" });
  assert.equal(v.versies.length, 20);
  // The total goes on counting after the list is full at 20.
  assert.equal(v.totaal, 25);
  // One version gone, a new one in: same row count, a new highest row id would have been
  // missed by a key on counts; the index file's own stamp is not.
  f.remove("v00.txt");
  f.add({ path: "nieuw.txt", text: editOf(base, 7) });
  // The kept key is size and modification time together, so a time of 0 keeps the next answer from
  // resting on two builds falling at clearly different moments.
  fs.utimesSync(f.indexFile, new Date(0), new Date(0));
  build(f.project);
  const w = versionsHere({ project: f.project, rel: "doc.txt" });
  assert.equal(w.totaal, 25);
  assert.ok(w.versies.some((x) => x.pad === "nieuw.txt"));
  assert.ok(!w.versies.some((x) => x.pad === "v00.txt"));

  // The last sketch goes (its text was read anew and found empty), then a new one comes in: the
  // new row takes the freed row id, so the row count and the highest row id are as they were.
  const peek = () => {
    const db = openReading(f.indexFile);
    try {
      return db.get<{ n: number; top: number; md5: string }>("SELECT COUNT(*) AS n, MAX(rowid) AS top, (SELECT md5 FROM schets ORDER BY rowid DESC LIMIT 1) AS md5 FROM schets")!;
    } finally {
      db.close();
    }
  };
  const before = peek();
  // Which document holds the highest row id depends on the build's order, so it is looked up by
  // its md5 and not assumed.
  const last = [{ path: "nieuw.txt", text: editOf(base, 7) }, ...items].find((it) => md5Of(it.text) === before.md5)!;
  // The old md5 is given explicitly, since one taken from the empty text would point to other
  // content and leave the existing sketch in place.
  f.add({ path: last.path, md5: before.md5, text: "", route: "gelezen" });
  // This build has to come before later.txt is added: it frees the row id that the next build then
  // takes.
  build(f.project);
  f.add({ path: "later.txt", text: editOf(base, 9) });
  build(f.project);
  const after = peek();
  assert.deepEqual([after.n, after.top], [before.n, before.top], "the premise: count and highest row id unchanged");
  fs.utimesSync(f.indexFile, new Date(0), new Date(0));
  const x = versionsHere({ project: f.project, rel: "doc.txt" });
  assert.ok(x.versies.some((v) => v.pad === "later.txt"), "the new version is listed");
  assert.ok(!x.versies.some((v) => v.pad === last.path), "the emptied one is not");
});

// Nothing is built here, so the check for the index file answers before a database is opened.
test("a folder without an index answers the empty list", () => {
  const f = folderWith([{ path: "a.txt", text: longText("x", 100) }]);
  assert.deepEqual(versionsHere({ project: f.project, rel: "a.txt" }), { versies: [], totaal: 0 });
});
