/*
 * Tests the listing and fetching of cloud-only files against a simulated cloud, plus the real
 * one-byte read. The set `cloud` is the shared state: the walk and the content check both consult
 * it, and a successful read removes the path from it. Each test that needs this builds its own
 * world, because fetching changes what later listings answer.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { tempDir } from "../../test/support/paths";
import { CloudFiles, readFirstByte, walkedDisk, type CloudDisk } from "./fetch";
import { DISK, type WalkDisk } from "./walk";

// This platform keeps nothing in the cloud, so the walk's disk check is told which files are
// placeholders; reading a placeholder's first byte brings it home unless it is stuck.
function world() {
  const project = tempDir("findwell-fetch-");
  const write = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(project, rel)), { recursive: true });
    fs.writeFileSync(path.join(project, rel), text);
    return path.join(project, rel);
  };
  const cloud = new Set<string>([write("a/b.txt", "bbbb"), write("d.pdf", "dddddd"), write(".verborgen.txt", "x"), write("a/vast.txt", "vv")]);
  write("a/c.txt", "cc");
  write("e.txt", "ee");
  const stuck = new Set([path.join(project, "a/vast.txt")]);
  const reads: string[] = [];
  // walkedDisk passes this same check on, so the folder walk and the single-file question cannot
  // disagree about where a file's bytes are.
  const walk: WalkDisk = { ...DISK, withContent: (paths) => new Set(paths.filter((p) => !cloud.has(p))) };
  const disk: CloudDisk = {
    ...walkedDisk(walk),
    // The real read comes before the set changes, so a missing file rejects with its own error and
    // a stuck file is read without coming home.
    readFirstByte: async (file) => {
      reads.push(file);
      await readFirstByte(file);
      if (!stuck.has(file)) cloud.delete(file);
    },
  };
  return { project, cloud, reads, files: new CloudFiles(disk) };
}

/**
 * Counts this process's open descriptors on a path through `/proc`, so it needs Linux. A
 * descriptor may close between the listing and the readlink, hence the catch.
 */
function openFds(file: string): number {
  return fs.readdirSync("/proc/self/fd").filter((fd) => {
    try {
      return fs.readlinkSync(`/proc/self/fd/${fd}`) === file;
    } catch {
      return false;
    }
  }).length;
}

describe("files in the cloud", () => {
  test("the walk tells the cloud-only files of a folder, a subfolder or one file, with their sizes", async () => {
    const { project, files } = world();
    // Files directly in the folder come before those of subfolders, and `.verborgen.txt` is absent
    // although it is in the cloud set.
    assert.deepEqual(await files.inCloud(project, "", true), [
      { rel: "d.pdf", bytes: 6 },
      { rel: "a/b.txt", bytes: 4 },
      { rel: "a/vast.txt", bytes: 2 },
    ]);
    assert.deepEqual(await files.inCloud(project, "a", true), [
      { rel: "a/b.txt", bytes: 4 },
      { rel: "a/vast.txt", bytes: 2 },
    ]);
    // For a single file no walk is made; only the content check decides.
    assert.deepEqual(await files.inCloud(project, "a/b.txt", false), [{ rel: "a/b.txt", bytes: 4 }]);
    assert.deepEqual(await files.inCloud(project, "a/c.txt", false), [], "a file whose bytes are here");
  });

  test("bringing a file home reads it and answers whether its bytes are here now", async () => {
    const { project, files, reads } = world();
    const b = path.join(project, "a/b.txt");
    assert.equal(await files.bringHome(b), true);
    assert.deepEqual(reads, [b]);
    assert.deepEqual(await files.inCloud(project, "a", true), [{ rel: "a/vast.txt", bytes: 2 }]);
    // The read itself succeeds here. The false comes from asking again afterwards, when the path
    // is still in the cloud set.
    assert.equal(await files.bringHome(path.join(project, "a/vast.txt")), false, "the system could not fetch it");
    await assert.rejects(files.bringHome(path.join(project, "weg.txt")), { code: "ENOENT" });
    assert.equal(await new CloudFiles().bringHome(path.join(project, "e.txt")), true, "a file on disk is home at once");
  });

  test("reading the first byte closes the file in every case", async () => {
    const folder = tempDir("findwell-fetch-fd-");
    const file = path.join(folder, "f.bin");
    fs.writeFileSync(file, "abc");
    await readFirstByte(file);
    assert.equal(openFds(file), 0);
    const dir = path.join(folder, "map");
    fs.mkdirSync(dir);
    // On Linux a folder can be opened for reading and only the read fails, so this reaches the
    // close with a handle really open.
    await assert.rejects(readFirstByte(dir), { code: "EISDIR" });
    assert.equal(openFds(dir), 0);
  });
});
