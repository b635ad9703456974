/*
 * Checks question planning, term cleaning, reranking and answer prompts without running a model:
 * the model and embedding calls are small functions that return prepared replies. Planning tests
 * go through `scripted`, which hands out replies in order and keeps the calls, so a test can check
 * both the resulting plan and the route taken through the models. Model values are built with
 * `parse`, because the cleaning code works on parsed values rather than plain JavaScript objects.
 * The answer prompt is read from disk as the module loads, and the last test compares both prompt
 * files with the text written out here.
 */
import * as assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { test } from "node:test";
import { REPO_ROOT } from "../../test/support/paths";
import {
  BARE_REASON, buildAnswerPrompt, cleanTerms, cosine, coverage, fieldForm, planQuestion, rerank, textForm, wordsFromQuestion,
  type PlanCall,
} from "./natural-search";
import { parse } from "./pyjson";

const PLAN = "PLAN PROMPT";

// A generate function that answers each model from its own list of replies (an Error is thrown)
// and records every call; a call the script did not arrange fails the test.
function scripted(replies: Record<string, Array<string | Error>>) {
  const calls: PlanCall[] = [];
  // The lists are copied because `shift` empties them; the caller's arrays stay whole and can be
  // shared between models, as `list` is in the test of the requested model.
  const left = Object.fromEntries(Object.entries(replies).map(([m, r]) => [m, [...r]]));
  const generate = async (c: PlanCall): Promise<string> => {
    // Recorded before the reply is looked up, so a call that ends in a thrown error still counts
    // in `calls`.
    calls.push(c);
    const next = left[c.model]?.shift();
    // Compared with undefined rather than tested for truth, since an empty text is a reply that
    // some tests arrange on purpose.
    assert.ok(next !== undefined, `unarranged call of ${c.model}`);
    if (next instanceof Error) throw next;
    return next;
  };
  return { calls, generate };
}

/**
 * The installed list doubles as the order of preference, so the chain is that list as given, with
 * an installed `requested` model in front. `tries` stays at its default of two per model.
 */
const plan = (question: string, installed: string[], generate: (c: PlanCall) => Promise<string>, requested?: string) =>
  planQuestion({ question, installed, prefer: installed, requested, promptPlan: PLAN, generate });

test("the question's own words: lower case, three characters or more, Unicode letters, common words left out", () => {
  // "de" drops out by its length alone; no `isCommon` is handed in here.
  assert.deepEqual(wordsFromQuestion("Wat zei de verhuurder?"), ["wat", "zei", "verhuurder"]);
  // Apostrophe, hyphen and underscore count as word characters, so "d'r" and "e-mail_x" stay
  // whole, while "ab" and "12" are one character short.
  assert.deepEqual(wordsFromQuestion("Één ΠΌΛΗ d'r e-mail_x ab 12 123"), ["één", "πόλη", "d'r", "e-mail_x", "123"]);
  assert.deepEqual(wordsFromQuestion("een twee drie vier vijf zes zeven acht"), ["een", "twee", "drie", "vier", "vijf", "zes"]);
  // The limit counts kept words, not words looked at: "een" is skipped without using a place, so
  // two more still fit.
  assert.deepEqual(wordsFromQuestion("een twee drie vier", 2, (w) => w === "een"), ["twee", "drie"]);
});

test("cleaning a model's terms", () => {
  // Each case holds what it shows, the JSON a model might return, and the terms expected. Trimming
  // happens on both sides of the backquote removal: " `` x `` " becomes "`` x ``", then " x ",
  // then "x". Repeats are found by lower case, but the first spelling is the one kept.
  const cases: Array<[string, unknown, string[]]> = [
    ["field names, repeats in another case and backquotes", '["json", "Fiets", "fiets", "`band`", " termen "]', ["Fiets", "band"]],
    ["a text gives its characters", '"fiets"', ["f", "i", "e", "t", "s"]],
    ["values in their text form", "[null, true, 3, 2.50, false]", ["None", "True", "3", "2.5", "False"]],
    ["an object gives its keys", '{"a": 1, "b": 2}', ["a", "b"]],
    ["nested lists as JSON text", '[[1, "x"], {"k": null}]', ['[1, "x"]', '{"k": null}']],
    ["empty items after trimming are left out", '["  ", "``", " `` x `` "]', ["x"]],
    ["a number gives nothing", "7", []],
    ["at most six", '["a","b","c","d","e","f","g"]', ["a", "b", "c", "d", "e", "f"]],
  ];
  for (const [what, json, want] of cases) assert.deepEqual(cleanTerms(parse(json as string)), want, what);
  assert.deepEqual(cleanTerms(parse('["a","b","c"]'), 2), ["a", "b"]);
  // A missing field is treated as an empty list, not as an error.
  assert.deepEqual(cleanTerms(undefined), []);
});

test("the text form of a model's values, and of single fields", () => {
  // The columns are the JSON, its text form and its field form. The last two differ just where a
  // value says nothing: null, false and both zeros have a text form but an empty field form.
  const cases: Array<[string, string, string]> = [
    ["null", "None", ""], ["true", "True", "True"], ["false", "False", ""], ["0", "0", ""], ["0.0", "0.0", ""],
    ['""', "", ""], ["12", "12", "12"], ["1.5e3", "1500.0", "1500.0"], ['"x"', "x", "x"], ["[1, 2]", "[1, 2]", "[1, 2]"],
  ];
  for (const [json, text, field] of cases) {
    assert.equal(textForm(parse(json)), text, json);
    assert.equal(fieldForm(parse(json)), field, json);
  }
  assert.equal(fieldForm(undefined), "");
});

test("no installed asking model gives the bare plan without a call", async () => {
  const s = scripted({});
  const p = await plan("Wat schreef de Verhuurder over de verwarming vorige winter, en wanneer?", [], s.generate);
  // Six words fill the limit, so "winter" and "wanneer" fall off the end; "de" and "en" were too
  // short to take a place.
  assert.deepEqual(p, { termen: ["wat", "schreef", "verhuurder", "over", "verwarming", "vorige"], frase: "", varianten: [], categorie: "", vanaf: "", tot: "", waarom: BARE_REASON });
  assert.equal("model" in p, false);
  assert.deepEqual(s.calls, []);
});

test("a plan from the first model that gives an object with terms; the call's prompt, JSON mode and tokens", async () => {
  // The first three replies each fail in their own way: empty, not JSON, and an object whose
  // `termen` is a text instead of a list. The fourth has spaces around it, which are trimmed
  // before parsing.
  const s = scripted({
    "m:a": ["", "no json at all"],
    "m:b": [
      '{"termen": "fiets"}',
      ` {"termen": ["json", "Fiets", "fiets", "\`band\`"], "frase": " \`lekke band\` ", "varianten": "fiets", "categorie": " Mail ",
        "vanaf": " 2023-01-01 ", "tot": null, "waarom": 42} `,
    ],
  });
  const p = await plan("Wat is er met mijn fiets?", ["m:a", "m:b"], s.generate);
  // `termen` must be a list for the reply to be accepted, but `varianten` goes straight to the
  // cleaning, so the text "fiets" falls apart into its letters. Null becomes an empty `tot`, and
  // the number 42 becomes text.
  assert.deepEqual(p, {
    termen: ["Fiets", "band"], frase: "lekke band", varianten: ["f", "i", "e", "t", "s"], categorie: "mail",
    vanaf: "2023-01-01", tot: "", waarom: "42", model: "m:b",
  });
  // A model uses up both its tries before the next one is asked.
  assert.deepEqual(s.calls.map((c) => c.model), ["m:a", "m:a", "m:b", "m:b"]);
  // A retry repeats the same request; nothing about the failed reply is added to the prompt.
  for (const c of s.calls) {
    assert.equal(c.prompt, "PLAN PROMPT\n\nQUESTION: Wat is er met mijn fiets?");
    assert.equal(c.json, true);
    assert.equal(c.maxTokens, 400);
  }
});

test("terms that are all common words give the bare plan's words", async () => {
  const s = scripted({ "m:a": ['{"termen": ["De", "het"]}'] });
  const p = await planQuestion({
    question: "de fiets het slot", installed: ["m:a"], prefer: ["m:a"], promptPlan: PLAN, generate: s.generate,
    // Used in two places: on the question's words, where it removes "het", and on the model's
    // terms in lower case, where it also catches "De".
    isCommon: (w) => w === "de" || w === "het",
  });
  assert.deepEqual(p.termen, ["fiets", "slot"]);
  // The reply itself was valid, so the plan still names its model although the words come from the
  // question.
  assert.equal(p.model, "m:a");
});

test("every failure ends in the bare plan naming the last one", async () => {
  // Each case gives what it shows, the reply or thrown error, and the reason expected in `waarom`.
  // A list and a number are valid JSON, so they fail later than "{termen:", at the check for an
  // object.
  const cases: Array<[string, string | Error, string]> = [
    ["an empty reply", "   ", "leeg antwoord"],
    ["no JSON", "{termen:", "JSONDecodeError"],
    ["a list", '["fiets"]', "AttributeError"],
    ["a number", "3", "AttributeError"],
    ["no terms", '{"frase": "x"}', "geen termen"],
    ["an empty list of terms", '{"termen": []}', "geen termen"],
    ["a failing call", new TypeError("kapot"), "TypeError"],
  ];
  for (const [what, reply, reason] of cases) {
    const s = scripted({ "m:a": [reply, reply], "m:b": [reply, reply] });
    const p = await plan("Wat zei de verhuurder?", ["m:a", "m:b"], s.generate);
    assert.deepEqual(p.termen, ["wat", "zei", "verhuurder"], what);
    // Each failure overwrites the one before, so the message names m:b, the last model tried.
    assert.equal(p.waarom, `geen model gaf geldige JSON (m:b: ${reason}); de woorden uit de vraag`, what);
    assert.equal(p.model, undefined, what);
    // Two models with two tries each make four calls; a thrown error uses up a try just as a bad
    // reply does.
    assert.equal(s.calls.length, 4, what);
  }
});

test("a requested model that is also in the order comes first and again at its place", async () => {
  const list = '["x"]';
  // m:b needs four replies because it stands in the chain twice, and the chain is not freed of
  // repeats. The reply is valid JSON but a list, so every attempt fails and the whole chain is
  // walked.
  const s = scripted({ "m:a": [list, list], "m:b": [list, list, list, list], "m:c": [list, list] });
  const p = await planQuestion({
    question: "fiets", installed: ["m:a", "m:b", "m:c"], prefer: ["m:a", "m:b", "m:c", "m:gone"], requested: "m:b",
    promptPlan: PLAN, generate: s.generate,
  });
  // The chain is m:b, m:a, m:b, m:c, with two calls for each place. m:gone is preferred but not
  // installed, so it is never called.
  assert.deepEqual(s.calls.map((c) => c.model), ["m:b", "m:b", "m:a", "m:a", "m:b", "m:b", "m:c", "m:c"]);
  assert.match(p.waarom, /\(m:c: AttributeError\)/);
  // A requested model that is not installed drops out.
  const t = scripted({ "m:a": ['{"termen": ["x"]}'] });
  assert.equal((await plan("fiets", ["m:a"], t.generate, "m:none")).model, "m:a");
});

test("cosine and coverage", () => {
  // A tolerance is needed because the divisor has 1e-9 added, which leaves even identical vectors
  // a hair under 1.
  assert.ok(Math.abs(cosine([1, 0], [1, 0]) - 1) < 1e-6);
  assert.equal(cosine([1, 0], [0, 1]), 0);
  assert.ok(Math.abs(cosine([1, 2, 99], [1, 2]) - 1) < 1e-6, "only the common length counts");
  // That same small addition makes this 0 / 1e-9 = 0 instead of 0 / 0, which would be NaN and
  // upset the sorting.
  assert.equal(cosine([0, 0], [0, 0]), 0);
  // Words match anywhere, so "band" is found inside "Fietsband"; "LEK" matches despite its case
  // and "slot" is absent, giving 2 of 3.
  assert.equal(coverage("De Fietsband is lek", ["band", "LEK", "slot"]), 2 / 3);
  assert.equal(coverage("iets", []), 0);
  // An empty word is never found but still counts in the total, hence 1 of 2.
  assert.equal(coverage("iets", ["", "iets"]), 0.5);
});

const hitOf = (snippet: string, extra: { tekst?: string } = {}): { snippet: string; tekst?: string } => ({ snippet, ...extra });

test("reranking by coverage and likeness", async () => {
  // Vectors: the question [1, 0]; likeness 0.5 at 60 degrees; a negative one; a perfect one.
  const q = [1, 0];
  // This vector has length 1, so its cosine with [1, 0] is simply its first number, 0.5.
  const half = [0.5, Math.sqrt(3) / 2];
  const hits = [hitOf("‹fiets› en ‹band›"), hitOf("fiets band slot"), hitOf("niets")];
  const embedded: string[][] = [];
  const ranked = await rerank("vraag", hits, {
    words: ["fiets", "band", "slot"],
    // The question's vector must come first, followed by one per hit in the order of the texts;
    // `rerank` pairs them by position.
    embed: async (texts) => { embedded.push(texts); return [q, half, [-1, 0], [1, 0]]; },
  });
  assert.deepEqual(embedded, [["vraag", "fiets en band", "fiets band slot", "niets"]]);
  // The first score is the root of 0.667 × 0.5, about 0.577. A negative likeness counts as 0 in
  // the score though the field keeps -1, so full coverage still ends at 0. The last two tie and
  // keep their order. The snippets keep their marks, which are removed just for judging.
  assert.deepEqual(ranked.map((h) => [h.snippet, h.dekking, h.gelijkenis, h.score]), [
    ["‹fiets› en ‹band›", 0.667, 0.5, 0.577],
    ["fiets band slot", 1, -1, 0],
    ["niets", 0, 1, 0],
  ]);
});

test("reranking without an embedding model, or with a reply of another length, orders by coverage, ties in search order", async () => {
  const hits = [hitOf("band"), hitOf("fiets band"), hitOf("fiets"), hitOf("", { tekst: "fiets band" })];
  // Four hits call for five vectors, the question's included. Both an empty reply and one of two
  // vectors miss that count, so likeness is null and the score is the coverage alone.
  for (const reply of [[], [[1], [1]]]) {
    const ranked = await rerank("fiets band", hits, { embed: async () => reply });
    assert.deepEqual(ranked.map((h) => [h.snippet || h.tekst, h.dekking, h.gelijkenis, h.score]), [
      ["fiets band", 1, null, 1], ["fiets band", 1, null, 1], ["band", 0.5, null, 0.5], ["fiets", 0.5, null, 0.5],
    ]);
    // The top two look the same in the list above, so this pins down that the hit with only
    // `tekst` comes second, as it did in the search order.
    assert.equal(ranked[1], ranked.find((h) => h.tekst === "fiets band"));
  }
  // The text a hit is judged by is cut to 1,200 code points.
  const long = "😀".repeat(1200) + "fiets";
  // Each emoji is one code point but two UTF-16 units; "fiets" starts at code point 1,201, the
  // first one cut off.
  const [only] = await rerank("fiets", [hitOf(long)], { embed: async () => [] });
  assert.equal(only.dekking, 0);
});

test("no hits: no embedding call and no answer prompt", async () => {
  assert.deepEqual(await rerank("vraag", [], { embed: async () => assert.fail("embed was called") }), []);
  assert.equal(buildAnswerPrompt("vraag", [], { promptAnswer: "{fragments}" }), null);
});

/**
 * Serves both as the template and as the source of the expected opening lines, so wording changes
 * in the file don't break the test of two hits.
 */
const ANSWER = fs.readFileSync(path.join(REPO_ROOT, "core", "prompts", "answer.txt"), "utf8");

test("the answer prompt of two small hits", () => {
  // The second hit carries competing fields: `media` wins over `path`, and `bron_datum` over
  // `date`.
  const hits = [
    { path: "post/brief.txt", category: "tekst", date: "2023-02-01", snippet: "De ‹verwarming› doet het niet." },
    { path: "opname.mp3", media: "opname.mp3", category: "transcript", bron_datum: "2023-03-04", date: "2020-01-01", tekst: "de ‹ketel› is oud" },
  ];
  const built = buildAnswerPrompt("Wat zei de verhuurder over de verwarming?", hits, { promptAnswer: ANSWER });
  assert.ok(built);
  // The 14 lines kept run to the end of rule 6. A line added to or removed from the rules shifts
  // this count as well as `ANSWER_LINES`.
  const expected = ANSWER.split("\n").slice(0, 14).join("\n") + `

QUESTION: Wat zei de verhuurder over de verwarming?

FRAGMENTS:
[1] bron: post/brief.txt
    soort: tekst  datum: 2023-02-01
    tekst: De verwarming doet het niet.

[2] bron: opname.mp3
    soort: transcript  datum: 2023-03-04
    tekst: de ketel is oud
`;
  assert.equal(built.prompt, expected);
  assert.deepEqual(built.used, [
    { nr: 1, pad: "post/brief.txt", soort: "tekst", datum: "2023-02-01" },
    { nr: 2, pad: "opname.mp3", soort: "transcript", datum: "2023-03-04" },
  ]);
});

test("answer fragments: unknown kind, no path, placeholders in the question, limits", () => {
  const built = buildAnswerPrompt("Staat {fragments} of {question} erin?", [{ snippet: "x" }, { pad: "p.txt", soort: "mail", snippet: "y" }], {
    promptAnswer: "Q={question}|F={fragments}|Q2={question}",
  });
  // An unknown kind reads "onbekend" in the prompt but stays empty in `used`, while a missing path
  // is "?" in both. Without a date the whole `datum` part is left out. The placeholders inside the
  // question survive, since inserted text is not searched again.
  assert.deepEqual(built, {
    prompt: "Q=Staat {fragments} of {question} erin?|F=[1] bron: ?\n    soort: onbekend\n    tekst: x\n\n[2] bron: p.txt\n    soort: mail\n    tekst: y|Q2=Staat {fragments} of {question} erin?",
    used: [{ nr: 1, pad: "?", soort: "", datum: "" }, { nr: 2, pad: "p.txt", soort: "mail", datum: "" }],
  });
  const many = Array.from({ length: 15 }, (_, i) => ({ path: `f${i}.txt`, tekst: "é".repeat(2000) }));
  const cut = buildAnswerPrompt("q", many, { promptAnswer: "{fragments}" })!;
  assert.equal(cut.used.length, 12);
  // Fragments are joined by a blank line and these texts hold none, so the pieces equal the
  // fragments.
  assert.equal(cut.prompt.split("\n\n").length, 12);
  // The line break right after the 1,400th letter shows that the text stops there.
  assert.ok(cut.prompt.includes(`tekst: ${"é".repeat(1400)}\n`));
  // `textOf` replaces the default choice of text and its result is cut too: "f0.txt" becomes "f0."
  // at three characters.
  assert.equal(buildAnswerPrompt("q", many, { promptAnswer: "{fragments}", maxFragments: 2, maxChars: 3, textOf: (h) => h.path })!.prompt,
    "[1] bron: f0.txt\n    soort: onbekend\n    tekst: f0.\n\n[2] bron: f1.txt\n    soort: onbekend\n    tekst: f1.");
});

// The prompt files as they must read, line by line: [indent, text].
const PLAN_LINES: Array<[number, string]> = [
  [0, "You plan searches for an archive. Someone asks a question in plain language;"],
  [0, "you turn it into a search over the SOURCE TEXT of that archive (mail, letters, transcripts of"],
  [0, "recordings, chat messages, notes). The sources may be in any language \u2014 write your terms in"],
  [0, "the language of the question, because that is the language the sources are in."],
  [0, ""],
  [0, "Answer with JSON, exactly these fields:"],
  [0, '{"termen": [...], "frase": "", "varianten": [...], "categorie": "", "vanaf": "", "tot": "", "waarom": ""}'],
  [0, ""],
  [0, "termen    : single search words as they appear in the SOURCE, not as the question puts them."],
  [12, "No stopwords, no question words. At most six."],
  [0, 'frase     : the most likely LITERAL wording in the source, or "" if you cannot guess it. This'],
  [12, "is the most important field: exact phrases weigh heaviest."],
  [0, "varianten : other ways the same thing may have been said (synonyms, different word order,"],
  [12, "spoken register). At most six, each a short group of words."],
  [0, 'categorie : one of tekst, mail, transcript, whatsapp, notitie, or "" if the question does not say.'],
  [0, 'vanaf/tot : YYYY-MM-DD, only if the question names a period. Otherwise "".'],
  [0, "waarom    : one sentence on what you are looking for."],
  [0, ""],
  [0, "Nothing outside the JSON."],
];

/**
 * The indent is kept as a number so that leading spaces are compared exactly. The two placeholders
 * must stay spelled as `buildAnswerPrompt` looks for them, or they would remain in the prompt as
 * plain text.
 */
const ANSWER_LINES: Array<[number, string]> = [
  [0, "You answer a question about an archive, USING ONLY the fragments below."],
  [0, "Rules that outweigh a nice answer:"],
  [0, ""],
  [0, "1. Every claim carries the number of the fragment it rests on, like this: [3]."],
  [0, "2. If the answer is not in there, say so. Invent nothing, not even something plausible."],
  [0, "3. Fragments from transcripts and OCR are MACHINE TEXT. Use them as a pointer, never call"],
  [3, 'them a quotation; write "the transcript gives" and not "he said".'],
  [0, "4. WHO IS SAYING IT. A reproach, concern or assessment inside a document is THE POSITION OF"],
  [3, 'THAT PARTY, not an established fact. So write "according to X\u2026", "Y states that\u2026", "the'],
  [3, 'writer considers that\u2026". NEVER write "Z did X" when that comes from another party\'s'],
  [3, "document \u2014 not even when the fragment itself phrases it as fact."],
  [0, "5. Answer in the language of the question, briefly, with no preamble. Give dates and names"],
  [3, "as they appear."],
  [0, "6. If part of the question stays unanswered, end with one line saying what was not found."],
  [0, ""],
  [0, "QUESTION: {question}"],
  [0, ""],
  [0, "FRAGMENTS:"],
  [0, "{fragments}"],
];

test("the shipped prompt files, line for line", () => {
  for (const [file, want] of [["plan.txt", PLAN_LINES], ["answer.txt", ANSWER_LINES]] as const) {
    const text = fs.readFileSync(path.join(REPO_ROOT, "core", "prompts", file), "utf8");
    assert.ok(text.endsWith("\n") && !text.endsWith("\n\n"), `${file} ends with one line break`);
    assert.ok(!text.includes("\r"), `${file} has LF line ends`);
    // The final line break is taken off first, otherwise the split would add an empty last line
    // and the count would be one too high.
    const lines = text.slice(0, -1).split("\n");
    // The loop below only visits the expected lines, so extra lines in the file are caught by this
    // count.
    assert.equal(lines.length, want.length, file);
    want.forEach(([indent, words], i) => assert.equal(lines[i], " ".repeat(indent) + words, `${file} line ${i + 1}`));
  }
  // The padded field names of the plan all reach their colon at the 11th character.
  const plan = fs.readFileSync(path.join(REPO_ROOT, "core", "prompts", "plan.txt"), "utf8").split("\n");
  for (const line of [9, 11, 13, 15, 16, 17]) assert.equal(plan[line - 1].indexOf(":"), 10, `plan line ${line}`);
});
