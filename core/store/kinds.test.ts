/*
 * Checks that a file's name alone settles its kind, group, look and package status, and that glob
 * patterns and exclusion lists pick the right folders. Each test walks a table whose rows pair an
 * input with its expected answers, and passes the input as the assertion message, so a failure
 * names its row. The kind table follows one name through three functions in turn, while the last
 * test depends on the pattern matching checked just before it.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  GROUP_ORDER, LARGE_FILE, OTHER, fnmatch, groupOf, insidePackage, isExcludedDir, isPackage, kindOf, lookOf,
} from "./kinds";

test("kind, group and look of names", () => {
  // name, kind, group, look, content type (undefined: no look at all)
  const cases: Array<[string, string, string, string?, (string | null)?]> = [
    ["Post/MAIL.EML", "eml", "eml", "pagina", null],
    ["x.msg", "eml", "eml"],
    ["backup.tar.gz", "archief", "archief"],
    ["a.TGZ", "archief", "archief"],
    ["README", "", OTHER],
    [".bashrc", "", OTHER],
    ["clip.webm", "", OTHER, "film", null],
    ["clip.AVI", "", OTHER, "film", null],
    ["film.mp4", "media", "video", "film", null],
    ["film.MKV", "media", "video", "film", null],
    ["talk.m4a", "media", "audio", "geluid", "audio/mp4"],
    ["talk.qta", "media", "audio"],
    ["song.flac", "", OTHER, "geluid", "audio/flac"],
    ["pic.avif", "", OTHER, "beeld", "image/avif"],
    ["pic.JPG", "beeld", "beeld", "beeld", "image/jpeg"],
    ["scan.heic", "beeld", "beeld", "beeld", null],
    ["model.gltf", "model", "model", "model", "model/gltf+json"],
    ["a.zip!model.gltf", "model", "model"],
    ["a.zip!dir/model.gltf", "model", "model"],
    ["a.zip!m.glb", "model", "model", "model", "model/gltf-binary"],
    ["page.HTML", "tekst", "tekst", "pagina", null],
    ["notes.rtf", "tekst", "tekst"],
    ["sheet.xlsm", "sheet", "sheet", "tabel", null],
    ["data.csv", "tekst", "tekst", "tabel", null],
    ["deck.pptx", "doc", "doc", "pagina", null],
    ["book.odt", "doc", "doc"],
    ["paper.PDF", "pdf", "pdf", "pdf", "application/pdf"],
  ];
  for (const [name, kind, group, look, type] of cases) {
    assert.equal(kindOf(name), kind, `kind of ${name}`);
    // The group is computed from the expected kind, which the line above has just proved equal to
    // the real one. "clip.webm" has kind "", so it lands in `OTHER` although ".webm" is in the
    // film set; only "media" is split by extension.
    assert.equal(groupOf(kind, name), group, `group of ${name}`);
    // A row without a look expects null, while a row with a null type expects a look object.
    // "talk.qta" is the first case: it has a kind, but no row in `LOOKS`.
    assert.deepEqual(lookOf(name), look === undefined ? null : { look, type }, `look of ${name}`);
  }
});

test("groups in a round's order, and the large-file limit", () => {
  // "model" is a possible group but is not listed here, so models come after everything named.
  assert.deepEqual(GROUP_ORDER, ["tekst", "doc", "sheet", "pdf", "beeld", "eml", "archief", "overig", "audio", "video"]);
  assert.equal(groupOf(OTHER, "x.webm"), OTHER);
  assert.equal(LARGE_FILE, 314_572_800);
});

test("packages: a folder with a package extension, and paths inside one", () => {
  const pkg: Array<[string, boolean]> = [["Foo.app", true], ["x.PhotosLibrary", true], ["Foo.apps", false], [".app", false]];
  for (const [name, want] of pkg) assert.equal(isPackage(name), want, name);
  // Only folders above the last name count, so "Foo.app" is not inside itself. A folder starting
  // with "." is passed over, and a package that is itself a part of "a.zip" does not count.
  const inside: Array<[string, boolean]> = [
    ["Apps/Foo.app/Contents/Info.plist", true],
    ["Foo.app", false],
    ["a/.x.app/b.txt", false],
    ["a.zip!Foo.app/b.txt", false],
    ["Lib.framework/x.zip!y.txt", true],
    ["plain/b.txt", false],
  ];
  for (const [rel, want] of inside) assert.equal(insidePackage(rel), want, rel);
});

test("fnmatch matches the whole name, case-sensitively, with classes and negation", () => {
  // Characters are code points, so one "?" takes a whole emoji and "??" does not. In "[a-c-e]" the
  // range a-c is read first, which leaves "-" and "e" as plain members; "d" therefore fails. A "["
  // that is never closed stands for itself, and a backslash escapes nothing.
  const cases: Array<[string, string, boolean]> = [
    ["build*", "build", true],
    ["build*", "build-2024", true],
    ["build*", "Build", false],
    ["build*", "rebuild", false],
    ["*", "a/b\nc", true],
    ["a*b", "a/x/b", true],
    ["*.tmp", "x.tmp.bak", false],
    ["?", "é", true],
    ["?", "😀", true],
    ["??", "😀", false],
    ["a?c", "abc", true],
    ["a?c", "ac", false],
    ["[abc]x", "bx", true],
    ["[abc]x", "dx", false],
    ["[a-c]", "b", true],
    ["[a-c]", "d", false],
    ["[!a-c]", "d", true],
    ["[!a-c]", "b", false],
    ["[!.]*", ".git", false],
    ["[!.]*", "git", true],
    ["[a-c-e]", "-", true],
    ["[a-c-e]", "d", false],
    ["[a-]", "-", true],
    ["[\\]", "\\", true],
    ["[\\d]", "d", true],
    ["[]]", "]", true],
    ["[!]]", "a", true],
    ["[!]]", "]", false],
    ["[a", "[a", true],
    ["[]", "[]", true],
    ["x[", "x[", true],
    ["a\\*", "a\\bc", true],
    ["a\\*", "a*", false],
    ["[z-a]", "m", false],
    ["cache*", "cachex", true],
    ["", "", true],
    ["", "a", false],
    ["***a", "ba", true],
  ];
  // The table puts the pattern first, but `fnmatch` takes the name first; swapping them would
  // still compile, as both are strings.
  for (const [pattern, name, want] of cases) assert.equal(fnmatch(name, pattern), want, `${pattern} ~ ${name}`);
});

test("isExcludedDir: folder paths with trailing slash, and name patterns", () => {
  // The entries with "/" are compared with the path from its start, so "x/archive/2019" stays in.
  // "tmp*" has none and is tried on the folder's own name at whatever depth.
  const list = ["photos/raw/", "tmp*", "archive/2019"];
  const cases: Array<[string, string, boolean]> = [
    ["photos/raw", "raw", true],
    ["photos/raw/2020", "2020", true],
    ["photos/rawer", "rawer", false],
    ["photos/raw2/x", "x", false],
    ["photos", "photos", false],
    ["deep/tmp-old", "tmp-old", true],
    ["deep/Tmp", "Tmp", false],
    ["archive/2019", "2019", true],
    ["archive/20190", "20190", false],
    ["x/archive/2019", "2019", false],
  ];
  for (const [rel, name, want] of cases) assert.equal(isExcludedDir(rel, name, list), want, rel);
  assert.equal(isExcludedDir("a", "a", []), false);
  // Dropping the trailing slash leaves "", which is skipped, so "/" excludes nothing.
  assert.equal(isExcludedDir("a", "a", ["/"]), false);
});
