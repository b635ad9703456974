// Recordings are transcribed only after the user said yes to the folder they lie in. Folders
// with many recordings are asked about one by one; the rest are pooled into one question.

/** A top folder with more recordings than this is asked about on its own. */
export const ASK_ABOVE = 10;
/** The route prefix of a recording that waits for an answer, followed by its folder. */
export const WAITING = "media-wacht:";

/** One group of recordings that waits for an answer; `map` "" is the pool of loose recordings. */
export interface MediaFolder {
  map: string;
  n: number;
  bytes: number;
}

/** What `mediaFolders` needs of one item of the walk. */
export interface WalkedItem {
  rel: string;
  kind: string;
  bytes: number;
}

/** The first component of a relative path, "" for a path without "/". */
export function topOf(rel: string): string {
  const cut = rel.indexOf("/");
  return cut < 0 ? "" : rel.slice(0, cut);
}

/** The media folders to ask about: big folders largest first, then the pool when it is big too. */
export function mediaFolders(items: Iterable<WalkedItem>): MediaFolder[] {
  const groups = new Map<string, MediaFolder>();
  for (const item of items) {
    if (item.kind !== "media") continue;
    const map = topOf(item.rel);
    const g = groups.get(map) ?? { map, n: 0, bytes: 0 };
    g.n++;
    g.bytes += item.bytes;
    groups.set(map, g);
  }
  const asked: MediaFolder[] = [];
  const pool: MediaFolder = { map: "", n: 0, bytes: 0 };
  for (const g of groups.values()) {
    if (g.map !== "" && g.n > ASK_ABOVE) asked.push(g);
    else { pool.n += g.n; pool.bytes += g.bytes; }
  }
  asked.sort((a, b) => b.bytes - a.bytes || a.map.localeCompare(b.map));
  if (pool.n > ASK_ABOVE) asked.push(pool);
  return asked;
}

/** The folder whose answer a recording waits for: its top folder when asked, else the pool "" when asked, else null. */
export function askedFor(rel: string, asked: ReadonlySet<string>): string | null {
  const top = topOf(rel);
  if (top !== "" && asked.has(top)) return top;
  if (asked.has("")) return "";
  return null;
}
