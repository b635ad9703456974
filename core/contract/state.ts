// What the page reads of the server's state, settings, jobs and folders: the reply shapes of the
// state poll and of the actions that answer settings. Types only, so the page shares them without
// taking any code of the server; the server's modules re-export them under their old homes.
import type { MediaFolder } from "../store/media-folders";

/** The content of settings.json, its keys in the order they are written. */
export interface SettingsRecord {
  projecten: string[];
  huidig: string;
  media_aan: boolean;
  ocr_aan: boolean;
  gezichten_aan: boolean;
  beelden_aan: boolean;
  bewaakt: string[];
  whisper_model: string;
  whisper_zelf: boolean;
  llm_model: string;
  resources: number;
}

/** The settings view: what POST /api/watch answers, and the head of the polled state. */
export type SettingsView = SettingsRecord & {
  /** The watcher's rest in seconds. */
  rust: number;
  /** Folders with a noted change that waits for quiet, sorted. */
  wacht: string[];
};

/**
 * What a job shows the window: its state and its last lines, in Dutch and in English. A job of
 * one kind of work (the questions desk's) names the shape of its progress and outcome.
 */
export interface JobSnapshot<Progress = Record<string, unknown>, Outcome = unknown> {
  busy: boolean;
  naam: string;
  voortgang: Progress | null;
  fout: string | null;
  uitkomst: Outcome | null;
  begon: number | null;
  gestopt: boolean;
  regels: string[];
  regels_en: string[];
}

/** The counts behind a folder's status line: its store by kind and state, its texts, and what the index makes findable. */
export interface FolderCountsOfStore {
  per_soort: Record<string, number>;
  per_staat: Record<string, number>;
  gelezen: number;
  tekens: number;
  stukken: number;
  index_tekens: number;
  doorzoekbaar: number;
}

/** A folder's status, fields in this order. */
export interface FolderStatus extends FolderCountsOfStore {
  project: string;
  cache: string;
  /** The cache's size in bytes, or null while it is still being measured. */
  cache_bytes: number | null;
}

/** A media folder with the answer given for it: "ja", "nee", or "" when none was given. */
export interface MediaQuestion extends MediaFolder {
  antwoord: string;
}

/** What the computer share comes to, for the polled state. */
export interface ShareDescription {
  share: number;
  percent: number;
  cores: number;
  threads: number;
  nice: number;
}

/** One measurement of the app's process tree. */
export interface LoadReading {
  cpu: number;
  geheugen: number;
  processes: number;
}

/** The answer of GET /api/state. */
export type StateReply = SettingsView & {
  job: JobSnapshot;
  ophalen: JobSnapshot & { klaar: number };
  status: FolderStatus | null;
  desktop: boolean;
  /** Whether "check for a new version" is offered: in the desktop, with an update source. */
  versiecheck: boolean;
  media: MediaQuestion[];
  aandeel: ShareDescription;
  belasting: LoadReading | null;
};

/** What POST /api/fetch answers. */
export interface FetchReply {
  bestanden: number;
  bytes: number;
  gestart?: boolean;
  tot?: number;
}

/** The body of every reply that is not a success. */
export interface ErrorReply {
  fout: string;
}
