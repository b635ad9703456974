// The App's answers about where a folder's files were made: the map of its files with facets,
// trips and spots; the largest towns in a box of the world map; fetching the place list on the
// main job; and the block of pictures a search gets when its words name a place the folder's
// pictures were made at.
import * as path from "node:path";
import type { MapAnswer, PlacesInReply } from "../../core/contract/map";
import { said } from "../../core/logic/jobs";
import { placeAsk, type PlaceIndex } from "../../core/logic/places";
import { size } from "../../core/logic/size";
import { boxNumbers } from "../../core/logic/worldmap";
import { onePerOriginal } from "../../core/store/map";
import { DownloadError, fetchTo, stopWatch } from "../../drivers/models/fetch";
import { fileDates, hasKind, labelsMade, mapMade, mapViewPaced, originalsOf, placesOf, type MapChoice } from "../../drivers/store/map";
import { checkAddress } from "../../drivers/models/probe";
import { listFiles, missingFiles, namesPresent, PLACE_LIST, placesFolder, placesLoaded, present, type PlaceFile, type PlaceList } from "../../drivers/store/places";
import { HttpError } from "./http";
import type { FolderRules } from "./app-folders";
import { hostOf } from "./app-whisper";
import { fetchChecked } from "./fetch-checked";
import type { BlockAsk, PictureBlock, PictureBlocks } from "./app-search";
import { PEOPLE_SHOWN } from "./app-search";
import type { JobContext, MainJob } from "./job";

/** The towns asked for when the world map gives no number, and the most it may ask. */
export const PLACES_ASKED = 12;
export const PLACES_MOST = 40;
/** The job that fetches the place list. */
export const FETCH_PLACES = "plaatsen ophalen";

export type { MapAnswer, PlaceListState } from "../../core/contract/map";

/** What the App lends the map besides its folder rules. */
export interface MapHost {
  /** Makes the folder's file list ready on its worker thread. */
  listed(project: string): Promise<void>;
  /** The place index of the home's place list, or null while it is not there. */
  placeIndex(): Promise<PlaceIndex | null>;
}

/** How the map is made. */
export interface MapOptions {
  folders: Pick<FolderRules, "ownFolder" | "listAge">;
  host: MapHost;
  /** The application's home folder, which holds the place list. */
  home: string;
  /** The main job, which fetches the list. */
  job: MainJob;
  places?: PlaceList | null;
  /** Which files have their bytes on this disk (the walk's view unless a test hands in its own). */
  onDisk?: (paths: readonly string[]) => Set<string>;
}

function trimSlashes(text: string): string {
  return text.replace(/^\/+|\/+$/g, "");
}

/**
 * The choice a map query asks for. A parameter left out chooses nothing; `soort`, `tag`, `plaats`,
 * `reis` and `jaar` choose also when empty (the files without that: an empty year is the year
 * facet's entry for the files without a day), `maand` and `vak` only when not empty.
 */
export function mapChoice(query: URLSearchParams): MapChoice {
  const choice: MapChoice = {};
  for (const name of ["soort", "tag", "plaats", "reis", "jaar"] as const) {
    const v = query.get(name);
    if (v !== null) choice[name] = v;
  }
  for (const name of ["maand", "vak"] as const) {
    const v = query.get(name);
    if (v !== null && v !== "") choice[name] = v;
  }
  const map = query.get("map");
  if (map !== null) choice.map = trimSlashes(map);
  return choice;
}

/** How many towns the world map asks for: 12 for none, 0 or no number, else held between 1 and 40. */
export function placesAsked(n: string): number {
  const v = n.trim() === "" ? NaN : Number(n);
  if (!Number.isFinite(v) || v === 0) return PLACES_ASKED;
  return Math.min(PLACES_MOST, Math.max(1, v));
}

/** The map of a folder's files, the towns of the world map and the fetching of the place list, for one App. */
export class FolderMap {
  private readonly places: PlaceList;

  constructor(private readonly o: MapOptions) {
    this.places = o.places ?? PLACE_LIST;
  }

  /** GET /api/map: the folder's map for the choice in the query, with the state of the place list. */
  async map(query: URLSearchParams): Promise<MapAnswer> {
    const choice = mapChoice(query);
    const project = this.o.folders.ownFolder(query.get("path") ?? "");
    await this.o.host.listed(project);
    const index = await this.o.host.placeIndex();
    await mapMade(project, index, this.o.folders.listAge());
    const reply = await mapViewPaced(project, choice, index, this.o.folders.listAge(), this.o.onDisk);
    const sum = (files: readonly { bytes: number }[]) => files.reduce((n, f) => n + f.bytes, 0);
    const here = placesFolder(this.o.home);
    return {
      ...reply,
      plaatsenlijst: {
        bytes: sum(listFiles(this.places)),
        bron: this.places.source,
        licentie: this.places.licence,
        namen: namesPresent(here, this.places),
        namenBytes: sum(this.places.names),
        hier: this.places.main.every((f) => present(here, f) !== ""),
        teHalen: sum(missingFiles(here, this.places).filter((f) => f.url !== "")),
      },
    };
  }

  /** GET /api/places/in: the largest towns in a box of the world; none without the place list or a box of four numbers. */
  async placesIn(vak: string, n: string): Promise<PlacesInReply> {
    const box = boxNumbers(vak);
    const index = box ? await this.o.host.placeIndex() : null;
    if (!box || !index) return { plaatsen: [] };
    return { plaatsen: index.largestIn(box, placesAsked(n)) };
  }

  /**
   * POST /api/places: fetches the files of the place list that are missing, on the main job; false
   * while it is busy. Refused when nothing is missing, or when a missing main file has no address.
   */
  fetchPlaces(): { gestart: boolean } {
    const folder = placesFolder(this.o.home);
    const missing = missingFiles(folder, this.places);
    const files = missing.filter((f) => f.url !== "");
    const stuck = this.places.main.filter((m) => missing.includes(m) && m.url === "");
    if (stuck.length > 0) throw new HttpError(400, `geen adres bekend voor ${stuck.map((f) => f.name).join(", ")}; de plaatsenlijst is zo niet op te halen`);
    if (files.length === 0) throw new HttpError(400, "er is niets op te halen: de plaatsenlijst is er");
    return { gestart: this.o.job.start(FETCH_PLACES, (ctx) => this.fetchAll(ctx, folder, files)) };
  }

  // Every address is asked first, so a file that cannot come stops the fetch before its first
  // byte; then each file in turn, one progress over all of them, a line per file.
  private async fetchAll(ctx: JobContext, folder: string, files: readonly PlaceFile[]): Promise<{ plaatsen: number }> {
    const wanted = files.map((f) => ({ url: f.url, dest: path.join(folder, f.name), bytes: f.bytes, sha256: f.sha256, label: f.name }));
    await fetchChecked(ctx, wanted, FETCH_PLACES, (f, kept) => {
      const [nl, en] = [size(f.bytes, "nl"), size(f.bytes, "en")];
      if (kept) {
        ctx.log(said(`al hier: ${f.label} (${nl}), sha256 klopt`, `already here: ${f.label} (${en}), sha256 matches`));
      } else {
        const host = hostOf(f.url);
        ctx.log(said(`opgehaald: ${f.label} (${nl}) van ${host}, sha256 klopt`, `fetched: ${f.label} (${en}) from ${host}, sha256 matches`));
      }
    });
    const n = (await placesLoaded(folder, this.places, ctx.log))?.size ?? 0;
    const { source, licence } = this.places;
    ctx.log(said(`klaar: ${n} plaatsen (${source}, ${licence})`, `done: ${n} places (${source}, ${licence})`));
    return { plaatsen: n };
  }
}

/** What the place block reads besides the search's own ask. */
export interface PlaceBlockHost {
  folders: Pick<FolderRules, "listAge">;
  placeIndex(): Promise<PlaceIndex | null>;
}

/**
 * The block of pictures made at the places a search names: asked only when the place index says
 * the words name some place at all, then only of the places the folder's pictures were made at.
 */
export class PlaceBlocks implements PictureBlocks {
  constructor(private readonly host: PlaceBlockHost) {}

  async block(ask: BlockAsk): Promise<PictureBlock | null> {
    const index = await this.host.placeIndex();
    if (!index || !index.mentions(ask.words, ask.taal)) return null;
    const age = this.host.folders.listAge();
    if (!hasKind(ask.project, "beeld", age)) return null;
    await ask.listed();
    await labelsMade(ask.project, index, age);
    const places = placesOf(ask.project, index, age, "beeld");
    const found = placeAsk(ask.words, [...new Set(places.values())], (label) => index.alsoCalled(label, ask.taal));
    if (!found) return null;
    let paths = [...places].filter(([, label]) => found.plaatsen.includes(label)).map(([p]) => p);
    if (found.rest !== "") {
      const narrowed = new Set(await ask.narrow(found.rest));
      paths = paths.filter((p) => narrowed.has(p));
    }
    const dates = fileDates(ask.project, age);
    const dated = paths.map((p) => ({ path: p, date: dates(p)?.datum ?? "" }));
    dated.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    const one = onePerOriginal(dated, originalsOf(ask.project, age));
    return {
      plaats: {
        plaatsen: found.plaatsen,
        rest: found.rest,
        totaal: one.length,
        fotos: one.slice(0, PEOPLE_SHOWN).map((p) => ({ path: p.path, category: "beeld", date: p.date, snippet: "" })),
      },
    };
  }
}
