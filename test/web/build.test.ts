// The page's build: a piece the page loads at first use becomes a chunk of its own that Chromium
// fetches only when asked, the page bundle holds no Node module, and static files are copied as
// they stand.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { startBrowser, type TestBrowser } from "../support/browser";
import { tempDir } from "../support/paths";
import { build, openTestPage, testPageFolder } from "./testpage";

let browser: TestBrowser;
before(async () => {
  browser = await startBrowser();
});
after(async () => {
  await browser?.close();
});

test("the lazily loaded module is a chunk of its own, fetched only when the page asks for it", async () => {
  const folder = await testPageFolder();
  const chunks = fs.readdirSync(path.join(folder, "chunks")).filter((f) => f.endsWith(".js"));
  assert.ok(chunks.some((f) => f.startsWith("later-")), `a chunk for the later module among ${chunks.join(", ")}`);
  const main = fs.readFileSync(path.join(folder, "main.js"), "utf8");
  assert.doesNotMatch(main, /return "later"/, "the later module's code is not in the main file");
  assert.match(main, /^import|import\(/m, "the main file is an ES module");

  const { page, site } = await openTestPage(browser);
  const chunkRequests = () => site.requests().filter((a) => /^\/chunks\/later-.*\.js$/.test(a.path)).length;
  assert.equal(chunkRequests(), 0, "not fetched while the page loads");
  const said = await page.evaluate(async () => (await (globalThis as any).fw.later()).hello());
  assert.equal(said, "later");
  assert.equal(chunkRequests(), 1);
  assert.deepEqual(site.surprises, []);
});

test("the page bundle holds the word tables and no Node module", async () => {
  const folder = await testPageFolder();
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
  assert.equal(build.copyStatic(from, to), 2);
  assert.equal(fs.readFileSync(path.join(to, "index.html"), "utf8"), "<!doctype html>");
  assert.deepEqual([...fs.readFileSync(path.join(to, "decoders", "draco", "decoder.wasm"))], [0, 97, 115, 109]);
  assert.equal(build.copyStatic(path.join(from, "absent"), to), 0);
});
