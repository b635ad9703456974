/*
 * Checks how dated, placed files become days, homes and trips, and how files are matched back to
 * those trips. Small builders turn day offsets from one fixed date into file records and wanted
 * trips, so the cases can speak in plain day numbers. A table runs whole folders through `trips`;
 * the later tests take single steps with ties, far-apart days and unsorted dates.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { days, homes, most, tripOf, trips, type DatedPlace, type Trip } from "./trips";

/**
 * Counting from midnight UTC makes a step of 86,400,000 ms land on the next date in any time zone;
 * day(-82) is 2020-10-11.
 */
const BASE = Date.UTC(2021, 0, 1);

/** The day n days after 1 January 2021. */
function day(n: number): string {
  return new Date(BASE + n * 86_400_000).toISOString().slice(0, 10);
}

/** n files made at a place on day d. */
function at(d: number, plaats: string, n = 1): DatedPlace[] {
  // The callback makes a new object for each file, which matters because tripOf keys its map by
  // object: one shared record would count once.
  return Array.from({ length: n }, () => ({ datum: day(d), plaats }));
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

function away(van: number, tot: number, plaats: string, thuis: string): Trip {
  return { van: day(van), tot: day(tot), plaats, thuis };
}

/**
 * Twenty home days outvote the one or two days away in the cases that use it, so each of those
 * days has Utrecht as its home.
 */
const HOME = range(0, 19).flatMap((d) => at(d, "Utrecht, NL", 2));

/**
 * The gap is a difference of day numbers: 28 - 21 = 7 stays one trip, 29 - 21 = 8 starts another.
 * Where Gent and Brugge have 3 files each, Gent, met first, names the trip, and Utrecht's 4 files
 * are skipped.
 */
const CASES: Array<{ name: string; files: DatedPlace[]; want: Trip[] }> = [
  {
    name: "files without a date or a place make no days",
    files: [{ datum: "", plaats: "Utrecht, NL" }, { datum: day(3), plaats: "" }, { datum: "2021-03", plaats: "Utrecht, NL" }],
    want: [],
  },
  {
    name: "one day away between days at home is a trip of one day",
    files: [...HOME, ...at(25, "Utrecht, NL"), ...at(22, "Bergen, NO", 3)],
    want: [away(22, 22, "Bergen, NO", "Utrecht, NL")],
  },
  {
    name: "two days away 7 days apart are one trip",
    files: [...HOME, ...at(21, "Parijs, FR"), ...at(28, "Lyon, FR", 2)],
    want: [away(21, 28, "Lyon, FR", "Utrecht, NL")],
  },
  {
    name: "two days away 8 days apart are two trips",
    files: [...HOME, ...at(21, "Parijs, FR"), ...at(29, "Lyon, FR")],
    want: [away(21, 21, "Parijs, FR", "Utrecht, NL"), away(29, 29, "Lyon, FR", "Utrecht, NL")],
  },
  {
    name: "a day at home between two days away closes the run",
    files: [...HOME, ...at(21, "Parijs, FR"), ...at(22, "Utrecht, NL"), ...at(23, "Parijs, FR")],
    want: [away(21, 21, "Parijs, FR", "Utrecht, NL"), away(23, 23, "Parijs, FR", "Utrecht, NL")],
  },
  {
    // Day 102's window (days -80 to 284) holds three days of each town: it has no home and splits
    // what would be one trip; day 100 also sees day -82 and day 104 also sees day 286.
    name: "a day whose window ties has no home: it ends the run and is never away",
    files: [-82, 0, 1, 2, 286].flatMap((d) => at(d, "Utrecht, NL")).concat(...[100, 102, 104].map((d) => at(d, "Gent, BE"))),
    want: [away(100, 100, "Gent, BE", "Utrecht, NL"), away(104, 104, "Gent, BE", "Utrecht, NL")],
  },
  {
    name: "files made at home on a day away do not count for the trip's place",
    files: [...HOME, ...at(21, "Gent, BE", 3), ...at(21, "Utrecht, NL", 2), ...at(22, "Brugge, BE", 3), ...at(22, "Utrecht, NL", 2)],
    want: [away(21, 22, "Gent, BE", "Utrecht, NL")],
  },
  {
    name: "200 days in one town and 10 in another within a year: the 10 days are the trips",
    files: [
      ...range(0, 209).filter((d) => ![30, 31, 32, 100, 200, 201, 202, 203, 204, 205].includes(d)).flatMap((d) => at(d, "Utrecht, NL")),
      ...[30, 31, 32, 100, 200, 201, 202, 203, 204, 205].flatMap((d) => at(d, "Wenen, AT", 5)),
    ],
    want: [away(30, 32, "Wenen, AT", "Utrecht, NL"), away(100, 100, "Wenen, AT", "Utrecht, NL"), away(200, 205, "Wenen, AT", "Utrecht, NL")],
  },
];

for (const c of CASES) {
  test(`trips: ${c.name}`, () => {
    assert.deepEqual(trips(c.files), c.want);
  });
}

test("homes count days, not files, over the days within 182 either side", () => {
  // One day with a hundred pictures in Gent weighs as one day; the days at the far ends see other windows.
  const files = [...at(0, "Gent, BE", 100), ...at(1, "Utrecht, NL"), ...at(2, "Utrecht, NL"), ...at(300, "Gent, BE")];
  const dated = days(files);
  assert.deepEqual(dated.map((d) => d.datum), [day(0), day(1), day(2), day(300)]);
  // Day 0 sees days 0 to 2, where Utrecht has two days against one for Gent. Day 300 reaches back
  // only to day 118, so it sees itself alone.
  assert.deepEqual(homes(dated), ["Utrecht, NL", "Utrecht, NL", "Utrecht, NL", "Gent, BE"]);
});

test("a day's place is the place with the most files, the first met on a tie", () => {
  const dated = days([...at(5, "B"), ...at(5, "A"), ...at(5, "A"), ...at(5, "B"), ...at(4, "C")]);
  assert.deepEqual(dated.map((d) => [d.datum, d.plaats]), [[day(4), "C"], [day(5), "B"]]);
});

test("most: the first key stays on a tie, and only one highest count answers with `only`", () => {
  const m = new Map([["a", 2], ["b", 3], ["c", 3]]);
  assert.equal(most(m), "b");
  // c equals b's 3, which marks the highest count as shared; homes relies on this answer to leave
  // a tied day without a home.
  assert.equal(most(m, true), "");
  assert.equal(most(new Map([["a", 1], ["b", 4]]), true), "b");
  assert.equal(most(new Map()), "");
});

test("tripOf: a file dated on a trip lies on it unless made at the trip's home", () => {
  const files = [...HOME, ...at(21, "Gent, BE"), ...at(22, "Gent, BE")];
  const found = trips(files);
  assert.deepEqual(found, [away(21, 22, "Gent, BE", "Utrecht, NL")]);
  const noPlace = { datum: day(22), plaats: "" };
  const atHome = { datum: day(21), plaats: "Utrecht, NL" };
  const after = { datum: day(23), plaats: "Gent, BE" };
  const undated = { datum: "", plaats: "Gent, BE" };
  // With the later file first, tripOf has to sort by date: its trip index only moves forward and
  // would pass the trip before reaching day 21.
  const given = [after, ...files, noPlace, atHome, undated];
  const keys = tripOf(given, found);
  const key = `${day(21)}/${day(22)}`;
  // A file without a place adds nothing to a day's counts, yet it gets the key: its date fits and
  // its place differs from the home.
  assert.equal(keys.get(noPlace), key);
  assert.equal(keys.get(files[files.length - 1]), key);
  assert.equal(keys.get(atHome), undefined);
  assert.equal(keys.get(after), undefined);
  assert.equal(keys.get(undated), undefined);
  assert.equal(keys.size, 3);
});
