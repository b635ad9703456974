// The first page of a document as a small picture: pdftoppm for a PDF, LibreOffice (then pdftoppm) for
// office files, and for a mail or a sheet its text drawn on a page.
import * as fs from "node:fs";
import * as path from "node:path";
import { pathToFileURL } from "node:url";
import iconv from "iconv-lite";
import { simpleParser } from "mailparser";
import sharp from "sharp";
import type { OpArgs, OpContext } from "../op";
import { THUMB_QUALITY } from "./pictures";
import { writeThrough } from "./out";
import { failure, inputFile, OpFailure, outPath, runTool, which, withTemp } from "./run";
import { fileHead } from "../read/file-head";

/** Kinds of first page, by the name's lower-cased extension. */
const OFFICE = new Set([".doc", ".docx", ".xlsx", ".xlsm", ".odt", ".ods", ".rtf", ".pptx", ".pptm", ".ppsx", ".potx"]);
const DRAWN = new Set([".eml", ".csv", ".tsv"]);

/** The most of a mail or sheet that is read for its first page. */
const HEAD_BYTES = 4 << 20;
const SHEET_BYTES = 64 << 10;

/** A drawn page: A4 at 96 dots per inch, its lines and their look. */
const PAGE_W = 794;
const PAGE_H = 1123;
const MARGIN = 48;
const MAX_LINES = 52;

/** A whole number of pixels for the long side. */
function longSide(value: unknown): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n < 1) throw failure("ValueError", `px must be a number of pixels, not ${JSON.stringify(value)}`);
  return Math.floor(n);
}

/** pdftoppm's first page of a PDF as JPEG bytes, its long side `px`. */
async function pdfFirstPage(pdf: string, px: number, dir: string, ctx: OpContext): Promise<Buffer> {
  const tool = which("pdftoppm");
  if (!tool) throw failure("PdfError", "pdftoppm is not installed");
  const base = path.join(dir, "pagina");
  await runTool(tool, ["-jpeg", "-jpegopt", `quality=${THUMB_QUALITY}`, "-singlefile", "-f", "1", "-l", "1", "-scale-to", String(px), pdf, base], ctx, {
    errorType: "PdfError", seconds: ctx.limit("text"),
  });
  try {
    return await fs.promises.readFile(base + ".jpg");
  } catch {
    throw failure("PdfError", "pdftoppm drew no page");
  }
}

/**
 * LibreOffice's settings for one conversion: no macros at all and no links followed, so a document
 * cannot run code or reach out while it is drawn.
 */
const LOCKED_DOWN = `<?xml version="1.0" encoding="UTF-8"?>
<oor:items xmlns:oor="http://openoffice.org/2001/registry" xmlns:xs="http://www.w3.org/2001/XMLSchema" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">
<item oor:path="/org.openoffice.Office.Common/Security/Scripting"><prop oor:name="MacroSecurityLevel" oor:op="fuse"><value>3</value></prop></item>
<item oor:path="/org.openoffice.Office.Common/Security/Scripting"><prop oor:name="DisableMacrosExecution" oor:op="fuse"><value>true</value></prop></item>
<item oor:path="/org.openoffice.Office.Common/Security/Scripting"><prop oor:name="BlockUntrustedRefererLinks" oor:op="fuse"><value>true</value></prop></item>
</oor:items>
`;

/** Where LibreOffice's program is, or null. */
export function officeProgram(): string | null {
  return which("soffice") ?? which("libreoffice");
}

/**
 * An office file as a PDF through LibreOffice, in a private profile that is removed with `dir`. The file
 * is copied in first under a plain name, so LibreOffice writes no lock file beside the user's own.
 */
async function officeToPdf(file: string, dir: string, ctx: OpContext): Promise<string> {
  const soffice = officeProgram();
  if (!soffice) throw failure("OfficeError", "LibreOffice is not installed");
  const ext = path.extname(file).toLowerCase();
  const input = path.join(dir, "stuk" + ext);
  await fs.promises.copyFile(file, input);
  const profile = path.join(dir, "profiel");
  await fs.promises.mkdir(path.join(profile, "user"), { recursive: true });
  await fs.promises.writeFile(path.join(profile, "user", "registrymodifications.xcu"), LOCKED_DOWN);
  const outDir = path.join(dir, "uit");
  await runTool(soffice, [
    `-env:UserInstallation=${pathToFileURL(profile).href}`,
    "--headless", "--invisible", "--norestore", "--nologo", "--nodefault", "--nolockcheck", "--nofirststartwizard",
    "--convert-to", "pdf", "--outdir", outDir, input,
  ], ctx, { errorType: "OfficeError", seconds: ctx.limit("office"), cwd: dir, env: { HOME: dir, SAL_USE_VCLPLUGIN: "svp" } });
  const pdf = path.join(outDir, "stuk.pdf");
  if (!fs.existsSync(pdf)) throw failure("OfficeError", `LibreOffice made no PDF of ${path.basename(file)}`);
  return pdf;
}

/** Text as it may stand in SVG: no control characters, the five XML marks escaped. */
function svgText(s: string): string {
  return s.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\ufffe\uffff]/g, "")
    .replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;").replace(/'/g, "&#39;");
}

/** A line cut into pieces of at most `width` characters, at a space when there is one. */
function wrap(line: string, width: number): string[] {
  const out: string[] = [];
  let rest = line.replace(/\t/g, "    ");
  while (Array.from(rest).length > width) {
    const chars = Array.from(rest);
    let cut = chars.slice(0, width).join("").lastIndexOf(" ");
    if (cut < width / 2) cut = chars.slice(0, width).join("").length;
    out.push(rest.slice(0, cut));
    rest = rest.slice(cut).replace(/^ /, "");
  }
  out.push(rest);
  return out;
}

/** One line of a drawn page. */
export interface DrawnLine {
  text: string;
  bold?: boolean;
}

/** A page drawn from lines of text, as JPEG bytes with its long side `px`. */
export async function drawPage(lines: DrawnLine[], mono: boolean, px: number): Promise<Buffer> {
  const size = mono ? 13 : 15;
  const step = Math.round(size * 1.45);
  const family = mono ? "DejaVu Sans Mono" : "DejaVu Sans";
  const rows = lines.slice(0, MAX_LINES).map((l, i) =>
    `<text x="${MARGIN}" y="${MARGIN + size + i * step}"${l.bold ? ' font-weight="bold"' : ""}>${svgText(l.text)}</text>`);
  const h = Math.max(1, Math.round(px));
  const w = Math.max(1, Math.round((px * PAGE_W) / PAGE_H));
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${PAGE_W} ${PAGE_H}">` +
    `<rect width="${PAGE_W}" height="${PAGE_H}" fill="#ffffff"/>` +
    `<g font-family="${family}" font-size="${size}" fill="#202020" xml:space="preserve">${rows.join("")}</g></svg>`;
  return sharp(Buffer.from(svg, "utf8")).flatten({ background: { r: 255, g: 255, b: 255 } }).jpeg({ quality: THUMB_QUALITY }).toBuffer();
}


/** Text from bytes of an unknown charset: UTF-8 when it reads as such, else Windows-1252. */
function decodeText(buf: Buffer): string {
  const s = buf.toString("utf8");
  const bad = (s.match(/\ufffd/g) ?? []).length;
  // A cut at the end of the head may split one character; more than that means another charset.
  return bad > 1 ? iconv.decode(buf, "win1252") : s.replace(/^\ufeff/, "");
}

/** A mail's first page: its header lines, then its text. Nothing is fetched: only the mail's own bytes are read. */
async function mailLines(file: string): Promise<DrawnLine[]> {
  const mail = await simpleParser(await fileHead(file, HEAD_BYTES), { skipImageLinks: true, skipHtmlToText: false, skipTextLinks: true });
  const addr = (a: unknown): string => {
    if (!a) return "";
    const list = Array.isArray(a) ? a : [a];
    return list.map((x: { text?: string }) => x.text ?? "").join(", ");
  };
  const lines: DrawnLine[] = [];
  const put = (name: string, value: string): void => {
    if (value) for (const [i, piece] of wrap(`${name}: ${value}`, 86).entries()) lines.push({ text: piece, bold: i === 0 });
  };
  put("From", addr(mail.from));
  put("To", addr(mail.to));
  put("Cc", addr(mail.cc));
  put("Subject", mail.subject ?? "");
  // The date as the mail writes it, with its own time zone.
  const dateLine = mail.headerLines.find((h) => h.key === "date")?.line.replace(/^date:\s*/i, "").replace(/\s+/g, " ").trim();
  if (dateLine) put("Date", dateLine);
  else if (mail.date) put("Date", mail.date.toUTCString());
  lines.push({ text: "" });
  const body = (mail.text ?? "").replace(/\r\n?/g, "\n");
  for (const l of body.split("\n")) {
    for (const piece of wrap(l, 86)) lines.push({ text: piece });
    if (lines.length > MAX_LINES) break;
  }
  return lines;
}

/** Cells of a sheet's first rows: split on the delimiter with quotes honoured, enough for a first page. */
export function sheetRows(text: string, delimiter: string, most: number): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let quoted = false;
  for (let i = 0; i < text.length && rows.length < most; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') { cell += '"'; i++; }
      else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"' && cell === "") quoted = true;
    else if (c === delimiter) { row.push(cell); cell = ""; }
    else if (c === "\n" || c === "\r") {
      if (c === "\r" && text[i + 1] === "\n") i++;
      row.push(cell); rows.push(row); row = []; cell = "";
    } else cell += c;
  }
  if ((cell !== "" || row.length) && rows.length < most) { row.push(cell); rows.push(row); }
  return rows;
}

/** A sheet's first page: its first rows in columns. */
async function sheetLines(file: string, delimiter: string): Promise<DrawnLine[]> {
  const rows = sheetRows(decodeText(await fileHead(file, SHEET_BYTES)), delimiter, MAX_LINES);
  const cols = Math.max(0, ...rows.map((r) => r.length));
  const widths: number[] = [];
  for (let c = 0; c < cols; c++) {
    widths.push(Math.min(18, Math.max(1, ...rows.map((r) => Array.from((r[c] ?? "").replace(/\s+/g, " ")).length))));
  }
  return rows.map((r, i) => {
    const cells = r.map((v, c) => {
      const chars = Array.from(v.replace(/\s+/g, " "));
      const w = widths[c] ?? 1;
      return (chars.length > w ? chars.slice(0, w - 1).join("") + "…" : chars.join("")).padEnd(w, " ");
    });
    return { text: cells.join("  ").slice(0, 140).trimEnd(), bold: i === 0 };
  });
}

/** `page_thumb`: the first page of a document as a JPEG at `out`, its long side `px`. */
export async function pageThumbOp(args: OpArgs, ctx: OpContext): Promise<Record<string, unknown>> {
  const file = await inputFile(args.path);
  const px = longSide(args.px);
  const out = outPath(args.out);
  const ext = path.extname(file).toLowerCase();
  let bytes: Buffer;
  try {
    if (ext === ".pdf") {
      bytes = await withTemp("fw-pagina-", (dir) => pdfFirstPage(file, px, dir, ctx));
    } else if (OFFICE.has(ext)) {
      bytes = await withTemp("fw-office-", async (dir) => pdfFirstPage(await officeToPdf(file, dir, ctx), px, dir, ctx));
    } else if (DRAWN.has(ext)) {
      const lines = ext === ".eml" ? await mailLines(file) : await sheetLines(file, ext === ".tsv" ? "\t" : ",");
      bytes = await drawPage(lines, ext !== ".eml", px);
    } else {
      throw failure("ValueError", `no first page for ${ext || "a name without extension"}`);
    }
  } catch (e) {
    if (e instanceof OpFailure) throw e;
    throw failure("PageError", (e as Error).message);
  }
  await writeThrough(out, bytes);
  return {};
}
