// What the page reads of who is in a folder's pictures. Types only.

/** A face's box on its picture: its centre and size as shares of the picture's width and height. */
export interface FaceBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** A face in a reply: its picture, its index there, and its box as shares of the picture. */
export interface FaceSpot extends FaceBox {
  pad: string;
  i: number;
}

/** A person of the folder: faces named so (`vast`), pictures, all faces named and proposed, the first boxes. */
export interface PersonShown {
  naam: string;
  vast: number;
  fotos: number;
  aantal: number;
  gezichten: FaceSpot[];
}

/** A group of alike faces nobody named. */
export interface GroupShown {
  fotos: number;
  aantal: number;
  gezichten: FaceSpot[];
}

/** What GET /api/people and POST /api/people/name answer. */
export interface PeopleReply {
  personen: PersonShown[];
  groepen: GroupShown[];
  groepenAantal: number;
  los: FaceSpot[];
  losAantal: number;
  gezichten: number;
  zonder: number;
  namen: string[];
}

/** A face of a picture in its details: its box and age reading with who it is (said, or proposed). */
export interface FaceNamed extends FaceBox {
  adult: number | null;
  naam: string;
  vast: boolean;
}
