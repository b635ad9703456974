/*
 * These tests cover the small JSON books in a project's cache folder and the labelling of files
 * that have vanished. Rounds are noted in rondes.json, from which lastRoundFinished decides
 * whether the last work was completed, and speeds add up in rates.json. The labelling tests build
 * a real folder and a store whose rows partly disagree with it, then compare the states
 * afterwards. Damaged books are written on purpose, to pin which calls replace them, which leave
 * them alone and which log. Stores are closed in a finally block, so a failed assertion doesn't
 * leave one open.
 */
import { test } from "node:test";
import * as assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import type { LogLine } from "../../core/logic/jobs";
import { tempDir } from "../../test/support/paths";
import { turnsDuring } from "../../test/support/turns";
import { markGone, markRemoved, noteRates, noteRound, readBook, stillThere, type Labelling } from "./books";
import type { Staat } from "../../core/store/decide";
import { lastRoundFinished } from "./completeness";
import { cacheDir } from "./project";
import { StoreDb } from "./storedb";
import { pacer } from "../fs/pace";

function folderWithCache(): { project: string; cache: string } {
  const project = tempDir("findwell-books-");
  const cache = cacheDir(project);
  fs.mkdirSync(cache, { recursive: true });
  return { project, cache };
}

/**
 * Months count from 0, so 2 is March. The date is in local time, and so are the expected stamps,
 * which makes the tests independent of the time zone.
 */
const at = (minute: number) => new Date(2024, 2, 7, 10, minute);
const read = (file: string) => JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, unknown>;

test("rondes.json after a sequence of rounds, and the watcher's gate", async (t) => {
  type Round = { finished: boolean; whole: boolean };
  const whole: Round = { finished: true, whole: true };
  // Every round moves laatste. A whole round also moves laatste_geheel, finished or not, but only
  // a finished whole round moves afgerond_op. The gate is open when the last round wasn't stopped
  // and afgerond_op equals laatste_geheel: after the probe in the second case these are 10:00 and
  // 10:01, so it is closed. A left-out stamp means the key must be absent.
  const cases: Array<{ name: string; rounds: Round[]; laatste: string; geheel?: string; afgerond?: string; gestopt: boolean; gate: boolean }> = [
    { name: "a finished whole round", rounds: [whole], laatste: "10:00", geheel: "10:00", afgerond: "10:00", gestopt: false, gate: true },
    { name: "a probe after it", rounds: [whole, { finished: false, whole: true }], laatste: "10:01", geheel: "10:01", afgerond: "10:00", gestopt: true, gate: false },
    { name: "a finished subfolder round after it", rounds: [whole, { finished: true, whole: false }], laatste: "10:01", geheel: "10:00", afgerond: "10:00", gestopt: false, gate: true },
    { name: "a stopped subfolder round after it", rounds: [whole, { finished: false, whole: false }], laatste: "10:01", geheel: "10:00", afgerond: "10:00", gestopt: true, gate: false },
    { name: "then a subfolder round that is not stopped", rounds: [whole, { finished: false, whole: false }, { finished: true, whole: false }], laatste: "10:02", geheel: "10:00", afgerond: "10:00", gestopt: false, gate: true },
    { name: "a probe, then a whole round finishes", rounds: [whole, { finished: false, whole: true }, whole], laatste: "10:02", geheel: "10:02", afgerond: "10:02", gestopt: false, gate: true },
    { name: "only a stopped subfolder round", rounds: [{ finished: false, whole: false }], laatste: "10:00", gestopt: true, gate: false },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      const { project, cache } = folderWithCache();
      // The index serves as both minute and tally, so the check below shows that the tally is that
      // of the last round and not a sum.
      c.rounds.forEach((r, i) => noteRound(cache, { gezien: i }, r.finished, r.whole, undefined, at(i)));
      const book = read(path.join(cache, "rondes.json"));
      assert.equal(book.laatste, `2024-03-07T${c.laatste}`);
      // For a left-out stamp the && yields undefined, which is also what reading an absent key
      // gives.
      assert.equal(book.laatste_geheel, c.geheel && `2024-03-07T${c.geheel}`);
      assert.equal(book.afgerond_op, c.afgerond && `2024-03-07T${c.afgerond}`);
      assert.equal(book.gestopt, c.gestopt);
      assert.deepEqual(book.tally, { gezien: c.rounds.length - 1 });
      assert.equal(lastRoundFinished(project), c.gate);
    });
  }
});

test("rondes.json keeps an older book's keys and form; a damaged one starts again, logged", () => {
  const { project, cache } = folderWithCache();
  const file = path.join(cache, "rondes.json");
  fs.writeFileSync(file, '{"oud": [1, 2], "laatste": "x", "afgerond_op": "2024-01-01T00:00", "gestopt": false}');
  // A finished subfolder round updates laatste in its old place and appends the tally, but leaves
  // afgerond_op alone. The unknown key "oud" must survive, so the book can't be rebuilt from known
  // keys only.
  noteRound(cache, { gezien: 2 }, true, false, undefined, at(5));
  assert.equal(
    fs.readFileSync(file, "utf8"),
    '{\n "oud": [\n  1,\n  2\n ],\n "laatste": "2024-03-07T10:05",\n "afgerond_op": "2024-01-01T00:00",\n "gestopt": false,\n "tally": {\n  "gezien": 2\n }\n}',
  );
  // An older book without laatste_geheel compares with laatste.
  assert.equal(lastRoundFinished(project), false);
  // Here both stamps agree, whereas above laatste had moved on to March and afgerond_op was still
  // in January.
  fs.writeFileSync(file, '{"laatste": "2024-01-01T00:00", "afgerond_op": "2024-01-01T00:00", "gestopt": false}');
  assert.equal(lastRoundFinished(project), true);

  fs.writeFileSync(file, "{kapot");
  // A book that can't be parsed closes the gate instead of throwing, until the next finished whole
  // round writes a new one.
  assert.equal(lastRoundFinished(project), false);
  const lines: LogLine[] = [];
  noteRound(cache, {}, true, true, (l) => lines.push(l), at(6));
  assert.equal(lines.length, 1);
  assert.match(lines[0]!.nl, /^ {2}rondes\.json onleesbaar, begint opnieuw: /);
  assert.match(lines[0]!.en, /^ {2}rondes\.json unreadable, starts again: /);
  // A fresh book shows the order in which keys are added; in an existing book the keys keep their
  // places, as the text compared above shows.
  assert.deepEqual(Object.keys(read(file)), ["laatste", "tally", "gestopt", "laatste_geheel", "afgerond_op"]);
  assert.equal(lastRoundFinished(project), true);
});

test("rates.json adds a round's speeds, kinds in sorted order, seconds rounded half to even", () => {
  const { cache } = folderWithCache();
  const file = path.join(cache, "rates.json");
  fs.writeFileSync(file, '{"tekst": {"bytes": 100, "seconden": 1.0, "stukken": 4, "oud": "blijft"}, "doc": {"bytes": 7, "seconden": 2, "stukken": 1}}');
  // For "tekst" the sums are 100 + 50 = 150 bytes, 4 + 2 = 6 pieces and 1.0 + 0.0625 = 1.0625
  // seconds. That last is an exact tie at three decimals and goes to the even 1.062. "beeld"
  // measured nothing, so it gets no entry.
  noteRates(cache, {
    tekst: { bytes: 50, seconden: 0.0625, stukken: 2 },
    pdf: { bytes: 10, seconden: 0.5, stukken: 1 },
    beeld: { bytes: 0, seconden: 0, stukken: 0 },
  });
  assert.equal(
    fs.readFileSync(file, "utf8"),
    '{\n "doc": {\n  "bytes": 7,\n  "seconden": 2,\n  "stukken": 1\n },\n "pdf": {\n  "bytes": 10,\n  "seconden": 0.5,\n  "stukken": 1\n },\n' +
      ' "tekst": {\n  "bytes": 150,\n  "seconden": 1.062,\n  "stukken": 6,\n  "oud": "blijft"\n }\n}',
  );
});

test("a round that measured nothing leaves rates.json as it was, even a damaged one", () => {
  const { cache } = folderWithCache();
  const file = path.join(cache, "rates.json");
  noteRates(cache, {});
  assert.equal(fs.existsSync(file), false);
  fs.writeFileSync(file, "{kapot");
  // A kind with only zeros counts as nothing measured, so the damaged text must survive byte for
  // byte.
  noteRates(cache, { doc: { bytes: 0, seconden: 0, stukken: 0 } });
  assert.equal(fs.readFileSync(file, "utf8"), "{kapot");
});

test("readBook: missing gives the empty value quietly; damaged or of the wrong shape is logged at every reading", () => {
  const dir = tempDir("findwell-books-");
  const lines: LogLine[] = [];
  const log = (l: LogLine) => lines.push(l);
  const file = path.join(dir, "media-mappen.json");
  assert.deepEqual(readBook(file, [], log), []);
  assert.equal(lines.length, 0);
  // This is valid JSON, but an object where the empty value is an array, so it is refused and
  // logged like broken text.
  fs.writeFileSync(file, '{"map": "x"}');
  assert.deepEqual(readBook(file, [], log), []);
  fs.writeFileSync(file, "[1,");
  assert.deepEqual(readBook(file, [], log), []);
  assert.deepEqual(readBook(file, [], log), []);
  // One line comes from the object and two from reading the same broken text twice: a report isn't
  // suppressed because it was made before.
  assert.equal(lines.length, 3);
  assert.match(lines[2]!.nl, /^ {2}media-mappen\.json onleesbaar, opnieuw begonnen: /);
  assert.match(lines[2]!.en, /^ {2}media-mappen\.json unreadable, started again: /);
  assert.equal(fs.readFileSync(file, "utf8"), "[1,", "reading repairs nothing");
  fs.writeFileSync(file, '[{"map": "a", "n": 11}]');
  assert.deepEqual(readBook(file, [], log), [{ map: "a", n: 11 }]);
});

// A folder on disk with a store whose rows tell of files that are there and files that went.
function labelled(rows: Array<[string, Staat?]>) {
  // The files on disk are fixed and only the rows vary, so each test chooses which rows have lost
  // their file. A row without a state starts as "tekst", and a path with "!" gets mtime 0. The
  // part of the round leaves out "other/", and empty.txt is handed over as empty although it
  // exists.
  const { project, cache } = folderWithCache();
  const put = (rel: string, text = "x") => {
    fs.mkdirSync(path.dirname(path.join(project, rel)), { recursive: true });
    fs.writeFileSync(path.join(project, rel), text);
  };
  put("a.txt");
  put("arch.zip");
  put("empty.txt", "");
  put("Pkg.app/Contents/inner.txt");
  put(".hidden.app/inner.txt");
  put("other/z.txt");
  const store = new StoreDb(path.join(cache, "db.nosync", "store.db"));
  for (const [pad, staat] of rows) store.file({ pad, md5: "m", bytes: 1, mtime: pad.includes("!") ? 0 : 1, soort: "tekst", staat: staat ?? "tekst" });
  const lines: LogLine[] = [];
  const l: Labelling = { project, store, inside: (p) => !p.startsWith("other/"), empty: [path.join(project, "empty.txt")], log: (x) => lines.push(x) };
  // The states are read from the store at each call, so a test sees what was really written.
  const states = () => Object.fromEntries(store.paths().map((r) => [r.pad, r.staat]));
  return { project, store, l, lines, states };
}

/**
 * The part before the first "!" is the file on disk that decides for everything inside it:
 * arch.zip exists, lost.zip doesn't. Two rows must not add to the count: old.txt already has the
 * label and other/gone.txt lies outside the part.
 */
const ROWS: Array<[string, Staat?]> = [
  ["a.txt"],
  ["gone.txt"],
  ["arch.zip!x.txt"],
  ["arch.zip!inner.eml!y.pdf"],
  ["lost.zip!y.txt"],
  ["empty.txt"],
  ["Pkg.app"],
  ["Pkg.app/Contents/inner.txt"],
  [".hidden.app/inner.txt"],
  ["old.txt", "verwijderd"],
  ["other/gone.txt"],
  ["locked/q.txt"],
];

test("markRemoved at the end of a round labels what is gone, within the round's part", async () => {
  const { l, lines, states, store } = labelled(ROWS);
  try {
    // The five are gone.txt, lost.zip!y.txt, empty.txt, the file inside Pkg.app and locked/q.txt.
    // The one inside Pkg.app is labelled although it is on disk, while the package's own row
    // stays; the file in .hidden.app keeps its state.
    assert.equal(await markRemoved(l), 5);
    assert.deepEqual(states(), {
      "a.txt": "tekst",
      "gone.txt": "verwijderd",
      "arch.zip!x.txt": "tekst",
      "arch.zip!inner.eml!y.pdf": "tekst",
      "lost.zip!y.txt": "verwijderd",
      "empty.txt": "verwijderd",
      "Pkg.app": "tekst",
      "Pkg.app/Contents/inner.txt": "verwijderd",
      ".hidden.app/inner.txt": "tekst",
      "old.txt": "verwijderd",
      "other/gone.txt": "tekst",
      "locked/q.txt": "verwijderd",
    });
    assert.deepEqual(lines, [{ nl: '  5 bestand(en) verdwenen — blijven vindbaar met het label "verwijderd"', en: '  5 file(s) gone — still findable with the label "removed"' }]);
    // The logger holds on to this same array, so it is emptied in place; a new array would never
    // receive the second run's lines.
    lines.length = 0;
    assert.equal(await markRemoved(l), 0);
    assert.deepEqual(lines, [], "nothing labelled, nothing said");
  } finally {
    store.close();
  }
});

test("markGone asks the disk only about rows the walk did not account for", async () => {
  const { project, l, states, store } = labelled([...ROWS, ["cloud.txt"], ["cloud.zip!m.txt"]]);
  const asked: string[] = [];
  l.exists = (full) => (asked.push(path.relative(project, full)), fs.existsSync(full));
  try {
    const n = await markGone(l, {
      items: [{ rel: "a.txt" }, { rel: "arch.zip" }, { rel: "Pkg.app" }],
      missed: { niet_lokaal: [path.join(project, "cloud.txt"), path.join(project, "cloud.zip")], onleesbaar: [path.join(project, "locked")] },
    });
    const s = states();
    // Not on disk, yet accounted for: only in the cloud, inside a holder only in the cloud, under a folder the walk could not read.
    assert.deepEqual([s["cloud.txt"], s["cloud.zip!m.txt"], s["locked/q.txt"]], ["tekst", "tekst", "tekst"]);
    assert.deepEqual([s["gone.txt"], s["lost.zip!y.txt"], s["empty.txt"], s["Pkg.app/Contents/inner.txt"]], Array(4).fill("verwijderd"));
    // One fewer than markRemoved labels on the same rows, because the unreadable folder now
    // protects locked/q.txt.
    assert.equal(n, 4);
    // Members of a walked archive count as accounted for as well, so neither arch.zip nor
    // arch.zip!x.txt may cost a look at the disk.
    for (const walked of ["a.txt", "arch.zip", "arch.zip!x.txt", "cloud.txt", "locked/q.txt"]) assert.ok(!asked.includes(walked), `asked about ${walked}`);
  } finally {
    store.close();
  }
});

test("markGone over a walk of many files gives the event loop turns while it takes in the walk", async () => {
  const { l, states, store } = labelled([["a.txt"], ["gone.txt"]]);
  l.pace = pacer(0);
  // The 3000 extra paths have no row in the store. They only make the walk long, so gone.txt
  // remains the single file to label.
  const items = [{ rel: "a.txt" }, ...Array.from({ length: 3000 }, (_, i) => ({ rel: `map/${i}.txt` }))];
  let turns: number;
  try {
    turns = await turnsDuring(async () => assert.equal(await markGone(l, { items, missed: { niet_lokaal: [], onleesbaar: [] } }), 1));
    assert.deepEqual(states(), { "a.txt": "tekst", "gone.txt": "verwijderd" });
  } finally {
    store.close();
  }
  // The bound is about half of the 3001 items; taking in the list in one go would stay far below
  // it.
  assert.ok(turns >= 1500, `only ${turns} turns`);
});

test("a path that cannot be looked at counts as there; one that does not exist as gone", () => {
  const failing = (code: string) => () => {
    throw Object.assign(new Error(code), { code });
  };
  // A refused look says nothing about whether the file exists. Counting it as gone would label
  // files "removed" that are still there.
  assert.equal(stillThere("/x", failing("EACCES")), true);
  assert.equal(stillThere("/x", failing("EPERM")), true);
  assert.equal(stillThere("/x", failing("ENOENT")), false);
  assert.equal(stillThere("/x", failing("ENOTDIR")), false);
  // Returning without an error is enough; the empty object shows that the answer's contents don't
  // matter.
  assert.equal(stillThere("/x", () => ({})), true);
});
