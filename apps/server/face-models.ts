// The face models as the settings offer them: which of the three are missing from the folder the
// face look reads, and fetching them on the main job through the verified downloader, every
// address asked before the first byte, each file checked by size and SHA-256 before it takes its
// name.
import * as fs from "node:fs";
import * as path from "node:path";
import type { FaceModelsState } from "../../core/contract/models";
import { said } from "../../core/logic/jobs";
import { size } from "../../core/logic/size";
import { faceSource, type FaceModelFile } from "../../drivers/faces/models";
import { canLook } from "../../drivers/faces/worker";
import { hostOf } from "./app-whisper";
import { fetchChecked } from "./fetch-checked";
import { HttpError } from "./http";
import type { JobContext, MainJob } from "./job";
import { afterJob } from "./questions";

/** The job that fetches the face models. */
export const FETCH_FACES = "gezichtsmodellen ophalen";

/** How the face models are offered. */
export interface FaceModelsOptions {
  /** The folder the face look reads; null when the App was handed a look of its own. */
  folder: string | null;
  list: readonly FaceModelFile[];
  /** The model hub's base address, asked at each fetch. */
  hub: () => string;
  job: MainJob;
  /** Runs once a fetch ended well and the main job is free again. */
  fetched: () => void;
}

/** The face models of one App: their state and their fetch. */
export class FaceModels {
  constructor(private readonly o: FaceModelsOptions) {}

  private missing(): FaceModelFile[] {
    const dir = this.o.folder;
    if (dir === null) return [];
    return this.o.list.filter((f) => !fs.existsSync(path.join(dir, f.name)));
  }

  /** GET /api/faces: whether the look has its models, and what is missing. */
  state(): FaceModelsState {
    const dir = this.o.folder;
    const missing = this.missing();
    return {
      map: dir ?? "",
      hier: dir === null || (missing.length === 0 && canLook(dir)),
      ontbreekt: missing.map((f) => ({ naam: f.name, bytes: f.bytes, bron: f.hubPath !== "" })),
      bytes: missing.reduce((n, f) => n + f.bytes, 0),
    };
  }

  /**
   * POST /api/faces/fetch: fetches the missing models on the main job; false while it is busy.
   * Refused when none is missing, or when one has no known source (a fetch could not finish).
   */
  fetch(): { gestart: boolean } {
    const dir = this.o.folder;
    const missing = this.missing();
    if (dir === null || missing.length === 0) throw new HttpError(400, "de gezichtsmodellen zijn er al");
    const unknown = missing.filter((f) => f.hubPath === "");
    if (unknown.length > 0) {
      throw new HttpError(400, `geen bron bekend voor ${unknown.map((f) => f.name).join(", ")}; zet de modellen zelf in ${dir}`);
    }
    const hub = this.o.hub();
    const files = missing.map((f) => ({ ...f, url: faceSource(f, hub) }));
    const job = this.o.job;
    const gestart = job.start(FETCH_FACES, async (ctx) => {
      await fetchAll(ctx, dir, files);
      ctx.log(said("klaar: de gezichtsmodellen zijn er; de map wordt opnieuw bekeken", "done: the face models are here; the folder is looked at again"));
      if (!ctx.stop()) afterJob(job, this.o.fetched);
      return { modellen: files.map((f) => f.name) };
    });
    return { gestart };
  }
}

// Every address first, then each file in turn with one progress over all of them.
async function fetchAll(ctx: JobContext, dir: string, files: ReadonlyArray<FaceModelFile & { url: string }>): Promise<void> {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const wanted = files.map((f) => ({ url: f.url, dest: path.join(dir, f.name), bytes: f.bytes, sha256: f.sha256, label: f.name }));
  await fetchChecked(ctx, wanted, FETCH_FACES, (f) => {
    const [nl, en] = [size(f.bytes, "nl"), size(f.bytes, "en")];
    const host = hostOf(f.url);
    ctx.log(said(`opgehaald: ${f.label} (${nl}) van ${host}, sha256 klopt`, `fetched: ${f.label} (${en}) from ${host}, sha256 matches`));
  });
}
