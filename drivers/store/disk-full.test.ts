import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { test } from "node:test";
import Database from "better-sqlite3";
import type { LogLine } from "../../core/logic/jobs";
import { tempDir } from "../../test/support/paths";
import { ScriptedEngine, statesOf, writeIn } from "../../test/support/round";
import { searchHere } from "../db/searched";
import { build } from "./build";
import { cacheDir } from "./project";
import { DiskFull, refresh } from "./round";

/** Whether a small disk of our own can be mounted here (root on Linux). */
function canMount(): boolean {
  if (process.platform !== "linux" || process.getuid?.() !== 0) return false;
  const probe = tempDir("fw-vol-proef-");
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", probe], { stdio: "ignore" });
    execFileSync("umount", [probe]);
    return true;
  } catch {
    return false;
  }
}

const mountable = canMount();

test("a round on a full disk stops with a Dutch line, keeps what it read, and the next round with room finishes", { skip: mountable ? false : "no small disk can be mounted here" }, async () => {
  const disk = tempDir("fw-vol-");
  execFileSync("mount", ["-t", "tmpfs", "-o", "size=2m", "tmpfs", disk]);
  try {
    const project = path.join(disk, "map");
    // Each text once in the folder and once in the mirror: more than the disk holds.
    const names = Array.from({ length: 24 }, (_, i) => `notitie-${String(i).padStart(2, "0")}.txt`);
    for (const [i, name] of names.entries()) writeIn(project, name, `woord${i} `.repeat(6000));
    const lines: LogLine[] = [];
    await assert.rejects(refresh(project, new ScriptedEngine(), { log: (l) => lines.push(l) }), (e: unknown) => {
      assert.ok(e instanceof DiskFull);
      assert.match((e as Error).message, /^schijf vol/);
      return true;
    });
    assert.ok(lines.some((l) => l.nl.includes("schijf vol: de ronde stopt")), lines.map((l) => l.nl).join("\n"));
    // The round stopped at the first file without room: no file was booked as failed for it.
    assert.deepEqual(lines.filter((l) => l.nl.includes("FOUT bij")).map((l) => l.nl), []);
    const store = path.join(cacheDir(project), "db.nosync", "store.db");
    const first = statesOf(project);
    const read = names.filter((n) => first[n] === "tekst");
    assert.ok(read.length > 0 && read.length < names.length, `read before the disk was full: ${read.length}`);
    for (const s of Object.values(first)) assert.ok(["gezien", "tekst", "geen-tekst"].includes(s), s);
    // A build without room leaves at most a half-made index; a search of it says the folder is not read yet.
    try {
      build(project);
    } catch (e) {
      assert.match(String((e as { code?: string }).code), /SQLITE_FULL|ENOSPC/);
    }
    const found = searchHere({ project, q: "woord0" });
    if (found.fout !== undefined) assert.equal(found.fout, "nog niet gelezen");
    else assert.deepEqual(found.results.map((h) => h.path), ["notitie-00.txt"]);

    execFileSync("mount", ["-o", "remount,size=16m", disk]);
    await refresh(project, new ScriptedEngine());
    const after = statesOf(project);
    for (const n of names) assert.equal(after[n], "tekst", n);
    const db = new Database(store, { readonly: true });
    assert.equal(db.pragma("integrity_check", { simple: true }), "ok");
    db.close();
    build(project);
    assert.deepEqual(searchHere({ project, q: "woord0" }).results.map((h) => h.path), ["notitie-00.txt"]);
  } finally {
    execFileSync("umount", ["-l", disk]);
  }
});
