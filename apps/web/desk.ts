// What the page reads of the language models and the questions desk, and its way to ask them. The
// route map types every request and reply; the desk's job ends with a question's outcome or a
// judging round's, told apart here by their fields.

import type { DeskSnapshot, JudgementOutcome, QuestionOutcome } from "../../core/contract/desk";
import type { LlmState } from "../../core/contract/models";
import { get, post } from "./dom";

/** What GET /api/llm answers. */
export type { LlmState } from "../../core/contract/models";
export type { DeskSnapshot, JudgedHit, JudgementOutcome, QuestionOutcome } from "../../core/contract/desk";

/** A model's shown name: without a trailing ":latest". */
export function shown(name: string): string {
  return name.endsWith(":latest") ? name.slice(0, -":latest".length) : name;
}

/** GET /api/llm. */
export function llmState(): Promise<LlmState> {
  return get("/api/llm");
}

/** GET /api/ask. */
export function deskSnapshot(): Promise<DeskSnapshot> {
  return get("/api/ask");
}

/** The outcome of the question the desk ended with; null while it works, or when it ended otherwise. */
export function questionOutcome(snap: DeskSnapshot): QuestionOutcome | null {
  return snap.uitkomst !== null && "zoek" in snap.uitkomst ? snap.uitkomst : null;
}

/** The outcome of the judging round the desk ended with; null while it works, or when it ended otherwise. */
export function judgementOutcome(snap: DeskSnapshot): JudgementOutcome | null {
  return snap.uitkomst !== null && "results" in snap.uitkomst ? snap.uitkomst : null;
}

/** Sends one of the desk's POST routes its body. */
export const deskPost = post;
