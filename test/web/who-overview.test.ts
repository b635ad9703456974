// Who is who on the real server's page with scripted answers: persons with their named and
// proposed faces, confirming and refusing, naming a group less the faces left out, lone faces, the
// counts of what is not shown, a face that is not there, and names that look like markup.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import type { ServedSite } from "../support/browser";
import { nl } from "../../apps/web/strings";
import { browserAndServer, faceOf, peopleOf, askedAtLeast, bodies, PROJECT, note, noteIs, overviewPage, press, settle } from "./overview-page";

// The page's own globals, used only inside page.evaluate.
declare const document: any;

/**
 * These are two functions rather than the browser and the server themselves; opened calls them
 * while a test is running.
 */
const { browser, server } = browserAndServer();

/**
 * Used as a person's name. Were it parsed as markup, an img element would appear in the view; the
 * second test counts the images there and expects none, and expects the heading to hold this text
 * in full.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";

/**
 * Of Anna's five faces three are listed, and vast says how many are named. The named ones come
 * first in the list: with vast 1 a.jpg is drawn as named, b.jpg and c.jpg as proposals.
 */
const ANNA = { naam: "Anna", vast: 1, fotos: 4, aantal: 5, gezichten: [faceOf("fotos/a.jpg", 0), faceOf("fotos/b.jpg", 1), faceOf("fotos/c.jpg", 0)] };
/**
 * The third face has number 2 in its picture, so a body built from a tile's position instead of
 * the face's own i could not pass for every face.
 */
const GROUP = { fotos: 3, aantal: 4, gezichten: [faceOf("g/1.jpg", 0), faceOf("g/2.jpg", 0), faceOf("g/3.jpg", 2)] };
/**
 * The totals are larger than the lists beside them, so each part of the view has a remainder to
 * count. Eight faces are listed in all: three of Anna, one of the second person, three in the
 * group and one alone.
 */
const FULL = peopleOf({
  personen: [ANNA, { naam: HOSTILE, vast: 1, fotos: 1, aantal: 1, gezichten: [faceOf("x.jpg", 0)] }],
  groepen: [GROUP],
  groepenAantal: 3,
  los: [faceOf("los/1.jpg", 0)],
  losAantal: 2,
  gezichten: 14,
  zonder: 2,
  namen: ["Anna", HOSTILE],
});

/**
 * The answers must be arranged before the page opens, because pressing "who" already asks for
 * them. The wait is for "attached", which is met as soon as the element exists, visible or not.
 */
async function opened(arrange: (site: ServedSite) => void): Promise<{ page: Page; site: ServedSite }> {
  const opened = await overviewPage(browser(), server(), arrange);
  await press(opened.page, "who");
  await opened.page.waitForSelector("#wieview", { state: "attached" });
  return opened;
}

/** Closes who is who and opens it again, so that it draws the next scripted answer afresh. */
async function reopen(page: Page): Promise<void> {
  // The first press closes the view. Without waiting until it is gone, the last wait could be met
  // by the old element, and a test would read the previous answer.
  await press(page, "who");
  await page.waitForFunction(() => !document.getElementById("wieview"));
  await press(page, "who");
  await page.waitForSelector("#wieview", { state: "attached" });
}

/**
 * The section number counts the sections directly under the view, from 0, so 0 is Anna in FULL. It
 * is passed as an argument because the function runs in the page, where this file's variables do
 * not exist.
 */
const tileButtons = (page: Page, section: number) =>
  page.evaluate((n) => [...document.querySelectorAll("#wieview > section")[n].querySelectorAll(".gezichttegel")].map((t: any) => ({
    face: t.dataset.face,
    proposed: t.classList.contains("voorstel"),
    tip: t.querySelector(".gezichtknop").title,
    label: t.querySelector(".gezichtknop").getAttribute("aria-label"),
    buttons: [...t.querySelectorAll(".gezichtknoppen button")].map((b: any) => `${b.textContent} ${b.title}`),
  })), section);

/**
 * Nothing is missing here, so an empty overview gets the plain "none" note instead of the offer to
 * fetch models.
 */
const MODELS_HERE = { map: "/m", hier: true, ontbreekt: [], bytes: 0 };

test("no faces and no face models: the note says the models are missing and offers them, or says where they go", async () => {
  // The size offered is the bytes total: 232,589 rounds to "233 kB". The second model has 0 bytes
  // and adds nothing to it.
  const missing = { map: "/m", hier: false, ontbreekt: [{ naam: "yunet.onnx", bytes: 232_589, bron: true }, { naam: "age.onnx", bytes: 0, bron: true }], bytes: 232_589 };
  const { page, site } = await opened((x) => {
    x.always("GET /api/people", { json: peopleOf() });
    x.script("GET /api/faces", { json: missing });
    x.always("POST /api/faces/fetch", { json: { gestart: true } });
  });
  // The note gets its button after the answer about the face models, so the text is read once that
  // button is there.
  await page.waitForSelector("#note button");
  assert.equal(await note(page), `${nl.whoNoModels} ${nl.faceModelsGet("233 kB")}`);
  await page.click("#note button");
  assert.equal((await askedAtLeast(page, site, "POST /api/faces/fetch", 1)).length, 1);
});

test("persons, groups and lone faces: named and proposed faces with their buttons, what is not shown counted, names as text", async () => {
  const { page, site } = await opened((x) => {
    // The two answers are used in turn: opening draws the empty one, and reopening draws FULL.
    x.script("GET /api/people", { json: peopleOf() }, { json: FULL });
    x.always("GET /api/search", { json: { q: "Anna", results: [], total: 0, alles: 0, soorten: {} } });
    x.always("GET /api/faces", { json: MODELS_HERE });
  });
  await askedAtLeast(page, site, "GET /api/faces", 1);
  assert.equal(await note(page), nl.whoNone);
  assert.equal((await askedAtLeast(page, site, "GET /api/people", 1))[0]!.query.get("path"), PROJECT);
  await reopen(page);
  assert.equal(await note(page), nl.whoNote(14, 2, 2));
  // Everything is read in one call, so all values belong to the same drawing. What comes back must
  // be plain data, hence texts and counts instead of elements.
  const seen = await page.evaluate(() => {
    const view = document.getElementById("wieview");
    const first = view.querySelector("section.persoon");
    return {
      names: [...view.querySelectorAll("#wienamen option")].map((o: any) => o.value),
      heads: [...view.querySelectorAll("section.persoon h3")].map((h: any) => h.textContent),
      images: view.querySelectorAll("img").length,
      count: first.querySelector(".persoonkop .dim").textContent,
      buttons: [...first.querySelectorAll(".persoonkop button")].map((b: any) => b.textContent),
      more: first.querySelector(":scope > p")?.textContent,
      groupLine: view.querySelector("section.groep .persoonkop > span").textContent,
      groupMore: view.querySelector("section.groep > p")?.textContent,
      field: (({ placeholder, autocomplete }: any) => ({ placeholder, autocomplete, label: view.querySelector("section.groep input").getAttribute("aria-label"), list: view.querySelector("section.groep input").getAttribute("list") }))(view.querySelector("section.groep input")),
      headings: [...view.querySelectorAll(":scope > h3")].map((h: any) => h.textContent),
      moreGroups: [...view.querySelectorAll(":scope > p.dim")].map((p: any) => p.textContent),
      alone: view.querySelector("details.alleen summary").textContent,
      aloneButtons: view.querySelectorAll("details.alleen .gezichtknoppen").length,
      aloneMore: view.querySelector("details.alleen > p").textContent,
    };
  });
  // The remainders are totals less what is listed: 5 - 3 = 2 faces for Anna, 4 - 3 = 1 for the
  // group, 3 - 1 = 2 groups and 2 - 1 = 1 lone face. The button that confirms all counts the
  // listed proposals, 3 - 1 = 2. Lone faces get no buttons.
  assert.deepEqual(seen, {
    names: ["Anna", HOSTILE],
    heads: ["Anna", HOSTILE],
    images: 0,
    count: nl.whoCount(5, 4, 1),
    buttons: [nl.whoPictures, nl.whoAllYes(2)],
    more: nl.whoMore(2),
    groupLine: nl.whoGroup(4, 3),
    groupMore: nl.whoMore(1),
    field: { placeholder: nl.whoAsk, autocomplete: "off", label: nl.whoAsk, list: "wienamen" },
    headings: [nl.whoUnnamed],
    moreGroups: [nl.whoMoreGroups(2)],
    alone: nl.whoAlone(2),
    aloneButtons: 0,
    aloneMore: nl.whoMore(1),
  });
  // A named face can just be refused, while a proposed one can be confirmed or refused. The face
  // key joins the path and the face's number in that picture, as in "fotos/b.jpg#1".
  assert.deepEqual(await tileButtons(page, 0), [
    { face: "fotos/a.jpg#0", proposed: false, tip: "fotos/a.jpg", label: nl.whoOpen("a.jpg"), buttons: [`✕ ${nl.whoNot("Anna")}`] },
    { face: "fotos/b.jpg#1", proposed: true, tip: "fotos/b.jpg", label: nl.whoOpen("b.jpg"), buttons: [`✓ ${nl.whoYes("Anna")}`, `✕ ${nl.whoNot("Anna")}`] },
    { face: "fotos/c.jpg#0", proposed: true, tip: "fotos/c.jpg", label: nl.whoOpen("c.jpg"), buttons: [`✓ ${nl.whoYes("Anna")}`, `✕ ${nl.whoNot("Anna")}`] },
  ]);
  await page.click(`#wieview section.persoon button:text-is("${nl.whoPictures}")`);
  assert.equal((await askedAtLeast(page, site, "GET /api/search", 1))[0]!.query.get("q"), "Anna");
});

test("confirming, refusing and confirming all send those faces and redraw from each reply", async () => {
  // The reply holds one person where FULL holds two. That tells a view drawn from the reply apart
  // from one drawn from a fresh GET, which would show two again.
  const after = (vast: number) => peopleOf({ ...FULL, personen: [{ ...ANNA, vast, aantal: 5 }] });
  const { page, site } = await opened((x) => {
    x.always("GET /api/people", { json: FULL });
    x.script("POST /api/people/name", { json: after(2) }, { json: after(0) }, { json: after(3) });
  });
  // Each row is what to press, the body expected and the named count in the reply. The order
  // matters: the third button reads 3 because the second reply left Anna with no named faces,
  // making all three listed ones proposals.
  const presses: Array<[string, unknown, number]> = [
    [`[data-face="fotos/b.jpg#1"] button[title="${nl.whoYes("Anna")}"]`, { path: PROJECT, naam: "Anna", gezichten: [{ pad: "fotos/b.jpg", i: 1 }], niet: false }, 2],
    [`[data-face="fotos/a.jpg#0"] button[title="${nl.whoNot("Anna")}"]`, { path: PROJECT, naam: "Anna", gezichten: [{ pad: "fotos/a.jpg", i: 0 }], niet: true }, 0],
    [`button:text-is("${nl.whoAllYes(3)}")`, { path: PROJECT, naam: "Anna", gezichten: [{ pad: "fotos/a.jpg", i: 0 }, { pad: "fotos/b.jpg", i: 1 }, { pad: "fotos/c.jpg", i: 0 }], niet: false }, 3],
  ];
  for (const [n, [selector, body, vast]] of presses.entries()) {
    await page.click(`#wieview section.persoon ${selector}`);
    await askedAtLeast(page, site, "POST /api/people/name", n + 1);
    assert.deepEqual(bodies(site, "POST /api/people/name")[n], body);
    // The request arrives before its reply is drawn, so the new count is waited for. It goes from
    // 1 to 2, 0 and 3, so the text of the previous drawing can never satisfy the wait.
    await page.waitForFunction((t) => document.querySelector("#wieview section.persoon .persoonkop .dim").textContent === t, nl.whoCount(5, 4, vast));
    assert.equal(await page.evaluate(() => document.querySelectorAll("#wieview section.persoon").length), 1, "the reply's persons are drawn");
  }
});

test("naming a group: the typed name trimmed, the faces left out not sent, an empty name or no faces left send nothing", async () => {
  // The form in which faces are sent: path and number, without whatever else a face carries.
  const all = GROUP.gezichten.map((f) => ({ pad: f.pad, i: f.i }));
  // The numbers are the positions of the tiles pressed, from 0, and null means that no request may
  // go out. Pressing the same tile twice takes the face back in.
  const cases: Array<[string, string, number[], unknown]> = [
    ["blanks around the name", "  Bea de Wit  ", [], { path: PROJECT, naam: "Bea de Wit", gezichten: all, niet: false }],
    ["one face left out", "Bea", [1], { path: PROJECT, naam: "Bea", gezichten: [all[0], all[2]], niet: false }],
    ["a face left out and taken back", "Bea", [1, 1], { path: PROJECT, naam: "Bea", gezichten: all, niet: false }],
    ["an empty name", "   ", [], null],
    ["every face left out", "Bea", [0, 1, 2], null],
  ];
  const { page, site } = await opened((x) => {
    x.always("GET /api/people", { json: FULL });
    x.always("POST /api/people/name", { json: FULL });
  });
  let sent = 0;
  for (const [name, typed, leftOut, body] of cases) {
    // A fresh drawing clears the typed name and the faces left out in the previous case, which
    // would otherwise carry over where nothing was sent.
    await reopen(page);
    for (const i of leftOut) await page.click(`#wieview section.groep .gezichttegel:nth-child(${i + 1}) button[title="${nl.whoLeaveOut}"]`);
    const marks = await page.evaluate(() => [...document.querySelectorAll("#wieview section.groep .gezichttegel")].map((t: any) => [t.classList.contains("weg"), t.querySelector(".gezichtknoppen button").getAttribute("aria-pressed")]));
    // A face is out after an odd number of presses: [1, 1] presses face 1 twice and leaves none
    // out, [0, 1, 2] leaves out all three.
    const out = new Set(leftOut.filter((i) => leftOut.filter((j) => j === i).length % 2 === 1));
    assert.deepEqual(marks, [0, 1, 2].map((i) => [out.has(i), String(out.has(i))]), `${name}: the faces left out fade and their buttons show pressed`);
    await page.fill("#wieview section.groep input", typed);
    await page.click(`#wieview section.groep button:text-is("${nl.whoName}")`);
    if (body !== null) {
      sent++;
      await askedAtLeast(page, site, "POST /api/people/name", sent);
      assert.deepEqual(bodies(site, "POST /api/people/name")[sent - 1], body, name);
    } else {
      // There is no request to wait for here, so the page settles first. The count must then still
      // be 3, from the three cases that did send.
      await settle(page);
      assert.equal(site.count("POST /api/people/name"), sent, `${name}: nothing is sent`);
    }
  }
});

test("a face that is not there: the server's word on the note line, and the view stays as it was", async () => {
  const { page, site } = await opened((x) => {
    x.always("GET /api/people", { json: FULL });
    x.always("POST /api/people/name", { status: 404, json: { fout: "dat gezicht is er niet" } });
  });
  // A mark on the live element. A view replaced by a new one would lose it, so finding it again at
  // the end shows that the refusal did not redraw the view.
  await page.evaluate(() => (document.getElementById("wieview").dataset.old = "1"));
  await page.click(`[data-face="fotos/b.jpg#1"] button[title="${nl.whoYes("Anna")}"]`);
  await askedAtLeast(page, site, "POST /api/people/name", 1);
  await noteIs(page, `${nl.failed}: dat gezicht is er niet`);
  assert.equal(await page.evaluate(() => document.getElementById("wieview")?.dataset.old), "1");
  // All the listed faces are still there: 3 + 1 + 3 + 1.
  assert.equal(await page.evaluate(() => document.querySelectorAll("#wieview .gezichttegel").length), 8);
});
