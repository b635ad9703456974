// The message of anything thrown, for the one line a failure is told in.

/** An error's message, or anything else thrown as text. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
