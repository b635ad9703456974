// The engine as a program: time limits that end a tool with what it started, stopping on the end of
// its input or on close, and its own settings (share, place).
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import { test } from "node:test";
import { FileFailed, TextApiError } from "../../drivers/textengine";
import { isRunning } from "../../drivers/os/process-alive";
import { pyRound } from "../../utils/py-round";
import { pdf } from "../support/media-fixtures";
import { fixture, REPO_ROOT, tempDir } from "../support/paths";
import { engine, LAUNCHER, marked, until } from "./make";

const root = tempDir("fw-engine-program-");
const tools = path.join(root, "bin");
fs.mkdirSync(tools);
// A pdftotext that never answers and starts a child of its own.
fs.copyFileSync(fixture("engine", "hang-tool"), path.join(tools, "pdftotext"));
fs.chmodSync(path.join(tools, "pdftotext"), 0o755);
const doc = pdf(path.join(root, "doc.pdf"), "Een document dat nooit gelezen wordt");
fs.writeFileSync(path.join(root, "los.rtf"), "{\\rtf1\\ansi gewoon gelezen\\par}");

/** A process's parent and process group, from the system's process table. */
function groupOf(pid: number): { parent: number; group: number } {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, "latin1");
  const rest = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return { parent: Number(rest[1]), group: Number(rest[2]) };
}

function pidsIn(file: string): number[] {
  try {
    return fs.readFileSync(file, "utf8").trim().split(/\s+/).map(Number).filter((n) => n > 0);
  } catch {
    return [];
  }
}

test("a tool that hangs is ended with its child at the limit, the request says TimeoutError, and the next one is read", async () => {
  const pids = path.join(root, "hang-1.pids");
  const { api, mark } = engine({ TEXTAPI_LIMIT_TEXT: "2", HANG_PIDS: pids }, [tools]);
  try {
    const t0 = Date.now();
    await assert.rejects(api.text(doc, false), (e: Error) => e instanceof FileFailed && /^TimeoutError: /.test(e.message));
    const took = Date.now() - t0;
    assert.ok(took >= 1900 && took < 6000, `answered after ${took} ms`);
    const hung = pidsIn(pids);
    assert.equal(hung.length, 2);
    assert.ok(await until(() => hung.every((p) => !isRunning(p))), "the tool or its child still runs");
    assert.deepEqual(await api.text(path.join(root, "los.rtf"), false), { text: "gewoon gelezen", route: "rtf" });
  } finally {
    await api.close();
  }
  assert.ok(await until(() => marked(mark).length === 0));
});

test("a parser that runs past its limit is ended with its thread, and a fresh one reads the next file", async () => {
  const big = path.join(root, "groot.csv");
  const row = "een;twee;drie;vier;vijf;zes;zeven;acht;negen;tien\n";
  fs.writeFileSync(big, row.repeat(1_500_000));
  fs.writeFileSync(path.join(root, "klein.csv"), "a;b\n1;2\n");
  // Reading it whole takes some seconds: far past the limit.
  const small = path.join(root, "klein.csv");
  const { api, mark } = engine({ TEXTAPI_LIMIT_TEXT: "1.5" });
  try {
    await api.grid(small, 10, 10); // the parser thread is up
    const t0 = Date.now();
    await assert.rejects(api.grid(big, 1000, 60), (e: Error) => e instanceof FileFailed && /^TimeoutError: /.test(e.message));
    assert.ok(Date.now() - t0 < 4000, `answered after ${Date.now() - t0} ms`);
    assert.deepEqual(await api.grid(small, 1000, 60), [{ name: "klein.csv", rows: [[1, ["a", "b"]], [2, ["1", "2"]]], total: 2, cut: false }]);
  } finally {
    await api.close();
  }
  assert.ok(await until(() => marked(mark).length === 0));
});

test("closing the client while a tool hangs ends the engine and everything it started", async () => {
  const pids = path.join(root, "hang-2.pids");
  const { api, mark } = engine({ HANG_PIDS: pids }, [tools]);
  const asked = api.text(doc, false).then(() => null, (e: Error) => e);
  assert.ok(await until(() => pidsIn(pids).length === 2), "the tool did not start");
  // The tool and what it started stay in the engine's own group, so ending the group ends them.
  const [tool, child] = pidsIn(pids);
  const engineGroup = groupOf(tool!).parent;
  assert.equal(groupOf(engineGroup).group, engineGroup, "the engine leads a group of its own");
  assert.deepEqual([groupOf(tool!).group, groupOf(child!).group], [engineGroup, engineGroup]);
  await api.close();
  const failed = await asked;
  assert.ok(failed instanceof TextApiError && failed.message === "textapi closed", String(failed));
  assert.ok(await until(() => marked(mark).length === 0), `left running: ${marked(mark).join(", ")}`);
});

/**
 * Waits for a state for as long as it takes, checking every 25 ms; false when `ended` settles first.
 * A loaded machine only makes it slower: a fault that never comes to the state fails at the test's own
 * time limit instead.
 */
async function reached(state: () => boolean, ended: Promise<unknown> = new Promise(() => {})): Promise<boolean> {
  let over = false;
  void ended.then(() => (over = true));
  for (;;) {
    if (state()) return true;
    if (over) return state();
    await new Promise((r) => setTimeout(r, 25));
  }
}

test("on the end of its input or a termination signal the engine ends the tool that runs, with its child, and exits", { timeout: 180_000 }, async () => {
  const cases: Array<[string, (child: ReturnType<typeof spawn>) => void, number]> = [
    ["end of input", (c) => c.stdin!.end(), 0],
    ["SIGTERM to the engine alone", (c) => c.kill("SIGTERM"), 143],
  ];
  for (const [how, stop, code] of cases) {
    const mark = `stop-${process.pid}-${code}`;
    const pids = path.join(root, `stop-${code}.pids`);
    // Not in a group of its own: only the engine gets the signal, so what it started must be ended by it.
    const child = spawn(LAUNCHER, [path.join(REPO_ROOT, "engine")], {
      stdio: ["pipe", "ignore", "ignore"],
      env: { ...process.env, PATH: tools + path.delimiter + process.env.PATH, HANG_PIDS: pids, TEXTAPI_TEST_MARK: mark },
    });
    const exited = new Promise<number | null>((resolve) => child.on("exit", (c) => resolve(c)));
    child.stdin!.write(JSON.stringify({ path: doc, ocr: false, attachments: true, id: 1, op: "text" }) + "\n");
    assert.ok(await reached(() => pidsIn(pids).length === 2, exited), `${how}: the engine ended before the tool started`);
    const hung = pidsIn(pids);
    stop(child);
    assert.equal(await exited, code, how);
    // What the engine ended is gone by the time it exits: nothing is waited for but its reaping.
    assert.ok(await reached(() => hung.every((p) => !isRunning(p))), `${how}: the tool or its child still runs`);
    assert.ok(await reached(() => marked(mark).length === 0), `${how}: left running: ${marked(mark).join(", ")}`);
  }
});

test("the engine answers only reply lines and ends when its input ends", async () => {
  const mark = `eof-${process.pid}`;
  const child = spawn(LAUNCHER, [path.join(REPO_ROOT, "engine")], { stdio: ["pipe", "pipe", "pipe"], env: { ...process.env, TEXTAPI_TEST_MARK: mark } });
  const out: Buffer[] = [];
  child.stdout.on("data", (c: Buffer) => out.push(c));
  child.stderr.resume();
  child.stdin.write('{"percent":25,"id":1,"op":"share"}\n{"id":2,"op"');
  child.stdin.write(':"nope"}\n{"sub":["x/../y"],"id":3,"op":"place"}\n');
  assert.ok(await until(() => Buffer.concat(out).toString().split("\n").length >= 4));
  child.stdin.end();
  const code = await new Promise<number | null>((resolve) => child.on("exit", (c) => resolve(c)));
  assert.equal(code, 0);
  const lines = Buffer.concat(out).toString().trim().split("\n").map((l) => JSON.parse(l));
  assert.equal(lines.length, 3);
  assert.equal(lines[0].id, 1);
  assert.equal(lines[0].percent, 25);
  assert.equal(lines[0].nice, 10);
  assert.deepEqual(lines[1], { id: 2, error: "ValueError: unknown op: nope" });
  assert.match(lines[2].error, /^ValueError: /);
  assert.ok(await until(() => marked(mark).length === 0));
});

test("the share comes back as threads and priority; a place of the engine's own is made on asking", async () => {
  const data = path.join(root, "data");
  const { api, mark } = engine({ XDG_DATA_HOME: data });
  try {
    const all = await api.share(100);
    assert.equal(all.percent, 100);
    assert.equal(all.nice, 0);
    const half = await api.share(50);
    assert.equal(half.percent, 50);
    assert.equal(half.threads, Math.max(1, pyRound(Number(all.cores) * 0.5)));
    assert.equal(half.nice, 10);
    const place = await api.place(["taalmodellen"]);
    assert.equal(place, path.join(data, "Findwell", "taalmodellen"));
    assert.ok(fs.statSync(place).isDirectory());
    await assert.rejects(api.place([".."]), (e: Error) => e instanceof FileFailed && /^ValueError: /.test(e.message));
  } finally {
    await api.close();
  }
  assert.ok(await until(() => marked(mark).length === 0));
});
