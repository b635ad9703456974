/*
 * Exercises the App from the outside: each test makes one or more through `made`, calls the
 * methods the routes use, and compares replies, job snapshots and recorded calls. The round, the
 * engine process, the folder watching and the desktop are stood in for by test support, so a test
 * decides when a round ends, when an engine dies and when a folder changes. Work on the main job
 * runs on after the starting call returns, so tests wait with `update.called`, `until` or `idle`
 * before looking at results. Apps made are collected in one shared list, which the hook after each
 * test empties, closing each App and checking that its fake engine left nothing behind.
 */
import { afterEach, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { CACHE_NAME, MEDIA_FOLDERS, ROUNDS } from "../../core/store/layout";
import { CloudFiles, type CloudDisk } from "../../drivers/store/fetch";
import { cacheDir } from "../../drivers/store/project";
import { linuxBridge, type Runner } from "../../desktop/linux-bridge";
import { testApp } from "../../test/support/app";
import { alive, until } from "../../test/support/fake-engine";
import { tempDir } from "../../test/support/paths";
import { folderWith } from "../../test/support/stores";
import type { App } from "./app";
import type { DesktopBridge } from "./desktop-bridge";
import { HttpError } from "./http";
import { SETTINGS_NAME, SettingsFile } from "./settings";
import { said } from "../../core/logic/jobs";

const opened: Array<{ app: App; fake: { assertNothingLeft(): Promise<void> } }> = [];

/**
 * Registers the App before handing it back, so a test that fails halfway still gets its App
 * closed. Make Apps through this function; one built with `testApp` directly would escape the
 * cleanup.
 */
function made(o: Parameters<typeof testApp>[0] = {}) {
  const t = testApp(o);
  opened.push(t);
  return t;
}

// `splice(0)` takes out all entries and leaves the list empty, so the next test starts without
// this one's Apps. Tests that call `close` themselves are closed a second time here, so
// `App.close` has to bear being called twice. The engine check comes after the close because
// closing is what ends the engine processes.
afterEach(async () => {
  for (const t of opened.splice(0)) {
    await t.app.close();
    await t.fake.assertNothingLeft();
  }
});

/**
 * Makes a temporary folder with the named files, parents included; without names the folder is
 * empty. The content is "inhoud van " plus the name, so a file's size follows from its name:
 * "wolk/a.pdf" gives 11 + 10 = 21 bytes, which the cloud test relies on.
 */
function folder(...files: string[]): string {
  const dir = tempDir("findwell-folder-");
  for (const f of files) {
    fs.mkdirSync(path.dirname(path.join(dir, f)), { recursive: true });
    fs.writeFileSync(path.join(dir, f), "inhoud van " + f);
  }
  return dir;
}

/**
 * Builds the check that `assert.throws` and `assert.rejects` run on the error. A string must equal
 * the whole message, a RegExp need only match somewhere in it. The check has to return true, since
 * Node's assert takes any other return value as a failed validation.
 */
function refused(status: number, text: string | RegExp) {
  return (err: unknown) => {
    assert.ok(err instanceof HttpError, `an HttpError, not ${String(err)}`);
    assert.equal(err.status, status);
    if (typeof text === "string") assert.equal(err.message, text);
    else assert.match(err.message, text);
    return true;
  };
}

/**
 * Waits for the main job to end. Call it after finishing a round and before starting the next: a
 * start while the job is busy answers false, and `fout` and the closing log line belong to a
 * finished job.
 */
async function idle(app: App): Promise<void> {
  assert.ok(await until(() => !app.job.busy, 5000), "the main job did not end");
}

test("the folder meant, subfolders and whether a folder was read", () => {
  const { app } = made();
  const dir = folder("a/b/x.txt", "los.txt");
  // Nothing has been added yet, so there is no current folder to fall back on, and the message
  // ends without a path.
  assert.throws(() => app.folder(), refused(400, "geen map: "));
  assert.throws(() => app.folder(path.join(dir, "los.txt")), refused(400, `geen map: ${path.join(dir, "los.txt")}`));
  assert.equal(app.folder(dir + "/a/.."), dir);
  app.addProject(dir);
  assert.equal(app.folder(""), dir);
  // Pairs of what is asked and what should come back, null meaning a 404. Slashes at either end
  // go, so "/a/b/" becomes "a/b"; "a/../.." climbs one level above the folder and is refused;
  // "los.txt" exists but is a file; 5 is no string. `startUpdate` handles a missing subfolder
  // itself, before calling `subfolder`, so refusing it here does not block whole-folder rounds.
  const cases: Array<[unknown, string | null]> = [
    ["/a/b/", "a/b"],
    ["a", "a"],
    ["../x", null],
    ["a/../..", null],
    ["los.txt", null],
    ["", null],
    ["//", null],
    [5, null],
  ];
  for (const [rel, want] of cases) {
    if (want === null) assert.throws(() => app.subfolder(dir, rel), refused(404, `geen map in deze verzameling: ${String(rel)}`), String(rel));
    else assert.equal(app.subfolder(dir, rel), want);
  }
  assert.equal(app.isRead(dir), false);
  // An empty cache folder is enough: the question is whether it exists, not what it holds.
  fs.mkdirSync(path.join(dir, CACHE_NAME));
  assert.equal(app.isRead(dir), true);
});

test("with an outside cache a folder counts as read only once its cache there exists", () => {
  const { app } = made();
  const outside = tempDir("findwell-outside-");
  const before = process.env.BROOKMERE_CACHE;
  process.env.BROOKMERE_CACHE = outside;
  try {
    const dir = folder("x.txt");
    assert.equal(app.isRead(dir), false, "a never-read folder is not read");
    fs.mkdirSync(cacheDir(dir), { recursive: true });
    assert.equal(app.isRead(dir), true);
  } finally {
    // Assigning undefined to an entry of `process.env` stores the text "undefined", so a variable
    // that was not set before has to be deleted. Left behind, it would change where later tests
    // look for the cache.
    if (before === undefined) delete process.env.BROOKMERE_CACHE;
    else process.env.BROOKMERE_CACHE = before;
  }
});

test("adding, choosing, forgetting folders and the switches", () => {
  const { app } = made();
  const [a, b, c] = [folder(), folder(), folder("f.txt")];
  assert.deepEqual(app.addProject(a).projecten, [a]);
  app.addProject(b);
  // Adding a listed folder again neither duplicates nor moves it, but does make it current: the
  // list stays [a, b] while the current folder goes from b back to a.
  const again = app.addProject(a);
  assert.deepEqual([again.projecten, again.huidig], [[a, b], a]);
  assert.throws(() => app.addProject(path.join(c, "f.txt")), refused(400, /^geen map: /));
  app.addProject(c);
  assert.equal(app.setCurrent(b).huidig, b);
  // The forgotten folder was the current one, so the current folder moves to a, which is still
  // listed. Below, forgetting c leaves a current, because c was not the current folder.
  let s = app.forget(b);
  assert.deepEqual([s.projecten, s.huidig], [[a, c], a]);
  // A listed folder that is gone can still be forgotten.
  fs.rmSync(c, { recursive: true });
  s = app.forget(c);
  assert.deepEqual([s.projecten, s.huidig], [[a], a]);
  s = app.forget(a);
  assert.deepEqual([s.projecten, s.huidig], [[], ""]);
  assert.equal(app.option("ocr_aan", false).ocr_aan, false);
  // A known switch with a value that is not a boolean gets the same refusal as an unknown name.
  // `resources` is a real setting, but not a switch, so it cannot be changed this way.
  assert.throws(() => app.option("ocr_aan", "nee"), refused(400, "onbekende schakelaar: ocr_aan"));
  assert.throws(() => app.option("resources", true), refused(400, "onbekende schakelaar: resources"));
});

test("rounds: started once at a time, with the settings, a checked subfolder, and probes", async () => {
  const { app, update } = made();
  const dir = folder("sub/x.txt");
  app.addProject(dir);
  app.option("media_aan", false);
  assert.deepEqual(app.cancel(), { gestopt: false }, "a fresh job has no stop flag");
  assert.deepEqual(app.startUpdate(dir, 0, undefined), { gestart: true });
  // The first round is held open until `finish`, so the main job is busy and this start is turned
  // down with false instead of being queued.
  assert.deepEqual(app.startUpdate(dir, 0, ""), { gestart: false });
  // The round gets its looks before it calls the update function, so that call comes some time
  // after `startUpdate` has returned; hence the wait. The options show the switches as they stood
  // at the start: media switched off above, ocr on because it was not touched.
  const first = await update.called(1);
  assert.equal(first.project, dir);
  assert.deepEqual(
    { media: first.options.media, ocr: first.options.ocr, samplePerKind: first.options.samplePerKind, under: first.options.under, whisperModel: first.options.whisperModel },
    { media: false, ocr: true, samplePerKind: 0, under: "", whisperModel: "" },
  );
  assert.equal(app.job.snapshot().naam, "bijwerken");
  assert.deepEqual(app.cancel(), { gestopt: true });
  assert.equal(first.options.stop!(), true, "the round sees the stop");
  first.finish();
  await idle(app);
  // The stop flag outlives the work it stopped, so cancelling an idle job repeats the last answer
  // rather than saying false.
  assert.deepEqual(app.cancel(), { gestopt: true }, "the last work was stopped");
  assert.throws(() => app.startUpdate(dir, 0, "../x"), refused(404, "geen map in deze verzameling: ../x"));
  assert.deepEqual(app.startUpdate(dir, 0, "/sub/"), { gestart: true });
  const second = await update.called(2);
  assert.equal(second.options.under, "sub");
  second.finish();
  await idle(app);
  // A probe is a round with a sample of 3 files per kind, on the same main job but under another
  // name. An error thrown inside it ends up as text in the snapshot's `fout`; it does not reach
  // the caller of `probe`.
  assert.deepEqual(app.probe(""), { gestart: true });
  const probe = await update.called(3);
  assert.equal(probe.options.samplePerKind, 3);
  assert.equal(app.job.snapshot().naam, "proefronde");
  probe.fail(new Error("kapot"));
  await idle(app);
  assert.equal(app.job.snapshot().fout, "Error: kapot");
});

test("the round's engine starts at first use, gets the share, and comes back after a crash", async () => {
  const home = tempDir("findwell-home-");
  // The share has to be in the settings file before the App is made, because the constructor reads
  // it once to set up the machine.
  new SettingsFile(path.join(home, SETTINGS_NAME)).change((s) => { s.resources = 40; });
  const dir = folder("x.txt", "kapot.pdf");
  // The crash rule names one path and the other rule names none: reading x.txt gets an answer,
  // while reading kapot.pdf ends the engine process with code 9.
  const { app, fake, update } = made({
    home,
    rules: [{ op: "text", path: path.join(dir, "kapot.pdf"), crash: 9 }, { op: "text", answer: { text: "gelezen", route: "gelezen" } }],
  });
  assert.equal(fake.starts().length, 0, "nothing starts with the App");
  app.addProject(dir);
  const failures: string[] = [];
  // Runs inside each round with that round's client. The second round reads x.txt alone, so the
  // replacement process is not brought down as well. The catch keeps the crash from failing the
  // first round and saves the message for the check below.
  update.onStart = async (c) => {
    await c.client.text(path.join(dir, "x.txt"), false);
    // The engine dies on this file; the round goes on without it.
    if (update.calls.length === 1) await c.client.text(path.join(dir, "kapot.pdf"), false).catch((e: Error) => failures.push(e.message));
  };
  update.immediate = true;
  app.startUpdate(dir, 0, "");
  await idle(app);
  await fake.started(1);
  assert.match(failures[0] ?? "", /stopped \(9\)/);
  // Counts share requests over all engine processes together: one after the first start, two once
  // the replacement was told too. A fresh process knows nothing of what its predecessor was sent.
  const shares = () => fake.requests().filter((r) => r.op === "share");
  assert.ok(await until(() => shares().length === 1));
  assert.equal(shares()[0]!.percent, 40);
  app.startUpdate(dir, 0, "");
  await idle(app);
  assert.equal(app.job.snapshot().fout, null, "the round after a crash reads through a fresh engine");
  await fake.started(2);
  assert.ok(await until(() => shares().length === 2), "the fresh engine got the share again");
  assert.equal(update.calls[0]!.client, update.calls[1]!.client, "one client for the rounds, its process replaced");
  // The window's engine is a process of its own.
  await app.textApi().text(path.join(dir, "x.txt"), false);
  await fake.started(3);
  // Three different process ids: the round's engine that crashed, its replacement, and the
  // window's own engine.
  assert.equal(new Set(fake.starts().map((s) => s.pid)).size, 3);
  await app.close();
  await fake.assertNothingLeft();
});

test("a missing engine program fails the round with a clear message, and is tried again later", async () => {
  const missing = path.join(tempDir(), "geen-python");
  const { app, update } = made({ python: missing });
  update.immediate = true;
  const dir = folder();
  app.addProject(dir);
  app.startUpdate(dir, 0, "");
  await idle(app);
  // The round asks for its engine before it calls the update function, so a missing program ends
  // the job with this error and no update call is made.
  assert.equal(update.calls.length, 0);
  assert.equal(app.job.snapshot().fout, `Error: het leesdeel ontbreekt (${missing}); wijs een Python met de leesmotor aan met BROOKMERE_PYTHON`);
  // Puts a file where the program was missing. The same App then gets through a round, so the
  // earlier failure is not remembered.
  fs.copyFileSync(path.join(__dirname, "app.test.js"), missing);
  app.startUpdate(dir, 0, "");
  await idle(app);
  assert.equal(update.calls.length, 1, "a program that is there now is started");
});

test("the polled state: settings view, job with progress and lines, status, share and load", async () => {
  const stored = folderWith([{ path: "a.txt", text: "een tekst" }, { path: "b.pdf", text: "pdf tekst", kind: "pdf" }]);
  const { app, update } = made();
  let s = await app.state();
  assert.equal(s.status, null, "no current folder");
  assert.deepEqual(s.media, []);
  assert.equal(s.desktop, false);
  assert.deepEqual(s.aandeel, app.machine.describe());
  assert.deepEqual(s.belasting, { cpu: 12.5, geheugen: 1_234_000_000, processes: 3 });
  assert.equal(s.rust, 300);
  app.addProject(stored.project);
  const gone = folder();
  // Written straight into the settings rather than through `watch`, so that a folder which is
  // about to be removed is on the kept list. The view filters it out when it answers.
  app.settings.change((r) => { r.bewaakt = [stored.project, gone]; });
  fs.rmSync(gone, { recursive: true });
  s = await app.state();
  assert.deepEqual(s.bewaakt, [stored.project], "only watched folders that exist");
  assert.equal(s.status?.project, stored.project);
  assert.equal(s.status?.gelezen, 2);

  update.onStart = (c) => {
    c.options.log!(said("  een regel van de ronde"));
    c.options.progress!({ done: 3, total: 10, now: "a.txt", fase: "tekst", groep: "tekst" });
  };
  app.startUpdate(stored.project, 0, "");
  const round = await update.called(1);
  s = await app.state();
  assert.equal(s.job.busy, true);
  assert.deepEqual(s.job.voortgang, { done: 3, total: 10, now: "a.txt", fase: "tekst", groep: "tekst" });
  assert.ok(s.job.regels.some((l) => l.endsWith("  een regel van de ronde")));
  // The round reads one more file; the status kept from before is reused while it runs.
  stored.add({ path: "c.txt", text: "nog een" });
  // The store now holds three files, yet the answer is still 2: while the main job works, counts
  // up to 5 seconds old are reused, so a polling window does not cause a recount each time.
  assert.equal((await app.state()).status?.gelezen, 2);
  round.finish();
  await idle(app);
  s = await app.state();
  // At rest counts may be 60 seconds old, so age alone would still give 2 here. `state` notices
  // that the number of ended jobs went from 0 to 1 and drops the kept counts first, which gives 3.
  assert.equal(s.status?.gelezen, 3, "a job that ended lets go of the kept counts");
  assert.equal(s.job.busy, false);
  assert.ok(s.job.regels.at(-1)!.endsWith("bijwerken: klaar"));
});

test("a store that cannot be counted leaves the rest of the state standing", async () => {
  const stored = folderWith([{ path: "a.txt", text: "een tekst" }]);
  // Text in place of the database makes the counting throw. `state` waits for the count before it
  // takes the job snapshot, so the log line about the failure is already in this same reply.
  fs.writeFileSync(stored.storeFile, "geen database");
  const { app } = made();
  app.addProject(stored.project);
  const s = await app.state();
  assert.equal(s.status, null);
  assert.deepEqual(s.projecten, [stored.project]);
  assert.equal(s.job.regels.filter((l) => l.includes("status niet geteld")).length, 1);
  await app.state();
  // The second poll fails with the same message as the one remembered, so nothing is logged again.
  // Without that comparison, each poll would push other lines out of the job's log.
  assert.equal(app.job.snapshot().regels.filter((l) => l.includes("status niet geteld")).length, 1, "one line per failure");
});

test("watching: on only for true, refused where the system cannot, and a due folder starts a round", async () => {
  // A rest of 1 millisecond makes a changed folder due almost at once, so the test need not sit
  // out the default.
  const { app, watches, update } = made({ rest: 1 });
  const dir = folder();
  app.addProject(dir);
  let v = app.watch(dir, true);
  assert.deepEqual(v.bewaakt, [dir]);
  assert.ok(watches.watched.has(dir));
  // Only the boolean true switches watching on; the text "true" counts as off and stops the watch
  // that was running.
  v = app.watch(dir, "true");
  assert.deepEqual(v.bewaakt, []);
  assert.ok(await until(() => !watches.watched.has(dir)), "the watch was closed");
  assert.ok(app.job.snapshot().regels.at(-1)!.endsWith(`bewaken gestopt voor ${dir}`));
  watches.refuse = true;
  assert.throws(() => app.watch(dir, true), refused(500, "bewaken kan niet op dit systeem"));
  // A refused watch must not stay in the settings, or the folder would be shown as watched while
  // nothing watches it.
  assert.deepEqual(app.settings.read().bewaakt, []);
  watches.refuse = false;
  app.watch(dir, true);
  // The last whole round finished, so a change after the rest brings the folder up to date.
  fs.mkdirSync(cacheDir(dir), { recursive: true });
  const done = "2026-01-01T10:00:00";
  fs.writeFileSync(path.join(cacheDir(dir), ROUNDS), JSON.stringify({ afgerond_op: done, laatste_geheel: done, gestopt: false }));
  watches.change(dir);
  // The watcher's tick never keeps the process alive; this wait does.
  assert.ok(await until(() => update.calls.length === 1, 5000), "the due folder started a round");
  const round = update.calls[0]!;
  assert.equal(round.project, dir);
  round.finish();
  await idle(app);
});

test("watched folders are watched again when the App is made", async () => {
  const first = made();
  const dir = folder();
  first.app.addProject(dir);
  first.app.watch(dir, true);
  await first.app.close();
  // The second App shares the home folder and so the settings file. Its constructor takes up the
  // kept watches, which is why the next check needs no waiting.
  const second = made({ home: first.home });
  assert.ok(second.watches.watched.has(dir));
  await second.app.close();
  assert.ok(await until(() => second.watches.watched.size === 0), "close stops every watch");
});

test("media questions: listed in the state, a yes starts a round, a no never does", async () => {
  const { app, update } = made();
  const dir = folder("opnames/a.mp3");
  fs.mkdirSync(cacheDir(dir), { recursive: true });
  // Writes the list of media folders by hand, so there is a question to answer without a round
  // having run first.
  fs.writeFileSync(path.join(cacheDir(dir), MEDIA_FOLDERS), JSON.stringify([{ map: "opnames", n: 1, bytes: 3000 }]));
  app.addProject(dir);
  assert.deepEqual((await app.state()).media.map((q) => [q.map, q.antwoord]), [["opnames", ""]]);
  // The shape of the request is checked first, then whether there is a question for that folder.
  // Both refusals come before anything is kept or started.
  assert.throws(() => app.answerMedia(dir, "opnames", "misschien"), refused(400, "welke map, ja of nee? opnames misschien"));
  assert.throws(() => app.answerMedia(dir, "elders", "ja"), refused(400, "geen vraag over deze map: elders"));
  let r = app.answerMedia(dir, "opnames", "nee");
  assert.deepEqual([r.vragen[0]!.antwoord, r.gestart], ["nee", false]);
  // An answer can be changed later. The yes starts a round because the main job is idle; during
  // other work it would be kept with `gestart` false.
  r = app.answerMedia(dir, "opnames", "ja");
  assert.deepEqual([r.vragen[0]!.antwoord, r.gestart], ["ja", true]);
  assert.ok(app.job.snapshot().regels.some((l) => l.endsWith("opnames: uitschrijven")));
  (await update.called(1)).finish();
  await idle(app);
});

test("bringing cloud files home: counted first, queued with go, every ask reaches its total", async () => {
  const dir = folder("wolk/a.pdf", "wolk/b.pdf", "hier.txt");
  const local = new Set([path.join(dir, "hier.txt")]);
  let release: () => void = () => {};
  // Holds back the reading of files until `release`, so the first fetch is still under way when
  // the second is asked for. Without it the first could end early and the second ask would not
  // reach a total of 2.
  const gate = new Promise<void>((r) => (release = r));
  const disk: CloudDisk = {
    withContent: (paths) => new Set(paths.filter((p) => local.has(p))),
    cloudOnly: async (f, under) => [path.join(f, "wolk", "a.pdf"), path.join(f, "wolk", "b.pdf")].filter((p) => p.startsWith(path.join(f, under))),
    readFirstByte: async (file) => {
      await gate;
      if (file.endsWith("b.pdf")) throw new Error("niet te lezen");
      local.add(file);
    },
  };
  const { app } = made({ cloud: new CloudFiles(disk) });
  app.addProject(dir);
  await assert.rejects(app.fetchHome(dir, "../x", true), refused(404, "niet in deze verzameling: ../x"));
  await assert.rejects(app.fetchHome(dir, "nergens", false), refused(404, "niet in deze verzameling: nergens"));
  // Both cloud files have names of equal length and so equal content length: 21 bytes each, 42
  // together. That lets `bytes / 2` stand for either file below.
  const bytes = fs.statSync(path.join(dir, "wolk", "a.pdf")).size * 2;
  assert.deepEqual(await app.fetchHome(dir, "/wolk/", false), { bestanden: 2, bytes });
  assert.deepEqual(await app.fetchHome(dir, "hier.txt", true), { bestanden: 0, bytes: 0, gestart: false });
  assert.deepEqual(await app.fetchHome(dir, "wolk/a.pdf", true), { bestanden: 1, bytes: bytes / 2, gestart: true, tot: 1 });
  // An ask during a running fetch joins it, and `tot` is the running total: 1 after a.pdf, 2 after
  // b.pdf.
  assert.deepEqual(await app.fetchHome(dir, "wolk/b.pdf", true), { bestanden: 1, bytes: bytes / 2, gestart: true, tot: 2 });
  release();
  assert.ok(await until(() => !app.fetching.busy));
  const s = await app.state();
  // `klaar` counts files dealt with, failed ones included: 2 here, split in the outcome into one
  // fetched of 21 bytes and one failed.
  assert.equal(s.ophalen.klaar, 2);
  assert.deepEqual(s.ophalen.uitkomst, { opgehaald: 1, bytes: bytes / 2, nog_in_cloud: 0, mislukt: 1 });
  assert.ok(s.ophalen.regels.some((l) => l.endsWith("niet opgehaald: wolk/b.pdf (niet te lezen)")));
  assert.ok(s.ophalen.regels.some((l) => l.endsWith("naar schijf: 1 van 2 (0 MB)")));
});

/**
 * Notes each open and reveal instead of carrying it out. `answer` is the error text that `open`
 * gives back; `App.open` turns such a text into a 500 with that message.
 */
function recordingBridge(answer = ""): DesktopBridge & { calls: string[][] } {
  const calls: string[][] = [];
  return {
    calls,
    pickFolder: async () => null,
    open: async (p) => { calls.push(["open", p]); return answer; },
    reveal: async (p) => { calls.push(["reveal", p]); },
    drawPage: async () => null,
  };
}

test("opening: only in the app, only a file inside one of the user's folders, a part opens its holder", async () => {
  const dir = folder("post.eml", "map/a.pdf", "map/!belangrijk.txt");
  const outsider = folder("b.pdf");
  const without = made().app;
  without.addProject(dir);
  await assert.rejects(without.open(dir, "map/a.pdf", ""), refused(501, "openen kan alleen in de app"));

  const bridge = recordingBridge();
  const { app } = made({ desktop: bridge });
  app.addProject(dir);
  // The part after "!" names an attachment, so the mail file holding it is opened. The file
  // "!belangrijk.txt" below shows that a "!" belonging to a real name must not be cut off.
  assert.deepEqual(await app.open(dir, "post.eml!bijlage.pdf", "open"), { geopend: "post.eml" });
  assert.deepEqual(await app.open(path.join(dir, "map"), "a.pdf", "reveal"), { geopend: "a.pdf" }, "a folder inside a listed one");
  assert.deepEqual(await app.open(dir, "map/!belangrijk.txt", "open"), { geopend: "map/!belangrijk.txt" });
  // A path climbing out, an absolute path to a file that exists, a folder, a missing file, no name
  // and a number all get the same 404, so the reply does not tell which of them exist.
  for (const rel of ["../" + path.basename(outsider) + "/b.pdf", path.join(outsider, "b.pdf"), "map", "weg.pdf", "", 7]) {
    await assert.rejects(app.open(dir, rel, "open"), refused(404, "het bestand staat niet meer in de map"), String(rel));
  }
  await assert.rejects(app.open(outsider, "b.pdf", "open"), refused(404, `geen map van deze verzameling: ${outsider}`));
  // A folder whose name only begins with a listed one's is not inside it.
  // Made beside it by the test support, so it goes with the other temporary folders.
  const sibling = tempDir(path.basename(dir) + "-twee");
  // Guards the test itself: unless the sibling's path begins with the listed folder's path and
  // lies beside it, the refusal below would not show that whole path parts are compared.
  assert.ok(sibling.startsWith(dir) && path.dirname(sibling) === path.dirname(dir));
  fs.writeFileSync(path.join(sibling, "b.pdf"), "x");
  await assert.rejects(app.open(sibling, "b.pdf", "open"), refused(404, `geen map van deze verzameling: ${sibling}`));
  await assert.rejects(app.open(dir + "-niet", "b.pdf", "open"), refused(400, /^geen map: /));
  // The exact list also shows that none of the refused requests got as far as the bridge.
  assert.deepEqual(bridge.calls, [
    ["open", path.join(dir, "post.eml")],
    ["reveal", path.join(dir, "map", "a.pdf")],
    ["open", path.join(dir, "map", "!belangrijk.txt")],
  ]);
  const failing = made({ desktop: recordingBridge("geen programma voor pdf") }).app;
  failing.addProject(dir);
  await assert.rejects(failing.open(dir, "map/a.pdf", ""), refused(500, "geen programma voor pdf"));
});

test("an App made with the Linux bridge: the dialog adds the folder, opening goes out as an argument list", async () => {
  // A name full of characters a shell would act on. It has to arrive at the program as one
  // unchanged element of the argument list.
  const dir = folder("een; rm -rf ~.pdf");
  const calls: Array<[string, string[]]> = [];
  // The runner reads this variable at each call, so assigning it again later changes what the next
  // dialog returns. The line end after the path has to be stripped, or the folder would not be
  // found.
  let chosen = { code: 0, stdout: dir + "\n", stderr: "" };
  const runner: Runner = async (program, args) => {
    calls.push([program, args]);
    return program === "zenity" ? chosen : { code: 0, stdout: "", stderr: "" };
  };
  const { app } = made({ desktop: linuxBridge({ runner, chromium: null }) });
  assert.equal((await app.state()).desktop, true);
  const s = await app.pick();
  assert.deepEqual([s.projecten, s.huidig], [[dir], dir]);
  chosen = { code: 1, stdout: "", stderr: "" };
  assert.deepEqual(await app.pick(), s, "a cancelled dialog changes nothing");
  await app.open("", "een; rm -rf ~.pdf", "open");
  assert.deepEqual(calls.at(-1), ["xdg-open", [path.join(dir, "een; rm -rf ~.pdf")]]);
  await assert.rejects(app.open("", "../x", "open"), refused(404, "het bestand staat niet meer in de map"));
  assert.equal(calls.filter((c) => c[0] === "xdg-open").length, 1);
  const none = made().app;
  await assert.rejects(none.pick(), refused(501, "kiezen kan alleen in de app"));
});

test("after close nothing starts: no round, no engine", async () => {
  const { app, fake, update } = made();
  const dir = folder();
  await app.close();
  assert.equal(app.closed, true);
  // The folder was never added, which on an open App would be a 404. Getting false shows that the
  // closed check comes before the folder is looked at.
  assert.deepEqual(app.startUpdate(dir, 0, ""), { gestart: false });
  assert.throws(() => app.textApi(), refused(503, /gesloten/));
  assert.equal(update.calls.length, 0);
  assert.equal(fake.starts().length, 0);
  assert.ok(fake.starts().every((s) => !alive(s.pid)));
});
