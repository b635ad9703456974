// The world map in Debian's Chromium: the time to paint the map at the least zoom (coarse outline,
// 20,000 spots gathered into dots) and at scale 2^15 over Europe (fine outline), and the time to
// gather 20,000 spots into dots. Prints the median and the 95th percentile of each.
//   npm run bench:world [-- <rounds>]
import * as fs from "node:fs";
import * as path from "node:path";
import type { Page } from "playwright-core";
import { startBrowser } from "../test/support/browser";
import { REPO_ROOT } from "../test/support/paths";
import { openTestPage } from "../test/web/testpage";

const ROUNDS = Number(process.argv[2] ?? 60);
const SPOTS = 20_000;
const JSON_TYPE = "application/json; charset=utf-8";

function figures(name: string, xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number): number => s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
  return `${name}: median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms (${s.length} rounds)`;
}

/** Mounts a map of the spots under a key, 1,000 by 600 pixels, and waits for its outline. */
async function mount(page: Page, key: string, spots: Array<[number, number, number, string]>, outline: string): Promise<void> {
  await page.evaluate(
    async ({ key, spots, outline }) => {
      const g = globalThis as any;
      const map = g.fw.world.worldMap(key, spots, undefined, false, () => {});
      map.querySelector("canvas").style.cssText = "display:block;width:1000px;height:600px";
      g.document.getElementById("list").replaceChildren(map);
      await g.fw.world.loadOutline(outline);
    },
    { key, spots, outline },
  );
  await page.waitForFunction((k) => (globalThis as any).fw.world.keptView(k) !== null, key);
}

/** Paints the mounted map again (a theme change repaints it) and times each paint to its first pixel. */
function paints(page: Page, rounds: number): Promise<number[]> {
  return page.evaluate(async (rounds) => {
    const g = globalThis as any;
    const root = g.document.documentElement;
    const canvas = g.document.querySelector("canvas");
    const out: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const t0 = performance.now();
      root.classList.toggle("bank");
      await Promise.resolve();
      canvas.getContext("2d").getImageData(0, 0, 1, 1);
      out.push(performance.now() - t0);
    }
    return out;
  }, rounds);
}

async function main(): Promise<void> {
  const browser = await startBrowser();
  try {
    const built = (name: string): Buffer => fs.readFileSync(path.join(REPO_ROOT, "dist", "web", name));
    const { page } = await openTestPage(browser, {
      arrange: (site) => {
        site.always("GET /world.json", { body: built("world.json"), type: JSON_TYPE });
        site.always("GET /world-fine.json", { body: built("world-fine.json"), type: JSON_TYPE });
      },
    });
    // Spots spread over the land-heavy north, a few heavy towns among many single files.
    let seed = 7;
    const random = (): number => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    const spots = Array.from({ length: SPOTS }, (_, i): [number, number, number, string] => [
      -40 + random() * 110,
      -180 + random() * 360,
      i % 50 === 0 ? 40 : 1,
      `plek ${i % 300}`,
    ]);
    await mount(page, "wereld", spots, "/world.json");
    const least = await paints(page, ROUNDS);
    await mount(page, "europa", [[48.85, 2.35, 1, "Parijs"]], "/world-fine.json");
    await page.focus("canvas");
    await page.keyboard.press("+");
    const scale = await page.evaluate(() => (globalThis as any).fw.world.keptView("europa").scale);
    if (scale !== 2 ** 15) throw new Error(`the view over Europe stands at ${scale}`);
    await page.evaluate(() => (globalThis as any).fw.world.loadOutline("/world-fine.json"));
    const europe = await paints(page, ROUNDS);
    const gathering = await page.evaluate(
      ({ spots, rounds }) => {
        const { fw } = globalThis as any;
        const view = { x: 0.5, y: 0.45, scale: 1000 };
        const out: number[] = [];
        let dots = 0;
        for (let i = 0; i < rounds; i++) {
          const t0 = performance.now();
          dots = fw.worldmap.dots(spots, view, 1000, 600).length;
          out.push(performance.now() - t0);
        }
        return { out, dots };
      },
      { spots, rounds: ROUNDS },
    );
    console.log(figures("paint at the least zoom, coarse outline, 20,000 spots", least));
    console.log(figures("paint at 2^15 over Europe, fine outline", europe));
    console.log(figures(`gathering 20,000 spots into ${gathering.dots} dots`, gathering.out));
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
