// A scripted stand-in for the face worker's thread, for tests of the server's side and of
// rounds: it reads what to do from "stand-in.json" in the model folder it is started with,
// notes each start in "starts", and then does per picture what the script says for its width.
import * as fs from "node:fs";
import * as path from "node:path";
import { parentPort, workerData } from "node:worker_threads";

/** What the stand-in does with a picture. */
export interface StandInAct {
  /** Answer these faces (the default: none). */
  faces?: unknown[];
  /** Answer this failure. */
  error?: string;
  /** End the thread with this exit code. */
  exit?: number;
  /** Never answer. */
  hang?: boolean;
  /** Ask for the finer picture first, and answer one face whose `w` is the finer picture's width (-1 for none). */
  finer?: boolean;
  /** After the answer, answer the same id again and an id far ahead, each with a face of width 99. */
  stale?: boolean;
  /** Milliseconds before the answer. */
  delay?: number;
}

/** The stand-in's script. */
export interface StandInScript {
  /** At start: ready, refuse (with `error` when given), end with an exit code, or never answer. */
  start?: { ready: true } | { ready: false; error?: string } | { exit: number } | { hang: true };
  /** Only the first this many starts follow `start`; later ones are ready. */
  startsAsScripted?: number;
  /** What to do by the picture's width. */
  byWidth?: Record<string, StandInAct>;
}

/** Writes the stand-in's script into a model folder. */
export function scriptStandIn(dir: string, script: StandInScript): void {
  fs.writeFileSync(path.join(dir, "stand-in.json"), JSON.stringify(script));
}

/** How often the stand-in was started in a folder. */
export function standInStarts(dir: string): number {
  try {
    return fs.readFileSync(path.join(dir, "starts"), "utf8").length;
  } catch {
    return 0;
  }
}

if (parentPort && workerData && typeof (workerData as { dir?: unknown }).dir === "string") {
  const port = parentPort;
  const { dir } = workerData as { dir: string; threads: number };
  const script = JSON.parse(fs.readFileSync(path.join(dir, "stand-in.json"), "utf8")) as StandInScript;
  fs.appendFileSync(path.join(dir, "starts"), "x");
  const n = standInStarts(dir);
  const start = n <= (script.startsAsScripted ?? Infinity) ? (script.start ?? { ready: true }) : { ready: true };
  const fines = new Map<number, (p: { w: number } | null) => void>();

  const act = async (m: { id: number; w: number; h: number; finer: boolean; rgba: Uint8Array }) => {
    const a = script.byWidth?.[String(m.w)] ?? {};
    if (!(m.rgba instanceof Uint8Array) || m.rgba.length !== m.w * m.h * 4) throw new Error("the pixels do not fit the size");
    if (a.delay) await new Promise((r) => setTimeout(r, a.delay));
    if (a.exit !== undefined) process.exit(a.exit);
    if (a.hang) return setInterval(() => undefined, 1000);
    if (a.error) return port.postMessage({ id: m.id, error: a.error });
    if (a.finer) {
      const fine = await new Promise<{ w: number } | null>((r) => {
        fines.set(m.id, r);
        port.postMessage({ id: m.id, finer: true });
      });
      return port.postMessage({ id: m.id, faces: [{ x: 0.5, y: 0.5, w: fine ? fine.w : -1, h: 0.1, adult: null, p: "" }] });
    }
    port.postMessage({ id: m.id, faces: a.faces ?? [] });
    if (a.stale) {
      port.postMessage({ id: m.id, faces: [{ x: 0, y: 0, w: 99, h: 0, adult: null, p: "" }] });
      port.postMessage({ id: m.id + 100, faces: [{ x: 0, y: 0, w: 99, h: 0, adult: null, p: "" }] });
    }
  };

  if ("exit" in start) process.exit(start.exit);
  else if ("hang" in start) setInterval(() => undefined, 1000);
  else if (start.ready) {
    port.on("message", (m: { id: number; pixels?: { w: number } | null; w: number; h: number; finer: boolean; rgba: Uint8Array }) => {
      if ("pixels" in m) return fines.get(m.id)?.(m.pixels ?? null);
      act(m).catch((e: Error) => port.postMessage({ id: m.id, error: e.message }));
    });
    port.postMessage({ ready: true });
  } else port.postMessage(start);
}
