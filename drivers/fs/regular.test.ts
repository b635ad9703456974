/*
 * Writes files of known bytes to a temporary folder and reads each back through the piecewise
 * reader and its wrappers, comparing the bytes, the cut flag and, for whole reads, the MD5.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { tempDir } from "../../test/support/paths";
import { bytesOfRegular, eachPiece, md5OfRegular } from "./regular";

const MB = 1024 * 1024;

test("a file is read in pieces no larger than it needs, whole or cut at the most asked", async () => {
  const dir = tempDir();
  // size, most bytes asked, the largest memory a piece may lie in
  const cases: Array<[size: number, most: number, room: number]> = [
    [0, Infinity, 4096],
    [10, Infinity, 4096],
    [5000, Infinity, 5001],
    [5000, 100, 5001],
    [2 * MB + 3, Infinity, MB],
  ];
  for (const [size, most, room] of cases) {
    const file = path.join(dir, `f${size}-${most}`);
    const bytes = Buffer.alloc(size, 0);
    for (let i = 0; i < size; i++) bytes[i] = (i * 31 + 7) & 0xff;
    fs.writeFileSync(file, bytes);
    const rooms: number[] = [];
    const pieces: Buffer[] = [];
    const cut = await eachPiece(file, (p) => {
      // `p.buffer` is the whole allocation behind the view, so a file of 5000 bytes shows 5001
      // here, even when just 100 bytes are asked.
      rooms.push(p.buffer.byteLength);
      // The reader fills one buffer over and over, so a piece has to be copied before the callback
      // returns.
      pieces.push(Buffer.from(p));
    }, most);
    const want = bytes.subarray(0, Math.min(size, most));
    assert.deepEqual(Buffer.concat(pieces), want, `${size}/${most}`);
    assert.equal(cut, most < size);
    assert.ok(rooms.every((r) => r <= room), `${size}/${most}: pieces in ${Math.max(...rooms)} bytes`);
    assert.deepEqual((await bytesOfRegular(file, most)).bytes, want);
    if (most === Infinity) assert.equal(await md5OfRegular(file), createHash("md5").update(bytes).digest("hex"));
  }
});
