// One question over the generated folder of the search benchmark, with the language model
// runtime on the fake llama-server answering at once: the time of gathering (every wording
// searched on the search thread) and of reranking, and the longest hold of this thread while the
// question runs, which is what the state poll would wait for.
//   npm run bench:ask [-- <texts> [<folder to keep and reuse>]]
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { ask, type AskPhase } from "../apps/server/ask";
import { ProjectIndex } from "../drivers/db/project";
import { closeAsides } from "../drivers/fs/aside";
import { LanguageModels } from "../drivers/llm/runtime";
import { build } from "../drivers/store/build";
import { FakeLlama, modelsFolder, sweepFakes, TINY } from "../test/support/fake-llama";
import { REPO_ROOT } from "../test/support/paths";
import { StoreFixture } from "../test/support/stores";
import { watchTurns } from "./common";
import { itemsFor } from "./corpus";

/**
 * Both arguments are optional but positional, so naming a folder to keep means giving the number
 * of texts first.
 */
const TEXTS = Number(process.argv[2] ?? 100_000);
const KEEP = process.argv[3];
const RUNS = 5;

const PLAN = JSON.stringify({
  termen: ["rode", "fiets", "station"], frase: "de rode fiets", varianten: ["fiets bij het station", "rode auto", "een fiets"],
  categorie: "", vanaf: "", tot: "", waarom: "een rode fiets",
});

async function main(): Promise<void> {
  // A folder counts as reusable only when it already holds the store's marker. A named folder
  // without it is filled below and still kept, so a second run with the same arguments skips the
  // build. On reuse the number of texts has no effect on what the folder holds.
  const reuse = KEEP !== undefined && fs.existsSync(path.join(KEEP, ".brookmere.nosync"));
  const project = KEEP ?? fs.mkdtempSync(path.join(os.tmpdir(), "findwell-bench-ask-"));
  const fake = new FakeLlama({
    replies: [
      { path: "/v1/chat/completions", prompt: "You plan searches", content: PLAN },
      { path: "/v1/chat/completions", prompt: "You answer a question", content: "De rode fiets stond bij het station [1]." },
      { path: "/v1/embeddings" },
    ],
  });
  const llm = new LanguageModels({ exe: fake.exe, folder: async () => modelsFolder({ "ask-a.gguf": 10, "vec.gguf": 14 }), catalogue: TINY });
  const prompts = {
    plan: fs.readFileSync(path.join(REPO_ROOT, "core", "prompts", "plan.txt"), "utf8"),
    answer: fs.readFileSync(path.join(REPO_ROOT, "core", "prompts", "answer.txt"), "utf8"),
  };
  try {
    if (!reuse) {
      fs.mkdirSync(project, { recursive: true });
      const t = performance.now();
      const fx = new StoreFixture(project);
      const items = itemsFor(TEXTS);
      // Added in slices of 5000, because spreading all items into one call could exceed the
      // engine's limit on arguments; 100,000 items make 20 calls.
      for (let i = 0; i < items.length; i += 5000) fx.add(...items.slice(i, i + 5000));
      const tally = build(project);
      console.log(`folder: ${tally.totaal} contents stored and indexed in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    } else {
      console.log(`reusing ${project}`);
    }
    console.log(`one question over ${TEXTS} texts, ${RUNS} runs after a first one that starts the model servers:`);
    // Counts from 0 through RUNS, so six questions are asked and five printed; run 0 bears the
    // start of the model servers.
    for (let run = 0; run <= RUNS; run++) {
      // The moment each phase began, new for every run so that no time carries over from the one
      // before.
      const at = new Map<AskPhase | "klaar", number>();
      const index = new ProjectIndex(project);
      const stop = watchTurns();
      const began = performance.now();
      let outcome;
      try {
        outcome = await ask({ index, question: "Waar stond de rode fiets?", llm, prompts, model: "", log: () => undefined, step: (s) => at.set(s, performance.now()) });
      } finally {
        index.close();
      }
      // Read after the index is closed, so closing it counts in the answer and whole times.
      const end = performance.now();
      const { gapMs } = stop();
      if (run === 0) continue;
      // A phase lasts until the next one begins: starts at 100, 340 and 400 with the end at 900
      // give gathering 240, reranking 60 and answer 500. This needs all three phases reported; a
      // missing one would print as NaN.
      const gathering = at.get("herordenen")! - at.get("zoeken")!;
      const reranking = at.get("antwoorden")! - at.get("herordenen")!;
      console.log(
        `  run ${run}: gathering ${gathering.toFixed(0)} ms, reranking ${reranking.toFixed(0)} ms, answer ${(end - at.get("antwoorden")!).toFixed(0)} ms, ` +
        `whole ${(end - began).toFixed(0)} ms; ${outcome.zoek.total} hits; longest hold of the thread ${gapMs.toFixed(0)} ms`,
      );
    }
  } finally {
    // Also reached when the build or a question throws. The closings are awaited before the
    // temporary folder is removed.
    await llm.close();
    sweepFakes();
    await closeAsides();
    if (!KEEP) fs.rmSync(project, { recursive: true, force: true });
  }
}

void main();
