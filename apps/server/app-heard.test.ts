// Recordings the round wrote out itself, heard beside the timed lines their transcripts keep in the
// mirror, over HTTP with a real round on the strict fake engine: the context's look, the lines with
// their marks and best line, a recording whose lines are missing or unreadable, and a subtitle file
// beside a recording that comes before the mirror's lines.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { call, FakeWatches, fixedMeter } from "../../test/support/app";
import { FakeEngine, type FakeRule } from "../../test/support/fake-engine";
import { REPO_ROOT, tempDir } from "../../test/support/paths";
import { idle } from "../../test/support/served";
import { cacheDir } from "../../drivers/store/cache-folder";
import { startServer, type RunningServer } from "./app-server";

/**
 * Filled by the before hook and shared by the three tests, which run against one server, one fake
 * engine and one finished round. Rules arranged and files changed in one test are still there in
 * the next.
 */
let server: RunningServer;
let fake: FakeEngine;
let project: string;

/**
 * The recording's whole name stays in the mirror's name: later.wav gives later.wav.srt in the
 * cache folder, which cannot be confused with the user's later.srt in the project itself.
 */
const mirrored = (rel: string) => path.join(cacheDir(project), "cache", rel + ".srt");
const SAID = [
  { start: 0, end: 2.5, text: "goedemorgen allemaal" },
  { start: 2.5, end: 5, text: "de begroting is rond" },
  { start: 5, end: 7.25, text: "tot ziens" },
];
/**
 * One line with a text of its own, so an answer shows at once whether it came from the user's file
 * or from SAID.
 */
const USERS = [{ start: 0, end: 4, text: "de ondertitel van de gebruiker" }];

/**
 * Builds the rule for one recording. Its text opens with the recording's own name, so a later
 * answer can be tied to the right file, and without lines the key is left out of the answer
 * altogether.
 */
function transcribed(rel: string, lines?: unknown): FakeRule {
  const answer: Record<string, unknown> = { text: `gezegd in ${rel}\n${SAID.map((l) => l.text).join("\n")}`, route: "whisper:tiny" };
  if (lines !== undefined) answer.lines = lines;
  return { op: "transcribe", path: path.join(project, rel), answer };
}

/** GET with the folder, as the page asks. */
async function get(route: string, query: Record<string, string>) {
  return (await call(server, "GET", route, { path: project, ...query })).body;
}

before(async () => {
  // The rules below carry full paths, so the folder is resolved first and symbolic links in the
  // temporary path cannot give it a second spelling.
  project = fs.realpathSync(tempDir("findwell-gehoord-"));
  for (const name of ["met.wav", "zonder.wav", "kapot.wav", "later.wav"]) fs.writeFileSync(path.join(project, name), `geluid van ${name}`);
  fake = new FakeEngine();
  // Arranged before the server starts, as the round runs inside this hook. zonder.wav is the one
  // recording transcribed without timed lines.
  fake.arrange([
    { op: "models", answer: { installed: [{ name: "tiny", bytes: 100, own: true }], fetchable: [], standard: "small", whisper: true, free: 50e9, folder: "/x", source: "" } },
    { op: "metadata", answer: { data: {} } },
    transcribed("met.wav", SAID),
    transcribed("zonder.wav"),
    transcribed("kapot.wav", SAID),
    transcribed("later.wav", SAID),
  ]);
  server = await startServer({
    port: 0, home: tempDir("findwell-home-"), root: REPO_ROOT, python: FakeEngine.LAUNCHER, script: null, engine: fake.folder, llama: null,
    seams: { watchSystem: new FakeWatches(), meter: fixedMeter() },
  });
  await call(server, "POST", "/api/project", { path: project });
  // With text recognition, faces and pictures off, the round keeps to the kinds of work the fake
  // has answers for: models, metadata and transcripts.
  for (const [name, value] of [["ocr_aan", false], ["gezichten_aan", false], ["beelden_aan", false], ["media_aan", true]] as const) {
    await call(server, "POST", "/api/option", { name, value });
  }
  // The answer says that the round began, not that it ended; idle then waits for the end, at most
  // a minute, before its outcome is checked.
  assert.deepEqual((await call(server, "POST", "/api/update", { path: project })).body, { gestart: true });
  const state = await idle(server, 60_000);
  assert.equal(state.job.fout, null, state.job.regels.join("\n"));
  // The user puts a subtitle file beside one recording after it was written out.
  fs.writeFileSync(path.join(project, "later.srt"), "1\n00:00:00,000 --> 00:00:04,000\nde ondertitel van de gebruiker\n");
});

// Either one may be unset when the before hook failed halfway. The server closes first, so the
// fake is checked after its client has stopped.
after(async () => {
  await server?.close();
  await fake?.assertNothingLeft();
});

test("a recording the round wrote out opens as a recording, plays beside its transcript's lines with the words marked and starts on the best line", async () => {
  assert.ok(fs.existsSync(mirrored("met.wav")));
  fake.arrange([{ op: "lines", path: mirrored("met.wav"), answer: { lines: SAID } }]);
  const context = await get("/api/context", { rel: "met.wav", q: "begroting" });
  assert.equal(context.look, "opname");
  assert.match(context.text, /^gezegd in met\.wav\ngoedemorgen allemaal\nde begroting is rond\ntot ziens$/);
  assert.equal((await get("/api/details", { rel: "met.wav" })).look, "opname");
  // bij is the index of the line to start on: "begroting" occurs in SAID[1], hence 1.
  const heard = await get("/api/regels", { pad: "met.wav", q: "begroting" });
  assert.deepEqual([heard.bron, heard.soort, heard.bij], ["met.wav", "audio/wav", 1]);
  assert.deepEqual(heard.regels.map((l: { start: number; end: number; text: string }) => [l.start, l.end, l.text]), SAID.map((l) => [l.start, l.end, l.text]));
  // Marks are start and end offsets within the line, the end not included: "de " takes 3
  // characters and "begroting" 9, which gives 3 to 12.
  assert.deepEqual(heard.regels[1].marks, [[3, 12]]);
  // A passage kept from the transcript opens on its line.
  assert.equal((await get("/api/regels", { pad: "met.wav", zin: "tot ziens" })).bij, 2);
});

test("a transcript without timed lines stays as it was; one whose lines cannot be read plays alone", async () => {
  // No timed lines in the engine's answer means no file in the mirror, and that absence is what
  // the look "geluid" and the 404 below go with.
  assert.ok(!fs.existsSync(mirrored("zonder.wav")));
  const plain = await get("/api/context", { rel: "zonder.wav", q: "begroting" });
  assert.deepEqual([plain.look, plain.text.split("\n")[0]], ["geluid", "gezegd in zonder.wav"]);
  const none = await call(server, "GET", "/api/regels", { path: project, pad: "zonder.wav" });
  assert.deepEqual([none.status, none.body.fout], [404, "geen voorbeeld"]);

  // The round did write this file. Spoiling it afterwards keeps it in place while its reading
  // fails, so the context still says "opname" and the transcript's text is still served.
  fs.writeFileSync(mirrored("kapot.wav"), "\u0000\u0001 geen ondertitels");
  fake.arrange([{ op: "lines", path: mirrored("kapot.wav"), error: "UnicodeDecodeError: 'utf-8' codec can't decode byte 0xff" }]);
  const damaged = await get("/api/context", { rel: "kapot.wav", q: "begroting" });
  assert.deepEqual([damaged.look, damaged.text.split("\n")[0]], ["opname", "gezegd in kapot.wav"]);
  const alone = await get("/api/regels", { pad: "kapot.wav", q: "begroting" });
  // The failed reading does not fail the request: the recording comes back with an empty list, and
  // -1 stands for no line to start on, even though a word was asked for.
  assert.deepEqual([alone.bron, alone.regels, alone.bij], ["kapot.wav", [], -1]);
});

test("a subtitle file beside the recording comes before the lines of its transcript", async () => {
  fake.arrange([{ op: "lines", path: path.join(project, "later.srt"), answer: { lines: USERS } }]);
  const heard = await get("/api/regels", { pad: "later.wav" });
  // Neither q nor zin was given, so bij is -1 although there are lines.
  assert.deepEqual([heard.bron, heard.regels, heard.bij], ["later.wav", USERS, -1]);
  // Asking by the subtitle file's own path leads back to the recording it belongs to, with the
  // same lines.
  const fromLayer = await get("/api/regels", { pad: "later.srt" });
  assert.deepEqual([fromLayer.bron, fromLayer.regels], ["later.wav", USERS]);
  const asked = fake.requests().filter((r) => r.op === "lines").map((r) => r.path);
  assert.ok(!asked.includes(mirrored("later.wav")), "the mirror's lines are not asked while a layer has lines");
  // With no lines in the layer, the transcript's own lines play.
  fake.arrange([{ op: "lines", path: path.join(project, "later.srt"), answer: {} }, { op: "lines", path: mirrored("later.wav"), answer: { lines: SAID } }]);
  const fallen = await get("/api/regels", { pad: "later.wav" });
  assert.deepEqual(fallen.regels.map((l: { text: string }) => l.text), SAID.map((l) => l.text));
});
