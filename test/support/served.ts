// A server started in this process on a folder read by a real round through the real text
// engine, the way a user has it after adding the folder and bringing it up to date; closing it
// checks that no engine it started is left.
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { startServer, type RunningServer, type StartOptions } from "../../apps/server/app-server";
import { call, FakeWatches, fixedMeter, type Target } from "./app";
import { until } from "./fake-engine";
import { REPO_ROOT, tempDir } from "./paths";
import { processesBelow } from "./processes";

const LAUNCHER = path.join(REPO_ROOT, "resources", "textapi", "textapi");
const ENGINE_MAIN = path.join(REPO_ROOT, "dist", "engine", "main.js");

/** false when the real text engine is built here, else why the test is skipped. */
export const ENGINE_READY: false | string = fs.existsSync(LAUNCHER) && fs.existsSync(ENGINE_MAIN) ? false : "the text engine is not built here";

/** Every engine process below this one. */
export function enginesBelow(root: number = process.pid): number[] {
  return processesBelow(root).filter((r) => r.args.includes("engine/main.js")).map((r) => r.pid);
}

/** A running server whose current folder was read by one whole round. */
export interface Served {
  server: RunningServer;
  base: string;
  /** The run's key, so that the served folder is itself a target of `call`. */
  key: string;
  home: string;
  folder: string;
  /** Closes the server and checks that no engine outlives it. */
  close(): Promise<void>;
}

/** What the server is started with besides its folder: seams of the App, a desktop bridge. */
export type ServeOptions = Pick<StartOptions, "desktop" | "thumbLimit" | "places"> & { seams?: StartOptions["seams"] };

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

/** Starts a server, adds the folder, switches reading of pictures and recordings off (quick), and reads it with one round. */
export async function serveRead(folder: string, o: ServeOptions = {}): Promise<Served> {
  const home = tempDir("findwell-home-");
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
  const base: Target = server;
  const close = async () => {
    await server.close();
    assert.ok(await until(() => enginesBelow().length === 0, 5000), "an engine outlived the server");
  };
  try {
    assert.equal((await call(base, "POST", "/api/project", { path: folder })).status, 200);
    for (const name of ["ocr_aan", "media_aan", "gezichten_aan", "beelden_aan"]) {
      assert.equal((await call(base, "POST", "/api/option", { name, value: false })).status, 200);
    }
    assert.deepEqual((await call(base, "POST", "/api/update", { path: folder })).body, { gestart: true });
    const state = await idle(base);
    assert.equal(state.job.fout, null, state.job.regels.join("\n"));
  } catch (err) {
    await close();
    throw err;
  }
  return { server, base: server.base, key: server.key, home, folder, close };
}
