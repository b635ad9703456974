/*
 * Starts the built server in child processes and judges it from outside, by its output, exit code
 * and HTTP replies. The tests start children through run, and those that leave a server listening
 * stop it through ended in a finally block. Each child gets a temporary home folder, so no state
 * passes between them.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import * as fs from "node:fs";
import * as net from "node:net";
import * as path from "node:path";
import { call, targetOf } from "../../test/support/app";
import { alive, until } from "../../test/support/fake-engine";
import { REPO_ROOT, tempDir } from "../../test/support/paths";
import { NO_KEY } from "./http";

/**
 * The compiled file is started, not the TypeScript source, so a build must come first and an old
 * build is what gets tested.
 */
const MAIN = path.join(REPO_ROOT, "dist", "apps", "server", "main.js");

interface Child {
  child: ChildProcess;
  out: () => string;
  err: () => string;
  exited: Promise<number | null>;
}

/**
 * The output is handed out through functions because the strings are replaced as chunks arrive;
 * plain properties would stay at "".
 */
function run(args: string[], env: NodeJS.ProcessEnv): Child {
  const child = spawn(process.execPath, args, { cwd: REPO_ROOT, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let err = "";
  child.stdout!.on("data", (c: Buffer) => (out += c.toString("utf8")));
  child.stderr!.on("data", (c: Buffer) => (err += c.toString("utf8")));
  // Listening starts at once, so an exit before anyone awaits it is not missed. The code is null
  // when a signal ended the process.
  const exited = new Promise<number | null>((r) => child.once("exit", (code) => r(code)));
  return { child, out: () => out, err: () => err, exited };
}

/**
 * Both codes are null only while the child runs, so one that already ended gets no signal.
 */
async function ended(c: Child): Promise<void> {
  if (c.child.exitCode === null && c.child.signalCode === null) c.child.kill("SIGTERM");
  await c.exited;
  assert.ok(await until(() => !alive(c.child.pid!), 3000), "the server process ended");
}

test("loading the module with PORT=0 starts listening; the shell's calls are there", async () => {
  const script = `const m = require(${JSON.stringify(MAIN)});
    m.listening.then((port) => { console.log(JSON.stringify({ port, calls: [typeof m.listen, typeof m.close, typeof m.trayItems] })); });`;
  const c = run(["-e", script], { PORT: "0", HOST: "", BROOKMERE_HOME: tempDir("findwell-home-") });
  try {
    // The newline marks a complete line; parsing earlier could meet half the JSON.
    assert.ok(await until(() => c.out().includes("\n"), 10_000), `no port printed: ${c.err()}`);
    const { port, calls } = JSON.parse(c.out()) as { port: number; calls: string[] };
    assert.ok(port > 0);
    assert.deepEqual(calls, ["function", "function", "function"]);
    const health = await call(`http://127.0.0.1:${port}`, "GET", "/healthz");
    assert.deepEqual(health, { status: 200, body: { ok: true } });
  } finally {
    await ended(c);
  }
});

test("a port already taken: listening rejects with EADDRINUSE, and run alone the server ends with nothing left", async () => {
  const blocker = net.createServer();
  // Port 0 lets the system pick a free port, which the blocker then holds while both children try
  // it.
  await new Promise<void>((r) => blocker.listen(0, "127.0.0.1", r));
  const port = String((blocker.address() as net.AddressInfo).port);
  try {
    const script = `require(${JSON.stringify(MAIN)}).listening.then(() => console.log("luistert"), (e) => { console.log(e.code); });`;
    const loaded = run(["-e", script], { PORT: port, BROOKMERE_HOME: tempDir() });
    // The script handles the rejection itself, so the process ends only once no open handle is
    // left; a leftover one would hang this await.
    assert.equal(await loaded.exited, 0, "nothing keeps a failed start alive");
    assert.equal(loaded.out().trim(), "EADDRINUSE");
    const alone = run([MAIN], { PORT: port, BROOKMERE_HOME: tempDir() });
    assert.equal(await alone.exited, 1);
    assert.match(alone.err(), /EADDRINUSE/);
  } finally {
    await new Promise((r) => blocker.close(r));
  }
});

test("run alone it prints its address and serves the page's state", async () => {
  const home = tempDir("findwell-home-");
  const c = run([MAIN], { PORT: "0", BROOKMERE_HOME: home });
  try {
    assert.ok(await until(() => targetOf(c.out()) !== null, 10_000), `no address printed: ${c.err()}`);
    const server = targetOf(c.out())!;
    // The anchors make this line the whole output so far.
    assert.match(c.out(), /^Findwell luistert op http:\/\/127\.0\.0\.1:\d+\/\?sleutel=[A-Za-z0-9_-]{20,}\n$/);
    const s = await call(server, "GET", "/api/state");
    assert.equal(s.status, 200);
    assert.equal(s.body.desktop, false);
    assert.deepEqual(s.body.projecten, []);
    // Without the key only the health probe answers; with it taken from the printed line, the rest does.
    const project = tempDir("findwell-folder-");
    fs.writeFileSync(path.join(project, "a.txt"), "tekst");
    for (const [route, query] of [["/", {}], ["/api/state", {}], ["/api/file", { path: project, pad: "a.txt" }]] as const) {
      assert.deepEqual(await call(server.base, "GET", route, query), { status: 401, body: { fout: NO_KEY } }, route);
    }
    assert.equal((await call(server.base, "GET", "/healthz")).status, 200);
    assert.equal((await call(server, "POST", "/api/project", { path: project })).status, 200);
    assert.equal((await call(server, "POST", "/api/watch", { path: project, on: true })).status, 200);
    const lines = (await call(server, "GET", "/api/state")).body.job.regels as string[];
    // Without lines the next check would pass on an empty list.
    assert.ok(lines.length > 0, "the job has lines to look at");
    assert.ok(!lines.some((l) => l.includes(server.key)), "the key is in no job line");
    const settings = fs.readFileSync(path.join(home, "settings.json"), "utf8");
    // Finding the project path proves the settings were written, so the missing key means
    // something.
    assert.ok(settings.includes(project) && !settings.includes(server.key), "the key is not in the settings");
  } finally {
    await ended(c);
  }
  // A SIGTERM left to its default action would give null here, so 0 shows the server handled it.
  assert.equal(await c.exited, 0, "a stop signal closes it cleanly");
  // Splitting on the key gives one part more than its occurrences: 2 parts mean it was printed
  // once.
  assert.equal(c.out().split(c.out().match(/sleutel=([A-Za-z0-9_-]+)/)![1]!).length, 2, "the key is shown on the listening line only");
  assert.ok(!c.err().includes(c.out().match(/sleutel=([A-Za-z0-9_-]+)/)![1]!), "nor on the error output");
});
