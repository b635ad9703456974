/*
 * Runs the client and starter of llama-server against a scripted fake program, which records its
 * starts and requests and plays the arranged replies and faults. Most request tests go through
 * `withServer`, which starts a server, hands it over with its fake, closes it and then checks that
 * nothing is left running. The tests of starting and closing handle these steps themselves,
 * because they need failed starts, several servers or a look at the process afterwards. Expected
 * values are exact, down to the argument order and the JSON text of a body.
 */
import * as assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as http from "node:http";
import * as net from "node:net";
import * as path from "node:path";
import { after, test } from "node:test";
import { LlamaServer, type LlamaStartOptions } from "./llama";
import { createShare, defaultCores } from "../os/resource-share";
import { readRecords } from "../os/child-guard";
import { alive, until } from "../../test/support/fake-engine";
import { FakeLlama, type FakeLlamaScript, sweepFakes } from "../../test/support/fake-llama";
import { tempDir } from "../../test/support/paths";

// A fault that leaves a request waiting fails the test instead of holding up the run.
const LIMIT = { timeout: 60_000 };
// Registered for the whole file, so it also runs when a test failed before its own cleanup.
after(sweepFakes);

/**
 * `as const` keeps the literal type when the constant is put in an object. In a list such as
 * `replies`, built apart from its use, `path` would otherwise widen to `string`.
 */
const CHAT = "/v1/chat/completions" as const;
const EMBED = "/v1/embeddings" as const;

/**
 * Makes empty files in a fresh folder and answers their paths in the order of the names. Empty is
 * enough for the fake, but the model must exist: a missing one makes it exit with 1.
 */
function files(...names: string[]): string[] {
  const dir = tempDir();
  return names.map((n) => {
    const p = path.join(dir, n);
    fs.writeFileSync(p, "");
    return p;
  });
}

/**
 * Starts a server on a fake with this script, runs the body and cleans up even when the body
 * throws. `opts` is spread last, so a test can replace the defaults, `ctx` 8192 included.
 */
async function withServer(script: FakeLlamaScript, opts: Partial<LlamaStartOptions>, run: (s: LlamaServer, fake: FakeLlama) => Promise<void>): Promise<void> {
  const fake = new FakeLlama(script);
  const [model] = files("m.gguf");
  const server = await LlamaServer.start({ exe: fake.exe, model: model!, ctx: 8192, ...opts });
  try {
    await run(server, fake);
  } finally {
    await server.close();
    // Has to follow the close: before it, the server itself would still be running.
    await fake.assertNothingLeft();
  }
}

/**
 * The command line as other processes can see it; the `=` after `args` leaves out the header of
 * `ps`.
 */
const argsOf = (pid: number) => execFileSync("ps", ["-o", "args=", "-p", String(pid)], { encoding: "utf8" }).trim();

test("arguments per kind of server in their order, the share last, the key only in the environment", LIMIT, async () => {
  const [model, mmproj] = files("m.gguf", "mmproj.gguf");
  const half = createShare({ cores: 8 });
  half.setPercent(50);
  const full = createShare({ cores: 8 });
  const base = ["-m", model!, "--host", "127.0.0.1", "--port"];
  // Each row holds a name, the options, the arguments expected after the port, and the nice value.
  // Half of 8 cores and a full share both give 4 threads, since a full share takes half the cores,
  // so the nice value (10 against 0) is what tells them apart.
  const rows: Array<[string, Partial<LlamaStartOptions>, string[], number]> = [
    ["words at 50 % of 8 cores", { ctx: 8192, share: half }, ["-c", "8192", "--cache-ram", "0", "--no-webui", "--jinja", "--threads", "4"], 10],
    ["embedding", { ctx: 8192, embedding: true, share: half }, ["-c", "8192", "--cache-ram", "0", "--no-webui", "--embedding", "--threads", "4"], 10],
    ["eyes with a vision part at a full share", { ctx: 4096, mmproj, share: full }, ["-c", "4096", "--cache-ram", "0", "--no-webui", "--jinja", "--mmproj", mmproj!, "--threads", "4"], 0],
    ["no share: a full one of this computer", { ctx: 512 }, ["-c", "512", "--cache-ram", "0", "--no-webui", "--jinja", "--threads", String(Math.max(1, Math.floor(defaultCores() / 2)))], 0],
  ];
  for (const [what, opts, rest, nice] of rows) {
    const fake = new FakeLlama();
    // `ctx: 0` is there for the type; the row's own value replaces it through the spread.
    const server = await LlamaServer.start({ exe: fake.exe, model: model!, ctx: 0, ...opts });
    try {
      const [start] = fake.starts();
      // The port is known only once the server runs, so it is put between the two fixed parts
      // here.
      assert.deepEqual(start!.argv, [...base, String(server.port), ...rest], what);
      assert.equal(start!.nice, nice, what);
      assert.match(server.key, /^[0-9a-f]{48}$/, what);
      assert.equal(start!.env.LLAMA_API_KEY, server.key, what);
      // A limited share must set all five thread variables. With a full share, given or by
      // default, they have to be absent, which also means the test's own environment must not
      // define them.
      const threads = opts.share === half ? "4" : undefined;
      for (const v of ["OMP_THREAD_LIMIT", "OMP_NUM_THREADS", "OPENBLAS_NUM_THREADS", "VECLIB_MAXIMUM_THREADS", "MKL_NUM_THREADS"]) assert.equal(start!.env[v], threads, `${what}: ${v}`);
      const shown = argsOf(server.pid!);
      assert.match(shown, /llama-server/);
      assert.ok(!shown.includes(server.key), `${what}: the key is on the command line`);
      assert.equal(server.sees, opts.mmproj !== undefined, what);
    } finally {
      await server.close();
      await fake.assertNothingLeft();
    }
  }
});

test("a start waits through the loading phase; every key is drawn anew", LIMIT, async () => {
  const fake = new FakeLlama({ loadMs: 700 });
  const [model] = files("m.gguf");
  const a = await LlamaServer.start({ exe: fake.exe, model: model!, ctx: 512 });
  // The first server is still running at this point, so the second has to get a port and a key of
  // its own.
  const b = await LlamaServer.start({ exe: fake.exe, model: model!, ctx: 512 });
  try {
    // Both servers run on one fake, so the count is taken over the two starts together.
    const health = fake.requests().filter((r) => r.path === "/health");
    assert.ok(health.length >= 3, `asked /health ${health.length} times`);
    assert.ok(health.every((r) => r.authorization === ""), "the health check carries no key");
    assert.notEqual(a.key, b.key);
    assert.notEqual(a.port, b.port);
    assert.ok(a.alive && b.alive);
  } finally {
    await Promise.all([a.close(), b.close()]);
  }
  await fake.assertNothingLeft();
});

test("failed starts: stopped while loading with its last 5 lines, never loaded and stopped, a missing model, no program", LIMIT, async () => {
  const [model] = files("m.gguf");
  // One line more than the message keeps: "one" has to drop out and "two" to "six" remain, joined
  // by bars.
  const lines = ["one", "two", "three", "four", "five", "six"];
  // The long load keeps the fake from becoming healthy before it exits.
  const exiting = new FakeLlama({ exitWhileLoading: { code: 3, lines }, loadMs: 60_000 });
  await assert.rejects(LlamaServer.start({ exe: exiting.exe, model: model!, ctx: 512 }),
    { message: `llama-server stopped (3) while loading ${model}: two | three | four | five | six` });

  // This server stays up without becoming healthy, so the start has to give up by itself, end the
  // process and remove its record. Its `loadMs` of 1000 is the limit of the wait, shown as "1 s"
  // in the message; in a fake's script the same name is how long the loading takes.
  const never = new FakeLlama({ neverHealthy: true });
  const pidFile = path.join(tempDir(), "llama-servers.json");
  await assert.rejects(LlamaServer.start({ exe: never.exe, model: model!, ctx: 512, loadMs: 1000, pidFile }),
    new RegExp(`^Error: llama-server did not load ${model} within 1 s: main: loading model ${model}$`));
  await never.assertNothingLeft();
  assert.equal(fs.existsSync(pidFile), false, "the record of a server that never loaded stays");

  const missing = path.join(tempDir(), "absent.gguf");
  await assert.rejects(LlamaServer.start({ exe: never.exe, model: missing, ctx: 512 }),
    { message: `llama-server stopped (1) while loading ${missing}: failed to open file: ${missing}` });
  // With no program at that path the system's own error comes through, without the text about
  // loading.
  await assert.rejects(LlamaServer.start({ exe: path.join(tempDir(), "llama-server"), model: model!, ctx: 512 }), { code: "ENOENT" });
  await exiting.assertNothingLeft();
});

test("the bodies of chats and picture looks as they are sent", LIMIT, async () => {
  // The vision part is needed for the third call; a server without one refuses pictures.
  await withServer({ replies: [{ path: CHAT, content: "antwoord" }] }, { mmproj: files("p.gguf")[0] }, async (server, fake) => {
    assert.equal(await server.chat("Vraag?", { maxTokens: 10 }), "antwoord");
    assert.equal(await server.chat("Vraag?", { maxTokens: 400, json: true, temperature: 0.1 }), "antwoord");
    assert.equal(await server.see("Wat zie je?", { bytes: new Uint8Array([1, 2, 255]), mime: "image/jpeg" }, { maxTokens: 400, json: true }), "antwoord");
    const calls = fake.calls();
    assert.deepEqual(calls.map((c) => [c.method, c.path, c.authorization, c.type]), [
      ["POST", CHAT, `Bearer ${server.key}`, "application/json"],
      ["POST", CHAT, `Bearer ${server.key}`, "application/json"],
      ["POST", CHAT, `Bearer ${server.key}`, "application/json"],
    ]);
    // Compared as text, so the order of the fields is fixed too, and a field that should be left
    // out, such as `response_format` without `json`, would show.
    const bodies = calls.map((c) => JSON.stringify(c.body));
    assert.equal(bodies[0], JSON.stringify({ messages: [{ role: "user", content: "Vraag?" }], max_tokens: 10, temperature: 0, chat_template_kwargs: { enable_thinking: false } }));
    assert.equal(bodies[1], JSON.stringify({ messages: [{ role: "user", content: "Vraag?" }], max_tokens: 400, temperature: 0.1, response_format: { type: "json_object" }, chat_template_kwargs: { enable_thinking: false } }));
    // The bytes 1, 2, 255 are `AQL/` in base64. The picture comes before the question in the
    // content.
    assert.equal(bodies[2], JSON.stringify({
      messages: [{ role: "user", content: [{ type: "image_url", image_url: { url: "data:image/jpeg;base64,AQL/" } }, { type: "text", text: "Wat zie je?" }] }],
      max_tokens: 400, temperature: 0, response_format: { type: "json_object" }, chat_template_kwargs: { enable_thinking: false },
    }));
  });
});

test("embeddings come back in the order of the texts, whatever order the reply lists them in", LIMIT, async () => {
  // The sums are 97, 2 × 98 = 196 and 3 × 99 = 297, which leave 0, 2 and 6 modulo 97. Taking the
  // reply as listed would put [3, 6, 0.5] first.
  await withServer({ replies: [{ path: EMBED }] }, { embedding: true }, async (server, fake) => {
    // The fake lists them last first; each vector is [length, code points summed mod 97, 0.5].
    assert.deepEqual(await server.embed(["a", "bb", "ccc"]), [[1, 0, 0.5], [2, 2, 0.5], [3, 6, 0.5]]);
    const [call] = fake.calls();
    assert.equal(JSON.stringify(call!.body), JSON.stringify({ input: ["a", "bb", "ccc"], encoding_format: "float" }));
    assert.equal(call!.authorization, `Bearer ${server.key}`);
  });
});

test("failures of requests as the caller sees them", LIMIT, async () => {
  // The prompt picks the reply, so one server can show every fault in turn. "bare" has a status
  // without a message, and its error falls back to the number 503.
  const replies = [
    { path: CHAT, prompt: "boom", status: 500, message: "kapot" },
    { path: CHAT, prompt: "bare", status: 503 },
    { path: CHAT, prompt: "raw", raw: "<html>no json</html>" },
    { path: CHAT, prompt: "drop", drop: true },
    { path: CHAT, prompt: "empty", noChoices: true },
    { path: CHAT, prompt: "slow", delay: 5000, content: "te laat" },
  ];
  await withServer({ replies }, {}, async (server, fake) => {
    await assert.rejects(server.chat("boom"), { message: "llama-server /v1/chat/completions: kapot" });
    await assert.rejects(server.chat("bare"), { message: "llama-server /v1/chat/completions: 503" });
    // The parse error reaches the caller as it is, without the prefix that the status errors
    // carry.
    await assert.rejects(server.chat("raw"), SyntaxError);
    // Which of the two messages comes depends on the moment the connection breaks.
    await assert.rejects(server.chat("drop"), /socket hang up|ECONNRESET/);
    // A reply without choices counts as an empty answer, not as a failure.
    assert.equal(await server.chat("empty"), "");
    const stop = new AbortController();
    // Aborts long before the reply due after 5000 ms, so the rejection can only come from the
    // signal.
    setTimeout(() => stop.abort(), 100);
    await assert.rejects(server.chat("slow", { signal: stop.signal }), { name: "AbortError" });
    await assert.rejects(server.see("x", { bytes: new Uint8Array([1]), mime: "image/png" }),
      { message: "llama-server /v1/chat/completions: image input is not supported - hint: if this is unexpected, you may need to provide the mmproj" });
    await assert.rejects(server.embed(["x"]), { message: "llama-server /v1/embeddings: This server does not support embeddings. Start it with `--embeddings`" });
    // A wrong key is refused.
    (server as unknown as { key: string }).key = "0".repeat(48);
    await assert.rejects(server.chat("boom"), { message: "llama-server /v1/chat/completions: Invalid API Key" });
    // The picture and the embedding above had no reply arranged. They were refused for the kind of
    // server, and so must not be counted here.
    assert.equal(fake.unarranged().length, 0);
  });
  await withServer({ replies: [] }, { embedding: true }, async (server) => {
    await assert.rejects(server.chat("x"), { message: "llama-server /v1/chat/completions: This server does not support completions. Start it without `--embeddings`" });
  });
});

test("close ends the server and its child, also one that ignores SIGTERM; a zombie counts as gone; a second close does nothing", LIMIT, async () => {
  // The second round needs the harder kill: the server ignores SIGTERM, and `killWaitMs` keeps the
  // wait before it at half a second.
  for (const ignoreTerm of [false, true]) {
    const fake = new FakeLlama({ grandchild: true, ignoreTerm });
    const [model] = files("m.gguf");
    const pidFile = path.join(tempDir(), "llama-servers.json");
    const server = await LlamaServer.start({ exe: fake.exe, model: model!, ctx: 512, pidFile, killWaitMs: 500 });
    const pid = server.pid!;
    // While the server runs, its record holds the pid, port and key; after the close the file
    // itself must be gone.
    assert.deepEqual(readRecords(pidFile).map((r) => [r.pid, r.port, r.key]), [[pid, server.port, server.key]]);
    const [grandchild] = fake.grandchildren();
    assert.ok(grandchild && alive(grandchild));
    await server.close();
    assert.equal(server.alive, false);
    // `ps` fails for a pid that no longer exists, which makes `execFileSync` throw; that becomes
    // the empty string.
    const stat = (p: number) => {
      try {
        return execFileSync("ps", ["-o", "stat=", "-p", String(p)], { encoding: "utf8" }).trim();
      } catch {
        return "";
      }
    };
    // A killed process stays in the table as a zombie (`Z`) until its parent collects it, so a
    // check for the bare pid could still find it.
    assert.ok(await until(() => [pid, grandchild].every((p) => stat(p) === "" || stat(p).startsWith("Z"))), `ignoreTerm ${ignoreTerm}: ${stat(pid)} ${stat(grandchild)}`);
    assert.equal(fs.existsSync(pidFile), false);
    await server.close();
    await fake.assertNothingLeft();
  }
});

test("a plain request without the key is refused by the server itself", LIMIT, async () => {
  // A reply is arranged, so a server that skipped the key check would have an answer to give.
  await withServer({ replies: [{ path: CHAT, content: "x" }] }, {}, async (server) => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(`${server.base}/v1/chat/completions`, { method: "POST", headers: { "content-type": "application/json" } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on("error", reject);
      req.end(JSON.stringify({ messages: [{ role: "user", content: "x" }] }));
    });
    assert.equal(status, 401);
  });
});

test("a port another program took before the server bound it: started again on another, at most three times", LIMIT, async () => {
  const [model] = files("m.gguf");
  // The other program takes the port and answers nothing.
  const holder = net.createServer((socket) => socket.destroy());
  // Port 0 lets the system choose a free port, which the holder then keeps until both starts below
  // are done.
  await new Promise<void>((r) => holder.listen(0, "127.0.0.1", r));
  const taken = (holder.address() as net.AddressInfo).port;
  const fake = new FakeLlama({});
  try {
    // Finds a second free port by binding one and letting it go. It is handed on from the close
    // callback, when the server can bind it.
    const free = await new Promise<number>((resolve) => {
      const s = http.createServer();
      s.listen(0, "127.0.0.1", () => {
        const p = (s.address() as net.AddressInfo).port;
        s.close(() => resolve(p));
      });
    });
    let asked = 0;
    // The port is asked for anew at each attempt: the first answer is the taken one, later ones
    // the free one, so two calls are expected.
    const server = await LlamaServer.start({ exe: fake.exe, model: model!, ctx: 512, port: async () => (++asked === 1 ? taken : free) });
    try {
      assert.equal(asked, 2);
      assert.equal(server.port, free);
      assert.deepEqual(fake.starts().map((s) => s.argv[s.argv.indexOf("--port") + 1]), [String(taken), String(free)]);
    } finally {
      await server.close();
    }
    await assert.rejects(LlamaServer.start({ exe: fake.exe, model: model!, ctx: 512, port: async () => taken }),
      { name: "PortTaken", message: new RegExp(`^llama-server stopped \\(1\\) while loading ${model}: main: loading model ${model} \\| srv    init: couldn't bind HTTP server socket, hostname: 127.0.0.1, port: ${taken}$`) });
    // Two starts from the first part, then three from the one that got the taken port each time
    // and gave up with `PortTaken`.
    assert.equal(fake.starts().length, 2 + 3);
  } finally {
    holder.close();
  }
  await fake.assertNothingLeft();
});
