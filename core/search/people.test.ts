/*
 * Checks how query words are folded, then read as a kind of people or as a name given to faces,
 * and how an age reading becomes a kind. Both query readers compare folded words, so their cases
 * rest on the folding ones.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { ADULT, CHILD, fold, GLUE, nameAsk, PEOPLE, peopleAsk, PICTURE, whoIs } from "./people";

test("folding a word: case, accents, a closing apostrophe s, and every other mark", () => {
  // Æ and ø have no decomposition, so the last filter drops them whole and leaves "r", while é
  // loses only its accent.
  const cases: Array<[string, string]> = [
    ["Foto's", "fotos"],
    ["Niños", "ninos"],
    ["kids’", "kids"],
    ["BÉBÉ`s", "bebes"],
    ["m'n", "mn"],
    ["(zee)!", "zee"],
    ["Ærø", "r"],
  ];
  for (const [word, want] of cases) assert.equal(fold(word), want, word);
});

test("every word of the sets is written folded, so a folded query word can meet it", () => {
  for (const [name, set] of Object.entries({ CHILD, ADULT, PEOPLE, PICTURE, GLUE })) {
    for (const w of set) assert.equal(fold(w), w, `${name}: ${w}`);
  }
  // An empty set would pass the loop above, so one known word of each is looked up too.
  assert.ok(CHILD.has("kinderen") && ADULT.has("volwassenen") && PEOPLE.has("gezichten") && PICTURE.has("fotos") && GLUE.has("van"));
});

test("people words in a query: the kind asked and the words left", () => {
  // A child word overwrites an earlier kind, but adult and people words only fill an empty one:
  // "mensen volwassenen" stays "mens".
  const cases: Array<[string, { who: string; rest: string } | null]> = [
    ["foto's van de kids", { who: "kind", rest: "" }],
    ["baby op het strand", { who: "kind", rest: "strand" }],
    ["volwassenen en kinderen", { who: "kind", rest: "" }],
    ["mensen volwassenen", { who: "mens", rest: "" }],
    ["  Portretten   in Gent ", { who: "mens", rest: "Gent" }],
    ['"kinderen" op het strand', null],
    ["“baby”", null],
    ["strand en zee", null],
    ["", null],
  ];
  for (const [q, want] of cases) assert.deepEqual(peopleAsk(q), want, q);
});

test("a word of a name the user gave faces is no people word, so that person can be searched", () => {
  // CHILD holds "nina", the folded form of niña, so without a given name this asks for children.
  assert.deepEqual(peopleAsk("Nina"), { who: "kind", rest: "" });
  assert.deepEqual(nameAsk("Nina", []), null);
  assert.equal(peopleAsk("Nina", ["Nina"]), null);
  assert.deepEqual(nameAsk("Nina", ["Nina"]), { naam: "Nina", rest: "" });
  assert.equal(peopleAsk("niña aan zee", ["Nina de Boer"]), null, "folded alike, and a word of a longer name");
  // Other people words still count beside the name.
  assert.deepEqual(peopleAsk("Nina met kinderen", ["Nina"]), { who: "kind", rest: "Nina" });
});

test("a name in a query: the longest name standing as a run of the words, the rest without glue", () => {
  const names = ["Anna", "Anna de Vries", "Bo"];
  // "ANNA's" folds to "annas", which is not "anna", so nothing matches. A blank name has no parts
  // and must be skipped, since an empty run would match any unquoted query.
  const cases: Array<[string, readonly string[], { naam: string; rest: string } | null]> = [
    ["foto's van anna de vries aan zee", names, { naam: "Anna de Vries", rest: "aan zee" }],
    ["Anna aan zee", names, { naam: "Anna", rest: "aan zee" }],
    ["ANNA's vries", names, null],
    ["de vries anna", names, { naam: "Anna", rest: "vries" }],
    ['"anna" op het strand', names, null],
    ["bo", ["  ", "Bo"], { naam: "Bo", rest: "" }],
    ["anna", [], null],
  ];
  for (const [q, given, want] of cases) assert.deepEqual(nameAsk(q, given), want, q);
  // Of names of equal length, the one said most (first given) wins.
  assert.deepEqual(nameAsk("jan piet", ["Piet", "Jan!"]), { naam: "Piet", rest: "jan" });
});

test("an age reading: a child below 0.4, an adult from 0.6", () => {
  // Null has to be turned away before the comparisons: it would count as 0 there and read as a
  // child.
  const cases: Array<[number | null, string | null]> = [[0.39, "kind"], [0.4, null], [0.5, null], [0.5999, null], [0.6, "volwassene"], [1, "volwassene"], [null, null], [NaN, null]];
  for (const [adult, want] of cases) assert.equal(whoIs(adult), want, String(adult));
});
