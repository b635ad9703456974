// The page as the real server sends it: the skeleton with every id once and every label from both
// word tables, the theme painted before the main module runs, the run key kept out of sight, and
// outside texts shown as text.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { openServed, ServedSite, startBrowser, type TestBrowser } from "../support/browser";
import { tempDir } from "../support/paths";
import { SKIP_WITHOUT_ENGINE, readFolder, serve, type Serving } from "../support/served";
import { en, nl } from "../../apps/web/strings";
import { writeTree } from "./states";

// The page's own globals, used only inside page.evaluate.
declare const document: any, window: any, location: any, localStorage: any, sessionStorage: any;

/** Every id the page's modules rely on. */
const IDS = [
  "proj", "instknop", "hoofd", "zoekvlak", "note", "welkom", "mediaq", "werkvlak",
  "q", "go", "soorten", "askmode", "judgewrap", "judgemode", "filters", "sort", "kind", "since", "until", "flat", "strict",
  "stappen", "welkomstalen", "w_ocr", "w_media", "w_gezichten", "w_beelden", "w_ogen", "w_share", "w_sharev", "w_sharewhy",
  "add", "stapterug", "stapverder",
  "boom", "boomtab", "boomlijf", "bladeren", "landlabel", "kruimels", "boomknop", "map", "same", "who", "chrono", "update", "tegelvlak", "list",
  "voorbeeld", "voorbeeldnaam", "voorbeelddicht", "voorbeeldlijf",
  "instellingen", "instdicht", "projects", "addrow", "addmore", "forget", "pathform", "pathin",
  "stand", "probe", "showlog2", "watch", "watchwhy", "inststalen",
  "o_ocr_aan", "o_media_aan", "o_gezichten_aan", "o_beelden_aan", "o_ogen", "models", "mstate", "mchoose", "mlist", "mfetch", "mget",
  "share", "sharev", "sharewhy", "llmstate", "llmadvice", "llmchoose", "llmlist", "llmget", "donetext", "measure",
  "statusbalk", "fase", "bar", "rest", "load", "showlog", "stop", "statusdicht", "logwin", "closelog", "log",
];

/**
 * One browser and one server serve the first three tests. The last test reads a folder and
 * therefore starts its own server, which leaves this one without that folder.
 */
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

test("the built page: every id once, every label a text of both word tables, in the page's language", async () => {
  // Read from disk and not through the server, because the mark must still be in this file, while
  // the run key test below requires it to be gone from the opened page.
  const html = fs.readFileSync(path.join(__dirname, "..", "..", "web", "index.html"), "utf8");
  assert.match(html, /<title>Findwell<\/title>/);
  assert.match(html, /%FINDWELL_SLEUTEL%/, "the built page keeps the mark for the server");
  // The browser's locale is set to the other language on purpose: a Dutch page in an English
  // browser shows that the os value in the address decides.
  for (const [query, words, lang] of [["os=nl-NL", nl, "nl"], ["os=en", en, "en"]] as const) {
    const { page, site } = await openServed(browser, s, { query, locale: lang === "nl" ? "en-GB" : "nl-NL" });
    const seen = await page.evaluate(() => {
      const ids: Record<string, number> = {};
      // Counting instead of looking up catches both faults: a double id gives 2 and a missing one
      // gives undefined, and neither equals 1.
      for (const node of document.querySelectorAll("[id]") as any[]) ids[node.id] = (ids[node.id] ?? 0) + 1;
      const labels = [...document.querySelectorAll("[data-t]")].map((n: any) => [n.dataset.t, n.textContent] as [string, string]);
      const $ = (id: string) => document.getElementById(id);
      return {
        ids, labels, lang: document.documentElement.lang, title: document.title,
        go: $("go").textContent, q: $("q").placeholder, pathin: $("pathin").placeholder,
        icon: document.querySelector('link[rel="icon"]')?.getAttribute("href"),
      };
    });
    // Fetched from inside the page, so the icon is asked from the same origin and its type is the
    // one the server sends.
    const iconType = await page.evaluate(() => fetch("/icon.png").then((r) => r.headers.get("content-type")));
    for (const id of IDS) assert.equal(seen.ids[id], 1, `id ${id} once`);
    // Without a lower bound the loop below would pass on a page with no labels at all.
    assert.ok(seen.labels.length > 60);
    // Both tables are checked in both passes, so a key missing in one language fails whichever
    // page is open. The type matters too: some entries, such as places, are functions and cannot
    // serve as a fixed label.
    for (const [key, text] of seen.labels) {
      const table = words as unknown as Record<string, unknown>;
      assert.equal(typeof (nl as unknown as Record<string, unknown>)[key!], "string", `${key} is a text in Dutch`);
      assert.equal(typeof (en as unknown as Record<string, unknown>)[key!], "string", `${key} is a text in English`);
      assert.equal(text, table[key!], `${key} in ${lang}`);
    }
    // Placeholders and the title are not the text of a labelled element, so the loop above does
    // not reach them.
    assert.deepEqual(
      [seen.lang, seen.title, seen.go, seen.q, seen.pathin],
      [lang, "Findwell", words.search, words.placeholder, words.pathHint],
    );
    assert.deepEqual([seen.icon, iconType], ["icon.png", "image/png"]);
    assert.deepEqual(site.surprises, []);
    await page.close();
  }
  const icon = fs.readFileSync(path.join(__dirname, "..", "..", "web", "icon.png"));
  assert.deepEqual([...icon.subarray(1, 4)], [0x50, 0x4e, 0x47], "icon.png is a PNG");
});

test("the theme is painted before the main module runs, as the theme module will read it", async () => {
  // Null means nothing is stored, and "throws" is not a stored value but a sign to make the
  // storage itself fail. The others are put in storage as they stand.
  const cases: Array<[what: string, stored: string | null | "throws", theme: string]> = [
    ["the one pastel of earlier versions", "pastel", "pastel-blauw"],
    ["a pastel tint", "pastel-roze", "pastel-roze"],
    ["a plain style", "nerd", "nerd"],
    ["the earlier 'as your computer'", "systeem", "donker"],
    ["a tint that is not one of the six", "pastel-paars", "donker"],
    ["an unknown text", "<b>rood</b>", "donker"],
    ["nothing stored", null, "donker"],
    ["a storage that throws", "throws", "donker"],
  ];
  for (const [what, stored, theme] of cases) {
    const site = new ServedSite(s.base, s.key);
    // With app.js held back the main module cannot run, so a theme found on the page must have
    // been set by something earlier. The empty label of the go button confirms that the module has
    // not run yet.
    const held = site.hold("GET /app.js");
    const page = await browser.newPage({ site });
    // The script runs before those of the page, and the value goes in as an argument because page
    // code cannot see the test's variables. For "throws" the getter fails on the first touch of
    // localStorage, before any read.
    await page.addInitScript((value) => {
      if (value === "throws") {
        Object.defineProperty(window, "localStorage", { get: () => { throw new Error("geen opslag"); } });
      } else if (value !== null) {
        window.localStorage.setItem("brookmere.thema", value);
      }
    }, stored);
    // Waiting for the load event would hang, since that event waits for the held module. So the
    // test goes on at the first bytes and then waits until the logwin element has been parsed.
    await page.goto(site.keyed(), { waitUntil: "commit" });
    await page.waitForFunction(() => document.body !== null && document.getElementById("logwin") !== null);
    // The stored value is read back as well: "pastel" paints as pastel-blauw but must still be
    // stored as "pastel", so the early painting may not rewrite it. This also needs storage to
    // start empty for each page, or the "nothing stored" case would find the text of the case
    // before.
    const painted = await page.evaluate(() => ({
      theme: document.documentElement.dataset.theme,
      labelled: document.getElementById("go")!.textContent,
      stored: (() => { try { return window.localStorage.getItem("brookmere.thema"); } catch { return "throws"; } })(),
    }));
    assert.deepEqual(painted, { theme, labelled: "", stored: stored ?? null }, what);
    // The held request is let go before the page closes, so it does not stay waiting.
    held.open();
    await page.close();
  }
});

test("the run key: the address loses it, and no text, title, attribute or stored value holds it", async () => {
  const { page, site } = await openServed(browser, s, { query: "os=en" });
  // The outer HTML covers texts and attributes in one string, and spreading a storage copies its
  // entries, so one search per string is enough.
  const seen = await page.evaluate(() => ({
    href: location.href,
    html: document.documentElement.outerHTML,
    title: document.title,
    stored: JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
  }));
  const url = new URL(seen.href);
  assert.equal(url.searchParams.has("sleutel"), false);
  assert.equal(url.searchParams.get("os"), "en", "the rest of the address stays");
  for (const [what, text] of Object.entries(seen)) assert.ok(!text.includes(s.key), `${what} holds no key`);
  assert.ok(!seen.html.includes("%FINDWELL_SLEUTEL%"), "the mark is taken out of the page");
  // The address bar alone proves little, so the requests are checked too: the first one to the
  // root carries the key, later ones to the root may not, and over the whole site exactly one
  // does.
  const opened = site.asked("GET /");
  assert.equal(opened[0]!.query.get("sleutel"), s.key, "the page was opened at the keyed address");
  assert.ok(opened.slice(1).every((a) => !a.query.has("sleutel")), "only that first request carries the key in its address");
  assert.ok(site.requests().filter((a) => a.query.has("sleutel")).length === 1, "no request of the page itself carries it");
  assert.deepEqual(site.surprises, []);
  await page.close();
});

test("a folder named like markup shows as its name and runs nothing", { skip: SKIP_WITHOUT_ENGINE }, async () => {
  const name = "<img src=x onerror=alert(1)>";
  const root = tempDir("findwell-markup-");
  // The folder and the file in it both carry the markup name, so it can reach the page along more
  // than one way: the folder choice, the settings row and the log.
  const project = writeTree(path.join(root, name), { [`${name}.txt`]: "een notitie\n" });
  const own = await serve();
  try {
    await readFolder(own, project);
    const { page, site } = await openServed(browser, own);
    const dialogs: string[] = [];
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // A click from script works whether or not the button is in view, so the settings need not be
    // opened first.
    await page.evaluate(() => document.getElementById("showlog2")!.click());
    // Images are counted over the whole page, so this also relies on the page having none of its
    // own in this state. Read as markup, the name would leave an empty text and would not equal
    // the expected one.
    const seen = await page.evaluate(() => ({
      images: document.querySelectorAll("img").length,
      option: document.querySelector("#proj option")?.textContent,
      row: document.querySelector("#projects b")?.textContent,
      log: document.getElementById("log")!.textContent,
    }));
    assert.equal(seen.images, 0);
    assert.equal(seen.option, name);
    assert.equal(seen.row, name);
    assert.ok(seen.log!.includes(name), "the log shows the path as text");
    assert.deepEqual(dialogs, []);
    assert.deepEqual(site.surprises, []);
    await page.close();
  } finally {
    await own.close();
  }
});
