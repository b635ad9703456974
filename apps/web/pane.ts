// The side pane on one file: its text with the found words marked, the button that keeps a passage,
// the conversation of a mail and the people on it, other versions of the text, what a picture model
// saw, who is in a picture, the file's details and every place its content lies. Each opening takes
// a turn; answers that arrive for an older turn are dropped, so the latest opening alone draws.

import { size } from "../../core/logic/size";
import type { ContextRecord, ConversationReply, DetailsReply, MailLine, MailParty, PersonMail, PersonReply, Version, VersionList } from "../../core/contract/views";
import type { TranscriptionModels } from "../../core/contract/models";
import { WAITING } from "../../core/store/media-folders";
import { EML_EXT, extOf, isPart, nameOf, outermost } from "../../core/store/parts";
import { $, address, button, el, get, post, say, unwired, type Child } from "./dom";
import { dateFrom, day, jobButton, loc } from "./map";
import { kindName, lang, w } from "./strings";
import { smallPicture } from "./thumbs";
import { setupStep } from "./llm";
import { lookSwitch } from "./view";
import { Turns } from "./folders";

/** What the pane asks of the main module. */
export interface PaneActions {
  /** The folder browser walks to a file's folder. */
  walk: (path: string) => void;
  /** A desktop button for a file ("reveal" or "open"), or null outside the desktop. */
  computer: (path: string, how: "reveal" | "open") => HTMLButtonElement | null;
  /** Runs when the pane opens. */
  opened: () => void;
  /** Puts a text into the search field and searches. */
  find: (text: string) => void;
  /** Runs after a passage was kept. */
  kept: () => void;
}

/** The most characters of a kept passage handed to the view of the file as the place to start at. */
export const PASSAGE_START = 300;

/** Looks that open as they are even when the words were found in their text. */
const AS_IT_IS_FIRST: ReadonlySet<string> = new Set(["opname", "beeld", "film", "geluid"]);

// Until the main module wires the pane, its buttons do nothing for a user and fail under the tests.
const NO_HANDS: PaneActions = {
  walk: unwired("the pane's walk", () => {}),
  computer: unwired("the pane's desktop buttons", () => null),
  opened: unwired("the pane's opened", () => {}),
  find: unwired("the pane's find", () => {}),
  kept: unwired("the pane's kept", () => {}),
};

let hands: PaneActions = NO_HANDS;
/** The pane's turn: raised by every opening and every close. */
const asked = new Turns();
/** Run on every selection change of the document: the latest keep button's relabelling. */
let onSelection: (() => void) | null = null;

/** Takes the outside actions; the close button closes the pane; selection changes reach the keep button. */
export function wirePane(actions: PaneActions): void {
  hands = actions;
  $("voorbeelddicht").addEventListener("click", closePane);
  document.addEventListener("selectionchange", () => onSelection?.());
}

/** Hides the pane and empties it; answers still under way draw nothing. */
export function closePane(): void {
  asked.next();
  pauseAll($("voorbeeld"));
  $("voorbeeld").hidden = true;
  $("voorbeeldlijf").replaceChildren();
  document.body.classList.remove("met-voorbeeld");
  onSelection = null;
}

/** Whether the pane is shown. */
export function paneOpen(): boolean {
  return !$("voorbeeld").hidden;
}

function pauseAll(root: ParentNode): void {
  for (const player of Array.from(root.querySelectorAll<HTMLMediaElement>("audio, video"))) player.pause();
}

function dim(...children: Child[]): HTMLElement {
  return el("span", "dim", ...children);
}

/** Whether a text begins with a real day of the calendar written "YYYY-MM-DD". */
function startsWithDay(text: string): boolean {
  const head = text.slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(head) && day(head) !== head;
}

/**
 * The date of a mail in a conversation or a person's list: a leading "YYYY-MM-DD" day as the page
 * writes it and the rest (the time) after a blank; a header text that holds no date shows whole.
 */
export function mailDate(datum: string): string {
  if (datum === "") return w.noDate;
  if (!startsWithDay(datum)) return datum;
  return datum.length > 10 ? `${day(datum.slice(0, 10))} ${datum.slice(11)}` : day(datum);
}

/** Seconds since 1970 as a local date and time in the page's language; empty for a value not above 0. */
export function moment(seconds: number): string {
  if (!(seconds > 0)) return "";
  return new Intl.DateTimeFormat(loc(), { dateStyle: "medium", timeStyle: "short" }).format(new Date(seconds * 1000));
}

/** A fact row (a label and its values); values that are none, false or empty are dropped, and with none left there is no row. */
export function row(label: string, ...values: Child[]): HTMLElement | null {
  const kept = values.filter((v) => v !== null && v !== undefined && v !== false && v !== "");
  if (kept.length === 0) return null;
  return el("div", "feit", el("dt", "", label), el("dd", "", ...kept));
}

/** The display name of a mail's From text: the name before an address in angle brackets, else the text without its brackets. */
export function sender(from: string): string {
  const m = /^\s*"?([^"<>]*?)"?\s*<[^<>]*>\s*$/.exec(from);
  if (m && m[1].trim() !== "") return m[1].trim();
  return from.replace(/[<>]/g, "").trim();
}

/** The number of text characters (UTF-16 units) from the start of the root to a point inside it. */
export function offsetIn(root: Node, node: Node, offset: number): number {
  const range = document.createRange();
  range.setStart(root, 0);
  range.setEnd(node, offset);
  return range.toString().length;
}

/**
 * The user's selection as a [start, end] range of the element's text, or none. Both ends are
 * measured in the element's own text: the selection's text is rendered text, whose white space the
 * browser collapses, so its length would misplace the end.
 */
export function selectionIn(element: HTMLElement): [number, number] | null {
  const selection = document.getSelection();
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  if (!element.contains(range.startContainer) || !element.contains(range.endContainer)) return null;
  const start = offsetIn(element, range.startContainer, range.startOffset);
  const end = offsetIn(element, range.endContainer, range.endOffset);
  return end > start ? [start, end] : null;
}

/** Scrolls the pane just enough to show an element's bottom, never so far that its top passes under the pane's head. */
export function bringIntoView(element: HTMLElement): void {
  const pane = $("voorbeeld");
  const box = pane.getBoundingClientRect();
  const its = element.getBoundingClientRect();
  const below = its.bottom - box.bottom;
  if (below <= 0) return;
  const head = pane.querySelector(".paneelkop")?.getBoundingClientRect().height ?? 0;
  const room = its.top - box.top - head - 12;
  pane.scrollTop += Math.max(0, Math.min(below + 12, room));
}

/** A button for one place of the content: a part opens the file on disk that holds it, a file on disk walks the folder browser there. */
export function place(project: string, path: string, own: boolean): HTMLButtonElement {
  const made = button(own ? "plek hier" : "plek", path);
  if (isPart(path)) {
    made.title = w.pane.openHolder;
    made.addEventListener("click", () => openPane(project, outermost(path)).catch(say));
  } else {
    made.title = w.pane.goThere;
    made.addEventListener("click", () => hands.walk(path));
  }
  return made;
}

/** Whether the pane opens on the text rather than on the file as it is. */
export function opensOnText(look: string | null, searched: boolean, hasFocus: boolean): boolean {
  return searched && hasFocus && look !== null && look !== "" && !AS_IT_IS_FIRST.has(look);
}

/** The document's text with its marks; the element's whole text is the document's text. */
interface Passage {
  element: HTMLElement;
  focus: HTMLElement | null;
}

/**
 * The text with one mark for a usable place (a kept passage), else with the search's marks; the
 * focus is the place's mark, else the first mark at or after the best position.
 */
export function markedText(text: string, marks: ReadonlyArray<readonly [number, number]>, best: number, range?: readonly [number, number]): Passage {
  const element = el("div", "stuk");
  const usable = range !== undefined && range[0] >= 0 && range[1] <= text.length && range[0] < range[1];
  const ranges = usable ? [range] : marks;
  let at = 0;
  let focus: HTMLElement | null = null;
  for (const [start, end] of ranges) {
    if (start < at || end > text.length || start >= end) continue;
    if (start > at) element.append(text.slice(at, start));
    const mark = el("mark", usable ? "plek" : "", text.slice(start, end));
    element.append(mark);
    if (usable || (focus === null && (best < 0 || start >= best))) focus = mark;
    at = end;
  }
  if (at < text.length) element.append(text.slice(at));
  return { element, focus };
}

/**
 * The button that keeps a passage of the text in the chronology: the selection inside the text,
 * else the found mark (which the server widens to its sentence). Its label follows the selection.
 */
export function keepButton(project: string, rel: string, text: HTMLElement, found: HTMLElement | null): HTMLButtonElement {
  const made = button("sm");
  const what = (): { begin: number; eind: number; zin: boolean } | null => {
    const chosen = selectionIn(text);
    if (chosen) return { begin: chosen[0], eind: chosen[1], zin: false };
    if (found) {
      const begin = offsetIn(text, found, 0);
      return { begin, eind: begin + (found.textContent ?? "").length, zin: true };
    }
    return null;
  };
  const label = (): void => {
    const now = what();
    made.textContent = now === null ? w.chronology.keep : now.zin ? w.chronology.keepFound : w.chronology.keepSelection;
  };
  made.addEventListener("click", () => {
    const range = what();
    if (range === null) {
      $("note").textContent = w.chronology.keepHow;
      return;
    }
    made.disabled = true;
    post("/api/chronologie", { path: project, rel, ...range })
      .then(() => {
        $("note").textContent = w.chronology.kept;
        document.getSelection()?.removeAllRanges();
        hands.kept();
      }, say)
      .finally(() => {
        made.disabled = false;
        label();
      });
  });
  onSelection = label;
  label();
  return made;
}

/** The answers one opening draws from. */
interface Answers {
  details: DetailsReply;
  context: ContextRecord | null;
  talk: ConversationReply | null;
  parties: MailParty[];
  versions: VersionList | null;
}

/** Asks everything at once; only the details' failure fails the whole. */
function ask(project: string, rel: string, q: string): Promise<Answers> {
  const mail = EML_EXT.has(extOf(rel));
  const context = get("/api/context", { path: project, rel, q }).then(
    (r): ContextRecord | null => ("fout" in r ? null : r),
    () => null,
  );
  const talk = mail ? get("/api/gesprek", { path: project, rel }).catch(() => null) : Promise.resolve(null);
  const parties = mail
    ? get("/api/persoon", { path: project, rel }).then((r) => ("mensen" in r ? r.mensen : []), () => [])
    : Promise.resolve([]);
  const versions = get("/api/versies", { path: project, rel }).catch(() => null);
  const details = get("/api/details", { path: project, rel });
  return Promise.all([details, context, talk, parties, versions]).then(([d, c, t, p, v]) => ({ details: d, context: c, talk: t, parties: p, versions: v }));
}

/**
 * Opens or refills the pane on one file of the folder: at once with "…", then with its sections
 * once every answer is in. `range` is a [start, end] range of the text to open at (a kept passage).
 * A failure of the details reaches the caller, unless a later opening or a close replaced this one.
 */
export async function openPane(project: string, rel: string, q = "", range?: readonly [number, number]): Promise<void> {
  const mine = asked.next();
  const pane = $("voorbeeld");
  pauseAll(pane);
  const name = $("voorbeeldnaam");
  name.textContent = nameOf(rel);
  name.title = rel;
  $("voorbeeldlijf").replaceChildren(dim("…"));
  pane.hidden = false;
  document.body.classList.add("met-voorbeeld");
  hands.opened();
  let answers: Answers;
  try {
    answers = await ask(project, rel, q);
  } catch (error) {
    if (!asked.holds(mine)) return;
    throw error;
  }
  if (!asked.holds(mine)) return;
  draw(project, rel, q, range, answers, mine);
}

function draw(project: string, rel: string, q: string, range: readonly [number, number] | undefined, a: Answers, mine: number): void {
  const { details, context } = a;
  const passage = context ? markedText(context.text, context.marks, context.focus, range) : { element: el("div", "stuk"), focus: null };
  const hasText = (context?.text ?? "").trim() !== "";
  onSelection = null;
  const keep = hasText ? keepButton(project, rel, passage.element, passage.focus) : null;
  const counted = context && context.total > 0 ? dim(w.chars(context.total), context.complete ? "" : ` · ${w.cut}`) : null;
  const onText = opensOnText(details.look, q !== "" || range !== undefined, passage.focus !== null);
  const opening = range && context ? context.text.slice(range[0], Math.min(range[1], range[0] + PASSAGE_START)) : "";
  const look = details.look ? lookSwitch(project, rel, details.look, passage.element, q, !onText, opening) : null;
  const piece = el("div", "ctx");
  if (look || keep) piece.append(el("div", "stukkop", look?.switch, counted, keep));
  piece.append(look ? look.body : hasText ? passage.element : el("p", "dim", w.pane.noText));
  if (!hasText && details.soort === "media") {
    const why = el("p", "dim waarom");
    piece.append(why);
    void whyNoTranscript(details.route, why, mine);
  }
  const desk = (["reveal", "open"] as const).map((how) => hands.computer(outermost(rel), how)).filter((b): b is HTMLButtonElement => b !== null);
  const shows = { project, rel, q, mine };
  const slot = el("div", "persoonvak");
  const person = personSlot(shows, slot);
  const talk = a.talk ? conversation(project, a.talk) : null;
  $("voorbeeldlijf").replaceChildren(
    ...[
      piece,
      talk,
      a.versions ? versions(project, details, a.versions) : null,
      details.gezien ? seen(details.gezien) : null,
      details.gezichten && details.gezichten.length > 0 ? who(shows, details.gezichten) : null,
      el("h3", "", w.pane.details),
      facts(details, a.parties, person),
      slot,
      places(project, details),
      desk.length > 0 ? el("div", "knoprij", ...desk) : null,
    ].filter((n): n is HTMLElement => n !== null),
  );
  if (passage.focus && hasText) scrollToThird(passage.element, passage.focus);
  const current = talk?.querySelector<HTMLElement>(".hier");
  const list = talk?.querySelector<HTMLElement>(".rijen");
  if (current && list) scrollToThird(list, current);
}

/**
 * Why a recording has no transcript, from the route its reading gave and the transcription models
 * here now: none when nothing stands in its way (a reading still to come, or one that failed).
 */
export function noTranscript(route: string, models: Pick<TranscriptionModels, "whisper" | "installed">): Array<Node | string> {
  const why = w.noTranscript;
  if (route.startsWith(WAITING)) return [why.waits];
  if (route === "media-uit") return [why.off];
  if (!models.whisper) return [why.whisper, " ", setupStep()];
  if (models.installed.length === 0) return [why.model];
  return route === "geen-whisper-model" ? [why.next] : [];
}

function whyNoTranscript(route: string, line: HTMLElement, mine: number): Promise<void> {
  return get("/api/models").then(
    (models) => {
      if (asked.holds(mine)) line.replaceChildren(...noTranscript(route, models));
    },
    () => undefined,
  );
}

/** Scrolls a box so that an element inside it stands a third of the box's visible height from its top. */
function scrollToThird(box: HTMLElement, inside: HTMLElement): void {
  const top = inside.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop;
  box.scrollTop = Math.max(0, top - box.clientHeight / 3);
}

/** What an opening's sections share: the file shown, the search text and the opening's turn. */
interface Shown {
  project: string;
  rel: string;
  q: string;
  mine: number;
}

/** The facts list: kind, size, date, change time, place, faces, recorded facts, characters and tags. */
function facts(d: DetailsReply, parties: readonly MailParty[], person: (party: MailParty, b: HTMLButtonElement) => void): HTMLElement {
  const list = el("dl", "feiten");
  const source = dateFrom(d.bron);
  let dated: HTMLElement | null = null;
  if (d.datum !== "") {
    dated = el("span", "", day(d.datum));
    dated.title = source;
  }
  const faces = d.gezichten;
  const kids = faces ? faces.filter((f) => f.adult !== null && f.adult < 0.4).length : 0;
  const rows: Array<HTMLElement | null> = [
    row(w.pane.kind, kindName(w, d.soort)),
    row(w.pane.size, d.bytes > 0 && size(d.bytes, lang)),
    row(w.pane.date, dated, dated && d.bron !== "" && dim(" · ", source || d.bron)),
    row(w.pane.changed, moment(d.gewijzigd)),
    row(w.pane.place, d.zonderLijst ? el("span", "", w.placeNoList, " ", jobButton(w.placesFetch, "", "plaatsen ophalen", "/api/places", {})) : d.plaats),
    faces ? row(w.pane.people, w.pane.peopleIn(faces.length, kids)) : null,
  ];
  for (const [key, value] of d.feiten) {
    const label = Object.hasOwn(w.pane.fact, key) ? w.pane.fact[key as keyof typeof w.pane.fact] : key;
    if (key === "van" || key === "aan" || key === "cc") rows.push(partiesRow(label, value, parties.filter((p) => p.veld === key), person));
    else rows.push(row(label, value));
  }
  rows.push(row(w.pane.text, d.tekens > 0 && w.chars(d.tekens)));
  rows.push(row(w.pane.tags, d.tags.length > 0 && el("span", "tags", ...d.tags.map((t) => el("mark", "", t)))));
  for (const r of rows) if (r) list.append(r);
  return list;
}

/** A row of a mail's parties: a button per person on it, or the header text when the folder knows none. */
function partiesRow(label: string, header: string, parties: readonly MailParty[], person: (party: MailParty, b: HTMLButtonElement) => void): HTMLElement | null {
  if (parties.length === 0) return row(label, header);
  const buttons = parties.map((p) => {
    const b = button("persoonknop", [p.naam, p.naam ? " " : "", p.naam ? `<${p.adres}>` : p.adres, p.adressen > 1 ? dim(" ", w.pane.personAddresses(p.adressen)) : ""]);
    b.setAttribute("aria-pressed", "false");
    b.title = `${w.pane.person(p.adressen, p.mails)}\n${w.pane.personOpen}`;
    b.addEventListener("click", () => person(p, b));
    return b;
  });
  return row(label, ...buttons);
}

/** The person slot of one opening: a press shows the person behind a party, a second press hides it. */
function personSlot(shows: Shown, slot: HTMLElement): (party: MailParty, b: HTMLButtonElement) => void {
  const showing = new Turns();
  const hide = (): void => {
    showing.next();
    slot.replaceChildren();
    for (const pressed of Array.from($("voorbeeldlijf").querySelectorAll(".persoonknop[aria-pressed=true]"))) pressed.setAttribute("aria-pressed", "false");
  };
  return (party, b) => {
    const was = b.getAttribute("aria-pressed") === "true";
    hide();
    if (was) return;
    // A turn of its own for this press: a later press or hide takes another.
    const mine = showing.next();
    b.setAttribute("aria-pressed", "true");
    get("/api/persoon", { path: shows.project, adres: party.adres, rel: shows.rel }).then(
      (r) => {
        if (!showing.holds(mine) || !asked.holds(shows.mine)) return;
        const who = "persoon" in r ? r.persoon : null;
        if (!who) return;
        const section = personSection(shows, who, hide);
        slot.replaceChildren(section);
        bringIntoView(section);
        const current = section.querySelector<HTMLElement>(".hier");
        const list = section.querySelector<HTMLElement>(".rijen");
        if (current && list) scrollToThird(list, current);
      },
      (error) => {
        if (!showing.holds(mine) || !asked.holds(shows.mine)) return;
        say(error);
      },
    );
  };
}

/** A person across their addresses, with their mails around the one shown. */
function personSection(shows: Shown, p: PersonReply, hide: () => void): HTMLElement {
  const close = button("sm stil", "×");
  close.title = w.pane.personClose;
  close.setAttribute("aria-label", w.pane.personClose);
  close.addEventListener("click", hide);
  const several = p.adressen.length > 1;
  const addresses = p.adressen.map((a) => {
    const names = a.namen.length > 0 ? w.pane.personNames(a.namen.map(([n, k]) => `“${n}” ${w.pane.personTimes(k)}`).join(", ")) : w.pane.personNoName;
    return el("div", "adres", a.adres, " ", dim(names), " ", dim(w.pane.personCounts(a.van, a.aan)));
  });
  const rows = el("div", "rijen", ...p.mails.map((m) => personRow(shows, m, several)));
  return el(
    "section",
    "persoon",
    el("div", "paneelkop", el("h3", "", p.naam), dim(w.pane.person(p.adressen.length, p.totaal)), close),
    ...addresses,
    several && el("p", "dim", w.pane.personWhy),
    p.eerder > 0 && el("p", "dim", w.pane.personEarlier(p.eerder)),
    rows,
    p.later > 0 && el("p", "dim", w.pane.personLater(p.later)),
  );
}

function personRow(shows: Shown, m: PersonMail, several: boolean): HTMLElement {
  const said = m.richting === "van" ? w.pane.personTo(m.ander) : m.richting === "aan" ? w.pane.personFrom(m.ander) : w.pane.personCc(m.ander);
  const here = m.pads.includes(shows.rel);
  const made = button(here ? "mailrij hier" : "mailrij", [el("span", "datum", mailDate(m.datum)), " ", said, m.onderwerp && dim(" · ", m.onderwerp), several && dim(" · ", m.adres)]);
  made.title = [m.onderwerp, m.adres, ...m.pads].filter((t) => t !== "").join("\n");
  if (!here && m.pads.length > 0) made.addEventListener("click", () => openPane(shows.project, m.pads[0]).catch(say));
  return made;
}

/** The conversation of a mail; none for a mail alone with nothing missing and no loose mail of its subject. */
function conversation(project: string, c: ConversationReply): HTMLElement | null {
  if (c.mails.length < 2 && c.ontbreekt === 0 && c.zelfde_onderwerp.length === 0) return null;
  const more = c.onderwerp_totaal - c.zelfde_onderwerp.length;
  return el(
    "section",
    "gesprek",
    el("h3", "", w.pane.talk(c.mails.length)),
    el("div", "rijen", ...c.mails.map((m) => talkRow(project, m))),
    c.ontbreekt > 0 && el("p", "dim", w.pane.talkMissing(c.ontbreekt)),
    c.zelfde_onderwerp.length > 0 && el("h4", "", w.pane.talkSubject),
    c.zelfde_onderwerp.length > 0 && el("div", "rijen los", ...c.zelfde_onderwerp.map((m) => talkRow(project, m))),
    more > 0 && el("p", "dim", w.pane.talkMore(more)),
  );
}

function talkRow(project: string, m: MailLine): HTMLElement {
  const who = sender(m.van);
  const date = mailDate(m.datum);
  const made = button(m.hier ? "mailrij hier" : "mailrij", [
    el("span", "datum", date),
    " ",
    el("b", "", who),
    m.onderwerp && m.nieuw_onderwerp && dim(" · ", m.onderwerp),
    m.pads.length > 1 && dim(" · ", w.pane.talkPlaces(m.pads.length)),
    m.antwoord_op_ontbrekend && dim(" · ", w.pane.talkGap),
  ]);
  made.title = [m.van, m.aan && `→ ${m.aan}`, m.onderwerp, ...m.pads].filter((t) => t !== "").join("\n");
  made.setAttribute("aria-label", `${w.pane.talkOpen}: ${who}, ${m.datum}`);
  if (!m.hier && m.pads.length > 0) made.addEventListener("click", () => openPane(project, m.pads[0]).catch(say));
  return made;
}

/** One row of the versions list. */
export interface VersionRow extends Version {
  /** The document shown itself. */
  here: boolean;
}

/** The versions and the document itself: dated rows first by their date text, then by share, highest first. */
export function versionRows(own: { pad: string; datum: string }, list: readonly Version[]): VersionRow[] {
  const rows: VersionRow[] = [{ pad: own.pad, gelijk: 1, datum: own.datum, plekken: 0, here: true }, ...list.map((v) => ({ ...v, here: false }))];
  return rows.sort((a, b) => {
    if (a.datum !== "" && b.datum !== "" && a.datum !== b.datum) return a.datum < b.datum ? -1 : 1;
    if ((a.datum === "") !== (b.datum === "")) return a.datum === "" ? 1 : -1;
    return b.gelijk - a.gelijk;
  });
}

function versions(project: string, d: DetailsReply, v: VersionList): HTMLElement | null {
  if (v.versies.length === 0) return null;
  const rows = versionRows({ pad: d.pad, datum: d.datum }, v.versies).map((r) => {
    const made = button(r.here ? "versie hier" : "versie", [
      el("span", "datum", day(r.datum)),
      " ",
      el("b", "", nameOf(r.pad)),
      " ",
      dim(r.here ? w.pane.versionHere : w.pane.versionShare(Math.round(r.gelijk * 100))),
      r.plekken > 1 && dim(" · ", w.pane.talkPlaces(r.plekken)),
    ]);
    made.title = r.pad;
    if (!r.here) {
      made.setAttribute("aria-label", `${w.pane.versionOpen}: ${nameOf(r.pad)}`);
      made.addEventListener("click", () => openPane(project, r.pad).catch(say));
    }
    return made;
  });
  const more = v.totaal - v.versies.length;
  return el("section", "versies", el("h3", "", w.pane.versions(v.totaal)), el("p", "dim", w.pane.versionsWhat), el("div", "rijen", ...rows), more > 0 && el("p", "dim", w.pane.versionsMore(more)));
}

/** What a picture model saw: its sentence and words in the page's language where it has them; a word searches. */
function seen(g: NonNullable<DetailsReply["gezien"]>): HTMLElement {
  const other = lang === "nl" ? "en" : "nl";
  const sentence = g.zin[lang] || g.zin.en || g.zin.nl;
  const words = g.woorden[lang].length > 0 ? g.woorden[lang] : g.woorden.en.length > 0 ? g.woorden.en : g.woorden[other];
  const buttons = words.map((word) => {
    const b = button("sm woord", word);
    b.title = w.searchFor(word);
    b.addEventListener("click", () => hands.find(word));
    return b;
  });
  return el("section", "gezien", el("h3", "", w.pane.seen), sentence && el("p", "", sentence), buttons.length > 0 && el("div", "woorden", ...buttons), el("p", "dim", w.pane.seenBy(g.model)));
}

/** Who is in the picture: each face with its name (and the buttons to confirm or refuse it), or a field to name it. */
function who(shows: Shown, faces: NonNullable<DetailsReply["gezichten"]>): HTMLElement {
  const tell = (i: number, naam: string, niet: boolean): void => {
    post("/api/people/name", { path: shows.project, naam, gezichten: [{ pad: shows.rel, i }], niet }).then(
      () => openPane(shows.project, shows.rel, shows.q),
      say,
    ).catch(say);
  };
  const rows = faces.map((face, i) => {
    const picture = smallPicture(address("/api/face", { path: shows.project, pad: shows.rel, i: String(i) }), "");
    picture.classList.add("gezicht");
    if (face.naam !== "") {
      const yes = !face.vast && button("sm", "✓");
      if (yes) {
        yes.title = w.whoYes(face.naam);
        yes.setAttribute("aria-label", w.whoYes(face.naam));
        yes.addEventListener("click", () => tell(i, face.naam, false));
      }
      const not = button("sm", "✕");
      not.title = w.whoNot(face.naam);
      not.setAttribute("aria-label", w.whoNot(face.naam));
      not.addEventListener("click", () => tell(i, face.naam, true));
      return el("div", face.vast ? "gezichtrij" : "gezichtrij voorstel", picture, el("span", "wienaam", face.naam), yes, not);
    }
    const field = el("input");
    field.type = "text";
    field.placeholder = w.whoAsk;
    field.setAttribute("aria-label", w.whoAsk);
    field.autocomplete = "off";
    const form = el("form", "gezichtrij", picture, field);
    form.addEventListener("submit", (event) => {
      event.preventDefault();
      const naam = field.value.trim();
      if (naam !== "") tell(i, naam, false);
    });
    return form;
  });
  return el("section", "wie", el("h3", "", w.pane.who), ...rows);
}

/** Every place the content lies: the file itself, its copies on disk and the parts that hold the same. */
function places(project: string, d: DetailsReply): HTMLElement {
  const others = [...d.kopieen, ...d.ook_in];
  return el(
    "section",
    "plekken",
    el("h3", "", others.length > 0 ? w.pane.where(others.length + 1) : w.pane.whereOne),
    d.in !== "" && el("p", "dim", w.pane.inside),
    place(project, d.pad, true),
    ...others.map((p) => place(project, p, false)),
  );
}
