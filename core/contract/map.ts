// What the page reads of a folder's map and of the world map's towns: the map's reply with its
// facets, shown files, trips and spots, the state of the place list beside it, and the towns in a
// box. Types only, so the page shares them without taking any code of the server; the modules
// that make these replies re-export them under their old homes.
import type { PlaceLabel, WorldPlace } from "../logic/places";
import type { MapFile } from "../store/map";

/** The parts of a map's choice a facet count leaves out. */
export type Facet = "soort" | "jaar" | "maand" | "tag" | "plaats" | "reis" | "vak";

/** A facet: each value with the number of files it would give. */
export type FacetList = Array<[string, number]>;

/** A shown file with what the window can show of it. */
export type ShownFile = MapFile & { blad?: true; voorbeeld?: true; wolk?: true };

/** A spot on earth: latitude, longitude, files made there, the place of the first of them. */
export type Spot = [number, number, number, PlaceLabel];

/** The map of a folder for one choice. */
export interface MapReply {
  facetten: Record<Exclude<Facet, "vak">, FacetList>;
  bestanden: ShownFile[];
  totaal: number;
  kopieen: number;
  getagd: number;
  alles: number;
  plekken: number;
  plaatsen: boolean;
  reizen: Record<string, PlaceLabel>;
  punten: Spot[];
}

/** The state of the place list beside a map. */
export interface PlaceListState {
  /** The sizes of every file of the list. */
  bytes: number;
  bron: string;
  licentie: string;
  /** Every file of names in other languages is present. */
  namen: boolean;
  namenBytes: number;
  /** Both main files are present: places have names. */
  hier: boolean;
  /** The bytes of the missing files that have an address; 0: there is nothing a fetch could bring. */
  teHalen: number;
}

/** What GET /api/map answers. */
export type MapAnswer = MapReply & { plaatsenlijst: PlaceListState };

/** What GET /api/places/in answers: the largest towns in the box, most people first. */
export interface PlacesInReply {
  plaatsen: WorldPlace[];
}
