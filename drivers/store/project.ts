// A kept folder on disk: which of its files stands behind a path that may name a part.
import * as fs from "node:fs";
import * as path from "node:path";
import { strictlyInside } from "../../core/store/inside";
import { IN_OTHER } from "../../core/store/parts";

/**
 * The file on disk behind a path of a kept folder: the path itself when it exists inside the
 * folder, else the text left of each "!" from the right that exists inside it; "" when none does.
 * Candidates that are absolute or lead outside the folder ("../x") are passed over, so a part's
 * name can never point at a file elsewhere.
 */
export function rootFile(project: string, rel: string, exists: (full: string) => boolean = fs.existsSync): string {
  const root = path.resolve(project);
  const candidates = [rel];
  for (let at = rel.lastIndexOf(IN_OTHER); at > 0; at = rel.lastIndexOf(IN_OTHER, at - 1)) {
    candidates.push(rel.slice(0, at));
  }
  for (const candidate of candidates) {
    if (candidate === "" || path.isAbsolute(candidate) || candidate.includes("\0")) continue;
    const full = path.resolve(root, candidate);
    if (strictlyInside(root, full) && exists(full)) return candidate;
  }
  return "";
}

export { cacheDir, loadConventions } from "./cache-folder";
