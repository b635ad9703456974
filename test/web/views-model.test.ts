// The 3D viewer in a Chromium that draws WebGL in software, through the real server's file and part
// routes: counts in both languages, a glTF reading its buffer and textures as parts while nothing
// from outside is asked for, compressed models through the page's own decoders, models that cannot
// be read, and the drawing context given back every time (also for a box that left the page while
// its model loaded). Without WebGL the viewer says so. Its rules of references and height as tables.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { startBrowser, type TestBrowser } from "../support/browser";
import { photo } from "../support/media-fixtures";
import { tempDir } from "../support/paths";
import { SKIP_WITHOUT_ENGINE, serveRead, type Served } from "../support/served";
import { en, nl } from "../../apps/web/strings";
import { compressedCube, cubeCorners, gltf, pointCloud, stl, triangleBuffer } from "./views/models";
import { NO_WEBGL, openViews, shot, SOFTWARE_WEBGL, standInInternet, type StandIn } from "./views/served";

/**
 * Callbacks handed to evaluate, waitForFunction and $eval are sent to the page as text and run
 * there, where document exists. In the test's own process the name is only a type and touching it
 * would throw. Nothing of the surrounding scope travels along either, so values go in as
 * arguments.
 */
declare const document: any;

let browser: TestBrowser;
let s: Served;
let internet: StandIn;
let EVIL = "";
let reached: string[] = [];

before(async () => {
  internet = await standInInternet();
  EVIL = internet.origin;
  reached = internet.reached;
  browser = await startBrowser(SOFTWARE_WEBGL);
  // Without the engine the tests that need the folder are skipped, so s stays unset. That is why
  // the after hook closes it with an optional call.
  if (SKIP_WITHOUT_ENGINE) return;
  const project = tempDir("findwell-modellen-");
  const at = (rel: string) => {
    fs.mkdirSync(path.dirname(path.join(project, rel)), { recursive: true });
    return path.join(project, rel);
  };
  fs.writeFileSync(at("kubus.stl"), stl(cubeCorners()));
  fs.writeFileSync(at("leeg.stl"), stl([]));
  fs.writeFileSync(at("wolk.obj"), pointCloud(1500));
  fs.writeFileSync(at("scene/drie.bin"), triangleBuffer());
  fs.writeFileSync(at("scene/tex/a.png"), await photo(8, 8, 2));
  fs.writeFileSync(at("scene/drie.gltf"), gltf("drie.bin", ["tex/a.png", `${EVIL}/far.png`, "/x.png"]));
  fs.writeFileSync(at("scene/weg.gltf"), gltf(`${EVIL}/data.bin`, []));
  fs.writeFileSync(at("draco.glb"), await compressedCube("draco"));
  fs.writeFileSync(at("meshopt.glb"), await compressedCube("meshopt"));
  // Forty bytes keep the 12-byte GLB header and the start of the first chunk, so the file still
  // announces itself as a GLB but ends long before its content does.
  fs.writeFileSync(at("kapot.glb"), (await compressedCube("draco")).subarray(0, 40));
  fs.writeFileSync(at("geen.gltf"), "dit is geen json");
  // Comes last, because the server has to read a folder that already holds every model.
  s = await serveRead(project);
});
after(async () => {
  await s?.close();
  await browser?.close();
  await internet?.close();
});

/** Counts the page's WebGL contexts, and those still not given back, from before its first script. */
const COUNT_CONTEXTS = `(() => {
  const made = (globalThis.webgl = []);
  const own = HTMLCanvasElement.prototype.getContext;
  HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
    const context = own.call(this, kind, ...rest);
    if (context && /webgl/.test(String(kind)) && !made.includes(context)) made.push(context);
    return context;
  };
  globalThis.liveContexts = () => made.filter((c) => !c.isContextLost()).length;
})()`;

interface Opened {
  page: Page;
  site: Awaited<ReturnType<typeof openViews>>["site"];
  warnings: string[];
}

async function open(query = "os=nl-NL", on: TestBrowser = browser): Promise<Opened> {
  const warnings: string[] = [];
  const { page, site } = await openViews(on, s, {
    query,
    // The counter has to be installed as an init script before the page is opened, otherwise a
    // context made by an early script would go uncounted. The console listener keeps every
    // message, not only warnings, so the tests filter the list themselves.
    before: async (p) => {
      await p.addInitScript(COUNT_CONTEXTS);
      p.on("console", (m) => warnings.push(m.text()));
    },
  });
  // The height of 800 is part of the expected drawing height in the cube test: change one and the
  // other must follow.
  await page.setViewportSize({ width: 900, height: 800 });
  return { page, site, warnings };
}

/** Shows the model view of a file in the list area and waits for its note to say how it went. */
async function model(page: Page, rel: string): Promise<{ note: string; canvas: null | { label: string; width: number; height: number; triangles: string }; noteLast: boolean }> {
  // Replacing the children of the list also takes out whatever view stood there, so there is one
  // element with the id getoond at a time and the selectors below stay unambiguous.
  await page.evaluate(([project, r]) => {
    const box = (globalThis as any).views.modelView(project, r);
    box.id = "getoond";
    document.getElementById("list").replaceChildren(box);
  }, [s.project, rel]);
  // The note reads "…" while the model loads and gets its final text on success and on failure
  // alike, so this wait ends in both cases and the caller judges the text.
  await page.waitForFunction(() => document.querySelector("#getoond p").textContent !== "…", undefined, { timeout: 60_000 });
  return page.$eval("#getoond", (box: any) => {
    const canvas = box.querySelector("canvas.model");
    // A view without a canvas is a valid outcome and comes back as null. The triangle count is
    // read from a data attribute and therefore stays a string: "12", not 12.
    return {
      note: box.querySelector("p").textContent,
      canvas: canvas ? { label: canvas.getAttribute("aria-label") + " " + canvas.getAttribute("role"), width: canvas.clientWidth, height: canvas.clientHeight, triangles: canvas.dataset.driehoeken } : null,
      noteLast: box.lastElementChild.localName === "p",
    };
  });
}

const live = (page: Page): Promise<number> => page.evaluate("globalThis.liveContexts()");
/** Closes the view: the drawing leaves the page, and with it its context. */
async function closeView(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById("list").replaceChildren());
  // Waits for the count to reach zero instead of reading it once, so the context may be given back
  // a moment after the removal. A context that is kept runs into the timeout and fails the test.
  await page.waitForFunction(() => (globalThis as any).liveContexts() === 0, undefined, { timeout: 10_000 });
}

test("a cube of 12 triangles and a cloud of 1,500 points, in both languages, drawn below the box's width and given back when closed", { skip: SKIP_WITHOUT_ENGINE, timeout: 120_000 }, async () => {
  // Each language gets a page of its own, so the count of viewer chunks starts from zero both
  // times.
  for (const [query, words, language] of [["os=nl-NL", nl, "nl"], ["os=en-GB", en, "en"]] as const) {
    const { page, site, warnings } = await open(query);
    const chunks = () => site.requests().filter((a) => /^\/chunks\/model-/.test(a.path)).length;
    assert.equal(chunks(), 0, "the viewer is not fetched before the first model");
    const cube = await model(page, "kubus.stl");
    assert.equal(cube.note, words.modelSize(12, 0));
    assert.deepEqual([cube.canvas?.label, cube.canvas?.triangles, cube.noteLast], ["kubus.stl img", "12", true]);
    // Six tenths of the width, but at least 240 and at most seven tenths of the window's 800,
    // which is 560. A canvas 700 wide would be 420 high, and one 1000 wide would stop at 560
    // instead of 600.
    assert.equal(cube.canvas!.height, Math.round(Math.min(Math.max(0.6 * cube.canvas!.width, 240), 0.7 * 800)));
    await page.emulateMedia({ colorScheme: "dark" });
    await page.screenshot({ path: shot(`model-${language}.png`) });
    assert.equal(chunks(), 1, "the viewer came with the first model");
    await closeView(page);
    const cloud = await model(page, "wolk.obj");
    assert.equal(cloud.note, words.modelSize(0, 1500));
    await closeView(page);
    assert.equal(chunks(), 1, "and only once");
    assert.deepEqual(site.surprises, []);
    assert.deepEqual(warnings.filter((w) => /too many active webgl contexts|context lost/i.test(w)), []);
    await page.close();
  }
  // The notes above are compared with the same string functions that made them, so a wrong text
  // would pass there. These literals pin the wording and the thousands mark: a point in Dutch, a
  // comma in English.
  assert.equal(nl.modelSize(0, 1500), "1.500 punten · slepen draait, scrollen zoomt, rechts slepen schuift");
  assert.equal(en.modelSize(0, 1500), "1,500 points · drag to turn, scroll to zoom, right-drag to move");
});

test("a glTF reads its buffer and a texture in a subfolder as parts; an outside and a rooted texture are held, nothing asked outside; a refused buffer still draws", { skip: SKIP_WITHOUT_ENGINE, timeout: 90_000 }, async () => {
  reached.length = 0;
  const { page, site } = await open();
  await internet.reachable(page);
  const three = await model(page, "scene/drie.gltf");
  assert.equal(three.note, `${nl.modelSize(3, 0)} · ${nl.modelHeld(2)}`);
  assert.ok(three.canvas, "drawn");
  // Pairs the model with the part it asked for. They are sorted before comparing, because the
  // buffer and the texture may be requested in either order.
  const parts = site.asked("GET /api/deel").map((a) => [a.query.get("pad"), a.query.get("deel")]);
  assert.deepEqual(parts.sort(), [["scene/drie.gltf", "drie.bin"], ["scene/drie.gltf", "tex/a.png"]]);
  await closeView(page);
  const refused = await model(page, "scene/weg.gltf");
  assert.equal(refused.note, `${nl.modelSize(1, 0)} · ${nl.modelHeld(1)}`);
  assert.ok(refused.canvas, "a model whose buffer was refused still draws");
  await closeView(page);
  assert.deepEqual(reached, [], "nothing was asked outside");
  assert.deepEqual(site.surprises, []);
  await page.close();
});

test("Draco and Meshopt models draw with the page's own decoders", { skip: SKIP_WITHOUT_ENGINE, timeout: 90_000 }, async () => {
  const { page, site } = await open("os=en-GB");
  for (const rel of ["draco.glb", "meshopt.glb"]) {
    const drawn = await model(page, rel);
    assert.equal(drawn.note, en.modelSize(12, 0), rel);
    await closeView(page);
  }
  // Only Draco is looked for by its path; for Meshopt the right triangle count is the evidence
  // that decoding worked.
  assert.ok(site.requests().some((a) => a.path.startsWith("/decoders/draco_")), "the Draco decoder came from beside the page");
  assert.deepEqual(site.surprises, []);
  await page.close();
});

test("an empty model draws nothing; models that cannot be read say why; the renderer is given back each time", { skip: SKIP_WITHOUT_ENGINE, timeout: 90_000 }, async () => {
  const { page } = await open();
  const empty = await model(page, "leeg.stl");
  assert.deepEqual([empty.note, empty.canvas], [nl.modelEmpty, null]);
  assert.equal(await live(page), 0);
  // Asks the server itself for the reason it gives for a file that is not there, so the viewer is
  // held to that exact text without repeating it here. The type check guards against building the
  // pattern from undefined.
  const missing = (await s.call("GET", `/api/file?path=${encodeURIComponent(s.project)}&pad=weg.stl`)).body.fout;
  assert.equal(typeof missing, "string");
  for (const [rel, says] of [["kapot.glb", /^mislukt: .+/], ["geen.gltf", /^mislukt: .+/], ["weg.stl", new RegExp(`^mislukt: ${missing}$`)]] as const) {
    const failed = await model(page, rel);
    assert.match(failed.note, says, rel);
    assert.equal(failed.canvas, null, rel);
    assert.equal(await live(page), 0, `${rel}: the renderer is given back`);
  }
  await page.close();
});

test("twenty models opened and closed, and a box that left the page while its model loaded, keep no context", { skip: SKIP_WITHOUT_ENGINE, timeout: 180_000 }, async () => {
  const { page, site, warnings } = await open();
  // Ten cubes and ten Draco models in turn, more than Chromium keeps alive at once, so contexts
  // that were not given back would draw its warning about too many.
  for (let i = 0; i < 20; i++) {
    await model(page, i % 2 === 0 ? "kubus.stl" : "draco.glb");
    await closeView(page);
  }
  // The hold must be in place before the box is made. The order that follows is the point: the
  // context exists while the file is held, the box leaves, and only then does the file arrive.
  const held = site.hold("GET /api/file");
  await page.evaluate((project) => {
    const box = (globalThis as any).views.modelView(project, "kubus.stl");
    // Once removed, the box can no longer be found with a selector, so a global keeps hold of it
    // for the checks after the load.
    (globalThis as any).leaving = box;
    document.getElementById("list").replaceChildren(box);
  }, s.project);
  await page.waitForFunction(() => (globalThis as any).liveContexts() === 1);
  await page.evaluate(() => (globalThis as any).leaving.remove());
  held.open();
  await page.waitForFunction(() => (globalThis as any).leaving.querySelector("p").textContent !== "…", undefined, { timeout: 30_000 });
  assert.equal(await live(page), 0, "the box that left gave everything back at once");
  assert.equal(await page.evaluate(() => (globalThis as any).leaving.querySelector("canvas")), null);
  assert.deepEqual(warnings.filter((w) => /too many active webgl contexts/i.test(w)), []);
  await page.close();
});

test("without WebGL the viewer says this computer cannot draw 3D here", { skip: SKIP_WITHOUT_ENGINE, timeout: 60_000 }, async () => {
  // WebGL is switched off for a whole browser, so this test starts its own and closes it even when
  // an assertion fails.
  const off = await startBrowser(NO_WEBGL);
  try {
    for (const [query, words] of [["os=nl-NL", nl], ["os=en-GB", en]] as const) {
      const { page } = await open(query, off);
      const said = await model(page, "kubus.stl");
      assert.deepEqual([said.note, said.canvas], [words.modelNoDrawing, null]);
      await page.close();
    }
  } finally {
    await off.close();
  }
});

test("reference policy and drawing height", { skip: SKIP_WITHOUT_ENGINE, timeout: 60_000 }, async () => {
  const { page, site } = await open();
  const decoders = `${site.origin}/decoders/`;
  // The second value is what the reference becomes, and null means refused. A relative name is
  // percent-decoded and handed to the part route, "../" included; data and blob addresses pass
  // unchanged in any letter case; a decoder address passes only without a query. Other absolute or
  // rooted addresses are refused, as is a name with broken percent encoding.
  const references: Array<[string, string | null]> = [
    ["drie.bin", "deel:drie.bin"],
    ["tex/met%20spatie.png", "deel:tex/met spatie.png"],
    ["../buiten.bin", "deel:../buiten.bin"],
    ["data:application/octet-stream;base64,AAAA", "data:application/octet-stream;base64,AAAA"],
    ["BLOB:http://x/1", "BLOB:http://x/1"],
    [`${decoders}draco_decoder.wasm`, `${decoders}draco_decoder.wasm`],
    ["/decoders/basis_transcoder.js", "/decoders/basis_transcoder.js"],
    [`${decoders}draco_decoder.wasm?x=1`, null],
    [`${site.origin}/api/file?pad=x`, null],
    ["https://example.org/a.png", null],
    ["file:///etc/passwd", null],
    ["/x.png", null],
    ["\\x.png", null],
    ["%E0%A4%A.bin", null],
  ];
  // Width, window height and expected height: 500 gives 300; 200 would give 120 and is raised to
  // 240; 2000 would give 1200 and is cut to 0.7 × 600 = 420.
  const heights: Array<[number, number, number]> = [[500, 800, 300], [200, 800, 240], [2000, 600, 420]];
  const got = await page.evaluate(([refs, hs, dec]: any) => {
    const v = (globalThis as any).views;
    return {
      refs: refs.map(([r]: any) => v.partUrl(r, (name: string) => `deel:${name}`, dec)),
      heights: hs.map(([w, h]: any) => v.drawingHeight(w, h)),
      zeros: [0, 1, 2, 3, 4].map((n) => atob(v.zeros(n).split(",")[1]).length),
    };
  }, [references, heights, decoders]);
  assert.deepEqual(got.refs, references.map(([, r]) => r));
  assert.deepEqual(got.heights, heights.map(([, , h]) => h));
  // Decoding what follows the comma must give exactly the number of bytes asked for. Lengths 0 to
  // 4 pass through every base64 padding case, where an off-by-one would show.
  assert.deepEqual(got.zeros, [0, 1, 2, 3, 4]);
  await page.close();
});
