// Spreadsheets: workbooks through exceljs, comma- and tab-separated files through csv-parse.
// A grid is cut at the rows and columns asked; its rows are [row number, [cell text, ...]].
import * as fs from "node:fs";
import { Transform, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { parse } from "csv-parse";
import * as ExcelJS from "exceljs";
import * as iconv from "iconv-lite";
import { isUtf8, sniffDelimiter } from "./encoding";
import { fileHead } from "./file-head";

/** One sheet as the table view shows it. */
export interface Sheet {
  name: string;
  /** Each row: its number in the sheet and the texts of its cells, one per column from the first. */
  rows: Array<[number, string[]]>;
  /** How many rows the sheet has (rows without any value not counted). */
  total: number;
  /** Whether rows or columns were left out. */
  cut: boolean;
}

function pad(n: number): string {
  return String(n).padStart(2, "0");
}

/** A date cell's text: the day, and the time when it is not midnight (workbook dates carry no zone). */
function dateText(d: Date): string {
  if (Number.isNaN(d.getTime())) return "";
  const day = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  const h = d.getUTCHours(), m = d.getUTCMinutes(), s = d.getUTCSeconds();
  if (h === 0 && m === 0 && s === 0) return day;
  return `${day} ${pad(h)}:${pad(m)}${s ? ":" + pad(s) : ""}`;
}

/** The text a cell shows. */
export function cellText(cell: ExcelJS.Cell): string {
  const v = cell.value as unknown;
  if (v === null || v === undefined) return "";
  if (v instanceof Date) return dateText(v);
  if (typeof v === "object") {
    const o = v as { result?: unknown; richText?: Array<{ text: string }>; text?: unknown; error?: unknown };
    if (o.result instanceof Date) return dateText(o.result);
    if (Array.isArray(o.richText)) return o.richText.map((r) => r.text).join("");
    if ("result" in o) return o.result === undefined || o.result === null ? "" : typeof o.result === "object" ? String((o.result as { error?: unknown }).error ?? "") : String(o.result);
    if (typeof o.text === "string") return o.text;
    if (o.error !== undefined) return String(o.error);
  }
  try {
    return cell.text ?? "";
  } catch {
    return String(v);
  }
}

/** The cells of a row from the first column up to its last value. */
function rowCells(row: ExcelJS.Row): string[] {
  const cells: string[] = [];
  const last = row.cellCount;
  for (let c = 1; c <= last; c++) cells.push(cellText(row.getCell(c)));
  while (cells.length && cells[cells.length - 1] === "") cells.pop();
  return cells;
}

async function workbook(file: string): Promise<ExcelJS.Workbook> {
  const wb = new ExcelJS.Workbook();
  try {
    await wb.xlsx.readFile(file);
  } catch (e) {
    throw new Error(`XlsxError: ${(e as Error).message}`);
  }
  return wb;
}

/** The text of a workbook: per sheet its name, then its rows with the cells joined by tabs. */
export async function xlsxText(file: string): Promise<string> {
  const wb = await workbook(file);
  const out: string[] = [];
  for (const ws of wb.worksheets) {
    const lines = [ws.name];
    ws.eachRow({ includeEmpty: false }, (row) => {
      const cells = rowCells(row);
      if (cells.length) lines.push(cells.join("\t"));
    });
    out.push(lines.join("\n"));
  }
  return out.join("\n\n");
}

/** The sheets of a workbook, each cut at `rows` rows and `cols` columns. */
export async function xlsxGrid(file: string, rows: number, cols: number): Promise<Sheet[]> {
  const wb = await workbook(file);
  return wb.worksheets.map((ws) => {
    const sheet: Sheet = { name: ws.name, rows: [], total: 0, cut: false };
    ws.eachRow({ includeEmpty: false }, (row, number) => {
      const cells = rowCells(row);
      if (!cells.length) return;
      sheet.total++;
      if (sheet.rows.length >= rows) {
        sheet.cut = true;
        return;
      }
      if (cells.length > cols) sheet.cut = true;
      sheet.rows.push([number, cells.slice(0, cols)]);
    });
    return sheet;
  });
}

// ---- separated values ----


/** A ".csv" or ".tsv" file as one sheet named by the file, cut at `rows` rows and `cols` columns. */
export async function csvGrid(file: string, name: string, rows: number, cols: number, tabs: boolean): Promise<Sheet[]> {
  const start = await fileHead(file, 64 * 1024);
  const utf8 = isUtf8(start, start.length === 64 * 1024);
  const delimiter = tabs ? "\t" : sniffDelimiter((utf8 ? start.toString("utf8") : iconv.decode(start, "windows-1252")));
  const sheet: Sheet = { name, rows: [], total: 0, cut: false };
  const source: Readable = fs.createReadStream(file);
  const decode = utf8 ? new Transform({ transform: (c, _e, cb) => cb(null, c) }) : iconv.decodeStream("windows-1252");
  const parser = parse({ delimiter, bom: true, relax_quotes: true, relax_column_count: true, skip_empty_lines: true });
  parser.on("data", (record: string[]) => {
    sheet.total++;
    if (sheet.rows.length >= rows) {
      sheet.cut = true;
      return;
    }
    if (record.length > cols) sheet.cut = true;
    sheet.rows.push([sheet.total, record.slice(0, cols)]);
  });
  try {
    await pipeline(source, decode, parser);
  } catch (e) {
    throw new Error(`CsvError: ${(e as Error).message}`);
  }
  return [sheet];
}
