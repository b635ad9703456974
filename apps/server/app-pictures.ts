// The small pictures the window shows: of files and of the parts of mails and archives, of faces,
// of first pages and slides. Which maker serves which kind of file, in which order, and how the
// pictures of parts are made on a line of their own, so that a request never waits for a mail to
// be unpacked: it answers 202 and the window asks again.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { said, type LogText } from "../../core/logic/jobs";
import { kindOf } from "../../core/store/kinds";
import { isPart, nameOf, outermost, splitContainer } from "../../core/store/parts";
import { cacheDir } from "../../drivers/store/cache-folder";
import { contentOf as storedContent } from "../../drivers/store/details";
import { facesOf, type FaceBox as StoredBox } from "../../drivers/store/faces";
import {
  FACE_PX, hasPage, hasSmallPicture, hasThumbnail, isSlides, MAKER_LIMIT_MS, NOT_MADE, ThumbCache, THUMBS_DIR, THUMB_LARGE,
  THUMB_PX, withLimit, type PictureMaker,
} from "../../drivers/store/thumbs";
import { FileFailed, type FaceBox, type TextEngine } from "../../drivers/textengine";
import { strictlyInside } from "../../core/store/inside";
import { ARCHIVE_SCRATCH, type FileViews } from "./app-files";
import type { FolderRules } from "./app-folders";
import type { DesktopBridge } from "./desktop-bridge";
import { Binary, HttpError } from "./http";
import { messageOf } from "../../core/logic/errors";

/** The width a first slide is drawn at. */
export const SLIDE_WIDTH = 1280;
/** How long the drawing of a first slide may take. */
export const SLIDE_LIMIT_MS = 20_000;
/** What a request for a part's picture answers while it is being made. */
export const BEING_MADE = "het voorbeeld wordt gemaakt";

const NO_VIEW = "geen voorbeeld";
const NO_FACE = "dat gezicht is er niet";
const JPEG = "image/jpeg";
const MD5 = /^[0-9a-f]{32}$/;

/** A picture of a part that waits on the line. */
interface PictureJob {
  /** The part path, NUL and the size. */
  key: string;
  project: string;
  rel: string;
  md5: string;
  px: number;
}

/** What the App lends the small pictures. */
export interface PicturesHost {
  /** The window's own text engine. */
  textApi(): TextEngine;
  /** Whether the text engine's program is here. */
  engineHere(): boolean;
  /** The main job's log. */
  log(line: LogText): void;
}

/** How the small pictures are made. */
export interface PicturesOptions {
  /** The folder rules: only one of the user's folders or a folder inside one is served. */
  folders: Pick<FolderRules, "ownFolder">;
  host: PicturesHost;
  /** The home folder: the cache "voorbeelden" lives there. */
  home: string;
  /** The file views: which files the window may see, and the bytes of parts. */
  files: FileViews;
  desktop: DesktopBridge | null;
  /** The time limit of the system's small pictures; 5,000 ms when none. */
  thumbLimit?: number | null;
  /** Which of these full paths have their bytes on this disk. */
  onDisk(paths: readonly string[]): ReadonlySet<string> | Promise<ReadonlySet<string>>;
  /** A path's content in the folder's store; the store's own unless a test hands in another. */
  contentOf?(project: string, rel: string): string | Promise<string>;
  /** The faces of one picture; the store's own unless a test hands in another. */
  facesOf?(project: string, rel: string): readonly StoredBox[] | null;
}

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}


// A picture or film first, then what else was asked: the pictures of a mail are asked for next.
function pictureFirst(name: string): number {
  return kindOf(name) === "beeld" ? 0 : hasThumbnail(name) ? 1 : 2;
}

/** The App's small pictures: the routes, the line of part pictures and the round's keeper. */
export class Pictures {
  /** The cache in the home's "voorbeelden". */
  readonly cache: ThumbCache;
  private readonly systemPicture: PictureMaker | null;
  private readonly slideDrawn: PictureMaker | null;
  private readonly contentOf: (project: string, rel: string) => string | Promise<string>;
  private readonly facesOf: (project: string, rel: string) => readonly StoredBox[] | null;
  private line: PictureJob[] = [];
  private lineBusy = false;
  private lineDone: Promise<void> = Promise.resolve();

  constructor(private readonly o: PicturesOptions) {
    this.cache = new ThumbCache(path.join(o.home, THUMBS_DIR));
    const desktop = o.desktop;
    this.systemPicture = desktop?.thumbnail
      ? withLimit((file, px) => desktop.thumbnail!(file, px), o.thumbLimit ?? MAKER_LIMIT_MS)
      : null;
    this.slideDrawn = desktop ? withLimit((file, px) => this.slidePicture(desktop, file, px), SLIDE_LIMIT_MS) : null;
    this.contentOf = o.contentOf ?? storedContent;
    this.facesOf = o.facesOf ?? facesOf;
  }

  /** The makers of a name's small picture, in order: the app's own first, so every computer gives the same picture. */
  makersFor(name: string): PictureMaker[] {
    const own = this.o.host.engineHere();
    const engine = (make: (e: TextEngine, file: string, px: number, out: string) => Promise<void>) => (own ? this.ownPicture(make) : null);
    let makers: Array<PictureMaker | null>;
    if (isSlides(name)) makers = [own ? this.slideDrawn : null];
    else if (hasPage(name)) makers = [engine((e, f, px, out) => e.pageThumb(f, px, out))];
    else if (kindOf(name) === "beeld") makers = [engine((e, f, px, out) => e.thumbnail(f, px, out)), this.systemPicture];
    else makers = [this.systemPicture, engine((e, f, px, out) => e.filmFrame(f, px, out))];
    return makers.filter((m): m is PictureMaker => m !== null);
  }

  // The engine writes "v.jpg" in a fresh folder of its own; the folder goes in every case.
  private ownPicture(make: (e: TextEngine, file: string, px: number, out: string) => Promise<void>): PictureMaker {
    return async (file, px) => {
      const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), "bm-voorbeeld-"));
      try {
        const out = path.join(dir, "v.jpg");
        await make(this.o.host.textApi(), file, px, out);
        return await fs.promises.readFile(out);
      } catch (err) {
        if (err instanceof FileFailed) return null;
        throw err;
      } finally {
        await fs.promises.rm(dir, { recursive: true, force: true });
      }
    };
  }

  // A presentation's first slide drawn by the desktop at the slide's own shape, scaled to the size asked.
  private async slidePicture(desktop: DesktopBridge, file: string, px: number): Promise<Uint8Array | null> {
    let slide;
    try {
      slide = await this.o.host.textApi().firstSlide(file);
    } catch (err) {
      if (err instanceof FileFailed) return null;
      throw err;
    }
    if (slide.html === "") return null;
    const shape = slide.width > 0 && slide.height > 0 ? Math.min(4, Math.max(0.25, slide.height / slide.width)) : 0.75;
    return desktop.drawPage(slide.html, SLIDE_WIDTH, Math.round(SLIDE_WIDTH * shape), px);
  }

  /** GET /api/thumb: a JPEG of a file or a part; 202 while a part's picture is made. */
  async thumbnail(p: unknown, pad: unknown, groot: unknown): Promise<Binary> {
    const px = text(groot) !== "" ? THUMB_LARGE : THUMB_PX;
    const rel = text(pad);
    // A file whose own name holds "!" is a file, not a part.
    if (isPart(rel)) {
      const project = this.o.folders.ownFolder(p);
      if ((await this.o.files.fileIn(project, rel)) === null) return this.partThumbnail(project, rel, px);
    }
    const s = await this.o.files.visual(p, rel, hasSmallPicture);
    const bytes = await this.cache.thumbnail(s.full, this.makersFor(s.rel), px);
    if (!bytes) throw new HttpError(404, NO_VIEW);
    return new Binary(bytes, JPEG);
  }

  private async partThumbnail(project: string, rel: string, px: number): Promise<Binary> {
    const md5 = await this.contentOf(project, rel);
    const holder = await this.o.files.fileIn(project, outermost(rel));
    if (!MD5.test(md5) || !hasSmallPicture(nameOf(rel)) || holder === null) throw new HttpError(404, NO_VIEW);
    const kept = await this.cache.keptContentThumbnail(md5, px);
    if (kept === null) throw new HttpError(404, NO_VIEW);
    if (kept !== NOT_MADE) return new Binary(kept, JPEG);
    await this.o.files.local(holder);
    const key = `${rel}\0${px}`;
    if (!this.line.some((j) => j.key === key)) this.line.push({ key, project, rel, md5, px });
    void this.workLine();
    throw new HttpError(202, BEING_MADE);
  }

  /** Resolves once the line of part pictures is empty (tests, and a clean close). */
  idle(): Promise<void> {
    return this.lineDone;
  }

  // One worker at a time. Each batch is every waiting job of one folder, size and direct holder,
  // so one unpacking of a mail makes the pictures of all its parts that were asked.
  private workLine(): Promise<void> {
    if (this.lineBusy) return this.lineDone;
    this.lineBusy = true;
    this.lineDone = (async () => {
      try {
        while (this.line.length > 0) {
          const first = this.line[0]!;
          const holder = splitContainer(first.rel)[0];
          const batch = this.line.filter((j) => j.project === first.project && j.px === first.px && splitContainer(j.rel)[0] === holder);
          const borrowed: string[] = [];
          try {
            await this.partPictures(first.project, holder, batch, borrowed);
          } catch (err) {
            const name = nameOf(holder);
            this.o.host.log(said(`  voorbeeld uit ${name} niet gemaakt: ${messageOf(err)}`, `  preview from ${name} not made: ${messageOf(err)}`));
          }
          for (const file of borrowed) {
            // Only scratch files where they belong are removed, whatever the engine named.
            if (!this.isScratch(first.project, file)) continue;
            await fs.promises.rm(file, { force: true }).catch(() => undefined);
          }
          for (const j of batch) {
            // Not made in this run: asked again only after a restart.
            const kept = await this.cache.keptContentThumbnail(j.md5, j.px).catch(() => NOT_MADE);
            if (kept === NOT_MADE) this.cache.noPictureNow(j.md5, j.px);
          }
          this.line = this.line.filter((j) => !batch.includes(j));
        }
      } finally {
        this.lineBusy = false;
      }
    })();
    return this.lineDone;
  }

  // Mails are unpacked into the home's scratch folder, archive members taken out into the folder's cache.
  private isScratch(project: string, file: string): boolean {
    const full = path.resolve(file);
    return [this.o.files.mailScratch(), cacheDir(project)].some((dir) => strictlyInside(path.resolve(dir), full));
  }

  // A mail is unpacked whole and every picture or film it carried gets its picture now, since
  // those are asked next; from an archive only the asked members are taken out.
  private async partPictures(project: string, holder: string, batch: readonly PictureJob[], borrowed: string[]): Promise<void> {
    const source = await this.o.files.bytesOf(project, holder, borrowed);
    if (source === null) return;
    const engine = this.o.host.textApi();
    const px = batch[0]!.px;
    if (kindOf(holder) === "eml") {
      const parts = await engine.unpack(source, project, "", this.o.files.mailScratch());
      for (const part of parts) borrowed.push(part.scratch);
      const asked = new Set(batch.map((j) => j.md5));
      const wanted = parts
        .filter((part) => hasThumbnail(part.name) || (asked.has(part.md5) && hasSmallPicture(part.name)))
        .sort((a, b) => pictureFirst(a.name) - pictureFirst(b.name));
      for (const part of wanted) await this.cache.contentThumbnail(part.md5, part.scratch, this.makersFor(part.name), px);
      return;
    }
    const names = batch.map((j) => splitContainer(j.rel)[1]);
    const members = await engine.archiveExtract(source, project, ARCHIVE_SCRATCH, names);
    for (const m of members) borrowed.push(m.scratch);
    for (const j of batch) {
      const inner = splitContainer(j.rel)[1];
      const member = members.find((m) => m.name === inner);
      if (member) await this.cache.contentThumbnail(j.md5, member.scratch, this.makersFor(inner), j.px);
    }
  }

  /** The round's keeper of the small picture of a picture or film a mail or archive carried. */
  async keepPartPicture(md5: string, scratch: string, name: string): Promise<void> {
    if (!hasThumbnail(name) || !MD5.test(md5)) return;
    try {
      await this.cache.contentThumbnail(md5, scratch, this.makersFor(name), THUMB_PX);
    } catch {
      // A picture that cannot be made now is made when the window asks for it.
    }
  }

  /** GET /api/face: a square JPEG of face i of a picture, 192 pixels. */
  async face(p: unknown, pad: unknown, i: unknown): Promise<Binary> {
    const s = await this.o.files.visual(p, pad, (rel) => kindOf(rel) === "beeld");
    const asked = text(i) === "" ? 0 : Number(i);
    const faces = Number.isInteger(asked) && asked >= 0 ? this.facesOf(s.project, s.rel) : null;
    const f = faces?.[asked];
    if (!f || ![f.x, f.y, f.w, f.h].every(Number.isFinite)) throw new HttpError(404, NO_FACE);
    const box: FaceBox = [f.x, f.y, f.w, f.h];
    const makers = this.o.host.engineHere() ? [this.ownPicture((e, file, px, out) => e.faceThumb(file, box, px, out))] : [];
    const bytes = await this.cache.thumbnail(s.full, makers, FACE_PX, `gezicht ${f.x},${f.y},${f.w},${f.h}`);
    if (!bytes) throw new HttpError(404, NO_VIEW);
    return new Binary(bytes, JPEG);
  }
}
