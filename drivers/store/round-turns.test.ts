import { test } from "node:test";
import * as assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { folderOf, ScriptedEngine } from "../../test/support/round";
import { ticker, turnsDuring } from "../../test/support/turns";
import { cacheDir } from "./project";
import { refresh, Round } from "./round";
import type { WalkItem } from "./walk";

// The steps of a round that pass over every file must give the server's thread turns as they go,
// also where nearly every file is passed over without work (many files in one folder, a first
// round's records without a copy among them).

const MANY = 3000;

async function withRound(check: (round: Round, folder: string) => Promise<void>): Promise<void> {
  const folder = folderOf({ "a.txt": "een\n" });
  const round = new Round(folder, new ScriptedEngine(), { slice: 0 });
  try {
    await check(round, folder);
  } finally {
    await round.close();
  }
}

const items = (folder: string): WalkItem[] =>
  Array.from({ length: MANY }, (_, i) => ({ path: path.join(folder, "map", `stuk ${i}.txt`), rel: `map/stuk ${i}.txt`, kind: "txt", bytes: 4, mtime: 1 }));

test("making the mirror folders of many files in one folder gives turns between the files", async () => {
  await withRound(async (round, folder) => {
    const turns = await turnsDuring(() => round.mirrorFolders(items(folder)));
    assert.ok(turns >= MANY / 2, `only ${turns} turns`);
    assert.ok(fs.statSync(path.join(cacheDir(folder), "cache", "map")).isDirectory());
  });
});

test("bringing equal texts together over many records without a copy gives turns and joins nothing", async () => {
  await withRound(async (round, folder) => {
    for (const f of items(folder)) round.known.set(f.rel, { md5: `${f.rel.length}-${f.rel}`, route: "tekst" });
    const turns = await turnsDuring(() => round.together());
    assert.ok(turns >= MANY / 2, `only ${turns} turns`);
    assert.equal(round.tally.samengebracht, undefined);
  });
});

test("a round's start gives turns between taking the lock, clearing the scratch folder and opening the store", async () => {
  // Each of these steps writes to the disk; before the first step of the round itself (its first
  // progress record) the thread has had a turn between them.
  const folder = folderOf({ "a.txt": "een\n" });
  const t = ticker();
  let atFirst: number | null = null;
  try {
    const tally = await refresh(folder, new ScriptedEngine(), { progress: () => void (atFirst ??= t.ticks()) });
    assert.equal(tally.gemaakt, 1);
  } finally {
    t.stop();
  }
  assert.ok(atFirst !== null && atFirst >= 3, `${atFirst} turns before the round's first step`);
});
