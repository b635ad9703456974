// Texts without a known extension, as a Linux folder holds them (README, AUTHORS, the changelog
// inside a .gz), read through the real round and the real text engine and searched over HTTP:
// what looks like plain text by its first 8 KiB is read, a binary file and a Latin-1 file are found
// by their names only, and a cache an earlier version left reads its nameless files once.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import * as zlib from "node:zlib";
import { closeAsides } from "../../drivers/fs/aside";
import { Mirror } from "../../drivers/store/mirror";
import { cacheDir } from "../../drivers/store/project";
import { StoreDb } from "../../drivers/store/storedb";
import { DB_DIR, INDEX_DB, STORE_DB } from "../../core/store/layout";
import { zip } from "../../test/support/media-fixtures";
import { tempDir } from "../../test/support/paths";
import { SKIP_WITHOUT_ENGINE, readFolder, serve, type Serving } from "../../test/support/served";

// A mail whose one attachment has no extension.
const MAIL = [
  "From: Bram <bram@voorbeeld.nl>",
  "Subject: Het pakket",
  'Content-Type: multipart/mixed; boundary="b"',
  "",
  "--b",
  'Content-Type: application/octet-stream; name="LEESMIJ"',
  'Content-Disposition: attachment; filename="LEESMIJ"',
  "",
  "Bouw het nest van de grutto eerst.",
  "--b--",
  "",
].join("\r\n");

/** A folder as a Linux documentation folder holds it, with the edges of the first-bytes rule. */
function docFolder(): string {
  const project = tempDir("findwell-naamloos-");
  const put = (rel: string, bytes: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(project, rel)), { recursive: true });
    fs.writeFileSync(path.join(project, rel), bytes);
  };
  put("merel/README", "De merel zingt als eerste: kwikstaartje.\n");
  put("merel/zz/README", "De merel zingt als eerste: kwikstaartje.\n");
  put("merel/AUTHORS", "Anna Merel <anna@voorbeeld.nl>, schrijfster van de zanglijster.\n");
  put("merel/changelog.Debian.gz", zlib.gzipSync("merel (1.0-1) unstable; urgency=low\n\n  * Boomklever toegevoegd.\n"));
  put("merel/vlinderblob", Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0, 0, 0, 0, 0]));
  put("merel/oud", Buffer.from("caf\xe9 met een zilverreiger\n", "latin1"));
  // The "é" stands across the 8 KiB edge: its first byte is the 8,192nd.
  put("merel/rand", Buffer.concat([Buffer.alloc(8191, "a"), Buffer.from("é en een roodborstje\n")]));
  put("merel/post.eml", MAIL);
  return project;
}

let served: Serving | null = null;

before(async () => {
  if (SKIP_WITHOUT_ENGINE) return;
  served = await serve();
});

after(async () => {
  if (!served) return;
  await served.close();
  await closeAsides();
});

/** Adds the folder when new, reads it in one round over HTTP and answers the round's tally. */
async function round(project: string): Promise<Record<string, number>> {
  return (await readFolder(served!, project)).job.uitkomst.bron;
}

async function found(project: string, q: string): Promise<any[]> {
  const r = await served!.call("GET", "/api/search", { path: project, q, flat: "1" });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body.results;
}

async function paths(project: string, q: string): Promise<string[]> {
  return (await found(project, q)).map((h) => h.path);
}

function storeOf(project: string): StoreDb {
  return new StoreDb(path.join(cacheDir(project), DB_DIR, STORE_DB));
}

test("README, AUTHORS, the changelog in a .gz and a nameless attachment are read; a binary and a Latin-1 file are found by name", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  const project = docFolder();
  await round(project);

  const readme = (await found(project, "kwikstaartje")).find((h) => h.path === "merel/README");
  assert.ok(readme, "README is read");
  assert.equal(readme.category, "tekst");
  assert.match(readme.snippet, /‹kwikstaartje›/);
  assert.deepEqual(await paths(project, "zanglijster"), ["merel/AUTHORS"]);
  assert.deepEqual(await paths(project, "boomklever"), ["merel/changelog.Debian.gz!changelog.Debian"]);
  assert.deepEqual(await paths(project, "roodborstje"), ["merel/rand"], "a character cut at the 8 KiB edge still reads as text");
  // The attachment is a hit of its own, and its words join those of the mail that carries it.
  assert.deepEqual((await paths(project, "grutto")).sort(), ["merel/post.eml", "merel/post.eml!LEESMIJ"]);

  // No text for what does not look like UTF-8 text: found by its name alone.
  assert.deepEqual(await paths(project, "zilverreiger"), []);
  const blob = (await found(project, "vlinderblob")).find((h) => h.path === "merel/vlinderblob");
  assert.equal(blob?.found_by, "name");

  // The kind read is the kind kept, in every table the round writes and in the views.
  const store = storeOf(project);
  try {
    const kinds = Object.fromEntries(store.sql.all<{ pad: string; soort: string }>("SELECT pad, soort FROM bestand").map((r) => [r.pad, r.soort]));
    assert.deepEqual(
      [kinds["merel/README"], kinds["merel/AUTHORS"], kinds["merel/changelog.Debian.gz!changelog.Debian"], kinds["merel/rand"], kinds["merel/post.eml!LEESMIJ"]],
      ["tekst", "tekst", "tekst", "tekst", "tekst"],
    );
    assert.deepEqual([kinds["merel/vlinderblob"], kinds["merel/oud"]], ["overig", "overig"]);
    assert.equal(store.sql.get<{ soort: string }>("SELECT soort FROM meta WHERE pad = ?", "merel/README")!.soort, "tekst");
    assert.equal(store.sql.get<{ soort: string }>("SELECT soort FROM uitpak WHERE naam = ?", "changelog.Debian")!.soort, "tekst");
  } finally {
    store.close();
  }
  const report = (await served!.call("GET", "/api/completeness", { path: project })).body;
  assert.equal(report.per_kind.tekst.mapped, 4, JSON.stringify(report.per_kind));
  const same = (await served!.call("GET", "/api/same", { path: project })).body;
  assert.deepEqual(same.groepen.map((g: any) => [g.paden.map((p: any) => p.pad), g.soort]), [[["merel/README", "merel/zz/README"], "tekst"]]);
  assert.equal(report.per_kind.overig.mapped, 2, JSON.stringify(report.per_kind));
});

test("a cache an earlier version made reads its nameless files once, leaves the rest, and keeps the kind another version writes back", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  const project = tempDir("findwell-oud-");
  fs.writeFileSync(path.join(project, "README"), "Lees dit over de boomklever.\n");
  fs.mkdirSync(path.join(project, "kopie"));
  fs.writeFileSync(path.join(project, "kopie", "README"), "Lees dit over de boomklever.\n");
  fs.writeFileSync(path.join(project, "changelog.Debian.gz"), zlib.gzipSync("vink (2.0-1) unstable\n  * Goudvink erbij.\n"));
  fs.writeFileSync(path.join(project, "vlinderblob"), Buffer.from([0, 1, 2, 3, 4, 5]));
  fs.writeFileSync(path.join(project, "notities.txt"), "Een gewone notitie over de ijsvogel.\n");
  await zip(path.join(project, "pakket.zip"), { LEESMIJ: "Het nest van de kievit.\n", blob: Buffer.from([0, 9, 8, 7]) });
  fs.writeFileSync(path.join(project, "post.eml"), MAIL);
  await round(project);

  // What the earlier version left: nameless files kept as read without a text at level 3, the
  // holder at level 3, its member of no kind without a record; the index is made anew from that.
  const cache = cacheDir(project);
  const mirror = new Mirror(cache);
  const store = storeOf(project);
  try {
    for (const rel of ["README", "vlinderblob"]) {
      const r = mirror.record(rel)!;
      mirror.write(rel, "", { md5: r.md5, kind: "overig", route: "geen-tekst", chars: 0, bytes: r.bytes, mtime: r.mtime, seconds: 0, made: r.made, leest: 3 });
      store.sql.run("UPDATE bestand SET soort = 'overig', staat = 'geen-tekst' WHERE pad = ?", rel);
      store.sql.run("UPDATE afgeleid SET soort = 'overig', tekens = 0, route = 'geen-tekst', fout = 'geen-tekst' WHERE md5 = ?", r.md5 ?? "");
      store.sql.run("UPDATE meta SET soort = 'overig' WHERE pad = ?", rel);
    }
    // Its copy took the empty text, and the state "tekst", as a copy.
    const copy = mirror.record("kopie/README")!;
    mirror.write("kopie/README", "", { ...copy, kind: "overig", route: "kopie-van:README", chars: 0, leest: 3 });
    store.sql.run("UPDATE bestand SET soort = 'overig' WHERE pad = 'kopie/README'");
    for (const rel of ["changelog.Debian.gz", "pakket.zip", "post.eml", "notities.txt"]) mirror.writeRecord(rel, { ...mirror.record(rel)!, leest: 3 });
    // A mail's part was read, and kept without a text.
    const part = "post.eml!LEESMIJ";
    const p = mirror.record(part)!;
    mirror.write(part, "", { ...p, kind: "overig", route: "uit-mail+geen-tekst", chars: 0, leest: 3 });
    store.sql.run("UPDATE bestand SET soort = 'overig', staat = 'geen-tekst' WHERE pad = ?", part);
    store.sql.run("UPDATE uitpak SET soort = 'overig' WHERE md5 = ?", p.md5 ?? "");
    store.sql.run("UPDATE afgeleid SET soort = 'overig', tekens = 0, route = 'uit-mail+geen-tekst', fout = 'geen-tekst' WHERE md5 = ?", p.md5 ?? "");
    for (const member of ["changelog.Debian.gz!changelog.Debian", "pakket.zip!LEESMIJ"]) {
      const m5 = mirror.record(member)!.md5 ?? "";
      fs.rmSync(mirror.file(member));
      fs.rmSync(mirror.file(member, ".json"));
      store.sql.run("UPDATE bestand SET soort = 'overig', staat = 'geen-tekst' WHERE pad = ?", member);
      store.sql.run("UPDATE uitpak SET soort = 'overig' WHERE md5 = ?", m5);
      store.sql.run("DELETE FROM afgeleid WHERE md5 = ?", m5);
    }
  } finally {
    store.close();
  }
  for (const name of fs.readdirSync(path.join(cache, DB_DIR))) if (name.startsWith(INDEX_DB)) fs.rmSync(path.join(cache, DB_DIR, name));
  const notes = fs.readFileSync(mirror.file("notities.txt", ".json"), "utf8");
  const upgraded = await round(project);
  assert.equal(upgraded.nieuw, 2, "README and its copy; the binary file is only looked at, not read");
  assert.equal((upgraded.gemaakt ?? 0) + (upgraded.gekopieerd ?? 0), 2);
  assert.equal(upgraded.opnieuw_uitgepakt, 3, "the .gz, the zip and the mail are unpacked once more");
  assert.deepEqual(await paths(project, "boomklever"), ["README"]);
  assert.equal(mirror.read("kopie/README"), "Lees dit over de boomklever.", "the empty copy takes the text");
  assert.equal(mirror.record("kopie/README")?.kind, "tekst");
  assert.deepEqual(await paths(project, "goudvink"), ["changelog.Debian.gz!changelog.Debian"]);
  assert.deepEqual(await paths(project, "kievit"), ["pakket.zip!LEESMIJ"]);
  assert.ok((await paths(project, "grutto")).includes("post.eml!LEESMIJ"));
  assert.equal(fs.readFileSync(mirror.file("notities.txt", ".json"), "utf8"), notes, "a text at an older level is not read again");
  assert.equal(mirror.size("vlinderblob"), 0);

  const again = await round(project);
  assert.equal(again.gemaakt ?? 0, 0);
  assert.equal(again.opnieuw_uitgepakt ?? 0, 0, "once only, though the zip's binary member stays without a text");

  // The earlier version's round passes README by and writes its kind by the name alone.
  const other = storeOf(project);
  try {
    other.sql.run("UPDATE bestand SET soort = 'overig' WHERE pad = 'README'");
    other.sql.run("UPDATE meta SET soort = 'overig' WHERE pad = 'README'");
  } finally {
    other.close();
  }
  const after = await round(project);
  assert.equal(after.gemaakt ?? 0, 0, "nothing is read for it");
  const back = storeOf(project);
  try {
    assert.equal(back.sql.get<{ soort: string }>("SELECT soort FROM bestand WHERE pad = 'README'")!.soort, "tekst");
    assert.equal(back.sql.get<{ soort: string }>("SELECT soort FROM meta WHERE pad = 'README'")!.soort, "tekst");
  } finally {
    back.close();
  }
  assert.deepEqual(await paths(project, "boomklever"), ["README"]);
});
