// Sealing a page from outside (a mail, a document, a saved web page) before the window shows it:
// nothing in it runs, nothing is fetched from anywhere but this server, no link leads anywhere, and
// pictures that lie beside the page in the folder still show through the file route. All of it is
// done here on a parsed document; the sandboxed frame and the policy it carries stand behind it.

/** A value that is the page's own data: it is never touched. */
export const OWN = /^\s*data:/i;
/** A value that names a scheme or starts "//": an absolute address, never resolved beside the page. */
export const SCHEME = /^\s*(?:[a-z][a-z0-9+.-]*:|\/\/)/i;
/** A value, or any entry of a comma-separated list of sources, that points at the internet. */
export const INTERNET = /(?:^|,)\s*(?:https?:|ftp:|\/\/)/i;
/** An import rule of a style, up to and including its ";" (to the end when there is none). */
export const CSS_IMPORT = /@import[^;]*(?:;|$)/gi;
/** The functions of a style that fetch what they name: `url()`, `src()` and the picture sets. */
const CSS_FETCHING = /(?:-webkit-)?image-set\(|(?:url|src)\(/gi;
/** Elements whose outside sources are dropped but not counted as pictures held back. */
export const MEDIA: ReadonlySet<string> = new Set(["video", "audio", "track"]);

/** Maps one source value of the page to a file route address, or null for none. */
export type SourceRewriter = (value: string) => string | null;

/** A sealed page: its html, and how many of its elements named a picture on the internet. */
export interface Sealed {
  page: string;
  held: number;
}

/** Elements that may name a source of their own. */
const SOURCED = new Set(["img", "source", "video", "audio", "track"]);
/** The attributes that name a source, in the order they are looked at. */
const SOURCE_ATTRIBUTES = ["src", "srcset", "background", "poster"] as const;
/** The names a page's handlers and base element are given before it is parsed. */
const UNARMED = "data-weg-";
/** Elements removed with all they hold. */
const REMOVED = `script, iframe, frame, object, embed, link, base, meta[${UNARMED}base], meta[http-equiv]`;
/** SVG animation elements: they can set any attribute, an address among them, after the sealing. */
const ANIMATION = new Set(["set", "animate", "animatemotion", "animatetransform", "discard"]);

/**
 * The source rewriter of one page: a value is resolved beside the page (`rel`) inside the folder and
 * becomes "<origin>/api/file?path=…&pad=…", with the run's key when there is one (the frame's origin
 * is opaque, so its requests carry no cookie). A value that cannot be resolved or decoded, or whose
 * decoded path holds "." or ".." segments, empty segments, "\" or NUL, gives none: a path is folded
 * before it is decoded, so an encoded "../" or "/" would otherwise survive into `pad`.
 */
export function besideIn(project: string, rel: string, origin: string, key = ""): SourceRewriter {
  const segments = rel.split("/").slice(0, -1);
  const part = segments.map((s) => encodeURIComponent(s)).join("/");
  const base = `http://beside.invalid/${part === "" ? "" : `${part}/`}`;
  return (value) => {
    let pad: string;
    try {
      pad = decodeURIComponent(new URL(value.trim(), base).pathname.replace(/^\//, ""));
    } catch {
      return null;
    }
    if (pad === "" || /[\\\0]/.test(pad)) return null;
    if (pad.split("/").some((s) => s === "" || s === "." || s === "..")) return null;
    const query = new URLSearchParams({ path: project, pad });
    if (key !== "") query.set("sleutel", key);
    return `${origin}/api/file?${query.toString()}`;
  };
}

/** Whether an element counts as media: video, audio, track, and a source that feeds a video or audio. */
function isMedia(element: Element): boolean {
  const name = element.localName.toLowerCase();
  if (MEDIA.has(name)) return true;
  const parent = element.parentElement?.localName.toLowerCase();
  return name === "source" && (parent === "video" || parent === "audio");
}

/** Rewrites the sources of one element; answers whether it counts as a picture held back. */
function rewriteSources(element: Element, rewrite: SourceRewriter): boolean {
  let outside = false;
  for (const name of SOURCE_ATTRIBUTES) {
    const value = element.getAttribute(name);
    if (value === null || OWN.test(value)) continue;
    const next = name === "srcset" || SCHEME.test(value) ? null : rewrite(value);
    if (next === null) element.removeAttribute(name);
    else element.setAttribute(name, next);
    if (INTERNET.test(value)) outside = true;
  }
  return outside && !isMedia(element);
}

/** A same-document reference ("#name"), which leads nowhere outside. */
function isLocalReference(value: string): boolean {
  return /^\s*#/.test(value);
}

/** Every element below a root, the contents of templates (nested ones included) among them. */
function* everyElement(root: ParentNode): Generator<Element> {
  for (const element of Array.from(root.querySelectorAll("*"))) {
    yield element;
    if (element instanceof HTMLTemplateElement) yield* everyElement(element.content);
  }
}

/** Removes the elements matched in a root and in every template's content below it. */
function removeAll(root: ParentNode, selector: string): void {
  for (const element of Array.from(root.querySelectorAll(selector))) element.remove();
  for (const template of Array.from(root.querySelectorAll("template"))) removeAll(template.content, selector);
}

/**
 * Makes every link of the document inert: an HTML or SVG `a` or an `area` with an address keeps it
 * as its title, gets an empty `data-adres`, and loses `href`, `xlink:href`, `target` and `ping`.
 * Every other element loses `href` and `xlink:href` unless they are a "#" reference inside the page,
 * and the SVG animation elements, which could put an address back, are removed. Template contents
 * are sealed too: a frame's parser makes some of them shadow roots.
 */
export function unlink(doc: Document | DocumentFragment): void {
  for (const element of Array.from(everyElement(doc))) {
    const name = element.localName.toLowerCase();
    if (ANIMATION.has(name)) {
      element.remove();
      continue;
    }
    // "href" and "xlink:href" alike, whatever prefix the markup gave the second.
    const addresses = Array.from(element.attributes).filter((a) => /(^|:)href$/i.test(a.name));
    const link = name === "a" || name === "area";
    if (link && addresses.length > 0) {
      element.setAttribute("title", addresses[0]!.value);
      element.setAttribute("data-adres", "");
    }
    for (const attribute of addresses) {
      if (link || !isLocalReference(attribute.value)) element.removeAttributeNode(attribute);
    }
    if (link) for (const attribute of ["target", "ping"]) element.removeAttribute(attribute);
  }
}

/**
 * A style text with the letters it escapes written out: "\\75 rl(" is "url(" to the browser, so
 * it must be to the sealing too. Only letters, which mean the same escaped or not anywhere in a style.
 */
function plainLetters(text: string): string {
  return text.replace(/\\(?:([0-9a-fA-F]{1,6})[ \t\n\r\f]?|([g-zG-Z]))/g, (whole: string, hex?: string, letter?: string) => {
    if (letter !== undefined) return letter;
    const c = String.fromCodePoint(Math.min(parseInt(hex!, 16), 0x10ffff));
    return /^[A-Za-z]$/.test(c) ? c : whole;
  });
}

/** Where the function that opens at `from` (just after its "(") ends: after its ")", quotes and inner brackets respected; the text's end when it never closes. */
function functionEnd(text: string, from: number): number {
  let depth = 1;
  for (let i = from; i < text.length; i++) {
    const c = text[i];
    if (c === "\\") i++;
    else if (c === '"' || c === "'") {
      for (i++; i < text.length && text[i] !== c; i++) if (text[i] === "\\") i++;
    } else if (c === "(") depth++;
    else if (c === ")" && --depth === 0) return i + 1;
  }
  return text.length;
}

/** Whether a fetching function names only the page's own data or places in it. */
function ownOnly(call: string): boolean {
  const inner = call.slice(call.indexOf("(") + 1);
  if (/^(?:url|src)\(/i.test(call)) return /^\s*['"]?\s*(?:data:|#)/i.test(inner);
  // A picture set: every entry a data address, whether written as a string or inside url().
  const named = inner.match(/(?:url\(\s*)?(['"])(?:\\.|(?!\1).)*\1|url\([^)]*\)/gi) ?? [];
  return named.length > 0 && named.every((n) => /^(?:url\(\s*)?['"]?\s*data:/i.test(n));
}

/** A style text without import rules and with every function that would fetch from outside (url, src, picture sets) made "none". */
function calmStyle(text: string): string {
  const plain = plainLetters(text).replace(CSS_IMPORT, "");
  let out = "";
  let at = 0;
  CSS_FETCHING.lastIndex = 0;
  for (let m = CSS_FETCHING.exec(plain); m !== null; m = CSS_FETCHING.exec(plain)) {
    // "src(" inside a longer name ("-x-src(") is not the function.
    if (/[\w-]/.test(plain[m.index - 1] ?? "") && !/^-webkit-/i.test(m[0])) continue;
    const end = functionEnd(plain, m.index + m[0].length);
    const call = plain.slice(m.index, end);
    out += plain.slice(at, m.index) + (ownOnly(call) ? call : "none");
    at = end;
    CSS_FETCHING.lastIndex = end;
  }
  return out + plain.slice(at);
}

/** Attributes that name an address by themselves; one that does not lead to this server, data or a place in the page goes. */
const ADDRESS_ATTRIBUTES = new Set(["src", "srcset", "background", "poster", "data", "action", "formaction", "lowsrc", "dynsrc", "ping", "manifest", "codebase", "archive", "classid", "cite", "longdesc", "icon", "profile"]);

/** Whether an attribute's value stays: the page's own data, a place in the page, or this server's file route. */
function staysAddress(value: string, origin: string): boolean {
  return OWN.test(value) || /^\s*#/.test(value) || value.startsWith(`${origin}/api/file?`);
}

/** Attributes that are text to read, never fetched: they keep what they say (a link's title is its address). */
const TEXT_ATTRIBUTES = new Set(["title", "alt"]);

/** Calms every attribute of an element that could fetch: styles and presentation attributes (filter, mask, clip-path, markers, cursor, fill…), and addresses. */
function calmAttributes(element: Element, origin: string): void {
  for (const attribute of Array.from(element.attributes)) {
    const name = attribute.localName.toLowerCase();
    if (/^on/i.test(attribute.name) || attribute.name.startsWith(UNARMED)) element.removeAttributeNode(attribute);
    else if (ADDRESS_ATTRIBUTES.has(name) && !staysAddress(attribute.value, origin)) element.removeAttributeNode(attribute);
    else if (name === "style" || (!TEXT_ATTRIBUTES.has(name) && /url\(|image-set\(|src\(/i.test(plainLetters(attribute.value)))) {
      const calm = calmStyle(attribute.value);
      if (calm !== attribute.value) attribute.value = calm;
    }
  }
}

/**
 * The page's markup with its handlers and base element renamed before it is parsed: the parsed
 * document lives under the window's own policy, which would report every handler and base it
 * refused as a policy error. Only markup is touched (a "<" opens a tag), never the text; the
 * renamed attributes and the base element, now an empty meta element, are removed like the ones
 * they were.
 */
function unarmed(html: string): string {
  return html.replace(/<[a-zA-Z][^>]*/g, (tag) => {
    const renamed = tag.replace(/([\s"'/])(on[a-z-]*\s*(?:=|\s|\/|$))/gi, `$1${UNARMED}$2`);
    // A void element in its place, so that what follows it is not taken in as its content.
    return /^<base\b/i.test(renamed) ? `<meta ${UNARMED}base${renamed.slice(5)}` : renamed;
  });
}

/** The policy the sealed page carries: nothing but inline styles, data pictures and fonts, and this server's pictures and media. */
function policy(origin: string): string {
  return `default-src 'none'; img-src data: ${origin}; media-src ${origin}; style-src 'unsafe-inline'; font-src data:`;
}

/** How an inert link looks: the link colour, underlined, with the help pointer. */
const LINK_STYLE = "[data-adres]{color:LinkText;text-decoration:underline;cursor:help}";

/**
 * Seals an html text: sources rewritten beside the page (pictures on the internet counted once per
 * element), scripts, frames, plugins, style sheets, base and refresh removed with every handler,
 * styles and presentation attributes calmed, every other address dropped, links made inert, and the
 * policy put first in the head. The sealed text itself names nothing outside: the frame's policy
 * is a second wall, not the first.
 */
export function sealed(html: string, rewrite: SourceRewriter, origin: string): Sealed {
  const doc = new DOMParser().parseFromString(unarmed(html), "text/html");
  let held = 0;
  for (const element of Array.from(everyElement(doc))) {
    const name = element.localName.toLowerCase();
    const sourced =
      SOURCED.has(name) ||
      (name === "input" && (element.getAttribute("type") ?? "").toLowerCase() === "image") ||
      element.hasAttribute("background") ||
      element.hasAttribute("poster");
    if (sourced && rewriteSources(element, rewrite)) held++;
  }
  removeAll(doc, REMOVED);
  for (const element of Array.from(everyElement(doc))) {
    calmAttributes(element, origin);
    if (element.localName.toLowerCase() === "style") element.textContent = calmStyle(element.textContent ?? "");
  }
  unlink(doc);
  const meta = doc.createElement("meta");
  meta.setAttribute("http-equiv", "Content-Security-Policy");
  meta.setAttribute("content", policy(origin));
  const look = doc.createElement("style");
  look.textContent = LINK_STYLE;
  doc.head.prepend(meta, look);
  // A template's content is written out as its children, so what was sealed inside it stays sealed.
  return { page: `<!doctype html>${doc.documentElement.outerHTML}`, held };
}
