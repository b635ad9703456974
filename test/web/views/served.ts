// The page on a real server with the tests' entry beside its main module: both bundled together
// with the page's build settings (so they share one instance of every module), and sent in place of
// the built page's scripts. Opened, the entry is at hand in the page as globalThis.views.
import * as http from "node:http";
import type { AddressInfo } from "node:net";
import * as path from "node:path";
import { openServed, type PageServer, type ServedOptions, type ServedSite, type TestBrowser } from "../../support/browser";
import { tempDir } from "../../support/paths";
import type { Page } from "playwright-core";
import { quietBrowser } from "../shapes";

/** Opens the page on the server with the views at hand as globalThis.views. */
export async function openViews(browser: TestBrowser, server: PageServer, o: ServedOptions = {}): Promise<{ page: Page; site: ServedSite }> {
  const opened = await openServed(browser, server, {
    ...o,
    units: true,
    arrange: (site) => {
      // The browser's own tiles would ask small pictures of their own beside the view's.
      quietBrowser(site);
      o.arrange?.(site);
    },
  });
  await opened.page.evaluate("import('/entry.js').then((m) => { globalThis.views = m; })");
  return opened;
}

/** The switches of a Chromium that draws WebGL in software. */
export const SOFTWARE_WEBGL = ["--use-angle=swiftshader", "--enable-unsafe-swiftshader"];
/** The switches of a Chromium without any 3D drawing. */
export const NO_WEBGL = ["--disable-webgl", "--disable-3d-apis"];

/** Where a screenshot of a view is written: the folder FINDWELL_SHOTS when set, else a temporary one. */
export function shot(name: string): string {
  const folder = process.env.FINDWELL_SHOTS;
  return path.join(folder ? folder : tempDir("findwell-shot-"), name);
}

/** A local server that stands for the internet: it records every request it gets. */
export interface StandIn {
  /** Its address, "http://127.0.0.1:<port>". */
  origin: string;
  /** The requests it got, as "METHOD /path". */
  reached: string[];
  /** Lets a page's requests to it through (the test harness refuses every other address), so a leak lands here. */
  reachable(page: Page): Promise<void>;
  close(): Promise<void>;
}

/** Starts the stand-in internet on a free port. */
export async function standInInternet(): Promise<StandIn> {
  const reached: string[] = [];
  const server = http.createServer((req, res) => {
    reached.push(`${req.method} ${req.url}`);
    res.end("x");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    reached,
    reachable: async (page) => {
      await page.context().route((url) => url.origin === origin, (route) => route.continue());
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
