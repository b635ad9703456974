// The chronology on the real server's page with scripted answers: its rows with dates, quotes,
// sources, parties and standings, the issue filter across edits and openings, edits and their
// refusals, taking out and putting back, the order of quick edits, and the table it copies.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { gate, type ServedSite } from "../support/browser";
import { nl } from "../../apps/web/strings";
import { stateOf } from "./states";
import { browserAndServer, passageOf, chronologyOf, askedAtLeast, bodies, PROJECT, note, noteIs, overviewPage, press, settle } from "./overview-page";

// The page's own globals, used only inside page.evaluate.
declare const document: any;
declare const navigator: any;

/**
 * Both are functions, called in `opened` while a test runs and not here at load.
 */
const { browser, server } = browserAndServer();

/**
 * The view opens at the first press of its button and a further press closes it, so a test that
 * wants a second answer of the list presses twice more. `arrange` gets the site to script the
 * replies, the first list included.
 */
async function opened(arrange: (site: ServedSite) => void): Promise<{ page: Page; site: ServedSite }> {
  const o = await overviewPage(browser(), server(), arrange);
  await press(o.page, "chrono");
  await o.page.waitForSelector("#chronoview");
  return o;
}

/**
 * In the order of the page. Dataset values are strings, so tests compare with "1" and not 1.
 */
const shownIds = (page: Page): Promise<string[]> => page.evaluate(() => [...document.querySelectorAll("#chronoview article.passage")].map((a: any) => a.dataset.id));
/**
 * A list and not one text, so that a comparison also proves that no second issue is pressed at the
 * same time.
 */
const pressedIssue = (page: Page): Promise<string[]> => page.evaluate(() => [...document.querySelectorAll('.kwestiekeus button[aria-pressed="true"]')].map((b: any) => b.textContent));
const row = (id: number) => `#chronoview article.passage[data-id="${id}"]`;

/** Marks the drawn view, so that a test knows whether a later answer was drawn. */
const markDrawn = (page: Page, tag: string) => page.evaluate((t) => (document.getElementById("chronoview").dataset.drawn = t), tag);
/**
 * Null means that there is no view or that the view carries no tag. The tag sits on the view's own
 * element, so it is lost once that element is replaced by a newly drawn one.
 */
const drawnTag = (page: Page): Promise<string | null> => page.evaluate(() => document.getElementById("chronoview")?.dataset.drawn ?? null);

/** Types a value into a row's field and lets it go, as a change event does. */
function change(page: Page, id: number, cls: string, value: string): Promise<void> {
  // The function runs in the page and cannot see this scope, so selector and value travel along as
  // an argument.
  return page.evaluate(
    ([sel, v]) => {
      const f = document.querySelector(sel);
      // Setting a value from a script fires no event, so the change event is sent by hand. It
      // bubbles, so a listener on an element around the field hears it as well.
      f.value = v;
      f.dispatchEvent(new Event("change", { bubbles: true }));
    },
    [`${row(id)} .${cls}`, value],
  );
}

test("the rows: date and its source, the quote, the source button at its place, parties, standings; taken out ones fold away", async () => {
  // One passage for each standing, the first without one. Passage 1 names its people with cc
  // first, while the row must read van, aan, cc and join the two receivers with a comma; its quote
  // holds markup that must show as plain text.
  const kept = [
    passageOf(1, { datum_van: "mens", personen: [["cc", "D"], ["van", "A"], ["aan", "B"], ["aan", "C"]], citaat: "<b>vet</b> gezegd" }),
    passageOf(2, { staat: "verschoven", nu: [30, 40] }),
    passageOf(3, { staat: "niet_meer" }),
    passageOf(4, { staat: "bron_weg", pad: "weg/<i>oud.txt" }),
  ];
  // The list is answered twice: empty at the first opening, then four passages with a fifth taken
  // out. Each POST is answered with the list without that fifth.
  const { page, site } = await opened((x) =>
    x.script("GET /api/chronologie", { json: chronologyOf([]) }, { json: chronologyOf(kept, { weg: [passageOf(5, { weg: 9 })] }) }).always("POST /api/chronologie/weg", { json: chronologyOf(kept) }),
  );
  assert.equal((await askedAtLeast(page, site, "GET /api/chronologie", 1))[0]!.query.get("path"), PROJECT);
  // With no passages the line above the list says so, the count is zero and the copy button cannot
  // be pressed.
  const empty = await page.evaluate(() => ({ line: document.querySelector("#chronoview > p").textContent, copy: document.querySelector(".chronokop button").disabled, count: document.querySelector(".chronokop .dim").textContent }));
  assert.deepEqual(empty, { line: nl.chronology.empty, copy: true, count: nl.chronology.count(0) });
  // The first of these presses closes the empty view, the second opens it again and so fetches the
  // second scripted list.
  await press(page, "chrono");
  await press(page, "chrono");
  await page.waitForSelector(row(1));
  // All rows are read in one call, so they belong to the same drawing, and come back as plain
  // data, since elements cannot leave the page.
  const rows = await page.evaluate(() =>
    [...document.querySelectorAll("#chronoview article.passage")].map((a: any) => {
      const date = a.querySelector("input.datum");
      const source = a.querySelector("button.bron");
      return {
        changed: a.classList.contains("veranderd"),
        date: [date.value, date.placeholder, date.title],
        from: a.querySelector(".passagedatum .dim").textContent,
        quote: a.querySelector("blockquote").textContent,
        source: [source.textContent, source.title, source.disabled],
        parties: a.querySelector(".partijen").textContent,
        mark: a.querySelector(".kaartwaar .merk") ? [a.querySelector(".kaartwaar .merk").className, a.querySelector(".kaartwaar .merk").textContent] : null,
      };
    }),
  );
  // The placeholder and the title are the same in each row; the value alone differs.
  const date = (d: string) => [d, nl.chronology.date, nl.chronology.dateHow];
  const at = (a: number, b: number) => nl.chronology.at(a, b);
  // Passage 2 carries `nu: [30, 40]` and its button gives that place, while the others show 10 to
  // 20. The button is disabled just for the passage whose source is gone. Its label is the last
  // part of the path, so "weg/<i>oud.txt" shows as "<i>oud.txt", with the full path in the title.
  assert.deepEqual(rows, [
    { changed: false, date: date("2024-03-01"), from: nl.chronology.dateMine, quote: "<b>vet</b> gezegd", source: [`brief1.txt · ${at(10, 20)}`, `stukken/brief1.txt\n${nl.chronology.open}`, false], parties: "van A · aan B, C · cc D", mark: null },
    { changed: true, date: date("2024-03-02"), from: nl.dateFrom.meta, quote: "citaat 2", source: [`brief2.txt · ${at(30, 40)}`, `stukken/brief2.txt\n${nl.chronology.open}`, false], parties: "", mark: ["merk let", nl.chronology.state.verschoven] },
    { changed: true, date: date("2024-03-03"), from: nl.dateFrom.meta, quote: "citaat 3", source: [`brief3.txt · ${at(10, 20)}`, `stukken/brief3.txt\n${nl.chronology.open}`, false], parties: "", mark: ["merk fout", nl.chronology.state.niet_meer] },
    { changed: true, date: date("2024-03-04"), from: nl.dateFrom.meta, quote: "citaat 4", source: [`<i>oud.txt · ${at(10, 20)}`, `weg/<i>oud.txt\n${nl.chronology.open}`, true], parties: "", mark: ["merk fout", nl.chronology.state.bron_weg] },
  ]);
  // The count of 4 leaves out the passage taken out. No passage here has an issue, and then the
  // row of issue buttons is not drawn at all, hence the null.
  const head = await page.evaluate(() => ({ line: document.querySelector("#chronoview > p").textContent, copy: document.querySelector(".chronokop button").disabled, count: document.querySelector(".chronokop .dim").textContent, issues: document.querySelector(".kwestiekeus") }));
  assert.deepEqual(head, { line: nl.chronology.why, copy: false, count: nl.chronology.count(4), issues: null });
  const gone = await page.evaluate(() => ({ summary: document.querySelector("details.weggehaald summary").textContent, row: [...document.querySelectorAll("details.weggehaald .plekrij > *")].map((x: any) => x.textContent) }));
  assert.deepEqual(gone, { summary: nl.chronology.removed(1), row: ["5 mrt 2024", "citaat 5", "brief5.txt", nl.chronology.back] });
  // The button to put a passage back lies inside a closed details element, and Playwright clicks
  // only what is visible, so the summary is opened first.
  await page.click("details.weggehaald summary");
  await page.click(`details.weggehaald button:text-is("${nl.chronology.back}")`);
  await page.click(`${row(2)} button[title="${nl.chronology.remove}"]`);
  await askedAtLeast(page, site, "POST /api/chronologie/weg", 2);
  // Both directions use one route: `weg` false puts passage 5 back, `weg` true takes passage 2
  // out. The bodies stand in the order of the clicks.
  assert.deepEqual(bodies(site, "POST /api/chronologie/weg"), [{ id: 5, weg: false, path: PROJECT }, { id: 2, weg: true, path: PROJECT }]);
});

test("the issue filter: an issue no longer in use shows all; it survives reopening the same folder and not another folder", async () => {
  // In the first list "huur" belongs to passage 2 alone, so one edit can make that issue vanish.
  // The second list has no "huur" left and a fourth passage without an issue, so a filter on
  // "bouw" shows three of four and differs visibly from showing all.
  const first = [passageOf(1, { kwestie: "bouw" }), passageOf(2, { kwestie: "huur" }), passageOf(3, { kwestie: "bouw" })];
  const second = [passageOf(1, { kwestie: "bouw" }), passageOf(2, { kwestie: "bouw" }), passageOf(3, { kwestie: "bouw" }), passageOf(4)];
  const { page, site } = await opened((x) => {
    // Three openings are answered: the first, the reopening in the same folder and the one in the
    // other folder.
    x.script("GET /api/chronologie", { json: chronologyOf(first) }, { json: chronologyOf(second) }, { json: chronologyOf(second) });
    x.script("POST /api/chronologie/wijzig", { json: chronologyOf(second) });
  });
  assert.deepEqual(await pressedIssue(page), [nl.chronology.all]);
  await page.click('.kwestiekeus button:text-is("huur")');
  assert.deepEqual(await shownIds(page), ["2"]);
  assert.equal(site.count("GET /api/chronologie"), 1, "choosing an issue asks nothing");
  // This moves the last "huur" passage to "bouw" while the filter still stands on "huur". The
  // request carries the id, the one changed field and the folder.
  await change(page, 2, "kwestie", "bouw");
  await askedAtLeast(page, site, "POST /api/chronologie/wijzig", 1);
  assert.deepEqual(bodies(site, "POST /api/chronologie/wijzig")[0], { id: 2, kwestie: "bouw", path: PROJECT });
  // Four rows appear only once the answer is drawn without a filter; with "huur" still chosen
  // there would be none.
  await page.waitForFunction(() => document.querySelectorAll("#chronoview article.passage").length === 4);
  assert.deepEqual(await pressedIssue(page), [nl.chronology.all], "the issue left the list, so all are shown");

  await page.click('.kwestiekeus button:text-is("bouw")');
  assert.deepEqual(await shownIds(page), ["1", "2", "3"]);
  await press(page, "chrono");
  // Without waiting for the view to go, the later wait for `#chronoview` could be met by the old
  // view.
  await page.waitForFunction(() => !document.getElementById("chronoview"));
  await press(page, "chrono");
  await askedAtLeast(page, site, "GET /api/chronologie", 2);
  await page.waitForSelector("#chronoview");
  assert.deepEqual([await pressedIssue(page), await shownIds(page)], [["bouw"], ["1", "2", "3"]], "the same folder keeps its issue");

  // From here the state names another current folder, and the poll below makes the page take it up
  // before the view is opened again.
  site.always("GET /api/state", { json: stateOf({ projecten: [PROJECT, "/data/ander"], huidig: "/data/ander" }) });
  await page.evaluate(() => (globalThis as any).app.poll());
  // The view is still open after the poll, so this press closes it and the next one asks for the
  // list of the new folder.
  await press(page, "chrono");
  await page.waitForFunction(() => !document.getElementById("chronoview"));
  await press(page, "chrono");
  const asked = await askedAtLeast(page, site, "GET /api/chronologie", 3);
  assert.equal(asked[2]!.query.get("path"), "/data/ander");
  await page.waitForSelector("#chronoview");
  // The answer is the same list as before and still has "bouw", so the return to all comes from
  // the change of folder and not from a missing issue.
  assert.deepEqual([await pressedIssue(page), (await shownIds(page)).length], [[nl.chronology.all], 4], "another folder shows all");
});

test("of two quick edits only the later answer is drawn, however late the first comes", async () => {
  // The first answer waits for this gate, so the second overtakes it for certain and not by chance
  // of timing.
  const slow = gate();
  const kept = [passageOf(1), passageOf(2)];
  const { page, site } = await opened((x) => {
    x.always("GET /api/chronologie", { json: chronologyOf(kept) });
    // Each answer brings an issue name of its own, and the button with that name tells which
    // answer was drawn.
    x.script(
      "POST /api/chronologie/wijzig",
      { json: chronologyOf(kept, { kwesties: ["eerste"] }), after: slow.opened },
      { json: chronologyOf(kept, { kwesties: ["tweede"] }) },
    );
  });
  await change(page, 1, "notitie", "eerst");
  // Scripted answers are handed out in order of arrival. Waiting for the first request before
  // making the second edit ties the held answer to passage 1.
  await askedAtLeast(page, site, "POST /api/chronologie/wijzig", 1);
  await change(page, 2, "datum", "2020");
  await askedAtLeast(page, site, "POST /api/chronologie/wijzig", 2);
  await page.waitForSelector('.kwestiekeus button:text-is("tweede")');
  // The second answer is already on the page here. The late one is let through and the page left
  // to settle before looking, since the absence of "eerste" proves nothing while that answer is
  // still held.
  slow.open();
  await settle(page);
  assert.equal(await page.$('.kwestiekeus button:text-is("eerste")'), null);
  assert.ok(await page.$('.kwestiekeus button:text-is("tweede")'));
  assert.deepEqual(bodies(site, "POST /api/chronologie/wijzig"), [{ id: 1, notitie: "eerst", path: PROJECT }, { id: 2, datum: "2020", path: PROJECT }]);
});

test("refused edits go to the note line and the list is not drawn again", async () => {
  // Name of the case, status, the server's message and the class of the field that is edited.
  const cases: Array<[string, number, string, string]> = [
    ["a date the server cannot read", 400, "geen datum", "datum"],
    ["a passage that is gone", 404, "die passage is er niet", "notitie"],
  ];
  const { page, site } = await opened((x) => {
    x.always("GET /api/chronologie", { json: chronologyOf([passageOf(1)]) });
    // One refusal per case, in the order in which the loop below sends the edits.
    x.script("POST /api/chronologie/wijzig", ...cases.map(([, status, fout]) => ({ status, json: { fout } })));
  });
  for (const [n, [name, , fout, field]] of cases.entries()) {
    // Tagged anew for each case, so the check afterwards speaks of this refusal and not of the one
    // before.
    await markDrawn(page, name);
    await change(page, 1, field, "13-13-2024");
    // The count runs on over the cases, so the first waits for one request and the second for two.
    await askedAtLeast(page, site, "POST /api/chronologie/wijzig", n + 1);
    await noteIs(page, `${nl.failed}: ${fout}`);
    assert.equal(await drawnTag(page), name, `${name}: not drawn again`);
    // The user's text must survive a refusal so that it can be corrected; drawing the list again
    // would put the stored value back.
    assert.equal(await page.evaluate((sel) => document.querySelector(sel).value, `${row(1)} .${field}`), "13-13-2024", `${name}: the typed text stays`);
  }
});

test("copying as a table: the shown passages, quoted cells, formula signs made text, the page's own dates and places as they are", async () => {
  const kept = [
    passageOf(1, { citaat: 'zei "ja"\tnee', kwestie: "+31 bellen", notitie: "- nakijken", personen: [["van", "@anna"]] }),
    passageOf(2, { citaat: '=HYPERLINK("http://x.test","klik")', pad: "@thuis/brief.txt", kwestie: "huur", datum: "2024", datum_van: "mens", staat: "verschoven", nu: [30, 40] }),
    passageOf(3, { citaat: "regel een\nregel twee", kwestie: "huur", notitie: "=1+1 staat er" }),
  ];
  const { page, site } = await opened((x) => x.always("GET /api/chronologie", { json: chronologyOf(kept) }));
  // Chromium gives a page's script the clipboard's text only with this permission, which is
  // granted for the site's own origin.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: site.origin });
  const head = nl.chronology.head.join("\t");
  const at = (a: number, b: number) => nl.chronology.at(a, b);
  // Written out by hand and not built with the page's cell functions, which would repeat their
  // mistakes. The quote of passage 2 goes through both steps: the leading = gets an apostrophe,
  // then the cell is quoted and each inner quote doubled.
  const rows = [
    ["2024-03-01", nl.dateFrom.meta, '"zei ""ja""\tnee"', "stukken/brief1.txt", at(10, 20), "van @anna", "'+31 bellen", "'- nakijken", ""],
    ["2024", nl.chronology.dateMine, `"'=HYPERLINK(""http://x.test"",""klik"")"`, "'@thuis/brief.txt", at(30, 40), "", "huur", "", nl.chronology.state.verschoven],
    ["2024-03-03", nl.dateFrom.meta, '"regel een\nregel twee"', "stukken/brief3.txt", at(10, 20), "", "huur", "'=1+1 staat er", ""],
  ].map((r) => r.join("\t"));
  const copied = async (): Promise<string> => {
    // Overwrites the clipboard first, so that a copy that does nothing reads back as "leeg" and
    // not as the table of an earlier copy.
    await page.evaluate(() => navigator.clipboard.writeText("leeg"));
    await page.click(`.chronokop button:text-is("${nl.chronology.copy}")`);
    await noteIs(page, nl.chronology.copied);
    return page.evaluate(() => navigator.clipboard.readText());
  };
  assert.equal(await copied(), [head, ...rows].join("\n"));
  // Both copies leave the same words on the note line. Emptied here, it makes the second wait look
  // for the second copy and not be met by the first.
  await page.evaluate(() => (document.getElementById("note").textContent = ""));
  await page.click('.kwestiekeus button:text-is("huur")');
  assert.equal(await copied(), [head, rows[1], rows[2]].join("\n"), "only the shown passages");
  assert.equal(await note(page), nl.chronology.copied);
});
