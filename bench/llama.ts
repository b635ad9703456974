// Language model servers: what the runtime adds to a request (against the fake llama-server), and,
// when `npm run build:llama` has built a real llama-server, how long a start, a chat and a batch of
// embeddings take on its tiny random-weight models at two threads.
//   npm run bench:llama
import * as fs from "node:fs";
import * as path from "node:path";
import { LlamaServer } from "../drivers/llm/llama";
import { LanguageModels } from "../drivers/llm/runtime";
import { createShare } from "../drivers/os/resource-share";
import { allOf, FakeLlama, modelsFolder, sweepFakes, TINY } from "../test/support/fake-llama";
import { REPO_ROOT } from "../test/support/paths";

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function timed(n: number, work: (i: number) => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await work(i);
    times.push(performance.now() - t);
  }
  return median(times);
}

function twoThreads() {
  const share = createShare({ cores: 8 });
  share.setPercent(25);
  return share;
}

async function overhead(): Promise<void> {
  const fake = new FakeLlama({ replies: [{ path: "/v1/chat/completions", content: "ok" }] });
  const folder = modelsFolder(allOf(TINY));
  const models = new LanguageModels({ exe: fake.exe, folder: async () => folder, catalogue: TINY });
  const server = await LlamaServer.start({ exe: fake.exe, model: path.join(folder, "ask-a.gguf"), ctx: 512 });
  try {
    await models.generate("ask:a", "warm");
    const direct = await timed(300, () => server.chat("x"));
    const through = await timed(300, () => models.generate("ask:a", "x"));
    let t = performance.now();
    await Promise.all(Array.from({ length: 200 }, () => models.generate("ask:a", "x")));
    const parallel = performance.now() - t;
    t = performance.now();
    for (let i = 0; i < 10; i++) await models.generate(i % 2 ? "ask:a" : "ask:b", "x");
    const swaps = (performance.now() - t) / 10;
    console.log(`fake: a chat ${direct.toFixed(2)} ms directly, ${through.toFixed(2)} ms through the runtime (medians of 300); 200 at once ${parallel.toFixed(0)} ms; a change of model in the slot ${swaps.toFixed(0)} ms`);
  } finally {
    await Promise.all([server.close(), models.close()]);
  }
}

async function real(): Promise<void> {
  const cache = path.join(REPO_ROOT, ".llama");
  const exe = process.env.BROOKMERE_LLAMA || path.join(cache, "bin", "llama-server");
  const words = path.join(cache, "models", "tiny-words.gguf");
  const vectors = path.join(cache, "models", "tiny-embed.gguf");
  if (![exe, words, vectors].every((f) => fs.existsSync(f))) {
    console.log(`real llama-server: not measured (no build at ${exe}; npm run build:llama)`);
    return;
  }
  const starts: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    const s = await LlamaServer.start({ exe, model: words, ctx: 2048, share: twoThreads() });
    starts.push(performance.now() - t);
    await s.close();
  }
  const w = await LlamaServer.start({ exe, model: words, ctx: 2048, share: twoThreads() });
  const e = await LlamaServer.start({ exe, model: vectors, ctx: 2048, embedding: true, share: twoThreads() });
  try {
    const chat = await timed(20, (i) => w.chat(`Vraag nummer ${i}: wat staat er in de map?`, { maxTokens: 16 }));
    const json = await timed(10, (i) => w.chat(`Vraag ${i} als JSON`, { maxTokens: 16, json: true }));
    const texts = Array.from({ length: 32 }, (_, i) => `Een stukje tekst van een document, nummer ${i}, met wat woorden erin.`);
    const embed = await timed(10, () => e.embed(texts));
    console.log(`real llama-server (tiny models, 2 threads): start to ready ${median(starts).toFixed(0)} ms (median of 3); a chat of 16 tokens ${chat.toFixed(0)} ms, held to JSON ${json.toFixed(0)} ms; 32 texts embedded ${embed.toFixed(0)} ms`);
  } finally {
    await Promise.all([w.close(), e.close()]);
  }
}

async function main(): Promise<void> {
  console.log("(figures taken on a machine shared with other work)");
  await overhead();
  await real();
}

main().then(
  () => sweepFakes(),
  (e: unknown) => {
    sweepFakes();
    console.error(e);
    process.exit(1);
  },
);
