// A child process that starts a language model server and then waits to be ended, so a test can
// show what happens to the server when its app ends, is told to end or is killed. Started as
// `llama-child <json>` with {exe, model, pidFile, exit?} (one LlamaServer; with `exit` the app then
// ends by itself) or {exe, home, folder, catalogue, name} (the runtime, one generate); it prints
// "ready <server pid>" once the server answers.
import * as path from "node:path";
import { LlamaServer } from "../../drivers/llm/llama";
import { LanguageModels, PID_FILE } from "../../drivers/llm/runtime";
import { readRecords } from "../../drivers/os/child-guard";
import type { Catalogue } from "../../core/logic/catalogue";

interface Job {
  exe: string;
  model?: string;
  pidFile?: string;
  home?: string;
  folder?: string;
  catalogue?: Catalogue;
  name?: string;
  /** End by process.exit right after the server is ready. */
  exit?: boolean;
}

async function main(): Promise<void> {
  const job = JSON.parse(process.argv[2] ?? "{}") as Job;
  setInterval(() => undefined, 60_000); // stay until ended
  if (job.home) {
    const models = new LanguageModels({ exe: job.exe, folder: async () => job.folder!, home: job.home, catalogue: job.catalogue });
    await models.generate(job.name!, "hallo", { maxTokens: 4 });
    const [record] = readRecords(path.join(job.home, PID_FILE));
    process.stdout.write(`ready ${record?.pid}\n`);
    return;
  }
  const server = await LlamaServer.start({ exe: job.exe, model: job.model!, ctx: 512, pidFile: job.pidFile });
  process.stdout.write(`ready ${server.pid}\n`, () => {
    if (job.exit) process.exit(0);
  });
}

main().catch((e: unknown) => {
  process.stderr.write(String(e instanceof Error ? e.stack : e) + "\n");
  process.exit(1);
});
