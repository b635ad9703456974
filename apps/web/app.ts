// The page's main module: fills the skeleton's labels, asks the server for its state, wires every
// control once that first state has arrived, and from then on asks again on a timer and after every
// action, drawing the work line, the folder list, the reading switches and the questions about
// recordings from each answer. Everything the user decides about folders and reading is one request
// here, followed at once by a new poll.

import { size } from "../../core/logic/size";
import { browseAgain, browseFolder, openFolder, walkTo } from "./browse";
import type { TranscriptionModels } from "../../core/contract/models";
import type { JsonPostPath, PostBody } from "../../core/contract/routes";
import type { MainJobSnapshot, MediaQuestion, SettingsRecord, StateReply } from "../../core/contract/state";
import { $, button, el, failedText, get, option, post, say, twoPress } from "./dom";
import { refreshChronology, showChronology, showPeople, showSame, treeFolder } from "./entries";
import { fetchWork } from "./fetch";
import { drawFirstRun, wireFirstRun } from "./firstrun";
import { drawEyes, wireEyes } from "./eyes";
import { drawFaceModels, wireFaceModels } from "./faces";
import { drawLanguage, setupStep, wireLanguage, wireStep } from "./llm";
import { closeOverview, overview, wireOverview, type OverviewName } from "./overview";
import { closePane, openPane, paneOpen, wirePane } from "./pane";
import { find, hookSearch, leaveSearch, wireSearch } from "./search";
import { kindName, lang, w } from "./strings";
import { themePicker } from "./theme";
import { drawWith, mapWork, showMap } from "./map";
import { drawMap } from "./mapview";
import { wireThings } from "./thing";
import { treeAgain, treeWork, wireTree } from "./tree";
import { folderName, folderRow, workLine } from "./work";

/** The pace of the poll while the main job or the cloud job works, and at rest. */
export const QUICK_MS = 700;
export const SLOW_MS = 3000;


/** The four reading switches, as the settings panel names them and as the server does. */
const SWITCHES = ["ocr_aan", "media_aan", "gezichten_aan", "beelden_aan"] as const;

let last: StateReply | null = null;
let lastBusy = false;
let lastBegon: number | null = null;
// A closed failure is that failure of that job: the same text from a later job shows again.
let dismissed: { begon: number | null; fout: string } | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
// A job that ends under the pointer leaves its line standing until the pointer leaves it, so that
// a click meant for the line's button never lands on what the vanished line would uncover.
let held = false;

/** The last state drawn, or null before the first answer. */
export function lastState(): StateReply | null {
  return last;
}


function current(): string {
  return last?.huidig ?? "";
}

/** Asks for the state, draws it and sets the next poll: quick while work runs, else slow. */
export async function poll(): Promise<void> {
  clearTimeout(timer);
  try {
    draw(await get("/api/state"));
  } catch (error) {
    say(error);
  }
  const working = last !== null && (last.job.busy || last.ophalen.busy);
  timer = setTimeout(() => void poll(), working ? QUICK_MS : SLOW_MS);
}

/** Sends an action and polls once it was answered; a failure goes to the note line and no poll follows. */
function act<P extends JsonPostPath>(path: P, body: PostBody<P>): Promise<void> {
  return post(path, body).then(
    () => void poll(),
    (error: unknown) => say(error),
  );
}

/** Whether this state shows that a job ended since the last state drawn (never for the first state). */
function jobEnded(state: StateReply): boolean {
  if (last === null || state.job.busy) return false;
  // A job that began and ended between two polls never showed busy; its start time tells.
  return lastBusy || state.job.begon !== lastBegon;
}

/** Draws one state into the page. */
export function draw(state: StateReply): void {
  const ended = jobEnded(state);
  last = state;
  $("models").hidden = !state.media_aan;
  if (ended) {
    if (state.media_aan) void models();
    drawLanguage().catch(say);
    drawEyes().catch(say);
    drawFaceModels().catch(say);
    browseAgain().catch(say);
  }
  lastBusy = state.job.busy;
  lastBegon = state.job.begon;
  mapWork(state.job);
  treeFolder(state.huidig, showFile, poll);
  browseFolder(state.huidig, showFile);
  const none = state.projecten.length === 0;
  $("welkom").hidden = !none;
  drawFirstRun(state);
  $("zoekvlak").hidden = none;
  treeWork(state.job);
  if (fetchWork(state.ophalen)) treeAgain();
  drawProjects(state);
  drawKinds(state);
  // The application menu's two actions: in the desktop, the update check only with an update source.
  $("appvak").hidden = !state.desktop;
  $("menuupdate").hidden = !state.versiecheck;
  $("stand").textContent = state.status ? w.stand(state.status) : w.noFolder;
  for (const name of SWITCHES) $<HTMLInputElement>(`o_${name}`).checked = state[name];
  const watch = $<HTMLInputElement>("watch");
  watch.checked = state.huidig !== "" && state.bewaakt.includes(state.huidig);
  watch.disabled = state.huidig === "";
  $("watchwhy").textContent = state.huidig !== "" && state.wacht.includes(state.huidig) ? w.watchWaits : w.watchWhy(Math.round(state.rust / 60));
  drawWork(state.job);
  drawShare(state);
  drawMedia(state);
}

/** Draws the work line and the log from the main job's snapshot. */
export function drawWork(job: MainJobSnapshot): void {
  const line = workLine(job, w, lang);
  $("fase").textContent = line.fase;
  $("bar").style.width = line.bar;
  $("rest").textContent = line.rest;
  const bar = $("statusbalk");
  const stop = $<HTMLButtonElement>("stop");
  if (job.busy) held = false;
  else if (!held) held = !bar.hidden && !stop.hidden && bar.matches(":hover");
  if (!held) {
    stop.hidden = !job.busy;
    $("statusdicht").hidden = job.busy;
  }
  // A held stop button stays in its place, but there is nothing left to stop.
  stop.disabled = held;
  const closed = line.failure !== null && dismissed !== null && dismissed.begon === job.begon && dismissed.fout === job.fout;
  const shown = held || job.busy || (line.failure !== null && !closed);
  bar.hidden = !shown;
  bar.classList.toggle("mis", line.failure !== null);
  bar.classList.toggle("klaar", held);
  document.body.classList.toggle("bezig", shown);
  const project = current();
  for (const id of ["update", "probe"]) $<HTMLButtonElement>(id).disabled = job.busy || project === "";
  for (const id of ["same", "map", "chrono"]) $<HTMLButtonElement>(id).disabled = project === "";
  const lines = lang === "en" && job.regels_en.length > 0 ? job.regels_en : job.regels;
  const log = lines.join("\n");
  // Written only when it changed, so that a selection in the open log window survives the polls.
  if ($("log").textContent !== log) $("log").textContent = log;
}

/** Opens the side pane on a file of the current folder; nothing without one. */
export function showFile(path: string, text = ""): void {
  const project = current();
  if (project === "") return;
  openPane(project, path, text).catch(say);
}

/** In the desktop, a small quiet button that shows the file in its folder or opens it; else none. */
export function computerButton(path: string, how: "reveal" | "open"): HTMLButtonElement | null {
  if (!last?.desktop) return null;
  return button("sm stil", how === "reveal" ? w.reveal : w.open, path, () => {
    post("/api/open", { path: current(), rel: path, how }).catch(say);
  });
}

/** Opens or closes the settings panel; it never shows beside the side pane. */
export function settings(open: boolean): void {
  const panel = $("instellingen");
  if (open) {
    closePane();
    panel.hidden = false;
    $("instknop").setAttribute("aria-expanded", "true");
    $("instdicht").focus();
  } else {
    panel.hidden = true;
    $("instknop").setAttribute("aria-expanded", "false");
  }
}

/** Opens the settings at the language models, where the advised ones are fetched. */
function openLanguage(): void {
  settings(true);
  $("llmstate").closest("fieldset")?.scrollIntoView({ block: "start" });
}

let projectsKey = "";

/** The folder select and the settings' folder rows; drawn anew only when they changed, so focus stays. */
export function drawProjects(state: StateReply): void {
  $("forget").hidden = state.huidig === "";
  $("pathform").hidden = state.desktop;
  const select = $<HTMLSelectElement>("proj");
  const drawnKey = JSON.stringify([state.projecten, state.huidig, state.bewaakt]);
  // A choice the server refused goes back to the current folder.
  if (drawnKey === projectsKey) {
    select.value = state.huidig;
    return;
  }
  projectsKey = drawnKey;
  select.replaceChildren(...state.projecten.map((p) => option(p, folderName(p))));
  select.value = state.huidig;
  select.hidden = state.projecten.length === 0;
  const rows = state.projecten.map((p) => {
    const { name, before } = folderRow(p);
    const row = button(p === state.huidig ? "map-rij aan" : "map-rij", [el("b", "", name), el("span", "dim", before)], p, () => void act("/api/current", { path: p }));
    if (state.bewaakt.includes(p)) row.append(el("span", "merk", w.watch));
    return row;
  });
  $("projects").replaceChildren(...rows);
}

/** The kind filter of the search: rebuilt only when the folder's kinds changed. */
export function drawKinds(state: StateReply): void {
  const counts = state.status?.per_soort ?? {};
  const kinds = Object.keys(counts)
    .filter((k) => counts[k]! > 0)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const select = $<HTMLSelectElement>("kind");
  const drawn = ["", ...kinds].join("|");
  if (select.dataset.kinds === drawn) return;
  const chosen = select.value;
  select.replaceChildren(option("", w.allKinds), ...kinds.map((k) => option(k, kindName(w, k))));
  select.dataset.kinds = drawn;
  select.value = kinds.includes(chosen) ? chosen : "";
}

/** The share slider (left alone while the user moves it), its explanation and the load line. */
export function drawShare(state: StateReply): void {
  const slider = $<HTMLInputElement>("share");
  if (document.activeElement !== slider) slider.value = String(state.aandeel.percent);
  $("sharev").textContent = `${slider.value} %`;
  const a = state.aandeel;
  $("sharewhy").textContent = w.shareWhy(a.threads, a.cores, a.nice > 0);
  $("load").textContent = state.belasting ? w.load(state.belasting.cpu, size(state.belasting.geheugen, lang)) : "";
}

let mediaKey = "";

/** The questions about folders of recordings; the same questions again redraw nothing. */
export function drawMedia(state: StateReply): void {
  const questions = state.media_aan ? state.media : [];
  const drawnKey = JSON.stringify([state.huidig, questions]);
  if (drawnKey === mediaKey) return;
  mediaKey = drawnKey;
  const holder = $("mediaq");
  const before = holder.querySelector("details");
  if (questions.length === 0) {
    holder.replaceChildren();
    return;
  }
  const open = questions.filter((q) => q.antwoord === "");
  const summary =
    open.length > 0
      ? w.mediaWaiting(open.length, open.reduce((n, q) => n + q.n, 0), size(open.reduce((n, q) => n + q.bytes, 0), lang))
      : w.mediaAnswered(questions.filter((q) => q.antwoord === "ja").length, questions.filter((q) => q.antwoord === "nee").length);
  const box = el("details", open.length > 0 ? "vragen wacht" : "vragen", el("summary", "", summary), ...questions.map(mediaRow));
  box.open = before?.open ?? false;
  holder.replaceChildren(box);
}

function mediaRow(q: MediaQuestion): HTMLElement {
  const name = q.map === "" ? w.mediaLoose : q.map;
  const answer = (antwoord: "ja" | "nee", label: string, cls: string) => button(cls, label, undefined, () => void act("/api/media", { path: current(), map: q.map, antwoord }));
  if (q.antwoord === "") {
    return el("div", "vraag", el("span", "", w.mediaRow(name, q.n, size(q.bytes, lang))), answer("ja", w.mediaYes, "sm"), answer("nee", w.mediaNo, "sm stil"));
  }
  const yes = q.antwoord === "ja";
  return el(
    "div",
    "vraag beantwoord",
    el("span", "", yes ? w.mediaTaken(name, q.n) : w.mediaSkipped(name, q.n)),
    yes ? answer("nee", w.mediaNoAfter, "sm stil") : answer("ja", w.mediaYesAfter, "sm stil"),
  );
}

/** Fetches the transcription models and draws them; a failure shows in the models' own line. */
export async function models(): Promise<void> {
  try {
    drawModels(await get("/api/models"));
  } catch (error) {
    $("mstate").textContent = failedText(error);
  }
}

/** The transcription models block. */
export function drawModels(m: TranscriptionModels): void {
  const state = $("mstate");
  const wanted = m.chosen !== "" ? m.chosen : m.best;
  const here = m.installed.find((x) => x.name === wanted);
  // Without whisper-cli the line says how to build it; recordings are skipped until then.
  if (!m.whisper) state.replaceChildren(w.noWhisper, ". ", setupStep());
  else state.textContent = here ? w.model(here.name, size(m.free, lang)) : w.noModel;
  state.title = w.shared;
  const choose = $<HTMLSelectElement>("mchoose");
  choose.hidden = m.installed.length < 2;
  choose.replaceChildren(option("", w.best(m.best !== "" ? m.best : "—")), ...m.installed.map((x) => option(x.name, `${x.name} · ${size(x.bytes, lang)}`)));
  choose.value = m.chosen;
  $("mlist").replaceChildren(
    ...m.installed.map((x) =>
      el(
        "div",
        "model-rij",
        el("span", "", `${x.name} · ${size(x.bytes, lang)}`),
        x.own
          ? el("span", "merk", w.own)
          : twoPress(w.drop, w.sure, async () => {
              await post("/api/model/remove", { name: x.name });
              await models();
            }),
      ),
    ),
  );
  const fetchable = m.fetchable.find((x) => x.name === m.standard);
  const fetch = $("mfetch");
  fetch.dataset.name = fetchable?.name ?? "";
  fetch.textContent = fetchable ? `${fetchable.name} · ${size(fetchable.bytes, lang)}` : "";
  const row = fetch.parentElement;
  if (row) row.hidden = !fetchable || !m.whisper;
}

/**
 * Adds a folder through the given request; a folder that was not kept before is read at once, one
 * that was is only made current. Failures go to the caller.
 */
export async function addFolder(ask: () => Promise<SettingsRecord>): Promise<void> {
  const had = last?.projecten.length ?? 0;
  const record = await ask();
  if (record.projecten.length > had && record.huidig !== "") await post("/api/update", { path: record.huidig });
}

/** The completeness check of the current folder. */
export async function measure(): Promise<void> {
  const project = current();
  if (project === "") return;
  const out = $("donetext");
  out.textContent = "…";
  try {
    const reply = await get("/api/completeness", { path: project });
    out.replaceChildren(el("div", "", w.gap(reply.gap, reply.mapped)), ...Object.entries(reply.reasons).map(([reason, n]) => el("div", "dim", `${n} · ${w.reason(reason)}`)));
    // Recordings left without text for want of whisper-cli: the line says how to build it.
    if (Object.hasOwn(reply.reasons, "geen-whisper-model") && !(await get("/api/models")).whisper) out.append(el("div", "dim", setupStep()));
  } catch (error) {
    say(error);
  }
}

function showLog(): void {
  $("logwin").classList.add("aan");
}

function hideLog(): void {
  $("logwin").classList.remove("aan");
}

function adding(ask: () => Promise<SettingsRecord>): void {
  addFolder(ask).then(
    () => void poll(),
    (error: unknown) => say(error),
  );
}

// Without any state yet the page cannot know it runs outside the desktop, so it asks the dialog.
function openAdding(): void {
  if (last !== null && !last.desktop) {
    settings(true);
    $("pathin").focus();
    return;
  }
  adding(() => post("/api/pick", { taal: lang }));
}

// The overviews' buttons: the open one closes, another opens with a current folder.
const OPENERS: Record<OverviewName, (project: string) => Promise<void>> = {
  dubbel: (project) => showSame(project, showFile),
  chrono: (project) => showChronology(project, (path, range) => openPane(project, path, "", range).catch(say)),
  mensen: (project) => showPeople(project, showFile, find),
  kaart: (project) => showMap(project, showFile, poll),
};
const OVERVIEW_BUTTONS: Array<[OverviewName, string]> = [
  ["dubbel", "same"],
  ["chrono", "chrono"],
  ["mensen", "who"],
  ["kaart", "map"],
];

function leaveForBrowser(): void {
  closeOverview();
  $("bladeren").scrollIntoView({ behavior: "smooth", block: "start" });
}

/** Wires every control once, after the first poll ended, whether it was answered or not. */
function wire(): void {
  $("statusbalk").addEventListener("pointerleave", () => {
    if (!held || last === null) return;
    held = false;
    drawWork(last.job);
  });
  $("statusdicht").addEventListener("click", () => {
    const job = last?.job;
    if (!job?.fout) return;
    dismissed = { begon: job.begon, fout: job.fout };
    drawWork(job);
  });
  wireFirstRun(poll);
  wirePane({ walk: walkTo, computer: computerButton, opened: () => settings(false), find, kept: () => void refreshChronology().catch(say) });
  wireThings(
    (path) => {
      leaveForBrowser();
      walkTo(path);
    },
    (rel) => {
      leaveForBrowser();
      openFolder(rel);
    },
  );
  $("inststalen").replaceChildren(themePicker());
  wireOverview({ opened: leaveSearch, closed: () => void browseAgain().catch(say) });
  for (const [name, id] of OVERVIEW_BUTTONS) {
    $(id).addEventListener("click", () => {
      if (overview() === name) return closeOverview();
      const project = current();
      if (project === "") return;
      OPENERS[name](project).catch(say);
    });
  }
  wireLanguage(poll, openLanguage);
  wireStep($("askstap"));
  wireStep($("w_taal"));
  wireEyes($("o_ogen"), poll);
  wireEyes($("w_ogen"), poll);
  wireFaceModels($("o_gezicht"), poll);
  wireFaceModels($("w_gezicht"), poll);
  wireTree();
  for (const id of ["showlog", "showlog2"]) $(id).addEventListener("click", showLog);
  $("closelog").addEventListener("click", hideLog);
  $("logwin").addEventListener("click", (event) => {
    if (event.target === event.currentTarget) hideLog();
  });
  $("instknop").addEventListener("click", () => settings($("instellingen").hidden !== false));
  $("instdicht").addEventListener("click", () => settings(false));
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || $("logwin").classList.contains("aan")) return;
    if (paneOpen()) closePane();
    else if (!$("instellingen").hidden) settings(false);
  });
  wireFolders();
  wireSearch({ state: lastState, show: showFile });
}

/** The folder and settings controls. */
function wireFolders(): void {
  $("add").addEventListener("click", openAdding);
  $("addmore").addEventListener("click", openAdding);
  $("pathform").addEventListener("submit", (event) => {
    event.preventDefault();
    const path = $<HTMLInputElement>("pathin").value.trim();
    adding(() => post("/api/project", { path }));
  });
  $("proj").addEventListener("change", () => void act("/api/current", { path: $<HTMLSelectElement>("proj").value }));
  $("forget").addEventListener("click", () => void act("/api/forget", { path: current() }));
  $("update").addEventListener("click", () => void act("/api/update", { path: current() }));
  $("probe").addEventListener("click", () => void act("/api/probe", { path: current() }));
  $("stop").addEventListener("click", () => void act("/api/cancel", {}));
  $("watch").addEventListener("change", () => void act("/api/watch", { path: current(), on: $<HTMLInputElement>("watch").checked }));
  for (const name of SWITCHES) {
    const box = $<HTMLInputElement>(`o_${name}`);
    box.addEventListener("change", () => {
      void act("/api/option", { name, value: box.checked });
      if (name === "media_aan") void models();
    });
  }
  const slider = $<HTMLInputElement>("share");
  slider.addEventListener("input", () => {
    $("sharev").textContent = `${slider.value} %`;
  });
  slider.addEventListener("change", () => void act("/api/share", { percent: Number(slider.value) }));
  const choose = $<HTMLSelectElement>("mchoose");
  choose.addEventListener("change", () => {
    post("/api/model/choose", { name: choose.value }).then(models, say);
  });
  $("mget").addEventListener("click", () => void act("/api/model/fetch", { name: $("mfetch").dataset.name ?? "" }));
  $("measure").addEventListener("click", () => void measure());
  $("menumodels").addEventListener("click", () => void post("/api/menu/models", {}).catch(say));
  $("menuupdate").addEventListener("click", () => void post("/api/menu/update", {}).catch(say));
}

/** Fills every label of the skeleton from the word table. */
function label(): void {
  document.documentElement.lang = lang;
  const table = w as unknown as Record<string, unknown>;
  for (const node of document.querySelectorAll<HTMLElement>("[data-t]")) {
    const word = node.dataset.t ?? "";
    const text = Object.hasOwn(table, word) ? table[word] : undefined;
    if (typeof text === "string") node.textContent = text;
  }
  $("go").textContent = w.search;
  $<HTMLInputElement>("q").placeholder = w.placeholder;
  $<HTMLInputElement>("pathin").placeholder = w.pathHint;
}


label();
drawWith(drawMap);

/** The start: the first poll, then the wiring; searches wait for it. */
export const started: Promise<void> = poll()
  .then(() => {
    wire();
    $<HTMLInputElement>("q").focus();
    drawLanguage().catch(say);
    drawEyes().catch(say);
    drawFaceModels().catch(say);
    if (last?.media_aan) void models();
  })
  .catch(say);
hookSearch(started);
