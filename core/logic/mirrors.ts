// Folders that mirror each other, found from the contents they share: every pair of copies of
// one content names the two folders below which the copies' trees are alike, and a pair of
// folders that lies inside a larger pair already shown is left out, so a backup of a whole tree
// is one pair and not one per subfolder.
import { strictlyInside } from "../store/inside";
import { byUnits } from "../store/map";
import type { SimilarPictures } from "../store/prints";

/** Contents with more files than this are paired from their first file only. */
export const EVERY_PAIR_UP_TO = 12;
/** Folder pairs and folders given. */
export const MOST = 40;

/** The files on disk that hold one content, and its size. */
export interface CopyGroup {
  paths: readonly string[];
  bytes: number;
}

/** Two folders that hold the same files: `a` sorts before `b`; "" is the folder itself. */
export interface MirrorPair {
  a: string;
  b: string;
  /** The contents the pair shares. */
  n: number;
  /** Their bytes summed. */
  bytes: number;
}

/** A folder that holds one content twice or more under different names. */
export interface DoubleInFolder {
  map: string;
  n: number;
  bytes: number;
}

/** What the mirror rule gives. */
export interface Mirrors {
  spiegels: MirrorPair[];
  dubbel_in_map: DoubleInFolder[];
}

/** One file on disk that holds a content. */
export interface PathOnDisk {
  pad: string;
  mtime: number;
}

/** One content held more than once. */
export interface ContentGroup {
  md5: string;
  bytes: number;
  /** The kind the store keeps for its first path on disk. */
  soort: string;
  paden: PathOnDisk[];
  /** The parts inside mails and archives that hold it. */
  ook_in: string[];
}

/** A mirrored folder pair with how many files of the folder lie under each side. */
export interface MirrorShown extends MirrorPair {
  van_a: number;
  van_b: number;
}

/** What the store and the disk say the folder holds more than once. */
export interface SameContent {
  groepen: ContentGroup[];
  totaal: number;
  kopieen: number;
  ruimte: number;
  elders: ContentGroup[];
  elders_totaal: number;
  spiegels: MirrorShown[];
  dubbel_in_map: DoubleInFolder[];
}

/** A content held more than once, with the kind of its first file and whether that file has a small picture. */
export type ShownGroup = ContentGroup & { voorbeeld: boolean };

/** What the same-content view answers: the groups with how the window shows them, and the like pictures. */
export type SameContentReply = Omit<SameContent, "groepen" | "elders"> & {
  groepen: ShownGroup[];
  elders: ShownGroup[];
  fotos: SimilarPictures;
};

/**
 * The roots of two copies: the folders below which their trees are alike. The trailing path
 * components both share are cut, at least one (the file name), from the end of each.
 */
export function mirrorRoots(p: string, q: string): [string, string] {
  const a = p.split("/");
  const b = q.split("/");
  let same = 0;
  while (same < a.length && same < b.length && a[a.length - 1 - same] === b[b.length - 1 - same]) same++;
  const cut = Math.max(1, same);
  return [a.slice(0, Math.max(0, a.length - cut)).join("/"), b.slice(0, Math.max(0, b.length - cut)).join("/")];
}

/** Whether folder `inner` lies under folder `outer`: every folder lies under "" (the folder itself), no other folder under itself. */
function under(inner: string, outer: string): boolean {
  return outer === "" || strictlyInside(outer, inner);
}

function inside(pair: MirrorPair, kept: MirrorPair): boolean {
  return (under(pair.a, kept.a) && under(pair.b, kept.b)) || (under(pair.a, kept.b) && under(pair.b, kept.a));
}

/** The mirrored folder pairs and the folders holding a content twice, over the groups of copies on disk. */
export function mirrors(groups: readonly CopyGroup[], most: number = MOST): Mirrors {
  const pairs = new Map<string, MirrorPair>();
  const doubles = new Map<string, DoubleInFolder>();
  for (const g of groups) {
    const counted = new Set<string>();
    const lay = (p: string, q: string) => {
      let [a, b] = mirrorRoots(p, q);
      if (byUnits(a, b) > 0) [a, b] = [b, a];
      // NUL never stands in a path, so the key cannot mix two pairs up.
      const key = a + "\u0000" + b;
      if (counted.has(key)) return;
      counted.add(key);
      if (a === b) {
        let d = doubles.get(a);
        if (!d) doubles.set(a, (d = { map: a, n: 0, bytes: 0 }));
        d.n++;
        d.bytes += g.bytes;
        return;
      }
      let m = pairs.get(key);
      if (!m) pairs.set(key, (m = { a, b, n: 0, bytes: 0 }));
      m.n++;
      m.bytes += g.bytes;
    };
    const paths = g.paths;
    if (paths.length <= EVERY_PAIR_UP_TO) {
      for (let i = 0; i < paths.length; i++) for (let j = i + 1; j < paths.length; j++) lay(paths[i], paths[j]);
    } else {
      for (let j = 1; j < paths.length; j++) lay(paths[0], paths[j]);
    }
  }
  const ordered = [...pairs.values()].sort((x, y) => y.bytes - x.bytes || y.n - x.n || byUnits(x.a, y.a) || byUnits(x.b, y.b));
  const kept: MirrorPair[] = [];
  for (const pair of ordered) {
    if (kept.length >= most) break;
    if (kept.some((k) => inside(pair, k))) continue;
    kept.push(pair);
  }
  const folders = [...doubles.values()].sort((x, y) => y.bytes - x.bytes || y.n - x.n || byUnits(x.map, y.map)).slice(0, most);
  return { spiegels: kept, dubbel_in_map: folders };
}
