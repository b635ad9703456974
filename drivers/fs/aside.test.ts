/*
 * Exercises Aside from outside and, in one test, drives the worker entry with raw messages. The
 * other thread tests build an Aside, await its pieces and close it afterwards, since an open
 * thread would outlive its test. In the answers, `main` tells which thread did the work: false on
 * the worker, true on this one. Tests that need the compiled worker are skipped without it, while
 * the two fallback tests run either way because they name a script of their own.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { spawnSync } from "node:child_process";
import * as work from "../../test/support/aside-work";
import { tempDir } from "../../test/support/paths";
import { Worker } from "node:worker_threads";
import { ANSWER_PART, Aside, ASIDE_SCRIPT, WorkerDied, WorkFailed, type AsideMessage } from "./aside";

// The compiled module of the test works: the worker loads JavaScript, never TypeScript.
const WORK_JS = path.join(__dirname, "..", "..", "test", "support", "aside-work.js");
const compiled = fs.existsSync(ASIDE_SCRIPT) && fs.existsSync(WORK_JS);

/**
 * `here` and `name` point at the same export, so the fallback and the thread do the same work and
 * their answers can be compared. `over` is spread last, so a test can replace the script or catch
 * the warnings.
 */
function make<K extends keyof typeof work>(name: K, over: { script?: string; warn?: (l: string) => void } = {}) {
  return new Aside<any, any>({ kind: "search", here: work[name] as any, module: WORK_JS, name, ...over });
}

test("runs on the thread, two pieces at once each by its own id", { skip: !compiled }, async () => {
  const a = make("echo");
  try {
    assert.equal(a.aside, true);
    // Only the first piece is given a wait, so the answers may arrive in the other order; each
    // promise must still get the answer to its own id.
    const [x, y] = await Promise.all([a.run({ n: 1, wait: 80 }), a.run({ n: 5 })]);
    assert.deepEqual([x, y], [{ n: 2, main: false }, { n: 10, main: false }]);
  } finally {
    await a.close();
  }
});

test("a long list comes whole and in order, beside a piece asked with it", { skip: !compiled }, async () => {
  const a = make("many");
  try {
    // The sizes lie around the split: 0 and 5000 entries go in one message, 5001 as 5000 and 1,
    // and 15017 as three parts of 5000 and a last one of 17.
    for (const n of [0, ANSWER_PART, ANSWER_PART + 1, 3 * ANSWER_PART + 17]) {
      const [list, short] = await Promise.all([a.run({ n }), a.run({ n: 3 })]);
      assert.deepEqual(list, work.many({ n }), `${n} entries`);
      assert.deepEqual(short, work.many({ n: 3 }), "a piece asked beside it gets its own answer");
    }
  } finally {
    await a.close();
  }
});

test("the thread sends a long list's next part only when asked for it", { skip: !compiled }, async () => {
  const w = new Worker(ASIDE_SCRIPT, { workerData: { kind: "list", module: WORK_JS, name: "many" } });
  try {
    const n = 2 * ANSWER_PART + 5;
    const got: AsideMessage[] = [];
    let asked = 0;
    const done = new Promise<void>((resolve, reject) => {
      w.on("error", reject);
      w.on("message", (m: AsideMessage) => {
        if ("ready" in m) return;
        got.push(m);
        // The count includes the message just pushed: the first part comes as 1 with 0 asked for,
        // the second as 2 with 1 asked for.
        if ("part" in m) {
          // Asked late: a thread that sent on by itself would have sent its next part meanwhile.
          if (got.length !== asked + 1) reject(new Error(`part ${got.length} came with ${asked} asked for`));
          setTimeout(() => {
            asked++;
            w.postMessage({ id: 1, more: true });
          }, 100);
        } else resolve();
      });
    });
    // Posted without waiting for the ready message, as Aside does: the port keeps messages until
    // the thread listens. Each later ask must carry this same id, because the thread finds the
    // list by it.
    w.postMessage({ id: 1, input: { n } });
    await done;
    // 10005 entries give two full parts and a closing answer of 5, whose `parted` mark tells the
    // receiver to join it to the earlier ones.
    assert.deepEqual(got.map((m) => ("part" in m ? m.part.length : "out" in m ? [(m.out as unknown[]).length, m.parted] : m)), [ANSWER_PART, ANSWER_PART, [5, true]]);
  } finally {
    await w.terminate();
  }
});

test("without the worker entry the work runs here, with the same answer and no line", async () => {
  const lines: string[] = [];
  // A missing script is seen before any thread is made, so the work goes straight to this thread
  // and nothing is warned about.
  const a = make("echo", { script: path.join(tempDir(), "missing.js"), warn: (l) => lines.push(l) });
  assert.equal(a.aside, false);
  assert.deepEqual(await a.run({ n: 3 }), { n: 6, main: true });
  assert.deepEqual(lines, []);
});

test("a work that fails on the thread is WorkFailed and not done again", { skip: !compiled }, async () => {
  const lines: string[] = [];
  const a = make("fail", { warn: (l) => lines.push(l) });
  try {
    await assert.rejects(a.run({ why: "kapot" }), (e: unknown) => e instanceof WorkFailed && e.message === "kapot");
    assert.deepEqual(lines, []);
  } finally {
    await a.close();
  }
});

test("a thread that dies while it runs fails that piece clearly; the next piece gets a fresh thread", { skip: !compiled }, async () => {
  const lines: string[] = [];
  const dying = new Aside<any, any>({ kind: "search", here: work.die as any, module: WORK_JS, name: "die", warn: (l) => lines.push(l) });
  await assert.rejects(dying.run({ code: 7 }), (e: unknown) => e instanceof WorkerDied && /de werkdraad stopte/.test((e as Error).message));
  // Not run again on the server's thread (die would throw there), and not broken for good.
  assert.deepEqual(lines, []);
  // Only a thread that ends before it was ready marks the Aside as broken; this one had come up,
  // so the next run may start another.
  assert.equal(dying.aside, true);
  await assert.rejects(dying.run({ code: 8 }), WorkerDied);
  // Every piece the dead thread had in flight fails; the next piece is answered by a fresh thread.
  const inFlight = await Promise.allSettled([dying.run({ n: 1, wait: 2000 }), dying.run({ code: 9 })]);
  // Waiting for both to settle shows each outcome; Promise.all would stop at the first rejection
  // and hide whether the long piece failed too.
  assert.ok(inFlight.every((r) => r.status === "rejected" && r.reason instanceof WorkerDied), JSON.stringify(inFlight));
  try {
    assert.deepEqual(await dying.run({ n: 4 }), { n: 8, main: false });
  } finally {
    await dying.close();
  }
  assert.deepEqual(lines, []);
});

test("a worker that fails at start-up breaks the Aside: the work is done here, with one line", async () => {
  const dir = tempDir();
  const bad = path.join(dir, "bad-worker.js");
  fs.writeFileSync(bad, "throw new Error('kan niet starten');");
  const lines: string[] = [];
  const a = make("echo", { script: bad, warn: (l) => lines.push(l) });
  // The script throws while loading, so the piece is still waiting when the error comes and is
  // redone here from its kept input.
  assert.deepEqual(await a.run({ n: 2 }), { n: 4, main: true });
  assert.equal(lines.length, 1);
  assert.match(lines[0]!, /^search: done on this thread \(.*kan niet starten/);
  assert.equal(a.aside, false);
  // The Aside is broken now, so this piece never tries a thread and adds no second line.
  assert.deepEqual(await a.run({ n: 1 }), { n: 2, main: true });
  assert.equal(lines.length, 1);
});

test("an idle worker does not keep the process alive", { skip: !compiled }, () => {
  const asideJs = path.join(__dirname, "aside.js");
  // The child never calls close, so it can end only if the idle thread is unreferenced.
  // JSON.stringify keeps backslashes in the paths valid inside the source text.
  const src = `const { Aside } = require(${JSON.stringify(asideJs)});
    const w = require(${JSON.stringify(WORK_JS)});
    const a = new Aside({ kind: "search", here: w.echo, module: ${JSON.stringify(WORK_JS)}, name: "echo" });
    a.run({ n: 21 }).then((o) => console.log(JSON.stringify(o)));`;
  const started = Date.now();
  // A child that hangs is killed after 10 seconds and then has no exit status 0, so the test fails
  // instead of waiting forever.
  const r = spawnSync(process.execPath, ["-e", src], { encoding: "utf8", timeout: 10_000 });
  assert.equal(r.status, 0, r.stderr);
  assert.equal(r.stdout.trim(), '{"n":42,"main":false}');
  assert.ok(Date.now() - started < 2000, "the process ended by itself");
});
