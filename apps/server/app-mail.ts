// The App's answers about mails: the conversation a mail belongs to and the person behind an
// address (or every party of one mail). The heads are read and kept on the "threads" worker
// thread; this side finds the folder and turns "nothing there" into the window's 404s.
import { conversationAside, personAside, type ConversationReply, type PersonAnswer } from "../../drivers/store/threads";
import type { FolderRules } from "./app-folders";
import { HttpError } from "./http";

/** What GET /api/gesprek answers for a mail the round did not see. */
export const NO_MAIL = "geen mail";
/** What GET /api/persoon answers for an address no mail of the folder holds. */
export const NO_ADDRESS = "geen adres in deze map";

/** The mail work beside the server's thread; the "threads" worker unless a test hands in its own. */
export interface MailWork {
  conversation(ask: { project: string; rel: string }): Promise<ConversationReply | null>;
  person(ask: { project: string; rel: string; adres?: string }): Promise<PersonAnswer>;
}

/** The worker thread's own mail work. */
export const MAIL_WORK: MailWork = { conversation: (ask) => conversationAside(ask), person: (ask) => personAside(ask) };

/** The conversations and people of the folders' mails, for one App. */
export class MailViews {
  private readonly work: MailWork;

  constructor(private readonly o: { folders: Pick<FolderRules, "ownFolder">; work?: MailWork }) {
    this.work = o.work ?? MAIL_WORK;
  }

  /** GET /api/gesprek: the conversation of the mail at `rel`. */
  async conversation(p: unknown, rel: unknown): Promise<ConversationReply> {
    const project = this.o.folders.ownFolder(p);
    const found = await this.work.conversation({ project, rel: typeof rel === "string" ? rel : "" });
    if (!found) throw new HttpError(404, NO_MAIL);
    return found;
  }

  /** GET /api/persoon: with an address the person behind it, else the parties of the mail at `rel`. */
  async person(p: unknown, rel: unknown, adres: unknown): Promise<PersonAnswer> {
    const project = this.o.folders.ownFolder(p);
    const ask: { project: string; rel: string; adres?: string } = { project, rel: typeof rel === "string" ? rel : "" };
    if (typeof adres === "string" && adres !== "") ask.adres = adres;
    const answer = await this.work.person(ask);
    if ("persoon" in answer && !answer.persoon) throw new HttpError(404, NO_ADDRESS);
    return answer;
  }
}
