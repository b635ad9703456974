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
// The value of each character code below 128; -1 for none. The URL-safe letters read too.
const VALUE = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUE[ALPHABET.charCodeAt(i)] = i;
VALUE["-".charCodeAt(0)] = 62;
VALUE["_".charCodeAt(0)] = 63;

/** The print vector of a base64 print; characters outside the alphabet (padding, breaks) are passed over. */
export function unpackPrint(text: string): Int8Array {
  const out = new Int8Array(Math.floor((text.length * 6) / 8));
  let n = 0;
  let bits = 0;
  let have = 0;
  for (let k = 0; k < text.length; k++) {
    const c = text.charCodeAt(k);
    const v = c < 128 ? VALUE[c] : -1;
    if (v < 0) continue;
    bits = ((bits << 6) | v) & 0xffffff;
    have += 6;
    if (have >= 8) {
      have -= 8;
      const b = (bits >> have) & 0xff;
      out[n++] = b > 127 ? b - 256 : b;
    }
  }
  return out.slice(0, n);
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

// A print divided by its length, once, so that each likeness after it is one dot product; null
// for a print of all zeros, which is alike 0 to everything.
type Unit = Float64Array | null;

function unit(p: FacePrint): Unit {
  const L = lengthOf(p);
  if (L === 0) return null;
  const u = new Float64Array(p.length);
  for (let i = 0; i < p.length; i++) u[i] = p[i] / L;
  return u;
}

function alikeUnits(a: Unit, b: Unit): number {
  return a === null || b === null ? 0 : dot(a, b);
}

function bestThree(u: Unit, list: readonly Unit[]): number {
  if (list.length === 0) return -1;
  let a = -Infinity;
  let b = -Infinity;
  let c = -Infinity;
  for (const other of list) {
    const v = alikeUnits(u, other);
    if (v > a) [a, b, c] = [v, a, b];
    else if (v > b) [b, c] = [v, b];
    else if (v > c) c = v;
  }
  const n = Math.min(3, list.length);
  return (a + (n > 1 ? b : 0) + (n > 2 ? c : 0)) / n;
}

function proposeUnit(u: Unit, byName: ReadonlyMap<string, readonly Unit[]>, refused: (name: string) => boolean): string {
  let best = "";
  let bestValue = PROPOSE_FROM;
  for (const [name, prints] of byName) {
    if (refused(name)) continue;
    const v = bestThree(u, prints);
    if (v >= bestValue) {
      best = name;
      bestValue = v;
    }
  }
  return best;
}

/** The cosine likeness of two prints, -1 to 1; 0 when either is all zeros. */
export function alike(a: FacePrint, b: FacePrint): number {
  const d = Math.sqrt(dot(a, a) * dot(b, b));
  return d === 0 ? 0 : dot(a, b) / d;
}

/** The mean of the three highest likenesses of a print to the prints (of all when fewer); -1 for none. */
export function alikeTo(print: FacePrint, prints: readonly FacePrint[]): number {
  return bestThree(unit(print), prints.map(unit));
}

/**
 * The name whose prints are most alike to the print, from 0.55 on, skipping refused names; "" for
 * none. On equal likeness the later name wins.
 */
export function proposedName(print: FacePrint, byName: ReadonlyMap<string, readonly FacePrint[]>, refused: (name: string) => boolean): string {
  const units = new Map<string, Unit[]>();
  for (const [name, prints] of byName) units.set(name, prints.map(unit));
  return proposeUnit(unit(print), units, refused);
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
  const units = faces.map((f) => unit(f.print));
  const byName = new Map<string, Unit[]>();
  const printsOf = (name: string) => {
    let list = byName.get(name);
    if (!list) byName.set(name, (list = []));
    return list;
  };
  for (const e of examples) printsOf(e.naam).push(unit(e.print));
  faces.forEach((f, k) => {
    const naam = wordOf.get(f.key);
    if (naam !== undefined) printsOf(naam).push(units[k]);
  });

  const named = new Map<string, string[]>();
  const proposed = new Map<string, string[]>();
  const rest: number[] = [];
  faces.forEach((f, k) => {
    const naam = wordOf.get(f.key);
    if (naam !== undefined) {
      add(named, naam, f.key);
      return;
    }
    const refused = refusedOf.get(f.key);
    const guess = proposeUnit(units[k], byName, (name) => refused?.has(name) ?? false);
    if (guess !== "") add(proposed, guess, f.key);
    else rest.push(k);
  });

  // A face's mean likeness to a group is the dot product of its unit print with the group's sum
  // of unit prints, over the group's size. The sums lie side by side in one array, so the pass
  // over the groups reads memory in order.
  const dim = rest.reduce((m, k) => Math.max(m, units[k]?.length ?? 0), 0);
  const members: string[][] = [];
  const summed: boolean[] = [];
  let sums = new Float64Array(Math.max(1, 64 * dim));
  for (const k of rest) {
    const u = units[k];
    let best = -1;
    if (u) {
      let bestMean = SAME_FROM;
      const n = u.length;
      for (let g = 0; g < members.length; g++) {
        if (!summed[g]) continue;
        const off = g * dim;
        let dotted = 0;
        for (let i = 0; i < n; i++) dotted += u[i] * sums[off + i];
        const mean = dotted / members[g].length;
        if (mean >= bestMean) {
          best = g;
          bestMean = mean;
        }
      }
    }
    if (best < 0) {
      best = members.length;
      members.push([]);
      summed.push(false);
      if ((best + 1) * dim > sums.length) {
        const grown = new Float64Array(sums.length * 2);
        grown.set(sums);
        sums = grown;
      }
    }
    members[best].push(faces[k].key);
    if (u) {
      summed[best] = true;
      const off = best * dim;
      for (let i = 0; i < u.length; i++) sums[off + i] += u[i];
    }
  }
  const groups = members.map((keys) => ({ keys }));
  // A stable sort keeps groups of equal size in the order they were made.
  const sorted = groups.map((g, at) => ({ g, at })).sort((x, y) => y.g.keys.length - x.g.keys.length || x.at - y.at);
  return { named, proposed, groups: sorted.map((x) => x.g.keys) };
}
