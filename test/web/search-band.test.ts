// The first-mention band above a word search's hits, on the real server's page: with the band's
// answers scripted, its month bars, marks and axis as one table of cases, month names in far time
// zones, pressing a bar, a band overtaken or whose search lost the list, a failed band; then over a
// folder of dated texts and a mail read by a real round, the band and the report it opens.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { gate, openServed, startBrowser, type Reply, type ServedSite, type TestBrowser } from "../support/browser";
import { SKIP_WITHOUT_ENGINE } from "../support/served";
import { en, nl } from "../../apps/web/strings";
import { askedFor, datedServer, ONE_HIT, searchIn } from "./terms";

// The page's own globals, used only inside page.evaluate.
declare const document: any;

/**
 * Shared by the tests in this file and set only once the before hook has run, so nothing may use
 * it while the module loads. Each test opens its own pages in it and closes them, or leaves them
 * to the shutdown below.
 */
let browser: TestBrowser;
const { server, close } = datedServer();
before(async () => {
  browser = await startBrowser();
});
// The optional call matters when startBrowser failed: browser is then still unset, and a plain
// call here would add a second error on top of the real one.
after(async () => {
  await close();
  await browser?.close();
});

/**
 * One month as the answer carries it: maand is year and month ("2023-11"), n the number of
 * sources. Months without sources are left out of the answer; the page has to fill them in between
 * the first and the last.
 */
type Month = { maand: string; n: number };

/** A first-mention answer: the months given, its earliest source when given. */
function mention(per_maand: Month[], o: { eerste?: Record<string, string> | null; zonder_datum?: number } = {}): Reply {
  // The total is derived from the months so that the answer agrees with itself: NOV_FEB gives 2 +
  // 1 = 3 dated sources, and with no undated ones totaal is 3 as well.
  const dated = per_maand.reduce((n, m) => n + m.n, 0);
  const zonder_datum = o.zonder_datum ?? 0;
  // Omitted and null differ here: leaving eerste out gives the stock source of 3 November 2023,
  // while an explicit null means there is no first source. Using ?? would turn that null into the
  // stock source.
  const eerste = o.eerste === undefined ? { pad: "notities/oud/brief.txt", datum: "2023-11-03", bron: "naam", zin: "de brug is oud" } : o.eerste;
  return { json: { q: "brug", totaal: dated + zonder_datum, zonder_datum, eerste, vroegste: eerste ? [eerste] : [], per_maand } };
}

/**
 * What the page shows, copied into plain values, since page.evaluate can hand back data but no
 * live elements. Heights and the month count stay strings because they are read from CSS custom
 * properties.
 */
interface Band {
  bars: Array<{ label: string; hoog: string; disabled: boolean; pressed: string; buiten: boolean }>;
  axis: string[];
  months: string;
  /**
   * view is the title of the head's button, which holds the full path of the first source, or null
   * when the head has no button.
   */
  head: { cls: string; text: string; title: string; view: string | null };
  compare: string;
  title: string;
  firstInList: boolean;
}

/**
 * Reads the band in one go inside the page, so its parts belong to the same moment. It throws when
 * there is no band, so callers wait for the section first.
 */
function band(page: Page): Promise<Band> {
  return page.evaluate(() => {
    const b = document.querySelector("#list > section.tijdlijn");
    // The head takes one of two forms, a first source or a note that no date was found; reading
    // either one through the same query lets the tests compare its class too.
    const head = b.querySelector(".eerste, .zonderdatum");
    return {
      bars: [...b.querySelectorAll(".staaf")].map((x: any) => ({
        label: x.getAttribute("aria-label"),
        hoog: x.style.getPropertyValue("--hoog"),
        disabled: x.disabled,
        pressed: x.getAttribute("aria-pressed"),
        buiten: x.classList.contains("buiten"),
      })),
      axis: [...b.querySelectorAll(".tijdas span")].map((x: any) => x.textContent),
      months: b.querySelector(".tijdas")?.style.getPropertyValue("--maanden") ?? "",
      head: { cls: head.className, text: head.textContent, title: head.title, view: head.querySelector("button")?.title ?? null },
      compare: b.querySelector("button.vergelijk").textContent,
      title: b.title,
      firstInList: document.getElementById("list").firstElementChild === b,
    };
  });
}

/**
 * Opens a fresh page on the dated server with the scripted answers arranged, and waits until it is
 * quiet. Returns the page, the record of its requests and the project's path. English is the
 * default language; the caller closes the page.
 */
async function opened(arrange: (site: ServedSite) => void, o: { query?: string; timezoneId?: string } = {}): Promise<{ page: Page; site: ServedSite; project: string }> {
  const srv = await server();
  const { page, site } = await openServed(browser, srv, { query: o.query ?? "os=en", timezoneId: o.timezoneId, arrange });
  // The page's own first answers (state, models, faces) draw before the search is typed: one that
  // came after it could take the list from the search and its band.
  await page.waitForLoadState("networkidle");
  return { page, site, project: srv.project };
}

/**
 * Two months with a gap of two between them, so four bars are expected. Heights are relative to
 * the fullest month: 2 of 2 gives "1", 1 of 2 gives "0.5", an empty month "0".
 */
const NOV_FEB: Month[] = [{ maand: "2023-11", n: 2 }, { maand: "2024-02", n: 1 }];
/**
 * Written out instead of built from the page's strings, so the wording is checked too: "source"
 * for one, "sources" for none or several.
 */
const FOUR = ["Nov 2023: 2 sources", "Dec 2023: 0 sources", "Jan 2024: 0 sources", "Feb 2024: 1 source"];

test("the month bars, their marks, the axis and the head, case by case", { skip: SKIP_WITHOUT_ENGINE, timeout: 240_000 }, async () => {
  type Case = {
    name: string;
    reply: Reply;
    /**
     * The since and until days typed with the search; leaving it out searches with both fields
     * empty.
     */
    period?: [string, string];
    /**
     * The order of this tuple must match the one built from the page's bars in the loop below, as
     * the two are compared position by position.
     */
    bars: Array<[label: string, hoog: string, disabled: boolean, pressed: string, buiten: boolean]>;
    axis: string[];
    head: Band["head"];
  };
  // The head for mention's stock source: the text shows only the last part of the path, the
  // tooltip gives the sentence and where the date came from, and the button keeps the full path.
  const dated = { cls: "eerste", text: `${en.firstSaid("3 Nov 2023")} brief.txt ${en.view}`, title: `de brug is oud · ${en.dateFrom.naam}`, view: "notities/oud/brief.txt" };
  // Two marks are told apart. A bar is outside (buiten) when its month shares no day with the
  // period: 15 December to 10 January leaves December and January inside, November and February
  // outside. A bar is pressed only when the period is exactly its month, as with 1 to 29 February
  // 2024, a leap year; an open end presses none. The later cases cover the head: no date at all, a
  // source inside a mail, and an unknown date source, shown by its raw name.
  const cases: Case[] = [
    {
      name: "two months three apart",
      reply: mention(NOV_FEB),
      bars: [[FOUR[0]!, "1", false, "false", false], [FOUR[1]!, "0", true, "false", false], [FOUR[2]!, "0", true, "false", false], [FOUR[3]!, "0.5", false, "false", false]],
      axis: ["Nov 2023", "Feb 2024"],
      head: dated,
    },
    {
      name: "narrowed to February",
      reply: mention(NOV_FEB),
      period: ["2024-02-01", "2024-02-29"],
      bars: [[FOUR[0]!, "1", false, "false", true], [FOUR[1]!, "0", true, "false", true], [FOUR[2]!, "0", true, "false", true], [FOUR[3]!, "0.5", false, "true", false]],
      axis: ["Nov 2023", "Feb 2024"],
      head: dated,
    },
    {
      name: "mid-December to mid-January",
      reply: mention(NOV_FEB),
      period: ["2023-12-15", "2024-01-10"],
      bars: [[FOUR[0]!, "1", false, "false", true], [FOUR[1]!, "0", true, "false", false], [FOUR[2]!, "0", true, "false", false], [FOUR[3]!, "0.5", false, "false", true]],
      axis: ["Nov 2023", "Feb 2024"],
      head: dated,
    },
    {
      name: "since a day only",
      reply: mention(NOV_FEB),
      period: ["2023-12-01", ""],
      bars: [[FOUR[0]!, "1", false, "false", true], [FOUR[1]!, "0", true, "false", false], [FOUR[2]!, "0", true, "false", false], [FOUR[3]!, "0.5", false, "false", false]],
      axis: ["Nov 2023", "Feb 2024"],
      head: dated,
    },
    {
      name: "no source dated",
      reply: mention([], { eerste: null, zonder_datum: 3 }),
      bars: [],
      axis: [],
      head: { cls: "dim zonderdatum", text: en.noDateFound(3), title: "", view: null },
    },
    {
      name: "one month, a first source dated by a mail",
      reply: mention([{ maand: "2024-02", n: 4 }], { eerste: { pad: "post.zip!bericht.eml!brug.txt", datum: "2024-02-29", bron: "mail", zin: "de brug is dicht" } }),
      bars: [["Feb 2024: 4 sources", "1", false, "false", false]],
      axis: ["Feb 2024"],
      head: { cls: "eerste", text: `${en.firstSaid("29 Feb 2024")} post.zip!bericht.eml!brug.txt ${en.view}`, title: `de brug is dicht · ${en.dateFrom.mail}`, view: "post.zip!bericht.eml!brug.txt" },
    },
    {
      name: "a first source without a sentence, dated from an unknown source, its name holding markup",
      reply: mention([{ maand: "2024-01", n: 1 }], { eerste: { pad: "map/<img src=x onerror=alert(1)>.txt", datum: "2024-01-31", bron: "elders", zin: "" } }),
      bars: [["Jan 2024: 1 source", "1", false, "false", false]],
      axis: ["Jan 2024"],
      head: { cls: "eerste", text: `${en.firstSaid("31 Jan 2024")} <img src=x onerror=alert(1)>.txt ${en.view}`, title: "elders", view: "map/<img src=x onerror=alert(1)>.txt" },
    },
  ];
  // A new page per case keeps the request record and the list free of the previous case, so the
  // first band request found below is this case's own.
  for (const c of cases) {
    const { page, site } = await opened((x) => x.always("GET /api/search", ONE_HIT).script("GET /api/eerst", c.reply));
    await searchIn(page, "brug", ...(c.period ?? ["", ""]));
    await page.waitForSelector("#list > section.tijdlijn", { timeout: 120_000 });
    const got = await band(page);
    assert.deepEqual(got.bars.map((b) => [b.label, b.hoog, b.disabled, b.pressed, b.buiten]), c.bars, c.name);
    assert.deepEqual(got.axis, c.axis, c.name);
    // The axis tells the style sheet how many months it spans, which is the number of bars, not of
    // labels: four bars carry two labels. Without dated months there is no axis and band gives an
    // empty string.
    assert.equal(got.months, c.axis.length === 0 ? "" : String(c.bars.length), c.name);
    assert.deepEqual(got.head, c.head, c.name);
    assert.equal(got.compare, en.report.open, c.name);
    // The expected tooltip is worked out from the scripted answer itself: three sources with none
    // undated for NOV_FEB, three with all three undated for the case without dates.
    const json = c.reply.json as { totaal: number; zonder_datum: number };
    assert.equal(got.title, en.mentions(json.totaal, json.zonder_datum), c.name);
    assert.ok(got.firstInList, `${c.name}: the band stands above the hits`);
    assert.equal(await page.locator("#list .treffer").count(), 1, c.name);
    // The answer is scripted, so a wrong question would go unnoticed in the drawing; the request
    // is therefore checked for the project and the word. This relies on server() giving the same
    // project on a second call.
    const [asked] = site.asked("GET /api/eerst");
    assert.deepEqual([asked!.query.get("path"), asked!.query.get("q")], [(await server()).project, "brug"], c.name);
    assert.deepEqual(site.surprises, [], c.name);
    await page.close();
  }
});

test("month names and the first day are the calendar's own in far time zones, in both languages", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  // The first of a month is the day that slips most easily. Midnight UTC on 1 December is still 30
  // November in New York, and midnight on 1 December in Kiritimati, fourteen hours ahead, is still
  // 30 November in UTC. A conversion in either direction would show the wrong day and month.
  const reply = mention([{ maand: "2023-12", n: 1 }, { maand: "2024-03", n: 2 }], { eerste: { pad: "a.txt", datum: "2023-12-01", bron: "naam", zin: "" } });
  const want = {
    en: { axis: ["Dec 2023", "Mar 2024"], first: en.firstSaid("1 Dec 2023"), label: en.monthCount("Jan 2024", 0) },
    nl: { axis: ["dec 2023", "mrt 2024"], first: nl.firstSaid("1 dec 2023"), label: nl.monthCount("jan 2024", 0) },
  };
  for (const timezoneId of ["America/New_York", "Pacific/Kiritimati"]) {
    for (const lang of ["en", "nl"] as const) {
      const { page } = await opened((x) => x.always("GET /api/search", ONE_HIT).script("GET /api/eerst", reply), { query: `os=${lang}`, timezoneId });
      await searchIn(page, "brug");
      await page.waitForSelector("#list > section.tijdlijn");
      const got = await band(page);
      assert.deepEqual(got.axis, want[lang].axis, `${timezoneId} ${lang}`);
      assert.ok(got.head.text.startsWith(want[lang].first), `${timezoneId} ${lang}: ${got.head.text}`);
      // The second bar is January 2024, a month missing from the answer, so this checks a name for
      // a month the page filled in itself.
      assert.equal(got.bars[1]!.label, want[lang].label, `${timezoneId} ${lang}`);
      await page.close();
    }
  }
});

test("pressing a bar narrows the search to its month; pressing the chosen one searches without dates; the view button opens the first source", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  // The band's answer is repeatable here because each press starts a new search, which asks for
  // its band again.
  const { page, site } = await opened((x) => x.always("GET /api/search", ONE_HIT).always("GET /api/eerst", mention(NOV_FEB)));
  await searchIn(page, "brug");
  await page.waitForSelector("#list > section.tijdlijn");
  await page.click("#list .tijdlijn .staaf >> nth=0");
  // The typed search was the first request, so index 1 is the one the press caused. November must
  // end on its own last day, the 30th.
  const narrowed = (await askedFor(page, site, "GET /api/search", 2))[1]!;
  assert.deepEqual([narrowed.query.get("q"), narrowed.query.get("since"), narrowed.query.get("until")], ["brug", "2023-11-01", "2023-11-30"]);
  // The band from before the press has no chosen bar, so waiting for one makes sure the new
  // search's band is being read.
  await page.waitForSelector('#list .tijdlijn .staaf[aria-pressed="true"]');
  assert.deepEqual((await band(page)).bars.map((b) => b.pressed), ["true", "false", "false", "false"], "the new search's band marks the month");
  await page.click('#list .tijdlijn .staaf[aria-pressed="true"]');
  const widened = (await askedFor(page, site, "GET /api/search", 3))[2]!;
  assert.deepEqual([widened.query.get("since"), widened.query.get("until")], ["", ""]);
  // the first source opens in the side pane
  await page.waitForFunction(() => document.querySelectorAll('#list .tijdlijn .staaf[aria-pressed="true"]').length === 0);
  await page.click("#list .tijdlijn .eerste button");
  const context = await askedFor(page, site, "GET /api/context", 1);
  // The context is asked for by the full path, although the head shows only the file name.
  assert.deepEqual([context.at(-1)?.query.get("rel"), context.at(-1)?.query.get("q")], ["notities/oud/brief.txt", "brug"]);
});

test("a band overtaken by a later search, or whose search lost the list to an overview, or whose search was left, is not placed; a failed band says so and the hits stay", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  const held = gate();
  // The held answer counts 7 sources and the later one 2, so the tooltip tells which of them was
  // drawn.
  const first = { ...mention([{ maand: "2023-11", n: 7 }]), after: held.opened };
  const one = await opened((x) => x.always("GET /api/search", ONE_HIT).script("GET /api/eerst", first, mention([{ maand: "2023-11", n: 2 }])));
  await searchIn(one.page, "brug");
  // The first band request has to be out before the second search starts, so that the held answer
  // belongs to the first search and the quick one to the second.
  await askedFor(one.page, one.site, "GET /api/eerst", 1);
  // The same word again on purpose: an overtaken answer cannot be recognised by its word, only by
  // the search it belongs to.
  await searchIn(one.page, "brug");
  await one.page.waitForSelector("#list > section.tijdlijn");
  held.open();
  // Nothing can be waited for when the right result is that nothing happens, so the late answer
  // gets a short while to do its damage before the count.
  await one.page.waitForTimeout(300);
  assert.equal(await one.page.locator("#list section.tijdlijn").count(), 1, "one band");
  assert.equal((await band(one.page)).title, en.mentions(2, 0), "the later answer's band");
  await one.page.close();

  const late = gate();
  const two = await opened((x) => x.always("GET /api/search", ONE_HIT).script("GET /api/eerst", { ...mention(NOV_FEB), after: late.opened }));
  await searchIn(two.page, "brug");
  await askedFor(two.page, two.site, "GET /api/eerst", 1);
  await two.page.evaluate(() => document.getElementById("map").click());
  // The map must have taken over before the answer is let go; otherwise the band might arrive
  // while the search still holds the list.
  await two.page.waitForFunction(() => document.getElementById("map").getAttribute("aria-pressed") === "true");
  late.open();
  await two.page.waitForTimeout(300);
  assert.equal(await two.page.locator("#list section.tijdlijn").count(), 0, "the map holds the list");
  await two.page.close();

  // emptying the field leaves the search: its band, still under way, stays out of the emptied list
  const later = gate();
  const four = await opened((x) => x.always("GET /api/search", ONE_HIT).script("GET /api/eerst", { ...mention(NOV_FEB), after: later.opened }));
  await searchIn(four.page, "brug");
  await askedFor(four.page, four.site, "GET /api/eerst", 1);
  await four.page.fill("#q", "");
  // Only once the list is empty is the answer released, so a section found afterwards could come
  // from nothing but the late band.
  await four.page.waitForFunction(() => document.getElementById("list").children.length === 0);
  later.open();
  await four.page.waitForTimeout(300);
  assert.equal(await four.page.locator("#list section.tijdlijn").count(), 0, "no band without its search");
  await four.page.close();

  const three = await opened((x) => x.always("GET /api/search", ONE_HIT).script("GET /api/eerst", { status: 500, json: { fout: "de tijdlijn is stuk" } }));
  await searchIn(three.page, "brug");
  // The note is the sign that the failure has been handled; checking the hits and the missing band
  // before it would prove nothing.
  await three.page.waitForFunction(() => document.getElementById("note").textContent.includes("stuk"));
  assert.equal(await three.page.textContent("#note"), `${en.failed}: de tijdlijn is stuk`);
  assert.equal(await three.page.locator("#list .treffer").count(), 1, "the hits stay");
  assert.equal(await three.page.locator("#list section.tijdlijn").count(), 0);
  await three.page.close();
});

test("over dated notes and a mail read by a real round: the band's months and first source, and the report its compare button opens", { skip: SKIP_WITHOUT_ENGINE, timeout: 180_000 }, async () => {
  // No answers are scripted, so search, band and report come from the server's own reading of the
  // folder.
  const { page, site } = await opened(() => {});
  await page.fill("#q", "brug");
  await page.waitForSelector("#list > section.tijdlijn", { timeout: 30_000 });
  const got = await band(page);
  // The fullest month, November with 2, sets the scale: October and February with 1 stand at half
  // height. Together they make 1 + 2 + 1 = 4, the total expected in the tooltip below.
  assert.deepEqual(
    got.bars.map((b) => [b.label, b.hoog, b.disabled]),
    [["Oct 2023: 1 source", "0.5", false], ["Nov 2023: 2 sources", "1", false], ["Dec 2023: 0 sources", "0", true], ["Jan 2024: 0 sources", "0", true], ["Feb 2024: 1 source", "0.5", false]],
  );
  assert.deepEqual(got.axis, ["Oct 2023", "Feb 2024"]);
  assert.equal(got.head.text, `${en.firstSaid("16 Oct 2023")} brug.eml ${en.view}`, "the mail is the first source");
  assert.equal(got.head.view, "post/brug.eml");
  // The sentence comes from the real text, so only the word in it and the date's origin at the end
  // are pinned down.
  assert.ok(/brug/i.test(got.head.title) && got.head.title.endsWith(` · ${en.dateFrom.meta}`), got.head.title);
  assert.equal(got.title, en.mentions(4, 0));
  assert.ok(got.firstInList);

  await page.click("#list .tijdlijn button.vergelijk");
  await page.waitForSelector("#list > section.rapport");
  // Setting a value from script fires no event, so the change is sent by hand; it bubbles so that
  // a listener higher up in the table hears it as well.
  await page.evaluate(() => {
    const field = document.querySelector("#list .rapporttabel tr.nieuw input");
    field.value = "molen";
    field.dispatchEvent(new Event("change", { bubbles: true }));
  });
  // Three rows are the two terms plus the blank one for a next term. The busy mark must be gone
  // too, or the counts could be read before the new answer is in.
  await page.waitForFunction(() => document.querySelectorAll("#list .rapporttabel tbody tr").length === 3 && !document.querySelector("#list section.rapport.bezig"));
  // A term's name sits in an input, while the closing row has plain text, hence the fallback. The
  // blank row is skipped.
  const table = await page.evaluate(() =>
    [...document.querySelectorAll("#list .rapporttabel tbody tr:not(.nieuw), #list .rapporttabel tfoot tr")].map((tr: any) => [
      tr.children[0].querySelector("input")?.value ?? tr.children[0].textContent,
      tr.children[1].textContent,
      tr.children[2].textContent,
    ]),
  );
  // The counts fit one source holding both words: 4 + 2 - 1 = 5 together, with 4 - 1 = 3 and 2 - 1
  // = 1 in the last column.
  assert.deepEqual(table, [["brug", "4", "3"], ["molen", "2", "1"], [en.report.together, "5", "—"]]);
  // Opening the report asks for the searched word alone; adding a term asks again for both, in row
  // order, as repeated t parameters.
  assert.deepEqual(site.asked("GET /api/rapport").map((a) => a.query.getAll("t")), [["brug"], ["brug", "molen"]]);
  assert.deepEqual(site.surprises, []);
});
