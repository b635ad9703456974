// The language-model fieldset and the picture-model lines, the themes, the first run and the cloud
// buttons on the real server's page; what the built server cannot bring about (the language
// models, a cloud job's counts) is scripted in its shapes, and the page's clock stands still.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { gate, openServed, startBrowser, stillClock, type ServedSite, type TestBrowser } from "../support/browser";
import { serve, type Serving } from "../support/served";
import { tempDir } from "../support/paths";
import { CloudFiles, type CloudDisk } from "../../drivers/store/fetch";
import { size } from "../../core/logic/size";
import { en, nl } from "../../apps/web/strings";
import type { StateReply } from "../../core/contract/state";
import { cloudJobOf, jobOf, stateOf, writeTree } from "./states";
import { askedN, llmOf, noteIs } from "./desk-cases";
import { quietBrowser } from "./shapes";

/**
 * These names exist in the browser, where the callbacks given to page.evaluate, waitForFunction
 * and addInitScript run. Such a callback cannot see this module's variables, so values like nl's
 * texts have to be passed in as an argument.
 */
declare const document: any, Element: any, localStorage: any, getComputedStyle: any;

/**
 * One browser and one server serve the tests here; each test opens and closes its own page, so
 * scripted answers and storage do not have to be put back. The end-to-end test starts a second
 * server of its own.
 */
let browser: TestBrowser;
let s: Serving;
before(async () => {
  browser = await startBrowser();
  s = await serve();
});
// The question marks matter when the setup broke off halfway: whatever did start is still closed.
after(async () => {
  await browser?.close();
  await s?.close();
});

/**
 * What a test changes about a still page. Each field left out falls back to stateOf(), llmOf(),
 * the Dutch page, and a local storage without a theme that accepts writes.
 */
interface Still {
  state?: StateReply;
  llm?: Record<string, unknown>;
  query?: string;
  /** What local storage holds before the page loads; "throw" makes every storage call throw. */
  storage?: string | null | "throw";
  /** Storage refuses writes only. */
  noWrites?: boolean;
}

/**
 * Opens the real page with its state and model replies scripted, its storage prepared and its
 * clock standing still. The caller closes the page, and can go on scripting replies through the
 * returned site.
 */
async function stillPage(o: Still = {}): Promise<{ page: Page; site: ServedSite }> {
  const opened = await openServed(browser, s, {
    units: true,
    query: o.query ?? "os=nl-NL",
    // These standing answers are in place before the page loads, so its first requests already get
    // them. A test that calls site.always again for the same route changes what later requests
    // receive.
    arrange: (site) => {
      site.always("GET /api/state", { json: o.state ?? stateOf() });
      site.always("GET /api/llm", { json: o.llm ?? llmOf() });
      quietBrowser(site);
    },
    before: async (page) => {
      // An init script runs before the page's own scripts, which is the one moment early enough to
      // catch the first theme. It runs in the browser, so both settings travel as its argument.
      await page.addInitScript(
        ([stored, noWrites]) => {
          // The first theme the page sets, to see that no other look is painted before it.
          const set = Element.prototype.setAttribute;
          // Every setAttribute call still reaches the real method; on the way, the first
          // data-theme given to the root element is kept in firstTheme. Later themes leave it
          // alone, so a test can read it long after loading.
          Element.prototype.setAttribute = function (this: any, name: string, value: string) {
            const g = globalThis as any;
            if (this === document.documentElement && name === "data-theme" && g.firstTheme === undefined) g.firstTheme = value;
            return set.call(this, name, value);
          };
          // The methods are replaced on the prototype because assigning to localStorage.setItem
          // itself would store an item of that name instead of replacing the method.
          const proto = Object.getPrototypeOf(localStorage);
          // This case returns at once: with setItem already throwing, the seeding below would fail
          // as well.
          if (stored === "throw") {
            for (const name of ["getItem", "setItem"]) proto[name] = () => { throw new Error("geen opslag"); };
            return;
          }
          // Seeding comes before setItem is made to throw, so a storage that refuses writes can
          // still hold an earlier theme. The test is against null, so an empty string is really
          // stored as an empty string.
          if (stored !== null) localStorage.setItem("brookmere.thema", stored);
          else localStorage.removeItem("brookmere.thema");
          if (noWrites) proto.setItem = () => { throw new Error("vol"); };
        },
        [o.storage ?? null, o.noWrites ?? false] as const,
      );
      // Polls set on a timer wait until a test moves the clock or calls poll itself, so no poll
      // slips in between two checks.
      await stillClock(page, new Date("2026-06-12T09:00:00Z"));
    },
  });
  return opened;
}

/**
 * Takes textContent, which also includes the labels of buttons inside the element and the text of
 * hidden elements. That is why expected lines below are glued together from a sentence and its
 * button labels.
 */
const text = (page: Page, id: string): Promise<string> => page.evaluate((i) => document.getElementById(i).textContent, id);

test("the language-model fieldset: its state line, the choice, the list, the fetch and the advice; the next-step lines", async () => {
  // Three installed models of which two can answer: bge has the role "embed" alone, so it gets a
  // row in the list but no place in the choice.
  const two = [{ name: "qwen3:latest", bytes: 2e9, role: ["ask"] }, { name: "gemma:4b", bytes: 3e9, role: ["ask", "judge"] }, { name: "bge:latest", bytes: 4e8, role: ["embed"] }];
  const setup = `${nl.setupStep[0]}./setup${nl.setupStep[1]}`;
  // The 2.5e9 is the sum of the two models to fetch in the case "none, one advised": 2e9 + 5e8.
  const fetchStep = `${nl.llmNone} ${nl.llmFetchStep} ${nl.llmGet(size(2.5e9, "nl"))} ${nl.llmList}`;
  // The question box's and the first run's line: the step where no model can answer, else nothing.
  const cases: Array<[string, Record<string, unknown>, string, boolean, string, string]> = [
    ["one asking model", {}, nl.llmIn("qwen3"), true, "", ""],
    ["two, none chosen", { installed: two }, nl.llmIn("qwen3"), false, "", ""],
    ["two, the second chosen", { installed: two, chosen: "gemma:4b" }, nl.llmIn("gemma:4b"), false, "", ""],
    ["no runtime, models installed", { runnable: false, installed: two }, nl.llmNoRuntime, false, setup, `${nl.llmNoRuntime} ${setup}`],
    ["none, one advised", { installed: [], toFetch: [{ name: "qwen3:latest", bytes: 2e9 }, { name: "bge:latest", bytes: 5e8 }] }, nl.llmNone, true, nl.llmAdvice("qwen3 + bge"), fetchStep],
    ["none fits", { installed: [], advice: { model: "" } }, nl.llmTooSmall, true, "", ""],
    ["none fits, as the server says it", { installed: [], advice: { model: null }, toFetch: [{ name: "qwen3:latest", bytes: 2e9 }] }, nl.llmTooSmall, true, "", ""],
  ];
  // The columns are: the case, what it changes in llmOf(), the state line, whether the choice is
  // hidden, the advice, and the step line. Each case gets a fresh page, so nothing drawn for one
  // can pass for the next.
  for (const [what, over, line, choiceHidden, advice, step] of cases) {
    const { page } = await stillPage({ llm: llmOf(over) });
    // The line is empty until the model reply has been drawn, so filled text is the sign that the
    // other elements can be read.
    await page.waitForFunction(() => document.getElementById("llmstate").textContent !== "");
    assert.equal(await text(page, "llmstate"), line, what);
    assert.equal(await page.evaluate(() => document.getElementById("llmchoose").hidden), choiceHidden, what);
    assert.equal(await text(page, "llmadvice"), advice, what);
    // The fetch button goes with an advised model. It is hidden when there is no advice, and also
    // when the advice line holds the setup command, since a missing runtime is not solved by
    // fetching a model.
    assert.equal(await page.evaluate(() => document.getElementById("llmget").hidden), advice === "" || advice === setup, what);
    assert.deepEqual([await text(page, "askstap"), await text(page, "w_taal")], [step, step], what);
    if (advice !== "" && advice !== setup) assert.deepEqual(await page.evaluate(() => [document.getElementById("llmget").textContent, document.getElementById("llmget").title]), [nl.llmGet(size(2.5e9, "nl")), "qwen3 + bge"]);
    // The first option has an empty value and names the model that is used when nobody chooses. A
    // ":latest" tag is dropped from the shown name but kept in the value, while "gemma:4b" keeps
    // its tag in both.
    if (what === "two, none chosen") {
      assert.deepEqual(
        await page.evaluate(() => [...document.getElementById("llmchoose").options].map((o: any) => [o.value, o.textContent])),
        [["", nl.llmBest("qwen3")], ["qwen3:latest", `qwen3 · ${size(2e9, "nl")}`], ["gemma:4b", `gemma:4b · ${size(3e9, "nl")}`]],
      );
      assert.equal(await page.evaluate(() => document.querySelectorAll("#llmlist .model-rij").length), 3, "every installed model has a row");
    }
    await page.close();
  }
});

test("fieldset requests: the choice, a removal pressed three times, the fetch, and failures in the state line", async () => {
  const { page, site } = await stillPage({ llm: llmOf({ installed: [{ name: "qwen3:latest", bytes: 2e9, role: ["ask"] }, { name: "gemma:4b", bytes: 3e9, role: ["ask"] }], toFetch: [{ name: "big", bytes: 9e9 }] }) });
  await page.waitForFunction(() => document.getElementById("llmstate").textContent !== "");
  await page.click("#instknop");
  site.script("POST /api/llm/choose", { json: { chosen: "gemma:4b" } });
  await page.selectOption("#llmchoose", "gemma:4b");
  await askedN(site, "POST /api/llm/choose", 1);
  assert.deepEqual(JSON.parse(site.asked("POST /api/llm/choose")[0]!.body!), { name: "gemma:4b" });
  // The number awaited counts from the opening of the page, not from the last press. The removal
  // below is therefore recognised by the fourth request for the models.
  await askedN(site, "GET /api/llm", 3);

  // Holding back the answer keeps the removal under way while the extra presses arrive; with an
  // immediate answer the row could be gone before they land.
  const held = gate();
  site.script("POST /api/llm/remove", { json: { removed: true }, after: held.opened });
  const drop = "#llmlist .model-rij:nth-child(2) button";
  await page.click(drop);
  // The first press sends nothing and turns the label into the question nl.sure. The second press
  // posts; the third and fourth fall while that request is open and must not post again.
  assert.equal(await text(page, "llmlist"), `qwen3 · ${size(2e9, "nl")}${nl.drop}gemma:4b · ${size(3e9, "nl")}${nl.sure}`);
  await page.click(drop);
  await page.click(drop);
  await page.click(drop);
  held.open();
  await askedN(site, "GET /api/llm", 4);
  assert.equal(site.count("POST /api/llm/remove"), 1, "a removal pressed three times and more posts once");
  assert.deepEqual(JSON.parse(site.asked("POST /api/llm/remove")[0]!.body!), { name: "gemma:4b" });

  // Counted before the press, so that polls + 1 can only be reached by a poll that came after it.
  const polls = site.count("GET /api/state");
  // The two answers are used in order: the first press starts the fetch and leads to a poll, the
  // second is refused with 409 and its reason must reach the state line.
  site.script("POST /api/llm/fetch", { json: { gestart: true } }, { status: 409, json: { fout: "er loopt al iets" } });
  await page.evaluate(() => document.getElementById("llmget").click());
  await askedN(site, "GET /api/state", polls + 1);
  await page.evaluate(() => (globalThis as any).app.llmUnit.drawLanguage());
  await page.evaluate(() => document.getElementById("llmget").click());
  // The Dutch word is written out because this function runs in the page, where nl does not exist;
  // the next check compares with nl.failed in full.
  await page.waitForFunction(() => document.getElementById("llmstate").textContent.startsWith("mislukt"));
  assert.equal(await text(page, "llmstate"), `${nl.failed}: er loopt al iets`);
  assert.equal(await text(page, "note"), "", "the note line stays free");
  // Now reading the models fails too, and that error takes the place of the earlier refusal in the
  // same line. page.evaluate waits for a promise its function returns, so the line is read
  // straight after the redraw.
  site.always("GET /api/llm", { status: 500, json: { fout: "stuk" } });
  await page.evaluate(() => (globalThis as any).app.llmUnit.drawLanguage());
  assert.equal(await text(page, "llmstate"), `${nl.failed}: stuk`);
  assert.deepEqual(site.surprises, []);
  await page.close();
});

test("the picture-model lines: each case, and a fetch from the first run redraws both lines when its job ends", async () => {
  // In the first case the picture model is present but the runtime is not: the missing runtime
  // decides the line. In the last, ogen is null and the line gives the free space, 3e9 bytes.
  const cases: Array<[string, Record<string, unknown>, string]> = [
    ["no runtime", { runnable: false, ogen: { name: "moondream", hier: true, bytes: 0 } }, nl.eyesNoRuntime],
    ["here", { ogen: { name: "moondream", hier: true, bytes: 0 } }, nl.eyesHere("moondream")],
    ["no room", { ogen: null, free: 3e9 }, nl.eyesNoRoom(size(3e9, "nl"))],
  ];
  for (const [what, over, line] of cases) {
    const { page } = await stillPage({ llm: llmOf(over) });
    await page.waitForFunction(() => document.getElementById("o_ogen").textContent !== "");
    assert.deepEqual([await text(page, "o_ogen"), await text(page, "w_ogen")], [line, line], what);
    await page.close();
  }
  // No folder yet: the first run shows, and its line offers the fetch.
  const none = stateOf({ projecten: [], huidig: "", status: null });
  const { page, site } = await stillPage({ state: none });
  await page.waitForFunction(() => document.getElementById("w_ogen").textContent !== "");
  assert.equal(await text(page, "w_ogen"), `${nl.eyesNone} ${nl.eyesGet(size(1.8e9, "nl"))}`);
  site.script("POST /api/llm/eyes", { json: { gestart: true } });
  // Both states carry begon 7, so to the page this is one job that goes from busy to ended, and
  // not a second job.
  const busy = stateOf({ projecten: [], huidig: "", status: null, job: jobOf({ busy: true, naam: "beeldmodel", begon: 7 }) });
  const ended = stateOf({ projecten: [], huidig: "", status: null, job: jobOf({ begon: 7 }) });
  // Set before the button is pressed, because the press itself causes a poll and that poll must
  // already find the job busy.
  site.always("GET /api/state", { json: busy });
  const asked = site.count("GET /api/llm");
  const polls = site.count("GET /api/state");
  // The first run opens on its first step, and page.click waits for a button to be visible, so the
  // step with the picture-model line has to be brought up first.
  await page.click("#stapverder");
  await page.click("#w_ogen button");
  await askedN(site, "GET /api/state", polls + 1);
  // The server saw the poll before the page read its answer: only once the busy state is drawn has
  // the page set its next poll, so the clock may move on no earlier.
  await page.waitForFunction(() => (globalThis as any).app.lastState()?.job.busy === true);
  assert.equal(site.count("GET /api/llm"), asked, "no redraw while the job runs");
  // Both replies change before the clock moves. In the other order the poll released by the clock
  // could still read the busy state, or the redraw could still read the model as absent.
  site.always("GET /api/state", { json: ended });
  site.always("GET /api/llm", { json: llmOf({ ogen: { name: "moondream", hier: true, bytes: 0 } }) });
  await page.clock.runFor(700);
  await page.waitForFunction((t) => document.getElementById("o_ogen").textContent === t && document.getElementById("w_ogen").textContent === t, nl.eyesHere("moondream"));
  // A failed fetch shows in its line.
  site.always("GET /api/llm", { json: llmOf() });
  // No job ends here, so nothing would redraw the line by itself; the explicit call brings back
  // the fetch button that the refusal below needs.
  await page.evaluate(() => (globalThis as any).app.eyesUnit.drawEyes());
  site.script("POST /api/llm/eyes", { status: 409, json: { fout: "geen ruimte" } });
  await page.evaluate(() => document.querySelector("#o_ogen button").click());
  await page.waitForFunction(() => document.getElementById("o_ogen").textContent.startsWith("mislukt"));
  assert.equal(await text(page, "o_ogen"), `${nl.failed}: geen ruimte`);
  assert.deepEqual(site.surprises, []);
  await page.close();
});

/** The theme as the page has it: the root's attribute, and each picker's pressed style and tint. */
function looks(page: Page): Promise<{ root: string; pickers: Array<{ style: string[]; tint: string[]; pastelSample: string }> }> {
  // The pressed styles and tints are gathered as lists, so two pressed buttons, or none, show up
  // as a difference. pastelSample is the theme the pastel button's own swatch is painted in.
  return page.evaluate(() => ({
    root: document.documentElement.getAttribute("data-theme"),
    pickers: [...document.querySelectorAll(".stalen")].map((p: any) => ({
      style: [...p.querySelectorAll('button[data-style][aria-pressed="true"]')].map((b: any) => b.dataset.style),
      tint: [...p.querySelectorAll('button[data-tint][aria-pressed="true"]')].map((b: any) => b.dataset.tint),
      pastelSample: p.querySelector('button[data-style="pastel"] .staal-monster').getAttribute("data-theme"),
    })),
  }));
}

test("a stored theme reads the same before the first paint as in the pickers", async () => {
  // The columns are: the stored value, the theme the page must end up with, and what asTheme makes
  // of the stored value. A bare "pastel" becomes "pastel-blauw"; an unknown tint such as
  // "pastel-paars" reads as null, and the page then takes "donker".
  const cases: Array<[string | null | "throw", string, string | null]> = [
    ["pastel", "pastel-blauw", "pastel-blauw"],
    ["pastel-roze", "pastel-roze", "pastel-roze"],
    ["pastel-paars", "donker", null],
    ["nerd", "nerd", "nerd"],
    ["blauw", "blauw", "blauw"],
    ["systeem", "donker", null],
    ["", "donker", null],
    ["<script>", "donker", null],
    [null, "donker", null],
    ["throw", "donker", null],
  ];
  for (const [stored, theme, read] of cases) {
    const { page } = await stillPage({ storage: stored, state: stateOf({ projecten: [], huidig: "", status: null }) });
    const first = await page.evaluate(() => (globalThis as any).firstTheme);
    const now = await looks(page);
    // "pastel-" has seven characters, so "pastel-roze" gives the style "pastel" and the tint
    // "roze". A theme such as "nerd" is its own style and has no tint pressed.
    const style = theme.startsWith("pastel-") ? "pastel" : theme;
    const tint = theme.startsWith("pastel-") ? [theme.slice(7)] : [];
    assert.equal(first, theme, `${stored}: before the first paint`);
    assert.equal(now.root, theme, String(stored));
    // Both pickers must agree, hence the same expectation twice. Under a style without tints the
    // pastel swatch shows "pastel-blauw".
    assert.deepEqual(now.pickers, [0, 1].map(() => ({ style: [style], tint, pastelSample: theme.startsWith("pastel-") ? theme : "pastel-blauw" })), String(stored));
    // "throw" is a switch for the init script and not a stored value, so there is nothing to give
    // to asTheme.
    if (stored !== "throw") assert.equal(await page.evaluate((t) => (globalThis as any).app.themeUnit.asTheme(t), stored), read, String(stored));
    await page.close();
  }
});

test("a choice in one picker shows in the other, a tint from another style, and a storage refusing writes", async () => {
  for (const noWrites of [false, true]) {
    const { page } = await stillPage({ storage: "nerd", noWrites, state: stateOf({ projecten: [], huidig: "", status: null }) });
    // Pressing a tint while "nerd" is on changes style and tint in one go; the pastel style does
    // not have to be chosen first.
    await page.click('#welkomstalen button[data-tint="groen"]');
    assert.deepEqual(await looks(page), { root: "pastel-groen", pickers: [0, 1].map(() => ({ style: ["pastel"], tint: ["groen"], pastelSample: "pastel-groen" })) });
    // The settings are not opened in this test. A click from inside the page works on a button
    // that is not visible, where page.click would keep waiting.
    await page.evaluate(() => document.querySelector('#inststalen button[data-style="blauw"]').click());
    let now = await looks(page);
    assert.deepEqual([now.root, ...now.pickers.map((p) => p.style[0])], ["blauw", "blauw", "blauw"]);
    // The green chosen earlier is not remembered across the blue style: the pastel button starts
    // again from its default tint.
    await page.click('#welkomstalen button[data-style="pastel"]');
    now = await looks(page);
    assert.equal(now.root, "pastel-blauw", "after another style the pastel swatch takes the default tint");
    const kept = await page.evaluate(() => localStorage.getItem("brookmere.thema"));
    // With writes refused, the storage still holds the "nerd" it was seeded with, while the page
    // itself did change.
    assert.equal(kept, noWrites ? "nerd" : "pastel-blauw");
    // The attribute alone does not prove a change of look; the computed background shows that the
    // stylesheet followed it.
    const colour = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    assert.equal(colour, "rgb(234, 242, 251)", "the look changed whatever the storage did");
    await page.close();
  }
});

test("the first run: its steps, the focus, the switches and the share slider, and it hides once a folder is listed", async () => {
  const none = stateOf({ projecten: [], huidig: "", status: null, ocr_aan: false, beelden_aan: true, aandeel: { share: 0.4, percent: 40, threads: 3, cores: 8, nice: 0 } });
  const { page, site } = await stillPage({ state: none, query: "os=en" });
  // Collects the first run in one reading: the visible steps, each list item as text and class,
  // whether the two buttons are hidden, and the focused element. Note that back and next are true
  // when the button is hidden.
  const view = () =>
    page.evaluate(() => ({
      shown: [...document.querySelectorAll("#welkom [data-stap]")].filter((b: any) => !b.hidden).map((b: any) => b.dataset.stap),
      list: [...document.querySelectorAll("#stappen li")].map((li: any) => `${li.textContent}:${li.className}`),
      back: document.getElementById("stapterug").hidden,
      next: document.getElementById("stapverder").hidden,
      focus: document.activeElement.id,
    }));
  assert.deepEqual(await view(), { shown: ["1"], list: ["Colours:nu", "Reading:", "Folder:"], back: true, next: false, focus: "stapverder" });
  await page.click("#stapverder");
  assert.deepEqual(await view(), { shown: ["2"], list: ["Colours:gedaan", "Reading:nu", "Folder:"], back: false, next: false, focus: "stapverder" });
  await page.click("#stapverder");
  // The last step has no next button, so the focus cannot stay there and goes to "add".
  assert.deepEqual(await view(), { shown: ["3"], list: ["Colours:gedaan", "Reading:gedaan", "Folder:nu"], back: false, next: true, focus: "add" });
  // Step numbers outside 1 to 3 are brought back to the nearest end: 4 shows step 3 and 0 shows
  // step 1.
  for (const [n, step] of [[4, "3"], [0, "1"], [2, "2"]] as const) {
    await page.evaluate((k) => (globalThis as any).app.firstRunUnit.show(k), n);
    assert.deepEqual((await view()).shown, [step], `show(${n})`);
  }
  assert.deepEqual(
    await page.evaluate(() => ["w_ocr", "w_media", "w_gezichten", "w_beelden"].map((id) => document.getElementById(id).checked)),
    [false, false, false, true],
  );
  assert.equal(await text(page, "w_sharev"), "40 %");
  assert.equal(await text(page, "w_sharewhy"), en.shareWhy(3, 8, false));

  // Each switch posts its setting's name and polls.
  site.always("POST /api/option", { json: {} });
  // Each value is the opposite of what the state above gave, for one press flips one switch:
  // w_beelden started on and so posts false. The poll count is taken anew for each switch.
  for (const [id, name, value] of [["w_ocr", "ocr_aan", true], ["w_media", "media_aan", true], ["w_gezichten", "gezichten_aan", true], ["w_beelden", "beelden_aan", false]] as const) {
    const polls = site.count("GET /api/state");
    await page.click(`#${id}`);
    await askedN(site, "GET /api/state", polls + 1);
    assert.deepEqual(JSON.parse(site.asked("POST /api/option").at(-1)!.body!), { name, value });
  }

  // The slider posts once when let go, and keeps its value through a poll while it has the focus.
  site.always("POST /api/share", { json: { percent: 70 } });
  // The slider is dragged with the mouse because moving and letting go must be told apart. The
  // small steps give the page several movements while the button is still down.
  const box = await page.locator("#w_share").boundingBox();
  await page.mouse.move(box!.x + 2, box!.y + box!.height / 2);
  await page.mouse.down();
  await page.mouse.move(box!.x + box!.width * 0.5, box!.y + box!.height / 2, { steps: 5 });
  await page.mouse.move(box!.x + box!.width * 0.67, box!.y + box!.height / 2, { steps: 5 });
  assert.equal(site.count("POST /api/share"), 0, "nothing is sent while it moves");
  // The value is read from the slider rather than worked out from the 0.67, since where the thumb
  // lands depends on how the browser draws the track.
  const moved = await page.evaluate(() => document.getElementById("w_share").value);
  assert.equal(await text(page, "w_sharev"), `${moved} %`);
  // This state still says 40 percent, so drawing it would pull the slider back under the user's
  // hand if the focus did not protect it.
  await page.evaluate((st) => (globalThis as any).app.draw(st), none);
  assert.equal(await page.evaluate(() => document.getElementById("w_share").value), moved, "a poll leaves the focused slider alone");
  await page.mouse.up();
  await askedN(site, "POST /api/share", 1);
  // A slider's value is a string in the page, while the request carries a number.
  assert.deepEqual(JSON.parse(site.asked("POST /api/share")[0]!.body!), { percent: Number(moved) });
  assert.equal(site.count("POST /api/share"), 1);

  // The next poll lists a folder: the first run goes.
  site.always("GET /api/state", { json: stateOf() });
  // The clock stands still, so the poll is called directly instead of being waited for.
  await page.evaluate(() => (globalThis as any).app.poll());
  await page.waitForFunction(() => document.getElementById("welkom").hidden === true, undefined, { timeout: 10_000 });
  assert.equal(await page.evaluate(() => document.getElementById("welkom").hidden), true, "a listed folder hides the first run");
  assert.deepEqual(site.surprises, []);
  await page.close();
});

test("the share's value stands on one line beside its slider, in the settings and in the first run, in both languages", async () => {
  const none = stateOf({ projecten: [], huidig: "", status: null });
  const cases: Array<[string, Still, string, string]> = [
    ["settings, nl", { query: "os=nl-NL" }, "#instknop", "sharev"],
    ["settings, en", { query: "os=en" }, "#instknop", "sharev"],
    ["first run, nl", { query: "os=nl-NL", state: none }, "#stapverder", "w_sharev"],
  ];
  for (const [what, o, open, id] of cases) {
    const { page } = await stillPage(o);
    // The value has to be on screen before it is measured: text that is not displayed has no
    // rectangles at all.
    await page.click(open);
    // A range over the text yields a rectangle for each line the text occupies. If "50 %" broke
    // between the number and the sign there would be two, so exactly one means it stayed together.
    const lines = await page.evaluate((i) => {
      const range = document.createRange();
      range.selectNodeContents(document.getElementById(i));
      return [range.toString(), range.getClientRects().length];
    }, id);
    assert.deepEqual(lines, ["50 %", 1], what);
    await page.close();
  }
});

/** Puts a file button and a folder button of the cloud unit into the list; the done actions count into globalThis.done. */
function cloudButtons(page: Page, file: string, folder: string): Promise<void> {
  // Builds the two buttons with the page's own cloud unit and replaces whatever the list held. The
  // tile records its own clicks too, so a press on the button that leaks through to the tile
  // becomes visible in done. Each call starts done afresh.
  return page.evaluate(([f, d]) => {
    const g = globalThis as any;
    g.done = [];
    const list = document.getElementById("list");
    const tile = document.createElement("div");
    tile.className = "tegel";
    tile.addEventListener("click", () => g.done.push("tile pressed"));
    tile.append(g.app.fetchUnit.fileHome("/data/notes", f, () => g.done.push(`file ${f}`)));
    const row = document.createElement("div");
    row.className = "rij";
    row.append(g.app.fetchUnit.folderHome("/data/notes", d, () => g.done.push(`folder ${d}`)));
    list.replaceChildren(tile, row);
  }, [file, folder] as const);
}

/**
 * The finished actions in the order they ran, since the callbacks append to one list.
 */
const done = (page: Page): Promise<string[]> => page.evaluate(() => (globalThis as any).done);
/**
 * A cloud job as the page would read it, always the same job by its begon. What varies is klaar,
 * its count of handled files, which is held against the total each wait was given.
 */
const cloudJob = (klaar: number, busy = true) => cloudJobOf({ busy, naam: "naar schijf", begon: 3, klaar });

test("the cloud buttons: waits released in order, a file still in the cloud, not now, a refusal and a failure", async () => {
  const { page, site } = await stillPage();
  // Two waits of totals 3 and 7 end at klaar 5 and 7, in order; the file asks once more before it counts as home.
  await cloudButtons(page, "foto/zee.jpg", "vakantie");
  // The answers are used in this order: the file starts at once and waits for 3, the folder first
  // learns that 4 files are involved, the folder starts and waits for 7, and the file's later
  // check finds nothing left in the cloud.
  site.script("POST /api/fetch",
    { json: { bestanden: 0, bytes: 0, gestart: true, tot: 3 } },
    { json: { bestanden: 4, bytes: 9_000_000 } },
    { json: { bestanden: 4, bytes: 9_000_000, gestart: true, tot: 7 } },
    { json: { bestanden: 0, bytes: 0 } });
  await page.click(".tegel button");
  await page.waitForFunction((t) => document.querySelector(".tegel button").textContent === t, nl.homeFetching);
  assert.equal(await page.evaluate(() => document.querySelector(".tegel button").disabled), true);
  await page.click(".rij button");
  await page.waitForFunction(() => document.querySelector(".rij .vraag") !== null);
  assert.equal(await page.evaluate(() => document.querySelector(".rij .vraag").textContent), `${nl.fetchAsk(4, size(9e6, "nl"))} ${nl.fetchYes} ${nl.fetchNo}`);
  await page.click(`.rij button:has-text("${nl.fetchYes}")`);
  await askedN(site, "POST /api/fetch", 3);
  assert.equal(await page.evaluate(() => document.querySelector(".rij").textContent), nl.homeFetching);
  // Asking and starting are the same request; go: true makes the difference. The file sends it at
  // once, the folder after the user has said yes.
  assert.deepEqual(site.asked("POST /api/fetch").map((a) => JSON.parse(a.body!)), [
    { path: "/data/notes", pad: "foto/zee.jpg", go: true },
    { path: "/data/notes", pad: "vakantie" },
    { path: "/data/notes", pad: "vakantie", go: true },
  ]);
  const work = (klaar: number) => page.evaluate((j) => (globalThis as any).app.fetchUnit.fetchWork(j), cloudJob(klaar));
  // fetchWork tells whether this count released a wait. A count of 2 is below both totals, 3 and
  // 7; a count of 5 releases the file and leaves the folder waiting.
  assert.equal(await work(2), false);
  assert.equal(await work(5), true);
  await askedN(site, "POST /api/fetch", 4);
  // Without go this request merely asks what is still in the cloud; the file's action runs once
  // the answer is 0 files.
  assert.deepEqual(JSON.parse(site.asked("POST /api/fetch")[3]!.body!), { path: "/data/notes", pad: "foto/zee.jpg" });
  await page.waitForFunction(() => (globalThis as any).done.length === 1);
  assert.deepEqual(await done(page), ["file foto/zee.jpg"]);
  assert.equal(await work(6), false);
  assert.equal(await work(7), true);
  // The folder's action runs as soon as its total is reached, with no further request: the four
  // scripted answers are used up by now.
  assert.deepEqual(await done(page), ["file foto/zee.jpg", "folder vakantie"]);
  assert.equal(await page.evaluate(() => (globalThis as any).app.fetchUnit.waitingCount()), 0);

  // A wait that ends with the file still in the cloud (it failed, or the job was stopped): the button comes back with the note.
  await cloudButtons(page, "foto/berg.jpg", "leeg");
  // The file waits for 8, and the check afterwards still finds 1 file in the cloud. The third
  // answer belongs to the folder, which has 0 files there.
  site.script("POST /api/fetch", { json: { bestanden: 1, bytes: 5, gestart: true, tot: 8 } }, { json: { bestanden: 1, bytes: 5 } }, { json: { bestanden: 0, bytes: 0 } });
  await page.click(".tegel button");
  await page.waitForFunction(() => (globalThis as any).app.fetchUnit.waitingCount() === 1);
  // The job is drawn as ended with klaar at 8, so this wait is released through the page's
  // ordinary drawing instead of a direct call to fetchWork.
  await page.evaluate((j) => (globalThis as any).app.draw(j), stateOf({ ophalen: cloudJob(8, false) }));
  await noteIs(page, nl.stillInCloud("foto/berg.jpg"));
  assert.deepEqual(await page.evaluate(() => [document.querySelector(".tegel button").textContent, document.querySelector(".tegel button").disabled]), [nl.fetchFile, false]);
  // A folder with nothing in the cloud runs its action without asking.
  await page.click(".rij button");
  await page.waitForFunction(() => (globalThis as any).done.length === 1);
  assert.deepEqual(await done(page), ["folder leeg"]);
  // Four requests from the first part and three from this one; the empty folder needed a single
  // one.
  assert.equal(site.count("POST /api/fetch"), 7);

  // Not now puts the button back; a refusal shows on the note line and the button works again.
  await cloudButtons(page, "../buiten.jpg", "vakantie");
  // The first answer raises the folder's question, the second refuses the file, and the third
  // makes the folder's next request fail without a reply.
  site.script("POST /api/fetch", { json: { bestanden: 2, bytes: 10 } }, { status: 404, json: { fout: "niet in deze verzameling: ../buiten.jpg" } }, { fail: true });
  await page.click(".rij button");
  await page.click(`.rij button:has-text("${nl.fetchNo}")`);
  assert.deepEqual(await page.evaluate(() => [document.querySelector(".rij").textContent, document.querySelector(".rij button").disabled]), ["☁↓", false]);
  await page.click(".tegel button");
  await noteIs(page, `${nl.failed}: niet in deze verzameling: ../buiten.jpg`);
  assert.deepEqual(await page.evaluate(() => [document.querySelector(".tegel button").textContent, document.querySelector(".tegel button").disabled]), [nl.fetchFile, false]);
  // The note already starts with the failure word from the refusal. Left in place, it would
  // satisfy the next check before the new failure had been drawn.
  await page.evaluate(() => (document.getElementById("note").textContent = ""));
  await page.click(".rij button");
  // A pattern is used because the rest of the message is the browser's own wording for a failed
  // request.
  await noteIs(page, new RegExp(`^${nl.failed}: `));
  assert.equal(await page.evaluate(() => document.querySelector(".rij button").disabled), false);
  assert.deepEqual(await done(page), [], "no press reached the tile, no action ran");
  assert.deepEqual(site.surprises, []);
  await page.close();
});

test("end to end: a file and a folder brought home from the cloud, each wait ending on the cloud job's own count", async () => {
  const dir = writeTree(tempDir("findwell-wolk-"), { "wolk/a.pdf": "%PDF a\n", "wolk/b.pdf": "%PDF b\n", "wolk/c.pdf": "%PDF c\n", "hier.txt": "hier\n" });
  // This set decides what counts as being on the disk. All four files really exist in the folder,
  // but the three in wolk pass for cloud files until their path is added here.
  const local = new Set([path.join(dir, "hier.txt")]);
  // Stands in for the system's cloud storage, while the server's own fetch job runs on top of it.
  // Reading a file's first byte is what brings it home, so cloudOnly shrinks as the job works.
  const disk: CloudDisk = {
    withContent: (paths) => new Set(paths.filter((p) => local.has(p))),
    cloudOnly: async (f, under) => ["a", "b", "c"].map((n) => path.join(f, "wolk", `${n}.pdf`)).filter((p) => !local.has(p) && p.startsWith(path.join(f, under))),
    readFirstByte: async (file) => {
      // c.pdf never comes: the system could not fetch it.
      if (!file.endsWith("c.pdf")) local.add(file);
    },
  };
  // A server of its own, because the cloud driver is handed over at the start and the shared
  // server was started without this one.
  const cloud = await serve({ seams: { cloud: new CloudFiles(disk) } });
  try {
    assert.equal((await cloud.call("POST", "/api/project", { path: dir })).status, 200);
    const { page, site } = await openServed(browser, cloud, {
      units: true,
      query: "os=nl-NL",
      arrange: (site) => site.always("GET /api/llm", { status: 501, json: { fout: "nog niet" } }),
      // The clock is installed before the page loads, so that the page's timers are set on it from
      // the start. Pausing it later at 10:00 then puts those timers in the test's hands.
      before: (page) => page.clock.install({ time: new Date("2026-06-12T09:00:00Z") }),
    });
    await page.clock.pauseAt(new Date("2026-06-12T10:00:00Z"));
    // The page's polls run on its clock: move it on a poll at a time until the check holds.
    const tickUntil = async (check: () => Promise<boolean>): Promise<void> => {
      // Each round moves the page three seconds on and gives the server 50 ms of real time to
      // work. After 100 rounds it stops without an error, so the check that follows each call is
      // what reports a wait that never ended.
      for (let i = 0; i < 100 && !(await check()); i++) {
        await page.clock.runFor(3000);
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    const untilDone = (n: number) => tickUntil(async () => (await done(page)).length >= n);
    await page.evaluate((d) => {
      const g = globalThis as any;
      g.done = [];
      const make = (rel: string, file: boolean) => {
        const holder = document.createElement("div");
        // The class leaves out everything that is not a word character: "wolk/a.pdf" becomes
        // "t-wolkapdf", the name the clicks below use.
        holder.className = file ? `tegel t-${rel.replace(/\W/g, "")}` : "rij";
        holder.append(file ? g.app.fetchUnit.fileHome(d, rel, () => g.done.push(rel)) : g.app.fetchUnit.folderHome(d, rel, () => g.done.push(rel)));
        return holder;
      };
      document.getElementById("list").replaceChildren(make("wolk/a.pdf", true), make("wolk/c.pdf", true), make("wolk", false));
    }, dir);
    await page.click(".t-wolkapdf button");
    await untilDone(1);
    assert.deepEqual(await done(page), ["wolk/a.pdf"]);
    assert.ok(local.has(path.join(dir, "wolk", "a.pdf")));

    await page.click(".rij button");
    await page.waitForFunction(() => document.querySelector(".rij .vraag") !== null);
    // Two files and not three, because a.pdf came home in the step before; b.pdf and c.pdf remain.
    assert.match(await page.evaluate(() => document.querySelector(".rij .vraag").textContent), /^2 bestanden \(.+\) uit de cloud halen\?/);
    await page.click(`.rij button:has-text("${nl.fetchYes}")`);
    await untilDone(2);
    // The folder counts as done although c.pdf stayed behind: its wait ends on the number of files
    // handled, and a folder is not checked again afterwards.
    assert.deepEqual(await done(page), ["wolk/a.pdf", "wolk"]);

    // For a single file the check does follow, and it still finds c.pdf in the cloud, so the note
    // appears and the action does not run.
    await page.click(".t-wolkcpdf button");
    await tickUntil(async () => (await text(page, "note")) === nl.stillInCloud("wolk/c.pdf"));
    assert.equal(await text(page, "note"), nl.stillInCloud("wolk/c.pdf"));
    assert.deepEqual(await page.evaluate(() => [document.querySelector(".t-wolkcpdf button").textContent, document.querySelector(".t-wolkcpdf button").disabled]), [nl.fetchFile, false]);
    assert.deepEqual(await done(page), ["wolk/a.pdf", "wolk"], "the file still in the cloud ran no done action");
    const state = (await cloud.call("GET", "/api/state")).body;
    // The count is a.pdf once, b.pdf and c.pdf through the folder, and c.pdf again by its own
    // button: 1 + 2 + 1 = 4. If a failed file were not counted, its wait would never reach its
    // total.
    assert.equal(state.ophalen.klaar, 4, "every asked file was handled, the failed one too");
    assert.deepEqual(site.surprises, []);
    await page.close();
  } finally {
    // Closed here even when a check fails, since the shared after hook knows nothing of this
    // server.
    await cloud.close();
  }
});
