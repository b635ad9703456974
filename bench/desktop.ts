// The desktop application under a private X display: the time from starting the main script to the
// page's first state answered through the window, and the memory (proportional set size) of the shell (the server
// runs inside it) and of the window's chromium processes, over a few starts on a kept port.
//   npm run bench:desktop [-- <starts>]
import { spawn } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as readline from "node:readline";
import { freePort } from "../desktop/host";
import { startXvfb } from "../test/support/display";
import { REPO_ROOT } from "../test/support/paths";
import { processesBelow } from "../test/support/processes";

const STARTS = Number(process.argv[2] ?? 3);
const DRAWN = `new Promise((done) => { const look = () => { const w = document.getElementById("welkom"); if (w && !w.hidden) done(true); else setTimeout(look, 10); }; look(); })`;

// Proportional memory: a page shared by the window's processes counts once over them all, not once each.
function pssMb(pid: number): number {
  try {
    const m = /^Pss:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
}

async function once(display: string, userData: string): Promise<{ firstState: number; shell: number; window: number; windowProcs: number }> {
  const t0 = performance.now();
  const child = spawn(process.execPath, [path.join(REPO_ROOT, "dist", "test", "support", "desktop-child.js"), `--user-data-dir=${userData}`], {
    env: { ...process.env, DISPLAY: display, DBUS_SESSION_BUS_ADDRESS: "", BROOKMERE_NO_UPDATE_CHECK: "1", PORT: "" },
    stdio: ["pipe", "pipe", "ignore"],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  const next = () => new Promise<Record<string, unknown>>((r) => lines.once("line", (l) => r(JSON.parse(l) as Record<string, unknown>)));
  const started = await next();
  if (started.started !== true) throw new Error("the window did not open");
  // The page drew its first state once the welcome of a folder list without folders shows.
  child.stdin!.write(JSON.stringify(DRAWN) + "\n");
  const state = await next();
  const firstState = performance.now() - t0;
  if (state.answer !== true) throw new Error(`no state drawn: ${JSON.stringify(state)}`);
  await new Promise((r) => setTimeout(r, 2000)); // memory once the start has settled
  const chromium = processesBelow(child.pid!).filter((p) => /chrom/.test(p.args));
  const result = { firstState, shell: pssMb(child.pid!), window: chromium.reduce((n, p) => n + pssMb(p.pid), 0), windowProcs: chromium.length };
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  await exited;
  return result;
}

async function main(): Promise<void> {
  const top = fs.mkdtempSync(path.join(os.tmpdir(), "findwell-bench-desktop-"));
  const x = await startXvfb();
  try {
    const userData = path.join(top, "user");
    fs.mkdirSync(userData);
    fs.writeFileSync(path.join(userData, "port.json"), JSON.stringify({ port: await freePort(0) }));
    const runs = [];
    for (let i = 0; i < STARTS; i++) runs.push(await once(x.display, userData));
    // The server's home is the user-data folder; with no folder added the welcome shows each time.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    for (const [i, r] of runs.entries()) {
      console.log(`start ${i + 1}${i === 0 ? " (new profile)" : ""}: first state after ${r.firstState.toFixed(0)} ms; shell ${r.shell.toFixed(0)} MB, window ${r.window.toFixed(0)} MB in ${r.windowProcs} processes`);
    }
    console.log(`median of ${runs.length}: first state ${median(runs.map((r) => r.firstState)).toFixed(0)} ms, shell ${median(runs.map((r) => r.shell)).toFixed(0)} MB, window ${median(runs.map((r) => r.window)).toFixed(0)} MB`);
  } finally {
    await x.stop();
    fs.rmSync(top, { recursive: true, force: true });
  }
}

void main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
