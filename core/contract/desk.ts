// What the page reads of the questions desk: the outcome of a question and of a judging round, the
// desk's progress and its snapshot with the fits found so far. Types only; the server's desk makes
// exactly these, and the page reads them through the route map.
import type { QuestionPlan, Ranked, UsedSource } from "../logic/natural-search";
import type { SearchHit } from "../search/hits";
import type { JobSnapshot } from "./state";

/** The phases of a question, in order. */
export type AskPhase = "plannen" | "zoeken" | "herordenen" | "antwoorden";

/** The period searched. */
export interface Period {
  vanaf: string;
  tot: string;
  /** The period found nothing and the search was made again without it. */
  zonder: boolean;
}

/** A search hit with the wording that found it. */
export type GatheredHit = SearchHit & { via: string };

/** A gathered hit ordered by meaning. */
export type RankedHit = GatheredHit & Ranked;

/** Why a question has no answer, when it is not a failure of the model ("<name of the error>: <message>"). */
export type AnswerRefusal = "niets-gevonden" | "geen-model";

/** The answer of a question. */
export interface QuestionAnswer {
  antwoord: string;
  gebruikt: UsedSource[];
  model?: string;
  bronloos?: boolean;
  /** A refusal, or the model's failure as "<name of the error>: <message>". */
  fout?: AnswerRefusal | (string & {});
}

/** The outcome of a question. */
export interface QuestionOutcome {
  vraag: string;
  plan: QuestionPlan;
  periode: Period;
  zoek: { results: RankedHit[]; total: number };
  antwoord: QuestionAnswer;
}

/** A fitting piece shaped as a search hit. */
export interface JudgedHit {
  payload_hash: string;
  path: string;
  name: string;
  category: string;
  snippet: string;
  oordeel: string;
  model: string;
  seconden: number;
  paths: Array<{ path: string; date: string }>;
}

/** Why a judging round judged nothing. */
export type JudgeRefusal = "geen-model" | "model-te-zwak";

/** The outcome of a judging round. */
export interface JudgementOutcome {
  vraag: string;
  model: string;
  results: JudgedHit[];
  total: number;
  beoordeeld: number;
  deze_ronde: number;
  seconden_per_stuk: number | null;
  fout?: JudgeRefusal;
}

/** The progress of the desk's job: a question's phase, or a judging round's pieces read. */
export interface DeskProgress {
  fase: AskPhase | "oordelen";
  done: number;
  total: number;
  now: string;
  /** A judging round's seconds left, as reckoned from the pieces judged so far. */
  left?: number;
}

/** What the desk's job ends with: a question's outcome or a judging round's. */
export type DeskOutcome = QuestionOutcome | JudgementOutcome;

/** What GET /api/ask answers: the desk's job, its outcome once it ended, and the fits of the last judging round. */
export type DeskSnapshot = JobSnapshot<DeskProgress, DeskOutcome> & { treffers: JudgedHit[] };
