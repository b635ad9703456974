// Walks a generated folder of 100,000 files (and reads a mirror's records) the
// way a round does, and prints files per second, peak memory and the longest
// time the thread was held between two turns.
//   npm run bench:walk [-- <files> <records>]
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { drained } from "../drivers/fs/pace";
import { Mirror } from "../drivers/store/mirror";
import { rulesOf, walkPaced, walkSteps } from "../drivers/store/walk";
import { makeTree, watchTurns } from "./common";

/**
 * The default holds only when the argument is absent; text that is no number becomes NaN.
 */
const FILES = Number(process.argv[2] ?? 100_000);
const RECORDS = Number(process.argv[3] ?? 20_000);


// Watches the event loop while work runs: peak memory and the longest gap between turns.
function watch(): { stop: () => { rss: number; heap: number; gapMs: number } } {
  // `watchTurns()` is called here, so watching starts at once; `stop` is the function it returns,
  // which ends the watch and gives the figures.
  return { stop: watchTurns() };
}

const mb = (n: number) => (n / 1e6).toFixed(1) + " MB";

async function main(): Promise<void> {
  const top = fs.mkdtempSync(path.join(os.tmpdir(), "findwell-bench-walk-"));
  try {
    const kept = path.join(top, "kept");
    let t = performance.now();
    makeTree(kept, FILES);
    console.log(`tree: ${FILES} files made in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const rules = rulesOf({ uitsluiten: [], uitsluiten_ext: [] });

    drained(walkSteps(kept, rules)); // warm the disk cache, as a second round would find it
    // `gc` exists only when Node runs with `--expose-gc`; without it the warm-up walk's garbage
    // may still count in the peak heap.
    global.gc?.();
    const w = watch();
    t = performance.now();
    const result = await walkPaced(kept, rules);
    const seconds = (performance.now() - t) / 1000;
    // Stopped after `seconds` is taken, so ending the watch adds nothing to the walk's time.
    const seen = w.stop();
    console.log(
      `walk (paced, 20 ms slices): ${result.items.length} files in ${seconds.toFixed(2)} s = ${Math.round(result.items.length / seconds)} files/s; ` +
        `peak rss ${mb(seen.rss)}, peak heap ${mb(seen.heap)}; longest hold of the thread ${seen.gapMs.toFixed(1)} ms`,
    );
    t = performance.now();
    const again = drained(walkSteps(kept, rules));
    const s2 = (performance.now() - t) / 1000;
    console.log(`walk (at once): ${again.items.length} files in ${s2.toFixed(2)} s = ${Math.round(again.items.length / s2)} files/s`);

    // The mirror lies inside the walked folder, so it is filled only after both walks; earlier,
    // its files could change what they meet.
    const mirror = new Mirror(path.join(kept, ".brookmere.nosync"));
    t = performance.now();
    for (let i = 0; i < RECORDS; i++) {
      // Wraps round when there are more records than files: with 10 files, record 24 goes to item
      // 4 again. The map read back can then hold fewer entries than `RECORDS`.
      const item = result.items[i % result.items.length];
      mirror.write(item.rel, "tekst", { md5: "0".repeat(32), kind: item.kind, route: "gelezen", chars: 5, bytes: item.bytes, mtime: item.mtime, seconds: 0, made: "2024-01-01T00:00", leest: 3 });
    }
    const ws = (performance.now() - t) / 1000;
    console.log(`mirror writes: ${RECORDS} texts with records in ${ws.toFixed(2)} s = ${Math.round(RECORDS / ws)} per s`);
    const w2 = watch();
    t = performance.now();
    const records = await mirror.recordsPaced();
    const rs = (performance.now() - t) / 1000;
    const seen2 = w2.stop();
    console.log(
      `mirror records (paced): ${records.size} in ${rs.toFixed(2)} s = ${Math.round(records.size / rs)} per s; ` +
        `peak rss ${mb(seen2.rss)}; longest hold of the thread ${seen2.gapMs.toFixed(1)} ms`,
    );
    t = performance.now();
    let present = 0;
    // Only records whose text is found are counted, and the rate below divides that count, not the
    // number of lookups.
    for (const rel of records.keys()) if (mirror.has(rel)) present++;
    const hs = (performance.now() - t) / 1000;
    console.log(`mirror has: ${present} in ${hs.toFixed(2)} s = ${Math.round(present / hs)} per s`);
    // Node gives `maxRSS` in kilobytes, hence the 1024: 500,000 prints as 512.0 MB. It covers the
    // whole process, making the tree included.
    console.log(`process peak rss ${mb(process.resourceUsage().maxRSS * 1024)}`);
  } finally {
    // Runs after a failure too, and before the `catch` on `main()` exits the process, so the
    // generated tree does not stay behind.
    fs.rmSync(top, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
