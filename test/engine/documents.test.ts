// The text engine's documents end to end: the real client starting the real engine.
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { after, test } from "node:test";
import { FileFailed } from "../../drivers/textengine";
import { docx, pdf, pptx, printedWords } from "../support/media-fixtures";
import { fixture, tempDir } from "../support/paths";
import { engine, marked, odt, scannedPdf, until, xlsx, zipBomb } from "./make";

/**
 * Shared by all tests here, and later ones read what earlier ones wrote: brief.docx, dia.pptx,
 * brief.doc and tekst.pdf come from the first test, half.pdf from the damaged PDF test, lijst.csv
 * from the tables test. Moving or running a test alone can therefore break it.
 */
const dir = tempDir("fw-engine-docs-");
/**
 * One engine serves every test except the one without tesseract. The mark is what marked() takes
 * to find the processes belonging to this engine.
 */
const { api, mark } = engine();
after(async () => {
  await api.close();
  // Polled, because processes may need a moment to disappear after close has resolved.
  assert.ok(await until(() => marked(mark).length === 0), "the engine left processes behind");
});

const at = (name: string) => path.join(dir, name);

test("documents answer their words and a route per kind", async () => {
  const picture = await printedWords(["dia"]);
  // Each case holds the file name, its maker, patterns the text must match and the expected route.
  // Patterns with both ^ and $ have no m flag, so they fix the whole text: the HTML case thereby
  // proves that the script's content is left out.
  const cases: Array<[string, () => Promise<unknown> | unknown, RegExp[], string]> = [
    ["brief.docx", () => docx(at("brief.docx"), ["Geachte heer Jansen,", "Uw bestelling van 3 maart is verzonden."]), [/Geachte heer Jansen/, /3 maart is verzonden/], "docx"],
    ["notitie.odt", () => odt(at("notitie.odt"), ["Kop van de notitie", "Eerste alinea met  twee spaties"]), [/Kop van de notitie\nEerste alinea met  twee spaties/], "odt"],
    ["dia.pptx", () => pptx(at("dia.pptx"), { title: "Kwartaalcijfers", text: "Omzet steeg", picture }), [/Kwartaalcijfers\nOmzet steeg\n\nNiet de eerste dia/], "pptx"],
    ["cijfers.xlsx", () => xlsx(at("cijfers.xlsx"), { Omzet: [["maand", "bedrag"], ["januari", 1250.5]], Kosten: [["huur", 800]] }), [/^Omzet\nmaand\tbedrag\njanuari\t1250.5\n\nKosten\nhuur\t800$/], "xlsx"],
    ["brief.doc", () => fs.copyFileSync(fixture("engine", "brief.doc"), at("brief.doc")), [/Beste klant/, /café Het Hoekje bedraagt € 12,50/], "doc"],
    ["menu.rtf", () => fs.writeFileSync(at("menu.rtf"), "{\\rtf1\\ansi\\ansicpg1252{\\fonttbl{\\f0 Arial;}}\\f0 Koffie in het caf\\'e9 kost \\u8364? 2,50\\par}"), [/^Koffie in het café kost € 2,50$/], "rtf"],
    ["pagina.html", () => fs.writeFileSync(at("pagina.html"), "<html><head><title>Recept</title><script>var geheim = 1;</script></head><body><p>Appeltaart <b>bakken</b></p><img src='http://example.com/x.png'></body></html>"), [/^Recept\n\nAppeltaart bakken$/], "pagina"],
    ["tekst.pdf", () => pdf(at("tekst.pdf"), "Jaarverslag over 2023 van de vereniging"), [/Jaarverslag over 2023 van de vereniging/], "pdf"],
    // Windows-1252, its only letter outside ASCII at the very end.
    ["groet.txt", () => fs.writeFileSync(at("groet.txt"), Buffer.from("Groeten van René\r\n", "latin1")), [/^Groeten van René$/], "tekst"],
  ];
  for (const [name, make, words, route] of cases) {
    // Some makers return a promise and some write at once; await covers both, so the file is
    // complete before the engine reads it.
    await make();
    const got = await api.text(at(name), false);
    for (const w of words) assert.match(got.text, w, name);
    assert.equal(got.route, route, name);
  }
});

test("a scanned PDF: its words by OCR with ocr on, an empty text and the skipped route with ocr off", async () => {
  const file = await scannedPdf(at("scan.pdf"), ["Gemeente Utrecht", "Aanslag belasting"]);
  // The text alone could not tell a scan from an empty document; the route says that OCR was
  // skipped.
  assert.deepEqual(await api.text(file, false), { text: "", route: "ocr-uit" });
  const read = await api.text(file, true);
  assert.equal(read.route, "pdf+ocr");
  assert.match(read.text, /Gemeente Utrecht/);
  assert.match(read.text, /Aanslag/);
});

test("without tesseract a scanned PDF read with OCR says OCR is missing, and fails nothing", async () => {
  // A search path with poppler's tools and what the launcher needs, but no tesseract.
  const bin = path.join(dir, "zonder-ocr");
  fs.mkdirSync(bin);
  for (const tool of ["pdftotext", "pdftoppm", "pdfinfo", "dirname"]) {
    // Takes the first hit in the order of PATH, as a shell would.
    const found = (process.env.PATH ?? "").split(path.delimiter).map((d) => path.join(d, tool)).find(isFileAt);
    assert.ok(found, `${tool} is installed`);
    fs.symlinkSync(found, path.join(bin, tool));
  }
  // The narrowed PATH holds no node, so the path of the running one is handed over separately.
  const bare = engine({ PATH: bin, TEXTAPI_NODE: process.execPath });
  try {
    const file = await scannedPdf(at("scan-zonder-ocr.pdf"), ["Gemeente Utrecht"]);
    // A missing tool is reported in the route and the call still resolves, so a caller must look
    // at the route to learn why the text is empty.
    assert.deepEqual(await bare.api.text(file, true), { text: "", route: "pdf (ocr ontbreekt)" });
    // This PDF has words of its own, so asking for OCR changes nothing, even where OCR is missing.
    assert.equal((await bare.api.text(at("tekst.pdf"), true)).route, "pdf");
  } finally {
    // The after hook closes the shared engine only, so this one has to be closed here, also when
    // an assertion fails.
    await bare.api.close();
  }
  assert.ok(await until(() => marked(bare.mark).length === 0));
});

/**
 * statSync follows links and throws for a missing path, which counts as no file; a folder of that
 * name gives false as well.
 */
function isFileAt(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

test("a damaged PDF fails for that file only; an unknown kind has no route", async () => {
  const whole = fs.readFileSync(pdf(at("heel.pdf"), "Alles is er nog, heel en gaaf"));
  // A PDF keeps its cross-reference table and trailer at the end, so the first half alone has lost
  // the index to its objects.
  fs.writeFileSync(at("half.pdf"), whole.subarray(0, Math.floor(whole.length / 2)));
  await assert.rejects(api.text(at("half.pdf"), true), (e: Error) => e instanceof FileFailed && /^PdfError: /.test(e.message));
  fs.writeFileSync(at("model.xyz"), "iets");
  // An unknown extension is an answer, not a failure: the call resolves with an empty text.
  assert.deepEqual(await api.text(at("model.xyz"), true), { text: "", route: "geen-route" });
  // No test writes weg.docx, so this is the case of a file that has gone by the time it is read.
  await assert.rejects(api.text(at("weg.docx"), true), (e: Error) => e instanceof FileFailed && /^FileNotFoundError: /.test(e.message));
  // The engine is still there for the next file.
  assert.equal((await api.text(at("heel.pdf"), false)).route, "pdf");
});

test("an office file that unpacks to far more than it holds is refused before a parser takes it in", async () => {
  const bomb = await zipBomb(at("bom.docx"), 200, "word/document.xml");
  const t0 = Date.now();
  // The message names the member that was too large, here the document's main XML.
  await assert.rejects(api.text(bomb, false), (e: Error) => e instanceof FileFailed && /^TooLarge: word\/document\.xml/.test(e.message));
  // The time bound is part of the check: a refusal that came only after full unpacking and parsing
  // could still give the same message.
  assert.ok(Date.now() - t0 < 1000);
  // Metadata takes the other way out: it resolves and carries the failure in data.error, where
  // text rejects.
  assert.match(String((await api.metadata(bomb, "doc")).data.error), /^TooLarge/);
});

test("a .doc that is no Word 97 file is read as what it is and says so", async () => {
  fs.writeFileSync(at("eigenlijk.doc"), "{\\rtf1\\ansi Een brief in RTF\\par}");
  // The route's suffix names the format found inside, and the text is still read by that format.
  assert.deepEqual(await api.text(at("eigenlijk.doc"), false), { text: "Een brief in RTF", route: "geen-word97:rtf" });
  // Bytes of no recognised format give an empty text and the suffix onbekend instead of an error.
  fs.writeFileSync(at("rommel.doc"), Buffer.from([0, 1, 2, 3, 255, 254, 0, 9]));
  assert.deepEqual(await api.text(at("rommel.doc"), false), { text: "", route: "geen-word97:onbekend" });
});

test("tables: a CSV of 1,500 rows gives 1,000 rows, its total and the cut; a workbook's rows by their numbers", async () => {
  // One header and 1,499 records make 1,500 rows. The names contain the separator inside quotes,
  // so a plain split on semicolons would give four fields instead of three.
  const rows = ["nr;naam;bedrag", ...Array.from({ length: 1499 }, (_, i) => `${i + 1};"Klant; ${i + 1}";${i},50`)];
  fs.writeFileSync(at("lijst.csv"), rows.join("\r\n") + "\r\n");
  // The numbers cap the rows and the columns; total still counts all 1,500 rows while only 1,000
  // come back.
  const [sheet] = (await api.grid(at("lijst.csv"), 1000, 60))!;
  assert.equal(sheet.name, "lijst.csv");
  assert.equal(sheet.rows.length, 1000);
  assert.equal(sheet.total, 1500);
  assert.equal(sheet.cut, true);
  assert.deepEqual(sheet.rows[0], [1, ["nr", "naam", "bedrag"]]);
  // Row numbers start at 1 and include the header, so index 2 is row 3, built with i = 1: number
  // 2, "Klant; 2" and 1,50.
  assert.deepEqual(sheet.rows[2], [3, ["2", "Klant; 2", "1,50"]]);

  await xlsx(at("blad.xlsx"), { Eerste: [["a", "b", "c"], [], ["x", null, 3]], Tweede: [["alleen"]] });
  const sheets = (await api.grid(at("blad.xlsx"), 10, 2))!;
  // With room for two columns the third is dropped, which sets cut although every row fits. The
  // empty second row is left out and not counted in total, yet the next row keeps its own number
  // 3. A null cell becomes an empty string.
  assert.deepEqual(sheets, [
    { name: "Eerste", rows: [[1, ["a", "b"]], [3, ["x", ""]]], total: 2, cut: true },
    { name: "Tweede", rows: [[1, ["alleen"]]], total: 1, cut: false },
  ]);
  fs.writeFileSync(at("tab.tsv"), "a\tb\n1\t2\n");
  assert.deepEqual(await api.grid(at("tab.tsv"), 1000, 60), [{ name: "tab.tsv", rows: [[1, ["a", "b"]], [2, ["1", "2"]]], total: 2, cut: false }]);
});

test("timed lines: a VTT voice tag gives the speaker, a saved transcript page its segments, a plain text none", async () => {
  fs.writeFileSync(at("gesprek.vtt"), "WEBVTT\n\n00:00:01.000 --> 00:00:04.000\n<v Marieke>Welkom bij de vergadering\n");
  // The voice tag moves into speaker and is gone from the text; the times become seconds.
  assert.deepEqual(await api.lines(at("gesprek.vtt")), [{ start: 1, end: 4, text: "Welkom bij de vergadering", speaker: "Marieke" }]);
  const data = { kop: { titel: "Interview", sprekers: ["Jan"] }, segs: [{ start: 0, eind: 3.5, tekst: "Hoe begon het?", spreker: "Jan" }, { start: 3.5, eind: 9, tekst: "Met een brief." }], pieken: [] };
  fs.writeFileSync(at("interview.html"), `<html><body><div>Speler</div><script id="quillora-data" type="application/json">${JSON.stringify(data)}</script></body></html>`);
  // The second segment has no spreker, and its line then has no speaker key at all, which the
  // strict comparison requires.
  assert.deepEqual(await api.lines(at("interview.html")), [
    { start: 0, end: 3.5, text: "Hoe begon het?", speaker: "Jan" },
    { start: 3.5, end: 9, text: "Met een brief." },
  ]);
  // Only the segments' words count as text here; the page's own "Speler" is left out.
  assert.deepEqual(await api.text(at("interview.html"), false), { text: "Hoe begon het?\nMet een brief.", route: "opname-pagina" });
  fs.writeFileSync(at("los.txt"), "geen tijden");
  // Null means that the file has no timed lines.
  assert.equal(await api.lines(at("los.txt")), null);
});

test("pages of Word documents and presentations; facts of PDFs and office files never fail for one file", async () => {
  const word = await api.page(at("brief.docx"));
  assert.match(word.html, /<p>Geachte heer Jansen,<\/p>/);
  const slides = await api.page(at("dia.pptx"));
  assert.match(slides.html, /<section class="dia"><h2>Dia 1<\/h2><p>Kwartaalcijfers<\/p>\n?<p>Omzet steeg<\/p><\/section>/);
  const doc = await api.page(at("brief.doc"));
  assert.match(doc.html, /<p>De factuur van café Het Hoekje bedraagt € 12,50.<\/p>/);

  const facts = await api.metadata(at("tekst.pdf"), "pdf");
  assert.equal(facts.data.pages, 1);
  assert.equal(JSON.parse(facts.json!).pages, 1);
  // The same half PDF that makes text reject resolves here, with the error in data and a null
  // json.
  const broken = await api.metadata(at("half.pdf"), "pdf");
  assert.match(String(broken.data.error), /Syntax Error|xref/);
  assert.equal(broken.json, null);
  await odt(at("met-feiten.odt"), ["Titel"], "Jaarplan");
  assert.deepEqual((await api.metadata(at("met-feiten.odt"), "doc")).data, { title: "Jaarplan", creator: "Anna", lastModifiedBy: "Bob", created: "2023-04-05T06:07:08", Pages: 2, Words: 17 });
  assert.deepEqual((await api.metadata(at("weg.pdf"), "pdf")).data.error !== undefined, true);
  // A kind without facts gives empty data and a null json, with no error key, so it can be told
  // from a failure.
  assert.deepEqual(await api.metadata(at("lijst.csv"), "tekst"), { data: {}, json: null });
});
