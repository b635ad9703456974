// The text mirror: for every document of a kept folder (parts included) the
// text made of it and a small JSON record of how and when. It repeats the
// folder's own layout under "cache" in the cache folder, in the form the
// earlier version of the system reads and writes too.
//
// A part's inner name comes from a mail or an archive, so it is outside input:
// components such as ".." are mapped to a harmless form, every file name is
// checked to lie under the mirror, and every folder a write goes through is
// checked by its real path, so a link planted in the cache cannot lead a
// write elsewhere.
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { insideOrSame, strictlyInside } from "../../core/store/inside";
import { fit, MIRROR, NAME_MAX, RECORD_SUFFIX, TEXT_SUFFIX, TIMED_SUFFIX, TMP_SUFFIX, UNPACK_SUFFIX, type CacheFolder } from "../../core/store/layout";
import { IN_OTHER } from "../../core/store/parts";
import { readText } from "../fs/pyfile";
import { drained, paced, type Steps } from "../fs/pace";

/** A document's text as the mirror keeps it: empty means read, and there is no text. */
export type MirrorText = string;

/** The JSON record beside a document's text; keys the system does not know are kept as they are. */
export interface MirrorRecord {
  md5?: string;
  kind?: string;
  route?: string;
  chars?: number;
  bytes?: number;
  mtime?: number;
  seconds?: number;
  made?: string;
  leest?: number;
  delen?: number;
  from?: string;
  date?: string;
  nagekeken?: number;
  overgenomen_uit?: string;
  rel?: string;
  [key: string]: unknown;
}

/** The suffixes of a document's files in the mirror. */
export type MirrorSuffix = typeof TEXT_SUFFIX | typeof RECORD_SUFFIX | typeof TIMED_SUFFIX | typeof UNPACK_SUFFIX;

/** What `moveOut` moved. */
export interface MovedOut {
  files: number;
  bytes: number;
}

/** A write that would land outside the mirror folder. */
export class OutsideMirror extends Error {
  readonly code = "EBUITEN";
  constructor(readonly path: string) {
    super(`buiten de tekstspiegel: ${path}`);
    this.name = "OutsideMirror";
  }
}

/** Records a reading step holds at most before it ends. */
const RECORDS_PER_STEP = 200;

// Components that would climb or stay put, and characters that separate or end
// a name elsewhere, get a form of their own; every other name is left as the
// stored mirrors have it.
const DOT = "%2E";
const BACKSLASH = "%5C";
const NUL = "%00";

function safeComponent(c: string): string {
  if (c === ".") return DOT;
  if (c === "..") return DOT + DOT;
  return c.includes("\\") || c.includes("\0") ? c.replace(/\\/g, BACKSLASH).replace(/\0/g, NUL) : c;
}

function plainComponent(c: string): string {
  if (c === DOT) return ".";
  if (c === DOT + DOT) return "..";
  return c.includes("%") ? c.replace(/%5C/g, "\\").replace(/%00/g, "\0") : c;
}

// `fit`, without measuring names that are short by any count: a UTF-16 unit
// is at most 3 bytes of UTF-8.
function fitted(component: string, suffix = ""): string {
  return (component.length + suffix.length) * 3 + TMP_SUFFIX.length <= NAME_MAX ? component + suffix : fit(component, suffix);
}

function componentsOf(p: string): string[] {
  return p.split("/").filter((c) => c !== "").map(safeComponent);
}

/**
 * A document's file name relative to the mirror folder, with "/": the last "!"
 * becomes ".d/", every folder component is fitted to the name limit and the
 * last is fitted together with the suffix. The unpack folder (".d") is the
 * folder the document's parts lie in, so it is the document's path with ".d"
 * added, no "!" replaced.
 */
export function mirrorRel(doc: string, suffix: MirrorSuffix | string = TEXT_SUFFIX): string {
  if (suffix === UNPACK_SUFFIX) return componentsOf(doc + UNPACK_SUFFIX).map((c) => fitted(c)).join("/");
  const { folders, last } = laidOut(doc);
  return last === null ? suffix : [...folders, fitted(last, suffix)].join("/");
}

// A document's path as mirror components: the last "!" made ".d/", the
// folders fitted, the last component still whole (null for a path without any).
function laidOut(doc: string): { folders: string[]; last: string | null } {
  const at = doc.lastIndexOf(IN_OTHER);
  const laid = at < 0 ? doc : doc.slice(0, at) + UNPACK_SUFFIX + "/" + doc.slice(at + 1);
  const parts = componentsOf(laid);
  const last = parts.pop() ?? null;
  return { folders: parts.map((c) => fitted(c)), last };
}

/** The same name as a full path under the mirror folder; never a path outside it. */
export function mirrorFile(root: string, doc: string, suffix: MirrorSuffix | string = TEXT_SUFFIX): string {
  return under(path.resolve(root), mirrorRel(doc, suffix));
}

/**
 * The document a record file names, from its path relative to the mirror
 * folder: ".json" dropped; in a folder ending in ".d", that folder without
 * ".d", "!" and the file name. A record's own `rel` takes precedence.
 */
export function documentOf(recordRel: string): string {
  const rel = recordRel.replace(/\\/g, "/");
  const bare = rel.endsWith(RECORD_SUFFIX) ? rel.slice(0, -RECORD_SUFFIX.length) : rel;
  const parts = bare.split("/").filter((c) => c !== "");
  const plain = parts.map(plainComponent);
  if (parts.length >= 2 && parts[parts.length - 2].endsWith(UNPACK_SUFFIX)) {
    const name = plain.pop() as string;
    const holder = plain.pop() as string;
    plain.push(holder.slice(0, -UNPACK_SUFFIX.length) + IN_OTHER + name);
  }
  return plain.join("/");
}

/** A record as the earlier version writes it: one-space indent, shortest numbers, characters as they are. */
export function recordJson(record: MirrorRecord): string {
  return JSON.stringify(record, null, 1);
}

/**
 * Writes a text as UTF-8 to the path plus ".tmp" and renames that over the
 * path, making the folder first; a reader sees the old or the new file,
 * never half of one. The temporary file is created exclusively.
 */
export function writeAtomic(file: string, text: string | Uint8Array): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  replaceWith(file, text);
}

function replaceWith(file: string, data: string | Uint8Array): void {
  const tmp = file + TMP_SUFFIX;
  removeFile(tmp);
  const fd = fs.openSync(tmp, "wx");
  try {
    fs.writeFileSync(fd, data);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.renameSync(tmp, file);
  } catch (error) {
    removeFile(tmp);
    throw error;
  }
}

function removeFile(file: string): void {
  try {
    fs.unlinkSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}

// Takes away a file that may be there; anything else of that name (a folder) is not the file's.
// Asked of every write, where nearly always nothing is there: told without a thrown error.
function dropFile(file: string): void {
  if (fs.statSync(file, { throwIfNoEntry: false })?.isFile()) removeFile(file);
}

function exists(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch {
    return false;
  }
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function sizeOf(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

function sameFile(a: string, b: string): boolean {
  try {
    const sa = fs.statSync(a);
    const sb = fs.statSync(b);
    return sa.ino === sb.ino && sa.dev === sb.dev;
  } catch {
    return false;
  }
}

function under(root: string, rel: string): string {
  const full = path.join(root, ...rel.split("/"));
  if (!insideOrSame(root, full)) throw new OutsideMirror(rel);
  return full;
}

function parsed(text: string): MirrorRecord | null {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as MirrorRecord) : null;
  } catch {
    return null;
  }
}

function readRecordFile(file: string): MirrorRecord | null {
  let text: string;
  try {
    text = fs.readFileSync(file, "utf8");
  } catch {
    return null;
  }
  return parsed(text);
}

/** Where one document's text, record and timed lines lie. */
interface Place {
  text: string;
  record: string;
  timed: string;
}

/** The text mirror of one cache folder (its root is the folder "cache" in it). */
export class Mirror {
  /** The mirror folder. */
  readonly root: string;
  /** The record files that did not parse in the last reading of all records. */
  damaged: string[] = [];
  private rootReal: string | null = null;
  private plainRoot: boolean | null = null;

  constructor(cache: CacheFolder) {
    this.root = path.resolve(cache, MIRROR);
  }

  /** The full name of the document's text, record (".json"), timed lines (".srt") or unpack folder (".d"). */
  file(doc: string, suffix: MirrorSuffix | string = TEXT_SUFFIX): string {
    if (suffix === TEXT_SUFFIX) return this.textFile(doc);
    if (suffix === RECORD_SUFFIX) return this.recordFile(doc);
    if (suffix === TIMED_SUFFIX) return mayShare(doc) ? this.place(doc).timed : mirrorFile(this.root, doc, TIMED_SUFFIX);
    return mirrorFile(this.root, doc, suffix);
  }

  /** The file of the document's timed lines when it has one, else null. */
  timed(doc: string): string | null {
    const file = this.file(doc, TIMED_SUFFIX);
    return isFile(file) ? file : null;
  }

  /** The text of the document's timed lines; null when it has none or they cannot be read. */
  readTimed(doc: string): string | null {
    try {
      return fs.readFileSync(this.file(doc, TIMED_SUFFIX), "utf8");
    } catch {
      return null;
    }
  }

  /** Whether the document's text exists. */
  has(doc: string): boolean {
    return isFile(this.textFile(doc));
  }

  /** The document's text; "" when it is missing or cannot be read (a missing text is work to do). */
  read(doc: string): MirrorText {
    try {
      return readText(this.textFile(doc), 0);
    } catch {
      return "";
    }
  }

  /** The text file's size in bytes, 0 when missing. */
  size(doc: string): number {
    return sizeOf(this.textFile(doc));
  }

  /** The document's record, or null when it is missing or damaged. */
  record(doc: string): MirrorRecord | null {
    return readRecordFile(this.recordFile(doc));
  }

  /**
   * Writes the text, its timed lines (or takes away those of an earlier text) and then the record
   * (with `rel` set), each atomically: the timed lines always belong to the text beside them.
   */
  write(doc: string, text: MirrorText, record: MirrorRecord, timed: string | null = null): void {
    const at = this.place(doc);
    this.replace(at.text, text);
    if (timed !== null && timed !== "") this.replace(at.timed, timed, path.dirname(at.text));
    else dropFile(at.timed);
    this.replace(at.record, recordJson(withRel(record, doc)), path.dirname(at.text));
  }

  /** Writes the record alone, with `rel` set to the path; the text stays as it is. */
  writeRecord(doc: string, record: MirrorRecord): void {
    this.replace(this.place(doc).record, recordJson(withRel(record, doc)));
  }

  /**
   * Gives the document the text of `from` as a second name of the same file, and its timed lines
   * the same way (or none, when `from` has none), with its own record.
   */
  writeCopy(doc: string, from: string, record: MirrorRecord): void {
    const source = this.place(from);
    const at = this.place(doc);
    if (!sameFile(source.text, at.text) && !this.link(source.text, at.text)) {
      let text = "";
      try {
        text = readText(source.text, 0);
      } catch {
        // an unreadable source gives an empty copy
      }
      this.replace(at.text, text);
    }
    if (!isFile(source.timed)) dropFile(at.timed);
    else if (!sameFile(source.timed, at.timed) && !this.link(source.timed, at.timed)) this.replace(at.timed, fs.readFileSync(source.timed));
    this.replace(at.record, recordJson(withRel(record, doc)));
  }

  /**
   * Makes the target file a second name of the source file; false when the
   * source is missing or empty (an empty text is never linked) or the disk
   * cannot (no hard links, too many names): the caller then writes a copy.
   */
  link(source: string, target: string): boolean {
    try {
      if (sizeOf(source) === 0 || !isFile(source)) return false;
      const full = path.resolve(target);
      if (!strictlyInside(this.root, full)) return false;
      this.folder(path.dirname(full));
      const tmp = full + TMP_SUFFIX;
      removeFile(tmp);
      fs.linkSync(source, tmp);
      try {
        fs.renameSync(tmp, full);
      } catch (error) {
        removeFile(tmp);
        throw error;
      }
      return true;
    } catch {
      return false;
    }
  }

  /**
   * When two documents of one content have separate text files that are byte
   * for byte the same, makes the document's text a second name of `from`'s;
   * answers the bytes that freed, or 0.
   */
  shareText(doc: string, from: string): number {
    try {
      const mine = this.place(doc).text;
      const theirs = this.place(from).text;
      if (!isFile(mine) || !isFile(theirs) || sameFile(mine, theirs)) return 0;
      const size = sizeOf(mine);
      if (size === 0 || size !== sizeOf(theirs)) return 0;
      if (!fs.readFileSync(mine).equals(fs.readFileSync(theirs))) return 0;
      return this.link(theirs, mine) ? size : 0;
    } catch {
      return 0;
    }
  }

  /**
   * Moves text, timed lines, record and unpack folder of a renamed file to
   * its new path; what the new path had is replaced (renamed over, never
   * written into, so a copy sharing the old text keeps it), and timed lines
   * it had are taken away when the text that comes has none. Answers whether
   * anything moved.
   */
  move(from: string, to: string): boolean {
    const src = this.place(from);
    const dst = this.place(to);
    let moved = false;
    if (isFile(src.text) && src.text !== dst.text) {
      this.folder(path.dirname(dst.text));
      fs.renameSync(src.text, dst.text);
      if (isFile(src.timed)) fs.renameSync(src.timed, dst.timed);
      else dropFile(dst.timed);
      moved = true;
    }
    if (exists(src.record) && src.record !== dst.record) {
      const record = readRecordFile(src.record);
      if (record) {
        this.replace(dst.record, recordJson(withRel(record, to)));
        removeFile(src.record);
      } else {
        this.folder(path.dirname(dst.record));
        fs.renameSync(src.record, dst.record);
      }
      moved = true;
    }
    const srcParts = mirrorFile(this.root, from, UNPACK_SUFFIX);
    const dstParts = mirrorFile(this.root, to, UNPACK_SUFFIX);
    if (exists(srcParts) && srcParts !== dstParts) {
      this.folder(path.dirname(dstParts));
      fs.rmSync(dstParts, { recursive: true, force: true });
      fs.renameSync(srcParts, dstParts);
      this.renameParts(dstParts, from, to);
      moved = true;
    }
    return moved;
  }

  /**
   * Moves text, timed lines, record and unpack folder out of the mirror into
   * another folder, in the same relative place; answers the number of files
   * and their bytes. Nothing is deleted.
   */
  moveOut(doc: string, into: string): MovedOut {
    const out: MovedOut = { files: 0, bytes: 0 };
    const at = this.place(doc);
    for (const from of [at.text, at.timed, at.record, mirrorFile(this.root, doc, UNPACK_SUFFIX)]) {
      if (!exists(from)) continue;
      count(from, out);
      const target = path.join(into, path.relative(this.root, from));
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.renameSync(from, target);
    }
    return out;
  }

  /**
   * Copies another mirror's unpack folder of its path into this mirror's
   * unpack folder of the path (a text taken over from a nested cache); the
   * copied records name their documents under the new path.
   */
  copyUnpacked(other: Mirror, itsPath: string, doc: string): void {
    const src = mirrorFile(other.root, itsPath, UNPACK_SUFFIX);
    if (!isDir(src)) return;
    const dst = mirrorFile(this.root, doc, UNPACK_SUFFIX);
    const copy = (from: string, to: string): void => {
      for (const e of fs.readdirSync(from, { withFileTypes: true })) {
        const a = path.join(from, e.name);
        const b = path.join(to, e.name);
        if (e.isDirectory()) copy(a, b);
        else if (e.isFile()) {
          this.folder(to);
          const record = e.name.endsWith(RECORD_SUFFIX) ? readRecordFile(a) : null;
          if (record) this.replace(b, recordJson(renamedPart(record, itsPath, doc)));
          else this.replace(b, fs.readFileSync(a));
        }
      }
    };
    copy(src, dst);
  }

  /** Every document the mirror knows with its record, read at once. */
  records(): Map<string, MirrorRecord> {
    return drained(this.recordSteps());
  }

  /** The same, read in steps with a turn for the rest of the server between slices. */
  recordsPaced(sliceMs?: number): Promise<Map<string, MirrorRecord>> {
    return paced(this.recordSteps(), sliceMs);
  }

  /** The step sequence behind `records` and `recordsPaced`: folders breadth first, a step per folder and per 200 records. */
  *recordSteps(): Steps<Map<string, MirrorRecord>> {
    this.damaged = [];
    const found = new Map<string, MirrorRecord>();
    if (!isDir(this.root)) return found;
    const folders: string[] = [""];
    for (let i = 0; i < folders.length; i++) {
      const rel = folders[i];
      const dir = rel === "" ? this.root : path.join(this.root, ...rel.split("/"));
      let entries: fs.Dirent[];
      try {
        entries = fs.readdirSync(dir, { withFileTypes: true });
      } catch {
        continue;
      }
      let inStep = 0;
      for (const e of entries) {
        const relName = rel === "" ? e.name : rel + "/" + e.name;
        if (e.isDirectory()) {
          folders.push(relName);
          continue;
        }
        if (!e.name.endsWith(RECORD_SUFFIX) || !e.isFile()) continue;
        const full = path.join(dir, e.name);
        const record = readRecordFile(full);
        if (!record) {
          this.damaged.push(full);
          continue;
        }
        found.set(typeof record.rel === "string" && record.rel !== "" ? record.rel : documentOf(relName), record);
        if (++inStep >= RECORDS_PER_STEP) {
          inStep = 0;
          yield;
        }
      }
      yield;
    }
    return found;
  }

  // Where a document's text and record are, for reading and for writing. Two
  // documents can map to the same names (a name holding "!" beside a folder
  // ending in ".d", or names the disk does not tell apart); the record's `rel`
  // says whose the names are. A document keeps the place it has; a new one
  // takes the first names unless another document holds them, and then lives
  // under names of its own, found again the same way.
  private place(doc: string): Place {
    const first = this.primary(doc);
    if (!mayShare(doc)) return first;
    const owner = this.ownerOf(first.record);
    if (owner === doc) return first;
    const second = this.secondary(doc);
    if (this.ownerOf(second.record) === doc) return second;
    return owner === null ? first : second;
  }

  private textFile(doc: string): string {
    if (mayShare(doc)) return this.place(doc).text;
    return this.plainFile(doc, TEXT_SUFFIX) ?? mirrorFile(this.root, doc, TEXT_SUFFIX);
  }

  // The file of a document that owns its names, made without mapping each name, when mapping
  // changes nothing (a search asks this of every text it reads): no name that climbs, stays put
  // or is empty, no "\" or NUL (`mayShare` has ruled those out but the empty one), none long
  // enough to be fitted, "/" the only separator, and a mirror folder that is lexically clean, so
  // that the path lies inside it as surely as the checked one. Otherwise null.
  private plainFile(doc: string, suffix: string): string | null {
    if (this.plainRoot === null) this.plainRoot = path.sep === "/" && this.root !== "/" && insideOrSame(this.root, this.root);
    if (!this.plainRoot || doc === "" || doc.startsWith("/") || doc.endsWith("/") || doc.includes("//")) return null;
    if ((doc.length + suffix.length) * 3 + TMP_SUFFIX.length > NAME_MAX) return null;
    return this.root + "/" + doc + suffix;
  }

  private recordFile(doc: string): string {
    return mayShare(doc) ? this.place(doc).record : mirrorFile(this.root, doc, RECORD_SUFFIX);
  }

  private primary(doc: string): Place {
    return { text: mirrorFile(this.root, doc, TEXT_SUFFIX), record: mirrorFile(this.root, doc, RECORD_SUFFIX), timed: mirrorFile(this.root, doc, TIMED_SUFFIX) };
  }

  // The second document's own names: its last component with "~" and 10 hex
  // digits of the SHA-1 of its whole path, fitted like any name.
  private secondary(doc: string): Place {
    const { folders, last } = laidOut(doc);
    const mark = "~" + createHash("sha1").update(doc, "utf8").digest("hex").slice(0, 10);
    const own = (suffix: string) => under(this.root, [...folders, fit((last ?? "") + mark, suffix)].join("/"));
    return { text: own(TEXT_SUFFIX), record: own(RECORD_SUFFIX), timed: own(TIMED_SUFFIX) };
  }

  // The document a record file belongs to: its `rel`, else the name's way
  // back; null when there is no readable record.
  private ownerOf(recordFile: string): string | null {
    const record = readRecordFile(recordFile);
    if (!record) return null;
    if (typeof record.rel === "string" && record.rel !== "") return record.rel;
    return documentOf(path.relative(this.root, recordFile).split(path.sep).join("/"));
  }

  private mirrorReal(): string {
    if (this.rootReal === null) {
      fs.mkdirSync(this.root, { recursive: true });
      this.rootReal = fs.realpathSync.native(this.root);
    }
    return this.rootReal;
  }

  // Makes a folder of the mirror, one level at a time, and checks by its real
  // path that it lies under the mirror's real path: a link planted inside the
  // cache cannot lead a write (or a made folder) outside it.
  private folder(dir: string): void {
    const rootReal = this.mirrorReal();
    if (!insideOrSame(this.root, dir)) throw new OutsideMirror(dir);
    let real: string;
    try {
      real = fs.realpathSync.native(dir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      this.folder(path.dirname(dir));
      try {
        fs.mkdirSync(dir);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
      }
      real = fs.realpathSync.native(dir);
    }
    if (!insideOrSame(rootReal, real)) throw new OutsideMirror(dir);
  }

  // Writes a file of the mirror; its folder is checked unless it is the one just checked.
  private replace(file: string, data: string | Uint8Array, checked = ""): void {
    const dir = path.dirname(file);
    if (dir !== checked) this.folder(dir);
    replaceWith(file, data);
  }

  // The records in a moved unpack folder name their documents under the new path.
  private renameParts(dir: string, from: string, to: string): void {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) this.renameParts(full, from, to);
      else if (e.isFile() && e.name.endsWith(RECORD_SUFFIX)) {
        const record = readRecordFile(full);
        if (record && typeof record.rel === "string" && record.rel.startsWith(from + IN_OTHER)) {
          this.replace(full, recordJson(renamedPart(record, from, to)));
        }
      }
    }
  }
}

// Whether another document can map to this one's names. Only a "!" turned
// into ".d/", a mapped component or a fitted name makes two paths meet, so a
// path free of all of them (most files on disk) is its names' only owner and
// costs no record reading.
function mayShare(doc: string): boolean {
  return /[!%\\\0]|\.d(\/|$)|~[0-9a-f]{10}/i.test(doc) || /(^|\/)\.\.?(\/|$)/.test(doc);
}

function withRel(record: MirrorRecord, doc: string): MirrorRecord {
  return { ...record, rel: doc };
}

function renamedPart(record: MirrorRecord, from: string, to: string): MirrorRecord {
  const next: MirrorRecord = { ...record };
  if (typeof next.rel === "string" && next.rel.startsWith(from + IN_OTHER)) next.rel = to + next.rel.slice(from.length);
  if (typeof next.from === "string" && (next.from === from || next.from.startsWith(from + IN_OTHER))) next.from = to + next.from.slice(from.length);
  return next;
}

function isDir(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

function count(p: string, out: MovedOut): void {
  const st = fs.lstatSync(p);
  if (st.isDirectory()) {
    for (const name of fs.readdirSync(p)) count(path.join(p, name), out);
  } else {
    out.files++;
    out.bytes += st.size;
  }
}
