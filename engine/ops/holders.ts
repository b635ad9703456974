// The operations on what holds other files: a mail unpacked into its parts, an archive listed and
// its members taken out, and one part taken out to a place the server chose. Parts are written
// as scratch files named by content; their names from inside are only ever answered as data.
import * as fs from "node:fs";
import * as path from "node:path";
import { kindOf, OTHER } from "../../core/store/kinds";
import { EML_EXT } from "../../core/store/parts";
import { extractMembers, listArchive, takeMember } from "../archive/listing";
import { within } from "../limits";
import { failure, inputFile } from "../media/run";
import type { OpHandler } from "../op";
import { localDay } from "../read/dates";
import { namedParts } from "../read/parts";
import { keepBytes, scratchExt, scratchFolder, writing, type Kept, type ScratchFolders } from "../scratch";
import { readingExt, readMailDoc, type Readers } from "../texts";
import { createHash } from "node:crypto";

/** What these operations need: the readers and the keeper of per-holder scratch folders. */
export interface HolderDeps extends Readers {
  scratch: ScratchFolders;
}

function mailExt(file: string): string {
  const ext = readingExt(file);
  return EML_EXT.has(ext) ? ext : ".eml";
}

/** The `out` argument: an absolute path. */
function outPath(value: unknown): string {
  if (typeof value !== "string" || value === "" || value.includes("\0") || !path.isAbsolute(value)) {
    throw failure("ValueError", `out must be an absolute path, not ${JSON.stringify(value)}`);
  }
  return value;
}

function names(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) throw failure("ValueError", "names must be a list of texts");
  return value as string[];
}

/** Removes the scratch files a failed request made, so that none is left without a reader. */
async function undo(kept: readonly Kept[]): Promise<void> {
  for (const k of kept) if (k.created) await fs.promises.rm(k.path, { force: true }).catch(() => undefined);
}

/** The operations on holders, keyed by their op name. */
export function holderOps(deps: HolderDeps): Record<string, OpHandler> {
  const unpack: OpHandler = async (args, ctx) => {
    const file = await inputFile(args.path);
    const { folder, own } = scratchFolder(args.project, args.md5, args.into);
    const doc = await readMailDoc(file, mailExt(file), ctx, deps);
    const sent = localDay(doc.date);
    const kept: Kept[] = [];
    if (own) deps.scratch.note(folder);
    try {
      const parts = [];
      for (const part of namedParts(doc.parts, deps.config.mailParts)) {
        const k = await keepBytes(folder, part.content, scratchExt(part.name));
        kept.push(k);
        parts.push({ name: part.name, md5: k.md5, bytes: k.bytes, kind: kindOf(part.name) || OTHER, sent, scratch: k.path });
      }
      return { parts };
    } catch (e) {
      await undo(kept);
      throw e;
    }
  };

  const archive: OpHandler = async (args, ctx) => {
    const file = await inputFile(args.path);
    const listing = await within(ctx, "archive", "listing the archive", (c) => listArchive(file, deps.config, c.signal));
    return { members: listing.members, locked: listing.locked, more: listing.more };
  };

  const archiveExtract: OpHandler = async (args, ctx) => {
    const file = await inputFile(args.path);
    const wanted = names(args.names);
    const { folder, own } = scratchFolder(args.project, args.md5, "");
    if (own) deps.scratch.note(folder);
    const kept: Kept[] = [];
    try {
      const parts = await within(ctx, "archive", "taking members out", (c) => extractMembers(file, wanted, folder, deps.config, c.signal, kept));
      return { parts };
    } catch (e) {
      await undo(kept);
      throw e;
    }
  };

  const takeOut: OpHandler = async (args, ctx) => {
    const file = await inputFile(args.path);
    const out = outPath(args.out);
    const name = typeof args.name === "string" ? args.name : "";
    const md5 = typeof args.md5 === "string" ? args.md5 : "";
    if (args.kind === "archief") {
      const written = await within(ctx, "archive", "taking the member out", (c) => takeMember(file, name, md5, out, deps.config, c.signal));
      return written === null ? {} : { md5: written };
    }
    if (args.kind !== "eml") throw failure("ValueError", `kind must be "eml" or "archief", not ${JSON.stringify(args.kind)}`);
    const doc = await readMailDoc(file, mailExt(file), ctx, deps);
    const part = namedParts(doc.parts, deps.config.mailParts).find((p) => p.name === name);
    if (!part) return {};
    const tmp = out + ".tmp";
    const w = writing(tmp);
    try {
      await fs.promises.mkdir(path.dirname(out), { recursive: true });
      await fs.promises.writeFile(tmp, part.content);
      await fs.promises.rename(tmp, out);
    } finally {
      await fs.promises.rm(tmp, { force: true }).catch(() => undefined);
      w.done();
    }
    return { md5: createHash("md5").update(part.content).digest("hex") };
  };

  return { unpack, archive, archive_extract: archiveExtract, take_out: takeOut };
}
