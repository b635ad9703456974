// The model server and the runtime against a real llama-server (built by `npm run build:llama`, or
// named by BROOKMERE_LLAMA) on two tiny random-weight models; skipped, saying why, when there is none.
import * as assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import * as http from "node:http";
import * as path from "node:path";
import { test } from "node:test";
import { LlamaServer } from "./llama";
import { LanguageModels } from "./runtime";
import { createShare } from "../os/resource-share";
import { alive, until } from "../../test/support/fake-engine";
import { strayOfKilledApp } from "../../test/support/fake-llama";
import { EXE, MODELS, VECTORS, WORDS, realLlamaMissing, tinyCatalogue } from "../../test/support/real-peers";
import { tempDir } from "../../test/support/paths";

const skip = realLlamaMissing();

/** Two threads: the real servers share this computer with everything else. */
function twoThreads() {
  // The core count is given, not measured, so 25 % of 8 comes to 2 threads on whatever computer
  // runs the tests. The first test relies on this when it looks for `--threads 2`.
  const share = createShare({ cores: 8 });
  share.setPercent(25);
  return share;
}


/**
 * Posts without an Authorization header, going round the client that adds the key, and answers
 * just the status. `agent: false` gives the request a connection of its own, so none is kept in a
 * pool while the server is being closed.
 */
function bare(url: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: "POST", headers: { "content-type": "application/json" }, agent: false }, (res) => {
      // The body is of no interest but has to be drained, or the response would never end.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end(JSON.stringify(body));
  });
}

test("a real words server: starts under the share, chats, holds a reply to JSON, refuses requests without its key", { skip }, async () => {
  const server = await LlamaServer.start({ exe: EXE, model: WORDS, ctx: 512, share: twoThreads() });
  try {
    const shown = execFileSync("ps", ["-o", "args=", "-p", String(server.pid)], { encoding: "utf8" }).trim();
    // The `$` holds the share's arguments to the end of the command line.
    assert.match(shown, /llama-server .*--port \d+ .*--threads 2$/);
    assert.ok(!shown.includes(server.key));
    assert.equal(typeof (await server.chat("Zeg iets.", { maxTokens: 8 })), "string");
    const json = await server.chat("Geef een JSON-object.", { maxTokens: 24, json: true });
    // Random weights give no meaningful reply and 24 tokens may break the object off halfway, so
    // the opening brace is checked and nothing is parsed.
    assert.match(json.trimStart(), /^\{/, `not held to JSON: ${json}`);
    assert.equal(await bare(`${server.base}/v1/chat/completions`, { messages: [{ role: "user", content: "x" }], max_tokens: 2 }), 401);
    // This changes the client's copy alone. The running server keeps the key it was started with
    // and refuses the next chat.
    (server as unknown as { key: string }).key = "0".repeat(48);
    await assert.rejects(server.chat("x", { maxTokens: 2 }), /^Error: llama-server \/v1\/chat\/completions: Invalid API Key$/);
  } finally {
    await server.close();
  }
  assert.equal(alive(server.pid!), false);
});

// The start itself rejects, so there is no server object to close. The message must carry both the
// exit code and the server's own words about the failed load.
test("a real server that cannot load what it was given stops while loading, with its last lines", { skip }, async () => {
  // An embedding model is no vision part.
  await assert.rejects(LlamaServer.start({ exe: EXE, model: WORDS, ctx: 512, mmproj: VECTORS, share: twoThreads() }),
    (e: Error) => e.message.startsWith(`llama-server stopped (1) while loading ${WORDS}: `) && /model loading error/.test(e.message));
});

test("a real embedding server gives one vector per text in the order of the texts", { skip }, async () => {
  const server = await LlamaServer.start({ exe: EXE, model: VECTORS, ctx: 512, embedding: true, share: twoThreads() });
  try {
    const texts = ["een kat", "de hond loopt", "zon"];
    const together = await server.embed(texts);
    assert.equal(together.length, 3);
    assert.ok(together.every((v) => v.length === 64));
    // Each text is embedded by itself as the reference for its place. Two swapped vectors in the
    // joint reply would differ from these by far more than the 1e-3 left for rounding between a
    // joint and a single computation.
    const alone = [];
    for (const t of texts) alone.push((await server.embed([t]))[0]!);
    for (let i = 0; i < 3; i++) {
      for (let j = 0; j < 64; j++) assert.ok(Math.abs(together[i]![j]! - alone[i]![j]!) < 1e-3, `text ${i} came back in another place`);
    }
  } finally {
    await server.close();
  }
});

test("the runtime with a real server: embeddings beside words, and both let go when idle", { skip }, async () => {
  const lines: string[] = [];
  const models = new LanguageModels({ exe: EXE, folder: async () => MODELS, catalogue: tinyCatalogue(), share: twoThreads(), idleMs: 1000, log: (l) => lines.push(typeof l === "string" ? l : l.en) });
  try {
    assert.equal(typeof (await models.generate("tiny:words", "hallo", { maxTokens: 4 })), "string");
    assert.equal((await models.embed(["a", "b"])).length, 2);
    // Each of the two servers must report its own idle stop, hence a count of 2. The wait is far
    // longer than `idleMs` because both loads and stops take real time.
    assert.ok(await until(() => lines.filter((l) => l.startsWith("language model stopped (idle)")).length === 2, 15_000), lines.join("\n"));
    // The loads come in the order of the requests, with no other line between them: the embedding
    // model is loaded without a reported stop of the words model.
    assert.deepEqual(lines.slice(0, 2), ["loading language model: tiny:words", "loading language model: tiny-embed:latest"]);
  } finally {
    await models.close();
  }
});

test("a real server left by a killed app is stopped when the next runtime is made", { skip }, async () => {
  const home = tempDir();
  const pid = await strayOfKilledApp({ exe: EXE, home, folder: MODELS, catalogue: tinyCatalogue(), name: "tiny:words" });
  const lines: string[] = [];
  // The same `home` as the killed app's is what links this runtime to the server left behind. No
  // model is asked of it, so the stop has to come from making the runtime.
  const models = new LanguageModels({ exe: EXE, folder: async () => MODELS, home, catalogue: tinyCatalogue(), share: twoThreads(), log: (l) => lines.push(typeof l === "string" ? l : l.nl) });
  try {
    assert.ok(await until(() => lines.length > 0, 10_000));
    assert.deepEqual(lines, [`taalmodel van een eerdere start gestopt: 1 (pid ${pid})`]);
    // The logged line does not prove that the process is gone, so its pid is watched as well.
    assert.ok(await until(() => !alive(pid), 10_000));
  } finally {
    await models.close();
    // Reached with a live process when an assertion above failed; without it the stray would
    // outlive the test run.
    if (alive(pid)) process.kill(pid, "SIGKILL");
  }
});
