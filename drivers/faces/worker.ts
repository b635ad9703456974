// The server's side of the face worker: it checks that the face models are there, starts the
// worker thread, posts pictures to it, answers its asks for a finer picture and hands each
// answer back as the picture's faces. A thread that ends takes its waiting looks with it; the
// next look starts a new one. Every start and every look has a time limit, and a stop ends a
// look that waits, so a model that hangs never holds the round.
import * as fs from "node:fs";
import * as path from "node:path";
import { Worker } from "node:worker_threads";
import { besideBundle } from "../fs/beside";
import type { Face } from "../store/faces";
import type { Pixels } from "../textengine";
import { LookEnded, LookFailed, LookStopped, type FaceLook } from "./reader";

/** The face worker's script beside the server's own files. */
export const FACE_SCRIPT = besideBundle(path.join(__dirname, "face-worker.js"));

/** The models the look needs: the finder, the age reading and the print maker. */
export const MODELS = ["yunet.onnx", "age.onnx", "sface.onnx"] as const;

/** The runtime's two files for this system: its binding and its shared library. */
export function runtimeNames(platform: NodeJS.Platform = process.platform): [string, string] {
  const library = platform === "win32" ? "onnxruntime.dll" : platform === "darwin" ? "libonnxruntime.1.dylib" : "libonnxruntime.so.1";
  return ["onnxruntime_binding.node", library];
}

/** Where the installed runtime package keeps its files for this system; null when it is not installed. */
function packageRuntime(): string | null {
  try {
    const main = require.resolve("onnxruntime-node");
    return path.join(path.dirname(main), "..", "bin", "napi-v6", process.platform, process.arch);
  } catch {
    return null;
  }
}

/** The folder that holds the runtime's two files: the model folder first, then the installed package. */
export function runtimeFolder(dir: string): string | null {
  const names = runtimeNames();
  for (const d of [dir, packageRuntime()]) {
    if (d && names.every((n) => fs.existsSync(path.join(d, n)))) return besideBundle(d);
  }
  return null;
}

/** Whether the folder holds the three models, and the runtime's files are found. */
export function canLook(dir: string): boolean {
  return MODELS.every((m) => fs.existsSync(path.join(dir, m))) && runtimeFolder(dir) !== null;
}

/** How long a start and one picture may take before the thread is ended. */
export interface LookLimits {
  startMs: number;
  lookMs: number;
}

/** Generous: loading the models on a slow, busy computer, and one large picture with many faces. */
export const LOOK_LIMITS: LookLimits = { startMs: 180_000, lookMs: 120_000 };

/** The look of an opened worker, with a way to end its thread (tests, and shutting down). */
export type FaceWorker = FaceLook & { close(): Promise<void> };

/** The messages from the worker. */
type FromWorker =
  | { ready: true }
  | { ready: false; error?: string }
  | { id: number; finer: unknown }
  | { id: number; faces: Face[] }
  | { id: number; error?: unknown };

interface Waiting {
  resolve(faces: Face[]): void;
  reject(e: Error): void;
  finer?: () => Promise<Pixels>;
  timer: NodeJS.Timeout;
}

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

/** The bytes of a picture ready to be moved to the thread: its own buffer, or a copy when it shares one. */
function movable(rgba: Uint8Array): Uint8Array {
  return rgba.byteOffset === 0 && rgba.byteLength === rgba.buffer.byteLength && rgba.buffer instanceof ArrayBuffer ? rgba : new Uint8Array(rgba);
}

class FaceThread {
  private worker: Worker | null = null;
  private starting: Promise<Worker> | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private next = 0;

  constructor(
    private readonly dir: string,
    private readonly threads: number,
    private readonly script: string,
    private readonly limits: LookLimits,
  ) {}

  /** The thread, started when there is none; fails as its start fails. */
  up(): Promise<Worker> {
    if (this.worker) return Promise.resolve(this.worker);
    this.starting ??= this.start().finally(() => (this.starting = null));
    return this.starting;
  }

  private start(): Promise<Worker> {
    return new Promise<Worker>((resolve, reject) => {
      const w = new Worker(this.script, { workerData: { dir: this.dir, threads: this.threads } });
      let ready = false;
      const timer = setTimeout(() => fail(new LookEnded(`the look did not start within ${seconds(this.limits.startMs)}`)), this.limits.startMs);
      const fail = (e: Error) => {
        if (ready) return;
        ready = true;
        clearTimeout(timer);
        void w.terminate();
        reject(e);
      };
      w.on("message", (m: FromWorker) => {
        if ("ready" in m) {
          if (ready) return;
          if (m.ready !== true) return fail(new LookEnded(typeof m.error === "string" && m.error ? m.error : "the look did not start"));
          ready = true;
          clearTimeout(timer);
          this.worker = w;
          if (this.waiting.size === 0) w.unref();
          resolve(w);
          return;
        }
        if (this.worker === w) this.answer(w, m);
      });
      w.on("error", (err) => (ready ? this.gone(w, err.message) : fail(new LookEnded(err.message))));
      w.on("exit", (code) => (ready ? this.gone(w, `the look's thread ended (${code})`) : fail(new LookEnded(`the look's thread ended (${code})`))));
    });
  }

  private answer(w: Worker, m: FromWorker): void {
    if (!("id" in m)) return;
    const look = this.waiting.get(m.id);
    if (!look) return;
    if ("finer" in m) {
      const post = (pixels: Pixels | null) => {
        if (this.worker !== w || !this.waiting.has(m.id)) return;
        if (!pixels) return w.postMessage({ id: m.id, pixels: null });
        const rgba = movable(pixels.rgba);
        w.postMessage({ id: m.id, pixels: { w: pixels.w, h: pixels.h, rgba } }, [rgba.buffer as ArrayBuffer]);
      };
      if (!look.finer) post(null);
      else
        Promise.resolve()
          .then(look.finer)
          .then(post, () => post(null));
      return;
    }
    this.settle(m.id);
    if ("faces" in m && Array.isArray(m.faces)) look.resolve(m.faces);
    else look.reject(new LookFailed("error" in m && m.error ? String(m.error) : "the look failed"));
  }

  /** Ends a waiting look's bookkeeping; the thread is let go when nothing waits. */
  private settle(id: number): void {
    const look = this.waiting.get(id);
    if (!look) return;
    clearTimeout(look.timer);
    this.waiting.delete(id);
    if (this.waiting.size === 0) this.worker?.unref();
  }

  /** The thread counts as gone: every waiting look fails with why, unless named otherwise. */
  private gone(w: Worker, why: string, own?: { id: number; error: Error }): void {
    if (this.worker !== w) return;
    this.worker = null;
    const looks = [...this.waiting.entries()];
    for (const [id] of looks) this.settle(id);
    for (const [id, look] of looks) look.reject(own && own.id === id ? own.error : new LookEnded(why));
    void w.terminate();
  }

  async look(rgba: Buffer, w: number, h: number, finer?: () => Promise<Pixels>, stop?: AbortSignal): Promise<Face[]> {
    if (stop?.aborted) throw new LookStopped("the look was stopped");
    const worker = await this.up();
    if (stop?.aborted) throw new LookStopped("the look was stopped");
    const id = this.next++;
    return new Promise<Face[]>((resolve, reject) => {
      const onStop = () => this.gone(worker, "the look's thread was ended by a stop", { id, error: new LookStopped("the look was stopped") });
      const timer = setTimeout(
        () => this.gone(worker, `the look's thread was ended: a picture took longer than ${seconds(this.limits.lookMs)}`),
        this.limits.lookMs,
      );
      const done = () => stop?.removeEventListener("abort", onStop);
      this.waiting.set(id, {
        resolve: (f) => (done(), resolve(f)),
        reject: (e) => (done(), reject(e)),
        finer,
        timer,
      });
      stop?.addEventListener("abort", onStop, { once: true });
      worker.ref();
      const bytes = movable(rgba);
      worker.postMessage({ id, rgba: bytes, w, h, finer: finer !== undefined }, [bytes.buffer as ArrayBuffer]);
    });
  }

  async close(): Promise<void> {
    const w = this.worker;
    if (w) this.gone(w, "the look was closed");
    const s = this.starting;
    if (s) await s.then((x) => x.terminate(), () => undefined);
    if (w) await w.terminate();
  }
}

/**
 * The face look on a worker thread of its own: null when the folder cannot look; else the
 * thread is started and waited for. It fails when that first start fails: with the worker's
 * error, "the look did not start" when it gives none, or the thread's own error or end. The
 * pixels of each picture are moved to the thread, so the caller must not use them after.
 */
export async function openFaceWorker(
  dir: string, threads: number = 1, script: string = FACE_SCRIPT, limits: LookLimits = LOOK_LIMITS,
): Promise<FaceWorker | null> {
  if (!canLook(dir)) return null;
  const t = new FaceThread(dir, Math.max(1, Math.floor(threads) || 1), script, limits);
  await t.up();
  const look = ((rgba, w, h, finer, stop) => t.look(rgba, w, h, finer, stop)) as FaceWorker;
  look.close = () => t.close();
  return look;
}
