// The rules of taking mails and archives apart, without any input or output: how deep holders are
// opened, how members are taken out in batches, which parts a whole unpacking found gone, and the
// lines it logs (six spaces in, as every line about one file's parts).
import { said, type LogLine } from "../../core/logic/jobs";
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
