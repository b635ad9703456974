// The requests of the chronology: a folder's kept passages in date order, each held against its
// source's text now; keeping a passage of a document (a found sentence widened to whole sentences,
// or a selection); changing its date, issue or note; taking it away and bringing it back.
import {
  chronologyOrder, ISSUE_MOST, issuesOf, keptText, NOTE_MOST, QUOTE_MOST, sentenceAround, standing, textForm, trimmed,
  typedDate, wholeCharacters,
} from "../../core/logic/chronology";
import { context, CONTEXT_MAX } from "../../core/search/context";
import type { IndexReader } from "../../core/search/reader";
import type { ChronologyReply, Passage } from "../../core/contract/chronology";
import { ProjectIndex } from "../../drivers/db/project";
import type { Chronology, KeptPassage, PassageChange } from "../../drivers/store/chronology";
import { details, type FileDetails } from "../../drivers/store/details";
import { fileDates } from "../../drivers/store/map";
import { personAside, type PersonAnswer } from "../../drivers/store/threads";
import { HttpError } from "./http";

export type { ChronologyReply, Passage } from "../../core/contract/chronology";

/** The refusals, as the window shows them. */
export const NO_PASSAGE = "geen passage";
export const UNKNOWN_PIECE = "onbekend stuk";
export const NOT_IN_TEXT = "die plek staat niet in de tekst";
export const TOO_LONG = "die passage is te lang: kies een kortere";
export const NO_SUCH_PASSAGE = "die passage is er niet";
export const NO_DATE = "geen datum";

/** The parties of a mail of a folder; the "threads" worker unless a test hands in its own. */
export type PartiesOf = (ask: { project: string; rel: string }) => Promise<PersonAnswer>;

/** What the chronology reads of one file's details. */
export interface FileFacts {
  soort: string;
  datum: string;
  bron: string;
}

/** What the chronology reads of a folder besides the book: its index reader and its files' details. */
export interface ChronologySources {
  /** Opens the folder's index reader; it is closed however the answer ends. */
  open(project: string): IndexReader & { close(): void };
  /** What the file details give a path: its kind, and its date with that date's source ("" when none); null when unknown. */
  fileOf(project: string, rel: string, listAge: number): FileFacts | null;
  /** The same for many paths of one answer: the dates as the details give them, looked up once. */
  datesOf(project: string, listAge: number): (rel: string) => FileFacts | null;
  parties: PartiesOf;
}

function factsOf(d: FileDetails | null): FileFacts | null {
  return d ? { soort: d.soort, datum: d.datum, bron: d.datum !== "" ? d.bron : "" } : null;
}

/** The folder's own databases and the "threads" worker. */
export const SOURCES: ChronologySources = {
  open: (project) => new ProjectIndex(project),
  fileOf: (project, rel, age) => factsOf(details(project, rel, age)),
  datesOf: (project, age) => {
    // The details take a file's date from the kept file map; only what it lacks (parts) is asked one by one.
    const dates = fileDates(project, age, true);
    return (rel) => {
      const d = dates(rel);
      return d ? { soort: "", datum: d.datum, bron: d.datum !== "" ? d.bron : "" } : factsOf(details(project, rel, age));
    };
  },
  parties: (ask) => personAside(ask),
};

function shown(p: KeptPassage, datum: string, datum_van: string, stand: ReturnType<typeof standing>): Passage {
  const out: Passage = {
    id: p.id, pad: p.pad, begin: p.begin, eind: p.eind, citaat: p.citaat, datum, datum_van, personen: p.personen,
    kwestie: p.kwestie, notitie: p.notitie, gemaakt: p.gemaakt, weg: p.weg, staat: stand.staat,
  };
  if (stand.nu) out.nu = stand.nu;
  return out;
}

/**
 * The source's text now, once per path and answer: null when the source is gone; when the path
 * still holds the content its passages came from, first only as much as the longest of them
 * needs (enough while each quote stands at its place); else, or once one has moved, the whole
 * text, up to one code point more than the context holds.
 */
class TextsNow {
  private readonly heads = new Map<string, string | null>();
  private readonly whole = new Map<string, string>();

  constructor(
    private readonly reader: IndexReader,
    private readonly reach: ReadonlyMap<string, number>,
  ) {}

  of(p: KeptPassage): string | null {
    let head = this.heads.get(p.pad);
    if (head === undefined) {
      const md5 = this.reader.exists(p.pad) ? this.reader.hashOf(p.pad) : null;
      head = md5 === null ? null : md5 === p.md5 ? (this.reader.texts([md5], this.reach.get(p.pad) ?? p.eind).get(md5) ?? "") : "";
      this.heads.set(p.pad, head);
      if (md5 !== null && md5 !== p.md5) this.whole.set(p.pad, this.read(md5));
    }
    if (head === null) return null;
    const kept = this.whole.get(p.pad);
    if (kept !== undefined) return kept;
    if (head.slice(p.begin, p.eind) === p.citaat) return head;
    const md5 = this.reader.hashOf(p.pad)!;
    const text = this.read(md5);
    this.whole.set(p.pad, text);
    return text;
  }

  private read(md5: string): string {
    return this.reader.texts([md5], CONTEXT_MAX + 1).get(md5) ?? "";
  }
}

/** A folder's chronology: every passage with its standing, undated ones dated from the file details for this answer only. */
export function bookOf(book: Chronology, project: string, listAge: number, sources: ChronologySources = SOURCES): ChronologyReply {
  const passages = book.all(project);
  const dates = new Map<string, FileFacts | null>();
  let dateOf: ((rel: string) => FileFacts | null) | null = null;
  const dated = passages.map((p) => {
    if (p.datum !== "" || p.datum_van === "mens") return { p, datum: p.datum, datum_van: p.datum_van };
    dateOf ??= sources.datesOf(project, listAge);
    if (!dates.has(p.pad)) dates.set(p.pad, dateOf(p.pad));
    const d = dates.get(p.pad);
    return d && d.datum !== "" ? { p, datum: d.datum, datum_van: d.bron } : { p, datum: p.datum, datum_van: p.datum_van };
  });
  const reader = sources.open(project);
  const out: Passage[] = [];
  try {
    const reach = new Map<string, number>();
    for (const p of passages) reach.set(p.pad, Math.max(reach.get(p.pad) ?? 0, p.eind));
    const texts = new TextsNow(reader, reach);
    for (const d of dated) out.push(shown(d.p, d.datum, d.datum_van, standing(texts.of(d.p), d.p.begin, d.p.eind, d.p.citaat)));
  } finally {
    reader.close();
  }
  out.sort(chronologyOrder);
  return {
    vermeldingen: out.filter((p) => p.weg === null),
    weg: out.filter((p) => p.weg !== null),
    kwesties: issuesOf(passages.map((p) => p.kwestie)),
  };
}

function field(body: unknown, name: string): unknown {
  const v = body !== null && typeof body === "object" ? (body as Record<string, unknown>)[name] : undefined;
  return v === null ? undefined : v;
}

/** Keeps a passage of the document at `rel`; the same stretch kept before is answered (and brought back) instead. */
export async function keep(book: Chronology, project: string, body: unknown, listAge: number, sources: ChronologySources = SOURCES): Promise<Passage> {
  const begin = field(body, "begin");
  const eind = field(body, "eind");
  if (typeof begin !== "number" || typeof eind !== "number" || !Number.isInteger(begin) || !Number.isInteger(eind) || begin < 0 || begin >= eind) {
    throw new HttpError(400, NO_PASSAGE);
  }
  const rel = textForm(field(body, "rel"));
  const reader = sources.open(project);
  let text: string;
  let md5: string;
  try {
    const found = rel === "" ? null : context(reader, rel, "");
    if (!found) throw new HttpError(404, UNKNOWN_PIECE);
    text = found.text;
    md5 = reader.hashOf(rel) ?? "";
  } finally {
    reader.close();
  }
  if (eind > text.length) throw new HttpError(400, NOT_IN_TEXT);
  const [b, e] = wholeCharacters(text, begin, eind);
  const [s0, e0] = field(body, "zin") === true ? sentenceAround(text, b, e) : trimmed(text, b, e);
  const [s, end] = wholeCharacters(text, s0, e0);
  if (end <= s) throw new HttpError(400, NO_PASSAGE);
  if (end - s > QUOTE_MOST) throw new HttpError(400, TOO_LONG);
  const same = book.same(project, rel, s, end, md5);
  if (same) {
    if (same.weg !== null) book.mark(project, same.id, false);
    const now = book.one(project, same.id)!;
    return shown(now, now.datum, now.datum_van, { staat: "gelijk" });
  }
  const date = sources.fileOf(project, rel, listAge);
  let personen: Array<[string, string]> = [];
  // Every mail the store knows counts: .eml, .emlx and .msg alike.
  if (date?.soort === "eml") {
    const answer = await sources.parties({ project, rel });
    if ("mensen" in answer) personen = answer.mensen.map((m) => [m.veld, m.naam !== "" ? m.naam : m.adres]);
  }
  const kept = {
    pad: rel, md5, begin: s, eind: end, citaat: text.slice(s, end), datum: date?.datum ?? "", datum_van: date?.bron ?? "", personen,
    kwestie: keptText(field(body, "kwestie"), ISSUE_MOST), notitie: keptText(field(body, "notitie"), NOTE_MOST),
  };
  const id = book.add(project, kept);
  const stored = book.one(project, id)!;
  return shown(stored, stored.datum, stored.datum_van, { staat: "gelijk" });
}

function passageId(body: unknown): number {
  const id = field(body, "id");
  return typeof id === "number" && Number.isInteger(id) ? id : -1;
}

/** Changes the date, issue or note of a passage; answers the folder's chronology. */
export function change(book: Chronology, project: string, body: unknown, listAge: number, sources: ChronologySources = SOURCES): ChronologyReply {
  const id = passageId(body);
  const p = book.one(project, id);
  if (!p) throw new HttpError(404, NO_SUCH_PASSAGE);
  const changes: PassageChange = {};
  const datum = field(body, "datum");
  if (datum !== undefined) {
    const typed = typedDate(textForm(datum));
    if (typed === null) throw new HttpError(400, NO_DATE);
    if (typed !== "") {
      changes.datum = typed;
      changes.datum_van = "mens";
    } else {
      const d = sources.fileOf(project, p.pad, listAge);
      changes.datum = d?.datum ?? "";
      changes.datum_van = d?.bron ?? "";
    }
  }
  const kwestie = field(body, "kwestie");
  if (kwestie !== undefined) changes.kwestie = keptText(kwestie, ISSUE_MOST);
  const notitie = field(body, "notitie");
  if (notitie !== undefined) changes.notitie = keptText(notitie, NOTE_MOST);
  book.change(project, id, changes);
  return bookOf(book, project, listAge, sources);
}

/** Takes a passage away (`weg` true) or brings it back (false); answers the folder's chronology. */
export function mark(book: Chronology, project: string, body: unknown, listAge: number, sources: ChronologySources = SOURCES): ChronologyReply {
  const weg = field(body, "weg");
  if (typeof weg !== "boolean") throw new HttpError(400, 'het veld "weg" moet true of false zijn');
  if (!book.mark(project, passageId(body), weg)) throw new HttpError(404, NO_SUCH_PASSAGE);
  return bookOf(book, project, listAge, sources);
}
