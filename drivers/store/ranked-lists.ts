// The builder's last step: the ranked lists kept with the index. For the words many texts hold
// and their short prefixes, it keeps the best contents of the ranked question a search asks and
// the counts per kind, made under one write lock from the index as it then stands and stamped
// with the change counter its own commit leaves in the header. bm25 weighs every row against
// the whole table, so a change to any word table can reorder every list: a build that changed
// one makes them all anew, a build that changed only other tables stamps them again, and a build
// that wrote nothing leaves them be.
import { messageOf } from "../../core/logic/errors";
import { said, type LogLine } from "../../core/logic/jobs";
import { exactPieces } from "../../core/search/match-pieces";
import { listedMatches, sameQuestions, type ListRules, type WordCount } from "../../core/search/ranked";
import type { Db } from "../db/connect";
import { hasTable } from "../db/connect";
import { changeCounter, nextCounter } from "../db/ranked";
import { madeLists, type MadeList } from "./ranked-making";
import {
  RANKED_LISTS, RANKED_SAME, RANKED_SAME_SCHEMA, RANKED_SAME_STAMP, RANKED_SCHEMA, RANKED_STAMP, WORD_TABLES, type WordTable,
} from "./build-schema";

function stampOf(index: Db, table: string): number | undefined {
  return hasTable(index, table) ? index.get<{ teller: number }>(`SELECT teller FROM ${table} WHERE id = 1`)?.teller : undefined;
}

/**
 * Whether the index's ranked lists, and the pieces kept beside them, held for it as it stood:
 * asked before a build writes. Lists made by a builder that kept no such pieces count as not
 * holding, so that the next build makes both.
 */
export function listsHeld(index: Db, indexFile: string): boolean {
  const stamp = stampOf(index, RANKED_STAMP);
  const counter = changeCounter(indexFile);
  return counter !== null && counter === stamp && stampOf(index, RANKED_SAME_STAMP) === stamp;
}

/** What the last step of a build is told. */
export interface ListsWork {
  /** The folder, for the reader the lists are asked through. */
  project: string;
  /** The index's file, whose header is read. */
  indexFile: string;
  /** Whether the lists held when the build began. */
  heldBefore: boolean;
  /** Whether the build changed a word table (or dropped them). */
  wordsChanged: boolean;
  rules: ListRules;
  /** How many threads ask the lists (by default as many as they and the machine's cores allow). */
  threads?: number;
  log: (line: LogLine) => void;
}

// The words of a word table with the number of its rows holding each, from FTS5's own
// vocabulary; none for a table the index does not have.
function wordsOf(index: Db, table: WordTable): WordCount[] {
  if (!hasTable(index, table)) return [];
  index.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS temp.lijst_woorden USING fts5vocab(main, '${table}', 'row')`);
  try {
    return index.all<{ term: string; doc: number }>("SELECT term, doc FROM temp.lijst_woorden").map((r) => ({ term: r.term, docs: r.doc }));
  } finally {
    index.exec("DROP TABLE IF EXISTS temp.lijst_woorden");
  }
}

// Every list, asked through readers of their own that never answer from a kept list; a match
// text that asks the same question as one before it takes that one's answer. Beside them, the
// prefix pieces that ask what an exact piece asks.
function listsNow(work: ListsWork, index: Db): { lists: MadeList[]; exact: Array<[string, string]> } {
  const rows = index.get<{ n: number }>("SELECT COUNT(*) AS n FROM docs_content")?.n ?? 0;
  const docs = wordsOf(index, "docs");
  const matches = listedMatches(docs, rows, work.rules);
  if (matches.length === 0) return { lists: [], exact: [] };
  const terms = WORD_TABLES.map((t) => (t === "docs" ? docs : wordsOf(index, t)).map((w) => w.term).sort());
  const same = sameQuestions(matches, terms);
  const asked = matches.filter((m, i) => same[i] === m);
  const made = madeLists(work.project, asked, work.rules.length, work.threads === undefined ? {} : { threads: work.threads });
  const byMatch = new Map(made.map((l) => [l.zoek, l]));
  return { lists: matches.map((zoek, i) => ({ ...byMatch.get(same[i]!)!, zoek })), exact: exactPieces(matches, same) };
}

/**
 * Brings the ranked lists level with the index, in one transaction that holds the write lock
 * from before the header is read until the stamp is committed. Answers how many lists were made
 * (0 also when they were only stamped again or left be). A failure leaves them unused, never wrong.
 */
export function keepRankedLists(index: Db, work: ListsWork): number {
  if (changeCounter(work.indexFile) === null) return 0;
  const started = Date.now();
  index.run("BEGIN IMMEDIATE");
  try {
    const counter = changeCounter(work.indexFile);
    if (counter === null) {
      index.rollback();
      return 0;
    }
    const remake = work.wordsChanged || !work.heldBefore;
    if (!remake && hasTable(index, RANKED_STAMP) &&
        index.get<{ teller: number }>(`SELECT teller FROM ${RANKED_STAMP} WHERE id = 1`)?.teller === counter) {
      // Nothing was written since the lists were stamped.
      index.rollback();
      return 0;
    }
    index.exec(RANKED_SCHEMA);
    index.exec(RANKED_SAME_SCHEMA);
    let made = 0;
    if (remake) {
      const { lists, exact } = listsNow(work, index);
      index.run(`DELETE FROM ${RANKED_LISTS}`);
      for (const l of lists) {
        index.run(`INSERT INTO ${RANKED_LISTS} (zoek, heel, md5s, soorten) VALUES (?, ?, ?, ?)`, l.zoek, l.heel, l.md5s, l.soorten);
      }
      index.run(`DELETE FROM ${RANKED_SAME}`);
      for (const [zoek, als] of exact) index.run(`INSERT INTO ${RANKED_SAME} (zoek, als) VALUES (?, ?)`, zoek, als);
      made = lists.length;
    }
    // Without a remake both held when the build began (`heldBefore`), and the terms did not change.
    for (const stamp of [RANKED_STAMP, RANKED_SAME_STAMP]) index.run(`INSERT OR REPLACE INTO ${stamp} (id, teller) VALUES (1, ?)`, nextCounter(counter));
    index.commit();
    if (made > 0) {
      const s = ((Date.now() - started) / 1000).toFixed(1);
      work.log(said(`  ranglijsten voor veelgezochte woorden: ${made} in ${s} s`, `  ranked lists for frequent words: ${made} in ${s} s`));
    }
    return made;
  } catch (error) {
    index.rollback();
    const m = messageOf(error);
    work.log(said(`  ranglijsten niet gemaakt: ${m}`, `  ranked lists not made: ${m}`));
    return 0;
  }
}
