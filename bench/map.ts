// The file map of a generated store of 50,000 files (a fifth of them photos with fingerprints,
// some copies, tags and index dates): the time to make the list on this thread, on the "list"
// worker thread, to answer again from the kept list, and to build its lookups and tiles.
//   npm run bench:map [-- <files>]
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import Database from "better-sqlite3";
import { DB_DIR, INDEX_DB, STORE_DB } from "../core/store/layout";
import { asideFor } from "../drivers/fs/aside";
import { cacheDir } from "../drivers/store/cache-folder";
import { fileDates, forgetLists, listAside, listOf, mapFiles, originalsOf } from "../drivers/store/map";
import { PictureBook } from "../drivers/store/pictures";
import { StoreDb } from "../drivers/store/storedb";
import { folderInside } from "../drivers/store/tiles";

/**
 * A word that is not a number gives NaN here, and the loops below then make no files at all.
 */
const FILES = Number(process.argv[2] ?? 50_000);
const KINDS = ["tekst", "pdf", "beeld", "doc", "eml"];
const EXT: Record<string, string> = { tekst: ".txt", pdf: ".pdf", beeld: ".jpg", doc: ".docx", eml: ".eml" };

/**
 * Writes the low 32 bits of n in hex, keeping the last width digits. The shift wraps large
 * products: 2654435761 gives 9e3779b1, and twice that is brought back under 2^32 before it is
 * written. At the default file count the products stay far below 2^53, so no digit is lost to
 * rounding.
 */
function hex(n: number, width: number): string {
  return (n >>> 0).toString(16).padStart(width, "0").slice(-width);
}

/**
 * Fills the store database first and closes it, then the index database beside it. The two are
 * tied only by md5, which both parts compute from the file number.
 */
function makeStore(project: string, files: number): void {
  const cache = cacheDir(project);
  const db = new StoreDb(path.join(cache, DB_DIR, STORE_DB));
  // The book works on the store's own connection, so its rows are written within the same
  // transaction as the file rows.
  const book = new PictureBook(db.sql);
  db.sql.exec("CREATE TABLE IF NOT EXISTS tag (pad TEXT PRIMARY KEY, data TEXT, door TEXT, bytes INTEGER, mtime REAL)");
  // One buffer serves all photos: its 1024 bytes are filled anew before each call of keep.
  const print = new Uint8Array(1024);
  try {
    db.tx(() => {
      for (let i = 0; i < files; i++) {
        const kind = KINDS[i % KINDS.length];
        // File 1234 becomes map34/sub2/bestand 1234.eml; file 7, a multiple of seven, gets the
        // date in front: bestand 7.jpg with 2019-05-06 before it.
        const pad = `map${i % 100}/sub${Math.floor(i / 100) % 10}/${i % 7 === 0 ? "2019-05-06 " : ""}bestand ${i}${EXT[kind]}`;
        // Every 50th file is a copy of the one before it of its kind.
        const content = i % 50 === 0 && i >= KINDS.length ? i - KINDS.length : i;
        // File 50 has content 45, so it shares md5 and size with file 45 but keeps its own path
        // and mtime. Since 50 is a multiple of the five kinds, the copies are all of kind tekst.
        const md5 = hex(content * 2654435761, 8).repeat(4);
        const bytes = 1000 + (content % 997);
        const mtime = 1_600_000_000 + i;
        db.file({ pad, md5, bytes, mtime, soort: kind, staat: "tekst" });
        let data: string | null = null;
        if (kind === "beeld") {
          // Photos have numbers ending in 2 or 7, so i % 60 takes twelve values, and the photos
          // share twelve spots between them.
          data = JSON.stringify({ Make: i % 3 ? "Canon" : "", Model: "X", DateTimeOriginal: "2021:03:04 05:06:07", width: 4000, height: 3000, GPSInfo: { GPSLatitude: [52, i % 60, 0], GPSLatitudeRef: "N", GPSLongitude: [5, 0, i % 60], GPSLongitudeRef: "E" } });
          // The bytes depend on content modulo 256 only, so photos 2 and 1282 get equal prints
          // while their hashes differ.
          for (let k = 0; k < 1024; k++) print[k] = (k * 7 + content * 13) & 0xff;
          book.keep(pad, bytes, mtime, { hash: hex(content * 40503, 8) + hex(content * 2246822519, 8), print, pixels: 12_000_000 - (content % 3) });
        } else if (kind === "eml") {
          data = JSON.stringify({ From: "a@b.nl", Subject: `Bericht ${i}`, date: "Tue, 1 Jun 2021 10:00:00 +0200" });
        }
        db.meta(pad, bytes, mtime, kind, data);
        // Tagged files are multiples of ten and therefore all of kind tekst; the columns left out
        // stay NULL.
        if (i % 10 === 0) db.sql.run("INSERT INTO tag (pad, data) VALUES (?, ?)", pad, '["werk", "Werk", "brief"]');
      }
    });
  } finally {
    db.close();
  }
  // better-sqlite3 creates the database file but not its folder, so DB_DIR must exist by now.
  const index = new Database(path.join(cache, DB_DIR, INDEX_DB));
  try {
    index.exec("CREATE TABLE gedaan (md5 TEXT PRIMARY KEY, tekens INTEGER, naam TEXT, datum TEXT, bron TEXT); CREATE TABLE naam_alleen (md5 TEXT PRIMARY KEY, datum TEXT, naam TEXT);");
    const put = index.prepare("INSERT OR REPLACE INTO gedaan VALUES (?, 1, 'x', ?, '')");
    index.transaction(() => {
      // The key repeats the md5 formula used above, so the row for 3 carries the md5 of file 3.
      // Change both together.
      for (let i = 0; i < files; i += 3) put.run(hex(i * 2654435761, 8).repeat(4), "2018-01-02");
    })();
  } finally {
    index.close();
  }
}

function ms(since: number): string {
  return `${(performance.now() - since).toFixed(1)} ms`;
}

async function main(): Promise<void> {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), "findwell-bench-map-"));
  try {
    let t = performance.now();
    makeStore(project, FILES);
    console.log(`store: ${FILES} files made in ${ms(t)}`);

    t = performance.now();
    const here = listOf(project);
    console.log(`list made on this thread (first, picture links computed): ${ms(t)}, ${here.length} records, ${here.filter((f) => f.van).length} copies`);
    t = performance.now();
    listOf(project);
    console.log(`list made on this thread again (picture links kept): ${ms(t)}`);

    t = performance.now();
    // This array is kept as the reference for the identity checks further down.
    const aside = await listAside(project);
    console.log(`list made on the "list" worker thread and copied back: ${ms(t)}`);
    const rounds = 1000;
    t = performance.now();
    // The comparison is by identity: an equal list built anew would also stop the benchmark.
    for (let i = 0; i < rounds; i++) if ((await listAside(project)) !== aside) throw new Error("the kept list was not reused");
    // Total milliseconds over 1000 rounds, times 1000, gives microseconds: 12 ms in all prints as
    // 12.0.
    console.log(`list reused while the store is unchanged: ${((performance.now() - t) / rounds * 1000).toFixed(1)} µs per answer`);

    t = performance.now();
    // The results are dropped, as only the time of building them counts.
    fileDates(project);
    originalsOf(project);
    console.log(`date and original lookups built once: ${ms(t)}`);
    t = performance.now();
    // The callback lets every path through, so no file is left out of the tiles.
    const tiles = folderInside(project, "", 0, (paths) => new Set(paths));
    console.log(`tiles of the top (${tiles.length} folders), gathering included: ${ms(t)}`);
    t = performance.now();
    folderInside(project, "", 0, (paths) => new Set(paths));
    console.log(`tiles of the top again (gathering kept): ${ms(t)}`);
    if (mapFiles(project) !== aside) throw new Error("mapFiles did not read the kept list");
  } finally {
    // Runs after a failure too, and the folder goes last, once the lists and the worker are done
    // with.
    forgetLists();
    await asideFor({ kind: "list", here: listOf, module: "", name: "" }).close();
    fs.rmSync(project, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
