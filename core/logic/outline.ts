// World outlines for the map: a TopoJSON topology (optionally quantized) read into world units
// once, as 32-bit float point lists with their boxes. Arcs that cross the date line run on across
// it instead of jumping back a whole world, and rings are joined the same way, so every line and
// ring can be drawn as it comes and shifted by whole worlds. The page bundles this.

import { project } from "./worldmap";

/** A line or ring in world units: x, y pairs and its box [x0, y0, x1, y1]. */
export interface Shape {
  points: Float32Array;
  box: [number, number, number, number];
}

/** What the map draws of the world: every arc (coasts and borders) and the land's rings. */
export interface Outline {
  lines: Shape[];
  land: Shape[];
}

interface Geometry {
  type?: unknown;
  arcs?: unknown;
  geometries?: unknown;
}

/** The parts of a TopoJSON topology the map reads. */
export interface Topology {
  transform?: { scale: [number, number]; translate: [number, number] };
  arcs: number[][][];
  objects: Record<string, Geometry>;
}

/** Every arc in world units, each point shifted by whole worlds to lie nearest the one before it. */
export function arcsOf(topology: Topology): Float64Array[] {
  const t = topology.transform;
  return topology.arcs.map((arc) => {
    const out = new Float64Array(arc.length * 2);
    let qx = 0;
    let qy = 0;
    let last = NaN;
    arc.forEach((position, i) => {
      let lng: number;
      let lat: number;
      if (t) {
        // Quantized: each position is the step from the one before.
        qx += position[0]!;
        qy += position[1]!;
        lng = qx * t.scale[0] + t.translate[0];
        lat = qy * t.scale[1] + t.translate[1];
      } else {
        lng = position[0]!;
        lat = position[1]!;
      }
      let [x, y] = project(lat, lng);
      if (i > 0) x += Math.round(last - x);
      last = x;
      out[2 * i] = x;
      out[2 * i + 1] = y;
    });
    return out;
  });
}

function shape(points: ArrayLike<number>): Shape {
  let x0 = Infinity;
  let y0 = Infinity;
  let x1 = -Infinity;
  let y1 = -Infinity;
  for (let i = 0; i + 1 < points.length; i += 2) {
    x0 = Math.min(x0, points[i]!);
    x1 = Math.max(x1, points[i]!);
    y0 = Math.min(y0, points[i + 1]!);
    y1 = Math.max(y1, points[i + 1]!);
  }
  return { points: Float32Array.from(points), box: [x0, y0, x1, y1] };
}

/** Every arc of the topology as a line. */
export function outlineLines(topology: Topology, arcs = arcsOf(topology)): Shape[] {
  return arcs.filter((a) => a.length >= 4).map(shape);
}

/** The ring joined from arc references (-1 - k is arc k reversed), each arc shifted to start where the ring stands. */
export function ring(refs: readonly number[], arcs: readonly Float64Array[]): number[] {
  const out: number[] = [];
  for (const ref of refs) {
    const arc = arcs[ref < 0 ? -1 - ref : ref];
    if (!arc || arc.length < 2) continue;
    const count = arc.length / 2;
    const at = (i: number): number => (ref < 0 ? count - 1 - i : i);
    let shift = 0;
    let from = 0;
    if (out.length > 0) {
      shift = Math.round(out[out.length - 2]! - arc[2 * at(0)]!);
      from = 1; // the shared first point stands already
    }
    for (let i = from; i < count; i++) out.push(arc[2 * at(i)]! + shift, arc[2 * at(i) + 1]!);
  }
  return out;
}

function ringsOf(geometry: Geometry | undefined, into: number[][][]): void {
  if (!geometry || typeof geometry !== "object") return;
  if (geometry.type === "Polygon" && Array.isArray(geometry.arcs)) into.push(geometry.arcs as number[][]);
  else if (geometry.type === "MultiPolygon" && Array.isArray(geometry.arcs)) for (const p of geometry.arcs as number[][][]) into.push(p);
  else if (geometry.type === "GeometryCollection" && Array.isArray(geometry.geometries)) for (const g of geometry.geometries as Geometry[]) ringsOf(g, into);
}

/** The rings of the object "land" (polygons, multi-polygons and collections of them). */
export function outlineShapes(topology: Topology, arcs = arcsOf(topology)): Shape[] {
  const polygons: number[][][] = [];
  ringsOf(topology.objects?.land, polygons);
  const out: Shape[] = [];
  for (const polygon of polygons) {
    for (const refs of polygon) {
      const points = ring(refs, arcs);
      if (points.length >= 6) out.push(shape(points));
    }
  }
  return out;
}

/** The outline of a topology: its lines and land; a text that is no topology gives null. */
export function outlineOf(data: unknown): Outline | null {
  if (!data || typeof data !== "object" || !Array.isArray((data as Topology).arcs)) return null;
  const topology = data as Topology;
  const arcs = arcsOf(topology);
  return { lines: outlineLines(topology, arcs), land: outlineShapes(topology, arcs) };
}
