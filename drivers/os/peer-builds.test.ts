/*
 * These tests hold the cache path computed in TypeScript to the name the build script prints, so
 * that a build is found where it was put. They only derive paths; no built program has to exist.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import * as path from "node:path";
import { REPO_ROOT } from "../../test/support/paths";
import { peerBuild, peerCacheRoot } from "./peer-builds";

test("the cache folder is the one the build scripts build into", () => {
  for (const kind of ["llama", "whisper"] as const) {
    // The first output line is the folder name, digest included, so a change to either side's
    // naming fails here.
    const named = execFileSync(process.execPath, [path.join(REPO_ROOT, "scripts", "peer-build.js"), kind], { encoding: "utf8" }).split("\n")[0]!;
    const b = peerBuild(kind, REPO_ROOT, { XDG_CACHE_HOME: "/c" })!;
    assert.equal(b.dir, path.join("/c", "findwell", named), kind);
    assert.ok(b.testModels.length > 0 && b.testModels.every((m) => path.basename(path.dirname(m)) === "test-models"), kind);
  }
  // Without a readable scripts/peers.json there is nothing to name a build from.
  assert.equal(peerBuild("llama", "/no/such/checkout"), null);
});

test("the shared cache: XDG_CACHE_HOME, else .cache in the home folder", () => {
  const cases: Array<[NodeJS.ProcessEnv, string]> = [
    [{ XDG_CACHE_HOME: "/x", HOME: "/h" }, "/x/findwell"],
    [{ XDG_CACHE_HOME: "", HOME: "/h" }, "/h/.cache/findwell"],
    [{ HOME: "/h" }, "/h/.cache/findwell"],
  ];
  for (const [env, want] of cases) assert.equal(peerCacheRoot(env), want, JSON.stringify(env));
});
