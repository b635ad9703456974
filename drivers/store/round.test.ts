/*
 * Runs complete rounds over small project folders and checks what they leave behind. A test builds
 * a folder from a map of paths to contents, lets a scripted engine answer the requests, then
 * compares the tally, log lines and progress with the mirror files, the store's rows and the JSON
 * books in the cache folder. Tests about a later round change something on disk between two runs
 * and pass a fresh engine, so that engine's request list covers the later round alone. What one
 * round knows of the one before comes from the project folder, so the order of run, change and run
 * again matters. Tests that drive `Round` directly close it themselves before they look at its
 * results.
 */
import { test } from "node:test";
import * as assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import Database from "better-sqlite3";
import {
  dutch, folderOf, recordOf, runRound, ScriptedEngine, statesOf, storeRows, textOf, touch, writeIn,
} from "../../test/support/round";
import { cacheDir } from "./project";
import { md5Of, Round } from "./round";
import { withParts } from "./round-unpack";
import { wholeOnly } from "./round-unpack";

/**
 * A string is hashed as its UTF-8 bytes, so a test can find a content's row in `afgeleid` from the
 * literal it gave to `folderOf`.
 */
const md5 = (s: string | Buffer) => createHash("md5").update(s).digest("hex");
/**
 * The suffix comes after the full name, extension included: `sub/x.pdf` has its text at
 * `cache/sub/x.pdf.txt`, and with ".json" its record beside it.
 */
const mirrorFile = (project: string, rel: string, suffix = ".txt") => path.join(cacheDir(project), "cache", ...rel.split("/")) + suffix;
/**
 * Throws when `rondes.json` does not exist, so a round that ends in an error must be checked with
 * `existsSync` instead.
 */
const rounds = (project: string) => JSON.parse(fs.readFileSync(path.join(cacheDir(project), "rondes.json"), "utf8")) as Record<string, unknown>;

/**
 * Seven files chosen for their relations: `a.txt` and `b.txt` have equal content, and `talk.txt`
 * lies beside the recording of the same name. The pdf, docx, jpg and m4a need no valid bytes,
 * because the scripted engine answers for them. Changing a file here shifts the counts in three
 * tests.
 */
function firstFolder(): string {
  return folderOf({
    "a.txt": "Het plan voor de zomer.\n",
    "b.txt": "Het plan voor de zomer.\n",
    "c.pdf": "%PDF-1.4 nep",
    "d.docx": "PK nep",
    "e.jpg": "\xff\xd8 nep",
    "talk.m4a": "nep geluid",
    "talk.txt": "Wat er gezegd werd.",
  });
}

test("a first round reads every file once, shares a copy's text and takes a recording's text from beside it", async () => {
  const project = firstFolder();
  const engine = new ScriptedEngine();
  const run = await runRound(project, engine);
  const t = run.tally;
  // Comparing arrays makes the order count as well: these ten keys must come first in the tally,
  // in this order.
  assert.deepEqual(
    Object.keys(t).slice(0, 10),
    ["gezien", "nieuw", "hergebruikt", "gekopieerd", "verplaatst", "overgenomen", "gemaakt", "leeg", "fout", "uitgepakt"],
  );
  // Of the seven new files, `b.txt` takes the text of `a.txt` and counts as copied, which leaves
  // six made. The recording is one of those six, although its text comes from `talk.txt`.
  assert.deepEqual(
    { gezien: t.gezien, nieuw: t.nieuw, gekopieerd: t.gekopieerd, gemaakt: t.gemaakt, leeg: t.leeg, fout: t.fout, verwijderd: t.verwijderd },
    { gezien: 7, nieuw: 7, gekopieerd: 1, gemaakt: 6, leeg: 0, fout: 0, verwijderd: 0 },
  );
  assert.equal(recordOf(project, "b.txt")?.route, "kopie-van:a.txt");
  // Equal inode numbers show that both mirror paths are hard links to one text on disk, not two
  // equal files.
  assert.equal(fs.statSync(mirrorFile(project, "a.txt")).ino, fs.statSync(mirrorFile(project, "b.txt")).ino);
  assert.equal(recordOf(project, "talk.m4a")?.route, "naast-txt");
  assert.equal(textOf(project, "talk.m4a"), "Wat er gezegd werd.");
  assert.equal(engine.of("transcribe").length, 0);
  // The .txt files do not appear among the engine's text requests, and neither does the recording,
  // which found its words beside it.
  assert.deepEqual(engine.of("text").map((a) => path.basename(a.path)).sort(), ["c.pdf", "d.docx", "e.jpg"]);
  assert.equal(engine.of("text").find((a) => a.path.endsWith("e.jpg"))?.args.ocr, true);
  assert.deepEqual(engine.of("metadata").map((a) => path.basename(a.path)).sort(), ["c.pdf", "d.docx", "e.jpg", "talk.m4a"]);
  assert.deepEqual(engine.of("picture").map((a) => path.basename(a.path)), ["e.jpg"]);
  assert.deepEqual(engine.unarranged, []);

  const states = statesOf(project);
  assert.ok(Object.values(states).every((s) => s === "tekst"), JSON.stringify(states));
  // Derived texts are kept by content, so two paths with the same bytes give one row.
  const derived = storeRows<{ md5: string; route: string }>(project, "SELECT md5, route FROM afgeleid WHERE md5 = ?", md5("Het plan voor de zomer.\n"));
  assert.equal(derived.length, 1);
  const book = rounds(project);
  assert.equal(book.gestopt, false);
  // For a round that ran to its end, the time of finishing is the time of the latest round; the
  // two fields are written with the same value.
  assert.equal(book.afgerond_op, book.laatste);
  // `sort` applies to the expected list alone, so the keys in `rates.json` must themselves stand
  // in alphabetical order: beeld, doc, media, pdf, tekst.
  assert.deepEqual(Object.keys(JSON.parse(fs.readFileSync(path.join(cacheDir(project), "rates.json"), "utf8"))), ["doc", "pdf", "tekst", "beeld", "media"].sort());
  // The reading order: texts, documents, pdf, pictures, then recordings.
  const read = run.progress.filter((p) => typeof p.groep === "string" && p.groep !== "" && p.done !== 0).map((p) => p.now);
  assert.deepEqual(read, ["a.txt", "b.txt", "talk.txt", "d.docx", "c.pdf", "e.jpg", "talk.m4a"]);
  assert.ok(dutch(run.lines).some((l) => l.startsWith("  in kaart: 7 bestanden die we kunnen lezen · 3 tekst")));
});

// The second engine starts with an empty request list, so an empty `asked` covers metadata and
// picture looks as well as readings. Files passed over still count in `gezien`.
test("a second round with nothing changed writes nothing and asks the engine nothing", async () => {
  const project = firstFolder();
  await runRound(project, new ScriptedEngine());
  const engine = new ScriptedEngine();
  const again = await runRound(project, engine);
  assert.equal(again.changes, 0);
  assert.deepEqual(engine.asked, []);
  assert.deepEqual({ gezien: again.tally.gezien, nieuw: again.tally.nieuw, gemaakt: again.tally.gemaakt }, { gezien: 7, nieuw: 0, gemaakt: 0 });
});

// Both cases rest on the content being the same: a new mtime on `a.txt` leads to reuse, and the
// new name `d2.docx` takes over the text made under the old one. Neither counts as made, and the
// old path keeps a row with the state "verwijderd".
test("a touched file is reused with its state from its text; a renamed file moves its text", async () => {
  const project = firstFolder();
  await runRound(project, new ScriptedEngine());
  touch(path.join(project, "a.txt"), 1_600_000_000);
  fs.renameSync(path.join(project, "d.docx"), path.join(project, "d2.docx"));
  const engine = new ScriptedEngine();
  const run = await runRound(project, engine);
  assert.equal(run.tally.hergebruikt, 1);
  assert.equal(run.tally.verplaatst, 1);
  assert.equal(run.tally.gemaakt, 0);
  assert.deepEqual(engine.of("text"), []);
  const states = statesOf(project);
  assert.equal(states["a.txt"], "tekst");
  assert.equal(states["d2.docx"], "tekst");
  assert.equal(states["d.docx"], "verwijderd");
  assert.equal(recordOf(project, "a.txt")?.mtime, 1_600_000_000);
  assert.equal(textOf(project, "d2.docx"), "woorden uit d.docx");
  // The mirror text leaves the old path when it moves; a text left behind would belong to a file
  // that is gone.
  assert.equal(textOf(project, "d.docx"), null);
  assert.equal(recordOf(project, "d2.docx")?.rel, "d2.docx");
});

test("an mtime half a second off with the same size is passed by", async () => {
  const project = folderOf({ "a.txt": "tekst" });
  await runRound(project, new ScriptedEngine());
  const stored = storeRows(project, "SELECT mtime FROM bestand");
  // `mtimeMs` is in milliseconds while `touch` takes seconds, hence the division before the half
  // second is added.
  const before = fs.statSync(path.join(project, "a.txt")).mtimeMs / 1000;
  touch(path.join(project, "a.txt"), before + 0.5);
  const run = await runRound(project, new ScriptedEngine());
  assert.equal(run.tally.nieuw, 0);
  // Only the metadata look notes the new mtime; the file's row stays as it was.
  assert.equal(run.changes, 1);
  assert.deepEqual(storeRows(project, "SELECT mtime FROM bestand"), stored);
});

// With OCR off the picture still gets a record, with the route "ocr-uit". That record must not
// count as a finished reading, or the unchanged picture would be passed over once OCR is on.
test("a picture read with OCR off is read once OCR is on", async () => {
  const project = folderOf({ "scan.png": "nep" });
  const off = new ScriptedEngine();
  await runRound(project, off, { ocr: false });
  assert.deepEqual(off.of("text"), []);
  assert.equal(recordOf(project, "scan.png")?.route, "ocr-uit");
  assert.equal(statesOf(project)["scan.png"], "geen-tekst");
  const on = new ScriptedEngine();
  const run = await runRound(project, on, { ocr: true });
  assert.equal(on.of("text").length, 1);
  assert.equal(run.tally.gemaakt, 1);
  assert.equal(statesOf(project)["scan.png"], "tekst");
});

test("a probe of 3 per kind reads the middle three by size of the files without a text", async () => {
  const files: Record<string, string> = { "klaar.pdf": "klaar" };
  // File `tNN.txt` is NN bytes long, and the padding to two digits makes name order the same as
  // size order.
  for (let i = 1; i <= 10; i++) files[`t${String(i).padStart(2, "0")}.txt`] = "x".repeat(i);
  const project = folderOf(files);
  // klaar.pdf gets its text first, so its kind gives no probe file.
  await runRound(project, new ScriptedEngine(), { under: "klaar.pdf" });
  assert.equal(statesOf(project)["klaar.pdf"], "tekst");
  const run = await runRound(project, new ScriptedEngine(), { samplePerKind: 3 });
  assert.equal(run.tally.steekproef, 3);
  // Ten files have no exact middle three: sizes 5, 6 and 7 leave four smaller files and three
  // larger ones. Files outside the probe get no row in the store at all.
  assert.deepEqual(Object.keys(statesOf(project)).sort(), ["klaar.pdf", "t05.txt", "t06.txt", "t07.txt"]);
  assert.ok(dutch(run.lines).includes("  proefronde: 3 bestand(en), 3 per soort"));
  // A probe leaves files unread on purpose, so the book notes it as stopped, not as finished.
  assert.equal(rounds(project).gestopt, true);
});

// The leading slash of `under` is dropped and the trailing one kept. Matching on "a/b" without
// that slash would also let in `a/bc.txt`.
test("a round over a/b/ reads a/b/x.txt and not a/bc.txt, and the survey counts the whole folder", async () => {
  const project = folderOf({ "a/b/x.txt": "x", "a/bc.txt": "bc", "c.txt": "c" });
  const run = await runRound(project, new ScriptedEngine(), { under: "/a/b/" });
  assert.deepEqual(Object.keys(statesOf(project)), ["a/b/x.txt"]);
  assert.ok(dutch(run.lines).includes("  alleen a/b/: 1 bestand(en)"));
  assert.ok(dutch(run.lines).some((l) => l.startsWith("  in kaart: 3 bestanden")));
  const book = rounds(project);
  // A round over part of the folder may end without being stopped, yet it must not be noted as a
  // round over the whole.
  assert.equal(book.laatste_geheel, undefined);
  assert.equal(book.gestopt, false);
});

test("a stop during the picture prints reads no file, still labels what vanished and notes the round as stopped", async () => {
  const project = folderOf({ "a.txt": "a", "p.jpg": "p", "weg.txt": "weg" });
  await runRound(project, new ScriptedEngine());
  fs.rmSync(path.join(project, "weg.txt"));
  writeIn(project, "nieuw.txt", "nieuw");
  let stop = false;
  // The new mtime makes the second round take the print of `p.jpg` again; without it the picture
  // handler below would not run and nothing would set `stop`.
  touch(path.join(project, "p.jpg"), 1_500_000_000);
  // The handler still gives a proper answer after setting the flag, so the round ends because it
  // was asked to stop and not because a request failed.
  const engine = new ScriptedEngine().on("picture", () => {
    stop = true;
    return { hash: "00", print: "", pixels: 1 };
  });
  const run = await runRound(project, engine, { stop: () => stop });
  assert.equal(engine.of("picture").length, 1);
  assert.ok(dutch(run.lines).includes("  gestopt op verzoek"));
  // No file was started on, so `nieuw.txt` has no row yet, while `weg.txt` is still labelled as
  // gone.
  assert.equal(run.tally.gezien, 0);
  assert.equal(statesOf(project)["nieuw.txt"], undefined);
  assert.equal(statesOf(project)["weg.txt"], "verwijderd");
  assert.equal(rounds(project).gestopt, true);
});

// `hasFallocate` is called while the tests are being registered, before its place in the text;
// that works because function declarations are hoisted.
test("a 400 MB film is too large, every round, and gets no record", { skip: !hasFallocate() }, async () => {
  const project = folderOf({});
  // `fallocate` reserves the blocks without writing 400 MB of data, which keeps the test quick
  // while the file has its full size. The size is in decimal megabytes, as in the log line.
  execFileSync("fallocate", ["-l", String(400 * 1000 * 1000), path.join(project, "film.mp4")]);
  // The second pass shows that the verdict and the log line come back although no record was kept
  // from the first.
  for (let i = 0; i < 2; i++) {
    const run = await runRound(project, new ScriptedEngine());
    assert.equal(statesOf(project)["film.mp4"], "te-groot");
    assert.equal(recordOf(project, "film.mp4"), null);
    assert.ok(dutch(run.lines).includes("  te groot voor automatisch werk (400 MB): film.mp4"));
  }
});

/**
 * `execFileSync` throws both when the command does not exist and when it ends with an error;
 * either way the answer is false and the film test is skipped.
 */
function hasFallocate(): boolean {
  try {
    execFileSync("fallocate", ["--help"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

test("a recording in a media folder that waits is read after a yes", async () => {
  const files: Record<string, string> = {};
  // Each recording has its own content, so none can be settled as a copy and the later round has
  // to transcribe eleven.
  for (let i = 0; i < 11; i++) files[`opnames/r${i}.m4a`] = `geluid ${i}`;
  const project = folderOf(files);
  const engine = new ScriptedEngine();
  const run = await runRound(project, engine);
  assert.deepEqual(engine.of("transcribe"), []);
  assert.equal(recordOf(project, "opnames/r0.m4a")?.route, "media-wacht:opnames");
  assert.equal(statesOf(project)["opnames/r0.m4a"], "geen-tekst");
  assert.ok(dutch(run.lines).some((l) => l.startsWith("  LET OP: opnames: 11 audio/video (0 MB) — wacht op een ja")));
  const asked = JSON.parse(fs.readFileSync(path.join(cacheDir(project), "media-mappen.json"), "utf8"));
  // The contents are ASCII, so string length equals bytes: ten of 8 and one of 9 ("geluid 10")
  // make 89, which the log line rounds to 0 MB.
  const bytes = Object.values(files).reduce((n, f) => n + f.length, 0);
  assert.deepEqual(asked, [{ map: "opnames", n: 11, bytes }]);
  // The answer reaches the next round through this file, keyed by the folder name that the first
  // round wrote to `media-mappen.json`.
  fs.writeFileSync(path.join(cacheDir(project), "media-antwoorden.json"), JSON.stringify({ opnames: "ja" }));
  let whispered = 0;
  const yes = new ScriptedEngine();
  const after = await runRound(project, yes, { ensureWhisper: async () => void whispered++ });
  assert.equal(yes.of("transcribe").length, 11);
  // The model is ensured once for the round, not once for each of the eleven recordings.
  assert.equal(whispered, 1);
  assert.equal(after.tally.gemaakt, 11);
  assert.equal(recordOf(project, "opnames/r0.m4a")?.route, "whisper");
  // While a recording is transcribed, progress shows the path with the time reached, and `deel`
  // holds the words of that line.
  assert.ok(after.progress.some((p) => p.now === "opnames/r0.m4a · 0:01" && p.deel === "eerste zin"));
});

test("a failed transcription model fetch gives that recording a failure; later ones are transcribed without it", async () => {
  const project = folderOf({ "a.m4a": "a", "b.m4a": "b" });
  let asked = 0;
  const run = await runRound(project, new ScriptedEngine(), {
    ensureWhisper: async () => {
      asked++;
      throw new Error("geen verbinding");
    },
  });
  // One call for two recordings: after the failure the round does not ask again, so `b.m4a` goes
  // to the engine directly. Only the recording that was waiting for the model gets the failure in
  // its record.
  assert.equal(asked, 1);
  assert.equal(recordOf(project, "a.m4a")?.route, "fout:Error:geen verbinding");
  assert.equal(recordOf(project, "b.m4a")?.route, "whisper");
  assert.deepEqual({ gemaakt: run.tally.gemaakt, fout: run.tally.fout }, { gemaakt: 1, fout: 1 });
});

test("metadata the engine cannot give and a picture it cannot open do not stop the round", async () => {
  const project = folderOf({ "kapot.jpg": "geen jpeg", "doc.pdf": "pdf", "a.txt": "a" });
  // The first fault names an operation and so leaves the reading of `doc.pdf` alone. The second
  // names none and hits the metadata, picture and text requests for `kapot.jpg`.
  const engine = new ScriptedEngine()
    .fault({ op: "metadata", path: "doc.pdf", kind: "file" })
    .fault({ path: "kapot.jpg", kind: "file" });
  const run = await runRound(project, engine);
  assert.equal(run.tally.gemaakt, 2);
  assert.equal(run.tally.fout, 1);
  assert.equal(recordOf(project, "kapot.jpg")?.route, "fout:OSError:cannot open kapot.jpg");
  const meta = storeRows<{ pad: string; data: string | null }>(project, "SELECT pad, data FROM meta ORDER BY pad");
  // A row with null data notes that a file was looked at without result. It is what keeps the next
  // round from asking for the same metadata again; `a.txt` has such a row too.
  assert.deepEqual(meta.map((m) => [m.pad, m.data === null]), [["a.txt", true], ["doc.pdf", true], ["kapot.jpg", true]]);
  assert.deepEqual(storeRows(project, "SELECT path, hash FROM picture"), [{ path: "kapot.jpg", hash: null }]);
  assert.ok(dutch(run.lines).includes("  foto's: 1 vergeleken, 1 niet te openen, bijvoorbeeld kapot.jpg"));
  // Not asked again until they change; the failed reading is read again.
  const again = new ScriptedEngine().fault({ path: "kapot.jpg", kind: "file" });
  await runRound(project, again);
  assert.deepEqual(again.of("metadata"), []);
  assert.deepEqual(again.of("picture"), []);
  // A failed reading differs from a failed look: it is tried again in the next round even though
  // the file did not change.
  assert.equal(again.of("text").length, 1);
});

// A fault of kind "dead" stands for the engine itself being gone, not for one bad file, so it
// rejects `run` instead of being booked on `a.pdf`. The round must still be closed afterwards.
test("an engine gone as a whole during a look ends the round, and nothing is noted as its end", async () => {
  const project = folderOf({ "a.pdf": "a" });
  const engine = new ScriptedEngine().fault({ op: "metadata", kind: "dead" });
  const round = new Round(project, engine, {});
  await assert.rejects(() => round.run(), /textapi.py stopped/);
  await round.close();
  assert.equal(fs.existsSync(path.join(cacheDir(project), "rondes.json")), false);
});

test("a file whose road fails is booked as failed and the round goes on; when even that fails both lines are logged", async () => {
  const project = folderOf({ "sub/x.txt": "x", "y.txt": "y", "z.txt": "z" });
  // A file where the mirror needs a folder: every write for sub/ fails.
  writeIn(cacheDir(project), "cache/sub", "in de weg");
  const run = await runRound(project, new ScriptedEngine());
  assert.equal(run.tally.gemaakt, 2);
  assert.equal(run.tally.fout, 1);
  const states = statesOf(project);
  assert.equal(states["sub/x.txt"], "fout");
  const row = storeRows<{ fout: string }>(project, "SELECT fout FROM bestand WHERE pad = 'sub/x.txt'")[0]!;
  assert.match(row.fout, /^fout:ENOTDIR:not a directory/);
  const nl = dutch(run.lines);
  assert.ok(nl.some((l) => l.startsWith("  FOUT bij sub/x.txt — fout:") && l.endsWith("(genoteerd; de ronde gaat door)")));
  assert.ok(nl.some((l) => l.startsWith("  ook het noteren mislukte: ")));

  // The next round, with the way free, reads it.
  fs.rmSync(path.join(cacheDir(project), "cache", "sub"));
  await runRound(project, new ScriptedEngine());
  // The file itself did not change between the rounds, so this shows that the state "fout" is not
  // final.
  assert.equal(statesOf(project)["sub/x.txt"], "tekst");
  assert.equal(textOf(project, "sub/x.txt"), "x");
});

test("a file whose text landed in the mirror but not in the store is booked again without reading", async () => {
  const project = folderOf({ "a.pdf": "a", "b.pdf": "b" });
  await runRound(project, new ScriptedEngine());
  // What a round killed between the mirror and the store leaves behind.
  const db = new Database(path.join(cacheDir(project), "db.nosync", "store.db"));
  // The mirror keeps its text and record while the store is set back: the file is merely seen and
  // its derived text is gone. `b.pdf` stays complete, so one reuse is expected.
  db.prepare("UPDATE bestand SET staat = 'gezien' WHERE pad = 'a.pdf'").run();
  db.prepare("DELETE FROM afgeleid WHERE md5 = ?").run(md5("a"));
  db.close();
  const engine = new ScriptedEngine();
  const run = await runRound(project, engine);
  assert.deepEqual(engine.of("text"), []);
  assert.equal(run.tally.hergebruikt, 1);
  assert.equal(statesOf(project)["a.pdf"], "tekst");
  // The row is rebuilt from the mirror: "woorden uit a.pdf" is 17 characters long, and the route
  // is the one noted at the first reading.
  assert.deepEqual(storeRows(project, "SELECT route, tekens FROM afgeleid WHERE md5 = ?", md5("a")), [{ route: "motor", tekens: 17 }]);
});

test("damaged records are logged and their documents read anew", async () => {
  const project = folderOf({ "a.txt": "a" });
  await runRound(project, new ScriptedEngine());
  // The text file stays whole, but without a readable record nothing ties it to the file's
  // content, so the file is read anew.
  fs.writeFileSync(mirrorFile(project, "a.txt", ".json"), "{kapot");
  const run = await runRound(project, new ScriptedEngine());
  assert.ok(dutch(run.lines).includes("  1 beschadigd(e) record(s) in de spiegel; die stukken worden opnieuw gelezen"));
  assert.equal(run.tally.gemaakt, 1);
  assert.equal(recordOf(project, "a.txt")?.route, "gelezen");
});

test("texts from a nested cache and from the older layout are taken over, not read", async () => {
  const inner = "binnen gelezen";
  const project = folderOf({ "sub/x.pdf": "pdf x", "oud.doc": "oud", "oud.rtf": "rtf" });
  const nested = path.join(project, "sub", ".brookmere.nosync", "cache");
  writeIn(nested, "x.pdf.txt", inner);
  // The record's `rel` is relative to the nested folder, not to the outer project, and its `md5`
  // must be that of the present file for the text to fit. "binnen gelezen" has the 14 characters
  // given in `chars`.
  writeIn(nested, "x.pdf.json", JSON.stringify({ md5: md5("pdf x"), kind: "pdf", route: "pdf", chars: 14, leest: 3, rel: "x.pdf" }));
  for (const [name, text] of [["oud.doc", "oude tekst"], ["oud.rtf", "oude rtf"]] as const) {
    const m = md5(fs.readFileSync(path.join(project, name)));
    // The older layout files a text by the MD5 of its source, in a folder named after the first
    // two hex digits, so the hash is taken from the bytes on disk.
    writeIn(project, `.quillora/afgeleid/${m.slice(0, 2)}/${m}.txt`, text);
  }
  const engine = new ScriptedEngine();
  const run = await runRound(project, engine);
  assert.equal(run.tally.overgenomen_geneste, 1);
  assert.equal(run.tally.overgenomen, 1);
  assert.equal(textOf(project, "sub/x.pdf"), inner);
  assert.equal(recordOf(project, "sub/x.pdf")?.route, "uit-geneste-cache:pdf");
  assert.equal(recordOf(project, "sub/x.pdf")?.overgenomen_uit, "sub");
  assert.equal(recordOf(project, "oud.doc")?.route, "uit-oude-cache");
  assert.equal(recordOf(project, "oud.doc")?.leest, undefined);
  // A ".rtf" text of the older layout is read behind, so the file is read.
  assert.deepEqual(engine.of("text").map((a) => path.basename(a.path)), ["oud.rtf"]);
  assert.ok(dutch(run.lines).includes("  geneste .brookmere.nosync in sub: 1 stukken die al klaar zijn"));
});

test("texts of equal content written apart are brought together as one file on disk", async () => {
  const project = folderOf({ "a.txt": "zelfde", "b.txt": "zelfde", "c.txt": "anders", "d.txt": "anders" });
  await runRound(project, new ScriptedEngine());
  // An earlier version wrote b's and d's texts as files of their own; d's differs from c's.
  for (const [rel, text] of [["b.txt", "zelfde"], ["d.txt", "verschil"]] as const) {
    // Remove the path before writing it: it is a hard link to the text of `a.txt` or `c.txt`, and
    // writing through it would change that text too instead of making a separate file.
    fs.rmSync(mirrorFile(project, rel));
    fs.writeFileSync(mirrorFile(project, rel), text);
  }
  const run = await runRound(project, new ScriptedEngine());
  // Of the two pairs one is joined. `d.txt` has the same content as `c.txt` but a different text,
  // so joining them would throw one of the two texts away.
  assert.equal(run.tally.samengebracht, 1);
  assert.equal(fs.statSync(mirrorFile(project, "a.txt")).ino, fs.statSync(mirrorFile(project, "b.txt")).ino);
  assert.notEqual(fs.statSync(mirrorFile(project, "c.txt")).ino, fs.statSync(mirrorFile(project, "d.txt")).ino);
  assert.ok(dutch(run.lines).includes("  1 teksten van bestanden met dezelfde inhoud staan nu één keer op de schijf: 0 MB vrij"));
});

test("an empty folder: ten counts at 0, nothing removed, the walk's counts, a processing report and the book", async () => {
  const project = folderOf({});
  const run = await runRound(project, new ScriptedEngine());
  // The whole tally is compared, so a new key breaks this test as well. `seconden` is taken from
  // the run itself because the duration varies.
  assert.deepEqual(run.tally, {
    gezien: 0, nieuw: 0, hergebruikt: 0, gekopieerd: 0, verplaatst: 0, overgenomen: 0, gemaakt: 0, leeg: 0, fout: 0, uitgepakt: 0,
    verwijderd: 0, seconden: run.tally.seconden, niet_lokaal: 0, niet_lokaal_voorbeelden: [], onleesbaar: 0, dode_link: 0,
    geen_gewoon_bestand: 0, ongeldige_naam: 0,
  });
  assert.ok(run.progress.some((p) => p.fase === "processing" && p.total === 0));
  assert.deepEqual(run.progress.map((p) => p.fase).slice(0, 2), ["sniffing", "mapping"]);
  assert.equal(rounds(project).gestopt, false);
});

test("without unpacking, mails and archives are read whole", async () => {
  const project = folderOf({ "brief.eml": "From: a", "map.zip": "PK" });
  const engine = new ScriptedEngine().on("archive", () => ({
    members: [{ name: "a.txt", md5: "1", bytes: 1 }, { name: "b/c.pdf", md5: "2", bytes: 2 }], locked: 2, more: true,
  }));
  const round = new Round(project, engine, {}, wholeOnly);
  // `finally` closes the round also when `run` rejects, and it does so before the mirror and the
  // engine's requests are checked.
  const run = { tally: await round.run().finally(() => round.close()) };
  assert.equal(engine.of("text")[0]?.args.attachments, true);
  assert.equal(textOf(project, "map.zip"), "a.txt\nb/c.pdf");
  // Both remarks in the route come from the scripted listing: `more` gives "niet alles bekeken"
  // and `locked: 2` gives the number behind a password.
  assert.equal(recordOf(project, "map.zip")?.route, "archief (niet alles bekeken) (2 achter een wachtwoord)");
  // `wholeOnly` remembers the latest listing by path, so asking for it more than once within the
  // round costs one engine request.
  assert.equal(engine.of("archive").length, 1);
  assert.equal(run.tally.uitgepakt, 0);
});

// The part made of white space is dropped, so no double gap appears between the texts. The second
// case shows that the route gets its suffix even with no parts and even when the reading failed.
test("a mail's own text joins its parts' texts", () => {
  assert.deepEqual(withParts({ text: "De brief.", route: "eml" }, ["bijlage een", "  \n", "twee"]), {
    text: "De brief.\n\nbijlage een\n\ntwee",
    route: "eml +bijlagen",
  });
  assert.deepEqual(withParts({ text: "", route: "fout:X:y" }, []), { text: "", route: "fout:X:y +bijlagen" });
});

test("the content of a file is the MD5 of its bytes, read in pieces of one MiB", async () => {
  // Three full pieces and a last one of 5 bytes: hashing the whole buffer for that short piece
  // would give another sum. `klein.txt` covers a file smaller than one piece.
  const big = Buffer.alloc(3 * 1024 * 1024 + 5, 1);
  const project = folderOf({ "groot.bin": big, "klein.txt": "klein" });
  assert.equal(await md5Of(path.join(project, "groot.bin")), md5(big));
  assert.equal(await md5Of(path.join(project, "klein.txt")), md5("klein"));
});

test("engine faults at every request: each run leaves named states and a sound store, and the next run mends all", async () => {
  const files = { "a.txt": "a", "b.pdf": "b", "c.jpg": "c", "d.docx": "d", "e.m4a": "e" };
  // Each pass uses a new folder and lets the engine die at request `n`, moving one request further
  // every time, so the break falls once at each point where the round asks for something.
  for (let n = 1; ; n++) {
    const project = folderOf(files);
    const faulty = new ScriptedEngine().fault({ kind: "dead", at: n });
    const round = new Round(project, faulty, {});
    let ended = false;
    try {
      await round.run();
      ended = true;
    } catch (e) {
      assert.match(String(e), /textapi.py stopped/);
    } finally {
      await round.close();
    }
    // Opened read-only after the round is closed, so the check sees what the broken run left and
    // cannot alter it. SQLite answers "ok" when it finds no damage.
    const db = new Database(path.join(cacheDir(project), "db.nosync", "store.db"), { readonly: true });
    assert.equal(db.pragma("integrity_check", { simple: true }), "ok");
    db.close();
    // A broken run may leave files merely seen or without a row, but not in a state outside these
    // four.
    for (const s of Object.values(statesOf(project))) assert.ok(["gezien", "tekst", "geen-tekst", "fout"].includes(s), s);
    const healed = new ScriptedEngine();
    await runRound(project, healed);
    const states = statesOf(project);
    assert.deepEqual(Object.keys(states).sort(), Object.keys(files).sort(), `fault at ${n}`);
    for (const rel of Object.keys(files)) {
      assert.equal(states[rel], "tekst", `${rel} after a fault at ${n}`);
      assert.ok(textOf(project, rel), `${rel} has a text after a fault at ${n}`);
    }
    // Ending well is not enough to stop, since a round might survive the fault; the engine must
    // also have been asked fewer than `n` times. If a full round makes k requests, the loop ends
    // at n = k + 1.
    if (ended && faulty.asked.length < n) break;
  }
});

test("a sparse file on Linux is a file on this disk, read like any other", { skip: process.platform !== "linux" }, async () => {
  const project = folderOf({});
  const full = path.join(project, "gaten.txt");
  const fd = fs.openSync(full, "w");
  fs.writeSync(fd, "begin", 0);
  // Extending the file this way adds zeros without giving them disk blocks. The next check
  // confirms it, as `blocks` counts units of 512 bytes.
  fs.ftruncateSync(fd, 8 * 1024 * 1024);
  fs.closeSync(fd);
  assert.ok(fs.statSync(full).blocks * 512 < 8 * 1024 * 1024, "the file is sparse");
  const run = await runRound(project, new ScriptedEngine());
  // Few blocks for its size must not make a file count as not local here, or it would be left
  // unread.
  assert.equal(run.tally.niet_lokaal, 0);
  assert.equal(statesOf(project)["gaten.txt"], "tekst");
  // The rest of the file is zero bytes, so only the five written characters are compared.
  assert.equal(textOf(project, "gaten.txt")!.slice(0, 5), "begin");
});
