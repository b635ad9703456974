// The first-mention band above a word search's hits: month bars from the first month a dated source
// holds the words to the last, the earliest source with a button to open it, and a button that
// opens the term report. A bar narrows the search to its month; the chosen bar widens it again.

import type { FirstMentionReply, TimelineRecord } from "../../core/contract/views";
import { button, el, get } from "./dom";
import { day, loc, viewButton } from "./map";
import type { ListCheck } from "./overview";
import { w } from "./strings";
import { Turns } from "./folders";

/** A search's period: two days "YYYY-MM-DD" or empty. */
export interface Period {
  since: string;
  until: string;
}

/** Raised by every request of the band; only the latest request's answer is placed. */
const turns = new Turns();

/** The period of a month "YYYY-MM": its first day to its last day in the calendar. */
export function monthPeriod(month: string): Period {
  const [y, m] = month.split("-").map(Number) as [number, number];
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return { since: `${month}-01`, until: `${month}-${String(last).padStart(2, "0")}` };
}

/** Every month "YYYY-MM" from the first to the last, both included. */
function monthsBetween(first: string, last: string): string[] {
  const out: string[] = [];
  let [y, m] = first.split("-").map(Number) as [number, number];
  for (let at = first; at <= last; at = `${y}-${String(m).padStart(2, "0")}`) {
    out.push(at);
    m += 1;
    if (m > 12) [y, m] = [y + 1, 1];
  }
  return out;
}

/** A month's name: its short form and four-digit year in the page language, of its first day in local time. */
function monthName(month: string): string {
  const [y, m] = month.split("-").map(Number) as [number, number];
  const first = new Date(2000, 0, 1);
  first.setFullYear(y, m - 1, 1);
  return new Intl.DateTimeFormat(loc(), { month: "short", year: "numeric" }).format(first);
}

/** Whether a month lies outside the period: it ends before the period's start or begins after its end. */
function outside(month: Period, period: Period): boolean {
  return (period.since !== "" && month.until < period.since) || (period.until !== "" && month.since > period.until);
}

/** The month bars and their axis; a bar narrows the search to its month, the chosen bar to all dates. */
export function bars(answer: Pick<TimelineRecord, "per_maand">, period: Period, narrow: (period: Period) => void): HTMLElement {
  const counts = new Map(answer.per_maand.map((p) => [p.maand, p.n]));
  const months = monthsBetween(answer.per_maand[0]!.maand, answer.per_maand.at(-1)!.maand);
  const tallest = Math.max(1, ...answer.per_maand.map((p) => p.n));
  const row = el("div", "staven");
  for (const month of months) {
    const n = counts.get(month) ?? 0;
    const own = monthPeriod(month);
    const chosen = own.since === period.since && own.until === period.until;
    const bar = button(outside(own, period) ? "staaf buiten" : "staaf", [], w.monthCount(monthName(month), n), () => narrow(chosen ? { since: "", until: "" } : own));
    bar.style.setProperty("--hoog", String(n / tallest));
    bar.setAttribute("aria-label", bar.title);
    bar.setAttribute("aria-pressed", String(chosen));
    bar.disabled = n === 0;
    row.append(bar);
  }
  const axis = el("div", "tijdas", el("span", "", monthName(months[0]!)), months.length > 1 && el("span", "", monthName(months.at(-1)!)));
  axis.style.setProperty("--maanden", String(months.length));
  return el("div", "maanden", row, axis);
}

/** The word for where a date came from, or the source itself when the table has none. */
function dateWord(bron: string): string {
  return Object.hasOwn(w.dateFrom, bron) ? w.dateFrom[bron as keyof typeof w.dateFrom] : bron;
}

function head(answer: TimelineRecord, open: (path: string) => void): HTMLElement {
  const first = answer.eerste;
  if (!first) return el("div", "dim zonderdatum", w.noDateFound(answer.zonder_datum));
  const row = el("div", "eerste", el("span", "", w.firstSaid(day(first.datum))), " ", el("b", "", first.pad.slice(first.pad.lastIndexOf("/") + 1)), " ", viewButton(open, first.pad));
  row.title = [first.zin, dateWord(first.bron)].filter((t) => t !== "").join(" · ");
  return row;
}

/**
 * Asks for the first mention of the text in the folder and puts the band at the top of the list,
 * unless a later band was asked for meanwhile, the answer has no sources, or the search lost the
 * list. A failure of the latest request whose search still holds the list is thrown to the search.
 */
export async function drawTimeline(
  project: string,
  text: string,
  list: HTMLElement,
  open: (path: string) => void,
  period: Period,
  narrow: (period: Period) => void,
  report: () => void,
  claim: ListCheck = () => true,
): Promise<void> {
  const mine = turns.next();
  let answer: FirstMentionReply;
  try {
    answer = await get("/api/eerst", { path: project, q: text });
  } catch (error) {
    if (turns.holds(mine) && claim()) throw error;
    return;
  }
  if (!turns.holds(mine) || "fout" in answer || answer.totaal === 0) return;
  const compare = button("sm stil vergelijk", w.report.open, undefined, report);
  const band = el("section", "tijdlijn", answer.per_maand.length > 0 && bars(answer, period, narrow), head(answer, open), compare);
  band.title = w.mentions(answer.totaal, answer.zonder_datum);
  if (claim()) list.prepend(band);
}
