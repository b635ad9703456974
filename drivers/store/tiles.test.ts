/*
 * Checks how folder tiles choose their previews, along two paths. Three tests write a folder and
 * its store through folderOf and then ask folderInside for the tiles, passing their own onDisk
 * function so that a file can count as absent from the disk while it is there. The other two hand
 * made-up records straight to newestOnce and gatherInside, whose order, copy rule and limits
 * decide what the tiles can show.
 */
import assert from "node:assert/strict";
import * as path from "node:path";
import { after, test } from "node:test";
import type { MapFile } from "../../core/store/map";
import { folderWith, type Stored } from "../../test/support/stores";
import { forgetLists } from "./map";
import { folderInside, gatherInside, newestOnce } from "./tiles";

after(forgetLists);

interface Item extends Stored {
  day?: string;
  soort?: string;
}

/**
 * Makes the folder and then, in one transaction, gives each item a metadata row, because the order
 * of previews depends on the day of each record.
 */
function folderOf(items: Item[]) {
  const fx = folderWith(items);
  fx.withStore((db) =>
    db.tx(() => {
      for (const i of items) {
        const soort = i.soort ?? i.kind ?? "tekst";
        // The day goes where that kind of file carries it: a picture gets "2020:01:01 10:00:00"
        // for 2020-01-01, anything else a creation_time tag. Without a day the data is null, and
        // the day can then only come from the name, as in "2021-01-01 twee.txt".
        const data = i.day ? JSON.stringify(soort === "beeld" ? { DateTimeOriginal: i.day.replace(/-/g, ":") + " 10:00:00" } : { format: { tags: { creation_time: i.day } } }) : null;
        db.meta(i.path, i.bytes ?? 10, 1_600_000_000, soort, data);
      }
    }),
  );
  return fx;
}

/**
 * The md5 is derived from the path, so two pictures count as copies only when a test gives them
 * the same md5 through extra, which is spread last and wins.
 */
const pic = (p: string, day: string, extra: Partial<Item> = {}): Item => ({ path: p, kind: "beeld", day, md5: "m:" + p, bytes: 10, ...extra });

test("tiles of the folders right under the top: previews that can be shown, the rest newest first, kinds below at any depth", () => {
  const items: Item[] = [
    { path: "top.txt", text: "boven" },
    pic("fotos/a.jpg", "2020-01-01"),
    pic("fotos/b.jpg", "2021-01-01"),
    pic("fotos/c.jpg", "2022-01-01"),
    pic("fotos/cloud.jpg", "2023-01-01"),
    pic("fotos/diep/d.jpg", "2019-01-01"),
    { path: "fotos/film.mp4", kind: "media", day: "2024-01-01", md5: "film", bytes: 10 },
    { path: "teksten/2020-01-01 een.txt", text: "eerste regel\n\n  tweede   regel  \n" },
    { path: "teksten/2021-01-01 twee.txt", text: "twee" },
    { path: "teksten/2022-01-01 drie.txt", text: "drie" },
    { path: "teksten/2023-01-01 vier.txt", text: "   \n  \n" },
    { path: "opnames/2020-05-05 les.m4a", kind: "media", text: "transcript", md5: "les" },
    { path: "wolk/2020-01-01 x.jpg", kind: "beeld", text: "tekst op de foto", md5: "x" },
    { path: "wolk/2021-01-01 y.jpg", kind: "beeld", md5: "y" },
  ];
  const fx = folderOf(items);
  const offDisk = new Set(["fotos/cloud.jpg", "wolk/2020-01-01 x.jpg", "wolk/2021-01-01 y.jpg"].map((p) => path.join(fx.project, p)));
  const asked: string[][] = [];
  // Notes each call before answering, so that the test can count the disk checks and see which
  // paths were asked for.
  const onDisk = (paths: readonly string[]) => {
    asked.push([...paths]);
    return new Set(paths.filter((p) => !offDisk.has(p)));
  };
  const tiles = folderInside(fx.project, "", 0, onDisk);
  assert.deepEqual(tiles.map((t) => t.pad), ["fotos", "opnames", "teksten", "wolk"]);
  const [fotos, opnames, teksten, wolk] = tiles;
  // cloud.jpg (2023) is newer than all three but not on disk, and film.mp4 (2024) would only fill
  // a place left open by pictures. The kind counts below still include both, and diep/d.jpg as
  // well.
  assert.deepEqual(fotos.voorbeeld, [
    { pad: "fotos/c.jpg", soort: "beeld", beeld: true },
    { pad: "fotos/b.jpg", soort: "beeld", beeld: true },
    { pad: "fotos/a.jpg", soort: "beeld", beeld: true },
  ]);
  assert.deepEqual(fotos.soorten, [["beeld", 5], ["media", 1]]);
  // The transcript is left out because media is one of the kinds shown as a card without text.
  assert.deepEqual(opnames.voorbeeld, [{ pad: "opnames/2020-05-05 les.m4a", soort: "audio" }]);
  // vier.txt holds only white space, so its preview has no tekst key at all; the strict comparison
  // would fail on an empty string. een.txt is the fourth and falls off.
  assert.deepEqual(teksten.voorbeeld, [
    { pad: "teksten/2023-01-01 vier.txt", soort: "tekst" },
    { pad: "teksten/2022-01-01 drie.txt", soort: "tekst", tekst: "drie" },
    { pad: "teksten/2021-01-01 twee.txt", soort: "tekst", tekst: "twee" },
  ]);
  assert.deepEqual(wolk.voorbeeld, [
    { pad: "wolk/2021-01-01 y.jpg", soort: "beeld" },
    { pad: "wolk/2020-01-01 x.jpg", soort: "beeld", tekst: "tekst op de foto" },
  ]);
  assert.equal(asked.length, 1, "one disk check for all tiles");
  assert.ok(!asked[0].some((p) => p.endsWith(".txt")));
  assert.deepEqual(folderInside(fx.project, "fotos", 0, onDisk).map((t) => [t.pad, t.voorbeeld.length]), [["fotos/diep", 1]]);
  // No folder lies under this path, so there are no candidates and onDisk is not called.
  assert.deepEqual(folderInside(fx.project, "nergens", 0, onDisk), []);
});

test("the first lines of a text, white space squeezed and empty lines dropped", () => {
  const head = "eerste regel\n\n  tweede \t  regel  \n";
  const fx = folderOf([{ path: "t/a.txt", text: head + "x".repeat(400) }]);
  const [tile] = folderInside(fx.project, "", 0, () => new Set());
  // The limit of 320 applies to the raw text, before squeezing: head is 34 long, so 286 of the 400
  // x's are read.
  assert.deepEqual(tile.voorbeeld, [{ pad: "t/a.txt", soort: "tekst", tekst: "eerste regel\ntweede regel\n" + "x".repeat(320 - head.length) }]);
});

test("a picture and its copy in one folder count twice but show once, the original", () => {
  const fx = folderOf([pic("f/a.jpg", "2020-01-01", { md5: "same", bytes: 10 }), pic("f/z-kopie.jpg", "2021-01-01", { md5: "same", bytes: 10 })]);
  const [tile] = folderInside(fx.project, "", 0, (paths) => new Set(paths));
  assert.deepEqual(tile.soorten, [["beeld", 2]]);
  // The copy has the later day, yet the original is shown: being the original goes before being
  // newer.
  assert.deepEqual(tile.voorbeeld.map((p) => p.pad), ["f/a.jpg"]);
});

test("newest once: one record per group of copies, the original over a copy, then by the order", () => {
  const rec = (pad: string, datum: string, van?: string): MapFile => ({ pad, soort: "beeld", bytes: 1, datum, bron: "meta", tags: [], kopieen: [], plaats: "", ...(van ? { van } : {}) });
  // k1, o and k2 form one group. o replaces k1 because it is the original, and k2 cannot replace o
  // although it is the newest. p and q share a day, so their paths decide, and o comes last with
  // its day in 2000.
  const out = newestOnce([rec("k1", "2024-01-01", "o"), rec("o", "2000-01-01"), rec("k2", "2025-01-01", "o"), rec("p", "2010-01-01"), rec("q", "2010-01-01")], 3);
  assert.deepEqual(out.map((r) => r.pad), ["p", "q", "o"]);
  // With no original among the records, the newest copy stands for the group.
  assert.deepEqual(newestOnce([rec("k1", "2024-01-01", "o"), rec("k2", "2025-01-01", "o")], 5).map((r) => r.pad), ["k2"]);
});

test("the gathering keeps at most 16 candidates per folder and sort, and parts never count", () => {
  const records: MapFile[] = Array.from({ length: 100 }, (_, i) => ({
    pad: `m/${String(i).padStart(3, "0")}.jpg`, soort: "beeld", bytes: 1, datum: `2000-01-${String((i % 28) + 1).padStart(2, "0")}`, bron: "meta", tags: [], kopieen: [], plaats: "",
  }));
  // The latest day of all: if parts were gathered, this one would head the pictures and make the
  // count 101.
  records.push({ pad: "m/post.eml!foto.jpg", soort: "beeld", bytes: 1, datum: "2030-01-01", bron: "meta", tags: [], kopieen: [], plaats: "" });
  const g = gatherInside(records).get("m")!;
  assert.equal(g.pics.length, 8);
  assert.equal(g.kinds.get("beeld"), 100);
  // Days run from 1 to 28 over 100 records, so days 28, 27 and 26 occur three times each. The
  // newest 8 are thus 3 + 3 + 2, none before the 26th, even though the list was cut back several
  // times on the way.
  assert.ok(g.pics.every((r) => r.datum >= "2000-01-26"));
  assert.equal(g.pages.length, 0);
});
