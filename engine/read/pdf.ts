// PDFs through poppler-utils: pdftotext for the text layer, pdfinfo for the facts, and for pages
// without a text layer pdftoppm and tesseract, several pages at once within the computer share.
import * as path from "node:path";
import type { EngineConfig } from "../config";
import { OCR_LANGUAGES } from "../media/ocr";
import { failure, OpFailure, runTool, which, withTemp } from "../media/run";
import type { OpContext } from "../op";

/** A page with fewer letters and digits than this counts as having no text layer (a scan with a stamp or page number). */
const NEAR_EMPTY = 8;

/** The route of a PDF whose empty text layer was not read by OCR because OCR is off. */
export const OCR_OFF = "ocr-uit";

function letters(text: string): number {
  return (text.match(/[\p{L}\p{N}]/gu) ?? []).length;
}

function tidy(text: string): string {
  return text.replace(/[ \t]+\n/g, "\n").replace(/\n{3,}/g, "\n\n").trim();
}

function passwordProtected(e: unknown): boolean {
  return e instanceof Error && /incorrect password|password/i.test(e.message);
}

/** The pages of pdftotext's output (a form feed ends each page). */
export function pagesOf(layer: string): string[] {
  const pages = layer.split("\f");
  if (pages.length > 1 && pages[pages.length - 1].trim() === "") pages.pop();
  return pages;
}

/** Which pages want OCR: those with hardly any text of their own (scanned pages). */
export function pagesWanting(pages: readonly string[]): number[] {
  return pages.map((p, i) => (letters(p) < NEAR_EMPTY ? i : -1)).filter((i) => i >= 0);
}

/** Whether the text layer as a whole is empty or nearly so (a scanned document). */
export function layerEmpty(pages: readonly string[]): boolean {
  return pages.reduce((n, p) => n + letters(p), 0) < NEAR_EMPTY * Math.max(1, pages.length);
}

async function ocrPage(pdf: string, page: number, dir: string, ctx: OpContext, tesseract: string, pdftoppm: string): Promise<string> {
  const base = path.join(dir, `p${page}`);
  const seconds = ctx.limit("ocr-page");
  await runTool(pdftoppm, ["-r", "200", "-gray", "-png", "-singlefile", "-f", String(page), "-l", String(page), pdf, base], ctx, {
    seconds,
    errorType: "PdfError",
  });
  const r = await runTool(tesseract, [base + ".png", "stdout", "-l", OCR_LANGUAGES], ctx, {
    // Pages are read side by side, each on one thread.
    env: { OMP_THREAD_LIMIT: "1" },
    seconds,
    errorType: "OcrError",
    maxStdout: 64 << 20,
  });
  return r.stdout.toString("utf8");
}

/** Runs `fn` over the items, at most `n` at once, answers in the items' order. */
async function inTurns<T, R>(items: readonly T[], n: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  let failed: unknown = null;
  const lane = async () => {
    while (next < items.length && failed === null) {
      const i = next++;
      try {
        out[i] = await fn(items[i]);
      } catch (e) {
        failed ??= e;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(n, items.length)) }, lane));
  if (failed !== null) throw failed;
  return out;
}

/**
 * The text of a PDF and its route. A text layer gives "pdf"; pages without one are read by OCR
 * when `ocr` is true ("pdf+ocr", at most `ocrPages` pages); a document without a text layer is
 * answered as it is with "ocr-uit" when `ocr` is false, and with "(ocr ontbreekt)" in the route
 * when tesseract is not installed. An encrypted PDF gives "achter-wachtwoord"; a damaged one
 * fails with "PdfError".
 */
export async function pdfText(file: string, ocr: boolean, ctx: OpContext, config: EngineConfig): Promise<{ text: string; route: string }> {
  const pdftotext = which("pdftotext");
  if (!pdftotext) throw failure("PdfError", "pdftotext (poppler-utils) is not installed");
  let raw: string;
  try {
    const r = await runTool(pdftotext, ["-enc", "UTF-8", file, "-"], ctx, { seconds: ctx.limit("text"), errorType: "PdfError", maxStdout: 512 << 20 });
    raw = r.stdout.toString("utf8");
  } catch (e) {
    if (passwordProtected(e)) return { text: "", route: "achter-wachtwoord" };
    throw e;
  }
  const pages = pagesOf(raw);
  const wanting = pagesWanting(pages);
  const layer = tidy(pages.join("\n\n"));
  if (wanting.length === 0) return { text: layer, route: "pdf" };
  // Scanned pages in a typed document are read when OCR is on; a scanned document waits for OCR.
  if (!ocr) return { text: layer, route: layerEmpty(pages) ? OCR_OFF : "pdf" };
  const tesseract = which("tesseract");
  const pdftoppm = which("pdftoppm");
  if (!tesseract || !pdftoppm) return { text: layer, route: layerEmpty(pages) ? "pdf (ocr ontbreekt)" : "pdf" };
  const chosen = wanting.slice(0, Math.max(1, Math.floor(config.ocrPages)));
  const read = await withTemp("fw-pdf-ocr-", (dir) => inTurns(chosen, ctx.threads(), (i) => ocrPage(file, i + 1, dir, ctx, tesseract, pdftoppm)));
  chosen.forEach((page, k) => (pages[page] = read[k]));
  return { text: tidy(pages.join("\n\n")), route: "pdf+ocr" };
}

const FACTS: Record<string, string> = {
  Title: "title",
  Author: "author",
  Creator: "creator",
  Producer: "producer",
  CreationDate: "creationDate",
  Encrypted: "encryption",
};

/** What a PDF records about itself (pdfinfo): pages, title, author, creationDate, creator, producer, encryption. */
export async function pdfFacts(file: string, ctx: OpContext): Promise<Record<string, unknown>> {
  const pdfinfo = which("pdfinfo");
  if (!pdfinfo) return { error: "pdfinfo (poppler-utils) is not installed" };
  let out: string;
  try {
    out = (await runTool(pdfinfo, ["-isodates", "-enc", "UTF-8", file], ctx, { seconds: ctx.limit("text"), errorType: "PdfError" })).stdout.toString("utf8");
  } catch (e) {
    if (ctx.signal.aborted) throw e;
    const message = e instanceof OpFailure || e instanceof Error ? e.message : String(e);
    return passwordProtected(e) ? { encryption: "yes", error: message } : { error: message };
  }
  const data: Record<string, unknown> = {};
  for (const line of out.split("\n")) {
    const at = line.indexOf(":");
    if (at <= 0) continue;
    const key = line.slice(0, at).trim();
    const value = line.slice(at + 1).trim();
    if (key === "Pages" && /^\d+$/.test(value)) data.pages = Number(value);
    else if (FACTS[key] && value) data[FACTS[key]] = value;
  }
  return data;
}
