// The term report on the real server's page, opened from the first-mention band's compare button:
// over a folder read by a real round, the folder's term list (never a term twice ignoring case,
// kept across openings), editing and removing terms, more terms than one report holds, and back;
// with the report's answers scripted, the cells that search exactly what they count, the clipboard
// text read back through the Clipboard API, and answers that come too late or fail.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { gate, openServed, startBrowser, type Reply, type ServedSite, type TestBrowser } from "../support/browser";
import { SKIP_WITHOUT_ENGINE } from "../support/served";
import { en } from "../../apps/web/strings";
import { askedFor, datedServer, ONE_HIT, searchIn } from "./terms";

// The page's own globals, used only inside page.evaluate.
declare const document: any;
declare const navigator: any;

/**
 * Assigned once in `before` and used by all tests of the file. It stays undefined when starting
 * the browser fails, which is why `after` closes it with `?.`.
 */
let browser: TestBrowser;
/**
 * Nothing is started here. The first call of `server` writes the dated folder and has it read, and
 * later calls get the same promise, so the folder is read once for all tests. `close` does nothing
 * when no test asked for the server.
 */
const { server, close } = datedServer();
before(async () => {
  browser = await startBrowser();
});
after(async () => {
  await close();
  await browser?.close();
});

/**
 * Gives a test its page over the shared server. `arrange` scripts the answers the test wants to
 * fix, and without it the real server answers. `project` is the path the report's request must
 * carry.
 */
async function opened(arrange?: (site: ServedSite) => void, query = "os=en"): Promise<{ page: Page; site: ServedSite; project: string }> {
  const srv = await server();
  const { page, site } = await openServed(browser, srv, { query, arrange });
  return { page, site, project: srv.project };
}

/** Waits until the report's request number `n` was made and its answer drawn; answers its terms. */
async function drawn(page: Page, site: ServedSite, n: number): Promise<string[]> {
  // `n` counts from 1 over all report requests of this site, not since the last step. Waiting for
  // the request first matters: a table left from the request before would already satisfy the
  // check on the page below.
  const asked = await askedFor(page, site, "GET /api/rapport", n);
  // The class `bezig` stays on the report while an answer is awaited, so a section without it has
  // been drawn.
  await page.waitForFunction(() => {
    const r = document.querySelector("#list > section.rapport");
    return r !== null && !r.classList.contains("bezig");
  });
  // Each term travels as its own `t` parameter, so `getAll` gives the whole list in the order it
  // was sent.
  return asked[n - 1]!.query.getAll("t");
}

/** Searches the text, waits for the band and presses its compare button. */
async function openReport(page: Page, text: string): Promise<void> {
  // The list is emptied first, because a band left by an earlier search would satisfy the wait
  // below and its button would open the report for the wrong text.
  await page.evaluate(() => document.getElementById("list").replaceChildren());
  await searchIn(page, text);
  await page.waitForSelector("#list > section.tijdlijn");
  await page.click("#list .tijdlijn button.vergelijk");
}

/** Sets a field of the report (a term row's by its index, or the new-term row's) and sends its change. */
function change(page: Page, row: number | "new", value: string): Promise<void> {
  // Sets the value and dispatches the event itself, without typing. It resolves once the event is
  // sent, not when an answer is drawn, so callers follow it with `drawn`, `askedFor` or a wait.
  return page.evaluate(
    ([r, v]) => {
      // The new-term row is in the same `tbody`, after the term rows, so index 0 is the first term
      // and an empty report still has one row.
      const rows = document.querySelectorAll("#list .rapporttabel tbody tr");
      const field = r === "new" ? document.querySelector("#list .rapporttabel tr.nieuw input") : rows[r].querySelector("input");
      field.value = v;
      field.dispatchEvent(new Event("change", { bubbles: true }));
    },
    [row, value] as const,
  );
}

/**
 * The report as text, as a user reads it. `years` pairs each bar's label with whether it is
 * disabled, `together` is null when the table has no foot, and `leftOut` is null when no term is
 * left out.
 */
interface Shown {
  rows: Array<{ term: string; sources: string; only: string; nul: boolean; kinds: string; folders: string; years: Array<[string, boolean]>; undated: string }>;
  together: string[] | null;
  head: string[];
  leftOut: string | null;
  newField: string;
  focused: boolean;
}

/**
 * Reads everything in one evaluate, so the values all belong to the same drawing. It throws when
 * no table is there, so wait for one first.
 */
function shown(page: Page): Promise<Shown> {
  return page.evaluate(() => {
    const table = document.querySelector("#list .rapporttabel");
    const cellsOf = (tr: any) => [...tr.children].map((td: any) => td.textContent.trim());
    const rows = [...table.querySelectorAll("tbody tr:not(.nieuw)")].map((tr: any) => {
      // Cells are read by position: term, sources, only, kinds, years, folders. A changed column
      // order must be followed here.
      const td = tr.children;
      return {
        term: td[0].querySelector("input").value,
        sources: td[1].textContent,
        only: td[2].textContent,
        nul: td[2].classList.contains("nul"),
        kinds: td[3].textContent.trim(),
        years: [...td[4].querySelectorAll(".staaf")].map((b: any) => [b.getAttribute("aria-label"), b.disabled] as [string, boolean]),
        undated: td[4].querySelector(".dim")?.textContent ?? "",
        folders: td[5].textContent.trim(),
      };
    });
    const foot = table.querySelector("tfoot tr");
    const newField = table.querySelector("tr.nieuw input");
    return {
      rows,
      together: foot ? cellsOf(foot) : null,
      head: cellsOf(table.querySelector("thead tr")),
      leftOut: document.querySelector("#list section.rapport .weggelaten")?.textContent ?? null,
      newField: newField.value,
      focused: document.activeElement === newField,
    };
  });
}

test("a real report: the search text first, a case variant not again, the together row from two terms on, back searches, and the terms stay for the folder", { skip: SKIP_WITHOUT_ENGINE, timeout: 180_000 }, async () => {
  const { page, site, project } = await opened();
  await openReport(page, "brug");
  assert.deepEqual(await drawn(page, site, 1), ["brug"]);
  assert.equal(site.asked("GET /api/rapport")[0]!.query.get("path"), project);
  // "brug" is in the three notes under "verslagen" and in the mail, so 4 sources. With no other
  // term to share them, all 4 count as its own.
  let got = await shown(page);
  assert.deepEqual(got.rows.map((r) => [r.term, r.sources, r.only]), [["brug", "4", "4"]]);
  assert.equal(got.together, null, "one term: no together row");
  assert.ok(got.focused, "the new-term field has the focus");
  assert.deepEqual(got.head, [en.report.term, en.report.sources, en.report.only, en.report.kinds, en.report.years(2023, 2024), en.report.folders]);
  assert.equal(await page.textContent("#list section.rapport h2"), en.report.title);

  // The blanks around the term must be gone from the request, or the trimmed list expected next
  // does not match.
  await change(page, "new", "  molen ");
  assert.deepEqual(await drawn(page, site, 2), ["brug", "molen"]);
  // The note of 5 November 2023 holds both terms. So "brug" keeps 3 of its 4 sources to itself and
  // "molen" 1 of its 2, and together they have 4 + 2 - 1 = 5. The undated one is "molen.txt",
  // which also stands at the top of the folder.
  got = await shown(page);
  assert.deepEqual(
    got.rows.map((r) => [r.term, r.sources, r.only, r.kinds, r.folders, r.undated]),
    [
      ["brug", "4", "3", `${en.kinds.tekst} 3 ${en.kinds.eml} 1`, "verslagen 3 post 1", ""],
      ["molen", "2", "1", `${en.kinds.tekst} 2`, `${en.report.top} 1 verslagen 1`, en.report.undated(1)],
    ],
  );
  assert.deepEqual(got.rows[1]!.years, [[en.report.year(2023, 1), false], [en.report.year(2024, 0), true]], "a year without sources is a disabled bar");
  // equal counts in ascending character order of their keys: the top ("") before "post"
  assert.deepEqual(got.together, [en.report.together, "5", "—", `${en.kinds.tekst} 4 ${en.kinds.eml} 1`, en.report.undated(1), `verslagen 3 ${en.report.top} 1 post 1`]);
  assert.equal(got.newField, "");
  assert.ok(got.focused);

  // back: the report is left and the search runs again
  const searches = site.count("GET /api/search");
  await page.click("#list section.rapport header button >> text=" + en.report.back);
  const again = await askedFor(page, site, "GET /api/search", searches + 1);
  assert.equal(again.at(-1)!.query.get("q"), "brug");
  await page.waitForSelector("#list > section.tijdlijn");
  assert.equal(await page.locator("#list section.rapport").count(), 0);

  // the same folder's report again, from a search differing only in case: its terms, in their order
  await openReport(page, "BRUG");
  assert.deepEqual(await drawn(page, site, 3), ["brug", "molen"]);
  // The text is compared with the listed terms as a whole, not word by word, so "Molen draait" is
  // new although "molen" is already there.
  await openReport(page, "Molen draait");
  assert.deepEqual(await drawn(page, site, 4), ["Molen draait", "brug", "molen"], "a new text goes first");
  assert.deepEqual(site.surprises, []);
});

test("editing terms: a case variant in the new row only clears it; a term edited into another's text reverts; into nothing, or ×, removes it", { skip: SKIP_WITHOUT_ENGINE, timeout: 180_000 }, async () => {
  const { page, site } = await opened();
  await openReport(page, "brug");
  await drawn(page, site, 1);
  await change(page, "new", "molen");
  await drawn(page, site, 2);

  await change(page, "new", "MOLEN");
  // A request that must not come cannot be waited for, so the test allows a fixed time and then
  // checks that the count has not moved.
  await page.waitForTimeout(300);
  assert.equal(site.count("GET /api/rapport"), 2, "nothing asked");
  let got = await shown(page);
  assert.equal(got.newField, "", "the field is cleared");
  assert.deepEqual(got.rows.map((r) => r.term), ["brug", "molen"], "the table is unchanged");

  // Trimmed and compared without case this equals the second row's term, so the edit is refused.
  await change(page, 0, " Molen ");
  await page.waitForTimeout(300);
  assert.equal(site.count("GET /api/rapport"), 2, "nothing asked");
  assert.deepEqual((await shown(page)).rows.map((r) => r.term), ["brug", "molen"], "the row shows its own term again");

  // A row is not compared with itself. Otherwise changing only the case of a term would be refused
  // as a duplicate.
  await change(page, 0, "BRUG");
  assert.deepEqual(await drawn(page, site, 3), ["BRUG", "molen"], "its own term in another case is taken");
  // Only blanks, so nothing is left after trimming, and that counts as removing the row.
  await change(page, 1, "   ");
  assert.deepEqual(await drawn(page, site, 4), ["BRUG"], "emptied: removed");
  await change(page, "new", "kikker");
  await drawn(page, site, 5);
  assert.equal(await page.getAttribute("#list .rapporttabel tbody tr >> nth=0 >> button", "aria-label"), `${en.report.remove}: BRUG`);
  await page.click("#list .rapporttabel tbody tr >> nth=0 >> button");
  assert.deepEqual(await drawn(page, site, 6), ["kikker"]);
  got = await shown(page);
  assert.deepEqual(got.rows.map((r) => [r.term, r.sources, r.only, r.nul]), [["kikker", "0", "0", false]], "a term found nowhere: plain numbers");
  // The first `td.getal` is the sources cell. With 0 sources it offers no button to search with.
  assert.equal(await page.locator("#list .rapporttabel tbody tr >> nth=0 >> td.getal >> nth=0 >> button").count(), 0);
});

test("more terms than a report holds: the 31st stays in the list and is named under the table; removing a row brings it in", { skip: SKIP_WITHOUT_ENGINE, timeout: 240_000 }, async () => {
  // The tests before this one used the same folder, yet the list starts with "brug" alone here:
  // terms are kept across openings within a page, not from one test to the next.
  const { page, site } = await opened();
  await openReport(page, "brug");
  await drawn(page, site, 1);
  const terms = ["brug"];
  // `i` is both the number of terms and the number of the request: "brug" was request 1, so adding
  // "woord2" makes request 2 with two terms. The 31st request still sends all 31, and it is the
  // answer that holds 30.
  for (let i = 2; i <= 31; i++) {
    terms.push(`woord${i}`);
    await change(page, "new", `woord${i}`);
    assert.deepEqual(await drawn(page, site, i), terms);
  }
  let got = await shown(page);
  assert.equal(got.rows.length, 30, "the server keeps 30");
  assert.equal(got.rows.at(-1)!.term, "woord30");
  assert.equal(got.leftOut, en.report.leftOut(30, ["woord31"]));
  assert.equal(got.newField, "");
  await change(page, "new", "WOORD31");
  await page.waitForTimeout(300);
  assert.equal(site.count("GET /api/rapport"), 31, "a term left out of the table is still in the list");

  // Taking out "brug" leaves 30 terms, which just fit, so "woord31" gets its row and the line
  // under the table goes.
  await page.click("#list .rapporttabel tbody tr >> nth=0 >> button");
  assert.deepEqual(await drawn(page, site, 32), terms.slice(1));
  got = await shown(page);
  assert.equal(got.rows.length, 30);
  assert.equal(got.rows.at(-1)!.term, "woord31");
  assert.equal(got.leftOut, null);
});

/**
 * The smallest band that can be drawn: one dated source in one month. `openReport` needs it, since
 * the compare button sits in the band.
 */
const BAND: Reply = { json: { q: "x", totaal: 1, zonder_datum: 0, eerste: { pad: "a.txt", datum: "2020-01-02", bron: "naam", zin: "" }, vroegste: [], per_maand: [{ maand: "2020-01", n: 1 }] } };

/**
 * A tab inside a term would split its cell in two in tab-separated text, so the copy has to
 * replace it.
 */
const TAB_TERM = "fiets\tbel";
/**
 * A folder name starting with "=", which a spreadsheet would take for a formula when the table is
 * pasted.
 */
const FORMULA_FOLDER = '=HYPERLINK("http://x.test","klik")';
/**
 * The count 1234 shows the thousands separator, and the folder name with markup shows whether
 * names are drawn as text or as HTML.
 */
const ONE: Reply = {
  json: {
    rijen: [{ term: TAB_TERM, bronnen: 1234, alleen: 1234, zonder_datum: 0, per_soort: { tekst: 1234 }, per_map: { "<b>map</b>": 1234 }, per_jaar: { "2019": 1234 } }],
    samen: { term: "", bronnen: 1234, zonder_datum: 0, per_soort: { tekst: 1234 }, per_map: { "<b>map</b>": 1234 }, per_jaar: { "2019": 1234 } },
    jaren: ["2019"],
  },
};
/**
 * The second term has no entry for 2021, for two of the kinds or for two of the folders. Such gaps
 * must come out as 0, both in the bars and in the copied table.
 */
const TWO: Reply = {
  json: {
    rijen: [
      { term: TAB_TERM, bronnen: 5, alleen: 4, zonder_datum: 1, per_soort: { tekst: 3, pdf: 2 }, per_map: { "": 2, [FORMULA_FOLDER]: 3 }, per_jaar: { "2019": 2, "2020": 1, "2021": 1 } },
      { term: "=1+1", bronnen: 2, alleen: 1, zonder_datum: 0, per_soort: { eml: 2 }, per_map: { post: 2 }, per_jaar: { "2019": 1, "2020": 1 } },
    ],
    samen: { term: "", bronnen: 7, zonder_datum: 1, per_soort: { tekst: 3, pdf: 2, eml: 2 }, per_map: { "": 2, [FORMULA_FOLDER]: 3, post: 2 }, per_jaar: { "2019": 3, "2020": 2, "2021": 1 } },
    jaren: ["2019", "2020", "2021"],
  },
};

test("copy as table: the clipboard text of two terms over three years, read back, is exactly the table, with blanks for tabs and guarded outside texts", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  // Scripted answers are used in order: opening the report gets `ONE`, and adding the second term
  // gets `TWO`.
  const { page, site } = await opened((x) => x.always("GET /api/search", ONE_HIT).always("GET /api/eerst", BAND).script("GET /api/rapport", ONE, TWO));
  // Reading the clipboard from a script needs a permission in Chromium, granted here for the
  // site's own origin.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: site.origin });
  await openReport(page, TAB_TERM);
  assert.deepEqual(await drawn(page, site, 1), [TAB_TERM], "the search text keeps its tab on its way");
  assert.deepEqual((await shown(page)).rows.map((r) => [r.sources, r.only, r.folders]), [["1,234", "1,234", "<b>map</b> 1,234"]], "numbers in the page's format, a folder's name as text");
  await change(page, "new", "=1+1");
  assert.deepEqual(await drawn(page, site, 2), [TAB_TERM, "=1+1"]);
  await page.click(`#list section.rapport header button >> text=${en.report.copy}`);
  // Writing to the clipboard is asynchronous, so the note is awaited before reading it back.
  await page.waitForFunction((w) => document.getElementById("note").textContent === w, en.report.copied);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const r = en.report;
  // Kinds, years and folders each get a column for whatever occurs in either term. Kinds and
  // folders go by total, then by key: "tekst" has 3, and "eml" comes before "pdf" at 2 each. The
  // first row reads 5 sources, 4 only here, 1 undated, kinds 3, 0, 2, years 2, 1, 1, folders 3, 2,
  // 0. Texts starting with "=" get an apostrophe in front, and the together row leaves the "only"
  // cell blank.
  const want = [
    [r.term, r.sources, r.only, r.noDate, en.kinds.tekst, en.kinds.eml, en.kinds.pdf, "2019", "2020", "2021", `'${FORMULA_FOLDER}`, r.top, "post"],
    ["fiets bel", "5", "4", "1", "3", "0", "2", "2", "1", "1", "3", "2", "0"],
    ["'=1+1", "2", "1", "0", "0", "2", "0", "1", "1", "0", "0", "0", "2"],
    [r.together, "7", "", "1", "3", "2", "2", "3", "2", "1", "3", "2", "2"],
  ].map((line) => line.join("\t")).join("\n");
  assert.equal(copied, want);
  assert.deepEqual(site.surprises, []);
});

test("each number, kind and year bar searches exactly that; the together row's cells are plain; an empty report cannot be copied", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  const { page, site } = await opened((x) => x.always("GET /api/search", ONE_HIT).always("GET /api/eerst", BAND).always("GET /api/rapport", TWO));
  // An empty string in `want` means the parameter is sent but empty, since a missing one would
  // read as null. The bar at index 1 is 2020, so its search runs from the first to the last day of
  // that year.
  const cases: Array<{ name: string; press: string; want: Record<string, string> }> = [
    { name: "the sources number", press: "tbody tr >> nth=0 >> td.getal >> nth=0 >> button", want: { q: TAB_TERM, kind: "", since: "", until: "" } },
    { name: "a kind", press: `tbody tr >> nth=0 >> td.soorten button >> text=${en.kinds.pdf} 2`, want: { q: TAB_TERM, kind: "pdf", since: "", until: "" } },
    { name: "a year bar", press: "tbody tr >> nth=1 >> td.jaren .staaf >> nth=1", want: { q: "=1+1", kind: "", since: "2020-01-01", until: "2020-12-31" } },
  ];
  for (const c of cases) {
    await openReport(page, TAB_TERM);
    await page.waitForSelector("#list section.rapport .rapporttabel tfoot");
    // Counted after `openReport`, which searches too, so the next request is the one the pressed
    // cell makes.
    const before = site.count("GET /api/search");
    await page.click(`#list .rapporttabel ${c.press}`);
    const asked = (await askedFor(page, site, "GET /api/search", before + 1)).at(-1)!;
    assert.deepEqual(Object.fromEntries(["q", "kind", "since", "until"].map((k) => [k, asked.query.get(k)])), c.want, c.name);
    await page.waitForSelector("#list > section.tijdlijn");
    assert.equal(await page.locator("#list section.rapport").count(), 0, `${c.name}: the report is left`);
    // `searchIn` overwrites the two dates but not the kind, so a kind left in its field would go
    // along with the next case's search.
    await page.evaluate(() => {
      for (const id of ["kind", "since", "until"]) document.getElementById(id).value = "";
    });
  }
  await openReport(page, TAB_TERM);
  await page.waitForSelector("#list section.rapport .rapporttabel tfoot");
  // The foot has the same three year bars, but marked `vast` and not as buttons, so there is
  // nothing to press.
  const foot = await page.evaluate(() => {
    const tr = document.querySelector("#list .rapporttabel tfoot tr");
    return { buttons: tr.querySelectorAll("button").length, bars: [...tr.querySelectorAll(".staaf")].map((b: any) => b.className) };
  });
  assert.deepEqual(foot, { buttons: 0, bars: ["staaf vast", "staaf vast", "staaf vast"] });
  assert.equal(await page.locator('#list .rapporttabel tbody tr >> nth=1 >> td.jaren .staaf[aria-label="' + en.report.year(2021, 0) + '"]').isDisabled(), true);
  // every term taken out: the empty report stands in, nothing is asked, and there is nothing to copy
  const asked = site.count("GET /api/rapport");
  // `TWO` is the answer whatever is asked, so both rows are drawn again after this. The next click
  // therefore takes out the first row's term and leaves the list empty.
  await page.click("#list .rapporttabel tbody tr >> nth=1 >> button");
  await drawn(page, site, asked + 1);
  await page.click("#list .rapporttabel tbody tr >> nth=0 >> button");
  // The one row left is the new-term row.
  await page.waitForFunction(() => document.querySelectorAll("#list .rapporttabel tbody tr").length === 1);
  assert.equal(site.count("GET /api/rapport"), asked + 1, "no terms: nothing asked");
  assert.equal(await page.isDisabled(`#list section.rapport header button >> text=${en.report.copy}`), true);
  assert.equal(await page.textContent("#note"), "");
});

test("a report answer that comes after a new search is not drawn; a fout goes to the note line; a failure says so and the table stays", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  // Holds back the second report answer until `open` is called, so the test decides when it
  // arrives.
  const held = gate();
  // The six answers go in pairs: each opening gets `ONE` and draws a table, and the change after
  // it gets the case tested, which is a held answer, a `fout` with an ordinary status, and a 500.
  const { page, site } = await opened((x) =>
    x
      .always("GET /api/search", ONE_HIT)
      .always("GET /api/eerst", BAND)
      .script("GET /api/rapport", ONE, { ...TWO, after: held.opened }, ONE, { json: { fout: "nog niet gelezen" } }, ONE, { status: 500, json: { fout: "de index is op slot" } }),
  );
  await openReport(page, "fiets");
  await drawn(page, site, 1);
  await change(page, "new", "bel");
  // Only the request is awaited. `drawn` would wait for an answer that is still held back.
  await askedFor(page, site, "GET /api/rapport", 2);
  assert.equal(await page.textContent("#note"), en.report.busy);
  assert.equal(await page.locator("#list section.rapport.bezig").count(), 1, "the table shown stays, dimmed");
  await page.fill("#q", "iets anders");
  await page.press("#q", "Enter");
  await page.waitForSelector("#list > section.tijdlijn");
  // Released only after the new search has drawn its band, so the answer finds the report already
  // left. Opened earlier, it would be an ordinary answer.
  held.open();
  await page.waitForTimeout(300);
  assert.equal(await page.locator("#list section.rapport").count(), 0, "the late answer is dropped");

  await openReport(page, "fiets");
  await drawn(page, site, 3);
  await change(page, "new", "boot");
  await askedFor(page, site, "GET /api/rapport", 4);
  // A `fout` in an ordinary answer is shown as it is, without the words that go before a failure.
  await page.waitForFunction(() => document.getElementById("note").textContent === "nog niet gelezen");

  await openReport(page, "fiets");
  await drawn(page, site, 5);
  await change(page, "new", "trein");
  await askedFor(page, site, "GET /api/rapport", 6);
  // Waits for part of the message only, so that a wrong wording fails in the comparison below,
  // with both texts, and not as a timeout.
  await page.waitForFunction(() => document.getElementById("note").textContent.includes("slot"));
  assert.equal(await page.textContent("#note"), `${en.failed}: de index is op slot`);
  assert.equal(await page.locator("#list section.rapport .rapporttabel").count(), 1, "the table shown before stays");
});
