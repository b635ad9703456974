/*
 * Runs `EnginePool` through its scheduling rules: which engine gets a file, what waits, what a
 * dropped request or a closed pool does, and how measured memory limits the readers. Most tests
 * use gated engines, whose readings stay open until the test ends them by path, so the order of
 * events is fixed by the test and not by timing. Three others use `FakeEngine` for hanging,
 * crashing and silent engines. The memory tests add a process id to the gated engine and change
 * the measured numbers between steps, since the pool looks again when a request comes in or an
 * engine comes free.
 */
import { test } from "node:test";
import * as assert from "node:assert/strict";
import { alive, FakeEngine, until } from "../../test/support/fake-engine";
import { Operations } from "./operations";
import { EnginePool, FileFailed, TextApiError, type Answer } from ".";

/** Readings the test ends by hand, shared by every engine made from it. */
class Gates {
  /**
   * Keyed by path alone, so within one test a path must not be read twice at the same time: the
   * second would overwrite the first, whose promise would then stay open. Insertion order is the
   * order in which readings began, which the tests compare.
   */
  private readonly open = new Map<string, { engine: number; answer: (a: Answer) => void; fail: (e: Error) => void }>();
  /** Which engine got which file, in the order they were asked. */
  readonly asked: Array<[number, string]> = [];

  engine(n: number): GatedEngine {
    return new GatedEngine(n, this);
  }

  /**
   * The call is recorded before the promise exists and stays in `asked` after the reading ends.
   * The entry in `open` lives until `release`, `failing` or `closed` takes it out.
   */
  wait(engine: number, path: string): Promise<Answer> {
    this.asked.push([engine, path]);
    return new Promise((answer, fail) => this.open.set(path, { engine, answer, fail }));
  }

  /** An engine closed: what it was reading fails, as with a real client. */
  closed(engine: number): void {
    // Deleting the current entry while walking a Map is allowed in JavaScript, so no copy is
    // needed. Readings of other engines stay open.
    for (const [path, gate] of this.open) {
      if (gate.engine !== engine) continue;
      this.open.delete(path);
      gate.fail(new TextApiError("textapi closed"));
    }
  }

  /** Ends one reading with its own text. */
  release(path: string): void {
    // Releasing a path nobody is reading fails the test at this spot, instead of leaving it to
    // wait for a text that never comes.
    const gate = this.open.get(path);
    assert.ok(gate, `${path} is being read`);
    this.open.delete(path);
    gate.answer({ id: 0, ok: true, text: `tekst van ${path}`, route: "motor" });
  }

  /** Ends one reading with the engine's failure for that file. */
  failing(path: string, message: string): void {
    // `FileFailed` stands for an engine that could not read this one file but is itself still
    // usable, unlike the plain `TextApiError` that `closed` gives.
    const gate = this.open.get(path);
    assert.ok(gate, `${path} is being read`);
    this.open.delete(path);
    gate.fail(new FileFailed(message));
  }

  /** The files being read now. */
  reading(): string[] {
    // Oldest reading first. A file that takes over a freed engine therefore comes last, whichever
    // engine that is.
    return [...this.open.keys()];
  }
}

/**
 * Inherits `text` from `Operations`, so the pool's call passes through the real packing of
 * arguments and filling in of defaults before it reaches the gate.
 */
class GatedEngine extends Operations {
  closed = false;

  constructor(readonly n: number, private readonly gates: Gates) {
    super();
  }

  /**
   * Any operation other than "text" fails the assertion, which shows the pool sends nothing else.
   * After `close` a request is refused without being recorded in `asked`.
   */
  request(op: string, args: Record<string, unknown> = {}): Promise<Answer> {
    if (this.closed) return Promise.reject(new TextApiError("textapi closed"));
    assert.equal(op, "text");
    return this.gates.wait(this.n, String(args.path));
  }

  /**
   * The flag goes up first, so a request made in reaction to the failures below is refused and not
   * left waiting at a gate.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.gates.closed(this.n);
  }
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so one tick lets a released
 * reading free its engine and the next file start.
 */
const tick = () => new Promise((r) => setImmediate(r));

test("files are read on as many engines as the pool has; one waiting goes to the first engine done, each gets its own text", async () => {
  const gates = new Gates();
  const made: GatedEngine[] = [];
  // The argument is evaluated before the push, so the first engine gets number 0. `push` returns
  // the new length, and one less than that is the index of the engine just added.
  const pool = new EnginePool({ size: 3, start: () => made[made.push(gates.engine(made.length)) - 1]! });
  const texts = ["a", "b", "c", "d", "e"].map((p) => pool.text(p, false, true));
  await tick();
  // Three engines take the first three files; "d" and "e" wait in the queue.
  assert.deepEqual(gates.reading(), ["a", "b", "c"]);
  assert.equal(made.length, 3);
  assert.equal(pool.reading, 3);
  // The second engine finishes first and takes the next file; the others still read theirs.
  gates.release("b");
  assert.equal((await texts[1])!.text, "tekst van b");
  await tick();
  // "b" left the map and "d" was added at the end, so "d" comes last although engine 1 reads it.
  assert.deepEqual(gates.reading(), ["a", "c", "d"]);
  // A failure must free the engine just as a text does: engine 2 goes on to "e", as the list of
  // asked files confirms below.
  gates.failing("c", "OSError: kapot");
  await assert.rejects(texts[2]!, FileFailed);
  await tick();
  // Ended in another order than they were asked, to show that each promise gets the text of its
  // own path.
  for (const p of ["d", "a", "e"]) gates.release(p);
  assert.deepEqual((await Promise.all([texts[0]!, texts[3]!, texts[4]!])).map((t) => t.text), ["tekst van a", "tekst van d", "tekst van e"]);
  assert.deepEqual(gates.asked, [[0, "a"], [1, "b"], [2, "c"], [1, "d"], [2, "e"]]);
  assert.equal(made.length, 3, "no engine is started beyond the pool's size");
  await pool.close();
  assert.ok(made.every((e) => e.closed));
});

// Guards the preference in `idle`: a slot that already has an engine wins over an empty one, even
// though the pool could grow to four.
test("a pool reads on engines already started before it starts another", async () => {
  const gates = new Gates();
  let starts = 0;
  const first = gates.engine(0);
  const pool = new EnginePool({ size: 4, first, start: () => gates.engine(++starts) });
  for (const p of ["a", "b", "c"]) {
    const t = pool.text(p, false, true);
    // Gives the engine's `text` time to reach its gate, so that `release` finds the path open.
    await tick();
    gates.release(p);
    await t;
  }
  assert.equal(starts, 0, "one file at a time is read on the first engine alone");
  // Two at once: "d" takes the given engine, and with that one busy "e" needs a new one, so
  // `starts` goes from 0 to 1.
  const both = [pool.text("d", false, true), pool.text("e", false, true)];
  await tick();
  assert.equal(starts, 1);
  gates.release("d");
  gates.release("e");
  await Promise.all(both);
  await pool.close();
  assert.equal(first.closed, false, "the first engine is its giver's to close");
});

test("a request dropped while it waits for an engine is never read; close fails what waits and ends the engines it started", async () => {
  const gates = new Gates();
  const made: GatedEngine[] = [];
  const first = gates.engine(0);
  // "a" goes to the given engine and "b" to the one the pool starts; "c", "d" and "e" are left in
  // the queue.
  const pool = new EnginePool({ size: 2, first, start: () => made[made.push(gates.engine(1)) - 1]! });
  const a = pool.text("a", false, true);
  const b = pool.text("b", false, true);
  const drop = new AbortController();
  const c = pool.text("c", false, true, drop.signal);
  const d = pool.text("d", false, true);
  const e = pool.text("e", false, true);
  // Takes "c" out of the queue at once and fails it with this very error, so "d" is next in line
  // when "a" ends.
  drop.abort(new Error("niet meer nodig"));
  await assert.rejects(c, /niet meer nodig/);
  // Dropping a reading an engine already has changes nothing for it.
  gates.release("a");
  await a;
  await tick();
  assert.deepEqual(gates.reading(), ["b", "d"]);
  // Three readings end differently here. "e" still waits and is failed by the pool, "b" is failed
  // by its engine being closed, and "d" stays open because the given engine is not closed.
  await pool.close();
  await assert.rejects(e, TextApiError);
  await assert.rejects(b, /textapi closed/);
  // After `close` a new request is refused before any engine is looked for.
  await assert.rejects(pool.text("f", false, true), /textapi closed/);
  assert.deepEqual(gates.asked.map(([, p]) => p), ["a", "b", "d"]);
  assert.equal(first.closed, false);
  assert.ok(made.every((x) => x.closed));
  // The first engine's open reading is its own to end.
  gates.release("d");
  assert.equal((await d).text, "tekst van d");
});

// With two slots, the hanging file holds one for 4 s and the four others pass one after another
// through the second.
test("a file that hangs one engine process holds that engine alone until its limit; the others read on, and close ends every process", async () => {
  const fake = new FakeEngine([
    { op: "text", path: "/f/hangt.pdf", delay: 4000, error: "TimeoutError: text took longer than 4 s" },
    ...["b", "c", "d", "e"].map((n) => ({ op: "text", path: `/f/${n}.docx`, answer: { text: `tekst van ${n}`, route: "docx" } })),
  ]);
  const pool = new EnginePool({ size: 2, start: () => fake.restarting() });
  try {
    const hung = pool.text("/f/hangt.pdf", false, true);
    let hungDone = false;
    // Handling the rejection here keeps it from counting as unhandled if it comes while the test
    // awaits something else; `hung` itself still rejects for the check below.
    hung.catch(() => undefined).finally(() => (hungDone = true));
    const rest = await Promise.all(["b", "c", "d", "e"].map((n) => pool.text(`/f/${n}.docx`, false, true)));
    assert.deepEqual(rest.map((t) => t.text), ["tekst van b", "tekst van c", "tekst van d", "tekst van e"]);
    assert.equal(hungDone, false, "the others were read while the one file hung");
    await assert.rejects(hung, /TimeoutError: text took longer than 4 s/);
    // Still the two first starts: reaching the limit ended the file and not the process.
    assert.equal(fake.starts().length, 2);
    // The engine that hung reads again once its limit ended the file.
    assert.equal((await pool.text("/f/b.docx", false, true)).text, "tekst van b");
    assert.equal(fake.starts().length, 2);
  } finally {
    await pool.close();
  }
  await fake.assertNothingLeft();
});

// The pool keeps the slot's engine object after a failure, so the new start has to come from
// inside that object at its next request.
test("an engine that dies under one file is started anew for the next; the other engine is not touched", async () => {
  const fake = new FakeEngine([
    { op: "text", path: "/f/gif.pdf", delay: 300, crash: 9 },
    ...["b", "c", "d"].map((n) => ({ op: "text", path: `/f/${n}.docx`, answer: { text: `tekst van ${n}`, route: "docx" } })),
  ]);
  const pool = new EnginePool({ size: 2, start: () => fake.restarting() });
  try {
    const poison = pool.text("/f/gif.pdf", false, true);
    const b = pool.text("/f/b.docx", false, true);
    await assert.rejects(poison, /stopped \(9\)/);
    assert.equal((await b).text, "tekst van b");
    // Asked together so that both slots get a file: "c" takes the first slot, where the crash was,
    // and "d" the second.
    const after = await Promise.all(["c", "d"].map((n) => pool.text(`/f/${n}.docx`, false, true)));
    assert.deepEqual(after.map((t) => t.text), ["tekst van c", "tekst van d"]);
    // Two starts for the two slots and one for the replacement make three; a fourth would mean the
    // healthy engine was restarted too.
    assert.ok(await until(() => fake.starts().length === 3), "only the engine that died was started again");
  } finally {
    await pool.close();
  }
  await fake.assertNothingLeft();
});

test("an engine that stops answering is ended after its wait and started anew for its slot's next file; the other engine reads on meanwhile", { timeout: 60_000 }, async () => {
  const fake = new FakeEngine([
    { op: "text", path: "/f/stil.pdf", once: true, freeze: true },
    ...["b", "c", "d", "e", "f", "g"].map((n) => ({ op: "text", path: `/f/${n}.docx`, answer: { text: `tekst van ${n}`, route: "docx" } })),
  ]);
  // The client is built by hand to shorten the wait for an answer to 4000 ms, the "4 s" in the
  // message checked below.
  const pool = new EnginePool({ size: 2, start: () => fake.restarting({ start: () => fake.client({ answerWait: () => 4000 }) }) });
  try {
    // The rejection is turned into a value, so it can be examined later and does not count as
    // unhandled in the meantime.
    const silent = pool.text("/f/stil.pdf", false, true).catch((e: unknown) => e);
    let silentDone = false;
    void silent.finally(() => (silentDone = true));
    const pid = await fake.frozen();
    const rest = await Promise.all(["b", "c", "d", "e"].map((n) => pool.text(`/f/${n}.docx`, false, true)));
    assert.deepEqual(rest.map((t) => t.text), ["tekst van b", "tekst van c", "tekst van d", "tekst van e"]);
    assert.equal(silentDone, false, "the others were read while one engine was silent");
    const e = await silent;
    // The class matters: `FileFailed` would blame the file, while here the engine itself was lost.
    assert.ok(e instanceof TextApiError && !(e instanceof FileFailed), String(e));
    assert.match(e.message, /^textapi\.py gave no answer within 4 s and was ended$/);
    assert.ok(await until(() => !alive(pid)), "the silent engine was killed");
    // Both slots read again: the silent one's on a fresh engine.
    const after = await Promise.all(["f", "g"].map((n) => pool.text(`/f/${n}.docx`, false, true)));
    assert.deepEqual(after.map((t) => t.text), ["tekst van f", "tekst van g"]);
    assert.equal(fake.starts().length, 3);
  } finally {
    await pool.close();
  }
  await fake.assertNothingLeft();
});

/** A gated engine with a process id, as the pool's memory look sees it. */
class CountedEngine extends GatedEngine {
  /**
   * Engine 0 has id 1000 and engine 1 has 1001, the keys used in the memory maps below. A closed
   * engine has none, so its slot is measured as null.
   */
  get pid(): number | null {
    return this.closed ? null : 1000 + this.n;
  }
}

/**
 * Decimal megabytes, the same factor of 1e6 the pool applies to `leastMb`.
 */
const MB = 1e6;

/** Memory that the test sets: the server's tree, and each engine's bytes by process id. */
function memory(o: { tree: number; engines: Map<number, number> }): { measure: (pids: ReadonlyArray<number | null>) => Promise<{ tree: number; engines: Array<number | null> }>; looks: number } {
  const out = {
    looks: 0,
    // Reads `o` afresh at each call, so a test that changes the tree or the map decides what the
    // pool's next look sees. An id without an entry counts as not running.
    measure: async (pids: ReadonlyArray<number | null>) => {
      out.looks++;
      return { tree: o.tree, engines: pids.map((p) => (p === null ? null : o.engines.get(p) ?? null)) };
    },
  };
  return out;
}

test("with its memory watched the pool lets read only the engines the aim has room for, and more once room is made", async () => {
  const gates = new Gates();
  const made: CountedEngine[] = [];
  const seen = { tree: 420 * MB, engines: new Map([[1000, 125 * MB]]) };
  const watch = memory(seen);
  // With `freshMs` at 0 a finished look is never too recent to repeat, so each request and each
  // freed engine may start another unless one is still under way.
  const pool = new EnginePool({ size: 2, start: () => made[made.push(new CountedEngine(made.length, gates)) - 1]!, memory: { measure: watch.measure, freshMs: 0 } });
  const texts = ["a", "b", "c"].map((p) => pool.text(p, false, true));
  await tick();
  await tick();
  // 420 MB with one engine of 125: the rest of the aim holds no second engine.
  assert.equal(pool.readers, 1);
  assert.deepEqual(gates.reading(), ["a"]);
  assert.equal(made.length, 1);
  // Lowered before the release, because freeing the engine is what starts the next look.
  seen.tree = 300 * MB;
  gates.release("a");
  await texts[0];
  // "b" starts at once on the freed engine under the old limit of one. "c" follows when the new
  // look raises the limit, hence the wait.
  assert.ok(await until(() => gates.reading().length === 2), "room for two engines: two read");
  assert.equal(pool.readers, 2);
  assert.deepEqual(gates.reading(), ["b", "c"]);
  assert.equal(made.length, 2);
  gates.release("b");
  gates.release("c");
  assert.deepEqual((await Promise.all(texts)).map((t) => t.text), ["tekst van a", "tekst van b", "tekst van c"]);
  await pool.close();
  assert.ok(made.every((e) => e.closed));
});

test("an engine over its share finishes its file and is replaced; a file waits while the memory has room for one engine only", async () => {
  const gates = new Gates();
  const made: CountedEngine[] = [];
  const seen = { tree: 240 * MB, engines: new Map<number, number>() };
  const watch = memory(seen);
  const pool = new EnginePool({ size: 2, start: () => made[made.push(new CountedEngine(made.length, gates)) - 1]!, memory: { measure: watch.measure, freshMs: 0 } });
  const a = pool.text("a", false, true);
  const b = pool.text("b", false, true);
  // Before the first look has answered only one engine may read, so "b" starts a little later than
  // "a".
  assert.ok(await until(() => gates.reading().length === 2));
  // The first engine swells while it reads: 450 MB of the tree is its own.
  seen.tree = 700 * MB;
  seen.engines.set(1000, 450 * MB);
  seen.engines.set(1001, 125 * MB);
  await tick();
  assert.equal(made[0]!.closed, false, "an engine is never ended in the middle of a file");
  // Freeing the slot starts a look that sees the 450 MB; the engine is idle by then, so `tidy` may
  // replace it.
  gates.release("a");
  assert.equal((await a).text, "tekst van a");
  assert.ok(await until(() => made[0]!.closed), "the swollen engine goes once its file is done");
  const c = pool.text("c", false, true);
  // The next file waits for the one engine the memory leaves room for.
  await tick();
  assert.deepEqual(gates.reading(), ["b"]);
  seen.tree = 250 * MB;
  seen.engines.delete(1000);
  // The waiting "c" is handed out as soon as "b" frees its slot. The other slot is empty, and
  // `idle` prefers the one that has an engine, so none is started.
  gates.release("b");
  await b;
  assert.ok(await until(() => gates.reading().includes("c")));
  assert.equal(made.length, 2, "the file went to the engine still standing");
  gates.release("c");
  assert.equal((await c).text, "tekst van c");
  await pool.close();
});
