/*
 * Runs a store and its checkpoint worker on real database files and judges them from outside: by
 * the writer's `wal_autocheckpoint` setting, the presence and size of the `-wal` file, and the
 * rows left at the end. The cases are a working worker, one that is missing, broken or dies, and a
 * long run of commits. Teardown closes the store first and the worker second, since the last
 * connection to close is the one that flushes the log.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import Database from "better-sqlite3";
import { Checkpoints } from "./checkpoints";
import { StoreDb } from "./storedb";
import { tempDir } from "../../test/support/paths";

/** Waits until the check holds, for at most 20 s on a loaded machine. */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 2000 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  // Checked once more after the loop, so a state reached during the last wait still counts.
  assert.ok(check(), what);
}

/**
 * One transaction per row, so `n` rows are `n` commits in the log; `from` keeps the paths apart
 * between calls.
 */
function fill(store: StoreDb, from: number, n: number): void {
  for (let i = from; i < from + n; i++) {
    store.tx(() => store.file({ pad: `map/${i}.txt`, md5: `m${i}`, bytes: i, mtime: 0, soort: "tekst", staat: "tekst" }));
  }
}

function rowsOf(file: string): { n: number; check: unknown } {
  const db = new Database(file, { readonly: true });
  try {
    return { n: (db.prepare("SELECT count(*) AS n FROM bestand").get() as { n: number }).n, check: db.pragma("integrity_check", { simple: true }) };
  } finally {
    db.close();
  }
}

test("the worker makes the checkpoints: the writer's own are off, its close leaves the log to the worker, and the store is whole after", async () => {
  const file = path.join(tempDir(), "db.nosync", "store.db");
  const store = new StoreDb(file);
  const checkpoints = new Checkpoints(file, store.sql, { everyMs: 20 });
  let closed = false;
  try {
    await until(() => checkpoints.aside, "the worker comes up");
    assert.equal(store.sql.pragma("wal_autocheckpoint"), 0);
    const before = fs.statSync(file).size;
    fill(store, 0, 3000);
    // The rows reach the store's file though this connection never checkpoints.
    await until(() => fs.statSync(file).size > before, "the worker flushes the log into the file");
    fill(store, 3000, 500);
    checkpoints.storeClosed();
    store.close();
    closed = true;
    // The writer's connection was not the last: the log is still there for the worker to flush.
    assert.equal(fs.existsSync(file + "-wal"), true);
  } finally {
    if (!closed) store.close();
    await checkpoints.close();
  }
  assert.equal(fs.existsSync(file + "-wal"), false);
  assert.deepEqual(rowsOf(file), { n: 3500, check: "ok" });
});

test("without a worker, or once it died, the writer keeps SQLite's own checkpoints and its close flushes the log", async () => {
  const dir = tempDir();
  // `missing` writes no script, so the constructor returns before making a worker. `broken` throws
  // while loading, so it ends without having been ready. `died` opens no database: it reports
  // ready and later exits, which must give the writer its own rule back.
  const scripts = {
    missing: null,
    broken: "throw new Error('kapot');\n",
    // Comes up, then dies when the test lays down its flag.
    died: `require("node:worker_threads").parentPort.postMessage({ ready: true });\nsetInterval(() => require("node:fs").existsSync(${JSON.stringify(path.join(dir, "die"))}) && process.exit(3), 10);\n`,
  };
  for (const [name, source] of Object.entries(scripts)) {
    const script = path.join(dir, `${name}.js`);
    if (source !== null) fs.writeFileSync(script, source);
    const file = path.join(dir, name, "store.db");
    const store = new StoreDb(file);
    const checkpoints = new Checkpoints(file, store.sql, { script });
    try {
      fill(store, 0, 200);
      if (name === "died") {
        await until(() => checkpoints.aside, "the worker comes up");
        assert.equal(store.sql.pragma("wal_autocheckpoint"), 0);
        fs.writeFileSync(path.join(dir, "die"), "");
        await until(() => !checkpoints.aside, "the worker's end is seen");
      } else {
        // `aside` is false both before and after a broken worker fails, so there is nothing to
        // poll for; a fixed wait gives it time.
        await new Promise((r) => setTimeout(r, 100));
        assert.equal(checkpoints.aside, false, name);
      }
      assert.equal(store.sql.pragma("wal_autocheckpoint"), 1000, name);
    } finally {
      checkpoints.storeClosed();
      store.close();
      await checkpoints.close();
    }
    assert.equal(fs.existsSync(file + "-wal"), false, name);
    assert.deepEqual(rowsOf(file), { n: 200, check: "ok" });
  }
});

test("a writer that commits steadily and now and then waits for the log to start over keeps its log small", async () => {
  // Beside a writer that commits file after file the log never starts over on its own, however
  // often the worker checkpoints; kept whole it holds every commit (several pages each).
  const file = path.join(tempDir(), "db.nosync", "store.db");
  const store = new StoreDb(file);
  store.sql.pragma("synchronous = NORMAL");
  const checkpoints = new Checkpoints(file, store.sql, { everyMs: 5 });
  const COMMITS = 6000;
  try {
    await until(() => checkpoints.aside, "the worker comes up");
    for (let i = 0; i < COMMITS; i++) {
      fill(store, i, 1);
      if (i % 10 === 0) await new Promise((resolve) => setTimeout(resolve, 0));
      // Awaited, so no commit runs while the worker restarts the log. Over 6000 commits this asks
      // 12 times, at 0, 500 and so on up to 5500.
      if (i % 500 === 0) await checkpoints.startOver();
    }
    const wal = fs.statSync(file + "-wal").size;
    // Starting over reuses the log file from its beginning without shrinking it, so the size shows
    // the longest stretch reached. The bound is 6000 * 4096 / 2 = 12,288,000 bytes, half a page
    // per commit, which a log holding all commits would pass.
    assert.ok(wal < (COMMITS * 4096) / 2, `a log of ${wal} bytes after ${COMMITS} commits`);
  } finally {
    checkpoints.storeClosed();
    store.close();
    await checkpoints.close();
  }
  assert.deepEqual(rowsOf(file), { n: COMMITS, check: "ok" });
  // Without a worker there is nothing to ask, and the ask answers at once.
  const aloneFile = path.join(tempDir(), "store.db");
  const alone = new StoreDb(aloneFile);
  const none = new Checkpoints(aloneFile, alone.sql, { script: path.join(tempDir(), "geen.js") });
  try {
    await none.startOver();
  } finally {
    alone.close();
    await none.close();
  }
});
