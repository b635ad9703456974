/*
 * Pins the path from a typed query to what a search asks and shows: terms first, then the match
 * texts, phrase and limits built from them, and last the positions and excerpts found in a text.
 * Most tests send their query through parseTerms, so a parsing fault also shows up in tests
 * further down. The tests of positions and excerpts build their terms by hand with `t` instead.
 * The tests share no mutable state, so their order does not matter.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  matchOf, MAX_EXCLUSIONS, MAX_NGRAMS, MAX_TERMS, nameHolds, nameLimit, nameMatchOf, nameWithinMatch, ngrams, ngramsLazy, occurrences,
  occursAllowed, parseTerms, phraseOf, plan, snipAt, looseWords, type QueryTerm,
} from "./query";

const t = (core: string, exact = false, excl: string[] = []): QueryTerm => ({ core, exact, excl });

test("parseTerms: tokens, quotes and exclusions", () => {
  // An exclusion attaches to the term before it, so a leading "-fiets" stays a term. In '"" -x y'
  // the empty quoted term takes "-x" and is dropped with it afterwards, which leaves only "y". An
  // unclosed quote is an ordinary character of its token.
  const cases: Array<[string | undefined, QueryTerm[]]> = [
    ["fiets -band -slot", [t("fiets", false, ["band", "slot"])]],
    ["-fiets band", [t("-fiets"), t("band")]],
    ['"rode fiets" -oude', [t("rode fiets", true, ["oude"])]],
    ['"rode fiets', [t('"rode'), t("fiets")]],
    ["", []],
    [undefined, []],
    ["  \u3000 ", []],
    ['"" ""', []],
    ["- x", [t("-"), t("x")]],
    ['"" -x y', [t("y")]],
    ["ab\"cd\" e", [t('ab"cd"'), t("e")]],
    ["Fiets -BAND", [t("Fiets", false, ["band"])]],
  ];
  for (const [q, want] of cases) assert.deepEqual(parseTerms(q), want, String(q));
});

test("plan: phrase, words and match text", () => {
  // A star is added only from three characters on and after a leading letter, so "ab" and "3d" are
  // asked whole. An exclusion empties the phrase and the words but leaves the match text as it
  // was.
  const cases: Array<[string, { phrase: string; words: string[]; match: string }]> = [
    ['"rode fiets" -oude', { phrase: "rode fiets", words: [], match: '"rode fiets"' }],
    ['"rode fiets"', { phrase: "rode fiets", words: [], match: '"rode fiets"' }],
    ["rode fietsen kopen", { phrase: "rode fietsen kopen", words: ["rode", "fietsen", "kopen"], match: '"rode"* AND "fietsen"* AND "kopen"*' }],
    ["fiets*", { phrase: "", words: [], match: '"fiets"*' }],
    ["ab", { phrase: "", words: [], match: '"ab"' }],
    ["3d", { phrase: "", words: [], match: '"3d"' }],
    ["über", { phrase: "", words: [], match: '"über"*' }],
    ['"rode fiets', { phrase: '"rode fiets', words: ['"rode', "fiets"], match: '"rode"* AND "fiets"*' }],
    ["fiets -band kopen", { phrase: "", words: [], match: '"fiets"* AND "kopen"*' }],
    ["* fiets", { phrase: "", words: [], match: '""* AND "fiets"*' }],
  ];
  for (const [q, want] of cases) {
    const p = plan(q);
    assert.deepEqual({ phrase: p.phrase, words: p.words, match: p.match }, want, q);
  }
  assert.equal(phraseOf(parseTerms("fiets")), "");
});

test("user text never becomes an FTS5 operator", () => {
  // Every piece is a quoted string with its own quotes removed, joined only by AND.
  for (const q of ['a OR b', 'NEAR(a b)', 'title:x', '((', 'x ^y', '"a" "b"', 'NOT a']) {
    const m = matchOf(parseTerms(q));
    // No query above contains AND, so every split falls on a joint that matchOf wrote.
    const pieces = m.split(" AND ");
    for (const p of pieces) assert.match(p, /^"[^"]*"\*?$/, `${q} -> ${m}`);
  }
});

test("name match, name limit and loose words", () => {
  assert.equal(nameMatchOf(parseTerms('foto\'s "zomer"')), 'naam:"foto"* AND naam:"s"* AND naam:"zomer"');
  assert.equal(nameMatchOf(parseTerms("...")), "");
  assert.equal(nameLimit(parseTerms("rode fiets"), 40), 40);
  // Only one piece has two or more characters, so a third is taken: floor(40 / 3) = 13. With k = 9
  // that would be 3, which the minimum raises to 8.
  assert.equal(nameLimit(parseTerms("fiets"), 40), 13);
  assert.equal(nameLimit(parseTerms("a b"), 40), 13);
  assert.equal(nameLimit(parseTerms("a"), 9), 8);
  assert.deepEqual(looseWords(parseTerms('de "rode" fiets* ab')), ["rode", "fiets"]);
});

test("the name match lies within the match only when every term is asked alike in both", () => {
  const cases: Array<[string, boolean]> = [
    ["fiets", true],
    ["Fiets rode", true],
    ["fiet*", true],
    ['"zomer"', true],
    ["café", true],
    ["de", false], // a short word is asked whole by the match, as a prefix by the name match
    ["2024x", false], // so is a word that begins with a digit
    ["foto's", false], // two pieces in the name, one phrase in the match
    ['"rode fiets"', false],
    ["e-mail", false],
    ["fiets de", false],
  ];
  for (const [q, within] of cases) assert.equal(nameWithinMatch(parseTerms(q)), within, q);
});

test("nameHolds folds accents and case; exact terms need whole words", () => {
  assert.equal(nameHolds(parseTerms("foto"), "Foto's zomer.jpg"), true);
  assert.equal(nameHolds(parseTerms('"foto"'), "fotoalbum.pdf"), false);
  assert.equal(nameHolds(parseTerms("foto"), "fotoalbum.pdf"), true);
  assert.equal(nameHolds(parseTerms("cafe"), "Café de Klok.txt"), true);
  assert.equal(nameHolds([], "x"), true);
});

test("occurrences: exactness, exclusions and positions on the original text", () => {
  // The find at 0 is refused because the letter "e" follows it; a comma or full stop ends a word.
  assert.deepEqual(occurrences("fietsen, fiets.", t("fiets", true)), [[9, 14]]);
  assert.deepEqual(occurrences("fietsband fiets", t("fiets", false, ["band"])), [[10, 15]]);
  // Exclusions must touch the occurrence, hence the trailing space. parseTerms never yields one
  // with a space, as its tokens end there.
  assert.deepEqual(occurrences("oude fiets, fiets", t("fiets", false, ["oude "])), [[12, 17]]);
  // Occurrences may overlap: the search resumes one unit further, not after the find.
  assert.deepEqual(occurrences("aaa", t("aa")), [[0, 2], [1, 3]]);
  assert.deepEqual(occurrences("x", t("  ")), []);
  // "İ" lower-cases to two units: a later find must still point at the original word.
  const text = "İİİ fiets";
  // Lower-cased, the word starts at 7 instead of 4; slicing the original there would give "ts".
  const [[s, e]] = occurrences(text, t("fiets")) as [[number, number]];
  assert.equal(text.slice(s, e), "fiets");
  const [[s2, e2]] = occurrences(text, t("i̇i̇")) as [[number, number]];
  assert.equal(text.slice(s2, e2), "İİ");
  assert.equal(occursAllowed("x", t("")), true);
  assert.equal(occursAllowed("fietsband", t("fiets", false, ["band"])), false);
});

test("ngrams are lazy and capped for pasted pages", () => {
  assert.deepEqual(ngrams(["a", "b", "c", "d"]), ["a b c d", "a b c", "b c d"]);
  assert.deepEqual(ngrams(["a", "b"]), []);
  assert.deepEqual(ngrams(["a", "b", "c"], 2), ["a b c", "a b", "b c"]);
  const many = Array.from({ length: 5000 }, (_, i) => `w${i}`);
  const it = ngramsLazy(many);
  assert.equal(it.next().value?.split(" ").length, 5000);
  // Uncapped, 5000 words would give 12,492,501 runs of three or more.
  assert.equal(ngrams(many).length, MAX_NGRAMS);
  assert.equal(parseTerms(many.join(" ")).length, MAX_TERMS);
  // Exclusions are compared at every occurrence of their term: a pasted list of them is capped too.
  const [term] = parseTerms("e " + many.map((w) => "-" + w).join(" "));
  assert.equal(term!.excl.length, MAX_EXCLUSIONS);
  assert.deepEqual(term!.excl.slice(0, 2), ["w0", "w1"]);
});

test("snipAt marks the term or answers null", () => {
  const s = snipAt("Er stond een rode fiets voor de deur.", t("fiets"));
  assert.equal(s, "Er stond een rode ‹fiets› voor de deur.");
  assert.equal(snipAt("geen", t("fiets")), null);
  // Each side has 400 characters, far more than the 90 an excerpt keeps, so both ends are cut.
  const long = "x ".repeat(200) + "fiets" + " y".repeat(200);
  const cut = snipAt(long, t("fiets"))!;
  assert.ok(cut.startsWith("…") && cut.endsWith("…") && cut.includes("‹fiets›"));
});
