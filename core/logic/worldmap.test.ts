import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { test } from "node:test";
import { REPO_ROOT } from "../../test/support/paths";
import { boxNumbers, choiceBox, inBox } from "./worldmap";

test("choiceBox reads four finite numbers in order, else nothing", () => {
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

test("the page can bundle it: no imports at all", () => {
  const src = fs.readFileSync(path.join(REPO_ROOT, "core", "logic", "worldmap.ts"), "utf8");
  assert.doesNotMatch(src, /^\s*import\s/m);
});
