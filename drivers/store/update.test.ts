/*
 * Runs updateWith against a scripted round and scripted builds, so the timing of index builds can
 * be checked without reading files or starting a worker. The harness plays progress records one at
 * a time, sets a hand-moved clock from them, and notes when builds start, with which lists flag,
 * and what is logged. Later tests write their own seams where a stop, or a build that stays open,
 * needs finer control. Each test uses its own folder path, because updateWith remembers running
 * builds per folder for the life of the module; only the last updateWith test shares one on
 * purpose.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import * as path from "node:path";
import type { LogText } from "../../core/logic/jobs";
import type { BuildTally } from "./build";
import { bringsWords, isReading, updateWith, type ProgressRecord, type RoundTally, type UpdateSeams } from "./update";

const TALLY: BuildTally = { geindexeerd: 1, totaal: 1, tekens: 1, namen: 0 };
const text = (l: LogText) => (typeof l === "string" ? l : l.nl);
const en = (l: LogText) => (typeof l === "string" ? l : l.en);
// A whole progress record of the round from what the update job reads of it.
const whole = (r: ProgressRecord) => ({ total: 0, now: "", groep: r.fase, ...r });

// A round that reports the given records, with a clock that moves as the test says.
function harness(records: Array<ProgressRecord & { at?: number }>, over: { roundFails?: boolean; buildMs?: number; failBuild?: (i: number) => boolean } = {}) {
  let clock = 0;
  // Holds the clock at each build's start, so one array gives both the number of builds and their
  // moments.
  const builds: number[] = [];
  const lists: Array<boolean | undefined> = [];
  const lines: LogText[] = [];
  const pending: Array<() => void> = [];
  const seams: UpdateSeams<null> = {
    now: () => clock,
    async refresh(_f, _c, opts) {
      for (const r of records) {
        if (r.at !== undefined) clock = r.at;
        // The progress call runs synchronously inside updateWith, so a build that this record sets
        // off has already been started, and has queued its end, before the next line.
        opts.progress!(whole(r));
        // Gives the loop a turn between records. A build started by this record queued its own
        // setImmediate earlier, so it settles first, and updateWith has cleared its running build
        // before the next record arrives.
        await new Promise((res) => setImmediate(res));
      }
      if (over.roundFails) throw new Error("ronde kapot");
      return { gezien: 3, gemaakt: 2, hergebruikt: 1, leeg: 0, fout: 0, seconden: 1.5 } as RoundTally;
    },
    build(_f, log, _script, keep) {
      const i = builds.length;
      builds.push(clock);
      lists.push(keep);
      log({ nl: "  bouw " + i, en: "  build " + i });
      return new Promise<BuildTally>((res, rej) => {
        // The clock moves before the promise settles, because updateWith reads it again on
        // settling to measure the build. With buildMs 10 it sees 10 ms and rests max(2000, 20 ×
        // 10) = 2000 ms.
        const end = () => { clock += over.buildMs ?? 0; over.failBuild?.(i) ? rej(new Error("index kapot")) : res(TALLY); };
        pending.push(end);
        setImmediate(() => pending.shift()?.());
      });
    },
  };
  return { seams, builds, lists, lines, log: (l: LogText) => lines.push(l) };
}

test("phase words", () => {
  assert.equal(isReading({ done: 1, fase: "tekst" }), true);
  assert.equal(isReading({ done: 1, fase: "metadata" }), false);
  assert.equal(bringsWords({ done: 1, fase: "kijken" }), true);
  assert.equal(bringsWords({ done: 1, fase: "fotos" }), false);
});

// The count must move by 40 from 0 before a build starts beside the round, so 39 records stay just
// under the limit and the one build seen is the final one.
test("39 files: only the final build", async () => {
  const h = harness(Array.from({ length: 39 }, (_, i) => ({ done: i + 1, fase: "tekst", at: i * 1000 })));
  const out = await updateWith("/f-39", null, { log: h.log }, h.seams);
  assert.equal(h.builds.length, 1);
  assert.deepEqual(out.index, TALLY);
  const t = h.lines.map(text);
  assert.ok(t.indexOf("  bron: 3 gezien, 2 nieuw, 1 hergebruikt, 0 zonder tekst, 0 fout (1.5s)") < t.indexOf("  index: 1 nieuw, 1 stukken, 1 tekens, 0 op naam"));
  // The English line switches to the singular at exactly 1, while the Dutch line above has one
  // fixed wording.
  assert.ok(h.lines.map(en).includes("  index: 1 new, 1 piece, 1 character, 0 by name"));
});

test("200 files in a second: one build at 40, the rest holds, one after the round", async () => {
  const h = harness(Array.from({ length: 200 }, (_, i) => ({ done: i + 1, fase: "tekst", at: i * 5 })), { buildMs: 10 });
  await updateWith("/f-200", null, { log: h.log }, h.seams);
  // The first build ends at clock 205, so the rest lasts until 2205. The last record comes at 199
  // × 5 = 995, still within it, which leaves only the final build.
  assert.equal(h.builds.length, 2);
  assert.equal(h.builds[0], 195); // started at file 40 (clock 39 × 5)
  // Only the build after the round keeps ranked lists: beside the round they would be stale at once.
  assert.deepEqual(h.lists, [false, true]);
});

test("builds follow the rest; the seen look counts from 1 again; walk phases start none", async () => {
  const recs: Array<ProgressRecord & { at?: number }> = [
    { done: 100, fase: "metadata", at: 0 },
    { done: 40, fase: "tekst", at: 100 },
    { done: 80, fase: "tekst", at: 1000 },
    { done: 79, fase: "tekst", at: 2200 },
    { done: 120, fase: "tekst", at: 2300 },
    { done: 1, fase: "kijken", at: 10_000 },
    { done: 40, fase: "kijken", at: 10_100 },
  ];
  const h = harness(recs);
  await updateWith("/f-rest", null, { log: h.log }, h.seams);
  // The build at 100 sets a rest until 2100. Count 80 at 1000 falls inside it; 79 at 2200 is past
  // it but only 39 further than 40; 120 at 2300 meets both conditions. The drop to 1 resets the
  // starting count to 0, so 40 at 10,100 builds again. The final build follows at the same clock
  // value, hence the double entry.
  assert.deepEqual(h.builds, [100, 2300, 10_100, 10_100]);
});

test("a failing build in between logs and the round goes on; a failed round gets no final build", async () => {
  const h = harness([{ done: 40, fase: "tekst" }, { done: 41, fase: "tekst" }], { failBuild: (i) => i === 0 });
  await updateWith("/f-fail", null, { log: h.log }, h.seams);
  assert.ok(h.lines.map(text).includes("  index tussendoor niet gelukt, de ronde gaat door: index kapot"));
  // Record 41 is one past the last start and starts nothing, so the second build is the final one,
  // made although the first failed.
  assert.equal(h.builds.length, 2);

  const r = harness([{ done: 40, fase: "tekst" }], { roundFails: true });
  await assert.rejects(updateWith("/f-round", null, { log: r.log }, r.seams), /ronde kapot/);
  // The one build here was started beside the round by record 40. The failure leaves updateWith
  // before the source line and the final build.
  assert.equal(r.builds.length, 1);
  assert.ok(!r.lines.map(text).some((l) => l.startsWith("  bron:")));
});

test("the round's engine is told to end once the round is over, before the final build, also when the round fails", async () => {
  for (const roundFails of [false, true]) {
    const h = harness([{ done: 1, fase: "tekst" }], { roundFails });
    // Stores the number of builds begun at each renew call. The single 0 expected below shows both
    // that renew came once and that it came ahead of the final build.
    const renewed: number[] = [];
    const client = { renew: () => renewed.push(h.builds.length) };
    const done = updateWith(`/f-renew-${roundFails}`, client as unknown as null, { log: h.log }, h.seams);
    if (roundFails) await assert.rejects(done, /ronde kapot/);
    else await done;
    assert.deepEqual(renewed, [0], `round fails: ${roundFails}`);
    assert.equal(h.builds.length, roundFails ? 0 : 1);
  }
});

test("a round stopped halfway: the stop reaches the round, its counts are logged, and the index is still brought level", async () => {
  let stopAsked = false;
  const builds: number[] = [];
  const lines: LogText[] = [];
  const seams: UpdateSeams<null> = {
    async refresh(_f, _c, o) {
      for (let i = 1; i <= 100; i++) {
        // The stop is asked for at record 30 and seen at the top of turn 31, so the tally says 30.
        // That is below 40, so no build runs beside the round and the only one is the final.
        if (o.stop?.()) return { gezien: i - 1, gemaakt: i - 1, hergebruikt: 0, leeg: 0, fout: 0, seconden: 2 };
        o.progress!(whole({ done: i, fase: "tekst" }));
        if (i === 30) stopAsked = true;
      }
      throw new Error("the stop did not reach the round");
    },
    async build() {
      builds.push(builds.length);
      return TALLY;
    },
  };
  const out = await updateWith("/f-stop", null, { log: (l) => lines.push(l), stop: () => stopAsked }, seams);
  assert.equal(out.bron.gezien, 30);
  assert.deepEqual(builds, [0]);
  const t = lines.map(text);
  assert.deepEqual(t, ["  bron: 30 gezien, 30 nieuw, 0 hergebruikt, 0 zonder tekst, 0 fout (2s)", "  index: 1 nieuw, 1 stukken, 1 tekens, 0 op naam"]);
});

test("the next update of a folder waits for a build its failed predecessor left running", async () => {
  let release!: () => void;
  const order: string[] = [];
  const slow: UpdateSeams<null> = {
    // Record 40 starts the build and the throw follows at once, so the update rejects while its
    // build is still open.
    async refresh(_f, _c, o) { o.progress!(whole({ done: 40, fase: "tekst" })); throw new Error("weg"); },
    build: () => new Promise<BuildTally>((res) => { order.push("slow build"); release = () => { order.push("slow done"); res(TALLY); }; }),
  };
  await assert.rejects(updateWith("/f-next", null, {}, slow), /weg/);
  const next: UpdateSeams<null> = {
    // An empty tally is enough here, since the source line counts missing numbers as 0.
    async refresh() { order.push("next round"); return {}; },
    async build() { return TALLY; },
  };
  const p = updateWith("/f-next", null, {}, next);
  // Leaves real time for a second round that did not wait to show itself in the order list.
  await new Promise((r) => setTimeout(r, 20));
  assert.deepEqual(order, ["slow build"]);
  release();
  await p;
  assert.deepEqual(order, ["slow build", "slow done", "next round"]);
});

// This test takes only types from the builder's module and nothing from the round's, so their
// presence in the cache comes from loading the update module.
test("the round's and the builder's modules are loaded with the update's, not at the first round on the server's thread", () => {
  const loaded = (name: string) => Object.keys(require.cache).some((f) => f.endsWith(`${path.sep}drivers${path.sep}store${path.sep}${name}.js`));
  assert.ok(loaded("update"));
  assert.ok(loaded("round"), "the round's module");
  assert.ok(loaded("build"), "the builder's module");
});
