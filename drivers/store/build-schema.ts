// The layout of a folder's full-text index ("index.db"), shared by its builder and its readers.
// It is the earlier version's layout, which reads the same file: three full-text tables with one
// column list and tokenizer, and the plain tables that say what was indexed.

/** The full-text tables, in the order a search asks them. */
export const WORD_TABLES = ["docs", "andere_namen", "beeldwoorden"] as const;

/** One of the full-text tables. */
export type WordTable = (typeof WORD_TABLES)[number];

/**
 * The table name checked against the fixed list: the only way a table name enters a statement's
 * text, so nothing from outside can ever name another table or add SQL.
 */
export function wordTable(name: string): WordTable {
  if (!(WORD_TABLES as readonly string[]).includes(name)) throw new Error(`geen woordtabel: ${name}`);
  return name as WordTable;
}

/** The tokenizer of every full-text table: letters lose their accents, so "cafe" finds "café". */
export const TOKENIZE = "unicode61 remove_diacritics 2";

function wordTableSql(table: WordTable): string {
  return `CREATE VIRTUAL TABLE IF NOT EXISTS ${table} USING fts5(md5 UNINDEXED, naam, soort UNINDEXED, datum UNINDEXED, tekst, tokenize = '${TOKENIZE}');`;
}

/** Every table of the index, each made only when missing. */
export const INDEX_SCHEMA = [
  ...WORD_TABLES.map(wordTableSql),
  "CREATE TABLE IF NOT EXISTS gedaan (md5 TEXT PRIMARY KEY, tekens INTEGER, naam TEXT, datum TEXT, bron TEXT);",
  "CREATE TABLE IF NOT EXISTS naam_alleen (md5 TEXT PRIMARY KEY, datum TEXT, naam TEXT);",
  "CREATE TABLE IF NOT EXISTS beeldwoorden_gedaan (md5 TEXT PRIMARY KEY, versie INTEGER);",
  "CREATE TABLE IF NOT EXISTS andere_namen_gedaan (md5 TEXT, naam TEXT, soort TEXT, datum TEXT, rij INTEGER, PRIMARY KEY (md5, naam));",
  "CREATE TABLE IF NOT EXISTS schets (md5 TEXT PRIMARY KEY, v INTEGER, s BLOB);",
].join("\n");

/**
 * The name of the ordinary index over a full-text table's content table (row number, kind,
 * content): what counting and collecting the matching contents read, so that they never visit
 * the wide rows that hold the texts. Added beside the earlier layout; readers probe for it.
 */
export function contentIndex(table: WordTable): string {
  return `${wordTable(table)}_inhoud_soort`;
}

/** Makes the content index of every full-text table when missing. */
export const CONTENT_INDEXES = WORD_TABLES.map(
  (t) => `CREATE INDEX IF NOT EXISTS ${contentIndex(t)} ON ${t}_content (id, c2, c0);`,
).join("\n");

/** The tables a rebuild drops so that every text and name is indexed anew (and the lists made anew); the others stay. */
export const REBUILT_TABLES = ["docs", "gedaan", "naam_alleen", "schets", "ranglijst", "ranglijst_stand", "ranglijst_gelijk", "ranglijst_gelijk_stand"] as const;

/** The table of ranked lists, one row per match text: whether it is whole, its best contents and its counts per kind. */
export const RANKED_LISTS = "ranglijst";
/** The one-row table with the change counter the index's header shows while the lists hold. */
export const RANKED_STAMP = "ranglijst_stand";

/**
 * The tables of the ranked lists, each made only when missing. `md5s` holds the best contents,
 * 16 bytes each, best first (NULL when only the counts are kept); `soorten` the counts per kind
 * as JSON pairs in the order the counting answers them (NULL for a match in the name alone,
 * which is never counted).
 */
export const RANKED_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS ${RANKED_LISTS} (zoek TEXT PRIMARY KEY, heel INTEGER NOT NULL, md5s BLOB, soorten TEXT);`,
  `CREATE TABLE IF NOT EXISTS ${RANKED_STAMP} (id INTEGER PRIMARY KEY CHECK (id = 1), teller INTEGER NOT NULL);`,
].join("\n");

/**
 * The prefix pieces of listed match texts that ask the index what an exact piece asks (only one
 * term of every word table begins with the prefix, the same one), with that piece: made with the
 * lists from the index's own terms.
 */
export const RANKED_SAME = "ranglijst_gelijk";
/**
 * The one-row table with the change counter the index's header shows while those pieces hold:
 * written beside the lists' own stamp, so that a builder that makes the lists but knows nothing
 * of this table leaves it unused.
 */
export const RANKED_SAME_STAMP = "ranglijst_gelijk_stand";

/** The tables of those pieces, each made only when missing. */
export const RANKED_SAME_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS ${RANKED_SAME} (zoek TEXT PRIMARY KEY, als TEXT NOT NULL) WITHOUT ROWID;`,
  `CREATE TABLE IF NOT EXISTS ${RANKED_SAME_STAMP} (id INTEGER PRIMARY KEY CHECK (id = 1), teller INTEGER NOT NULL);`,
].join("\n");
