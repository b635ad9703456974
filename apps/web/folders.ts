// The folder browser's rules that need no page: the order of folder tiles, which of many are shown,
// where a name may break, the walk's levels, the sign of a peek without a picture, the walk token
// and the kept folder counts. Shared by the browser's drawing and tested on their own.

/** Pause per folder level while the browser walks down to a hit. */
export const STEP_MS = 170;
/** How long a landing waits for a folder's counts before it says it is counting. */
export const WAIT_MS = 400;
/** Most folder tiles shown at once. */
export const FOLDERS = 120;
/** How long a provisional folder count is reused. */
export const PROVISIONAL_MS = 10_000;
/** The sign on a peek of a file without a picture or text, by kind; any other kind gets "▢". */
export const GLYPHS: Readonly<Record<string, string>> = Object.freeze({ audio: "♪", video: "▶", archief: "▤", model: "◆", beeld: "▣" });

// Numbers in names compare as numbers ("map2" before "map10"); case and accents do not count.
const NAMES = new Intl.Collator(undefined, { numeric: true, sensitivity: "base" });

/** Compares two folder names as the tiles are ordered. */
export function byName(a: string, b: string): number {
  return NAMES.compare(a, b);
}

/** A folder as the tiles need it. */
export interface Counted {
  naam: string;
  bestanden: number;
}

/**
 * The folders a tile area shows, in name order: all of them up to `most`; beyond it the `most` that
 * hold the most files (a tie goes to the earlier name), with the number left out.
 */
export function fullest<T extends Counted>(folders: readonly T[], most = FOLDERS): { shown: T[]; left: number } {
  const sorted = [...folders].sort((a, b) => byName(a.naam, b.naam));
  if (sorted.length <= most) return { shown: sorted, left: 0 };
  const kept = new Set(
    sorted
      .map((f, i) => ({ f, i }))
      .sort((a, b) => b.f.bestanden - a.f.bestanden || a.i - b.i)
      .slice(0, most)
      .map((x) => x.f),
  );
  return { shown: sorted.filter((f) => kept.has(f)), left: sorted.length - most };
}

/** Everything before a relative path's last "/", "" when it has none. */
export function parent(rel: string): string {
  const at = rel.lastIndexOf("/");
  return at < 0 ? "" : rel.slice(0, at);
}

/** Everything after a relative path's last "/". */
export function nameOf(rel: string): string {
  return rel.slice(rel.lastIndexOf("/") + 1);
}

/** The last part of a folder's whole path, split at "/" or "\"; the path itself when that is empty. */
export function topName(project: string): string {
  const parts = project.split(/[/\\]/).filter((p) => p !== "");
  return parts.length > 0 ? parts[parts.length - 1]! : project;
}

/** A name in the pieces a label may break after: each ends in "_", "-" or "."; no empty piece. */
export function breakPieces(name: string): string[] {
  return name.split(/(?<=[_.-])/).filter((p) => p !== "");
}

/**
 * The levels a walk to a folder passes before it lands: each level from the top down to the
 * target's parent, with the folder of the next level, whose tile is lit there.
 */
export function levels(target: string): Array<{ level: string; next: string }> {
  if (target === "") return [];
  const parts = target.split("/");
  return parts.map((_, i) => ({ level: parts.slice(0, i).join("/"), next: parts.slice(0, i + 1).join("/") }));
}

/** The sign of a kind on a peek without a picture or text. */
export function glyph(kind: string): string {
  return Object.hasOwn(GLYPHS, kind) ? GLYPHS[kind]! : "▢";
}

/** The text on a file's icon: the whole extension after the last ".", else the whole name of its kind (a cut "othe" reads as nothing). */
export function extText(name: string, kind: string): string {
  const dot = name.lastIndexOf(".");
  const ext = dot > 0 ? name.slice(dot + 1) : "";
  return ext !== "" ? ext : kind;
}

/** A counter that lets only the latest answer draw: a navigation, a search, an opening of the pane. */
export class Turns {
  private at = 0;

  /** Takes a new turn; every earlier one no longer holds. */
  next(): number {
    return ++this.at;
  }

  /** Whether that turn is still the latest. */
  holds(turn: number): boolean {
    return turn === this.at;
  }
}

interface Kept<T> {
  answer: Promise<T>;
  until: number;
}

/**
 * Folder counts kept by folder: asked once and reused, a provisional answer for 10 s from its
 * arrival, a final one until the cache is emptied, a failed one not at all.
 */
export class CountCache<T extends { voorlopig?: true }> {
  private readonly kept = new Map<string, Kept<T>>();

  constructor(
    private readonly ask: (rel: string) => Promise<T>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The counts of a folder, kept or asked. */
  get(rel: string): Promise<T> {
    const had = this.kept.get(rel);
    if (had && this.now() < had.until) return had.answer;
    const entry: Kept<T> = { answer: this.ask(rel), until: Infinity };
    this.kept.set(rel, entry);
    entry.answer.then(
      (reply) => {
        if (reply.voorlopig) entry.until = this.now() + PROVISIONAL_MS;
      },
      () => {
        // asked again next time, unless the cache was emptied or asked anew meanwhile
        if (this.kept.get(rel) === entry) this.kept.delete(rel);
      },
    );
    return entry.answer;
  }

  /** Forgets every kept answer. */
  clear(): void {
    this.kept.clear();
  }
}
