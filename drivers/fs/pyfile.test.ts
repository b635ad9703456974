import { test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { tempDir } from "../../test/support/paths";
import { facts, readText } from "./pyfile";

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

test("readText under a limit answers as decoding limit × 4 + 1 bytes would, whatever the file's characters", () => {
  // The definition: the first limit × 4 + 1 bytes decoded (holding back a character the read cut),
  // line ends made LF, the first limit code points.
  const plain = (bytes: Buffer, limit: number) => {
    const want = Math.min(limit * 4 + 1, bytes.length);
    const text = new TextDecoder("utf-8", { ignoreBOM: true }).decode(bytes.subarray(0, want), { stream: want < bytes.length });
    return [...text.replace(/\r\n?/g, "\n")].slice(0, limit).join("");
  };
  let seed = 3;
  const rnd = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32);
  const pieces = [Buffer.from("a"), Buffer.from("é"), Buffer.from("€"), Buffer.from(EMOJI), Buffer.from("\r"), Buffer.from("\n"),
    Buffer.from([0xff]), Buffer.from([0xe2, 0x82]), Buffer.from("\ufeff")];
  for (let round = 0; round < 300; round++) {
    const limit = 1 + Math.floor(rnd() * 40) + (round % 10 === 0 ? 2000 : 0);
    const parts: Buffer[] = [];
    const count = Math.floor(rnd() * 3 * limit) + (round % 10 === 0 ? 3000 : 0);
    // Mostly one kind, as real files are, so that some reads of a little more than the limit suffice.
    const main = pieces[Math.floor(rnd() * 3)]!;
    for (let i = 0; i < count; i++) parts.push(rnd() < 0.8 ? main : pieces[Math.floor(rnd() * pieces.length)]!);
    const bytes = Buffer.concat(parts);
    assert.equal(readText(file(bytes), limit), plain(bytes, limit), `round ${round}, limit ${limit}`);
  }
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
