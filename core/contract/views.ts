// What the page reads of the views of a folder: the search with its companions, the side pane's
// details and versions, the files shown as they are, the folder tree and its tiles, what the
// folder holds more than once, a mail's conversation and the person behind an address. Types only,
// so the page shares them without taking any code of the server; the modules that make these
// replies re-export them under their old homes.
import type { SeenRecord } from "../logic/seen";
import type { FaceBox, FaceNamed } from "./people";
import type { Point } from "../logic/places";
import type { ContextRecord } from "../search/context";
import type { SearchHit, SearchResult } from "../search/hits";
import type { TermReport } from "../search/report";
import type { FileDate, TimelineRecord } from "../search/timeline";
import type { Fact } from "../store/facts";
import type { FolderCount } from "../store/tree";

export type { ChildHit, FoundBy, HitPath, SearchHit, SearchResult, WhereFound } from "../search/hits";
export type { ContextRecord } from "../search/context";
export type { TermReport } from "../search/report";
export type { TimelineRecord } from "../search/timeline";
export type { FolderCount, FolderState, Tally } from "../store/tree";
export type { ContentGroup, DoubleInFolder, MirrorShown, PathOnDisk, SameContentReply, ShownGroup } from "../logic/mirrors";
export type { SimilarGroup, SimilarItem, SimilarPictures } from "../store/prints";
export type { ConversationReply, MailLine } from "../logic/threads";
export type { MailParty, PersonAddress, PersonAnswer, PersonMail, PersonReply } from "../logic/identities";

/** What a search, first mention or term report of a folder not yet read answers, with status 200. */
export interface NotRead {
  fout: string;
}

/** A hit as the App answers it: with a small-picture flag and the file map's date. */
export type ShownHit = SearchHit & { voorbeeld?: true; dag?: FileDate };

/** A picture of a people or places block, newest first; a people block's carries its faces. */
export interface BlockPicture {
  path: string;
  category: "beeld";
  date: string;
  snippet: string;
  gezichten?: FaceBox[];
  /** In a named person's block: a face on this photo (or a copy of it) was named so. */
  vast?: boolean;
}

/** The pictures of people the words ask for: a kind of people, or (`wie` "naam") one named person. */
export interface PeopleBlock {
  wie: string;
  naam?: string;
  /** The words left after the people's. */
  rest: string;
  totaal: number;
  /** In a named person's block: how many of the pictures hold a face named so. */
  benoemd?: number;
  fotos: BlockPicture[];
  /** The folder's living pictures, and how many of them were looked at for faces. */
  beelden: number;
  bekeken: number;
}

/** The pictures made at the places the words name. */
export interface PlacesBlock {
  plaatsen: string[];
  rest: string;
  totaal: number;
  fotos: BlockPicture[];
}

/** What GET /api/search answers: the search's reply with the App's additions. */
export type SearchReply = Omit<SearchResult, "everything" | "results"> & {
  results: ShownHit[];
  alles?: number;
  soorten?: Record<string, number>;
  fout?: string;
  mensen?: PeopleBlock;
  plaats?: PlacesBlock;
};

/** How the window shows a path: "opname" for a recording with its text layers, else its look, or null. */
export type LookWord = string | null;

/** What GET /api/context answers. */
export type ContextReply = (ContextRecord & { look: LookWord }) | NotRead;

/** What GET /api/eerst answers. */
export type FirstMentionReply = TimelineRecord | NotRead;

/** What GET /api/rapport answers. */
export type ReportReply = TermReport | NotRead;

/** What the folder knows about one path, fields in this order. */
export interface FileDetails {
  pad: string;
  soort: string;
  bytes: number;
  gewijzigd: number;
  datum: string;
  bron: string;
  route: string;
  tekens: number;
  staat: string;
  plek: Point | null;
  tags: string[];
  in: string;
  kopieen: string[];
  ook_in: string[];
  feiten: Fact[];
  gezien: (SeenRecord & { model: string }) | null;
}

/** What GET /api/details answers: the details with the place's name, the look and the faces. */
export type DetailsReply = FileDetails & {
  plaats: string;
  /** The file says where it was made, but there is no place list to name it. */
  zonderLijst: boolean;
  look: LookWord;
  gezichten: FaceNamed[] | null;
};

/** One version of a document. */
export interface Version {
  pad: string;
  gelijk: number;
  datum: string;
  plekken: number;
}

/** What GET /api/versies answers. */
export interface VersionList {
  versies: Version[];
  totaal: number;
}

/** One file without a text, and why. */
export interface Example {
  pad: string;
  waarom: string;
}

/** A folder's completeness: how much of it has a text and why the rest has none. */
export interface CompletenessReport {
  /** Files the walk found plus those only in the cloud. */
  mapped: number;
  /** Files handled in the mirror. */
  made: number;
  /** `mapped` minus `made`. */
  gap: number;
  /** Files only in the cloud. */
  niet_lokaal: number;
  /** Per group: found and handled (files only in the cloud are not counted here). */
  per_kind: Record<string, { mapped: number; made: number }>;
  /** Per reason the number of files. */
  reasons: Record<string, number>;
  /** The first files without a text. */
  examples: Example[];
}

/** One timed line of a text layer. */
export interface TimedLine {
  start: number;
  end: number;
  text: string;
  speaker?: string;
}

/** The lines of a saved transcript page, as the page view answers them. */
export interface TranscriptRecord {
  titel: string;
  soort: string | null;
  regels: TimedLine[];
}

/** What GET /api/pagina answers. */
export interface PageReply {
  html: string;
  bijlagen: Array<{ naam: string; bytes: number; soort: string }>;
  opname: TranscriptRecord | null;
}

/** What GET /api/tabel answers. */
export interface TableReply {
  kolommen: number;
  bladen: Array<{ naam: string; rijen: Array<[number, string[]]>; totaal: number; afgekapt: boolean }>;
}

/** What GET /api/regels answers. */
export interface LinesReply {
  titel: string;
  soort: string;
  bron: string;
  regels: TimedLine[];
  bij: number;
}

/** What GET /api/tree answers. */
export interface TreeReply {
  pad: string;
  map: FolderCount;
  mappen: FolderCount[];
  /** When the counts were made, as an ISO-8601 UTC time; "" for a provisional answer. */
  gemeten: string;
  voorlopig?: true;
}

/** One preview of a tile. */
export interface Preview {
  pad: string;
  soort: string;
  beeld?: true;
  tekst?: string;
}

/** A folder right under the asked one, as a tile. */
export interface FolderTile {
  pad: string;
  voorbeeld: Preview[];
  soorten: Array<[string, number]>;
}

/** What GET /api/inside answers. */
export interface InsideReply {
  mappen: FolderTile[];
}
