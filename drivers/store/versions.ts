// The other versions of a document: the folder's documents whose sketch is nearly the same,
// most alike first, never a text layer of the document's own recording or scan.
import * as fs from "node:fs";
import * as path from "node:path";
import { layerOf } from "../../core/search/versions";
import { likeness, SKETCH_K, unpackSketch, type TextSketch } from "../../core/search/sketch";
import { DB_DIR, INDEX_DB, STORE_DB } from "../../core/store/layout";
import { hasTable, openReading, type Db } from "../db/connect";
import { asideFor } from "../fs/aside";
import { cacheDir, loadConventions } from "./cache-folder";
import type { Version, VersionList } from "../../core/contract/views";

export type { Version, VersionList } from "../../core/contract/views";

/** The least likeness of a version. */
export const ALIKE = 0.5;
/** Versions listed in one answer. */
export const SHOWN = 20;

/** The folder's sketches in one flat array of 64 slots each. */
export interface HeldSketches {
  md5s: string[];
  lengths: Uint8Array;
  values: Uint32Array;
}

const EMPTY: VersionList = { versies: [], totaal: 0 };

// Per folder, on the thread that answers. Keyed on the index file's size and modification
// time: a row count and highest row id miss a delete followed by an insert.
const held = new Map<string, { key: string; sketches: HeldSketches }>();

function fileKey(file: string): string {
  const st = fs.statSync(file);
  return `${st.size}:${st.mtimeMs}`;
}

/** The held sketches of the folder, read anew when the index changed. */
export function sketchesOf(index: Db, indexFile: string, project: string): HeldSketches {
  const key = fileKey(indexFile);
  const kept = held.get(project);
  if (kept && kept.key === key) return kept.sketches;
  const rows = index.all<{ md5: string; s: Buffer }>("SELECT md5, s FROM schets WHERE s IS NOT NULL ORDER BY rowid");
  const md5s: string[] = [];
  const lengths = new Uint8Array(rows.length);
  const values = new Uint32Array(rows.length * SKETCH_K);
  rows.forEach((r, i) => {
    const s = unpackSketch(r.s).slice(0, SKETCH_K);
    md5s.push(r.md5);
    lengths[i] = s.length;
    values.set(s, i * SKETCH_K);
  });
  const sketches = { md5s, lengths, values };
  held.set(project, { key, sketches });
  return sketches;
}

function sketchAt(h: HeldSketches, i: number): TextSketch {
  return Array.from(h.values.subarray(i * SKETCH_K, i * SKETCH_K + h.lengths[i]!));
}

/** Looks up a path's date in the folder's file list (empty when it has none). */
export type DateOf = (pad: string) => string;

/** The versions of one document of the folder. */
export function versionsHere(input: { project: string; rel: string }, dateOf: DateOf = () => ""): VersionList {
  const cache = cacheDir(input.project);
  const indexFile = path.join(cache, DB_DIR, INDEX_DB);
  const storeFile = path.join(cache, DB_DIR, STORE_DB);
  if (!fs.existsSync(indexFile) || !fs.existsSync(storeFile)) return EMPTY;
  const conv = loadConventions(cache);
  let index: Db | null = null;
  let store: Db | null = null;
  try {
    index = openReading(indexFile);
    store = openReading(storeFile);
    if (!hasTable(index, "schets")) return EMPTY;
    const own = store.get<{ md5: string; soort: string }>("SELECT md5, soort FROM bestand WHERE pad = ?", input.rel);
    if (!own || !own.md5) return EMPTY;
    const h = sketchesOf(index, indexFile, input.project);
    const at = h.md5s.indexOf(own.md5);
    if (at < 0) return EMPTY;
    const mine = sketchAt(h, at);
    const kept: Array<{ md5: string; g: number }> = [];
    for (let i = 0; i < h.md5s.length; i++) {
      if (h.md5s[i] === own.md5) continue;
      const g = likeness(mine, sketchAt(h, i));
      if (g >= ALIKE) kept.push({ md5: h.md5s[i]!, g });
    }
    kept.sort((a, b) => b.g - a.g);
    const placesOf = (md5: string) =>
      store!.all<{ pad: string; soort: string; mtime: number }>(
        "SELECT pad, soort, mtime FROM bestand WHERE md5 = ? AND staat != 'verwijderd' AND bytes > 0 ORDER BY pad",
        md5,
      );
    const mineAt = placesOf(own.md5);
    if (!mineAt.some((p) => p.pad === input.rel)) mineAt.push({ pad: input.rel, soort: own.soort, mtime: 1 });
    const versies: Version[] = [];
    let totaal = 0;
    for (const k of kept) {
      const places = placesOf(k.md5);
      if (places.length === 0) continue;
      if (places.some((p) => mineAt.some((m) => layerOf(p, m, conv) || layerOf(m, p, conv)))) continue;
      totaal++;
      if (versies.length < SHOWN) {
        const shown = places.find((p) => p.mtime > 0) ?? places[0]!;
        versies.push({ pad: shown.pad, gelijk: k.g, datum: dateOf(shown.pad), plekken: places.length });
      }
    }
    return { versies, totaal };
  } finally {
    index?.close();
    store?.close();
  }
}

/** The versions work run on the worker thread for versions (one for the whole process). */
export function versionsAside(input: { project: string; rel: string }): Promise<VersionList> {
  return asideFor<{ project: string; rel: string }, VersionList>({
    kind: "versions", here: (i) => versionsHere(i), module: __filename.replace(/\.ts$/, ".js"), name: "versionsWork",
  }).run(input);
}

/** The function the worker thread loads for versions. */
export function versionsWork(input: { project: string; rel: string }): VersionList {
  return versionsHere(input);
}
