/*
 * Pins what the readers for RTF, subtitles, HTML, mail, PDF page selection, text encoding and CSV
 * separators return for small inputs. The inputs are built in memory as strings and buffers, so no
 * sample files, pdftotext or tesseract are involved. Several tests walk a table of input and
 * expected result and pass the input as the assertion message, so a failure names its case. The
 * tests share no state except the `part` helper, which fills in a mail part around the fields a
 * case cares about.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import * as iconv from "iconv-lite";
import { decodeHtml, htmlToText, pageText } from "./html";
import { localDay, rfc2822 } from "./dates";
import { decodeWords, emlxMessage, headerLines, quickSubject, withCidPictures, type MailPart } from "./mail";
import { namedParts } from "./parts";
import { layerEmpty, pagesOf, pagesWanting } from "./pdf";
import { rtfToText } from "./rtf";
import { isUtf8, sniffDelimiter } from "./encoding";
import { cueTime, parseSubtitles } from "./subtitles";
import { timedForm } from "../../core/store/timed";

test("RTF text keeps non-ASCII letters from code pages, \\u escapes and font charsets", async () => {
  const cases: Array<[string, string]> = [
    ["{\\rtf1\\ansi\\ansicpg1252{\\fonttbl{\\f0 Arial;}}{\\colortbl;\\red0\\green0\\blue0;}\\f0 caf\\'e9 \\'80 5\\par volgende}", "café € 5\nvolgende"],
    ["{\\rtf1\\ansi\\uc1 prijs \\u8364? en caf\\u233\\'e9}", "prijs € en café"],
    ["{\\rtf1\\ansi{\\fonttbl{\\f1\\fcharset204 Times;}}\\f1 \\'cf\\'f0\\'e8\\'e2\\'e5\\'f2}", "Привет"],
    ["{\\rtf1{\\*\\generator Riched20;}{\\info{\\title Geheim}}zichtbaar{\\*\\unknowndest weg}\\tab tekst}", "zichtbaar\ttekst"],
    ["{\\rtf1 {\\field{\\*\\fldinst HYPERLINK \"http://x\"}{\\fldrslt link}} \\emdash  eind}", "link \u2014 eind"],
  ];
  // Written as latin1 so that each character becomes one byte; the letters outside ASCII stand in
  // the RTF as escapes.
  for (const [rtf, want] of cases) assert.equal(await rtfToText(Buffer.from(rtf, "latin1")), want, rtf);
  // A regular expression is matched against the error's string form, hence the leading "Error: "
  // before the message.
  await assert.rejects(rtfToText(Buffer.from("gewoon tekst")), /^Error: RtfError/);
});

test("subtitle cues: SubRip and WebVTT times, voice tags as speakers, markup and notes dropped", () => {
  // 1 × 3600 + 2 × 60 + 3 + 0.5 = 3723.5.
  assert.equal(cueTime("01:02:03,500"), 3723.5);
  // Two decimals are padded on the right, so ".25" is 250 milliseconds and not 25.
  assert.equal(cueTime("02:03.25"), 123.25);
  // The cue numbers 1 and 2 stand above the arrow line and must not reach the text, while a line
  // break inside a cue stays, as "\n" even from a CRLF file.
  const srt = "1\r\n00:00:01,000 --> 00:00:02,500\r\nHallo <i>daar</i>\r\n\r\n2\r\n00:00:03,000 --> 00:00:04,000\r\nTweede\r\nregel\r\n";
  assert.deepEqual(parseSubtitles(srt, false), [
    { start: 1, end: 2.5, text: "Hallo daar" },
    { start: 3, end: 4, text: "Tweede\nregel" },
  ]);
  // The header and the NOTE block have no arrow line and drop out. The cue name "intro", the
  // setting "align:start" and the class ".luid" must end up in neither the text nor the speaker.
  const vtt = "WEBVTT\n\nNOTE dit is geen regel\n\nintro\n00:01.000 --> 00:03.000 align:start\n<v Anna de Vries>Goedemorgen &amp; welkom\n\n00:03.000 --> 00:05.000\n<v.luid Bob>Ja</v>\n\n00:05.000 --> 00:06.000\nZonder spreker\n";
  assert.deepEqual(parseSubtitles(vtt, true), [
    { start: 1, end: 3, text: "Goedemorgen & welkom", speaker: "Anna de Vries" },
    { start: 3, end: 5, text: "Ja", speaker: "Bob" },
    { start: 5, end: 6, text: "Zonder spreker" },
  ]);
});

test("timed lines the round keeps as SubRip read back as the lines they were written from", () => {
  // The second text holds what the parser strips or decodes in a SubRip file: a `{\an8}` override,
  // a tag and an entity. It comes back whole only if `timedForm` writes these in a form the parser
  // does not take for markup.
  const lines = [
    { start: 0, end: 1.25, text: "Goedemorgen" },
    { start: 1.25, end: 3723.5, text: "a < b & c > d, {\\an8} blijft staan, <i>ook</i> dit, &amp; dit" },
    { start: 3723.5, end: 3724, text: "twee\nregels" },
  ];
  assert.deepEqual(parseSubtitles(timedForm(lines), false), lines);
});

test("page text: spaces between pieces, cells, pictures' words and preformatted text, also in a page of megabytes", () => {
  // A closing tag is not needed to end a cell, an `alt` text counts as words on the line, and an
  // empty first cell leaves no tab at the start.
  const cases: [string, string][] = [
    ["<p>a</p><td>b<td>c<img alt=' x '>d", "a\nb\tc xd"],
    ["<pre>  a \n b</pre> x <br> ", "a\nb\nx"],
    [" \n <b> </b> <i>x</i> <img alt=y><img alt=z>", "x y z"],
    ["<td><td>a", "a"],
    ["<b>vet</b> <i>schuin</i>\n<br>\n<span> los </span>", "vet schuin\nlos"],
  ];
  for (const [html, want] of cases) assert.equal(htmlToText(html), want, html);
  // Each piece asked only the end of what came before: a large page reads whole, in order.
  const rows = Array.from({ length: 40_000 }, (_, i) => `<tr><td>rij ${i}<td><b>vet</b> <img alt="foto ${i}"></tr>`);
  // About 2 MB of markup without a line break, so row ends have to come from the tags.
  const text = htmlToText(`<table>${rows.join("")}</table>`);
  assert.equal(text.split("\n").length, 40_000);
  assert.equal(text.split("\n")[39_999], "rij 39999\tvet foto 39999");
});

test("saved pages: the charset they name, scripts and styles dropped, a transcript page as its segments", () => {
  // The heading and body words are encoded as windows-1252 while the tags are plain ASCII, so "É"
  // and "é" come out right only if the charset in the `meta` tag is followed.
  const latin = Buffer.concat([Buffer.from('<html><head><meta http-equiv="Content-Type" content="text/html; charset=windows-1252"><title>Titel</title><style>p{}</style></head><body><script>alert(1)</script><p>'), iconv.encode("Één café", "windows-1252"), Buffer.from("</p><table><tr><td>a</td><td>b</td></tr></table></body></html>")]);
  const html = decodeHtml(latin);
  assert.match(html, /Één café/);
  assert.equal(htmlToText(html), "Één café\na\tb");
  // `pageText` puts the title above the body text, which `htmlToText` leaves out.
  assert.deepEqual(pageText(html), { text: "Titel\n\nÉén café\na\tb", route: "pagina" });
  assert.equal(decodeHtml(Buffer.from("<p>caf\u00e9</p>", "utf8")), "<p>café</p>");
  const kop = { titel: "Gesprek", naam: "g", sprekers: ["Anna"] };
  const segs = [{ start: 0, eind: 2, tekst: "Eerste zin", spreker: "Anna" }, { start: 2, eind: 4, tekst: "Tweede zin" }];
  // With the embedded JSON present, the text comes from `segs`, and the visible heading around it
  // is ignored.
  const page = `<html><body><h1>Speler omheen</h1><script id="quillora-data" type="application/json">${JSON.stringify({ kop, segs, pieken: [] })}</script></body></html>`;
  assert.deepEqual(pageText(page), { text: "Eerste zin\nTweede zin", route: "opname-pagina" });
});

test("mail headers: encoded words, folded lines, the .emlx wrapper, dates", () => {
  assert.equal(decodeWords("=?utf-8?q?J=C3=A9r=C3=B4me?= <j@x.nl>"), "Jérôme <j@x.nl>");
  // The space between two neighbouring encoded words is dropped; the one in the result comes from
  // the "_" that starts the second word.
  assert.equal(decodeWords("=?ISO-8859-1?B?Q2Fm6Q==?= =?utf-8?Q?_en_meer?="), "Café en meer");
  // A folded line joins its header with one space, an empty header is kept, and a line without a
  // colon is passed over.
  assert.deepEqual(headerLines("Subject: een\r\n  lange regel\r\nX-Leeg:\r\nnot a header\r\n"), [["Subject", "een lange regel"], ["X-Leeg", ""]]);
  // The second "Subject:" stands after the blank line, so it belongs to the body and must not win.
  assert.equal(quickSubject(Buffer.from("From: a\r\nSubject: =?utf-8?q?Doorgestuurd_=E2=82=AC?=\r\n\r\nSubject: body")), "Doorgestuurd €");
  const inner = "Subject: x\n\nbody";
  // The first line gives the message's length in bytes; the property list after that many bytes is
  // cut off.
  assert.equal(emlxMessage(Buffer.from(`${Buffer.byteLength(inner)}\n${inner}<?xml version="1.0"?><plist/>`)).toString(), inner);
  assert.throws(() => emlxMessage(Buffer.from("geen getal\nx")), /MailError/);
  const ms = new Date(2024, 2, 5, 10, 1, 0).getTime();
  // The time is built in local time, so the offset depends on the computer and is matched by shape
  // alone.
  assert.match(rfc2822(ms), /^Tue, 05 Mar 2024 10:01:00 [+-]\d{4}$/);
  assert.equal(localDay(ms), "2024-03-05");
  assert.equal(localDay(null), "");
});

function part(p: Partial<MailPart>): MailPart {
  return { name: "", mime: "application/octet-stream", inline: false, cid: "", content: Buffer.from("x"), ...p };
}

test("mail parts: unique names, names from the type, carried messages named as mails, inline pictures left out", () => {
  // Nine parts give eight names, since the inline picture is left out. That also makes the
  // nameless PDF the third part kept, hence "bijlage-3.pdf". The slash in a subject becomes a
  // dash, and an extension already there is kept in its own case.
  const named = namedParts([
    part({ name: "foto.jpg", mime: "image/jpeg" }),
    part({ name: "foto.jpg", mime: "image/jpeg" }),
    part({ mime: "image/png", inline: true, cid: "p1" }),
    part({ mime: "application/pdf" }),
    part({ mime: "message/rfc822", message: true, subject: "Re: offerte 3/4" }),
    part({ mime: "message/rfc822", message: true, name: "Doorgestuurd" }),
    part({ mime: "message/rfc822", message: true, subject: "" }),
    part({ name: "foto.jpg", mime: "image/jpeg" }),
    part({ name: "lijst.EML", mime: "message/rfc822", message: true }),
  ]).map((p) => p.name);
  assert.deepEqual(named, ["foto.jpg", "foto (2).jpg", "bijlage-3.pdf", "Re: offerte 3-4.eml", "Doorgestuurd.eml", "bericht.eml", "foto (3).jpg", "lijst.EML"]);
});

test("cid pictures become data addresses", () => {
  // The match ignores the angle brackets and the case of the content id; an unknown id leaves its
  // address as it was.
  const html = withCidPictures('<img src="cid:Pic1@x"><img src="cid:onbekend">', [part({ cid: "<pic1@x>", mime: "image/png", content: Buffer.from("PNG") })]);
  assert.equal(html, `<img src="data:image/png;base64,${Buffer.from("PNG").toString("base64")}"><img src="cid:onbekend">`);
});

test("PDF pages without a text layer are the ones read by OCR; a document without one waits for OCR", () => {
  assert.deepEqual(pagesOf("een\ftwee\f"), ["een", "twee"]);
  const words = "Dit is een bladzijde vol met woorden en zinnen.";
  // The limit is 8 letters or digits a page. "Blad 2" has 5, so its page wants OCR, and 5 is below
  // 2 × 8 for the whole document. "Scanned by a scanner" has 17, just over 16, so that document
  // does not count as empty although its first page does.
  const cases: Array<[string[], number[], boolean]> = [
    [["", " 1 ", ""], [0, 1, 2], true],
    [[words, words], [], false],
    [[words, "", words], [1], false],
    [["", "Blad 2"], [0, 1], true],
    [["", "Scanned by a scanner"], [0], false],
  ];
  for (const [pages, wanting, empty] of cases) {
    assert.deepEqual(pagesWanting(pages), wanting, pages.join("|"));
    assert.equal(layerEmpty(pages), empty, pages.join("|"));
  }
});

test("bytes are UTF-8 only when they read so; only the first bytes of a longer file may end inside a character", () => {
  const cases: Array<[Buffer, boolean, boolean]> = [
    [Buffer.from("Groeten van René\r\n", "latin1"), false, false],
    [Buffer.from("René", "latin1"), false, false],
    [Buffer.from("€", "latin1"), false, false],
    [Buffer.from("Groeten van René\r\n"), false, true],
    [Buffer.from("René").subarray(0, 4), false, false],
    [Buffer.from("René").subarray(0, 4), true, true],
    [Buffer.from("Ren\u00e9!", "latin1"), true, false],
    [Buffer.alloc(0), false, true],
  ];
  for (const [bytes, cut, want] of cases) assert.equal(isUtf8(bytes, cut), want, `${bytes.toString("hex")} ${cut}`);
});

test("the separator of a .csv file", () => {
  assert.equal(sniffDelimiter("naam;bedrag\nPiet;1,50\n"), ";");
  // The semicolons inside the quotes do not count, or they would tie with the commas outside.
  assert.equal(sniffDelimiter('a,b,"c;d;e"\n1,2,3\n'), ",");
  assert.equal(sniffDelimiter("a\tb\tc\n"), "\t");
});
