/*
 * Checks how place names and positions are read, indexed and looked up. Some tests encode a
 * fixture list, decode it again and build an index from the result; others pass a few handmade
 * records straight to the index, so that a distance, a tie or a cell border can be worked out by
 * hand. Each test builds its own data, so they can run in any order. The later tests cover the
 * plain functions beside the index: folding, labels, name files, the places in a query, and
 * coordinates from metadata.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { encodeCities, fixtureList, type CityInput } from "../../test/support/places";
import {
  coordinates, countryLanguage, decodeCities, foldName, foldWord, nameOf, namesOf, placeAsk, PlaceIndex, type City,
} from "./places";

/**
 * The defaults explain the expected labels ending in ", NL". A record left at 0, 0 is dropped by
 * the index, so a test that wants its place found must give coordinates.
 */
function city(c: CityInput): City {
  return { id: 0, lat: 0, lng: 0, country: "NL", admin1: "", population: 0, kind: "PPL", ...c };
}

/**
 * The records pass through the encoder and decoder, so a decoding fault also shows up in the tests
 * that use this index.
 */
function fixtureIndex(other = new Map<string, Map<number, string>>()): PlaceIndex {
  const { cities, regions } = fixtureList();
  return new PlaceIndex(decodeCities(encodeCities(cities)), regions, other);
}

// A point `km` kilometres north of another.
const north = (lat: number, km: number) => lat + km / 111.19492664455873;

test("the place list decodes in file order, coordinates as running sums", () => {
  const { cities } = fixtureList();
  const decoded = decodeCities(encodeCities(cities));
  assert.equal(decoded.length, cities.length);
  assert.deepEqual(decoded[0], { id: 2745912, name: "Utrecht", lat: 52.09083, lng: 5.12222, country: "NL", admin1: "09", population: 290529, kind: "PPLA" });
  // The decoder adds up whole hundred-thousandths of a degree and divides only when it sets the
  // field, so no rounding error builds up over the records and an exact comparison holds.
  assert.equal(decoded[9].lng, -171.76666);
  assert.deepEqual([decoded[10].lat, decoded[10].lng, decoded[10].kind], [0, 0, ""]);
});

test("a field the app does not know, or a record cut short, fails the list", () => {
  // Only fields 1 to 11 are read; any other number throws instead of being skipped.
  assert.throws(() => decodeCities(encodeCities([{ name: "A", lat: 1, lng: 1 }], 12)), /does not know \(12\)/);
  const whole = encodeCities([{ name: "Abcdef", lat: 1, lng: 1 }]);
  // With one byte gone, the record's stated length runs past the end of the bytes, and that is
  // refused before any of its fields is read.
  assert.throws(() => decodeCities(whole.subarray(0, whole.length - 1)), /ends inside a record/);
});

test("labels: the name and the country, with the region when the name occurs twice in the country", () => {
  const index = fixtureIndex();
  assert.equal(index.size, 9, "the PPLX record and the one without coordinates are left out");
  assert.equal(index.nearest({ lat: 52.09, lng: 5.12 }), "Utrecht, NL");
  // Both Bergens share country and name, so each label takes the region found under the country, a
  // full stop and the admin1 code.
  assert.equal(index.nearest({ lat: 52.669, lng: 4.704 }), "Bergen (North Holland), NL");
  assert.equal(index.nearest({ lat: 51.6, lng: 6.033 }), "Bergen (Limburg), NL");
  // Its namesake is a part of a populated place that the index leaves out, yet it still counts.
  assert.equal(index.nearest({ lat: 52.2, lng: 5.5 }), "Zuid (Utrecht), NL");
  assert.equal(index.nearest({ lat: 48.2, lng: 16.37 }), "Vienna, AT");
});

test("a region the list does not know leaves the label without parentheses", () => {
  const index = new PlaceIndex([city({ name: "Ee", lat: 53, lng: 6, admin1: "77" }), city({ name: "Ee", lat: 51, lng: 4, admin1: "78" })], []);
  assert.equal(index.nearest({ lat: 53, lng: 6 }), "Ee, NL");
});

test("the nearest place is the one the point lies deepest inside, within 50 km", () => {
  const big = city({ name: "Groot", population: 4_000_000, lat: 10, lng: 20 });
  const small = city({ name: "Klein", population: 100, lat: north(10, 8), lng: 20 });
  const index = new PlaceIndex([small, big], []);
  // Groot reaches 0.008 * sqrt(4,000,000) = 16 km, so at 10 km its value is 10 - 16 = -6. Klein is
  // only 2 km away but reaches 1 km, which gives 2 - 1 = 1. The lowest value wins, not the
  // shortest distance.
  assert.equal(index.nearest({ lat: north(10, 10), lng: 20 }), "Groot, NL");
  const lone = new PlaceIndex([city({ name: "Ver", population: 100, lat: 10, lng: 20 })], []);
  // The limit applies to the plain distance; a place's reach does not stretch it.
  assert.equal(lone.nearest({ lat: north(10, 50.5), lng: 20 }), "");
  assert.equal(lone.nearest({ lat: north(10, 49.5), lng: 20 }), "Ver, NL");
  assert.equal(lone.nearest({ lat: 0, lng: 0 }), "");
});

/** The point `km` kilometres from a point along a great circle, `bearing` degrees from north. */
function travel(lat: number, lng: number, bearing: number, km: number): { lat: number; lng: number } {
  // The sphere has the same radius as EARTH_KM, so a distance laid out here is the one the index
  // measures, up to rounding.
  const r = Math.PI / 180;
  const d = km / 6371;
  const [p1, l1, b] = [lat * r, lng * r, bearing * r];
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
  // The longitude is not brought back into -180 to 180, so starting points must stay clear of the
  // date line: nearest answers "" for a longitude out of range.
  const l2 = l1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return { lat: p2 / r, lng: l2 / r };
}

test("a place is named within 50 km in every direction, across the cells' borders, and not a metre further", () => {
  // Each place sits just inside the corner of its cell, so that a point 50 km off lies in another cell.
  const corners: Array<[number, number]> = [[10.0001, 20.0001], [59.9999, 4.9999], [-45.0001, 170.0001], [84.9999, -0.0001]];
  // At 85 degrees north 50 km spans about 5.2 degrees of longitude, so the last corner needs
  // several columns on either side, where one is enough at 10 degrees.
  for (const [lat, lng] of corners) {
    const index = new PlaceIndex([city({ name: "Hier", population: 100, lat, lng })], []);
    for (const bearing of [0, 45, 90, 135, 180, 225, 270, 315]) {
      for (const [km, want] of [[49.999, "Hier, NL"], [50.001, ""]] as const) {
        assert.equal(index.nearest(travel(lat, lng, bearing, km)), want, `${km} km at ${bearing}° from ${lat}, ${lng}`);
      }
    }
  }
});

test("of two places the point lies equally deep inside, the first met stays", () => {
  const twins = [city({ name: "Eerste", population: 100, lat: 10.5, lng: 20.5 }), city({ name: "Tweede", population: 100, lat: 10.5, lng: 20.5 })];
  assert.equal(new PlaceIndex(twins, []).nearest({ lat: north(10.5, 3), lng: 20.5 }), "Eerste, NL");
  // 15,625 people reach exactly 1 km; one more person reaches a little further and lies deeper.
  const reach = [city({ name: "Klein", population: 15_625, lat: 10.5, lng: 20.5 }), city({ name: "Groter", population: 15_626, lat: 10.5, lng: 20.5 })];
  // Klein comes first in the list, so Groter must have a strictly lower value to replace it: 3 -
  // 1.000032 against 3 - 1.
  assert.equal(new PlaceIndex(reach, []).nearest({ lat: north(10.5, 3), lng: 20.5 }), "Groter, NL");
  // A reach is never below 1 km, so a population of 0 counts the same as 15,625.
  const floor = [city({ name: "Leeg", population: 0, lat: 10.5, lng: 20.5 }), city({ name: "Precies", population: 15_625, lat: 10.5, lng: 20.5 })];
  assert.equal(new PlaceIndex(floor, []).nearest({ lat: north(10.5, 3), lng: 20.5 }), "Leeg, NL", "both reach 1 km: a tie");
});

test("near the poles and over the date line the neighbouring cells are searched", () => {
  const index = new PlaceIndex([city({ name: "Oost", lat: 70, lng: 179.9 }), city({ name: "Noord", lat: 85.1, lng: 10 })], []);
  // The point's own column is -180; the search runs on to -181, which column() turns into 179,
  // where Oost is filed.
  assert.equal(index.nearest({ lat: 70, lng: -179.9 }), "Oost, NL");
  // At this latitude 4 degrees of longitude are only about 38 km, so a place four columns away is
  // still in range.
  assert.equal(index.nearest({ lat: 85.1, lng: 14 }), "Noord, NL");
});

test("the largest places in a box, also over the date line, each once", () => {
  const index = fixtureIndex();
  const names = (box: [number, number, number, number], most: number) => index.largestIn(box, most).map((p) => p.naam);
  assert.deepEqual(names([-20, -190, -10, -170], 10), ["Suva", "Apia"]);
  assert.deepEqual(names([50, 4, 53, 6], 3), ["Amsterdam", "The Hague", "Utrecht"]);
  assert.deepEqual(names([-90, -180, 90, 180], 1), ["Vienna"]);
  // The width is cut to 360 degrees, which still walks 361 columns: -40 to 320. The first and last
  // are the same cell, and the set of visited keys keeps its places from being listed twice.
  const all = index.largestIn([-90, -400, 90, 400], 100);
  assert.equal(all.length, index.size);
  // The latitude is part of the key because the two Bergens share a name.
  assert.equal(new Set(all.map((p) => p.naam + p.lat)).size, index.size);
  assert.deepEqual(index.largestIn([52, 4.8, 52.5, 5], 5), [{ naam: "Amsterdam", lat: 52.37403, lng: 4.88969 }]);
  assert.deepEqual(names([50, 4, 53, 6], 0), []);
});

test("a box of any numbers walks at most one turn of the world's columns", () => {
  const index = fixtureIndex();
  // The limit of 10 lies above the 9 places in the index, so it cuts nothing off.
  const names = (box: [number, number, number, number]) => index.largestIn(box, 10).map((p) => p.naam);
  // Before, a west of 1e17 walked columns one by one and never ended.
  assert.deepEqual(names([0, 1e17, 1, 1e17]), []);
  assert.deepEqual(names([-90, -1e17, 90, 1e17]).length, index.size);
  // Whole turns of the world away, a box holds the same places.
  assert.deepEqual(names([-20, 530, -10, 550]), ["Suva", "Apia"]);
  // West -910 becomes 170: adding 180 gives -730, the remainder is -10, one turn more makes 350,
  // and 180 comes off again. A west of -190 ends at the same column.
  assert.deepEqual(names([-20, -910, -10, -890]), ["Suva", "Apia"]);
  // A west greater than east is not read as crossing the date line; such a box must run on past
  // 180 or -180, as in the cases above.
  assert.deepEqual(names([-90, 10, 90, 5]), []);
});

test("a glue word or a word pointing toward a place names no place on its own", () => {
  const index = new PlaceIndex([
    city({ name: "Van", country: "TR", lat: 38.49, lng: 43.38 }),
    city({ name: "Of", country: "TR", lat: 40.95, lng: 40.27 }),
    city({ name: "Bij", lat: 51, lng: 5 }),
    city({ name: "Bergen op Zoom", lat: 51.49, lng: 4.29 }),
  ], []);
  // Words are folded before the check, so capitals do not turn "VAN" into a town. Longer runs such
  // as "van de gemeente" are still looked up, but match nothing here.
  for (const words of ["brief van de gemeente", "one of them", "strand bij zee", "VAN"]) assert.equal(index.mentions(words, "nl"), false, words);
  assert.equal(index.mentions("markt in Bergen op Zoom", "nl"), true);
  assert.equal(placeAsk("brief van de gemeente", ["Van, TR"]), null);
  assert.equal(placeAsk("bij de haven", ["Bij, NL"]), null);
  assert.deepEqual(placeAsk("markt in Bergen op Zoom", ["Bergen op Zoom, NL"]), { plaatsen: ["Bergen op Zoom, NL"], rest: "markt" });
});

test("an earlier place wins a tie of population", () => {
  // Both places lie in the same cell and are met in list order. Once the limit is full, a place
  // needs more people than the last one kept to get in.
  const index = new PlaceIndex([city({ name: "Eerst", population: 10, lat: 5, lng: 5 }), city({ name: "Later", population: 10, lat: 5.5, lng: 5.5 })], []);
  assert.deepEqual(index.largestIn([0, 0, 10, 10], 1).map((p) => p.naam), ["Eerst"]);
});

test("other names: the window's language, then the language of the place's country", () => {
  const other = new Map([
    ["nl", new Map([[2761369, "Wenen"], [2747373, "Den Haag"]])],
    ["de", new Map([[2761369, "Wien"], [2745912, "Utrecht"]])],
  ]);
  const index = fixtureIndex(other);
  assert.deepEqual(index.alsoCalled("Vienna, AT", "nl-NL"), ["Wenen", "Wien"]);
  // There is no English name file, so only the language of Austria, German, gives another name.
  assert.deepEqual(index.alsoCalled("Vienna, AT", "en"), ["Wien"]);
  assert.deepEqual(index.alsoCalled("The Hague, NL", "en_GB"), ["Den Haag"]);
  assert.deepEqual(index.alsoCalled("Utrecht, NL", "de"), [], "a name equal to the list's own is not another name");
  assert.deepEqual(index.alsoCalled("Atlantis, XX", "nl"), []);
  // Even without a file for the window's language, the known names include each place's name in
  // its own country's language, here Dutch for The Hague.
  assert.equal(index.mentions("foto's uit Den Haag", "en"), true);
  assert.equal(index.mentions("Wenen in de winter", "nl"), true);
  // "Wenen" is the Dutch name of a place in Austria, so it is known only to a Dutch window.
  assert.equal(index.mentions("Wenen in de winter", "fr"), false);
  assert.equal(index.mentions("UTRECHT!", "nl"), true);
  assert.equal(index.mentions("zomer strand", "nl"), false);
});

test("the language a country speaks comes from the likely subtags", () => {
  assert.equal(countryLanguage("NL"), "nl");
  // Each country gets one language, so for Belgium French names are not tried.
  assert.equal(countryLanguage("BE"), "nl");
  assert.equal(countryLanguage("AT"), "de");
  assert.equal(countryLanguage("CH"), "de");
  assert.equal(countryLanguage("nl"), "");
  assert.equal(countryLanguage("NLD"), "");
});

test("folding: accents off, lower case, marks at the ends gone", () => {
  assert.equal(foldWord("Düsseldorf"), "dusseldorf");
  assert.equal(foldName("Den Haag,"), foldName("den   haag"));
  // A word of nothing but marks folds to an empty string, which foldName and mentions drop before
  // comparing.
  assert.equal(foldWord("«»"), "");
});

test("the name part of a label", () => {
  assert.equal(nameOf("Utrecht, NL"), "Utrecht");
  assert.equal(nameOf("Bergen (North Holland), NL"), "Bergen");
  // The country is what follows the last comma, so a comma inside the name stays in the name.
  assert.equal(nameOf("Washington, D.C., US"), "Washington, D.C.");
  assert.equal(nameOf("zomaar"), "zomaar");
});

test("the folder's places a query names come out of it, with the word that points toward them", () => {
  assert.deepEqual(placeAsk("strand bij Den Haag", ["Den Haag, NL"]), { plaatsen: ["Den Haag, NL"], rest: "strand" });
  assert.deepEqual(placeAsk("kinderen in The Hague", ["The Hague, NL"], () => ["Den Haag"]), { plaatsen: ["The Hague, NL"], rest: "kinderen" });
  assert.deepEqual(placeAsk("wandelen   den haag centrum", ["The Hague, NL"], () => ["Den Haag"]), { plaatsen: ["The Hague, NL"], rest: "wandelen centrum" });
  // The four-word name wins over the shorter one that begins at the same word.
  assert.deepEqual(placeAsk("Sint Jan de Baptist kerk", ["Sint, NL", "Sint Jan de Baptist, BE"]), { plaatsen: ["Sint Jan de Baptist, BE"], rest: "kerk" });
  // One folded name can stand for several labels, and all of them are returned. "en" stays in the
  // rest because it is not a word that points toward a place.
  assert.deepEqual(placeAsk("Bergen en Utrecht", ["Bergen (North Holland), NL", "Bergen (Limburg), NL", "Utrecht, NL"]), {
    plaatsen: ["Bergen (North Holland), NL", "Bergen (Limburg), NL", "Utrecht, NL"], rest: "en",
  });
  assert.equal(placeAsk("strand zee", ["Den Haag, NL"]), null);
});

test("a name file gives id to name; entries that are no names are passed over", () => {
  const { nl } = fixtureList();
  assert.deepEqual([...namesOf(JSON.stringify({ cities: nl }))], [[2745912, "Utrecht"], [2747373, "Den Haag"], [2761369, "Wenen"]]);
  // The empty array needs a check of its own, since typeof calls it an object too.
  for (const bad of ['{"cities": []}', '{"steden": {}}', '{"cities": "x"}']) assert.throws(() => namesOf(bad), /holds no names of places/);
});

test("the point a file was made at: a picture's GPS tags or a recording's location tag", () => {
  const gps = (lat: unknown, latRef: string, lng: unknown, lngRef: string) => ({ GPSInfo: { GPSLatitude: lat, GPSLatitudeRef: latRef, GPSLongitude: lng, GPSLongitudeRef: lngRef } });
  // Degrees, minutes and seconds add up as 52 + 5/60 + 24/3600 = 52.09 and 5 + 7/60 + 12/3600 =
  // 5.12.
  const p = coordinates("beeld", gps([52, 5, 24], "N", [5, 7, 12], "E"))!;
  assert.ok(Math.abs(p.lat - 52.09) < 1e-9 && Math.abs(p.lng - 5.12) < 1e-9);
  assert.deepEqual(coordinates("beeld", gps([33, 30, 0], "S", [70, 0, 0], "W")), { lat: -33.5, lng: -70 });
  assert.equal(coordinates("beeld", gps([0, 0, 0], "N", [0, 0, 0], "E")), null);
  // Two numbers instead of three give NaN, which the range check turns into no point.
  assert.equal(coordinates("beeld", gps([52, 5], "N", [5, 7, 12], "E")), null);
  assert.equal(coordinates("beeld", gps([95, 0, 0], "N", [5, 0, 0], "E")), null);
  assert.equal(coordinates("beeld", {}), null);
  const rec = (tags: Record<string, unknown>) => ({ format: { tags } });
  // Only the first two signed numbers are read; the height after them is ignored.
  assert.deepEqual(coordinates("media", rec({ "com.apple.quicktime.location.ISO6709": "+52.0907+005.1214+001.000/" })), { lat: 52.0907, lng: 5.1214 });
  assert.deepEqual(coordinates("media", rec({ title: "x", "LOCATION-eng": "-33.5-070.25/" })), { lat: -33.5, lng: -70.25 });
  // The first matching key decides, so "location-eng" is not looked at.
  assert.deepEqual(coordinates("media", rec({ location: "+10.5+020/", "location-eng": "+1+1/" })), { lat: 10.5, lng: 20 });
  assert.equal(coordinates("media", rec({ location: "Amsterdam" })), null);
  // "location" must start the key or follow a full stop.
  assert.equal(coordinates("media", rec({ mylocation: "+10+20/" })), null);
  assert.equal(coordinates("pdf", gps([52, 5, 24], "N", [5, 7, 12], "E")), null);
});
