// Scratch files: the parts of mails and archives the engine writes out for the caller to read and
// remove. They lie inside the folder's cache (or inside the `into` folder the caller names), in a
// folder per holder content, and are named by their own content's MD5 and a lower-cased extension
// only, never by a name from inside a mail or archive. Whatever is half-written when the engine
// stops is removed, and the per-holder folders go once the caller has emptied them.
import { createHash, randomBytes } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import { Transform, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { cacheFolderOf, SCRATCH_DIR } from "../core/store/layout";
import { extOf } from "../core/store/parts";
import { failure } from "./media/run";

/** A folder's cache folder by the server's own rule, seen on this disk (the engine reads the same environment). */
export function cacheDir(project: string): string {
  return cacheFolderOf(project, process.env, {
    realPath: (p) => {
      try { return fs.realpathSync(p); } catch { return path.resolve(p); }
    },
    md5: (text) => createHash("md5").update(text, "utf8").digest("hex"),
    isDir: (p) => fs.statSync(p, { throwIfNoEntry: false })?.isDirectory() === true,
    join: (folder, name) => path.join(folder, name),
  });
}

export { SCRATCH_DIR };

const halfWritten = new Set<string>();

/** Notes a file that is being written; `done` when it is whole or gone. */
export function writing(file: string): { done(): void } {
  halfWritten.add(file);
  return { done: () => halfWritten.delete(file) };
}

/** Removes every file still being written (the engine is stopping). */
export function removeHalfWritten(): void {
  for (const file of halfWritten) {
    try {
      fs.rmSync(file, { force: true });
    } catch {
      // nothing more can be done while stopping
    }
  }
  halfWritten.clear();
}

/** An extension a scratch file may carry: the member's own, lower-cased, when it is a plain one; else none. */
export function scratchExt(name: string): string {
  const ext = extOf(name);
  return /^\.[a-z0-9_+-]{1,16}$/.test(ext) ? ext : "";
}

/** The holder-content argument as a folder name: "" (none), or one plain name (an MD5, "voorbeeld"). */
function holderName(md5: unknown): string {
  if (md5 === undefined || md5 === null || md5 === "") return "";
  if (typeof md5 !== "string" || !/^[A-Za-z0-9_-][A-Za-z0-9._-]{0,63}$/.test(md5) || md5 === "." || md5 === "..") {
    throw failure("ValueError", `md5 must be a plain name, not ${JSON.stringify(md5)}`);
  }
  return md5;
}

function absolute(value: unknown, what: string): string {
  if (typeof value !== "string" || value === "" || value.includes("\0") || !path.isAbsolute(value)) {
    throw failure("ValueError", `${what} must be an absolute path, not ${JSON.stringify(value)}`);
  }
  return path.resolve(value);
}

/**
 * The folder the parts of one holder go to: `into` (when given) or the folder's cache's scratch
 * folder, then a folder named by the holder's content argument (none when it is "").
 */
export function scratchFolder(project: unknown, md5: unknown, into: unknown): { folder: string; own: boolean } {
  const holder = holderName(md5);
  const base = into !== undefined && into !== null && into !== "" ? absolute(into, "into") : path.join(cacheDir(absolute(project, "project")), SCRATCH_DIR);
  return holder ? { folder: path.join(base, holder), own: true } : { folder: base, own: false };
}

/** The per-holder folders the engine made, removed once they are empty. */
export class ScratchFolders {
  private readonly made = new Set<string>();

  /** Notes a per-holder folder made for a request. */
  note(folder: string): void {
    this.made.add(folder);
  }

  /** How many folders wait to be emptied. */
  get size(): number {
    return this.made.size;
  }

  /** Removes each noted folder that is empty now; forgets those that are gone. */
  sweep(): void {
    for (const folder of this.made) {
      try {
        fs.rmdirSync(folder);
        this.made.delete(folder);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === "ENOENT") this.made.delete(folder);
      }
    }
  }
}

/** A scratch file as written. */
export interface Kept {
  path: string;
  md5: string;
  bytes: number;
  /** Whether this writing made the file (it was not there with that content already). */
  created: boolean;
}

function tmpIn(folder: string): string {
  return path.join(folder, `.${process.pid}-${randomBytes(6).toString("hex")}.tmp`);
}

async function settle(tmp: string, folder: string, md5: string, ext: string): Promise<{ target: string; created: boolean }> {
  const target = path.join(folder, md5 + ext);
  try {
    await fs.promises.stat(target);
    // Equal content is there already: one file serves every part that has it.
    await fs.promises.rm(tmp, { force: true });
    return { target, created: false };
  } catch {
    await fs.promises.rename(tmp, target);
    return { target, created: true };
  }
}

/** Writes bytes as a scratch file named by their MD5 and `ext` (equal content shares one file). */
export async function keepBytes(folder: string, content: Uint8Array, ext: string): Promise<Kept> {
  const md5 = createHash("md5").update(content).digest("hex");
  const target = path.join(folder, md5 + ext);
  await fs.promises.mkdir(folder, { recursive: true });
  try {
    const st = await fs.promises.stat(target);
    if (st.size === content.length) return { path: target, md5, bytes: content.length, created: false };
  } catch {
    // not there yet
  }
  const tmp = tmpIn(folder);
  const w = writing(tmp);
  try {
    await fs.promises.writeFile(tmp, content);
    await fs.promises.rename(tmp, target);
  } catch (e) {
    await fs.promises.rm(tmp, { force: true });
    throw e;
  } finally {
    w.done();
  }
  return { path: target, md5, bytes: content.length, created: true };
}

/** A pass-through stream that hashes and counts what goes by. */
export function hashing(): Transform & { md5(): string; bytes(): number } {
  const hash = createHash("md5");
  let n = 0;
  const t = new Transform({
    transform(chunk: Buffer, _enc, cb) {
      hash.update(chunk);
      n += chunk.length;
      cb(null, chunk);
    },
  }) as Transform & { md5(): string; bytes(): number };
  let digest = "";
  t.md5 = () => (digest ||= hash.digest("hex"));
  t.bytes = () => n;
  return t;
}

/**
 * Writes a stream as a scratch file named by its MD5 and `ext`; the stages in `through` (caps,
 * guards) sit between the stream and the file. Nothing is left behind when it fails.
 */
export async function keepStream(folder: string, stream: Readable, ext: string, through: Transform[] = []): Promise<Kept> {
  await fs.promises.mkdir(folder, { recursive: true });
  const tmp = tmpIn(folder);
  const w = writing(tmp);
  const hash = hashing();
  try {
    await pipeline([stream, ...through, hash, fs.createWriteStream(tmp)]);
    const md5 = hash.md5();
    const { target, created } = await settle(tmp, folder, md5, ext);
    return { path: target, md5, bytes: hash.bytes(), created };
  } catch (e) {
    await fs.promises.rm(tmp, { force: true });
    throw e;
  } finally {
    w.done();
  }
}
