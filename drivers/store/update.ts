// The work of the App's main job when a folder is brought up to date: one reading round,
// with the folder's index brought level with the store on a worker thread while the round
// brings in words, and once more after the round, so search finds what a round has read so far.
import * as path from "node:path";
import { said, type LogLine } from "../../core/logic/jobs";
import type { TextEngine } from "../textengine";
import { asideFor, ASIDE_SCRIPT } from "../fs/aside";
// Loaded with the server, not at the first round: loading the round's modules then held the
// server's thread 60-120 ms at the round's start.
import { buildCollecting, type BuildAsked, type BuildTally } from "./build";
import { refresh, type RoundOptions } from "./round";
import { messageOf } from "../../core/logic/errors";
import type { RoundProgress, UpdateOutcome } from "../../core/contract/state";

/** How far the progress count must move before another build starts. */
export const BUILD_EVERY = 40;
/** After a build of t ms, no build starts for max(REST_FLOOR, REST_TIMES × t). */
export const REST_TIMES = 20;
export const REST_FLOOR = 2000;
/** Phase words of progress records that are no reading. */
export const NOT_READING: ReadonlySet<string> = new Set(["sniffing", "mapping", "metadata", "fotos", "gezichten", "kijken"]);

/** What the update job reads of a round's progress record: its `done` and `fase`. */
export type ProgressRecord = Pick<RoundProgress, "done" | "fase">;

function doneOf(r: ProgressRecord): number {
  return typeof r.done === "number" && Number.isFinite(r.done) ? r.done : 0;
}

function faseOf(r: ProgressRecord): string {
  return typeof r.fase === "string" ? r.fase : "";
}

/** Whether a record is of the reading phase. */
export function isReading(r: ProgressRecord): boolean {
  return !NOT_READING.has(faseOf(r));
}

/** Whether a record brings words into the index (reading, or the picture model's look). */
export function bringsWords(r: ProgressRecord): boolean {
  return isReading(r) || faseOf(r) === "kijken";
}

/** The round's tally, as far as the update job reads it. */
export type RoundTally = UpdateOutcome["bron"];

/** What the work of one update completes with. */
export type { UpdateOutcome };

/** What an update runs: the round and the builds (tests hand in their own). */
export interface UpdateSeams<C> {
  refresh(project: string, client: C, options: RoundOptions): Promise<RoundTally>;
  /** A build; `lists` says whether it keeps the ranked lists (the builds beside a round do not). */
  build(project: string, log: (line: LogLine) => void, script?: string, lists?: boolean): Promise<BuildTally>;
  now?: () => number;
}

const BUILD_MODULE = path.join(__dirname, "build.js");

/**
 * Runs the index builder on the worker thread for builds; its lines go to the log in their
 * order. Without `lists` it makes no ranked lists (they would be stale at the round's next build).
 */
export async function buildAside(project: string, log: (line: LogLine) => void, script?: string, lists = true): Promise<BuildTally> {
  const aside = asideFor<BuildAsked, { tally: BuildTally; lines: LogLine[] }>({
    kind: "build", here: buildCollecting, module: BUILD_MODULE, name: "buildCollecting", script: script ?? ASIDE_SCRIPT,
  });
  const { tally, lines } = await aside.run({ project: project, lists });
  for (const l of lines) log(l);
  return tally;
}

// A build still running when its job ended (its round failed) is waited for by the next update
// of the same folder, so two builds of one index never run at once.
const inFlight = new Map<string, Promise<unknown>>();

function n(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

function sourceLine(t: RoundTally): LogLine {
  return said(
    `  bron: ${n(t.gezien)} gezien, ${n(t.gemaakt)} nieuw, ${n(t.hergebruikt)} hergebruikt, ${n(t.leeg)} zonder tekst, ${n(t.fout)} fout (${n(t.seconden)}s)`,
    `  source: ${n(t.gezien)} seen, ${n(t.gemaakt)} new, ${n(t.hergebruikt)} reused, ${n(t.leeg)} without text, ${n(t.fout)} failed (${n(t.seconden)}s)`,
  );
}

function indexLine(t: BuildTally): LogLine {
  return said(
    `  index: ${t.geindexeerd} nieuw, ${t.totaal} stukken, ${t.tekens} tekens, ${t.namen} op naam`,
    `  index: ${t.geindexeerd} new, ${t.totaal} ${t.totaal === 1 ? "piece" : "pieces"}, ${t.tekens} ${t.tekens === 1 ? "character" : "characters"}, ${t.namen} by name`,
  );
}

/** A round's client that can be told to end its engine once none of its requests is open. */
type Renewable = Pick<TextEngine, "renew">;

/**
 * Brings a folder up to date: the round, builds beside it, and a final build. The update reads
 * `log`, `progress` and `aside` of the round's options itself; all of them go on to the round.
 */
export async function updateWith<C>(project: string, client: C, options: RoundOptions, seams: UpdateSeams<C>): Promise<UpdateOutcome> {
  const log = options.log ?? (() => {});
  const now = seams.now ?? Date.now;
  const before = inFlight.get(project);
  if (before) await before.catch(() => undefined);

  let lastStart = 0;
  let restUntil = 0;
  let building: Promise<unknown> | null = null;

  const startBuild = () => {
    const began = now();
    // Beside the round the words keep changing: ranked lists made now would be stale at once,
    // and their making would lengthen the rest before the next build.
    const run = seams.build(project, log, options.aside, false).then(
      () => undefined,
      (err) => log(said(`  index tussendoor niet gelukt, de ronde gaat door: ${messageOf(err)}`, `  the index in between did not work, the round goes on: ${messageOf(err)}`)),
    ).finally(() => {
      restUntil = now() + Math.max(REST_FLOOR, REST_TIMES * (now() - began));
      if (building === run) building = null;
      if (inFlight.get(project) === run) inFlight.delete(project);
    });
    building = run;
    inFlight.set(project, run);
  };

  const progress = (r: RoundProgress) => {
    options.progress?.(r);
    if (!bringsWords(r)) return;
    const done = doneOf(r);
    if (done < lastStart) lastStart = 0;
    if (building || done - lastStart < BUILD_EVERY || now() < restUntil) return;
    lastStart = done;
    startBuild();
  };

  let tally: RoundTally;
  try {
    tally = await seams.refresh(project, client, { ...options, progress });
  } finally {
    // Nothing asks the round's engine again before the next round: what it took while it read
    // (100 MB after a thousand saved pages) goes before the final build, and the next round's
    // first request starts a fresh one.
    (client as Renewable | null)?.renew?.();
  }
  log(sourceLine(tally));
  if (building) await building;
  const index = await seams.build(project, log, options.aside, true);
  log(indexLine(index));
  return { bron: tally, index };
}

/** Brings a folder up to date with the real round and the builds on the worker thread for builds. */
export function update(project: string, client: TextEngine, options: RoundOptions = {}): Promise<UpdateOutcome> {
  return updateWith(project, client, options, { refresh, build: buildAside });
}
