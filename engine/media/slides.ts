// The first slide of a presentation as HTML the window can draw: text boxes and pictures placed where
// the slide has them (shares of the slide, so it fits any size), pictures as data addresses.
import * as path from "node:path";
import { XMLParser } from "fast-xml-parser";
import type { OpArgs, OpContext } from "../op";
import { failure, inputFile, OpFailure } from "./run";
import { openZip, type ZipReader } from "./zip";

/** A node of fast-xml-parser's ordered form: one tag to its children, and ":@" to its attributes. */
type XNode = Record<string, unknown>;

/**
 * Every helper below leans on these options. With preserveOrder a node holds one tag key with an
 * array of children, so runs, breaks and shapes keep their document order. Untrimmed text keeps
 * the spaces between runs, and unparsed values stay strings, so a text such as "007" keeps its
 * zeros.
 */
const parser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: false,
  attributeNamePrefix: "",
  // A document's own entity definitions are never expanded (no entity bombs); the standard marks are
  // decoded below.
  processEntities: false,
  htmlEntities: false,
  trimValues: false,
  parseTagValue: false,
  parseAttributeValue: false,
});

/** Most bytes of pictures one slide takes along, and of one picture. */
const PICTURES_MOST = 24 << 20;
/**
 * Both limits count the raw bytes, 8 MiB for one picture and 24 MiB for the slide; the base64 in
 * the HTML comes out about a third larger.
 */
const PICTURE_MOST = 8 << 20;

/** Picture types a data address may carry. */
const MIME: Record<string, string> = {
  ".png": "image/png", ".jpg": "image/jpeg", ".jpeg": "image/jpeg", ".gif": "image/gif", ".webp": "image/webp", ".bmp": "image/bmp",
};

/** The five standard marks and numeric references of XML text. */
function unescapeXml(s: string): string {
  // One pass over the text, and its output isn't scanned again: "&amp;lt;" gives "&lt;" and not
  // "<". A name outside the list stays as written.
  return s.replace(/&(#x[0-9a-fA-F]+|#\d+|amp|lt|gt|quot|apos);/g, (_, e: string) => {
    if (e[0] === "#") {
      const n = e[1] === "x" ? parseInt(e.slice(2), 16) : parseInt(e.slice(1), 10);
      // String.fromCodePoint throws above 0x10ffff, so a number past it, like zero, gives no
      // character instead of failing the whole slide.
      return n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : "";
    }
    return ({ amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" } as Record<string, string>)[e];
  });
}

/**
 * Gives "" for a node with nothing but attributes; kids then finds no array under that key and
 * returns an empty list.
 */
function tagOf(n: XNode): string {
  for (const k of Object.keys(n)) if (k !== ":@") return k;
  return "";
}
/**
 * A text node holds its text and not an array under "#text", so it counts as having no children
 * and recursion ends there.
 */
function kids(n: XNode): XNode[] {
  const v = n[tagOf(n)];
  return Array.isArray(v) ? (v as XNode[]) : [];
}
function attr(n: XNode | undefined, name: string): string | undefined {
  const a = n?.[":@"] as Record<string, string> | undefined;
  const v = a?.[name];
  return v === undefined ? undefined : unescapeXml(v);
}
/**
 * Looks at direct children alone and takes the first match; an undefined node gives undefined, so
 * lookups can be chained without checks in between.
 */
function child(n: XNode | undefined, tag: string): XNode | undefined {
  return n ? kids(n).find((k) => tagOf(k) === tag) : undefined;
}
/**
 * Once a step is missing, cur stays undefined through the remaining tags, so a broken path gives
 * undefined and doesn't throw.
 */
function path1(n: XNode | undefined, ...tags: string[]): XNode | undefined {
  let cur = n;
  for (const t of tags) cur = child(cur, t);
  return cur;
}
/**
 * Collects matches at any depth in document order, but doesn't look inside a match for further
 * ones.
 */
function all(n: XNode, tag: string, out: XNode[] = []): XNode[] {
  for (const k of kids(n)) {
    if (tagOf(k) === tag) out.push(k);
    else all(k, tag, out);
  }
  return out;
}
function textOf(n: XNode): string {
  let s = "";
  for (const k of kids(n)) {
    const t = tagOf(k);
    if (t === "#text") s += unescapeXml(String(k["#text"] ?? ""));
    else s += textOf(k);
  }
  return s;
}

/** The root element of an XML member, or null. */
async function xml(zip: ZipReader, name: string): Promise<XNode | null> {
  const b = await zip.read(name, 16 << 20);
  if (!b) return null;
  const doc = parser.parse(b.toString("utf8")) as XNode[];
  return doc.find((n) => !tagOf(n).startsWith("?")) ?? null;
}

/** A part's relations: id to the member it points at. */
async function rels(zip: ZipReader, part: string): Promise<Map<string, string>> {
  // The relations of "ppt/slides/slide1.xml" are read from "ppt/slides/_rels/slide1.xml.rels".
  const relName = path.posix.join(path.posix.dirname(part), "_rels", path.posix.basename(part) + ".rels");
  const root = await xml(zip, relName);
  const map = new Map<string, string>();
  if (!root) return map;
  for (const r of kids(root)) {
    const id = attr(r, "Id");
    const target = attr(r, "Target");
    // An external target lies outside the archive, so its id stays out of the map and a picture
    // linked that way is later skipped.
    if (!id || !target || attr(r, "TargetMode") === "External") continue;
    // A leading slash counts from the archive's root, anything else from the part's folder:
    // "../slideLayouts/slideLayout1.xml" seen from "ppt/slides/slide1.xml" becomes
    // "ppt/slideLayouts/slideLayout1.xml", the form zip.read is given.
    const full = target.startsWith("/") ? target.slice(1) : path.posix.normalize(path.posix.join(path.posix.dirname(part), target));
    map.set(id, full);
  }
  return map;
}

/** The place of a shape on the slide, in EMU. */
interface Box { x: number; y: number; w: number; h: number }

/**
 * Null means the shape states no place of its own, which sends firstSlide to the layout and
 * master; a number that is absent or unreadable inside a complete xfrm counts as 0 instead.
 */
function boxOf(xfrm: XNode | undefined): Box | null {
  const off = child(xfrm, "a:off");
  const ext = child(xfrm, "a:ext");
  if (!off || !ext) return null;
  const n = (v: string | undefined): number => Number(v ?? 0) || 0;
  return { x: n(attr(off, "x")), y: n(attr(off, "y")), w: n(attr(ext, "cx")), h: n(attr(ext, "cy")) };
}

/** The placeholder a shape stands in for, as "type:idx". */
function placeholderOf(sp: XNode): { type: string; idx: string } | null {
  // Text shapes and pictures keep their placeholder mark under different parents, so both paths
  // are tried.
  const ph = path1(sp, "p:nvSpPr", "p:nvPr", "p:ph") ?? path1(sp, "p:nvPicPr", "p:nvPr", "p:ph");
  if (!ph) return null;
  return { type: attr(ph, "type") ?? "body", idx: attr(ph, "idx") ?? "" };
}

/** Where the placeholders of a layout or master stand. */
function placeholders(root: XNode | null): Array<{ type: string; idx: string; box: Box }> {
  const out: Array<{ type: string; idx: string; box: Box }> = [];
  if (!root) return out;
  for (const sp of all(root, "p:sp")) {
    const ph = placeholderOf(sp);
    const box = boxOf(path1(sp, "p:spPr", "a:xfrm"));
    // A placeholder without its own box is left out, so that a search in the layout comes up empty
    // and can go on to the master.
    if (ph && box) out.push({ ...ph, box });
  }
  return out;
}

/**
 * The index is tried first, because a layout may hold several placeholders of one type. Without an
 * index, or without a match on it, the first of the same type is taken, and "title" and "ctrTitle"
 * count as one type.
 */
function findPlaceholder(list: Array<{ type: string; idx: string; box: Box }>, ph: { type: string; idx: string }): Box | null {
  const title = (t: string): boolean => t === "title" || t === "ctrTitle";
  return (ph.idx ? list.find((p) => p.idx === ph.idx) : undefined)?.box
    ?? list.find((p) => p.type === ph.type || (title(p.type) && title(ph.type)))?.box
    ?? null;
}

function escapeHtml(s: string): string {
  // The ampersand has to go first; later it would turn a fresh "&lt;" into "&amp;lt;".
  return s.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** A colour "RRGGBB" from a fill, or null. */
function colourOf(n: XNode | undefined): string | null {
  // Reads a literal RGB fill; a theme colour gives null and the caller's default applies. The
  // result goes into a style attribute without escaping, so the six-digit test must stay.
  const v = attr(path1(n, "a:solidFill", "a:srgbClr"), "val");
  return v && /^[0-9a-fA-F]{6}$/.test(v) ? "#" + v : null;
}

/** Draws the first slide: {html, width, height} with the slide's size in EMU. */
export async function firstSlide(file: string): Promise<{ html: string; width: number; height: number }> {
  const zip = await openZip(file);
  try {
    const pres = await xml(zip, "ppt/presentation.xml");
    if (!pres) throw failure("SlideError", "no ppt/presentation.xml: not a presentation");
    const size = child(pres, "p:sldSz");
    // The final fallback also catches zero and unreadable sizes, which matters because width and
    // height are divisors below. 9144000 by 6858000 EMU is 10 by 7.5 inches.
    const width = Number(attr(size, "cx") ?? 9144000) || 9144000;
    const height = Number(attr(size, "cy") ?? 6858000) || 6858000;
    const first = child(child(pres, "p:sldIdLst"), "p:sldId");
    const presRels = await rels(zip, "ppt/presentation.xml");
    // The order of slides is that of p:sldIdLst, not of the member names, so the first slide is
    // found through its relation id.
    const slideName = first ? presRels.get(attr(first, "r:id") ?? "") : undefined;
    const slide = slideName ? await xml(zip, slideName) : null;
    // A presentation without a readable first slide is no error: the caller gets empty HTML and
    // the size.
    if (!slideName || !slide) return { html: "", width, height };
    const slideRels = await rels(zip, slideName);
    const layoutName = [...slideRels.values()].find((t) => /slideLayouts\/[^/]+\.xml$/.test(t));
    const layout = layoutName ? await xml(zip, layoutName) : null;
    // The slide's relations name the layout, and the layout's own relations name the master, so
    // the two are looked up one after the other.
    const masterName = layoutName ? [...(await rels(zip, layoutName)).values()].find((t) => /slideMasters\/[^/]+\.xml$/.test(t)) : undefined;
    const master = masterName ? await xml(zip, masterName) : null;
    const fromLayout = placeholders(layout);
    const fromMaster = placeholders(master);
    const pct = (v: number, of: number): string => `${((v / of) * 100).toFixed(3)}%`;
    const vw = (emu: number): string => `${((emu / width) * 100).toFixed(3)}vw`;
    const parts: string[] = [];
    let pictureBytes = 0;

    const place = (b: Box): string =>
      `position:absolute;left:${pct(b.x, width)};top:${pct(b.y, height)};width:${pct(b.w, width)};height:${pct(b.h, height)};`;

    // Shapes inside groups carry the group's own coordinates; `map` turns them into the slide's.
    const walk = async (tree: XNode, map: (b: Box) => Box): Promise<void> => {
      for (const n of kids(tree)) {
        const t = tagOf(n);
        if (t === "p:grpSp") {
          const x = path1(n, "p:grpSpPr", "a:xfrm");
          const outer = boxOf(x);
          const chOff = child(x, "a:chOff");
          const chExt = child(x, "a:chExt");
          if (outer && chOff && chExt) {
            const cx = Number(attr(chOff, "x") ?? 0), cy = Number(attr(chOff, "y") ?? 0);
            // A child extent of zero becomes 1 to keep the division below finite.
            const cw = Number(attr(chExt, "cx") ?? 0) || 1, ch = Number(attr(chExt, "cy") ?? 0) || 1;
            // The group's box goes through the parent's map first, which makes nested groups work.
            // For a group at x 1000, 2000 wide, with child offset 0 and child width 4000, a child
            // at x 400 and 800 wide lands at 1000 + 400 * 2000 / 4000 = 1200, 400 wide.
            const o = map(outer);
            await walk(n, (b) => ({
              x: o.x + ((b.x - cx) * o.w) / cw, y: o.y + ((b.y - cy) * o.h) / ch, w: (b.w * o.w) / cw, h: (b.h * o.h) / ch,
            }));
          } else await walk(n, map);
        } else if (t === "p:sp") {
          const ph = placeholderOf(n);
          let box = boxOf(path1(n, "p:spPr", "a:xfrm"));
          // The shape's own place wins, then the layout's, then the master's; a shape with none of
          // these can't be placed and is dropped.
          if (!box && ph) box = findPlaceholder(fromLayout, ph) ?? findPlaceholder(fromMaster, ph);
          if (!box) continue;
          const body = child(n, "p:txBody");
          const isTitle = ph?.type === "title" || ph?.type === "ctrTitle";
          const paras: string[] = [];
          for (const p of body ? kids(body).filter((k) => tagOf(k) === "a:p") : []) {
            let sz = 0;
            let colour: string | null = null;
            let bold = false;
            const pieces: string[] = [];
            for (const r of kids(p)) {
              const rt = tagOf(r);
              if (rt === "a:r" || rt === "a:fld") {
                const rPr = child(r, "a:rPr");
                // A paragraph gets one style for all its runs: the first size and the first colour
                // found, and bold as soon as one run is bold.
                sz = sz || Number(attr(rPr, "sz") ?? 0);
                colour = colour ?? colourOf(rPr);
                bold = bold || attr(rPr, "b") === "1";
                const tNode = child(r, "a:t");
                pieces.push(escapeHtml(tNode ? textOf(tNode) : ""));
              } else if (rt === "a:br") pieces.push("<br>");
            }
            // Sizes are in hundredths of a point. The default 1800 is 18 pt, times 12700 EMU is
            // 228600, and on a slide 9144000 wide that gives 2.500vw, so text scales with the
            // window.
            const points = (sz || (isTitle ? 4400 : 1800)) / 100;
            const style = `margin:0;font-size:${vw(points * 12700)};${colour ? `color:${colour};` : ""}${bold ? "font-weight:bold;" : ""}`;
            // The non-breaking space gives an empty paragraph its line height, so the lines after
            // it keep their place.
            paras.push(`<p style="${style}">${pieces.join("") || "&nbsp;"}</p>`);
          }
          const fill = colourOf(child(n, "p:spPr"));
          if (!paras.length && !fill) continue;
          const align = isTitle ? "display:flex;flex-direction:column;justify-content:center;" : "";
          parts.push(`<div style="${place(map(box))}${align}overflow:hidden;${fill ? `background:${fill};` : ""}">${paras.join("")}</div>`);
        } else if (t === "p:pic") {
          const box = boxOf(path1(n, "p:spPr", "a:xfrm"));
          const embed = attr(path1(n, "p:blipFill", "a:blip"), "r:embed");
          const target = embed ? slideRels.get(embed) : undefined;
          const mime = target ? MIME[path.posix.extname(target).toLowerCase()] : undefined;
          if (!box || !target || !mime) continue;
          const bytes = await zip.read(target, PICTURE_MOST);
          // A picture that would pass the total is skipped, not the rest: with 20 MiB used, one of
          // 6 MiB is left out but a later one of 3 MiB still fits.
          if (!bytes || pictureBytes + bytes.length > PICTURES_MOST) continue;
          pictureBytes += bytes.length;
          parts.push(`<img alt="" style="${place(map(box))}object-fit:fill;" src="data:${mime};base64,${bytes.toString("base64")}">`);
        }
      }
    };
    const tree = path1(slide, "p:cSld", "p:spTree");
    if (tree) await walk(tree, (b) => b);
    // Just the slide's own background is looked up; without a plain RGB fill there it is drawn
    // white.
    const bg = colourOf(path1(slide, "p:cSld", "p:bg", "p:bgPr")) ?? "#ffffff";
    const html = `<!DOCTYPE html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;overflow:hidden}` +
      `body{font-family:"DejaVu Sans",Arial,sans-serif;color:#000}</style></head><body>` +
      `<div style="position:relative;width:100vw;height:${((height / width) * 100).toFixed(3)}vw;background:${bg};overflow:hidden">` +
      parts.join("") + `</div></body></html>`;
    return { html, width, height };
  } finally {
    zip.close();
  }
}

/** `first_slide`: the presentation's first slide as HTML, with the slide's size in EMU. */
export async function firstSlideOp(args: OpArgs, ctx: OpContext): Promise<Record<string, unknown>> {
  void ctx;
  const file = await inputFile(args.path);
  try {
    return await firstSlide(file);
  } catch (e) {
    // A failure that already has its type goes through unchanged; anything else, such as an error
    // from the XML parser, is reported as a SlideError.
    if (e instanceof OpFailure) throw e;
    throw failure("SlideError", (e as Error).message);
  }
}
