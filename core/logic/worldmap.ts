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

// ---------------------------------------------------------------------------------------------
// The map's own geometry: Web Mercator world units (x 0 at -180 degrees, 1 at +180; y 0 at the
// northern limit, 1 at the southern), views over them, dots and the boxes they stand for.

/** Latitudes are clamped to this before projecting. */
export const MAX_LAT = 85.0511;
/** The greatest zoom, in pixels per world width. */
export const MAX_SCALE = 256 * 2 ** 13;
/** The greatest zoom of a view fitted around several spots. */
export const FIT_MAX = 256 * 2 ** 7;
/** The zoom of a view fitted around spots that all lie on one point. */
export const ALONE_SCALE = 256 * 2 ** 6;
/** Pixels kept free on every side when spots are fitted. */
export const EDGE = 40;
/** At the least zoom the surface's height shows at most this share of the world's height. */
export const WORLD_HIGH = 0.55;
/** From this zoom on the fine outline is drawn. */
export const FINE_FROM = 256 * 2 ** 5;
/** Dots whose place is written beside them. */
export const NAMED_DOTS = 8;
/** Towns asked for the visible box. */
export const NAMED_PLACES = 14;
/** Pixels within which spots join one dot. */
export const REACH = 40;
/** Pixels around a dot that still count as pointing at it. */
export const HIT_MARGIN = 6;

/** The world point at the surface's centre and the pixels per world width. */
export interface View {
  x: number;
  y: number;
  scale: number;
}

/** A spot of the map reply: latitude, longitude, files made there, its place name. */
export type SpotLike = readonly [number, number, number, string];

/** A cluster of spots as the map draws it. */
export interface Dot {
  /** Its centre in pixels of the surface. */
  x: number;
  y: number;
  /** Files in it. */
  n: number;
  /**
   * South, west, north, east over the longitudes it was drawn at (the copy of the world nearest
   * the view's centre), so a dot over the date line may run past 180 or below -180.
   */
  box: Box;
  /** The place most of its files share, or "". */
  place: string;
}

/** A world point of a latitude and longitude; the longitude is not wrapped. */
export function project(lat: number, lng: number): [number, number] {
  const phi = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180;
  return [(lng + 180) / 360, 0.5 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / (2 * Math.PI)];
}

/** The latitude and longitude of a world point; the longitude is not wrapped. */
export function unproject(x: number, y: number): { lat: number; lng: number } {
  return { lat: ((2 * Math.atan(Math.exp((0.5 - y) * 2 * Math.PI)) - Math.PI / 2) * 180) / Math.PI, lng: 360 * x - 180 };
}

/** Where a world point lands on a surface w by h under the view, in pixels. */
export function place(view: View, w: number, h: number, x: number, y: number): [number, number] {
  return [(x - view.x) * view.scale + w / 2, (y - view.y) * view.scale + h / 2];
}

/** The least zoom: at most one world across, and at most 55 % of its height down. */
export function minScale(w: number, h: number): number {
  return Math.min(w, h / WORLD_HIGH);
}

/** The view within its limits: the scale between the least zoom and the greatest, x wrapped into [0, 1), y kept off the poles. */
export function clampView(view: View, w: number, h: number): View {
  const scale = Math.min(MAX_SCALE, Math.max(minScale(w, h), view.scale));
  const half = Math.min(0.5, h / 2 / scale);
  const x = view.x - Math.floor(view.x);
  return { x: x >= 1 ? 0 : x, y: Math.min(1 - half, Math.max(half, view.y)), scale };
}

/** A dot's radius in pixels for n files. */
export function dotRadius(n: number): number {
  return Math.min(22, 5 + 2.2 * Math.sqrt(n));
}

/** The dot hit at a pixel: the nearest centre within its radius and the margin, the earlier on a tie; null for none. */
export function dotAt<D extends Pick<Dot, "x" | "y" | "n">>(dots: readonly D[], px: number, py: number, margin = HIT_MARGIN): D | null {
  let best: D | null = null;
  let bestDistance = Infinity;
  for (const dot of dots) {
    const d = Math.hypot(dot.x - px, dot.y - py);
    if (d <= dotRadius(dot.n) + margin && d < bestDistance) {
      best = dot;
      bestDistance = d;
    }
  }
  return best;
}

/** A dot's box as the map's choice: widened 0.0005 degrees each way, each side with exactly 4 decimals. */
export function boxChoice(box: readonly [number, number, number, number]): string {
  const [south, west, north, east] = box;
  // toFixed rounds the number's exact value to nearest, halves away from zero, and keeps the sign
  // of a small negative number ("-0.0000"), as the server's reading expects.
  return [south - 0.0005, west - 0.0005, north + 0.0005, east + 0.0005].map((v) => v.toFixed(4)).join(",");
}

/** The box the view shows; west may lie below -180 and east above 180. */
export function viewBox(view: View, w: number, h: number): Box {
  const sw = unproject(view.x - w / 2 / view.scale, view.y + h / 2 / view.scale);
  const ne = unproject(view.x + w / 2 / view.scale, view.y - h / 2 / view.scale);
  return [sw.lat, sw.lng, ne.lat, ne.lng];
}

/** Whether one box lies wholly inside another, also one turn of the world either way. */
export function boxWithin(inner: readonly [number, number, number, number], outer: readonly [number, number, number, number]): boolean {
  const [s, w, n, e] = inner;
  const [os, ow, on, oe] = outer;
  if (!(s >= os && n <= on)) return false;
  for (const turn of [0, -360, 360]) if (w + turn >= ow && e + turn <= oe) return true;
  return false;
}

/** The view that shows every spot: fitted within the edge, a single point at its own zoom, none at the least zoom. */
export function fitView(spots: readonly SpotLike[], w: number, h: number): View {
  if (spots.length === 0) return clampView({ x: 0.5, y: 0.42, scale: minScale(w, h) }, w, h);
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (const [lat, lng] of spots) {
    const [x, y] = project(lat, lng);
    x0 = Math.min(x0, x);
    x1 = Math.max(x1, x);
    y0 = Math.min(y0, y);
    y1 = Math.max(y1, y);
  }
  const wide = x1 - x0;
  const high = y1 - y0;
  const scale =
    wide > 0 || high > 0
      ? Math.min(FIT_MAX, (w - 2 * EDGE) / Math.max(wide, 1e-9), (h - 2 * EDGE) / Math.max(high, 1e-9))
      : ALONE_SCALE;
  return clampView({ x: (x0 + x1) / 2, y: (y0 + y1) / 2, scale }, w, h);
}

/** The view zoomed by a factor around a pixel (the centre when none): the world point under it stays under it. */
export function zoomAt(view: View, factor: number, w: number, h: number, px = w / 2, py = h / 2): View {
  const scale = Math.min(MAX_SCALE, Math.max(minScale(w, h), view.scale * factor));
  const wx = view.x + (px - w / 2) / view.scale;
  const wy = view.y + (py - h / 2) / view.scale;
  return clampView({ x: wx - (px - w / 2) / scale, y: wy - (py - h / 2) / scale, scale }, w, h);
}

/** The whole number of world widths that brings x nearest to `to`. */
export function turnsToward(x: number, to: number): number {
  return Math.round(to - x);
}

/**
 * The spots gathered into dots on the copy of the world nearest the view's centre: most files
 * first, each joining the first dot whose first spot lies within reach; spots off the surface are
 * left out. Dots come largest first, then top to bottom, then left to right.
 */
export function dots(spots: readonly SpotLike[], view: View, w: number, h: number): Dot[] {
  const order = [...spots].sort((a, b) => b[2] - a[2] || a[0] - b[0] || a[1] - b[1]);
  interface Gather {
    order: number;
    fx: number;
    fy: number;
    sx: number;
    sy: number;
    n: number;
    box: Box;
    places: Map<string, number>;
  }
  const made: Gather[] = [];
  const cells = new Map<string, Gather[]>();
  for (const [lat, lng, count, name] of order) {
    const [wx, wy] = project(lat, lng);
    const turns = turnsToward(wx, view.x);
    const [px, py] = place(view, w, h, wx + turns, wy);
    if (px < 0 || px > w || py < 0 || py > h) continue;
    // The longitude as drawn: on the copy of the world the dot stands on.
    const drawn = lng + 360 * turns;
    // The dots' first spots stand in cells as wide as the reach, so only the 3 by 3 cells around
    // a spot can hold the dot it joins: the first made among those within reach.
    const cx = Math.floor(px / REACH);
    const cy = Math.floor(py / REACH);
    let into: Gather | undefined;
    for (let i = cx - 1; i <= cx + 1; i++) {
      for (let j = cy - 1; j <= cy + 1; j++) {
        for (const g of cells.get(`${i},${j}`) ?? []) {
          if ((!into || g.order < into.order) && Math.hypot(g.fx - px, g.fy - py) <= REACH) into = g;
        }
      }
    }
    if (!into) {
      into = { order: made.length, fx: px, fy: py, sx: 0, sy: 0, n: 0, box: [lat, drawn, lat, drawn], places: new Map() };
      made.push(into);
      const key = `${cx},${cy}`;
      const cell = cells.get(key);
      if (cell) cell.push(into);
      else cells.set(key, [into]);
    }
    into.sx += px * count;
    into.sy += py * count;
    into.n += count;
    const box = into.box;
    box[0] = Math.min(box[0], lat);
    box[1] = Math.min(box[1], drawn);
    box[2] = Math.max(box[2], lat);
    box[3] = Math.max(box[3], drawn);
    if (name !== "") into.places.set(name, (into.places.get(name) ?? 0) + count);
  }
  const out: Dot[] = made.map((g) => {
    let place = "";
    let most = -1;
    for (const [name, n] of g.places) if (n > most || (n === most && name < place)) [place, most] = [name, n];
    // A dot of spots without files (count 0) sits where its first spot is.
    return { x: g.n > 0 ? g.sx / g.n : g.fx, y: g.n > 0 ? g.sy / g.n : g.fy, n: g.n, box: g.box, place };
  });
  return out.sort((a, b) => b.n - a.n || a.y - b.y || a.x - b.x);
}
