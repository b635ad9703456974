// Taking mails and archives apart in the round: every attachment and member becomes a part of its
// own under its part path ("holder!name", nested), registered in the store and read into the
// mirror like a file. Mails and archives inside are unpacked as well, down to MAX_NEST; below that
// they are read whole. The folder itself is never written: the engine puts each part in a scratch
// file inside the folder's cache, the round lends it to the parts that need it and removes it
// after the last one. Only an unpacking that saw everything labels parts gone.
import * as fs from "node:fs";
import * as path from "node:path";
import { length } from "../../core/search/py";
import { failedRoute, holdersOf, PARTS, READS, RECHECKED, readerOf } from "../../core/store/decide";
import { LARGE_FILE, OTHER } from "../../core/store/kinds";
import { kindSniffed } from "../../core/store/sniff";
import { IN_OTHER } from "../../core/store/parts";
import { pyRoundN } from "../../utils/py-round";
import { looksPlain } from "../fs/regular";
import { FileFailed, type ArchiveListing } from "../textengine";
import type { MirrorRecord } from "./mirror";
import { rootFile } from "./project";
import { strictlyInside } from "../../core/store/inside";
import { withParts, type Held, type MailParts, type Reading, type UnpackRound, type Unpacking } from "./round-unpack";
import { stamp } from "./storedb";
import {
  archiveNotOpened, batchesOf, chooseMembers, goneFrom, headersNotRead, mailNotUnpacked, MAX_NEST, newHolding, noPreview, notAllSeen,
  notTakenOut, partRead, partsGone, type Holding,
} from "./unpack-rules";
import type { WalkItem } from "./walk";
import { messageOf } from "../../core/logic/errors";

/** The way a part came: out of a mail or out of an archive. */
type Way = "uit-mail" | "uit-archief";

/** A part as the round handles it, whether a mail gave it or an archive listed it. */
interface Piece {
  name: string;
  md5: string;
  bytes: number;
  kind: string;
  /** The carrying mail's sent date; "" for archive members. */
  sent: string;
}

/** A member of an archive with its part path. */
interface Member extends Piece {
  pad: string;
}

/** An archive's listing as asked this round, or why it could not be had. */
type Listed = { path: string; listing: ArchiveListing } | { path: string; error: unknown };


function isFile(full: string): boolean {
  try {
    return fs.statSync(full).isFile();
  } catch {
    return false;
  }
}

/** The reading of a part whose content was read before under another path. */
const byContent = (known: Reading): Reading => ({ text: known.text, route: "inhoud-bekend:" + known.route });

/** The reading of a member the archive listed but the engine did not take out. */
const notGiven = (name: string): Reading => ({ text: "", route: failedRoute(new Error(`ArchiveError: ${name} kwam niet uit het archief`)) });

const isHolderKind = (kind: string): boolean => kind === "eml" || kind === "archief";

/**
 * The engine's own way of saying a mail has no headers to be had (its `metadata` fails with a
 * MailError), as against a request that failed (the engine stopped, ran out of time, lost the file).
 */
function noHeadersAnswer(e: unknown): boolean {
  return e instanceof FileFailed && e.message.startsWith("MailError:");
}

/**
 * The unpacking methods of one round. One file of the folder is unpacked at a time, as one holding;
 * nested mails and archives share it.
 */
class Unpacker implements Unpacking {
  readonly mails = true;
  private holding: Holding | null = null;
  private listed: Listed | null = null;
  /** Mail contents whose headers the engine said are not to be had, this round. */
  private readonly noHeaders = new Set<string>();
  /** Holders with parts meant to be read that have no text (a round stopped or failed halfway); made on first use. */
  private waiting: Set<string> | null = null;

  constructor(private readonly round: UnpackRound) {}

  async unpackWhole(full: string, md5: string, rel: string, kind: string): Promise<number> {
    if (!isHolderKind(kind)) return 0;
    const held = await this.asHolder(rel, () => this.unpack(full, md5, rel, kind, 0));
    if (kind === "eml") this.markParts(rel, held.whole);
    // Also a holding that is never whole (a member behind a password) has shown its parts by now.
    if (!this.round.stopped()) this.markLevel(rel);
    return held.result;
  }

  async unpackAgain(file: WalkItem, md5: string): Promise<void> {
    const r = this.round;
    r.add("opnieuw_uitgepakt");
    r.add("uitgepakt", await this.unpackWhole(file.path, md5, file.rel, file.kind));
    if (r.stopped() || !r.takeHeadless(file.rel)) return;
    // Only mails the engine said have no headers are marked so; a request that failed is asked again.
    const none = r.headlessUnder(file.rel).filter((h) => this.noHeaders.has(h.md5));
    if (none.length === 0) return;
    r.store.tx(() => {
      for (const h of none) if (!r.store.hasHeaders(h.md5)) r.store.headers(h.md5, null);
    });
  }

  async asHolder<T>(rel: string, work: () => Promise<T>): Promise<Held<T>> {
    const r = this.round;
    const before = this.holding;
    const holding = newHolding();
    this.holding = holding;
    let result: T;
    try {
      result = await work();
    } finally {
      this.holding = before;
      // An unpacking that failed or stopped halfway leaves no scratch file behind.
      for (const scratch of holding.borrowed.keys()) this.remove(scratch);
      holding.borrowed.clear();
    }

    for (const holder of holding.opened) {
      if (!r.takeRecheck(holder)) continue;
      const record = r.mirror.record(holder);
      if (record) this.keepRecord(holder, { ...record, nagekeken: RECHECKED });
    }

    if (!holding.whole || r.stopped()) return { result, whole: false };
    const gone = r.store
      .inside(rel)
      .filter((row) => row.staat !== "verwijderd" && goneFrom(row.pad, holding) && !this.onDisk(row.pad))
      .map((row) => row.pad);
    if (gone.length > 0) {
      r.store.tx(() => {
        for (const pad of gone) r.store.state(pad, "verwijderd");
      });
      r.add("verwijderd", gone.length);
      r.log(partsGone(gone.length, rel));
    }
    return { result, whole: true };
  }

  async unpackMail(full: string, md5: string, rel: string, depth: number): Promise<MailParts> {
    if (!this.holding) return (await this.asHolder(rel, () => this.unpackMail(full, md5, rel, depth))).result;
    const r = this.round;
    const holding = this.holding;
    let parts;
    try {
      parts = await r.engine.unpack(full, r.project, md5);
    } catch (e) {
      r.log(mailNotUnpacked(messageOf(e)));
      holding.whole = false;
      return { count: 0, texts: [] };
    }
    holding.opened.add(rel);
    for (const p of parts) this.borrow(p.scratch);

    let nested = 0;
    const texts: string[] = [];
    for (const p of parts) {
      const name = String(p.name);
      // A part of no kind by its name is plain text when its first bytes say so.
      const byName = p.kind || OTHER;
      const kind = byName === OTHER && (await looksPlain(p.scratch)) === true ? "tekst" : byName;
      const part: Piece = { name, md5: p.md5 ?? "", bytes: Number(p.bytes) || 0, kind, sent: p.sent ?? "" };
      const pad = rel + IN_OTHER + part.name;
      holding.pads.add(pad);
      r.store.tx(() => this.register(part, pad, md5, rel));
      if (part.kind === "eml") await this.noteHeaders(part.md5, p.scratch);
      if (part.kind === "eml" && depth < MAX_NEST) {
        const inner = await this.mailPart(part, p.scratch, pad, rel, depth + 1);
        nested += inner.count;
        texts.push(...inner.texts);
      } else if (!r.mirror.has(pad) || r.readBehindNow(pad)) {
        // An archive attached to a mail is read as its members' names (its kind's reading), not unpacked.
        await this.readPart(part, pad, rel, "uit-mail", p.scratch);
      }
      await this.picture(part, p.scratch);
      this.giveBack(p.scratch);
      r.store.state(pad, r.mirror.size(pad) > 0 ? "tekst" : "geen-tekst");
      if (part.kind !== "eml" && r.mirror.has(pad)) texts.push(r.mirror.read(pad));
    }
    return { count: parts.length + nested, texts };
  }

  async listingOf(full: string): Promise<ArchiveListing> {
    if (this.listed?.path !== full) {
      try {
        this.listed = { path: full, listing: await this.round.engine.archive(full) };
      } catch (error) {
        this.listed = { path: full, error };
      }
    }
    if ("error" in this.listed) throw this.listed.error;
    return this.listed.listing;
  }

  /** Whether an unchanged holder of the folder has parts meant to be read that have no text yet. */
  leftOut(rel: string): boolean {
    this.waiting ??= this.partsWaiting();
    return this.waiting.has(rel);
  }

  // One holder.

  private unpack(full: string, md5: string, rel: string, kind: string, depth: number): Promise<number> {
    if (kind === "archief") return this.unpackArchive(full, md5, rel, depth);
    if (kind === "eml") return this.unpackMail(full, md5, rel, depth).then((m) => m.count);
    return Promise.resolve(0);
  }

  /** A mail inside a mail: read as itself (unless its text is there), then its parts registered and read. */
  private async mailPart(part: Piece, scratch: string, pad: string, holder: string, depth: number): Promise<MailParts> {
    const r = this.round;
    if (r.mirror.has(pad)) return this.unpackMail(scratch, part.md5, pad, depth);
    const began = performance.now();
    const known = this.contentText(part.md5, pad);
    let own: Reading | null = null;
    if (!known) {
      try {
        own = await r.textOf(scratch, "eml", part.md5, false, false);
      } catch (e) {
        own = { text: "", route: failedRoute(e) };
      }
    }
    const inner = await this.unpackMail(scratch, part.md5, pad, depth);
    const reading = known ? byContent(known) : withParts(own!, inner.texts);
    this.notePart(part, pad, holder, "uit-mail", reading, began);
    return inner;
  }

  /** An archive: every member registered, the members without a text read, mails and archives among them unpacked. */
  private async unpackArchive(full: string, md5: string, rel: string, depth: number): Promise<number> {
    const r = this.round;
    const holding = this.holding!;
    let listing: ArchiveListing;
    try {
      listing = await this.listingOf(full);
    } catch (e) {
      r.log(archiveNotOpened(messageOf(e)));
      holding.whole = false;
      return 0;
    }
    holding.opened.add(rel);
    const members: Member[] = listing.members.map((m) => {
      const name = String(m.name);
      const kind = kindSniffed(name, m.plain === true);
      return { name, md5: m.md5 ?? "", bytes: Number(m.bytes) || 0, kind, sent: "", pad: rel + IN_OTHER + name };
    });
    for (const m of members) holding.pads.add(m.pad);
    if (listing.more || listing.locked > 0) holding.whole = false;
    r.store.tx(() => {
      for (const m of members) this.register(m, m.pad, md5, rel);
    });
    if (listing.more || listing.locked > 0) r.log(notAllSeen(rel, listing.locked, listing.more));

    const began = performance.now();
    const { take, onceMore, tooLarge, byContent: readBefore } = chooseMembers(members, depth, {
      has: (pad) => r.mirror.has(pad),
      readBehind: (pad) => r.readBehindNow(pad),
      hasHeaders: (m5) => r.store.hasHeaders(m5),
      marked: (pad) => r.markedAgain(pad),
      known: (m5, pad) => this.contentText(m5, pad),
    });
    for (const m of tooLarge) r.store.state(m.pad, "te-groot");
    for (const { member, reading } of readBefore) this.notePart(member, member.pad, rel, "uit-archief", byContent(reading), began);

    // Members of a batch not taken out (a stop, a failed batch) keep "gezien": they were not read.
    const notTaken = new Set<string>();
    let nested = 0;
    let stopped = false;
    for (const batch of batchesOf(take)) {
      if (!stopped) {
        await r.pace();
        stopped = r.stopped();
      }
      if (stopped) {
        for (const m of batch) notTaken.add(m.pad);
        continue;
      }
      let out;
      try {
        out = await r.engine.archiveExtract(full, r.project, md5, batch.map((m) => m.name));
      } catch (e) {
        r.log(notTakenOut(rel, messageOf(e)));
        holding.whole = false;
        stopped = true;
        for (const m of batch) notTaken.add(m.pad);
        continue;
      }
      // Every scratch file answered is lent before any is read; what no member takes goes with the holding.
      const scratchOf = new Map<string, string>();
      for (const x of out) {
        this.borrow(x.scratch);
        if (!scratchOf.has(x.name)) scratchOf.set(x.name, x.scratch);
      }
      for (const m of batch) {
        const scratch = scratchOf.get(m.name);
        if (scratch === undefined) {
          // Listed but not given: a failed reading, so that it is not taken again every round.
          if (!r.mirror.has(m.pad)) this.notePart(m, m.pad, rel, "uit-archief", notGiven(m.name), performance.now());
          continue;
        }
        const again = onceMore.has(m);
        if (!again) await this.readPart(m, m.pad, rel, "uit-archief", scratch);
        if (m.kind === "eml") await this.noteHeaders(m.md5, scratch);
        if (!again) await this.picture(m, scratch);
        if (isHolderKind(m.kind) && depth < MAX_NEST) nested += await this.unpack(scratch, m.md5, m.pad, m.kind, depth + 1);
        this.giveBack(scratch);
      }
    }

    r.store.tx(() => {
      for (const m of members) {
        if (m.bytes > LARGE_FILE) continue;
        const has = r.mirror.has(m.pad);
        if (!has && notTaken.has(m.pad)) continue;
        r.store.state(m.pad, has && r.mirror.size(m.pad) > 0 ? "tekst" : "geen-tekst");
      }
    });
    return members.length + nested;
  }

  // One part.

  /** The part's `bestand` row (seen, not yet read) and its `uitpak` row; inside the caller's transaction. */
  private register(part: Piece, pad: string, holderMd5: string, holder: string): void {
    const s = this.round.store;
    s.file({ pad, md5: part.md5, bytes: part.bytes, mtime: 0, soort: part.kind, staat: "gezien", fout: null });
    s.unpacked({ md5: part.md5, uit_md5: holderMd5, uit_pad: holder, naam: part.name, soort: part.kind, bytes: part.bytes, datum: part.sent });
  }

  /** Reads one part: the text known for its content, else its scratch file by its kind (no transcription, a mail whole). */
  private async readPart(part: Piece, pad: string, holder: string, way: Way, scratch: string): Promise<void> {
    const began = performance.now();
    const known = this.contentText(part.md5, pad);
    let reading: Reading;
    if (known) reading = byContent(known);
    else {
      try {
        reading = await this.round.textOf(scratch, part.kind, part.md5, false, true);
      } catch (e) {
        reading = { text: "", route: failedRoute(e) };
      }
    }
    this.notePart(part, pad, holder, way, reading, began);
  }

  /** Writes a part's text and record to the mirror and its content's `afgeleid` row. */
  private notePart(part: Piece, pad: string, holder: string, way: Way, reading: Reading, began: number): void {
    const r = this.round;
    const seconds = pyRoundN((performance.now() - began) / 1000, 2);
    const route = `${way}+${reading.route}`;
    const chars = length(reading.text);
    const record: MirrorRecord = {
      md5: part.md5, kind: part.kind, route, chars, bytes: part.bytes, mtime: 0, from: holder, date: part.sent,
      made: stamp(), seconds, leest: READS,
    };
    r.mirror.write(pad, reading.text, record);
    r.keep(pad, record);
    r.joinFamily(part.md5, pad);
    r.store.derived({ md5: part.md5, soort: part.kind, tekens: chars, route, seconden: seconds, fout: reading.text !== "" ? null : reading.route });
    r.log(partRead(part.name, chars));
  }

  /** A text already read for that content under another path (with the same reader), with its route; or none. */
  private contentText(md5: string, pad: string): Reading | null {
    if (md5 === "") return null;
    const r = this.round;
    const reader = readerOf(pad);
    for (const p of r.store.readPaths(md5)) {
      if (readerOf(p) !== reader || !r.mirror.has(p)) continue;
      const route = r.recordOf(p)?.route ?? "";
      if (route.startsWith("fout") || r.readBehindNow(p)) continue;
      return { text: r.mirror.read(p), route: route || "bekend" };
    }
    return null;
  }

  /** Notes a mail part's headers once per content. A failed request writes nothing, so a later round asks again. */
  private async noteHeaders(md5: string, scratch: string): Promise<void> {
    const s = this.round.store;
    if (md5 === "" || s.hasHeaders(md5)) return;
    try {
      const meta = await this.round.engine.metadata(scratch, "eml");
      s.headers(md5, meta.json ?? null);
    } catch (e) {
      if (noHeadersAnswer(e)) this.noHeaders.add(md5);
      this.round.log(headersNotRead(messageOf(e)));
    }
  }

  /** Keeps a small picture of a part while its scratch file exists; a failure is only logged. */
  private async picture(part: Piece, scratch: string): Promise<void> {
    const make = this.round.partPicture;
    if (!make) return;
    try {
      await make(part.md5, scratch, part.name);
    } catch (e) {
      this.round.log(noPreview(part.name, messageOf(e)));
    }
  }

  // Scratch files.

  /** One more part needs the scratch file. */
  private borrow(scratch: string): void {
    const borrowed = this.holding!.borrowed;
    borrowed.set(scratch, (borrowed.get(scratch) ?? 0) + 1);
  }

  /** One part less needs the scratch file; after the last it is removed. */
  private giveBack(scratch: string): void {
    const borrowed = this.holding!.borrowed;
    const left = (borrowed.get(scratch) ?? 1) - 1;
    if (left > 0) {
      borrowed.set(scratch, left);
      return;
    }
    borrowed.delete(scratch);
    this.remove(scratch);
  }

  /**
   * Removes a scratch file (one already gone is no error) and the per-holder folder it leaves empty.
   * Only what lies inside the folder's cache is ever removed, whatever the engine named.
   */
  private remove(scratch: string): void {
    const full = path.resolve(scratch);
    const cache = path.resolve(this.round.cache);
    if (!strictlyInside(cache, full)) return;
    fs.rmSync(full, { force: true });
    const dir = path.dirname(full);
    if (!strictlyInside(cache, dir)) return;
    try {
      fs.rmdirSync(dir);
    } catch {
      // not empty yet, or gone already
    }
  }

  // Bookkeeping.

  /** A mail of the folder: `delen` 2 in its record exactly when its last unpacking was whole. */
  private markParts(rel: string, whole: boolean): void {
    const record = this.round.recordOf(rel);
    if (!record) return;
    if (whole && record.delen !== PARTS) this.keepRecord(rel, { ...record, delen: PARTS });
    else if (!whole && record.delen === PARTS) {
      const { delen: _dropped, ...rest } = record;
      this.keepRecord(rel, rest);
    }
  }

  /**
   * A file of the folder unpacked by this version carries this reading level: what its parts are
   * was told as this level tells it, so it is not unpacked once more for an older level.
   */
  private markLevel(rel: string): void {
    const record = this.round.recordOf(rel);
    if (record && (record.leest ?? 1) < READS) this.keepRecord(rel, { ...record, leest: READS });
  }

  private keepRecord(rel: string, record: MirrorRecord): void {
    this.round.mirror.writeRecord(rel, record);
    this.round.keep(rel, record);
  }

  /** Whether a part path is also a real file of the folder (a name with "!" in it); such a path is never labelled gone. */
  private onDisk(pad: string): boolean {
    return rootFile(this.round.project, pad, isFile) === pad;
  }

  /**
   * Every holder, at every depth, of the parts meant to be read (not "overig", at most LARGE_FILE) that
   * have no text in the mirror: seen and never read (a round stopped, killed or a batch failed), or
   * labelled read without a text while they were left out (as earlier rounds did).
   */
  private partsWaiting(): Set<string> {
    const r = this.round;
    const rows = r.store.sql.all<{ pad: string }>(
      "SELECT pad FROM bestand WHERE staat IN (?, ?) AND mtime = 0 AND COALESCE(soort, '') NOT IN (?, '') AND bytes <= ?",
      "gezien", "geen-tekst", OTHER, LARGE_FILE,
    );
    return holdersOf(rows.map((row) => row.pad).filter((pad) => !r.knows(pad) && !r.mirror.has(pad)));
  }
}

/** The unpacking that takes mails and archives apart, for the round to be made with. */
export function takeApart(round: UnpackRound): Unpacking {
  return new Unpacker(round);
}
