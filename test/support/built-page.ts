// Whether the built page in dist/web is the page the sources make: a page test run by hand after
// an edit would otherwise test the bundle of before the edit and pass or fail for no reason seen.
import * as fs from "node:fs";
import * as path from "node:path";
import { REPO_ROOT } from "./paths";

/** Where the build puts the page, and the static files it copies there. */
export const WEB_OUT = path.join(REPO_ROOT, "dist", "web");
export const WEB_STATIC = path.join(REPO_ROOT, "apps", "web", "static");

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((e) => e.isFile()).map((e) => path.join(e.parentPath ?? e.path, e.name));
}

/**
 * The sources changed since the page in `out` was built, as paths: every module a bundle's source
 * map lists that is newer than that map, or gone, and every static file newer than its copy or
 * never copied. A page never built answers its own folder.
 */
export function staleSources(out: string = WEB_OUT, statics: string = WEB_STATIC): string[] {
  const maps = filesUnder(out).filter((f) => f.endsWith(".js.map"));
  if (maps.length === 0) return [out];
  const stale = new Set<string>();
  for (const map of maps) {
    const built = fs.statSync(map).mtimeMs;
    const sources: unknown = JSON.parse(fs.readFileSync(map, "utf8")).sources;
    for (const source of Array.isArray(sources) ? sources : []) {
      if (typeof source !== "string" || source.includes("node_modules")) continue;
      const file = path.resolve(path.dirname(map), source);
      if (!fs.existsSync(file) || fs.statSync(file).mtimeMs > built) stale.add(file);
    }
  }
  for (const file of filesUnder(statics)) {
    const copy = path.join(out, path.relative(statics, file));
    if (!fs.existsSync(copy) || fs.statSync(file).mtimeMs > fs.statSync(copy).mtimeMs) stale.add(file);
  }
  return [...stale].sort();
}

/** Fails when the built page is older than its sources, naming them and the way out. */
export function assertPageBuilt(out: string = WEB_OUT, statics: string = WEB_STATIC): void {
  const stale = staleSources(out, statics);
  if (stale.length === 0) return;
  const named = stale.slice(0, 5).map((f) => path.relative(REPO_ROOT, f)).join(", ");
  throw new Error(`the built page is older than its sources (${named}${stale.length > 5 ? ", …" : ""}): run npm run build first`);
}
