// The App's answers to the search field and to opening a hit: the word search, the first
// mention, the term report, a document's context, one file's details and its other versions.
// The context and the details also serve the side pane: every file it opens asks them, whether
// it was found, browsed to or kept as a passage.
// The searching runs on worker threads; this side decides the options, waits for the folder's
// file list where dates are read from it, and adds what is cheap: small-picture flags, dates,
// the place of a file and how the window shows it.
import * as path from "node:path";
import type { LogText } from "../../core/logic/jobs";
import type { PlaceIndex } from "../../core/logic/places";
import { mediaBeside, mediaCandidates } from "../../core/search/group";
import { strip } from "../../core/search/py";
import type { IndexReader } from "../../core/search/reader";
import { MOST_TERMS, reportOf, type TermFound, type TermReport } from "../../core/search/report";
import { context as contextOf, type ContextRecord } from "../../core/search/context";
import type { SearchOptions, SearchResult } from "../../core/search/search";
import { datingSteps, timelineFrom, type FileDate, type FoundSource, type TimelineRecord } from "../../core/search/timeline";
import { sidecarsOf } from "../../core/store/decide";
import { groupOf, kindOf, lookOf } from "../../core/store/kinds";
import { foundAside, NOT_READ, searchAside, type FoundInput, type SearchInput } from "../../drivers/db/searched";
import { ProjectIndex } from "../../drivers/db/project";
import { cacheDir } from "../../drivers/store/cache-folder";
import { Mirror } from "../../drivers/store/mirror";
import { details as detailsOf, type FileDetails } from "../../drivers/store/details";
import { paced } from "../../drivers/fs/pace";
import { fileDates, listAside, mapKey, type MapFile } from "../../drivers/store/map";
import { strictlyInside } from "../../core/store/inside";
import { PLACE_LIST, placesFolder, placesLoaded, type PlaceList } from "../../drivers/store/places";
import { hasSmallPicture } from "../../drivers/store/thumbs";
import { versionsAside, type VersionList } from "../../drivers/store/versions";
import { isFile, type FolderRules } from "./app-folders";
import { HttpError } from "./http";
import type { DetailsReply, LookWord, PeopleBlock, PlacesBlock, SearchReply, ShownHit } from "../../core/contract/views";
import type { FaceNamed } from "../../core/contract/people";

export type { LookWord, SearchReply, ShownHit } from "../../core/contract/views";

/** The most hits a search may ask for. */
export const HITS_MOST = 400;
/** The most pictures in a people, name or place block. */
export const PEOPLE_SHOWN = 400;
/** What search, first mention and report answer for a folder that was never read. */
export { NOT_READ };
/** What the context answers for a document the index does not know. */
export const UNKNOWN_PIECE = "onbekend stuk";
/** What the details answer for a file the store does not know. */
export const UNKNOWN_FILE = "onbekend bestand";

/** The work that runs beside the server's thread; the worker threads unless a test hands in its own. */
export interface SearchWork {
  search(input: SearchInput): Promise<SearchResult>;
  found(input: FoundInput): Promise<FoundSource[]>;
  versions(input: { project: string; rel: string }): Promise<VersionList>;
  list(project: string, maxAgeMs: number): Promise<readonly MapFile[]>;
}

/** The worker threads' own work. */
export const ASIDE_WORK: SearchWork = {
  search: (input) => searchAside(input),
  found: (input) => foundAside(input),
  versions: (input) => versionsAside(input),
  list: (project, maxAgeMs) => listAside(project, maxAgeMs),
};

/** The folder rules these answers use: the folder meant, whether it was read, how old its file list may be. */
export type SearchFolders = Pick<FolderRules, "ownFolder" | "isRead" | "listAge">;

/** What a block of pictures beside the hits is made from. */
export interface BlockAsk {
  project: string;
  words: string;
  /** The window's language ("" when not given). */
  taal: string;
  /** The living pictures holding all these words (the narrowing search); it runs only when called. */
  narrow(words: string): Promise<string[]>;
  /** Makes the folder's file list ready before a block reads dates, originals or places from it. */
  listed(): Promise<void>;
}

/** A block of pictures beside the hits: people (`mensen`) or a place (`plaats`). */
export type PictureBlock = { mensen: PeopleBlock } | { plaats: PlacesBlock };

/** Who makes the blocks of pictures: it answers null when the words ask for no people, name or place. */
export interface PictureBlocks {
  block(ask: BlockAsk): Promise<PictureBlock | null>;
}

/** The faces of a picture with who each is, or null when it was not looked at. */
export type FacesOf = (project: string, rel: string) => FaceNamed[] | null;

/** How the search answers are made. */
export interface AppSearchOptions {
  folders: SearchFolders;
  /** The application's home folder, which holds the place list. */
  home: string;
  /** The place list; the standard one when none. */
  places?: PlaceList | null;
  /** Where a place list that cannot be read is said (the main job's log). */
  log: (line: LogText) => void;
  work?: Partial<SearchWork>;
  /** The blocks of people and places, once faces, names and places can make them. */
  blocks?: PictureBlocks | null;
  /** The faces of a picture with their names, once faces can be named. */
  faces?: FacesOf | null;
}

/** A recording, its text layers, and the timed lines its own transcript keeps. */
export interface Heard {
  media: string;
  layers: string[];
  /** The file in the folder's mirror with the timed lines of the recording's transcript; null when there is none. */
  timed: string | null;
}

/**
 * The mirror's timed lines of a recording's transcript, while the recording is a file of the
 * folder: the text of a deleted recording stays findable, but there is nothing left to play.
 */
function timedOf(project: string, media: string): string | null {
  const full = path.resolve(project, media);
  if (!strictlyInside(project, full) || !isFile(full)) return null;
  return new Mirror(cacheDir(project)).timed(media);
}

function param(query: URLSearchParams, name: string): string {
  return query.get(name) ?? "";
}

/** The search options the query asks for: k only as a whole number above 0, at most 400. */
export function searchOptions(query: URLSearchParams): SearchOptions {
  const options: SearchOptions = {};
  for (const name of ["sort", "kind", "since", "until"] as const) {
    const value = param(query, name);
    if (value !== "") options[name] = value;
  }
  if (param(query, "flat") === "1") options.flat = true;
  if (param(query, "strict") === "1") options.strict = true;
  const asked = param(query, "k");
  const k = strip(asked) === "" ? NaN : Number(asked);
  if (Number.isInteger(k) && k > 0) options.k = Math.min(k, HITS_MOST);
  return options;
}

/** The report's terms: trimmed, empty ones dropped, each once where it first stands, at most 30. */
export function reportTerms(asked: readonly string[]): string[] {
  const out: string[] = [];
  for (const t of asked) {
    const term = strip(t);
    if (term !== "" && !out.includes(term)) out.push(term);
  }
  return out.slice(0, MOST_TERMS);
}

/** The search and its companions, for one App. */
export class AppSearch {
  private readonly work: SearchWork;
  private readonly places: PlaceList;
  // Per folder and term, what the index found and the databases' stamp it was found under;
  // only the terms of the last report are kept.
  private finds = new Map<string, { stamp: string; found: FoundSource[] }>();

  constructor(private readonly o: AppSearchOptions) {
    this.work = { ...ASIDE_WORK, ...o.work };
    this.places = o.places ?? PLACE_LIST;
  }

  /** Makes the folder's file list ready on its worker thread, as old as the App allows. */
  async listed(project: string): Promise<void> {
    await this.work.list(project, this.o.folders.listAge());
  }

  /** The place index of the home's place list, or null while it is not there. */
  placeIndex(): Promise<PlaceIndex | null> {
    return placesLoaded(placesFolder(this.o.home), this.places, this.o.log);
  }

  /** GET /api/search: the hits with small-picture flags, picture dates, the counts of everything, and a block of pictures when one is asked. */
  async search(query: URLSearchParams): Promise<SearchReply> {
    const project = this.o.folders.ownFolder(param(query, "path"));
    const words = param(query, "q");
    if (!this.o.folders.isRead(project)) return { q: words, results: [], total: 0, fout: NOT_READ };
    const options = searchOptions(query);
    const searching = this.work.search({ project, q: words, options, counts: true });
    const blocks = this.o.blocks;
    // The block needs nothing of the hits: it is made on this thread while the search runs on its own.
    const blocking = blocks
      ? blocks.block({
          project,
          words,
          taal: param(query, "taal"),
          narrow: (w) => this.narrow(project, w),
          listed: () => this.listed(project),
        })
      : null;
    // A failing block is answered once the search has answered: the search's own failure comes first.
    blocking?.catch(() => {});
    const found = await searching;
    const block = blocking ? await blocking : null;
    const { everything, results, ...rest } = found;
    const pictures = results.some((h) => h.category === "beeld");
    let dates: ((p: string) => FileDate | null) | null = null;
    if (pictures) {
      await this.listed(project);
      dates = fileDates(project, this.o.folders.listAge(), true);
    }
    const shown = results.map((hit) => {
      const out: ShownHit = { ...hit };
      if (hasSmallPicture(hit.media || hit.path)) out.voorbeeld = true;
      if (dates && hit.category === "beeld") {
        const dag = dates(hit.path);
        if (dag) out.dag = { datum: dag.datum, bron: dag.bron };
      }
      return out;
    });
    const reply: SearchReply = { ...rest, results: shown, ...(everything ?? { alles: 0, soorten: {} }) };
    return block ? { ...reply, ...block } : reply;
  }

  // The living pictures holding all the words: the narrowing search of the blocks.
  private async narrow(project: string, words: string): Promise<string[]> {
    const r = await this.work.search({ project, q: words, options: { kind: "beeld" }, holding: true });
    return r.holding ?? [];
  }

  /** GET /api/eerst: when the words were first said, dated from the folder's file list. */
  async firstMention(query: URLSearchParams): Promise<TimelineRecord | { fout: string }> {
    const project = this.o.folders.ownFolder(param(query, "path"));
    if (!this.o.folders.isRead(project)) return { fout: NOT_READ };
    await this.listed(project);
    const words = param(query, "q");
    const found = await this.work.found({ project, q: words });
    // Ready again: a round may have written the store while the finds were made.
    await this.listed(project);
    const dates = fileDates(project, this.o.folders.listAge());
    const dating = await paced(datingSteps(found, dates));
    return this.withIndex(project, (index) => timelineFrom(dating, words, (md5s, limit) => index.texts(md5s, limit)));
  }

  /** GET /api/rapport: the report of the terms; a term's finds are kept while the databases stay as they are. */
  async report(query: URLSearchParams): Promise<TermReport | { fout: string }> {
    const project = this.o.folders.ownFolder(param(query, "path"));
    if (!this.o.folders.isRead(project)) return { fout: NOT_READ };
    await this.listed(project);
    const terms = reportTerms(query.getAll("t"));
    // Taken before the finds: a write while they run makes them count as older next time.
    const stamp = mapKey(cacheDir(project));
    const kept = new Map<string, { stamp: string; found: FoundSource[] }>();
    const finds: TermFound[] = [];
    for (const term of terms) {
      const key = project + "\u0000" + term;
      const was = this.finds.get(key);
      const found = was && was.stamp === stamp ? was.found : await this.work.found({ project, q: term });
      kept.set(key, { stamp, found });
      finds.push({ term, found });
    }
    this.finds = kept;
    await this.listed(project);
    return reportOf(finds, fileDates(project, this.o.folders.listAge()));
  }

  /** GET /api/context: a document's text with the words marked, and how the window shows it. */
  context(query: URLSearchParams): (ContextRecord & { look: LookWord }) | { fout: string } {
    const project = this.o.folders.ownFolder(param(query, "path"));
    const rel = param(query, "rel");
    return this.withIndex(project, (index) => {
      const record = contextOf(index, rel, param(query, "q"));
      if (!record) return { fout: UNKNOWN_PIECE };
      return { ...record, look: this.lookFor(index, project, rel) };
    });
  }

  /** GET /api/details: what the folder knows about one file, with its place, its look and its faces. */
  async details(query: URLSearchParams): Promise<DetailsReply> {
    const project = this.o.folders.ownFolder(param(query, "path"));
    const rel = param(query, "rel");
    await this.listed(project);
    const found = detailsOf(project, rel, this.o.folders.listAge());
    if (!found) throw new HttpError(404, UNKNOWN_FILE);
    let plaats = "";
    const places = found.plek ? await this.placeIndex() : null;
    if (found.plek && places) plaats = places.nearest(found.plek);
    // A point without a list to name it is said once, with the way to get the list.
    const zonderLijst = found.plek !== null && places === null;
    const look = this.withIndex(project, (index) => this.lookFor(index, project, rel));
    const gezichten = found.soort === "beeld" ? (this.o.faces?.(project, rel) ?? null) : null;
    return { ...found, plaats, zonderLijst, look, gezichten };
  }

  /** GET /api/versies: the document's other versions, dated from the folder's file list. */
  async versions(query: URLSearchParams): Promise<VersionList> {
    const project = this.o.folders.ownFolder(param(query, "path"));
    const list = await this.work.versions({ project, rel: param(query, "rel") });
    if (list.versies.length === 0) return list;
    // The versions thread has no file list of its own: their dates are read here.
    await this.listed(project);
    const dates = fileDates(project, this.o.folders.listAge());
    return { ...list, versies: list.versies.map((v) => (v.datum !== "" ? v : { ...v, datum: dates(v.pad)?.datum ?? "" })) };
  }

  /**
   * A recording with its text layers, when the path is one or is a text layer beside one; else
   * null. A recording the round wrote out itself has the timed lines of its transcript in the
   * mirror: with those it is heard as well, also without a layer beside it.
   */
  heardOf(index: IndexReader, project: string, rel: string): Heard | null {
    const conv = index.conventions();
    const name = rel.slice(rel.lastIndexOf("/") + 1);
    const group = groupOf(kindOf(name), name);
    if (group === "audio" || group === "video") {
      const suffixes = Array.isArray(conv.sidecar_suffixes) ? conv.sidecar_suffixes : [];
      const exts = Array.isArray(conv.text_ext) ? conv.text_ext : [];
      const layers = sidecarsOf(rel, suffixes, exts).filter((p) => {
        const full = path.resolve(project, p);
        return strictlyInside(project, full) && isFile(full);
      });
      const timed = timedOf(project, rel);
      return layers.length > 0 || timed !== null ? { media: rel, layers, timed } : null;
    }
    const media = mediaBeside(rel, conv, index.known(mediaCandidates(rel, conv)));
    if (media === "") return null;
    const beside = media.slice(media.lastIndexOf("/") + 1);
    const g = groupOf(kindOf(beside), beside);
    return g === "audio" || g === "video" ? { media, layers: [rel], timed: timedOf(project, media) } : null;
  }

  private lookFor(index: IndexReader, project: string, rel: string): LookWord {
    if (this.heardOf(index, project, rel)) return "opname";
    return lookOf(rel)?.look ?? null;
  }

  private withIndex<T>(project: string, work: (index: ProjectIndex) => T): T {
    const index = new ProjectIndex(project);
    try {
      return work(index);
    } finally {
      index.close();
    }
  }
}
