import assert from "node:assert/strict";
import { test } from "node:test";
import { alike, alikeTo, packPrint, proposedName, SAME_FROM, unpackPrint, whoIsWho, type FacePrint } from "./print";

// A unit print at the given angle (in the plane of the first two axes), scaled to signed bytes.
function at(cos: number, sin: number, third = 0): Int8Array {
  return Int8Array.from([Math.round(cos * 100), Math.round(sin * 100), Math.round(third * 100), 0]);
}

test("prints travel as base64 of signed bytes and compare by cosine", () => {
  const p = Int8Array.from([-128, -1, 0, 1, 127]);
  assert.equal(packPrint(p), Buffer.from(Uint8Array.from(p, (b) => b & 0xff)).toString("base64"));
  assert.deepEqual([...unpackPrint(packPrint(p))], [...p]);
  assert.deepEqual([...unpackPrint("gP8AAX8=")], [-128, -1, 0, 1, 127]);
  const cases: Array<[FacePrint, FacePrint, number]> = [
    [[1, 0], [2, 0], 1],
    [[1, 0], [-3, 0], -1],
    [[1, 0], [0, 5], 0],
    [[3, 4], [4, 3], 24 / 25],
    [[0, 0], [1, 2], 0],
    [[0, 0], [0, 0], 0],
  ];
  for (const [a, b, want] of cases) assert.ok(Math.abs(alike(a, b) - want) < 1e-12, `${String(a)} ~ ${String(b)}`);
});

test("a name is judged by the mean of its best three prints, or by the one it has", () => {
  const face = at(1, 0);
  const five = [at(1, 0), at(0.9, Math.sqrt(1 - 0.81)), at(0.8, 0.6), at(0, 1), at(-1, 0)];
  const best3 = [alike(face, five[0]), alike(face, five[1]), alike(face, five[2])];
  assert.ok(Math.abs(alikeTo(face, five) - (best3[0] + best3[1] + best3[2]) / 3) < 1e-12);
  assert.equal(alikeTo(face, [at(0.8, 0.6)]), alike(face, at(0.8, 0.6)));
  assert.equal(alikeTo(face, []), -1);
  // The five-print name (mean about 0.9) beats a one-print name at 0.8.
  assert.equal(proposedName(face, new Map([["Vijf", five], ["Een", [at(0.8, 0.6)]]]), () => false), "Vijf");
});

test("proposals: from 0.55 on, the later of equal names, never a refused one, never for a zero print", () => {
  const face = at(1, 0);
  const byName = new Map<string, FacePrint[]>([
    ["Anna", [at(0.95, Math.sqrt(1 - 0.9025))]],
    ["Bert", [at(0.7, Math.sqrt(0.51))]],
    ["Cees", [at(0.5, Math.sqrt(0.75))]],
  ]);
  const cases: Array<{ refused: string[]; want: string }> = [
    { refused: [], want: "Anna" },
    { refused: ["Anna"], want: "Bert" },
    { refused: ["Anna", "Bert"], want: "" },
  ];
  for (const c of cases) assert.equal(proposedName(face, byName, (n) => c.refused.includes(n)), c.want, c.refused.join());
  assert.equal(proposedName(face, new Map([["Eerst", [at(1, 0)]], ["Later", [at(1, 0)]]]), () => false), "Later");
  assert.equal(proposedName(Int8Array.from([0, 0, 0, 0]), byName, () => false), "");
});

test("who is who: words name, proposals follow the named prints, the rest groups at 0.363", () => {
  // b is 0.5 alike to a; c is 0.3 alike to both.
  const a = at(1, 0);
  const b = at(0.5, Math.sqrt(0.75));
  const y = 0.15 / Math.sqrt(0.75);
  const c = at(0.3, y, Math.sqrt(1 - 0.09 - y * y));
  assert.ok(alike(a, b) > SAME_FROM && alike(c, a) < SAME_FROM && alike(c, b) < SAME_FROM);
  const zero = Int8Array.from([0, 0, 0, 0]);
  const grouped = whoIsWho(
    [{ key: "c", print: c }, { key: "a", print: a }, { key: "z", print: zero }, { key: "b", print: b }],
    [], [], [],
  );
  assert.deepEqual(grouped.groups, [["a", "b"], ["c"], ["z"]], "the larger group first, equal sizes as made");

  // A face said to be a name is never proposed or grouped, however alike it is to others.
  const said = whoIsWho(
    [{ key: "1", print: a }, { key: "2", print: a }, { key: "3", print: a }],
    [{ key: "2", naam: "Bert" }],
    [{ key: "3", naam: "Bert" }],
    [{ naam: "Anna", print: a }],
  );
  assert.deepEqual([...said.named], [["Bert", ["2"]]]);
  // Face 1 is as alike to Anna as to Bert: the later name in the map wins; face 3 refused Bert.
  assert.deepEqual([...said.proposed], [["Bert", ["1"]], ["Anna", ["3"]]]);
  assert.deepEqual(said.groups, []);

  const zeroAlone = whoIsWho([{ key: "z", print: zero }], [], [], [{ naam: "Anna", print: a }]);
  assert.deepEqual([[...zeroAlone.proposed], zeroAlone.groups], [[], [["z"]]]);
});
