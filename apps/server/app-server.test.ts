/*
 * Checks how the server finds its home, application root, text engine, model programs and prompts,
 * and then how a listening server starts, restarts, closes and fills its tray menu. The lookup
 * tests build small folder trees in temp folders and hand in their own environment, so each source
 * can be seen winning over the next. Where a program is sought on the search path the process's
 * own PATH is changed, and a finally block puts it back for the tests that follow. The server
 * tests run real HTTP on free ports over a fake engine and a scripted update, and end by checking
 * that the engine has nothing left.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as net from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import { peerBuild } from "../../drivers/os/peer-builds";
import { call, ScriptedUpdate, serverSeams } from "../../test/support/app";
import { FakeEngine, until } from "../../test/support/fake-engine";
import { REPO_ROOT, tempDir } from "../../test/support/paths";
import {
  appRoot, faceModels, homeFolder, llamaServer, pythonSide, readPrompts, serverModule, startServer, type ModuleOptions, type TrayItem,
} from "./app-server";

function labels(items: TrayItem[]): string[] {
  return items.map((i) => i.label);
}

/**
 * Pass an update of your own when the test must look at its calls or steer its rounds; otherwise
 * each call makes a fresh one.
 */
function moduleOptions(fake: FakeEngine, update = new ScriptedUpdate()): ModuleOptions {
  return serverSeams(fake, update);
}

test("the home folder", () => {
  // Ordered by precedence: a named home wins even with a model cache beside it, then the parent of
  // the model cache (/data/Brookmere/models gives /data/Brookmere), then a folder under the user's
  // home.
  const cases: Array<[NodeJS.ProcessEnv, string]> = [
    [{ BROOKMERE_HOME: "/tmp/thuis", BROOKMERE_MODEL_CACHE: "/x/models" }, "/tmp/thuis"],
    [{ BROOKMERE_HOME: "", BROOKMERE_MODEL_CACHE: "/data/Brookmere/models" }, "/data/Brookmere"],
    [{}, "/home/u/.brookmere-app"],
  ];
  // The environment is the assertion's message, so a failure tells which row broke.
  for (const [env, want] of cases) assert.equal(homeFolder(env, "/home/u"), want, JSON.stringify(env));
});

test("the application root is the folder with the package description above the module", () => {
  // The compiled module lies three levels below the root and the source module two, so a fixed
  // number of steps up could not satisfy both.
  assert.equal(appRoot(path.join(REPO_ROOT, "dist", "apps", "server")), REPO_ROOT);
  assert.equal(appRoot(path.join(REPO_ROOT, "apps", "server")), REPO_ROOT);
  const bare = tempDir("findwell-bare-");
  const deep = path.join(bare, "a", "b", "c");
  fs.mkdirSync(deep, { recursive: true });
  // No package description anywhere above: two levels up (a temp folder has none above it).
  if (!fs.existsSync(path.join(os.tmpdir(), "package.json")) && !fs.existsSync("/package.json")) assert.equal(appRoot(deep), path.join(bare, "a"));
});

test("the text engine: the packaged one under resources first, else the named Python", () => {
  const root = tempDir("findwell-root-");
  const env = { BROOKMERE_PYTHON: "/opt/py/bin/python3" };
  // Nothing is packaged under this root yet, so the interpreter comes from the environment and the
  // script and engine from the root.
  assert.deepEqual(pythonSide({}, root, env, "/home/u"), {
    python: "/opt/py/bin/python3", script: path.join(root, "drivers", "py", "textapi.py"), engine: path.join(root, "utils"), tools: [], lastTools: [],
  });
  assert.equal(pythonSide({}, root, {}, "/home/u").python, "/home/u/.vestrel-venv/bin/python");
  // From here the packaged program exists. It wins although BROOKMERE_PYTHON is still set, and it
  // comes without a script; the engine folder is still taken from the environment.
  const packaged = path.join(root, "resources", "textapi", "textapi");
  fs.mkdirSync(path.dirname(packaged), { recursive: true });
  fs.writeFileSync(packaged, "#!/bin/sh\n");
  fs.mkdirSync(path.join(root, "resources", "whisper", "bin"), { recursive: true });
  assert.deepEqual(pythonSide({}, root, { ...env, BROOKMERE_ENGINE: "/opt/engine" }), {
    python: packaged, script: null, engine: "/opt/engine", tools: [path.join(root, "resources", "whisper", "bin")], lastTools: [],
  });
  // The packaged program is still on disk: naming either the interpreter or the script in the
  // options is enough to pass it over, and the part left unnamed falls back to the environment or
  // the root.
  const named = pythonSide({ python: "/usr/bin/python3", engine: "/e" }, root, env);
  assert.deepEqual([named.python, named.script, named.engine], ["/usr/bin/python3", path.join(root, "drivers", "py", "textapi.py"), "/e"]);
  assert.equal(pythonSide({ script: "/s/textapi.py" }, root, env).python, "/opt/py/bin/python3");
});

test("the language model server and the face models", () => {
  const bin = tempDir("findwell-bin-");
  const program = path.join(bin, "llama-server");
  fs.writeFileSync(program, "#!/bin/sh\n");
  // The lookup passes over a file that is not executable, so without this the program would not be
  // found on the path.
  fs.chmodSync(program, 0o755);
  const saved = process.env.PATH;
  // "which" itself must stay findable.
  const whichDir = ["/usr/bin", "/bin"].find((d) => fs.existsSync(path.join(d, "which")))!;
  try {
    // The search uses the PATH of the process, not the environment handed in: the empty one below
    // still finds the program. That is why the global has to change here.
    process.env.PATH = `${bin}${path.delimiter}${whichDir}`;
    assert.equal(llamaServer(undefined, {}), program);
    assert.equal(llamaServer(undefined, { BROOKMERE_LLAMA: "/opt/llama-server" }), "/opt/llama-server");
    // Null differs from undefined: undefined asks for the lookup, null turns it off, even with a
    // program on the path.
    assert.equal(llamaServer(null, {}), null);
    // The packaged program under the root comes before the environment and the search path, once it is there.
    const root = tempDir("findwell-root-");
    const packaged = path.join(root, "resources", "llama", "bin", "llama-server");
    assert.equal(llamaServer(undefined, { BROOKMERE_LLAMA: "/opt/llama-server" }, root), "/opt/llama-server");
    fs.mkdirSync(path.dirname(packaged), { recursive: true });
    fs.copyFileSync(program, packaged);
    // The same call as before the copy, now with another answer: only the file's presence decides.
    assert.equal(llamaServer(undefined, { BROOKMERE_LLAMA: "/opt/llama-server" }, root), packaged);
    assert.equal(llamaServer("/named", {}, root), "/named");
    process.env.PATH = whichDir;
    if (!fs.existsSync(path.join(whichDir, "llama-server"))) assert.equal(llamaServer(undefined, {}), null);
  } finally {
    process.env.PATH = saved;
  }
  // The order is option, environment, then the root's own folder. The test creates none of these
  // folders, so the answer is a path and no proof that models are there.
  assert.equal(faceModels(undefined, "/app", {}), "/app/native/faces");
  assert.equal(faceModels(undefined, "/app", { BROOKMERE_FACES: "/f" }), "/f");
  assert.equal(faceModels("/g", "/app", { BROOKMERE_FACES: "/f" }), "/g");
});

const WHICH_DIR = ["/usr/bin", "/bin"].find((d) => fs.existsSync(path.join(d, "which")))!;
/**
 * Either false or the reason shown for skipping. It is worked out at module level because the test
 * below needs it when it is registered, before its body runs.
 */
const SYSTEM_LLAMA = fs.existsSync(path.join(WHICH_DIR, "llama-server")) ? "a llama-server is installed on the system's search path" : false;

test("the programs setup built in the shared cache are found after everything else, for this checkout's sources only", { skip: SYSTEM_LLAMA }, () => {
  const cache = tempDir("findwell-cache-");
  // Points the shared cache at an empty temp folder, so programs really built on this machine
  // cannot influence the result.
  const env = { XDG_CACHE_HOME: cache };
  // Gives the place where a build for these sources belongs, also before anything is built there.
  const llama = peerBuild("llama", REPO_ROOT, env)!;
  const whisper = peerBuild("whisper", REPO_ROOT, env)!;
  const onPath = tempDir("findwell-bin-");
  const whichDir = WHICH_DIR;
  const saved = process.env.PATH;
  try {
    process.env.PATH = whichDir;
    assert.equal(llamaServer(undefined, env, REPO_ROOT), null, "nothing built yet");
    assert.deepEqual(pythonSide({}, REPO_ROOT, env).lastTools, []);
    // All three programs are made at once, but onPath is not on PATH yet, so the next lookup can
    // only arrive at the built one.
    for (const program of [llama.program, whisper.program, path.join(onPath, "llama-server")]) {
      fs.mkdirSync(path.dirname(program), { recursive: true });
      fs.writeFileSync(program, "#!/bin/sh\n", { mode: 0o700 });
    }
    assert.equal(llamaServer(undefined, env, REPO_ROOT), llama.program);
    assert.equal(llamaServer(undefined, { ...env, BROOKMERE_LLAMA: "/opt/llama-server" }, REPO_ROOT), "/opt/llama-server");
    assert.equal(llamaServer(undefined, env, null), null, "no root, no sources to match a build to");
    process.env.PATH = `${onPath}${path.delimiter}${whichDir}`;
    assert.equal(llamaServer(undefined, env, REPO_ROOT), path.join(onPath, "llama-server"), "the search path comes first");
    // whisper-cli is looked for by the engine; the built one's folder comes after the user's own search path.
    assert.deepEqual(pythonSide({}, REPO_ROOT, env).lastTools, [path.dirname(whisper.program)]);
    // Another checkout's sources (or options) name another folder, which holds nothing.
    const other = tempDir("findwell-root-");
    fs.mkdirSync(path.join(other, "scripts"));
    const peers = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, "scripts", "peers.json"), "utf8"));
    // One extra build option is enough to make this checkout's build folder differ from the one
    // filled above.
    peers.llama.options.push("-DGGML_NATIVE=OFF");
    fs.writeFileSync(path.join(other, "scripts", "peers.json"), JSON.stringify(peers));
    // Takes onPath off the search path again; otherwise its program would be found and hide that
    // the build does not match.
    process.env.PATH = whichDir;
    assert.equal(llamaServer(undefined, env, other), null);
  } finally {
    process.env.PATH = saved;
  }
});

test("the prompts: beside the module first, else core/prompts; a server does not start without them", async () => {
  // The second folder is empty, so these prompts have to come from the root.
  const shipped = readPrompts(REPO_ROOT, tempDir());
  assert.ok(shipped.plan.length > 0 && shipped.answer.length > 0);
  const beside = tempDir("findwell-mod-");
  fs.mkdirSync(path.join(beside, "prompts"));
  fs.writeFileSync(path.join(beside, "prompts", "plan.txt"), "plan");
  fs.writeFileSync(path.join(beside, "prompts", "answer.txt"), "antwoord");
  assert.deepEqual(readPrompts(REPO_ROOT, beside), { plan: "plan", answer: "antwoord" });
  // Neither the root nor the module has prompts here, so the start must fail on the missing file.
  const fake = new FakeEngine();
  await assert.rejects(
    startServer({ port: 0, home: tempDir(), ...moduleOptions(fake), root: tempDir("findwell-noprompts-") }),
    (e: NodeJS.ErrnoException) => e.code === "ENOENT",
  );
});

test("listen: port 0, a second listen closes the first, close answers 503 and starts nothing, a new listen answers again", async () => {
  const fake = new FakeEngine();
  const update = new ScriptedUpdate();
  const home = tempDir("findwell-home-");
  const m = serverModule({ BROOKMERE_HOME: home, BROOKMERE_WATCH_REST_MS: "abc" }, moduleOptions(fake, update));
  const first = await m.listen(0);
  assert.ok(first > 0);
  // Held in a variable because running() gives the newest server after the next listen, while the
  // old one's state is still checked below.
  const one = m.running()!;
  assert.equal(one.base, `http://127.0.0.1:${first}`);
  assert.equal(one.app.watcher.rules().rust, 300, "an unreadable rest leaves the default");
  assert.equal(path.dirname(one.app.settings.file), home);
  assert.equal(m.address(), `${one.base}/?sleutel=${one.key}`, "the window is opened at the keyed address");
  const second = await m.listen(0, "127.0.0.1");
  const two = m.running()!;
  assert.equal(m.address(), two.address);
  assert.notEqual(two.key, one.key, "a new start has a key of its own");
  assert.equal(one.app.closed, true);
  await assert.rejects(call(one.base, "GET", "/healthz"), (e: NodeJS.ErrnoException) => e.code === "ECONNREFUSED");
  assert.equal((await call(two.base, "GET", "/healthz")).status, 200);
  assert.equal(second, two.port);

  const dir = tempDir("findwell-folder-");
  // Adds a folder while the App is open: the refused requests below can then name a known one, and
  // the third start can show that it was remembered.
  await call(two, "POST", "/api/project", { path: dir });
  await m.close();
  assert.equal((await call(two.base, "GET", "/healthz")).status, 200, "the HTTP server still answers");
  for (const [method, route] of [["GET", "/api/state"], ["POST", "/api/update"], ["POST", "/api/probe"], ["GET", "/api/search"]] as const) {
    const r = await call(two, method, route, { path: dir });
    assert.equal(r.status, 503, route);
    assert.match(r.body.fout, /gesloten/);
  }
  // A 503 alone would not prove that nothing ran; these counts show that the refused requests
  // reached neither the update nor the engine.
  assert.equal(update.calls.length, 0);
  assert.equal(fake.starts().length, 0);
  assert.deepEqual(m.trayItems("nl"), []);

  await m.listen(0);
  const three = m.running()!;
  const s = await call(three, "GET", "/api/state");
  assert.equal(s.status, 200);
  assert.deepEqual(s.body.projecten, [dir], "the settings live on in the home");
  await three.close();
  // Closing the module left this HTTP server answering, so it is closed through its own handle.
  await two.close();
  await fake.assertNothingLeft();
});

test("a port already taken rejects with EADDRINUSE and closes the App made for it", async () => {
  // Holds a port the system picked, so the clash is certain without relying on a fixed number.
  const blocker = net.createServer();
  await new Promise<void>((r) => blocker.listen(0, "127.0.0.1", r));
  const port = (blocker.address() as net.AddressInfo).port;
  const fake = new FakeEngine();
  const m = serverModule({ BROOKMERE_HOME: tempDir() }, moduleOptions(fake));
  try {
    await assert.rejects(m.listen(port), (e: NodeJS.ErrnoException) => e.code === "EADDRINUSE");
    assert.equal(m.running(), null);
    // The shell then listens on any free port.
    assert.ok((await m.listen(0)) > 0);
  } finally {
    // Nothing is running if the second listen failed, hence the optional call; the blocker is
    // closed either way.
    await m.running()?.close();
    await new Promise((r) => blocker.close(r));
  }
  await fake.assertNothingLeft();
});

test("the tray: ready, the load line, stop while working, pause and resume of watched folders", async () => {
  const fake = new FakeEngine();
  const update = new ScriptedUpdate();
  const m = serverModule({ BROOKMERE_HOME: tempDir() }, moduleOptions(fake, update));
  await m.listen(0);
  const app = m.running()!.app;
  try {
    // The load line is missing until the machine's load has been measured once.
    assert.deepEqual(labels(m.trayItems("nl")), ["klaar"]);
    await app.machine.load();
    assert.deepEqual(labels(m.trayItems("nl")), ["klaar", "CPU 12,5 % · 1,2 GB · aandeel 50 %"]);
    assert.deepEqual(labels(m.trayItems("en")), ["ready", "CPU 12.5 % · 1.2 GB · share 50 %"]);
    const dir = tempDir("findwell-folder-");
    app.addProject(dir);
    app.watch(dir, true);
    // Watching a folder adds the pause item at the end of the menu; its label turns to resume once
    // the watcher is paused.
    let items = m.trayItems("nl");
    assert.equal(items.at(-1)!.label, "Bijhouden pauzeren");
    (items.at(-1) as { click(): void }).click();
    assert.equal(app.watcher.paused(), true);
    assert.equal(m.trayItems("en").at(-1)!.label, "Resume keeping up to date");

    app.startUpdate(dir, 0, "");
    const round = await update.called(1);
    assert.equal(m.trayItems("nl")[0]!.label, "bijwerken …");
    // Until the round reports progress the label has no numbers; this report turns it into 3/12.
    round.options.progress!({ done: 3, total: 12, now: "a.txt", fase: "tekst", groep: "tekst" });
    items = m.trayItems("nl");
    assert.deepEqual(labels(items), ["bijwerken 3/12", "CPU 12,5 % · 1,2 GB · aandeel 50 %", "Stoppen", "Bijhouden hervatten"]);
    // The third item is the stop. Clicking it only raises the flag the round can ask for, so the
    // job stays busy until finish() ends the round.
    (items[2] as { click(): void }).click();
    assert.equal(round.options.stop!(), true);
    round.finish();
    assert.ok(await until(() => !app.job.busy));
    // A model fetch counts in megabytes.
    let release!: () => void;
    // The promise stays open until release is called, which keeps the job busy while its label is
    // read. The label is read right after the start, so the work must report before start returns.
    // 1,500,000 of 141,000,000 bytes is rounded to 2/141 MB.
    app.job.start("model ophalen", (ctx) => {
      ctx.progress({ done: 1_500_000, total: 141_000_000, now: "small", fase: "model ophalen" });
      return new Promise<void>((r) => (release = r));
    });
    assert.equal(m.trayItems("en")[0]!.label, "fetching a model 2/141 MB");
    release();
    // Waits until the job has ended before the server is closed.
    assert.ok(await until(() => !app.job.busy));
  } finally {
    await m.running()?.close();
  }
  await fake.assertNothingLeft();
});
