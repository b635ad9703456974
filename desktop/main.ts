// The desktop application's main script: it fixes the user-data folder (kept under the former
// name), copies the earlier environment file once, builds the server module with the Linux bridge
// and starts the shell on the Linux runtime without waiting for it.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { appRoot, privateUserData, resourcesOf, serverModule, type ServerModule } from "../apps/server/app-server";
import { runDesktop, type MenuActions, type RunningDesktop, type ShellServer } from "../utils/desktop-shell";
import { nodeHost } from "./host";
import { linuxBridge } from "./linux-bridge";
import { linuxRuntime } from "./linux-runtime";

/** The product's name, and the former one the saved work is kept under. */
export const NAME = "Findwell";
export const FORMER = "Brookmere";
const SWITCH = "--user-data-dir=";

/** The user-data folder: the one the switch names, as given, else "Brookmere" under XDG_CONFIG_HOME (or ~/.config). */
export function userDataFolder(argv: readonly string[], env: Record<string, string | undefined>, home: string = os.homedir()): string {
  const given = argv.find((a) => a.startsWith(SWITCH));
  if (given && given.length > SWITCH.length) return path.resolve(given.slice(SWITCH.length));
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, ".config");
  return path.join(config, FORMER);
}

/** Copies brookmere.env to findwell.env when only the first exists; the first is never moved or removed. */
export function carryEnvFile(userData: string): void {
  const from = path.join(userData, "brookmere.env");
  const to = path.join(userData, `${NAME.toLowerCase()}.env`);
  if (!fs.existsSync(from) || fs.existsSync(to)) return;
  try {
    fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  }
}

/** The server module the shell loads: the server with the Linux bridge, listening on PORT and HOST once loaded. */
export function desktopServer(env: NodeJS.ProcessEnv = process.env, menu: () => MenuActions | null = () => null): ShellServer & { module: ServerModule } {
  const mod = serverModule(env, { bridge: () => linuxBridge({ menu }) });
  const listening = mod.listen(Number(env.PORT), env.HOST || "127.0.0.1");
  listening.catch(() => undefined);
  return {
    module: mod,
    listening,
    listen: (port, host) => mod.listen(port, host),
    close: () => mod.close(),
    trayItems: (lang) => mod.trayItems(lang),
    key: () => mod.running()?.key ?? null,
  };
}

/** Starts the application. */
export function main(argv: readonly string[] = process.argv.slice(2), env: NodeJS.ProcessEnv = process.env): RunningDesktop {
  const root = appRoot(__dirname);
  const userData = userDataFolder(argv, env);
  // The user data holds the server's home: the user's alone, whatever an earlier start left.
  privateUserData(userData, (line) => void process.stderr.write(line.en.trim() + "\n"));
  carryEnvFile(userData);
  const version = String((JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")) as { version?: unknown }).version ?? "0.0.0");
  let server: (ShellServer & { module: ServerModule }) | null = null;
  const icons = path.join(root, "desktop", "icons");
  // Not awaited: the shell waits for the runtime, and the runtime for nothing of ours.
  const shell = runDesktop(
    {
      name: NAME,
      prefix: "BROOKMERE",
      port: 47193,
      // The page's settings reach the menu's actions through the bridge; the shell exists by the time they are asked.
      server: () => (server = desktopServer(env, () => shell.actions)),
      window: { icon: path.join(icons, "icon.png") },
      tray: { icon: path.join(icons, "tray.png"), items: (lang) => server?.trayItems?.(lang) ?? [] },
    },
    { runtime: linuxRuntime({ userData, version, env }), host: nodeHost(resourcesOf(root), env) },
  );
  // A stop signal quits as the tray's quit does: storage written, the server's children ended.
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.once(signal, () => void shell.quit());
  return shell;
}

if (require.main === module) main();
