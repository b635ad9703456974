// The rules of judging one piece of text against one question: the prompt a model reads, the
// verdict in its reply, the key a question's verdicts are stored under, and the control pieces
// whose verdicts are known, by which a model shows it can judge at all.
import { head } from "../search/py";
import { isNumber, isObject, lookup, parse, pyStr, type PyValue } from "./pyjson";
import { sha1Hex } from "./sha1";

/** A verdict read from a reply. */
export interface Verdict {
  past: boolean;
  waarom: string;
}

/** One control question with the piece that fits it and two that do not. */
export interface Control {
  question: string;
  fits: string;
  others: readonly [string, string];
}

/** Code points of a piece's text the prompt takes. */
export const PROMPT_TEXT_MAX = 6000;
/** Code points of a reason that are kept. */
export const REASON_MAX = 200;
/** The tokens a verdict may take. */
export const VERDICT_TOKENS = 80;

const PROMPT =
  "You judge ONE piece of text against ONE question. Judge only what the text\n" +
  "literally says \u2014 not what is likely, not what could be read between the lines. The text may\n" +
  "be in any language; answer about it in the language of the question.\n" +
  "\n" +
  "QUESTION: {question}\n" +
  "\n" +
  "Reply with JSON and nothing else:\n" +
  '{"past": true or false, "waarom": "at most 15 words, name the concrete thing you saw"}\n' +
  "\n" +
  "When in doubt: false. A text that merely touches the subject does NOT match; it has to be\n" +
  "about it.\n" +
  "\n" +
  "TEXT:\n" +
  "{text}\n";

/** The judging prompt for a question and the first code points of a piece's text. */
export function judgePrompt(question: string, text: string): string {
  const body = head(text, PROMPT_TEXT_MAX);
  // One pass: a question holding "{text}" stays as it is.
  return PROMPT.replace(/\{question\}|\{text\}/g, (m) => (m === "{question}" ? question : body));
}

// Texts a model writes for "no"; any other text counts as yes.
const SAYS_NO: ReadonlySet<string> = new Set(["false", "no", "nee", "0"]);

// Whether a value counts as true: a number other than 0, a non-empty text, list or object.
function truthy(v: PyValue | undefined): boolean {
  if (v === undefined || v === null) return false;
  if (typeof v === "boolean") return v;
  if (typeof v === "string") return v !== "";
  if (Array.isArray(v)) return v.length > 0;
  if (isNumber(v)) return v.num !== 0;
  return v.entries.length > 0;
}

function fits(v: PyValue): boolean {
  if (typeof v === "string" && SAYS_NO.has(v.trim().toLowerCase())) return false;
  return truthy(v);
}

/**
 * The verdict in a model's reply, or null. A reply that says nothing, is no JSON object, or has
 * no "past" is no verdict: the piece stays to be read again rather than be stored as not fitting.
 */
export function verdictOf(reply: string): Verdict | null {
  const text = reply.trim();
  if (text === "") return null;
  let v: PyValue;
  try {
    v = parse(text);
  } catch {
    return null;
  }
  if (!isObject(v)) return null;
  const past = lookup(v, "past");
  if (past === undefined) return null;
  const why = lookup(v, "waarom");
  return { past: fits(past), waarom: truthy(why) ? head(pyStr(why as PyValue), REASON_MAX) : "" };
}

const ASCII_RUN = /[a-z0-9]+/g;
const UNICODE_RUN = /[\p{L}\p{N}]+/gu;

/**
 * The key a question's verdicts are stored under: its lower-case runs of ASCII letters and digits
 * joined by spaces, digested, so capitals, punctuation and spacing do not matter. A question
 * without any such run (Greek, Cyrillic, Chinese) is keyed by its runs of any letters and digits
 * instead, so two such questions do not share their verdicts.
 */
export function keyOf(question: string): string {
  const low = question.toLowerCase();
  let runs = (low.match(ASCII_RUN) ?? []).join(" ");
  if (runs === "") runs = (low.normalize("NFC").match(UNICODE_RUN) ?? []).join(" ");
  return sha1Hex(new TextEncoder().encode(runs)).slice(0, 16);
}

/** Every CRLF and every lone CR made LF. */
export function universalNewlines(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

/** The control questions with their pieces. */
export const CONTROLS: readonly Control[] = Object.freeze([
  {
    question: "Which pieces are about a library closing?",
    fits: "The library on Main Street closes on 1 April for a renovation; books can be returned until 30 March.",
    others: [
      "The bus was late again this morning, so we walked to school in the rain.",
      "Shopping list: apples, pears, bread, two litres of milk.",
    ],
  },
  {
    question: "Welke stukken gaan over een kapotte fiets?",
    fits: "Mijn fiets heeft een lekke band en de ketting is gebroken; hij moet naar de reparateur.",
    others: [
      "De vergadering begint om acht uur; de penningmeester legt het kasboek voor.",
      "Het regende de hele dag, dus we bleven binnen en lazen een boek.",
    ],
  },
]);
