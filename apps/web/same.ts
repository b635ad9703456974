// The same-content overview: what the folder holds more than once. Folders that mirror each other
// with how much of each they share, copies lying beside each other in one folder, contents on disk
// more than once, files that also sit inside an archive or came with a mail, and the same photo in
// several sizes. It only shows: nothing is removed or moved. Long lists come in steps with a
// button for the next step. Paths and folder names go in as text.

import type { MirrorShown, SameContentReply, ShownGroup, SimilarGroup } from "../../core/contract/views";
import { size } from "../../core/logic/size";
import { $, button, el, get, type Child } from "./dom";
import { loc, number, viewButton, type Show } from "./map";
import { openOverview } from "./overview";
import { lang, w } from "./strings";
import { fileName, folderButton, thing, whereButton } from "./thing";

/** Long lists (groups of the same content, photos) are shown this many at a time. */
export const STEP = 30;
/** The other places of one group or photo are shown this many at a time. */
export const PLACES = 8;
/** Mirrored folder pairs and folders with copies side by side are shown this many at a time. */
export const PAIRS = 10;


/** Megapixels: pixels over a million with at most one decimal in the page's format, and " MP". */
export function megapixels(pixels: number): string {
  return `${new Intl.NumberFormat(loc(), { maximumFractionDigits: 1 }).format(pixels / 1e6)} MP`;
}

/** The share of a folder's files a mirrored pair holds: the part for the bar (0 to 1) and its words. */
export function share(n: number, held: number): { part: number; words: string } {
  const part = held > 0 ? Math.min(1, n / held) : 0;
  if (part >= 0.995) return { part, words: w.mirrorAll(number(held)) };
  const percent = part > 0 && part < 0.005 ? "<1" : number(Math.round(part * 100));
  return { part, words: w.mirrorShare(percent, number(held)) };
}

/**
 * The first `step` items drawn from `from` on, and when more remain a row with the show-more
 * button and the number left, which replaces itself with the next step.
 */
export function inSteps<T>(items: readonly T[], draw: (item: T) => Node, step: number, from = 0): Node[] {
  const out: Node[] = items.slice(from, from + step).map(draw);
  const left = items.length - from - step;
  if (left > 0) {
    const more = button("sm stil", `${w.showMore} (${number(left)})`, undefined, () => row.replaceWith(...inSteps(items, draw, step, from + step)));
    const row = el("div", "meer", more);
    out.push(row);
  }
  return out;
}

/** Opens the same-content overview of a folder and draws it unless a later claim was made. Failures reach the caller. */
export async function showSame(project: string, show: Show): Promise<void> {
  const check = openOverview("dubbel");
  $("note").textContent = "…";
  const reply = await get("/api/same", { path: project });
  if (check()) draw(reply, project, show);
}

const mark = (text: string): HTMLElement => el("span", "merk", text);
const heading = (text: string): HTMLElement => el("h3", "", text);

/** Draws a same-content answer into the list. */
export function draw(reply: SameContentReply, project: string, show: Show): void {
  $("note").textContent =
    reply.totaal > 0 ? w.sameFound(reply.totaal, reply.kopieen, size(reply.ruimte, lang), reply.groepen.length) : w.sameNone;
  const view = el("section", "dubbel");
  view.id = "dubbelview";
  if (reply.spiegels.length > 0) {
    view.append(el("section", "spiegels", heading(w.mirrors), el("p", "dim", w.mirrorsWhy), ...inSteps(reply.spiegels, mirror, PAIRS)));
  }
  if (reply.dubbel_in_map.length > 0) {
    const beside = (d: SameContentReply["dubbel_in_map"][number]): Node =>
      el("div", "plekrij", folderButton(d.map), el("span", "", w.besideLine(number(d.n), size(d.bytes, lang))));
    view.append(el("section", "naast", heading(w.beside), ...inSteps(reply.dubbel_in_map, beside, PAIRS)));
  }
  const group = (g: ShownGroup): Node => groupCard(g, project, show);
  if (reply.groepen.length > 0) view.append(el("section", "zelfde", heading(w.sameFiles), ...inSteps(reply.groepen, group, STEP)));
  if (reply.elders_totaal > 0) {
    view.append(
      el(
        "section",
        "elders",
        heading(w.sameElsewhere),
        el("p", "dim", w.sameElsewhereFound(reply.elders_totaal, reply.elders.length)),
        ...inSteps(reply.elders, group, STEP),
      ),
    );
  }
  const f = reply.fotos;
  const line = [f.totaal > 0 ? w.picturesFound(f.totaal, size(f.ruimte, lang), f.groepen.length) : w.picturesNone, f.nog > 0 ? w.picturesWait(f.nog) : ""]
    .filter((t) => t !== "")
    .join(" · ");
  view.append(el("section", "fotos", heading(w.pictures), el("p", "dim", line), ...inSteps(f.groepen, (g: SimilarGroup) => pictureCard(g, project, show), STEP)));
  $("list").replaceChildren(view);
}

function side(folder: string, n: number, held: number): HTMLElement {
  const { part, words } = share(n, held);
  const fill = el("span", "deel");
  fill.style.width = `${part * 100}%`;
  const bar = el("span", "balk", fill);
  bar.setAttribute("role", "presentation");
  return el("div", "spiegelkant", folderButton(folder), bar, el("span", "dim", words));
}

function mirror(pair: MirrorShown): Node {
  return el(
    "div",
    "spiegel",
    side(pair.a, pair.n, pair.van_a),
    el("div", "spiegelmidden", el("b", "", w.mirrorSame(number(pair.n))), el("span", "dim", size(pair.bytes, lang))),
    side(pair.b, pair.n, pair.van_b),
  );
}

/** The name of a path when it differs from the first path's name. */
function otherName(path: string, first: string): Child {
  const name = fileName(path);
  return name !== fileName(first) && el("span", "pad", name);
}

function groupCard(g: ShownGroup, project: string, show: Show): Node {
  const first = g.paden[0]?.pad ?? g.ook_in[0] ?? "";
  const others: Array<{ pad: string; part: boolean }> = [
    ...g.paden.slice(1).map((p) => ({ pad: p.pad, part: false })),
    ...g.ook_in.map((pad) => ({ pad, part: true })),
  ];
  const place = (o: { pad: string; part: boolean }): Node =>
    o.part
      ? el("div", "plekrij", mark(w.alsoIn), whereButton(o.pad), otherName(o.pad, first))
      : el("div", "plekrij", whereButton(o.pad), otherName(o.pad, first), viewButton(show, o.pad));
  return thing({
    project,
    path: first,
    kind: g.soort || "overig",
    pictured: g.voorbeeld,
    cls: "kaartbestand",
    marks: [mark(`${number(g.paden.length + g.ook_in.length)} ×`), mark(size(g.bytes, lang))],
    under: [el("div", "plekken", ...inSteps(others, place, PLACES))],
    open: () => show(first),
  });
}

function pictureCard(g: SimilarGroup, project: string, show: Show): Node {
  const largest = g.items[0];
  const first = largest?.paden[0] ?? "";
  const others: Array<{ pad: string; about: string[] }> = [
    ...(largest?.paden.slice(1) ?? []).map((pad) => ({ pad, about: [w.largest] })),
    ...g.items.slice(1).flatMap((item) => item.paden.map((pad) => ({ pad, about: [size(item.bytes, lang), megapixels(item.pixels)] }))),
  ];
  const place = (o: { pad: string; about: string[] }): Node =>
    el("div", "plekrij", ...o.about.map(mark), whereButton(o.pad), otherName(o.pad, first), viewButton(show, o.pad));
  const all = g.items.reduce((n, item) => n + item.paden.length, 0);
  return thing({
    project,
    path: first,
    kind: "beeld",
    pictured: true,
    cls: "kaartbestand",
    marks: [mark(`${number(all)} ×`), mark(w.largest), ...(largest ? [mark(size(largest.bytes, lang)), mark(megapixels(largest.pixels))] : [])],
    under: [el("div", "plekken", ...inSteps(others, place, PLACES))],
    open: () => show(first),
  });
}
