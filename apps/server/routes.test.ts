import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { call, ScriptedUpdate, serverSeams } from "../../test/support/app";
import { FakeEngine, until } from "../../test/support/fake-engine";
import { tempDir } from "../../test/support/paths";
import { folderWith } from "../../test/support/stores";
import { startServer, type RunningServer } from "./app-server";
import { GET, POST } from "./routes";
import { said } from "../../core/logic/jobs";

// Every path of the interface, as the page and the desktop shell know them.
const READS = [
  "/api/state", "/api/search", "/api/eerst", "/api/rapport", "/api/context", "/api/details", "/api/gesprek", "/api/versies",
  "/api/persoon", "/api/chronologie", "/api/completeness", "/api/same", "/api/map", "/api/places/in", "/api/people",
  "/api/thumb", "/api/face", "/api/film", "/api/file", "/api/deel", "/api/pagina", "/api/opname", "/api/tabel",
  "/api/regels", "/api/tree", "/api/inside", "/api/models", "/api/media", "/api/llm", "/api/ask",
];
const ACTIONS = [
  "/api/project", "/api/pick", "/api/current", "/api/forget", "/api/option", "/api/update", "/api/probe", "/api/watch",
  "/api/cancel", "/api/fetch", "/api/fetch/stop", "/api/media", "/api/open", "/api/share", "/api/model/choose",
  "/api/model/fetch", "/api/model/remove", "/api/map/tag", "/api/places", "/api/people/name", "/api/chronologie",
  "/api/chronologie/wijzig", "/api/chronologie/weg", "/api/llm/fetch", "/api/llm/eyes", "/api/llm/remove",
  "/api/llm/choose", "/api/ask", "/api/ask/stop", "/api/judge/estimate", "/api/judge",
];
// The routes whose work is here; every other one waits for its own part of the App.
const HERE_GET = new Set([
  "/api/state", "/api/completeness", "/api/media",
  "/api/search", "/api/eerst", "/api/rapport", "/api/context", "/api/details", "/api/versies",
  "/api/thumb", "/api/face", "/api/film", "/api/file", "/api/deel", "/api/pagina", "/api/opname", "/api/tabel", "/api/regels",
  "/api/tree", "/api/inside", "/api/map", "/api/places/in", "/api/same", "/api/gesprek", "/api/persoon",
]);
const HERE_POST = new Set([
  "/api/project", "/api/pick", "/api/current", "/api/forget", "/api/option", "/api/update", "/api/probe", "/api/watch",
  "/api/cancel", "/api/fetch", "/api/fetch/stop", "/api/media", "/api/open", "/api/places",
]);

let server: RunningServer;
let update: ScriptedUpdate;
let fake: FakeEngine;

before(async () => {
  update = new ScriptedUpdate();
  fake = new FakeEngine();
  server = await startServer({ port: 0, home: tempDir("findwell-home-"), ...serverSeams(fake, update) });
});

after(async () => {
  await server.close();
  await fake.assertNothingLeft();
});

test("the tables hold every path of the interface, each once", () => {
  assert.deepEqual(Object.keys(GET).sort(), [...READS].sort());
  assert.deepEqual(Object.keys(POST).sort(), [...ACTIONS].sort());
  assert.equal(new Set([...READS, ...ACTIONS]).size, 58);
});

test("a route whose work is not here yet answers 501 with a Dutch reason", async () => {
  const later = [
    ...READS.filter((r) => !HERE_GET.has(r)).map((r) => ["GET", r] as const),
    ...ACTIONS.filter((r) => !HERE_POST.has(r)).map((r) => ["POST", r] as const),
  ];
  for (const [method, route] of later) {
    const r = await call(server, method, route, {});
    assert.equal(r.status, 501, `${method} ${route}`);
    assert.match(r.body.fout, /kan deze versie nog niet$/, `${method} ${route}`);
  }
  // The ones here reach their handler: without a folder they ask for one, never 501.
  // The towns of the world map need no folder: without a box they are none.
  assert.deepEqual(await call(server, "GET", "/api/places/in", {}), { status: 200, body: { plaatsen: [] } });
  for (const route of [...HERE_GET].filter((r) => r !== "/api/state" && r !== "/api/places/in")) assert.deepEqual(await call(server, "GET", route, {}), { status: 400, body: { fout: "geen map: " } });
  assert.equal((await call(server, "POST", "/api/pick")).status, 501, "no desktop here: choosing is the app's");
  assert.equal((await call(server, "POST", "/api/pick")).body.fout, "kiezen kan alleen in de app");
  assert.equal((await call(server, "POST", "/api/open", { path: "", rel: "a" })).body.fout, "openen kan alleen in de app");
});

test("the folder list over HTTP: a folder is added and made current, a file is refused, forgetting moves on", async () => {
  const [a, b] = [tempDir("findwell-a-"), tempDir("findwell-b-")];
  fs.writeFileSync(path.join(a, "los.txt"), "x");
  let r = await call(server, "POST", "/api/project", { path: a });
  assert.equal(r.status, 200);
  assert.deepEqual([r.body.projecten, r.body.huidig], [[a], a]);
  r = await call(server, "POST", "/api/project", { path: path.join(a, "los.txt") });
  assert.deepEqual(r, { status: 400, body: { fout: `geen map: ${path.join(a, "los.txt")}` } });
  await call(server, "POST", "/api/project", { path: b });
  await call(server, "POST", "/api/current", { path: a });
  r = await call(server, "POST", "/api/forget", { path: a });
  assert.deepEqual([r.body.projecten, r.body.huidig], [[b], b]);
  r = await call(server, "POST", "/api/option", { name: "beelden_aan", value: false });
  assert.equal(r.body.beelden_aan, false);
  r = await call(server, "POST", "/api/forget", { path: b });
  assert.deepEqual([r.body.projecten, r.body.huidig], [[], ""]);

});

test("rounds over HTTP: started then not started, subfolders checked, probe, cancel, and the state meanwhile", async () => {
  const stored = folderWith([{ path: "a.txt", text: "een tekst", onDisk: true }]);
  fs.mkdirSync(path.join(stored.folder, "sub"));
  await call(server, "POST", "/api/project", { path: stored.folder });
  update.onStart = (c) => {
    c.options.log!(said("  ronde begint"));
    c.options.progress!({ done: 1, total: 4, fase: "tekst" });
  };
  assert.deepEqual((await call(server, "POST", "/api/update", { path: stored.folder })).body, { gestart: true });
  assert.deepEqual((await call(server, "POST", "/api/update", { path: stored.folder, onder: "sub" })).body, { gestart: false });
  const round = await update.called(update.calls.length || 1);
  let s = (await call(server, "GET", "/api/state")).body;
  assert.equal(s.job.busy, true);
  assert.equal(s.job.naam, "bijwerken");
  assert.deepEqual(s.job.voortgang, { done: 1, total: 4, fase: "tekst" });
  assert.ok(s.job.regels.some((l: string) => l.endsWith("ronde begint")));
  assert.equal(typeof s.aandeel.percent, "number");
  assert.deepEqual(s.belasting, { cpu: 12.5, geheugen: 1_234_000_000, processes: 3 });
  assert.deepEqual((await call(server, "POST", "/api/cancel")).body, { gestopt: true });
  round.finish();
  assert.ok(await until(() => !server.app.job.busy));
  s = (await call(server, "GET", "/api/state")).body;
  assert.equal(s.job.gestopt, true);
  assert.equal(s.status.project, stored.folder);
  assert.equal(s.status.gelezen, 1);
  assert.deepEqual(await call(server, "POST", "/api/update", { path: stored.folder, onder: "../x" }), { status: 404, body: { fout: "geen map in deze verzameling: ../x" } });
  update.immediate = true;
  const before = update.calls.length;
  assert.deepEqual((await call(server, "POST", "/api/update", { path: stored.folder, onder: "/sub/" })).body, { gestart: true });
  assert.equal((await update.called(before + 1)).options.under, "sub");
  assert.ok(await until(() => !server.app.job.busy));
  assert.deepEqual((await call(server, "POST", "/api/probe", {})).body, { gestart: true }, "the current folder when no path is given");
  assert.equal((await update.called(before + 2)).options.samplePerKind, 3);
  assert.ok(await until(() => !server.app.job.busy));
  assert.deepEqual((await call(server, "POST", "/api/cancel")).body, { gestopt: false }, "the last work was not stopped");
  assert.deepEqual((await call(server, "POST", "/api/fetch/stop")).body, { gestopt: false });
  update.immediate = false;
  update.onStart = null;
});
