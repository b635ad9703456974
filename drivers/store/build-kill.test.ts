/*
 * Checks that a process death in the middle of an index build costs no more than the open batch.
 * The child runs the compiled build through a wrapped connection that kills its own process during
 * an insert. The parent then counts what the index file on disk still holds and lets an ordinary
 * build finish the work.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import * as path from "node:path";
import { test } from "node:test";
import { folderWith } from "../../test/support/stores";
import { openReading } from "../db/connect";
import { build } from "./build";

// A build in a child process that kills itself (SIGKILL) at the 750th name-only row: after the
// first commit of names, in the middle of the second batch.
const CHILD = `
const [folder, dist] = process.argv.slice(1);
const { buildThrough } = require(dist + "/drivers/store/build.js");
const { openReading, openWriting } = require(dist + "/drivers/db/connect.js");
const { readText } = require(dist + "/drivers/fs/pyfile.js");
let names = 0;
const killing = (db) => new Proxy(db, {
  get(target, key) {
    const v = Reflect.get(target, key);
    if (typeof v !== "function") return v;
    if (key !== "run") return v.bind(target);
    return (sql, ...values) => {
      if (sql.startsWith("INSERT INTO naam_alleen") && ++names === 750) process.kill(process.pid, "SIGKILL");
      return v.call(target, sql, ...values);
    };
  },
});
buildThrough(folder, {}, { openStore: openReading, openIndex: (f) => killing(openWriting(f)), readText });
`;

function countOf(indexFile: string, sql: string): number {
  const db = openReading(indexFile);
  try {
    return db.get<{ n: number }>(sql)!.n;
  } finally {
    db.close();
  }
}

test("a build killed between two commits of names keeps the first batch, and the next build names the rest", () => {
  // No item has a text and all md5s differ, so each of the 1200 must end as a name-only row.
  const items = Array.from({ length: 1200 }, (_, i) => ({ path: `n/${String(i).padStart(4, "0")}.bin`, md5: i.toString(16).padStart(32, "0") }));
  const fx = folderWith(items);
  const dist = path.resolve(__dirname, "..", "..");
  const child = spawnSync(process.execPath, ["-e", CHILD, fx.project, dist], { encoding: "utf8" });
  // A child that failed in another way ends without this signal, and its stderr then becomes the
  // assertion's message.
  assert.equal(child.signal, "SIGKILL", child.stderr);
  // Insert 750 falls in the second batch, rows 501 to 1000. The 249 inserts before it in that
  // batch were never committed, which leaves 500.
  assert.equal(countOf(fx.indexFile, "SELECT COUNT(*) AS n FROM naam_alleen"), 500);
  assert.equal(countOf(fx.indexFile, "SELECT COUNT(*) AS n FROM docs"), 500);
  const db = openReading(fx.indexFile);
  assert.equal(db.pragma("integrity_check"), "ok");
  db.close();
  build(fx.project);
  assert.equal(countOf(fx.indexFile, "SELECT COUNT(*) AS n FROM naam_alleen"), 1200);
  assert.equal(countOf(fx.indexFile, "SELECT COUNT(DISTINCT md5) AS n FROM docs"), 1200);
});
