// The shape of a folder for the side tree and the folder browser: per-folder counts of what the
// store has seen, kept a while and shared by every look during one walk, answered at once from
// the store while the walk goes on when the answer may not wait; the tiles of the folders right
// under a folder; and what the folder holds more than once, which it only reads.
import type { ContentGroup, SameContentReply, ShownGroup } from "../../core/logic/mirrors";
import { sameContent } from "../../drivers/store/duplicates";
import { similarPictures } from "../../drivers/store/picture-links";
import { hasSmallPicture } from "../../drivers/store/thumbs";
import { folderInside, type FolderTile } from "../../drivers/store/tiles";
import { folderCounts, indexCountsAside, type FolderCounts } from "../../drivers/store/tree";
import { DISK, type WalkDisk } from "../../drivers/store/walk";
import type { FolderRules } from "./app-folders";
import { HttpError } from "./http";
import type { TreeReply } from "../../core/contract/views";

export type { TreeReply } from "../../core/contract/views";
export type { SameContentReply, ShownGroup } from "../../core/logic/mirrors";

/** How long walked counts serve before they are counted again. */
export const TREE_KEEP_MS = 90_000;

/** Counts of one folder as they are kept: when they were made (0: count again before use) and the counts. */
export interface KeptCounts {
  at: number;
  counts: FolderCounts;
}

function shown(g: ContentGroup): ShownGroup {
  return { ...g, voorbeeld: hasSmallPicture(g.paden[0]?.pad ?? "") };
}

/** What the App lends the tree besides the folder rules. */
export interface TreeHost {
  /** Makes the folder's file list ready on its worker thread. */
  listed(project: string): Promise<void>;
}

/** How the tree is made; the counting is the walk's and the store's unless a test hands in its own. */
export interface TreeOptions {
  /** The folder rules: the folder meant, whether it was read, how old its file list may be. */
  folders: Pick<FolderRules, "ownFolder" | "isRead" | "listAge">;
  host: TreeHost;
  /** How the walk sees the disk: what it lists and which files have their bytes here. */
  disk?: WalkDisk;
  /** The walked counts of a folder. */
  count?(project: string): Promise<FolderCounts>;
  /** The quick counts from the store alone, or null when it holds no living file. */
  quick?(project: string): Promise<FolderCounts | null>;
  now?(): number;
}

function trimSlashes(v: unknown): string {
  return (typeof v === "string" ? v : "").replace(/^\/+|\/+$/g, "");
}

/** The folder tree with its counts and the folder tiles, for one App. */
export class FolderTree {
  private readonly trees = new Map<string, KeptCounts>();
  private readonly treeCounting = new Map<string, Promise<KeptCounts>>();
  private readonly quickTrees = new Map<string, Promise<KeptCounts | null>>();
  private readonly disk: WalkDisk;
  private readonly count: (project: string) => Promise<FolderCounts>;
  private readonly quick: (project: string) => Promise<FolderCounts | null>;
  private readonly now: () => number;

  constructor(private readonly o: TreeOptions) {
    this.disk = o.disk ?? DISK;
    this.count = o.count ?? ((project) => folderCounts(project, this.disk));
    this.quick = o.quick ?? ((project) => indexCountsAside(project));
    this.now = o.now ?? Date.now;
  }

  /** GET /api/tree: the counts of `pad` and of the folders right under it. */
  async tree(p: unknown, pad: unknown, vers: unknown, snel: unknown): Promise<TreeReply> {
    const project = this.o.folders.ownFolder(p);
    const rel = trimSlashes(pad);
    let used = this.trees.get(project) ?? null;
    let provisional = false;
    if (vers === "1") {
      // A forced count runs apart from a shared walk.
      used = { at: this.now(), counts: await this.count(project) };
      this.trees.set(project, used);
    } else if (!used || this.now() - used.at > TREE_KEEP_MS) {
      const walk = this.countTree(project);
      let quick: KeptCounts | null = null;
      if (snel === "1") quick = used ?? (await this.fromIndex(project).catch(() => null));
      if (quick && quick.counts.has(rel)) {
        walk.catch(() => undefined);
        provisional = used === null;
        used = quick;
      } else {
        used = await walk;
      }
    }
    const map = used.counts.folder(rel);
    if (!map) throw new HttpError(404, `geen map in deze verzameling: ${rel}`);
    const reply: TreeReply = { pad: rel, map, mappen: used.counts.under(rel), gemeten: provisional ? "" : new Date(used.at).toISOString() };
    if (provisional) reply.voorlopig = true;
    return reply;
  }

  /** The walk count of a folder, shared with every look that asks while it runs; resolves once kept. */
  countTree(project: string): Promise<KeptCounts> {
    const running = this.treeCounting.get(project);
    if (running) return running;
    const walk = this.count(project).then((counts) => {
      const kept = { at: this.now(), counts };
      this.trees.set(project, kept);
      return kept;
    });
    this.treeCounting.set(project, walk);
    const done = () => {
      if (this.treeCounting.get(project) !== walk) return;
      this.treeCounting.delete(project);
      // The store's answer is asked anew at the next walk.
      this.quickTrees.delete(project);
    };
    walk.then(done, done);
    return walk;
  }

  /** The store's counts, asked once per walk count on the "tree" worker thread; null when the store holds no read file. */
  fromIndex(project: string): Promise<KeptCounts | null> {
    const asked = this.quickTrees.get(project);
    if (asked) return asked;
    const answer = this.quick(project).then((counts) => (counts ? { at: 0, counts } : null));
    this.quickTrees.set(project, answer);
    const forget = () => {
      if (this.quickTrees.get(project) === answer) this.quickTrees.delete(project);
    };
    answer.then((a) => {
      if (a === null) forget();
    }, forget);
    return answer;
  }

  /** Lets go of a folder's kept counts: a round or probe of it ended. */
  drop(project: string): void {
    this.trees.delete(project);
  }

  /** Marks a folder's kept counts as to be counted again (the cloud job brought files of it home). */
  countAgain(project: string): void {
    const kept = this.trees.get(project);
    if (kept) kept.at = 0;
  }

  /** GET /api/same: what the folder holds more than once, with its like pictures; it only reads. */
  async sameContent(p: unknown): Promise<SameContentReply> {
    const project = this.o.folders.ownFolder(p);
    const same = await sameContent(project);
    const fotos = await similarPictures(project);
    return {
      groepen: same.groepen.map(shown),
      totaal: same.totaal,
      kopieen: same.kopieen,
      ruimte: same.ruimte,
      elders: same.elders.map(shown),
      elders_totaal: same.elders_totaal,
      spiegels: same.spiegels,
      dubbel_in_map: same.dubbel_in_map,
      fotos,
    };
  }

  /** GET /api/inside: the tiles of the folders right under `pad`; none for a folder never read. */
  async inside(p: unknown, pad: unknown): Promise<{ mappen: FolderTile[] }> {
    const project = this.o.folders.ownFolder(p);
    const rel = trimSlashes(pad);
    if (!this.o.folders.isRead(project)) return { mappen: [] };
    await this.o.host.listed(project);
    return { mappen: folderInside(project, rel, this.o.folders.listAge(), (paths) => this.disk.withContent(paths)) };
  }
}
