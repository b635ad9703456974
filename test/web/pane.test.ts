// The side pane on the real server's page over a folder read by a real round: a file's text with
// its marks and focus, its details, its places and versions, a mail's conversation and parties,
// keeping a passage, what was seen and who is in a picture, hostile names, and the races of
// answers that come late. Routes whose subsystem is not built here are scripted per test.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { openServed, startBrowser, type ServedSite, type TestBrowser } from "../support/browser";
import { film, pdf, photo, tone, zip } from "../support/media-fixtures";
import { tempDir } from "../support/paths";
import { SKIP_WITHOUT_ENGINE, serveRead, type Served } from "../support/served";
import type { DesktopBridge } from "../../apps/server/desktop-bridge";
import { cacheDir } from "../../drivers/store/cache-folder";
import { StoreDb } from "../../drivers/store/storedb";
import { SeenBook } from "../../drivers/store/seen";
import { DB_DIR, STORE_DB } from "../../core/store/layout";
import { en, nl } from "../../apps/web/strings";
import { writeTree } from "./states";
import { select } from "./selection";

// The page's own globals, used only inside page.evaluate.
declare const document: any;

/**
 * Nothing in the tests reads these pictures back or compares them; they are there to be looked at,
 * so a changed layout fails no test through them.
 */
const SHOTS = "/work/briefs/shots-26";

/** A desktop bridge that notes what it was asked to reveal and open. */
class RecordingDesktop implements DesktopBridge {
  /**
   * Entries are the verb, a blank and the path, in the order the calls came. One bridge serves the
   * whole run, so a test that checks this list must empty it first.
   */
  readonly done: string[] = [];
  async pickFolder(): Promise<string | null> {
    return null;
  }
  async open(p: string): Promise<string> {
    this.done.push(`open ${p}`);
    return "";
  }
  async reveal(p: string): Promise<void> {
    this.done.push(`reveal ${p}`);
  }
  async drawPage(): Promise<Buffer | null> {
    return null;
  }
}

/**
 * Parsed as HTML, the broken source would fire the handler and raise a dialog, which a test can
 * catch. It holds no slash, so it can also serve as a file name.
 */
const HOSTILE = "<img src=x onerror=alert(1)>";

/**
 * Builds a raw message as text: headers, a blank line, then the body, with CRLF between lines as
 * mail requires. With an attachment the body becomes two MIME parts, a short text and the attached
 * file; without one it is a single plain text.
 */
function mail(o: { from: string; to: string; subject: string; date: string; id: string; replyTo?: string; attach?: [string, string] }): string {
  const head = [`From: ${o.from}`, `To: ${o.to}`, `Subject: ${o.subject}`, `Date: ${o.date}`, `Message-ID: <${o.id}>`];
  // Both headers name the message answered, which is what ties an answer to its question. The id
  // must be given without angle brackets, since they are added here and in Message-ID alike.
  if (o.replyTo) head.push(`In-Reply-To: <${o.replyTo}>`, `References: <${o.replyTo}>`);
  head.push("MIME-Version: 1.0");
  // The empty string before the body text is the blank line that ends the headers; without it the
  // text would be read as one more header. The last empty string gives the closing line break.
  if (!o.attach) return [...head, "Content-Type: text/plain; charset=utf-8", "", "goed idee, tot dan", ""].join("\r\n");
  const [name, body] = o.attach;
  // Each part opens with two dashes and the boundary, and the last line adds two more dashes to
  // end the message. The attachment travels as base64, so its bytes come out exactly as they went
  // in, line break included. The test on places needs that, because it counts the attachment and a
  // loose file as one content.
  return [
    ...head,
    'Content-Type: multipart/mixed; boundary="grens"',
    "",
    "--grens",
    "Content-Type: text/plain; charset=utf-8",
    "",
    "zie de bijlage",
    "--grens",
    `Content-Type: text/plain; charset=utf-8; name="${name}"`,
    `Content-Disposition: attachment; filename="${name}"`,
    "Content-Transfer-Encoding: base64",
    "",
    Buffer.from(body, "utf8").toString("base64"),
    "--grens--",
    "",
  ].join("\r\n");
}

/**
 * There are 21 words here, so a letter of 120 words goes round the list several times.
 */
const WORDS = "de gemeente heeft besloten dat het park aan de rivier opnieuw wordt ingericht met bomen banken paden speelplaatsen en een vijver".split(" ");
/**
 * The first `changed` words are made unique to the seed and the rest depend on their position
 * alone, so two letters differ just at their start. letter(1, 0) begins "de0 gemeente1", while
 * letter(2, 8) begins "anders2x0 anders2x1" and joins the other from word 8 on, sharing 112 of 120
 * words. The number behind a word keeps a repeat distinct: "de0" comes back as "de21".
 */
function letter(seed: number, changed: number): string {
  const out: string[] = [];
  for (let i = 0; i < 120; i++) out.push(i < changed ? `anders${seed}x${i}` : `${WORDS[i % WORDS.length]}${i}`);
  return out.join(" ") + "\n";
}

const LONG = Array.from({ length: 200 }, (_, i) => (i === 150 || i === 170 ? `regel ${i}: de kersenboom bloeit weer` : `regel ${i} over het weer en de tuin`)).join("\n") + "\n";
/**
 * Written once as a file and once as an attachment in a zipped mail. The two must stay byte for
 * byte the same, or the content would no longer have two places.
 */
const NOTULEN = "de notulen van de vergadering over de dakgoot\n";
/**
 * Every oddity here can shift an offset: a double blank, a tab, a newline, an emoji that takes two
 * UTF-16 units, and an e followed by a separate combining accent. A count made in code points, or
 * after blanks are folded, would give a different range.
 */
const KEEP = "begin  twee\tdrie\nvier 😀 e\u0301 einde van de zin\n";

/**
 * These four are filled once by the setup and shared by the tests below, so whatever a test
 * changes on the server or in the folder is there for the tests after it.
 */
let browser: TestBrowser;
let s: Served;
let desktop: RecordingDesktop;
let project: string;

// The order matters: the files must all be in the folder, and the bridge must exist, before
// serveRead is called with both. A file added after that call would not be part of what it read.
before(async () => {
  // The tests carry the same skip condition, so leaving the shared variables unset here does no
  // harm; the teardown allows for it too.
  if (SKIP_WITHOUT_ENGINE) return;
  browser = await startBrowser();
  project = tempDir("findwell-pane-");
  writeTree(project, {
    "tuin.txt": LONG,
    "notulen.txt": NOTULEN,
    "brief.txt": letter(1, 0),
    "brief-oud.txt": letter(2, 8),
    "bewaar.txt": KEEP,
    "foto.png": await photo(64, 48, 3),
    "gesprek/vraag.eml": mail({ from: "Anna de Vries <anna@voorbeeld.nl>", to: "Bert <bert@voorbeeld.nl>", subject: "etentje", date: "Thu, 04 Mar 2021 10:15:00 +0100", id: "v1@voorbeeld.nl" }),
    "gesprek/antwoord.eml": mail({ from: "Bert <bert@voorbeeld.nl>", to: "Anna de Vries <anna@voorbeeld.nl>", subject: "Re: etentje", date: "Fri, 05 Mar 2021 08:00:00 +0100", id: "v2@voorbeeld.nl", replyTo: "v1@voorbeeld.nl" }),
    "oud.msg": "geen echte mail\n",
    "blad.csv": "naam;boom\nkersenboom;ja\n",
    "pagina.html": "<!doctype html><html><body><p>de kersenboom op een pagina</p></body></html>",
    "vorm.stl": "solid kersenboom\nendsolid kersenboom\n",
    [`${HOSTILE}.eml`]: mail({ from: `"${HOSTILE}" <x@voorbeeld.nl>`, to: "<script>alert(2)</script> <y@voorbeeld.nl>", subject: `${HOSTILE} <b>vet</b>`, date: "Thu, 04 Mar 2021 10:15:00 +0100", id: "h1@voorbeeld.nl" }),
  });
  // This mail goes into the zip as m.eml, so its attachment gets the path
  // post.zip!m.eml!notulen.txt, with an exclamation mark at each step into a container.
  const inner = mail({ from: "Anna <anna@voorbeeld.nl>", to: "Bert <bert@voorbeeld.nl>", subject: "notulen", date: "Thu, 04 Mar 2021 10:15:00 +0100", id: "n1@voorbeeld.nl", attach: ["notulen.txt", NOTULEN] });
  await zip(path.join(project, "post.zip"), { "m.eml": inner });
  pdf(path.join(project, "boek.pdf"), "de kersenboom staat in het boek");
  film(path.join(project, "film.mp4"), 1);
  tone(path.join(project, "toon.wav"), 1);
  desktop = new RecordingDesktop();
  s = await serveRead(project, { desktop });
});
// The optional calls cover a skipped run and a setup that failed halfway, where one or both of
// these were never assigned.
after(async () => {
  await s?.close();
  await browser?.close();
});

/** The page on the server, in a language, with answers arranged before it loads. */
async function opened(o: { lang?: "nl" | "en"; arrange?: (site: ServedSite) => void; width?: number } = {}): Promise<{ page: Page; site: ServedSite }> {
  // The language goes in twice, as a query value and as the browser's locale, so that the two
  // cannot disagree in a test.
  const lang = o.lang ?? "nl";
  const { page, site } = await openServed(browser, s, { query: `os=${lang}`, locale: lang === "nl" ? "nl-NL" : "en-GB", arrange: o.arrange, units: true });
  await page.setViewportSize({ width: o.width ?? 1280, height: 900 });
  // Waits until the page has its first state and that state names a current folder. Tests open
  // files by relative path straight after this, which makes sense only once there is a folder.
  await page.waitForFunction(() => (globalThis as any).app.lastState() !== null && (globalThis as any).app.lastState().huidig !== "");
  return { page, site };
}

/** Opens a file from the page as a hit card does, and waits until its pane is drawn. */
async function show(page: Page, rel: string, q = ""): Promise<void> {
  // The arguments cross into the browser as one serialised array, because the function runs in the
  // page and cannot see this scope.
  await page.evaluate(([r, t]) => (globalThis as any).app.showFile(r, t), [rel, q]);
  await drawnFor(page, rel);
}

/**
 * Two signs are needed together: the name's title holds the full relative path, and the facts list
 * is in the body. The title alone would not show that the details have been drawn. A part inside a
 * container is waited for by its whole path with the exclamation marks.
 */
function drawnFor(page: Page, rel: string): Promise<unknown> {
  return page.waitForFunction(
    (r) => document.getElementById("voorbeeldnaam").title === r && document.querySelector("#voorbeeldlijf .feiten") !== null,
    rel,
    { timeout: 30_000 },
  );
}

/**
 * textContent also takes in text that is scrolled away or hidden, so a match here says that the
 * words are in the pane, not that they can be seen.
 */
const bodyText = (page: Page): Promise<string> => page.evaluate(() => document.getElementById("voorbeeldlijf").textContent);
const note = (page: Page): Promise<string> => page.evaluate(() => document.getElementById("note").textContent);

/** The facts list as label → shown value. */
function factsOf(page: Page): Promise<Record<string, string>> {
  // Runs in the page and returns plain strings, since elements cannot be handed back. The labels
  // are in the page's language, so look them up through the same strings table. A fact that is not
  // shown gives undefined, and tests use that to prove a row absent.
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (const row of Array.from(document.querySelectorAll("#voorbeeldlijf .feit")) as any[]) out[row.querySelector("dt").textContent] = row.querySelector("dd").textContent;
    return out;
  });
}

/**
 * Takes the visible window only, not the full height of the page, so the viewport set before the
 * call decides what is in the picture. The folder is made when needed, and making it again does
 * nothing.
 */
async function shot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name), fullPage: false });
}

test("a search hit opens on its text with the words marked, scrolled to the focus, with the keep button on the sentence found", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  const { page, site } = await opened();
  await show(page, "tuin.txt", "kersenboom");
  // Everything is measured in one call, so that the marks, the scroll position and the boxes
  // belong to the same moment of the page.
  const seen = await page.evaluate(() => {
    const stuk = document.querySelector("#voorbeeldlijf .stuk");
    const marks = Array.from(stuk.querySelectorAll("mark")) as any[];
    const box = stuk.getBoundingClientRect();
    // The scroll position alone would only show that something moved. Comparing the first mark's
    // box with that of the piece shows that it landed where the reader can see it.
    const first = marks[0].getBoundingClientRect();
    return {
      marks: marks.map((m) => m.textContent),
      whole: stuk.textContent,
      scrolled: stuk.scrollTop,
      visible: first.top >= box.top && first.bottom <= box.bottom,
      keep: document.querySelector("#voorbeeldlijf .stukkop button").textContent,
      name: document.getElementById("voorbeeldnaam").textContent,
      withPane: document.body.classList.contains("met-voorbeeld"),
    };
  });
  assert.deepEqual(seen.marks, ["kersenboom", "kersenboom"]);
  // Asks the server for the same text the pane was given, so the comparisons on the text and on
  // its length do not depend on how the server prepares it.
  const context = (await s.call("GET", `/api/context?path=${encodeURIComponent(project)}&rel=tuin.txt&q=kersenboom`)).body;
  // Marking splits the text into several nodes but may neither add nor drop a character. The
  // ranges of kept passages are offsets into this text, so one extra blank would shift them.
  assert.equal(seen.whole, context.text, "the element's text is the document's text");
  assert.ok(seen.scrolled > 0, "the piece is scrolled down to its focus");
  assert.equal(seen.visible, true);
  // No text is selected, yet the button already offers the sentence that was found, because the
  // file was opened with search words. Opened without them it shows another label, as the test on
  // keeping a passage checks.
  assert.equal(seen.keep, nl.chronology.keepFound);
  assert.equal(seen.name, "tuin.txt");
  assert.equal(seen.withPane, true);
  const facts = await factsOf(page);
  assert.equal(facts[nl.pane.kind], nl.kinds.tekst);
  assert.match(facts[nl.pane.size], /\d/);
  assert.match(facts[nl.pane.changed], /\d{4}/);
  assert.equal(facts[nl.pane.text], nl.chars(context.text.length));
  assert.equal(site.count("GET /api/gesprek"), 0, "a text asks no conversation");
  await shot(page, "pane-text-hit-nl.png");
});

test("a content on disk and inside a mail in a zip lists both places; the part's button opens its holder, the file's walks to it", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  const { page } = await opened();
  await show(page, "notulen.txt");
  const places = await page.evaluate(() =>
    (Array.from(document.querySelectorAll("#voorbeeldlijf .plekken button")) as any[]).map((b) => ({ text: b.textContent, title: b.title, here: b.classList.contains("hier") })),
  );
  // deepEqual fixes the order as well: the file on disk comes before the part inside the zip. The
  // marker for "here" belongs to the place that was opened, and each title tells what a press will
  // do.
  assert.deepEqual(places, [
    { text: "notulen.txt", title: nl.pane.goThere, here: true },
    { text: "post.zip!m.eml!notulen.txt", title: nl.pane.openHolder, here: false },
  ]);
  // The label holds parentheses, which a regular expression would take for a group. The
  // replacement puts a backslash before each, so "(" becomes "\(" and matches itself.
  assert.match(await bodyText(page), new RegExp(nl.pane.where(2).replace(/[()]/g, "\\$&")));
  // The main module's hands, but a walk that notes where it went.
  await page.evaluate(() => {
    // The array is put on globalThis because later evaluate calls share nothing else with this
    // one. The function given to the pane keeps pushing to the same array, so the clicks below
    // show up in it.
    const walked: string[] = ((globalThis as any).walked = []);
    const app = (globalThis as any).app;
    app.pane.wirePane({ walk: (p: string) => walked.push(p), computer: app.computerButton, opened: () => app.settings(false), find: () => {}, kept: () => {} });
  });
  // Pressing the place that is a file on disk hands its relative path to walk. The second button
  // belongs to a part and opens the zip that holds it in the pane instead.
  await page.click("#voorbeeldlijf .plekken button:nth-of-type(1)");
  assert.deepEqual(await page.evaluate(() => (globalThis as any).walked), ["notulen.txt"]);
  await page.click("#voorbeeldlijf .plekken button:nth-of-type(2)");
  await drawnFor(page, "post.zip");
  // The part itself: it sits inside another file, and the desktop buttons take the file on disk.
  await show(page, "post.zip!m.eml!notulen.txt");
  assert.match(await bodyText(page), new RegExp(nl.pane.inside));
  // The child combinator picks the button row directly under the body, leaving out any rows nested
  // in a section. Both titles name the zip, although the pane shows a part of it.
  const desk = await page.evaluate(() => (Array.from(document.querySelectorAll("#voorbeeldlijf > .knoprij button")) as any[]).map((b) => [b.textContent, b.title]));
  assert.deepEqual(desk, [[nl.reveal, "post.zip"], [nl.open, "post.zip"]]);
  // Emptied in place, because the server's bridge holds this very array's owner and the field
  // cannot be given a new array.
  desktop.done.length = 0;
  await page.click("#voorbeeldlijf > .knoprij button:first-child");
  // The click returns before the request has reached the bridge, so this polls in steps of 100 ms
  // for at most 5 seconds. If nothing arrives, the comparison below fails with an empty list.
  for (let i = 0; i < 50 && desktop.done.length === 0; i++) await new Promise((r) => setTimeout(r, 100));
  assert.deepEqual(desktop.done, [`reveal ${path.join(project, "post.zip")}`]);
});

test("a mail shows its conversation, its parties as buttons and its recorded facts; the other mail opens from its row", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  // Each language gets a page of its own, while the folder and the server stay the same; the
  // expected words come from the matching table.
  for (const lang of ["nl", "en"] as const) {
    const words = lang === "nl" ? nl : en;
    const { page } = await opened({ lang });
    await show(page, "gesprek/antwoord.eml");
    const talk = await page.evaluate(() => {
      // A missing section gives null here instead of an exception inside the page, so the
      // assertion below can fail with a readable message.
      const section = document.querySelector("#voorbeeldlijf .gesprek");
      return section && {
        head: section.querySelector("h3").textContent,
        rows: (Array.from(section.querySelectorAll(".mailrij")) as any[]).map((r) => ({ text: r.textContent, here: r.classList.contains("hier") })),
      };
    });
    assert.ok(talk, "the conversation is shown");
    assert.equal(talk.head, words.pane.talk(2));
    assert.equal(talk.rows.length, 2);
    // The question of 4 March comes first and the answer of 5 March second. The answer is the mail
    // that was opened, so the second row carries the marker.
    assert.deepEqual(talk.rows.map((r: any) => r.here), [false, true]);
    assert.match(talk.rows[0].text, /Anna de Vries/);
    const facts = await factsOf(page);
    assert.equal(facts[words.pane.kind], words.kinds.eml);
    assert.match(facts[words.pane.fact.onderwerp], /Re: etentje/);
    assert.match(facts[words.pane.fact.van], /bert@voorbeeld\.nl/);
    const parties = await page.evaluate(() => document.querySelectorAll("#voorbeeldlijf .persoonknop").length);
    assert.ok(parties >= 2, "the parties of the mail are buttons");
    await shot(page, `pane-mail-${lang}.png`);
    if (lang === "nl") {
      // The narrow window stays in force for the click that follows, so opening the other mail
      // from its row is tried at 420 pixels wide.
      await page.setViewportSize({ width: 420, height: 800 });
      await shot(page, "pane-mail-narrow-nl.png");
      // Of the two rows just one lacks the marker, so this selector can hit nothing but the
      // question.
      await page.click("#voorbeeldlijf .gesprek .mailrij:not(.hier)");
      await drawnFor(page, "gesprek/vraag.eml");
    }
  }
});

test("a near-same text lists its versions with the document itself", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  const { page } = await opened({ lang: "en" });
  await show(page, "brief.txt");
  const rows = await page.evaluate(() =>
    (Array.from(document.querySelectorAll("#voorbeeldlijf .versies .versie")) as any[]).map((b) => ({ title: b.title, here: b.classList.contains("hier"), text: b.textContent })),
  );
  assert.equal(rows.length, 2);
  // The rows are found by their marker and not by position, because this test makes no claim about
  // order; the table of small rules further down does that.
  const own = rows.find((r: any) => r.here)!;
  const other = rows.find((r: any) => !r.here)!;
  assert.equal(own.title, "brief.txt");
  assert.match(own.text, new RegExp(en.pane.versionHere));
  assert.equal(other.title, "brief-oud.txt");
  // The percentage itself is left open, since it depends on how likeness is measured: the two
  // letters share 112 of 120 words, but that need not come out as the same share here.
  assert.match(other.text, /\d+% the same text/);
  assert.match(await bodyText(page), new RegExp(en.pane.versionsWhat.replace(/[.;]/g, "\\$&")));
  await shot(page, "pane-versions-en.png");
});

test("a path the store does not know leaves the dots with the server's failure on the note line", { skip: SKIP_WITHOUT_ENGINE, timeout: 60_000 }, async () => {
  const { page } = await opened();
  await page.evaluate(() => (globalThis as any).app.showFile("nergens.txt"));
  // The second argument is the value passed to the page function; it has to be filled in, even
  // with undefined, for the options to land in third place.
  await page.waitForFunction(() => document.getElementById("note").textContent !== "", undefined, { timeout: 30_000 });
  // Only the prefix is pinned, followed by at least one character, so the server may word its
  // reason as it likes but may not leave it out.
  assert.match(await note(page), new RegExp(`^${nl.failed}: .+`));
  // The three dots are what the body shows while an answer is awaited. A failure leaves them
  // standing and puts no half-drawn pane in their place.
  assert.equal(await bodyText(page), "…");
});

test("a mail whose name, subject, sender and facts hold markup shows them literally and runs nothing", { skip: SKIP_WITHOUT_ENGINE, timeout: 60_000 }, async () => {
  const { page } = await opened();
  const dialogs: string[] = [];
  // The listener must be there before the mail is opened, or an early alert would go unnoticed.
  // Once a listener is set, Playwright leaves the dialog to it, so each one is dismissed;
  // otherwise the page would stall on it.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await show(page, `${HOSTILE}.eml`);
  // Images with the class gezicht are left out of the count, so the number stands for pictures
  // that came from somewhere else, such as markup in a name or subject.
  const seen = await page.evaluate(() => ({
    name: document.getElementById("voorbeeldnaam").textContent,
    images: document.querySelectorAll("#voorbeeld img:not(.gezicht)").length,
    scripts: document.querySelectorAll("#voorbeeld script, #voorbeeld b:not([class])").length,
    text: document.getElementById("voorbeeldlijf").textContent,
  }));
  assert.equal(seen.name, `${HOSTILE}.eml`);
  assert.equal(seen.images, 0);
  // Finding the angle brackets in textContent proves that the subject was put in as text. Had it
  // been parsed, the tags would be elements and missing from this string.
  assert.match(seen.text, /<img src=x onerror=alert\(1\)> <b>vet<\/b>/);
  // The talk rows' bold sender is the pane's own element; a mail's markup makes none.
  assert.equal(await page.evaluate(() => document.querySelectorAll("#voorbeeld b").length), await page.evaluate(() => document.querySelectorAll("#voorbeeld .mailrij b").length));
  assert.deepEqual(dialogs, []);
});

test("late answers: only the latest opening draws, a close draws nothing, a replaced failure writes nothing", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  const { page, site } = await opened();
  // The void makes the page function return nothing. Without it, evaluate would wait for any
  // promise showFile returns, and with the answer held back the test would stand still here.
  const open = (rel: string) => page.evaluate((r) => void (globalThis as any).app.showFile(r), rel);
  const settle = async () => {
    // the held answer has gone out; give the page a few turns to take it
    await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
  };
  // The first answer comes last.
  let first = site.hold("GET /api/details");
  await open("tuin.txt");
  await open("notulen.txt");
  await drawnFor(page, "notulen.txt");
  first.open();
  await settle();
  assert.equal(await page.evaluate(() => document.getElementById("voorbeeldnaam").title), "notulen.txt");
  assert.doesNotMatch(await bodyText(page), /regel 150/);
  // The second answer comes first, then the first one.
  first = site.hold("GET /api/details");
  const second = site.hold("GET /api/details");
  await open("tuin.txt");
  await open("brief.txt");
  second.open();
  await drawnFor(page, "brief.txt");
  first.open();
  await settle();
  // The texts are told apart by their start: tuin.txt begins with "regel 0" and brief.txt with
  // "de0".
  assert.equal(await page.evaluate(() => document.querySelector("#voorbeeldlijf .stuk").textContent.startsWith("regel")), false);
  // A close while the answers are under way.
  const held = site.hold("GET /api/details");
  await open("tuin.txt");
  await page.evaluate(() => (globalThis as any).app.pane.closePane());
  held.open();
  await settle();
  assert.equal(await page.evaluate(() => document.getElementById("voorbeeld").hidden), true);
  assert.equal(await bodyText(page), "");
  // A failure whose opening was replaced reaches no note line.
  await page.evaluate(() => (document.getElementById("note").textContent = ""));
  // The unknown path takes the hold and is then replaced by notulen.txt. Its failure arrives after
  // the new file is drawn, when a message about it would mislead the reader.
  const failing = site.hold("GET /api/details");
  await open("nergens.txt");
  await open("notulen.txt");
  await drawnFor(page, "notulen.txt");
  failing.open();
  await settle();
  assert.equal(await note(page), "");
});

/**
 * Tests compare this label with the strings table to learn what a press would keep: the selection,
 * the sentence found, or nothing yet.
 */
const keepLabel = (page: Page): Promise<string> => page.evaluate(() => document.querySelector("#voorbeeldlijf .stukkop button").textContent);

test("keeping a passage: the label follows the selection, the range is the selection's exact slice, refusals and success reach the note line", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  const { page, site } = await opened({
    // The two answers are used up in order: the first press is refused with status 400 and the
    // second succeeds. Nothing is really stored in the folder by this test.
    arrange: (site) =>
      site.script(
        "POST /api/chronologie",
        { status: 400, json: { fout: "die plek staat niet in de tekst" } },
        { json: { id: 1 } },
      ),
  });
  await show(page, "bewaar.txt");
  assert.equal(await keepLabel(page), nl.chronology.keep);
  // With no selection and no search words there is nothing to keep. The press explains how to
  // select, and the count below proves that no request went out.
  await page.click("#voorbeeldlijf .stukkop button");
  assert.equal(await note(page), nl.chronology.keepHow);
  assert.equal(site.count("POST /api/chronologie"), 0);
  // Across double blanks, a tab, a newline, an emoji and a combining mark.
  const start = KEEP.indexOf("  twee");
  const end = KEEP.indexOf(" einde") + 1;
  await select(page, start, end);
  // The label follows the selection a moment later, so the test waits for it before pressing. That
  // also proves the pane has noticed the selection.
  await page.waitForFunction((want) => document.querySelector("#voorbeeldlijf .stukkop button").textContent === want, nl.chronology.keepSelection);
  // The press must not lose the selection on its way: run it as a script click.
  await page.evaluate(() => document.querySelector("#voorbeeldlijf .stukkop button").click());
  // The note line may still hold the advice from the first press, so the text alone does not show
  // that the answer has come. The button being enabled again is the second half of the check.
  await page.waitForFunction(() => document.getElementById("note").textContent !== "" && !document.querySelector("#voorbeeldlijf .stukkop button").disabled);
  assert.equal(await note(page), `${nl.failed}: die plek staat niet in de tekst`);
  const refused = JSON.parse(site.asked("POST /api/chronologie")[0].body ?? "{}");
  // Compares the pieces cut out of the text instead of the bare numbers, so a failure shows at
  // once which characters were lost or added.
  assert.equal(KEEP.slice(refused.begin, refused.eind), KEEP.slice(start, end));
  // The flag zin is false because the passage is the reader's own selection, not the sentence a
  // search found. The path is the folder, and rel is the file within it.
  assert.deepEqual([refused.rel, refused.zin, refused.path], ["bewaar.txt", false, project]);
  // The selection is still there and the button usable: the second press is kept.
  await page.evaluate(() => (document.getElementById("note").textContent = ""));
  // A refusal must leave the selection standing, so this press sends it again without selecting
  // anew and meets the scripted success.
  await page.evaluate(() => document.querySelector("#voorbeeldlijf .stukkop button").click());
  await page.waitForFunction(() => document.getElementById("note").textContent !== "");
  assert.equal(await note(page), nl.chronology.kept);
  // After a success the selection is let go. Browsers may report that as a collapsed range or as
  // no range, and either will do. The label then falls back to its plain form.
  assert.equal(await page.evaluate(() => document.getSelection().isCollapsed || document.getSelection().rangeCount === 0), true);
  await page.waitForFunction((want) => document.querySelector("#voorbeeldlijf .stukkop button").textContent === want, nl.chronology.keep);
});

test("a kept passage opens at its place; a place beyond the text shows the search's marks", { skip: SKIP_WITHOUT_ENGINE, timeout: 60_000 }, async () => {
  const { page } = await opened();
  const at = LONG.indexOf("regel 170");
  for (const [range, want] of [
    [[at, at + 9], ["regel 170"]],
    [[LONG.length - 2, LONG.length + 40], ["kersenboom", "kersenboom"]],
  ] as const) {
    // Calls openPane directly, because showFile as used here takes no range. evaluate waits for a
    // promise that its function returns, and the marks are read right after it.
    await page.evaluate(([f, r]) => (globalThis as any).app.pane.openPane(f, "tuin.txt", "kersenboom", r), [project, range] as const);
    const marks = await page.evaluate(() => (Array.from(document.querySelectorAll("#voorbeeldlijf .stuk mark")) as any[]).map((m) => m.textContent));
    assert.deepEqual(marks, want);
  }
});

test("a mail's conversation and people, scripted: when the section shows, the dates, a .msg asks too, a party shows and hides its person", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  // Gives one conversation row in the server's shape. The overrides are spread last, so they win
  // over the defaults.
  const line = (o: Partial<Record<string, unknown>>) => ({ pads: ["gesprek/vraag.eml"], van: "Anna <anna@voorbeeld.nl>", aan: "bert@voorbeeld.nl", datum: "2021-03-04 10:15", onderwerp: "etentje", hier: false, antwoord_op_ontbrekend: false, nieuw_onderwerp: true, ...o });
  const here = line({ pads: ["gesprek/antwoord.eml"], hier: true });
  // A promise runs its executor at once, so gate.open is already the resolver by the time the page
  // loads. Calling it later releases the scripted answer that waits on `held`.
  const gate = { open: () => {} };
  const held = new Promise<void>((r) => (gate.open = r));
  // The second mail has a date that cannot be read as one, and it is the mail the test has open.
  // One answer thus covers both the raw date and the marker in a person's rows.
  const person = (naam: string) => ({
    persoon: {
      naam,
      adressen: [{ adres: "anna@voorbeeld.nl", namen: [[naam, 3]], van: 2, aan: 1 }],
      mails: [
        { pads: ["gesprek/vraag.eml"], datum: "2021-03-04", onderwerp: "etentje", richting: "van", adres: "anna@voorbeeld.nl", ander: "Bert" },
        { pads: ["gesprek/antwoord.eml"], datum: "ergens in maart", onderwerp: "Re: etentje", richting: "aan", adres: "anna@voorbeeld.nl", ander: "Bert" },
      ],
      totaal: 2,
      eerder: 0,
      later: 0,
    },
  });
  // Bert has one address and Anna two, so her button alone should carry the number of addresses.
  const parties = {
    mensen: [
      { veld: "van", adres: "bert@voorbeeld.nl", naam: "Bert", adressen: 1, mails: 2 },
      { veld: "aan", adres: "anna@voorbeeld.nl", naam: "Anna de Vries", adressen: 2, mails: 2 },
    ],
  };
  const { page, site } = await opened({
    lang: "en",
    arrange: (site) => {
      // One answer per opening, in order: the mail alone, then the same mail with another of the
      // same subject, and last the .msg file. An extra opening added to the test shifts the rest.
      site.script(
        "GET /api/gesprek",
        { json: { mails: [here], ontbreekt: 0, zelfde_onderwerp: [], onderwerp_totaal: 0 } },
        { json: { mails: [here], ontbreekt: 0, zelfde_onderwerp: [line({ datum: "Thursday, sometime" })], onderwerp_totaal: 1 } },
        { json: { mails: [here], ontbreekt: 0, zelfde_onderwerp: [], onderwerp_totaal: 0 } },
      );
      // Used up in this order: no parties for the first opening, two for the second, Bert held
      // back, Anna at once, a refusal for the later press on Bert, and no parties for the .msg
      // file. Hiding a person takes no answer, so the refusal is still next in line by then.
      site.script(
        "GET /api/persoon",
        { json: { mensen: [] } },
        { json: parties },
        { json: person("Bert"), after: held },
        { json: person("Anna de Vries") },
        { status: 404, json: { fout: "dat adres kent deze map niet" } },
        { json: { mensen: [] } },
      );
    },
  });
  await show(page, "gesprek/antwoord.eml");
  assert.equal(await page.evaluate(() => document.querySelector("#voorbeeldlijf .gesprek")), null, "a mail alone gets no section");
  await show(page, "gesprek/antwoord.eml");
  const rows = await page.evaluate(() => (Array.from(document.querySelectorAll("#voorbeeldlijf .gesprek .mailrij .datum")) as any[]).map((d) => d.textContent));
  // The readable date becomes "4 Mar 2021" with its time kept, while the unreadable one is shown
  // exactly as it was sent.
  assert.deepEqual(rows, ["2021-03-04 10:15".replace("2021-03-04", "4 Mar 2021"), "Thursday, sometime"]);
  assert.equal(await page.evaluate(() => document.querySelector("#voorbeeldlijf .gesprek h4").textContent), en.pane.talkSubject);
  // The parties: Bert pressed, then Anna while Bert's answer is still under way: only Anna shows.
  const buttons = () => page.evaluate(() => (Array.from(document.querySelectorAll("#voorbeeldlijf .persoonknop")) as any[]).map((b) => [b.textContent, b.getAttribute("aria-pressed")]));
  assert.deepEqual(await buttons(), [["Bert <bert@voorbeeld.nl>", "false"], [`Anna de Vries <anna@voorbeeld.nl> ${en.pane.personAddresses(2)}`, "false"]]);
  await page.click("#voorbeeldlijf .persoonknop >> nth=0");
  await page.click("#voorbeeldlijf .persoonknop >> nth=1");
  await page.waitForFunction(() => document.querySelector("#voorbeeldlijf .persoon h3")?.textContent === "Anna de Vries");
  // Bert's answer is let go only after Anna has been drawn. If the pane took whichever answer came
  // last, Bert would now replace her while her button is still pressed.
  gate.open();
  await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
  assert.equal(await page.evaluate(() => document.querySelector("#voorbeeldlijf .persoon h3").textContent), "Anna de Vries");
  assert.deepEqual((await buttons()).map((b: any) => b[1]), ["false", "true"]);
  // The second row is marked because that mail is the one open in the pane. Its date stays as
  // sent, while the first is turned into the page's own form.
  const personRows = await page.evaluate(() => (Array.from(document.querySelectorAll("#voorbeeldlijf .persoon .mailrij")) as any[]).map((r) => [r.querySelector(".datum").textContent, r.classList.contains("hier")]));
  assert.deepEqual(personRows, [["4 Mar 2021", false], ["ergens in maart", true]]);
  // Pressed again: hidden.
  await page.click("#voorbeeldlijf .persoonknop >> nth=1");
  assert.equal(await page.evaluate(() => document.querySelector("#voorbeeldlijf .persoon")), null);
  assert.deepEqual((await buttons()).map((b: any) => b[1]), ["false", "false"]);
  // A refused person reaches the note line.
  await page.click("#voorbeeldlijf .persoonknop >> nth=0");
  await page.waitForFunction(() => document.getElementById("note").textContent !== "");
  assert.equal(await note(page), `${en.failed}: dat adres kent deze map niet`);
  // A .msg is a mail too: it asks for its conversation and parties.
  const asked = site.count("GET /api/gesprek");
  await show(page, "oud.msg");
  assert.equal(site.count("GET /api/gesprek"), asked + 1);
  assert.deepEqual(site.surprises, []);
});

test("seen words written through the store's book search; scripted faces: named, proposed, unnamed, none; naming posts the one face and opens again", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  // Seen words are kept under the MD5 of the picture's bytes and not under its path, so the hash
  // must be taken from the very file that was read.
  const md5 = createHash("md5").update(fs.readFileSync(path.join(project, "foto.png"))).digest("hex");
  // Opens the store's database file in the folder's cache directly, beside the running server. It
  // is closed in the finally block, so the handle goes even when writing fails.
  const db = new StoreDb(path.join(cacheDir(project), DB_DIR, STORE_DB));
  try {
    new SeenBook(db.sql).keep(md5, "kijker-1", { woorden: { nl: ["fiets", "gracht"], en: ["bicycle", "canal"] }, zin: { nl: "Een fiets bij de gracht.", en: "A bicycle by a canal." } }, 1.5);
  } finally {
    db.close();
  }
  // Asked from the real server first, which proves that words written to the book reach the
  // details. The answer then serves as the base of the scripted ones, so they differ from the
  // truth in their faces alone.
  const real = (await s.call("GET", `/api/details?path=${encodeURIComponent(project)}&rel=foto.png`)).body;
  assert.deepEqual(real.gezien?.woorden.en, ["bicycle", "canal"]);
  // With `vast` true the name is settled, with a name but `vast` false it is a proposal, and with
  // an empty name the face is unknown. The box is the same for each, as the test does not look at
  // it.
  const face = (naam: string, vast: boolean, adult: number | null) => ({ x: 0.5, y: 0.5, w: 0.2, h: 0.2, adult, naam, vast });
  const { page, site } = await opened({
    lang: "en",
    arrange: (site) => {
      // The first two answers belong together: in the second Piet is settled, as the server would
      // report after the naming. The last two part an empty list of faces from null, which the
      // pane must treat differently.
      site.script(
        "GET /api/details",
        { json: { ...real, gezichten: [face("Oma", true, 0.9), face("Piet", false, 0.2), face("", false, null)] } },
        { json: { ...real, gezichten: [face("Oma", true, 0.9), face("Piet", true, 0.2), face("", false, null)] } },
        { json: { ...real, gezichten: [] } },
        { json: { ...real, gezichten: null } },
      );
      site.script("POST /api/people/name", { json: { namen: [] } });
    },
  });
  // The main module's hands, but a search that notes its word.
  await page.evaluate(() => {
    const found: string[] = ((globalThis as any).found = []);
    const app = (globalThis as any).app;
    app.pane.wirePane({ walk: () => {}, computer: app.computerButton, opened: () => app.settings(false), find: (t: string) => found.push(t), kept: () => {} });
  });
  await show(page, "foto.png");
  const seen = await page.evaluate(() => {
    const section = document.querySelector("#voorbeeldlijf .gezien");
    return { sentence: section.querySelector("p").textContent, words: (Array.from(section.querySelectorAll(".woord")) as any[]).map((b) => [b.textContent, b.title]) };
  });
  // The page is in English, so neither the Dutch words nor the Dutch sentence may appear, although
  // the details hold both.
  assert.deepEqual(seen, { sentence: "A bicycle by a canal.", words: [["bicycle", en.searchFor("bicycle")], ["canal", en.searchFor("canal")]] });
  const faces = await page.evaluate(() =>
    (Array.from(document.querySelectorAll("#voorbeeldlijf .wie .gezichtrij")) as any[]).map((r) => ({
      name: r.querySelector(".wienaam")?.textContent ?? null,
      proposal: r.classList.contains("voorstel"),
      buttons: (Array.from(r.querySelectorAll("button")) as any[]).map((b) => b.title),
      field: r.querySelector("input")?.placeholder ?? null,
    })),
  );
  // A settled name can only be denied, a proposal can be confirmed or denied, and an unnamed face
  // has an input field and no buttons. The rows keep the order of the faces in the answer, which
  // the posted index depends on.
  assert.deepEqual(faces, [
    { name: "Oma", proposal: false, buttons: [en.whoNot("Oma")], field: null },
    { name: "Piet", proposal: true, buttons: [en.whoYes("Piet"), en.whoNot("Piet")], field: null },
    { name: null, proposal: false, buttons: [], field: en.whoAsk },
  ]);
  assert.equal((await factsOf(page))[en.pane.people], en.pane.peopleIn(3, 1));
  await page.click(`#voorbeeldlijf .wie button[title="${en.whoYes("Piet")}"]`);
  // Waits for the pane that follows the naming: no proposal is left, yet the section is there. The
  // second half is needed because an emptied pane has no proposals either.
  await page.waitForFunction(() => document.querySelectorAll("#voorbeeldlijf .wie .voorstel").length === 0 && document.querySelector("#voorbeeldlijf .wie") !== null);
  // Index 1 is Piet's position in the list of faces, counted from 0 with Oma first. Only that face
  // is sent, and niet is false because the press was a yes.
  assert.deepEqual(JSON.parse(site.asked("POST /api/people/name")[0].body ?? ""), { path: project, naam: "Piet", gezichten: [{ pad: "foto.png", i: 1 }], niet: false });
  await show(page, "foto.png");
  // An empty list still gives a fact row with zeros but no section. With null, in the opening
  // after this one, even the row is gone.
  assert.equal((await factsOf(page))[en.pane.people], en.pane.peopleIn(0, 0));
  assert.equal(await page.evaluate(() => document.querySelector("#voorbeeldlijf .wie")), null);
  await show(page, "foto.png");
  assert.equal((await factsOf(page))[en.pane.people], undefined);
  // A seen word searches.
  await page.click("#voorbeeldlijf .gezien .woord >> nth=1");
  assert.deepEqual(await page.evaluate(() => (globalThis as any).found), ["canal"]);
});

test("the pane's small rules as tables: sender, fact rows, moments, mail dates, versions' order, opening on the text", { skip: SKIP_WITHOUT_ENGINE, timeout: 60_000 }, async () => {
  const { page } = await opened({ lang: "en" });
  // The functions live in the page's own module, so they run there in one call, and plain values
  // come back to be compared.
  const out = await page.evaluate(() => {
    const p = (globalThis as any).app.pane;
    // row gives null when it has nothing to show, and that passes through. Otherwise the element
    // is boiled down to three strings, since it cannot leave the page itself.
    const rowOf = (...v: unknown[]) => {
      const r = p.row("label", ...v);
      return r && [r.className, r.querySelector("dt").textContent, r.querySelector("dd").textContent];
    };
    return {
      sender: ['"Anna de Vries" <anna@x.nl>', "<anna@x.nl>", '"" <anna@x.nl>', "Bert Bos <bert@x.nl>", "  kale tekst  ", "a <b> c <d>"].map(p.sender),
      rows: [rowOf(null, false, ""), rowOf("een", null, "twee")],
      moment: [p.moment(0), p.moment(-5), p.moment(Number.NaN), p.moment(1614849300) !== ""],
      dates: ["2021-03-04 10:15", "2021-03-04", "2021-02-30 10:15", "Thu, 4 Mar 2021", "", "2021-03-0x"].map(p.mailDate),
      versions: p
        .versionRows({ pad: "ik.txt", datum: "" }, [
          { pad: "los.txt", gelijk: 0.7, datum: "", plekken: 1 },
          { pad: "gelijk.txt", gelijk: 1, datum: "", plekken: 1 },
          { pad: "laat.txt", gelijk: 0.5, datum: "2022-01-01", plekken: 1 },
          { pad: "vroeg.txt", gelijk: 0.6, datum: "2020-01-01", plekken: 3 },
        ])
        .map((r: any) => r.pad),
      onText: [
        ["pdf", true, true],
        ["pdf", false, true],
        ["pdf", true, false],
        ["opname", true, true],
        ["beeld", true, true],
        ["film", true, true],
        ["geluid", true, true],
        ["tabel", true, true],
        [null, true, true],
      ].map(([look, searched, focus]) => p.opensOnText(look, searched, focus)),
    };
  });
  // A quoted name loses its quotes, and an address without a name loses its brackets. An empty
  // quoted name does not count as a name, so that text is kept apart from the brackets. Plain text
  // is trimmed, and the odd form with two bracketed pieces just loses its brackets.
  assert.deepEqual(out.sender, ["Anna de Vries", "anna@x.nl", '"" anna@x.nl', "Bert Bos", "kale tekst", "a b c d"]);
  // Null, false and an empty string are dropped, and a row left with nothing is not made. What
  // remains is joined with no blank between, so "een" and "twee" become "eentwee".
  assert.deepEqual(out.rows, [null, ["feit", "label", "eentwee"]]);
  // Zero, a negative number and NaN give an empty string instead of a date around 1970 or an
  // "Invalid Date".
  assert.deepEqual(out.moment.slice(0, 3), ["", "", ""]);
  assert.equal(out.moment[3], true);
  // 30 February fits the pattern but is no day, so it stays as written and does not roll over into
  // March. An empty date gets the words for having none, and text that does not fit is left alone.
  assert.deepEqual(out.dates, ["4 Mar 2021 10:15", "4 Mar 2021", "2021-02-30 10:15", "Thu, 4 Mar 2021", en.noDate, "2021-03-0x"]);
  // Dated versions come first, oldest to newest: 2020, then 2022, whatever their likeness. The
  // undated follow, with the document itself ahead of the one at 1 and the one at 0.7 last.
  assert.deepEqual(out.versions, ["vroeg.txt", "laat.txt", "ik.txt", "gelijk.txt", "los.txt"]);
  // A PDF opens on its text only when it was searched and there is a focus; lacking either, it
  // opens as it is. Pictures, films and sounds stay as they are even when both hold, a table goes
  // to the text, and a file with no look of its own gives false.
  assert.deepEqual(out.onText, [true, false, false, false, false, false, false, true, false]);
});

test("bringIntoView scrolls just enough to show an element's bottom, never its top under the head", { skip: SKIP_WITHOUT_ENGINE, timeout: 60_000 }, async () => {
  const { page } = await opened();
  await show(page, "tuin.txt");
  const cases = await page.evaluate(() => {
    const p = (globalThis as any).app.pane;
    const pane = document.getElementById("voorbeeld");
    const body = document.getElementById("voorbeeldlijf");
    // Appends an empty block of a known height to the pane's body, so the expected distances do
    // not hang on fonts or on the file's own text.
    const block = (height: number) => {
      const b = document.createElement("div");
      b.style.height = `${height}px`;
      body.append(b);
      return b;
    };
    const out: Array<[number, number]> = [];
    // This filler is taller than the 900 pixel window, so the blocks added after it start out of
    // view and do need scrolling.
    block(2000);
    for (const height of [10, 100, 5000]) {
      // Each height starts from the top again, and its block is removed at the end of the round,
      // so no case inherits the scrolling of the one before.
      pane.scrollTop = 0;
      const it = block(height);
      const before = it.getBoundingClientRect();
      const box = pane.getBoundingClientRect();
      p.bringIntoView(it);
      const after = it.getBoundingClientRect();
      // Both distances are taken from the pane's box: a negative first number means the bottom
      // lies above the pane's bottom, a positive second one that the top lies below the pane's
      // top. Rounding removes fractions of pixels.
      out.push([Math.round(after.bottom - box.bottom), Math.round(after.top - box.top)]);
      it.remove();
      void before;
    }
    const visible = block(1);
    // Moved to the front of the body, this block is in view with the pane scrolled to the top, so
    // the right answer is to leave the scroll position alone.
    body.prepend(visible);
    pane.scrollTop = 0;
    const top = pane.scrollTop;
    p.bringIntoView(visible);
    out.push([pane.scrollTop - top, 0]);
    return out;
  });
  // A short element ends 12 px above the pane's bottom; a tall one stops with its top 12 px under the head.
  assert.equal(cases[0][0], -12);
  assert.equal(cases[1][0], -12);
  // For the block of 5000 pixels, showing the bottom would push the top out of sight. The top
  // wins, so its distance is checked as a minimum and the bottom must still lie below the pane.
  assert.ok(cases[2][1] >= 12, `a tall element keeps its top below the head: ${cases[2]}`);
  assert.ok(cases[2][0] > 0, "a tall element's bottom still lies below");
  assert.deepEqual(cases[3], [0, 0], "an element in view moves nothing");
});

test("Escape closes the pane unless the log window shows; the pane and the settings never show together", { skip: SKIP_WITHOUT_ENGINE, timeout: 60_000 }, async () => {
  const { page } = await opened();
  await show(page, "notulen.txt");
  await page.click("#instknop");
  // The pairs read pane first, then settings, and true means hidden. Opening the settings hides
  // the pane, and opening a file afterwards turns the pair round.
  assert.deepEqual(await page.evaluate(() => [document.getElementById("voorbeeld").hidden, document.getElementById("instellingen").hidden]), [true, false]);
  await show(page, "notulen.txt");
  assert.deepEqual(await page.evaluate(() => [document.getElementById("voorbeeld").hidden, document.getElementById("instellingen").hidden]), [false, true]);
  // A click made by script does not need the button to be visible. While the log window shows,
  // Escape must leave the pane standing; with the log closed, the same key closes it.
  await page.evaluate(() => document.getElementById("showlog").click());
  await page.keyboard.press("Escape");
  assert.equal(await page.evaluate(() => document.getElementById("voorbeeld").hidden), false);
  await page.evaluate(() => document.getElementById("closelog").click());
  await page.keyboard.press("Escape");
  assert.equal(await page.evaluate(() => document.getElementById("voorbeeld").hidden), true);
  // The class on the body has to go together with the pane, since it is what the page carries
  // while a pane is open.
  assert.equal(await page.evaluate(() => document.body.classList.contains("met-voorbeeld")), false);
});

/** Which half of the text-or-file switch is pressed, and what the piece's body holds beside the text. */
function switched(page: Page): Promise<{ pressed: string[]; views: string[] }> {
  // The pressed states come in button order, text first and the file as it is second. Views that
  // exist but are hidden are left out, so an empty list means the reader sees just the text.
  return page.evaluate(() => ({
    pressed: (Array.from(document.querySelectorAll("#voorbeeldlijf .zoalsknop button")) as any[]).map((b) => b.getAttribute("aria-pressed")),
    views: (Array.from(document.querySelectorAll("#voorbeeldlijf .stukvlak > :not(.stuk)")) as any[]).filter((v) => !v.hidden).map((v) => v.tagName.toLowerCase()),
  }));
}

test("files as they are: a PDF found by its text opens on the text at its mark; pictures, films and sounds open as they are; the others on the switch", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  const { page } = await opened();
  await show(page, "boek.pdf", "kersenboom");
  await page.waitForFunction(() => document.querySelector("#voorbeeldlijf .zoalsknop button")?.getAttribute("aria-pressed") !== null);
  assert.deepEqual(await switched(page), { pressed: ["true", "false"], views: [] });
  assert.deepEqual(await page.evaluate(() => (Array.from(document.querySelectorAll("#voorbeeldlijf .stuk mark")) as any[]).map((m) => m.textContent)), ["kersenboom"]);
  // These are opened with search words too, and still start on the second half of the switch:
  // having been searched for does not send them to their text.
  for (const [rel, tag] of [["foto.png", "img"], ["film.mp4", "video"], ["toon.wav", "audio"]] as const) {
    await show(page, rel, "kersenboom");
    await page.waitForFunction(() => document.querySelector("#voorbeeldlijf .zoalsknop button")?.getAttribute("aria-pressed") !== null);
    assert.deepEqual(await switched(page), { pressed: ["false", "true"], views: [tag] }, rel);
  }
  // Here the second half is pressed by hand, whichever half the file opened on. The PDF also shows
  // that a file found by its text can still be turned to its real pages.
  for (const [rel, tag] of [["boek.pdf", "iframe"], ["blad.csv", "div"], ["pagina.html", "div"], ["vorm.stl", "div"]] as const) {
    await show(page, rel, "kersenboom");
    await page.waitForFunction(() => document.querySelector("#voorbeeldlijf .zoalsknop button")?.getAttribute("aria-pressed") !== null);
    await page.click("#voorbeeldlijf .zoalsknop button >> nth=1");
    const now = await switched(page);
    assert.deepEqual(now.pressed, ["false", "true"], rel);
    // Exactly one view may be visible beside the hidden text; a second would mean that an earlier
    // view was left standing.
    assert.equal(now.views.length, 1, rel);
    if (tag === "iframe") assert.equal(now.views[0], "iframe");
  }
  // Opening another file pauses the film it played.
  await show(page, "film.mp4");
  // play() gives a promise that is rejected when playback is refused or cut short. It is caught
  // here, because the next opening may interrupt it and that is no failure of the test.
  await page.evaluate(() => document.querySelector("#voorbeeldlijf video").play().catch(() => {}));
  await show(page, "notulen.txt");
  assert.equal(await page.evaluate(() => document.querySelectorAll("#voorbeeldlijf video").length), 0);
});

test("a recording without a transcript says why: whisper-cli missing with the command that builds it, no model, off, waiting", { skip: SKIP_WITHOUT_ENGINE, timeout: 60_000 }, async () => {
  const { page } = await opened();
  // The strings table holds the sentence in two halves, with the command between them, so the
  // command itself is the same in each language.
  const setup = `${nl.setupStep[0]}./setup${nl.setupStep[1]}`;
  const none = { whisper: false, installed: [] };
  const bare = { whisper: true, installed: [] };
  const ready = { whisper: true, installed: [{ name: "tiny", bytes: 1, own: false }] };
  // Each row gives the route, the state of the models and the line expected. The same route gives
  // three answers: without whisper the setup command, with whisper but no model the lack of a
  // model, with both that its turn is next. Being switched off is said even when whisper is
  // missing, since installing it would not help then.
  const cases: Array<[string, { whisper: boolean; installed: unknown[] }, string]> = [
    ["geen-whisper-model", none, `${nl.noTranscript.whisper} ${setup}`],
    ["geen-whisper-model", bare, nl.noTranscript.model],
    ["geen-whisper-model", ready, nl.noTranscript.next],
    ["media-uit", none, nl.noTranscript.off],
    ["media-wacht:Opnames/2024", ready, nl.noTranscript.waits],
    // A reading still to come, or one that failed: the pane's facts and the log say the rest.
    ["", ready, ""],
    ["fout: kapot", ready, ""],
  ];
  // noTranscript returns pieces to append, not one string, so they are put into a paragraph and
  // its text is read. No pieces give an empty text, which is what the last two cases expect.
  const said = await page.evaluate((rows) => rows.map(([route, models]) => {
    const line = document.createElement("p");
    line.append(...(globalThis as any).app.pane.noTranscript(route, models));
    return line.textContent;
  }), cases.map(([route, models]) => [route, models] as const));
  assert.deepEqual(said, cases.map((c) => c[2]));
  // The folder was read with transcribing off: its recording's pane says so, under the player.
  await show(page, "toon.wav");
  await page.waitForFunction(() => document.querySelector("#voorbeeldlijf .waarom")?.textContent !== "");
  assert.equal(await page.evaluate(() => document.querySelector("#voorbeeldlijf .waarom").textContent), nl.noTranscript.off);
  await show(page, "tuin.txt");
  // The line belongs to recordings without text; opening a text file afterwards must not leave the
  // old one behind.
  assert.equal(await page.evaluate(() => document.querySelectorAll("#voorbeeldlijf .waarom").length), 0, "a file with text has no such line");
});
