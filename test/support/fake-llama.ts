// The strict fake llama-server (test/fixtures/fake-llama) for tests of the model server, the child
// guard and the runtime, and a small catalogue of tiny model files for them.
import * as assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import type { Catalogue, CatalogueEntry, ModelRole } from "../../core/logic/catalogue";
import { alive, until } from "./fake-engine";
import { fixture, tempDir } from "./paths";

/** One reply of the fake's script; the first whose path (and prompt part, when given) matches answers. */
export interface FakeReply {
  path: "/v1/chat/completions" | "/v1/embeddings";
  /** A part of the prompt (or of the texts, joined by spaces) that must be there. */
  prompt?: string;
  once?: boolean;
  delay?: number;
  /** An error status, with `message` as llama-server words its errors. */
  status?: number;
  message?: string;
  /** Close the connection without a reply. */
  drop?: boolean;
  /** A reply that is not JSON. */
  raw?: string;
  content?: string;
  /** A reply with an empty `choices` list. */
  noChoices?: boolean;
}

/** What the fake does. */
export interface FakeLlamaScript {
  loadMs?: number;
  neverHealthy?: boolean;
  exitWhileLoading?: { code: number; lines: string[] };
  ignoreTerm?: boolean;
  grandchild?: boolean;
  replies?: FakeReply[];
}

/** One start of the fake, as it noted it. */
export interface FakeLlamaStart {
  pid: number;
  argv: string[];
  env: Record<string, string>;
  nice: number;
  /** The earlier starts of this fake that still ran. */
  alive: number[];
}

/** One request the fake was sent. */
export interface FakeLlamaRequest {
  method: string;
  path: string;
  authorization: string;
  type: string;
  body: Record<string, unknown> | null;
}

function lines<T>(file: string): T[] {
  try {
    return fs.readFileSync(file, "utf8").split("\n").filter((l) => l !== "").map((l) => JSON.parse(l) as T);
  } catch {
    return [];
  }
}

let root: string | undefined;
const everyFake: FakeLlama[] = [];

/** A fake llama-server installed under that name in a folder of its own. */
export class FakeLlama {
  readonly folder: string;
  /** The program to start. */
  readonly exe: string;

  constructor(script: FakeLlamaScript = {}) {
    root ??= tempDir("findwell-fake-llama-");
    this.folder = fs.mkdtempSync(path.join(root, "llama-"));
    this.exe = path.join(this.folder, "llama-server");
    fs.copyFileSync(fixture("fake-llama", "llama-server"), this.exe);
    fs.chmodSync(this.exe, 0o755);
    this.arrange(script);
    everyFake.push(this);
  }

  /** Replaces the script; a running fake reads it at its next request. */
  arrange(script: FakeLlamaScript): void {
    fs.writeFileSync(path.join(this.folder, "fake.json"), JSON.stringify(script));
  }

  starts(): FakeLlamaStart[] {
    return lines<FakeLlamaStart>(path.join(this.folder, "starts.jsonl"));
  }

  requests(): FakeLlamaRequest[] {
    return lines<FakeLlamaRequest>(path.join(this.folder, "requests.jsonl"));
  }

  /** The requests to /v1 (the health checks left out). */
  calls(): FakeLlamaRequest[] {
    return this.requests().filter((r) => r.path.startsWith("/v1/"));
  }

  /** Requests no reply of the script answered. */
  unarranged(): Array<{ path: string }> {
    return lines<{ path: string }>(path.join(this.folder, "unarranged.jsonl"));
  }

  grandchildren(): number[] {
    return lines<number>(path.join(this.folder, "grandchildren"));
  }

  /** Waits until the fake has started `n` times. */
  async started(n = 1): Promise<FakeLlamaStart> {
    assert.ok(await until(() => this.starts().length >= n, 10_000), `the fake llama-server did not start ${n} time(s)`);
    return this.starts()[n - 1]!;
  }

  /** Asserts that every request was arranged and that no start or grandchild of this fake still runs. */
  async assertNothingLeft(): Promise<void> {
    assert.deepEqual(this.unarranged(), [], "requests the test did not arrange");
    const pids = [...this.starts().map((s) => s.pid), ...this.grandchildren()];
    assert.ok(await until(() => pids.every((p) => !alive(p)), 8000), `still running: ${pids.filter(alive).join(", ")}`);
  }
}

/**
 * Kills every fake of this test file that still runs, for an `after` hook: a test that failed
 * half-way would otherwise leave fakes whose open connections keep the file's process from ending.
 */
export function sweepFakes(): void {
  for (const f of everyFake) {
    for (const p of [...f.starts().map((s) => s.pid), ...f.grandchildren()]) {
      try {
        process.kill(p, "SIGKILL");
      } catch {
        // gone already
      }
    }
  }
}

/** A catalogue entry for a tiny file of `size` bytes. */
export function tinyEntry(file: string, size: number, role: ModelRole[], companion?: { as: string; size: number }): CatalogueEntry {
  return {
    role,
    repo: "test/tiny",
    file,
    size,
    sha256: "0".repeat(64),
    shape: { arch: "llama", layers: 1, kv_heads: 1, key_len: 8, value_len: 8, ctx_train: 512, swa: 0 },
    license: "MIT",
    ...(companion ? { companions: [{ kind: "mmproj" as const, repo: "test/tiny", file: "mmproj.gguf", as: companion.as, size: companion.size, sha256: "0".repeat(64) }] } : {}),
  };
}

/** A small catalogue: two asking models, a picture model with its vision part, and an embedding model. */
export const TINY: Catalogue = {
  embed: "vec:latest",
  ladder: ["ask:b", "ask:a"],
  eyes: ["see:x"],
  entries: {
    "ask:a": tinyEntry("ask-a.gguf", 10, ["ask"]),
    "ask:b": tinyEntry("ask-b.gguf", 11, ["ask"]),
    "see:x": tinyEntry("see-x.gguf", 12, ["ask", "see"], { as: "see-x-mmproj.gguf", size: 5 }),
    "see:y": tinyEntry("see-y.gguf", 13, ["ask", "see"], { as: "see-y-mmproj.gguf", size: 6 }),
    "vec:latest": tinyEntry("vec.gguf", 14, ["embed"]),
  },
};

/** A models folder holding the given files at the given sizes. */
export function modelsFolder(files: Record<string, number>): string {
  const dir = tempDir("findwell-models-");
  for (const [name, size] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), Buffer.alloc(size));
  return dir;
}

/** Every file of a catalogue at its exact size (vision parts included). */
export function allOf(catalogue: Catalogue): Record<string, number> {
  const out: Record<string, number> = {};
  for (const e of Object.values(catalogue.entries)) {
    out[e.file] = e.size;
    for (const c of e.companions ?? []) out[c.as] = c.size;
  }
  return out;
}

const APP_CHILD = path.join(__dirname, "llama-child" + path.extname(__filename));

/** An app in a child process (test/support/llama-child) whose server answered once; gives the child and the server's pid. */
export async function appWithServer(job: Record<string, unknown>): Promise<{ child: ChildProcess; pid: number }> {
  const child = spawn(process.execPath, [APP_CHILD, JSON.stringify(job)], { stdio: ["ignore", "pipe", "inherit"] });
  const ready = await new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", (d: Buffer) => resolve(String(d)));
    child.once("exit", (code) => reject(new Error(`the app child ended (${code}) before its server was ready`)));
  });
  return { child, pid: Number(/ready (\d+)/.exec(ready)?.[1]) };
}

/** The pid of a server whose app was killed with SIGKILL, which leaves the server running. */
export async function strayOfKilledApp(job: Record<string, unknown>): Promise<number> {
  const { child, pid } = await appWithServer(job);
  const ended = new Promise((r) => child.once("exit", r));
  child.kill("SIGKILL");
  await ended;
  assert.ok(alive(pid), "the server went with its app");
  return pid;
}
