// An App for tests: a temporary home, the scripted fake engine, a scripted update, watches and a
// load meter that only do what the test says, and requests over HTTP the way the page sends them.
import * as http from "node:http";
import { App, type AppOptions, type UpdateRun } from "../../apps/server/app";
import type { RoundOptions } from "../../drivers/store/round";
import type { UpdateOutcome } from "../../core/contract/state";
import type { FolderWatch, WatchSystem } from "../../drivers/store/watcher";
import type { LoadMeter, LoadReading } from "../../drivers/os/load";
import type { TextEngine } from "../../drivers/textengine";
import { FakeEngine, type FakeRule } from "./fake-engine";
import { REPO_ROOT, tempDir } from "./paths";

/** One update the App asked for, as the scripted update saw it. */
export interface UpdateCall {
  project: string;
  client: TextEngine;
  options: RoundOptions;
  /** Ends the update with this outcome (or failure). */
  finish(outcome?: UpdateOutcome): void;
  fail(err: Error): void;
}

/** An update that waits for the test: each call is noted and ends when the test says so. */
export class ScriptedUpdate {
  readonly calls: UpdateCall[] = [];
  private waiters: Array<() => void> = [];
  /** Work done at the start of each call, before it waits (requests to the engine, progress). */
  onStart: ((call: UpdateCall) => Promise<void> | void) | null = null;
  /** Calls end at once when true. */
  immediate = false;

  readonly run: UpdateRun = (project, client, options) =>
    new Promise((resolve, reject) => {
      const call: UpdateCall = { project, client, options, finish: (o) => resolve(o ?? { bron: {}, index: { geindexeerd: 0, totaal: 0, tekens: 0, namen: 0 } }), fail: reject };
      this.calls.push(call);
      for (const w of this.waiters.splice(0)) w();
      Promise.resolve(this.onStart?.(call)).then(
        () => { if (this.immediate) call.finish(); },
        (err: unknown) => call.fail(err instanceof Error ? err : new Error(String(err))),
      );
    });

  /** Waits until the App has asked for n updates; the nth call. */
  async called(n = 1): Promise<UpdateCall> {
    while (this.calls.length < n) await new Promise<void>((r) => this.waiters.push(r));
    return this.calls[n - 1]!;
  }
}

/** Watches that only note which folders are watched; `change` reports a change in one. */
export class FakeWatches implements WatchSystem {
  readonly watched = new Map<string, (rel: string | null) => void>();
  refuse = false;

  watch(project: string, onChange: (rel: string | null) => void): FolderWatch {
    if (this.refuse) throw new Error("geen bewaking hier");
    this.watched.set(project, onChange);
    return { close: () => void this.watched.delete(project) };
  }

  change(project: string, rel: string | null = "nieuw.txt"): void {
    this.watched.get(project)?.(rel);
  }
}

/** A load meter that answers what the test set. */
export function fixedMeter(reading: LoadReading = { cpu: 12.5, geheugen: 1_234_000_000, processes: 3 }): LoadMeter {
  return { measure: async () => reading };
}

/** Engines' memory as a test sets it: the server's tree and each running engine's bytes; by default room for many engines. */
export function fixedResident(tree = 0, engine = 0): NonNullable<AppOptions["resident"]> {
  return async (pids) => ({ tree, engines: pids.map((pid) => (pid === null ? null : engine)) });
}

/** An App on a fresh home with the fake engine; returns it with its parts. */
export function testApp(o: Partial<AppOptions> & { rules?: FakeRule[]; home?: string } = {}) {
  const fake = new FakeEngine(o.rules ?? [{ op: "text", answer: { text: "gelezen", route: "gelezen" } }]);
  const update = new ScriptedUpdate();
  const watches = new FakeWatches();
  const home = o.home ?? tempDir("findwell-home-");
  const { rules: _rules, home: _home, ...rest } = o;
  const app = new App({
    home,
    python: FakeEngine.LAUNCHER,
    engine: fake.folder,
    script: null,
    update: update.run,
    watchSystem: watches,
    meter: fixedMeter(),
    resident: fixedResident(),
    ...rest,
  });
  return { app, fake, update, watches, home };
}

/** What a started server is handed in tests: the fake engine, a scripted update, fake watches and load. */
export function serverSeams(fake: FakeEngine, update: ScriptedUpdate = new ScriptedUpdate()) {
  return {
    root: REPO_ROOT,
    python: FakeEngine.LAUNCHER,
    script: null,
    engine: fake.folder,
    llama: null,
    seams: { update: update.run, watchSystem: new FakeWatches(), meter: fixedMeter(), resident: fixedResident() },
  };
}

/** A reply as the page sees it. */
export interface Answer {
  status: number;
  body: any;
}

/** A server a test talks to: its address and the run's key (a started server is one). */
export interface Target {
  base: string;
  key: string;
}

/** The headers that carry the run's key, as a script sends them; none for a bare address. */
export function keyed(to: Target | string): Record<string, string> {
  return typeof to === "string" ? {} : { authorization: `Bearer ${to.key}` };
}

/** The server's address and key taken from the line it prints when it listens. */
export function targetOf(line: string): Target | null {
  const m = /(http:\/\/127\.0\.0\.1:\d+)\/\?sleutel=([A-Za-z0-9_-]+)/.exec(line);
  return m ? { base: m[1]!, key: m[2]! } : null;
}

/**
 * Sends a request the way the page does: GET with query parameters, POST with a JSON body, with
 * the run's key when given a server (a bare address sends none: the refusals are tested that way).
 */
export function call(to: Target | string, method: "GET" | "POST", route: string, data?: Record<string, unknown> | unknown): Promise<Answer> {
  const url = new URL(route, typeof to === "string" ? to : to.base);
  if (method === "GET" && data && typeof data === "object") {
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) url.searchParams.set(k, String(v));
  }
  const body = method === "POST" ? (data === undefined ? "{}" : JSON.stringify(data)) : undefined;
  return request(to, method, url.pathname + url.search, { body, headers: body ? { "content-type": "application/json" } : {} });
}

/** Sends a request with its body and headers exactly as given, and the run's key when given a server; a JSON reply is parsed. */
export function request(to: Target | string, method: string, route: string, o: { body?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const url = new URL(route, typeof to === "string" ? to : to.base);
    const headers = { ...keyed(to), ...(o.headers ?? {}), ...(o.body !== undefined ? { "content-length": String(Buffer.byteLength(o.body)) } : {}) };
    const req = http.request(url, { method, agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        let parsed: unknown = text;
        try {
          parsed = JSON.parse(text);
        } catch {
          // not JSON: kept as text
        }
        resolve({ status: res.statusCode ?? 0, body: parsed });
      });
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(o.body);
  });
}
