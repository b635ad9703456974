/*
 * Runs `page_thumb` and the first-slide operation on small documents made on the spot and checks
 * the JPEG or HTML that results. All files go into one temp folder shared by the tests, under
 * names that do not clash. The page tests follow one path: build a document, call the operation
 * with an absolute `out`, then read the finished picture back for its size, its ink or its words.
 * The row splitter behind drawn sheets is also called directly, without files.
 */
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { test } from "node:test";
import sharp from "sharp";
import { docx, listTree, pdf, pptx } from "../../test/support/media-fixtures";
import { opContext } from "../../test/support/op-context";
import { tempDir } from "../../test/support/paths";
import { officeProgram, pageThumbOp, sheetRows } from "./pages";
import { firstSlideOp } from "./slides";
import { pictureText } from "./ocr";

const dir = tempDir("fw-media-pages-");

/**
 * The format is read from the bytes, so a wrong encoder behind a .jpg name fails here. A missing
 * width or height becomes 0, which the callers' size checks then reject.
 */
async function jpegAt(out: string): Promise<{ width: number; height: number }> {
  const m = await sharp(out).metadata();
  assert.equal(m.format, "jpeg");
  assert.ok(!fs.existsSync(out + ".tmp"));
  return { width: m.width ?? 0, height: m.height ?? 0 };
}

/** Whether a drawn page carries ink: not an empty white page. */
async function inked(out: string): Promise<boolean> {
  const { data } = await sharp(out).greyscale().raw().toBuffer({ resolveWithObject: true });
  // Drawn text is dark (#202020 is 32 on the grey scale), so values below 128 count as ink; asking
  // for more than 50 keeps a few stray dark values from passing for text.
  return data.filter((v) => v < 128).length > 50;
}

test("the first page of a PDF comes out as a JPEG with its long side px", async () => {
  const file = pdf(path.join(dir, "brief.pdf"), "Eerste pagina van de brief");
  const out = path.join(dir, "pdf.jpg");
  await pageThumbOp({ path: file, px: 400, out }, opContext());
  const s = await jpegAt(out);
  assert.equal(Math.max(s.width, s.height), 400);
  assert.ok(await inked(out));
  // This file has a PDF's opening mark but no page. Whether pdftoppm fails or merely draws
  // nothing, the error is a PdfError, and `out` stays absent because writing starts only once the
  // JPEG bytes exist.
  const broken = path.join(dir, "kapot.pdf");
  fs.writeFileSync(broken, "%PDF-1.4\nnothing");
  await assert.rejects(pageThumbOp({ path: broken, px: 400, out: path.join(dir, "kapot.jpg") }, opContext()), /^Error: PdfError: /);
  assert.ok(!fs.existsSync(path.join(dir, "kapot.jpg")));
});

test("the first page of a docx comes out as a JPEG through LibreOffice, which leaves nothing behind", { skip: officeProgram() ? false : "LibreOffice (soffice) is not installed" }, async (t) => {
  const folder = path.join(dir, "map");
  fs.mkdirSync(folder);
  const file = await docx(path.join(folder, "verslag.docx"), ["Verslag van de vergadering", "Tweede alinea met woorden"]);
  const out = path.join(dir, "docx.jpg");
  // A temp folder of this test's own, so another LibreOffice run on the machine cannot show up in it.
  const privateTmp = path.join(dir, "tmp");
  fs.mkdirSync(privateTmp);
  const savedTmp = process.env.TMPDIR;
  process.env.TMPDIR = privateTmp;
  // Restoring has to delete the variable when it was unset: assigning undefined to process.env
  // would store the text "undefined" as a folder name.
  t.after(() => { if (savedTmp === undefined) delete process.env.TMPDIR; else process.env.TMPDIR = savedTmp; });
  // os.tmpdir() reads TMPDIR at each call, so this proves the redirect works; otherwise the
  // empty-folder check at the end would pass without testing anything.
  assert.equal(require("node:os").tmpdir(), privateTmp);
  await pageThumbOp({ path: file, px: 1800, out }, opContext({ limits: { office: 120 } }));
  const s = await jpegAt(out);
  assert.equal(Math.max(s.width, s.height), 1800);
  assert.ok(await inked(out));
  assert.match((await pictureText(out, opContext())).text, /Verslag/);
  assert.deepEqual(listTree(folder), ["verslag.docx"], "no lock file beside the user's document");
  assert.deepEqual(fs.readdirSync(privateTmp), [], "the private profile is removed");
});

test("a mail and a sheet are drawn as a first page with their words", async () => {
  const mail = path.join(dir, "post.eml");
  // The empty string ends the headers. The body is HTML only, so the word "Hierbij" can reach the
  // page only if the mail parser turns HTML into text.
  fs.writeFileSync(mail, [
    "From: Anna de Vries <anna@example.nl>", "To: Bram <bram@example.nl>", "Subject: Verslag maandag",
    "Date: Mon, 4 Mar 2024 10:01:00 +0100", "Content-Type: text/html; charset=utf-8", "",
    '<p>Beste Bram,</p><p>Hierbij het verslag.</p><img src="http://example.invalid/track.png">',
  ].join("\r\n"));
  const csv = path.join(dir, "lijst.csv");
  fs.writeFileSync(csv, 'naam,plaats,bedrag\n"Jansen, P.",Utrecht,12\nPietersen,"Den ""Haag""",7\n');
  for (const [file, words] of [[mail, ["Verslag", "maandag", "Hierbij"]], [csv, ["Utrecht", "Pietersen"]]] as const) {
    const out = path.join(dir, path.basename(file) + ".jpg");
    await pageThumbOp({ path: file, px: 1000, out }, opContext());
    const s = await jpegAt(out);
    // The page is upright A4, so `px` sets the height: 1000 high gives round(1000 × 794 / 1123) =
    // 707 wide.
    assert.equal(s.height, 1000);
    assert.ok(s.width < s.height);
    const text = (await pictureText(out, opContext())).text;
    for (const w of words) assert.ok(text.includes(w), `${w} in ${JSON.stringify(text)}`);
  }
  await assert.rejects(pageThumbOp({ path: csv, px: 0, out: path.join(dir, "x.jpg") }, opContext()), /ValueError/);
  // The mail exists and 100 is a valid size, so the relative `out` is what must be refused.
  await assert.rejects(pageThumbOp({ path: path.join(dir, "post.eml"), px: 100, out: "relative.jpg" }, opContext()), /ValueError/);
});

test("sheet rows honour quotes, doubled quotes and line ends", () => {
  // The "\r\n" ends one row, not two, and the final "\n" adds no empty row. Inside quotes a comma
  // is plain text and "" becomes one quote mark.
  assert.deepEqual(sheetRows('a,"b,c",d\r\n"x ""y""",2\n', ",", 10), [["a", "b,c", "d"], ['x "y"', "2"]]);
  assert.deepEqual(sheetRows("a\tb\n1\t2", "\t", 1), [["a", "b"]]);
  // A quote that never closes takes the rest of the text, comma included, as one cell, as happens
  // when the read head of a file stops inside a cell.
  assert.deepEqual(sheetRows('"open,', ",", 10), [["open,"]]);
});

test("first slide: the first slide of the list with its text and picture, and the slide size in EMU", async () => {
  const picture = await sharp({ create: { width: 8, height: 6, channels: 3, background: "#00ff00" } }).png().toBuffer();
  const file = await pptx(path.join(dir, "praatje.pptx"), { title: "Jaarcijfers &amp; plannen", text: "Omzet steeg", picture });
  const r = await firstSlideOp({ path: file }, opContext());
  assert.equal(r.width, 12192000);
  assert.equal(r.height, 6858000);
  const html = String(r.html);
  assert.match(html, /Jaarcijfers &amp; plannen/);
  assert.match(html, /Omzet steeg/);
  assert.doesNotMatch(html, /Niet de eerste dia/);
  assert.ok(html.includes(`data:image/png;base64,${picture.toString("base64")}`));
  // Positions are shares of the slide: 7.5% of 12192000 is 914400 EMU, one inch from the left, and
  // 6.667% of 6858000 is 457200, half an inch from the top.
  assert.match(html, /left:7\.500%;top:6\.667%/);
  // A Word document under a .pptx name: the extension alone must not make it a presentation.
  const notPptx = await docx(path.join(dir, "geen.pptx"), ["x"]);
  await assert.rejects(firstSlideOp({ path: notPptx }, opContext()), /^Error: SlideError: /);
});
