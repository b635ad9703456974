// The App's answers about who is in a folder's pictures: the who-is-who view, naming and refusing
// faces in the home's names book, a picture's faces with their names for its details, and the
// blocks of pictures a search gets when its words ask for children, adults, people or a person
// the user named. No answer carries a face's print.
import type { FaceNamed, PeopleReply } from "../../core/contract/people";
import { placeAsk, type PlaceIndex } from "../../core/logic/places";
import { nameAsk, peopleAsk } from "../../core/search/people";
import { onePerOriginal } from "../../core/store/map";
import { facesOf, lookedAt, peopleIn } from "../../drivers/store/faces";
import { fileDates, labelsMade, originalsOf, placesOf } from "../../drivers/store/map";
import { faceKey, Names, namesIn, peopleViewAside, picturesOfAside, printsOf } from "../../drivers/store/people";
import type { FolderRules } from "./app-folders";
import type { BlockAsk, PictureBlock, PictureBlocks } from "./app-search";
import { PEOPLE_SHOWN } from "./app-search";
import { HttpError } from "./http";

export type { FaceNamed, PeopleReply } from "../../core/contract/people";

/** What naming answers for a face that is not among the folder's faces (or for no face at all). */
export const NO_FACE = "dat gezicht is er niet";

/** How the people answers are made. */
export interface PeopleOptions {
  folders: Pick<FolderRules, "ownFolder" | "listAge">;
  /** The application's home folder, which holds the names book. */
  home: string;
  /** Makes the folder's file list ready on its worker thread. */
  listed(project: string): Promise<void>;
}

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** The App's people: the names book, opened at first use and kept, and the views over it. */
export class People {
  private book: Names | null = null;

  constructor(private readonly o: PeopleOptions) {}

  /** The names book, made at its first use. */
  names(): Names {
    this.book ??= new Names(this.o.home);
    return this.book;
  }

  /** Lets the names book go (the App's close). */
  close(): void {
    this.book?.close();
    this.book = null;
  }

  /** GET /api/people: who is in the folder's pictures. */
  async people(p: unknown): Promise<PeopleReply> {
    const project = this.o.folders.ownFolder(p);
    return this.view(project);
  }

  /**
   * POST /api/people/name: says (or, with `niet`, refuses) a name for faces of the folder. Every
   * face must be one of the folder's, else nothing is written and 404 is answered.
   */
  async peopleName(p: unknown, naam: unknown, gezichten: unknown, niet: unknown): Promise<PeopleReply> {
    const project = this.o.folders.ownFolder(p);
    const name = text(naam);
    const faces = (Array.isArray(gezichten) ? gezichten : []).map((g) => ({
      pad: text((g as { pad?: unknown } | null)?.pad),
      i: Number((g as { i?: unknown } | null)?.i),
    }));
    const prints = printsOf(project);
    const known = faces.map((f) => prints.get(faceKey(f.pad, f.i)));
    if (faces.length === 0 || known.some((k) => k === undefined)) throw new HttpError(404, NO_FACE);
    const book = this.names();
    faces.forEach((f, at) => {
      if (niet === true) book.refuse(project, f, name);
      else book.name(project, f, name, known[at]!);
    });
    return this.view(project);
  }

  private async view(project: string): Promise<PeopleReply> {
    // The view reads originals from the file list: made on its thread, not on this one.
    await this.o.listed(project);
    return peopleViewAside(project, this.names(), this.o.folders.listAge());
  }

  /** The faces of one picture with who each is, without their prints; null when it was not looked at. */
  facesWithNames(project: string, rel: string): FaceNamed[] | null {
    const faces = facesOf(project, rel);
    if (!faces) return null;
    const named = namesIn(project, this.names(), rel, faces, this.o.folders.listAge());
    return faces.map((f, i) => {
      const { p: _print, ...rest } = f;
      return { ...rest, naam: named[i]?.naam ?? "", vast: named[i]?.vast ?? false };
    });
  }
}

/** What the people blocks read besides the search's own ask. */
export interface PeopleBlockHost {
  people: People;
  folders: Pick<FolderRules, "listAge">;
  placeIndex(): Promise<PlaceIndex | null>;
  /** The block asked when the words ask for no people and name no person. */
  otherwise: PictureBlocks | null;
}

interface Picture {
  path: string;
  category: "beeld";
  date: string;
  snippet: "";
}

/**
 * The blocks of pictures of people: a people word (children, adults, anyone) first, else the name
 * of a person the user named faces with; neither leaves the words to the next block maker.
 */
export class PeopleBlocks implements PictureBlocks {
  constructor(private readonly host: PeopleBlockHost) {}

  async block(ask: BlockAsk): Promise<PictureBlock | null> {
    const names = this.host.people.names().names();
    const people = peopleAsk(ask.words, names);
    if (people) return this.ofKind(ask, people.who, people.rest);
    const named = nameAsk(ask.words, names);
    if (named) return this.ofPerson(ask, named.naam, named.rest);
    return this.host.otherwise ? this.host.otherwise.block(ask) : null;
  }

  private async ofKind(ask: BlockAsk, who: string, rest: string): Promise<PictureBlock> {
    await ask.listed();
    const age = this.host.folders.listAge();
    const chosen = await this.chosen(ask, rest);
    const dates = fileDates(ask.project, age);
    const found = peopleIn(ask.project, who)
      .filter((r) => !chosen || chosen.has(r.pad))
      .map((r) => ({ ...this.picture(r.pad, dates(r.pad)?.datum ?? ""), gezichten: r.gezichten }));
    found.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    const one = onePerOriginal(found, originalsOf(ask.project, age));
    const { beelden, bekeken } = lookedAt(ask.project);
    return { mensen: { wie: who, rest, totaal: one.length, fotos: one.slice(0, PEOPLE_SHOWN), beelden, bekeken } };
  }

  private async ofPerson(ask: BlockAsk, naam: string, rest: string): Promise<PictureBlock> {
    await ask.listed();
    const age = this.host.folders.listAge();
    const chosen = await this.chosen(ask, rest);
    const originalOf = originalsOf(ask.project, age);
    const pictures = (await picturesOfAside(ask.project, this.host.people.names(), naam, age)).filter((p) => !chosen || chosen.has(p.pad));
    // Named on any copy of a photo counts for the picture shown for it.
    const namedOriginals = new Set(pictures.filter((p) => p.vast).map((p) => originalOf(p.pad)));
    const dates = fileDates(ask.project, age);
    const one = onePerOriginal(
      pictures.map((p) => ({ ...this.picture(p.pad, dates(p.pad)?.datum ?? ""), gezichten: p.gezichten, vast: namedOriginals.has(originalOf(p.pad)) })),
      originalOf,
    );
    const { beelden, bekeken } = lookedAt(ask.project);
    return {
      mensen: {
        wie: "naam", naam, rest, totaal: one.length, benoemd: one.filter((p) => p.vast).length, fotos: one.slice(0, PEOPLE_SHOWN), beelden, bekeken,
      },
    };
  }

  private picture(pad: string, date: string): Picture {
    return { path: pad, category: "beeld", date, snippet: "" };
  }

  // The pictures the other words choose, or null when no word is left: pictures made at a place
  // they name (narrowed by the words after it), else those the narrowing search finds.
  private async chosen(ask: BlockAsk, rest: string): Promise<Set<string> | null> {
    if (rest === "") return null;
    const index = await this.host.placeIndex();
    if (index && index.mentions(rest, ask.taal)) {
      const age = this.host.folders.listAge();
      await labelsMade(ask.project, index, age);
      const places = placesOf(ask.project, index, age);
      const found = placeAsk(rest, [...new Set(places.values())], (label) => index.alsoCalled(label, ask.taal));
      if (found) {
        let paths = [...places].filter(([, label]) => found.plaatsen.includes(label)).map(([p]) => p);
        if (found.rest !== "") {
          const narrowed = new Set(await ask.narrow(found.rest));
          paths = paths.filter((p) => narrowed.has(p));
        }
        return new Set(paths);
      }
    }
    return new Set(await ask.narrow(rest));
  }
}
