// List turns and overview switching in Chromium: only the latest claim may draw, however late the
// earlier answers come.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { gate, startBrowser, type TestBrowser } from "../support/browser";
import { openTestPage } from "./testpage";

/**
 * The tests share this one browser; each asks openTestPage for its page and wires its own hooks
 * there.
 */
let browser: TestBrowser;
before(async () => {
  browser = await startBrowser();
});
// The optional call covers a browser that failed to start and was left unset.
after(async () => {
  await browser?.close();
});

/** What the test page shows of the overview's marks, the note line and the list. */
function looks(page: Page) {
  // The callback runs inside the page, so it reaches everything through globalThis and can hand
  // back plain data only. The hooks field is filled only after wire has run on that page.
  return page.evaluate(() => {
    const { fw, document: doc } = globalThis as any;
    const pressed: Record<string, string> = {};
    // The attribute is read as text, so a mark is "true" or "false" as a string, and NONE_PRESSED
    // holds strings to match.
    for (const id of ["map", "same", "who", "chrono"]) pressed[id] = doc.getElementById(id).getAttribute("aria-pressed");
    return {
      open: fw.overview.overview(),
      pressed,
      overzicht: doc.getElementById("bladeren").classList.contains("overzicht"),
      note: doc.getElementById("note").textContent,
      list: doc.getElementById("list").textContent,
      hooks: (globalThis as any).hooks,
    };
  });
}

/** Wires the overview with hooks that count their calls. */
function wire(page: Page) {
  // The counter object goes on the page's globalThis because looks reads it in a later evaluate;
  // the two callbacks raise that same object. Call this before the first openOverview, or that
  // opening is not counted.
  return page.evaluate(() => {
    const { fw } = globalThis as any;
    const hooks = { opened: 0, closed: 0 };
    (globalThis as any).hooks = hooks;
    fw.overview.wireOverview({ opened: () => hooks.opened++, closed: () => hooks.closed++ });
  });
}

/**
 * The keys are the ids of the toolbar buttons, which differ from the names openOverview takes:
 * "dubbel" marks same and "mensen" marks who.
 */
const NONE_PRESSED = { map: "false", same: "false", who: "false", chrono: "false" };

test("two claims in a row: the first check turns false, the second stays true", async () => {
  const { page } = await openTestPage(browser);
  // The claims are made and asked within one evaluate, because a check is a function and cannot be
  // passed out of the page.
  const checks = await page.evaluate(() => {
    const { claimList } = (globalThis as any).fw.overview;
    const first = claimList();
    const before = first();
    const second = claimList();
    // The array is filled from left to right after the second claim. Asking first again at the end
    // shows that calling the second check does not hand the turn back.
    return [before, first(), second(), first()];
  });
  assert.deepEqual(checks, [true, false, true, false]);
});

test("opening an overview leaves the search look, marks its button and hands a fresh claim", async () => {
  const { page } = await openTestPage(browser);
  await wire(page);
  const result = await page.evaluate(() => {
    const { fw, document: doc } = globalThis as any;
    // These classes stand in for a search look, so the empty class name asserted below proves that
    // opening took them away.
    doc.body.classList.add("gezocht", "niets");
    // Claimed before the opening: that it reads false afterwards shows openOverview takes the
    // list's turn itself.
    const earlier = fw.overview.claimList();
    const check = fw.overview.openOverview("dubbel");
    return {
      body: doc.body.className,
      zoekend: doc.getElementById("bladeren").classList.contains("zoekend"),
      labelHidden: doc.getElementById("landlabel").hidden,
      earlier: earlier(),
      check: check(),
    };
  });
  assert.deepEqual(result, { body: "", zoekend: false, labelHidden: true, earlier: false, check: true });
  const seen = await looks(page);
  assert.equal(seen.open, "dubbel");
  assert.deepEqual(seen.pressed, { ...NONE_PRESSED, same: "true" });
  assert.equal(seen.overzicht, true);
  assert.deepEqual(seen.hooks, { opened: 1, closed: 0 });

  // The first overview is not closed in between, so who being the only pressed button shows that
  // the mark on same was cleared by the second opening.
  await page.evaluate(() => (globalThis as any).fw.overview.openOverview("mensen"));
  assert.deepEqual((await looks(page)).pressed, { ...NONE_PRESSED, who: "true" }, "opening another simply marks it");
});

test("a map answer that arrives after the map was closed draws nothing", async () => {
  // The map's answer waits on this gate, which lets the test close the map while the request is
  // still under way.
  const held = gate();
  const { page, site } = await openTestPage(browser, {
    arrange: (s) => s.script("GET /api/map", { json: { bestanden: ["a.jpg", "b.jpg"] }, after: held.opened }),
  });
  await wire(page);
  await page.evaluate(() => {
    const { fw, document: doc } = globalThis as any;
    // The promise is parked on globalThis instead of returned. An evaluate waits for a promise it
    // returns, and this one cannot settle until the gate opens further down, so returning it would
    // block the test.
    (globalThis as any).drawn = (async () => {
      const check = fw.overview.openOverview("kaart");
      const answer = await fw.dom.api("/api/map?path=%2Fx");
      // The check is asked after the await, since the turn may have changed during the wait. Asked
      // before it, the check would still be true and the late answer would be drawn.
      if (!check()) return "dropped";
      doc.getElementById("list").append(fw.dom.el("p", "", answer.bestanden.join(" ")));
      return "drawn";
    })();
  });
  // Closing only after the request was counted puts the close between the question and its answer.
  await waitFor(() => site.count("GET /api/map") === 1);
  await page.evaluate(() => {
    const { fw, document: doc } = globalThis as any;
    // Text is put in the list and the note first, so that finding both empty later shows
    // closeOverview cleared them.
    doc.getElementById("list").append("oude lijst");
    doc.getElementById("note").textContent = "kaart wordt gemaakt…";
    fw.overview.closeOverview();
  });
  held.open();
  // This evaluate waits for the parked promise, so looks reads the page after the late answer has
  // been handled.
  assert.equal(await page.evaluate(() => (globalThis as any).drawn), "dropped");
  const seen = await looks(page);
  assert.deepEqual(
    { open: seen.open, pressed: seen.pressed, overzicht: seen.overzicht, note: seen.note, list: seen.list, hooks: seen.hooks },
    { open: null, pressed: NONE_PRESSED, overzicht: false, note: "", list: "", hooks: { opened: 1, closed: 1 } },
  );
  assert.deepEqual(site.surprises, []);
});

test("a search started while the chronology loads: the chronology's answer is dropped, the hits fill the list", async () => {
  // Only the chronology is held; the search is answered at once, so the later request overtakes
  // the earlier one.
  const chronology = gate();
  const { page, site } = await openTestPage(browser, {
    arrange: (s) =>
      s
        .script("GET /api/chrono", { json: { passages: ["oud citaat"] }, after: chronology.opened })
        .script("GET /api/search", { json: { results: ["treffer 1", "treffer 2"] } }),
  });
  await wire(page);
  await page.evaluate(() => {
    const { fw, document: doc } = globalThis as any;
    const list = () => doc.getElementById("list");
    (globalThis as any).chrono = (async () => {
      const check = fw.overview.openOverview("chrono");
      const answer = await fw.dom.api("/api/chrono");
      if (!check()) return "dropped";
      list().replaceChildren(fw.dom.el("p", "", answer.passages.join(" ")));
      return "drawn";
    })();
  });
  await waitFor(() => site.count("GET /api/chrono") === 1);
  const search = await page.evaluate(async () => {
    const { fw, document: doc } = globalThis as any;
    // The search takes its turn first and then leaves the overview. Leaving takes no turn, so this
    // check still holds when the hits arrive.
    const check = fw.overview.claimList();
    fw.overview.leaveOverview();
    const answer = await fw.dom.api("/api/search?q=x");
    if (!check()) return "dropped";
    doc.getElementById("list").replaceChildren(fw.dom.el("p", "", answer.results.join(", ")));
    return "drawn";
  });
  assert.equal(search, "drawn");
  // The gate opens only after the hits are drawn, so a chronology that ignored its check would
  // replace them and fail the list assertion.
  chronology.open();
  assert.equal(await page.evaluate(() => (globalThis as any).chrono), "dropped");
  const seen = await looks(page);
  assert.equal(seen.list, "treffer 1, treffer 2");
  assert.equal(seen.open, null);
  assert.deepEqual(seen.pressed, NONE_PRESSED);
  assert.deepEqual(seen.hooks, { opened: 1, closed: 0 }, "leaving is not closing");
});

test("with no overview open, leaving changes nothing and closing does not empty the list", async () => {
  const { page } = await openTestPage(browser);
  await wire(page);
  const checks = await page.evaluate(() => {
    const { fw, document: doc } = globalThis as any;
    doc.getElementById("list").append("treffers");
    doc.getElementById("note").textContent = "3 treffers";
    // Claimed before both calls, so a turn taken by either of them would make this check false.
    const check = fw.overview.claimList();
    fw.overview.leaveOverview();
    fw.overview.closeOverview();
    return check();
  });
  assert.equal(checks, true, "closing with none open takes no turn");
  const seen = await looks(page);
  assert.deepEqual({ list: seen.list, note: seen.note, hooks: seen.hooks }, { list: "treffers", note: "3 treffers", hooks: { opened: 0, closed: 0 } });
});

test("leaving an open overview keeps the list, the note and the turn", async () => {
  const { page } = await openTestPage(browser);
  await wire(page);
  const check = await page.evaluate(() => {
    const { fw, document: doc } = globalThis as any;
    // The check comes from openOverview itself: whoever opened the overview may still draw after
    // it is left.
    const check = fw.overview.openOverview("kaart");
    doc.getElementById("list").append("kaart");
    doc.getElementById("note").textContent = "12 bestanden";
    fw.overview.leaveOverview();
    return check();
  });
  assert.equal(check, true);
  const seen = await looks(page);
  // Compare the closed map above: closing empties the list and the note, while leaving clears only
  // the marks and the overzicht class.
  assert.deepEqual(
    { open: seen.open, pressed: seen.pressed, overzicht: seen.overzicht, list: seen.list, note: seen.note },
    { open: null, pressed: NONE_PRESSED, overzicht: false, list: "kaart", note: "12 bestanden" },
  );
});

/** Waits (real time, at most 5 s) until a condition on the Node side holds. */
async function waitFor(condition: () => boolean): Promise<void> {
  const until = Date.now() + 5000;
  // The condition is tried before the deadline, so one that already holds returns without any
  // sleep.
  while (!condition()) {
    // Throwing makes the test fail at the wait itself instead of at a later assertion that would
    // hide the cause.
    if (Date.now() > until) throw new Error("waited 5 s in vain");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
