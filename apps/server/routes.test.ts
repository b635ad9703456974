/*
 * Runs the App's HTTP interface end to end: one server is started for the whole run, with a
 * scripted update and a fake engine behind it, and the tests send it requests and compare status
 * and body. First the route tables are held against hand-written lists, then come folder handling,
 * rounds, the key check, refused folders and refused bodies. The server, its settings and the list
 * of update calls are shared, so a test leaves its traces to the ones after it. That is why tests
 * measure against counts and settings text taken at their own start, and why those that add a
 * folder mostly forget it again at the end.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as http from "node:http";
import * as path from "node:path";
import { call, request, ScriptedUpdate, serverSeams, type Answer } from "../../test/support/app";
import { FakeEngine, until } from "../../test/support/fake-engine";
import { tempDir } from "../../test/support/paths";
import { folderWith } from "../../test/support/stores";
import { startServer, type RunningServer } from "./app-server";
import type { App } from "./app";
import { HttpServer, keyCookie, MESSAGE_MOST, NO_KEY, ONLY_JSON } from "./http";
import { GET, NO_OBJECT, POST, ROUTES } from "./routes";
import { said } from "../../core/logic/jobs";

// Every path of the interface, as the page and the desktop shell know them.
const READS = [
  "/api/state", "/api/search", "/api/eerst", "/api/rapport", "/api/context", "/api/details", "/api/gesprek", "/api/versies",
  "/api/persoon", "/api/chronologie", "/api/completeness", "/api/same", "/api/map", "/api/places/in", "/api/people",
  "/api/thumb", "/api/face", "/api/film", "/api/file", "/api/deel", "/api/pagina", "/api/opname", "/api/tabel",
  "/api/regels", "/api/tree", "/api/inside", "/api/models", "/api/media", "/api/llm", "/api/ask", "/api/faces",
];
/**
 * Written out by hand instead of derived from the POST table, so a route that is added, renamed or
 * dropped there fails the table test until this list is changed as well.
 */
const ACTIONS = [
  "/api/project", "/api/pick", "/api/current", "/api/forget", "/api/option", "/api/update", "/api/probe", "/api/watch",
  "/api/cancel", "/api/fetch", "/api/fetch/stop", "/api/media", "/api/open", "/api/share", "/api/model/choose",
  "/api/model/fetch", "/api/model/remove", "/api/map/tag", "/api/places", "/api/people/name", "/api/chronologie",
  "/api/chronologie/wijzig", "/api/chronologie/weg", "/api/llm/fetch", "/api/llm/eyes", "/api/llm/remove",
  "/api/llm/choose", "/api/ask", "/api/ask/stop", "/api/judge/estimate", "/api/judge", "/api/faces/fetch", "/api/menu/models", "/api/menu/update",
];
// The routes whose work is here; every other one waits for its own part of the App.
const HERE_GET = new Set([
  "/api/state", "/api/completeness", "/api/media",
  "/api/search", "/api/eerst", "/api/rapport", "/api/context", "/api/details", "/api/versies",
  "/api/thumb", "/api/face", "/api/film", "/api/file", "/api/deel", "/api/pagina", "/api/opname", "/api/tabel", "/api/regels",
  "/api/tree", "/api/inside", "/api/map", "/api/places/in", "/api/same", "/api/gesprek", "/api/persoon", "/api/people",
  "/api/chronologie",
]);
/**
 * Read twice: these routes are left out of the 501 check, and those not named in noFolder must
 * refuse a folder outside the list with 404. A route added here therefore takes on the folder
 * check too.
 */
const HERE_POST = new Set([
  "/api/project", "/api/pick", "/api/current", "/api/forget", "/api/option", "/api/update", "/api/probe", "/api/watch",
  "/api/cancel", "/api/fetch", "/api/fetch/stop", "/api/media", "/api/open", "/api/places", "/api/people/name",
  "/api/chronologie", "/api/chronologie/wijzig", "/api/chronologie/weg", "/api/map/tag", "/api/menu/models", "/api/menu/update",
]);

// The routes of the models, the share and the questions desk: here, answering without a folder or with their own refusals (their own tests cover them).
const MODELS = new Set([
  "/api/models", "/api/llm", "/api/share", "/api/model/choose", "/api/model/fetch", "/api/model/remove",
  "/api/llm/fetch", "/api/llm/eyes", "/api/llm/remove", "/api/llm/choose", "/api/ask", "/api/ask/stop", "/api/judge/estimate", "/api/judge",
  "/api/faces", "/api/faces/fetch",
]);

let server: RunningServer;
/**
 * Its calls list grows over the whole run. The switches immediate and onStart stay as a test
 * leaves them, so a test that sets them has to put them back.
 */
let update: ScriptedUpdate;
/**
 * Scripted by operation name. Its starts are counted to show that a refused request set no engine
 * going.
 */
let fake: FakeEngine;

// Everything the server writes to or reads models from is a fresh temporary folder, so the run
// neither depends on nor changes the settings and models of the computer it runs on.
before(async () => {
  update = new ScriptedUpdate();
  // The model routes ask the engine for its models and for the place of the language models.
  const models = { installed: [], fetchable: [], standard: "small", best: "", free: 0, whisper: false, source: "", folder: tempDir("findwell-whisper-") };
  fake = new FakeEngine([{ op: "models", answer: models }, { op: "place", answer: { path: tempDir("findwell-taalmodellen-") } }]);
  // Port 0 lets the system pick a free port, so runs side by side do not collide. Tests that need
  // the port read it from the running server.
  server = await startServer({ port: 0, home: tempDir("findwell-home-"), ...serverSeams(fake, update) });
});

// The server closes first, as the check on the fake engine is about what remains after the App has
// ended its work.
after(async () => {
  await server.close();
  await fake.assertNothingLeft();
});

test("the tables hold every path of the interface, each once", () => {
  // Both sides are sorted because the order within a table does not matter. The spread copies the
  // list first, since sort works in place. Comparing lists and not sets also makes a path written
  // twice in READS fail here.
  assert.deepEqual(Object.keys(GET).sort(), [...READS].sort());
  assert.deepEqual(Object.keys(POST).sort(), [...ACTIONS].sort());
  // READS has 31 paths and ACTIONS 34, together 65. The paths /api/chronologie, /api/media and
  // /api/ask stand in both, once to read and once to act, which leaves 62 different ones.
  assert.equal(new Set([...READS, ...ACTIONS]).size, 62);
});

test("a route whose work is not here yet answers 501 with a Dutch reason", async () => {
  // A path that is in READS or ACTIONS but in neither its HERE set nor MODELS lands in this list
  // and is expected to answer 501. The method travels with the path because one path can be in
  // both tables.
  const later = [
    ...READS.filter((r) => !HERE_GET.has(r) && !MODELS.has(r)).map((r) => ["GET", r] as const),
    ...ACTIONS.filter((r) => !HERE_POST.has(r) && !MODELS.has(r)).map((r) => ["POST", r] as const),
  ];
  for (const [method, route] of later) {
    const r = await call(server, method, route, {});
    assert.equal(r.status, 501, `${method} ${route}`);
    assert.match(r.body.fout, /kan deze versie nog niet$/, `${method} ${route}`);
  }
  // The ones here reach their handler: without a folder they ask for one, never 501.
  // The towns of the world map need no folder: without a box they are none.
  assert.deepEqual(await call(server, "GET", "/api/places/in", {}), { status: 200, body: { plaatsen: [] } });
  // The reply ends in an empty path because none was sent and no folder has been added yet. This
  // test therefore has to stay ahead of the ones that put folders in the list.
  for (const route of [...HERE_GET].filter((r) => r !== "/api/state" && r !== "/api/places/in")) assert.deepEqual(await call(server, "GET", route, {}), { status: 400, body: { fout: "geen map: " } });
  // These five refusals come from handlers that do run: each gives its own reason for needing the
  // desktop app, unlike the general wording matched in the loop above.
  assert.equal((await call(server, "POST", "/api/pick")).status, 501, "no desktop here: choosing is the app's");
  assert.equal((await call(server, "POST", "/api/pick")).body.fout, "kiezen kan alleen in de app");
  assert.equal((await call(server, "POST", "/api/open", { path: "", rel: "a" })).body.fout, "openen kan alleen in de app");
  assert.deepEqual(await call(server, "POST", "/api/menu/models"), { status: 501, body: { fout: "de modellenmap openen kan alleen in de app" } });
  assert.deepEqual(await call(server, "POST", "/api/menu/update"), { status: 501, body: { fout: "zoeken naar een nieuwe versie kan alleen in de app" } });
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
  // Folder a is made current again so that the next call forgets the current folder. Then huidig
  // has to move on to b, and after b is forgotten too it becomes the empty string.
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
  fs.mkdirSync(path.join(stored.project, "sub"));
  await call(server, "POST", "/api/project", { path: stored.project });
  // Set before the round is asked for, so its log line and progress are already there when the
  // state is read while the round runs.
  update.onStart = (c) => {
    c.options.log!(said("  ronde begint"));
    c.options.progress!({ done: 1, total: 4, now: "a.txt", fase: "tekst", groep: "tekst" });
  };
  assert.deepEqual((await call(server, "POST", "/api/update", { path: stored.project })).body, { gestart: true });
  // The job is still held by the first round, so a second request is answered with gestart false
  // and not with an error.
  assert.deepEqual((await call(server, "POST", "/api/update", { path: stored.project, onder: "sub" })).body, { gestart: false });
  // Waits for the round by its number in the calls list. If the call has not been noted yet the
  // length is 0, and the fallback waits for number 1, which is right because this is the first
  // round of the run.
  const round = await update.called(update.calls.length || 1);
  let s = (await call(server, "GET", "/api/state")).body;
  assert.equal(s.job.busy, true);
  assert.equal(s.job.naam, "bijwerken");
  assert.deepEqual(s.job.voortgang, { done: 1, total: 4, now: "a.txt", fase: "tekst", groep: "tekst" });
  assert.ok(s.job.regels.some((l: string) => l.endsWith("ronde begint")));
  // The share can differ per computer, so its type is checked and not its value.
  assert.equal(typeof s.aandeel.percent, "number");
  assert.deepEqual(s.belasting, { cpu: 12.5, geheugen: 1_234_000_000, processes: 3 });
  assert.deepEqual((await call(server, "POST", "/api/cancel")).body, { gestopt: true });
  // Cancelling asks the round to stop; the scripted round ends when it is finished here. Without
  // this line the job would stay busy and the wait below would run out.
  round.finish();
  assert.ok(await until(() => !server.app.job.busy));
  s = (await call(server, "GET", "/api/state")).body;
  // The mark that the work was stopped outlives the work itself, so the page can still show how
  // the last round ended.
  assert.equal(s.job.gestopt, true);
  assert.equal(s.status.project, stored.project);
  // The stored folder was made with one document, a.txt, hence one read.
  assert.equal(s.status.gelezen, 1);
  assert.deepEqual(await call(server, "POST", "/api/update", { path: stored.project, onder: "../x" }), { status: 404, body: { fout: "geen map in deze verzameling: ../x" } });
  // From here scripted rounds end by themselves, so the next two need no finish call, just a wait
  // until the job is free.
  update.immediate = true;
  const before = update.calls.length;
  assert.deepEqual((await call(server, "POST", "/api/update", { path: stored.project, onder: "/sub/" })).body, { gestart: true });
  // The subfolder was sent as "/sub/" and arrives as "sub": slashes at both ends are taken off
  // before the round gets it. The count taken above makes this call number before + 1, and the
  // probe below before + 2.
  assert.equal((await update.called(before + 1)).options.under, "sub");
  assert.ok(await until(() => !server.app.job.busy));
  assert.deepEqual((await call(server, "POST", "/api/probe", {})).body, { gestart: true }, "the current folder when no path is given");
  assert.equal((await update.called(before + 2)).options.samplePerKind, 3);
  assert.ok(await until(() => !server.app.job.busy));
  // Nothing runs any more, so there is nothing to stop. An answer of true here would mean the mark
  // of the earlier cancelled round had leaked into a new reply.
  assert.deepEqual((await call(server, "POST", "/api/cancel")).body, { gestopt: false }, "the last work was not stopped");
  assert.deepEqual((await call(server, "POST", "/api/fetch/stop")).body, { gestopt: false });
  // Later tests finish their rounds by hand and count on them staying open until then, so both
  // switches go back.
  update.immediate = false;
  update.onStart = null;
});

// A request as any local program could send it: the key, the body and its type exactly as given.
function send(method: string, route: string, o: { key?: null; cookie?: string; body?: string; type?: string } = {}): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (o.cookie !== undefined) headers.cookie = o.cookie;
  if (o.type !== undefined) headers["content-type"] = o.type;
  // With key null the bare address is passed in place of the server object, so the request carries
  // no key of its own; a cookie given in the options is then the sole proof.
  return request(o.key === null ? server.base : server, method, route, { body: o.body, headers });
}

/**
 * Built from the route tables themselves, so a newly added route falls under the key tests without
 * being listed here.
 */
const everyRoute = (): Array<["GET" | "POST", string]> => [
  ...Object.keys(GET).map((r) => ["GET", r] as ["GET", string]),
  ...Object.keys(POST).map((r) => ["POST", r] as ["POST", string]),
];

test("every route of the tables asks the run's key before its handler runs", async () => {
  // An App that notes every touch: a handler that ran, however briefly, shows here.
  const touched: string[] = [];
  // Stands in for the App: reading any property notes its name and throws. A handler that gets as
  // far as the App therefore leaves a trace and ends in a 500, which tells it apart from a 401
  // given before the handler.
  const app = new Proxy({}, {
    get(_t, name) {
      touched.push(String(name));
      throw new Error("the App was asked");
    },
  }) as App;
  // A server of its own, because the shared one has the real App behind it. It has its own key and
  // port, so both are read from this object below.
  const http2 = new HttpServer({ app, web: tempDir(), routes: ROUTES, trace: false });
  const port = await http2.listen(0);
  const key = http2.key;
  // Changes just the first character, so the length stays right and the value is sure to differ: a
  // key starting with A gets a B, and any other first character becomes an A.
  const wrong = (key[0] === "A" ? "B" : "A") + key.slice(1);
  try {
    const ask = (method: string, route: string, headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        const req = http.request({ host: "127.0.0.1", port, method, path: `${route}?path=%2Ftmp`, agent: false, headers: { ...headers, "content-type": "application/json" } }, (res) => {
          // The body is not needed but has to be drained: without it the end event would not come
          // and the promise would stay open.
          res.resume();
          res.on("end", () => resolve(res.statusCode ?? 0));
        });
        req.on("error", reject);
        req.end(method === "POST" ? '{"path":"/tmp"}' : undefined);
      });
    // Six requests per route: four without a valid key, then two with it, by header and by cookie.
    // The cookie's name is made from the port, so it is built with this server's port and not the
    // shared one's.
    for (const [method, route] of everyRoute()) {
      for (const [name, headers] of [
        ["no key", {}],
        ["a wrong key of the right length", { authorization: `Bearer ${wrong}` }],
        ["a key of another length", { authorization: `Bearer ${key.slice(2)}` }],
        ["a wrong cookie", { cookie: `${keyCookie(port)}=${wrong}` }],
      ] as Array<[string, Record<string, string>]>) {
        assert.equal(await ask(method, route, headers), 401, `${name}: ${method} ${route}`);
        // Looked at after each request and not once at the end, so a failure names the route and
        // the kind of key that got through.
        assert.deepEqual(touched, [], `${name}: ${method} ${route} reached its handler`);
      }
      for (const headers of [{ authorization: `Bearer ${key}` }, { cookie: `${keyCookie(port)}=${key}` }] as Array<Record<string, string>>) {
        assert.equal(await ask(method, route, headers), 500, `${method} ${route} with the key`);
        assert.ok(touched.length > 0, `${method} ${route} with the key reaches its handler`);
        touched.length = 0;
      }
    }
  } finally {
    await http2.close();
  }
});

test("over the real App: without the key nothing is walked, started, written or opened; with the header or the cookie each route answers as it does", async () => {
  const kept = tempDir("findwell-bewaard-");
  fs.writeFileSync(path.join(kept, "a.txt"), "tekst");
  assert.equal((await call(server, "POST", "/api/project", { path: kept })).status, 200);
  // Settings text, number of rounds and number of engine starts are noted after the folder is
  // added, so any difference further down comes from the requests without a key.
  const settings = fs.readFileSync(server.app.settings.file, "utf8");
  const rounds = update.calls.length;
  const starts = fake.starts().length;
  const routes = everyRoute();
  for (const [method, route] of routes) {
    const asked = method === "GET" ? `${route}?path=${encodeURIComponent(kept)}&pad=a.txt` : route;
    // Filled in so that a handler let through would really do something: the folder is a kept one,
    // the file exists, and go and on are true. A refusal can then not be down to an incomplete
    // request.
    const body = JSON.stringify({ path: kept, pad: "a.txt", rel: "a.txt", go: true, on: true });
    const r = await send(method, asked, { key: null, body: method === "POST" ? body : undefined, type: "application/json" });
    assert.deepEqual(r, { status: 401, body: { fout: NO_KEY } }, `${method} ${route}`);
  }
  assert.equal(fs.readFileSync(server.app.settings.file, "utf8"), settings, "the settings are as they were");
  // The folder's own listing is the evidence that reading routes wrote nothing either, as a cache
  // folder would show up beside a.txt.
  assert.deepEqual(fs.readdirSync(kept), ["a.txt"], "no cache folder, nothing written");
  assert.equal(update.calls.length, rounds, "no round started");
  assert.equal(fake.starts().length, starts, "no engine started");
  assert.equal(server.app.job.busy || server.app.fetching.busy, false);
  assert.equal(server.app.watcher.rules().gezien.length, 0);

  // The read-only routes answer alike with the header and with the cookie the keyed address sets.
  const keyed = await send("GET", `/?sleutel=${server.key}`, { key: null });
  // The status is all that is checked of this reply. The cookie used below is put together from
  // the port and the key, not read from the response.
  assert.equal(keyed.status, 303);
  const cookie = `${keyCookie(server.port)}=${server.key}`;
  for (const [method, route] of routes.filter(([m]) => m === "GET")) {
    const asked = `${route}?path=${encodeURIComponent(kept)}&pad=a.txt`;
    const byHeader = await send(method, asked);
    const byCookie = await send(method, asked, { key: null, cookie });
    assert.notEqual(byHeader.status, 401, route);
    // The state carries the load and the share, the models their disk's room, measured anew: the same fields, not the same values.
    if (route === "/api/state" || route === "/api/llm") assert.deepEqual(Object.keys(byCookie.body), Object.keys(byHeader.body));
    else assert.deepEqual(byCookie, byHeader, route);
  }
  // Each action is sent twice, first by header and then by cookie, and both answers must be equal.
  // A route whose second answer depends on the first call has to go in the list of exceptions.
  for (const [method, route] of routes.filter(([m]) => m === "POST")) {
    // Actions that start work, fetch or change the folder list are left out; the rest change nothing with an empty body.
    if (["/api/update", "/api/probe", "/api/project", "/api/forget", "/api/watch", "/api/current", "/api/fetch", "/api/places", "/api/llm/fetch", "/api/llm/eyes", "/api/model/fetch", "/api/share"].includes(route)) continue;
    const byHeader = await send(method, route, { body: "{}", type: "application/json" });
    const byCookie = await send(method, route, { key: null, cookie, body: "{}", type: "application/json" });
    assert.notEqual(byHeader.status, 401, route);
    assert.deepEqual(byCookie, byHeader, route);
  }
  // One action that does start work is tried with the cookie alone. It must be round number rounds
  // + 1, which also confirms that no request before it started one.
  assert.equal((await send("POST", "/api/update", { key: null, cookie, body: JSON.stringify({ path: kept }), type: "application/json" })).status, 200);
  (await update.called(rounds + 1)).finish();
  assert.ok(await until(() => !server.app.job.busy));
  await call(server, "POST", "/api/forget", { path: kept });
});

test("folder routes answer for kept folders only: not an unlisted one, one through a link out, or a kept folder's parent", async () => {
  const top = tempDir("findwell-boven-");
  const kept = path.join(top, "bewaard");
  fs.mkdirSync(path.join(kept, "sub"), { recursive: true });
  fs.writeFileSync(path.join(kept, "a.txt"), "tekst");
  const outside = tempDir("findwell-buiten-");
  fs.writeFileSync(path.join(outside, "geheim.txt"), "geheim");
  // A link inside the kept folder that leads out of it: by its name it lies within the folder, by
  // its real place it does not. The checks below turn on that difference.
  fs.symlinkSync(outside, path.join(kept, "uit"));
  const unlisted = tempDir("findwell-niet-");
  fs.writeFileSync(path.join(unlisted, "b.txt"), "tekst");
  assert.equal((await call(server, "POST", "/api/project", { path: kept })).status, 200);
  const settings = fs.readFileSync(server.app.settings.file, "utf8");
  const rounds = update.calls.length;
  const refusedFolders = [unlisted, path.join(kept, "uit"), top, path.join(kept, "uit", ".")];
  // Left out are routes that take no folder or have their own answer for one. For /api/project a
  // folder outside the list is ordinary input, as that is how one gets in.
  const noFolder = new Set(["/api/state", "/api/places/in", "/api/project", "/api/pick", "/api/option", "/api/cancel", "/api/fetch/stop", "/api/open", "/api/places", "/api/menu/models", "/api/menu/update"]);
  const routes: Array<["GET" | "POST", string]> = [
    ...[...HERE_GET].filter((r) => !noFolder.has(r)).map((r) => ["GET", r] as ["GET", string]),
    ...[...HERE_POST].filter((r) => !noFolder.has(r)).map((r) => ["POST", r] as ["POST", string]),
  ];
  for (const folder of refusedFolders) {
    for (const [method, route] of routes) {
      // Carries the fields of many routes at once, so that the refusal comes from the folder and
      // not from some other field that was left out.
      const data = { path: folder, pad: "b.txt", rel: "b.txt", q: "tekst", go: true, on: true, map: "", antwoord: "ja" };
      const r = await call(server, method, route, data);
      // One and the same reply for all of them, quoting the folder as it was sent and not the
      // place a link leads to, so the answer does not give that place away.
      assert.deepEqual(r, { status: 404, body: { fout: `geen map van deze verzameling: ${folder}` } }, `${method} ${route} of ${folder}`);
    }
  }
  // Inside the kept folder: a subfolder is one of the user's, a link out of it is not a way in.
  assert.equal((await call(server, "GET", "/api/tree", { path: path.join(kept, "sub") })).status, 200);
  assert.deepEqual(await call(server, "POST", "/api/update", { path: kept, onder: "uit" }), { status: 404, body: { fout: "geen map in deze verzameling: uit" } });
  // Here the folder is a kept one and the path within it goes through the link. For a file the
  // refusal has its own wording, different from the one for a subfolder above.
  assert.deepEqual(await call(server, "POST", "/api/fetch", { path: kept, pad: "uit/geheim.txt" }), { status: 404, body: { fout: "niet in deze verzameling: uit/geheim.txt" } });
  assert.deepEqual(await call(server, "POST", "/api/forget", { path: unlisted }), { status: 404, body: { fout: `geen map van deze verzameling: ${unlisted}` } });

  assert.equal(fs.readFileSync(server.app.settings.file, "utf8"), settings, "nothing current, watched or forgotten");
  assert.equal(update.calls.length, rounds, "no round started");
  assert.deepEqual(fs.readdirSync(unlisted), ["b.txt"], "no cache folder in the unlisted folder");
  assert.deepEqual(fs.readdirSync(outside), ["geheim.txt"], "none behind the link");
  assert.deepEqual(fs.readdirSync(top).sort(), ["bewaard"], "none in the parent");
  // The kept folder is listed as well: neither the tree that was read nor the refused requests
  // left anything in it.
  assert.deepEqual(fs.readdirSync(kept).sort(), ["a.txt", "sub", "uit"]);
  await call(server, "POST", "/api/forget", { path: kept });
});

test("a disk's root and the system's own folders are never kept", async () => {
  const links = tempDir("findwell-links-");
  fs.symlinkSync("/proc", path.join(links, "proc"));
  fs.symlinkSync("/", path.join(links, "wortel"));
  // Some of these do not exist on every system and are dropped, as they would be refused for a
  // different reason. The check follows links, so the link to /proc drops out together with /proc.
  const refused = ["/", "/tmp/..", "/proc", "/proc/self", "/sys", "/dev", "/run", path.join(links, "proc"), path.join(links, "wortel")].filter((p) => fs.existsSync(p));
  const before = fs.readFileSync(server.app.settings.file, "utf8");
  for (const folder of refused) {
    const r = await call(server, "POST", "/api/project", { path: folder });
    assert.equal(r.status, 400, folder);
    // The reply names the resolved path: "/tmp/.." is quoted as "/". Resolving does not follow
    // links, so a link is quoted by its own path although it is refused for where it leads.
    assert.equal(r.body.fout, `deze map kan niet in de verzameling: ${path.resolve(folder)} is de hele schijf of een map van het systeem`, folder);
  }
  assert.equal(fs.readFileSync(server.app.settings.file, "utf8"), before);
  // A folder whose name merely begins like a system folder is an ordinary one.
  const like = path.join(tempDir("findwell-"), "proc");
  fs.mkdirSync(like);
  assert.equal((await call(server, "POST", "/api/project", { path: like })).status, 200);
  await call(server, "POST", "/api/forget", { path: like });
});

test("bodies of the wrong shape or type are refused in Dutch and change nothing; an empty body stays {}", async () => {
  const kept = tempDir("findwell-bewaard-");
  const other = tempDir("findwell-ander-");
  assert.equal((await call(server, "POST", "/api/project", { path: kept })).status, 200);
  // A function and not a value, so the file is read afresh for the comparison after the cases.
  const settings = () => fs.readFileSync(server.app.settings.file, "utf8");
  const before = settings();
  const rounds = update.calls.length;
  const json = "application/json";
  // Each case is route, body, content type, expected status and expected message. An undefined
  // type sends no such header, which is refused just like a wrong one as long as there is a body.
  const cases: Array<[string, string, string | undefined, number, string]> = [
    ["/api/project", JSON.stringify({ path: 123 }), json, 400, 'het veld "path" moet een tekst zijn'],
    ["/api/project", JSON.stringify({ path: [other] }), json, 400, 'het veld "path" moet een tekst zijn'],
    ["/api/project", "null", json, 400, NO_OBJECT],
    ["/api/project", `[${JSON.stringify(other)}]`, json, 400, NO_OBJECT],
    ["/api/project", "7", json, 400, NO_OBJECT],
    ["/api/project", JSON.stringify(other), json, 400, NO_OBJECT],
    ["/api/project", "{nee", json, 400, "geen geldige JSON"],
    ["/api/project", JSON.stringify({ path: other }), "text/plain", 415, ONLY_JSON],
    ["/api/project", `path=${encodeURIComponent(other)}`, "application/x-www-form-urlencoded", 415, ONLY_JSON],
    ["/api/project", JSON.stringify({ path: other }), undefined, 415, ONLY_JSON],
    ["/api/current", JSON.stringify({ path: { a: 1 } }), json, 400, 'het veld "path" moet een tekst zijn'],
    ["/api/forget", JSON.stringify({ path: false }), json, 400, 'het veld "path" moet een tekst zijn'],
    ["/api/update", JSON.stringify({ path: kept, onder: 5 }), json, 400, 'het veld "onder" moet een tekst zijn'],
    ["/api/update", "[]", json, 400, NO_OBJECT],
    ["/api/probe", JSON.stringify({ path: 1 }), json, 400, 'het veld "path" moet een tekst zijn'],
    ["/api/watch", JSON.stringify({ path: kept, on: "true" }), json, 400, 'het veld "on" moet true of false zijn'],
    ["/api/option", JSON.stringify({ name: ["ocr_aan"], value: false }), json, 400, 'het veld "name" moet een tekst zijn'],
    ["/api/fetch", JSON.stringify({ path: kept, go: "ja" }), json, 400, 'het veld "go" moet true of false zijn'],
    ["/api/media", JSON.stringify({ path: kept, map: 1, antwoord: "ja" }), json, 400, 'het veld "map" moet een tekst zijn'],
    ["/api/cancel", "null", json, 400, NO_OBJECT],
    ["/api/share", "null", json, 400, NO_OBJECT],
  ];
  // Uses send and not call, because the body must go out exactly as written, broken JSON included.
  for (const [route, body, type, status, fout] of cases) {
    const r = await send("POST", route, { body, type });
    assert.deepEqual(r, { status, body: { fout } }, `${route} ${body} ${type}`);
  }
  assert.equal(settings(), before, "the state is unchanged");
  assert.equal(update.calls.length, rounds);
  // The empty body of the actions that take nothing, whatever its type.
  for (const type of [undefined, "text/plain"]) {
    // The same types that give 415 with a body are accepted without one. As no work runs, the
    // answer is gestopt false.
    assert.deepEqual(await send("POST", "/api/cancel", { body: "", type }), { status: 200, body: { gestopt: false } });
  }
  // null stands for a field not given.
  assert.equal((await send("POST", "/api/update", { body: JSON.stringify({ path: kept, onder: null }), type: json })).status, 200);
  // Number rounds + 1 is right because the refused updates and the refused probe above started
  // nothing.
  (await update.called(rounds + 1)).finish();
  assert.ok(await until(() => !server.app.job.busy));
  await call(server, "POST", "/api/forget", { path: kept });
});

test("an error reply quotes only the head of a path of 3 MB", async () => {
  // One slash and 3,145,728 times an x, well past what a message may hold.
  const long = "/" + "x".repeat(3 * 1024 * 1024);
  for (const [route, data] of [["/api/project", { path: long }], ["/api/current", { path: long }], ["/api/forget", { path: long }], ["/api/option", { name: long, value: true }]] as const) {
    const r = await call(server, "POST", route, data);
    // The status depends on the route, so both refusals are accepted; what matters here is the
    // length of the message.
    assert.ok(r.status === 400 || r.status === 404, `${route} ${r.status}`);
    // The one extra character is the ellipsis that marks the cut. The next check sees it directly
    // after an x, so the cut fell within the quoted path and the words in front of it were kept.
    assert.ok(r.body.fout.length <= MESSAGE_MOST + 1, `${route}: ${r.body.fout.length} characters`);
    assert.ok(r.body.fout.endsWith("x…"), route);
  }
});
