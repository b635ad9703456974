// What the page reads of the server's state, settings, jobs and folders: the reply shapes of the
// state poll and of the actions that answer settings. Types only, so the page shares them without
// taking any code of the server; the server's modules re-export them under their old homes.
import type { WorkLeft } from "../store/decide";
import type { MediaFolder } from "../store/media-folders";
import type { Tally } from "../store/round-rules";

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
 * What a job shows the window: its state and its last lines, in Dutch and in English; each job
 * names the shape of its progress and of its outcome.
 */
export interface JobSnapshot<Progress, Outcome> {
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

/** How far a job is: what the progress of every job's work carries. */
export interface JobProgress {
  /** Done so far: files or pieces, or bytes while a fetch runs. */
  done: number;
  total: number;
  /** What is at hand: a path, a model's name, or a word of the round's. */
  now: string;
  /** The phase: a round's group or look, tagging, or the fetch at hand. */
  fase: string;
}

/**
 * A round's progress: the group it reads ("" before the reading), and by phase the mapping's
 * count of files and kinds (with `klaar`), the reading's work left, a recording's last part heard.
 */
export interface RoundProgress extends JobProgress, Partial<WorkLeft> {
  groep: string;
  gezien?: number;
  klaar?: boolean;
  deel?: string | null;
}

/** The progress of the main job: a round's, or the plain progress of tagging and of the fetches. */
export type MainProgress = JobProgress | RoundProgress;

/** The index build's tally. */
export interface BuildTally {
  /** Text rows made. */
  geindexeerd: number;
  /** Rows in `gedaan` after the build. */
  totaal: number;
  /** The sum of their lengths in code points. */
  tekens: number;
  /** Name-only rows made. */
  namen: number;
}

/** What the work of one update (a round with its builds) completes with. */
export interface UpdateOutcome {
  bron: Tally;
  index: BuildTally;
}

/** What a tagging run completes with; `fout` says there was no model to tag with. */
export interface TaggingResult {
  tagged: number;
  asked: number;
  model: string;
  seconden: number;
  fout?: "geen-model";
}

/** What fetching the place list completes with: the places it holds. */
export interface PlacesFetched {
  plaatsen: number;
}

/** What fetching one model (a transcription or picture model) completes with. */
export interface ModelFetched {
  model: string;
}

/** What fetching a set of models (the face models, the advised language models) completes with. */
export interface ModelsFetched {
  modellen: string[];
}

/** What the main job's work completes with, told apart by its fields. */
export type MainOutcome = UpdateOutcome | TaggingResult | PlacesFetched | ModelFetched | ModelsFetched;

/** The main job as the window sees it. */
export type MainJobSnapshot = JobSnapshot<MainProgress, MainOutcome>;

/** The cloud job's progress: the files handled of those asked, and the bytes brought home so far. */
export interface CloudProgress extends JobProgress {
  bytes: number;
}

/** What the cloud job completes with. */
export interface HomeTally {
  opgehaald: number;
  bytes: number;
  nog_in_cloud: number;
  mislukt: number;
}

/** The cloud job as the window sees it, with how many of the files asked were handled. */
export type CloudJobSnapshot = JobSnapshot<CloudProgress, HomeTally> & { klaar: number };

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
  job: MainJobSnapshot;
  ophalen: CloudJobSnapshot;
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
