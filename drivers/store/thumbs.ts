// Small pictures: made once per file state and size by the first maker that
// gives one, and kept in the home's picture cache. The cache also remembers
// when no maker could make one, so the same file is not asked about again.
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { extOf, groupOf, kindOf } from "../../core/store/kinds";

/** The cache folder's name in the home folder. */
export const THUMBS_DIR = "voorbeelden";
/** The long side of a small picture. */
export const THUMB_PX = 320;
/** The long side of a large small picture (a picture pointed at for a while). */
export const THUMB_LARGE = 1280;
/** The side of a square face cut-out. */
export const FACE_PX = 192;
/** The time a maker that may not answer is given, by default. */
export const MAKER_LIMIT_MS = 5000;

const NONE_SUFFIX = ".geen";
const PART_SUFFIX = ".deel";
const SILENT_IN_A_ROW = 2;

/** A maker gave no answer in time, or is no longer asked. */
export class NoAnswer extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NoAnswer";
  }
}

/** Makes a JPEG of a file at a size, or none when it cannot; fails with NoAnswer when silent. */
export type PictureMaker = (file: string, px: number) => Promise<Uint8Array | null | undefined>;

/** keptContentThumbnail's answer for a content whose picture is not made yet. */
export const NOT_MADE: unique symbol = Symbol("not made yet");

const PAGE_EXT = new Set([".pdf", ".eml", ".docx", ".doc", ".xlsx", ".xlsm", ".csv", ".tsv"]);
const SLIDES_EXT = new Set([".pptx", ".pptm", ".ppsx", ".potx"]);

/** A picture or a film: its small picture is of the file itself. */
export function hasThumbnail(name: string): boolean {
  const kind = kindOf(name);
  return kind === "beeld" || groupOf(kind, name) === "video";
}

/** A presentation: its first slide is drawn. */
export function isSlides(name: string): boolean {
  return SLIDES_EXT.has(extOf(name));
}

/** A file whose first page is drawn. */
export function hasPage(name: string): boolean {
  return PAGE_EXT.has(extOf(name)) || isSlides(name);
}

/** Whether a small picture can be made of a file of this name. */
export function hasSmallPicture(name: string): boolean {
  return hasThumbnail(name) || hasPage(name);
}

function digest(text: string): string {
  return createHash("sha1").update(text, "utf8").digest("hex").slice(0, 24);
}

/** The key of a file's picture: its path, size, time in ms, the size asked and an optional label. */
export function fileKey(file: string, bytes: number, mtimeMs: number, px: number, label?: string): string {
  let text = `${file}\0${bytes}\0${String(mtimeMs)}\0${px}`;
  if (label !== undefined) text += `\0${label}`;
  return digest(text);
}

/** The key of a content's picture (a part inside a mail or an archive, known by its MD5). */
export function contentKey(md5: string, px: number): string {
  return digest(`inhoud\0${md5}\0${px}`);
}

/** The small-picture cache of one home folder, with what this process learned about it. */
export class ThumbCache {
  // Places whose makers gave no answer in time: none until the server starts again.
  private readonly unanswered = new Set<string>();
  // Asks for the same place at the same time share one making.
  private readonly making = new Map<string, Promise<Uint8Array | null>>();

  constructor(readonly dir: string) {}

  private placeOf(key: string): string {
    return path.join(this.dir, key.slice(0, 2), key + ".jpg");
  }

  /** The small picture of a file (absolute path), made once by the first maker that gives one. */
  async thumbnail(file: string, makers: readonly PictureMaker[], px: number = THUMB_PX, label?: string): Promise<Uint8Array | null> {
    const st = await fs.promises.stat(file);
    const place = this.placeOf(fileKey(file, st.size, st.mtimeMs, px, label));
    const kept = await readKept(place);
    if (kept) return kept;
    if (this.unanswered.has(place) || (await exists(place + NONE_SUFFIX))) return null;
    return this.share(place, () => this.make(file, place, makers, px));
  }

  /** The kept picture of a content; null when it is known to have none (for now); NOT_MADE otherwise. */
  async keptContentThumbnail(md5: string, px: number = THUMB_PX): Promise<Uint8Array | null | typeof NOT_MADE> {
    const place = this.placeOf(contentKey(md5, px));
    const kept = await readKept(place);
    if (kept) return kept;
    if (this.unanswered.has(place) || (await exists(place + NONE_SUFFIX))) return null;
    return NOT_MADE;
  }

  /** Counts a content as having no picture until the server starts again. */
  noPictureNow(md5: string, px: number = THUMB_PX): void {
    this.unanswered.add(this.placeOf(contentKey(md5, px)));
  }

  /** Makes a content's picture from a scratch file holding its bytes, unless it is known already. */
  async contentThumbnail(md5: string, scratch: string, makers: readonly PictureMaker[], px: number = THUMB_PX): Promise<void> {
    const place = this.placeOf(contentKey(md5, px));
    if (await exists(place)) return;
    if (this.unanswered.has(place) || (await exists(place + NONE_SUFFIX))) return;
    await this.share(place, () => this.make(scratch, place, makers, px));
  }

  private share(place: string, start: () => Promise<Uint8Array | null>): Promise<Uint8Array | null> {
    const running = this.making.get(place);
    if (running) return running;
    const made = start().finally(() => this.making.delete(place));
    this.making.set(place, made);
    return made;
  }

  private async make(file: string, place: string, makers: readonly PictureMaker[], px: number): Promise<Uint8Array | null> {
    await fs.promises.mkdir(path.dirname(place), { recursive: true });
    let silent = false;
    for (const maker of makers) {
      let bytes: Uint8Array | null | undefined;
      try {
        bytes = await maker(file, px);
      } catch (err) {
        if (err instanceof NoAnswer) {
          silent = true;
          continue;
        }
        throw err; // a real failure: nothing is kept, the next ask tries again
      }
      if (!bytes || bytes.byteLength === 0) continue;
      await writeWhole(place, bytes);
      return bytes;
    }
    // With no maker at all (the text engine not installed yet) nothing is learned about the
    // file, so no lasting marker: it is asked again once the server starts with a maker.
    if (silent || makers.length === 0) this.unanswered.add(place);
    else await fs.promises.writeFile(place + NONE_SUFFIX, "");
    return null;
  }
}

// Written under a per-process name and renamed, so a reader never sees half a picture.
async function writeWhole(place: string, bytes: Uint8Array): Promise<void> {
  const part = `${place}.${process.pid}${PART_SUFFIX}`;
  try {
    await fs.promises.writeFile(part, bytes);
    await fs.promises.rename(part, place);
  } catch (err) {
    await fs.promises.rm(part, { force: true });
    throw err;
  }
}

async function readKept(place: string): Promise<Uint8Array | null> {
  try {
    return await fs.promises.readFile(place);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw err;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.promises.access(file);
    return true;
  } catch {
    return false;
  }
}

/**
 * A maker behind a time limit. No answer in time fails with NoAnswer and its late answer is
 * dropped; after two silences in a row the maker is not asked again for the rest of the process.
 */
export function withLimit(maker: PictureMaker, limit: number = MAKER_LIMIT_MS): PictureMaker {
  let silences = 0;
  return (file, px) => {
    if (silences >= SILENT_IN_A_ROW) return Promise.reject(new NoAnswer("the system is not asked again"));
    return new Promise((resolve, reject) => {
      let late = false;
      const timer = setTimeout(() => {
        late = true;
        silences += 1;
        reject(new NoAnswer(`no answer in ${limit} ms`));
      }, limit);
      Promise.resolve()
        .then(() => maker(file, px))
        .then(
          (bytes) => {
            clearTimeout(timer);
            if (late) return; // dropped: the ask has already failed
            silences = 0;
            resolve(bytes);
          },
          (err) => {
            clearTimeout(timer);
            if (!late) reject(err);
          },
        );
    });
  };
}
