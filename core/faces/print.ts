// Face prints compared, and who is who among a folder's faces: which faces carry a name a person
// said, which name to propose for a face nobody named, and which of the rest are alike enough to
// be one person. Pure computation; the people store hands in the faces, words and examples.

/** A face print: signed bytes (-128 to 127), one fixed length for all prints. */
export type FacePrint = ArrayLike<number>;

/** The least mean likeness with which an unnamed face joins a group. */
export const SAME_FROM = 0.363;
/** The least likeness with which a name is proposed for a face. */
export const PROPOSE_FROM = 0.55;

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const VALUE = new Map<string, number>([...ALPHABET].map((c, i) => [c, i]));
VALUE.set("-", 62);
VALUE.set("_", 63);

/** The print vector of a base64 print; characters outside the alphabet (padding, breaks) are passed over. */
export function unpackPrint(text: string): Int8Array {
  const bytes: number[] = [];
  let bits = 0;
  let have = 0;
  for (const c of text) {
    const v = VALUE.get(c);
    if (v === undefined) continue;
    bits = ((bits << 6) | v) & 0xffffff;
    have += 6;
    if (have >= 8) {
      have -= 8;
      bytes.push((bits >> have) & 0xff);
    }
  }
  return Int8Array.from(bytes, (b) => (b > 127 ? b - 256 : b));
}

/** The base64 text of a print of signed bytes. */
export function packPrint(print: FacePrint): string {
  let out = "";
  for (let i = 0; i < print.length; i += 3) {
    const n = Math.min(3, print.length - i);
    const b = [0, 1, 2].map((k) => (k < n ? print[i + k] & 0xff : 0));
    const v = (b[0] << 16) | (b[1] << 8) | b[2];
    out += ALPHABET[(v >> 18) & 63] + ALPHABET[(v >> 12) & 63];
    out += n > 1 ? ALPHABET[(v >> 6) & 63] : "=";
    out += n > 2 ? ALPHABET[v & 63] : "=";
  }
  return out;
}

function dot(a: FacePrint, b: FacePrint): number {
  const n = Math.min(a.length, b.length);
  let s = 0;
  for (let i = 0; i < n; i++) s += a[i] * b[i];
  return s;
}

function lengthOf(a: FacePrint): number {
  return Math.sqrt(dot(a, a));
}

/** The cosine likeness of two prints, -1 to 1; 0 when either is all zeros. */
export function alike(a: FacePrint, b: FacePrint): number {
  const d = Math.sqrt(dot(a, a) * dot(b, b));
  return d === 0 ? 0 : dot(a, b) / d;
}

/** The mean of the three highest likenesses of a print to the prints (of all when fewer); -1 for none. */
export function alikeTo(print: FacePrint, prints: readonly FacePrint[]): number {
  if (prints.length === 0) return -1;
  const best = prints.map((p) => alike(print, p)).sort((a, b) => b - a).slice(0, 3);
  return best.reduce((s, v) => s + v, 0) / best.length;
}

/**
 * The name whose prints are most alike to the print, from 0.55 on, skipping refused names; "" for
 * none. On equal likeness the later name wins.
 */
export function proposedName(print: FacePrint, byName: ReadonlyMap<string, readonly FacePrint[]>, refused: (name: string) => boolean): string {
  let best = "";
  let bestValue = PROPOSE_FROM;
  for (const [name, prints] of byName) {
    if (refused(name)) continue;
    const v = alikeTo(print, prints);
    if (v >= bestValue) {
      best = name;
      bestValue = v;
    }
  }
  return best;
}

/** One face to place: its key and its print. */
export interface FaceIn {
  key: string;
  print: FacePrint;
}

/** A word about a face: this face is (or, refused, is not) `naam`. */
export interface FaceWord {
  key: string;
  naam: string;
}

/** A print of a face named elsewhere. */
export interface Example {
  naam: string;
  print: FacePrint;
}

/** Who is who: the faces each name was said of, those each name is proposed for, and the rest in groups. */
export interface WhoIsWho {
  named: Map<string, string[]>;
  proposed: Map<string, string[]>;
  groups: string[][];
}

function add(map: Map<string, string[]>, name: string, key: string): void {
  const list = map.get(name);
  if (list) list.push(key);
  else map.set(name, [key]);
}

/**
 * Who is who among the faces: a face a word names is that person; else the name its print is most
 * alike to is proposed (never one refused for this face); the faces left are gathered in one pass,
 * each compared with the summed unit prints of the groups made so far, so n faces in g groups cost
 * n × g dot products. Groups come largest first, equal sizes in the order they were made.
 */
export function whoIsWho(faces: readonly FaceIn[], said: readonly FaceWord[], refusals: readonly FaceWord[], examples: readonly Example[]): WhoIsWho {
  const wordOf = new Map<string, string>();
  for (const w of said) wordOf.set(w.key, w.naam);
  const refusedOf = new Map<string, Set<string>>();
  for (const r of refusals) {
    let set = refusedOf.get(r.key);
    if (!set) refusedOf.set(r.key, (set = new Set()));
    set.add(r.naam);
  }
  const byName = new Map<string, FacePrint[]>();
  const printsOf = (name: string) => {
    let list = byName.get(name);
    if (!list) byName.set(name, (list = []));
    return list;
  };
  for (const e of examples) printsOf(e.naam).push(e.print);
  for (const f of faces) {
    const naam = wordOf.get(f.key);
    if (naam !== undefined) printsOf(naam).push(f.print);
  }

  const named = new Map<string, string[]>();
  const proposed = new Map<string, string[]>();
  const rest: FaceIn[] = [];
  for (const f of faces) {
    const naam = wordOf.get(f.key);
    if (naam !== undefined) {
      add(named, naam, f.key);
      continue;
    }
    const refused = refusedOf.get(f.key);
    const guess = proposedName(f.print, byName, (name) => refused?.has(name) ?? false);
    if (guess !== "") add(proposed, guess, f.key);
    else rest.push(f);
  }

  const groups: Array<{ keys: string[]; sum: Float64Array | null }> = [];
  for (const f of rest) {
    const L = lengthOf(f.print);
    let best: (typeof groups)[number] | null = null;
    if (L !== 0) {
      let bestMean = SAME_FROM;
      for (const g of groups) {
        if (!g.sum) continue;
        const mean = dot(f.print, g.sum) / L / g.keys.length;
        if (mean >= bestMean) {
          best = g;
          bestMean = mean;
        }
      }
    }
    if (!best) {
      best = { keys: [], sum: null };
      groups.push(best);
    }
    best.keys.push(f.key);
    if (L !== 0) {
      const sum = (best.sum ??= new Float64Array(f.print.length));
      for (let i = 0; i < Math.min(sum.length, f.print.length); i++) sum[i] += f.print[i] / L;
    }
  }
  // A stable sort keeps groups of equal size in the order they were made.
  const sorted = groups.map((g, at) => ({ g, at })).sort((a, b) => b.g.keys.length - a.g.keys.length || a.at - b.at);
  return { named, proposed, groups: sorted.map((s) => s.g.keys) };
}
