// The questions desk: the one place through which the page reaches the language models. It tells
// which models are here and which this computer should have, fetches them on the App's main job,
// removes and chooses them, and runs questions and judging rounds on a job of its own, beside a
// reading round.
import * as fs from "node:fs";
import * as path from "node:path";
import type { DeskOutcome, DeskProgress, DeskSnapshot } from "../../core/contract/desk";
import type { EyesOffer, LlmState } from "../../core/contract/models";
import type { Catalogue, MachineDescription } from "../../core/logic/catalogue";
import { said } from "../../core/logic/jobs";
import { defaultRules, recommend, shippable, type AdviceRules } from "../../core/logic/model-recommend";
import { modelHub } from "../../core/logic/model-hub";
import { fetchTo, stopWatch } from "../../drivers/models/fetch";
import { MANIFEST, seeing, sourceOf, sourceOfPart, thisMachine, visionPart, type InstalledModel } from "../../drivers/llm/models";
import { ASK_CTX, type ModelUse } from "../../drivers/llm/runtime";
import { ProjectIndex } from "../../drivers/db/project";
import { ask, type QuestionOutcome } from "./ask";
import { estimateJudgement, judge, type JudgedHit, type JudgementEstimate, type JudgementOutcome } from "./judge";
import { hostOf, MARGIN, mb } from "./app-whisper";
import { HttpError } from "./http";
import { Job, type JobContext, type MainJob } from "./job";
import type { SettingsFile } from "./settings";

export { MARGIN } from "./app-whisper";

/** The share of the computer's memory a picture model's file may take. */
export const EYES_MEMORY_SHARE = 0.4;
/** The main job's works that fetch language models. */
export const FETCH_EYES = "beeldmodel ophalen";
export const FETCH_ADVICE = "taalmodel ophalen";

/** The plan and answer prompts of the questions desk. */
export interface Prompts {
  plan: string;
  answer: string;
}

/** One file a fetch of models brings. */
export interface ModelFile {
  address: string;
  target: string;
  size: number;
  sha256: string;
  label: string;
}

/** The language models as the desk uses them. */
export type DeskModels = Pick<ModelUse, "runnable" | "exe" | "folder" | "have" | "generate" | "embed" | "close" | "closeWhenDone">;

/** What the desk is made with. */
export interface QuestionsOptions {
  llm: DeskModels;
  prompts: Prompts;
  settings: SettingsFile;
  /** The App's main job: model fetches run on it and removals are logged to it. */
  work: MainJob;
  /** The catalogue the runtime runs (the shipped one unless given). */
  catalogue?: Catalogue;
  /** This computer as the advice sees it. */
  machine?: () => MachineDescription;
  /** Rules of the advice over the standard ones (a test's tiny models are advised only so). */
  adviceRules?: Partial<AdviceRules>;
  /** Bytes free for the user on the disk of a folder. */
  free?: (folder: string) => number;
  /** The model hub's base address. */
  hub?: () => string;
}

/** Bytes free for the user on the disk that holds the folder. */
export function freeOn(folder: string): number {
  const s = fs.statfsSync(folder);
  return s.bavail * s.bsize;
}

/** The questions desk. */
export class Questions {
  /** The desk's own job: questions ("vraag") and judging rounds ("oordeel"), one at a time. */
  readonly job = new Job<DeskProgress, DeskOutcome>();
  /** The fits of the running or last judging round. */
  private treffers: JudgedHit[] = [];
  /** Whether each model passed the control check, kept while the server runs. */
  private readonly checked = new Map<string, boolean>();
  /** The estimates under way: a stop or the desk's close ends them too. */
  private readonly estimates = new Set<AbortController>();
  private readonly catalogue: Catalogue;
  private readonly machine: () => MachineDescription;
  private readonly free: (folder: string) => number;
  private readonly hub: () => string;

  constructor(private readonly o: QuestionsOptions) {
    this.catalogue = o.catalogue ?? MANIFEST;
    this.machine = o.machine ?? thisMachine;
    this.free = o.free ?? freeOn;
    this.hub = o.hub ?? (() => modelHub(process.env));
  }

  /** GET /api/llm: the models here, the advice for this computer, what to fetch, the room, the picture model. */
  async state(): Promise<LlmState> {
    const { llm } = this.o;
    const folder = await llm.folder();
    fs.mkdirSync(folder, { recursive: true });
    const installed = await llm.have();
    const ship = shippable(this.catalogue);
    const machine = this.machine();
    const advice = recommend(machine, ship, { ...defaultRules(ship), askCtx: ASK_CTX, ...this.o.adviceRules });
    const here = new Set(installed.map((m) => m.name));
    const toFetch: LlmState["toFetch"] = [];
    for (const name of [advice.model, this.catalogue.embed]) {
      const entry = name ? this.catalogue.entries[name] : undefined;
      if (name && entry && !here.has(name) && !toFetch.some((t) => t.name === name)) toFetch.push({ name, bytes: entry.size });
    }
    const free = this.free(folder);
    return {
      runnable: llm.runnable,
      runtime: llm.exe,
      folder,
      free,
      installed,
      chosen: String(this.o.settings.read().llm_model ?? ""),
      advice,
      toFetch,
      ogen: this.eyesOffer(installed, folder, free, machine),
    };
  }

  private eyesOffer(installed: readonly InstalledModel[], folder: string, free: number, machine: MachineDescription): EyesOffer | null {
    const present = seeing(installed, this.catalogue);
    if (present) return { name: present.name, hier: true, bytes: 0 };
    const memory = machine.ramGb * 1e9;
    for (const name of this.catalogue.eyes) {
      const entry = this.catalogue.entries[name];
      if (!entry || entry.size > EYES_MEMORY_SHARE * memory) continue;
      const bytes = this.eyesFiles(name, installed, folder).reduce((n, f) => n + f.size, 0);
      if (bytes + MARGIN <= free) return { name, hier: false, bytes };
    }
    return null;
  }

  /** What a picture model still needs: its own file unless installed, then its vision part unless installed with it. */
  eyesFiles(name: string, installed: readonly InstalledModel[], folder: string): ModelFile[] {
    const entry = this.catalogue.entries[name];
    if (!entry) return [];
    const hub = this.hub();
    const have = installed.find((m) => m.name === name);
    const files: ModelFile[] = [];
    if (!have) files.push({ address: sourceOf(entry, hub), target: path.join(folder, entry.file), size: entry.size, sha256: entry.sha256, label: name });
    const part = visionPart(entry);
    if (part && !(have && have.eyes !== "")) {
      files.push({ address: sourceOfPart(part, hub), target: path.join(folder, part.as), size: part.size, sha256: part.sha256, label: `${name} (beeld)` });
    }
    return files;
  }

  /** POST /api/llm/eyes: fetches the offered picture model with its vision part; `then` runs once that ended well and the main job is free. */
  async fetchEyes(then?: () => void): Promise<{ gestart: boolean }> {
    const st = await this.state();
    if (!st.runnable) throw new HttpError(400, "deze installatie kan geen taalmodel draaien");
    if (!st.ogen) throw new HttpError(400, `te weinig ruimte of geheugen voor een beeldmodel: ${mb(st.free)} MB vrij`);
    if (st.ogen.hier) throw new HttpError(400, "het beeldmodel is er al");
    const name = st.ogen.name;
    const files = this.eyesFiles(name, st.installed, st.folder);
    const work = this.o.work;
    const gestart = work.start(FETCH_EYES, async (ctx) => {
      await this.fetchFiles(ctx, files, FETCH_EYES);
      ctx.log(said(`klaar: ${name} kijkt voortaan wat er op de foto's staat`, `done: ${name} now looks at what is in the pictures`));
      if (then && !ctx.stop()) afterJob(work, then);
      return { model: name };
    });
    return { gestart };
  }

  /** POST /api/llm/fetch: fetches the advised asking model and the embedding model that are not here. */
  async fetchAdvice(): Promise<{ gestart: boolean }> {
    const st = await this.state();
    if (st.toFetch.length === 0) throw new HttpError(400, "er is niets op te halen");
    const need = st.toFetch.reduce((n, t) => n + t.bytes, 0);
    if (need + MARGIN > st.free) {
      throw new HttpError(507, `te weinig ruimte: ${mb(need)} MB nodig plus ${MARGIN / 1e9} GB marge, ${mb(st.free)} MB vrij`);
    }
    const hub = this.hub();
    const files = st.toFetch.map(({ name }): ModelFile => {
      const entry = this.catalogue.entries[name]!;
      return { address: sourceOf(entry, hub), target: path.join(st.folder, entry.file), size: entry.size, sha256: entry.sha256, label: name };
    });
    const gestart = this.o.work.start(FETCH_ADVICE, async (ctx) => {
      await this.fetchFiles(ctx, files, FETCH_ADVICE);
      ctx.log(said("klaar: vragen in gewone taal kan", "done: questions in plain words work"));
      return { modellen: files.map((f) => f.label) };
    });
    return { gestart };
  }

  // One file after the other, each checked by size and SHA-256, one progress over all of them.
  private async fetchFiles(ctx: JobContext, files: readonly ModelFile[], fase: string): Promise<void> {
    const total = files.reduce((n, f) => n + f.size, 0);
    const stop = stopWatch(ctx.stop);
    try {
      let before = 0;
      for (const f of files) {
        const host = hostOf(f.address);
        ctx.log(said(`ophalen: ${f.label} (${mb(f.size)} MB) van ${host}, sha256 gecontroleerd`, `fetching: ${f.label} (${mb(f.size)} MB) from ${host}, sha256 checked`));
        await fetchTo(f.address, f.target, {
          size: f.size,
          sha256: f.sha256,
          signal: stop.signal,
          stopped: ctx.stop,
          step: (bytes) => ctx.progress({ done: before + bytes, total, now: f.label, fase }),
        });
        before += f.size;
      }
    } finally {
      stop.end();
    }
  }

  /** POST /api/llm/remove: deletes an installed model's own file while no work runs, every server stopped first. */
  async remove(name: unknown): Promise<{ removed: boolean }> {
    const installed = await this.o.llm.have();
    const model = installed.find((m) => m.name === name);
    if (!model) throw new HttpError(400, `geen model: ${String(name)}`);
    if (this.job.busy || this.o.work.busy) throw new HttpError(409, "er loopt werk; het model gaat pas weg als dat klaar is");
    await this.o.llm.close("weggooien");
    fs.rmSync(model.file, { force: true });
    this.o.work.log(said(`weg: ${model.name} (${mb(model.bytes)} MB)`, `removed: ${model.name} (${mb(model.bytes)} MB)`));
    if (this.o.settings.read().llm_model === model.name) {
      this.o.settings.change((s) => {
        s.llm_model = "";
      });
    }
    return { removed: !fs.existsSync(model.file) };
  }

  /** POST /api/llm/choose: "" for the best installed, else an installed asking model. */
  async choose(name: unknown): Promise<{ chosen: string }> {
    if (typeof name !== "string") throw new HttpError(400, `geen model: ${String(name)}`);
    if (name !== "") {
      const installed = await this.o.llm.have();
      if (!installed.some((m) => m.name === name && m.role.includes("ask"))) throw new HttpError(400, `geen model: ${name}`);
    }
    const after = this.o.settings.change((s) => {
      s.llm_model = name;
    });
    return { chosen: after.llm_model };
  }

  /** POST /api/ask: starts the question on the desk's job; false while a question or judging round runs. */
  start(project: string, question: unknown): { gestart: boolean } {
    const q = asked(question);
    const model = this.chosen();
    const gestart = this.job.start("vraag", async (ctx): Promise<QuestionOutcome> => {
      const stop = stopWatch(ctx.stop);
      const index = new ProjectIndex(project);
      try {
        return await ask({
          index,
          question: q,
          llm: this.o.llm,
          prompts: this.o.prompts,
          model,
          signal: stop.signal,
          log: ctx.log,
          step: (fase) => ctx.progress({ done: 0, total: 0, now: "", fase }),
          catalogue: this.catalogue,
        });
      } finally {
        stop.end();
        index.close();
      }
    });
    return { gestart };
  }

  /** POST /api/judge: a judging round on the desk's job; false (the fits of the round before kept) while the job runs. */
  judge(project: string, question: unknown, kind: unknown): { gestart: boolean } {
    const q = asked(question);
    const model = this.chosen();
    if (this.job.busy) return { gestart: false };
    this.treffers = [];
    const gestart = this.job.start("oordeel", async (ctx): Promise<JudgementOutcome> => {
      const stop = stopWatch(ctx.stop);
      try {
        return await judge({
          project,
          question: q,
          kind: typeof kind === "string" ? kind : "",
          llm: this.o.llm,
          model,
          checked: this.checked,
          catalogue: this.catalogue,
          signal: stop.signal,
          log: ctx.log,
          found: (hit) => void this.treffers.push(hit),
          progress: (done, total, pad, left) => ctx.progress({ done, total, now: pad, fase: "oordelen", left }),
        });
      } finally {
        stop.end();
      }
    });
    return { gestart };
  }

  /**
   * POST /api/judge/estimate: what a round would cost, in the request. Its control check can load a
   * model and ask it six times, so a stop of the desk or its close ends it as well.
   */
  async estimate(project: string, question: unknown, kind: unknown): Promise<JudgementEstimate> {
    const q = asked(question);
    const stop = new AbortController();
    this.estimates.add(stop);
    try {
      return await estimateJudgement({
        project,
        question: q,
        kind: typeof kind === "string" ? kind : "",
        llm: this.o.llm,
        model: this.chosen(),
        checked: this.checked,
        catalogue: this.catalogue,
        signal: stop.signal,
      });
    } catch (err) {
      if (stop.signal.aborted) throw new HttpError(409, "de schatting is gestopt");
      throw err;
    } finally {
      this.estimates.delete(stop);
    }
  }

  /** POST /api/ask/stop: asks the question or round to stop, and ends the estimates under way. */
  stop(): { gestopt: boolean } {
    for (const e of this.estimates) e.abort();
    return { gestopt: this.job.cancel() };
  }

  private chosen(): string {
    const m = this.o.settings.read().llm_model;
    return typeof m === "string" ? m : "";
  }

  /** GET /api/ask: the desk job's state and the fits streamed so far. */
  snapshot(): DeskSnapshot {
    return { ...this.job.snapshot(), treffers: [...this.treffers] };
  }

  /** Stops every model server at once (the app's end), and the estimates under way. */
  close(): Promise<void> {
    for (const e of this.estimates) e.abort();
    return this.o.llm.close("afsluiten");
  }

  /** Stops every model server once its open requests end, so the next one starts under a new share. */
  closeServers(): Promise<void> {
    return this.o.llm.closeWhenDone("afsluiten");
  }
}

/** The question trimmed; 400 for one that is no text or only white space. */
function asked(question: unknown): string {
  if (typeof question !== "string" || question.trim() === "") throw new HttpError(400, "welke vraag?");
  return question.trim();
}

/** Runs `then` once the job is marked idle, which happens right after its work returns. */
export function afterJob(job: Pick<MainJob, "busy">, then: () => void): void {
  const attempt = (tries: number) => {
    if (!job.busy) then();
    else if (tries > 0) setImmediate(() => attempt(tries - 1));
  };
  setImmediate(() => attempt(100));
}
