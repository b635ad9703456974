// The state poll and the work line on the real server's page, with states the server cannot bring
// about scripted (a failed job, a fetch, a job that began and ended between two polls) and the
// page's clock held still, so that each poll is one the test let through.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { openServed, startBrowser, stillClock, type ServedSite, type TestBrowser } from "../support/browser";
import { until } from "../support/fake-engine";
import { serve, type Serving } from "../support/served";
import { en, nl } from "../../apps/web/strings";
import type { MainJobSnapshot, StateReply } from "../../core/contract/state";
import { cloudJobOf, jobOf, progressOf, stateOf, statusOf } from "./states";

// The page's own globals, used only inside page.evaluate.
declare const document: any;

/**
 * Started once and shared by the tests in this file. Each test opens its own page with its own
 * scripted answers and closes it again, so request counts begin anew with each page.
 */
let browser: TestBrowser;
let s: Serving;
before(async () => {
  browser = await startBrowser();
  s = await serve();
});
after(async () => {
  // The optional calls matter when the before hook threw halfway: either variable may then still
  // be unset, and closing it would hide the real error behind a second one.
  await browser?.close();
  await s?.close();
});

/** Opens the page with the state scripted and its clock standing still from the start. */
async function stillPage(state: StateReply | (() => StateReply), query = "os=nl-NL"): Promise<{ page: Page; site: ServedSite }> {
  return openServed(browser, s, {
    query,
    arrange: (site) => {
      // A function is called once, while the site is being arranged, and not again for later
      // polls. The reply then stands until a test scripts another one.
      if (typeof state === "function") site.always("GET /api/state", { json: state() });
      else site.always("GET /api/state", { json: state });
      // The refusal still counts as a request, which is what the test on ended jobs counts to see
      // whether the page fetched the models.
      site.always("GET /api/models", { status: 501, json: { fout: "nog niet" } });
    },
    before: async (page) => {
      await stillClock(page, new Date("2026-06-12T09:00:00Z"));
    },
  });
}

/**
 * Waits until the page asked for the state n times in all and drew the answer (by then it has set
 * its next timer); for a failed poll, until the note line shows the failure.
 */
async function asked(site: ServedSite, n: number, page?: Page, failed = false): Promise<void> {
  // The count runs from the opening of the page and is not reset, so n is a total. It tests for at
  // least n, so callers that need an exact number assert it themselves. Without a page the wait
  // ends here, before the answer need be drawn.
  assert.ok(await until(() => site.count("GET /api/state") >= n, 10_000), `state asked ${n} times (was ${site.count("GET /api/state")})`);
  if (!page) return;
  if (failed) {
    // This returns at once if an older message is still on the note line, so a test that expects
    // two failures in a row must empty the line in between.
    await page.waitForFunction(() => document.getElementById("note").textContent !== "");
    return;
  }
  await page.waitForFunction(() => {
    const g = globalThis as any;
    // Compares the page's last state by identity with the one seen by the previous call. A freshly
    // parsed answer is a new object, so a poll that brings equal contents still counts as drawn.
    // At the first call seenState is undefined, so whatever state is not null passes.
    const drawn = g.app.lastState();
    if (drawn === null || drawn === g.seenState) return false;
    g.seenState = drawn;
    return true;
  });
}

/** Draws states one after another through the page's own drawing. */
function draw(page: Page, ...states: StateReply[]): Promise<void> {
  // The loop runs within one evaluate without yielding, so no timer or answer of the page can come
  // in between two of the states.
  return page.evaluate((all) => {
    for (const one of all) (globalThis as any).app.draw(one);
  }, states);
}

/**
 * What a user would see of the work line, read from the DOM. The bezig field is a class on the
 * body, not on the line itself, and the texts and bar width are read even while the line is
 * hidden.
 */
interface Line {
  shown: boolean;
  mis: boolean;
  bezig: boolean;
  fase: string;
  bar: string;
  rest: string;
  stop: boolean;
  close: boolean;
}

function line(page: Page): Promise<Line> {
  // Everything is read in one evaluate, so the fields belong to the same moment. Separate reads
  // could mix two drawings.
  return page.evaluate(() => {
    const $ = (id: string) => document.getElementById(id);
    return {
      shown: !$("statusbalk").hidden,
      mis: $("statusbalk").classList.contains("mis"),
      bezig: document.body.classList.contains("bezig"),
      fase: $("fase").textContent,
      bar: $("bar").style.width,
      rest: $("rest").textContent,
      stop: !$("stop").hidden,
      close: !$("statusdicht").hidden,
    };
  });
}

test("the next poll comes 700 ms after an answer while the main or the cloud job works, else after 3,000 ms", async () => {
  const cases: Array<[string, StateReply, number]> = [
    ["main job busy", stateOf({ job: jobOf({ busy: true, naam: "bijwerken", begon: 5 }) }), 700],
    ["only the cloud job busy", stateOf({ ophalen: cloudJobOf({ busy: true, naam: "naar schijf", begon: 5 }) }), 700],
    ["nothing busy", stateOf(), 3000],
  ];
  for (const [what, state, pace] of cases) {
    const { page, site } = await stillPage(state);
    // The first answer must be drawn before the clock moves, since the pace counts from the
    // answer. Time let through earlier would pass before the timer is set.
    await asked(site, 1, page);
    // For a busy job this runs 699 ms and expects still one request; the 1 ms further on makes it
    // 700 and brings the second.
    await page.clock.runFor(pace - 1);
    // A real wait, as the test's own setTimeout does not follow the page's clock. It gives a
    // request sent too early the time to arrive and be counted.
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(site.count("GET /api/state"), 1, `${what}: not before ${pace} ms`);
    await page.clock.runFor(1);
    await asked(site, 2, page);
    // A second full round shows that the timer is set again after a polled answer, not just after
    // the first one at the start.
    await page.clock.runFor(pace);
    await asked(site, 3, page);
    assert.equal(site.count("GET /api/state"), 3, what);
    assert.deepEqual(site.surprises, []);
    await page.close();
  }
});

test("a failed poll writes the failure on the note line and polling goes on at the last pace", async () => {
  const { page, site } = await stillPage(stateOf({ job: jobOf({ busy: true, naam: "bijwerken", begon: 5 }) }));
  await asked(site, 1, page);
  // These are used up in order by polls two, three and four: an error reply with a text, a request
  // that fails outright, then an idle state. The busy state given at opening is what set the pace
  // of 700 ms that the failures must keep.
  site.script("GET /api/state", { status: 500, json: { fout: "de server hapert" } }, { fail: true }, { json: stateOf() });
  await page.clock.runFor(700);
  await asked(site, 2, page, true);
  assert.equal(await page.evaluate(() => document.getElementById("note").textContent), `${nl.failed}: de server hapert`);
  // Emptied so that the next wait cannot be satisfied by the text of the first failure.
  await page.evaluate(() => (document.getElementById("note").textContent = ""));
  await page.clock.runFor(700);
  await asked(site, 3, page, true);
  // Only the prefix is checked, because a request that fails outright brings no server text to
  // compare with.
  assert.match(await page.evaluate(() => document.getElementById("note").textContent), new RegExp(`^${nl.failed}: `));
  await page.clock.runFor(700);
  await asked(site, 4, page);
  // The standing reply has a busy job and would show the line, so a hidden line proves that the
  // scripted idle state was drawn.
  assert.equal((await line(page)).shown, false, "the answer after the failures is drawn");
  await page.close();
});

test("an answered action polls at once; a failed one shows its failure and does not poll", async () => {
  const { page, site } = await stillPage(stateOf());
  await asked(site, 1, page);
  site.script("POST /api/option", { json: stateOf() }, { status: 400, json: { fout: "onbekende schakelaar: ocr_aan" } });
  await page.click("#instknop");
  await page.click("#o_ocr_aan");
  // The clock has not been moved, so this second poll cannot come from the timer: the answered
  // action itself must have caused it.
  await asked(site, 2, page);
  assert.deepEqual(JSON.parse(site.asked("POST /api/option")[0]!.body!), { name: "ocr_aan", value: false });
  await page.click("#o_ocr_aan");
  assert.ok(await until(() => site.count("POST /api/option") === 2, 5000));
  // Real time for an unwanted poll to show up, since its absence cannot be waited for.
  await new Promise((r) => setTimeout(r, 300));
  assert.equal(site.count("GET /api/state"), 2, "no poll after the failure");
  assert.equal(await page.evaluate(() => document.getElementById("note").textContent), `${nl.failed}: onbekende schakelaar: ocr_aan`);
  await page.close();
});

test("the work line: busy, a fetch, a failure closed and shown again for another job, stopped and ready", async () => {
  const { page } = await stillPage(stateOf(), "os=en");
  // The overrides are spread last, so a case can replace the name or the start as well as add
  // progress.
  const busy = (o: Partial<MainJobSnapshot>) => stateOf({ job: jobOf({ busy: true, naam: "bijwerken", begon: 10, ...o }) });
  // 12 of 120 gives the bar its 10%, and the 30 seconds come back through the page's own wording
  // for time left.
  await draw(page, busy({ voortgang: progressOf({ fase: "processing", done: 12, total: 120, now: "post/brief.txt", seconden: 30 }) }));
  assert.deepEqual(await line(page), {
    shown: true, mis: false, bezig: true, fase: "updating · reading 12/120", bar: "10%", rest: `post/brief.txt · ${en.left(30)}`, stop: true, close: false,
  });
  // Here the counts are bytes: 1,500,000 of 3,000,000 reads as 2 MB / 3 MB after rounding, while
  // the bar keeps the exact 50%.
  await draw(page, busy({ naam: "taalmodel ophalen", voortgang: progressOf({ done: 1_500_000, total: 3_000_000 }) }));
  assert.deepEqual([(await line(page)).fase, (await line(page)).bar], ["fetching a language model · 2 MB / 3 MB", "50%"]);

  const failed = (begon: number, fout: string) => stateOf({ job: jobOf({ naam: "bijwerken", begon, fout }) });
  // The line drops the leading "Error: " and fills the bar. The body keeps its bezig class
  // although no job is busy, because the line is still showing.
  await draw(page, failed(10, "Error: schijf vol"));
  assert.deepEqual(await line(page), { shown: true, mis: true, bezig: true, fase: "failed: schijf vol", bar: "100%", rest: "", stop: false, close: true });
  await page.click("#statusdicht");
  assert.deepEqual([(await line(page)).shown, (await line(page)).bezig], [false, false], "closing hides it");
  // Drawn twice, as repeated polls would do, to show that closing lasts. What was closed is known
  // by the job's start and the failure text together: the next steps change one of the two and
  // expect the line back.
  await draw(page, failed(10, "Error: schijf vol"), failed(10, "Error: schijf vol"));
  assert.equal((await line(page)).shown, false, "the same failure of the same job stays hidden");
  await draw(page, failed(20, "Error: schijf vol"));
  assert.equal((await line(page)).shown, true, "the same text from a later job shows again");
  await page.click("#statusdicht");
  await draw(page, failed(20, "Error: iets anders"));
  assert.equal((await line(page)).shown, true, "another failure shows again");
  await draw(page, busy({ begon: 30 }));
  assert.deepEqual([(await line(page)).shown, (await line(page)).fase], [true, "updating · …"], "a busy job always shows");

  // The clicks left the pointer on the line, which would hold it as the job ends.
  await page.mouse.move(5, 5);
  // The line is hidden now, yet its text and bar are still filled in, which is why the wording for
  // a stopped and a finished job can be checked here.
  await draw(page, stateOf({ job: jobOf({ naam: "bijwerken", begon: 30, gestopt: true }) }));
  assert.deepEqual(await line(page), { shown: false, mis: false, bezig: false, fase: "stopped", bar: "100%", rest: "", stop: false, close: true });
  await draw(page, stateOf({ job: jobOf({ naam: "bijwerken", begon: 30 }) }));
  assert.equal((await line(page)).fase, "ready");
  await page.close();
});

test("a job ended: busy then idle, or begun and ended between two polls; never the first state", async () => {
  // With media_aan on, the page fetches the models again when a job ends, so the number of those
  // requests serves as the sign that it noticed an end.
  const withMedia = (job: MainJobSnapshot) => stateOf({ media_aan: true, job });
  const { page, site } = await stillPage(withMedia(jobOf({ naam: "bijwerken", begon: 1 })));
  await asked(site, 1);
  const models = () => site.count("GET /api/models");
  assert.ok(await until(() => models() === 1, 5000), "the start fetches the models, since recordings are transcribed");
  // The order matters, as the cases run on one page and each is compared with the state the
  // previous one left. After start 2, an idle job with start 3 means one began and ended unseen;
  // the same start 3 again means nothing new.
  const cases: Array<[string, StateReply[], number]> = [
    ["the same idle state again", [withMedia(jobOf({ naam: "bijwerken", begon: 1 }))], 0],
    ["busy, then idle", [withMedia(jobOf({ busy: true, naam: "bijwerken", begon: 2 })), withMedia(jobOf({ naam: "bijwerken", begon: 2 }))], 1],
    ["begun and ended between two polls", [withMedia(jobOf({ naam: "bijwerken", begon: 3 }))], 1],
    ["idle again with the same start", [withMedia(jobOf({ naam: "bijwerken", begon: 3 }))], 0],
    ["ended while recordings are not transcribed", [stateOf({ job: jobOf({ naam: "bijwerken", begon: 4 }) })], 0],
  ];
  for (const [what, states, more] of cases) {
    const before = models();
    await draw(page, ...states);
    // Waiting for zero more would return at once, so it is skipped then. The real pause below
    // catches a fetch too many in either case.
    if (more > 0) await until(() => models() - before >= more, 5000);
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(models() - before, more, what);
  }
  await page.close();

  const first = await stillPage(withMedia(jobOf({ naam: "bijwerken", begon: 99 })));
  await asked(first.site, 1);
  await until(() => first.site.count("GET /api/models") >= 1, 5000);
  await new Promise((r) => setTimeout(r, 200));
  assert.equal(first.site.count("GET /api/models"), 1, "a first state with a past job is no ended job: only the start's fetch");
  await first.page.close();
});

test("a first poll that fails still wires the page; without a state, adding asks the desktop's dialog", async () => {
  const { page, site } = await openServed(browser, s, {
    query: "os=nl-NL",
    arrange: (x) => {
      x.script("GET /api/state", { fail: true });
      x.script("POST /api/pick", { status: 501, json: { fout: "kiezen kan alleen in de app" } });
      // The start also draws the picture-model lines, whose failure would take the note line.
      x.always("GET /api/llm", { json: { runnable: false, installed: [], chosen: "", advice: { model: "" }, toFetch: [], free: 0, ogen: null } });
    },
    before: async (p) => {
      await stillClock(p, new Date("2026-06-12T09:00:00Z"));
    },
  });
  assert.match(await page.evaluate(() => document.getElementById("note").textContent), new RegExp(`^${nl.failed}: `));
  // The DOM's own click skips Playwright's checks on visibility, so the handler is reached however
  // the button is laid out.
  await page.evaluate(() => document.getElementById("add").click());
  assert.ok(await until(() => site.count("POST /api/pick") === 1, 5000));
  // The note line still holds the failure of the first poll, so the wait looks for a word of the
  // new message instead of for any text.
  await page.waitForFunction(() => document.getElementById("note").textContent.includes("kiezen"));
  assert.equal(await page.evaluate(() => document.getElementById("note").textContent), `${nl.failed}: kiezen kan alleen in de app`);
  await page.click("#instknop");
  assert.equal(await page.evaluate(() => document.getElementById("instellingen").hidden), false, "the rest is wired too");
  assert.equal(site.count("GET /api/state"), 1, "a failed action polls not");
  await page.close();
});

test("the kind filter keeps its options and the choice while the kinds stay; a kind no longer offered resets it", async () => {
  const { page } = await stillPage(stateOf(), "os=nl-NL");
  const withKinds = (per_soort: Record<string, number>) => stateOf({ status: statusOf(per_soort) });
  const kinds = () =>
    page.evaluate(() => {
      // The first option node is compared with one the test stores on the page further down. It
      // stays the same node only if the list was not rebuilt; until it is stored, same is false.
      const select = document.getElementById("kind");
      return { options: [...select.options].map((o: any) => o.value), value: select.value, same: select.firstChild === (globalThis as any).first };
    });
  await draw(page, withKinds({ tekst: 2, eml: 1, pdf: 0 }));
  assert.deepEqual((await kinds()).options, ["", "eml", "tekst"], "sorted, without an empty count");
  // The filter sits inside a details element that must be open, since selectOption waits for a
  // visible select.
  await page.click("details.meer summary");
  await page.selectOption("#kind", "eml");
  await page.evaluate(() => ((globalThis as any).first = document.getElementById("kind").firstChild));
  // Both counts change and the keys come in another order, but the kinds are the same two, so the
  // options and the choice must survive. In the next drawing eml is gone, which rebuilds the list
  // and empties the choice.
  await draw(page, withKinds({ eml: 5, tekst: 9 }));
  assert.deepEqual(await kinds(), { options: ["", "eml", "tekst"], value: "eml", same: true });
  await draw(page, withKinds({ tekst: 9, beeld: 1 }));
  assert.deepEqual(await kinds(), { options: ["", "beeld", "tekst"], value: "", same: false });
  await draw(page, stateOf({ status: null }));
  assert.deepEqual((await kinds()).options, [""]);
  assert.equal(await page.evaluate(() => document.getElementById("stand").textContent), nl.noFolder);
  await page.close();
});

test("a job that ends under the pointer leaves the work line and its buttons in place until the pointer leaves", async () => {
  const busy = stateOf({ job: jobOf({ busy: true, naam: "bijwerken", begon: 40, voortgang: progressOf({ fase: "processing", done: 3, total: 9 }) }) });
  // The last value tells whether the line remains once the pointer has left: a finished job's line
  // goes, a failure's stays until it is closed.
  const ends: Array<[string, StateReply, string, boolean]> = [
    ["ready", stateOf({ job: jobOf({ naam: "bijwerken", begon: 40 }) }), nl.ready, false],
    ["failed", stateOf({ job: jobOf({ naam: "bijwerken", begon: 40, fout: "Error: schijf vol" }) }), `${nl.failed}: schijf vol`, true],
  ];
  for (const [what, ended, fase, stays] of ends) {
    const { page, site } = await stillPage(busy);
    await asked(site, 1, page);
    // The settings panel scrolled to its end: a line that vanished would pull its switches down.
    await page.click("#instknop");
    await page.evaluate(() => {
      const panel = document.getElementById("instellingen");
      panel.scrollTop = panel.scrollHeight;
    });
    const stop = (await page.locator("#stop").boundingBox())!;
    const at = { x: stop.x + stop.width / 2, y: stop.y + stop.height / 2 };
    await page.mouse.move(at.x, at.y);
    // Records what lies under the pointer and the exact boxes of four switches in the panel, so
    // that a shift of the layout shows up in the comparison.
    const seen = () =>
      page.evaluate((p) => {
        const boxes = ["o_ocr_aan", "o_media_aan", "o_gezichten_aan", "o_beelden_aan"].map((id) => {
          const r = document.getElementById(id).getBoundingClientRect();
          return [r.x, r.y, r.width, r.height];
        });
        return { under: document.elementFromPoint(p.x, p.y)?.id ?? "", boxes };
      }, at);
    const before = await seen();
    assert.equal(before.under, "stop", what);

    // Replaces the standing reply, so the next poll, 700 ms on at the busy pace, brings the ended
    // job. The poll 3,000 ms later draws it a second time, which must not release the line either.
    site.always("GET /api/state", { json: ended });
    await page.clock.runFor(700);
    await asked(site, 2, page);
    await page.clock.runFor(3000);
    await asked(site, 3, page);
    assert.deepEqual(await seen(), before, `${what}: nothing moved under the pointer`);
    const held = await line(page);
    // The text already tells the outcome, while the stop button keeps its place but is disabled
    // and the close button is still withheld.
    assert.deepEqual([held.shown, held.bezig, held.fase, held.stop, held.close], [true, true, fase, true, false], `${what}: the line stands, done`);
    assert.equal(await page.evaluate(() => document.getElementById("stop").disabled), true, `${what}: nothing is left to stop`);

    await page.mouse.move(at.x, 5);
    // The klaar class marks the held line. The page's clock does not run here, so the line must be
    // redrawn by the pointer leaving and not by another poll.
    await page.waitForFunction(() => !document.getElementById("statusbalk").classList.contains("klaar"));
    const left = await line(page);
    assert.deepEqual([left.shown, left.bezig, left.stop, left.close], [stays, stays, false, true], `${what}: drawn as the job stands once the pointer left`);
    // The button is enabled again, or the next job could not be stopped.
    assert.equal(await page.evaluate(() => document.getElementById("stop").disabled), false, what);
    await page.close();
  }
});
