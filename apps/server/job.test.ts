/*
 * Drives a `Job` through its life with work whose end the test decides, and reads the result back
 * through `snapshot()`. Controlled work hands out the context it was given, so a test can report
 * progress or read the stop flag as the work itself would. Ending it also lets the event loop turn
 * once, so the job has taken in the outcome before anything is asserted. The fixed clock gives
 * each line the same time, which lets lines be compared whole or with the time cut off.
 */
import { test } from "node:test";
import * as assert from "node:assert/strict";
import { said } from "../../core/logic/jobs";
import { Job, KEEP, type JobContext } from "./job";

// Work the test ends when it likes; `ended` resolves once the job has taken the end in.
function controlled() {
  // A promise runs its executor at once, so `finish` and `fail` are set before `controlled`
  // returns. `context` is set later, when the job calls `work`, and is undefined until then.
  let finish!: (v: unknown) => void;
  let fail!: (e: unknown) => void;
  // The job's own tests report records of any shape: a job does not know what its work does.
  let context!: JobContext<object>;
  const result = new Promise((resolve, reject) => ((finish = resolve), (fail = reject)));
  // `setImmediate` fires after the waiting promise callbacks have run, so the rest of `Job.run`,
  // its closing line included, is done by then.
  const turn = () => new Promise((r) => setImmediate(r));
  return {
    // Each call returns the same promise, which settles once; a second start therefore needs a new
    // `controlled()`.
    work: (c: JobContext<object>) => ((context = c), result),
    // A getter, because a plain property would copy the value while it is still undefined.
    get context() {
      return context;
    },
    finish: async (v?: unknown) => (finish(v), await turn()),
    fail: async (e: unknown) => (fail(e), await turn()),
  };
}

/**
 * Months count from 0, so this is 7 March. The parts are local time, as are the hours `log` reads,
 * so the lines show 09:05:03 whatever the time zone; the single digits also test the padding.
 */
const clock = () => new Date(2024, 2, 7, 9, 5, 3);

test("start sets the state, logs the job's words, and the end logs done", async () => {
  const job = new Job(clock);
  const w = controlled();
  assert.equal(job.start("bijwerken", w.work), true);
  const s = job.snapshot();
  assert.equal(s.busy, true);
  assert.equal(s.naam, "bijwerken");
  assert.equal(s.begon, clock().getTime());
  assert.deepEqual([s.regels, s.regels_en], [["09:05:03 bijwerken…"], ["09:05:03 updating…"]]);
  const record = { done: 3, total: 9 };
  w.context.progress(record);
  // Compares by identity: the snapshot gives back the very record that was reported, not a copy.
  assert.equal(job.snapshot().voortgang, record);
  await w.finish({ gezien: 9 });
  const e = job.snapshot();
  assert.deepEqual([e.busy, e.fout, e.gestopt, e.uitkomst], [false, null, false, { gezien: 9 }]);
  assert.deepEqual(e.regels.slice(-1), ["09:05:03 bijwerken: klaar"]);
  assert.deepEqual(e.regels_en.slice(-1), ["09:05:03 updating: done"]);
  assert.equal(job.ended, 1);
});

test("start on a busy job returns false, logs nothing and leaves the state", async () => {
  const job = new Job(clock);
  const w = controlled();
  job.start("kaart", w.work);
  w.context.progress({ done: 1 });
  const before = job.snapshot();
  assert.equal(job.start("bijwerken", () => "never"), false);
  // `snapshot` builds new arrays of lines at each call, so `before` cannot change along with the
  // job and a line logged by the refused start would show.
  assert.deepEqual(job.snapshot(), before);
  await w.finish();
});

test("how work ends: outcome, error, stop, and the lines of each", async (t) => {
  const cases = [
    { name: "fails", stop: false, end: "fail", fout: "TypeError: boom", uitkomst: null, gestopt: false, last: ["FOUT: TypeError: boom", "proefronde: klaar"], en: ["ERROR: TypeError: boom", "probe round: done"] },
    // A failure after a stop is no error of the job, yet it keeps a line of its own.
    { name: "fails after a stop", stop: true, end: "fail", fout: null, uitkomst: null, gestopt: true, last: ["fout na het stoppen: TypeError: boom", "proefronde: gestopt"], en: ["error after the stop: TypeError: boom", "probe round: stopped"] },
    { name: "returns after a stop", stop: true, end: "finish", fout: null, uitkomst: 42, gestopt: true, last: ["proefronde…", "proefronde: gestopt"], en: ["probe round…", "probe round: stopped"] },
  ] as const;
  for (const c of cases) {
    await t.test(c.name, async () => {
      const job = new Job(clock);
      const w = controlled();
      job.start("proefronde", w.work);
      if (c.stop) {
        assert.equal(job.cancel(), true);
        // `cancel` sets a flag and ends nothing: the work still runs here and is ended by the test
        // below.
        assert.equal(w.context.stop(), true);
      }
      if (c.end === "fail") await w.fail(new TypeError("boom"));
      else await w.finish(42);
      const s = job.snapshot();
      assert.deepEqual([s.fout, s.uitkomst, s.gestopt, s.busy], [c.fout, c.uitkomst, c.gestopt, false]);
      // The time and its space take nine characters. The last two lines are the failure and the
      // end; without a failure the start line moves into view.
      assert.deepEqual(s.regels.slice(-2).map((l) => l.slice(9)), c.last);
      assert.deepEqual(s.regels_en.slice(-2).map((l) => l.slice(9)), c.en);
      if (c.stop) assert.ok(!s.regels.some((l) => l.includes("FOUT:")), "no FOUT line after a stop");
      assert.equal(job.ended, 1);
    });
  }
});

test("a thrown value that is no error, and work that throws before its first await", async () => {
  const job = new Job(clock);
  // `run` calls the work inside its `try`, so even a throw before any promise exists becomes the
  // job's `fout` and does not escape from `start`.
  job.start("kaart", () => {
    throw "kapot";
  });
  await new Promise((r) => setImmediate(r));
  assert.equal(job.snapshot().fout, "Error: kapot");
  assert.equal(job.busy, false);
});

test("cancel: false on a fresh job, true while stopping and after a stopped run, false after a clean one", async () => {
  const job = new Job(clock);
  assert.equal(job.cancel(), false);
  const w = controlled();
  job.start("bijwerken", w.work);
  assert.equal(w.context.stop(), false);
  assert.equal(job.cancel(), true);
  await w.finish();
  // On an idle job `cancel` changes nothing and reports the flag the last run left, until the next
  // start clears it.
  assert.equal(job.cancel(), true);
  const again = controlled();
  job.start("bijwerken", again.work);
  assert.equal(again.context.stop(), false, "start clears the stop flag");
  await again.finish();
  assert.equal(job.cancel(), false);
  assert.equal(job.ended, 2);
});

test("the 401st line drops the first; snapshots show the newest lines in order, or none", () => {
  const job = new Job(clock);
  for (let i = 1; i <= KEEP + 1; i++) job.log(`regel ${i}`);
  const all = job.snapshot(1000).regels;
  assert.equal(all.length, KEEP);
  assert.equal(all[0], "09:05:03 regel 2");
  const last = job.snapshot();
  assert.equal(last.regels.length, 60);
  assert.deepEqual(last.regels.map((l) => l.slice(9)), Array.from({ length: 60 }, (_, i) => `regel ${342 + i}`));
  // Zero needs a case of its own in `snapshot`, since `slice(-0)` would return all lines.
  assert.deepEqual(job.snapshot(0).regels, []);
  assert.deepEqual(job.snapshot(0).regels_en, []);
});

test("a plain line stands in both languages; a pair keeps each", () => {
  const job = new Job(clock);
  job.log("  zelfde");
  job.log(said("  map gelezen", "  folder read"));
  const s = job.snapshot();
  assert.deepEqual(s.regels, ["09:05:03   zelfde", "09:05:03   map gelezen"]);
  assert.deepEqual(s.regels_en, ["09:05:03   zelfde", "09:05:03   folder read"]);
});

test("start keeps the lines and clears the last outcome", async () => {
  const job = new Job(clock);
  const w = controlled();
  job.start("bijwerken", w.work);
  w.context.progress({ done: 5 });
  await w.fail(new Error("weg"));
  const next = controlled();
  job.start("kaart", next.work);
  const s = job.snapshot();
  assert.deepEqual([s.voortgang, s.fout, s.uitkomst, s.naam], [null, null, null, "kaart"]);
  assert.ok(s.regels.some((l) => l.endsWith("FOUT: Error: weg")));
  await next.finish();
});
