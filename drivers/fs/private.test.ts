/*
 * Tests the folder rules at two levels: the decision alone over a table of folder facts, then its
 * effect on real folders under a temporary root. The second test is one sequence: the folder it
 * tightens is next expected to be kept, then becomes the link's target, and one array gathers the
 * log lines of the calls for the last check.
 */
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { test } from "node:test";
import type { LogLine } from "../../core/logic/jobs";
import { privateStep } from "../../core/store/private";
import { tempDir } from "../../test/support/paths";
import { keepPrivate } from "./private";

test("the step for a private folder's place", () => {
  // The mode carries the directory type bit, as lstat gives it: 0o700 becomes 0o040700 and must
  // still count as closed.
  const dir = (mode: number, uid = 1000) => ({ isDirectory: true, isLink: false, uid, mode: 0o040000 | mode });
  const cases: Array<[string, Parameters<typeof privateStep>[0], number | null, string]> = [
    ["nothing there", null, 1000, "make"],
    ["open to others", dir(0o755), 1000, "tighten"],
    ["open to the group", dir(0o750), 1000, "tighten"],
    ["closed", dir(0o700), 1000, "keep"],
    ["another account's", dir(0o755, 0), 1000, "not-own"],
    ["a link", { isDirectory: false, isLink: true, uid: 1000, mode: 0o120777 }, 1000, "not-folder"],
    ["a file", { isDirectory: false, isLink: false, uid: 1000, mode: 0o100644 }, 1000, "not-folder"],
    ["no accounts here", dir(0o755, 0), null, "tighten"],
  ];
  for (const [name, found, me, want] of cases) assert.equal(privateStep(found, me), want, name);
});

// Without `getuid` the comparison is `undefined !== 0`, so the test is skipped there too.
test("keepPrivate makes, tightens, and leaves another account's folder and a link alone with a line", { skip: process.getuid?.() !== 0 && "needs root, to give a folder to another account" }, () => {
  const root = tempDir("findwell-prive-");
  const lines: LogLine[] = [];
  const log = (l: LogLine) => lines.push(l);
  const made = path.join(root, "nieuw", "diep");
  assert.equal(keepPrivate(made, log), "make");
  assert.equal(fs.statSync(made).mode & 0o777, 0o700);
  const open = path.join(root, "open");
  fs.mkdirSync(open);
  // `mkdirSync` is subject to the umask; under 077 the folder would start as 0700 and answer
  // "keep".
  fs.chmodSync(open, 0o755);
  assert.equal(keepPrivate(open, log), "tighten");
  assert.equal(fs.statSync(open).mode & 0o777, 0o700);
  assert.equal(keepPrivate(open, log), "keep");
  const theirs = path.join(root, "van-een-ander");
  fs.mkdirSync(theirs);
  fs.chmodSync(theirs, 0o755);
  fs.chownSync(theirs, 54321, 54321);
  assert.equal(keepPrivate(theirs, log), "not-own");
  assert.equal(fs.statSync(theirs).mode & 0o777, 0o755);
  const link = path.join(root, "koppeling");
  // The target is by now an own 0700 folder, so following the link would answer "keep".
  fs.symlinkSync(open, link);
  assert.equal(keepPrivate(link, log), "not-folder");
  assert.equal(keepPrivate(path.join(root, "er-niet"), log, false), "make");
  assert.equal(fs.existsSync(path.join(root, "er-niet")), false, "not made when it need not be");
  // Making, tightening and keeping log nothing, so two lines remain, in call order.
  assert.deepEqual(lines.map((l) => l.en.trim()), [`folder of another account, left alone: ${theirs}`, `not a folder but a link or file, left alone: ${link}`]);
});
