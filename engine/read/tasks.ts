// The readings that run on the parser thread: everything that parses a file inside the engine
// (mammoth, exceljs, csv-parse, mailparser, msgreader, the XML and RTF readers), so that a parser
// that hangs or swells can be ended without ending the engine.
import * as fs from "node:fs";
import { LARGE_TEXT } from "../../core/store/kinds";
import { readPage } from "../../utils/transcript-page";
import { fileHead } from "./file-head";
import { decodeHtml, isTranscriptPage, pageText } from "./html";
import { readMail } from "./mail";
import { docxHtml, docxText, odtText, officeFacts, pptxSlides, pptxText } from "./office";
import { rtfToText } from "./rtf";
import { csvGrid, xlsxGrid, xlsxText } from "./sheet";

/** Each task by name, with its arguments. */
export const TASKS = {
  "docx-text": (a: { file: string }) => docxText(a.file),
  "docx-html": (a: { file: string }) => docxHtml(a.file),
  "odt-text": (a: { file: string }) => odtText(a.file),
  "pptx-text": (a: { file: string }) => pptxText(a.file),
  "pptx-slides": (a: { file: string }) => pptxSlides(a.file),
  "office-facts": (a: { file: string }) => officeFacts(a.file),
  "xlsx-text": (a: { file: string }) => xlsxText(a.file),
  "xlsx-grid": (a: { file: string; rows: number; cols: number }) => xlsxGrid(a.file, a.rows, a.cols),
  "csv-grid": (a: { file: string; name: string; rows: number; cols: number; tabs: boolean }) => csvGrid(a.file, a.name, a.rows, a.cols, a.tabs),
  // Texts are read up to the large-text limit: a page of 60 MB on one line would swell the parser.
  "rtf-text": async (a: { file: string }) => rtfToText(await fileHead(a.file, LARGE_TEXT)),
  "html-text": async (a: { file: string }) => pageText(decodeHtml(await fileHead(a.file, LARGE_TEXT))),
  "html-page": async (a: { file: string }) => decodeHtml(await fs.promises.readFile(a.file)),
  "transcript-lines": async (a: { file: string }) => {
    const html = decodeHtml(await fs.promises.readFile(a.file));
    const page = isTranscriptPage(html) ? readPage(html) : null;
    return page ? page.lines : null;
  },
  mail: (a: { file: string; ext: string; most: number }) => readMail(a.file, a.ext, a.most),
};

/** The names of the tasks. */
export type TaskName = keyof typeof TASKS;
/** The arguments of a task. */
export type TaskArgs<K extends TaskName> = Parameters<(typeof TASKS)[K]>[0];
/** What a task answers. */
export type TaskValue<K extends TaskName> = Awaited<ReturnType<(typeof TASKS)[K]>>;
