// The shapes of a search's hits and its reply: what the search builds, the grouping adds to and
// the page reads. Types only, so the grouping and the search share them without importing each
// other, and the page shares them without taking any code.
import type { MarkedText } from "./text";

/** The widened ways a content can be found. */
export type FoundBy = "name" | "word" | "inside-word";

/** One path of a hit's content. */
export interface HitPath {
  path: string;
  date: string;
}

/** Where each term of the query stood for one hit; terms as typed. */
export interface WhereFound {
  /** Terms the hit's text holds. */
  tekst: string[];
  /** Terms its path holds and its text does not. */
  naam: string[];
  /** The others. */
  onbekend: string[];
}

/** A child of a parent hit, as the page lists it. */
export interface ChildHit {
  path: string;
  name: string;
  /** The child's `bron_datum`, "" when none. */
  date: string;
  category: string;
  snippet: string;
  media: string;
  gone: boolean;
  /** Its where-record, "" when it has none. */
  waar: WhereFound | "";
  exact: boolean;
  graad: number;
  verwijzing: boolean;
}

/** One search result: one content, with the grouping's fields once grouped. */
export interface SearchHit {
  payload_hash: string;
  path: string;
  paths: HitPath[];
  name: string;
  category: string;
  date: string;
  snippet: MarkedText;
  graad: number;
  alle_woorden: boolean;
  exact: boolean;
  gone: boolean;
  verwijderd: boolean;
  found_by?: FoundBy;
  // Added by the grouping to every hit of a grouped search.
  zin?: string;
  waar?: WhereFound;
  media?: string;
  media_naam?: string;
  tekstlaag?: string;
  naam_datum?: string;
  bron_datum?: string;
  tekst_begin?: string;
  verwijzing?: boolean;
  // Added to a parent.
  afgeleiden?: ChildHit[];
  n_afgeleiden?: number;
  exact_in_groep?: boolean;
  open?: boolean;
  n_exact_afgeleiden?: number;
  graad_groep?: number;
  tekstlagen?: string[];
  groep_id?: string;
}

/** How many contents match, in all and per kind ("" for contents without one). */
export interface EverythingCounts {
  alles: number;
  soorten: Record<string, number>;
}

/** The reply of one search. */
export interface SearchResult {
  q: string;
  results: SearchHit[];
  total: number;
  frase?: string;
  n_exact?: number;
  gegroepeerd?: number;
  widened?: FoundBy[];
  /** Added by the search work when counts were asked. */
  everything?: EverythingCounts;
  /** Answered by the search work instead of hits when the holding paths were asked. */
  holding?: string[];
  /** Why there are no hits when the folder's index cannot be searched ("nog niet gelezen"). */
  fout?: string;
}
