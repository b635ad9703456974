// The index builder's decisions, without input or output: the name a path is indexed under, the
// date of a content, the source key of a text, and when an indexed text is behind, was named by
// the older "!" rule, or was emptied by a new reading.
import { dateInName, dateInText } from "../../core/search/conventions";
import { IN_OTHER, splitContainer } from "../../core/store/parts";
import { isSkipped } from "../../core/store/decide";
import { basename } from "../../core/store/layout";

/** The store's text row of one content, as the builder compares it with what it indexed. */
export interface StoreText {
  tekens: number;
  gemaakt_op: string | null;
  route: string | null;
}

/** What the index keeps of a content whose text it holds (its `gedaan` row). */
export interface DoneRow {
  tekens: number;
  /** NULL in an index made before the source key was kept. */
  bron: string | null;
  naam: string | null;
}

/** How many code points the header lines of a text may take to give a date. */
export const HEADER_HEAD = 1500;

/** The name a path is indexed under: a part's inner name (which may hold "/"), else the base name. */
export function indexName(path: string): string {
  const [holder, inner] = splitContainer(path);
  return holder === "" ? basename(path) : inner;
}

/** The source key of a store text: its length, "|", when it was made, "|", its route. */
export function sourceKey(row: StoreText): string {
  return `${row.tekens}|${row.gemaakt_op ?? ""}|${row.route ?? ""}`;
}

/**
 * The date of a content: the sent date of a mail that carried it, else a date in its path's
 * name, else (for a content with a text) a date in the text's header lines; "" for none.
 */
export function contentDate(sent: string | undefined, path: string, orders: readonly string[], text?: string): string {
  if (sent) return sent;
  const inName = dateInName(path, orders);
  if (inName) return inName;
  return text === undefined ? "" : dateInText(text, HEADER_HEAD);
}

/** Whether the indexed text is older than the store's: by length in an older index, else by source key. */
export function behind(done: DoneRow, store: StoreText): boolean {
  return done.bron === null ? done.tekens !== store.tekens : done.bron !== sourceKey(store);
}

/**
 * Whether a stored name was made by the older rule that cut a path at its last "!" whatever
 * stood before it: the path has a "!", the name is what follows the last one, and that is not
 * the path's index name.
 */
export function cutAtMark(name: string | null, path: string): boolean {
  const at = path.lastIndexOf(IN_OTHER);
  if (at < 0 || name === null) return false;
  const cut = path.slice(at + 1);
  return name === cut && cut !== indexName(path);
}

/**
 * Whether an indexed text was emptied by a new reading: the store's row changed since, and its
 * route is neither a skip (a switch off, a recording waiting, a file too large) nor a failure,
 * which keep the earlier rows.
 */
export function emptiedSince(done: DoneRow, store: StoreText): boolean {
  if (done.bron === null || done.bron === sourceKey(store)) return false;
  const route = store.route ?? "";
  return !isSkipped(route) && !route.startsWith("fout");
}
