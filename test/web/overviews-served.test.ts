// The same-content overview and the chronology over the real server, on a folder read by a real
// round through the real engine: copies on disk, beside each other and inside an archive; a passage
// kept from the side pane shows in the open chronology, then dated, noted, opened at its place and copied as a table. Also the
// pictures of the three overviews in both languages (who is who with scripted faces, since no face
// models are at hand here).
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { openServed, startBrowser, type ServedSite, type TestBrowser } from "../support/browser";
import { photo, zip } from "../support/media-fixtures";
import { tempDir } from "../support/paths";
import { SKIP_WITHOUT_ENGINE, serveRead, type Served } from "../support/served";
import { en, nl } from "../../apps/web/strings";
import { size } from "../../core/logic/size";
import { writeTree } from "./states";
import { faceOf, noteIs, peopleOf, press } from "./overview-page";
import { select } from "./selection";

// The page's own globals, used only inside page.evaluate.
declare const document: any;
declare const navigator: any;

/**
 * The screenshots are written here; no assertion in these tests reads them back.
 */
const SHOTS = "/work/briefs/shots-39b";

/**
 * Written to three paths below, which makes one content with three copies on disk.
 */
const REPORT = "Het verslag van de ledenvergadering over de nieuwe fietsenstalling bij het station.\n".repeat(20);
/**
 * Stands once on disk and once inside the zip, so it has a copy elsewhere but no second one on
 * disk.
 */
const LOOSE = "Een losse notitie over de boomgaard achter het dorpshuis.\n".repeat(10);
/**
 * The sentence holds double quotes and a tab on purpose: both need escaping when the passage is
 * copied as a tab-separated table.
 */
const NOTES = "Vooraf.\nOp 12 maart 2024 besloot de raad: \"het park blijft\"\tgroen.\nDaarna niets meer.\n";

let browser: TestBrowser;
let s: Served;
let project: string;

before(async () => {
  // Without the engine nothing is started and the variables above stay unset. The tests skip on
  // the same flag, and the after hook uses optional calls for this case.
  if (SKIP_WITHOUT_ENGINE) return;
  browser = await startBrowser();
  project = tempDir("findwell-overzicht-");
  writeTree(project, {
    "docs/verslag.txt": REPORT,
    "docs/verslag kopie.txt": REPORT,
    "backup/docs/verslag.txt": REPORT,
    "los.txt": LOOSE,
    "notities.txt": NOTES,
  });
  // The archive has to be in the folder before serveRead starts, since the round reads what is
  // there at that time.
  await zip(path.join(project, "archief.zip"), { "los.txt": LOOSE });
  s = await serveRead(project);
});
after(async () => {
  await s?.close();
  await browser?.close();
});

async function opened(lang: "nl" | "en", arrange?: (site: ServedSite) => void): Promise<{ page: Page; site: ServedSite }> {
  const o = await openServed(browser, s, { query: `os=${lang}`, locale: lang === "nl" ? "nl-NL" : "en-GB", ...(arrange ? { arrange } : {}) });
  await o.page.setViewportSize({ width: 1100, height: 900 });
  // A click on a disabled button does nothing, so a press made before this point would be lost.
  await o.page.waitForFunction(() => !document.getElementById("same").disabled);
  return o;
}

async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name), fullPage: false });
}

test("a folder with copies read by a real round: the same-content overview shows the copies on disk, beside each other and in the archive", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  // The counts for the note line come from the server's own answer, so the test checks that the
  // page reports them faithfully without fixing the numbers here.
  const reply = (await s.call("GET", `/api/same?path=${encodeURIComponent(project)}`)).body;
  for (const lang of ["nl", "en"] as const) {
    const words = lang === "nl" ? nl : en;
    const { page } = await opened(lang);
    await press(page, "same");
    await page.waitForSelector("#dubbelview");
    await noteIs(page, words.sameFound(reply.totaal, reply.kopieen, size(reply.ruimte, lang), reply.groepen.length));
    const seen = await page.evaluate(() => ({
      sections: [...document.querySelectorAll("#dubbelview > section")].map((x: any) => x.className),
      same: [...document.querySelectorAll(".zelfde .kaart")].map((c: any) => [c.dataset.path, c.querySelector(".kaartwaar .merk").textContent, [...c.querySelectorAll(".plekrij button:not(.waar)")].map((b: any) => b.title)]),
      elsewhere: [...document.querySelectorAll(".elders .kaart")].map((c: any) => [c.dataset.path, [...c.querySelectorAll(".plekrij")].map((r: any) => r.textContent)]),
      beside: [...document.querySelectorAll(".naast .plekrij button")].map((b: any) => b.textContent),
    }));
    // The folder holds no pictures, yet the fotos section is expected too: the five sections stand
    // in this order regardless.
    assert.deepEqual(seen.sections, ["spiegels", "naast", "zelfde", "elders", "fotos"], lang);
    assert.equal(seen.same.length, 1, lang);
    const [first, count, views] = seen.same[0]!;
    // Which of the three copies heads the card is left open. The next assertions require that the
    // heading path and the titles of the other place buttons together make up exactly the three
    // paths.
    assert.ok(["docs/verslag.txt", "docs/verslag kopie.txt", "backup/docs/verslag.txt"].includes(first), first);
    assert.equal(count, "3 ×");
    assert.deepEqual([first, ...views].sort(), ["backup/docs/verslag.txt", "docs/verslag kopie.txt", "docs/verslag.txt"]);
    assert.deepEqual(seen.elsewhere, [["los.txt", [`${words.alsoIn}archief.zip`]]]);
    // Only docs holds two of the copies directly, verslag.txt and verslag kopie.txt; backup/docs
    // has one and is not listed.
    assert.deepEqual(seen.beside, ["docs"]);
    await shot(page, `same-${lang}.png`);
    await page.close();
  }
});

test("a passage kept from the side pane shows in the open chronology, then dated, noted, opened at its place and copied as a table from the chronology", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  const { page, site } = await opened("nl");
  // The page writes to the clipboard and the test reads it back, so this origin is granted both.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: site.origin });
  // Open and empty before the passage is kept: keeping it loads the chronology again.
  await press(page, "chrono");
  await page.waitForFunction((t) => document.querySelector("#chronoview > p")?.textContent === t, nl.chronology.empty);
  await page.evaluate(() => (globalThis as any).app.showFile("notities.txt"));
  await page.waitForSelector("#voorbeeldlijf .stuk");
  // Offsets into NOTES with the end exclusive: "besloot" starts at 25 and "groen" ends at 65, a
  // quote of 40 characters. The same pair returns in the place column of the copied table.
  const start = NOTES.indexOf("besloot");
  const end = NOTES.indexOf("groen") + "groen".length;
  const quote = NOTES.slice(start, end);
  assert.equal(await select(page, start, end), quote);
  // The button's label follows the selection; waiting for this wording ensures the click keeps the
  // selected passage.
  await page.waitForFunction((want) => document.querySelector("#voorbeeldlijf .stukkop button").textContent === want, nl.chronology.keepSelection);
  await page.evaluate(() => document.querySelector("#voorbeeldlijf .stukkop button").click());
  // The chronology's drawing empties the note line, so the kept word may already be gone.
  await page.waitForSelector("#chronoview article.passage");
  const row = "#chronoview article.passage";
  assert.equal(await page.evaluate((r) => document.querySelector(`${r} blockquote`).textContent, row), quote);
  // Each change waits for its answer to be drawn, as a user who types one field at a time would.
  const change = async (cls: string, value: string, drawn = true) => {
    // Marks the view now standing. Drawing the chronology afresh drops the mark, so its absence
    // tells the new view from the old one.
    await page.evaluate(() => (document.getElementById("chronoview").dataset.old = "1"));
    await page.evaluate(
      ([sel, v]) => {
        const f = document.querySelector(sel);
        f.value = v;
        // Setting a value from script fires no event, so the change event is sent by hand; it
        // bubbles to reach a listener on an ancestor as well.
        f.dispatchEvent(new Event("change", { bubbles: true }));
      },
      [`${row} .${cls}`, value],
    );
    // A refused value brings no new drawing, and waiting for one would run into the timeout; such
    // a call passes false.
    if (drawn) await page.waitForSelector("#chronoview:not([data-old])");
  };
  // The date is typed day first: 12-3-2024 is read as 12 March and shown as 2024-03-12.
  await change("datum", "12-3-2024");
  await page.waitForFunction((r) => document.querySelector(`${r} input.datum`).value === "2024-03-12", row);
  assert.equal(await page.evaluate((r) => document.querySelector(`${r} .passagedatum .dim`).textContent, row), nl.chronology.dateMine);
  // The spaces around the word must be gone by the time it becomes a button, and in the copied
  // table.
  await change("kwestie", "  park  ");
  await page.waitForSelector('.kwestiekeus button:text-is("park")');
  // The leading equals sign is there for the table below, where the cell must get an apostrophe in
  // front so that a spreadsheet takes it as text, not as a formula.
  await change("notitie", "=nakijken bij de gemeente");
  await page.waitForFunction((r) => document.querySelector(`${r} .notitie`).value === "=nakijken bij de gemeente", row);
  await shot(page, "chrono-nl.png");
  // Not a date, so the server's refusal shows in the note line. The table copied next still
  // carries 2024-03-12, which shows the earlier date was kept.
  await change("datum", "morgen", false);
  await noteIs(page, `${nl.failed}: geen datum`);

  await page.click(`.chronokop button:text-is("${nl.chronology.copy}")`);
  await noteIs(page, nl.chronology.copied);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The quote contains a tab and double quotes, so its cell is wrapped in quotes and the inner
  // ones are doubled; otherwise the tab would split it over two columns.
  assert.equal(
    copied,
    [
      nl.chronology.head.join("\t"),
      ["2024-03-12", nl.chronology.dateMine, `"besloot de raad: ""het park blijft""\tgroen"`, "notities.txt", nl.chronology.at(start, end), "", "park", "'=nakijken bij de gemeente", ""].join("\t"),
    ].join("\n"),
  );

  // The source button opens the pane at the kept place.
  await page.evaluate(() => document.getElementById("voorbeeldlijf").replaceChildren());
  await page.click(`${row} button.bron`);
  await page.waitForSelector("#voorbeeldlijf .stuk mark.plek");
  assert.equal(await page.evaluate(() => document.querySelector("#voorbeeldlijf .stuk mark.plek").textContent), quote);
  await page.close();

  // Nothing is kept on this page: the passage it waits for was stored on the shared server by the
  // Dutch page above.
  const english = await opened("en");
  await press(english.page, "chrono");
  await english.page.waitForSelector("#chronoview article.passage");
  await shot(english.page, "chrono-en.png");
  await english.page.close();
});

test("who is who in both languages, with scripted faces on pictures", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  // One generated picture answers every face request.
  const picture = await photo(96, 96, 7);
  const people = peopleOf({
    personen: [{ naam: "Anna de Vries", vast: 2, fotos: 3, aantal: 4, gezichten: [faceOf("fotos/zomer.jpg", 0), faceOf("fotos/tuin.jpg", 1), faceOf("fotos/strand.jpg", 0)] }],
    groepen: [{ fotos: 2, aantal: 3, gezichten: [faceOf("fotos/feest.jpg", 0), faceOf("fotos/feest.jpg", 1), faceOf("fotos/bruiloft.jpg", 2)] }],
    groepenAantal: 2,
    los: [faceOf("fotos/markt.jpg", 0)],
    losAantal: 1,
    gezichten: 9,
    zonder: 1,
    namen: ["Anna de Vries"],
  });
  for (const lang of ["nl", "en"] as const) {
    const { page } = await opened(lang, (x) => {
      x.always("GET /api/people", { json: people });
      x.always("GET /api/face", { body: picture, type: "image/png" });
    });
    await press(page, "who");
    await page.waitForSelector("#wieview");
    // The count must be exactly six, so too many face pictures end in a timeout just as too few
    // do.
    await page.waitForFunction(() => document.querySelectorAll("#wieview .gezichtknop img").length === 6);
    // Presses a button on the group's second tile before the screenshot, so the picture shows the
    // view after that choice.
    await page.click("#wieview section.groep .gezichttegel:nth-child(2) .gezichtknoppen button");
    await shot(page, `who-${lang}.png`);
    await page.close();
  }
});
