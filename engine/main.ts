// The text engine program: JSON request lines on standard input, reply lines on standard output,
// everything else on standard error. It ends on the end of its input or on a termination signal,
// after ending what it started and removing what it had half written.
import { loadConfig } from "./config";
import { EngineState } from "./context";
import { Loop } from "./loop";
import { allOps, outerLimit } from "./ops";
import { Parsers } from "./parser";
import { removeHalfWritten, ScratchFolders } from "./scratch";

// Standard output carries replies only: whatever else would be written there goes to standard error.
const replyWrite = process.stdout.write.bind(process.stdout) as (chunk: string, cb?: (err?: Error | null) => void) => boolean;
process.stdout.write = ((chunk: unknown, ...rest: unknown[]) =>
  (process.stderr.write as (...a: unknown[]) => boolean)(chunk, ...rest)) as typeof process.stdout.write;
console.log = console.info = console.debug = console.warn = console.error;

const engineFolder = process.argv[2];
const state = new EngineState(loadConfig(engineFolder));
const parsers = new Parsers(state.config.parserMb);
parsers.warm();
const scratch = new ScratchFolders();
const log = (line: string) => process.stderr.write(line + "\n");

let outClosed = false;
const loop = new Loop({
  ops: allOps(state, parsers, scratch),
  state,
  out: {
    write: (line) =>
      new Promise<void>((resolve) => {
        if (outClosed) return resolve();
        if (replyWrite(line + "\n")) resolve();
        else process.stdout.once("drain", () => resolve());
      }),
  },
  outerLimit: (op, args) => outerLimit(op, args, state.config),
  after: () => scratch.sweep(),
  log,
});

// Per-holder scratch folders go once the caller has emptied them.
setInterval(() => {
  if (!loop.busy && scratch.size) scratch.sweep();
}, 1000).unref();

let ending = false;
async function end(code: number, why: string): Promise<void> {
  if (ending) return;
  ending = true;
  const hard = setTimeout(() => {
    removeHalfWritten();
    process.exit(code);
  }, 5000);
  try {
    await loop.stop(why);
    await parsers.end(true);
  } catch (e) {
    log(`textapi: while stopping: ${(e as Error).message}`);
  } finally {
    removeHalfWritten();
    scratch.sweep();
    clearTimeout(hard);
    process.exit(code);
  }
}

const chunks: Buffer[] = [];
process.stdin.on("data", (chunk: Buffer) => {
  let start = 0;
  for (let at = chunk.indexOf(10); at >= 0; at = chunk.indexOf(10, start)) {
    chunks.push(chunk.subarray(start, at));
    loop.push(Buffer.concat(chunks).toString("utf8"));
    chunks.length = 0;
    start = at + 1;
  }
  if (start < chunk.length) chunks.push(chunk.subarray(start));
});
process.stdin.on("end", () => void end(0, "its input ended"));
process.stdin.on("error", () => void end(0, "its input failed"));
process.stdout.on("error", () => {
  outClosed = true;
  void end(0, "its output closed");
});
for (const [signal, code] of [["SIGTERM", 143], ["SIGINT", 130], ["SIGHUP", 129]] as const) {
  process.on(signal, () => void end(code, `it got ${signal}`));
}
process.on("uncaughtException", (e) => log(`textapi: ${e.stack ?? e.message}`));
process.on("unhandledRejection", (e) => log(`textapi: ${(e as Error)?.stack ?? String(e)}`));
