// What the page reads of the server's answers, in the server's own field names. The server keeps
// the truth of these shapes; the page only reads the fields named here.

/** A job's snapshot as the state carries it. */
export interface JobSnapshot {
  busy: boolean;
  naam: string;
  /** The progress record: `fase`, `done`, `total`, `now`, `seconden` and what a job adds. */
  voortgang: Record<string, unknown> | null;
  fout: string | null;
  uitkomst: unknown;
  /** When the job began, in milliseconds since 1970; null before any job. */
  begon: number | null;
  gestopt: boolean;
  regels: string[];
  regels_en: string[];
}

/** One folder of recordings that waits for (or got) the user's yes or no. */
export interface MediaQuestion {
  /** The folder, relative; empty for the recordings pooled from small folders. */
  map: string;
  n: number;
  bytes: number;
  /** "ja", "nee" or empty while unanswered. */
  antwoord: string;
}

/** The current folder's counts. */
export interface FolderStatus {
  per_soort: Record<string, number>;
  doorzoekbaar: number;
  cache_bytes: number | null;
}

/** The share of the computer the tools may take. */
export interface ShareDescription {
  percent: number;
  threads: number;
  cores: number;
  nice: number;
}

/** The process tree's load. */
export interface LoadReading {
  cpu: number;
  geheugen: number;
}

/** The settings as the folder actions answer them. */
export interface SettingsRecord {
  projecten: string[];
  huidig: string;
  media_aan: boolean;
  ocr_aan: boolean;
  gezichten_aan: boolean;
  beelden_aan: boolean;
  bewaakt: string[];
}

/** The polled state. */
export interface StateReply extends SettingsRecord {
  /** The watcher's rest in seconds. */
  rust: number;
  /** Folders whose changes were seen and wait for a finished round. */
  wacht: string[];
  job: JobSnapshot;
  ophalen: JobSnapshot & { klaar: number };
  status: FolderStatus | null;
  desktop: boolean;
  media: MediaQuestion[];
  aandeel: ShareDescription;
  belasting: LoadReading | null;
}

/** The transcription models. */
export interface TranscriptionModels {
  whisper: boolean;
  installed: Array<{ name: string; bytes: number; own: boolean }>;
  best: string;
  chosen: string;
  free: number;
  fetchable: Array<{ name: string; bytes: number }>;
  standard: string;
}

/** How completely a folder was read. */
export interface CompletenessReply {
  mapped: number;
  gap: number;
  reasons: Record<string, number>;
}
