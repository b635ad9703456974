// The rules of the file map: what one `meta` row's metadata gives a file (its day, whether a
// camera made it, its spot), the tag lists, and which files are copies of which original.
import { coordinates, type PlaceIndex, type PlaceLabel, type Point } from "../logic/places";
import { metaDay } from "./dates";
import { header, member, readMeta } from "./facts";
import type { PictureLinks } from "./prints";

/** Where a file's date comes from. */
export type DateSource = "meta" | "naam" | "index" | "gewijzigd";

/** One file on disk whose metadata a round noted, as the folder views see it. */
export interface MapFile {
  pad: string;
  soort: string;
  bytes: number;
  datum: string;
  bron: DateSource;
  tags: string[];
  kopieen: string[];
  plaats: PlaceLabel;
  plek?: Point;
  van?: string;
}

/** The date of one path as the file map knows it. */
export interface FileDate {
  datum: string;
  bron: DateSource;
}

/** What the list takes from one `meta` row's metadata. */
export interface Recorded {
  day: string;
  camera: boolean;
  spot: Point | null;
}

/** A record while the list is made, with what the folding of copies needs besides. */
export interface WorkingRecord {
  file: MapFile;
  /** Its content ("" for none: no row, no md5, or a row labelled gone). */
  md5: string;
  /** Its modification time in seconds. */
  mtime: number;
  /** Whether its metadata names a camera. */
  camera: boolean;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== "";
}

/** What a `meta` row's metadata text gives the list: day, camera and spot. */
export function recorded(kind: string, data: string | null | undefined): Recorded {
  const meta = data === null || data === undefined ? {} : readMeta(data);
  if (!meta) return { day: "", camera: false, spot: null };
  const spot = coordinates(kind, meta);
  switch (kind) {
    case "beeld": {
      const original = metaDay(meta.DateTimeOriginal);
      return { day: original || metaDay(meta.DateTime), camera: present(meta.Make) || present(meta.Model), spot };
    }
    case "media":
      return { day: metaDay(member(member(meta.format, "tags"), "creation_time")), camera: false, spot };
    case "eml":
      return { day: metaDay(header(meta, "Date")), camera: false, spot };
    default:
      return { day: "", camera: false, spot };
  }
}

function itemText(v: unknown): string {
  if (v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return "";
}

/** A tag row's list: items trimmed, empty ones and later spellings of one word (in any case) dropped. */
export function tagList(data: string | null | undefined): string[] {
  if (data === null || data === undefined) return [];
  let v: unknown;
  try {
    v = JSON.parse(data);
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const item of v) {
    const t = itemText(item).trim();
    const low = t.toLowerCase();
    if (t === "" || seen.has(low)) continue;
    seen.add(low);
    out.push(t);
  }
  return out;
}

/** Texts ordered by their UTF-16 code units. */
export function byUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Marks originals and copies: contents the links call the same photo are joined, and in every
 * group of two or more non-empty files the first by the rule for originals is the original
 * (camera first, more pixels, more bytes, the older whole second, the shorter path, the lower path).
 */
export function foldCopies(records: readonly WorkingRecord[], links: PictureLinks): void {
  const ids = new Map<string, number>();
  const id = (md5: string): number => {
    let n = ids.get(md5);
    if (n === undefined) ids.set(md5, (n = ids.size));
    return n;
  };
  const joined = new Map<number, number>();
  const root = (n: number): number => {
    let r = n;
    while (joined.has(r) && joined.get(r) !== r) r = joined.get(r)!;
    let i = n;
    while (joined.has(i) && joined.get(i) !== r) {
      const next = joined.get(i)!;
      joined.set(i, r);
      i = next;
    }
    return r;
  };
  for (const [a, b] of links.pairs) {
    const ra = root(id(a));
    const rb = root(id(b));
    if (ra !== rb) joined.set(Math.max(ra, rb), Math.min(ra, rb));
  }
  const groups = new Map<number, WorkingRecord[]>();
  for (const r of records) {
    if (r.md5 === "" || !(r.file.bytes > 0)) continue;
    const g = root(id(r.md5));
    let list = groups.get(g);
    if (!list) groups.set(g, (list = []));
    list.push(r);
  }
  const pixels = (r: WorkingRecord): number => links.pixels.get(r.md5) ?? 0;
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    group.sort((a, b) =>
      Number(b.camera) - Number(a.camera) ||
      pixels(b) - pixels(a) ||
      b.file.bytes - a.file.bytes ||
      Math.floor(a.mtime) - Math.floor(b.mtime) ||
      a.file.pad.length - b.file.pad.length ||
      byUnits(a.file.pad, b.file.pad));
    const [first, ...rest] = group;
    first.file.kopieen = rest.map((r) => r.file.pad);
    for (const r of rest) r.file.van = first.file.pad;
  }
}

const labelsByIndex = new WeakMap<PlaceIndex, Map<string, PlaceLabel>>();
const namedLists = new WeakMap<readonly MapFile[], WeakMap<PlaceIndex, readonly MapFile[]>>();

/** The label of a spot by the index, remembered per index by the exact pair of degrees. */
export function labelOf(index: PlaceIndex, spot: Point): PlaceLabel {
  let labels = labelsByIndex.get(index);
  if (!labels) labelsByIndex.set(index, (labels = new Map()));
  const key = `${spot.lat},${spot.lng}`;
  let label = labels.get(key);
  if (label === undefined) labels.set(key, (label = index.nearest(spot)));
  return label;
}

/** Names the spots of the list one at a time, pausing after each, so that a caller can give other work turns between them. */
export function* labelling(files: readonly MapFile[], index: PlaceIndex): Generator<void, void, void> {
  for (const f of files) {
    if (!f.plek) continue;
    labelOf(index, f.plek);
    yield;
  }
}

/** The list with each spot named by the place index (copies of the records that have one); the same list without an index. */
export function named(files: readonly MapFile[], index: PlaceIndex | null): readonly MapFile[] {
  if (!index) return files;
  let perIndex = namedLists.get(files);
  if (!perIndex) namedLists.set(files, (perIndex = new WeakMap()));
  let out = perIndex.get(index);
  if (!out) {
    out = files.map((f) => (f.plek ? { ...f, plaats: labelOf(index, f.plek) } : f));
    perIndex.set(index, out);
  }
  return out;
}

/**
 * One item per photo among copies: the first item of each original keeps its place, and a later
 * item that is the original itself takes that place; the order is that in which originals were met.
 */
export function onePerOriginal<T extends { path: string }>(items: readonly T[], originalOf: (path: string) => string): T[] {
  const out: T[] = [];
  const at = new Map<string, number>();
  for (const item of items) {
    const original = originalOf(item.path);
    const i = at.get(original);
    if (i === undefined) {
      at.set(original, out.length);
      out.push(item);
    } else if (item.path === original && out[i].path !== original) {
      out[i] = item;
    }
  }
  return out;
}
