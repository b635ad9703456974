// The cells of the page's copied tables, in Node: the guard against texts a spreadsheet would run
// as formulas, the quoted and the flat cell, and how a table is joined.
import { test } from "node:test";
import assert from "node:assert/strict";
import { blank, cell, guard, table } from "../../apps/web/cells";

test("a text beginning like a formula gets a leading apostrophe; any other text stays as it is", () => {
  const cases: [text: string, want: string][] = [
    ['=HYPERLINK("http://x.test","klik")', `'=HYPERLINK("http://x.test","klik")`],
    ["+31 6 1234", "'+31 6 1234"],
    ["-2+3", "'-2+3"],
    ["@SUM(A1)", "'@SUM(A1)"],
    ["a=b", "a=b"],
    [" =1", " =1"],
    ["'=al", "'=al"],
    ["", ""],
    ["2021-03-04", "2021-03-04"],
  ];
  for (const [text, want] of cases) assert.equal(guard(text), want, JSON.stringify(text));
});

test("a quoted cell quotes a tab, a line break or a double quote and doubles the quotes; a flat cell blanks each run of tabs and breaks", () => {
  const cases: [text: string, quoted: string, flat: string][] = [
    ["letters", "letters", "letters"],
    ['zei "ja"', '"zei ""ja"""', 'zei "ja"'],
    ["a\tb", '"a\tb"', "a b"],
    ["regel\r\nnog een", '"regel\r\nnog een"', "regel nog een"],
    ["a\n\t\nb\rc", '"a\n\t\nb\rc"', "a b c"],
  ];
  for (const [text, quoted, flat] of cases) {
    assert.equal(cell(text), quoted, `quoted ${JSON.stringify(text)}`);
    assert.equal(blank(text), flat, `flat ${JSON.stringify(text)}`);
  }
  // guarded first, then quoted: the apostrophe stands inside the quotes, where the spreadsheet reads it
  assert.equal(cell(guard('=A1&"x"')), `"'=A1&""x"""`);
});

test("a table joins cells by tabs and lines by line feeds, with none after the last", () => {
  assert.equal(table([["a", "b"], ["1", ""], ["", "2"]]), "a\tb\n1\t\n\t2");
  assert.equal(table([]), "");
});
