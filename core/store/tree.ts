// The counts of the side tree: per folder of a collection, how many of its files the store has
// seen as they are, how many are new, changed or gone since, and how many live only in the cloud.
import { isPart } from "./parts";
import { drained, type Steps } from "../logic/steps";

/** A file on disk as the counts need it. */
export interface DiskFile {
  rel: string;
  bytes: number;
  mtime: number;
}

/** One `bestand` row as the counts need it. */
export interface StoredRow {
  bytes: number;
  mtime: number;
  staat: string;
}

/** The numbers counted per folder. */
export interface Tally {
  bestanden: number;
  gelezen: number;
  gewijzigd: number;
  nieuw: number;
  weg: number;
  cloud: number;
}

/** The counts of one folder and its child folders that hold anything counted. */
export interface FolderNode extends Tally {
  kinderen: Set<string>;
}

/** The counts as plain data, by folder path ("" for the collection's folder): what crosses from a worker thread. */
export type TreeState = Map<string, FolderNode>;

/** How a folder stands. */
export type FolderState = "cloud" | "leeg" | "nieuw" | "uit sync" | "gelezen";

/** One folder as the window gets it, fields in this order: naam, pad, staat, mappen, then the tally. */
export interface FolderCount extends Tally {
  naam: string;
  pad: string;
  staat: FolderState;
  mappen: number;
}

/** How close a file's modification time must be to its row's to count as read, in seconds. */
export const SAME_TIME_S = 1;

const GONE = "verwijderd";

/** A file's state against the store's row of its path. */
export function fileState(file: DiskFile, row: StoredRow | undefined): "nieuw" | "gelezen" | "gewijzigd" {
  if (!row || row.staat === GONE) return "nieuw";
  return row.bytes === file.bytes && Math.abs(row.mtime - file.mtime) < SAME_TIME_S ? "gelezen" : "gewijzigd";
}

/** How a folder stands by its counts. */
export function stateOf(n: Tally): FolderState {
  if (n.bestanden === 0 && n.weg === 0) return n.cloud > 0 ? "cloud" : "leeg";
  if (n.gelezen === 0 && n.gewijzigd === 0 && n.weg === 0) return "nieuw";
  if (n.nieuw > 0 || n.gewijzigd > 0 || n.weg > 0) return "uit sync";
  return "gelezen";
}

function emptyNode(): FolderNode {
  return { bestanden: 0, gelezen: 0, gewijzigd: 0, nieuw: 0, weg: 0, cloud: 0, kinderen: new Set() };
}

/** The counts of a collection's folders, counted once at construction. */
export class FolderCounts {
  private readonly nodes: TreeState;

  constructor(files: Iterable<DiskFile>, cloudOnly: Iterable<string>, rows: ReadonlyMap<string, StoredRow>, counted?: TreeState) {
    if (counted) {
      this.nodes = counted;
      return;
    }
    this.nodes = drained(FolderCounts.inSteps(files, cloudOnly, rows)).nodes;
  }

  /** The same counts made a file at a time, for a caller whose thread must keep answering meanwhile. */
  static *inSteps(files: Iterable<DiskFile>, cloudOnly: Iterable<string>, rows: ReadonlyMap<string, StoredRow>): Steps<FolderCounts> {
    const nodes: TreeState = new Map([["", emptyNode()]]);
    const onDisk = new Set<string>();
    for (const f of files) {
      onDisk.add(f.rel);
      const state = fileState(f, rows.get(f.rel));
      addTo(nodes, f.rel, (n) => {
        n.bestanden++;
        n[state]++;
      });
      yield;
    }
    const cloud = new Set<string>();
    for (const rel of cloudOnly) {
      cloud.add(rel);
      addTo(nodes, rel, (n) => n.cloud++);
      yield;
    }
    for (const [rel, row] of rows) {
      if (row.staat !== GONE && !isPart(rel) && !onDisk.has(rel) && !cloud.has(rel)) addTo(nodes, rel, (n) => n.weg++);
      yield;
    }
    return new FolderCounts([], [], new Map(), nodes);
  }

  /** Counts made on another thread, taken as they are. */
  static from(state: TreeState): FolderCounts {
    return new FolderCounts([], [], new Map(), state);
  }

  /** The counts as plain data. */
  get state(): TreeState {
    return this.nodes;
  }

  /** Whether the folder holds anything counted (the collection's folder always does). */
  has(folder: string): boolean {
    return this.nodes.has(folder);
  }

  /** The folder as the window gets it; null for a folder that holds nothing counted. */
  folder(folder: string): FolderCount | null {
    const n = this.nodes.get(folder);
    if (!n) return null;
    return {
      naam: folder.slice(folder.lastIndexOf("/") + 1),
      pad: folder,
      staat: stateOf(n),
      mappen: n.kinderen.size,
      bestanden: n.bestanden,
      gelezen: n.gelezen,
      gewijzigd: n.gewijzigd,
      nieuw: n.nieuw,
      weg: n.weg,
      cloud: n.cloud,
    };
  }

  /** The child folders of a folder, by path in plain character-code order. */
  under(folder: string): FolderCount[] {
    const n = this.nodes.get(folder);
    if (!n) return [];
    return [...n.kinderen].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).map((c) => this.folder(c)!);
  }
}

/** Adds to the file's own folder and every folder above it, each noting the next folder down as its child. */
function addTo(nodes: TreeState, rel: string, count: (n: FolderNode) => void): void {
  let parent = nodes.get("")!;
  count(parent);
  for (let at = rel.indexOf("/"); at > 0; at = rel.indexOf("/", at + 1)) {
    const folder = rel.slice(0, at);
    parent.kinderen.add(folder);
    let n = nodes.get(folder);
    if (!n) nodes.set(folder, (n = emptyNode()));
    count(n);
    parent = n;
  }
}
