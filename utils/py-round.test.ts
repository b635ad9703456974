/*
 * Checks pyRound and pyRoundN against tables of inputs and expected results, with pyRoundN keeping
 * a negative zero that pyRound turns into 0.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { pyRound, pyRoundN } from "./py-round";

test("pyRoundN rounds halves to even on the exact decimal value of the double", () => {
  // 9.9951 to 2 shows the carry: the digits 999 plus one become 1000, and the point goes back
  // before the last two, giving 10.00.
  const cases: [number, number, number][] = [
    [2.675, 2, 2.67], // the double lies just below the half
    [0.125, 2, 0.12], // exact halves go to even
    [0.375, 2, 0.38],
    [2.5, 0, 2],
    [3.5, 0, 4],
    [-2.5, 0, -2],
    [-0.125, 2, -0.12],
    [1.005, 2, 1], // 1.00499999...
    [0.1 + 0.2, 1, 0.3],
    [9.995, 2, 9.99],
    [9.9951, 2, 10],
    [12.345678, 3, 12.346],
    [123.456, 0, 123],
    [5e-324, 2, 0],
    [1e300, 2, 1e300],
    [2 ** 53 + 2, 1, 2 ** 53 + 2],
    [0.5, 100, 0.5],
    [Infinity, 2, Infinity],
    [-Infinity, 2, -Infinity],
    [1.25, -1, 1.25], // a negative count of decimals: unchanged
  ];
  for (const [x, n, want] of cases) assert.equal(pyRoundN(x, n), want, `${x} to ${n}`);
  assert.ok(Number.isNaN(pyRoundN(NaN, 2)));
});

test("pyRoundN keeps the sign of zero", () => {
  const cases: [number, number][] = [[-0, 1], [-0.001, 1], [-0.04, 1], [-0.5, 0]];
  // -0.04 is rounded as 0.04 to 0.0 and negated afterwards, so the result is -0.
  for (const [x, n] of cases) assert.ok(Object.is(pyRoundN(x, n), -0), `${x} to ${n}`);
  assert.ok(Object.is(pyRoundN(0, 1), 0));
  assert.ok(Object.is(pyRoundN(0.001, 1), 0));
});

test("pyRound gives whole numbers, halves to the even neighbour", () => {
  const cases: [number, number][] = [
    [2.5, 2], [3.5, 4], [0.5, 0], [1.5, 2], [-0.5, 0], [-1.5, -2], [-2.5, -2], [2.4999999, 2], [2.5000001, 3], [-0.3, 0], [7, 7],
  ];
  // -0.5 has floor -1, which is odd, so the half goes up to a 0 without a sign.
  for (const [x, want] of cases) assert.ok(Object.is(pyRound(x), want), `${x}: ${pyRound(x)}`);
});
