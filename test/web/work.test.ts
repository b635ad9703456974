// The work line's texts, worked out without a browser: what runs, how far, the bar and what is left,
// in both languages; and how folder paths are cut for the select and the settings' rows.
import { test } from "node:test";
import assert from "node:assert/strict";
import { en, nl } from "../../apps/web/strings";
import type { MainJobSnapshot } from "../../core/contract/state";
import { folderName, folderRow, workLine } from "../../apps/web/work";
import { progressOf } from "./states";

/**
 * Without changes this is a job that has ended with no error and was not stopped, which the work
 * line calls finished. The fields given are spread last, so they win over these.
 */
function job(o: Partial<MainJobSnapshot>): MainJobSnapshot {
  return { busy: false, naam: "bijwerken", voortgang: null, fout: null, uitkomst: null, begon: 1, gestopt: false, regels: [], regels_en: [], ...o };
}

// Busy jobs show their name and phase. A fetch counts in rounded sizes, so 1,500,000 bytes read "2
// MB", and a round that fetches a model first shows both names. For an error the part before the
// first colon is looked up: "Error" is dropped, "DownloadError" becomes a sentence with the
// message in brackets, even though that message has a colon of its own, and "schijf vol" is no
// such name, so that text stays whole.
test("the work line of a busy, failed, stopped and finished job", () => {
  // The bar is done over total with one decimal: 12 of 120 gives "10.0%", 1,234 of 20,000 gives
  // "6.2%", and 130 of 120 stops at "100.0%". Without a total it is a bare "0%", so nothing is
  // divided by zero. A job no longer busy has "100%", also when it failed or was stopped. In rest
  // the path precedes the time left, and failure repeats the error text from fase, or is null.
  const cases: Array<[string, MainJobSnapshot, "nl" | "en", { fase: string; bar: string; rest: string; failure: string | null }]> = [
    ["a fetch by the fetching job itself counts bytes", job({ busy: true, naam: "taalmodel ophalen", voortgang: progressOf({ done: 1_500_000, total: 3_000_000 }) }), "en",
      { fase: "fetching a language model · 2 MB / 3 MB", bar: "50.0%", rest: "", failure: null }],
    ["a round that fetches the transcription model first reads as both", job({ busy: true, voortgang: progressOf({ fase: "model ophalen", done: 500, total: 2000 }) }), "nl",
      { fase: "bijwerken · model ophalen · 500 bytes / 2 kB", bar: "25.0%", rest: "", failure: null }],
    ["a round at its start: the phase and 0/120, nothing left to say", job({ busy: true, voortgang: progressOf({ fase: "processing", done: 0, total: 120, now: "a.txt", seconden: 0 }) }), "en",
      { fase: "updating · reading 0/120", bar: "0.0%", rest: "", failure: null }],
    ["a round under way: where it is and the time left", job({ busy: true, voortgang: progressOf({ fase: "processing", done: 12, total: 120, now: "map/a.txt", seconden: 30 }) }), "en",
      { fase: "updating · reading 12/120", bar: "10.0%", rest: `map/a.txt · ${en.left(30)}`, failure: null }],
    ["grouped counts in the page language", job({ busy: true, voortgang: progressOf({ fase: "pdf", done: 1234, total: 20000 }) }), "nl",
      { fase: "bijwerken · pdf 1.234/20.000", bar: "6.2%", rest: "", failure: null }],
    ["more done than total keeps the bar full", job({ busy: true, voortgang: progressOf({ fase: "sniffing", done: 130, total: 120 }) }), "nl",
      { fase: "bijwerken · map doorlopen 130/120", bar: "100.0%", rest: "", failure: null }],
    ["busy without a progress record", job({ busy: true, naam: "proefronde" }), "nl", { fase: "proefronde · …", bar: "0%", rest: "", failure: null }],
    ["busy without a total", job({ busy: true, voortgang: progressOf({ fase: "mapping", done: 0, total: 0 }) }), "nl", { fase: "bijwerken · indelen", bar: "0%", rest: "", failure: null }],
    ["a job the table does not know shows its own name", job({ busy: true, naam: "iets anders", voortgang: progressOf({ fase: "x", done: 0, total: 0 }) }), "en", { fase: "iets anders · x", bar: "0%", rest: "", failure: null }],
    ["failed: an error name the page does not know is left out, its message shown", job({ fout: "Error: kapot" }), "nl", { fase: "mislukt: kapot", bar: "100%", rest: "", failure: "kapot" }],
    ["failed: a known name is said as a sentence, with its message", job({ fout: "DownloadError: http://hub/a.onnx: HTTP 404" }), "en",
      { fase: "failed: fetching failed (http://hub/a.onnx: HTTP 404)", bar: "100%", rest: "", failure: "fetching failed (http://hub/a.onnx: HTTP 404)" }],
    ["failed: the folder held elsewhere, in Dutch", job({ fout: "FolderBusy: de map wordt al gelezen" }), "nl",
      { fase: "mislukt: de map is bezig in een ander venster of programma (de map wordt al gelezen)", bar: "100%", rest: "", failure: "de map is bezig in een ander venster of programma (de map wordt al gelezen)" }],
    ["failed: a text that is no name and message stays whole", job({ fout: "schijf vol: maak ruimte" }), "nl", { fase: "mislukt: schijf vol: maak ruimte", bar: "100%", rest: "", failure: "schijf vol: maak ruimte" }],
    ["stopped", job({ gestopt: true }), "en", { fase: "stopped", bar: "100%", rest: "", failure: null }],
    ["finished", job({ voortgang: progressOf({ fase: "processing", done: 5, total: 5, now: "b.txt", seconden: 3 }) }), "nl", { fase: "klaar", bar: "100%", rest: "", failure: null }],
  ];
  for (const [what, snapshot, language, want] of cases) {
    // The table and the language code are separate arguments; both are taken from the row's one
    // language field, so they always agree.
    assert.deepEqual(workLine(snapshot, language === "nl" ? nl : en, language), want, what);
  }
});

test("the time left alone, without a path while nothing is done yet", () => {
  // With 12 files done the table above expects the path before the time. Here done is 0, so a.txt
  // is left out although now names it, and the 95 seconds stand alone.
  const line = workLine(job({ busy: true, voortgang: progressOf({ fase: "processing", done: 0, total: 9, now: "a.txt", seconden: 95 }) }), nl, "nl");
  assert.equal(line.rest, nl.left(95));
});

test("folder paths in the select and the rows: separators of both kinds, trailing ones, the root", () => {
  // Each row is a path, its name in the select, and its two parts in the settings' row. A path
  // ending in a separator has nothing after it to use as a name, so the select shows it whole:
  // "/a/b/" stays "/a/b/".
  const cases: Array<[string, string, { name: string; before: string }]> = [
    ["/home/anna/Documenten", "Documenten", { name: "Documenten", before: "/home/anna/" }],
    ["/a/b/", "/a/b/", { name: "b/", before: "/a/" }],
    ["C:\\a\\b\\", "C:\\a\\b\\", { name: "b\\", before: "C:\\a\\" }],
    ["C:\\Users\\piet\\Foto's", "Foto's", { name: "Foto's", before: "C:\\Users\\piet\\" }],
    ["/", "/", { name: "/", before: "" }],
    ["/a//", "/a//", { name: "a//", before: "/" }],
  ];
  for (const [p, name, row] of cases) {
    assert.equal(folderName(p), name, p);
    // In every case before and name joined give the path back unchanged. Trailing separators stay
    // with the name, both of them in "/a//", which splits into "/" and "a//"; the root is all
    // name, with nothing before it.
    assert.deepEqual(folderRow(p), row, p);
  }
});
