// The user's folder list for one App: adding a folder (typed or picked in the desktop's dialog),
// making one current, forgetting one, the four reading switches, which folders are kept up to
// date, and the settings as the window is shown them. Each change is kept in the settings file.
import * as path from "node:path";
import { said, type LogText } from "../../core/logic/jobs";
import type { SettingsView } from "../../core/contract/state";
import type { Watcher } from "../../drivers/store/watcher";
import { isDir, systemFolder, type FolderRules } from "./app-folders";
import { pickTitle, type DesktopBridge } from "./desktop-bridge";
import { HttpError } from "./http";
import { SWITCHES, type SettingsFile, type SettingsRecord } from "./settings";

/** What the folder list is handed by the App. */
export interface ProjectListOptions {
  settings: SettingsFile;
  folders: Pick<FolderRules, "folder" | "ownFolder">;
  /** Keeps the watched folders up to date. */
  watcher: Pick<Watcher, "watch" | "stop" | "rules">;
  /** The desktop bridge, for its folder dialog; none without the desktop runtime. */
  desktop: DesktopBridge | null;
  log(line: LogText): void;
}

/** The folder list of one App, as the settings keep it. */
export class ProjectList {
  constructor(private readonly o: ProjectListOptions) {}

  /** Watches again the folders the settings say were watched, those that still exist. */
  watchKept(): void {
    const kept = this.o.settings.read().bewaakt;
    for (const project of Array.isArray(kept) ? kept : []) {
      if (typeof project === "string" && isDir(project)) this.o.watcher.watch(project);
    }
  }

  /** The current folder when it still exists, else none. */
  current(): string | null {
    const current = this.o.settings.read().huidig;
    return typeof current === "string" && current !== "" && isDir(current) ? current : null;
  }

  /** The settings with only the watched folders that exist, the watcher's rest and the waiting folders. */
  view(): SettingsView {
    const s = this.o.settings.read();
    const rules = this.o.watcher.rules();
    const watched = Array.isArray(s.bewaakt) ? s.bewaakt.filter((f) => typeof f === "string" && isDir(f)) : [];
    return { ...s, bewaakt: watched, rust: rules.rust, wacht: [...rules.gezien].sort() };
  }

  /** Adds an existing folder to the list when new and makes it current; never a disk's root or a system folder. */
  add(p: unknown): SettingsRecord {
    const project = this.o.folders.folder(p);
    if (systemFolder(project)) {
      throw new HttpError(400, `deze map kan niet in de verzameling: ${project} is de hele schijf of een map van het systeem`);
    }
    return this.o.settings.change((s) => {
      if (!Array.isArray(s.projecten)) s.projecten = [];
      if (!s.projecten.includes(project)) s.projecten.push(project);
      s.huidig = project;
    });
  }

  /** The desktop's folder dialog; a chosen folder is added and made current, a cancelled one changes nothing. */
  async pick(lang?: string): Promise<SettingsRecord> {
    const desktop = this.o.desktop;
    if (!desktop) throw new HttpError(501, "kiezen kan alleen in de app");
    const chosen = await desktop.pickFolder(pickTitle(lang));
    if (chosen === null || chosen === "") return this.o.settings.read();
    return this.add(chosen);
  }

  /** Makes one of the user's folders (or one inside one) current. */
  setCurrent(p: unknown): SettingsRecord {
    const project = this.o.folders.ownFolder(p);
    return this.o.settings.change((s) => {
      s.huidig = project;
    });
  }

  /** Takes a folder off the list and the watched list (it need not exist any more); its cache stays. */
  forget(p: unknown): SettingsRecord {
    if (typeof p !== "string" || p === "") throw new HttpError(400, "geen map: ");
    const project = path.resolve(p);
    const same = (f: unknown) => typeof f === "string" && path.resolve(f) === project;
    const s = this.o.settings.read();
    const known = [s.projecten, s.bewaakt].some((list) => Array.isArray(list) && list.some(same));
    if (!known) throw new HttpError(404, `geen map van deze verzameling: ${p}`);
    this.o.watcher.stop(project);
    return this.o.settings.change((s) => {
      s.projecten = Array.isArray(s.projecten) ? s.projecten.filter((f) => !same(f)) : [];
      s.bewaakt = Array.isArray(s.bewaakt) ? s.bewaakt.filter((f) => !same(f)) : [];
      if (same(s.huidig)) s.huidig = s.projecten[0] ?? "";
    });
  }

  /** Sets one of the four reading switches to a boolean. */
  option(name: unknown, value: unknown): SettingsRecord {
    if (typeof name !== "string" || !(SWITCHES as readonly string[]).includes(name) || typeof value !== "boolean") {
      throw new HttpError(400, `onbekende schakelaar: ${String(name)}`);
    }
    return this.o.settings.change((s) => {
      (s as unknown as Record<string, unknown>)[name] = value;
    });
  }

  /** Switches keeping a folder up to date on (only for the boolean true) or off; answers the settings view. */
  watch(p: unknown, on: unknown): SettingsView {
    const project = this.o.folders.ownFolder(p);
    if (on === true) {
      if (!this.o.watcher.watch(project)) throw new HttpError(500, "bewaken kan niet op dit systeem");
    } else {
      this.o.watcher.stop(project);
    }
    this.o.settings.change((s) => {
      const rest = Array.isArray(s.bewaakt) ? s.bewaakt.filter((f) => f !== project) : [];
      s.bewaakt = on === true ? [...rest, project] : rest;
    });
    if (on !== true) this.o.log(said(`bewaken gestopt voor ${project}`, `watching stopped for ${project}`));
    return this.view();
  }
}
