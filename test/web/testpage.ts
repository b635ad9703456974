// The browser tests' own page (test/web/page): built once per test process with the page's build
// settings, served by a stand-in site, and opened in Chromium with the page foundation at hand as
// globalThis.fw.
import * as path from "node:path";
import type { Page } from "playwright-core";
import { REPO_ROOT, tempDir } from "../support/paths";
import { Site, type TestBrowser } from "../support/browser";

/** What scripts/build-web.js offers the tests: the page's bundling and its copy of static files. */
export interface PageBuild {
  bundlePage(options: { entryPoints: string[]; outdir: string }): Promise<{ metafile: { outputs: Record<string, unknown> } }>;
  copyStatic(from: string, to: string): number;
}

/** The page's build, as `npm run build` runs it. */
export const build: PageBuild = require(path.join(REPO_ROOT, "scripts", "build-web.js"));

const PAGE_SOURCE = path.join(REPO_ROOT, "test", "web", "page");
let built: Promise<string> | undefined;

/** The folder of the built test page (made on first use). */
export function testPageFolder(): Promise<string> {
  built ??= (async () => {
    const out = tempDir("findwell-testpage-");
    await build.bundlePage({ entryPoints: [path.join(PAGE_SOURCE, "main.js")], outdir: out });
    build.copyStatic(path.join(PAGE_SOURCE, "static"), out);
    return out;
  })();
  return built;
}

/** Options of one opened test page. */
export interface OpenOptions {
  /** The query of the page's address, such as "?os=nl-NL". */
  query?: string;
  /** The browser's own language. */
  locale?: string;
  /** The browser's time zone. */
  timezoneId?: string;
  /** Arrange the server's answers before the page loads. */
  arrange?: (site: Site) => void;
  /** Runs after the page exists and before it loads (to install a fake clock). */
  before?: (page: Page) => Promise<unknown>;
}

/** Opens the test page and waits until its module has run. */
export async function openTestPage(browser: TestBrowser, options: OpenOptions = {}): Promise<{ page: Page; site: Site }> {
  const site = new Site(await testPageFolder());
  options.arrange?.(site);
  const page = await browser.newPage({ site, locale: options.locale, ...(options.timezoneId ? { timezoneId: options.timezoneId } : {}) });
  await options.before?.(page);
  await page.goto(site.url(`/index.html${options.query ?? ""}`));
  await page.waitForFunction(() => (globalThis as any).document.documentElement.dataset.ready === "1");
  return { page, site };
}
