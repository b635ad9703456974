// The worker entry of the ranked lists' making: one reader of its own that never answers from a
// kept list, asking the lists it claims one at a time from the shared counter until none is left.
// Its answers go back through the port it was handed; the last thing it does, whatever happened,
// is count itself done, which wakes the builder waiting for every thread.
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
// The slot this thread counts itself done in: loaded before anything that could fail to load.
const DONE = 2;
try {
  // Loaded here, so that a module that cannot be loaded is answered as an error, not a silence.
  const making = require("./ranked-making") as typeof Making;
  port.postMessage({ made: making.claimedLists(project, matches, length, counters) });
} catch (error) {
  port.postMessage({ error: error instanceof Error ? error.message : String(error) });
} finally {
  port.close();
  Atomics.add(counters, DONE, 1);
  Atomics.notify(counters, DONE);
}
