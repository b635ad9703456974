// The world map widget in Chromium: fitting, dots over the date line, dragging, picking, keys, the
// wheel, town names asked per resting box, and what the canvas shows, on the real outlines.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { gate, startBrowser, type Site, type TestBrowser } from "../support/browser";
import { REPO_ROOT } from "../support/paths";
import { choiceBox, inBox } from "../../core/logic/worldmap";
import { openTestPage } from "./testpage";

let browser: TestBrowser;
before(async () => {
  browser = await startBrowser();
});
after(async () => {
  await browser?.close();
});

const built = (name: string): Buffer => fs.readFileSync(path.join(REPO_ROOT, "dist", "web", name));
const JSON_TYPE = "application/json; charset=utf-8";

type Spot = [number, number, number, string];
const AMSTERDAM: Spot = [52.37, 4.9, 10, "Amsterdam"];
const LABASA: Spot = [-16.5, 179.9, 2, "Labasa, FJ"];
const SOMOSOMO: Spot = [-16.6, -179.9, 1, "Somosomo, FJ"];

/** Serves the real outlines (unless the test scripts them itself) and the house style. */
function outlines(site: Site): void {
  site.always("GET /world.json", { body: built("world.json"), type: JSON_TYPE });
  site.always("GET /world-fine.json", { body: built("world-fine.json"), type: JSON_TYPE });
}

async function open(arrange: (site: Site) => void = outlines, query = "?os=nl-NL"): Promise<{ page: Page; site: Site }> {
  return openTestPage(browser, { arrange, query });
}

/** Puts a world map into the list, 800 by 500 pixels; its picks gather in globalThis.picks. Waits for its first drawing. */
async function mount(page: Page, spots: Spot[], o: { key?: string; chosen?: string; names?: boolean } = {}): Promise<void> {
  await page.evaluate(
    ({ spots, key, chosen, names }) => {
      const g = globalThis as any;
      g.picks = [];
      const map = g.fw.world.worldMap(key, spots, chosen ?? undefined, names, (vak: string | undefined) => g.picks.push(vak ?? null));
      map.querySelector("canvas").style.cssText = "display:block;width:800px;height:500px";
      (globalThis as any).document.getElementById("list").replaceChildren(map);
    },
    { spots, key: o.key ?? "/map", chosen: o.chosen ?? null, names: o.names ?? false },
  );
  await page.waitForFunction((key) => (globalThis as any).fw.world.keptView(key) !== null, o.key ?? "/map");
}

const view = (page: Page, key = "/map") => page.evaluate((k) => (globalThis as any).fw.world.keptView(k), key);
const picks = (page: Page): Promise<Array<string | null>> => page.evaluate(() => (globalThis as any).picks);
const dotButtons = (page: Page) =>
  page.$$eval(".wereldpunten button", (all) => all.map((b) => ({ text: b.textContent, x: Number((b as any).dataset.x), y: Number((b as any).dataset.y) })));

/** The canvas' top-left corner in the window. */
async function corner(page: Page): Promise<[number, number]> {
  const r = await page.$eval("canvas", (c) => c.getBoundingClientRect().toJSON());
  return [r.x, r.y];
}

test("one spot is fitted at its own zoom, centred on it", async () => {
  const { page } = await open();
  await mount(page, [AMSTERDAM]);
  const v = await view(page);
  assert.equal(v.scale, 16384);
  const dots = await dotButtons(page);
  assert.equal(dots.length, 1);
  assert.ok(Math.abs(dots[0]!.x - 400) < 0.1 && Math.abs(dots[0]!.y - 250) < 0.1, JSON.stringify(dots));
});

test("dragging over the date line repeats the world and joins the pair there into one dot, whose pick holds both and nothing near 0", async () => {
  const { page } = await open();
  await mount(page, [LABASA, SOMOSOMO, AMSTERDAM]);
  await page.evaluate(() => (globalThis as any).fw.world.loadOutline("/world.json"));
  // At the least zoom the pair stands at both edges of the one world shown: two dots.
  assert.equal((await dotButtons(page)).length, 3);
  const [cx, cy] = await corner(page);
  await page.mouse.move(cx + 600, cy + 250);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(cx + 600 - 40 * i, cy + 250);
  await page.mouse.up();
  const v = await view(page);
  assert.ok(v.x < 0.01 || v.x > 0.99, `the view stands over the date line: ${v.x}`);
  const dots = await dotButtons(page);
  assert.deepEqual(dots.map((d) => d.text), ["10 bestanden, Amsterdam", "3 bestanden, Labasa, FJ"]);
  assert.ok(Math.abs(dots[1]!.x - 400) < 2, "the pair stands at the centre");
  assert.ok(dots[0]!.x < 100, "Amsterdam stands on the copy of the world to the west");
  // Land on both copies: Africa on the western one, South America on the eastern one.
  const shade = await page.evaluate((v) => {
    const { fw } = globalThis as any;
    const g = ((globalThis as any).document.querySelector("canvas") as any).getContext("2d")!;
    const at = (lat: number, lng: number) => {
      const [x, y] = fw.worldmap.project(lat, lng);
      const [px, py] = fw.worldmap.place(v, 800, 500, x + Math.round(v.x - x), y);
      return common(g.getImageData(Math.round(px) - 2, Math.round(py) - 2, 5, 5).data);
    };
    // The colour most pixels of a small patch share: a border line may cross the point itself.
    function common(data: Uint8ClampedArray): number[] {
      const counts = new Map<string, number>();
      for (let i = 0; i < data.length; i += 4) {
        const key = `${data[i]},${data[i + 1]},${data[i + 2]}`;
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      return [...counts].sort((a, b) => b[1] - a[1])[0]![0].split(",").map(Number);
    }
    return { africa: at(5, 20), america: at(-10, -55), pacific: at(-30, -150) };
  }, v);
  assert.deepEqual(shade.africa, shade.america, "both copies are land");
  assert.notDeepEqual(shade.africa, shade.pacific, "land differs from the sea");
  await page.click(".wereldpunten button:nth-child(2)");
  const [vak] = await picks(page);
  const box = choiceBox(vak);
  assert.ok(box, String(vak));
  assert.ok(inBox(box, LABASA[0], LABASA[1]) && inBox(box, SOMOSOMO[0], SOMOSOMO[1]), vak!);
  assert.ok(!inBox(box, -16.55, 0) && box[3] - box[1] < 1, `the box is not a band round the world: ${vak}`);
});

test("a press that moves 3 px on a dot picks it; 4 px pans and picks nothing", async () => {
  const { page } = await open();
  await mount(page, [AMSTERDAM]);
  const [cx, cy] = await corner(page);
  const start = await view(page);
  for (const [moved, picked] of [[3, 1], [4, 1]] as const) {
    await page.mouse.move(cx + 400, cy + 250);
    await page.mouse.down();
    await page.mouse.move(cx + 400 + moved, cy + 250);
    await page.mouse.up();
    assert.equal((await picks(page)).length, picked, `${moved} px`);
  }
  assert.deepEqual(await picks(page), ["52.3695,4.8995,52.3705,4.9005"]);
  const panned = await view(page);
  assert.ok(Math.abs((start.x - panned.x) * panned.scale - 4) < 1e-6, "the 4 px move panned the view");
});

test("the wheel zooms only while Ctrl is held, around the pointer", async () => {
  const { page } = await open();
  await mount(page, [AMSTERDAM]);
  const [cx, cy] = await corner(page);
  await page.mouse.move(cx + 400, cy + 250);
  await page.mouse.wheel(0, -120);
  await page.waitForTimeout(100);
  assert.equal((await view(page)).scale, 16384);
  await page.keyboard.down("Control");
  await page.mouse.wheel(0, -120);
  await page.keyboard.up("Control");
  await page.waitForFunction(() => (globalThis as any).fw.world.keptView("/map").scale !== 16384);
  assert.ok(Math.abs((await view(page)).scale - 16384 * Math.E) < 1e-6);
});

test("keys: Tab reaches a dot's button and Enter picks its widened box; + and arrows move the view", async () => {
  const { page } = await open();
  await mount(page, [AMSTERDAM]);
  await page.focus("canvas");
  await page.keyboard.press("+");
  assert.equal((await view(page)).scale, 32768);
  const before = await view(page);
  await page.keyboard.press("ArrowRight");
  assert.ok(Math.abs(((await view(page)).x - before.x) * 32768 - 60) < 1e-6);
  let reached = "";
  for (let i = 0; i < 8 && !reached; i++) {
    await page.keyboard.press("Tab");
    reached = await page.evaluate(() => { const a = (globalThis as any).document.activeElement; return a?.closest(".wereldpunten") ? a.textContent : ""; });
  }
  assert.equal(reached, "10 bestanden, Amsterdam");
  await page.keyboard.press("Enter");
  assert.deepEqual(await picks(page), ["52.3695,4.8995,52.3705,4.9005"]);
});

test("town names: asked once per resting box, with 3 decimals and n 14; a slow older reply never replaces a newer one", async () => {
  const slow = gate();
  const { page, site } = await open((site) => {
    outlines(site);
    site.script(
      "GET /api/places/in",
      { json: { plaatsen: [{ naam: "Haarlem", lat: 52.38, lng: 4.64 }] }, after: slow.opened },
      { json: { plaatsen: [{ naam: "Groningen", lat: 53.22, lng: 6.57 }] } },
    );
  });
  await mount(page, [AMSTERDAM], { names: true });
    const first = await waitAsked(site, 1);
  assert.match(first.get("vak")!, /^-?\d+\.\d{3},-?\d+\.\d{3},-?\d+\.\d{3},-?\d+\.\d{3}$/);
  assert.equal(first.get("n"), "14");
  // Zoom out: another box, asked once the view has rested; its answer is drawn.
  await page.focus("canvas");
  await page.keyboard.press("-");
  const second = await waitAsked(site, 2);
  assert.notEqual(second.get("vak"), first.get("vak"));
  await page.waitForFunction(() => (globalThis as any).document.querySelector("canvas").dataset.namen === "Groningen");
  // The first answer comes late and is dropped.
  slow.open();
  await page.waitForTimeout(400);
  assert.equal(await page.$eval("canvas", (c) => (c as any).dataset.namen), "Groningen");
  // Away and back before the view rests: the same box is not asked again.
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowLeft");
  await page.waitForTimeout(600);
  assert.equal(site.count("GET /api/places/in"), 2);
  assert.deepEqual(site.surprises, []);
});

async function waitAsked(site: Site, n: number): Promise<URLSearchParams> {
  for (let i = 0; i < 200 && site.count("GET /api/places/in") < n; i++) await new Promise((r) => setTimeout(r, 25));
  const asked = site.asked("GET /api/places/in");
  assert.equal(asked.length, n);
  return asked[n - 1]!.query;
}

/** The colour at a world point and the colours of the house style, read in the page. */
async function colourAt(page: Page, points: Record<string, [number, number]>): Promise<Record<string, number[]>> {
  return page.evaluate((points) => {
    const { fw } = globalThis as any;
    const canvas = (globalThis as any).document.querySelector("canvas") as any;
    const v = fw.world.keptView("/map");
    const g = canvas.getContext("2d")!;
    const ratio = canvas.width / 800;
    const out: Record<string, number[]> = {};
    for (const [name, [lat, lng]] of Object.entries(points)) {
      const [x, y] = fw.worldmap.project(lat, lng);
      const [px, py] = fw.worldmap.place(v, 800, 500, x + Math.round(v.x - x), y);
      out[name] = Array.from(g.getImageData(Math.round(px * ratio), Math.round(py * ratio), 1, 1).data.slice(0, 3));
    }
    const style = (globalThis as any).getComputedStyle(canvas);
    for (const name of ["--accent", "--vlak-hoog", "--grond"]) {
      const hex = style.getPropertyValue(name).trim().replace("#", "");
      out[name] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
    }
    return out;
  }, points);
}

const sameColour = (a: number[], b: number[]): boolean => a.length === 3 && a.every((v, i) => Math.abs(v - b[i]!) <= 2);

test("the canvas: the accent at a chosen dot, the raised colour over Africa, the sunken one over the Atlantic", async () => {
  const { page } = await open((site) => {
    outlines(site);
    site.always("GET /quillora.css", { body: built("quillora.css"), type: "text/css; charset=utf-8" });
  });
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        const doc = (globalThis as any).document;
        const link = doc.createElement("link");
        link.rel = "stylesheet";
        link.href = "/quillora.css";
        link.onload = resolve;
        doc.head.append(link);
      }),
  );
  await mount(page, [[52.37, 4.9, 1, "Amsterdam"], [-33.92, 18.42, 1, "Kaapstad"]], { chosen: "52.3695,4.8995,52.3705,4.9005" });
  await page.evaluate(() => (globalThis as any).fw.world.loadOutline("/world.json"));
  await page.waitForTimeout(50);
  const seen = await colourAt(page, { dot: [52.37, 4.9], africa: [5, 20], atlantic: [0, -20] });
  assert.ok(sameColour(seen.dot!, seen["--accent"]!), `dot ${seen.dot} accent ${seen["--accent"]}`);
  assert.ok(sameColour(seen.africa!, seen["--vlak-hoog"]!), `Africa ${seen.africa} raised ${seen["--vlak-hoog"]}`);
  assert.ok(sameColour(seen.atlantic!, seen["--grond"]!), `Atlantic ${seen.atlantic} sunken ${seen["--grond"]}`);
  // The chosen bar counts the spots inside the box.
  assert.equal(await page.textContent(".wereldkeus span"), "1 bestand van deze plek (Amsterdam)");
});

test("an outline answering 404 leaves the dots and the town names", async () => {
  const { page } = await open((site) => {
    site.always("GET /world.json", { status: 404, json: { fout: "niet gevonden" } });
    site.always("GET /api/places/in", { json: { plaatsen: [{ naam: "Groningen", lat: 53.22, lng: 6.57 }] } });
  });
  await mount(page, [[52.37, 4.9, 1, "Amsterdam"]], { names: true, chosen: "52.3695,4.8995,52.3705,4.9005" });
  await page.waitForFunction(() => (globalThis as any).document.querySelector("canvas").dataset.namen === "Groningen");
  assert.equal((await dotButtons(page)).length, 1);
  const seen = await colourAt(page, { dot: [52.37, 4.9] });
  // Without the house style the map paints with its own defaults; the dot is the accent either way.
  assert.ok(sameColour(seen.dot!, [0x7c, 0xb3, 0xff]), String(seen.dot));
});

test("the fine outline is fetched once, and only from scale 8,192", async () => {
  const { page, site } = await open();
  const lisbon: Spot = [38.72, -9.14, 1, "Lissabon"];
  await mount(page, [AMSTERDAM, lisbon]);
  await page.evaluate(() => (globalThis as any).fw.world.loadOutline("/world.json"));
  const fitted = await view(page);
  assert.ok(fitted.scale < 8192, String(fitted.scale));
  assert.equal(site.count("GET /world-fine.json"), 0);
  await page.focus("canvas");
  await page.keyboard.press("+");
  await page.keyboard.press("+");
  await mount(page, [AMSTERDAM], { key: "/other" });
  await page.waitForTimeout(200);
  assert.equal(site.count("GET /world-fine.json"), 1);
  assert.equal(site.count("GET /world.json"), 1);
});

test("a map of the same folder opens where it was left; another folder's is fitted", async () => {
  const { page } = await open();
  await mount(page, [AMSTERDAM]);
  await page.focus("canvas");
  await page.keyboard.press("-");
  await mount(page, [AMSTERDAM]);
  assert.equal((await view(page)).scale, 8192);
  await mount(page, [AMSTERDAM], { key: "/elders" });
  assert.equal((await view(page, "/elders")).scale, 16384);
});
