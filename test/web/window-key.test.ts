// The run's key as Chromium carries it to the real server: the keyed address leaves a cookie the
// page's scripts cannot read and sends the window on without the key; the page's own requests
// carry it, requests made without it are refused, and a sealed frame's pictures pass only with
// the key in their address.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { startServer, type RunningServer } from "../../apps/server/app-server";
import { KEY_MARK, NO_KEY } from "../../apps/server/http";
import { call, serverSeams } from "../support/app";
import { startBrowser, type TestBrowser } from "../support/browser";
import { FakeEngine } from "../support/fake-engine";
import { photo } from "../support/media-fixtures";
import { tempDir } from "../support/paths";

let browser: TestBrowser;
let server: RunningServer;
let fake: FakeEngine;
let project: string;

before(async () => {
  const web = tempDir("findwell-web-");
  fs.writeFileSync(path.join(web, "index.html"), `<!doctype html><meta name="findwell-sleutel" content="${KEY_MARK}"><p>hallo</p>`);
  fake = new FakeEngine();
  server = await startServer({ port: 0, home: tempDir("findwell-home-"), web, ...serverSeams(fake) });
  project = tempDir("findwell-fotos-");
  fs.writeFileSync(path.join(project, "foto.jpg"), await photo(64, 48));
  assert.equal((await call(server, "POST", "/api/project", { path: project })).status, 200);
  browser = await startBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
  await fake?.assertNothingLeft();
});

test("the keyed address gives the window its key as a cookie and leaves the address without it", async () => {
  const page = await browser.newServerPage(server.base);
  const opened = await page.goto(`${server.base}/?os=nl-NL,en&sleutel=${server.key}`);
  assert.equal(opened?.status(), 200);
  assert.equal(page.url(), `${server.base}/?os=nl-NL,en`, "the key left the address bar");
  assert.equal(await page.getAttribute("meta[name=findwell-sleutel]", "content"), server.key, "the page's mark is filled in");
  assert.equal(await page.evaluate(() => (globalThis as any).document.cookie), "", "no script of the page reads the cookie");
  const statuses = await page.evaluate(async () => {
    const state = await fetch("/api/state");
    const action = await fetch("/api/cancel", { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });
    const bare = await fetch("/api/state", { credentials: "omit" });
    return [state.status, action.status, bare.status];
  });
  assert.deepEqual(statuses, [200, 200, 401], "the page's requests carry the key; one without the cookie is refused");
});

test("a window opened at the bare address gets nothing but the refusal", async () => {
  const page = await browser.newServerPage(server.base);
  const opened = await page.goto(`${server.base}/?os=nl`);
  assert.equal(opened?.status(), 401);
  assert.deepEqual(JSON.parse(await opened!.text()), { fout: NO_KEY });
  const wrong = await page.goto(`${server.base}/?sleutel=${server.key.slice(1)}x`);
  assert.equal(wrong?.status(), 401);
  assert.equal(await page.evaluate(async () => (await fetch("/api/state")).status), 401, "a wrong key left no cookie");
});

test("a sealed frame's picture passes with the key in its address, and without it is refused", async () => {
  const page = await browser.newServerPage(server.base);
  await page.goto(`${server.base}/?sleutel=${server.key}`);
  const file = (withKey: boolean) =>
    `${server.base}/api/file?path=${encodeURIComponent(project)}&pad=foto.jpg${withKey ? `&sleutel=${server.key}` : ""}`;
  // A frame without an origin of its own, as sealed pages are shown: its requests are cross-site and
  // carry no cookie. Nothing runs in it (the page's policy, which it inherits, allows no inline
  // script); the test looks into it from outside.
  const frame = `<img id="met" src="${file(true)}"><img id="zonder" src="${file(false)}">`;
  await page.evaluate((srcdoc) => {
    const g = globalThis as any;
    const f = g.document.createElement("iframe");
    f.setAttribute("sandbox", "");
    f.srcdoc = srcdoc;
    g.document.body.append(f);
  }, frame);
  const inside = page.frames().find((f) => f !== page.mainFrame())!;
  await inside.waitForLoadState("load");
  const loaded = await inside.evaluate(() => {
    const out: Record<string, number | string> = {};
    for (const i of Array.from((globalThis as any).document.images) as any[]) out[i.id] = i.naturalWidth > 0 ? i.naturalWidth : "fout";
    return out;
  });
  assert.deepEqual(loaded, { met: 64, zonder: "fout" });
});
