// The works of the search that run on worker threads beside the server's own: a search (or the
// paths holding all its words), its counts of everything that matches, and the found list of a
// first mention or a term report. Each thread keeps the folder's index reader open between pieces.
import { everythingFor, holdingAll, search, type EverythingCounts, type SearchOptions, type SearchResult } from "../../core/search/search";
import { foundFor, type FoundSource } from "../../core/search/timeline";
import { asideFor, ASIDE_SCRIPT } from "../fs/aside";
import { isDamage } from "../store/heal";
import { KeptReaders } from "./kept";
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

/** A piece of counting work: how many contents match the words, in all and per kind. */
export interface CountsInput {
  project: string;
  q: string;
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

type Opener = <T>(project: string, work: (index: ProjectIndex) => T) => T;

// A reader opened for the one piece of work and closed after it.
const opened: Opener = (project, work) => {
  const index = new ProjectIndex(project);
  try {
    return work(index);
  } finally {
    index.close();
  }
};

// The readers a search thread keeps open between its pieces of work (one set per thread).
const kept = new KeptReaders();
const keptOpen: Opener = (project, work) => kept.with(project, work);

function withIndex<T>(open: Opener, project: string, work: (index: ProjectIndex) => T, unread: () => T): T {
  try {
    return open(project, (index) => {
      // A build that stopped before its first commit (a full disk) leaves an index without tables.
      if (!index.hasDocs()) return unread();
      return work(index);
    });
  } catch (e) {
    if (unreadIndex(e)) return unread();
    throw e;
  }
}

function searchWith(open: Opener, input: SearchInput): SearchResult {
  const options = input.options ?? {};
  return withIndex<SearchResult>(open, input.project, (index) => {
    if (input.holding) return { q: input.q, results: [], total: 0, holding: holdingAll(index, input.q, options.kind) };
    const result = search(index, input.q, options);
    return input.counts ? { ...result, everything: everythingFor(index, input.q) } : result;
  }, () => ({ q: input.q, results: [], total: 0, fout: NOT_READ }));
}

/** The search work: a search (with the counts when asked), or the holding paths when asked. */
export function searchHere(input: SearchInput): SearchResult {
  return searchWith(opened, input);
}

/** The search work as a search thread runs it: with the folder's reader kept open between searches. */
export function searchKept(input: SearchInput): SearchResult {
  return searchWith(keptOpen, input);
}

/** The counts of everything that matches, or null when the folder's index is not (or only half) there. */
export function countsHere(input: CountsInput): EverythingCounts | null {
  return withIndex(opened, input.project, (index) => everythingFor(index, input.q), () => null);
}

/** The counting work as its thread runs it, with the folder's reader kept open. */
export function countsKept(input: CountsInput): EverythingCounts | null {
  return withIndex(keptOpen, input.project, (index) => everythingFor(index, input.q), () => null);
}

/** The found-list work of a first mention or a term report. */
export function foundHere(input: FoundInput): FoundSource[] {
  return withIndex(opened, input.project, (index) => foundFor(index, input.q), () => []);
}

/** The found-list work as its thread runs it, with the folder's reader kept open. */
export function foundKept(input: FoundInput): FoundSource[] {
  return withIndex(keptOpen, input.project, (index) => foundFor(index, input.q), () => []);
}

/** Closes the readers this thread keeps (for tests and benchmarks that run the kept work here). */
export function closeKept(): void {
  kept.close();
}

/** Runs a search on the search thread (on this thread when no worker can be used). */
export async function searchAside(input: SearchInput, script: string = ASIDE_SCRIPT): Promise<SearchResult> {
  const searching = asideFor<SearchInput, SearchResult>({ kind: "search", here: searchHere, module: THIS_MODULE, name: "searchKept", script });
  if (!input.counts || input.holding) return searching.run(input);
  // The counts visit every matching row, the hits only the best: on a thread of their own the
  // counts are read while the hits are made, so a search waits for the longer of the two only.
  const counting = asideFor<CountsInput, EverythingCounts | null>({ kind: "counts", here: countsHere, module: THIS_MODULE, name: "countsKept", script });
  const [result, everything] = await Promise.all([
    searching.run({ ...input, counts: false }),
    counting.run({ project: input.project, q: input.q }),
  ]);
  return everything === null || result.fout === NOT_READ ? result : { ...result, everything };
}

/** Runs a found list on the "found" thread (on this thread when no worker can be used). */
export function foundAside(input: FoundInput, script: string = ASIDE_SCRIPT): Promise<FoundSource[]> {
  return asideFor<FoundInput, FoundSource[]>({ kind: "found", here: foundHere, module: THIS_MODULE, name: "foundKept", script }).run(input);
}
