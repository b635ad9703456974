// The user's settings: one small JSON file in the home folder, read over the
// defaults at every read (the file is always the truth) and changed by read,
// change and an atomic write.
import * as fs from "node:fs";
import { writeAtomic } from "../../drivers/store/mirror";
import type { SettingsRecord } from "../../core/contract/state";

export type { SettingsRecord } from "../../core/contract/state";

/** The built-in settings; every read starts from a copy of them. */
export const DEFAULTS: Readonly<SettingsRecord> = Object.freeze({
  projecten: Object.freeze([]) as unknown as string[],
  huidig: "",
  media_aan: true,
  ocr_aan: true,
  gezichten_aan: true,
  beelden_aan: true,
  bewaakt: Object.freeze([]) as unknown as string[],
  whisper_model: "",
  whisper_zelf: true,
  llm_model: "",
  resources: 50,
});

/** The four reading switches: the only keys the window may set directly, and only to a boolean. */
export const SWITCHES = Object.freeze(["media_aan", "ocr_aan", "gezichten_aan", "beelden_aan"] as const);

/** The settings file's name in the home folder. */
export const SETTINGS_NAME = "settings.json";

/** Where a damaged settings file is kept before a change writes over it. */
export const DAMAGED_SUFFIX = ".bad";

const KEYS = Object.keys(DEFAULTS) as Array<keyof SettingsRecord>;

type Found =
  | { state: "missing" }
  | { state: "unreadable"; error: Error }
  | { state: "damaged"; message: string; quiet?: boolean }
  | { state: "good"; data: Record<string, unknown> };

function clone(value: unknown): unknown {
  return Array.isArray(value) ? [...value] : value;
}

function defaults(): SettingsRecord {
  const out: Record<string, unknown> = {};
  for (const key of KEYS) out[key] = clone(DEFAULTS[key]);
  return out as unknown as SettingsRecord;
}

// Every key of the defaults, in their order: the file's value where it has the key.
function over(data: Record<string, unknown>): SettingsRecord {
  const out: Record<string, unknown> = {};
  for (const key of KEYS) {
    out[key] = Object.prototype.hasOwnProperty.call(data, key) ? clone(data[key]) : clone(DEFAULTS[key]);
  }
  return out as unknown as SettingsRecord;
}

/** The settings file: it holds only its path, so every read reads the file again. */
export class SettingsFile {
  constructor(
    readonly file: string,
    private readonly log: (line: string) => void = (line) => process.stderr.write(line + "\n"),
  ) {}

  /** The current settings over the defaults. Never fails. */
  read(): SettingsRecord {
    const found = this.look();
    switch (found.state) {
      case "missing":
        return defaults();
      case "unreadable":
        this.log(`settings unreadable, defaults used: ${found.error.message}`);
        return defaults();
      case "damaged":
        if (!found.quiet) this.log(`settings unreadable, defaults used: ${found.message}`);
        return defaults();
      case "good":
        return over(found.data);
    }
  }

  /**
   * Reads, applies the change, writes atomically and answers the record as written.
   * A file that exists but cannot be read fails the change rather than being written over;
   * a file that does not parse is first kept aside, so the folder list is never lost.
   */
  change(edit: (record: SettingsRecord) => void): SettingsRecord {
    const found = this.look();
    let record: SettingsRecord;
    switch (found.state) {
      case "missing":
        record = defaults();
        break;
      case "unreadable":
        throw new Error(`de instellingen zijn niet te lezen en blijven zoals ze zijn: ${found.error.message}`);
      case "damaged":
        this.keepAside();
        record = defaults();
        break;
      case "good":
        record = over(found.data);
        break;
    }
    edit(record);
    const written = over(record as unknown as Record<string, unknown>);
    writeAtomic(this.file, JSON.stringify(written, null, 1));
    return written;
  }

  private look(): Found {
    let text: string;
    try {
      text = fs.readFileSync(this.file, "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return { state: "missing" };
      return { state: "unreadable", error: err as Error };
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (err) {
      return { state: "damaged", message: (err as Error).message };
    }
    // A list has none of the keys: the defaults without a line, but still no settings to write over unkept.
    if (Array.isArray(data)) return { state: "damaged", message: "a list, no settings object", quiet: true };
    if (data === null || typeof data !== "object") return { state: "damaged", message: `no settings object: ${text.slice(0, 40)}` };
    return { state: "good", data: data as Record<string, unknown> };
  }

  // The first damaged file is kept; a later one does not push it out.
  private keepAside(): void {
    const aside = this.file + DAMAGED_SUFFIX;
    try {
      fs.copyFileSync(this.file, aside, fs.constants.COPYFILE_EXCL);
      this.log(`settings damaged, kept as ${aside}`);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") {
        throw new Error(`de beschadigde instellingen zijn niet apart te zetten: ${(err as Error).message}`);
      }
    }
  }
}
