import { test } from "node:test";
import assert from "node:assert/strict";
import {
  bestPosition, highlight, longestFirst, longestRun, looksLike, markInside, ownSnippet, sentenceKey, sentenceOfMatch,
  sentenceStart, SENTENCE_BREAK, stripStars, wordSet,
} from "./text";

const EMOJI = "\u{1F600}";

test("sentenceKey folds case, accents and marks to ASCII words", () => {
  const cases: [string, string][] = [
    ["Één café", "een cafe"],
    ["a\u20ddb", "a b"], // enclosing mark of class 0 becomes a space
    ["a\u0301b", "ab"], // an accent (class 230) goes
    ["  Hello,   World!!  ", "hello world"],
    ["ﬁne ①", "fine 1"], // compatibility forms decompose
    ["Straße über ÆØÅ", "stra e uber a"],
    [`x${EMOJI}y`, "x y"],
    ["İstanbul", "istanbul"],
    ["", ""],
    ["a".repeat(300), "a".repeat(240)],
  ];
  for (const [input, key] of cases) assert.equal(sentenceKey(input), key, JSON.stringify(input));
  assert.match(sentenceKey("Ça va? Ünïcödé — 東京 ok"), /^[a-z0-9 ]*$/);
});

test("wordSet and looksLike compare the long words of two keys", () => {
  assert.deepEqual(wordSet("De fiets is niet van mij, maar van Piet"), new Set(["fiets", "niet", "maar", "piet"]));
  const ten = (prefix: string, shared: number) =>
    new Set(Array.from({ length: 10 }, (_, i) => (i < shared ? `gedeeld${i}` : `${prefix}${i}`)));
  const cases: [Set<string>, Set<string>, boolean][] = [
    [ten("a", 7), ten("b", 7), false], // 7 / 13
    [ten("a", 8), ten("b", 8), true], // 8 / 12
    [new Set(), new Set(), false],
    [new Set(["fiets"]), new Set(), false],
    [new Set(["fiets"]), new Set(["fiets"]), true],
  ];
  for (const [a, b, want] of cases) assert.equal(looksLike(a, b), want);
  assert.equal(looksLike(ten("a", 7), ten("b", 7), 0.5), true);
});

test("term helpers: stars stripped, longest first in code points, first order kept", () => {
  assert.equal(stripStars("**fiets*"), "fiets");
  assert.equal(stripStars("fi*ets"), "fi*ets");
  assert.deepEqual(longestFirst(["ab", "", "abc", `${EMOJI}${EMOJI}`, "xy", "ab"]), ["abc", "ab", `${EMOJI}${EMOJI}`, "xy"]);
});

test("ownSnippet: a window around the first word, marked longest first", () => {
  const long = "woord ".repeat(40); // 240 code points
  const cases: [string, string[], string][] = [
    ["de fietsen en een fiets", ["fietsen", "fiets"], "de ‹fietsen› en een ‹fiets›"],
    ["de fietsen en een fiets", ["fiets", "fietsen"], "de ‹fietsen› en een ‹fiets›"],
    ["Een  Fiets\ten\nFIETS", ["fiets*"], "Een ‹Fiets› en ‹FIETS›"],
    ["a b c", ["a", "b"], "a b c"], // words of one code point mark nothing
    ["   ", ["x"], ""],
    ["kort", ["niets"], "kort"],
    [long, ["niets"], long.slice(0, 180) + "…"],
    ["de a.b en aXb", ["a.b"], "de ‹a.b› en aXb"], // literal, no pattern meaning
  ];
  for (const [text, ws, want] of cases) assert.equal(ownSnippet(text, ws), want, JSON.stringify([text, ws]));
  // the cut starts 90 code points before the word and ends 90 after its start
  const text = "x".repeat(200) + "fiets" + "y".repeat(200);
  const snip = ownSnippet(text, ["fiets"]);
  assert.equal(snip, "…" + "x".repeat(90) + "‹fiets›" + "y".repeat(85) + "…");
  // one-letter words do not pick the place either
  assert.equal(ownSnippet("a " + "z".repeat(200) + " fiets", ["a", "fiets"]).startsWith("…"), true);
});

test("bestPosition: phrase first, long terms anchor, the closest cluster wins", () => {
  const text = "fiets hier. " + "vul ".repeat(80) + "rode fiets kopen";
  const cases: [string, string[], string | null, [number, number]][] = [
    ["", ["fiets"], null, [-1, 0]],
    [text, ["fiets", "kopen"], null, [text.indexOf("fiets kopen"), 10]],
    [text, ["x"], "RODE fiets", [text.indexOf("rode"), 2]], // the phrase wins whatever the terms
    [text, ["zz"], null, [-1, 0]],
    [text, ["a"], null, [-1, 0]], // nothing of two code points
    ["ab cd ab cd", ["ab", "cd"], null, [0, 4]], // only short terms: every occurrence anchors
    ["xx ab yy", ["ab", "geenwoord"], null, [3, 2]], // long term absent: first occurrence of a short one
    ["aaaa", ["aaa"], null, [0, 3]],
    [" *Fiets* ", ["  *FIETS*  "], null, [2, 5]],
  ];
  for (const [t, terms, phrase, want] of cases) assert.deepEqual(bestPosition(t, terms, phrase), want, JSON.stringify([terms, phrase]));
  // "İ" lower-cases to two units: the position is still the original's
  const turkish = "İİİİ en dan de fiets";
  assert.deepEqual(bestPosition(turkish, ["fiets"]), [turkish.indexOf("fiets"), 5]);
  assert.deepEqual(bestPosition(turkish, ["x"], "de fiets"), [turkish.indexOf("de fiets"), 2]);
});

test("bestPosition caps the anchors per term", () => {
  const text = "aaaa ".repeat(400) + "cc";
  const last = text.lastIndexOf("aaaa");
  // only the first 300 finds of "aaaa" anchor, so the cluster with "cc" at the end is not seen
  assert.deepEqual(bestPosition(text, ["aaaa", "cc"], null, 10), [0, 4]);
  assert.deepEqual(bestPosition(text, ["aaaa", "cc"], null, 10, 1000), [last, 6]);
  // overlapping finds count as anchors of their own
  // (finds one unit apart reach 297, whose window of 9 touches "cc"; finds after each match would not)
  assert.deepEqual(bestPosition("a".repeat(303) + " cc", ["aaaa", "cc"], null, 9), [297, 6]);
});

test("sentenceOfMatch: the sentence around the match, long ones cut a third before it", () => {
  const cases: [string, string[], string][] = [
    ["Eerste zin. De rode  fiets staat hier! Laatste?", ["fiets"], "De rode fiets staat hier!"],
    ["Regel een\n\nregel met fiets\nnog een", ["fiets"], "regel met fiets"],
    ["Geen punt.Maar fiets", ["fiets"], "Geen punt.Maar fiets"],
    ["Zin… met fiets", ["fiets"], "met fiets"],
    ["Niets hier.", ["fiets"], ""],
    ["", ["fiets"], ""],
  ];
  for (const [text, terms, want] of cases) assert.equal(sentenceOfMatch(text, terms), want, JSON.stringify(text));
  const long = "woord ".repeat(100) + "fiets " + "eind ".repeat(100) + ".";
  const got = sentenceOfMatch(long, ["fiets"]);
  assert.ok(got.startsWith("…"));
  assert.ok(got.endsWith("…"));
  const cut = long.slice(long.indexOf("fiets") - 133);
  assert.equal(got, ("…" + cut.slice(0, 400) + "…").replace(/ +/g, " "));
  // surrogate pairs count once in the cut
  const wide = `${EMOJI} `.repeat(100) + "fiets " + "eind ".repeat(100);
  const w = sentenceOfMatch(wide, ["fiets"]);
  assert.equal(w.slice(0, 4), `… ${EMOJI}`, "the cut does not split a pair");
  assert.doesNotMatch(w, /\p{Cs}/u);
  assert.equal(w.indexOf("fiets"), 1 + 67 + 66 * 2, "133 code points before: 67 spaces and 66 emoji");
});

test("markInside: first occurrence of each term, inside words, never inside a mark", () => {
  const cases: [string, string[], string][] = [
    ["Fietsenmaker", ["fiets"], "‹Fiets›enmaker"],
    ["de fietsen en een fiets", ["fiets", "fietsen"], "de ‹fietsen› en een ‹fiets›"],
    ["fietsen", ["fietsen", "iets"], "‹fietsen›"], // found only inside an earlier mark: none
    ["ab", ["a"], "ab"],
    ["a+b", ["a+b"], "‹a+b›"],
    ["İzmir en Fiets", ["fiets"], "İzmir en ‹Fiets›"],
    ["İİİ fiets", ["fiets", "i"], "İİİ ‹fiets›"],
    ["İstanbul", ["stanbul"], "İ‹stanbul›"],
    ["İstanbul", ["i\u0307s"], "‹İs›tanbul"], // a match that begins inside the expansion of İ covers İ whole
  ];
  for (const [text, terms, want] of cases) assert.equal(markInside(text, terms), want, JSON.stringify([text, terms]));
});

test("highlight: first whole-word occurrence of each term", () => {
  const cases: [string, string[], string][] = [
    ["Fietsenmaker", ["fiets"], "Fietsenmaker"],
    ["een fiets.", ["fiets*"], "een ‹fiets›."],
    ["Fiets, fiets", ["fiets"], "‹Fiets›, fiets"],
    ["a_fiets fiets2 fiets", ["fiets"], "a_fiets fiets2 ‹fiets›"],
    ["x y", ["x"], "‹x› y"], // one code point is marked too
    ["de rode fiets en fiets", ["rode fiets", "fiets"], "de ‹rode fiets› en ‹fiets›"],
    ["İzmir Fiets", ["fiets"], "İzmir ‹Fiets›"],
    ["café", ["caf"], "café"],
    // The first place fails at its start; a later one inside it stands apart.
    ["Ka a a", ["a a"], "Ka ‹a a›"],
  ];
  for (const [text, terms, want] of cases) assert.equal(highlight(text, terms), want, JSON.stringify([text, terms]));
});

// The rule as one pattern with the word edges in it, as it was written first.
function highlightByPattern(sentence: string, terms: readonly string[]): string {
  let out = sentence;
  for (const term of longestFirst(terms.map(stripStars))) {
    const escaped = term.replace(/[.*+?^${}()|[\]\\\/]/g, "\\$&");
    const re = new RegExp(`(?<![\\p{L}\\p{Nd}_‹])${escaped}(?![\\p{L}\\p{Nd}_›])`, "giu");
    for (let m = re.exec(out); m; m = re.exec(out)) {
      const open = out.lastIndexOf("‹", m.index);
      if (open >= 0 && out.indexOf("›", open) >= m.index) { re.lastIndex = m.index + 1; continue; }
      out = out.slice(0, m.index) + "‹" + m[0] + "›" + out.slice(m.index + m[0].length);
      break;
    }
  }
  return out;
}

test("highlight marks what the one pattern with the word edges in it marks", () => {
  // Pieces that test the edges: letters in both cases, digits, "_", the mark signs, a mark that
  // folds to a letter (U+0345), the Kelvin sign, a dotted capital I, emoji, dots and spaces.
  const pieces = ["fiets", "Fiets", "FIETS", "a", "K", "\u212a", "i", "İ", "\u0345", "_", "‹", "›", "1", EMOJI, ".", " ", " ", "é", "e\u0301", "ß", "+", "*"];
  let seed = 7;
  const next = (n: number) => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return (seed >>> 8) % n;
  };
  for (let i = 0; i < 400; i++) {
    let sentence = "";
    for (let k = next(14); k >= 0; k--) sentence += pieces[next(pieces.length)]!;
    const terms = Array.from({ length: 1 + next(2) }, () => {
      let t = "";
      for (let k = next(3); k >= 0; k--) t += pieces[next(pieces.length)]!;
      return t;
    });
    assert.equal(highlight(sentence, terms), highlightByPattern(sentence, terms), JSON.stringify([sentence, terms]));
  }
});

test("longestRun grades the longest run of consecutive words", () => {
  const cases: [string, string[], number][] = [
    ["ik wil een rode fiets", ["rode", "fiets", "kopen"], 2],
    ["Rode\n fiets   KOPEN", ["rode", "fiets", "kopen"], 3],
    ["een fiets", ["rode", "fiets", "kopen"], 1],
    ["niets", ["rode", "fiets"], 0],
    ["", ["rode"], 0],
    ["rode kopen fiets", ["rode", "fiets", "kopen"], 1],
  ];
  for (const [text, ws, want] of cases) assert.equal(longestRun(text, ws), want, text);
});

test("longestRun answers as the squeezed text would, on texts of odd white space, repeats and case", () => {
  // The grade as it is defined: the text's runs of white space squeezed to one space, lower-cased,
  // and each run of words looked for with single spaces.
  const squeezed = (text: string, ws: string[]) => {
    const t = text.replace(/[\t\n\v\f\r\x1c-\x1f \x85\xa0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+/g, " ").toLowerCase();
    const low = ws.map((w) => w.toLowerCase());
    for (let n = low.length; n >= 2; n--) {
      for (let i = 0; i + n <= low.length; i++) if (t.includes(low.slice(i, i + n).join(" "))) return n;
    }
    return low.some((w) => t.includes(w)) ? 1 : 0;
  };
  const cases: [string, string[]][] = [
    ["rode rode\tfiets", ["rode", "fiets"]],
    ["rodefiets rode \u3000\u2028 fiets", ["rode", "fiets"]],
    ["aa a b", ["a", "a", "b"]],
    ["a\x85b\u205fc", ["a", "b", "c"]],
    ["ΟΔΟΣ ΣΤΟ", ["οδος", "στο"]],
    ["İstanbul kebab", ["i̇stanbul", "kebab"]],
    ["fiets\u200bstond", ["fiets", "stond"]],
    ["x", ["", "x"]],
    ["a  b", ["a  b"]],
  ];
  for (const [text, ws] of cases) assert.equal(longestRun(text, ws), squeezed(text, ws), JSON.stringify(text));
  // Many small texts of few letters and many kinds of white space, each with a long text that
  // is lower-cased once and asked again.
  let seed = 7;
  const rnd = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
  const units = ["a", "b", "A", "ab", " ", "  ", "\n", "\t", "\u3000", "\u00a0", "."];
  for (let round = 0; round < 400; round++) {
    const size = round % 20 === 0 ? 3000 : 12;
    let text = "";
    for (let i = 0; i < size; i++) text += units[Math.floor(rnd() * units.length)];
    const ws = Array.from({ length: 1 + Math.floor(rnd() * 3) }, () => ["a", "b", "ab", "ba", "A"][Math.floor(rnd() * 5)]!);
    assert.equal(longestRun(text, ws), squeezed(text, ws), JSON.stringify([text.slice(0, 40), ws]));
    assert.equal(longestRun(text, ws), squeezed(text, ws));
  }
});

test("a sentence begins where the last break before the place ends, found from the place backwards", () => {
  // The definition: the end of the last break the pattern finds in the text before the place.
  const forwards = (text: string, pos: number) => {
    let start = 0;
    const re = new RegExp(SENTENCE_BREAK.source, "g");
    const before = text.slice(0, pos);
    for (let m = re.exec(before); m; m = re.exec(before)) start = m.index + m[0].length;
    return start;
  };
  const cases: [string, number][] = [
    ["Een. Twee", 5],
    ["een  \n\n  twee", 11],
    ["een.  \n  twee", 10],
    ["een \u2026\u3000twee", 6],
    ["a\n\nb", 3],
    ["geen breuk hier", 10],
    ["vraag?\u00a0ja", 7],
    ["punt.zonder spatie", 12],
    ["  begin", 2],
    ["x.  ", 4],
  ];
  for (const [text, pos] of cases) assert.equal(sentenceStart(text, pos), forwards(text, pos), JSON.stringify(text));
  let seed = 11;
  const rnd = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
  const units = ["a", "b", ".", "!", "?", "\u2026", " ", "\n", "\t", "\u3000", "\u2028", "\r"];
  for (let round = 0; round < 500; round++) {
    let text = "";
    for (let i = 0; i < 30; i++) text += units[Math.floor(rnd() * units.length)];
    for (let pos = 0; pos <= text.length; pos += 3) assert.equal(sentenceStart(text, pos), forwards(text, pos), JSON.stringify([text, pos]));
  }
});

test("ownSnippet of a long text without the words shows the beginning of the whole squeezed text", () => {
  const squeezeAll = (t: string) => t.replace(/[\t\n\v\f\r\x1c-\x1f \x85\xa0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]+/g, " ").trim();
  const beginning = (t: string) => {
    const s = squeezeAll(t);
    const cut = [...s].slice(0, 180).join("");
    return cut.length < s.length ? cut + "…" : cut;
  };
  const cases: string[] = [
    " \n ".repeat(3000) + "kort",
    " \n ".repeat(3000) + "woord ".repeat(40),
    "\u3000".repeat(5000) + `${EMOJI}a `.repeat(200),
    "x".repeat(4095) + " \t ".repeat(10) + "y".repeat(300),
    "a b ".repeat(2000),
    "ΟΔΟΣ ".repeat(1000),
    "\n".repeat(9000),
  ];
  for (const text of cases) assert.equal(ownSnippet(text, ["financien", "*zz*"]), beginning(text), JSON.stringify(text.slice(0, 20)));
  // A word that stands in it is still marked where it stands.
  assert.match(ownSnippet("a ".repeat(3000) + "financien", ["financien"]), /‹financien›$/);
});
