// The search field with scripted search answers on the real server's page: the typing rest on a
// fake clock, a late answer, the request's parameters, what searches at once, the question modes
// and their stored choice, show more, the chips under a period, and the people and places blocks
// in both languages.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { fakeClock, gate, openServed, startBrowser, text, type FakeClock, type Reply, type ServedSite, type TestBrowser } from "../support/browser";
import { tempDir } from "../support/paths";
import { SKIP_WITHOUT_ENGINE, serveRead, type Served } from "../support/served";
import { en, kindName, nl } from "../../apps/web/strings";
import { size } from "../../core/logic/size";
import { NOTES, writeTree } from "./states";

// The page's own globals, used only inside page.evaluate.
declare const document: any, getComputedStyle: any;

let browser: TestBrowser;
/**
 * Stays undefined until a test asks for the server, so a run in which those tests are skipped
 * starts none and the closing step passes over it.
 */
let s: Served | undefined;
before(async () => {
  browser = await startBrowser();
});
after(async () => {
  await s?.close();
  await browser?.close();
});

/**
 * One server for all tests here, started by the first that needs it. The variable is filled only
 * once the start is done, so two calls at the same time would start two; the tests run one after
 * another.
 */
async function server(): Promise<Served> {
  s ??= await serveRead(writeTree(tempDir("findwell-antwoord-"), NOTES));
  return s;
}

/**
 * A search hit with the fields the page reads. The path also serves as payload_hash, so hits with
 * different paths count as different, and whatever is passed in o is spread last and wins over the
 * defaults.
 */
function hit(path: string, o: Record<string, unknown> = {}): Record<string, unknown> {
  return { payload_hash: path, path, paths: [{ path }], name: path, category: "tekst", date: "", snippet: `de ‹zee› in ${path}`, graad: 1, alle_woorden: true, exact: false, gone: false, verwijderd: false, ...o };
}

/**
 * The totals follow the number of hits unless o says otherwise. The show more test needs that: it
 * gives 40 hits with alles at 1000.
 */
function answer(results: Array<Record<string, unknown>>, o: Record<string, unknown> = {}): Reply {
  return { json: { q: "zee", results, total: results.length, alles: results.length, soorten: { tekst: results.length }, ...o } };
}

const cardNames = (page: Page): Promise<string[]> => page.evaluate(() => [...document.querySelectorAll("#list .kaartnaam")].map((b: any) => b.textContent));

/** Sets the field's text as a keystroke would. */
function type(page: Page, value: string): Promise<void> {
  return page.evaluate((v) => {
    const q = document.getElementById("q");
    q.value = v;
    // Setting the value from a script fires no event by itself, so the input event is sent by
    // hand; it bubbles as a real one does. The whole text is replaced at once, so one call counts
    // as one key for the typing rest.
    q.dispatchEvent(new Event("input", { bubbles: true }));
  }, value);
}

/** Sets a filter field (they may stand folded away) as the user would, with its change event. */
function setField(page: Page, id: string, value: string | boolean): Promise<void> {
  // The page function takes a single argument, so the id and value travel as a pair.
  return page.evaluate(([i, v]) => {
    const f = document.getElementById(i);
    // A boolean stands for a checkbox, a string for a field with a value.
    if (typeof v === "boolean") f.checked = v;
    else f.value = v;
    f.dispatchEvent(new Event("change", { bubbles: true }));
  }, [id, value] as const);
}

/** Waits a little real time for requests to arrive, then answers how many searches were asked. */
async function searches(page: Page, site: ServedSite, want?: number): Promise<number> {
  // At most 40 rounds of 25 ms, about one second. With a wanted number it ends as soon as that
  // many are in; without one it waits the full second, which gives an unwanted search the time to
  // show itself.
  for (let i = 0; i < 40; i++) {
    if (want !== undefined && site.count("GET /api/search") >= want) break;
    await page.waitForTimeout(25);
  }
  // The count is returned as it stands, also when it falls short of or goes past the wanted
  // number, so the caller has to compare it.
  return site.count("GET /api/search");
}

/**
 * Opens the served page in English unless the query says otherwise. Replies, the init script and
 * the fake clock are handed over as callbacks to openServed, and the clock is paused once the page
 * has opened.
 */
async function opened(o: { arrange?: (site: ServedSite) => void; clock?: boolean; query?: string; init?: () => void } = {}) {
  const srv = await server();
  let clock: FakeClock | undefined;
  const { page, site } = await openServed(browser, srv, {
    query: o.query ?? "os=en",
    arrange: o.arrange,
    before: async (p) => {
      // An init script runs before the page's own scripts, on each load. It is sent over as source
      // text, so the function may use nothing from around it.
      if (o.init) await p.addInitScript(o.init);
      if (o.clock) clock = await fakeClock(p);
    },
  });
  // From here on the page's time moves only by the ticks a test gives.
  if (clock) await clock.pause();
  return { page, site, clock, project: srv.project };
}

test("typing: one character asks nothing; two ask once 280 ms after the last key; a key within restarts the wait; blanks ask nothing", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  const { page, site, clock } = await opened({ clock: true, arrange: (x) => x.always("GET /api/search", answer([hit("a.txt")])) });
  // A tick of 1000 is well past the 280 ms rest, so a search that was only waiting would have gone
  // out.
  await type(page, "z");
  await clock!.tick(1000);
  assert.equal(await searches(page, site), 0, "one character");
  await type(page, "   ");
  await clock!.tick(1000);
  assert.equal(await searches(page, site), 0, "blanks");
  await type(page, "ze");
  // 279 and then 1 pin the rest at exactly 280 ms: nothing is asked one millisecond early, and the
  // request goes at the mark.
  await clock!.tick(279);
  assert.equal(await searches(page, site), 0, "not before the rest");
  await clock!.tick(1);
  assert.equal(await searches(page, site, 1), 1);
  // The second key comes at 200 ms. At 400 ms the first key's own 280 would be long over, so a
  // count still at 1 shows that its wait was dropped. The last 80 ms bring the second key to 280,
  // and only zeeb is asked.
  await type(page, "zee");
  await clock!.tick(200);
  await type(page, "zeeb");
  await clock!.tick(200);
  assert.equal(await searches(page, site), 1, "the second key restarted the wait");
  await clock!.tick(80);
  assert.equal(await searches(page, site, 2), 2);
  assert.deepEqual(site.asked("GET /api/search").map((a) => a.query.get("q")), ["ze", "zeeb"]);
});

test("the request's parameters come in order, all as text, and an odd text reaches the server whole", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  const { page, site, project } = await opened({ arrange: (x) => x.always("GET /api/search", answer([hit("a.txt")])) });
  // The ampersand, hash, percent sign, plus and space all have a meaning in a query, and the emoji
  // needs four bytes in UTF-8, so any step that skips the encoding would change or cut the text.
  const odd = "a&b #c %d +e 😀";
  await page.fill("#q", odd);
  await page.press("#q", "Enter");
  await searches(page, site, 1);
  const first = site.asked("GET /api/search")[0]!;
  // The entries are compared as a list, so their order counts too. Fields left alone are sent as
  // empty text and not left out.
  assert.deepEqual([...first.query.entries()], [
    ["path", project], ["q", odd], ["sort", "relevance"], ["kind", ""], ["since", ""], ["until", ""], ["k", "40"], ["taal", "en"], ["flat", ""], ["strict", ""],
  ]);
  // the filters search at once, and the sort only with text in the field
  await setField(page, "flat", true);
  await setField(page, "strict", true);
  await setField(page, "since", "2021-01-01");
  await setField(page, "sort", "newest");
  // All five must be in before the last is read, since an earlier one would still lack some of the
  // filters.
  await searches(page, site, 5);
  const last = site.asked("GET /api/search").at(-1)!;
  assert.deepEqual([last.query.get("flat"), last.query.get("strict"), last.query.get("since"), last.query.get("sort")], ["1", "1", "2021-01-01", "newest"]);
  // One Enter and four changed fields make five, so filling the field has added no search of its
  // own.
  assert.equal(site.count("GET /api/search"), 5);
  await page.click("#go");
  assert.equal(await searches(page, site, 6), 6);
  await page.fill("#q", "");
  await setField(page, "sort", "oldest");
  // Longer than the 280 ms rest, so neither the emptied field nor the sort has a search still
  // waiting when the count is read.
  await page.waitForTimeout(300);
  assert.equal(site.count("GET /api/search"), 6, "the sort alone does not search an empty field");
});

test("a first answer held until a second search started is not drawn; a failed search writes the note line; the browser walks to the first hit", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  // The first reply hangs on this gate, so the test decides when it arrives, and not the speed of
  // the machine.
  const held = gate();
  const { page, site } = await opened({
    // The replies are dealt out one per request in this order: held, drawn, drawn by the first
    // press on the button, failed by the second.
    arrange: (x) =>
      x.script(
        "GET /api/search",
        { ...answer([hit("eerste.txt")]), after: held.opened },
        answer([hit("tweede.txt", { media: "opname.mp3", category: "transcript", snippet: "‹tweede›" })]),
        answer([hit("derde.txt")]),
        { status: 500, json: { fout: "kapot" } },
      ),
  });
  await page.fill("#q", "eerste");
  await page.press("#q", "Enter");
  await searches(page, site, 1);
  await page.fill("#q", "tweede");
  await page.press("#q", "Enter");
  // The second answer must be on the page before the gate opens; otherwise the held one could
  // arrive first and would not be late.
  await page.waitForFunction(() => document.querySelectorAll("#list .treffer").length === 1);
  held.open();
  // Real time for the late answer to arrive and do harm if it were going to. The card that must
  // still stand is named after its media, opname.mp3, and not after its path, tweede.txt.
  await page.waitForTimeout(300);
  assert.deepEqual(await cardNames(page), ["opname.mp3"]);
  // The walk lands on the text layer's recording; the held answer, which came later, walks nowhere.
  await page.waitForFunction(() => document.querySelector("#tegelvlak .gekozen")?.dataset.pad === "opname.mp3");
  await page.waitForTimeout(300);
  // Read again after a pause, since a walk started by the held answer would move the choice only
  // after the first check had passed.
  assert.equal(await page.evaluate(() => document.querySelector("#tegelvlak .gekozen")?.dataset.pad), "opname.mp3");
  await page.click("#go");
  await page.waitForFunction(() => document.querySelector("#list .kaartnaam")?.textContent === "derde.txt");
  // The note line carries counts as well as failures: only a failure takes the warning colour.
  const colour = () =>
    page.evaluate(() => {
      const line = document.getElementById("note");
      // The variable is resolved by a passing element, because a computed colour comes in the
      // browser's own notation and can only be compared with another computed one. The element has
      // to stand in the document for that.
      const probe = Object.assign(document.createElement("span"), { textContent: "x" });
      probe.style.color = "var(--mis)";
      document.body.append(probe);
      const warning = getComputedStyle(probe).color;
      probe.remove();
      // A failure may colour a part within the line, so that part is read when it is there and the
      // line itself when not.
      return { text: line.textContent, shown: getComputedStyle(line.querySelector(".mis") ?? line).color, warning };
    });
  const counted = await colour();
  // The same line with a count comes first, so the check on the failure below cannot pass merely
  // because the line is always in that colour.
  assert.ok(counted.text !== "" && counted.shown !== counted.warning, `a count is no warning: ${JSON.stringify(counted)}`);
  await page.click("#go");
  // The word for failed is followed by the server's own text from fout.
  await page.waitForFunction((want) => document.getElementById("note").textContent === want, `${en.failed}: kapot`);
  const failed = await colour();
  assert.equal(failed.shown, failed.warning, "a failure stands in the warning colour");
  assert.deepEqual(await cardNames(page), ["derde.txt"], "a failure leaves the list");
});

test("emptying the field clears a shown search and opens the top folder, and always resets the kind filter", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  const { page, site } = await opened({ arrange: (x) => x.always("GET /api/search", answer([hit("a.txt")])) });
  // A paragraph of the test's own in the list: it would vanish if the list were cleared or drawn
  // again.
  await page.evaluate(() => document.getElementById("list").append(Object.assign(document.createElement("p"), { id: "eigen" })));
  await setField(page, "kind", "tekst");
  // Without a wanted number this waits the full second, so a search set off by the kind filter
  // would already be in the counts taken next.
  await searches(page, site);
  const beforeEmpty = site.count("GET /api/search");
  const folderLists = site.count("GET /api/map");
  // The field is empty already, but the input event is sent all the same, which is the case of
  // emptying with no search shown.
  await type(page, "");
  assert.equal(await page.evaluate(() => document.getElementById("kind").value), "", "reset without a search shown");
  assert.equal(await page.evaluate(() => document.getElementById("eigen") !== null), true, "no search shown: the list stays");
  assert.equal(site.count("GET /api/search"), beforeEmpty);
  assert.equal(site.count("GET /api/map"), folderLists, "no search shown: the browser is not opened again");
  await page.fill("#q", "zee");
  await page.press("#q", "Enter");
  // The class on the body tells that a search is shown, and what emptying does depends on that.
  await page.waitForFunction(() => document.body.classList.contains("gezocht"));
  await setField(page, "kind", "tekst");
  // The pressed chip shows that the kind's search has been drawn. Emptying before that would leave
  // its answer still on the way.
  await page.waitForFunction(() => document.querySelector('#soorten .chip[aria-pressed="true"]')?.dataset.kind === "tekst");
  // Now a search is shown, so the same event also hides the chips, clears the list and the note,
  // and takes the class away.
  await type(page, "");
  assert.deepEqual(
    await page.evaluate(() => [document.getElementById("kind").value, document.getElementById("soorten").hidden, document.getElementById("list").children.length, document.getElementById("note").textContent, document.body.className.includes("gezocht")]),
    ["", true, 0, "", false],
  );
  // Leaving the search opens the top folder: the landing look goes and the crumbs show the top alone.
  await page.waitForFunction(() => !document.getElementById("bladeren").classList.contains("zoekend") && document.querySelectorAll("#kruimels .kruimel").length === 1);
});

test("the question mode: typing never searches, the button asks or has every piece read, and the mode is stored", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  const { page, site, clock, project } = await opened({
    clock: true,
    arrange: (x) => {
      x.always("GET /api/search", answer([hit("a.txt")]));
      // The desk is busy and nothing has text enough: each start ends at once, on the note line.
      x.script("POST /api/ask", { json: { gestart: false } });
      // Zero candidates, so the judging ends at the estimate and has nothing to go on with.
      x.script("POST /api/judge/estimate", { json: { kandidaten: 0, te_doen: 0, al_beoordeeld: 0, seconden_per_stuk: 0, geschat_seconden: 0, model: "", geschikt: false, vraag_sleutel: "" } });
    },
  });
  await page.check("#askmode");
  assert.deepEqual(
    await page.evaluate(() => [document.getElementById("go").textContent, document.getElementById("q").placeholder, document.getElementById("filters").hidden, document.getElementById("judgewrap").hidden, (globalThis as any).localStorage.getItem("bm-ask")]),
    [en.ask, en.askHint, true, false, "1"],
  );
  // Seven times the 280 ms rest passes before the button is pressed, so typing alone has had its
  // chance to search.
  await type(page, "wanneer ging de bibliotheek dicht");
  await clock!.tick(2000);
  await page.click("#go");
  await page.check("#judgemode");
  assert.equal(await text(page, "go"), en.judge);
  await page.press("#q", "Enter");
  await clock!.tick(2000);
  // Covers typing, the button and Enter in both modes at once, with the full second for
  // stragglers.
  assert.equal(await searches(page, site), 0);
  const asked = (route: string) => site.asked(route).map((a) => JSON.parse(a.body!));
  // One body per route: the button has asked once, Enter has judged once, and the typing has sent
  // nothing to either. Both carry the project's path and the untouched question.
  assert.deepEqual(asked("POST /api/ask"), [{ path: project, q: "wanneer ging de bibliotheek dicht" }]);
  assert.deepEqual(asked("POST /api/judge/estimate"), [{ path: project, q: "wanneer ging de bibliotheek dicht" }]);
  // at the next start the mode comes back from storage; an unreadable storage means searching
  const again = await opened();
  assert.deepEqual(await again.page.evaluate(() => [document.getElementById("askmode").checked, document.getElementById("go").textContent]), [false, en.search], "a fresh context has no stored mode");
  // A reload stays in the same browser context, so what the first page stored is still there,
  // unlike in the context opened just above.
  await page.reload();
  // The import gives the module the page already runs, and evaluate waits for the promise, so the
  // fields are not read before the start is over.
  await page.evaluate("import('/app.js').then((m) => m.started)");
  assert.deepEqual(await page.evaluate(() => [document.getElementById("askmode").checked, document.getElementById("judgewrap").hidden]), [true, false]);
  const locked = await opened({
    init: () => {
      // Replaced on the prototype, so each read of the storage throws, and from an init script, so
      // it is in place before the page's first read.
      Object.defineProperty((globalThis as any).Storage.prototype, "getItem", { value: () => { throw new Error("geen toegang"); } });
    },
  });
  assert.equal(await locked.page.evaluate(() => document.getElementById("askmode").checked), false);
});

test("show more asks 80, 120 … 400 and then offers none; a kind count of 35 with 40 asked offers none; a period hides the counts", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  const many = (n: number) => Array.from({ length: n }, (_, i) => hit(`n${i}.txt`));
  const { page, site } = await opened({
    arrange: (x) => {
      // Ten replies for ten requests, the first of 40 hits and each next one 40 longer, up to 400.
      // With alles at 1000 there is always more to be had, so only the page's own limit can take
      // the button away.
      x.script("GET /api/search", ...Array.from({ length: 10 }, (_, i) => answer(many(40 * (i + 1)), { alles: 1000, soorten: { tekst: 965, pdf: 35 } })));
    },
  });
  await page.fill("#q", "zee");
  await page.press("#q", "Enter");
  // Starts at 2 because Enter has already brought the first 40. Each round waits until its 40 × i
  // hits are drawn, so that the next press falls on the new button and not on the old one.
  for (let i = 2; i <= 10; i++) {
    await page.waitForSelector("#meer");
    await page.click("#meer");
    await page.waitForFunction((n) => document.querySelectorAll("#list .treffer").length === n, 40 * i);
  }
  assert.deepEqual(site.asked("GET /api/search").map((a) => a.query.get("k")), ["40", "80", "120", "160", "200", "240", "280", "320", "360", "400"]);
  assert.equal(await page.evaluate(() => document.getElementById("meer")), null, "none beyond 400");
  assert.equal(await text(page, "note"), en.holding(1000, "zee"));
  const chips = await page.evaluate(() => [...document.querySelectorAll("#soorten .chip")].map((c: any) => c.textContent));
  // The chips do not follow the reply's order, which names tekst first. The two kinds add up to
  // the 1,000 of the first chip.
  assert.deepEqual(chips, [`${en.everything} 1,000`, `${kindName(en, "pdf")} 35`, `${kindName(en, "tekst")} 965`], "pdf before tekst, counts in the English format");

  // The ten replies above are used up; these three serve the kind, the start of the period and its
  // end, in that order.
  site.script(
    "GET /api/search",
    answer(many(35), { alles: 1000, soorten: { tekst: 965, pdf: 35 } }),
    answer(many(32), { alles: 1000, soorten: { tekst: 965, pdf: 35 } }),
    answer(many(31), { alles: 1000, soorten: { tekst: 965, pdf: 35 } }),
  );
  await page.click('#soorten .chip[data-kind="pdf"]');
  await page.waitForFunction(() => document.querySelectorAll("#list .treffer").length === 35);
  // The chip's count of 35 equals the hits drawn, so there is nothing more to fetch.
  assert.equal(await page.evaluate(() => document.getElementById("meer")), null, "a kind of 35 with 40 asked");
  await setField(page, "since", "2021-01-01");
  await page.waitForFunction(() => document.querySelectorAll("#list .treffer").length === 32);
  // The pdf count of 35 says nothing about a period, so the page goes by the number of hits. At 32
  // of the 40 asked, four fifths, it still offers more; one fewer, below, and it does not.
  assert.notEqual(await page.evaluate(() => document.getElementById("meer")), null, "a period: 32 of 40 offer more");
  // The counts in the reply are unchanged, yet the chips now show names only, since those numbers
  // cover all dates.
  assert.deepEqual(await page.evaluate(() => [...document.querySelectorAll("#soorten .chip")].map((c: any) => c.textContent)), [en.everything, kindName(en, "pdf"), kindName(en, "tekst")]);
  // Without a period the line gave the 1,000 from alles; now it gives the hits in the list.
  assert.equal(await text(page, "note"), en.foundFor(32, "zee"), "a period counts the hits");
  await setField(page, "until", "2021-12-31");
  await page.waitForFunction(() => document.querySelectorAll("#list .treffer").length === 31);
  assert.equal(await page.evaluate(() => document.getElementById("meer")), null, "31 of 40 offer none");
});

/**
 * The total is 3 with only two photos given, so the line about how many are shown has something to
 * say. The second photo has no date and no faces.
 */
const PEOPLE = {
  wie: "kind", rest: "strand", totaal: 3, beelden: 10, bekeken: 7,
  fotos: [{ path: "f/a.jpg", date: "2021-06-01", gezichten: [{ x: 0.5, y: 0.5, w: 0.1, h: 0.1 }] }, { path: "f/b.jpg", date: "" }],
};
/**
 * One photo is vast and two are not, which the block shows as two grids of 1 and 2. Together they
 * are the whole total of 3.
 */
const PERSON = {
  wie: "naam", naam: "Anna", rest: "", totaal: 3, benoemd: 1, beelden: 4, bekeken: 4,
  fotos: [{ path: "f/a.jpg", date: "", vast: true }, { path: "f/b.jpg", date: "", vast: false }, { path: "f/c.jpg", date: "", vast: false }],
};
/**
 * One photo of 5, so this block ends with the shown line as well.
 */
const PLACE = { plaatsen: ["The Hague, NL", "Delft, NL"], rest: "", totaal: 5, fotos: [{ path: "r/h.jpg", date: "2021-06-10" }] };
// The face models are missing and can be fetched: the people block says so instead of promising an update's look.
const NO_MODELS = { map: "/home/gezichtsmodellen", hier: false, ontbreekt: [{ naam: "yunet.onnx", bytes: 232_589, bron: true }], bytes: 232_589 };

test("people and places blocks in both languages: headings, grids, the shown line; only a block writes no note", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  for (const [query, words] of [["os=en", en], ["os=nl", nl]] as const) {
    const { page } = await opened({
      query,
      arrange: (x) => {
        // One reply per Enter: a group of people, a named person, and a place that comes with an
        // ordinary hit.
        x.script(
          "GET /api/search",
          answer([], { mensen: PEOPLE, alles: 0, soorten: {} }),
          answer([], { mensen: PERSON, alles: 0, soorten: {} }),
          answer([hit("tekst.txt")], { plaats: PLACE }),
        );
        x.always("GET /api/faces", { json: NO_MODELS });
      },
    });
    // Each block becomes a list of its children in order: a photo grid as its number of tiles,
    // anything else as its text. That lets headings, grids and closing lines be compared in one
    // go.
    const blocks = () =>
      page.evaluate(() =>
        [...document.querySelectorAll("#list > section")].map((b: any) => [...b.children].map((c: any) => (c.classList.contains("fotogrid") ? `grid ${c.children.length}` : c.textContent))),
      );
    await page.fill("#q", "kinderen strand");
    await page.press("#q", "Enter");
    await page.waitForSelector("#list .mensenblok button");
    // The size is written in the language of the round, so the button's text differs in more than
    // its words.
    const get = words.faceModelsGet(size(232_589, words === nl ? "nl" : "en"));
    // The reply has beelden at 10 and bekeken at 7, and the heading carries the sentence about the
    // missing models. The person's reply below has 4 and 4, and its heading does not.
    assert.deepEqual(await blocks(), [[`${words.peopleFound(3, "kind", "strand")} · ${words.peopleNoModels(3)} ${get}`, "grid 2", words.peopleShown(2, 3)]], query);
    // The block speaks for itself: with no hits the note stays empty, and the page does not take
    // on the class niets either.
    assert.equal(await text(page, "note"), "", "only a block: no sentence");
    assert.equal(await page.evaluate(() => document.body.classList.contains("niets")), false);
    assert.equal(await page.evaluate(() => document.querySelector("#list .fototegel img, #list .fototegel .geenbeeld")?.closest(".fotogrid") !== null), true);
    await page.press("#q", "Enter");
    // The first block has the same class, so waiting for the class alone would pass on the old
    // one. The name appears only in the second reply.
    await page.waitForFunction(() => document.querySelector("#list .mensenblok")?.textContent.includes("Anna"));
    // No line about the number shown here, since all three photos stand in the two grids.
    assert.deepEqual(await blocks(), [[words.personFound(3, "Anna", 1, ""), "grid 1", words.personProposed(2), "grid 2"]], query);
    await page.press("#q", "Enter");
    await page.waitForSelector("#list .plaatsblok");
    assert.deepEqual(await blocks(), [[words.madeIn(5, ["The Hague, NL", "Delft, NL"], ""), "grid 1", words.peopleShown(1, 5)]], query);
    // The third reply has a hit beside its block, and the block does not take its place.
    assert.equal(await page.evaluate(() => document.querySelectorAll("#list .treffer").length), 1, "the hits follow the block");
  }
});
