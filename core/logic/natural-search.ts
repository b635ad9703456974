// A question in plain words made into a search plan with a language model's help, the hits of
// those searches ordered by how well they cover the plan's words and how close they are in
// meaning, and the prompt that asks a model for an answer with numbered sources. The model calls
// are handed in as functions; nothing here starts a model or reads a file.
import { head, strip } from "../search/py";
import { MARK_CLOSE, MARK_OPEN } from "../search/text";
import { pyRoundN } from "../../utils/py-round";
import { isObject, lookup, parse, pyStr, saysNothing, type PyValue } from "./pyjson";

/** The search plan of one question, under the field names the page reads. */
export interface QuestionPlan {
  termen: string[];
  frase: string;
  varianten: string[];
  categorie: string;
  vanaf: string;
  tot: string;
  waarom: string;
  /** The catalogue name of the model that made the plan; absent in a bare plan. */
  model?: string;
}

/** What a plan's model call is given. */
export interface PlanCall {
  model: string;
  prompt: string;
  json: true;
  maxTokens: number;
}

/** Asks a model for a reply text; fails when the model cannot answer. */
export type Generate = (call: PlanCall) => Promise<string>;

/** One vector per text, or an empty list when no embedding model is there. */
export type Embed = (texts: string[]) => Promise<number[][]>;

/** A hit as these rules read it: a search hit or any record with its fields. */
export type HitLike = object;

/** The three fields reranking adds to a hit. */
export interface Ranked {
  dekking: number;
  gelijkenis: number | null;
  score: number;
}

/** One numbered source of an answer prompt. */
export interface UsedSource {
  nr: number;
  pad: string;
  soort: string;
  datum: string;
}

/** How `planQuestion` is asked. */
export interface PlanOptions {
  question: string;
  /** The asking models present, in order of preference. */
  installed: readonly string[];
  /** The catalogue's order of preference. */
  prefer: readonly string[];
  /** The model the user chose, or none. */
  requested?: string | null;
  /** The text of the plan prompt. */
  promptPlan: string;
  generate: Generate;
  isCommon?: (word: string) => boolean;
  tries?: number;
  maxTokens?: number;
}

/** How `rerank` is asked. */
export interface RerankOptions<H extends HitLike> {
  embed: Embed;
  /** The terms to cover; by default the question's own words, without a limit. */
  words?: readonly string[];
  /** A hit's text; by default its snippet, else its `tekst`. */
  textOf?: (hit: H) => string;
}

/** How `buildAnswerPrompt` is asked. */
export interface AnswerOptions<H extends HitLike> {
  promptAnswer: string;
  /** A hit's text; by default its `tekst`, else its snippet. */
  textOf?: (hit: H) => string;
  maxFragments?: number;
  maxChars?: number;
}

/** Why a bare plan holds only the question's words when no model was asked. */
export const BARE_REASON = "zonder model: de woorden uit de vraag";

/** The text form of a value a model returned: null "None", true "True", a list its JSON text. */
export function textForm(v: PyValue): string {
  return pyStr(v);
}

/** The text form of a single field: empty for null, false, 0, the empty text or a missing value. */
export function fieldForm(v: PyValue | undefined): string {
  return saysNothing(v) ? "" : pyStr(v as PyValue);
}

// The same for a field of a hit, which holds plain values rather than parsed ones.
function hitField(hit: HitLike, name: string): string {
  const v = (hit as Record<string, unknown>)[name];
  if (v === undefined || v === null || v === false || v === "" || v === 0) return "";
  if (v === true) return "True";
  if (typeof v === "string") return v;
  if (typeof v === "number") return String(v);
  return JSON.stringify(v);
}

function firstField(hit: HitLike, names: readonly string[]): string {
  for (const n of names) {
    const v = hitField(hit, n);
    if (v !== "") return v;
  }
  return "";
}

const WORD_RUN = /[\p{L}\p{N}_'-]{3,}/gu;

/** The question's own words: lower case, runs of three or more word characters, common words left out. */
export function wordsFromQuestion(question: string, atMost = 6, isCommon?: (word: string) => boolean): string[] {
  const out: string[] = [];
  for (const m of question.toLowerCase().matchAll(WORD_RUN)) {
    if (out.length >= atMost) break;
    if (isCommon?.(m[0])) continue;
    out.push(m[0]);
  }
  return out;
}

const NOT_A_TERM: ReadonlySet<string> = new Set(["json", "termen", "varianten", "frase"]);

function stripTicks(s: string): string {
  return s.replace(/^`+/, "").replace(/`+$/, "");
}

/** A model's list of terms made clean: texts, trimmed, no field names, no repeats, at most `atMost`. */
export function cleanTerms(value: PyValue | undefined, atMost = 6): string[] {
  let items: PyValue[] = [];
  if (Array.isArray(value)) items = value;
  else if (isObject(value)) items = [...new Set(value.entries.map(([k]) => k))];
  else if (typeof value === "string") items = [...value];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const item of items) {
    if (out.length >= atMost) break;
    const t = strip(stripTicks(strip(textForm(item))));
    const low = t.toLowerCase();
    if (t === "" || NOT_A_TERM.has(low) || seen.has(low)) continue;
    seen.add(low);
    out.push(t);
  }
  return out;
}

function bare(question: string, isCommon?: (word: string) => boolean): QuestionPlan {
  return { termen: wordsFromQuestion(question, 6, isCommon), frase: "", varianten: [], categorie: "", vanaf: "", tot: "", waarom: BARE_REASON };
}

/** The name of a failure's type, as a failed attempt notes it. */
export function errorName(e: unknown): string {
  if (e instanceof Error) return e.name || e.constructor?.name || "Error";
  return typeof e;
}

// One attempt's reply judged: the object when it holds a non-empty list of terms, else the reason.
function judged(reply: string): { object: PyValue } | { reason: string } {
  const text = strip(reply);
  if (text === "") return { reason: "leeg antwoord" };
  let v: PyValue;
  try {
    v = parse(text);
  } catch {
    return { reason: "JSONDecodeError" };
  }
  if (!isObject(v)) return { reason: "AttributeError" };
  const termen = lookup(v, "termen");
  if (!Array.isArray(termen) || termen.length === 0) return { reason: "geen termen" };
  return { object: v };
}

/** The search plan of a question: asked of each model of the chain in turn, the bare plan when none gives one. */
export async function planQuestion(o: PlanOptions): Promise<QuestionPlan> {
  const plain = bare(o.question, o.isCommon);
  const have = new Set(o.installed);
  const chain = [...(o.requested ? [o.requested] : []), ...o.prefer].filter((m) => have.has(m));
  if (chain.length === 0) return plain;
  const tries = o.tries ?? 2;
  const maxTokens = o.maxTokens ?? 400;
  const prompt = `${o.promptPlan}\n\nQUESTION: ${o.question}`;
  let last = "";
  for (const model of chain) {
    for (let attempt = 0; attempt < tries; attempt++) {
      let reply: string;
      try {
        reply = await o.generate({ model, prompt, json: true, maxTokens });
      } catch (e) {
        last = `${model}: ${errorName(e)}`;
        continue;
      }
      const r = judged(reply);
      if ("reason" in r) {
        last = `${model}: ${r.reason}`;
        continue;
      }
      return fromObject(r.object, model, plain, o.isCommon);
    }
  }
  return { ...plain, waarom: `geen model gaf geldige JSON (${last}); de woorden uit de vraag` };
}

function fromObject(v: PyValue, model: string, plain: QuestionPlan, isCommon?: (word: string) => boolean): QuestionPlan {
  let termen = cleanTerms(lookup(v, "termen"), 6).filter((t) => !isCommon?.(t.toLowerCase()));
  if (termen.length === 0) termen = plain.termen;
  return {
    termen,
    frase: stripTicks(strip(fieldForm(lookup(v, "frase")))),
    varianten: cleanTerms(lookup(v, "varianten"), 6),
    categorie: strip(fieldForm(lookup(v, "categorie"))).toLowerCase(),
    vanaf: strip(fieldForm(lookup(v, "vanaf"))),
    tot: strip(fieldForm(lookup(v, "tot"))),
    waarom: strip(fieldForm(lookup(v, "waarom"))),
    model,
  };
}

/** The cosine likeness of two vectors over their common length. */
export function cosine(a: readonly number[], b: readonly number[]): number {
  const n = Math.min(a.length, b.length);
  let dot = 0;
  let aa = 0;
  let bb = 0;
  for (let i = 0; i < n; i++) {
    dot += a[i] * b[i];
    aa += a[i] * a[i];
    bb += b[i] * b[i];
  }
  return dot / (Math.sqrt(aa) * Math.sqrt(bb) + 1e-9);
}

/** The share of the words whose lower case occurs anywhere in the text's lower case. */
export function coverage(text: string, words: readonly string[]): number {
  if (words.length === 0) return 0;
  const low = text.toLowerCase();
  let found = 0;
  for (const w of words) if (w !== "" && low.includes(w.toLowerCase())) found++;
  return found / words.length;
}

/** The text without the marks a snippet puts around found words. */
export function unmarked(text: string): string {
  return text.split(MARK_OPEN).join("").split(MARK_CLOSE).join("");
}

const round3 = (x: number): number => pyRoundN(x, 3);

/** The hits with coverage, likeness and score added, best first; equal scores keep their order. */
export async function rerank<H extends HitLike>(question: string, hits: readonly H[], o: RerankOptions<H>): Promise<Array<H & Ranked>> {
  if (hits.length === 0) return [];
  const words = o.words ?? wordsFromQuestion(question, Infinity);
  const textOf = o.textOf ?? ((h: H) => firstField(h, ["snippet", "tekst"]));
  const texts = hits.map((h) => head(unmarked(textOf(h)), 1200));
  const vectors = await o.embed([question, ...texts]);
  const withMeaning = vectors.length === hits.length + 1;
  const ranked = hits.map((h, i) => {
    const dekking = round3(coverage(texts[i], words));
    if (!withMeaning) return { ...h, dekking, gelijkenis: null, score: dekking };
    const gelijkenis = round3(cosine(vectors[0], vectors[i + 1]));
    const score = round3(Math.sqrt(Math.max(0, dekking) * Math.max(0, gelijkenis)));
    return { ...h, dekking, gelijkenis, score };
  });
  // Array sort is stable: hits of the same score keep the searches' order.
  return ranked.sort((a, b) => b.score - a.score);
}

/** The answer prompt with its numbered sources, or null when there are no hits. */
export function buildAnswerPrompt<H extends HitLike>(question: string, hits: readonly H[], o: AnswerOptions<H>): { prompt: string; used: UsedSource[] } | null {
  if (hits.length === 0) return null;
  const textOf = o.textOf ?? ((h: H) => firstField(h, ["tekst", "snippet"]));
  const maxChars = o.maxChars ?? 1400;
  const used: UsedSource[] = [];
  const fragments: string[] = [];
  hits.slice(0, o.maxFragments ?? 12).forEach((h, i) => {
    const nr = i + 1;
    const pad = firstField(h, ["media", "path", "pad"]) || "?";
    const soort = firstField(h, ["category", "soort"]);
    const datum = firstField(h, ["bron_datum", "date"]);
    const body = head(unmarked(textOf(h)), maxChars);
    fragments.push(`[${nr}] bron: ${pad}\n    soort: ${soort || "onbekend"}${datum ? `  datum: ${datum}` : ""}\n    tekst: ${body}`);
    used.push({ nr, pad, soort, datum });
  });
  const joined = fragments.join("\n\n");
  // One pass, so a question holding "{fragments}" is put in as it is.
  const prompt = o.promptAnswer.replace(/\{question\}|\{fragments\}/g, (m) => (m === "{question}" ? question : joined));
  return { prompt, used };
}
