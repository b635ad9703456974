// Small fixed-size sketches of a text (bottom-k MinHash over five-word shingles),
// so that other versions of a document can be found without reading their texts.

/** Up to 64 distinct unsigned 32-bit values in ascending order. */
export type TextSketch = number[];

/** How many values a sketch keeps. */
export const SKETCH_K = 64;
/** Words per shingle. */
export const SHINGLE = 5;
/** Texts with fewer words than this get no sketch. */
export const SKETCH_MIN_WORDS = 60;
/** The stored sketch form's version; rows of another version are sketched again. */
export const SKETCH_V = 1;

const FNV_BASIS = 2166136261;
const FNV_PRIME = 16777619;

// Per UTF-16 unit value: -1 when it separates words, else the unit it counts as.
const unitMemo = new Map<number, number>();
const LETTER_OR_NUMBER = /^[\p{L}\p{N}]$/u;

function wordUnit(u: number): number {
  if (u < 128) {
    if (u >= 48 && u <= 57) return u;
    if (u >= 97 && u <= 122) return u;
    if (u >= 65 && u <= 90) return u + 32;
    return -1;
  }
  const known = unitMemo.get(u);
  if (known !== undefined) return known;
  let out = -1;
  // A lone surrogate is never a letter by itself, so each half of an astral character separates.
  const ch = String.fromCharCode(u);
  if (LETTER_OR_NUMBER.test(ch)) {
    const low = ch.toLowerCase();
    if (low.length === 1) out = low.charCodeAt(0);
  }
  unitMemo.set(u, out);
  return out;
}

/** The 32-bit FNV-1a hash of every word of a text, in order. */
export function wordHashes(text: string): number[] {
  const out: number[] = [];
  eachWordHash(text, (h) => out.push(h));
  return out;
}

/** Hands the 32-bit FNV-1a hash of every word of a text to `take`, in order, as each word ends. */
function eachWordHash(text: string, take: (hash: number) => void): void {
  let h = FNV_BASIS;
  let inWord = false;
  const n = text.length;
  for (let i = 0; i <= n; i++) {
    // One space is read after the end, so the last word is given too.
    const w = i < n ? wordUnit(text.charCodeAt(i)) : -1;
    if (w >= 0) {
      h = Math.imul((h ^ w) >>> 0, FNV_PRIME) >>> 0;
      inWord = true;
    } else if (inWord) {
      take(h);
      h = FNV_BASIS;
      inWord = false;
    }
  }
}

/** Folds the next word hash `b` into a shingle value `a`. */
export function mix(a: number, b: number): number {
  let h = (Math.imul((a ^ (b >>> 15)) >>> 0, 2246822507) ^ b) >>> 0;
  h = Math.imul((h ^ (h >>> 13)) >>> 0, 3266489909) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * The sketch of a text, or null for a text of fewer than 60 words. Each word's hash is folded into
 * the shingle of it and the four words before it as the word ends, so no list of the text's word
 * hashes is made.
 */
export function sketch(text: string): TextSketch | null {
  // Kept values in ascending order; small enough that a sorted insert beats a heap.
  const kept: number[] = [];
  const seen = new Set<number>();
  // The hashes of the four words before the current one, oldest first.
  let w1 = 0;
  let w2 = 0;
  let w3 = 0;
  let w4 = 0;
  let words = 0;
  eachWordHash(text, (w5) => {
    if (++words >= SHINGLE) keep(kept, seen, mix(mix(mix(mix(w1, w2), w3), w4), w5));
    w1 = w2;
    w2 = w3;
    w3 = w4;
    w4 = w5;
  });
  return words < SKETCH_MIN_WORDS ? null : kept;
}

// Keeps a shingle value among the SKETCH_K lowest distinct ones seen; a value above all of a full
// sketch is passed before it is looked up.
function keep(kept: number[], seen: Set<number>, v: number): void {
  const full = kept.length >= SKETCH_K;
  if ((full && v >= kept[kept.length - 1]!) || seen.has(v)) return;
  if (full) seen.delete(kept.pop()!);
  let lo = 0;
  let hi = kept.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (kept[mid]! < v) lo = mid + 1;
    else hi = mid;
  }
  kept.splice(lo, 0, v);
  seen.add(v);
}

/** How alike two sketches are, from 0 to 1. */
export function likeness(a: TextSketch, b: TextSketch): number {
  const k = Math.min(SKETCH_K, Math.max(a.length, b.length));
  let i = 0;
  let j = 0;
  let common = 0;
  let taken = 0;
  while (taken < k && (i < a.length || j < b.length)) {
    const x = i < a.length ? a[i]! : Infinity;
    const y = j < b.length ? b[j]! : Infinity;
    if (x === y) { common++; i++; j++; }
    else if (x < y) i++;
    else j++;
    taken++;
  }
  return taken === 0 ? 0 : common / taken;
}

/** The stored form of a sketch: its values as 4-byte little-endian unsigned integers. */
export function packSketch(s: TextSketch): Uint8Array {
  const out = new Uint8Array(s.length * 4);
  const view = new DataView(out.buffer);
  s.forEach((v, i) => view.setUint32(i * 4, v, true));
  return out;
}

/** A sketch read back from its stored form. */
export function unpackSketch(bytes: Uint8Array): TextSketch {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const out: number[] = [];
  for (let i = 0; i + 4 <= bytes.byteLength; i += 4) out.push(view.getUint32(i, true));
  return out;
}
