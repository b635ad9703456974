/*
 * Checks the sketch functions against slow BigInt versions of the word hash and the mix, and
 * against fixed expectations. The two reference functions feed the later tests: the bottom-64 test
 * rebuilds a whole sketch from them, sharing only `SKETCH_K` with the module. The tests share no
 * changing state, so their order is free.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { likeness, mix, packSketch, sketch, unpackSketch, wordHashes, SKETCH_K } from "./sketch";

// An independent reference in BigInt arithmetic, so 32-bit wrap-around mistakes show.
const M32 = (1n << 32n) - 1n;
function fnvRef(word: string): number {
  let h = 2166136261n;
  // Latin-1 gives one byte per character, so this agrees with hashing by UTF-16 unit only for
  // words up to U+00FF.
  for (const b of Buffer.from(word.toLowerCase(), "latin1")) h = ((h ^ BigInt(b)) * 16777619n) & M32;
  return Number(h);
}
function mixRef(a: number, b: number): number {
  let h = (((BigInt(a) ^ (BigInt(b) >> 15n)) * 2246822507n) & M32) ^ BigInt(b);
  h = ((h ^ (h >> 13n)) * 3266489909n) & M32;
  return Number(h ^ (h >> 16n));
}

const words = (n: number, stem = "woord") => Array.from({ length: n }, (_, i) => `${stem}${i}`).join(" ");

test("word hashes agree with FNV-1a over lower-case bytes", () => {
  const text = "Hello, WORLD!!  zoo42 -- a";
  assert.deepEqual(wordHashes(text), ["hello", "world", "zoo42", "a"].map(fnvRef));
  // Known FNV-1a 32-bit value of "a".
  assert.equal(wordHashes("a")[0], 0xe40c292c);
});

test("capitals and small letters hash alike; punctuation runs are one separator", () => {
  assert.deepEqual(wordHashes("Café ÉTÉ"), wordHashes("café été"));
  assert.deepEqual(wordHashes("a...,,, b"), wordHashes("a b"));
  // A character outside the basic plane separates words (each surrogate half does).
  assert.deepEqual(wordHashes("ab😀cd"), wordHashes("ab cd"));
});

test("the mix matches the reference on awkward values", () => {
  const cases: Array<[number, number]> = [[0, 0], [0xffffffff, 0xffffffff], [0x80000000, 1], [123456789, 987654321], [1, 0xdeadbeef]];
  for (const [a, b] of cases) assert.equal(mix(a, b), mixRef(a, b), `${a},${b}`);
});

test("a sketch is the bottom 64 distinct shingle values, computed independently", () => {
  const text = words(200);
  const hs = text.split(" ").map(fnvRef);
  const all = new Set<number>();
  // 200 words give 196 overlapping windows of five, more than a sketch keeps, so the cut to the
  // lowest is exercised.
  for (let i = 0; i + 5 <= hs.length; i++) {
    let v = hs[i]!;
    for (let j = 1; j < 5; j++) v = mixRef(v, hs[i + j]!);
    all.add(v);
  }
  // The comparator matters: a default sort would order the numbers as strings.
  const expected = [...all].sort((x, y) => x - y).slice(0, SKETCH_K);
  assert.deepEqual(sketch(text), expected);
});

test("59 words give no sketch, 60 give at most 56 values", () => {
  assert.equal(sketch(words(59)), null);
  const s = sketch(words(60));
  assert.ok(s);
  // 60 - 5 + 1 = 56 shingles, below 64, so none is dropped; two equal values would make this fail.
  assert.equal(s.length, 56);
});

test("likeness: identical texts 1, unrelated near 0, a small edit stays high", () => {
  const a = sketch(words(400))!;
  assert.equal(likeness(a, a), 1);
  assert.ok(likeness(a, sketch(words(400, "ander"))!) < 0.05);
  // One changed word touches five shingles, so at most ten of the 64 values compared differ: at
  // least 54/64, about 0.84.
  const edited = words(400).replace("woord200", "iets");
  assert.ok(likeness(a, sketch(edited)!) > 0.8);
  assert.equal(likeness([], []), 0);
});

test("stored form round-trips little-endian", () => {
  // The largest value would come back as -1 if read as signed.
  const s = [1, 0x01020304, 0xffffffff];
  const packed = packSketch(s);
  assert.deepEqual([...packed.slice(4, 8)], [4, 3, 2, 1]);
  assert.deepEqual(unpackSketch(packed), s);
});
