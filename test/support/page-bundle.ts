// The page bundled with the tests' own entry (test/web/entry.js), so that a served page test or a
// benchmark reaches the page's units in the very module instances the page runs. Made once per
// process with the page's build settings; the shipped page keeps none of these exports.
import * as fs from "node:fs";
import * as path from "node:path";
import { REPO_ROOT, tempDir } from "./paths";

const build: { bundlePage(options: { entryPoints: string[]; outdir: string }): Promise<unknown> } = require(path.join(REPO_ROOT, "scripts", "build-web.js"));

let bundled: Promise<Array<[string, Buffer]>> | undefined;

/** Every script of the page bundled with the tests' entry, by its address below the page. */
export function testBundle(): Promise<Array<[string, Buffer]>> {
  bundled ??= (async () => {
    const out = tempDir("findwell-test-bundle-");
    await build.bundlePage({ entryPoints: [path.join(REPO_ROOT, "apps", "web", "app.ts"), path.join(REPO_ROOT, "test", "web", "entry.js")], outdir: out });
    return fs
      .readdirSync(out, { recursive: true, encoding: "utf8" })
      .filter((f) => f.endsWith(".js"))
      .map((f): [string, Buffer] => [`/${f.split(path.sep).join("/")}`, fs.readFileSync(path.join(out, f))]);
  })();
  return bundled;
}
