/*
 * Checks how JSON metadata becomes the lines of a file's card, how cards become a prompt, and
 * which tags of a model's list are kept. Text passes through parse on its way to leaves and
 * keptTags, while metadataLine parses for itself and card gets its metadata line ready made. The
 * expected values are exact strings, so a changed separator, cut or prompt word fails here. The
 * tests share no state.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { card, keptTags, leaves, metadataLine, tagPrompt } from "./filemap";
import { parse } from "./pyjson";

test("leaves: object keys joined by '.', scalars that say nothing left out, lists of scalars as one field", () => {
  // A list of scalars is written whole, so "leeg" keeps an empty field and null stays in "mix",
  // though a lone null is dropped. A mixed list is walked item by item under the same path, which
  // is why "l" comes twice. Duplicate keys both survive, and the big integer keeps digits a
  // JavaScript number would lose.
  const cases: Array<[string, string[]]> = [
    ['{"a": {"b": 1, "c": {"d": "x"}}}', ["a.b: 1", "a.c.d: x"]],
    ['{"f": false, "n": null, "z": 0, "zf": 0.0, "mz": -0, "e": "", "t": true, "w": 1.0, "g": 2.50}', ["t: True", "w: 1.0", "g: 2.5"]],
    ['{"tags": ["rood", "blauw"], "leeg": [], "mix": [1, "a", true, null]}', ["tags: rood, blauw", "leeg: ", "mix: 1, a, True, None"]],
    ['{"l": [{"a": 1}, [2, 3], "x"]}', ["l.a: 1", "l: 2, 3", "l: x"]],
    ['{"big": 12345678901234567890123, "nan": NaN}', ["big: 12345678901234567890123", "nan: nan"]],
    ['{"a": 1, "a": 2}', ["a: 1", "a: 2"]],
    ['"los"', [": los"]],
  ];
  for (const [text, fields] of cases) assert.deepEqual(leaves(parse(text)), fields, text);
});

test("the metadata line: fields cut to 100, shortest first, equal lengths in order, the whole cut to 600", () => {
  // "c: 3" and "d: x" have 4 code points, "bb: 1" and "a: 22" have 5; ties stay in input order.
  assert.equal(metadataLine('{"bb": 1, "a": 22, "c": 3, "d": "x"}'), "c: 3; d: x; bb: 1; a: 22");
  const long = metadataLine(`{"a": "${"x".repeat(300)}"}`);
  assert.equal(long, "a: " + "x".repeat(97));
  // Thirty fields of 45 code points and 29 separators of 2 make 1408, well past the cut.
  const many = metadataLine(JSON.stringify(Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`k${String(i).padStart(2, "0")}`, "v".repeat(40)]))));
  assert.equal([...many].length, 600);
  assert.throws(() => metadataLine("{kapot"), { name: "SyntaxError", message: "Expecting value: char 1" });
});

test("cards: name, folder, size, copies, metadata and text, each line only when it has something", () => {
  assert.equal(card(1, "top.txt", 12, "", "", []), "[1] top.txt\nfolder: .\nsize: 12 bytes");
  // The third path has 202 code points, so "d/" and 98 of its x's fill the 100 allowed; the two
  // paths after it are only counted.
  const copies = ["b/1.txt", "c/2.txt", "d/" + "x".repeat(200), "e/4.txt", "f/5.txt"];
  assert.equal(
    card(7, "a/b/c.pdf", 1234, "Author: An", "Het begin", copies),
    ["[7] c.pdf", "folder: a/b", "size: 1234 bytes", `copies: b/1.txt, c/2.txt, d/${"x".repeat(98)} (+2)`, "metadata: Author: An", "text: Het begin"].join("\n"),
  );
  assert.equal(card(2, "a.txt", 1, "", "", ["b.txt"]).split("\n")[3], "copies: b.txt");
});

test("the prompt word for word", () => {
  assert.equal(
    tagPrompt("Dutch", ["[1] a.txt", "[2] b.txt"]),
    "Below are files, each as a card: its name, its folder, its size, what the file records\n" +
      "about itself (metadata), and the start of its text when it has text.\n\n" +
      "For every card, say what the file is, in one to three short tags in Dutch.\n" +
      "Use only what the card shows. When the card does not show what the file is, give an empty list.\n\n" +
      'Answer only with JSON, one key per card number: {"1": ["tag"], "2": [], ...}\n\n' +
      "[1] a.txt\n\n[2] b.txt",
  );
});

test("kept tags: texts only, trimmed and not empty, at most 5, each at most 60 code points, in the stored form", () => {
  // Trimming comes before the test for empty, so the blank text goes. Seventy emoji are 140 UTF-16
  // units, yet 60 whole ones stay because the cut counts code points.
  const cases: Array<[string, string]> = [
    ['["factuur", "  tuin "]', '["factuur", "tuin"]'],
    ['[1, {"a": "b"}, "", "   ", null, true, ["x"], "echt"]', '["echt"]'],
    ['["a", "b", "c", "d", "e", "f", "g"]', '["a", "b", "c", "d", "e"]'],
    [`["${"\u{1F600}".repeat(70)}"]`, `["${"\u{1F600}".repeat(60)}"]`],
    ['["tab\\tbinnen", "é"]', '["tab\\tbinnen", "é"]'],
    ["[]", "[]"],
  ];
  for (const [answer, kept] of cases) assert.equal(keptTags(parse(answer) as never), kept, answer);
});

test("the copies line at its edges: three named, more counted; a path of 100 code points whole, 101 cut", () => {
  const copiesLine = (copies: string[]) => card(1, "a.txt", 1, "", "", copies).split("\n").find((l) => l.startsWith("copies: ")) ?? null;
  // Each emoji takes two UTF-16 units, so a cut by string length would already shorten the path of
  // 100.
  const long = (n: number) => "😀".repeat(n);
  const cases: Array<[string, string[], string | null]> = [
    ["none", [], null],
    ["three", ["b", "c", "d"], "copies: b, c, d"],
    ["four", ["b", "c", "d", "e"], "copies: b, c, d (+1)"],
    ["a path of 100 code points", [long(100)], `copies: ${long(100)}`],
    ["a path of 101 code points", [long(101)], `copies: ${long(100)}`],
  ];
  for (const [what, copies, line] of cases) assert.equal(copiesLine(copies), line, what);
});
