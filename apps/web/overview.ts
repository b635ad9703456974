// Who owns the page's main list. Many producers fill it (a search, a question, a judgement, the four
// overviews, the term report) and their answers can come late and out of order, so each claims a turn
// before it asks and draws only while its claim is the latest. This module also remembers which
// overview is open and keeps the toolbar buttons' pressed states in step.

import { $, unwired } from "./dom";
import { Turns } from "./folders";

/** The four overviews of the current folder. */
export type OverviewName = "kaart" | "dubbel" | "mensen" | "chrono";

/** The toolbar button of each overview. */
export const BUTTON: Readonly<Record<OverviewName, string>> = Object.freeze({
  kaart: "map",
  dubbel: "same",
  mensen: "who",
  chrono: "chrono",
});

/** Answers true while its claim is still the latest, false for good once a later claim was made. */
export type ListCheck = () => boolean;

/** What the page's main module does when an overview opens or closes. */
export interface OverviewHooks {
  opened: () => void;
  closed: () => void;
}

const turns = new Turns();
let open: OverviewName | null = null;
let hooks: OverviewHooks = { opened: unwired("the overview's opened", () => {}), closed: unwired("the overview's closed", () => {}) };

/** Takes a new turn of the list; the check it gives stays true until a later turn is taken. */
export function claimList(): ListCheck {
  const mine = turns.next();
  return () => turns.holds(mine);
}

/** Takes the main module's hooks and marks no overview open. */
export function wireOverview(given: OverviewHooks): void {
  hooks = given;
  mark(null);
}

/** The open overview, or null. */
export function overview(): OverviewName | null {
  return open;
}

/**
 * Leaves the search look, marks the overview open, runs the opened hook, and returns the check of a
 * fresh claim for the overview's first answer.
 */
export function openOverview(name: OverviewName): ListCheck {
  document.body.classList.remove("gezocht", "niets");
  document.getElementById("bladeren")?.classList.remove("zoekend");
  const label = document.getElementById("landlabel");
  if (label) label.hidden = true;
  mark(name);
  hooks.opened();
  return claimList();
}

/** Marks no overview open and leaves the list, the note and the turn to the caller (a search, the folder browser). */
export function leaveOverview(): void {
  if (open !== null) mark(null);
}

/**
 * Closes the open overview: a claim that voids every answer still awaited, then no overview open, the
 * note line and the list emptied, and the closed hook. With none open nothing happens.
 */
export function closeOverview(): void {
  if (open === null) return;
  claimList();
  mark(null);
  $("note").textContent = "";
  $("list").replaceChildren();
  hooks.closed();
}

function mark(name: OverviewName | null): void {
  open = name;
  document.getElementById("bladeren")?.classList.toggle("overzicht", name !== null);
  for (const [which, id] of Object.entries(BUTTON)) {
    document.getElementById(id)?.setAttribute("aria-pressed", String(which === name));
  }
}
