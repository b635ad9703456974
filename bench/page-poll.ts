// The page polling the real server through a round and long after it: a generated folder of
// 20,000 files (texts, notes, mails, 3D models, files known by name) is added and read by a real round through the real text engine while
// the page in Debian's Chromium follows the state. Prints the time to draw one state (while the
// round runs and at rest), and the page's heap (after a collection) and element count at the start
// and at the end, by default ten minutes later, with the number of polls made.
//   npm run bench:page-poll [-- <files> <minutes>]
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { startServer } from "../apps/server/app-server";
import { openServed, startBrowser } from "../test/support/browser";
import { call } from "../test/support/app";

const FILES = Number(process.argv[2] ?? 20_000);
const MINUTES = Number(process.argv[3] ?? 10);
/** How often the page is looked at while it polls. */
const LOOK_MS = 5_000;
/** Draws per measurement, so that one draw's time is above the timer's grain. */
const DRAWS = 20;

/** Per 20 files: 14 texts, 3 notes in Markdown, 1 mail, 1 3D model and 1 file known by its name only, in 50 × 10 folders. */
function makeFolder(root: string, files: number): void {
  for (let i = 0; i < files; i++) {
    const dir = path.join(root, `map${i % 50}`, `sub${Math.floor(i / 50) % 10}`);
    if (i < 500) fs.mkdirSync(dir, { recursive: true });
    const slot = i % 20;
    const base = path.join(dir, `stuk ${i}`);
    if (slot < 14) fs.writeFileSync(base + ".txt", `notitie ${i} over de tuin, de buren en het plan voor de zomer\n`);
    else if (slot < 17) fs.writeFileSync(base + ".md", `# Stuk ${i}\nafspraken van de vergadering\n`);
    else if (slot === 17) fs.writeFileSync(base + ".eml", `From: a@example.org\r\nTo: b@example.org\r\nSubject: stuk ${i}\r\n\r\nkom je morgen?\r\n`);
    else if (slot === 18) fs.writeFileSync(base + ".stl", "solid x\nendsolid x\n");
    else fs.writeFileSync(base + ".bin", Buffer.from([i % 256, 1, 2]));
  }
}

/** The median and the largest of the times, or "none" without any. */
function spread(xs: number[]): string {
  if (xs.length === 0) return "none";
  const s = [...xs].sort((a, b) => a - b);
  return `median ${s[Math.floor(s.length / 2)]!.toFixed(2)} ms, max ${s[s.length - 1]!.toFixed(2)} ms (${s.length} looks)`;
}

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "findwell-bench-page-"));
  const project = path.join(tmp, "map");
  const home = path.join(tmp, "home");
  fs.mkdirSync(home);
  makeFolder(project, FILES);
  const server = await startServer({ port: 0, home, desktop: null, llama: null });
  const ask = (method: "GET" | "POST", route: string, body?: unknown) => call(server, method, route, body);
  const browser = await startBrowser();
  try {
    const { page, site } = await openServed(browser, server, { query: "os=nl-NL" });
    const cdp = await page.context().newCDPSession(page);
    const look = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
      const { ms, elements, busy } = await page.evaluate((draws) => {
        const app = (globalThis as any).app;
        const state = app.lastState();
        const t0 = performance.now();
        for (let i = 0; i < draws; i++) app.draw(state);
        return { ms: (performance.now() - t0) / draws, elements: (globalThis as any).document.getElementsByTagName("*").length, busy: state.job.busy as boolean };
      }, DRAWS);
      return { heap: heap.usedSize, ms, elements, busy };
    };
    await ask("POST", "/api/project", { path: project });
    await ask("POST", "/api/option", { name: "media_aan", value: false });
    const start = await look();
    const began = Date.now();
    await ask("POST", "/api/update", { path: project });
    const busyDraws: number[] = [];
    const restDraws: number[] = [];
    let roundMs = 0;
    while (Date.now() - began < MINUTES * 60_000) {
      await new Promise((r) => setTimeout(r, LOOK_MS));
      const now = await look();
      (now.busy ? busyDraws : restDraws).push(now.ms);
      if (!now.busy && roundMs === 0) roundMs = Date.now() - began;
    }
    const end = await look();
    const state = (await ask("GET", "/api/state")).body;
    const mb = (n: number) => (n / 1e6).toFixed(2);
    console.log(`page poll: ${FILES} files, ${MINUTES} min, round ${roundMs === 0 ? `still running (${JSON.stringify(state.job.voortgang)})` : `${(roundMs / 1000).toFixed(0)} s`}, ${state.status?.doorzoekbaar ?? 0} searchable, ${site.count("GET /api/state")} polls`);
    console.log(`  one draw: while the round ran ${spread(busyDraws)}; at rest ${spread(restDraws)}`);
    console.log(`  heap after a collection: start ${mb(start.heap)} MB, end ${mb(end.heap)} MB; elements: start ${start.elements}, end ${end.elements}`);
    if (site.surprises.length > 0) console.log(`  requests elsewhere: ${site.surprises.join(", ")}`);
    await page.close();
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
