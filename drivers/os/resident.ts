// The resident memory of process trees, from one reading of the process table: the server's
// whole tree (its engines and the programs they start, LibreOffice, tesseract, ffmpeg, among
// them) and the tree of each engine the round reads on.
import type { ReaderMemory } from "../../core/store/read-ahead";
import { systemTable, type ProcessRow, type ProcessTable } from "./load";

/** The bytes of the tree under each root, from the rows of one process table. */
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

/**
 * Measures the memory of a round's engines: the tree under `root` (the server) and the tree of
 * each engine by its process id (null: not running), read from one process table.
 */
export function residentTrees(root: number = process.pid, table: ProcessTable = systemTable()): (pids: ReadonlyArray<number | null>) => Promise<ReaderMemory> {
  return async (pids) => {
    const rows = await table();
    return { tree: treeBytes(rows, root), engines: pids.map((pid) => (pid === null ? null : treeBytes(rows, pid))) };
  };
}
