// The scripted fake text engine (test/fixtures/fake-engine) for tests of the client, rounds and the App.
import * as assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { fixture, tempDir } from "./paths";
import { RestartingTextApi, TextApi, type RestartingOptions, type TextApiOptions } from "../../drivers/textengine";

/** What the fake does for one request; the first rule whose op (and path, when given) matches answers. */
export interface FakeRule {
  op: string;
  path?: string;
  /** Used once for good, also across restarts of the engine. */
  once?: boolean;
  /** The fields of an ok reply. */
  answer?: Record<string, unknown>;
  /** An error reply with this text ("<Type>: <message>"). */
  error?: string;
  /** An ok reply with `w`, `h` and generated `rgba` (byte i is i % 251); Node form only. */
  pixels?: { w: number; h: number };
  /** Progress records sent before the reply. */
  progress?: Record<string, unknown>[];
  /** Raw lines written before the reply; "{id}" becomes the request's id. */
  lines?: string[];
  /** Write no reply of its own (after `lines`). */
  noReply?: boolean;
  /** Text written to the error output first. */
  stderr?: string;
  /** Exit with this code, or kill itself with this signal name, instead of replying. */
  crash?: number | string;
  /** Stop itself (SIGSTOP) instead of replying: alive, but never answering again; Node form only. */
  freeze?: boolean;
  /** Milliseconds to wait before replying; Node form only. */
  delay?: number;
  /** The reply goes out in two writes, cut inside a multi-byte character when it has one; Node form only. */
  split?: boolean;
  /** The reply waits and goes out in one write with the next reply; Node form only. */
  hold?: boolean;
  /** Start a long sleep in the engine's process group first; Node form only. */
  grandchild?: boolean;
}

/** One start of the fake, as it noted it. */
export interface FakeStart {
  pid: number;
  form: "node" | "python";
  argv: string[];
  PATH: string;
  PYTHONIOENCODING: string;
}

function lines(file: string): string[] {
  try {
    return fs.readFileSync(file, "utf8").split("\n").filter((l) => l !== "");
  } catch {
    return [];
  }
}

/** Whether a process runs (a zombie counts as ended). */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2)[0] !== "Z";
  } catch {
    return true;
  }
}

/** Whether a process is stopped (by SIGSTOP): alive, but doing nothing. */
export function stopped(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2)[0] === "T";
  } catch {
    return false;
  }
}

/** Waits until the test holds, looking every 10 ms; false when `ms` passed first. */
export async function until(test: () => boolean, ms = 5000): Promise<boolean> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) return false;
    await new Promise((r) => setTimeout(r, 10));
  }
  return true;
}

// One temporary folder per test process holds the engine folders of every fake.
let root: string | undefined;

/** A fake engine: its folder with the script, and what it noted while it ran. */
export class FakeEngine {
  /** The engine folder handed to the engine; the fake keeps its script and notes here. */
  readonly folder: string;
  /** The launcher of the packaged form. */
  static readonly LAUNCHER = fixture("fake-engine", "textapi");
  /** The script of the interpreter form. */
  static readonly PYTHON_SCRIPT = fixture("fake-engine", "fake_engine.py");

  constructor(rules: FakeRule[] = []) {
    root ??= tempDir("findwell-fake-engine-");
    this.folder = fs.mkdtempSync(path.join(root, "engine-"));
    this.arrange(rules);
  }

  /** Replaces the script; a running fake reads it at its next request. */
  arrange(rules: FakeRule[]): void {
    fs.writeFileSync(path.join(this.folder, "fake.json"), JSON.stringify({ rules }));
  }

  /** Options that start the fake in the packaged form (`textapi <folder>`). */
  packaged(extra: Partial<TextApiOptions> = {}): TextApiOptions {
    return { program: FakeEngine.LAUNCHER, folder: this.folder, script: null, ...extra };
  }

  /** Options that start the fake in the interpreter form (`python3 -u fake_engine.py <folder>`). */
  interpreter(extra: Partial<TextApiOptions> = {}): TextApiOptions {
    return { program: "python3", folder: this.folder, script: FakeEngine.PYTHON_SCRIPT, ...extra };
  }

  /** A client on the fake in the packaged form. */
  client(extra: Partial<TextApiOptions> = {}): TextApi {
    return new TextApi(this.packaged(extra));
  }

  /** A restarting client on the fake in the packaged form. */
  restarting(extra: Partial<RestartingOptions> = {}): RestartingTextApi {
    return new RestartingTextApi({ start: () => this.client(), ...extra });
  }

  /** Every request line as it came, oldest first. */
  requestLines(): string[] {
    return lines(path.join(this.folder, "requests.jsonl")).map((l) => JSON.parse(l) as string);
  }

  /** Every request, parsed. */
  requests(): Array<Record<string, unknown>> {
    return this.requestLines().map((l) => JSON.parse(l) as Record<string, unknown>);
  }

  /** Requests no rule answered (the fake's own `share` answer aside). */
  unarranged(): Array<Record<string, unknown>> {
    return lines(path.join(this.folder, "unarranged.jsonl")).map((l) => JSON.parse(l) as Record<string, unknown>);
  }

  /** Every start of the fake, oldest first. */
  starts(): FakeStart[] {
    return lines(path.join(this.folder, "starts.jsonl")).map((l) => JSON.parse(l) as FakeStart);
  }

  /** The pids of the grandchildren the fake started. */
  grandchildren(): number[] {
    return lines(path.join(this.folder, "grandchildren")).map(Number);
  }

  /** Waits until the fake has started `n` times; fails after a few seconds. */
  async started(n = 1): Promise<FakeStart> {
    assert.ok(await until(() => this.starts().length >= n, 5000), `the fake engine did not start ${n} time(s)`);
    return this.starts()[n - 1]!;
  }

  /** Waits until one of the fake's engine processes has stopped itself (a `freeze` rule) and answers its pid. */
  async frozen(): Promise<number> {
    let pid: number | undefined;
    assert.ok(await until(() => (pid = this.starts().find((s) => stopped(s.pid))?.pid) !== undefined), "no fake engine stopped itself");
    return pid!;
  }

  /** Kills the newest engine process with a signal and waits until it is gone. */
  async kill(signal: NodeJS.Signals = "SIGKILL"): Promise<void> {
    const { pid } = await this.started(this.starts().length || 1);
    process.kill(pid, signal);
    assert.ok(await until(() => !alive(pid), 5000), `engine ${pid} did not end`);
  }

  /**
   * Asserts that no engine process and no grandchild of this fake still runs (waiting a moment for
   * them to go), and that every request met a rule the test arranged: a request nobody arranged is a
   * fault, as with the in-process fake. A test that arranges a failure through requests left
   * unanswered says so with `unarranged: "expected"`.
   */
  async assertNothingLeft(opts: { unarranged?: "expected" } = {}): Promise<void> {
    const pids = [...this.starts().map((s) => s.pid), ...this.grandchildren()];
    const ended = await until(() => pids.every((p) => !alive(p)), 3000);
    if (!ended) {
      const left = pids.filter(alive);
      // What is left goes now all the same, so that a failing test leaves nothing behind either.
      for (const pid of left) {
        try {
          process.kill(pid, "SIGKILL");
        } catch {
          // gone meanwhile
        }
      }
      assert.fail(`still running: ${left.join(", ")}`);
    }
    if (opts.unarranged !== "expected") {
      const surprises = this.unarranged().map((r) => `${String(r.op)} ${String(r.path ?? "")}`.trim());
      assert.deepEqual(surprises, [], "requests no rule of the test answered");
    }
  }
}
