// One question end to end: a folder read over HTTP through the real text engine, the desk's runtime
// on the fake llama-server, and the page asking and following it on the real server.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { openServed, startBrowser, type TestBrowser } from "../support/browser";
import { call, FakeWatches, fixedMeter } from "../support/app";
import { until } from "../support/fake-engine";
import { FakeLlama, modelsFolder, sweepFakes, TINY, type FakeReply } from "../support/fake-llama";
import { REPO_ROOT, tempDir } from "../support/paths";
import { SKIP_WITHOUT_ENGINE, enginesBelow, idle } from "../support/served";
import { startServer, type RunningServer } from "../../apps/server/app-server";
import { nl } from "../../apps/web/strings";
import { defineCard } from "./desk-cases";

declare const document: any;

const CHAT = "/v1/chat/completions" as const;
/**
 * The reply is chosen by path and by words in the prompt, because the plan and the answer both
 * come over the same chat path. The content is a string holding JSON, the form a chat model's text
 * takes, so the search word "fiets" has to be read out of that text before anything is searched.
 */
const plan: FakeReply = {
  path: CHAT,
  prompt: "You plan searches",
  content: JSON.stringify({ termen: ["fiets"], frase: "", varianten: [], vanaf: "", tot: "", waarom: "de fiets" }),
};

let browser: TestBrowser;
let server: RunningServer;
let fake: FakeLlama;
let project: string;
after(sweepFakes);
before(async () => {
  if (SKIP_WITHOUT_ENGINE) return;
  browser = await startBrowser();
  project = tempDir("findwell-vraag-");
  fs.writeFileSync(path.join(project, "2023-04-02 fiets klaar.txt"), "De fietsenmaker belde: de fiets is klaar en kan morgen na vier uur worden opgehaald bij de winkel op de hoek.\n");
  fs.writeFileSync(path.join(project, "lamp.txt"), "De lamp in de gang is vervangen door een nieuwe lamp met een warm licht.\n");
  fake = new FakeLlama({ replies: [] });
  server = await startServer({
    port: 0,
    home: tempDir("findwell-home-"),
    root: REPO_ROOT,
    llama: fake.exe,
    env: { ...process.env, QUILLORA_LLM_MODELS: modelsFolder({ "ask-a.gguf": 10, "vec.gguf": 14 }) },
    seams: { watchSystem: new FakeWatches(), meter: fixedMeter(), catalogue: TINY },
  });
  assert.equal((await call(server, "POST", "/api/project", { path: project })).status, 200);
  // These switches go off before the round starts, so the two text files are read without them.
  for (const name of ["ocr_aan", "media_aan", "gezichten_aan", "beelden_aan"]) await call(server, "POST", "/api/option", { name, value: false });
  assert.deepEqual((await call(server, "POST", "/api/update", { path: project })).body, { gestart: true });
  assert.equal((await idle(server)).job.fout, null);
});
after(async () => {
  if (SKIP_WITHOUT_ENGINE) return;
  // The optional calls let the clean-up run after a set-up that failed halfway. The browser goes
  // first, then the server, and what the fake left behind is checked after both; the last line
  // allows engines five seconds to end.
  await browser?.close();
  await server?.close();
  await fake?.assertNothingLeft();
  assert.ok(await until(() => enginesBelow().length === 0, 5000), "an engine outlived the server");
});

test("a question asked on the page is answered by the desk over the real server, its source numbered", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  fake.arrange({ replies: [plan, { path: CHAT, prompt: "You answer a question", content: "De fiets is klaar [1]." }, { path: "/v1/embeddings" }] });
  const { page, site } = await openServed(browser, server, {
    units: true,
    query: "os=nl-NL",
    before: (p) => p.clock.install({ time: new Date("2026-06-12T09:00:00Z") }),
  });
  // The clock is installed before the page loads and then jumps forward to a standstill, so from
  // here the page's timers run through runFor alone.
  await page.clock.pauseAt(new Date("2026-06-12T10:00:00Z"));
  await defineCard(page);
  // The block body returns nothing, so evaluate comes back at once instead of waiting for the
  // question. The promise stays on globalThis while the loop below moves the clock.
  await page.evaluate((f) => {
    (globalThis as any).asked = (globalThis as any).app.askUnit.askQuestion(f, "Waar is de fiets?", (globalThis as any).card);
  }, project);
  const note = () => page.evaluate(() => document.getElementById("note").textContent as string);
  // Two clocks advance here: 400 ms of page time lets a follow-up fall due, and 50 ms of real time
  // lets the real server work. After 300 rounds the loop gives up and the match below fails with
  // the note's last text.
  for (let i = 0; i < 300 && !/treffer/.test(await note()); i++) {
    await page.clock.runFor(400);
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.match(await note(), /^\d+ treffers? · \d+ ms$/);
  const drawn = await page.evaluate(() => ({
    answer: document.querySelector("#list .antwoord-tekst").textContent,
    source: [...document.querySelectorAll("#list .antwoord button")].map((b: any) => [b.textContent, b.title, b.disabled]),
    first: document.querySelector('#list [data-bron="1"]')?.dataset.pad,
  }));
  assert.equal(drawn.answer, "De fiets is klaar [1].");
  assert.deepEqual(drawn.source, [["[1]", drawn.first, false]]);
  assert.match(drawn.first, /fiets/);
  assert.equal(await page.evaluate(() => document.querySelector("#list .antwoord p.dim").textContent.startsWith("antwoord van ")), true, nl.answerBy("…"));
  // How many follow-ups fit depends on the real server's speed, so the count has a lower bound and
  // no exact value.
  assert.ok(site.count("GET /api/ask") >= 1);
  assert.deepEqual(site.surprises, []);
  await page.close();
});
