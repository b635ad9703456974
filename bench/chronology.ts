// The chronology of 2,000 kept passages over 500 sources, half of them undated, through HTTP on a
// folder read by a real round: the time of each answer and the longest hold of the server's
// thread meanwhile. A fifth of the sources lost their first paragraph after the passages were
// kept, so their passages are looked for in the whole text, and every undated passage is dated
// from the file details at every answer.
//   npm run bench:chronology
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { closeAsides } from "../drivers/fs/aside";
import { Chronology } from "../drivers/store/chronology";
import { mailAside } from "../drivers/store/threads";
import { call } from "../test/support/app";
import { idle, serveRead } from "../test/support/served";
import { watchTurns } from "./common";

const SOURCES = 500;
const PER_SOURCE = 4;
const HEAD = "Een eerste alinea die later uit een deel van de bronnen verdwijnt.\n\n";

function sentence(source: number, k: number): string {
  return `Zin ${k} van bron ${source} gaat over het onderwerp ${(source * 7 + k) % 97}, en dan nog wat meer woorden erachter.`;
}

function textOf(source: number, withHead: boolean): string {
  const body = Array.from({ length: 40 }, (_, k) => sentence(source, k)).join(" ");
  return (withHead ? HEAD : "") + body + "\n";
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "findwell-bench-chronology-"));
  const project = path.join(root, "map");
  for (let s = 0; s < SOURCES; s++) {
    const dir = path.join(project, `deel ${Math.floor(s / 50)}`);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `bron ${s}.txt`), textOf(s, true));
  }
  let t = performance.now();
  const served = await serveRead(project);
  console.log(`${SOURCES} sources read in ${(performance.now() - t).toFixed(0)} ms`);
  try {
    const to = served.server;
    t = performance.now();
    const ids: number[] = [];
    for (let s = 0; s < SOURCES; s++) {
      const rel = `deel ${Math.floor(s / 50)}/bron ${s}.txt`;
      const text = textOf(s, true);
      for (let k = 0; k < PER_SOURCE; k++) {
        const piece = sentence(s, k * 9);
        const begin = text.indexOf(piece);
        const r = await call(to, "POST", "/api/chronologie", { path: project, rel, begin, eind: begin + piece.length, kwestie: `kwestie ${k}` });
        if (r.status !== 200) throw new Error(JSON.stringify(r.body));
        ids.push(r.body.id);
      }
    }
    console.log(`${ids.length} passages kept in ${(performance.now() - t).toFixed(0)} ms`);
    // Half of them undated, as an earlier version may have left them; read by a second connection.
    const side = new Chronology(served.home);
    try {
      for (const id of ids.filter((_, i) => i % 2 === 1)) side.change(project, id, { datum: "", datum_van: "" });
    } finally {
      side.close();
    }
    for (let s = 0; s < SOURCES; s += 5) fs.writeFileSync(path.join(project, `deel ${Math.floor(s / 50)}`, `bron ${s}.txt`), textOf(s, false));
    assertStarted(await call(to, "POST", "/api/update", { path: project }));
    await idle(to, 300_000);

    const times: number[] = [];
    let reply: any = null;
    const stop = watchTurns();
    for (let k = 0; k < 5; k++) {
      await new Promise((r) => setImmediate(r));
      t = performance.now();
      reply = (await call(to, "GET", "/api/chronologie", { path: project })).body;
      times.push(performance.now() - t);
    }
    const watched = stop();
    const staat: Record<string, number> = {};
    for (const p of reply.vermeldingen) staat[p.staat] = (staat[p.staat] ?? 0) + 1;
    console.log(`  ${reply.vermeldingen.length} passages, ${JSON.stringify(staat)}, ${reply.kwesties.length} issues`);
    console.log(`  the chronology answered in ${times.map((x) => x.toFixed(0)).join(" / ")} ms`);
    console.log(`  longest hold of the server's thread ${watched.gapMs.toFixed(0)} ms; peak RSS ${(watched.rss / 1e6).toFixed(0)} MB`);
  } finally {
    await served.close();
    await closeAsides();
    await mailAside().close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

function assertStarted(r: { status: number; body: any }): void {
  if (r.body?.gestart !== true) throw new Error(`the round did not start: ${JSON.stringify(r.body)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
