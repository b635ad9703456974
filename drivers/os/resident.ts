// The resident memory of process trees: the server's whole tree (its engines and the programs they
// start, LibreOffice, tesseract, ffmpeg, among them) and the tree of each engine the round reads
// on. On Linux it is read from /proc without blocking the server's thread; elsewhere from one
// reading of the process table. (Starting "ps" from a server of 300 MB holds its thread 20-30 ms.)
import type { ReaderMemory } from "../../core/store/read-ahead";
import { systemTable, type ProcessRow, type ProcessTable } from "./load";
import { procChildren, procResident } from "./proc";

/** The bytes of the tree under the root, from the rows of one process table. */
export function treeBytes(rows: readonly ProcessRow[], root: number): number {
  const children = new Map<number, ProcessRow[]>();
  const own = new Map<number, ProcessRow>();
  for (const r of rows) {
    own.set(r.pid, r);
    if (r.pid === r.ppid) continue;
    const list = children.get(r.ppid);
    if (list) list.push(r);
    else children.set(r.ppid, [r]);
  }
  if (!own.has(root)) return 0;
  let bytes = 0;
  const seen = new Set([root]);
  const todo = [root];
  while (todo.length > 0) {
    const pid = todo.pop()!;
    bytes += own.get(pid)?.bytes ?? 0;
    for (const c of children.get(pid) ?? []) {
      if (seen.has(c.pid)) continue;
      seen.add(c.pid);
      todo.push(c.pid);
    }
  }
  return bytes;
}

/** The bytes of the tree under the root, read from /proc (Linux). */
export async function procTreeBytes(root: number, seen: Set<number> = new Set()): Promise<number> {
  if (seen.has(root)) return 0;
  seen.add(root);
  const [own, children] = await Promise.all([procResident(root), procChildren(root)]);
  const below = await Promise.all(children.map((c) => procTreeBytes(c, seen)));
  return own + below.reduce((a, b) => a + b, 0);
}

/**
 * Measures the memory of a round's engines: the tree under `root` (the server) and the tree of
 * each engine by its process id (null: not running). With a process table given (or off Linux),
 * both come from one reading of it.
 */
export function residentTrees(root: number = process.pid, table?: ProcessTable): (pids: ReadonlyArray<number | null>) => Promise<ReaderMemory> {
  if (!table && process.platform === "linux") {
    return async (pids) => {
      const [tree, ...engines] = await Promise.all([procTreeBytes(root), ...pids.map((pid) => (pid === null ? null : procTreeBytes(pid)))]);
      return { tree: tree!, engines };
    };
  }
  const rows = table ?? systemTable();
  return async (pids) => {
    const all = await rows(root);
    return { tree: treeBytes(all, root), engines: pids.map((pid) => (pid === null ? null : treeBytes(all, pid))) };
  };
}
