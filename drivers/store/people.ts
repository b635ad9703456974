// People's names for faces, kept in the home's "mensen.db" for every folder at once, so that a
// name said in one folder is proposed in the others; and the views made from those names and the
// faces store: the names of one picture's faces, who is in a folder, and one person's pictures.
import * as path from "node:path";
import { faceKey, folkOf, namesOf, type Elsewhere, type FolderFace, type Folk, type NameOfFace, type Refused, type SaidWord } from "../../core/faces/folk";
import { packPrint, unpackPrint, type FacePrint } from "../../core/faces/print";
import type { FaceSpot, PeopleReply } from "../../core/contract/people";
import { openBook, type Db } from "../db/connect";
import { facesIn, open, type Face, type FaceBox } from "./faces";
import { asideFor } from "../fs/aside";
import { mapFiles, originalsOf } from "./map";

export type { FaceSpot, PeopleReply } from "../../core/contract/people";
export type { NameOfFace } from "../../core/faces/folk";
export { faceKey } from "../../core/faces/folk";

/** The file of the names book in the home folder. */
export const NAMES_FILE = "mensen.db";
/** The longest name kept, in characters. */
export const NAME_MAX = 80;
/** The most faces per person or group, groups, and single faces a view holds. */
export const FACES_SHOWN = 48;
export const GROUPS_SHOWN = 60;
export const SINGLES_SHOWN = 96;

const TABLES = `
CREATE TABLE IF NOT EXISTS gezegd (project TEXT, pad TEXT, i INTEGER, naam TEXT, print TEXT, PRIMARY KEY (project, pad, i));
CREATE TABLE IF NOT EXISTS niet (project TEXT, pad TEXT, i INTEGER, naam TEXT, PRIMARY KEY (project, pad, i, naam));
`;

/** A face of a picture: its path and its index in the picture's faces. */
export interface FaceAt {
  pad: string;
  i: number;
}

/** A word as the book keeps it: the print is base64, "" when the face had none. */
export interface KeptWord {
  pad: string;
  i: number;
  naam: string;
  print: string;
}

function byUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** A name as it is kept: trimmed, each run of white space one space, at most 80 characters. */
export function cleanName(naam: string): string {
  return [...naam.trim().replace(/\s+/g, " ")].slice(0, NAME_MAX).join("");
}

function unpacked(p: string): FacePrint | null {
  if (p === "") return null;
  const print = unpackPrint(p);
  return print.length > 0 ? print : null;
}

/** The names book: one connection to "mensen.db" in the home, made when missing. */
export class Names {
  private readonly db: Db;

  constructor(home: string) {
    this.db = openBook(home, NAMES_FILE, TABLES);
  }

  close(): void {
    this.db.close();
  }

  /** Every name said, in any folder: the most said first, equal counts by name. */
  names(): string[] {
    const rows = this.db.all<{ naam: string; n: number }>("SELECT naam, COUNT(*) AS n FROM gezegd GROUP BY naam");
    rows.sort((a, b) => b.n - a.n || byUnits(a.naam, b.naam));
    return rows.map((r) => r.naam);
  }

  /** The folder's words. */
  said(project: string): KeptWord[] {
    return this.db.all<KeptWord>("SELECT pad, i, naam, COALESCE(print, '') AS print FROM gezegd WHERE project = ?", project);
  }

  /** The folder's refusals. */
  not(project: string): Refused[] {
    return this.db.all<Refused>("SELECT pad, i, naam FROM niet WHERE project = ?", project);
  }

  /** Every word's print by name, in every folder. */
  examples(): Map<string, FacePrint[]> {
    const out = new Map<string, FacePrint[]>();
    for (const r of this.db.all<{ naam: string; print: string }>("SELECT naam, print FROM gezegd WHERE print IS NOT NULL AND print <> ''")) {
      const print = unpacked(r.print);
      if (!print) continue;
      const list = out.get(r.naam);
      if (list) list.push(print);
      else out.set(r.naam, [print]);
    }
    return out;
  }

  /** The words with a print said in the other folders. */
  elsewhere(project: string): Elsewhere[] {
    const out: Elsewhere[] = [];
    for (const r of this.db.all<{ naam: string; print: string }>("SELECT naam, print FROM gezegd WHERE project <> ? AND print IS NOT NULL AND print <> ''", project)) {
      const print = unpacked(r.print);
      if (print) out.push({ naam: r.naam, print });
    }
    return out;
  }

  /** Says the face is `naam` (replacing an earlier word and dropping a refusal of that name); a name that cleans to nothing takes the word back. */
  name(project: string, face: FaceAt, naam: string, print: string): void {
    const clean = cleanName(naam);
    this.db.tx(() => {
      if (clean === "") {
        this.db.run("DELETE FROM gezegd WHERE project = ? AND pad = ? AND i = ?", project, face.pad, face.i);
        return;
      }
      this.db.run("INSERT OR REPLACE INTO gezegd (project, pad, i, naam, print) VALUES (?, ?, ?, ?, ?)", project, face.pad, face.i, clean, print);
      this.db.run("DELETE FROM niet WHERE project = ? AND pad = ? AND i = ? AND naam = ?", project, face.pad, face.i, clean);
    });
  }

  /**
   * Says the face is not `naam`: its word goes only when it is that very name. The name is cleaned
   * as a word is, so refusing " Anna" stops "Anna"; a name that cleans to nothing writes nothing.
   */
  refuse(project: string, face: FaceAt, naam: string): void {
    const clean = cleanName(naam);
    if (clean === "") return;
    this.db.tx(() => {
      this.db.run("DELETE FROM gezegd WHERE project = ? AND pad = ? AND i = ? AND naam = ?", project, face.pad, face.i, clean);
      this.db.run("INSERT OR IGNORE INTO niet (project, pad, i, naam) VALUES (?, ?, ?, ?)", project, face.pad, face.i, clean);
    });
  }
}

// A print as the look gave it: base64 text, or (from an older look) a list of numbers.
function printOf(p: unknown): { p: string; print: FacePrint | null } {
  if (typeof p === "string") return { p, print: unpacked(p) };
  if (Array.isArray(p) && p.length > 0 && p.every((v) => typeof v === "number")) {
    const print = Int8Array.from(p as number[]);
    return { p: packPrint(print), print };
  }
  return { p: "", print: null };
}

function finite(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** The stored faces of the folder's living pictures, by path, each picture's faces in order. */
export function storedFaces(project: string): FolderFace[] {
  const db = open(project);
  if (!db) return [];
  try {
    const rows = db.all<{ pad: string; data: string | null }>(
      "SELECT g.pad, g.data FROM gezicht g JOIN bestand b ON b.pad = g.pad WHERE g.n > 0 AND COALESCE(b.staat, '') <> 'verwijderd'",
    );
    rows.sort((a, b) => byUnits(a.pad, b.pad));
    const out: FolderFace[] = [];
    for (const r of rows) {
      facesIn(r.data).forEach((f, i) => {
        out.push({ pad: r.pad, i, x: finite(f.x), y: finite(f.y), w: finite(f.w), h: finite(f.h), ...printOf(f.p) });
      });
    }
    return out;
  } finally {
    db.close();
  }
}

/** Each stored face's base64 print ("" for none), by the face's key. */
export function printsOf(project: string): Map<string, string> {
  return new Map(storedFaces(project).map((f) => [faceKey(f.pad, f.i), f.p]));
}

function saidWords(names: Names, project: string): SaidWord[] {
  return names.said(project).map((w) => ({ pad: w.pad, i: w.i, naam: w.naam, print: unpacked(w.print) }));
}

/** For each face of one picture, the word said of it (`vast`) or the name proposed for it ("" for none). */
export function namesIn(project: string, names: Names, pad: string, faces: readonly Face[], listAge: number): NameOfFace[] {
  const prints = faces.map((f) => printOf(f.p).print);
  return namesOf(pad, prints, originalsOf(project, listAge), saidWords(names, project), names.not(project), names.examples());
}

/** What who-is-who is made from besides the stored faces: read on the server's thread, handed to the work. */
export interface FolkInput {
  project: string;
  /** Each copy's path with its original's, from the file map. */
  copies: Array<[string, string]>;
  said: SaidWord[];
  not: Refused[];
  elsewhere: Elsewhere[];
}

function folkInput(project: string, names: Names, listAge: number): FolkInput {
  const copies: Array<[string, string]> = [];
  for (const f of mapFiles(project, listAge)) if (f.van !== undefined && f.van !== f.pad) copies.push([f.pad, f.van]);
  return { project, copies, said: saidWords(names, project), not: names.not(project), elsewhere: names.elsewhere(project) };
}

function folk(input: FolkInput): Folk {
  const faces = storedFaces(input.project);
  if (faces.length === 0) return { persons: [], groups: [], shown: [] };
  const originals = new Map(input.copies);
  return folkOf(faces, (p) => originals.get(p) ?? p, input.said, input.not, input.elsewhere);
}

function spot(f: FolderFace): FaceSpot {
  return { pad: f.pad, i: f.i, x: f.x, y: f.y, w: f.w, h: f.h };
}

function pictures(faces: readonly FolderFace[]): number {
  return new Set(faces.map((f) => f.pad)).size;
}

/** The view without the names, as the work makes it from the stored faces and the words. */
export type FolkView = Omit<PeopleReply, "namen">;

/** The view's work: who is who over every stored face of the folder (on the "people" thread, or here). */
export function folkView(input: FolkInput): FolkView {
  const { persons, groups, shown } = folk(input);
  const many = groups.filter((g) => g.length > 1);
  const single = groups.filter((g) => g.length === 1).map((g) => g[0]);
  return {
    personen: persons.map((p) => {
      const all = [...p.own, ...p.proposed];
      return { naam: p.naam, vast: p.own.length, fotos: pictures(all), aantal: all.length, gezichten: all.slice(0, FACES_SHOWN).map(spot) };
    }),
    groepen: many.slice(0, GROUPS_SHOWN).map((g) => ({ fotos: pictures(g), aantal: g.length, gezichten: g.slice(0, FACES_SHOWN).map(spot) })),
    groepenAantal: many.length,
    los: single.slice(0, SINGLES_SHOWN).map(spot),
    losAantal: single.length,
    gezichten: shown.length,
    zonder: shown.filter((f) => f.print === null).length,
  };
}

/** Who is in the folder's pictures: the persons, the groups of alike faces, the faces alone, and every name said. */
export function peopleView(project: string, names: Names, listAge: number): PeopleReply {
  return { ...folkView(folkInput(project, names, listAge)), namen: names.names() };
}

/** A piece of work of the "people" thread: the view, or one person's pictures. */
export type PeopleWork = { view: FolkInput } | { person: FolkInput & { naam: string } };

/** The work the "people" thread loads (and this thread runs when no thread can). */
export function peopleWork(work: PeopleWork): FolkView | PersonPicture[] {
  return "view" in work ? folkView(work.view) : personWork(work.person);
}

function aside(script?: string) {
  return asideFor<PeopleWork, FolkView | PersonPicture[]>({ kind: "people", here: peopleWork, module: path.join(__dirname, "people.js"), name: "peopleWork", script });
}

/** The same view, made on the "people" worker thread: who is who over many faces takes seconds. */
export async function peopleViewAside(project: string, names: Names, listAge: number, script?: string): Promise<PeopleReply> {
  const input = folkInput(project, names, listAge);
  const namen = names.names();
  const view = (await aside(script).run({ view: input })) as FolkView;
  return { ...view, namen };
}

/** One picture of a person: whether a face on it was named so, and the boxes of that person's faces. */
export interface PersonPicture {
  pad: string;
  vast: boolean;
  gezichten: FaceBox[];
}

/** The work of `picturesOf`: the pictures of the person called `naam` (ignoring case). */
export function personWork(input: FolkInput & { naam: string }): PersonPicture[] {
  const wanted = input.naam.toLowerCase();
  const person = folk(input).persons.find((p) => p.naam.toLowerCase() === wanted);
  if (!person) return [];
  const out = new Map<string, PersonPicture>();
  const take = (f: FolderFace, vast: boolean) => {
    let pic = out.get(f.pad);
    if (!pic) out.set(f.pad, (pic = { pad: f.pad, vast: false, gezichten: [] }));
    pic.vast ||= vast;
    pic.gezichten.push({ x: f.x, y: f.y, w: f.w, h: f.h });
  };
  for (const f of person.own) take(f, true);
  for (const f of person.proposed) take(f, false);
  return [...out.values()];
}

/** The pictures of the person called `naam` (ignoring case): named faces first, one entry per picture. */
export function picturesOf(project: string, names: Names, naam: string, listAge: number): PersonPicture[] {
  return personWork({ ...folkInput(project, names, listAge), naam });
}

/** The same pictures, found on the "people" worker thread. */
export async function picturesOfAside(project: string, names: Names, naam: string, listAge: number, script?: string): Promise<PersonPicture[]> {
  return (await aside(script).run({ person: { ...folkInput(project, names, listAge), naam } })) as PersonPicture[];
}
