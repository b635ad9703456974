// Tagging as a user meets it: folders read by a real round through the real text engine, POST
// /api/map/tag on the main job, the language model runtime asking the strict fake llama-server
// (which notes any request it was not told to expect), and the tags read back by the map.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import Database from "better-sqlite3";
import { DB_DIR, STORE_DB } from "../../core/store/layout";
import { closeAsides } from "../../drivers/fs/aside";
import { LanguageModels } from "../../drivers/llm/runtime";
import { cacheDir } from "../../drivers/store/cache-folder";
import { call } from "../../test/support/app";
import { FakeLlama, modelsFolder, sweepFakes, TINY, type FakeReply } from "../../test/support/fake-llama";
import { tempDir } from "../../test/support/paths";
import { SKIP_WITHOUT_ENGINE, idle, serveRead, type Served } from "../../test/support/served";
import { startServer } from "./app-server";

/**
 * Besides skipping the tests, this stops the `before` hook early, so `fake`, `llm` and `served`
 * stay unset and the `after` hook has to check them before closing anything.
 */
const missing = SKIP_WITHOUT_ENGINE;
const CHAT = "/v1/chat/completions" as const;

let fake: FakeLlama;
let llm: LanguageModels;
let served: Served | null = null;

/**
 * The Dutch prompt head, word for word. The first test compares a whole prompt with it by strict
 * equality, so a change in the wording, the line breaks or the closing blank line has to be made
 * here too.
 */
const HEAD =
  "Below are files, each as a card: its name, its folder, its size, what the file records\n" +
  "about itself (metadata), and the start of its text when it has text.\n\n" +
  "For every card, say what the file is, in one to three short tags in Dutch.\n" +
  "Use only what the card shows. When the card does not show what the file is, give an empty list.\n\n" +
  'Answer only with JSON, one key per card number: {"1": ["tag"], "2": [], ...}\n\n';

/**
 * Gives keys "1" to "10" the tag "stuk", so one reply fits a full batch as well as a shorter one:
 * with five cards, keys 6 to 10 name no card and the test still counts 25 tagged files.
 */
const ALL_STUK = JSON.stringify(Object.fromEntries(Array.from({ length: 10 }, (_, i) => [String(i + 1), ["stuk"]])));

/**
 * Calling this again within a test changes what the following prompts get. One arranged reply can
 * serve several prompts, as the three batches of the first test show.
 */
function answering(replies: FakeReply[]): void {
  fake.arrange({ replies });
}

/**
 * Opens the project's real store file, with write access, beside the running server. The caller
 * owns the handle and has to close it.
 */
function storeOf(project: string): Database.Database {
  return new Database(path.join(cacheDir(project), DB_DIR, STORE_DB));
}

function rows(project: string): Record<string, { data: string; door: string }> {
  const db = storeOf(project);
  try {
    // Preparing a SELECT on a table that does not exist throws in SQLite, so a store without tags
    // is answered with an empty record instead.
    const has = db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'tag'").get();
    if (!has) return {};
    const out: Record<string, { data: string; door: string }> = {};
    // The order by path carries over into the record's key order, and tests that compare
    // `Object.values(rows(...))` with a list depend on it.
    for (const r of db.prepare("SELECT pad, data, door FROM tag ORDER BY pad").all() as Array<{ pad: string; data: string; door: string }>) out[r.pad] = { data: r.data, door: r.door };
    return out;
  } finally {
    db.close();
  }
}

// A folder of texts, added to the server and read by a round.
async function readFolder(files: Record<string, string>): Promise<string> {
  const project = tempDir("findwell-tags-");
  for (const [rel, text] of Object.entries(files)) {
    // A name such as "a/verslag.txt" needs its folder first. For a file at the top this is the
    // project folder itself, which the recursive form accepts as existing.
    fs.mkdirSync(path.dirname(path.join(project, rel)), { recursive: true });
    fs.writeFileSync(path.join(project, rel), text);
  }
  assert.equal((await call(served!.server, "POST", "/api/project", { path: project })).status, 200);
  await round(project);
  return project;
}

/**
 * The POST answers as soon as the job has started, so the result is known only after `idle`. The
 * job's log lines serve as the assertion message, to show why a round failed.
 */
async function round(project: string): Promise<void> {
  assert.deepEqual((await call(served!.server, "POST", "/api/update", { path: project })).body, { gestart: true });
  const state = await idle(served!.server);
  assert.equal(state.job.fout, null, state.job.regels.join("\n"));
}

// One tagging run on the main job; gives the job's end state and the prompts it sent.
async function tag(project: string, lang = "nl"): Promise<{ job: any; prompts: string[] }> {
  // The fake's list of calls grows across the tests. Remembering its length before the run and
  // slicing from there gives this run's prompts alone, which holds because the job is awaited
  // before the slice.
  const before = fake.calls().length;
  assert.deepEqual((await call(served!.server, "POST", "/api/map/tag", { path: project, lang })).body, { gestart: true });
  const state = await idle(served!.server);
  const prompts = fake.calls().slice(before).map((c) => (c.body as any).messages[0].content as string);
  return { job: state.job, prompts };
}

/**
 * The setting lives in the server that the tests share, so a test that chooses a model has to undo
 * it in a `finally`, or later tests would run with that choice.
 */
function chosen(model: string): void {
  served!.server.app.settings.change((s) => {
    s.llm_model = model;
  });
}

/**
 * Matches a number in brackets at the start of a line, as a card's first line has. The example
 * JSON in the prompt head does not match: its line starts with words and its brackets hold no
 * digits.
 */
function cardNumbers(prompt: string): number[] {
  return [...prompt.matchAll(/^\[(\d+)\] /gm)].map((m) => Number(m[1]));
}

// The order matters: the runtime needs the fake's executable and the models folder, and the server
// is handed that runtime as a seam. The start folder only gets the server going; the tests make
// folders of their own.
before(async () => {
  if (missing) return;
  fake = new FakeLlama();
  const models = modelsFolder({ "ask-a.gguf": 10, "ask-b.gguf": 11 });
  const home = tempDir("findwell-llm-home-");
  llm = new LanguageModels({ exe: fake.exe, folder: async () => models, home, catalogue: TINY });
  const start = tempDir("findwell-tags-start-");
  fs.writeFileSync(path.join(start, "leeg.txt"), "niets\n");
  served = await serveRead(start, { seams: { languageModels: llm, catalogue: TINY } });
});

// Closes from the outside in: the server before the runtime it uses, then the fakes and the
// asides. The fake's own check comes last, when what could still call it has been closed.
after(async () => {
  if (served) await served.close();
  if (llm) await llm.close();
  sweepFakes();
  await closeAsides();
  if (fake) await fake.assertNothingLeft();
});

test("25 contents are asked in prompts of 10, 10 and 5 cards numbered from 1, each word as it should be", { skip: missing, timeout: 180_000 }, async () => {
  const files: Record<string, string> = {};
  // The zero padding makes path order equal to number order (t02 before t10), so the third batch
  // holds exactly t21 to t25.
  for (let i = 1; i <= 25; i++) files[`t${String(i).padStart(2, "0")}.txt`] = `inhoud nummer ${i}\n`;
  const project = await readFolder(files);
  answering([{ path: CHAT, content: ALL_STUK }]);
  const { job, prompts } = await tag(project);
  assert.equal(job.fout, null, job.regels.join("\n"));
  assert.deepEqual(prompts.map(cardNumbers), [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], [1, 2, 3, 4, 5]]);
  // Card numbers restart in each prompt, so t21 is card 1. Its size is 17 bytes: 16 characters and
  // the newline, which counts in the size but is absent from the text line.
  const cards = [21, 22, 23, 24, 25].map((n, i) => `[${i + 1}] t${n}.txt\nfolder: .\nsize: ${`inhoud nummer ${n}\n`.length} bytes\ntext: inhoud nummer ${n}`);
  assert.equal(prompts[2], HEAD + cards.join("\n\n"));
  const body = fake.calls().at(-1)!.body as any;
  assert.deepEqual([body.temperature, body.max_tokens, body.response_format], [0.1, 1024, { type: "json_object" }]);
  assert.deepEqual([job.uitkomst.tagged, job.uitkomst.asked, job.uitkomst.model], [25, 25, "ask:b"], "the first model in order of preference");
  assert.match(job.regels.join("\n"), /25 bestand\(en\) te doen met ask:b: 25 inhoud\(en\) te vragen, 0 al bekend van een kopie/);
  assert.match(job.regels.at(-2), /kaart: 25 van 25 bestand\(en\) getagd met ask:b in \d+(\.\d)? s$/);
  assert.deepEqual(job.voortgang, { done: 25, total: 25, now: "t25.txt", fase: "kaart" });
  assert.equal(rows(project)["t07.txt"]!.data, '["stuk"]');

  const map = (await call(served!.server, "GET", "/api/map", { path: project })).body;
  assert.deepEqual(map.facetten.tag, [["stuk", 25]], "the tags are the map's tag facet");
  assert.equal(map.getagd, 25);
  // The second run finds a tag row by the same model for each unchanged file, so it has no content
  // left to ask about.
  const again = await tag(project);
  assert.deepEqual([again.prompts.length, again.job.uitkomst.asked], [0, 0], "nothing is asked twice");
});

test("a content in three files is asked once; new copies of a tagged content get its tags without a prompt", { skip: missing, timeout: 180_000 }, async () => {
  const text = "het jaarverslag van de vereniging\n";
  const project = await readFolder({ "a/verslag.txt": text, "b/verslag.txt": text, "c/kopie.txt": text, "los.txt": "iets anders\n" });
  answering([{ path: CHAT, content: '{"1": ["jaarverslag"], "2": ["los"]}' }]);
  const first = await tag(project);
  assert.equal(first.prompts.length, 1);
  // Four files hold two different contents, hence two cards. The first path in order stands for
  // its content and the other two are named on its `copies` line, yet all three get a row.
  assert.deepEqual(cardNumbers(first.prompts[0]!), [1, 2]);
  assert.match(first.prompts[0]!, /^\[1\] verslag\.txt\nfolder: a\nsize: \d+ bytes\ncopies: b\/verslag\.txt, c\/kopie\.txt\n/m);
  assert.deepEqual(Object.values(rows(project)).map((r) => r.data), ['["jaarverslag"]', '["jaarverslag"]', '["jaarverslag"]', '["los"]']);

  fs.writeFileSync(path.join(project, "d.txt"), text);
  fs.writeFileSync(path.join(project, "e.txt"), text);
  await round(project);
  const second = await tag(project);
  assert.equal(second.prompts.length, 0, "no prompt for copies of a known content");
  assert.match(second.job.regels.join("\n"), /2 bestand\(en\) te doen met ask:b: 0 inhoud\(en\) te vragen, 2 al bekend van een kopie/);
  assert.deepEqual([second.job.uitkomst.tagged, second.job.uitkomst.asked], [2, 0]);
  assert.equal(rows(project)["e.txt"]!.data, '["jaarverslag"]');
});

test("answers for some cards, repeated keys, and answers that are no JSON", { skip: missing, timeout: 180_000 }, async () => {
  const project = await readFolder({ "1.txt": "een\n", "2.txt": "twee\n", "3.txt": "drie\n" });
  // Key "1" comes twice and the last value wins; key "2" is absent. So three contents are asked,
  // two files are tagged, and 2.txt gets no row, which makes it the one file left for the next
  // run.
  answering([{ path: CHAT, content: '{"1": ["eerste"], "3": ["derde"], "1": ["laatste"]}' }]);
  const some = await tag(project);
  assert.deepEqual(Object.fromEntries(Object.entries(rows(project)).map(([p, r]) => [p, r.data])), { "1.txt": '["laatste"]', "3.txt": '["derde"]' });
  assert.deepEqual([some.job.uitkomst.tagged, some.job.uitkomst.asked], [2, 3]);

  answering([{ path: CHAT, content: "dit is geen json" }]);
  const none = await tag(project);
  // An unreadable answer leads to one more attempt, then the run gives up without failing the job.
  // `asked` counts contents rather than prompts, so it is 1 here although two prompts went out.
  assert.equal(none.prompts.length, 2, "asked twice");
  // The number is the place in the prompt, not the file's name: 2.txt is now card 1.
  assert.match(none.prompts[0]!, /^\[1\] 2\.txt$/m, "only the card left untagged is asked again");
  const lines = none.job.regels.join("\n");
  assert.equal(lines.match(/ {2}ask:b: SyntaxError: Expecting value: char 0/g)?.length, 2, lines);
  assert.match(lines, / {2}geen antwoord voor 1 bestand\(en\); volgende keer opnieuw/);
  assert.equal(rows(project)["2.txt"], undefined, "left untagged");
  assert.deepEqual([none.job.uitkomst.tagged, none.job.uitkomst.asked], [0, 1]);
});

test("another model asks again, so does a changed size; a chosen model not installed gives the first in order of preference", { skip: missing, timeout: 180_000 }, async () => {
  const project = await readFolder({ "x.txt": "iks\n", "y.txt": "ei\n" });
  answering([{ path: CHAT, content: '{"1": ["a"], "2": ["b"]}' }]);
  chosen("ask:a");
  try {
    const a = await tag(project);
    assert.equal(a.job.uitkomst.model, "ask:a");
    assert.deepEqual(Object.values(rows(project)).map((r) => r.door), ["model:ask:a", "model:ask:a"]);
    chosen("ask:b");
    const b = await tag(project);
    // The contents are unchanged, but their rows name ask:a in `door`, so both files count as
    // still to do for ask:b. They fit in one prompt.
    assert.deepEqual([b.prompts.length, b.job.uitkomst.asked], [1, 2], "every file again for another model");
    assert.deepEqual(Object.values(rows(project)).map((r) => r.door), ["model:ask:b", "model:ask:b"], "the rows are replaced");
    // The new text takes the file from 3 to 14 bytes. x.txt keeps its size and its ask:b row, so
    // the next prompt has a single card.
    fs.writeFileSync(path.join(project, "y.txt"), "ei, nu langer\n");
    await round(project);
    const changed = await tag(project);
    assert.deepEqual(changed.prompts.map(cardNumbers), [[1]]);
    assert.match(changed.prompts[0]!, /^\[1\] y\.txt$/m);
    chosen("ask:weg");
    // Without a changed file this run would have nothing to ask, and the fallback from ask:weg
    // would not be tried on real work.
    fs.writeFileSync(path.join(project, "x.txt"), "iks, nu langer\n");
    await round(project);
    assert.equal((await tag(project)).job.uitkomst.model, "ask:b");
  } finally {
    chosen("");
  }
});

test("an answer's numbers, objects, empty texts and a thousand items: only texts are kept, at most 5, each at most 60", { skip: missing, timeout: 180_000 }, async () => {
  const project = await readFolder({ "rommel.txt": "rommel\n", "veel.txt": "veel\n" });
  const many = JSON.stringify(Array.from({ length: 1000 }, (_, i) => `tag ${i}`));
  const long = "l".repeat(100);
  answering([{ path: CHAT, content: `{"1": [3, {"a": "b"}, "", "  ", " factuur ", "${long}", null, ["x"]], "2": ${many}}` }]);
  await tag(project);
  // Of the eight items the number, object, null, nested list and two blank texts drop out; "
  // factuur " is trimmed and the 100 letters are cut to 60. The stored text has a space after each
  // comma, unlike `JSON.stringify`, so it is compared as written.
  assert.deepEqual(rows(project)["rommel.txt"]!.data, `["factuur", "${"l".repeat(60)}"]`);
  assert.deepEqual(rows(project)["veel.txt"]!.data, '["tag 0", "tag 1", "tag 2", "tag 3", "tag 4"]');
  const map = (await call(served!.server, "GET", "/api/map", { path: project })).body;
  const shown = Object.fromEntries(map.bestanden.map((f: any) => [f.pad, f.tags]));
  assert.deepEqual(shown["rommel.txt"], ["factuur", "l".repeat(60)]);
  // Two tags from rommel.txt and five from veel.txt.
  assert.equal(map.facetten.tag.length, 7);
});

test("metadata that does not read gives a card without it, one log line, and the run goes on", { skip: missing, timeout: 180_000 }, async () => {
  const project = await readFolder({ "a.txt": "eerste\n", "b.txt": "tweede\n", "c.txt": "derde\n" });
  const db = storeOf(project);
  // The round has already written good metadata, so the rows are spoiled afterwards, before
  // tagging reads them. In b.txt's row the empty value tests that a card leaves such a field out.
  db.prepare("UPDATE meta SET data = ? WHERE pad = ?").run("{kapot", "a.txt");
  db.prepare("UPDATE meta SET data = ? WHERE pad = ?").run('{"Author": "An", "leeg": ""}', "b.txt");
  db.close();
  answering([{ path: CHAT, content: '{"1": ["een"], "2": ["twee"], "3": ["drie"]}' }]);
  const { job, prompts } = await tag(project);
  assert.equal(job.fout, null);
  assert.match(prompts[0]!, /^\[1\] a\.txt\nfolder: \.\nsize: 7 bytes\ntext: eerste\n\n\[2\] b\.txt\nfolder: \.\nsize: 7 bytes\nmetadata: Author: An\ntext: tweede\n/m);
  assert.equal(job.regels.filter((l: string) => l.includes("metadata niet te lezen: a.txt (Expecting value: char 1)")).length, 1);
  assert.deepEqual(Object.keys(rows(project)), ["a.txt", "b.txt", "c.txt"]);
});

test("a stop during a model call keeps the earlier tags and ends the job stopped", { skip: missing, timeout: 180_000 }, async () => {
  const files: Record<string, string> = {};
  for (let i = 1; i <= 12; i++) files[`s${String(i).padStart(2, "0")}.txt`] = `stuk ${i}\n`;
  const project = await readFolder(files);
  // Twelve files make batches of 10 and 2, and s11.txt occurs only in the second prompt. The reply
  // tied to that name holds the second call for a minute, while the other answers the first batch
  // at once.
  answering([{ path: CHAT, prompt: "s11.txt", delay: 60_000, content: ALL_STUK }, { path: CHAT, content: ALL_STUK }]);
  const before = fake.calls().length;
  assert.deepEqual((await call(served!.server, "POST", "/api/map/tag", { path: project })).body, { gestart: true });
  const end = Date.now() + 60_000;
  // Cancelling before the second call has reached the fake would test a stop between batches
  // instead of one during a model call.
  while (fake.calls().length < before + 2) {
    assert.ok(Date.now() < end, "the second batch was not asked");
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.deepEqual((await call(served!.server, "POST", "/api/cancel")).body, { gestopt: true });
  // The wait is far shorter than the reply's delay of 60 seconds, so the job can end in time only
  // by breaking off the pending call.
  const state = await idle(served!.server, 10_000);
  assert.equal(state.job.gestopt, true);
  assert.equal(state.job.fout, null, state.job.regels.join("\n"));
  assert.equal(Object.keys(rows(project)).length, 10, "the first batch's tags stay");
});

test("Dutch for any language but English", { skip: missing, timeout: 180_000 }, async () => {
  const project = await readFolder({ "taal.txt": "taal\n" });
  // The empty object tags nothing, so the file is still to do and the English run sends a prompt
  // as well.
  answering([{ path: CHAT, content: "{}" }]);
  const de = await tag(project, "de");
  assert.match(de.prompts[0]!, /short tags in Dutch\./);
  const en = await tag(project, "en");
  assert.match(en.prompts[0]!, /short tags in English\./);
});

test("without a model the result is geen-model and nothing is written", { skip: missing, timeout: 60_000 }, async () => {
  const project = await readFolder({ "z.txt": "zonder\n" });
  // The shared server has models, so this case needs a runtime over an empty folder and a second
  // server. Both are closed in the `finally` below, since the `after` hook knows only the shared
  // ones.
  const empty = new LanguageModels({ exe: fake.exe, folder: async () => tempDir("findwell-no-models-"), catalogue: TINY });
  const other = await startServer({ port: 0, home: tempDir("findwell-home-"), llama: null, seams: { languageModels: empty, catalogue: TINY } });
  try {
    assert.equal((await call(other, "POST", "/api/project", { path: project })).status, 200);
    assert.deepEqual((await call(other, "POST", "/api/map/tag", { path: project })).body, { gestart: true });
    const state = await idle(other);
    // The duration differs per run, so it is copied from the result itself and the other fields
    // are compared exactly.
    assert.deepEqual(state.job.uitkomst, { tagged: 0, asked: 0, model: "", seconden: state.job.uitkomst.seconden, fout: "geen-model" });
    assert.ok(state.job.regels.some((l: string) => l.endsWith("kaart: geen-model")));
    assert.deepEqual(rows(project), {}, "no tag table made");
    // A path that is no folder is refused in the reply to the POST, before a job starts.
    const nowhere = path.join(project, "nergens");
    assert.deepEqual(await call(other, "POST", "/api/map/tag", { path: nowhere }), { status: 400, body: { fout: `geen map: ${nowhere}` } });
  } finally {
    await other.close();
    await empty.close();
  }
});
