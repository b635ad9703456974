// The ranked lists asked on several threads are the lists asked on one, in the same order; a
// thread that cannot load its work, or ends before it answers, fails the making at once (which
// leaves the lists unused), and without a worker entry they are asked here.
import { test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { folderWith } from "../../test/support/stores";
import { build } from "./build";
import { LISTS_SCRIPT, listThreads, madeLists } from "./ranked-making";

const WORDS = "fiets fietsen fietser rode auto station trein zee zeef zomer".split(" ");

function folder() {
  const items = Array.from({ length: 60 }, (_, i) => ({
    path: `map/stuk ${WORDS[i % WORDS.length]} ${i}.txt`,
    text: Array.from({ length: 30 + (i % 7) * 11 }, (_, w) => WORDS[(i * 3 + w * (1 + (i % 4))) % WORDS.length]).join(" ") + ` nummer${i}`,
  }));
  const fx = folderWith(items);
  build(fx.project, { lists: false });
  return fx;
}

const MATCHES = [...WORDS.flatMap((w) => [`"${w}"`, `"${w}"*`, `naam:"${w}"*`]), '"fie"*', '"zee"*', '"nummer1"', '"niets"*'];

test("lists asked on several threads are those asked on one, in order", { timeout: 120_000 }, () => {
  const fx = folder();
  try {
    const here = madeLists(fx.project, MATCHES, 7, { threads: 1 });
    assert.deepEqual(here.map((l) => l.zoek), MATCHES);
    assert.ok(here.some((l) => l.heel === 0 && l.md5s !== null && l.md5s.length === 7 * 16), "some lists are cut at their length");
    assert.ok(here.some((l) => l.heel === 1), "some are whole");
    assert.ok(fs.existsSync(LISTS_SCRIPT), "the worker entry is built beside the module");
    const threaded = madeLists(fx.project, MATCHES, 7, { threads: 3 });
    assert.deepEqual(threaded, here);
    for (const l of threaded) assert.ok(l.md5s === null || Buffer.isBuffer(l.md5s), `${l.zoek}: kept as a Buffer`);
    // Without a worker entry, here.
    assert.deepEqual(madeLists(fx.project, MATCHES, 7, { threads: 3, script: "/nergens/ranked-worker.js" }), here);
  } finally {
    fs.rmSync(fx.project, { recursive: true, force: true });
  }
});

test("a thread whose work fails fails the making, with its error", { timeout: 120_000 }, () => {
  const fx = folder();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "findwell-lijsten-"));
  try {
    // A worker entry that loads and then fails as the real one answers a failure.
    const failing = path.join(dir, "failing-worker.js");
    fs.writeFileSync(failing, fs.readFileSync(LISTS_SCRIPT, "utf8").replace(/require\("\.\/ranked-making"\)/, '(() => { throw new Error("kapot"); })()'));
    assert.notEqual(fs.readFileSync(failing, "utf8"), fs.readFileSync(LISTS_SCRIPT, "utf8"), "the entry was changed");
    assert.throws(() => madeLists(fx.project, MATCHES, 7, { threads: 2, script: failing }), /kapot/);
    // A thread that ends before it answers still counts itself done: the making fails at once.
    const ending = path.join(dir, "ending-worker.js");
    fs.writeFileSync(ending, fs.readFileSync(LISTS_SCRIPT, "utf8").replace(/require\("\.\/ranked-making"\)/, "process.exit(3)"));
    assert.notEqual(fs.readFileSync(ending, "utf8"), fs.readFileSync(LISTS_SCRIPT, "utf8"), "the entry was changed");
    assert.throws(() => madeLists(fx.project, MATCHES, 7, { threads: 2, script: ending }), /answered nothing/);
    // A folder without an index fails on every thread with the reader's error.
    assert.throws(() => madeLists(path.join(dir, "geen-map"), MATCHES, 7, { threads: 2 }));
  } finally {
    fs.rmSync(fx.project, { recursive: true, force: true });
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("threads for the lists: one per so many lists, never more than allowed, at least one", () => {
  const cases: Array<[number, number, number]> = [[0, 4, 1], [10, 4, 1], [64, 4, 1], [65, 4, 2], [1000, 4, 4], [1000, 1, 1], [1000, 0, 1]];
  for (const [lists, most, want] of cases) assert.equal(listThreads(lists, most), want, `${lists} lists, at most ${most}`);
});
