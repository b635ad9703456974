/*
 * Checks folkOf and namesOf on small made-up folders, with no stores or model. The helpers build
 * faces whose prints are either identical or at right angles, so each likeness is exactly 1 or 0
 * and no case hangs on a threshold's precise value.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { folkOf, namesOf, type FolderFace } from "./folk";

/**
 * Different k give likeness 0, equal k give 1; four axes allow four unrelated prints.
 */
const AXIS = (k: number) => Int8Array.from({ length: 4 }, (_, i) => (i === k ? 100 : 0));

function face(pad: string, i: number, print: Int8Array | null): FolderFace {
  return { pad, i, x: 0.5, y: 0.5, w: 0.1, h: 0.1, p: print ? "x" : "", print };
}

// "kopie.jpg" is a copy of "orig.jpg".
const originalOf = (p: string) => (p === "kopie.jpg" ? "orig.jpg" : p);

test("a word names its face while the prints agree, follows its print, or waits unseen", () => {
  const faces = [face("a.jpg", 0, AXIS(0)), face("a.jpg", 1, AXIS(1)), face("b.jpg", 0, null), face("c.jpg", 0, AXIS(2))];
  // The word on d.jpg is dropped before placing, since no face there gives its photo a shown
  // picture.
  const folk = folkOf(faces, originalOf, [
    { pad: "a.jpg", i: 0, naam: "Bert", print: AXIS(1) },
    { pad: "b.jpg", i: 0, naam: "Zonder", print: AXIS(3) },
    { pad: "c.jpg", i: 0, naam: "Weg", print: AXIS(3) },
    { pad: "d.jpg", i: 0, naam: "Nergens", print: null },
  ], [], []);
  const named = Object.fromEntries(folk.persons.map((p) => [p.naam, p.own.map((f) => `${f.pad}#${f.i}`)]));
  // Bert's print is now face 1's; the face without a print takes its word; "Weg" matches no face.
  assert.deepEqual(named, { Bert: ["a.jpg#1"], Zonder: ["b.jpg#0"] });
  // The two faces left are alike 0 to Bert's print and to each other, so each forms its own group,
  // in the order met.
  assert.deepEqual(folk.groups.map((g) => g.map((f) => `${f.pad}#${f.i}`)), [["a.jpg#0"], ["c.jpg#0"]]);
});

test("one picture per photo: the original shown when it has faces, and its copies' words brought to it", () => {
  // The copy comes first on purpose: it is shown until the original's face replaces it.
  const faces = [face("kopie.jpg", 0, AXIS(0)), face("orig.jpg", 0, AXIS(0))];
  const folk = folkOf(faces, originalOf, [{ pad: "kopie.jpg", i: 0, naam: "Anna", print: AXIS(0) }], [], []);
  assert.deepEqual(folk.shown.map((f) => f.pad), ["orig.jpg"]);
  assert.deepEqual(folk.persons.map((p) => [p.naam, p.own.map((f) => f.pad)]), [["Anna", ["orig.jpg"]]]);
});

test("the names of one picture's faces: its own word over a copy's, a proposal that skips refusals", () => {
  const examples = new Map([["Anna", [AXIS(0)]], ["Bert", [AXIS(1)]]]);
  const got = namesOf(
    "orig.jpg",
    [AXIS(2), AXIS(0), AXIS(1), null],
    originalOf,
    [
      { pad: "kopie.jpg", i: 0, naam: "Van de kopie", print: null },
      { pad: "orig.jpg", i: 0, naam: "Eigen", print: null },
      { pad: "ander.jpg", i: 1, naam: "Elders", print: null },
    ],
    [{ pad: "kopie.jpg", i: 2, naam: "Bert" }],
    examples,
  );
  // Index 1 ignores the word from another photo and gets Anna at likeness 1; index 2 has Bert
  // refused through the copy, and Anna at 0 is below 0.55.
  assert.deepEqual(got, [
    { naam: "Eigen", vast: true },
    { naam: "Anna", vast: false },
    { naam: "", vast: false },
    { naam: "", vast: false },
  ]);
});
