/*
 * Checks the decisions taken from stored records: which routes are made again, which texts were
 * read by too old a reader, whether a file is unchanged, where a text can come from, and how much
 * work is left. Most tests walk a table of inputs with the wanted answer and put the input in the
 * failure message. The functions get plain values, and callbacks stand in for questions such as
 * whether a path is on disk, so no files are needed.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  type RecordFacts, type Switches, failedRoute, goneToRecheck, holdersOf, isSkipped, learnable, partsBehind,
  keptKind, readBehind, readerOf, rest, sidecarRoute, sidecarsOf, twinOf, undone, unchanged,
} from "./decide";

const off: Switches = { media: false, ocr: false, yes: new Set() };
/**
 * The "" in `yes` agrees to files outside any folder, whose waiting route is "media-wacht:" with
 * nothing after the colon.
 */
const on: Switches = { media: true, ocr: true, yes: new Set(["Opnames", ""]) };

test("readerOf: saved pages and rtf have readers of their own", () => {
  // The ending decides, in upper or lower case, and for a part it is the part's own ending. "html"
  // without a dot is a bare name and has no special reader.
  const cases: Array<[string, string]> = [
    ["a/page.HTM", "pagina"], ["x.html", "pagina"], ["n.RTF", "rtf"], ["n.txt", ""], ["a.zip!p.html", "pagina"], ["html", ""],
  ];
  for (const [path, want] of cases) assert.equal(readerOf(path), want, path);
});

// A "fout" route is made again under any switches, a "leesfout" is not. Routes left by a switch
// return only once that switch is on, and a waiting recording also needs its folder in `yes`. A
// copy is undone when the two paths have different readers: a page copied from `notes.txt` is, a
// page copied from another page is not.
test("undone: which stored routes are made again under the switches", () => {
  // route, switches, path, undone
  const cases: Array<[string, Switches, string, boolean]> = [
    ["fout:OSError:denied", off, "a.pdf", true],
    ["fout", off, "a.pdf", true],
    ["leesfout:bad bytes", on, "a.txt", false],
    ["media-uit", on, "t.m4a", true],
    ["media-uit", { ...on, media: false }, "t.m4a", false],
    ["ocr-uit", on, "p.jpg", true],
    ["ocr-uit", { ...on, ocr: false }, "p.jpg", false],
    ["geen-whisper-model", on, "t.m4a", true],
    ["geen-whisper-model", { ...on, media: false }, "t.m4a", false],
    ["gelezen", off, "saved/Page.HTML", true],
    ["gelezen", off, "saved/page.htm", true],
    ["gelezen", off, "notes.txt", false],
    ["kopie-van:notes.txt", off, "page.html", true],
    ["kopie-van:other/page.HTM", off, "page.html", false],
    ["kopie-van:a.txt", off, "b.txt", false],
    ["kopie-van:a.rtf", off, "b.txt", true],
    ["media-wacht:Opnames", on, "Opnames/t.m4a", true],
    ["media-wacht:", on, "t.m4a", true],
    ["media-wacht:Anders", on, "Anders/t.m4a", false],
    ["media-wacht:Opnames", { ...on, media: false }, "Opnames/t.m4a", false],
    ["uit-mail+fout:X:y", off, "a.eml!b.pdf", false],
    ["gelezen", on, "a.txt", false],
  ];
  for (const [route, sw, path, want] of cases) assert.equal(undone(route, sw, path), want, `${route} on ${path}`);
});

test("readBehind and learnable: texts made before the engine learned a kind", () => {
  // A missing `leest` counts as older than any number. A .doc is behind only when it also gave no
  // characters, while an .rtf at 2 is behind even with 500 of them, and at 3 it is up to date.
  // Without a record nothing is behind.
  const cases: Array<[RecordFacts | null, string, boolean]> = [
    [null, "a.doc", false],
    [{ chars: 120 }, "a.doc", false],
    [{ chars: 0 }, "a.doc", true],
    [{}, "a.DOC", true],
    [{ leest: 2, chars: 0 }, "a.doc", false],
    [{ leest: 2, chars: 500 }, "a.rtf", true],
    [{ leest: 3, chars: 500 }, "a.rtf", false],
    [{ chars: 9 }, "p.HTML", true],
    [{ leest: 3 }, "p.htm", false],
    [{ chars: 0 }, "a.txt", false],
    [{ chars: 0 }, "a.docx", false],
  ];
  for (const [record, path, want] of cases) assert.equal(readBehind(record, path), want, `${JSON.stringify(record)} ${path}`);
  // This looks at the path alone, without a record; "e.docx" shows that the whole ending must
  // match, not just its start.
  assert.deepEqual(["a.doc", "b.Rtf", "c.htm", "d.html", "e.docx", "f.txt"].map(learnable), [true, true, true, true, false, false]);
});

test("a file or part of no kind kept without a text before first bytes were looked at is read behind once", () => {
  // The rows below vary this record one or two fields at a time; it has no `leest`, so it counts
  // as the oldest.
  const empty = { kind: "overig", route: "geen-tekst", chars: 0, bytes: 10, mtime: 100 };
  // A `leest` of 4 ends the repetition, even when the file still has no text. The route may carry
  // "uit-mail+" or name a copy, as long as no characters were found: the copy with 12 is left
  // alone, and so is a record of kind "model".
  const cases: Array<[RecordFacts, string, boolean]> = [
    [empty, "README", true],
    [{ ...empty, leest: 3 }, "README", true],
    [{ ...empty, leest: 4 }, "README", false],
    [{ ...empty, route: "uit-mail+geen-tekst", leest: 3 }, "a.eml!LEESMIJ", true],
    [{ ...empty, route: "kopie-van:other/README", leest: 3 }, "README", true],
    [{ ...empty, route: "kopie-van:NOTES.txt", chars: 12, leest: 3 }, "README", false],
    [{ ...empty, kind: "model", leest: 3 }, "x.stl", false],
  ];
  for (const [record, path, want] of cases) assert.equal(readBehind(record, path), want, `${JSON.stringify(record)} ${path}`);
  // The kind a round takes from a record without looking at the file, or null: look at its first bytes.
  const text = { ...empty, kind: "tekst", route: "gelezen", chars: 9, leest: 4 };
  // The times differ by half a second, which still counts as the same file.
  assert.equal(keptKind(text, 10, 100.5), "tekst");
  // Having no text is no reason to look again once `leest` is 4.
  assert.equal(keptKind({ ...empty, leest: 4 }, 10, 100), "overig");
  assert.equal(keptKind(text, 11, 100), null, "another size");
  assert.equal(keptKind(text, 10, 101), null, "an mtime 1 second away");
  // Size and time match here, so the missing `leest` alone makes the answer null.
  assert.equal(keptKind(empty, 10, 100), null, "from before first bytes were looked at");
  assert.equal(keptKind(null, 10, 100), null);
});

test("partsBehind: mails unpacked under an older addressing", () => {
  // Only kind "eml" can be behind, and a missing `delen` counts as older than 2.
  const cases: Array<[RecordFacts | null, string, boolean]> = [
    [{}, "eml", true], [{ delen: 1 }, "eml", true], [{ delen: 2 }, "eml", false], [{}, "archief", false], [null, "eml", false],
  ];
  for (const [record, kind, want] of cases) assert.equal(partsBehind(record, kind), want, `${JSON.stringify(record)} ${kind}`);
});

test("unchanged: same size, mtime within 1 s, text in the mirror, nothing to redo", () => {
  // The time has a fraction on purpose, to test the limit: 1001.499 is 0.999 away and passes,
  // 1001.5 is exactly 1 away and does not, and neither is 999.5 on the other side. Matching
  // numbers are not enough either: a missing text, a route to be made again, a text read behind or
  // a record without `mtime` each make the file count as changed.
  const rec: RecordFacts = { route: "gelezen", bytes: 10, mtime: 1000.5, leest: 3, chars: 4 };
  // record, bytes, mtime, hasText, switches, path, unchanged
  const cases: Array<[RecordFacts | null, number, number, boolean, Switches, string, boolean]> = [
    [rec, 10, 1000.5, true, off, "a.txt", true],
    [rec, 10, 1001.499, true, off, "a.txt", true],
    [rec, 10, 1001.5, true, off, "a.txt", false],
    [rec, 10, 999.5, true, off, "a.txt", false],
    [{ ...rec, mtime: 1000 }, 10, 1000.999, true, off, "a.txt", true],
    [{ ...rec, mtime: 1000 }, 10, 1001, true, off, "a.txt", false],
    [rec, 11, 1000.5, true, off, "a.txt", false],
    [rec, 10, 1000.5, false, off, "a.txt", false],
    [null, 10, 1000.5, true, off, "a.txt", false],
    [rec, 10, 1000.5, true, off, "a.html", false],
    [{ ...rec, route: "ocr-uit" }, 10, 1000.5, true, on, "p.png", false],
    [{ ...rec, route: "ocr-uit" }, 10, 1000.5, true, off, "p.png", true],
    [{ route: "gelezen", bytes: 10, mtime: 1000.5, chars: 0 }, 10, 1000.5, true, off, "a.doc", false],
    [{ route: "gelezen", bytes: 10 }, 10, 1000.5, true, off, "a.txt", false],
  ];
  for (const [record, bytes, mtime, hasText, sw, path, want] of cases) {
    assert.equal(unchanged(record, bytes, mtime, hasText, sw, path), want, `${JSON.stringify(record)} ${bytes} ${mtime} ${hasText} ${path}`);
  }
});

test("twinOf: a vanished twin is a move, else the first usable one is a copy", () => {
  // A twin whose name starts with "bad" is passed over, even when it has vanished from disk.
  const usable = (p: string) => !p.startsWith("bad");
  // path, family, paths on disk, answer
  const cases: Array<[string, string[], string[], ReturnType<typeof twinOf>]> = [
    ["new.txt", ["old.txt", "new.txt"], ["new.txt"], { from: "old.txt", move: true }],
    ["new.txt", ["old.txt", "new.txt"], ["new.txt", "old.txt"], { from: "old.txt", move: false }],
    ["c.txt", ["a.txt", "b.txt", "c.txt"], ["a.txt", "c.txt"], { from: "b.txt", move: true }],
    ["c.txt", ["x.zip!a.txt", "c.txt"], ["c.txt"], { from: "x.zip!a.txt", move: false }],
    ["c.txt", ["bad.txt", "c.txt"], ["c.txt"], null],
    ["c.txt", ["bad.txt", "b.txt"], ["b.txt"], { from: "b.txt", move: false }],
    ["c.txt", ["c.txt"], ["c.txt"], null],
    ["c.txt", [], [], null],
  ];
  for (const [path, family, disk, want] of cases) {
    // The last callback answers whether a path is on disk. In the third row `b.txt` is gone, so it
    // wins as a move over `a.txt`, which comes first but still exists. A part such as
    // `x.zip!a.txt` is not on the disk list either, yet it is taken as a copy, not a move. The
    // path itself is never its own twin.
    assert.deepEqual(twinOf(path, family, usable, (p) => disk.includes(p)), want, `${path} in ${family}`);
  }
});

test("holdersOf: every holder at every depth", () => {
  // `a.zip` holds two of the paths but appears once. In the last path the second "!" belongs to
  // the file's name, so "f.eml!Hi" is no holder. Sorting makes the order of the set irrelevant.
  assert.deepEqual([...holdersOf(["a.zip!b.eml!c.pdf", "a.zip!d.txt", "e.txt", "f.eml!Hi!.txt"])].sort(), ["a.zip", "a.zip!b.eml", "f.eml"]);
});

test("goneToRecheck: gone parts inside living holders that are themselves parts", () => {
  // Each row is a path with its kind, and "verwijderd" marks it as gone. A gone part is followed
  // upwards to its nearest living holder: `att.pdf` passes the gone `mail.eml`, or the
  // `unknown.eml` that has no row, and arrives at `inner.zip`.
  const rows: Array<[string, string]> = [
    ["top.zip", "tekst"],
    ["top.zip!inner.zip", "tekst"],
    ["top.zip!inner.zip!mail.eml", "verwijderd"],
    ["top.zip!inner.zip!mail.eml!att.pdf", "verwijderd"],
    ["top.zip!inner.zip!unknown.eml!att.pdf", "verwijderd"],
    ["top.zip!direct.txt", "verwijderd"],
    ["disk.eml!x.pdf", "verwijderd"],
    ["top.zip!gone.zip", "verwijderd"],
    ["top.zip!gone.zip!y.txt", "verwijderd"],
    ["top.zip!inner.zip!alive.txt", "tekst"],
    ["done.zip", "tekst"],
    ["done.zip!in.zip", "tekst"],
    ["done.zip!in.zip!z.txt", "verwijderd"],
    ["plain.txt", "verwijderd"],
  ];
  // The callback leaves out a holder for which it answers true, so `z.txt` is not returned though
  // its holder lives and is a part.
  const got = goneToRecheck(rows, "!", (h) => h === "done.zip!in.zip");
  // `direct.txt` and `y.txt` are left out because their nearest living holder is `top.zip`, which
  // is no part itself. `x.pdf` has no living holder among the rows, and `plain.txt` has no holder
  // at all.
  assert.deepEqual(got.parts, [
    "top.zip!inner.zip!mail.eml",
    "top.zip!inner.zip!mail.eml!att.pdf",
    "top.zip!inner.zip!unknown.eml!att.pdf",
  ]);
  // All three parts lead to the same holder, which is listed once.
  assert.deepEqual([...got.holders], ["top.zip!inner.zip"]);
});

test("sidecarsOf: candidates beside a file, most preferred first", () => {
  // The name without its extension comes first, then the full name, and for each the suffixes go
  // before the plain extensions. The file is never its own candidate, so `notes.txt` does not list
  // itself. A leading dot or a dot in a folder name starts no extension; then both names are equal
  // and are tried once.
  const cases: Array<[string, string[], string[], string[]]> = [
    ["/m/talk.m4a", [], [".txt", ".srt"], ["/m/talk.txt", "/m/talk.srt", "/m/talk.m4a.txt", "/m/talk.m4a.srt"]],
    ["/m/talk.m4a", ["_transcript.txt"], [".txt"], ["/m/talk_transcript.txt", "/m/talk.txt", "/m/talk.m4a_transcript.txt", "/m/talk.m4a.txt"]],
    ["/m/notes.txt", [], [".txt", ".srt"], ["/m/notes.srt", "/m/notes.txt.txt", "/m/notes.txt.srt"]],
    ["/m/README", [], [".txt"], ["/m/README.txt"]],
    ["/m/.hidden", [], [".txt"], ["/m/.hidden.txt"]],
    ["/m.d/x", [], [".txt"], ["/m.d/x.txt"]],
    ["C:\\m.d\\talk.wav", [], [".txt"], ["C:\\m.d\\talk.txt", "C:\\m.d\\talk.wav.txt"]],
    ["/m/a", [], [], []],
  ];
  for (const [path, suffixes, exts, want] of cases) assert.deepEqual(sidecarsOf(path, suffixes, exts), want, path);
});

test("sidecarRoute: naast- and the sidecar's own ending", () => {
  // The route keeps what follows the file's name without its extension, minus a leading dot: for
  // `talk.m4a.txt` that is "m4a.txt". "_transcript.txt" has no leading dot and stays whole.
  const cases: Array<[string, string, string]> = [
    ["/m/talk.m4a", "/m/talk.txt", "naast-txt"],
    ["/m/talk.m4a", "/m/talk.m4a.txt", "naast-m4a.txt"],
    ["/m/talk.m4a", "/m/talk_transcript.txt", "naast-_transcript.txt"],
    ["/m/README", "/m/README.txt", "naast-txt"],
    ["/m/.hidden", "/m/.hidden.srt", "naast-srt"],
  ];
  for (const [path, sidecar, want] of cases) assert.equal(sidecarRoute(path, sidecar), want, sidecar);
});

test("failedRoute keeps the engine's type, else names the error's type", () => {
  // A subclass inherits the `name` "Error" unless it sets its own, so the "FileFailed" wanted
  // below has to come from the class itself.
  class FileFailed extends Error {}
  // Text before the first colon counts as a type only when it is one word: "OSError" and
  // "Fehler_ü" do, "Bad file" and an empty start do not. Later colons stay in the message, as in
  // "Word_2: a: b". A thrown string is given the type "Error".
  const cases: Array<[unknown, string]> = [
    [new Error("OSError: denied"), "fout:OSError:denied"],
    [new Error("timeout after 30 s"), "fout:Error:timeout after 30 s"],
    [new Error("Bad file: x"), "fout:Error:Bad file: x"],
    [new Error(": x"), "fout:Error:: x"],
    [new Error("Word_2: a: b"), "fout:Word_2:a: b"],
    [new Error("Fehler_ü: kaputt"), "fout:Fehler_ü:kaputt"],
    [new TypeError("x is not a function"), "fout:TypeError:x is not a function"],
    [new FileFailed("cannot open"), "fout:FileFailed:cannot open"],
    ["a thrown text", "fout:Error:a thrown text"],
    [new Error(""), "fout:Error:"],
  ];
  for (const [err, want] of cases) assert.equal(failedRoute(err), want, want);
});

test("isSkipped: settings and conditions, not failures", () => {
  // The colon is part of the waiting route: "media-wacht:" counts without a folder, the bare word
  // does not.
  const cases: Array<[string, boolean]> = [
    ["media-uit", true], ["ocr-uit", true], ["te-groot", true], ["media-wacht:", true], ["media-wacht:Opnames", true],
    ["geen-vision-model", true], ["fout:X:y", false], ["gelezen", false], ["media-wacht", false],
  ];
  for (const [route, want] of cases) assert.equal(isSkipped(route), want, route);
});

test("rest: pieces and estimated seconds left, unmeasured kinds apart", () => {
  // The first argument is the work left per kind, the second what earlier work of that kind took.
  // Time is scaled by bytes, not pieces: 3 MB of pdf at 2 seconds per MB gives 6, and half a MB of
  // beeld at 1 second per MB gives 0.5.
  const got = rest(
    {
      pdf: { stukken: 3, bytes: 3_000_000 },
      beeld: { stukken: 2, bytes: 500_000 },
      media: { stukken: 4, bytes: 10 },
      doc: { stukken: 1, bytes: 999 },
      eml: { stukken: 0, bytes: 0 },
      tekst: { stukken: 5, bytes: 250 },
    },
    {
      pdf: { bytes: 1_000_000, seconden: 2, stukken: 10 }, // 3 MB at 0.5 MB/s: 6 s
      beeld: { bytes: 1_000_000, seconden: 1, stukken: 5 }, // 0.5 s
      doc: { bytes: 1000, seconden: 0, stukken: 0 },
      tekst: { bytes: 1000, seconden: 0, stukken: 7 }, // measured, but too quick to count
    },
  );
  // The pieces add up as 3 + 2 + 4 + 1 + 5, and eml with none is left out. Media has no
  // measurement and doc has one of zero pieces, so both are unknown; tekst was measured at zero
  // seconds, so it is known and adds nothing.
  assert.deepEqual(got, {
    mist: 15,
    seconden: 7, // 6.5 rounds half up
    onbekend: { media: 4, doc: 1 },
    per_soort: { pdf: 3, beeld: 2, media: 4, doc: 1, tekst: 5 },
  });
  assert.deepEqual(rest({ model: { stukken: 2, bytes: 9 } }, {}), { mist: 2, seconden: 0, onbekend: { model: 2 }, per_soort: { model: 2 } });
  // A measurement of zero bytes gives no speed, and dividing by it would make the estimate
  // infinite; the answer has to stay 0.
  assert.equal(rest({ pdf: { stukken: 1, bytes: 5 } }, { pdf: { bytes: 0, seconden: 3, stukken: 1 } }).seconden, 0);
});
