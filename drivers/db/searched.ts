// The two works of the search that run on worker threads beside the server's own: a search (or
// the paths holding all its words) and the found list of a first mention or a term report. Each
// opens the folder's index reader for the one piece of work and closes it in every case.
import { everythingFor, holdingAll, search, type SearchOptions, type SearchResult } from "../../core/search/search";
import { foundFor, type FoundSource } from "../../core/search/timeline";
import { asideFor, ASIDE_SCRIPT } from "../fs/aside";
import { isDamage } from "../store/heal";
import { hasTable } from "./connect";
import { ProjectIndex } from "./project";

/** A piece of search work. */
export interface SearchInput {
  /** The folder's absolute path. */
  project: string;
  q: string;
  options?: SearchOptions;
  /** Add the counts of everything that matches (`everything`). */
  counts?: boolean;
  /** Answer the living paths of every content holding all the words instead of hits. */
  holding?: boolean;
}

/** A piece of found-list work. */
export interface FoundInput {
  project: string;
  q: string;
}

// The compiled module the worker loads; from the sources (tests under tsx) there is none, and
// the work runs on this thread.
const THIS_MODULE = __filename.replace(/\.ts$/, ".js");

/** What a search of a folder whose index is not (or only half) there answers instead of hits. */
export const NOT_READ = "nog niet gelezen";

/** Whether a failure says the index is missing, half made or damaged: the folder counts as not read. */
function unreadIndex(e: unknown): boolean {
  return isDamage(e) || (e as { code?: unknown })?.code === "SQLITE_CANTOPEN";
}

function withIndex<T>(project: string, work: (index: ProjectIndex) => T, unread: () => T): T {
  let index: ProjectIndex;
  try {
    index = new ProjectIndex(project);
  } catch (e) {
    if (unreadIndex(e)) return unread();
    throw e;
  }
  try {
    // A build that stopped before its first commit (a full disk) leaves an index without tables.
    if (!hasTable(index.index, "docs")) return unread();
    return work(index);
  } catch (e) {
    if (unreadIndex(e)) return unread();
    throw e;
  } finally {
    index.close();
  }
}

/** The search work: a search (with the counts when asked), or the holding paths when asked. */
export function searchHere(input: SearchInput): SearchResult {
  const options = input.options ?? {};
  return withIndex<SearchResult>(input.project, (index) => {
    if (input.holding) return { q: input.q, results: [], total: 0, holding: holdingAll(index, input.q, options.kind) };
    const result = search(index, input.q, options);
    return input.counts ? { ...result, everything: everythingFor(index, input.q) } : result;
  }, () => ({ q: input.q, results: [], total: 0, fout: NOT_READ }));
}

/** The found-list work of a first mention or a term report. */
export function foundHere(input: FoundInput): FoundSource[] {
  return withIndex(input.project, (index) => foundFor(index, input.q), () => []);
}

/** Runs a search on the search thread (on this thread when no worker can be used). */
export function searchAside(input: SearchInput, script: string = ASIDE_SCRIPT): Promise<SearchResult> {
  return asideFor<SearchInput, SearchResult>({ kind: "search", here: searchHere, module: THIS_MODULE, name: "searchHere", script }).run(input);
}

/** Runs a found list on the "found" thread (on this thread when no worker can be used). */
export function foundAside(input: FoundInput, script: string = ASIDE_SCRIPT): Promise<FoundSource[]> {
  return asideFor<FoundInput, FoundSource[]>({ kind: "found", here: foundHere, module: THIS_MODULE, name: "foundHere", script }).run(input);
}
