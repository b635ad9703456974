// Fetching a set of files for a job so that it never starts what it cannot finish: every address
// is asked for its file's size before the first byte, then each file comes through the verified
// downloader, checked by size and SHA-256 before it takes its name, with one progress over all.
import { DownloadError, fetchTo, stopWatch } from "../../drivers/models/fetch";
import { checkAddress } from "../../drivers/models/probe";
import type { JobContext } from "./job";

/** One file to fetch. */
export interface CheckedFile {
  url: string;
  dest: string;
  bytes: number;
  sha256: string;
  /** Its name in the progress. */
  label: string;
}

/** Fetches the files in order for a job; `landed` is told each file, and whether it was already there, as it lands. */
export async function fetchChecked(ctx: JobContext, files: readonly CheckedFile[], fase: string, landed: (file: CheckedFile, kept: boolean) => void): Promise<void> {
  const total = files.reduce((n, f) => n + f.bytes, 0);
  const stop = stopWatch(ctx.stop);
  try {
    for (const f of files) await checkAddress(f.url, f.bytes, stop.signal);
    let before = 0;
    for (const f of files) {
      if (ctx.stop()) throw new DownloadError("download aborted", "aborted");
      const got = await fetchTo(f.url, f.dest, {
        size: f.bytes,
        sha256: f.sha256,
        signal: stop.signal,
        stopped: ctx.stop,
        step: (bytes) => ctx.progress({ done: before + bytes, total, now: f.label, fase }),
      });
      landed(f, got.kept);
      before += f.bytes;
    }
  } finally {
    stop.end();
  }
}
