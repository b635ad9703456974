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

const made: string[] = [];
let cleaning = false;

/** A fresh temporary folder, removed when the process ends. */
export function tempDir(prefix = "findwell-test-"): string {
  const dir = fs.mkdtempSync(path.join(require("node:os").tmpdir(), prefix));
  made.push(dir);
  if (!cleaning) {
    // One listener for all folders: a listener per folder trips Node's leak warning.
    cleaning = true;
    process.once("exit", () => {
      for (const d of made) fs.rmSync(d, { recursive: true, force: true });
    });
  }
  return dir;
}
