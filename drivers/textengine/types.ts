import type { TimedLine } from "../../core/contract/views";
import type { EngineShare } from "../../core/contract/models";

export type { TimedLine } from "../../core/contract/views";
// What the text engine is asked and what it answers, in the shapes the callers use.

/** The engine failed as a whole: it could not start, it stopped, it was closed, or it does not know an operation. */
export class TextApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "TextApiError";
  }
}

/** The engine could not do this one request for this one file; callers take it as "nothing to be had here" and go on. */
export class FileFailed extends TextApiError {
  constructor(message: string) {
    super(message);
    this.name = "FileFailed";
  }
}

/** A progress report of an open request, as the engine sent it: a transcription's time reached and last part heard. */
export type Progress = { now?: string; part?: string };

/** Called with each progress report of one request. */
export type OnProgress = (progress: Progress) => void;

/** A whole answer of the engine: `id`, `ok` and the operation's fields. */
export type Answer = Record<string, unknown>;

/** A text the engine made, and how it made it. */
export interface EngineText {
  text: string;
  route: string;
}

/** A recording's transcript: its text and route, and its timed lines when the engine gave any. */
export interface EngineTranscript extends EngineText {
  lines: TimedLine[] | null;
}

/** One sheet of a table: rows as [row number, cell texts], at most the rows and columns asked. */
export interface Sheet {
  name: string;
  rows: Array<[number, string[]]>;
  total: number;
  cut: boolean;
}

/** One part of a mail as the page view lists it. */
export interface PageAttachment {
  name: string;
  bytes: number;
  mime: string;
}

/** A drawn page of a mail, document or saved page. */
export interface EnginePage {
  html: string;
  attachments: PageAttachment[];
}

/** A picture's pixels, upright: rows of red, green, blue and alpha bytes from the top. */
export interface Pixels {
  w: number;
  h: number;
  rgba: Buffer;
}

/** One member of an archive's listing. */
export interface ArchiveMember {
  name: string;
  md5: string;
  bytes: number;
  /** Whether its first bytes look like plain text (`looksLikeText`); absent counts as no. */
  plain?: boolean;
}

/** An archive's listing: its members, how many lie behind a password, and whether the listing was cut. */
export interface ArchiveListing {
  members: ArchiveMember[];
  locked: number;
  more: boolean;
}

/** A member taken out of an archive into a scratch file inside the folder's cache. */
export interface ExtractedMember {
  name: string;
  scratch: string;
}

/** One part of a mail, written to a scratch file named by its content. */
export interface MailPart {
  name: string;
  md5: string;
  bytes: number;
  kind: string;
  sent: string;
  scratch: string;
}

/** What the engine read about a file: the record, and the text stored for it (null when it gives none). */
export interface EngineMetadata {
  data: Record<string, unknown>;
  json: string | null;
}

/** A picture's fingerprint: the difference hash, the 32 by 32 grey print, and its pixel count. */
export interface PictureFingerprint {
  hash: string;
  print: Buffer;
  pixels: number;
}

/** A face box: centre x and y, width and height, each a share of the picture. */
export type FaceBox = readonly [x: number, y: number, w: number, h: number];

/** A presentation's first slide as HTML, with the slide's size in EMU. */
export interface FirstSlide {
  html: string;
  width: number;
  height: number;
}

/** The answer of `removeModel`. */
export interface ModelRemoval {
  removed: boolean;
  why: string;
}

/**
 * The face every text engine client shows: the general request, one method per operation, and close.
 * `TextApi` is one engine process; `RestartingTextApi` keeps one running behind the same face.
 */
export interface TextEngine {
  /** Sends one request; completes with the whole answer (`id`, `ok` and the fields). */
  request(op: string, args?: Record<string, unknown>, onProgress?: OnProgress): Promise<Answer>;
  /** Fails every open and later request with "textapi closed" and ends the engine with all it started. */
  close(): Promise<void>;
  /** The engine process's id while one runs, else null; left out where no process stands behind the engine. */
  readonly pid?: number | null;
  /** Ends the process once no request of it is open; the next request starts a fresh one. Left out where the engine cannot come back. */
  renew?(): void;

  /** The text of a document, mail, picture (OCR) or saved page. */
  text(path: string, ocr: boolean, attachments?: boolean): Promise<EngineText>;
  /** The timed lines of a text layer, or null when it carries no times. */
  lines(path: string): Promise<TimedLine[] | null>;
  /** A table's sheets, at most rows by cols, or null when it has none. */
  grid(path: string, rows: number, cols: number): Promise<Sheet[] | null>;
  /** A drawn page of a mail, document or saved page. */
  page(path: string): Promise<EnginePage>;
  /** A picture's pixels, upright, its long side at most max. */
  pixels(path: string, max: number): Promise<Pixels>;
  /** An archive's listing. */
  archive(path: string): Promise<ArchiveListing>;
  /** Takes the named members out of an archive into scratch files of the folder's cache. */
  archiveExtract(path: string, project: string, md5: string, names: readonly string[]): Promise<ExtractedMember[]>;
  /** Writes one part of a mail or archive to out; the MD5 of what was written, or null when the holder no longer carries it. */
  takeOut(path: string, kind: "eml" | "archief", name: string, md5: string, out: string): Promise<string | null>;
  /** A mail's parts, written to scratch files (inside `into` when given). */
  unpack(path: string, project: string, md5: string, into?: string): Promise<MailPart[]>;
  /** What the engine reads about a file of the given kind. */
  metadata(path: string, kind: string): Promise<EngineMetadata>;
  /** A picture's fingerprint. */
  picture(path: string): Promise<PictureFingerprint>;
  /** Writes a JPEG of the picture at out, its long side at most px. */
  thumbnail(path: string, px: number, out: string): Promise<void>;
  /** Writes a square JPEG of one face at out, its side at most px. */
  faceThumb(path: string, box: FaceBox, px: number, out: string): Promise<void>;
  /** Writes the first page as a JPEG at out, its long side px. */
  pageThumb(path: string, px: number, out: string): Promise<void>;
  /** A presentation's first slide. */
  firstSlide(path: string): Promise<FirstSlide>;
  /** Writes one frame of a film as a JPEG at out, its long side at most px. */
  filmFrame(path: string, px: number, out: string): Promise<void>;
  /** The transcript of a recording; progress reports carry `now` and `part`. */
  transcribe(path: string, project: string, md5: string, model?: string, onProgress?: OnProgress): Promise<EngineTranscript>;
  /** The transcription models: the whole answer. */
  models(project?: string): Promise<Answer>;
  /** Hands the computer share to the engine; the whole answer says what it comes to there. */
  share(percent: number): Promise<EngineShare>;
  /** A folder of the app's own on this computer, "" when the engine names none. */
  place(sub: readonly string[]): Promise<string>;
  /** Removes a transcription model. */
  removeModel(name: string): Promise<ModelRemoval>;
}
