/*
 * Checks the answers of onDisk on real temporary folders, and those of sameContent on a fixture
 * store with files laid beside it. Store rows and disk files are made in separate steps, so a row
 * can exist without its file, and content equality comes from the md5 given in the row, not from
 * the bytes written. One large scenario feeds all the result lists, so adding a row there can
 * shift several expected counts and sums at once.
 */
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { test } from "node:test";
import { tempDir } from "../../test/support/paths";
import { folderWith, userFiles, type Stored } from "../../test/support/stores";
import { onDisk, sameContent } from "./duplicates";

/**
 * A number writes that many one-byte characters, so the file's size on disk equals the `bytes` of
 * its store row.
 */
function put(folder: string, rel: string, bytes: string | number = "x"): void {
  const full = path.join(folder, rel);
  fs.mkdirSync(path.dirname(full), { recursive: true });
  fs.writeFileSync(full, typeof bytes === "number" ? "x".repeat(bytes) : bytes);
}

test("on disk: files the listing shows, links followed, and nothing of a folder that vanished or of what is a folder", async () => {
  const project = tempDir("findwell-schijf-");
  put(project, "a.txt");
  put(project, "sub/b.txt");
  put(project, "echt.txt");
  fs.symlinkSync(path.join(project, "echt.txt"), path.join(project, "link.txt"));
  fs.symlinkSync(path.join(project, "nergens.txt"), path.join(project, "kapot.txt"));
  fs.mkdirSync(path.join(project, "map.txt"));
  put(project, "bestand");
  // Each absent answer takes its own path: `sub/weg.txt` is missing from a listing and fails its
  // status call, `weg/c.txt` has no folder to list (ENOENT), `bestand/d.txt` has a file where its
  // folder should be (ENOTDIR), `kapot.txt` is a link whose target is missing, and `map.txt` is
  // listed as a folder, so it is dropped without a status call.
  const asked = ["a.txt", "sub/b.txt", "sub/weg.txt", "weg/c.txt", "link.txt", "kapot.txt", "map.txt", "bestand/d.txt"];
  assert.deepEqual([...(await onDisk(project, asked))].sort(), ["a.txt", "link.txt", "sub/b.txt"]);
  assert.deepEqual([...(await onDisk(project, []))], []);
});

test("on disk: many folders and many files, listed a batch at a time, answer each file once", async () => {
  const project = tempDir("findwell-schijf-");
  const rels: string[] = [];
  // 150 folders exceed the 64 listings allowed at once, so lanes must take further folders after
  // their first. The 150 `f2.txt` names are asked for but not written, and each falls through to a
  // status call.
  for (let d = 0; d < 150; d++) for (let f = 0; f < 3; f++) rels.push(`m${d}/f${f}.txt`);
  for (const rel of rels) if (!rel.endsWith("f2.txt")) put(project, rel);
  const found = await onDisk(project, rels);
  assert.equal(found.size, 300);
  assert.ok([...found].every((r) => !r.endsWith("f2.txt")));
});

test("same content: copies on disk, copies elsewhere in mails, mirrored folders and doubles in one folder", async () => {
  const items: Stored[] = [];
  const file = (p: string, md5: string, bytes: number, o: Partial<Stored> = {}) => items.push({ path: p, md5, bytes, ...o });
  // The whole tree copied under Backup, one file renamed in the copy.
  file("Foto/rome.jpg", "r", 1000);
  file("Backup/Foto/rome.jpg", "r", 1000);
  file("Foto/zee.jpg", "z", 800);
  file("Backup/Foto/zee-kopie.jpg", "z", 800);
  file("brief.txt", "b", 10);
  file("Backup/brief.txt", "b", 10);
  // Two files copied from A to B.
  file("A/x.pdf", "x", 300);
  file("B/x.pdf", "x", 300);
  file("A/y.pdf", "y", 200);
  file("B/y.pdf", "y", 200);
  // One content twice in one folder, and a third time in a folder of its own.
  file("Docs/een.doc", "d", 50);
  file("Docs/twee.doc", "d", 50);
  file("Docs/sub/drie.doc", "d", 50);
  // Once on disk, and again in a mail and in a zip.
  file("los.pdf", "l", 70);
  file("post.eml!los.pdf", "l", 70);
  file("oud.zip!map/los.pdf", "l", 70);
  // Never counted: a copy labelled gone, empty files, a copy the disk no longer has, parts alone.
  file("weg1.txt", "w", 5);
  file("weg2.txt", "w", 5, { state: "verwijderd" });
  file("leeg1.txt", "e", 0);
  file("leeg2.txt", "e", 0);
  file("hier.txt", "h", 6);
  file("verdwenen.txt", "h", 6);
  file("a.zip!1.txt", "p", 4);
  file("b.zip!1.txt", "p", 4);
  const fx = folderWith(items);
  // Parts have no file of their own, and `verdwenen.txt` stays a living row without a file. That
  // leaves `hier.txt` with one path and no part, so its content belongs in neither list.
  for (const it of items) if (!it.path.includes("!") && it.path !== "verdwenen.txt" && it.state !== "verwijderd") put(fx.project, it.path, it.bytes);
  const before = userFiles(fx.project);
  const same = await sameContent(fx.project);
  assert.deepEqual(await sameContent(fx.project, path.join(tempDir(), "geen-werkdraad.js")), same, "the store asked on this thread answers as on the worker's");
  // Groups are ordered by the bytes their extra copies take: 1000, 800, 300, 200, then 50 × 2 =
  // 100 for the three Docs files, then 10. Paths within a group go by code units, so
  // `Backup/brief.txt` precedes `brief.txt`.
  assert.deepEqual(
    same.groepen.map((g) => [g.md5, g.paden.map((p) => p.pad), g.ook_in]),
    [
      ["r", ["Backup/Foto/rome.jpg", "Foto/rome.jpg"], []],
      ["z", ["Backup/Foto/zee-kopie.jpg", "Foto/zee.jpg"], []],
      ["x", ["A/x.pdf", "B/x.pdf"], []],
      ["y", ["A/y.pdf", "B/y.pdf"], []],
      ["d", ["Docs/een.doc", "Docs/sub/drie.doc", "Docs/twee.doc"], []],
      ["b", ["Backup/brief.txt", "brief.txt"], []],
    ],
  );
  // The time is the one in the store row, fraction included, not that of the file just written.
  assert.equal(same.groepen[0].paden[0].mtime, 1_700_000_000.25);
  // Six groups hold 1 + 1 + 1 + 1 + 2 + 1 = 7 copies beyond the first of each.
  assert.deepEqual([same.totaal, same.kopieen, same.ruimte], [6, 7, 1000 + 800 + 300 + 200 + 100 + 10]);
  assert.deepEqual(same.elders.map((g) => [g.md5, g.paden.map((p) => p.pad), g.ook_in]), [["l", ["los.pdf"], ["oud.zip!map/los.pdf", "post.eml!los.pdf"]]]);
  assert.equal(same.elders_totaal, 1);
  // For the whole folder against Backup, 1010 is `rome.jpg` (1000) plus `brief.txt` (10); the
  // renamed 800-byte picture is not in it. The 17 is counted from the store, so it includes
  // `verdwenen.txt`, but leaves out the parts, the two empty files and the row labelled gone.
  assert.deepEqual(same.spiegels, [
    { a: "", b: "Backup", n: 2, bytes: 1010, van_a: 17, van_b: 3 },
    { a: "A", b: "B", n: 2, bytes: 500, van_a: 2, van_b: 2 },
    { a: "Docs", b: "Docs/sub", n: 1, bytes: 50, van_a: 3, van_b: 1 },
  ]);
  assert.deepEqual(same.dubbel_in_map, [{ map: "Docs", n: 1, bytes: 50 }]);
  assert.deepEqual(userFiles(fx.project), before, "nothing in the folder changed");
});

test("same content of a folder never read fails with the store's open error", async () => {
  const fx = folderWith([]);
  // Without the database file sameContent throws before it starts any worker, and being async it
  // delivers that as a rejection.
  fs.rmSync(fx.cache, { recursive: true, force: true });
  await assert.rejects(sameContent(fx.project), /unable to open database file/);
});
