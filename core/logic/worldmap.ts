// The geometry of the world map that the page and the server share: reading a box of the world
// chosen on the map ("south,west,north,east") and whether a spot lies in it. No Node imports:
// the page bundles this module.

/** A box of the world in degrees: [south, west, north, east]. */
export type Box = [number, number, number, number];

const DECIMAL = /^\s*[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?\s*$/;

/** Four finite decimal numbers split at ","; null for any other text (fewer or more, a word, an empty piece). */
export function boxNumbers(text: unknown): Box | null {
  if (typeof text !== "string") return null;
  const parts = text.split(",");
  if (parts.length !== 4 || !parts.every((p) => DECIMAL.test(p))) return null;
  const box = parts.map(Number) as Box;
  return box.every(Number.isFinite) ? box : null;
}

/** The box choice of the map: four numbers with south <= north and west <= east, else null. */
export function choiceBox(vak: unknown): Box | null {
  const box = boxNumbers(vak);
  if (!box) return null;
  const [south, west, north, east] = box;
  return south <= north && west <= east ? box : null;
}

/**
 * Whether a spot lies in the box, edges included. The map draws the world repeated sideways, so a
 * box drawn over the date line may run east of 180 or west of -180: a spot counts when its
 * longitude, or that longitude one turn of the world either way, lies between west and east.
 */
export function inBox(box: readonly [number, number, number, number], lat: number, lng: number): boolean {
  const [south, west, north, east] = box;
  if (!(lat >= south && lat <= north)) return false;
  for (const l of [lng, lng - 360, lng + 360]) if (l >= west && l <= east) return true;
  return false;
}
