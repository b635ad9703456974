// What a language model is shown to tag a folder's files: one small card per content (its name,
// folder, size, copies, what its metadata records and the start of its text), ten to a prompt,
// and which of its answer's tags are kept.
import { head, strip } from "../search/py";
import { dumps, isObject, isScalar, parse, pyStr, saysNothing, type PyValue } from "./pyjson";

/** Contents per prompt. */
export const BATCH = 10;
/** How the model is asked. */
export const TEMPERATURE = 0.1;
export const MAX_TOKENS = 1024;
/** Copies named on a card. */
export const CARD_COPIES = 3;
/** Code points of one metadata field or one copy's path, of a card's metadata line and of its text. */
export const CARD_FIELD = 100;
export const CARD_META = 600;
export const CARD_TEXT = 300;
/** Tags kept per file, and code points per tag. */
export const TAGS_MOST = 5;
export const TAG_MOST = 60;

/** The metadata's fields: each a key path, ": " and a value; scalars that say nothing give none. */
export function leaves(value: PyValue, keyPath = ""): string[] {
  if (isObject(value)) {
    return value.entries.flatMap(([key, v]) => leaves(v, keyPath === "" ? key : `${keyPath}.${key}`));
  }
  if (Array.isArray(value)) {
    if (value.every(isScalar)) return [`${keyPath}: ${value.map(pyStr).join(", ")}`];
    return value.flatMap((v) => leaves(v, keyPath));
  }
  return saysNothing(value) ? [] : [`${keyPath}: ${pyStr(value)}`];
}

function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/**
 * The card's metadata line: the fields, each cut, shortest first (equal lengths in their order),
 * joined and cut again. Throws the reader's failure when the text does not read.
 */
export function metadataLine(text: string): string {
  const fields = leaves(parse(text)).map((f) => head(f, CARD_FIELD));
  const sized = fields.map((f, i) => ({ f, i, n: codePoints(f) }));
  sized.sort((a, b) => a.n - b.n || a.i - b.i);
  return head(sized.map((s) => s.f).join("; "), CARD_META);
}

/** One card: its number, the file's name and folder, size, copies, metadata line (already made) and text start. */
export function card(number: number, path: string, bytes: number, meta: string, textStart: string, copies: readonly string[]): string {
  const slash = path.lastIndexOf("/");
  const lines = [`[${number}] ${path.slice(slash + 1)}`, `folder: ${slash < 0 ? "." : path.slice(0, slash)}`, `size: ${Math.trunc(bytes)} bytes`];
  if (copies.length > 0) {
    const named = copies.slice(0, CARD_COPIES).map((c) => head(c, CARD_FIELD)).join(", ");
    lines.push(`copies: ${named}${copies.length > CARD_COPIES ? ` (+${copies.length - CARD_COPIES})` : ""}`);
  }
  if (meta !== "") lines.push(`metadata: ${meta}`);
  if (textStart !== "") lines.push(`text: ${textStart}`);
  return lines.join("\n");
}

/** The tagging prompt for the language named, with the cards in it as they are. */
export function tagPrompt(language: string, cards: readonly string[]): string {
  return [
    "Below are files, each as a card: its name, its folder, its size, what the file records",
    "about itself (metadata), and the start of its text when it has text.",
    "",
    `For every card, say what the file is, in one to three short tags in ${language}.`,
    "Use only what the card shows. When the card does not show what the file is, give an empty list.",
    "",
    'Answer only with JSON, one key per card number: {"1": ["tag"], "2": [], ...}',
    "",
    cards.join("\n\n"),
  ].join("\n");
}

/**
 * The tags kept of a model's list, written in the stored form: only texts, trimmed and not empty,
 * at most 5, each cut to 60 code points. Numbers, objects and runaway lists would otherwise
 * become facets of the map.
 */
export function keptTags(list: readonly PyValue[]): string {
  const texts = list.filter((v): v is string => typeof v === "string").map((t) => strip(head(strip(t), TAG_MOST))).filter((t) => t !== "");
  return dumps(texts.slice(0, TAGS_MOST));
}
