/*
 * Checks the string rules for paths that lead into mails and archives: finding an extension,
 * recognising a holder, and splitting at the right exclamation mark. The cases build on each
 * other, since splitting relies on the extension rule and the last test's four functions all rely
 * on splitting.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { extOf, holdsParts, isPart, nameOf, outermost, pieces, splitContainer } from "./parts";

test("extOf takes the last dot of the base name, lower-cased, not a leading one", () => {
  // Folders are cut off before the dot is sought, so dir.v2/file has no extension. In a..b the
  // text before the last dot is "a.", not dots alone, so .b counts; in ..x only a dot precedes it,
  // so nothing does.
  const cases: Array<[string, string]> = [
    ["Mail.EML", ".eml"],
    ["backup.tar.gz", ".gz"],
    ["README", ""],
    [".bashrc", ""],
    ["..x", ""],
    ["...", ""],
    ["a..b", ".b"],
    ["dir.v2/file", ""],
    ["dir/.hidden.txt", ".txt"],
    ["x.", "."],
  ];
  for (const [name, ext] of cases) assert.equal(extOf(name), ext, name);
});

test("holdsParts knows mails and archives in any case", () => {
  const cases: Array<[string, boolean]> = [
    ["a.eml", true], ["a.MSG", true], ["a.emlx", true], ["a.zip", true], ["a.tar.gz", true], ["a.TBZ2", true],
    ["a.pdf", false], ["a.eml.txt", false], ["", false],
  ];
  for (const [name, want] of cases) assert.equal(holdsParts(name), want, name);
});

test("splitContainer splits at the rightmost ! that follows a holder", () => {
  // For letters.zip!Hi!.txt the rightmost mark is tried first, but the text before it ends in
  // .zip!Hi, which is no holder's extension, so the search moves left to the mark after
  // letters.zip. A mark at position 0 is never tried, and a trailing one gives an empty inner
  // name.
  const cases: Array<[string, [string, string]]> = [
    ["letters.zip!2019/offer.eml!price list.pdf", ["letters.zip!2019/offer.eml", "price list.pdf"]],
    ["letters.zip!Hi!.txt", ["letters.zip", "Hi!.txt"]],
    ["Hello!.txt", ["", "Hello!.txt"]],
    ["!a.zip", ["", "!a.zip"]],
    ["!x.zip!a.txt", ["!x.zip", "a.txt"]],
    ["Mail.EML!a.pdf", ["Mail.EML", "a.pdf"]],
    ["a.zip!b.zip!", ["a.zip!b.zip", ""]],
    ["plain/path.txt", ["", "plain/path.txt"]],
    ["a.zip!b!c.eml!d.txt", ["a.zip!b!c.eml", "d.txt"]],
  ];
  for (const [path, want] of cases) assert.deepEqual(splitContainer(path), want, path);
});

test("isPart, outermost, nameOf and pieces of nested and plain paths", () => {
  // The second path is peeled from the inside out: z//q.txt comes off first, then att/y.zip,
  // leaving mail/in/x.eml. Its steps still read from the outside in, and the double slash adds no
  // empty step.
  const cases: Array<{ path: string; part: boolean; outer: string; name: string; steps: string[] }> = [
    {
      path: "letters.zip!2019/offer.eml!price list.pdf",
      part: true, outer: "letters.zip", name: "price list.pdf",
      steps: ["letters.zip", "2019", "offer.eml", "price list.pdf"],
    },
    {
      path: "mail/in/x.eml!att/y.zip!z//q.txt",
      part: true, outer: "mail/in/x.eml", name: "q.txt",
      steps: ["mail", "in", "x.eml", "att", "y.zip", "z", "q.txt"],
    },
    { path: "letters.zip!Hi!.txt", part: true, outer: "letters.zip", name: "Hi!.txt", steps: ["letters.zip", "Hi!.txt"] },
    { path: "docs/Hello!.txt", part: false, outer: "docs/Hello!.txt", name: "Hello!.txt", steps: ["docs", "Hello!.txt"] },
    { path: "!a.zip", part: false, outer: "!a.zip", name: "!a.zip", steps: ["!a.zip"] },
  ];
  for (const c of cases) {
    assert.equal(isPart(c.path), c.part, c.path);
    assert.equal(outermost(c.path), c.outer, c.path);
    assert.equal(nameOf(c.path), c.name, c.path);
    assert.deepEqual(pieces(c.path), c.steps, c.path);
  }
});
