/*
 * Runs the same folder through two rounds that differ in the threshold for reading ahead, and
 * compares them. The fake readers hold each reading for 20 ms, so readings started together
 * overlap and their peak shows whether the round read ahead. Tally and log lines must come out
 * equal both times.
 */
import { test } from "node:test";
import * as assert from "node:assert/strict";
import { dutch, folderOf, runRound, ScriptedEngine } from "../../test/support/round";
import type { EngineText, TextReaders } from "../textengine";

// Engines that answer each reading a moment later, noting how many were out at once.
function slowReaders(): TextReaders & { most: number; asked: string[] } {
  let out = 0;
  const r = {
    size: 2,
    most: 0,
    asked: [] as string[],
    async text(path: string): Promise<EngineText> {
      r.asked.push(path);
      // Counted before the wait, so overlapping calls are all included in the peak.
      r.most = Math.max(r.most, ++out);
      await new Promise((resolve) => setTimeout(resolve, 20));
      out--;
      return { text: `woorden uit ${path.slice(path.lastIndexOf("/") + 1)}`, route: "pagina" };
    },
  };
  return r;
}

test("saved pages are read ahead on the round's engines once there are enough of them; the round books them as before", async () => {
  const pages = Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`web/pagina ${i}.html`, `<p>pagina ${i}</p>`]));
  const runs: Array<{ most: number; tally: Record<string, unknown>; lines: string[] }> = [];
  // Six pages weigh six: read ahead from a work of six, one at a time from a work of seven.
  for (const aheadFrom of [6, 7]) {
    const readers = slowReaders();
    const run = await runRound(folderOf({ ...pages, "notities.txt": "een tekst\n" }), new ScriptedEngine(), { readers, aheadFrom, slice: 0 });
    assert.equal(new Set(readers.asked).size, 6, "each page is asked once");
    // Timings differ between runs: the seconds are set to zero, lines with a bracket followed by a
    // digit are left out, and durations are cut from the rest.
    runs.push({ most: readers.most, tally: { ...run.tally, seconden: 0 }, lines: dutch(run.lines).filter((l) => !/\(\d/.test(l)).map((l) => l.replace(/\d+(\.\d+)?s/g, "")) });
  }
  assert.ok(runs[0]!.most >= 2, `read ahead: at most ${runs[0]!.most} out at once`);
  assert.equal(runs[1]!.most, 1, "not read ahead");
  // Six pages and notities.txt, which was not asked of these readers.
  assert.equal(runs[0]!.tally.gemaakt, 7);
  assert.deepEqual(runs[0]!.tally, runs[1]!.tally);
  assert.deepEqual(runs[0]!.lines, runs[1]!.lines);
});
