/*
 * Runs TextsAhead against a reader that answers at once and notes the paths it was asked for, so
 * the tests see what is read early and in what order. A call of reach starts the readings, md5 and
 * take look them up, and end stops them for good. The last test reads a real file instead, through
 * the function behind the default reader.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { createHash } from "node:crypto";
import { md5AndBytes } from "../fs/regular";
import { tempDir } from "../../test/support/paths";
import { TextsAhead, type EarlyText } from "./texts-ahead";

// Files of the given sizes; those at the positions in `skip` are not wanted.
function harness(sizes: number[], o: { skip?: number[]; most?: number; budget?: number } = {}) {
  const files = sizes.map((bytes, i) => ({ path: `/f/${i}.txt`, bytes }));
  const asked: string[] = [];
  const read = (full: string): Promise<EarlyText> => {
    asked.push(full);
    return Promise.resolve({ md5: "md5 " + full, bytes: Buffer.from(full), cut: false });
  };
  // `skip` is matched by object identity, which works because TextsAhead hands `wanted` the very
  // objects of `files`.
  const ahead = new TextsAhead(files, (f) => !(o.skip ?? []).includes(files.indexOf(f)), read, o.most ?? 3, o.budget ?? 100);
  return { files, asked, ahead };
}

test("texts are read ahead at most so many and so many bytes at once, one always, those not wanted never", () => {
  // The limits are 3 texts and 100 bytes. In the third case 60 + 30 is 90 and 20 more would make
  // 110, so reading stops there, though the 5 bytes after it would fit. In the last, 500 goes out
  // because nothing else is out yet.
  const cases: Array<{ sizes: number[]; skip?: number[]; out: number[] }> = [
    { sizes: [10, 10, 10, 10, 10], out: [0, 1, 2] },
    { sizes: [10, 10, 10, 10, 10], skip: [1], out: [0, 2, 3] },
    { sizes: [60, 30, 20, 5], out: [0, 1] },
    { sizes: [500, 10], out: [0] },
  ];
  for (const c of cases) {
    const h = harness(c.sizes, { skip: c.skip });
    h.ahead.reach(0);
    assert.deepEqual(h.asked, c.out.map((i) => `/f/${i}.txt`), JSON.stringify(c));
  }
});

test("a text is taken once at its turn, its MD5 asked before it leaves it; the files passed and the end let texts go", async () => {
  const h = harness([10, 10, 10, 10, 10, 10]);
  h.ahead.reach(0);
  assert.equal(await h.ahead.md5("/f/0.txt"), "md5 /f/0.txt");
  assert.equal((await h.ahead.take("/f/0.txt"))!.bytes.toString(), "/f/0.txt");
  assert.equal(h.ahead.take("/f/0.txt"), null);
  // File 1 is passed by without being taken: at file 2 it goes, and files 3 and 4 are read.
  h.ahead.reach(2);
  assert.equal(h.ahead.md5("/f/1.txt"), null);
  assert.deepEqual(h.asked.slice(3), ["/f/3.txt", "/f/4.txt"]);
  // Files 2, 3 and 4 are out: 0 was taken and 1 was passed.
  assert.equal(h.ahead.out, 3);
  h.ahead.end();
  h.ahead.reach(3);
  assert.equal(h.ahead.out, 0);
  assert.equal(h.asked.length, 5, "nothing is read after the end");
});

test("md5AndBytes: one reading gives the MD5 of every byte and the bytes up to the most, cut when there were more", async () => {
  const dir = tempDir("findwell-texts-ahead-");
  const file = path.join(dir, "a.txt");
  const content = Buffer.from("x".repeat(300_000) + "einde");
  fs.writeFileSync(file, content);
  const md5 = createHash("md5").update(content).digest("hex");
  // A limit equal to the 300,005 bytes cuts nothing; at 0 no bytes come back, but the MD5 still
  // covers the whole file.
  for (const most of [Infinity, content.length, 1000, 0]) {
    const got = await md5AndBytes(file, most);
    assert.equal(got.md5, md5, String(most));
    assert.deepEqual(got.bytes, content.subarray(0, Math.min(content.length, most)), String(most));
    assert.equal(got.cut, most < content.length, String(most));
  }
  await assert.rejects(md5AndBytes(path.join(dir, "weg.txt")));
});
