// The one way the system uses language models: prompts, picture looks and embeddings with catalogue
// models, each answered by a llama-server kept in one of three slots ("words", "eyes", "vectors")
// while it is used, replaced when another model is asked for, and let go when idle.
import * as path from "node:path";
import type { Catalogue } from "../../core/logic/catalogue";
import { said, type LogText } from "../../core/logic/jobs";
import { reapStale } from "../os/child-guard";
import type { ComputerShare } from "../os/resource-share";
import { KILL_WAIT_MS, LOAD_MS, LlamaServer, type GenerateOptions, type LlamaStartOptions, type PictureBytes } from "./llama";
import { installed, MANIFEST, type InstalledModel } from "./models";

export type { GenerateOptions, PictureBytes } from "./llama";

/** How long the servers are kept without an open request. */
export const IDLE_MS = 600_000;
/** The context of the words server. */
export const ASK_CTX = 8192;
/** The context of the eyes server. */
export const SEE_CTX = 4096;
/** The context of the vectors server. */
export const EMBED_CTX = 8192;
/** The file in the home folder where the started servers are recorded. */
export const PID_FILE = "llama-servers.json";
/** The reasons a closing is logged with, in English. */
export const CLOSE_EN: Readonly<Record<string, string>> = Object.freeze({ rust: "idle", afsluiten: "quitting", weggooien: "discarded" });

/** The three places a server is kept in. */
export type SlotKind = "words" | "eyes" | "vectors";

/** What the runtime is made with. */
export interface LanguageModelsOptions {
  /** The path of llama-server, or null when this installation has none. */
  exe: string | null;
  /** Gives the models folder; asked once, on first use. */
  folder: () => Promise<string>;
  /** The app's home folder, where the started servers are recorded; without one nothing is. */
  home?: string | null;
  share?: ComputerShare;
  log?: (line: LogText) => void;
  catalogue?: Catalogue;
  idleMs?: number;
  loadMs?: number;
  killWaitMs?: number;
}

/** The use of language models the rest of the system depends on; a fake can stand in. */
export interface ModelUse {
  readonly runnable: boolean;
  readonly exe: string;
  folder(): Promise<string>;
  have(): Promise<InstalledModel[]>;
  generate(name: string, prompt: string, opts?: GenerateOptions): Promise<string>;
  look(name: string, prompt: string, picture: PictureBytes, opts?: GenerateOptions): Promise<string>;
  embed(texts: readonly string[], signal?: AbortSignal): Promise<number[][]>;
  close(reason?: string): Promise<void>;
  closeWhenDone(reason?: string): Promise<void>;
}

// One model's server in a slot: its start, and the requests that hold it.
interface Tenant {
  name: string;
  start: Promise<LlamaServer>;
  server: LlamaServer | null;
  failed: boolean;
  users: number;
  drained: Array<() => void>;
  stopping?: Promise<void>;
}

interface Slot {
  kind: SlotKind;
  tenant: Tenant | null;
  /** A change of tenant under way; requests for the slot wait for it. */
  switching: Promise<void> | null;
}

const CTX: Record<SlotKind, number> = { words: ASK_CTX, eyes: SEE_CTX, vectors: EMBED_CTX };

/** Language models on this computer, through llama-server. */
export class LanguageModels implements ModelUse {
  readonly runnable: boolean;
  readonly exe: string;
  private readonly catalogue: Catalogue;
  private readonly pidFile: string | undefined;
  private readonly slots: Record<SlotKind, Slot> = {
    words: { kind: "words", tenant: null, switching: null },
    eyes: { kind: "eyes", tenant: null, switching: null },
    vectors: { kind: "vectors", tenant: null, switching: null },
  };
  private folderAsked: Promise<string> | null = null;
  private open = 0;
  private idleTimer: NodeJS.Timeout | null = null;
  private readonly reaped: Promise<void>;

  constructor(private readonly opts: LanguageModelsOptions) {
    this.runnable = !!opts.exe;
    this.exe = opts.exe ?? "";
    this.catalogue = opts.catalogue ?? MANIFEST;
    this.pidFile = opts.home ? path.join(opts.home, PID_FILE) : undefined;
    this.reaped = this.pidFile
      ? reapStale(this.pidFile).then(
          (ids) => {
            if (ids.length > 0) {
              this.log(said(`taalmodel van een eerdere start gestopt: ${ids.length} (pid ${ids.join(", ")})`,
                `language model from an earlier start stopped: ${ids.length} (pid ${ids.join(", ")})`));
            }
          },
          () => undefined,
        )
      : Promise.resolve();
  }

  private log(line: LogText): void {
    this.opts.log?.(line);
  }

  /** The models folder. */
  folder(): Promise<string> {
    if (!this.folderAsked) {
      const asked = this.opts.folder();
      this.folderAsked = asked;
      asked.catch(() => {
        if (this.folderAsked === asked) this.folderAsked = null; // asked again next time
      });
    }
    return this.folderAsked;
  }

  /** The catalogue models present in the models folder, read anew. */
  async have(): Promise<InstalledModel[]> {
    return installed(await this.folder(), this.catalogue);
  }

  /** The reply of a catalogue model to a prompt. */
  generate(name: string, prompt: string, opts: GenerateOptions = {}): Promise<string> {
    return this.request("words", name, (s) => s.chat(prompt, opts));
  }

  /** What a picture model says about a picture; the words server answers when it holds this model with its vision part. */
  look(name: string, prompt: string, picture: PictureBytes, opts: GenerateOptions = {}): Promise<string> {
    const words = this.slots.words;
    const t = words.tenant;
    if (this.runnable && !words.switching && t && t.name === name && t.server?.alive && t.server.sees) {
      return this.during(() => this.hold(t, (s) => s.see(prompt, picture, opts)));
    }
    return this.request("eyes", name, (s) => s.see(prompt, picture, opts));
  }

  /** One vector per text, from the catalogue's embedding model. */
  embed(texts: readonly string[], signal?: AbortSignal): Promise<number[][]> {
    return this.request("vectors", this.catalogue.embed, (s) => s.embed(texts, signal));
  }

  /** Stops every server at once, also under open requests (the app's end); the next request starts what it needs. */
  async close(reason = "afsluiten"): Promise<void> {
    this.clearIdle();
    const jobs: Promise<void>[] = [];
    for (const slot of Object.values(this.slots)) {
      const t = slot.tenant;
      slot.tenant = null;
      if (t) jobs.push(this.stop(t, reason));
    }
    await Promise.all(jobs);
  }

  /** Stops every server once the requests open on it have ended; requests made meanwhile wait and get a new server. */
  async closeWhenDone(reason = "afsluiten"): Promise<void> {
    await Promise.all(Object.values(this.slots).map((slot) => this.switchSlot(slot, async (old) => {
      if (old) await this.stop(old, reason);
      return null;
    })));
  }

  // The idle clock runs only while no request is open, from the end of the last.
  private async during<T>(work: () => Promise<T>): Promise<T> {
    this.open++;
    this.clearIdle();
    try {
      return await work();
    } finally {
      if (--this.open === 0) {
        this.idleTimer = setTimeout(() => void this.close("rust"), this.opts.idleMs ?? IDLE_MS);
        this.idleTimer.unref();
      }
    }
  }

  private clearIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private async request<T>(kind: SlotKind, name: string, work: (s: LlamaServer) => Promise<T>): Promise<T> {
    if (!this.runnable) throw new Error("llama-server is not part of this installation");
    if (!Object.hasOwn(this.catalogue.entries, name)) throw new Error(`${name} is not in the catalogue`);
    return this.during(async () => this.hold(await this.claim(this.slots[kind], name), work, true));
  }

  /** Runs a request on a tenant whose claim the caller holds, and lets the claim go. */
  private async hold<T>(t: Tenant, work: (s: LlamaServer) => Promise<T>, claimed = false): Promise<T> {
    if (!claimed) t.users++;
    try {
      return await work(await t.start);
    } finally {
      if (--t.users === 0) for (const done of t.drained.splice(0)) done();
    }
  }

  private drained(t: Tenant): Promise<void> {
    return t.users === 0 ? Promise.resolve() : new Promise((r) => t.drained.push(r));
  }

  /** A claimed tenant of the slot serving the model, replacing what the slot held. */
  private async claim(slot: Slot, name: string): Promise<Tenant> {
    for (;;) {
      if (slot.switching) {
        await slot.switching;
        continue;
      }
      const t = slot.tenant;
      if (t && t.name === name && !t.failed && !(t.server && !t.server.alive)) {
        t.users++;
        return t;
      }
      const next = await this.switchSlot(slot, async (old) => {
        const start = await this.startOptions(slot.kind, name);
        if (old) await this.stop(old, null);
        this.log(said(`taalmodel laden: ${name}`, `loading language model: ${name}`));
        await this.reaped;
        const tenant: Tenant = { name, start: LlamaServer.start(start), server: null, failed: false, users: 1, drained: [] };
        tenant.start.then((s) => (tenant.server = s), () => (tenant.failed = true));
        return tenant;
      });
      if (next) return next;
    }
  }

  /**
   * Changes the slot's tenant one change at a time: the open requests on the old one end first;
   * requests that come meanwhile wait. A change that fails leaves the old tenant in place.
   */
  private async switchSlot(slot: Slot, change: (old: Tenant | null) => Promise<Tenant | null>): Promise<Tenant | null> {
    while (slot.switching) await slot.switching;
    let done!: () => void;
    slot.switching = new Promise((r) => (done = r));
    try {
      const old = slot.tenant;
      if (old) await this.drained(old);
      const next = await change(slot.tenant);
      slot.tenant = next;
      return next;
    } finally {
      slot.switching = null;
      done();
    }
  }

  private async startOptions(kind: SlotKind, name: string): Promise<LlamaStartOptions> {
    const entry = this.catalogue.entries[name]!;
    const folder = await this.folder();
    let mmproj: string | undefined;
    if (kind !== "vectors") {
      const eyes = installed(folder, this.catalogue).find((m) => m.name === name)?.eyes ?? "";
      if (eyes !== "") mmproj = eyes;
      else if (kind === "eyes") throw new Error(`${name} has no vision part here`);
    }
    return {
      exe: this.exe,
      model: path.join(folder, entry.file),
      ctx: CTX[kind],
      embedding: kind === "vectors",
      mmproj,
      share: this.opts.share,
      pidFile: this.pidFile,
      loadMs: this.opts.loadMs ?? LOAD_MS,
      killWaitMs: this.opts.killWaitMs ?? KILL_WAIT_MS,
    };
  }

  /** Stops a tenant's server once its start has ended; logs it with the reason when it was still alive. */
  private stop(t: Tenant, reason: string | null): Promise<void> {
    t.stopping ??= this.stopOnce(t, reason);
    return t.stopping;
  }

  private async stopOnce(t: Tenant, reason: string | null): Promise<void> {
    let server: LlamaServer;
    try {
      server = await t.start;
    } catch {
      return; // a failed start needs nothing
    }
    const wasAlive = server.alive;
    await server.close();
    if (reason !== null && wasAlive) {
      this.log(said(`taalmodel gestopt (${reason}): ${t.name}`, `language model stopped (${CLOSE_EN[reason] ?? reason}): ${t.name}`));
    }
  }
}
