// A server started in this process on a folder read by a real round through the real text
// engine, the way a user has it after adding the folder and bringing it up to date; closing it
// checks that no engine it started is left.
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { startServer, type RunningServer, type StartOptions } from "../../apps/server/app-server";
import { call, FakeWatches, fixedMeter, type Answer, type Target } from "./app";
import { until } from "./fake-engine";
import { REPO_ROOT, tempDir } from "./paths";
import { processesBelow } from "./processes";

const LAUNCHER = path.join(REPO_ROOT, "resources", "textapi", "textapi");
const ENGINE_MAIN = path.join(REPO_ROOT, "dist", "engine", "main.js");

/** The reason a test that needs the real text engine is skipped: false when the engine is built here. */
export const SKIP_WITHOUT_ENGINE: false | string = fs.existsSync(LAUNCHER) && fs.existsSync(ENGINE_MAIN) ? false : "the text engine is not built here";

/** Every engine process below this one. */
export function enginesBelow(root: number = process.pid): number[] {
  return processesBelow(root).filter((r) => r.args.includes("engine/main.js")).map((r) => r.pid);
}

/** A running server on a fresh home, with its run key; the test's own requests carry the key. */
export interface Serving {
  server: RunningServer;
  base: string;
  /** The run's key, so that the server is itself a target of `call`. */
  key: string;
  home: string;
  /** A request to the server as a bearer of the run's key. */
  call(method: "GET" | "POST", route: string, data?: unknown): Promise<Answer>;
  /** Closes the server and checks that no engine outlives it. */
  close(): Promise<void>;
}

/** A running server whose current folder was read by one whole round. */
export interface Served extends Serving {
  project: string;
}

/** What the server is started with besides its folder: seams of the App, a desktop bridge. */
export type ServeOptions = Pick<StartOptions, "desktop" | "thumbLimit" | "places"> & { seams?: StartOptions["seams"] };

/** The four reading switches, each on or off. */
export type Switches = Record<"ocr_aan" | "media_aan" | "gezichten_aan" | "beelden_aan", boolean>;

/** Every reading switch off: a round then reads texts only, which is quick. */
export const QUICK: Switches = { ocr_aan: false, media_aan: false, gezichten_aan: false, beelden_aan: false };

/** Waits until the main job is idle; answers the last state. */
export async function idle(base: Target, ms = 90_000): Promise<any> {
  const end = Date.now() + ms;
  for (;;) {
    const state = (await call(base, "GET", "/api/state")).body;
    if (!state.job.busy) return state;
    assert.ok(Date.now() < end, "the round did not end");
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Starts a server on port 0 with a fresh home, no folder yet, the real text engine and fake watches and load. */
export async function serve(o: ServeOptions = {}): Promise<Serving> {
  const home = tempDir("findwell-home-");
  // Engines of servers that run beside this one (a file's shared server) are theirs to end.
  const before = new Set(enginesBelow());
  const server = await startServer({
    port: 0,
    home,
    root: REPO_ROOT,
    desktop: o.desktop ?? null,
    thumbLimit: o.thumbLimit ?? null,
    places: o.places ?? null,
    llama: null,
    seams: { watchSystem: new FakeWatches(), meter: fixedMeter(), ...o.seams },
  });
  return {
    server,
    base: server.base,
    key: server.key,
    home,
    call: (method, route, data) => call(server, method, route, data),
    close: async () => {
      await server.close();
      assert.ok(await until(() => enginesBelow().every((p) => before.has(p)), 5000), "an engine outlived the server");
    },
  };
}

/** Adds the folder with the switches set (all off unless given), reads it with one round and waits for its end (at most ms). */
export async function readFolder(s: Serving, project: string, switches: Switches = QUICK, ms = 90_000): Promise<any> {
  assert.equal((await s.call("POST", "/api/project", { path: project })).status, 200);
  for (const [name, value] of Object.entries(switches)) {
    assert.equal((await s.call("POST", "/api/option", { name, value })).status, 200);
  }
  assert.deepEqual((await s.call("POST", "/api/update", { path: project })).body, { gestart: true });
  const state = await idle(s, ms);
  assert.equal(state.job.fout, null, state.job.regels.join("\n"));
  return state;
}

/** Starts a server, adds the folder, switches reading of pictures and recordings off (quick), and reads it with one round. */
export async function serveRead(project: string, o: ServeOptions = {}): Promise<Served> {
  const s = await serve(o);
  try {
    await readFolder(s, project);
  } catch (err) {
    await s.close();
    throw err;
  }
  return { ...s, project };
}
