// The page's word tables in Node: their shape in both languages, the counted sentences, the language
// pick and the names of kinds and phases.
import { test } from "node:test";
import assert from "node:assert/strict";
import { en, kindName, nl, phaseName, pick } from "../../apps/web/strings";
import { JOB_WORDS, KIND_EN } from "../../core/logic/jobs";
import { SENTENCE_CASES, entryAt, sampleCalls } from "./cases";

/**
 * From dotted key to kind, flat: an entry inside a table stands beside the table's own entry, not
 * within it.
 */
type Shape = Record<string, string>;

/** Every entry of a table at every depth, as its dotted key and its kind: text, function/arity, table, list/length. */
function shapeOf(table: object, prefix = "", out: Shape = {}): Shape {
  // Every level writes into the same out object, with the keys in the order of the table. Lists
  // are not entered, so of their items just the number is known. A function's length leaves out
  // parameters with a default and those after them.
  for (const [key, value] of Object.entries(table)) {
    const at = prefix + key;
    if (typeof value === "string") out[at] = "text";
    else if (typeof value === "function") out[at] = `function/${value.length}`;
    else if (Array.isArray(value)) out[at] = `list/${value.length}`;
    else if (value !== null && typeof value === "object") {
      // The table itself is recorded before its entries, so it counts as one entry of its own and
      // precedes them in the key order.
      out[at] = "table";
      shapeOf(value, at + ".", out);
    } else out[at] = `unexpected ${typeof value}`;
  }
  return out;
}

/**
 * With top true the dotted keys are skipped, with false the undotted ones. The part after the
 * slash is dropped, so "function/2" and "function/1" both count as "function". A key with a dot in
 * its own name would count as nested.
 */
function tally(shape: Shape, top: boolean): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [key, kind] of Object.entries(shape)) {
    if (key.includes(".") === top) continue;
    const name = kind.split("/")[0];
    out[name] = (out[name] ?? 0) + 1;
  }
  return out;
}

test("both tables have the same keys, kinds, arities and list lengths at every depth", () => {
  const dutch = shapeOf(nl);
  const english = shapeOf(en);
  // deepEqual disregards the order of an object's keys, which is why the key lists are compared as
  // well.
  assert.deepEqual(english, dutch);
  assert.deepEqual(Object.keys(english), Object.keys(dutch), "keys in the same order");
});

test("each table holds the entries the page needs: 284 at the top, 203 in the nested tables", () => {
  for (const table of [nl, en]) {
    const shape = shapeOf(table);
    // The sums behind the title: 172 + 94 + 16 + 2 = 284 and 170 + 30 + 2 + 1 = 203, together 487.
    // Adding or removing a word in the tables means changing these numbers too.
    assert.deepEqual(tally(shape, true), { text: 172, function: 94, table: 16, list: 2 });
    assert.deepEqual(tally(shape, false), { text: 170, function: 30, table: 2, list: 1 });
    assert.equal(Object.keys(shape).length, 487);
  }
});

test("no text is empty or carries a stray value", () => {
  for (const table of [nl, en]) {
    // Unlike shapeOf this enters lists as well. Functions are passed over, since they have no text
    // until called; the last test calls them.
    const walk = (value: unknown, at: string): void => {
      if (typeof value === "string") {
        assert.ok(value.trim() !== "", `${at} is empty`);
        assert.doesNotMatch(value, /undefined|NaN|\[object/, at);
      } else if (Array.isArray(value)) value.forEach((v, i) => walk(v, `${at}[${i}]`));
      else if (value && typeof value === "object") for (const [k, v] of Object.entries(value)) walk(v, `${at}.${k}`);
    };
    walk(table, "w");
  }
});

test("texts that name other texts use them: the settings group's title and the gear", () => {
  // The sentences are written out whole, so a different title inside one of them fails here.
  assert.equal(nl.mapNoModel, 'Er is nog geen taalmodel om de kaart te maken; haal er een op onder "Vragen in gewone taal".');
  assert.equal(en.judgeNoModel, 'There is no language model yet to read the pieces; fetch one under "Questions in plain words".');
  assert.equal(nl.placeholder, 'zoek… of "precies deze zin"');
  assert.equal(en.firstLater, "Everything here can be changed later under \u2699\uFE0E.");
});

test("the English kinds are the server's English kind words", () => {
  // The comparison runs from the server's words to the page's, so kinds that only the page has are
  // not looked at.
  for (const [kind, word] of Object.entries(KIND_EN)) assert.equal(en.kinds[kind as keyof typeof en.kinds], word, kind);
});

test("a phase that is also a job's name reads as the job, except the map's tagging", () => {
  // hasOwn looks at the table's own keys, so a phase named like something every object inherits is
  // not taken for a job.
  const phases = Object.keys(nl.phases).filter((p) => Object.hasOwn(JOB_WORDS, p));
  assert.deepEqual(phases.sort(), ["beeldmodel ophalen", "kaart", "plaatsen ophalen"]);
  for (const p of phases) {
    // The one word with two meanings: as a phase it reads "taggen", as a job "kaart maken". Both
    // are checked below the loop.
    if (p === "kaart") continue;
    assert.equal(phaseName(nl, p), JOB_WORDS[p].nl);
    assert.equal(phaseName(en, p), JOB_WORDS[p].en);
  }
  assert.equal(phaseName(nl, "kaart"), "taggen");
  assert.equal(JOB_WORDS.kaart.nl, "kaart maken");
});

test("kinds and phases: known words are named, unknown words show as they came", () => {
  // "constructor", "toString" and "__proto__" are found on any ordinary object through its
  // prototype. A plain lookup would return a function or an object for them, where the word itself
  // must come back. "beeld" as a phase gets the same words as the kind.
  const cases: [fn: typeof kindName, word: string, dutch: string, english: string][] = [
    [kindName, "beeld", "afbeelding", "image"],
    [kindName, "model", "3D-model", "3D model"],
    [kindName, "stl-ding", "stl-ding", "stl-ding"],
    [kindName, "", "", ""],
    [kindName, "constructor", "constructor", "constructor"],
    [kindName, "toString", "toString", "toString"],
    [phaseName, "processing", "lezen", "reading"],
    [phaseName, "pdf", "pdf", "pdf"],
    [phaseName, "beeld", "afbeelding", "image"],
    [phaseName, "audio", "audio", "audio"],
    [phaseName, "raadselen", "raadselen", "raadselen"],
    [phaseName, "__proto__", "__proto__", "__proto__"],
  ];
  for (const [fn, word, dutch, english] of cases) {
    assert.equal(fn(nl, word), dutch, `${fn.name}(nl, ${word})`);
    assert.equal(fn(en, word), english, `${fn.name}(en, ${word})`);
  }
});

test("the language pick: the first tag of Dutch or English decides, else English", () => {
  // Case does not matter, nor what follows the two letters: "nl_NL" and "nld" are Dutch. Tags of
  // other languages are passed over, so German before Dutch gives Dutch, and the single letter "n"
  // matches neither.
  const cases: [tags: string[], lang: "nl" | "en"][] = [
    [["de-DE", "fr-FR"], "en"],
    [["nl-BE"], "nl"],
    [["EN-us", "nl-NL"], "en"],
    [[], "en"],
    [["de-DE", "nl-NL", "en-GB"], "nl"],
    [["nl_NL"], "nl"],
    [["nld"], "nl"],
    [["NL"], "nl"],
    [["de", "en"], "en"],
    [["n"], "en"],
  ];
  for (const [tags, lang] of cases) {
    const picked = pick(tags);
    assert.equal(picked.lang, lang, tags.join(","));
    // For objects this compares identity: the pick must hand out the table itself, not an equal
    // copy.
    assert.equal(picked.w, lang === "nl" ? nl : en, tags.join(","));
  }
});

test("counted sentences: the table of edge cases", () => {
  for (const c of SENTENCE_CASES) {
    for (const [lang, table] of [["nl", nl], ["en", en]] as const) {
      const want = c[lang];
      // A case may give its sentence in one language alone; the other is then skipped.
      if (want === undefined) continue;
      const fn = entryAt(table, c.entry) as (...args: unknown[]) => unknown;
      // The slice takes the brackets off the JSON list, so the arguments read as in a call:
      // [3,"a"] becomes 3,"a".
      assert.deepEqual(fn(...c.args), want, `${lang} ${c.entry}(${JSON.stringify(c.args).slice(1, -1)})`);
    }
  }
});

test("every counted sentence answers a text for 0, 1 and 1000 in both languages", () => {
  const calls = [0, 1, 1000].flatMap((n) => sampleCalls(n));
  // The Dutch table is enough here, because the first test holds the English one to the same keys.
  const functions = Object.entries(shapeOf(nl)).filter(([, kind]) => kind.startsWith("function")).map(([key]) => key);
  // Both directions count: a function without a sample fails, and so does a sample whose function
  // is gone. A new counted sentence therefore needs a sample too.
  assert.deepEqual([...new Set(calls.map((c) => c.entry))].sort(), functions.sort(), "a sample for every function");
  for (const c of calls) {
    for (const [lang, table] of [["nl", nl], ["en", en]] as const) {
      const fn = entryAt(table, c.entry) as (...args: unknown[]) => unknown;
      assert.equal(fn.length, c.args.length, `${c.entry} takes ${c.args.length} arguments`);
      const said = fn(...c.args);
      // Some entries may answer a list of texts; a single text is wrapped so that both go through
      // the same checks.
      const texts = Array.isArray(said) ? said : [said];
      for (const text of texts) {
        assert.equal(typeof text, "string", `${lang} ${c.entry}`);
        assert.doesNotMatch(text as string, /undefined|NaN|null|\[object/, `${lang} ${c.entry}: ${text}`);
      }
      // filesHere is the one entry allowed to answer an empty text.
      if (c.entry !== "filesHere") assert.ok(texts.join("") !== "", `${lang} ${c.entry} says something`);
    }
  }
});
