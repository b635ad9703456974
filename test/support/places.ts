// Small place lists for tests: cities written in the record form of "cities.pbf" (length-prefixed
// records of varint fields, the coordinates as running sums of zigzag differences), and a folder
// holding a whole list made from the fixture under test/fixtures/views/places.
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import type { City, Region } from "../../core/logic/places";
import type { PlaceFile, PlaceList } from "../../drivers/store/places";
import { fixture, tempDir } from "./paths";

function varint(n: number, out: number[]): void {
  let v = n;
  while (v >= 128) {
    out.push((v % 128) | 0x80);
    v = Math.floor(v / 128);
  }
  out.push(v);
}

function zigzag(n: number, out: number[]): void {
  varint(n >= 0 ? n * 2 : -n * 2 - 1, out);
}

function text(field: number, s: string, out: number[]): void {
  const bytes = Buffer.from(s, "utf8");
  varint(field * 8 + 2, out);
  varint(bytes.length, out);
  out.push(...bytes);
}

/** A city as a fixture gives it: only what differs from nothing. */
export type CityInput = Partial<City> & { name: string; lat?: number; lng?: number };

/** The cities in the form of "cities.pbf"; `extra` adds a field of that number to the first record. */
export function encodeCities(cities: readonly CityInput[], extra?: number): Uint8Array {
  const out: number[] = [];
  let lat = 0;
  let lng = 0;
  cities.forEach((c, i) => {
    const r: number[] = [];
    varint(1 * 8, r);
    zigzag(c.id ?? i + 1, r);
    text(2, c.name, r);
    text(3, c.country ?? "NL", r);
    if (c.kind !== undefined) text(7, c.kind, r);
    text(8, c.admin1 ?? "", r);
    if (c.population) {
      varint(9 * 8, r);
      varint(c.population, r);
    }
    if (c.lng !== undefined && c.lat !== undefined) {
      const x = Math.round(c.lng * 1e5);
      const y = Math.round(c.lat * 1e5);
      varint(10 * 8, r);
      zigzag(x - lng, r);
      varint(11 * 8, r);
      zigzag(y - lat, r);
      lng = x;
      lat = y;
    }
    if (i === 0 && extra !== undefined) {
      varint(extra * 8, r);
      varint(1, r);
    }
    varint(r.length, out);
    out.push(...r);
  });
  return Uint8Array.from(out);
}

/** The fixture list: its cities, regions and Dutch names. */
export function fixtureList(): { cities: CityInput[]; regions: Region[]; nl: Record<string, string> } {
  const dir = fixture("views", "places");
  return {
    cities: JSON.parse(fs.readFileSync(path.join(dir, "cities.json"), "utf8")) as CityInput[],
    regions: JSON.parse(fs.readFileSync(path.join(dir, "admin1.json"), "utf8")) as Region[],
    nl: (JSON.parse(fs.readFileSync(path.join(dir, "namen-nl.json"), "utf8")) as { cities: Record<string, string> }).cities,
  };
}

/** The fixture list's files as bytes, and the list that names their sizes, digests and addresses under `base`. */
export function fixtureFiles(cities?: readonly CityInput[], base = ""): { files: Map<string, Buffer>; list: PlaceList } {
  const own = fixtureList();
  const files = new Map<string, Buffer>();
  const file = (name: string, data: Uint8Array | string, lang?: string): PlaceFile => {
    const bytes = Buffer.from(data);
    files.set(name, bytes);
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    return { name, bytes: bytes.length, sha256, url: base === "" ? "" : `${base}/${name}`, ...(lang ? { lang } : {}) };
  };
  const list: PlaceList = {
    main: [file("cities.pbf", encodeCities(cities ?? own.cities)), file("admin1.json", JSON.stringify(own.regions))],
    names: [file("namen-nl.json", JSON.stringify({ cities: own.nl }), "nl")],
    source: "GeoNames",
    licence: "CC BY 4.0",
  };
  return { files, list };
}

/** A places folder with the fixture list written in the real files' forms, and the list that names their sizes. */
export function placesFolderWith(cities?: readonly CityInput[], folder: string = tempDir("findwell-places-")): { folder: string; list: PlaceList } {
  const { files, list } = fixtureFiles(cities);
  fs.mkdirSync(folder, { recursive: true });
  for (const [name, bytes] of files) fs.writeFileSync(path.join(folder, name), bytes);
  return { folder, list };
}
