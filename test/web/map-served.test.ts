// The map overview as a user has it over a real folder: photos whose camera wrote where they were
// made, on both sides of the date line and in Amsterdam, read by a real round through the real text
// engine, with a small place list at home. The dots show, moving the map over the date line makes
// the pair there one dot, picking it narrows the files to those two, and a chip narrows further.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { openServed, startBrowser, type TestBrowser } from "../support/browser";
import { photoMadeAt } from "../support/media-fixtures";
import { tempDir } from "../support/paths";
import { fixtureFiles, fixtureList, placesFolderWith, type CityInput } from "../support/places";
import { SKIP_WITHOUT_ENGINE, readFolder, serve, type Serving } from "../support/served";
import { forgetPlaces, placesFolder } from "../../drivers/store/places";
import { choiceBox, inBox } from "../../core/logic/worldmap";
import { nl } from "../../apps/web/strings";

// The page's own globals, used only inside page.evaluate.
declare const document: any;

// A town on the island the date line runs over: within reach of both pictures there.
const SOMOSOMO: CityInput = { id: 2198148, name: "Somosomo", country: "FJ", admin1: "03", kind: "PPL", population: 1_000, lat: -16.7667, lng: -179.9667 };
const CITIES = [...fixtureList().cities, SOMOSOMO];

let browser: TestBrowser;
let s: Serving | undefined;
let project = "";

before(async () => {
  if (SKIP_WITHOUT_ENGINE) return;
  browser = await startBrowser();
  project = tempDir("findwell-eilanden-");
  await photoMadeAt(path.join(project, "eiland", "oost.jpg"), "2021-03-01", -16.8, 179.9, 201);
  await photoMadeAt(path.join(project, "eiland", "west.jpg"), "2022-03-02", -16.8, -179.9, 202);
  await photoMadeAt(path.join(project, "stad", "gracht-1.jpg"), "2021-05-01", 52.37, 4.9, 203);
  await photoMadeAt(path.join(project, "stad", "gracht-2.jpg"), "2022-05-02", 52.37, 4.9, 204);
  fs.writeFileSync(path.join(project, "reisplan.txt"), "Eerst naar Amsterdam, dan de eilanden.\n");
  s = await serve({ places: fixtureFiles(CITIES).list });
  placesFolderWith(CITIES, placesFolder(s.home));
  await readFolder(s, project);
});

after(async () => {
  forgetPlaces();
  await s?.close();
  await browser?.close();
});

const dots = (page: Page) =>
  page.$$eval(".wereldpunten button", (all) => all.map((b: any) => ({ text: b.textContent as string, x: Number(b.dataset.x), y: Number(b.dataset.y) })));

const tiles = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...document.querySelectorAll("#kaartview .kaartlijst .tegelbeeld, #kaartview .kaartlijst .kaartbestand .kaartnaam")].map((e: any) => e.title || e.textContent).sort());

/** Waits for a drawn view other than the one marked before. */
async function redrawn(page: Page): Promise<void> {
  await page.waitForSelector("#kaartview:not([data-old])", { timeout: 30_000 });
  await page.waitForSelector("#kaartview .wereld canvas[data-namen]", { timeout: 30_000 });
}

const mark = (page: Page) => page.evaluate(() => (document.getElementById("kaartview").dataset.old = "1"));

test("over a real folder: the dots show, the pair over the date line is one dot that narrows the files to those two, and a chip narrows further", { skip: SKIP_WITHOUT_ENGINE, timeout: 300_000 }, async () => {
  const { page, site } = await openServed(browser, s!, { query: "os=nl-NL" });
  await page.setViewportSize({ width: 1200, height: 900 });
  await page.waitForFunction(() => !document.getElementById("map").disabled);
  // The map button stands in the folder browser's path row, which may still be folded away.
  await page.evaluate(() => document.getElementById("map").click());
  await redrawn(page);
  assert.deepEqual(await tiles(page), ["eiland/oost.jpg", "eiland/west.jpg", "reisplan.txt", "stad/gracht-1.jpg", "stad/gracht-2.jpg"]);
  assert.deepEqual(await page.locator('.facet[data-facet="plaats"] button.chip').allInnerTexts(), [nl.all, "Amsterdam, NL 2", "Somosomo, FJ 2", `${nl.noPlace} 1`]);

  // Fitted round the whole world, the pair stands at both edges of it.
  const fitted = await dots(page);
  assert.deepEqual(fitted.map((d) => d.text).sort(), ["1 bestand, Somosomo, FJ", "1 bestand, Somosomo, FJ", "2 bestanden, Amsterdam, NL"], JSON.stringify(fitted));
  // The names the server gives for the box the map comes to rest on over the date line.
  const named = new Promise<{ vak: string; names: string[] }>((resolve) => {
    page.on("response", (r) => {
      const u = new URL(r.url());
      const vak = u.searchParams.get("vak") ?? "";
      if (u.pathname !== "/api/places/in" || !/^-?[\d.]+,-?[\d.]+,-?[\d.]+,-?[\d.]+$/.test(vak)) return;
      const box = choiceBox(vak);
      if (!box || (box[1] >= -180 && box[3] <= 180)) return;
      void r.json().then((body: { plaatsen: Array<{ naam: string }> }) => resolve({ vak, names: body.plaatsen.map((p) => p.naam) }));
    });
  });
  const east = fitted.filter((d) => d.text.includes("Somosomo")).sort((a, b) => b.x - a.x)[0]!;
  const canvas = (await page.locator("#kaartview canvas").boundingBox())!;
  // Drag the eastern edge to the middle, as a user does; the pair then stands over the date line.
  const from = { x: canvas.x + canvas.width * 0.75, y: canvas.y + canvas.height * 0.8 };
  const by = canvas.width / 2 - east.x;
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(from.x + (by * i) / 10, from.y);
  await page.mouse.up();
  await page.waitForFunction(() => [...document.querySelectorAll(".wereldpunten button")].some((b: any) => b.textContent === "2 bestanden, Somosomo, FJ"));
  const moved = await dots(page);
  const pair = moved.find((d) => d.text === "2 bestanden, Somosomo, FJ")!;
  assert.ok(Math.abs(pair.x - canvas.width / 2) < 30, `the pair stands in the middle: ${JSON.stringify(moved)}`);
  // The server names the towns of the box now in view, which runs over the date line; the map
  // writes only names it was given.
  const resting = await named;
  const viewed = choiceBox(resting.vak)!;
  assert.ok(viewed[1] < -180 || viewed[3] > 180, `the box in view runs over the date line: ${resting.vak}`);
  assert.ok(resting.names.includes("Suva") && resting.names.includes("Apia"), JSON.stringify(resting));
  const written = await page.evaluate(() => document.querySelector("#kaartview canvas").dataset.namen as string);
  assert.ok(written.split("|").every((n) => n === "" || resting.names.includes(n)), written);

  await mark(page);
  await page.mouse.click(canvas.x + pair.x, canvas.y + pair.y);
  await redrawn(page);
  const vak = site.asked("GET /api/map?!map").at(-1)!.query.get("vak")!;
  const box = choiceBox(vak);
  assert.ok(box && inBox(box, -16.8, 179.9) && inBox(box, -16.8, -179.9) && !inBox(box, -16.8, 0) && !inBox(box, 52.37, 4.9), vak);
  assert.deepEqual(await tiles(page), ["eiland/oost.jpg", "eiland/west.jpg"], "the pair's files only");
  assert.equal(await page.textContent(".wereldkeus span"), nl.worldChosen(2, "Somosomo, FJ"));
  assert.match((await page.textContent("#note"))!, /^2 bestanden/);

  await mark(page);
  await page.click(`.facet[data-facet="jaar"] button.chip:text-is("2022 1")`);
  await redrawn(page);
  const last = Object.fromEntries(site.asked("GET /api/map?!map").at(-1)!.query);
  assert.deepEqual(last, { path: project, vak, jaar: "2022" }, "the chip keeps the box");
  assert.deepEqual(await tiles(page), ["eiland/west.jpg"]);
  assert.deepEqual(site.surprises, []);
  await page.close();
});
