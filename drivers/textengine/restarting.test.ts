/*
 * Checks how `RestartingTextApi` keeps one usable engine behind a changing process. Scripted
 * engines are killed, crash, refuse to start or are renewed, and the tests count starts and logged
 * requests to see when a fresh one came. A replacement is started by the next request and not by
 * the loss itself, so each test makes another request after the event. The tests close the api
 * before asking whether anything is left running.
 */
import { test } from "node:test";
import * as assert from "node:assert/strict";
import { alive, FakeEngine, until } from "../../test/support/fake-engine";
import type { LogLine } from "../../core/logic/jobs";
import { RestartingTextApi, TextApi, TextApiError } from ".";

/**
 * One scripted answer per name, with the name in its text, so a reply for the wrong file would be
 * noticed.
 */
function files(names: string[]) {
  return names.map((n) => ({ op: "text", path: `/f/${n}`, answer: { text: `text of ${n}`, route: "docx" } }));
}

test("the engine killed between two files: the later files are read by a fresh engine, handed the share again", async () => {
  const fake = new FakeEngine(files(["a.docx", "b.docx", "c.docx"]));
  const made: TextApi[] = [];
  // Read through a callback at each start, so changing it between two starts shows which value the
  // fresh engine was handed.
  let percent = 50;
  const api = new RestartingTextApi({
    start: () => {
      const c = fake.client();
      made.push(c);
      return c;
    },
    percent: () => percent,
  });
  try {
    assert.equal((await api.text("/f/a.docx", false)).text, "text of a.docx");
    await fake.kill();
    // The kill reaches the client with some delay. Without this wait the next request could still
    // go to the engine that is dying.
    assert.ok(await until(() => made[0]!.gone !== null), "the client saw its engine go");
    percent = 30;
    for (const n of ["b.docx", "c.docx"]) assert.equal((await api.text(`/f/${n}`, false)).text, `text of ${n}`);
    assert.equal(fake.starts().length, 2);
    const shares = fake.requests().filter((r) => r.op === "share");
    // Id 1 both times means the share was the first request on each engine, ahead of any file. Two
    // entries also show that "c.docx" caused no further start or share.
    assert.deepEqual(shares.map((r) => [r.percent, r.id]), [[50, 1], [30, 1]]);
  } finally {
    await api.close();
    await fake.assertNothingLeft();
  }
});

// Crashing is tied to the file, so asking for it again brings down the second engine as well.
test("a crash while reading fails that file only; the next request starts anew, and so does a later round", async () => {
  const fake = new FakeEngine([{ op: "text", path: "/f/poison.pdf", crash: 9 }, ...files(["next.docx"])]);
  const api = fake.restarting();
  try {
    const e = await api.text("/f/poison.pdf", false).catch((x: unknown) => x);
    assert.ok(e instanceof TextApiError);
    assert.match(e.message, /^textapi\.py stopped \(9\)/);
    assert.equal((await api.text("/f/next.docx", false)).text, "text of next.docx");
    const again = await api.text("/f/poison.pdf", false).catch((x: unknown) => x);
    assert.match(String(again), /stopped \(9\)/);
    assert.equal((await api.text("/f/next.docx", false)).text, "text of next.docx");
    // The first start meets the poison file, the second reads "next.docx" and meets it again, and
    // the third reads "next.docx" once more.
    assert.equal(fake.starts().length, 3);
  } finally {
    await api.close();
    await fake.assertNothingLeft();
  }
});

test("a start that throws fails the request and is tried again at the next one", async () => {
  const fake = new FakeEngine(files(["a.docx"]));
  let tries = 0;
  const api = new RestartingTextApi({
    start: () => {
      tries += 1;
      // Only the first try throws. The message must reach the caller unchanged, and the failed
      // start must not be remembered as an engine.
      if (tries === 1) throw new Error("het leesdeel ontbreekt (/x/textapi)");
      return fake.client();
    },
  });
  try {
    await assert.rejects(api.text("/f/a.docx", false), { message: "het leesdeel ontbreekt (/x/textapi)" });
    assert.equal((await api.text("/f/a.docx", false)).text, "text of a.docx");
    assert.equal(tries, 2);
    // Without a percent no share is sent.
    assert.deepEqual(fake.requests().map((r) => r.op), ["text"]);
  } finally {
    await api.close();
    await fake.assertNothingLeft();
  }
});

test("a share the engine refuses is logged in both languages and holds nothing up", async () => {
  const fake = new FakeEngine([{ op: "share", error: "ValueError: bad percent" }, ...files(["a.docx"])]);
  const lines: LogLine[] = [];
  // The script refuses the share whatever its number; the 200 only gives the api something to
  // send.
  const api = fake.restarting({ percent: () => 200, log: (l) => lines.push(l) });
  try {
    assert.equal((await api.text("/f/a.docx", false)).text, "text of a.docx");
    // Exactly one entry, with the engine's own error behind a Dutch and an English lead.
    assert.deepEqual(lines, [{ nl: "aandeel voor het leesdeel: ValueError: bad percent", en: "share for the reading part: ValueError: bad percent" }]);
  } finally {
    await api.close();
    await fake.assertNothingLeft();
  }
});

// A request after `close` must be refused and not taken as a reason to start an engine, so the
// count of starts stays at 1.
test("after close nothing starts again", async () => {
  const fake = new FakeEngine(files(["a.docx"]));
  const api = fake.restarting();
  assert.equal((await api.text("/f/a.docx", false)).text, "text of a.docx");
  await api.close();
  await assert.rejects(api.text("/f/a.docx", false), { message: "textapi closed" });
  assert.equal(fake.starts().length, 1);
  await fake.assertNothingLeft();
});

test("renew: the engine ends once its open request is answered, and the next request starts a fresh one", async () => {
  // The 300 ms delay keeps the request open long enough for `renew` to arrive in the middle of it.
  const fake = new FakeEngine([{ op: "text", path: "/f/slow.docx", delay: 300, answer: { text: "text of slow.docx", route: "docx" } }, ...files(["b.docx"])]);
  const api = fake.restarting();
  try {
    const slow = api.text("/f/slow.docx", false);
    // The request starts the engine, so there is a process id to remember only after this.
    assert.ok(await until(() => fake.starts().length === 1));
    const first = api.pid;
    assert.ok(first !== null && alive(first));
    api.renew();
    // What it was reading is answered whole; only then does the process go.
    assert.equal((await slow).text, "text of slow.docx");
    assert.ok(await until(() => !alive(first)), "the engine ended after its file");
    // Nothing replaces the old process yet: there is no id until the following request starts an
    // engine.
    assert.equal(api.pid, null);
    assert.equal((await api.text("/f/b.docx", false)).text, "text of b.docx");
    assert.equal(fake.starts().length, 2);
    assert.notEqual(api.pid, first);
    // With nothing open it ends at once.
    const second = api.pid!;
    api.renew();
    assert.ok(await until(() => !alive(second)));
  } finally {
    await api.close();
    await fake.assertNothingLeft();
  }
});
