// The reading round's own rules, without input or output: its tally, which part of the folder
// it covers, which files a probe reads, and the order of the groups it reads them in.
import { GROUP_ORDER } from "./kinds";

/** The round's counts, the result of a round; `niet_lokaal_voorbeelden` holds paths. */
export type Tally = Record<string, number | string[]>;

/** The keys a tally begins with, at 0, in this order; every other key is added when first set. */
export const TALLY_FIRST = [
  "gezien", "nieuw", "hergebruikt", "gekopieerd", "verplaatst", "overgenomen", "gemaakt", "leeg", "fout", "uitgepakt",
] as const;

/** A tally with its first ten keys at 0. */
export function newTally(): Tally {
  const t: Tally = {};
  for (const key of TALLY_FIRST) t[key] = 0;
  return t;
}

/** How many files of the walk the cloud-only examples of a tally name. */
export const CLOUD_EXAMPLES = 12;

/** A subfolder as the round takes it: "/" at either end ignored; "" is the whole folder. */
export function subfolderOf(under: string | undefined): string {
  return (under ?? "").replace(/^\/+|\/+$/g, "");
}

/**
 * Whether a path lies inside the round's part of the folder: the subfolder itself or anything
 * below it ("a/b" holds "a/b/x.txt", never "a/bc.txt"); always true for the whole folder.
 */
export function insideOf(sub: string): (rel: string) => boolean {
  if (sub === "") return () => true;
  const prefix = sub + "/";
  return (rel) => rel === sub || rel.startsWith(prefix);
}

/** What the probe needs of a file. */
export interface Sized {
  kind: string;
  bytes: number;
}

/**
 * The files a probe of p per kind reads, out of the files without a text yet: per kind, in the
 * order each kind first came, the kind's files by size (smallest first, equal sizes in walk
 * order), p of them from max(0, floor(n / 2) − floor(p / 2)) on.
 */
export function probeSample<T extends Sized>(files: readonly T[], p: number): T[] {
  const byKind = new Map<string, T[]>();
  for (const f of files) {
    let list = byKind.get(f.kind);
    if (!list) byKind.set(f.kind, (list = []));
    list.push(f);
  }
  const out: T[] = [];
  for (const list of byKind.values()) {
    const sorted = list.map((f, i) => [f, i] as const).sort((a, b) => a[0].bytes - b[0].bytes || a[1] - b[1]);
    const from = Math.max(0, Math.floor(sorted.length / 2) - Math.floor(p / 2));
    for (const [f] of sorted.slice(from, from + p)) out.push(f);
  }
  return out;
}

/**
 * The order of the groups: `GROUP_ORDER` first, then any other group in the order its first
 * file came.
 */
export function groupsInOrder(firstSeen: Iterable<string>): string[] {
  const seen = [...firstSeen];
  const known: readonly string[] = GROUP_ORDER;
  return [...known.filter((g) => seen.includes(g)), ...seen.filter((g) => !known.includes(g))];
}

/** Counts per kind, most first; equal counts in the order their kind first came. */
export function countsByKind(kinds: Iterable<string>): Array<[string, number]> {
  const counts = new Map<string, number>();
  for (const k of kinds) counts.set(k, (counts.get(k) ?? 0) + 1);
  return [...counts.entries()].map((e, i) => [e, i] as const).sort((a, b) => b[0][1] - a[0][1] || a[1] - b[1]).map(([e]) => e);
}
