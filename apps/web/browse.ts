// The folder browser: the crumbs from the top folder to where the user is, a tile per subfolder with
// peeks at what it holds, and the folder's own files as tiles. A search walks it down to the folder
// of its first hit, a level at a time, and lands on that file. Every navigation takes a new turn and
// only the latest one draws, so quick clicks and searches show the last folder only.

import type { ShownFile } from "../../core/contract/map";
import type { FolderTile, Preview, TreeReply } from "../../core/contract/views";
import { outermost } from "../../core/store/parts";
import { $, address, button, el, get, say, unwired } from "./dom";
import { breakPieces, CountCache, extText, fullest, glyph, levels, nameOf, parent, STEP_MS, topName, Turns, WAIT_MS } from "./folders";
import { claimList, leaveOverview, overview } from "./overview";
import { copyMarks, day, number, pageTile, photoTile } from "./map";
import { kindName, w } from "./strings";

/** Opens a file of the current folder. */
export type ShowFile = (path: string, text?: string) => void;

let project = "";
let show: ShowFile = unwired("the browser's open-file action", () => {});
let here = "";
const walk = new Turns();
const counts = new CountCache<TreeReply>((rel) => get("/api/tree", { path: project, pad: rel, snel: "1" }));

/** Resolves with nothing after that time. */
function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Whether the user asks for reduced motion. */
function still(): boolean {
  return window.matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** The counts of a subfolder, from the kept answers or asked. */
export function tree(rel: string): Promise<TreeReply> {
  return counts.get(rel);
}

/** A name as a tile label, with a line-break chance after every "_", "-" and ".". */
export function breakable(name: string, cls = "tegelnaam"): HTMLElement {
  const label = el("span", cls);
  breakPieces(name).forEach((piece, i) => {
    if (i > 0) label.append(el("wbr"));
    label.append(piece);
  });
  return label;
}

/** A tile's count line, each text in its own span. */
export function facts(texts: readonly string[]): HTMLElement {
  return el("span", "tegeltal", ...texts.map((t) => el("span", "", t)));
}


/** The crumbs from the top folder to the subfolder; each goes there, the last one is where the user is. */
export function crumbs(rel: string): void {
  const steps = rel === "" ? [] : rel.split("/");
  const made: HTMLElement[] = [];
  const crumb = (text: string, path: string, tip: string, last: boolean): HTMLButtonElement => {
    const made = button(last ? "kruimel hier" : "kruimel", text, tip, () => goTo(path));
    if (last) made.setAttribute("aria-current", "location");
    return made;
  };
  made.push(crumb(topName(project), "", project, steps.length === 0));
  steps.forEach((step, i) => {
    const path = steps.slice(0, i + 1).join("/");
    made.push(el("span", "scheider", "›"), crumb(step, path, path, i === steps.length - 1));
  });
  $("kruimels").replaceChildren(...made);
}

/** One peek at what a folder holds: its small picture, the start of its text, or its kind's sign. */
function peekOf(p: Preview): HTMLElement {
  const name = nameOf(p.pad);
  let made: HTMLElement;
  if (p.beeld) {
    const image = el("img", p.soort === "beeld" || p.soort === "video" ? "piek" : "piek blad");
    image.alt = "";
    image.loading = "lazy";
    image.src = address("/api/thumb", { path: project, pad: p.pad });
    made = image;
  } else if (p.tekst) {
    made = el("span", "piek tekstje", p.tekst);
  } else {
    made = el("span", "piek teken", el("b", "", glyph(p.soort)), el("small", "", extText(name, kindName(w, p.soort))));
  }
  made.title = name;
  return made;
}

/** Lays the peeks and the largest kinds into the tiles of folders not yet filled; a failure leaves them bare. */
async function fillTiles(rel: string, tiles: Map<string, HTMLElement>): Promise<void> {
  let inside: FolderTile[];
  try {
    inside = (await get("/api/inside", { path: project, pad: rel })).mappen;
  } catch {
    return;
  }
  for (const one of inside) {
    const tile = tiles.get(one.pad);
    if (!tile || tile.dataset.gevuld === "1") continue;
    tile.dataset.gevuld = "1";
    tile.querySelector(".mapicoon")?.append(...one.voorbeeld.slice(0, 3).map(peekOf));
    const kinds = one.soorten.slice(0, 3).map(([kind, n]) => `${kindName(w, kind)} ${number(n)}`);
    if (kinds.length > 0) tile.querySelector(".tegeltal")?.append(el("span", "soorten", kinds.join(" · ")));
  }
}

/** The folder tiles of a counts answer, the tile of `lit` lit; their insides are asked after. */
export function folders(reply: TreeReply, lit = ""): HTMLElement {
  const { shown, left } = fullest(reply.mappen);
  const tiles = new Map<string, HTMLElement>();
  const row = el("div", "maptegels");
  for (const f of shown) {
    const tile = button(f.pad === lit ? "maptegel licht" : "maptegel", [el("span", "mapicoon"), breakable(f.naam), facts(w.folderSize(f.bestanden, f.mappen))], f.pad, () => goTo(f.pad));
    tile.dataset.pad = f.pad;
    tile.setAttribute("aria-label", w.folderOpen(f.naam));
    tiles.set(f.pad, tile);
    row.append(tile);
  }
  if (left > 0) row.append(el("span", "merk meer", `+${left}`));
  if (shown.length > 0) void fillTiles(reply.pad, tiles);
  return row;
}

/** The browser's tile of a file that is neither a picture nor a page. */
function fileTile(file: Pick<ShownFile, "pad" | "soort" | "datum"> & Partial<ShownFile>, open: ShowFile): HTMLElement {
  const name = nameOf(file.pad);
  const tile = button(
    "bestandtegel",
    [el("span", "bestandicoon", extText(name, kindName(w, file.soort))), breakable(name), file.datum ? el("span", "dag", day(file.datum)) : null, ...copyMarks(file)],
    file.pad,
    () => open(file.pad),
  );
  return el("div", "bestand", tile);
}

interface Files {
  groups: Array<{ kind: "foto" | "blad" | "bestand"; tiles: HTMLElement[] }>;
  note: string;
}

/** The folder's files as three groups of tiles (pictures, pages, the rest); null for an older turn. */
async function files(rel: string, turn: number, chosen: string): Promise<Files | null> {
  const reply = await get("/api/map", { path: project, map: rel });
  if (!walk.holds(turn)) return null;
  const groups: Files["groups"] = [
    { kind: "foto", tiles: [] },
    { kind: "blad", tiles: [] },
    { kind: "bestand", tiles: [] },
  ];
  for (const file of reply.bestanden) {
    const [at, made] =
      file.voorbeeld || file.wolk ? [0, photoTile(file, show, project)] : file.blad ? [1, pageTile(file, show, project)] : [2, fileTile(file, show)];
    made.dataset.pad = file.pad;
    if (chosen !== "" && (file.pad === chosen || file.kopieen?.includes(chosen))) made.classList.add("gekozen");
    groups[at]!.tiles.push(made);
  }
  return { groups, note: w.filesHere(reply.bestanden.length, reply.totaal) };
}

const ROW: Record<Files["groups"][number]["kind"], string> = { foto: "fotorij", blad: "bladrij", bestand: "bestandrij" };

/** Whether the browser shows a walk's landing after a search. */
function landing(): boolean {
  return $("bladeren").classList.contains("zoekend");
}

/** Waits at most the wait time for a promise: its outcome, or "late". */
async function within<T>(promise: Promise<T>, ms: number): Promise<{ value: T } | { error: unknown } | "late"> {
  const settled = promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  return Promise.race([settled, pause(ms).then(() => "late" as const)]);
}

/** Draws one subfolder with its chosen file (or none) under that turn; a newer turn ends it unseen. */
export async function land(rel: string, chosen: string, turn: number): Promise<void> {
  const area = $("tegelvlak");
  crumbs(rel);
  area.setAttribute("aria-busy", "true");
  const counted = tree(rel);
  const files$ = files(rel, turn, chosen);
  // The file list's failure is awaited below; until then it must not count as unhandled.
  files$.catch(() => {});
  const first = await within(counted, WAIT_MS);
  if (!walk.holds(turn)) return;
  if (first === "late") area.replaceChildren(el("p", "dim teller", w.counting));
  let reply: TreeReply;
  let shown: Files | null;
  try {
    [reply, shown] = await Promise.all([counted, files$]);
  } catch (error) {
    // Without an end here the area would claim to count for good; the folder can be opened again.
    if (walk.holds(turn)) {
      area.removeAttribute("aria-busy");
      area.querySelector(".teller")?.remove();
    }
    throw error;
  }
  if (!walk.holds(turn) || shown === null) return;
  const rows = shown.groups.filter((g) => g.tiles.length > 0).map((g) => el("div", ROW[g.kind], ...g.tiles));
  area.replaceChildren(folders(reply, ""), ...rows);
  if (shown.note) area.append(el("p", "dim", shown.note));
  let picked = area.querySelector<HTMLElement>(".gekozen");
  if (!picked && chosen !== "" && landing()) {
    picked = fileTile({ pad: chosen, soort: "overig", datum: "" }, show);
    picked.dataset.pad = chosen;
    picked.classList.add("gekozen");
    area.append(el("div", ROW.bestand, picked));
  }
  if (picked) {
    if (landing()) {
      const kind = picked.closest(".fotorij") ? ROW.foto : picked.closest(".bladrij") ? ROW.blad : ROW.bestand;
      area.replaceChildren(el("div", kind, picked));
    } else {
      picked.scrollIntoView({ behavior: still() ? "auto" : "smooth", block: "nearest" });
    }
    picked.classList.add("pop");
  }
  area.removeAttribute("aria-busy");
}

/** Opens a subfolder under a new turn, leaving a walk's landing look. */
function openAt(rel: string): Promise<void> {
  here = rel;
  $("bladeren").classList.remove("zoekend");
  $("landlabel").hidden = true;
  return land(rel, "", walk.next());
}

/** Follows the current folder (empty for none) with the open-file action; another folder starts at its top. */
export function browseFolder(path: string, open: ShowFile): void {
  show = open;
  if (path === project) return;
  project = path;
  here = "";
  counts.clear();
  $("bladeren").hidden = path === "";
  if (path === "") {
    walk.next();
    $("kruimels").replaceChildren();
    $("tegelvlak").replaceChildren();
    return;
  }
  openAt("").catch(say);
}

/** Opens a subfolder of the browsed folder. */
export function openFolder(rel: string): void {
  openAt(rel).catch(say);
}

/** Leaves an open overview, then opens that subfolder. */
export function goTo(rel: string): void {
  if (overview() !== null) {
    claimList();
    leaveOverview();
    $("note").textContent = "";
    $("list").replaceChildren();
  }
  openFolder(rel);
}

/** Forgets the kept counts and, unless a landing or an overview shows, draws the subfolder again. */
export async function browseAgain(): Promise<void> {
  counts.clear();
  if (project === "" || landing() || overview() !== null) return;
  await land(here, "", walk.next());
}

/** Walks the browser to the folder of a file, a level at a time, and lands on it. */
export function walkTo(path: string): void {
  walking(path).catch(say);
}

async function walking(path: string): Promise<void> {
  if (project === "") return;
  const turn = walk.next();
  $("bladeren").classList.add("zoekend");
  $("landlabel").hidden = false;
  const area = $("tegelvlak");
  area.scrollTop = 0;
  const target = outermost(path);
  const dir = parent(target);
  here = dir;
  if (!still()) {
    for (const { level, next } of levels(dir)) {
      crumbs(level);
      const came = await within(tree(level), WAIT_MS);
      if (!walk.holds(turn)) return;
      if (came !== "late" && "value" in came) area.replaceChildren(folders(came.value, next));
      await pause(STEP_MS);
      if (!walk.holds(turn)) return;
    }
  }
  await land(dir, target, turn);
}
