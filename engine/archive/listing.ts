// What the round asks of an archive: its listing (each regular member's name, MD5 and size),
// members taken out into scratch files, and one member taken out to a destination. Member names
// are the archive's own and are never used as paths.
import * as fs from "node:fs";
import * as path from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { looksLikeText, SNIFF_BYTES } from "../../core/store/sniff";
import type { EngineConfig } from "../config";
import { failure } from "../media/run";
import { hashing, keepStream, scratchExt, writing, type Kept } from "../scratch";
import { Cut, eachMember, formOf, type ArchiveForm, type Caps, type Member } from "./members";

/** One listed member. */
export interface Listed {
  name: string;
  md5: string;
  bytes: number;
  /** Whether its first bytes look like plain text (told for a member of no kind by its name). */
  plain: boolean;
}

/** An archive's listing. */
export interface Listing {
  members: Listed[];
  /** Members behind a password, left out of `members`. */
  locked: number;
  /** Whether the listing stopped at one of the engine's caps (or left out members it cannot read). */
  more: boolean;
}

/** The caps of one request. */
export function capsOf(config: EngineConfig): Caps {
  return { floor: config.bombFloor, ratio: config.bombRatio, budget: { left: config.archiveBytes } };
}

/** The form of an archive path, or a failure for a name that is no archive. */
export function archiveForm(file: string): ArchiveForm {
  const form = formOf(path.basename(file));
  if (!form) throw failure("ValueError", `${path.basename(file)} is no archive`);
  return form;
}

function opened(e: unknown, file: string): Error {
  if (e instanceof Error && /^\w+: /.test(e.message)) return e;
  const code = (e as NodeJS.ErrnoException)?.code;
  if (code === "ENOENT") return failure("FileNotFoundError", file);
  return failure("ArchiveError", `${path.basename(file)}: ${(e as Error)?.message ?? String(e)}`);
}

/** Reads a member through to the end, answering its MD5, its size and whether its first bytes look like plain text. */
async function hashOf(stream: Readable): Promise<{ md5: string; bytes: number; plain: boolean }> {
  const h = hashing();
  const head: Buffer[] = [];
  let held = 0;
  await pipeline(stream, h, async function* (source) {
    for await (const chunk of source as AsyncIterable<Buffer>) {
      if (held < SNIFF_BYTES) {
        head.push(Buffer.from(chunk.subarray(0, SNIFF_BYTES - held)));
        held += head[head.length - 1]!.length;
      }
    }
  });
  return { md5: h.md5(), bytes: h.bytes(), plain: looksLikeText(Buffer.concat(head), h.bytes() > held) };
}

/**
 * The listing of an archive. It stops with `more` at the engine's caps: members, bytes unpacked,
 * a member that swells beyond its packed size (a zip bomb), or time.
 */
export async function listArchive(file: string, config: EngineConfig, signal: AbortSignal): Promise<Listing> {
  const form = archiveForm(file);
  const caps = capsOf(config);
  const listing: Listing = { members: [], locked: 0, more: false };
  const until = Date.now() + config.archiveSeconds * 1000;
  try {
    await eachMember(file, form, caps, signal, async (m: Member) => {
      if (signal.aborted) return false;
      if (m.special) return true;
      if (m.locked) {
        listing.locked++;
        return true;
      }
      if (listing.members.length >= config.archiveMembers || Date.now() > until) {
        listing.more = true;
        return false;
      }
      if (m.unreadable) {
        listing.more = true;
        return true;
      }
      try {
        listing.members.push({ name: m.name, ...(await hashOf(await m.open())) });
        return true;
      } catch (e) {
        if (!(e instanceof Cut)) throw e;
        listing.more = true;
        // A swelling zip member is passed over; in a packed stream nothing after it can be read.
        return e.reason === "bomb" && m.packed !== null;
      }
    });
  } catch (e) {
    if (signal.aborted) throw e;
    // What was listed before a damaged part stands; the listing says it is not all.
    if (e instanceof Cut || listing.members.length > 0) listing.more = true;
    else throw opened(e, file);
  }
  return listing;
}

/** One member taken out. */
export interface Extracted {
  name: string;
  scratch: string;
}

/**
 * Takes the named members out into scratch files in `folder`, each named by its content's MD5
 * and its name's lower-cased extension; members of equal content share one file. Names not
 * found, locked, or beyond the caps are left out. Each file written is also put in `kept`, so that
 * a caller whose request fails can remove them.
 */
export async function extractMembers(
  file: string,
  names: readonly string[],
  folder: string,
  config: EngineConfig,
  signal: AbortSignal,
  kept: Kept[] = [],
): Promise<Extracted[]> {
  const form = archiveForm(file);
  const caps = capsOf(config);
  const wanted = new Set(names);
  const out: Extracted[] = [];
  try {
    await eachMember(file, form, caps, signal, async (m) => {
      if (signal.aborted) return false;
      if (m.special || m.locked || m.unreadable || !wanted.has(m.name)) return true;
      wanted.delete(m.name);
      try {
        const k = await keepStream(folder, await m.open(), scratchExt(m.name));
        kept.push(k);
        out.push({ name: m.name, scratch: k.path });
      } catch (e) {
        if (!(e instanceof Cut)) throw e;
        if (e.reason === "bytes" || m.packed === null) return false;
      }
      return wanted.size > 0;
    });
  } catch (e) {
    if (signal.aborted) throw e;
    if (!(e instanceof Cut) && out.length === 0) throw opened(e, file);
  }
  return out;
}

/**
 * Takes one member out to `out`, through "<out>.tmp" and a rename. Of several members with the
 * name, the one with the MD5 asked for is taken, else the first. Answers the MD5 of what was
 * written, or null when the archive holds no such member.
 */
export async function takeMember(file: string, name: string, md5: string, out: string, config: EngineConfig, signal: AbortSignal): Promise<string | null> {
  const form = archiveForm(file);
  const caps = capsOf(config);
  const tmp = out + ".tmp";
  const later = out + ".tmp.2";
  let written: string | null = null;
  const w = [writing(tmp), writing(later)];
  try {
    await fs.promises.mkdir(path.dirname(out), { recursive: true });
    try {
      await eachMember(file, form, caps, signal, async (m) => {
        if (signal.aborted) return false;
        if (m.special || m.locked || m.unreadable || m.name !== name) return true;
        const h = hashing();
        const into = written === null ? tmp : later;
        try {
          await pipeline(await m.open(), h, fs.createWriteStream(into));
        } catch (e) {
          if (!(e instanceof Cut)) throw e;
          await fs.promises.rm(into, { force: true });
          return m.packed !== null && e.reason === "bomb";
        }
        if (into === later) {
          if (h.md5() !== md5) return true;
          await fs.promises.rename(later, tmp);
        }
        written = h.md5();
        // Stop at the member asked for; while the one taken is another, a later one of the name may be it.
        return written !== md5;
      });
    } catch (e) {
      if (signal.aborted || written === null) throw opened(e, file);
    }
    if (written === null) return null;
    await fs.promises.rename(tmp, out);
    return written;
  } finally {
    await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
    await fs.promises.rm(later, { force: true }).catch(() => undefined);
    for (const x of w) x.done();
  }
}
