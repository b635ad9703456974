// The page of the same-content, who-is-who and chronology tests: the real server's page on a
// scripted folder "/data/notes" with its clock held still, so that no poll or timer runs unless a
// test moves time on, and the ways those tests open an overview and wait for the page. The browser
// and server a page test file starts serve the folder browser's and side tree's tests as well.
import { after, before } from "node:test";
import type { Page } from "playwright-core";
import { fakeClock, openServed, startBrowser, type FakeClock, type PageServer, type ServedSite, type TestBrowser } from "../support/browser";
import { serve, type Serving } from "../support/served";
import { quietBrowser } from "./shapes";
import { stateOf } from "./states";

// The page's own globals, used only inside page.evaluate.
declare const document: any;

/** The scripted folder of these pages. */
export const PROJECT = "/data/notes";

/** A browser and a server without a folder for the test file, started before its tests and closed after them. */
export function browserAndServer(): { browser: () => TestBrowser; server: () => Serving } {
  let browser: TestBrowser | undefined;
  let server: Serving | undefined;
  before(async () => {
    browser = await startBrowser();
    server = await serve();
  });
  after(async () => {
    await server?.close();
    await browser?.close();
  });
  return { browser: () => browser!, server: () => server! };
}

/** An opened page in a language, with its site and its paused clock. */
export interface OverviewPage {
  page: Page;
  site: ServedSite;
  clock: FakeClock;
}

/** Opens the page on the scripted folder, the state and the test's routes arranged, and holds its clock. */
export async function overviewPage(browser: TestBrowser, server: PageServer, arrange: (site: ServedSite) => void, lang: "nl" | "en" = "nl"): Promise<OverviewPage> {
  let clock!: FakeClock;
  const { page, site } = await openServed(browser, server, {
    units: true,
    query: `os=${lang}`,
    locale: lang === "nl" ? "nl-NL" : "en-GB",
    arrange: (x) => {
      x.always("GET /api/state", { json: stateOf() });
      quietBrowser(x);
      arrange(x);
    },
    before: async (p) => (clock = await fakeClock(p)),
  });
  await clock.pause();
  await page.setViewportSize({ width: 1100, height: 900 });
  await page.waitForFunction(() => !document.getElementById("same").disabled);
  return { page, site, clock };
}

/** Presses an overview's toolbar button ("same", "who", "chrono", "map"). */
export function press(page: Page, id: string): Promise<void> {
  return page.evaluate((i) => document.getElementById(i).click(), id);
}

/** Waits until the route was asked at least n times, in real time; answers the requests. */
export async function askedAtLeast(page: Page, site: ServedSite, route: string, n: number): Promise<ReturnType<ServedSite["asked"]>> {
  for (let i = 0; i < 400 && site.count(route) < n; i++) await page.waitForTimeout(25);
  const asked = site.asked(route);
  if (asked.length < n) throw new Error(`${route} was asked ${asked.length} times, not ${n}`);
  return asked;
}

/** The JSON bodies of a POST route, in order. */
export function bodies(site: ServedSite, route: string): unknown[] {
  return site.asked(route).map((a) => JSON.parse(a.body ?? "null"));
}

/** The note line's text. */
export function note(page: Page): Promise<string> {
  return page.evaluate(() => document.getElementById("note").textContent);
}

/** Waits until the note line reads the text. */
export function noteIs(page: Page, text: string): Promise<unknown> {
  return page.waitForFunction((t) => document.getElementById("note").textContent === t, text);
}

/** Lets the page run its pending answers (real time; the page's own clock stays still). */
export function settle(page: Page, ms = 300): Promise<void> {
  return page.waitForTimeout(ms);
}

// Answers of the three overviews in their shapes.

/** A same-content answer: nothing held twice, with the test's fields over it. */
export function sameOf(o: Record<string, unknown> = {}): Record<string, unknown> {
  return { groepen: [], totaal: 0, kopieen: 0, ruimte: 0, elders: [], elders_totaal: 0, spiegels: [], dubbel_in_map: [], fotos: { groepen: [], totaal: 0, ruimte: 0, nog: 0 }, ...o };
}

/** A group of one content: its paths on disk, the parts that hold it. */
export function groupOf(paths: string[], parts: string[] = [], bytes = 2048): Record<string, unknown> {
  return { md5: `md5-${paths[0]}`, bytes, paden: paths.map((pad) => ({ pad, mtime: 1 })), ook_in: parts, soort: "tekst", voorbeeld: false };
}

/** A face of a picture, its box in the middle. */
export function faceOf(pad: string, i: number): Record<string, unknown> {
  return { pad, i, x: 0.5, y: 0.5, w: 0.2, h: 0.2 };
}

/** A who-is-who answer: no faces, with the test's fields over it. */
export function peopleOf(o: Record<string, unknown> = {}): Record<string, unknown> {
  return { personen: [], groepen: [], groepenAantal: 0, los: [], losAantal: 0, gezichten: 0, zonder: 0, namen: [], ...o };
}

/** A kept passage standing as it was kept, with the test's fields over it. */
export function passageOf(id: number, o: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, pad: `stukken/brief${id}.txt`, begin: 10, eind: 20, citaat: `citaat ${id}`, datum: `2024-03-0${id}`, datum_van: "meta", personen: [], kwestie: "", notitie: "", gemaakt: 1, weg: null, staat: "gelijk", ...o };
}

/** A chronology of those passages, its issues gathered from them unless given. */
export function chronologyOf(kept: Array<Record<string, unknown>>, o: Record<string, unknown> = {}): Record<string, unknown> {
  const issues = [...new Set(kept.map((p) => p.kwestie as string).filter((k) => k !== ""))].sort();
  return { vermeldingen: kept, weg: [], kwesties: issues, ...o };
}
