// Who is who: the faces found on the folder's pictures. The people the user named, with the faces
// named by the user and those proposed for them, which the user confirms or refuses; groups of
// unnamed faces that look alike, each named by a typed name (less the faces left out); and faces
// that look like no other. Every naming claims the list and draws the new answer. Names stay on this
// computer; they go in as text.

import type { FaceSpot, GroupShown, PeopleReply, PersonShown } from "../../core/contract/people";
import { $, address, button, el, post, say, get, small } from "./dom";
import { faceModelsLine, faceModelsState } from "./faces";
import { claimList, openOverview } from "./overview";
import { w } from "./strings";
import { fileName } from "./thing";
import { smallPicture } from "./thumbs";

/** A face as the server names it: its picture and its number there. */
export type FaceKey = Pick<FaceSpot, "pad" | "i">;

interface OpenPeople {
  path: string;
  show: (path: string) => void;
  search: (text: string) => void;
}

let state: OpenPeople | null = null;

/** Opens who is who of a folder and draws it unless a later claim was made. Failures reach the caller. */
export async function showPeople(project: string, show: (path: string) => void, search: (text: string) => void): Promise<void> {
  const check = openOverview("mensen");
  state = { path: project, show, search };
  $("note").textContent = "…";
  const reply = await get("/api/people", { path: project });
  if (check()) draw(reply);
}

/**
 * Names faces (`not` false) or says they are not that person (`not` true), and draws the answer
 * unless a later claim was made; a failure goes to the note line and the view stays. Without an
 * open folder or without faces nothing is sent.
 */
export async function tell(name: string, faces: readonly FaceKey[], not = false): Promise<void> {
  if (state === null || faces.length === 0) return;
  const check = claimList();
  try {
    const reply = await post("/api/people/name", { path: state.path, naam: name, gezichten: faces.map((f) => ({ pad: f.pad, i: f.i })), niet: not });
    if (check()) draw(reply);
  } catch (error) {
    say(error);
  }
}

/** A face cut out by the server as a button that opens its picture, with its small buttons below it. */
export function faceTile(face: FaceKey, ...buttons: HTMLButtonElement[]): HTMLElement {
  const open = state;
  const picture = smallPicture(address("/api/face", { path: open?.path ?? "", pad: face.pad, i: String(face.i) }), fileName(face.pad));
  const opens = button("gezichtknop", picture, face.pad, () => open?.show(face.pad));
  opens.setAttribute("aria-label", w.whoOpen(fileName(face.pad)));
  const tile = el("div", "gezichttegel", opens, buttons.length > 0 && el("div", "gezichtknoppen", ...buttons));
  tile.dataset.face = `${face.pad}#${face.i}`;
  return tile;
}

const faceKey = (f: FaceSpot): FaceKey => ({ pad: f.pad, i: f.i });

/** Draws who is who into the list while who is who has an open folder. */
export function draw(reply: PeopleReply): void {
  if (state === null) return;
  $("note").textContent = reply.gezichten > 0 ? w.whoNote(reply.gezichten, reply.personen.length, reply.zonder) : w.whoNone;
  if (reply.gezichten === 0) {
    // No faces may mean no models: then the note says so and offers them, not a round that finds nothing.
    const still = claimList();
    faceModelsState().then((models) => {
      if (models.hier || !still()) return;
      const note = $("note");
      note.replaceChildren(...faceModelsLine(models, note, w.whoNoModels));
    }, say);
  }
  const names = el("datalist", "", ...reply.namen.map((n) => el("option", "", n)));
  names.id = "wienamen";
  const view = el("section", "wiewie", names, ...reply.personen.map(person));
  view.id = "wieview";
  if (reply.groepen.length > 0) view.append(el("h3", "", w.whoUnnamed), ...reply.groepen.map(group));
  if (reply.groepenAantal > reply.groepen.length) view.append(el("p", "dim", w.whoMoreGroups(reply.groepenAantal - reply.groepen.length)));
  if (reply.losAantal > 0) {
    view.append(
      el(
        "details",
        "alleen",
        el("summary", "", w.whoAlone(reply.losAantal)),
        el("div", "gezichten", ...reply.los.map((f) => faceTile(f))),
        more(reply.losAantal, reply.los.length),
      ),
    );
  }
  $("list").replaceChildren(view);
}

function more(all: number, shown: number): HTMLElement | null {
  return all > shown ? el("p", "dim", w.whoMore(all - shown)) : null;
}

function person(p: PersonShown): HTMLElement {
  // The faces the user named come first, then the proposals.
  const own = p.gezichten.slice(0, p.vast);
  const proposed = p.gezichten.slice(p.vast);
  const pictures = small(w.whoPictures, w.whoPictures, () => state?.search(p.naam));
  const all = proposed.length > 0 && small(w.whoAllYes(proposed.length), w.whoAllYes(proposed.length), () => void tell(p.naam, proposed.map(faceKey)));
  const tiles = [
    ...own.map((f) => faceTile(f, small("✕", w.whoNot(p.naam), () => void tell(p.naam, [faceKey(f)], true)))),
    ...proposed.map((f) => {
      const tile = faceTile(
        f,
        small("✓", w.whoYes(p.naam), () => void tell(p.naam, [faceKey(f)])),
        small("✕", w.whoNot(p.naam), () => void tell(p.naam, [faceKey(f)], true)),
      );
      tile.classList.add("voorstel");
      return tile;
    }),
  ];
  return el(
    "section",
    "persoon",
    el("div", "persoonkop", el("h3", "", p.naam), el("span", "dim", w.whoCount(p.aantal, p.fotos, p.vast)), pictures, all),
    el("div", "gezichten", ...tiles),
    more(p.aantal, p.gezichten.length),
  );
}

function group(g: GroupShown): HTMLElement {
  const left = new Set<FaceSpot>();
  const tiles = g.gezichten.map((f) => {
    const out = small("✕", w.whoLeaveOut, () => {
      const leaving = !left.has(f);
      if (leaving) left.add(f);
      else left.delete(f);
      out.setAttribute("aria-pressed", String(leaving));
      tile.classList.toggle("weg", leaving);
    });
    out.setAttribute("aria-pressed", "false");
    const tile = faceTile(f, out);
    return tile;
  });
  const field = el("input");
  field.type = "text";
  field.placeholder = w.whoAsk;
  field.setAttribute("aria-label", w.whoAsk);
  field.setAttribute("list", "wienamen");
  field.autocomplete = "off";
  const submit = el("button", "sm", w.whoName);
  submit.type = "submit";
  const form = el("form", "wienaam", field, submit);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    const name = field.value.trim();
    if (name === "") return;
    void tell(name, g.gezichten.filter((f) => !left.has(f)).map(faceKey));
  });
  return el("section", "groep", el("div", "persoonkop", el("span", "", w.whoGroup(g.aantal, g.fotos)), form), el("div", "gezichten", ...tiles), more(g.aantal, g.gezichten.length));
}
