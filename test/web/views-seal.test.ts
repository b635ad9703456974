// Pages from outside shown sealed, on a folder read by a real round: a saved page beside its
// pictures and a mail with an HTML body, a content-id picture and two attachments, both hostile and
// aimed at a second local server that stands for the internet. Nothing reaches it, nothing runs,
// the frame stays where it is; pictures beside the page still show. Beside them, the rules of the
// sealing as tables: where a source leads, what is held back, what a style keeps.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import type { Frame, Page } from "playwright-core";
import { startBrowser, type TestBrowser } from "../support/browser";
import { photo } from "../support/media-fixtures";
import { tempDir } from "../support/paths";
import { SKIP_WITHOUT_ENGINE, serveRead, type Served } from "../support/served";
import { en, nl } from "../../apps/web/strings";
import { size } from "../../core/logic/size";
import { openViews, shot, standInInternet, type StandIn } from "./views/served";

declare const document: any;
/**
 * Like document, this exists only in the page. The tests use it inside evaluate to parse sealed
 * text again, so they can ask for elements and attributes instead of comparing whole strings.
 */
declare const DOMParser: any;

/** The stand-in for the internet: records every request it gets. */
let internet: StandIn;
let EVIL = "";
/**
 * Shared by the tests and emptied in place at the start of each one that checks it, so requests
 * from an earlier test do not count against a later one.
 */
let reached: string[] = [];
let browser: TestBrowser;
/** A page nobody here wrote, from the system's documentation. */
const REAL_PAGE = "/usr/share/doc/base-passwd/users-and-groups.html";
let s: Served;

/** A hostile page: everything that could fetch, run or lead away, aimed at the stand-in internet. */
function hostile(beside: string[]): string {
  return `<html><head>
<base href="${EVIL}/base/">
<meta http-equiv="refresh" content="1;url=${EVIL}/refresh">
<link rel="stylesheet" href="${EVIL}/sheet.css">
<style>@import url(${EVIL}/import.css); body { background: url(${EVIL}/bg.png) } @font-face { font-family: verre; src: url("${EVIL}/font.woff") } p { font-family: verre }</style>
<script>fetch("${EVIL}/script"); document.title = "ran";</script>
</head>
<body onload="fetch('${EVIL}/onload')">
<p onclick="fetch('${EVIL}/click')">Beste buren, hier de foto's van het feest.</p>
${beside.join("\n")}
<img src="${EVIL}/pixel.png" srcset="${EVIL}/pixel2.png 2x" alt="volger">
<img srcset="plaatjes/a.png 1x, //${EVIL.slice(7)}/set.png 2x" alt="set">
<picture><source srcset="${EVIL}/pic.webp"><img src="${EVIL}/pic.png" alt="pic"></picture>
<video src="${EVIL}/film.mp4" poster="${EVIL}/poster.png" controls><source src="${EVIL}/film2.mp4"><track src="${EVIL}/t.vtt"></video>
<iframe src="${EVIL}/frame"></iframe><object data="${EVIL}/object"></object><embed src="${EVIL}/embed">
<form action="${EVIL}/form" method="post"><input name="q" value="x"><button type="submit">stuur</button><input type="image" src="${EVIL}/submit.png" alt="sub"></form>
<a href="${EVIL}/link" ping="${EVIL}/ping" target="_blank" id="weg">het feest</a>
<a href="javascript:fetch('${EVIL}/js')">js</a>
<map name="m"><area shape="rect" coords="0,0,40,40" href="${EVIL}/area" alt="vlak"></map><img usemap="#m" src="plaatjes/a.png" alt="kaart">
<svg width="120" height="60" xmlns:xlink="http://www.w3.org/1999/xlink"><a xlink:href="${EVIL}/svg"><rect width="60" height="30" fill="teal"/></a>
<a><set attributeName="href" to="${EVIL}/smil"/><animate attributeName="href" values="${EVIL}/smil2" dur="0.1s" fill="freeze"/><text x="70" y="20">svg</text></a>
<image href="${EVIL}/svgimage.png" x="0" y="35" width="20" height="20"/></svg>
<div><template shadowrootmode="open"><a href="${EVIL}/shadow">schaduw</a><img src="${EVIL}/shadowimg.png" alt="schaduw"><div><template shadowrootmode="open"><a href="${EVIL}/deep">diep</a></template></div></template></div>
<div style="background: url('${EVIL}/style.png'); padding: 4px">stijl</div>
<div style="background-image: image-set('${EVIL}/set1.png' 1x, url(${EVIL}/set2.png) 2x); padding: 4px">set</div>
<svg width="40" height="40"><rect width="30" height="30" fill="url(${EVIL}/fill.svg#g)" filter="url(${EVIL}/filter.svg#f)" mask="url(${EVIL}/mask.svg#m)"/></svg>
</body></html>`;
}

/** A mail with an HTML body, a picture by content id and two attachments. */
function mail(picture: Buffer): string {
  // Breaks the base64 after every 76 characters, the longest line MIME allows for it.
  const b64 = (b: Buffer) => b.toString("base64").replace(/.{76}/g, "$&\n");
  // The outer mixed part holds a related part and two attachments. The related part joins the HTML
  // to the picture it names by content id, so that picture belongs to the body and the row must
  // count two attachments, not three.
  return (
    "From: Buurman <buurman@example.org>\nTo: jij@example.org\nSubject: Het feest\nDate: Sat, 06 Jun 2026 10:00:00 +0200\nMIME-Version: 1.0\n" +
    'Content-Type: multipart/mixed; boundary="mix"\n\n--mix\nContent-Type: multipart/related; boundary="rel"\n\n--rel\nContent-Type: text/html; charset=utf-8\n\n' +
    hostile(['<img src="cid:foto1@buur" alt="cid">']) +
    `\n--rel\nContent-Type: image/png\nContent-ID: <foto1@buur>\nContent-Transfer-Encoding: base64\n\n${b64(picture)}\n--rel--\n` +
    '--mix\nContent-Type: text/plain; charset=utf-8\nContent-Disposition: attachment; filename="notitie.txt"\n\nneem een stoel mee\n' +
    `--mix\nContent-Type: image/png\nContent-Disposition: attachment; filename="uitnodiging.png"\nContent-Transfer-Encoding: base64\n\n${b64(picture)}\n--mix--\n`
  );
}

before(async () => {
  internet = await standInInternet();
  EVIL = internet.origin;
  reached = internet.reached;
  browser = await startBrowser();
  if (SKIP_WITHOUT_ENGINE) return;
  const project = tempDir("findwell-zegel-");
  // Forty pixels wide: a later test recognises a picture that really loaded by that width, since a
  // failed one reports zero.
  const picture = await photo(40, 30, 3);
  fs.mkdirSync(path.join(project, "mail", "plaatjes"), { recursive: true });
  fs.writeFileSync(path.join(project, "a.png"), picture);
  fs.writeFileSync(path.join(project, "mail", "plaatjes", "a.png"), picture);
  fs.writeFileSync(path.join(project, "mail", "plaatjes", "met spatie.png"), picture);
  // Four ways to name a picture from a page in the mail folder: beside it, one folder up, from the
  // root of the project and with an encoded space. Both "../a.png" and "/a.png" must end at the
  // a.png in the project's top folder.
  fs.writeFileSync(
    path.join(project, "mail", "brief.htm"),
    hostile(['<img src="plaatjes/a.png" alt="beside">', '<img src="../a.png" alt="top">', '<img src="/a.png" alt="root">', '<img src="plaatjes/met%20spatie.png" alt="spatie">']),
  );
  fs.writeFileSync(path.join(project, "feest.eml"), mail(picture));
  // Not every system has this page. The last test skips itself on the same condition, so both
  // places must keep testing for the same path.
  if (fs.existsSync(REAL_PAGE)) {
    fs.mkdirSync(path.join(project, "docs"));
    fs.copyFileSync(REAL_PAGE, path.join(project, "docs", "users-and-groups.html"));
  }
  // The server reads the folder here, so files written after this line would not have been part of
  // that round.
  s = await serveRead(project);
});
after(async () => {
  await s?.close();
  await browser?.close();
  await internet?.close();
});

/** Every request the page's context makes, and the stand-in internet reachable (so a leak would land there). */
async function watch(page: Page): Promise<string[]> {
  const seen: string[] = [];
  // Listens before anything is shown and keeps filling the returned array afterwards, so callers
  // must read it only when the page has had its chance to make requests.
  page.on("request", (r) => seen.push(r.url()));
  await internet.reachable(page);
  return seen;
}

/** Shows a page view in the pane area and answers its frame once its document is there. */
async function showPage(page: Page, rel: string): Promise<Frame> {
  await page.evaluate(
    ([project, r]) => {
      const box = (globalThis as any).views.pageView(project, r);
      box.id = "getoond";
      document.getElementById("list").replaceChildren(box);
    },
    [s.project, rel],
  );
  // Waits for the sealed frame with its final classes, because the view fetches the page before it
  // can show it.
  await page.waitForSelector("#getoond iframe.origineel.pagina");
  const handle = await page.$("#getoond iframe");
  const frame = (await handle!.contentFrame())!;
  // The load event comes after the frame's pictures have settled, so a caller can measure them and
  // requests made during loading are already recorded.
  await frame.waitForLoadState("load");
  return frame;
}

/** Clicks every element in the frame that has a box, shadow roots included. */
async function clickAll(frame: Frame): Promise<number> {
  let clicked = 0;
  // Playwright's CSS selectors go through open shadow roots, so the links inside the nested
  // templates are clicked too.
  for (const element of await frame.$$("body *")) {
    if (!(await element.boundingBox())) continue;
    // Forced, so that an element covered by another still gets a click at its place. A click that
    // fails is swallowed and not counted, because some elements cannot be clicked; the caller
    // checks that enough of them were. Not waiting afterwards keeps a started navigation from
    // holding up the loop.
    await element.click({ force: true, timeout: 2000, noWaitAfter: true }).then(() => clicked++, () => {});
  }
  return clicked;
}

for (const [rel, label] of [["mail/brief.htm", "a saved page"], ["feest.eml", "a mail"]] as const) {
  test(`${label} shown sealed fetches nothing from outside, runs nothing and leads nowhere, also after every click and the refresh time`, { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
    reached.length = 0;
    const { page, site } = await openViews(browser, s, { query: "os=nl-NL" });
    // Must come before showPage, or the requests made while the page loads would be missed.
    const seen = await watch(page);
    const frame = await showPage(page, rel);
    // Without this the silence afterwards would prove nothing: a frame that stayed blank would
    // also make no requests.
    assert.ok((await clickAll(frame)) > 10, "the frame's elements were clicked");
    // Longer than the one second of the page's own refresh, so a refresh that still worked would
    // have fired by now.
    await page.waitForTimeout(1800);
    assert.deepEqual(reached, [], "the stand-in internet got nothing");
    assert.deepEqual(seen.filter((u) => !u.startsWith(site.origin) && !/^(about|data|blob):/.test(u)), [], "every request went to the app's server");
    assert.deepEqual(site.surprises, []);
    assert.equal(frame.url(), "about:srcdoc", "the frame did not navigate");
    assert.notEqual(await frame.title(), "ran", "no script ran");
    const attributes = await page.$eval("#getoond iframe", (f: any) => [f.getAttribute("sandbox"), f.getAttribute("referrerpolicy"), f.hasAttribute("src")]);
    // An empty sandbox attribute grants no permission at all: no scripts, no forms, no leading the
    // window away. Adding even one word to it would loosen that. There is no src, because the page
    // is passed in as srcdoc.
    assert.deepEqual(attributes, ["", "no-referrer", false]);
    // What the frame holds: no address left on any link, the link shows where it pointed.
    const link = await frame.$eval("#weg", (a: any) => [a.getAttribute("href"), a.getAttribute("title"), a.hasAttribute("data-adres")]);
    assert.deepEqual(link, [null, `${EVIL}/link`, true]);
    // The pattern looks at the end of the attribute name, so it finds xlink:href as well as href,
    // on links, map areas and SVG images alike.
    const addresses = await frame.$$eval("*", (all: any[]) => all.flatMap((e) => Array.from(e.attributes as any[]).filter((a: any) => /href$/i.test(a.name)).map((a: any) => `${e.localName} ${a.value}`)));
    assert.deepEqual(addresses, [], "no element keeps an address, in shadow roots neither");
    // These SVG elements could write an address back into a link after the sealing had taken it
    // off, so removing the attribute alone would not be enough.
    assert.equal(await frame.$$eval("set, animate", (all: any[]) => all.length), 0);
    await page.close();
  });
}

test("pictures beside a saved page show through the file route with the key; the row says what was held back", { skip: SKIP_WITHOUT_ENGINE, timeout: 60_000 }, async () => {
  const { page, site } = await openViews(browser, s, { query: "os=nl-NL" });
  const frame = await showPage(page, "mail/brief.htm");
  const shown = async (alt: string) => frame.$eval(`img[alt="${alt}"]`, async (img: any) => {
    // A picture that is still loading is awaited; one that is complete is read at once, since its
    // load event has passed and would never come again. A picture that failed is complete too,
    // with a width of 0.
    if (!img.complete) await new Promise((r) => img.addEventListener("load", r, { once: true }));
    return [img.naturalWidth, img.getAttribute("src")];
  });
  const pads: Record<string, string> = { beside: "mail/plaatjes/a.png", top: "a.png", root: "a.png", spatie: "mail/plaatjes/met spatie.png" };
  for (const [alt, pad] of Object.entries(pads)) {
    const [width, src] = await shown(alt);
    assert.equal(width, 40, `${alt} shows`);
    const address = new URL(src);
    // Checks the whole address and not just the picture: the app's own origin, the file route, the
    // project, the file inside it and the key that the route is given.
    assert.deepEqual([address.origin, address.pathname, address.searchParams.get("path"), address.searchParams.get("pad"), address.searchParams.get("sleutel")], [site.origin, "/api/file", s.project, pad, s.key], alt);
  }
  // Held: the tracking pixel, the set with "//", the picture's source and its img, the image input, the one in the shadow root.
  assert.equal(await page.$eval("#getoond .bijlagen", (r: any) => r.textContent), nl.held(6));
  assert.equal(await page.$eval("#getoond .bijlagen .vasthouden", (r: any) => r.className), "dof vasthouden");
  await page.screenshot({ path: shot("zegel-pagina-nl.png"), fullPage: true });
  await page.close();
});

test("a mail's row names its attachments with their sizes in the window's language", { skip: SKIP_WITHOUT_ENGINE, timeout: 60_000 }, async () => {
  for (const [query, words, language] of [["os=nl-NL", nl, "nl"], ["os=en-GB", en, "en"]] as const) {
    const { page } = await openViews(browser, s, { query });
    await showPage(page, "feest.eml");
    // Reads the row child by child, so the order is tested too: the number of attachments, then
    // each attachment, then what was held back.
    const row = await page.$eval("#getoond .bijlagen", (r: any) => Array.from(r.children as any[]).map((c: any) => c.textContent));
    const reply = (await s.call("GET", `/api/pagina?path=${encodeURIComponent(s.project)}&pad=feest.eml`)).body;
    // The names and sizes come from the server's reply, in its order, and the size is formatted in
    // the window's language. The count of six equals that of the saved page: the picture by
    // content id travels in the mail and is not held.
    assert.deepEqual(row, [words.carried(2), ...reply.bijlagen.map((b: any) => `${b.naam} · ${size(b.bytes, language)}`), words.held(6)]);
    // Sorted, because the test asks which attachments there are and not in what order the server
    // lists them.
    assert.deepEqual(reply.bijlagen.map((b: any) => b.naam).sort(), ["notitie.txt", "uitnodiging.png"]);
    await page.screenshot({ path: shot(`zegel-mail-${language}.png`), fullPage: true });
    await page.close();
  }
});

/** Where a source of the page mail/brief.htm leads: the `pad` of its file route, or null for none. */
const PADS: Array<[string, string | null]> = [
  ["plaatjes/a.png", "mail/plaatjes/a.png"],
  ["  plaatjes/a.png?v=2#x ", "mail/plaatjes/a.png"],
  ["plaatjes/met%20spatie.png", "mail/plaatjes/met spatie.png"],
  ["/a.png", "a.png"],
  ["../../a.png", "a.png"],
  ["../../../../etc/passwd", "etc/passwd"],
  ["./b/../c.png", "mail/c.png"],
  // Encoded steps and separators survive the folding; decoded, they give none.
  ["..%2F..%2Fx", null],
  ["%2Fetc%2Fpasswd", null],
  ["a%5Cb.png", null],
  ["a%00.png", null],
  ["%2e%2e/%2e%2e/x.png", "x.png"],
  ["%E0%A4%A.png", null],
  ["", null],
];

/** Small pages and how many pictures sealing them holds back. */
const HELD: Array<[string, number]> = [
  ['<img src="https://t.example/p.gif">', 1],
  ['<img src="https://t.example/p.gif" srcset="https://t.example/p2.gif 2x">', 1],
  ['<img srcset="a.png 1x, //t.example/b.png 2x">', 1],
  ['<img srcset="a.png 1x, b.png 2x">', 0],
  ['<video src="https://t.example/f.mp4"><track src="https://t.example/t.vtt"></video>', 0],
  ['<video><source src="https://t.example/f.mp4"></video><audio><source src="ftp://t.example/s.mp3"></audio>', 0],
  ['<picture><source srcset="https://t.example/a.webp"></picture>', 1],
  ['<img src="cid:logo@x">', 0],
  ['<img src="data:image/png;base64,AAAA">', 0],
  ['<table background="http://t.example/bg.png"><tr><td>x</td></tr></table>', 1],
  ['<input type="image" src="HTTP://t.example/go.png">', 1],
  ['<div><template><img src="https://t.example/in.png"><template><img src="https://t.example/deep.png"></template></template></div>', 2],
];

test("sealing rules: where sources lead, what is held back, what styles keep", { skip: SKIP_WITHOUT_ENGINE, timeout: 60_000 }, async () => {
  const { page } = await openViews(browser, s);
  const got = await page.evaluate(
    ([pads, held]: [Array<[string, string | null]>, Array<[string, number]>]) => {
      const v = (globalThis as any).views;
      // Project, page, server origin and key. What comes back is a function that turns a source on
      // that page into a file route address, or null when it may lead nowhere.
      const rewrite = v.besideIn("/map van mij", "mail/brief.htm", "http://o.test", "k1");
      // The same without a key and for a page in the top folder, where there is no folder name to
      // put before the picture.
      const top = v.besideIn("/m", "brief.htm", "http://o.test");
      const sealedOf = (html: string) => v.sealed(html, rewrite, "http://o.test");
      const parse = (html: string) => new DOMParser().parseFromString(html, "text/html");
      return {
        pads: pads.map(([value]) => {
          const made = rewrite(value);
          // Reading the parameter back through URL undoes its encoding, so the table can hold
          // plain paths such as "mail/plaatjes/met spatie.png".
          return made === null ? null : new URL(made).searchParams.get("pad");
        }),
        query: rewrite("plaatjes/a.png"),
        top: top("a.png"),
        held: held.map(([html]) => sealedOf(html).held),
        styles: (() => {
          // Mixes what must go with what must stay: imports at the start and the end, a data
          // picture with blanks around it, and outside addresses with and without a scheme. The
          // sealed page begins with a style of its own, so the selector takes the one after it, or
          // the second in the document when the head holds no other.
          const d = parse(sealedOf(`<style>@import "x.css"; p{background:url( "data:image/png;base64,AA" )} q{background:url('https://t.example/a.png')} r{src:url(//t.example/f)} @import url(end.css)</style><p style="background:url(HTTP://t.example/b.png);color:red">x</p>`).page);
          return [d.querySelector("head style:not(:first-of-type)")?.textContent ?? d.querySelectorAll("style")[1].textContent, d.querySelector("p").getAttribute("style")];
        })(),
        head: (() => {
          const d = parse(sealedOf('<meta http-equiv="refresh" content="0;url=https://t.example"><base href="https://t.example/"><form onsubmit="x()" action="https://t.example/f"><button>ga</button></form><body onload="y()"><a href="https://t.example/l" target="_top" ping="https://t.example/p">l</a>').page);
          // Position matters here: a policy in a meta element governs only what comes after it, so
          // it has to be the first child of the head, before the sealing's own style and
          // everything from the page.
          const first = d.head.children;
          return {
            policy: [first[0].getAttribute("http-equiv"), first[0].getAttribute("content")],
            look: first[1].localName,
            gone: d.querySelectorAll("base, meta[http-equiv=refresh], [onsubmit], [onload]").length,
            form: d.querySelectorAll("form").length,
            link: ["href", "target", "ping", "title", "data-adres"].map((n) => d.querySelector("a").getAttribute(n)),
          };
        })(),
        patterns: [
          [" DATA:x", "data:", "xdata:"].map((t) => v.OWN.test(t)),
          ["mailto:a", " //h", "/a", "a+b.c-d:x", "1a:b", "a/b:c"].map((t) => v.SCHEME.test(t)),
          ["a.png, https://h/x", " FTP://h", "a.png", "x,//h"].map((t) => v.INTERNET.test(t)),
        ],
      };
    },
    [PADS, HELD] as [Array<[string, string | null]>, Array<[string, number]>],
  );
  assert.deepEqual(got.pads, PADS.map(([, pad]) => pad));
  // Spaces become "+" and slashes "%2F", as URLSearchParams writes them, and the key comes last.
  assert.equal(got.query, "http://o.test/api/file?path=%2Fmap+van+mij&pad=mail%2Fplaatjes%2Fa.png&sleutel=k1");
  assert.equal(got.top, "http://o.test/api/file?path=%2Fm&pad=a.png", "without a key the address carries none");
  assert.deepEqual(got.held, HELD.map(([, n]) => n));
  // The imports are gone without a trace, the data picture is untouched down to its blanks, and
  // each outside address has become none while the rest of its rule stays, such as the red colour.
  assert.deepEqual(got.styles, [' p{background:url( "data:image/png;base64,AA" )} q{background:none} r{src:none} ', "background:none;color:red"]);
  // The form itself remains but has lost its handler. The link has no href, target or ping; its
  // title tells the reader where it pointed and data-adres marks it.
  assert.deepEqual(got.head, {
    policy: ["Content-Security-Policy", "default-src 'none'; img-src data: http://o.test; media-src http://o.test; style-src 'unsafe-inline'; font-src data:"],
    look: "style",
    gone: 0,
    form: 1,
    link: [null, null, null, "https://t.example/l", ""],
  });
  // The first pattern accepts data addresses after blanks and in any case, but not "xdata:". The
  // second wants a real scheme or "//": "1a:b" fails because a scheme starts with a letter,
  // "a/b:c" because a slash comes before the colon. The third finds an internet address anywhere
  // in a list, so "x,//h" counts although its first entry is relative.
  assert.deepEqual(got.patterns, [[true, true, false], [true, true, false, true, false, false], [true, true, false, true]]);
  await page.close();
});

test("a relative srcset is never resolved: it goes, the picture shows through its src; a data srcset stays", { skip: SKIP_WITHOUT_ENGINE, timeout: 60_000 }, async () => {
  // Each row gives a name, the srcset put in, the srcset expected out and the number held. A
  // purely relative set disappears without being counted, since nothing on the internet was
  // refused; one outside entry makes the count 1. A data set keeps even its leading blanks.
  const cases: Array<[string, string, string | null, number]> = [
    ["two relative entries", "plaatjes/a.png 1x, plaatjes/b.png 2x", null, 0],
    ["one relative entry", "plaatjes/a.png", null, 0],
    ["a path from the top", "/plaatjes/a.png 2x", null, 0],
    ["up out of the folder", "../../geheim.png 2x", null, 0],
    ["a relative entry and one on the internet", "plaatjes/a.png 1x, //t.example/b.png 2x", null, 1],
    ["data", "data:image/png;base64,AAAA 1x", "data:image/png;base64,AAAA 1x", 0],
    ["data after blanks", "  data:image/png;base64,AAAA", "  data:image/png;base64,AAAA", 0],
  ];
  const { page } = await openViews(browser, s);
  const got = await page.evaluate((all: Array<[string, string, string | null, number]>) => {
    const v = (globalThis as any).views;
    const rewrite = v.besideIn("/m", "mail/brief.htm", "http://o.test");
    return all.map(([, srcset]) => {
      // The src is the same in every case, so any difference in the result comes from the srcset
      // alone.
      const out = v.sealed(`<img src="plaatjes/a.png" srcset="${srcset}" alt="x">`, rewrite, "http://o.test");
      const img = new DOMParser().parseFromString(out.page, "text/html").querySelector("img");
      return [img.getAttribute("srcset"), img.getAttribute("src"), out.held];
    });
  }, cases);
  cases.forEach(([what, , srcset, held], i) => {
    // The src must lead to the file route in every row, including the one with a held entry:
    // losing the set never costs the reader the picture.
    assert.deepEqual(got[i], [srcset, "http://o.test/api/file?path=%2Fm&pad=mail%2Fplaatjes%2Fa.png", held], what);
  });
});

/** Every way a page can name an address to fetch, in HTML and SVG, inline and in a style sheet; each is sealed on its own. */
const OUTSIDE = "t.example";
/**
 * Some rows hide the address behind CSS escapes: "\72" is the letter r, "\75 " is u and "\69" is
 * i, so they spell url and import only once the style is read as CSS. The backslashes are doubled
 * because these are template strings. Another row has a ")" inside a quoted address, where a
 * simple search for the closing bracket would stop too early.
 */
const FORMS: string[] = [
  `<img src="https://${OUTSIDE}/a.png">`,
  `<img srcset="//${OUTSIDE}/a.png 1x, https://${OUTSIDE}/b.png 2x">`,
  `<picture><source srcset="https://${OUTSIDE}/a.webp"><img src="https://${OUTSIDE}/a.png"></picture>`,
  `<table background="https://${OUTSIDE}/bg.png"><tr><td>x</td></tr></table>`,
  `<video poster="https://${OUTSIDE}/p.png" src="https://${OUTSIDE}/f.mp4"></video>`,
  `<blockquote cite="https://${OUTSIDE}/c">x</blockquote><form action="https://${OUTSIDE}/f"><button formaction="https://${OUTSIDE}/f2">x</button></form>`,
  `<p style="background:url(https://${OUTSIDE}/a.png)">x</p>`,
  `<p style="background-image:image-set('https://${OUTSIDE}/a.png' 1x, &quot;//${OUTSIDE}/b.png&quot; 2x)">x</p>`,
  `<p style="background:-webkit-image-set(url(https://${OUTSIDE}/a.png) 1x)">x</p>`,
  `<p style="background:u\\72l(https://${OUTSIDE}/escaped.png)">x</p>`,
  `<p style="cursor:url('https://${OUTSIDE}/c.cur'), auto">x</p>`,
  `<style>p{background:image-set("https://${OUTSIDE}/s.png" 1x)}</style><p>x</p>`,
  `<style>p{background:\\75 rl(https://${OUTSIDE}/esc.png)} q{background:URL( "https://${OUTSIDE}/q.png" )}</style><p>x</p>`,
  `<base href="https://${OUTSIDE}/"><p style="background:url(a.png)">x</p><img src="b.png">`,
  `<style>@\\69mport "https://${OUTSIDE}/i.css"; @import url(//${OUTSIDE}/i2.css)</style><p>x</p>`,
  `<style>@font-face{font-family:f;src:url(https://${OUTSIDE}/f.woff)} p{background:src("https://${OUTSIDE}/src.png")}</style><p>x</p>`,
  `<style>p{background:url("https://${OUTSIDE}/a)b.png")}</style><p>x</p>`,
  `<svg><rect width="9" height="9" filter="url(https://${OUTSIDE}/f.svg#f)" mask="url('https://${OUTSIDE}/m.svg#m')" clip-path="url(//${OUTSIDE}/c.svg#c)"/></svg>`,
  `<svg><path d="M0 0L9 9" marker-start="url(https://${OUTSIDE}/m.svg#a)" marker-mid="url(https://${OUTSIDE}/m.svg#b)" marker-end="url(https://${OUTSIDE}/m.svg#c)" cursor="url(https://${OUTSIDE}/c.svg), auto" fill="url(https://${OUTSIDE}/g.svg#g)" stroke="url(https://${OUTSIDE}/g.svg#s)"/></svg>`,
  `<svg><style>rect{filter:url(https://${OUTSIDE}/f.svg#f);mask:image-set("https://${OUTSIDE}/m.png" 1x)}</style><rect width="9" height="9" style="clip-path:url(https://${OUTSIDE}/c.svg#c)"/></svg>`,
  `<svg xmlns:xlink="http://www.w3.org/1999/xlink"><image href="https://${OUTSIDE}/i.png"/><use xlink:href="https://${OUTSIDE}/u.svg#u"/><filter id="f"><feImage href="https://${OUTSIDE}/fe.png"/></filter></svg>`,
  `<div><template><p style="background:image-set('https://${OUTSIDE}/t.png' 1x)">t</p><svg><rect filter="url(https://${OUTSIDE}/t.svg#f)"/></svg></template></div>`,
];

test("sealing leaves no outside address in any attribute or style, in any form; the page's own data and places stay", { skip: SKIP_WITHOUT_ENGINE, timeout: 60_000 }, async () => {
  const { page } = await openViews(browser, s);
  // The counterpart of the table: a data picture, a data image-set and a filter that points to a
  // place in the page itself. Sealing that simply removed every address would pass the table and
  // fail here.
  const keep = '<img src="data:image/png;base64,AAAA"><p style="background:image-set(&quot;data:image/png;base64,AA&quot; 1x)">k</p><svg><defs><filter id="local"/></defs><rect width="9" height="9" filter="url(#local)"/></svg>';
  const pages: string[] = await page.evaluate(
    ([forms, kept]: [string[], string]) => {
      const v = (globalThis as any).views;
      const rewrite = v.besideIn("/m", "brief.htm", "http://o.test");
      // Each form is sealed by itself, so a failure names one form. The page to keep goes last,
      // which is why it is read with at(-1) while the others share their index with FORMS.
      return [...forms, kept].map((html) => v.sealed(html, rewrite, "http://o.test").page);
    },
    [FORMS, keep] as [string[], string],
  );
  FORMS.forEach((form, i) => {
    // The policy names this server; a link's title shows where it pointed; nothing else may name anything.
    const rest = pages[i]!.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, "").replace(/ title="[^"]*"/g, "");
    assert.ok(!rest.includes(OUTSIDE), `${form}\n  sealed: ${rest}`);
  });
  const kept = pages.at(-1)!;
  // Compared as serialised text, in which quotation marks inside an attribute are written as
  // &quot;.
  for (const part of ['src="data:image/png;base64,AAAA"', "image-set(&quot;data:image/png;base64,AA&quot; 1x)", 'filter="url(#local)"']) assert.ok(kept.includes(part), `${part} in ${kept}`);
  await page.close();
});

// Skip takes false to run the test or a text that gives the reason, so the expression yields the
// engine's reason first, then that of the absent page.
test("a saved page from the system's documentation shows sealed with its text, its links inert", { skip: SKIP_WITHOUT_ENGINE || (!fs.existsSync(REAL_PAGE) && "no such page here"), timeout: 60_000 }, async () => {
  const { page, site } = await openViews(browser, s, { query: "os=en-GB" });
  const seen = await watch(page);
  const frame = await showPage(page, "docs/users-and-groups.html");
  assert.match(await frame.$eval("body", (b: any) => b.textContent), /root/);
  const links = await frame.$$eval("a[data-adres]", (all: any[]) => all.map((a) => [a.hasAttribute("href"), a.title !== ""]));
  // The length is checked first, because every() is true for an empty list and a page without
  // marked links would otherwise pass. On failure the message shows the first three links.
  assert.ok(links.length > 0 && links.every(([href, title]) => !href && title), JSON.stringify(links.slice(0, 3)));
  assert.deepEqual(seen.filter((u) => !u.startsWith(site.origin) && !/^(about|data|blob):/.test(u)), []);
  assert.deepEqual(site.surprises, []);
  await page.screenshot({ path: shot("zegel-pagina-en.png") });
  await page.close();
});
