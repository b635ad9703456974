// The hover preview in Chromium: a grid that scrolls under a resting mouse opens nothing while a
// small real move does after the dwell; one preview at a time; every way it closes; a touch hold
// that swallows its click; a film tile's frame following the pointer on a real film; and no growth
// when the system asks for less motion.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { execFileSync } from "node:child_process";
import type { Page } from "playwright-core";
import { fakeClock, startBrowser, type FakeClock, type TestBrowser } from "../support/browser";
import { photo } from "../support/media-fixtures";
import { tempDir } from "../support/paths";
import { openTestPage } from "./testpage";

// The page's own globals, used only inside page.evaluate.
declare const document: any;

let browser: TestBrowser;
let jpeg: Buffer;
let webm: Buffer;
before(async () => {
  browser = await startBrowser();
  jpeg = await photo(160, 90);
  const file = path.join(tempDir("findwell-film-"), "film.webm");
  execFileSync("ffmpeg", ["-v", "error", "-y", "-f", "lavfi", "-i", "testsrc=duration=4:size=160x120:rate=10", "-c:v", "libvpx", "-g", "1", "-b:v", "200k", file], { stdio: "ignore" });
  webm = fs.readFileSync(file);
});
after(async () => {
  await browser?.close();
});

/** A scrolling box of 12 tiles, 100 px each in one column under 150 px of room, each made pointable (with the film when given); clicks are counted per tile. */
async function grid(page: Page, film?: Buffer): Promise<void> {
  await page.evaluate((filmBytes) => {
    const { fw } = globalThis as any;
    const list = document.getElementById("list");
    Object.assign(list.style, { position: "absolute", left: "0", top: "0", width: "400px", height: "300px", overflow: "auto" });
    const g = globalThis as any;
    g.clicks = [];
    // The film from its bytes, as a page address the media pipeline can seek in.
    const filmAt = filmBytes ? URL.createObjectURL(new Blob([Uint8Array.from(atob(filmBytes), (c) => c.charCodeAt(0))], { type: "video/webm" })) : "";
    list.append(Object.assign(document.createElement("div"), { style: "height: 150px" }));
    for (let i = 0; i < 12; i++) {
      const tile = document.createElement("button");
      tile.id = `t${i}`;
      Object.assign(tile.style, { display: "block", width: "200px", height: "100px", margin: "0", padding: "0", border: "0", position: "relative" });
      tile.addEventListener("click", () => g.clicks.push(i));
      list.append(tile);
      fw.peek.pointable(tile, { picture: `/api/thumb?pad=${i}`, large: `/api/thumb?pad=${i}&groot=1`, name: `tegel ${i}`, about: "4 Mar 2021", ...(filmAt ? { film: filmAt } : {}) }, () => list);
    }
  }, film?.toString("base64") ?? "");
}

const boxes = (page: Page): Promise<string[]> => page.evaluate(() => [...document.querySelectorAll(".kijk")].map((b: any) => b.querySelector(".kijkonder").textContent));

async function openedPage(o: { clock?: boolean; reduced?: boolean } = {}): Promise<{ page: Page; clock?: FakeClock }> {
  let clock: FakeClock | undefined;
  const { page } = await openTestPage(browser, {
    arrange: (s) => s.always("GET /api/thumb", { body: jpeg, type: "image/jpeg" }),
    before: async (p) => {
      if (o.reduced) await p.emulateMedia({ reducedMotion: "reduce" });
      if (o.clock) clock = await fakeClock(p);
    },
  });
  if (clock) await clock.pause();
  await page.setViewportSize({ width: 800, height: 600 });
  return { page, ...(clock ? { clock } : {}) };
}

test("a grid that scrolls under a resting mouse opens nothing; a small move opens the preview after the dwell", async () => {
  const { page, clock } = await openedPage({ clock: true });
  await grid(page);
  // The mouse rests over the empty room above the tiles.
  await page.mouse.move(50, 100);
  await clock!.tick(1000);
  await page.evaluate(() => {
    const g = globalThis as any;
    g.entered = 0;
    document.getElementById("t0").addEventListener("pointerenter", () => g.entered++);
    document.getElementById("list").scrollTop = 120;
  });
  await page.waitForTimeout(300);
  // What browsers send when the page moves under a still pointer: an entry and a move at the same place.
  await page.evaluate(() => {
    const t0 = document.getElementById("t0");
    for (const type of ["pointerenter", "pointermove"]) t0.dispatchEvent(new (globalThis as any).PointerEvent(type, { clientX: 50, clientY: 100, pointerType: "mouse", bubbles: type === "pointermove" }));
  });
  await clock!.tick(2000);
  assert.deepEqual(await boxes(page), [], "nothing opens under a resting mouse");
  assert.ok(await page.evaluate(() => (globalThis as any).entered) >= 1, "the tile did see the pointer come");
  await page.mouse.move(53, 101);
  await clock!.tick(799);
  assert.deepEqual(await boxes(page), []);
  await clock!.tick(2);
  assert.deepEqual(await boxes(page), ["tegel 0 4 Mar 2021"]);
});

test("one preview at a time, and each way it closes: Escape, wheel, scroll, a press outside, 300 ms away, a click that opens the file", async () => {
  const { page, clock } = await openedPage({ clock: true });
  await grid(page);
  const open = (i: number) => page.evaluate((n) => {
    const { fw } = globalThis as any;
    fw.peek.peek(document.getElementById(`t${n}`), { picture: "/api/thumb?pad=0", large: "/api/thumb?pad=0&groot=1", name: `kijk ${n}` }, document.getElementById("list"));
  }, i);
  await open(0);
  await open(1);
  assert.deepEqual(await boxes(page), ["kijk 1"], "the second closes the first");
  await page.keyboard.press("Escape");
  assert.deepEqual(await boxes(page), []);
  await open(1);
  await page.evaluate(() => document.dispatchEvent(new (globalThis as any).WheelEvent("wheel", { deltaY: 10, bubbles: true })));
  assert.deepEqual(await boxes(page), [], "wheel");
  await open(1);
  await page.evaluate(() => document.getElementById("list").dispatchEvent(new Event("scroll")));
  assert.deepEqual(await boxes(page), [], "scroll");
  await open(1);
  await page.evaluate(() => document.getElementById("spot").dispatchEvent(new (globalThis as any).PointerEvent("pointerdown", { bubbles: true, clientX: 700, clientY: 10 })));
  assert.deepEqual(await boxes(page), [], "a press outside");
  // A mouse that leaves: gone after 300 ms, kept when it comes back in time. The real pointer rests
  // away from the tiles and from where the preview grows, so that only the events sent here come and
  // go: a preview growing under a resting pointer gets its own enter and leave on some later frame.
  await page.mouse.move(700, 550);
  assert.equal(await page.evaluate(() => Boolean(document.elementFromPoint(700, 550)?.closest("#list, .kijk"))), false, "the pointer rests on nothing of the grid");
  await open(0);
  await page.evaluate(() => document.getElementById("t0").dispatchEvent(new (globalThis as any).PointerEvent("pointerleave", { pointerType: "mouse" })));
  await clock!.tick(200);
  await page.evaluate(() => document.getElementById("t0").dispatchEvent(new (globalThis as any).PointerEvent("pointerenter", { pointerType: "mouse" })));
  await clock!.tick(500);
  assert.deepEqual(await boxes(page), ["kijk 0"], "back within 300 ms");
  await page.evaluate(() => document.getElementById("t0").dispatchEvent(new (globalThis as any).PointerEvent("pointerleave", { pointerType: "mouse" })));
  await clock!.tick(299);
  assert.deepEqual(await boxes(page), ["kijk 0"]);
  await clock!.tick(2);
  assert.deepEqual(await boxes(page), [], "300 ms away");
  await open(2);
  await page.evaluate(() => document.querySelector(".kijk").click());
  assert.deepEqual([await boxes(page), await page.evaluate(() => (globalThis as any).clicks)], [[], [2]], "a click on the preview opens the file");
});

test("a touch hold opens the preview and swallows the click that follows, once", async () => {
  const { page, clock } = await openedPage({ clock: true });
  await grid(page);
  await page.evaluate(() => document.getElementById("t3").dispatchEvent(new (globalThis as any).PointerEvent("pointerenter", { pointerType: "touch", clientX: 20, clientY: 20 })));
  await clock!.tick(801);
  assert.deepEqual(await boxes(page), ["tegel 3 4 Mar 2021"]);
  await page.evaluate(() => document.getElementById("t3").click());
  assert.deepEqual(await page.evaluate(() => (globalThis as any).clicks), [], "the lifted finger opens nothing");
  await page.evaluate(() => document.getElementById("t3").click());
  assert.deepEqual(await page.evaluate(() => (globalThis as any).clicks), [3]);
  // a click before the dwell ends stops it
  await page.keyboard.press("Escape");
  await page.evaluate(() => {
    const t = document.getElementById("t5");
    t.dispatchEvent(new (globalThis as any).PointerEvent("pointerenter", { pointerType: "touch" }));
    t.click();
  });
  await clock!.tick(2000);
  assert.deepEqual(await boxes(page), [], "clicked before the dwell ended: no preview");
});

test("a film tile's frame follows the pointer on a real film, with its time bar", async () => {
  const { page } = await openedPage();
  await grid(page, webm);
  await page.evaluate(() => (document.getElementById("list").scrollTop = 150));
  const box = (await page.locator("#t0").boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.25, box.y + 50);
  await page.waitForFunction(() => {
    const v = document.querySelector("#t0 video");
    return v && v.duration > 0 && !v.seeking && v.currentTime > 0;
  });
  const first = await page.evaluate(() => {
    const v = document.querySelector("#t0 video");
    return [v.currentTime / v.duration, document.querySelector("#t0 .tijdbalk").style.width];
  });
  assert.ok(Math.abs((first[0] as number) - 0.25) < 0.05, JSON.stringify(first));
  assert.equal(first[1], "25%");
  await page.mouse.move(box.x + box.width * 0.75, box.y + 50);
  await page.waitForFunction(() => {
    const v = document.querySelector("#t0 video");
    return !v.seeking && Math.abs(v.currentTime / v.duration - 0.75) < 0.05;
  });
  assert.equal(await page.evaluate(() => document.querySelector("#t0 .tijdbalk").style.width), "75%");
  await page.mouse.move(700, 500);
  assert.equal(await page.evaluate(() => document.querySelectorAll("#t0 video, #t0 .tijdbalk").length), 0, "leaving drops the film");
});

test("the preview grows out of its tile, and not when the system asks for less motion", async () => {
  for (const reduced of [false, true]) {
    const { page } = await openedPage({ reduced });
    await grid(page);
    const grows = await page.evaluate(() => {
      const { fw } = globalThis as any;
      fw.peek.peek(document.getElementById("t0"), { picture: "/api/thumb?pad=0", large: "/api/thumb?pad=0&groot=1", name: "x" }, document.getElementById("list"));
      const box = document.querySelector(".kijk");
      return [box.getAnimations().length, Math.round(box.getBoundingClientRect().width)];
    });
    assert.deepEqual(grows[0], reduced ? 0 : 1, `reduced motion ${reduced}`);
  }
});
