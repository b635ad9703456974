import { test } from "node:test";
import * as assert from "node:assert/strict";
import * as path from "node:path";
import { EnginePool, FileFailed } from "../textengine";
import { FakeEngine, until } from "../../test/support/fake-engine";
import {
  dutch, folderOf, recordOf, runRound, ScriptedEngine, scriptedReaders, statesOf, storeRows, textOf, touch, type RoundRun,
} from "../../test/support/round";

const READ = new Set(["tekst", "geen-tekst"]);
const digit = (p: string) => Number(/(\d+)\.\w+$/.exec(p)?.[1] ?? "0");

/** Plain texts, saved pages, documents, PDFs, a copy, a picture and a recording with its text beside it. */
function files(): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < 6; i++) {
    out[`teksten/t${i}.txt`] = `gewone tekst ${i}`;
    out[`pagina/p${i}.html`] = `<p>pagina ${i}</p>`;
    out[`docs/d${i}.docx`] = `PK document ${i}`;
    out[`pdf/c${i}.pdf`] = `%PDF nep ${i}`;
  }
  out["docs/kopie.docx"] = "PK document 0";
  out["scan.png"] = "\x89PNG nep";
  out["talk.m4a"] = "nep geluid";
  out["talk.txt"] = "Wat er gezegd werd.";
  return out;
}

// What a round leaves that does not depend on time: the seconds in log lines, records and rows go.
const SECONDS = /\(\d+(?:\.\d+)?\s?s\)/g;
function lasting(folder: string, run: RoundRun) {
  const { seconden: _s, ...tally } = run.tally;
  const records: Record<string, unknown> = {};
  const texts: Record<string, string | null> = {};
  for (const rel of Object.keys(statesOf(folder))) {
    const { seconds: _r, made: _m, ...record } = recordOf(folder, rel) ?? {};
    records[rel] = record;
    texts[rel] = textOf(folder, rel);
  }
  return {
    tally,
    lines: dutch(run.lines).map((l) => l.replace(SECONDS, "(s)")),
    progress: run.progress,
    states: statesOf(folder),
    derived: storeRows(folder, "SELECT md5, soort, tekens, route, fout FROM afgeleid ORDER BY md5"),
    records,
    texts,
  };
}

// Two folders alike to the second, so that what two rounds leave in them can be compared.
const copies = () => {
  const made = files();
  const both = [folderOf(made), folderOf(made)] as const;
  for (const folder of both) for (const rel of Object.keys(made)) touch(path.join(folder, ...rel.split("/")), 1_700_000_000);
  return both;
};

test("engines that finish out of order: the round books every file in its own order, as a round with one engine does", async () => {
  const [one, several] = copies();
  const alone = await runRound(one, new ScriptedEngine());
  // Later files are read faster, so their readings end before those of earlier files.
  const readers = scriptedReaders(3, (p) => 5 + 25 * (6 - digit(p)));
  const engine = new ScriptedEngine();
  const ahead = await runRound(several, engine, { aheadFrom: 0, readers: readers.pool });
  await readers.pool.close();

  assert.deepEqual(lasting(several, ahead), lasting(one, alone));
  assert.deepEqual(engine.of("text"), [], "every reading went to the engines beside the round");
  assert.ok(readers.most > 1, `readings ran side by side (${readers.most} at most)`);
  const asked = readers.engines.flatMap((e) => e.of("text").map((a) => path.relative(several, a.path)));
  const ended = readers.ended.map((p) => path.relative(several, p));
  assert.notDeepEqual(ended, [...ended].sort((a, b) => asked.indexOf(a) - asked.indexOf(b)), "readings ended out of their order");
  // Each file the engine reads is read once and the recording with a text beside it not at all; the
  // copy is read ahead before its content is known, and that reading is let go for its twin's text.
  const expected = [0, 1, 2, 3, 4, 5].flatMap((i) => [`docs/d${i}.docx`, `pagina/p${i}.html`, `pdf/c${i}.pdf`]);
  assert.deepEqual(asked.sort(), [...expected, "docs/kopie.docx", "scan.png"].sort());
  assert.equal(ahead.tally.gekopieerd, 1);
  assert.equal(ahead.tally.gemaakt, 27);
});

test("a file that hangs its engine until its limit holds the round at its turn only; the other engine reads the next files meanwhile", async () => {
  const folder = folderOf(Object.fromEntries([0, 1, 2, 3, 4, 5].map((i) => [`pdf/c${i}.pdf`, `%PDF nep ${i}`])));
  let limit!: () => void;
  const hangs = new Promise<void>((r) => (limit = r));
  const readers = scriptedReaders(2, () => 0, async (args) => {
    const name = path.basename(String(args.path));
    if (name === "c1.pdf") {
      await hangs;
      throw new FileFailed("TimeoutError: text took longer than 120 s");
    }
    return { text: `woorden uit ${name}`, route: "motor" };
  });
  const run = runRound(folder, new ScriptedEngine(), { aheadFrom: 0, readers: readers.pool });
  try {
    // While c1 hangs, the other engine reads what comes after it, as far as the round reads ahead.
    assert.ok(await until(() => ["c0.pdf", "c2.pdf", "c3.pdf"].every((n) => readers.ended.some((p) => p.endsWith(n)))), "the next files were read while one hung");
    assert.ok(!readers.ended.some((p) => p.endsWith("c1.pdf")));
    assert.ok(!READ.has(statesOf(folder)["pdf/c2.pdf"] ?? ""), "nothing after the hung file is booked before it");
  } finally {
    limit();
  }
  const done = await run;
  await readers.pool.close();
  assert.equal(recordOf(folder, "pdf/c1.pdf")?.route, "fout:TimeoutError:text took longer than 120 s");
  const states = statesOf(folder);
  assert.deepEqual(Object.values(states), Array(6).fill("tekst").map((s, i) => (i === 1 ? "geen-tekst" : s)));
  assert.deepEqual(Object.keys(states), [0, 1, 2, 3, 4, 5].map((i) => `pdf/c${i}.pdf`));
  assert.deepEqual({ gemaakt: done.tally.gemaakt, fout: done.tally.fout }, { gemaakt: 5, fout: 1 });
  const reading = dutch(done.lines).filter((l) => l.startsWith("  pdf "));
  assert.deepEqual(reading, [0, 1, 2, 3, 4, 5].map((i) => `  pdf   pdf/c${i}.pdf`));
});

test("a stop mid-way books what a round with one engine books; readings ahead of the stop are let go, and the next round reads them", async () => {
  const [one, several] = copies();
  // Each round stops once it has reported the third document as the file it reads.
  const stopping = () => {
    const records: Array<Record<string, unknown>> = [];
    return { records, stop: () => records.some((p) => p.now === "docs/d2.docx"), progress: (p: Record<string, unknown>) => void records.push(p) };
  };
  const a = stopping();
  const alone = await runRound(one, new ScriptedEngine(), { stop: a.stop, progress: a.progress });
  const readers = scriptedReaders(3, (p) => 5 + 10 * digit(p));
  const b = stopping();
  const ahead = await runRound(several, new ScriptedEngine(), { aheadFrom: 0, readers: readers.pool, stop: b.stop, progress: b.progress });
  // The readings let go end on their engines, or were dropped while they waited; none is written.
  assert.ok(await until(() => readers.pool.reading === 0));
  await readers.pool.close();
  assert.deepEqual(lasting(several, ahead), lasting(one, alone));
  assert.deepEqual(b.records, a.records);
  assert.ok(dutch(ahead.lines).includes("  gestopt op verzoek"));
  const asked = readers.engines.flatMap((e) => e.of("text").map((x) => path.relative(several, x.path)));
  const states = statesOf(several);
  const booked = new Set(Object.keys(states).filter((rel) => READ.has(states[rel]!)));
  assert.ok(booked.has("docs/d2.docx") && !booked.has("docs/d3.docx"));
  const letGo = asked.filter((rel) => !booked.has(rel));
  assert.ok(letGo.length > 0, "some readings ran ahead of the stop");
  for (const rel of letGo) assert.equal(textOf(several, rel), null, `${rel} was read ahead and not written`);

  const next = new ScriptedEngine();
  const after = await runRound(several, next);
  const read = next.of("text").map((x) => path.relative(several, x.path));
  for (const rel of read) assert.ok(!booked.has(rel), `${rel} was booked and is read again`);
  for (const rel of letGo) if (rel !== "docs/kopie.docx") assert.ok(read.includes(rel), `${rel} is read by the next round`);
  assert.equal(after.tally.nieuw, 28 - booked.size);
});

test("a round with little for its engines reads each file at its turn on one engine; enough pictures make it read ahead", async () => {
  const few = folderOf(Object.fromEntries([0, 1, 2, 3, 4, 5].map((i) => [`docs/d${i}.docx`, `PK document ${i}`])));
  const one = scriptedReaders(3, () => 10);
  await runRound(few, new ScriptedEngine(), { readers: one.pool });
  await one.pool.close();
  assert.equal(one.ended.length, 6);
  assert.deepEqual({ engines: one.engines.length, most: one.most }, { engines: 1, most: 1 });

  const scans = folderOf(Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`scans/s${i}.png`, `\x89PNG nep ${i}`])));
  const several = scriptedReaders(3, () => 10);
  const run = await runRound(scans, new ScriptedEngine(), { readers: several.pool });
  await several.pool.close();
  assert.equal(run.tally.gemaakt, 25);
  assert.ok(several.engines.length > 1 && several.most > 1, `${several.engines.length} engines, ${several.most} at once`);
});

test("a file that makes its engine go silent is booked as an engine failure once the client gives up on that engine, as a crash under it would be; every other file is read", { timeout: 120_000 }, async (t) => {
  const names = [0, 1, 2, 3, 4].map((i) => `docs/d${i}.docx`);
  // The round over five documents where the engine reading the third goes as `fault` says.
  const round = async (fault: { freeze: true } | { crash: number }, readers: number) => {
    const folder = folderOf(Object.fromEntries(names.map((n, i) => [n, `PK document ${i}`])));
    for (const n of names) touch(path.join(folder, ...n.split("/")), 1_700_000_000);
    const fake = new FakeEngine([
      { op: "text", path: path.join(folder, "docs", "d2.docx"), ...fault },
      { op: "text", answer: { text: "woorden uit een document", route: "docx" } },
      { op: "metadata", answer: { data: { auteur: "Els" }, json: '{"auteur": "Els"}' } },
    ]);
    const start = () => fake.restarting({ start: () => fake.client({ answerWait: () => 3000 }) });
    const engine = start();
    const pool = readers ? new EnginePool({ size: readers, start }) : undefined;
    try {
      const run = await runRound(folder, engine, pool ? { aheadFrom: 0, readers: pool } : {});
      return { run, folder, reason: String(recordOf(folder, "docs/d2.docx")?.route), starts: fake.starts().length };
    } finally {
      await pool?.close();
      await engine.close();
      await fake.assertNothingLeft();
    }
  };
  for (const readers of [0, 2]) {
    await t.test(readers ? `${readers} engines beside the round` : "the round's own engine", async () => {
      const silent = await round({ freeze: true }, readers);
      assert.equal(silent.reason, "fout:TextApiError:textapi.py gave no answer within 3 s and was ended");
      assert.deepEqual({ gemaakt: silent.run.tally.gemaakt, fout: silent.run.tally.fout }, { gemaakt: 4, fout: 1 });
      assert.deepEqual(statesOf(silent.folder), Object.fromEntries(names.map((n) => [n, n === "docs/d2.docx" ? "geen-tekst" : "tekst"])));
      if (!readers) assert.equal(silent.starts, 2, "the files after the silent one were read by a fresh engine");

      const crashed = await round({ crash: 9 }, readers);
      assert.match(crashed.reason, /^fout:TextApiError:textapi\.py stopped \(9\)/);
      const alike = (r: typeof silent) => JSON.stringify(lasting(r.folder, r.run)).split(r.reason).join("<reden>");
      assert.equal(alike(silent), alike(crashed));
    });
  }
});
