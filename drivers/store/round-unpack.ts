// Where the round takes mails and archives apart. The road of a file calls these methods; the
// unpacking itself (parts registered, read and labelled, scratch files borrowed and given back)
// is made on the round with `UnpackingFor`. `wholeOnly` takes nothing apart: a mail is read
// whole, its attachments' words in its own text, and an archive is read as the list of its
// members' names.
import type { LogLine } from "../../core/logic/jobs";
import { strip } from "../../core/search/py";
import type { CacheFolder } from "../../core/store/layout";
import type { ArchiveListing, EngineText, TextEngine, TimedLine } from "../textengine";
import type { Mirror, MirrorRecord } from "./mirror";
import type { StoreDb } from "./storedb";
import type { WalkItem } from "./walk";

/** A reading: a text and the route that says how it was made; a transcript's timed lines with it. */
export type Reading = EngineText & { lines?: readonly TimedLine[] | null };

/** Makes the small picture of a part while its scratch file exists. */
export type PartPicture = (md5: string, scratch: string, name: string) => Promise<void>;

/**
 * The mail's own reading joined with its parts' texts: blank texts left out, the rest joined by a
 * blank line; the route gets " +bijlagen", also when no part gave a text.
 */
export function withParts(reading: Reading, texts: readonly string[]): Reading {
  const kept = [reading.text, ...texts].filter((t) => strip(t) !== "");
  return { text: kept.join("\n\n"), route: reading.route + " +bijlagen" };
}

/** What the unpacking sees of its round. */
export interface UnpackRound {
  readonly project: string;
  readonly cache: CacheFolder;
  readonly engine: TextEngine;
  readonly mirror: Mirror;
  readonly store: StoreDb;
  /** Makes a part's small picture, when the round makes them. */
  readonly partPicture: PartPicture | undefined;
  pace(): Promise<void>;
  stopped(): boolean;
  log(line: LogLine): void;
  /** Adds to a tally key, which counts from 0. */
  add(key: string, amount?: number): void;
  /** A path's mirror record as the round knows it (kept level as texts land), else as the mirror holds it. */
  recordOf(rel: string): MirrorRecord | null;
  /** Whether the round keeps a record of the path. */
  knows(rel: string): boolean;
  /** Keeps the record just written for a path. */
  keep(rel: string, record: MirrorRecord): void;
  /** Adds a path to the paths known with its content. */
  joinFamily(md5: string, rel: string): void;
  /** Whether a path's mirror record was made before the engine could read its kind of name. */
  readBehindNow(rel: string): boolean;
  /** A file's text by its kind, as the round reads it. */
  textOf(full: string, kind: string, md5: string, media?: boolean, whole?: boolean): Promise<Reading>;
  /** Takes a holder off the list of holders with mails without headers; answers whether it was on it. */
  takeHeadless(rel: string): boolean;
  /** The mails without headers below a holder. */
  headlessUnder(rel: string): Array<{ pad: string; md5: string }>;
  /** Takes a holder off the list of holders to check again; answers whether it was on it. */
  takeRecheck(rel: string): boolean;
  /** Whether the round marked a path to be unpacked again: it holds mails without headers, was read behind or has parts labelled gone. */
  markedAgain(rel: string): boolean;
}

/** What unpacking a mail gave: the parts registered (nested ones included) and the texts of its parts that are no mails. */
export interface MailParts {
  count: number;
  texts: string[];
}

/** The result of one holding, and whether it saw everything (only then may parts be labelled gone). */
export interface Held<T> {
  result: T;
  whole: boolean;
}

/** The unpacking methods the road of a file calls. */
export interface Unpacking {
  /** Whether mails of the folder are taken apart; without it a mail is read whole, with its attachments. */
  readonly mails: boolean;
  /** Unpacks a file of the folder as a whole holder; answers the parts registered (0 for a kind that holds none). */
  unpackWhole(full: string, md5: string, rel: string, kind: string): Promise<number>;
  /** Unpacks an unchanged file once more (its holders were read behind, headless or labelled gone). */
  unpackAgain(file: WalkItem, md5: string): Promise<void>;
  /** Runs an unpacking as one holding. */
  asHolder<T>(rel: string, work: () => Promise<T>): Promise<Held<T>>;
  /** Unpacks a mail at a depth (0 for a mail of the folder). */
  unpackMail(full: string, md5: string, rel: string, depth: number): Promise<MailParts>;
  /** An archive's listing, asked of the engine once per archive in a round. */
  listingOf(full: string): Promise<ArchiveListing>;
  /** Whether an unchanged holder has parts meant to be read that have no text yet (a round stopped or failed halfway). */
  leftOut?(rel: string): boolean;
}

/** Makes the unpacking methods of one round. */
export type UnpackingFor = (round: UnpackRound) => Unpacking;

/** Takes nothing apart; reads archives as their listing, asked once per archive. */
export const wholeOnly: UnpackingFor = (round) => {
  let listed: { path: string; listing: ArchiveListing } | null = null;
  return {
    mails: false,
    unpackWhole: async () => 0,
    unpackAgain: async () => undefined,
    asHolder: async (_rel, work) => ({ result: await work(), whole: false }),
    unpackMail: async () => ({ count: 0, texts: [] }),
    async listingOf(full) {
      if (listed?.path === full) return listed.listing;
      const listing = await round.engine.archive(full);
      listed = { path: full, listing };
      return listing;
    },
  };
};
