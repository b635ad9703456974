/*
 * Checks that shelves sharing one budget let go of texts in order of use across all of them. A
 * long pseudo-random run is compared after each step with a plain array, and a second test traces
 * the same rules by hand.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { KeptTexts } from "./kept-texts";

test("KeptTexts: shelves sharing a budget keep what a plain list of uses would keep", () => {
  // The fixed seed repeats the same run, so the round and step in a failure message can be reached
  // again.
  let seed = 11;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
  for (let round = 0; round < 40; round++) {
    const most = 20 + (next() % 200);
    const budget = new KeptTexts(most);
    const shelves = [budget.shelf(), budget.shelf(), budget.shelf()];
    // The model: every kept text in order of use, the first used longest ago.
    let model: Array<{ shelf: number; key: string; text: string | null }> = [];
    const unitsOf = (e: { key: string; text: string | null }) => e.key.length + (e.text?.length ?? 0);
    for (let step = 0; step < 300; step++) {
      const s = next() % 3;
      const key = `k${next() % 12}`;
      const op = next() % 10;
      if (op < 5) {
        // Lengths go up to most + 9, so some texts are refused for being larger than the budget. A
        // null text costs only its key's length.
        const text = next() % 7 === 0 ? null : "x".repeat(next() % (most + 10));
        shelves[s]!.set(key, text);
        const entry = { shelf: s, key, text };
        // The old entry goes before the size is checked: a refused text also removes what its key
        // held before.
        model = model.filter((e) => e.shelf !== s || e.key !== key);
        if (unitsOf(entry) <= most) {
          model.push(entry);
          while (model.reduce((n, e) => n + unitsOf(e), 0) > most) model.shift();
        }
      } else if (op < 9) {
        const found = model.find((e) => e.shelf === s && e.key === key);
        assert.equal(shelves[s]!.get(key), found ? found.text : undefined, `round ${round} step ${step}: get`);
        if (found) model = [...model.filter((e) => e !== found), found];
      } else {
        shelves[s]!.clear();
        model = model.filter((e) => e.shelf !== s);
      }
      for (let i = 0; i < 3; i++) {
        const mine = model.filter((e) => e.shelf === i);
        assert.equal(shelves[i]!.size, mine.length, `round ${round} step ${step}: shelf ${i} holds its own texts`);
        for (const e of mine) assert.ok(shelves[i]!.has(e.key));
      }
      assert.equal(budget.units, model.reduce((n, e) => n + unitsOf(e), 0), `round ${round} step ${step}: units`);
    }
  }
});

test("KeptTexts: a text larger than the budget is not kept, and one asked is let go after those not asked", () => {
  const budget = new KeptTexts(10);
  const a = budget.shelf();
  const b = budget.shelf();
  a.set("a", "x".repeat(10));
  assert.equal(a.has("a"), false, "key and text together are 11 units");
  a.set("a", "xxx");
  b.set("b", "yyy");
  assert.equal(a.get("a"), "xxx");
  // Each entry is 4 units, key included. A third makes 12, over the budget of 10, so one has to
  // go, even from another shelf.
  b.set("c", "zzz");
  // "b" was used longest ago, though "a" was kept first.
  assert.deepEqual([a.has("a"), b.has("b"), b.has("c")], [true, false, true]);
  b.clear();
  assert.equal(budget.units, 4);
  assert.equal(a.get("a"), "xxx");
});
