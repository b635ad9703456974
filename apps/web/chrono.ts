// The chronology overview: the passages kept from the folder's documents, by date, each quote word
// for word with where its date comes from, its document and place, a mail's parties, the user's own
// issue and note, and how it stands against its source now. Date, issue and note are edited in
// place, passages are taken out and put back, the list is filtered by issue and copied as a table.
// Every load and change claims the list; only the answer of the latest claim is drawn, so a later
// request of the chronology or another view of the list wins. Quotes, names and paths go in as text.

import type { ChangeBody, ChronologyReply, MarkBody, Passage } from "../../core/contract/chronology";
import { nameOf } from "../../core/store/parts";
import { cell, guard, table } from "./cells";
import { $, button, copyText, el, get, post, say } from "./dom";
import { dateFrom, day } from "./map";
import { claimList, openOverview, overview } from "./overview";
import { w } from "./strings";

/** Opens a document of the folder in the side pane at a character range, or at its start without one. */
export type OpenAt = (path: string, range?: readonly [number, number]) => void;

interface OpenChronology {
  project: string;
  open: OpenAt;
  /** The issue the list is filtered on, or null for all. */
  issue: string | null;
}

let state: OpenChronology | null = null;
// The answer drawn last, so that choosing an issue redraws without asking again.
let drawn: ChronologyReply | null = null;

/** Opens the chronology of a folder; the chosen issue stays when it is the same folder. Failures reach the caller. */
export async function showChronology(project: string, open: OpenAt): Promise<void> {
  openOverview("chrono");
  state = { project, open, issue: state?.project === project ? state.issue : null };
  await load();
}

/** Loads the chronology again while it is the open overview; a failure goes to the note line. */
export async function refreshChronology(): Promise<void> {
  if (state === null || overview() !== "chrono") return;
  await load().catch(say);
}

/** Asks for the chronology and draws it, unless a later request of the chronology or a later claim of the list came first. */
export async function load(): Promise<void> {
  if (state === null) return;
  const check = claimList();
  const reply = await get("/api/chronologie", { path: state.project });
  if (check()) draw(reply);
}

/** The two routes that change a passage; each answers the chronology anew. */
export type ChangeRoute = "/api/chronologie/wijzig" | "/api/chronologie/weg";

/** Posts a change of a passage and draws the answer under the same conditions as a load; a failure goes to the note line. */
export async function send(route: "/api/chronologie/wijzig", body: Omit<ChangeBody, "path">): Promise<void>;
export async function send(route: "/api/chronologie/weg", body: Omit<MarkBody, "path">): Promise<void>;
export async function send(route: ChangeRoute, body: Omit<ChangeBody, "path"> | Omit<MarkBody, "path">): Promise<void> {
  if (state === null) return;
  const check = claimList();
  try {
    const reply =
      route === "/api/chronologie/weg"
        ? await post(route, { ...(body as Omit<MarkBody, "path">), path: state.project })
        : await post(route, { ...(body as Omit<ChangeBody, "path">), path: state.project });
    if (check()) draw(reply);
  } catch (error) {
    say(error);
  }
}

/** The parties of a passage: from, to and cc in that order, each its word and names; the parts joined by " · ". */
export function parties(people: ReadonlyArray<readonly [string, string]>): string {
  const words: Array<[string, string]> = [
    ["van", w.chronology.from],
    ["aan", w.chronology.to],
    ["cc", w.chronology.cc],
  ];
  return words
    .map(([field, word]) => [word, people.filter(([f]) => f === field).map(([, name]) => name)] as const)
    .filter(([, names]) => names.length > 0)
    .map(([word, names]) => `${word} ${names.join(", ")}`)
    .join(" · ");
}

/** Where the quote stands: its place now when it moved, else where it was kept. */
function range(p: Passage): [number, number] {
  return p.nu ?? [p.begin, p.eind];
}

function dateSource(p: Passage): string {
  return p.datum_van === "mens" ? w.chronology.dateMine : dateFrom(p.datum_van);
}

function stateText(p: Passage): string {
  return p.staat === "gelijk" ? "" : w.chronology.state[p.staat];
}

/**
 * The shown passages as a table for a spreadsheet: the column heads, then one row per passage.
 * Texts from outside (quote, path, parties, issue, note) are guarded against being read as a
 * formula; the page's own dates, places and words stand as they are.
 */
export function asTable(shown: readonly Passage[]): string {
  const outside = (text: string): string => cell(guard(text));
  const rows = shown.map((p) => {
    const [from, to] = range(p);
    return [
      cell(p.datum),
      cell(dateSource(p)),
      outside(p.citaat),
      outside(p.pad),
      cell(w.chronology.at(from, to)),
      outside(parties(p.personen)),
      outside(p.kwestie),
      outside(p.notitie),
      cell(stateText(p)),
    ];
  });
  return table([w.chronology.head.map(cell), ...rows]);
}

/** Draws a chronology into the list while the chronology is the open overview. */
export function draw(reply: ChronologyReply): void {
  if (state === null || overview() !== "chrono") return;
  drawn = reply;
  const open = state;
  if (open.issue !== null && !reply.kwesties.includes(open.issue)) open.issue = null;
  const shown = open.issue === null ? reply.vermeldingen : reply.vermeldingen.filter((p) => p.kwestie === open.issue);
  $("note").textContent = "";
  const copy = button("sm", w.chronology.copy, w.chronology.copy, () => {
    copyText(asTable(shown)).then(() => {
      $("note").textContent = w.chronology.copied;
    }, say);
  });
  copy.disabled = shown.length === 0;
  const view = el(
    "section",
    "chronologie",
    el("div", "chronokop", el("h2", "", w.chronology.title), el("span", "dim", w.chronology.count(reply.vermeldingen.length)), copy),
    el("p", "dim", reply.vermeldingen.length + reply.weg.length > 0 ? w.chronology.why : w.chronology.empty),
  );
  view.id = "chronoview";
  if (reply.kwesties.length > 0) view.append(issueChoice(reply.kwesties, open));
  const issues = el("datalist", "", ...reply.kwesties.map((k) => el("option", "", k)));
  issues.id = "kwesties";
  view.append(issues, ...shown.map((p) => passageRow(p, open.open)));
  if (reply.weg.length > 0) view.append(takenOut(reply.weg));
  $("list").replaceChildren(view);
}

function issueChoice(issues: readonly string[], open: OpenChronology): HTMLElement {
  const choice = (text: string, issue: string | null): HTMLButtonElement => {
    const made = button("chip", text, text, () => {
      open.issue = issue;
      if (drawn) draw(drawn);
    });
    made.setAttribute("aria-pressed", String(open.issue === issue));
    return made;
  };
  const row = el("div", "facet kwestiekeus", choice(w.chronology.all, null), ...issues.map((k) => choice(k, k)));
  row.setAttribute("role", "group");
  row.setAttribute("aria-label", w.chronology.issue);
  return row;
}

function field(cls: string, value: string, label: string): HTMLInputElement {
  const made = el("input", cls);
  made.type = "text";
  made.value = value;
  made.placeholder = label;
  made.setAttribute("aria-label", label);
  return made;
}

function passageRow(p: Passage, open: OpenAt): HTMLElement {
  const date = field("datum", p.datum, w.chronology.date);
  date.title = w.chronology.dateHow;
  date.addEventListener("change", () => void send("/api/chronologie/wijzig", { id: p.id, datum: date.value }));
  const [from, to] = range(p);
  const source = button("sm stil bron", `${nameOf(p.pad)} · ${w.chronology.at(from, to)}`, `${p.pad}\n${w.chronology.open}`, () =>
    p.staat === "niet_meer" ? open(p.pad) : open(p.pad, [from, to]),
  );
  source.disabled = p.staat === "bron_weg";
  const issue = field("kwestie", p.kwestie, w.chronology.issue);
  issue.setAttribute("list", "kwesties");
  issue.autocomplete = "off";
  issue.addEventListener("change", () => void send("/api/chronologie/wijzig", { id: p.id, kwestie: issue.value }));
  const note = el("textarea", "notitie");
  note.value = p.notitie;
  note.rows = 2;
  note.placeholder = w.chronology.note;
  note.setAttribute("aria-label", w.chronology.note);
  note.addEventListener("change", () => void send("/api/chronologie/wijzig", { id: p.id, notitie: note.value }));
  const remove = button("sm stil", "×", w.chronology.remove, () => void send("/api/chronologie/weg", { id: p.id, weg: true }));
  remove.setAttribute("aria-label", w.chronology.remove);
  const who = parties(p.personen);
  const row = el(
    "article",
    p.staat === "gelijk" ? "passage" : "passage veranderd",
    el("div", "passagedatum", date, el("div", "dim", dateSource(p))),
    el(
      "div",
      "passagelijf",
      el("blockquote", "citaat", p.citaat),
      el("div", "kaartwaar", source, p.staat !== "gelijk" && el("span", p.staat === "verschoven" ? "merk let" : "merk fout", stateText(p))),
      el("div", "dim partijen", who),
      el("div", "passagevelden", issue, note, remove),
    ),
  );
  row.dataset.id = String(p.id);
  return row;
}

function takenOut(gone: readonly Passage[]): HTMLElement {
  const rows = gone.map((p) =>
    el(
      "div",
      "plekrij weg",
      el("span", "dag", day(p.datum)),
      el("span", "citaat", p.citaat),
      el("span", "pad", nameOf(p.pad)),
      button("sm stil", w.chronology.back, w.chronology.back, () => void send("/api/chronologie/weg", { id: p.id, weg: false })),
    ),
  );
  return el("details", "weggehaald", el("summary", "", w.chronology.removed(gone.length)), ...rows);
}
