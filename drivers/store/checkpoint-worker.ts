// The worker entry of the store's checkpoints: one connection of its own to the store, held open
// from start to close so the round's connection never is the last to close (SQLite flushes the
// whole log into the file when the last connection closes), and a passive checkpoint at every
// beat. A passive checkpoint never waits for the round's writes nor holds them up.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";

const { file, everyMs, waitMs } = workerData as { file: string; everyMs: number; waitMs: number };
const port = parentPort!;

const db = new Database(file, { fileMustExist: true, timeout: waitMs });
// A first read takes the shared lock that a write-ahead database keeps while its connection is open.
db.prepare("SELECT 1 FROM sqlite_master LIMIT 1").all();

const checkpoint = (): void => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // busy or unable: the next beat tries again, and the last close flushes what is left
  }
};

// The writer starts the log over at its next write only when it finds all of it checkpointed,
// which a writer committing file after file while this thread checkpoints never finds: the log
// would hold every commit of a round (gigabytes for a large folder). Asked while the writer
// waits, a restarting checkpoint brings in the last frames and has the log start over; it gives
// up at once while a reader still reads the log, and the next ask tries again.
function startOver(): void {
  db.pragma("busy_timeout = 0");
  try {
    db.pragma("wal_checkpoint(RESTART)");
  } catch {
    // busy: the log goes on where it is
  } finally {
    db.pragma(`busy_timeout = ${waitMs}`);
  }
}

const beat = setInterval(checkpoint, everyMs);
port.on("message", (m: { close?: true; startOver?: number }) => {
  if (m.startOver !== undefined) {
    startOver();
    port.postMessage({ startedOver: m.startOver });
    return;
  }
  if (!m.close) return;
  clearInterval(beat);
  checkpoint();
  // Now the last connection: its close finds little or nothing left to flush, on this thread.
  db.close();
  port.close();
});
port.postMessage({ ready: true });
