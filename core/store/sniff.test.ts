/*
 * Pins how a file's first bytes decide whether it is plain text, and how that verdict yields to
 * the kind its name gives. The first test feeds hand-built bytes to `looksLikeText`; the second
 * passes such a verdict on as a plain boolean, so the two rules are checked apart.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { keptAs, kindSniffed, looksLikeText, SNIFF_BYTES } from "./sniff";

const bytes = (...parts: Array<string | number[]>): Uint8Array =>
  Buffer.concat(parts.map((p) => (typeof p === "string" ? Buffer.from(p, "utf8") : Buffer.from(p))));

test("plain text by its first bytes: no NUL, UTF-8, a character cut only at the edge of a longer file", () => {
  const euro = [0xe2, 0x82, 0xac];
  // The booleans are `cut` and the expected answer. Both euro rows are exactly `SNIFF_BYTES` long
  // and end two bytes into a three-byte character, so `cut` alone decides them. In the last row
  // 0x41 cannot continue 0xe2, which is invalid even when more bytes follow.
  const cases: Array<[string, Uint8Array, boolean, boolean]> = [
    ["ascii", bytes("Copyright 2024 Debian\n"), false, true],
    ["utf-8 with a byte order mark", bytes([0xef, 0xbb, 0xbf], "één"), false, true],
    ["empty", bytes(), false, false],
    ["a NUL", bytes("ELF", [0], "x"), false, false],
    ["latin-1", bytes("caf", [0xe9], " au lait"), false, false],
    ["utf-16", bytes([0xff, 0xfe, 0x61, 0x00]), false, false],
    ["a character cut at the edge of a longer file", bytes("a".repeat(SNIFF_BYTES - 2), euro.slice(0, 2)), true, true],
    ["the same cut at the end of the whole file", bytes("a".repeat(SNIFF_BYTES - 2), euro.slice(0, 2)), false, false],
    ["a broken character before the edge", bytes("a".repeat(100), [0xe2, 0x41]), true, false],
  ];
  for (const [what, head, cut, want] of cases) assert.equal(looksLikeText(head, cut), want, what);
});

test("a kind by name always stands; only a file of no kind becomes a text by its bytes", () => {
  assert.equal(kindSniffed("README", true), "tekst");
  assert.equal(kindSniffed("README", false), "overig");
  assert.equal(kindSniffed("logo.svg", true), "tekst");
  assert.equal(kindSniffed("foto.jpg", true), "beeld");
  assert.equal(kindSniffed("notes.txt", false), "tekst");
  assert.equal(keptAs("overig", "tekst"), "tekst");
  assert.equal(keptAs("overig", "overig"), "overig");
  assert.equal(keptAs("pdf", "tekst"), "pdf");
});
