// The book of kept passages: one database in the application's home folder for every folder's
// passages, keyed by the folder's path. Nothing here deletes a passage: taking one away marks it.
import type { Passage } from "../../core/contract/chronology";
import { openBook, type Db } from "../db/connect";

/** The book's file in the home folder. */
export const CHRONOLOGY_DB = "chronologie.db";

/** One passage as the book keeps it: as the page sees it without its standing, with its content and last change. */
export type KeptPassage = Omit<Passage, "staat" | "nu"> & {
  /** The source's content when it was kept; "" when unknown. */
  md5: string;
  gewijzigd: number;
};

/** What a new passage is kept with; the book stamps its times. */
export type NewPassage = Omit<KeptPassage, "id" | "gemaakt" | "gewijzigd" | "weg">;

/** The fields a change may set. */
export type PassageChange = Partial<Pick<KeptPassage, "datum" | "datum_van" | "kwestie" | "notitie">>;

interface Row {
  id: number;
  pad: string;
  md5: string | null;
  begin: number | null;
  eind: number | null;
  citaat: string;
  datum: string | null;
  datum_van: string | null;
  personen: string | null;
  kwestie: string | null;
  notitie: string | null;
  gemaakt: number | null;
  gewijzigd: number | null;
  weg: number | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS vermelding (
  id INTEGER PRIMARY KEY,
  project TEXT NOT NULL,
  pad TEXT NOT NULL,
  md5 TEXT,
  begin INTEGER,
  eind INTEGER,
  citaat TEXT NOT NULL,
  datum TEXT,
  datum_van TEXT,
  personen TEXT,
  kwestie TEXT,
  notitie TEXT,
  gemaakt REAL,
  gewijzigd REAL,
  weg REAL
);
CREATE INDEX IF NOT EXISTS vermelding_project ON vermelding (project);
`;

const COLUMNS = "id, pad, md5, begin, eind, citaat, datum, datum_van, personen, kwestie, notitie, gemaakt, gewijzigd, weg";

/** A stored parties text as pairs: only lists of exactly two, the second made a text; anything unreadable is none. */
export function partiesOf(text: string | null): Array<[string, string]> {
  if (text === null || text === "") return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter((e): e is unknown[] => Array.isArray(e) && e.length === 2).map((e) => [String(e[0]), String(e[1])]);
}

function num(v: unknown): number {
  return typeof v === "number" ? v : typeof v === "bigint" ? Number(v) : 0;
}

function passageOf(r: Row): KeptPassage {
  return {
    id: num(r.id),
    pad: r.pad,
    md5: r.md5 ?? "",
    begin: num(r.begin),
    eind: num(r.eind),
    citaat: r.citaat ?? "",
    datum: r.datum ?? "",
    datum_van: r.datum_van ?? "",
    personen: partiesOf(r.personen),
    kwestie: r.kwestie ?? "",
    notitie: r.notitie ?? "",
    gemaakt: r.gemaakt === null ? 0 : num(r.gemaakt),
    gewijzigd: r.gewijzigd === null ? 0 : num(r.gewijzigd),
    weg: r.weg === null ? null : num(r.weg),
  };
}

function now(): number {
  return Date.now() / 1000;
}

/** The book of kept passages of every folder: one connection, used synchronously on the server's thread. */
export class Chronology {
  private readonly db: Db;

  constructor(home: string) {
    this.db = openBook(home, CHRONOLOGY_DB, SCHEMA);
  }

  /** Keeps a new passage of the folder; gives its id. */
  add(project: string, p: NewPassage): number {
    const t = now();
    return this.db.insert(
      "INSERT INTO vermelding (project, pad, md5, begin, eind, citaat, datum, datum_van, personen, kwestie, notitie, gemaakt, gewijzigd, weg) " +
        "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL)",
      project, p.pad, p.md5, p.begin, p.eind, p.citaat, p.datum, p.datum_van, JSON.stringify(p.personen), p.kwestie, p.notitie, t, t,
    );
  }

  /** Every passage of the folder, taken away ones too, by id. */
  all(project: string): KeptPassage[] {
    return this.db.all<Row>(`SELECT ${COLUMNS} FROM vermelding WHERE project = ? ORDER BY id`, project).map(passageOf);
  }

  /** The folder's passage with that id, or null. */
  one(project: string, id: number): KeptPassage | null {
    const r = this.db.get<Row>(`SELECT ${COLUMNS} FROM vermelding WHERE project = ? AND id = ?`, project, id);
    return r ? passageOf(r) : null;
  }

  /** The folder's passage of that stretch of that content, taken away or not, or null. */
  same(project: string, pad: string, begin: number, eind: number, md5: string): KeptPassage | null {
    const r = this.db.get<Row>(
      `SELECT ${COLUMNS} FROM vermelding WHERE project = ? AND pad = ? AND begin = ? AND eind = ? AND md5 IS ? ORDER BY id LIMIT 1`,
      project, pad, begin, eind, md5,
    );
    return r ? passageOf(r) : null;
  }

  /** Sets the fields given, and the time of the change; whether the passage was there. */
  change(project: string, id: number, changes: PassageChange): boolean {
    const names = (["datum", "datum_van", "kwestie", "notitie"] as const).filter((k) => changes[k] !== undefined);
    const sets = [...names.map((k) => `${k} = ?`), "gewijzigd = ?"].join(", ");
    return this.db.run(`UPDATE vermelding SET ${sets} WHERE project = ? AND id = ?`, ...names.map((k) => changes[k]!), now(), project, id) > 0;
  }

  /** Takes the passage away (or brings it back); whether it was there. */
  mark(project: string, id: number, away: boolean): boolean {
    const t = now();
    return this.db.run("UPDATE vermelding SET weg = ?, gewijzigd = ? WHERE project = ? AND id = ?", away ? t : null, t, project, id) > 0;
  }

  close(): void {
    this.db.close();
  }
}
