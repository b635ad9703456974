// The map overview's top, shared by every list of files: the page locale and the date words, the
// view button, the copy marks and fold-out of copies, the photo and page tiles with their small
// pictures cropped to faces, the job buttons of the map and the wait for their job, and opening the
// overview. The drawing of the overview's facets and rows stands in `open`.

import type { FaceBox } from "../../core/contract/people";
import type { ShownFile } from "../../core/contract/map";
import type { MainJobSnapshot, TaggingResult } from "../../core/contract/state";
import { address, button, el, post, say, unwired, type Child } from "./dom";
import type { JobStartPath, PostBody } from "../../core/contract/routes";
import { fileHome } from "./fetch";
import { claimList, openOverview } from "./overview";
import { pointable } from "./peek";
import { lang, w } from "./strings";
import { fileName } from "./thing";
import { smallPicture } from "./thumbs";

/** The narrowest shape of a page tile (an upright A4 page); a page's shape is held within [PAGE_SHAPE, 4]. */
export const PAGE_SHAPE = 210 / 297;
/** The face crop is this many times the larger side of the box around all faces… */
export const ROOM = 2.6;
/** …and at least this share of the picture's shorter side. */
export const LEAST = 0.6;
/** Most chips of one facet in the map overview. */
export const CHIPS = 40;

/** Opens a file of the current folder by its path. */
export type Show = (path: string) => void;


/** A file as a tile shows it: a map record, with the faces other screens may add. */
export type TileFile = Pick<ShownFile, "pad" | "soort" | "datum" | "bron"> &
  Partial<Pick<ShownFile, "plaats" | "tags" | "kopieen" | "van" | "voorbeeld" | "wolk">> & { gezichten?: readonly FaceBox[] };

/** A choice of facets of the map overview. */
export type MapChoice = Partial<Record<"soort" | "jaar" | "maand" | "tag" | "plaats" | "reis" | "vak", string>>;

interface OpenMap {
  project: string;
  choice: MapChoice;
  show: Show;
  poll: () => unknown;
  reizen: Record<string, string>;
}

let current: OpenMap | null = null;
let awaited: "kaart" | "plaatsen ophalen" | null = null;

/** "nl-NL" for a Dutch page, else "en-GB". */
export function loc(): string {
  return lang === "nl" ? "nl-NL" : "en-GB";
}

/** A count in the page's number format. */
export function number(n: number): string {
  return new Intl.NumberFormat(loc()).format(n);
}

/**
 * A date "YYYY-MM-DD" as the page's locale writes it (numeric day, short month, year), read as a
 * local calendar day; an empty date gives the no-date word, and a text that is no real day of the
 * calendar (a mail header's date, say) comes back as it is.
 */
export function day(date: string): string {
  if (date === "") return w.noDate;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return date;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(2000, 0, 1);
  at.setFullYear(y, mo - 1, d);
  if (at.getFullYear() !== y || at.getMonth() !== mo - 1 || at.getDate() !== d) return date;
  return new Intl.DateTimeFormat(loc(), { day: "numeric", month: "short", year: "numeric" }).format(at);
}

/** The tooltip of a date by where it came from; empty for an unknown source. */
export function dateFrom(source: string): string {
  return Object.hasOwn(w.dateFrom, source) ? w.dateFrom[source as keyof typeof w.dateFrom] : "";
}

/** A small quiet button with the word for view, the path as its title, that opens that path. */
export function viewButton(show: Show, path: string): HTMLButtonElement {
  return button("sm stil", w.view, path, () => show(path));
}

/** The mark of a copy: the name of the folder that holds its original, that path as its title. */
export function copyMark(original: string): HTMLElement {
  const steps = original.split("/").filter((s) => s !== "");
  const mark = el("span", "merk", w.copyOf(steps.length > 1 ? steps[steps.length - 2]! : w.topFolder));
  mark.title = original;
  return mark;
}

/** The copy mark when the file is a copy, and the count of its copies when it has any. */
export function copyMarks(file: Pick<TileFile, "van" | "kopieen">): HTMLElement[] {
  const out: HTMLElement[] = [];
  if (file.van) out.push(copyMark(file.van));
  if (file.kopieen && file.kopieen.length > 0) out.push(el("span", "merk", w.copiesUnder(file.kopieen.length)));
  return out;
}

/** The fold-out of a file's copies: one row per path with a view button. */
export function copies(paths: readonly string[], show: Show): HTMLElement {
  const mark = el("span", "merk", w.copiesUnder(paths.length));
  const summary = el("summary", "", mark);
  summary.title = w.copiesWhy;
  return el("details", "kopieen", summary, ...paths.map((p) => el("div", "plekrij", el("span", "pad", p), viewButton(show, p))));
}

/**
 * The square around all faces as insets top, right, bottom, left in whole pixels, or null without
 * faces or a size: 2.6 times the faces' larger side, at least 0.6 of the shorter side of the picture
 * and at most all of it, centred on the faces and kept inside the picture.
 */
export function faceFrame(faces: readonly FaceBox[], width: number, height: number): [number, number, number, number] | null {
  if (faces.length === 0 || !(width > 0) || !(height > 0)) return null;
  const left = Math.min(...faces.map((f) => (f.x - f.w / 2) * width));
  const right = Math.max(...faces.map((f) => (f.x + f.w / 2) * width));
  const top = Math.min(...faces.map((f) => (f.y - f.h / 2) * height));
  const bottom = Math.max(...faces.map((f) => (f.y + f.h / 2) * height));
  const short = Math.min(width, height);
  const side = Math.min(short, Math.max(LEAST * short, ROOM * Math.max(right - left, bottom - top)));
  const x = Math.min(Math.max((left + right) / 2 - side / 2, 0), width - side);
  const y = Math.min(Math.max((top + bottom) / 2 - side / 2, 0), height - side);
  return [Math.round(y), Math.round(width - x - side), Math.round(height - y - side), Math.round(x)];
}

/** The address of a file's small picture (the large one with "groot=1"). */
export function thumbAddress(project: string, path: string, large = false): string {
  return address("/api/thumb", large ? { path: project, pad: path, groot: "1" } : { path: project, pad: path });
}

/** The small picture of a file, cropped to the faces once decoded when faces are given. */
export function thumbImage(path: string, name: string, project: string, faces?: readonly FaceBox[]): HTMLElement {
  return smallPicture(thumbAddress(project, path), name, (image) => {
    if (!faces || faces.length === 0) return;
    const frame = faceFrame(faces, image.naturalWidth, image.naturalHeight);
    if (!frame) return;
    const [t, r, b, l] = frame;
    image.style.setProperty("object-view-box", `inset(${t}px ${r}px ${b}px ${l}px)`);
    image.classList.add("gezicht");
  });
}

function tileButton(cls: string, inside: Child, path: string, show: Show): HTMLButtonElement {
  return button(cls, inside, path, () => show(path));
}

/** The list area a preview belongs to. */
const listArea = (): HTMLElement => document.getElementById("list") ?? document.body;

/**
 * A photo tile ("fototegel"): the small picture framed to the faces, a preview, the date, place,
 * marks and copies. A file only in the cloud shows a cloud sign instead, no preview, and the button
 * that brings it to disk.
 */
export function photoTile(file: TileFile, show: Show, project: string): HTMLElement {
  const name = fileName(file.pad);
  const film = file.soort !== "beeld";
  const inside = file.wolk ? el("span", "geenbeeld wolk", "☁ ", el("span", "naam", name)) : thumbImage(file.pad, name, project, file.gezichten);
  if (file.wolk) inside.title = w.inCloud;
  const button = tileButton(film ? "tegelbeeld film" : "tegelbeeld", inside, file.pad, show);
  const when = day(file.datum);
  if (!file.wolk) {
    pointable(
      button,
      {
        picture: thumbAddress(project, file.pad),
        large: thumbAddress(project, file.pad, true),
        ...(film ? { film: address("/api/film", { path: project, pad: file.pad }) } : {}),
        name,
        about: [when, file.plaats ?? ""].filter((s) => s !== "").join(", "),
      },
      listArea,
    );
  }
  const date = el("span", "dag", when);
  date.title = dateFrom(file.bron);
  const caption = el("div", "tegelonder", date, file.plaats ? el("span", "plaats", file.plaats) : null, file.van ? copyMark(file.van) : null);
  const tile = el("div", "fototegel", button, caption);
  // Once on disk the file is an ordinary picture: the whole tile is drawn again without the cloud.
  if (file.wolk) {
    const { wolk: _gone, ...home } = file;
    tile.append(fileHome(project, file.pad, () => tile.replaceWith(photoTile(home, show, project))));
  }
  if (file.tags && file.tags.length > 0) tile.append(el("div", "tags", ...file.tags.map((t) => el("span", "merk", t))));
  if (file.kopieen && file.kopieen.length > 0) tile.append(copies(file.kopieen, show));
  return tile;
}

/** A page's shape (width over height) held within an upright A4 page and 4. */
export function pageShape(width: number, height: number): number {
  if (!(width > 0) || !(height > 0)) return PAGE_SHAPE;
  return Math.min(4, Math.max(PAGE_SHAPE, width / height));
}

/** A page tile: the small picture of the file's first page on a shelf, shaped by it, with a preview and caption. */
export function pageTile(file: TileFile, show: Show, project: string): HTMLElement {
  const name = fileName(file.pad);
  const button = tileButton("bladbeeld", null, file.pad, show);
  button.setAttribute("aria-label", name);
  button.style.aspectRatio = String(PAGE_SHAPE);
  button.append(smallPicture(thumbAddress(project, file.pad), name, (image) => {
    button.style.aspectRatio = String(pageShape(image.naturalWidth, image.naturalHeight));
  }));
  const when = file.datum ? day(file.datum) : "";
  pointable(button, { picture: thumbAddress(project, file.pad), large: thumbAddress(project, file.pad, true), name, about: when }, listArea);
  const title = el("span", "bladnaam", name);
  title.title = name;
  return el("div", "blad", button, el("div", "tegelonder", title, when ? el("span", "dag", when) : null, ...copyMarks(file)));
}

/** A small button that starts a job; the map then waits for that job and the state is polled at once. */
export function jobButton<P extends JobStartPath>(text: string, title: string, job: "kaart" | "plaatsen ophalen", route: P, body: PostBody<P>): HTMLButtonElement {
  return button("sm", text, title, () => {
    post(route, body).then((reply) => {
      if (reply.gestart === false) {
        const note = document.getElementById("note");
        if (note) note.textContent = w.busy;
        return;
      }
      awaited = job;
      current?.poll();
    }, say);
  });
}

/** The outcome of the tagging run the main job ended with; null while it works, or when it ended otherwise. */
function taggingOutcome(job: MainJobSnapshot): TaggingResult | null {
  return job.uitkomst !== null && "tagged" in job.uitkomst ? job.uitkomst : null;
}

/** Called with the main job of every state drawn: ends the wait for a map job once that job has ended. */
export function mapWork(job: MainJobSnapshot): void {
  if (awaited === null || job.busy || job.naam !== awaited) return;
  const was = awaited;
  awaited = null;
  if (was === "kaart" && taggingOutcome(job)?.fout === "geen-model") {
    const note = document.getElementById("note");
    if (note) note.textContent = w.mapNoModel;
    return;
  }
  if (current && document.getElementById("kaartview")) open(current.choice).catch(say);
}

/** Opens the map overview of a folder with a choice (none by default) and draws it. */
export async function showMap(project: string, show: Show, poll: () => unknown, choice: MapChoice = {}): Promise<void> {
  openOverview("kaart");
  current = { project, choice, show, poll, reizen: {} };
  await open(choice);
}

/** Loads and draws the map overview for a choice; without an open map nothing happens. */
export async function open(choice: MapChoice): Promise<void> {
  if (!current) return;
  current.choice = choice;
  await drawer(current, choice);
}

// The overview's drawing lives in its own module, which reads this one's builders; it hands its
// drawer in at start, so the two modules do not import each other.
let drawer: (state: NonNullable<typeof current>, choice: MapChoice) => Promise<void> = unwired("the map's drawer", async () => {
  claimList();
});

/** Hands in the overview's drawing of a chosen map; until then opening only claims the list. */
export function drawWith(draw: (state: NonNullable<typeof current>, choice: MapChoice) => Promise<void>): void {
  drawer = draw;
}

/** The job the map waits for, for the tests and the overview. */
export function awaitedJob(): string | null {
  return awaited;
}
