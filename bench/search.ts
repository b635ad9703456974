// Whole searches (gathering, grading, hit records with snippets, grouping) over a generated
// folder of texts, stored through the store's writers and indexed by the real builder, each
// search opening and closing its own index reader as the search thread does. Prints the median
// and 95th percentile per query: a very common word, rarer words, phrases, a name, and pieces no
// word table holds, so that the fallback scan of the texts runs. Then p50/p95/p99 per class of
// searches (the classes of bench/corpus) on the search thread's kept reader, with the counts.
//   npm run bench:search [-- <texts> [<folder to keep and reuse, or -> [before]]]
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { plan } from "../core/search/query";
import { ProjectIndex } from "../drivers/db/project";
import { closeKept, searchHere, searchKept } from "../drivers/db/searched";
import { DB_DIR, INDEX_DB } from "../core/store/layout";
import { openWriting } from "../drivers/db/connect";
import { build } from "../drivers/store/build";
import { contentIndex, WORD_TABLES } from "../drivers/store/build-schema";
import { cacheDir } from "../drivers/store/project";
import { StoreFixture } from "../test/support/stores";
import { classesOf, itemsFor, quantile, spread } from "./corpus";

const TEXTS = Number(process.argv[2] ?? 50_000);
const KEEP = process.argv[3] === "-" ? undefined : process.argv[3];
// "before" as the third argument also times the classes the way searches ran before.
const BEFORE = process.argv[4] === "before";
const RUNS = 15;

function timeIt(runs: number, work: () => number): { median: number; p95: number; n: number } {
  work(); // warm the page cache and the statements once
  const times: number[] = [];
  let n = 0;
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    n = work();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return { median: quantile(times, 0.5), p95: quantile(times, 0.95), n };
}

const ms = (n: number) => n.toFixed(1).padStart(8) + " ms";

function main(): void {
  const reuse = KEEP !== undefined && fs.existsSync(path.join(KEEP, ".brookmere.nosync"));
  const project = KEEP ?? fs.mkdtempSync(path.join(os.tmpdir(), "findwell-bench-search-"));
  try {
    if (!reuse) {
      fs.mkdirSync(project, { recursive: true });
      let t = performance.now();
      const fx = new StoreFixture(project);
      const items = itemsFor(TEXTS);
      for (let i = 0; i < items.length; i += 5000) fx.add(...items.slice(i, i + 5000));
      console.log(`store: ${items.length} paths written in ${((performance.now() - t) / 1000).toFixed(1)} s`);
      t = performance.now();
      const tally = build(project);
      console.log(`index: ${tally.totaal} contents built in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    } else {
      console.log(`reusing ${project}`);
    }

    // A reader of its own for each run: a kept reader would answer the same words from memory.
    const fresh = <T>(work: (index: ProjectIndex) => T): T => {
      const index = new ProjectIndex(project);
      try {
        return work(index);
      } finally {
        index.close();
      }
    };
    const het = plan("het").match;
    const rows = fresh((index) => index.hashes(het, 1_000_000, false).length);
    console.log(`"het" stands in ${rows} of the contents; word tables asked: ${fresh((index) => index.tables().join(", "))}`);
    const raw = timeIt(RUNS, () => fresh((index) => index.hashes(het, 120, true).length));
    console.log(`raw ranked question for "het", 120 best: median ${ms(raw.median)}, p95 ${ms(raw.p95)}`);
    const counts = timeIt(RUNS, () => fresh((index) => index.kindCounts(het).size));
    console.log(`raw counts per kind for "het":        median ${ms(counts.median)}, p95 ${ms(counts.p95)}`);

    // Each class's queries asked once each, with the counts, as the search thread answers the
    // window: its reader kept open, nothing it remembered of these words.
    const holder = new ProjectIndex(project);
    let classes;
    try {
      classes = classesOf((w) => [...holder.kindCounts(plan(w).match).values()].reduce((a, b) => a + b, 0), TEXTS);
    } finally {
      holder.close();
    }
    if (BEFORE) {
      // The same classes as searches were answered before: each opening its own reader, over an
      // index without the content indexes (put back by the build below).
      const w = openWriting(path.join(cacheDir(project), DB_DIR, INDEX_DB));
      try {
        for (const t of WORD_TABLES) w.exec(`DROP INDEX IF EXISTS ${contentIndex(t)}`);
      } finally {
        w.close();
      }
      console.log(`\nclasses of searches over ${TEXTS} texts as before: a reader opened per search, no content indexes, with counts:`);
      for (const c of classes) {
        const times = c.queries.map((q) => {
          const t = performance.now();
          searchHere({ project: project, q, counts: true });
          return performance.now() - t;
        });
        console.log(`  ${c.label.padEnd(26)} ${spread(times)}`);
      }
      const t = performance.now();
      build(project);
      console.log(`content indexes added to the index by the build in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    }
    searchKept({ project: project, q: "warm", counts: true, options: { strict: true } });
    console.log(`\nclasses of searches over ${TEXTS} texts on the search thread's kept reader, with counts, each query once:`);
    for (const c of classes) {
      const times: number[] = [];
      const again: number[] = [];
      let hits = 0;
      for (const q of c.queries) {
        let t = performance.now();
        hits += searchKept({ project: project, q, counts: true }).total;
        times.push(performance.now() - t);
        t = performance.now();
        searchKept({ project: project, q, counts: true });
        again.push(performance.now() - t);
      }
      console.log(`  ${c.label.padEnd(26)} ${spread(times)}  (asked again: p50 ${quantile(again.sort((a, b) => a - b), 0.5).toFixed(1)} ms)  ${c.queries.length} queries, ${(hits / c.queries.length).toFixed(1)} hits each`);
    }
    closeKept();

    const queries: Array<[string, string, { counts?: boolean; k?: number }]> = [
      ["very common word", "het", {}],
      ["very common word, with counts", "het", { counts: true }],
      ["very common word, k 400", "het", { k: 400 }],
      ["common short word", "de", {}],
      // Two words that most texts hold: the set of all contents holding both is read whole.
      ["two very common words", "het de", {}],
      ["rare word", "ondertussen", {}],
      ["two words", "rode fiets", {}],
      ["three words", "rode fiets stond", {}],
      ["name and word", "verslag fiets", {}],
      ["quoted phrase", '"rode auto"', {}],
      ["inside words (scan finds)", "ertusse", {}],
      ["no word anywhere (full scan)", "qqxz", {}],
    ];
    console.log(`\nwhole searches over ${TEXTS} texts, each opening its own reader, ${RUNS} runs each (median, 95th percentile, hits answered):`);
    for (const [label, q, { counts, k }] of queries) {
      const r = timeIt(RUNS, () => searchHere({ project: project, q, options: { k }, counts }).total);
      console.log(`  ${label.padEnd(32)} ${JSON.stringify(q).padEnd(20)} median ${ms(r.median)}  p95 ${ms(r.p95)}  hits ${r.n}`);
    }
  } finally {
    if (!KEEP) fs.rmSync(project, { recursive: true, force: true });
  }
}

// Also a source of the generated folder for other benchmarks, which import it without running it.
if (require.main === module) main();
