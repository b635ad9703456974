// The book of kept passages for one App: opened at its first use and kept until the App closes,
// with the folder rules and the sources its answers read handed in. What a passage is and how it
// is kept, changed or taken away is the chronology's own (./chronology).
import { Chronology } from "../../drivers/store/chronology";
import type { FolderRules } from "./app-folders";
import { bookOf, change, keep, mark, SOURCES, type ChronologyReply, type ChronologySources, type PartiesOf, type Passage } from "./chronology";
import { HttpError } from "./http";

/** What the book is handed by the App. */
export interface BookOptions {
  /** The application's home folder, where the book lies. */
  home: string;
  folders: Pick<FolderRules, "ownFolder" | "listAge">;
  /** Makes the folder's file list ready on its worker thread. */
  listed(project: string): Promise<void>;
  /** The parties of a mail, for a passage of a mail. */
  parties: PartiesOf;
  /** Throws once the App was closed: a closed App opens no book. */
  whenOpen(): void;
}

// The folder a whole body names; one given as anything but a text is refused, never taken for the current folder.
function pathOf(body: unknown): string | undefined {
  const p = body !== null && typeof body === "object" ? (body as Record<string, unknown>).path : undefined;
  if (p === undefined || p === null) return undefined;
  if (typeof p !== "string") throw new HttpError(400, 'het veld "path" moet een tekst zijn');
  return p;
}

/** The kept passages of the user's folders, for one App. */
export class ChronologyBook {
  private book: Chronology | null = null;
  private readonly sources: ChronologySources;

  constructor(private readonly o: BookOptions) {
    this.sources = { ...SOURCES, parties: o.parties };
  }

  /** The book of kept passages, opened at its first use and kept. */
  opened(): Chronology {
    this.o.whenOpen();
    this.book ??= new Chronology(this.o.home);
    return this.book;
  }

  /** GET /api/chronologie: the folder's kept passages. */
  of(p: unknown): ChronologyReply {
    return bookOf(this.opened(), this.o.folders.ownFolder(p), this.o.folders.listAge(), this.sources);
  }

  /** POST /api/chronologie: keeps a passage, once the folder's file list is ready. */
  async keep(body: unknown): Promise<Passage> {
    const project = this.o.folders.ownFolder(pathOf(body));
    await this.o.listed(project);
    return keep(this.opened(), project, body, this.o.folders.listAge(), this.sources);
  }

  /** POST /api/chronologie/wijzig: changes a kept passage, once the folder's file list is ready. */
  async change(body: unknown): Promise<ChronologyReply> {
    const project = this.o.folders.ownFolder(pathOf(body));
    await this.o.listed(project);
    return change(this.opened(), project, body, this.o.folders.listAge(), this.sources);
  }

  /** POST /api/chronologie/weg: takes a kept passage away or brings it back. */
  mark(body: unknown): ChronologyReply {
    return mark(this.opened(), this.o.folders.ownFolder(pathOf(body)), body, this.o.folders.listAge(), this.sources);
  }

  /** Closes the book; nothing is answered after the App's close, so it is not opened again. */
  close(): void {
    this.book?.close();
    this.book = null;
  }
}
