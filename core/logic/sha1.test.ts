/*
 * Holds sha1Hex against Node's own SHA-1 on generated bytes of many lengths, then against one
 * fixed digest.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { sha1Hex } from "./sha1";

test("sha1Hex answers the platform's SHA-1 at every padding boundary and for random bytes", () => {
  // 55 bytes still fit one 64-byte block with the 0x80 and the 8 length bytes; 56 need a second.
  const lengths = [0, 1, 3, 55, 56, 57, 63, 64, 65, 119, 120, 127, 128, 129, 255, 256, 1000, 4099];
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
  for (const n of lengths) {
    const bytes = Uint8Array.from({ length: n }, next);
    assert.equal(sha1Hex(bytes), createHash("sha1").update(bytes).digest("hex"), `${n} bytes`);
  }
  assert.equal(sha1Hex(new TextEncoder().encode("abc")), "a9993e364706816aba3e25717850c26c9cd0d89d");
});
