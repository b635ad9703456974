/*
 * Checks which pieces are offered for judging, how their text and place are looked up, and how
 * verdicts are kept. The first three tests read a fixture's store and mirror without building an
 * index. The last one builds the index, writes verdicts through one Judgements, closes it,
 * rebuilds, and reads them back through a second one.
 */
import * as assert from "node:assert/strict";
import { test } from "node:test";
import { build } from "../store/build";
import { folderWith, md5Of } from "../../test/support/stores";
import { candidates, Judgements, placeOf, textOf, type VerdictRow } from "./judgements";

const row = (md5: string, vraag: string, past: number, seconden: number): VerdictRow =>
  ({ md5, vraag, model: "m:a", past, waarom: past ? "past" : "", seconden, wanneer: "2026-12-30T10:00" });

test("candidates: more than 80 code points, a living path, longest first, the smallest living path, a kind, at most max", () => {
  // Three paths share the md5 "lang". a-weg.txt sorts first but is removed, so the smallest living
  // path is lang/a.txt. The emoji texts sit on both sides of the limit: 80 of them are 80 code
  // points but 160 UTF-16 units, so counting units would let both in.
  const f = folderWith([
    { path: "tachtig.txt", text: "😀".repeat(80) },
    { path: "eenentachtig.txt", text: "😀".repeat(81) },
    { path: "lang/b.txt", text: "x".repeat(300), md5: "lang" },
    { path: "lang/a.txt", text: "x".repeat(300), md5: "lang" },
    { path: "a-weg.txt", text: "x".repeat(300), md5: "lang" },
    { path: "weg.txt", text: "y".repeat(500) },
    { path: "brief.eml", text: "z".repeat(200), kind: "eml" },
  ]).remove("weg.txt", "a-weg.txt");
  const all = candidates(f.project);
  assert.deepEqual(all.map((c) => [c.pad, c.tekens, c.soort]), [
    ["lang/a.txt", 300, "tekst"], ["brief.eml", 200, "eml"], ["eenentachtig.txt", 81, "tekst"],
  ]);
  assert.equal(all[0].md5, "lang");
  assert.deepEqual(candidates(f.project, "eml").map((c) => c.pad), ["brief.eml"]);
  // The limit cuts after the sort by length, so the 81-character text is the one dropped.
  assert.deepEqual(candidates(f.project, "", 2).map((c) => c.pad), ["lang/a.txt", "brief.eml"]);
  assert.deepEqual(candidates(folderWith([{ path: "kort.txt", text: "kort" }]).project), []);
});

test("the text of a piece: 48,000 bytes of its smallest path's mirror text, a cut character as U+FFFD, LF line ends", () => {
  // 47,999 bytes of "a", then a 3-byte character whose last two bytes fall past the cut.
  const cut = "a".repeat(47_999) + "€" + "b".repeat(10);
  const f = folderWith([
    { path: "lang.txt", text: cut },
    { path: "regels.txt", text: "\uFEFFeen\r\ntwee\rdrie\n", md5: "regels" },
    { path: "z.txt", text: "de andere kopie", md5: "kopie" },
    { path: "a.txt", text: "de kleinste, weggehaald", md5: "kopie" },
  ]).remove("a.txt");
  const long = textOf(f.project, md5Of(cut))!;
  // 47,999 letters plus one U+FFFD: the single byte of the euro sign inside the cut decodes to one
  // replacement character.
  assert.equal(long.length, 48_000);
  assert.equal(long.slice(-2), "a\uFFFD");
  assert.equal(textOf(f.project, "regels"), "\uFEFFeen\ntwee\ndrie\n");
  assert.equal(textOf(f.project, "kopie"), "de kleinste, weggehaald", "deleted paths count for the text");
  assert.equal(textOf(f.project, "onbekend"), null);
  // A store row without a mirror file: the path is found, opening its text fails, and the answer
  // is null.
  f.withStore((db) => db.file({ pad: "zonder-spiegel.txt", md5: "zonder", bytes: 1, mtime: 1, soort: "tekst", staat: "tekst" }));
  assert.equal(textOf(f.project, "zonder"), null);
});

test("the place of a content: its shortest living path and kind, none when all are gone", () => {
  const f = folderWith([
    { path: "map/lange-naam.txt", text: "t", md5: "c" },
    { path: "b/kort.pdf", text: "t", md5: "c" },
    { path: "a/kort.txt", text: "t", md5: "c" },
    { path: "x.txt", text: "t", md5: "c" },
    { path: "weg.txt", text: "t", md5: "weg" },
  ]).remove("x.txt", "weg.txt");
  // x.txt is shorter but removed. The two living paths are both 10 characters long, so the path's
  // own order decides.
  assert.deepEqual(placeOf(f.project, "c"), { pad: "a/kort.txt", soort: "tekst" });
  assert.equal(placeOf(f.project, "weg"), null);
  assert.equal(placeOf(f.project, "onbekend"), null);
});

test("the verdict store: one verdict per content and key, the fits, the mean seconds; it survives a full rebuild", () => {
  const f = folderWith([{ path: "a.txt", text: "een tekst over fietsen" }]);
  build(f.project);
  const store = new Judgements(f.project);
  try {
    assert.equal(store.secondsPerPiece(), null);
    store.keep(row("a", "k1", 0, 1));
    store.keep(row("a", "k1", 1, 3));
    store.keep(row("b", "k1", 0, 2));
    store.keep(row("a", "k2", 1, 4));
    assert.deepEqual([...store.about("k1").keys()].sort(), ["a", "b"]);
    assert.equal(store.about("k1").get("a")!.past, 1, "storing again replaces");
    assert.deepEqual(store.fitting("k1").map((r) => r.md5), ["a"]);
    // (3 + 2 + 4) / 3 = 3. The replaced verdict's 1 second no longer counts; with it the mean
    // would be 2.5.
    assert.equal(store.secondsPerPiece(), 3);
    assert.equal(store.about("k3").size, 0);
  } finally {
    store.close();
  }
  build(f.project, { rebuild: true });
  const again = new Judgements(f.project);
  try {
    assert.deepEqual(again.fitting("k1"), [row("a", "k1", 1, 3)]);
  } finally {
    again.close();
  }
});
