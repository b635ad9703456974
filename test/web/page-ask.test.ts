// Questions and judgements on the real server's page, with the questions desk's replies scripted in
// their shapes and the page's clock held still, so that every follow-up is one the test let through.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { openServed, startBrowser, stillClock, type ServedSite, type TestBrowser } from "../support/browser";
import { serve, type Serving } from "../support/served";
import { en, nl } from "../../apps/web/strings";
import { stateOf } from "./states";
import { quietBrowser } from "./shapes";
import { askedN, defineCard, deskOf, hitOf, llmOf, noteIs, pieceOf, questionOf } from "./desk-cases";

declare const document: any;

let browser: TestBrowser;
let s: Serving;
before(async () => {
  browser = await startBrowser();
  s = await serve();
});
after(async () => {
  await browser?.close();
  await s?.close();
});

const PROJECT = "/data/notes";

/** The page on a drawn folder, the clock standing still, the models and the language models scripted as not there yet. */
async function stillPage(query = "os=nl-NL"): Promise<{ page: Page; site: ServedSite }> {
  const opened = await openServed(browser, s, {
    units: true,
    query,
    // Standing replies serve requests that may come more than once. A test can still put a
    // scripted reply before them, as the case without a model does for the language models' state.
    arrange: (site) => {
      site.always("GET /api/state", { json: stateOf() });
      site.always("GET /api/llm", { status: 501, json: { fout: "nog niet" } });
      quietBrowser(site);
    },
    // The clock has to be still before the page's own code runs; a timer set earlier would run on
    // real time and bring a follow-up no test let through.
    before: async (page) => {
      await stillClock(page, new Date("2026-06-12T09:00:00Z"));
    },
  });
  await defineCard(opened.page);
  // The line is emptied so that a later wait on the note cannot be met by words left from loading.
  await opened.page.evaluate(() => (document.getElementById("note").textContent = ""));
  return opened;
}

/** Starts a question in the page as the search does; answers the failure text when the start or first follow-up failed. */
function ask(page: Page, q: string): Promise<string> {
  // Both outcomes become a string inside the page: "" for success, the message for a rejection.
  // Letting the rejection cross evaluate would wrap the message in Playwright's own words, and the
  // exact comparisons with the server's text would fail.
  return page.evaluate(
    ([project, question]) => (globalThis as any).app.askUnit.askQuestion(project, question, (globalThis as any).card).then(() => "", (e: Error) => e.message),
    [PROJECT, q] as const,
  );
}

/**
 * Like ask, but "" says less here: it also comes back when the judgement ended at its estimate, or
 * when the cost stands on the note line waiting for a click. Callers therefore check the note and
 * the count of posts as well.
 */
function judge(page: Page, q: string): Promise<string> {
  return page.evaluate(
    ([project, question]) => (globalThis as any).app.judgeUnit.judgeQuestion(project, question, (globalThis as any).card).then(() => "", (e: Error) => e.message),
    [PROJECT, q] as const,
  );
}

/** The list as the user sees it: the answer block's paragraphs and each card's path with its marks. */
function listOf(page: Page): Promise<{ block: string[]; buttons: Array<[string, string, boolean]>; cards: Array<[string, string]>; imgs: number }> {
  // All parts are read in one evaluate, so they belong to the same moment. Without an answer block
  // the paragraphs and buttons are empty arrays, and the image count shows whether text from an
  // answer was turned into elements.
  return page.evaluate(() => {
    const list = document.getElementById("list");
    const block = list.querySelector(".antwoord");
    return {
      block: block ? [...block.children].map((p: any) => p.textContent) : [],
      buttons: block ? [...block.querySelectorAll("button")].map((b: any) => [b.textContent, b.title, b.disabled]) : [],
      cards: [...list.querySelectorAll(".treffer")].map((c: any) => [c.dataset.pad, [...c.querySelectorAll(".merk")].map((m: any) => `${m.textContent}|${m.title}`).join(" ")]),
      imgs: list.querySelectorAll("img").length,
    };
  });
}

/**
 * The order matters: the first two hits become sources [1] and [2] in the scripted outcomes, and
 * the third stays without a number.
 */
const HITS = [hitOf("brieven/sluiting.txt"), hitOf("notulen/juni.txt"), hitOf("overig/rest.txt")];

test("a question is followed every 400 ms with its steps and a stop, and ends with its count, the answer and numbered sources", async () => {
  const { page, site } = await stillPage();
  site.script("POST /api/ask", { json: { gestart: true } });
  // Three snapshots for three follow-ups: a step the page has words for, a step it does not know,
  // which must show as "…" with the stop still beside it, and the outcome that ends the following.
  site.script(
    "GET /api/ask",
    { json: deskOf({ busy: true, voortgang: { fase: "zoeken" } }) },
    { json: deskOf({ busy: true, voortgang: { fase: "vreemd" } }) },
    { json: deskOf({ uitkomst: questionOf(HITS) }) },
  );
  site.always("POST /api/ask/stop", { json: { gestopt: true } });
  // The call resolves after the first follow-up, without the clock having moved; that is why the
  // count further down is already 1 before the 400 ms are over.
  assert.equal(await ask(page, "wanneer sluit de bibliotheek?"), "");
  assert.deepEqual(JSON.parse(site.asked("POST /api/ask")[0]!.body!), { path: PROJECT, q: "wanneer sluit de bibliotheek?" });
  assert.equal(await noteIs(page, `${nl.steps.zoeken} ${nl.stop}`), `${nl.steps.zoeken} ${nl.stop}`);
  // Stopping is a request to the desk and does not end the following by itself: the page keeps
  // asking until a snapshot brings the end, so the next two follow-ups still come.
  await page.click("#note button");
  await askedN(site, "POST /api/ask/stop", 1);
  // 399 ms and then 1 ms pin the interval from both sides. The real 200 ms in between gives a
  // request sent too early time to reach the server and be counted, which page time alone would
  // not.
  await page.clock.runFor(399);
  await new Promise((r) => setTimeout(r, 200));
  assert.equal(site.count("GET /api/ask"), 1, "not before 400 ms");
  await page.clock.runFor(1);
  await askedN(site, "GET /api/ask", 2);
  await noteIs(page, `… ${nl.stop}`);
  await page.clock.runFor(400);
  await noteIs(page, /^3 treffers · \d+ ms$/);
  const drawn = await listOf(page);
  assert.deepEqual(drawn.block, [
    "De bibliotheek sluit in juni [1], zegt de brief [2].",
    nl.answerBy("qwen3"),
    nl.searchedFor("bibliotheek, sluiting", ""),
  ]);
  assert.deepEqual(drawn.buttons, [["[1]", "brieven/sluiting.txt", false], ["[2]", "notulen/juni.txt", false]]);
  assert.deepEqual(drawn.cards, [["brieven/sluiting.txt", "[1]|"], ["notulen/juni.txt", "[2]|"], ["overig/rest.txt", ""]]);
  assert.equal(await page.evaluate(() => document.querySelector(".treffer .q").textContent), "bibliotheek sluiting", "the cards' search text is the plan's words");
  assert.deepEqual(await page.evaluate(() => [...document.querySelectorAll(".treffer .merk")].map((m: any) => m.nextElementSibling.className)), ["kaartkop", "kaartkop"], "each number stands before its card's head");

  // "[2]" scrolls its card to the middle and marks it for 1.6 s.
  await page.evaluate(() => {
    // The wrapper goes on the prototype before the click, notes which card was scrolled and with
    // what options, and then calls the browser's own method with the same receiver, so the page
    // still scrolls as usual.
    const seen: unknown[] = ((globalThis as any).scrolled = []);
    const own = (globalThis as any).Element.prototype.scrollIntoView;
    (globalThis as any).Element.prototype.scrollIntoView = function (this: any, how: unknown) {
      seen.push([this.dataset.pad, how]);
      return own.call(this, how);
    };
  });
  await page.click("#list .antwoord button:nth-of-type(2)");
  assert.deepEqual(await page.evaluate(() => (globalThis as any).scrolled), [["notulen/juni.txt", { behavior: "smooth", block: "center" }]]);
  // The mark is looked at right after the click, at 1599 ms and at 1600 ms, so both a shorter and
  // a longer flash would fail.
  const flashing = () => page.evaluate(() => [...document.querySelectorAll(".flits")].map((c: any) => c.dataset.pad));
  assert.deepEqual(await flashing(), ["notulen/juni.txt"]);
  await page.clock.runFor(1599);
  assert.deepEqual(await flashing(), ["notulen/juni.txt"]);
  await page.clock.runFor(1);
  assert.deepEqual(await flashing(), []);
  // One follow-up at the start and one at each of the two 400 ms steps make three. The 1600 ms
  // spent on the flash would have held four more had the timer lived on after the outcome.
  assert.equal(site.count("GET /api/ask"), 3, "no follow-up after the end");
  assert.deepEqual(site.surprises, []);
  await page.close();
});

test("emptying the field after a question asked there clears its answer, its cards and its count, as after a search", async () => {
  const { page, site } = await stillPage();
  site.script("POST /api/ask", { json: { gestart: true } });
  site.script("GET /api/ask", { json: deskOf({ uitkomst: questionOf(HITS) }) });
  // With this box checked, Enter in the search field asks the desk instead of searching, so the
  // page's own path from field to question is used here and not the direct call in ask.
  await page.check("#askmode");
  await page.fill("#q", "wanneer sluit de bibliotheek?");
  await page.press("#q", "Enter");
  await noteIs(page, /^3 treffers · \d+ ms$/);
  assert.equal((await listOf(page)).cards.length, 3);
  await page.fill("#q", "");
  await noteIs(page, "");
  // The block, the cards and the count must go together; an answer left above an empty field would
  // belong to no question.
  assert.deepEqual(await listOf(page), { block: [], buttons: [], cards: [], imgs: 0 });
  assert.deepEqual(site.surprises, []);
  await page.close();
});

test("the answer block: a source cited beyond the given ones, no sources, no answer, a failure, a period, a phrase, and an answer holding markup", async () => {
  // Each case holds a label, the fields laid over the answer, the fields laid over the rest of the
  // outcome, the paragraphs expected in order, and the buttons as text, title and disabled. A
  // citation beyond the sources, such as [3] with two given, still becomes a button, but a
  // disabled one without a path.
  const cases: Array<[string, Record<string, unknown>, Record<string, unknown>, string[], Array<[string, string, boolean]>]> = [
    ["[3] with two sources", { antwoord: "Zie [3] en [1]." }, {}, ["Zie [3] en [1].", nl.answerBy("qwen3"), nl.searchedFor("bibliotheek, sluiting", "")], [["[3]", "", true], ["[1]", "brieven/sluiting.txt", false]]],
    ["no source named", { antwoord: "Juni.", bronloos: true }, {}, ["Juni.", nl.noSources, nl.answerFrom("qwen3"), nl.searchedFor("bibliotheek, sluiting", "")], []],
    ["nothing found", { antwoord: "", fout: "niets-gevonden", gebruikt: [] }, {}, ["Niets gevonden voor deze vraag.", nl.searchedFor("bibliotheek, sluiting", "")], []],
    // Without a model the block says what makes one answer, from the language models' state.
    ["no model", { antwoord: "", fout: "geen-model", gebruikt: [] }, {}, [nl.answerWhy["geen-model"], `${nl.llmNoRuntime} ${nl.setupStep[0]}./setup${nl.setupStep[1]}`, nl.searchedFor("bibliotheek, sluiting", "")], []],
    ["another failure", { antwoord: "", fout: "model viel om", gebruikt: [] }, {}, [`${nl.failed}: model viel om`, nl.searchedFor("bibliotheek, sluiting", "")], []],
    ["a period that found nothing, a phrase", { antwoord: "Niets." }, { periode: { vanaf: "2024-01-01", tot: "", zonder: true }, plan: { termen: ["brief"], frase: "de sluiting" } },
      ["Niets.", nl.answerBy("qwen3"), "gezocht op: brief · letterlijk: “de sluiting” · de periode 2024-01-01 – … gaf niets; zonder periode gezocht"], []],
    ["a period", { antwoord: "Ja." }, { periode: { vanaf: "", tot: "2024-12-31", zonder: false } }, ["Ja.", nl.answerBy("qwen3"), `${nl.searchedFor("bibliotheek, sluiting", "")} · periode … – 2024-12-31`], []],
    ["markup in the answer", { antwoord: `<img src=x onerror="document.title='weg'"> [1]<b>vet</b>` }, {},
      [`<img src=x onerror="document.title='weg'"> [1]<b>vet</b>`, nl.answerBy("qwen3"), nl.searchedFor("bibliotheek, sluiting", "")], [["[1]", "brieven/sluiting.txt", false]]],
  ];
  const { page, site } = await stillPage();
  // One page serves all cases, so each question also has to replace the block the one before it
  // drew. The scripted replies are used up, hence a fresh pair for each round.
  for (const [what, answer, more, block, buttons] of cases) {
    site.script("POST /api/ask", { json: { gestart: true } });
    site.script("GET /api/ask", { json: deskOf({ uitkomst: questionOf(HITS, answer, more) }) });
    if (answer.fout === "geen-model") site.script("GET /api/llm", { json: llmOf({ runnable: false }) });
    assert.equal(await ask(page, "vraag"), "", what);
    // The line saying what would make an answer depends on a separate request for the language
    // models' state, so it can still be empty when the question has resolved. Reading the list at
    // once could catch it unfilled.
    if (answer.fout === "geen-model") await page.waitForFunction(() => document.querySelector("#list .antwoord .stapregel").textContent !== "");
    const drawn = await listOf(page);
    assert.deepEqual(drawn.block, block, what);
    assert.deepEqual(drawn.buttons, buttons, what);
    assert.equal(drawn.imgs, 0, what);
  }
  // Had the markup become an element, its error handler would have renamed the page. This catches
  // an image that ran and was gone again before the images were counted.
  assert.notEqual(await page.title(), "weg");
  assert.deepEqual(site.surprises, []);
  await page.close();
});

test("a busy desk, a refused start, failed follow-ups and a later claim of the list", async () => {
  const { page, site } = await stillPage("os=en");
  // The desk runs another question: no following at all.
  site.script("POST /api/ask", { json: { gestart: false } }, { status: 409, json: { fout: "nog niet gelezen" } });
  // A desk busy with something else is no failure: the call resolves and the note says so. The
  // 2000 ms after it would hold five follow-ups, and none may come, since the snapshots would
  // describe another question.
  assert.equal(await ask(page, "q"), "");
  await noteIs(page, en.questionBusy);
  await page.clock.runFor(2000);
  assert.equal(site.count("GET /api/ask"), 0);
  assert.equal(await ask(page, "q"), "nog niet gelezen", "a refused start reaches the caller");

  // A first follow-up that fails reaches the caller; a later one ends the following on the note line, without a stop.
  site.script("POST /api/ask", { json: { gestart: true } }, { json: { gestart: true } });
  // Three replies over two questions: the first question uses up the 500, the second gets a busy
  // snapshot and then a broken connection. That makes the count of 3 below, which must stay 3
  // while another 2000 ms pass.
  site.script("GET /api/ask", { status: 500, json: { fout: "kapot" } }, { json: deskOf({ busy: true, voortgang: { fase: "plannen" } }) }, { fail: true });
  assert.equal(await ask(page, "q"), "kapot");
  assert.equal(await ask(page, "q"), "");
  await noteIs(page, `${en.steps.plannen} ${en.stop}`);
  await page.clock.runFor(400);
  // Just the opening words are matched, because what follows for a broken connection is the
  // browser's own text.
  const failed = await noteIs(page, new RegExp(`^${en.failed}: `));
  assert.equal(await page.evaluate(() => document.querySelectorAll("#note button").length), 0, failed);
  await page.clock.runFor(2000);
  assert.equal(site.count("GET /api/ask"), 3);

  // A second question clears the first one's timer; an overview opened then stops the second.
  site.script("POST /api/ask", { json: { gestart: true } }, { json: { gestart: true } });
  // The reply stands for as many requests as come, because their number is what is being tested.
  site.always("GET /api/ask", { json: deskOf({ busy: true, voortgang: { fase: "zoeken" } }) });
  assert.equal(await ask(page, "eerste"), "");
  assert.equal(await ask(page, "tweede"), "");
  await page.clock.runFor(400);
  // Three follow-ups came before, each of the two starts adds one, and the one surviving timer
  // adds the sixth. If the first question's timer were still running there would be a seventh.
  await askedN(site, "GET /api/ask", 6);
  await new Promise((r) => setTimeout(r, 200));
  assert.equal(site.count("GET /api/ask"), 6, "one follow-up, of the second question only");
  // The overview takes over the list, and a follow-up arriving later would draw an answer over it.
  // The desk would still report itself busy, so the claim on the list has to be what ends the
  // following.
  await page.evaluate(() => (globalThis as any).app.overview.openOverview("dubbel"));
  await page.clock.runFor(2000);
  await new Promise((r) => setTimeout(r, 200));
  assert.equal(site.count("GET /api/ask"), 6, "the follow-ups stopped once the overview claimed the list");
  assert.deepEqual(site.surprises, []);
  await page.close();
});

/** The cards of the list: path and ✓ title. */
function judgedCards(page: Page): Promise<Array<[string, string]>> {
  return page.evaluate(() =>
    [...document.querySelectorAll("#list .treffer")].map((c: any) => {
      // The mark counts only as the first node of the card's head. Anywhere else it yields "no
      // mark", so a misplaced one fails the comparison just as an absent one does.
      const mark = c.querySelector(".kaartkop .merk.ok.sterk");
      return [c.dataset.pad, mark && mark === c.querySelector(".kaartkop").firstChild ? `${mark.textContent}|${mark.title}` : "no mark"];
    }),
  );
}

test("a judgement's estimate takes its path: nothing to read, no model, too weak, all read before, or the cost to agree to", async () => {
  const estimate = { kandidaten: 40, te_doen: 30, al_beoordeeld: 10, seconden_per_stuk: 2, geschat_seconden: 300, model: "qwen3:latest", geschikt: true };
  // Each case changes one field of the same estimate. The last value tells whether a run starts:
  // with nothing left to read there is no cost to agree to, so the page goes on by itself and ends
  // with 0 found out of 40.
  const cases: Array<[string, Record<string, unknown>, string, boolean]> = [
    ["no candidates", { kandidaten: 0 }, nl.judgeNone, false],
    ["no model", { model: "" }, nl.judgeNoModel, false],
    ["too weak", { geschikt: false }, nl.judgeWeak("qwen3"), false],
    ["all read before", { te_doen: 0 }, `${nl.judgeDone(0, 40)}`, true],
  ];
  const { page, site } = await stillPage();
  for (const [what, over, words, starts] of cases) {
    site.script("POST /api/judge/estimate", { json: { ...estimate, ...over } });
    if (starts) {
      site.script("POST /api/judge", { json: { gestart: true } });
      site.script("GET /api/ask", { json: deskOf({ uitkomst: { results: [], total: 0, beoordeeld: 40, model: "qwen3:latest", fout: "" } }) });
    }
    // The page is shared by the cases, so the posts are counted as a difference.
    const before = site.count("POST /api/judge");
    assert.equal(await judge(page, "brieven over de sluiting"), "", what);
    await noteIs(page, words);
    assert.equal(site.count("POST /api/judge") - before, starts ? 1 : 0, what);
  }
  // With pieces left to read the cost is offered; "not now" sends nothing.
  site.script("POST /api/judge/estimate", { json: estimate }, { json: { ...estimate, geschat_seconden: 45, al_beoordeeld: 0 } });
  assert.equal(await judge(page, "brieven"), "");
  const offer = `${nl.judgeCost(30, "qwen3", 300, 2, 10)} ${nl.judgeGo} ${nl.judgeNot}`;
  // The sentence is written out so that the wording is tested along with the numbers: 300 seconds
  // become 5 minutes, the 2 is the time per piece, and the model's name loses its ":latest".
  assert.equal(await noteIs(page, offer), "30 stukken te lezen met qwen3, geschat 5 min (2 s per stuk); 10 al eerder gelezen, die zijn gratis. beginnen niet");
  assert.equal(await page.evaluate(() => document.activeElement.textContent), nl.judgeGo, "the start is focused");
  const posted = site.requests().length;
  await page.click(`#note button:has-text("${nl.judgeNot}")`);
  await noteIs(page, nl.judgeNotStarted);
  // Only POST requests before and after the click are compared, so a poll that happens to fall in
  // between does not disturb the count.
  assert.equal(site.requests().filter((r) => r.method === "POST").length, site.requests().slice(0, posted).filter((r) => r.method === "POST").length, "not now posts nothing");
  assert.equal(await judge(page, "brieven"), "");
  await noteIs(page, `${nl.judgeCost(30, "qwen3", 45, 2, 0)} ${nl.judgeGo} ${nl.judgeNot}`);
  // 45 seconds would round badly to minutes, so an estimate below a minute has words of its own.
  assert.match(nl.judgeCost(30, "qwen3", 45, 2, 0), /minder dan een minuut/);
  assert.deepEqual(site.surprises, []);
  await page.close();
});

test("a judgement streams new cards every 500 ms without repeats, with its progress, and ends with the outcome's order; a refused start and a stop", async () => {
  const { page, site } = await stillPage();
  const a = pieceOf("a.txt"), b = pieceOf("b.txt", "gemma:latest"), c = pieceOf("c.txt");
  site.script("POST /api/judge/estimate", { json: { kandidaten: 40, te_doen: 40, al_beoordeeld: 0, seconden_per_stuk: 1, geschat_seconden: 40, model: "qwen3", geschikt: true } });
  site.script("POST /api/judge", { json: { gestart: true } });
  // The second snapshot repeats piece a beside the new b: the pieces come as a growing list, and
  // the page has to add just those it has not drawn. It also lacks the time left, which must then
  // drop out of the note.
  site.script(
    "GET /api/ask",
    { json: deskOf({ busy: true, voortgang: { done: 12, total: 40, left: 30 }, treffers: [a] }) },
    { json: deskOf({ busy: true, voortgang: { done: 20, total: 40 }, treffers: [a, b] }) },
    { json: deskOf({ uitkomst: { results: [c, b, a], total: 3, beoordeeld: 40, model: "qwen3", fout: "" } }) },
  );
  // Something old is put in the list so that the start of the run can be seen to clear it.
  await page.evaluate(() => (document.getElementById("list").innerHTML = "<p class='oud'>oud</p>"));
  assert.equal(await judge(page, "brieven"), "");
  await page.click(`#note button:has-text("${nl.judgeGo}")`);
  await noteIs(page, `${nl.judgeRead(12, 40)} · ${nl.left(30)} ${nl.stop}`);
  assert.equal(nl.judgeRead(12, 40), "12 van 40 gelezen");
  assert.deepEqual(await judgedCards(page), [["a.txt", `✓|${nl.judgedBy("qwen3")}`]]);
  assert.equal(await page.evaluate(() => document.querySelectorAll("#list .oud").length), 0, "the list was emptied");
  // The same two-sided check as for a question, but a judgement is followed at 500 ms instead of
  // 400.
  await page.clock.runFor(499);
  await new Promise((r) => setTimeout(r, 200));
  assert.equal(site.count("GET /api/ask"), 1);
  await page.clock.runFor(1);
  await noteIs(page, `${nl.judgeRead(20, 40)} ${nl.stop}`);
  assert.deepEqual(await judgedCards(page), [["a.txt", `✓|${nl.judgedBy("qwen3")}`], ["b.txt", `✓|${nl.judgedBy("gemma")}`]]);
  await page.clock.runFor(500);
  await noteIs(page, nl.judgeDone(3, 40));
  // The cards were streamed as a, b; the outcome says c, b, a. Appending just c would give the
  // wrong order, so the end replaces the streamed cards.
  assert.deepEqual((await judgedCards(page)).map(([p]) => p), ["c.txt", "b.txt", "a.txt"], "drawn whole in the outcome's order");
  assert.equal(await page.evaluate(() => document.querySelector("#list .treffer .q").textContent), "brieven");

  // The desk runs a question: the judgement stops there and leaves the list as it is.
  site.script("POST /api/judge/estimate", { json: { kandidaten: 4, te_doen: 0, al_beoordeeld: 4, seconden_per_stuk: 1, geschat_seconden: 4, model: "qwen3", geschikt: true } });
  site.script("POST /api/judge", { json: { gestart: false } });
  assert.equal(await judge(page, "brieven"), "");
  await noteIs(page, nl.questionBusy);
  await page.clock.runFor(2000);
  assert.equal(site.count("GET /api/ask"), 3, "no follow-up of another job's snapshot");
  assert.equal((await judgedCards(page)).length, 3, "the list stays");

  // A stopped run, and one whose model was too weak after all.
  for (const [what, end, words] of [
    ["stopped", deskOf({ gestopt: true, uitkomst: { results: [a], total: 1, beoordeeld: 7, model: "qwen3", fout: "" } }), `${nl.judgeDone(1, 7)} · ${nl.judgeStopped}`],
    ["too weak", deskOf({ uitkomst: { results: [], total: 0, beoordeeld: 0, model: "tiny:latest", fout: "model-te-zwak" } }), nl.judgeWeak("tiny")],
    ["failed", deskOf({ fout: "llama-server viel om" }), `${nl.failed}: llama-server viel om`],
  ] as const) {
    site.script("POST /api/judge", { json: { gestart: true } });
    site.script("GET /api/ask", { json: end });
    // The start is called directly, passing over the estimate and its question. The first
    // follow-up already carries the end, so the clock need not move, and each case checks just
    // which words the end leaves on the note line.
    assert.equal(await page.evaluate(([f]) => (globalThis as any).app.judgeUnit.start(f, "brieven", (globalThis as any).card).then(() => ""), [PROJECT]), "", what);
    await noteIs(page, words);
  }
  assert.deepEqual(site.surprises, []);
  await page.close();
});
