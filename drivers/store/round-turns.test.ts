import { test } from "node:test";
import * as assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { spawnSync } from "node:child_process";
import { folderOf, ScriptedEngine } from "../../test/support/round";
import { ticker, turnsDuring } from "../../test/support/turns";
import { cacheDir } from "./project";
import { noteSeen, scratchName } from "./round-looks";
import { refresh, Round, type Progress, type RoundOptions } from "./round";
import type { WalkItem, WalkResult } from "./walk";

// The steps of a round that pass over every file must give the server's thread turns as they go,
// also where nearly every file is passed over without work (many files in one folder, a first
// round's records without a copy among them).

const MANY = 3000;

async function withRound(check: (round: Round, project: string) => Promise<void>, options: RoundOptions = {}): Promise<void> {
  const project = folderOf({ "a.txt": "een\n" });
  const round = new Round(project, new ScriptedEngine(), { slice: 0, ...options });
  try {
    await check(round, project);
  } finally {
    await round.close();
  }
}

const items = (project: string): WalkItem[] =>
  Array.from({ length: MANY }, (_, i) => ({ path: path.join(project, "map", `stuk ${i}.txt`), rel: `map/stuk ${i}.txt`, kind: "txt", bytes: 4, mtime: 1 }));

test("making the mirror folders of many files in one folder gives turns between the files", async () => {
  await withRound(async (round, project) => {
    const turns = await turnsDuring(() => round.mirrorFolders(items(project)));
    assert.ok(turns >= MANY / 2, `only ${turns} turns`);
    assert.ok(fs.statSync(path.join(cacheDir(project), "cache", "map")).isDirectory());
  });
});

test("bringing equal texts together over many records without a copy gives turns and joins nothing", async () => {
  await withRound(async (round, project) => {
    for (const f of items(project)) round.known.set(f.rel, { md5: `${f.rel.length}-${f.rel}`, route: "tekst" });
    const turns = await turnsDuring(() => round.together());
    assert.ok(turns >= MANY / 2, `only ${turns} turns`);
    assert.equal(round.tally.samengebracht, undefined);
  });
});

test("a round's start gives turns between taking the lock, clearing the scratch folder and opening the store", async () => {
  // Each of these steps writes to the disk; before the first step of the round itself (its first
  // progress record) the thread has had a turn between them.
  const project = folderOf({ "a.txt": "een\n" });
  const t = ticker();
  let atFirst: number | null = null;
  try {
    const tally = await refresh(project, new ScriptedEngine(), { progress: () => void (atFirst ??= t.ticks()) });
    assert.equal(tally.gemaakt, 1);
  } finally {
    t.stop();
  }
  assert.ok(atFirst !== null && atFirst >= 3, `${atFirst} turns before the round's first step`);
});

test("surveying the walk and noting its media folders give turns between the files and count every one", async () => {
  const progress: Progress[] = [];
  await withRound(async (round, project) => {
    const files = items(project).map((f, i) => ({ ...f, kind: i % 2 === 0 ? "media" : "txt" }));
    const walk: WalkResult = { items: files, missed: { niet_lokaal: [], leeg: [], geneste_cache: [], onleesbaar: [], dode_link: [], geen_gewoon: [], ongeldige_naam: [] } };
    const turns = await turnsDuring(async () => {
      await round.survey(walk);
      await round.askMedia(files);
    });
    assert.ok(turns >= MANY, `only ${turns} turns`);
    const mapping = progress.find((p) => p.fase === "mapping");
    assert.deepEqual(mapping?.per_soort, { media: MANY / 2, txt: MANY / 2 });
    assert.deepEqual([...round.asked], ["map"]);
  }, { progress: (p) => progress.push(p) });
});

test("the seen step lists the cache folder for scratch pictures off the server's thread", async () => {
  // A listing at once would have removed the scratch picture before the step's first pause.
  await withRound(async (round, project) => {
    const left = path.join(cacheDir(project), scratchName(spawnSync(process.execPath, ["-e", "0"]).pid!));
    fs.writeFileSync(left, "jpg");
    const step = noteSeen(round, () => true, null);
    assert.ok(fs.existsSync(left));
    await step;
    assert.ok(!fs.existsSync(left));
  });
});
