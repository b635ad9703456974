// The search on the real server's page, as a user works it: a folder of texts, PDFs, a scanned
// page, photos, a film and a mail inside a zip, read by a real round and searched by typing; then,
// with the server's search answers scripted where the folder cannot give them, the typing rest on a
// fake clock, the question modes, the request's parameters, show more, the chips and the people and
// places blocks in both languages.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { openServed, startBrowser, text, type TestBrowser } from "../support/browser";
import { film, pdf, photo, printedWords, zip } from "../support/media-fixtures";
import { tempDir } from "../support/paths";
import { SKIP_WITHOUT_ENGINE, readFolder, serve } from "../support/served";
import { en, kindName } from "../../apps/web/strings";
import { writeTree } from "./states";

// The page's own globals, used only inside page.evaluate.
declare const document: any;

/**
 * The tests below share this one browser; each starts its own server and opens its own page.
 */
let browser: TestBrowser;
before(async () => {
  browser = await startBrowser();
});
// If startup failed, browser is still undefined. The optional call then lets this hook end
// quietly, so the startup error stays the one reported.
after(async () => {
  await browser?.close();
});

/**
 * The same text goes to disk as notities/brief.txt and into the mail as an attachment. The test
 * expects one card with two places for it, so the two copies must stay equal.
 */
const BRIEF = "De vuurtoren van Egmond staat al honderd jaar aan zee.\n";

/** A mail with a text and a photo attached. */
function mail(attachment: string, picture: Buffer): string {
  // Base64 is broken after each full 76 characters, and $& puts the matched piece back before the
  // line break. A body of 100 bytes becomes 136 characters, so a line of 76 and one of 60.
  const b64 = (b: Buffer) => b.toString("base64").replace(/.{76}/g, "$&\r\n");
  // The empty strings become the blank lines that part headers from bodies; without them a body
  // would be read as more headers. "--GRENS" opens each of the three parts and "--GRENS--" ends
  // the mail.
  return [
    "From: Anna <anna@example.org>", "To: Piet <piet@example.org>", "Subject: Over de vuurtoren", "Date: Thu, 04 Mar 2021 10:00:00 +0100",
    "MIME-Version: 1.0", 'Content-Type: multipart/mixed; boundary="GRENS"', "", "--GRENS", "Content-Type: text/plain; charset=utf-8", "",
    "Hierbij de brief en een foto.", "--GRENS", 'Content-Type: text/plain; charset=utf-8; name="brief.txt"', 'Content-Disposition: attachment; filename="brief.txt"',
    "Content-Transfer-Encoding: base64", "", b64(Buffer.from(attachment)), "--GRENS", 'Content-Type: image/jpeg; name="vuurtoren-mail.jpg"',
    'Content-Disposition: attachment; filename="vuurtoren-mail.jpg"', "Content-Transfer-Encoding: base64", "", b64(picture), "--GRENS--", "",
  ].join("\r\n");
}

/**
 * Both a usable file name and markup. Set into the page as HTML it would become an image that
 * fails to load and opens a dialog, and the test watches for both. It holds no slash, so it stays
 * one step of a path.
 */
const XSS = "<img src=x onerror=alert(1)>.txt";


/**
 * What the list shows at one moment, as plain data. Null means the element is absent, which
 * differs from an element with empty text.
 */
interface Listed {
  cards: Array<{ name: string; nameMarks: number; line: string | null; lineMarks: number; when: string | null; places: string | null }>;
  /** Per child of the list: "card", "grid <n>", "head <text>" or its class. */
  order: string[];
  /**
   * Kind, label and the aria-pressed value, as texts.
   */
  chips: Array<[string, string, string]>;
  /** The paths of the grid's tiles. */
  tiles: string[];
}

/**
 * Everything is read in one evaluate, so cards, order, chips and tiles belong to the same state of
 * the page. It does not wait for anything: the caller first has to make sure the list is drawn.
 */
function listed(page: Page): Promise<Listed> {
  return page.evaluate(() => {
    const list = document.getElementById("list");
    // The child selector takes a line directly under the card's body, so a line nested deeper, as
    // in a folded part, does not count as the card's own.
    const cards = [...list.querySelectorAll(".treffer")].map((c: any) => ({
      name: c.querySelector(".kaartnaam").textContent,
      nameMarks: c.querySelectorAll(".kaartnaam mark").length,
      line: c.querySelector(".kaartlijf > .kaartregel")?.textContent ?? null,
      lineMarks: c.querySelectorAll(".kaartlijf > .kaartregel mark").length,
      when: c.querySelector(".kaartdag")?.textContent ?? null,
      places: c.querySelector("details.plekken summary")?.textContent ?? null,
    }));
    // The first matching class decides, and "grid 4" means a grid with four children. Anything
    // unknown keeps its class name, so it shows up in a failing message.
    const order = [...list.children].map((e: any) =>
      e.classList.contains("treffer") ? "card" : e.classList.contains("fotogrid") ? `grid ${e.children.length}` : e.classList.contains("fotokop") ? `head ${e.textContent}` : e.className,
    );
    const chips = [...document.querySelectorAll("#soorten .chip")].map((c: any) => [c.dataset.kind, c.textContent, c.getAttribute("aria-pressed")] as [string, string, string]);
    // A tile's title can run over several lines; the first is taken as the path.
    const tiles = [...list.querySelectorAll(".fotogrid .tegelbeeld")].map((b: any) => b.title.split("\n")[0]);
    return { cards, order, chips, tiles };
  });
}

// Order matters here: the tree is complete before the round reads it, and the round is over before
// the page searches. Later steps go on from the same page and the same typed word.
test("a user types a word over a real folder: cards with marked lines and dates, a name hit, one photo grid, chips, places, an unread folder", { skip: SKIP_WITHOUT_ENGINE, timeout: 300_000 }, async () => {
  const root = tempDir("findwell-vuurtoren-");
  const shot = await photo(120, 90, 3);
  // Each entry can be found in one way. The note has the word only in its name, so its card has a
  // marked name and no line; the scan has it only as printed pixels, so only text recognition can
  // find it.
  writeTree(root, {
    "notities/brief.txt": BRIEF,
    "notities/vuurtoren-notitie.txt": "iets heel anders over het strand\n",
    [`notities/${XSS}`]: "de vuurtoren in de nacht\n",
    "fotos/vuurtoren-1.jpg": await photo(96, 64, 1),
    "scans/scan.png": await printedWords(["VUURTOREN EGMOND", "bezoek in maart"]),
  });
  // The fotos folder exists by now because writeTree made it for the first photo; the film below
  // relies on that too.
  fs.writeFileSync(path.join(root, "fotos", "vuurtoren-2.jpg"), await photo(96, 64, 2));
  pdf(path.join(root, "verslag.pdf"), "Verslag over de vuurtoren van Egmond");
  film(path.join(root, "fotos", "vuurtoren-film.mp4"), 2);
  await zip(path.join(root, "post.zip"), { "bericht.eml": mail(BRIEF, shot) });
  // A time without a zone is read as local time, and noon keeps it well inside 4 March, the day
  // the card must show. It has to come after the writing, which sets the time to now.
  fs.utimesSync(path.join(root, "notities", "brief.txt"), new Date("2021-03-04T12:00:00"), new Date("2021-03-04T12:00:00"));
  const s = await serve();
  try {
    await readFolder(s, root, { ocr_aan: true, media_aan: false, gezichten_aan: false, beelden_aan: false });
    // The round kept the mailed photo's small picture; without it the page's first asking has it made.
    fs.rmSync(path.join(s.home, "voorbeelden"), { recursive: true, force: true });
    const { page, site } = await openServed(browser, s, { query: "os=en" });
    // Dialogs are collected for the check at the end, and dismissed because an open one would
    // block the page.
    const dialogs: string[] = [];
    page.on("dialog", (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Status codes are kept in order of arrival, and one path can occur several times; the check
    // on the mailed photo depends on that order.
    const thumbs: Array<[string, number]> = [];
    page.on("response", (r) => {
      const u = new URL(r.url());
      if (u.pathname === "/api/thumb") thumbs.push([u.searchParams.get("pad") ?? "", r.status()]);
    });
    // The wait is set up before the typing, since an answer that came sooner would be missed. No
    // Enter follows, so the search has to start from the typing alone.
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === "/api/search");
    await page.fill("#q", "vuurtoren");
    const answered = await (await reply).json();
    // The answer reaching the test does not mean the page has handled it, so the page's own class
    // is awaited before the list is read.
    await page.waitForFunction(() => document.body.classList.contains("gezocht"), undefined, { timeout: 30_000 });
    const got = await listed(page);
    const byName = new Map(got.cards.map((c) => [c.name, c]));
    const brief = byName.get("brief.txt");
    assert.ok(brief, JSON.stringify(got.cards));
    assert.ok(brief.line !== null && brief.lineMarks > 0 && /vuurtoren/i.test(brief.line), JSON.stringify(brief));
    assert.equal(brief.when, "4 Mar 2021");
    assert.equal(brief.places, en.places(2), "the text on disk and inside the mail shows its places");
    const note = byName.get("vuurtoren-notitie.txt");
    assert.deepEqual(note && [note.nameMarks, note.line], [1, null], "a hit by its name: marked name, no line");
    assert.ok(byName.has("verslag.pdf"), [...byName.keys()].join(", "));
    assert.ok(got.tiles.includes("scans/scan.png"), `the scanned page stands among the pictures: ${got.tiles.join(", ")}`);
    const xss = byName.get(XSS);
    assert.ok(xss && xss.line?.includes("vuurtoren"), "the odd name shows literally");
    const grids = got.order.filter((o) => o.startsWith("grid "));
    assert.equal(grids.length, 1, got.order.join(" | "));
    // "grid 4" cut from position 5 gives 4. Only a lower bound is fixed, but the heading right
    // before the grid and the label of the pictures chip must both give exactly this number.
    const pictures = Number(grids[0]!.slice(5));
    assert.ok(pictures >= 3, `both photos and the one in the mail: ${pictures}`);
    const at = got.order.findIndex((o) => o.startsWith("grid "));
    assert.equal(got.order[at - 1], `head ${en.pictureHits(pictures)}`);
    const chipKinds = got.chips.map((c) => c[0]);
    assert.equal(chipKinds[0], "", "everything first");
    assert.equal(chipKinds[1], "beeld", "then pictures, first of the kinds");
    assert.deepEqual(got.chips[0]!.slice(2), ["true"]);
    assert.equal(got.chips.find((c) => c[0] === "beeld")![1], `${kindName(en, "beeld")} ${pictures}`);
    // The expected folder is taken from the answer itself, so the test does not depend on which
    // hit ranks first. A path like a.zip!b.eml is cut to a.zip, the part that exists on disk.
    const first = answered.results[0];
    // The browser walks to the folder of the first hit's file on disk and lands on it.
    const target = String(first.media || first.path).split("!")[0];
    await page.waitForFunction((want) => document.querySelector("#tegelvlak .gekozen")?.dataset.pad === want, target, { timeout: 30_000 });
    // The photo inside the mail is made on first asking: 202 at first, then it shows.
    await page.waitForFunction(() => [...document.querySelectorAll("#list .fototegel img")].some((i: any) => i.alt === "vuurtoren-mail.jpg"), undefined, { timeout: 60_000 });
    // How often the page asks again depends on how long the picture takes to make, so only the
    // first and last status are fixed.
    const mailed = thumbs.filter(([pad]) => pad.endsWith("vuurtoren-mail.jpg")).map(([, st]) => st);
    assert.equal(mailed[0], 202, JSON.stringify(thumbs));
    assert.equal(mailed.at(-1), 200);
    assert.equal(await page.evaluate(() => document.querySelectorAll("#list img[src='x']").length), 0);
    // Pressing the pictures chip narrows to them, the grid first.
    await page.click('#soorten .chip[data-kind="beeld"]');
    await page.waitForFunction(() => document.querySelector('#soorten .chip[data-kind="beeld"]')?.getAttribute("aria-pressed") === "true");
    assert.equal(site.asked("GET /api/search").at(-1)!.query.get("kind"), "beeld");
    await page.waitForFunction(() => document.getElementById("list").firstElementChild?.classList.contains("fotokop"));
    // A folder not read yet.
    const unread = writeTree(tempDir("findwell-ongelezen-"), { "a.txt": "vuurtoren\n" });
    assert.equal((await s.call("POST", "/api/project", { path: unread })).status, 200);
    await page.evaluate("globalThis.app.poll()");
    await page.waitForFunction((f) => (globalThis as any).app.lastState()?.huidig === f, unread);
    await page.press("#q", "Enter");
    await page.waitForFunction((w) => document.getElementById("note").textContent === w, en.notRead);
    assert.deepEqual(dialogs, []);
    assert.deepEqual(site.surprises, []);
  } finally {
    await s.close();
  }
});

test("without a current folder a search says so and asks nothing", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  const bare = await serve();
  try {
    const { page, site } = await openServed(browser, bare, { query: "os=en", units: true });
    // Setting the value from script fires no input event, so no search starts by itself and the
    // call below is the only one tested.
    await page.evaluate(() => {
      document.getElementById("q").value = "zee";
    });
    await page.evaluate("globalThis.app.search()");
    assert.equal(await text(page, "note"), en.noFolder);
    assert.equal(site.count("GET /api/search"), 0);
  } finally {
    await bare.close();
  }
});

test("a grid of 200 real photos: never more than three pictures asked at once, none asked once the list let them go", { skip: SKIP_WITHOUT_ENGINE, timeout: 300_000 }, async () => {
  const root = tempDir("findwell-strand-");
  for (let i = 0; i < 200; i++) fs.writeFileSync(path.join(root, `strand-${String(i).padStart(3, "0")}.jpg`), await photo(64, 48, i + 1));
  const s = await serve();
  try {
    await readFolder(s, root);
    const { page } = await openServed(browser, s, {
      query: "os=en",
      // The wrapper must be in place before the page's own scripts can take hold of fetch. It
      // notes the moment of the call, so a request begun before the clearing and finished after it
      // does not count as late.
      before: (p) =>
        p.addInitScript(() => {
          const g = globalThis as any;
          g.late = [];
          const fetching = g.fetch.bind(g);
          g.fetch = (url: string, init?: unknown) => {
            if (g.cleared && String(url).startsWith("/api/thumb")) g.late.push(String(url));
            return fetching(url, init);
          };
        }),
    });
    // The number under way now, the highest it has been, and the total. Three starts, one end and
    // one more start give 3, 2, 3, so the peak stays 3.
    let open = 0;
    let most = 0;
    let asked = 0;
    const isThumb = (u: string) => new URL(u).pathname === "/api/thumb";
    page.on("request", (r) => {
      if (!isThumb(r.url())) return;
      asked++;
      most = Math.max(most, ++open);
    });
    const done = (r: { url(): string }) => {
      if (isThumb(r.url())) open--;
    };
    // A request ends in one of these two events. Without the failed one, a broken request would
    // stay counted as open and push the peak up.
    page.on("requestfinished", done);
    page.on("requestfailed", done);
    await page.evaluate(() => {
      const kind = document.getElementById("kind");
      kind.value = "beeld";
    });
    await page.fill("#q", "strand");
    await page.press("#q", "Enter");
    // Waiting at 40, 80, 120 and 160 tiles gives four presses and ends at 200. The exact count
    // makes sure each press acts on a finished list.
    for (let shown = 40; shown < 200; shown += 40) {
      await page.waitForFunction((n) => document.querySelectorAll("#list .fototegel").length === n, shown, { timeout: 60_000 });
      await page.click("#meer");
    }
    await page.waitForFunction(() => document.querySelectorAll("#list .fototegel").length === 200, undefined, { timeout: 60_000 });
    // Tiles stand before their pictures arrive. Six pictures are more than three at once can
    // bring, so the limit is tested while places free up and are filled again.
    await page.waitForFunction(() => document.querySelectorAll("#list .fototegel img").length >= 6, undefined, { timeout: 60_000 });
    // Clearing and raising the flag happen in one step, so no page code can run in between and be
    // judged wrongly.
    await page.evaluate(() => {
      document.getElementById("list").replaceChildren();
      (globalThis as any).cleared = true;
    });
    // That nothing is asked cannot be awaited as an event, so a fixed pause gives a wrong request
    // time to show.
    await page.waitForTimeout(1500);
    assert.ok(asked >= 6, `pictures were asked: ${asked}`);
    assert.ok(most <= 3, `at most three at once, saw ${most}`);
    assert.deepEqual(await page.evaluate(() => (globalThis as any).late), [], "nothing asked for placeholders that left");
  } finally {
    await s.close();
  }
});
