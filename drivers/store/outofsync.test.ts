/*
 * Runs `moveOutOfSync` against real temporary folders and checks three things together: the
 * returned word, what is left on disk and the lines logged. Each test builds its own project with
 * `older`, so a rename in one can't disturb another. The cloud is simulated through the injected
 * `withContent`, whose answer decides which files count as present. Time, environment and the
 * pause between batches are injected where a test depends on them.
 */
import { test } from "node:test";
import * as assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import type { LogLine } from "../../core/logic/jobs";
import { tempDir } from "../../test/support/paths";
import { CLOUD_BATCH, moveOutOfSync, type OutOfSyncOptions } from "./outofsync";

/**
 * Passed explicitly because leaving `env` out falls back to `process.env`, where a set
 * BROOKMERE_CACHE or QUILLORA_CACHE would turn the results into "none".
 */
const NO_ENV = {};

// A kept folder with an older cache folder holding a few files.
function older(files: Record<string, string> = { "cache/a.txt.txt": "tekst", "db.nosync/store.db": "db", "leeg.txt": "" }) {
  const project = tempDir("findwell-outofsync-");
  const old = path.join(project, ".brookmere");
  for (const [rel, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(old, rel)), { recursive: true });
    fs.writeFileSync(path.join(old, rel), text);
  }
  // `moved` is only a path here; creating it up front would make the function return "none".
  return { project, old, moved: path.join(project, ".brookmere.nosync") };
}

// Says which files are on disk: all but those the test names, and notes every batch it is asked.
function cloud(only: string[] = []) {
  const batches: string[][] = [];
  const withContent = (paths: readonly string[]) => {
    batches.push([...paths]);
    // Matches by path ending, so "store.db" also covers "db.nosync/store.db". A path left out of
    // the returned set is counted as only in the cloud.
    return new Set(paths.filter((p) => !only.some((o) => p.endsWith(o))));
  };
  return { withContent, batches };
}

test("nothing to do: a cache outside the folders, no older cache folder, or the new one already there", async () => {
  const a = older();
  assert.equal(await moveOutOfSync(a.project, { env: { BROOKMERE_CACHE: "/elders" } }), "none");
  assert.equal(await moveOutOfSync(a.project, { env: { QUILLORA_CACHE: "/elders" } }), "none");
  assert.equal(await moveOutOfSync(tempDir("findwell-outofsync-"), { env: NO_ENV }), "none");
  // An empty folder is enough: the check is on existence, and the older cache then stays
  // untouched.
  fs.mkdirSync(a.moved);
  assert.equal(await moveOutOfSync(a.project, { env: NO_ENV }), "none");
  assert.ok(fs.existsSync(a.old));
});

test("a cache without files only in the cloud is moved", async () => {
  const a = older();
  const c = cloud();
  const lines: LogLine[] = [];
  assert.equal(await moveOutOfSync(a.project, { env: NO_ENV, withContent: c.withContent, log: (l) => lines.push(l) }), "moved");
  assert.ok(!fs.existsSync(a.old));
  assert.equal(fs.readFileSync(path.join(a.moved, "cache", "a.txt.txt"), "utf8"), "tekst");
  // Empty files are not asked about.
  assert.deepEqual(c.batches.flat().map((p) => path.relative(a.old, p)).sort(), ["cache/a.txt.txt", "db.nosync/store.db"]);
  assert.deepEqual(lines, [{ nl: "  de cache staat nu buiten de synchronisatie (.brookmere.nosync)", en: "  the cache is now outside the sync (.brookmere.nosync)" }]);
});

test("one file only in the cloud keeps the cache, noted for 24 hours; then it is looked at again", async () => {
  const a = older();
  // Months count from zero, so 2 is March, as the note's text below shows.
  let now = new Date(Date.UTC(2024, 2, 7, 10, 0, 0, 123));
  const c = cloud(["store.db"]);
  const lines: LogLine[] = [];
  // `now` is a closure over the variable, so reassigning it moves the clock for later calls with
  // these same options.
  const options: OutOfSyncOptions = { env: NO_ENV, withContent: c.withContent, log: (l) => lines.push(l), now: () => now };
  assert.equal(await moveOutOfSync(a.project, options), "kept");
  assert.equal(fs.readFileSync(path.join(a.old, "nosync.json"), "utf8"), '{"gekeken":"2024-03-07T10:00:00.123Z","wacht":1}');
  assert.deepEqual(lines, [{ nl: "  de cache blijft waar hij is: 1 bestand ervan staat alleen in de cloud", en: "  the cache stays where it is: 1 file of it is only in the cloud" }]);

  now = new Date(now.getTime() + 23 * 3600_000);
  const asked = c.batches.length;
  assert.equal(await moveOutOfSync(a.project, options), "kept");
  assert.equal(c.batches.length, asked, "not looked at within 24 hours");

  // 23 + 2 makes 25 hours since the note was written. The call at 23 hours returned early without
  // renewing it, so the wait still runs from the first look.
  now = new Date(now.getTime() + 2 * 3600_000);
  const allHere = cloud();
  assert.equal(await moveOutOfSync(a.project, { ...options, withContent: allHere.withContent }), "moved");
  // The note itself is never asked about.
  assert.ok(!allHere.batches.flat().some((p) => p.endsWith("nosync.json")));
});

test("more files in the cloud, a damaged note, and batches of 2,000 with a turn between", async () => {
  // Unparsable JSON counts as no note, so the folder is examined at once and the note is
  // overwritten with a valid one.
  const files: Record<string, string> = { "nosync.json": "{kapot" };
  for (let i = 0; i < CLOUD_BATCH + 1; i++) files[`cache/d${i % 7}/f${i}.txt`] = "x";
  const a = older(files);
  // The leading "f" keeps the endings exact: "f11.txt" doesn't end in "f1.txt", so exactly two
  // files are missing.
  const c = cloud(["f1.txt", "f2.txt"]);
  let turns = 0;
  const lines: LogLine[] = [];
  const kept = await moveOutOfSync(a.project, { env: NO_ENV, withContent: c.withContent, pace: async () => void (turns += 1), log: (l) => lines.push(l) });
  assert.equal(kept, "kept");
  assert.deepEqual(c.batches.map((b) => b.length), [CLOUD_BATCH, 1]);
  // The pause follows only a full batch; the last one, holding a single file, is checked after the
  // walk without it.
  assert.equal(turns, 1);
  assert.equal(JSON.parse(fs.readFileSync(path.join(a.old, "nosync.json"), "utf8")).wacht, 2);
  assert.equal(lines[0]!.nl, "  de cache blijft waar hij is: 2 bestanden ervan staan alleen in de cloud");
  assert.equal(lines[0]!.en, "  the cache stays where it is: 2 files of it are only in the cloud");
});

test("a rename that fails keeps the cache where it is, logged", async () => {
  const a = older();
  const lines: LogLine[] = [];
  // Something takes the new name while the cache is being looked at.
  const withContent = (paths: readonly string[]) => {
    // The child folder matters: a rename can replace an empty directory on some systems, but not a
    // filled one. Creating it here, after the existence check has passed, lets the run get as far
    // as the rename.
    fs.mkdirSync(path.join(a.moved, "bezet"), { recursive: true });
    return new Set(paths);
  };
  assert.equal(await moveOutOfSync(a.project, { env: NO_ENV, withContent, log: (l) => lines.push(l) }), "kept");
  assert.ok(fs.existsSync(a.old));
  assert.match(lines[0]!.nl, /^ {2}de cache blijft waar hij is: .+/);
  assert.match(lines[0]!.en, /^ {2}the cache stays where it is: .+/);
});
