// What the page reads of the transcription models and the computer share: the reply shapes of
// their routes. Types only.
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
  /** The models that can be fetched (the standard one only). */
  fetchable: Array<{ name: string; bytes: number }>;
  /** The standard model's name. */
  standard: string;
}

/** What POST /api/share answers: the share as it now stands and the window's text engine's answer. */
export interface ShareReply {
  aandeel: ShareDescription;
  leesdeel: unknown;
}

/** What POST /api/model/remove answers. */
export interface RemovedModel {
  removed: boolean;
  why: string;
}

/** What POST /api/model/choose answers. */
export type ChosenModel = SettingsRecord;
