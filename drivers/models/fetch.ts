// Downloads for the jobs: a verified download that a job's stop ends, that tells the job how far
// it came at most once per 4 MiB, and that leaves no part file behind when it was stopped.
import * as fs from "node:fs";
import * as path from "node:path";
import { downloadFile, partOf } from "./download";

export { DownloadError, type DownloadKind } from "./download";

/** How often a job's stop flag is looked at while it fetches. */
export const STOP_WATCH_MS = 250;

/** Bytes between two reports of progress to a job. */
export const STEP_BYTES = 4 * 1024 * 1024;

/** What a job's download is checked against and how it is stopped and followed. */
export interface FetchOptions {
  size?: number;
  sha256?: string;
  signal?: AbortSignal;
  /** Asked at every chunk: true stops the download. */
  stopped?: () => boolean;
  /** Told the bytes so far and the whole size (0 when not known). */
  step?: (bytes: number, total: number) => void;
  /** How long a connection may stay silent before its attempt fails (the download's default unless given). */
  silentMs?: number;
}

/** A finished fetch. */
export interface FetchResult {
  path: string;
  bytes: number;
  /** The file was already there and good; nothing was fetched. */
  kept: boolean;
}

/** Fetches a url into a destination for a job; a stopped fetch removes its part file, any other failure leaves it to resume. */
export async function fetchTo(url: string, dest: string, o: FetchOptions = {}): Promise<FetchResult> {
  const stop = new AbortController();
  const onAbort = () => stop.abort();
  if (o.signal?.aborted) stop.abort();
  else o.signal?.addEventListener("abort", onAbort, { once: true });
  let reported = 0;
  try {
    const r = await downloadFile({
      url,
      dest,
      size: o.size,
      sha256: o.sha256,
      signal: stop.signal,
      silentMs: o.silentMs,
      onProgress: ({ received, total }) => {
        if (o.stopped?.()) {
          stop.abort();
          return;
        }
        if (received - reported >= STEP_BYTES || (total !== null && received === total)) {
          reported = received;
          o.step?.(received, total ?? 0);
        }
      },
    });
    return { path: r.path, bytes: r.bytes, kept: r.skipped };
  } catch (err) {
    if (stop.signal.aborted) fs.rmSync(partOf(dest), { force: true });
    throw err;
  } finally {
    o.signal?.removeEventListener("abort", onAbort);
  }
}

/** The file a transcription model of that name is kept in. */
export function modelFile(name: string): string {
  return `ggml-${name}.bin`;
}

/**
 * Fetches a transcription model into the folder as "ggml-<name>.bin", checked by the size and
 * SHA-256 of the text engine's list. The name comes from that list; one that could reach outside
 * the folder is refused before anything is asked.
 */
export function fetchModel(url: string, folder: string, name: string, o: FetchOptions = {}): Promise<FetchResult> {
  if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) {
    return Promise.reject(new Error(`geen geldige modelnaam: ${JSON.stringify(name)}`));
  }
  return fetchTo(url, path.join(folder, modelFile(name)), o);
}

/** A signal that a job's stop flag triggers, looked at every 250 ms until `end` is called. */
export function stopWatch(stopped: () => boolean): { signal: AbortSignal; end(): void } {
  const stop = new AbortController();
  const timer = setInterval(() => {
    if (stopped()) stop.abort();
  }, STOP_WATCH_MS);
  return { signal: stop.signal, end: () => clearInterval(timer) };
}
