/*
 * Checks two rules on real folders in a temporary directory: where a kept folder's cache goes, and
 * which text its conventions come from. Both tests run a table of labelled cases through one loop,
 * so a failure names its case. The first lays out its folders before any lookup, because the
 * answer depends on the disk as well as on the environment passed in. The second builds a fresh
 * cache folder per case. Each test ends by checking that `./project` exports the very same
 * function.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { DEFAULTS } from "../../core/search/conventions";
import { tempDir } from "../../test/support/paths";
import { cacheDir, loadConventions } from "./cache-folder";
import * as projectRules from "./project";

/**
 * The name expected under a shared cache folder: the first 12 hex digits of the path's MD5. Worked
 * out here apart from the code under test, so a change of length or encoding there fails.
 */
const md5_12 = (s: string) => createHash("md5").update(s, "utf8").digest("hex").slice(0, 12);

test("cacheDir: a shared cache folder by the folder's real path, else the older .brookmere, else .brookmere.nosync", () => {
  // Resolved first, because the temporary directory can itself lie behind a link: cacheDir hashes
  // the real path, and the expected hashes below are taken from paths under `root`.
  const root = fs.realpathSync(tempDir("findwell-cachedir-"));
  const kept = path.join(root, "map");
  const withOld = path.join(root, "oud");
  const both = path.join(root, "beide");
  const oldIsFile = path.join(root, "bestand");
  const shared = path.join(root, "gedeeld");
  fs.mkdirSync(kept);
  fs.mkdirSync(path.join(withOld, ".brookmere"), { recursive: true });
  fs.mkdirSync(path.join(both, ".brookmere"), { recursive: true });
  fs.mkdirSync(path.join(both, ".brookmere.nosync"), { recursive: true });
  fs.mkdirSync(oldIsFile);
  fs.writeFileSync(path.join(oldIsFile, ".brookmere"), "");
  const link = path.join(root, "link");
  fs.symlinkSync(kept, link);

  const cases: [string, string, Record<string, string>, string][] = [
    ["plain folder", kept, {}, path.join(kept, ".brookmere.nosync")],
    ["older name exists", withOld, {}, path.join(withOld, ".brookmere")],
    ["both names: the older one", both, {}, path.join(both, ".brookmere")],
    ["an older name that is a file does not count", oldIsFile, {}, path.join(oldIsFile, ".brookmere.nosync")],
    ["BROOKMERE_CACHE", kept, { BROOKMERE_CACHE: shared }, path.join(shared, md5_12(kept))],
    ["through a link: the same cache", link, { BROOKMERE_CACHE: shared }, path.join(shared, md5_12(kept))],
    ["BROOKMERE_CACHE over an older .brookmere", withOld, { BROOKMERE_CACHE: shared }, path.join(shared, md5_12(withOld))],
    ["QUILLORA_CACHE", kept, { QUILLORA_CACHE: shared }, path.join(shared, md5_12(kept))],
    ["BROOKMERE_CACHE before QUILLORA_CACHE", kept, { BROOKMERE_CACHE: shared, QUILLORA_CACHE: "/elders" }, path.join(shared, md5_12(kept))],
    ["an empty BROOKMERE_CACHE does not count", kept, { BROOKMERE_CACHE: "", QUILLORA_CACHE: shared }, path.join(shared, md5_12(kept))],
    ["a missing folder: its absolute path", path.join(root, "weg"), { BROOKMERE_CACHE: shared }, path.join(shared, md5_12(path.join(root, "weg")))],
  ];
  for (const [label, project, env, want] of cases) assert.equal(cacheDir(project, env), want, label);
  assert.ok(!fs.existsSync(path.join(kept, ".brookmere.nosync")), "only computes the path");
  assert.ok(!fs.existsSync(shared));
  assert.equal(projectRules.cacheDir, cacheDir, "also named where the kept folder's other rules are");
});

test("loadConventions: config.json, else conventions.json, over the defaults", () => {
  const root = tempDir("findwell-conventions-");
  let n = 0;
  const cache = (files: Record<string, string>) => {
    const dir = path.join(root, `c${n++}`);
    fs.mkdirSync(dir);
    for (const [name, text] of Object.entries(files)) {
      // The text "<folder>" makes a directory under that file name: it passes the existence check
      // and then throws when read, which is how the unreadable case is made.
      if (text === "<folder>") fs.mkdirSync(path.join(dir, name));
      else fs.writeFileSync(path.join(dir, name), text);
    }
    return dir;
  };
  const cases: [string, Record<string, string>, unknown][] = [
    ["neither file", {}, DEFAULTS.date_orders],
    ["config.json", { "config.json": '{"date_orders":["dmy"]}' }, ["dmy"]],
    ["conventions.json beside a good config.json is never read", { "config.json": '{"date_orders":["dmy"]}', "conventions.json": '{"date_orders":["x"]}' }, ["dmy"]],
    ["a config.json that does not parse", { "config.json": "{kapot", "conventions.json": '{"date_orders":["x"]}' }, ["x"]],
    ["a config.json that is no object", { "config.json": "[1]", "conventions.json": '{"date_orders":["x"]}' }, ["x"]],
    ["a config.json that cannot be read", { "config.json": "<folder>", "conventions.json": '{"date_orders":["x"]}' }, ["x"]],
    ["only conventions.json", { "conventions.json": '{"date_orders":["x"]}' }, ["x"]],
    ["both broken", { "config.json": "{", "conventions.json": "" }, DEFAULTS.date_orders],
  ];
  for (const [label, files, orders] of cases) {
    const c = loadConventions(cache(files));
    assert.deepEqual(c.date_orders, orders, label);
    // The files set only date_orders, so another key must still hold its default: the merge goes
    // key by key and does not replace the whole set.
    assert.deepEqual(c.media_ext, DEFAULTS.media_ext, label);
  }
  // List entries are judged one at a time: the two that hold path separators are dropped, while
  // the good entry beside each stays and the list does not fall back to its default.
  const bad = loadConventions(cache({ "config.json": JSON.stringify({ sidecar_suffixes: ["_t.txt", "/../../x"], text_ext: [".txt", "..\\y"] }) }));
  assert.deepEqual(bad.sidecar_suffixes, ["_t.txt"]);
  assert.deepEqual(bad.text_ext, [".txt"]);
  assert.equal(projectRules.loadConventions, loadConventions);
});
