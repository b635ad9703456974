// What one operation of the text engine is handed and what it answers.
// The engine's main loop owns the protocol; operations only do the work.

/** What an operation may use while it runs. */
export interface OpContext {
  /** Aborted when the operation's time limit runs out or the engine stops. */
  readonly signal: AbortSignal;
  /** Sends a progress line for the request being handled (transcription only). */
  progress(p: Record<string, unknown>): void;
  /** The computer share in percent, as last set by the `share` op (100 when never set). */
  sharePercent(): number;
  /** Threads a tool may use under the share: max(1, round-half-even(cores × share)). */
  threads(): number;
  /** Seconds an operation of this sort may take before it is ended. */
  limit(sort: "text" | "ocr-page" | "office" | "frame" | "picture" | "archive" | "transcribe"): number;
}

/** The arguments of one request, by name, as they came on the wire. */
export type OpArgs = Record<string, unknown>;

/** An operation: answers the fields of an ok reply, or throws an error whose message is "<Type>: <text>". */
export type OpHandler = (args: OpArgs, ctx: OpContext) => Promise<Record<string, unknown>>;
