// What the work line says about the main job, worked out apart from the page's elements so that
// every case can be read without a browser: what runs, how far it is, the bar and what is left.

import { JOB_WORDS } from "../../core/logic/jobs";
import { size } from "../../core/logic/size";
import { phaseName, type Words } from "./strings";
import type { MainJobSnapshot } from "../../core/contract/state";

/** The job names that fetch something: their progress counts bytes. */
const FETCHES: ReadonlySet<string> = new Set(Object.keys(JOB_WORDS).filter((name) => name.endsWith("ophalen")));

/** The work line's texts for one snapshot. */
export interface WorkLine {
  /** What runs and how far, or the outcome when idle. */
  fase: string;
  /** The bar's width, such as "50.0%". */
  bar: string;
  /** Where it is and the time left; empty when idle. */
  rest: string;
  /** The failure text of an idle job that failed, else null. */
  failure: string | null;
}

/** A job's shown name in the page language; a job the table does not know shows its own name. */
export function jobWord(naam: string, language: "nl" | "en"): string {
  return Object.hasOwn(JOB_WORDS, naam) ? JOB_WORDS[naam]![language] : naam;
}

function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * A job's failure ("name: message") as the page says it: a known name as its sentence with the
 * message behind it, any other error name left out so that only the message shows.
 */
export function failureText(fout: string, words: Words): string {
  const m = /^([A-Za-z][A-Za-z0-9]*): ([\s\S]*)$/.exec(fout);
  if (!m) return fout;
  const [, name, message] = m;
  const sentence = Object.hasOwn(words.errorNames, name!) ? words.errorNames[name!] : undefined;
  return sentence ? `${sentence} (${message})` : message!;
}

/** The work line's texts of a snapshot, in the words and number format of the page language. */
export function workLine(job: MainJobSnapshot, words: Words, language: "nl" | "en"): WorkLine {
  const p = job.voortgang;
  const phase = p ? text(p.fase) : "";
  const fetch = FETCHES.has(phase) ? phase : job.naam.endsWith("ophalen") ? job.naam : "";
  const what = fetch !== "" && fetch !== job.naam ? `${jobWord(job.naam, language)} · ${jobWord(fetch, language)}` : jobWord(job.naam, language);
  const done = p ? num(p.done) : 0;
  const total = p ? num(p.total) : 0;
  let far: string;
  if (!p) far = "…";
  else if (fetch !== "") far = `${size(done, language)} / ${size(total, language)}`;
  else {
    const count = new Intl.NumberFormat(language === "nl" ? "nl-NL" : "en-GB");
    far = phaseName(words, phase) + (total !== 0 ? ` ${count.format(done)}/${count.format(total)}` : "");
  }
  const failure = !job.busy && job.fout ? failureText(job.fout, words) : null;
  let fase: string;
  if (job.busy) fase = `${what} · ${far}`;
  else if (failure !== null) fase = `${words.failed}: ${failure}`;
  else if (job.gestopt) fase = words.stopped;
  else fase = words.ready;
  let bar = "100%";
  if (job.busy) bar = total !== 0 ? `${Math.min(100, (100 * done) / total).toFixed(1)}%` : "0%";
  let rest = "";
  if (job.busy && p) {
    const now = done > 0 ? text(p.now) : "";
    const seconds = "seconden" in p ? num(p.seconden) : 0;
    rest = [now, seconds !== 0 ? words.left(seconds) : ""].filter((t) => t !== "").join(" · ");
  }
  return { fase, bar, rest, failure };
}

/** Where a path's last component begins: after its last "/" or "\". */
function lastCut(p: string): number {
  return Math.max(p.lastIndexOf("/"), p.lastIndexOf("\\")) + 1;
}

/** The folder's name in the select: the text after the last separator, or the whole path when that is empty. */
export function folderName(p: string): string {
  const last = p.slice(lastCut(p));
  return last === "" ? p : last;
}

/**
 * A folder's settings row: its last named component with the path's trailing separators (shown
 * bold), and the part before it (shown dimmed). "/a/b/" gives "b/" and "/a/"; "/" gives "/" and "".
 */
export function folderRow(p: string): { name: string; before: string } {
  const trimmed = p.replace(/[/\\]+$/, "");
  const cut = lastCut(trimmed);
  return { name: trimmed.slice(cut) + p.slice(trimmed.length), before: trimmed.slice(0, cut) };
}
