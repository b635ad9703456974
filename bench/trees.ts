// Generated folder trees for the benchmarks.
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
