// Who is in a folder's pictures, decided from what the stores hand in: the stored faces, the
// originals of the file map, the words said and refused, and the prints named in other folders.
// One picture is shown per photo; words said on a copy show on that picture; a word follows its
// print when the look gave the faces in another order.
import type { FaceSpot } from "../contract/people";
import { alike, proposedName, whoIsWho, type FacePrint, type FaceWord } from "./print";

/** The likeness from which a stored word still belongs to the face it was said of. */
export const SAME_FACE = 0.9;

/** A stored face: its picture, its index there, its box, its base64 print ("" for none) and that print unpacked. */
export interface FolderFace extends FaceSpot {
  p: string;
  print: FacePrint | null;
}

/** A word said of a face: its picture, index, name and the print it was said with (null for none). */
export interface SaidWord {
  pad: string;
  i: number;
  naam: string;
  print: FacePrint | null;
}

/** A name refused for a face. */
export interface Refused {
  pad: string;
  i: number;
  naam: string;
}

/** A print of a face named in another folder. */
export interface Elsewhere {
  naam: string;
  print: FacePrint;
}

/** One person: the faces named so (with a print, then without), and those the name is proposed for. */
export interface Person {
  naam: string;
  own: FolderFace[];
  proposed: FolderFace[];
}

/** Who is in the folder: the persons, the groups of unnamed faces (largest first), and the shown faces counted. */
export interface Folk {
  persons: Person[];
  groups: FolderFace[][];
  shown: FolderFace[];
}

/** The key of a face: its picture's path, a NUL and its index. */
export function faceKey(pad: string, i: number): string {
  return pad + "\u0000" + i;
}

function hasPrint(p: FacePrint | null): p is FacePrint {
  return p !== null && p.length > 0;
}

function byUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The names of one picture's faces: a word said (on it or another copy of its photo), else a proposal. */
export interface NameOfFace {
  naam: string;
  vast: boolean;
}

/**
 * For each face of one picture, by index: the word said of it on this picture or on a copy of the
 * same photo (this picture's own word winning), else the name its print is most alike to among
 * the examples, never a name refused for that index; "" for a face without a print.
 */
export function namesOf(
  pad: string,
  prints: ReadonlyArray<FacePrint | null>,
  originalOf: (p: string) => string,
  said: readonly SaidWord[],
  refused: readonly Refused[],
  examples: ReadonlyMap<string, readonly FacePrint[]>,
): NameOfFace[] {
  const here = originalOf(pad);
  const words = new Map<number, SaidWord>();
  for (const w of said) {
    if (originalOf(w.pad) !== here) continue;
    const was = words.get(w.i);
    if (!was || (w.pad === pad && was.pad !== pad)) words.set(w.i, w);
  }
  const refusedAt = new Map<number, Set<string>>();
  for (const r of refused) {
    if (originalOf(r.pad) !== here) continue;
    let set = refusedAt.get(r.i);
    if (!set) refusedAt.set(r.i, (set = new Set()));
    set.add(r.naam);
  }
  return prints.map((print, i) => {
    const w = words.get(i);
    if (w) return { naam: w.naam, vast: true };
    if (!hasPrint(print)) return { naam: "", vast: false };
    const no = refusedAt.get(i);
    return { naam: proposedName(print, examples, (n) => no?.has(n) ?? false), vast: false };
  });
}

/** Who is in the folder's pictures, from the stored faces (in path order) and the words about them. */
export function folkOf(
  faces: readonly FolderFace[],
  originalOf: (p: string) => string,
  said: readonly SaidWord[],
  refused: readonly Refused[],
  elsewhere: readonly Elsewhere[],
): Folk {
  // One picture per photo: the first met among its copies, the original itself when it has faces.
  const shownOf = new Map<string, string>();
  for (const f of faces) {
    const o = originalOf(f.pad);
    if (!shownOf.has(o) || f.pad === o) shownOf.set(o, f.pad);
  }
  const shown = faces.filter((f) => shownOf.get(originalOf(f.pad)) === f.pad);
  const byKey = new Map(shown.map((f) => [faceKey(f.pad, f.i), f]));
  const picture = new Map<string, FolderFace[]>();
  for (const f of shown) {
    const list = picture.get(f.pad);
    if (list) list.push(f);
    else picture.set(f.pad, [f]);
  }

  // Words brought to the shown pictures; of several on one face, the one said on that picture wins.
  const brought = new Map<string, SaidWord & { at: string }>();
  for (const w of said) {
    const at = shownOf.get(originalOf(w.pad));
    if (at === undefined) continue;
    const key = faceKey(at, w.i);
    const was = brought.get(key);
    if (!was || (w.pad === at && was.pad !== at)) brought.set(key, { ...w, at });
  }

  // A word stays on its face while their prints agree; else it follows its print within the picture.
  const placed = new Map<string, string>();
  const moving: Array<SaidWord & { at: string }> = [];
  for (const [key, w] of brought) {
    const face = byKey.get(key);
    if (face && (!hasPrint(w.print) || !hasPrint(face.print) || alike(w.print, face.print) >= SAME_FACE)) placed.set(key, w.naam);
    else if (hasPrint(w.print)) moving.push(w);
  }
  for (const w of moving) {
    const to = (picture.get(w.at) ?? []).find((f) => hasPrint(f.print) && alike(w.print!, f.print) >= SAME_FACE);
    if (!to) continue;
    const key = faceKey(to.pad, to.i);
    if (!placed.has(key)) placed.set(key, w.naam);
  }

  const refusals: FaceWord[] = [];
  for (const r of refused) {
    const at = shownOf.get(originalOf(r.pad));
    if (at !== undefined) refusals.push({ key: faceKey(at, r.i), naam: r.naam });
  }
  const printed = shown.filter((f) => hasPrint(f.print));
  const words: FaceWord[] = [];
  for (const f of printed) {
    const key = faceKey(f.pad, f.i);
    const naam = placed.get(key);
    if (naam !== undefined) words.push({ key, naam });
  }
  const who = whoIsWho(
    printed.map((f) => ({ key: faceKey(f.pad, f.i), print: f.print! })),
    words,
    refusals,
    elsewhere,
  );

  const persons = new Map<string, Person>();
  const personOf = (naam: string) => {
    let p = persons.get(naam);
    if (!p) persons.set(naam, (p = { naam, own: [], proposed: [] }));
    return p;
  };
  const face = (key: string) => byKey.get(key)!;
  for (const [naam, keys] of who.named) personOf(naam).own.push(...keys.map(face));
  for (const [naam, keys] of who.proposed) personOf(naam).proposed.push(...keys.map(face));
  // A word on a face without a print names it too; that face takes no part in who is who.
  for (const f of shown) {
    if (hasPrint(f.print)) continue;
    const naam = placed.get(faceKey(f.pad, f.i));
    if (naam !== undefined) personOf(naam).own.push(f);
  }
  const list = [...persons.values()];
  const count = (p: Person) => p.own.length + p.proposed.length;
  list.sort((a, b) => count(b) - count(a) || byUnits(a.naam, b.naam));
  return { persons: list, groups: who.groups.map((g) => g.map(face)), shown };
}
