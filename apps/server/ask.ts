// One question in plain words over one folder: a model plans the searches, every wording of the
// plan is searched on the search thread (so the server keeps answering meanwhile), the hits are
// ordered by meaning, and a model writes a short answer from the best pieces, citing them by
// number. The answer rests on nothing but the folder's own texts.
import type { AskPhase, GatheredHit, Period, QuestionAnswer, QuestionOutcome, RankedHit } from "../../core/contract/desk";
import type { Catalogue } from "../../core/logic/catalogue";
import { said, type LogText } from "../../core/logic/jobs";
import {
  buildAnswerPrompt, errorName, planQuestion, rerank, unmarked, type Embed, type QuestionPlan,
} from "../../core/logic/natural-search";
import { back, forward, head, length, strip } from "../../core/search/py";
import type { SearchResult } from "../../core/search/search";
import { bestPosition } from "../../core/search/text";
import { searchAside, type SearchInput } from "../../drivers/db/searched";
import { MANIFEST, preference } from "../../drivers/llm/models";
import type { ModelUse } from "../../drivers/llm/runtime";
import { messageOf } from "../../core/logic/errors";

/** What the pipeline uses of the language model runtime. */
export type AskModels = Pick<ModelUse, "runnable" | "have" | "generate" | "embed">;

/** What the pipeline uses of the folder's open index reader. */
export interface AskIndex {
  readonly project: string;
  texts(md5s: Iterable<string>, limit: number): Map<string, string>;
}

/** How a question is asked. */
export interface AskOptions {
  index: AskIndex;
  /** The question, trimmed. */
  question: string;
  llm: AskModels;
  prompts: { plan: string; answer: string };
  /** The model chosen in the settings, or "". */
  model: string;
  signal?: AbortSignal;
  log: (line: LogText) => void;
  /** Called with each phase word. */
  step: (phase: AskPhase) => void;
  /** The catalogue whose order of preference holds (the shipped one by default). */
  catalogue?: Catalogue;
  /** Runs one search (on the search thread by default). */
  search?: (input: SearchInput) => Promise<SearchResult>;
}

export type { AskPhase, GatheredHit, Period, QuestionAnswer, QuestionOutcome, RankedHit } from "../../core/contract/desk";

/** Hits each wording's search asks for. */
export const PER_WORDING = 12;
/** Gathered hits below which single terms are searched too. */
export const FEW = 8;
/** Reranked hits that go back to the page. */
export const SHOWN = 40;
/** Hits whose texts are read for the answer. */
export const FRAGMENTS = 12;
/** Code points of each fragment's text. */
export const WINDOW = 1400;
/** Code points of a fragment's window before the best position. */
export const BEFORE = 500;
/** Code points of each text read for the answer. */
export const ANSWER_TEXT_LIMIT = 300_000;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function day(v: string): string {
  return DAY.test(v) ? v : "";
}

/** A failure as an answer names it: the error's name, ": " and its message. */
function failure(e: unknown): string {
  return `${errorName(e)}: ${messageOf(e)}`;
}

function planLine(plan: QuestionPlan): LogText {
  const phrase = plan.frase ? ` · frase: "${plan.frase}"` : "";
  const by = plan.model ? ` (${plan.model})` : "";
  const terms = plan.termen.join(", ");
  return said(`  termen: ${terms}${phrase}${by}`, `  terms: ${terms}${phrase.replace(" · frase: ", " · phrase: ")}${by}`);
}

/** Answers one question over the folder: plan, searches, reranking and the answer with its sources. */
export async function ask(o: AskOptions): Promise<QuestionOutcome> {
  const catalogue = o.catalogue ?? MANIFEST;
  const have = o.llm.runnable ? await o.llm.have() : [];
  const prefer = preference(have, catalogue);

  o.step("plannen");
  const plan = await planQuestion({
    question: o.question,
    installed: prefer,
    prefer,
    requested: o.model || null,
    promptPlan: o.prompts.plan,
    generate: (c) => o.llm.generate(c.model, c.prompt, { json: true, maxTokens: c.maxTokens, signal: o.signal }),
  });
  o.log(planLine(plan));

  o.step("zoeken");
  const periode: Period = { vanaf: day(plan.vanaf), tot: day(plan.tot), zonder: false };
  let hits = await gather(o.index, plan, periode, o.log, o.search);
  if (hits.length === 0 && (periode.vanaf || periode.tot)) {
    const from = periode.vanaf || "…";
    const to = periode.tot || "…";
    o.log(said(`  de periode ${from} – ${to} gaf niets; zonder periode gezocht`, `  the period ${from} – ${to} gave nothing; searched without a period`));
    periode.zonder = true;
    hits = await gather(o.index, plan, { vanaf: "", tot: "" }, o.log, o.search);
  }
  if (hits.length === 0) {
    return { vraag: o.question, plan, periode, zoek: { results: [], total: 0 }, antwoord: { antwoord: "", gebruikt: [], fout: "niets-gevonden" } };
  }

  o.step("herordenen");
  const embedding = have.some((m) => m.role.includes("embed"));
  const embed: Embed = embedding ? (texts) => o.llm.embed(texts, o.signal) : async () => [];
  const ranked = await rerank(o.question, hits, { embed, words: plan.termen });

  o.step("antwoorden");
  const antwoord = await compose(o, ranked, plan, plan.model || prefer[0] || "");
  return { vraag: o.question, plan, periode, zoek: { results: ranked.slice(0, SHOWN), total: ranked.length }, antwoord };
}

/** The gathered hits of every wording of a plan, one per content, with the wording that found it first. */
export async function gather(
  index: AskIndex,
  plan: QuestionPlan,
  period: Pick<Period, "vanaf" | "tot">,
  log: (line: LogText) => void,
  search: (input: SearchInput) => Promise<SearchResult> = searchAside,
): Promise<GatheredHit[]> {
  const wordings = [...(plan.frase ? [plan.frase] : []), plan.termen.join(" "), ...plan.varianten];
  const out: GatheredHit[] = [];
  const seen = new Set<string>();
  const add = async (q: string, via: string): Promise<void> => {
    const result = await search({ project: index.project, q, options: { k: PER_WORDING, flat: true, since: period.vanaf, until: period.tot } });
    for (const hit of result.results) {
      if (seen.has(hit.payload_hash)) continue;
      seen.add(hit.payload_hash);
      out.push({ ...hit, via });
    }
  };
  for (const w of wordings) if (strip(w) !== "") await add(w, w);
  if (out.length < FEW) {
    for (const t of plan.termen) if (length(t) >= 4) await add(t, `los: ${t}`);
    log(said("  samen gaf weinig; losse woorden erbij", "  together gave little; single words added"));
  }
  log(said(`  ${out.length} kandidaten uit ${wordings.length} formuleringen`, `  ${out.length} candidates from ${wordings.length} wordings`));
  return out;
}

// The part of a text the model reads: around the best place of the plan's words, else its start.
function windowOf(text: string, plan: QuestionPlan): string {
  const [pos] = bestPosition(text, plan.termen, plan.frase || null);
  if (pos < 0) return head(text, WINDOW);
  const start = back(text, pos, BEFORE);
  const piece = text.slice(start, forward(text, start, WINDOW));
  return start > 0 ? "…" + piece : piece;
}

// Whether the answer cites one of the sources' numbers as "[n]".
function cites(answer: string, sources: number): boolean {
  for (const m of answer.matchAll(/\[(\d+)\]/g)) {
    const n = Number(m[1]);
    if (n >= 1 && n <= sources) return true;
  }
  return false;
}

/** The answer to the question from the best reranked hits, with the sources it was given. */
export async function compose(o: AskOptions, ranked: readonly RankedHit[], plan: QuestionPlan, model: string): Promise<QuestionAnswer> {
  const best = ranked.slice(0, FRAGMENTS);
  const texts = o.index.texts(best.map((h) => h.payload_hash), ANSWER_TEXT_LIMIT);
  const windows = new Map<RankedHit, string>();
  for (const h of best) windows.set(h, windowOf(texts.get(h.payload_hash) || unmarked(h.snippet ?? ""), plan));
  const built = buildAnswerPrompt(o.question, best, { promptAnswer: o.prompts.answer, textOf: (h) => windows.get(h) ?? "", maxFragments: FRAGMENTS, maxChars: WINDOW });
  if (!built) return { antwoord: "", gebruikt: [], fout: "niets-gevonden" };
  if (!model) return { antwoord: "", gebruikt: built.used, fout: "geen-model" };
  try {
    const reply = await o.llm.generate(model, built.prompt, { maxTokens: 1024, temperature: 0.1, signal: o.signal });
    const antwoord = strip(reply);
    return { antwoord, gebruikt: built.used, model, bronloos: antwoord !== "" && !cites(antwoord, built.used.length) };
  } catch (e) {
    return { antwoord: "", gebruikt: built.used, model, fout: failure(e) };
  }
}
