// The desktop shell: one instance, a port that stays the same, the server loaded into this process,
// the window on its keyed address, the tray, the update check, and every way out passing two steps
// (the window's storage written, the server's `close`). It speaks to the desktop through a runtime
// of plain functions and to files, ports and HTTP through a host, so the same logic runs on the
// Linux layer and on the recording stand-in of the tests.
import { fill, menuTemplate, pickLang, trayTemplate, words, type MenuItem } from "./desktop-words";

/** A timer of the runtime's clock; the stand-in's clock is a fake one. */
export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Like setTimeout, repeated; never keeps the process alive. */
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** A message box: its kind, texts and buttons; answers the index of the button chosen. */
export interface Box {
  kind: "error" | "info" | "question";
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  /** The button of Enter. */
  defaultId: number;
  /** The button of Escape (and of a box that could not be shown). */
  cancelId: number;
}

/** What a window is made with. */
export interface WindowOptions {
  url: string;
  title: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  background: string;
  /** The application's own options over the above (the icon). */
  extra: Record<string, unknown>;
}

/** What the window tells the shell. */
export interface WindowEvents {
  /** The page asks for a new window: always refused here. */
  newWindow(url: string): void;
  /** The window is to go to an address: true lets it go on. */
  navigate(url: string): boolean;
  /** The page refuses to unload: true lets the window go anyway. */
  beforeUnload(): Promise<boolean>;
  /** The window is asked to close: true lets it close now; false has it wait for the shell's next close. */
  close(): boolean;
  /** The window is gone. */
  closed(): void;
}

/** A window of the runtime. */
export interface ShellWindow {
  show(): void;
  focus(): void;
  restore(): void;
  isMinimized(): boolean;
  /** Asks the window to close, as the user's close does (the page may refuse, the shell is asked). */
  close(): void;
  /** Ends the window without asking, after an orderly write of its storage. */
  destroy(): Promise<void>;
  /** Runs an expression in the page: its answer, awaited when it is a promise. */
  evaluate(expression: string): Promise<unknown>;
  /** Writes the window's stored browser data to disk where the runtime can. */
  flushStorage(): Promise<void>;
}

/** A tray icon of the runtime. */
export interface ShellTray {
  setMenu(items: MenuItem[]): void;
  destroy(): void;
}

/** What the shell needs of the desktop it runs on. */
export interface DesktopRuntime {
  /** The single-instance lock: false when another instance holds it; `second` runs when a later start knocks. */
  lock(second: () => void): Promise<boolean>;
  /** The system's preferred languages, in order (empty when it gives none). */
  languages(): string[];
  /** The runtime's locale. */
  locale(): string;
  /** The user-data folder. */
  userData(): string;
  /** Resolves once the runtime is ready. */
  whenReady(): Promise<void>;
  /** The application's name for menus and the About panel. */
  setName(name: string): void;
  /** The application's version. */
  version(): string;
  setAboutPanel(name: string, version: string): void;
  setMenu(items: MenuItem[]): void;
  createWindow(o: WindowOptions, events: WindowEvents): ShellWindow;
  /** A tray icon with a tooltip whose click runs `click`; null where the system has no tray. */
  createTray(icon: string, tooltip: string, click: () => void): Promise<ShellTray | null>;
  /** Shows a box and answers the button chosen. */
  box(b: Box, owner: ShellWindow | null): Promise<number>;
  /** Hands an address to the system's browser or mail program. */
  openExternal(url: string): void;
  /** Opens a folder in the system's file manager. */
  openFolder(folder: string): void;
  /** Ends the application's process (after every step of the quit). */
  exit(code: number): void;
  /** Writes a line to the error output. */
  log(line: string): void;
  isMac: boolean;
  clock: Clock;
}

/** An answer of the host's HTTP client. */
export interface FetchAnswer {
  status: number;
  text(): Promise<string>;
}
/** The host's HTTP client. */
export type Fetch = (url: string, init?: { headers?: Record<string, string> }) => Promise<FetchAnswer>;

/** Files, ports and HTTP of the computer the shell runs on. */
export interface ShellHost {
  /** The process's environment: the shell sets the server's variables in it before loading the module. */
  env: Record<string, string | undefined>;
  /** The file's text, or null when it cannot be read. */
  read(file: string): string | null;
  write(file: string, text: string): void;
  exists(file: string): boolean;
  /** Creates a folder with its parents. */
  mkdir(folder: string): void;
  /** Resolves the wanted port (0: any) when it can be listened on now; rejects when it is taken. */
  freePort(port: number): Promise<number>;
  fetch: Fetch;
  /** The folder of the application's resources (for the whisper-cli it ships). */
  resources: string;
  isWindows: boolean;
}

/** One item of the server's tray: a line, or an action. */
export type TrayLine = { label: string; enabled: false } | { label: string; click: () => void };

/** The server module as the shell uses it. */
export interface ShellServer {
  /** The port listened on since the module was loaded. */
  listening: Promise<number>;
  listen(port: number, host: string): Promise<number>;
  close?(): Promise<void>;
  trayItems?(lang: string): TrayLine[];
  /** The run's key the window's address carries; none for a server without one. */
  key?(): string | null;
}

/** Where the newest version is announced. */
export type UpdateSource = { versionUrl: string; downloadUrl: string } | { owner: string; name: string };

/** A release found: its version and the address to open for it. */
export interface Release {
  version: string;
  url: string;
}

/** The options of `runDesktop`. */
export interface DesktopOptions {
  name: string;
  prefix: string;
  port: number;
  server: () => ShellServer;
  window?: Record<string, unknown>;
  tray?: { icon: string; items: (lang: string) => MenuItem[]; every?: number };
  menu?: MenuItem[];
  flush?: string;
  busyClose?: Record<string, readonly [string, string, string]>;
  beforeReady?: () => void | Promise<void>;
  updates?: UpdateSource;
}

/** The server's health is asked this many times, this far apart. */
export const HEALTH_TRIES = 100;
export const HEALTH_GAP_MS = 100;
/** A window close that wrote the page's data lets the next close through for this long. */
export const CLOSE_MARK_MS = 5000;
/** The most the page's save-now function may take. */
export const FLUSH_MOST_MS = 4000;
/** The most a quit waits for the server's `close`. */
export const CLOSE_MOST_MS = 10_000;
/** The tray menu is built this often unless the tray option says otherwise. */
export const TRAY_EVERY_MS = 2000;
/** The check at the start runs this long after the window was made. */
export const UPDATE_DELAY_MS = 5000;
/** The code-hosting service whose latest releases a repository source asks. */
export const RELEASES_API = "https://api.github.com";

/** A port as `port.json` may hold it: a whole number from 1 to 65535. */
export function isPort(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v) && v >= 1 && v <= 65535;
}

/** The port kept in the file's text, or null when the text is missing, not JSON or holds no usable port. */
export function keptPort(text: string | null): number | null {
  if (text === null) return null;
  try {
    const port = (JSON.parse(text) as { port?: unknown } | null)?.port;
    return isPort(port) ? port : null;
  } catch {
    return null;
  }
}

/**
 * The port of this start: the kept one (else the preferred one) when free, else any free one,
 * written while the file does not exist (the start writes a free wanted port once it listens). So a kept port another program holds for a
 * while costs one start on another port, never the window's saved data.
 */
export async function stablePort(
  file: string,
  preferred: number,
  host: Pick<ShellHost, "read" | "write" | "exists">,
  free: (port: number) => Promise<number>,
): Promise<number> {
  const wanted = keptPort(host.read(file)) ?? preferred;
  try {
    return await free(wanted);
  } catch {
    const port = await free(0);
    if (!host.exists(file)) host.write(file, JSON.stringify({ port }));
    return port;
  }
}

function join(dir: string, name: string): string {
  return dir.endsWith("/") ? dir + name : `${dir}/${name}`;
}

/** Whether the address has the base's origin: scheme, host and port compared parsed, not as text. */
export function sameOrigin(url: string, base: string): boolean {
  try {
    const u = new URL(url);
    const b = new URL(base);
    return u.protocol === b.protocol && u.hostname === b.hostname && u.port === b.port && u.username === "" && u.password === "";
  } catch {
    return false;
  }
}

/** The schemes the system is handed: a cancelled navigation may go to a browser or a mail program, a new window only to a browser. */
const HANDED = { navigate: ["http:", "https:", "mailto:"], window: ["http:", "https:"] } as const;

/** Whether an address may be handed to the system to open (never `file:`, shares or other handlers). */
export function mayHandOver(url: string, way: "navigate" | "window"): boolean {
  try {
    return (HANDED[way] as readonly string[]).includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

const VERSION = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?$/;

function parseVersion(text: string): { nums: number[]; pre: string | null } | null {
  const m = VERSION.exec(text.trim());
  return m ? { nums: [Number(m[1]), Number(m[2]), Number(m[3])], pre: m[4] ?? null } : null;
}

/** Whether version a is newer than version b; false when either is not a version text. */
export function newer(a: string, b: string): boolean {
  const x = parseVersion(a);
  const y = parseVersion(b);
  if (!x || !y) return false;
  for (let i = 0; i < 3; i++) if (x.nums[i] !== y.nums[i]) return x.nums[i]! > y.nums[i]!;
  return x.pre === null && y.pre !== null;
}

/** The source of this start: none when switched off, the environment's version file, else the application's own. */
export function updateSource(env: Record<string, string | undefined>, prefix: string, own: UpdateSource | undefined): UpdateSource | null {
  if (env[`${prefix}_NO_UPDATE_CHECK`] === "1") return null;
  const url = env[`${prefix}_UPDATE_VERSION_URL`];
  if (url) return { versionUrl: url, downloadUrl: own && "downloadUrl" in own ? own.downloadUrl : "" };
  return own ?? null;
}

/** The latest release the source announces, or null on any failure on the way. */
export async function latestRelease(source: UpdateSource | null, fetch: Fetch): Promise<Release | null> {
  try {
    if (source && "owner" in source && source.owner && source.name) {
      const answer = await fetch(`${RELEASES_API}/repos/${encodeURIComponent(source.owner)}/${encodeURIComponent(source.name)}/releases/latest`, {
        headers: { Accept: "application/vnd.github+json" },
      });
      if (answer.status < 200 || answer.status > 299) return null;
      const body = JSON.parse(await answer.text()) as { tag_name?: unknown; html_url?: unknown } | null;
      const version = String(body?.tag_name ?? "").replace(/^v/, "");
      return parseVersion(version) && typeof body?.html_url === "string" && body.html_url ? { version, url: body.html_url } : null;
    }
    if (source && "versionUrl" in source && source.versionUrl) {
      const answer = await fetch(source.versionUrl, { headers: { "Cache-Control": "no-cache", Pragma: "no-cache" } });
      if (answer.status < 200 || answer.status > 299) return null;
      const version = (await answer.text()).trim();
      return parseVersion(version) ? { version, url: source.downloadUrl } : null;
    }
    return null;
  } catch {
    return null;
  }
}

/** What one update check uses. */
export interface UpdateCheck {
  source: UpdateSource | null;
  fetch: Fetch;
  name: string;
  version: string;
  lang: string;
  box: (b: Box) => Promise<number>;
  openExternal: (url: string) => void;
  log: (line: string) => void;
}

/** Asks for the latest release and tells the user: always when asked from the menu, at the start only of a newer one. */
export async function checkUpdates(asked: boolean, o: UpdateCheck): Promise<void> {
  const w = words(o.lang);
  const release = await latestRelease(o.source, o.fetch);
  const info = (message: string) => o.box({ kind: "info", title: o.name, message, buttons: [w.ok], defaultId: 0, cancelId: 0 });
  if (!release) {
    if (asked) await info(w.updateFail);
    return;
  }
  if (!newer(release.version, o.version)) {
    if (asked) await info(fill(w.updateNone, { version: o.version }));
    return;
  }
  const chosen = await o.box({
    kind: "info",
    title: o.name,
    message: fill(w.updateNew, { name: o.name, version: release.version }),
    detail: fill(w.updateDetail, { version: o.version }),
    buttons: [w.download, w.later],
    defaultId: 0,
    cancelId: 1,
  });
  if (chosen !== 0 || release.url === "") return;
  // The address comes from an answer off the network: only a web page is handed on.
  if (mayHandOver(release.url, "window")) o.openExternal(release.url);
  else o.log(`update: not opening ${release.url}`);
}

/** The window's address: the server's keyed address with the system's languages. */
export function windowAddress(base: string, key: string | null, languages: string[]): string {
  const os = `os=${encodeURIComponent(languages.join(","))}`;
  return key ? `${base}/?sleutel=${encodeURIComponent(key)}&${os}` : `${base}/?${os}`;
}

/** The application menu's own actions, which the tray and the page's settings reach as well. */
export interface MenuActions {
  /** Opens the folder of downloaded models in the system's file manager. */
  models(): void;
  /** Checks for a new version and tells the user, as asked from the menu; null without an update source. */
  update: (() => Promise<void>) | null;
}

/** The shell's state and its handlers, as the runtime calls them. */
export interface RunningDesktop {
  /** The base address, once the server answers. */
  base(): string | null;
  window(): ShellWindow | null;
  /** Shows the window, making one when there is none, restoring it when minimised. */
  showWindow(): void;
  /** Writes the page's data: the save-now function (at most 4 s), then the window's storage. */
  flushPage(): Promise<void>;
  /** Quits through every step: page data written, windows gone, the server's `close`, the process ends. */
  quit(): Promise<void>;
  /** The menu's own actions. */
  actions: MenuActions;
  /** Resolves when the start has finished (or failed). */
  started: Promise<void>;
  /** Resolves when the process was told to end. */
  ended: Promise<number>;
}

/** Where the shell's logic meets the outside: the runtime and the host. */
export interface ShellDeps {
  runtime: DesktopRuntime;
  host: ShellHost;
}

function withLimit<T>(p: Promise<T>, ms: number, clock: Clock, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = clock.setTimeout(() => resolve(fallback), ms);
    p.then(
      (v) => {
        clock.clearTimeout(timer);
        resolve(v);
      },
      () => {
        clock.clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** Starts the application: the lock, the server, the menu, the window, the tray, the update check. */
/** Where the shell keeps its files: the data folder, the engine's environment file, the models. */
interface ShellPlaces {
  userData: string;
  envFile: string;
  models: string;
}

function placesOf(rt: DesktopRuntime, o: DesktopOptions): ShellPlaces {
  const userData = rt.userData();
  return { userData, envFile: join(userData, `${o.name.toLowerCase()}.env`), models: join(userData, "models") };
}

/** Tells the server loaded into this process where to listen and where its files are. */
function serverEnvironment(o: DesktopOptions, host: ShellHost, places: ShellPlaces, port: number): void {
  const env = host.env;
  env.PORT = String(port);
  env.HOST = "127.0.0.1";
  env[`${o.prefix}_MODEL_CACHE`] = places.models;
  env[`${o.prefix}_ENV_FILE`] = places.envFile;
  env[`${o.prefix}_LOCAL_SPEECH`] = "1";
  const whisper = join(join(join(host.resources, "whisper"), "bin"), host.isWindows ? "whisper-cli.exe" : "whisper-cli");
  if (!env[`${o.prefix}_WHISPER_CLI`] && host.exists(whisper)) env[`${o.prefix}_WHISPER_CLI`] = whisper;
}

/** The port the server listens on: the one asked, or any free one when another program took it after it was tested. */
async function listening(server: ShellServer): Promise<number> {
  try {
    return await server.listening;
  } catch (err) {
    if ((err as { code?: unknown } | null)?.code !== "EADDRINUSE") throw err;
    return server.listen(0, "127.0.0.1");
  }
}

/** Asks the server's health until it answers, HEALTH_TRIES times at most. */
async function untilHealthy(base: string, host: ShellHost, clock: Clock): Promise<void> {
  for (let i = 0; ; i++) {
    const ok = await host.fetch(`${base}/healthz`).then((a) => a.status >= 200 && a.status <= 299, () => false);
    if (ok) return;
    if (i + 1 >= HEALTH_TRIES) throw new Error("server did not start");
    await new Promise<void>((r) => clock.setTimeout(r, HEALTH_GAP_MS));
  }
}

/** The window's size and look; the rest is the caller's `window` options. */
function windowLook(o: DesktopOptions, address: string | null): WindowOptions {
  return { url: address ?? "about:blank", title: o.name, width: 1440, height: 900, minWidth: 900, minHeight: 600, background: "#ffffff", extra: o.window ?? {} };
}

/** A message box that says the application cannot start, and why. */
function cantStartBox(o: DesktopOptions, lang: string, err: unknown): Box {
  const w = words(lang);
  const message = err instanceof Error ? err.message : String(err);
  return { kind: "error", title: fill(w.cantStart, { name: o.name }), message, buttons: [w.ok], defaultId: 0, cancelId: 0 };
}

/**
 * One running shell: its state, and one method per thing it does. The start runs lock, server,
 * menu, window, tray and update check in that order; every way out goes through `quit`.
 */
class Shell {
  private readonly rt: DesktopRuntime;
  private readonly host: ShellHost;
  private readonly clock: Clock;
  private readonly places: ShellPlaces;
  private readonly source: UpdateSource | null;
  private win: ShellWindow | null = null;
  /** The server's address once it answers, and the window's keyed address on it. */
  private base: string | null = null;
  private address: string | null = null;
  /** Set once the page's data was written on the way out: windows then go without asking. */
  private quitting = false;
  /** Set for a moment after a close wrote the page's data, so the close that follows goes through. */
  private closeMark = false;
  private server: ShellServer | null = null;
  private tray: ShellTray | null = null;
  private trayTimer: unknown = null;
  private lastTray = "";
  private quitRun: Promise<void> | null = null;
  private endWith: (code: number) => void = () => undefined;
  readonly ended = new Promise<number>((resolve) => (this.endWith = resolve));
  readonly started: Promise<void>;
  /** The menu's own actions, which the tray and the page's settings reach as well. */
  readonly actions: MenuActions;

  constructor(
    private readonly o: DesktopOptions,
    deps: ShellDeps,
  ) {
    this.rt = deps.runtime;
    this.host = deps.host;
    this.clock = deps.runtime.clock;
    this.places = placesOf(this.rt, o);
    this.source = updateSource(this.host.env, o.prefix, o.updates);
    this.actions = {
      models: () => this.rt.openFolder(this.places.models),
      update: this.source ? () => this.updateCheck(true) : null,
    };
    this.started = this.start();
  }

  /** What the runtime and the tests see of the shell. */
  running(): RunningDesktop {
    return {
      base: () => this.base,
      window: () => this.win,
      showWindow: () => this.showWindow(),
      flushPage: () => this.flushPage(),
      quit: () => this.quit(0),
      actions: this.actions,
      started: this.started,
      ended: this.ended,
    };
  }

  private lang(): string {
    const list = this.rt.languages();
    return pickLang(list.length > 0 ? list : [this.rt.locale()]);
  }

  private end(code: number): void {
    this.rt.exit(code);
    this.endWith(code);
  }

  // The lock first: a second start only shows the first one's window and ends.
  private async start(): Promise<void> {
    const rt = this.rt;
    const first = await rt.lock(() => {
      if (this.win || this.o.tray) this.showWindow();
    });
    if (!first) {
      this.end(0);
      return;
    }
    rt.setName(this.o.name);
    await rt.whenReady();
    rt.setAboutPanel(this.o.name, rt.version());
    if (this.o.beforeReady) await this.o.beforeReady();
    try {
      await this.startServer();
    } catch (err) {
      await rt.box(cantStartBox(this.o, this.lang(), err), null);
      await this.quit(1);
      return;
    }
    this.setMenu();
    this.createWindow();
    await this.startTray();
    if (this.source) this.clock.setTimeout(() => void this.updateCheck(false), UPDATE_DELAY_MS);
  }

  private async startServer(): Promise<void> {
    const host = this.host;
    host.mkdir(this.places.userData);
    const portFile = join(this.places.userData, "port.json");
    const port = await stablePort(portFile, this.o.port, host, host.freePort);
    serverEnvironment(this.o, host, this.places, port);
    host.mkdir(this.places.models);
    const server = this.o.server();
    this.server = server;
    const inUse = await listening(server);
    if (!host.exists(portFile)) host.write(portFile, JSON.stringify({ port: inUse }));
    const b = `http://127.0.0.1:${inUse}`;
    await untilHealthy(b, host, this.clock);
    this.base = b;
    this.address = windowAddress(b, server.key?.() ?? null, this.rt.languages());
  }

  private setMenu(): void {
    this.rt.setMenu(
      menuTemplate({
        name: this.o.name,
        lang: this.lang(),
        isMac: this.rt.isMac,
        own: this.o.menu ?? [],
        onUpdate: this.onUpdate(),
        onModels: this.actions.models,
      }),
    );
  }

  private onUpdate(): (() => void) | null {
    const update = this.actions.update;
    return update ? () => void update() : null;
  }

  private updateCheck(asked: boolean): Promise<void> {
    const rt = this.rt;
    return checkUpdates(asked, {
      source: this.source,
      fetch: this.host.fetch,
      name: this.o.name,
      version: rt.version(),
      lang: this.lang(),
      box: (b) => rt.box(b, this.win),
      openExternal: (url) => rt.openExternal(url),
      log: (line) => rt.log(line),
    });
  }

  // A tray made while the shell was already quitting goes at once.
  private async startTray(): Promise<void> {
    const own = this.o.tray;
    if (!own) return;
    this.tray = await this.rt.createTray(own.icon, this.o.name, () => {
      if (!this.rt.isMac) this.showWindow();
    });
    if (this.quitting) this.tray?.destroy();
    else if (this.tray) {
      this.buildTray();
      this.trayTimer = this.clock.setInterval(() => this.buildTray(), own.every ?? TRAY_EVERY_MS);
    }
  }

  private buildTray(): void {
    if (!this.tray) return;
    const lang = this.lang();
    const own = this.o.tray ? this.o.tray.items(lang) : [];
    const items = trayTemplate({
      name: this.o.name,
      lang,
      own,
      open: () => this.showWindow(),
      quit: () => void this.quit(),
      onUpdate: this.onUpdate(),
      onModels: this.actions.models,
    });
    // The text leaves out every action: a menu whose labels, states and order stay is not replaced while it is open.
    const text = JSON.stringify(items);
    if (text === this.lastTray) return;
    this.lastTray = text;
    this.tray.setMenu(items);
  }

  private createWindow(): ShellWindow {
    this.win = this.rt.createWindow(windowLook(this.o, this.address), this.windowEvents());
    return this.win;
  }

  showWindow(): void {
    if (this.quitting) return;
    const w = this.win ?? this.createWindow();
    if (w.isMinimized()) w.restore();
    w.show();
    w.focus();
  }

  private windowEvents(): WindowEvents {
    const rt = this.rt;
    return {
      newWindow: (url) => {
        if (mayHandOver(url, "window")) rt.openExternal(url);
        else rt.log(`window: refused a new window for ${url}`);
      },
      navigate: (url) => {
        if (this.base !== null && sameOrigin(url, this.base)) return true;
        if (mayHandOver(url, "navigate")) rt.openExternal(url);
        else rt.log(`window: refused to open ${url}`);
        return false;
      },
      beforeUnload: () => this.askToLeave(),
      close: () => this.closing(),
      closed: () => {
        this.win = null;
        // Closing the last window quits, on every system and also with a tray.
        void this.quit();
      },
    };
  }

  // While work runs the page asks before it goes: true when the user chose to stop it.
  private async askToLeave(): Promise<boolean> {
    const l = this.lang();
    const [question, stop, keep] = this.o.busyClose?.[l] ?? words(l).busy;
    const chosen = await this.rt.box({ kind: "question", title: this.o.name, message: question, buttons: [stop, keep], defaultId: 1, cancelId: 1 }, this.win);
    return chosen === 0;
  }

  // A window's close is held until the page's data is written, then made again and let through.
  private closing(): boolean {
    if (this.closeMark || this.quitting) return true;
    const w = this.win;
    void this.flushPage().then(() => {
      this.closeMark = true;
      this.clock.setTimeout(() => (this.closeMark = false), CLOSE_MARK_MS);
      w?.close();
    });
    return false;
  }

  async flushPage(): Promise<void> {
    const w = this.win;
    if (!w) return;
    if (this.o.flush) {
      const call = `(async () => { const f = globalThis[${JSON.stringify(this.o.flush)}]; return typeof f === "function" ? await f() : true; })()`;
      await withLimit(w.evaluate(call).then((v) => v !== false), FLUSH_MOST_MS, this.clock, false);
    }
    await w.flushStorage().catch(() => undefined);
  }

  // before quit: the first pass writes the page's data and sets quitting; then windows go
  // without asking, the server closes (will quit) and the process ends.
  quit(code = 0): Promise<void> {
    this.quitRun ??= (async () => {
      if (!this.quitting) {
        await this.flushPage();
        this.quitting = true;
      }
      if (this.trayTimer !== null) this.clock.clearInterval(this.trayTimer);
      this.tray?.destroy();
      this.tray = null;
      const w = this.win;
      this.win = null;
      if (w) await w.destroy().catch(() => undefined);
      await this.closeServer();
      this.end(code);
    })();
    return this.quitRun;
  }

  private async closeServer(): Promise<void> {
    const server = this.server;
    if (!server?.close) return;
    const closing = server.close().then(
      () => true,
      (err: unknown) => {
        this.rt.log(`server close failed: ${err instanceof Error ? err.message : String(err)}`);
        return true;
      },
    );
    const done = await withLimit(closing, CLOSE_MOST_MS, this.clock, false);
    if (!done) this.rt.log("server close failed: no answer in time");
  }
}

/** Starts the application: the lock, the server, the menu, the window, the tray, the update check. */
export function runDesktop(o: DesktopOptions, deps: ShellDeps): RunningDesktop {
  return new Shell(o, deps).running();
}
