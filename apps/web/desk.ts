// What the page reads of the language models and the questions desk, and its way to ask them. The
// route map types every request and reply; the outcomes of a question and a judgement, which the
// map leaves open, are described here field by field as the page reads them.

import type { JobSnapshot } from "../../core/contract/state";
import type { ShownHit } from "../../core/contract/views";
import type { LlmState } from "../../core/contract/models";
import { get, post } from "./dom";

/** What GET /api/llm answers. */
export type { LlmState } from "../../core/contract/models";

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

/** A model's shown name: without a trailing ":latest". */
export function shown(name: string): string {
  return name.endsWith(":latest") ? name.slice(0, -":latest".length) : name;
}

/** GET /api/llm. */
export function llmState(): Promise<LlmState> {
  return get("/api/llm");
}

/** GET /api/ask, with the fields the page reads typed. */
export async function deskSnapshot(): Promise<DeskSnapshot> {
  return (await get("/api/ask")) as DeskSnapshot;
}

/** Sends one of the desk's POST routes its body. */
export const deskPost = post;
