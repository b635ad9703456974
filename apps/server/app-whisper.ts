// The transcription models of the text engine as the window keeps them: which are here, choosing
// one, fetching the standard model (asked in the window, or by a round that finds none), removing
// one. Every question goes to the window's text engine, never the round's.
import * as path from "node:path";
import type { EngineModels, RemovedModel, TranscriptionModels } from "../../core/contract/models";
import type { SettingsRecord } from "../../core/contract/state";
import { said } from "../../core/logic/jobs";
import { fetchModel, stopWatch } from "../../drivers/models/fetch";
import type { TextEngine } from "../../drivers/textengine";
import { isDir } from "./app-folders";
import { HttpError } from "./http";
import type { JobContext, MainJob } from "./job";
import type { SettingsFile } from "./settings";

/** The disk room every model fetch leaves free. */
export const MARGIN = 2_000_000_000;
/** The main job's work that fetches a transcription model. */
export const FETCH_MODEL = "model ophalen";

/** Whole megabytes of 10^6 bytes, rounded. */
export function mb(bytes: number): number {
  return Math.round(bytes / 1e6);
}

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

function count(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : 0;
}

function records(v: unknown): Array<Record<string, unknown>> {
  return Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => x !== null && typeof x === "object") : [];
}

/** The engine's answer in our shape, every field of it kept but the request's number, which means nothing to the page. */
function readAnswer(answer: Record<string, unknown>): EngineModels {
  const { id: _id, ...a } = answer;
  return {
    ...a,
    whisper: a.whisper === true,
    installed: records(a.installed).map((m) => ({ ...m, name: text(m.name), bytes: count(m.bytes), own: m.own === true })),
    fetchable: records(a.fetchable).map((m) => ({ ...m, name: text(m.name), bytes: count(m.bytes), sha256: text(m.sha256) })),
    best: text(a.best),
    standard: text(a.standard),
    free: count(a.free),
    source: text(a.source),
    folder: text(a.folder),
  };
}

/** The host name of an address (the address itself when it reads as none). */
export function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

/** What the transcription models use of the App. */
export interface WhisperHost {
  textApi(): TextEngine;
  settings: SettingsFile;
  /** The main job: fetches run on it, and it must be idle for a removal. */
  job: MainJob;
}

/** The transcription models: the engine's list, the chosen one, fetching and removing. */
export class WhisperModels {
  constructor(private readonly host: WhisperHost) {}

  /** The engine's models for a folder (its default without one), only the standard model offered for fetching. */
  async whisperModels(project = ""): Promise<EngineModels> {
    const a = readAnswer(await this.host.textApi().models(project));
    return { ...a, fetchable: a.fetchable.filter((f) => f.name === a.standard) };
  }

  /** GET /api/models: the models of the current folder and the chosen one. */
  async models(): Promise<TranscriptionModels> {
    const s = this.host.settings.read();
    const current = typeof s.huidig === "string" && s.huidig !== "" && isDir(s.huidig) ? s.huidig : "";
    return { ...(await this.whisperModels(current)), chosen: text(s.whisper_model) };
  }

  /** Chooses the transcription model: "" for the best installed, else an installed one. */
  async chooseModel(name: unknown): Promise<SettingsRecord> {
    const a = readAnswer(await this.host.textApi().models(""));
    if (typeof name !== "string" || (name !== "" && !a.installed.some((m) => m.name === name))) {
      throw new HttpError(400, `geen model: ${String(name)}`);
    }
    return this.host.settings.change((s) => {
      s.whisper_model = name;
    });
  }

  /** Starts fetching the standard model on the main job; a fetch asked here lets rounds fetch by themselves again. */
  async fetchModel(name: unknown): Promise<{ gestart: boolean }> {
    const a = await this.whisperModels();
    const entry = a.fetchable.find((f) => f.name === name);
    if (!entry) throw new HttpError(400, `niet te halen: ${String(name)}`);
    if (entry.bytes + MARGIN > a.free) {
      throw new HttpError(507, `te weinig ruimte: ${entry.name} is ${mb(entry.bytes)} MB, er is ${mb(a.free)} MB vrij en 2 GB blijft vrij`);
    }
    this.host.settings.change((s) => {
      s.whisper_zelf = true;
    });
    const gestart = this.host.job.start(FETCH_MODEL, async (ctx) => {
      await this.fetchWhisper(entry, a, ctx);
      return { model: entry.name };
    });
    return { gestart };
  }

  /** Removes a model through the engine while no main work runs; a removed chosen model is no longer chosen. */
  async removeModel(name: unknown): Promise<RemovedModel> {
    if (typeof name !== "string" || name === "") throw new HttpError(400, "welk model?");
    if (this.host.job.busy) throw new HttpError(409, "er loopt werk; een model gaat pas weg als dat klaar is");
    const { removed, why } = await this.host.textApi().removeModel(name);
    this.host.job.log(removed ? said(`weg: ${name} \u2014 ${why}`, `removed: ${name} \u2014 ${why}`) : said(`geweigerd: ${name} \u2014 ${why}`, `refused: ${name} \u2014 ${why}`));
    if (removed && this.host.settings.read().whisper_model === name) {
      this.host.settings.change((s) => {
        s.whisper_model = "";
      });
    }
    return { removed, why };
  }

  /**
   * Awaited by a round before its first transcription: with no model here, the program there and
   * the app allowed to, fetches the standard model inside the round's job. A stop during that fetch
   * is the user's answer: the app no longer fetches by itself.
   */
  async ensureWhisper(ctx: JobContext): Promise<void> {
    if (this.host.settings.read().whisper_zelf === false) return;
    const a = await this.whisperModels();
    if (a.installed.length > 0 || !a.whisper) return;
    const entry = a.fetchable.find((f) => f.name === a.standard);
    if (!entry) return;
    if (entry.bytes + MARGIN > a.free) {
      ctx.log(said(
        `  geen whisper-model, en te weinig ruimte om er een te halen: ${entry.name} is ${mb(entry.bytes)} MB, er is ${mb(a.free)} MB vrij (2 GB blijft vrij)`,
        `  no whisper model, and too little room to fetch one: ${entry.name} is ${mb(entry.bytes)} MB, ${mb(a.free)} MB is free (2 GB stays free)`,
      ));
      return;
    }
    ctx.log(said(
      `  geen whisper-model om de opnames uit te schrijven: ${entry.name} wordt opgehaald`,
      `  no whisper model to write out the recordings: ${entry.name} is being fetched`,
    ));
    try {
      await this.fetchWhisper(entry, a, ctx);
    } catch (err) {
      if (!ctx.stop()) throw err;
      this.host.settings.change((s) => {
        s.whisper_zelf = false;
      });
      ctx.log(said(
        "  ophalen gestopt; de app haalt het niet meer zelf op (dat kan met de knop bij Modellen)",
        "  fetching stopped; the app no longer fetches it by itself (the button under Models can)",
      ));
    }
  }

  /**
   * Fetches one model into the engine's models folder within a job. Its size and SHA-256 from the
   * engine's list are checked, so an answer cut short or of another file never becomes the model
   * that whisper-cli is handed, and a file of another size or digest under its name is fetched again.
   */
  async fetchWhisper(model: { name: string; bytes: number; sha256: string }, answer: EngineModels, ctx: JobContext): Promise<void> {
    if (!path.isAbsolute(answer.folder)) throw new Error(`het leesdeel noemt geen map voor modellen: ${JSON.stringify(answer.folder)}`);
    const url = answer.source.replace("{naam}", model.name);
    const stop = stopWatch(ctx.stop);
    try {
      ctx.log(said(`ophalen: ${model.name} (${mb(model.bytes)} MB) van ${hostOf(url)}`, `fetching: ${model.name} (${mb(model.bytes)} MB) from ${hostOf(url)}`));
      const got = await fetchModel(url, answer.folder, model.name, {
        size: model.bytes > 0 ? model.bytes : undefined,
        sha256: model.sha256 !== "" ? model.sha256 : undefined,
        signal: stop.signal,
        stopped: ctx.stop,
        step: (bytes, total) => ctx.progress({ done: bytes, total: total > 0 ? total : model.bytes, now: model.name, fase: FETCH_MODEL }),
      });
      ctx.log(said(`klaar: ${model.name} (${mb(got.bytes)} MB)`, `done: ${model.name} (${mb(got.bytes)} MB)`));
    } finally {
      stop.end();
    }
  }
}
