// What the benchmarks over HTTP share: a first round started and followed the way the window
// does, the classes of searches timed with the App's whole answer, and closing everything.
import * as fs from "node:fs";
import type { RunningServer } from "../apps/server/app-server";
import { closeAsides } from "../drivers/fs/aside";
import { call, type Target } from "../test/support/app";
import { quantile, spread, type SearchClass } from "./corpus";

/** Starts a round of the folder and follows the state until it ends: its seconds and the last state. */
export async function roundOverHttp(base: Target, project: string): Promise<{ seconds: number; state: any }> {
  await call(base, "POST", "/api/project", { path: project });
  const t = performance.now();
  const started = await call(base, "POST", "/api/update", { path: project });
  if (started.body?.gestart !== true) throw new Error(`no round: ${JSON.stringify(started.body)}`);
  let state: any;
  for (;;) {
    state = (await call(base, "GET", "/api/state")).body;
    if (!state.job.busy) break;
    await new Promise((r) => setTimeout(r, 250));
  }
  if (state.job.fout) throw new Error(`the round failed: ${state.job.fout}`);
  return { seconds: (performance.now() - t) / 1000, state };
}

/** Times each class's queries over HTTP once each, prints p50/p95/p99 per class; answers the medians. */
export async function classesOverHttp(base: RunningServer, project: string, classes: readonly SearchClass[]): Promise<Map<string, number>> {
  await call(base, "GET", "/api/search", { path: project, q: "warm" });
  console.log("searches over HTTP, the App's whole answer with the counts, each query once:");
  const medians = new Map<string, number>();
  for (const c of classes) {
    const times: number[] = [];
    let hits = 0;
    for (const q of c.queries) {
      const s = performance.now();
      const r = await call(base, "GET", "/api/search", { path: project, q });
      times.push(performance.now() - s);
      if (r.status !== 200) throw new Error(`search ${q}: ${r.status} ${JSON.stringify(r.body)}`);
      hits += r.body.results.length;
    }
    medians.set(c.label, quantile([...times].sort((a, b) => a - b), 0.5));
    console.log(`  ${c.label.padEnd(26)} ${spread(times)}  ${c.queries.length} queries, ${(hits / c.queries.length).toFixed(1)} hits each`);
  }
  return medians;
}

/** Closes the server and the worker threads, and removes the benchmark's folder. */
export async function closeAll(server: RunningServer, top: string | null): Promise<void> {
  await server.close();
  await closeAsides();
  if (top !== null) fs.rmSync(top, { recursive: true, force: true });
}
