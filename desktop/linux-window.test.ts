// The window in Debian's chromium under a private X display, with recording stand-ins of zenity
// and xdg-open on PATH, the shell's logic over the Linux runtime, and a small server of pages.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as http from "node:http";
import * as net from "node:net";
import * as path from "node:path";
import type { CDPSession, Page } from "playwright-core";
import { recorders, startXvfb, until, type Recorders } from "../test/support/display";
import { REPO_ROOT, tempDir } from "../test/support/paths";
import { processesBelow } from "../test/support/processes";
import { runDesktop, type RunningDesktop, type ShellServer } from "../utils/desktop-shell";
import { freePort, nodeHost } from "./host";
import { linuxRuntime, socketPath, type LinuxWindow } from "./linux-runtime";

const KEY = "k" + "e7".repeat(20);
let xvfb: Awaited<ReturnType<typeof startXvfb>>;
let dir: string;
let rec: Recorders;
let otherPort: number;

before(async () => {
  xvfb = await startXvfb();
  dir = tempDir("findwell-window-");
  rec = recorders(dir);
  otherPort = await freePort(0);
});

after(async () => {
  await xvfb.stop();
  fs.rmSync(dir, { recursive: true, force: true });
  // Every chromium, opener and helper of these tests has ended with them.
  const left = () => processesBelow().filter((p) => !p.args.startsWith("ps "));
  await until(() => left().length === 0, "no process of the tests left", 10_000).catch((err: Error) => {
    throw new Error(`${err.message}: ${JSON.stringify(left())}`);
  });
});

const PAGE = (port: number, title: string) => `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>
<h1>${title}</h1>
<a id="blank-https" target="_blank" href="https://example.org/blank">https in a new window</a>
<a id="blank-mail" target="_blank" href="mailto:someone@example.org">mail in a new window</a>
<a id="at" href="http://127.0.0.1:${port}@evil.example/">the at form</a>
<a id="port" href="http://127.0.0.1:${otherPort}/">another port</a>
<a id="file" href="file:///etc/passwd">a file</a>
<a id="made-up" href="findwell-made-up:do-it">a made-up scheme</a>
<a id="same" href="/second">same origin</a>
<script>addEventListener("beforeunload", (e) => { if (window.busy) { e.preventDefault(); e.returnValue = ""; } });</script>
</body></html>`;

/** A server module that serves the test's pages on PORT. */
function pageServer(env: Record<string, string | undefined>, seen: string[]): ShellServer {
  let server: http.Server | null = null;
  const start = (port: number) =>
    new Promise<number>((resolve, reject) => {
      const s = http.createServer((req, res) => {
        seen.push(req.url ?? "");
        const here = (s.address() as net.AddressInfo).port;
        if (req.url === "/healthz") return res.end("ok");
        res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        res.end(PAGE(here, req.url?.startsWith("/second") ? "Second" : "Findwell"));
      });
      s.once("error", reject);
      s.listen(port, "127.0.0.1", () => {
        server = s;
        resolve((s.address() as net.AddressInfo).port);
      });
    });
  return {
    listening: start(Number(env.PORT)),
    listen: (port) => start(port),
    close: () => new Promise((r) => (server ? server.close(() => r()) : r())),
    key: () => KEY,
  };
}

interface App {
  shell: RunningDesktop;
  lines: string[];
  seen: string[];
  page: () => Page;
  cdp: () => Promise<CDPSession>;
  exited: Promise<number>;
}

async function startApp(userData: string): Promise<App> {
  const env: Record<string, string | undefined> = {
    ...process.env,
    DISPLAY: xvfb.display,
    WAYLAND_DISPLAY: "",
    PATH: `${rec.bin}${path.delimiter}${process.env.PATH}`,
    LANGUAGE: "",
    LC_ALL: "",
    LC_MESSAGES: "",
    LANG: "en_GB.UTF-8",
    DBUS_SESSION_BUS_ADDRESS: "",
  };
  const lines: string[] = [];
  const seen: string[] = [];
  let exitWith: (code: number) => void = () => undefined;
  const exited = new Promise<number>((r) => (exitWith = r));
  const runtime = linuxRuntime({ userData, version: "1.0.0", env, log: (l) => lines.push(l), exit: (c) => exitWith(c) });
  const shell = runDesktop(
    { name: "Findwell", prefix: "BROOKMERE", port: await freePort(0), server: () => pageServer(env, seen) },
    { runtime, host: nodeHost(path.join(REPO_ROOT, "resources"), env) },
  );
  await shell.started;
  const win = shell.window() as LinuxWindow;
  await win.ready();
  await until(() => win.pageNow()?.url().startsWith("http://127.0.0.1:") ?? false, "the page");
  return { shell, lines, seen, exited, page: () => win.pageNow()!, cdp: () => win.pageNow()!.context().newCDPSession(win.pageNow()!) };
}

async function quit(app: App): Promise<void> {
  await app.shell.quit();
  await app.exited;
}

const opened = () => rec.calls("xdg-open").map((a) => a[0]!);

test("links: a new https window goes to the browser, mail and foreign schemes are refused, same origin goes on", { timeout: 120_000 }, async () => {
  const ud = path.join(dir, "links");
  const app = await startApp(ud);
  try {
    const page = app.page();
    const base = new URL(page.url()).origin;
    // The key reached the window over the pipe: no process of ours carries it in its arguments.
    assert.ok(app.seen.some((u) => u.includes(`sleutel=${KEY}`)), app.seen.join(" "));
    for (const p of processesBelow()) assert.ok(!p.args.includes(KEY), p.args);

    for (const id of ["blank-mail", "file", "made-up"]) {
      await page.click(`#${id}`);
      await new Promise((r) => setTimeout(r, 300));
    }
    await page.click("#blank-https");
    await until(() => opened().includes("https://example.org/blank"), "the https address handed over");
    await page.click("#port");
    await until(() => opened().includes(`http://127.0.0.1:${otherPort}/`), "the other port handed over");
    await page.click("#at");
    await until(() => opened().some((u) => u.includes("evil.example")), "the at form handed over");
    assert.deepEqual(opened().filter((u) => !u.startsWith("http")), [], "only web addresses were handed on");
    assert.ok(app.lines.some((l) => l.includes("findwell-made-up:do-it")), app.lines.join("\n"));
    assert.ok(app.lines.some((l) => l.includes("refused a new window for mailto:someone@example.org")), app.lines.join("\n"));
    assert.equal(new URL(page.url()).origin, base, "every cancelled navigation left the page where it was");
    await until(() => page.context().pages().length === 1, "the new windows gone");

    await page.click("#same");
    await until(() => page.url() === `${base}/second`, "the same-origin page");
  } finally {
    await quit(app);
  }
});

test("a page refusing to unload asks the busy question: keep leaves it open, close ends it, and its storage survives", { timeout: 120_000 }, async () => {
  const ud = path.join(dir, "busy");
  const app = await startApp(ud);
  const before = rec.calls("zenity").length;
  try {
    const page = app.page();
    await page.click("h1"); // the page needs the user's touch to refuse
    await page.evaluate('window.busy = true; localStorage.setItem("brookmere.thema", "donker")');
    rec.answer(1); // Escape, or "keep"
    app.shell.window()!.close();
    await until(() => rec.calls("zenity").length > before, "the busy question");
    const q = rec.calls("zenity").at(-1)!;
    assert.ok(q.includes("--question") && q.includes("--text=Still busy. Close anyway?") && q.includes("--ok-label=Close") && q.includes("--cancel-label=Keep going") && q.includes("--default-cancel"), q.join(" "));
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(page.isClosed(), false);
    assert.equal(await page.title(), "Findwell");
    // Asked again, "close" lets the window go, and the application ends with it.
    rec.answer(0);
    app.shell.window()!.close();
    assert.equal(await app.exited, 0);
    assert.equal(rec.calls("zenity").length, before + 2);
  } finally {
    rec.answer(0);
    await quit(app);
  }
  const port = JSON.parse(fs.readFileSync(path.join(ud, "port.json"), "utf8")).port;
  const again = await startApp(ud);
  try {
    assert.equal(new URL(again.page().url()).port, String(port));
    assert.equal(await again.page().evaluate("localStorage.getItem(\"brookmere.thema\")"), "donker");
  } finally {
    await quit(again);
  }
});

async function windowState(app: App): Promise<string> {
  const s = await app.cdp();
  const { bounds } = (await s.send("Browser.getWindowForTarget")) as { bounds: { windowState: string } };
  await s.detach();
  return bounds.windowState;
}

test("a second start exits 0 and restores the minimised window; garbage on the socket changes nothing", { timeout: 120_000 }, async () => {
  const ud = path.join(dir, "second");
  const app = await startApp(ud);
  try {
    await (app.shell.window() as LinuxWindow).minimize();
    await until(async () => (await windowState(app)) === "minimized", "the window minimised");
    await new Promise<void>((resolve) => {
      const s = net.connect(socketPath(ud, process.env), () => s.end("rm -rf /\nshow\n"));
      s.on("close", () => resolve());
      s.on("error", () => resolve());
    });
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(await windowState(app), "minimized");
    const second = spawn(process.execPath, [path.join(REPO_ROOT, "dist", "desktop", "main.js"), `--user-data-dir=${ud}`], {
      env: { ...process.env, DISPLAY: xvfb.display },
      stdio: "ignore",
    });
    const code = await new Promise<number | null>((r) => second.once("exit", (c) => r(c)));
    assert.equal(code, 0);
    await until(async () => (await windowState(app)) === "normal", "the window restored");
  } finally {
    await quit(app);
  }
});

test("after the holder of the lock was killed, the next start takes it", { timeout: 120_000 }, async () => {
  const ud = path.join(dir, "killed");
  const script = `const { linuxRuntime } = require(${JSON.stringify(path.join(REPO_ROOT, "dist", "desktop", "linux-runtime.js"))});
linuxRuntime({ userData: ${JSON.stringify(ud)}, version: "1" }).lock(() => {}).then((ok) => { console.log(ok ? "locked" : "not"); setInterval(() => {}, 1000); });`;
  const holder = spawn(process.execPath, ["-e", script], { stdio: ["ignore", "pipe", "ignore"] });
  const said = await new Promise<string>((r) => holder.stdout!.once("data", (d: Buffer) => r(d.toString().trim())));
  assert.equal(said, "locked");
  const rt = linuxRuntime({ userData: ud, version: "1", exit: () => undefined });
  assert.equal(await rt.lock(() => undefined), false, "a live holder keeps the lock");
  holder.kill("SIGKILL");
  await new Promise((r) => holder.once("exit", r));
  assert.ok(fs.existsSync(socketPath(ud, process.env)), "the killed holder left its socket");
  assert.equal(await rt.lock(() => undefined), true);
  rt.exit(0);
  assert.equal(fs.existsSync(socketPath(ud, process.env)), false);
});
