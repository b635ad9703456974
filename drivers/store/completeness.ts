// How completely a kept folder was read: the walk held against the mirror,
// with per reason the number of files that have no text and a few examples.
import * as fs from "node:fs";
import * as path from "node:path";
import { head } from "../../core/search/py";
import { isSkipped } from "../../core/store/decide";
import { groupOf } from "../../core/store/kinds";
import { keptAs } from "../../core/store/sniff";
import { ROUNDS, type CacheFolder } from "../../core/store/layout";
import { pacer, SLICE_MS } from "../fs/pace";
import { Mirror, type MirrorRecord } from "./mirror";
import { cacheDir, loadConventions } from "./project";
import { DISK, rulesOf, walkPaced, type WalkDisk } from "./walk";
import type { CompletenessReport } from "../../core/contract/views";

export type { CompletenessReport, Example } from "../../core/contract/views";

/** Examples a report keeps by default. */
export const EXAMPLES = 12;

/** The reason of files whose bytes are only in the cloud. */
export const CLOUD_ONLY = "staat niet lokaal (iCloud)";

/**
 * Why a file has no text, from its mirror record and whether the mirror holds
 * its text; null when it is handled (an empty text with nothing to read included).
 */
export function whyNot(record: MirrorRecord | null | undefined, hasText: boolean): string | null {
  if (!record) return "nog niet gedaan";
  if (!hasText) return "tekst weg uit de spiegel";
  const route = typeof record.route === "string" ? record.route : "";
  if (isSkipped(route)) return route;
  if (route.startsWith("fout")) return head(route, 40);
  return null;
}

/** The completeness report of a kept folder, read and walked in paced steps. */
export async function completeness(project: string, examples: number = EXAMPLES, disk: WalkDisk = DISK, sliceMs: number = SLICE_MS): Promise<CompletenessReport> {
  const cache = cacheDir(project);
  const mirror = new Mirror(cache);
  const records = await mirror.recordsPaced(sliceMs);
  const walk = await walkPaced(project, rulesOf(loadConventions(cache)), sliceMs, "", disk);
  const report: CompletenessReport = { mapped: 0, made: 0, gap: 0, niet_lokaal: 0, per_kind: {}, reasons: {}, examples: [] };
  const note = (pad: string, waarom: string) => {
    report.reasons[waarom] = (report.reasons[waarom] ?? 0) + 1;
    if (report.examples.length < examples) report.examples.push({ pad, waarom });
  };
  const pause = pacer(sliceMs);
  for (const item of walk.items) {
    await pause();
    const record = records.get(item.rel) ?? null;
    const group = groupOf(keptAs(item.kind, record?.kind), item.rel);
    const tally = (report.per_kind[group] ??= { mapped: 0, made: 0 });
    report.mapped++;
    tally.mapped++;
    const reason = whyNot(record, record !== null && mirror.has(item.rel));
    if (reason === null) {
      report.made++;
      tally.made++;
    } else {
      note(item.rel, reason);
    }
  }
  const cloud = walk.missed.niet_lokaal;
  report.niet_lokaal = cloud.length;
  report.mapped += cloud.length;
  const root = path.resolve(project);
  for (const full of cloud) note(path.relative(root, full).split(path.sep).join("/"), CLOUD_ONLY);
  report.gap = report.mapped - report.made;
  return report;
}

/**
 * Whether the folder's last round over the whole folder finished: the rounds
 * book reads, `afgerond_op` is set and equals `laatste_geheel` (`laatste` in
 * an older book), and the round was not stopped. The watcher's gate.
 */
export function lastRoundFinished(project: string, cache: CacheFolder = cacheDir(project)): boolean {
  let book: unknown;
  try {
    book = JSON.parse(fs.readFileSync(path.join(cache, ROUNDS), "utf8"));
  } catch {
    return false;
  }
  if (typeof book !== "object" || book === null || Array.isArray(book)) return false;
  const b = book as Record<string, unknown>;
  const whole = "laatste_geheel" in b ? b.laatste_geheel : b.laatste;
  return typeof b.afgerond_op === "string" && b.afgerond_op !== "" && b.afgerond_op === whole && b.gestopt === false;
}
