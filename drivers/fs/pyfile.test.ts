import { test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { tempDir } from "../../test/support/paths";
import { caselessIndex, facts, readBeginning, readText } from "./pyfile";

const dir = tempDir("findwell-pyfile-");
let n = 0;
function file(content: Buffer | string): string {
  const p = path.join(dir, `f${n++}.txt`);
  fs.writeFileSync(p, content);
  return p;
}
const EMOJI = "\u{1F600}";

test("readText: replacement characters, a kept byte order mark, line ends made LF, limits in code points", () => {
  const cases: [string, Buffer | string, number, string][] = [
    ["plain", "hallo", 0, "hallo"],
    ["a byte order mark stays", "\ufeffhallo", 0, "\ufeffhallo"],
    ["a byte order mark counts as one", "\ufeffhallo", 3, "\ufeffha"],
    ["CR LF CR in a row are two line ends", "a\r\n\rb", 0, "a\n\nb"],
    ["lone CR and CR LF", "a\rb\r\nc\n", 0, "a\nb\nc\n"],
    ["CR LF counts once under a limit", "a\r\nbc", 3, "a\nb"],
    ["an invalid byte", Buffer.from([0x61, 0xff, 0x62]), 0, "a\ufffdb"],
    ["an encoded surrogate", Buffer.from([0x61, 0xed, 0xa0, 0x80]), 0, "a\ufffd\ufffd\ufffd"],
    ["an incomplete character at the file's end", Buffer.from([0x61, 0xe2, 0x82]), 0, "a\ufffd"],
    ["the same under a limit that reads all", Buffer.from([0x61, 0xe2, 0x82]), 5, "a\ufffd"],
    ["a pair after five", `abcde${EMOJI}f`, 5, "abcde"],
    ["a pair counts once", `ab${EMOJI}cd`, 3, `ab${EMOJI}`],
    ["limit larger than the text", "abc", 100, "abc"],
    ["empty", "", 4, ""],
    // The first read of a limit is limit + 1024 bytes: a file that ends just there, or one byte after.
    ["an incomplete end exactly at the first read", Buffer.concat([Buffer.from("€".repeat(674)), Buffer.from([0xe2, 0x82])]), 1000, "€".repeat(674) + "\ufffd"],
    ["an incomplete end one byte after it", Buffer.concat([Buffer.from("€".repeat(674) + "a"), Buffer.from([0xe2, 0x82])]), 1000, "€".repeat(674) + "a\ufffd"],
  ];
  for (const [label, content, limit, want] of cases) assert.equal(readText(file(content), limit), want, label);
});

test("readText: a limit whose read ends inside a multi-byte character drops it", () => {
  // limit 1 reads 5 bytes: "a" and the first four bytes of "€€" (3 bytes each)
  assert.equal(readText(file("a€€€"), 1), "a");
  // limit 2 reads 9 bytes: the third "€" is cut after its first two bytes; the limit keeps two anyway
  assert.equal(readText(file("€€€€€"), 2), "€€");
  // four 4-byte characters: limit 1 reads 5 bytes, the second character is cut and dropped
  assert.equal(readText(file(EMOJI.repeat(4)), 1), EMOJI);
  // a long file with a limit is read only in part
  const big = file("é".repeat(100_000));
  assert.equal(readText(big, 10), "é".repeat(10));
  assert.equal(readText(big, 0).length, 100_000);
});

// What readText under a limit answers, by its definition: the first limit × 4 + 1 bytes decoded
// (holding back a character the read cut), line ends made LF, the first limit code points.
function plain(bytes: Buffer, limit: number): string {
  const want = Math.min(limit * 4 + 1, bytes.length);
  const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes.subarray(0, want), { stream: want < bytes.length });
  return [...text.replace(/\r\n?/g, "\n")].slice(0, limit).join("");
}

test("readText under a limit answers as decoding limit × 4 + 1 bytes would, whatever the file's characters", () => {
  let seed = 3;
  const rnd = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
  const pieces = [Buffer.from("a"), Buffer.from("é"), Buffer.from("€"), Buffer.from(EMOJI), Buffer.from("\r"), Buffer.from("\n"),
    Buffer.from([0xff]), Buffer.from([0xe2, 0x82]), Buffer.from("\ufeff")];
  // The last rounds only ASCII, line ends among it, which is read without decoding.
  const ascii = [Buffer.from("a"), Buffer.from("b "), Buffer.from("\r"), Buffer.from("\n"), Buffer.from("\r\n")];
  for (let round = 0; round < 400; round++) {
    const limit = 1 + Math.floor(rnd() * 40) + (round % 10 === 0 ? 2000 : 0);
    const parts: Buffer[] = [];
    const count = Math.floor(rnd() * 3 * limit) + (round % 10 === 0 ? 3000 : 0);
    // Mostly one kind, as real files are, so that some reads of a little more than the limit suffice.
    const kinds = round < 300 ? pieces : ascii;
    const main = kinds[Math.floor(rnd() * 3)]!;
    for (let i = 0; i < count; i++) parts.push(rnd() < 0.8 ? main : kinds[Math.floor(rnd() * kinds.length)]!);
    const bytes = Buffer.concat(parts);
    assert.equal(readText(file(bytes), limit), plain(bytes, limit), `round ${round}, limit ${limit}`);
  }
});

test("readText and readBeginning answer by the definition at every edge of their reads", () => {
  // A limit is read as limit + 1,024 bytes first, then limit × 4 + 1, and a text may come as its
  // beginning from 128 KB of bytes to decode on: files ending just before, at and after each of
  // those, of one-byte and three-byte characters, ending in a cut character or a CR.
  const limits = [300, 1000, 40_000, 300_000];
  const ends = [Buffer.alloc(0), Buffer.from([0xe2, 0x82]), Buffer.from("\r")];
  for (const limit of limits) {
    const edges = [limit + 1024, limit * 4 + 1, 128 * 1024].flatMap((n) => [n - 1, n, n + 1]);
    for (const size of edges) {
      for (const fill of ["a", "€"]) {
        for (const end of ends) {
          const body = Buffer.from(fill.repeat(Math.ceil(size / Buffer.byteLength(fill)))).subarray(0, Math.max(0, size - end.length));
          const bytes = Buffer.concat([body, end]);
          const f = file(bytes);
          const label = `limit ${limit}, ${bytes.length} bytes of ${fill}, ending ${end.toString("hex")}`;
          const want = plain(bytes, limit);
          assert.equal(readText(f, limit), want, label);
          const read = readBeginning(f, limit, { all: ["nergens"], standing: null });
          if (read.head === null) assert.equal(read.text, want, label);
          else assert.ok(want.startsWith(read.text) && read.text.length < want.length, label);
        }
      }
    }
  }
});

test("caselessIndex finds the first place of a word in any case, within its bounds", () => {
  let seed = 11;
  const rnd = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
  const fold = (c: number) => (c >= 0x41 && c <= 0x5a ? c + 0x20 : c);
  const plain = (bytes: Buffer, word: string, from: number, to: number) => {
    for (let s = Math.max(0, from); s + word.length <= Math.min(to, bytes.length); s++) {
      let k = 0;
      while (k < word.length && fold(bytes[s + k]!) === word.charCodeAt(k)) k++;
      if (k === word.length) return s;
    }
    return -1;
  };
  // Few letters, so that pieces of words stand everywhere; capitals, other bytes and broken UTF-8 between.
  const alphabet = ["a", "b", "A", "B", "c", "C", " ", "-", "é", "\xff", "ab", "AB"];
  const words = ["a", "ab", "ba", "abc", "cab", "abab", "a-b", "bacab", "abcabc", "aab b", "ccc"];
  for (let round = 0; round < 400; round++) {
    const parts: string[] = [];
    const n = Math.floor(rnd() * 200);
    for (let i = 0; i < n; i++) parts.push(alphabet[Math.floor(rnd() * alphabet.length)]!);
    const bytes = Buffer.from(parts.join(""), "latin1");
    const word = words[Math.floor(rnd() * words.length)]!;
    const from = Math.floor(rnd() * bytes.length) - 5;
    const to = rnd() < 0.5 ? bytes.length : Math.floor(rnd() * (bytes.length + 5));
    assert.equal(caselessIndex(bytes, word, from, to), plain(bytes, word, from, to), `round ${round}: ${word} in ${JSON.stringify(parts.join(""))} from ${from} to ${to}`);
  }
});

test("only the dotted capital I and the Kelvin sign lower-case into ASCII", () => {
  // What readBeginning rests on: any other character's lower-case form holds no ASCII.
  const found: number[] = [];
  for (let cp = 0x80; cp < 0x110000; cp++) {
    if (cp >= 0xd800 && cp <= 0xdfff) continue;
    if (/[\x00-\x7f]/.test(String.fromCodePoint(cp).toLowerCase())) found.push(cp);
  }
  assert.deepEqual(found, [0x130, 0x212a]);
});

test("readBeginning: the whole text, or a beginning of it with what it says of the rest true", () => {
  let seed = 5;
  const rnd = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]!;
  const common = "de het een fiets rode auto station zee tuin plan".split(" ");
  const asked = ["cafe", "fiets", "kelvin", "istanbul", "laat", "vroeg", "nergens", "rode fiets", "zee"];
  // Ways of writing a word, and what else a long text holds now and then: accents, capitals,
  // a dotted capital I and a Kelvin sign (both lower-case into ASCII), broken UTF-8, line ends.
  const written = (w: string) => pick([w, w, w, w.toUpperCase(), w[0]!.toUpperCase() + w.slice(1), [...w].map((c, i) => (i % 2 ? c.toUpperCase() : c)).join("")]);
  const odd = [Buffer.from("café"), Buffer.from("€"), Buffer.from(EMOJI), Buffer.from("\r\n"), Buffer.from("\r"), Buffer.from([0xff]),
    Buffer.from([0xe2, 0x82]), Buffer.from([0xc3]), Buffer.from("\u0130stanbul"), Buffer.from("\u212aelvin"), Buffer.from(".\n")];
  const counts = { beginnings: 0, whole: 0, past: 0 };
  for (let round = 0; round < 60; round++) {
    const limit = pick([300_000, 300_000, 40_000]);
    const size = 20_000 + Math.floor(rnd() * 1_300_000);
    const parts: Buffer[] = round % 7 === 0 ? [Buffer.from("\ufeff")] : [];
    let got = 0;
    // Some words only early, some only late, some around a place the beginning may end.
    const early = pick(asked);
    const late = pick(asked);
    const around = 2000 + Math.floor(rnd() * 40_000);
    const oddly = rnd() < 0.3 ? 0.001 : 0.00003;
    while (got < size) {
      const r = rnd();
      let piece: Buffer;
      if (r < oddly) piece = pick(odd);
      else if (got < 3000 && r < 0.01) piece = Buffer.from(written(early));
      else if (got > 200_000 && r < 0.0005) piece = Buffer.from(written(late));
      else if (Math.abs(got - around) < 50 && r < 0.05) piece = Buffer.from(written(pick(asked)));
      else piece = Buffer.from(pick(common) + (rnd() < 0.05 ? ". " : " "));
      parts.push(piece);
      got += piece.length;
    }
    const f = file(Buffer.concat(parts));
    const words = [...new Set([pick(asked), pick(asked), pick(asked)])];
    const standing = rnd() < 0.8 ? pick(words) : null;
    const whole = readText(f, limit);
    const read = readBeginning(f, limit, { all: words, standing });
    const label = `round ${round}: ${words.join("|")}`;
    if (read.head === null) {
      counts.whole++;
      assert.equal(read.text, whole, label);
      continue;
    }
    counts.beginnings++;
    const { sure, absent, nowhere } = read.head;
    assert.ok(whole.startsWith(read.text) && read.text.length < whole.length, `${label}: a beginning of the text`);
    assert.ok(sure >= 0 && [...read.text.slice(sure)].length >= 1024, `${label}: room past the sure part`);
    const low = whole.toLowerCase();
    for (const w of absent) assert.ok(low.lastIndexOf(w) + w.length <= sure, `${label}: ${w} stands nowhere past ${sure}`);
    for (const w of nowhere) assert.equal(low.includes(w), false, `${label}: ${w} stands nowhere`);
    const stands = words.filter((w) => !absent.includes(w) && !nowhere.includes(w));
    assert.ok(stands.every((w) => w === standing), `${label}: no word stands but ${standing}`);
    if (stands.length === 1) {
      counts.past++;
      // Its first place lies in the sure part.
      assert.ok(low.indexOf(standing!) + standing!.length <= sure, `${label}: ${standing} first stands before ${sure}`);
    }
  }
  // The cases the property is about all came up.
  assert.ok(counts.beginnings >= 10 && counts.whole >= 5 && counts.past >= 3, JSON.stringify(counts));
});

test("readBeginning reads whole a text holding a character that lower-cases into ASCII", () => {
  // "\u212aelvin" lower-cases to "kelvin", which its bytes do not show; "\u0130" makes the
  // lower-cased text longer than the text.
  const long = "de tuin ".repeat(30_000);
  for (const [text, word] of [[long + "\u212aelvin", "kelvin"], [long + "\u0130stanbul", "zee"], ["\u0130 " + long, "zee"]] as const) {
    const read = readBeginning(file(text), 300_000, { all: [word], standing: null });
    assert.equal(read.head, null, JSON.stringify(text.slice(-12)));
    assert.equal(read.text, readText(file(text), 300_000));
  }
  // Without them, the same text comes as a beginning.
  assert.ok(readBeginning(file(long + "kelvn"), 300_000, { all: ["kelvin"], standing: null }).head);
});

test("readText throws when the file cannot be read", () => {
  assert.throws(() => readText(path.join(dir, "missing.txt")), { code: "ENOENT" });
  assert.throws(() => readText(dir, 5), { code: "EISDIR" });
});

test("facts: size and mtime with the nanoseconds, rounded down before 1970 too", () => {
  const cases: [number, number][] = [
    [-1.5, -1.5],
    [1.25, 1.25],
    [1700000000.5, 1700000000.5],
    [0, 0],
  ];
  for (const [when, want] of cases) {
    const p = file("12345");
    // (as a Date: Node takes a negative number of seconds for "now")
    fs.utimesSync(p, new Date(when * 1000), new Date(when * 1000));
    assert.deepEqual(facts(p), { bytes: 5, mtime: want, regular: true }, String(when));
  }
  const target = file("abc");
  const link = path.join(dir, "link.txt");
  fs.symlinkSync(target, link);
  fs.utimesSync(target, new Date(1_000_000), new Date(1_000_000));
  assert.deepEqual(facts(link), { bytes: 3, mtime: 1000, regular: true }, "follows links");
  assert.throws(() => facts(path.join(dir, "missing")), { code: "ENOENT" });
});
