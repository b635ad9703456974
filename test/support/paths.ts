// Where the repository and its fixtures are, whether a test runs from dist/ or from source.
import * as fs from "node:fs";
import * as path from "node:path";

function findRoot(start: string): string {
  let dir = start;
  for (;;) {
    if (fs.existsSync(path.join(dir, "package.json")) && fs.existsSync(path.join(dir, "scripts", "run-tests.js"))) return dir;
    const up = path.dirname(dir);
    if (up === dir) throw new Error("repository root not found above " + start);
    dir = up;
  }
}

/** The repository's root folder. */
export const REPO_ROOT = findRoot(__dirname);

/** A path under the committed test fixtures (`test/fixtures`). */
export function fixture(...parts: string[]): string {
  return path.join(REPO_ROOT, "test", "fixtures", ...parts);
}

/** A fresh temporary folder, removed when the process ends. */
export function tempDir(prefix = "findwell-test-"): string {
  const dir = fs.mkdtempSync(path.join(require("node:os").tmpdir(), prefix));
  process.once("exit", () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}
