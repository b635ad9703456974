// How a server is started: the home folder, the application root, the outside programs and
// files the App needs, the App with its HTTP server, and the module the desktop shell loads
// (listen, close, tray items). Only this place builds the real drivers.
import { spawnSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { JOB_WORDS, type LogLine } from "../../core/logic/jobs";
import { restFrom } from "../../core/store/quiet";
import { faceModelsFolder } from "../../drivers/faces/models";
import { canLook } from "../../drivers/faces/worker";
import { keepPrivate, privateFiles } from "../../drivers/fs/private";
import { builtProgram } from "../../drivers/os/peer-builds";
import { cacheDir } from "../../drivers/store/cache-folder";
import { installPlaces, PLACE_LIST, placesFolder, type PlaceList } from "../../drivers/store/places";
import { App, type AppOptions, type Prompts } from "./app";
import { isDir, isFile } from "./app-folders";
import type { DesktopBridge } from "./desktop-bridge";
import { HttpServer, KEY_PARAM } from "./http";
import { ROUTES } from "./routes";

/** The port the desktop shell prefers, and the server's own default. */
export const DEFAULT_PORT = 47193;
/** The home folder's name in the user's home when nothing else names one. */
export const HOME_NAME = ".brookmere-app";

const WINDOWS = process.platform === "win32";

/** The home folder: BROOKMERE_HOME, else the folder holding the model cache, else ".brookmere-app" in the user's home. */
export function homeFolder(env: NodeJS.ProcessEnv = process.env, userHome: string = os.homedir()): string {
  if (env.BROOKMERE_HOME) return path.resolve(env.BROOKMERE_HOME);
  if (env.BROOKMERE_MODEL_CACHE) return path.dirname(path.resolve(env.BROOKMERE_MODEL_CACHE));
  return path.join(userHome, HOME_NAME);
}

/**
 * The application root: the nearest folder above the module that holds the package description.
 * The compiled server lies deeper than the package's own folder (dist/apps/server), so a fixed
 * number of levels up would miss it; two levels up stays the answer when none is found.
 */
export function appRoot(start: string = __dirname): string {
  for (let dir = path.dirname(start); ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, "package.json"))) return dir;
    if (path.dirname(dir) === dir) return path.dirname(path.dirname(start));
  }
}

/** The resources folder of our Linux build: "resources" under the application root. */
export function resourcesOf(root: string): string {
  return path.join(root, "resources");
}

/** How the text engine is started. */
export interface EngineStart {
  python: string;
  script: string | null;
  engine: string;
  tools: string[];
  /** Folders put at the end of the engine's search path: the whisper-cli setup built, when there is one. */
  lastTools: string[];
}

/** What a caller may set in place of the standard text engine. */
export interface EngineOverrides {
  python?: string;
  script?: string | null;
  engine?: string;
}

/**
 * The text engine: the packaged engine "resources/textapi/textapi" when it is there and no program
 * or script is named; else the named program, BROOKMERE_PYTHON, or the earlier Python place.
 */
export function pythonSide(
  o: EngineOverrides,
  root: string,
  env: NodeJS.ProcessEnv = process.env,
  userHome: string = os.homedir(),
): EngineStart {
  const engine = o.engine ?? (env.BROOKMERE_ENGINE || path.join(root, "utils"));
  const resources = resourcesOf(root);
  const whisper = path.join(resources, "whisper", "bin");
  const tools = isDir(whisper) ? [whisper] : [];
  const built = builtProgram("whisper", root, env);
  const lastTools = built === null ? [] : [path.dirname(built)];
  const packaged = path.join(resources, "textapi", WINDOWS ? "textapi.exe" : "textapi");
  if (o.python === undefined && o.script === undefined && isFile(packaged)) return { python: packaged, script: null, engine, tools, lastTools };
  const python = o.python ?? (env.BROOKMERE_PYTHON || path.join(userHome, ".vestrel-venv", "bin", "python"));
  const script = o.script !== undefined ? o.script : path.join(root, "drivers", "py", "textapi.py");
  return { python, script, engine, tools, lastTools };
}

/**
 * The language model server: the one named, else the packaged "resources/llama/bin/llama-server"
 * under the root, else BROOKMERE_LLAMA, else the first one on the search path, else the one setup
 * built into the shared cache for the root's sources, else none.
 */
export function llamaServer(override: string | null | undefined, env: NodeJS.ProcessEnv = process.env, root: string | null = null): string | null {
  if (override !== undefined) return override;
  if (root !== null) {
    const packaged = path.join(resourcesOf(root), "llama", "bin", WINDOWS ? "llama-server.exe" : "llama-server");
    if (isFile(packaged)) return packaged;
  }
  if (env.BROOKMERE_LLAMA) return env.BROOKMERE_LLAMA;
  const r = WINDOWS
    ? spawnSync("where", ["llama-server.exe"], { encoding: "utf8", windowsHide: true })
    : spawnSync("which", ["llama-server"], { encoding: "utf8" });
  const first = r.status === 0 && typeof r.stdout === "string" ? r.stdout.split(/\r?\n/)[0]!.trim() : "";
  if (first !== "") return first;
  return root === null ? null : builtProgram("llama", root, env);
}

/**
 * The face models' folder: the one named, else the first of the packaged "resources/faces",
 * BROOKMERE_FACES and "native/faces" under the root that holds the models, else the home's face
 * model folder, where the settings fetch them (without a home: "native/faces").
 */
export function faceModels(override: string | null | undefined, root: string, env: NodeJS.ProcessEnv = process.env, home: string | null = null): string | null {
  if (override !== undefined) return override;
  const packaged = path.join(resourcesOf(root), "faces");
  const known = [...(isDir(packaged) ? [packaged] : []), ...(env.BROOKMERE_FACES ? [env.BROOKMERE_FACES] : []), path.join(root, "native", "faces")];
  if (home === null) return known[0]!;
  return known.find((dir) => canLook(dir)) ?? faceModelsFolder(home);
}

/** The question prompts from "prompts" beside the module, else "core/prompts" under the root; both must read. */
export function readPrompts(root: string, moduleDir: string = __dirname): Prompts {
  const beside = path.join(moduleDir, "prompts");
  const dir = isDir(beside) ? beside : path.join(root, "core", "prompts");
  return {
    plan: fs.readFileSync(path.join(dir, "plan.txt"), "utf8"),
    answer: fs.readFileSync(path.join(dir, "answer.txt"), "utf8"),
  };
}

/** What a test may hand the App in place of the real drivers. */
export type AppSeams = Partial<Pick<AppOptions, "update" | "watchSystem" | "meter" | "cloud" | "disk" | "countScript" | "searchWork" | "languageModels" | "catalogue" | "machineInfo" | "adviceRules" | "freeBytes" | "openFaces" | "faceList">>;

/** What one server is started with. */
export interface StartOptions extends EngineOverrides {
  port: number;
  host?: string;
  home: string;
  desktop?: DesktopBridge | null;
  rest?: number | null;
  llama?: string | null;
  faces?: string | null;
  /** The page's built files; "dist/web" under the root. */
  web?: string;
  places?: PlaceList | null;
  thumbLimit?: number | null;
  root?: string;
  env?: NodeJS.ProcessEnv;
  seams?: AppSeams;
}

/** A started server. */
export interface RunningServer {
  /** "http://127.0.0.1:<port>", whatever host it listens on. */
  base: string;
  port: number;
  /** The run's key, which every request but the health probe carries. */
  key: string;
  /** The keyed address the window is opened at: it sets the key's cookie and leads on to the page. */
  address: string;
  app: App;
  /** Closes the App, then the HTTP server. */
  close(): Promise<void>;
}

/** Builds and starts one server: the App, its HTTP server, listening on the port (0 for a free one). */
export async function startServer(o: StartOptions): Promise<RunningServer> {
  const env = o.env ?? process.env;
  // Everything the server and its engines write is read from the user's files: theirs alone.
  privateFiles();
  const root = o.root ?? appRoot();
  const prompts = readPrompts(root);
  const engine = pythonSide(o, root, env);
  // The standard place list comes with the application: its main files are put in the home when missing.
  if (!o.places) installPlaces(placesFolder(o.home), PLACE_LIST);
  const app = new App({
    home: o.home,
    desktop: o.desktop ?? null,
    rest: o.rest ?? null,
    llama: llamaServer(o.llama, env, root),
    llmModels: env.QUILLORA_LLM_MODELS || null,
    prompts,
    places: o.places ?? null,
    faces: faceModels(o.faces, root, env, o.home),
    thumbLimit: o.thumbLimit ?? null,
    ...engine,
    ...o.seams,
  });
  keepOwnFolders(app, o.home);
  const http = new HttpServer({ app, web: o.web ?? path.join(root, "dist", "web"), routes: ROUTES });
  let port: number;
  try {
    port = await http.listen(o.port, o.host ?? "127.0.0.1");
  } catch (err) {
    await app.close();
    throw err;
  }
  const base = `http://127.0.0.1:${port}`;
  return {
    base,
    port,
    key: http.key,
    address: keyedAddress(base, http.key),
    app,
    close: async () => {
      await app.close();
      await http.close();
    },
  };
}

/** Makes the desktop's user data, which holds the server's home, the user's alone; from here on the process writes only for its user. */
export function privateUserData(dir: string, log: (line: LogLine) => void): void {
  privateFiles();
  keepPrivate(dir, log);
}

/**
 * At each start the home and the cache folder of every kept folder are made the user's alone again:
 * a cache or home written before with files open to others is closed as a whole, not walked.
 */
function keepOwnFolders(app: App, home: string): void {
  const log = (line: LogLine) => app.job.log(line);
  keepPrivate(home, log);
  const kept = app.settings.read().projecten;
  for (const project of Array.isArray(kept) ? kept : []) {
    if (typeof project === "string" && project !== "") keepPrivate(cacheDir(project), log, false);
  }
}

/** The address that opens the window with the run's key: "<base>/?sleutel=<key>". */
export function keyedAddress(base: string, key: string): string {
  return `${base}/?${KEY_PARAM}=${encodeURIComponent(key)}`;
}

/** One item of the tray: a line to read, or an action. */
export type TrayItem = { label: string; enabled: false } | { label: string; click: () => void };

/** The tray's own words. */
export const TRAY = Object.freeze({
  ready: { nl: "klaar", en: "ready" },
  stop: { nl: "Stoppen", en: "Stop" },
  pause: { nl: "Bijhouden pauzeren", en: "Pause keeping up to date" },
  resume: { nl: "Bijhouden hervatten", en: "Resume keeping up to date" },
});

function num(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

/** The tray's items for the running App: its work, its load, stop, and pausing of watched folders. */
export function trayOf(app: App, lang: string): TrayItem[] {
  const nl = lang === "nl";
  const word = (w: { nl: string; en: string }) => (nl ? w.nl : w.en);
  const items: TrayItem[] = [];
  const job = app.job.snapshot(0);
  if (job.busy) {
    const p = job.voortgang;
    let count = "…";
    if (p !== null) {
      const mb = (b: unknown) => Math.round(num(b) / 1_000_000);
      count = job.naam.endsWith("ophalen") ? `${mb(p.done)}/${mb(p.total)} MB` : `${num(p.done)}/${num(p.total)}`;
    }
    items.push({ label: `${word(JOB_WORDS[job.naam] ?? { nl: job.naam, en: job.naam })} ${count}`, enabled: false });
  } else {
    items.push({ label: word(TRAY.ready), enabled: false });
  }
  const load = app.machine.lastLoad();
  if (load) {
    const comma = (t: string) => (nl ? t.replace(".", ",") : t);
    const cpu = comma(String(load.cpu));
    const gb = comma((load.geheugen / 1e9).toFixed(1));
    const share = app.machine.describe().percent;
    items.push({ label: nl ? `CPU ${cpu} % · ${gb} GB · aandeel ${share} %` : `CPU ${cpu} % · ${gb} GB · share ${share} %`, enabled: false });
  }
  if (job.busy) items.push({ label: word(TRAY.stop), click: () => void app.job.cancel() });
  const watched = app.settings.read().bewaakt;
  if (Array.isArray(watched) && watched.length > 0) {
    const paused = app.watcher.paused();
    items.push({ label: word(paused ? TRAY.resume : TRAY.pause), click: () => app.watcher.pause(!paused) });
  }
  return items;
}

/** What the module offers the desktop shell. */
export interface ServerModule {
  /** Closes the running server and starts one on the port and host; answers the port listened on. */
  listen(port: number, host?: string): Promise<number>;
  /** Closes the running App; its HTTP server still answers (503) until the process ends. */
  close(): Promise<void>;
  /** The tray's items in Dutch ("nl") or English. */
  trayItems(lang: string): TrayItem[];
  /** The running server, or none. */
  running(): RunningServer | null;
  /** The keyed address of the running server, "" when none runs. */
  address(): string;
}

/** What a server module is made with besides the environment (the desktop shell's bridge, tests' seams). */
export interface ModuleOptions extends Partial<Omit<StartOptions, "port" | "host" | "home" | "rest" | "env" | "desktop">> {
  /** Makes the desktop bridge for each start; none without the desktop runtime. */
  bridge?: () => DesktopBridge | null;
}

/** The server module over an environment: at most one running server at a time. */
export function serverModule(env: NodeJS.ProcessEnv = process.env, extra: ModuleOptions = {}): ServerModule {
  let current: RunningServer | null = null;
  let turn: Promise<unknown> = Promise.resolve();
  const { bridge, ...rest } = extra;

  async function restart(port: number, host: string): Promise<number> {
    if (current) {
      const old = current;
      current = null;
      await old.close();
    }
    const server = await startServer({
      ...rest,
      port,
      host,
      home: homeFolder(env),
      desktop: bridge ? bridge() : null,
      rest: restFrom(env.BROOKMERE_WATCH_REST_MS),
      env,
    });
    current = server;
    return server.port;
  }

  return {
    listen(port, host = "127.0.0.1") {
      // One start at a time: a second listen waits for the first to have settled.
      const next = turn.then(() => restart(port, host));
      turn = next.catch(() => undefined);
      return next;
    },
    close() {
      return current ? current.app.close() : Promise.resolve();
    },
    trayItems(lang) {
      return current && !current.app.closed ? trayOf(current.app, lang) : [];
    },
    running: () => current,
    address: () => current?.address ?? "",
  };
}

/** The port from PORT: the default when unset or empty. */
export function portFrom(value: string | undefined): number {
  return value === undefined || value.trim() === "" ? DEFAULT_PORT : Number(value);
}
