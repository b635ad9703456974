// Mails: .eml through mailparser, .emlx as the .eml inside Apple's wrapper, .msg through
// msgreader. Each is read into one `MailDoc`, from which the text, the page, the parts and the
// headers are made alike. A mail's content is data: nothing it points at is fetched.
import * as fs from "node:fs";
import { simpleParser } from "mailparser";
import MsgReader, { type FieldsData } from "@kenjiuno/msgreader";
import { decompressRTF } from "@kenjiuno/decompressrtf";
import * as iconv from "iconv-lite";
import { deEncapsulateSync } from "rtf-stream-parser";
import { decodeHtml, htmlToText } from "./html";
import { rfc2822 } from "./dates";
import { rtfToText } from "./rtf";

/** One part a mail carries. */
export interface MailPart {
  /** The file name as the mail gives it, decoded; "" when it gives none. */
  name: string;
  mime: string;
  /** A picture or other part shown inside the body and given no name of its own. */
  inline: boolean;
  cid: string;
  content: Uint8Array;
  /** For a message carried inside the mail: its subject, to name it by. */
  subject?: string;
  /** A message carried inside (message/rfc822, or a .msg's embedded message). */
  message?: boolean;
}

/** A mail as read. */
export interface MailDoc {
  /** Its header lines in order, each [name, decoded value]. */
  headers: Array<[string, string]>;
  subject: string;
  /** When it was sent (from its Date), as milliseconds since 1970, or null. */
  date: number | null;
  /** The text body, or the HTML body as text. */
  body: string;
  /** The HTML body with its inline pictures as data addresses ("" when it has none). */
  html: string;
  parts: MailPart[];
}

// ---- encoded words ----

function decodeQ(text: string): Buffer {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "_") bytes.push(0x20);
    else if (c === "=" && /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
    } else bytes.push(c.charCodeAt(0) & 0xff);
  }
  return Buffer.from(bytes);
}

/** A header value with its RFC 2047 encoded words decoded (blanks between two of them dropped). */
export function decodeWords(value: string): string {
  const word = /=\?([^?\s]+)\?([BbQq])\?([^?\s]*)\?=/g;
  return value
    .replace(/(=\?[^?\s]+\?[BbQq]\?[^?\s]*\?=)\s+(?==\?)/g, "$1")
    .replace(word, (all, charset: string, enc: string, data: string) => {
      const cs = charset.split("*")[0].toLowerCase();
      if (!iconv.encodingExists(cs)) return all;
      const bytes = enc.toUpperCase() === "B" ? Buffer.from(data, "base64") : decodeQ(data);
      return iconv.decode(bytes, cs);
    });
}

/** The header lines of raw header text: unfolded, split into name and decoded value. */
export function headerLines(raw: string): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const line of raw.replace(/\r\n/g, "\n").replace(/\n[ \t]+/g, " ").split("\n")) {
    const at = line.indexOf(":");
    if (at <= 0 || /\s/.test(line.slice(0, at))) continue;
    out.push([line.slice(0, at), decodeWords(line.slice(at + 1).trim())]);
  }
  return out;
}

/** The header section of raw mail bytes (up to the first blank line). */
function headerSection(bytes: Uint8Array): string {
  const text = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, 256 * 1024)).toString("latin1");
  const end = text.search(/\r?\n\r?\n/);
  return end < 0 ? text : text.slice(0, end);
}

/** The Subject of raw mail bytes, decoded, or "". */
export function quickSubject(bytes: Uint8Array): string {
  const raw = Buffer.from(headerSection(bytes), "latin1").toString("utf8");
  const found = headerLines(raw).find(([k]) => k.toLowerCase() === "subject");
  return found ? found[1] : "";
}

// ---- .eml and .emlx ----

/** The mail inside an .emlx file: its first line gives the byte count, an Apple plist follows. */
export function emlxMessage(bytes: Buffer): Buffer {
  const nl = bytes.indexOf(0x0a);
  const count = nl > 0 ? Number(bytes.subarray(0, nl).toString("latin1").trim()) : NaN;
  if (!Number.isInteger(count) || count < 0) throw new Error("MailError: not an .emlx file (no byte count on its first line)");
  return bytes.subarray(nl + 1, nl + 1 + count);
}

interface Attachment {
  filename?: string;
  contentType: string;
  contentDisposition?: string;
  related?: boolean;
  cid?: string;
  content: Buffer;
}

/** A header line ("Name: value"), or the folded rest of one. */
const HEADER_LINE = /^([!-9;-~]+:|[ \t])/;

/**
 * A mail as mail readers take it where it bends the rules: a body that follows the headers
 * without a blank line starts at the first line that is no header, and a part whose type has no
 * subtype ("Content-Type: text") is plain text. The bytes are seen as latin1, so that none changes.
 */
export function mended(bytes: Buffer): Buffer {
  let text = bytes.toString("latin1");
  let changed = false;
  const lines = text.split("\n");
  let at = 0;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!.replace(/\r$/, "");
    if (line === "") break;
    // An mbox "From " line may stand above the headers.
    if (!HEADER_LINE.test(line) && !(i === 0 && line.startsWith("From "))) {
      if (i > 0) {
        text = text.slice(0, at) + "\r\n" + text.slice(at);
        changed = true;
      }
      break;
    }
    at += lines[i]!.length + 1;
  }
  const typed = text.replace(/^(content-type:[ \t]*text)[ \t]*(?=;|\r?\n)/gim, "$1/plain");
  if (typed !== text) {
    text = typed;
    changed = true;
  }
  return changed ? Buffer.from(text, "latin1") : bytes;
}

async function readEml(raw: Buffer): Promise<MailDoc> {
  const bytes = mended(raw);
  let mail: Awaited<ReturnType<typeof simpleParser>>;
  try {
    mail = await simpleParser(bytes, { skipTextToHtml: true, skipTextLinks: true, checksumAlgo: false } as Parameters<typeof simpleParser>[1]);
  } catch (e) {
    throw new Error(`MailError: ${(e as Error).message}`);
  }
  const lines = (mail.headerLines ?? []) as Array<{ key: string; line: string }>;
  const headers = headerLines(lines.map((l) => l.line).join("\n"));
  const html = typeof mail.html === "string" ? mail.html : "";
  const text = typeof mail.text === "string" ? mail.text : "";
  const date = mail.date instanceof Date && !Number.isNaN(mail.date.getTime()) ? mail.date.getTime() : null;
  const parts: MailPart[] = (mail.attachments as unknown as Attachment[]).map((a) => {
    const message = a.contentType === "message/rfc822";
    const name = (a.filename ?? "").trim();
    return {
      name,
      mime: a.contentType || "application/octet-stream",
      inline: !message && !name && (a.related === true || a.contentDisposition === "inline"),
      cid: a.cid ?? "",
      content: a.content,
      ...(message ? { message: true, subject: quickSubject(a.content) } : {}),
    };
  });
  return {
    headers,
    subject: typeof mail.subject === "string" ? mail.subject : "",
    date,
    body: (text.trim() ? text : html ? htmlToText(html) : "").replace(/\r\n?/g, "\n").trim(),
    html,
    parts,
  };
}

// ---- .msg ----

function address(name: string | undefined, email: string | undefined): string {
  const n = (name ?? "").trim();
  const e = (email ?? "").trim();
  if (n && e && n !== e) return `${n} <${e}>`;
  return n || e;
}

function msgHtml(info: FieldsData): string {
  if (info.bodyHtml) return info.bodyHtml;
  if (info.html && info.html.length) {
    const cp = info.internetCodepage;
    const page = cp === 65001 || !cp ? "" : cp >= 874 && cp <= 1258 ? `windows-${cp}` : "";
    return page && iconv.encodingExists(page) ? iconv.decode(Buffer.from(info.html), page) : decodeHtml(Buffer.from(info.html));
  }
  return "";
}

async function msgRtfBody(info: FieldsData): Promise<{ html: string; text: string }> {
  if (!info.compressedRtf || !info.compressedRtf.length) return { html: "", text: "" };
  const rtf = Buffer.from(decompressRTF(Array.from(info.compressedRtf)));
  try {
    const r = deEncapsulateSync(rtf, { decode: (b: Buffer, enc: string) => iconv.decode(b, enc), warn: () => undefined });
    const t = typeof r.text === "string" ? r.text : r.text.toString("utf8");
    return r.mode === "html" ? { html: t, text: "" } : { html: "", text: t };
  } catch {
    return { html: "", text: await rtfToText(rtf).catch(() => "") };
  }
}

function msgDate(info: FieldsData): number | null {
  for (const v of [info.clientSubmitTime, info.messageDeliveryTime, info.creationTime]) {
    const t = v ? Date.parse(v) : NaN;
    if (Number.isFinite(t)) return t;
  }
  return null;
}

async function readMsg(bytes: Buffer): Promise<MailDoc> {
  let reader: MsgReader;
  let info: FieldsData;
  try {
    reader = new MsgReader(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length) as ArrayBuffer);
    info = reader.getFileData();
  } catch (e) {
    throw new Error(`MailError: ${(e as Error).message}`);
  }
  if (info.error) throw new Error(`MailError: ${info.error}`);
  const recipients = (kind: string) =>
    (info.recipients ?? [])
      .filter((r) => ((r as { recipType?: string }).recipType ?? "to") === kind)
      .map((r) => address(r.name, (r as { smtpAddress?: string }).smtpAddress || r.email))
      .filter(Boolean)
      .join(", ");
  const date = msgDate(info);
  const transport = info.headers ? headerLines(info.headers) : [];
  const headers: Array<[string, string]> = [];
  const from = address(info.senderName, (info as { senderSmtpAddress?: string }).senderSmtpAddress || info.senderEmail);
  if (from) headers.push(["From", from]);
  const to = recipients("to");
  if (to) headers.push(["To", to]);
  const cc = recipients("cc");
  if (cc) headers.push(["Cc", cc]);
  if (info.subject) headers.push(["Subject", info.subject]);
  if (date !== null) headers.push(["Date", rfc2822(date)]);
  for (const [k, v] of transport) {
    if (/^(message-id|in-reply-to|references)$/i.test(k)) headers.push([k, v]);
  }
  const parts: MailPart[] = [];
  for (const att of info.attachments ?? []) {
    let content: Uint8Array;
    try {
      content = reader.getAttachment(att).content;
    } catch {
      continue; // an attachment msgreader cannot take out is left out
    }
    if (att.innerMsgContent) {
      parts.push({ name: "", mime: "application/vnd.ms-outlook", inline: false, cid: "", content, message: true, subject: att.innerMsgContentFields?.subject ?? "" });
      continue;
    }
    const name = (att.fileName || att.fileNameShort || att.name || "").trim();
    parts.push({
      name,
      mime: att.attachMimeTag || "application/octet-stream",
      inline: !name && att.attachmentHidden === true,
      cid: att.pidContentId ?? "",
      content,
    });
  }
  let html = msgHtml(info);
  let body = info.body ?? "";
  if (!html && !body.trim()) {
    const rtf = await msgRtfBody(info);
    html = rtf.html;
    body = rtf.text;
  }
  if (html) html = withCidPictures(html, parts);
  return {
    headers,
    subject: info.subject ?? "",
    date,
    body: (body.trim() ? body : html ? htmlToText(html) : "").replace(/\r\n?/g, "\n").trim(),
    html,
    parts,
  };
}

/** HTML whose "cid:" pictures are made data addresses from the parts they name. */
export function withCidPictures(html: string, parts: readonly MailPart[]): string {
  const byCid = new Map(parts.filter((p) => p.cid).map((p) => [p.cid.replace(/^<|>$/g, "").toLowerCase(), p]));
  if (!byCid.size) return html;
  return html.replace(/(["'(\s=])cid:([^"')\s>]+)/gi, (all, lead: string, id: string) => {
    const p = byCid.get(decodeURIComponent(id).replace(/^<|>$/g, "").toLowerCase());
    return p ? `${lead}data:${p.mime};base64,${Buffer.from(p.content).toString("base64")}` : all;
  });
}

/** Reads a mail file by its extension (".eml", ".emlx", ".msg"; anything else as .eml). */
export async function readMail(file: string, ext: string, most: number): Promise<MailDoc> {
  const st = await fs.promises.stat(file);
  if (st.size > most) throw new Error(`TooLarge: the mail has ${st.size} bytes, more than the ${most} read`);
  const bytes = await fs.promises.readFile(file);
  if (ext === ".msg") return readMsg(bytes);
  return readEml(ext === ".emlx" ? emlxMessage(bytes) : bytes);
}
