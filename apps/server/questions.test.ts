/*
 * Drives the language model side of the server over HTTP: its state, fetching, choosing and
 * removing models, the share of the computer, and the looks a reading round gets. One server is
 * shared by most tests; a local hub serves the model files, a fake llama-server answers, and a
 * scripted update records the rounds instead of reading. The model folder is emptied and the free
 * space reset before each test, but the job log, the settings and the recorded rounds carry over,
 * so tests count from where they start. The last two tests start apps or servers of their own,
 * among them one that finds a process left by a killed app.
 */
import { after, before, beforeEach, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import type { Catalogue } from "../../core/logic/catalogue";
import { HUB_ENV } from "../../core/logic/model-hub";
import { call, ScriptedUpdate, serverSeams, testApp } from "../../test/support/app";
import { alive, FakeEngine, until } from "../../test/support/fake-engine";
import { FakeLlama, strayOfKilledApp, sweepFakes, tinyEntry } from "../../test/support/fake-llama";
import { sha256, someBytes, startHub, type ModelHub } from "../../test/support/model-hub";
import { tempDir } from "../../test/support/paths";
import { idle } from "../../test/support/served";
import { startServer, type RunningServer } from "./app-server";

// A fault that leaves a request waiting fails the test instead of holding up the run.
const LIMIT = { timeout: 90_000 };
after(sweepFakes);

/**
 * The lengths return as byte counts in the tests: the picture model is 1500 + 700 = 2200 bytes,
 * its vision part alone 700, the embedding model 800.
 */
const SEE = someBytes(1500, 1);
const SEE_PART = someBytes(700, 2);
const VEC = someBytes(800, 3);
const KLEIN = someBytes(1000, 4);
const BIG = 3_000_000_000;

/**
 * Makes an entry whose size and sha256 belong to the given bytes, so a fetch from the local hub
 * passes the check. With `part` the entry gets a companion file with a digest of its own; without
 * it there is no companion to fill in.
 */
function served(file: string, bytes: Buffer, role: Parameters<typeof tinyEntry>[2], part?: { as: string; bytes: Buffer }) {
  const e = tinyEntry(file, bytes.length, role, part ? { as: part.as, size: part.bytes.length } : undefined);
  e.sha256 = sha256(bytes);
  if (part) e.companions![0]!.sha256 = sha256(part.bytes);
  return e;
}

/** A catalogue whose advised model is large (held as a sparse file) and whose other files the hub serves. */
const CATALOGUE: Catalogue = {
  embed: "vec",
  ladder: ["ask:groot"],
  eyes: ["see:x"],
  entries: {
    "ask:groot": { ...tinyEntry("ask-groot.gguf", BIG, ["ask"]), shape: { arch: "llama", layers: 4, kv_heads: 2, key_len: 64, value_len: 64, ctx_train: 8192, swa: 0 } },
    "ask:klein": served("ask-klein.gguf", KLEIN, ["ask"]),
    "see:x": served("see-x.gguf", SEE, ["ask", "see"], { as: "see-x-mmproj.gguf", bytes: SEE_PART }),
    vec: served("vec.gguf", VEC, ["embed"]),
  },
};
/**
 * A fixed machine, so that the advice doesn't depend on the computer the tests run on.
 */
const MACHINE = () => ({ ramGb: 16, cores: 4, accelerator: { kind: "cpu" as const } });

let hub: ModelHub;
let fake: FakeLlama;
let engine: FakeEngine;
let update: ScriptedUpdate;
let server: RunningServer;
let models: string;
/**
 * The server reads this through `freeBytes: () => free` at each request, so a test can fill the
 * disk while the server runs.
 */
let free = 50e9;
let current: string;

const file = (name: string) => path.join(models, name);
/**
 * Gives a file its full length without writing its contents; on a file system with sparse files
 * the 3 GB model takes next to no room.
 */
const sparse = (name: string, size: number) => {
  const fd = fs.openSync(file(name), "w");
  fs.ftruncateSync(fd, size);
  fs.closeSync(fd);
};
const llm = async () => (await call(server, "GET", "/api/llm")).body;

before(async () => {
  hub = await startHub({
    "test/tiny/resolve/main/see-x.gguf": SEE,
    "test/tiny/resolve/main/mmproj.gguf": SEE_PART,
    "test/tiny/resolve/main/vec.gguf": VEC,
  });
  // Set before the server starts, so that fetches go to the local hub and not to the network.
  process.env[HUB_ENV] = hub.base;
  // The slow reply is tied to the prompt `traag`; the reply without a prompt serves whatever else
  // is asked.
  fake = new FakeLlama({ replies: [{ path: "/v1/chat/completions", prompt: "traag", delay: 1500, content: "eindelijk" }, { path: "/v1/chat/completions", content: "hoi" }] });
  engine = new FakeEngine();
  update = new ScriptedUpdate();
  update.immediate = true;
  models = tempDir("findwell-llm-models-");
  current = tempDir("findwell-map-");
  server = await startServer({
    port: 0,
    home: tempDir("findwell-home-"),
    ...serverSeams(engine, update),
    llama: fake.exe,
    env: { ...process.env, QUILLORA_LLM_MODELS: models },
    seams: { ...serverSeams(engine, update).seams, catalogue: CATALOGUE, machineInfo: MACHINE, freeBytes: () => free },
  });
  // Makes this the current folder, the one that is read again after a picture model has been
  // fetched.
  await call(server, "POST", "/api/project", { path: current });
});

// No test may count on a model placed by another: each writes the files it needs. Restoring `free`
// undoes the nearly full disk of the first test.
beforeEach(() => {
  for (const f of fs.readdirSync(models)) fs.rmSync(file(f));
  free = 50e9;
});

// The server closes before the fakes are checked, since its model servers and engines end with it.
after(async () => {
  await server.close();
  await hub.close();
  await fake.assertNothingLeft();
  await engine.assertNothingLeft();
});

test("the state: nothing here, the advice, what to fetch and the picture model offered; too little room", LIMIT, async () => {
  // With an empty folder the advised model and the embedding model are both to fetch, while the
  // picture model is offered apart from them in `ogen`, at 2200 bytes for its two files.
  let s = await llm();
  assert.deepEqual(
    [s.runnable, s.runtime, s.folder, s.free, s.installed, s.chosen, s.advice.model, s.toFetch, s.ogen],
    [true, fake.exe, models, 50e9, [], "", "ask:groot", [{ name: "ask:groot", bytes: BIG }, { name: "vec", bytes: 800 }], { name: "see:x", hier: false, bytes: 2200 }],
  );
  // A picture model here without its vision part: only that part is offered.
  fs.writeFileSync(file("see-x.gguf"), SEE);
  assert.deepEqual((await llm()).ogen, { name: "see:x", hier: false, bytes: 700 });
  // After the 2 GB margin 500 bytes remain, fewer than the 700 of the missing vision part, so the
  // offer disappears. The advice would need 3,000,000,800 bytes, reported as 3000 MB.
  free = 2_000_000_500;
  s = await llm();
  assert.equal(s.ogen, null);
  assert.deepEqual(await call(server, "POST", "/api/llm/eyes"), { status: 400, body: { fout: "te weinig ruimte of geheugen voor een beeldmodel: 2000 MB vrij" } });
  assert.deepEqual(await call(server, "POST", "/api/llm/fetch"), { status: 507, body: { fout: "te weinig ruimte: 3000 MB nodig plus 2 GB marge, 2000 MB vrij" } });
  // Both refusals come before a job is started, so the main job is still free.
  assert.equal(server.app.job.busy, false);
});

test("fetching the advice: only what is not here, verified, with progress; then nothing is left to fetch", LIMIT, async () => {
  // The large model counts as present from here on, which leaves the 800 bytes of `vec` as the
  // only thing to fetch.
  sparse("ask-groot.gguf", BIG);
  assert.deepEqual((await llm()).toFetch, [{ name: "vec", bytes: 800 }]);
  // The hub's list of requests grows across tests; slicing from this length shows what this fetch
  // alone asked for.
  const asked = hub.asked.length;
  assert.deepEqual((await call(server, "POST", "/api/llm/fetch")).body, { gestart: true });
  const s = await idle(server);
  assert.equal(s.job.fout, null, s.job.regels.join("\n"));
  assert.deepEqual(s.job.uitkomst, { modellen: ["vec"] });
  assert.deepEqual(s.job.voortgang, { done: 800, total: 800, now: "vec", fase: "taalmodel ophalen" });
  assert.deepEqual(hub.asked.slice(asked), ["/test/tiny/resolve/main/vec.gguf"]);
  assert.ok(fs.readFileSync(file("vec.gguf")).equals(VEC));
  // Cuts the nine characters that stand before the message in each log line, so lines can be
  // compared whole.
  const lines = s.job.regels.map((l: string) => l.slice(9));
  // The 800 bytes round to 0 MB, and the host named is that of the local hub.
  assert.ok(lines.includes("ophalen: vec (0 MB) van 127.0.0.1, sha256 gecontroleerd"), lines.join("\n"));
  assert.ok(lines.includes("klaar: vragen in gewone taal kan"));
  assert.deepEqual((await llm()).toFetch, []);
  assert.deepEqual(await call(server, "POST", "/api/llm/fetch"), { status: 400, body: { fout: "er is niets op te halen" } });
});

test("fetching the picture model: both files, then a round of the current folder; a stop leaves no part; a wrong digest fails", LIMIT, async () => {
  // Earlier rounds stay in `update.calls`, so this length is the index of the round that the fetch
  // should start.
  const rounds = update.calls.length;
  assert.deepEqual((await call(server, "POST", "/api/llm/eyes")).body, { gestart: true });
  // The round follows the fetch without a request from the test; waiting for it first keeps `idle`
  // from answering between the two.
  await update.called(rounds + 1);
  assert.equal(update.calls[rounds]!.project, current, "the folder is read again so the new model looks at its pictures");
  const s = await idle(server);
  assert.equal(s.job.fout, null);
  assert.ok(fs.readFileSync(file("see-x.gguf")).equals(SEE) && fs.readFileSync(file("see-x-mmproj.gguf")).equals(SEE_PART));
  assert.ok(server.app.job.snapshot(400).regels.some((l) => l.endsWith("klaar: see:x kijkt voortaan wat er op de foto's staat")));
  assert.deepEqual((await llm()).ogen, { name: "see:x", hier: true, bytes: 0 });
  assert.deepEqual(await call(server, "POST", "/api/llm/eyes"), { status: 400, body: { fout: "het beeldmodel is er al" } });

  // Only the vision part goes, so the next fetches concern that file alone and `see-x.gguf` has to
  // survive them.
  fs.rmSync(file("see-x-mmproj.gguf"));
  // The hub stalls after 100 of the 700 bytes, which holds the fetch open long enough to be
  // stopped.
  hub.put("test/tiny/resolve/main/mmproj.gguf", { bytes: SEE_PART, stallAfter: 100 });
  assert.deepEqual((await call(server, "POST", "/api/llm/eyes")).body, { gestart: true });
  // A cancel sent before the partial file exists would not show that it is cleaned up.
  assert.ok(await until(() => fs.existsSync(file("see-x-mmproj.gguf.part")), 10_000));
  assert.deepEqual((await call(server, "POST", "/api/cancel")).body, { gestopt: true });
  let st = await idle(server);
  assert.deepEqual([st.job.gestopt, st.job.fout], [true, null]);
  assert.deepEqual(fs.readdirSync(models), ["see-x.gguf"], "the model fetched before stays, the part goes");
  assert.equal(update.calls.length, rounds + 1, "no round after a stopped fetch");

  // Other bytes of the same length: a check on size alone would accept them, so it has to be the
  // digest that refuses.
  hub.put("test/tiny/resolve/main/mmproj.gguf", someBytes(700, 9));
  try {
    assert.deepEqual((await call(server, "POST", "/api/llm/eyes")).body, { gestart: true });
    st = await idle(server);
    assert.match(st.job.fout, new RegExp(`^DownloadError: .*mmproj\\.gguf: sha256 [0-9a-f]{64} is not the expected ${sha256(SEE_PART)}$`));
    assert.deepEqual(fs.readdirSync(models), ["see-x.gguf"]);
  } finally {
    // Puts the right file back, also after a failure, since the hub is shared by the tests.
    hub.put("test/tiny/resolve/main/mmproj.gguf", SEE_PART);
  }
});

test("choosing and removing: only installed asking models, the chosen one let go, nothing while work runs", LIMIT, async () => {
  fs.writeFileSync(file("ask-klein.gguf"), KLEIN);
  fs.writeFileSync(file("vec.gguf"), VEC);
  // `vec` is installed but has no asking role, `see:x` can ask but isn't here, and 5 is no name:
  // all three get the same refusal, and the choice made first stays.
  const choices: Array<[unknown, number, unknown]> = [
    ["ask:klein", 200, { chosen: "ask:klein" }],
    ["vec", 400, { fout: "geen model: vec" }],
    ["see:x", 400, { fout: "geen model: see:x" }],
    [5, 400, { fout: "geen model: 5" }],
  ];
  for (const [name, status, body] of choices) assert.deepEqual(await call(server, "POST", "/api/llm/choose", { name }), { status, body }, String(name));
  assert.equal((await llm()).chosen, "ask:klein");

  assert.deepEqual(await call(server, "POST", "/api/llm/remove", { name: "see:x" }), { status: 400, body: { fout: "geen model: see:x" } });
  let release!: () => void;
  // Keeps the desk busy with a promise that ends only when `release` is called. The function
  // handed to the job sets `release`, so it can be used once the job has begun.
  server.app.questions.job.start("vraag", () => new Promise<void>((r) => (release = r)));
  assert.deepEqual(await call(server, "POST", "/api/llm/remove", { name: "ask:klein" }), { status: 409, body: { fout: "er loopt werk; het model gaat pas weg als dat klaar is" } });
  release();
  // Resolving the promise doesn't free the job in the same instant, hence the wait before anything
  // that needs an idle desk.
  assert.ok(await until(() => !server.app.questions.job.busy));
  assert.ok(fs.existsSync(file("ask-klein.gguf")));

  // A running server of the model is stopped before its file goes.
  assert.equal(await server.app.llm.generate("ask:klein", "hallo"), "hoi");
  // The last start the fake recorded is the server that has just answered `hoi`.
  const pid = fake.starts().at(-1)!.pid;
  assert.deepEqual(await call(server, "POST", "/api/llm/remove", { name: "ask:klein" }), { status: 200, body: { removed: true } });
  // Checked without waiting: the request answers only once the process has gone, so the file is
  // never removed under a running server.
  assert.equal(alive(pid), false);
  assert.equal(fs.existsSync(file("ask-klein.gguf")), false);
  // Removing the chosen model also clears the choice, so the setting doesn't name a model that is
  // gone.
  assert.equal((await llm()).chosen, "");
  assert.ok(server.app.job.snapshot(5).regels.some((l) => l.endsWith("weg: ask:klein (0 MB)")));
  assert.deepEqual((await call(server, "POST", "/api/llm/choose", { name: "" })).body, { chosen: "" });
});

test("the share: held to 10 to 100, refused for what is no number; servers stop only while the desk is idle, a running request still ends", LIMIT, async () => {
  // Each input stands with the percentage kept or the refusal: 5 is raised to 10, 250 lowered to
  // 100, and the text "55.5" is read as a number and rounded to 56. `true` is refused, although
  // JavaScript would turn it into 1.
  const cases: Array<[unknown, number | string]> = [[5, 10], [250, 100], ["55.5", 56], ["", 10], [true, "geen percentage: true"], ["x", "geen percentage: x"], [undefined, "geen percentage: undefined"]];
  for (const [percent, want] of cases) {
    // The undefined case leaves the field out of the body altogether.
    const r = await call(server, "POST", "/api/share", percent === undefined ? {} : { percent });
    if (typeof want === "string") {
      assert.deepEqual(r, { status: 400, body: { fout: want } }, String(percent));
      continue;
    }
    assert.equal(r.status, 200, String(percent));
    assert.equal(r.body.aandeel.percent, want, String(percent));
    assert.equal(r.body.leesdeel.percent, want, "the window's engine is told");
    // The value stored is the one after clamping and rounding, not the one that was sent.
    assert.equal(server.app.settings.read().resources, want);
  }
  assert.ok(server.app.job.snapshot(20).regels.some((l) => l.endsWith("aandeel van deze computer: 56 %")));

  fs.writeFileSync(file("ask-klein.gguf"), KLEIN);
  assert.equal(await server.app.llm.generate("ask:klein", "hallo"), "hoi");
  // This process is followed through both changes below: it has to survive the first and be gone
  // after the second.
  let pid = fake.starts().at(-1)!.pid;
  let release!: () => void;
  server.app.questions.job.start("vraag", () => new Promise<void>((r) => (release = r)));
  assert.equal((await call(server, "POST", "/api/share", { percent: 40 })).status, 200);
  // That something does not happen can't be polled for, so the test leaves 300 ms in which a
  // wrongly timed stop would show.
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(alive(pid), true, "a question runs: the servers stay");
  release();
  assert.ok(await until(() => !server.app.questions.job.busy));

  // Not awaited, because the share has to change halfway: the answer takes 1500 ms and the change
  // is sent after 300.
  const slow = server.app.llm.generate("ask:klein", "traag");
  await new Promise((r) => setTimeout(r, 300));
  assert.equal((await call(server, "POST", "/api/share", { percent: 60 })).status, 200);
  assert.equal(await slow, "eindelijk", "the request under way still ends");
  // The stop comes some time after the change, once the request has ended, so it is waited for.
  assert.ok(await until(() => !alive(pid), 10_000), "at rest the servers stop");
  // The next server starts under the new share.
  assert.equal(await server.app.llm.generate("ask:klein", "hallo"), "hoi");
  pid = fake.starts().at(-1)!.pid;
  assert.notEqual(pid, undefined);
});

test("the picture look and the face look a round gets", LIMIT, async () => {
  fs.writeFileSync(file("see-x.gguf"), SEE);
  const look = await server.app.seeLook();
  // The catalogue entry has a companion file; while that is missing the model counts as unable to
  // see, and the round simply gets no look.
  assert.equal(look, null, "without its vision part a picture model does not look");
  fs.writeFileSync(file("see-x-mmproj.gguf"), SEE_PART);
  const seeing = await server.app.seeLook();
  assert.equal(seeing?.model, "see:x");
  // The three bytes are how a JPEG file begins. In base64 they become `/9j/`, which the pattern
  // below looks for inside the data address, so the picture is shown to reach the model unchanged.
  assert.equal(await seeing!.look(Buffer.from([255, 216, 255]), "wat staat er op"), "hoi");
  const asked = fake.calls().at(-1)!.body!;
  assert.equal(asked.max_tokens, 400);
  assert.equal(asked.temperature, 0);
  assert.match(JSON.stringify(asked.messages), /data:image\/jpeg;base64,\/9j\//);

  // A round asks for both once it runs; a probe, or a switch off, gets none.
  const n = update.calls.length;
  // The looks are read from the options handed to the scripted round, so this tests what a round
  // is given and not what it does with it.
  assert.deepEqual((await call(server, "POST", "/api/update", { path: current })).body, { gestart: true });
  const round = await update.called(n + 1);
  await idle(server);
  assert.equal(round.options.seeing?.model, "see:x");
  assert.equal(round.options.faces, null, "no face models here");
  // A probe gets neither look, although the picture model is still installed and switched on.
  await call(server, "POST", "/api/probe", { path: current });
  const probe = await update.called(n + 2);
  await idle(server);
  assert.deepEqual([probe.options.seeing, probe.options.faces], [null, null]);
  await call(server, "POST", "/api/option", { name: "beelden_aan", value: false });
  await call(server, "POST", "/api/update", { path: current });
  assert.equal((await update.called(n + 3)).options.seeing, null);
  await idle(server);
  // The switch is kept in the settings of the shared server, so it is put back for the tests that
  // follow.
  await call(server, "POST", "/api/option", { name: "beelden_aan", value: true });
});

test("the face look: a ready one as it is; an opening that fails is said once and not tried again", LIMIT, async () => {
  const standIn = async () => [];
  // `faces` may be a ready function or a folder. A function is handed back as the very same
  // object, and nothing is opened.
  const ready = testApp({ faces: standIn });
  assert.equal(await ready.app.faceLook(), standIn);
  await ready.app.close();

  let opened = 0;
  const failing = testApp({
    faces: tempDir("findwell-faces-"),
    // Stands in for opening the models in the folder. It counts the attempts and checks that the
    // number of threads stays between 1 and 4.
    openFaces: async (_folder, threads) => {
      opened++;
      assert.ok(threads >= 1 && threads <= 4);
      throw new Error("geen onnx hier");
    },
  });
  assert.equal(await failing.app.faceLook(), null);
  // The second call gets null from the remembered failure: `opened` stays at 1 and the log holds
  // the message once, so a later round doesn't repeat it.
  assert.equal(await failing.app.faceLook(), null);
  assert.equal(opened, 1);
  assert.deepEqual(failing.app.job.snapshot(5).regels.map((l) => l.slice(9)), ["  gezichten: het kijken kan hier niet starten (geen onnx hier); de ronde gaat zonder"]);
  await failing.app.close();

  // Null from the opener means there are no models, which is an ordinary state; only a thrown
  // error is worth a line in the log.
  const none = testApp({ faces: tempDir("findwell-faces-"), openFaces: async () => null });
  assert.equal(await none.app.faceLook(), null);
  assert.deepEqual(none.app.job.snapshot(5).regels, [], "a folder without the models says nothing");
  await none.app.close();

  // Neither a llama-server nor a text engine: `python` points at a program that doesn't exist in a
  // fresh folder. Fetching a picture model is refused, while asking for a look just gives null.
  const without = testApp({ llama: null, llmModels: tempDir("findwell-llm-"), python: path.join(tempDir("findwell-geen-"), "textapi") });
  await assert.rejects(without.app.fetchEyes(), { message: "deze installatie kan geen taalmodel draaien" });
  assert.equal(await without.app.seeLook(), null);
  // Without the text engine's program the share is set all the same, and no engine is started for it.
  const shared = await without.app.setShare(30);
  // The share itself is kept at 30; `leesdeel` is null because there is no engine to tell.
  assert.deepEqual([shared.aandeel.percent, shared.leesdeel], [30, null]);
  assert.equal(without.fake.starts().length, 0);
  await without.app.close();
  for (const t of [ready, failing, none]) await t.fake.assertNothingLeft();
});

test("after the server closes no model server of it is left; one of a killed app is stopped by the next start", LIMIT, async () => {
  const home = tempDir("findwell-home-");
  fs.writeFileSync(file("ask-klein.gguf"), KLEIN);
  // Leaves a model server running whose app was killed. The home given here has to be the one the
  // next server starts with, as that is what the two have in common.
  const pid = await strayOfKilledApp({ exe: fake.exe, home, folder: models, catalogue: CATALOGUE, name: "ask:klein" });
  const next = await startServer({
    port: 0,
    home,
    ...serverSeams(engine, update),
    llama: fake.exe,
    env: { ...process.env, QUILLORA_LLM_MODELS: models },
    seams: { ...serverSeams(engine, update).seams, catalogue: CATALOGUE },
  });
  assert.ok(await until(() => !alive(pid), 10_000), "the stray was stopped");
  // The log names how many were stopped and which pid, so it is this stray that was found and not
  // some other process.
  assert.ok(next.app.job.snapshot(5).regels.some((l) => l.endsWith(`taalmodel van een eerdere start gestopt: 1 (pid ${pid})`)));
  assert.equal(await next.app.llm.generate("ask:klein", "hallo"), "hoi");
  // The new server's own process, which closing has to end as well; the stray's pid was dealt with
  // at the start.
  const own = fake.starts().at(-1)!.pid;
  await next.close();
  assert.ok(await until(() => !alive(own), 10_000), "closing the server stops its model servers");
});
