// File cards and tiles in Chromium: the hit card's name, line and marks, the part of a marked
// sentence that covers a name, kind marks, the steps of a "where" button, the date words in two
// languages and far-apart time zones, the face crop and page shapes, the map's job buttons, and
// outside names that stay text.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import { startBrowser, type TestBrowser } from "../support/browser";
import { en, kindName, nl } from "../../apps/web/strings";
import { openTestPage } from "./testpage";

let browser: TestBrowser;
before(async () => {
  browser = await startBrowser();
});
after(async () => {
  await browser?.close();
});

/**
 * The function is passed as source text and called in the page with fw and one argument. That
 * argument travels as JSON, so it can only be plain data, and a missing one arrives as null. A
 * promise from the function is awaited, which the job button test uses.
 */
const inPage = <T>(page: Page, fn: string, arg?: unknown): Promise<T> => page.evaluate(`(${fn})(globalThis.fw, ${JSON.stringify(arg ?? null)})`) as Promise<T>;

test("markedUpTo keeps the marks of the part that covers the name, and closes one left open", async () => {
  const { page } = await openTestPage(browser, { query: "?os=en" });
  // The sentence is cut where the name ends, and marks do not count as characters of the name. In
  // "‹talk.mp3.txt›" the cut falls inside a mark, which is then closed; in "talk.mp3‹.txt›" the
  // mark opens right at the cut and is dropped. Text in front of the name stays, as with "notes
  // on". The emoji takes two UTF-16 units, so the cut would slip if name and sentence were counted
  // differently.
  const cases: [sentence: string, name: string, want: string][] = [
    ["‹talk›.mp3.txt", "talk.mp3", "‹talk›.mp3"],
    ["‹talk.mp3›.txt", "talk.mp3", "‹talk.mp3›"],
    ["‹talk.mp3.txt›", "talk.mp3", "‹talk.mp3›"],
    ["talk.mp3‹.txt›", "talk.mp3", "talk.mp3"],
    ["talk.mp3 ‹talk›", "talk.mp3", "talk.mp3"],
    ["notes on ‹talk›.mp3", "talk.mp3", "notes on ‹talk›.mp3"],
    ["‹😀a›b.txt", "😀ab", "‹😀a›b"],
  ];
  const got = await inPage<string[]>(page, "(fw, cases) => cases.map(([s, n]) => fw.search.markedUpTo(s, n))", cases);
  assert.deepEqual(got, cases.map((c) => c[2]));
});

/**
 * What a test can see of a card, as plain data that can leave the page. Null means the card lacks
 * that element, which is different from an element with empty text.
 */
interface CardLook {
  name: string;
  nameMarks: string[];
  tip: string;
  when: string | null;
  line: string | null;
  lineMarks: string[];
  /**
   * Pairs of class names and text, so that a mark with the right word in the wrong colour class
   * also fails.
   */
  marks: Array<[string, string]>;
  places: { summary: string; rows: string[] } | null;
  layers: { summary: string; open: boolean; rows: string[] } | null;
}

/**
 * Source text of a function that runs in the page and turns a card into a CardLook. The child
 * selector for the line takes only one directly in the card's body, so the lines of text versions
 * inside the folded part are not mistaken for it. For places the open state is left out, as no
 * case looks at it.
 */
const LOOK = `(card) => {
  const q = (s) => card.querySelector(s);
  const fold = (cls) => {
    const d = card.querySelector("details." + cls);
    return d ? { summary: d.querySelector("summary").textContent, open: d.open, rows: [...d.querySelectorAll(".plekrij, .laag")].map((r) => r.textContent) } : null;
  };
  const places = fold("plekken");
  return {
    name: q(".kaartnaam").textContent,
    nameMarks: [...q(".kaartnaam").querySelectorAll("mark")].map((m) => m.textContent),
    tip: q(".kaartnaam").title,
    when: q(".kaartdag") ? q(".kaartdag").textContent : null,
    line: q(".kaartlijf > .kaartregel") ? q(".kaartlijf > .kaartregel").textContent : null,
    lineMarks: q(".kaartlijf > .kaartregel") ? [...q(".kaartlijf > .kaartregel").querySelectorAll("mark")].map((m) => m.textContent) : [],
    marks: [...card.querySelectorAll(".kaartwaar .merk")].map((m) => [m.className, m.textContent]),
    places: places && { summary: places.summary, rows: places.rows },
    layers: fold("lagen"),
  };
}`;

/**
 * Wires the search as the page's main module does, over the fields it hooks: no folder is shown
 * yet and opening a card goes nowhere, so a card is made as the page makes it before its first poll.
 */
async function wireSearch(page: Page): Promise<void> {
  // The fields must be in the document before wireSearch looks for them, and wireSearch has to run
  // before a test makes a card. Only the tag and the id are set up, and they stay hidden.
  await inPage(page, `(fw) => {
    const fields = [["input", "q"], ["input", "askmode"], ["input", "judgemode"], ["span", "judgewrap"], ["span", "askstap"], ["button", "go"], ["div", "filters"],
      ["select", "kind"], ["input", "since"], ["input", "until"], ["input", "flat"], ["input", "strict"], ["select", "sort"]];
    for (const [tag, id] of fields) document.body.append(Object.assign(document.createElement(tag), { id, hidden: true }));
    fw.search.wireSearch({ state: () => null, show: () => {} });
  }`);
}

/**
 * A plain hit with no marks, places or date. Cases lay their own fields over it, so whatever a
 * card shows beyond this comes from the fields of the case.
 */
const HIT = { payload_hash: "x", paths: [], name: "", category: "tekst", date: "", snippet: "", graad: 1, alle_woorden: true, exact: false, gone: false, verwijderd: false };

test("a hit's card: the marked name of a name hit, the marked line of a word hit, the marks, places and text versions", async () => {
  const { page } = await openTestPage(browser, { query: "?os=en" });
  await wireSearch(page);
  // Each case gives a reason, the fields that differ from HIT and the part of the card it is
  // about. In the first, the name is that of the recording in media while the tooltip keeps the
  // path of the text layer that was found. In the third, both gone and verwijderd are set and only
  // the removed mark may appear. Rows are compared as joined text, so mark, path and line follow
  // each other without spaces.
  const cases: Array<[string, Record<string, unknown>, Partial<CardLook>]> = [
    [
      "a text layer found by its name stands on the card of its recording, its name marked, no line",
      { path: "talk/talk.mp3.txt", media: "talk/talk.mp3", category: "transcript", snippet: "‹talk›.mp3.txt" },
      { name: "talk.mp3", nameMarks: ["talk"], tip: "talk/talk.mp3.txt", line: null },
    ],
    [
      "a word hit: the plain name, the dated, marked line and the exact mark",
      { path: "a/brief.txt", snippet: "de ‹vuurtoren› van ‹Egmond›", exact: true, date: "2021-03-04T10:00:00" },
      { name: "brief.txt", nameMarks: [], when: "4 Mar 2021", line: "de vuurtoren van Egmond", lineMarks: ["vuurtoren", "Egmond"], marks: [["merk info", en.exact]] },
    ],
    [
      "how it was found, in words or as the value the table lacks; removed wins over missing",
      { path: "b.txt", snippet: "x ‹y›", found_by: "word", verwijderd: true, gone: true },
      { marks: [["merk", en.by.word], ["merk fout", en.removed]] },
    ],
    ["an unknown way of finding shows as it is; missing on its own", { path: "c.txt", snippet: "‹c›", found_by: "elsewise", gone: true }, { marks: [["merk", "elsewise"], ["merk let", en.missing]] }],
    [
      "two places, one inside a mail: the places disclosure lists both",
      { path: "brief.txt", snippet: "‹zee›", paths: [{ path: "brief.txt" }, { path: "post.zip!bericht.eml!brief.txt" }] },
      { places: { summary: en.places(2), rows: ["brief.txt" + en.view, "post.zip!bericht.eml!brief.txt" + en.view] } },
    ],
    ["one place on disk: no disclosure", { path: "brief.txt", snippet: "‹zee›", paths: [{ path: "brief.txt" }] }, { places: null }],
    [
      "one place inside an archive: the disclosure shows",
      { path: "oud.zip!brief.txt", snippet: "‹zee›", paths: [{ path: "oud.zip!brief.txt" }] },
      { places: { summary: en.places(1), rows: ["oud.zip!brief.txt" + en.view] } },
    ],
    [
      "text versions: the exact count, the layers word, each child with its mark, path and marked line; open when the group asks",
      {
        path: "talk.mp3", snippet: "de ‹zee›", n_exact_afgeleiden: 1, open: true,
        afgeleiden: [{ path: "talk.mp3.txt", snippet: "‹zee› hier", exact: true }, { path: "talk.srt", snippet: "een ‹zee›", exact: false }],
      },
      { layers: { summary: `1 ${en.exact} · ${en.layers(2)}`, open: true, rows: [`${en.exact}talk.mp3.txtzee hier`, "talk.srteen zee"] } },
    ],
  ];
  for (const [why, hit, want] of cases) {
    const look = await inPage<CardLook>(page, `(fw, hit) => (${LOOK})(fw.search.card(hit, "zee"))`, { ...HIT, ...hit });
    // Only the keys a case names are compared, so a case stays silent about the rest of the card.
    // To prove that something is absent, it has to expect null.
    const picked = Object.fromEntries(Object.keys(want).map((k) => [k, look[k as keyof CardLook]]));
    assert.deepEqual(picked, want, why);
  }
});

test("kind marks, the steps of a where button and the folder button", async () => {
  for (const [query, words] of [["?os=en", en], ["?os=nl", nl]] as const) {
    const { page } = await openTestPage(browser, { query });
    // Path, kind and expected mark. The last ending counts, so archief.tar.gz gives GZ. A leading
    // dot starts no ending, and toolong is too long to serve as one, so both fall back to the
    // first four letters of the kind's name. An empty kind is treated as overig. For a path with
    // "!" the innermost name decides.
    const marks: [string, string, string][] = [
      ["fotos/strand.jpeg", "beeld", "JPEG"],
      ["oud/archief.tar.gz", "archief", "GZ"],
      [".bashrc", "tekst", kindName(words, "tekst").slice(0, 4)],
      ["README", "", kindName(words, "overig").slice(0, 4)],
      ["data.toolong", "overig", kindName(words, "overig").slice(0, 4)],
      ["post.zip!bericht.eml!scan.PDF", "pdf", "PDF"],
    ];
    const gotMarks = await inPage<string[]>(page, "(fw, cases) => cases.map(([p, k]) => fw.thing.kindMark(p, k))", marks);
    assert.deepEqual(gotMarks, marks.map((m) => m[2]), query);
    // Path, button text and tooltip path. Up to three folders are shown whole, and with more, only
    // the last three stay behind an ellipsis: a/b/c/d/e becomes "… › c › d › e". The tooltip keeps
    // the full way. A "!" is a step like "/", so the mail and the zip count as folders here, while
    // the file itself is left out.
    const where: [string, string, string][] = [
      ["a/b/c/d/e/f.txt", "… › c › d › e", "a/b/c/d/e"],
      ["a/b/c/f.txt", "a › b › c", "a/b/c"],
      ["f.txt", words.topFolder, words.topFolder],
      ["post/2021/bericht.eml!bijlagen/foto's.zip!reis/strand/zee.jpg", "… › foto's.zip › reis › strand", "post/2021/bericht.eml/bijlagen/foto's.zip/reis/strand"],
    ];
    const gotWhere = await inPage<[string, string][]>(page, "(fw, cases) => cases.map(([p]) => { const b = fw.thing.whereButton(p); return [b.textContent, b.title]; })", where);
    assert.deepEqual(gotWhere, where.map(([, text, tip]) => [text, `${tip} · ${words.pane.goThere}`]), query);
    const steps = await inPage<string[]>(page, "(fw) => fw.thing.stepsTo(\"post/2021/bericht.eml!bijlagen/foto's.zip!reis/strand/zee.jpg\")");
    assert.deepEqual(steps, ["post", "2021", "bericht.eml", "bijlagen", "foto's.zip", "reis", "strand"]);
    // The two callbacks record what the buttons ask for: a where button passes on the whole file
    // path to walk to, a folder button the folder to open. The top is the empty path for the code
    // but carries a word for the reader. The buttons work without being in the document.
    const walked = await inPage<string[]>(page, `(fw) => {
      const seen = [];
      fw.thing.wireThings((p) => seen.push("walk " + p), (f) => seen.push("open " + f));
      fw.thing.whereButton("a/b.txt").click();
      const top = fw.thing.folderButton("");
      top.click();
      fw.thing.folderButton("a/b").click();
      seen.push(top.textContent);
      return seen;
    }`);
    assert.deepEqual(walked, ["walk a/b.txt", "open ", "open a/b", words.topFolder]);
  }
});

test("the date words: a real day in the page's locale as a local day in any time zone; other texts as they are", async () => {
  // One zone lies behind UTC and the other 14 hours ahead. Read as midnight UTC, 2021-03-04 would
  // be 3 March in New York; taken as local midnight and written out in UTC, it would be 3 March in
  // Kiritimati. Only a day that stays local throughout passes in both.
  for (const timezoneId of ["America/New_York", "Pacific/Kiritimati"]) {
    for (const [query, words, march] of [["?os=en", en, "4 Mar 2021"], ["?os=nl", nl, "4 mrt 2021"]] as const) {
      const { page } = await openTestPage(browser, { query, timezoneId });
      // JavaScript's Date can roll 30 February over to 2 March, so a day that does not exist has
      // to be noticed and shown unchanged. The same goes for month 13, for a date without leading
      // zeros and for a mail's own date line, whereas an empty text gets the words for no date.
      const cases: [string, string][] = [
        ["2021-03-04", march],
        ["", words.noDate],
        ["Thu, 4 Mar 2021 10:00:00 +0100", "Thu, 4 Mar 2021 10:00:00 +0100"],
        ["2021-02-30", "2021-02-30"],
        ["2021-13-01", "2021-13-01"],
        ["2021-3-4", "2021-3-4"],
      ];
      const got = await inPage<string[]>(page, "(fw, cases) => cases.map(([d]) => fw.map.day(d))", cases);
      assert.deepEqual(got, cases.map((c) => c[1]), `${timezoneId} ${query}`);
    }
  }
});

test("the face crop's square and the page tile's shape", async () => {
  const { page } = await openTestPage(browser, { query: "?os=en" });
  // Faces are given by their centre and size as fractions of the picture, and the result is the
  // crop's insets in pixels: top, right, bottom, left. For the small middle face in 1000 by 500
  // the square is 0.6 × 500 = 300, leaving 100 above and below and 350 on both sides. Two faces
  // span 250 px, so the square is 650 and the insets are 175. No face or no width gives null.
  const frames: [faces: unknown[], width: number, height: number, want: number[] | null][] = [
    [[], 1000, 500, null],
    [[{ x: 0.5, y: 0.5, w: 0.1, h: 0.1 }], 0, 500, null],
    // a face box wider than the short side: the square is the short side, centred
    [[{ x: 0.5, y: 0.5, w: 0.9, h: 0.9 }], 1000, 500, [0, 250, 0, 250]],
    // one small face in the middle: 0.6 of the short side around it
    [[{ x: 0.5, y: 0.5, w: 0.02, h: 0.02 }], 1000, 500, [100, 350, 100, 350]],
    // one small face in a corner: the square moved inside the picture
    [[{ x: 0.05, y: 0.1, w: 0.02, h: 0.02 }], 1000, 500, [0, 700, 200, 0]],
    // two faces: the box around both, 2.6 times its larger side
    [[{ x: 0.4, y: 0.5, w: 0.05, h: 0.1 }, { x: 0.6, y: 0.5, w: 0.05, h: 0.1 }], 1000, 1000, [175, 175, 175, 175]],
    // insets rounded to whole pixels
    [[{ x: 0.5, y: 0.5, w: 0.1, h: 0.1 }], 333, 333, [67, 67, 67, 67]],
  ];
  const got = await inPage<unknown[]>(page, "(fw, cases) => cases.map(([f, w, h]) => fw.map.faceFrame(f, w, h))", frames);
  assert.deepEqual(got, frames.map((f) => f[3]));
  // Width divided by height, kept between 210/297 and 4: 1000 by 200 would be 5 and becomes 4, 100
  // by 300 would be a third and is raised to 210/297, and 300 by 400 passes as 0.75. A page of
  // unknown size, 0 by 0, gets 210/297 instead of a division by zero.
  const shapes = await inPage<number[]>(page, "(fw) => [[1000, 200], [100, 300], [300, 400], [0, 0]].map(([w, h]) => fw.map.pageShape(w, h))");
  assert.deepEqual(shapes, [4, 210 / 297, 0.75, 210 / 297]);
});

test("the map's job button: a refused start says busy and awaits nothing; a tagging job without a model says so and draws nothing again", async () => {
  const { page, site } = await openTestPage(browser, {
    query: "?os=en",
    // One answer for each of the three clicks below: a refused start, then two that are accepted.
    arrange: (s) => s.script("POST /api/map/tag", { json: { gestart: false } }, { json: { gestart: true } }, { json: { gestart: true } }),
  });
  // The whole sequence runs in one call, because the claims are functions that cannot leave the
  // page. A claim turns false when something else claims the list, and drawWith is given a
  // function that does just that, so !claim() means the map was drawn again. Reports of a busy job
  // or of a job with another name must leave the waiting as it is; only the outcome of kaart ends
  // it.
  const out = await inPage<Record<string, unknown>>(page, `async (fw) => {
    const note = () => document.getElementById("note").textContent;
    const polls = { n: 0 };
    // The page's own wires: opening an overview leaves the search, and a drawn map claims the list.
    fw.overview.wireOverview({ opened: () => {}, closed: () => {} });
    fw.map.drawWith(async () => { fw.overview.claimList(); });
    await fw.map.showMap("/f", () => {}, () => polls.n++);
    document.getElementById("list").append(Object.assign(document.createElement("div"), { id: "kaartview" }));
    const button = fw.map.jobButton("tag", "why", "kaart", "/api/map/tag", { path: "/f", lang: "en" });
    const settle = () => new Promise((r) => setTimeout(r, 100));
    button.click(); await settle();
    const refused = { note: note(), awaited: fw.map.awaitedJob(), polls: polls.n };
    document.getElementById("note").textContent = "";
    button.click(); await settle();
    const started = { awaited: fw.map.awaitedJob(), polls: polls.n };
    const job = (o) => ({ naam: "kaart", busy: false, uitkomst: null, ...o });
    let claim = fw.overview.claimList();
    fw.map.mapWork(job({ busy: true }));
    fw.map.mapWork(job({ naam: "bijwerken" }));
    const stillWaiting = fw.map.awaitedJob();
    fw.map.mapWork(job({ uitkomst: { tagged: 0, asked: 0, model: "", seconden: 0, fout: "geen-model" } }));
    const noModel = { note: note(), awaited: fw.map.awaitedJob(), redrawn: !claim() };
    button.click(); await settle();
    claim = fw.overview.claimList();
    fw.map.mapWork(job({ uitkomst: { getagd: 3 } }));
    return { refused, started, stillWaiting, noModel, redrawnAfterTags: !claim() };
  }`);
  // A refusal leaves nothing awaited and asks for no poll, while an accepted start does both once.
  // The run without a model ends the waiting with a note but without a new drawing, as no tags
  // changed; the run that tagged 3 files does draw the map again.
  assert.deepEqual(out, {
    refused: { note: en.busy, awaited: null, polls: 0 },
    started: { awaited: "kaart", polls: 1 },
    stillWaiting: "kaart",
    noModel: { note: en.mapNoModel, awaited: null, redrawn: false },
    redrawnAfterTags: true,
  });
  // The refused click sent the same body as the accepted ones, so all three requests can be
  // compared with a single expected value.
  assert.deepEqual(site.asked("POST /api/map/tag").map((a) => JSON.parse(a.body!)), Array(3).fill({ path: "/f", lang: "en" }));
  assert.deepEqual(site.surprises, []);
});

test("an outside file name and snippet stay text on a card and a tile, and nothing runs", async () => {
  const { page } = await openTestPage(browser, { query: "?os=en" });
  // A card can only be made once the search is wired, even when no search is run.
  await wireSearch(page);
  const dialogs: string[] = [];
  // An alert would show up as a dialog. It is recorded for the check at the end and dismissed,
  // since an open dialog would hold up the page and the test with it.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  const name = "<img src=x onerror=alert(1)>.txt";
  // inPage passes a single argument, which the name takes up, so HIT's fields are written into the
  // source text instead. The snippet mixes real marks with tags: the ‹› become a mark, the tags
  // must stay visible as text, and the count of img, script and b elements must be 0.
  const got = await inPage<{ card: string; line: string; tile: string; images: number }>(page, `(fw, name) => {
    const list = document.getElementById("list");
    const card = fw.search.card({ ${Object.entries(HIT).map(([k, v]) => `${k}: ${JSON.stringify(v)}`).join(", ")}, path: name, snippet: "<b>‹zee›</b> <script>alert(2)</script>" }, "zee");
    const tile = fw.map.photoTile({ pad: "p/" + name, soort: "beeld", datum: "", bron: "index", voorbeeld: true }, () => {}, "");
    list.append(card, tile);
    return { card: card.querySelector(".kaartnaam").textContent, line: card.querySelector(".kaartregel").textContent, tile: tile.querySelector(".naam").textContent, images: list.querySelectorAll("img, script, b").length };
  }`, name);
  // An error handler on an image runs some time after the element is inserted, so the dialogs are
  // checked only after a pause in real time.
  await page.waitForTimeout(200);
  assert.deepEqual(got, { card: name, line: "<b>zee</b> <script>alert(2)</script>", tile: name, images: 0 });
  assert.deepEqual(dialogs, []);
});
