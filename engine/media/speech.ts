// Transcription: ffmpeg turns the recording into 16 kHz mono WAV in the folder's cache, whisper-cli
// writes it out as text and as timed lines; progress goes to the caller while it runs, and every
// scratch file goes afterwards.
import { randomBytes } from "node:crypto";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import type { OpArgs, OpContext } from "../op";
import { cacheDir, SCRATCH_DIR } from "../scratch";
import { HEARING_SCRATCH } from "../../core/store/layout";
import { installedModels, modelsFolder, whisperProgram } from "./models";
import { probe, safeInput } from "./probe";
import { bestModel, plainName, SOUND_CONTAINERS, transcribeSeconds, whisperLine, whisperProgress } from "./rules";
import { failure, inputFile, runTool, which } from "./run";
import { parseSubtitles, type TimedLine } from "../read/subtitles";

/** The route of a recording that could not be written out: no whisper-cli or no model. */
export const NO_MODEL_ROUTE = "geen-whisper-model";

/** The least time between two progress reports. */
const PROGRESS_MS = 500;

/**
 * The folder a transcription's scratch files go in: one of its own inside the folder's cache's scratch
 * folder (the system's temporary folder when no folder is named). It goes afterwards, and the scratch
 * folder with it once nothing else is in it.
 */
async function scratchFor(project: unknown, md5: unknown): Promise<{ dir: string; base: string; remove: () => Promise<void> }> {
  const name = typeof md5 === "string" && /^[0-9a-f]{32}$/i.test(md5) ? md5.toLowerCase() : randomBytes(16).toString("hex");
  let parent: string;
  if (typeof project === "string" && project !== "" && path.isAbsolute(project) && fs.existsSync(project)) {
    parent = path.join(cacheDir(project), SCRATCH_DIR);
  } else {
    parent = path.join(os.tmpdir(), "fw-opnamen");
  }
  await fs.promises.mkdir(parent, { recursive: true });
  // Its engine's process id in the name tells a round's sweep that it is still in use.
  const dir = await fs.promises.mkdtemp(path.join(parent, `${HEARING_SCRATCH}${process.pid}-`));
  return {
    dir,
    base: path.join(dir, name),
    remove: async () => {
      await fs.promises.rm(dir, { recursive: true, force: true, maxRetries: 3 });
      // The shared scratch folder goes too once nothing else is in it.
      await fs.promises.rmdir(parent).catch(() => undefined);
    },
  };
}

/** An abort signal that fires with the operation's or after `seconds`, whichever comes first. */
function limited(ctx: OpContext, seconds: number): { ctx: OpContext; clear: () => void } {
  const own = new AbortController();
  const timer = setTimeout(() => own.abort(new Error(`TimeoutError: transcription took longer than ${Math.round(seconds)} s`)), seconds * 1000);
  const follow = (): void => own.abort(ctx.signal.reason);
  if (ctx.signal.aborted) follow();
  else ctx.signal.addEventListener("abort", follow, { once: true });
  return {
    ctx: { ...ctx, signal: own.signal },
    clear: () => { clearTimeout(timer); ctx.signal.removeEventListener("abort", follow); },
  };
}

/** The timed lines whisper-cli wrote beside its text; none when it wrote none or they cannot be read. */
async function timedLinesOf(file: string): Promise<TimedLine[]> {
  try {
    return parseSubtitles(await fs.promises.readFile(file, "utf8"), false);
  } catch {
    return [];
  }
}

/**
 * `transcribe`: the recording's text and the route "whisper:<model>", with its timed `lines` when
 * whisper-cli wrote them; or an empty text and "geen-whisper-model".
 */
export async function transcribeOp(args: OpArgs, outer: OpContext): Promise<Record<string, unknown>> {
  const file = await inputFile(args.path);
  const program = whisperProgram();
  if (!program) return { text: "", route: NO_MODEL_ROUTE };
  const installed = installedModels(modelsFolder(), program);
  const asked = plainName(args.model) ? installed.find((m) => m.name === args.model) : undefined;
  const model = asked ?? bestModel(installed);
  if (!model) return { text: "", route: NO_MODEL_ROUTE };
  const ffmpeg = which("ffmpeg");
  if (!ffmpeg) throw failure("MediaError", "ffmpeg is not installed");

  const p = await probe(file, SOUND_CONTAINERS, outer);
  const probed = Number(p.format.duration);
  const base = outer.limit("transcribe");
  const scratch = await scratchFor(args.project, args.md5);
  let step: { ctx: OpContext; clear: () => void } | null = null;
  try {
    const wav = scratch.base + ".wav";
    step = limited(outer, transcribeSeconds(base, probed));
    await runTool(ffmpeg, [
      "-nostdin", "-v", "error", "-threads", String(outer.threads()), ...safeInput(file, SOUND_CONTAINERS),
      "-vn", "-ar", "16000", "-ac", "1", "-c:a", "pcm_s16le", "-f", "wav", "file:" + wav,
    ], step.ctx, { errorType: "MediaError" });
    step.clear();
    // The WAV tells the recording's true length (16,000 two-byte samples a second), also when the
    // container did not: it sets whisper's limit and the "van" in the progress.
    const duration = Math.max(0, ((await fs.promises.stat(wav)).size - 44) / 32000) || (Number.isFinite(probed) ? probed : 0);
    step = limited(outer, transcribeSeconds(base, duration));
    const ctx = step.ctx;

    let last = "";
    let sent = 0;
    const onLine = (line: string): void => {
      const w = whisperLine(line);
      const report = whisperProgress(w, duration, last);
      if (!report) return;
      last = report.part;
      const now = Date.now();
      if (now - sent < PROGRESS_MS && w?.sort === "percent") return;
      sent = now;
      ctx.progress(report);
    };
    await runTool(program, [
      "-m", model.file, "-f", wav, "-l", "auto", "-t", String(ctx.threads()), "-otxt", "-osrt", "-of", scratch.base, "-pp",
    ], ctx, { errorType: "WhisperError", onLine, maxStdout: 256 << 20 });
    let text: string;
    try {
      text = await fs.promises.readFile(scratch.base + ".txt", "utf8");
    } catch {
      throw failure("WhisperError", "whisper-cli wrote no transcript");
    }
    const lines = await timedLinesOf(scratch.base + ".srt");
    const said = { text: text.replace(/\r\n?/g, "\n").split("\n").map((l) => l.trim()).filter(Boolean).join("\n"), route: `whisper:${model.name}` };
    // Without timed lines the transcript is its text alone, as it always was.
    return lines.length > 0 ? { ...said, lines } : said;
  } finally {
    step?.clear();
    await scratch.remove();
  }
}
