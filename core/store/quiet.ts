// When each watched folder last changed, and which changes count: the rounds' own writes
// into a cache folder, and hidden files, never make a folder due.

/** The default rest period: five minutes without a counted change. */
export const REST = 300_000;

/** Names of the system's own folders; a change anywhere under one does not count. */
export const OWN: ReadonlySet<string> = new Set([".brookmere", ".brookmere.nosync", ".quillora"]);

/** Whether a change at this path (relative to the folder) counts; an empty path counts. */
export function counts(rel: string): boolean {
  const pieces = rel.split(/[/\\]/).filter((p) => p !== "");
  if (pieces.length === 0) return true;
  if (pieces.some((p) => OWN.has(p))) return false;
  return !pieces[pieces.length - 1]!.startsWith(".");
}

/** The rest period from its environment value: empty, zero or unreadable gives the default. */
export function restFrom(value: string | undefined): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== "" && Number.isFinite(n) && n > 0 ? n : REST;
}

/** The bookkeeping of each folder's last counted change, in the order folders were first noted. */
export class Quiet {
  private readonly last = new Map<string, number>();

  constructor(readonly rest: number = REST) {}

  /** Notes a change of the folder at this time; a folder already noted keeps its place. */
  seen(project: string, now: number): void {
    this.last.set(project, now);
  }

  /** The folders quiet for the rest period, in their order; none while other work runs. */
  quiet(now: number, busy: boolean): string[] {
    if (busy) return [];
    const out: string[] = [];
    for (const [project, at] of this.last) if (now - at >= this.rest) out.push(project);
    return out;
  }

  /** Drops the folder: a change after this starts a new wait. */
  take(project: string): void {
    this.last.delete(project);
  }

  /** Drops the folder when watching it ends. */
  forget(project: string): void {
    this.last.delete(project);
  }

  /** The noted folders, sorted. */
  waiting(): string[] {
    return [...this.last.keys()].sort();
  }
}
