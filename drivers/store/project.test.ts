/*
 * Checks how `rootFile` picks the disk file behind a path that may name a part inside it. The
 * first test builds a real folder with files beside it and runs a table of paths through the
 * default disk check. The second passes its own existence check, so it needs no files and can
 * record which paths are asked about.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { tempDir } from "../../test/support/paths";
import { rootFile } from "./project";

test("rootFile finds the file on disk behind a path, never one outside the folder", () => {
  const base = tempDir();
  const project = path.join(base, "b");
  const touch = (rel: string) => {
    fs.mkdirSync(path.dirname(path.join(base, rel)), { recursive: true });
    fs.writeFileSync(path.join(base, rel), "x");
  };
  // "bc/f.txt" lies beside "b" and its full path begins with the same characters, so a bare text
  // prefix check would wrongly accept it.
  for (const f of ["b/x.zip", "b/sub/a.zip", "b/Hello!.txt", "b/mail.eml!a.pdf", "b/odd!name.zip", "outside.txt", "bc/f.txt", "etc/passwd"]) touch(f);
  fs.symlinkSync(path.join(base, "outside.txt"), path.join(project, "link.txt"));

  // Each pair is the path asked and the answer wanted, which keeps the spelling given:
  // "sub/../x.zip" is not shortened. "sub/a.zip!b.zip!c.eml!d.txt" is tried whole, then cut at
  // each "!" from the right until "sub/a.zip" exists.
  const cases: Array<[string, string]> = [
    ["x.zip", "x.zip"],
    ["x.zip!inner/doc.pdf", "x.zip"],
    ["sub/a.zip!b.zip!c.eml!d.txt", "sub/a.zip"],
    ["x.zip!../../etc/passwd", "x.zip"],
    ["nope.zip!../../etc/passwd", ""],
    ["../outside.txt", ""],
    ["../bc/f.txt", ""],
    ["sub/../../outside.txt", ""],
    ["sub/../x.zip", "sub/../x.zip"],
    [path.join(project, "x.zip"), ""],
    [path.join(base, "outside.txt"), ""],
    ["Hello!.txt", "Hello!.txt"],
    ["mail.eml!a.pdf", "mail.eml!a.pdf"],
    ["odd!name.zip!member.txt", "odd!name.zip"],
    ["link.txt", "link.txt"],
    ["!x.zip", ""],
    ["missing.txt", ""],
    ["", ""],
    [".", ""],
    ["..", ""],
    ["x.zip\0!y", ""],
  ];
  // JSON.stringify keeps the empty path and the NUL character readable in a failure message.
  for (const [rel, want] of cases) assert.equal(rootFile(project, rel), want, JSON.stringify(rel));
  // A folder named with a trailing separator or a relative form is the same folder.
  assert.equal(rootFile(project + path.sep, "x.zip!../../etc/passwd"), "x.zip");
  assert.equal(rootFile(path.relative(process.cwd(), project), "../bc/f.txt"), "");
});

test("rootFile asks only about candidates inside the folder", () => {
  const asked: string[] = [];
  const got = rootFile("/kept/b", "x.zip!../../../etc/passwd", (full) => {
    asked.push(full);
    return true;
  });
  assert.equal(got, "x.zip");
  // "x.zip!.." is an ordinary folder name that the next ".." cancels, so the whole path resolves
  // to "/kept/etc/passwd" and is dropped before the check is called.
  assert.deepEqual(asked, ["/kept/b/x.zip"]);
  // The root "/" already ends in a separator, so adding another before comparing would reject its
  // own children.
  assert.equal(rootFile("/", "etc/passwd", () => true), "etc/passwd");
});
