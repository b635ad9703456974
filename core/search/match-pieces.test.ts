/*
 * Checks that a match text splits into its quoted pieces and joins back unchanged, and that an
 * exact piece replaces a prefix piece only where both ask the same. Inputs are literal tables and
 * match texts built by the query module, which holds the two modules to one shape.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { andPieces, exactPieces, withPieces } from "./match-pieces";
import { matchOf, nameMatchOf, parseTerms } from "./query";

test("the pieces of a match text: quoted pieces joined by AND, anything else is no such match", () => {
  // Refusal is all or nothing: the pattern is anchored at both ends, so a doubled space or a
  // dangling AND gives null, not the pieces that did fit.
  const cases: Array<[string, string[] | null]> = [
    ['"fiets"*', ['"fiets"*']],
    ['"rode"* AND "fiets"*', ['"rode"*', '"fiets"*']],
    ['naam:"rode"* AND naam:"fiets"', ['naam:"rode"*', 'naam:"fiets"']],
    // A quoted piece may hold what would be an operator outside its quotes.
    ['"rode fiets" AND "x AND y"*', ['"rode fiets"', '"x AND y"*']],
    ['"café"* AND "financiën"', ['"café"*', '"financiën"']],
    ['"rode"* OR "fiets"*', null],
    ['"rode"*  AND "fiets"*', null],
    ['"rode"* AND', null],
    ['tekst:"fiets"*', null],
    ["fiets", null],
    ["", null],
  ];
  for (const [match, pieces] of cases) assert.deepEqual(andPieces(match), pieces, match);
});

test("the match texts a search asks of two and three words split into their pieces", () => {
  for (const q of ["rode fiets", "Rode fiets stond", '"rode fiets" bij', "café financiën", "ab cd"]) {
    const terms = parseTerms(q);
    for (const match of [matchOf(terms), nameMatchOf(terms)]) {
      const pieces = andPieces(match);
      assert.ok(pieces !== null, `${q}: ${match}`);
      assert.equal(withPieces(pieces, () => null), match, `${q}: the pieces join to the match again`);
    }
  }
});

test("prefix pieces asked as exact pieces: only where the builder found a prefix asks what an exact piece asks", () => {
  const listed = ['"fiets"', '"fiets"*', '"fie"*', '"zee"', '"zee"*', '"zeef"', '"zeef"*', 'naam:"fiets"', 'naam:"fiets"*'];
  // Read index by index with `listed`: `"fie"*` gets `"fiets"` and makes a pair, while `"zee"*`
  // gets itself, as zeef begins with it too, and makes none.
  const same = ['"fiets"', '"fiets"', '"fiets"', '"zee"', '"zee"*', '"zeef"', '"zeef"', 'naam:"fiets"', 'naam:"fiets"'];
  assert.deepEqual(exactPieces(listed, same), [
    ['"fiets"*', '"fiets"'],
    ['"fie"*', '"fiets"'],
    ['"zeef"*', '"zeef"'],
    ['naam:"fiets"*', 'naam:"fiets"'],
  ]);
  assert.equal(withPieces(['"fiets"*', '"zee"*', 'naam:"x"'], (p) => (p === '"fiets"*' ? '"fiets"' : null)), '"fiets" AND "zee"* AND naam:"x"');
});
