/*
 * Builds small folders with picture rows, fingerprints and files on disk, then checks which
 * contents are linked as one photo and how they are grouped. `folderOfPictures` writes the store
 * rows and the files apart, so a test can make them disagree. The links come from the store alone,
 * while the groups also need the files to exist. Several tests compare the links object by
 * identity, to show whether it was kept or made again.
 */
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { test } from "node:test";
import { folderWith, type StoreFixture } from "../../test/support/stores";
import { pictureLinks, similarPictures } from "./picture-links";
import { PictureBook, type PictureFingerprint } from "./pictures";

/**
 * A ramp of 32 by 32 values, 6 more per column and 1 more per row, from 0 to 31 * 6 + 31 = 217. A
 * shift of up to 38 fits in a byte; `shifted(60)` wraps the highest values, as a Uint8Array stores
 * them modulo 256.
 */
const base = new Uint8Array(1024).map((_, i) => (i % 32) * 6 + Math.floor(i / 32));
const shifted = (by: number) => base.map((v) => v + by);

interface Pic {
  path: string;
  md5: string;
  bytes: number;
  /**
   * Null writes a row without a hash, as for a picture that was tried and did not open.
   */
  fp: PictureFingerprint | null;
  /** The bytes the fingerprint row was made at, when not the file's. */
  printedAt?: number;
  /**
   * False leaves the file out of the folder while its store rows stay.
   */
  onDisk?: boolean;
}

function folderOfPictures(pics: Pic[]): StoreFixture {
  const fx = folderWith(pics.map((p) => ({ path: p.path, md5: p.md5, bytes: p.bytes, kind: "beeld" })));
  fx.withStore((db) => {
    // Opening the book is what creates the `picture` table, so a folder made by `folderWith` alone
    // has none.
    const book = new PictureBook(db.sql);
    for (const p of pics) if (p.fp !== undefined) book.keep(p.path, p.printedAt ?? p.bytes, 1, p.fp);
  });
  for (const p of pics) {
    if (p.onDisk === false) continue;
    const full = path.join(fx.project, p.path);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, "x".repeat(p.bytes));
  }
  return fx;
}

const fp = (hash: string, print: Uint8Array, pixels: number): PictureFingerprint => ({ hash, print, pixels });

// The hashes differ by 6 bits from o to m and from m to k, but by 12 from o to k. That last pair
// is not linked, so the group of three comes from joining the two pairs. The last picture has the
// print of the first but an opposite hash, and stays alone.
test("three versions where only neighbours are alike form one group of three, largest first", async () => {
  const fx = folderOfPictures([
    { path: "a/origineel.jpg", md5: "o", bytes: 5000, fp: fp("0000000000000000", base, 12_000_000) },
    { path: "b/middel.jpg", md5: "m", bytes: 2000, fp: fp("000000000000003f", shifted(6), 3_000_000) },
    { path: "c/klein.jpg", md5: "k", bytes: 500, fp: fp("0000000000000fff", shifted(12), 300_000) },
    { path: "c/klein-kopie.jpg", md5: "k", bytes: 500, fp: fp("0000000000000fff", shifted(12), 300_000) },
    { path: "d/ander.jpg", md5: "x", bytes: 800, fp: fp("ffffffffffffffff", base, 10) },
  ]);
  const links = pictureLinks(fx.project);
  assert.deepEqual([...links.pixels], [["o", 12_000_000], ["m", 3_000_000], ["k", 300_000], ["x", 10]]);
  assert.deepEqual(links.pairs.map((p) => p.join("-")).sort(), ["m-k", "o-m"]);
  const s = await similarPictures(fx.project);
  assert.equal(s.totaal, 1);
  // "klein-kopie.jpg" comes before "klein.jpg" because paths sort by code unit, and "-" is lower
  // than ".".
  assert.deepEqual(s.groepen[0].items.map((i) => [i.md5, i.paden]), [["o", ["a/origineel.jpg"]], ["m", ["b/middel.jpg"]], ["k", ["c/klein-kopie.jpg", "c/klein.jpg"]]]);
  // The largest version is not counted; the smallest content lies at two paths, so its 500 bytes
  // count twice.
  assert.equal(s.groepen[0].ruimte, 2000 + 500 * 2);
  assert.equal(s.ruimte, 3000);
  assert.equal(s.nog, 0);
});

test("a picture changed since its print, pictures that did not open, flat pictures and missing versions", async () => {
  const flat = new Uint8Array(1024).fill(40);
  const fx = folderOfPictures([
    { path: "a.jpg", md5: "a", bytes: 100, fp: fp("0000000000000000", base, 100) },
    { path: "a-changed.jpg", md5: "b", bytes: 120, fp: fp("0000000000000000", base, 100), printedAt: 99 },
    { path: "kapot.svg", md5: "c", bytes: 10, fp: null },
    { path: "zwart1.jpg", md5: "d", bytes: 10, fp: fp("1111111111111111", flat, 100) },
    { path: "zwart2.jpg", md5: "e", bytes: 11, fp: fp("1111111111111111", flat, 100) },
    { path: "weg1.jpg", md5: "f", bytes: 10, fp: fp("2222222222222222", base, 100) },
    { path: "weg2.jpg", md5: "g", bytes: 11, fp: fp("2222222222222222", base, 100), onDisk: false },
  ]);
  // This part has no fingerprint row, and `nog` counts only rows whose mtime is above zero.
  fx.add({ path: "post.eml!bijlage.jpg", md5: "h", kind: "beeld", bytes: 5 });
  const links = pictureLinks(fx.project);
  assert.deepEqual(links.pairs, [["f", "g"]], "the links do not look at the disk");
  const s = await similarPictures(fx.project);
  assert.equal(s.totaal, 0, "the only pair lost a version on disk");
  assert.equal(s.nog, 1, "the changed picture waits; a part and a picture that did not open do not");
});

test("links follow the fingerprints: kept while they stay, made anew when one changes", () => {
  const fx = folderOfPictures([
    { path: "a.jpg", md5: "a", bytes: 100, fp: fp("0000000000000000", base, 100) },
    { path: "b.jpg", md5: "b", bytes: 90, fp: fp("ff00000000000000", base, 50) },
  ]);
  const first = pictureLinks(fx.project);
  assert.deepEqual(first.pairs, []);
  // Strict equality on objects compares identity, so this passes only when the kept links are
  // returned.
  assert.equal(pictureLinks(fx.project), first);
  // The size stays 90, so the row still joins its file; the new hash is what changes the key.
  fx.withStore((db) => new PictureBook(db.sql).keep("b.jpg", 90, 2, fp("0000000000000001", shifted(1), 50)));
  assert.deepEqual(pictureLinks(fx.project).pairs, [["a", "b"]]);
});

test("a folder without the picture table answers no groups and counts its living pictures", async () => {
  const fx = folderWith([{ path: "a.jpg", md5: "a", kind: "beeld" }, { path: "b.jpg", md5: "b", kind: "beeld" }, { path: "c.txt", text: "c" }]);
  fx.remove("b.jpg");
  // Only a.jpg counts: b.jpg was removed and c.txt is not a picture.
  assert.deepEqual(await similarPictures(fx.project), { groepen: [], totaal: 0, ruimte: 0, nog: 1 });
  assert.deepEqual(pictureLinks(fx.project), { pixels: new Map(), pairs: [] });
});

test("a folder without a store cannot be read", async () => {
  const fx = folderWith([]);
  fs.rmSync(fx.cache, { recursive: true, force: true });
  assert.throws(() => pictureLinks(fx.project), /unable to open/);
  await assert.rejects(similarPictures(fx.project), /unable to open/);
});

test("the like pictures lay the pairs kept under the links key on the paths of now, never searching them anew", async () => {
  const fx = folderOfPictures([
    { path: "a.jpg", md5: "a", bytes: 100, fp: fp("0000000000000000", base, 100) },
    { path: "b.jpg", md5: "b", bytes: 90, fp: fp("0000000000000001", shifted(1), 50) },
  ]);
  assert.equal((await similarPictures(fx.project)).totaal, 1);
  const kept = pictureLinks(fx.project);
  // The key covers contents, hashes and pixel counts, not the prints: a print changed behind it
  // is only seen by a search that runs anew.
  fx.withStore((db) => db.sql.run("UPDATE picture SET print = ? WHERE path = 'b.jpg'", Buffer.from(shifted(60))));
  const again = await similarPictures(fx.project);
  assert.deepEqual(again.groepen.map((g) => g.items.map((i) => i.md5)), [["a", "b"]]);
  assert.equal(pictureLinks(fx.project), kept, "the file map and the like pictures share one entry");
  // A paired content moved since (same rows in the same order, so the same key) is shown where it lies now.
  fx.remove("b.jpg");
  fs.rmSync(path.join(fx.project, "b.jpg"));
  // Paths set the order of the digest but are not part of it. With c.jpg still after a.jpg the
  // same lines are hashed; a new path sorting before a.jpg would swap them and change the key.
  fx.add({ path: "c.jpg", md5: "b", kind: "beeld", bytes: 90 });
  fx.withStore((db) => new PictureBook(db.sql).keep("c.jpg", 90, 1, fp("0000000000000001", shifted(60), 50)));
  // Without the file on disk the pair would lose a living version and the group would vanish.
  fs.writeFileSync(path.join(fx.project, "c.jpg"), "x".repeat(90));
  assert.equal(pictureLinks(fx.project), kept);
  assert.deepEqual((await similarPictures(fx.project)).groepen[0].items.map((i) => i.paden), [["a.jpg"], ["c.jpg"]]);
});
