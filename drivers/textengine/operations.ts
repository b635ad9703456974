// One method per engine operation, on top of the general request: the arguments go out in the
// order the engine expects, and the answer comes back with the defaults filled in.
import type {
  Answer, ArchiveListing, ArchiveMember, EngineMetadata, EnginePage, EngineText, EngineTranscript, ExtractedMember, FaceBox,
  FirstSlide, MailPart, ModelRemoval, OnProgress, PageAttachment, PictureFingerprint, Pixels, Sheet, TextEngine,
  TimedLine,
} from "./types";
import { timedLines } from "../../core/store/timed";
import type { EngineShare } from "../../core/contract/models";

/**
 * Null and undefined become an empty string and other values go through `String`, so a field
 * holding 12 reads "12" and callers never meet undefined.
 */
function text(v: unknown): string {
  return typeof v === "string" ? v : v == null ? "" : String(v);
}

/**
 * A value that is already a number passes untouched. Others are converted, with 0 for what does
 * not parse: "12" gives 12, "x" gives NaN and so 0.
 */
function num(v: unknown): number {
  return typeof v === "number" ? v : Number(v ?? 0) || 0;
}

/**
 * Only the outer array is checked. The element type is the caller's word for it, so a change in
 * what the engine sends does not show up here.
 */
function list<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/**
 * Null stays apart from an empty array, so a caller can tell "no such list in the answer" from "a
 * list with nothing in it".
 */
function listOrNull<T>(v: unknown): T[] | null {
  return Array.isArray(v) ? (v as T[]) : null;
}

/**
 * `typeof` calls null and arrays objects too, so both are ruled out by hand before the cast.
 */
function record(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * A missing field passes through `text` as an empty string and so gives a buffer of length 0
 * instead of throwing.
 */
function base64(v: unknown): Buffer {
  return Buffer.from(text(v), "base64");
}

/** The operations of the text engine as methods; a client supplies `request` and `close`. */
export abstract class Operations implements TextEngine {
  /**
   * The methods below do not catch its rejections, so a failed request reaches their caller
   * unchanged. The defaults apply only to an answer that did arrive.
   */
  abstract request(op: string, args?: Record<string, unknown>, onProgress?: OnProgress): Promise<Answer>;
  abstract close(): Promise<void>;

  async text(path: string, ocr: boolean, attachments = true): Promise<EngineText> {
    const a = await this.request("text", { path, ocr, attachments });
    return { text: text(a.text), route: text(a.route) };
  }

  /**
   * Null when the answer holds no array of lines; an empty array is passed on as such.
   */
  async lines(path: string): Promise<TimedLine[] | null> {
    return listOrNull<TimedLine>((await this.request("lines", { path })).lines);
  }

  async grid(path: string, rows: number, cols: number): Promise<Sheet[] | null> {
    return listOrNull<Sheet>((await this.request("grid", { path, rows, cols })).sheets);
  }

  async page(path: string): Promise<EnginePage> {
    const a = await this.request("page", { path });
    return { html: text(a.html), attachments: list<PageAttachment>(a.attachments) };
  }

  async pixels(path: string, max: number): Promise<Pixels> {
    const a = await this.request("pixels", { path, max });
    return { w: num(a.w), h: num(a.h), rgba: base64(a.rgba) };
  }

  /**
   * `more` must be exactly true; a missing field or a 1 counts as false.
   */
  async archive(path: string): Promise<ArchiveListing> {
    const a = await this.request("archive", { path });
    return { members: list<ArchiveMember>(a.members), locked: num(a.locked), more: a.more === true };
  }

  async archiveExtract(path: string, project: string, md5: string, names: readonly string[]): Promise<ExtractedMember[]> {
    return list<ExtractedMember>((await this.request("archive_extract", { path, project, md5, names })).parts);
  }

  /**
   * An empty or missing md5 in the answer becomes null, so a string returned here has at least one
   * character.
   */
  async takeOut(path: string, kind: "eml" | "archief", name: string, md5: string, out: string): Promise<string | null> {
    const a = await this.request("take_out", { path, kind, name, md5, out });
    return typeof a.md5 === "string" && a.md5 ? a.md5 : null;
  }

  async unpack(path: string, project: string, md5: string, into = ""): Promise<MailPart[]> {
    return list<MailPart>((await this.request("unpack", { path, project, md5, into })).parts);
  }

  /**
   * `data` is an object whatever came back, while `json` keeps null for "not given" apart from an
   * empty string.
   */
  async metadata(path: string, kind: string): Promise<EngineMetadata> {
    const a = await this.request("metadata", { path, kind });
    return { data: record(a.data), json: typeof a.json === "string" ? a.json : null };
  }

  async picture(path: string): Promise<PictureFingerprint> {
    const a = await this.request("picture", { path });
    return { hash: text(a.hash), print: base64(a.print), pixels: num(a.pixels) };
  }

  /**
   * The answer is dropped: the caller learns by resolution or rejection alone whether the request
   * went through.
   */
  async thumbnail(path: string, px: number, out: string): Promise<void> {
    await this.request("thumb", { path, px, out });
  }

  /**
   * The box is spread into a new array, so the request does not share the caller's own.
   */
  async faceThumb(path: string, box: FaceBox, px: number, out: string): Promise<void> {
    await this.request("face_thumb", { path, box: [...box], px, out });
  }

  async pageThumb(path: string, px: number, out: string): Promise<void> {
    await this.request("page_thumb", { path, px, out });
  }

  async firstSlide(path: string): Promise<FirstSlide> {
    const a = await this.request("first_slide", { path });
    return { html: text(a.html), width: num(a.width), height: num(a.height) };
  }

  async filmFrame(path: string, px: number, out: string): Promise<void> {
    await this.request("film_frame", { path, px, out });
  }

  /**
   * The one operation here that passes a progress callback on to `request`.
   */
  async transcribe(path: string, project: string, md5: string, model = "", onProgress?: OnProgress): Promise<EngineTranscript> {
    const a = await this.request("transcribe", { path, project, md5, model }, onProgress);
    return { text: text(a.text), route: text(a.route), lines: timedLines(a.lines) };
  }

  models(project = ""): Promise<Answer> {
    return this.request("models", { project });
  }

  /**
   * The cast changes the type only; no field is checked or given a default, unlike in most methods
   * above.
   */
  share(percent: number): Promise<EngineShare> {
    return this.request("share", { percent }) as Promise<Answer & EngineShare>;
  }

  async place(sub: readonly string[]): Promise<string> {
    return text((await this.request("place", { sub: [...sub] })).path);
  }

  /**
   * Only a literal true counts as removed; `why` is an empty string when the engine gives no
   * reason.
   */
  async removeModel(name: string): Promise<ModelRemoval> {
    const a = await this.request("remove_model", { name });
    return { removed: a.removed === true, why: text(a.why) };
  }
}
