/*
 * Checks the comparison of picture fingerprints from its parts up to whole pairs: spread of grey,
 * grey difference, hash distance, the search for pairs, and the joining of numbered items. Prints
 * and hashes are made by hand, so that each case sits just inside or just outside one limit.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { copyPairs, hamming, hashHalves, hasStructure, Joins, printDifference, type PictureNode } from "./prints";

/** A print with a gradient of grey, shifted by `shift` and with `noisy` pixels far off. */
function gradient(shift = 0, noisy = 0): Uint8Array {
  const p = new Uint8Array(1024);
  // Unshifted values run from 0 to 31 × 6 + 31 = 217, so the small shifts used below never reach
  // the clamp and change every pixel by exactly the shift.
  for (let i = 0; i < 1024; i++) p[i] = Math.min(255, Math.max(0, (i % 32) * 6 + Math.floor(i / 32) + shift));
  // Adding 128 modulo 256 moves a pixel by exactly 128 levels, up or down, whatever its value was.
  for (let i = 0; i < noisy; i++) p[i * 7] = (p[i * 7] + 128) % 256;
  return p;
}

function node(md5: string, hash: string, print: Uint8Array): PictureNode {
  const [hi, lo] = hashHalves(hash);
  return { md5, bytes: 1, pixels: 1, print, hi, lo, paden: [md5 + ".jpg"] };
}

test("a flat print has no structure; a gradient has", () => {
  assert.equal(hasStructure(new Uint8Array(1024).fill(90)), false);
  assert.equal(hasStructure(gradient()), true);
  const almostFlat = new Uint8Array(1024).fill(90);
  for (let i = 0; i < 10; i++) almostFlat[i] = 255;
  assert.equal(hasStructure(almostFlat), false, "ten odd pixels stay below the 99th percentile");
});

test("the print difference is the 99th percentile: ten pixels may differ by more", () => {
  assert.equal(printDifference(gradient(), gradient(5)), 5);
  assert.equal(printDifference(gradient(), gradient(0, 10)), 0);
  // With 1,024 pixels the percentile reads position 1,013. Ten changed pixels leave 1,014 zero
  // differences, which cover that position; eleven leave 1,013, so the answer jumps to 128.
  assert.ok(printDifference(gradient(), gradient(0, 11)) > 8);
  assert.equal(printDifference(gradient(), new Uint8Array(10)), 255);
});

test("hash bits", () => {
  assert.equal(hamming(node("a", "ffffffff00000000", gradient()), node("b", "fffffffe00000001", gradient())), 2);
  assert.deepEqual(hashHalves("zz"), [NaN, NaN]);
});

test("pairs: within 6 hash bits and 8 grey levels, chains included, flat pictures never", () => {
  const nodes = [
    node("a", "0123456789abcdef", gradient()),
    node("b", "0123456789abcdc0", gradient(6)), // 5 bits from a
    node("c", "0123456789ab0000", gradient(12)), // 7 bits and more from every other
    node("d", "0123456789abcdc3", gradient(12)), // 2 bits from b, grey 6 from b, 12 from a
    node("e", "1111111111111111", new Uint8Array(1024).fill(7)),
    node("f", "1111111111111111", new Uint8Array(1024).fill(7)),
  ];
  const pairs = copyPairs(nodes).map(([i, j]) => nodes[i].md5 + nodes[j].md5).sort();
  // Only direct pairs come back: a and d differ in 3 bits but in 12 grey levels, so they are
  // linked through b alone. The hashes of e and f are equal, yet their flat prints keep them out.
  // Sorting is needed because the pairs' order is not promised.
  assert.deepEqual(pairs, ["ab", "bd"]);
});

test("every pair within the limits is found whichever hash bytes differ", () => {
  // Six single-bit changes spread over six of the eight bytes still share a bucket.
  const a = node("a", "0000000000000000", gradient());
  // Six changed bits touch at most six of the eight bytes, so at least two buckets are shared; a
  // and b meet in the last two and must still be reported once. From a to c it is 7 bits, one too
  // many.
  const b = node("b", "0101010101010000", gradient());
  const c = node("c", "0101010101010100", gradient());
  assert.deepEqual(copyPairs([a, b, c]).map(([i, j]) => [i, j]).sort(), [[0, 1], [1, 2]]);
});

test("joins with path compression", () => {
  const j = new Joins(5);
  j.join(3, 4);
  j.join(1, 3);
  // Item 4 hangs under 3 and 3 under 1, so its root is found over two steps.
  assert.equal(j.root(4), j.root(1));
  assert.notEqual(j.root(0), j.root(1));
});

test("structure at its edge: a spread of 16 between the values at positions 10 and 1,013", () => {
  /** A print of `low` pixels at `a`, then pixels at 100, then `high` pixels at `b`. */
  const print = (low: number, a: number, high: number, b: number) => {
    const p = new Uint8Array(1024).fill(100);
    p.fill(a, 0, low);
    p.fill(b, 1024 - high);
    return p;
  };
  // The low percentile needs a running count above 10 and the high one a count above 1,013, so at
  // either end eleven pixels move the result and ten do not.
  const cases: Array<[string, Uint8Array, boolean]> = [
    ["eleven pixels 16 above the rest", print(0, 100, 11, 116), true],
    ["eleven pixels 15 above the rest", print(0, 100, 11, 115), false],
    ["ten pixels 16 above: below the 99th percentile", print(0, 100, 10, 116), false],
    ["eleven pixels 16 below the rest", print(11, 84, 0, 100), true],
    ["eleven pixels 15 below the rest", print(11, 85, 0, 100), false],
    ["ten pixels 16 below: above the 1st percentile", print(10, 84, 0, 100), false],
  ];
  for (const [what, p, want] of cases) assert.equal(hasStructure(p), want, what);
});

test("pairs at their edges: 6 hash bits and a grey difference of 8 pair; 7 bits or 9 levels do not", () => {
  // The last hash byte 3f has six bits set and 7f seven, and the shift is the grey difference
  // itself.
  const cases: Array<[string, string, number, boolean]> = [
    ["6 bits, 8 levels", "000000000000003f", 8, true],
    ["7 bits, 8 levels", "000000000000007f", 8, false],
    ["6 bits, 9 levels", "000000000000003f", 9, false],
  ];
  for (const [what, hash, shift, paired] of cases) {
    const pair = [node("a", "0000000000000000", gradient()), node("b", hash, gradient(shift))];
    assert.equal(copyPairs(pair).length, paired ? 1 : 0, what);
  }
});
