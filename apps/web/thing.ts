// The card of one file, shared by every list of files: its small picture or kind mark, its name and
// date, a line under it, the button with the steps to its folder and the marks beside it. Outside
// texts (names, paths) go in as text; the found words of a line as marks.

import { nameOf, pieces } from "../../core/store/parts";
import { address, button, el, unwired, type Child } from "./dom";
import { kindName, w } from "./strings";
import { smallPicture } from "./thumbs";

/** The most path steps a "where" button shows. */
export const STEPS_SHOWN = 3;

/** What a card shows. */
export interface Thing {
  /** The folder the file belongs to; without one no small picture is asked. */
  project: string;
  path: string;
  kind: string;
  /** A small picture can be made. */
  pictured?: boolean;
  /** Shown instead of the path's own name (a marked name, say). */
  name?: Child;
  /** Tooltip of the name; the path by default. */
  tip?: string;
  /** The date text and its tooltip. */
  when?: string;
  whenTip?: string;
  /** The content under the head. */
  line?: Child;
  /** Marks after the path button. */
  marks?: Child[];
  /** Elements under the card. */
  under?: Child[];
  /** An extra class. */
  cls?: string;
  /** The action of the name and the picture (every card has one). */
  open: () => void;
}

let walker: (path: string) => void = unwired("the cards' walk", () => {});
let opener: (folder: string) => void = unwired("the cards' folder opener", () => {});

/** Takes the page's walk action (a card's "where" button) and open-folder action (a folder button). */
export function wireThings(walk: (path: string) => void, open: (folder: string) => void): void {
  walker = walk;
  opener = open;
}

/** The own name of a path; for a part inside a mail or archive, the last component of its inner path. */
export function fileName(path: string): string {
  return nameOf(path);
}

/** The steps to a file: its folders on disk, then each holder and its inner folders, without the file. */
export function stepsTo(path: string): string[] {
  return pieces(path).slice(0, -1);
}

/** The text of a "where" button: the last steps joined by " › ", "… › " before them when there are more. */
export function stepsText(steps: readonly string[]): string {
  if (steps.length === 0) return w.topFolder;
  const shown = steps.slice(-STEPS_SHOWN).join(" › ");
  return steps.length > STEPS_SHOWN ? `… › ${shown}` : shown;
}

/** The kind mark of a file: its extension in capitals, else the first four letters of its kind's name. */
export function kindMark(path: string, kind: string): string {
  const name = fileName(path);
  const dot = name.lastIndexOf(".");
  if (dot > 0 && name.length - dot <= 6) return name.slice(dot + 1).toUpperCase();
  return kindName(w, kind || "overig").slice(0, 4);
}

/** The button with the steps to a file's folder; pressing it walks the folder browser there. */
export function whereButton(path: string): HTMLButtonElement {
  const steps = stepsTo(path);
  const tip = `${steps.length > 0 ? steps.join("/") : w.topFolder} · ${w.pane.goThere}`;
  return button("waar sm stil", stepsText(steps), tip, () => walker(path));
}

/** The button that opens a folder (a relative path cut at "/", empty for the top) in the browser. */
export function folderButton(folder: string): HTMLButtonElement {
  const steps = folder.split("/").filter((s) => s !== "");
  return button("waar sm stil", stepsText(steps), `${folder !== "" ? folder : w.topFolder} · ${w.pane.goThere}`, () => opener(folder));
}

/** The small picture of a file when one can be made in a folder, else its kind mark in a box. */
export function face(project: string, path: string, kind: string, pictured = false): HTMLElement {
  const mark = kindMark(path, kind);
  if (!pictured || project === "") return el("span", "bestandicoon", mark);
  return smallPicture(address("/api/thumb", { path: project, pad: path }), mark);
}

/** A file card ("kaart treffer"): picture, name and date, line, the path button with the marks, rows under it. */
export function thing(t: Thing): HTMLElement {
  const picture = button("kaartbeeld", face(t.project, t.path, t.kind, t.pictured), undefined, t.open);
  picture.tabIndex = -1;
  picture.setAttribute("aria-hidden", "true");
  const name = button("kaartnaam", t.name ?? fileName(t.path), t.tip ?? t.path, t.open);
  const head = el("div", "kaartkop", name);
  if (t.when !== undefined && t.when !== "") {
    const when = el("span", "kaartdag dim", t.when);
    if (t.whenTip) when.title = t.whenTip;
    head.append(when);
  }
  const body = el(
    "div",
    "kaartlijf",
    head,
    t.line ? el("div", "kaartregel", t.line) : null,
    el("div", "kaartwaar", whereButton(t.path), ...(t.marks ?? [])),
    ...(t.under ?? []),
  );
  const card = el("article", t.cls ? `kaart treffer ${t.cls}` : "kaart treffer", picture, body);
  card.dataset.path = t.path;
  return card;
}

