/*
 * Drives the transcription model routes over HTTP against a running server whose text engine and
 * update round are scripted, while downloads really travel from a local hub into a temporary
 * folder. A test arranges the engine's answers, sends a request, waits with `idle` for the main
 * job to end, then checks the job's state, the settings and what lies in the folder. The tests
 * share one server, one settings file, one hub and one models folder, so what a test changes there
 * is still in force for the next one.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { call, ScriptedUpdate, serverSeams } from "../../test/support/app";
import { FakeEngine, until } from "../../test/support/fake-engine";
import { sha256, someBytes, startHub, type ModelHub } from "../../test/support/model-hub";
import { tempDir } from "../../test/support/paths";
import { idle } from "../../test/support/served";
import { startServer, type RunningServer } from "./app-server";

/**
 * At 300,000 bytes this rounds to 0 MB in the program's texts, which is why the expected messages
 * below say "0 MB".
 */
const SMALL = someBytes(300_000, 3);
const TINY = someBytes(1000, 4);

let server: RunningServer;
let update: ScriptedUpdate;
let fake: FakeEngine;
let hub: ModelHub;
/**
 * Named to the server as the engine's own models folder, so fetches write here and the tests can
 * look for finished and partial files.
 */
let models: string;

/** The engine's models answer: what is installed, the room, and whether whisper-cli is there. */
function answer(o: { installed?: Array<{ name: string; bytes: number; own: boolean }>; free?: number; whisper?: boolean; source?: string } = {}) {
  // The defaults describe a machine where a fetch may go ahead: nothing installed, the program
  // there, ample room. `{naam}` in the source is filled in by `fetchWhisper`, so "small" becomes
  // whisper/ggml-small.bin, the one path the hub serves.
  return {
    installed: o.installed ?? [],
    fetchable: [{ name: "tiny", bytes: TINY.length, sha256: sha256(TINY) }, { name: "small", bytes: SMALL.length, sha256: sha256(SMALL) }],
    standard: "small",
    best: o.installed?.[0]?.name ?? "",
    free: o.free ?? 50e9,
    whisper: o.whisper ?? true,
    source: o.source ?? `${hub.base}/whisper/ggml-{naam}.bin`,
    folder: models,
  };
}

/**
 * Scripts both questions `WhisperModels` puts to the engine. A removal succeeds unless a test
 * passes its own second answer.
 */
function arrange(a: Record<string, unknown>, removal: Record<string, unknown> = { removed: true, why: "opnieuw te halen" }): void {
  fake.arrange([{ op: "models", answer: a }, { op: "remove_model", answer: removal }]);
}

/**
 * Reads the settings anew on every call, so an assertion sees what the last request or job left
 * behind.
 */
function settings(): Record<string, unknown> {
  return server.app.settings.read() as unknown as Record<string, unknown>;
}

/**
 * A function, because `models` has no value until the `before` hook has run.
 */
const small = () => path.join(models, "ggml-small.bin");

// The order matters: `answer()` reads `hub.base` and `models`, so both must exist before the
// engine is arranged, and the engine has its answers ready before the server starts.
before(async () => {
  hub = await startHub({ "whisper/ggml-small.bin": SMALL });
  models = tempDir("findwell-whisper-models-");
  update = new ScriptedUpdate();
  fake = new FakeEngine();
  arrange(answer());
  server = await startServer({ port: 0, home: tempDir("findwell-home-"), ...serverSeams(fake, update) });
});

after(async () => {
  await server.close();
  await hub.close();
  await fake.assertNothingLeft();
});

test("the models answer: only the standard model is offered, with the chosen one; choosing", async () => {
  arrange(answer({ installed: [{ name: "base", bytes: 147, own: false }] }));
  const r = await call(server, "GET", "/api/models");
  assert.equal(r.status, 200);
  assert.deepEqual(r.body.fetchable, [{ name: "small", bytes: SMALL.length, sha256: sha256(SMALL) }]);
  assert.deepEqual([r.body.standard, r.body.chosen, r.body.folder, r.body.whisper], ["small", "", models, true]);
  // "small" is refused although it can be fetched, because choosing looks at the installed list
  // alone. The empty name is accepted and means the best installed model.
  const cases: Array<[unknown, number, string]> = [
    ["base", 200, "base"],
    ["", 200, ""],
    ["small", 400, "geen model: small"],
    [5, 400, "geen model: 5"],
  ];
  for (const [name, status, want] of cases) {
    const c = await call(server, "POST", "/api/model/choose", { name });
    assert.equal(c.status, status, String(name));
    assert.equal(status === 200 ? c.body.whisper_model : c.body.fout, want, String(name));
  }
});

test("fetching: refusals, a verified file, a wrong size or wrong bytes refused, a file of another size under its name replaced", async () => {
  arrange(answer());
  // The engine does list "tiny", but `whisperModels` drops whatever is not the standard model, so
  // the route does not find it.
  assert.deepEqual(await call(server, "POST", "/api/model/fetch", { name: "tiny" }), { status: 400, body: { fout: "niet te halen: tiny" } });
  // Off beforehand, so that a fetch turning it back on can be told from one that leaves it alone.
  server.app.settings.change((s) => {
    s.whisper_zelf = false;
  });
  // Just too little: 300,000 bytes plus the 2,000,000,000 that must stay free is 2,000,300,000,
  // more than the 2,000,100,000 there is. The refusal comes before the setting is changed and
  // before a job starts.
  arrange(answer({ free: 2_000_100_000 }));
  assert.deepEqual(await call(server, "POST", "/api/model/fetch", { name: "small" }), {
    status: 507,
    body: { fout: "te weinig ruimte: small is 0 MB, er is 2000 MB vrij en 2 GB blijft vrij" },
  });
  assert.equal(settings().whisper_zelf, false, "a refused fetch leaves the setting");

  arrange(answer());
  fs.writeFileSync(small(), "kort"); // some file under the model's name: not good for ever
  assert.deepEqual((await call(server, "POST", "/api/model/fetch", { name: "small" })).body, { gestart: true });
  assert.equal(settings().whisper_zelf, true);
  let s = await idle(server);
  assert.equal(s.job.fout, null, s.job.regels.join("\n"));
  assert.deepEqual(s.job.uitkomst, { model: "small" });
  assert.deepEqual(s.job.voortgang, { done: SMALL.length, total: SMALL.length, now: "small", fase: "model ophalen" });
  assert.ok(fs.readFileSync(small()).equals(SMALL));
  assert.ok(s.job.regels.some((l: string) => l.endsWith("ophalen: small (0 MB) van 127.0.0.1")), s.job.regels.join("\n"));
  assert.ok(s.job.regels.some((l: string) => l.endsWith("klaar: small (0 MB)")));

  // A hub that serves another file under the name: it never becomes the model.
  fs.rmSync(small());
  // Four bytes longer than the engine's list says, so the size check ends the download.
  hub.put("whisper/ggml-small.bin", Buffer.concat([SMALL, Buffer.from("meer")]));
  try {
    assert.deepEqual((await call(server, "POST", "/api/model/fetch", { name: "small" })).body, { gestart: true });
    s = await idle(server);
    assert.match(s.job.fout, new RegExp(`^DownloadError: .*ggml-small\\.bin: more than ${SMALL.length} bytes$`));
    // An empty folder rules out a leftover part file as well as a finished model.
    assert.deepEqual(fs.readdirSync(models), []);
    // The right size from wherever: only the digest tells, and the file never takes the model's name.
    hub.put("whisper/ggml-small.bin", someBytes(SMALL.length, 9));
    assert.deepEqual((await call(server, "POST", "/api/model/fetch", { name: "small" })).body, { gestart: true });
    s = await idle(server);
    assert.match(s.job.fout, /^DownloadError: .*ggml-small\.bin: sha256 [0-9a-f]{64} is not the expected /);
    assert.deepEqual(fs.readdirSync(models), []);
  } finally {
    // Later tests fetch from the same hub, so the good file goes back even when an assertion above
    // fails.
    hub.put("whisper/ggml-small.bin", SMALL);
  }
});

test("a stopped fetch ends as stopped and leaves no part file; a removal waits for no work", async () => {
  arrange(answer());
  // The answer stalls after its first bytes, which keeps the job running long enough for both the
  // removal and the cancel to meet it.
  hub.put("whisper/ggml-small.bin", { bytes: SMALL, stallAfter: 1000 });
  try {
    assert.deepEqual((await call(server, "POST", "/api/model/fetch", { name: "small" })).body, { gestart: true });
    assert.ok(await until(() => fs.existsSync(small() + ".part"), 10_000), "the fetch did not begin");
    // The busy check comes before the engine is asked, so it makes no difference that "base" is
    // not installed here.
    assert.deepEqual(await call(server, "POST", "/api/model/remove", { name: "base" }), {
      status: 409,
      body: { fout: "er loopt werk; een model gaat pas weg als dat klaar is" },
    });
    assert.deepEqual((await call(server, "POST", "/api/cancel")).body, { gestopt: true });
    const s = await idle(server);
    // A stop is an outcome of its own: `gestopt` is set and `fout` stays null.
    assert.deepEqual([s.job.gestopt, s.job.fout], [true, null]);
    assert.deepEqual(fs.readdirSync(models), []);
  } finally {
    hub.put("whisper/ggml-small.bin", SMALL);
  }
});

test("a fetch asked while a round runs starts nothing, yet lets rounds fetch by themselves again", async () => {
  arrange(answer());
  const project = tempDir("findwell-bezig-");
  await call(server, "POST", "/api/project", { path: project });
  server.app.settings.change((s) => {
    s.whisper_zelf = false;
  });
  // Without a handler the round stays open until `round.finish()` below, so the main job is busy
  // when the fetch is asked.
  update.onStart = null;
  assert.deepEqual((await call(server, "POST", "/api/update", { path: project })).body, { gestart: true });
  const round = await update.called(update.calls.length || 1);
  // The hub has counted requests since the first test, so only the difference across this step
  // says anything.
  const asked = hub.asked.length;
  // `fetchModel` turns the setting on before it tries to start the job, so the setting changes
  // even though the busy job answers false.
  assert.deepEqual((await call(server, "POST", "/api/model/fetch", { name: "small" })).body, { gestart: false });
  assert.equal(settings().whisper_zelf, true);
  round.finish();
  await idle(server);
  assert.equal(hub.asked.length, asked, "nothing was fetched");
});

test("removing: through the engine, the chosen model cleared only when it went", async () => {
  assert.deepEqual(await call(server, "POST", "/api/model/remove", { name: "" }), { status: 400, body: { fout: "welk model?" } });
  server.app.settings.change((s) => {
    s.whisper_model = "base";
  });
  // The engine refuses this one, so `removeModel` must leave the chosen model as it was; the next
  // arrangement lets the removal through.
  arrange(answer(), { removed: false, why: "hoort bij de installatie en is niet opnieuw te halen" });
  assert.deepEqual((await call(server, "POST", "/api/model/remove", { name: "base" })).body, { removed: false, why: "hoort bij de installatie en is niet opnieuw te halen" });
  assert.equal(settings().whisper_model, "base");
  arrange(answer());
  assert.deepEqual((await call(server, "POST", "/api/model/remove", { name: "base" })).body, { removed: true, why: "opnieuw te halen" });
  assert.equal(settings().whisper_model, "");
  const lines = server.app.job.snapshot(5).regels;
  assert.ok(lines.some((l) => l.endsWith("geweigerd: base \u2014 hoort bij de installatie en is niet opnieuw te halen")));
  assert.ok(lines.some((l) => l.endsWith("weg: base \u2014 opnieuw te halen")));
  // Counted over all tests so far: the empty name and the removal during a fetch were both turned
  // away before reaching the engine, which leaves the refused and the granted one.
  assert.equal(fake.requests().filter((r) => r.op === "remove_model").length, 2);
});

test("a round fetches the standard model by itself only when none is here, there is room and the user did not stop it", async () => {
  const project = tempDir("findwell-opnames-");
  await call(server, "POST", "/api/project", { path: project });
  // Runs one round that does nothing but await `ensureWhisper`. Its error is caught and handed
  // back instead of failing the round, and `finish` is reached either way, so `idle` can return.
  const round = async (): Promise<{ lines: string[]; failure: string | null }> => {
    let failure: string | null = null;
    update.onStart = async (c) => {
      try {
        await c.options.ensureWhisper!();
      } catch (err) {
        failure = String(err);
      }
      c.finish();
    };
    assert.deepEqual((await call(server, "POST", "/api/update", { path: project })).body, { gestart: true });
    await idle(server);
    // This round's lines: from its opening line on, without the time in front.
    const all = server.app.job.snapshot(400).regels.map((l) => l.slice(9));
    return { lines: all.slice(all.map((l) => l.endsWith("\u2026")).lastIndexOf(true)), failure };
  };
  const asked = () => hub.asked.length;

  server.app.settings.change((s) => {
    s.whisper_zelf = false;
  });
  let n = fake.requests().length;
  await round();
  assert.equal(fake.requests().slice(n).filter((r) => r.op === "models").length, 0, "switched off: not even asked");

  server.app.settings.change((s) => {
    s.whisper_zelf = true;
  });
  // Any installed model is enough, even one that is not the standard; and without whisper-cli a
  // model would be of no use.
  for (const a of [answer({ installed: [{ name: "tiny", bytes: 9, own: false }] }), answer({ whisper: false })]) {
    arrange(a);
    n = asked();
    await round();
    assert.equal(asked(), n, "a model here, or no program: nothing fetched");
  }
  // Exactly the margin is free, so even 300,000 bytes do not fit. Within a round this is a logged
  // line and a normal return, not the 507 the route gives.
  arrange(answer({ free: 2_000_000_000 }));
  let r = await round();
  assert.ok(r.lines.includes(`  geen whisper-model, en te weinig ruimte om er een te halen: small is 0 MB, er is 2000 MB vrij (2 GB blijft vrij)`), r.lines.join("\n"));

  // The hub has nothing at this path. No stop was asked, so `ensureWhisper` throws the error on
  // and leaves the setting on.
  arrange(answer({ source: `${hub.base}/nergens/ggml-{naam}.bin` }));
  r = await round();
  assert.match(String(r.failure), /DownloadError: .*: HTTP 404$/, "a failure without a stop goes back to the round");
  assert.equal(settings().whisper_zelf, true);

  arrange(answer());
  r = await round();
  assert.equal(r.failure, null);
  assert.ok(r.lines.includes("  geen whisper-model om de opnames uit te schrijven: small wordt opgehaald"), r.lines.join("\n"));
  assert.ok(fs.readFileSync(small()).equals(SMALL));
  // The check after the stopped fetch expects an empty folder, so this finished model has to go
  // first.
  fs.rmSync(small());

  hub.put("whisper/ggml-small.bin", { bytes: SMALL, stallAfter: 1000 });
  try {
    // `round()` returns only once the job is idle, so the cancel must come from a timer set
    // beforehand. It looks every 20 ms for the part file and cancels once the download has really
    // begun.
    setTimeout(function stopOnce() {
      if (fs.existsSync(small() + ".part")) void call(server, "POST", "/api/cancel");
      else setTimeout(stopOnce, 20);
    }, 20);
    r = await round();
    assert.equal(r.failure, null, "a stopped fetch returns normally");
    assert.equal(settings().whisper_zelf, false);
    assert.ok(r.lines.includes("  ophalen gestopt; de app haalt het niet meer zelf op (dat kan met de knop bij Modellen)"));
    assert.deepEqual(fs.readdirSync(models), []);
  } finally {
    hub.put("whisper/ggml-small.bin", SMALL);
  }

  // The handler from `round` would call `ensureWhisper`, which a probe is not given, so a plain
  // one takes its place.
  update.onStart = (c) => c.finish();
  assert.deepEqual((await call(server, "POST", "/api/probe", { path: project })).body, { gestart: true });
  await idle(server);
  assert.equal(update.calls.at(-1)!.options.ensureWhisper, undefined, "a probe round never fetches");
});
