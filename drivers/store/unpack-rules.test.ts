import { test } from "node:test";
import * as assert from "node:assert/strict";
import { batchesOf, chooseMembers, goneFrom, MAX_NEST, newHolding, notAllSeen, partsGone, TAKE_BYTES } from "./unpack-rules";
import { LARGE_FILE } from "../../core/store/kinds";

const MIB = 1024 * 1024;

test("members are taken out in batches of at most 256 MiB, a larger member alone", () => {
  const sizes = (list: number[]) => batchesOf(list.map((bytes, i) => ({ i, bytes }))).map((b) => b.map((m) => m.i));
  const cases: Array<[string, number[], number[][]]> = [
    ["three of 200 MiB", [200 * MIB, 200 * MIB, 200 * MIB], [[0], [1], [2]]],
    ["three of 100 MiB", [100 * MIB, 100 * MIB, 100 * MIB], [[0, 1], [2]]],
    ["exactly the limit together", [TAKE_BYTES - 1, 1, 1], [[0, 1], [2]]],
    ["one larger than the limit between small ones", [1, TAKE_BYTES + 1, 1], [[0], [1], [2]]],
    ["none", [], []],
  ];
  for (const [what, list, want] of cases) assert.deepEqual(sizes(list), want, what);
});

test("a part is gone only below the first holder opened this time, when the step under it was not given", () => {
  const holding = newHolding();
  for (const p of ["a.zip", "a.zip!m.eml"]) holding.opened.add(p);
  for (const p of ["a.zip!m.eml", "a.zip!m.eml!nu.pdf", "a.zip!in.zip"]) holding.pads.add(p);
  const cases: Array<[string, boolean]> = [
    ["a.zip!m.eml!nu.pdf", false], // given this time
    ["a.zip!m.eml!oud.pdf", true], // its mail was opened and no longer gives it
    ["a.zip!weg.txt", true], // the archive was opened and no longer lists it
    ["a.zip!in.zip!x.txt", false], // its zip is still given but was not opened
    ["a.zip!weg.eml!x.txt", true], // its mail is no longer given by the opened archive
    ["b.zip!x.txt", false], // no holder on its way was opened
    ["a.zip", false],
  ];
  for (const [pad, gone] of cases) assert.equal(goneFrom(pad, holding), gone, pad);
});

test("the lines about parts: a holder's last component, and the reasons a listing is not all", () => {
  assert.deepEqual(partsGone(2, "post/2019/brieven.zip"), {
    nl: '      2 deel/delen niet meer op die plek in brieven.zip: label "verwijderd"',
    en: '      2 part(s) no longer at that place in brieven.zip: label "removed"',
  });
  assert.equal(notAllSeen("a.zip", 3, false).nl, "      a.zip: 3 bestand(en) achter een wachtwoord");
  assert.equal(notAllSeen("a.zip", 0, true).nl, "      a.zip: meer dan er in één archief wordt bekeken");
  assert.equal(notAllSeen("a.zip", 1, true).nl, "      a.zip: 1 bestand(en) achter een wachtwoord, meer dan er in één archief wordt bekeken");
  assert.equal(notAllSeen("a.zip", 1, true).en, "      a.zip: 1 file(s) behind a password, more than is looked at in one archive");
});

test("an archive's members: read, taken once more, too large, or known by content", () => {
  const m = (pad: string, kind: string, bytes = 10, md5 = `md5-${pad}`) => ({ pad, kind, bytes, md5 });
  const members = [
    m("a.zip!new.txt", "tekst"), // no text yet: taken out and read
    m("a.zip!done.txt", "tekst"), // its text is there: left alone
    m("a.zip!behind.txt", "tekst"), // read before its name could be read: read again
    m("a.zip!huge.pdf", "pdf", LARGE_FILE + 1), // too large to take out
    m("a.zip!copy.txt", "tekst", 10, "md5-seen"), // content read before elsewhere: not taken out
    m("a.zip!inner.zip", "archief", 10, "md5-seen"), // a holder is taken out to be unpacked, known or not
    m("a.zip!x.bin", "overig"), // a kind that is not read
    m("a.zip!noheaders.eml", "eml"), // text there, no headers: taken once more
    m("a.zip!marked.zip", "archief"), // text there, marked again by the round: taken once more
    m("a.zip!bigmarked.zip", "archief", LARGE_FILE + 1), // marked, but too large to take again
  ];
  const has = new Set(["a.zip!done.txt", "a.zip!behind.txt", "a.zip!noheaders.eml", "a.zip!marked.zip", "a.zip!bigmarked.zip"]);
  const asked: string[] = [];
  const looks = {
    has: (pad: string) => has.has(pad),
    readBehind: (pad: string) => pad === "a.zip!behind.txt",
    hasHeaders: (md5: string) => md5 !== "md5-a.zip!noheaders.eml",
    marked: (pad: string) => pad === "a.zip!marked.zip" || pad === "a.zip!bigmarked.zip",
    known: (md5: string, pad: string) => {
      asked.push(pad);
      return md5 === "md5-seen" ? "the text read before" : null;
    },
  };
  const choice = chooseMembers(members, 0, looks);
  const pads = (list: Array<{ pad: string }>) => list.map((x) => x.pad);
  assert.deepEqual(pads(choice.take), ["a.zip!noheaders.eml", "a.zip!marked.zip", "a.zip!new.txt", "a.zip!behind.txt", "a.zip!inner.zip"]);
  assert.deepEqual(pads([...choice.onceMore]), ["a.zip!noheaders.eml", "a.zip!marked.zip"]);
  assert.deepEqual(pads(choice.tooLarge), ["a.zip!huge.pdf"]);
  assert.deepEqual(choice.byContent.map((b) => [b.member.pad, b.reading]), [["a.zip!copy.txt", "the text read before"]]);
  // Holders are never looked up by content while they are still to be unpacked.
  assert.ok(!asked.includes("a.zip!inner.zip"));

  // At the deepest level a holder is read whole, so its content may be known.
  const deep = chooseMembers([m("a.zip!inner.zip", "archief", 10, "md5-seen")], MAX_NEST, looks);
  assert.deepEqual([pads(deep.take), deep.byContent.length], [[], 1]);
});
