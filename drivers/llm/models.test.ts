/*
 * Checks the model catalogue and what it makes of a models folder, mostly against the shipped
 * manifest. The folder cases build temporary files at catalogue sizes, let `installed` turn the
 * folder into rows, and hand those rows to `preference` or `seeing`. Nothing is downloaded: the
 * address case only compares strings, and it changes an environment variable that it must put
 * back. The last case compares `thisMachine` with the files under /proc, so it needs a system that
 * has them.
 */
import * as assert from "node:assert/strict";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { test } from "node:test";
import { HUB_ENV, modelHub } from "../../core/logic/model-hub";
import { installed, MANIFEST, preference, seeing, sourceOf, sourceOfPart, thisMachine, visionPart } from "./models";
import { tempDir } from "../../test/support/paths";

/** A models folder of sparse files: each at its size, or its size plus `off` bytes. */
function folderWith(files: Array<[string, number]>): string {
  const dir = tempDir("findwell-catalogue-");
  for (const [name, size] of files) {
    const fd = fs.openSync(path.join(dir, name), "w");
    // Only the length is set and no data is written, so a model of several gigabytes takes next to
    // no disk space where the file system keeps holes.
    fs.ftruncateSync(fd, size);
    fs.closeSync(fd);
  }
  return dir;
}

const E = MANIFEST.entries;
/**
 * Takes the name alone, so it can go straight into `map`, as the preference rows do. `part`
 * cannot: the index that `map` passes would land in `off`.
 */
const file = (name: string): [string, number] => [E[name]!.file, E[name]!.size];
const part = (name: string, off = 0): [string, number] => {
  const c = visionPart(E[name]!)!;
  return [c.as, c.size + off];
};

test("the catalogue: every ladder, eyes and embed name has an entry; digests are 64 lowercase hex digits; vision parts stand apart", () => {
  const names = Object.keys(E);
  // A fixed count, as is the 22 below: adding a model or a vision part to the catalogue means
  // changing them here too.
  assert.equal(names.length, 20);
  for (const n of [...MANIFEST.ladder, ...MANIFEST.eyes, MANIFEST.embed]) assert.ok(n in E, n);
  const files = new Set<string>();
  for (const [name, e] of Object.entries(E)) {
    assert.match(e.sha256, /^[0-9a-f]{64}$/, name);
    assert.match(e.repo, /^[\w.-]+\/[\w.-]+$/, name);
    assert.ok(Number.isSafeInteger(e.size) && e.size > 0, name);
    assert.match(name, /^[\w.-]+:[\w.-]+$/, name);
    files.add(e.file);
    for (const c of e.companions ?? []) {
      assert.equal(c.kind, "mmproj");
      assert.match(c.sha256, /^[0-9a-f]{64}$/, `${name} vision part`);
      files.add(c.as);
    }
    // Holds both ways. `installed` looks for a vision part only when the role includes "see", so a
    // part on an entry without that role would never be found.
    assert.equal(e.role.includes("see"), visionPart(e) !== undefined, name);
  }
  // The set drops repeats, so two entries saved under one name would bring the count down; in the
  // folder one file would overwrite the other.
  assert.equal(files.size, 22, "every file has a name of its own in the one flat folder");
  assert.deepEqual(names.filter((n) => E[n]!.role.includes("embed")), ["bge-m3:latest"]);
});

test("a vision part one byte short lists the model without eyes and seeing passes it by", () => {
  const dir = folderWith([file("qwen3.5:9b"), part("qwen3.5:9b", -1), file("qwen3.5:4b"), part("qwen3.5:4b")]);
  const have = installed(dir);
  // The 4b comes first although the 9b was written first: rows follow the catalogue, not the
  // folder. The 9b stays in the list because its own file is whole.
  assert.deepEqual(have.map((m) => [m.name, m.eyes]), [
    ["qwen3.5:4b", path.join(dir, "Qwen3.5-4B-mmproj-F16.gguf")],
    ["qwen3.5:9b", ""],
  ]);
  assert.deepEqual(have[0], { name: "qwen3.5:4b", file: path.join(dir, "Qwen3.5-4B-Q4_K_M.gguf"), bytes: 2740937888, role: ["ask", "see"], eyes: path.join(dir, "Qwen3.5-4B-mmproj-F16.gguf") });
  // The eyes list puts the 9b first, as the last assertion here shows, but its empty `eyes` makes
  // the search go on to the 4b.
  assert.equal(seeing(have)?.name, "qwen3.5:4b");
  assert.equal(seeing(installed(folderWith([file("qwen3.5:9b"), part("qwen3.5:9b", -1)]))), null);
  // Both with their vision parts: the first of the eyes list.
  assert.equal(seeing(installed(folderWith([file("qwen3.5:9b"), part("qwen3.5:9b"), file("qwen3.5:4b"), part("qwen3.5:4b")])))?.name, "qwen3.5:9b");
});

test("only a file of the exact size under the catalogue's name counts", () => {
  const [f, size] = file("gemma3:4b");
  assert.deepEqual(installed(folderWith([[f + ".part", size]])), []);
  assert.deepEqual(installed(folderWith([[f, size + 1]])), []);
  assert.deepEqual(installed(folderWith([[f, size - 1]])), []);
  // Names are compared with the folder listing, letter for letter, so this holds on a file system
  // that ignores case as well.
  assert.deepEqual(installed(folderWith([[f.toLowerCase(), size]])), []);
  assert.deepEqual(installed(folderWith([[f, size]])).map((m) => m.name), ["gemma3:4b"]);
  assert.deepEqual(installed(path.join(tempDir(), "not-there")), []);
  // A folder that cannot be read is no empty folder.
  const notAFolder = path.join(tempDir(), "plain-file");
  fs.writeFileSync(notAFolder, "");
  assert.throws(() => installed(notAFolder), /ENOTDIR/);
});

test("preference: the ladder first, then the largest file; the embedding model never", () => {
  // On the left what is installed, on the right the order wanted. The left order carries no
  // weight, since `installed` walks the catalogue.
  const rows: Array<[string[], string[]]> = [
    [["gemma3:4b", "qwen3:14b", "phi4:14b"], ["gemma3:4b", "qwen3:14b", "phi4:14b"]],
    [["gemma4:e4b", "gemma3:12b"], ["gemma3:12b", "gemma4:e4b"]],
    [["bge-m3:latest", "gemma3:1b"], ["gemma3:1b"]],
    [["qwen3.5:4b", "llama3.2:3b", "gemma3:27b", "gemma4:e2b"], ["gemma3:27b", "gemma4:e2b", "qwen3.5:4b", "llama3.2:3b"]],
  ];
  for (const [have, want] of rows) assert.deepEqual(preference(installed(folderWith(have.map(file)))), want, have.join(" "));
  // Equal sizes keep catalogue order.
  const twins = [
    { name: "z:1", file: "/m/z", bytes: 5, role: ["ask" as const], eyes: "" },
    { name: "a:1", file: "/m/a", bytes: 5, role: ["ask" as const], eyes: "" },
  ];
  // Neither name is on the ladder, so both go through the sort by size. A difference of 0 keeps
  // them as given; a sort by name would put a:1 first.
  assert.deepEqual(preference(twins), ["z:1", "a:1"]);
});

test("download addresses are on the model hub the setting names", () => {
  const saved = process.env[HUB_ENV];
  try {
    delete process.env[HUB_ENV];
    assert.equal(sourceOf(E["gemma3:4b"]!), "https://huggingface.co/ggml-org/gemma-3-4b-it-GGUF/resolve/main/gemma-3-4b-it-Q4_K_M.gguf");
    // The setting ends in a slash, yet the addresses below have just one slash there, so
    // `modelHub` has to drop it.
    process.env[HUB_ENV] = "http://127.0.0.1:8123/hub/";
    assert.equal(sourceOf(E["bge-m3:latest"]!), "http://127.0.0.1:8123/hub/ggml-org/bge-m3-Q8_0-GGUF/resolve/main/bge-m3-q8_0.gguf");
    // The vision part is fetched under its name in the repository, and kept under its own.
    assert.equal(sourceOfPart(visionPart(E["qwen3.5:9b"]!)!), "http://127.0.0.1:8123/hub/unsloth/Qwen3.5-9B-GGUF/resolve/main/mmproj-F16.gguf");
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was not set has to be deleted.
    if (saved === undefined) delete process.env[HUB_ENV];
    else process.env[HUB_ENV] = saved;
  }
  assert.equal(modelHub({ [HUB_ENV]: "  " }), "https://huggingface.co");
});

test("thisMachine reads the real computer", () => {
  const m = thisMachine();
  const memTotal = /^MemTotal:\s+(\d+) kB$/m.exec(fs.readFileSync("/proc/meminfo", "utf8"));
  assert.ok(memTotal, "no MemTotal in /proc/meminfo");
  // /proc counts in units of 1024 bytes and `ramGb` in units of 1e9: 16384000 kB becomes
  // 16.777216. Both sides divide the same whole number, so exact equality holds.
  assert.equal(m.ramGb, (Number(memTotal[1]) * 1024) / 1e9);
  const processors = fs.readFileSync("/proc/cpuinfo", "utf8").split("\n").filter((l) => /^processor\s*:/.test(l)).length;
  assert.equal(m.cores, processors);
  assert.deepEqual(m.accelerator, os.arch() === "arm64" && os.platform() === "darwin" ? { kind: "metal", unified: true } : { kind: "cpu" });
});
