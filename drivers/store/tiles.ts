// The tiles of the folders right under a folder: up to three previews of what each holds (small
// pictures where they can be shown, else the first lines of a text) and how many files of each
// kind lie anywhere below it. The candidates are gathered once per kept file list.
import * as path from "node:path";
import { groupOf } from "../../core/store/kinds";
import { byUnits, type MapFile } from "../../core/store/map";
import { readText } from "../fs/pyfile";
import { cacheDir } from "./cache-folder";
import { mapFiles } from "./map";
import { Mirror } from "./mirror";
import { hasSmallPicture } from "./thumbs";
import { withContent } from "./walk";
import type { FolderTile, Preview } from "../../core/contract/views";

export type { FolderTile, Preview } from "../../core/contract/views";

/** Previews per tile. */
export const PREVIEWS = 3;
/** Candidates kept per folder and sort. */
export const CANDIDATES = 8;
/** Code points of text read for a preview. */
export const PAGE_CHARS = 320;
/** Kinds that show as a card without text. */
export const CARDS: ReadonlySet<string> = new Set(["media", "model", "archief"]);

// A folder's candidate list is cut back to the newest 8 whenever it grows past this.
const CUT_AT = 16;

/** One folder's candidates and kind counts. */
export interface Gathered {
  pics: MapFile[];
  pages: MapFile[];
  rest: MapFile[];
  kinds: Map<string, number>;
}

/** The order "newer": later day first, then path ascending. */
export function newer(a: MapFile, b: MapFile): number {
  return byUnits(b.datum, a.datum) || byUnits(a.pad, b.pad);
}

/** At most n records, one per group of copies (the original over its copies), in the given order. */
export function newestOnce(records: readonly MapFile[], n: number, order: (a: MapFile, b: MapFile) => number = newer): MapFile[] {
  const groups = new Map<string, MapFile>();
  for (const r of records) {
    const group = r.van ?? r.pad;
    const k = groups.get(group);
    if (!k) {
      groups.set(group, r);
      continue;
    }
    const keptCopy = k.van !== undefined;
    const laterCopy = r.van !== undefined;
    if ((keptCopy && !laterCopy) || (keptCopy === laterCopy && order(r, k) < 0)) groups.set(group, r);
  }
  return [...groups.values()].sort(order).slice(0, n);
}

/** Per folder at any depth (never the top), its candidate pictures, drawn pages and other files, and its kind counts. */
export function gatherInside(records: readonly MapFile[]): Map<string, Gathered> {
  const out = new Map<string, Gathered>();
  for (const r of records) {
    if (r.pad.includes("!")) continue;
    const small = hasSmallPicture(r.pad);
    const sort: "pics" | "pages" | "rest" = small && r.soort === "beeld" ? "pics" : small ? "pages" : "rest";
    for (let at = r.pad.indexOf("/", 1); at > 0; at = r.pad.indexOf("/", at + 1)) {
      const folder = r.pad.slice(0, at);
      let g = out.get(folder);
      if (!g) out.set(folder, (g = { pics: [], pages: [], rest: [], kinds: new Map() }));
      g.kinds.set(r.soort, (g.kinds.get(r.soort) ?? 0) + 1);
      const list = g[sort];
      list.push(r);
      if (list.length > CUT_AT) g[sort] = newestOnce(list, CANDIDATES);
    }
  }
  for (const g of out.values()) {
    g.pics = newestOnce(g.pics, CANDIDATES);
    g.pages = g.pics.length >= PREVIEWS ? [] : newestOnce(g.pages, CANDIDATES);
    g.rest = newestOnce(g.rest, PREVIEWS);
  }
  return out;
}

const gathered = new WeakMap<readonly MapFile[], Map<string, Gathered>>();

function gatheringOf(files: readonly MapFile[]): Map<string, Gathered> {
  let g = gathered.get(files);
  if (!g) gathered.set(files, (g = gatherInside(files)));
  return g;
}

/** The first lines of a document's text in the mirror, white space squeezed; undefined when none can be read. */
function pageText(mirror: Mirror, rel: string): string | undefined {
  let text: string;
  try {
    text = readText(mirror.file(rel), PAGE_CHARS);
  } catch {
    return undefined;
  }
  const lines = text.split("\n").map((l) => l.replace(/\s+/g, " ").trim()).filter((l) => l !== "");
  return lines.length > 0 ? lines.join("\n") : undefined;
}

function preview(r: MapFile, mirror: Mirror | null): Preview {
  const p: Preview = { pad: r.pad, soort: groupOf(r.soort, r.pad) };
  if (mirror && !CARDS.has(r.soort)) {
    const t = pageText(mirror, r.pad);
    if (t !== undefined) p.tekst = t;
  }
  return p;
}

/** The tiles of the folders right under a path of the folder ("" for its top), by path. */
export function folderInside(project: string, under: string, maxAgeMs = 0, onDisk: (paths: readonly string[]) => Set<string> = withContent): FolderTile[] {
  const gathering = gatheringOf(mapFiles(project, maxAgeMs));
  const prefix = under === "" ? "" : under + "/";
  const folders = [...gathering.keys()].filter((f) => f.startsWith(prefix) && f.length > prefix.length && !f.slice(prefix.length).includes("/"));
  const full = (rel: string) => path.join(project, rel);
  const asked: string[] = [];
  for (const f of folders) for (const r of [...gathering.get(f)!.pics, ...gathering.get(f)!.pages]) asked.push(full(r.pad));
  const local = asked.length > 0 ? onDisk(asked) : new Set<string>();
  const mirror = new Mirror(cacheDir(project));
  const tiles: FolderTile[] = [];
  for (const f of folders) {
    const g = gathering.get(f)!;
    const candidates = [...g.pics, ...g.pages];
    const voorbeeld: Preview[] = [];
    for (const r of candidates) {
      if (voorbeeld.length >= PREVIEWS) break;
      if (local.has(full(r.pad))) voorbeeld.push({ pad: r.pad, soort: groupOf(r.soort, r.pad), beeld: true });
    }
    if (voorbeeld.length < PREVIEWS) {
      const others = [...g.rest, ...candidates.filter((r) => !local.has(full(r.pad)))].sort(newer);
      for (const r of others) {
        if (voorbeeld.length >= PREVIEWS) break;
        voorbeeld.push(preview(r, mirror));
      }
    }
    const soorten = [...g.kinds].sort((a, b) => b[1] - a[1] || byUnits(a[0], b[0]));
    tiles.push({ pad: f, voorbeeld, soorten });
  }
  return tiles.sort((a, b) => byUnits(a.pad, b.pad));
}
