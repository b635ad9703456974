// The same-content overview on the real server's page with scripted answers: a folder without
// copies, every section in its order with its words, shares and marks, the steps of long lists and
// of a group's other places, and names that look like markup shown as they are.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { nl } from "../../apps/web/strings";
import { size } from "../../core/logic/size";
import { browserAndServer, sameOf, groupOf, askedAtLeast, PROJECT, note, overviewPage, press } from "./overview-page";

// The page's own globals, used only inside page.evaluate.
declare const document: any;

/**
 * Both are functions, called inside the tests and not while the file loads.
 */
const { browser, server } = browserAndServer();

/**
 * Opens the overview with one scripted reply and returns once its view stands. The path check
 * covers each test that comes through here: the page must ask about the project's own folder.
 */
async function opened(reply: Record<string, unknown>): Promise<Page> {
  const { page, site } = await overviewPage(browser(), server(), (x) => x.always("GET /api/same", { json: reply }));
  await press(page, "same");
  const asked = await askedAtLeast(page, site, "GET /api/same", 1);
  assert.equal(asked[0]!.query.get("path"), PROJECT);
  await page.waitForSelector("#dubbelview");
  return page;
}

/**
 * Gives per section its class, heading and opening paragraph. The :scope selector takes only a
 * direct child, so a paragraph deeper in a card is not mistaken for the section's own; a section
 * without one gives null.
 */
const sections = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll("#dubbelview > section")].map((x: any) => [x.className, x.querySelector("h3").textContent, x.querySelector(":scope > p")?.textContent ?? null]));
const cardNames = (page: Page, section: string) => page.evaluate((c) => [...document.querySelectorAll(`#dubbelview .${c} .kaartnaam`)].map((b: any) => b.textContent), section);
/**
 * Takes the first button in document order under the selector, so a section whose cards have a
 * button of their own would answer with the card's. Null means nothing is left to show.
 */
const moreButton = (page: Page, within: string) => page.evaluate((c) => document.querySelector(`${c} .meer button`)?.textContent ?? null, within);

test("a folder without copies says so and shows only the photo heading, with no photos in several sizes", async () => {
  const page = await opened(sameOf());
  // The other four sections are left out altogether when they are empty, while the photo section
  // stays and carries its own sentence.
  assert.equal(await note(page), nl.sameNone);
  assert.deepEqual(await sections(page), [["fotos", nl.pictures, nl.picturesNone]]);
});

test("every section in its order: shared folders with their shares, copies side by side, files on disk, in archives and mails, photos in sizes", async () => {
  // Nine further paths, the first with a name that differs from the group's and eight with the
  // same one. With the group's own path that makes ten files on disk.
  const others = Array.from({ length: 9 }, (_, i) => `kopie${i}/${i === 0 ? "anders.txt" : "<b>brief.txt"}`);
  // Three places inside archives and mails, the part after the exclamation mark being the place
  // within. Only the middle one has another name than the group.
  const parts = ["post.zip!<b>brief.txt", "mail.eml!bijlage.txt", "oud.zip!a/<b>brief.txt"];
  const first = groupOf(["docs/<b>brief.txt", ...others], parts, 5000);
  // The totals are set apart from the lists they belong to, so a sentence that counted the list
  // would show: elders_totaal is 4 with one group given, and kopieen is 2,000 with one group in
  // groepen.
  const reply = sameOf({
    totaal: 1_234,
    kopieen: 2_000,
    ruimte: 3_500_000,
    groepen: [first],
    spiegels: [{ a: "werk", b: "backup/werk", n: 3, bytes: 3000, van_a: 1000, van_b: 3 }],
    dubbel_in_map: [{ map: "<i>foto's", n: 1200, bytes: 4096 }],
    elders: [groupOf(["los.txt"], ["archief.zip!los.txt"])],
    elders_totaal: 4,
    fotos: {
      groepen: [{ items: [{ md5: "g", bytes: 2_400_000, pixels: 12_345_678, paden: ["foto/groot.jpg", "reserve/groot.jpg"] }, { md5: "k", bytes: 300_000, pixels: 1_200_000, paden: ["chat/klein.jpg"] }], ruimte: 300_000 }],
      totaal: 1,
      ruimte: 300_000,
      nog: 2,
    },
  });
  const page = await opened(reply);
  assert.equal(await note(page), nl.sameFound(1_234, 2_000, size(3_500_000, "nl"), 1));
  // The order is compared as well as the words. The elsewhere line says 1 of 4, and the photo line
  // joins what was found with the 2 from nog that still wait.
  assert.deepEqual(await sections(page), [
    ["spiegels", nl.mirrors, nl.mirrorsWhy],
    ["naast", nl.beside, null],
    ["zelfde", nl.sameFiles, null],
    ["elders", nl.sameElsewhere, nl.sameElsewhereFound(4, 1)],
    ["fotos", nl.pictures, `${nl.picturesFound(1, size(300_000, "nl"), 1)} · ${nl.picturesWait(2)}`],
  ]);

  // Reads both sides of the mirrored pair in one go, each list running from side a to side b.
  const pair = await page.evaluate(() => {
    const sides = [...document.querySelectorAll(".spiegel .spiegelkant")];
    return {
      folders: sides.map((x: any) => x.querySelector("button").title),
      bars: sides.map((x: any) => x.querySelector(".deel").style.width),
      words: sides.map((x: any) => x.querySelector(".dim").textContent),
      middle: document.querySelector(".spiegelmidden").textContent,
    };
  });
  // The bars are the shared files against each folder's own count: 3 of 1,000 gives 0.3%, and 3 of
  // 3 gives 100%. A share under one percent is worded as "<1" instead of being rounded to nought,
  // and a full one gets a sentence of its own.
  assert.deepEqual(pair, {
    folders: [`werk · ${nl.pane.goThere}`, `backup/werk · ${nl.pane.goThere}`],
    bars: ["0.3%", "100%"],
    words: [nl.mirrorShare("<1", "1.000"), nl.mirrorAll("3")],
    middle: nl.mirrorSame("3") + size(3000, "nl"),
  });
  const beside = await page.evaluate(() => document.querySelector(".naast .plekrij").textContent);
  // The text content holds the tag literally, which it would not if the folder's name had been
  // parsed as markup. The count 1200 gets the Dutch thousands point.
  assert.equal(beside, `<i>foto's${nl.besideLine("1.200", size(4096, "nl"))}`);

  // The group's card: 13 places, 8 of the 12 others, then the rest on a press.
  const card = await page.evaluate(() => {
    const c = document.querySelector(".zelfde .kaart");
    return { name: c.querySelector(".kaartnaam").textContent, marks: [...c.querySelectorAll(".kaartwaar .merk")].map((m: any) => m.textContent), rows: c.querySelectorAll(".plekrij").length };
  });
  // Ten files and three parts make the 13 on the mark. The card's own path is not among its rows,
  // which leaves 12 others: 8 shown at first and 4 named on the button.
  assert.deepEqual(card, { name: "<b>brief.txt", marks: ["13 ×", size(5000, "nl")], rows: 8 });
  assert.equal(await moreButton(page, ".zelfde .kaart"), `${nl.showMore} (4)`);
  await page.click(".zelfde .kaart .meer button");
  // The view button is told apart from the one with class waar, and its title holds the full path.
  // A row without a name or a view button gives "" or null, so the rows can be compared whole.
  const rows = await page.evaluate(() =>
    [...document.querySelectorAll(".zelfde .kaart .plekrij")].map((r: any) => ({
      marks: [...r.querySelectorAll(".merk")].map((m: any) => m.textContent),
      name: r.querySelector(".pad")?.textContent ?? "",
      view: r.querySelector(`button[title]:not(.waar)`)?.title ?? null,
    })),
  );
  assert.equal(rows.length, 12);
  assert.equal(await moreButton(page, ".zelfde .kaart"), null);
  assert.deepEqual(rows[0], { marks: [], name: "anders.txt", view: "kopie0/anders.txt" }, "a differing name is shown");
  assert.deepEqual(rows[1], { marks: [], name: "", view: "kopie1/<b>brief.txt" }, "the same name is not repeated");
  // Rows 0 to 8 are the nine files on disk, so the parts start at 9. They follow the same rule for
  // names: only bijlage.txt is written out.
  assert.deepEqual(rows.slice(9), [
    { marks: [nl.alsoIn], name: "", view: null },
    { marks: [nl.alsoIn], name: "bijlage.txt", view: null },
    { marks: [nl.alsoIn], name: "", view: null },
  ], "the parts holding it have no view button");

  // The direct child selector keeps to the marks of the card's head, while the rows gather their
  // own marks and end with the path from the button's title.
  const photo = await page.evaluate(() => {
    const c = document.querySelector(".fotos .kaart");
    return {
      name: c.querySelector(".kaartnaam").title,
      marks: [...c.querySelectorAll(".kaartwaar > .merk")].map((m: any) => m.textContent),
      rows: [...c.querySelectorAll(".plekrij")].map((r: any) => [...[...r.querySelectorAll(".merk")].map((m: any) => m.textContent), r.querySelector("button:not(.waar)").title]),
    };
  });
  // Two paths of the large photo and one of the small make 3. The card stands for the first path
  // of the largest, so its second path comes first in the rows, marked as largest too; the small
  // one gets its size and pixels, 1,200,000 becoming 1,2 MP.
  assert.deepEqual(photo, {
    name: "foto/groot.jpg",
    marks: ["3 ×", nl.largest, size(2_400_000, "nl"), "12,3 MP"],
    rows: [[nl.largest, "reserve/groot.jpg"], [size(300_000, "nl"), "1,2 MP", "chat/klein.jpg"]],
  });
});

test("75 groups show 30, then the button names 45, then 15, then none; the card's name opens its first path", async () => {
  // Two paths per group leave one other place per card, so no card has a button of its own and the
  // section's button is the only one moreButton can find.
  const groups = Array.from({ length: 75 }, (_, i) => groupOf([`g${i}/a.txt`, `g${i}/b.txt`]));
  const { page, site } = await overviewPage(browser(), server(), (x) => {
    x.always("GET /api/same", { json: sameOf({ totaal: 75, kopieen: 75, ruimte: 75 * 2048, groepen: groups }) });
    // The card's click at the end asks for details. Only the request matters here, so a refusal is
    // answer enough.
    x.always("GET /api/details", { status: 404, json: { fout: "onbekend stuk" } });
  });
  await press(page, "same");
  await page.waitForSelector("#dubbelview");
  const steps: Array<[number, string | null]> = [];
  // Notes the count and the button before each press and stops when the button is gone: 30 of 75
  // leaves 45, 60 leaves 15, and the last press adds just those 15.
  for (;;) {
    const names = await cardNames(page, "zelfde");
    const more = await moreButton(page, ".zelfde");
    steps.push([names.length, more]);
    if (more === null) break;
    await page.click(".zelfde > .meer button");
  }
  assert.deepEqual(steps, [[30, `${nl.showMore} (45)`], [60, `${nl.showMore} (15)`], [75, null]]);
  // The slice runs across the border between the first 30 and the next, where a card without a
  // name would show up.
  assert.deepEqual((await cardNames(page, "zelfde")).slice(28, 32), ["a.txt", "a.txt", "a.txt", "a.txt"]);
  // The last card is the last group, so the steps keep the reply's order.
  assert.equal(await page.evaluate(() => document.querySelectorAll(".zelfde .kaart")[74].dataset.path), "g74/a.txt");
  // Group 31 lies beyond the first 30, so this card exists only after a press on the button.
  await page.click('.zelfde .kaart[data-path="g31/a.txt"] .kaartnaam');
  const details = await askedAtLeast(page, site, "GET /api/details", 1);
  assert.equal(details[0]!.query.get("rel"), "g31/a.txt");
});
