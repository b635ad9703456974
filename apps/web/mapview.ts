// The map overview's own drawing: the facet rows of a folder's map, the tagging button and the
// places line, the world map when files say where they were made, and the chosen files as photo
// grids and file cards. The shared tiles, marks and job buttons come from the map module's top.
// Names, tags and places go in as text only.

import type { FacetList, MapAnswer, ShownFile } from "../../core/contract/map";
import { size } from "../../core/logic/size";
import { $, button, el, get, say } from "./dom";
import { CHIPS, copies, copyMark, dateFrom, day, jobButton, loc, number, open as openMap, photoTile, type MapChoice, type Show } from "./map";
import { claimList } from "./overview";
import { kindName, lang, w } from "./strings";
import { thing } from "./thing";
import { worldMap } from "./world";

/** What the drawing needs of the open map: its folder, the open-file action, and the trips' names it keeps. */
export interface MapDrawing {
  project: string;
  show: Show;
  reizen: Record<string, string>;
}

type Dimension = "soort" | "jaar" | "maand" | "tag" | "plaats" | "reis";

/** The text of a trip: its place and its two days as one range in the page's locale. */
export function trip(key: string, names: Readonly<Record<string, string>>): string {
  const [from, to] = key.split("/").map(localDay);
  const format = new Intl.DateTimeFormat(loc(), { day: "numeric", month: "short", year: "numeric" });
  const range = from && to ? format.formatRange(from, to) : key;
  return `${names[key] ?? ""} · ${range}`;
}

function localDay(text: string | undefined): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? "");
  if (!m) return null;
  const at = new Date(2000, 0, 1);
  at.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return at;
}

/** The text of a facet's key. */
export function label(dimension: string, key: string, trips: Readonly<Record<string, string>>): string {
  switch (dimension) {
    case "soort":
      return kindName(w, key === "" ? "overig" : key);
    case "maand": {
      const month = Number(key);
      if (!(month >= 1 && month <= 12)) return key;
      return new Intl.DateTimeFormat(loc(), { month: "long" }).format(new Date(2000, month - 1, 1));
    }
    case "tag":
      return key === "" ? w.noTag : key;
    case "plaats":
      return key === "" ? w.noPlace : key;
    case "reis":
      return key === "" ? w.noTrip : trip(key, trips);
    default:
      return key === "" ? w.noDate : key;
  }
}

const mark = (text: string): HTMLElement => el("span", "merk", text);

/** A file card of a map file: its kind, date and where that came from, marks, and its copies under it. */
export function fileRow(file: ShownFile, show: Show, project: string): HTMLElement {
  const when = day(file.datum);
  return thing({
    project,
    path: file.pad,
    kind: file.soort || "overig",
    pictured: Boolean(file.voorbeeld || file.blad),
    cls: "kaartbestand",
    when,
    whenTip: dateFrom(file.bron),
    marks: [
      file.bron === "gewijzigd" ? mark(w.changed) : null,
      file.plaats ? mark(file.plaats) : null,
      mark(size(file.bytes, lang)),
      file.van ? copyMark(file.van) : null,
      ...(file.tags ?? []).map(mark),
    ],
    under: file.kopieen && file.kopieen.length > 0 ? [copies(file.kopieen, show)] : [],
    open: () => show(file.pad),
  });
}

/** The files in reply order: runs of pictures as photo grids, every other file as a card between them. */
export function fileList(files: readonly ShownFile[], show: Show, project: string): HTMLElement {
  const list = el("div", "kaartlijst");
  let grid: HTMLElement | null = null;
  for (const file of files) {
    if (file.voorbeeld || file.wolk) {
      if (!grid) {
        grid = el("div", "fotogrid");
        list.append(grid);
      }
      grid.append(photoTile(file, show, project));
    } else {
      grid = null;
      list.append(fileRow(file, show, project));
    }
  }
  return list;
}

function facetRow(dimension: Dimension, entries: FacetList, choice: MapChoice, trips: Readonly<Record<string, string>>): HTMLElement {
  const base: MapChoice = { ...choice };
  delete base[dimension];
  if (dimension === "jaar") delete base.maand;
  const chip = (text: string, on: boolean, next: MapChoice): HTMLButtonElement => {
    const made = button("chip", text, undefined, () => openMap(next).catch(say));
    made.setAttribute("aria-pressed", String(on));
    return made;
  };
  const row = el(
    "div",
    "facet",
    el("span", "facetnaam", w.facets[dimension]),
    chip(w.all, choice[dimension] === undefined, base),
    ...entries.slice(0, CHIPS).map(([key, count]) => chip(`${label(dimension, key, trips)} ${number(count)}`, choice[dimension] === key, { ...base, [dimension]: key })),
  );
  if (entries.length > CHIPS) row.append(el("span", "merk", `+${entries.length - CHIPS}`));
  row.dataset.facet = dimension;
  return row;
}

/** The line about the place list, or null when there is nothing to say. */
export function placesLine(reply: MapAnswer): HTMLElement | null {
  const list = reply.plaatsenlijst;
  const fetchButton = (text: string): HTMLButtonElement =>
    jobButton(text, `${list.bron}, ${list.licentie}`, "plaatsen ophalen", "/api/places", {});
  if (reply.plekken > 0 && !reply.plaatsen) {
    // Offered only when a fetch can bring what is missing; else the line says why there are no names.
    if (list.teHalen === 0) return el("div", "plaatsenregel dim", w.placesMissing(reply.plekken), "; ", w.placesNoSource);
    return el("div", "plaatsenregel dim", w.placesWhy(reply.plekken, size(list.teHalen, lang)), " ", fetchButton(w.placesFetch));
  }
  if ((reply.facetten.plaats ?? []).length === 0) return null;
  if (list.namen || list.teHalen === 0) return el("div", "plaatsenregel dim", w.placesCredit(list.bron, list.licentie));
  return el(
    "div",
    "plaatsenregel dim",
    w.placesCredit(list.bron, list.licentie),
    " · ",
    w.placeNamesWhy(size(list.teHalen, lang)),
    " ",
    fetchButton(w.placeNamesFetch),
  );
}

/**
 * Loads the map of the folder for a choice and draws it in the list area, unless a later turn of
 * the list was taken meanwhile. A failed load reaches the caller and leaves the list as it was.
 */
export async function drawMap(state: MapDrawing, choice: MapChoice): Promise<void> {
  const check = claimList();
  const reply = await get("/api/map", { path: state.project, ...choice });
  if (!check()) return;
  state.reizen = reply.reizen ?? {};
  $("note").textContent = w.mapNote(reply.bestanden.length, reply.totaal, reply.kopieen, reply.getagd, reply.alles);
  const f = reply.facetten;
  const rows: HTMLElement[] = [facetRow("soort", f.soort ?? [], choice, state.reizen), facetRow("jaar", f.jaar ?? [], choice, state.reizen)];
  if (choice.jaar && f.maand) rows.push(facetRow("maand", f.maand, choice, state.reizen));
  rows.push(facetRow("tag", f.tag ?? [], choice, state.reizen));
  for (const d of ["plaats", "reis"] as const) if ((f[d] ?? []).length > 0) rows.push(facetRow(d, f[d], choice, state.reizen));
  const view = el(
    "div",
    "kaartoverzicht",
    el("div", "facetten", ...rows),
    el("div", "kaartwerk", jobButton(w.mapTag, w.mapTagWhy, "kaart", "/api/map/tag", { path: state.project, lang })),
    placesLine(reply),
  );
  view.id = "kaartview";
  if (reply.punten.length > 0) {
    view.append(
      worldMap(state.project, reply.punten, choice.vak, reply.plaatsen, (vak) => {
        const next: MapChoice = { ...choice };
        if (vak === undefined) delete next.vak;
        else next.vak = vak;
        openMap(next).catch(say);
      }),
    );
  }
  view.append(fileList(reply.bestanden, state.show, state.project));
  $("list").replaceChildren(view);
}
