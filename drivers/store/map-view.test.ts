/*
 * Checks the reply behind the map: which files a choice shows, how many it counts, the facets
 * beside it and the spots on it. Most tests describe a folder as a list of rows, turn that into a
 * real store plus files on disk, and compare whole replies of mapView. Files gone from disk keep
 * their rows, so counting and showing can differ. The last tests call the smaller functions
 * directly on records made in memory, without a store.
 */
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { after, test } from "node:test";
import { decodeCities, PlaceIndex } from "../../core/logic/places";
import { encodeCities, fixtureList } from "../../test/support/places";
import { folderWith } from "../../test/support/stores";
import { fits, forgetLists, mapView, mapViewPaced, pictured, spotsOf, tagFacet, type MapChoice, type MapFile, type ShownFile } from "./map";

// The lists made for these folders are kept in memory between calls; this drops them at the end.
after(forgetLists);

/** One file of a made folder: its kind, day and spot in its metadata, its content (copies share one), tags, and whether it is on disk. */
interface Row {
  pad: string;
  /**
   * A picture ("beeld") when left out.
   */
  soort?: string;
  /** "YYYY-MM-DD" recorded by a picture; none leaves the day to the name or the modification time. */
  day?: string;
  /**
   * Latitude and longitude in degrees, south and west negative.
   */
  gps?: [number, number];
  /**
   * Rows with the same value are copies of one content; left out, the row gets a content of its
   * own.
   */
  md5?: string;
  tags?: string[];
  /** Modified before 1970 too: the file has no day at all. */
  undated?: boolean;
  /**
   * The rows in the store stay as they are; just the file on disk is not written.
   */
  gone?: boolean;
}

/**
 * Puts the whole value in the degrees and leaves minutes and seconds at 0. The sign is dropped
 * here and told by the reference letter instead: -15 becomes [15, 0, 0] with "S" or "W".
 */
function dms(v: number): [number, number, number] {
  return [Math.abs(v), 0, 0];
}

/** A folder whose store holds the rows as a round leaves them, and whose files lie on disk unless gone. */
function folderOf(rows: Row[]): string {
  const fx = folderWith(rows.map((r) => ({ path: r.pad, md5: r.md5 ?? "md5:" + r.pad, bytes: 500, kind: r.soort })));
  fx.withStore((db) => {
    db.sql.exec("CREATE TABLE IF NOT EXISTS tag (pad TEXT PRIMARY KEY, data TEXT, door TEXT, bytes INTEGER, mtime REAL)");
    db.tx(() => {
      for (const r of rows) {
        const soort = r.soort ?? "beeld";
        const data: Record<string, unknown> = {};
        // EXIF writes dates with colons, so "2021-06-01" becomes "2021:06:01 12:00:00".
        if (r.day) data.DateTimeOriginal = r.day.replace(/-/g, ":") + " 12:00:00";
        if (r.gps) {
          data.GPSInfo = { GPSLatitude: dms(r.gps[0]), GPSLatitudeRef: r.gps[0] < 0 ? "S" : "N", GPSLongitude: dms(r.gps[1]), GPSLongitudeRef: r.gps[1] < 0 ? "W" : "E" };
        }
        // Rows without a recorded date share this modification time, a day in September 2020,
        // unless their name holds a date. Without day and gps the metadata is null, not an empty
        // object.
        db.meta(r.pad, 500, 1_600_000_000, soort, Object.keys(data).length > 0 ? JSON.stringify(data) : null);
        // 100000 seconds is almost 28 hours before 1970, more than any time zone can shift back,
        // so the file has no day wherever the test runs.
        if (r.undated) db.sql.run("UPDATE meta SET mtime = -100000 WHERE pad = ?", r.pad);
        if (r.tags) db.sql.run("INSERT INTO tag (pad, data) VALUES (?, ?)", r.pad, JSON.stringify(r.tags));
      }
    });
  });
  for (const r of rows) {
    if (r.gone) continue;
    fs.mkdirSync(path.dirname(path.join(fx.project, r.pad)), { recursive: true });
    // 500 bytes, the size the store has for each row.
    fs.writeFileSync(path.join(fx.project, r.pad), "x".repeat(500));
  }
  return fx.project;
}

/**
 * Sends the cities through the encoder and the decoder, so the index works on a list read from its
 * packed form.
 */
function fixtureIndex(): PlaceIndex {
  const { cities, regions } = fixtureList();
  return new PlaceIndex(decodeCities(encodeCities(cities)), regions);
}

const UTRECHT: [number, number] = [52.09, 5.12];
const HAGUE: [number, number] = [52.0767, 4.2986];

// Ten originals: two placed photos, two over the date line, a photo with a copy elsewhere, one
// with a copy beside it, one gone from disk with two copies left, one gone with none, a dated
// PDF and a text without any day.
const ROWS: Row[] = [
  { pad: "reis/a.jpg", day: "2021-06-01", gps: UTRECHT, tags: ["Strand"] },
  { pad: "reis/b.jpg", day: "2021-07-02", gps: HAGUE, tags: ["strand"] },
  { pad: "dl/i.jpg", day: "2021-08-10", gps: [-15, 179.95], tags: ["strand", "zon"] },
  { pad: "dl/j.jpg", day: "2021-08-10", gps: [-15, -179.95] },
  { pad: "foto/e.jpg", day: "2021-05-05", md5: "E" },
  { pad: "reis/e.jpg", day: "2021-05-05", md5: "E" },
  { pad: "foto/f.jpg", day: "2021-04-04", md5: "F" },
  { pad: "foto/f-kopie.jpg", day: "2021-04-04", md5: "F" },
  { pad: "oud/g.jpg", day: "2019-01-01", md5: "G", gone: true },
  { pad: "oud2/g.jpg", day: "2019-01-01", md5: "G" },
  { pad: "oud3/g.jpg", day: "2019-01-01", md5: "G" },
  { pad: "weg/h.jpg", day: "2018-01-01", gone: true },
  { pad: "2020-03-04 brief.pdf", soort: "pdf", tags: ["Werk"] },
  { pad: "c.txt", soort: "tekst", undated: true },
];

/**
 * Newest day first, then by path on the same day (dl/i before dl/j), with the undated file last.
 * Nine of the ten originals: weg/h.jpg has no copy left on disk, so it counts in the total but is
 * not shown.
 */
const EVERY = ["dl/i.jpg", "dl/j.jpg", "reis/b.jpg", "reis/a.jpg", "foto/e.jpg", "foto/f.jpg", "2020-03-04 brief.pdf", "oud2/g.jpg", "c.txt"];

test("the choices of the map: each part chooses its files, newest first, shown as they stand on disk; made in slices the same", async () => {
  const project = folderOf(ROWS);
  const index = fixtureIndex();
  const cases: Array<{ choice: MapChoice; shown: string[]; totaal: number }> = [
    { choice: {}, shown: EVERY, totaal: 10 },
    { choice: { tag: "" }, shown: ["dl/j.jpg", "foto/e.jpg", "foto/f.jpg", "oud2/g.jpg", "c.txt"], totaal: 6 },
    { choice: { tag: " STRAND " }, shown: ["dl/i.jpg", "reis/b.jpg", "reis/a.jpg"], totaal: 3 },
    { choice: { jaar: "" }, shown: ["c.txt"], totaal: 1 },
    { choice: { jaar: "2019" }, shown: ["oud2/g.jpg"], totaal: 1 },
    { choice: { maand: "08" }, shown: ["dl/i.jpg", "dl/j.jpg"], totaal: 2 },
    { choice: { soort: "pdf" }, shown: ["2020-03-04 brief.pdf"], totaal: 1 },
    { choice: { plaats: "Utrecht, NL" }, shown: ["reis/a.jpg"], totaal: 1 },
    { choice: { plaats: "" }, shown: EVERY.filter((p) => p !== "reis/a.jpg" && p !== "reis/b.jpg"), totaal: 8 },
    { choice: { reis: "" }, shown: EVERY, totaal: 10 },
    // A copy whose original lies in another folder comes in with the folder; one beside its original does not.
    { choice: { map: "reis" }, shown: ["reis/b.jpg", "reis/a.jpg", "reis/e.jpg"], totaal: 3 },
    { choice: { map: "foto" }, shown: ["foto/e.jpg", "foto/f.jpg"], totaal: 2 },
    { choice: { map: "" }, shown: ["2020-03-04 brief.pdf", "c.txt"], totaal: 2 },
    { choice: { vak: "52.09,5.12,53,6" }, shown: ["reis/a.jpg"], totaal: 1 },
    { choice: { vak: "53,4,52,6" }, shown: EVERY, totaal: 10 },
    { choice: { vak: "52,4" }, shown: EVERY, totaal: 10 },
    { choice: { vak: "-20,179.9,-10,180.1" }, shown: ["dl/i.jpg", "dl/j.jpg"], totaal: 2 },
    { choice: { vak: "-20,-180.1,-10,-179.9" }, shown: ["dl/i.jpg", "dl/j.jpg"], totaal: 2 },
    { choice: { jaar: "2021", tag: "strand", map: "reis" }, shown: ["reis/b.jpg", "reis/a.jpg"], totaal: 2 },
  ];
  // A box is latitude, longitude, latitude, longitude, from the south-west to the north-east
  // corner, edges included: reis/a.jpg lies exactly on a corner. One that is upside down
  // ("53,4,52,6") or too short ("52,4") chooses nothing and is ignored. Over the date line,
  // -179.95 is also 180.05 and so falls between 179.9 and 180.1. An empty tag, year, place or
  // folder asks for files without one; an empty trip does the same, and here that is all ten, as
  // there are no trips.
  for (const c of cases) {
    const reply = mapView(project, c.choice, index);
    assert.deepEqual(reply.bestanden.map((f) => f.pad), c.shown, JSON.stringify(c.choice));
    assert.equal(reply.totaal, c.totaal, JSON.stringify(c.choice));
    // The paced version must give the same reply, down to counts and facets, not just the same
    // files.
    assert.deepEqual(await mapViewPaced(project, c.choice, index), reply, JSON.stringify(c.choice));
  }
});

test("a shown file: a gone original shows as its first copy on disk, a copy let in by its folder keeps its original", () => {
  const project = folderOf(ROWS);
  const shown = new Map(mapView(project, {}, null).bestanden.map((f) => [f.pad, f]));
  const g = shown.get("oud2/g.jpg")!;
  assert.deepEqual(g.kopieen, ["oud3/g.jpg"]);
  // The copy stands in for the original that is gone, so it is not marked as a copy of something
  // the user cannot open.
  assert.equal(g.van, undefined);
  assert.deepEqual(shown.get("foto/f.jpg")!.kopieen, ["foto/f-kopie.jpg"]);
  const inReis = mapView(project, { map: "reis" }, null).bestanden.find((f) => f.pad === "reis/e.jpg")!;
  // Here the original is still on disk, in another folder, so the shown copy names it.
  assert.equal(inReis.van, "foto/e.jpg");
  assert.equal(shown.get("reis/a.jpg")!.voorbeeld, true);
  assert.equal(shown.get("2020-03-04 brief.pdf")!.blad, true);
  assert.deepEqual([shown.get("c.txt")!.blad, shown.get("c.txt")!.voorbeeld, shown.get("c.txt")!.wolk], [undefined, undefined, undefined]);
});

test("the facets in their orders, the counts of the whole folder, and spots that leave out the box", () => {
  const project = folderOf(ROWS);
  // The corner of this box is the spot of reis/a.jpg, which makes it the one file chosen.
  const reply = mapView(project, { vak: "52.09,5.12,53,6" }, fixtureIndex());
  const all = mapView(project, {}, fixtureIndex());
  // Facets count originals, not copies, and include weg/h.jpg that is gone from disk: 8 + 1 + 1 =
  // 10.
  assert.deepEqual(all.facetten.soort, [["beeld", 8], ["pdf", 1], ["tekst", 1]]);
  // Years run from new to old with the undated last, whatever their counts.
  assert.deepEqual(all.facetten.jaar, [["2021", 6], ["2020", 1], ["2019", 1], ["2018", 1], ["", 1]]);
  assert.deepEqual(all.facetten.maand, []);
  // Tags run by count, then by name, and the untagged take part under an empty name. "strand" wins
  // over "Strand" as the spelling, with two files against one.
  assert.deepEqual(all.facetten.tag, [["", 6], ["strand", 3], ["Werk", 1], ["zon", 1]]);
  assert.deepEqual(all.facetten.plaats, [["", 8], ["The Hague, NL", 1], ["Utrecht, NL", 1]]);
  assert.deepEqual(all.facetten.reis, []);
  // The four copies are reis/e, foto/f-kopie, oud2/g and oud3/g; with the ten originals they make
  // 14. The copy shown for a gone original still counts as a copy.
  assert.deepEqual(
    { kopieen: all.kopieen, getagd: all.getagd, alles: all.alles, plekken: all.plekken, plaatsen: all.plaatsen, reizen: all.reizen },
    { kopieen: 4, getagd: 4, alles: 14, plekken: 4, plaatsen: true, reizen: {} },
  );
  // Ordered by latitude, then longitude. The two points over the date line lie far apart in this
  // order, and have no name because no city is near.
  const spots = [[-15, -179.95, 1, ""], [-15, 179.95, 1, ""], [52.0767, 4.2986, 1, "The Hague, NL"], [52.09, 5.12, 1, "Utrecht, NL"]];
  assert.deepEqual(all.punten, spots);
  assert.deepEqual(reply.punten, spots, "the box leaves the spots alone");
  // The box narrows every other facet.
  assert.deepEqual(reply.facetten.soort, [["beeld", 1]]);
  // With a year the months of that year; an empty year chooses the undated and has no months.
  assert.deepEqual(mapView(project, { jaar: "2021" }, null).facetten.maand, [["04", 1], ["05", 1], ["06", 1], ["07", 1], ["08", 2]]);
  const undated = mapView(project, { jaar: "" }, null);
  assert.deepEqual(undated.facetten.maand, []);
  // A facet leaves out its own choice, so choosing a year does not make the other years disappear.
  assert.deepEqual(undated.facetten.jaar, all.facetten.jaar);
  // Without a place index nothing is named and there is no place facet.
  const bare = mapView(project, {}, null);
  assert.equal(bare.plaatsen, false);
  assert.deepEqual(bare.facetten.plaats, []);
  assert.ok(bare.bestanden.every((f) => f.plaats === ""));
});

test("trips of the photos: the trip facet, the trips' places, and the choices of a trip and of none", () => {
  // Five days in one place make that place home; the photos of June 10 in another place then form
  // a trip. The second of these has no spot and joins by its day.
  const home = ["01", "02", "03", "04", "05"].map((d): Row => ({ pad: `thuis/${d}.jpg`, day: `2021-06-${d}`, gps: UTRECHT }));
  const away: Row[] = [{ pad: "weg/1.jpg", day: "2021-06-10", gps: HAGUE }, { pad: "weg/2.jpg", day: "2021-06-10" }];
  const project = folderOf([...home, ...away, { pad: "los.txt", soort: "tekst" }]);
  const reply = mapView(project, {}, fixtureIndex());
  // A trip's key is its first and last day, here the same one.
  const key = "2021-06-10/2021-06-10";
  assert.deepEqual(reply.reizen, { [key]: "The Hague, NL" });
  // The six without a trip are the five home photos and the text file.
  assert.deepEqual(reply.facetten.reis, [["", 6], [key, 2]]);
  assert.deepEqual(mapView(project, { reis: key }, fixtureIndex()).bestanden.map((f) => f.pad), ["weg/1.jpg", "weg/2.jpg"]);
  assert.equal(mapView(project, { reis: "" }, fixtureIndex()).totaal, 6);
  // Without the place index no photo has a place, so there are no trips.
  assert.deepEqual(mapView(project, {}, null).facetten.reis, []);
});

test("more than 500 chosen files show the newest 500 while all of them count", () => {
  // The 503 texts share one modification day and fall in order of path; the file added after them
  // has a date in its name and goes first. The 500 shown are that one and t000 to t498.
  const rows: Row[] = Array.from({ length: 503 }, (_, i) => ({ pad: `t${String(i).padStart(3, "0")}.txt`, soort: "tekst" }));
  rows.push({ pad: "2030-01-01 nieuw.txt", soort: "tekst" });
  const reply = mapView(folderOf(rows), {}, null);
  assert.equal(reply.totaal, 504);
  assert.equal(reply.bestanden.length, 500);
  assert.equal(reply.bestanden[0].pad, "2030-01-01 nieuw.txt");
  assert.equal(reply.bestanden[499].pad, "t498.txt");
});

/**
 * A dated picture without tags, copies or spot; a test gives just the fields it is about.
 */
function file(o: Partial<MapFile>): MapFile {
  return { pad: "a.jpg", soort: "beeld", bytes: 1, datum: "2021-01-01", bron: "meta", tags: [], kopieen: [], plaats: "", ...o };
}

test("fits leaves out only the skipped facet; the folder is never skipped", () => {
  const r = file({ pad: "x/a.jpg", tags: ["Zee"], plek: { lat: 10, lng: 10 } });
  const choice: MapChoice = { soort: "pdf", tag: "zee", vak: "0,0,20,20", map: "x" };
  // The kind is the one part that does not fit: tag (in another case), box and folder do. Skipping
  // the kind therefore turns the answer around, while a wrong folder still fails the file.
  assert.equal(fits(r, choice, null, ""), false);
  assert.equal(fits(r, choice, "soort", ""), true);
  assert.equal(fits(r, { ...choice, map: "y" }, "soort", ""), false);
  // The last argument is the key of the trip the file belongs to, empty when it belongs to none.
  assert.equal(fits(r, { reis: "2021-01-01/2021-01-02" }, null, "2021-01-01/2021-01-02"), true);
  assert.equal(fits(r, { reis: "" }, null, "2021-01-01/2021-01-02"), false);
  assert.equal(fits(file({}), { vak: "0,0,20,20" }, null, ""), false, "a box wants a spot");
});

test("the tag facet names each tag by its most used spelling, the first on a tie", () => {
  // Tags that differ in case count as one. "Zee", "zee" and "ZEE" have one file each, as have
  // "Bos" and "bos", so the spelling met first gives the name.
  const records = [file({ tags: ["Zee"] }), file({ tags: ["zee", "Bos"] }), file({ tags: ["ZEE"] }), file({ tags: ["bos"] }), file({})];
  assert.deepEqual(tagFacet(records), [["Zee", 3], ["Bos", 2], ["", 1]]);
});

test("spots round to four decimals with halves upward, and count as one point named by the first", () => {
  const spots = spotsOf([
    file({ plek: { lat: 52.00005, lng: 4.00004 }, plaats: "Eerst, NL" }),
    file({ plek: { lat: 52.0001, lng: 4 }, plaats: "Later, NL" }),
    file({ plek: { lat: -2.00005, lng: 4 } }),
    file({}),
  ]);
  // 52.00005 goes up to 52.0001 and 4.00004 down to 4, which puts the first two files on one
  // point. Upward also holds below zero: -2.00005 becomes -2, not -2.0001.
  assert.deepEqual(spots, [[52.0001, 4, 2, "Eerst, NL"], [-2, 4, 1, ""]]);
});

test("pictured: a picture in the cloud is marked so, a page only when its bytes are here", () => {
  const shown: ShownFile[] = [file({ pad: "a.jpg" }), file({ pad: "b.mp4", soort: "media" }), file({ pad: "c.pdf", soort: "pdf" }), file({ pad: "d.docx", soort: "doc" }), file({ pad: "e.txt", soort: "tekst" })];
  // Gathers the questions, to show that the disk is asked once for the whole list and not at all
  // about the text file.
  const asked: string[][] = [];
  pictured("/map", shown, (paths) => {
    asked.push([...paths]);
    return new Set(["/map/a.jpg", "/map/c.pdf"]);
  });
  assert.deepEqual(asked, [["/map/a.jpg", "/map/b.mp4", "/map/c.pdf", "/map/d.docx"]]);
  // The answer names the paths whose bytes are here. The video is missing from it and gets the
  // cloud mark; the docx is missing too, but a page gets no mark then.
  assert.deepEqual(shown.map((f) => [f.voorbeeld, f.wolk, f.blad]), [[true, undefined, undefined], [undefined, true, undefined], [undefined, undefined, true], [undefined, undefined, undefined], [undefined, undefined, undefined]]);
});
