// A new user's first question, with the real llama-server of this build on its tiny models: without a
// model the question box says what to do, the page fetches the advised model from a hub on 127.0.0.1
// (verified by its own size and digest), and the next question is answered with numbered sources.
// Skipped, saying why, where the text engine or the llama-server build is missing.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { startServer, type RunningServer } from "../../apps/server/app-server";
import { HUB_ENV } from "../../core/logic/model-hub";
import type { Catalogue } from "../../core/logic/catalogue";
import { en, nl, SETUP } from "../../apps/web/strings";
import { call, FakeWatches, fixedMeter } from "../support/app";
import { openServed, startBrowser, type TestBrowser } from "../support/browser";
import { until } from "../support/display";
import { sha256, startHub, type ModelHub } from "../support/model-hub";
import { REPO_ROOT, tempDir } from "../support/paths";
import { EXE, realLlamaMissing, tinyCatalogue, VECTORS, WORDS } from "../support/real-peers";
import { SKIP_WITHOUT_ENGINE, idle, readFolder, type Serving } from "../support/served";

declare const document: any;

const skip = SKIP_WITHOUT_ENGINE || realLlamaMissing();
const LIMIT = { skip, timeout: 900_000 };

/** The build's tiny models as the catalogue names them, each with its own digest, so the download verifies them. */
function servedCatalogue(): Catalogue {
  const c = tinyCatalogue();
  for (const [name, file] of [["tiny:words", WORDS], ["tiny-embed:latest", VECTORS]] as const) c.entries[name] = { ...c.entries[name]!, sha256: sha256(fs.readFileSync(file)) };
  return c;
}

let browser: TestBrowser;
let hub: ModelHub;
let models: string;
let s: Serving;
const hubBefore = process.env[HUB_ENV];

/** A server with the real llama-server and no model, reading one folder. */
async function serveWithLlama(): Promise<Serving> {
  const home = tempDir("findwell-home-");
  const server: RunningServer = await startServer({
    port: 0,
    home,
    root: REPO_ROOT,
    llama: EXE,
    env: { ...process.env, QUILLORA_LLM_MODELS: models },
    seams: {
      watchSystem: new FakeWatches(),
      meter: fixedMeter(),
      catalogue: servedCatalogue(),
      // Files this small are advised only when the advice allows them; a computer of 16 GB has room.
      adviceRules: { minFileGb: 0 },
      machineInfo: () => ({ ramGb: 16, cores: 4, accelerator: { kind: "cpu" } }),
    },
  });
  return { server, base: server.base, key: server.key, home, call: (method, route, data) => call(server, method, route, data), close: () => server.close() };
}

before(async () => {
  if (skip) return;
  const c = servedCatalogue();
  hub = await startHub(Object.fromEntries(Object.values(c.entries).map((e) => [`${e.repo}/resolve/main/${e.file}`, fs.readFileSync(path.join(path.dirname(WORDS), e.file))])));
  process.env[HUB_ENV] = hub.base;
  models = tempDir("findwell-taalmodellen-");
  browser = await startBrowser();
  s = await serveWithLlama();
  const project = tempDir("findwell-fiets-");
  fs.writeFileSync(path.join(project, "fiets.txt"), "Mijn fiets heeft een lekke band; de fietsenmaker repareert de fiets morgen na vier uur.\n");
  fs.writeFileSync(path.join(project, "markt.txt"), "Op de markt lagen appels en peren naast de kaas.\n");
  await readFolder(s, project);
  // The least share: two threads for the model, which on a busy shared machine answers far sooner than many.
  assert.equal((await s.call("POST", "/api/share", { percent: 10 })).status, 200);
});

after(async () => {
  if (skip) return;
  if (hubBefore === undefined) delete process.env[HUB_ENV];
  else process.env[HUB_ENV] = hubBefore;
  await browser?.close();
  await s?.close();
  await hub?.close();
});

const stepText = (page: Page) => page.evaluate(() => (document.getElementById("askstap").hidden ? null : document.getElementById("askstap").textContent as string));

test("without a model the question box offers the fetch; the page fetches it and the real llama-server answers with numbered sources", LIMIT, async () => {
  // English first: the step speaks the page's language.
  const english = (await openServed(browser, s, { query: "os=en-GB" })).page;
  await english.click("#askmode");
  await until(async () => (await stepText(english))?.startsWith(en.llmNone) === true, "the English step");
  assert.match((await stepText(english))!, new RegExp(en.llmFetchStep.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")));
  await english.close();

  const { page } = await openServed(browser, s, { query: "os=nl-NL" });
  await page.click("#askmode");
  await until(async () => (await stepText(page))?.startsWith(nl.llmNone) === true, "the Dutch step");
  const button = page.locator("#askstap button", { hasText: "ophalen" });
  assert.equal(await button.getAttribute("title"), "tiny:words + tiny-embed");
  await button.click();
  // The click's request may reach the server after a first look at the job: wait for the fetch to ask the hub.
  await until(() => hub.asked.length > 0, "the fetch asking the hub", 120_000);
  const state = await idle(s, 120_000);
  assert.equal(state.job.fout, null, state.job.regels.join("\n"));
  for (const file of [WORDS, VECTORS]) {
    assert.equal(fs.statSync(path.join(models, path.basename(file))).size, fs.statSync(file).size, file);
  }
  assert.deepEqual([...hub.asked].sort(), ["/test/tiny/resolve/main/tiny-embed.gguf", "/test/tiny/resolve/main/tiny-words.gguf"]);
  // The ended job redraws the step line: with a model here there is no step left to take.
  await until(async () => (await stepText(page)) === "", "the step gone once the model is here");
  assert.match(await page.evaluate(() => document.getElementById("llmstate").textContent as string), /taalmodel: tiny:words/);

  await page.fill("#q", "Wat is er met de fiets?");
  await page.click("#go");
  await until(async () => /treffer/.test(await page.evaluate(() => document.getElementById("note").textContent as string)), "the answer", 800_000);
  const drawn = await page.evaluate(() => ({
    block: document.querySelector("#list .antwoord").textContent as string,
    numbered: [...document.querySelectorAll("#list [data-bron]")].map((c: any) => [c.dataset.bron, c.querySelector(".merk.bron")?.textContent]),
  }));
  assert.ok(!drawn.block.includes(nl.answerWhy["geen-model"]), drawn.block);
  assert.ok(drawn.block.includes("tiny:words"), `the answer names the model that wrote it: ${drawn.block}`);
  assert.ok(drawn.numbered.length >= 1, "the sources are numbered");
  assert.deepEqual(drawn.numbered, drawn.numbered.map((_, i) => [String(i + 1), `[${i + 1}]`]));
  const outcome = (await call(s.server, "GET", "/api/ask")).body.uitkomst;
  assert.equal(outcome.antwoord.model, "tiny:words");
  assert.ok(outcome.zoek.results.some((h: { path: string }) => h.path === "fiets.txt"), JSON.stringify(outcome.zoek.results));
  await page.close();
});

test("without llama-server the question box names the setup command", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  const home = tempDir("findwell-home-");
  const server = await startServer({ port: 0, home, root: REPO_ROOT, llama: null, seams: { watchSystem: new FakeWatches(), meter: fixedMeter() } });
  const b = browser ?? (await startBrowser());
  try {
    assert.equal((await call(server, "POST", "/api/project", { path: tempDir("findwell-leeg-") })).status, 200);
    for (const [query, words] of [["os=nl-NL", nl], ["os=en-GB", en]] as const) {
      const { page } = await openServed(b, server, { query });
      await page.click("#askmode");
      await until(async () => (await stepText(page))?.startsWith(words.llmNoRuntime) === true, "the setup step");
      assert.equal(await page.evaluate(() => document.querySelector("#askstap code").textContent), SETUP);
      assert.equal(await stepText(page), `${words.llmNoRuntime} ${words.setupStep[0]}${SETUP}${words.setupStep[1]}`);
      await page.close();
    }
  } finally {
    if (b !== browser) await b.close();
    await server.close();
  }
});
