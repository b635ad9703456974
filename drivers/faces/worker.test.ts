import { test } from "node:test";
import * as assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { scriptStandIn, standInStarts, type StandInScript } from "../../test/support/face-stand-in";
import { tempDir } from "../../test/support/paths";
import { LookEnded, LookFailed, LookStopped } from "./reader";
import { canLook, MODELS, openFaceWorker, runtimeFolder, type LookLimits } from "./worker";

const STAND_IN = path.join(__dirname, "..", "..", "test", "support", "face-stand-in.js");
/**
 * Pixels of the right length for the size; their content plays no part, since the script goes by
 * width.
 */
const px = (w: number, h = 1) => Buffer.alloc(w * h * 4, 7);

/** A model folder the stand-in is scripted in: empty model files, the runtime from the package. */
function folder(script: StandInScript, leave: string[] = []): string {
  const dir = tempDir("findwell-faces-");
  for (const m of MODELS) if (!leave.includes(m)) fs.writeFileSync(path.join(dir, m), "");
  scriptStandIn(dir, script);
  return dir;
}

/**
 * Opens a look that must succeed, so that tests need not handle the null of an incomplete folder.
 * Whoever calls it closes the look.
 */
async function opened(dir: string, limits?: LookLimits) {
  const look = await openFaceWorker(dir, 2, STAND_IN, limits);
  assert.ok(look, "the look opens");
  return look;
}

test("a folder without one of the models gives no look and starts no thread", async () => {
  // Rules out a missing runtime as the cause of the refusals below, leaving only the missing
  // model.
  assert.ok(runtimeFolder(tempDir()), "the runtime's files are found in the installed package");
  for (const missing of MODELS) {
    const dir = folder({}, [missing]);
    assert.equal(canLook(dir), false, missing);
    // An incomplete folder gives null and not an error; a rejection is kept for a start that was
    // tried and failed.
    assert.equal(await openFaceWorker(dir, 1, STAND_IN), null, missing);
    assert.equal(standInStarts(dir), 0, missing);
  }
  assert.equal(canLook(folder({})), true);
});

test("a start that fails fails the opening with the worker's reason, or a plain one", async () => {
  // In turn: not ready without a reason, which gets the plain message; not ready with a reason,
  // which is passed on word for word; and a thread that exits before it answers, reported with its
  // code.
  const cases: Array<[StandInScript["start"], RegExp]> = [
    [{ ready: false }, /^the look did not start$/],
    [{ ready: false, error: "yunet.onnx takes x, not input" }, /^yunet\.onnx takes x, not input$/],
    [{ exit: 3 }, /^the look's thread ended \(3\)$/],
  ];
  for (const [start, why] of cases) {
    await assert.rejects(openFaceWorker(folder({ start }), 1, STAND_IN), (e: Error) => e instanceof LookEnded && why.test(e.message));
  }
  // A start that never answers is ended at its limit.
  await assert.rejects(openFaceWorker(folder({ start: { hang: true } }), 1, STAND_IN, { startMs: 300, lookMs: 1000 }), /did not start within 0\.3 s/);
});

test("a thread that ends fails every waiting look with its code; the next look gets a new thread", async () => {
  // Width 1 would answer only after 5 s, so it is still waiting when width 2 ends their shared
  // thread after 100 ms.
  const dir = folder({ byWidth: { "1": { delay: 5000 }, "2": { exit: 1, delay: 100 }, "3": { faces: [{ x: 0.1, y: 0.2, w: 0.3, h: 0.4, adult: 0.9, p: "AA==" }] } } });
  const look = await opened(dir);
  try {
    // `allSettled` is needed to see both rejections; `all` would show only the first.
    const both = await Promise.allSettled([look(px(1), 1, 1), look(px(2), 2, 1)]);
    for (const r of both) {
      assert.equal(r.status, "rejected");
      assert.ok(r.reason instanceof LookEnded && r.reason.message === "the look's thread ended (1)", String(r.reason));
    }
    assert.deepEqual(await look(px(3), 3, 1), [{ x: 0.1, y: 0.2, w: 0.3, h: 0.4, adult: 0.9, p: "AA==" }]);
    // One start from the opening and one for the look after the thread ended.
    assert.equal(standInStarts(dir), 2);
  } finally {
    await look.close();
  }
});

test("a failing picture fails that look only; finer asks are answered, or with null", async () => {
  const dir = folder({ byWidth: { "4": { error: "kapotte tensor" }, "5": { finer: true } } });
  const look = await opened(dir);
  try {
    await assert.rejects(look(px(4), 4, 1), (e: Error) => e instanceof LookFailed && e.message === "kapotte tensor");
    let asked = 0;
    const fine = async () => (asked++, { w: 15, h: 3, rgba: px(15, 3) });
    assert.equal((await look(px(5), 5, 1, fine))[0]!.w, 15);
    assert.equal(asked, 1);
    // No finer source, or one that fails: null, and the look still ends.
    assert.equal((await look(px(5), 5, 1))[0]!.w, -1);
    assert.equal((await look(px(5), 5, 1, () => Promise.reject(new Error("weg"))))[0]!.w, -1);
    // Neither the failed picture nor the failed finer source cost the thread: the first one served
    // all four looks.
    assert.equal(standInStarts(dir), 1);
  } finally {
    await look.close();
  }
});

test("an answer for an id that no longer waits is dropped", async () => {
  // The delay of 200 ms keeps the second look waiting long enough for the stale answers to arrive
  // during it.
  const look = await opened(folder({ byWidth: { "6": { faces: [], stale: true }, "7": { faces: [], delay: 200 } } }));
  try {
    assert.deepEqual(await look(px(6), 6, 1), []);
    // The stale answers (its own id again, one never asked) are not taken for this look's.
    assert.deepEqual(await look(px(7), 7, 1), []);
  } finally {
    await look.close();
  }
});

test("a picture over its time limit ends the thread; a stop ends a waiting look", async () => {
  const dir = folder({ byWidth: { "8": { hang: true } } });
  const look = await opened(dir, { startMs: 10_000, lookMs: 1000 });
  try {
    await assert.rejects(look(px(8), 8, 1), (e: Error) => e instanceof LookEnded && /longer than 1 s/.test(e.message));
    // A new thread answers; then a stop ends the look that waits on it, and the thread with it.
    assert.deepEqual(await look(px(9), 9, 1), []);
    const stop = new AbortController();
    const waiting = look(px(8), 8, 1, undefined, stop.signal);
    // At 50 ms the stop comes well before the limit of 1 s, so the rejection can only be due to
    // the stop.
    setTimeout(() => stop.abort(), 50);
    await assert.rejects(waiting, LookStopped);
    // A signal that was already stopped rejects the look too, and starts no thread for it.
    await assert.rejects(look(px(1), 1, 1, undefined, stop.signal), LookStopped);
    assert.deepEqual(await look(px(9), 9, 1), []);
    // The opening, the look after the time limit and the look after the stop each started one.
    assert.equal(standInStarts(dir), 3);
  } finally {
    await look.close();
  }
});

test("the thread keeps the process alive only while a look waits", () => {
  const dir = folder({ byWidth: { "2": { faces: [], delay: 300 } } });
  const worker = path.join(__dirname, "worker.js");
  // Runs in a process of its own and never closes the look, so the process can end only if an idle
  // thread does not hold it.
  const code = `
    const { openFaceWorker } = require(${JSON.stringify(worker)});
    openFaceWorker(${JSON.stringify(dir)}, 1, ${JSON.stringify(STAND_IN)}).then(async (look) => {
      const faces = await look(Buffer.alloc(8), 2, 1);
      console.log("answered " + faces.length);
    });`;
  const r = spawnSync(process.execPath, ["-e", code], { encoding: "utf8", timeout: 30_000 });
  // A thread that held the process would run into the timeout and leave a signal here. One that
  // did not hold it during the look's 300 ms would let the process end before it printed its line.
  assert.equal(r.signal, null, "the process ended by itself");
  assert.equal(r.status, 0, r.stderr);
  assert.equal(r.stdout.trim(), "answered 0");
});
