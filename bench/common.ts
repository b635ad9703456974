// What the benchmarks share: generated folder trees and a watch on the thread.
import * as fs from "node:fs";
import * as path from "node:path";

const KINDS = [".txt", ".pdf", ".jpg", ".docx", ".eml", ".m4a", ".zip", ".bin"];

/** Writes a tree of one-byte files: 100 folders of 10 subfolders, files spread evenly over kinds. */
export function makeTree(root: string, files: number): void {
  for (let i = 0; i < files; i++) {
    const dir = path.join(root, `map${i % 100}`, `sub${Math.floor(i / 100) % 10}`);
    if (i < 1000) fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `bestand ${i}${KINDS[i % KINDS.length]}`), "x");
  }
}

/** Watches the thread while work runs: call the answer to stop and get the longest gap between turns and the peaks. */
export function watchTurns(): () => { gapMs: number; rss: number; heap: number } {
  let rss = 0;
  let heap = 0;
  let gap = 0;
  let last = performance.now();
  let live = true;
  const tick = () => {
    const now = performance.now();
    gap = Math.max(gap, now - last);
    last = now;
    const m = process.memoryUsage();
    rss = Math.max(rss, m.rss);
    heap = Math.max(heap, m.heapUsed);
    if (live) setImmediate(tick);
  };
  setImmediate(tick);
  return () => {
    live = false;
    tick();
    return { gapMs: gap, rss, heap };
  };
}

/** The resident memory of every process below this one (the engine and what it starts), in bytes. */
export function childrenRss(): number {
  const parentOf = new Map<number, number>();
  const rssOf = new Map<number, number>();
  for (const name of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, "latin1");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      parentOf.set(Number(name), Number(fields[1]));
      rssOf.set(Number(name), Number(fields[21]) * 4096);
    } catch {
      // a process that ended while it was looked at
    }
  }
  let total = 0;
  for (const pid of parentOf.keys()) {
    for (let p = parentOf.get(pid); p !== undefined && p > 1; p = parentOf.get(p)) {
      if (p === process.pid) {
        total += rssOf.get(pid) ?? 0;
        break;
      }
    }
  }
  return total;
}
