// The calls the page's stand-ins of modules still to come made, as the tests read them.
import type { Page } from "playwright-core";

/** Collects every stand-in's call in the page as globalThis.standIns; call it before the page loads. */
export async function recordStandIns(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const g = globalThis as any;
    g.standIns = [];
    g.addEventListener("stand-in", (e: any) => g.standIns.push([e.detail.name, ...e.detail.args]));
  });
}

/** The arguments of every call of that stand-in, in order. */
export function standIns(page: Page, name: string): Promise<unknown[][]> {
  return page.evaluate((n) => (globalThis as any).standIns.filter((c: unknown[]) => c[0] === n).map((c: unknown[]) => c.slice(1)), name);
}

/** The text of an element of the page by its id. */
export function text(page: Page, id: string): Promise<string> {
  return page.evaluate((i) => (globalThis as any).document.getElementById(i).textContent, id);
}
