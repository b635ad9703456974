import { test } from "node:test";
import assert from "node:assert/strict";
import {
  back, before, forward, head, isAlpha, isSpace, isSpaceUnit, keepingLowered, keptLoweredUnits, length, longerThan, lowered, lowerOf,
  overBeginnings, PastHead, Places, placesOf, SPACE_CLASS, squeeze, strip, words,
} from "./py";

const SPACES = [
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x1c, 0x1d, 0x1e, 0x1f, 0x20, 0x85, 0xa0, 0x1680,
  0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a,
  0x2028, 0x2029, 0x202f, 0x205f, 0x3000,
];
const EMOJI = "\u{1F600}";

test("the whitespace set is exactly the 29 code points", () => {
  assert.equal(SPACES.length, 29);
  const found: number[] = [];
  for (let cp = 0; cp < 0x110000; cp++) {
    if (cp >= 0xd800 && cp <= 0xdfff) continue;
    if (isSpace(cp)) found.push(cp);
  }
  assert.deepEqual(found, SPACES);
  for (const cp of SPACES) assert.equal(strip(`${String.fromCodePoint(cp)}a${String.fromCodePoint(cp)}`), "a", cp.toString(16));
});

test("strip, squeeze and words keep to the set", () => {
  const cases: [string, string, string, string[]][] = [
    // text, strip, squeeze, words
    ["\u00a0 a\u3000", "a", "a", ["a"]],
    ["\u200ba\ufeff", "\u200ba\ufeff", "\u200ba\ufeff", ["\u200ba\ufeff"]],
    [" \t\n\u2028 ", "", "", []],
    ["", "", "", []],
    ["a \u00a0\tb\n\nc ", "a \u00a0\tb\n\nc", "a b c", ["a", "b", "c"]],
    ["x\u200by z", "x\u200by z", "x\u200by z", ["x\u200by", "z"]],
  ];
  for (const [text, s, q, w] of cases) {
    assert.equal(strip(text), s, JSON.stringify(text));
    assert.equal(squeeze(text), q, JSON.stringify(text));
    assert.deepEqual(words(text), w, JSON.stringify(text));
  }
  const same = "abc";
  assert.equal(strip(same), same);
  // Squeezing is every run of the set made one space, however the runs are made of its members.
  let seed = 3;
  const rnd = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
  const units = [...SPACES.map((c) => String.fromCodePoint(c)), " ", " ", "a", "é", EMOJI, "\u200b"];
  for (let round = 0; round < 500; round++) {
    const text = Array.from({ length: Math.floor(rnd() * 12) }, () => units[Math.floor(rnd() * units.length)]!).join("");
    const plain = text.replace(new RegExp(`[${SPACES.map((c) => "\\u" + c.toString(16).padStart(4, "0")).join("")}]+`, "g"), " ").replace(/^ | $/g, "");
    assert.equal(squeeze(text), plain, JSON.stringify(text));
  }
});

test("squeeze answers as making every run of the set one space and stripping, on texts with and without runs", () => {
  let seed = 5;
  const rnd = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  const run = new RegExp(`[${SPACE_CLASS}]+`, "g");
  const units = ["a", "b", "é", "\u200b", "😀", " ", " ", " ", ...SPACES.map((cp) => String.fromCodePoint(cp))];
  for (let i = 0; i < 3000; i++) {
    // A third of the texts only of single spaces between other units, as most sentences are;
    // a third with runs of plain spaces; a third with every space.
    const plain = i % 3 === 0;
    let text = "";
    for (let n = Math.floor(rnd() * 30); n > 0; n--) {
      const u = units[Math.floor(rnd() * (i % 3 < 2 ? 8 : units.length))]!;
      text += plain && u === " " && text.endsWith(" ") ? "a" : u;
    }
    assert.equal(squeeze(text), strip(text.replace(run, " ")), JSON.stringify(text));
  }
});

test("lengths and cuts count code points and never split a surrogate pair", () => {
  assert.equal(length(EMOJI), 1);
  assert.equal(length(`a${EMOJI}b`), 3);
  assert.equal(length("\ud800x"), 2, "an unpaired high surrogate counts once");
  assert.equal(length("x\udc00"), 2, "an unpaired low surrogate counts once");
  assert.equal(length(`a${EMOJI}b`, 1, 3), 1);
  assert.equal(length(`a${EMOJI}b`, 1, 2), 1, "half a pair is one code point");
  assert.equal(head(`ab${EMOJI}`, 2), "ab");
  assert.equal(head(`ab${EMOJI}c`, 3), `ab${EMOJI}`);
  assert.equal(head("abc", 0), "");
  const t = `a${EMOJI}${EMOJI}b`;
  const steps: [number, number, number][] = [
    // from, n, forward
    [0, 1, 1], [1, 1, 3], [0, 2, 3], [0, 3, 5], [0, 9, 6], [3, 2, 6],
  ];
  for (const [from, n, to] of steps) {
    assert.equal(forward(t, from, n), to, `forward(${from}, ${n})`);
    assert.equal(back(t, to, n), from, `back(${to}, ${n})`);
  }
  assert.equal(back(t, 3, 1), 1);
  assert.equal(back(t, 1, 5), 0);
  assert.equal(before(t, 3), EMOJI);
  assert.equal(before(t, 1), "a");
  assert.equal(before(t, 0), null);
});

test("length, back and forward over long ways count code points as a step at a time would, lone halves included", () => {
  const isHigh = (u: number) => u >= 0xd800 && u <= 0xdbff;
  const isLow = (u: number) => u >= 0xdc00 && u <= 0xdfff;
  const stepForward = (text: string, index: number, n: number) => {
    let i = Math.min(Math.max(index, 0), text.length);
    for (let k = 0; k < n && i < text.length; k++) {
      const unit = text.charCodeAt(i++);
      if (isHigh(unit) && i < text.length && isLow(text.charCodeAt(i))) i++;
    }
    return i;
  };
  const stepBack = (text: string, index: number, n: number) => {
    let i = Math.min(Math.max(index, 0), text.length);
    for (let k = 0; k < n && i > 0; k++) {
      i--;
      if (isLow(text.charCodeAt(i)) && i > 0 && isHigh(text.charCodeAt(i - 1))) i--;
    }
    return i;
  };
  let seed = 5;
  const rnd = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
  const units = ["a", "b", EMOJI, "\ud800", "\udc00", "é"];
  // A pair that straddles the edge of the way asked.
  const straddled = "a".repeat(300) + EMOJI + "a".repeat(300);
  for (let at = 0; at <= straddled.length; at++) {
    for (const n of [256, 257, 258]) {
      assert.equal(forward(straddled, at, n), stepForward(straddled, at, n), `forward ${at} ${n}`);
      assert.equal(back(straddled, at, n), stepBack(straddled, at, n), `back ${at} ${n}`);
    }
  }
  for (let round = 0; round < 200; round++) {
    let text = "";
    // Mostly plain, sometimes a pair or a lone half somewhere in a long text.
    for (let i = 0; i < 1200; i++) text += rnd() < 0.995 ? "a" : units[Math.floor(rnd() * units.length)];
    for (const n of [0, 255, 256, 300, 700, 1300, -1]) {
      const at = Math.floor(rnd() * (text.length + 2)) - 1;
      assert.equal(forward(text, at, n), stepForward(text, at, n), `forward ${round} ${at} ${n}`);
      assert.equal(back(text, at, n), stepBack(text, at, n), `back ${round} ${at} ${n}`);
      const to = Math.min(text.length, Math.max(0, at) + Math.abs(n) * 2);
      let count = 0;
      for (let i = Math.max(0, at); i < to; i = stepForward(text, i, 1)) count++;
      assert.equal(length(text, at, to), count, `length ${round} ${at} ${to}`);
    }
  }
});

test("longerThan decides by units where it can and counts code points otherwise", () => {
  const pairs = EMOJI.repeat(3); // 6 units, 3 code points
  const cases: [string, number, boolean][] = [
    [pairs, 3, false], [pairs, 2, true], [pairs, 6, false], [pairs, 1, true], ["abcd", 3, true], ["abc", 3, false],
  ];
  for (const [text, n, want] of cases) assert.equal(longerThan(text, 0, text.length, n), want, `${n}`);
});

test("isAlpha: letters of every letter category, nothing else", () => {
  const cases: [string | number | null | undefined, boolean][] = [
    ["a", true], ["Z", true], ["ǅ", true], ["ʰ", true], ["中", true], ["\u{10400}", true], [0x61, true],
    ["1", false], ["_", false], ["\u0301", false], [" ", false], [null, false], [undefined, false], ["", false],
  ];
  for (const [ch, want] of cases) assert.equal(isAlpha(ch), want, String(ch));
});

test("lowered maps positions back to the original where lower-casing grows the text", () => {
  const text = "İİ Fiets";
  const low = lowered(text);
  assert.equal(low.text, "i\u0307i\u0307 fiets");
  const at = low.text.indexOf("fiets");
  assert.equal(low.start(at), text.indexOf("Fiets"));
  assert.equal(low.end(at + 5), text.length);
  // a span ending inside the expansion of "İ" ends after the whole "İ"
  assert.equal(low.end(1), 1);
  assert.equal(low.start(1), 0);
  const plain = lowered("ABC");
  assert.equal(plain.text, "abc");
  assert.equal(plain.start(2), 2);
  assert.equal(lowered("ΟΔΟΣ").text, "οδος", "final sigma follows the whole text");
});

// The way back of a lower-cased text as each code point lower-cased on its own gives it (a
// string's iterator steps over pairs and gives a lone half alone).
function loweredEach(text: string): { text: string; starts: number[]; ends: number[] } {
  const starts: number[] = [];
  const ends: number[] = [];
  let out = "";
  let at = 0;
  for (const ch of text) {
    const piece = ch.toLowerCase();
    out += piece;
    starts.push(...new Array<number>(piece.length).fill(at));
    ends.push(at, ...new Array<number>(piece.length - 1).fill(at + ch.length));
    at += ch.length;
  }
  return { text: out, starts: [...starts, text.length], ends: [...ends, text.length] };
}

test("lowered, and whether a text stays in place and holds no pair, answer as each code point asked on its own", () => {
  let seed = 5;
  const rnd = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
  // The dotted capital I grows, the Kelvin sign turns into ASCII, final sigma looks at its
  // neighbours, emoji and a capital of the Deseret script are pairs, and halves stand alone.
  const pieces = ["İ", "\u212a", "Σ", "ΟΔΟΣ ", EMOJI, "\u{10400}", "\ud800", "\udc00", "A", "b", "é", "É", " ", "ß", "ǅ", "ﬃ"];
  for (let round = 0; round < 400; round++) {
    let text = "";
    for (let n = Math.floor(rnd() * 30); n > 0; n--) text += pieces[Math.floor(rnd() * pieces.length)];
    const each = loweredEach(text);
    const low = lowered(text);
    assert.equal(low.text, text.toLowerCase(), JSON.stringify(text));
    const grows = each.text.length !== text.length;
    // Where the text grows, a place outside it is taken as its nearest end.
    for (let i = grows ? -1 : 0; i <= low.text.length + (grows ? 1 : 0); i++) {
      const at = Math.max(0, Math.min(i, low.text.length));
      assert.equal(low.start(i), grows ? each.starts[at] : at, `start ${i} of ${JSON.stringify(text)}`);
      assert.equal(low.end(i), grows ? each.ends[at] : at, `end ${i} of ${JSON.stringify(text)}`);
    }
    const places = new Places(text, () => text.toLowerCase());
    assert.equal(places.inPlace, !/[\u0130\u212a]/.test(text), JSON.stringify(text));
  }
});

test("a stretch of a text is said to hold no half of a pair only where the stretch cut out holds none, block edges and odd ends included", () => {
  let seed = 9;
  const rnd = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
  for (let round = 0; round < 60; round++) {
    // Long texts of several blocks, with a pair, a lone half or a dotted capital I here and there.
    const units = Math.floor(rnd() * 20_000);
    const odd = rnd() < 0.7 ? 0.001 : 0;
    let text = "";
    while (text.length < units) text += rnd() < odd ? pick(rnd, [EMOJI, "\ud800", "\udc00", "İ"]) : "ab c".charAt(Math.floor(rnd() * 4));
    const low = text.toLowerCase();
    const places = new Places(text, () => low);
    for (let q = 0; q < 200; q++) {
      const from = Math.floor(rnd() * (low.length + 600)) - 300;
      const to = from + Math.floor(rnd() * (rnd() < 0.1 ? 9000 : 300));
      const cut = low.slice(Math.max(0, from), Math.max(0, Math.min(low.length, to)));
      // Asked by blocks, it may say no for a stretch without one near a block that has one.
      const plain = places.isPlainBetween(from, to);
      if (/[\ud800-\udfff]/.test(cut)) assert.equal(plain, false, `${from} ${to} of ${low.length}`);
      else if (!/[\ud800-\udfff]/.test(low)) assert.equal(plain, true, `${from} ${to} of ${low.length}`);
    }
  }
});

function pick<T>(rnd: () => number, xs: readonly T[]): T {
  return xs[Math.floor(rnd() * xs.length)]!;
}

test("isSpaceUnit holds exactly the units of the white space set", () => {
  for (let c = 0; c <= 0xffff; c++) assert.equal(isSpaceUnit(c), isSpace(String.fromCharCode(c)), `U+${c.toString(16)}`);
});

test("a search's room for lower-cased texts holds all its candidates while it runs and is given back after", () => {
  // Twelve texts of a million units: twice the usual room.
  const texts = Array.from({ length: 12 }, (_, i) => `Tekst ${i} `.padEnd(1_000_000, "Ab"));
  const total = texts.reduce((n, t) => n + t.length, 0);
  let inside = 0;
  const lows = keepingLowered(total, () => {
    const out = texts.map((t) => lowerOf(t));
    inside = keptLoweredUnits();
    return out;
  });
  assert.ok(inside >= total, `all kept while the work runs (${inside} of ${total})`);
  assert.ok(keptLoweredUnits() <= total / 2, `the usual room afterwards (${keptLoweredUnits()})`);
  assert.deepEqual(lows, texts.map((t) => t.toLowerCase()));
});

test("the places of a text's beginning answer as the whole text's, or say the question reaches past it", () => {
  let seed = 7;
  const rnd = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]!;
  const pieces = ["fiets", "Fiets", "FIETS", "rode", "zee", "café", "cafe", "CAFE", " ", "  ", "\n", ". ", EMOJI, "é"];
  const asked = ["fiets", "rode", "zee", "cafe", "rode fiets", "fiets zee", "caf", "é", "nergens"];
  let past = 0;
  let answered = 0;
  for (let round = 0; round < 300; round++) {
    const parts: string[] = [];
    for (let n = 20 + Math.floor(rnd() * 200); n > 0; n--) parts.push(pick(pieces));
    const whole = parts.join("");
    const cut = forward(whole, 0, Math.floor(rnd() * whole.length));
    const text = whole.slice(0, cut);
    const sure = Math.floor(rnd() * (cut + 1));
    // What a reader can tell of the rest: the words that stand nowhere past the sure part, and nowhere at all.
    const low = whole.toLowerCase();
    const absent = asked.filter((w) => rnd() < 0.8 && low.lastIndexOf(w) + w.length <= sure);
    const nowhere = absent.filter((w) => rnd() < 0.5 && !low.includes(w));
    const full = new Places(whole, () => low);
    const questions: Array<(p: Places) => unknown> = [];
    for (let q = 0; q < 6; q++) {
      const w = pick(asked);
      const i = Math.floor(rnd() * (rnd() < 0.9 ? sure : whole.length + 2));
      const k = Math.floor(rnd() * 4);
      questions.push(pick([
        (p: Places) => p.has(w), (p: Places) => p.first(w), (p: Places) => p.at(w, k), (p: Places) => p.within(w, i, i + 30),
        (p: Places) => p.startsWith(w, i), (p: Places) => p.isSpaceAt(i),
      ]));
    }
    const want = questions.map((q) => q(full));
    const got: unknown[] = [];
    const done = overBeginnings(new Map([[text, { sure, absent, nowhere }]]), () => {
      for (const q of questions) got.push(q(placesOf(text)));
      return true;
    });
    // Every question answered before the one that reached past the beginning is the whole text's.
    assert.deepEqual(got, want.slice(0, got.length), `round ${round}: ${JSON.stringify(whole)} cut ${cut} sure ${sure}`);
    if (done === undefined) past++;
    else answered++;
  }
  assert.ok(past > 30 && answered > 30, `both ways came up: ${past} past, ${answered} answered`);
  // At the beginning's edge: a word that may go on past it, white space past it, a word not
  // known to end there; a word known to stand nowhere further is answered.
  const edge: Array<[string, number, readonly string[], (p: Places) => unknown, unknown]> = [
    ["rode fie", 5, [], (p) => p.startsWith("fiets", 5), PastHead],
    ["rode fie", 5, [], (p) => p.isSpaceAt(5), PastHead],
    ["rode", 4, [], (p) => p.has("fiets"), PastHead],
    ["rode", 4, ["fiets"], (p) => p.has("fiets"), false],
    ["rode rode", 9, ["rode"], (p) => p.at("rode", 1), 5],
    ["rode rode", 9, ["rode"], (p) => p.at("rode", 2), -1],
  ];
  for (const [text, sure, absent, question, want] of edge) {
    const got = overBeginnings(new Map([[text, { sure, absent, nowhere: [] }]]), () => question(placesOf(text)));
    assert.deepEqual(got, want === PastHead ? undefined : want, `${text} ${question}`);
  }
  // Outside the work, the beginning is a text like any other; other failures go through.
  assert.equal(placesOf("fiets rode").first("rode"), 6);
  assert.throws(() => overBeginnings(new Map(), () => { throw new Error("anders"); }), /anders/);
  assert.throws(() => new Places("ab", () => "ab", { sure: 1, absent: new Set() }).isSpaceAt(1), PastHead);
});
