import assert from "node:assert/strict";
import { test } from "node:test";
import { ADULT, CHILD, fold, GLUE, PEOPLE, PICTURE } from "./people";

test("folding a word: case, accents, a closing apostrophe s, and every other mark", () => {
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
  assert.ok(CHILD.has("kinderen") && ADULT.has("volwassenen") && PEOPLE.has("gezichten") && PICTURE.has("fotos") && GLUE.has("van"));
});
