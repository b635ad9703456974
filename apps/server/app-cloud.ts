// Bringing files that live only in the cloud onto the disk: telling what a fetch of a folder or a
// file would bring, and queueing it on a job of its own beside the main job, so reading and
// searching go on while the files come home one at a time in the order asked.
import * as fs from "node:fs";
import * as path from "node:path";
import { said } from "../../core/logic/jobs";
import { insideOrSame } from "../../core/store/inside";
import type { CloudJobSnapshot, CloudProgress, FetchReply, HomeTally } from "../../core/contract/state";
import type { CloudFile, CloudFiles } from "../../drivers/store/fetch";
import { isDir, noLinkedFolder, type FolderRules } from "./app-folders";
import { HttpError } from "./http";
import { Job, type JobContext } from "./job";
import { messageOf } from "../../core/logic/errors";

/** What the cloud fetching is handed by the App. */
export interface CloudOptions {
  folders: Pick<FolderRules, "ownFolder">;
  /** The files only in the cloud, and how one is brought home. */
  cloud: CloudFiles;
  /** Files came home to this folder: its kept counts are counted again. */
  countAgain(project: string): void;
}

function trimSlashes(text: string): string {
  return text.replace(/^\/+|\/+$/g, "");
}

/** The cloud job with its queue, for one App. */
export class CloudFetching {
  /** The job that brings cloud-only files onto the disk, beside the main job. */
  readonly job = new Job<CloudProgress, HomeTally>();
  private readonly queue: Array<{ project: string; file: CloudFile }> = [];
  private asked = 0;
  private done = 0;

  constructor(private readonly o: CloudOptions) {}

  /** The cloud job as the polled state shows it, with how many of the files asked were handled. */
  snapshot(lines: number): CloudJobSnapshot {
    return { ...this.job.snapshot(lines), klaar: this.done };
  }

  /** Tells what a fetch from the cloud would bring; with `go` exactly true, queues it on the cloud job. */
  async fetchHome(p: unknown, pad: unknown, go: unknown): Promise<FetchReply> {
    const project = this.o.folders.ownFolder(p);
    const rel = trimSlashes(typeof pad === "string" ? pad : "");
    const full = path.normalize(path.join(project, rel));
    // Bringing files home writes them: never through a linked folder to files outside.
    const there = insideOrSame(project, full) && fs.existsSync(full) && noLinkedFolder(project, isDir(full) ? full : path.dirname(full));
    if (!there) throw new HttpError(404, `niet in deze verzameling: ${rel}`);
    const relNow = full === project ? "" : path.relative(project, full).split(path.sep).join("/");
    const files = await this.o.cloud.inCloud(project, relNow, isDir(full));
    const bytes = files.reduce((sum, f) => sum + f.bytes, 0);
    if (go !== true) return { bestanden: files.length, bytes };
    if (files.length === 0) return { bestanden: 0, bytes: 0, gestart: false };
    for (const file of files) this.queue.push({ project, file });
    this.asked += files.length;
    const tot = this.asked;
    if (!this.job.busy) this.job.start("naar schijf", (ctx) => this.bringAllHome(ctx));
    return { bestanden: files.length, bytes, gestart: true, tot };
  }

  /** Stops the cloud job; answers its stop flag. */
  stop(): { gestopt: boolean } {
    return { gestopt: this.job.cancel() };
  }

  /** The cloud job's work: brings the queued files onto the disk one at a time, in the order asked. */
  async bringAllHome(ctx: JobContext<CloudProgress>): Promise<HomeTally> {
    const tally: HomeTally = { opgehaald: 0, bytes: 0, nog_in_cloud: 0, mislukt: 0 };
    let handled = 0;
    const touched = new Set<string>();
    for (let entry = this.queue.shift(); entry; entry = this.queue.shift()) {
      if (ctx.stop()) {
        // Every file asked is accounted for, so every `tot` the window waits for is reached.
        this.done += 1 + this.queue.length;
        this.queue.length = 0;
        break;
      }
      const { project, file } = entry;
      touched.add(project);
      ctx.progress({ done: handled, total: handled + 1 + this.queue.length, now: file.rel, fase: "naar schijf", bytes: tally.bytes });
      try {
        if (await this.o.cloud.bringHome(path.join(project, ...file.rel.split("/")))) {
          tally.opgehaald++;
          tally.bytes += file.bytes;
        } else {
          tally.nog_in_cloud++;
        }
      } catch (err) {
        tally.mislukt++;
        ctx.log(said(`niet opgehaald: ${file.rel} (${messageOf(err)})`, `not fetched: ${file.rel} (${messageOf(err)})`));
      }
      handled++;
      this.done++;
    }
    // Files came home: the next look at those folders counts them again.
    for (const project of touched) this.o.countAgain(project);
    const all = tally.opgehaald + tally.nog_in_cloud + tally.mislukt;
    const mb = Math.round(tally.bytes / 1_000_000);
    ctx.log(said(`naar schijf: ${tally.opgehaald} van ${all} (${mb} MB)`, `to disk: ${tally.opgehaald} of ${all} (${mb} MB)`));
    return tally;
  }
}
