// Questions over a folder read by a real round through the real text engine and indexed by the
// real builder, with the language model runtime on the fake llama-server; the searches run on
// the search thread.
import * as assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { after, before, test } from "node:test";
import type { LogText } from "../../core/logic/jobs";
import { ProjectIndex } from "../../drivers/db/project";
import { searchAside, type SearchInput } from "../../drivers/db/searched";
import { closeAsides } from "../../drivers/fs/aside";
import { LanguageModels } from "../../drivers/llm/runtime";
import { build } from "../../drivers/store/build";
import { TextApi } from "../../drivers/textengine";
import { FakeLlama, modelsFolder, sweepFakes, TINY, type FakeLlamaRequest, type FakeReply } from "../../test/support/fake-llama";
import { REPO_ROOT, tempDir } from "../../test/support/paths";
import { runRound } from "../../test/support/round";
import { ask, type AskOptions, type QuestionOutcome } from "./ask";

const LAUNCHER = path.join(REPO_ROOT, "resources", "textapi", "textapi");
const ENGINE_MAIN = path.join(REPO_ROOT, "dist", "engine", "main.js");
/**
 * Either false or a reason: both the launcher and the compiled engine must exist. `before` looks
 * at it as well, because the hook would otherwise start the engine even with every test skipped.
 */
const skip = fs.existsSync(LAUNCHER) && fs.existsSync(ENGINE_MAIN) ? false : "the text engine is not built here";

const CHAT = "/v1/chat/completions";
/**
 * The real prompt files are used, and the fake picks its replies by their wording ("You plan
 * searches", "You answer a question"). Rewording those phrases in the files means changing the
 * replies and the `startsWith` checks below.
 */
const PROMPTS = {
  plan: fs.readFileSync(path.join(REPO_ROOT, "core", "prompts", "plan.txt"), "utf8"),
  answer: fs.readFileSync(path.join(REPO_ROOT, "core", "prompts", "answer.txt"), "utf8"),
};
/**
 * The order counts: the test without a model expects exactly this list back as its terms, and the
 * position of a fruit sets its crate numbers.
 */
const FRUITS = ["appel", "peer", "kers", "pruim", "druif"];

/**
 * Header lines, an empty line and then the body, joined by CRLF as mail requires. The body holds
 * the phrase and both terms that the first test's plan searches for.
 */
const MAIL = [
  "From: Verhuurder <verhuur@voorbeeld.nl>",
  "To: An <an@voorbeeld.nl>",
  "Subject: De ketel",
  "Date: Tue, 14 Feb 2023 09:30:00 +0100",
  "Content-Type: text/plain; charset=utf-8",
  "",
  "Beste An, de verwarming wordt volgende week nagekeken door de monteur.",
  "",
].join("\r\n");

/**
 * These are filled by `before` and shared by all tests below, which only read the project. After a
 * skipped run they are still unset, which is why `after` uses optional calls.
 */
let project = "";
let api: TextApi | undefined;
let fake: FakeLlama;
let llm: LanguageModels;

// The order matters: the files must exist before the round reads them, and the round must finish
// before `build` makes the index from it.
before(async () => {
  if (skip) return;
  project = tempDir("findwell-vraag-");
  const put = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(project, rel)), { recursive: true });
    fs.writeFileSync(path.join(project, rel), text);
  };
  put("post/ketel.eml", MAIL);
  put("2023-03-01 fiets.txt", "De fiets staat bij de reparateur; de bel is kapot.\n");
  put("2023-04-02 fiets.txt", "De fietsenmaker belde: de fiets is klaar.\n");
  put("oud/2019-05-05 lamp.txt", "De lamp van de gang is vervangen door een nieuwe lamp.\n");
  // Three control characters and no readable text, so this file can only be found by its name.
  put("vlinderkaart.xyz", "\u0000\u0001\u0002");
  // Five fruits times twelve files make 60 hits for the test of the limits. The fruit, number and
  // crate make each text unique, so none drops out as a duplicate: peer 3 has g = 1 and i = 3,
  // hence crate 103.
  FRUITS.forEach((fruit, g) => {
    for (let i = 0; i < 12; i++) put(`fruit/${fruit}-${i}.txt`, `Marktkraam: ${fruit} nummer ${i}, kist ${g * 100 + i}.\n`);
  });
  api = new TextApi({ program: LAUNCHER, folder: path.join(REPO_ROOT, "engine"), script: null });
  await runRound(project, api);
  build(project);
  fake = new FakeLlama();
  // Two models that can answer and one for embeddings. With no model chosen the tests expect
  // `ask:b`; `ask:a` is used only when a test names it.
  const models = modelsFolder({ "ask-a.gguf": 10, "ask-b.gguf": 11, "vec.gguf": 14 });
  llm = new LanguageModels({ exe: fake.exe, folder: async () => models, catalogue: TINY, killWaitMs: 500 });
});

// The runtime closes first, since it holds the servers it started; only then can the fake check
// that nothing is left.
after(async () => {
  await llm?.close();
  sweepFakes();
  await fake?.assertNothingLeft();
  await api?.close();
  await closeAsides();
});

// A new script for the fake, its spent "once" replies forgotten.
function arrange(replies: FakeReply[]): void {
  // A file starting with "used-" marks a spent reply. If it stayed, a "once" reply in the next
  // script could count as already given.
  for (const f of fs.readdirSync(fake.folder)) if (f.startsWith("used-")) fs.rmSync(path.join(fake.folder, f));
  // Without the old request log, `fake.calls()` covers the current script only, so a test must
  // read its calls before arranging again. `force` allows for a log that does not exist yet.
  fs.rmSync(path.join(fake.folder, "requests.jsonl"), { force: true });
  fake.arrange({ replies });
}

/**
 * Planning and answering go to the same chat path, so the prompt text is what tells them apart.
 * With `once` left false the reply keeps serving, however often planning is tried.
 */
const planReply = (plan: Record<string, unknown>, once = false): FakeReply => ({ path: CHAT, prompt: "You plan searches", content: JSON.stringify(plan), once });
const answerReply = (content: string, delay = 0): FakeReply => ({ path: CHAT, prompt: "You answer a question", content, delay });
const vectors: FakeReply = { path: "/v1/embeddings" };

/**
 * Gives an empty string for a request without messages, such as one for embeddings, so that
 * searches with `startsWith` pass over it.
 */
function promptOf(r: FakeLlamaRequest): string {
  const m = (r.body?.messages as Array<{ content: string }> | undefined)?.[0]?.content;
  return typeof m === "string" ? m : "";
}

// The model file a request was served by, known from the key of the start it went to.
function servedBy(r: FakeLlamaRequest): string {
  // Every start has its own key in its environment, and the request carries that key as a bearer
  // token. The value after `-m` in that start's arguments is the model path; without a matching
  // start the result is an empty name.
  const start = fake.starts().find((s) => `Bearer ${s.env.LLAMA_API_KEY}` === r.authorization);
  const m = start?.argv[start.argv.indexOf("-m") + 1] ?? "";
  return path.basename(m);
}

/**
 * What a question gave, together with its trail: the log lines, the steps and the search inputs,
 * each in the order in which they came.
 */
interface Asked {
  outcome: QuestionOutcome;
  lines: string[];
  steps: string[];
  searched: SearchInput[];
}

/**
 * Opens an index of its own for each question and closes it even when `ask` throws. The overrides
 * in `o` are spread last, so a test can replace the runtime, the model or the signal.
 */
async function asked(question: string, o: Partial<AskOptions> = {}): Promise<Asked> {
  const lines: string[] = [];
  const steps: string[] = [];
  const searched: SearchInput[] = [];
  const index = new ProjectIndex(project);
  try {
    const outcome = await ask({
      index, question, llm, prompts: PROMPTS, model: "",
      // A log text is either a plain string or an object with a text per language; the Dutch one
      // is kept, which is why the expected lines are Dutch.
      log: (l: LogText) => lines.push(typeof l === "string" ? l : l.nl),
      step: (s) => steps.push(s),
      // Notes the input and then runs the real search, so the hits stay real while the wordings
      // and options can be checked.
      search: (input) => { searched.push(input); return searchAside(input); },
      ...o,
    });
    return { outcome, lines, steps, searched };
  } finally {
    index.close();
  }
}

test("a question planned, searched, reranked and answered; the calls' modes, tokens and temperatures", { skip }, async () => {
  arrange([planReply({ termen: ["verwarming", "monteur"], frase: "nagekeken door de monteur", varianten: [], categorie: "Mail", vanaf: "", tot: "", waarom: "de ketel" }),
    answerReply("De monteur komt volgende week [1]."), vectors]);
  const r = await asked("Wanneer komt de monteur voor de verwarming?");
  assert.deepEqual(r.steps, ["plannen", "zoeken", "herordenen", "antwoorden"]);
  // The category comes back in lower case ("Mail" becomes "mail"), and the model that planned is
  // added to the plan.
  assert.deepEqual(r.outcome.plan, { termen: ["verwarming", "monteur"], frase: "nagekeken door de monteur", varianten: [], categorie: "mail", vanaf: "", tot: "", waarom: "de ketel", model: "ask:b" });
  assert.equal(r.lines[0], '  termen: verwarming, monteur · frase: "nagekeken door de monteur" (ask:b)');
  // The phrase goes first, then the terms joined, then the single terms because the earlier
  // wordings gave few hits. The category is not among the options, and a text file does turn up
  // among the sources of this "mail" plan.
  assert.deepEqual(r.searched.map((s) => [s.q, s.options]), [
    ["nagekeken door de monteur", { k: 12, flat: true, since: "", until: "" }],
    ["verwarming monteur", { k: 12, flat: true, since: "", until: "" }],
    ["verwarming", { k: 12, flat: true, since: "", until: "" }],
    ["monteur", { k: 12, flat: true, since: "", until: "" }],
  ]);
  const [first] = r.outcome.zoek.results;
  assert.equal(first.path, "post/ketel.eml");
  assert.equal(first.via, "nagekeken door de monteur");
  assert.equal(typeof first.gelijkenis, "number", "the embedding model was asked");
  assert.deepEqual(r.outcome.antwoord, {
    antwoord: "De monteur komt volgende week [1].", model: "ask:b", bronloos: false,
    gebruikt: r.outcome.zoek.results.map((h, i) => ({ nr: i + 1, pad: h.path, soort: h.category, datum: h.date })),
  });
  // This date comes from the file name, the only place in that note that holds one.
  assert.deepEqual(r.outcome.antwoord.gebruikt.find((g) => g.pad === "oud/2019-05-05 lamp.txt")?.datum, "2019-05-05");
  const calls = fake.calls().filter((c) => c.path === CHAT);
  const [plan, answer] = calls;
  assert.equal(calls.length, 2);
  // The plan is asked for as JSON at temperature 0 with 400 tokens; the answer below is free text,
  // so it has no response format.
  assert.deepEqual([plan.body?.response_format, plan.body?.max_tokens, plan.body?.temperature], [{ type: "json_object" }, 400, 0]);
  assert.equal(promptOf(plan), PROMPTS.plan + "\n\nQUESTION: Wanneer komt de monteur voor de verwarming?");
  assert.deepEqual([answer.body?.response_format, answer.body?.max_tokens, answer.body?.temperature], [undefined, 1024, 0.1]);
  // `[^[]*` cannot cross an opening bracket, so the match must stay inside fragment 1 and end just
  // before `[2]`. The mail's entry has no `datum`, whereas the next one shows it on the line of
  // its `soort`.
  assert.match(promptOf(answer), /\[1\] bron: post\/ketel\.eml\n {4}soort: eml\n {4}tekst: From: Verhuurder[^[]*nagekeken door de monteur\.\n\n\[2\]/);
  assert.match(promptOf(answer), /\n\[2\] bron: oud\/2019-05-05 lamp\.txt\n {4}soort: tekst {2}datum: 2019-05-05\n {4}tekst: De lamp/);
  // Every request the fake received had a reply in the script; an unexpected extra call would show
  // up here.
  assert.deepEqual(fake.unarranged(), []);
});

test("a period that finds nothing is searched again without dates; a year alone is no period", { skip }, async () => {
  arrange([planReply({ termen: ["fiets"], frase: "", varianten: [], vanaf: "2020-01-01", tot: "2020-12-31" }), answerReply("Geen idee."), vectors]);
  const r = await asked("Wat gebeurde er met de fiets in 2020?");
  // The period stays in the outcome as planned, and `zonder` tells that the hits were found
  // without it.
  assert.deepEqual(r.outcome.periode, { vanaf: "2020-01-01", tot: "2020-12-31", zonder: true });
  assert.ok(r.lines.includes("  de periode 2020-01-01 – 2020-12-31 gaf niets; zonder periode gezocht"));
  // With a single term, the joined wording and the loose word are both "fiets", so each pass
  // searches it twice: two searches with dates find nothing, then two without.
  assert.deepEqual(r.searched.map((s) => [s.q, s.options?.since, s.options?.until]), [
    ["fiets", "2020-01-01", "2020-12-31"], ["fiets", "2020-01-01", "2020-12-31"], ["fiets", "", ""], ["fiets", "", ""],
  ]);
  assert.ok(r.outcome.zoek.total >= 2);
  assert.equal(r.outcome.antwoord.bronloos, true, "an answer without any number");

  // "2023" is no full date: the plan keeps it as the model gave it, but the period stays empty and
  // no search gets a date. `zonder` is false, as there was no period to drop.
  arrange([planReply({ termen: ["fiets"], vanaf: "2023", tot: "" }), answerReply(""), vectors]);
  const year = await asked("Wat gebeurde er met de fiets vanaf 2023?");
  assert.deepEqual(year.outcome.periode, { vanaf: "", tot: "", zonder: false });
  assert.equal(year.outcome.plan.vanaf, "2023");
  assert.deepEqual(year.searched.map((s) => [s.q, s.options?.since]), [["fiets", ""], ["fiets", ""]]);
  // An empty answer does not count as one without sources, so `bronloos` is false here, unlike the
  // answer without numbers above. `gebruikt` is compared with itself; the next line checks it.
  assert.deepEqual(year.outcome.antwoord, { antwoord: "", gebruikt: year.outcome.antwoord.gebruikt, model: "ask:b", bronloos: false });
  assert.ok(year.outcome.antwoord.gebruikt.length >= 2);
});

// Both ends count as part of the period: a last day of 2023-03-01 still finds the note of that
// day. One day earlier, 2023-02-28, finds nothing and leads to the search without dates.
test("a plan with only one end of its period searches from it or up to it, and says the open end as …", { skip }, async () => {
  // The two notes on the bicycle are dated 2023-03-01 and 2023-04-02 by their names.
  const cases: Array<[string, string, string, string[], string | null]> = [
    ["a first day only", "2023-04-01", "", ["2023-04-02 fiets.txt"], null],
    ["a last day only", "", "2023-03-01", ["2023-03-01 fiets.txt"], null],
    ["a first day after everything", "2023-04-03", "", ["2023-03-01 fiets.txt", "2023-04-02 fiets.txt"], "  de periode 2023-04-03 – … gaf niets; zonder periode gezocht"],
    ["a last day before everything", "", "2023-02-28", ["2023-03-01 fiets.txt", "2023-04-02 fiets.txt"], "  de periode … – 2023-02-28 gaf niets; zonder periode gezocht"],
  ];
  // The last column also decides `zonder`: null means that the period gave hits and no line about
  // it is logged.
  for (const [what, vanaf, tot, paths, line] of cases) {
    arrange([planReply({ termen: ["fiets"], frase: "", varianten: [], vanaf, tot }), answerReply("De fiets [1]."), vectors]);
    const r = await asked("Wat gebeurde er met de fiets?");
    assert.deepEqual(r.outcome.periode, { vanaf, tot, zonder: line !== null }, what);
    // Only the first search is checked, because after an empty period the later ones carry no
    // dates.
    assert.deepEqual(r.searched[0]!.options, { k: 12, flat: true, since: vanaf, until: tot }, what);
    // Sorted, since the ranking of the two notes is not what this test is about.
    assert.deepEqual(r.outcome.zoek.results.map((h) => h.path).sort(), paths, what);
    assert.deepEqual(r.lines.filter((l) => l.includes("de periode")), line === null ? [] : [line], what);
  }
});

test("few hits add single terms of four characters or more; a content comes once, with the first wording", { skip }, async () => {
  arrange([planReply({ termen: ["lamp", "bel", "gang"], frase: "lamp van de gang", varianten: ["nieuwe lamp", "fiets staat"] }), answerReply("Zie [13]."), vectors]);
  const r = await asked("Wat is er met de lamp?");
  // The phrase, the joined terms and the two variants come first, then the loose terms. "bel" has
  // three characters and is left out; "lamp" and "gang" have four and are searched.
  assert.deepEqual(r.searched.map((s) => s.q), ["lamp van de gang", "lamp bel gang", "nieuwe lamp", "fiets staat", "lamp", "gang"]);
  assert.ok(r.lines.includes("  samen gaf weinig; losse woorden erbij"));
  // The count of 4 covers the phrase, the joined terms and the two variants; the loose words are
  // not included.
  assert.ok(r.lines.includes(`  ${r.outcome.zoek.total} kandidaten uit 4 formuleringen`));
  const vias = new Map(r.outcome.zoek.results.map((h) => [h.path, h.via]));
  // Several wordings find this note, yet it keeps the one that found it first.
  assert.equal(vias.get("oud/2019-05-05 lamp.txt"), "lamp van de gang");
  assert.equal(new Set(r.outcome.zoek.results.map((h) => h.payload_hash)).size, r.outcome.zoek.results.length);
  // At most twelve fragments are given, numbered from 1, so 13 points to nothing and the answer
  // counts as having no source.
  assert.equal(r.outcome.antwoord.bronloos, true, "[13] is none of the sources");
});

test("sixty hits: forty shown with the total, twelve fragments", { skip }, async () => {
  // One term and four variants make five wordings. At 12 hits per search that is exactly 60,
  // enough for the loose words to stay out.
  arrange([planReply({ termen: ["appel"], varianten: FRUITS.slice(1) }), answerReply("Appels [2] en peren."), vectors]);
  const r = await asked("Wat lag er op de markt?");
  // The total is counted before the list is cut to 40; the fragments for the model are cut
  // further, to 12.
  assert.equal(r.outcome.zoek.total, 60);
  assert.equal(r.outcome.zoek.results.length, 40);
  assert.equal(r.outcome.antwoord.gebruikt.length, 12);
  assert.deepEqual(r.outcome.antwoord.gebruikt.map((g) => g.nr), Array.from({ length: 12 }, (_, i) => i + 1));
  const answer = fake.calls().find((c) => promptOf(c).startsWith("You answer"))!;
  assert.equal(promptOf(answer).match(/^\[\d+\] bron: /gm)?.length, 12);
  assert.equal(r.outcome.antwoord.bronloos, false);
  assert.ok(!r.lines.includes("  samen gaf weinig; losse woorden erbij"));
});

test("without an asking model: the bare plan, the hits, and the sources under geen-model", { skip }, async () => {
  // An empty models folder leaves nothing to plan, embed or answer with, so the request log must
  // stay empty although the fake program is set.
  const none = new LanguageModels({ exe: fake.exe, folder: async () => modelsFolder({}), catalogue: TINY });
  arrange([]);
  const r = await asked("appel peer kers pruim druif?", { llm: none });
  // The bare plan takes the words in the order of the question, without the question mark, and
  // names no `model`.
  assert.deepEqual(r.outcome.plan, { termen: FRUITS, frase: "", varianten: [], categorie: "", vanaf: "", tot: "", waarom: "zonder model: de woorden uit de vraag" });
  assert.ok(r.outcome.zoek.results.length >= 12 && r.outcome.zoek.results.length <= 40);
  // The missing model is reported as a failure of the answer only; the hits and the twelve sources
  // still reach the caller.
  assert.equal(r.outcome.antwoord.fout, "geen-model");
  assert.equal(r.outcome.antwoord.gebruikt.length, 12);
  assert.equal(r.outcome.antwoord.antwoord, "");
  assert.equal(r.outcome.zoek.results[0].gelijkenis, null, "no embedding model: coverage alone");
  assert.deepEqual(fake.calls(), []);
  await none.close();
});

test("nothing found ends after the search", { skip }, async () => {
  // No answer or vectors are arranged, because `ask` returns after an empty search, before
  // reranking. The word occurs in none of the files.
  arrange([planReply({ termen: ["zeppelinhangar"] })]);
  const r = await asked("Waar is de zeppelinhangar?");
  assert.deepEqual(r.steps, ["plannen", "zoeken"]);
  assert.deepEqual(r.outcome.zoek, { results: [], total: 0 });
  assert.deepEqual(r.outcome.antwoord, { antwoord: "", gebruikt: [], fout: "niets-gevonden" });
});

test("a hit without a mirror text reaches the model through its snippet, without marks", { skip }, async () => {
  arrange([planReply({ termen: ["vlinderkaart"] }), answerReply("Een kaart [1]."), vectors]);
  const r = await asked("Waar is de vlinderkaart?");
  assert.equal(r.outcome.zoek.results[0].path, "vlinderkaart.xyz");
  // The snippet marks the found word with ‹, while the prompt below has the plain name. The marks
  // must be taken out before the snippet goes to the model.
  assert.match(r.outcome.zoek.results[0].snippet, /‹/);
  const answer = fake.calls().find((c) => promptOf(c).startsWith("You answer"))!;
  assert.match(promptOf(answer), /\[1\] bron: vlinderkaart\.xyz\n {4}soort: \S+\n {4}tekst: vlinderkaart\.xyz\n/);
});

test("the model that plans after the chosen one failed writes the answer; after every failure the first of the order", { skip }, async () => {
  // The chosen ask:a fails twice, then ask:b plans.
  arrange([{ path: CHAT, prompt: "You plan searches", raw: "{", once: true }, { path: CHAT, prompt: "You plan searches", content: "[]", once: true },
    planReply({ termen: ["fiets"] }), answerReply("De fiets [1]."), vectors]);
  const r = await asked("Waar is de fiets?", { model: "ask:a" });
  assert.equal(r.outcome.plan.model, "ask:b");
  const chats = fake.calls().filter((c) => c.path === CHAT);
  // Two failed plans by the chosen model, then the plan and the answer, both by the other one.
  assert.deepEqual(chats.map(servedBy), ["ask-a.gguf", "ask-a.gguf", "ask-b.gguf", "ask-b.gguf"]);
  assert.equal(r.outcome.antwoord.model, "ask:b");

  // Without `once` this reply serves every planning call, so no plan can succeed. There is then no
  // planning model to carry over, and the answer goes to `ask:b` although `ask:a` was chosen.
  arrange([{ path: CHAT, prompt: "You plan searches", content: "geen json" }, answerReply("De fiets [1]."), vectors]);
  const failed = await asked("Waar is de fiets?", { model: "ask:a" });
  assert.equal(failed.outcome.plan.waarom, "geen model gaf geldige JSON (ask:a: JSONDecodeError); de woorden uit de vraag");
  assert.equal(failed.outcome.plan.model, undefined);
  assert.equal(failed.outcome.antwoord.model, "ask:b");
  // The last chat call is taken, so the check does not depend on how many planning attempts came
  // before it.
  const last = fake.calls().filter((c) => c.path === CHAT).at(-1)!;
  assert.ok(promptOf(last).startsWith("You answer"));
  assert.equal(servedBy(last), "ask-b.gguf");
});

test("a stop during the answer ends with a failure that names the abort", { skip }, async () => {
  arrange([planReply({ termen: ["fiets"] }), answerReply("te laat", 20_000), vectors]);
  const stop = new AbortController();
  // Not awaited yet, so that the loop below can watch the requests while the question runs.
  const waiting = asked("Waar is de fiets?", { signal: stop.signal });
  const deadline = Date.now() + 30_000;
  // The stop must fall within the answer call, so the loop waits until the fake has logged that
  // request, looking every 20 ms for at most 30 seconds. The long delay of the reply keeps the
  // call open meanwhile.
  while (!fake.calls().some((c) => promptOf(c).startsWith("You answer")) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  stop.abort();
  // The promise resolves in spite of the stop: the abort ends up in `fout`, the answer stays empty
  // and the sources already gathered are kept.
  const r = await waiting;
  assert.match(r.outcome.antwoord.fout ?? "", /^AbortError: /);
  assert.equal(r.outcome.antwoord.antwoord, "");
  assert.ok(r.outcome.antwoord.gebruikt.length > 0);
});
