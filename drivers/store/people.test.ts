/*
 * Checks how names are cleaned, how a refusal undoes a word, and what the book lists over several
 * folders. The database tests each get a new book from `book` and close it in a `finally`, so a
 * failed assertion leaves no connection open. Their steps build on each other: later expectations
 * count the words written earlier in the same test.
 */
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { test } from "node:test";
import { packPrint } from "../../core/faces/print";
import { tempDir } from "../../test/support/paths";
import { cleanName, Names, NAMES_FILE } from "./people";

function book(): { names: Names; home: string } {
  const home = path.join(tempDir("findwell-home-"), "nog-niet-gemaakt");
  return { names: new Names(home), home };
}

test("names are cleaned the one way: trimmed, runs of white space one space, at most 80 characters", () => {
  // The last two rows tell characters from UTF-16 units: 😀 takes two units, so cutting the plain
  // string at 80 would keep 40 of them, not 80.
  const cases: Array<[string, string]> = [
    ["  Anna  ", "Anna"],
    ["Anna \t\n de  Vries", "Anna de Vries"],
    [" \u00a0\t", ""],
    ["é".repeat(100), "é".repeat(80)],
    ["😀".repeat(81), "😀".repeat(80)],
  ];
  for (const [given, want] of cases) assert.equal(cleanName(given), want, JSON.stringify(given));
});

test("a refusal is cleaned like a name: refusing \" Anna\" takes the word Anna back and stops it", () => {
  const { names, home } = book();
  try {
    assert.ok(fs.existsSync(path.join(home, NAMES_FILE)), "the home and the book are made when missing");
    const face = { pad: "a.jpg", i: 0 };
    names.name("/map", face, "Anna", packPrint([1, 2, 3]));
    names.refuse("/map", face, "  Anna ");
    assert.deepEqual(names.said("/map"), []);
    assert.deepEqual(names.not("/map"), [{ pad: "a.jpg", i: 0, naam: "Anna" }]);
    // A refusal that cleans to nothing writes nothing and leaves the word standing.
    names.name("/map", face, "Bert", "");
    names.refuse("/map", face, " \t ");
    assert.deepEqual(names.not("/map"), [{ pad: "a.jpg", i: 0, naam: "Anna" }]);
    // Naming the face Bert leaves the refusal of Anna standing, since `name` drops only a refusal
    // of the same name.
    assert.deepEqual(names.said("/map"), [{ pad: "a.jpg", i: 0, naam: "Bert", print: "" }]);
  } finally {
    names.close();
  }
});

test("names of every folder: most said first, examples by name, the other folders' prints", () => {
  const { names } = book();
  try {
    const p = packPrint([10, 0, 0]);
    names.name("/een", { pad: "a.jpg", i: 0 }, "Bert", p);
    names.name("/een", { pad: "a.jpg", i: 1 }, "Anna", p);
    names.name("/twee", { pad: "b.jpg", i: 0 }, "Bert", "");
    names.name("/twee", { pad: "c.jpg", i: 0 }, "Cees", p);
    assert.deepEqual(names.names(), ["Bert", "Anna", "Cees"]);
    // Bert was said twice, but his word in "/twee" has an empty print and gives no example.
    assert.deepEqual([...names.examples()].map(([n, prints]) => [n, prints.length]).sort(), [["Anna", 1], ["Bert", 1], ["Cees", 1]]);
    assert.deepEqual(names.elsewhere("/een").map((e) => [e.naam, Array.from(e.print)]), [["Cees", [10, 0, 0]]]);
    // A second word for one face replaces the first.
    names.name("/een", { pad: "a.jpg", i: 0 }, "Anna", p);
    // The counts are now Anna 2, Bert 1, Cees 1, and the tie goes by name.
    assert.deepEqual(names.names(), ["Anna", "Bert", "Cees"]);
  } finally {
    names.close();
  }
});
