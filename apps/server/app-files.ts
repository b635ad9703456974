// A folder's own files shown as they are: a PDF, a picture, a recording or a film in a player, a
// mail or Word document as a sealed page, a sheet as a table, a saved transcript page as a player
// with its lines, a 3D model with the files it names. Only kinds the window may show, only files
// inside one of the user's folders, never bytes that live only in the cloud, and always with
// headers that keep the browser from running or sniffing what it gets.
import * as fs from "node:fs";
import * as path from "node:path";
import { bestLine, lineOf, markedLines } from "../../core/search/context";
import { extOf, kindOf, lookOf } from "../../core/store/kinds";
import { isPart, splitContainer } from "../../core/store/parts";
import { ProjectIndex } from "../../drivers/db/project";
import { contentOf as storedContent } from "../../drivers/store/details";
import { FileFailed, type TextEngine, type TimedLine } from "../../drivers/textengine";
import { strictlyInside } from "../../core/store/inside";
import { readPage as readTranscript, type TranscriptPage } from "../../utils/transcript-page";
import { noLinkedFolder, type FolderRules } from "./app-folders";
import type { Heard } from "./app-search";
import { FilePart, FOREIGN, HttpError, SEALED } from "./http";
import { TAKEN_DIR, TakenOut } from "./taken";
import type { LinesReply, PageReply, TableReply, TranscriptRecord } from "../../core/contract/views";

export type { LinesReply, PageReply, TableReply, TranscriptRecord } from "../../core/contract/views";

/** What a glTF model may name beside it, by extension. */
export const PARTS2: Readonly<Record<string, string>> = Object.freeze({
  ".bin": "application/octet-stream",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ktx2": "image/ktx2",
});

/** Content types of films by extension; any other film is "video/mp4". */
export const FILM_TYPES: Readonly<Record<string, string>> = Object.freeze({
  ".webm": "video/webm",
  ".mkv": "video/x-matroska",
  ".avi": "video/x-msvideo",
});

/** The most rows and columns of a sheet the table route gives. */
export const SHEET_ROWS = 1000;
export const SHEET_COLS = 60;

/** How many transcript pages' recordings are kept decoded, and how many bytes they may hold together. */
export const HELD_PAGES = 4;
export const HELD_BYTES = 256 * 1024 * 1024;

/** The home's folder a mail is unpacked into for the pictures it carries. */
export const MAIL_SCRATCH = "voorbeeld-uit-mail";
/** The holder argument of an archive's members taken out for their pictures. */
export const ARCHIVE_SCRATCH = "voorbeeld";

const NO_VIEW = "geen voorbeeld";
const CLOUD_ONLY = "alleen in de cloud";
const FILM_DEFAULT = "video/mp4";
const SAVED_PAGE = /\.html?$/i;
const TRANSCRIPT_MARKS = ['id="quillora-data"', "const KOP = "];

/** A file to be shown: the folder, the file's absolute path and the path the window asked for. */
export interface Shown {
  project: string;
  full: string;
  rel: string;
}

/** What the App lends the file views. */
export interface FilesHost {
  /** The window's own text engine (never the round's). */
  textApi(): TextEngine;
  /** A recording with its text layers, when the path is one or a text layer beside one. */
  heardOf(index: ProjectIndex, project: string, rel: string): Heard | null;
}

/** How the file views are made. */
export interface FilesOptions {
  /** The folder rules: only one of the user's folders or a folder inside one is served. */
  folders: Pick<FolderRules, "ownFolder">;
  host: FilesHost;
  /** The application's home folder: parts taken out and mails unpacked for pictures live there. */
  home: string;
  /** Which of these full paths have their bytes on this disk. */
  onDisk(paths: readonly string[]): ReadonlySet<string> | Promise<ReadonlySet<string>>;
  /** A path's content in the folder's store; the store's own unless a test hands in another. */
  contentOf?(project: string, rel: string): string | Promise<string>;
  /** Reads a saved transcript page; the standard reader unless a test counts its calls. */
  readPage?(html: string): TranscriptPage | null;
}

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

function notShown(): HttpError {
  return new HttpError(404, NO_VIEW);
}

async function isFile(full: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(full)).isFile();
  } catch {
    return false;
  }
}

/** The state of a file a kept recording belongs to: its path, size and modification time. */
export function versionOf(full: string, st: fs.Stats): string {
  return `${full}\0${st.size}\0${st.mtimeMs}`;
}

function filmType(name: string): string {
  return FILM_TYPES[extOf(name)] ?? FILM_DEFAULT;
}

interface Held {
  bytes: Uint8Array;
  type: string;
}

/**
 * The decoded recordings of the transcript pages read last, by page state. A player asks for
 * many pieces, and two pages played in turn must not decode each other's recording away; a page
 * without a recording is kept as none, so asking it again reads nothing.
 */
export class HeldRecordings {
  private readonly held = new Map<string, Held | null>();

  constructor(private readonly most = HELD_PAGES, private readonly mostBytes = HELD_BYTES) {}

  /** The recording kept for a page state: undefined when not kept, null when the page has none. */
  get(version: string): Held | null | undefined {
    const h = this.held.get(version);
    if (h === undefined) return undefined;
    // Used now: it goes to the back of the line.
    this.held.delete(version);
    this.held.set(version, h);
    return h;
  }

  /** Keeps a page state's recording (or none), letting the ones used longest ago go. */
  put(version: string, recording: Held | null): void {
    this.held.delete(version);
    this.held.set(version, recording);
    let bytes = 0;
    for (const h of this.held.values()) bytes += h?.bytes.byteLength ?? 0;
    for (const [v, h] of this.held) {
      if (this.held.size <= 1 || (this.held.size <= this.most && bytes <= this.mostBytes)) break;
      this.held.delete(v);
      bytes -= h?.bytes.byteLength ?? 0;
    }
  }
}

/** The App's handlers that hand out a folder's own bytes to be shown. */
export class FileViews {
  private taken: TakenOut | null = null;
  private readonly recordings = new HeldRecordings();
  // Pages being read for their recording: two players asking at once share one decoding.
  private readonly reading = new Map<string, Promise<unknown>>();
  private readonly contentOf: (project: string, rel: string) => string | Promise<string>;
  private readonly readPage: (html: string) => TranscriptPage | null;

  constructor(private readonly o: FilesOptions) {
    this.contentOf = o.contentOf ?? storedContent;
    this.readPage = o.readPage ?? readTranscript;
  }

  /**
   * The absolute path of a relative path when it names a file strictly inside the folder, not
   * behind a linked folder, else null. An absolute path is refused outright, also when it points
   * inside the folder.
   */
  async fileIn(project: string, rel: string): Promise<string | null> {
    if (rel === "" || rel.includes("\0") || path.isAbsolute(rel)) return null;
    const full = path.resolve(project, rel);
    if (!strictlyInside(project, full) || !(await isFile(full)) || !noLinkedFolder(project, path.dirname(full))) return null;
    return full;
  }

  /** A file of the folder the window may see: inside it, a file, allowed by `may`, with its bytes here. */
  async visual(p: unknown, pad: unknown, may: (rel: string) => boolean): Promise<Shown> {
    return this.visualIn(this.o.folders.ownFolder(p), text(pad), may);
  }

  private async visualIn(project: string, rel: string, may: (rel: string) => boolean): Promise<Shown> {
    const full = await this.fileIn(project, rel);
    if (full === null) throw notShown();
    const own = path.relative(project, full).split(path.sep).join("/");
    if (!may(own)) throw notShown();
    await this.local(full);
    return { project, full, rel: own };
  }

  /** Fails with 404 "alleen in de cloud" unless the file's bytes are on this disk. */
  async local(full: string): Promise<void> {
    if (!(await this.o.onDisk([full])).has(full)) throw new HttpError(404, CLOUD_ONLY);
  }

  /**
   * A file of the folder or a part of a mail or archive, to be shown: a file on disk as `visual`
   * (also when its own name holds "!"), a part taken out into the home's "bekijken".
   */
  async shown(p: unknown, pad: unknown, may: (rel: string) => boolean): Promise<Shown> {
    const project = this.o.folders.ownFolder(p);
    const rel = text(pad);
    if (!isPart(rel) || (await this.fileIn(project, rel)) !== null) return this.visualIn(project, rel, may);
    if (rel.includes("\0") || !may(rel)) throw notShown();
    const full = await this.takenOut().file(project, rel);
    if (full === null) throw notShown();
    return { project, full, rel };
  }

  private takenOut(): TakenOut {
    // Made at the first part shown; the window's engine is asked only when a part is taken out.
    this.taken ??= new TakenOut(
      path.join(this.o.home, TAKEN_DIR),
      { takeOut: (file, kind, name, md5, out) => this.o.host.textApi().takeOut(file, kind, name, md5, out) },
      { contentOf: this.contentOf, withContent: this.o.onDisk },
    );
    return this.taken;
  }

  /** GET /api/file: a PDF, a picture with a type, a recording or a 3D model, as it is. */
  async original(p: unknown, pad: unknown): Promise<FilePart> {
    const s = await this.shown(p, pad, (rel) => typeof lookOf(rel)?.type === "string");
    const look = lookOf(s.rel)!;
    return new FilePart(s.full, look.type!, look.look === "pdf" ? FOREIGN : SEALED);
  }

  /** GET /api/film: every film the look "film" names (.webm and .avi too), in byte ranges. */
  async film(p: unknown, pad: unknown): Promise<FilePart> {
    const s = await this.shown(p, pad, (rel) => lookOf(rel)?.look === "film");
    return new FilePart(s.full, filmType(s.rel));
  }

  /** GET /api/pagina: a saved transcript page's lines, or the engine's drawn page with its attachments. */
  async pageView(p: unknown, pad: unknown): Promise<PageReply> {
    const s = await this.shown(p, pad, (rel) => lookOf(rel)?.look === "pagina");
    const opname = await this.transcriptOf(s.full);
    if (opname) return { html: "", bijlagen: [], opname };
    const page = await this.o.host.textApi().page(s.full);
    return {
      html: page.html,
      bijlagen: page.attachments.map((a) => ({ naam: a.name, bytes: a.bytes, soort: a.mime })),
      opname: null,
    };
  }

  /** A saved transcript page's record, or null; its recording is kept under the page's state. */
  async transcriptOf(full: string): Promise<TranscriptRecord | null> {
    if (!SAVED_PAGE.test(full)) return null;
    const st = await fs.promises.stat(full);
    const html = (await fs.promises.readFile(full)).toString("utf8");
    // A quick screen: most saved pages are no transcript, and reading one can be long.
    if (!TRANSCRIPT_MARKS.some((m) => html.includes(m))) return null;
    const page = this.readPage(html);
    if (!page) return null;
    const media = page.media;
    this.recordings.put(versionOf(full, st), media ? { bytes: media.bytes, type: media.mime } : null);
    return {
      titel: page.title || page.name || path.basename(full),
      soort: media ? media.mime : null,
      regels: page.lines.map((l) => {
        const line: TranscriptRecord["regels"][number] = { start: l.start, end: l.end, text: l.text };
        if (l.speaker !== undefined) line.speaker = l.speaker;
        return line;
      }),
    };
  }

  /** GET /api/opname: the recording a saved transcript page carries, decoded once per page state. */
  async recording(p: unknown, pad: unknown): Promise<FilePart> {
    const s = await this.visual(p, pad, (rel) => SAVED_PAGE.test(rel));
    const version = versionOf(s.full, await fs.promises.stat(s.full));
    let held = this.recordings.get(version);
    if (held === undefined) {
      let read = this.reading.get(version);
      if (!read) {
        read = this.transcriptOf(s.full).finally(() => this.reading.delete(version));
        this.reading.set(version, read);
      }
      await read;
      held = this.recordings.get(version);
    }
    if (!held) throw new HttpError(404, "geen opname");
    return new FilePart(held.bytes, held.type, SEALED);
  }

  /** GET /api/tabel: a sheet's first 1,000 rows and 60 columns. */
  async table(p: unknown, pad: unknown): Promise<TableReply> {
    const s = await this.shown(p, pad, (rel) => lookOf(rel)?.look === "tabel");
    const sheets = (await this.o.host.textApi().grid(s.full, SHEET_ROWS, SHEET_COLS)) ?? [];
    return {
      kolommen: SHEET_COLS,
      bladen: sheets.map((sheet) => ({ naam: sheet.name, rijen: sheet.rows, totaal: sheet.total, afgekapt: sheet.cut })),
    };
  }

  /** GET /api/regels: a recording and the timed lines of its first text layer that has any. */
  async lines(p: unknown, pad: unknown, q: unknown, zin: unknown): Promise<LinesReply> {
    const project = this.o.folders.ownFolder(p);
    const rel = text(pad);
    const heard = this.heard(project, rel);
    await this.visualIn(project, rel, () => heard !== null);
    const { media, layers, timed } = heard!;
    let lines: TimedLine[] = [];
    for (const layer of layers) {
      const found = await this.o.host.textApi().lines(path.resolve(project, layer));
      if (found && found.length > 0) {
        lines = found as unknown as TimedLine[];
        break;
      }
    }
    // A layer the user keeps beside the recording comes first; else the lines of its own transcript.
    if (lines.length === 0 && timed !== null) lines = await this.mirrored(timed);
    const words = text(q);
    const passage = text(zin);
    const bij = lines.length === 0 ? -1 : passage !== "" ? lineOf(lines, passage) : bestLine(lines, words);
    return {
      titel: media.slice(media.lastIndexOf("/") + 1),
      soort: lookOf(media)?.type ?? filmType(media),
      bron: media,
      regels: markedLines(lines, words),
      bij,
    };
  }

  // The timed lines the mirror keeps of a transcript: the mirror's own file, so one the engine
  // cannot read leaves the recording to play alone, as one without lines.
  private async mirrored(file: string): Promise<TimedLine[]> {
    try {
      return (await this.o.host.textApi().lines(file)) ?? [];
    } catch (e) {
      if (e instanceof FileFailed) return [];
      throw e;
    }
  }

  // A folder whose index cannot be opened (never read) knows no recording beside a text.
  private heard(project: string, rel: string): Heard | null {
    if (rel === "" || rel.includes("\0")) return null;
    let index: ProjectIndex;
    try {
      index = new ProjectIndex(project);
    } catch {
      return null;
    }
    try {
      return this.o.host.heardOf(index, project, rel);
    } finally {
      index.close();
    }
  }

  /** GET /api/deel: a buffer or texture a ".gltf" model names, only from inside the folder. */
  async part(p: unknown, pad: unknown, deel: unknown): Promise<FilePart> {
    const s = await this.visual(p, pad, (rel) => extOf(rel) === ".gltf");
    const name = text(deel);
    const refused = () => new HttpError(404, "geen deel van dit model");
    if (name === "" || name.includes("\0")) throw refused();
    const target = path.resolve(path.dirname(s.full), name);
    const type = PARTS2[extOf(target)];
    if (type === undefined || !strictlyInside(s.project, target) || !(await isFile(target)) || !noLinkedFolder(s.project, path.dirname(target))) {
      throw refused();
    }
    await this.local(target);
    return new FilePart(target, type, SEALED);
  }

  /**
   * A path of the folder as a file on disk: a file strictly inside the folder, or, for a part, the
   * scratch file its holder gives (a mail unpacked whole into the home's "voorbeeld-uit-mail", an
   * archive's one member taken out). Every scratch file made is added to `borrowed`; the caller
   * removes them once it is done.
   */
  async bytesOf(project: string, rel: string, borrowed: string[]): Promise<string | null> {
    const [holder, inner] = splitContainer(rel);
    if (holder === "" || (await this.fileIn(project, rel)) !== null) return this.fileIn(project, rel);
    const source = await this.bytesOf(project, holder, borrowed);
    if (source === null) return null;
    const engine = this.o.host.textApi();
    if (kindOf(holder) === "eml") {
      const parts = await engine.unpack(source, project, "", this.mailScratch());
      for (const part of parts) borrowed.push(part.scratch);
      return parts.find((part) => part.name === inner)?.scratch ?? null;
    }
    const members = await engine.archiveExtract(source, project, ARCHIVE_SCRATCH, [inner]);
    for (const m of members) borrowed.push(m.scratch);
    return members[0]?.scratch ?? null;
  }

  /** The folder mails are unpacked into for their pictures. */
  mailScratch(): string {
    return path.join(this.o.home, MAIL_SCRATCH);
  }
}
