// The desktop runtime on Linux, a thin layer of our own: Debian's chromium as an app window driven
// over its DevTools pipe (never a TCP port), one instance through a Unix socket in the user-data
// folder, boxes through zenity, addresses and folders through xdg-open, the tray over D-Bus.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as net from "node:net";
import * as path from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type { MenuItem } from "../utils/desktop-words";
import type { Box, Clock, DesktopRuntime, ShellTray, ShellWindow, WindowEvents, WindowOptions } from "../utils/desktop-shell";
import { findChromium } from "./linux-bridge";
import { makeTray, type TrayOptions } from "./tray";
import { PRIVATE_MODE, socketPlace, type FolderFound, type SocketPlace } from "../core/store/private";
import { messageOf } from "../core/logic/errors";

/** The knock a second start sends; anything else on the socket is ignored. */
export const SHOW = "show\n";
/** The most an orderly browser close may take before the browser is ended. */
export const BROWSER_CLOSE_MS = 4000;

/** The system's languages: LANGUAGE (a list), LC_ALL, LC_MESSAGES, LANG, as tags like "nl-NL"; C and POSIX skipped. */
export function systemLanguages(env: Record<string, string | undefined>): string[] {
  const raw = [...(env.LANGUAGE ?? "").split(":"), env.LC_ALL ?? "", env.LC_MESSAGES ?? "", env.LANG ?? ""];
  const out: string[] = [];
  for (const one of raw) {
    const bare = one.trim().split(/[.@]/)[0]!;
    if (bare === "" || bare === "C" || bare === "POSIX") continue;
    const tag = bare.replace(/_/g, "-");
    if (!out.includes(tag)) out.push(tag);
  }
  return out;
}

/** What lies at a place, as lstat tells it (a link not followed); null for nothing. */
function foundAt(dir: string): FolderFound | null {
  try {
    const st = fs.lstatSync(dir);
    return { isDirectory: st.isDirectory(), isLink: st.isSymbolicLink(), uid: st.uid, mode: st.mode };
  } catch {
    return null;
  }
}

/** Where the lock's socket goes for a user-data folder (see `socketPlace`), as this disk and account have it. */
export function lockPlace(userData: string, env: Record<string, string | undefined>, found: (dir: string) => FolderFound | null = foundAt): SocketPlace {
  const digest = createHash("sha1").update(path.resolve(userData)).digest("hex").slice(0, 16);
  const uid = typeof process.getuid === "function" ? process.getuid() : null;
  return socketPlace(path.resolve(userData), env.XDG_RUNTIME_DIR, uid, digest, found);
}

/** The lock's socket: in the user-data folder, or in a folder of the user's own when that path is too long for a socket. */
export function socketPath(userData: string, env: Record<string, string | undefined>): string {
  const place = lockPlace(userData, env);
  if (!place.go) throw new Error(place.why);
  return place.file;
}

/**
 * Makes the socket's folder when it has to be made, 0700, and looks again: a folder that another
 * account or a link took meanwhile is no place either.
 */
function madePlace(place: SocketPlace & { go: true }, userData: string, env: Record<string, string | undefined>): SocketPlace {
  if (place.make === null) return place;
  try {
    fs.mkdirSync(place.make, { mode: PRIVATE_MODE });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
  const again = lockPlace(userData, env);
  if (!again.go) return again;
  if (again.make !== null) fs.chmodSync(again.make, PRIVATE_MODE);
  const checked = lockPlace(userData, env);
  return checked.go && checked.make === null ? checked : { go: false, why: checked.go ? `Findwell start niet: ${place.make} blijft open voor anderen / Findwell does not start: ${place.make} stays open to others` : checked.why };
}

/** Runs a program with arguments (never through a shell) and answers its exit code; 127 when it is missing. */
export type Launch = (program: string, args: string[], wait: boolean) => Promise<number>;

/** Runs programs found on the environment's PATH. */
export function launcher(env: Record<string, string | undefined>): Launch {
  return (program, args, wait) => new Promise((resolve) => {
    const child = spawn(program, args, { stdio: ["ignore", "ignore", "ignore"], detached: !wait, env: env as NodeJS.ProcessEnv });
    child.once("error", (err: NodeJS.ErrnoException) => resolve(err.code === "ENOENT" ? 127 : 1));
    if (!wait) {
      child.once("spawn", () => {
        child.unref();
        resolve(0);
      });
      return;
    }
    child.once("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** The zenity arguments of a box: a question when it has two buttons, else an error or information box. */
export function zenityArgs(b: Box): string[] {
  const text = b.detail ? `${b.message}\n\n${b.detail}` : b.message;
  const common = [`--title=${b.title}`, `--text=${text}`, "--no-markup", "--no-wrap"];
  if (b.buttons.length >= 2) {
    const args = ["--question", ...common, `--ok-label=${b.buttons[0]}`, `--cancel-label=${b.buttons[1]}`];
    if (b.defaultId !== 0) args.push("--default-cancel");
    return args;
  }
  return [b.kind === "error" ? "--error" : "--info", ...common, `--ok-label=${b.buttons[0] ?? "OK"}`];
}

/** What the Linux runtime is made with. */
export interface LinuxOptions {
  userData: string;
  version: string;
  env?: Record<string, string | undefined>;
  chromium?: string | null;
  launch?: Launch;
  /** Where the tray is asked for; the user's message bus unless given. */
  tray?: Partial<TrayOptions>;
  log?: (line: string) => void;
  /** Ends the process; the tests keep theirs. */
  exit?: (code: number) => void;
}

const realClock: Clock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  setInterval: (fn, ms) => setInterval(fn, ms).unref(),
  clearInterval: (h) => clearInterval(h as NodeJS.Timeout),
};

/** The runtime on Linux. */
export function linuxRuntime(o: LinuxOptions): DesktopRuntime & { menu(): MenuItem[] | null } {
  const env = o.env ?? process.env;
  const run = o.launch ?? launcher(env);
  const log = o.log ?? ((line: string) => void process.stderr.write(line + "\n"));
  let lockServer: net.Server | null = null;
  let lockFile: string | null = null;
  let menu: MenuItem[] | null = null;

  function listenOn(file: string, second: () => void): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const server = net.createServer((socket) => {
        // The knock carries nothing that is run: only the exact word shows the window.
        let got = "";
        socket.setEncoding("utf8");
        socket.setTimeout(2000, () => socket.destroy());
        socket.on("data", (d: string) => {
          got += d;
          if (got.length > 64) socket.destroy();
          else if (got === SHOW) {
            socket.end();
            second();
          }
        });
        socket.on("error", () => undefined);
      });
      server.once("error", reject);
      server.listen(file, () => {
        server.removeListener("error", reject);
        server.on("error", () => undefined);
        server.unref();
        try {
          fs.chmodSync(file, 0o600);
        } catch {
          /* the folder's own mode still guards it */
        }
        lockServer = server;
        lockFile = file;
        resolve(true);
      });
    });
  }

  function knock(file: string): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = net.connect(file);
      socket.once("connect", () => {
        socket.end(SHOW);
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    });
  }

  return {
    async lock(second) {
      fs.mkdirSync(o.userData, { recursive: true, mode: 0o700 });
      const first = lockPlace(o.userData, env);
      const place = first.go ? madePlace(first, o.userData, env) : first;
      if (!place.go) {
        // A socket another account could have made first would make this start think it runs already.
        log(place.why);
        (o.exit ?? ((code: number) => process.exit(code)))(1);
        return false;
      }
      const file = place.file;
      for (let attempt = 0; attempt < 3; attempt++) {
        try {
          return await listenOn(file, second);
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code !== "EADDRINUSE") throw err;
          if (await knock(file)) return false;
          // Nobody answers: the socket of a start that was killed. Take it over.
          fs.rmSync(file, { force: true });
        }
      }
      return false;
    },
    languages: () => systemLanguages(env),
    locale: () => systemLanguages(env)[0] ?? "en-US",
    userData: () => o.userData,
    whenReady: async () => undefined,
    setName: () => undefined,
    version: () => o.version,
    setAboutPanel: () => undefined,
    setMenu(items) {
      // An app window has no menu bar: the menu is kept for whoever asks, its edit and view items are
      // chromium's own keys.
      menu = items;
    },
    menu: () => menu,
    createWindow(options, events) {
      const chromium = o.chromium === undefined ? findChromium(env as NodeJS.ProcessEnv) : o.chromium;
      const w = new LinuxWindow(options, events, chromium, path.join(o.userData, "window"), env, log);
      return w;
    },
    async createTray(icon, tooltip, click) {
      return makeTray({ icon, tooltip, click, log, ...o.tray });
    },
    async box(b) {
      const code = await run("zenity", zenityArgs(b), true);
      if (code === 127) {
        log(`${b.title}: ${b.message}${b.detail ? " " + b.detail : ""}`);
        return b.defaultId;
      }
      if (b.buttons.length >= 2) return code === 0 ? 0 : b.cancelId;
      return 0;
    },
    openExternal(url) {
      void run("xdg-open", [url], false);
    },
    openFolder(folder) {
      void run("xdg-open", [folder], false);
    },
    exit(code) {
      lockServer?.close();
      if (lockFile) fs.rmSync(lockFile, { force: true });
      (o.exit ?? process.exit)(code);
    },
    log,
    isMac: false,
    clock: realClock,
  };
}

/** The pid of our child chromium: the browser process whose parent we are. */
function childChromium(): number[] {
  const out: number[] = [];
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, "utf8");
      const close = stat.lastIndexOf(")");
      const comm = stat.slice(stat.indexOf("(") + 1, close);
      const ppid = Number(stat.slice(close + 2).split(" ")[1]);
      if (ppid === process.pid && /chrom/.test(comm)) out.push(Number(name));
    } catch {
      /* gone meanwhile */
    }
  }
  return out;
}

/**
 * Spell checking and the offer to translate the page off in the window's profile: the page is ours,
 * in the user's language, and nothing it shows is sent to a spelling or translating service.
 */
function offerNothing(profile: string): void {
  const file = path.join(profile, "Default", "Preferences");
  let prefs: Record<string, unknown> = {};
  try {
    const read = JSON.parse(fs.readFileSync(file, "utf8")) as unknown;
    if (read && typeof read === "object" && !Array.isArray(read)) prefs = read as Record<string, unknown>;
  } catch {
    /* a first start, or a file chromium will write anew */
  }
  const part = (key: string) => (prefs[key] && typeof prefs[key] === "object" ? (prefs[key] as Record<string, unknown>) : (prefs[key] = {}) as Record<string, unknown>);
  part("translate").enabled = false;
  part("browser").enable_spellchecking = false;
  part("spellcheck").use_spelling_service = false;
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, JSON.stringify(prefs));
}

const OPEN_BINDING = "__findwellOpen";
const LINK_GUARD = `addEventListener("click", (e) => {
  const a = e.target instanceof Element ? e.target.closest("a[href]") : null;
  if (!a || /^https?:/i.test(a.href)) return;
  e.preventDefault();
  window.${OPEN_BINDING}(a.href, !!a.target && a.target !== "_self");
}, true);`;

/** The app window: one chromium with its profile in the user-data folder. */
class LinuxWindow implements ShellWindow {
  private context: Promise<BrowserContext>;
  private page: Page | null = null;
  private session: CDPSession | null = null;
  private gone = false;
  private ending: Promise<void> | null = null;

  constructor(
    private readonly o: WindowOptions,
    private readonly events: WindowEvents,
    chromium: string | null,
    profile: string,
    private readonly env: Record<string, string | undefined>,
    private readonly log: (l: string) => void,
  ) {
    this.context = this.open(chromium, profile);
    this.context.catch((err: unknown) => {
      this.log(`window: chromium did not start: ${messageOf(err)}`);
      this.finish();
    });
  }

  private async open(chromium: string | null, profile: string): Promise<BrowserContext> {
    if (!chromium) throw new Error("chromium is not installed");
    fs.mkdirSync(profile, { recursive: true, mode: 0o700 });
    fs.chmodSync(profile, 0o700);
    // Chromium would hand some addresses (mail in a new window) to the system by itself; every
    // address it opens must pass the shell, so its own openers answer and do nothing.
    const silent = path.join(profile, "openers");
    fs.mkdirSync(silent, { recursive: true, mode: 0o700 });
    for (const opener of ["xdg-open", "xdg-email"]) fs.writeFileSync(path.join(silent, opener), "#!/bin/sh\nexit 0\n", { mode: 0o700 });
    const env = { ...this.env, PATH: [silent, this.env.PATH ?? ""].join(path.delimiter) };
    offerNothing(profile);
    const { chromium: pw } = require("playwright-core") as typeof import("playwright-core");
    const root = typeof process.getuid === "function" && process.getuid() === 0;
    const context = await pw.launchPersistentContext(profile, {
      executablePath: chromium,
      headless: false,
      viewport: null,
      env: Object.fromEntries(Object.entries(env).filter((e): e is [string, string] => e[1] !== undefined)),
      // Chromium's own sandbox, except as root where it cannot start.
      chromiumSandbox: !root,
      ignoreDefaultArgs: ["about:blank", "--enable-automation"],
      args: [
        // An app window (no tabs, no address bar) on a blank page of our own; the address follows over the pipe.
        `--app=data:text/html,${encodeURIComponent(`<title>${this.o.title.replace(/[<>&]/g, "")}</title><body style="background:${this.o.background}">`)}`,
        `--window-size=${this.o.width},${this.o.height}`,
        "--disable-background-networking",
        "--no-first-run",
        "--no-default-browser-check",
      ],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    context.on("close", () => this.finish());
    // A new window is never made: its address goes to the shell, the window itself at once away.
    context.on("page", (p) => {
      if (p === this.page) return;
      this.log("window: a new window was refused");
      // Its first request goes through the route above, which hands its address on; then it goes.
      if (/^https?:/i.test(p.url())) this.newWindow(p.url());
      void p.waitForEvent("request", { timeout: 1000 }).catch(() => undefined).then(() => p.close()).catch(() => undefined);
    });
    await context.route("**/*", (route, request) => {
      let frame: ReturnType<typeof request.frame>;
      try {
        frame = request.frame();
      } catch {
        // A navigation asked before its frame exists: the first request of a new window.
        this.newWindow(request.url());
        return route.abort("blockedbyclient");
      }
      const fromWindow = this.page !== null && frame.page() === this.page;
      if (!fromWindow) {
        if (request.isNavigationRequest() && frame === frame.page().mainFrame()) this.newWindow(request.url());
        return route.abort("blockedbyclient");
      }
      if (request.isNavigationRequest() && frame === this.page!.mainFrame() && !this.events.navigate(request.url())) {
        // An empty answer cancels the navigation and leaves the page as it was (an abort would show an error page).
        return route.fulfill({ status: 204, body: "" });
      }
      return route.continue();
    });
    // A link to a scheme the network never sees (mail, shares, made-up ones) would have chromium ask
    // on its own; the page hands it to the shell instead, which decides as for every navigation.
    await context.exposeBinding(OPEN_BINDING, (_source, url: unknown, blank: unknown) => {
      if (typeof url !== "string") return;
      if (blank === true) this.newWindow(url);
      else this.events.navigate(url);
    });
    await context.addInitScript(LINK_GUARD);
    const page = context.pages()[0] ?? (await context.newPage());
    this.page = page;
    page.on("dialog", (d) => {
      if (d.type() !== "beforeunload") return void d.dismiss().catch(() => undefined);
      // Chromium's own question is answered "stay" at once; the shell asks its own, in the system's
      // language, and a "close" closes the window without asking the page again.
      void d.dismiss().catch(() => undefined);
      void this.events.beforeUnload().then((go) => {
        if (go) void page.close({ runBeforeUnload: false }).catch(() => undefined);
      });
    });
    page.on("close", () => void this.destroy());
    // Addresses the network never sees (mail, other schemes) and new windows are told by the renderer.
    const session = await context.newCDPSession(page);
    this.session = session;
    session.on("Page.frameRequestedNavigation", (e: { frameId: string; url: string; disposition: string }) => {
      if (e.disposition !== "currentTab") return this.events.newWindow(e.url);
      if (!/^https?:/i.test(e.url)) this.events.navigate(e.url);
    });
    await session.send("Page.enable");
    // The key travels only over the pipe, never in an argument list or a log line.
    await page.goto(this.o.url, { waitUntil: "domcontentloaded" }).catch((err: unknown) => {
      this.log(`window: the page did not load: ${err instanceof Error ? err.message.split("\n")[0] : String(err)}`);
    });
    return context;
  }

  private handed = new Map<string, number>();
  /** A new window's address goes to the shell once, however often chromium asks for it. */
  private newWindow(url: string): void {
    const now = Date.now();
    for (const [u, at] of this.handed) if (now - at > 2000) this.handed.delete(u);
    if (this.handed.has(url)) return;
    this.handed.set(url, now);
    this.events.newWindow(url);
  }

  private finish(): void {
    if (this.gone) return;
    this.gone = true;
    this.events.closed();
  }

  private async windowState(state: "normal" | "minimized"): Promise<void> {
    const s = this.session;
    if (!s) return;
    const { windowId, bounds } = (await s.send("Browser.getWindowForTarget")) as { windowId: number; bounds: { windowState: string } };
    if (state === "normal" && bounds.windowState === "minimized") await s.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    if (state === "minimized") await s.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
  }

  show(): void {
    // Showing also restores: the window's state is asked over the pipe when it is shown.
    void this.windowState("normal").then(() => this.page?.bringToFront()).catch(() => undefined);
  }
  focus(): void {
    void this.page?.bringToFront().catch(() => undefined);
  }
  restore(): void {
    void this.windowState("normal").catch(() => undefined);
  }
  isMinimized(): boolean {
    return false;
  }
  /** Minimises the window (the tests' way of hiding it). */
  minimize(): Promise<void> {
    return this.windowState("minimized");
  }
  close(): void {
    if (this.gone || !this.events.close()) return;
    void this.page?.close({ runBeforeUnload: true }).catch(() => undefined);
  }
  destroy(): Promise<void> {
    if (this.ending) return this.ending;
    this.ending = (async () => {
      const context = await this.context.catch(() => null);
      if (context) {
        // An orderly close writes the profile's storage; a browser that does not end in time is ended.
        const pids = childChromium();
        const closed = context.close().then(() => true, () => true);
        const inTime = await Promise.race([closed, new Promise<boolean>((r) => setTimeout(() => r(false), BROWSER_CLOSE_MS).unref())]);
        if (!inTime) for (const pid of pids) try { process.kill(pid, "SIGKILL"); } catch { /* gone */ }
      }
      this.finish();
    })();
    return this.ending;
  }
  async evaluate(expression: string): Promise<unknown> {
    if (!this.page) return undefined;
    return this.page.evaluate(expression);
  }
  async flushStorage(): Promise<void> {
    // Chromium writes local storage on its orderly close (destroy); there is no call for it over the pipe.
  }
  /** The page, for the tests. */
  pageNow(): Page | null {
    return this.page;
  }
  /** Resolves once the window was opened. */
  ready(): Promise<unknown> {
    return this.context;
  }
}

export type { LinuxWindow };
