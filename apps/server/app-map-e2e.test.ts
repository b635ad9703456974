// The map of a folder of photos as a user has it: photos made with a camera's date and place,
// read by a real round through the real text engine, asked over HTTP: their places, the trip
// away from home, the facets, the spots, the choices, and the search that names a place.
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { after, before, test } from "node:test";
import { forgetPlaces, placesFolder } from "../../drivers/store/places";
import { call } from "../../test/support/app";
import { pdf, photoMadeAt } from "../../test/support/media-fixtures";
import { tempDir } from "../../test/support/paths";
import { fixtureFiles, fixtureList, placesFolderWith, type CityInput } from "../../test/support/places";
import { SKIP_WITHOUT_ENGINE, idle, serveRead, type Served } from "../../test/support/served";

/**
 * Its name is also a common Dutch word, so the words "brief van de gemeente" contain it. The photo
 * made near it in the second folder gives a search there a real place to match, which makes the
 * missing block in the search test meaningful.
 */
const VAN: CityInput = { id: 298117, name: "Van", country: "TR", admin1: "65", kind: "PPLA", population: 371713, lat: 38.49457, lng: 43.38323 };
/**
 * One list serves both the sizes the server is told to expect and the files later written to its
 * home, so the two agree.
 */
const CITIES = [...fixtureList().cities, VAN];

// Home is 52 N 5 E (Utrecht's surroundings), the trip 52 N 4.25 E (The Hague).
async function userFolder(): Promise<string> {
  // Makes 28 files: 20 photos at home, 3 of the trip, 2 far away, 1 copy, a pdf and a note. The
  // counts in the tests below are sums of these, so a file added here changes several of them.
  const project = tempDir("findwell-fotos-");
  // One photo a day, from 2021-05-01 to 2021-05-20, at the same spot. The many days there are what
  // make this spot home and the three days in June a trip.
  for (let d = 1; d <= 20; d++) await photoMadeAt(path.join(project, "thuis", `dag-${String(d).padStart(2, "0")}.jpg`), `2021-05-${String(d).padStart(2, "0")}`, 52, 5, d);
  await photoMadeAt(path.join(project, "reis", "strand 1.jpg"), "2021-06-10", 52, 4.25, 101);
  await photoMadeAt(path.join(project, "reis", "haven.jpg"), "2021-06-11", 52, 4.25, 102);
  await photoMadeAt(path.join(project, "reis", "duinen.jpg"), "2021-06-12", 52, 4.25, 103);
  // This photo and the next lie 0.1 degree apart across the date line, though their longitudes
  // differ by 359.9 as numbers.
  await photoMadeAt(path.join(project, "verre", "oost.jpg"), "2021-03-01", -15, 179.95, 201);
  await photoMadeAt(path.join(project, "verre", "west.jpg"), "2021-03-01", -15, -179.95, 202);
  // The same photo in another folder, modified later: a copy of the one at home.
  fs.mkdirSync(path.join(project, "kopie"));
  fs.copyFileSync(path.join(project, "thuis", "dag-01.jpg"), path.join(project, "kopie", "dag-01.jpg"));
  // A full minute ahead, so the two modification times differ clearly. By name "kopie" would come
  // before "thuis", yet the tests expect the photo at home to be the original.
  const later = new Date(Date.now() + 60_000);
  fs.utimesSync(path.join(project, "kopie", "dag-01.jpg"), later, later);
  pdf(path.join(project, "offerte.pdf"), "Offerte voor een dakkapel");
  fs.writeFileSync(path.join(project, "notitie.txt"), "Boodschappen voor het weekend.\n");
  return project;
}

/**
 * Stays null when the engine is missing. The tests that use it with "!" are skipped on that same
 * condition, and the closing step allows for null.
 */
let served: Served | null = null;
let vanFolder = "";

// Two rounds run before the first test: one over the main folder through serveRead, then one over
// the second folder. No place list is put in the home yet, because the first test needs it absent.
before(async () => {
  if (SKIP_WITHOUT_ENGINE) return;
  served = await serveRead(await userFolder(), { places: fixtureFiles(CITIES).list });
  vanFolder = tempDir("findwell-van-");
  await photoMadeAt(path.join(vanFolder, "markt.jpg"), "2022-04-04", 38.5, 43.4, 301);
  fs.writeFileSync(path.join(vanFolder, "brief.txt"), "De brief van de gemeente over de parkeervergunning.\n");
  await call(served, "POST", "/api/project", { path: vanFolder });
  assert.deepEqual((await call(served, "POST", "/api/update", { path: vanFolder })).body, { gestart: true });
  // Waits for the second round to end, since the search test reads that folder's contents, and a
  // round that failed would otherwise show up there as a puzzling result.
  assert.equal((await idle(served)).job.fout, null);
});

after(async () => {
  forgetPlaces();
  await served?.close();
});

/**
 * Asks the map of the main folder and fails with the answer's body as message, so a refused
 * request shows its reason. The given query is spread after the path, so it could also replace it.
 */
async function map(query: Record<string, string> = {}): Promise<any> {
  const r = await call(served!, "GET", "/api/map", { path: served!.project, ...query });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body;
}

// Has to run before the tests that write the list into the home, which stays the same for the
// whole run.
test("without the place list the map has no places and says what the list would take", { skip: SKIP_WITHOUT_ENGINE }, async () => {
  const body = await map();
  const list = fixtureFiles(CITIES);
  assert.equal(body.plaatsen, false);
  assert.deepEqual(body.facetten.plaats, []);
  assert.deepEqual(body.facetten.reis, []);
  assert.deepEqual(body.plaatsenlijst, {
    bytes: [...list.files.values()].reduce((n, b) => n + b.length, 0), bron: "GeoNames", licentie: "CC BY 4.0", namen: false, namenBytes: list.files.get("namen-nl.json")!.length,
    // The fixture list has no addresses: nothing a fetch could bring.
    hier: false, teHalen: 0,
  });
  // Spots come from the photos' own coordinates and need no list: 20 + 3 + 2 = 25, the copy not
  // counted.
  assert.equal(body.plekken, 25);
  assert.equal((await call(served!, "GET", "/api/map", { path: path.join(served!.project, "nergens") })).body.fout, `geen map: ${path.join(served!.project, "nergens")}`);
});

test("with the list: places named, the trip with its place, the facets in order, spots that leave out the box", { skip: SKIP_WITHOUT_ENGINE }, async () => {
  // The running server picks up the list written here without a restart.
  placesFolderWith(CITIES, placesFolder(served!.home));
  const body = await map();
  assert.equal(body.plaatsen, true);
  assert.equal(body.plaatsenlijst.namen, true);
  const byPath = new Map<string, any>(body.bestanden.map((f: any) => [f.pad, f]));
  assert.equal(byPath.get("thuis/dag-07.jpg").plaats, "Utrecht, NL");
  assert.equal(byPath.get("reis/haven.jpg").plaats, "The Hague, NL");
  assert.equal(byPath.get("thuis/dag-07.jpg").voorbeeld, true);
  assert.equal(byPath.get("offerte.pdf").blad, true);
  assert.deepEqual(byPath.get("thuis/dag-01.jpg").kopieen, ["kopie/dag-01.jpg"]);
  // The key is the first and last day of the trip joined by a slash, the same text the "reis"
  // choice takes.
  assert.deepEqual(body.reizen, { "2021-06-10/2021-06-12": "The Hague, NL" });
  // The empty entry counts the files outside a trip: 20 at home, 2 far away, the pdf and the note.
  assert.deepEqual(body.facetten.reis, [["", 24], ["2021-06-10/2021-06-12", 3]]);
  // The 4 without a place are the pdf, the note and the two far photos, which get no town's name
  // from this list.
  assert.deepEqual(body.facetten.plaats, [["Utrecht, NL", 20], ["", 4], ["The Hague, NL", 3]]);
  assert.deepEqual(body.facetten.soort, [["beeld", 25], ["pdf", 1], ["tekst", 1]]);
  const years = body.facetten.jaar.map(([y]: [string]) => y);
  // Compared with its own sorted copy instead of fixed years, since the pdf and the note are dated
  // outside 2021. The 25 of that year are the photos.
  assert.deepEqual(years, [...years].sort().reverse());
  assert.deepEqual(body.facetten.jaar.find(([y]: [string]) => y === "2021"), ["2021", 25]);
  // Months are offered once a year is chosen, as the last check of this test shows.
  assert.deepEqual(body.facetten.maand, []);
  // A spot is latitude, longitude, number of photos and place. The largest come first, and the two
  // spots of one photo follow by longitude.
  assert.deepEqual(body.punten, [[52, 5, 20, "Utrecht, NL"], [52, 4.25, 3, "The Hague, NL"], [-15, -179.95, 1, ""], [-15, 179.95, 1, ""]]);
  // The box holds the spot at 5 east but not the one at 4.25, and still both come back: the box
  // narrows the files, not the spots.
  assert.deepEqual((await map({ vak: "52,5,53,6" })).punten, body.punten);
  assert.deepEqual([body.kopieen, body.alles, body.totaal], [1, 28, 27]);
  assert.deepEqual((await map({ jaar: "2021" })).facetten.maand, [["03", 2], ["05", 20], ["06", 3]]);
});

test("the choices over HTTP, one table", { skip: SKIP_WITHOUT_ENGINE }, async () => {
  placesFolderWith(CITIES, placesFolder(served!.home));
  // Without a choice there are 27 files, so a total of 27 means the parameter chose nothing. The
  // spot at 52, 5 lies on the corner of the box 52,5,53,6 and counts as inside. With south above
  // north the box is ignored, and one running to 180.1 also takes in -179.95.
  const cases: Array<{ query: Record<string, string>; totaal: number; first?: string }> = [
    { query: { tag: "" }, totaal: 27 },
    { query: { reis: "" }, totaal: 24 },
    { query: { reis: "2021-06-10/2021-06-12" }, totaal: 3, first: "reis/duinen.jpg" },
    // No file here is without a day; the empty year chooses none of them, not all.
    { query: { jaar: "" }, totaal: 0 },
    { query: { map: "/kopie/" }, totaal: 1, first: "kopie/dag-01.jpg" },
    { query: { map: "thuis" }, totaal: 20, first: "thuis/dag-20.jpg" },
    { query: { vak: "52,5,53,6" }, totaal: 20 },
    { query: { vak: "53,5,52,6" }, totaal: 27 },
    { query: { vak: "-20,179.9,-10,180.1" }, totaal: 2 },
    { query: { plaats: "The Hague, NL", soort: "beeld" }, totaal: 3 },
  ];
  for (const c of cases) {
    const body = await map(c.query);
    assert.equal(body.totaal, c.totaal, JSON.stringify(c.query));
    if (c.first) assert.equal(body.bestanden[0].pad, c.first, JSON.stringify(c.query));
  }
  assert.equal((await map({ map: "/kopie/" })).bestanden[0].van, "thuis/dag-01.jpg", "the copy comes in with its folder");
});

test("a search that names the place the folder's photos were made at answers the place block; a glue word does not", { skip: SKIP_WITHOUT_ENGINE }, async () => {
  placesFolderWith(CITIES, placesFolder(served!.home));
  const there = await call(served!, "GET", "/api/search", { path: served!.project, q: "strand bij Den Haag", taal: "nl" });
  assert.equal(there.status, 200, JSON.stringify(there.body));
  // The words split into the place and what is left: "bij" goes with the place, and "strand" then
  // narrows the three photos of the trip to the one with that word in its name.
  assert.deepEqual(there.body.plaats, { plaatsen: ["The Hague, NL"], rest: "strand", totaal: 1, fotos: [{ path: "reis/strand 1.jpg", category: "beeld", date: "2021-06-10", snippet: "" }] });
  const all = await call(served!, "GET", "/api/search", { path: served!.project, q: "Den Haag", taal: "en" });
  assert.deepEqual(all.body.plaats.fotos.map((f: any) => f.path), ["reis/duinen.jpg", "reis/haven.jpg", "reis/strand 1.jpg"]);
  // Newest first, one picture per photo: the copy of the first day's photo gives way to its original.
  const home = (await call(served!, "GET", "/api/search", { path: served!.project, q: "Utrecht", taal: "nl" })).body.plaats;
  // 21 pictures were made there, the copy included, and they give 20 entries. The copy shares its
  // day with dag-01 and sorts before it by path, so the original has to take its place in the
  // answer.
  assert.equal(home.totaal, 20);
  assert.equal(home.fotos[0].path, "thuis/dag-20.jpg");
  assert.equal(home.fotos[19].path, "thuis/dag-01.jpg");
  assert.ok(!home.fotos.some((f: any) => f.path.startsWith("kopie/")));
  const letter = await call(served!, "GET", "/api/search", { path: vanFolder, q: "brief van de gemeente", taal: "nl" });
  assert.equal(letter.status, 200, JSON.stringify(letter.body));
  assert.equal(letter.body.plaats, undefined);
  assert.ok(letter.body.results.some((h: any) => h.path === "brief.txt"));
});

test("a chosen original gone from disk shows as its copy", { skip: SKIP_WITHOUT_ENGINE }, async () => {
  // No round follows, so the store still knows the removed photo; the map has to notice by looking
  // at the disk.
  fs.rmSync(path.join(served!.project, "thuis", "dag-01.jpg"));
  const body = await map({ map: "thuis" });
  // The total stays 20 because the copy fills the gap, even though its own folder is not the
  // chosen one. It now stands for itself, so it names no original in "van".
  assert.equal(body.totaal, 20);
  const shown = body.bestanden.find((f: any) => f.pad === "kopie/dag-01.jpg");
  assert.ok(shown, JSON.stringify(body.bestanden.map((f: any) => f.pad)));
  assert.equal(shown.van, undefined);
  assert.ok(!body.bestanden.some((f: any) => f.pad === "thuis/dag-01.jpg"));
});
