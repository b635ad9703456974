/*
 * Checks the map's arithmetic on plain numbers: reading a chosen box, projecting to and from world
 * units, limiting and fitting views, and gathering spots into dots. Tables of cases cover the
 * small functions, while longer tests chain them, as when a dot's box is written as a choice, read
 * back and asked which spots it holds. Much of it concerns the date line, where one place has
 * several longitudes a full turn apart.
 */
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { test } from "node:test";
import { REPO_ROOT } from "../../test/support/paths";
import {
  boxChoice,
  boxNumbers,
  boxWithin,
  choiceBox,
  clampView,
  dotAt,
  dotRadius,
  dots,
  fitView,
  inBox,
  minScale,
  place,
  project,
  unproject,
  viewBox,
  zoomAt,
  type SpotLike,
} from "./worldmap";

test("choiceBox reads four finite numbers in order, else nothing", () => {
  // Equal sides are allowed, so a single point is a valid box. `0x10` is refused by the decimal
  // pattern although Number would read it as 16; `1e400` passes the pattern but becomes Infinity
  // and fails the finite check.
  const cases: Array<[unknown, ReturnType<typeof choiceBox>]> = [
    ["52.0,4.2,52.1,4.4", [52, 4.2, 52.1, 4.4]],
    ["-1e1, -180 ,+10,180.5", [-10, -180, 10, 180.5]],
    ["52.1,4.3,52.1,4.3", [52.1, 4.3, 52.1, 4.3]],
    ["52.2,4.2,52.1,4.4", null],
    ["52.0,4.4,52.1,4.2", null],
    ["52.0,4.2,52.1", null],
    ["52.0,4.2,52.1,4.4,1", null],
    ["52.0,x,52.1,4.4", null],
    ["52.0,,52.1,4.4", null],
    ["0x10,1,20,2", null],
    ["Infinity,1,2,3", null],
    ["1e400,1,2,3", null],
    ["", null],
    [undefined, null],
  ];
  for (const [text, want] of cases) assert.deepEqual(choiceBox(text), want, String(text));
  // The pieces are read alike when the order does not matter.
  assert.deepEqual(boxNumbers("5,4,3,2"), [5, 4, 3, 2]);
});

test("a spot in a box: edges count, and a box over the date line holds the spots on both sides", () => {
  // Over the date line the longitude is also tried a turn away: -179.95 + 360 = 180.05 lies
  // between 179.9 and 180.1, while -179.8 + 360 = 180.2 does not. A box west of -180 works the
  // other way: 179.95 - 360 = -180.05.
  const cases: Array<[string, number, number, boolean]> = [
    ["52,4,53,5", 52, 4, true],
    ["52,4,53,5", 53, 5, true],
    ["52,4,53,5", 53.0001, 4.5, false],
    ["52,4,53,5", 52.5, 5.0001, false],
    ["-20,179.9,-10,180.1", -15, 179.95, true],
    ["-20,179.9,-10,180.1", -15, -179.95, true],
    ["-20,179.9,-10,180.1", -15, -179.8, false],
    ["-20,-180.1,-10,-179.9", -15, 179.95, true],
    ["-20,-180.1,-10,-179.9", -15, 179.8, false],
    ["-90,-180,90,180", 0, -180, true],
  ];
  for (const [vak, lat, lng, want] of cases) assert.equal(inBox(choiceBox(vak)!, lat, lng), want, `${vak} ${lat},${lng}`);
});

const near = (a: number, b: number, within = 1e-9): boolean => Math.abs(a - b) <= within;

function assertBox(got: readonly number[], want: readonly number[]): void {
  // Sides may have been shifted by 360 degrees, which can change the last binary digits, so they
  // are compared within 1e-9. A NaN side fails, since its comparison is false.
  assert.ok(got.length === 4 && got.every((v, i) => near(v, want[i]!, 1e-9)), `${got} is not ${want}`);
}

test("the geometry's edge cases", () => {
  // Each case is a function, so it runs only when the loop reaches it. Some numbers: 600 px at
  // scale 1,000 show 0.6 of the world's height, so y stays at least 0.3 from the limit; a dot of
  // 100 files has the capped radius 22, so with the margin of 6 it is hit up to 28 px from its
  // centre.
  const cases: Array<[string, () => boolean]> = [
    ["project(0, 0) is the centre", () => project(0, 0).every((v) => near(v, 0.5))],
    ["latitudes past the limit are clamped", () => near(project(90, 0)[1], project(85.0511, 0)[1]) && project(90, 0)[1] < 1e-4 && project(90, 0)[1] >= 0],
    ["unproject(0.5, 0.5) is 0, 0", () => near(unproject(0.5, 0.5).lat, 0) && near(unproject(0.5, 0.5).lng, 0)],
    ["unproject undoes project", () => {
      const [x, y] = project(52.37, 4.9);
      const back = unproject(x, y);
      return near(back.lat, 52.37, 1e-9) && near(back.lng, 4.9, 1e-9);
    }],
    ["unproject leaves longitudes unwrapped", () => near(unproject(1.25, 0.5).lng, 270)],
    ["place puts the view's point at the centre", () => place({ x: 0.3, y: 0.4, scale: 1000 }, 800, 600, 0.301, 0.4).every((v, i) => near(v, [401, 300][i]!))],
    ["clampView wraps x 1.25 to 0.25", () => near(clampView({ x: 1.25, y: 0.5, scale: 2000 }, 1000, 600).x, 0.25)],
    ["clampView wraps x -0.25 to 0.75", () => near(clampView({ x: -0.25, y: 0.5, scale: 2000 }, 1000, 600).x, 0.75)],
    ["clampView raises scale 10 to 1,000 on 1,000 x 600", () => clampView({ x: 0.5, y: 0.5, scale: 10 }, 1000, 600).scale === 1000],
    ["clampView holds 10^8 at 2,097,152", () => clampView({ x: 0.5, y: 0.5, scale: 1e8 }, 1000, 600).scale === 2097152],
    ["clampView keeps y off the northern limit", () => near(clampView({ x: 0.5, y: 0, scale: 1000 }, 1000, 600).y, 0.3)],
    ["a surface taller than the world keeps y at 0.5", () => clampView({ x: 0.5, y: 0.1, scale: 300 }, 300, 900).y === 0.5],
    ["the least zoom on 1,000 x 400 is about 727.3", () => near(minScale(1000, 400), 727.2727, 1e-3)],
    ["at that zoom 0.55 of the world's height shows", () => near(400 / minScale(1000, 400), 0.55)],
    ["a dot of one file has radius 7.2", () => near(dotRadius(1), 7.2)],
    ["a dot of 60 files or more has radius 22", () => dotRadius(60) === 22 && dotRadius(5000) === 22],
    ["boxChoice widens a point by 0.0005", () => boxChoice([52.1, 4.3, 52.1, 4.3]) === "52.0995,4.2995,52.1005,4.3005"],
    ["boxChoice keeps the sign of a small negative", () => boxChoice([0.00049, 10, 1, 11]).startsWith("-0.0000,")],
    ["boxChoice writes a whole number with 4 decimals", () => boxChoice([0.0005, -0.0005, 1.9995, 2.9995]) === "0.0000,-0.0010,2.0000,3.0000"],
    ["boxChoice reads back as the widened box", () => {
      const box = choiceBox(boxChoice([-16, 179.9, -15, 180.1]));
      return box !== null && inBox(box, -15.5, -179.95) && inBox(box, -15.5, 179.95) && !inBox(box, -15.5, 0);
    }],
    ["dotAt hits 6 px beyond the edge", () => dotAt([{ x: 100, y: 100, n: 100 }], 100 + 22 + 6, 100) !== null],
    ["dotAt misses 7 px beyond the edge", () => dotAt([{ x: 100, y: 100, n: 100 }], 100, 100 + 22 + 7) === null],
    ["dotAt takes the nearer of two overlapping dots", () => dotAt([{ x: 100, y: 100, n: 1 }, { x: 110, y: 100, n: 1 }], 107, 100)?.x === 110],
    ["dotAt takes the earlier of two equally near", () => dotAt([{ x: 100, y: 100, n: 1 }, { x: 110, y: 100, n: 2 }], 105, 100)?.n === 1],
  ];
  for (const [name, holds] of cases) assert.equal(holds(), true, name);
});

test("the visible box over the date line runs past 180 and is sent as it stands", () => {
  // 360 px at scale 3,600 are a tenth of the world, or 36 degrees. Around x = 1, which is
  // longitude 180, that gives 162 to 198; around x = 0 it gives -198 to -162.
  const [south, west, north, east] = viewBox({ x: 1, y: 0.5, scale: 3600 }, 360, 200);
  assert.ok(near(west, 162, 1e-9) && near(east, 198, 1e-9), `${west} ${east}`);
  assert.ok(south < 0 && north > 0 && near(south, -north, 1e-9));
  const wrappedBelow = viewBox({ x: 0, y: 0.5, scale: 3600 }, 360, 200);
  assert.ok(near(wrappedBelow[1], -198, 1e-9) && near(wrappedBelow[3], -162, 1e-9));
  // Wider than one world: both sides beyond.
  const wide = viewBox({ x: 0.5, y: 0.5, scale: 500 }, 1000, 200);
  assert.ok(wide[1] < -180 && wide[3] > 180);
});

test("fitting: one spot at its own zoom, several within the edge, none at the least zoom", () => {
  assert.equal(fitView([[52.37, 4.9, 3, ""]], 800, 500).scale, 16384);
  const [x, y] = project(52.37, 4.9);
  const alone = fitView([[52.37, 4.9, 3, ""], [52.37, 4.9, 1, ""]], 800, 500);
  assert.ok(near(alone.x, x) && near(alone.y, y) && alone.scale === 16384);
  const two = fitView([[52.37, 4.9, 1, ""], [48.85, 2.35, 1, ""]], 800, 500);
  const a = place(two, 800, 500, ...project(52.37, 4.9));
  const b = place(two, 800, 500, ...project(48.85, 2.35));
  // The height decides the scale here, so the two spots land at about y = 40 and y = 460, right on
  // the free edge of 40 px; the 1e-6 allows for rounding there.
  for (const [px, py] of [a, b]) assert.ok(px >= 40 - 1e-6 && px <= 760 + 1e-6 && py >= 40 - 1e-6 && py <= 460 + 1e-6, `${px},${py}`);
  const far = fitView([[0, 0, 1, ""], [0.0001, 0.0001, 1, ""]], 800, 500);
  // Spots 0.0001 degrees apart would fit at a scale far above a billion, so the limit for fitted
  // views holds it at 32,768.
  assert.equal(far.scale, 32768);
  assert.deepEqual(fitView([], 800, 500), clampView({ x: 0.5, y: 0.42, scale: minScale(800, 500) }, 800, 500));
});

test("zooming keeps the point under the pointer and stops at the limits", () => {
  const view = { x: 0.5, y: 0.4, scale: 4096 };
  const zoomed = zoomAt(view, 2, 800, 600, 600, 200);
  const before = [view.x + (600 - 400) / view.scale, view.y + (200 - 300) / view.scale];
  const after = [zoomed.x + (600 - 400) / zoomed.scale, zoomed.y + (200 - 300) / zoomed.scale];
  // The pointer is 200 px right of and 100 px above the centre of the 800 by 600 surface. Its
  // world point can only stay put while clampView has nothing to correct; near a pole y would be
  // moved.
  assert.ok(near(before[0]!, after[0]!) && near(before[1]!, after[1]!));
  assert.equal(zoomAt(view, 1e-6, 800, 600).scale, minScale(800, 600));
  assert.equal(zoomAt(view, 1e9, 800, 600).scale, 2097152);
});

test("dots: the spots on both sides of the date line are one dot whose box runs over it", () => {
  const spots: SpotLike[] = [
    [-16.5, 179.9, 2, "Labasa, FJ"],
    [-16.6, -179.9, 1, "Somosomo, FJ"],
    [52.37, 4.9, 10, "Amsterdam, NL"],
  ];
  // Over the date line, close enough that the pair lies within reach.
  const view = { x: 1.0, y: project(-16.5, 180)[1], scale: 8192 };
  // With the view at x = 1, longitude 179.9 stays on its own copy and -179.9 is moved one turn
  // east to 180.1. They then stand under 5 px apart across, well within the reach of 40.
  const made = dots(spots, view, 800, 600);
  assert.equal(made.length, 1, "Amsterdam lies off the surface");
  const [dot] = made;
  assert.equal(dot!.n, 3);
  assert.equal(dot!.place, "Labasa, FJ");
  assertBox(dot!.box, [-16.6, 179.9, -16.5, 180.1]);
  const chosen = choiceBox(boxChoice(dot!.box))!;
  // Taking the plain longitudes -179.9 and 179.9 as sides would give a box 359.8 degrees wide; the
  // drawn ones give 0.2, plus 0.001 from the widening.
  assert.ok(chosen[3] - chosen[1] < 1, "the box is not the band round the world");
  assert.ok(spots.slice(0, 2).every(([lat, lng]) => inBox(chosen, lat, lng)));
  assert.ok(!inBox(chosen, -16.55, 0));
  // Seen from the other side the same pair gives the same dot on the copy west of -180.
  const west = dots(spots, { ...view, x: 0.0 }, 800, 600);
  assertBox(west[0]!.box, [-16.6, -180.1, -16.5, -179.9]);
  // The box from -180.1 to -179.9 fits only after adding a turn, which makes it 179.9 to 180.1.
  assert.ok(boxWithin(west[0]!.box, chosen), "one turn of the world apart, the box is inside the choice");
});

test("dots: weighted centres, the most shared place, order by size", () => {
  const view = { x: 0.5, y: 0.5, scale: 1024 };
  const spots: SpotLike[] = [
    [0, 0, 1, "B"],
    [0, 0.5, 1, "A"],
    [0, 1, 3, ""],
    [40, 100, 9, "C"],
  ];
  const made = dots(spots, view, 800, 600);
  // The 3 files without a name count towards the size but not towards the place. That leaves A and
  // B with one each, and the tie goes to the name that sorts first, although B is gathered
  // earlier.
  assert.deepEqual(made.map((d) => [d.n, d.place]), [[9, "C"], [5, "A"]]);
  const [cx] = place(view, 800, 600, ...project(0, 0));
  const [ax] = place(view, 800, 600, ...project(0, 0.5));
  const [fx] = place(view, 800, 600, ...project(0, 1));
  assert.ok(near(made[1]!.x, (cx * 1 + ax * 1 + fx * 3) / 5, 1e-6));
  assert.deepEqual(made[1]!.box, [0, 0, 0, 1]);
});

test("dots: a spot joins the first dot made within reach, not the nearest one", () => {
  const view = { x: 0.5, y: 0.5, scale: 1024 };
  // The inverse of project and place on this view's equator: pixel 400 is longitude 0, and 1,024
  // px make a full turn.
  const degrees = (px: number): number => ((px - 400) * 360) / 1024;
  // A at 400 px, B 45 px east of it (a dot of its own), C 30 px from A and 15 px from B.
  const spots: SpotLike[] = [
    [0, degrees(400), 3, "A"],
    [0, degrees(445), 2, "B"],
    [0, degrees(430), 1, "C"],
  ];
  // The file counts 3, 2, 1 set the order A, B, C. B is 45 px from A and so starts its own dot; C
  // reaches both and goes to A, the first made, which gives 3 + 1 = 4.
  assert.deepEqual(dots(spots, view, 800, 600).map((d) => [d.n, d.place]), [[4, "A"], [2, "B"]]);
});

test("a box within another counts one turn of the world either way", () => {
  // The last case fails although its outer box spans all longitudes: 179.9 to 180.1 crosses the
  // edge at 180, and a turn either way still leaves part of it outside.
  const cases: Array<[[number, number, number, number], [number, number, number, number], boolean]> = [
    [[52, 4, 53, 5], [51, 3, 54, 6], true],
    [[52, 4, 53, 5], [52.5, 3, 54, 6], false],
    [[-1, -180.1, 1, -179.9], [-2, 179, 2, 181], true],
    [[-1, 179.9, 1, 180.1], [-2, -181, 2, -179], true],
    [[-1, 179.9, 1, 180.1], [-2, -180, 2, 180], false],
  ];
  for (const [inner, outer, want] of cases) assert.equal(boxWithin(inner, outer), want, `${inner} in ${outer}`);
});

test("the page can bundle it: no imports at all", () => {
  const src = fs.readFileSync(path.join(REPO_ROOT, "core", "logic", "worldmap.ts"), "utf8");
  // The m flag lets ^ match at the start of each line, so an import anywhere down the text is
  // found, type-only ones included.
  assert.doesNotMatch(src, /^\s*import\s/m);
});
