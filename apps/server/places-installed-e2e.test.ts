// The place list as a new user has it: nothing fetched, no network, the list that comes with the
// application copied into the home at start. Photos whose GPS the test writes itself (Amsterdam,
// Lisbon, and both sides of the date line) read by a real round, then asked over HTTP.
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { after, before, test } from "node:test";
import { forgetPlaces, PLACE_LIST, placesFolder } from "../../drivers/store/places";
import { call } from "../../test/support/app";
import { photoMadeAt } from "../../test/support/media-fixtures";
import { tempDir } from "../../test/support/paths";
import { SKIP_WITHOUT_ENGINE, serveRead, type Served } from "../../test/support/served";

/**
 * Latitude comes first and longitude second in each pair, the order in which `userFolder` unpacks
 * them for the photo's GPS.
 */
const AMSTERDAM: [number, number] = [52.3702, 4.8952];
const LISBON: [number, number] = [38.7223, -9.1393];
// Labasa on Vanua Levu lies east of 179° E; Apia lies west of 171° W: the date line runs between.
const LABASA: [number, number] = [-16.4167, 179.3833];
const APIA: [number, number] = [-13.8333, -171.7667];

/**
 * Builds the folder the tests count on: nineteen Amsterdam photos (nine `gracht`, ten `markt`),
 * three from Lisbon, and one each for Labasa and Apia. The Lisbon days, 20 to 22 April, follow
 * directly on the Amsterdam days 1 to 19, so the trip has to be told apart by place and not by a
 * gap in time. Changing a loop bound changes the totals asserted below.
 */
async function userFolder(): Promise<string> {
  const project = tempDir("findwell-lijst-");
  const at = (name: string, day: string, [lat, lng]: [number, number], seed: number) => photoMadeAt(path.join(project, name), day, lat, lng, seed);
  // The zero in the date is typed out, so this loop can't run past 9 without making an invalid
  // day.
  for (let d = 1; d <= 9; d++) await at(`thuis/gracht-${d}.jpg`, `2022-04-0${d}`, AMSTERDAM, d);
  for (let d = 20; d <= 22; d++) await at(`lissabon/tram-${d}.jpg`, `2022-04-${d}`, LISBON, d);
  // The seeds run from 60 to 69 here, clear of 1 to 9, 20 to 22, 90 and 91, so no two photos share
  // one.
  for (let d = 10; d <= 19; d++) await at(`thuis/markt-${d}.jpg`, `2022-04-${d}`, AMSTERDAM, 50 + d);
  await at("verre/labasa.jpg", "2022-06-10", LABASA, 90);
  await at("verre/apia.jpg", "2022-06-11", APIA, 91);
  return project;
}

let served: Served | null = null;

// When the engine is missing `served` stays null; the tests carry the same skip condition, which
// is what makes their `served!` hold.
before(async () => {
  if (SKIP_WITHOUT_ENGINE) return;
  served = await serveRead(await userFolder());
});

after(async () => {
  forgetPlaces();
  await served?.close();
});

/**
 * Checks the status for its callers, which therefore look only at the body; on a refusal the body
 * becomes the failure message.
 */
async function get(route: string, query: Record<string, string>): Promise<any> {
  const r = await call(served!, "GET", route, query);
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body;
}

test("the list that comes with the application is in the home, checked, its files the user's alone", { skip: SKIP_WITHOUT_ENGINE }, () => {
  const folder = placesFolder(served!.home);
  assert.deepEqual(fs.readdirSync(folder).sort(), ["admin1.json", "cities.pbf"]);
  // The mask 0o777 drops the file type bits that `st.mode` also holds, leaving the permissions to
  // compare with 0o600.
  for (const f of PLACE_LIST.main) {
    const st = fs.statSync(path.join(folder, f.name));
    assert.deepEqual([st.size, st.mode & 0o777], [f.bytes, 0o600], f.name);
  }
  assert.equal(fs.statSync(folder).mode & 0o777, 0o700);
});

test("places in the map, the facet, the trip, the details and the towns of a box on both sides of the date line", { skip: SKIP_WITHOUT_ENGINE }, async () => {
  const map = await get("/api/map", { path: served!.project });
  assert.equal(map.plaatsen, true);
  assert.deepEqual([map.plaatsenlijst.hier, map.plaatsenlijst.teHalen], [true, 0]);
  const by = new Map<string, any>(map.bestanden.map((f: any) => [f.pad, f]));
  assert.match(by.get("thuis/gracht-3.jpg").plaats, /^Amsterdam\b.*, NL$/);
  assert.match(by.get("lissabon/tram-21.jpg").plaats, /^Lisbon\b.*, PT$/);
  assert.match(by.get("verre/labasa.jpg").plaats, /, FJ$/);
  assert.match(by.get("verre/apia.jpg").plaats, /, WS$/);
  const amsterdam = by.get("thuis/gracht-3.jpg").plaats as string;
  const lisbon = by.get("lissabon/tram-21.jpg").plaats as string;
  // 9 `gracht` and 10 `markt` photos make 19, the largest group, so Amsterdam has to stand first.
  assert.deepEqual(map.facetten.plaats[0], [amsterdam, 19]);
  assert.ok(map.facetten.plaats.some(([p, n]: [string, number]) => p === lisbon && n === 3));
  // A trip's key is its first and last day, here those of `tram-20` and `tram-22`.
  assert.equal(map.reizen["2022-04-20/2022-04-22"], lisbon, JSON.stringify(map.reizen));

  const details = await get("/api/details", { path: served!.project, rel: "lissabon/tram-20.jpg" });
  assert.deepEqual([details.plaats, details.zonderLijst], [lisbon, false]);

  // The box reads south, west, north, east: 52 to 53 in latitude, 4 to 6 in longitude, with
  // Amsterdam inside.
  const near = (await get("/api/places/in", { vak: "52,4,53,6", n: "3" })).plaatsen;
  assert.equal(near[0].naam, "Amsterdam");
  // A box from 170° E to 170° W, written as the world map writes one over the date line.
  const across = (await get("/api/places/in", { vak: "-20,170,-10,190", n: "40" })).plaatsen;
  assert.ok(across.some((p: any) => p.lng > 170), JSON.stringify(across));
  // The east edge 190 is the same meridian as -170, yet towns carry longitudes between -180 and
  // 180. Comparing them with 190 as it stands would find the Fiji side only; a town such as Apia
  // at -171.77 matches as 188.23.
  assert.ok(across.some((p: any) => p.lng < -170), JSON.stringify(across));
});

test("a search for Amsterdam finds the Amsterdam photos and no others", { skip: SKIP_WITHOUT_ENGINE }, async () => {
  const body = await get("/api/search", { path: served!.project, q: "Amsterdam", taal: "nl" });
  assert.equal(body.plaats.totaal, 19);
  assert.ok(body.plaats.fotos.every((f: any) => f.path.startsWith("thuis/")), JSON.stringify(body.plaats.fotos));
});

test("a list file that went missing: the details say so, the map offers only that file", { skip: SKIP_WITHOUT_ENGINE }, async () => {
  const folder = placesFolder(served!.home);
  // This changes the home that the tests above read from, so the test has to stay the last one.
  // `forgetPlaces` comes after the removal and before the next request, so that the answer doesn't
  // rest on a list loaded earlier in this process.
  fs.rmSync(path.join(folder, "admin1.json"));
  forgetPlaces();
  const details = await get("/api/details", { path: served!.project, rel: "lissabon/tram-20.jpg" });
  assert.deepEqual([details.plaats, details.zonderLijst], ["", true]);
  const map = await get("/api/map", { path: served!.project });
  assert.deepEqual([map.plaatsen, map.plaatsenlijst.hier, map.plaatsenlijst.teHalen], [false, false, PLACE_LIST.main[1].bytes]);
});
