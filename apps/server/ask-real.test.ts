// A question and a judging round against a real llama-server (built by `npm run build:llama`, or
// named by BROOKMERE_LLAMA) on its tiny random-weight models: whatever the models say, both end
// with an outcome of the shapes the page reads. Skipped, saying why, when there is no server.
import * as assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { after, test } from "node:test";
import { keyOf } from "../../core/logic/judge";
import { Judgements } from "../../drivers/db/judgements";
import { ProjectIndex } from "../../drivers/db/project";
import { closeAsides } from "../../drivers/fs/aside";
import { LanguageModels } from "../../drivers/llm/runtime";
import { createShare } from "../../drivers/os/resource-share";
import { build } from "../../drivers/store/build";
import { EXE, MODELS, realLlamaMissing, tinyCatalogue } from "../../test/support/real-peers";
import { REPO_ROOT } from "../../test/support/paths";
import { folderWith, longText } from "../../test/support/stores";
import { ask } from "./ask";
import { judge } from "./judge";

const skip = realLlamaMissing();
/**
 * When `skip` holds a reason, both tests are skipped with it; otherwise each may take five minutes
 * (300,000 ms).
 */
const LIMIT = { skip, timeout: 300_000 };


/**
 * Shared by both tests and made on first use, so a skipped run creates no runtime and `after`
 * finds nothing to close.
 */
let models: LanguageModels | undefined;
/**
 * `??=` evaluates its right side only while `models` is undefined, so the first caller's share,
 * set to 25 percent, stays in force for later calls.
 */
function runtime(): LanguageModels {
  const share = createShare({ cores: 8 });
  share.setPercent(25);
  models ??= new LanguageModels({ exe: EXE, folder: async () => MODELS, catalogue: tinyCatalogue(), share });
  return models;
}

after(async () => {
  await models?.close();
  await closeAsides();
});

/**
 * The judging test expects 3 judged pieces, one for each text here; a fourth file would change its
 * numbers too.
 */
function folder() {
  const f = folderWith([
    { path: "fiets.txt", text: "Mijn fiets heeft een lekke band; de fietsenmaker repareert hem morgen. " + longText("fiets", 20) },
    { path: "weer.txt", text: "Het regende de hele dag in de stad, de fiets bleef binnen. " + longText("regen", 20) },
    { path: "markt.txt", text: "Op de markt lagen appels en peren naast de kaas. " + longText("markt", 20) },
  ]);
  // The index has to be built before returning, because the question test opens a `ProjectIndex`
  // on the folder straight away.
  build(f.project);
  return f;
}

const PROMPTS = {
  plan: fs.readFileSync(path.join(REPO_ROOT, "core", "prompts", "plan.txt"), "utf8"),
  answer: fs.readFileSync(path.join(REPO_ROOT, "core", "prompts", "answer.txt"), "utf8"),
};

// Random weights give no predictable wording, so only facts that hold for any reply are asserted.
// The plan has terms even if the model's JSON is unusable, since `ask` then takes the words of the
// question.
test("a question with a real model server ends with a plan, the hits and an answer", LIMIT, async () => {
  const f = folder();
  const steps: string[] = [];
  const index = new ProjectIndex(f.project);
  let outcome;
  try {
    outcome = await ask({ index, question: "Wat is er met de fiets?", llm: runtime(), prompts: PROMPTS, model: "", log: () => undefined, step: (s) => steps.push(s) });
  } finally {
    index.close();
  }
  assert.ok(outcome.plan.termen.length > 0);
  assert.ok(outcome.zoek.total > 0, "the fixture's own words find its pieces");
  assert.deepEqual(steps, ["plannen", "zoeken", "herordenen", "antwoorden"]);
  assert.equal(typeof outcome.antwoord.antwoord, "string");
  assert.equal(outcome.antwoord.model, "tiny:words");
  assert.equal(outcome.antwoord.fout, undefined, `the answer call failed: ${outcome.antwoord.fout}`);
  // `gelijkenis` is null when no embedding model is available, so a number on every hit shows that
  // the vectors were really made.
  assert.ok(outcome.zoek.results.every((h) => typeof h.gelijkenis === "number"), "the embedding server was asked");
});

test("a judging round with a real model server ends too weak or with stored verdicts", LIMIT, async () => {
  const f = folder();
  const checked = new Map<string, boolean>();
  const out = await judge({ project: f.project, question: "Welke stukken gaan over een fiets?", kind: "", llm: runtime(), model: "", checked });
  // Holds for both endings: the model's entry is true when the round has no `fout`, and false when
  // it was found too weak.
  assert.equal(checked.get("tiny:words"), out.fout === undefined);
  const s = new Judgements(f.project);
  try {
    // Verdicts are kept under a key derived from the question, so this text must equal the one
    // given to `judge`.
    const kept = s.about(keyOf("Welke stukken gaan over een fiets?"));
    if (out.fout === "model-te-zwak") {
      assert.equal(kept.size, 0);
    } else {
      assert.equal(out.fout, undefined);
      assert.equal(out.beoordeeld, 3);
      assert.equal(out.deze_ronde, 3);
      assert.ok(kept.size <= 3, "a reply without a verdict is not stored");
      // `total` counts positive verdicts, not judged pieces: three stored values of 1, 0 and 1
      // would give 2.
      assert.equal(out.total, [...kept.values()].filter((v) => v.past === 1).length);
    }
  } finally {
    s.close();
  }
});
