// RTF to plain text, on rtf-stream-parser's tokenizer. Ready-made RTF readers get non-ASCII text
// wrong, so the decoding is ours: "\'XX" bytes in the code page of the font or the document,
// "\uN" with its fallback characters skipped, and the destinations that hold no text left out.
import { Readable } from "node:stream";
import * as iconv from "iconv-lite";
import { Tokenize } from "rtf-stream-parser";

/**
 * These must equal the numbers the tokenizer puts in `type`; the main loop chooses its branch by
 * them.
 */
const GROUP_START = 0;
const GROUP_END = 1;
const CONTROL = 2;
const TEXT = 3;

/**
 * Controls carry `word` and perhaps `param`; text and `\'XX` carry their raw bytes in `data`.
 */
interface Token {
  type: number;
  word?: string;
  param?: number;
  data?: Buffer;
}

// Destinations whose content is no text of the document.
const SKIPPED = new Set([
  "fonttbl", "colortbl", "stylesheet", "info", "pict", "object", "listtable", "listoverridetable",
  "rsidtbl", "generator", "xmlnstbl", "themedata", "colorschememapping", "datastore", "latentstyles",
  "fldinst", "filetbl", "revtbl", "mmathPr", "xmlopen", "bkmkstart", "bkmkend", "pgdsctbl",
  "header", "headerl", "headerr", "headerf", "footer", "footerl", "footerr", "footerf", "falt", "panose",
]);

// Font character sets to code pages.
const CHARSETS: Record<number, string> = {
  0: "", 1: "", 2: "", 77: "macintosh", 128: "shift_jis", 129: "cp949", 134: "gbk", 136: "big5",
  161: "windows-1253", 162: "windows-1254", 163: "windows-1258", 177: "windows-1255", 178: "windows-1256",
  186: "windows-1257", 204: "windows-1251", 222: "windows-874", 238: "windows-1250", 255: "cp437",
};

/**
 * A `\cell` before `\row` gives a tab and then a newline; the tidying at the end removes that last
 * tab.
 */
const SYMBOLS: Record<string, string> = {
  par: "\n", line: "\n", sect: "\n", page: "\n", row: "\n", cell: "\t", tab: "\t", nestcell: "\t",
  emdash: "\u2014", endash: "\u2013", lquote: "\u2018", rquote: "\u2019", ldblquote: "\u201c",
  rdblquote: "\u201d", bullet: "\u2022", "~": "\u00a0", _: "\u2011", emspace: "\u2003", enspace: "\u2002",
};

interface State {
  skip: boolean;
  uc: number;
  font: number | null;
  fonttbl: boolean;
}

/**
 * The iconv-lite name for an RTF code page number: 1250 gives "windows-1250", 850 gives "cp850",
 * and a number it does not know, such as 0, falls back to "windows-1252".
 */
function codepage(n: number): string {
  if (n === 65001) return "utf-8";
  if (n === 10000) return "macintosh";
  if (n >= 874 && n <= 1258) return `windows-${n}`;
  if (n === 437 || n === 850 || n === 852 || n === 866) return `cp${n}`;
  if (n === 932) return "shift_jis";
  if (n === 936) return "gbk";
  if (n === 949) return "cp949";
  if (n === 950) return "big5";
  return "windows-1252";
}

/** The plain text of RTF bytes. */
export async function rtfToText(rtf: Buffer): Promise<string> {
  // Looking in the first 16 bytes leaves room for a byte order mark or blanks before the opening
  // brace.
  if (!rtf.subarray(0, 16).toString("latin1").includes("{\\rtf")) throw new Error("RtfError: no RTF document");
  const tokens: Token[] = [];
  const tokenizer = new Tokenize();
  await new Promise<void>((resolve, reject) => {
    tokenizer.on("data", (t: Token) => tokens.push(t));
    tokenizer.on("end", resolve);
    tokenizer.on("error", reject);
    Readable.from([rtf]).pipe(tokenizer);
  });
  let docPage = "windows-1252";
  const fontPages = new Map<number, string>();
  const stack: State[] = [];
  let st: State = { skip: false, uc: 1, font: null, fonttbl: false };
  let out = "";
  let pending: Buffer[] = []; // bytes waiting to be decoded in one code page
  let pendingPage = docPage;
  let skipChars = 0; // fallback characters after \uN still to drop
  let firstInGroup = false; // the control right after "{" names a destination
  let starred = false;

  // A font without a recorded page, or no font at all, falls back to `docPage`.
  const page = () => (st.font !== null && fontPages.get(st.font)) || docPage;
  // Bytes are joined before decoding because a double-byte character can arrive as two `\'XX`
  // controls, and neither half decodes by itself.
  const flush = () => {
    if (!pending.length) return;
    out += iconv.decode(Buffer.concat(pending), pendingPage);
    pending = [];
  };
  const bytes = (b: Buffer) => {
    if (st.skip || st.fonttbl) return;
    let data = b;
    if (skipChars > 0) {
      const n = Math.min(skipChars, data.length);
      skipChars -= n;
      data = data.subarray(n);
    }
    if (!data.length) return;
    const p = page();
    // Bytes already waiting belong to the previous page and must be decoded with it before the
    // page changes.
    if (p !== pendingPage) {
      flush();
      pendingPage = p;
    }
    pending.push(data);
  };
  const emit = (s: string) => {
    if (st.skip || st.fonttbl) return;
    // Waiting bytes come earlier in the document, so they go out before `s`.
    flush();
    out += s;
  };

  for (const t of tokens) {
    if (t.type === GROUP_START) {
      stack.push(st);
      // The copy keeps changes inside the group away from the state on the stack, which comes back
      // when the group closes.
      st = { ...st };
      firstInGroup = true;
      starred = false;
      continue;
    }
    if (t.type === GROUP_END) {
      // A closing brace too many finds an empty stack and leaves the current state in place.
      st = stack.pop() ?? st;
      firstInGroup = false;
      // A fallback ends with its group, so text after the brace is not eaten.
      skipChars = 0;
      continue;
    }
    if (t.type === TEXT) {
      firstInGroup = false;
      if (t.data) bytes(t.data);
      continue;
    }
    if (t.type !== CONTROL || !t.word) continue;
    const word = t.word;
    const param = t.param;
    if (firstInGroup) {
      // `firstInGroup` stays true here, so the word after `\*` is still judged as the
      // destination's name.
      if (word === "*") {
        starred = true;
        continue;
      }
      firstInGroup = false;
      const wasStarred = starred;
      starred = false;
      if (word === "fonttbl") {
        st.fonttbl = true;
        continue;
      }
      if (SKIPPED.has(word) || wasStarred) {
        st.skip = true;
        continue;
      }
    }
    if (st.skip) continue;
    if (st.fonttbl) {
      // Inside the font table `\f` names the font being defined, and the `\fcharset` or `\cpg`
      // after it is recorded under that number.
      if (word === "f" && param !== undefined) st.font = param;
      else if (word === "fcharset" && param !== undefined && st.font !== null && CHARSETS[param]) fontPages.set(st.font, CHARSETS[param]);
      else if (word === "cpg" && param !== undefined && st.font !== null) fontPages.set(st.font, codepage(param));
      continue;
    }
    switch (word) {
      case "ansicpg":
        if (param !== undefined) docPage = codepage(param);
        break;
      case "mac":
        docPage = "macintosh";
        break;
      case "f":
        if (param !== undefined) st.font = param;
        break;
      case "uc":
        if (param !== undefined) st.uc = Math.max(0, param);
        break;
      case "u":
        if (param !== undefined && !st.skip) {
          // The parameter is a signed 16-bit number, so values above 32767 are written as
          // negatives: -4051 becomes 61485.
          emit(String.fromCharCode(param < 0 ? param + 65536 : param));
          skipChars = st.uc;
        }
        break;
      case "'":
        if (t.data) bytes(t.data);
        break;
      case "bin":
        break;
      default:
        if (SYMBOLS[word] !== undefined) {
          skipChars = 0;
          emit(SYMBOLS[word]);
        }
    }
  }
  flush();
  // Surrogate halves come as two \u words and join here; tidy line ends and trailing blanks.
  return out.replace(/[ \t]+\n/g, "\n").replace(/\n{3,}/g, "\n\n").trim();
}
