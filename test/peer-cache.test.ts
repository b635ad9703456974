// The build scripts' shared cache, with stand-ins for npm, cmake and python3 so that nothing is
// compiled: a build appears whole or not at all, for the owner alone; two setups at once build once;
// a build that fails says so in one line and leaves only its log.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { peerBuild } from "../drivers/os/peer-builds";
import { REPO_ROOT, tempDir } from "./support/paths";

/** Stand-ins on the search path; cmake's build step fails with "boom" when told to. */
function standIns(fail: boolean): string {
  const dir = tempDir("findwell-standins-");
  const write = (name: string, lines: string[]) => fs.writeFileSync(path.join(dir, name), ["#!/bin/bash", ...lines, ""].join("\n"), { mode: 0o755 });
  // npm pack: a package whose source is one file.
  write("npm", ['[ "$1" = pack ] || exit 1', 'v=${2##*@}; n=${2%@*}', "mkdir -p package/cpp/whisper.cpp && echo 'project(x)' > package/cpp/whisper.cpp/CMakeLists.txt", 'tar -czf "$n-$v.tgz" package && rm -rf package']);
  write("cmake", [
    `echo "$*" >> "${dir}/cmake-calls"`,
    '[ "$1" = --build ] || exit 0',
    fail ? 'echo "error: boom"; exit 2' : 'sleep 1; mkdir -p "$2/bin" && printf "#!/bin/sh\\n" > "$2/bin/whisper-cli" && chmod 755 "$2/bin/whisper-cli"',
  ]);
  // python3: has numpy, and "makes" the tiny model.
  write("python3", ['[ "$1" = -c ] && exit 0', 'mkdir -p "$(dirname "$2")" && head -c 1000 /dev/urandom > "$2"']);
  return dir;
}

function buildWhisper(bin: string, cache: string): Promise<{ rc: number | null; out: string; err: string }> {
  const child = spawn("bash", [path.join(REPO_ROOT, "scripts", "build-whisper.sh")], {
    env: { ...process.env, PATH: `${bin}${path.delimiter}${process.env.PATH}`, XDG_CACHE_HOME: cache },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stdout.on("data", (d) => (out += d));
  child.stderr.on("data", (d) => (err += d));
  return new Promise((resolve) => child.on("close", (rc) => resolve({ rc, out, err })));
}

const mode = (p: string) => (fs.statSync(p).mode & 0o777).toString(8);

test("two builds at once: one builds, both find the build whole, for the owner alone; a third finds it at once", { timeout: 60_000 }, async () => {
  const bin = standIns(false);
  const cache = tempDir("findwell-cache-");
  const build = peerBuild("whisper", REPO_ROOT, { XDG_CACHE_HOME: cache })!;
  const runs = await Promise.all([buildWhisper(bin, cache), buildWhisper(bin, cache)]);
  for (const r of runs) assert.equal(r.rc, 0, r.err);
  assert.equal(runs.filter((r) => r.out.includes("whisper-cli built")).length, 1, runs.map((r) => r.out).join("|"));
  assert.equal(fs.readFileSync(path.join(bin, "cmake-calls"), "utf8").split("\n").filter((l) => l.startsWith("--build")).length, 1);
  const root = path.dirname(build.dir);
  assert.deepEqual(fs.readdirSync(root).filter((n) => !n.endsWith(".lock")), [path.basename(build.dir)], "only the finished build");
  assert.deepEqual(fs.readdirSync(build.dir).sort(), ["bin", "build.log", "test-models"]);
  assert.deepEqual([mode(root), mode(build.dir), mode(build.program), mode(build.testModels[0]!), mode(path.join(build.dir, "build.log"))], ["700", "700", "700", "600", "600"]);
  const again = await buildWhisper(bin, cache);
  assert.deepEqual([again.rc, again.out, again.err], [0, "", ""]);
});

test("a failed build says so in one line, keeps its log and leaves no half build", { timeout: 60_000 }, async () => {
  const bin = standIns(true);
  const cache = tempDir("findwell-cache-");
  const build = peerBuild("whisper", REPO_ROOT, { XDG_CACHE_HOME: cache })!;
  const r = await buildWhisper(bin, cache);
  assert.notEqual(r.rc, 0);
  const log = `${build.dir}.failed.log`;
  assert.equal(r.err, `whisper-cli could not be built, so recordings get no transcript until npm run build:whisper builds it (its log: ${log})\n`);
  assert.match(fs.readFileSync(log, "utf8"), /error: boom/);
  assert.deepEqual(fs.readdirSync(path.dirname(build.dir)).filter((n) => !n.endsWith(".lock")), [path.basename(log)]);
});
