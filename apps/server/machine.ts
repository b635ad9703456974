// The server's computer share (from the settings) and its last load measurement, taken at
// most once every 2 seconds however often the window and the tray ask.
import { said, type LogText } from "../../core/logic/jobs";
import { createLoadMeter, type LoadMeter, type LoadReading } from "../../drivers/os/load";
import { createShare, type ComputerShare, type ShareDescription } from "../../drivers/os/resource-share";
import { messageOf } from "../../core/logic/errors";

/** How long a measurement stays fresh. */
export const FRESH_MS = 2000;

/** The share and the load of the server's process tree. */
export class Machine {
  readonly share: ComputerShare;
  private last: { reading: LoadReading; at: number } | null = null;
  private running: Promise<LoadReading | null> | null = null;
  private failure: string | null = null;
  private readonly meter: LoadMeter;
  private readonly now: () => number;

  constructor(percent: number | string, private readonly log: (line: LogText) => void, opts: { meter?: LoadMeter; share?: ComputerShare; now?: () => number } = {}) {
    this.share = opts.share ?? createShare();
    this.share.setPercent(percent);
    this.meter = opts.meter ?? createLoadMeter();
    this.now = opts.now ?? Date.now;
  }

  /** The load now (a fresh measurement at most every 2 s), or null when it cannot be measured. */
  load(): Promise<LoadReading | null> {
    if (this.last && this.now() - this.last.at < FRESH_MS) return Promise.resolve(this.last.reading);
    if (this.running) return this.running;
    this.running = this.meter.measure().then(
      (reading) => {
        this.last = { reading, at: this.now() };
        this.failure = null;
        return reading;
      },
      (err: unknown) => {
        const msg = messageOf(err);
        if (msg !== this.failure) this.log(said(`belasting meten lukt niet: ${msg}`, `measuring the load fails: ${msg}`));
        this.failure = msg;
        return null;
      },
    ).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** The last good measurement at once; a new one is started behind it. */
  lastLoad(): LoadReading | null {
    void this.load();
    return this.last?.reading ?? null;
  }

  /** What the share comes to. */
  describe(): ShareDescription {
    return this.share.describe();
  }
}
