// The one application object of a running server: it owns the settings file, the main job, the
// watcher and the computer share, builds the units beside it (the folder list, search, files,
// pictures, tree, maps, mail, people, the kept passages, cloud fetching, the text engines, models,
// the rounds' looks) and hands each what it uses; it starts rounds and tagging, tells the window
// how things stand, answers media questions and opens files, and passes every other route on to
// its unit in one line.
import * as path from "node:path";
import { said, type LogText } from "../../core/logic/jobs";
import { completeness, EXAMPLES, lastRoundFinished, type CompletenessReport } from "../../drivers/store/completeness";
import { CloudFiles, walkedDisk } from "../../drivers/store/fetch";
import { answerMedia, mediaQuestions, type MediaQuestion } from "../../drivers/store/media";
import { rootFile } from "../../drivers/store/project";
import { statusAsync, statusChanged, type FolderStatus } from "../../drivers/store/status";
import type { PlaceList } from "../../drivers/store/places";
import type { RoundOptions } from "../../drivers/store/round";
import { update } from "../../drivers/store/update";
import { DISK, type WalkDisk } from "../../drivers/store/walk";
import { Watcher, type WatchSystem } from "../../drivers/store/watcher";
import type { PoolMemory, TextEngine } from "../../drivers/textengine";
import type { LoadMeter } from "../../drivers/os/load";
import type { Catalogue } from "../../core/logic/catalogue";
import { FileViews } from "./app-files";
import { TAGGING, taggingWork, type TaggingModels } from "./filemap";
import { ChronologyBook } from "./app-chronology";
import type { Chronology } from "../../drivers/store/chronology";
import { CloudFetching } from "./app-cloud";
import { TextEngines, type EngineStart } from "./app-engines";
import { Folders, isDir, isFile } from "./app-folders";
import { ProjectList } from "./app-projects";
import { FolderMap, PlaceBlocks } from "./app-map";
import { MAIL_WORK, MailViews, type MailWork } from "./app-mail";
import { People, PeopleBlocks } from "./app-people";
import { Pictures } from "./app-pictures";
import type { ChronologyReply, Passage } from "./chronology";
import { AppSearch, type SearchWork } from "./app-search";
import { FolderTree } from "./app-tree";
import type { DesktopBridge, MenuActions } from "./desktop-bridge";
import { HttpError } from "./http";
import { Job, type MainJob } from "./job";
import { Machine } from "./machine";
import { SETTINGS_NAME, SettingsFile, type SettingsRecord } from "./settings";
import type { CloudProgress, FetchReply, HomeTally, SettingsView, StateReply, UpdateOutcome } from "../../core/contract/state";
import type { LlmState, ShareReply } from "../../core/contract/models";
import type { MachineDescription } from "../../core/logic/catalogue";
import type { AdviceRules } from "../../core/logic/model-recommend";
import { clampPercent } from "../../core/logic/share";
import { MANIFEST } from "../../drivers/llm/models";
import { LanguageModels } from "../../drivers/llm/runtime";
import type { FaceLook, PictureLook } from "../../drivers/store/round";
import { FACE_MODELS, type FaceModelFile } from "../../drivers/faces/models";
import { modelHub } from "../../core/logic/model-hub";
import type { FaceModels } from "./face-models";
import { RoundLooks, type FaceOpener } from "./app-looks";
import { WhisperModels } from "./app-whisper";
import { Questions, type Prompts } from "./questions";
import type { JudgementEstimate } from "./judge";
import { messageOf } from "../../core/logic/errors";

export type { FetchReply, SettingsView, StateReply } from "../../core/contract/state";

/** How long kept status counts are reused while the main job works, and at rest. */
export const COUNTS_WHILE_WORKING_MS = 5_000;
export const COUNTS_AT_REST_MS = 60_000;
/** Files per kind in a probe round. */
export const PROBE_PER_KIND = 3;
/** Lines of the main job and of the cloud job in the polled state. */
export const STATE_LINES = 60;
export const FETCH_LINES = 10;

/** The engine's place for the language models when no folder is set for them. */
export const LLM_PLACE = "taalmodellen";

/** Brings a folder up to date through a text engine: the round with its index builds. */
export type UpdateRun = (project: string, client: TextEngine, options: RoundOptions) => Promise<UpdateOutcome>;

export type { Prompts } from "./questions";

/** What the server entry gives the App; how the text engine starts comes with it. */
export interface AppOptions extends EngineStart {
  /** The application's home folder: settings, small pictures, parts taken out. */
  home: string;
  /** The desktop bridge, or none without the desktop runtime. */
  desktop?: DesktopBridge | null;
  /** The watcher's rest in milliseconds; its default when none. */
  rest?: number | null;
  /** The language model server program, or none. */
  llama?: string | null;
  /** The plan and answer prompts; both empty when not given. */
  prompts?: Prompts;
  /** The place list's files, or none for the standard list. */
  places?: PlaceList | null;
  /** The face models' folder, a ready face look, or none. */
  faces?: string | FaceLook | null;
  /** Opens the face look on a face models' folder (the face worker unless a test hands in its own). */
  openFaces?: FaceOpener;
  /** The face models a fetch brings into the face models' folder; none for the standard ones. */
  faceList?: readonly FaceModelFile[] | null;
  /** The language models' folder (QUILLORA_LLM_MODELS); none: the text engine's own place "taalmodellen". */
  llmModels?: string | null;
  /** This computer as the model advice sees it, and the room on a folder's disk (the real ones unless a test hands in its own). */
  machineInfo?: () => MachineDescription;
  freeBytes?: (folder: string) => number;
  /** Rules of the model advice over the standard ones (the standard ones unless a test hands in its own). */
  adviceRules?: Partial<AdviceRules>;
  /** The time limit of the system's small pictures, or none for its default. */
  thumbLimit?: number | null;
  /** What a round runs (the reading round with its index builds unless a test hands in its own). */
  update?: UpdateRun;
  /** How folders are watched (the file system's own unless a test hands in its own). */
  watchSystem?: WatchSystem;
  /** How the load is measured ("ps" unless a test hands in its own). */
  meter?: LoadMeter;
  /** How a round's engines' memory is measured (the process table unless a test hands in its own). */
  resident?: PoolMemory["measure"];
  /** Files only in the cloud (the walk's view of the disk unless a test hands in its own). */
  cloud?: CloudFiles;
  /** How the walk sees the disk: which files have their bytes here (the real disk unless a test hands in its own). */
  disk?: WalkDisk;
  /** The worker entry for the status counts (the standard one unless named). */
  countScript?: string;
  /** The search's work beside the server's thread (the worker threads unless a test hands in its own). */
  searchWork?: Partial<SearchWork>;
  /** The mail work beside the server's thread (the "threads" worker unless a test hands in its own). */
  mailWork?: MailWork;
  /** The language models tagging asks, or none: tagging then finds no model. */
  languageModels?: TaggingModels | null;
  /** The model catalogue: what the runtime runs, the desk advises and tagging prefers (the shipped one unless given). */
  catalogue?: Catalogue | null;
}

export { SEEN_TOKENS, type FaceOpener } from "./app-looks";


/** The application object: every route calls one of its methods. */
export class App {
  /** The main job: rounds, probes, model and place-list fetches, tagging. */
  readonly job: MainJob = new Job();
  readonly settings: SettingsFile;
  readonly watcher: Watcher;
  readonly machine: Machine;
  readonly desktop: DesktopBridge | null;
  /** What the later parts of the App are handed (the questions desk, model servers, faces, places, pictures). */
  readonly prompts: Prompts;
  readonly llama: string | null;
  readonly faces: string | FaceLook | null;
  readonly places: PlaceList | null;
  /** Which folder a request means and whether it may be served; handed to every unit below. */
  readonly folders: Folders;
  /** The user's folder list, the current folder, the reading switches and the watched folders. */
  readonly list: ProjectList;
  /** The search and its companions: first mention, term report, context, details, versions. */
  readonly finder: AppSearch;
  readonly thumbLimit: number | null;
  /** How the walk sees the disk, for the tree, the tiles and the files shown. */
  readonly disk: WalkDisk;
  /** Files shown as they are. */
  readonly files: FileViews;
  /** Small pictures of files, parts and faces. */
  readonly pictures: Pictures;
  /** The folder tree with its counts, the folder tiles and what the folder holds more than once. */
  readonly tree: FolderTree;
  /** The map of a folder's files, the towns of the world map, and fetching the place list. */
  readonly maps: FolderMap;
  /** A mail's conversation and the people behind addresses. */
  readonly mail: MailViews;
  /** Who is in a folder's pictures, and the names book. */
  readonly people: People;
  /** Bringing cloud-only files onto the disk, on a job of its own. */
  readonly cloud: CloudFetching;
  /** The book of kept passages. */
  readonly book: ChronologyBook;
  /** The language models, through llama-server. */
  readonly llm: LanguageModels;
  /** The questions desk, with its own job. */
  readonly questions: Questions;
  /** The transcription models of the text engine. */
  readonly whisper: WhisperModels;
  /** The face models: whether they are here, and their fetch. */
  readonly faceModels: FaceModels;
  /** The face and picture looks a round takes. */
  readonly looks: RoundLooks;

  /** The text engines: the window's, the round's and those a round reads ahead on. */
  private readonly engines: TextEngines;
  private jobsEnded = 0;
  private shut = false;
  private statusFailure: string | null = null;

  constructor(private readonly options: AppOptions) {
    this.desktop = options.desktop ?? null;
    this.prompts = options.prompts ?? { plan: "", answer: "" };
    this.llama = options.llama ?? null;
    this.faces = options.faces ?? null;
    this.places = options.places ?? null;
    this.thumbLimit = options.thumbLimit ?? null;
    this.disk = options.disk ?? DISK;
    this.settings = new SettingsFile(path.join(options.home, SETTINGS_NAME));
    this.folders = new Folders({ settings: this.settings, busy: () => this.job.busy });
    const log = (line: LogText) => this.job.log(line);
    this.watcher = new Watcher({
      rest: options.rest ?? undefined,
      isBusy: () => this.job.busy,
      onDue: (project) => this.startUpdate(project, 0, "").gestart,
      lastRoundFinished: (project) => lastRoundFinished(project),
      log,
      system: options.watchSystem,
    });
    this.list = new ProjectList({ settings: this.settings, folders: this.folders, watcher: this.watcher, desktop: this.desktop, log });
    this.list.watchKept();
    this.machine = new Machine(this.settings.read().resources, log, { meter: options.meter });
    this.engines = new TextEngines({
      start: options,
      threads: () => this.machine.share.threads(),
      percent: () => this.machine.describe().percent,
      log,
      whenOpen: () => this.whenOpen(),
      resident: options.resident,
    });
    const placeIndex = () => this.finder.placeIndex();
    this.people = new People({ folders: this.folders, home: options.home, listed: (f) => this.finder.listed(f) });
    const place = new PlaceBlocks({ folders: this.folders, placeIndex });
    this.finder = new AppSearch({
      folders: this.folders, home: options.home, places: this.places, log, work: options.searchWork,
      blocks: new PeopleBlocks({ people: this.people, folders: this.folders, placeIndex, otherwise: place }),
      faces: (project, rel) => this.people.facesWithNames(project, rel),
    });
    const onDisk = (paths: readonly string[]) => this.disk.withContent(paths);
    this.files = new FileViews({
      folders: this.folders,
      host: { textApi: () => this.textApi(), heardOf: (index, project, rel) => this.finder.heardOf(index, project, rel) },
      home: options.home,
      onDisk,
    });
    this.pictures = new Pictures({
      folders: this.folders,
      host: { textApi: () => this.textApi(), engineHere: () => this.engineHere(), log },
      home: options.home,
      files: this.files,
      desktop: this.desktop,
      thumbLimit: this.thumbLimit,
      onDisk,
    });
    this.maps = new FolderMap({
      folders: this.folders,
      host: { placeIndex, listed: (f) => this.finder.listed(f) },
      home: options.home,
      job: this.job,
      places: this.places,
      onDisk,
    });
    this.tree = new FolderTree({
      folders: this.folders,
      host: { listed: (f) => this.finder.listed(f) },
      disk: this.disk,
    });
    this.cloud = new CloudFetching({
      folders: this.folders,
      cloud: options.cloud ?? new CloudFiles(walkedDisk(this.disk)),
      countAgain: (project) => this.tree.countAgain(project),
    });
    this.mail = new MailViews({ folders: this.folders, work: options.mailWork });
    const mailWork = options.mailWork ?? MAIL_WORK;
    this.book = new ChronologyBook({
      home: options.home,
      folders: this.folders,
      listed: (f) => this.finder.listed(f),
      parties: (ask) => mailWork.person(ask),
      whenOpen: () => this.whenOpen(),
    });
    const catalogue = options.catalogue ?? MANIFEST;
    // Making the runtime stops model servers an earlier start left behind.
    this.llm = new LanguageModels({
      exe: this.llama,
      folder: async () => options.llmModels || (await this.textApi().place([LLM_PLACE])),
      home: options.home,
      share: this.machine.share,
      log,
      catalogue,
    });
    this.questions = new Questions({
      llm: this.llm,
      prompts: this.prompts,
      settings: this.settings,
      work: this.job,
      catalogue,
      machine: options.machineInfo,
      adviceRules: options.adviceRules,
      free: options.freeBytes,
    });
    this.whisper = new WhisperModels({ textApi: () => this.textApi(), settings: this.settings, job: this.job });
    this.looks = new RoundLooks({
      faces: this.faces,
      openFaces: options.openFaces,
      faceList: options.faceList ?? FACE_MODELS,
      hub: () => modelHub(process.env),
      job: this.job,
      fetched: () => this.readCurrentAgain(),
      threads: () => this.machine.share.threads(),
      log,
      llm: this.llm,
      catalogue,
    });
    this.faceModels = this.looks.models;
  }

  /** Whether `close` was called: the server then answers nothing more. */
  get closed(): boolean {
    return this.shut;
  }

  /** Stops watching, closes the questions desk (every model server), both text engines and the desktop bridge; jobs are not waited for. */
  close(): Promise<void> {
    this.shut = true;
    this.watcher.stop();
    // Every route answers 503 from here on, so nothing reads the names book any more.
    this.people.close();
    const desk = this.questions.close();
    // Each close sends its signals at once, so a caller that cannot wait still leaves no engine behind.
    const ends: Array<Promise<unknown>> = [desk];
    const look = this.looks.close();
    if (look) ends.push(look);
    ends.push(...this.engines.close());
    if (this.desktop?.close) ends.push(this.desktop.close());
    // Nothing is answered after a close, so the book of kept passages goes too.
    this.book.close();
    return Promise.allSettled(ends).then(() => undefined);
  }

  // A closed App answers nothing more: what it would start is refused.
  private whenOpen(): void {
    if (this.shut) throw new HttpError(503, CLOSED);
  }

  /** The text engine for the window's own questions (pages, pictures, models), made at first use. */
  textApi(): TextEngine {
    return this.engines.textApi();
  }

  /** The text engine a round reads through, a process of its own, made at first use. */
  roundApi(): TextEngine {
    return this.engines.roundApi();
  }

  /** Whether the text engine's program is here (without it nothing is asked of the engine). */
  engineHere(): boolean {
    return this.engines.engineHere();
  }

  /** The folder meant: the path made absolute, else the current folder; 400 unless it is an existing folder. */
  folder(p?: unknown): string {
    return this.folders.folder(p);
  }

  /**
   * The folder a route names: it must be one of the user's folders or lie inside one, else 404;
   * any folder that exists is not enough to walk, read, search, hand out or open what it holds.
   * Only adding a folder names one that is not kept yet.
   */
  ownFolder(p?: unknown): string {
    return this.folders.ownFolder(p);
  }

  /** The checked subfolder: the relative path without its slashes at either end; 404 unless it is a folder inside. */
  subfolder(project: string, rel: unknown): string {
    return this.folders.subfolder(project, rel);
  }

  /** Whether the folder was ever read: its cache folder exists (inside it, or in the outside cache when one is set). */
  isRead(project: string): boolean {
    return this.folders.isRead(project);
  }

  /** How old a folder's file list may be for an answer: 15 s while the main job works, else 0. */
  listAge(): number {
    return this.folders.listAge();
  }

  /** The settings with only the watched folders that exist, the watcher's rest and the waiting folders. */
  view(): SettingsView {
    return this.list.view();
  }

  /** The polled state: settings view, jobs, the current folder's status and media questions, share and load. */
  async state(): Promise<StateReply> {
    const view = this.view();
    if (this.job.ended !== this.jobsEnded) {
      // Ended work may have changed any folder's store: kept counts go.
      this.jobsEnded = this.job.ended;
      statusChanged();
    }
    const current = typeof view.huidig === "string" && view.huidig !== "" && isDir(view.huidig) ? view.huidig : null;
    const maxAge = this.job.busy ? COUNTS_WHILE_WORKING_MS : COUNTS_AT_REST_MS;
    const [status, belasting] = await Promise.all([current ? this.statusOf(current, maxAge) : null, this.machine.load()]);
    const media = current ? mediaQuestions(current, (line) => this.job.log(line)) : [];
    return {
      ...view,
      job: this.job.snapshot(STATE_LINES),
      ophalen: this.cloud.snapshot(FETCH_LINES),
      status,
      desktop: this.desktop !== null,
      versiecheck: Boolean(this.desktop?.menu?.()?.update),
      media,
      aandeel: this.machine.describe(),
      belasting,
    };
  }

  // A store that cannot be counted must not take the whole state with it: the window still shows
  // the folder list, so the folder can be read again or forgotten. One line per distinct failure.
  private async statusOf(project: string, maxAge: number): Promise<FolderStatus | null> {
    try {
      const status = await statusAsync(project, maxAge, this.options.countScript);
      this.statusFailure = null;
      return status;
    } catch (err) {
      const m = messageOf(err);
      if (m !== this.statusFailure) this.job.log(said(`status niet geteld: ${m}`, `status not counted: ${m}`));
      this.statusFailure = m;
      return null;
    }
  }

  /** Adds an existing folder to the list when new and makes it current; never a disk's root or a system folder. */
  addProject(p: unknown): SettingsRecord {
    return this.list.add(p);
  }

  /** The desktop's folder dialog; a chosen folder is added and made current, a cancelled one changes nothing. */
  pick(lang?: string): Promise<SettingsRecord> {
    return this.list.pick(lang);
  }

  /** Makes one of the user's folders (or one inside one) current. */
  setCurrent(p: unknown): SettingsRecord {
    return this.list.setCurrent(p);
  }

  /** Takes a folder off the list and the watched list (it need not exist any more); its cache stays. */
  forget(p: unknown): SettingsRecord {
    return this.list.forget(p);
  }

  /** Sets one of the four reading switches to a boolean. */
  option(name: unknown, value: unknown): SettingsRecord {
    return this.list.option(name, value);
  }

  /** Starts a round (a probe with a sample above 0) of the folder or one subfolder; false when the main job is busy. */
  startUpdate(p: unknown, sample: number, under: unknown): { gestart: boolean } {
    if (this.shut) return { gestart: false };
    const project = this.ownFolder(p);
    const sub = under === undefined || under === null || under === "" ? "" : this.subfolder(project, under);
    const s = this.settings.read();
    const naam = sample > 0 ? "proefronde" : "bijwerken";
    const gestart = this.job.start(naam, async (ctx) => {
      try {
        const options: RoundOptions = {
          media: s.media_aan !== false,
          ocr: s.ocr_aan !== false,
          samplePerKind: sample,
          whisperModel: typeof s.whisper_model === "string" ? s.whisper_model : "",
          under: sub,
          log: ctx.log,
          progress: ctx.progress,
          stop: ctx.stop,
          partPicture: (md5, scratch, name) => this.pictures.keepPartPicture(md5, scratch, name),
          // The looks are got once the job runs: a picture model fetched meanwhile looks at this round.
          faces: s.gezichten_aan !== false && sample === 0 ? await this.faceLook() : null,
          seeing: s.beelden_aan !== false && sample === 0 ? await this.seeLook() : null,
          ensureWhisper: sample === 0 ? () => this.whisper.ensureWhisper(ctx) : undefined,
        };
        const engine = this.roundApi();
        options.readers = this.engines.roundReaders(engine);
        return await (this.options.update ?? update)(project, engine, options);
      } finally {
        // However the round ended, the folder's kept counts are no longer what its store says.
        this.tree.drop(project);
        await this.engines.endReaders();
      }
    });
    return { gestart };
  }

  /** The face look a round uses, opened once and kept. */
  faceLook(): Promise<FaceLook | null> {
    return this.looks.faceLook();
  }

  /** POST /api/faces/fetch: fetches the face models; once they are here the current folder is read again, its faces looked at. */
  fetchFaceModels(): { gestart: boolean } {
    return this.faceModels.fetch();
  }

  /** The picture look a round uses, asked afresh. */
  seeLook(): Promise<PictureLook | null> {
    return this.looks.seeLook();
  }

  // A model fetched for the rounds' looks: the current folder is read again so its pictures are looked at.
  private readCurrentAgain(): void {
    const current = this.list.current();
    if (current) this.startUpdate(current, 0, "");
  }

  /**
   * Sets the computer share: kept in the settings and on the machine; the model servers stop when
   * no question runs (the next ones start under the new share); the text engines are told.
   */
  async setShare(value: unknown): Promise<ShareReply> {
    const p = clampPercent(value);
    if (p === null) throw new HttpError(400, `geen percentage: ${String(value)}`);
    this.settings.change((s) => {
      s.resources = p;
    });
    this.machine.share.setPercent(p);
    if (!this.questions.job.busy) void this.questions.closeServers();
    this.job.log(said(`aandeel van deze computer: ${p} %`, `share of this computer: ${p} %`));
    const leesdeel = await this.engines.share(p);
    return { aandeel: this.machine.describe(), leesdeel };
  }

  /** GET /api/llm: the language models' state. */
  llmState(): Promise<LlmState> {
    return this.questions.state();
  }

  /** Fetches the picture model; once it is here, the current folder is read again so its pictures are looked at. */
  fetchEyes(): Promise<{ gestart: boolean }> {
    return this.questions.fetchEyes(() => this.readCurrentAgain());
  }

  /** POST /api/ask: a question over a folder that was read, on the desk's job. */
  ask(p: unknown, question: unknown): { gestart: boolean } {
    return this.questions.start(this.readFolder(p), question);
  }

  /** POST /api/judge/estimate: what judging every piece of a read folder would cost. */
  estimateJudgement(p: unknown, question: unknown, kind: unknown): Promise<JudgementEstimate> {
    return this.questions.estimate(this.readFolder(p), question, kind);
  }

  /** POST /api/judge: a judging round over a read folder, on the desk's job. */
  judge(p: unknown, question: unknown, kind: unknown): { gestart: boolean } {
    return this.questions.judge(this.readFolder(p), question, kind);
  }

  // One of the user's folders, read at least once: its index is what questions and judging read.
  private readFolder(p: unknown): string {
    const project = this.ownFolder(p);
    if (!this.isRead(project)) throw new HttpError(409, "nog niet gelezen");
    return project;
  }

  /** A probe round: 3 files per kind. */
  probe(p: unknown): { gestart: boolean } {
    return this.startUpdate(p, PROBE_PER_KIND, "");
  }

  /** Switches keeping a folder up to date on (only for the boolean true) or off; answers the settings view. */
  watch(p: unknown, on: unknown): SettingsView {
    return this.list.watch(p, on);
  }

  /** Stops the main job's work; answers its stop flag. */
  cancel(): { gestopt: boolean } {
    return { gestopt: this.job.cancel() };
  }

  /** The job that brings cloud-only files onto the disk, beside the main job. */
  get fetching(): Job<CloudProgress, HomeTally> {
    return this.cloud.job;
  }

  /** Stops the cloud job; answers its stop flag. */
  stopFetching(): { gestopt: boolean } {
    return this.cloud.stop();
  }

  /** How completely the folder was read. */
  completeness(p: unknown): Promise<CompletenessReport> {
    return completeness(this.ownFolder(p), EXAMPLES, this.disk);
  }

  /** The folder's media questions with their answers. */
  media(p: unknown): MediaQuestion[] {
    return mediaQuestions(this.ownFolder(p), (line) => this.job.log(line));
  }

  /** Keeps a yes or no for one media folder; a yes while no work runs starts a round of the whole folder. */
  answerMedia(p: unknown, map: unknown, antwoord: unknown): { vragen: MediaQuestion[]; gestart: boolean } {
    const project = this.ownFolder(p);
    if (typeof map !== "string" || (antwoord !== "ja" && antwoord !== "nee")) {
      throw new HttpError(400, `welke map, ja of nee? ${String(map)} ${String(antwoord)}`);
    }
    const log = (line: LogText) => this.job.log(line);
    if (!mediaQuestions(project, log).some((q) => q.map === map)) throw new HttpError(400, `geen vraag over deze map: ${map}`);
    const vragen = answerMedia(project, map, antwoord, log);
    const nl = map === "" ? "losse opnames" : map;
    const en = map === "" ? "loose recordings" : map;
    this.job.log(antwoord === "ja" ? said(`${nl}: uitschrijven`, `${en}: write out`) : said(`${nl}: overslaan`, `${en}: skip`));
    let gestart = false;
    if (antwoord === "ja" && !this.job.busy) gestart = this.startUpdate(project, 0, "").gestart;
    return { vragen, gestart };
  }

  /** Tells what a fetch from the cloud would bring; with `go` exactly true, queues it on the cloud job. */
  fetchHome(p: unknown, pad: unknown, go: unknown): Promise<FetchReply> {
    return this.cloud.fetchHome(p, pad, go);
  }

  /** POST /api/map/tag: tags the folder's files with the chosen language model on the main job; false while it is busy. */
  startTagging(p: unknown, lang: unknown): { gestart: boolean } {
    const project = this.ownFolder(p);
    if (this.shut) return { gestart: false };
    const chosen = this.settings.read().llm_model;
    const o = {
      project,
      llm: this.options.languageModels ?? this.llm,
      model: typeof chosen === "string" ? chosen : "",
      language: lang === "en" ? "English" : "Dutch",
      catalogue: this.options.catalogue ?? undefined,
    };
    return { gestart: this.job.start(TAGGING, (ctx) => taggingWork(ctx, o)) };
  }

  /** The book of kept passages, opened at its first use and kept. */
  chronology(): Chronology {
    return this.book.opened();
  }

  /** GET /api/chronologie: the folder's kept passages. */
  chronologyOf(p: unknown): ChronologyReply {
    return this.book.of(p);
  }

  /** POST /api/chronologie: keeps a passage, once the folder's file list is ready. */
  keepPassage(body: unknown): Promise<Passage> {
    return this.book.keep(body);
  }

  /** POST /api/chronologie/wijzig: changes a kept passage, once the folder's file list is ready. */
  changePassage(body: unknown): Promise<ChronologyReply> {
    return this.book.change(body);
  }

  /** POST /api/chronologie/weg: takes a kept passage away or brings it back. */
  markPassage(body: unknown): ChronologyReply {
    return this.book.mark(body);
  }

  /** The menu's actions of the desktop; outside it, or before the shell offers them, 501. */
  private menu(what: string): MenuActions {
    const actions = this.desktop?.menu?.();
    if (!actions) throw new HttpError(501, `${what} kan alleen in de app`);
    return actions;
  }

  /** POST /api/menu/models: the folder of downloaded models in the file manager, as the menu opens it. */
  openModels(): { gestart: boolean } {
    this.menu("de modellenmap openen").models();
    return { gestart: true };
  }

  /** POST /api/menu/update: the check for a new version, as the menu runs it; its answer comes in a box of its own. */
  checkUpdate(): { gestart: boolean } {
    const update = this.menu("zoeken naar een nieuwe versie").update;
    if (!update) throw new HttpError(501, "er is geen adres ingesteld om een nieuwe versie te zoeken");
    void update().catch((err: unknown) => this.job.log(said(`zoeken naar een nieuwe versie mislukt: ${messageOf(err)}`, `checking for a new version failed: ${messageOf(err)}`)));
    return { gestart: true };
  }

  /** Opens a file of one of the user's folders with its own program, or shows it in its folder ("reveal"). */
  async open(p: unknown, rel: unknown, how: unknown): Promise<{ geopend: string }> {
    if (!this.desktop) throw new HttpError(501, "openen kan alleen in de app");
    const project = this.ownFolder(p);
    // Only a file strictly inside the folder: a part opens the file that holds it.
    const found = typeof rel === "string" ? rootFile(project, rel, isFile) : "";
    if (found === "") throw new HttpError(404, "het bestand staat niet meer in de map");
    const full = path.resolve(project, found);
    if (how === "reveal") {
      await this.desktop.reveal(full);
    } else {
      const error = await this.desktop.open(full);
      if (error !== "") throw new HttpError(500, error);
    }
    return { geopend: found };
  }
}

/** What the server answers once its App was closed. */
export const CLOSED = "Findwell is gesloten; start het opnieuw";
