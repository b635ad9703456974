// Files as they are, beside their text in the side pane: the switch between the two, and a view per
// look (a PDF in the browser's own viewer, a picture, a player for sound or film, a sealed page, a
// recording or transcript with its timed lines, a workbook as tables, a 3D model). Every view is an
// empty box at once, filled when the server answers; a failed request goes to the note line.

import { size } from "../../core/logic/size";
import type { LinesReply, PageReply, TableReply, TimedLine } from "../../core/contract/views";
import { key } from "./runkey";
import { address, button, el, failedText, get, say } from "./dom";
import { besideIn, sealed } from "./seal";
import { lang, w } from "./strings";

/** A timed line as the views draw it: its marks, when the search marked words in it. */
export type HeardLine = Omit<TimedLine, "speaker"> & { speaker?: string | null; marks?: ReadonlyArray<readonly [number, number]> };

/** What `heardView` shows: the kind of the recording (none for lines alone) and its lines. */
export interface Heard {
  soort?: string | null;
  regels: readonly HeardLine[];
}

/** One sheet of a workbook. */
export type Sheet = TableReply["bladen"][number];

/** The switch between a file's text and the file as it is, and the box that holds both. */
export interface LookSwitch {
  switch: HTMLElement;
  body: HTMLElement;
}

/** Seconds as a clock: "M:SS", from one hour "H:MM:SS"; rounded down, negatives as 0. */
export function clock(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

/** The spreadsheet name of a column counted from 0: A … Z, AA … ZZ, AAA …. */
export function letters(index: number): string {
  let n = index + 1;
  let out = "";
  while (n > 0) {
    out = String.fromCharCode(65 + ((n - 1) % 26)) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

/** A line's text with its marked ranges as `mark` elements; a range that overlaps the one before or ends past the text is skipped. */
export function said(text: string, marks: ReadonlyArray<readonly [number, number]> = []): HTMLElement {
  const out = el("span", "zin");
  let at = 0;
  for (const [start, end] of marks) {
    if (start < at || end > text.length || start > end) continue;
    if (start > at) out.append(text.slice(at, start));
    out.append(el("mark", "", text.slice(start, end)));
    at = end;
  }
  if (at < text.length) out.append(text.slice(at));
  return out;
}

/** The file query of a file of the folder. */
function fileQuery(project: string, rel: string): { path: string; pad: string } {
  return { path: project, pad: rel };
}

/** Pauses every player below an element. */
function pauseAll(root: ParentNode): void {
  for (const player of Array.from(root.querySelectorAll<HTMLMediaElement>("video, audio"))) player.pause();
}

/**
 * The two-button switch of the pane: the file's text, or the file as it is (built on first choice
 * and kept, so switching neither asks again nor restarts a player, which the text only pauses).
 * The file is chosen at once when asked, or when the text holds nothing but blanks.
 */
export function lookSwitch(project: string, rel: string, look: string, textElement: HTMLElement, q = "", fileFirst = false, passage = ""): LookSwitch {
  const body = el("div", "stukvlak", textElement);
  // Quiet buttons: the pressed one stands out by the house's pressed look.
  const asText = button("sm stil aan", w.asText, undefined, () => choose(false));
  const asIs = button("sm stil", w.asIs, undefined, () => choose(true));
  let view: HTMLElement | null = null;
  const choose = (file: boolean): void => {
    for (const [one, on] of [[asText, !file], [asIs, file]] as const) {
      one.classList.toggle("aan", on);
      one.setAttribute("aria-pressed", String(on));
    }
    if (file && view === null) {
      view = asItIs(project, rel, look, q, passage);
      body.append(view);
    }
    textElement.hidden = file;
    if (view) view.hidden = !file;
    body.closest(".ctx")?.classList.toggle("zoals", file);
    if (!file) pauseAll(body);
  };
  // After the caller has placed the switch, before the page is drawn again.
  queueMicrotask(() => choose(fileFirst || (textElement.textContent ?? "").trim() === ""));
  return { switch: el("div", "seg zoalsknop", asText, asIs), body };
}

/** The view of a file for its look. */
export function asItIs(project: string, rel: string, look: string, q = "", passage = ""): HTMLElement {
  const query = fileQuery(project, rel);
  switch (look) {
    case "opname":
      return recordingView(project, rel, q, passage);
    case "pagina":
      return pageView(project, rel);
    case "tabel":
      return tableView(project, rel);
    case "model":
      return modelView(project, rel);
    case "pdf": {
      const frame = el("iframe", "origineel pdf");
      frame.title = rel;
      // The viewer's side panes closed, the page fitted to the width.
      frame.src = `${address("/api/file", query)}#navpanes=0&view=FitH`;
      return frame;
    }
    case "beeld": {
      const picture = el("img", "origineel beeld");
      picture.alt = rel;
      picture.addEventListener("error", () => largePicture(picture, address("/api/thumb", { ...query, groot: "1" })), { once: true });
      picture.src = address("/api/file", query);
      return picture;
    }
    case "film":
      return player("video", "origineel film", address("/api/film", query));
    default:
      return player("audio", `origineel ${look}`, address("/api/file", query));
  }
}

/** A player with its controls, loading only the metadata ahead. */
function player(tag: "video" | "audio", cls: string, src: string): HTMLMediaElement {
  const made = el(tag, cls);
  made.controls = true;
  made.preload = "metadata";
  made.src = src;
  return made;
}

/** The waits before asking again while the server is still making a picture (202). */
const AGAIN_MS = [500, 1000, 2000, 3000] as const;
/** How often a picture that is being made is asked for again. */
const MOST_AGAIN = 42;

/**
 * The large small picture of a file the file route cannot show (a TIFF or HEIC, also inside a
 * mail): asked again while the server answers 202, shown once it has it. When it fails, the
 * broken picture stays.
 */
async function largePicture(picture: HTMLImageElement, url: string): Promise<void> {
  for (let tries = 0; ; tries++) {
    let reply: Response;
    try {
      reply = await fetch(url);
    } catch {
      return;
    }
    if (reply.status === 202 && tries < MOST_AGAIN) {
      await new Promise((resolve) => setTimeout(resolve, AGAIN_MS[Math.min(tries, AGAIN_MS.length - 1)]));
      continue;
    }
    if (!reply.ok || reply.status === 202) return;
    const shown = URL.createObjectURL(await reply.blob());
    picture.addEventListener("load", () => URL.revokeObjectURL(shown), { once: true });
    picture.src = shown;
    return;
  }
}

/** A saved page, mail or document: a transcript page's lines, else the page sealed in a frame. */
export function pageView(project: string, rel: string): HTMLElement {
  const box = el("div", "paginavlak");
  const query = fileQuery(project, rel);
  get("/api/pagina", query).then((reply) => {
    if (reply.opname) {
      box.append(heardView({ soort: reply.opname.soort, regels: reply.opname.regels }, address("/api/opname", query)));
    } else {
      box.append(sealedView(project, rel, reply));
    }
  }, say);
  return box;
}

/**
 * A page sealed and shown in a frame without any permission, as its inline document, with the row
 * of its attachments and the pictures held back below it (the row is there when empty too).
 */
export function sealedView(project: string, rel: string, reply: Pick<PageReply, "html" | "bijlagen">): DocumentFragment {
  const origin = location.origin;
  const { page, held } = sealed(reply.html, besideIn(project, rel, origin, key()), origin);
  const frame = el("iframe", "origineel pagina");
  frame.title = rel;
  frame.setAttribute("sandbox", "");
  frame.setAttribute("referrerpolicy", "no-referrer");
  frame.srcdoc = page;
  const row = el("div", "bijlagen");
  if (reply.bijlagen.length > 0) {
    row.append(el("span", "dof", w.carried(reply.bijlagen.length)));
    for (const carried of reply.bijlagen) row.append(el("span", "tag", `${carried.naam} · ${size(carried.bytes, lang)}`));
  }
  if (held > 0) row.append(el("span", "dof vasthouden", w.held(held)));
  const out = document.createDocumentFragment();
  out.append(frame, row);
  return out;
}

/** A recording, or a text layer of one, with its timed lines; starts at the passage's line when given. */
export function recordingView(project: string, rel: string, q = "", passage = ""): HTMLElement {
  const box = el("div", "paginavlak");
  const query: { path: string; pad: string; q: string; zin?: string } = { ...fileQuery(project, rel), q };
  if (passage !== "") query.zin = passage;
  get("/api/regels", query).then((reply: LinesReply) => {
    const route = reply.soort.startsWith("video") ? "/api/film" : "/api/file";
    box.append(heardView(reply as Heard, address(route, fileQuery(project, reply.bron)), reply.bij));
  }, say);
  return box;
}

/**
 * A player (when the kind is known) above the lines, each a button that moves the player to its
 * start; the line playing is marked current, and the given current line is where the player starts
 * and what the list scrolls to.
 */
export function heardView(reply: Heard, src: string, current = -1): DocumentFragment {
  const out = document.createDocumentFragment();
  const soort = reply.soort ?? "";
  const media = soort !== "" ? player(soort.startsWith("video") ? "video" : "audio", "origineel opname", src) : null;
  const list = el("div", "regels");
  const buttons = reply.regels.map((line) => {
    const seek = media
      ? () => {
          media.currentTime = line.start;
          void media.play().catch(() => {});
        }
      : undefined;
    const row = button("regel", [el("span", "tijd", clock(line.start)), line.speaker ? el("span", "spreker", line.speaker) : null, said(line.text, line.marks ?? [])], undefined, seek);
    list.append(row);
    return row;
  });
  let playing = current >= 0 && current < buttons.length ? current : -1;
  if (playing >= 0) {
    buttons[playing]!.setAttribute("aria-current", "true");
    requestAnimationFrame(() => {
      const line = buttons[playing]!;
      list.scrollTop = Math.max(0, line.offsetTop - list.offsetTop - list.clientHeight / 3);
    });
  }
  if (media) {
    if (playing >= 0) {
      const start = reply.regels[playing]!.start;
      media.addEventListener("loadedmetadata", () => (media.currentTime = start), { once: true });
    }
    media.addEventListener("timeupdate", () => {
      const t = media.currentTime;
      const now = reply.regels.findIndex((line) => line.start <= t && t < line.end);
      if (now === playing) return;
      if (playing >= 0) buttons[playing]?.removeAttribute("aria-current");
      if (now >= 0) buttons[now]!.setAttribute("aria-current", "true");
      playing = now;
    });
    out.append(media);
  }
  out.append(list);
  return out;
}

/** A workbook: a tab per sheet (only when there are several) and the sheet shown. */
export function tableView(project: string, rel: string): HTMLElement {
  const box = el("div", "tabelvlak");
  get("/api/tabel", fileQuery(project, rel)).then((reply) => {
    const shown = el("div", "blad");
    if (reply.bladen.length === 0) {
      shown.append(el("p", "dof", w.sheetEmpty));
      box.append(shown);
      return;
    }
    const buttons = reply.bladen.map((sheet, i) => {
      return button("sm stil", sheet.naam, undefined, () => show(i));
    });
    const show = (i: number): void => {
      buttons.forEach((button, j) => {
        button.classList.toggle("aan", i === j);
        button.setAttribute("aria-pressed", String(i === j));
      });
      shown.replaceChildren(sheetTable(reply.bladen[i]!, reply.kolommen));
    };
    if (buttons.length > 1) box.append(el("div", "seg bladen", ...buttons));
    box.append(shown);
    show(0);
  }, say);
  return box;
}

/** A cell that reads as a number: an optional "-", digits, "." and ",", an optional "%", with a digit. */
const NUMBER_CELL = /^-?[\d.,]*%?$/;

/** One sheet as a table with column letters and row numbers, and a note when it was cut. */
export function sheetTable(sheet: Sheet, kolommen: number): DocumentFragment {
  const out = document.createDocumentFragment();
  if (sheet.rijen.length === 0) {
    out.append(el("p", "dof", w.sheetEmpty));
  } else {
    const width = Math.max(0, ...sheet.rijen.map(([, cells]) => cells.length));
    const head = el("tr", "", el("th"));
    for (let c = 0; c < width; c++) head.append(el("th", "", letters(c)));
    const rows = sheet.rijen.map(([number, cells]) => {
      const row = el("tr", "", el("th", "", String(number)));
      for (let c = 0; c < width; c++) {
        const text = cells[c] ?? "";
        row.append(el("td", NUMBER_CELL.test(text) && /\d/.test(text) ? "getal" : "", text));
      }
      return row;
    });
    out.append(el("div", "tabelrol", el("table", "blad", el("thead", "", head), el("tbody", "", ...rows))));
  }
  if (sheet.afgekapt) {
    out.append(el("p", "dof", sheet.rijen.length < sheet.totaal ? w.sheetRows(sheet.rijen.length, sheet.totaal) : w.sheetCols(kolommen)));
  }
  return out;
}

/** A 3D model drawn by the viewer, loaded at its first use, with a note of what it holds. */
export function modelView(project: string, rel: string): HTMLElement {
  const note = el("p", "dof", "…");
  const box = el("div", "modelvlak", note);
  const dot = rel.lastIndexOf(".");
  const ext = dot < 0 ? "" : rel.slice(dot).toLowerCase();
  const source = {
    url: address("/api/file", fileQuery(project, rel)),
    ext,
    name: rel.slice(rel.lastIndexOf("/") + 1),
    part: (deel: string) => address("/api/deel", { ...fileQuery(project, rel), deel }),
  };
  import("./model").then(
    ({ drawModel, NoDrawing }) =>
      drawModel(box, source).then(
        ({ triangles, points, held }) => {
          const words = [triangles + points === 0 ? w.modelEmpty : w.modelSize(triangles, points)];
          if (held > 0) words.push(w.modelHeld(held));
          note.textContent = words.join(" · ");
          // Below the drawing, when there is one.
          if (triangles + points > 0) box.append(note);
        },
        (error: unknown) => {
          note.textContent = error instanceof NoDrawing ? w.modelNoDrawing : failedText(error);
        },
      ),
    say,
  );
  return box;
}
