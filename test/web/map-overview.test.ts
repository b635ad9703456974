// The map overview on the real server's page with scripted map answers: facet rows and their
// chips, the world box kept across chips, late answers dropped, photo grids split by other files,
// the tagging job's reload, the places line, a folder without places, and a picture only in the
// cloud brought to disk.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { gate, openServed, startBrowser, type Reply, type ServedSite, type TestBrowser } from "../support/browser";
import { photo } from "../support/media-fixtures";
import { serve, type Serving } from "../support/served";
import { nl } from "../../apps/web/strings";
import { size } from "../../core/logic/size";
import { cloudJobOf, jobOf, stateOf } from "./states";
import { quietBrowser } from "./shapes";

// The page's own globals, used only inside page.evaluate.
declare const document: any;

/**
 * One browser and one server serve every test here, while each test gets its own page through
 * `opened`, so scripted answers and request counts start afresh.
 */
let browser: TestBrowser;
let s: Serving | undefined;
before(async () => {
  browser = await startBrowser();
  s = await serve();
});
// The optional calls matter when `before` fails halfway: either variable may then still be unset,
// and closing must not hide the first error.
after(async () => {
  await s?.close();
  await browser?.close();
});

// The overview's own requests; the browser's file list of a folder (with `map`) is answered apart.
const MAP = "GET /api/map?!map";

/**
 * `teHalen` equals `bytes` here, so the whole list is still to be fetched; the places line cases
 * override it with 0 or with `namenBytes`.
 */
const LIST = { bytes: 6_558_231, bron: "GeoNames", licentie: "CC BY 4.0", namen: false, namenBytes: 2_100_000, hier: false, teHalen: 6_558_231 };

/**
 * The spread is shallow: a test that passes `facetten` replaces the whole object and so has to
 * name each row it needs. In a facet the pair is key and count, and an empty key counts the files
 * without that value, as the 1 undated file beside the 4 of 2024.
 */
function mapReply(o: Record<string, unknown> = {}): Reply {
  return {
    json: {
      facetten: { soort: [["tekst", 2], ["beeld", 3]], jaar: [["2024", 4], ["", 1]], tag: [], plaats: [], reis: [] },
      bestanden: [],
      totaal: 5,
      kopieen: 0,
      getagd: 0,
      alles: 5,
      plekken: 0,
      plaatsen: false,
      reizen: {},
      punten: [],
      plaatsenlijst: LIST,
      ...o,
    },
  };
}

const file = (pad: string, o: Record<string, unknown> = {}) => ({ pad, soort: "tekst", bytes: 1200, datum: "2024-03-05", bron: "meta", plaats: "", tags: [], kopieen: [], van: "", ...o });

/**
 * Opens a page and its overview, which costs the first map request; a test's first chip is
 * therefore request 2. `arrange` runs after the state and the quiet answers are set and before the
 * page is used, so scripted map replies are ready for that first request.
 */
async function opened(arrange: (site: ServedSite) => void, state = stateOf()): Promise<{ page: Page; site: ServedSite }> {
  const { page, site } = await openServed(browser, s!, {
    query: "os=nl-NL",
    arrange: (x) => {
      x.always("GET /api/state", { json: state });
      quietBrowser(x);
      arrange(x);
    },
  });
  // A click on a disabled button does nothing, so without this wait the overview might never open.
  await page.waitForFunction(() => !document.getElementById("map").disabled);
  // Clicking through the DOM skips Playwright's demand that the button be visible.
  await page.evaluate(() => document.getElementById("map").click());
  await page.waitForSelector("#kaartview");
  return { page, site };
}

/** The query of the nth map request (from 1), waiting for it to come. */
async function mapAsked(page: Page, site: ServedSite, n: number): Promise<Record<string, string>> {
  // Waits at most 200 times 25 ms, about 5 seconds, and then simply falls through; the assertion
  // below reports the missing request.
  for (let i = 0; i < 200 && site.count(MAP) < n; i++) await page.waitForTimeout(25);
  const asked = site.asked(MAP);
  // The count has to match exactly, so a request too many fails here just as one too few does.
  assert.equal(asked.length, n, "map requests");
  return Object.fromEntries(asked[n - 1]!.query);
}

/**
 * The match is on the whole text, count included: "2024 4" no longer finds the chip once a reply
 * gives that year 2 files. Tests use this to tell which answer has been drawn.
 */
const chip = (facet: string, text: string) => `.facet[data-facet="${facet}"] button.chip:text-is("${text}")`;
const facetRows = (page: Page): Promise<string[]> => page.evaluate(() => [...document.querySelectorAll("#kaartview .facet")].map((r: any) => r.dataset.facet));
const note = (page: Page) => page.textContent("#note");

// Five replies are scripted, one for the opening and one for each of the four clicks, so the order
// of clicks has to follow the order of replies.
test("facet rows: 40 chips and +1 of 41, a year's months, the year's all clears both, and the undated chip sends an empty year", async () => {
  const tags = Array.from({ length: 41 }, (_, i): [string, number] => [`tag${i}`, 1]);
  const { page, site } = await opened((x) =>
    x.script(
      MAP,
      mapReply({ facetten: { soort: [], jaar: [["2024", 4], ["", 1]], tag: tags, plaats: [], reis: [] } }),
      mapReply({ facetten: { soort: [], jaar: [["2024", 4]], maand: [["03", 2], ["11", 2]], tag: [], plaats: [], reis: [] } }),
      mapReply({ facetten: { soort: [], jaar: [["2024", 2]], maand: [["03", 2]], tag: [], plaats: [], reis: [] } }),
      mapReply(),
      mapReply(),
    ),
  );
  assert.deepEqual(await mapAsked(page, site, 1), { path: "/data/notes" });
  assert.equal(await page.locator('.facet[data-facet="tag"] button.chip').count(), 41, "all and 40 tags");
  assert.equal(await page.textContent('.facet[data-facet="tag"] .merk'), "+1");
  // `soort` keeps its row with an empty list, while the empty `plaats` and `reis` get none; the
  // month row is absent because no year is chosen yet.
  assert.deepEqual(await facetRows(page), ["soort", "jaar", "tag"]);
  await page.click(chip("jaar", "2024 4"));
  assert.deepEqual(await mapAsked(page, site, 2), { path: "/data/notes", jaar: "2024" });
  // The month row exists only in the second reply, so seeing it proves that answer was drawn
  // before a month is clicked. The key "03" is shown as "maart".
  await page.waitForSelector(chip("maand", "maart 2"));
  assert.deepEqual(await facetRows(page), ["soort", "jaar", "maand", "tag"]);
  await page.click(chip("maand", "november 2"));
  assert.deepEqual(await mapAsked(page, site, 3), { path: "/data/notes", jaar: "2024", maand: "11" });
  await page.waitForSelector(`${chip("maand", "maart 2")}[aria-pressed="false"]`);
  // Clearing the year has to take the month along, since a month without its year would be left
  // over in the request; request 4 carries the path alone.
  await page.click(chip("jaar", nl.all));
  assert.deepEqual(await mapAsked(page, site, 4), { path: "/data/notes" });
  // The fourth reply is the first since the opening to hold an undated count, so its view must
  // stand before the undated chip can be clicked. The vanished month row is the sign of it.
  await page.waitForFunction(() => !document.querySelector('.facet[data-facet="maand"]'));
  await page.click(chip("jaar", `${nl.noDate} 1`));
  const undated = site.asked(MAP)[4]!;
  // `get` gives null for a parameter that was not sent, so this tells an empty year, meaning
  // undated files, from no year choice at all.
  assert.equal(undated.query.get("jaar"), "", "the undated chip sends an empty year");
  assert.deepEqual(site.surprises, []);
});

test("a chip keeps the world box, a picked spot keeps the chips, and all spots drops only the box", async () => {
  // A point is latitude, longitude, number of files and name. Picking this one should give a box
  // of 0.0005 degrees to each side: 52.37 becomes 52.3695 to 52.3705, and 4.9 becomes 4.8995 to
  // 4.9005.
  const placed = { punten: [[52.37, 4.9, 3, "Amsterdam, NL"]], plekken: 3, plaatsen: true, facetten: { soort: [["tekst", 2], ["beeld", 3]], jaar: [], tag: [], plaats: [["Amsterdam, NL", 3]], reis: [] } };
  // Every map request gets the same reply, so dot and chips stay in place whatever is chosen and
  // just the queries tell the steps apart.
  const { page, site } = await opened((x) => x.always(MAP, mapReply(placed)).always("GET /api/places/in", { json: { plaatsen: [] } }));
  // Chip 0 is the one for all, 1 is "tekst" and 2 is "beeld".
  await page.locator('.facet[data-facet="soort"] button.chip').nth(2).click();
  const kind = await mapAsked(page, site, 2);
  assert.equal(kind.soort, "beeld");
  // The dot's button stands out of sight for the keyboard and screen readers.
  await page.waitForSelector(".wereldpunten button", { state: "attached" });
  await page.focus(".wereldpunten button");
  await page.keyboard.press("Enter");
  assert.deepEqual(await mapAsked(page, site, 3), { path: "/data/notes", soort: "beeld", vak: "52.3695,4.8995,52.3705,4.9005" });
  await page.waitForSelector(".wereldkeus");
  await page.click(chip("plaats", "Amsterdam, NL 3"));
  assert.deepEqual(await mapAsked(page, site, 4), { path: "/data/notes", soort: "beeld", vak: "52.3695,4.8995,52.3705,4.9005", plaats: "Amsterdam, NL" });
  // Waits for the view in which the place is pressed, so the next click lands on the current
  // button and not on one about to be replaced.
  await page.waitForSelector(`${chip("plaats", "Amsterdam, NL 3")}[aria-pressed="true"]`);
  await page.click(`.wereldkeus button:text-is("${nl.worldEverywhere}")`);
  assert.deepEqual(await mapAsked(page, site, 5), { path: "/data/notes", soort: "beeld", plaats: "Amsterdam, NL" });
});

test("of two quick chips only the second answer is drawn, and an answer after the overview was closed is not drawn", async () => {
  // Replies 2 and 4 are held behind these gates; replies 1 and 3 come at once. That lets the test
  // choose the moment each late answer arrives.
  const slow = gate();
  const late = gate();
  const { page, site } = await opened((x) =>
    x.script(MAP, mapReply(), { ...mapReply({ totaal: 11 }), after: slow.opened }, mapReply({ totaal: 22 }), { ...mapReply({ totaal: 33 }), after: late.opened }),
  );
  await page.click(chip("jaar", "2024 4"));
  // Both chips come from the first reply, which is still on screen because the answer to the first
  // click is held back.
  await page.click(chip("jaar", `${nl.noDate} 1`));
  await mapAsked(page, site, 3);
  await page.waitForFunction((t) => document.getElementById("note").textContent.startsWith(t), "22 bestanden");
  // The older answer, with 11 files, is let go only after the newer one with 22 has been drawn; a
  // page that drew whatever came last would now show 11.
  slow.open();
  // That nothing happens cannot be waited for, so the late answer gets a fixed time to do its harm
  // before the check.
  await page.waitForTimeout(400);
  assert.match((await note(page))!, /^22 bestanden/);
  // Closed while the next answer is on its way: the list stays empty.
  await page.click(chip("soort", nl.all));
  // The request has to be under way before the view closes, or there would be no late answer to
  // drop.
  await mapAsked(page, site, 4);
  await page.evaluate(() => document.getElementById("map").click());
  late.open();
  await page.waitForTimeout(400);
  assert.equal(await page.$("#kaartview"), null);
  assert.equal(await note(page), "");
});

test("runs of pictures are photo grids and a text file between them splits the grid; cards carry their marks", async () => {
  const files = [
    file("foto/a.jpg", { soort: "beeld", voorbeeld: true }),
    file("foto/b.jpg", { soort: "beeld", voorbeeld: true }),
    file("notities/<b>plan.txt", { bron: "gewijzigd", plaats: "Leiden, NL", tags: ["tuin"], van: "oud/plan.txt", kopieen: ["x/plan.txt"] }),
    file("foto/c.jpg", { soort: "beeld", voorbeeld: true }),
  ];
  const { page } = await opened((x) => x.always(MAP, mapReply({ bestanden: files })));
  // A child that is neither grid nor card yields its class name, so an unexpected element shows up
  // in the comparison instead of being skipped.
  const layout = await page.evaluate(() =>
    [...document.querySelector("#kaartview .kaartlijst").children].map((c: any) => (c.classList.contains("fotogrid") ? `grid ${c.children.length}` : c.classList.contains("kaartbestand") ? "card" : c.className)),
  );
  // The third picture does not join the first two: the list keeps the order of the reply, and a
  // grid holds neighbours only.
  assert.deepEqual(layout, ["grid 2", "card", "grid 1"]);
  const card = await page.evaluate(() => {
    const c = document.querySelector(".kaartbestand");
    return { name: c.querySelector(".kaartnaam").textContent, marks: [...c.querySelectorAll(".kaartwaar .merk")].map((m: any) => m.textContent), copies: !!c.querySelector("details.kopieen") };
  });
  // The name is shown without its folder and as plain text; had it been parsed as HTML, the tag
  // would be missing from `textContent`.
  assert.equal(card.name, "<b>plan.txt");
  // The marks come in a fixed order, and the copy mark names the folder alone: "oud/plan.txt"
  // gives "oud".
  assert.deepEqual(card.marks, [nl.changed, "Leiden, NL", size(1200, "nl"), nl.copyOf("oud"), "tuin"]);
  assert.equal(card.copies, true);
});

test("the tagging job, once ended, reloads the map with the current choice, and not after the view was closed", async () => {
  const held = gate();
  // The state reports this job as ended from the start, so the first poll after tagging begins
  // already finds an outcome.
  const state = stateOf({ job: jobOf({ naam: "kaart", uitkomst: { tagged: 2, asked: 2, model: "ask:a", seconden: 1 } }) });
  const { page, site } = await opened((x) => {
    x.always(MAP, mapReply());
    x.script("POST /api/map/tag", { json: { gestart: true } }, { json: { gestart: true }, after: held.opened });
  }, state);
  await page.locator('.facet[data-facet="soort"] button.chip').nth(1).click();
  assert.equal((await mapAsked(page, site, 2)).soort, "tekst");
  // Looks for a pressed chip other than the one for all, which means the view for "tekst" has been
  // drawn and the tag button belongs to it.
  await page.waitForSelector(`.facet[data-facet="soort"] button.chip[aria-pressed="true"]:not(:text-is("${nl.all}"))`);
  await page.click(`.kaartwerk button:text-is("${nl.mapTag}")`);
  // Tagging is asked for the whole folder: the chosen kind is not in the body, though the reload
  // below does keep it.
  assert.deepEqual(await waitBody(page, site), { path: "/data/notes", lang: "nl" });
  // No chip was clicked for this third request; it comes from the ended job.
  assert.deepEqual(await mapAsked(page, site, 3), { path: "/data/notes", soort: "tekst" });
  await page.waitForSelector("#kaartview");
  await page.click(`.kaartwerk button:text-is("${nl.mapTag}")`);
  // The second tagging request must have left before the view closes, because its answer is what
  // arrives too late.
  for (let i = 0; i < 100 && site.count("POST /api/map/tag") < 2; i++) await page.waitForTimeout(25);
  await page.evaluate(() => document.getElementById("map").click());
  // The started job is followed by a poll at once, whose ended job would reload an open view.
  const polls = site.count("GET /api/state");
  held.open();
  // Polls are counted from before the gate opens, so one more means the page did act on the late
  // answer. Without it, a missing reload would prove nothing.
  for (let i = 0; i < 200 && site.count("GET /api/state") === polls; i++) await page.waitForTimeout(25);
  assert.ok(site.count("GET /api/state") > polls, "the state was polled after the job started");
  await page.waitForTimeout(500);
  // The three are the opening, the chip and the reload after the first tagging.
  assert.equal(site.count(MAP), 3, "no reload once the view is closed");
});

/**
 * Gives the parsed body of the first tagging request after at most 2.5 seconds; if none came,
 * reading the missing entry throws and fails the test.
 */
async function waitBody(page: Page, site: ServedSite): Promise<unknown> {
  for (let i = 0; i < 100 && site.count("POST /api/map/tag") < 1; i++) await page.waitForTimeout(25);
  return JSON.parse(site.asked("POST /api/map/tag")[0]!.body!);
}

test("the places line: the list to fetch, nothing without places, the credit, the names to fetch", async () => {
  const amsterdam = { soort: [], jaar: [], tag: [], plaats: [["Amsterdam, NL", 3]], reis: [] };
  // Each case holds a name, the overrides for the reply, a text the line must contain, and the
  // exact text of its button. Null stands for no line or no button.
  const cases: Array<[string, Record<string, unknown>, string | null, string | null]> = [
    ["no list yet", { plekken: 3, plaatsen: false }, nl.placesWhy(3, size(LIST.teHalen, "nl")), nl.placesFetch],
    ["no list, nothing to fetch it from", { plekken: 3, plaatsen: false, plaatsenlijst: { ...LIST, teHalen: 0 } }, `${nl.placesMissing(3)}; ${nl.placesNoSource}`, null],
    ["no place facet", { plekken: 3, plaatsen: true }, null, null],
    ["names present", { plekken: 3, plaatsen: true, facetten: amsterdam, plaatsenlijst: { ...LIST, namen: true } }, nl.placesCredit("GeoNames", "CC BY 4.0"), null],
    ["names missing", { plekken: 3, plaatsen: true, facetten: amsterdam, plaatsenlijst: { ...LIST, hier: true, teHalen: LIST.namenBytes } }, nl.placeNamesWhy(size(LIST.namenBytes, "nl")), nl.placeNamesFetch],
    ["names missing, none to be had", { plekken: 3, plaatsen: true, facetten: amsterdam, plaatsenlijst: { ...LIST, hier: true, teHalen: 0 } }, nl.placesCredit("GeoNames", "CC BY 4.0"), null],
  ];
  // One reply per case in the same order, so request i + 1 draws case i; the opening itself draws
  // the first.
  const { page, site } = await opened((x) => x.script(MAP, ...cases.map(([, reply]) => mapReply(reply))));
  for (const [i, [name, , text, button]] of cases.entries()) {
    if (i > 0) {
      // The view drawn so far is marked, so the next one is known when it stands.
      await page.evaluate(() => (document.getElementById("kaartview").dataset.old = "1"));
      // The chip for all years changes no choice but does ask the map again, which brings the next
      // scripted reply.
      await page.click(chip("jaar", nl.all));
      await mapAsked(page, site, i + 1);
      await page.waitForSelector("#kaartview:not([data-old])");
    }
    const line = await page.evaluate(() => document.querySelector("#kaartview .plaatsenregel")?.textContent ?? null);
    // A part of the text is enough, because the line's text also includes that of its button.
    if (text === null) assert.equal(line, null, name);
    else assert.ok(line?.includes(text), `${name}: ${line}`);
    const fetchButton = await page.evaluate(() => document.querySelector("#kaartview .plaatsenregel button")?.textContent ?? null);
    assert.equal(fetchButton, button, name);
  }
});

test("a folder whose files say nothing of places: no place or trip rows, no world map, no places line", async () => {
  // The reply lists one file while the total stays 5, which is why the note speaks of 5 files with
  // the newest 1 shown.
  const { page } = await opened((x) => x.always(MAP, mapReply({ bestanden: [file("a.txt")] })));
  assert.deepEqual(await facetRows(page), ["soort", "jaar", "tag"]);
  assert.equal(await page.$("#kaartview .wereld"), null);
  assert.equal(await page.$("#kaartview .plaatsenregel"), null);
  assert.match((await note(page))!, /^5 bestanden, de 1 nieuwste getoond/);
});

test("places and trips: rows with their labels, and the trip's days as one range", async () => {
  const { page } = await opened((x) =>
    x.always(
      MAP,
      mapReply({
        plekken: 2,
        plaatsen: true,
        reizen: { "2024-03-05/2024-03-09": "Rome, IT" },
        punten: [[41.9, 12.5, 2, "Rome, IT"]],
        facetten: { soort: [], jaar: [], tag: [["", 2]], plaats: [["Rome, IT", 2], ["", 1]], reis: [["2024-03-05/2024-03-09", 2], ["", 1]] },
      }),
    ).always("GET /api/places/in", { json: { plaatsen: [] } }),
  );
  assert.deepEqual(await facetRows(page), ["soort", "jaar", "tag", "plaats", "reis"]);
  const texts = async (facet: string) => page.locator(`.facet[data-facet="${facet}"] button.chip`).allInnerTexts();
  // An empty key gets a label of its own in each row, here the one for files without tags; places
  // and trips do the same below.
  assert.deepEqual(await texts("tag"), [nl.all, `${nl.noTag} 2`]);
  assert.deepEqual(await texts("plaats"), [nl.all, "Rome, IT 2", `${nl.noPlace} 1`]);
  // The trip's key is its first and last day. `reizen` gives the place for that key, and the
  // shared month and year are written once: "5–9 mrt 2024", followed by the count 2.
  assert.deepEqual(await texts("reis"), [nl.all, "Rome, IT · 5–9 mrt 2024 2", `${nl.noTrip} 1`]);
  assert.ok(await page.$("#kaartview .wereld canvas"));
});

test("a picture only in the cloud: no preview, a to-disk button, and once on disk an ordinary tile in its place", async () => {
  const jpeg = await photo(96, 64);
  // The cloud file has `wolk` and no `voorbeeld`, the other the reverse; both are pictures, so
  // they belong in one grid.
  const files = [file("foto/zee.jpg", { soort: "beeld", wolk: true }), file("foto/duin.jpg", { soort: "beeld", voorbeeld: true })];
  const { page, site } = await opened((x) =>
    x
      .always(MAP, mapReply({ bestanden: files }))
      .always("GET /api/thumb", { body: jpeg, type: "image/jpeg" })
      .script("POST /api/fetch", { json: { bestanden: 1, bytes: 5000, gestart: true, tot: 1 } }, { json: { bestanden: 0, bytes: 0 } }),
  );
  await page.setViewportSize({ width: 1000, height: 800 });
  // The outer list has an entry per block in the file list, the inner one an entry per tile, so a
  // single outer entry proves that the tiles share a grid.
  const tiles = () =>
    page.evaluate(() =>
      [...document.querySelectorAll("#kaartview .kaartlijst > *")].map((g: any) =>
        [...g.children].map((t: any) => ({
          path: t.querySelector(".tegelbeeld").title,
          cloud: t.querySelector(".geenbeeld.wolk")?.title ?? null,
          picture: !!t.querySelector(".tegelbeeld img"),
          buttons: [...t.querySelectorAll("button:not(.tegelbeeld)")].map((b: any) => b.textContent),
        })),
      ),
    );
  await page.waitForSelector('#kaartview .tegelbeeld[title="foto/duin.jpg"] img');
  assert.deepEqual(await tiles(), [[
    { path: "foto/zee.jpg", cloud: nl.inCloud, picture: false, buttons: [nl.fetchFile] },
    { path: "foto/duin.jpg", cloud: null, picture: true, buttons: [] },
  ]], "one grid: the cloud picture stands among the others");
  assert.equal(site.asked("GET /api/thumb").some((a) => a.query.get("pad") === "foto/zee.jpg"), false, "no small picture is asked of a file in the cloud");

  // Resting on a picture opens its preview; resting on the one in the cloud opens none.
  const rest = async (pad: string): Promise<number> => {
    // Puts the pointer on the tile, makes a small move within it and holds still for 1.3 seconds,
    // then counts open previews. Moving off, pressing Escape and waiting for the preview to go
    // leaves a clean start for the next call.
    const box = (await page.locator(`#kaartview .tegelbeeld[title="${pad}"]`).boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.move(box.x + 14, box.y + 12, { steps: 2 });
    await page.waitForTimeout(1300);
    const open = await page.locator(".kijk").count();
    await page.mouse.move(1, 1);
    await page.keyboard.press("Escape");
    await page.waitForFunction(() => !document.querySelector(".kijk"));
    return open;
  };
  assert.equal(await rest("foto/duin.jpg"), 1, "the picture on disk has its preview");
  assert.equal(await rest("foto/zee.jpg"), 0, "the picture in the cloud has none");

  await page.click(`#kaartview .fototegel button:text-is("${nl.fetchFile}")`);
  // The button's new text shows that the fetch was accepted and the tile is waiting.
  await page.waitForFunction((t) => document.querySelector("#kaartview .fototegel button:not(.tegelbeeld)")?.textContent === t, nl.homeFetching);
  assert.equal(site.count("POST /api/fetch"), 1);
  // The cloud job has handled the file: the next poll ends the wait, the server is asked once more.
  site.always("GET /api/state", { json: stateOf({ ophalen: cloudJobOf({ naam: "naar schijf", begon: 3, klaar: 1 }) }) });
  // Polls at once, so the test need not wait for the page's own next round to see the changed
  // state.
  await page.evaluate(() => (globalThis as any).app.poll());
  await page.waitForSelector('#kaartview .tegelbeeld[title="foto/zee.jpg"] img');
  // The first request carries `go` and starts the fetch; the second leaves it out and gets 0 files
  // back, after which the tile shows its picture.
  assert.deepEqual(site.asked("POST /api/fetch").map((a) => JSON.parse(a.body!)), [
    { path: "/data/notes", pad: "foto/zee.jpg", go: true },
    { path: "/data/notes", pad: "foto/zee.jpg" },
  ]);
  assert.deepEqual(await tiles(), [[
    { path: "foto/zee.jpg", cloud: null, picture: true, buttons: [] },
    { path: "foto/duin.jpg", cloud: null, picture: true, buttons: [] },
  ]], "the fetched picture is an ordinary tile in its own place");
  assert.equal(await rest("foto/zee.jpg"), 1, "and it has its preview now");
  // Still just the opening request: the one tile was changed within the view, which is also why it
  // kept its place.
  assert.equal(site.count(MAP), 1, "the map is not loaded again for it");
  assert.deepEqual(site.surprises, []);
});
