// The server keeps answering while its round meets a file that turned into a FIFO.
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { test } from "node:test";
import { call, FakeWatches, fixedMeter } from "../../test/support/app";
import { REPO_ROOT, tempDir } from "../../test/support/paths";
import { statesOf } from "../../test/support/round";
import { SKIP_WITHOUT_ENGINE, idle } from "../../test/support/served";
import { startServer } from "./app-server";

test("a listed text swapped for a FIFO after the walk: /healthz answers within a second throughout and the round ends", { skip: SKIP_WITHOUT_ENGINE }, async () => {
  const project = tempDir("findwell-fifo-");
  // Four hundred small texts keep the round busy long enough for the swap to land before the last
  // file is read. The padded numbers make name order equal to number order, and "zz" sorts after
  // them.
  for (let i = 0; i < 400; i++) fs.writeFileSync(path.join(project, `notitie-${String(i).padStart(3, "0")}.txt`), `notitie ${i} over de tuin`);
  const last = path.join(project, "zz-laatste.txt");
  fs.writeFileSync(last, "wordt zo een pijp");
  const server = await startServer({
    port: 0, home: tempDir("findwell-home-"), root: REPO_ROOT, desktop: null, thumbLimit: null, llama: null,
    seams: { watchSystem: new FakeWatches(), meter: fixedMeter() },
  });
  const base = server;
  try {
    assert.equal((await call(base, "POST", "/api/project", { path: project })).status, 200);
    for (const name of ["ocr_aan", "media_aan", "gezichten_aan", "beelden_aan"]) await call(base, "POST", "/api/option", { name, value: false });
    assert.deepEqual((await call(base, "POST", "/api/update", { path: project })).body, { gestart: true });
    // Once the walk is done, the last file of the reading order becomes a FIFO nobody writes to.
    let swapped = false;
    // Keeps the worst answer time of the whole round, as one stall among many quick answers is
    // what the test looks for.
    let slowest = 0;
    for (let busy = true; busy; ) {
      const began = performance.now();
      assert.equal((await call(base, "GET", "/healthz")).status, 200);
      slowest = Math.max(slowest, performance.now() - began);
      const state = (await call(base, "GET", "/api/state")).body;
      busy = state.job.busy;
      const fase = String(state.job.voortgang?.fase ?? "");
      // An empty phase, sniffing and mapping are waited out, so the file was still an ordinary
      // text when the round listed it.
      if (!swapped && fase !== "" && fase !== "sniffing" && fase !== "mapping") {
        fs.rmSync(last);
        // mkfifo refuses an existing path, hence the removal first. Opening a FIFO for reading
        // normally blocks until a writer comes, and none ever does here.
        execFileSync("mkfifo", [last]);
        swapped = true;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
    // Without the swap the checks below would say nothing about a FIFO.
    assert.ok(swapped, "the round ended before the file could be swapped");
    assert.ok(slowest < 1000, `/healthz took ${Math.round(slowest)} ms`);
    const state = await idle(base);
    assert.equal(state.job.fout, null, state.job.regels.join("\n"));
    const states = statesOf(project);
    // The FIFO costs the round that one file: it is marked unreadable, while the last ordinary
    // note still ends up as text.
    assert.equal(states["zz-laatste.txt"], "onleesbaar");
    assert.equal(states["notitie-399.txt"], "tekst");
  } finally {
    await server.close();
  }
});
