import * as assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { after, test } from "node:test";
import { LanguageModels, type LanguageModelsOptions } from "./runtime";
import type { LogText } from "../../core/logic/jobs";
import { alive, until } from "../../test/support/fake-engine";
import { allOf, FakeLlama, type FakeLlamaScript, modelsFolder, strayOfKilledApp, sweepFakes, TINY } from "../../test/support/fake-llama";
import { tempDir } from "../../test/support/paths";

// A fault that leaves a request waiting fails the test instead of holding up the run.
const LIMIT = { timeout: 60_000 };
// A case that fails before its last step never reaches `done`; this hook still runs after the last
// case.
after(sweepFakes);

const CHAT = "/v1/chat/completions" as const;
const PICTURE = { bytes: new Uint8Array([255, 216, 255]), mime: "image/jpeg" };

interface Setup {
  models: LanguageModels;
  fake: FakeLlama;
  folder: string;
  lines: { nl: string[]; en: string[] };
}

/**
 * `opts` is spread last, so a case can replace any default. The 500 ms kill wait keeps cases with
 * a server deaf to SIGTERM short; the usual wait is 5 s.
 */
function setup(script: FakeLlamaScript, opts: Partial<LanguageModelsOptions> = {}, files: Record<string, number> = allOf(TINY)): Setup {
  const fake = new FakeLlama(script);
  const folder = modelsFolder(files);
  const lines = { nl: [] as string[], en: [] as string[] };
  const log = (l: LogText) => {
    // A log text is either one string for both languages or a pair, so both lists grow by one line
    // at each call and stay in step.
    lines.nl.push(typeof l === "string" ? l : l.nl);
    lines.en.push(typeof l === "string" ? l : l.en);
  };
  const models = new LanguageModels({ exe: fake.exe, folder: async () => folder, catalogue: TINY, log, killWaitMs: 500, ...opts });
  return { models, fake, folder, lines };
}

async function done(s: Setup): Promise<void> {
  // Servers stay up between requests, so the check below would find them running if it came before
  // the close.
  await s.models.close();
  await s.fake.assertNothingLeft();
}

const answers = (...pairs: Array<[string, string]>) => ({ replies: pairs.map(([prompt, content]) => ({ path: CHAT, prompt, content })) });
/**
 * Without the `includes` test a missing flag would give index -1, and -1 + 1 would return the
 * first argument instead of undefined.
 */
const arg = (argv: string[], flag: string) => (argv.includes(flag) ? argv[argv.indexOf(flag) + 1] : undefined);

test("refusals before any server is started", LIMIT, async () => {
  const s = setup({}, {}, { ...allOf(TINY), "see-y-mmproj.gguf": 5 }); // see:y's vision part one byte short
  const none = new LanguageModels({ exe: null, folder: async () => s.folder, catalogue: TINY });
  assert.equal(none.runnable, false);
  assert.equal(none.exe, "");
  await assert.rejects(none.generate("ask:a", "x"), { message: "llama-server is not part of this installation" });
  // This name is in the shipped catalogue but not in the small one, so the refusal shows that the
  // catalogue handed in is the one used.
  await assert.rejects(s.models.generate("gemma3:4b", "x"), { message: "gemma3:4b is not in the catalogue" });
  // Every plain object inherits `toString`, so a bare property lookup would take it for an entry;
  // only the catalogue's own names may count.
  await assert.rejects(s.models.generate("toString", "x"), { message: "toString is not in the catalogue" });
  await assert.rejects(s.models.look("see:y", "x", PICTURE), { message: "see:y has no vision part here" });
  assert.deepEqual(s.fake.starts(), []);
  assert.deepEqual((await s.models.have()).map((m) => [m.name, m.eyes !== ""]), [["ask:a", false], ["ask:b", false], ["see:x", true], ["see:y", false], ["vec:latest", false]]);
  await done(s);
});

test("two requests for one model at once start one server; two for two models at once start one after the other", LIMIT, async () => {
  // The 300 ms load keeps the first start unfinished while the second request arrives, so the two
  // have to share it.
  const s = setup({ loadMs: 300, ...answers(["een", "1"], ["twee", "2"]) });
  assert.deepEqual(await Promise.all([s.models.generate("ask:a", "een"), s.models.generate("ask:a", "twee")]), ["1", "2"]);
  assert.equal(s.fake.starts().length, 1);
  assert.deepEqual(await Promise.all([s.models.generate("ask:b", "een"), s.models.generate("ask:a", "twee")]), ["1", "2"]);
  const starts = s.fake.starts();
  // One start from the first pair and two from the second: ask:b pushes out ask:a, which then has
  // to be loaded again.
  assert.equal(starts.length, 3);
  assert.deepEqual(starts.map((x) => x.alive), [[], [], []], "a server started beside one that still ran");
  await done(s);
});

test("another model replaces the words server: the old one is gone first (also one deaf to SIGTERM), with no stop line", LIMIT, async () => {
  // The server ignores SIGTERM, so the switch depends on the SIGKILL that follows after the 500 ms
  // wait from `setup`.
  const s = setup({ ignoreTerm: true, ...answers(["x", "ok"]) });
  await s.models.generate("ask:a", "x");
  const first = s.fake.starts()[0]!;
  await s.models.generate("ask:b", "x");
  const second = s.fake.starts()[1]!;
  assert.equal(arg(first.argv, "-m"), path.join(s.folder, "ask-a.gguf"));
  assert.equal(arg(second.argv, "-m"), path.join(s.folder, "ask-b.gguf"));
  assert.deepEqual(second.alive, []);
  assert.equal(alive(first.pid), false);
  // A replaced server leaves no stop line; the next loading line is all the log shows of the
  // switch.
  assert.deepEqual(s.lines.nl, ["taalmodel laden: ask:a", "taalmodel laden: ask:b"]);
  assert.deepEqual(s.lines.en, ["loading language model: ask:a", "loading language model: ask:b"]);
  await done(s);
});

test("the slots: contexts, vision parts, the embedding model; a look goes to the words server that holds the model with its eyes", LIMIT, async () => {
  const s = setup({ replies: [{ path: CHAT, content: "gezien" }, { path: "/v1/embeddings" }] });
  assert.equal(await s.models.generate("see:x", "vraag"), "gezien");
  assert.equal(await s.models.look("see:x", "kijk", PICTURE, { maxTokens: 400, json: true }), "gezien");
  let starts = s.fake.starts();
  assert.equal(starts.length, 1, "a look started a server beside the words server");
  assert.equal(arg(starts[0]!.argv, "-c"), "8192");
  // The vision part was loaded for a plain `generate`, and that is what lets the look above use
  // the same server.
  assert.equal(arg(starts[0]!.argv, "--mmproj"), path.join(s.folder, "see-x-mmproj.gguf"));
  // With another model in the words slot the look gets an eyes server of its own.
  await s.models.generate("ask:a", "vraag");
  await s.models.look("see:x", "kijk", PICTURE);
  // The two vectors differ, so a swapped order would fail here; `LlamaServer.embed` sorts the
  // reply by index.
  assert.deepEqual(await s.models.embed(["a", "bb"]), [[1, 0, 0.5], [2, 2, 0.5]]);
  starts = s.fake.starts();
  // Four starts in all: see:x for words, ask:a in its place, see:x again for eyes, and the
  // embedding model. The first has been replaced, which leaves three running.
  assert.equal(starts.length, 4);
  const [, words, eyes, vectors] = starts;
  assert.deepEqual([arg(words!.argv, "-m"), arg(words!.argv, "--mmproj")], [path.join(s.folder, "ask-a.gguf"), undefined]);
  assert.deepEqual([arg(eyes!.argv, "-m"), arg(eyes!.argv, "-c"), arg(eyes!.argv, "--mmproj")], [path.join(s.folder, "see-x.gguf"), "4096", path.join(s.folder, "see-x-mmproj.gguf")]);
  assert.deepEqual([arg(vectors!.argv, "-m"), arg(vectors!.argv, "-c"), vectors!.argv.includes("--embedding"), vectors!.argv.includes("--jinja")], [path.join(s.folder, "vec.gguf"), "8192", true, false]);
  assert.ok(alive(words!.pid) && alive(eyes!.pid) && alive(vectors!.pid), "three servers at once");
  await done(s);
  // Sorted, so the case does not depend on which server ends first. The see:x line belongs to the
  // eyes server; the words server of that name was replaced without a line.
  assert.deepEqual(s.lines.nl.filter((l) => l.startsWith("taalmodel gestopt")).sort(), [
    "taalmodel gestopt (afsluiten): ask:a", "taalmodel gestopt (afsluiten): see:x", "taalmodel gestopt (afsluiten): vec:latest",
  ]);
  assert.ok(s.lines.en.includes("language model stopped (quitting): ask:a"));
});

test("idle servers stop, counted from the end of the last request; a request longer than the idle time gets its answer", LIMIT, async () => {
  // The answer takes 900 ms, three times the idle time. An idle clock that ran during the request
  // would stop the server before it could reply.
  const s = setup({ replies: [{ path: CHAT, prompt: "lang", delay: 900, content: "eindelijk" }, { path: CHAT, content: "kort" }] }, { idleMs: 300 });
  assert.equal(await s.models.generate("ask:a", "lang"), "eindelijk");
  const first = s.fake.starts()[0]!;
  // Waits for both signs, because the process can be gone a moment before the stop line is logged.
  assert.ok(await until(() => !alive(first.pid) && s.lines.nl.length === 2, 5000), "the idle server was kept");
  assert.deepEqual(s.lines.nl, ["taalmodel laden: ask:a", "taalmodel gestopt (rust): ask:a"]);
  assert.deepEqual(s.lines.en.at(-1), "language model stopped (idle): ask:a");
  assert.equal(await s.models.generate("ask:a", "weer"), "kort");
  assert.equal(s.fake.starts().length, 2);
  await done(s);
});

test("two callers with different models in one slot both get their answers; the second waits for the first to end", LIMIT, async () => {
  const s = setup({ replies: [{ path: CHAT, prompt: "lang", delay: 700, content: "A" }, { path: CHAT, prompt: "kort", content: "B" }] });
  const a = s.models.generate("ask:a", "lang");
  await s.fake.started(1);
  // The second request may only be made once the first is under way; otherwise the case would not
  // show that a switch waits for an open answer.
  assert.ok(await until(() => s.fake.calls().length === 1), "the first request was not sent");
  const b = s.models.generate("ask:b", "kort");
  assert.deepEqual(await Promise.all([a, b]), ["A", "B"]);
  const [, second] = s.fake.starts();
  assert.deepEqual(second!.alive, []);
  await done(s);
});

test("letting go on a share change waits for open requests; requests meanwhile get a new server", LIMIT, async () => {
  const s = setup({ replies: [{ path: CHAT, prompt: "lang", delay: 700, content: "A" }, { path: CHAT, content: "B" }] });
  const a = s.models.generate("ask:a", "lang");
  assert.ok(await until(() => s.fake.calls().length === 1));
  // Not awaited here: that would let the first request end before the second is made, and nothing
  // would be asked while the old server is being let go.
  const letGo = s.models.closeWhenDone();
  const b = s.models.generate("ask:a", "daarna");
  assert.deepEqual(await Promise.all([a, b]), ["A", "B"]);
  await letGo;
  const starts = s.fake.starts();
  assert.equal(starts.length, 2);
  assert.deepEqual(starts[1]!.alive, []);
  // The stop line stands before the second loading line: even for the same model, the new server
  // waits until the old one has gone.
  assert.deepEqual(s.lines.nl, ["taalmodel laden: ask:a", "taalmodel gestopt (afsluiten): ask:a", "taalmodel laden: ask:a"]);
  await done(s);
});

test("closing for the app's end stops a server under an open request, and one still loading once it has loaded", LIMIT, async () => {
  // The 30 s reply is far longer than the 15 s allowed below, so a close that waited for the
  // answer would be noticed.
  const s = setup({ loadMs: 400, replies: [{ path: CHAT, delay: 30_000, content: "nooit" }] });
  const open = s.models.generate("ask:a", "x");
  assert.ok(await until(() => s.fake.calls().length === 1, 5000));
  const t0 = Date.now();
  // The handler is attached before the close, because the request fails while the close is still
  // running and a rejection nobody handles would fail the run.
  const cut = assert.rejects(open, /socket hang up|ECONNRESET/);
  await s.models.close("weggooien");
  await cut;
  assert.ok(Date.now() - t0 < 15_000, "close waited for the request");
  assert.deepEqual(s.lines.en.at(-1), "language model stopped (discarded): ask:a");
  // Still loading: stopped as soon as the start ends.
  const loading = s.models.generate("ask:b", "x").catch((e: Error) => e);
  // Makes sure the second process exists before the close; its 400 ms load leaves time to close
  // while it is still loading.
  const start = await s.fake.started(2);
  await s.models.close();
  assert.equal(alive(start.pid), false);
  assert.ok((await loading) instanceof Error);
  assert.equal(s.lines.nl.at(-1), "taalmodel gestopt (afsluiten): ask:b");
  await s.models.close(); // nothing left to stop, nothing logged
  // Two lines, one for each server that was stopped; the extra close added none.
  assert.equal(s.lines.nl.filter((l) => l.startsWith("taalmodel gestopt")).length, 2);
  await done(s);
});

test("a failed start stays until the next request replaces it; a server that died is replaced", LIMIT, async () => {
  const files = allOf(TINY);
  delete files["ask-a.gguf"];
  const s = setup(answers(["x", "ok"]), {}, files);
  // The request is not refused for the missing file: the server is started and ends with code 1.
  // The message is put together by `LlamaServer` from that code and the last output lines.
  await assert.rejects(s.models.generate("ask:a", "x"), { message: `llama-server stopped (1) while loading ${path.join(s.folder, "ask-a.gguf")}: failed to open file: ${path.join(s.folder, "ask-a.gguf")}` });
  fs.writeFileSync(path.join(s.folder, "ask-a.gguf"), Buffer.alloc(10));
  assert.equal(await s.models.generate("ask:a", "x"), "ok");
  const second = s.fake.starts()[1]!;
  // Killed from outside, so the runtime has to notice the death by itself instead of reusing the
  // server it holds.
  process.kill(second.pid, "SIGKILL");
  assert.ok(await until(() => !alive(second.pid)));
  // `LlamaServer` counts as alive until its exit event arrives, which can be just after the pid is
  // gone; the pause gives the event time.
  await new Promise((r) => setTimeout(r, 50));
  assert.equal(await s.models.generate("ask:a", "x"), "ok");
  // The failed start, the one that was killed, and its replacement.
  assert.equal(s.fake.starts().length, 3);
  await done(s);
});

test("a server left by an earlier run that was killed is stopped when the runtime is made", LIMIT, async () => {
  // Built without `setup`, because the stray server and the new runtime have to share one `home`,
  // where the record of running servers is kept.
  const fake = new FakeLlama(answers(["hallo", "hoi"]));
  const home = tempDir();
  const folder = modelsFolder(allOf(TINY));
  const pid = await strayOfKilledApp({ exe: fake.exe, home, folder, catalogue: TINY, name: "ask:a" });
  const lines: string[] = [];
  const models = new LanguageModels({ exe: fake.exe, folder: async () => folder, home, catalogue: TINY, log: (l) => lines.push(typeof l === "string" ? l : l.nl) });
  // No request has been made yet: making the runtime is enough to start the clean-up, which goes
  // on after the constructor returns and so has to be polled for.
  assert.ok(await until(() => lines.length > 0, 5000));
  assert.deepEqual(lines, [`taalmodel van een eerdere start gestopt: 1 (pid ${pid})`]);
  assert.ok(await until(() => !alive(pid)));
  assert.equal(fs.existsSync(path.join(home, "llama-servers.json")), false);
  // The new run records its own server.
  assert.equal(await models.generate("ask:a", "hallo"), "hoi");
  // One entry, for the server just started; the stray's record must not come back with it.
  assert.equal(JSON.parse(fs.readFileSync(path.join(home, "llama-servers.json"), "utf8")).length, 1);
  await models.close();
  await fake.assertNothingLeft();
});
