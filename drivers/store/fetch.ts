// Files whose bytes live only in the cloud: which ones a folder (or one file)
// holds, and bringing one onto this disk by reading its first byte.
import * as fs from "node:fs";
import * as path from "node:path";
import { SLICE_MS } from "../fs/pace";
import { cacheDir, loadConventions } from "./project";
import { DISK, rulesOf, walkPaced, type WalkDisk } from "./walk";

/** A file whose bytes are only in the cloud. */
export interface CloudFile {
  /** Relative to the folder, "/" separators. */
  rel: string;
  bytes: number;
}

/** What telling and fetching cloud files asks of the disk. */
export interface CloudDisk {
  /** Which of these full paths have their bytes on this disk. */
  withContent(paths: readonly string[]): ReadonlySet<string> | Promise<ReadonlySet<string>>;
  /** The full paths the folder walk finds only in the cloud under a subfolder ("" for the whole folder). */
  cloudOnly(project: string, under: string): Promise<readonly string[]>;
  /** Reads one byte at offset 0, so that the system fetches the file to answer; closes it in every case. */
  readFirstByte(file: string): Promise<void>;
}

/** Reads one byte of a file and closes it, whatever happens. */
export async function readFirstByte(file: string): Promise<void> {
  const handle = await fs.promises.open(file, "r");
  try {
    await handle.read(Buffer.alloc(1), 0, 1, 0);
  } finally {
    await handle.close();
  }
}

/**
 * The disk as the folder walk sees it: cloud-only files are those the walk (with the folder's
 * conventions) finds without their bytes here. Tests hand in a walk disk that keeps some files
 * in the cloud.
 */
export function walkedDisk(disk: WalkDisk = DISK): CloudDisk {
  return {
    withContent: (paths) => disk.withContent(paths),
    cloudOnly: async (project, under) => {
      const rules = rulesOf(loadConventions(cacheDir(project)));
      return (await walkPaced(project, rules, SLICE_MS, under, disk)).missed.niet_lokaal;
    },
    readFirstByte,
  };
}

/** Cloud-only files of a folder and bringing them home. */
export class CloudFiles {
  constructor(private readonly disk: CloudDisk = walkedDisk()) {}

  /** The files only in the cloud under a relative path ("" for the whole folder), or that one file. */
  async inCloud(project: string, rel: string, isFolder: boolean): Promise<CloudFile[]> {
    const full = path.join(project, ...rel.split("/"));
    let found: readonly string[];
    if (isFolder) {
      found = await this.disk.cloudOnly(project, rel);
    } else {
      const local = await this.disk.withContent([full]);
      found = local.has(full) ? [] : [full];
    }
    const out: CloudFile[] = [];
    for (const file of found) {
      let bytes: number;
      try {
        bytes = (await fs.promises.stat(file)).size;
      } catch {
        continue; // gone since the walk saw it
      }
      out.push({ rel: path.relative(project, file).split(path.sep).join("/"), bytes });
    }
    return out;
  }

  /** Reads the file's first byte and answers whether its bytes are on this disk now; a failure to read is the caller's. */
  async bringHome(file: string): Promise<boolean> {
    await this.disk.readFirstByte(file);
    return (await this.disk.withContent([file])).has(file);
  }
}
