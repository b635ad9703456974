// The questions desk as a user meets it: a folder added and read over HTTP through the real text
// engine, then questions and judging rounds on the desk's own job with the runtime on the fake
// llama-server, followed through GET /api/ask; beside them the main job still reads.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { call, FakeWatches, fixedMeter } from "../../test/support/app";
import { until } from "../../test/support/fake-engine";
import { FakeLlama, modelsFolder, sweepFakes, TINY, type FakeReply } from "../../test/support/fake-llama";
import { REPO_ROOT, tempDir } from "../../test/support/paths";
import { processesBelow } from "../../test/support/processes";
import { EXE, MODELS, realLlamaMissing, tinyCatalogue } from "../../test/support/real-peers";
import { SKIP_WITHOUT_ENGINE, enginesBelow, idle } from "../../test/support/served";
import { startServer, type RunningServer } from "./app-server";

/**
 * Spread into each test's options, beside its own skip condition.
 */
const LIMIT = { timeout: 120_000 };
after(sweepFakes);

const CHAT = "/v1/chat/completions" as const;
/**
 * The plan the fake gives to the request whose prompt holds this text. Its single term, `fiets`,
 * is what the search then runs on, so the hits follow from the two bicycle notes written in
 * `before`.
 */
const plan: FakeReply = {
  path: CHAT,
  prompt: "You plan searches",
  content: JSON.stringify({ termen: ["fiets"], frase: "", varianten: [], vanaf: "", tot: "", waarom: "de fiets" }),
};
const vectors: FakeReply = { path: "/v1/embeddings" };
/**
 * Makes a chat answer for prompts holding the given text; `delay` is in milliseconds and lets a
 * test act while the model is still busy.
 */
const reply = (prompt: string, content: string, delay = 0): FakeReply => ({ path: CHAT, prompt, content, delay });
// The control pieces judged right.
const controls: FakeReply[] = [
  ...["The library on Main Street", "Mijn fiets heeft een lekke band"].map((t) => reply(`TEXT:\n${t}`, '{"past": true, "waarom": "ja"}')),
  ...["The bus was late", "Shopping list", "De vergadering begint", "Het regende de hele dag"].map((t) => reply(`TEXT:\n${t}`, '{"past": false, "waarom": "nee"}')),
];

/**
 * One server, one fake and one read folder serve the tests in turn. Each test arranges the fake's
 * replies anew, while the desk's fits and the control checks already done carry over from test to
 * test.
 */
let server: RunningServer;
let fake: FakeLlama;
let project: string;
let unread: string;

const ask = async () => (await call(server, "GET", "/api/ask")).body;
/**
 * Polls the desk every 100 ms and answers its first state that isn't busy, so the outcome, the
 * error and the progress are read from one snapshot. It fails after `ms`, which a test can set low
 * to prove that something ended early.
 */
async function deskIdle(ms = 60_000): Promise<any> {
  const end = Date.now() + ms;
  for (;;) {
    const s = await ask();
    if (!s.busy) return s;
    assert.ok(Date.now() < end, "the desk's work did not end");
    await new Promise((r) => setTimeout(r, 100));
  }
}

// Opens both folders but reads only `project`, with the heavier looks switched off before the
// round starts. The tests rely on this round having ended without an error.
before(async () => {
  if (SKIP_WITHOUT_ENGINE) return;
  project = tempDir("findwell-vragen-");
  const put = (rel: string, text: string) => fs.writeFileSync(path.join(project, rel), text);
  // Two notes about a bicycle and four about lamps: the judging test counts on exactly these six.
  put("2023-03-01 fiets.txt", "De fiets staat bij de reparateur; de bel is kapot en de band is lek, zei de fietsenmaker gisteren aan de telefoon.\n");
  put("2023-04-02 fiets klaar.txt", "De fietsenmaker belde: de fiets is klaar en kan morgen na vier uur worden opgehaald bij de winkel op de hoek.\n");
  for (let i = 0; i < 4; i++) put(`lamp-${i}.txt`, `De lamp nummer ${i} in de gang is vervangen door een nieuwe lamp met een warm licht en een lange levensduur.\n`);
  unread = tempDir("findwell-ongelezen-");
  fake = new FakeLlama({ replies: [] });
  server = await startServer({
    port: 0,
    home: tempDir("findwell-home-"),
    root: REPO_ROOT,
    llama: fake.exe,
    env: { ...process.env, QUILLORA_LLM_MODELS: modelsFolder({ "ask-a.gguf": 10, "ask-b.gguf": 11, "vec.gguf": 14 }) },
    seams: { watchSystem: new FakeWatches(), meter: fixedMeter(), catalogue: TINY },
  });
  // Opened but never read, which is what lets the tests get the 409 `nog niet gelezen` for this
  // folder.
  assert.equal((await call(server, "POST", "/api/project", { path: unread })).status, 200);
  assert.equal((await call(server, "POST", "/api/project", { path: project })).status, 200);
  for (const name of ["ocr_aan", "media_aan", "gezichten_aan", "beelden_aan"]) await call(server, "POST", "/api/option", { name, value: false });
  assert.deepEqual((await call(server, "POST", "/api/update", { path: project })).body, { gestart: true });
  const s = await idle(server);
  assert.equal(s.job.fout, null, s.job.regels.join("\n"));
});

after(async () => {
  if (SKIP_WITHOUT_ENGINE) return;
  // The server has to close first: the two checks after it look for processes that closing should
  // have ended. The text engines get up to five seconds to go.
  await server.close();
  await fake.assertNothingLeft();
  assert.ok(await until(() => enginesBelow().length === 0, 5000), "an engine outlived the server");
});

test("a question over HTTP: its outcome holds the plan, the hits and the answer with numbered sources", { ...LIMIT, skip: SKIP_WITHOUT_ENGINE }, async () => {
  fake.arrange({ replies: [plan, reply("You answer a question", "De fiets is klaar [1]."), vectors] });
  // Two spaces count as no question at all, and the refusal comes before any work starts. The
  // accepted question further down is sent with spaces around it and comes back without them in
  // `vraag`.
  assert.deepEqual(await call(server, "POST", "/api/ask", { path: project, q: "  " }), { status: 400, body: { fout: "welke vraag?" } });
  assert.deepEqual(await call(server, "POST", "/api/ask", { path: unread, q: "Waar is de fiets?" }), { status: 409, body: { fout: "nog niet gelezen" } });
  assert.deepEqual((await call(server, "POST", "/api/ask", { path: project, q: "  Waar is de fiets? " })).body, { gestart: true });
  const s = await deskIdle();
  assert.equal(s.fout, null, s.regels.join("\n"));
  assert.equal(s.naam, "vraag");
  const out = s.uitkomst;
  assert.equal(out.vraag, "Waar is de fiets?");
  assert.deepEqual(out.plan.termen, ["fiets"]);
  assert.ok(out.zoek.results.some((h: { path: string }) => h.path === "2023-04-02 fiets klaar.txt"), JSON.stringify(out.zoek));
  assert.equal(out.antwoord.antwoord, "De fiets is klaar [1].");
  // The sources used are numbered 1, 2, 3 and so on without a gap, so the `[1]` in the answer
  // points at the first of them, which has to be the top hit.
  assert.deepEqual(out.antwoord.gebruikt.map((g: { nr: number }) => g.nr), out.antwoord.gebruikt.map((_: unknown, i: number) => i + 1));
  assert.equal(out.antwoord.gebruikt[0].pad, out.zoek.results[0].path);
  // The phase left after the end depends on how the question ran, so one of the four known names
  // is enough.
  assert.ok(["plannen", "zoeken", "herordenen", "antwoorden"].includes(s.voortgang.fase));
});

test("a question stopped ends as stopped; while one runs a judging round does not start and a reading round does", { ...LIMIT, skip: SKIP_WITHOUT_ENGINE }, async () => {
  // The answer is held back for 20 seconds, so the question is surely still running during the
  // requests below.
  fake.arrange({ replies: [plan, reply("You answer a question", "te laat", 20_000), vectors] });
  assert.deepEqual((await call(server, "POST", "/api/ask", { path: project, q: "Waar is de fiets?" })).body, { gestart: true });
  // Waits until the answer itself has been asked of the model; a stop sent earlier would only test
  // the planning or the search.
  assert.ok(await until(() => fake.calls().some((c) => JSON.stringify(c.body).includes("You answer a question")), 20_000), "the answer was not asked");
  // Questions and judging rounds share the desk's one job, so neither starts while it is taken.
  // The reading round below runs on the main job and is let through.
  assert.deepEqual((await call(server, "POST", "/api/judge", { path: project, q: "Over een fiets?" })).body, { gestart: false });
  assert.deepEqual((await call(server, "POST", "/api/ask", { path: project, q: "Nog een?" })).body, { gestart: false });
  assert.deepEqual((await call(server, "POST", "/api/update", { path: project })).body, { gestart: true }, "a reading round runs beside a question");
  assert.deepEqual((await call(server, "POST", "/api/ask/stop")).body, { gestopt: true });
  // Ten seconds is less than the 20 the model would take, so getting here in time shows that the
  // stop broke off the waiting request. A stop is no failure: `fout` stays null.
  const s = await deskIdle(10_000);
  assert.deepEqual([s.gestopt, s.fout], [true, null]);
  // The reading round started beside the question may still run; waiting for it keeps it out of
  // the next test.
  await idle(server);
});

test("an estimate, then a judging round whose fits grow while it runs; a question after it still shows them", { ...LIMIT, skip: SKIP_WITHOUT_ENGINE }, async () => {
  // The two bicycle notes are judged to fit and the four lamps not. The 400 ms on each gives the
  // polling loop time to see the round halfway.
  fake.arrange({ replies: [...controls, reply("fiets staat bij", '{"past": true, "waarom": "de fiets"}', 400), reply("fiets is klaar", '{"past": true, "waarom": "klaar"}', 400), reply("lamp", '{"past": false, "waarom": "lamp"}', 400)] });
  assert.deepEqual(await call(server, "POST", "/api/judge/estimate", { path: unread, q: "Over een fiets?" }), { status: 409, body: { fout: "nog niet gelezen" } });
  const estimate = (await call(server, "POST", "/api/judge/estimate", { path: project, q: "Over een fiets?", kind: 5 })).body;
  // Two bicycle notes and four lamps make 6 candidates, and with nothing judged yet all 6 are
  // still to do.
  assert.deepEqual([estimate.geschikt, estimate.kandidaten, estimate.te_doen, estimate.model], [true, 6, 6, "ask:b"]);
  assert.deepEqual((await call(server, "POST", "/api/judge", { path: project, q: "Over een fiets?" })).body, { gestart: true });
  const seen: number[] = [];
  // Records how many fits are listed at each look, every 50 ms against 400 ms for a judgement.
  // Finding a 1 among the counts proves that the list grew during the round and didn't appear
  // whole, as 2, at its end.
  for (let s = await ask(); s.busy; s = await ask()) {
    seen.push(s.treffers.length);
    await new Promise((r) => setTimeout(r, 50));
  }
  const done = await ask();
  assert.equal(done.fout, null, done.regels.join("\n"));
  // Sorted, because the order in which the fits come in is not what is tested.
  assert.deepEqual(done.treffers.map((t: { path: string }) => t.path).sort(), ["2023-03-01 fiets.txt", "2023-04-02 fiets klaar.txt"]);
  assert.ok(seen.includes(1), `the fits came one by one while it ran: ${seen.join(",")}`);

  fake.arrange({ replies: [plan, reply("You answer a question", "Ja [1]."), vectors] });
  await call(server, "POST", "/api/ask", { path: project, q: "Waar is de fiets?" });
  const after = await deskIdle();
  assert.equal(after.treffers.length, 2, "a question leaves the fits of the round before");
});

test("a stop ends an estimate's control check under way", { ...LIMIT, skip: SKIP_WITHOUT_ENGINE }, async () => {
  // A model never checked before, whose control answers are slow: the check would take minutes.
  fake.arrange({ replies: controls.map((r) => ({ ...r, delay: 30_000 })) });
  // `ask:b` went through its controls in the test before, so another model is chosen to bring a
  // fresh check about.
  await call(server, "POST", "/api/llm/choose", { name: "ask:a" });
  try {
    const started = Date.now();
    // Left without `await` on purpose: the request has to be open when the stop arrives, and its
    // answer is collected only after that.
    const estimate = call(server, "POST", "/api/judge/estimate", { path: project, q: "Iets nieuws?" });
    // `Main Street` occurs in one of the control pieces, so seeing it in the last call shows that
    // the check has begun. Calls without a body are passed over.
    assert.ok(await until(() => fake.calls().length > 0 && fake.calls().at(-1)!.body !== null && JSON.stringify(fake.calls().at(-1)!.body).includes("Main Street"), 20_000));
    assert.deepEqual((await call(server, "POST", "/api/ask/stop")).body, { gestopt: false }, "no job ran: the flag stays down");
    assert.deepEqual(await estimate, { status: 409, body: { fout: "de schatting is gestopt" } });
    // A single control answer takes 30 seconds, so ending within 25 means that not even one was
    // waited for.
    assert.ok(Date.now() - started < 25_000, "the estimate did not wait for the model");
  } finally {
    // An empty name undoes the choice, also when the test fails, so what follows doesn't run on
    // `ask:a`.
    await call(server, "POST", "/api/llm/choose", { name: "" });
  }
});

// The real llama-server that ./setup builds, on its tiny random-weight models: the words are noise, the outcome's shape is not.
const realSkip = SKIP_WITHOUT_ENGINE || realLlamaMissing();

// Starts a second server with a home of its own on the folder the first one has read. No reading
// round runs here: the question is accepted because what was read is found with the folder.
test("with the real llama-server the same question ends with an outcome", { timeout: 300_000, skip: realSkip }, async () => {
  const catalogue = tinyCatalogue();
  const real = await startServer({
    port: 0,
    home: tempDir("findwell-home-"),
    root: REPO_ROOT,
    llama: EXE,
    env: { ...process.env, QUILLORA_LLM_MODELS: MODELS },
    seams: { watchSystem: new FakeWatches(), meter: fixedMeter(), catalogue },
  });
  try {
    await call(real, "POST", "/api/share", { percent: 25 });
    assert.equal((await call(real, "POST", "/api/project", { path: project })).status, 200);
    assert.deepEqual((await call(real, "POST", "/api/ask", { path: project, q: "Waar is de fiets?" })).body, { gestart: true });
    let s: any;
    // The pause sits in the loop's step, so it comes after each look that was still busy. The
    // limit of 280 seconds lies below the test's 300, so a hanging question fails with this
    // message and the server is still closed.
    for (const end = Date.now() + 280_000; ; await new Promise((r) => setTimeout(r, 200))) {
      s = (await call(real, "GET", "/api/ask")).body;
      if (!s.busy) break;
      assert.ok(Date.now() < end, "the question did not end");
    }
    assert.equal(s.fout, null, s.regels.join("\n"));
    assert.equal(s.uitkomst.vraag, "Waar is de fiets?");
    // Random weights give no predictable words, so only the types of the plan, the hits and the
    // answer are checked.
    assert.ok(Array.isArray(s.uitkomst.plan.termen) && Array.isArray(s.uitkomst.zoek.results));
    assert.equal(typeof s.uitkomst.antwoord.antwoord, "string");
  } finally {
    await real.close();
  }
  // Looked for after the close, and only among processes below this one, so a llama-server that
  // someone else runs doesn't count.
  const left = processesBelow(process.pid).filter((p) => p.args.includes(EXE));
  assert.deepEqual(left, [], "no llama-server of the closed server is left");
});
