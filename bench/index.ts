// Builds the full-text index of a generated folder of 50,000 texts (Dutch and English words,
// about 5 KB each) stored through the store's own writers, and prints texts per second, the
// index's size against the texts', and the median and 95th-percentile time of 200 index queries
// each of one, two and three words.
//   npm run bench:index [-- <texts>]
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { matchOf, parseTerms } from "../core/search/query";
import { length } from "../core/search/py";
import { ProjectIndex } from "../drivers/db/project";
import { build } from "../drivers/store/build";
import { cacheDir } from "../drivers/store/project";
import { Mirror } from "../drivers/store/mirror";
import { StoreDb } from "../drivers/store/storedb";
import { DB_DIR, INDEX_DB, STORE_DB } from "../core/store/layout";
import { createHash } from "node:crypto";

/**
 * The first argument sets the number of texts. All later work scales with it, including the range
 * from which the query texts are drawn.
 */
const TEXTS = Number(process.argv[2] ?? 50_000);
/**
 * A lower bound rather than an exact size: textOf stops after the first word that reaches it, so a
 * text runs over by less than one word.
 */
const TEXT_BYTES = 5_000;
const QUERIES = 200;

// Common words first: the ranks of a Zipf draw.
const NL = (
  "de het een en van in is dat op te zijn met voor niet aan er om ook als bij of door naar dan maar wat nog " +
  "uit over tot wel kan zo werd worden meer geen jaar hij zij wij ze ik je we hun dit die deze al heeft hebben " +
  "was waren wordt moet zou kunnen veel tijd mensen gemeente school fiets huis water werk stad land kinderen " +
  "vergadering verslag begroting rekening factuur afspraak brief contract offerte bestelling levering project " +
  "onderzoek resultaat gesprek vraag antwoord overleg bestuur voorzitter secretaris penningmeester leden " +
  "vereniging jaarverslag notulen agenda besluit voorstel subsidie aanvraag vergunning bouw verbouwing dak " +
  "keuken badkamer tuin auto trein reis vakantie zomer winter herfst lente weekend maandag dinsdag woensdag " +
  "donderdag vrijdag zaterdag zondag januari februari maart april mei juni juli augustus september oktober " +
  "november december rood groen blauw geel zwart wit groot klein nieuw oud goed slecht mooi snel langzaam"
).split(" ");
const EN = (
  "the of and to a in is that for it as was with be by on not he this are or his from at which but have an " +
  "they you were her all she there would their we him been has when who will more no if out so said what up " +
  "its about into than them can only other new some could time these two may first then do any like my now " +
  "over such our man me even most made after also did many before must through back years where much your " +
  "way well down should because each just those people how too little state good very make world still own " +
  "meeting report budget invoice appointment letter contract quote order delivery project research result " +
  "question answer board chairman members association minutes agenda decision proposal grant permit kitchen " +
  "garden car train travel holiday summer winter autumn spring weekend monday tuesday friday red green blue"
).split(" ");
const SYLLABLES = (
  "ver be ge ont her aan af in op uit kla ring heid lijk baar tion ment ness ful able ous " +
  "stra mo ka ti lo pe ru na de vo zi ber gen hof berg dam wijk land ster ton field wood ford ham"
).split(" ");

// A small seeded generator, so every run makes the same folder.
function rng(seed: number): () => number {
  // The state must never become zero, because shifts and exclusive-ors of zero give zero for ever;
  // a seed of 0 therefore becomes 1. The ">>> 0" also brings larger seeds down to 32 bits.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    // The state is unsigned and not zero here, so the result lies strictly between 0 and 1. With
    // seed 1 the state goes 1, 8193, 270369, and the first draw is about 0.000063.
    return s / 0x1_0000_0000;
  };
}

// Each language: its common words, then 15,000 made-up words of two to four syllables (a long
// tail, as real folders have: names, places, terms).
function vocabulary(common: string[], seed: number): string[] {
  const r = rng(seed);
  // The place in this list is the word's rank in the Zipf draw, so the common words must stay in
  // front and the made-up ones follow in the order they were drawn.
  const out = [...common];
  const seen = new Set(out);
  while (out.length < common.length + 15_000) {
    const n = 2 + Math.floor(r() * 3);
    let w = "";
    for (let i = 0; i < n; i++) w += SYLLABLES[Math.floor(r() * SYLLABLES.length)];
    // Different syllables can join into the same letters, and a made-up word can equal a common
    // one. Such a word is drawn again, so the loop counts only new words towards the 15,000.
    if (!seen.has(w)) {
      seen.add(w);
      out.push(w);
    }
  }
  return out;
}

// Zipf (s = 1) over the ranks, by a table of cumulative weights.
function zipf(size: number): (r: number) => number {
  const cum = new Float64Array(size);
  let sum = 0;
  // Each entry holds the sum of the weights up to and including its rank. For three ranks that is
  // 1, 1.5 and 1.83, so the first rank gets about 55% of the draws.
  for (let i = 0; i < size; i++) cum[i] = sum += 1 / (i + 1);
  return (r) => {
    const x = r * sum;
    let lo = 0;
    let hi = size - 1;
    // A binary search for the first rank whose cumulative weight reaches x. With three ranks and r
    // = 0.6, x is 1.1: the entry 1.5 lowers hi to 1, the entry 1 raises lo to 1, and rank 1 is
    // returned. Since r is below 1, x never passes the last entry, so there is always an answer.
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cum[mid]! < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}

/**
 * Place 0 is Dutch and place 1 English. The parity of a text's number picks between them in
 * textOf, in makeFolder's file names and in queries, so the three must agree.
 */
const VOCAB = [vocabulary(NL, 7), vocabulary(EN, 11)];
const PICK = VOCAB.map((v) => zipf(v.length));

function textOf(i: number): string {
  // Each text has a generator of its own, seeded by its number, so queries can make any single
  // text again without the ones before it. The product stays an exact integer for up to some three
  // million texts.
  const r = rng(i * 2654435761 + 1);
  const lang = i % 2;
  const words = VOCAB[lang]!;
  const pick = PICK[lang]!;
  const parts: string[] = [];
  let size = 0;
  let sentence = 0;
  while (size < TEXT_BYTES) {
    let w = words[pick(r())]!;
    if (sentence === 0) w = w[0]!.toUpperCase() + w.slice(1);
    sentence++;
    // The draw is made only from the seventh word on, so no sentence is shorter than seven words;
    // after that each word ends it with a chance of 12%.
    const end = sentence > 6 && r() < 0.12;
    if (end) sentence = 0;
    const piece = w + (end ? ". " : " ");
    parts.push(piece);
    // Counting characters equals counting bytes here, because all words and syllables are plain
    // ASCII.
    size += piece.length;
  }
  return parts.join("").trim();
}

function makeFolder(project: string): number {
  const cache = cacheDir(project);
  const mirror = new Mirror(cache);
  const db = new StoreDb(path.join(cache, DB_DIR, STORE_DB));
  let bytes = 0;
  try {
    // A thousand texts go into each transaction, so there is no commit per text. Math.min cuts the
    // last batch short: 2,500 texts give batches of 1,000, 1,000 and 500.
    for (let start = 0; start < TEXTS; start += 1000) {
      db.tx(() => {
        for (let i = start; i < Math.min(TEXTS, start + 1000); i++) {
          const text = textOf(i);
          const size = Buffer.byteLength(text);
          bytes += size;
          // The same hash goes into the file row, the derived row and the mirror entry, which ties
          // the three records of one text together.
          const md5 = createHash("md5").update(text).digest("hex");
          // The number at the end keeps each path unique. As 50 is even, a folder holds one
          // language only: text 51 becomes "map1/report 51.txt", among other English ones.
          const pad = `map${i % 50}/${i % 2 ? "report" : "verslag"} ${i}.txt`;
          const chars = length(text);
          db.file({ pad, md5, bytes: size, mtime: 1_700_000_000 + i, soort: "tekst", staat: "tekst" });
          db.derived({ md5, soort: "tekst", tekens: chars, route: "gelezen", seconden: 0, fout: null });
          mirror.write(pad, text, { md5, kind: "tekst", route: "gelezen", chars, bytes: size, mtime: 1_700_000_000 + i, seconds: 0, made: "2026-01-01T10:00" });
        }
      });
    }
  } finally {
    db.close();
  }
  return bytes;
}

// Query words: taken from one text, past the commonest words, so queries find something and
// several words of one query stand in one text.
function queries(words: number): string[] {
  // The seed depends on the number of words, so each query length has its own series of texts, the
  // same on every run with the same number of texts.
  const r = rng(1000 + words);
  const out: string[] = [];
  while (out.length < QUERIES) {
    const i = Math.floor(r() * TEXTS);
    const common = new Set(VOCAB[i % 2]!.slice(0, 60));
    // Lower case and the removal of full stops undo what textOf added at the edges of sentences.
    // The Set leaves each word once, so a word repeated in the text is no likelier to be picked.
    const pool = [...new Set(textOf(i).toLowerCase().replace(/[.]/g, "").split(" "))].filter((w) => !common.has(w));
    // Without this check the loop below would never end on a text with too few different words,
    // since it refuses repeats.
    if (pool.length < words) continue;
    const picked: string[] = [];
    while (picked.length < words) {
      const w = pool[Math.floor(r() * pool.length)]!;
      if (!picked.includes(w)) picked.push(w);
    }
    out.push(picked.join(" "));
  }
  return out;
}

function quantile(sorted: number[], q: number): number {
  // Expects ascending times. Of 200 values, 0.5 gives the value at index 100 and 0.95 the one at
  // index 190; Math.min keeps a quantile of 1 inside the array.
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

const mb = (n: number) => (n / 1e6).toFixed(1) + " MB";
const secs = (ms: number) => (ms / 1000).toFixed(1) + " s";

function main(): void {
  const top = fs.mkdtempSync(path.join(os.tmpdir(), "findwell-bench-index-"));
  try {
    const project = path.join(top, "kept");
    fs.mkdirSync(project);
    let t = performance.now();
    const textBytes = makeFolder(project);
    console.log(`folder: ${TEXTS} texts, ${mb(textBytes)} of text, stored in ${secs(performance.now() - t)}`);

    t = performance.now();
    const first = build(project);
    const firstMs = performance.now() - t;
    console.log(`first build: ${first.geindexeerd} texts in ${secs(firstMs)}, ${Math.round(first.geindexeerd / (firstMs / 1000))} texts per second`);
    t = performance.now();
    // Nothing is written between the two builds, so this one times only what a build costs when it
    // finds no change.
    const again = build(project);
    console.log(`second build, nothing changed: ${again.geindexeerd} texts in ${secs(performance.now() - t)}`);

    const indexFile = path.join(cacheDir(project), DB_DIR, INDEX_DB);
    const indexBytes = fs.statSync(indexFile).size;
    console.log(`index.db: ${mb(indexBytes)}, ${(indexBytes / textBytes).toFixed(2)} × the text`);

    const pi = new ProjectIndex(project);
    try {
      for (const words of [1, 2, 3]) {
        const times: number[] = [];
        let found = 0;
        for (const q of queries(words)) {
          // Parsing the words happens before the clock starts, so the figure covers the index
          // lookup alone.
          const match = matchOf(parseTerms(q));
          const s = performance.now();
          found += pi.hashes(match, 100, true).length;
          times.push(performance.now() - s);
        }
        times.sort((a, b) => a - b);
        console.log(
          `queries of ${words} word${words > 1 ? "s" : ""}: median ${quantile(times, 0.5).toFixed(2)} ms, 95th percentile ${quantile(times, 0.95).toFixed(2)} ms, ` +
            `${(found / QUERIES).toFixed(1)} hits on average (at most 100, best first)`,
        );
      }
    } finally {
      // Closed before the outer finally removes the folder that holds the index file.
      pi.close();
    }
  } finally {
    fs.rmSync(top, { recursive: true, force: true });
  }
}

main();
