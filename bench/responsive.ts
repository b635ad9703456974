// Whether the server's thread stays answered while a folder is brought up to date in the same
// process: a round of many small files with index builds beside it, and a timer every 100 ms
// that notes how late it fires. Prints the largest gap between ticks, how many passed 400 ms, and
// the longest single hold of the thread as the event loop's delay monitor saw it (10 ms grain), and
// in which phase of the round the ticks came more than 50 ms late. A fine timer (every 5 ms) notes
// each hold over 30 ms with its phase, its time into the round and its monotonic clock in µs, which
// is the clock of a CPU profile's samples (node --cpu-prof), so a hold can be found in a profile.
//   npm run bench:responsive [-- <files>]
import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { update } from "../drivers/store/update";
// The server has its modules loaded long before a round starts; so has the bench, so that the
// round's start holds the thread here as long as it does there (the round's own few modules are
// still loaded when the first round starts).
import "../apps/server/app";
import { TextApi } from "../drivers/textengine";
import { REPO_ROOT } from "../test/support/paths";

const FILES = Number(process.argv[2] ?? 10_000);
const TICK_MS = 100;
const GAP_MS = 400;
const LATE_MS = 50;
const FINE_MS = 5;
const HOLD_MS = 30;
const HOLDS_SHOWN = 12;
const WORDS = "plan zomer offerte vergadering bakkerij gemeente vergunning rekening afspraak verslag notulen tuin fiets".split(" ");

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "findwell-responsive-"));
  for (let i = 0; i < FILES; i++) {
    const dir = path.join(root, `map${i % 50}`);
    if (i < 50) fs.mkdirSync(dir, { recursive: true });
    const text = Array.from({ length: 60 }, (_, k) => WORDS[(i * 5 + k * 3) % WORDS.length]).join(" ") + ` nummer ${i}\n`;
    fs.writeFileSync(path.join(dir, `stuk ${i}.txt`), text);
  }
  // The files just made go to the disk before the round: the kernel writing them out meanwhile
  // held the round's first writes (a user's folder is not one that was written a moment ago).
  execFileSync("sync");
  const load = () => os.loadavg().map((l) => l.toFixed(1)).join("/");
  const loadBefore = load();
  const api = new TextApi({ program: path.join(REPO_ROOT, "resources", "textapi", "textapi"), folder: path.join(REPO_ROOT, "engine"), script: null });
  let last = performance.now();
  let largest = 0;
  let over = 0;
  let ticks = 0;
  let phase = "begin";
  const late = new Map<string, { n: number; most: number }>();
  const timer = setInterval(() => {
    const now = performance.now();
    const gap = now - last;
    last = now;
    ticks++;
    largest = Math.max(largest, gap);
    if (gap > GAP_MS) over++;
    if (gap - TICK_MS > LATE_MS) {
      const at = late.get(phase) ?? { n: 0, most: 0 };
      at.n++;
      at.most = Math.max(at.most, gap - TICK_MS);
      late.set(phase, at);
    }
  }, TICK_MS);
  const started = performance.now();
  const holds: Array<{ at: number; ms: number; phase: string; from: bigint; to: bigint }> = [];
  let fineLast = process.hrtime.bigint();
  const fine = setInterval(() => {
    const now = process.hrtime.bigint();
    const ms = Number(now - fineLast) / 1e6 - FINE_MS;
    if (ms > HOLD_MS) holds.push({ at: (performance.now() - started) / 1000, ms, phase, from: fineLast / 1000n, to: now / 1000n });
    fineLast = now;
  }, FINE_MS);
  const delay = monitorEventLoopDelay({ resolution: 10 });
  delay.enable();
  try {
    const out = await update(root, api, { progress: (p) => void (phase = String(p.fase ?? "")) });
    phase = "end";
    const seconds = (performance.now() - started) / 1000;
    console.log(`files: ${FILES}, round and builds: ${seconds.toFixed(1)} s (${(FILES / seconds).toFixed(0)} files/s); load ${loadBefore} before, ${load()} after (rough on a shared machine)`);
    console.log(`index: ${out.index.totaal} pieces`);
    console.log(`timer ticks: ${ticks}, largest gap: ${largest.toFixed(0)} ms, gaps over ${GAP_MS} ms: ${over}`);
    const ms = (ns: number): string => (ns / 1e6).toFixed(0);
    const where = [...late].map(([k, v]) => `${k} ${v.n}× (most ${v.most.toFixed(0)} ms)`).join(", ");
    console.log(`ticks over ${LATE_MS} ms late by phase: ${where || "none"}`);
    const longest = [...holds].sort((a, b) => b.ms - a.ms).slice(0, HOLDS_SHOWN);
    console.log(`holds over ${HOLD_MS} ms: ${holds.length}${longest.length > 0 ? ", longest:" : ""}`);
    for (const h of longest) console.log(`  ${h.ms.toFixed(0)} ms at ${h.at.toFixed(1)} s in ${h.phase} (µs ${h.from}–${h.to})`);
    console.log(`thread held: longest ${ms(delay.max)} ms, p99 ${ms(delay.percentile(99))} ms, p99.9 ${ms(delay.percentile(99.9))} ms`);
  } finally {
    clearInterval(timer);
    clearInterval(fine);
    delay.disable();
    await api.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
