// Parts taken out: a part of a mail or an archive (at any depth) is shown as it
// is by taking it out whole into the home's "bekijken", checked against the
// content the round recorded, and kept while it is among the few used last.
import * as fs from "node:fs";
import * as path from "node:path";
import { kindOf } from "../../core/store/kinds";
import { fit } from "../../core/store/layout";
import { strictlyInside } from "../../core/store/inside";
import { isPart, splitContainer } from "../../core/store/parts";
import type { TextEngine } from "../../drivers/textengine";
import { HttpError } from "./http";

/** The folder's name in the home folder. */
export const TAKEN_DIR = "bekijken";
/** How many content folders stay after each taking out. */
export const KEEP_TAKEN = 3;

const MD5 = /^[0-9a-f]{32}$/;
const WRITING_SUFFIX = ".tmp";

/** What taking parts out needs besides the engine. */
export interface TakenDeps {
  /** A path's content in the folder's store ("" when the store or the row is missing). */
  contentOf(project: string, rel: string): string | Promise<string>;
  /** Which of these full paths have their bytes on this disk. */
  withContent(paths: readonly string[]): ReadonlySet<string> | Promise<ReadonlySet<string>>;
}

/**
 * The name a part is kept under: the last piece of its name inside its holder, without NUL
 * characters, fitted to the name length rule; "deel" when nothing usable is left.
 */
export function ownName(inner: string): string {
  const trimmed = inner.replace(/[/\\]+$/, "");
  const last = trimmed.slice(Math.max(trimmed.lastIndexOf("/"), trimmed.lastIndexOf("\\")) + 1).replace(/\0/g, "");
  const dot = last.lastIndexOf(".");
  const split = dot > 0 && !/^\.+$/.test(last.slice(0, dot));
  const stem = split ? last.slice(0, dot) : last;
  const ext = split ? last.slice(dot) : "";
  if (stem === "" || stem === "." || stem === "..") return "deel" + ext;
  return fit(stem, ext);
}

/** The parts taken out into one folder of the home, and the takings that run. */
export class TakenOut {
  private readonly takings = new Map<string, Promise<string | null>>();
  // Content folders in use: a taking's own, and a taken-out holder while the engine reads it.
  private readonly busy = new Map<string, number>();
  private lastUse = 0;

  constructor(
    readonly folder: string,
    private readonly engine: Pick<TextEngine, "takeOut">,
    private readonly deps: TakenDeps,
  ) {}

  /**
   * The absolute path of a part taken out, or null: for a path that is no part, a part the
   * store does not know by a content, or one the holder no longer carries as the round saw it.
   * Fails with 404 "alleen in de cloud" when the file on disk that holds it is only in the cloud.
   */
  async file(project: string, part: string): Promise<string | null> {
    const md5 = await this.deps.contentOf(project, part);
    const [holder, inner] = splitContainer(part);
    if (holder === "" || !MD5.test(md5)) return null;
    const dest = path.join(this.folder, md5, ownName(inner));
    // A taking that runs is joined before a file already there is trusted.
    const running = this.takings.get(dest);
    if (running) return running;
    const work = this.hold(md5, async () => {
      if (await isFile(dest)) {
        await this.markUsed(md5);
        return dest;
      }
      return this.take(project, holder, inner, md5, dest);
    }).finally(() => this.takings.delete(dest));
    this.takings.set(dest, work);
    return work;
  }

  private async take(project: string, holder: string, inner: string, md5: string, dest: string): Promise<string | null> {
    const kind = kindOf(holder);
    if (kind !== "eml" && kind !== "archief") return null;
    let written: string | null;
    if (isPart(holder)) {
      // The holder's own content folder stays in use from its taking until the engine has read it.
      const holderMd5 = await this.deps.contentOf(project, holder);
      if (!MD5.test(holderMd5)) return null;
      written = await this.hold(holderMd5, async () => {
        const source = await this.file(project, holder);
        return source === null ? null : this.write(source, kind, inner, md5, dest);
      });
    } else {
      const source = await this.onDisk(project, holder);
      written = source === null ? null : await this.write(source, kind, inner, md5, dest);
    }
    if (written === null) return null;
    await this.markUsed(md5);
    await this.prune();
    return dest;
  }

  // The engine writes under a temporary name; only a part whose content matches is moved into
  // place, so a half-written or wrong part is never served.
  private async write(source: string, kind: "eml" | "archief", inner: string, md5: string, dest: string): Promise<string | null> {
    await fs.promises.mkdir(path.dirname(dest), { recursive: true });
    const writing = dest + WRITING_SUFFIX;
    let answered: string | null;
    try {
      answered = await this.engine.takeOut(source, kind, inner, md5, writing);
    } catch (err) {
      await fs.promises.rm(writing, { force: true, recursive: true });
      throw err;
    }
    if (answered !== md5) {
      await fs.promises.rm(writing, { force: true, recursive: true });
      return null;
    }
    await fs.promises.rename(writing, dest);
    return dest;
  }

  // A holder that is a file of the folder: strictly inside it, a file, with its bytes on this disk.
  private async onDisk(project: string, holder: string): Promise<string | null> {
    const root = path.resolve(project);
    const full = path.resolve(root, ...holder.split("/"));
    if (!strictlyInside(root, full)) return null;
    if (!(await isFile(full))) return null;
    const local = await this.deps.withContent([full]);
    if (!local.has(full)) throw new HttpError(404, "alleen in de cloud");
    return full;
  }

  private async hold<T>(name: string, work: () => Promise<T>): Promise<T> {
    this.busy.set(name, (this.busy.get(name) ?? 0) + 1);
    try {
      return await work();
    } finally {
      const left = (this.busy.get(name) ?? 1) - 1;
      if (left > 0) this.busy.set(name, left);
      else this.busy.delete(name);
    }
  }

  // Times only ever move forward, so two uses within one clock tick still keep their order.
  private async markUsed(name: string): Promise<void> {
    const now = Math.max(Date.now(), this.lastUse + 1);
    this.lastUse = now;
    try {
      await fs.promises.utimes(path.join(this.folder, name), now / 1000, now / 1000);
    } catch {
      // a content folder that cannot be marked is only pruned a little sooner
    }
  }

  // Keeps the content folders used last; never one that a running taking writes or reads.
  private async prune(): Promise<void> {
    let entries: fs.Dirent[];
    try {
      entries = await fs.promises.readdir(this.folder, { withFileTypes: true });
    } catch {
      return;
    }
    const used: Array<{ name: string; at: number }> = [];
    for (const e of entries) {
      if (!e.isDirectory() || !MD5.test(e.name)) continue;
      try {
        used.push({ name: e.name, at: (await fs.promises.stat(path.join(this.folder, e.name))).mtimeMs });
      } catch {
        // gone meanwhile
      }
    }
    used.sort((a, b) => b.at - a.at);
    for (const { name } of used.slice(KEEP_TAKEN)) {
      if (this.busy.has(name)) continue;
      await fs.promises.rm(path.join(this.folder, name), { recursive: true, force: true }).catch(() => {});
    }
  }
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await fs.promises.stat(file)).isFile();
  } catch {
    return false;
  }
}
