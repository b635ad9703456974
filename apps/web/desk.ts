// What the page reads of the language models and the questions desk, and its one way to ask them.
// The route map does not type these routes yet, so their replies are described here, field by field
// as the page reads them, and asked through the page's plain request.

import type { JobSnapshot } from "../../core/contract/state";
import type { ShownHit } from "../../core/contract/views";
import { api } from "./dom";

/** A language model in the models folder; `role` holds "ask" for one that answers. */
export interface LlmInstalled {
  name: string;
  bytes: number;
  role: string[];
}

/** What GET /api/llm answers, as the page reads it. */
export interface LlmState {
  runnable: boolean;
  installed: LlmInstalled[];
  chosen: string;
  advice: { model: string };
  toFetch: Array<{ name: string; bytes: number }>;
  free: number;
  ogen: { name: string; hier: boolean; bytes: number } | null;
}

/** A piece a judgement found to fit: a hit without date and grade, with the model that judged it. */
export type JudgedPiece = Omit<ShownHit, "date" | "graad" | "exact" | "gone" | "verwijderd"> & { model: string } & Partial<Pick<ShownHit, "date" | "graad" | "exact" | "gone" | "verwijderd">>;

/** The outcome of a question. */
export interface QuestionOutcome {
  plan: { termen: string[]; frase: string };
  periode: { vanaf: string; tot: string; zonder: boolean };
  zoek: { results: ShownHit[]; total: number };
  antwoord: { antwoord: string; gebruikt: Array<{ nr: number; pad: string }>; model: string; bronloos: boolean; fout: string };
}

/** The outcome of a judgement. */
export interface JudgeOutcome {
  results: JudgedPiece[];
  total: number;
  beoordeeld: number;
  model: string;
  fout: string;
}

/** The progress of the desk's job. */
export interface DeskProgress {
  fase?: string;
  done?: number;
  total?: number;
  left?: number | null;
}

/** What GET /api/ask answers: the desk's job with the pieces found to fit so far. */
export type DeskSnapshot = Omit<JobSnapshot, "voortgang" | "uitkomst"> & { voortgang: DeskProgress | null; uitkomst: unknown; treffers: JudgedPiece[] };

/** What POST /api/judge/estimate answers. */
export interface JudgeEstimate {
  kandidaten: number;
  te_doen: number;
  al_beoordeeld: number;
  seconden_per_stuk: number;
  geschat_seconden: number;
  model: string;
  geschikt: boolean;
}

/** Each desk route with the body it is sent and the reply it gives. */
interface DeskPosts {
  "/api/ask": [{ path: string; q: string }, { gestart: boolean }];
  "/api/ask/stop": [{}, unknown];
  "/api/judge/estimate": [{ path: string; q: string }, JudgeEstimate];
  "/api/judge": [{ path: string; q: string }, { gestart: boolean }];
  "/api/llm/fetch": [{}, unknown];
  "/api/llm/choose": [{ name: string }, unknown];
  "/api/llm/remove": [{ name: string }, unknown];
  "/api/llm/eyes": [{}, unknown];
}

/** GET /api/llm. */
export function llmState(): Promise<LlmState> {
  return api("/api/llm") as Promise<LlmState>;
}

/** GET /api/ask. */
export function deskSnapshot(): Promise<DeskSnapshot> {
  return api("/api/ask") as Promise<DeskSnapshot>;
}

/** Sends one of the desk's POST routes its body. */
export function deskPost<P extends keyof DeskPosts>(path: P, body: DeskPosts[P][0]): Promise<DeskPosts[P][1]> {
  return api(path, body) as Promise<DeskPosts[P][1]>;
}
