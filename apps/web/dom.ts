// What every module of the page stands on: finding and making elements, the one way to ask the
// local server, the note line that reports a failure, marked text, select options, a button that
// acts only on a second press, and copying to the clipboard. Outside texts always go in as text
// nodes, never as markup.

import type { GetPath, GetQuery, GetReply, JsonGetPath, JsonPostPath, PostBody, PostReply } from "../../core/contract/routes";
import { w } from "./strings";
import { messageOf } from "../../core/logic/errors";
import { unwired } from "./wires";

/** A child `el` appends: an element or a text; none, false, an empty text and 0 are skipped. */
export type Child = Node | string | null | undefined | false | 0;

/** The page element with that id; a missing one is a fault of the page, so it throws. */
export function $<T extends HTMLElement = HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`geen element met id ${id}`);
  return found as T;
}

/** A new element of that tag, with the class when it is not empty, and every truthy child appended in order. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls = "", ...children: Child[]): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (cls) made.className = cls;
  for (const child of children) {
    // append makes a text node of a string: a file name holding "<b>" shows as those characters.
    if (child) made.append(child);
  }
  return made;
}

/**
 * A button of type "button" (so it never sends a form) with its classes and label, its title and
 * its action when given. The label is one child or a list of them, each appended as `el` does.
 */
export function button(cls: string, label: Child | readonly Child[] = [], title?: string, click?: (event: MouseEvent) => void): HTMLButtonElement {
  const made = el("button", cls, ...(Array.isArray(label) ? label : [label as Child]));
  made.type = "button";
  if (title !== undefined) made.title = title;
  if (click) made.addEventListener("click", click);
  return made;
}

/** A failed request: the server's message (`fout`), or the status number when it sent none. */
export class ApiError extends Error {
  constructor(
    message: string,
    /** The reply's HTTP status. */
    readonly status: number,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

/**
 * Asks the local server. Without a body a GET of the path (with its query); with any body, an empty
 * object included, a POST of the body as JSON. The reply is read as JSON whatever its status; a status
 * outside 200-299 throws an `ApiError` with the reply's `fout`. A body that is not JSON throws the
 * parser's error, also on 200; a failed connection throws the transport's error. It never retries and
 * shows nothing itself. The page asks through `get` and `post`, whose replies are typed by their path.
 */
export async function api(path: string, body?: unknown): Promise<unknown> {
  const init: RequestInit =
    body === undefined
      ? { method: "GET" }
      : { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) };
  const reply = await fetch(path, init);
  const data: unknown = await reply.json();
  if (reply.status < 200 || reply.status > 299) {
    const fout = data !== null && typeof data === "object" ? (data as { fout?: unknown }).fout : undefined;
    throw new ApiError(typeof fout === "string" && fout !== "" ? fout : String(reply.status), reply.status);
  }
  return data;
}

/** The address of a GET route with its query; a list gives the name once per item, an absent value is left out. */
export function address<P extends GetPath>(path: P, query?: GetQuery<P>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries((query ?? {}) as Record<string, string | readonly string[] | undefined>)) {
    if (value === undefined) continue;
    for (const one of typeof value === "string" ? [value] : value) params.append(name, one);
  }
  const text = params.toString();
  return text === "" ? path : `${path}?${text}`;
}

/** Reads a GET route: its reply's type follows from the path. */
export function get<P extends JsonGetPath>(path: P, query?: GetQuery<P>): Promise<GetReply<P>> {
  return api(address(path, query)) as Promise<GetReply<P>>;
}

/** Sends a POST route its body: the body's and the reply's types follow from the path. */
export function post<P extends JsonPostPath>(path: P, body: PostBody<P>): Promise<PostReply<P>> {
  return api(path, body) as Promise<PostReply<P>>;
}

/** The message of anything thrown. */
export { messageOf, unwired };

/** The word for failed, ": " and the message of what was thrown (a text is its own message), as plain text. */
export function failedText(error: unknown): string {
  return `${w.failed}: ${messageOf(error)}`;
}

/**
 * The word for failed, ": " and the message, marked as a failure. The note line carries counts and
 * steps as well as failures; only this mark gives a failure its warning colour, and whatever is
 * written next replaces the mark with the text.
 */
export function failure(message: string): HTMLElement {
  return el("span", "mis", failedText(message));
}

/** Puts the word for failed, ": " and the error's message on the note line, replacing what stood there. */
export function say(error: unknown): void {
  $("note").replaceChildren(failure(messageOf(error)));
}

/**
 * A marked text ("‹" and "›" around found words) as a fragment: the text is cut at every mark sign,
 * the odd pieces become `mark` elements and the even ones plain text; empty pieces are left out.
 */
export function marked(text: string): DocumentFragment {
  const out = document.createDocumentFragment();
  text.split(/[‹›]/).forEach((piece, i) => {
    if (piece === "") return;
    out.append(i % 2 === 1 ? el("mark", "", piece) : piece);
  });
  return out;
}

/** A new select option with that value and shown text. */
export function option(value: string, text: string): HTMLOptionElement {
  const made = document.createElement("option");
  made.value = value;
  made.textContent = text;
  return made;
}

/** How long a two-press button stays armed after its first press. */
export const SURE_MS = 4000;

/** A small quiet button with a text, whose title and spoken label are the label, that runs the action. */
export function small(text: string, label: string, action: () => void): HTMLButtonElement {
  const made = button("sm stil", text, label, action);
  made.setAttribute("aria-label", label);
  return made;
}

/**
 * A small quiet button that acts only on a second press: the first shows the sure label and arms it
 * (data-sure "1") for 4 s; every press while armed runs the action, without disarming it, except
 * while an action it started still runs: those presses do nothing, so a removal is never sent twice.
 * A failing action goes to the note line.
 */
export function twoPress(label: string, sure: string, action: () => unknown): HTMLButtonElement {
  let running = false;
  const made = button("sm stil", label, undefined, () => {
    if (running) return;
    if (made.dataset.sure === "1") {
      try {
        const done = action();
        if (done instanceof Promise) {
          running = true;
          done.catch(say).finally(() => (running = false));
        }
      } catch (error) {
        say(error);
      }
      return;
    }
    made.dataset.sure = "1";
    made.textContent = sure;
    setTimeout(() => {
      delete made.dataset.sure;
      made.textContent = label;
    }, SURE_MS);
  });
  return made;
}

/**
 * Copies a text to the clipboard; when the clipboard refuses, selects it in a hidden text area and
 * uses the copy command. Fails with the message "clipboard" when both fail.
 */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    return;
  } catch {
    // no clipboard access here (an address that is not secure, or permission refused): try the old way
  }
  const area = el("textarea");
  area.value = text;
  area.readOnly = true;
  area.style.position = "fixed";
  area.style.left = "-9999px";
  area.style.opacity = "0";
  document.body.append(area);
  let copied = false;
  try {
    area.select();
    copied = document.execCommand("copy");
  } catch {
    copied = false;
  } finally {
    area.remove();
  }
  if (!copied) throw new Error("clipboard");
}
