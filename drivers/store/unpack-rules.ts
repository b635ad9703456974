// The rules of taking mails and archives apart, without any input or output: how deep holders are
// opened, how members are taken out in batches, which parts a whole unpacking found gone, and the
// lines it logs (six spaces in, as every line about one file's parts).
import { said, type LogLine } from "../../core/logic/jobs";
import { LARGE_FILE, OTHER } from "../../core/store/kinds";
import { splitContainer } from "../../core/store/parts";

/** Holders up to this depth below the file on disk are unpacked; a holder found inside one of depth 6 is read whole. */
export const MAX_NEST = 6;

/** The most member bytes one request takes out of an archive, unless a single member is larger. */
export const TAKE_BYTES = 256 * 1024 * 1024;

/** What one file of the folder gave while it was unpacked, at every depth. */
export interface Holding {
  /** Every part path given this time. */
  readonly pads: Set<string>;
  /** Every holder the engine was asked to unpack or list this time. */
  readonly opened: Set<string>;
  /** Whether the unpacking got everything; only then may parts be labelled gone. */
  whole: boolean;
  /** Per scratch file, how many parts still need it. */
  readonly borrowed: Map<string, number>;
}

/** An empty holding, whole until something is missed. */
export function newHolding(): Holding {
  return { pads: new Set(), opened: new Set(), whole: true, borrowed: new Map() };
}

/**
 * Whether a stored part is gone from a holding: it was not given this time, and at the first holder
 * on its way up that was opened this time, the step below that holder was not given either. A part
 * whose holders were none of them opened (a nested holder still given but not taken out) is not gone.
 */
export function goneFrom(pad: string, holding: Holding): boolean {
  if (holding.pads.has(pad)) return false;
  let step = pad;
  let [holder] = splitContainer(step);
  while (holder !== "") {
    if (holding.opened.has(holder)) return !holding.pads.has(step);
    step = holder;
    [holder] = splitContainer(step);
  }
  return false;
}

/** What the choice of an archive's members looks up about each, in the round's mirror and store. */
export interface MemberLooks<R> {
  /** Whether the mirror holds the path's text. */
  has(pad: string): boolean;
  /** Whether the path's record was made before the engine could read its kind of name. */
  readBehind(pad: string): boolean;
  /** Whether the store holds the mail headers of a content. */
  hasHeaders(md5: string): boolean;
  /** Whether the round marked the path to be unpacked again (headless, read behind or labelled gone). */
  marked(pad: string): boolean;
  /** The reading of the content made before under another path, or null. */
  known(md5: string, pad: string): R | null;
}

/** An archive's members sorted by what the round does with them. */
export interface MemberChoice<M, R> {
  /** Members to take out, in order: those taken once more first, then those to read. */
  take: M[];
  /** Members taken out once more although their text is there (only unpacked or their headers noted). */
  onceMore: Set<M>;
  /** Members to read that are too large to be taken out. */
  tooLarge: M[];
  /** Members to read whose content was read before under another path, with that reading. */
  byContent: Array<{ member: M; reading: R }>;
}

/**
 * Chooses what to do with each member of an archive unpacked at `depth`: a member of a kind that is
 * read and without a text (or read before the engine could read its name) is read; a member with
 * its text is taken once more when it is a mail without headers or a holder marked again; a member
 * too large is not taken out; a member whose content was read before is not taken out, unless it is
 * itself a holder to be unpacked.
 */
export function chooseMembers<M extends { pad: string; md5: string; bytes: number; kind: string }, R>(
  members: readonly M[],
  depth: number,
  looks: MemberLooks<R>,
): MemberChoice<M, R> {
  const toRead = members.filter((m) => m.kind !== OTHER && (!looks.has(m.pad) || looks.readBehind(m.pad)));
  const onceMore = new Set(
    members.filter(
      (m) => m.bytes <= LARGE_FILE && looks.has(m.pad) && ((m.kind === "eml" && !looks.hasHeaders(m.md5)) || looks.marked(m.pad)),
    ),
  );
  const choice: MemberChoice<M, R> = { take: [...onceMore], onceMore, tooLarge: [], byContent: [] };
  const taking = new Set(choice.take.map((m) => m.pad));
  for (const m of toRead) {
    if (taking.has(m.pad)) continue;
    if (m.bytes > LARGE_FILE) {
      choice.tooLarge.push(m);
      continue;
    }
    if (!((m.kind === "eml" || m.kind === "archief") && depth < MAX_NEST)) {
      const reading = looks.known(m.md5, m.pad);
      if (reading !== null) {
        choice.byContent.push({ member: m, reading });
        continue;
      }
    }
    choice.take.push(m);
    taking.add(m.pad);
  }
  return choice;
}

/**
 * Members in batches, in order: the next member and as many following ones as keep the batch's
 * bytes together at most `most`; a member larger than that is a batch alone.
 */
export function batchesOf<T extends { bytes: number }>(members: readonly T[], most: number = TAKE_BYTES): T[][] {
  const out: T[][] = [];
  let batch: T[] = [];
  let bytes = 0;
  for (const m of members) {
    if (batch.length > 0 && bytes + m.bytes > most) {
      out.push(batch);
      batch = [];
      bytes = 0;
    }
    batch.push(m);
    bytes += m.bytes;
  }
  if (batch.length > 0) out.push(batch);
  return out;
}

const lastComponent = (p: string): string => p.slice(p.lastIndexOf("/") + 1);

/** P1: parts a holder no longer gives, labelled "verwijderd"; the name is the holder's last component. */
export const partsGone = (n: number, holder: string): LogLine =>
  said(
    `      ${n} deel/delen niet meer op die plek in ${lastComponent(holder)}: label "verwijderd"`,
    `      ${n} part(s) no longer at that place in ${lastComponent(holder)}: label "removed"`,
  );

/** P2: a part's text, by its name inside and its length in code points. */
export const partRead = (name: string, chars: number): LogLine =>
  said(`      bijlage ${name}: ${chars} tekens`, `      attachment ${name}: ${chars} characters`);

/** P3: a mail that could not be unpacked. */
export const mailNotUnpacked = (message: string): LogLine =>
  said(`      bijlagen niet uitgepakt: ${message}`, `      attachments not unpacked: ${message}`);

/** P4: no small picture of a part. */
export const noPreview = (name: string, message: string): LogLine =>
  said(`      geen voorbeeld van ${name}: ${message}`, `      no preview of ${name}: ${message}`);

/** P5: an archive that could not be listed. */
export const archiveNotOpened = (message: string): LogLine =>
  said(`      archief niet geopend: ${message}`, `      archive not opened: ${message}`);

/** P6: members behind a password and/or a listing that was cut; each half stands only when it applies. */
export function notAllSeen(pad: string, locked: number, cut: boolean): LogLine {
  const nl: string[] = [];
  const en: string[] = [];
  if (locked > 0) {
    nl.push(`${locked} bestand(en) achter een wachtwoord`);
    en.push(`${locked} file(s) behind a password`);
  }
  if (cut) {
    nl.push("meer dan er in één archief wordt bekeken");
    en.push("more than is looked at in one archive");
  }
  return said(`      ${pad}: ${nl.join(", ")}`, `      ${pad}: ${en.join(", ")}`);
}

/** P7: a batch of members that could not be taken out. */
export const notTakenOut = (pad: string, message: string): LogLine =>
  said(`      uit ${pad} niet gelezen: ${message}`, `      not read from ${pad}: ${message}`);

/** P8: a mail part's headers that could not be read. */
export const headersNotRead = (message: string): LogLine =>
  said(`      kopregels niet gelezen: ${message}`, `      headers not read: ${message}`);
