// The worker entry of the ranked lists' making: one reader of its own that never answers from a
// kept list, asking the lists it claims one at a time from the shared counter until none is left.
// Its answers go back through the port it was handed; the last thing it does, whatever happened
// (an error, or the thread ending early), is count itself done, once, which wakes the builder
// waiting for every thread.
import { workerData, type MessagePort } from "node:worker_threads";
import type * as Making from "./ranked-making";

const { project, matches, length, shared, port } = workerData as {
  project: string;
  matches: string[];
  length: number;
  shared: SharedArrayBuffer;
  port: MessagePort;
};
const counters = new Int32Array(shared);
// The slot this thread counts itself done in (`SHARED_DONE`), known before anything is loaded.
const DONE = 2;
let counted = false;
function countDone(): void {
  if (counted) return;
  counted = true;
  Atomics.add(counters, DONE, 1);
  Atomics.notify(counters, DONE);
}
process.on("exit", countDone);
try {
  // Loaded here, so that a module that cannot be loaded is answered as an error, not a silence.
  const making = require("./ranked-making") as typeof Making;
  port.postMessage({ made: making.claimedLists(project, matches, length, counters) });
} catch (error) {
  // An error crosses whole; the builder tells its message.
  port.postMessage({ error });
} finally {
  port.close();
  countDone();
}
