// Browser tests: Debian's Chromium driven through playwright-core (never a downloaded browser), a
// stand-in site that serves the page's files and scripted answers of the server, and a fake clock.
// Nothing reaches the network: every request of the page is answered here or refused.
import * as fs from "node:fs";
import * as path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page, type Request, type Route } from "playwright-core";
import { policyOf } from "../../apps/server/http";
import { assertPageBuilt } from "./built-page";
import { testBundle } from "./page-bundle";

/** The address the test pages live at; the site answers it, and the name resolves nowhere real. */
export const ORIGIN = "http://findwell.test";

// No background traffic of the browser's own: no update checks, no sync, no component downloads.
const FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-gpu",
  "--disable-quic",
];

/** The Chromium to drive: the setting FINDWELL_CHROMIUM, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(): string {
  const set = process.env.FINDWELL_CHROMIUM;
  if (set) {
    if (!isProgram(set)) throw new Error(`FINDWELL_CHROMIUM names ${set}, which is not a program`);
    return set;
  }
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = path.join(dir, name);
      if (isProgram(candidate)) return candidate;
    }
  }
  throw new Error("Chromium not found on PATH: install Debian's chromium (see ./setup) or set FINDWELL_CHROMIUM");
}

function isProgram(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** One scripted answer of the stand-in server. */
export interface Reply {
  /** HTTP status, 200 unless given. */
  status?: number;
  /** A body sent as JSON. */
  json?: unknown;
  /** A body sent as it is (when `json` is not given). */
  body?: string | Buffer;
  /** The content type of `body`; JSON replies are "application/json". */
  type?: string;
  /** Milliseconds of real time to wait before answering. */
  delayMs?: number;
  /** Answer only once this settles (see `gate`). */
  after?: Promise<unknown>;
  /** No answer at all: the connection fails, as when the server is not there. */
  fail?: boolean;
  /** Headers besides the type and no-store. */
  headers?: Record<string, string>;
}

/** One request the page made, as the site saw it. */
export interface Asked {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  /** The request body as text, or null for none. */
  body: string | null;
}

/** A promise the test opens when it wants a held answer to go out. */
export interface Gate {
  opened: Promise<void>;
  open(): void;
}

/** A gate to hold a reply with (`after`) until the test opens it. */
export function gate(): Gate {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

interface Script {
  replies: Reply[];
  repeat: boolean;
  route: Matcher;
}

/**
 * What both kinds of site share: scripted answers by route, a record of every request, and the list
 * of surprises (requests nothing was arranged for, or that went anywhere else), which a test checks
 * is empty. A route reads "METHOD /path", where the query plays no part, or "METHOD /path?" with
 * conditions on the query joined by "&": "name" (the parameter is there), "!name" (it is not) or
 * "name=value" (it is there with that value). A request takes the script of the route it matches
 * with the most conditions, so the requests of one part of the page can be answered apart from
 * another part's requests of the same path.
 */
abstract class Answering {
  /** Requests that nothing was arranged for, or that went elsewhere, as "METHOD /path" or "METHOD address". */
  readonly surprises: string[] = [];
  protected readonly scripts = new Map<string, Script>();
  protected readonly log: Asked[] = [];

  /** The address requests of the page's own origin go to. */
  abstract readonly origin: string;

  /** The full address of a path on this site. */
  url(pathAndQuery: string): string {
    return this.origin + pathAndQuery;
  }

  /** Each matching request takes the next of these replies, in order; one beyond them is a surprise. */
  script(route: string, ...replies: Reply[]): this {
    this.scripts.set(checkRoute(route), { replies, repeat: false, route: parseRoute(route) });
    return this;
  }

  /** Every matching request gets this reply. */
  always(route: string, reply: Reply): this {
    this.scripts.set(checkRoute(route), { replies: [reply], repeat: true, route: parseRoute(route) });
    return this;
  }

  /** Drops the script of a route: its requests are answered as if none had been arranged. */
  unscript(route: string): this {
    this.scripts.delete(checkRoute(route));
    return this;
  }

  /** The requests made to that route, in order (its query conditions included). */
  asked(route: string): Asked[] {
    const wanted = parseRoute(checkRoute(route));
    return this.log.filter((a) => matches(wanted, a));
  }

  /** Every request the page made, in order. */
  requests(): Asked[] {
    return [...this.log];
  }

  /** How many requests were made to that route. */
  count(route: string): number {
    return this.asked(route).length;
  }

  /** Makes this site answer every request of the context (its pages and frames); requests to anywhere else are refused. */
  async attach(context: BrowserContext): Promise<void> {
    // Later routes are tried first: the site's own address before the refusal of everything else.
    await context.route("**/*", (route) => {
      this.surprises.push(`${route.request().method()} ${route.request().url()}`);
      return route.abort("blockedbyclient");
    });
    await context.route((url) => url.origin === this.origin, (route, request) => this.take(route, request));
  }

  /** Answers a request nothing was scripted for. */
  protected abstract otherwise(route: Route, asked: Asked): Promise<void>;

  private async take(route: Route, request: Request): Promise<void> {
    const address = new URL(request.url());
    const asked: Asked = {
      method: request.method(),
      path: address.pathname,
      query: address.searchParams,
      headers: request.headers(),
      body: request.postData(),
    };
    this.log.push(asked);
    const script = pick([...this.scripts.values()], asked);
    const reply = script ? (script.repeat ? script.replies[0] : script.replies.shift()) : undefined;
    try {
      if (reply) await fulfil(route, reply);
      else if (script) await this.surprise(route, asked);
      else await this.otherwise(route, asked);
    } catch {
      // the page or its browser went away while the answer was held: nobody is left to answer
    }
  }

  protected surprise(route: Route, asked: Asked): Promise<void> {
    const key = `${asked.method} ${asked.path}`;
    this.surprises.push(key);
    return fulfil(route, { status: 500, json: { fout: `niet geregeld in deze test: ${key}` } });
  }
}

async function fulfil(route: Route, reply: Reply): Promise<void> {
  if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
  if (reply.after) await reply.after;
  if (reply.fail) return route.abort("connectionfailed");
  const json = reply.json !== undefined;
  await route.fulfill({
    status: reply.status ?? 200,
    contentType: json ? "application/json; charset=utf-8" : (reply.type ?? "text/plain; charset=utf-8"),
    body: json ? JSON.stringify(reply.json) : (reply.body ?? ""),
    headers: { "cache-control": "no-store", ...reply.headers },
  });
}

/**
 * The stand-in server for one test page: the page's built files from a folder, and scripted answers.
 * A request that nothing was arranged for is answered 500 and listed in `surprises`.
 */
export class Site extends Answering {
  readonly origin = ORIGIN;

  /** `files`: the folder whose files GETs of unscripted paths are answered with. */
  constructor(private readonly files?: string) {
    super();
  }

  protected otherwise(route: Route, asked: Asked): Promise<void> {
    const reply = asked.method === "GET" ? this.file(asked.path) : undefined;
    return reply ? fulfil(route, reply) : this.surprise(route, asked);
  }

  private file(urlPath: string): Reply | undefined {
    // The browser asks for an icon by itself; the test pages have none.
    if (urlPath === "/favicon.ico") return { status: 404, json: { fout: "niet gevonden" } };
    if (!this.files) return undefined;
    const rel = path.normalize(decodeURIComponent(urlPath === "/" ? "/index.html" : urlPath)).replace(/^[/\\]+/, "");
    const full = path.join(this.files, rel);
    if (!full.startsWith(this.files + path.sep) || !fs.existsSync(full) || !fs.statSync(full).isFile()) return undefined;
    const type = TYPES[path.extname(full)] ?? "application/octet-stream";
    const body = fs.readFileSync(full);
    // The page as the server sends it: under its own policy.
    return { body, type, headers: type === TYPES[".html"] ? { "content-security-policy": policyOf(body.toString("utf8")) } : {} };
  }
}

/**
 * The page as a real server sends it: every request of the page and its frames goes to that server
 * and is recorded; a route can be scripted where the built server cannot give what a test needs,
 * and a real answer can be held back until the test lets it go. Requests to anywhere else are
 * refused and listed in `surprises`.
 */
export class ServedSite extends Answering {
  readonly origin: string;
  private readonly held = new Map<string, { route: Matcher; gates: Gate[] }>();

  /** `base`: the server's address; `key`: its run key, which the keyed address carries. */
  constructor(
    base: string,
    readonly key: string,
  ) {
    super();
    // The real server sends the built page: one older than its sources would be tested in their stead.
    assertPageBuilt();
    this.origin = new URL(base).origin;
  }

  /** The keyed address the page is opened at, with the rest of the query (such as "os=en"). */
  keyed(query = ""): string {
    const rest = query.replace(/^\?/, "");
    return this.url(`/?sleutel=${encodeURIComponent(this.key)}${rest ? `&${rest}` : ""}`);
  }

  /** The next request of that route goes to the server, and its answer waits until the gate is opened. */
  hold(route: string): Gate {
    const g = gate();
    const key = checkRoute(route);
    const had = this.held.get(key) ?? { route: parseRoute(key), gates: [] };
    had.gates.push(g);
    this.held.set(key, had);
    return g;
  }

  protected async otherwise(route: Route, asked: Asked): Promise<void> {
    const waiting = pick([...this.held.values()].filter((h) => h.gates.length > 0), asked);
    const g = waiting?.gates.shift();
    if (!g) return route.continue();
    const response = await route.fetch();
    await g.opened;
    await route.fulfill({ response });
  }
}

function checkRoute(route: string): string {
  if (!/^(GET|POST) \/[^\s?]*(\?(![^\s&=!]+|[^\s&=!]+(=[^\s&]*)?)(&(![^\s&=!]+|[^\s&=!]+(=[^\s&]*)?))*)?$/.test(route)) {
    throw new Error(`a route reads "GET /path" or "POST /path", with "?name", "?!name" or "?name=value" conditions after it, not ${route}`);
  }
  return route;
}

/** A route taken apart: its method, its path, and the conditions on the query. */
interface Matcher {
  method: string;
  path: string;
  conditions: Array<{ name: string; absent: boolean; value: string | null }>;
}

function parseRoute(route: string): Matcher {
  const [method, rest] = route.split(" ") as [string, string];
  const at = rest.indexOf("?");
  const conditions = at < 0 ? [] : rest.slice(at + 1).split("&").map((c) => {
    const absent = c.startsWith("!");
    const [name, value] = (absent ? c.slice(1) : c).split(/=(.*)/s) as [string, string | undefined];
    return { name: decodeURIComponent(name), absent, value: value === undefined ? null : decodeURIComponent(value) };
  });
  return { method, path: at < 0 ? rest : rest.slice(0, at), conditions };
}

/** Of these routes, the one a request of that method, path and query takes, as the sites choose it. */
export function routeFor(routes: readonly string[], method: string, pathname: string, query: string): string | undefined {
  const asked: Asked = { method, path: pathname, query: new URLSearchParams(query), headers: {}, body: null };
  return pick(routes.map((r) => ({ text: r, route: parseRoute(checkRoute(r)) })), asked)?.text;
}

function matches(route: Matcher, asked: Asked): boolean {
  return (
    route.method === asked.method &&
    route.path === asked.path &&
    route.conditions.every((c) => (c.absent ? !asked.query.has(c.name) : asked.query.has(c.name) && (c.value === null || asked.query.get(c.name) === c.value)))
  );
}

/** Of the entries whose route the request matches, the one with the most conditions; the first of those on a tie. */
function pick<T extends { route: Matcher }>(entries: readonly T[], asked: Asked): T | undefined {
  let best: T | undefined;
  for (const entry of entries) {
    if (matches(entry.route, asked) && (!best || entry.route.conditions.length > best.route.conditions.length)) best = entry;
  }
  return best;
}

/** A fake clock in the page: timers run only when the test moves time on. */
export interface FakeClock {
  /** Stops time where it stands; until then it runs as usual (so the page can load). */
  pause(): Promise<void>;
  /** Moves time on, running every timer that falls due on the way. */
  tick(ms: number): Promise<void>;
}

/**
 * Puts a clock into the page that stands still at `at` from the page's first script on; call it
 * before the page is opened. The installed clock runs until the pause arrives, and pausing at a
 * moment it has already passed fails, so it is installed a minute early: a loaded machine cannot
 * carry it past `at` before the pause, and the opened page still starts at `at` itself.
 */
export async function stillClock(page: Page, at: Date): Promise<void> {
  await page.clock.install({ time: at.getTime() - 60_000 });
  await page.clock.pauseAt(at);
}

/** Puts a fake clock into the page; call it before the page is opened. */
export async function fakeClock(page: Page): Promise<FakeClock> {
  await page.clock.install({ time: new Date("2026-06-12T09:00:00Z") });
  return {
    pause: async () => {
      // The installed clock runs on until paused, so on a loaded machine the moment read here can be
      // behind it by the time the pause arrives; try again a little further ahead, as little as will do.
      for (const ahead of [1, 5, 25, 100]) {
        const now = await page.evaluate(() => Date.now());
        try {
          await page.clock.pauseAt(now + ahead);
          return;
        } catch (error) {
          if (!/to the past/.test(String(error))) throw error;
        }
      }
      throw new Error("the page's clock could not be paused: it kept running ahead of every moment asked");
    },
    tick: (ms) => page.clock.runFor(ms),
  };
}

/** Options of one test page. */
export interface PageOptions {
  /** The site that answers the page's requests. */
  site: Site | ServedSite;
  /** The browser's language (its language list holds just this one), "en-GB" unless given. */
  locale?: string;
  /** The browser's time zone (an IANA name), the machine's unless given. */
  timezoneId?: string;
}

/** Debian's Chromium, started for a test file; `close` it in `after`. */
export interface TestBrowser {
  /** A fresh page in a context of its own (its own storage and language), answered by the site. */
  newPage(options: PageOptions): Promise<Page>;
  /** A fresh page in a context of its own that reaches only the real server at `base` ("http://127.0.0.1:<port>"); every other request is refused. */
  newServerPage(base: string): Promise<Page>;
  /** Closes every page and the browser, and removes its profile; fails when the page's policy refused anything in any page, or a page ran a callback never wired. */
  close(): Promise<void>;
}

/**
 * Starts Chromium headless with a fresh temporary profile (made and removed by playwright-core).
 * The sandbox stays on unless the tests run as root (CI does), where Chromium cannot use it.
 * `extra`: further switches, such as those of WebGL drawn in software.
 */
export async function startBrowser(extra: readonly string[] = []): Promise<TestBrowser> {
  const asRoot = process.getuid?.() === 0;
  const browser: Browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...FLAGS, ...extra, ...(asRoot ? ["--no-sandbox"] : [])],
    chromiumSandbox: !asRoot,
  });
  const contexts: BrowserContext[] = [];
  // Whatever the page's policy refused, in a page or a frame: the views must work within it. Each is
  // a surprise of its site, and the browser's close fails on any, whether a test looked or not.
  const refused: string[] = [];
  // A late-bound callback that was never wired throws in a click or an answer's handler, where no
  // test sees it; the close fails on it as on a refusal.
  const unwired: string[] = [];
  const newPage = async ({ site, locale = "en-GB", timezoneId }: PageOptions): Promise<Page> => {
    const context = await browser.newContext({ locale, serviceWorkers: "block", ...(timezoneId ? { timezoneId } : {}) });
    contexts.push(context);
    context.on("console", (message) => {
      if (!/Content Security Policy/i.test(message.text())) return;
      site.surprises.push(`policy: ${message.text()}`);
      refused.push(message.text());
    });
    context.on("weberror", (error) => {
      if (/was never wired/.test(error.error().message)) unwired.push(error.error().message);
    });
    await site.attach(context);
    // The page's late-bound callbacks throw when never wired, so a forgotten wire fails the test.
    await context.addInitScript(() => {
      (globalThis as Record<string, unknown>).findwellUnderTest = true;
    });
    return context.newPage();
  };
  return {
    newPage,
    // The real server answers everything; nothing is scripted, so no key is needed to make the site.
    newServerPage: (base) => newPage({ site: new ServedSite(base, ""), locale: "nl-NL" }),
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
      if (refused.length > 0) throw new Error(`the page's policy refused:\n${[...new Set(refused)].join("\n")}`);
      if (unwired.length > 0) throw new Error(`the page ran unwired callbacks:\n${[...new Set(unwired)].join("\n")}`);
    },
  };
}

/** A server to open the page on: its address and run key. */
export interface PageServer {
  base: string;
  key: string;
}

/** Options of a page opened on a real server. */
export interface ServedOptions {
  /** The rest of the address's query, such as "os=en". */
  query?: string;
  /** The browser's language. */
  locale?: string;
  /** The browser's time zone (an IANA name), the machine's unless given. */
  timezoneId?: string;
  /** Arrange scripted or held answers before the page loads. */
  arrange?: (site: ServedSite) => void;
  /** Runs after the page exists and before it loads (to install a fake clock). */
  before?: (page: Page) => Promise<unknown>;
  /** Waits for the page's start (its first poll and wiring) unless false. */
  wait?: boolean;
  /**
   * Serves the page bundled with the tests' entry in place of the built page's scripts, and once
   * it has started puts the page's units at hand as globalThis.app (the shipped page exports none).
   */
  units?: boolean;
}

/**
 * Opens the page at the server's keyed address. Once it has started, the page's main module is at
 * hand in the page as globalThis.app (the same module the page runs, imported by its address), or
 * with `units` the page's units beside it.
 */
export async function openServed(browser: TestBrowser, server: PageServer, o: ServedOptions = {}): Promise<{ page: Page; site: ServedSite }> {
  const site = new ServedSite(server.base, server.key);
  if (o.units) for (const [address, body] of await testBundle()) site.always(`GET ${address}`, { body, type: "text/javascript; charset=utf-8" });
  o.arrange?.(site);
  const page = await browser.newPage({ site, locale: o.locale, ...(o.timezoneId ? { timezoneId: o.timezoneId } : {}) });
  await o.before?.(page);
  await page.goto(site.keyed(o.query));
  if (o.wait !== false) await pageStarted(page);
  if (o.units && o.wait !== false) await page.evaluate("import('/entry.js').then((m) => { globalThis.app = m.app; })");
  return { page, site };
}

/** Waits until the page's main module has started, and puts it at globalThis.app. */
export async function pageStarted(page: Page): Promise<void> {
  // A string, so that the compiler for Node leaves the page's own dynamic import alone.
  await page.evaluate("import('/app.js').then((m) => { globalThis.app = m; return m.started; })");
}

/** The text of an element of the page by its id. */
export function text(page: Page, id: string): Promise<string> {
  return page.evaluate((i) => (globalThis as any).document.getElementById(i).textContent, id);
}
