/*
 * Pins the names that end up on disk: how a long path component is shortened, and which cache
 * folder belongs to a project. The shortening tests count UTF-8 bytes, not characters, and
 * recompute the digest with Node's own SHA-1 to compare with the module's. The cache folder test
 * touches no disk, since an object of plain functions answers the questions about links, digests
 * and folders.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { basename, cacheFolderOf, fit, NAME_MAX, TMP_SUFFIX } from "./layout";

const bytes = (s: string) => Buffer.byteLength(s, "utf8");
const sha10 = (s: string) => createHash("sha1").update(s, "utf8").digest("hex").slice(0, 10);

test("fit keeps names whole while they and .tmp fit, else cuts on bytes with ~ and the SHA-1", () => {
  // For ".txt" the head gets 255 - 4 (".tmp") - 4 - 11 ("~" and ten digits) = 236 bytes. ".json"
  // leaves 235, of which 3-byte characters fill 234; after a leading "a", 4-byte ones fill 1 + 58
  // * 4 = 233.
  const cases: [string, string, number][] = [
    // component, suffix, bytes of the component's head kept when cut (-1: whole)
    ["a".repeat(247), ".txt", -1], // 251 bytes with its suffix: kept whole
    ["a".repeat(248), ".txt", 236], // one byte too many
    ["a".repeat(300), ".txt", 236],
    ["a".repeat(300), "", 240],
    ["é".repeat(150), ".txt", 236], // 2-byte characters, the cut falls between two
    ["a" + "é".repeat(150), ".txt", 235], // the cut falls inside a character: it is dropped
    ["€".repeat(100), ".json", 234], // 3-byte characters
    ["a" + "\u{1F600}".repeat(80), ".txt", 233], // 4-byte characters
    ["kort", ".txt", -1],
  ];
  for (const [component, suffix, headBytes] of cases) {
    const name = fit(component, suffix);
    const label = `${component.slice(0, 3)}… (${bytes(component)} bytes) ${suffix}`;
    assert.ok(bytes(name) + TMP_SUFFIX.length <= NAME_MAX, label);
    if (headBytes < 0) {
      assert.equal(name, component + suffix, label);
      continue;
    }
    // The digest covers the whole component, not the head that is kept.
    const mark = "~" + sha10(component);
    assert.ok(name.endsWith(mark + suffix), label);
    // Mark and suffix are ASCII, so their lengths in characters and bytes agree and can be cut off
    // the end even when the head is not ASCII.
    const headPart = name.slice(0, name.length - mark.length - suffix.length);
    assert.equal(bytes(headPart), headBytes, label);
    assert.ok(component.startsWith(headPart), label + ": the head is the component's own start");
    // Decoding a split character would leave U+FFFD, so its absence shows the cut fell on a
    // boundary.
    assert.doesNotMatch(headPart, /\uFFFD/, label);
  }
});

test("fit: a 300-byte name with .txt comes out at 251 bytes, and names differing after the cut stay apart", () => {
  const a = "x".repeat(296) + "a";
  const b = "x".repeat(296) + "b";
  assert.equal(bytes(fit(a, ".txt")), 251);
  assert.match(fit(a, ".txt"), /^x{236}~[0-9a-f]{10}\.txt$/);
  // Both keep the same 236 x's, so only the digest can tell them apart.
  assert.notEqual(fit(a, ".txt"), fit(b, ".txt"));
  // the suffix does not enter the digest
  assert.equal(fit(a, ".txt").slice(236, 247), fit(a, ".json").slice(235, 246));
});

test("basename is the part after the last slash", () => {
  const cases: [string, string][] = [["a/b/c.txt", "c.txt"], ["c.txt", "c.txt"], ["a/", ""], ["", ""]];
  for (const [p, want] of cases) assert.equal(basename(p), want);
});

test("cacheFolderOf: the outside cache by the real path's MD5, else the older folder where it exists, else the new one", () => {
  const disk = {
    realPath: (p: string) => (p === "/home/u/link" ? "/home/u/real" : p),
    // Stands in for the digest: the text without slashes, so the test can see which path was hashed.
    md5: (text: string) => text.replace(/\//g, "") + "000000000000",
    isDir: (p: string) => p === "/home/old/.brookmere",
    join: (folder: string, name: string) => `${folder}/${name}`,
  };
  const cases: Array<[string, Record<string, string | undefined>, string]> = [
    ["/home/u/link", { BROOKMERE_CACHE: "/c" }, "/c/homeureal000"],
    ["/home/u/link", { QUILLORA_CACHE: "/q" }, "/q/homeureal000"],
    ["/home/u/link", { BROOKMERE_CACHE: "/c", QUILLORA_CACHE: "/q" }, "/c/homeureal000"],
    ["/home/u/link", { BROOKMERE_CACHE: "", QUILLORA_CACHE: "/q" }, "/q/homeureal000"],
    ["/home/old", {}, "/home/old/.brookmere"],
    ["/home/new", {}, "/home/new/.brookmere.nosync"],
  ];
  for (const [project, env, want] of cases) assert.equal(cacheFolderOf(project, env, disk), want, `${project} ${JSON.stringify(env)}`);
});
