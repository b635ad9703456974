import assert from "node:assert/strict";
import { test } from "node:test";
import { grade } from "./search";

test("grading: a higher grade first, then the contents holding all the words, then the order of gathering", () => {
  const texts = new Map([
    ["a", "de zon scheen fel"],
    ["b", "aan de zee gestaan"],
    ["c", "de zon ging onder boven de zee"],
    ["d", "zon zee en strand"],
    ["e", "niets van dat alles"],
  ]);
  // Gathered in this order; c and d hold both words somewhere, a and b one of them.
  const candidates = ["e", "a", "b", "c", "d"];
  const grades = grade(candidates, new Set(["c", "d"]), texts, ["zon", "zee"]);
  assert.deepEqual(Object.fromEntries(grades), { a: 1, b: 1, c: 1, d: 2, e: 0 });
  assert.deepEqual(candidates, ["d", "c", "a", "b", "e"]);
});
