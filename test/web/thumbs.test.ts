// The small-picture queue in Chromium: at most three requests at once in the order placeholders
// came near, placeholders removed before their turn never asked, pictures still being made (202)
// asked again after growing pauses on a fake clock and given up after the last repeat, a refusal
// not repeated, and bytes that are no picture giving up with their object address released.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { fakeClock, gate, startBrowser, type FakeClock, type Reply, type TestBrowser } from "../support/browser";
import { photo } from "../support/media-fixtures";
import { openTestPage } from "./testpage";

// The page's own globals, used only inside page.evaluate.
declare const document: any;

let browser: TestBrowser;
let jpeg: Buffer;
before(async () => {
  browser = await startBrowser();
  jpeg = await photo(40, 30);
});
after(async () => {
  await browser?.close();
});

const PICTURE = (): Reply => ({ body: jpeg, type: "image/jpeg" });

/** Records in the page when each picture request went out (on the page's clock) and every object address made and released. */
async function watchRequests(page: Page): Promise<void> {
  await page.evaluate(() => {
    const g = globalThis as any;
    g.sent = [];
    g.made = [];
    g.freed = [];
    g.drained = 0;
    // A body read and dropped (a 202 or a refusal): the load then sets its pause at once.
    const drain = Response.prototype.arrayBuffer;
    (Response.prototype as any).arrayBuffer = function (this: Response) {
      return drain.call(this).then((b) => {
        g.drained++;
        return b;
      });
    };
    const fetching = g.fetch.bind(g);
    g.fetch = (url: string, init?: unknown) => {
      g.sent.push([Date.now(), String(url)]);
      return fetching(url, init);
    };
    const make = URL.createObjectURL.bind(URL);
    const free = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (b: Blob) => {
      const u = make(b);
      g.made.push(u);
      return u;
    };
    URL.revokeObjectURL = (u: string) => {
      g.freed.push(u);
      free(u);
    };
  });
}

/** Puts placeholders of these addresses into the list; answers nothing. */
function placeholders(page: Page, urls: string[]): Promise<void> {
  return page.evaluate((all) => {
    const { fw } = globalThis as any;
    const list = document.getElementById("list")!;
    for (const u of all) {
      const holder = fw.thumbs.smallPicture(u, `naam ${u}`);
      holder.style.display = "block";
      holder.style.height = "20px";
      list.append(holder);
    }
  }, urls);
}

/** What the list shows: per child its tag, classes and text. */
function shown(page: Page): Promise<Array<[string, string, string]>> {
  return page.evaluate(() => [...document.getElementById("list")!.children].map((c: any) => [c.tagName, c.className, c.textContent ?? ""] as [string, string, string]));
}

const sentCount = (page: Page): Promise<number> => page.evaluate(() => (globalThis as any).sent.length);

/** Waits in real time until the check holds. */
async function until(page: Page, check: () => Promise<boolean>, why: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await check()) return;
    await page.waitForTimeout(25);
  }
  assert.fail(why);
}

const drained = (page: Page): Promise<number> => page.evaluate(() => (globalThis as any).drained);

/**
 * Answers 202 `times` times on the fake clock: after each answer has been read the clock moves on
 * by exactly the pause the queue should wait, so a late answer on a loaded machine shifts nothing;
 * `others`: bodies of other placeholders read at the start.
 */
async function through202s(page: Page, clock: FakeClock, times: number, pauses: (n: number) => number, others = 0): Promise<void> {
  await clock.tick(50); // the placeholder is watched after a task and a frame
  for (let n = 1; n <= times; n++) {
    await until(page, async () => (await drained(page)) >= n + others, `answer ${n} was not read`);
    await clock.tick(pauses(n));
  }
}

const PAUSES = (n: number): number => [500, 1000, 2000][n - 1] ?? 3000;

test("three requests at a time, in the order the placeholders came near; one removed before its turn is never asked", async () => {
  const gates = Array.from({ length: 6 }, () => gate());
  const { page, site } = await openTestPage(browser, {
    arrange: (s) => s.script("GET /api/thumb", ...gates.map((g) => ({ ...PICTURE(), after: g.opened }))),
  });
  await watchRequests(page);
  const urls = Array.from({ length: 6 }, (_, i) => `/api/thumb?pad=${i}`);
  await placeholders(page, urls);
  await page.waitForFunction(() => (globalThis as any).sent.length === 3);
  await page.waitForTimeout(300);
  assert.equal(await sentCount(page), 3, "no fourth while three are open");
  // the fifth leaves the page before its turn
  await page.evaluate(() => document.getElementById("list")!.children[4]!.remove());
  gates[0]!.open();
  await page.waitForFunction(() => (globalThis as any).sent.length === 4);
  for (const g of gates) g.open();
  await page.waitForFunction(() => document.querySelectorAll("#list img").length === 5);
  await page.waitForTimeout(200);
  const sent: string[] = await page.evaluate(() => (globalThis as any).sent.map((s: [number, string]) => s[1]));
  assert.deepEqual(sent, [urls[0], urls[1], urls[2], urls[3], urls[5]]);
  assert.deepEqual(site.asked("GET /api/thumb").map((a) => a.query.get("pad")), ["0", "1", "2", "3", "5"]);
  const { made, freed } = await page.evaluate(() => ({ made: (globalThis as any).made, freed: (globalThis as any).freed }));
  assert.equal(made.length, 5);
  assert.deepEqual(freed, made, "every object address released once drawn");
  assert.deepEqual((await shown(page)).map((s) => s[0]), ["IMG", "IMG", "IMG", "IMG", "IMG"]);
});

test("a picture still being made is asked again 500, 1,500 and 3,500 ms after the first, then shows", async () => {
  let clock!: FakeClock;
  const { page } = await openTestPage(browser, {
    before: async (p) => (clock = await fakeClock(p)),
    arrange: (s) => s.script("GET /api/thumb", { status: 202, json: {} }, { status: 202, json: {} }, { status: 202, json: {} }, PICTURE()),
  });
  await clock.pause();
  await watchRequests(page);
  await placeholders(page, ["/api/thumb?pad=a"]);
  await through202s(page, clock, 3, PAUSES);
  await until(page, async () => (await page.locator("#list img").count()) === 1, "the picture did not show");
  const times: number[] = await page.evaluate(() => (globalThis as any).sent.map((s: [number, string]) => s[0]));
  assert.equal(times.length, 4);
  assert.deepEqual(times.map((t) => t - times[0]!), [0, 500, 1500, 3500]);
  assert.equal(await page.evaluate(() => document.querySelector("#list img").alt), "naam /api/thumb?pad=a");
});

test("43 answers of 202 give up after 42 repeats; a 404 is not repeated; both keep the name without waiting", async () => {
  let clock!: FakeClock;
  const { page, site } = await openTestPage(browser, {
    before: async (p) => (clock = await fakeClock(p)),
    arrange: (s) => s.always("GET /api/thumb", { status: 202, json: {} }).script("GET /api/face", { status: 404, json: { fout: "niet gevonden" } }),
  });
  await clock.pause();
  await watchRequests(page);
  await placeholders(page, ["/api/thumb?pad=a", "/api/face?pad=b&i=0"]);
  // the 404 is read and dropped too: one more body than the picture's answers
  await through202s(page, clock, 42, PAUSES, 1);
  await until(page, async () => (await drained(page)) === 44, "the last answer was not read");
  await clock.tick(10_000);
  await page.waitForTimeout(200);
  assert.equal(site.count("GET /api/thumb"), 43);
  assert.equal(site.count("GET /api/face"), 1);
  assert.deepEqual(await shown(page), [
    ["SPAN", "geenbeeld", "naam /api/thumb?pad=a"],
    ["SPAN", "geenbeeld", "naam /api/face?pad=b&i=0"],
  ]);
  assert.deepEqual(site.surprises, []);
});

test("a 200 whose bytes are no picture stops waiting, keeps the name and releases its object address", async () => {
  const { page } = await openTestPage(browser, {
    arrange: (s) => s.script("GET /api/thumb", { body: "dit is geen beeld", type: "image/jpeg" }, { body: Buffer.alloc(0), type: "image/png" }),
  });
  await watchRequests(page);
  await placeholders(page, ["/api/thumb?pad=kapot", "/api/thumb?pad=leeg"]);
  await page.waitForFunction(() => [...document.querySelectorAll("#list > span")].every((s: any) => !s.classList.contains("wacht")));
  assert.deepEqual(await shown(page), [
    ["SPAN", "geenbeeld", "naam /api/thumb?pad=kapot"],
    ["SPAN", "geenbeeld", "naam /api/thumb?pad=leeg"],
  ]);
  const { made, freed } = await page.evaluate(() => ({ made: (globalThis as any).made, freed: (globalThis as any).freed }));
  assert.equal(made.length, 2);
  assert.deepEqual(freed, made);
});

test("a placeholder never put in the page is never asked", async () => {
  const { page, site } = await openTestPage(browser, { arrange: (s) => s.always("GET /api/thumb", PICTURE()) });
  await page.evaluate(() => {
    const { fw } = globalThis as any;
    fw.thumbs.smallPicture("/api/thumb?pad=los", "los");
    document.getElementById("list")!.append(fw.thumbs.smallPicture("/api/thumb?pad=hier", "hier"));
  });
  await page.waitForFunction(() => document.querySelectorAll("#list img").length === 1);
  await page.waitForTimeout(300);
  assert.deepEqual(site.asked("GET /api/thumb").map((a) => a.query.get("pad")), ["hier"]);
});
