// The grading, snippets and grouping ask each candidate's text for each word once and stop where
// the answer is settled; they must answer exactly as the plain forms that scan the whole text for
// every question (test/support/text-reference.ts), on texts full of odd characters.
import { test } from "node:test";
import assert from "node:assert/strict";
import { withDefaults } from "./conventions";
import { consolidate, cluster, groupBySentence, groupQuery } from "./group";
import type { SearchHit, SearchResult } from "./hits";
import { keepingLowered, placesOf } from "./py";
import { bestPosition, highlight, longestRun, markInside, ownSnippet, sentenceKey, sentenceOfMatch } from "./text";
import {
  plainBestPosition, plainCluster, plainConsolidate, plainGroupBySentence, plainHighlight, plainLongestRun, plainOwnSnippet,
  plainOccurrences, plainSentenceKey, plainSentenceOfMatch,
} from "../../test/support/text-reference";
import { occurrences, occursAllowed, snipAt, type QueryTerm } from "./query";

const EMOJI = "\u{1F600}";

function random(seed: number): () => number {
  let s = seed;
  return () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 2 ** 32;
}

// Words in their case variants, with and without accents (composed and combining), and the
// characters whose lower-casing is odd: the Kelvin sign (to "k"), a dotted capital I (to two
// units), U+0345 (a mark that folds to a letter), "_", an emoji, white space of several kinds.
const PIECES = [
  "fiets", "Fiets", "FIETS", "rode", "Rode", "kopen", "financiën", "Financiën", "financien", "café", "cafe\u0301", "cafe",
  "\u212aelvin", "kelvin", "İstanbul", "istanbul", "\u0345", "_", EMOJI, "aa", "aaaa", "ab", "ba", "de", "fiets_", "rodefiets",
  " ", " ", " ", "\n", "\t", "\u3000", "\u00a0", ". ", "! ", "…", ",", "\n\n", "Fiets*", "*",
];
const TERMS = [
  "fiets", "FIETS", "rode", "kopen", "financien", "financiën", "cafe", "café", "kelvin", "\u212aelvin", "istanbul", "i\u0307stanbul",
  "aa", "aaaa", "ab", "de", "fiets*", "*rode", "x", "\u0345", "_", EMOJI + EMOJI, "rodefiets", "elvin",
];

function textOf(rnd: () => number, pieces: number): string {
  let out = "";
  for (let i = 0; i < pieces; i++) out += PIECES[Math.floor(rnd() * PIECES.length)];
  return out;
}

function termsOf(rnd: () => number): string[] {
  return Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => TERMS[Math.floor(rnd() * TERMS.length)]!);
}

test("the places of a word answer as indexOf, includes, startsWith and a cut-out window of the lower-cased text", () => {
  const rnd = random(11);
  for (let round = 0; round < 150; round++) {
    // Long texts are kept with their places and asked again in later rounds.
    const text = textOf(rnd, round % 5 === 0 ? 1500 : 20);
    const low = text.toLowerCase();
    const found = placesOf(text);
    assert.equal(found.text, low);
    assert.equal(found.length, low.length);
    for (let q = 0; q < 40; q++) {
      // Words are asked lower-cased; one with capitals never stands in the lower-cased text.
      const term = TERMS[Math.floor(rnd() * TERMS.length)]!;
      const word = rnd() < 0.8 ? term.toLowerCase() : term;
      const ask = Math.floor(rnd() * 6);
      if (ask === 0) assert.equal(found.has(word), low.includes(word), word);
      else if (ask === 1) assert.equal(found.first(word), low.indexOf(word), word);
      else if (ask === 2) {
        const k = Math.floor(rnd() * 6);
        let at = low.indexOf(word);
        for (let i = 0; i < k && at >= 0; i++) at = low.indexOf(word, at + 1);
        assert.equal(found.at(word, k), at, `${word} ${k}`);
      } else if (ask === 3) {
        const at = rnd() < 0.5 ? Math.floor(rnd() * (low.length + 1)) : Math.max(0, low.indexOf(word.slice(0, 1)));
        assert.equal(found.startsWith(word, at), low.startsWith(word, at), `${word} at ${at}`);
      } else if (ask === 4) {
        const at = Math.floor(rnd() * low.length);
        assert.equal(found.isSpaceAt(at), /[\t\n\v\f\r\x1c-\x20\x85\xa0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]/.test(low[at] ?? ""), `space at ${at}`);
      } else {
        const from = Math.floor(rnd() * (low.length + 2)) - 1;
        const to = from + Math.floor(rnd() * 40);
        assert.equal(found.within(word, from, to), low.slice(Math.max(0, from), Math.max(0, to)).includes(word), `${word} ${from} ${to}`);
      }
    }
    assert.equal(placesOf(text).has(""), true);
  }
});

test("every character whose lower case is one other character matches that one case-insensitively", () => {
  // The places of a word beyond ASCII are found by such a pattern and each match checked: a
  // place the pattern missed would be lost.
  const missed: string[] = [];
  for (let cp = 0; cp <= 0x10ffff; cp++) {
    if (cp >= 0xd800 && cp <= 0xdfff) continue;
    const c = String.fromCodePoint(cp);
    const low = c.toLowerCase();
    if (low === c || [...low].length !== 1) continue;
    if (!new RegExp(low.replace(/[.*+?^${}()|[\]\\\/]/g, "\\$&"), "iu").test(c)) missed.push(cp.toString(16));
  }
  assert.deepEqual(missed, []);
});

test("words beyond ASCII stand where the lower-cased text holds them: sigmas, long s, sharp s, title case, pairs", () => {
  // Characters that fold alike without lower-casing alike (ſ and s, K and k, ϐ and β), whose lower
  // case follows their neighbours (Σ), that are pairs (Deseret) or cut ones, beside plain accents.
  const pieces = [
    "Σοφία", "ΣΟΦΊΑ", "σοφία", "ΟΔΟΣ", "οδος", "ς", "Σ", "σ", " ", "ſtraße", "STRASSE", "Straße", "ẞ", "ß", "ǅ", "ǆ", "Ǆ",
    "\u{10400}", "\u{10428}", "\ud801", "\udc28", "Ꭰ", "ꭰ", "ϐ", "β", "Β", "Å", "å", "\u212b", "é", "É", "e\u0301", "ﬃ", "ffi",
    "Kopiëren", "KOPIËREN", "kopiëren", "\n", ". ", "a",
  ];
  const rnd = random(29);
  for (let round = 0; round < 400; round++) {
    let text = "";
    for (let i = 0, n = 3 + Math.floor(rnd() * 40); i < n; i++) text += pieces[Math.floor(rnd() * pieces.length)];
    const low = text.toLowerCase();
    const found = placesOf(text);
    for (let q = 0; q < 12; q++) {
      // A stretch of the lower-cased text, or of another piece lower-cased: most stand somewhere.
      const from = Math.floor(rnd() * low.length);
      const word = rnd() < 0.7 ? low.slice(from, from + 1 + Math.floor(rnd() * 6)) : pieces[Math.floor(rnd() * pieces.length)]!.toLowerCase();
      if (word === "") continue;
      if (rnd() < 0.5) {
        const all: number[] = [];
        for (let at = low.indexOf(word); at >= 0; at = low.indexOf(word, at + 1)) all.push(at);
        const mine: number[] = [];
        for (let k = 0, at = found.at(word, 0); at >= 0; at = found.at(word, ++k)) mine.push(at);
        assert.deepEqual(mine, all, `${JSON.stringify(word)} in ${JSON.stringify(text)}`);
      } else {
        const at = Math.floor(rnd() * (low.length + 2));
        assert.equal(found.startsWith(word, at), low.startsWith(word, at), `${JSON.stringify(word)} at ${at} of ${JSON.stringify(text)}`);
      }
    }
  }
});

test("words looked for together have the places each has alone, also those asked alone before", () => {
  const rnd = random(17);
  // Words that begin alike, one inside another, and overlapping places ("aa" in "aaaa").
  const words = ["fiets", "fiets_", "rode", "rodefiets", "aa", "aaaa", "ab", "ba", "de", "kelvin", "elvin", "istanbul", "café"];
  for (let round = 0; round < 300; round++) {
    const text = textOf(rnd, round % 7 === 0 ? 800 : 5 + Math.floor(rnd() * 60));
    const low = text.toLowerCase();
    const found = placesOf(text);
    const asked = words.filter(() => rnd() < 0.5);
    // Some are asked alone first, as far as a few places.
    for (const w of asked) if (rnd() < 0.3) found.at(w, Math.floor(rnd() * 3));
    found.together(asked);
    for (let q = 0; q < 30; q++) {
      const word = asked.length > 0 && rnd() < 0.9 ? asked[Math.floor(rnd() * asked.length)]! : words[Math.floor(rnd() * words.length)]!;
      const k = Math.floor(rnd() * 8);
      let at = low.indexOf(word);
      for (let i = 0; i < k && at >= 0; i++) at = low.indexOf(word, at + 1);
      assert.equal(found.at(word, k), at, `${word} ${k} in ${JSON.stringify(text.slice(0, 60))}`);
      const from = Math.floor(rnd() * (low.length + 2)) - 1;
      const to = from + Math.floor(rnd() * 40);
      assert.equal(found.within(word, from, to), low.slice(Math.max(0, from), Math.max(0, to)).includes(word), `${word} ${from} ${to}`);
    }
  }
});

test("the best position, the sentence and the grade answer as their plain forms, in any order of asking", () => {
  const rnd = random(23);
  keepingLowered(50_000_000, () => {
    for (let round = 0; round < 600; round++) {
      const text = textOf(rnd, round % 10 === 0 ? 1200 : 3 + Math.floor(rnd() * 40));
      for (let ask = 0; ask < 3; ask++) {
        const terms = termsOf(rnd);
        const phrase = rnd() < 0.3 ? terms.join(" ") : null;
        const window = rnd() < 0.5 ? 140 : Math.floor(rnd() * 30) - 2;
        const anchors = rnd() < 0.5 ? 300 : 1 + Math.floor(rnd() * 4);
        const what = JSON.stringify([text.slice(0, 80), text.length, terms, phrase, window, anchors]);
        // Each text keeps the places found by earlier askings, so the order of asking varies.
        const asks: Record<string, () => unknown> = {
          run: () => longestRun(text, terms),
          best: () => bestPosition(text, terms, phrase, window, anchors),
          sentence: () => sentenceOfMatch(text, terms, 400, phrase),
        };
        const got: Record<string, unknown> = {};
        for (const name of Object.keys(asks).sort(() => rnd() - 0.5)) got[name] = asks[name]!();
        assert.deepEqual(got, {
          run: plainLongestRun(text, terms),
          best: plainBestPosition(text, terms, phrase, window, anchors),
          sentence: plainSentenceOfMatch(text, terms, 400, phrase),
        }, what);
      }
    }
  });
});

test("odd texts: a match past 300,000 code points, a phrase across a line break, words typed without their accents", () => {
  const far = "lo rem ".repeat(43_000) + "Rode \n fiets kopen. " + EMOJI + " rode";
  const cases: Array<[string, string[], string | null]> = [
    [far, ["rode", "fiets", "kopen"], null],
    [far, ["fiets", "kopen"], "rode fiets"],
    [far, ["kopen", "rode"], null],
    ["de rode\nfiets staat hier", ["rode", "fiets"], "rode fiets"],
    ["de rode\r\n  fiets. Rode fiets", ["rode", "fiets"], "rode fiets"],
    ["De financiën van het café, financiën.", ["financien", "cafe"], null],
    ["De financiën van het café, financiën.", ["financien", "cafe"], "financien cafe"],
    ["İİİ İstanbul en de fiets", ["istanbul", "fiets"], null],
    ["İİİ İstanbul en de fiets", ["i\u0307stanbul", "fiets"], "de fiets"],
    ["\u212aelvin en kelvin", ["kelvin"], null],
    [EMOJI.repeat(200) + " fiets " + EMOJI.repeat(200) + " rode fiets", ["rode", "fiets"], null],
    ["fiets_ fiets\u0345 Fiets", ["fiets", "\u0345"], null],
    ["aaaa".repeat(500) + " ab", ["aaaa", "ab"], null],
    // A pair in the window before or after a place near the edge of the text's first 4,096 units
    // (an edge of the blocks asked for pairs), on the other side of it, lengthens the window by
    // a unit.
    ["x".repeat(3965) + "rode" + EMOJI + "y".repeat(135) + "fiets" + "z".repeat(300), ["fiets", "rode"], null],
    ["x".repeat(4000) + "fiets" + "y".repeat(95) + EMOJI + "y".repeat(35) + "rode" + "z".repeat(300), ["fiets", "rode"], null],
  ];
  for (const [text, terms, phrase] of cases) {
    const what = JSON.stringify([text.slice(-60), terms, phrase]);
    assert.deepEqual(bestPosition(text, terms, phrase), plainBestPosition(text, terms, phrase), what);
    assert.equal(sentenceOfMatch(text, terms, 400, phrase), plainSentenceOfMatch(text, terms, 400, phrase), what);
    assert.equal(longestRun(text, terms), plainLongestRun(text, terms), what);
    assert.equal(ownSnippet(text, terms), plainOwnSnippet(text, terms), what);
  }
  // What the cases show, stated: the run across the line break counts, the far match is found,
  // and a word typed without its accents is not found in the text literally.
  assert.equal(longestRun(far, ["rode", "fiets", "kopen"]), 3);
  assert.equal(bestPosition(far, ["fiets", "kopen"])[0], far.indexOf("fiets kopen"));
  assert.equal(longestRun("de rode\nfiets staat hier", ["rode", "fiets"]), 2);
  assert.deepEqual(bestPosition("De financiën van het café.", ["financien"]), [-1, 0]);
});

test("sentence keys answer as the key made by a pattern per character", () => {
  const rnd = random(31);
  const ranges: Array<[number, number]> = [
    [0x20, 0x7e], [0xa0, 0x24f], [0x300, 0x36f], [0x370, 0x3ff], [0x1e00, 0x1eff], [0x20d0, 0x20ff], [0x2100, 0x218f],
    [0x2460, 0x24ff], [0xac00, 0xac40], [0xd800, 0xdfff], [0xfb00, 0xfb06], [0xff01, 0xff5e], [0x1f600, 0x1f640], [0x1d400, 0x1d4ff], [0x1d165, 0x1d169], [0xe0100, 0xe0110],
  ];
  for (let round = 0; round < 1500; round++) {
    let s = "";
    const n = round % 50 === 0 ? 500 : Math.floor(rnd() * 30);
    for (let i = 0; i < n; i++) {
      if (rnd() < 0.5) s += PIECES[Math.floor(rnd() * PIECES.length)];
      else {
        const [lo, hi] = ranges[Math.floor(rnd() * ranges.length)]!;
        s += String.fromCodePoint(lo + Math.floor(rnd() * (hi - lo + 1)));
      }
    }
    assert.equal(sentenceKey(s), plainSentenceKey(s), JSON.stringify(s));
  }
  for (const s of ["", "   ", "a".repeat(239) + " b", "ab ".repeat(120), "\u0301", "x\u20ddy", "ﬁne ①", "a\u0345b"]) {
    assert.equal(sentenceKey(s), plainSentenceKey(s), JSON.stringify(s));
  }
});

test("snippets and marks answer as their plain forms, the same terms asked over and over", () => {
  const rnd = random(41);
  for (let round = 0; round < 800; round++) {
    const text = textOf(rnd, round % 40 === 0 ? 1200 : 1 + Math.floor(rnd() * 30));
    const terms = termsOf(rnd);
    const what = JSON.stringify([text.slice(0, 60), terms]);
    assert.equal(ownSnippet(text, terms), plainOwnSnippet(text, terms), what);
    assert.equal(highlight(text, terms), plainHighlight(text, terms), what);
  }
});

test("a term's allowed places answer as found in the whole lower-cased text, capitals, İ and the Kelvin sign among them", () => {
  const rnd = random(71);
  const pieces = ["fiets", "Fiets", "FIETS", "fIeTs", "band", "Band", "oude ", "OUDE ", " ", ".", "k", "K", "\u212a", "\u0130", "i\u0307", "é", "É", "ss", "ß", EMOJI, "x"];
  const cores = ["fiets", "FIETS", "fietsband", "oude fiets", "k", "kk", "i\u0307", "\u0130", "é", "ss", " fiets", "x."];
  const excls = ["band", "oude ", "k", "\u0307", "."];
  for (let round = 0; round < 3000; round++) {
    const n = round % 100 === 0 ? 3000 : Math.floor(rnd() * 24);
    let text = "";
    for (let i = 0; i < n; i++) text += pieces[Math.floor(rnd() * pieces.length)];
    const term: QueryTerm = {
      core: cores[Math.floor(rnd() * cores.length)]!,
      exact: rnd() < 0.5,
      excl: excls.filter(() => rnd() < 0.25),
    };
    const what = JSON.stringify([text.slice(0, 80), term]);
    const want = plainOccurrences(text, term);
    assert.deepEqual(occurrences(text, term), want, what);
    assert.equal(occursAllowed(text, term), want.length > 0, what);
    assert.equal(snipAt(text, term) !== null, want.length > 0, what);
  }
});

const conv = withDefaults({});

// A result of hits as a search builds them: sentences from a small vocabulary so that many look
// alike, recordings with text layers, names that other texts mention, copies, dates in names.
// `most` bounds the number of hits, `more` adds that many made-up words to the vocabulary.
function generatedResult(rnd: () => number, q: string, most = 30, more = 0): { result: SearchResult; texts: Map<string, string>; known: string[] } {
  const vocabulary = ["fietsenstalling", "gemeente", "besloot", "station", "bouwen", "boerderij", "melk", "kaas", "verslag", "overleg", "begroting", "financiën", "rode", "fiets"];
  for (let k = 0; k < more; k++) vocabulary.push(Array.from({ length: 5 + Math.floor(rnd() * 5) }, () => "aeiklmnorstv"[Math.floor(rnd() * 12)]).join(""));
  const hits: SearchHit[] = [];
  const texts = new Map<string, string>();
  const known: string[] = [];
  const count = 2 + Math.floor(rnd() * most);
  for (let i = 0; i < count; i++) {
    const kind = Math.floor(rnd() * 5);
    const stem = kind === 0 ? `opnames/gesprek ${i % 4}` : kind === 1 ? `map/2024-0${1 + (i % 9)}-12 verslag-${i % 3}-lange-naam` : `map/stuk ${i}`;
    const path = stem + (kind === 0 ? (rnd() < 0.5 ? ".txt" : ".srt") : rnd() < 0.2 ? " 2.txt" : ".txt");
    if (kind === 0) known.push(stem + ".m4a");
    const words = Array.from({ length: 6 + Math.floor(rnd() * 12) }, () => vocabulary[Math.floor(rnd() * (rnd() < 0.5 ? 5 : vocabulary.length))]!);
    if (rnd() < 0.2) words.push(`zie verslag-${i % 3}-lange-naam.txt`);
    const text = (rnd() < 0.3 ? "Inleiding.\n" : "") + words.join(rnd() < 0.2 ? "\n" : " ") + ". " + (rnd() < 0.3 ? "Rode fiets kopen." : "");
    const md5 = `md5-${i % (count - 1 || 1)}`;
    texts.set(md5, text);
    hits.push({
      payload_hash: md5, path, paths: [{ path, date: "" }], name: path.slice(path.lastIndexOf("/") + 1), category: "tekst",
      date: rnd() < 0.3 ? `2023-0${1 + (i % 9)}-01` : "", snippet: "📄 " + text.slice(0, 50), graad: Math.floor(rnd() * 3),
      alle_woorden: rnd() < 0.5, exact: rnd() < 0.2, gone: false, verwijderd: false,
      ...(rnd() < 0.15 ? { found_by: rnd() < 0.5 ? ("name" as const) : ("inside-word" as const) } : {}),
    });
  }
  return { result: { q, results: hits, total: hits.length, frase: "", n_exact: 0 }, texts, known };
}

test("grouping answers as the plain grouping: the same parents, children, snippets and joins", () => {
  const rnd = random(53);
  const queries = ["fietsenstalling", "gemeente station", "\"rode fiets\"", "financien", "verslag boerderij melk", "kaas*", "zzz"];
  for (let round = 0; round < 150; round++) {
    const q = queries[round % queries.length]!;
    const { result, texts, known } = generatedResult(rnd, q);
    const copy = (): SearchResult => structuredClone(result);
    const sentences = rnd() < 0.5 ? new Map([...texts].filter(() => rnd() < 0.5).map(([md5, t]) => [md5, t.slice(0, 40)])) : undefined;
    const cap = rnd() < 0.5 ? 0 : 1 + Math.floor(rnd() * 10);
    const got = groupBySentence(copy(), q, { texts, known, conv, sentences }, cap);
    const want = plainGroupBySentence(copy(), q, { texts, known, conv, sentences }, cap);
    assert.deepEqual(got, want, `${round} ${q}`);
  }
});

test("the grouping keeps the snippets the search marked in the same sentences with the same terms, and answers as marking them anew", () => {
  const rnd = random(71);
  const queries = ["fietsenstalling", "gemeente station", "\"rode fiets\"", "financien", "kaas*", "zzz"];
  for (let round = 0; round < 150; round++) {
    const q = queries[round % queries.length]!;
    const { result, texts, known } = generatedResult(rnd, q);
    const { cores, phrase } = groupQuery(q);
    // Each hit's sentence and snippet as the search makes them; now and then marked with other
    // terms than the query's, and then marked anew.
    const markedWith = round % 5 === 4 ? ["gemeente"] : [...cores];
    const sentences = new Map<string, string>();
    for (const h of result.results) {
      const sentence = sentenceOfMatch(texts.get(h.payload_hash) ?? "", cores, 400, phrase || null);
      sentences.set(h.payload_hash, sentence);
      if (sentence) h.snippet = h.found_by === "inside-word" ? markInside(sentence, markedWith) : highlight(sentence, markedWith);
    }
    const got = groupBySentence(structuredClone(result), q, { texts, known, conv, sentences, markedWith });
    const want = groupBySentence(structuredClone(result), q, { texts, known, conv, sentences });
    assert.deepEqual(got, want, `${round} ${q}`);
  }
});

test("clusters are put together and merged as the plain rules do, whatever merges first", () => {
  const rnd = random(67);
  // Then as many clusters as a search groups and more, with words so many that few sets look alike.
  for (let round = 0; round < 190; round++) {
    const q = ["gemeente station", "\"rode fiets\"", "melk"][round % 3]!;
    const { result, texts } = round < 150 ? generatedResult(rnd, q) : generatedResult(rnd, q, 180, round % 2 === 0 ? 40 : 400);
    const query = groupQuery(q);
    const hits = result.results.map((h) => ({ ...h, zin: texts.get(h.payload_hash)!, media: h.path.startsWith("opnames/") ? h.path.replace(/\.\w+$/, ".m4a") : "" }));
    const twins = structuredClone(hits);
    const map = cluster(hits, query, conv);
    const plain = plainCluster(twins, query, conv);
    const members = (m: Map<SearchHit, { members: SearchHit[] }>, of: SearchHit[]) => of.map((h) => m.get(h)!.members.map((x) => x.path));
    assert.deepEqual(members(map, hits), members(plain, twins), `cluster ${round}`);
    consolidate(map);
    plainConsolidate(plain);
    assert.deepEqual(members(map, hits), members(plain, twins), `consolidate ${round}`);
    assert.deepEqual(hits.map((h) => !!h.verwijzing), twins.map((h) => !!h.verwijzing), `references ${round}`);
  }
});
