// The desktop bridge on Linux: the folder dialog through zenity, opening and showing files
// through xdg-open (or the file manager over D-Bus), and offscreen drawing in Debian's
// chromium, driven headless with scripts off and every outside request refused.
import { execFile } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { pathToFileURL } from "node:url";
import {
  DRAW_MOST_MS, DRAWN_PAGE, STILL_MS, withDrawnPolicy, type DesktopBridge, type MenuActions,
} from "../apps/server/desktop-bridge";

/** Runs a program with arguments (never through a shell): its exit code, output and error text. */
export type Runner = (program: string, args: string[]) => Promise<{ code: number; stdout: string; stderr: string }>;

const run: Runner = (program, args) =>
  new Promise((resolve) => {
    execFile(program, args, { encoding: "utf8", timeout: 0, maxBuffer: 4 * 1024 * 1024 }, (err, stdout, stderr) => {
      const code = err ? (typeof (err as NodeJS.ErrnoException).code === "number" ? Number((err as NodeJS.ErrnoException).code) : (err as { code?: unknown }).code === "ENOENT" ? 127 : 1) : 0;
      resolve({ code, stdout: stdout ?? "", stderr: stderr || (err ? err.message : "") });
    });
  });

/** Where chromium is: a setting, else the first on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const set = env.FINDWELL_CHROMIUM;
  if (set && fs.existsSync(set)) return set;
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const p = path.join(dir, name);
      if (fs.existsSync(p)) return p;
    }
  }
  return null;
}

interface Browser {
  newContext(opts: Record<string, unknown>): Promise<any>;
  close(): Promise<void>;
}

/** Options of the Linux bridge (tests give their own runner and browser path). */
export interface LinuxBridgeOptions {
  runner?: Runner;
  chromium?: string | null;
  /** The shell's menu actions, once it offers them. */
  menu?: () => MenuActions | null;
}

/** Makes the Linux desktop bridge. */
export function linuxBridge(opts: LinuxBridgeOptions = {}): DesktopBridge & { close(): Promise<void> } {
  const runner = opts.runner ?? run;
  const chromium = opts.chromium === undefined ? findChromium() : opts.chromium;
  let browser: Promise<Browser> | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  function launch(): Promise<Browser> {
    if (!browser) {
      if (!chromium) return Promise.reject(new Error("chromium ontbreekt"));
      const { chromium: pw } = require("playwright-core") as typeof import("playwright-core");
      const args = [
        "--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run",
        "--disable-gpu", "--disable-quic", "--disable-webgl", "--disable-spell-checking",
      ];
      // Playwright gives the browser a fresh temporary profile and removes it on close.
      browser = pw.launch({ executablePath: chromium, headless: true, args }) as unknown as Promise<Browser>;
      browser.catch(() => { browser = null; });
    }
    return browser;
  }

  async function drawOne(html: string, width: number, height: number, px: number): Promise<Buffer | null> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "bm-tekenen-"));
    let context: any = null;
    const started = Date.now();
    try {
      const file = path.join(dir, DRAWN_PAGE);
      fs.writeFileSync(file, withDrawnPolicy(html));
      const b = await launch();
      context = await b.newContext({
        viewport: { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) },
        javaScriptEnabled: false,
        permissions: [],
        offline: true,
        serviceWorkers: "block",
      });
      // Only the page itself and data: addresses; everything else is refused before it leaves.
      await context.route("**/*", (route: any) => {
        const url: string = route.request().url();
        if (url.startsWith("data:") || (url.startsWith("file:") && url.endsWith("/" + DRAWN_PAGE))) return route.continue();
        return route.abort("blockedbyclient");
      });
      const page = await context.newPage();
      // The limit covers the page load too, so one page that never loads blocks no later drawing.
      const left = () => Math.max(1, DRAW_MOST_MS - (Date.now() - started));
      await page.goto(pathToFileURL(file).href, { waitUntil: "load", timeout: left() }).catch(() => undefined);
      await new Promise((r) => setTimeout(r, Math.min(STILL_MS, left())));
      const shot: Buffer = await page.screenshot({ type: "png", timeout: left() });
      if (!shot || shot.length === 0) return null;
      const sharp = require("sharp") as typeof import("sharp");
      const meta = await sharp(shot).metadata();
      const long = Math.max(meta.width ?? 0, meta.height ?? 0);
      let img = sharp(shot);
      if (long > px && px > 0) img = img.resize({ width: px, height: px, fit: "inside" });
      return await img.jpeg({ quality: 84 }).toBuffer();
    } finally {
      if (context) await context.close().catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  return {
    async pickFolder(title) {
      const r = await runner("zenity", ["--file-selection", "--directory", `--title=${title}`]);
      if (r.code === 127) throw new Error("geen mapkiezer op dit systeem (zenity ontbreekt)");
      if (r.code !== 0) return null;
      const chosen = r.stdout.replace(/\r?\n$/, "");
      return chosen ? chosen : null;
    },
    async open(p) {
      if (!path.isAbsolute(p)) return "geen volledig pad";
      const r = await runner("xdg-open", [p]);
      return r.code === 0 ? "" : (r.stderr.trim() || `xdg-open gaf ${r.code}`);
    },
    async reveal(p) {
      if (!path.isAbsolute(p)) return;
      const uri = pathToFileURL(p).href;
      const r = await runner("dbus-send", [
        "--session", "--print-reply", "--dest=org.freedesktop.FileManager1", "/org/freedesktop/FileManager1",
        "org.freedesktop.FileManager1.ShowItems", `array:string:${uri}`, "string:",
      ]);
      if (r.code !== 0) await runner("xdg-open", [path.dirname(p)]);
    },
    menu: () => opts.menu?.() ?? null,
    drawPage(html, width, height, px) {
      const next = queue.then(() => drawOne(html, width, height, px));
      queue = next.catch(() => undefined);
      return next;
    },
    async close() {
      const b = browser;
      browser = null;
      if (b) await (await b.catch(() => null))?.close().catch(() => undefined);
    },
  };
}
