// A search that reads a long text only as far as its words stand (its beginning, with what the
// bytes tell of the rest) answers exactly as one that reads every text whole: over long texts
// with accents, capitals, a dotted capital I, the Kelvin sign, broken UTF-8 and CR LF line
// ends, with words only in the beginning, only far into the text, past the limit, and around
// where a beginning ends.
import { test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import { search, type SearchOptions } from "../../core/search/search";
import { plainReader } from "../../test/support/plain-reader";
import { folderWith, type Stored } from "../../test/support/stores";
import { build } from "../store/build";
import { ProjectIndex } from "./project";

function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 2 ** 32);
}

const COMMON = "de het een rode fiets zee tuin plan station overleg begroting notulen".split(" ");
const EARLY = ["café", "Cafe", "CAFE", "vroegwoord", "reünie", "zee fiets", "Vroegwoord laatwoord", "kelvin"];
const LATE = ["laatwoord", "cafe", "CaFe fiets", "kelvin", "\u212aelvin", "\u0130stanbul", "istanbul", "reunie zee", "fiets cafe", "vroegwoord"];
const AROUND = ["cafe", "laatwoord", "fiets cafe", "reunie", "vroegwoord laatwoord", "zee"];

// A long text: common words with sentence ends, the planted pieces at (about) their places.
function longText(rnd: () => number, size: number, plants: Array<[number, string]>): string {
  const out: string[] = [];
  let at = 0;
  const sorted = [...plants].sort((a, b) => a[0] - b[0]);
  while (at < size) {
    let w = sorted.length > 0 && sorted[0]![0] <= at ? sorted.shift()![1] : COMMON[Math.floor(rnd() * COMMON.length)]!;
    if (rnd() < 0.04) w += ".";
    if (rnd() < 0.01) w += "\n";
    out.push(w);
    at += w.length + 1;
  }
  return out.join(" ");
}

interface Long {
  item: Stored;
  /** The mirror's bytes, when they are not the text's UTF-8 (broken sequences, CR LF). */
  bytes?: Buffer;
}

function corpus(seed: number): Long[] {
  const rnd = random(seed);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]!;
  const out: Long[] = [];
  for (let i = 0; i < 28; i++) {
    const size = 100_000 + Math.floor(rnd() * 300_000) + (i % 7 === 0 ? 40_000 : 0);
    const plants: Array<[number, string]> = [];
    for (let n = Math.floor(rnd() * 3); n >= 0; n--) plants.push([Math.floor(rnd() * 3000), pick(EARLY)]);
    for (let n = Math.floor(rnd() * 3); n > 0; n--) plants.push([120_000 + Math.floor(rnd() * (size - 120_000)), pick(LATE)]);
    for (let n = Math.floor(rnd() * 4); n > 0; n--) plants.push([8_000 + Math.floor(rnd() * 50_000), pick(AROUND)]);
    if (i % 7 === 0) plants.push([size - 5, "slotwoord"]);
    if (i % 9 === 4) plants.push([Math.floor(rnd() * 2000), "\u0130stanbul"]);
    if (i % 5 === 2) plants.push([Math.floor(rnd() * 2000), "zee " + "\u{1F600}".repeat(3)]);
    const text = longText(rnd, size, plants);
    const item: Stored = { path: `lang/tekst ${i}.txt`, text };
    if (i % 4 === 1) {
      out.push({ item, bytes: Buffer.from(text.replace(/ de /g, " de\r\n"), "utf8") });
    } else if (i % 4 === 2) {
      // Broken sequences between words: a lone lead byte before ASCII, an invalid byte, a cut character.
      const pieces = text.split(" tuin ");
      out.push({ item, bytes: Buffer.concat(pieces.flatMap((p, k) => [Buffer.from(p), k < pieces.length - 1 ? pick([Buffer.from([0xe2, 0x82, 0x20]), Buffer.from([0x20, 0xff, 0x20]), Buffer.from([0x20, 0xc3])]) : Buffer.alloc(0)])) });
    } else {
      out.push({ item });
    }
  }
  // Where the best window lies just past what a beginning holds for sure: "ankerwoord" stands
  // nowhere after 8,190 bytes, "pijlwoord" stands early alone and again 10 bytes past the sure
  // part, beside the second "ankerwoord".
  const filler = (n: number) => "de tuin ".repeat(Math.ceil(n / 8)).slice(0, n);
  const edge = "pijlwoord " + filler(2990) + "ankerwoord " + filler(8180 - 3011) + "ankerwoord " + filler(9) + "pijlwoord " + filler(200_000) + "pijlwoord einde";
  out.push({ item: { path: "lang/rand.txt", text: edge } });
  // Three words that stand early apart, and two of them together only far into the text.
  const pair = "zeilboot " + filler(5000) + " roeiboot " + filler(500) + " kano " + filler(150_000) + " roeiboot kano " + filler(20_000);
  out.push({ item: { path: "lang/paar.txt", text: pair } });
  for (let i = 0; i < 12; i++) out.push({ item: { path: `kort/stuk ${i}.txt`, text: `een kort stuk ${i} over ${pick(COMMON)} en ${pick([...EARLY, ...LATE])} bij de ${pick(COMMON)}.` } });
  return out;
}

const QUERIES: Array<[string, SearchOptions]> = [
  ["cafe", {}], ["cafe fiets", {}], ["fiets cafe", {}], ["reunie", {}], ["reunie zee", {}], ["kelvin", {}], ["istanbul", {}],
  ["laatwoord", {}], ["vroegwoord", {}], ["vroegwoord laatwoord", {}], ["laatwoord vroegwoord", {}], ['"fiets cafe"', {}],
  ["fiets -cafe", {}], ["caf*", {}], ["zee", {}], ["café", {}], ["slotwoord", {}], ["notulen laatwoord", {}],
  ["zeilboot roeiboot kano", {}], ["ankerwoord pijlwoord", {}], ["pijlwoord ankerwoord", {}], ["cafe", { k: 3 }], ["laatwoord", { flat: true, k: 6 }], ["cafe zee", { sort: "newest" }], ["vroegwoord", { strict: true }],
];

test("a search reading long texts only as far as their words stand answers as one reading them whole", { timeout: 120_000 }, () => {
  const longs = corpus(20261231);
  const fx = folderWith(longs.map((l) => l.item));
  for (const l of longs) if (l.bytes) fs.writeFileSync(fx.mirror.file(l.item.path), l.bytes);
  build(fx.project);
  let beginnings = 0;
  let again = 0;
  for (const [q, options] of QUERIES) {
    const plain = new ProjectIndex(fx.project);
    const fast = new ProjectIndex(fx.project);
    try {
      const want = search(plainReader(plain), q, options);
      // Seen from outside: how many texts came as beginnings, and whether the search read them whole after.
      let handed = 0;
      const beginningsOf = fast.textBeginnings.bind(fast);
      const texts = fast.texts.bind(fast);
      fast.textBeginnings = (md5s, limit, words) => {
        const read = beginningsOf(md5s, limit, words);
        handed = read.heads.size;
        return read;
      };
      fast.texts = (md5s, limit) => {
        if (handed > 0) again++;
        return texts(md5s, limit);
      };
      assert.deepEqual(search(fast, q, options), want, `${q} ${JSON.stringify(options)}`);
      beginnings += handed;
    } finally {
      plain.close();
      fast.close();
    }
  }
  // The case the test is about came up, and beginnings mostly sufficed (the rest is the places'
  // own test: a question past a beginning makes the search run again).
  assert.ok(beginnings >= 30, `texts handed as beginnings: ${beginnings}`);
  assert.ok(again < QUERIES.length / 4, `searches done again over whole texts: ${again}`);
});
