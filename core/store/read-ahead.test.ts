import { test } from "node:test";
import assert from "node:assert/strict";
import { engineAsk, engineCount, readerPlan, readingWeight } from "./read-ahead";

test("engineCount: the share's threads, held to what the memory aim leaves room for, two when the share allows", () => {
  // threads, aim, server, engine (MB), engines
  const cases: Array<[number, number | undefined, number | undefined, number | undefined, number]> = [
    [1, undefined, undefined, undefined, 1],
    [2, undefined, undefined, undefined, 2],
    // With the built-in figures an engine that reads pictures takes so much that two engines fill the aim.
    [8, undefined, undefined, undefined, 2],
    [3, 500, 260, 60, 3],
    [8, 500, 260, 60, 4],
    [16, 500, 260, 60, 4],
    [8, 2000, 260, 60, 8],
    // The memory leaves room for one engine or none: two still read, as long as the share has two threads.
    [8, 500, 450, 60, 2],
    [8, 300, 400, 60, 2],
    [1, 300, 400, 60, 1],
    [0, undefined, undefined, undefined, 1],
    [Number.NaN, undefined, undefined, undefined, 1],
    [4.7, 2000, 260, 60, 4],
  ];
  for (const [threads, aimMb, serverMb, engineMb, want] of cases) {
    assert.equal(engineCount({ threads, aimMb, serverMb, engineMb }), want, `${threads} threads, aim ${aimMb}, server ${serverMb}, engine ${engineMb}`);
  }
});

test("engineAsk: which files the engine reads, with OCR and attachments as the round asks them", () => {
  // kind, name, ocr, whole, asked
  const cases: Array<[string, string, boolean, boolean, ReturnType<typeof engineAsk>]> = [
    ["tekst", "a/notes.txt", true, false, null],
    ["tekst", "a/page.HTML", true, false, { ocr: false, attachments: true }],
    ["tekst", "brief.rtf", false, false, { ocr: false, attachments: true }],
    ["doc", "d.docx", true, false, { ocr: true, attachments: true }],
    ["sheet", "s.xlsx", false, false, { ocr: false, attachments: true }],
    ["pdf", "p.pdf", true, false, { ocr: true, attachments: true }],
    ["eml", "m.eml", true, false, { ocr: true, attachments: false }],
    ["eml", "m.eml", false, true, { ocr: false, attachments: true }],
    ["beeld", "scan.png", true, false, { ocr: true, attachments: true }],
    ["beeld", "scan.png", false, false, null],
    ["media", "talk.m4a", true, false, null],
    ["archief", "a.zip", true, false, null],
    ["overig", "x.bin", true, false, null],
    ["model", "m.glb", true, false, null],
  ];
  for (const [kind, name, ocr, whole, want] of cases) assert.deepEqual(engineAsk(kind, name, ocr, whole), want, `${kind} ${name} ocr ${ocr} whole ${whole}`);
});

test("readingWeight: pictures read by OCR weigh most, saved pages and what the engine does not read nothing", () => {
  const cases: Array<[string, boolean, number]> = [
    ["beeld", true, 20], ["beeld", false, 0], ["pdf", true, 2], ["pdf", false, 2], ["doc", false, 1], ["sheet", true, 1], ["eml", true, 1],
    ["tekst", true, 0], ["media", true, 0], ["archief", true, 0], ["overig", true, 0],
  ];
  for (const [kind, ocr, want] of cases) assert.equal(readingWeight(kind, ocr), want, `${kind} ocr ${ocr}`);
});

test("readingWeight: a text the engine reads weighs as a document by its name, a plain text nothing", () => {
  const cases: Array<[string, number]> = [["map/pagina.html", 1], ["map/PAGINA.HTM", 1], ["brief.rtf", 1], ["notities.txt", 0], ["zonder-punt", 0]];
  for (const [name, want] of cases) assert.equal(readingWeight("tekst", true, name), want, name);
  // The name tells only for texts: a picture without OCR still weighs nothing whatever its name.
  assert.equal(readingWeight("beeld", false, "foto.html"), 0);
});

test("readerPlan: engines as large as the largest measured share what the rest of the tree leaves of the aim; one over its share is renewed", () => {
  const MB = 1e6;
  // tree, engines (MB, null: not running), most, readers, renew
  const cases: Array<[number, Array<number | null>, number, number, boolean[]]> = [
    // Nothing measured yet beside a small server: room for fresh engines up to the most.
    [100, [null, null], 2, 2, [false, false]],
    [100, [null, null, null, null], 4, 3, [false, false, false, false]],
    // The server at 337 MB and one engine of 98: a second one would pass 500 MB.
    [435, [98, null], 2, 1, [false, false]],
    // Room for two, then one engine swells: it is over its share, and the room is for one.
    [360, [125, null], 2, 2, [false, false]],
    [700, [450, 125], 2, 1, [true, false]],
    // The server alone above the aim (a language model runs beside): one engine still reads, and
    // is renewed only above a fresh engine and a half.
    [900, [150], 2, 1, [false]],
    [900, [190], 2, 1, [true]],
    // The most never passes the pool's size, and is at least one.
    [0, [null], 1, 1, [false]],
    [0, [null], 0, 1, [false]],
  ];
  for (const [tree, engines, most, readers, renew] of cases) {
    const plan = readerPlan({ tree: tree * MB, engines: engines.map((e) => (e === null ? null : e * MB)) }, most);
    assert.deepEqual(plan, { readers, renew }, `tree ${tree}, engines ${engines.join(" ")}, most ${most}`);
  }
  // An engine seen at 200 MB with its tesseract is as large as that at every look after, though
  // the tesseract is gone: 124 MB beside two such engines passes the aim.
  assert.equal(readerPlan({ tree: 424 * MB, engines: [150 * MB, 150 * MB] }, 2).readers, 2);
  assert.equal(readerPlan({ tree: 424 * MB, engines: [150 * MB, 150 * MB], largest: 200 * MB }, 2).readers, 1);
});
