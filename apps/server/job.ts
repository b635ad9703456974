// Background work, one piece at a time: its state for the window, its lines in both languages,
// and a stop flag the work polls. A job does not know what its work does.
import { JOB_WORDS, said, type LogLine, type LogText } from "../../core/logic/jobs";
import type { JobProgress, JobSnapshot, MainOutcome, MainProgress } from "../../core/contract/state";

export type { JobSnapshot } from "../../core/contract/state";

/** How many lines a job keeps. */
export const KEEP = 400;

/**
 * What the work gets: where it logs and reports progress, and whether it should stop. Work that
 * reports only the plain progress every job shows (a fetch) takes the context of any job.
 */
export interface JobContext<Progress extends object = JobProgress> {
  /** Keeps a line (a plain text stands for both languages). */
  log(line: LogText): void;
  /** The record becomes the job's `voortgang` as given, replacing the last. */
  progress: (record: Progress) => void;
  /** Whether a stop was asked. */
  stop(): boolean;
}

/** One piece of work; what it returns becomes the job's `uitkomst` (null when it returns nothing). */
export type JobWork<Progress extends object, Outcome> = (
  context: JobContext<Progress>,
) => Outcome | void | Promise<Outcome | void>;

/** The App's main job: rounds, tagging, and the fetches of models and of the place list. */
export type MainJob = Job<MainProgress, MainOutcome>;

interface KeptLine {
  time: string;
  nl: string;
  en: string;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

function wordsOf(naam: string): LogLine {
  return JOB_WORDS[naam] ?? said(naam);
}

function failureOf(e: unknown): string {
  if (e instanceof Error) return `${e.name}: ${e.message}`;
  return `Error: ${String(e)}`;
}

/**
 * Long work with its state, kept lines and stop flag (the App's main job, its cloud job, the
 * questions desk's); each job names the shape of its progress and outcome.
 */
export class Job<Progress extends object, Outcome> {
  private running = false;
  private naam = "";
  private voortgang: Progress | null = null;
  private fout: string | null = null;
  private uitkomst: Outcome | null = null;
  private begon: number | null = null;
  private gestopt = false;
  private stopAsked = false;
  private endedCount = 0;
  private readonly lines: KeptLine[] = [];

  /** `now` gives the clock; the real one unless a test sets another. */
  constructor(private readonly now: () => Date = () => new Date()) {}

  /** Whether work runs. */
  get busy(): boolean {
    return this.running;
  }

  /** How many pieces of work have ended, however they ended; owners compare it to let stale answers go. */
  get ended(): number {
    return this.endedCount;
  }

  /** Keeps a line with the current local time; the oldest goes once `KEEP` are kept. */
  log(line: LogText): void {
    const { nl, en } = typeof line === "string" ? said(line) : line;
    const t = this.now();
    this.lines.push({ time: `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`, nl, en });
    if (this.lines.length > KEEP) this.lines.splice(0, this.lines.length - KEEP);
  }

  /** Starts the work unless work runs (then false, and nothing changes); returns at once while it goes on. */
  start(naam: string, work: JobWork<Progress, Outcome>): boolean {
    if (this.running) return false;
    this.stopAsked = false;
    this.running = true;
    this.naam = naam;
    this.voortgang = null;
    this.fout = null;
    this.uitkomst = null;
    this.begon = this.now().getTime();
    this.gestopt = false;
    const words = wordsOf(naam);
    this.log(said(`${words.nl}…`, `${words.en}…`));
    void this.run(words, work, {
      log: (line) => this.log(line),
      progress: (record) => {
        this.voortgang = record;
      },
      stop: () => this.stopAsked,
    });
    return true;
  }

  /** Asks running work to stop; answers the stop flag, which stays true after work that was stopped. */
  cancel(): boolean {
    if (this.running) this.stopAsked = true;
    return this.stopAsked;
  }

  /** The state with the last n lines (60 when not given; none with 0). */
  snapshot(n = 60): JobSnapshot<Progress, Outcome> {
    const shown = n > 0 ? this.lines.slice(-n) : [];
    return {
      busy: this.running,
      naam: this.naam,
      voortgang: this.voortgang,
      fout: this.fout,
      uitkomst: this.uitkomst,
      begon: this.begon,
      gestopt: this.gestopt,
      regels: shown.map((l) => `${l.time} ${l.nl}`),
      regels_en: shown.map((l) => `${l.time} ${l.en}`),
    };
  }

  private async run(words: LogLine, work: JobWork<Progress, Outcome>, context: JobContext<Progress>): Promise<void> {
    try {
      this.uitkomst = (await work(context)) ?? null;
    } catch (e) {
      const fout = failureOf(e);
      if (this.stopAsked) {
        // A failure after a stop is no error of the job, but it may be a real one: it keeps a line.
        this.log(said(`fout na het stoppen: ${fout}`, `error after the stop: ${fout}`));
      } else {
        this.fout = fout;
        this.log(said(`FOUT: ${fout}`, `ERROR: ${fout}`));
      }
    }
    this.endedCount += 1;
    this.running = false;
    this.gestopt = this.stopAsked;
    this.log(
      this.stopAsked ? said(`${words.nl}: gestopt`, `${words.en}: stopped`) : said(`${words.nl}: klaar`, `${words.en}: done`),
    );
  }
}
