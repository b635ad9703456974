// The page's build: a piece the page loads at first use becomes a chunk of its own that Chromium
// fetches only when asked, the page bundle holds no Node module, and static files are copied as
// they stand.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { startBrowser, type TestBrowser } from "../support/browser";
import { staleSources } from "../support/built-page";
import { tempDir } from "../support/paths";
import { build, openTestPage, testPageFolder } from "./testpage";

let browser: TestBrowser;
before(async () => {
  browser = await startBrowser();
});
after(async () => {
  // The optional call covers a browser that never started: browser is then undefined, and a second
  // error here would only cloud the first.
  await browser?.close();
});

test("the lazily loaded module is a chunk of its own, fetched only when the page asks for it", async () => {
  const folder = await testPageFolder();
  const chunks = fs.readdirSync(path.join(folder, "chunks")).filter((f) => f.endsWith(".js"));
  // Only the front of the chunk's name is fixed; the build decides the rest, so both this check
  // and the request pattern below match on "later-".
  assert.ok(chunks.some((f) => f.startsWith("later-")), `a chunk for the later module among ${chunks.join(", ")}`);
  const main = fs.readFileSync(path.join(folder, "main.js"), "utf8");
  assert.doesNotMatch(main, /return "later"/, "the later module's code is not in the main file");
  assert.match(main, /^import|import\(/m, "the main file is an ES module");

  const { page, site } = await openTestPage(browser);
  // Counts requests from the page's side. A split on disk proves nothing if the page still loads
  // the chunk at the start, hence a count of 0 first and exactly 1 after the call.
  const chunkRequests = () => site.requests().filter((a) => /^\/chunks\/later-.*\.js$/.test(a.path)).length;
  assert.equal(chunkRequests(), 0, "not fetched while the page loads");
  const said = await page.evaluate(async () => (await (globalThis as any).fw.later()).hello());
  assert.equal(said, "later");
  assert.equal(chunkRequests(), 1);
  assert.deepEqual(site.surprises, []);
});

test("the page bundle holds the word tables and no Node module", async () => {
  const folder = await testPageFolder();
  // The recursive listing takes in the chunks folder too, so a Node import hidden in a lazily
  // loaded piece would also be found.
  const all = fs
    .readdirSync(folder, { recursive: true, encoding: "utf8" })
    .filter((f) => f.endsWith(".js"))
    .map((f) => fs.readFileSync(path.join(folder, f), "utf8"))
    .join("\n");
  assert.match(all, /Vragen in gewone taal/);
  assert.doesNotMatch(all, /require\(["']node:|from ["']node:/);
});

test("static files are copied with their folders; a missing static folder copies nothing", () => {
  const from = tempDir("findwell-static-");
  const to = tempDir("findwell-static-out-");
  fs.mkdirSync(path.join(from, "decoders", "draco"), { recursive: true });
  fs.writeFileSync(path.join(from, "index.html"), "<!doctype html>");
  fs.writeFileSync(path.join(from, "decoders", "draco", "decoder.wasm"), Buffer.from([0, 97, 115, 109]));
  // The result counts files, not folders: two files were copied, although decoders and draco were
  // created as well.
  assert.equal(build.copyStatic(from, to), 2);
  assert.equal(fs.readFileSync(path.join(to, "index.html"), "utf8"), "<!doctype html>");
  assert.deepEqual([...fs.readFileSync(path.join(to, "decoders", "draco", "decoder.wasm"))], [0, 97, 115, 109]);
  // A folder that does not exist gives 0 instead of an error.
  assert.equal(build.copyStatic(path.join(from, "absent"), to), 0);
});

test("a built page older than one of its modules or static files is found out, and a fresh one passes", () => {
  const root = tempDir();
  const [out, statics, src] = ["out", "static", "src"].map((d) => path.join(root, d));
  for (const d of [out, path.join(out, "chunks"), statics, src]) fs.mkdirSync(d, { recursive: true });
  // utimesSync takes seconds, so the ages are set outright: sources at 1000, built files at 2000.
  // The test does not depend on how fast it runs.
  const write = (file: string, at: number) => {
    fs.writeFileSync(file, "x");
    fs.utimesSync(file, at, at);
  };
  write(path.join(src, "a.ts"), 1000);
  write(path.join(src, "b.ts"), 1000);
  write(path.join(statics, "page.css"), 1000);
  write(path.join(out, "page.css"), 2000);
  // Source paths are relative to the map file itself, which is why the chunk's map, one folder
  // deeper, needs an extra "../".
  const map = (file: string, sources: string[]) => {
    fs.writeFileSync(file, JSON.stringify({ version: 3, sources }));
    fs.utimesSync(file, 2000, 2000);
  };
  // The file under node_modules does not exist here, yet the first check expects an empty list.
  // Such modules are passed over, whereas a missing module of one's own is reported further down.
  map(path.join(out, "app.js.map"), ["../src/a.ts", "../node_modules/x/y.js"]);
  map(path.join(out, "chunks", "later.js.map"), ["../../src/b.ts"]);
  assert.deepEqual(staleSources(out, statics), [], "built after every source");
  const cases: Array<[string, string, number]> = [
    ["a module of the main bundle", path.join(src, "a.ts"), 3000],
    ["a module of a chunk", path.join(src, "b.ts"), 3000],
    ["a static file", path.join(statics, "page.css"), 3000],
  ];
  // One source at a time is made newer than the build and then set back to 1000, so that a case
  // finds no leftover from the one before.
  for (const [what, file, at] of cases) {
    fs.utimesSync(file, at, at);
    assert.deepEqual(staleSources(out, statics), [file], what);
    fs.utimesSync(file, 1000, 1000);
  }
  // At 1000 this file is older than the build, so its age gives nothing away. It is reported
  // because the built folder holds no copy of it.
  write(path.join(statics, "nieuw.css"), 1000);
  assert.deepEqual(staleSources(out, statics), [path.join(statics, "nieuw.css")], "a static file never copied");
  fs.rmSync(path.join(statics, "nieuw.css"));
  fs.rmSync(path.join(src, "a.ts"));
  assert.deepEqual(staleSources(out, statics), [path.join(src, "a.ts")], "a module gone since");
  // With no built folder there are no maps to read, and the folder itself is named as the stale
  // item.
  assert.deepEqual(staleSources(path.join(root, "nie"), statics), [path.join(root, "nie")], "never built");
  assert.equal(staleSources().length, 0, "the page built for this run is fresh");
});
