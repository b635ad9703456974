// Which parts of a mail are parts of their own, and the names they go by. The names are the
// mail's own (decoded), made unique within the mail; a message carried inside is named by its
// subject with a mail extension, so that it is opened as a mail in its turn. These names are
// only ever data: no path is built from them.
import { extOf, holdsParts } from "../../core/store/parts";
import type { MailPart } from "./mail";

/** A part of a mail under the name it goes by. */
export interface NamedPart {
  name: string;
  mime: string;
  content: Uint8Array;
  /** A message carried inside the mail. */
  message: boolean;
}

const EXT_OF_TYPE: Record<string, string> = {
  "application/pdf": ".pdf",
  "application/zip": ".zip",
  "application/x-zip-compressed": ".zip",
  "application/gzip": ".gz",
  "application/msword": ".doc",
  "application/rtf": ".rtf",
  "text/rtf": ".rtf",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document": ".docx",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet": ".xlsx",
  "application/vnd.openxmlformats-officedocument.presentationml.presentation": ".pptx",
  "application/vnd.oasis.opendocument.text": ".odt",
  "application/vnd.ms-outlook": ".msg",
  "message/rfc822": ".eml",
  "text/plain": ".txt",
  "text/html": ".html",
  "text/csv": ".csv",
  "text/calendar": ".ics",
  "text/vcard": ".vcf",
  "image/jpeg": ".jpg",
  "image/png": ".png",
  "image/gif": ".gif",
  "image/webp": ".webp",
  "image/tiff": ".tif",
  "image/bmp": ".bmp",
  "image/heic": ".heic",
  "audio/mpeg": ".mp3",
  "audio/mp4": ".m4a",
  "audio/wav": ".wav",
  "audio/x-wav": ".wav",
  "video/mp4": ".mp4",
  "video/quicktime": ".mov",
};

/** The extension a part of this content type is named with ("" when none is known). */
export function extOfType(mime: string): string {
  return EXT_OF_TYPE[mime.toLowerCase().split(";")[0].trim()] ?? "";
}

/** A name as a name: control characters gone, blanks trimmed, at most 200 characters, no separators. */
function cleanName(text: string, separators: boolean): string {
  // eslint-disable-next-line no-control-regex
  let s = text.replace(/[\u0000-\u001f\u007f]/g, " ").replace(/\s+/g, " ").trim();
  if (!separators) s = s.replace(/[/\\]/g, "-");
  return Array.from(s).slice(0, 200).join("");
}

/** "foto.jpg", then "foto (2).jpg", "foto (3).jpg" ... for names already taken. */
function unique(name: string, taken: Set<string>): string {
  if (!taken.has(name)) return name;
  const ext = extOf(name);
  const stem = ext ? name.slice(0, name.length - ext.length) : name;
  for (let n = 2; ; n++) {
    const candidate = `${stem} (${n})${ext ? name.slice(name.length - ext.length) : ""}`;
    if (!taken.has(candidate)) return candidate;
  }
}

/**
 * The parts of a mail that are parts of their own: every attachment, inline parts that have a
 * file name, and the messages it carries; in the mail's order, each under a unique name.
 */
export function namedParts(parts: readonly MailPart[], most = Infinity): NamedPart[] {
  const taken = new Set<string>();
  const out: NamedPart[] = [];
  let n = 0;
  for (const p of parts) {
    if (p.inline && !p.message) continue;
    if (out.length >= most) break;
    n++;
    let name: string;
    if (p.message) {
      const own = cleanName(p.name, false);
      const mailExt = p.mime === "application/vnd.ms-outlook" ? ".msg" : ".eml";
      if (own) name = holdsParts(own) && EML_NAME.test(own) ? own : own + mailExt;
      else name = (cleanName(p.subject ?? "", false) || "bericht") + mailExt;
    } else {
      name = cleanName(p.name, true) || `bijlage-${n}${extOfType(p.mime)}`;
    }
    name = unique(name, taken);
    taken.add(name);
    out.push({ name, mime: p.mime, content: p.content, message: p.message === true });
  }
  return out;
}

const EML_NAME = /\.(eml|emlx|msg)$/i;
