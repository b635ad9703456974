/*
 * Checks the text rules around judging a piece: the key for a question, the verdict read from a
 * reply, the prompt and the line ends. The key is compared with a digest worked out here through
 * Node's own crypto, so the module's SHA-1 is tested too. Replies go through parsing, a yes-or-no
 * reading of "past" and a cut of the reason, and unusable ones must give null rather than a "no".
 */
import * as assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { test } from "node:test";
import { judgePrompt, keyOf, universalNewlines, verdictOf } from "./judge";

/**
 * Mirrors the tail of `keyOf`: SHA-1 over the UTF-8 bytes, cut to the first 16 hex digits.
 */
const sha16 = (s: string) => createHash("sha1").update(s, "utf8").digest("hex").slice(0, 16);

test("the question key: ASCII runs joined and digested; questions without any keyed by their own letters", () => {
  assert.equal(keyOf("Fiets kapot?"), sha16("fiets kapot"));
  assert.equal(keyOf("fiets, kapot"), keyOf("Fiets kapot?"));
  assert.equal(keyOf("  FIETS\tkapot!!"), keyOf("fiets kapot"));
  assert.equal(keyOf("Café 2024"), sha16("caf 2024"), "a letter with a diacritic splits a word");
  // Neither question holds an ASCII letter or digit, so both reach the second pattern, which takes
  // letters and digits of any script. Without it they would share one key, and so each other's
  // verdicts.
  const greek = keyOf("Ποιο κομμάτι μιλά για ποδήλατο;");
  const chinese = keyOf("哪些文件讲的是坏了的自行车？");
  assert.notEqual(greek, chinese);
  assert.notEqual(greek, sha16(""));
  assert.notEqual(chinese, sha16(""));
  assert.equal(keyOf("ΠΟΙΟ  κομμάτι, μιλά για ποδήλατο"), greek, "capitals and punctuation do not matter there either");
  // The composed and the decomposed form of one word are one question.
  assert.equal(keyOf("ά\u03b2"), keyOf("\u03b1\u0301\u03b2"));
  assert.equal(keyOf("?!"), sha16(""));
  assert.match(greek, /^[0-9a-f]{16}$/);
});

test("reading a verdict", () => {
  // Null means no verdict at all, while a present but empty or zero "past" is a real "no". Texts
  // are trimmed and lower-cased before the no-words are looked up, so " False " is a no and "waar"
  // a yes. A reason that is not text is written the Python way, `true` as "True", and a falsy one
  // becomes empty. Of two "past" keys the last counts.
  const cases: Array<[string, { past: boolean; waarom: string } | null]> = [
    ["", null],
    ["   ", null],
    ["{}", null],
    ['{"waarom": "geen idee"}', null],
    ["[]", null],
    ['["past"]', null],
    ["true", null],
    ["Ja, dit past.", null],
    ['{"past": true, "waarom": "de band is lek"}', { past: true, waarom: "de band is lek" }],
    [' {"past": false, "waarom": "over de bus"} ', { past: false, waarom: "over de bus" }],
    ['{"past": "false"}', { past: false, waarom: "" }],
    ['{"past": " False "}', { past: false, waarom: "" }],
    ['{"past": "NEE"}', { past: false, waarom: "" }],
    ['{"past": "no"}', { past: false, waarom: "" }],
    ['{"past": "0"}', { past: false, waarom: "" }],
    ['{"past": 0}', { past: false, waarom: "" }],
    ['{"past": 0.0}', { past: false, waarom: "" }],
    ['{"past": null, "waarom": "x"}', { past: false, waarom: "x" }],
    ['{"past": ""}', { past: false, waarom: "" }],
    ['{"past": []}', { past: false, waarom: "" }],
    ['{"past": "yes"}', { past: true, waarom: "" }],
    ['{"past": "waar"}', { past: true, waarom: "" }],
    ['{"past": 2}', { past: true, waarom: "" }],
    ['{"past": [0]}', { past: true, waarom: "" }],
    ['{"past": true, "waarom": 12.5}', { past: true, waarom: "12.5" }],
    ['{"past": true, "waarom": ["lek", 2, null]}', { past: true, waarom: '["lek", 2, null]' }],
    ['{"past": true, "waarom": true}', { past: true, waarom: "True" }],
    ['{"past": true, "waarom": false}', { past: true, waarom: "" }],
    ['{"past": true, "waarom": 0}', { past: true, waarom: "" }],
    ['{"past": false, "past": true}', { past: true, waarom: "" }],
  ];
  for (const [reply, want] of cases) assert.deepEqual(verdictOf(reply), want, reply);
  // Each emoji is two UTF-16 units, so a cut by string length would keep only 100 of them.
  // Spreading the string counts code points.
  const long = verdictOf(JSON.stringify({ past: true, waarom: "😀".repeat(250) }))!;
  assert.equal([...long.waarom].length, 200);
  const list = verdictOf(JSON.stringify({ past: true, waarom: Array.from({ length: 80 }, (_, i) => i) }))!;
  // The 80 numbers joined take 308 characters, so the cut falls inside the list: the bracket and
  // 199 more make 200, with no closing bracket.
  assert.equal(list.waarom, "[" + Array.from({ length: 80 }, (_, i) => i).join(", ").slice(0, 199));
});

test("the judging prompt: the question and the text's first 6,000 code points, one pass", () => {
  // The emoji is code point 6,000 but ends at UTF-16 unit 6,001, so a cut by units would split it.
  // "xyz" must fall away.
  const text = "é".repeat(5999) + "😀xyz";
  const p = judgePrompt("Over {text}?", text);
  assert.ok(p.startsWith("You judge ONE piece of text against ONE question. Judge only what the text\nliterally says \u2014 not what is likely"));
  // The "{text}" inside the question survives because both placeholders are filled in one replace,
  // which does not look at inserted text again.
  assert.ok(p.includes("\nQUESTION: Over {text}?\n\nReply with JSON and nothing else:\n"));
  assert.ok(p.endsWith(`about it.\n\nTEXT:\n${"é".repeat(5999)}😀\n`));
  assert.equal(p.split("\n").length, 15);
});

test("line ends made LF", () => {
  // A CRLF gives one line end, not two: after "c" come LF, CRLF and a lone CR, hence three LFs
  // before "d".
  assert.equal(universalNewlines("a\r\nb\rc\n\r\n\rd"), "a\nb\nc\n\n\nd");
});
