// Language model servers: what the runtime adds to a request (against the fake llama-server), and,
// when ./setup has built a real llama-server, how long a start, a chat and a batch of embeddings
// take on its tiny random-weight models at two threads, and how many tokens a second it writes at a
// full share with and without "--threads", on the computer as it is and with every core kept busy
// beside it.
//   npm run bench:llama
import { spawn, type ChildProcess } from "node:child_process";
import * as net from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import { LlamaServer } from "../drivers/llm/llama";
import { LanguageModels } from "../drivers/llm/runtime";
import { createShare, defaultCores } from "../drivers/os/resource-share";
import { allOf, FakeLlama, modelsFolder, sweepFakes, TINY } from "../test/support/fake-llama";
import { EXE, realLlamaMissing, VECTORS, WORDS } from "../test/support/real-peers";

/**
 * Sorts a copy, so the caller's order stays. For an even count it takes the upper of the two
 * middle values: of 300 times, the one at index 150.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Runs the work strictly one after another and gives the median in milliseconds. The index is
 * passed on so each request can differ, and a single rejection ends the whole measurement.
 */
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
  // The share is told of 8 cores whatever the computer has, so 25% comes to two threads everywhere
  // and the figures stay comparable between machines.
  const share = createShare({ cores: 8 });
  share.setPercent(25);
  return share;
}

async function overhead(): Promise<void> {
  // The direct server and the runtime both start this same executable, which gives a fixed reply,
  // so the difference between the two chat medians is what the runtime adds.
  const fake = new FakeLlama({ replies: [{ path: "/v1/chat/completions", content: "ok" }] });
  const folder = modelsFolder(allOf(TINY));
  const models = new LanguageModels({ exe: fake.exe, folder: async () => folder, catalogue: TINY });
  const server = await LlamaServer.start({ exe: fake.exe, model: path.join(folder, "ask-a.gguf"), ctx: 512 });
  try {
    // One request outside the timing, so that getting the model ready does not count in the
    // medians below.
    await models.generate("ask:a", "warm");
    const direct = await timed(300, () => server.chat("x"));
    const through = await timed(300, () => models.generate("ask:a", "x"));
    let t = performance.now();
    await Promise.all(Array.from({ length: 200 }, () => models.generate("ask:a", "x")));
    const parallel = performance.now() - t;
    t = performance.now();
    // The round begins with "ask:b" because 0 is even, while "ask:a" was used last. Every one of
    // the ten requests therefore asks for another model than the one before, and the average is
    // the time of a change with its chat.
    for (let i = 0; i < 10; i++) await models.generate(i % 2 ? "ask:a" : "ask:b", "x");
    const swaps = (performance.now() - t) / 10;
    console.log(`fake: a chat ${direct.toFixed(2)} ms directly, ${through.toFixed(2)} ms through the runtime (medians of 300); 200 at once ${parallel.toFixed(0)} ms; a change of model in the slot ${swaps.toFixed(0)} ms`);
  } finally {
    await Promise.all([server.close(), models.close()]);
  }
}

async function real(): Promise<void> {
  const exe = EXE;
  const words = WORDS;
  const vectors = VECTORS;
  const starts: number[] = [];
  for (let i = 0; i < 3; i++) {
    const t = performance.now();
    const s = await LlamaServer.start({ exe, model: words, ctx: 2048, share: twoThreads() });
    // The time is taken before the close, so stopping is not counted, and each server is gone
    // before the next one starts.
    starts.push(performance.now() - t);
    await s.close();
  }
  const w = await LlamaServer.start({ exe, model: words, ctx: 2048, share: twoThreads() });
  const e = await LlamaServer.start({ exe, model: vectors, ctx: 2048, embedding: true, share: twoThreads() });
  try {
    const chat = await timed(20, (i) => w.chat(`Vraag nummer ${i}: wat staat er in de map?`, { maxTokens: 16 }));
    const json = await timed(10, (i) => w.chat(`Vraag ${i} als JSON`, { maxTokens: 16, json: true }));
    const texts = Array.from({ length: 32 }, (_, i) => `Een stukje tekst van een document, nummer ${i}, met wat woorden erin.`);
    // The same 32 texts go in each of the ten calls, and the median is for the whole batch, not
    // for one text.
    const embed = await timed(10, () => e.embed(texts));
    console.log(`real llama-server (tiny models, 2 threads): start to ready ${median(starts).toFixed(0)} ms (median of 3); a chat of 16 tokens ${chat.toFixed(0)} ms, held to JSON ${json.toFixed(0)} ms; 32 texts embedded ${embed.toFixed(0)} ms`);
  } finally {
    await Promise.all([w.close(), e.close()]);
  }
}

const load = () => os.loadavg().map((l) => l.toFixed(1)).join(" ");

async function freePort(): Promise<number> {
  // Port 0 lets the system choose a free port. The close is awaited before the number is handed
  // on, because llama-server cannot listen on a port that is still held.
  const srv = net.createServer();
  await new Promise<void>((resolve) => srv.listen(0, "127.0.0.1", resolve));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise((resolve) => srv.close(resolve));
  return port;
}

/** Tokens a second of the words model, started with the extra arguments: the median of three writes of 32 tokens. */
async function tokensPerSecond(extra: string[]): Promise<number> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // The server is started directly rather than through LlamaServer, so the extra arguments are the
  // only difference between two measurements. Being detached, it leads a process group of its own,
  // which the kill below relies on.
  const child = spawn(EXE, ["-m", WORDS, "--host", "127.0.0.1", "--port", String(port), "-c", "2048", "--no-webui", ...extra], { stdio: "ignore", detached: true });
  try {
    for (let ready = false; !ready; ) {
      // Checked on every turn, since a server that has stopped would never answer and the loop
      // would go on waiting.
      if (child.exitCode !== null) throw new Error(`llama-server stopped (${child.exitCode})`);
      // A refused connection and an answer that is not OK both count as not ready yet, and are
      // tried again after 200 ms.
      ready = await fetch(`${base}/health`).then((r) => r.ok, () => false);
      if (!ready) await new Promise((r) => setTimeout(r, 200));
    }
    const rates: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Ignoring the end-of-text token makes each write run to its full 32 tokens, and without the
      // prompt cache no write profits from the one before.
      const r = await fetch(`${base}/completion`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ prompt: `Vraag ${i}: wat staat er in de map?`, n_predict: 32, ignore_eos: true, temperature: 0, cache_prompt: false }),
      });
      const body = (await r.json()) as { timings?: { predicted_per_second?: number } };
      // The server's own rate for the written tokens, so reading the prompt and the HTTP traffic
      // stay out of it. If the field is absent, the result is NaN rather than an error.
      rates.push(body.timings?.predicted_per_second ?? NaN);
    }
    return median(rates);
  } finally {
    // The negative number addresses the whole process group, so children of the server go too.
    // There is no pid when the spawn itself failed.
    if (child.pid !== undefined) process.kill(-child.pid, "SIGKILL");
  }
}

/** A busy loop on every core, beside the measurement, until stopped. */
function busyCores(): ChildProcess[] {
  // These processes never end by themselves; the caller must kill them, as threads does in its
  // finally.
  return Array.from({ length: defaultCores() }, () => spawn(process.execPath, ["-e", "for (;;);"], { stdio: "ignore" }));
}

async function threads(): Promise<void> {
  const full = createShare();
  const given = full.llamaArgs();
  console.log(`tokens a second at a full share of ${defaultCores()} cores (tiny words model, median of 3 writes of 32 tokens):`);
  for (const busy of [false, true]) {
    const beside = busy ? busyCores() : [];
    try {
      // Gives the loops time to start and take the cores before the first measurement.
      if (busy) await new Promise((r) => setTimeout(r, 2000));
      for (const [label, extra] of [[given.join(" "), given], ["without --threads", []]] as Array<[string, string[]]>) {
        // Read before the measurement, which raises the load itself.
        const before = load();
        const rate = await tokensPerSecond(extra);
        console.log(`  ${busy ? `every core busy beside it` : "the computer as it is"}, ${label}: ${rate.toFixed(1)} tokens/s (${(1000 / rate).toFixed(1)} ms a token; load average ${before})`);
      }
    } finally {
      for (const c of beside) c.kill("SIGKILL");
    }
  }
}

async function main(): Promise<void> {
  console.log(`(figures taken on a machine shared with other work; load average ${load()})`);
  await overhead();
  // A reason in words when the real server cannot be measured. The figures against the fake are
  // printed by then, and the early return still leads to the sweep of the fakes.
  const missing = realLlamaMissing();
  if (missing) {
    console.log(`real llama-server: not measured (${missing})`);
    return;
  }
  await real();
  await threads();
}

main().then(
  () => sweepFakes(),
  (e: unknown) => {
    // The sweep comes first, because process.exit ends the process at once and nothing after it
    // would run.
    sweepFakes();
    console.error(e);
    process.exit(1);
  },
);
