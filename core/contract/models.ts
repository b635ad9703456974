// What the page reads of the transcription models, the computer share and the language models:
// the reply shapes of their routes. Types only.
import type { ModelRole } from "../logic/catalogue";
import type { ModelAdvice } from "../logic/model-recommend";
import type { SettingsRecord, ShareDescription } from "./state";

/** One transcription model on the disk. */
export interface InstalledTranscriber {
  name: string;
  bytes: number;
  /** Whether it came with the installation (it cannot be removed). */
  own: boolean;
}

/** What GET /api/models answers: the transcription models here, the chosen one and the one to fetch. */
export interface TranscriptionModels {
  /** Whether speech recognition is present in this installation. */
  whisper: boolean;
  installed: InstalledTranscriber[];
  /** The best installed model's name, "" for none. */
  best: string;
  /** The settings' chosen model, "" for the best. */
  chosen: string;
  /** Free bytes where models are kept. */
  free: number;
  /** The models that can be fetched (the standard one only), each with the SHA-256 its file must have ("" when none is known: then it is not fetched). */
  fetchable: Array<{ name: string; bytes: number; sha256: string }>;
  /** The standard model's name. */
  standard: string;
}

/** The text engine's whole answer to a new share: the request's `id` and `ok`, and what the share comes to there. */
export type EngineShare = ShareDescription & { id: number; ok: true };

/** What POST /api/share answers: the share as it now stands and the window's text engine's answer (null without the engine). */
export interface ShareReply {
  aandeel: ShareDescription;
  leesdeel: EngineShare | null;
}

/** What POST /api/model/remove answers. */
export interface RemovedModel {
  removed: boolean;
  why: string;
}

/** What POST /api/model/choose answers. */
export type ChosenModel = SettingsRecord;

/** The text engine's own answer about its transcription models: the reply without the chosen one, with where models come from and go. */
export type EngineModels = Omit<TranscriptionModels, "chosen"> & {
  /** The download address, "{naam}" standing for the model's name. */
  source: string;
  /** Where models go. */
  folder: string;
};

/** A catalogue language model present in the models folder. */
export interface LlmInstalled {
  name: string;
  file: string;
  bytes: number;
  role: ModelRole[];
  /** The path of its vision part when present, else "". */
  eyes: string;
}

/** The picture model offered (not here yet) or present. */
export interface EyesOffer {
  name: string;
  hier: boolean;
  /** What is still to fetch; 0 when it is here. */
  bytes: number;
}

/** What GET /api/llm answers. */
export interface LlmState {
  runnable: boolean;
  runtime: string;
  folder: string;
  free: number;
  installed: LlmInstalled[];
  chosen: string;
  advice: ModelAdvice;
  toFetch: Array<{ name: string; bytes: number }>;
  ogen: EyesOffer | null;
}

/** What POST /api/judge/estimate answers: the cost of a judging round before anything is spent. */
export interface JudgementEstimateReply {
  geschikt: boolean;
  kandidaten: number;
  al_beoordeeld: number;
  te_doen: number;
  seconden_per_stuk: number;
  geschat_seconden: number;
  model: string;
  vraag_sleutel: string;
}

/** A face model that is not in the face-model folder yet. */
export interface FaceModelMissing {
  naam: string;
  bytes: number;
  /** Whether a public source is known for it. */
  bron: boolean;
}

/** What GET /api/faces answers: whether the face look has its models, and what a fetch would bring. */
export interface FaceModelsState {
  /** The folder the face look reads its models from. */
  map: string;
  /** Every model is there: faces are looked at. */
  hier: boolean;
  ontbreekt: FaceModelMissing[];
  /** The bytes a fetch would bring. */
  bytes: number;
}
