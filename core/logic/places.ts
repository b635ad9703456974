// Places: the point where a file was made, read from its recorded metadata, and the place
// index built from the list of the world's cities that answers which place a point lies in,
// which places are largest inside a box of the world, and whether a query names a place.
import { fold, GLUE } from "../search/people";
import { drained, type Steps } from "./steps";

/** A point on earth in degrees. */
export interface Point {
  lat: number;
  lng: number;
}

/** One record of the place list, as decoded. */
export interface City {
  id: number;
  name: string;
  lat: number;
  lng: number;
  country: string;
  admin1: string;
  population: number;
  kind: string;
}

/** One region of the region list: the country, a full stop and the region's code, and its name. */
export interface Region {
  code: string;
  name: string;
}

/** A place as the world map names it: its name as the list gives it. */
export interface WorldPlace {
  naam: string;
  lat: number;
  lng: number;
}

/** The places of a query that the folder's own place names answer. */
export interface PlaceAsk {
  plaatsen: string[];
  rest: string;
}

/** A place name as the system shows it: "Utrecht, NL", or "Bergen (Vestland), NO"; "" for none. */
export type PlaceLabel = string;

/** Farthest a point may lie from a place and still be named after it, in km. */
export const MAX_KM = 50;
/** A place's reach in km per square root of its population. */
export const REACH_KM = 0.008;
/** The earth's radius in km. */
export const EARTH_KM = 6371;
/** The most words a place name is tried with. */
export const LONGEST_NAME = 4;
/** Words that point toward a place, taken out of a query together with it. */
export const TOWARDS: ReadonlySet<string> = new Set(["in", "te", "bij", "uit", "rond", "rondom", "nabij", "near", "at", "around", "bei", "aus"]);

/**
 * Whether a word alone names no place: a glue word or a word pointing toward a place. The list
 * holds towns called "Van" and "Of", and "brief van de gemeente" must not ask for photos from Van;
 * within a longer name ("Bergen op Zoom") such words still count.
 */
export function namesNoPlace(folded: string): boolean {
  return TOWARDS.has(folded) || GLUE.has(fold(folded));
}

/** Whether a point is a point at all: finite, in range, and not 0, 0 (which stands for none). */
export function finite(lat: unknown, lng: unknown): boolean {
  return typeof lat === "number" && typeof lng === "number" && Number.isFinite(lat) && Number.isFinite(lng) &&
    Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && !(lat === 0 && lng === 0);
}

function own(value: unknown, key: string): unknown {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  return Object.prototype.hasOwnProperty.call(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

function degrees(value: unknown, ref: unknown): number {
  if (!Array.isArray(value) || value.length !== 3 || !value.every((x) => typeof x === "number")) return NaN;
  const [d, m, s] = value as number[];
  const v = d + m / 60 + s / 3600;
  return ref === "S" || ref === "W" ? -v : v;
}

const LOCATION_KEY = /(?:^|\.)location(?:\.iso6709)?(?:-[a-z]{3})?$/i;
const ISO6709 = /^([+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+))([+-](?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+))/;

/** The point where a file was made, from its parsed metadata: a picture's GPS tags or a recording's location tag; null for none. */
export function coordinates(soort: string, meta: unknown): Point | null {
  let lat = NaN;
  let lng = NaN;
  if (soort === "beeld") {
    const gps = own(meta, "GPSInfo");
    if (gps === undefined || gps === null) return null;
    lat = degrees(own(gps, "GPSLatitude"), own(gps, "GPSLatitudeRef"));
    lng = degrees(own(gps, "GPSLongitude"), own(gps, "GPSLongitudeRef"));
  } else if (soort === "media") {
    const tags = own(own(meta, "format"), "tags");
    if (typeof tags !== "object" || tags === null || Array.isArray(tags)) return null;
    const key = Object.keys(tags).find((k) => LOCATION_KEY.test(k));
    if (key === undefined) return null;
    const value = (tags as Record<string, unknown>)[key];
    const m = typeof value === "string" ? ISO6709.exec(value) : null;
    if (!m) return null;
    lat = Number(m[1]);
    lng = Number(m[2]);
  } else {
    return null;
  }
  return finite(lat, lng) ? { lat, lng } : null;
}

/** The list of places has a field this system does not read, or ends inside a record. */
export class PlaceListError extends Error {
  override name = "PlaceListError";
}

/** The records of the place list ("cities.pbf"), in file order. */
export function decodeCities(bytes: Uint8Array): City[] {
  return [...citiesIn(bytes)];
}

/** The records of the place list one at a time, so a caller may pause between two. */
export function* citiesIn(bytes: Uint8Array): Generator<City, void, void> {
  const utf8 = new TextDecoder("utf-8");
  let at = 0;
  let lngSum = 0;
  let latSum = 0;
  const varint = (end: number): number => {
    let value = 0;
    let scale = 1;
    for (;;) {
      if (at >= end) throw new PlaceListError("the list of places ends inside a record");
      const b = bytes[at++];
      value += (b & 0x7f) * scale;
      if (b < 0x80) return value;
      scale *= 128;
      if (scale > 2 ** 63) throw new PlaceListError("the list of places holds a number too long to read");
    }
  };
  const zigzag = (end: number): number => {
    const n = varint(end);
    return n % 2 === 0 ? n / 2 : -(n + 1) / 2;
  };
  const text = (end: number): string => {
    const n = varint(end);
    if (at + n > end) throw new PlaceListError("the list of places ends inside a record");
    const s = utf8.decode(bytes.subarray(at, at + n));
    at += n;
    return s;
  };
  while (at < bytes.length) {
    const length = varint(bytes.length);
    const end = at + length;
    if (end > bytes.length) throw new PlaceListError("the list of places ends inside a record");
    const city: City = { id: 0, name: "", lat: 0, lng: 0, country: "", admin1: "", population: 0, kind: "" };
    while (at < end) {
      const field = Math.floor(varint(end) / 8);
      switch (field) {
        case 1: city.id = zigzag(end); break;
        case 2: city.name = text(end); break;
        case 3: city.country = text(end); break;
        case 4: case 5: case 6: text(end); break;
        case 7: city.kind = text(end); break;
        case 8: city.admin1 = text(end); break;
        case 9: city.population = varint(end); break;
        case 10: lngSum += zigzag(end); city.lng = lngSum / 100000; break;
        case 11: latSum += zigzag(end); city.lat = latSum / 100000; break;
        default: throw new PlaceListError(`the list of places has a field this app does not know (${field})`);
      }
    }
    yield city;
  }
}

/** The names of a name file: GeoNames id to the place's name in that file's language. */
export function namesOf(json: string): Map<number, string> {
  const v = JSON.parse(json) as unknown;
  const cities = own(v, "cities");
  if (typeof cities !== "object" || cities === null || Array.isArray(cities)) throw new PlaceListError("this file holds no names of places");
  const out = new Map<number, string>();
  for (const [key, value] of Object.entries(cities as Record<string, unknown>)) {
    if (!/^[0-9]+$/.test(key) || typeof value !== "string") continue;
    const name = value.trim();
    if (name !== "") out.set(Number(key), name);
  }
  return out;
}

/** A word folded for comparing names: accents off, lower case, no marks at either end. */
export function foldWord(word: string): string {
  return word.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}]+$/gu, "");
}

/** A name folded word by word, empty words dropped, joined by one space. */
export function foldName(text: string): string {
  return text.split(/\s+/).map(foldWord).filter((w) => w !== "").join(" ");
}

/** The name part of a label: "Utrecht, NL" and "Utrecht (Utrecht), NL" give "Utrecht". */
export function nameOf(label: string): string {
  const m = /^(.*?)(?: \([^()]*\))?, [^,]*$/s.exec(label);
  return m ? m[1] : label;
}

const languages = new Map<string, string>();

/** The language a country speaks (CLDR likely subtags of "und-<country>"): "nl" for NL and BE, "de" for AT; "" for none. */
export function countryLanguage(country: string): string {
  const kept = languages.get(country);
  if (kept !== undefined) return kept;
  let lang = "";
  if (/^[A-Z]{2}$/.test(country)) {
    try {
      const full = new Intl.Locale("und-" + country).maximize();
      if (full.region === country && full.language !== "und") lang = full.language;
    } catch {
      // no expansion known
    }
  }
  languages.set(country, lang);
  return lang;
}

function languageOf(lang: string): string {
  return lang.split(/[-_]/)[0].toLowerCase();
}

const RAD = Math.PI / 180;

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLng = (lng2 - lng1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The difference of latitude, in degrees, beyond which two points lie farther apart than MAX_KM. */
const MAX_LAT_DEGREES = (MAX_KM / EARTH_KM) / RAD;

/** A grid column brought back into -180 to 179. */
function column(c: number): number {
  return ((((c + 180) % 360) + 360) % 360) - 180;
}

function cellKey(row: number, col: number): number {
  return (row + 90) * 360 + (col + 180);
}

/** The place list in memory, with its one-degree grid and its other names. */
export class PlaceIndex {
  private readonly lat: number[] = [];
  private readonly lng: number[] = [];
  private readonly reach: number[] = [];
  private readonly labels: PlaceLabel[] = [];
  private readonly names: string[] = [];
  private readonly population: number[] = [];
  private readonly ids: number[] = [];
  private readonly countries: string[] = [];
  private readonly grid = new Map<number, number[]>();
  private readonly known = new Map<string, Set<string>>();
  private byLabel: Map<string, number> | null = null;

  constructor(cities: readonly City[], regions: readonly Region[], private readonly other: ReadonlyMap<string, ReadonlyMap<number, string>> = new Map()) {
    drained(this.filling(cities, regions));
  }

  /**
   * The index made a place at a time, with the lookups of the names in the given languages
   * and of the labels made ready as well: 135,000 places take half a second, which a caller
   * whose thread must keep answering spreads over its turns.
   */
  static *inSteps(
    places: Iterable<City>, regions: readonly Region[], other: ReadonlyMap<string, ReadonlyMap<number, string>>, langs: readonly string[],
  ): Steps<PlaceIndex> {
    const cities: City[] = [];
    for (const c of places) {
      cities.push(c);
      yield;
    }
    const index = new PlaceIndex([], regions, other);
    yield* index.filling(cities, regions);
    for (const lang of ["", ...langs]) yield* index.knowing(languageOf(lang));
    yield* index.labelled();
    return index;
  }

  private *filling(cities: readonly City[], regions: readonly Region[]): Steps<void> {
    const regionNames = new Map<string, string>();
    for (const r of regions) if (typeof r?.code === "string" && typeof r.name === "string") regionNames.set(r.code, r.name);
    const seen = new Map<string, number>();
    for (const c of cities) {
      const k = c.country + "\u0000" + c.name;
      seen.set(k, (seen.get(k) ?? 0) + 1);
    }
    for (const c of cities) {
      if (!finite(c.lat, c.lng) || c.name === "" || c.kind === "PPLX") continue;
      let label = `${c.name}, ${c.country}`;
      if ((seen.get(c.country + "\u0000" + c.name) ?? 0) > 1) {
        const region = regionNames.get(`${c.country}.${c.admin1}`);
        if (region !== undefined) label = `${c.name} (${region}), ${c.country}`;
      }
      const at = this.lat.length;
      this.lat.push(c.lat);
      this.lng.push(c.lng);
      this.reach.push(Math.max(1, REACH_KM * Math.sqrt(c.population)));
      this.labels.push(label);
      this.names.push(c.name);
      this.population.push(c.population);
      this.ids.push(c.id);
      this.countries.push(c.country);
      // A point on the pole or the date line is filed with the row and column beside it.
      const key = cellKey(Math.min(89, Math.floor(c.lat)), column(Math.floor(c.lng)));
      let cell = this.grid.get(key);
      if (!cell) this.grid.set(key, (cell = []));
      cell.push(at);
      yield;
    }
  }

  /** The number of places kept. */
  get size(): number {
    return this.lat.length;
  }

  /** The label of the place the point lies deepest inside, within 50 km; "" for none. */
  nearest(point: Point): PlaceLabel {
    const { lat, lng } = point;
    if (!finite(lat, lng)) return "";
    const row = Math.floor(lat);
    const col = Math.floor(lng);
    const wide = Math.min(180, Math.ceil(1 / Math.max(0.01, Math.cos(Math.min(89, Math.abs(lat) + 1) * RAD))));
    // Of those three rows and columns only the cells that a circle of 50 km around the point
    // reaches are read; they hold every place within reach, in the same order.
    const reach = MAX_LAT_DEGREES + 1e-9;
    const rowFirst = Math.max(row - 1, Math.floor(lat - reach));
    const rowLast = Math.min(row + 1, Math.floor(lat + reach));
    let colFirst = col - wide;
    let colLast = col + wide;
    const across = Math.sin(MAX_KM / EARTH_KM) / Math.cos(lat * RAD);
    if (across < 1) {
      const span = Math.asin(across) / RAD + 1e-9;
      colFirst = Math.max(colFirst, Math.floor(lng - span));
      colLast = Math.min(colLast, Math.floor(lng + span));
    }
    let best = -1;
    let bestValue = Infinity;
    for (let r = rowFirst; r <= rowLast; r++) {
      for (let c = colFirst; c <= colLast; c++) {
        const cell = this.grid.get(cellKey(r, column(c)));
        if (!cell) continue;
        for (const i of cell) {
          // No great circle is shorter than its difference of latitude: most places of the
          // three rows are passed over before the full distance is worked out.
          if (Math.abs(this.lat[i] - lat) > MAX_LAT_DEGREES) continue;
          const d = distanceKm(lat, lng, this.lat[i], this.lng[i]);
          if (d > MAX_KM) continue;
          const value = d - this.reach[i];
          if (value < bestValue) {
            bestValue = value;
            best = i;
          }
        }
      }
    }
    return best < 0 ? "" : this.labels[best];
  }

  /** Up to `most` places inside the box [south, west, north, east], most people first. */
  largestIn(box: readonly [number, number, number, number], most: number): WorldPlace[] {
    const [south, west, north, east] = box;
    const kept: number[] = [];
    const limit = Math.floor(most);
    if (!(limit >= 1) || ![south, west, north, east].every(Number.isFinite)) return [];
    if (west > east) return [];
    // West is brought into one turn of the world first, so a box of any numbers walks at most
    // 361 columns: a west of 1e17 cannot hold the thread (at that size o + 1 equals o).
    const width = Math.min(360, east - west);
    const w = (((west + 180) % 360) + 360) % 360 - 180;
    const visited = new Set<number>();
    const firstCol = Math.floor(w);
    const lastCol = Math.floor(w + width);
    for (let a = Math.max(-90, Math.floor(south)); a <= Math.min(89, Math.floor(north)); a++) {
      for (let o = firstCol; o <= lastCol; o++) {
        const key = cellKey(a, column(o));
        if (visited.has(key)) continue;
        visited.add(key);
        const cell = this.grid.get(key);
        if (!cell) continue;
        for (const i of cell) {
          const lat = this.lat[i];
          if (lat < south || lat > north) continue;
          if ((((this.lng[i] - w) % 360) + 360) % 360 > width) continue;
          const pop = this.population[i];
          if (kept.length >= limit && pop <= this.population[kept[kept.length - 1]]) continue;
          let at = kept.length;
          while (at > 0 && this.population[kept[at - 1]] < pop) at--;
          kept.splice(at, 0, i);
          if (kept.length > limit) kept.length = limit;
        }
      }
    }
    return kept.map((i) => ({ naam: this.names[i], lat: this.lat[i], lng: this.lng[i] }));
  }

  /** The other names of the place at a position: in the window's language, then in its country's. */
  namesAt(position: number, lang: string): string[] {
    const out: string[] = [];
    if (position < 0 || position >= this.size) return out;
    const id = this.ids[position];
    for (const l of [languageOf(lang), countryLanguage(this.countries[position])]) {
      if (l === "") continue;
      const name = this.other.get(l)?.get(id);
      if (name !== undefined && name !== this.names[position] && !out.includes(name)) out.push(name);
    }
    return out;
  }

  /** The other names of the place with that label; [] for a label this index does not hold. */
  alsoCalled(label: PlaceLabel, lang: string): string[] {
    if (!this.byLabel) drained(this.labelled());
    const at = this.byLabel!.get(label);
    return at === undefined ? [] : this.namesAt(at, lang);
  }

  /** Whether a run of up to four of the query's words is the name of a place, also in the window's language or the places' own. */
  mentions(words: string, lang: string): boolean {
    const known = this.knownNames(languageOf(lang));
    const folded = words.split(/\s+/).map(foldWord).filter((w) => w !== "");
    for (let i = 0; i < folded.length; i++) {
      for (let n = Math.min(LONGEST_NAME, folded.length - i); n >= 1; n--) {
        if (n === 1 && namesNoPlace(folded[i])) continue;
        if (known.has(folded.slice(i, i + n).join(" "))) return true;
      }
    }
    return false;
  }

  private *labelled(): Steps<void> {
    if (this.byLabel) return;
    const byLabel = new Map<string, number>();
    for (let i = 0; i < this.labels.length; i++) {
      if (!byLabel.has(this.labels[i])) byLabel.set(this.labels[i], i);
      yield;
    }
    this.byLabel = byLabel;
  }

  // A language without a name file of its own knows the same names as every other such language.
  private namesKey(lang: string): string {
    return this.other.has(lang) ? lang : "";
  }

  private knownNames(lang: string): Set<string> {
    if (!this.known.has(this.namesKey(lang))) drained(this.knowing(lang));
    return this.known.get(this.namesKey(lang))!;
  }

  private *knowing(lang: string): Steps<void> {
    const key = this.namesKey(lang);
    if (this.known.has(key)) return;
    const set = new Set<string>();
    for (const name of this.names) {
      set.add(foldName(name));
      yield;
    }
    if (this.other.size > 0) {
      for (let i = 0; i < this.size; i++) {
        for (const name of this.namesAt(i, lang)) set.add(foldName(name));
        yield;
      }
    }
    set.delete("");
    this.known.set(key, set);
  }
}

/**
 * The folder's own places that a query names, and the query without them (a word that points
 * toward the place, "bij Den Haag", goes with it); null when it names none.
 */
export function placeAsk(words: string, labels: readonly PlaceLabel[], also?: (label: PlaceLabel) => readonly string[]): PlaceAsk | null {
  const byName = new Map<string, string[]>();
  for (const label of labels) {
    const names = [nameOf(label), ...(also ? also(label) : [])];
    for (const name of names) {
      const folded = foldName(name);
      if (folded === "") continue;
      let list = byName.get(folded);
      if (!list) byName.set(folded, (list = []));
      if (!list.includes(label)) list.push(label);
    }
  }
  const original = words.split(/\s+/).filter((w) => w !== "");
  const folded = original.map(foldWord);
  const taken = new Array<boolean>(original.length).fill(false);
  const found: string[] = [];
  for (let i = 0; i < original.length; ) {
    let matched = 0;
    for (let n = Math.min(LONGEST_NAME, original.length - i); n >= 1; n--) {
      if (n === 1 && namesNoPlace(folded[i])) continue;
      const hit = byName.get(folded.slice(i, i + n).join(" "));
      if (!hit) continue;
      for (const label of hit) if (!found.includes(label)) found.push(label);
      for (let k = i; k < i + n; k++) taken[k] = true;
      if (i > 0 && TOWARDS.has(folded[i - 1])) taken[i - 1] = true;
      matched = n;
      break;
    }
    i += matched > 0 ? matched : 1;
  }
  if (found.length === 0) return null;
  return { plaatsen: found, rest: original.filter((_, k) => !taken[k]).join(" ") };
}
