// Kinds of files, decided from the name alone: how a round reads a file, in which order, how the
// window shows it, and which folders a walk never enters.
import { ARCHIVE_EXT, EML_EXT, extOf, outermost } from "./parts";

export { ARCHIVE_EXT, EML_EXT, extOf };

/** A kind `kindOf` can give; files of no kind are stored as `OTHER`. */
export type Kind = "eml" | "sheet" | "doc" | "pdf" | "beeld" | "media" | "tekst" | "model" | "archief";

/** The kind stored for a file whose extension names no kind, and for a package folder. */
export const OTHER = "overig";

/** A kind as the store keeps it. */
export type StoredKind = Kind | typeof OTHER;

/** The round's order key: a stored kind with "media" split into "audio" and "video". */
export type Group = Exclude<StoredKind, "media"> | "audio" | "video";

const set = (...exts: string[]): ReadonlySet<string> => new Set(exts);

/** Spreadsheets. */
export const SHEET_EXT = set(".xlsx", ".xlsm");
/** Documents and presentations the text engine reads. */
export const DOC_EXT = set(".docx", ".doc", ".odt", ".rtfd", ".pages", ".pptx", ".pptm", ".ppsx", ".potx");
/** Pictures, read through OCR. */
export const IMAGE_EXT = set(".jpg", ".jpeg", ".png", ".gif", ".bmp", ".tif", ".tiff", ".webp", ".heic", ".heif");
/** Recordings, read through transcription. */
export const MEDIA_EXT = set(".m4a", ".mp3", ".wav", ".aac", ".opus", ".mp4", ".mov", ".m4v", ".qta", ".mkv");
/** Texts (saved pages and ".rtf" included, though the engine reads those). */
export const TEXT_EXT = set(
  ".txt", ".md", ".markdown", ".csv", ".tsv", ".json", ".jsonl", ".xml", ".html", ".htm",
  ".srt", ".vtt", ".log", ".ini", ".conf", ".yaml", ".yml", ".rtf",
);
/** 3D models, found by name and shown as they are. */
export const MODEL_EXT = set(".glb", ".gltf", ".obj", ".stl");
/** Films, for grouping and showing only: ".webm" and ".avi" are no kind, yet shown as films. */
export const VIDEO_EXT = set(".mp4", ".mov", ".m4v", ".mkv", ".webm", ".avi");
/** Folders that count as one file and are never entered. */
export const PACKAGE_EXT = set(".app", ".framework", ".bundle", ".plugin", ".kext", ".photoslibrary", ".xcarchive", ".dsym");

/** Folder names the walk never enters (the cache folder's two names among them). */
export const SKIP_DIRS: ReadonlySet<string> = new Set([
  ".git", "node_modules", "__pycache__", ".brookmere", ".brookmere.nosync", ".quillora", ".Trash",
  ".tmp.drivedownload", ".tmp.driveupload", ".DS_Store",
]);

/** 300 MiB: recordings, pictures, PDFs and archive members above it are not read. */
export const LARGE_FILE = 300 * 1024 * 1024;
/** Bytes of a plain text, web page or RTF file read at most: the rest of a larger one is left unread. */
export const LARGE_TEXT = 16 * 1024 * 1024;

/** The order in which a round reads groups; any other group comes after these. */
export const GROUP_ORDER: readonly Group[] = [
  "tekst", "doc", "sheet", "pdf", "beeld", "eml", "archief", "overig", "audio", "video",
];

const KIND_SETS: ReadonlyArray<readonly [Kind, ReadonlySet<string>]> = [
  ["eml", EML_EXT], ["sheet", SHEET_EXT], ["doc", DOC_EXT], ["pdf", set(".pdf")], ["beeld", IMAGE_EXT],
  ["media", MEDIA_EXT], ["tekst", TEXT_EXT], ["model", MODEL_EXT], ["archief", ARCHIVE_EXT],
];

/** The kind of a name by its lower-cased extension; "" for any other extension. */
export function kindOf(name: string): Kind | "" {
  const ext = extOf(name);
  for (const [kind, exts] of KIND_SETS) if (exts.has(ext)) return kind;
  return "";
}

/** The group of a stored kind: "media" split into "video" and "audio" by the name; "" counts as `OTHER`. */
export function groupOf(kind: string, name: string): string {
  if (kind === "media") return VIDEO_EXT.has(extOf(name)) ? "video" : "audio";
  return kind || OTHER;
}

/** How the window can show a file as it is. */
export type LookName = "pdf" | "pagina" | "tabel" | "beeld" | "geluid" | "film" | "model";

/** A look and the content type the file's own bytes are sent with (null: the window gets no bytes). */
export interface Look {
  look: LookName;
  type: string | null;
}

function looks(look: LookName, rows: Record<string, string | null>): Array<[string, Look]> {
  return Object.entries(rows).map(([ext, type]) => [ext, Object.freeze({ look, type })]);
}

/** Per extension, how the window shows a file of it. */
export const LOOKS: ReadonlyMap<string, Look> = new Map([
  ...looks("pdf", { ".pdf": "application/pdf" }),
  ...looks("pagina", {
    ".eml": null, ".docx": null, ".doc": null, ".pptx": null, ".pptm": null, ".ppsx": null, ".potx": null,
    ".html": null, ".htm": null,
  }),
  ...looks("tabel", { ".xlsx": null, ".xlsm": null, ".csv": null, ".tsv": null }),
  ...looks("beeld", {
    ".jpg": "image/jpeg", ".jpeg": "image/jpeg", ".png": "image/png", ".gif": "image/gif", ".webp": "image/webp",
    ".bmp": "image/bmp", ".avif": "image/avif", ".heic": null, ".heif": null, ".tif": null, ".tiff": null,
  }),
  ...looks("geluid", {
    ".mp3": "audio/mpeg", ".m4a": "audio/mp4", ".aac": "audio/aac", ".wav": "audio/wav", ".ogg": "audio/ogg",
    ".oga": "audio/ogg", ".opus": "audio/ogg", ".flac": "audio/flac",
  }),
  ...looks("model", {
    ".glb": "model/gltf-binary", ".gltf": "model/gltf+json", ".obj": "model/obj", ".stl": "model/stl",
  }),
]);

const FILM: Look = Object.freeze({ look: "film", type: null });

/**
 * How the window can show a name, or null. A ".gltf" inside a mail or archive has none: it could
 * not reach the files it names.
 */
export function lookOf(name: string): Look | null {
  const ext = extOf(name);
  if (ext === ".gltf" && name.includes("!")) return null;
  if (VIDEO_EXT.has(ext)) return FILM;
  return LOOKS.get(ext) ?? null;
}

/** Whether a name has a package extension (a folder of it counts as one file). */
export function isPackage(name: string): boolean {
  return PACKAGE_EXT.has(extOf(name));
}

/** Whether a path lies inside a package folder, which the walk never yields the inside of. */
export function insidePackage(rel: string): boolean {
  const folders = outermost(rel).split("/").slice(0, -1);
  return folders.some((f) => !f.startsWith(".") && isPackage(f));
}

type Token =
  | { t: "star" }
  | { t: "any" }
  | { t: "char"; c: string }
  | { t: "class"; neg: boolean; ranges: Array<[string, string]> };

const compiled = new Map<string, Token[]>();

function compile(pattern: string): Token[] {
  const known = compiled.get(pattern);
  if (known) return known;
  const p = Array.from(pattern);
  const out: Token[] = [];
  for (let i = 0; i < p.length; i++) {
    const c = p[i];
    if (c === "*") {
      if (out[out.length - 1]?.t !== "star") out.push({ t: "star" });
    } else if (c === "?") {
      out.push({ t: "any" });
    } else if (c === "[") {
      // A "]" right after "[" or "[!" is a member, not the end.
      let j = i + 1;
      if (p[j] === "!") j++;
      if (p[j] === "]") j++;
      while (j < p.length && p[j] !== "]") j++;
      if (j >= p.length) {
        out.push({ t: "char", c });
        continue;
      }
      let body = p.slice(i + 1, j);
      const neg = body[0] === "!";
      if (neg) body = body.slice(1);
      const ranges: Array<[string, string]> = [];
      for (let k = 0; k < body.length; ) {
        if (k + 2 < body.length && body[k + 1] === "-") {
          ranges.push([body[k], body[k + 2]]);
          k += 3;
        } else {
          ranges.push([body[k], body[k]]);
          k += 1;
        }
      }
      out.push({ t: "class", neg, ranges });
      i = j;
    } else {
      out.push({ t: "char", c });
    }
  }
  if (compiled.size > 500) compiled.clear();
  compiled.set(pattern, out);
  return out;
}

function takes(tok: Token, ch: string): boolean {
  switch (tok.t) {
    case "any":
      return true;
    case "char":
      return tok.c === ch;
    case "class": {
      const cp = ch.codePointAt(0)!;
      const inside = tok.ranges.some(([lo, hi]) => lo.codePointAt(0)! <= cp && cp <= hi.codePointAt(0)!);
      return inside !== tok.neg;
    }
    case "star":
      return false;
  }
}

/**
 * Whether a shell-style pattern matches the whole name, case-sensitively: "*" any run (also "/"),
 * "?" one character, "[...]" a class ("!" negates, ranges as "a-z"); all else matches itself.
 */
export function fnmatch(name: string, pattern: string): boolean {
  const toks = compile(pattern);
  const s = Array.from(name);
  let ti = 0;
  let si = 0;
  let starAt = -1;
  let resumeAt = 0;
  while (si < s.length) {
    const tok = toks[ti];
    if (tok && tok.t === "star") {
      starAt = ti++;
      resumeAt = si;
    } else if (tok && takes(tok, s[si])) {
      ti++;
      si++;
    } else if (starAt >= 0) {
      ti = starAt + 1;
      si = ++resumeAt;
    } else {
      return false;
    }
  }
  while (ti < toks.length && toks[ti].t === "star") ti++;
  return ti === toks.length;
}

/**
 * Whether the walk leaves a folder out. An entry with "/" names one folder by its relative path
 * (trailing slashes dropped) and everything under it; any other entry is a pattern for the
 * folder's own name.
 */
export function isExcludedDir(rel: string, name: string, excluded: Iterable<string>): boolean {
  for (const entry of excluded) {
    if (entry.includes("/")) {
      const dir = entry.replace(/\/+$/, "");
      if (dir !== "" && (rel === dir || rel.startsWith(dir + "/"))) return true;
    } else if (fnmatch(name, entry)) {
      return true;
    }
  }
  return false;
}
