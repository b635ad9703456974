// The text of a file by its lower-cased extension, and the route it came by: documents, sheets,
// PDFs, saved pages, mails (with the texts of what they carry), archives as their members' names.
import * as fs from "node:fs";
import * as path from "node:path";
import { IMAGE_EXT, kindOf, LARGE_TEXT, TEXT_EXT } from "../core/store/kinds";
import { ARCHIVE_EXT, EML_EXT, extOf } from "../core/store/parts";
import { listArchive } from "./archive/listing";
import { checkPacked, zipFiles } from "./archive/zip";
import type { EngineConfig } from "./config";
import { within } from "./limits";
import { failure, runTool, which, withTemp } from "./media/run";
import type { OpContext } from "./op";
import type { Parsers } from "./parser";
import { rfc2822 } from "./read/dates";
import type { MailDoc } from "./read/mail";
import { namedParts } from "./read/parts";
import { OCR_OFF, pdfText } from "./read/pdf";
import { isUtf8 } from "./read/encoding";
import { fileHead } from "./read/file-head";
import { keepBytes, scratchExt } from "./scratch";

/** A text and how it was made. */
export interface Reading {
  text: string;
  route: string;
}

/** What the readings need: the engine's limits, its parser thread, and the OCR of pictures. */
export interface Readers {
  config: EngineConfig;
  parsers: Parsers;
  pictureText(file: string, ctx: OpContext): Promise<Reading>;
}

/** How deep mails inside mails are read for a text. */
const MAIL_DEPTH = 6;

/** The route of a kind the engine has no reader for. */
export const NO_ROUTE = "geen-route";

const SLIDES = new Set([".pptx", ".pptm", ".ppsx", ".potx"]);
const WORD_X = new Set([".docx", ".docm", ".dotx"]);
const PICTURES = new Set([...IMAGE_EXT, ".avif"]);

/** The header lines a mail's text begins with (the date in RFC 2822 form), then a blank line. */
export function mailHead(doc: MailDoc): string {
  const first = (name: string) => doc.headers.find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1] ?? "";
  const lines: string[] = [];
  for (const name of ["From", "To", "Cc", "Subject"]) {
    const v = first(name).replace(/\s+/g, " ").trim();
    if (v) lines.push(`${name}: ${v}`);
  }
  const date = doc.date !== null ? rfc2822(doc.date) : first("Date").trim();
  if (date) lines.push(`Date: ${date}`);
  return lines.join("\n");
}

/** Reads a mail with the parser thread. */
export function readMailDoc(file: string, ext: string, ctx: OpContext, r: Readers): Promise<MailDoc> {
  return within(ctx, "text", "reading the mail", (c) => r.parsers.run("mail", { file, ext, most: r.config.mailBytes }, c.signal));
}

async function mailText(file: string, ext: string, ocr: boolean, attachments: boolean, depth: number, ctx: OpContext, r: Readers): Promise<Reading> {
  const doc = await readMailDoc(file, ext, ctx, r);
  const texts: string[] = [];
  if (attachments && depth < MAIL_DEPTH) {
    const parts = namedParts(doc.parts, r.config.mailParts);
    if (parts.length) {
      await withTemp("fw-mail-", async (dir) => {
        for (const part of parts) {
          const pext = scratchExt(part.name);
          if (kindOf(part.name) === "media") continue; // a recording inside a mail is not transcribed
          const kept = await keepBytes(dir, part.content, pext);
          try {
            const t = await textOf(kept.path, pext, ocr, true, depth + 1, ctx, r);
            if (t.text.trim()) texts.push(t.text.trim());
          } catch (e) {
            if (ctx.signal.aborted) throw e;
            // One part that cannot be read leaves the others.
            process.stderr.write(`textapi: ${part.name} in ${path.basename(file)} not read: ${(e as Error).message}\n`);
          }
        }
      });
    }
  }
  const route = ext === ".msg" ? "msg" : "eml";
  const head = mailHead(doc);
  const text = [head, doc.body, ...texts].filter((t) => t.trim() !== "").join("\n\n");
  return { text, route: doc.body.trim() || texts.length ? route : "eml-leeg" };
}

/** What a file that is no Word 97 document is, in a word. */
function whatItIs(head: Buffer, cut: boolean): string {
  const s = head.toString("latin1");
  if (s.startsWith("{\\rtf")) return "rtf";
  if (s.startsWith("PK\x03\x04")) return "zip";
  if (s.startsWith("%PDF")) return "pdf";
  if (/^\s*</.test(s)) return "html";
  if (isUtf8(head, cut)) return "tekst";
  return "onbekend";
}

const OLE = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);

/** A .doc file's text through catdoc; a file that is no Word 97 document is read as what it is, with the route "geen-word97:<what>". */
export async function docText(file: string, ocr: boolean, ctx: OpContext, r: Readers): Promise<Reading> {
  const fh = await fs.promises.open(file, "r");
  const head = Buffer.alloc(4096);
  let n: number;
  try {
    n = (await fh.read(head, 0, head.length, 0)).bytesRead;
  } finally {
    await fh.close();
  }
  const first = head.subarray(0, n);
  if (!first.subarray(0, 8).equals(OLE)) {
    const what = whatItIs(first, n === head.length);
    const as: Record<string, string> = { rtf: ".rtf", zip: ".docx", pdf: ".pdf", html: ".html", tekst: ".txt" };
    if (!as[what]) return { text: "", route: `geen-word97:${what}` };
    try {
      const t = await textOf(file, as[what], ocr, false, MAIL_DEPTH, ctx, r);
      return { text: t.text, route: `geen-word97:${what}` };
    } catch (e) {
      if (ctx.signal.aborted) throw e;
      return { text: "", route: `geen-word97:${what}` };
    }
  }
  const catdoc = which("catdoc");
  if (!catdoc) throw failure("DocError", "catdoc is not installed");
  try {
    const out = await runTool(catdoc, ["-d", "utf-8", "-w", file], ctx, { seconds: ctx.limit("text"), errorType: "DocError", maxStdout: 256 << 20 });
    return { text: out.stdout.toString("utf8").replace(/\r\n?/g, "\n").replace(/\n{3,}/g, "\n\n").trim(), route: "doc" };
  } catch (e) {
    if (ctx.signal.aborted) throw e;
    // An OLE file that holds no Word text (a spreadsheet or other office file saved as .doc).
    const message = e instanceof Error ? e.message.replace(/^\w+: /, "") : String(e);
    return { text: "", route: `geen-word97:${message.replace(/\s+/g, " ").slice(0, 120)}` };
  }
}

/** A plain text file (up to the large-text limit): UTF-8 when it reads so, else Windows-1252; line ends made "\n". */
async function plainText(file: string): Promise<string> {
  const bytes = await fileHead(file, LARGE_TEXT);
  // Cut at the limit, the last character may be cut too: it is left out.
  const cut = bytes.length >= LARGE_TEXT;
  const text = isUtf8(bytes, cut)
    ? new TextDecoder("utf-8").decode(bytes, { stream: cut }).replace(/^\uFEFF/, "")
    : new TextDecoder("windows-1252").decode(bytes);
  return text.replace(/\r\n?/g, "\n");
}

/** An archive as the text of its members' names, with the round's own routes for a cut or locked listing. */
async function archiveText(file: string, ctx: OpContext, r: Readers): Promise<Reading> {
  const listing = await within(ctx, "archive", "listing the archive", (c) => listArchive(file, r.config, c.signal));
  let route = "archief";
  if (listing.more) route += " (niet alles bekeken)";
  if (listing.locked) route += ` (${listing.locked} achter een wachtwoord)`;
  return { text: listing.members.map((m) => m.name).join("\n"), route };
}

async function pagesText(file: string, ocr: boolean, ctx: OpContext, r: Readers): Promise<Reading> {
  const found = await zipFiles(file, (n) => n === "QuickLook/Preview.pdf", 512 << 20).catch(() => new Map<string, Buffer>());
  const preview = found.get("QuickLook/Preview.pdf");
  if (!preview) return { text: "", route: NO_ROUTE };
  return withTemp("fw-pages-", async (dir) => {
    const kept = await keepBytes(dir, preview, ".pdf");
    const t = await pdfText(kept.path, ocr, ctx, r.config);
    return { text: t.text, route: `pages+${t.route}` };
  });
}

/** Most bytes an office file may unpack to before it is handed to a parser that holds it in memory. */
const OFFICE_UNPACKED = 1024 * 1024 * 1024;

/** Checks an office file (a zip) against the engine's caps before a parser reads it whole. */
export async function officeChecked(file: string, r: Readers): Promise<void> {
  try {
    await checkPacked(file, { total: OFFICE_UNPACKED, floor: r.config.bombFloor, ratio: r.config.bombRatio });
  } catch (e) {
    if (e instanceof Error && /^\w+: /.test(e.message)) throw e;
    throw failure("DocumentError", `${path.basename(file)} is no readable zip: ${(e as Error).message}`);
  }
}

function parse<K extends "docx-text" | "odt-text" | "pptx-text" | "xlsx-text" | "rtf-text">(task: K, file: string, ctx: OpContext, r: Readers): Promise<string> {
  return within(ctx, "text", task, async (c) => {
    if (task !== "rtf-text") await officeChecked(file, r);
    return r.parsers.run(task, { file }, c.signal) as Promise<string>;
  });
}

/**
 * The text of a file read as the extension `ext` says (the scratch files of parts carry their
 * part's extension). A kind without a reader answers "geen-route" with an empty text.
 */
export async function textOf(file: string, ext: string, ocr: boolean, attachments: boolean, depth: number, ctx: OpContext, r: Readers): Promise<Reading> {
  if (ext === ".pdf") return pdfText(file, ocr, ctx, r.config);
  if (PICTURES.has(ext)) return ocr ? r.pictureText(file, ctx) : { text: "", route: OCR_OFF };
  if (WORD_X.has(ext)) return { text: await parse("docx-text", file, ctx, r), route: "docx" };
  if (ext === ".doc") return docText(file, ocr, ctx, r);
  if (ext === ".odt") return { text: await parse("odt-text", file, ctx, r), route: "odt" };
  if (SLIDES.has(ext)) return { text: await parse("pptx-text", file, ctx, r), route: "pptx" };
  if (ext === ".xlsx" || ext === ".xlsm") return { text: await parse("xlsx-text", file, ctx, r), route: "xlsx" };
  if (ext === ".rtf") return { text: await parse("rtf-text", file, ctx, r), route: "rtf" };
  if (ext === ".htm" || ext === ".html") return within(ctx, "text", "reading the page", (c) => r.parsers.run("html-text", { file }, c.signal));
  if (EML_EXT.has(ext)) return mailText(file, ext, ocr, attachments, depth, ctx, r);
  if (ext === ".pages") return pagesText(file, ocr, ctx, r);
  if (ARCHIVE_EXT.has(ext)) return archiveText(file, ctx, r);
  if (TEXT_EXT.has(ext)) return { text: (await plainText(file)).trim(), route: "tekst" };
  return { text: "", route: NO_ROUTE };
}

/** The extension a path is read by. */
export function readingExt(file: string): string {
  return extOf(path.basename(file));
}
