// Files as they are, on a folder read by a real round and the real server's answers: the switch and
// its players, a PDF in the browser's viewer (and a ".pdf" that is a page with a script), a picture
// inside a mail that the file route cannot show, workbooks, recordings and transcripts with their
// timed lines. The small rules the views share as tables.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import sharp from "sharp";
import type { Page } from "playwright-core";
import { startBrowser, type TestBrowser } from "../support/browser";
import { photo, tone } from "../support/media-fixtures";
import { tempDir } from "../support/paths";
import { until } from "../support/fake-engine";
import { SKIP_WITHOUT_ENGINE, serveRead, type Served } from "../support/served";
import { en, nl } from "../../apps/web/strings";
import { openViews, shot, standInInternet, type StandIn } from "./views/served";
import { execFileSync } from "node:child_process";

/**
 * Stands in for the browser's global inside callbacks that Playwright sends to the page. Node has
 * no such object, so using it outside those callbacks would pass the type check and fail at run
 * time.
 */
declare const document: any;

let browser: TestBrowser;
/**
 * Set at the end of `before`, and left undefined when the engine is missing. Tests that use it
 * therefore carry the skip option.
 */
let s: Served;
let internet: StandIn;
let EVIL = "";
let reached: string[] = [];
const REAL_PDF = "/usr/share/doc/shared-mime-info/shared-mime-info-spec.pdf";

/** A film of ffmpeg's test picture with sound, as WebM. */
function film(file: string, seconds: number): void {
  // Picture and sound are both generated for the same number of seconds. The call blocks until
  // ffmpeg ends and throws on a failing exit code, so a missing encoder stops the setup here
  // instead of in a later test.
  execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", `testsrc=duration=${seconds}:size=320x240:rate=25`, "-f", "lavfi", "-i", `sine=frequency=440:duration=${seconds}`, "-c:v", "libvpx", "-b:v", "200k", "-c:a", "libvorbis", "-shortest", file], { stdio: "ignore" });
}

/** A saved transcript page with its lines, and its recording when given. */
function transcriptPage(lines: Array<[number, number, string, string]>, sound?: Buffer): string {
  // The tuples are start, end, text and speaker, with times in seconds. They become objects under
  // the Dutch keys the page's data uses.
  const data = { kop: { titel: "Vergadering" }, segs: lines.map(([start, eind, tekst, spreker]) => ({ start, eind, tekst, spreker })) };
  // `bytes` counts the raw recording, not its base64 text: 3 bytes of sound give 3 here and 4
  // characters in the second script. Without sound neither script is written.
  const media = sound ? `<script id="stempel" type="application/json">{"mime":"audio/mpeg","bytes":${sound.length}}</script><script id="geluid" type="text/plain">${sound.toString("base64")}</script>` : "";
  return `<!doctype html><html><body><script id="quillora-data" type="application/json">${JSON.stringify(data)}</script>${media}</body></html>`;
}

before(async () => {
  internet = await standInInternet();
  // Must be known before `nep.pdf` is written below, because the address is baked into that file's
  // script.
  EVIL = internet.origin;
  reached = internet.reached;
  browser = await startBrowser();
  if (SKIP_WITHOUT_ENGINE) return;
  const project = tempDir("findwell-zoals-");
  // Creates the parent folder as well as giving the full path, so a fixture may sit in a subfolder
  // without further preparation.
  const at = (rel: string) => {
    fs.mkdirSync(path.dirname(path.join(project, rel)), { recursive: true });
    return path.join(project, rel);
  };
  // The copy is made only where the system has this document. The switch test opens
  // `handboek.pdf`, so it needs the file to be present on the machine.
  if (fs.existsSync(REAL_PDF)) fs.copyFileSync(REAL_PDF, at("handboek.pdf"));
  fs.writeFileSync(at("nep.pdf"), `<html><body><h1>geen pdf</h1><script>fetch("${EVIL}/pdf-script"); parent.document.title = "ran";</script></body></html>`);
  film(at("film.webm"), 6);
  tone(at("gesprek.mp3"), 5);
  // Shares its base name with `gesprek.mp3`, the recording the player is expected to load. The
  // second line starts at 1.5 seconds, a time the recording test checks, so changing these times
  // changes that test.
  fs.writeFileSync(at("gesprek.srt"), "1\n00:00:00,000 --> 00:00:01,500\nWelkom allemaal\n\n2\n00:00:01,500 --> 00:00:03,000\nDe begroting voor volgend jaar\n\n3\n00:00:03,000 --> 00:00:05,000\nTot ziens\n");
  fs.writeFileSync(at("alleen-regels.html"), transcriptPage([[0, 2, "Goedemorgen", "Ans"], [2, 4, "Zullen we beginnen", "Bert"]]));
  // With semicolons between the cells, the commas in `1.234,5` stay part of the number. `a1` is
  // the counterexample: it holds a digit but must not be styled as a number.
  fs.writeFileSync(at("cijfers.csv"), "naam;bedrag;aandeel\nhuur;1.234,5;-3%\nlicht;12;a1\n");
  const tiff = await sharp(await photo(64, 48, 5)).tiff().toBuffer();
  // The attachment's base64 is broken after every 76 characters, the line length MIME allows; `$&`
  // puts the matched piece back before the line break. The `--b` lines must match the boundary
  // named in the header.
  fs.writeFileSync(
    at("scan.eml"),
    "From: a@example.org\nSubject: de scan\nMIME-Version: 1.0\nContent-Type: multipart/mixed; boundary=b\n\n--b\nContent-Type: text/plain\n\nhierbij de scan\n" +
      `--b\nContent-Type: image/tiff\nContent-Disposition: attachment; filename="scan.tif"\nContent-Transfer-Encoding: base64\n\n${tiff.toString("base64").replace(/.{76}/g, "$&\n")}\n--b--\n`,
  );
  // Comes last because the folder has to be complete before it is read and served.
  s = await serveRead(project);
});
after(async () => {
  // The optional calls let the clean-up run after a setup that stopped early, when some of these
  // were never assigned.
  await s?.close();
  await browser?.close();
  await internet?.close();
});

/** Puts a view (made in the page by `make`, given the views as `v` and the folder as `project`) into the list area. */
async function show(page: Page, make: string): Promise<void> {
  // `make` is pasted in as source code, so it can use `v` and `project` but no variables of the
  // test. A view may be a plain element or an object with `switch` and an optional `body`; both
  // forms end up in one box. Replacing the list's children removes the view shown before, so
  // selectors under `#getoond` find just the newest one.
  await page.evaluate(`(() => { const v = globalThis.views; const project = ${JSON.stringify(s.project)}; const made = ${make}; const box = document.createElement("div"); box.id = "getoond"; box.className = "ctx"; box.append(made.switch ?? made); if (made.body) box.append(made.body); document.getElementById("list").replaceChildren(box); })()`);
}

const note = (page: Page): Promise<string> => page.$eval("#note", (n: any) => n.textContent);

test("clock, marked lines, number cells and column letters", { skip: SKIP_WITHOUT_ENGINE }, async () => {
  const { page } = await openViews(browser, s);
  // Fractions are cut off, not rounded: 59.9 stays 0:59. Hours appear from 3600 on, and 3725 is 1
  // hour, 2 minutes and 5 seconds. A negative time counts as zero.
  const clocks: Array<[number, string]> = [[65.7, "1:05"], [3725, "1:02:05"], [59.9, "0:59"], [3600, "1:00:00"], [-3, "0:00"], [0, "0:00"], [36000, "10:00:00"]];
  // Indexes start at zero. One letter covers 26 columns and two letters another 676, so 701 is the
  // last two-letter column and 702 the first with three.
  const columns: Array<[number, string]> = [[0, "A"], [25, "Z"], [26, "AA"], [27, "AB"], [701, "ZZ"], [702, "AAA"]];
  // Each span runs from its start up to, but not including, its end. In `abcdef` the span 3 to 5
  // overlaps the earlier 2 to 4 and is dropped whole, leaving `ef` unmarked. A span that runs past
  // the text is dropped too. Angle brackets stand for a mark element.
  const marks: Array<[string, Array<[number, number]>, string[]]> = [
    ["de begroting", [[3, 12]], ["de ", "<begroting>"]],
    ["abcdef", [[2, 4], [3, 5]], ["ab", "<cd>", "ef"]],
    ["0123456789", [[8, 12]], ["0123456789"]],
    ["een twee", [[0, 3], [4, 8]], ["<een>", " ", "<twee>"]],
  ];
  // A number may have a sign, separators and a percent sign, but needs a digit and may not contain
  // a space.
  const cells: Array<[string, boolean]> = [["1.234,5", true], ["-3%", true], ["12", true], ["a1", false], ["-", false], ["%", false], ["", false], ["1 2", false]];
  // The callback runs in the browser and cannot see this test's variables, so the tables travel as
  // an argument. Results come back as plain values, because elements cannot be returned this way.
  const got = await page.evaluate(
    ([c, l, m, n]: any) => {
      const v = (globalThis as any).views;
      // All samples go into one row, so the order of the cells matches the order of the table
      // above. The row number is not a `td`; otherwise every answer would shift by one.
      const sheet = v.sheetTable({ naam: "b", rijen: [[1, n.map((x: any) => x[0])]], totaal: 1, afgekapt: false }, 60);
      const tds = Array.from(sheet.querySelectorAll("tbody td")) as any[];
      return {
        clocks: c.map(([x]: any) => v.clock(x)),
        columns: l.map(([x]: any) => v.letters(x)),
        marks: m.map(([t, k]: any) => Array.from(v.said(t, k).childNodes as any[]).map((node: any) => (node.nodeName === "MARK" ? `<${node.textContent}>` : node.textContent))),
        cells: tds.map((td) => td.classList.contains("getal")),
      };
    },
    [clocks, columns, marks, cells],
  );
  assert.deepEqual(got.clocks, clocks.map(([, t]) => t));
  assert.deepEqual(got.columns, columns.map(([, t]) => t));
  assert.deepEqual(got.marks, marks.map(([, , t]) => t));
  assert.deepEqual(got.cells, cells.map(([, t]) => t));
  await page.close();
});

test("a sheet's table: letters and row numbers, a missing cell empty, the notes when cut, and an empty sheet", { skip: SKIP_WITHOUT_ENGINE }, async () => {
  for (const [query, words] of [["os=nl-NL", nl], ["os=en-GB", en]] as const) {
    const { page } = await openViews(browser, s, { query });
    const got = await page.evaluate(() => {
      const v = (globalThis as any).views;
      // Reduces a view to a readable list: a paragraph becomes its text, and a wrapper around a
      // table becomes the word `table`. This checks the order of table and note as well as their
      // presence.
      const text = (f: any) => Array.from(f.childNodes as any[]).map((n: any) => (n.localName === "p" ? n.textContent : n.querySelector("table") ? "table" : n.localName));
      const rows = Array.from({ length: 1000 }, (_, i) => [i + 1, ["x"]]);
      // The widest row sets the number of columns, so the row holding just `d` is filled up with
      // two empty cells. Row numbers come from the data, which is why 4 follows 1.
      const ragged = v.sheetTable({ naam: "b", rijen: [[1, ["a", "b", "c"]], [4, ["d"]]], totaal: 2, afgekapt: false }, 60);
      return {
        long: text(v.sheetTable({ naam: "b", rijen: rows, totaal: 2500, afgekapt: true }, 60)),
        wide: text(v.sheetTable({ naam: "b", rijen: [[1, ["a"]]], totaal: 1, afgekapt: true }, 60)),
        empty: text(v.sheetTable({ naam: "b", rijen: [], totaal: 0, afgekapt: false }, 60)),
        head: Array.from(ragged.querySelectorAll("thead th") as any[]).map((t: any) => t.textContent),
        body: Array.from(ragged.querySelectorAll("tbody tr") as any[]).map((r: any) => Array.from(r.children as any[]).map((c: any) => c.textContent)),
      };
    });
    assert.deepEqual(got.long, ["table", words.sheetRows(1000, 2500)]);
    // The sheet is marked as cut although its one row is all there, so the cut must be in the
    // columns. The note then names the limit passed as second argument, 60.
    assert.deepEqual(got.wide, ["table", words.sheetCols(60)]);
    assert.deepEqual(got.empty, [words.sheetEmpty]);
    assert.deepEqual(got.head, ["", "A", "B", "C"]);
    assert.deepEqual(got.body, [["1", "a", "b", "c"], ["4", "d", "", ""]]);
    await page.close();
  }
  // The checks above compare the view with the same string function it draws on. This literal
  // sentence pins the wording itself.
  assert.equal(nl.sheetRows(1000, 2500), "de eerste 1000 van 2500 rijen");
});

test("a workbook from the real server: one sheet shows no tabs; a failed table request writes the note", { skip: SKIP_WITHOUT_ENGINE, timeout: 60_000 }, async () => {
  for (const [query, language] of [["os=nl-NL", "nl"], ["os=en-GB", "en"]] as const) {
    const { page } = await openViews(browser, s, { query });
    await page.emulateMedia({ colorScheme: "dark" });
    await show(page, 'v.tableView(project, "cijfers.csv")');
    await page.waitForSelector("#getoond table.blad");
    // The header names and `a1` are cells too, but lack the `getal` class, so three of the nine
    // cells remain.
    const got = await page.$eval("#getoond", (box: any) => ({
      tabs: box.querySelectorAll(".seg.bladen").length,
      numbers: Array.from(box.querySelectorAll("td.getal") as any[]).map((c: any) => c.textContent),
    }));
    assert.deepEqual(got, { tabs: 0, numbers: ["1.234,5", "-3%", "12"] });
    await page.screenshot({ path: shot(`blad-${language}.png`) });
    await page.close();
  }
  const { page } = await openViews(browser, s, { query: "os=nl-NL" });
  // Subtitles are not a workbook, which makes the table request fail on the real server.
  await show(page, 'v.tableView(project, "gesprek.srt")');
  await page.waitForFunction(() => document.getElementById("note").textContent !== "");
  // Asks the server the same question directly, so the expected note contains its actual error
  // text and the test need not repeat that wording.
  const fout = (await s.call("GET", `/api/tabel?path=${encodeURIComponent(s.project)}&pad=gesprek.srt`)).body.fout;
  assert.equal(await note(page), `${nl.failed}: ${fout}`);
  assert.equal(await page.$eval("#getoond .tabelvlak", (b: any) => b.childNodes.length), 0, "the box stays empty");
  await page.close();
});

test("a workbook of two sheets: a tab each, the first shown, a press shows the other", { skip: SKIP_WITHOUT_ENGINE, timeout: 60_000 }, async () => {
  const two = {
    kolommen: 60,
    bladen: [
      { naam: "Huur", rijen: [[1, ["maart", "850"]]], totaal: 1, afgekapt: false },
      { naam: "Licht", rijen: [[1, ["april"]], [2, ["mei", "12,5"]]], totaal: 2, afgekapt: false },
    ],
  };
  // The scripted reply takes the place of the server's table, so the contents of `cijfers.csv`
  // play no part in this test.
  const { page } = await openViews(browser, s, { arrange: (site) => site.script("GET /api/tabel", { json: two }) });
  await show(page, 'v.tableView(project, "cijfers.csv")');
  await page.waitForSelector("#getoond table.blad");
  // Reads the class and `aria-pressed` of each tab together, so a press that updates one without
  // the other is noticed.
  const state = () => page.$eval("#getoond", (box: any) => ({
    tabs: Array.from(box.querySelectorAll(".seg.bladen button") as any[]).map((b: any) => [b.textContent, b.classList.contains("aan"), b.getAttribute("aria-pressed")]),
    cells: Array.from(box.querySelectorAll("tbody td") as any[]).map((c: any) => c.textContent),
  }));
  assert.deepEqual(await state(), { tabs: [["Huur", true, "true"], ["Licht", false, "false"]], cells: ["maart", "850"] });
  await page.click("#getoond .seg.bladen button:nth-child(2)");
  // The first row of the second sheet has one cell against two in the next, hence the empty string
  // after `april`.
  assert.deepEqual(await state(), { tabs: [["Huur", false, "false"], ["Licht", true, "true"]], cells: ["april", "", "mei", "12,5"] });
  await page.close();
});

test("the switch: an empty text shows the file at once; a film paused by the switch keeps its element and time, asking nothing again", { skip: SKIP_WITHOUT_ENGINE, timeout: 90_000 }, async () => {
  const { page, site } = await openViews(browser, s, { query: "os=nl-NL" });
  // The browser's own PDF viewer is an extension of its own; its files come from inside the browser.
  const viewer: string[] = [];
  // Notes each address and lets the request go on unchanged. It has to be in place before the PDF
  // is shown, or the viewer's first files would be missed.
  await page.context().route((url) => url.protocol === "chrome-extension:" || url.protocol === "chrome:", (route) => {
    viewer.push(route.request().url());
    return route.continue();
  });
  // The text is whitespace alone, which has to count as empty. The doubled backslash survives this
  // string and becomes a line break in the page's code.
  await show(page, 'v.lookSwitch(project, "handboek.pdf", "pdf", Object.assign(document.createElement("div"), { textContent: "  \\n " }))');
  await page.waitForSelector("#getoond iframe.origineel.pdf");
  const pdf = await page.$eval("#getoond", (box: any) => ({
    pressed: Array.from(box.querySelectorAll(".zoalsknop button") as any[]).map((b: any) => [b.textContent, b.getAttribute("aria-pressed")]),
    zoals: box.classList.contains("zoals"),
    src: box.querySelector("iframe").getAttribute("src"),
    title: box.querySelector("iframe").title,
  }));
  assert.deepEqual(pdf.pressed, [[nl.asText, "false"], [nl.asIs, "true"]]);
  assert.equal(pdf.zoals, true);
  // The fragment is addressed to the PDF viewer: no side pane, and the page fitted to the width.
  assert.ok(pdf.src.endsWith("#navpanes=0&view=FitH"), pdf.src);
  assert.equal(pdf.title, "handboek.pdf");
  // The frame's address would look right even if nothing was drawn. A frame from the extension,
  // and then its main script, show that the viewer really took over.
  assert.ok(await until(() => page.frames().some((f) => f.url().startsWith("chrome-extension:")), 20_000), "the viewer's frame is there");
  assert.ok(await until(() => viewer.some((u) => u.endsWith("/main.js")), 20_000), `the viewer loads: ${viewer.join(", ")} ${site.surprises.join(", ")}`);
  await page.waitForTimeout(1500);
  await page.screenshot({ path: shot("pdf-nl.png") });

  // This time the text has content, so the view starts on the text and the second button is needed
  // to reach the film.
  await show(page, 'v.lookSwitch(project, "film.webm", "film", Object.assign(document.createElement("div"), { textContent: "de film" }))');
  await page.waitForSelector("#getoond .zoalsknop");
  assert.equal(await page.$eval("#getoond", (box: any) => box.querySelectorAll("video").length), 0, "with a text the text shows first and no player is made");
  await page.click("#getoond .zoalsknop button:nth-child(2)");
  // A ready state of 1 means that the duration and size are known, so the player has received a
  // usable start of the file.
  await page.waitForFunction(() => document.querySelector("#getoond video")?.readyState >= 1);
  // The `zelfde` mark lives on this one element; a player built anew after switching back would
  // lack it. Sound is off so that the browser's autoplay rules do not refuse `play`, and the pause
  // lets the time move well past the 0.3 seconds checked below.
  await page.evaluate(async () => {
    const video = document.querySelector("#getoond video");
    video.muted = true;
    video.dataset.zelfde = "1";
    await video.play();
    await new Promise((r) => setTimeout(r, 1200));
  });
  await page.click("#getoond .zoalsknop button:nth-child(1)");
  // The element may be hidden itself or through a parent, so both cases count.
  const paused = await page.$eval("#getoond video", (v: any) => [v.paused, v.currentTime, v.hidden || v.closest("[hidden]") !== null]);
  assert.equal(paused[0], true, "the text pauses the film");
  assert.ok(paused[1] > 0.3, `the film had played: ${paused[1]}`);
  assert.equal(paused[2], true, "the film is hidden with the text shown");
  // Gives requests still under way time to arrive before they are counted. Counting sooner could
  // blame the switch for a late one.
  await page.waitForTimeout(500);
  const asked = site.count("GET /api/film");
  await page.click("#getoond .zoalsknop button:nth-child(2)");
  const back = await page.$eval("#getoond", (box: any) => [box.querySelectorAll("video").length, box.querySelector("video").dataset.zelfde, box.querySelector("video").currentTime, box.querySelector("video").paused]);
  assert.deepEqual([back[0], back[1], back[3]], [1, "1", true], "the same player, still paused");
  // Exact equality is possible because the time of a paused film stands still.
  assert.equal(back[2], paused[1], "at the same time");
  // A missing request cannot be waited for, so a fixed moment is allowed for one to turn up.
  await page.waitForTimeout(300);
  assert.equal(site.count("GET /api/film"), asked, "no new request");
  await page.screenshot({ path: shot("film-nl.png") });
  assert.deepEqual(site.surprises, []);
  await page.close();
});

test("a .pdf that holds a page with a script runs nothing", { skip: SKIP_WITHOUT_ENGINE, timeout: 60_000 }, async () => {
  reached.length = 0;
  const { page } = await openViews(browser, s);
  await internet.reachable(page);
  await show(page, 'v.asItIs(project, "nep.pdf", "pdf")');
  await page.waitForSelector("#getoond iframe.origineel.pdf");
  // Gives the script time to run if it could. Checking at once would pass even when the request
  // was merely slow.
  await page.waitForTimeout(1500);
  assert.deepEqual(reached, []);
  assert.notEqual(await page.title(), "ran");
  await page.close();
});

test("a TIFF inside a mail shows through the large small picture, asked again while it is made", { skip: SKIP_WITHOUT_ENGINE, timeout: 90_000 }, async () => {
  const { page, site } = await openViews(browser, s);
  const statuses: number[] = [];
  // Listening starts before the view is shown, so the first answer is recorded as well.
  page.on("response", (r) => {
    if (new URL(r.url()).pathname === "/api/thumb") statuses.push(r.status());
  });
  // The part after the exclamation mark names the attachment inside the mail.
  await show(page, 'v.asItIs(project, "scan.eml!scan.tif", "beeld")');
  // The width stays 0 until a picture has been decoded, so this waits through the answers given
  // while it is still being made.
  await page.waitForFunction(() => document.querySelector("#getoond img.origineel.beeld")?.naturalWidth > 0, undefined, { timeout: 60_000 });
  const img = await page.$eval("#getoond img", (i: any) => [i.alt, i.naturalWidth > 0]);
  assert.deepEqual(img, ["scan.eml!scan.tif", true]);
  // Earlier answers may have another status; just the last one has to be 200.
  assert.ok(statuses.length >= 1 && statuses.at(-1) === 200, statuses.join(","));
  // Repeated requests must keep asking for the same attachment in the large size.
  for (const asked of site.asked("GET /api/thumb")) assert.deepEqual([asked.query.get("pad"), asked.query.get("groot")], ["scan.eml!scan.tif", "1"]);
  await page.close();
});

test("a recording with its lines: the player from the reply's source, the current line marked, a line's press moves the player", { skip: SKIP_WITHOUT_ENGINE, timeout: 90_000 }, async () => {
  for (const [query, language] of [["os=nl-NL", "nl"], ["os=en-GB", "en"]] as const) {
    const { page } = await openViews(browser, s, { query });
    // The last argument is the searched word. It is marked in the text, and the line containing it
    // becomes the current one, here the second.
    await show(page, 'v.recordingView(project, "gesprek.srt", "begroting")');
    await page.waitForSelector("#getoond .regels .regel");
    const got = await page.$eval("#getoond", (box: any) => ({
      player: [box.querySelector("audio")?.className, new URL(box.querySelector("audio").src).pathname, new URL(box.querySelector("audio").src).searchParams.get("pad")],
      lines: Array.from(box.querySelectorAll(".regel") as any[]).map((b: any) => [b.querySelector(".tijd").textContent, b.querySelector(".zin").innerHTML, b.getAttribute("aria-current")]),
    }));
    assert.deepEqual(got.player, ["origineel opname", "/api/file", "gesprek.mp3"]);
    assert.deepEqual(got.lines, [
      ["0:00", "Welkom allemaal", null],
      ["0:01", "De <mark>begroting</mark> voor volgend jaar", "true"],
      ["0:03", "Tot ziens", null],
    ]);
    await page.waitForFunction(() => document.querySelector("#getoond audio").readyState >= 1);
    // The player is moved to the start of the found line, 1.5 seconds. The small margin allows for
    // the audio's own time steps.
    await page.waitForFunction(() => Math.abs(document.querySelector("#getoond audio").currentTime - 1.5) < 0.01, undefined, { timeout: 5000 });
    await page.evaluate(() => (document.querySelector("#getoond audio").muted = true));
    await page.click("#getoond .regel:nth-child(3)");
    // Waits for the time and the mark together, since the mark may follow the player's move a
    // moment later. The third line starts at 3 seconds.
    await page.waitForFunction(() => {
      const a = document.querySelector("#getoond audio");
      return a.currentTime >= 3 && document.querySelector("#getoond .regel:nth-child(3)").getAttribute("aria-current") === "true";
    }, undefined, { timeout: 10_000 });
    // Confirms that the second line lost its mark when the third gained it.
    assert.equal(await page.$$eval("#getoond .regel[aria-current]", (all: any[]) => all.length), 1, "one line is current");
    await page.emulateMedia({ colorScheme: "dark" });
    await page.screenshot({ path: shot(`opname-${language}.png`) });
    await page.close();
  }
});

test("a transcript page without a recording shows its lines alone; pressing one does nothing", { skip: SKIP_WITHOUT_ENGINE, timeout: 60_000 }, async () => {
  const { page } = await openViews(browser, s);
  await show(page, 'v.pageView(project, "alleen-regels.html")');
  await page.waitForSelector("#getoond .regel");
  // With no player there is nothing to move, so the line must stay without `aria-current` and no
  // player may appear.
  await page.click("#getoond .regel:nth-child(2)");
  const got = await page.$eval("#getoond", (box: any) => ({
    players: box.querySelectorAll("audio, video, iframe").length,
    lines: Array.from(box.querySelectorAll(".regel") as any[]).map((b: any) => [b.querySelector(".tijd").textContent, b.querySelector(".spreker").textContent, b.querySelector(".zin").textContent, b.getAttribute("aria-current")]),
  }));
  assert.deepEqual(got, { players: 0, lines: [["0:00", "Ans", "Goedemorgen", null], ["0:02", "Bert", "Zullen we beginnen", null]] });
  await page.close();
});
