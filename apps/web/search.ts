// The search field and its answer: typing searches the current folder after a short rest, the
// answer fills the list with the people or places block, the hits as cards (the picture hits as one
// grid among them) and a button for more; a row of kind chips counts and narrows. The same field
// asks questions in plain words. A later search always wins over an earlier one still under way.

import type { FaceBox } from "../../core/contract/people";
import type { GetQuery } from "../../core/contract/routes";
import type { StateReply } from "../../core/contract/state";
import type { BlockPicture, ChildHit, PeopleBlock, PlacesBlock, SearchReply, ShownHit } from "../../core/contract/views";
import { isPart } from "../../core/store/parts";
import { askQuestion } from "./ask";
import { openFolder, walkTo, type ShowFile } from "./browse";
import { $, button, el, get, marked, option, say, unwired, type Child } from "./dom";
import { faceModelsLine, faceModelsState } from "./faces";
import { judgeQuestion } from "./judge";
import { day, loc, photoTile, viewButton } from "./map";
import { claimList, leaveOverview, type ListCheck } from "./overview";
import { leaveReport, showReport } from "./report";
import { kindName, lang, w } from "./strings";
import { fileName, thing } from "./thing";
import { drawTimeline, type Period } from "./timeline";
import { Turns } from "./folders";

/** Hits asked at first and added by each press of the show-more button. */
export const HITS_STEP = 40;
/** The most hits ever asked. */
export const HITS_MOST = 400;
/** The rest after the last key before a search starts. */
export const TYPING_REST_MS = 280;
/** The order of the kind chips; a kind not listed comes after all of them. */
export const KIND_ORDER: readonly string[] = Object.freeze([
  "beeld", "video", "media", "audio", "transcript", "eml", "pdf", "doc", "sheet", "model", "archief", "tekst", "overig",
]);
const PICTURE_EXT = /\.(jpe?g|png|hei[cf]|gif|webp|tiff?|bmp)$/i;
/** Where the question mode is kept. */
const ASK_KEY = "bm-ask";

/** What the search asks of the page's main module. */
export interface SearchHooks {
  /** The last state drawn. */
  state: () => StateReply | null;
  /** Opens the side pane on a file with a search text. */
  show: ShowFile;
}

// Until the main module wires the search, it sees no folder and opens nothing for a user, and fails under the tests.
let hooks: SearchHooks = { state: unwired("the search's state", () => null), show: unwired("the search's show", () => {}) };
let ready: Promise<unknown> = Promise.resolve();
let sort = "relevance";
let lastText = "";
const turns = new Turns();
let asked = HITS_STEP;
let typing: ReturnType<typeof setTimeout> | undefined;

const input = () => $<HTMLInputElement>("q");
const box = (id: string) => $<HTMLInputElement>(id);
const project = () => hooks.state()?.huidig ?? "";
const plain = (text: string) => text.replace(/[‹›]/g, "");

/** Whether the question mode is on. */
function asking(): boolean {
  return box("askmode").checked;
}

/** Hooks the search button and the field's Enter and input at once; a search waits for the start. */
export function hookSearch(start: Promise<unknown>): void {
  ready = start.catch(() => undefined);
  $("go").addEventListener("click", () => void search());
  input().addEventListener("keydown", (event) => {
    if (event.key === "Enter") {
      event.preventDefault();
      void search();
    }
  });
  input().addEventListener("input", typed);
}

/** Wires the mode switches, the filters and the sort, and restores the stored question mode. */
export function wireSearch(given: SearchHooks): void {
  hooks = given;
  let stored = false;
  try {
    stored = localStorage.getItem(ASK_KEY) === "1";
  } catch {
    stored = false;
  }
  $("judgewrap").title = w.readEveryTip;
  mode(stored);
  box("askmode").addEventListener("change", () => mode(box("askmode").checked));
  box("judgemode").addEventListener("change", () => mode(true));
  for (const id of ["kind", "since", "until", "flat", "strict"]) $(id).addEventListener("change", () => void search());
  const order = $<HTMLSelectElement>("sort");
  order.addEventListener("change", () => {
    sort = order.value;
    if (input().value.trim() !== "") void search();
  });
}

/** Switches the field between searching and asking questions, and stores the choice. */
export function mode(ask: boolean): void {
  box("askmode").checked = ask;
  $("judgewrap").hidden = !ask;
  $("askstap").hidden = !ask;
  const judging = ask && box("judgemode").checked;
  $("go").textContent = judging ? w.judge : ask ? w.ask : w.search;
  input().placeholder = judging ? w.judgeHint : ask ? w.askHint : w.placeholder;
  $("filters").hidden = ask;
  try {
    localStorage.setItem(ASK_KEY, ask ? "1" : "");
  } catch {
    // a storage that cannot be written keeps the mode for this page only
  }
}

/** The field's input handler: a search 280 ms after the last key, once two characters stand there. */
export function typed(): void {
  clearTimeout(typing);
  const text = input().value.trim();
  if (text === "") return unsearch();
  if (text.length < 2 || asking()) return;
  typing = setTimeout(() => {
    void ready.then(() => {
      if (!asking()) void search();
    });
  }, TYPING_REST_MS);
}

/** Puts the text, kind and period into the fields (absent ones empty) and searches. */
export function searchFor(ask: { q: string; kind?: string; since?: string; until?: string }): void {
  input().value = ask.q;
  setKind(ask.kind ?? "");
  box("since").value = ask.since ?? "";
  box("until").value = ask.until ?? "";
  void search();
}

/** Puts a period into the date fields and searches. */
export function narrow(period: Period): void {
  box("since").value = period.since;
  box("until").value = period.until;
  void search();
}

/** Puts a text into the search field and searches. */
export function find(text: string): void {
  searchFor({ q: text });
}

// A kind the folder's filter does not list yet gets an option, so that choosing it holds.
function setKind(kind: string): void {
  const select = $<HTMLSelectElement>("kind");
  if (kind !== "" && ![...select.options].some((o) => o.value === kind)) select.append(option(kind, kindName(w, kind)));
  select.value = kind;
}

/** An overview opened: the last search text is forgotten and the term report is left. */
export function leaveSearch(): void {
  lastText = "";
  leaveReport();
}

/** Leaves the search: the kind filter always resets; a shown search is cleared and the browser opens the top. */
export function unsearch(): void {
  setKind("");
  $("soorten").hidden = true;
  if (!document.body.classList.contains("gezocht")) return;
  turns.next();
  // The list goes back to the folder browser: a band or other answer still under way stays out of it.
  claimList();
  leaveReport();
  lastText = "";
  document.body.classList.remove("gezocht", "niets");
  $("note").textContent = "";
  $("list").replaceChildren();
  openFolder("");
}

/** One search: a new one asks 40 hits, the show-more button 40 more up to 400. */
export async function search(more = false): Promise<void> {
  clearTimeout(typing);
  await ready;
  const text = input().value.trim();
  if (text === "") return;
  const path = project();
  if (path === "") {
    $("note").textContent = w.noFolder;
    return;
  }
  if (asking()) {
    // A question's answer and cards fill the list as a search's hits do, so emptying the field clears them too.
    document.body.classList.add("gezocht");
    if (box("judgemode").checked) judgeQuestion(path, text, card).catch(say);
    else askQuestion(path, text, card).catch(say);
    return;
  }
  asked = more ? Math.min(asked + HITS_STEP, HITS_MOST) : HITS_STEP;
  const kind = $<HTMLSelectElement>("kind").value;
  const period: Period = { since: box("since").value, until: box("until").value };
  // All as text, in this order; URLSearchParams writes "&", "#", "%", "+" and emoji so they arrive whole.
  const query: GetQuery<"/api/search"> = {
    path, q: text, sort, kind, since: period.since, until: period.until,
    k: String(asked), taal: lang, flat: box("flat").checked ? "1" : "", strict: box("strict").checked ? "1" : "",
  };
  const began = performance.now();
  const mine = turns.next();
  const claim = claimList();
  leaveOverview();
  leaveReport();
  let answer: SearchReply;
  try {
    answer = await get("/api/search", query);
  } catch (error) {
    if (turns.holds(mine) && claim()) say(error);
    return;
  }
  if (!turns.holds(mine) || !claim()) return;
  drawAnswer(answer, { path, text, kind, period, more, claim }, performance.now() - began);
}

/** What a search asked, as its answer's drawing needs it. */
interface Asked {
  path: string;
  text: string;
  kind: string;
  period: Period;
  /** Whether the show-more button asked it: the list keeps its scroll and the browser stays. */
  more: boolean;
  /** Whether the list is still the search's. */
  claim: ListCheck;
}

/** Draws an answer: the count line, the kind chips, the list's blocks and cards, the page's marks, the walk and the timeline. */
function drawAnswer(answer: SearchReply, asked: Asked, ms: number): void {
  const { path, text, kind, period, more, claim } = asked;
  lastText = text;
  const periodSet = period.since !== "" || period.until !== "";
  drawNote(answer, text, ms);
  drawEverything(answer, kind, periodSet);
  const list = $("list");
  const picturesFirst = kind === "beeld" || answer.mensen !== undefined;
  keepingScroll(more, () => list.replaceChildren(...blocks(answer, text, picturesFirst), ...moreRow(answer, kind, periodSet)));
  const found = answer.results.length > 0;
  markAnswered(answer, found);
  if (!more && found) {
    const first = answer.results[0]!;
    walkTo(first.media || first.path);
  }
  if (found && !picturesFirst) {
    drawTimeline(path, text, list, (p) => hooks.show(p, text), period, narrow, () => showReport(path, text, searchFor, () => void search()), claim).catch(say);
  }
}

/** The list's parts of an answer: the people block, the places block, then the hits. */
function blocks(answer: SearchReply, text: string, picturesFirst: boolean): HTMLElement[] {
  const { mensen, plaats } = answer;
  const parts: HTMLElement[] = [];
  if (mensen) parts.push(people(mensen));
  if (plaats) parts.push(madeAt(plaats));
  parts.push(...hits(answer.results, text, picturesFirst));
  return parts;
}

/** The row with the show-more button, when it is offered. */
function moreRow(answer: SearchReply, kind: string, periodSet: boolean): HTMLElement[] {
  if (!offersMore(answer, kind, periodSet)) return [];
  const more = button("sm", w.showMore, undefined, () => void search(true));
  more.id = "meer";
  return [el("div", "meerrij", more)];
}

/** Redraws; after a show-more the page and the main area keep their scroll. */
function keepingScroll(more: boolean, redraw: () => void): void {
  const scroller = document.scrollingElement;
  const kept = more ? [scroller?.scrollTop ?? 0, $("hoofd").scrollTop] : null;
  redraw();
  if (kept) {
    if (scroller) scroller.scrollTop = kept[0]!;
    $("hoofd").scrollTop = kept[1]!;
  }
}

/** Marks the page as searched, and as finding nothing; without hits the browser's lit tiles go out. */
function markAnswered(answer: SearchReply, found: boolean): void {
  document.body.classList.add("gezocht");
  document.body.classList.toggle("niets", !found && !answer.mensen && !answer.plaats);
  if (!found) {
    $("bladeren").classList.remove("zoekend");
    $("landlabel").hidden = true;
    for (const tile of document.querySelectorAll(".gekozen")) tile.classList.remove("gekozen", "poef");
  }
}

/** The count line: its text, and the time the answer took as its title. */
function drawNote(answer: SearchReply, text: string, ms: number): void {
  const note = $("note");
  note.title = `${Math.round(ms)} ms`;
  note.textContent = countLine(answer, text);
}

/** What the count line says of an answer: not read yet, nothing found (and still reading), or how many. */
function countLine(answer: SearchReply, text: string): string {
  const count = answer.results.length;
  if (answer.fout === "nog niet gelezen") return w.notRead;
  if (count === 0) {
    if (answer.mensen || answer.plaats) return "";
    const state = hooks.state();
    const reading = state !== null && state.job.busy && state.job.naam === "bijwerken";
    return reading ? `${w.nothingFor(text)} ${w.stillReading(state.status?.doorzoekbaar ?? 0)}` : w.nothingFor(text);
  }
  const periodSet = box("since").value !== "" || box("until").value !== "";
  const all = answer.alles ?? 0;
  let line = !periodSet && all >= count ? w.holding(all, text) : w.foundFor(count, text);
  if (answer.widened?.includes("word")) line += ` · ${w.widened}`;
  return line;
}

/** Whether the show-more button is offered for this answer. */
export function offersMore(answer: Pick<SearchReply, "alles" | "soorten" | "results">, kind: string, periodSet: boolean, k = asked): boolean {
  if (k >= HITS_MOST) return false;
  const behind = periodSet ? 0 : kind !== "" ? (answer.soorten?.[kind] ?? 0) : (answer.alles ?? 0);
  return behind > 0 ? behind > k : answer.results.length >= 0.8 * k;
}

function kindRank(kind: string): number {
  const at = KIND_ORDER.indexOf(kind);
  return at < 0 ? KIND_ORDER.length : at;
}

/** The kind chips: "everything" and one per kind that holds the words, with counts unless a period is set. */
export function drawEverything(answer: Pick<SearchReply, "alles" | "soorten">, kind: string, periodSet: boolean): void {
  const counts = answer.soorten ?? {};
  const kinds = Object.keys(counts).filter((k) => k !== "" && (counts[k] ?? 0) > 0);
  if (kind !== "" && !kinds.includes(kind)) kinds.push(kind);
  kinds.sort((a, b) => kindRank(a) - kindRank(b));
  const row = $("soorten");
  row.hidden = kinds.length === 0;
  const number = new Intl.NumberFormat(loc());
  const chip = (k: string, name: string, n: number) => {
    const made = button("chip", [name, periodSet ? null : " ", periodSet ? null : el("b", "", number.format(n))], undefined, () => {
      setKind(k);
      void search();
    });
    made.dataset.kind = k;
    made.setAttribute("aria-pressed", String(k === kind));
    return made;
  };
  row.replaceChildren(chip("", w.everything, answer.alles ?? 0), ...kinds.map((k) => chip(k, kindName(w, k), counts[k] ?? 0)));
}

/** Whether a hit is a picture hit: of the kind "beeld" with a picture's extension. */
export function isPictureHit(hit: Pick<ShownHit, "category" | "path">): boolean {
  return hit.category === "beeld" && PICTURE_EXT.test(hit.path);
}

function grid(tiles: HTMLElement[]): HTMLElement {
  return el("div", "fotogrid", ...tiles);
}

/** The list's cards with the picture hits in one grid: first, or where the first picture hit stood. */
export function hits(found: readonly ShownHit[], text: string, picturesFirst: boolean): HTMLElement[] {
  const pictures = found.filter(isPictureHit);
  const out: HTMLElement[] = [];
  const block = pictures.length > 0 ? [el("div", "fotokop", w.pictureHits(pictures.length)), grid(pictures.map(pictureHit))] : [];
  if (picturesFirst) out.push(...block);
  let placed = picturesFirst;
  for (const hit of found) {
    if (isPictureHit(hit)) {
      if (!placed) out.push(...block);
      placed = true;
      continue;
    }
    out.push(card(hit, text));
  }
  return out;
}

/**
 * The part of a marked sentence that covers a name, marks kept: the whole sentence when its plain
 * text does not begin with the name; a mark left open at the cut is closed.
 */
export function markedUpTo(sentence: string, name: string): string {
  if (!plain(sentence).startsWith(name)) return sentence;
  const wanted = [...name].length;
  let taken = 0;
  let out = "";
  let open = false;
  for (const ch of sentence) {
    if (ch === "‹" || ch === "›") {
      if (ch === "‹" && taken >= wanted) break;
      out += ch;
      open = ch === "‹";
      continue;
    }
    if (taken >= wanted) break;
    out += ch;
    taken++;
  }
  return open ? `${out}›` : out;
}

/** The marks of a card: exact, how it was found, removed or missing. */
export function marks(hit: Pick<ShownHit, "exact" | "found_by" | "verwijderd" | "gone">): HTMLElement[] {
  const out: HTMLElement[] = [];
  if (hit.exact) out.push(el("span", "merk info", w.exact));
  if (hit.found_by) out.push(el("span", "merk", Object.hasOwn(w.by, hit.found_by) ? w.by[hit.found_by as keyof typeof w.by] : hit.found_by));
  if (hit.verwijderd) out.push(el("span", "merk fout", w.removed));
  else if (hit.gone) out.push(el("span", "merk let", w.missing));
  return out;
}

function places(hit: ShownHit, text: string): HTMLElement | null {
  const paths = hit.paths ?? [];
  if (!(paths.length > 1 || paths.some((p) => isPart(p.path)))) return null;
  const show = (p: string) => hooks.show(p, text);
  return el(
    "details",
    "plekken",
    el("summary", "", w.places(paths.length)),
    ...paths.map((p) => el("div", "plekrij", el("span", "pad", p.path), viewButton(show, p.path))),
  );
}

function versions(hit: ShownHit): HTMLElement | null {
  const children: readonly ChildHit[] = hit.afgeleiden ?? [];
  if (children.length === 0) return null;
  const exact = hit.n_exact_afgeleiden ?? 0;
  const summary = `${exact !== 0 ? `${exact} ${w.exact} · ` : ""}${w.layers(children.length)}`;
  const fold = el(
    "details",
    "lagen",
    el("summary", "", summary),
    ...children.map((c) =>
      el("div", "laag", el("div", "laagkop", c.exact ? el("span", "merk info", w.exact) : null, el("span", "pad", c.path)), el("div", "kaartregel", marked(c.snippet))),
    ),
  );
  fold.open = hit.open === true;
  return fold;
}

/** The card of one hit for a search text. */
export function card(hit: ShownHit, text: string): HTMLElement {
  const shown = hit.media || hit.path;
  const snippet = hit.snippet ?? "";
  const bare = plain(snippet);
  const byName = snippet !== "" && (bare === fileName(shown) || bare === fileName(hit.path));
  const under: Child[] = [places(hit, text), versions(hit)];
  return thing({
    project: project(),
    path: shown,
    kind: hit.category,
    pictured: hit.voorbeeld === true,
    ...(byName ? { name: marked(markedUpTo(snippet, fileName(shown))) } : {}),
    tip: hit.path,
    ...(hit.date ? { when: day(hit.date.slice(0, 10)) } : {}),
    ...(!byName && snippet !== "" ? { line: marked(snippet) } : {}),
    marks: marks(hit),
    under,
    open: () => hooks.show(hit.path, text),
  });
}

/** A picture tile of a hit or a block picture; it opens the pane with the last search text drawn. */
export function pictureHit(hit: Pick<ShownHit, "path" | "date" | "dag"> & { gezichten?: FaceBox[]; snippet?: string }): HTMLElement {
  const tile = photoTile(
    {
      pad: hit.path,
      soort: "beeld",
      datum: hit.dag?.datum ?? (hit.date ?? "").slice(0, 10),
      bron: hit.dag?.bron ?? "index",
      ...(hit.gezichten ? { gezichten: hit.gezichten } : {}),
    },
    (p) => hooks.show(p, lastText),
    project(),
  );
  const button = tile.querySelector("button");
  if (button) button.title = hit.snippet ? `${hit.path}\n${plain(hit.snippet)}` : hit.path;
  return tile;
}

function waiting(block: PeopleBlock): Child {
  const left = (block.beelden ?? 0) - (block.bekeken ?? 0);
  if (left <= 0) return null;
  const line = el("span", "dim", ` · ${w.peopleWaiting(left)}`);
  // An update looks at them only when the face models are here; else the line says what is missing.
  faceModelsState().then((models) => {
    if (!models.hier) line.replaceChildren(" · ", ...faceModelsLine(models, line, w.peopleNoModels(left)));
  }, () => undefined);
  return line;
}

function shownLine(shown: number, total: number): HTMLElement | null {
  return total > shown ? el("div", "dim", w.peopleShown(shown, total)) : null;
}

/** The people block: its heading and picture grids. */
export function people(block: PeopleBlock): HTMLElement {
  const named = block.wie === "naam";
  const heading = el(
    "div",
    "fotokop",
    named ? w.personFound(block.totaal, block.naam ?? "", block.benoemd ?? 0, block.rest) : w.peopleFound(block.totaal, block.wie, block.rest),
    waiting(block),
  );
  const out = el("section", "mensenblok", heading);
  if (block.fotos.length === 0) return out;
  if (named) {
    const own = block.fotos.filter((f) => f.vast);
    const proposed = block.fotos.filter((f) => !f.vast);
    if (own.length > 0) out.append(grid(own.map(pictureHit)));
    if (proposed.length > 0) out.append(el("div", "fotokop", w.personProposed(proposed.length)), grid(proposed.map(pictureHit)));
    return out;
  }
  out.append(grid(block.fotos.map(pictureHit)));
  const line = shownLine(block.fotos.length, block.totaal);
  if (line) out.append(line);
  return out;
}

/** The places block: its heading and picture grid. */
export function madeAt(block: PlacesBlock): HTMLElement {
  const out = el("section", "plaatsblok", el("div", "fotokop", w.madeIn(block.totaal, block.plaatsen, block.rest)));
  if (block.fotos.length > 0) {
    out.append(grid(block.fotos.map(pictureHit)));
    const line = shownLine(block.fotos.length, block.totaal);
    if (line) out.append(line);
  }
  return out;
}

