// Judging rounds and estimates over a real store and index, with the language model runtime on
// the fake llama-server.
import * as assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { after, before, test } from "node:test";
import type { LogText } from "../../core/logic/jobs";
import { keyOf } from "../../core/logic/judge";
import { Judgements } from "../../drivers/db/judgements";
import { LanguageModels } from "../../drivers/llm/runtime";
import { build } from "../../drivers/store/build";
import { FakeLlama, modelsFolder, sweepFakes, TINY, type FakeLlamaRequest, type FakeReply } from "../../test/support/fake-llama";
import { folderWith, longText, md5Of, type StoreFixture } from "../../test/support/stores";
import { estimateJudgement, judge, type JudgedHit, type JudgeOptions } from "./judge";

const CHAT = "/v1/chat/completions";

let fake: FakeLlama;
let llm: LanguageModels;

// One fake and one runtime serve the whole run. Replies and the log of requests are therefore
// shared state, and a test calls `arrange` before it judges or counts calls.
before(() => {
  fake = new FakeLlama();
  const models = modelsFolder({ "ask-a.gguf": 10, "ask-b.gguf": 11 });
  llm = new LanguageModels({ exe: fake.exe, folder: async () => models, catalogue: TINY, killWaitMs: 500 });
});

// The runtime closes before the fake checks that nothing is left, or a server still running would
// count as left over. The `?.` keeps a failed `before` from being followed by a second error here.
after(async () => {
  await llm?.close();
  sweepFakes();
  await fake?.assertNothingLeft();
});

/**
 * `prompt` is a piece of the request's text that picks this reply. Where several fit, the tests
 * count on the earlier one in the list, so a specific reply must stand before a general one.
 */
const reply = (prompt: string, content: string, delay = 0): FakeReply => ({ path: CHAT, prompt, content, delay });

// The control pieces judged right, unless one is named to be judged wrong.
function controls(wrong = ""): FakeReply[] {
  // Two pieces that fit their question and four that do not, six calls for a whole check. `wrong`
  // must be exactly one of these openings: `controls("Shopping list")` answers true for a piece
  // that should be false and leaves the other five right. A text that is not listed changes
  // nothing.
  const yes = ["The library on Main Street", "Mijn fiets heeft een lekke band"];
  const no = ["The bus was late", "Shopping list", "De vergadering begint", "Het regende de hele dag"];
  return [
    ...yes.map((t) => reply(`TEXT:\n${t}`, t === wrong ? '{"past": false}' : '{"past": true, "waarom": "ja"}')),
    ...no.map((t) => reply(`TEXT:\n${t}`, t === wrong ? '{"past": true}' : '{"past": false, "waarom": "nee"}')),
  ];
}

/**
 * Deleting the log makes `fake.calls()` start from zero, so counts hold from the last `arrange`
 * on. Whatever a test still needs from earlier calls must be read before this.
 */
function arrange(replies: FakeReply[]): void {
  fs.rmSync(path.join(fake.folder, "requests.jsonl"), { force: true });
  fake.arrange({ replies });
}

/**
 * Gives an empty text for a request without messages, so the filters below can run over any call
 * without throwing.
 */
function promptOf(r: FakeLlamaRequest): string {
  const m = (r.body?.messages as Array<{ content: string }> | undefined)?.[0]?.content;
  return typeof m === "string" ? m : "";
}

/**
 * Control calls are told apart by the question in their prompt. A test that asked one of these two
 * questions itself would have its pieces counted as control calls.
 */
const isControl = (r: FakeLlamaRequest) => /QUESTION: (Which pieces are about a library closing\?|Welke stukken gaan over een kapotte fiets\?)\n/.test(promptOf(r));
const pieceCalls = () => fake.calls().filter((c) => !isControl(c));
const controlCalls = () => fake.calls().filter(isControl);

/** A kept folder of n pieces "stuk-NN.txt", each longer than 80 code points, indexed. */
function pieces(n: number, extra: Array<{ path: string; text: string }> = []): StoreFixture {
  // The number goes into the words as well as the length, so each piece has its own content and
  // thus its own verdict. Replies for `TEXT:` followed by `stuk` rely on these words standing
  // first in the text.
  const f = folderWith([
    ...Array.from({ length: n }, (_, i) => ({ path: `stuk-${String(i).padStart(2, "0")}.txt`, text: longText(`stuk${i}w`, 20 + i) })),
    ...extra,
  ]);
  build(f.project);
  return f;
}

/**
 * What a round reported through its callbacks, in the order it came: the Dutch lines, the fitting
 * hits and the progress calls.
 */
interface Round {
  lines: string[];
  fits: JudgedHit[];
  moved: Array<[number, number, string, number]>;
}

/**
 * The result is both the options to pass on and the record of what came back. `extra` is spread
 * last, so it can replace any default. `checked` comes from the caller because it carries the
 * control results from one call to the next: a new map makes the model unchecked again.
 */
function options(f: StoreFixture, question: string, checked: Map<string, boolean>, extra: Partial<JudgeOptions> = {}): JudgeOptions & Round {
  const lines: string[] = [];
  const fits: JudgedHit[] = [];
  const moved: Array<[number, number, string, number]> = [];
  return {
    project: f.project, question, kind: "", llm, model: "", checked,
    log: (l: LogText) => lines.push(typeof l === "string" ? l : l.nl),
    found: (h) => { fits.push(h); },
    progress: (...p) => { moved.push(p); },
    lines, fits, moved,
    ...extra,
  };
}

/**
 * Reads the verdicts through a connection of its own, closed even when reading fails. The question
 * goes through `keyOf` first, so any wording with the same key finds the same verdicts.
 */
function stored(f: StoreFixture, question: string) {
  const s = new Judgements(f.project);
  try {
    return s.about(keyOf(question));
  } finally {
    s.close();
  }
}

test("a round judges every piece, streams the fits, and a question with the same key reads nothing", async () => {
  const f = pieces(3, [{ path: "fiets.txt", text: "FIETS-KAPOT " + longText("fiets") }]);
  // The verdicts come as strings, not booleans: "yes" must count as a fit and "false" must not,
  // though a non-empty string is truthy. The delay of 30 ms gives the fitting piece a lower bound
  // for its measured time.
  arrange([...controls(), reply("FIETS-KAPOT", '{"past": "yes", "waarom": "de fiets is kapot"}', 30), reply("TEXT:\nstuk", '{"past": "false", "waarom": 42}')]);
  const checked = new Map<string, boolean>();
  const o = options(f, "Fiets kapot?", checked);
  const out = await judge(o);
  assert.equal(out.fout, undefined);
  // One piece fits, four have a verdict, and four were read in this round.
  assert.deepEqual([out.model, out.total, out.beoordeeld, out.deze_ronde], ["ask:b", 1, 4, 4]);
  assert.deepEqual(checked, new Map([["ask:b", true]]));
  assert.deepEqual(o.lines.slice(0, 2), ["  ask:b beoordeelde de controlestukken goed", "  4 kandidaten · 0 al beoordeeld · 4 te doen met ask:b"]);
  assert.ok(o.lines.includes("  PAST  fiets.txt — de fiets is kapot"));
  // The streamed hit carries the measured seconds, the outcome's the stored ones.
  assert.equal(o.fits.length, 1);
  const streamed = o.fits[0];
  // The measured time differs per run, so it is set to 0 in a copy here and checked by itself
  // below.
  assert.deepEqual({ ...streamed, seconden: 0 }, {
    payload_hash: md5Of("FIETS-KAPOT " + longText("fiets")), path: "fiets.txt", name: "fiets.txt", category: "tekst",
    snippet: "de fiets is kapot", oordeel: "de fiets is kapot", model: "ask:b", seconden: 0, paths: [{ path: "fiets.txt", date: "" }],
  });
  assert.ok(streamed.seconden >= 0.03);
  assert.equal(out.results[0].seconden, Math.round(streamed.seconden * 100) / 100);
  assert.deepEqual(out.results.map((h) => h.path), ["fiets.txt"]);
  // "false" is no fit; a reason given as a number is kept as its text.
  const verdicts = stored(f, "Fiets kapot?");
  assert.equal(verdicts.size, 4);
  assert.deepEqual([...verdicts.values()].filter((v) => v.past === 0).map((v) => v.waarom), ["42", "42", "42"]);
  assert.match([...verdicts.values()][0].wanneer, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/);
  // Progress comes after each piece, with the number done and the number to do.
  assert.deepEqual(o.moved.map((p) => [p[0], p[1]]), [[1, 4], [2, 4], [3, 4], [4, 4]]);
  // The judging calls: JSON mode, 80 tokens, temperature 0.
  for (const c of fake.calls()) assert.deepEqual([c.body?.response_format, c.body?.max_tokens, c.body?.temperature], [{ type: "json_object" }, 80, 0]);

  // No replies are needed from here on: the new wording has the same key, so all four verdicts are
  // found in the store.
  arrange([]);
  const e = await estimateJudgement(options(f, "fiets, kapot", checked));
  assert.deepEqual([e.geschikt, e.kandidaten, e.al_beoordeeld, e.te_doen, e.vraag_sleutel], [true, 4, 4, 0, keyOf("Fiets kapot?")]);
  // The map is empty, so the model counts as unchecked, yet with nothing to read the round skips
  // the control check too. With no piece timed, the seconds per piece are null and not 0.
  const o2 = options(f, "fiets, kapot", new Map());
  const again = await judge(o2);
  assert.deepEqual([again.deze_ronde, again.seconden_per_stuk, again.total, again.fout], [0, null, 1, undefined]);
  assert.deepEqual(fake.calls(), [], "no control check and no piece read");
  assert.deepEqual(o2.lines, ["  4 kandidaten · 4 al beoordeeld · 0 te doen met ask:b"]);
});

test("replies without a verdict are not stored and are read again next round; a failed call too", async () => {
  const f = pieces(0, [
    { path: "leeg.txt", text: "LEEG " + longText("a") },
    { path: "lijst.txt", text: "LIJST " + longText("b") },
    { path: "object.txt", text: "OBJECT " + longText("c") },
    { path: "fout.txt", text: "FOUT " + longText("d") },
    { path: "goed.txt", text: "GOED " + longText("e") },
  ]);
  // Four ways to get no verdict: an empty answer, a list, an object without `past`, and a failed
  // call. The fifth piece gets a proper no, which shows that the round goes on after the others.
  arrange([...controls(), reply("TEXT:\nLEEG", ""), reply("TEXT:\nLIJST", "[]"), reply("TEXT:\nOBJECT", '{"waarom": "weet niet"}'),
    { path: CHAT, prompt: "TEXT:\nFOUT", status: 500, message: "kapot" }, reply("TEXT:\nGOED", '{"past": false}')]);
  const o = options(f, "Wat is er mis?", new Map());
  const out = await judge(o);
  // `deze_ronde` counts the pieces tried, also those without a verdict: five tried, one stored.
  assert.deepEqual([out.deze_ronde, out.total], [5, 0]);
  assert.deepEqual([...stored(f, "Wat is er mis?").values()].map((v) => [v.md5, v.past, v.waarom]), [[md5Of("GOED " + longText("e")), 0, ""]]);
  for (const line of [
    "  leeg.txt: geen oordeel in het antwoord: leeg antwoord; volgende keer opnieuw",
    "  lijst.txt: geen oordeel in het antwoord: []; volgende keer opnieuw",
    '  object.txt: geen oordeel in het antwoord: {"waarom": "weet niet"}; volgende keer opnieuw',
    "  fout.txt: Error: llama-server /v1/chat/completions: kapot; volgende keer opnieuw",
  ]) assert.ok(o.lines.includes(line), line);
  // The reply for LEEG must stand first, as the general one fits its prompt too. That general no
  // would also answer the control pieces that should fit, so the calls below pass a map in which
  // the model has already passed.
  arrange([reply("TEXT:\nLEEG", '{"past": true}'), reply("TEXT:\n", '{"past": false}')]);
  const e = await estimateJudgement(options(f, "Wat is er mis?", new Map([["ask:b", true]])));
  assert.equal(e.te_doen, 4);
  const next = await judge(options(f, "Wat is er mis?", new Map([["ask:b", true]])));
  assert.equal(next.deze_ronde, 4);
  assert.deepEqual(next.results.map((h) => h.path), ["leeg.txt"]);
  assert.deepEqual(pieceCalls().length, 4);
});

test("a stop after 10 of 50 pieces keeps 10; the estimate shows 40 to do and the next round reads only those", async () => {
  const f = pieces(50);
  arrange([...controls(), reply("TEXT:\nstuk", '{"past": false, "waarom": "nee"}')]);
  const checked = new Map<string, boolean>();
  const stop = new AbortController();
  const o = options(f, "Welke stukken gaan over het weer?", checked, { signal: stop.signal });
  // Stops from inside the progress call for the tenth piece. Its verdict has to be stored before
  // that call, and the signal looked at before the eleventh piece, or the counts below would not
  // both be 10.
  o.progress = (done) => { if (done === 10) stop.abort(); };
  const out = await judge(o);
  assert.equal(out.deze_ronde, 10);
  assert.equal(stored(f, "Welke stukken gaan over het weer?").size, 10);
  assert.equal(o.lines.at(-1), "  gestopt op verzoek");
  // Taken now because the next `arrange` clears the log. A prompt holds its piece's text, so equal
  // prompts mean the same piece.
  const judgedFirst = new Set(pieceCalls().map(promptOf));

  arrange([reply("TEXT:\nstuk", '{"past": false, "waarom": "nee"}')]);
  const e = await estimateJudgement(options(f, "Welke stukken gaan over het weer?", checked));
  assert.deepEqual([e.kandidaten, e.al_beoordeeld, e.te_doen, e.geschikt], [50, 10, 40, true]);
  const seconds = [...stored(f, "Welke stukken gaan over het weer?").values()].map((v) => v.seconden);
  const mean = seconds.reduce((x, y) => x + y, 0) / seconds.length;
  // A folder whose verdicts took no measurable time is reckoned at the first guess.
  assert.ok(Math.abs(e.geschat_seconden - Math.floor(40 * (mean || 6))) <= 1);
  const next = await judge(options(f, "Welke stukken gaan over het weer?", checked));
  assert.equal(next.deze_ronde, 40);
  const judgedNext = pieceCalls().map(promptOf);
  assert.equal(judgedNext.length, 40);
  assert.ok(judgedNext.every((p) => !judgedFirst.has(p)), "nothing judged before is read again");
  assert.equal(stored(f, "Welke stukken gaan over het weer?").size, 50);
});

test("a stop during a model call fails the call, ends the round and stores nothing half", async () => {
  const f = pieces(3);
  // The reply takes far longer than the test should, so the round can end in time by breaking off
  // the call, not by waiting for it.
  arrange([...controls(), reply("TEXT:\nstuk", '{"past": true}', 20_000)]);
  const stop = new AbortController();
  const o = options(f, "Lang wachten?", new Map([["ask:b", true]]), { signal: stop.signal });
  const round = judge(o);
  const deadline = Date.now() + 20_000;
  // Waits until the fake has logged a piece's request, so that the stop falls within a call and
  // not between two. The deadline keeps a round that makes no call from hanging the test.
  while (pieceCalls().length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  stop.abort();
  const out = await round;
  // A call broken off by the stop does not count as a piece of this round, unlike a call that
  // fails by itself.
  assert.deepEqual([out.deze_ronde, out.total], [0, 0]);
  assert.equal(o.lines.at(-1), "  gestopt op verzoek");
  assert.equal(stored(f, "Lang wachten?").size, 0);
});

test("one wrong control piece: too weak, nothing read; the check runs once per model, also when asked twice at once", async () => {
  const f = pieces(2);
  arrange([...controls("Shopping list"), reply("TEXT:\nstuk", '{"past": true}')]);
  const checked = new Map<string, boolean>();
  // Both start before either can have put a result in `checked`, so the second has to join the
  // check under way; two separate checks would make twelve calls. The pieces to do are still
  // counted for a model that fails.
  const [a, b] = await Promise.all([estimateJudgement(options(f, "Boodschappen?", checked)), estimateJudgement(options(f, "Iets anders?", checked))]);
  assert.deepEqual([a.geschikt, b.geschikt, a.model, a.te_doen], [false, false, "ask:b", 2]);
  assert.equal(controlCalls().length, 6, "one check of six pieces for both estimates");
  const o = options(f, "Boodschappen?", checked);
  const out = await judge(o);
  // The false kept in `checked` ends the round before any piece, without a new check.
  assert.deepEqual(out, { vraag: "Boodschappen?", model: "ask:b", results: [], total: 0, beoordeeld: 0, deze_ronde: 0, seconden_per_stuk: null, fout: "model-te-zwak" });
  assert.equal(controlCalls().length, 6, "the stored result holds for the run");
  assert.deepEqual(pieceCalls(), []);

  // A round and an estimate at once share one check too, and the round logs what it found.
  arrange([...controls("The bus was late"), reply("TEXT:\nstuk", '{"past": true}')]);
  // With a new map the check has to run again, now against another wrong control piece.
  const fresh = new Map<string, boolean>();
  const r = options(f, "Boodschappen?", fresh);
  const [weak] = await Promise.all([judge(r), estimateJudgement(options(f, "Boodschappen?", fresh))]);
  assert.equal(weak.fout, "model-te-zwak");
  assert.equal(controlCalls().length, 6);
  assert.deepEqual(r.lines, ["  ask:b beoordeelde 1 controlestuk(ken) verkeerd: niet geschikt om stukken te beoordelen"]);
});

test("estimates: 6 seconds a piece before the first verdict, the folder's mean after; no candidates; no model", async () => {
  // The short text has 19 characters, too few to be a candidate, so three of the four files count:
  // 3 × 6 = 18 seconds.
  const f = pieces(3, [{ path: "kort.txt", text: "te kort om te lezen" }]);
  arrange(controls());
  const e = await estimateJudgement(options(f, "Iets?", new Map()));
  assert.deepEqual([e.kandidaten, e.te_doen, e.seconden_per_stuk, e.geschat_seconden, e.geschikt], [3, 3, 6, 18, true]);
  const s = new Judgements(f.project);
  // Two verdicts with known times, about another question and from another model: the mean is
  // taken over the whole folder, not per question.
  try {
    s.keep({ md5: "x", vraag: "ander", model: "m", past: 0, waarom: "", seconden: 2.25, wanneer: "2026-12-30T10:00" });
    s.keep({ md5: "y", vraag: "ander", model: "m", past: 0, waarom: "", seconden: 2.3, wanneer: "2026-12-30T10:00" });
  } finally {
    s.close();
  }
  // The mean of 2.25 and 2.3 is 2.275, shown as 2.3. Three pieces take 6.825 seconds, which is cut
  // down to 6.
  const mean = await estimateJudgement(options(f, "Iets?", new Map([["ask:b", true]])));
  assert.deepEqual([mean.seconden_per_stuk, mean.geschat_seconden], [2.3, 6]);

  const empty = pieces(0, [{ path: "kort.txt", text: "kort" }]);
  assert.deepEqual((await estimateJudgement(options(empty, "Iets?", new Map()))).kandidaten, 0);

  // Without a model file an estimate still resolves, with an empty model name and `geschikt`
  // false, while a round names the reason in `fout`.
  const none = new LanguageModels({ exe: fake.exe, folder: async () => modelsFolder({}), catalogue: TINY });
  const without = await estimateJudgement(options(f, "Iets?", new Map(), { llm: none }));
  assert.deepEqual([without.model, without.geschikt], ["", false]);
  assert.equal((await judge(options(f, "Iets?", new Map(), { llm: none }))).fout, "geen-model");
  // A model file is there, but with no executable to run it the round answers the same as without
  // a model.
  const cannot = new LanguageModels({ exe: null, folder: async () => modelsFolder({ "ask-a.gguf": 10 }), catalogue: TINY });
  assert.equal((await judge(options(f, "Iets?", new Map(), { llm: cannot }))).fout, "geen-model");
});

test("the chosen model judges when installed; a model that fails in the control check fails the estimate and stores no result", async () => {
  const f = pieces(1);
  arrange([{ path: CHAT, prompt: "TEXT:\n", status: 500, message: "geen geheugen" }]);
  const checked = new Map<string, boolean>();
  // A failed call for an ordinary piece is logged and passed over, but in the control check it
  // rejects the estimate. Nothing is put in `checked`, so the failure is not taken for a verdict
  // on the model and the next round checks it again.
  await assert.rejects(estimateJudgement(options(f, "Iets?", checked, { model: "ask:a" })), /geen geheugen/);
  assert.equal(checked.size, 0);
  arrange([...controls(), reply("TEXT:\nstuk", '{"past": true, "waarom": "ja"}')]);
  // `ask:a` is judged by name here; the rounds above that name no model use `ask:b`.
  const out = await judge(options(f, "Iets?", checked, { model: "ask:a" }));
  assert.deepEqual([out.model, out.total, [...checked.keys()]], ["ask:a", 1, ["ask:a"]]);
});

test("a fitting content whose paths were all deleted leaves the outcome; its verdict stays", async () => {
  const f = pieces(2);
  arrange([...controls(), reply("TEXT:\nstuk", '{"past": true, "waarom": "ja"}')]);
  const checked = new Map([["ask:b", true]]);
  assert.equal((await judge(options(f, "Alles?", checked))).total, 2);
  f.remove("stuk-00.txt");
  // With no replies arranged, the outcome has to come from the two verdicts already stored.
  arrange([]);
  const out = await judge(options(f, "Alles?", checked));
  assert.deepEqual(out.results.map((h) => h.path), ["stuk-01.txt"]);
  // Counts the contents that still have a path, so 1, while the store below keeps both verdicts.
  assert.equal(out.beoordeeld, 1);
  assert.equal(stored(f, "Alles?").size, 2);
});

test("a round that waits for another caller's control check ends when it is stopped", async () => {
  const f = pieces(1);
  // The slow reply stands before the normal one for the same control piece and so is the one used.
  // It holds the check open for three seconds.
  arrange([reply("TEXT:\nThe library on Main Street", '{"past": true}', 3000), ...controls()]);
  const checked = new Map<string, boolean>();
  const estimate = estimateJudgement(options(f, "Iets?", checked));
  const deadline = Date.now() + 20_000;
  // The round may start once the estimate's check is under way, so that it waits for that check
  // and does not begin its own.
  while (controlCalls().length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  const stop = new AbortController();
  const round = judge(options(f, "Iets?", checked, { signal: stop.signal }));
  // Gives the round time to reach its wait before the stop comes.
  await new Promise((r) => setTimeout(r, 100));
  stop.abort();
  let estimated = false;
  // Set when the estimate resolves. Had the round waited for the whole check before it rejected,
  // the flag could already be true.
  void estimate.then(() => { estimated = true; });
  await assert.rejects(round, { name: "AbortError" });
  assert.equal(estimated, false, "the round ended before the check it waited for");
  // Stopping the round leaves the shared check alone: the estimate still gets its answer, from the
  // same six calls.
  assert.equal((await estimate).geschikt, true);
  assert.equal(controlCalls().length, 6);
});
