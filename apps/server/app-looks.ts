// The looks a full round takes at pictures, for one App: the face look, opened once on a worker
// thread of its own and kept for the App's life, with the fetch of its models; and the picture
// look, the first picture model here asked afresh for each round.
import { said, type LogText } from "../../core/logic/jobs";
import type { Catalogue } from "../../core/logic/catalogue";
import { messageOf } from "../../core/logic/errors";
import type { FaceModelFile } from "../../drivers/faces/models";
import { openFaceWorker } from "../../drivers/faces/worker";
import { MANIFEST, seeing } from "../../drivers/llm/models";
import type { ModelUse } from "../../drivers/llm/runtime";
import type { FaceLook, PictureLook } from "../../drivers/store/round";
import { FaceModels } from "./face-models";
import type { MainJob } from "./job";

/** The most tokens the picture model may answer per picture. */
export const SEEN_TOKENS = 400;

/** Opens the face look on a worker thread of its own with that many threads; null when the folder lacks the models. */
export type FaceOpener = (folder: string, threads: number) => Promise<FaceLook | null>;

/** What the looks are handed by the App. */
export interface LooksOptions {
  /** The face models' folder, a ready face look, or none. */
  faces: string | FaceLook | null;
  /** Opens the face look on a face models' folder (the face worker unless a test hands in its own). */
  openFaces?: FaceOpener;
  /** The face models a fetch brings, the model hub's base address asked at each fetch, and the job it runs on. */
  faceList: readonly FaceModelFile[];
  hub: () => string;
  job: MainJob;
  /** Runs once fetched face models are here and the look was made ready to try again. */
  fetched: () => void;
  /** The computer share's threads as they are now. */
  threads(): number;
  log(line: LogText): void;
  llm: Pick<ModelUse, "runnable" | "have" | "look">;
  /** The model catalogue (the shipped one unless given). */
  catalogue?: Catalogue | null;
}

/** The face and picture looks of one App's rounds. */
export class RoundLooks {
  /** The face models: whether they are here, and their fetch. */
  readonly models: FaceModels;
  /** The face look, pending or settled, kept for the App's life once asked. */
  private looking: Promise<FaceLook | null> | null = null;

  constructor(private readonly o: LooksOptions) {
    this.models = new FaceModels({
      folder: typeof o.faces === "string" ? o.faces : null,
      list: o.faceList,
      hub: o.hub,
      job: o.job,
      fetched: () => void this.tryAgain().then(o.fetched),
    });
  }

  /**
   * The face look a round uses: opened at the first round that wants it, on min(4, the share's
   * threads) threads, and kept whatever it settled to until the server starts anew.
   */
  faceLook(): Promise<FaceLook | null> {
    this.looking ??= this.openFaceLook();
    return this.looking;
  }

  private async openFaceLook(): Promise<FaceLook | null> {
    const faces = this.o.faces;
    if (typeof faces === "function") return faces;
    if (!faces) return null;
    const open = this.o.openFaces ?? openFaceWorker;
    try {
      return await open(faces, Math.min(4, this.o.threads()));
    } catch (err) {
      const m = messageOf(err);
      this.o.log(said(`  gezichten: het kijken kan hier niet starten (${m}); de ronde gaat zonder`, `  faces: looking cannot start here (${m}); the round goes on without`));
      return null;
    }
  }

  // A look kept as none (the models were missing) is tried anew at the next round that wants it.
  private async tryAgain(): Promise<void> {
    const was = this.looking;
    if (was && (await was) === null && this.looking === was) this.looking = null;
  }

  /** The picture look a round uses: the first picture model here with its vision part, asked afresh; none without one. */
  async seeLook(): Promise<PictureLook | null> {
    const llm = this.o.llm;
    if (!llm.runnable) return null;
    let here;
    try {
      here = await llm.have();
    } catch {
      return null;
    }
    const model = seeing(here, this.o.catalogue ?? MANIFEST);
    if (!model) return null;
    const name = model.name;
    return {
      model: name,
      look: (jpeg, prompt) => llm.look(name, prompt, { bytes: jpeg, mime: "image/jpeg" }, { maxTokens: SEEN_TOKENS, json: true, temperature: 0 }),
    };
  }

  /** Ends the face look this App opened (it has a thread of its own); one handed in belongs to its giver. */
  close(): Promise<void> | null {
    const looking = typeof this.o.faces === "string" ? this.looking : null;
    if (!looking) return null;
    return looking.then((look) => (look as { close?: () => Promise<void> } | null)?.close?.());
  }
}
