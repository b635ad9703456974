// Late answers of the same-content, who-is-who and chronology overviews: an answer that comes
// after another overview, a search or a question took the list is dropped, whichever of the three
// overviews it belongs to, and what took the list stays as it drew it.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { gate, type Reply, type ServedSite } from "../support/browser";
import { nl } from "../../apps/web/strings";
import { askedAtLeast, browserAndServer, chronologyOf, PROJECT, note, overviewPage, peopleOf, press, sameOf, settle } from "./overview-page";

// The page's own globals, used only inside page.evaluate.
declare const document: any;

const { browser, server } = browserAndServer();

interface Overview {
  button: string;
  route: string;
  answer: Reply;
  view: string;
}

const SAME: Overview = { button: "same", route: "GET /api/same", answer: { json: sameOf({ totaal: 1, kopieen: 1, groepen: [] }) }, view: "#dubbelview" };
const WHO: Overview = { button: "who", route: "GET /api/people", answer: { json: peopleOf({ gezichten: 3 }) }, view: "#wieview" };
const CHRONO: Overview = { button: "chrono", route: "GET /api/chronologie", answer: { json: chronologyOf([]) }, view: "#chronoview" };

/** What takes the list while the overview's answer is held: its routes, how it starts, and what it leaves to see. */
interface Intruder {
  name: string;
  arrange: (site: ServedSite, other: Overview) => void;
  start: (page: Page, other: Overview) => Promise<void>;
  /** What stands once it drew, read from the page. */
  seen: (page: Page, other: Overview) => Promise<unknown>;
  expected: (other: Overview) => unknown;
}

const hit = { payload_hash: "h", path: "zee.txt", paths: [{ path: "zee.txt" }], name: "zee.txt", category: "tekst", date: "", snippet: "de ‹zee›", graad: 1, alle_woorden: true, exact: false, gone: false, verwijderd: false };

const INTRUDERS: Intruder[] = [
  {
    name: "another overview",
    arrange: (site, other) => site.always(other.route, other.answer),
    start: async (page, other) => {
      await press(page, other.button);
      await page.waitForSelector(other.view, { state: "attached" });
    },
    seen: (page, other) => page.evaluate((v) => document.querySelector(v) !== null, other.view),
    expected: () => true,
  },
  {
    name: "a search",
    arrange: (site) => site.always("GET /api/search", { json: { q: "zee", results: [hit], total: 1, alles: 1, soorten: { tekst: 1 } } }),
    start: async (page) => {
      await page.evaluate(() => (globalThis as any).app.searchFor({ q: "zee" }));
      await page.waitForSelector("#list .kaartnaam");
    },
    seen: (page) => page.evaluate(() => [...document.querySelectorAll("#list .kaartnaam")].map((b: any) => b.textContent)),
    expected: () => ["zee.txt"],
  },
  {
    name: "a question",
    arrange: (site) => site.always("POST /api/ask", { json: { gestart: false } }),
    start: async (page) => {
      await page.evaluate((f) => (globalThis as any).app.askUnit.askQuestion(f, "waar is de zee?", (globalThis as any).app.card), PROJECT);
    },
    seen: (page) => note(page),
    expected: () => nl.questionBusy,
  },
];

test("an overview's answer that comes after another overview, a search or a question took the list is not drawn", async () => {
  const pairs: Array<[Overview, Overview]> = [[SAME, WHO], [WHO, CHRONO], [CHRONO, SAME]];
  for (const [mine, other] of pairs) {
    for (const intruder of INTRUDERS) {
      const name = `${mine.button} overtaken by ${intruder.name}`;
      const held = gate();
      const { page, site } = await overviewPage(browser(), server(), (x) => {
        x.script(mine.route, { ...mine.answer, after: held.opened });
        intruder.arrange(x, other);
      });
      await press(page, mine.button);
      await askedAtLeast(page, site, mine.route, 1);
      await intruder.start(page, other);
      const before = await intruder.seen(page, other);
      held.open();
      await settle(page);
      assert.deepEqual(before, intruder.expected(other), `${name}: the intruder drew`);
      assert.equal(await page.evaluate((v) => document.querySelector(v) !== null, mine.view), false, `${name}: the late answer is not drawn`);
      assert.deepEqual(await intruder.seen(page, other), before, `${name}: what the intruder drew stays`);
      assert.deepEqual(site.surprises, [], name);
      await page.close();
    }
  }
});
