/*
 * Checks what is learned from looking at pictures (words, faces, fingerprints) and how it is kept
 * in the store. The first tests feed plain functions with tables of input and wanted output. The
 * later ones open a fresh store in a temporary folder, write through a book, and read back both
 * through the book and with plain SQL, so the stored columns are pinned too. Each store is closed
 * in a finally block, also when an assertion fails.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import * as path from "node:path";
import { readSeen, seenText, words, sentence, SEEN_PROMPT } from "../../core/logic/seen";
import { assessText, isReadable } from "../../core/logic/readable";
import { whoIs } from "../../core/search/people";
import type { Staat } from "../../core/store/decide";
import { tempDir } from "../../test/support/paths";
import { FaceBook, toLookAt, type Face } from "./faces";
import { PictureBook } from "./pictures";
import { allSeen, SeenBook, seenIn, seenTexts } from "./seen";
import { StoreDb } from "./storedb";

function store(): StoreDb {
  return new StoreDb(path.join(tempDir(), "db.nosync", "store.db"));
}

test("reading the picture model's answer", () => {
  // The answer may sit in a code fence or between other text, and may be cut off: in the second
  // case "zee" has no closing quote and is lost, while the two finished words stay. No object, or
  // an object with nothing in it, gives null.
  const cases: Array<[string, unknown]> = [
    ['```json\n{"nl": ["Kind", "strand"], "en": ["child"], "zin_nl": "Een kind.", "zin_en": "A child."}\n```',
      { woorden: { nl: ["kind", "strand"], en: ["child"] }, zin: { nl: "Een kind.", en: "A child." } }],
    ['{"nl": ["kind", "strand", "zee', { woorden: { nl: ["kind", "strand"], en: [] }, zin: { nl: "", en: "" } }],
    ["kind, strand, zee", null],
    ['["kind"]', null],
    ['{"nl": [], "en": []}', null],
    ['Sure! {"zin_en": "A dog on grass."} hope this helps', { woorden: { nl: [], en: [] }, zin: { nl: "", en: "A dog on grass." } }],
  ];
  for (const [answer, want] of cases) assert.deepEqual(readSeen(answer), want, answer);
});

test("words and sentences are tidied and capped", () => {
  const many = Array.from({ length: 16 }, (_, i) => `w${i}`);
  // Case and punctuation at the ends go first, so "Strand." and "strand" become one word; the word
  // of 41 characters is dropped, not shortened.
  assert.deepEqual(words(["Strand.", "strand", "x".repeat(41), '"(zee)"']), ["strand", "zee"]);
  assert.equal(words(many).length, 14);
  assert.deepEqual(words("kind"), []);
  assert.equal([...sentence("a".repeat(300))].length, 240);
  assert.equal(sentence(42), "");
  assert.equal(seenText({ woorden: { nl: ["kind", "strand"], en: [] }, zin: { nl: "", en: "A child." } }), "kind, strand\nA child.");
  // Pins the number of lines of the prompt, so a line lost or added by accident shows here.
  assert.equal(SEEN_PROMPT.split("\n").length, 7);
});

test("readable prose: five real sentences are a read page, four are not", () => {
  const s = "Het kind speelt vrolijk buiten op straat. ";
  assert.equal(isReadable(s.repeat(5)), true);
  assert.equal(isReadable(s.repeat(4)), false);
  // Ten sentence ends are not enough by themselves: the words between them must be real ones.
  assert.equal(isReadable("xz qq rr. ".repeat(10)), false);
  assert.deepEqual(assessText(""), { words: 0, real: 0, sentences: 0, share: 0 });
});

test("whoIs reads age", () => {
  // The values sit on both sides of the borders: 0.39 is still a child, 0.4 and 0.5 are left
  // undecided, 0.6 is an adult.
  const cases: Array<[number | null, string | null]> = [[0.3, "kind"], [0.39, "kind"], [0.4, null], [0.5, null], [0.6, "volwassene"], [1, "volwassene"], [null, null]];
  for (const [a, want] of cases) assert.equal(whoIs(a), want, String(a));
});

test("faces: counts by age, not-openable pictures, older versions looked at again", async () => {
  const db = store();
  try {
    const book = new FaceBook(db.sql);
    const face = (adult: number): Face => ({ x: 0.5, y: 0.5, w: 0.1, h: 0.1, adult, p: [1, 2] });
    // 0.3 counts as a child, 0.7 as an adult and 0.5 as neither, so n is 3 while the two counts
    // add up to 2.
    book.keep("a.jpg", 10, 1.5, [face(0.3), face(0.5), face(0.7)]);
    // Null means the picture could not be opened. It is kept as n = -1, apart from the 0 of a
    // picture without faces, so it is not tried again while the file stays the same.
    book.keep("b.jpg", 20, 2, null);
    book.keep("c.jpg", 30, 3, []);
    // Written by hand with an older version number; seen() leaves it out, which makes d.jpg due
    // again although its size and time still match.
    db.sql.run("INSERT INTO gezicht (pad, bytes, mtime, versie, n) VALUES ('d.jpg', 40, 4, 1, 0)");
    assert.deepEqual(db.sql.get("SELECT n, kinderen, volwassenen FROM gezicht WHERE pad = 'a.jpg'"), { n: 3, kinderen: 1, volwassenen: 1 });
    assert.deepEqual(db.sql.get("SELECT n, kinderen, volwassenen, data FROM gezicht WHERE pad = 'b.jpg'"), { n: -1, kinderen: 0, volwassenen: 0, data: null });
    assert.equal(db.sql.get<{ data: null }>("SELECT data FROM gezicht WHERE pad = 'c.jpg'")!.data, null);
    const seen = book.seen();
    assert.deepEqual([...seen.keys()].sort(), ["a.jpg", "b.jpg", "c.jpg"]);
    // a.jpg is unchanged, b.jpg has a new modification time (2 became 2.5), d.jpg has an outdated
    // row, and e.jpg has no facts and is passed over.
    const facts: Record<string, { bytes: number; mtime: number } | null> = {
      "/f/a.jpg": { bytes: 10, mtime: 1.5 }, "/f/b.jpg": { bytes: 20, mtime: 2.5 }, "/f/d.jpg": { bytes: 40, mtime: 4 }, "/f/e.jpg": null,
    };
    let paced = 0;
    const todo = await toLookAt(Object.keys(facts), (p) => p.slice(3), seen, async () => { paced++; }, (p) => facts[p]!);
    assert.deepEqual(todo.map((t) => t.rel), ["b.jpg", "d.jpg"]);
    // The pause is awaited once per path, also for those that turn out to need nothing.
    assert.equal(paced, 4);
  } finally {
    db.close();
  }
});

test("pictures: fingerprints and not-openable rows", () => {
  const db = store();
  try {
    const book = new PictureBook(db.sql);
    book.keep("a.jpg", 10, 1, { hash: "00ff00ff00ff00ff", print: new Uint8Array(1024).fill(7), pixels: 1200 });
    book.keep("b.svg", 5, 2, null);
    // The second keep for a path replaces the first, so seen() answers the size and time 11 and 3.
    book.keep("a.jpg", 11, 3, { hash: "0000000000000000", print: new Uint8Array(1024), pixels: 4 });
    assert.deepEqual(book.seen(), new Map([["a.jpg", [11, 3]], ["b.svg", [5, 2]]]));
    const row = db.sql.get<{ hash: string | null; print: Buffer | null }>("SELECT hash, print FROM picture WHERE path = 'b.svg'")!;
    assert.equal(row.hash, null);
    assert.equal(row.print, null);
    assert.equal(db.sql.get<{ print: Buffer }>("SELECT print FROM picture WHERE path = 'a.jpg'")!.print.length, 1024);
  } finally {
    db.close();
  }
});

test("seen words: what to show, keeping answers, and the readers", () => {
  const db = store();
  try {
    const put = (pad: string, md5: string, mtime: number, soort = "beeld", staat: Staat = "tekst") =>
      db.file({ pad, md5, bytes: 1, mtime, soort, staat });
    put("a.jpg", "m1", 10);
    put("z.jpg", "m1", 30); // same content: its smallest path, its latest mtime
    put("b.jpg", "m2", 20);
    put("shot.png", "m3", 40);
    put("gone.jpg", "m4", 50, "beeld", "verwijderd");
    // A picture inside an archive is not offered for looking at.
    put("x.zip!p.jpg", "m5", 0);
    put("t.txt", "m6", 60, "tekst");
    db.derived({ md5: "m3", soort: "beeld", tekens: 500, route: "ocr", seconden: 1, fout: null });
    const book = new SeenBook(db.sql);
    const page = "Het kind speelt vrolijk buiten op straat. ".repeat(6);
    // One entry per content, newest first: m1 counts with time 30 and goes before m2 with 20.
    // shot.png is left out because its text is a readable page.
    assert.deepEqual(book.unseen((p) => (p === "shot.png" ? page : "")), [{ md5: "m1", pad: "a.jpg" }, { md5: "m2", pad: "b.jpg" }]);
    book.keep("m1", "qwen", readSeen('{"nl": ["kind"], "zin_en": "A child."}'), 1.234);
    // An answer that could not be read is kept as well; m2 is therefore not offered again, though
    // the readers find nothing for it.
    book.keep("m2", "qwen", null, 0);
    assert.deepEqual(book.unseen(() => ""), [{ md5: "m3", pad: "shot.png" }]);
    put("a/b/x.jpg", "m7", 70);
    put("a/bc/y.jpg", "m8", 80);
    // The folder matches whole path parts: "a/b" does not take in "a/bc/y.jpg".
    assert.deepEqual(book.unseen(() => "", "a/b").map((u) => u.pad), ["a/b/x.jpg"]);
    db.sql.run("INSERT OR REPLACE INTO gezien (md5, versie, model, data, tekst, seconden) VALUES ('m9', 1, 'x', '{kapot', '', 0)");
    assert.equal(seenIn(db.sql, "m9"), null);
    assert.equal(db.sql.get<{ seconden: number }>("SELECT seconden FROM gezien WHERE md5 = 'm1'")!.seconden, 1.23);
    assert.deepEqual(seenIn(db.sql, "m1"), { model: "qwen", woorden: { nl: ["kind"], en: [] }, zin: { nl: "", en: "A child." } });
    assert.equal(seenIn(db.sql, "m2"), null);
    assert.deepEqual(allSeen(db.sql), [{ md5: "m1", versie: 1, tekst: "kind\nA child." }]);
    // With m1 and m2 this makes 1202 keys in one call, more than the 999 bound values that older
    // SQLite builds accept in a statement.
    const many = Array.from({ length: 1200 }, (_, i) => `k${i}`);
    assert.deepEqual([...seenTexts(db.sql, [...many, "m1", "m2"])], [["m1", "kind\nA child."]]);
    assert.equal(seenTexts(db.sql, []).size, 0);
  } finally {
    db.close();
  }
});

test("readers of a store without the seen table answer empty", () => {
  const db = store();
  try {
    // No SeenBook is made on this store first, unlike in the test above.
    assert.deepEqual(allSeen(db.sql), []);
    assert.equal(seenIn(db.sql, "m1"), null);
    assert.equal(seenTexts(db.sql, ["m1"]).size, 0);
  } finally {
    db.close();
  }
});
