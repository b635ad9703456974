// The desktop application as a new user meets it: `npm start`'s main script under a private display
// and message bus, the real server with the Linux bridge, a folder of real files added and read
// through the window, then quit from the tray, and in another run the window closed.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import * as fs from "node:fs";
import * as path from "node:path";
import * as readline from "node:readline";
import * as dbus from "dbus-next";
import { recorders, startBus, startWatcher, startXvfb, until, type Recorders } from "../test/support/display";
import { REPO_ROOT, tempDir } from "../test/support/paths";
import { processesBelow } from "../test/support/processes";
import { freePort } from "./host";

let xvfb: Awaited<ReturnType<typeof startXvfb>>;
let bus: Awaited<ReturnType<typeof startBus>>;
let dir: string;
let rec: Recorders;
let watcher: Awaited<ReturnType<typeof startWatcher>>;

before(async () => {
  dir = tempDir("findwell-app-");
  xvfb = await startXvfb();
  bus = await startBus(dir);
  rec = recorders(dir);
  watcher = await startWatcher(bus.address);
});

after(async () => {
  watcher.stop();
  await bus.stop();
  await xvfb.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Running {
  child: ChildProcess;
  ask(expression: string): Promise<unknown>;
  exited: Promise<number | null>;
}

async function startApp(userData: string): Promise<Running> {
  const child = spawn(process.execPath, [path.join(REPO_ROOT, "dist", "test", "support", "desktop-child.js"), `--user-data-dir=${userData}`], {
    env: {
      ...process.env,
      DISPLAY: xvfb.display,
      DBUS_SESSION_BUS_ADDRESS: bus.address,
      PATH: `${rec.bin}${path.delimiter}${process.env.PATH}`,
      BROOKMERE_NO_UPDATE_CHECK: "1",
      PORT: "",
      LANG: "nl_NL.UTF-8",
    },
    stdio: ["pipe", "pipe", "inherit"],
  });
  const exited = new Promise<number | null>((r) => child.once("exit", (c) => r(c)));
  const lines = readline.createInterface({ input: child.stdout! });
  const waiting: ((o: Record<string, unknown>) => void)[] = [];
  lines.on("line", (l) => waiting.shift()?.(JSON.parse(l) as Record<string, unknown>));
  const next = () => new Promise<Record<string, unknown>>((r) => waiting.push(r));
  const first = await Promise.race([next(), exited.then((c) => ({ exited: c }))]);
  assert.deepEqual(first, { started: true });
  return {
    child,
    exited,
    async ask(expression) {
      const answer = next();
      child.stdin!.write(JSON.stringify(expression) + "\n");
      const got = await answer;
      if ("error" in got) throw new Error(String(got.error));
      return got.answer;
    },
  };
}

/** Whether a process is gone; a zombie is not gone. */
function gone(pid: number): boolean {
  try {
    return execFileSync("ps", ["-o", "stat=", "-p", String(pid)], { encoding: "utf8" }).trim() === "";
  } catch {
    return true;
  }
}

const state = (app: Running) => app.ask(`fetch("/api/state").then((r) => r.json())`) as Promise<{ desktop: boolean; job: { busy: boolean }; projects?: unknown }>;

test("the application: the window on the kept port, desktop true, a folder added and read, quit from the tray with no child left", { timeout: 480_000 }, async () => {
  const ud = path.join(dir, "user");
  fs.mkdirSync(ud, { recursive: true });
  const port = await freePort(0);
  fs.writeFileSync(path.join(ud, "port.json"), JSON.stringify({ port }));
  // A folder of files nobody here wrote.
  const project = path.join(dir, "docs");
  fs.mkdirSync(project);
  for (const pkg of ["bash", "coreutils", "tar"]) {
    const from = path.join("/usr/share/doc", pkg, "copyright");
    if (fs.existsSync(from)) fs.copyFileSync(from, path.join(project, `${pkg}-copyright.txt`));
  }
  const app = await startApp(ud);
  const below = () => processesBelow(app.child.pid!).map((p) => p.pid);
  try {
    assert.equal(await app.ask("location.origin"), `http://127.0.0.1:${port}`);
    // The page drew its first state: no folder yet, so its welcome shows, in Dutch on a Dutch system.
    await until(async () => (await app.ask(`!document.getElementById("welkom").hidden`)) === true, "the page's first state", 60_000);
    assert.equal(await app.ask("document.title"), "Findwell");
    assert.equal(await app.ask("document.documentElement.lang"), "nl");
    assert.equal(await app.ask("location.search.includes('sleutel')"), false, "the key left the address");
    assert.equal((await state(app)).desktop, true);
    const added = await app.ask(`fetch("/api/project", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ path: ${JSON.stringify(project)} }) }).then((r) => r.status)`);
    assert.equal(added, 200);
    await app.ask(`fetch("/api/update", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ path: ${JSON.stringify(project)} }) }).then((r) => r.status)`);
    await until(async () => !(await state(app)).job.busy, "the round", 120_000);
    const found = (await app.ask(`fetch("/api/search?path=" + encodeURIComponent(${JSON.stringify(project)}) + "&q=license").then((r) => r.json())`)) as { results: { path: string }[] };
    assert.ok(found.results.length >= 1, JSON.stringify(found));

    await until(() => watcher.registered.length > 0, "the tray registered", 60_000);
    const client = dbus.sessionBus({ busAddress: bus.address });
    try {
      const menu = (await client.getProxyObject(watcher.registered.at(-1)!, "/MenuBar")).getInterface("com.canonical.dbusmenu");
      const layout = async () => {
        const [, root] = (await menu.GetLayout(0, -1, [])) as [number, [number, unknown, dbus.Variant[]]];
        const items = root[2].map((v) => v.value as [number, Record<string, dbus.Variant>]);
        return { items, labels: items.map(([, p]) => (p.type?.value === "separator" ? "-" : p.label?.value)) };
      };
      // The tray follows the job on its own beat, so the ended round reaches its menu a little later.
      let { items: laid, labels } = await layout();
      await until(async () => {
        ({ items: laid, labels } = await layout());
        return labels.includes("klaar");
      }, "the tray's menu showing the ended round", 60_000);
      assert.equal(labels[0], "Open Findwell");
      assert.equal(labels.at(-1), "Stop Findwell");
      // The models folder, from the settings' button as from the tray's entry: the file manager opens it.
      const models = path.join(ud, "models");
      const opened = () => rec.calls("xdg-open").filter((c) => c[0] === models).length;
      assert.equal(await app.ask(`!document.getElementById("appvak").hidden && document.getElementById("menuupdate").hidden`), true, "no update source: no check");
      await app.ask(`document.getElementById("menumodels").click()`);
      await until(() => opened() === 1, "the settings' button opening the models folder");
      // The tray's ids follow the positions, which move when its load line comes: the entry is looked up afresh.
      await until(async () => {
        const now = await layout();
        const entry = now.items[now.labels.indexOf("Open de map met gedownloade modellen")]!;
        await menu.Event(entry[0], "clicked", new dbus.Variant("s", ""), 0);
        await new Promise((r) => setTimeout(r, 1000));
        return opened() >= 2;
      }, "the tray's entry opening the models folder", 60_000);
      ({ items: laid, labels } = await layout());
      const pids = below();
      assert.ok(pids.length > 0);
      await menu.Event(laid.at(-1)![0], "clicked", new dbus.Variant("s", ""), 0);
      assert.equal(await app.exited, 0);
      await until(() => pids.every(gone), "every child of the application gone", 60_000);
    } finally {
      client.disconnect();
    }
  } finally {
    app.child.kill("SIGKILL");
  }
});

/**
 * The visible chromium window titled "Findwell". Chromium makes and drops windows while it starts, and
 * xdotool fails on a window that went between its listing and its look, so the search is tried again.
 */
async function pageWindow(x: { env: NodeJS.ProcessEnv; encoding: "utf8" }): Promise<string> {
  let found = "";
  const titled = (id: string) => {
    try {
      return execFileSync("xdotool", ["getwindowname", id], x).trim() === "Findwell";
    } catch {
      return false;
    }
  };
  await until(() => {
    try {
      const ids = execFileSync("xdotool", ["search", "--onlyvisible", "--class", "chromium"], x).trim().split("\n").filter(Boolean);
      found = ids.find(titled) ?? "";
    } catch {
      found = "";
    }
    return found !== "";
  }, "the page's window titled Findwell", 60_000);
  return found;
}

test("npm start under a display opens the window; closing it ends the application, with no child left", { timeout: 240_000 }, async () => {
  const ud = path.join(dir, "user");
  const child = spawn(process.execPath, [path.join(REPO_ROOT, "scripts", "start.js"), `--user-data-dir=${ud}`], {
    env: { ...process.env, DISPLAY: xvfb.display, DBUS_SESSION_BUS_ADDRESS: bus.address, PATH: `${rec.bin}${path.delimiter}${process.env.PATH}`, BROOKMERE_NO_UPDATE_CHECK: "1", PORT: "" },
    stdio: "ignore",
  });
  const exited = new Promise<number | null>((r) => child.once("exit", (c) => r(c)));
  try {
    const x = { env: { ...process.env, DISPLAY: xvfb.display }, encoding: "utf8" as const };
    const id = await pageWindow(x);
    // The server answers on the kept port; the window carries the page's title.
    const port = (JSON.parse(fs.readFileSync(path.join(ud, "port.json"), "utf8")) as { port: number }).port;
    await until(() => fetch(`http://127.0.0.1:${port}/healthz`).then((r) => r.ok, () => false), "the server on the kept port");
    await until(() => processesBelow(child.pid!).some((p) => /chrom/.test(p.args)), "the window's chromium", 60_000);
    const pids = processesBelow(child.pid!).map((p) => p.pid);
    // The window manager's close, as the user's click on the window's close button.
    execFileSync("xdotool", ["windowactivate", "--sync", id, "key", "alt+F4"], x);
    assert.equal(await exited, 0);
    await until(() => pids.every(gone), "every child of the application gone", 60_000);
  } finally {
    child.kill("SIGKILL");
  }
});
