// Office documents that are zip files of XML: Word (through mammoth), OpenDocument text and
// PowerPoint (our own walk over their XML), and the facts their property files record.
// The XML is read by htmlparser2 in XML mode, which knows no document types, so no entity of
// the file's own making is ever expanded.
import * as path from "node:path";
import { Parser } from "htmlparser2";
import { zipFiles } from "../archive/zip";

/** Most bytes read of one XML part of a document. */
const PART_MOST = 256 * 1024 * 1024;

interface XmlHandler {
  open?(name: string, attrs: Record<string, string>): void;
  close?(name: string): void;
  text?(text: string): void;
}

/** Walks an XML text with the handler's callbacks. */
export function walkXml(xml: string, handler: XmlHandler): void {
  const parser = new Parser(
    {
      onopentag: (name, attrs) => handler.open?.(name, attrs),
      onclosetag: (name) => handler.close?.(name),
      ontext: (text) => handler.text?.(text),
    },
    { xmlMode: true, decodeEntities: true },
  );
  parser.write(xml);
  parser.end();
}

function utf8(buf: Buffer | undefined): string {
  return buf ? buf.toString("utf8").replace(/^\uFEFF/, "") : "";
}

function missing(file: string, part: string): Error {
  return new Error(`DocumentError: ${path.basename(file)} has no ${part}`);
}

// ---- Word ----

interface Mammoth {
  extractRawText(input: { path: string }): Promise<{ value: string }>;
  convertToHtml(input: { path: string }): Promise<{ value: string }>;
}

function mammoth(): Mammoth {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require("mammoth") as Mammoth;
}

/** The text of a .docx file, paragraph by paragraph. */
export async function docxText(file: string): Promise<string> {
  try {
    return (await mammoth().extractRawText({ path: file })).value;
  } catch (e) {
    throw new Error(`DocxError: ${(e as Error).message}`);
  }
}

/** A .docx file as HTML, its pictures as data addresses. */
export async function docxHtml(file: string): Promise<string> {
  try {
    return (await mammoth().convertToHtml({ path: file })).value;
  } catch (e) {
    throw new Error(`DocxError: ${(e as Error).message}`);
  }
}

// ---- OpenDocument text ----

/** The paragraphs of an OpenDocument text's content.xml, headings and table cells included. */
export function odtParagraphs(xml: string): string[] {
  const out: string[] = [];
  let depth = 0; // inside text:p / text:h (they nest in frames and notes)
  let current = "";
  let skip = 0;
  walkXml(xml, {
    open(name, attrs) {
      if (name === "office:annotation" || name === "text:tracked-changes") skip++;
      if (skip) return;
      if (name === "text:p" || name === "text:h") {
        if (depth > 0 && current.trim()) {
          out.push(current);
          current = "";
        }
        depth++;
      } else if (depth > 0) {
        if (name === "text:s") current += " ".repeat(Math.max(1, Number(attrs["text:c"]) || 1));
        else if (name === "text:tab") current += "\t";
        else if (name === "text:line-break") current += "\n";
      }
    },
    close(name) {
      if (name === "office:annotation" || name === "text:tracked-changes") {
        skip = Math.max(0, skip - 1);
        return;
      }
      if (skip) return;
      if ((name === "text:p" || name === "text:h") && depth > 0) {
        depth--;
        if (depth === 0) {
          out.push(current);
          current = "";
        }
      }
    },
    text(t) {
      if (!skip && depth > 0) current += t;
    },
  });
  return out;
}

/** The text of an .odt file. */
export async function odtText(file: string): Promise<string> {
  const parts = await zipFiles(file, (n) => n === "content.xml", PART_MOST);
  if (!parts.has("content.xml")) throw missing(file, "content.xml");
  return odtParagraphs(utf8(parts.get("content.xml"))).join("\n");
}

// ---- PowerPoint ----

/** The slide parts of a presentation in the order of presentation.xml's slide list. */
export function slideOrder(presentation: string, rels: string): string[] {
  const ids: string[] = [];
  walkXml(presentation, {
    open(name, attrs) {
      if (name === "p:sldId" && attrs["r:id"]) ids.push(attrs["r:id"]);
    },
  });
  const targets = new Map<string, string>();
  walkXml(rels, {
    open(name, attrs) {
      if (name === "Relationship" && attrs.Id && attrs.Target && /\/slide$/.test(attrs.Type ?? "")) targets.set(attrs.Id, attrs.Target);
    },
  });
  const out: string[] = [];
  for (const id of ids) {
    const target = targets.get(id);
    if (!target) continue;
    // Targets are relative to the ppt folder, or absolute within the package.
    const part = target.startsWith("/") ? target.slice(1) : path.posix.normalize(path.posix.join("ppt", target));
    if (!part.startsWith("../")) out.push(part);
  }
  return out;
}

/** The paragraphs of one slide's XML. */
export function slideParagraphs(xml: string): string[] {
  const out: string[] = [];
  let inPara = 0;
  let inText = 0;
  let current = "";
  walkXml(xml, {
    open(name) {
      if (name === "a:p") {
        inPara++;
        current = "";
      } else if (name === "a:t") inText++;
      else if (name === "a:br" && inPara) current += "\n";
      else if (name === "a:tab" && inPara) current += "\t";
    },
    close(name) {
      if (name === "a:p" && inPara) {
        inPara--;
        if (current.trim()) out.push(current);
        current = "";
      } else if (name === "a:t" && inText) inText--;
    },
    text(t) {
      if (inText) current += t;
    },
  });
  return out;
}

/** Each slide of a presentation as its paragraphs, in the presentation's order. */
export async function pptxSlides(file: string): Promise<string[][]> {
  const parts = await zipFiles(file, (n) => n === "ppt/presentation.xml" || n === "ppt/_rels/presentation.xml.rels" || /^ppt\/slides\/[^/]+\.xml$/.test(n), PART_MOST);
  const presentation = parts.get("ppt/presentation.xml");
  if (!presentation) throw missing(file, "ppt/presentation.xml");
  const order = slideOrder(utf8(presentation), utf8(parts.get("ppt/_rels/presentation.xml.rels")));
  return order.filter((p) => parts.has(p)).map((p) => slideParagraphs(utf8(parts.get(p))));
}

/** The text of a presentation: its slides' paragraphs, a blank line between slides. */
export async function pptxText(file: string): Promise<string> {
  return (await pptxSlides(file)).map((s) => s.join("\n")).filter((s) => s.trim()).join("\n\n");
}

// ---- Facts ----

function textsOf(xml: string, wanted: ReadonlySet<string>): Map<string, string> {
  const found = new Map<string, string>();
  let at: string | null = null;
  let current = "";
  walkXml(xml, {
    open(name) {
      if (wanted.has(name)) {
        at = name;
        current = "";
      }
    },
    close(name) {
      if (name === at) {
        if (!found.has(name)) found.set(name, current.trim());
        at = null;
      }
    },
    text(t) {
      if (at) current += t;
    },
  });
  return found;
}

function numberOrText(v: string): number | string {
  return /^\d+$/.test(v) && v.length < 16 ? Number(v) : v;
}

/**
 * What an office document records about itself: `title`, `creator`, `lastModifiedBy`, `created`
 * (docProps/core.xml) and `Pages`, `Words` (docProps/app.xml); for OpenDocument the same keys
 * from meta.xml. Keys it does not record are left out.
 */
export async function officeFacts(file: string): Promise<Record<string, unknown>> {
  const parts = await zipFiles(file, (n) => n === "docProps/core.xml" || n === "docProps/app.xml" || n === "meta.xml", 16 * 1024 * 1024);
  const data: Record<string, unknown> = {};
  const put = (key: string, v: string | undefined) => {
    if (v !== undefined && v !== "") data[key] = v;
  };
  if (parts.has("docProps/core.xml") || parts.has("docProps/app.xml")) {
    const core = textsOf(utf8(parts.get("docProps/core.xml")), new Set(["dc:title", "dc:creator", "cp:lastModifiedBy", "dcterms:created"]));
    put("title", core.get("dc:title"));
    put("creator", core.get("dc:creator"));
    put("lastModifiedBy", core.get("cp:lastModifiedBy"));
    put("created", core.get("dcterms:created"));
    const app = textsOf(utf8(parts.get("docProps/app.xml")), new Set(["Pages", "Words"]));
    for (const key of ["Pages", "Words"]) {
      const v = app.get(key);
      if (v) data[key] = numberOrText(v);
    }
    return data;
  }
  if (parts.has("meta.xml")) {
    const xml = utf8(parts.get("meta.xml"));
    const meta = textsOf(xml, new Set(["dc:title", "meta:initial-creator", "dc:creator", "meta:creation-date"]));
    put("title", meta.get("dc:title"));
    put("creator", meta.get("meta:initial-creator"));
    put("lastModifiedBy", meta.get("dc:creator"));
    put("created", meta.get("meta:creation-date"));
    walkXml(xml, {
      open(name, attrs) {
        if (name !== "meta:document-statistic") return;
        if (attrs["meta:page-count"]) data.Pages = numberOrText(attrs["meta:page-count"]);
        if (attrs["meta:word-count"]) data.Words = numberOrText(attrs["meta:word-count"]);
      },
    });
  }
  return data;
}
