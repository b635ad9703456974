// The start on the recording stand-in with the real host: ports on the loopback interface, the
// user-data folder on disk, the server's environment, and the main script's folder and env file.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as http from "node:http";
import * as net from "node:net";
import * as path from "node:path";
import { Standin } from "../test/support/desktop";
import { REPO_ROOT, tempDir } from "../test/support/paths";
import { runDesktop, type ShellServer } from "../utils/desktop-shell";
import { freePort, nodeHost } from "./host";
import { carryEnvFile, userDataFolder } from "./main";

/** Holds a port on 127.0.0.1 until let go. */
async function hold(port = 0): Promise<{ port: number; free: () => Promise<void> }> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(port, "127.0.0.1", r));
  return { port: (s.address() as net.AddressInfo).port, free: () => new Promise((r) => s.close(() => r())) };
}

/** A server module that listens on PORT when loaded, as the real one does; `takenAtLoad` makes the first listen fail as a port taken meanwhile. */
function loader(env: Record<string, string | undefined>, seen: { env?: Record<string, string | undefined>; listens: number[]; servers: http.Server[] }, takenAtLoad = false) {
  return (): ShellServer => {
    seen.env = { ...env };
    const start = (port: number) =>
      new Promise<number>((resolve, reject) => {
        const s = http.createServer((_, res) => res.end("ok"));
        s.once("error", reject);
        s.listen(port, "127.0.0.1", () => {
          seen.servers.push(s);
          resolve((s.address() as net.AddressInfo).port);
        });
      });
    const fail = Object.assign(new Error("listen EADDRINUSE"), { code: "EADDRINUSE" });
    return {
      listening: takenAtLoad ? Promise.reject(fail) : start(Number(env.PORT)),
      listen: (port) => {
        seen.listens.push(port);
        return start(port);
      },
      close: async () => {
        await Promise.all(seen.servers.map((s) => new Promise((r) => s.close(() => r(undefined)))));
      },
    };
  };
}

async function start(userData: string, preferred: number, o: { takenAtLoad?: boolean; env?: Record<string, string | undefined>; resources?: string } = {}) {
  const env: Record<string, string | undefined> = o.env ?? {};
  const seen: { env?: Record<string, string | undefined>; listens: number[]; servers: http.Server[] } = { listens: [], servers: [] };
  const rt = new Standin({ userData });
  const shell = runDesktop(
    { name: "Findwell", prefix: "BROOKMERE", port: preferred, server: loader(env, seen, o.takenAtLoad) },
    { runtime: rt, host: nodeHost(o.resources ?? path.join(userData, "no-resources"), env) },
  );
  await shell.started;
  const port = Number(new URL(shell.base()!).port);
  await shell.quit();
  return { port, seen, rt, kept: () => JSON.parse(fs.readFileSync(path.join(userData, "port.json"), "utf8")) as unknown };
}

test("the port: the preferred one when free, else a free one; written once, kept while another program holds it", async () => {
  const dir = tempDir("findwell-start-");
  try {
    const preferred = await freePort(0);
    const a = path.join(dir, "a");
    const first = await start(a, preferred);
    assert.equal(first.port, preferred);
    assert.equal(fs.readFileSync(path.join(a, "port.json"), "utf8"), JSON.stringify({ port: preferred }));

    const taken = await hold(preferred);
    try {
      // A first start with the preferred port taken writes the free one it used; the next start wants that one.
      const b = path.join(dir, "b");
      const other = await start(b, preferred);
      assert.notEqual(other.port, preferred);
      assert.deepEqual(other.kept(), { port: other.port });
      assert.equal((await start(b, preferred)).port, other.port);
      // The kept port held by another program: another port for this start, the file unchanged.
      const again = await start(a, preferred);
      assert.notEqual(again.port, preferred);
      assert.deepEqual(again.kept(), { port: preferred });
    } finally {
      await taken.free();
    }
    assert.equal((await start(a, preferred)).port, preferred);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("a port.json with a port no listener takes wants the preferred port and is never rewritten", async () => {
  const dir = tempDir("findwell-start-");
  try {
    const preferred = await freePort(0);
    for (const bad of ['{"port":-1}', '{"port":3.5}', '{"port":70000}', '{"port":0}', "not json"]) {
      const ud = path.join(dir, String(bad.length) + bad.replace(/\W/g, ""));
      fs.mkdirSync(ud, { recursive: true });
      fs.writeFileSync(path.join(ud, "port.json"), bad);
      const got = await start(ud, preferred);
      assert.equal(got.port, preferred, bad);
      assert.equal(fs.readFileSync(path.join(ud, "port.json"), "utf8"), bad, bad);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("a port taken between the test and the listen: the server listens on any free port for this start", async () => {
  const dir = tempDir("findwell-start-");
  try {
    const preferred = await freePort(0);
    const got = await start(path.join(dir, "u"), preferred, { takenAtLoad: true });
    assert.deepEqual(got.seen.listens, [0]);
    assert.notEqual(got.port, preferred);
    assert.deepEqual(got.kept(), { port: got.port });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("the server's environment is set before it loads; the whisper-cli only when unset and shipped", async () => {
  const dir = tempDir("findwell-start-");
  try {
    const resources = path.join(dir, "resources");
    const cli = path.join(resources, "whisper", "bin", "whisper-cli");
    const cases: [boolean, string | undefined, string | undefined][] = [
      [true, undefined, cli],
      [true, "", cli],
      [true, "/opt/own/whisper-cli", "/opt/own/whisper-cli"],
      [false, undefined, undefined],
    ];
    for (const [shipped, set, want] of cases) {
      fs.rmSync(resources, { recursive: true, force: true });
      if (shipped) {
        fs.mkdirSync(path.dirname(cli), { recursive: true });
        fs.writeFileSync(cli, "");
      }
      const ud = path.join(dir, "ud");
      const got = await start(ud, await freePort(0), { resources, env: set === undefined ? {} : { BROOKMERE_WHISPER_CLI: set } });
      const env = got.seen.env!;
      assert.equal(env.BROOKMERE_WHISPER_CLI, want, `${shipped} ${set}`);
      assert.deepEqual(
        [env.PORT, env.HOST, env.BROOKMERE_MODEL_CACHE, env.BROOKMERE_ENV_FILE, env.BROOKMERE_LOCAL_SPEECH],
        [String(got.port), "127.0.0.1", path.join(ud, "models"), path.join(ud, "findwell.env"), "1"],
      );
      assert.ok(fs.statSync(path.join(ud, "models")).isDirectory());
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("the user-data folder: the switch's folder as given, else Brookmere under the configuration folder", () => {
  const cases: [string[], Record<string, string>, string][] = [
    [["--user-data-dir=/data/elsewhere"], { XDG_CONFIG_HOME: "/cfg" }, "/data/elsewhere"],
    [[], { XDG_CONFIG_HOME: "/cfg" }, "/cfg/Brookmere"],
    [[], {}, "/home/u/.config/Brookmere"],
    [[], { XDG_CONFIG_HOME: "relative" }, "/home/u/.config/Brookmere"],
    [["--user-data-dir="], {}, "/home/u/.config/Brookmere"],
  ];
  for (const [argv, env, want] of cases) assert.equal(userDataFolder(argv, env, "/home/u"), want, JSON.stringify([argv, env]));
});

test("brookmere.env is copied to findwell.env once and never removed; an existing findwell.env is kept", () => {
  const dir = tempDir("findwell-start-");
  try {
    fs.writeFileSync(path.join(dir, "brookmere.env"), "A=1\n");
    carryEnvFile(dir);
    assert.equal(fs.readFileSync(path.join(dir, "findwell.env"), "utf8"), "A=1\n");
    assert.equal(fs.readFileSync(path.join(dir, "brookmere.env"), "utf8"), "A=1\n");
    fs.writeFileSync(path.join(dir, "findwell.env"), "B=2\n");
    carryEnvFile(dir);
    assert.equal(fs.readFileSync(path.join(dir, "findwell.env"), "utf8"), "B=2\n");
    assert.ok(fs.existsSync(path.join(dir, "brookmere.env")));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("npm start without a display runs the server alone and prints its keyed address", { timeout: 60_000 }, async () => {
  const home = tempDir("findwell-start-");
  const child = spawn(process.execPath, [path.join(REPO_ROOT, "scripts", "start.js")], {
    env: { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "", PORT: "0", BROOKMERE_HOME: home },
    stdio: ["ignore", "pipe", "ignore"],
  });
  try {
    const line = await new Promise<string>((r) => child.stdout!.once("data", (d: Buffer) => r(d.toString())));
    assert.match(line, /^Findwell luistert op http:\/\/127\.0\.0\.1:\d+\/\?sleutel=\S+\n$/);
  } finally {
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    await exited;
    fs.rmSync(home, { recursive: true, force: true });
  }
});
