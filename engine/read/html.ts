// Saved web pages and HTML mail bodies: decoded by the charset the page names, turned into text
// with scripts and styles dropped. Nothing a page points at is ever fetched.
import { Parser } from "htmlparser2";
import * as iconv from "iconv-lite";
import { readPage } from "../../utils/transcript-page";
import { isUtf8 } from "./encoding";

const DROPPED = new Set(["script", "style", "noscript", "template", "svg", "math", "iframe", "object", "head"]);
const BLOCKS = new Set([
  "p", "div", "br", "li", "ul", "ol", "tr", "table", "h1", "h2", "h3", "h4", "h5", "h6", "section", "article",
  "header", "footer", "blockquote", "pre", "hr", "dt", "dd", "dl", "address", "aside", "nav", "main", "figure",
  "figcaption", "form", "fieldset", "legend", "caption", "tbody", "thead", "tfoot", "title", "center",
]);
const CELLS = new Set(["td", "th"]);

/** The charset a page names in its first bytes (a meta element), lower-cased, or "". */
export function namedCharset(head: string): string {
  const meta = /<meta\b[^>]*>/gi;
  let m: RegExpExecArray | null;
  while ((m = meta.exec(head))) {
    const c = /charset\s*=\s*["']?\s*([A-Za-z0-9_:.+-]+)/i.exec(m[0]);
    if (c) return c[1].toLowerCase();
  }
  return "";
}

/** A page's bytes as text: a byte order mark first, then the charset it names, then UTF-8 when valid, else Windows-1252. */
export function decodeHtml(bytes: Buffer): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return bytes.subarray(3).toString("utf8");
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return iconv.decode(bytes.subarray(2), "utf-16le");
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return iconv.decode(bytes.subarray(2), "utf-16be");
  const named = namedCharset(bytes.subarray(0, 4096).toString("latin1"));
  if (named && named !== "utf-8" && named !== "utf8" && iconv.encodingExists(named)) {
    // Pages that say Latin-1 are written in Windows-1252, as browsers read them.
    return iconv.decode(bytes, named === "iso-8859-1" || named === "latin1" || named === "us-ascii" ? "windows-1252" : named);
  }
  if (named || isUtf8(bytes.subarray(0, 1 << 20), bytes.length > 1 << 20)) return bytes.toString("utf8");
  return iconv.decode(bytes, "windows-1252");
}

/**
 * The text of an HTML document: block elements on lines of their own, cells apart by tabs; the
 * page's title first when `title` (a saved page's title says what it is; a mail's says nothing).
 */
export function htmlToText(html: string, title = false): string {
  // The text is built from pieces; only its last character is kept apart, since looking at the
  // end of the text itself (a regular expression, an index) reads it whole, once per piece: a
  // page on one line took minutes.
  const pieces: string[] = [];
  let last = "";
  let size = 0;
  const add = (t: string) => {
    if (t === "") return;
    pieces.push(t);
    last = t[t.length - 1]!;
    size += t.length;
  };
  const endsInSpace = () => size > 0 && /\s/.test(last);
  let dropped = 0;
  let pre = 0;
  let titleText = "";
  let inTitle = false;
  const line = () => {
    if (size > 0 && last !== "\n") add("\n");
  };
  const parser = new Parser(
    {
      onopentag(name, attrs) {
        if (name === "title") inTitle = true;
        if (DROPPED.has(name)) dropped++;
        if (dropped) return;
        if (name === "pre") pre++;
        if (BLOCKS.has(name)) line();
        else if (CELLS.has(name) && size > 0 && last !== "\n" && last !== "\t") add("\t");
        else if (name === "img" && attrs.alt?.trim()) add((size > 0 && !endsInSpace() ? " " : "") + attrs.alt.trim());
      },
      onclosetag(name) {
        if (name === "title") inTitle = false;
        if (DROPPED.has(name)) {
          dropped = Math.max(0, dropped - 1);
          return;
        }
        if (dropped) return;
        if (name === "pre") pre = Math.max(0, pre - 1);
        if (BLOCKS.has(name)) line();
      },
      ontext(text) {
        if (inTitle) titleText += text;
        if (dropped) return;
        if (pre) {
          add(text);
          return;
        }
        const t = text.replace(/[ \t\r\n\f]+/g, " ");
        if (t === " " && (size === 0 || endsInSpace())) return;
        add(size === 0 || endsInSpace() ? t.replace(/^ /, "") : t);
      },
    },
    { decodeEntities: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(html);
  parser.end();
  const body = pieces
    .join("")
    .split("\n")
    .map((l) => l.replace(/[ \t]+$/g, "").replace(/^ +/, ""))
    .join("\n")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
  const head = title ? titleText.replace(/\s+/g, " ").trim() : "";
  return head && !body.startsWith(head) ? (body ? head + "\n\n" + body : head) : body;
}

/** Whether a page is a saved transcript page of the makers' other apps. */
export function isTranscriptPage(html: string): boolean {
  return html.includes('id="quillora-data"') || html.includes("const KOP = ");
}

/** A saved page's text and route: a transcript page gives its segments' texts, any other page its words. */
export function pageText(html: string): { text: string; route: string } {
  if (isTranscriptPage(html)) {
    const page = readPage(html);
    if (page) return { text: page.lines.map((l) => l.text).join("\n"), route: "opname-pagina" };
  }
  return { text: htmlToText(html, true), route: "pagina" };
}
