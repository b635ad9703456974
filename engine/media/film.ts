// One frame of a film as a small picture: ffprobe checks the container, ffmpeg takes the frame.
import type { OpArgs, OpContext } from "../op";
import { probe, safeInput } from "./probe";
import { FILM_CONTAINERS, frameTime } from "./rules";
import { writeThrough } from "./out";
import { failure, inputFile, outPath, runTool, which } from "./run";

/** The ffmpeg arguments of one frame at `t` seconds, its long side at most `px`, as a JPEG on stdout. */
export function frameArgs(file: string, t: number, px: number, threads: number): string[] {
  return [
    "-nostdin", "-v", "error", "-threads", String(threads),
    "-ss", t.toFixed(3), ...safeInput(file, FILM_CONTAINERS),
    "-frames:v", "1", "-an", "-sn",
    "-vf", `scale='min(iw,${px})':'min(ih,${px})':force_original_aspect_ratio=decrease`,
    "-q:v", "3", "-f", "mjpeg", "pipe:1",
  ];
}

/** `film_frame`: a frame of the film as a JPEG at `out`, its long side at most `px`. */
export async function filmFrameOp(args: OpArgs, ctx: OpContext): Promise<Record<string, unknown>> {
  const file = await inputFile(args.path);
  const pxArg = Number(args.px);
  const px = Number.isFinite(pxArg) && pxArg >= 1 ? Math.floor(pxArg) : 320;
  const out = outPath(args.out);
  const ffmpeg = which("ffmpeg");
  if (!ffmpeg) throw failure("FilmError", "ffmpeg is not installed");
  const p = await probe(file, FILM_CONTAINERS, ctx);
  const seconds = ctx.limit("frame");
  let t = frameTime(Number(p.format.duration));
  for (;;) {
    const r = await runTool(ffmpeg, frameArgs(file, t, px, ctx.threads()), ctx, { errorType: "FilmError", seconds, maxStdout: 64 << 20 });
    if (r.stdout.length > 0) {
      await writeThrough(out, r.stdout);
      return {};
    }
    // A seek past the last frame gives nothing: the first frame then.
    if (t === 0) throw failure("FilmError", "the film has no frame to show");
    t = 0;
  }
}
