// A language model reads every piece of a folder with enough text against one question and says
// whether it is about it. Before it may, it passes a control check on pieces whose verdicts are
// known; the verdicts are kept per content and question key, so asking again reads only what is
// new and a stopped round loses nothing. The estimate reckons the cost before anything is spent.
import type { JudgedHit, JudgementOutcome } from "../../core/contract/desk";
import type { JudgementEstimateReply } from "../../core/contract/models";
import type { Catalogue } from "../../core/logic/catalogue";
import { said, type LogText } from "../../core/logic/jobs";
import { CONTROLS, judgePrompt, keyOf, verdictOf, VERDICT_TOKENS, type Verdict } from "../../core/logic/judge";
import { errorName } from "../../core/logic/natural-search";
import { head } from "../../core/search/py";
import { pyRoundN } from "../../utils/py-round";
import { candidates, Judgements, placeOf, textOf, MAX_PIECES, type Place } from "../../drivers/db/judgements";
import { MANIFEST, preference } from "../../drivers/llm/models";
import type { ModelUse } from "../../drivers/llm/runtime";
import { messageOf } from "../../core/logic/errors";

/** What judging uses of the language model runtime. */
export type JudgeModels = Pick<ModelUse, "runnable" | "have" | "generate">;

/** How an estimate or a round is asked. */
export interface JudgeOptions {
  project: string;
  /** The question, trimmed. */
  question: string;
  /** "" for every kind, else only pieces whose derived text has that kind. */
  kind: string;
  llm: JudgeModels;
  /** The model chosen in the settings, or "". */
  model: string;
  /** The control checks made so far, by model name; kept by the caller while the server runs. */
  checked: Map<string, boolean>;
  max?: number;
  catalogue?: Catalogue;
  signal?: AbortSignal;
  log?: (line: LogText) => void;
  found?: (hit: JudgedHit) => void;
  progress?: (done: number, total: number, pad: string, secondsLeft: number) => void;
}

export type { JudgedHit, JudgementOutcome } from "../../core/contract/desk";

/** The estimate of a round's cost, as the page reads it. */
export type JudgementEstimate = JudgementEstimateReply;

/** What one piece's judging gave. */
export interface JudgedOne {
  verdict: Verdict | null;
  seconds: number;
  /** Why there is no verdict; "" when there is one. */
  reason: string;
}

/** Seconds per piece reckoned before the folder's first verdict. */
export const FIRST_GUESS = 6;
/** Characters of a path in the round's lines. */
const PATH_SHOWN = 66;

/** The model to judge with: the chosen one when it is an installed asking model, else the most preferred; "" for none. */
export async function pickModel(o: Pick<JudgeOptions, "llm" | "model" | "catalogue">): Promise<string> {
  if (!o.llm.runnable) return "";
  const prefer = preference(await o.llm.have(), o.catalogue ?? MANIFEST);
  return o.model && prefer.includes(o.model) ? o.model : prefer[0] ?? "";
}

async function verdictCall(o: JudgeOptions, model: string, question: string, text: string): Promise<string> {
  return o.llm.generate(model, judgePrompt(question, text), { json: true, temperature: 0, maxTokens: VERDICT_TOKENS, signal: o.signal });
}

// The checks under way, per map of results and model: a second caller waits for the first.
const underWay = new WeakMap<Map<string, boolean>, Map<string, Promise<number>>>();

// The six control pieces judged; gives how many were wrong. A failing call fails the check.
async function controlCheck(o: JudgeOptions, model: string): Promise<number> {
  let wrong = 0;
  for (const c of CONTROLS) {
    for (const [text, expected] of [[c.fits, true], [c.others[0], false], [c.others[1], false]] as const) {
      const v = verdictOf(await verdictCall(o, model, c.question, text));
      if (!v || v.past !== expected) wrong++;
    }
  }
  return wrong;
}

// A check another caller makes, waited for until this caller is stopped.
function untilStopped<T>(work: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stopped = () => reject(signal.reason instanceof Error ? signal.reason : new DOMException("This operation was aborted", "AbortError"));
    if (signal.aborted) return stopped();
    signal.addEventListener("abort", stopped, { once: true });
    work.then(
      (v) => { signal.removeEventListener("abort", stopped); resolve(v); },
      (e) => { signal.removeEventListener("abort", stopped); reject(e); },
    );
  });
}

function isAbort(e: unknown): boolean {
  return e instanceof Error && e.name === "AbortError";
}

/** Whether the model passes the control check; made once per model and map, shared by callers at the same time. */
export async function fit(o: JudgeOptions, model: string): Promise<boolean> {
  for (;;) {
    const known = o.checked.get(model);
    if (known !== undefined) return known;
    let running = underWay.get(o.checked);
    if (!running) underWay.set(o.checked, (running = new Map()));
    let check = running.get(model);
    const mine = !check;
    if (!check) {
      const made = controlCheck(o, model);
      check = made;
      running.set(model, made);
      made.then(
        (wrong) => o.checked.set(model, wrong === 0),
        () => undefined, // nothing is stored: the next caller checks again
      ).finally(() => running!.delete(model));
    }
    let wrong: number;
    try {
      wrong = await (mine || !o.signal ? check : untilStopped(check, o.signal));
    } catch (e) {
      // Another caller's stop ended the check it made; this caller, not stopped, makes its own.
      if (!mine && isAbort(e) && !o.signal?.aborted) continue;
      throw e;
    }
    if (o.log) {
      o.log(wrong > 0
        ? `  ${model} beoordeelde ${wrong} controlestuk(ken) verkeerd: niet geschikt om stukken te beoordelen`
        : `  ${model} beoordeelde de controlestukken goed`);
    }
    return wrong === 0;
  }
}

/** The cost of a round: candidates, those judged and to do, seconds per piece and in all, the model. */
export async function estimateJudgement(o: JudgeOptions): Promise<JudgementEstimate> {
  const pieces = candidates(o.project, o.kind, o.max ?? MAX_PIECES);
  const key = keyOf(o.question);
  const store = new Judgements(o.project);
  let stored: Map<string, unknown>;
  let mean: number | null;
  try {
    stored = store.about(key);
    mean = store.secondsPerPiece();
  } finally {
    store.close();
  }
  const todo = pieces.filter((p) => !stored.has(p.md5)).length;
  const perPiece = mean ? mean : FIRST_GUESS;
  const model = await pickModel(o);
  const geschikt = model !== "" && (todo === 0 || (await fit({ ...o, log: undefined }, model)));
  return {
    geschikt,
    kandidaten: pieces.length,
    al_beoordeeld: pieces.length - todo,
    te_doen: todo,
    seconden_per_stuk: pyRoundN(perPiece, 1),
    geschat_seconden: Math.floor(todo * perPiece),
    model,
    vraag_sleutel: key,
  };
}

/** One piece judged: the verdict (or null with the reason) and the seconds the model took. */
export async function judgeOne(o: JudgeOptions, model: string, text: string): Promise<JudgedOne> {
  const started = performance.now();
  let reply: string;
  try {
    reply = await verdictCall(o, model, o.question, text);
  } catch (e) {
    const seconds = (performance.now() - started) / 1000;
    return { verdict: null, seconds, reason: head(`${errorName(e)}: ${messageOf(e)}`, 200) };
  }
  const seconds = (performance.now() - started) / 1000;
  const verdict = verdictOf(reply);
  if (verdict) return { verdict, seconds, reason: "" };
  const shown = reply.trim() === "" ? "leeg antwoord" : reply.slice(0, 80);
  return { verdict: null, seconds, reason: `geen oordeel in het antwoord: ${shown}` };
}

/** A fitting piece as the page draws it, at the content's shortest living path. */
export function hit(md5: string, place: Place | null, reason: string, model: string, seconds: number): JudgedHit {
  const p = place?.pad ?? "";
  return {
    payload_hash: md5,
    path: p,
    name: p.slice(p.lastIndexOf("/") + 1),
    category: place?.soort ?? "",
    snippet: reason,
    oordeel: reason,
    model,
    seconden: seconds,
    paths: [{ path: p, date: "" }],
  };
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

// The local time now, to the minute.
function localMinute(d = new Date()): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

const stoppedLine = said("  gestopt op verzoek", "  stopped on request");

function empty(o: JudgeOptions, model: string, fout: "geen-model" | "model-te-zwak"): JudgementOutcome {
  return { vraag: o.question, model, results: [], total: 0, beoordeeld: 0, deze_ronde: 0, seconden_per_stuk: null, fout };
}

/** A judging round: every candidate without a verdict for the question read by the model, the fits found at once. */
export async function judge(o: JudgeOptions): Promise<JudgementOutcome> {
  const log = o.log ?? (() => undefined);
  const model = await pickModel(o);
  const key = keyOf(o.question);
  if (!model) return empty(o, "", "geen-model");
  const pieces = candidates(o.project, o.kind, o.max ?? MAX_PIECES);
  const store = new Judgements(o.project);
  try {
    const stored = store.about(key);
    const todo = pieces.filter((p) => !stored.has(p.md5));
    if (todo.length > 0 && !(await fit(o, model))) return empty(o, model, "model-te-zwak");
    log(said(
      `  ${pieces.length} kandidaten · ${stored.size} al beoordeeld · ${todo.length} te doen met ${model}`,
      `  ${pieces.length} candidates · ${stored.size} already judged · ${todo.length} to do with ${model}`,
    ));
    const durations: number[] = [];
    for (const piece of todo) {
      if (o.signal?.aborted) {
        log(stoppedLine);
        break;
      }
      const text = textOf(o.project, piece.md5);
      if (text === null) continue;
      const one = await judgeOne(o, model, text);
      if (!one.verdict && o.signal?.aborted) {
        log(stoppedLine);
        break;
      }
      durations.push(one.seconds);
      const shown = piece.pad.slice(0, PATH_SHOWN);
      if (one.verdict) {
        store.keep({
          md5: piece.md5, vraag: key, model, past: one.verdict.past ? 1 : 0, waarom: one.verdict.waarom,
          seconden: pyRoundN(one.seconds, 2), wanneer: localMinute(),
        });
        if (one.verdict.past) {
          log(said(`  PAST  ${shown} — ${one.verdict.waarom}`, `  FITS  ${shown} — ${one.verdict.waarom}`));
          o.found?.(hit(piece.md5, placeOf(o.project, piece.md5), one.verdict.waarom, model, one.seconds));
        }
      } else {
        log(said(`  ${shown}: ${one.reason}; volgende keer opnieuw`, `  ${shown}: ${one.reason}; again next time`));
      }
      const mean = durations.reduce((a, b) => a + b, 0) / durations.length;
      o.progress?.(durations.length, todo.length, piece.pad, Math.floor((todo.length - durations.length) * mean));
    }
    const results: JudgedHit[] = [];
    for (const r of store.fitting(key)) {
      const place = placeOf(o.project, r.md5);
      if (place) results.push(hit(r.md5, place, r.waarom ?? "", r.model ?? "", r.seconden ?? 0));
    }
    const mean = durations.length > 0 ? pyRoundN(durations.reduce((a, b) => a + b, 0) / durations.length, 1) : null;
    return { vraag: o.question, model, results, total: results.length, beoordeeld: pieces.length, deze_ronde: durations.length, seconden_per_stuk: mean };
  } finally {
    store.close();
  }
}
