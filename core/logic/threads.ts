// Mail conversations from the heads of a folder's mails: which mails answer which (by their
// Message-ID, In-Reply-To and References headers), how many mails of a conversation the folder
// lacks, and the loose mails with the same subject that no header joins to anything. Headers
// come from outside: every reading here runs in time linear in the text, without patterns
// that could backtrack.
import { readMoment } from "../store/dates";
import { header, readMeta, when } from "../store/facts";
import { byUnits } from "../store/map";
import { Joins } from "../store/prints";

/** Same-subject mails listed with a conversation. */
export const SAME_SUBJECT = 20;
/** The shortest subject key (in UTF-16 units) that may join mails by subject. */
export const SUBJECT_MIN = 4;

/** What one stored mail says about itself. */
export interface MailHead {
  /** The mail's path in the folder: a file, or a part inside a mail or archive. */
  pad: string;
  /** The first id of its Message-ID header, lower case, without angle brackets; "" when none. */
  id: string;
  /** The ids it answers: References not in In-Reply-To, then In-Reply-To; the last is the mail it answers directly. */
  answers: string[];
  van: string;
  aan: string;
  cc: string;
  /** The Date header as a recorded date is shown; the header itself when it reads as no date. */
  datum: string;
  /** The instant of the Date header in milliseconds since 1970; null when it reads as no date. */
  ms: number | null;
  onderwerp: string;
}

/** The heads of one mail held once or more (two files, a file and an attachment), the first speaking for it. */
export interface Message {
  key: string;
  heads: MailHead[];
}

/** One mail as a list shows it. */
export interface MailLine {
  pads: string[];
  van: string;
  aan: string;
  datum: string;
  onderwerp: string;
  hier: boolean;
  antwoord_op_ontbrekend: boolean;
  nieuw_onderwerp: boolean;
}

/** The conversation of one mail. */
export interface ConversationReply {
  mails: MailLine[];
  ontbreekt: number;
  zelfde_onderwerp: MailLine[];
  onderwerp_totaal: number;
}

/** A header's value as text: a list joined by single spaces, nothing for a missing or null value. */
function headerText(meta: Record<string, unknown>, name: string): string {
  const v = header(meta, name);
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (Array.isArray(v)) return v.map((x) => (typeof x === "string" ? x : JSON.stringify(x) ?? "")).join(" ");
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

/** Runs of white space made one space, trimmed. */
export function single(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

function isSpace(code: number): boolean {
  // The characters JavaScript's \s stands for.
  return (
    code === 0x20 || (code >= 0x09 && code <= 0x0d) || code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff
  );
}

/** The ids of a header: every run between "<" and ">" without white space or angle brackets, lower case, in order. */
export function idsOf(text: string): string[] {
  const out: string[] = [];
  let start = -1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x3c) start = i + 1;
    else if (c === 0x3e) {
      if (start >= 0 && i > start) out.push(text.slice(start, i).toLowerCase());
      start = -1;
    } else if (start >= 0 && isSpace(c)) start = -1;
  }
  return out;
}

/** The head of a stored mail from its headers' text; null when the text is no JSON object. */
export function headOf(pad: string, text: string | null): MailHead | null {
  const meta = readMeta(text);
  if (!meta) return null;
  const inReply = idsOf(headerText(meta, "In-Reply-To"));
  const direct = new Set(inReply);
  const answers = idsOf(headerText(meta, "References")).filter((id) => !direct.has(id)).concat(inReply);
  const date = single(headerText(meta, "Date"));
  return {
    pad,
    id: idsOf(headerText(meta, "Message-ID"))[0] ?? "",
    answers,
    van: single(headerText(meta, "From")),
    aan: single(headerText(meta, "To")),
    cc: single(headerText(meta, "Cc")),
    datum: when(date),
    ms: date === "" ? null : readMoment(date),
    onderwerp: single(headerText(meta, "Subject")),
  };
}

/** A head's message key: its id, else "pad:" and its path. */
export function keyOf(head: MailHead): string {
  return head.id !== "" ? head.id : "pad:" + head.pad;
}

// Files before parts, then by path: the mail as a file speaks for its copies inside other mails.
function headOrder(a: MailHead, b: MailHead): number {
  const pa = a.pad.includes("!");
  const pb = b.pad.includes("!");
  if (pa !== pb) return pa ? 1 : -1;
  return byUnits(a.pad, b.pad);
}

/** The heads grouped into messages by key, each message's heads in order (files first, then by path). */
export function messagesOf(heads: readonly MailHead[]): Map<string, Message> {
  const out = new Map<string, Message>();
  for (const h of heads) {
    const key = keyOf(h);
    let m = out.get(key);
    if (!m) out.set(key, (m = { key, heads: [] }));
    m.heads.push(h);
  }
  for (const m of out.values()) m.heads.sort(headOrder);
  return out;
}

const PREFIX_WORDS = new Set(["re", "fw", "fwd", "aw", "wg", "antw", "antwoord", "doorst", "sv", "vs", "tr", "rv", "ref", "r"]);
const TAG_MOST = 30;

function isAsciiLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  return at;
}

// The end of a reply or forward prefix that starts at `at` ("Re:", "AW [2] :", "Fwd(3)："), or -1.
function prefixEnd(text: string, at: number): number {
  let i = at;
  while (i < text.length && isAsciiLetter(text.charCodeAt(i))) i++;
  if (i === at || !PREFIX_WORDS.has(text.slice(at, i).toLowerCase())) return -1;
  i = skipSpace(text, i);
  const open = text[i];
  if (open === "[" || open === "(") {
    const close = open === "[" ? "]" : ")";
    let j = i + 1;
    while (j < text.length && text.charCodeAt(j) >= 0x30 && text.charCodeAt(j) <= 0x39) j++;
    if (j === i + 1 || text[j] !== close) return -1;
    i = skipSpace(text, j + 1);
  }
  if (text[i] !== ":" && text[i] !== "\uff1a") return -1;
  return skipSpace(text, i + 1);
}

// The end of a leading tag ("[Extern] ") that starts at `at`, or -1.
function tagEnd(text: string, at: number): number {
  if (text[at] !== "[") return -1;
  const last = Math.min(text.length, at + 1 + TAG_MOST + 1);
  for (let j = at + 1; j < last; j++) {
    if (text[j] === "]") return j === at + 1 ? -1 : skipSpace(text, j + 1);
  }
  return -1;
}

/** The subject without its reply and forward prefixes and leading tags, white space made single, trimmed, lower case. */
export function subjectKey(subject: string): string {
  let at = skipSpace(subject, 0);
  for (;;) {
    const next = prefixEnd(subject, at);
    if (next >= 0) {
      at = next;
      continue;
    }
    const tag = tagEnd(subject, at);
    if (tag < 0) break;
    at = tag;
  }
  return single(subject.slice(at)).toLowerCase();
}

/** The items by instant, unknown instants last; ties and unknowns by name in plain character-code order. */
export function oldestFirst<T>(items: readonly T[], instant: (item: T) => number | null, name: (item: T) => string): T[] {
  return [...items].sort((a, b) => {
    const x = instant(a);
    const y = instant(b);
    if (x !== null && y !== null && x !== y) return x - y;
    if (x !== null && y === null) return -1;
    if (x === null && y !== null) return 1;
    return byUnits(name(a), name(b));
  });
}

/** Messages by the first head's instant, then by key. */
export function messagesOldestFirst(messages: readonly Message[]): Message[] {
  return oldestFirst(messages, (m) => m.heads[0].ms, (m) => m.key);
}

/** Union and find over named nodes, with path compression. */
export class NamedJoins {
  private readonly index = new Map<string, number>();
  private readonly joins = new Joins();

  private node(name: string): number {
    let i = this.index.get(name);
    if (i === undefined) this.index.set(name, (i = this.joins.add()));
    return i;
  }

  /** The node's root; a name never joined is its own. */
  rootOf(name: string): number {
    return this.joins.root(this.node(name));
  }

  join(a: string, b: string): void {
    this.joins.join(this.node(a), this.node(b));
  }
}

// Message keys and answered ids share one space of nodes: a message with an id is the node of
// that id. Messages without an id are keyed by path, which must never meet an id.
const idNode = (id: string) => "i" + id;
const messageNode = (key: string) => (key.startsWith("pad:") ? "p" + key : "i" + key);

/** The conversations of one set of heads; built once, never changed. */
export class Threads {
  private readonly messages: Map<string, Message>;
  private readonly byPath = new Map<string, Message>();
  private readonly joins = new NamedJoins();
  private readonly members = new Map<number, Message[]>();
  private readonly subjects = new Map<Message, string>();
  /** Every message by subject key (keys of at least `SUBJECT_MIN` units). */
  private readonly bySubject = new Map<string, Message[]>();
  /** The loose messages by subject key. */
  private readonly looseBySubject = new Map<string, Message[]>();

  constructor(heads: readonly MailHead[]) {
    this.messages = messagesOf(heads);
    const answered = new Set<string>();
    for (const m of this.messages.values()) {
      for (const h of m.heads) {
        this.byPath.set(h.pad, m);
        for (const id of h.answers) {
          answered.add(id);
          this.joins.join(messageNode(m.key), idNode(id));
        }
      }
    }
    for (const m of this.messages.values()) {
      const r = this.joins.rootOf(messageNode(m.key));
      let list = this.members.get(r);
      if (!list) this.members.set(r, (list = []));
      list.push(m);
    }
    for (const m of this.messages.values()) {
      const s = subjectKey(m.heads[0].onderwerp);
      this.subjects.set(m, s);
      if (s.length < SUBJECT_MIN) continue;
      add(this.bySubject, s, m);
      if (this.membersOf(m).length === 1 && !answersAnything(m) && !answered.has(m.key)) add(this.looseBySubject, s, m);
    }
  }

  private membersOf(m: Message): Message[] {
    return this.members.get(this.joins.rootOf(messageNode(m.key))) ?? [m];
  }

  /** The conversation of the mail at a path; null when no head has that path. */
  of(pad: string): ConversationReply | null {
    const asked = this.byPath.get(pad);
    if (!asked) return null;
    const conversation = this.membersOf(asked);
    const missing = new Set<string>();
    for (const m of conversation) for (const h of m.heads) for (const id of h.answers) if (!this.messages.has(id)) missing.add(id);
    const subjects = new Set<string>();
    for (const m of conversation) {
      const s = this.subjects.get(m)!;
      if (s.length >= SUBJECT_MIN) subjects.add(s);
    }
    const same: Message[] = [];
    const own = new Set(conversation);
    const lone = conversation.length === 1 && !answersAnything(asked);
    for (const s of subjects) {
      for (const m of (lone ? this.bySubject : this.looseBySubject).get(s) ?? []) if (!own.has(m)) same.push(m);
    }
    const shown = messagesOldestFirst(same);
    return {
      mails: this.lines(messagesOldestFirst(conversation), asked),
      ontbreekt: missing.size,
      zelfde_onderwerp: this.lines(shown.slice(0, SAME_SUBJECT), asked),
      onderwerp_totaal: same.length,
    };
  }

  private lines(list: readonly Message[], asked: Message): MailLine[] {
    let before: string | null = null;
    return list.map((m) => {
      const first = m.heads[0];
      const answering = m.heads.find((h) => h.answers.length > 0);
      const s = this.subjects.get(m)!;
      const line: MailLine = {
        pads: m.heads.map((h) => h.pad),
        van: first.van,
        aan: first.aan,
        datum: first.datum,
        onderwerp: first.onderwerp,
        hier: m === asked,
        antwoord_op_ontbrekend: answering !== undefined && !this.messages.has(answering.answers[answering.answers.length - 1]),
        nieuw_onderwerp: before === null || before !== s,
      };
      before = s;
      return line;
    });
  }
}

function answersAnything(m: Message): boolean {
  return m.heads.some((h) => h.answers.length > 0);
}

function add<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  let list = map.get(key);
  if (!list) map.set(key, (list = []));
  list.push(value);
}
