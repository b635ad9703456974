// The operations on documents: their text, timed lines, tables, pages and facts.
import * as fs from "node:fs";
import * as path from "node:path";
import { EML_EXT } from "../../core/store/parts";
import { within } from "../limits";
import { failure, inputFile } from "../media/run";
import type { OpArgs, OpContext, OpHandler } from "../op";
import { docText, officeChecked, readingExt, readMailDoc, textOf, type Readers } from "../texts";
import { mailPage, paragraphs, slidesPage, wrapPage } from "../pages";
import { namedParts } from "../read/parts";
import { pdfFacts } from "../read/pdf";
import { isUtf8 } from "../read/encoding";
import { parseSubtitles } from "../read/subtitles";
import { messageOf } from "../../core/logic/errors";

/** A metadata answer. */
export interface Facts {
  data: Record<string, unknown>;
  /**
   * Set by answer only when data holds something besides an error, so a reply without json carries
   * no facts.
   */
  json?: string;
}

/** What the document operations need besides the readers: the facts of pictures and recordings. */
export interface DocumentDeps extends Readers {
  pictureMetadata(file: string, ctx: OpContext): Promise<Facts>;
  mediaMetadata(file: string, ctx: OpContext): Promise<Facts>;
}

const SLIDES = new Set([".pptx", ".pptm", ".ppsx", ".potx"]);
const WORD_X = new Set([".docx", ".docm", ".dotx"]);
/**
 * .doc is not in this set, so metadata answers empty data for such a file instead of handing it to
 * the office-facts reading.
 */
const OFFICE_FACTS = new Set([".docx", ".docm", ".dotx", ".pptx", ".pptm", ".ppsx", ".potx", ".xlsx", ".xlsm", ".odt", ".ods", ".odp"]);

function count(value: unknown, what: string): number {
  // Texts are converted too: "12" gives 12. A missing value becomes NaN, null and "" become 0, and
  // 2.5 is not whole, so these all fail below. There is no upper bound here.
  const n = typeof value === "number" ? value : Number(value);
  if (!Number.isInteger(n) || n < 1) throw failure("ValueError", `${what} must be a whole number above 0, not ${JSON.stringify(value)}`);
  return n;
}


function answer(data: Record<string, unknown>): Facts {
  // An empty record and one with only an error both count as nothing said: { pages: 3 } also gets
  // json, { error: "x" } gets data alone.
  const said = Object.keys(data).some((k) => k !== "error");
  return said ? { data, json: JSON.stringify(data) } : { data };
}

async function readText(file: string): Promise<string> {
  const bytes = await fs.promises.readFile(file);
  // The fallback maps every byte to some character, so it cannot fail: a lone byte E9, which is
  // not valid UTF-8, becomes "é".
  return isUtf8(bytes) ? bytes.toString("utf8") : new TextDecoder("windows-1252").decode(bytes);
}

/** A mail's headers by name (each a text, a list of texts when repeated); fails when it has none. */
export function mailHeaders(headers: ReadonlyArray<[string, string]>): Record<string, unknown> {
  // The order here is the order of keys in the answer and in its JSON. Matching ignores case, but
  // the key takes this spelling: "SUBJECT" is stored as "Subject".
  const NAMES = ["From", "To", "Cc", "Subject", "Date", "Message-ID", "In-Reply-To", "References"];
  const data: Record<string, unknown> = {};
  for (const name of NAMES) {
    const values = headers.filter(([k]) => k.toLowerCase() === name.toLowerCase()).map(([, v]) => v);
    // A header that is absent gets no key at all. metadata relies on that: an empty record is how
    // it knows that no header was found.
    if (values.length === 1) data[name] = values[0];
    else if (values.length > 1) data[name] = values;
  }
  return data;
}

/** The document operations, keyed by their op name. */
export function documentOps(deps: DocumentDeps): Record<string, OpHandler> {
  const text: OpHandler = async (args, ctx) => {
    const file = await inputFile(args.path);
    // The defaults differ: ocr is on only for a literal true, while attachments are read unless
    // the argument is a literal false.
    const r = await textOf(file, readingExt(file), args.ocr === true, args.attachments !== false, 0, ctx, deps);
    return { text: r.text, route: r.route };
  };

  const lines: OpHandler = async (args, ctx) => {
    const file = await inputFile(args.path);
    const ext = readingExt(file);
    if (ext === ".srt" || ext === ".vtt") return { lines: parseSubtitles(await readText(file), ext === ".vtt") };
    if (ext === ".html" || ext === ".htm") {
      // The signal of c goes to the parser because Parsers.run ends its thread when that signal
      // aborts.
      const found = await within(ctx, "text", "reading the page", (c) => deps.parsers.run("transcript-lines", { file }, c.signal));
      // An empty list is truthy and is still answered as lines; only a missing result leaves the
      // field out.
      return found ? { lines: found } : {};
    }
    return {}; // a layer without times
  };

  const grid: OpHandler = async (args, ctx) => {
    const file = await inputFile(args.path);
    const rows = count(args.rows, "rows");
    const cols = count(args.cols, "cols");
    const ext = readingExt(file);
    const run = <T>(fn: (c: OpContext) => Promise<T>) => within(ctx, "text", "reading the table", fn);
    if (ext === ".xlsx" || ext === ".xlsm") {
      // Awaited before the parser gets the file, so a workbook that fails this check never reaches
      // the parser thread.
      await officeChecked(file, deps);
      return { sheets: await run((c) => deps.parsers.run("xlsx-grid", { file, rows, cols }, c.signal)) };
    }
    if (ext === ".csv" || ext === ".tsv") {
      return { sheets: await run((c) => deps.parsers.run("csv-grid", { file, name: path.basename(file), rows, cols, tabs: ext === ".tsv" }, c.signal)) };
    }
    throw failure("ValueError", `no table in a ${ext || "file without extension"}`);
  };

  const page: OpHandler = async (args, ctx) => {
    const file = await inputFile(args.path);
    const ext = readingExt(file);
    const run = <T>(fn: (c: OpContext) => Promise<T>) => within(ctx, "text", "drawing the page", fn);
    if (EML_EXT.has(ext)) {
      const doc = await readMailDoc(file, ext, ctx, deps);
      // The same call with the same setting as in unpack and take_out. take_out finds a part by
      // comparing these names, so naming parts differently here would make it answer nothing for
      // them.
      const parts = namedParts(doc.parts, deps.config.mailParts);
      return { html: mailPage(doc), attachments: parts.map((p) => ({ name: p.name, bytes: p.content.length, mime: p.mime })) };
    }
    if (WORD_X.has(ext)) {
      await officeChecked(file, deps);
      return { html: wrapPage(await run((c) => deps.parsers.run("docx-html", { file }, c.signal))) };
    }
    if (ext === ".doc") {
      const t = await docText(file, false, ctx, deps);
      // The blank-line pattern comes first so that a run of blank lines is one break. Single line
      // ends split too, so "a\n\n\nb\nc" gives three paragraphs. paragraphs does the escaping.
      return { html: wrapPage(paragraphs(t.text.split(/\n\s*\n|\n/).filter((p) => p.trim()))) };
    }
    if (SLIDES.has(ext)) {
      await officeChecked(file, deps);
      return { html: slidesPage(await run((c) => deps.parsers.run("pptx-slides", { file }, c.signal))) };
    }
    // Returned as the parser gives it, without wrapPage, unlike the Word and slide branches.
    if (ext === ".html" || ext === ".htm") return { html: await run((c) => deps.parsers.run("html-page", { file }, c.signal)) };
    throw failure("ValueError", `no page of a ${ext || "file without extension"}`);
  };

  // Facts never fail for one file (the round does not catch a failure here), except a mail whose
  // headers cannot be read: that one fails, so that no empty header record is kept for good.
  const metadata: OpHandler = async (args: OpArgs, ctx: OpContext) => {
    const kind = typeof args.kind === "string" ? args.kind : "";
    const file = typeof args.path === "string" ? args.path : "";
    if (kind === "eml") {
      // The result is dropped, so the call matters only for what it throws. It stands outside the
      // try below, so a failure reaches the caller instead of becoming data.
      await inputFile(args.path);
      const ext = readingExt(file);
      const doc = await readMailDoc(file, EML_EXT.has(ext) ? ext : ".eml", ctx, deps);
      const data = mailHeaders(doc.headers);
      if (!Object.keys(data).length) throw failure("MailError", `no mail headers in ${path.basename(file)}`);
      return { ...answer(data) };
    }
    if (kind === "beeld") return { ...(await deps.pictureMetadata(file, ctx)) };
    if (kind === "media") return { ...(await deps.mediaMetadata(file, ctx)) };
    // An unknown or missing kind is answered with empty data, not an error.
    if (kind !== "pdf" && kind !== "doc") return { data: {} };
    try {
      await inputFile(args.path);
      // The await is needed: a bare returned promise would reject after the try was left, and the
      // catch below would not see it.
      return await within(ctx, "text", "reading the facts", async (c) => {
        if (kind === "pdf") return { ...answer(await pdfFacts(file, c)) };
        const ext = readingExt(file);
        if (!OFFICE_FACTS.has(ext)) return { data: {} };
        await officeChecked(file, deps);
        return { ...answer(await deps.parsers.run("office-facts", { file }, c.signal)) };
      });
    } catch (e) {
      // An aborted operation must fail as such; otherwise being stopped would be answered as if it
      // were a fact about the file.
      if (ctx.signal.aborted) throw e;
      // Built without answer, so there is no json beside the error.
      return { data: { error: messageOf(e) } };
    }
  };

  // These keys are the op names. allOps spreads them into one table, where a later group with the
  // same key would replace the handler.
  return { text, lines, grid, page, metadata };
}
