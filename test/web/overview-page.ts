// The page of the same-content, who-is-who and chronology tests: the real server's page on a
// scripted folder "/data/notes" with its clock held still, so that no poll or timer runs unless a
// test moves time on, and the ways those tests open an overview and wait for the page.
import { after, before } from "node:test";
import type { Page } from "playwright-core";
import { fakeClock, openServed, startBrowser, type FakeClock, type PageServer, type ServedSite, type TestBrowser } from "../support/browser";
import { serve, type Serving } from "../support/served";
import { stateOf } from "./states";

// The page's own globals, used only inside page.evaluate.
declare const document: any;

/** The scripted folder of these pages. */
export const FOLDER = "/data/notes";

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
    query: `os=${lang}`,
    locale: lang === "nl" ? "nl-NL" : "en-GB",
    arrange: (x) => {
      x.always("GET /api/state", { json: stateOf() });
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
