// The side tree beside the folder tiles: a layout tab that groups the folder's files by kind, year,
// place, trip and tag (each leaf opens the map overview on that choice), and a folders tab with each
// folder's state, counts, a button that reads only that folder again and one that brings its files
// that live only in the cloud to disk. It can be folded away, and
// remembers across starts whether it was open. Every drawing takes a turn, so an answer that comes
// after the folder or the tab changed is dropped.

import type { FacetList } from "../../core/contract/map";
import type { MainJobSnapshot } from "../../core/contract/state";
import type { FolderCount, TreeReply } from "../../core/contract/views";
import { $, button, el, get, post, say } from "./dom";
import { folderHome } from "./fetch";
import { topName, Turns } from "./folders";
import { w } from "./strings";
import { loc, number, showMap } from "./map";
import { label } from "./mapview";

/** The layout tab's groups, in this order; a group without entries is not shown. */
export const GROUPS = ["soort", "jaar", "plaats", "reis", "tag"] as const;
/** Most leaves shown per group, and most months per year. */
export const LEAVES = 40;
/** The local storage key of the open or folded look. */
export const KEPT = "brookmere.boom";

type Group = (typeof GROUPS)[number];
type Tab = "kaart" | "mappen";

/** The folder the tree follows, with the actions its rows use. */
interface Context {
  path: string;
  show: (path: string) => void;
  poll: () => unknown;
}

/** One row of the tree. */
interface Branch {
  text: string;
  count?: string;
  /** What a click on the name does. */
  act?: () => void;
  /** Loads the children, on the first unfolding. */
  open?: () => Promise<Branch[]>;
  /** The folder state, for its dot. */
  state?: string;
  tip?: string;
  /** The folder's relative path, for the rows a round marks. */
  path?: string;
  buttons?: HTMLElement[];
}

let context: Context | null = null;
let tab: Tab = "kaart";
let started: string | null = null;
// undefined until the first state was seen; null when that state showed no ended job.
let drawnAfter: number | null | undefined;
let lastJob: MainJobSnapshot | null = null;
const turns = new Turns();
// What the folders tab showed before its count began, shown again when the count fails.
let standing: Node[] = [];
const toggles = new WeakMap<HTMLElement, () => Promise<void>>();

function stateWord(state: string): string {
  return Object.hasOwn(w.folderState, state) ? w.folderState[state as keyof typeof w.folderState] : state;
}

/** A state dot: classes "stip" and the state (its first space made "-"), the state's word as its label. */
export function dot(state: string): HTMLElement {
  const made = el("span", `stip ${state.replace(" ", "-")}`);
  made.dataset.staat = state;
  made.setAttribute("role", "img");
  made.setAttribute("aria-label", stateWord(state));
  return made;
}

/** Unfolds a row as if its arrow were pressed; the first time its children load. */
export function expand(item: HTMLElement): Promise<void> {
  return toggles.get(item)?.() ?? Promise.resolve();
}

function branch(b: Branch, depth: number): HTMLElement {
  const item = el("div", "tak");
  item.setAttribute("role", "treeitem");
  item.style.setProperty("--diepte", String(depth));
  if (b.path !== undefined) item.dataset.pad = b.path;
  if (b.state !== undefined) item.dataset.staat = b.state;
  const children = el("div", "kinderen");
  children.setAttribute("role", "group");
  children.hidden = true;
  const arrow = button("pijl", b.open ? "›" : "");
  arrow.tabIndex = -1;
  arrow.setAttribute("aria-hidden", "true");
  if (!b.open) arrow.disabled = true;
  let loaded: Promise<void> | null = null;
  const toggle = async (): Promise<void> => {
    if (!b.open) return;
    if (loaded === null) {
      const load = b.open;
      loaded = load().then((rows) => {
        children.replaceChildren(...rows.map((r) => branch(r, depth + 1)));
        marks();
      });
      // a failed load is tried again at the next unfolding
      loaded.catch(() => (loaded = null));
      await loaded;
      children.hidden = false;
    } else {
      await loaded;
      children.hidden = !children.hidden;
    }
    item.setAttribute("aria-expanded", String(!children.hidden));
  };
  if (b.open) {
    item.setAttribute("aria-expanded", "false");
    toggles.set(item, toggle);
    arrow.addEventListener("click", () => toggle().catch(say));
  }
  const name = b.act || b.open ? button("taknaam", b.text, undefined, () => (b.act ? b.act() : toggle().catch(say))) : el("span", "taknaam", b.text);
  if (b.tip) name.title = b.tip;
  const row = el("div", "takrij", arrow, b.state !== undefined ? dot(b.state) : null, name, b.count !== undefined ? el("span", "taktal dim", b.count) : null, ...(b.buttons ?? []));
  item.append(row, children);
  return item;
}

/** Whether local storage holds "open" under the tree's key. */
export function remembered(): boolean {
  try {
    return window.localStorage.getItem(KEPT) === "open";
  } catch {
    return false;
  }
}

function isOpen(): boolean {
  return !$("werkvlak").classList.contains("boom-dicht");
}

function look(open: boolean): void {
  $("werkvlak").classList.toggle("boom-dicht", !open);
  $("boomknop").setAttribute("aria-expanded", String(open));
}

/** Shows or hides the tree and remembers it; opening draws with a fresh count. */
export function fold(open: boolean): void {
  look(open);
  try {
    window.localStorage.setItem(KEPT, open ? "open" : "dicht");
  } catch {
    // a storage that refuses is no reason to keep the tree as it was
  }
  if (open) void draw(true);
}

/** Wires the tree's toggle and tabs; the kept look is taken without storing it again (the page starts folded). */
export function wireTree(): void {
  const open = remembered();
  look(open);
  if (open) void draw(true);
  const toggle = $("boomknop");
  toggle.title = w.treeWhy;
  toggle.addEventListener("click", () => fold(!isOpen()));
  for (const button of $("boomtab").querySelectorAll<HTMLButtonElement>("button[data-tab]")) {
    button.addEventListener("click", () => {
      tab = button.dataset.tab === "mappen" ? "mappen" : "kaart";
      void draw(true);
    });
  }
}

/** The counts of a subfolder of the tree's folder; fresh asks for a new count instead of a kept one. */
export function counted(path: string, rel: string, fresh: boolean): Promise<TreeReply> {
  return get("/api/tree", fresh ? { path, pad: rel, vers: "1" } : { path, pad: rel });
}

/**
 * Marks the tab buttons and, with a folder and the tree open, draws the shown tab; a failure goes
 * to the note line.
 */
export async function draw(fresh = false): Promise<void> {
  for (const button of $("boomtab").querySelectorAll<HTMLElement>("button[data-tab]")) button.classList.toggle("aan", button.dataset.tab === tab);
  if (context === null || !isOpen()) return;
  const turn = turns.next();
  try {
    if (tab === "kaart") await drawLayout(context, turn);
    else await drawFolders(context, turn, fresh);
  } catch (error) {
    if (turns.holds(turn)) say(error);
  }
}

/** Draws the tree again without a fresh count (after files came from the cloud). */
export function treeAgain(): void {
  void draw(false);
}

/** Makes the tree follow the current folder (empty for none); the same folder again changes nothing. */
export function treeFolder(path: string, show: (path: string) => void, poll: () => unknown): void {
  if ((context?.path ?? "") === path) return;
  context = path === "" ? null : { path, show, poll };
  // Another folder's rows are not this folder's, not even to fall back on when its count fails.
  turns.next();
  $("boomlijf").replaceChildren();
  void draw(true);
}

function leaves(ctx: Context, group: Group, list: FacetList, trips: Record<string, string>): Branch[] {
  return list.slice(0, LEAVES).map(([key, n]) => {
    const leaf: Branch = {
      text: label(group, key, trips),
      count: number(n),
      act: () => showMap(ctx.path, ctx.show, ctx.poll, { [group]: key }).catch(say),
    };
    if (group === "jaar" && key !== "") {
      leaf.open = async () => {
        const year = await get("/api/map", { path: ctx.path, jaar: key });
        return year.facetten.maand.slice(0, LEAVES).map(([month, m]) => ({
          text: label("maand", month, {}),
          count: number(m),
          act: () => showMap(ctx.path, ctx.show, ctx.poll, { jaar: key, maand: month }).catch(say),
        }));
      };
    }
    return leaf;
  });
}

/** The layout tab: one group per facet that holds anything; the first one unfolded. */
async function drawLayout(ctx: Context, turn: number): Promise<void> {
  const reply = await get("/api/map", { path: ctx.path });
  if (!turns.holds(turn)) return;
  const body = $("boomlijf");
  const groups = GROUPS.filter((g) => (reply.facetten[g]?.length ?? 0) > 0);
  if (groups.length === 0) {
    body.replaceChildren(el("p", "dim", w.treeNone));
    return;
  }
  const rows = groups.map((g) => branch({ text: w.treeGroups[g], count: number(reply.facetten[g].length), open: async () => leaves(ctx, g, reply.facetten[g], reply.reizen) }, 0));
  body.replaceChildren(...rows);
  await expand(rows[0]!);
}

/** The button that reads only that folder again. */
function updateButton(ctx: Context, rel: string): HTMLButtonElement {
  const update = button("sm stil bijwerk", "↻", `${w.folderUpdate}: ${w.folderUpdateWhy}`, () => {
    started = rel;
    post("/api/update", rel === "" ? { path: ctx.path } : { path: ctx.path, onder: rel }).then(() => ctx.poll(), say);
  });
  update.setAttribute("aria-label", w.folderUpdate);
  if (lastJob?.busy) update.disabled = true;
  return update;
}

function folderBranch(ctx: Context, f: FolderCount, children?: () => Promise<Branch[]>): Branch {
  const b: Branch = {
    text: f.pad === "" ? f.naam || topName(ctx.path) : f.naam,
    count: number(f.bestanden),
    state: f.staat,
    tip: `${stateWord(f.staat)} · ${w.folderCounts(f)}`,
    path: f.pad,
    buttons: [
      // Once the files are home the kept count would still show them in the cloud: count afresh.
      f.cloud > 0 ? folderHome(ctx.path, f.pad, () => void draw(true)) : null,
      f.staat === "nieuw" || f.staat === "uit sync" ? updateButton(ctx, f.pad) : null,
    ].filter((b): b is HTMLElement => b !== null),
  };
  if (f.mappen > 0) {
    b.open = children ?? (async () => (await counted(ctx.path, f.pad, false)).mappen.map((c) => folderBranch(ctx, c)));
  }
  return b;
}

function clock(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return "";
  return at.toLocaleTimeString(loc(), { hour: "2-digit", minute: "2-digit" });
}

function recountButton(): HTMLButtonElement {
  return button("sm stil", w.treeRecount, undefined, () => void draw(true));
}

/** The folders tab: the folder's row unfolded into its children, a legend of the states and the count's time. */
async function drawFolders(ctx: Context, turn: number, fresh: boolean): Promise<void> {
  const body = $("boomlijf");
  // A count that took over from one still counting keeps what stood before that one.
  if (!body.querySelector(":scope > .teller")) standing = [...body.childNodes];
  body.replaceChildren(el("p", "dim teller", w.treeCounting));
  let reply: TreeReply;
  try {
    reply = await counted(ctx.path, "", fresh);
  } catch (error) {
    // What stood before the count comes back, with a way to count again.
    if (turns.holds(turn)) {
      body.replaceChildren(...standing);
      if (!body.querySelector(".boomvoet")) body.append(el("div", "boomvoet", recountButton()));
    }
    throw error;
  }
  if (!turns.holds(turn)) return;
  const root = branch(folderBranch(ctx, reply.map, async () => reply.mappen.map((c) => folderBranch(ctx, c))), 0);
  const states: string[] = [];
  for (const s of [reply.map.staat, ...reply.mappen.map((c) => c.staat)]) if (!states.includes(s)) states.push(s);
  const legend = el("div", "legenda", ...states.map((s) => el("span", "", dot(s), " ", stateWord(s))));
  const at = clock(reply.gemeten);
  const foot = el("div", "boomvoet", at ? el("span", "dim", w.treeCounted(at)) : null, recountButton());
  body.replaceChildren(root, legend, foot);
  await expand(root);
  marks();
}

/** Whether the folder holds the file (at any depth). */
function holds(folder: string, file: string): boolean {
  return folder === "" || file.startsWith(`${folder}/`);
}

/** Marks the rows a round reads and disables the update buttons while any job runs. */
function marks(): void {
  const job = lastJob;
  if (job === null) return;
  const reading = job.busy && job.naam === "bijwerken";
  const now = typeof job.voortgang?.now === "string" ? job.voortgang.now : "";
  for (const item of $("boomlijf").querySelectorAll<HTMLElement>(".tak[data-pad]")) {
    const rel = item.dataset.pad ?? "";
    const working = reading && (rel === "" || rel === started || (now !== "" && holds(rel, now)));
    item.classList.toggle("bezig", working);
    const shown = item.querySelector<HTMLElement>(":scope > .takrij > .stip");
    if (shown) {
      shown.classList.toggle("werkt", working);
      shown.setAttribute("aria-label", working ? w.folderState.bezig : stateWord(item.dataset.staat ?? ""));
    }
    for (const button of item.querySelectorAll<HTMLButtonElement>(":scope > .takrij > .bijwerk")) button.disabled = job.busy;
  }
}

/** Marks the rows during a round; once a job ended (a new start time), draws the tree again when it should. */
export function treeWork(job: MainJobSnapshot): void {
  lastJob = job;
  marks();
  if (job.busy) {
    if (drawnAfter === undefined) drawnAfter = null;
    return;
  }
  if (drawnAfter === undefined) {
    drawnAfter = job.begon;
    return;
  }
  if (job.begon === drawnAfter) return;
  drawnAfter = job.begon;
  started = null;
  if (tab === "kaart" || job.naam === "bijwerken") void draw(true);
}
