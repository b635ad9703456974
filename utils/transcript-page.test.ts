/*
 * Builds small HTML pages in memory and checks what readPage takes from them. The helper page()
 * puts together only the script elements a test asks for, DATA is the good transcript several
 * tests share, and SOUND holds the bytes a recording must give back. The pages use Dutch keys such
 * as kop, segs and eind, while the result has English ones. Broken or odd input is covered too:
 * some of it costs the whole page, some only the recording, and some just falls back to a default
 * value.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { readPage } from "./transcript-page";

const SOUND = Buffer.from("RIFF-fake-wave-bytes");
const b64 = SOUND.toString("base64");
/**
 * A line break and two spaces after each four characters, so the test that uses this passes only
 * if white space within the base64 does no harm.
 */
const spaced = b64.replace(/(.{4})/g, "$1\n  ");

function page(parts: { data?: unknown; raw?: string; stamp?: string; sound?: string; older?: string }): string {
  let html = "<!doctype html><html><head><title>t</title></head><body>";
  // The raw text goes in as it stands and wins over data, which lets a test place a block that is
  // not valid JSON.
  if (parts.raw !== undefined) html += `<script type="application/json" id="quillora-data">${parts.raw}</script>`;
  else if (parts.data !== undefined) html += `<script type="application/json" id="quillora-data">${JSON.stringify(parts.data)}</script>`;
  if (parts.stamp !== undefined) html += `<script id="stempel" type="application/json">${parts.stamp}</script>`;
  // Single quotes here and double quotes on the other elements: readPage has to find both
  // spellings.
  if (parts.sound !== undefined) html += `<script id='geluid' type="text/plain">${parts.sound}</script>`;
  if (parts.older !== undefined) html += `<script>${parts.older}</script>`;
  return html + "</body></html>";
}

const DATA = {
  kop: { titel: "Les 1", naam: "les1.wav", duur: 61.5, sprekers: ["Anna"], geluid: "wav" },
  segs: [
    { start: 0, eind: 2.5, tekst: "Goedemorgen", spreker: "Anna" },
    { start: 2.5, eind: 4, tekst: "Hallo", spreker: "Bert" },
    { start: 4, eind: 5, tekst: "Zonder spreker" },
  ],
  pieken: [0.1, 0.5],
};

test("readPage reads the data block with its recording", () => {
  const got = readPage(page({ data: DATA, stamp: JSON.stringify({ mime: "audio/wav", bytes: SOUND.length }), sound: spaced }));
  assert.ok(got);
  assert.equal(got.title, "Les 1");
  assert.equal(got.name, "les1.wav");
  assert.equal(got.duration, 61.5);
  assert.deepEqual(got.speakers, ["Anna", "Bert"], "a speaker sprekers lacks comes after the listed ones");
  // The strict comparison tells a missing key from an undefined one, so the third line must have
  // no speaker key at all.
  assert.deepEqual(got.lines, [
    { start: 0, end: 2.5, text: "Goedemorgen", speaker: "Anna" },
    { start: 2.5, end: 4, text: "Hallo", speaker: "Bert" },
    { start: 4, end: 5, text: "Zonder spreker" },
  ]);
  assert.deepEqual(got.peaks, [0.1, 0.5]);
  assert.ok(got.media);
  assert.equal(got.media.mime, "audio/wav");
  assert.equal(got.media.form, "wav");
  // Strict deepEqual also compares prototypes, so the bytes are wrapped in a Buffer to match SOUND
  // whatever byte array readPage returns.
  assert.deepEqual(Buffer.from(got.media.bytes), SOUND);
});

test("readPage reads the older form of script constants", () => {
  const older = `const KOP = ${JSON.stringify({ titel: "Oud", duur: "lang" })}, SEGS = ${JSON.stringify([{ start: 1, eind: 2, tekst: "een" }])}, SRC = "x";`;
  const got = readPage(page({ older }));
  assert.ok(got);
  assert.equal(got.title, "Oud");
  assert.equal(got.name, "");
  assert.equal(got.duration, null, "a duration that is no number");
  assert.deepEqual(got.lines, [{ start: 1, end: 2, text: "een" }]);
  assert.deepEqual(got.speakers, []);
  assert.deepEqual(got.peaks, []);
  assert.equal(got.media, null);
  // a data block that does not parse is passed over for the older form
  assert.equal(readPage(page({ raw: "{kapot", older }))?.title, "Oud");
});

test("readPage: no segments means no page, a bad stamp means no recording", () => {
  const stamp = (s: unknown) => JSON.stringify(s);
  // The good stamp says 5 bytes while SOUND has 20, and a recording is still expected: the stamped
  // count need not equal the decoded length.
  const cases: [string, string, boolean | null][] = [
    // label, html, has a recording (null: no page)
    ["a data block without segs", page({ data: { kop: { titel: "x" } } }), null],
    ["segs that are no list", page({ data: { segs: "x" } }), null],
    ["no block at all", page({}), null],
    ["an older form that does not parse", page({ older: "const KOP = {x}, SEGS = [], SRC = 1" }), null],
    ["stamp of 0 bytes", page({ data: DATA, stamp: stamp({ mime: "audio/wav", bytes: 0 }), sound: b64 }), false],
    ["stamp without mime", page({ data: DATA, stamp: stamp({ mime: "", bytes: 5 }), sound: b64 }), false],
    ["stamp that does not parse", page({ data: DATA, stamp: "{", sound: b64 }), false],
    ["no sound element", page({ data: DATA, stamp: stamp({ mime: "audio/wav", bytes: 5 }) }), false],
    ["good stamp", page({ data: DATA, stamp: stamp({ mime: "audio/wav", bytes: 5 }), sound: b64 }), true],
  ];
  for (const [label, html, hasMedia] of cases) {
    const got = readPage(html);
    // For a refused page got?.media is undefined, which differs from null, so a case that expects
    // a page without a recording fails as well when there is no page.
    if (hasMedia === null) assert.equal(got, null, label);
    else assert.equal(got?.media !== null, hasMedia, label);
  }
  // With an empty kop there is no geluid, and the form stays undefined rather than being derived
  // from the mime type; the speakers then come from the segments alone, in order of appearance.
  const noForm = readPage(page({ data: { ...DATA, kop: {} }, stamp: stamp({ mime: "audio/mpeg", bytes: 3 }), sound: b64 }));
  assert.equal(noForm?.media?.form, undefined);
  assert.deepEqual(noForm?.speakers, ["Anna", "Bert"]);
});

test("readPage gives every line numbers for its times and a text, whatever the page wrote", () => {
  // Times written as numeric strings become numbers, and "vroeg", null or a missing time becomes
  // 0. A text of 42 becomes "42", a null or missing one the empty string. The speaker 7 becomes
  // "7", while an empty list leaves the key out.
  const cases: Array<[seg: Record<string, unknown>, want: Record<string, unknown>]> = [
    [{ start: "1.5", eind: "3", tekst: "als tekst" }, { start: 1.5, end: 3, text: "als tekst" }],
    [{ start: "vroeg", tekst: 42 }, { start: 0, end: 0, text: "42" }],
    [{ start: null, eind: 2, tekst: null }, { start: 0, end: 2, text: "" }],
    [{ start: 1, eind: 2, tekst: "x", spreker: [] }, { start: 1, end: 2, text: "x" }],
    [{ start: 1, eind: 2, spreker: 7 }, { start: 1, end: 2, text: "", speaker: "7" }],
  ];
  // All the segments go into one page, so the comparison also proves that none is dropped and that
  // their order is kept.
  const got = readPage(page({ data: { kop: {}, segs: cases.map(([seg]) => seg) } }));
  assert.deepEqual(got?.lines, cases.map(([, want]) => want));
});
