/*
 * Runs the guard against real processes: fake servers, plain sleeps, shells that have ended and a
 * zombie. The first two tests need only the record file, written through `track` and `untrack` or
 * by hand. The next two write a record by hand, call `reapStale`, and then check three things: the
 * ids it returns, which processes still live, and what is left of the file. The last test puts the
 * guard in a separate app process, because what it checks is how that process ends. Helpers put
 * the processes they spawn in one shared list, which is swept after the tests.
 */
import * as assert from "node:assert/strict";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import * as fs from "node:fs";
import * as net from "node:net";
import * as path from "node:path";
import { after, test } from "node:test";
import { readRecords, reapStale, track, untrack, type LlamaServerRecord } from "./child-guard";
import { alive, until } from "../../test/support/fake-engine";
import { appWithServer, FakeLlama, sweepFakes } from "../../test/support/fake-llama";
import { tempDir } from "../../test/support/paths";

// A fault that leaves a request waiting fails the test instead of holding up the run.
const LIMIT = { timeout: 60_000 };
after(sweepFakes);

const started: ChildProcess[] = [];
// An assertion that fails halfway would leave sleeps of 100 s behind. A child that could not be
// spawned has no pid, and one that has ended is passed over because `process.kill` throws for a
// missing process.
after(() => {
  for (const c of started) if (c.pid !== undefined && alive(c.pid)) process.kill(c.pid, "SIGKILL");
});

const KEY = "ab".repeat(24);

/** A fake llama-server started by hand, as an earlier run would have left it. */
async function strayFake(fake: FakeLlama, port: number, key = KEY): Promise<number> {
  const model = path.join(fake.folder, "m.gguf");
  fs.writeFileSync(model, "");
  // The count is taken before the spawn, so waiting for `n + 1` means waiting for this server even
  // when the same fake has started others.
  const n = fake.starts().length;
  // The port on the command line and the key in the environment are what `reapStale` compares with
  // the record. `detached` makes the server lead its own process group, so a signal to `-pid`
  // reaches it.
  const c = spawn(fake.exe, ["-m", model, "--host", "127.0.0.1", "--port", String(port), "--no-webui"], {
    env: { ...process.env, LLAMA_API_KEY: key },
    stdio: "ignore",
    detached: true,
  });
  started.push(c);
  await fake.started(n + 1);
  return c.pid!;
}

function sleeper(): ChildProcess {
  const c = spawn("sleep", ["100"], { stdio: "ignore" });
  started.push(c);
  return c;
}

/** The id of a process that has ended. */
function deadPid(): number {
  // `spawnSync` returns only once the shell has ended and been reaped, so the id it printed is no
  // longer a running process, nor a zombie.
  const r = spawnSync("sh", ["-c", "echo $$"], { encoding: "utf8" });
  return Number(r.stdout.trim());
}

/** A zombie: a child whose parent never reaps it. */
async function zombie(): Promise<number> {
  // The shell prints the id of its background `sleep 0`, then `exec` turns the shell itself into
  // `sleep 100`, which never waits for children. The ended child therefore stays a zombie as long
  // as that sleep runs.
  const c = spawn("sh", ["-c", "sleep 0 & echo $!; exec sleep 100"], { stdio: ["ignore", "pipe", "ignore"] });
  started.push(c);
  const pid = await new Promise<number>((resolve) => c.stdout!.once("data", (d: Buffer) => resolve(Number(String(d).trim()))));
  assert.ok(await until(() => /^Z/.test(spawnSync("ps", ["-o", "stat=", "-p", String(pid)], { encoding: "utf8" }).stdout.trim())), "no zombie made");
  return pid;
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, "127.0.0.1", () => {
      // Port 0 lets the system choose. The number is handed out only after the listener has
      // closed, so that a server can bind it.
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

const iso = (ms: number) => new Date(ms).toISOString();

test("the guard file: two-space JSON with a final line feed for the owner only; the last record gone deletes it", () => {
  const file = path.join(tempDir(), "home", "llama-servers.json");
  // Ids of ended processes, because `track` also arranges a SIGTERM to whatever is still tracked
  // when this test process exits.
  const [a, b] = [deadPid(), deadPid()];
  track(file, { pid: a, port: 4001, key: "k1" });
  track(file, { pid: b, port: 4002, key: "k2" });
  track(file, { pid: a, port: 4003, key: "k3" }); // the same pid again replaces its record
  const text = fs.readFileSync(file, "utf8");
  const records = JSON.parse(text) as LlamaServerRecord[];
  assert.equal(text, JSON.stringify(records, null, 2) + "\n");
  // Replacing a record removes the old one and appends the new one, so the first pid moves behind
  // the second: 4001, 4002 becomes 4002, 4003.
  assert.deepEqual(records.map((r) => [r.pid, r.port, r.key, r.parent]), [[b, 4002, "k2", process.pid], [a, 4003, "k3", process.pid]]);
  assert.deepEqual(Object.keys(records[0]!), ["pid", "port", "key", "parent", "started_at"]);
  assert.match(records[0]!.started_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  assert.equal(fs.statSync(file).mode & 0o777, 0o600);
  untrack(a);
  assert.deepEqual(readRecords(file).map((r) => r.pid), [b]);
  untrack(b);
  assert.equal(fs.existsSync(file), false);
  untrack(b); // a pid no longer tracked: nothing
});

test("reading: one object is a list of one, entries without numeric ids or a text key are left out, a damaged file holds nothing", () => {
  const dir = tempDir();
  const file = path.join(dir, "llama-servers.json");
  const good = { pid: 5, port: 6, key: "k", parent: 7, started_at: iso(0) };
  // Each row holds a label, the file's content and the pids that must survive. `JSON.stringify`
  // leaves out a key that is undefined, so the "no key" entry reaches the file without that field.
  const rows: Array<[string, unknown, number[]]> = [
    ["one object", good, [5]],
    ["port as text", [good, { ...good, pid: 8, port: "6" }], [5]],
    ["no key", [{ ...good, key: undefined }, { ...good, pid: 9 }], [9]],
    ["not objects", [1, "x", null, [good]], []],
    ["parent as text", [{ ...good, parent: "7" }], []],
  ];
  for (const [what, data, pids] of rows) {
    fs.writeFileSync(file, JSON.stringify(data));
    assert.deepEqual(readRecords(file).map((r) => r.pid), pids, what);
  }
  fs.writeFileSync(file, "[{\"pid\": 5,");
  assert.deepEqual(readRecords(file), []);
  assert.deepEqual(readRecords(path.join(dir, "missing.json")), []);
});

test("at start, a server whose recorded parent is gone gets SIGTERM; the servers of a parent that runs are kept", LIMIT, async () => {
  const fake = new FakeLlama();
  const before = sleeper(); // started before the records were written
  await new Promise((r) => setTimeout(r, 1200)); // ahead of the records by more than a start time's slack
  const recordedAt = Date.now();
  const later = sleeper(); // took its pid after the record was written
  // The parents are made by functions so that each exists only when its row runs. A parent counts
  // as running if it began no later than 1 s after the record: `later` began about 60 s after its
  // back-dated record, so its server is stopped, while `before` began over a second ahead and
  // keeps its server.
  const rows: Array<[string, () => Promise<{ parent: number; at: number }>, boolean]> = [
    ["the parent ended", async () => ({ parent: deadPid(), at: recordedAt }), true],
    ["the parent is a zombie", async () => ({ parent: await zombie(), at: recordedAt }), true],
    ["the parent's pid was taken later by another process", async () => ({ parent: later.pid!, at: recordedAt - 60_000 }), true],
    ["the parent's pid is now this very process", async () => ({ parent: process.pid, at: Date.parse("2000-01-01T00:00:00Z") }), true],
    ["the parent runs", async () => ({ parent: before.pid!, at: recordedAt }), false],
    ["the parent is this process", async () => ({ parent: process.pid, at: recordedAt }), false],
  ];
  for (const [what, parentOf, stops] of rows) {
    const file = path.join(tempDir(), "llama-servers.json");
    const port = await freePort();
    const pid = await strayFake(fake, port);
    const { parent, at } = await parentOf();
    const record: LlamaServerRecord = { pid, port, key: KEY, parent, started_at: iso(at) };
    fs.writeFileSync(file, JSON.stringify([record]));
    const stopped = await reapStale(file);
    if (stops) {
      assert.deepEqual(stopped, [pid], what);
      // `reapStale` returns once the signal is sent, not when the server has ended, hence the
      // polling.
      assert.ok(await until(() => !alive(pid), 10_000), `${what}: the server still runs`);
      assert.equal(fs.existsSync(file), false, `${what}: the file stays`);
    } else {
      assert.deepEqual(stopped, [], what);
      assert.ok(alive(pid), `${what}: the server was stopped`);
      assert.deepEqual(readRecords(file), [record], `${what}: the record went`);
      // A kept server has to be ended here, or it would still run at the final check for
      // leftovers.
      process.kill(-pid, "SIGTERM");
    }
  }
  await fake.assertNothingLeft();
});

test("at start, a record whose process is not the recorded server is dropped without a signal", LIMIT, async () => {
  const fake = new FakeLlama();
  const sleep = sleeper();
  const port = await freePort();
  const server = await strayFake(fake, port);
  const gone = deadPid();
  const rows: Array<[string, Partial<LlamaServerRecord>]> = [
    ["a sleep under the recorded pid", { pid: sleep.pid! }],
    ["llama-server on another port", { pid: server, port: port + 1 }],
    ["llama-server with another key", { pid: server, key: "cd".repeat(24) }],
    ["a process that ended", { pid: gone }],
  ];
  const file = path.join(tempDir(), "llama-servers.json");
  for (const [what, differs] of rows) {
    // The dead parent gets each record past the first check, so the outcome hangs on the one field
    // that `differs` overrides. The other key is told apart through the process's environment,
    // which the guard reads on Linux.
    fs.writeFileSync(file, JSON.stringify([{ pid: server, port, key: KEY, parent: deadPid(), started_at: iso(Date.now()), ...differs }]));
    assert.deepEqual(await reapStale(file), [], what);
    assert.equal(fs.existsSync(file), false, what);
    assert.ok(alive(sleep.pid!) && alive(server), `${what}: something was stopped`);
  }
  process.kill(-server, "SIGTERM");
  await fake.assertNothingLeft();
});

test("an app that ends, or is told to end with SIGTERM, takes its server and the server's child along", LIMIT, async () => {
  // The last column is what Node's "exit" event gives: a code with a null signal, or a null code
  // with the signal that ended the process.
  const rows: Array<[string, boolean, [number | null, string | null]]> = [
    ["SIGTERM", false, [null, "SIGTERM"]],
    ["process.exit", true, [0, null]],
  ];
  for (const [how, exit, endedBy] of rows) {
    const fake = new FakeLlama({ grandchild: true });
    const home = tempDir();
    const pidFile = path.join(home, "llama-servers.json");
    const model = path.join(home, "m.gguf");
    fs.writeFileSync(model, "");
    const ended = (c: ChildProcess) => new Promise<[number | null, string | null]>((resolve) => c.once("exit", (code, sig) => resolve([code, sig])));
    const { child, pid } = await appWithServer({ exe: fake.exe, model, pidFile, exit });
    started.push(child);
    // The listener is attached before the SIGTERM goes out, so the exit event cannot be missed.
    const end = ended(child);
    if (!exit) {
      assert.deepEqual(readRecords(pidFile).map((r) => [r.pid, r.parent]), [[pid, child.pid]]);
      child.kill("SIGTERM");
    }
    // Alone with the signal, the guard lets the app end by it, as it would have without the guard.
    assert.deepEqual(await end, endedBy, how);
    await fake.assertNothingLeft();
    assert.equal(fs.existsSync(pidFile), false, how);
  }
});
