// One llama-server child process, serving one model on the loopback interface: started on a free
// port with a fresh key, waited for until its model is loaded, asked for chats, picture looks and
// embeddings, and stopped with everything it started.
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { randomBytes } from "node:crypto";
import * as http from "node:http";
import * as net from "node:net";
import { createShare, type ComputerShare } from "../os/resource-share";
import { track, untrack } from "../os/child-guard";

/** How a reply is asked for. */
export interface GenerateOptions {
  maxTokens?: number;
  /** 0 when not given. */
  temperature?: number;
  /** Hold the reply to one JSON object. */
  json?: boolean;
  signal?: AbortSignal;
}

/** A picture held in memory. */
export interface PictureBytes {
  bytes: Uint8Array;
  mime: string;
}

/** How a server is started. */
export interface LlamaStartOptions {
  exe: string;
  model: string;
  ctx: number;
  embedding?: boolean;
  /** The model's vision part; a server with one takes pictures. */
  mmproj?: string;
  /** The computer share it starts under; without one it starts as it is, with a full share's threads. */
  share?: ComputerShare;
  /** Where the child guard records the server. */
  pidFile?: string;
  /** How long the model may take to load (180 s). */
  loadMs?: number;
  /** How long a stopped server may take to end before it is killed (5 s). */
  killWaitMs?: number;
  /** Picks the port to listen on (a free one of the system's; tests hand in a taken one). */
  port?: () => Promise<number>;
}

/** How long a model may take to load. */
export const LOAD_MS = 180_000;
/** How many ports a start tries: a free port may be taken by another program before the server binds it. */
export const PORT_TRIES = 3;
// What llama-server (and its strict fake) says when its port is taken.
const PORT_TAKEN = /couldn't bind HTTP server socket/;
/** How long a server may take to end after SIGTERM before its group is killed. */
export const KILL_WAIT_MS = 5_000;
/** How many output lines are kept. */
export const TAIL = 40;
const HEALTH_PAUSE_MS = 200;
const HEALTH_TIMEOUT_MS = 2_000;

/** A start whose server could not bind its port. */
export class PortTaken extends Error {
  override name = "PortTaken";
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One HTTP exchange on the loopback interface, without keeping the connection. */
function exchange(url: string, init: { method: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal; timeoutMs?: number }): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method: init.method, headers: init.headers, agent: false, signal: init.signal }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") }));
      res.on("error", reject);
    });
    req.on("error", reject);
    if (init.timeoutMs) req.setTimeout(init.timeoutMs, () => req.destroy(new Error("timed out")));
    req.end(init.body);
  });
}

/** A started llama-server, ready for requests. */
export class LlamaServer {
  /** The server's address, plain HTTP on 127.0.0.1. */
  readonly base: string;
  /** The model file it serves. */
  readonly model: string;
  /** Whether it takes pictures. */
  readonly sees: boolean;
  private readonly tail: string[] = [];
  private exited = false;
  private readonly ended: Promise<void>;
  private closing: Promise<void> | null = null;

  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
    /** This start's key; it travels in the child's environment, never on its command line. */
    readonly key: string,
    opts: LlamaStartOptions,
    private readonly killWaitMs: number,
  ) {
    this.base = `http://127.0.0.1:${port}`;
    this.model = opts.model;
    this.sees = opts.mmproj !== undefined;
    this.ended = new Promise((resolve) => {
      child.once("exit", () => {
        this.exited = true;
        if (child.pid !== undefined) untrack(child.pid);
        resolve();
      });
      child.once("error", () => {
        // A program that cannot start never exits; it counts as ended.
        if (child.pid === undefined) {
          this.exited = true;
          resolve();
        }
      });
    });
    const collect = (chunk: Buffer) => {
      for (const line of chunk.toString("utf8").split("\n")) if (line !== "") this.tail.push(line);
      if (this.tail.length > TAIL) this.tail.splice(0, this.tail.length - TAIL);
    };
    child.stdout?.on("data", collect);
    child.stderr?.on("data", collect);
  }

  /**
   * Starts a server and waits until its model is loaded; fails with the reason and its last output
   * lines. A server that could not bind its port is started again on another, up to `PORT_TRIES` times.
   */
  static async start(opts: LlamaStartOptions): Promise<LlamaServer> {
    for (let tries = 1; ; tries++) {
      try {
        return await LlamaServer.startOnce(opts);
      } catch (e) {
        if (!(e instanceof PortTaken) || tries >= PORT_TRIES) throw e;
      }
    }
  }

  private static async startOnce(opts: LlamaStartOptions): Promise<LlamaServer> {
    const port = await (opts.port ?? freePort)();
    const key = randomBytes(24).toString("hex");
    const args = ["-m", opts.model, "--host", "127.0.0.1", "--port", String(port), "-c", String(opts.ctx), "--cache-ram", "0", "--no-webui"];
    args.push(opts.embedding ? "--embedding" : "--jinja");
    if (opts.mmproj !== undefined) args.push("--mmproj", opts.mmproj);
    args.push(...(opts.share ?? createShare()).llamaArgs());
    // llama-server reads its key from LLAMA_API_KEY; only the owner may read a process's environment,
    // while its command line is open to every local user.
    const spawnOpts: SpawnOptions = {
      detached: process.platform !== "win32",
      stdio: ["ignore", "pipe", "pipe"],
      windowsHide: true,
      env: { ...process.env, LLAMA_API_KEY: key },
    };
    const child = opts.share ? opts.share.start([opts.exe, ...args], spawnOpts) : spawn(opts.exe, args, spawnOpts);
    const failedToSpawn = new Promise<Error>((resolve) => child.once("error", resolve));
    const server = new LlamaServer(child, port, key, opts, opts.killWaitMs ?? KILL_WAIT_MS);
    if (child.pid === undefined) throw await failedToSpawn;
    if (opts.pidFile) track(opts.pidFile, { pid: child.pid, port, key });
    try {
      await server.ready(opts.loadMs ?? LOAD_MS);
    } catch (e) {
      await server.close();
      throw server.exited && PORT_TAKEN.test(server.tail.join("\n")) ? new PortTaken((e as Error).message) : e;
    }
    return server;
  }

  private lastLines(): string {
    return this.tail.slice(-5).join(" | ");
  }

  private async stoppedWhileLoading(): Promise<Error> {
    // Let the last output in the pipes arrive before it is quoted.
    if (this.child.stdout && !this.child.stdout.readableEnded) await Promise.race([new Promise((r) => this.child.once("close", r)), pause(200)]);
    const code = this.child.exitCode ?? -1;
    return new Error(`llama-server stopped (${code}) while loading ${this.model}: ${this.lastLines()}`);
  }

  private async ready(limitMs: number): Promise<void> {
    const end = Date.now() + limitMs;
    while (Date.now() < end) {
      if (this.exited) throw await this.stoppedWhileLoading();
      try {
        const { status } = await exchange(`${this.base}/health`, { method: "GET", timeoutMs: Math.min(HEALTH_TIMEOUT_MS, Math.max(1, end - Date.now())) });
        if (status >= 200 && status < 300) return;
      } catch {
        // Not listening yet.
      }
      await Promise.race([pause(HEALTH_PAUSE_MS), this.ended]);
    }
    if (this.exited) throw await this.stoppedWhileLoading();
    throw new Error(`llama-server did not load ${this.model} within ${Math.round(limitMs / 1000)} s: ${this.lastLines()}`);
  }

  /** The process id, while it runs. */
  get pid(): number | undefined {
    return this.child.pid;
  }

  /** True while the process has neither exited nor been ended by a signal. */
  get alive(): boolean {
    return !this.exited;
  }

  private async post(p: string, body: unknown, signal?: AbortSignal): Promise<Record<string, unknown>> {
    const { status, text } = await exchange(this.base + p, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${this.key}` },
      body: JSON.stringify(body),
      signal,
    });
    const ok = status >= 200 && status < 300;
    let reply: Record<string, unknown>;
    try {
      reply = JSON.parse(text) as Record<string, unknown>;
    } catch (e) {
      if (!ok) throw new Error(`llama-server ${p}: ${status}`);
      throw e;
    }
    if (!ok) {
      const error = reply?.error as { message?: unknown } | undefined;
      throw new Error(`llama-server ${p}: ${typeof error?.message === "string" ? error.message : status}`);
    }
    return reply;
  }

  private async complete(content: unknown, opts: GenerateOptions): Promise<string> {
    const body: Record<string, unknown> = {
      messages: [{ role: "user", content }],
      max_tokens: opts.maxTokens,
      temperature: opts.temperature ?? 0,
    };
    if (opts.json) body.response_format = { type: "json_object" };
    // Models that can reason first are asked not to.
    body.chat_template_kwargs = { enable_thinking: false };
    const reply = await this.post("/v1/chat/completions", body, opts.signal);
    const first = Array.isArray(reply.choices) ? (reply.choices[0] as { message?: { content?: unknown } } | undefined) : undefined;
    const text = first?.message?.content;
    return typeof text === "string" ? text : "";
  }

  /** The model's reply to a prompt. */
  chat(prompt: string, opts: GenerateOptions = {}): Promise<string> {
    return this.complete(prompt, opts);
  }

  /** The model's reply to a prompt about a picture; the picture travels only inside the request. */
  see(prompt: string, picture: PictureBytes, opts: GenerateOptions = {}): Promise<string> {
    const url = `data:${picture.mime};base64,${Buffer.from(picture.bytes).toString("base64")}`;
    return this.complete([{ type: "image_url", image_url: { url } }, { type: "text", text: prompt }], opts);
  }

  /** One vector per text, in the order of the texts. */
  async embed(texts: readonly string[], signal?: AbortSignal): Promise<number[][]> {
    const reply = await this.post("/v1/embeddings", { input: texts, encoding_format: "float" }, signal);
    const data = (Array.isArray(reply.data) ? reply.data : []) as Array<{ index: number; embedding: number[] }>;
    return [...data].sort((a, b) => a.index - b.index).map((d) => d.embedding);
  }

  /** Stops the server and whatever it started, and resolves once it is gone; a second call does nothing more. */
  close(): Promise<void> {
    this.closing ??= this.stop();
    return this.closing;
  }

  private async stop(): Promise<void> {
    const pid = this.child.pid;
    if (pid === undefined) return;
    if (process.platform === "win32") {
      if (!this.exited) this.child.kill();
      await this.ended;
      return;
    }
    // A server that ended by itself is left alone: its id may belong to another program by now.
    if (this.exited) return;
    try {
      process.kill(-pid, "SIGTERM");
    } catch {
      this.child.kill("SIGKILL");
    }
    // One that does not end would keep its memory while the next model loads beside it.
    let timer: NodeJS.Timeout | undefined;
    const late = await Promise.race([this.ended.then(() => false), new Promise<boolean>((r) => (timer = setTimeout(() => r(true), this.killWaitMs)))]);
    clearTimeout(timer);
    if (late) {
      try {
        process.kill(-pid, "SIGKILL");
      } catch {
        this.child.kill("SIGKILL");
      }
      await this.ended;
    }
    // What the server started and left in its group goes too (just ended, its id is not taken yet).
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      // The group is empty.
    }
  }
}
