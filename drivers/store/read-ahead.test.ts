/*
 * Checks how readings are started before a round needs them, handed over, and let go. The readers
 * here are fakes that record each request with its abort signal, so a test sees what was started
 * from the record and what was let go from the signals. Each test builds a ReadAhead over a short
 * made-up file list, moves the round along with reach, which first drops passed readings and then
 * starts new ones, and takes readings by path. No file is opened, since the paths serve as names
 * alone.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { LOOK_AHEAD, type EngineAsk } from "../../core/store/read-ahead";
import type { EngineText, TextReaders } from "../textengine";
import { ReadAhead, type AheadFile } from "./read-ahead";

/** Readers that note each reading asked for and answer it with its path and form at once. */
function noting(size = 2): TextReaders & { asked: Array<{ path: string; ocr: boolean; attachments: boolean; signal: AbortSignal }> } {
  const asked: Array<{ path: string; ocr: boolean; attachments: boolean; signal: AbortSignal }> = [];
  return {
    size,
    asked,
    text(path, ocr, attachments, signal) {
      // The signal is kept because aborting it is the one visible trace of a reading being let go;
      // the promise has already resolved by then.
      asked.push({ path, ocr, attachments, signal: signal! });
      return Promise.resolve<EngineText>({ text: `${path} ${ocr} ${attachments}`, route: "gelezen" });
    },
  };
}

const files = (n: number): AheadFile[] => Array.from({ length: n }, (_, i) => ({ path: `/m/${i}.pdf` }));
/**
 * Lists paths in the order they were asked, not the order they were dropped.
 */
const dropped = (r: ReturnType<typeof noting>) => r.asked.filter((a) => a.signal.aborted).map((a) => a.path);

test("a reading handed out in one form answers only that form; asked in another, it is let go", async () => {
  const handed: EngineAsk = { ocr: true, attachments: false };
  const cases: Array<[string, boolean, boolean, boolean]> = [
    ["the same form", true, false, true],
    ["without OCR", false, false, false],
    ["with attachments", true, true, false],
    ["the other form in both", false, true, false],
  ];
  for (const [what, ocr, attachments, answers] of cases) {
    const readers = noting();
    const ahead = new ReadAhead(readers, files(3), () => handed, 2);
    ahead.reach(0);
    const early = ahead.take("/m/0.pdf", ocr, attachments);
    assert.equal(early === null, !answers, what);
    if (early) assert.equal((await early).text, "/m/0.pdf true false", what);
    // Never taken in another form, the reading would hold an engine the round now reads on itself.
    assert.deepEqual(dropped(readers), answers ? [] : ["/m/0.pdf"], `${what}: let go`);
    assert.equal(ahead.take("/m/0.pdf", true, false), null, `${what}: taken once`);
    // With three files and two readings at most, reach(0) starts files 0 and 1. Taking file 0 or
    // letting it go both remove it from the map, so file 1 alone is out in all four cases.
    assert.equal(ahead.out, 1, what);
  }
});

test("readings of files the round has passed are let go; the current file's stays, and more are handed out", () => {
  const readers = noting();
  const ahead = new ReadAhead(readers, files(10), () => ({ ocr: false, attachments: false }), 3);
  ahead.reach(0);
  assert.deepEqual(readers.asked.map((a) => a.path), ["/m/0.pdf", "/m/1.pdf", "/m/2.pdf"]);
  ahead.reach(2);
  assert.deepEqual(dropped(readers), ["/m/0.pdf", "/m/1.pdf"], "passed by");
  assert.equal(ahead.take("/m/1.pdf", false, false), null, "a passed file's reading is gone");
  assert.notEqual(ahead.take("/m/2.pdf", false, false), null, "the current file's is there");
  assert.deepEqual(readers.asked.map((a) => a.path).slice(3), ["/m/3.pdf", "/m/4.pdf"]);
  // File 2 was taken, so files 3 and 4 fill two of the three places and one reading, file 5, can
  // start.
  ahead.reach(3);
  assert.deepEqual(readers.asked.map((a) => a.path).slice(5), ["/m/5.pdf"], "the one taken makes room for one more");
  assert.deepEqual(dropped(readers), ["/m/0.pdf", "/m/1.pdf"], "the current file's reading stays out");
  ahead.end();
  // File 2 is absent: a taken reading has left the map, so end no longer aborts it.
  assert.deepEqual(dropped(readers), ["/m/0.pdf", "/m/1.pdf", "/m/3.pdf", "/m/4.pdf", "/m/5.pdf"]);
  ahead.reach(6);
  assert.equal(readers.asked.length, 6, "nothing after the end");
});

test("readings are handed out up to the most at once and within the look-ahead, for files the engine reads", () => {
  const readers = noting();
  const many = files(LOOK_AHEAD + 10);
  // The limit of 10,000 is far out of reach, so the look-ahead alone decides how many start.
  const ahead = new ReadAhead(readers, many, (f) => (f.path === "/m/1.pdf" ? null : { ocr: false, attachments: false }), 10_000);
  ahead.reach(0);
  assert.equal(readers.asked.length, LOOK_AHEAD - 1, "the look-ahead's last file is the one before position 400; file 1 is not the engine's");
  assert.equal(readers.asked.at(-1)!.path, `/m/${LOOK_AHEAD - 1}.pdf`);
  // Moving to position 1 shifts the window's end by one, which lets in the file at position
  // LOOK_AHEAD.
  ahead.reach(1);
  assert.equal(readers.asked.at(-1)!.path, `/m/${LOOK_AHEAD}.pdf`);

  const few = noting();
  // The paths run 0, 1, 2, 0, 3, 4, 5: position 3 repeats a path that is still out and is skipped
  // without using up a place.
  const two = new ReadAhead(few, [...files(3), { path: "/m/0.pdf" }, ...files(6).slice(3)], () => ({ ocr: false, attachments: false }), 4);
  two.reach(0);
  assert.deepEqual(few.asked.map((a) => a.path), ["/m/0.pdf", "/m/1.pdf", "/m/2.pdf", "/m/3.pdf"], "four at most; a path twice read once");
  // File 0 is passed here and file 4 starts at once; taking file 1 then frees the place that file
  // 5 gets at reach(2).
  two.reach(1);
  assert.notEqual(two.take("/m/1.pdf", false, false), null);
  two.reach(2);
  assert.deepEqual(few.asked.map((a) => a.path).slice(4), ["/m/4.pdf", "/m/5.pdf"], "one passed and one taken: two more out");
});
