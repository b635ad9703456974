// Comparing picture fingerprints: which pictures are the same photo in other bytes (a smaller
// copy, another format). A 64-bit difference hash finds candidates through buckets of its
// bytes, so pairs are never sought among all pairs; the 32 × 32 grey prints then decide.

/** Most hash bits two copies may differ in. */
export const CANDIDATE_BITS = 6;
/** Most grey difference at the 99th percentile of two copies' prints. */
export const COPY_P99 = 8;
/** Least spread of grey values a print must have to take part. */
export const STRUCTURE_MIN = 16;

/** The links of a folder's pictures: each fingerprinted content's pixel count, and the pairs of contents that are the same photo. */
export interface PictureLinks {
  pixels: Map<string, number>;
  pairs: Array<[string, string]>;
}

/** One version of a photo in a group. */
export interface SimilarItem {
  md5: string;
  bytes: number;
  pixels: number;
  paden: string[];
}

/** One photo kept in several versions, and the bytes the versions after the largest take. */
export interface SimilarGroup {
  items: SimilarItem[];
  ruimte: number;
}

/** The groups of versions of one photo in a folder. */
export interface SimilarPictures {
  groepen: SimilarGroup[];
  totaal: number;
  ruimte: number;
  /** Pictures of the folder without a current fingerprint. */
  nog: number;
}

/** One content's fingerprint as the comparisons need it. */
export interface PictureNode {
  md5: string;
  bytes: number;
  pixels: number;
  print: Uint8Array;
  /** The hash's first and last 8 hexadecimal digits as unsigned 32-bit numbers. */
  hi: number;
  lo: number;
  paden: string[];
}

/** The two halves of a 16-digit hexadecimal hash; NaN halves for a hash of another form. */
export function hashHalves(hash: string): [number, number] {
  if (!/^[0-9a-fA-F]{16}$/.test(hash)) return [NaN, NaN];
  return [parseInt(hash.slice(0, 8), 16), parseInt(hash.slice(8, 16), 16)];
}

function bits(x: number): number {
  let v = x >>> 0;
  v -= (v >>> 1) & 0x55555555;
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24;
}

/** The number of bits in which two hashes differ. */
export function hamming(a: Pick<PictureNode, "hi" | "lo">, b: Pick<PictureNode, "hi" | "lo">): number {
  return bits(a.hi ^ b.hi) + bits(a.lo ^ b.lo);
}

/** The value at a sorted position of 256-level counts: the smallest level whose running count exceeds it; 255 when none does. */
function atPosition(counts: Uint32Array, position: number): number {
  let run = 0;
  for (let level = 0; level < 256; level++) {
    run += counts[level];
    if (run > position) return level;
  }
  return 255;
}

/** Whether a print has enough spread of grey (its 99th minus its 1st percentile) to be compared at all. */
export function hasStructure(print: Uint8Array): boolean {
  const n = print.length;
  if (n === 0) return false;
  const counts = new Uint32Array(256);
  for (let i = 0; i < n; i++) counts[print[i]]++;
  return atPosition(counts, Math.floor(0.99 * n)) - atPosition(counts, Math.floor(0.01 * n)) >= STRUCTURE_MIN;
}

/** The 99th percentile of the grey differences of two prints; 255 for prints of different lengths. */
export function printDifference(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length || a.length === 0) return 255;
  const counts = new Uint32Array(256);
  for (let i = 0; i < a.length; i++) counts[Math.abs(a[i] - b[i])]++;
  return atPosition(counts, Math.floor(0.99 * a.length));
}

/** The index pairs [i, j] (i < j) of nodes that are the same photo; their order carries no meaning. */
export function copyPairs(nodes: readonly PictureNode[]): Array<[number, number]> {
  const structured = nodes.map((n) => Number.isFinite(n.hi) && Number.isFinite(n.lo) && hasStructure(n.print));
  const buckets = new Map<number, number[]>();
  const byteOf = (n: PictureNode, k: number): number => (k < 4 ? n.hi >>> (24 - 8 * k) : n.lo >>> (24 - 8 * (k - 4))) & 0xff;
  for (let i = 0; i < nodes.length; i++) {
    if (!structured[i]) continue;
    for (let k = 0; k < 8; k++) {
      const key = k * 256 + byteOf(nodes[i], k);
      let b = buckets.get(key);
      if (!b) buckets.set(key, (b = []));
      b.push(i);
    }
  }
  const out: Array<[number, number]> = [];
  const metBy = new Int32Array(nodes.length).fill(-1);
  for (let i = 0; i < nodes.length; i++) {
    if (!structured[i]) continue;
    for (let k = 0; k < 8; k++) {
      for (const j of buckets.get(k * 256 + byteOf(nodes[i], k)) ?? []) {
        if (j <= i || metBy[j] === i) continue;
        metBy[j] = i;
        if (hamming(nodes[i], nodes[j]) <= CANDIDATE_BITS && printDifference(nodes[i].print, nodes[j].print) <= COPY_P99) out.push([i, j]);
      }
    }
  }
  return out;
}

/** Union and find over numbered items, with path compression. */
export class Joins {
  private readonly up: number[];
  constructor(n = 0) {
    this.up = Array.from({ length: n }, (_, i) => i);
  }
  /** A new item, its own root; answers its number. */
  add(): number {
    this.up.push(this.up.length);
    return this.up.length - 1;
  }
  root(i: number): number {
    let r = i;
    while (this.up[r] !== r) r = this.up[r];
    while (this.up[i] !== r) {
      const next = this.up[i];
      this.up[i] = r;
      i = next;
    }
    return r;
  }
  join(a: number, b: number): void {
    const ra = this.root(a);
    const rb = this.root(b);
    if (ra !== rb) this.up[Math.max(ra, rb)] = Math.min(ra, rb);
  }
}
