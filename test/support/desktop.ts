// A recording stand-in of the desktop runtime with a fake clock: the shell's logic runs on it as on
// the Linux layer, and the test reads what it did in order, answers its boxes and moves time on.
import type { MenuItem } from "../../utils/desktop-words";
import type { Box, Clock, DesktopRuntime, ShellTray, ShellWindow, WindowEvents, WindowOptions } from "../../utils/desktop-shell";

/** Timers that run only when the test moves time on. */
export class FakeClock implements Clock {
  now = 0;
  private timers: { at: number; every: number | null; fn: () => void; id: number }[] = [];
  private next = 1;
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.timers.push({ at: this.now + Math.max(0, ms), every: null, fn, id });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  setInterval(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.timers.push({ at: this.now + ms, every: ms, fn, id });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.clearTimeout(handle);
  }
  /** Timers still waiting. */
  pending(): number {
    return this.timers.length;
  }
  /** Moves time on by ms, running every timer that falls due in order, letting promises settle between. */
  async advance(ms: number): Promise<void> {
    const until = this.now + ms;
    await settle();
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at || a.id - b.id);
      const t = this.timers[0];
      if (!t || t.at > until) break;
      this.now = t.at;
      if (t.every === null) this.timers.shift();
      else t.at += t.every;
      t.fn();
      await settle();
    }
    this.now = until;
    await settle();
  }
}

/** Lets pending promise chains and I/O callbacks run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

/** A window of the stand-in. */
export class StandinWindow implements ShellWindow {
  minimized = false;
  destroyed = false;
  /** The answer of the page's save-now function; a promise that never settles stands for a hung page. */
  evaluateAnswer: () => Promise<unknown> = async () => true;
  constructor(readonly options: WindowOptions, readonly events: WindowEvents, private readonly calls: string[]) {}
  show() {
    this.calls.push("window.show");
  }
  focus() {
    this.calls.push("window.focus");
  }
  restore() {
    this.minimized = false;
    this.calls.push("window.restore");
  }
  isMinimized() {
    return this.minimized;
  }
  /** Whether the page refuses to unload (it is saving): a close the shell lets through asks it first. */
  refuses = false;
  /** The user's close, or the shell's: the shell decides; a close it lets through ends the window unless the page is kept. */
  close() {
    this.calls.push("window.close");
    if (this.destroyed || !this.events.close()) return;
    if (!this.refuses) return this.end();
    void this.events.beforeUnload().then((go) => {
      this.calls.push(go ? "page.stop" : "page.keep");
      if (go) this.end();
    });
  }
  async destroy() {
    this.calls.push("window.destroy");
    this.end();
  }
  async evaluate(expression: string) {
    this.calls.push(`window.evaluate`);
    void expression;
    return this.evaluateAnswer();
  }
  async flushStorage() {
    this.calls.push("window.flushStorage");
  }
  private end() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.calls.push("window.closed");
    this.events.closed();
  }
}

/** A tray of the stand-in: it keeps every menu it was given. */
export class StandinTray implements ShellTray {
  menus: MenuItem[][] = [];
  destroyed = false;
  constructor(readonly icon: string, readonly tooltip: string, readonly click: () => void) {}
  setMenu(items: MenuItem[]) {
    this.menus.push(items);
  }
  destroy() {
    this.destroyed = true;
  }
}

/** What the stand-in is made with. */
export interface StandinOptions {
  userData: string;
  languages?: string[];
  locale?: string;
  version?: string;
  /** Whether this instance gets the lock. */
  locked?: boolean;
  /** The button each box answers; the default button unless given. */
  answer?: (b: Box) => number;
  /** Whether the system has a tray. */
  hasTray?: boolean;
  isMac?: boolean;
}

/** The recording stand-in of the desktop runtime. */
export class Standin implements DesktopRuntime {
  /** What the shell did, in order. */
  readonly calls: string[] = [];
  readonly boxes: Box[] = [];
  readonly opened: string[] = [];
  readonly folders: string[] = [];
  readonly lines: string[] = [];
  readonly windows: StandinWindow[] = [];
  readonly trays: StandinTray[] = [];
  menu: MenuItem[] | null = null;
  exitCode: number | null = null;
  secondStart: (() => void) | null = null;
  readonly clock = new FakeClock();
  readonly isMac: boolean;
  constructor(private readonly o: StandinOptions) {
    this.isMac = o.isMac ?? false;
  }
  async lock(second: () => void) {
    this.calls.push("lock");
    this.secondStart = second;
    return this.o.locked ?? true;
  }
  languages() {
    return this.o.languages ?? ["en-GB"];
  }
  locale() {
    return this.o.locale ?? "en-GB";
  }
  userData() {
    return this.o.userData;
  }
  async whenReady() {
    this.calls.push("ready");
  }
  setName(name: string) {
    this.calls.push(`name ${name}`);
  }
  version() {
    return this.o.version ?? "1.0.0";
  }
  setAboutPanel(name: string, version: string) {
    this.calls.push(`about ${name} ${version}`);
  }
  setMenu(items: MenuItem[]) {
    this.menu = items;
    this.calls.push("menu");
  }
  createWindow(o: WindowOptions, events: WindowEvents) {
    this.calls.push(`window ${o.url}`);
    const w = new StandinWindow(o, events, this.calls);
    this.windows.push(w);
    return w;
  }
  async createTray(icon: string, tooltip: string, click: () => void): Promise<ShellTray | null> {
    this.calls.push("tray");
    if (this.o.hasTray === false) return null;
    const t = new StandinTray(icon, tooltip, click);
    this.trays.push(t);
    return t;
  }
  async box(b: Box) {
    this.calls.push(`box ${b.kind} ${b.message}`);
    this.boxes.push(b);
    return this.o.answer ? this.o.answer(b) : b.defaultId;
  }
  openExternal(url: string) {
    this.calls.push(`open ${url}`);
    this.opened.push(url);
  }
  openFolder(folder: string) {
    this.folders.push(folder);
  }
  exit(code: number) {
    this.calls.push(`exit ${code}`);
    this.exitCode = code;
  }
  /** The runtime's error output: kept for the test to read. */
  log(line: string) {
    this.lines.push(line);
  }
  get lastWindow(): StandinWindow | null {
    return this.windows[this.windows.length - 1] ?? null;
  }
}
