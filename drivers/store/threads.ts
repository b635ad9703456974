// The mail store: the heads of every mail a folder's store knows (mail files and mails inside
// other files), read once per state of the store and kept per folder with the conversations
// and the people built on them, on the worker thread of the "threads" kind, so that a click on
// a mail costs a few counts and lookups, not a read of thousands of headers.
import * as fs from "node:fs";
import * as path from "node:path";
import { Identities, type PersonAnswer } from "../../core/logic/identities";
import { headOf, Threads, type ConversationReply, type MailHead } from "../../core/logic/threads";
import { DB_DIR, STORE_DB } from "../../core/store/layout";
import { hasTable, openReading, type Db } from "../db/connect";
import { ASIDE_SCRIPT, asideFor, type Aside } from "../fs/aside";
import { cacheDir } from "./cache-folder";
import { filesStamp } from "./map";

export type { ConversationReply, MailHead, MailLine } from "../../core/logic/threads";
export type { MailParty, PersonAnswer, PersonReply } from "../../core/logic/identities";

/** One ask of the mail work. */
export interface MailAsk {
  wat: "gesprek" | "persoon";
  project: string;
  /** A mail's relative path; may be empty. */
  rel: string;
  /** Only in a person ask about one address. */
  adres?: string;
}

/** What the mail work answers. */
export type MailAnswer = ConversationReply | null | PersonAnswer;

/** A folder's kept heads with what was built on them. */
export interface MailEntry {
  key: string;
  heads: MailHead[];
  threads: Threads | null;
  identities: Identities | null;
}

// The files whose stamp joins the key: the counts alone can come back to an earlier value (the
// newest metadata row dropped, then a new one written), the store's file and its log cannot.
const STAMPED = [STORE_DB, STORE_DB + "-wal"] as const;

const LIVING_MAIL = "b.soort = 'eml' AND b.staat IS NOT 'verwijderd'";

function num(v: unknown): string {
  return v === null || v === undefined ? "" : String(v);
}

/** The state key of a folder's store: the file stamp and the counts any noted, dropped or gone mail changes. */
function stateKey(db: Db, stamp: string): string {
  const meta = db.get<{ n: unknown; top: unknown }>("SELECT COUNT(*) AS n, MAX(rowid) AS top FROM meta")!;
  const gone = db.get<{ n: unknown }>("SELECT COUNT(*) AS n FROM bestand WHERE soort = 'eml' AND staat = 'verwijderd'")!;
  let inner = ["", "", ""];
  if (hasTable(db, "kop")) {
    const kop = db.get<{ n: unknown; top: unknown }>("SELECT COUNT(*) AS n, MAX(rowid) AS top FROM kop")!;
    const parts = db.get<{ n: unknown }>(`SELECT COUNT(*) AS n FROM bestand b WHERE ${LIVING_MAIL} AND b.mtime = 0`)!;
    inner = [num(kop.n), num(kop.top), num(parts.n)];
  }
  return [stamp, num(meta.n), num(meta.top), num(gone.n), ...inner].join("|");
}

function readHeads(db: Db): MailHead[] {
  const heads: MailHead[] = [];
  const take = (rows: Array<{ pad: string; data: string | null }>) => {
    for (const r of rows) {
      const h = headOf(String(r.pad), typeof r.data === "string" ? r.data : null);
      if (h) heads.push(h);
    }
  };
  take(db.all("SELECT m.pad AS pad, m.data AS data FROM meta m JOIN bestand b ON b.pad = m.pad WHERE " + LIVING_MAIL));
  if (hasTable(db, "kop")) {
    take(db.all(`SELECT b.pad AS pad, k.data AS data FROM bestand b JOIN kop k ON k.md5 = b.md5 WHERE ${LIVING_MAIL} AND b.mtime = 0`));
  }
  return heads;
}

// Per folder, on the thread that answers.
const kept = new Map<string, MailEntry>();

/** The folder's kept entry (read anew when the store changed) and the kind of the path; null without a store. */
export function mails(project: string, rel?: string): { entry: MailEntry; kind: string } | null {
  const cache = cacheDir(project);
  const file = path.join(cache, DB_DIR, STORE_DB);
  if (!fs.existsSync(file)) return null;
  // The stamp before the reading: a write that lands meanwhile is seen at the next ask.
  const stamp = filesStamp(cache, STAMPED);
  const db = openReading(file);
  try {
    return db.tx(() => {
      const kind = rel === undefined ? "" : String(db.get<{ soort: unknown }>("SELECT soort FROM bestand WHERE pad = ?", rel)?.soort ?? "");
      const key = stateKey(db, stamp);
      let entry = kept.get(project);
      if (!entry || entry.key !== key) {
        entry = { key, heads: readHeads(db), threads: null, identities: null };
        kept.set(project, entry);
      }
      return { entry, kind };
    });
  } finally {
    db.close();
  }
}

/** The folders whose heads this thread keeps. */
export function keptFolders(): string[] {
  return [...kept.keys()];
}

/** The answer of a conversation ask or a person ask: the work of the "threads" kind. */
export function mailHere(ask: MailAsk): MailAnswer {
  const rel = typeof ask.rel === "string" ? ask.rel : "";
  if (ask.wat === "gesprek") {
    const found = mails(ask.project, rel);
    if (!found || found.kind !== "eml") return null;
    found.entry.threads ??= new Threads(found.entry.heads);
    return found.entry.threads.of(rel);
  }
  const adres = typeof ask.adres === "string" && ask.adres !== "" ? ask.adres : null;
  const found = mails(ask.project);
  if (!found) return adres !== null ? { persoon: null } : { mensen: [] };
  found.entry.identities ??= new Identities(found.entry.heads);
  return adres !== null ? { persoon: found.entry.identities.of(adres, rel) } : { mensen: found.entry.identities.inMail(rel) };
}

const THREADS_MODULE = path.join(__dirname, "threads.js");

/** The "threads" kind's `Aside` for a worker entry, made at its first use. */
export function mailAside(script: string = ASIDE_SCRIPT): Aside<MailAsk, MailAnswer> {
  return asideFor<MailAsk, MailAnswer>({ kind: "threads", here: mailHere, module: THREADS_MODULE, name: "mailHere", script });
}

/** The conversation of the mail at `rel`, or null when it is no mail the round saw; asked on the "threads" thread. */
export async function conversationAside(ask: { project: string; rel: string }, script?: string): Promise<ConversationReply | null> {
  return (await mailAside(script).run({ wat: "gesprek", project: ask.project, rel: ask.rel })) as ConversationReply | null;
}

/** With an address the person behind it ({persoon}, null when no mail holds it), else the parties of the mail ({mensen}); asked on the "threads" thread. */
export async function personAside(ask: { project: string; rel: string; adres?: string }, script?: string): Promise<PersonAnswer> {
  const input: MailAsk = { wat: "persoon", project: ask.project, rel: ask.rel };
  if (ask.adres !== undefined) input.adres = ask.adres;
  return (await mailAside(script).run(input)) as PersonAnswer;
}
