// Asking an address, before any byte of a fetch, whether it answers a file of the expected size:
// a fetch of several files that would fail at its third file is then refused before its first.
import { DownloadError } from "./download";

/** How long one address may take to answer the question. */
export const PROBE_MS = 15_000;

function lengthOf(res: Response): number | null {
  const range = /\/([0-9]+)$/.exec(res.headers.get("content-range") ?? "");
  if (res.status === 206 && range) return Number(range[1]);
  const length = res.headers.get("content-length");
  return res.status === 200 && length !== null && /^[0-9]+$/.test(length) ? Number(length) : null;
}

async function ask(url: string, method: "HEAD" | "GET", signal: AbortSignal): Promise<Response> {
  const headers: Record<string, string> = { "accept-encoding": "identity" };
  if (method === "GET") headers.range = "bytes=0-0";
  const res = await fetch(url, { method, headers, signal, redirect: "follow" });
  // Only the headers are wanted; a body left open would hold the connection.
  await res.body?.cancel().catch(() => undefined);
  return res;
}

/**
 * Fails with a DownloadError when the address does not answer, answers another status, or names
 * another size than `bytes`. A server that gives no length to HEAD is asked for its first byte.
 */
export async function checkAddress(url: string, bytes: number, signal?: AbortSignal): Promise<void> {
  const timeout = AbortSignal.timeout(PROBE_MS);
  const both = signal ? AbortSignal.any([signal, timeout]) : timeout;
  let res: Response;
  try {
    res = await ask(url, "HEAD", both);
    if (res.ok && lengthOf(res) === null) res = await ask(url, "GET", both);
  } catch (err) {
    if (signal?.aborted) throw new DownloadError("download aborted", "aborted");
    const cause = (err as { cause?: unknown }).cause;
    const why = err instanceof Error ? (cause instanceof Error ? `${err.message} (${cause.message})` : err.message) : String(err);
    throw new DownloadError(`${url}: ${why}`, "network");
  }
  if (!res.ok) throw new DownloadError(`${url}: HTTP ${res.status}`, "http");
  const size = lengthOf(res);
  if (size !== bytes) throw new DownloadError(`${url}: answers ${size === null ? "no size" : `${size} bytes`}, expected ${bytes}`, "size");
}
