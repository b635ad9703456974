import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { test } from "node:test";
import { REPO_ROOT } from "../../test/support/paths";
import { outlineOf, type Topology } from "./outline";
import { project } from "./worldmap";

// A quantized topology (steps of half a degree from -180, -90) with one square that straddles the
// date line from 179 to -179 east and 10 to 20 north: arc 0 runs along its south and east sides,
// arc 1 back along the north and west, arc 2 is arc 1 the other way round.
const q = (lng: number, lat: number): [number, number] => [(lng + 180) * 2, (lat + 90) * 2];
const steps = (...points: Array<[number, number]>): number[][] =>
  points.map((p, i) => (i === 0 ? q(...p) : [q(...p)[0] - q(...points[i - 1]!)[0], q(...p)[1] - q(...points[i - 1]!)[1]]));
const square: Topology = {
  transform: { scale: [0.5, 0.5], translate: [-180, -90] },
  arcs: [steps([179, 10], [-179, 10], [-179, 20]), steps([-179, 20], [179, 20], [179, 10]), steps([179, 10], [179, 20], [-179, 20])],
  objects: {
    land: {
      type: "GeometryCollection",
      geometries: [
        { type: "Polygon", arcs: [[0, 1]] },
        { type: "MultiPolygon", arcs: [[[0, -3]]] },
      ],
    },
  },
};

const y10 = project(10, 0)[1];
const y20 = project(20, 0)[1];
const WEST = 359 / 360;
const EAST = 361 / 360;

function close(got: Float32Array, want: number[]): void {
  assert.equal(got.length, want.length, `${Array.from(got)} is not ${want}`);
  got.forEach((v, i) => assert.ok(Math.abs(v - want[i]!) < 1e-6, `point ${i}: ${v} is not ${want[i]}`));
}

test("a quantized topology decodes into world units that run on across the date line", () => {
  const outline = outlineOf(square)!;
  assert.equal(outline.lines.length, 3);
  close(outline.lines[0]!.points, [WEST, y10, EAST, y10, EAST, y20]);
  assert.ok(outline.lines[0]!.points instanceof Float32Array);
  const box = outline.lines[0]!.box;
  assert.ok(Math.abs(box[0] - WEST) < 1e-9 && Math.abs(box[2] - EAST) < 1e-9 && Math.abs(box[1] - y20) < 1e-9 && Math.abs(box[3] - y10) < 1e-9);
  // Both rings: arc 1 starts one world to the west and is shifted to join; arc 2 is read reversed.
  const ring = [WEST, y10, EAST, y10, EAST, y20, WEST, y20, WEST, y10];
  assert.equal(outline.land.length, 2);
  for (const shape of outline.land) close(shape.points, ring);
});

test("plain positions are read as degrees, and what is no topology gives nothing", () => {
  const plain = outlineOf({ arcs: [[[0, 0], [90, 0]]], objects: {} })!;
  close(plain.lines[0]!.points, [0.5, 0.5, 0.75, 0.5]);
  assert.deepEqual(plain.land, []);
  assert.equal(outlineOf({ type: "Topology" }), null);
  assert.equal(outlineOf(null), null);
});

test("the shipped outlines: land and lines, and no step of half a world anywhere", () => {
  for (const file of ["countries-110m.json", "countries-50m.json"]) {
    const data: unknown = JSON.parse(fs.readFileSync(path.join(REPO_ROOT, "node_modules", "world-atlas", file), "utf8"));
    const outline = outlineOf(data)!;
    assert.ok(outline.land.length > 100 && outline.lines.length > 100, file);
    for (const shape of [...outline.lines, ...outline.land]) {
      const p = shape.points;
      for (let i = 2; i + 1 < p.length; i += 2) {
        assert.ok(Math.abs(p[i]! - p[i - 2]!) < 0.5, `${file}: a step of ${p[i]! - p[i - 2]!} world widths`);
      }
    }
  }
});
