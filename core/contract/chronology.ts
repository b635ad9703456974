// What the page reads of the chronology of kept passages. Types only.
import type { Standing } from "../logic/chronology";

export type { Standing } from "../logic/chronology";

/** One kept passage as the page sees it, with how it stands against its source now. */
export interface Passage {
  id: number;
  pad: string;
  begin: number;
  eind: number;
  citaat: string;
  /** YYYY, YYYY-MM or YYYY-MM-DD, or "" for none. */
  datum: string;
  /** "mens" for a date the user typed, else where the file's date came from, or "". */
  datum_van: string;
  /** A mail's parties: [field, name or address]. */
  personen: Array<[string, string]>;
  kwestie: string;
  notitie: string;
  gemaakt: number;
  /** When it was taken away, in seconds since the epoch; null while it stands. */
  weg: number | null;
  staat: Standing;
  /** Where the quote stands now, only when it moved. */
  nu?: [number, number];
}

/** A folder's chronology. */
export interface ChronologyReply {
  vermeldingen: Passage[];
  weg: Passage[];
  kwesties: string[];
}

/** What keeping a passage sends. */
export interface KeepBody {
  path?: string;
  rel: string;
  begin: number;
  eind: number;
  zin?: boolean;
  kwestie?: string;
  notitie?: string;
}

/** What changing a passage sends. */
export interface ChangeBody {
  path?: string;
  id: number;
  datum?: string;
  kwestie?: string;
  notitie?: string;
}

/** What taking a passage away (or bringing it back) sends. */
export interface MarkBody {
  path?: string;
  id: number;
  weg: boolean;
}
