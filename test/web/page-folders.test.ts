// Folders, reading switches and settings on the real server's page, as a user works them: adding a
// folder by its path and seeing it read, switching and forgetting folders, probing, watching,
// stopping, measuring, the questions about recordings, the desktop's folder dialog, and the panel,
// the Escape key and the log window.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { openServed, startBrowser, stillClock, type TestBrowser } from "../support/browser";
import { FakeWatches } from "../support/app";
import { until } from "../support/fake-engine";
import { tempDir } from "../support/paths";
import { SKIP_WITHOUT_ENGINE, idle, readFolder, serve, serveRead, type Serving } from "../support/served";
import type { DesktopBridge, MenuActions } from "../../apps/server/desktop-bridge";
import { size } from "../../core/logic/size";
import { en, nl } from "../../apps/web/strings";
import { NOTES, stateOf, writeTree } from "./states";

// The page's own globals, used only inside page.evaluate.
declare const document: any;

let browser: TestBrowser;
before(async () => {
  browser = await startBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * The call is source text, run as an expression in the page. Playwright waits for a promise it
 * returns, so the tests can look at the page right after app(page, "poll()").
 */
const app = (page: Page, call: string): Promise<any> => page.evaluate(`globalThis.app.${call}`);
const text = (page: Page, id: string): Promise<string> => page.evaluate((i) => document.getElementById(i).textContent, id);
const hidden = (page: Page, id: string): Promise<boolean> => page.evaluate((i) => document.getElementById(i).hidden, id);

/** Waits until the page has drawn a state for which the check holds. */
async function drawn(page: Page, check: string, ms = 60_000): Promise<void> {
  // Asked from here: a string the page itself polls is run through eval, which the page's policy refuses.
  const end = Date.now() + ms;
  // The check is source text too, over s, the last state the page took in; before the first one it
  // is null and the check counts as not met. The deadline is looked at after a failed attempt, so
  // there is at least one look, and the error names the check that never held.
  while (!(await page.evaluate(`(() => { const s = globalThis.app.lastState(); return s !== null && (${check}); })()`))) {
    if (Date.now() > end) throw new Error(`not drawn within ${ms} ms: ${check}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Many small notes, so that a round lasts long enough to be seen. */
function pile(prefix: string, n: number): Record<string, string> {
  // The keys are paths relative to the folder, such as "stapel/notitie-0.txt", the form writeTree
  // takes.
  const out: Record<string, string> = {};
  for (let i = 0; i < n; i++) out[`${prefix}/notitie-${i}.txt`] = `notitie ${i} over de tuin en de buren\n`;
  return out;
}

async function addByPath(page: Page, project: string): Promise<void> {
  // The button toggles the panel, so it is pressed only when the panel is closed; pressing it
  // again would hide the path field that is filled next.
  if (await hidden(page, "instellingen")) await page.click("#instknop");
  await page.fill("#pathin", project);
  await page.press("#pathin", "Enter");
}

test("a new user adds a folder by its path, sees it read, switches, forgets, probes, watches, stops and measures", { skip: SKIP_WITHOUT_ENGINE, timeout: 240_000 }, async () => {
  // The fake watches let the test itself announce a change, instead of depending on when the file
  // system reports one.
  const watches = new FakeWatches();
  const s = await serve({ seams: { watchSystem: watches } });
  try {
    const first = writeTree(tempDir("findwell-eerste-"), { ...NOTES, ...pile("stapel", 1500) });
    const second = writeTree(tempDir("findwell-tweede-"), { "a.txt": "een\n", "b.txt": "twee\n" });
    const { page, site } = await openServed(browser, s, { query: "os=nl-NL" });
    assert.deepEqual(
      [await hidden(page, "welkom"), await hidden(page, "zoekvlak"), await hidden(page, "proj"), await hidden(page, "statusbalk")],
      [false, true, true, true],
      "with no folder only the first run shows",
    );
    await page.evaluate(() => {
      // The observer has to be in place before the folder is added, since a phase can come and go
      // between two looks from the test. Each entry pairs the phase's text with whether the work
      // line was shown; attributes are observed as well because showing and hiding change nothing
      // but one.
      const seen: Array<[string, boolean]> = ((globalThis as any).seen = []);
      const note = () => seen.push([document.getElementById("fase").textContent, !document.getElementById("statusbalk").hidden]);
      new (globalThis as any).MutationObserver(note).observe(document.getElementById("statusbalk"), { subtree: true, childList: true, characterData: true, attributes: true });
    });

    await addByPath(page, first);
    // Not being busy also holds before a round begins. Asking for a start time as well makes this
    // wait for a round that has begun and ended.
    await drawn(page, "s.projecten.length === 1 && s.job.begon !== null && !s.job.busy");
    const seen: Array<[string, boolean]> = await page.evaluate(() => (globalThis as any).seen);
    // The pattern wants a phase, some further words and two numbers with a slash. Dots are allowed
    // in the numbers because Dutch writes thousands as 1.500.
    assert.ok(seen.some(([f, shown]) => shown && /^bijwerken · \S.* [\d.]+\/[\d.]+$/.test(f)), `the phase and done/total: ${JSON.stringify(seen.slice(0, 5))}`);
    assert.equal(await hidden(page, "statusbalk"), true, "the work line hides once the round ended");
    assert.deepEqual([await hidden(page, "welkom"), await hidden(page, "zoekvlak")], [true, false]);
    assert.deepEqual(JSON.parse(site.asked("POST /api/update")[0]!.body!), { path: first });
    let state = (await s.call("GET", "/api/state")).body;
    assert.equal(await text(page, "stand"), nl.stand(state.status));
    // Kinds with a count of zero are left out and the rest sorted, which is what the select must
    // offer after its first entry for all kinds. The expected list comes from the server's own
    // counts, so it follows the notes in the tree.
    const kinds = Object.keys(state.status.per_soort).filter((k) => state.status.per_soort[k] > 0).sort();
    assert.ok(kinds.includes("tekst") && kinds.includes("eml") && kinds.includes("model"), kinds.join(","));
    const offered = await page.evaluate(() => [...document.getElementById("kind").options].map((o: any) => [o.value, o.textContent]));
    assert.deepEqual(offered, [["", nl.allKinds], ...kinds.map((k) => [k, (nl.kinds as Record<string, string>)[k]])]);

    // The same folder again: made current, no round.
    const begon = state.job.begon;
    await addByPath(page, first);
    assert.ok(await until(() => site.count("POST /api/project") === 2, 10_000));
    // That something does not happen can only be seen by waiting. An update would follow the post
    // of the folder, so it gets half a second to show itself.
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(site.count("POST /api/update"), 1, "no second round");
    assert.equal((await s.call("GET", "/api/state")).body.job.begon, begon);

    // A second folder: read at once and current; the select switches back.
    await addByPath(page, second);
    // The start time must differ from the first round's, otherwise that finished round would
    // satisfy the check before the second folder is read. JSON.stringify turns the path into a
    // valid literal inside the check's source, also when it holds backslashes or quotes.
    await drawn(page, "s.projecten.length === 2 && s.huidig === " + JSON.stringify(second) + " && !s.job.busy && s.job.begon !== " + begon);
    assert.deepEqual(await page.evaluate(() => [...document.getElementById("proj").options].map((o: any) => o.textContent)), [path.basename(first), path.basename(second)]);
    await page.selectOption("#proj", first);
    await drawn(page, "s.huidig === " + JSON.stringify(first));
    assert.deepEqual(JSON.parse(site.asked("POST /api/current").at(-1)!.body!), { path: first });
    // The second folder is made current again because the forget button acts on the current one.
    // Afterwards the page must fall back to the folder that remains.
    await page.selectOption("#proj", second);
    await drawn(page, "s.huidig === " + JSON.stringify(second));
    await page.click("#forget");
    await drawn(page, "s.projecten.length === 1 && s.huidig === " + JSON.stringify(first));
    assert.deepEqual(JSON.parse(site.asked("POST /api/forget")[0]!.body!), { path: second });
    assert.equal(await page.evaluate(() => document.querySelectorAll("#projects .map-rij").length), 1);

    // A probe round.
    await page.click("#probe");
    // The round's name is part of the check, since the update that ended before also left a job
    // that is not busy.
    await drawn(page, "s.job.naam === 'proefronde' && !s.job.busy");
    assert.deepEqual(JSON.parse(site.asked("POST /api/probe")[0]!.body!), { path: first });

    // Keeping the folder up to date, and a change that waits for quiet.
    await page.check("#watch");
    await drawn(page, "s.bewaakt.length === 1");
    assert.deepEqual(JSON.parse(site.asked("POST /api/watch")[0]!.body!), { path: first, on: true });
    assert.deepEqual([await page.isChecked("#watch"), await text(page, "watchwhy")], [true, nl.watchWhy(5)]);
    // The page's tick and the server's watch are separate steps. A change announced before the
    // server watches the folder would reach nobody, so the test waits for the watch first.
    assert.ok(await until(() => watches.watched.has(first), 5000));
    watches.change(first);
    await app(page, "poll()");
    // A change does not start a round at once: the line first says that it waits for quiet, and
    // the explicit poll fetches that state without depending on the page's own rhythm.
    assert.equal(await text(page, "watchwhy"), nl.watchWaits);

    // A round stopped from the work line.
    writeTree(first, pile("stapel2", 1500));
    // A click from inside the page works whether or not the button can be seen at that moment;
    // page.click would first wait until it is visible.
    await page.evaluate(() => document.getElementById("update").click());
    await page.waitForSelector("#stop:not([hidden])", { timeout: 20_000 });
    await page.click("#stop");
    await drawn(page, "!s.job.busy && s.job.gestopt");
    assert.equal(site.count("POST /api/cancel"), 1);
    assert.equal(await text(page, "fase"), nl.stopped);

    // How complete the index is: the gap and one line per reason, as the server counts them.
    await page.click("#measure");
    // The same measurement is asked from the server directly, so the lines on the page are
    // compared with its counts and not with numbers fixed here. How many files the stopped round
    // left depends on timing; that there are some is checked separately.
    const report = (await s.call("GET", `/api/completeness?path=${encodeURIComponent(first)}`)).body;
    // The text starts as "…" while the measurement runs, so the wait asks for that to be gone and
    // for at least one line to be there.
    await page.waitForFunction(() => document.getElementById("donetext").textContent !== "…" && document.querySelectorAll("#donetext div").length > 0);
    const lines = await page.evaluate(() => [...document.querySelectorAll("#donetext div")].map((d: any) => d.textContent));
    assert.ok(report.gap > 0, "the stopped round left files unread");
    assert.deepEqual(lines, [nl.gap(report.gap, report.mapped), ...Object.entries(report.reasons).map(([why, n]) => `${n} · ${nl.reason(why)}`)]);
    assert.deepEqual(site.surprises, []);
    await page.close();
    state = await idle(s);
  } finally {
    await s.close();
  }
});

test("the measured gap names each reason in the page's language", async () => {
  const s = await serve();
  try {
    // Known reasons read as sentences, a recording's folder that waits names the folder, an unknown one
    // stays the log's own word; recordings without whisper-cli end in the command that builds it.
    const reasons = { "ocr-uit": 2, "media-uit": 1, "fout: geen toegang": 1, "media-wacht:Opnames/2024": 3, "geen-whisper-model": 2, "uit-mail": 1 };
    // The counts of the reasons add up to 10 while the gap is 4: the page prints both as they come
    // and does not reconcile them. The expected sentences are written out in both languages, so a
    // changed wording shows up here.
    const cases: Array<[string, string, string[]]> = [
      ["os=en", en.gap(4, 9), [
        "2 · pictures and scans: text from pictures (OCR) is off", "1 · recordings: transcribing is off", "1 · could not be read: geen toegang",
        "3 · recordings in Opnames/2024: waiting for your yes", "2 · recordings: whisper-cli or a model to transcribe with was missing", "1 · from-mail",
        `${en.setupStep[0]}./setup${en.setupStep[1]}`,
      ]],
      ["os=nl-NL", nl.gap(4, 9), [
        "2 · afbeeldingen en scans: tekst uit afbeeldingen (OCR) staat uit", "1 · opnames: uitschrijven staat uit", "1 · konden niet gelezen worden: geen toegang",
        "3 · opnames in Opnames/2024: wachten op je ja", "2 · opnames: whisper-cli of een model om uit te schrijven ontbrak", "1 · uit-mail",
        `${nl.setupStep[0]}./setup${nl.setupStep[1]}`,
      ]],
    ];
    for (const [query, gap, lines] of cases) {
      // The language comes in with the page's address, so each one needs a page of its own.
      const { page, site } = await openServed(browser, s, {
        query,
        arrange: (x) => {
          x.always("GET /api/state", { json: stateOf() });
          x.always("GET /api/llm", { status: 501, json: { fout: "nog niet" } });
          x.always("GET /api/completeness", { json: { mapped: 9, made: 5, gap: 4, niet_lokaal: 0, per_kind: {}, reasons, examples: [] } });
          x.always("GET /api/models", { json: { whisper: false, installed: [], best: "", chosen: "", free: 0, fetchable: [], standard: "" } });
        },
      });
      await page.click("#instknop");
      await page.click("#measure");
      // One line for the gap, six reasons and the closing command make eight. Waiting for more
      // than seven covers the command too, which rests on the models' state and not on the
      // measurement.
      await page.waitForFunction(() => document.querySelectorAll("#donetext div").length > 7);
      assert.deepEqual(await page.evaluate(() => [...document.querySelectorAll("#donetext div")].map((d: any) => d.textContent)), [gap, ...lines], query);
      await page.close();
    }
  } finally {
    await s.close();
  }
});

test("a path that is no folder, an empty one and one of blanks: the refusal on the note line, nothing added, no poll", { skip: SKIP_WITHOUT_ENGINE }, async () => {
  const s = await serve();
  try {
    const { page, site } = await openServed(browser, s, {
      query: "os=nl-NL",
      before: async (p) => {
        // With the clock still, the page's regular polls stay away. A request for the state after
        // a refusal could then only come from the adding itself, and that is what must not happen.
        await stillClock(p, new Date("2026-06-12T09:00:00Z"));
      },
    });
    // The empty path and the one of blanks give the same message, with nothing after the colon:
    // the blanks are trimmed away before the refusal names the path.
    for (const [typed, message] of [["/geen/map/hier", "geen map: /geen/map/hier"], ["", "geen map: "], ["   ", "geen map: "]]) {
      const polls = site.count("GET /api/state");
      const asked = site.count("POST /api/project");
      // Two cases in a row end in the same words. Without emptying the line the wait below would
      // be met by the refusal of the case before.
      await page.evaluate(() => (document.getElementById("note").textContent = ""));
      await addByPath(page, typed!);
      assert.ok(await until(() => site.count("POST /api/project") === asked + 1, 5000));
      await page.waitForFunction(() => document.getElementById("note").textContent !== "");
      await new Promise((r) => setTimeout(r, 300));
      assert.equal(await text(page, "note"), `${nl.failed}: ${message}`, JSON.stringify(typed));
      assert.equal(site.count("GET /api/state"), polls, "no poll");
    }
    assert.equal(site.count("POST /api/update"), 0);
    assert.deepEqual((await s.call("GET", "/api/state")).body.projecten, []);
    await page.close();
  } finally {
    await s.close();
  }
});

test("two folders of recordings: two questions; an answer redraws and keeps the disclosure; the same questions redraw nothing", { skip: SKIP_WITHOUT_ENGINE }, async () => {
  // The files are filled with one repeated byte and are recordings by their extension alone.
  // Eleven of 1000 to 1010 bytes make 11055 and twelve of 2000 make 24000, so the summary has to
  // speak of 23 recordings and 35055 bytes in 2 folders.
  const files: Record<string, Buffer> = {};
  for (let i = 0; i < 11; i++) files[`interviews/gesprek-${i}.mp3`] = Buffer.alloc(1000 + i, 1);
  for (let i = 0; i < 12; i++) files[`lessen/les-${i}.m4a`] = Buffer.alloc(2000, 2);
  const project = writeTree(tempDir("findwell-opnames-"), files);
  const s = await serve();
  try {
    // Recordings are switched on during this reading, as the questions about them are what the
    // round has to leave behind; the other three switches stay off.
    await readFolder(s, project, { ocr_aan: false, media_aan: true, gezichten_aan: false, beelden_aan: false });
    const { page, site } = await openServed(browser, s, { query: "os=nl-NL", arrange: (x) => x.always("GET /api/models", { status: 501, json: { fout: "nog niet" } }) });
    const questions = (await s.call("GET", "/api/state")).body.media;
    assert.equal(questions.length, 2);
    const bytes = questions.reduce((n: number, q: { bytes: number }) => n + q.bytes, 0);
    const box = () =>
      page.evaluate(() => {
        const d = document.querySelector("#mediaq details");
        return { summary: d.querySelector("summary").textContent, open: d.open, waiting: d.classList.contains("wacht"), answered: d.querySelectorAll(".beantwoord").length };
      });
    assert.deepEqual(await box(), { summary: nl.mediaWaiting(2, 23, size(bytes, "nl")), open: false, waiting: true, answered: 0 });
    await page.click("#mediaq summary");
    // The element itself is kept in the page, because a redrawn box can look exactly the same.
    // Comparing the node afterwards tells a redraw from no redraw.
    await page.evaluate(() => ((globalThis as any).before = document.querySelector("#mediaq details")));
    await page.click("#mediaq .vraag button.stil");
    await drawn(page, "s.media.some((q) => q.antwoord === 'nee')");
    assert.deepEqual(JSON.parse(site.asked("POST /api/media")[0]!.body!), { path: project, map: questions[0].map, antwoord: "nee" });
    const after = await box();
    // One of the two questions is still open, so the box keeps its waiting mark although the other
    // has been answered.
    assert.deepEqual([after.open, after.answered, after.waiting], [true, 1, true], "redrawn, still open as the user left it");
    assert.equal(await page.evaluate(() => (globalThis as any).before === document.querySelector("#mediaq details")), false);
    // The answer replaced the box, so the new one has to be taken hold of before checking that
    // polls with unchanged questions leave it in place. A redraw there would take away the user's
    // focus and selection for nothing.
    await page.evaluate(() => ((globalThis as any).before = document.querySelector("#mediaq details")));
    await app(page, "poll()");
    await app(page, "poll()");
    assert.equal(await page.evaluate(() => (globalThis as any).before === document.querySelector("#mediaq details")), true, "the same questions redraw nothing");
    assert.deepEqual(site.surprises, []);
    await page.close();
  } finally {
    await s.close();
  }
});

test("paths ending in a separator, a Windows path and the root, in the select and the rows", async () => {
  const s = await serve();
  try {
    // Cutting at the last separator would leave an empty name for the first three paths; the
    // fourth is the ordinary case, with an apostrophe in it.
    const folders = ["/a/b/", "C:\\a\\b\\", "/", "/home/anna/Foto's"];
    const state = stateOf({ projecten: folders, huidig: "/", bewaakt: ["C:\\a\\b\\"] });
    const { page } = await openServed(browser, s, { arrange: (x) => x.always("GET /api/state", { json: state }) });
    const drawnRows = await page.evaluate(() => ({
      options: [...document.getElementById("proj").options].map((o: any) => [o.value, o.textContent, o.selected]),
      rows: [...document.querySelectorAll("#projects .map-rij")].map((r: any) => [r.querySelector("b").textContent, r.querySelector(".dim").textContent, r.title, r.classList.contains("aan"), r.querySelector(".merk")?.textContent ?? ""]),
    }));
    assert.deepEqual(drawnRows.options, [["/a/b/", "/a/b/", false], ["C:\\a\\b\\", "C:\\a\\b\\", false], ["/", "/", true], ["/home/anna/Foto's", "Foto's", false]]);
    // Parent and name put together give the full path again: "/a/" and "b/" make "/a/b/". The root
    // has no parent, so its name is the whole path and the dim part is empty.
    assert.deepEqual(drawnRows.rows, [
      ["b/", "/a/", "/a/b/", false, ""],
      ["b\\", "C:\\a\\", "C:\\a\\b\\", false, en.watch],
      ["/", "", "/", true, ""],
      ["Foto's", "/home/anna/", "/home/anna/Foto's", false, ""],
    ]);
    await page.click("#instknop");
    // Rebuilding the rows would drop the focused element and move the focus to the body. The poll
    // therefore has to notice that the folders did not change.
    await page.focus("#projects .map-rij:nth-child(2)");
    await app(page, "poll()");
    assert.equal(await page.evaluate(() => document.activeElement.title), "C:\\a\\b\\", "the same state again keeps the focus on its row");
    await page.close();
  } finally {
    await s.close();
  }
});

/** A desktop bridge that answers the folder dialog from a list and notes each time it was asked. */
class RecordingDesktop implements DesktopBridge {
  asked = 0;
  titles: string[] = [];
  /**
   * The picks are answered from front to back, null standing for a cancelled dialog. The array is
   * consumed, so one list serves one test.
   */
  constructor(private readonly picks: Array<string | null>) {}
  async pickFolder(title: string): Promise<string | null> {
    this.asked++;
    this.titles.push(title);
    // A list that has run out gives undefined, which becomes null: a dialog asked for more often
    // than planned counts as cancelled.
    return this.picks.shift() ?? null;
  }
  async open(): Promise<string> {
    return "";
  }
  async reveal(): Promise<void> {}
  async drawPage(): Promise<Buffer | null> {
    return null;
  }
  /**
   * Left unset there is no menu to offer; the test of the menu's actions assigns its own before
   * the server starts.
   */
  menu?: () => MenuActions | null;
}

test("the add buttons: outside the desktop the path field, in it the folder dialog; a cancelled dialog changes nothing", { skip: SKIP_WITHOUT_ENGINE }, async () => {
  const plain = await serve();
  try {
    const { page, site } = await openServed(browser, plain);
    for (const id of ["add", "addmore"]) {
      // Hiding the panel again gives both buttons the same start, so the second cannot pass on
      // what the first one opened.
      await page.evaluate(() => document.getElementById("instellingen").hidden = true);
      await page.evaluate((i) => document.getElementById(i).click(), id);
      assert.deepEqual(await page.evaluate(() => [document.getElementById("instellingen").hidden, document.activeElement.id]), [false, "pathin"], id);
    }
    assert.equal(site.count("POST /api/pick"), 0);
    await page.close();
  } finally {
    await plain.close();
  }
  const project = writeTree(tempDir("findwell-gekozen-"), { "a.txt": "gekozen\n" });
  // The first dialog gives the folder, the second is cancelled; the two clicks below depend on
  // that order.
  const desktop = new RecordingDesktop([project, null]);
  const s = await serve({ desktop });
  try {
    const { page, site } = await openServed(browser, s);
    assert.equal(await hidden(page, "pathform"), true, "no typed path in the desktop");
    await page.evaluate(() => document.getElementById("add").click());
    await drawn(page, "s.projecten.length === 1 && s.job.begon !== null && !s.job.busy");
    assert.deepEqual(JSON.parse(site.asked("POST /api/pick")[0]!.body!), { taal: "en" });
    assert.deepEqual(desktop.titles, ["Choose a folder"], "the dialog speaks the page's language");
    assert.deepEqual(JSON.parse(site.asked("POST /api/update")[0]!.body!), { path: project });
    const polls = site.count("GET /api/state");
    await page.click("#instknop");
    await page.click("#addmore");
    // A cancelled dialog leaves nothing new to see, so the poll that follows it is the sign that
    // the page is done, and the counts are compared after it.
    assert.ok(await until(() => site.count("GET /api/state") > polls, 5000), "the cancelled dialog is followed by a poll");
    assert.equal(desktop.asked, 2);
    assert.equal(site.count("POST /api/update"), 1, "a cancelled dialog starts nothing");
    assert.deepEqual((await s.call("GET", "/api/state")).body.projecten, [project]);
    assert.deepEqual(site.surprises, []);
    await page.close();
  } finally {
    await s.close();
  }
});

test("the settings hold the menu's two actions in the desktop only, the update check only with a source; each reaches the shell's action", { skip: SKIP_WITHOUT_ENGINE }, async () => {
  const plain = await serve();
  try {
    const { page } = await openServed(browser, plain, { query: "os=nl-NL" });
    assert.equal(await hidden(page, "appvak"), true, "outside the desktop the menu's actions are not offered");
    assert.equal((await plain.call("POST", "/api/menu/models")).status, 501);
    await page.close();
  } finally {
    await plain.close();
  }
  const done: string[] = [];
  let update: (() => Promise<void>) | null = null;
  const desktop = new RecordingDesktop([]);
  // The object is built anew at each call and reads the variable at that moment. Assigning update
  // later in the test is therefore enough for the running server to offer the check.
  desktop.menu = () => ({ models: () => void done.push("models"), update });
  const s = await serve({ desktop });
  try {
    const { page, site } = await openServed(browser, s, { query: "os=nl-NL" });
    await page.click("#instknop");
    assert.deepEqual([await hidden(page, "appvak"), await hidden(page, "menuupdate")], [false, true], "no update source: no check");
    assert.equal(await text(page, "menumodels"), "Open de map met gedownloade modellen");
    await page.click("#menumodels");
    assert.ok(await until(() => done.length === 1, 5000));
    // The hidden button is not the only guard: asked directly, the server refuses the update check
    // as well while no source is set.
    assert.deepEqual(await s.call("POST", "/api/menu/update"), { status: 501, body: { fout: "er is geen adres ingesteld om een nieuwe versie te zoeken" } });
    update = async () => void done.push("update");
    // The button has to appear with a poll, without the page being loaded again.
    await app(page, "poll()");
    assert.equal(await hidden(page, "menuupdate"), false);
    assert.equal(await text(page, "menuupdate"), "Zoek naar een nieuwe versie…");
    await page.click("#menuupdate");
    assert.ok(await until(() => done.length === 2, 5000));
    assert.deepEqual(done, ["models", "update"]);
    assert.deepEqual(site.surprises, []);
    await page.close();
  } finally {
    await s.close();
  }
});

test("the share slider stays where the user holds it and posts when let go; the reading switches post and follow polls", { skip: SKIP_WITHOUT_ENGINE }, async () => {
  const s = await serveRead(writeTree(tempDir("findwell-schuif-"), NOTES));
  try {
    // The reply to the share is scripted, so the 80 never reaches the server's settings. That is
    // why the slider returns to the old percentage once it is let go.
    const { page, site } = await openServed(browser, s, { arrange: (x) => x.always("POST /api/share", { json: { aandeel: {}, leesdeel: null } }) });
    const percent = (await s.call("GET", "/api/state")).body.aandeel.percent;
    await page.click("#instknop");
    // The focus is what makes the slider count as held: a poll leaves it alone while it has the
    // focus, and the blur further down gives it back to the state.
    await page.focus("#share");
    await page.evaluate(() => {
      const slider = document.getElementById("share");
      // Setting the value from code fires no event, so the input event is sent by hand. It stands
      // for dragging and changes the label; the post belongs to the change event sent later, as on
      // letting go.
      slider.value = "80";
      slider.dispatchEvent(new (globalThis as any).Event("input"));
    });
    assert.equal(await text(page, "sharev"), "80 %");
    await app(page, "poll()");
    assert.equal(await page.inputValue("#share"), "80", "a poll leaves the held slider alone");
    await page.evaluate(() => document.getElementById("share").dispatchEvent(new (globalThis as any).Event("change")));
    assert.ok(await until(() => site.count("POST /api/share") === 1, 5000));
    assert.deepEqual(JSON.parse(site.asked("POST /api/share")[0]!.body!), { percent: 80 });
    await page.evaluate(() => document.activeElement.blur());
    await app(page, "poll()");
    assert.equal(await page.inputValue("#share"), String(percent), "let go, it follows the state again");

    await page.check("#o_ocr_aan");
    await drawn(page, "s.ocr_aan === true");
    assert.deepEqual(JSON.parse(site.asked("POST /api/option").at(-1)!.body!), { name: "ocr_aan", value: true });
    // This switch is changed past the page, straight on the server. The checkbox can learn of it
    // only through the poll, while the one for pictures' text was set by the user's own click.
    await s.call("POST", "/api/option", { name: "beelden_aan", value: true });
    await app(page, "poll()");
    assert.deepEqual(
      await page.evaluate(() => ["o_ocr_aan", "o_media_aan", "o_gezichten_aan", "o_beelden_aan"].map((id) => document.getElementById(id).checked)),
      [true, false, false, true],
    );
    await page.close();
  } finally {
    await s.close();
  }
});

test("the transcription models: one model, an own model, a two-press removal, a failure", async () => {
  const s = await serve();
  try {
    const model = (name: string, bytes: number, own: boolean) => ({ name, bytes, own });
    const one = { whisper: true, installed: [model("base", 142_000_000, true)], best: "base", chosen: "", free: 40_000_000_000, fetchable: [{ name: "small", bytes: 466_000_000 }], standard: "small" };
    const two = { ...one, installed: [model("base", 142_000_000, true), model("medium", 1_530_000_000, false)], best: "medium" };
    const { page, site } = await openServed(browser, s, {
      query: "os=nl-NL",
      arrange: (x) => {
        x.always("GET /api/state", { json: stateOf({ media_aan: true }) });
        // Four replies for four requests: loading the page, the explicit call, the renewed request
        // after the removal, and the last call, which fails. Another request in between would
        // shift them all.
        x.script("GET /api/models", { json: one }, { json: two }, { json: two }, { status: 500, json: { fout: "het leesdeel hapert" } });
        x.script("POST /api/model/remove", { json: { removed: true, why: "" } });
      },
    });
    const block = () =>
      page.evaluate(() => ({
        shown: !document.getElementById("models").hidden,
        state: document.getElementById("mstate").textContent,
        choose: document.getElementById("mchoose").hidden ? null : [...document.getElementById("mchoose").options].map((o: any) => o.textContent),
        rows: [...document.querySelectorAll("#mlist .model-rij")].map((r: any) => [r.firstChild.textContent, r.querySelector(".merk")?.textContent ?? null, r.querySelector("button")?.textContent ?? null]),
        fetch: [document.getElementById("mfetch").dataset.name, document.getElementById("mfetch").textContent, !document.getElementById("mfetch").parentElement.hidden],
      }));
    await page.waitForFunction(() => document.getElementById("mlist").children.length > 0);
    await page.click("#instknop");
    // With a single model there is nothing to choose, so the select stays hidden, and an own model
    // carries its mark instead of a button to remove it.
    assert.deepEqual(await block(), {
      shown: true,
      state: nl.model("base", size(40_000_000_000, "nl")),
      choose: null,
      rows: [[`base · ${size(142_000_000, "nl")}`, nl.own, null]],
      fetch: ["small", `small · ${size(466_000_000, "nl")}`, true],
    });
    await app(page, "models()");
    const b = await block();
    // The first choice leaves the decision to the program and names the model it would take now;
    // the installed ones follow in their own order.
    assert.deepEqual(b.choose, [nl.best("medium"), `base · ${size(142_000_000, "nl")}`, `medium · ${size(1_530_000_000, "nl")}`]);
    assert.deepEqual(b.rows[1], [`medium · ${size(1_530_000_000, "nl")}`, null, nl.drop]);
    // Removing cannot be undone from the page, so the first press only changes the button's words.
    // The count of posts between the two presses shows that nothing was sent yet.
    await page.click("#mlist .model-rij:nth-child(2) button");
    assert.equal(site.count("POST /api/model/remove"), 0, "the first press only asks");
    assert.equal(await page.textContent("#mlist .model-rij:nth-child(2) button"), nl.sure);
    await page.click("#mlist .model-rij:nth-child(2) button");
    assert.ok(await until(() => site.count("GET /api/models") === 3, 5000), "removed, then asked again");
    assert.deepEqual(JSON.parse(site.asked("POST /api/model/remove")[0]!.body!), { name: "medium" });
    await app(page, "models()");
    assert.equal(await text(page, "mstate"), `${nl.failed}: het leesdeel hapert`);
    assert.deepEqual(site.surprises, []);
    await page.close();
  } finally {
    await s.close();
  }
});

test("the settings panel, the Escape key and the log window, with the English log lines", { skip: SKIP_WITHOUT_ENGINE }, async () => {
  const s = await serveRead(writeTree(tempDir("findwell-log-"), NOTES));
  try {
    const { page } = await openServed(browser, s, { query: "os=en" });
    const look = () =>
      page.evaluate(() => ({
        panel: !document.getElementById("instellingen").hidden,
        expanded: document.getElementById("instknop").getAttribute("aria-expanded"),
        focus: document.activeElement.id,
        log: document.getElementById("logwin").classList.contains("aan"),
      }));
    await page.click("#instknop");
    // Opening moves the focus to the panel's close button, so someone on the keyboard arrives
    // inside the panel.
    assert.deepEqual(await look(), { panel: true, expanded: "true", focus: "instdicht", log: false });
    await page.click("#instknop");
    assert.deepEqual((await look()).panel, false);
    await page.click("#instknop");
    await page.click("#showlog2");
    // The log lies over the panel. Were Escape to close the panel underneath, the user would find
    // it gone on leaving the log, so neither of the two may move.
    await page.keyboard.press("Escape");
    assert.deepEqual([(await look()).panel, (await look()).log], [true, true], "Escape leaves everything while the log shows");
    const job = (await s.call("GET", "/api/state")).body.job;
    assert.ok(job.regels_en.length > 0);
    assert.equal(await text(page, "log"), job.regels_en.join("\n"));
    await page.click("#closelog");
    assert.equal((await look()).log, false);
    await page.keyboard.press("Escape");
    assert.deepEqual([(await look()).panel, (await look()).expanded], [false, "false"], "Escape closes the panel");
    await page.keyboard.press("Escape");
    assert.equal((await look()).panel, false, "and then does nothing");
    // The button sits in the work line, which is hidden while no round runs. page.click would wait
    // for it to become visible, so the click is made inside the page.
    await page.evaluate(() => document.getElementById("showlog").click());
    assert.equal((await look()).log, true, "the work line's button opens it too");
    await page.click(".logdoos h2");
    assert.equal((await look()).log, true, "a click in its box keeps it");
    // A point near the corner lies outside the log's box and thus hits the backdrop; the click
    // just before, on the heading inside the box, must not close the window.
    await page.mouse.click(3, 3);
    assert.equal((await look()).log, false, "a click on the backdrop closes it");
    // The side pane and the panel never show together: Escape closes the pane first.
    await page.click("#instknop");
    // The pane is shown by hand, since just the order of closing matters here. One Escape takes
    // one layer: the pane goes, the panel stays and is then closed with its own button.
    await page.evaluate(() => (document.getElementById("voorbeeld").hidden = false));
    await page.keyboard.press("Escape");
    assert.deepEqual([await hidden(page, "voorbeeld"), await hidden(page, "instellingen")], [true, false]);
    await page.click("#instdicht");
    assert.equal(await hidden(page, "instellingen"), true);
    await page.close();
  } finally {
    await s.close();
  }
});
