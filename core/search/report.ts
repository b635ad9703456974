// The report of a list of search terms: for each term in how many sources it stands, how many of
// them no other term finds, and how they spread over kinds, top folders and years; and the same
// for all terms together.
import { dateOf, pathsOf, sourceKey, type FileDateLookup, type FoundSource } from "./timeline";
import { splitContainer } from "../store/parts";

/** One row of the report. */
export interface TermRow {
  term: string;
  bronnen: number;
  /** Only in the rows of single terms: how many of its sources no other term finds. */
  alleen?: number;
  zonder_datum: number;
  per_soort: Record<string, number>;
  per_map: Record<string, number>;
  per_jaar: Record<string, number>;
}

/** The report of a list of terms. */
export interface TermReport {
  rijen: TermRow[];
  samen: TermRow;
  /** Every year from the first to the last of `samen`, ascending; empty when no source has one. */
  jaren: string[];
}

/** The most terms one report takes. */
export const MOST_TERMS = 30;

/** One term with its found contents. */
export interface TermFound {
  term: string;
  found: readonly FoundSource[];
}

interface SourceEntry {
  kind: string;
  tops: string[];
  year: string | null;
}

/** The folder a path lies in at the top (of its holder, for a part); "" at the folder's top level. */
export function topFolder(p: string): string {
  const [holder] = splitContainer(p);
  const file = holder || p;
  const slash = file.indexOf("/");
  return slash < 0 ? "" : file.slice(0, slash);
}

/** The sources of one term, by key, in order of first appearance. */
export function sourcesOf(found: readonly FoundSource[], lookup: FileDateLookup): Map<string, SourceEntry> {
  const out = new Map<string, SourceEntry>();
  for (const f of found) {
    const key = sourceKey(f);
    const d = dateOf(f, lookup);
    const year = d ? d.datum.slice(0, 4) : null;
    const tops = f.media ? [topFolder(f.media)] : pathsOf(f).map(topFolder);
    const was = out.get(key);
    if (!was) {
      out.set(key, { kind: f.media ? "media" : f.kind, tops: [...new Set(tops)], year });
      continue;
    }
    for (const t of tops) if (!was.tops.includes(t)) was.tops.push(t);
    if (year !== null && (was.year === null || year < was.year)) was.year = year;
  }
  return out;
}

function bump(counts: Record<string, number>, key: string): void {
  counts[key] = (counts[key] ?? 0) + 1;
}

/** A row of the report from its sources; `alleen` only when given. */
export function rowOf(term: string, sources: ReadonlyMap<string, SourceEntry>, alone?: number): TermRow {
  const row: TermRow = { term, bronnen: sources.size, zonder_datum: 0, per_soort: {}, per_map: {}, per_jaar: {} };
  if (alone !== undefined) row.alleen = alone;
  for (const s of sources.values()) {
    bump(row.per_soort, s.kind);
    for (const t of s.tops) bump(row.per_map, t);
    if (s.year === null) row.zonder_datum++;
    else bump(row.per_jaar, s.year);
  }
  return row;
}

/** The report of the terms, each with its found contents, dated by the lookup. */
export function reportOf(terms: readonly TermFound[], lookup: FileDateLookup): TermReport {
  const each = terms.map((t) => sourcesOf(t.found, lookup));
  const finders = new Map<string, number>();
  for (const sources of each) for (const key of sources.keys()) finders.set(key, (finders.get(key) ?? 0) + 1);
  const together = new Map<string, SourceEntry>();
  for (const sources of each) for (const [key, entry] of sources) if (!together.has(key)) together.set(key, entry);
  const rijen = terms.map((t, i) => {
    let alone = 0;
    for (const key of each[i]!.keys()) if (finders.get(key) === 1) alone++;
    return rowOf(t.term, each[i]!, alone);
  });
  const samen = rowOf("", together);
  const years = Object.keys(samen.per_jaar).map(Number).filter(Number.isFinite);
  const jaren: string[] = [];
  if (years.length > 0) {
    const low = Math.min(...years);
    const high = Math.max(...years);
    for (let y = low; y <= high; y++) jaren.push(String(y).padStart(4, "0"));
  }
  return { rijen, samen, jaren };
}
