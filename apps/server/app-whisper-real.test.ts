// A recording in a folder written out by a real round: the real text engine, ffmpeg and the
// whisper-cli that ./setup builds, with its tiny random-weight model (the words are
// noise, the way there is real). A damaged model fails the recording with the program's own words
// and the round goes on.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import Database from "better-sqlite3";
import { call, FakeWatches, fixedMeter } from "../../test/support/app";
import { tone } from "../../test/support/media-fixtures";
import { REPO_ROOT, tempDir } from "../../test/support/paths";
import { realWhisperMissing, WHISPER_CLI, WHISPER_TINY } from "../../test/support/real-peers";
import { ENGINE_READY, enginesBelow, idle } from "../../test/support/served";
import { until } from "../../test/support/fake-engine";
import { startServer, type RunningServer } from "./app-server";

const skip = ENGINE_READY || realWhisperMissing();

let server: RunningServer | null = null;
after(async () => {
  await server?.close();
  assert.ok(await until(() => enginesBelow().length === 0, 5000), "an engine outlived the server");
});

/** The store's rows of the folder's recordings: state and route. */
function recordings(folder: string): Record<string, { staat: string; route: string | null; tekst: string }> {
  const db = new Database(path.join(folder, ".brookmere.nosync", "db.nosync", "store.db"), { readonly: true });
  try {
    const rows = db.prepare("SELECT b.pad, b.staat, a.route FROM bestand b LEFT JOIN afgeleid a ON a.md5 = b.md5 WHERE b.soort = 'media'").all() as Array<{ pad: string; staat: string; route: string | null }>;
    const out: Record<string, { staat: string; route: string | null; tekst: string }> = {};
    for (const r of rows) {
      const mirrored = path.join(folder, ".brookmere.nosync", "cache", r.pad + ".txt");
      out[r.pad] = { staat: r.staat, route: r.route, tekst: fs.existsSync(mirrored) ? fs.readFileSync(mirrored, "utf8") : "" };
    }
    return out;
  } finally {
    db.close();
  }
}

test("a recording gets its transcript through a real round; with a damaged model it fails with the program's words and the round goes on", { skip, timeout: 180_000 }, async () => {
  // The program with its models folder beside "bin", as the application ships it; no other model anywhere.
  const root = tempDir("findwell-whisper-real-");
  const bin = path.join(root, "whisper", "bin");
  const models = path.join(root, "whisper", "models");
  fs.mkdirSync(bin, { recursive: true });
  fs.mkdirSync(models, { recursive: true });
  fs.copyFileSync(WHISPER_CLI, path.join(bin, "whisper-cli"));
  fs.chmodSync(path.join(bin, "whisper-cli"), 0o755);
  fs.copyFileSync(WHISPER_TINY, path.join(models, "ggml-tiny-random.bin"));
  process.env.BROOKMERE_WHISPER_CLI = path.join(bin, "whisper-cli");
  process.env.XDG_DATA_HOME = path.join(root, "data");

  const folder = tempDir("findwell-opnames-");
  tone(path.join(folder, "gesprek.wav"), 3);
  fs.writeFileSync(path.join(folder, "notitie.txt"), "een gewone tekst");
  server = await startServer({ port: 0, home: tempDir("findwell-home-"), root: REPO_ROOT, llama: null, seams: { watchSystem: new FakeWatches(), meter: fixedMeter() } });
  const base = server;
  await call(base, "POST", "/api/project", { path: folder });
  for (const [name, value] of [["ocr_aan", false], ["gezichten_aan", false], ["beelden_aan", false], ["media_aan", true]] as const) {
    await call(base, "POST", "/api/option", { name, value });
  }
  const models_ = (await call(base, "GET", "/api/models")).body;
  assert.deepEqual([models_.whisper, models_.installed.map((m: { name: string; own: boolean }) => [m.name, m.own])], [true, [["tiny-random", true]]]);

  assert.deepEqual((await call(base, "POST", "/api/update", { path: folder })).body, { gestart: true });
  let state = await idle(base, 150_000);
  assert.equal(state.job.fout, null, state.job.regels.join("\n"));
  let rec = recordings(folder)["gesprek.wav"]!;
  assert.equal(rec.route, "whisper:tiny-random", state.job.regels.join("\n"));
  assert.equal(rec.staat, "tekst");
  assert.ok(rec.tekst.trim().length > 0, "noise words, but words");

  // The model damaged: cut to a quarter. A new recording fails with whisper-cli's own words; the text beside it is still read.
  const cut = fs.readFileSync(path.join(models, "ggml-tiny-random.bin")).subarray(0, 2_000_000);
  fs.writeFileSync(path.join(models, "ggml-tiny-random.bin"), cut);
  tone(path.join(folder, "tweede.wav"), 2);
  fs.writeFileSync(path.join(folder, "later.txt"), "nog een tekst");
  assert.deepEqual((await call(base, "POST", "/api/update", { path: folder })).body, { gestart: true });
  state = await idle(base, 150_000);
  assert.equal(state.job.fout, null, "one recording does not stop the round");
  rec = recordings(folder)["tweede.wav"]!;
  assert.match(String(rec.route), /^fout:WhisperError:whisper-cli ended with \d+: .*failed to load model/, JSON.stringify(rec));
  const search = (await call(base, "GET", "/api/search", { path: folder, q: "nog" })).body;
  assert.ok(search.results.some((h: { path: string }) => h.path === "later.txt"), "the round went on past the recording");
});

test("the whisper-cli setup built is found in the shared cache, and its test model is never taken for a shipped one", { skip, timeout: 120_000 }, async () => {
  delete process.env.BROOKMERE_WHISPER_CLI;
  process.env.XDG_DATA_HOME = tempDir("findwell-data-");
  const alone = await startServer({ port: 0, home: tempDir("findwell-home-"), root: REPO_ROOT, llama: null, seams: { watchSystem: new FakeWatches(), meter: fixedMeter() } });
  try {
    const m = (await call(alone, "GET", "/api/models")).body;
    assert.deepEqual([m.whisper, m.installed], [true, []]);
  } finally {
    await alone.close();
  }
});
