// The likeness thresholds of faces at their edges: two prints whose cosine is exactly the stated
// value, and one a thousandth below it, for grouping, proposing a name and keeping a said word.
import assert from "node:assert/strict";
import { test } from "node:test";
import { folkOf, SAME_FACE, type FolderFace } from "./folk";
import { alike, PROPOSE_FROM, proposedName, SAME_FROM, whoIsWho } from "./print";

/** Four whole numbers whose squares sum to n (every whole number has them). */
function fourSquares(n: number): number[] {
  for (let a = Math.floor(Math.sqrt(n)); a >= 0; a--)
    for (let b = Math.floor(Math.sqrt(n - a * a)); b >= 0; b--)
      for (let c = Math.floor(Math.sqrt(n - a * a - b * b)); c >= 0; c--) {
        const d = Math.sqrt(n - a * a - b * b - c * c);
        if (Number.isInteger(d)) return [a, b, c, d];
      }
  throw new Error(`no four squares for ${n}`);
}

/**
 * Two whole-number prints of length `whole` whose likeness is exactly `part / whole`: the first
 * lies on one axis, the second has `part` on it, so every sum and length the code forms is exact.
 */
function pair(part: number, whole: number): [number[], number[]] {
  return [[whole, 0, 0, 0, 0], [part, ...fourSquares(whole * whole - part * part)]];
}

/** The two prints at the threshold `value` (given in thousandths) and a thousandth below it. */
function edges(thousandths: number): Array<[string, [number[], number[]], boolean]> {
  return [
    ["at the value", pair(thousandths, 1000), true],
    ["a thousandth below", pair(thousandths - 1, 1000), false],
  ];
}

test("the pairs are alike exactly as asked", () => {
  for (const t of [363, 550, 900]) {
    assert.equal(alike(...pair(t, 1000)), t / 1000);
    assert.equal(alike(...pair(t - 1, 1000)), (t - 1) / 1000);
  }
  assert.deepEqual([SAME_FROM, PROPOSE_FROM, SAME_FACE], [0.363, 0.55, 0.9]);
});

test("a name is proposed from a likeness of 0.55 on, not below", () => {
  for (const [what, [named, face], proposed] of edges(550)) {
    assert.equal(proposedName(face, new Map([["Anna", [named]]]), () => false), proposed ? "Anna" : "", what);
    const who = whoIsWho([{ key: "f", print: face }], [], [], [{ naam: "Anna", print: named }]);
    assert.deepEqual([...who.proposed], proposed ? [["Anna", ["f"]]] : [], what);
  }
});

test("an unnamed face joins a group from a mean likeness of 0.363 on, else starts its own", () => {
  for (const [what, [first, face], joins] of edges(363)) {
    const who = whoIsWho([{ key: "a", print: first }, { key: "b", print: face }], [], [], []);
    assert.deepEqual(who.groups, joins ? [["a", "b"]] : [["a"], ["b"]], what);
  }
});

test("a said word stays on its face from a likeness of 0.9 on, and follows its print to another face as far", () => {
  const face = (pad: string, i: number, print: number[]): FolderFace => ({ pad, i, x: 0.5, y: 0.5, w: 0.1, h: 0.1, p: "x", print });
  const same = (p: string) => p;
  const other = [0, 0, 0, 0, 1000];
  for (const [what, [said, seen], keeps] of edges(900)) {
    const stays = folkOf([face("a.jpg", 0, seen)], same, [{ pad: "a.jpg", i: 0, naam: "Anna", print: said }], [], []);
    assert.deepEqual(stays.persons.map((p) => p.naam), keeps ? ["Anna"] : [], `${what}: on its own face`);
    // The word was said of face 0, which now holds another print; face 1 holds the word's print.
    const moved = folkOf([face("a.jpg", 0, other), face("a.jpg", 1, seen)], same, [{ pad: "a.jpg", i: 0, naam: "Anna", print: said }], [], []);
    assert.deepEqual(moved.persons.map((p) => [p.naam, p.own.map((f) => f.i)]), keeps ? [["Anna", [1]]] : [], `${what}: followed`);
    // An earlier face alike 0.95 to the word: the word keeps to its own face while that one is as far.
    const near = pair(950, 1000)[1];
    const kept = folkOf([face("a.jpg", 0, near), face("a.jpg", 1, seen)], same, [{ pad: "a.jpg", i: 1, naam: "Anna", print: said }], [], []);
    assert.deepEqual(kept.persons.map((p) => [p.naam, p.own.map((f) => f.i)]), [["Anna", [keeps ? 1 : 0]]], `${what}: kept before followed`);
  }
});
