// Where the round takes mails and archives apart. The road of a file calls these methods; the
// unpacking itself (parts registered, read and labelled, scratch files borrowed and given back)
// is made on the round with `UnpackingFor`. `wholeOnly` takes nothing apart: a mail is read
// whole, its attachments' words in its own text, and an archive is read as the list of its
// members' names.
import type { ArchiveListing } from "../textengine";
import type { WalkItem } from "./walk";
import type { Round } from "./round";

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
export type UnpackingFor = (round: Round) => Unpacking;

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
