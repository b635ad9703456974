/*
 * Checks the Watcher in two ways. Most tests replace the file system with a fake whose changes are
 * fired by hand, and the clock with a number the test sets, so rest periods pass without waiting.
 * Control then runs from a fired change, through a manual tick, to the recorded due calls and log
 * lines. The last tests use real folders with the default watch system, where real time has to
 * pass.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { spawnSync } from "node:child_process";
import type { LogText } from "../../core/logic/jobs";
import { tempDir } from "../../test/support/paths";
import { Watcher, type WatchSystem } from "./watcher";

// A watch system whose changes the test fires by hand.
function fakeSystem() {
  // An entry lives from the opening of a watch until its close, so a test can fire events only for
  // a folder that was watched first.
  const live = new Map<string, { change: (rel: string | null) => void; error: (e: Error) => void }>();
  const system: WatchSystem = {
    watch(project, onChange, onError) {
      // Throws synchronously, as a watch that cannot be opened does; the Watcher turns this into a
      // logged line and the answer false.
      if (project.includes("kan-niet")) throw new Error("geen inotify meer");
      live.set(project, { change: onChange, error: onError });
      return { close: () => void live.delete(project) };
    },
  };
  return { system, live };
}

/**
 * Without overrides every gate is open: nothing is busy, the last round finished, and a due call
 * answers true, meaning a round started.
 */
function setup(over: Partial<{ busy: boolean; finished: boolean; due: (f: string) => boolean | Promise<boolean> }> = {}) {
  const fake = fakeSystem();
  let now = 0;
  // Read through closures at each tick, so a test can change a gate halfway by assigning to the
  // state.
  const state = { busy: over.busy ?? false, finished: over.finished ?? true };
  const dues: string[] = [];
  const lines: string[] = [];
  const w = new Watcher({
    rest: 300,
    isBusy: () => state.busy,
    lastRoundFinished: () => state.finished,
    onDue: (f) => { dues.push(f); return over.due ? over.due(f) : true; },
    log: (l: LogText) => lines.push(typeof l === "string" ? l : l.nl),
    system: fake.system,
    now: () => now,
    timer: false,
  });
  return { w, fake, dues, lines, state, at: (t: number) => { now = t; } };
}

test("one counted change gives one due call after the rest", () => {
  const s = setup();
  assert.equal(s.w.watch("/f"), true);
  assert.equal(s.w.watch("/f"), true);
  s.fake.live.get("/f")!.change("a.txt");
  // The change was noted at 0 with a rest of 300, so 299 is one short and 300 is just enough. The
  // second tick at 300 finds nothing, because starting a round takes the change out of the book.
  s.at(299); s.w.tick();
  assert.deepEqual(s.dues, []);
  s.at(300); s.w.tick(); s.w.tick();
  assert.deepEqual(s.dues, ["/f"]);
  assert.ok(s.lines.includes("wijziging gezien in /f — bijwerken"));
  // The rest is reported in seconds: 300 / 1000 = 0.3.
  assert.deepEqual(s.w.rules(), { rust: 0.3, gezien: [] });
});

test("cache and hidden writes start no wait; a change without a path does", () => {
  const s = setup();
  s.w.watch("/f");
  s.fake.live.get("/f")!.change(".brookmere.nosync/cache/x.json");
  s.fake.live.get("/f")!.change("sub/.x.swp");
  s.at(10_000); s.w.tick();
  assert.deepEqual(s.dues, []);
  // Null means the path is unknown, so it skips the path filter and counts. Noted at 10,000, it
  // has long rested by 20,000.
  s.fake.live.get("/f")!.change(null);
  s.at(20_000); s.w.tick();
  assert.deepEqual(s.dues, ["/f"]);
});

test("gates: busy job, held watching, unfinished last round; one start per tick", () => {
  const s = setup({ busy: true });
  s.w.watch("/a"); s.w.watch("/b");
  s.fake.live.get("/a")!.change("x");
  s.fake.live.get("/b")!.change("y");
  // Both changes have rested by now, so the busy flag alone holds them back.
  s.at(1000); s.w.tick();
  assert.deepEqual(s.dues, []);
  s.state.busy = false;
  s.w.pause(true);
  assert.equal(s.w.paused(), true);
  s.w.tick();
  assert.deepEqual(s.dues, []);
  s.w.pause(false);
  // Changes outlive the pause. A tick returns after its first start, so the second folder needs
  // another tick.
  s.w.tick();
  assert.deepEqual(s.dues, ["/a"]);
  s.w.tick();
  assert.deepEqual(s.dues, ["/a", "/b"]);
  assert.ok(s.lines.includes("bijhouden gepauzeerd") && s.lines.includes("bijhouden hervat"));

  const u = setup({ finished: false });
  u.w.watch("/c");
  u.fake.live.get("/c")!.change("z");
  u.at(5000); u.w.tick(); u.w.tick();
  assert.deepEqual(u.dues, []);
  // The unfinished folder is passed over before its change is taken, so the change keeps waiting.
  assert.deepEqual(u.w.rules().gezien, ["/c"]);
});

test("a start that never happened waits again; a round that started and failed does not", async () => {
  const refused = setup({ due: () => false });
  refused.w.watch("/f");
  refused.fake.live.get("/f")!.change("a");
  refused.at(300); refused.w.tick();
  // An answer of false makes the Watcher note the change anew at the current time, so a full rest
  // must pass before the next try.
  assert.deepEqual(refused.w.rules().gezien, ["/f"]);

  const threw = setup({ due: () => { throw new Error("kapot"); } });
  threw.w.watch("/f");
  threw.fake.live.get("/f")!.change("a");
  threw.at(300); threw.w.tick();
  assert.deepEqual(threw.w.rules().gezien, ["/f"]);
  assert.ok(threw.lines.includes("bijwerken mislukt: kapot"));

  // A rejected promise counts as a round that did start, unlike the synchronous throw above: the
  // failure is logged and the change stays spent.
  const later = setup({ due: () => Promise.reject(new Error("ronde faalde")) });
  later.w.watch("/f");
  later.fake.live.get("/f")!.change("a");
  later.at(300); later.w.tick();
  // Promise callbacks run before setImmediate fires, so the rejection has been handled by the
  // assertions.
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(later.w.rules().gezien, []);
  assert.ok(later.lines.includes("bijwerken mislukt: ronde faalde"));
});

test("failed watches are logged; stop ends watches and forgets their changes", () => {
  const s = setup();
  assert.equal(s.w.watch("/kan-niet"), false);
  assert.ok(s.lines.includes("bewaken kan niet (geen inotify meer)"));
  s.w.watch("/f");
  s.fake.live.get("/f")!.change("a");
  // A watch error ends only that folder's watch and drops its noted change.
  s.fake.live.get("/f")!.error(new Error("weg"));
  assert.equal(s.w.watching("/f"), false);
  assert.ok(s.lines.includes("bewaken gestopt voor /f: weg"));
  s.w.watch("/g"); s.w.watch("/h");
  s.fake.live.get("/g")!.change("a");
  s.w.stop();
  assert.equal(s.w.watching("/g") || s.w.watching("/h"), false);
  assert.deepEqual(s.w.rules().gezien, []);
});

test("a real folder: one write gives one due call after a 300 ms rest, cache writes none", async () => {
  const dir = tempDir();
  fs.mkdirSync(path.join(dir, ".brookmere.nosync"));
  const dues: string[] = [];
  const w = new Watcher({ rest: 300, isBusy: () => false, lastRoundFinished: () => true, onDue: (f) => { dues.push(f); return true; }, log: () => {} });
  try {
    assert.equal(w.watch(dir), true);
    await new Promise((r) => setTimeout(r, 300));
    fs.writeFileSync(path.join(dir, ".brookmere.nosync", "x.json"), "{}");
    fs.writeFileSync(path.join(dir, ".verborgen.swp"), "x");
    // Longer than the 300 ms rest plus the one-second tick, so a wrongly counted write would have
    // shown up as a due call.
    await new Promise((r) => setTimeout(r, 1500));
    assert.deepEqual(dues, []);
    fs.writeFileSync(path.join(dir, "a.txt"), "hallo");
    const until = Date.now() + 5000;
    while (dues.length === 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    // Leaves room for another tick, which would reveal a second due call for the same write.
    await new Promise((r) => setTimeout(r, 1200));
    assert.deepEqual(dues, [dir]);
  } finally {
    w.stop();
  }
});

// Runs in a child process, so that the counted watches are the Watcher's own and a leftover handle
// would show as a process that does not exit.
test("a real folder tree: one watch per folder, not per file; once stopped the process ends by itself", () => {
  const dir = tempDir();
  for (let d = 0; d < 3; d++) {
    fs.mkdirSync(path.join(dir, `map${d}`));
    for (let i = 0; i < 200; i++) fs.writeFileSync(path.join(dir, `map${d}`, `${i}.txt`), "x");
  }
  // The system's watches of this process, counted where Linux lists them.
  const src = `const fs = require("node:fs");
    const { Watcher } = require(${JSON.stringify(path.join(__dirname, "watcher.js"))});
    const count = () => fs.readdirSync("/proc/self/fd").reduce((n, fd) => {
      let link = ""; try { link = fs.readlinkSync("/proc/self/fd/" + fd); } catch {}
      return link === "anon_inode:inotify" ? n + fs.readFileSync("/proc/self/fdinfo/" + fd, "utf8").split("\\n").filter((l) => l.startsWith("inotify wd:")).length : n;
    }, 0);
    const w = new Watcher({ rest: 300, isBusy: () => false, lastRoundFinished: () => true, onDue: () => true, log: () => {} });
    w.watch(${JSON.stringify(dir)});
    const until = Date.now() + 5000;
    const look = () => {
      if (count() < 4 && Date.now() < until) return setTimeout(look, 50);
      setTimeout(() => { console.log(count()); w.stop(); }, 200);
    };
    look();`;
  const started = Date.now();
  const r = spawnSync(process.execPath, ["-e", src], { encoding: "utf8", timeout: 15_000 });
  // A child killed by the timeout has a null status, so hanging fails here.
  assert.equal(r.status, 0, r.stderr);
  const watches = Number(r.stdout.trim());
  // Four folders are the top plus three below it; the files are 3 × 200 = 600. A watch per file
  // would go far past the upper bound.
  assert.ok(watches >= 1 && watches <= 4, `${watches} watches for 4 folders and 600 files`);
  assert.ok(Date.now() - started < 8000, "the process ended by itself");
});

test("a missing folder cannot be watched", () => {
  const lines: string[] = [];
  const w = new Watcher({ isBusy: () => false, lastRoundFinished: () => true, onDue: () => true, log: (l) => lines.push(typeof l === "string" ? l : l.nl) });
  // The default system looks the folder up before it opens a watch, and that lookup throws for a
  // missing path. No timer was started, so nothing needs stopping.
  assert.equal(w.watch(path.join(tempDir(), "bestaat-niet")), false);
  assert.match(lines[0]!, /^bewaken kan niet \(/);
});
