/*
 * Fixes how the file map treats copies, metadata, tags and places. Records built in memory go
 * through `foldCopies`, which writes its outcome into the records themselves, and the `folded`
 * helper turns that into a small object per path. The other tests call their function directly on
 * JSON text or short lists. Several assertions compare object identity, because callers may hold
 * on to a list that must not change under them.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { PlaceIndex } from "../logic/places";
import { foldCopies, named, onePerOriginal, recorded, tagList, type MapFile, type WorkingRecord } from "./map";

/**
 * The defaults make two records tie on size, time and camera, so a test sets only what should
 * decide and the path settles the rest. Each call makes new arrays, which matters because folding
 * writes to the record.
 */
function working(pad: string, md5: string, o: { bytes?: number; mtime?: number; camera?: boolean } = {}): WorkingRecord {
  const file: MapFile = { pad, soort: "beeld", bytes: o.bytes ?? 100, datum: "", bron: "gewijzigd", tags: [], kopieen: [], plaats: "" };
  return { file, md5, mtime: o.mtime ?? 1000, camera: o.camera ?? false };
}

const noLinks = { pixels: new Map<string, number>(), pairs: [] as Array<[string, string]> };

function folded(records: WorkingRecord[], links = noLinks): Record<string, { kopieen: string[]; van?: string }> {
  foldCopies(records, links);
  // `van` is added only when set, since the strict deepEqual tells a missing key from one that is
  // undefined.
  return Object.fromEntries(records.map((r) => [r.file.pad, { kopieen: r.file.kopieen, ...(r.file.van ? { van: r.file.van } : {}) }]));
}

test("two empty files never fold", () => {
  assert.deepEqual(folded([working("a.txt", "e", { bytes: 0 }), working("b.txt", "e", { bytes: 0 })]), {
    "a.txt": { kopieen: [] }, "b.txt": { kopieen: [] },
  });
});

test("equal copies: the earlier whole second, then the shorter path, then the lower path", () => {
  // The times are only 0.2 apart but fall in seconds 1000 and 1001, so "b.jpg" is the original
  // although "a.jpg" sorts lower.
  assert.deepEqual(folded([working("b.jpg", "x", { mtime: 1000.9 }), working("a.jpg", "x", { mtime: 1001.1 })]), {
    "b.jpg": { kopieen: ["a.jpg"] }, "a.jpg": { kopieen: [], van: "b.jpg" },
  });
  // All three fall in second 1000, so the earliest fraction, that of "long/a.jpg", gives it no
  // lead. The two 5-character paths beat it on length, and "a.jpg" then beats "b.jpg".
  assert.deepEqual(folded([working("long/a.jpg", "x", { mtime: 1000.1 }), working("b.jpg", "x", { mtime: 1000.9 }), working("a.jpg", "x", { mtime: 1000.5 })]), {
    "long/a.jpg": { kopieen: [], van: "a.jpg" }, "b.jpg": { kopieen: [], van: "a.jpg" }, "a.jpg": { kopieen: ["b.jpg", "long/a.jpg"] },
  });
  // Code units, not locale: "B" before "a".
  assert.equal(folded([working("a.jpg", "x"), working("B.jpg", "x")])["a.jpg"].van, "B.jpg");
});

test("a photo and a smaller copy in another format fold: more pixels first, unless only the smaller names a camera", () => {
  // Both the pixel counts and the pairs are keyed by content digest, not by path.
  const links = { pixels: new Map([["big", 12_000_000], ["small", 300_000]]), pairs: [["small", "big"]] as Array<[string, string]> };
  assert.deepEqual(folded([working("chat/klein.jpg", "small", { bytes: 50 }), working("foto.heic", "big", { bytes: 900 })], links), {
    "chat/klein.jpg": { kopieen: [], van: "foto.heic" }, "foto.heic": { kopieen: ["chat/klein.jpg"] },
  });
  // The camera flag on the smaller picture alone outranks both its 300,000 pixels against 12
  // million and its 50 bytes against 900.
  const f = folded([working("chat/klein.jpg", "small", { bytes: 50, camera: true }), working("foto.heic", "big", { bytes: 900 })], links);
  assert.equal(f["foto.heic"].van, "chat/klein.jpg");
  // Without pixels, more bytes decide.
  const g = folded([working("a.png", "p1", { bytes: 10 }), working("b.png", "p2", { bytes: 20 })], { pixels: new Map(), pairs: [["p1", "p2"]] });
  assert.deepEqual(g["b.png"].kopieen, ["a.png"]);
});

test("links chain: A like B and B like C make one group; a record without content joins none", () => {
  // "a" and "c" are never paired directly; they meet only through "b". The fourth record has an
  // empty digest and must stay alone.
  const links = { pixels: new Map<string, number>(), pairs: [["a", "b"], ["c", "b"]] as Array<[string, string]> };
  const f = folded([working("1.jpg", "a", { bytes: 3 }), working("2.jpg", "b", { bytes: 2 }), working("3.jpg", "c", { bytes: 1 }), working("4.jpg", "")], links);
  assert.deepEqual(f["1.jpg"].kopieen, ["2.jpg", "3.jpg"]);
  assert.deepEqual(f["4.jpg"], { kopieen: [] });
});

test("what a meta row's metadata gives: day, camera and spot by kind", () => {
  // An all-zero DateTimeOriginal is no date, so DateTime is used when present. An empty Make names
  // no camera. The spot turns degrees, minutes and seconds into a decimal, 10 + 30/60 = 10.5, and
  // "W" makes the longitude negative.
  const cases: Array<[string, unknown, { day: string; camera: boolean; spot: unknown }]> = [
    ["beeld", { DateTimeOriginal: "0000:00:00 00:00:00", DateTime: "2020:01:02 10:00:00", Model: "X" }, { day: "2020-01-02", camera: true, spot: null }],
    ["beeld", { DateTimeOriginal: "0000:00:00 00:00:00", Make: "" }, { day: "", camera: false, spot: null }],
    ["beeld", { GPSInfo: { GPSLatitude: [10, 30, 0], GPSLatitudeRef: "N", GPSLongitude: [20, 0, 0], GPSLongitudeRef: "W" } }, { day: "", camera: false, spot: { lat: 10.5, lng: -20 } }],
    ["media", { format: { tags: { creation_time: "2019-07-08T09:10:11.000000Z" } } }, { day: "2019-07-08", camera: false, spot: null }],
    ["eml", { DATE: "1" }, { day: "", camera: false, spot: null }],
    ["eml", { date: "2018-03-04" }, { day: "2018-03-04", camera: false, spot: null }],
    ["pdf", { creationDate: "D:20200101" }, { day: "", camera: false, spot: null }],
  ];
  for (const [kind, meta, want] of cases) assert.deepEqual(recorded(kind, JSON.stringify(meta)), want, JSON.stringify(meta));
  assert.deepEqual(recorded("beeld", null), { day: "", camera: false, spot: null });
  assert.deepEqual(recorded("beeld", "[]"), { day: "", camera: false, spot: null });
  // Broken JSON gives the same empty answer as null or a list, so one bad row does not throw.
  assert.deepEqual(recorded("beeld", "{broken"), { day: "", camera: false, spot: null });
});

test("tag lists: the first spelling of a word stays, items trimmed, empty ones dropped", () => {
  // "vakantie " equals "Vakantie" once trimmed and compared without case, so it is dropped. The
  // number 3.5 is kept as text, while null disappears.
  assert.deepEqual(tagList('["Vakantie", "vakantie ", " strand", "", null, 3.5]'), ["Vakantie", "strand", "3.5"]);
  assert.deepEqual(tagList('{"a": 1}'), []);
  assert.deepEqual(tagList("not json"), []);
  assert.deepEqual(tagList(null), []);
});

test("spots are named by the place index in a new list; without an index the list stays", () => {
  const files: MapFile[] = [
    { pad: "a.jpg", soort: "beeld", bytes: 1, datum: "", bron: "gewijzigd", tags: [], kopieen: [], plaats: "", plek: { lat: 52.09, lng: 5.12 } },
    { pad: "b.txt", soort: "tekst", bytes: 1, datum: "", bron: "gewijzigd", tags: [], kopieen: [], plaats: "" },
  ];
  const index = new PlaceIndex([{ id: 1, name: "Utrecht", lat: 52.09, lng: 5.12, country: "NL", admin1: "", population: 1000, kind: "PPL" }], []);
  // The first file has a spot and comes back with its place name; the second has none and must
  // come back as the very same object.
  const out = named(files, index);
  assert.equal(out[0].plaats, "Utrecht, NL");
  assert.equal(files[0].plaats, "", "a kept list is never changed");
  assert.equal(out[1], files[1]);
  // Strict equality compares references here, so a second call with the same list and index must
  // return the earlier result, not an equal new list.
  assert.equal(named(files, index), out, "made once per list and index");
  assert.equal(named(files, null), files);
});

test("one per original: the original takes the place of the first of its copies", () => {
  // A path missing from the table is its own original, as for "x.jpg". "c1.jpg" comes first, so
  // "o.jpg" moves to its position, and the later "o.jpg" and "c2.jpg" add nothing.
  const orig = (p: string) => ({ "c1.jpg": "o.jpg", "c2.jpg": "o.jpg" } as Record<string, string>)[p] ?? p;
  const items = ["c1.jpg", "x.jpg", "o.jpg", "c2.jpg"].map((path) => ({ path }));
  assert.deepEqual(onePerOriginal(items, orig).map((i) => i.path), ["o.jpg", "x.jpg"]);
});
