import { test } from "node:test";
import * as assert from "node:assert/strict";
import { batchesOf, goneFrom, newHolding, notAllSeen, partsGone, TAKE_BYTES } from "./unpack-rules";

const MIB = 1024 * 1024;

test("members are taken out in batches of at most 256 MiB, a larger member alone", () => {
  const sizes = (list: number[]) => batchesOf(list.map((bytes, i) => ({ i, bytes }))).map((b) => b.map((m) => m.i));
  const cases: Array<[string, number[], number[][]]> = [
    ["three of 200 MiB", [200 * MIB, 200 * MIB, 200 * MIB], [[0], [1], [2]]],
    ["three of 100 MiB", [100 * MIB, 100 * MIB, 100 * MIB], [[0, 1], [2]]],
    ["exactly the limit together", [TAKE_BYTES - 1, 1, 1], [[0, 1], [2]]],
    ["one larger than the limit between small ones", [1, TAKE_BYTES + 1, 1], [[0], [1], [2]]],
    ["none", [], []],
  ];
  for (const [what, list, want] of cases) assert.deepEqual(sizes(list), want, what);
});

test("a part is gone only below the first holder opened this time, when the step under it was not given", () => {
  const holding = newHolding();
  for (const p of ["a.zip", "a.zip!m.eml"]) holding.opened.add(p);
  for (const p of ["a.zip!m.eml", "a.zip!m.eml!nu.pdf", "a.zip!in.zip"]) holding.pads.add(p);
  const cases: Array<[string, boolean]> = [
    ["a.zip!m.eml!nu.pdf", false], // given this time
    ["a.zip!m.eml!oud.pdf", true], // its mail was opened and no longer gives it
    ["a.zip!weg.txt", true], // the archive was opened and no longer lists it
    ["a.zip!in.zip!x.txt", false], // its zip is still given but was not opened
    ["a.zip!weg.eml!x.txt", true], // its mail is no longer given by the opened archive
    ["b.zip!x.txt", false], // no holder on its way was opened
    ["a.zip", false],
  ];
  for (const [pad, gone] of cases) assert.equal(goneFrom(pad, holding), gone, pad);
});

test("the lines about parts: a holder's last component, and the reasons a listing is not all", () => {
  assert.deepEqual(partsGone(2, "post/2019/brieven.zip"), {
    nl: '      2 deel/delen niet meer op die plek in brieven.zip: label "verwijderd"',
    en: '      2 part(s) no longer at that place in brieven.zip: label "removed"',
  });
  assert.equal(notAllSeen("a.zip", 3, false).nl, "      a.zip: 3 bestand(en) achter een wachtwoord");
  assert.equal(notAllSeen("a.zip", 0, true).nl, "      a.zip: meer dan er in één archief wordt bekeken");
  assert.equal(notAllSeen("a.zip", 1, true).nl, "      a.zip: 1 bestand(en) achter een wachtwoord, meer dan er in één archief wordt bekeken");
  assert.equal(notAllSeen("a.zip", 1, true).en, "      a.zip: 1 file(s) behind a password, more than is looked at in one archive");
});
