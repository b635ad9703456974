// The people behind mail addresses: the parties of a mail's From, To and Cc headers, and the
// addresses that are one person because they sent under the same full name. A name of one
// word ("Jan", "Mama") is shown but joins nothing: many people sign so, and any sender may
// write any name. Role mailboxes and machine senders never join anyone. Address headers come
// from outside: splitting and reading them runs in time linear in the text.
import { byUnits } from "../store/map";
import { NamedJoins, messagesOf, messagesOldestFirst, type MailHead, type Message } from "./threads";

/** Mails listed for one person. */
export const PERSON_MAILS = 200;
/** The fewest words a name must have to join addresses. */
export const JOIN_WORDS = 2;

/** Names that are no person's name. */
export const ROLE: ReadonlySet<string> = new Set([
  "info", "informatie", "information", "admin", "administratie", "administration", "contact", "office", "kantoor",
  "support", "helpdesk", "servicedesk", "service", "klantenservice", "customer service", "kundenservice", "sales",
  "verkoop", "team", "hello", "hallo", "mail", "post", "secretariaat", "secretariat", "sekretariat", "receptie",
  "reception", "billing", "facturatie", "facturen", "boekhouding", "accounts", "hr", "personeelszaken", "marketing",
  "news", "nieuws", "newsletter", "nieuwsbrief", "webmaster", "beheer", "klachten", "privacy", "juridisch", "legal",
  "planning", "redactie", "inkoop", "debiteuren", "crediteuren",
]);

/** One name and address in an address header. */
export interface Party {
  /** The name as written, unquoted; may be empty. */
  naam: string;
  /** The address in lower case. */
  adres: string;
}

/** Which header a party stands in. */
export type Field = "van" | "aan" | "cc";

/** One address of a person as the reply shows it. */
export interface PersonAddress {
  adres: string;
  /** The names it gave itself in From, with how many mails gave each, most used first. */
  namen: Array<[string, number]>;
  van: number;
  aan: number;
}

/** One mail of a person. */
export interface PersonMail {
  pads: string[];
  datum: string;
  onderwerp: string;
  richting: Field;
  adres: string;
  ander: string;
}

/** One person across their addresses. */
export interface PersonReply {
  naam: string;
  adressen: PersonAddress[];
  mails: PersonMail[];
  totaal: number;
  eerder: number;
  later: number;
}

/** One party of one mail, with how much the folder knows of the person behind it. */
export interface MailParty {
  veld: Field;
  adres: string;
  naam: string;
  adressen: number;
  mails: number;
}

/** What a person ask answers: the person behind an address, or the parties of a mail. */
export type PersonAnswer = { persoon: PersonReply | null } | { mensen: MailParty[] };

/** The entries of an address header: split at "," and ";" outside quotes, angle brackets and comments. */
export function splitList(text: string): string[] {
  const out: string[] = [];
  let quoted = false;
  let angle = 0;
  let comment = 0;
  let start = 0;
  const cut = (end: number) => {
    const entry = text.slice(start, end).trim();
    if (entry !== "") out.push(entry);
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === "\\") i++;
      else if (c === '"') quoted = false;
      continue;
    }
    if (c === '"') quoted = true;
    else if (c === "<") angle++;
    else if (c === ">") angle = Math.max(0, angle - 1);
    else if (c === "(") comment++;
    else if (c === ")") comment = Math.max(0, comment - 1);
    else if ((c === "," || c === ";") && angle === 0 && comment === 0) {
      cut(i);
      start = i + 1;
    }
  }
  cut(text.length);
  return out;
}

function isSpace(c: string): boolean {
  return c.trim() === "";
}

// A character that may stand in a bare address.
function bare(c: string): boolean {
  return !isSpace(c) && !'<>()",;:'.includes(c);
}

/** A name as written, without its quotes and with single spaces. */
export function unquote(text: string): string {
  let t = text.trim();
  if (t.length >= 2 && t[0] === '"' && t[t.length - 1] === '"') {
    const inner = t.slice(1, -1);
    let out = "";
    for (let i = 0; i < inner.length; i++) {
      if (inner[i] === "\\" && i + 1 < inner.length) i++;
      out += inner[i];
    }
    t = out;
  }
  if (t.length >= 2 && t[0] === "'" && t[t.length - 1] === "'") t = t.slice(1, -1);
  return t.replace(/\s+/g, " ").trim();
}

// Form 1: the entry ends with an address in angle brackets.
function angled(entry: string): Party | null {
  let end = entry.length;
  while (end > 0 && isSpace(entry[end - 1])) end--;
  if (end === 0 || entry[end - 1] !== ">") return null;
  let lt = end - 2;
  while (lt >= 0 && entry[lt] !== "<" && entry[lt] !== ">") lt--;
  if (lt < 0 || entry[lt] !== "<") return null;
  const inner = entry.slice(lt + 1, end - 1).trim();
  if (inner === "" || !inner.includes("@")) return null;
  for (const c of inner) if (isSpace(c)) return null;
  return { naam: unquote(entry.slice(0, lt)), adres: inner.toLowerCase() };
}

// Form 2: the whole entry is a bare address, perhaps with a comment in parentheses after it.
function whole(entry: string): Party | null {
  let i = 0;
  while (i < entry.length && bare(entry[i])) i++;
  const adres = entry.slice(0, i);
  if (!adres.includes("@")) return null;
  const rest = entry.slice(i).trim();
  if (rest === "") return { naam: "", adres: adres.toLowerCase() };
  if (rest[0] === "(" && rest[rest.length - 1] === ")" && rest.length >= 2) return { naam: unquote(rest.slice(1, -1)), adres: adres.toLowerCase() };
  return null;
}

// Form 3: the first bare address anywhere in the entry.
function within(entry: string): Party | null {
  let i = 0;
  while (i < entry.length) {
    while (i < entry.length && !bare(entry[i])) i++;
    const from = i;
    let at = false;
    while (i < entry.length && bare(entry[i])) {
      if (entry[i] === "@") at = true;
      i++;
    }
    if (at) return { naam: "", adres: entry.slice(from, i).toLowerCase() };
  }
  return null;
}

/** The parties of an address header, in its order; an entry without an address gives none. */
export function partiesIn(text: string): Party[] {
  const out: Party[] = [];
  for (const entry of splitList(text)) {
    const p = angled(entry) ?? whole(entry) ?? within(entry);
    if (p) out.push(p);
  }
  return out;
}

/** A name as it is shown: "Jansen, Piet" as "Piet Jansen", any other name as it is. */
export function shownName(name: string): string {
  const comma = name.indexOf(",");
  if (comma < 0 || name.indexOf(",", comma + 1) >= 0) return name;
  const last = name.slice(0, comma).trim();
  const first = name.slice(comma + 1).trim();
  return last === "" || first === "" ? name : `${first} ${last}`;
}

const MACHINE_WORDS = [
  "noreply", "no-reply", "donotreply", "do-not-reply", "do-notreply", "donot-reply", "mailer-daemon", "postmaster",
  "bounce", "bounces", "notification", "notifications", "notify",
];
const SEPARATORS = "._+-";

/** Whether an address is a machine's: a no-reply, bounce or notification sender. */
export function isMachine(address: string): boolean {
  const a = address.toLowerCase();
  for (let s = 0; s < a.length; s++) {
    if (s > 0 && !SEPARATORS.includes(a[s - 1])) continue;
    for (const w of MACHINE_WORDS) {
      if (!a.startsWith(w, s)) continue;
      const after = a[s + w.length];
      if (after !== undefined && (after === "@" || SEPARATORS.includes(after))) return true;
    }
  }
  return false;
}

const LETTER = /\p{L}/u;

/** The key under which a sender's name stands for a person; "" for none (a role, a machine, no letter, an address). */
export function nameKey(name: string, address: string): string {
  const key = shownName(name)
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/["'`]/g, "")
    .replace(/\s+/g, " ")
    .trim();
  if (key === "" || key.includes("@") || !LETTER.test(key) || ROLE.has(key)) return "";
  if (isMachine(address)) return "";
  return key;
}

/** Whether a name key joins addresses: one of two words or more. */
export function joinsBy(key: string): boolean {
  return key !== "" && key.split(" ").length >= JOIN_WORDS;
}

interface AddressRecord {
  adres: string;
  /** Names as written with their counts, in the order first given. */
  names: Map<string, number>;
  van: Set<Message>;
  aan: Set<Message>;
  cc: Set<Message>;
}

interface Person {
  addresses: AddressRecord[];
  mails: Message[] | null;
  naam: string | null;
}

const FIELDS: ReadonlyArray<[Field, keyof Pick<MailHead, "van" | "aan" | "cc">]> = [["van", "van"], ["aan", "aan"], ["cc", "cc"]];

function seenIn(r: AddressRecord): number {
  return r.van.size + r.aan.size + r.cc.size;
}

/** The people of one set of heads; built once, its groups made at the first question and kept. */
export class Identities {
  private readonly byPath = new Map<string, Message>();
  private readonly records = new Map<string, AddressRecord>();
  private readonly joins = new NamedJoins();
  private readonly joined = new Set<string>();
  private readonly parties = new Map<Message, Array<[Field, Party[]]>>();
  private people: Map<string, Person> | null = null;

  constructor(heads: readonly MailHead[]) {
    for (const m of messagesOf(heads).values()) {
      for (const h of m.heads) this.byPath.set(h.pad, m);
      const first = m.heads[0];
      const fields: Array<[Field, Party[]]> = [];
      const named = new Set<string>();
      for (const [field, key] of FIELDS) {
        const list = partiesIn(first[key]);
        fields.push([field, list]);
        for (const p of list) {
          const r = this.record(p.adres);
          r[field].add(m);
          if (field !== "van") continue;
          const k = nameKey(p.naam, p.adres);
          if (k === "" || named.has(p.adres + "\u0000" + p.naam)) continue;
          named.add(p.adres + "\u0000" + p.naam);
          r.names.set(p.naam, (r.names.get(p.naam) ?? 0) + 1);
          if (joinsBy(k)) {
            this.joins.join("a" + p.adres, "n" + k);
            this.joined.add(p.adres);
          }
        }
      }
      this.parties.set(m, fields);
    }
  }

  private record(adres: string): AddressRecord {
    let r = this.records.get(adres);
    if (!r) this.records.set(adres, (r = { adres, names: new Map(), van: new Set(), aan: new Set(), cc: new Set() }));
    return r;
  }

  // The persons by address, made once: the addresses joined through names grouped by their root.
  private personOf(adres: string): Person | null {
    if (!this.people) {
      this.people = new Map();
      const groups = new Map<number, Person>();
      for (const r of this.records.values()) {
        if (!this.joined.has(r.adres)) {
          this.people.set(r.adres, { addresses: [r], mails: null, naam: null });
          continue;
        }
        const root = this.joins.rootOf("a" + r.adres);
        let p = groups.get(root);
        if (!p) groups.set(root, (p = { addresses: [], mails: null, naam: null }));
        p.addresses.push(r);
        this.people.set(r.adres, p);
      }
    }
    return this.people.get(adres) ?? null;
  }

  private mailsOf(p: Person): Message[] {
    if (!p.mails) {
      const all = new Set<Message>();
      for (const r of p.addresses) for (const set of [r.van, r.aan, r.cc]) for (const m of set) all.add(m);
      p.mails = messagesOldestFirst([...all]);
    }
    return p.mails;
  }

  private nameOf(p: Person): string {
    if (p.naam !== null) return p.naam;
    const counts = new Map<string, { n: number; weight: number }>();
    for (const r of p.addresses) {
      for (const [name, n] of r.names) {
        const shown = shownName(name);
        const c = counts.get(shown) ?? { n: 0, weight: 0 };
        c.n += n;
        c.weight = Math.max(c.weight, seenIn(r));
        counts.set(shown, c);
      }
    }
    let best = "";
    let bestOf: { n: number; weight: number } | null = null;
    for (const [name, c] of counts) {
      if (!bestOf || c.n > bestOf.n || (c.n === bestOf.n && (c.weight > bestOf.weight || (c.weight === bestOf.weight && byUnits(name, best) < 0)))) {
        best = name;
        bestOf = c;
      }
    }
    p.naam = bestOf ? best : (p.addresses[0]?.adres ?? "");
    return p.naam;
  }

  /** The person behind an address, its mails placed around the mail at `pad`; null for an address no mail holds. */
  of(address: string, pad = "", most: number = PERSON_MAILS): PersonReply | null {
    const asked = address.trim().toLowerCase();
    const person = this.personOf(asked);
    if (!person) return null;
    const own = new Set(person.addresses.map((r) => r.adres));
    const addresses = [...person.addresses].sort(
      (a, b) => Number(b.adres === asked) - Number(a.adres === asked) || seenIn(b) - seenIn(a) || byUnits(a.adres, b.adres),
    );
    const mails = this.mailsOf(person);
    const total = mails.length;
    let start = 0;
    const here = pad !== "" ? this.byPath.get(pad) : undefined;
    const at = here ? mails.indexOf(here) : -1;
    if (at >= 0) start = Math.max(0, Math.min(at - Math.floor(most / 2), total - most));
    const listed = mails.slice(start, start + most);
    return {
      naam: this.nameOf(person),
      adressen: addresses.map((r) => ({
        adres: r.adres,
        namen: [...r.names].sort((x, y) => y[1] - x[1] || byUnits(x[0], y[0])),
        van: r.van.size,
        aan: new Set([...r.aan, ...r.cc]).size,
      })),
      mails: listed.map((m) => this.mailOf(m, own)),
      totaal: total,
      eerder: start,
      later: total - start - listed.length,
    };
  }

  private mailOf(m: Message, own: ReadonlySet<string>): PersonMail {
    const [from, to, cc] = this.parties.get(m)!.map(([, list]) => list);
    const sent = from.find((p) => own.has(p.adres));
    const got = to.find((p) => own.has(p.adres));
    const copy = cc.find((p) => own.has(p.adres));
    let other: Party[];
    if (sent) {
      other = to.filter((p) => !own.has(p.adres));
      if (other.length === 0) other = to;
    } else {
      other = from;
    }
    const first = m.heads[0];
    return {
      pads: m.heads.map((h) => h.pad),
      datum: first.datum,
      onderwerp: first.onderwerp,
      richting: sent ? "van" : got ? "aan" : "cc",
      adres: (sent ?? got ?? copy)?.adres ?? "",
      ander: other.map((p) => (p.naam !== "" ? shownName(p.naam) : p.adres)).join(", "),
    };
  }

  /** The parties of the mail at a path, each with the size of the person behind it; [] for what is no mail. */
  inMail(pad: string): MailParty[] {
    const m = this.byPath.get(pad);
    if (!m) return [];
    const out: MailParty[] = [];
    for (const [veld, list] of this.parties.get(m)!) {
      for (const p of list) {
        const person = this.personOf(p.adres)!;
        out.push({
          veld,
          adres: p.adres,
          naam: p.naam !== "" ? shownName(p.naam) : this.nameOf(person),
          adressen: person.addresses.length,
          mails: this.mailsOf(person).length,
        });
      }
    }
    return out;
  }
}
