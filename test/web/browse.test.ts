// The folder browser on the real server's page, with the folder routes scripted in the server's
// shape and the page's clock held still, so that every wait and walking step is one the test lets
// through: tiles and their order, outside names, peeks, walks to a hit, the wait for counts, the
// kept counts, and leaving an overview.
import { test } from "node:test";
import assert from "node:assert/strict";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { gate, openServed, stillClock, type ServedSite } from "../support/browser";
import { until } from "../support/fake-engine";
import { tempDir } from "../support/paths";
import { SKIP_WITHOUT_ENGINE, serveRead } from "../support/served";
import { kindName, nl } from "../../apps/web/strings";
import { browserAndServer } from "./overview-page";
import { stateOf, writeTree } from "./states";
import { countOf, fileOf, insideOf, mapOf, treeOf } from "./shapes";

// The page's own globals, used only inside page.evaluate.
declare const document: any;

/**
 * One browser serves the whole file. The tests that go through browserPage also share this server
 * and replace its answers with scripts, while the last test takes the browser alone and brings a
 * server of its own from serveRead.
 */
const started = browserAndServer();

/**
 * The default top level, with a and zomer as its two folder tiles. The walks below start from here
 * and light one of these two first, so renaming either one breaks them.
 */
const TOP = treeOf("", [countOf("a", 5, { mappen: 1 }), countOf("zomer", 2)]);

/** The page on folder "/data/notes" with its clock still; the top's counts, files and insides as given. */
async function browserPage(o: { top?: unknown; files?: unknown; inside?: unknown; arrange?: (site: ServedSite) => void } = {}): Promise<{ page: Page; site: ServedSite }> {
  const opened = await openServed(started.browser(), started.server(), {
    units: true,
    query: "os=nl-NL",
    // The defaults come first and the test's own arrange last. Tests that script the tree or map
    // route themselves list the opening answer first, because the page's first load takes it, and
    // the later answers go to the folders opened after that.
    arrange: (site) => {
      site.always("GET /api/state", { json: stateOf() });
      site.script("GET /api/tree", { json: o.top ?? TOP });
      site.script("GET /api/map", { json: o.files ?? mapOf([]) });
      site.always("GET /api/inside", { json: o.inside ?? insideOf([]) });
      o.arrange?.(site);
    },
    // The clock is stopped before the page gets going, so its waits start from a known moment and
    // end when a test calls page.clock.runFor. Requests and promises still run in real time.
    before: async (page) => {
      await stillClock(page, new Date("2026-06-12T09:00:00Z"));
    },
  });
  // Tests get the page with the top level already drawn, so a request count of 1 for the tree is
  // their starting point.
  await settled(opened.page);
  return opened;
}

/** Waits until the tile area is no longer busy. */
async function settled(page: Page): Promise<void> {
  // A missing aria-busy alone could also describe a page that has not begun to draw, hence the
  // demand for at least one crumb. An idle page passes at once, so a caller has to set off the
  // navigation before waiting here.
  await page.waitForFunction(() => document.getElementById("tegelvlak").getAttribute("aria-busy") === null && document.getElementById("kruimels").children.length > 0);
}

/**
 * Gives the folder tiles alone, in document order, which the ordering test relies on. File tiles
 * carry data-pad too but lack the class maptegel.
 */
const tiles = (page: Page): Promise<string[]> => page.evaluate(() => [...document.querySelectorAll("#tegelvlak .maptegel")].map((t: any) => t.dataset.pad));
/**
 * The first crumb stands for the root and shows the last part of its path: "/data/notes" gives
 * "notes".
 */
const crumbTexts = (page: Page): Promise<string[]> => page.evaluate(() => [...document.querySelectorAll("#kruimels .kruimel")].map((c: any) => c.textContent));
const lit = (page: Page): Promise<string[]> => page.evaluate(() => [...document.querySelectorAll("#tegelvlak .maptegel.licht")].map((t: any) => t.dataset.pad));
/**
 * Playwright awaits a promise when the expression yields one. The walk tests move the clock only
 * after run has returned, so walkTo and openFolder must not hand back a promise that waits for a
 * step or an answer, or the test would hang here.
 */
const run = (page: Page, call: string): Promise<any> => page.evaluate(`globalThis.app.${call}`);

/** Lets the page's own promises and requests run without moving its clock. */
const breathe = () => new Promise((r) => setTimeout(r, 150));

// The five named folders hold 1000 files each and f0 to f124 hold as many as their number. The
// fullest 120 are therefore the five named ones plus f10 to f124, which is 5 + 115, and f0 to f9
// make up the "+10".
test("130 subfolders: the 120 fullest in name order and +10; names as text everywhere; a failed insides answer leaves the tiles bare and usable", async () => {
  // Put into the page as markup, this name would become an img element with src "x". The count of
  // such elements near the end looks for exactly that.
  const odd = "<img src=x onerror=alert(1)>";
  const named = ["map2", "Map10", "Élan", "elan", odd];
  const children = [...named.map((n) => countOf(n, 1000)), ...Array.from({ length: 125 }, (_, i) => countOf(`f${i}`, i))];
  const { page, site } = await browserPage({
    top: treeOf("", children),
    // The insides fail on each request, while the tree and map routes have two answers: the full
    // top level, then the oddly named folder with no subfolders and one file.
    arrange: (x) => {
      x.always("GET /api/inside", { status: 500, json: { fout: "kapot" } });
      x.script("GET /api/tree", { json: treeOf("", children) }, { json: treeOf(odd, []) });
      x.script("GET /api/map", { json: mapOf([]) }, { json: mapOf([fileOf(`${odd}/${odd}.txt`)]) });
    },
  });
  const shown = await tiles(page);
  assert.equal(shown.length, 120);
  assert.equal(await page.evaluate(() => document.querySelector("#tegelvlak .meer").textContent), "+10");
  // f0..f9 hold fewest files and stay out; the rest are in name order, numbers as numbers.
  for (let i = 0; i < 10; i++) assert.ok(!shown.includes(`f${i}`), `f${i} left out`);
  // Compared as plain text, f100 would come before f99, so this order holds only when the digits
  // are compared as a number.
  assert.ok(shown.indexOf("f10") < shown.indexOf("f99") && shown.indexOf("f99") < shown.indexOf("f100"));
  // Plain character order would put the capital of Map10 first, and ignoring case alone would
  // still put "1" before "2". Both case and number have to be handled for this to pass.
  assert.ok(shown.indexOf("map2") < shown.indexOf("Map10"), "map2 before Map10");
  // Only the neighbourhood is fixed, not which of the two comes first. By character code Élan
  // would land behind the f and map folders, far from elan.
  assert.equal(Math.abs(shown.indexOf("Élan") - shown.indexOf("elan")), 1, "Élan beside elan");
  // Finding no peeks means something only after the failed answer has come in, so the test first
  // sees the request go out and then gives the page 150 ms of real time to handle the reply.
  await until(() => site.count("GET /api/inside") >= 1, 5000);
  await breathe();
  assert.equal(await page.evaluate(() => document.querySelectorAll("#tegelvlak .piek").length), 0, "no peeks after a failed insides answer");

  // Inside a quoted attribute selector the spaces and angle brackets need no escaping. A double
  // quote would, which is what the replace is for, though this name holds none.
  await page.click(`#tegelvlak .maptegel[data-pad="${odd.replace(/"/g, '\\"')}"]`);
  await settled(page);
  assert.deepEqual(await crumbTexts(page), ["notes", odd]);
  const file = await page.evaluate(() => document.querySelector("#tegelvlak .bestandtegel .tegelnaam").textContent);
  assert.equal(file, `${odd}.txt`);
  assert.equal(await page.evaluate(() => document.querySelectorAll('img[src="x"]').length), 0, "the name made no element");
  // The last tree request belongs to the click. It sends the root in path and the opened folder,
  // relative to that root, in pad.
  const query = site.asked("GET /api/tree").at(-1)!.query;
  assert.deepEqual([query.get("path"), query.get("pad"), query.get("snel")], ["/data/notes", odd, "1"]);
  assert.deepEqual(site.surprises, []);
  await page.close();
});

test("peeks of each kind and the largest kinds under the counts", async () => {
  // The shows field packs the expected peek into one string: "img:" with the element's class
  // names, "text:" with the excerpt, or "sign:" with the symbol and word. lied.mp3 gives its
  // ending as the word, while LEESMIJ has no ending and falls back to the name of its kind.
  const cases: Array<{ pad: string; preview: { pad: string; soort: string; beeld?: true; tekst?: string }; shows: string }> = [
    { pad: "fotos", preview: { pad: "fotos/zee.jpg", soort: "beeld", beeld: true }, shows: "img:piek" },
    { pad: "stukken", preview: { pad: "stukken/brief.pdf", soort: "pdf", beeld: true }, shows: "img:piek blad" },
    { pad: "notities", preview: { pad: "notities/lijst.txt", soort: "tekst", tekst: "melk en brood" }, shows: "text:melk en brood" },
    { pad: "muziek", preview: { pad: "muziek/lied.mp3", soort: "audio" }, shows: "sign:♪mp3" },
    { pad: "diversen", preview: { pad: "diversen/LEESMIJ", soort: "archief" }, shows: `sign:▤${kindName(nl, "archief")}` },
  ];
  // Each folder is given four kinds, already sorted by count, but only three are expected on the
  // tile, so audio with 1 drops out. The 1200 must come out as 1.200, grouped the Dutch way.
  const { page } = await browserPage({
    top: treeOf("", cases.map((c) => countOf(c.pad, 3))),
    inside: insideOf(cases.map((c) => ({ pad: c.pad, voorbeeld: [c.preview], soorten: [["tekst", 1200], ["pdf", 3], ["beeld", 2], ["audio", 1]] as Array<[string, number]> }))),
  });
  // The insides are a request apart from the counts, so tiles can stand without peeks for a while.
  // Reading before all five have arrived would make querySelector return null below.
  await page.waitForFunction(() => document.querySelectorAll("#tegelvlak .piek").length === 5);
  const seen = await page.evaluate(() =>
    [...document.querySelectorAll("#tegelvlak .maptegel")].map((t: any) => {
      const p = t.querySelector(".piek");
      const shows = p.tagName === "IMG" ? `img:${p.className}` : p.classList.contains("tekstje") ? `text:${p.textContent}` : `sign:${p.textContent}`;
      // The src property is already an absolute address, so URL can parse it without a base. The
      // file shown is named by the pad parameter of that address.
      const src = p.tagName === "IMG" ? new URL(p.src).searchParams.get("pad") : null;
      return { pad: t.dataset.pad, shows, title: p.title, src, kinds: t.querySelector(".soorten").textContent };
    }),
  );
  const byPad = new Map(seen.map((x: any) => [x.pad, x]));
  for (const c of cases) {
    const got: any = byPad.get(c.pad);
    assert.equal(got.shows, c.shows, c.pad);
    // The tooltip is the bare file name, as in "fotos/zee.jpg" giving "zee.jpg".
    assert.equal(got.title, c.preview.pad.slice(c.preview.pad.lastIndexOf("/") + 1), c.pad);
    // Only previews marked with beeld are fetched as pictures. For the others src was read as
    // null.
    if (c.preview.beeld) assert.equal(got.src, c.preview.pad);
    assert.equal(got.kinds, `${kindName(nl, "tekst")} 1.200 · ${kindName(nl, "pdf")} 3 · ${kindName(nl, "beeld")} 2`, c.pad);
  }
  await page.close();
});

test("a walk to a picture in a mail two folders deep lights a, then a/b, 170 ms apart, and lands on the mail alone under the label", async () => {
  // Three answers for the tree but two for the map: a is passed through on its counts alone, and
  // after the opening request files are asked for only where the walk ends, in a/b.
  const { page, site } = await browserPage({
    arrange: (x) => {
      x.script("GET /api/tree", { json: TOP }, { json: treeOf("a", [countOf("a/b", 5)]) }, { json: treeOf("a/b", [countOf("a/b/c", 1)]) });
      x.script(
        "GET /api/map",
        { json: mapOf([]) },
        { json: mapOf([fileOf("a/b/eerst.txt"), fileOf("a/b/post.eml", { soort: "eml" }), fileOf("a/b/later.txt")]) },
      );
    },
  });
  // The part behind "!" lies inside the mail and is no folder, so the walk goes through a and a/b
  // and ends on the file a/b/post.eml.
  await run(page, "browse.walkTo('a/b/post.eml!foto.jpg')");
  await page.waitForFunction(() => document.querySelector("#tegelvlak .maptegel.licht") !== null);
  assert.deepEqual(await lit(page), ["a"], "the top's counts were kept: the first step needs no answer");
  // The label is already visible while the walk is under way, and the class zoekend marks the
  // browser as walking.
  assert.deepEqual(await page.evaluate(() => [document.getElementById("landlabel").hidden, document.getElementById("bladeren").classList.contains("zoekend")]), [false, true]);
  // Running 169 ms and then 1 ms pins the step to exactly 170. The pause in between gives a step
  // that came too early the real time it needs to show itself.
  await page.clock.runFor(169);
  await breathe();
  assert.deepEqual(await lit(page), ["a"], "not before 170 ms");
  await page.clock.runFor(1);
  // This step needs a's own counts from the server before a/b can be lit, so it is waited for,
  // where the first step could be asserted at once.
  await page.waitForFunction(() => document.querySelector("#tegelvlak .maptegel.licht")?.dataset.pad === "a/b");
  assert.deepEqual(await crumbTexts(page), ["notes", "a"]);
  // The second wait ends the walk: a/b is opened, its files are fetched and the mail is chosen.
  await page.clock.runFor(170);
  await page.waitForFunction(() => document.querySelector("#tegelvlak .gekozen") !== null);
  await settled(page);
  // The answers for a/b also hold two other files and the subfolder a/b/c. Collecting everything
  // with data-pad shows that the landing hides folder tiles as well as files.
  const landed = await page.evaluate(() => ({
    all: [...document.querySelectorAll("#tegelvlak [data-pad]")].map((t: any) => t.dataset.pad),
    chosen: document.querySelector("#tegelvlak .gekozen").dataset.pad,
    label: document.getElementById("landlabel").textContent,
  }));
  assert.deepEqual(landed, { all: ["a/b/post.eml"], chosen: "a/b/post.eml", label: nl.bestIn });
  assert.deepEqual(await crumbTexts(page), ["notes", "a", "b"]);
  assert.equal(site.asked("GET /api/map").at(-1)!.query.get("map"), "a/b");

  // browseAgain while the landing shows keeps the hit and asks nothing.
  const asked = site.count("GET /api/tree");
  await run(page, "browse.browseAgain()");
  // A request set off by browseAgain would need a moment to reach the server, so the count is
  // compared after this pause.
  await breathe();
  assert.equal(site.count("GET /api/tree"), asked);
  assert.equal(await page.evaluate(() => document.querySelector("#tegelvlak .gekozen")?.dataset.pad), "a/b/post.eml");
  assert.deepEqual(site.surprises, []);
  await page.close();
});

test("a walk to a file at the top takes no step; with reduced motion no walk takes one; a file the list does not hold gets a tile of its own", async () => {
  // The tree has no second answer for the top because its counts are kept, yet the map has one:
  // the walk to top.txt asks for the top's files again. The last pair of answers serves zomer.
  const { page, site } = await browserPage({
    arrange: (x) => {
      x.script("GET /api/tree", { json: TOP }, { json: treeOf("zomer", []) });
      x.script("GET /api/map", { json: mapOf([]) }, { json: mapOf([fileOf("top.txt")]) }, { json: mapOf([fileOf("zomer/ander.txt")]) });
    },
  });
  // The clock is not moved anywhere in this test, so a walk that waited for even one step would
  // never land and the wait below would time out.
  await run(page, "browse.walkTo('top.txt')");
  await page.waitForFunction(() => document.querySelector("#tegelvlak .gekozen")?.dataset.pad === "top.txt");
  assert.equal(await lit(page).then((l) => l.length), 0, "no folder lit: no step");

  // The setting changes after the page has loaded, so the page has to look at it when a walk
  // begins and not just once at the start.
  await page.emulateMedia({ reducedMotion: "reduce" });
  // The server's list for zomer holds only ander.txt. The chosen path still has to appear, named
  // by its last part, and ander.txt must stay out of sight.
  await run(page, "browse.walkTo('zomer/weg.txt')");
  await page.waitForFunction(() => document.querySelector("#tegelvlak .gekozen")?.dataset.pad === "zomer/weg.txt");
  const one = await page.evaluate(() => [...document.querySelectorAll("#tegelvlak [data-pad]")].map((t: any) => [t.dataset.pad, t.querySelector(".tegelnaam").textContent]));
  assert.deepEqual(one, [["zomer/weg.txt", "weg.txt"]], "made for the chosen path alone");
  assert.deepEqual(await crumbTexts(page), ["notes", "zomer"]);
  assert.deepEqual(site.surprises, []);
  await page.close();
});

test("a second walk ends the first at its next step; three quick folder clicks draw only the third", async () => {
  // Each gate holds back the counts of one folder, m0 to m2, so the test decides in which order
  // those answers arrive. Their file lists are not held back.
  const gates = [gate(), gate(), gate()];
  const { page, site } = await browserPage({
    arrange: (x) => {
      x.script(
        "GET /api/tree",
        { json: TOP },
        { json: treeOf("zomer", []) },
        ...gates.map((g, i) => ({ json: treeOf(`m${i}`, [countOf(`m${i}/kind${i}`, 1)]), after: g.opened })),
      );
      x.script("GET /api/map", { json: mapOf([]) }, { json: mapOf([fileOf("zomer/z.txt")]) }, ...[0, 1, 2].map((i) => ({ json: mapOf([fileOf(`m${i}/f${i}.txt`)]) })));
    },
  });
  await run(page, "browse.walkTo('a/b/c/diep.txt')");
  await page.waitForFunction(() => document.querySelector("#tegelvlak .maptegel.licht")?.dataset.pad === "a");
  // The first walk has lit a and is waiting out its 170 ms when the second begins. Both waits are
  // over after the next run of the clock, and only the second walk may act on it.
  await run(page, "browse.walkTo('zomer/z.txt')");
  await page.clock.runFor(170);
  await page.waitForFunction(() => document.querySelector("#tegelvlak .gekozen")?.dataset.pad === "zomer/z.txt");
  // A further 1000 ms has room for five steps of 170 ms, more than the first walk would still
  // need, so a walk that had only been delayed would show up here.
  await page.clock.runFor(1000);
  await breathe();
  assert.equal(await page.evaluate(() => document.querySelector("#tegelvlak .gekozen")?.dataset.pad), "zomer/z.txt", "the first walk took no further step");
  // The two requests are the opening one and the one for zomer.
  assert.equal(site.count("GET /api/tree"), 2, "the first walk never asked for a");

  for (const i of [0, 1, 2]) await run(page, `browse.openFolder('m${i}')`);
  // Two earlier requests plus these three make five. All must be out before a gate opens,
  // otherwise the replies could not overtake one another.
  await until(() => site.count("GET /api/tree") === 5, 5000);
  // The wanted answer, m2, comes first and the two outdated ones after it. A page that drew
  // replies as they came in would end on m1.
  for (const g of [gates[2]!, gates[0]!, gates[1]!]) {
    g.open();
    await breathe();
  }
  await settled(page);
  assert.deepEqual(await tiles(page), ["m2/kind2"]);
  assert.deepEqual(await crumbTexts(page), ["notes", "m2"]);
  assert.equal(await page.evaluate(() => document.getElementById("bladeren").classList.contains("zoekend")), false);
  assert.deepEqual(site.surprises, []);
  await page.close();
});

test("counts slower than 400 ms: counting until they come; a failed answer ends the busy mark, says why and is asked again", async () => {
  const slow = gate();
  const broken = gate();
  const { page, site } = await browserPage({
    arrange: (x) => {
      // The answers in order: the opening top, a held back by slow, zomer failing once broken
      // opens, and zomer again with good counts.
      x.script(
        "GET /api/tree",
        { json: TOP },
        { json: treeOf("a", [countOf("a/b", 1)]), after: slow.opened },
        { status: 500, json: { fout: "tellen mislukt" }, after: broken.opened },
        { json: treeOf("zomer", [countOf("zomer/dag", 1)]) },
      );
      x.always("GET /api/map", { json: mapOf([]) });
    },
  });
  // Null means there is no counting text at all, which the assertions keep apart from an empty
  // one.
  const counting = () => page.evaluate(() => document.querySelector("#tegelvlak .teller")?.textContent ?? null);
  await run(page, "browse.openFolder('a')");
  // The request has to be out before the clock moves, or the 400 ms might be spent before the page
  // had started to wait.
  await until(() => site.count("GET /api/tree") === 2, 5000);
  // As with the walking step, 399 ms and then 1 ms fix the limit exactly, with real time in
  // between for a text that came too early.
  await page.clock.runFor(399);
  await breathe();
  assert.equal(await counting(), null, "not before 400 ms");
  await page.clock.runFor(1);
  await page.waitForFunction(() => document.querySelector("#tegelvlak .teller") !== null);
  assert.equal(await counting(), nl.counting);
  slow.open();
  await settled(page);
  assert.deepEqual([await counting(), await tiles(page)], [null, ["a/b"]]);

  // Emptied so that the wait for a filled note further down can only be met by the message of the
  // coming failure.
  await page.evaluate(() => (document.getElementById("note").textContent = ""));
  await run(page, "browse.openFolder('zomer')");
  await until(() => site.count("GET /api/tree") === 3, 5000);
  await page.clock.runFor(400);
  await page.waitForFunction(() => document.querySelector("#tegelvlak .teller") !== null);
  broken.open();
  await page.waitForFunction(() => document.getElementById("note").textContent !== "");
  // The note joins the page's own word for a failure to the fout text from the server's reply.
  assert.equal(await page.evaluate(() => document.getElementById("note").textContent), `${nl.failed}: tellen mislukt`);
  assert.deepEqual([await counting(), await page.evaluate(() => document.getElementById("tegelvlak").getAttribute("aria-busy"))], [null, null]);
  // A failed answer must not be kept as the folder's counts. Opening the same folder again sends a
  // fourth request, after those for the top, a and the failed zomer.
  await run(page, "browse.openFolder('zomer')");
  await settled(page);
  assert.deepEqual(await tiles(page), ["zomer/dag"], "asked again and drawn");
  assert.equal(site.count("GET /api/tree"), 4);
  assert.deepEqual(site.surprises, []);
  await page.close();
});

test("kept counts: a provisional answer is asked again after 10 s, a final one only after browseAgain", async () => {
  const { page, site } = await browserPage({
    top: treeOf("", [countOf("a", 1)], { voorlopig: true, gemeten: "" }),
    // The three answers count 1, 2 and 3 files for the same folder, so the number on the tile
    // tells which answer is being shown.
    arrange: (x) => {
      x.script(
        "GET /api/tree",
        { json: treeOf("", [countOf("a", 1)], { voorlopig: true, gemeten: "" }) },
        { json: treeOf("", [countOf("a", 2)]) },
        { json: treeOf("", [countOf("a", 3)]) },
      );
      x.always("GET /api/map", { json: mapOf([]) });
    },
  });
  // Opens the top again and reads the size on its one folder tile. Whether a request went out
  // shows only in the count of tree requests, checked separately.
  const again = async () => {
    await run(page, "browse.openFolder('')");
    await settled(page);
    return page.evaluate(() => document.querySelector("#tegelvlak .maptegel .tegeltal span").textContent);
  };
  assert.equal(await again(), nl.folderSize(1, 0)[0], "within 10 s the provisional answer is kept");
  assert.equal(site.count("GET /api/tree"), 1);
  // The clock has stood still since the page opened, so this brings the provisional answer to
  // exactly 10 s old, the age at which it is no longer used.
  await page.clock.runFor(10_000);
  assert.equal(await again(), nl.folderSize(2, 0)[0]);
  // Ten minutes is sixty times the life of a provisional answer, and the final one still holds.
  await page.clock.runFor(600_000);
  assert.equal(await again(), nl.folderSize(2, 0)[0], "a final answer is kept");
  assert.equal(site.count("GET /api/tree"), 2);
  // With no walk's landing on show, browseAgain does ask the server, unlike in the walk test above
  // where it leaves the hit alone.
  await run(page, "browse.browseAgain()");
  await settled(page);
  assert.equal(await page.evaluate(() => document.querySelector("#tegelvlak .maptegel .tegeltal span").textContent), nl.folderSize(3, 0)[0]);
  assert.equal(site.count("GET /api/tree"), 3);
  assert.deepEqual(site.surprises, []);
  await page.close();
});

test("going to a folder while an overview is open leaves it and drops its late answer; more files than shown end with the count", async () => {
  const { page, site } = await browserPage({
    files: mapOf([fileOf("een.txt"), fileOf("twee.txt")], { totaal: 5 }),
    arrange: (x) => {
      // The first list says 5 files in total but holds 2, which brings up the closing line. The
      // second is empty, so that line's disappearance shows that the new answer was drawn.
      x.script("GET /api/map", { json: mapOf([fileOf("een.txt"), fileOf("twee.txt")], { totaal: 5 }) }, { json: mapOf([]) });
    },
  });
  assert.equal(await page.evaluate(() => document.querySelector("#tegelvlak > p.dim")?.textContent), nl.filesHere(2, 5));
  // openOverview returns a function that tells whether its overview is still the current one. A
  // function cannot be passed out of page.evaluate, so it is parked on globalThis. The list and
  // the note are filled by hand, standing for what an overview would have drawn.
  await page.evaluate(() => {
    const g = globalThis as any;
    g.late = g.app.overview.openOverview("dubbel");
    document.getElementById("list").textContent = "dubbele bestanden";
    document.getElementById("note").textContent = "3 groepen";
  });
  assert.equal(await page.evaluate(() => document.getElementById("bladeren").classList.contains("overzicht")), true);
  await page.click("#kruimels .kruimel");
  // Waiting for the old closing line to go comes first, since an idle browser would pass settled
  // at once.
  await page.waitForFunction(() => document.querySelector("#tegelvlak > p.dim") === null);
  await settled(page);
  const after = await page.evaluate(() => ({
    open: (globalThis as any).app.overview.overview(),
    pressed: document.getElementById("same").getAttribute("aria-pressed"),
    list: document.getElementById("list").textContent,
    note: document.getElementById("note").textContent,
    late: (globalThis as any).late(),
    overzicht: document.getElementById("bladeren").classList.contains("overzicht"),
  }));
  // Leaving clears the list and the note, releases the button and makes late() false. An overview
  // whose answer arrives only now learns from that false that it must not draw.
  assert.deepEqual(after, { open: null, pressed: "false", list: "", note: "", late: false, overzicht: false });
  assert.deepEqual(site.surprises, []);
  await page.close();
});

test("over a real round: the folder's tiles and a subfolder's files as tiles; a walk lands on a mail two folders deep", { skip: SKIP_WITHOUT_ENGINE, timeout: 180_000 }, async () => {
  // The word "bloeit" stands in the mail alone, so the search at the end has one right place to
  // lead to. los.txt lies at the top to show a file tile beside the folder tiles.
  const project = writeTree(tempDir("findwell-bladeren-"), {
    "los.txt": "los\n",
    "post/2024/brief.eml": "From: An <an@example.org>\r\nTo: Bo <bo@example.org>\r\nSubject: Tuin\r\nDate: Tue, 2 Jun 2026 10:00:00 +0200\r\n\r\nDe tuin bloeit.\r\n",
    "post/2024/notitie.txt": "over de tuin\n",
    "werk/plan.md": "# plan\n",
  });
  const r = await serveRead(project);
  try {
    // The clock is left running here, so the walks take their steps in real time and the waits for
    // a landing get up to 20 s.
    const { page, site } = await openServed(started.browser(), r, { query: "os=nl-NL", units: true });
    await page.waitForSelector("#tegelvlak .maptegel[data-pad='werk']");
    assert.deepEqual(await tiles(page), ["post", "werk"]);
    assert.deepEqual(await page.evaluate(() => [...document.querySelectorAll("#tegelvlak [data-pad]:not(.maptegel)")].map((t: any) => t.dataset.pad)), ["los.txt"]);
    await page.click("#tegelvlak .maptegel[data-pad='post']");
    await page.waitForSelector("#tegelvlak .maptegel[data-pad='post/2024']");
    await page.click("#tegelvlak .maptegel[data-pad='post/2024']");
    await page.waitForFunction(() => document.querySelectorAll("#tegelvlak [data-pad]:not(.maptegel)").length === 2);
    // Sorted because only the set of files matters here, not their order on the page.
    const files = await page.evaluate(() => [...document.querySelectorAll("#tegelvlak [data-pad]:not(.maptegel)")].map((t: any) => t.dataset.pad).sort());
    assert.deepEqual(files, ["post/2024/brief.eml", "post/2024/notitie.txt"]);
    assert.deepEqual(await crumbTexts(page), [path.basename(project), "post", "2024"]);

    await page.evaluate("globalThis.app.browse.openFolder('')");
    await page.waitForSelector("#tegelvlak .maptegel[data-pad='werk']");
    // The mail has no attachment of that name. The walk goes by the part before "!" and lands on
    // the mail regardless of what follows.
    await page.evaluate("globalThis.app.browse.walkTo('post/2024/brief.eml!bijlage.pdf')");
    await page.waitForFunction(() => document.querySelector("#tegelvlak .gekozen")?.dataset.pad === "post/2024/brief.eml", undefined, { timeout: 20_000 });
    assert.deepEqual(await page.evaluate(() => [...document.querySelectorAll("#tegelvlak [data-pad]")].map((t: any) => t.dataset.pad)), ["post/2024/brief.eml"]);

    // A search walks the browser to the folder of its first hit, alone under the label.
    await page.evaluate("globalThis.app.browse.openFolder('')");
    await page.waitForSelector("#tegelvlak .maptegel[data-pad='werk']");
    // The wait for the reply is set up before the text is typed. Started afterwards, it could miss
    // a quick answer and never end.
    const reply = page.waitForResponse((x) => new URL(x.url()).pathname === "/api/search");
    await page.fill("#q", "bloeit");
    const first = (await (await reply).json()).results[0];
    assert.equal(first?.path, "post/2024/brief.eml", "the mail's text holds the word");
    await page.waitForFunction(() => document.querySelector("#tegelvlak .gekozen")?.dataset.pad === "post/2024/brief.eml", undefined, { timeout: 20_000 });
    // The chosen tile can be there while the area is still marked busy, so the final state is read
    // only after the mark is gone.
    await page.waitForFunction(() => document.getElementById("tegelvlak").getAttribute("aria-busy") === null);
    const landed = await page.evaluate(() => ({
      tiles: [...document.querySelectorAll("#tegelvlak [data-pad]")].map((t: any) => t.dataset.pad),
      label: document.getElementById("landlabel").hidden ? null : document.getElementById("landlabel").textContent,
      crumbs: [...document.querySelectorAll("#kruimels .kruimel")].map((c: any) => c.textContent).slice(1),
    }));
    assert.deepEqual(landed, { tiles: ["post/2024/brief.eml"], label: nl.bestIn, crumbs: ["post", "2024"] });
    assert.deepEqual(site.surprises, []);
    await page.close();
  } finally {
    // Runs when an assertion fails as well, so the server does not outlive its test.
    await r.close();
  }
});
