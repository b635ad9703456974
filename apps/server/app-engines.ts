// The text engines of one App: one for the window's own questions (pages, pictures, models), one a
// round reads through, and the engines a running round reads ahead on. Each is a process of its
// own, started at its first request and replaced at the next once it ended.
import * as path from "node:path";
import { said, type LogText } from "../../core/logic/jobs";
import { BETWEEN_LOOKS_MB, engineCount, FRESH_ENGINE_MB, PROGRAM_MB, ROUND_MEMORY_MB } from "../../core/store/read-ahead";
import { EnginePool, RestartingTextApi, TextApi, TextApiError, type PoolMemory, type TextEngine } from "../../drivers/textengine";
import { residentTrees } from "../../drivers/os/resident";
import { isFile } from "./app-folders";
import { messageOf } from "../../core/logic/errors";
import type { EngineShare } from "../../core/contract/models";

/** How the text engine starts: the program, its script (null for the packaged engine), its folder, tool folders. */
export interface EngineStart {
  python: string;
  script?: string | null;
  engine: string;
  tools?: readonly string[];
  /** Tool folders put at the end of the engine's search path. */
  lastTools?: readonly string[];
}

/** What the engines are handed by the App. */
export interface EnginesOptions {
  start: EngineStart;
  /** The computer share's threads and percent as they are now. */
  threads(): number;
  percent(): number;
  log(line: LogText): void;
  /** Throws once the App was closed: a closed App starts no engine. */
  whenOpen(): void;
  /** How a round's engines' memory is measured (the process table unless a test hands in its own). */
  resident?: PoolMemory["measure"];
}

// A program named without a folder is looked for on the search path, as the system would.
function programExists(program: string): boolean {
  if (program === "") return false;
  if (program.includes("/") || program.includes(path.sep)) return isFile(program);
  return (process.env.PATH ?? "").split(path.delimiter).some((dir) => dir !== "" && isFile(path.join(dir, program)));
}

function missingEngine(program: string): string {
  return `het leesdeel ontbreekt (${program}); wijs een Python met de leesmotor aan met BROOKMERE_PYTHON`;
}

/** The text engines of one App. */
export class TextEngines {
  private text: RestartingTextApi | null = null;
  private reading: RestartingTextApi | null = null;
  /** The engines the running round reads ahead on, its own engine first. */
  private readers: EnginePool | null = null;

  constructor(private readonly o: EnginesOptions) {}

  /** The text engine for the window's own questions, made at first use. */
  textApi(): TextEngine {
    this.text ??= this.startText();
    return this.text;
  }

  /** The text engine a round reads through, a process of its own, made at first use. */
  roundApi(): TextEngine {
    this.reading ??= this.startText();
    return this.reading;
  }

  /**
   * The engines one round reads on: the round's own engine and, as the computer share's threads
   * and the memory aim allow, more of their own, each started when the round first needs it.
   */
  roundReaders(first: TextEngine): EnginePool {
    // The window's engine is mostly started at the server's start for one question and then
    // idles at about 100 MB, the room of a second reader: it ends once none of its requests is
    // open, and the window's next question starts a fresh one.
    if (this.text?.started) this.text.renew();
    const pool = new EnginePool({
      size: engineCount({ threads: this.o.threads() }),
      first,
      start: () => this.startText(),
      memory: { measure: this.o.resident ?? residentTrees(), leastMb: FRESH_ENGINE_MB + PROGRAM_MB, aimMb: ROUND_MEMORY_MB - BETWEEN_LOOKS_MB },
    });
    this.readers = pool;
    return pool;
  }

  /** Ends the engines the round started besides its own. */
  async endReaders(): Promise<void> {
    const pool = this.readers;
    this.readers = null;
    if (pool) await pool.close();
  }

  /** Whether the text engine's program is here (without it nothing is asked of the engine). */
  engineHere(): boolean {
    return programExists(this.o.start.python);
  }

  /** Tells the engines a new share: the round's engine when it runs, and the window's, whose answer is returned (null without the program). */
  async share(p: number): Promise<EngineShare | null> {
    if (this.reading?.started) {
      this.reading.share(p).catch((err: unknown) => {
        const m = messageOf(err);
        this.o.log(said(`aandeel voor het leesdeel: ${m}`, `share for the reading part: ${m}`));
      });
    }
    return this.engineHere() ? await this.textApi().share(p) : null;
  }

  /** Closes every engine; each close sends its signals at once, so nothing waits on another. */
  close(): Array<Promise<unknown>> {
    const ends = [this.text, this.readers, this.reading].filter((e) => e !== null).map((e) => e.close());
    this.text = null;
    this.reading = null;
    this.readers = null;
    return ends;
  }

  // The engine process behind the client starts at its first request; one that ended is replaced
  // at the next, and each one started is handed the share as it is then.
  private startText(): RestartingTextApi {
    this.o.whenOpen();
    const s = this.o.start;
    if (!programExists(s.python)) throw new Error(missingEngine(s.python));
    return new RestartingTextApi({
      start: () => {
        if (!programExists(s.python)) throw new TextApiError(missingEngine(s.python));
        return new TextApi({ program: s.python, folder: s.engine, script: s.script ?? null, tools: s.tools ?? [], lastTools: s.lastTools ?? [] });
      },
      percent: () => this.o.percent(),
      log: (line) => this.o.log(line),
    });
  }
}
