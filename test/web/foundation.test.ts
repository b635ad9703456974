// The page foundation in Chromium: the language pick from the address and the browser, the words
// and sizes as the browser's number formatter writes them, requests through `api`, the note line,
// elements and marked text, and the two-press button under a fake clock.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { fakeClock, startBrowser, type TestBrowser } from "../support/browser";
import { en, nl } from "../../apps/web/strings";
import { SENTENCE_CASES, SIZE_CASES, entryAt, sampleCalls, type SentenceCase } from "./cases";
import { openTestPage } from "./testpage";

let browser: TestBrowser;
before(async () => {
  browser = await startBrowser();
});
after(async () => {
  // If the browser failed to start, the variable is unset, and the question mark keeps this step
  // from adding an error of its own.
  await browser?.close();
});

/** Runs counted sentences in the page and answers what each language said. */
function sayInPage(page: Page, calls: SentenceCase[]): Promise<{ nl: unknown; en: unknown }[]> {
  // The sentences are functions and cannot be sent to the page, so their dotted names and
  // arguments go there and are looked up in the page's own tables.
  return page.evaluate((cases) => {
    const { fw } = globalThis as any;
    // Walks the table one name at a time: "a.b" gives table["a"]["b"].
    const at = (table: any, dotted: string) => dotted.split(".").reduce((t, k) => t[k], table);
    return cases.map((c) => ({ nl: at(fw.strings.nl, c.entry)(...c.args), en: at(fw.strings.en, c.entry)(...c.args) }));
  }, calls);
}

test("the page speaks the first of the address's and the browser's languages that is Dutch or English", async () => {
  // The address goes before the browser: with "de-DE,nl-NL" German is passed over and Dutch wins
  // from an en-GB browser. When the address offers neither language the browser decides, and
  // English is left when that fails too. Empty items are skipped, regions and capitals do not
  // matter.
  const cases: [query: string, locale: string, lang: string][] = [
    ["?os=de-DE,nl-NL", "en-GB", "nl"],
    [`?os=${encodeURIComponent("de-DE,nl-NL")}`, "en-GB", "nl"],
    ["?os=de-DE,fr-FR", "nl-NL", "nl"],
    ["", "de-DE", "en"],
    ["", "nl-BE", "nl"],
    ["?os=,,en", "nl-NL", "en"],
    ["?os=EN-us", "nl-NL", "en"],
  ];
  for (const [query, locale, lang] of cases) {
    const { page, site } = await openTestPage(browser, { query, locale });
    const picked = await page.evaluate(() => {
      const { fw } = globalThis as any;
      // Compares the tables themselves, so the words in use must be one of the two tables as a
      // whole and agree with `lang`.
      return { lang: fw.strings.lang, dutch: fw.strings.w === fw.strings.nl, english: fw.strings.w === fw.strings.en };
    });
    assert.deepEqual(picked, { lang, dutch: lang === "nl", english: lang === "en" }, `${query} with ${locale}`);
    assert.deepEqual(site.surprises, []);
    await page.close();
  }
});

test("counted sentences in Chromium: the edge cases, and every sentence as Node writes it", async () => {
  const { page } = await openTestPage(browser);
  const said = await sayInPage(page, SENTENCE_CASES);
  SENTENCE_CASES.forEach((c, i) => {
    // A case may state the wording for one language alone; the other is then not checked here.
    if (c.nl !== undefined) assert.deepEqual(said[i].nl, c.nl, `nl ${c.entry}(${JSON.stringify(c.args)})`);
    if (c.en !== undefined) assert.deepEqual(said[i].en, c.en, `en ${c.entry}(${JSON.stringify(c.args)})`);
  });
  // No count, the singular, and two numbers long enough for a thousands separator, which is where
  // languages and number formatters differ.
  const calls = [0, 1, 1000, 1234567].flatMap((n) => sampleCalls(n));
  const inPage = await sayInPage(page, calls);
  calls.forEach((c, i) => {
    // The same tables run in Node with the same arguments. A difference therefore comes from the
    // surroundings, such as the number formatter, and not from the wording.
    const node = { nl: (entryAt(nl, c.entry) as Function)(...c.args), en: (entryAt(en, c.entry) as Function)(...c.args) };
    assert.deepEqual(inPage[i], node, `${c.entry}(${JSON.stringify(c.args)})`);
  });
});

test("byte sizes in Chromium", async () => {
  const { page } = await openTestPage(browser);
  const said = await page.evaluate((cases) => {
    const { fw } = globalThis as any;
    // The bytes are returned along with both texts, so that the result has the shape of the table
    // of cases and can be compared with it in one go.
    return cases.map(([bytes]) => [bytes, fw.size(bytes, "nl"), fw.size(bytes, "en")]);
  }, SIZE_CASES);
  assert.deepEqual(said, SIZE_CASES);
});

test("api: a GET without a body, a POST with its body as JSON", async () => {
  const { page, site } = await openTestPage(browser, {
    arrange: (s) =>
      s
        .script("GET /api/state", { json: { klaar: true } })
        .script("POST /api/option", { json: { ok: 1 } }, { json: { ok: 2 } }),
  });
  // The calls wait for one another, so the two scripted POST answers meet their requests in a
  // fixed order. No second argument makes a GET; an empty object is still a body and makes a POST.
  const answers = await page.evaluate(async () => {
    const { fw } = globalThis as any;
    return [
      await fw.dom.api("/api/state?path=%2Fhome%2Fa&snel=1"),
      await fw.dom.api("/api/option", {}),
      await fw.dom.api("/api/option", { naam: "ocr_aan", aan: false }),
    ];
  });
  assert.deepEqual(answers, [{ klaar: true }, { ok: 1 }, { ok: 2 }]);
  const [get] = site.asked("GET /api/state");
  assert.equal(get.body, null);
  // The query holds "%2Fhome%2Fa", and the server side must read it as the plain path.
  assert.equal(get.query.get("path"), "/home/a");
  const posts = site.asked("POST /api/option");
  // The raw text is compared and not the parsed value, so the body has to be exactly this JSON.
  assert.deepEqual(posts.map((p) => p.body), ["{}", '{"naam":"ocr_aan","aan":false}']);
  for (const p of posts) assert.equal(p.headers["content-type"], "application/json");
  assert.deepEqual(site.surprises, []);
});

test("get and post: the query is built from the route's fields, a list once per item, an absent field left out", async () => {
  const { page, site } = await openTestPage(browser, {
    arrange: (s) =>
      s
        .script("GET /api/rapport", { json: { termen: [] } })
        .script("GET /api/state", { json: { klaar: true } })
        .script("POST /api/watch", { json: { rust: 300 } }),
  });
  const answers = await page.evaluate(async () => {
    const { fw } = globalThis as any;
    return [
      await fw.dom.get("/api/rapport", { path: "/home/a b", t: ["fiets", "één & twee"] }),
      await fw.dom.get("/api/state"),
      await fw.dom.post("/api/watch", { path: "/home/a", on: true }),
      fw.dom.address("/api/tree", { path: "/x", pad: undefined, snel: "1" }),
    ];
  });
  // `address` only builds the text, so no request for the tree is scripted. Its undefined `pad`
  // vanishes instead of turning into the word "undefined".
  assert.deepEqual(answers, [{ termen: [] }, { klaar: true }, { rust: 300 }, "/api/tree?path=%2Fx&snel=1"]);
  const [report] = site.asked("GET /api/rapport");
  assert.equal(report.query.get("path"), "/home/a b");
  // The list arrives as two fields of the same name, and the ampersand in the second item does not
  // split it.
  assert.deepEqual(report.query.getAll("t"), ["fiets", "één & twee"]);
  const [state] = site.asked("GET /api/state");
  // Called without fields, the address gets no query.
  assert.equal([...state.query.keys()].length, 0);
  const [watch] = site.asked("POST /api/watch");
  assert.equal(watch.body, '{"path":"/home/a","on":true}');
  assert.deepEqual(site.surprises, []);
});

test("api: failures throw the server's message or the status; a reply that is not JSON throws", async () => {
  const { page, site } = await openTestPage(browser, {
    arrange: (s) =>
      s
        .script("GET /api/nope", { status: 404, json: { fout: "onbekende vraag" } })
        .script("GET /api/broken", { status: 500, json: { iets: 1 } })
        .script("GET /api/text", { status: 200, body: "<html>ok</html>", type: "text/html" })
        .script("GET /api/gone", { fail: true }),
  });
  const failures = await page.evaluate(async () => {
    const { fw } = globalThis as any;
    // Turns the outcome into text inside the page, so that the class of the error, its message and
    // its status come back together. "no failure" makes a call that wrongly succeeds show up in
    // the comparison.
    const failure = async (path: string) => {
      try {
        await fw.dom.api(path);
        return "no failure";
      } catch (error: any) {
        return `${error.name}: ${error.message}${error.status ? ` (${error.status})` : ""}`;
      }
    };
    return [await failure("/api/nope"), await failure("/api/broken"), await failure("/api/text"), await failure("/api/gone")];
  });
  assert.equal(failures[0], "ApiError: onbekende vraag (404)");
  // The reply has no `fout`, so the status itself becomes the message and stands there twice.
  assert.equal(failures[1], "ApiError: 500 (500)");
  // The status is 200, yet the body is HTML: the failure comes from reading it as JSON and carries
  // no status.
  assert.match(failures[2], /^SyntaxError: /);
  // Here no reply comes at all. `fetch` itself rejects with a TypeError, which is passed on as it
  // is.
  assert.match(failures[3], /^TypeError: /);
  assert.deepEqual(site.surprises, []);
});

test("a failed request puts the word for failed and the message on the note line, in the page's language", async () => {
  for (const [query, word] of [["?os=nl-NL", "mislukt"], ["?os=en-GB", "failed"]]) {
    const { page } = await openTestPage(browser, {
      query,
      arrange: (s) => s.script("GET /api/search", { status: 400, json: { fout: "geen <b>map</b> gekozen" } }),
    });
    const note = await page.evaluate(async () => {
      const { fw, document: doc } = globalThis as any;
      // Earlier text on the line shows whether the failure replaces it: one child node afterwards
      // means that it did.
      doc.getElementById("note").textContent = "eerder";
      await fw.dom.api("/api/search?q=x").catch(fw.dom.say);
      const line = doc.getElementById("note");
      return { text: line.textContent, nodes: line.childNodes.length, mark: line.firstElementChild?.className, markup: line.querySelectorAll(".mis *").length };
    });
    // One failure mark (it gives the warning colour) holding the server's words as text, no markup.
    assert.deepEqual(note, { text: `${word}: geen <b>map</b> gekozen`, nodes: 1, mark: "mis", markup: 0 });
    await page.close();
  }
});

test("el appends truthy children in order, outside texts as text, and sets a class only when given", async () => {
  const { page } = await openTestPage(browser);
  const made = await page.evaluate(() => {
    const { fw } = globalThis as any;
    const { el } = fw.dom;
    // All the falsy kinds that callers may pass, 0 included, add no child, and an empty class
    // leaves the attribute out altogether.
    const empty = el("div", "", null, false, "", 0, undefined);
    const full = el("p", "kaart treffer", "a<img src=x onerror=alert(1)>", el("b", "", "b"), "c");
    // Three children are expected: text, the b element, text. Were the first string read as
    // markup, there would be an img element; as text its angle brackets come back escaped in
    // `innerHTML`.
    return {
      empty: [empty.childNodes.length, empty.hasAttribute("class")],
      full: [full.className, full.childNodes.length, full.querySelectorAll("img").length, full.textContent, full.innerHTML],
    };
  });
  assert.deepEqual(made.empty, [0, false]);
  assert.deepEqual(made.full, [
    "kaart treffer",
    3,
    0,
    "a<img src=x onerror=alert(1)>bc",
    "a&lt;img src=x onerror=alert(1)&gt;<b>b</b>c",
  ]);
});

test("marked text: odd pieces between the mark signs are marked, empty pieces left out, never markup", async () => {
  const { page } = await openTestPage(browser);
  // Both signs cut the text and the place of a piece decides, not the pairing of the signs.
  // "a›b‹c" gives a, b, c, and b at index 1 is marked although its signs are reversed. "‹start›
  // and ‹end" begins with an empty piece 0, so pieces 1 and 3 are marked.
  const cases: [text: string, nodes: string[]][] = [
    ["a‹b›c‹d›", ["a", "<mark>b</mark>", "c", "<mark>d</mark>"]],
    ["‹›x", ["x"]],
    ["no marks here", ["no marks here"]],
    ["‹start› and ‹end", ["<mark>start</mark>", " and ", "<mark>end</mark>"]],
    ["a›b‹c", ["a", "<mark>b</mark>", "c"]],
    ["<i>x</i>‹<b>y</b>›", ["&lt;i&gt;x&lt;/i&gt;", "<mark>&lt;b&gt;y&lt;/b&gt;</mark>"]],
    ["", []],
  ];
  const got = await page.evaluate((texts) => {
    const { fw, document: doc } = globalThis as any;
    return texts.map((t: string) => {
      const box = doc.createElement("div");
      box.append(fw.dom.marked(t));
      // A text node has no `outerHTML`. A copy is put in a spare element and read back through
      // that, which shows angle brackets escaped and so tells text from markup.
      return [...box.childNodes].map((n: any) => (n.nodeType === 3 ? box.ownerDocument.createElement("x").appendChild(n.cloneNode()).parentNode.innerHTML : n.outerHTML));
    });
  }, cases.map(([t]) => t));
  cases.forEach(([text, nodes], i) => assert.deepEqual(got[i], nodes, text));
});

test("option makes a select option with its value and text", async () => {
  const { page } = await openTestPage(browser);
  const made = await page.evaluate(() => {
    // The text has angle brackets to prove that it is set as text; `innerHTML` then shows them
    // escaped.
    const o = (globalThis as any).fw.dom.option("newest", "<nieuwste>");
    return [o.tagName, o.value, o.textContent, o.innerHTML];
  });
  assert.deepEqual(made, ["OPTION", "newest", "<nieuwste>", "&lt;nieuwste&gt;"]);
});

test("twoPress: the first press arms it for 4 s, every press while armed acts, then it shows its label again", async () => {
  // Filled in by the `before` hook, which hands over the page; the tests below need it to move the
  // page's time.
  let clock!: Awaited<ReturnType<typeof fakeClock>>;
  const { page } = await openTestPage(browser, { before: async (p) => (clock = await fakeClock(p)) });
  // From here time moves only by `tick`, so a slow run cannot disarm the button between two steps.
  await clock.pause();
  await page.evaluate(() => {
    const { fw, document: doc } = globalThis as any;
    // Counts the runs of the action, which tells a press that arms from a press that acts.
    (globalThis as any).acted = 0;
    const button = fw.dom.twoPress("weg", "zeker?", () => (globalThis as any).acted++);
    button.id = "two";
    doc.getElementById("spot").append(button);
  });
  const look = () =>
    page.evaluate(() => {
      const b = (globalThis as any).document.getElementById("two");
      return { text: b.textContent, sure: b.dataset.sure ?? null, acted: (globalThis as any).acted, cls: b.className };
    });
  assert.deepEqual(await look(), { text: "weg", sure: null, acted: 0, cls: "sm stil" });
  await page.click("#two");
  assert.deepEqual(await look(), { text: "zeker?", sure: "1", acted: 0, cls: "sm stil" });
  await clock.tick(3000);
  await page.click("#two");
  assert.deepEqual(await look(), { text: "zeker?", sure: "1", acted: 1, cls: "sm stil" }, "the second press acts");
  await clock.tick(500);
  await page.click("#two");
  assert.deepEqual(await look(), { text: "zeker?", sure: "1", acted: 2, cls: "sm stil" }, "a third press within 4 s acts again");
  // 3000, 500 and 499 make 3999 ms since the first press. The presses in between did not start the
  // 4 s again, or the button would stay armed beyond the next tick.
  await clock.tick(499);
  assert.equal((await look()).sure, "1", "still armed just before 4 s after the first press");
  await clock.tick(1);
  assert.deepEqual(await look(), { text: "weg", sure: null, acted: 2, cls: "sm stil" }, "idle 4 s after the first press");
  // After falling back, the button starts from the beginning: this press arms it and the count
  // stays at 2.
  await page.click("#two");
  assert.deepEqual(await look(), { text: "zeker?", sure: "1", acted: 2, cls: "sm stil" }, "a press after that arms it again");
  await clock.tick(4000);
  assert.deepEqual(await look(), { text: "weg", sure: null, acted: 2, cls: "sm stil" }, "pressed once, it shows its label after 4 s");
});

test("twoPress: an action that fails shows on the note line", async () => {
  const { page } = await openTestPage(browser, { query: "?os=nl" });
  const note = await page.evaluate(async () => {
    const { fw, document: doc } = globalThis as any;
    const button = fw.dom.twoPress("weg", "zeker?", async () => {
      throw new Error("model in gebruik");
    });
    doc.getElementById("spot").append(button);
    // The first click arms the button, the second runs the action, which rejects.
    button.click();
    button.click();
    // The rejection is handled after this code gives way, so the note line is read one timer turn
    // later.
    await new Promise((r) => setTimeout(r, 0));
    return doc.getElementById("note").textContent;
  });
  assert.equal(note, "mislukt: model in gebruik");
});

test("copyText: the clipboard first, else the copy command on a hidden text area, else the failure clipboard", async () => {
  const { page } = await openTestPage(browser);
  const outcomes = await page.evaluate(async () => {
    const { fw, document: doc, navigator: nav } = globalThis as any;
    const copied: string[] = [];
    const attempt = async () => {
      try {
        await fw.dom.copyText("Datum\tCitaat\n2024\t“x”");
        return "ok";
      } catch (error: any) {
        return error.message;
      }
    };
    // In browsers `clipboard` is a getter without a setter, so assigning to it would not replace
    // it; defining the property on the object itself does.
    Object.defineProperty(nav, "clipboard", { configurable: true, value: { writeText: async (t: string) => void copied.push(`clipboard:${t}`) } });
    const first = await attempt();
    // The clipboard exists but refuses, which must lead to the second way just as a missing one
    // would.
    Object.defineProperty(nav, "clipboard", { configurable: true, value: { writeText: async () => Promise.reject(new Error("refused")) } });
    doc.execCommand = (command: string) => {
      // The copy command takes the selection of the focused element, so the text area must have
      // the focus and hold the whole text at this moment.
      const area = doc.activeElement;
      copied.push(`${command}:${area.tagName}:${area.value}`);
      return true;
    };
    const second = await attempt();
    doc.execCommand = () => false;
    const third = await attempt();
    // No text area may stay behind, neither after the copy that worked nor after the one that
    // failed.
    return { first, second, third, copied, areasLeft: doc.querySelectorAll("textarea").length };
  });
  assert.deepEqual(outcomes, {
    first: "ok",
    second: "ok",
    third: "clipboard",
    copied: ["clipboard:Datum\tCitaat\n2024\t“x”", "copy:TEXTAREA:Datum\tCitaat\n2024\t“x”"],
    areasLeft: 0,
  });
});
