// The term report: the search text beside other terms, one table row per term with in how many
// sources it stands, how many only it finds, their kinds, years and top folders, and a row for all
// terms together. Every number, kind and year bar searches exactly that; the table copies as tab-
// separated text. The terms of each folder are kept for the life of the page, so that the next
// report of the same folder starts where the last one ended.

import type { ReportReply, TermReport } from "../../core/contract/views";
import { MOST_TERMS, type TermRow } from "../../core/search/report";
import { blank, guard, table } from "./cells";
import { $, button, copyText, el, get, say } from "./dom";
import { number } from "./map";
import { claimList } from "./overview";
import { kindName, w } from "./strings";

/** Top folders shown per row; the rest are counted. */
export const FOLDERS_SHOWN = 3;
/** Kinds shown per row; the rest are counted. */
export const KINDS_SHOWN = 4;

/** What a cell of the report searches: the row's term with a kind or a period. */
export interface Ask {
  q: string;
  kind?: string;
  since?: string;
  until?: string;
}

type Focus = "new" | "none";

interface OpenReport {
  project: string;
  searchFor: (ask: Ask) => void;
  back: () => void;
}

/** Per folder its ordered terms, never one twice ignoring case. */
const lists = new Map<string, string[]>();
// Each opening is a new record, so an answer is drawn only while the report it was asked for is open.
let open: OpenReport | null = null;

const EMPTY: TermReport = { rijen: [], samen: { term: "", bronnen: 0, zonder_datum: 0, per_soort: {}, per_map: {}, per_jaar: {} }, jaren: [] };

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
const folderName = (key: string) => (key === "" ? w.report.top : key);

function termsOf(project: string): string[] {
  let terms = lists.get(project);
  if (!terms) lists.set(project, (terms = []));
  return terms;
}

/** The keys of a count table by count, largest first; equal counts by key in ascending character order. */
export function largest(counts: Readonly<Record<string, number>>): string[] {
  return Object.keys(counts).sort((a, b) => counts[b]! - counts[a]! || (a < b ? -1 : a > b ? 1 : 0));
}

/** Forgets the open report, so that an answer under way is not drawn. */
export function leaveReport(): void {
  open = null;
}

/** Opens the report of the folder with the search text first among its terms (unless it stands there in any case). */
export function showReport(project: string, text: string, searchFor: (ask: Ask) => void, back: () => void): void {
  const terms = termsOf(project);
  if (text !== "" && !terms.some((t) => same(t, text))) terms.unshift(text);
  open = { project, searchFor, back };
  void draw("new");
}

/** A cell's text as a button that leaves the report and searches the ask, when live and a report is open; else plain. */
function searching(text: string, title: string, ask: Ask, live: boolean): HTMLElement {
  if (!live || !open) return el("span", "", text);
  const { searchFor } = open;
  return button("sm stil", text, title, () => {
    leaveReport();
    searchFor(ask);
  });
}

/** A dimmed count of what is not shown, titled with one line per hidden entry. */
function rest(text: string, lines: string[]): HTMLElement {
  const more = el("span", "dim", text);
  more.title = lines.join("\n");
  return more;
}

/** The kinds cell: the four largest kinds with their numbers, live ones searching the term in that kind. */
export function kinds(row: TermRow, live: boolean): HTMLElement {
  const order = largest(row.per_soort);
  const cell = el("td", "soorten");
  for (const kind of order.slice(0, KINDS_SHOWN)) {
    const name = kindName(w, kind);
    cell.append(searching(`${name} ${number(row.per_soort[kind]!)}`, `${w.report.find(row.term)} · ${name}`, { q: row.term, kind }, live), " ");
  }
  const hidden = order.slice(KINDS_SHOWN);
  if (hidden.length > 0) cell.append(rest(w.report.moreKinds(hidden.length), hidden.map((k) => `${kindName(w, k)} ${number(row.per_soort[k]!)}`)));
  return cell;
}

/** The years cell: one bar per year of the report, live ones searching the term in that year; then the undated count. */
export function years(row: TermRow, jaren: readonly string[], live: boolean): HTMLElement {
  const cell = el("td", "jaren");
  const tallest = Math.max(1, ...Object.values(row.per_jaar));
  if (jaren.length > 0) {
    const bars = el("div", "jaarstaven");
    bars.style.setProperty("--jaren", String(jaren.length));
    for (const year of jaren) {
      const n = row.per_jaar[year] ?? 0;
      const label = w.report.year(Number(year), n);
      let bar: HTMLElement;
      if (live && open) {
        const { searchFor } = open;
        const made = button("staaf", [], undefined, () => {
          leaveReport();
          searchFor({ q: row.term, since: `${year}-01-01`, until: `${year}-12-31` });
        });
        made.disabled = n === 0;
        bar = made;
      } else {
        bar = el("span", n === 0 ? "staaf vast leeg" : "staaf vast");
      }
      bar.style.setProperty("--hoog", String(n / tallest));
      bar.title = label;
      bar.setAttribute("aria-label", label);
      bars.append(bar);
    }
    cell.append(bars);
  }
  if (row.zonder_datum > 0) cell.append(el("span", "dim", w.report.undated(row.zonder_datum)));
  return cell;
}

/** The folders cell: the three largest top folders with their numbers; folder names are never buttons. */
export function folders(row: TermRow): HTMLElement {
  const order = largest(row.per_map);
  const cell = el("td", "mappen");
  for (const key of order.slice(0, FOLDERS_SHOWN)) cell.append(el("span", "", `${folderName(key)} ${number(row.per_map[key]!)}`), " ");
  const hidden = order.slice(FOLDERS_SHOWN);
  if (hidden.length > 0) cell.append(rest(w.report.more(hidden.length), hidden.map((k) => `${folderName(k)} ${number(row.per_map[k]!)}`)));
  return cell;
}

function field(label: string): HTMLInputElement {
  const input = el("input");
  input.type = "search";
  input.setAttribute("aria-label", label);
  return input;
}

/** A term's row: its editable term with a remove button, its numbers and its kinds, years and folders, live. */
export function termRow(row: TermRow, index: number, jaren: readonly string[], terms: string[]): HTMLTableRowElement {
  const input = field(w.report.term);
  input.value = row.term;
  input.addEventListener("change", () => {
    const text = input.value.trim();
    if (text === "") terms.splice(index, 1);
    else if (terms.some((t, i) => i !== index && same(t, text))) {
      input.value = terms[index] ?? row.term;
      return;
    } else terms[index] = text;
    void draw("none");
  });
  const remove = button("sm stil", "×", w.report.remove, () => {
    terms.splice(index, 1);
    void draw("none");
  });
  remove.setAttribute("aria-label", `${w.report.remove}: ${row.term}`);
  const found = row.bronnen > 0 ? searching(number(row.bronnen), w.report.find(row.term), { q: row.term }, true) : number(row.bronnen);
  const alone = row.alleen ?? 0;
  return el(
    "tr",
    "",
    el("td", "term", input, remove),
    el("td", "getal", found),
    el("td", alone === 0 && row.bronnen !== 0 ? "getal nul" : "getal", number(alone)),
    kinds(row, true),
    years(row, jaren, true),
    folders(row),
  );
}

/** The row to add a term: a field and five empty cells; a term already there in any case only clears the field. */
export function newRow(terms: string[]): HTMLTableRowElement {
  const input = field(w.report.add);
  input.placeholder = w.report.add;
  input.addEventListener("change", () => {
    const text = input.value.trim();
    if (text === "" || terms.some((t) => same(t, text))) {
      input.value = "";
      return;
    }
    terms.push(text);
    void draw("new");
  });
  const row = el("tr", "nieuw", el("td", "term", input));
  for (let i = 0; i < 5; i++) row.append(el("td"));
  return row;
}

/** The together row of all terms, its cells not live. */
export function foot(answer: TermReport): HTMLTableRowElement {
  const row = answer.samen;
  return el(
    "tr",
    "samen",
    el("td", "term", el("strong", "", w.report.together)),
    el("td", "getal", number(row.bronnen)),
    el("td", "getal dim", "—"),
    kinds(row, false),
    years(row, answer.jaren, false),
    folders(row),
  );
}

function headRow(answer: TermReport): HTMLTableRowElement {
  const first = answer.jaren[0];
  const last = answer.jaren.at(-1);
  const yearsHead = first !== undefined && last !== undefined ? w.report.years(Number(first), Number(last)) : "";
  const r = w.report;
  return el("tr", "", ...[r.term, r.sources, r.only, r.kinds, yearsHead, r.folders].map((t) => el("th", "", t)));
}

/**
 * The clipboard text of a report: a head line, a line per term and one for all together; kinds,
 * years and top folders as columns. Runs of tabs and line breaks in a cell become a blank; terms
 * and folder names, which come from outside, are guarded against being read as formulas.
 */
export function asTable(answer: TermReport): string {
  const kindCols = largest(answer.samen.per_soort);
  const folderCols = largest(answer.samen.per_map);
  const r = w.report;
  const head = [r.term, r.sources, r.only, r.noDate, ...kindCols.map((k) => kindName(w, k)), ...answer.jaren, ...folderCols.map((k) => guard(blank(folderName(k))))];
  const line = (name: string, row: TermRow, alone: string) => [
    name,
    String(row.bronnen),
    alone,
    String(row.zonder_datum),
    ...kindCols.map((k) => String(row.per_soort[k] ?? 0)),
    ...answer.jaren.map((y) => String(row.per_jaar[y] ?? 0)),
    ...folderCols.map((k) => String(row.per_map[k] ?? 0)),
  ];
  const lines = [
    head,
    ...answer.rijen.map((row) => line(guard(blank(row.term)), row, row.alleen === undefined ? "" : String(row.alleen))),
    line(r.together, answer.samen, ""),
  ];
  return table(lines.map((cells) => cells.map(blank)));
}

/** Asks the server for the open report and draws its table in place of the list; an answer overtaken is dropped. */
export async function draw(focus: Focus): Promise<void> {
  if (!open) return;
  const shown = open;
  const claim = claimList();
  const terms = termsOf(shown.project);
  const list = $("list");
  list.querySelector(":scope > section.rapport")?.classList.add("bezig");
  const note = $("note");
  note.textContent = terms.length > 0 ? w.report.busy : "";
  const began = performance.now();
  let answer: ReportReply;
  try {
    answer = terms.length > 0 ? await get("/api/rapport", { path: shown.project, t: [...terms] }) : EMPTY;
  } catch (error) {
    if (open === shown && claim()) say(error);
    return;
  }
  if (open !== shown || !claim()) return;
  if ("fout" in answer) {
    note.textContent = answer.fout;
    return;
  }
  note.textContent = "";
  note.title = `${Math.round(performance.now() - began)} ms`;
  const body = el("tbody", "", ...answer.rijen.map((row, i) => termRow(row, i, answer.jaren, terms)), newRow(terms));
  const grid = el("table", "rapporttabel", el("thead", "", headRow(answer)), body, answer.rijen.length > 1 && el("tfoot", "", foot(answer)));
  const copied = answer;
  const copy = button("sm", w.report.copy, undefined, () => {
    copyText(asTable(copied)).then(() => (note.textContent = w.report.copied), say);
  });
  copy.disabled = answer.rijen.length === 0;
  const back = button("sm stil", w.report.back, undefined, () => {
    leaveReport();
    shown.back();
  });
  // The server takes the first terms only; the others stay in the list and are named here.
  const left = terms.slice(MOST_TERMS);
  list.replaceChildren(
    el(
      "section",
      "rapport",
      el("header", "rapportkop", el("h2", "", w.report.title), copy, back),
      el("p", "dim", w.report.why),
      el("div", "rapportvak", grid),
      left.length > 0 && el("p", "let weggelaten", w.report.leftOut(MOST_TERMS, left)),
    ),
  );
  if (focus === "new") body.querySelector<HTMLInputElement>("tr.nieuw input")?.focus();
}
