// The resident memory of whole process trees, read from /proc while work runs: a side of a
// benchmark is its process and everything below it (engines and the programs they start,
// LibreOffice, tesseract, ffmpeg; or Recoll's indexer and its filters), summed at each look.
import * as fs from "node:fs";
import * as os from "node:os";

interface Row {
  parent: number;
  rss: number;
  name: string;
}

// One look at the process table: every process's parent, resident bytes and program name.
function table(): Map<number, Row> {
  const rows = new Map<number, Row>();
  const page = 4096;
  for (const entry of fs.readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "latin1");
      const open = stat.indexOf("(");
      const close = stat.lastIndexOf(")");
      const fields = stat.slice(close + 2).split(" ");
      rows.set(Number(entry), { parent: Number(fields[1]), rss: Number(fields[21]) * page, name: stat.slice(open + 1, close) });
    } catch {
      // a process that ended while it was looked at
    }
  }
  return rows;
}

// What a process is, as the figures name it: an engine is a node process running the engine's main.
function nameOf(pid: number, row: Row): string {
  if (row.name !== "node" && row.name !== "MainThread") return row.name;
  try {
    const args = fs.readFileSync(`/proc/${pid}/cmdline`, "latin1");
    return args.includes("engine/main.js") ? "engine" : "node";
  } catch {
    return row.name;
  }
}

/** The processes below and including the roots. */
function treeOf(rows: Map<number, Row>, roots: readonly number[]): number[] {
  const children = new Map<number, number[]>();
  for (const [pid, r] of rows) {
    if (pid === r.parent) continue;
    const list = children.get(r.parent);
    if (list) list.push(pid);
    else children.set(r.parent, [pid]);
  }
  const out: number[] = [];
  const todo = roots.filter((p) => rows.has(p));
  const seen = new Set(todo);
  while (todo.length > 0) {
    const p = todo.pop()!;
    out.push(p);
    for (const c of children.get(p) ?? []) {
      if (seen.has(c)) continue;
      seen.add(c);
      todo.push(c);
    }
  }
  return out;
}

/** The highest sum seen, with how it was made up then (per program: bytes and processes). */
export interface TreePeak {
  bytes: number;
  /** Program name → resident bytes at the peak, largest first. */
  parts: Array<{ name: string; bytes: number; processes: number }>;
  /** The most processes the tree had at one look. */
  processes: number;
}

/**
 * Samples the trees below `roots()` (asked at each look, so a side whose process changes is
 * followed) every `ms` milliseconds until the answer is called; the answer gives the peak of the
 * sum and its parts.
 */
export function watchTree(roots: () => readonly number[], ms = 100): () => TreePeak {
  let peak: TreePeak = { bytes: 0, parts: [], processes: 0 };
  let most = 0;
  const look = () => {
    const rows = table();
    const pids = treeOf(rows, roots());
    most = Math.max(most, pids.length);
    let bytes = 0;
    for (const p of pids) bytes += rows.get(p)!.rss;
    if (bytes <= peak.bytes) return;
    const by = new Map<string, { bytes: number; processes: number }>();
    for (const p of pids) {
      const row = rows.get(p)!;
      const part = by.get(nameOf(p, row)) ?? { bytes: 0, processes: 0 };
      part.bytes += row.rss;
      part.processes += 1;
      by.set(nameOf(p, row), part);
    }
    peak = { bytes, parts: [...by].map(([name, v]) => ({ name, ...v })).sort((a, b) => b.bytes - a.bytes), processes: 0 };
  };
  const timer = setInterval(look, ms);
  look();
  return () => {
    clearInterval(timer);
    look();
    return { ...peak, processes: most };
  };
}

/** A peak as one line: "412 MB (node 250 MB, engine 2× 140 MB, tesseract 22 MB)". */
export function peakLine(p: TreePeak): string {
  const mb = (n: number) => `${(n / 1e6).toFixed(0)} MB`;
  const parts = p.parts.map((x) => `${x.name} ${x.processes > 1 ? `${x.processes}× ` : ""}${mb(x.bytes)}`).join(", ");
  return `${mb(p.bytes)} (${parts})`;
}

/** The load averages now, to stand beside a figure taken on a shared machine. */
export function loadNote(): string {
  const [one, five, fifteen] = os.loadavg();
  return `load ${one!.toFixed(1)}/${five!.toFixed(1)}/${fifteen!.toFixed(1)}`;
}
