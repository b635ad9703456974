// Whole searches (gathering, grading, hit records with snippets, grouping) over a generated
// folder of texts, stored through the store's writers and indexed by the real builder, each
// search opening and closing its own index reader as the search thread does. Prints the median
// and 95th percentile per query: a very common word, rarer words, phrases, a name, and pieces no
// word table holds, so that the fallback scan of the texts runs.
//   npm run bench:search [-- <texts> [<folder to keep and reuse>]]
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { plan } from "../core/search/query";
import { ProjectIndex } from "../drivers/db/project";
import { searchHere } from "../drivers/db/searched";
import { build } from "../drivers/store/build";
import { StoreFixture, type Stored } from "../test/support/stores";

const TEXTS = Number(process.argv[2] ?? 50_000);
const KEEP = process.argv[3];
const RUNS = 15;

// A small deterministic generator, so that every run searches the same folder.
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SYLLABLES = ["ka", "mo", "ri", "tes", "van", "lo", "ber", "sin", "dra", "po", "mel", "wi", "ge", "nu", "tor", "al", "ste", "ven"];

function vocabulary(rnd: () => number, n: number): string[] {
  const out = new Set<string>();
  while (out.size < n) {
    const parts = 2 + Math.floor(rnd() * 3);
    let w = "";
    for (let i = 0; i < parts; i++) w += SYLLABLES[Math.floor(rnd() * SYLLABLES.length)];
    out.add(w);
  }
  return [...out];
}

// Words drawn with a long tail, as in real texts: a few very common, most rare.
function zipf(rnd: () => number, words: readonly string[]): string {
  const i = Math.floor(Math.pow(rnd(), 3) * words.length);
  return words[i]!;
}

// Sizes as in a real folder: most texts short, one in ten a long document, one in a hundred a
// very long one, so that reading a matched text whole shows in the figures.
function wordsFor(i: number, rnd: () => number): number {
  if (i % 100 === 1) return 20_000 + Math.floor(rnd() * 30_000);
  if (i % 10 === 3) return 1_500 + Math.floor(rnd() * 6_000);
  return 40 + Math.floor(rnd() * 400);
}

function textFor(i: number, rnd: () => number, words: readonly string[]): string {
  const n = wordsFor(i, rnd);
  const out: string[] = [];
  for (let w = 0; w < n; w++) {
    const r = rnd();
    // "het" stands in about four of five texts, like the commonest words of a language.
    if (w % 1000 === 3 && i % 5 !== 0) out.push("het");
    else if (r < 0.05) out.push("de");
    else if (r < 0.06) out.push("ondertussen");
    else out.push(zipf(rnd, words));
    if (rnd() < 0.08) out[out.length - 1] += ".";
  }
  if (i % 97 === 0) out.push("de rode fiets stond bij het station.");
  if (i % 89 === 0) out.push("een rode auto en een fiets.");
  return out.join(" ");
}

/** The generated folder's paths and texts, the same on every run. */
export function itemsFor(count: number): Stored[] {
  const rnd = random(20260101);
  const words = vocabulary(rnd, 6000);
  const items: Stored[] = [];
  for (let i = 0; i < count; i++) {
    const folder = `map${i % 40}/deel${Math.floor(i / 40) % 25}`;
    const text = textFor(i, rnd, words);
    if (i % 500 === 0) {
      // A recording with two text layers beside it, which the grouping joins.
      items.push({ path: `${folder}/interview ${i}.m4a`, kind: "media" });
      items.push({ path: `${folder}/interview ${i}.txt`, text });
      items.push({ path: `${folder}/interview ${i}.srt`, text: text + " " });
    } else if (i % 250 === 0) {
      items.push({ path: `${folder}/post ${i}.eml!bijlage.txt`, text, sent: `2023-0${1 + (i % 9)}-1${i % 10}T09:00` });
    } else if (i % 7 === 0) {
      items.push({ path: `${folder}/2022-0${1 + (i % 9)}-1${i % 10} verslag fiets ${i}.txt`, text });
    } else if (i % 13 === 0) {
      // The same content kept twice under different names: the index keeps the second name as
      // another name, so every word question asks more than one table, as in a real folder.
      items.push({ path: `${folder}/notitie ${i}.txt`, text });
      items.push({ path: `kopie/${folder}/stuk ${i} kopie.txt`, text });
    } else {
      items.push({ path: `${folder}/notitie ${i}.txt`, text });
    }
  }
  return items;
}

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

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
  const folder = KEEP ?? fs.mkdtempSync(path.join(os.tmpdir(), "findwell-bench-search-"));
  try {
    if (!reuse) {
      fs.mkdirSync(folder, { recursive: true });
      let t = performance.now();
      const fx = new StoreFixture(folder);
      const items = itemsFor(TEXTS);
      for (let i = 0; i < items.length; i += 5000) fx.add(...items.slice(i, i + 5000));
      console.log(`store: ${items.length} paths written in ${((performance.now() - t) / 1000).toFixed(1)} s`);
      t = performance.now();
      const tally = build(folder);
      console.log(`index: ${tally.totaal} contents built in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    } else {
      console.log(`reusing ${folder}`);
    }

    const index = new ProjectIndex(folder);
    try {
      const het = plan("het").match;
      const rows = index.hashes(het, 1_000_000, false).length;
      console.log(`"het" stands in ${rows} of the contents; word tables asked: ${index.tables().join(", ")}`);
      const raw = timeIt(RUNS, () => index.hashes(het, 120, true).length);
      console.log(`raw ranked question for "het", 120 best: median ${ms(raw.median)}, p95 ${ms(raw.p95)}`);
      const counts = timeIt(RUNS, () => index.kindCounts(het).size);
      console.log(`raw counts per kind for "het":        median ${ms(counts.median)}, p95 ${ms(counts.p95)}`);
    } finally {
      index.close();
    }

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
    console.log(`\nwhole searches over ${TEXTS} texts, ${RUNS} runs each (median, 95th percentile, hits answered):`);
    for (const [label, q, { counts, k }] of queries) {
      const r = timeIt(RUNS, () => searchHere({ project: folder, q, options: { k }, counts }).total);
      console.log(`  ${label.padEnd(32)} ${JSON.stringify(q).padEnd(20)} median ${ms(r.median)}  p95 ${ms(r.p95)}  hits ${r.n}`);
    }
  } finally {
    if (!KEEP) fs.rmSync(folder, { recursive: true, force: true });
  }
}

// Also a source of the generated folder for other benchmarks, which import it without running it.
if (require.main === module) main();
