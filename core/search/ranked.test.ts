import { test } from "node:test";
import assert from "node:assert/strict";
import { answersShorter, listedMatches, listKey, mergeBest, sameQuestions, type TableTop } from "./ranked";

test("the keys of match texts: one quoted piece, ASCII case folded, the name alone kept apart", () => {
  const cases: Array<[string, string | null]> = [
    ['"fiets"*', '"fiets"*'],
    ['"Fiets"*', '"fiets"*'],
    ['"FIETS"', '"fiets"'],
    ['naam:"Fiets"*', 'naam:"fiets"*'],
    ['"café"*', '"café"*'], // folded by the index only: kept as typed
    ['"rode fiets"', null],
    ['"rode"* AND "fiets"*', null],
    ['tekst:"fiets"*', null],
    ['""', null],
    ["fiets", null],
  ];
  for (const [match, key] of cases) assert.equal(listKey(match), key, match);
});

test("listed words: their exact, prefix and short prefix matches, also in the name alone", () => {
  const rules = { share: 0.1, least: 2, prefixFrom: 3, prefixTo: 4, length: 120 };
  const got = listedMatches(
    [{ term: "fietsen", docs: 30 }, { term: "fiets", docs: 12 }, { term: "zee", docs: 5 }, { term: "de", docs: 90 }, { term: "zeldzaam", docs: 9 }],
    100,
    rules,
  );
  const want = ['"fietsen"', '"fietsen"*', '"fie"*', '"fiet"*', '"fiets"', '"fiets"*', '"de"', '"de"*'];
  assert.deepEqual(got.filter((m) => !m.startsWith("naam:")), want);
  assert.deepEqual(got.filter((m) => m.startsWith("naam:")), want.map((m) => "naam:" + m));
});

test("match texts ask the same question only when they match the same terms of every table, in the same column", () => {
  const docs = ["fie", "fiets", "fietsen", "zee", "zeef", "zeldzaam"].sort();
  const names = ["zeef", "zeer"].sort();
  const matches = [
    '"fiets"', '"fiets"*', '"fietsen"', '"fietsen"*', '"fie"*', '"fiet"*', // "fiet"* = "fiets"*: both fiets and fietsen
    '"zeldzaam"', '"zeldzaam"*', '"zeld"*', // one term only: the word, quoted or not, and its prefix
    '"zee"', '"zee"*', '"zeef"', '"zeef"*', // "zee"* also finds zeef, and zeer in the names
    'naam:"zeldzaam"', 'naam:"zeld"*',
    '"rode fiets"', '"blauwe auto"', '"Fiets"', '"Fiets"*', '"onbekend"', '"onbek"*', // no term of the index: each its own
  ];
  const want = [
    '"fiets"', '"fiets"*', '"fietsen"', '"fietsen"', '"fie"*', '"fiets"*',
    '"zeldzaam"', '"zeldzaam"', '"zeldzaam"',
    '"zee"', '"zee"*', '"zeef"', '"zeef"', // "zeef"* is zeef alone in both tables
    'naam:"zeldzaam"', 'naam:"zeldzaam"',
    '"rode fiets"', '"blauwe auto"', '"Fiets"', '"Fiets"*', '"onbekend"', '"onbek"*',
  ];
  assert.deepEqual(sameQuestions(matches, [docs, names]), want);
  // A prefix cut inside a character is its own.
  assert.deepEqual(sameQuestions(['"\u{1F600}x"', '"\uD83D"*'], [["\u{1F600}x"]]), ['"\u{1F600}x"', '"\uD83D"*']);
  // A term another table holds alone makes the prefix another question.
  assert.deepEqual(sameQuestions(['"zeldzaam"', '"zeld"*'], [docs, ["zeldzaamheid"]]), ['"zeldzaam"', '"zeld"*']);
});

const top = (rows: Array<[string, number]>, repeats = false): TableTop => ({
  best: rows.map(([md5, r]) => ({ md5, r })), rows: rows.length, repeats,
});

test("a list answers shorter questions only where each shorter merge gives its first entries", () => {
  // One table: its best rows come in a stable order, ties included.
  assert.equal(answersShorter([top([["a", -3], ["b", -3], ["c", -2]])], 3), true);
  // A table whose rows repeat a content is ranked per content at some lengths.
  assert.equal(answersShorter([top([["a", -3], ["b", -2], ["c", -1]], true)], 3), false);
  // Two tables without equal ranks merge alike at every length.
  assert.equal(answersShorter([top([["a", -5], ["b", -3], ["c", -1]]), top([["d", -4], ["e", -2], ["f", -0.5]])], 3), true);
  // "x" ranks best in the third table and ties "z"; cut at one row, the first table answers "x"
  // no more, so "z" comes in before it and goes first.
  const tied = [top([["p", -2], ["q", -1.5], ["x", -1]]), top([["z", -9]]), top([["x", -9]])];
  assert.deepEqual(mergeBest(tied.map((t) => t.best), 3).map((x) => x.md5), ["x", "z", "p"]);
  assert.deepEqual(mergeBest(tied.map((t) => t.best.slice(0, 1)), 1).map((x) => x.md5), ["z"]);
  assert.equal(answersShorter(tied, 3), false);
  // Without the tie every cut agrees.
  assert.equal(answersShorter([tied[0]!, top([["z", -8]]), tied[2]!], 3), true);
});
