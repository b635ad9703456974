// The side tree on the real server's page: folded or open across a reload, the layout tab's groups
// and leaves, answers that come after a tab switch, state dots, the update button through a round
// scripted as polled states, and when the tree is drawn again. The last test reads a real folder
// with a real round and follows a subfolder from read to out of sync and back.
import { test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { gate, openServed, stillClock, type ServedSite } from "../support/browser";
import { until } from "../support/fake-engine";
import { tempDir } from "../support/paths";
import { SKIP_WITHOUT_ENGINE, idle, serveRead } from "../support/served";
import { nl } from "../../apps/web/strings";
import { size } from "../../core/logic/size";
import type { StateReply } from "../../core/contract/state";
import { askedAtLeast, browserAndServer } from "./overview-page";
import { cloudJobOf, jobOf, progressOf, stateOf, writeTree } from "./states";
import { countOf, mapOf, quietBrowser, treeOf } from "./shapes";

// The page's own globals, used only inside page.evaluate.
declare const document: any;
declare const localStorage: any;

const started = browserAndServer();

/** The tree's own routes: the browser's counts carry `snel` and its file lists `map`. */
const COUNTS = "GET /api/tree?!snel";
const LAYOUT = "GET /api/map?!map";
/**
 * Both lists are read from the site anew on every call and keep growing while the page lives,
 * through a reload too. Tests therefore compare a length taken earlier with one taken later, or
 * look at the last entry.
 */
const treeAsks = (site: ServedSite) => site.asked(COUNTS);
const layoutAsks = (site: ServedSite) => site.asked(LAYOUT);

/** The page on "/data/notes" with its clock still; the browser's own routes answered quietly. */
async function treePage(o: { open?: boolean; state?: StateReply; arrange?: (site: ServedSite) => void } = {}): Promise<{ page: Page; site: ServedSite }> {
  // Returns the opened page with its site. A state passed in stands for the opening only: to
  // change what later polls see, a test replaces the answer of GET /api/state itself and then
  // calls the page's poll.
  return openServed(started.browser(), started.server(), {
    units: true,
    query: "os=nl-NL",
    arrange: (site) => {
      site.always("GET /api/state", { json: o.state ?? stateOf() });
      quietBrowser(site);
      site.always(COUNTS, { json: treeOf("", []) });
      site.always(LAYOUT, { json: mapOf([]) });
      // The test's own arrangement comes last, so its standing answer for a route replaces the
      // empty one set above. Run before those defaults, a filled count tree would be overwritten
      // by the empty one and no subfolder row would appear.
      o.arrange?.(site);
    },
    before: async (page) => {
      // An init script runs before the page's own scripts, and again on every navigation. That is
      // why the reload test leaves `open` out: the script would write "open" once more, and the
      // reload would no longer show that the click's stored value was kept.
      if (o.open) await page.addInitScript(() => localStorage.setItem("brookmere.boom", "open"));
      await stillClock(page, new Date("2026-06-12T09:00:00Z"));
    },
  });
}

/**
 * Reads the class that the page shows, not the stored word, so a test can check the two separately
 * and notice when they disagree.
 */
const folded = (page: Page): Promise<boolean> => page.evaluate(() => document.getElementById("werkvlak").classList.contains("boom-dicht"));
/**
 * The default selector takes nested rows as well, in document order, so a top row "notes" holding
 * "a" gives ["notes", "a"]. Within a row the first .taknaam is its own name, because its own line
 * stands before its children.
 */
const rowTexts = (page: Page, sel = "#boomlijf .tak"): Promise<string[]> => page.evaluate((q) => [...document.querySelectorAll(q)].map((t: any) => t.querySelector(".taknaam").textContent), sel);
/**
 * A pause of 150 ms in the test process, independent of the page's still clock. It comes before
 * checks that something did not happen, such as no request or no redraw, since there is no event
 * to wait for then.
 */
const breathe = () => new Promise((r) => setTimeout(r, 150));

test("with nothing stored the tree starts folded and asks nothing; opened and reloaded, it starts open", async () => {
  const { page, site } = await treePage();
  await breathe();
  assert.equal(await folded(page), true);
  assert.equal(await page.evaluate(() => document.getElementById("boomknop").getAttribute("aria-expanded")), "false");
  assert.deepEqual([treeAsks(site).length, layoutAsks(site).length], [0, 0], "a folded tree asks nothing");
  assert.equal(await page.evaluate(() => localStorage.getItem("brookmere.boom")), null, "wiring stores nothing");
  await page.click("#boomknop");
  await until(() => layoutAsks(site).length === 1, 5000);
  assert.deepEqual([await folded(page), await page.evaluate(() => localStorage.getItem("brookmere.boom"))], [false, "open"]);
  await page.reload();
  // The import hands over the module's `started`, and evaluate waits for that promise. Without it
  // the fold state could be read before the page has applied what was stored.
  await page.evaluate("import('/app.js').then((m) => m.started)");
  assert.equal(await folded(page), false, "open after the reload");
  // Two in total, counted across the reload: one from opening the tree by hand, one from the
  // reloaded page starting open.
  await until(() => layoutAsks(site).length === 2, 5000);
  await page.click("#boomknop");
  // Folding by hand stores the word "dicht" instead of removing the key, so a tree folded by
  // choice differs from one never touched, where the key reads null.
  assert.deepEqual([await folded(page), await page.evaluate(() => localStorage.getItem("brookmere.boom"))], [true, "dicht"]);
  assert.deepEqual(site.surprises, []);
  await page.close();
});

test("a layout answer that comes after a switch to the folders tab is not drawn", async () => {
  const held = gate();
  const { page, site } = await treePage({
    open: true,
    arrange: (x) => {
      // Only the layout answer hangs on the gate. The counts answer at once, so the folders tab
      // can be drawn completely while the earlier request is still open.
      x.script(LAYOUT, { json: mapOf([], { facetten: { soort: [["tekst", 3]], jaar: [], maand: [], tag: [], plaats: [], reis: [] } }), after: held.opened });
      x.always(COUNTS, { json: treeOf("", [countOf("a", 2)]) });
    },
  });
  // The layout request has to be out before the tab changes. Otherwise no answer would be left to
  // arrive late and the test would pass without showing anything.
  await until(() => layoutAsks(site).length === 1, 5000);
  await page.click("#boomtab [data-tab='mappen']");
  await page.waitForFunction(() => document.querySelector("#boomlijf .legenda") !== null);
  // Opened only after the legend stands, so the layout answer is certain to come after the folders
  // were drawn. If it were drawn all the same, the rows would show a group of kinds in place of
  // "notes" and "a".
  held.open();
  await breathe();
  assert.deepEqual(await rowTexts(page), ["notes", "a"]);
  assert.deepEqual(await page.evaluate(() => [...document.querySelectorAll("#boomtab .aan")].map((b: any) => b.dataset.tab)), ["mappen"]);
  assert.equal(treeAsks(site).at(-1)!.query.get("vers"), "1", "a tab switch counts fresh");
  await page.close();
});

test("layout groups in order: 60 tags give 40 leaves, a trip reads as its place and days, a year leaf unfolds into its months", async () => {
  const tags: Array<[string, number]> = Array.from({ length: 60 }, (_, i) => [`tag${i}`, 1]);
  const { page, site } = await treePage({
    open: true,
    arrange: (x) => {
      // The two answers are used in order: the first fills the groups, the second belongs to the
      // unfolding of 2024 further down. One extra layout request in between would take the months
      // and break the later steps.
      x.script(
        LAYOUT,
        { json: mapOf([], { facetten: { soort: [["tekst", 3], ["", 1]], jaar: [["2024", 4], ["", 1]], maand: [], tag: tags, plaats: [], reis: [["2024-06-01/2024-06-09", 2]] }, reizen: { "2024-06-01/2024-06-09": "Texel, NL" } }) },
        { json: mapOf([], { facetten: { soort: [], jaar: [], maand: [["01", 3], ["03", 1]], tag: [], plaats: [], reis: [] } }) },
      );
    },
  });
  // The four groups alone make 4 rows. More than 4 means that leaves of the first group are there
  // too: 4 groups and 2 kinds come to 6.
  await page.waitForFunction(() => document.querySelectorAll("#boomlijf .tak").length > 4);
  const groups = await rowTexts(page, "#boomlijf > .tak");
  // The answer lists tag before reis, yet the trips are expected above the tags: the order comes
  // from the page and not from the answer. The months and places are empty and get no group. The
  // nth-child numbers below depend on this order.
  assert.deepEqual(groups, [nl.treeGroups.soort, nl.treeGroups.jaar, nl.treeGroups.reis, nl.treeGroups.tag], "groups in order, empty ones left out");
  assert.deepEqual(await rowTexts(page, "#boomlijf > .tak:nth-child(1) .kinderen .tak"), [nl.kinds.tekst, nl.kinds.overig], "the first group is unfolded at once");
  await page.click("#boomlijf > .tak:nth-child(4) > .takrij .taknaam");
  await page.waitForFunction(() => document.querySelectorAll("#boomlijf > .tak:nth-child(4) .kinderen .tak").length > 0);
  assert.equal(await page.evaluate(() => document.querySelectorAll("#boomlijf > .tak:nth-child(4) .kinderen .tak").length), 40);
  await page.click("#boomlijf > .tak:nth-child(3) > .takrij .taknaam");
  await page.waitForFunction(() => document.querySelector("#boomlijf > .tak:nth-child(3) .kinderen .tak") !== null);
  const trip = (await rowTexts(page, "#boomlijf > .tak:nth-child(3) .kinderen .tak"))[0]!;
  // The key 2024-06-01/2024-06-09 has to read as the place, then day 1 to "9 jun", then 2024. The
  // loose parts of the pattern leave open how the days are joined and whether the month is written
  // "jun" or "juni".
  assert.match(trip, /^Texel, NL · 1.+9 jun.* 2024$/);
  await page.click("#boomlijf > .tak:nth-child(2) > .takrij .taknaam");
  await page.waitForFunction(() => document.querySelector("#boomlijf > .tak:nth-child(2) .kinderen .tak") !== null);
  assert.deepEqual(await rowTexts(page, "#boomlijf > .tak:nth-child(2) > .kinderen > .tak"), ["2024", nl.noDate]);
  // A year leaf is unfolded with its arrow, where the groups above were unfolded by their name.
  // This sends a second layout request with jaar=2024, whose months "01" and "03" become januari
  // and maart.
  await page.click("#boomlijf > .tak:nth-child(2) > .kinderen > .tak:nth-child(1) > .takrij .pijl");
  await page.waitForFunction(() => document.querySelectorAll("#boomlijf > .tak:nth-child(2) > .kinderen > .tak:nth-child(1) .kinderen .tak").length === 2);
  assert.deepEqual(await rowTexts(page, "#boomlijf > .tak:nth-child(2) > .kinderen > .tak:nth-child(1) .kinderen .tak"), ["januari", "maart"]);
  assert.equal(layoutAsks(site).at(-1)!.query.get("jaar"), "2024");
  assert.equal(await page.evaluate(() => document.querySelector("#boomlijf > .tak:nth-child(2) > .kinderen > .tak:nth-child(2) .pijl").disabled), true, "the undated year does not unfold");
  assert.deepEqual(site.surprises, []);
  await page.close();
});

test("state dots: the class of the state with its first space made a dash, and that state's word", async () => {
  const { page } = await treePage();
  // Each case holds the state, the expected class and the expected label. "uit sync" needs the
  // dash because a space would split it into two classes, while data-staat keeps the space.
  // "vreemd" has no word among the strings and is labelled with the state itself.
  const cases: Array<[string, string, string]> = [
    ["uit sync", "stip uit-sync", nl.folderState["uit sync"]],
    ["cloud", "stip cloud", nl.folderState.cloud],
    ["vreemd", "stip vreemd", "vreemd"],
  ];
  for (const [state, cls, word] of cases) {
    const made = await page.evaluate((st) => {
      const d = (globalThis as any).app.tree.dot(st);
      return [d.className, d.getAttribute("aria-label"), d.dataset.staat, d.getAttribute("role")];
    }, state);
    assert.deepEqual(made, [cls, word, state, "img"], state);
  }
  await page.close();
});

/**
 * The numbers have to add up: "a" has 3 files, 2 read and 1 new; "b" has 2, both read; the top row
 * has 5, of which 4 read and 1 new. Because "b" lacks nothing, it is the row without an update
 * button.
 */
const ROUND_TREE = treeOf("", [countOf("a", 3, { staat: "uit sync", nieuw: 1, gelezen: 2 }), countOf("b", 2)], {
  map: countOf("", 5, { staat: "uit sync", mappen: 2, naam: "notes", gelezen: 4, nieuw: 1 }),
});

test("update on a subfolder: that row and the top row work, every update button waits for the job's end, then one fresh count", async () => {
  let state = stateOf({ job: jobOf({ begon: 100, naam: "bijwerken" }) });
  const { page, site } = await treePage({
    open: true,
    state,
    arrange: (x) => {
      x.always(COUNTS, { json: ROUND_TREE });
      x.always("POST /api/update", { json: { gestart: true } });
    },
  });
  // The new answer is put in place before the poll is started, so that poll already reads it. The
  // other way round, the page would get the previous state and the checks after it would look at
  // the wrong moment.
  const setState = async (next: StateReply) => {
    state = next;
    site.always("GET /api/state", { json: state });
    await page.evaluate("globalThis.app.poll()");
  };
  await page.click("#boomtab [data-tab='mappen']");
  await page.waitForFunction(() => document.querySelector("#boomlijf .legenda") !== null);
  const fresh = () => treeAsks(site).filter((a) => a.query.get("vers") === "1").length;
  // Taken after the switch to the folders tab, which makes a fresh count of its own. From here on
  // the end of the job may add exactly one.
  const counts = fresh();
  // Gives per row its path, whether it is working, its dot's label and the disabled flag of its
  // own update buttons. `:scope > .takrij` keeps to the row's own line; without it the top row
  // would list the buttons of its subfolders too. [false] is one usable button, [] is none.
  const rows = () =>
    page.evaluate(() =>
      [...document.querySelectorAll("#boomlijf .tak[data-pad]")].map((t: any) => [t.dataset.pad, t.classList.contains("bezig"), t.querySelector(".stip").getAttribute("aria-label"), [...t.querySelectorAll(":scope > .takrij .bijwerk")].map((b: any) => b.disabled)]),
    );
  assert.deepEqual(await rows(), [["", false, nl.folderState["uit sync"], [false]], ["a", false, nl.folderState["uit sync"], [false]], ["b", false, nl.folderState.gelezen, []]]);
  assert.equal(await page.evaluate(() => document.querySelector(".tak[data-pad='a'] .bijwerk").title), `${nl.folderUpdate}: ${nl.folderUpdateWhy}`);
  // The running job is set before the click, so a state read after the click already finds it
  // busy. It began at 200 and the job before it at 100, which makes it a new one. With no file
  // named yet, "b" stays at rest.
  site.always("GET /api/state", { json: stateOf({ job: jobOf({ busy: true, naam: "bijwerken", begon: 200, voortgang: progressOf({ now: "" }) }) }) });
  await page.click(".tak[data-pad='a'] .bijwerk");
  await page.waitForFunction(() => document.querySelector(".tak[data-pad='a']").classList.contains("bezig"));
  assert.deepEqual(JSON.parse(site.asked("POST /api/update")[0]!.body!), { path: "/data/notes", onder: "a" });
  const working = [["", true, nl.folderState.bezig, [true]], ["a", true, nl.folderState.bezig, [true]], ["b", false, nl.folderState.gelezen, []]];
  assert.deepEqual(await rows(), working);
  // Now the file being read lies in "b", so that row works as well, although the update was asked
  // for "a" alone.
  await setState(stateOf({ job: jobOf({ busy: true, naam: "bijwerken", begon: 200, voortgang: progressOf({ now: "b/x.txt" }) }) }));
  assert.deepEqual((await rows()).map((r) => r[1]), [true, true, true], "the folder of the file being read works too");
  assert.equal(fresh(), counts, "no count while the job runs");
  // The same job, still begun at 200, is no longer busy: this change from busy to done brings the
  // one fresh count. Sending the same state again further down must not bring another.
  await setState(stateOf({ job: jobOf({ naam: "bijwerken", begon: 200 }) }));
  await until(() => fresh() === counts + 1, 5000);
  await page.waitForFunction(() => document.querySelector("#boomlijf .legenda") !== null && !document.querySelector(".tak.bezig"));
  assert.deepEqual((await rows()).map((r) => r[3]), [[false], [false], []]);
  await setState(stateOf({ job: jobOf({ naam: "bijwerken", begon: 200 }) }));
  await breathe();
  assert.equal(fresh(), counts + 1, "drawn once");
  await page.close();
});

test("the first poll never redraws; a job begun and ended between two polls does; the same folder does not; no folder empties the tree", async () => {
  const { page, site } = await treePage({
    open: true,
    state: stateOf({ job: jobOf({ begon: 100, naam: "kaart" }) }),
    arrange: (x) => x.always(LAYOUT, { json: mapOf([], { facetten: { soort: [["tekst", 3]], jaar: [], maand: [], tag: [], plaats: [], reis: [] } }) }),
  });
  // Polls once with the given state and returns after the request has reached the server. The
  // pause at the end gives a redraw time to send its own layout request, so an unchanged number
  // afterwards means that none was made.
  const poll = async (state: StateReply) => {
    site.always("GET /api/state", { json: state });
    const before = site.count("GET /api/state");
    await page.evaluate("globalThis.app.poll()");
    await until(() => site.count("GET /api/state") > before, 5000);
    await breathe();
  };
  await until(() => layoutAsks(site).length === 1, 5000);
  await breathe();
  assert.equal(layoutAsks(site).length, 1, "the first state drew once, by the folder, not by the job");
  await poll(stateOf({ job: jobOf({ begon: 100, naam: "kaart" }) }));
  assert.equal(layoutAsks(site).length, 1, "the same folder and job: nothing");
  // Neither this state nor the previous one is busy, so the page never sees the job run. Only the
  // start moving from 100 to 300 tells that a job passed between the two polls.
  await poll(stateOf({ job: jobOf({ begon: 300, naam: "kaart" }) }));
  assert.equal(layoutAsks(site).length, 2, "a job began and ended between the polls");
  await poll(stateOf({ huidig: "", projecten: [], job: jobOf({ begon: 300, naam: "kaart" }) }));
  assert.equal(await page.evaluate(() => document.getElementById("boomlijf").children.length), 0);
  await page.close();
});

test("the cloud button: on the rows with files in the cloud, asks, fetches on yes and counts afresh once they are home", async () => {
  // Both files of "wolk" are in the cloud and none is read; the top row counts 3 files with the
  // same 2 in the cloud. `home` has the same folders without cloud files, which is why the buttons
  // are gone at the end.
  const cloudy = treeOf("", [countOf("wolk", 2, { staat: "cloud", cloud: 2, gelezen: 0 }), countOf("b", 1)], { map: countOf("", 3, { mappen: 2, naam: "notes", cloud: 2 }) });
  const home = treeOf("", [countOf("wolk", 2), countOf("b", 1)]);
  const { page, site } = await treePage({
    open: true,
    arrange: (x) => {
      x.always(COUNTS, { json: cloudy });
      // The first request only asks and gets the number and size for the question; the second,
      // sent with go: true after the yes, starts the fetching. Both carry the same folder, as the
      // bodies checked below show.
      x.script("POST /api/fetch", { json: { bestanden: 2, bytes: 2048 } }, { json: { bestanden: 2, bytes: 2048, gestart: true, tot: 2 } });
    },
  });
  await page.click("#boomtab [data-tab='mappen']");
  await page.waitForFunction(() => document.querySelector("#boomlijf .legenda") !== null);
  const buttons = () => page.evaluate(() => [...document.querySelectorAll("#boomlijf .tak[data-pad]")].map((t: any) => [t.dataset.pad, t.querySelectorAll(":scope > .takrij .wolkhalen button").length]));
  assert.deepEqual(await buttons(), [["", 1], ["wolk", 1], ["b", 0]]);
  assert.equal(await page.evaluate(() => document.querySelector(".tak[data-pad='wolk'] .wolkhalen button").getAttribute("aria-label")), nl.fetchFolder);
  await page.click(".tak[data-pad='wolk'] .wolkhalen button");
  await page.waitForSelector(".tak[data-pad='wolk'] .wolkhalen .vraag");
  assert.equal(await page.textContent(".tak[data-pad='wolk'] .vraag > span"), nl.fetchAsk(2, size(2048, "nl")));
  // Replaced before the yes is clicked, so a count made after the files have come home cannot
  // still find the old cloud numbers.
  site.always(COUNTS, { json: home });
  await page.click(`.tak[data-pad='wolk'] .vraag button:text-is("${nl.fetchYes}")`);
  await until(() => site.count("POST /api/fetch") === 2, 5000);
  assert.deepEqual(site.asked("POST /api/fetch").map((a) => JSON.parse(a.body!)), [{ path: "/data/notes", pad: "wolk" }, { path: "/data/notes", pad: "wolk", go: true }]);
  const before = treeAsks(site).length;
  // The cloud job has handled both files: the next state lets the button's wait go.
  site.always("GET /api/state", { json: stateOf({ ophalen: cloudJobOf({ klaar: 2 }) }) });
  await page.evaluate("globalThis.app.poll()");
  await page.waitForFunction(() => document.querySelector(".tak[data-pad='wolk']")?.dataset.staat === "gelezen");
  // Looks at the counts asked since the second fetch request and accepts any fresh one among them,
  // so another count in between does not matter.
  assert.ok(treeAsks(site).slice(before).some((a) => a.query.get("vers") === "1"), "counted afresh, not from a kept count");
  assert.deepEqual(await buttons(), [["", 0], ["wolk", 0], ["b", 0]]);
  assert.deepEqual(site.surprises, []);
  await page.close();
});

test("a folder name like markup shows literally in its row", async () => {
  const odd = "<img src=x onerror=alert(1)>";
  const { page } = await treePage({ open: true, arrange: (x) => x.always(COUNTS, { json: treeOf("", [countOf(odd, 1)]) }) });
  await page.click("#boomtab [data-tab='mappen']");
  await page.waitForFunction(() => document.querySelector("#boomlijf .legenda") !== null);
  assert.deepEqual(await rowTexts(page), ["notes", odd]);
  // Had the name been read as markup, there would be an image element with source "x" in the page.
  // None may exist, even though the row shows the whole text.
  assert.equal(await page.evaluate(() => document.querySelectorAll('img[src="x"]').length), 0);
  await page.close();
});

test("a failed count shows what stood before it and the count-again button", async () => {
  const { page, site } = await treePage({ open: true, arrange: (x) => x.always(COUNTS, { json: ROUND_TREE }) });
  await page.click("#boomtab [data-tab='mappen']");
  await page.waitForFunction(() => document.querySelector("#boomlijf .legenda") !== null);
  // A scripted answer goes before the standing one and is used up once. The next count therefore
  // fails, while ROUND_TREE still stands for counts after it.
  site.script(COUNTS, { status: 500, json: { fout: "tellen lukt niet" } });
  // The note is emptied first, so the wait for a filled note can be met only by the message of the
  // count that follows.
  await page.evaluate(() => (document.getElementById("note").textContent = ""));
  await page.click("#boomlijf .boomvoet button");
  await page.waitForFunction(() => document.getElementById("note").textContent !== "");
  assert.equal(await page.evaluate(() => document.getElementById("note").textContent), `${nl.failed}: tellen lukt niet`);
  assert.deepEqual(await rowTexts(page), ["notes", "a", "b"], "the rows that stood before");
  assert.equal(await page.evaluate(() => document.querySelector("#boomlijf .boomvoet button").textContent), nl.treeRecount);
  assert.equal(await page.evaluate(() => document.getElementById("boomlijf").textContent.includes("mappen tellen")), false);

  // A count that fails after taking over from one still counting shows the rows from before both.
  const held = gate();
  // The click takes the first answer, which stays behind the gate; the direct draw takes the
  // second, which fails. Waiting for the counting text in between keeps the two in that order.
  site.script(COUNTS, { json: ROUND_TREE, after: held.opened }, { status: 500, json: { fout: "weer mis" } });
  await page.click("#boomlijf .boomvoet button");
  await page.waitForFunction(() => document.getElementById("boomlijf").textContent.includes("mappen tellen"));
  await page.evaluate(() => (globalThis as any).app.tree.draw(true));
  await page.waitForFunction(() => document.getElementById("note").textContent.endsWith("weer mis"));
  // When the second count began, the tree showed the counting text of the first. Falling back on
  // that would leave the tree counting forever, so the rows from before both counts have to
  // return.
  assert.deepEqual(await rowTexts(page), ["notes", "a", "b"]);
  // Lets the overtaken count finish after all. Its late answer must not bring the counting text
  // back.
  held.open();
  await breathe();
  assert.equal(await page.evaluate(() => document.getElementById("boomlijf").textContent.includes("mappen tellen")), false);

  // Another folder whose count fails falls back on nothing of the first folder's rows.
  site.script(COUNTS, { status: 500, json: { fout: "andere map mis" } });
  // The failing count is already waiting when the current folder changes. No row may be left, not
  // even a top row, since the rows of "/data/notes" would then pass for those of the other folder;
  // the count-again button remains.
  site.always("GET /api/state", { json: stateOf({ projecten: ["/data/notes", "/data/andere"], huidig: "/data/andere" }) });
  await page.evaluate("globalThis.app.poll()");
  await page.waitForFunction(() => document.getElementById("note").textContent.endsWith("andere map mis"));
  assert.deepEqual([await rowTexts(page), await page.evaluate(() => document.querySelector("#boomlijf .boomvoet button")?.textContent)], [[], nl.treeRecount]);
  await page.close();
});

test("over a real round: each subfolder's state and counts; a new file makes one out of sync; its button reads that folder alone", { skip: SKIP_WITHOUT_ENGINE, timeout: 180_000 }, async () => {
  // "thuis" holds 2 files directly. "werk" also counts 2, one of its own and one in "werk/oud", so
  // a subfolder's number includes what lies deeper. "los.txt" lies in neither.
  const project = writeTree(tempDir("findwell-boom-"), {
    "los.txt": "los\n",
    "thuis/lijst.txt": "melk\n",
    "thuis/plan.md": "# plan\n",
    "werk/notulen.txt": "vergadering\n",
    "werk/oud/archief.txt": "oud\n",
  });
  const r = await serveRead(project);
  try {
    const { page, site } = await openServed(started.browser(), r, {
      units: true,
      query: "os=nl-NL",
      // Only the stored fold state is set here. The clock is not stopped as in treePage, and the
      // answers come from the real server.
      before: (p) => p.addInitScript(() => localStorage.setItem("brookmere.boom", "open")),
    });
    await page.click("#boomtab [data-tab='mappen']");
    await page.waitForFunction(() => document.querySelectorAll("#boomlijf .tak[data-pad='werk']").length === 1);
    const rows = () =>
      page.evaluate(() => [...document.querySelectorAll("#boomlijf > .tak > .kinderen > .tak")].map((t: any) => [t.dataset.pad, t.dataset.staat, t.querySelector(".taktal").textContent, t.querySelectorAll(":scope > .takrij .bijwerk").length]));
    assert.deepEqual(await rows(), [["thuis", "gelezen", "2", 0], ["werk", "gelezen", "2", 0]]);
    assert.equal(await page.evaluate(() => document.querySelector("#boomlijf .tak[data-pad='']").dataset.staat), "gelezen");

    // The file is written straight to disk, and the recount button makes the page look again.
    // "thuis" then goes from 2 to 3 files, is out of sync and gets its update button.
    fs.writeFileSync(path.join(project, "thuis", "nieuw.txt"), "nieuw bestand\n");
    await page.click("#boomlijf .boomvoet button");
    await page.waitForFunction(() => document.querySelector("#boomlijf .tak[data-pad='thuis']")?.dataset.staat === "uit sync");
    assert.deepEqual((await rows())[0], ["thuis", "uit sync", "3", 1]);
    // The start of the round already done, read before the click. It is what later tells the
    // subfolder's round from this one, since a server at rest may have finished the new round or
    // not begun it.
    const rounds = (await r.call("GET", "/api/state")).body.job.begon;
    await page.click(".tak[data-pad='thuis'] .bijwerk");
    assert.deepEqual(JSON.parse((await askedAtLeast(page, site, "POST /api/update", 1))[0]!.body!), { path: project, onder: "thuis" });
    // The round's start answers the click; until then the state can still show the earlier round.
    const end = Date.now() + 90_000;
    let state = await idle(r);
    while (state.job.begon === rounds) {
      // The 90 seconds stay well below the test's own limit of 180, so a round that never starts
      // fails with this message instead of a bare timeout.
      assert.ok(Date.now() < end, "the subfolder's round never started");
      await new Promise((resolve) => setTimeout(resolve, 100));
      state = await idle(r);
    }
    assert.ok(state.job.regels.some((l: string) => l.includes("thuis")), state.job.regels.join("\n"));
    // No poll is forced here: the page has to notice the end of the round by itself, within 30
    // seconds. The undefined fills the place of the function's argument, so that the timeout is
    // read as an option.
    await page.waitForFunction(() => document.querySelector("#boomlijf .tak[data-pad='thuis']")?.dataset.staat === "gelezen", undefined, { timeout: 30_000 });
    assert.deepEqual((await rows())[0], ["thuis", "gelezen", "3", 0]);
    await page.close();
  } finally {
    // This test has a server of its own next to the shared one, so it closes it itself, also when
    // a check above fails.
    await r.close();
  }
});
