// Asking the ranked lists' questions for the builder: each list is the ranked question of its
// match text and its counts per kind, asked through a reader that never answers from a kept list.
// The questions are independent, so they are asked on several worker threads at once, each with
// a read connection of its own, while the builder holds the write lock and waits; the builder
// stays the only writer of the index. Without a usable worker entry they are asked here.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from "node:worker_threads";
import { messageOf } from "../../core/logic/errors";
import { inNameOnly } from "../../core/search/ranked";
import { ProjectIndex } from "../db/project";
import { packMd5s } from "../db/ranked";
import { besideBundle } from "../fs/beside";

/** One list as the builder writes it. */
export interface MadeList {
  zoek: string;
  heel: number;
  md5s: Buffer | null;
  soorten: string | null;
}

/** The worker entry beside this module. */
export const LISTS_SCRIPT = besideBundle(path.join(__dirname, "ranked-worker.js"));

// The slots of the counters the threads share: the next list to claim, the lists made, the
// threads done.
export const SHARED_NEXT = 0;
export const SHARED_MADE = 1;
export const SHARED_DONE = 2;

// At most this many threads (the builder's own and the workers it starts), leaving cores to the
// rest of the machine: each worker holds some 45-60 MB while it runs, and the making comes at the
// round's end, where a third thread took the server past the 500 MB it must stay under; and one
// thread for so many lists at least, since a worker costs some tens of milliseconds to start.
const THREADS_MOST = 2;
const LISTS_PER_THREAD = 64;
// The making is given up when no list was made for this long (a thread that died unseen).
const STALLED_MS = 300_000;

/** One list: the ranked answer of the match text at that length and, unless in the name alone, its counts. */
export function listOf(reader: ProjectIndex, zoek: string, length: number): MadeList {
  const ranked = reader.rankedFor(zoek, length);
  // A list whose first entries might not answer a shorter question keeps only its counts.
  const md5s = ranked.shorter ? packMd5s(ranked.md5s) : null;
  const soorten = inNameOnly(zoek) ? null : JSON.stringify([...reader.countedFor(zoek)]);
  return { zoek, heel: ranked.whole ? 1 : 0, md5s, soorten };
}

/** How many threads ask that many lists: `most` at most (by default what the machine's cores allow). */
export function listThreads(lists: number, most = Math.min(THREADS_MOST, os.availableParallelism() - 1)): number {
  return Math.max(1, Math.min(most, Math.ceil(lists / LISTS_PER_THREAD)));
}

/** How the lists are asked. */
export interface MakingOptions {
  /** How many threads, the builder's own among them (by default what `listThreads` answers); 1 asks them here alone. */
  threads?: number;
  /** The worker entry (`LISTS_SCRIPT` unless named). */
  script?: string;
}

/** The lists of the match texts, in their order, asked of the folder's index as it stands. */
export function madeLists(project: string, matches: readonly string[], length: number, options: MakingOptions = {}): MadeList[] {
  const threads = options.threads ?? listThreads(matches.length);
  const script = options.script ?? LISTS_SCRIPT;
  if (threads <= 1 || !fs.existsSync(script)) return madeHere(project, matches, length);
  return madeOnThreads(project, matches, length, threads, script);
}

/** The lists this thread claims from the shared counter, one at a time, with their places. */
export function claimedLists(project: string, matches: readonly string[], length: number, counters: Int32Array): Array<[number, MadeList]> {
  const made: Array<[number, MadeList]> = [];
  const reader = new ProjectIndex(project, { lists: false });
  try {
    for (let i = Atomics.add(counters, SHARED_NEXT, 1); i < matches.length; i = Atomics.add(counters, SHARED_NEXT, 1)) {
      made.push([i, listOf(reader, matches[i]!, length)]);
      Atomics.add(counters, SHARED_MADE, 1);
    }
  } finally {
    reader.close();
  }
  return made;
}

function madeHere(project: string, matches: readonly string[], length: number): MadeList[] {
  const reader = new ProjectIndex(project, { lists: false });
  try {
    return matches.map((zoek) => listOf(reader, zoek, length));
  } finally {
    reader.close();
  }
}

// The builder's thread asks lists itself beside the worker threads (one thread fewer to start,
// and each holds some tens of MB), then waits until every worker has counted itself done and
// takes their answers from their ports.
function madeOnThreads(project: string, matches: readonly string[], length: number, threads: number, script: string): MadeList[] {
  const shared = new SharedArrayBuffer(3 * Int32Array.BYTES_PER_ELEMENT);
  const counters = new Int32Array(shared);
  const workers: Worker[] = [];
  const ports: MessagePort[] = [];
  const out = new Array<MadeList | undefined>(matches.length);
  try {
    for (let i = 0; i < threads - 1; i++) {
      const { port1, port2 } = new MessageChannel();
      ports.push(port1);
      const w = new Worker(script, { workerData: { project, matches, length, shared, port: port2 }, transferList: [port2] });
      // A thread's failure is answered through its port (or the wait gives up); never thrown here.
      w.on("error", () => undefined);
      workers.push(w);
    }
    for (const [i, list] of claimedLists(project, matches, length, counters)) out[i] = list;
    let made = Atomics.load(counters, SHARED_MADE);
    let moved = Date.now();
    for (let done = Atomics.load(counters, SHARED_DONE); done < workers.length; done = Atomics.load(counters, SHARED_DONE)) {
      Atomics.wait(counters, SHARED_DONE, done, 1000);
      const now = Atomics.load(counters, SHARED_MADE);
      if (now !== made) {
        made = now;
        moved = Date.now();
      } else if (Date.now() - moved > STALLED_MS) {
        throw new Error(`no list made for ${STALLED_MS / 1000} s`);
      }
    }
    for (const port of ports) {
      const answer = receiveMessageOnPort(port)?.message as { made?: Array<[number, MadeList]>; error?: unknown } | undefined;
      if (!answer?.made) throw new Error(answer && "error" in answer ? messageOf(answer.error) : "a thread answered nothing");
      for (const [i, list] of answer.made) {
        // A Buffer crosses as a plain Uint8Array.
        out[i] = { ...list, md5s: list.md5s === null ? null : Buffer.from(list.md5s.buffer, list.md5s.byteOffset, list.md5s.byteLength) };
      }
    }
    return out.map((list, i) => {
      if (!list) throw new Error(`no list for ${matches[i]}`);
      return list;
    });
  } finally {
    for (const port of ports) port.close();
    for (const w of workers) void w.terminate();
  }
}
