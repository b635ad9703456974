// A recording's timed lines, kept in the mirror beside its transcript and nowhere else: written
// with the text, moved, copied and taken away with it, never read as a subtitle file beside the
// recording, and left out when the engine gave none that can be kept.
import { test } from "node:test";
import * as assert from "node:assert/strict";
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { folderOf, recordOf, runRound, ScriptedEngine, statesOf, textOf, writeIn, type Handler } from "../../test/support/round";
import { timedForm } from "../../core/store/timed";
import { cacheDir } from "./project";

const md5 = (s: string | Buffer) => createHash("md5").update(s).digest("hex");
const timedFile = (root: string, rel: string) => path.join(root, ...rel.split("/")) + ".srt";
const timedOf = (project: string, rel: string): string | null => {
  try {
    return fs.readFileSync(timedFile(path.join(cacheDir(project), "cache"), rel), "utf8");
  } catch {
    return null;
  }
};

/** What whisper heard in a recording: two lines, named after the file. */
function heard(name: string) {
  return [
    { start: 0, end: 1.5, text: `eerste zin van ${name}` },
    { start: 1.5, end: 3.25, text: `tweede zin van ${name}` },
  ];
}

const transcribe: Handler = (a) => {
  const name = path.basename(String(a.path));
  const lines = heard(name);
  return { text: lines.map((l) => l.text).join("\n"), route: "whisper:tiny", lines };
};

/** The user's own files, the cache folder left out. */
function ownFiles(project: string): string[] {
  const out: string[] = [];
  (function walk(dir: string, rel: string) {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      if (e.name === ".brookmere.nosync") continue;
      const r = rel === "" ? e.name : `${rel}/${e.name}`;
      if (e.isDirectory()) walk(path.join(dir, e.name), r);
      else out.push(r);
    }
  })(project, "");
  return out.sort();
}

test("a transcript's timed lines lie in the mirror beside its text, never in the folder, and a later round does not take them for a subtitle file", async () => {
  const project = folderOf({ "gesprek.m4a": "geluid een", "notitie.txt": "een notitie" });
  const engine = new ScriptedEngine().on("transcribe", transcribe);
  await runRound(project, engine);
  assert.equal(textOf(project, "gesprek.m4a"), "eerste zin van gesprek.m4a\ntweede zin van gesprek.m4a");
  assert.equal(timedOf(project, "gesprek.m4a"), timedForm(heard("gesprek.m4a")));
  assert.equal(recordOf(project, "gesprek.m4a")?.route, "whisper:tiny");
  assert.equal(timedOf(project, "notitie.txt"), null, "a text without times gets no timed lines");
  assert.deepEqual(ownFiles(project), ["gesprek.m4a", "notitie.txt"], "the folder is only read");

  // Unchanged: passed by, the lines stay.
  const again = new ScriptedEngine().on("transcribe", transcribe);
  await runRound(project, again);
  assert.deepEqual(again.of("transcribe"), []);
  assert.equal(timedOf(project, "gesprek.m4a"), timedForm(heard("gesprek.m4a")));

  // Changed: it is written out again, not read from "beside", and its lines are the new ones.
  writeIn(project, "gesprek.m4a", "geluid twee, langer");
  const changed = new ScriptedEngine().on("transcribe", () => ({ text: "nieuw", route: "whisper:tiny", lines: [{ start: 0, end: 9, text: "nieuw" }] }));
  await runRound(project, changed);
  assert.equal(changed.of("transcribe").length, 1);
  assert.equal(recordOf(project, "gesprek.m4a")?.route, "whisper:tiny");
  assert.equal(timedOf(project, "gesprek.m4a"), timedForm([{ start: 0, end: 9, text: "nieuw" }]));
  assert.deepEqual(ownFiles(project), ["gesprek.m4a", "notitie.txt"]);
});

test("lines the engine did not give, or gave in a form that cannot be kept, leave the text as it was and no timed lines", async () => {
  const answers: Array<[string, unknown]> = [
    ["zonder", undefined],
    ["tekst", "1\n00:00:00,000 --> 00:00:01,000\nhallo"],
    ["leeg", []],
    ["kapot", [{ start: "0", end: 1, text: "hallo" }, { start: 0, end: 1 }, null]],
  ];
  const files = Object.fromEntries(answers.map(([name]) => [`${name}.m4a`, `geluid ${name}`]));
  const project = folderOf(files);
  const engine = new ScriptedEngine().on("transcribe", (a) => {
    const name = path.basename(String(a.path), ".m4a");
    const lines = answers.find(([n]) => n === name)![1];
    return { text: `gezegd in ${name}`, route: "whisper:tiny", ...(lines === undefined ? {} : { lines }) };
  });
  await runRound(project, engine);
  for (const [name] of answers) {
    assert.equal(textOf(project, `${name}.m4a`), `gezegd in ${name}`, name);
    assert.equal(statesOf(project)[`${name}.m4a`], "tekst", name);
    assert.equal(timedOf(project, `${name}.m4a`), null, name);
  }
  assert.deepEqual(engine.unarranged, []);
});

test("timed lines move with a renamed recording, are shared with a copy, stay with the text of a deleted one, and go when the text is made anew without them", async () => {
  const project = folderOf({ "gesprek.m4a": "geluid", "los.m4a": "los geluid" });
  await runRound(project, new ScriptedEngine().on("transcribe", transcribe));
  const mirror = path.join(cacheDir(project), "cache");
  const first = timedForm(heard("gesprek.m4a"));

  // Renamed into a subfolder, and copied: moved and shared, no new transcription.
  fs.mkdirSync(path.join(project, "map"));
  fs.renameSync(path.join(project, "gesprek.m4a"), path.join(project, "map", "gesprek-2.m4a"));
  fs.copyFileSync(path.join(project, "map", "gesprek-2.m4a"), path.join(project, "kopie.m4a"));
  const moving = new ScriptedEngine();
  const run = await runRound(project, moving);
  assert.deepEqual(moving.of("transcribe"), []);
  assert.deepEqual([run.tally.verplaatst, run.tally.gekopieerd], [1, 1]);
  assert.equal(timedOf(project, "map/gesprek-2.m4a"), first);
  assert.equal(timedOf(project, "gesprek.m4a"), null, "nothing is left at the old name");
  assert.equal(timedOf(project, "kopie.m4a"), first);
  assert.equal(fs.statSync(timedFile(mirror, "kopie.m4a")).ino, fs.statSync(timedFile(mirror, "map/gesprek-2.m4a")).ino, "a copy's lines are the same file");

  // Deleted: the text stays findable with its label, and the lines stay with it.
  fs.rmSync(path.join(project, "los.m4a"));
  await runRound(project, new ScriptedEngine());
  assert.equal(statesOf(project)["los.m4a"], "verwijderd");
  assert.equal(textOf(project, "los.m4a"), "eerste zin van los.m4a\ntweede zin van los.m4a");
  assert.equal(timedOf(project, "los.m4a"), timedForm(heard("los.m4a")));

  // A subtitle file put beside the copy gives it a text of its own: the mirror's lines of the
  // transcription go (the window reads the file beside it). A recording whose reading fails loses them too.
  writeIn(project, "kopie.srt", "1\n00:00:00,000 --> 00:00:02,000\nvan de gebruiker\n");
  writeIn(project, "kopie.m4a", "ander geluid");
  writeIn(project, "map/gesprek-2.m4a", "ander geluid twee");
  const later = new ScriptedEngine().fault({ op: "transcribe", kind: "file" });
  await runRound(project, later);
  assert.equal(recordOf(project, "kopie.m4a")?.route, "naast-srt");
  assert.equal(timedOf(project, "kopie.m4a"), null);
  assert.match(String(recordOf(project, "map/gesprek-2.m4a")?.route), /^fout:/);
  assert.equal(timedOf(project, "map/gesprek-2.m4a"), null);
  assert.equal(fs.readFileSync(path.join(project, "kopie.srt"), "utf8"), "1\n00:00:00,000 --> 00:00:02,000\nvan de gebruiker\n", "the user's file is left as it was");
});

test("a text taken over from a nested cache brings its timed lines", async () => {
  const project = folderOf({ "sub/opname.m4a": "geluid binnen" });
  const nested = path.join(project, "sub", ".brookmere.nosync", "cache");
  const lines = heard("opname.m4a");
  writeIn(nested, "opname.m4a.txt", lines.map((l) => l.text).join("\n"));
  writeIn(nested, "opname.m4a.srt", timedForm(lines));
  writeIn(nested, "opname.m4a.json", JSON.stringify({ md5: md5("geluid binnen"), kind: "media", route: "whisper:tiny", chars: 50, leest: 3, rel: "opname.m4a" }));
  const engine = new ScriptedEngine();
  const run = await runRound(project, engine);
  assert.equal(run.tally.overgenomen_geneste, 1);
  assert.deepEqual(engine.of("transcribe"), []);
  assert.equal(timedOf(project, "sub/opname.m4a"), timedForm(lines));
});
