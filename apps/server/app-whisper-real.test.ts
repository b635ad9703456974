// A recording in a folder written out by a real round: the real text engine, ffmpeg and the
// whisper-cli that ./setup builds, with its tiny random-weight model (the words are
// noise, the way there is real). A damaged model fails the recording with the program's own words
// and the round goes on. The transcript's timed lines play beside the recording in the side pane,
// and go where the recording goes.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import Database from "better-sqlite3";
import { call, FakeWatches, fixedMeter, type Target } from "../../test/support/app";
import { openServed, startBrowser } from "../../test/support/browser";
import { tone } from "../../test/support/media-fixtures";
import { REPO_ROOT, tempDir } from "../../test/support/paths";
import { realWhisperMissing, WHISPER_CLI, WHISPER_TINY } from "../../test/support/real-peers";
import { SKIP_WITHOUT_ENGINE, enginesBelow, idle, readFolder, serve } from "../../test/support/served";
import { until } from "../../test/support/fake-engine";
import { shot } from "../../test/web/views/served";
import { cacheDir } from "../../drivers/store/cache-folder";
import { startServer, type RunningServer } from "./app-server";

declare const document: any;

const skip = SKIP_WITHOUT_ENGINE || realWhisperMissing();

let server: RunningServer | null = null;
after(async () => {
  await server?.close();
  assert.ok(await until(() => enginesBelow().length === 0, 5000), "an engine outlived the server");
});

/** The store's rows of the folder's recordings: state and route. */
function recordings(project: string): Record<string, { staat: string; route: string | null; tekst: string }> {
  const db = new Database(path.join(project, ".brookmere.nosync", "db.nosync", "store.db"), { readonly: true });
  try {
    const rows = db.prepare("SELECT b.pad, b.staat, a.route FROM bestand b LEFT JOIN afgeleid a ON a.md5 = b.md5 WHERE b.soort = 'media'").all() as Array<{ pad: string; staat: string; route: string | null }>;
    const out: Record<string, { staat: string; route: string | null; tekst: string }> = {};
    for (const r of rows) {
      const mirrored = path.join(project, ".brookmere.nosync", "cache", r.pad + ".txt");
      out[r.pad] = { staat: r.staat, route: r.route, tekst: fs.existsSync(mirrored) ? fs.readFileSync(mirrored, "utf8") : "" };
    }
    return out;
  } finally {
    db.close();
  }
}

/**
 * The program with its models folder beside "bin", as the application ships it, named to the
 * engines started from now on; no other model anywhere. Answers the models folder.
 */
function shipWhisper(): string {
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
  return models;
}

/**
 * whisper's threads wait by spinning: on a machine busy with other work, eight of them take
 * minutes over what two do in seconds. The smallest share gives it two.
 */
async function twoThreads(to: Target): Promise<void> {
  assert.equal((await call(to, "POST", "/api/share", { percent: 10 })).status, 200);
}

test("a recording gets its transcript through a real round; with a damaged model it fails with the program's words and the round goes on", { skip, timeout: 180_000 }, async () => {
  const models = shipWhisper();

  const project = tempDir("findwell-opnames-");
  tone(path.join(project, "gesprek.wav"), 3);
  fs.writeFileSync(path.join(project, "notitie.txt"), "een gewone tekst");
  server = await startServer({ port: 0, home: tempDir("findwell-home-"), root: REPO_ROOT, llama: null, seams: { watchSystem: new FakeWatches(), meter: fixedMeter() } });
  const base = server;
  await call(base, "POST", "/api/project", { path: project });
  for (const [name, value] of [["ocr_aan", false], ["gezichten_aan", false], ["beelden_aan", false], ["media_aan", true]] as const) {
    await call(base, "POST", "/api/option", { name, value });
  }
  await twoThreads(base);
  const models_ = (await call(base, "GET", "/api/models")).body;
  assert.deepEqual([models_.whisper, models_.installed.map((m: { name: string; own: boolean }) => [m.name, m.own])], [true, [["tiny-random", true]]]);

  assert.deepEqual((await call(base, "POST", "/api/update", { path: project })).body, { gestart: true });
  let state = await idle(base, 150_000);
  assert.equal(state.job.fout, null, state.job.regels.join("\n"));
  let rec = recordings(project)["gesprek.wav"]!;
  assert.equal(rec.route, "whisper:tiny-random", state.job.regels.join("\n"));
  assert.equal(rec.staat, "tekst");
  assert.ok(rec.tekst.trim().length > 0, "noise words, but words");

  // The model damaged: cut to a quarter. A new recording fails with whisper-cli's own words; the text beside it is still read.
  const cut = fs.readFileSync(path.join(models, "ggml-tiny-random.bin")).subarray(0, 2_000_000);
  fs.writeFileSync(path.join(models, "ggml-tiny-random.bin"), cut);
  tone(path.join(project, "tweede.wav"), 2);
  fs.writeFileSync(path.join(project, "later.txt"), "nog een tekst");
  assert.deepEqual((await call(base, "POST", "/api/update", { path: project })).body, { gestart: true });
  state = await idle(base, 150_000);
  assert.equal(state.job.fout, null, "one recording does not stop the round");
  rec = recordings(project)["tweede.wav"]!;
  assert.match(String(rec.route), /^fout:WhisperError:whisper-cli ended with \d+: .*failed to load model/, JSON.stringify(rec));
  const search = (await call(base, "GET", "/api/search", { path: project, q: "nog" })).body;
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

/** A timed line as the lines route answers it. */
interface Line {
  start: number;
  end: number;
  text: string;
}

test("a recording written out by a real round plays beside its timed lines in the side pane, and they go where the recording goes", { skip, timeout: 600_000 }, async () => {
  shipWhisper();
  // Forty seconds: whisper works in windows of thirty, so even noise comes out as several lines.
  const project = fs.realpathSync(tempDir("findwell-vergadering-"));
  tone(path.join(project, "vergadering.wav"), 40);
  fs.writeFileSync(path.join(project, "notitie.txt"), "een gewone tekst");
  const s = await serve();
  const browser = await startBrowser();
  try {
    await twoThreads(s);
    await readFolder(s, project, { ocr_aan: false, media_aan: true, gezichten_aan: false, beelden_aan: false }, 180_000);
    const ask = (route: string, query: Record<string, string>) => s.call("GET", route, { path: project, ...query });
    const mirror = path.join(cacheDir(project), "cache");
    assert.ok(fs.existsSync(path.join(mirror, "vergadering.wav.srt")), "the timed lines lie in the mirror");
    assert.deepEqual(fs.readdirSync(project).filter((n) => n !== ".brookmere.nosync").sort(), ["notitie.txt", "vergadering.wav"], "and never in the folder");

    // The context and the lines: the transcript's lines, each with its time, in their order.
    const context = (await ask("/api/context", { rel: "vergadering.wav" })).body;
    assert.equal(context.look, "opname");
    const said = String(context.text).split("\n");
    const lines = (await ask("/api/regels", { pad: "vergadering.wav" })).body.regels as Line[];
    assert.ok(lines.length >= 2, JSON.stringify(lines));
    assert.deepEqual(lines.map((l) => l.text), said, "the lines are the transcript's, in its order");
    lines.forEach((l, i) => {
      assert.ok(Number.isFinite(l.start) && l.start >= 0 && l.end >= l.start, JSON.stringify(l));
      if (i > 0) assert.ok(l.start >= lines[i - 1]!.start, `line ${i} starts after line ${i - 1}`);
    });
    assert.ok(lines.at(-1)!.start > lines[0]!.start, "the lines lie at different times");
    const word = said[1]!.split(" ")[0]!;
    const best = lines.findIndex((l) => l.text.toLowerCase().includes(word.toLowerCase()));
    assert.equal((await ask("/api/regels", { pad: "vergadering.wav", q: word })).body.bij, best);

    // The side pane in Chromium: the player, and the lines with their times, the best one current.
    const { page } = await openServed(browser, s, { query: "os=nl", locale: "nl-NL" });
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.waitForFunction(() => (globalThis as any).app.lastState() !== null && (globalThis as any).app.lastState().huidig !== "");
    await page.evaluate(([r, t]) => (globalThis as any).app.showFile(r, t), ["vergadering.wav", word]);
    await page.waitForFunction((n) => document.querySelectorAll("#voorbeeldlijf .regels .regel").length === n, lines.length, { timeout: 30_000 });
    await page.waitForFunction(() => document.querySelector("#voorbeeldlijf audio")?.readyState >= 1, undefined, { timeout: 30_000 });
    const pane = await page.evaluate(() => {
      const audio = document.querySelector("#voorbeeldlijf audio");
      return {
        player: [new URL(audio.src).pathname, new URL(audio.src).searchParams.get("pad"), audio.duration],
        lines: Array.from(document.querySelectorAll("#voorbeeldlijf .regel") as any[]).map((b: any) => [b.querySelector(".tijd").textContent, b.querySelector(".zin").textContent]),
        current: Array.from(document.querySelectorAll("#voorbeeldlijf .regel") as any[]).findIndex((b: any) => b.getAttribute("aria-current") === "true"),
      };
    });
    const clock = (t: number) => `${Math.floor(t / 60)}:${String(Math.floor(t % 60)).padStart(2, "0")}`;
    assert.deepEqual(pane.player.slice(0, 2), ["/api/file", "vergadering.wav"]);
    assert.ok(Math.abs(Number(pane.player[2]) - 40) < 0.5, `the recording plays: ${pane.player[2]} s`);
    assert.deepEqual(pane.lines, lines.map((l) => [clock(l.start), l.text]));
    assert.equal(pane.current, best);
    await page.screenshot({ path: shot("opname-met-regels.png") });
    await page.close();

    // Renamed into a folder: the lines go with it, nothing is written out again.
    fs.mkdirSync(path.join(project, "verslagen"));
    fs.renameSync(path.join(project, "vergadering.wav"), path.join(project, "verslagen", "vergadering-mei.wav"));
    assert.deepEqual((await s.call("POST", "/api/update", { path: project })).body, { gestart: true });
    let state = await idle(s, 180_000);
    assert.equal(state.job.fout, null, state.job.regels.join("\n"));
    assert.ok(!fs.existsSync(path.join(mirror, "vergadering.wav.srt")) && fs.existsSync(path.join(mirror, "verslagen", "vergadering-mei.wav.srt")));
    const moved = (await ask("/api/regels", { pad: "verslagen/vergadering-mei.wav" })).body.regels as Line[];
    assert.deepEqual(moved, lines);

    // Deleted: its text stays findable with its label, and the lines with it; but there is nothing left to play.
    fs.rmSync(path.join(project, "verslagen", "vergadering-mei.wav"));
    assert.deepEqual((await s.call("POST", "/api/update", { path: project })).body, { gestart: true });
    state = await idle(s, 180_000);
    assert.equal(state.job.fout, null, state.job.regels.join("\n"));
    const gone = (await ask("/api/context", { rel: "verslagen/vergadering-mei.wav" })).body;
    assert.deepEqual([gone.look, gone.text], ["geluid", context.text]);
    assert.equal(fs.existsSync(path.join(mirror, "verslagen", "vergadering-mei.wav.srt")), fs.existsSync(path.join(mirror, "verslagen", "vergadering-mei.wav.txt")));
    const none = await ask("/api/regels", { pad: "verslagen/vergadering-mei.wav" });
    assert.deepEqual([none.status, none.body.fout], [404, "geen voorbeeld"]);
  } finally {
    await browser.close();
    await s.close();
  }
});
