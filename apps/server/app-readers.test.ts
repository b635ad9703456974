import { test } from "node:test";
import assert from "node:assert/strict";
import type { AppOptions } from "./app";
import { fixedResident, testApp } from "../../test/support/app";
import { alive, until, type FakeRule } from "../../test/support/fake-engine";
import { tempDir } from "../../test/support/paths";

test("a round is handed engines to read ahead on: its own first, the others started as needed and ended with the round", async () => {
  const rules = ["a", "b", "c", "d"].map((n) => ({ op: "text", path: `/f/${n}.docx`, delay: 300, answer: { text: `tekst van ${n}`, route: "docx" } }));
  const { app, fake, update } = testApp({ rules });
  try {
    const dir = tempDir("findwell-folder-");
    app.addProject(dir);
    app.startUpdate(dir, 0, "");
    const round = await update.called(1);
    const readers = round.options.readers;
    assert.ok(readers, "the round has engines to read ahead on");
    if (app.machine.share.threads() >= 2) assert.ok(readers.size >= 2, `${readers.size} engines at ${app.machine.share.threads()} threads`);
    const texts = await Promise.all(["a", "b", "c", "d"].map((n) => readers.text(`/f/${n}.docx`, false, true)));
    assert.deepEqual(texts.map((t) => t.text), ["tekst van a", "tekst van b", "tekst van c", "tekst van d"]);
    const during = fake.starts().map((s) => s.pid);
    assert.equal(during.length, Math.min(readers.size, 4), "each engine of the pool read");
    round.finish();
    assert.ok(await until(() => !app.job.busy));
    // The engines started for the round end with it; the App keeps the round's own engine, the
    // pool's first, which reads on without a start of its own.
    assert.ok(await until(() => during.filter(alive).length === 1), `still running: ${during.filter(alive).join(", ")}`);
    assert.equal((await round.client.text("/f/a.docx", false, true)).text, "tekst van a");
    assert.equal(fake.starts().length, during.length);
  } finally {
    await app.close();
  }
  await fake.assertNothingLeft();
});

test("the window's idle engine ends when a round starts, and its next question starts a fresh one", async () => {
  const rules = [{ op: "text", path: "/f/a.docx", delay: 200, answer: { text: "tekst van a", route: "docx" } }];
  const { app, fake, update } = testApp({ rules });
  try {
    const window = app.textApi();
    // A question still open when the round starts is answered by the engine it went to.
    const asked = window.text("/f/a.docx", false, true);
    assert.ok(await until(() => fake.starts().length === 1));
    const first = fake.starts()[0]!.pid;
    const dir = tempDir("findwell-folder-");
    app.addProject(dir);
    app.startUpdate(dir, 0, "");
    const round = await update.called(1);
    assert.equal((await asked).text, "tekst van a");
    assert.ok(await until(() => !alive(first)), "the window's engine ended once its question was answered");
    assert.equal((await window.text("/f/a.docx", false, true)).text, "tekst van a");
    const now = fake.starts().map((s) => s.pid).filter(alive);
    assert.equal(now.length, 1, `running: ${now.join(", ")}`);
    assert.notEqual(now[0], first);
    round.finish();
    assert.ok(await until(() => !app.job.busy));
  } finally {
    await app.close();
  }
  await fake.assertNothingLeft();
});

test("a round's engines read one at a time while their measured memory leaves room for one only", async () => {
  const rules = ["a", "b", "c"].map((n) => ({ op: "text", path: `/f/${n}.docx`, delay: 200, answer: { text: `tekst van ${n}`, route: "docx" } }));
  // The server's tree at 450 MB with every engine at 125 MB: no room for a second engine. A
  // server of 200 MB with its engines of 125 MB each leaves room for two fresh engines, but not
  // for two that each start a program.
  const server = (mb: number): NonNullable<AppOptions["resident"]> => async (pids) => ({
    tree: mb * 1e6 + 125e6 * pids.filter((p) => p !== null).length,
    engines: pids.map((pid) => (pid === null ? null : 125e6)),
  });
  for (const [name, resident] of [["450 MB", fixedResident(450e6, 125e6)], ["200 MB", server(200)]] as const) await oneReads(rules, name, resident);
});

test("a second engine reads only where the aim leaves room for two with a program each and what grows between looks", async () => {
  const rules = ["a", "b", "c"].map((n) => ({ op: "text", path: `/f/${n}.docx`, delay: 200, answer: { text: `tekst van ${n}`, route: "docx" } }));
  // Beside a server of 140 MB two engines of 175 MB each would fill the aim to 490 MB at the look,
  // with nothing left for the server and the engines to grow before the next: they read one at a
  // time. Beside a server of 90 MB two read.
  const server = (mb: number): NonNullable<AppOptions["resident"]> => async (pids) => ({
    tree: mb * 1e6 + 125e6 * pids.filter((p) => p !== null).length,
    engines: pids.map((pid) => (pid === null ? null : 125e6)),
  });
  for (const [mb, engines] of [[140, 1], [90, 2]] as const) await oneReads(rules, `${mb} MB`, server(mb), engines);
});

async function oneReads(rules: FakeRule[], tree: string, resident: NonNullable<AppOptions["resident"]>, engines = 1): Promise<void> {
  const { app, fake, update } = testApp({ rules, resident });
  try {
    const dir = tempDir("findwell-folder-");
    app.addProject(dir);
    app.startUpdate(dir, 0, "");
    const round = await update.called(1);
    const readers = round.options.readers!;
    const texts = await Promise.all(["a", "b", "c"].map((n) => readers.text(`/f/${n}.docx`, false, true)));
    assert.deepEqual(texts.map((t) => t.text), ["tekst van a", "tekst van b", "tekst van c"]);
    const want = Math.min(engines, readers.size);
    assert.equal(fake.starts().length, want, `${want} engine(s) read the files beside a tree of ${tree}`);
    round.finish();
    assert.ok(await until(() => !app.job.busy));
  } finally {
    await app.close();
  }
  await fake.assertNothingLeft();
}
