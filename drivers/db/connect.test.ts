/*
 * Checks how IN lists are padded to a few fixed sizes, so that prepared statements can be reused:
 * first the size chosen, then, on a real database, that padding leaves the rows found unchanged.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import * as path from "node:path";
import { tempDir } from "../../test/support/paths";
import { boundSize, CHUNK, inList, openWriting } from "./connect";

test("boundSize: the least of the doubling sizes that holds the list, never past the most", () => {
  // For 513 the doubling reaches 1024 and is cut to CHUNK, 900; for 257 with a most of 450 it
  // reaches 512 and is cut to 450.
  const cases: Array<[n: number, most: number | undefined, size: number]> = [
    [0, undefined, 8], [1, undefined, 8], [8, undefined, 8], [9, undefined, 16], [120, undefined, 128],
    [512, undefined, 512], [513, undefined, CHUNK], [CHUNK, undefined, CHUNK],
    [200, 450, 256], [257, 450, 450], [450, 450, 450],
  ];
  for (const [n, most, size] of cases) assert.equal(boundSize(n, most), size, `${n} of at most ${most}`);
  assert.throws(() => boundSize(CHUNK + 1), RangeError);
});

test("inList: the same rows as a list of the values' own length, from a few statement texts", () => {
  const db = openWriting(path.join(tempDir("findwell-connect-"), "t.db"));
  try {
    db.exec("CREATE TABLE t (k TEXT, v INTEGER)");
    for (let i = 0; i < 1000; i++) db.run("INSERT INTO t VALUES (?, ?)", `k${i}`, i);
    // Lists are padded with NULL, and this row would show up if a NULL key ever matched the
    // padding.
    db.run("INSERT INTO t VALUES (NULL, -1)");
    const texts = new Set<string>();
    // A fixed seed draws the same lengths and keys in every run.
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    for (let n = 1; n <= CHUNK; n += 1 + (next() % 37)) {
      // Keys in the table, keys not in it, and repeats.
      const keys = Array.from({ length: n }, () => `k${next() % 1200}`);
      const plain = db.all<{ v: number }>(`SELECT v FROM t WHERE k IN (${keys.map(() => "?").join(", ")}) ORDER BY v`, ...keys);
      const list = inList(keys);
      texts.add(list.marks);
      assert.deepEqual(db.all<{ v: number }>(`SELECT v FROM t WHERE k IN (${list.marks}) ORDER BY v`, ...list.values), plain, `${n} keys`);
    }
    // The sizes possible are 8, 16, 32, 64, 128, 256, 512 and 900.
    assert.ok(texts.size <= 9, `${texts.size} statement texts`);
  } finally {
    db.close();
  }
});
