import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { test } from "node:test";
import { film, listTree, tone } from "../../test/support/media-fixtures";
import { opContext } from "../../test/support/op-context";
import { fixture, tempDir } from "../../test/support/paths";
import { isRunning } from "../../drivers/os/process-alive";
import { modelsOp, removeModelOp } from "./models";
import { SCRATCH_DIR } from "../scratch";
import { NO_MODEL_ROUTE, transcribeOp } from "./speech";

const root = tempDir("fw-media-speech-");
const bin = path.join(root, "whisper", "bin");
/**
 * Lies beside bin on purpose: models here are found from the program's place and count as shipped,
 * which the models test relies on.
 */
const shipped = path.join(root, "whisper", "models");
const data = path.join(root, "data");
const project = path.join(root, "map");
fs.mkdirSync(bin, { recursive: true });
fs.mkdirSync(shipped, { recursive: true });
fs.mkdirSync(project, { recursive: true });
/**
 * Three seconds long; the "van 00:03" in the progress and the end of the last timed line are
 * checked against this length.
 */
const recording = tone(path.join(project, "gesprek.m4a"), 3);
/**
 * Follows from XDG_DATA_HOME set below; the models test checks that modelsOp reports this same
 * folder.
 */
const models = path.join(data, "Findwell", "whisper-modellen");
const cache = path.join(project, ".brookmere.nosync");
/**
 * Thirty-two hex digits, so scratchFor accepts it as the base name of the scratch files instead of
 * making a random one.
 */
const MD5 = "0123456789abcdef0123456789abcdef";

/**
 * Kept before any test changes PATH, so that withWhisper can put it back.
 */
const basePath = process.env.PATH ?? "";
process.env.XDG_DATA_HOME = data;
// Settings of the machine running the tests would otherwise carry over and change which program,
// cache or model source is used.
delete process.env.BROOKMERE_WHISPER_CLI;
delete process.env.BROOKMERE_CACHE;
delete process.env.QUILLORA_CACHE;
delete process.env.BROOKMERE_MODEL_HUB;

/** Runs `fn` with the stand-in whisper-cli on PATH (or not), restoring PATH after. */
async function withWhisper<T>(on: boolean, fn: () => Promise<T>): Promise<T> {
  const program = path.join(bin, "whisper-cli");
  // The copy is made once and stays in bin; switching whisper off later works by leaving bin out
  // of PATH, not by removing the file.
  if (on && !fs.existsSync(program)) fs.copyFileSync(fixture("engine-media", "whisper-cli"), program);
  if (on) fs.chmodSync(program, 0o755);
  // PATH belongs to the whole process, so two calls with different settings must not overlap.
  process.env.PATH = on ? bin + path.delimiter + basePath : basePath;
  try {
    return await fn();
  } finally {
    process.env.PATH = basePath;
  }
}

function putModel(dir: string, name: string, bytes = 1000): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `ggml-${name}.bin`), Buffer.alloc(bytes, 7));
}

// Two causes with one answer: first no program, then a program but no model. Neither is an error
// to the caller. This has to come before any test that puts a model in place.
test("without whisper-cli, or without a model, a recording gives an empty text and geen-whisper-model", async () => {
  const none = await withWhisper(false, () => transcribeOp({ path: recording, project, md5: MD5, model: "" }, opContext()));
  assert.deepEqual(none, { text: "", route: NO_MODEL_ROUTE });
  const noModel = await withWhisper(true, () => transcribeOp({ path: recording, project, md5: MD5, model: "" }, opContext()));
  assert.deepEqual(noModel, { text: "", route: NO_MODEL_ROUTE });
});

test("the stand-in whisper writes the recording out: its text, the model's route, progress, nothing left behind", async () => {
  putModel(models, "tiny", 100);
  putModel(models, "small", 300);
  const argsFile = path.join(root, "args.json");
  process.env.FAKE_WHISPER_ARGS = argsFile;
  const ctx = opContext({ threads: 3 });
  const r = await withWhisper(true, () => transcribeOp({ path: recording, project, md5: MD5, model: "" }, ctx));
  delete process.env.FAKE_WHISPER_ARGS;
  assert.equal(r.route, "whisper:small");
  assert.equal(r.text, "Goedemorgen, dit is de proefopname.\nHier volgt de tweede zin.");
  // The timed lines: the same lines as the text, in their order, the second starting where the first ends.
  const timed = r.lines as Array<{ start: number; end: number; text: string }>;
  assert.deepEqual(timed.map((l) => l.text), ["Goedemorgen, dit is de proefopname.", "Hier volgt de tweede zin."]);
  assert.equal(timed[0]!.start, 0);
  // The lines must join without a gap and the last must end past 2.9 of the 3 seconds, so times
  // that are cut short or in another unit fail.
  assert.ok(timed[0]!.end > 1 && timed[0]!.end === timed[1]!.start && timed[1]!.end > 2.9, JSON.stringify(timed));
  const args = JSON.parse(fs.readFileSync(argsFile, "utf8")) as string[];
  assert.ok(args.includes("-otxt") && args.includes("-osrt"), args.join(" "));
  assert.equal(args[args.indexOf("-t") + 1], "3");
  assert.equal(args[args.indexOf("-l") + 1], "auto");
  // No model was asked for and both tiny and small are there, so small has to be chosen.
  assert.equal(args[args.indexOf("-m") + 1], path.join(models, "ggml-small.bin"));
  assert.ok(args[args.indexOf("-f") + 1].startsWith(path.join(cache, SCRATCH_DIR)), "the WAV lies in the folder's cache");
  assert.ok(ctx.reports.length >= 1, "progress was sent");
  for (const p of ctx.reports) {
    // The total after "van" comes from the size of the WAV, so this also checks the length worked
    // out there.
    assert.match(String(p.now), /^\d\d:\d\d van 00:03$/);
    assert.equal(typeof p.part, "string");
  }
  assert.ok(ctx.reports.some((p) => p.part === "Hier volgt de tweede zin."));
  assert.deepEqual(listTree(cache), [], "scratch WAV and outputs are gone");
  // The model asked for is used when it is there.
  const tiny = await withWhisper(true, () => transcribeOp({ path: recording, project, md5: MD5, model: "tiny" }, opContext()));
  assert.equal(tiny.route, "whisper:tiny");
});

// The strict comparison also fails on an empty lines array: without usable timed lines the key has
// to be absent.
test("timed lines whisper did not write, or wrote unreadably, leave the text as it was and no lines", async () => {
  putModel(models, "small", 300);
  for (const mode of ["nosrt", "badsrt"]) {
    process.env.FAKE_WHISPER = mode;
    try {
      const r = await withWhisper(true, () => transcribeOp({ path: recording, project, md5: MD5, model: "" }, opContext()));
      assert.deepEqual(r, { text: "Goedemorgen, dit is de proefopname.\nHier volgt de tweede zin.", route: "whisper:small" }, mode);
    } finally {
      delete process.env.FAKE_WHISPER;
    }
    assert.deepEqual(listTree(cache), [], mode);
  }
});

test("a whisper that fails or writes nothing is an error, and its scratch files still go", async () => {
  putModel(models, "small", 300);
  // The pattern is matched against the error as a string, so "Error: " is the class name and the
  // part after it is the failure type at the start of the message.
  for (const [mode, message] of [["fail", /^Error: WhisperError: whisper-cli ended with 1/], ["notxt", /^Error: WhisperError: whisper-cli wrote no transcript/]] as const) {
    process.env.FAKE_WHISPER = mode;
    await assert.rejects(withWhisper(true, () => transcribeOp({ path: recording, project, md5: MD5, model: "" }, opContext())), message);
    delete process.env.FAKE_WHISPER;
    assert.deepEqual(listTree(cache), []);
  }
  // A file that is no recording never reaches whisper.
  const fake = path.join(project, "nep.m4a");
  // A playlist naming another file, under a recording's extension. The MediaError shows that it is
  // stopped while being probed, since a failing whisper would give a WhisperError.
  fs.writeFileSync(fake, "#EXTM3U\n#EXTINF:1,\nfile:///etc/passwd\n");
  await assert.rejects(withWhisper(true, () => transcribeOp({ path: fake, project, md5: MD5, model: "" }, opContext())), /^Error: MediaError: /);
});

test("a transcription ended by its time limit ends whisper and what whisper started, and leaves nothing", async () => {
  putModel(models, "small", 300);
  const pids = path.join(root, "pids");
  process.env.FAKE_WHISPER = "hang";
  process.env.FAKE_WHISPER_PIDS = pids;
  const ctx = opContext();
  const run = withWhisper(true, () => transcribeOp({ path: recording, project, md5: MD5, model: "" }, ctx));
  for (let i = 0; i < 200 && !fs.existsSync(pids); i++) await new Promise((r) => setTimeout(r, 25));
  ctx.abort();
  await assert.rejects(run, /^Error: TimeoutError: /);
  delete process.env.FAKE_WHISPER;
  delete process.env.FAKE_WHISPER_PIDS;
  const ids = fs.readFileSync(pids, "utf8").trim().split(" ").map(Number);
  // One id for whisper and one for the process it started; ending the first alone would not be
  // enough.
  assert.equal(ids.length, 2);
  for (const id of ids) assert.ok(!isRunning(id), `process ${id} is gone`);
  assert.deepEqual(listTree(cache), []);

  // Its own limit: a fixed part plus four times the recording, here 0.5 s + 4 × 0.1 s.
  const short = tone(path.join(project, "kort.m4a"), 0.1);
  process.env.FAKE_WHISPER = "hang";
  const started = Date.now();
  // The message tells this apart from the abort above: "took longer than" comes from the timer in
  // limited, not from the caller's signal.
  await assert.rejects(
    withWhisper(true, () => transcribeOp({ path: short, project, md5: MD5, model: "" }, opContext({ limits: { transcribe: 0.5 } }))),
    /^Error: TimeoutError: transcription took longer than/);
  delete process.env.FAKE_WHISPER;
  // The limit works out at 0.9 s, so 5 seconds leaves room for a slow machine and still catches a
  // limit that doesn't work.
  assert.ok(Date.now() - started < 5000);
  assert.deepEqual(listTree(cache), []);
});

test("a film is written out from its sound", async () => {
  putModel(models, "small", 300);
  const f = film(path.join(project, "film.mp4"), 2);
  // With no project and no md5 the scratch files go to the system's temporary folder under a
  // random name, so this run covers that branch too.
  const r = await withWhisper(true, () => transcribeOp({ path: f, project: "", md5: "", model: "" }, opContext()));
  assert.equal(r.route, "whisper:small");
  assert.match(String(r.text), /proefopname/);
});

test("models answers every field its callers read; shipped models stay, fetchable ones go, '../x' is refused", async () => {
  // Clears what earlier tests put here, such as tiny, because the installed list below is compared
  // in full.
  fs.rmSync(models, { recursive: true, force: true });
  putModel(models, "small", 300);
  putModel(models, "eigen", 50);
  putModel(shipped, "base", 200);
  const m = await withWhisper(true, () => modelsOp({ project: "" }, opContext()));
  assert.equal(m.folder, models);
  assert.equal(m.whisper, true);
  assert.equal(m.standard, "small");
  assert.equal(m.best, "small");
  assert.equal(m.source, "https://huggingface.co/ggerganov/whisper.cpp/resolve/main/ggml-{naam}.bin");
  assert.ok(typeof m.free === "number" && m.free > 0);
  // Shipped and fetched models come in one list sorted by name; own marks the shipped ones.
  assert.deepEqual(m.installed, [
    { name: "base", bytes: 200, own: true },
    { name: "eigen", bytes: 50, own: false },
    { name: "small", bytes: 300, own: false },
  ]);
  const fetchable = m.fetchable as Array<{ name: string; bytes: number }>;
  // This is the size of the download, not of the 300-byte file put on disk above.
  assert.ok(fetchable.some((f) => f.name === "small" && f.bytes > 100e6));
  const without = await withWhisper(false, () => modelsOp({ project: "" }, opContext()));
  assert.equal(without.whisper, false);
  // The one model hub setting moves the transcription models too.
  process.env.BROOKMERE_MODEL_HUB = "http://127.0.0.1:9/hub";
  try {
    // The setting changes long after the module was loaded, so modelsOp has to read it at each
    // call.
    assert.equal((await modelsOp({ project: "" }, opContext())).source, "http://127.0.0.1:9/hub/ggerganov/whisper.cpp/resolve/main/ggml-{naam}.bin");
  } finally {
    delete process.env.BROOKMERE_MODEL_HUB;
  }

  // Lies one folder above the models, exactly where "../x" with ".bin" added would lead, so a
  // removal that followed the name would be noticed.
  const outside = path.join(data, "Findwell", "x");
  fs.writeFileSync(outside + ".bin", "x");
  // Covers both kinds of separator, the parent folder, a NUL character and no name at all.
  for (const name of ["../x", "..", "a/b", "a\\b", "x\0", ""]) {
    const r = await withWhisper(true, () => removeModelOp({ name }, opContext()));
    assert.equal(r.removed, false, JSON.stringify(name));
    assert.match(String(r.why), /geen geldige modelnaam/);
  }
  assert.ok(fs.existsSync(outside + ".bin"));
  // Three valid names with different outcomes: base is shipped and stays, eigen is not in the
  // fetchable list and stays, small can be fetched again and goes.
  const own = await withWhisper(true, () => removeModelOp({ name: "base" }, opContext()));
  assert.equal(own.removed, false);
  assert.ok(fs.existsSync(path.join(shipped, "ggml-base.bin")));
  const eigen = await withWhisper(true, () => removeModelOp({ name: "eigen" }, opContext()));
  assert.equal(eigen.removed, false);
  const small = await withWhisper(true, () => removeModelOp({ name: "small" }, opContext()));
  assert.deepEqual(small.removed, true);
  assert.ok(!fs.existsSync(path.join(models, "ggml-small.bin")));
});
