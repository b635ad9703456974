// ffprobe, the one look at a recording before anything else opens it: its container against an
// allow-list, and only the file protocol, so a crafted file cannot make ffmpeg read another file or a network.
import type { OpContext } from "../op";
import { containerAllowed } from "./rules";
import { failure, OpFailure, runTool, which } from "./run";

/** Seconds ffprobe may take. */
const PROBE_SECONDS = 30;

/** ffprobe's answer of `-show_format`, parsed; `format.duration` as a number. */
export interface Probe {
  format: Record<string, unknown> & { format_name?: string; duration?: number; tags?: Record<string, unknown> };
}

/** The input arguments every ffmpeg and ffprobe call of the engine uses for a file from outside. */
export function safeInput(file: string, containers: readonly string[]): string[] {
  return ["-protocol_whitelist", "file", "-format_whitelist", containers.join(","), "-i", "file:" + file];
}

/** Asks ffprobe for a recording's format; fails "MediaError: ..." when it is no container of the list. */
export async function probe(file: string, containers: readonly string[], ctx: OpContext): Promise<Probe> {
  const ffprobe = which("ffprobe");
  if (!ffprobe) throw failure("MediaError", "ffprobe is not installed");
  let out: Buffer;
  try {
    const r = await runTool(ffprobe, ["-v", "error", "-print_format", "json", "-show_format", ...safeInput(file, containers)], ctx, {
      errorType: "MediaError", seconds: PROBE_SECONDS, maxStdout: 16 << 20,
    });
    out = r.stdout;
  } catch (e) {
    if (e instanceof OpFailure && e.message.startsWith("MediaError: ")) {
      throw failure("MediaError", `no recording this engine opens: ${e.message.slice(12)}`);
    }
    throw e;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(out.toString("utf8"));
  } catch {
    throw failure("MediaError", "ffprobe answered no JSON");
  }
  const format = (parsed as { format?: Record<string, unknown> })?.format;
  if (!format || typeof format !== "object") throw failure("MediaError", "ffprobe found no format");
  if (!containerAllowed(format.format_name, containers)) {
    throw failure("MediaError", `container not allowed: ${String(format.format_name)}`);
  }
  // The earlier form stores the duration as a number, and the file name without our "file:" prefix.
  const d = Number(format.duration);
  const fixed: Probe["format"] = { ...format };
  if (format.duration !== undefined) fixed.duration = d;
  if (typeof format.filename === "string") fixed.filename = format.filename.replace(/^file:/, "");
  return { format: fixed };
}
