// Failures as the wire carries them: "<Type>: <message>", the type one word of letters, digits
// and underscores, so that the round can keep it in its route ("fout:<Type>:<message>").

const TYPED = /^[A-Za-z0-9_]+: /;
const MOST = 2000;

// System errors by their code, in the words the earlier engine used for them.
const CODES: Record<string, string> = {
  ENOENT: "FileNotFoundError",
  ENOTDIR: "NotADirectoryError",
  EISDIR: "IsADirectoryError",
  EACCES: "PermissionError",
  EPERM: "PermissionError",
};

function cut(text: string): string {
  return text.length > MOST ? text.slice(0, MOST) + "…" : text;
}

function word(name: string): string {
  return (name || "").replace(/[^A-Za-z0-9_]/g, "") || "Error";
}

/** The error text of a failure reply, for anything an operation threw. */
export function wireError(err: unknown): string {
  if (!(err instanceof Error)) return `Error: ${cut(String(err))}`;
  const message = err.message || String(err);
  // System errors first: their messages begin with their code ("ENOENT: no such file ...").
  const code = (err as NodeJS.ErrnoException).code;
  if (typeof code === "string" && CODES[code]) return `${CODES[code]}: ${cut(message)}`;
  if (typeof code === "string" && /^E[A-Z]+$/.test(code)) return `OSError: ${cut(message)}`;
  if (TYPED.test(message)) return cut(message);
  if (err.name === "RangeError" && /memory|allocation|Array buffer/i.test(message)) return `MemoryError: ${cut(message)}`;
  return `${word(err.name)}: ${cut(message)}`;
}
