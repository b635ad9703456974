// What the server writes, read by another account on the same computer: after a real round over a
// folder holding a file only its owner may read, nothing under the cache or the home can be read by
// that account, and a cache written earlier with files open to all is closed at the next start.
// Run as root, with an account made for the test and removed after it.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { call, FakeWatches, fixedMeter } from "../../test/support/app";
import { REPO_ROOT, tempDir } from "../../test/support/paths";
import { idle, QUICK } from "../../test/support/served";
import { startServer, type RunningServer } from "./app-server";

const OTHER = `fw-ander-${process.pid}`;
const tools = ["useradd", "userdel", "runuser"].every((t) => spawnSync("sh", ["-c", `command -v ${t}`]).status === 0);
const SKIP = process.getuid?.() !== 0 ? "needs root, to make an account for the test" : !tools ? "needs useradd, userdel and runuser" : false;

/** Of these files, the ones the other account can read. */
function readableByOther(files: string[]): string[] {
  if (files.length === 0) return [];
  const r = spawnSync("runuser", ["-u", OTHER, "--", "sh", "-c", 'for f in "$@"; do cat -- "$f" >/dev/null 2>&1 && printf "%s\\n" "$f"; done; true', "sh", ...files], { encoding: "utf8" });
  assert.equal(r.status, 0, r.stderr);
  return r.stdout.split("\n").filter((l) => l !== "");
}

/** Every file below a folder. */
function filesBelow(dir: string): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...filesBelow(p));
    else if (e.isFile()) out.push(p);
  }
  return out;
}

let root = "";
before(() => {
  if (SKIP) return;
  const made = spawnSync("useradd", ["--no-create-home", "--shell", "/usr/sbin/nologin", OTHER], { encoding: "utf8" });
  assert.equal(made.status, 0, made.stderr);
  // Everything the test makes is open to others unless the server closes it: the mode is the server's doing.
  root = tempDir("findwell-eigen-");
  fs.chmodSync(root, 0o755);
});
after(() => {
  if (!SKIP) spawnSync("userdel", [OTHER]);
});

test("another account reads nothing of the cache or the home after a round; an older open cache is closed at the next start", { skip: SKIP, timeout: 120_000 }, async () => {
  const open = (p: string, mode: number) => fs.chmodSync(p, mode);
  const project = path.join(root, "map");
  fs.mkdirSync(project, { mode: 0o755 });
  open(project, 0o755);
  fs.writeFileSync(path.join(project, "publiek.txt"), "dit mag iedereen lezen\n");
  open(path.join(project, "publiek.txt"), 0o644);
  fs.writeFileSync(path.join(project, "prive.txt"), "het geheim van de smid\n");
  open(path.join(project, "prive.txt"), 0o600);
  // A folder read by an earlier version, whose cache and home were written open to all.
  const older = path.join(root, "oud");
  const oldText = path.join(older, ".brookmere.nosync", "cache", "brief.txt.txt");
  fs.mkdirSync(path.dirname(oldText), { recursive: true });
  fs.writeFileSync(oldText, "een oude tekst\n");
  const home = path.join(root, "thuis");
  fs.mkdirSync(home);
  fs.writeFileSync(path.join(home, "settings.json"), JSON.stringify({ projecten: [older], huidig: older }));
  for (const p of [older, path.dirname(path.dirname(oldText)), path.dirname(oldText), home]) open(p, 0o755);
  for (const p of [oldText, path.join(home, "settings.json")]) open(p, 0o644);
  assert.deepEqual(readableByOther([oldText, path.join(home, "settings.json")]), [oldText, path.join(home, "settings.json")], "the test can see what is open");

  let server: RunningServer | null = null;
  try {
    server = await startServer({ port: 0, home, root: REPO_ROOT, llama: null, seams: { watchSystem: new FakeWatches(), meter: fixedMeter() } });
    assert.deepEqual(readableByOther([oldText, path.join(home, "settings.json")]), [], "closed at the start");
    assert.equal((await call(server, "POST", "/api/project", { path: project })).status, 200);
    for (const [name, value] of Object.entries(QUICK)) await call(server, "POST", "/api/option", { name, value });
    assert.deepEqual((await call(server, "POST", "/api/update", { path: project })).body, { gestart: true });
    const state = await idle(server);
    assert.equal(state.job.fout, null, state.job.regels.join("\n"));
    const cache = path.join(project, ".brookmere.nosync");
    const kept = [...filesBelow(cache), ...filesBelow(home)];
    assert.ok(kept.some((f) => f.endsWith("prive.txt.txt")) && kept.some((f) => f.endsWith("index.db")), kept.join("\n"));
    assert.match(fs.readFileSync(kept.find((f) => f.endsWith("prive.txt.txt"))!, "utf8"), /het geheim van de smid/);
    assert.deepEqual(readableByOther(kept), []);
    // Closed at every level, not only at the top: what the server and its engines make is the user's alone.
    const loose = [...kept, cache, home].filter((p) => (fs.statSync(p).mode & 0o077) !== 0 && !p.startsWith(path.join(home, "settings.json")));
    assert.deepEqual(loose, []);
    // The folder itself is the user's business: its files keep their modes.
    assert.deepEqual(readableByOther([path.join(project, "publiek.txt"), path.join(project, "prive.txt")]), [path.join(project, "publiek.txt")]);
  } finally {
    await server?.close();
  }
});
