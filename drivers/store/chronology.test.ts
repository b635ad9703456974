/*
 * Exercises the book of kept passages on real files in temporary home folders: parsing of stored
 * parties, separation between folders, values kept across a reopening, and survival of a killed
 * process. Where the book's own methods cannot produce or judge a state, a plain database
 * connection is opened on the same file, and closed before the book opens it again.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import * as path from "node:path";
import { test } from "node:test";
import Database from "better-sqlite3";
import { tempDir } from "../../test/support/paths";
import { Chronology, CHRONOLOGY_DB, partiesOf, type NewPassage } from "./chronology";

const PASSAGE: NewPassage = {
  pad: "a.txt", md5: "m", begin: 1, eind: 4, citaat: "abc", datum: "2024", datum_van: "meta",
  personen: [["van", "An"]], kwestie: "k", notitie: "n",
};

test("stored parties read as pairs; anything malformed reads as none", () => {
  const cases: Array<[string | null, Array<[string, string]>]> = [
    [null, []],
    ["", []],
    ["niet json", []],
    ['{"van": "An"}', []],
    ['[["van", "An"], ["aan", 12], ["cc"], ["a", "b", "c"], "los", ["aan", null]]', [["van", "An"], ["aan", "12"], ["aan", "null"]]],
  ];
  for (const [text, pairs] of cases) assert.deepEqual(partiesOf(text), pairs, String(text));
});

test("the book keeps each folder's passages apart, across a reopening, and only marks what it takes away", () => {
  // A folder that does not exist yet, so opening the book has to create it.
  const home = path.join(tempDir("findwell-kept-home-"), "nog-niet-er");
  let book = new Chronology(home);
  const id = book.add("/map/a", PASSAGE);
  book.add("/map/b", { ...PASSAGE, pad: "b.txt" });
  assert.deepEqual(book.all("/map/a").map((p) => p.pad), ["a.txt"]);
  assert.equal(book.one("/map/b", id), null, "another folder's id is not there");
  assert.equal(book.change("/map/b", id, { kwestie: "x" }), false);
  assert.equal(book.mark("/map/b", id, true), false);
  assert.ok(book.change("/map/a", id, { kwestie: "nieuw" }));
  assert.ok(book.mark("/map/a", id, true));
  assert.equal(book.same("/map/a", "a.txt", 1, 4, "m")?.id, id, "the same stretch is found, taken away too");
  // Each row differs from the kept passage in one value: the end, the content, then the path. That
  // last path is kept, but only under the other folder.
  for (const [pad, b, e, md5] of [["a.txt", 1, 5, "m"], ["a.txt", 1, 4, "other"], ["b.txt", 1, 4, "m"]] as const) {
    assert.equal(book.same("/map/a", pad, b, e, md5), null, `${pad} ${b} ${e} ${md5}`);
  }
  book.close();

  book = new Chronology(home);
  try {
    const p = book.one("/map/a", id)!;
    assert.deepEqual([p.kwestie, p.notitie, p.datum, p.personen, p.md5], ["nieuw", "n", "2024", [["van", "An"]], "m"]);
    assert.equal(typeof p.weg, "number");
    assert.ok(p.gewijzigd >= p.gemaakt && p.gemaakt > 0);
    assert.ok(book.mark("/map/a", id, false));
    assert.equal(book.one("/map/a", id)!.weg, null);
  } finally {
    book.close();
  }
  // A row written with holes, as an older book may hold one.
  const db = new Database(path.join(home, CHRONOLOGY_DB));
  // The columns left out are NULL and the parties text is cut off; both must read as the plain
  // values below and not throw.
  db.prepare("INSERT INTO vermelding (project, pad, citaat, personen) VALUES ('/map/c', 'c.txt', 'q', '[1, 2')").run();
  db.close();
  book = new Chronology(home);
  try {
    const [c] = book.all("/map/c");
    assert.deepEqual([c!.md5, c!.datum, c!.kwestie, c!.gemaakt, c!.personen, c!.weg], ["", "", "", 0, [], null]);
  } finally {
    book.close();
  }
});

/**
 * Takes this test's own extension, so the child is found both as source and as built script.
 */
const CHILD = path.join(__dirname, "..", "..", "test", "support", "chronology-child" + path.extname(__filename));

test("a process killed right after any write leaves a sound book holding every write before the kill", () => {
  for (let n = 1; ; n++) {
    const home = tempDir("findwell-kept-kill-");
    // `execArgv` hands on the flags this process was started with, so the child can load the same
    // kind of script.
    const child = spawnSync(process.execPath, [...process.execArgv, CHILD, home, String(n)], { encoding: "utf8", timeout: 60_000 });
    const db = new Database(path.join(home, CHRONOLOGY_DB), { readonly: true });
    try {
      assert.equal(db.pragma("integrity_check", { simple: true }), "ok", `after write ${n}`);
    } finally {
      db.close();
    }
    const book = new Chronology(home);
    try {
      const all = book.all("/map");
      // Writes go add, change, mark per passage: n writes leave ceil(n / 3) passages, the last one as far as it got.
      const done = child.stdout.includes("done") ? 18 : n;
      assert.equal(all.length, Math.ceil(done / 3), `after write ${n}: ${child.stderr}`);
      const last = all.at(-1)!;
      // For 5 writes: ceil(5 / 3) = 2 passages, and step (5 - 1) % 3 = 1, so the last one is
      // changed but not yet marked. For 18 the step is 2 and the sixth passage is complete.
      const step = (done - 1) % 3;
      assert.deepEqual([last.kwestie !== "", last.weg !== null], [step >= 1, step >= 2], `after write ${n}`);
      assert.ok(all.slice(0, -1).every((p) => p.kwestie !== "" && p.weg !== null));
    } finally {
      book.close();
    }
    if (child.stdout.includes("done")) break;
    // A run that hit the 60 s limit would carry SIGTERM, the default of `spawnSync`, so a hang is
    // not taken for the intended kill.
    assert.equal(child.signal, "SIGKILL", `write ${n}: ${child.stderr}`);
  }
});
