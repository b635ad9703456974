/*
 * Checks the folder walk on real temporary folders, with parts of the disk replaced where a fault,
 * a listing order or a cloud-only file has to be staged. The walk returns items it will keep and,
 * in separate lists, paths it had to pass over and why. Most tests drain walkSteps in one go; one
 * steps it by hand to count the pauses. The last tests look at withContent alone, which decides
 * whether a file's bytes are on this disk, with the system name and stat command passed in so that
 * each system's way can be tried on one machine.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { drained } from "../fs/pace";
import { DISK, rulesOf, STAT_BATCH, STEP_FILES, walkPaced, walkSteps, withContent, type WalkDisk, type WalkResult } from "./walk";
import { tempDir } from "../../test/support/paths";

// A kept folder with one of everything the walk must tell apart.
function keptFolder(): string {
  const top = path.join(tempDir(), "kept");
  // The default text is 6 bytes long, which is where the sizes of 6 in the expected tables come
  // from.
  const file = (rel: string, text = "inhoud") => {
    fs.mkdirSync(path.dirname(path.join(top, rel)), { recursive: true });
    fs.writeFileSync(path.join(top, rel), text);
  };
  file("a.txt", "12345");
  file("B.pdf");
  file("zeta.txt");
  file("empty.txt", "");
  file(".hidden.txt");
  file("~$lock.docx");
  file("skip.TMPX");
  // A package folder has to come out as one item, without its inner files.
  file("Foto.app/Contents/inner.txt");
  file(".Verborgen.app/inner.txt");
  file(".brookmere.nosync/cache/a.txt.txt");
  file("node_modules/x.js");
  file(".git/HEAD");
  file("build/out.txt");
  file("sub/c.md");
  // A cache folder deeper down is reported as nested, while the one at the top is passed over
  // without a note.
  file("sub/.brookmere/cache/c.md.txt");
  file("sub/deeper/d.csv");
  file("sub/~$x.docx");
  // This folder holds only names the walk skips, so it must leave no trace in the items or in the
  // missed lists.
  file("only-hidden/.a");
  file("only-hidden/~$b.doc");
  file("only-hidden/c.tmpx");
  // The three links differ in outcome: a link to a file is listed with its target's size, a link
  // to a folder is not followed, and a link to nothing is noted as dead.
  fs.symlinkSync(path.join(top, "a.txt"), path.join(top, "link-file.txt"));
  fs.symlinkSync(path.join(top, "sub"), path.join(top, "link-dir"));
  fs.symlinkSync(path.join(top, "nowhere.txt"), path.join(top, "dead.txt"));
  return top;
}

/**
 * The entries are untidy on purpose. They come down to the folder "build" and the extension
 * ".tmpx", which then has to match both skip.TMPX and c.tmpx; the blank entry and the lone dot
 * must drop out, not exclude everything.
 */
const RULES = rulesOf({ uitsluiten: [" build/ ", ""], uitsluiten_ext: [" TMPX", "."] });

// Results with paths relative to the kept folder, easier to read in a table.
function relative(top: string, r: WalkResult) {
  // Turns separators into forward slashes so the tables hold on every system. Items already carry
  // a relative path, but the missed lists hold full ones.
  const rel = (p: string) => path.relative(top, p).split(path.sep).join("/");
  return {
    items: r.items.map((i) => [i.rel, i.kind, i.bytes]),
    missed: Object.fromEntries(Object.entries(r.missed).map(([k, v]) => [k, (v as string[]).map(rel)])),
  };
}

test("rulesOf cleans the exclusion lists", () => {
  const rules = rulesOf({ uitsluiten: [" Archief/ ", "tmp//", " ", "*.bak"], uitsluiten_ext: [" .LOG", "..Tmp", ".", "", "csv"] });
  assert.deepEqual(rules.excludedDirs, ["Archief", "tmp", "*.bak"]);
  assert.deepEqual([...rules.excludedExt], [".log", ".tmp", ".csv"]);
  // Settings of the wrong type count as empty: a string in place of a list, or a number inside
  // one, gives no exclusions and no error.
  assert.deepEqual(rulesOf({ uitsluiten: "geen lijst" as unknown as string[], uitsluiten_ext: [3 as unknown as string] }), { excludedDirs: [], excludedExt: new Set() });
});

test("the walk over a folder with one of everything", async () => {
  const top = keptFolder();
  // The size of a folder entry differs between file systems, so it is read from the disk and not
  // written into the table.
  const size = (rel: string) => fs.statSync(path.join(top, rel)).size;
  const r = await walkPaced(top, RULES, 0);
  assert.deepEqual(relative(top, r), {
    items: [
      // A package folder goes in at once, ahead of the files still waiting for their disk check.
      ["Foto.app", "overig", size("Foto.app")],
      ["B.pdf", "pdf", 6],
      ["a.txt", "tekst", 5],
      ["link-file.txt", "tekst", 5],
      ["zeta.txt", "tekst", 6],
      ["sub/c.md", "tekst", 6],
      ["sub/deeper/d.csv", "tekst", 6],
    ],
    missed: { niet_lokaal: [], leeg: ["empty.txt"], geneste_cache: ["sub/.brookmere"], onleesbaar: [], dode_link: ["dead.txt"], geen_gewoon: [], ongeldige_naam: [] },
  });
  const a = r.items.find((i) => i.rel === "a.txt");
  assert.equal(a?.path, path.join(top, "a.txt"));
  // The item's time is in seconds while mtimeMs is in milliseconds; the margin allows for
  // rounding.
  assert.ok(Math.abs((a?.mtime ?? 0) - fs.statSync(path.join(top, "a.txt")).mtimeMs / 1000) < 0.01);
});

test("a subfolder walk gives paths under the subfolder; bad subfolders are refused", () => {
  const top = keptFolder();
  // A trailing slash is accepted, and the paths stay relative to the top folder, so they still
  // begin with "sub/".
  const r = drained(walkSteps(top, RULES, "sub/"));
  assert.deepEqual(relative(top, r).items, [["sub/c.md", "tekst", 6], ["sub/deeper/d.csv", "tekst", 6]]);
  assert.deepEqual(relative(top, r).missed.geneste_cache, ["sub/.brookmere"]);
  // Refused are paths that climb out of the folder, also by way of an existing subfolder, a
  // leading "./", and a NUL byte. Draining matters, as a refusal may come only once the walk is
  // stepped.
  for (const bad of ["..", "sub/../..", "./sub", "a\0b"]) assert.throws(() => drained(walkSteps(top, RULES, bad)), /geen submap/, bad);
  // A subfolder that does not exist is noted, not thrown.
  assert.deepEqual(relative(top, drained(walkSteps(top, RULES, "nope"))).missed.onleesbaar, ["nope"]);
});

test("two walks give the same order, whatever order the disk lists in", () => {
  const top = keptFolder();
  const reversed: WalkDisk = { ...DISK, list: (dir) => DISK.list(dir).reverse() };
  // The whole results are compared, so the order inside the missed lists has to be fixed as well.
  assert.deepEqual(drained(walkSteps(top, RULES)), drained(walkSteps(top, RULES, "", reversed)));
  // Code point order: upper case before lower case, astral characters after the rest.
  const odd = path.join(tempDir(), "odd");
  fs.mkdirSync(odd);
  // The last two in order tell code points from JavaScript's default sort. That sort compares
  // 16-bit units, and U+1F600 starts with the unit D83D, which is below FF21, so it would put the
  // astral name before the full-width A.
  for (const n of ["b.txt", "\u{1F600}.txt", "\uFF21.txt", "A.txt", "é.txt"]) fs.writeFileSync(path.join(odd, n), "x");
  assert.deepEqual(drained(walkSteps(odd, RULES)).items.map((i) => i.rel), ["A.txt", "b.txt", "é.txt", "\uFF21.txt", "\u{1F600}.txt"]);
});

test("what cannot be listed or looked at lands in onleesbaar, and the walk goes on", () => {
  const top = keptFolder();
  const denied = (what: string) => Object.assign(new Error(`EACCES: permission denied, ${what}`), { code: "EACCES" });
  const faulty: WalkDisk = {
    ...DISK,
    list: (dir) => {
      if (dir === path.join(top, "sub", "deeper")) throw denied(dir);
      return DISK.list(dir);
    },
    // A fault on one file and one on a package folder, next to the unlistable folder above, cover
    // the separate places where the disk can refuse.
    facts: (full) => {
      if (full === path.join(top, "zeta.txt") || full === path.join(top, "Foto.app")) throw denied(full);
      return DISK.facts(full);
    },
  };
  const r = relative(top, drained(walkSteps(top, RULES, "", faulty)));
  assert.deepEqual(r.missed.onleesbaar, ["Foto.app", "zeta.txt", "sub/deeper"]);
  // Each fault costs only its own entry: sub/c.md is still found although its sister folder could
  // not be listed.
  assert.deepEqual(r.items.map((i) => i[0]), ["B.pdf", "a.txt", "link-file.txt", "sub/c.md"]);
  // The top folder itself.
  const none = drained(walkSteps(top, RULES, "", { ...faulty, list: () => { throw denied(top); } }));
  assert.deepEqual(none, { items: [], missed: { niet_lokaal: [], leeg: [], geneste_cache: [], onleesbaar: [top], dode_link: [], geen_gewoon: [], ongeldige_naam: [] } });
});

test("files are checked for their bytes 500 at a time; those only in the cloud are set apart", () => {
  const top = path.join(tempDir(), "many");
  fs.mkdirSync(path.join(top, "in"), { recursive: true });
  // Zero-padded numbers make name order equal to number order, so the first and last items can be
  // named below. The first 1000 files lie at the top and 100 in the subfolder.
  for (let i = 0; i < 1100; i++) fs.writeFileSync(path.join(top, i < 1000 ? "" : "in", `f${String(i).padStart(4, "0")}.txt`), "x");
  // An empty file is noted as empty at once and never goes to the disk check.
  fs.writeFileSync(path.join(top, "in", "leeg.txt"), "");
  const batches: number[] = [];
  const checked = new Set<string>();
  // One file from each folder is in the cloud, which leaves 1100 − 2 = 1098 items.
  const cloud = new Set([path.join(top, "f0007.txt"), path.join(top, "in", "f1050.txt")]);
  const disk: WalkDisk = {
    ...DISK,
    withContent: (paths) => {
      batches.push(paths.length);
      for (const p of paths) checked.add(p);
      return new Set(paths.filter((p) => !cloud.has(p)));
    },
  };
  let steps = 0;
  // Stepped by hand, since the number of pauses is itself checked at the end.
  const it = walkSteps(top, RULES, "", disk);
  let next = it.next();
  while (!next.done) {
    steps++;
    next = it.next();
  }
  const r = next.value;
  // The top folder's 1000 files fill two batches and the remaining 100 form the last, which has to
  // be sent although it is not full.
  assert.deepEqual(batches, [STAT_BATCH, STAT_BATCH, 100]);
  assert.equal(r.items.length, 1098);
  assert.deepEqual(r.missed.niet_lokaal.sort(), [...cloud].sort());
  assert.deepEqual(r.missed.leeg, [path.join(top, "in", "leeg.txt")]);
  assert.equal(checked.has(path.join(top, "in", "leeg.txt")), false, "the empty file needs no disk check");
  assert.equal(r.items[0].rel, "f0000.txt");
  assert.equal(r.items[r.items.length - 1].rel, "in/f1099.txt");
  assert.ok(steps >= 4, `${steps} steps`); // two full batches and two folders
  // Between two steps at most STEP_FILES files are looked at, so the pacer can give a turn.
  assert.ok(steps >= Math.floor(1100 / STEP_FILES), `${steps} steps for 1,100 files`);
});

test("withContent: on Linux a sparse file is on disk; on Windows blocks decide", () => {
  const dir = tempDir();
  const sparse = path.join(dir, "sparse.bin");
  fs.writeFileSync(sparse, "");
  // Extends the file to 1 MiB without writing data, so many file systems give it a size but no
  // blocks, the same look as a file kept only in the cloud.
  fs.truncateSync(sparse, 1 << 20);
  const full = path.join(dir, "full.txt");
  fs.writeFileSync(full, "x".repeat(5000));
  const empty = path.join(dir, "empty.txt");
  fs.writeFileSync(empty, "");
  const gone = path.join(dir, "gone.txt");
  const all = [sparse, full, empty, gone];
  // The missing path is dropped, while the empty file counts as present although it has no blocks
  // either.
  assert.deepEqual([...withContent(all, { os: "linux", statCommand: "stat" })], [sparse, full, empty]);
  // Some file systems do give such a file blocks; the Windows outcome can only be checked where it
  // has none.
  if (fs.statSync(sparse).blocks === 0) {
    assert.deepEqual([...withContent(all, { os: "win32", statCommand: "stat" })], [full, empty]);
  }
});

// A stand-in for macOS's stat: prints "<blocks> <name>" per path, 0 blocks for names holding "cloud".
function fakeStat(dir: string, body: string): { command: string; calls: () => number } {
  const log = path.join(dir, "calls.log");
  const command = path.join(dir, "fake-stat");
  // The script exits with 9 unless it gets exactly the four leading arguments -L, -f, "%b %N" and
  // --, then shifts them off so the body sees only paths. Each run first adds a line to the log,
  // which is how calls are counted.
  fs.writeFileSync(
    command,
    `#!/bin/sh
echo run >> "${log}"
[ "$1" = "-L" ] && [ "$2" = "-f" ] && [ "$3" = "%b %N" ] && [ "$4" = "--" ] || exit 9
shift 4
${body}
`,
    { mode: 0o755 },
  );
  return { command, calls: () => (fs.existsSync(log) ? fs.readFileSync(log, "utf8").split("\n").filter(Boolean).length : 0) };
}

test("withContent on macOS asks stat for 500 paths at a time", () => {
  const dir = tempDir();
  const { command, calls } = fakeStat(
    dir,
    `for p in "$@"; do case "$p" in *cloud*) echo "0 $p";; *) echo "8 $p";; esac; done`,
  );
  const paths = Array.from({ length: 1100 }, (_, i) => `/Users/ik/Docs/${i % 3 === 0 ? "cloud" : "local"} ${i}.txt`);
  const got = withContent(paths, { os: "darwin", statCommand: command });
  // 1100 paths at 500 a call make runs of 500, 500 and 100.
  assert.equal(calls(), 3);
  assert.deepEqual([...got].sort(), paths.filter((p) => p.includes("local")).sort());
});

test("withContent on macOS: a failing stat counts what it printed, or every path when it printed nothing", () => {
  const dir = tempDir();
  const partly = fakeStat(path.join(dir), `echo "8 $1"; echo "0 $2"; echo "garbage"; echo "8 /not/asked"; exit 1`);
  // Of the printed lines only "8 /a b" counts: /c has 0 blocks, "garbage" does not parse, and
  // /not/asked was never among the paths. /d was not reported, so it is left out too.
  assert.deepEqual([...withContent(["/a b", "/c", "/d"], { os: "darwin", statCommand: partly.command })], ["/a b"]);
  const dir2 = tempDir();
  const silent = fakeStat(dir2, `exit 1`);
  // Without output there is nothing to judge by, so every path counts as present; otherwise a
  // failing stat would make a whole folder look as if it were only in the cloud. A command that
  // cannot be started is treated the same way.
  assert.deepEqual([...withContent(["/a", "/b"], { os: "darwin", statCommand: silent.command })], ["/a", "/b"]);
  assert.deepEqual([...withContent(["/a", "/b"], { os: "darwin", statCommand: path.join(dir2, "no-such-command") })], ["/a", "/b"]);
});
