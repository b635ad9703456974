// The server as a user starts it (`npm run server`), with the real round and the real text
// engine: a folder of mixed files is added and read over HTTP, and its status counts what was read.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { call, targetOf } from "../../test/support/app";
import { alive, until } from "../../test/support/fake-engine";
import { docx, pdf } from "../../test/support/media-fixtures";
import { REPO_ROOT, tempDir } from "../../test/support/paths";
import { processesBelow } from "../../test/support/processes";

const LAUNCHER = path.join(REPO_ROOT, "resources", "textapi", "textapi");
const ENGINE_MAIN = path.join(REPO_ROOT, "dist", "engine", "main.js");
const ready = fs.existsSync(LAUNCHER) && fs.existsSync(ENGINE_MAIN) ? false : "the text engine is not built here";

async function mixedFolder(): Promise<string> {
  const project = tempDir("findwell-gemengd-");
  fs.writeFileSync(path.join(project, "plan.txt"), "Het plan voor de zomer: de tuin opnieuw inrichten.\n");
  fs.mkdirSync(path.join(project, "werk"));
  fs.writeFileSync(path.join(project, "werk", "notitie.md"), "# Notitie\n\nBel de aannemer over de kozijnen.\n");
  pdf(path.join(project, "werk", "offerte.pdf"), "Offerte voor nieuwe kozijnen");
  await docx(path.join(project, "verslag.docx"), ["Verslag van de bewonersvergadering"]);
  fs.writeFileSync(path.join(project, "pagina.html"), "<html><head><title>Recept</title></head><body><p>Appeltaart met kaneel</p></body></html>");
  fs.writeFileSync(path.join(project, "onbekend.xyz"), Buffer.from([0, 1, 2, 3, 4, 5]));
  return project;
}

test("npm run server: add a folder, read it through a round, and the status counts what was read", { skip: ready, timeout: 120_000 }, async () => {
  const project = await mixedFolder();
  const home = tempDir("findwell-home-");
  const server = spawn("npm", ["run", "--silent", "server"], {
    cwd: REPO_ROOT,
    // The language models' folder named, so that with the llama-server setup built the round's question
    // of which picture model is here needs no engine of the window's to say where they lie.
    env: { ...process.env, PORT: "0", BROOKMERE_HOME: home, QUILLORA_LLM_MODELS: tempDir("findwell-llm-") },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let out = "";
  let err = "";
  server.stdout!.on("data", (c: Buffer) => (out += c.toString("utf8")));
  server.stderr!.on("data", (c: Buffer) => (err += c.toString("utf8")));
  const exited = new Promise<void>((r) => server.once("exit", () => r()));
  let engines: number[] = [];
  try {
    assert.ok(await until(() => targetOf(out) !== null, 20_000), `no address printed: ${out} ${err}`);
    const base = targetOf(out)!;

    const added = await call(base, "POST", "/api/project", { path: project });
    assert.equal(added.status, 200, JSON.stringify(added.body));
    assert.equal(added.body.huidig, project);
    assert.deepEqual((await call(base, "POST", "/api/update", { path: project })).body, { gestart: true });
    assert.deepEqual((await call(base, "POST", "/api/update", { path: project })).body, { gestart: false });

    let state: any = null;
    const end = Date.now() + 90_000;
    for (;;) {
      state = (await call(base, "GET", "/api/state")).body;
      if (!state.job.busy) break;
      assert.ok(Date.now() < end, "the round did not end");
      await new Promise((r) => setTimeout(r, 200));
    }
    assert.equal(state.job.naam, "bijwerken");
    assert.equal(state.job.fout, null, state.job.regels.join("\n"));
    assert.ok(state.job.regels.some((l: string) => /  bron: 6 gezien/.test(l)), state.job.regels.join("\n"));
    // The round read through one engine, which ends once the round is over; the window's was never needed.
    const running = () => processesBelow(server.pid!).filter((p) => p.args.includes("engine/main.js")).map((p) => p.pid);
    engines = running();
    assert.ok(engines.length <= 1, `engines after the round: ${engines.join(", ")}`);
    assert.ok(await until(() => running().length === 0, 5000), `still running after the round: ${running().join(", ")}`);

    // The status reads the store once the job ended: every file is there, the texts are counted. A
    // recount that was under way as the job ended is answered once and not kept, so a later poll has it.
    const counted = (s: any) => Object.values((s?.per_soort ?? {}) as Record<string, number>).reduce((a, b) => a + b, 0);
    let status = state.status;
    for (let i = 0; i < 100 && counted(status) < 6; i++) {
      await new Promise((r) => setTimeout(r, 100));
      status = (await call(base, "GET", "/api/state")).body.status;
    }
    assert.equal(status.project, project);
    const files = Object.values(status.per_soort as Record<string, number>).reduce((a, b) => a + b, 0);
    assert.equal(files, 6, JSON.stringify(status.per_soort));
    assert.equal(status.gelezen, 5, JSON.stringify(status));
    assert.ok(status.tekens > 100);
    assert.equal(status.stukken, 5, "the final build put every text in the index");
    assert.equal(status.doorzoekbaar, 6, "the unknown file is found by its name");
    assert.ok(fs.existsSync(path.join(project, ".brookmere.nosync")));
    // The cache's size is walked behind the polls; a later poll shows it.
    let bytes: unknown = status.cache_bytes;
    for (let i = 0; i < 50 && !(typeof bytes === "number" && bytes > 0); i++) {
      await new Promise((r) => setTimeout(r, 100));
      bytes = (await call(base, "GET", "/api/state")).body.status.cache_bytes;
    }
    assert.ok(typeof bytes === "number" && bytes > 0, `cache size: ${String(bytes)}`);
    // The run's key stays out of everything the round and the App wrote.
    const written = (dir: string): string[] =>
      fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? written(path.join(dir, e.name)) : [path.join(dir, e.name)]));
    const holding = [...written(path.join(project, ".brookmere.nosync")), ...written(home)].filter((f) => fs.readFileSync(f).includes(base.key));
    assert.deepEqual(holding, [], "no cache or home file holds the key");
    assert.ok(!state.job.regels.some((l: string) => l.includes(base.key)), "no job line holds it");
  } finally {
    if (server.exitCode === null) process.kill(-server.pid!, "SIGTERM");
    await exited;
  }
  assert.ok(await until(() => engines.every((p) => !alive(p)), 5000), "no engine outlives the server");
});
