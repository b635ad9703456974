// The generated folder of texts the search benchmarks share, and the classes of searches they
// time: words drawn with a long tail as in real texts, six words that stand in four of five
// texts, words with diacritics, a few sentences that recur; the queries of each class are chosen
// by how many texts hold them, each asked once so that nothing remembered flatters the figure.
import type { Stored } from "../test/support/stores";

/** A small deterministic generator, so that every run searches the same folder. */
export function random(seed: number): () => number {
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

/** Six words that each stand in four of five texts, like the commonest words of a language. */
export const COMMON = ["het", "een", "voor", "niet", "maar", "ook"];

/** Words with diacritics, each in about one text in fifty. */
export const ACCENTED = ["financiën", "café", "coördinatie", "reünie", "privé", "ideeën", "geïnd", "überhaupt", "façade", "crème"];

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
  const accented = i % 50 < ACCENTED.length ? ACCENTED[(i + Math.floor(i / 50)) % ACCENTED.length] : "";
  for (let w = 0; w < n; w++) {
    const r = rnd();
    const c = w % 1000 - 3;
    if (c >= 0 && c < COMMON.length && (i + c) % 5 !== 0) out.push(COMMON[c]!);
    else if (w === 7 && accented) out.push(accented);
    else if (r < 0.05) out.push("de");
    else if (r < 0.06) out.push("ondertussen");
    // Words from the long tail; the cube makes a few very common and most rare.
    else out.push(words[Math.floor(Math.pow(rnd(), 3) * words.length)]!);
    if (rnd() < 0.08) out[out.length - 1] += ".";
  }
  // A word shared by three neighbouring texts, and one shared by every 4,000th text.
  out.splice(Math.floor(out.length / 2), 0, `kode${Math.floor(i / 3)}x`, `merk${i % 4000}x`);
  if (i % 97 === 0) out.push("de rode fiets stond bij het station.");
  if (i % 89 === 0) out.push("een rode auto en een fiets.");
  return out.join(" ");
}

/** The vocabulary of the long tail, in the order the generator made it. */
export function tailWords(): string[] {
  return vocabulary(random(20260101), 6000);
}

/** The folder's paths with their texts: notes, dated reports, mail attachments, copies, recordings with layers. */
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

/** One class of searches and its queries. */
export interface SearchClass {
  label: string;
  queries: string[];
}

/**
 * The classes of searches, chosen by how many texts hold each word (`holders` answers that
 * number for a word): a word in three texts, a rare word, a mid word, a word in 80 % of texts,
 * two and three words, a quoted phrase, a prefix, a word with diacritics (typed without them).
 */
export function classesOf(holders: (word: string) => number, texts: number, each = 30): SearchClass[] {
  const three = Array.from({ length: each }, (_, i) => `kode${Math.floor((i * texts) / 3 / each) + 1}x`);
  const rare = Array.from({ length: each }, (_, i) => `merk${(i * 131) % Math.min(4000, texts)}x`);
  const mid: string[] = [];
  for (const w of tailWords()) {
    if (mid.length >= each * 3) break;
    const n = holders(w);
    if (n >= texts * 0.02 && n <= texts * 0.15) mid.push(w);
  }
  const pairs = Array.from({ length: each }, (_, i) => `${mid[i % mid.length]} ${mid[(i * 7 + 1) % mid.length]}`);
  const triples = Array.from({ length: each }, (_, i) => `${mid[(i * 3) % mid.length]} ${mid[(i * 5 + 2) % mid.length]} ${mid[(i * 11 + 4) % mid.length]}`);
  const phrases = Array.from({ length: each }, (_, i) => `"${mid[(i * 13) % mid.length]} ${mid[(i * 17 + 3) % mid.length]}"`);
  const prefixes = [...new Set(mid.map((w) => w.slice(0, 5)))].slice(0, each).map((p) => p + "*");
  const plain = (w: string) => w.normalize("NFD").replace(/[\u0300-\u036f]/g, "");
  const accented = [...ACCENTED.map(plain), ...ACCENTED, ...ACCENTED.map((w) => `${plain(w)} ${mid[0]}`)];
  return [
    { label: "a word in three texts", queries: three },
    { label: "a rare word", queries: rare },
    { label: "a mid word", queries: mid.slice(0, each) },
    { label: "a word in 80 % of texts", queries: COMMON },
    { label: "two words", queries: pairs },
    { label: "three words", queries: triples },
    { label: "a quoted phrase", queries: phrases },
    { label: "a prefix", queries: prefixes },
    { label: "a word with diacritics", queries: accented },
  ];
}

/** The value below which the share p of the sorted values lie. */
export function quantile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
}

/** "p50 p95 p99" of the times, in milliseconds. */
export function spread(times: readonly number[]): string {
  const s = [...times].sort((a, b) => a - b);
  const f = (n: number) => n.toFixed(1).padStart(7);
  return `p50 ${f(quantile(s, 0.5))}  p95 ${f(quantile(s, 0.95))}  p99 ${f(quantile(s, 0.99))} ms`;
}
