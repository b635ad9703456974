/*
 * Tests the steps of a round that look at files beyond their text: metadata, faces in pictures,
 * and descriptions by a picture model. Two tests call the metadata functions directly on a small
 * stand-alone store; the others run whole rounds with a scripted engine and fake looks. Most of
 * the checks compare three things: what the engine or look was asked, which rows were kept, and
 * what the log says. Many then run a second round, because a kept row is what stops a picture from
 * being looked at again.
 */
import { test } from "node:test";
import * as assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import type { LogLine } from "../../core/logic/jobs";
import { SEEN_PROMPT } from "../../core/logic/seen";
import { tempDir } from "../../test/support/paths";
import { dutch, folderOf, runRound, ScriptedEngine, storeRows, writeIn } from "../../test/support/round";
import type { Face } from "./faces";
import { cacheDir } from "./project";
import { LookEnded, LookFailed, LookStopped } from "../faces/reader";
import { Round } from "./round";
import { dropMeta, leftByEndedLooks, noteMetadata, scratchName, type FaceLook, type LookRound, type PictureLook } from "./round-looks";
import { StoreDb } from "./storedb";

/**
 * Two pixels of four bytes each give the eight bytes; a buffer of another length would not fit the
 * stated width and height.
 */
const PIXELS = { w: 2, h: 1, rgba: Buffer.alloc(8, 9).toString("base64") };

/**
 * The least a metadata step needs around it: a real store on disk, with log lines collected for
 * the test. Pace, report and count do nothing, and stopped stays false. The caller must close it,
 * since it holds an open database.
 */
function lookRound(project: string, engine: ScriptedEngine): LookRound & { lines: LogLine[]; close(): void } {
  const store = new StoreDb(path.join(project, "store.db"));
  const lines: LogLine[] = [];
  return {
    project, cache: project, engine, store, lines,
    mirrorText: () => "",
    pace: async () => undefined,
    stopped: () => false,
    report: () => undefined,
    log: (l) => lines.push(l),
    relOf: (full) => path.relative(project, full),
    count: () => undefined,
    close: () => store.close(),
  };
}

test("metadata is read anew only when a file changed, or became a kind whose metadata is asked", async () => {
  const project = folderOf({ "x.dat": "x" });
  const full = path.join(project, "x.dat");
  const engine = new ScriptedEngine();
  const r = lookRound(project, engine);
  try {
    // The rows build on each other: each starts from what the one before left in the store, and
    // the number of requests is a running total. Reordering them would change what they test.
    const cases: Array<[string, string, number, string]> = [
      // kind now, what happens, metadata requests so far, kind noted
      ["overig", "first sight: a row without data", 0, "overig"],
      ["model", "another kind outside the asked ones: only the kind changes", 0, "model"],
      ["beeld", "a kind whose metadata is asked: read", 1, "beeld"],
      ["beeld", "unchanged: nothing", 1, "beeld"],
    ];
    for (const [kind, what, asked, noted] of cases) {
      await noteMetadata(r, [{ path: full, kind }]);
      assert.equal(engine.of("metadata").length, asked, what);
      // The kind is noted even when nothing is asked, so that a later change of kind can be
      // recognised.
      assert.equal(r.store.metaSeen().get("x.dat")?.soort, noted, what);
    }
    assert.equal(r.store.sql.get<{ data: string }>("SELECT data FROM meta")?.data, JSON.stringify({ naam: "x.dat" }));
    // A file gone since the walk is skipped with a line.
    fs.rmSync(full);
    // Returns zero and logs instead of throwing, so one vanished file does not end the step.
    assert.equal(await noteMetadata(r, [{ path: full, kind: "beeld" }]), 0);
    assert.match(dutch(r.lines).at(-1)!, /^ {2}metadata overgeslagen, bestand weg sinds het doorlopen: x\.dat \(ENOENT/);
  } finally {
    r.close();
  }
});

test("the drop from meta keeps what lies outside the round's part, in the cloud, or under an unreadable folder", async () => {
  const project = tempDir();
  const r = lookRound(project, new ScriptedEngine());
  try {
    // With the five named paths this makes 4505 rows, enough to need several pages.
    const many = Array.from({ length: 4500 }, (_, i) => `a/veel/${i}.txt`);
    for (const p of ["a/keep.txt", "a/gone.txt", "a/cloud.txt", "a/dicht/x.txt", "b/gone.txt", ...many]) r.store.meta(p, 1, 1, "tekst", null);
    // Rows are looked through a page at a time: the last one of thousands is found too.
    const n = await dropMeta(r, {
      inside: (p) => p.startsWith("a/"),
      files: new Set(["a/keep.txt", ...many.slice(0, -1)]),
      cloud: new Set(["a/cloud.txt"]),
      unreadable: new Set(["a/dicht"]),
    });
    // The two are a/gone.txt and a/veel/4499.txt. The cloud file, the one under the unreadable
    // folder and b/gone.txt are also absent from the files found but must stay, which leaves 4503
    // of the 4505 rows.
    assert.equal(n, 2);
    assert.deepEqual(r.store.metaPaths().filter((p) => !p.startsWith("a/veel/")).sort(), ["a/cloud.txt", "a/dicht/x.txt", "a/keep.txt", "b/gone.txt"]);
    assert.equal(r.store.metaPaths().length, 4503);
    assert.deepEqual(dutch(r.lines), ["  2 bestand(en) staan niet meer in de map: uit de kaart gehaald"]);
  } finally {
    r.close();
  }
});

/** A face look that answers by the picture's name and notes how often it asked for finer pixels. */
function faceLook(byName: (rel: string) => Face[], asked: string[], calls: { fine: number }): (engine: ScriptedEngine) => FaceLook {
  return (engine) => async (_rgba, w, h, finer) => {
    assert.deepEqual([w, h], [2, 1]);
    // The look receives pixels without a name, so the name comes from the engine's latest pixels
    // request. This holds as long as pictures are looked at one after the other.
    const rel = path.basename(engine.of("pixels").at(-1)!.path);
    asked.push(rel);
    if (rel === "veel.jpg") {
      // Asks twice on purpose: the test then expects a single request for the larger size, so the
      // second call must be served from the first.
      await finer!();
      await finer!();
      calls.fine++;
    }
    return byName(rel);
  };
}

const face = (adult: number | null): Face => ({ x: 0.5, y: 0.5, w: 0.1, h: 0.1, adult, p: [1, 2] });

test("the faces look: once per picture and size, finer pixels asked once, a picture that does not open kept as such", async () => {
  const project = folderOf({ "veel.jpg": "1", "leeg.jpg": "2", "kapot.jpg": "3", "a.txt": "geen foto" });
  const engine = new ScriptedEngine().on("pixels", () => PIXELS).fault({ op: "pixels", path: "kapot.jpg", kind: "file" });
  const asked: string[] = [];
  const calls = { fine: 0 };
  // The three adult values cover each outcome: 0.3 is counted as a child, 0.7 as an adult, and 0.5
  // as neither, which gives one child and one adult for three faces.
  const look = faceLook((rel) => (rel === "veel.jpg" ? [face(0.3), face(0.5), face(0.7)] : []), asked, calls)(engine);
  const run = await runRound(project, engine, { faces: look });
  // The look never sees kapot.jpg, because its pixels request already failed.
  assert.deepEqual(asked.sort(), ["leeg.jpg", "veel.jpg"]);
  assert.deepEqual(engine.of("pixels").filter((a) => a.args.max === 2880).map((a) => path.basename(a.path)), ["veel.jpg"]);
  // Counts pictures, not faces, and includes the one that did not open.
  assert.equal(run.tally.gezichten, 3);
  assert.ok(dutch(run.lines).includes("  gezichten: 3 foto's bekeken, 1 met een gezicht, 1 met een kind, 1 niet te openen"));
  // A count of -1 marks a picture that could not be opened and 0 one without faces. Keeping these
  // apart matters, as both have no data, and both rows stop the next round from trying again.
  assert.deepEqual(storeRows(project, "SELECT pad, n, kinderen, volwassenen, data IS NULL AS leeg FROM gezicht ORDER BY pad"), [
    { pad: "kapot.jpg", n: -1, kinderen: 0, volwassenen: 0, leeg: 1 },
    { pad: "leeg.jpg", n: 0, kinderen: 0, volwassenen: 0, leeg: 1 },
    { pad: "veel.jpg", n: 3, kinderen: 1, volwassenen: 1, leeg: 0 },
  ]);
  assert.ok(run.progress.some((p) => p.fase === "gezichten" && p.total === 3 && p.done === 1));

  const again = new ScriptedEngine().on("pixels", () => PIXELS);
  const second = await runRound(project, again, { faces: faceLook(() => [], asked, calls)(again) });
  assert.deepEqual(again.of("pixels"), []);
  // With nothing to look at the tally has no entry at all, not a zero.
  assert.equal(second.tally.gezichten, undefined);
  // A probe round takes no faces.
  fs.writeFileSync(path.join(project, "nieuw.jpg"), "4");
  const probe = new ScriptedEngine().on("pixels", () => PIXELS);
  await runRound(project, probe, { samplePerKind: 3, faces: faceLook(() => [], asked, calls)(probe) });
  assert.deepEqual(probe.of("pixels"), []);
});

test("a look that fails or whose thread ends keeps its picture as not openable; a second end ends the step, not the round", async () => {
  const project = folderOf({ "a.jpg": "1", "b.jpg": "2", "c.jpg": "3", "d.jpg": "4", "e.jpg": "5" });
  const engine = new ScriptedEngine().on("pixels", () => PIXELS);
  // The errors cover three kinds: a look that failed, an ended thread, and an error of no special
  // kind. The ended thread comes twice, at b.jpg and d.jpg, since the second one is what stops the
  // step.
  const fails: Record<string, Error> = {
    "a.jpg": new LookFailed("kapotte tensor"),
    "b.jpg": new LookEnded("the look's thread ended (1)"),
    "c.jpg": new Error("iets anders"),
    "d.jpg": new LookEnded("the look's thread was ended: a picture took longer than 120 s"),
  };
  const run = await runRound(project, engine, {
    faces: async () => {
      const why = fails[path.basename(engine.of("pixels").at(-1)!.path)];
      if (why) throw why;
      return [face(0.9)];
    },
  });
  // No row for e.jpg: the step stopped at d.jpg, and the missing row is what makes the next round
  // pick it up.
  assert.deepEqual(storeRows(project, "SELECT pad, n FROM gezicht ORDER BY pad"), [
    { pad: "a.jpg", n: -1 },
    { pad: "b.jpg", n: -1 },
    { pad: "c.jpg", n: -1 },
    { pad: "d.jpg", n: -1 },
  ]);
  assert.ok(dutch(run.lines).includes("  gezichten gestopt: het gezichtsprogramma stopte twee keer (the look's thread was ended: a picture took longer than 120 s); de volgende ronde kijkt verder"));
  assert.ok(run.lines.some((l) => l.en === "  faces: 5 pictures looked at, 0 with a face, 0 with a child, 4 could not be opened"));
  // The round read on and ended whole; the next one looks only at the picture left.
  assert.equal(run.tally.gezichten, 5);
  const next = new ScriptedEngine().on("pixels", () => PIXELS);
  await runRound(project, next, { faces: async () => [face(0.9)] });
  // The four pictures kept with -1 are not asked for again, although their looks failed.
  assert.deepEqual(next.of("pixels").map((a) => path.basename(a.path)), ["e.jpg"]);
});

test("a stop during a look that never answers ends the look and the round, the picture left for the next round", async () => {
  const project = folderOf({ "a.jpg": "1" });
  const engine = new ScriptedEngine().on("pixels", () => PIXELS);
  let stop = false;
  let ended = false;
  const round = new Round(project, engine, {
    // The look settles in one way, through its abort signal. If the round did not pass the stop on
    // as an abort, run would wait here forever.
    stop: () => stop,
    faces: (_rgba, _w, _h, _finer, signal) =>
      new Promise((_resolve, reject) => {
        // The stop is requested from inside the look, 50 ms on, so it is certain to arrive while
        // the look is pending.
        setTimeout(() => (stop = true), 50);
        signal!.addEventListener("abort", () => ((ended = true), reject(new LookStopped("the look was stopped"))));
      }),
  });
  try {
    await round.run();
    assert.equal(ended, true);
    assert.equal(round.stopped(), true);
    // No row is written, not even one with -1: a stopped look says nothing about the picture, and
    // a row would keep the next round from looking. The store is read before the round is closed.
    assert.equal(round.store.sql.get<{ n: number }>("SELECT count(*) AS n FROM gezicht")!.n, 0);
  } finally {
    await round.close();
  }
});

/** An engine whose `thumb` writes a small JPEG where it is asked. */
function thumbs(): ScriptedEngine {
  return new ScriptedEngine().on("thumb", (a) => {
    assert.equal(a.px, 768);
    // The picture goes to the path the engine was given, not into the answer. The fake model below
    // compares these same four bytes, which shows that the file reached it unchanged.
    fs.writeFileSync(String(a.out), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    return {};
  });
}

function seeing(answer: (n: number) => string): PictureLook & { asked: number; prompts: string[] } {
  const s = {
    model: "kijker-1",
    asked: 0,
    prompts: [] as string[],
    async look(jpeg: Buffer, prompt: string) {
      assert.deepEqual([...jpeg], [0xff, 0xd8, 0xff, 0xd9]);
      s.prompts.push(prompt);
      // The count is raised before it is passed on, so the first look gets 1.
      return answer(++s.asked);
    },
  };
  // Returns the same object that look writes to, so the test reads live counts from it.
  return s;
}

/**
 * A usable answer in the expected shape; the stored text joins it as sentence, then words, first
 * in Dutch and then in English.
 */
const WORDS = '{"nl": ["kind", "strand"], "en": ["child", "beach"], "zin_nl": "Een kind.", "zin_en": "A child."}';

test("the seen look: each new picture content once, prose screenshots left out, the scratch picture removed", async () => {
  // Six full sentences, enough for the screenshot's text to count as prose and for the picture to
  // be left out.
  const prose = Array.from({ length: 6 }, (_, i) => `Dit is zin nummer ${i} met genoeg echte woorden erin.`).join("\n");
  // The contents are what counts here: strand.jpg and kopie.jpg both hold 1 and so are one
  // picture, while the other three differ.
  const project = folderOf({ "a/strand.jpg": "1", "a/kopie.jpg": "1", "a/scherm.png": "2", "b/buiten.jpg": "3", "a/kapot.jpg": "4" });
  const engine = thumbs()
    .on("text", (a) => ({ text: String(a.path).endsWith("scherm.png") ? prose : "", route: "ocr" }))
    .fault({ op: "thumb", path: "kapot.jpg", kind: "file" });
  // Any look after the first would get an unusable answer, so an extra one would also show in the
  // rows.
  const look = seeing((n) => (n === 1 ? WORDS : "geen json"));
  const run = await runRound(project, engine, { seeing: look, under: "a" });
  // a/kopie.jpg shares a/strand.jpg's content: one look; b/ lies outside the round.
  assert.equal(look.asked, 1);
  assert.deepEqual(look.prompts, [SEEN_PROMPT]);
  // One of the two equal pictures stands for both, here kopie.jpg. The screenshot is missing too,
  // so it was left out before a thumbnail was made.
  assert.deepEqual(engine.of("thumb").map((t) => path.basename(t.path)).sort(), ["kapot.jpg", "kopie.jpg"]);
  const rows = storeRows<{ tekst: string; model: string; data: string | null }>(project, "SELECT tekst, model, data FROM gezien ORDER BY tekst");
  // The empty text belongs to kapot.jpg: a picture that cannot be opened gets a row as well, so it
  // is not tried in each round.
  assert.deepEqual(rows.map((r) => [r.tekst, r.model]), [["", "kijker-1"], ["Een kind.\nkind, strand\nA child.\nchild, beach", "kijker-1"]]);
  assert.equal(run.tally.bekeken, 2);
  assert.match(dutch(run.lines).find((l) => l.startsWith("  kijken:"))!, /^ {2}kijken: 2 foto's bekeken door kijker-1 \([\d.]+ s per foto\), 1 met woorden, 1 niet te openen$/);
  assert.deepEqual(fs.readdirSync(cacheDir(project)).filter((n) => n.startsWith("kijken-")), []);

  // The whole folder next: only b/buiten.jpg is new; a model that gives nothing usable is noted as seen.
  const next = seeing(() => "geen json");
  const whole = await runRound(project, thumbs(), { seeing: next });
  // The pictures under a/ are settled: the equal pair and kapot.jpg have rows, and the
  // screenshot's text still rules it out.
  assert.equal(next.asked, 1);
  assert.ok(dutch(whole.lines).some((l) => l.includes("0 met woorden, 1 zonder bruikbaar antwoord")));
});

test("a picture model that does not answer ends the look with nothing kept; the next round starts with that picture", async () => {
  const project = folderOf({ "p.jpg": "1", "q.jpg": "2" });
  const failing: PictureLook = {
    model: "kijker-1",
    // Throwing differs from a useless answer: a model that cannot be reached says nothing about
    // the picture, so no row may be written.
    look: async () => {
      throw new Error("connect ECONNREFUSED");
    },
  };
  const run = await runRound(project, thumbs(), { seeing: failing });
  assert.ok(dutch(run.lines).includes("  kijken gestopt: het beeldmodel antwoordt niet (connect ECONNREFUSED); de volgende ronde kijkt verder"));
  assert.equal(run.tally.bekeken, undefined);
  assert.deepEqual(storeRows(project, "SELECT md5 FROM gezien"), []);
  const look = seeing(() => WORDS);
  const engine = thumbs();
  const next = await runRound(project, engine, { seeing: look });
  // Both pictures are asked for, since the failed round kept neither.
  assert.equal(look.asked, 2);
  assert.equal(next.tally.bekeken, 2);
});

test("scratch pictures of ended processes are removed by the next seen step, also without a picture look", async () => {
  // The call returns after the child has exited, so this is the number of a process that no longer
  // runs.
  const ended = spawnSync(process.execPath, ["-e", "0"]).pid!;
  const project = folderOf({ "a.txt": "a" });
  const cache = cacheDir(project);
  // One scratch picture for an ended process, two for running ones (this process and its parent),
  // and one with 0, which is no process of its own.
  for (const pid of [ended, process.pid, process.ppid, 0]) writeIn(cache, scratchName(pid), "jpg");
  writeIn(cache, "kijken-x.jpg", "jpg");
  // With the real check for running processes, just the ended one's picture is named.
  assert.deepEqual(leftByEndedLooks(cache), [path.join(cache, scratchName(ended))]);
  // The last argument replaces that check and calls each process ended. This process's own picture
  // is still spared, as are the names with 0 and x, which do not count as a process number.
  assert.deepEqual(leftByEndedLooks(cache, process.pid, () => false).map((p) => path.basename(p)).sort(), [scratchName(ended), scratchName(process.ppid)].sort());
  // No picture look is passed, yet the clean-up must run.
  await runRound(project, new ScriptedEngine());
  assert.deepEqual(fs.readdirSync(cache).filter((n) => n.startsWith("kijken-")).sort(), [scratchName(0), scratchName(process.pid), scratchName(process.ppid), "kijken-x.jpg"].sort());
  // A cache folder that does not exist gives an empty list, not an error.
  assert.deepEqual(leftByEndedLooks(path.join(cache, "geen")), []);
});
