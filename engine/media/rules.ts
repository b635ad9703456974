// The decisions of the media operations as plain code: no file, process or clock in here.

/** Containers a film frame may be taken from (ffprobe's demuxer names). */
export const FILM_CONTAINERS = ["mov", "mp4", "matroska", "webm", "avi"];
/** Containers a recording may be read from: the films' and the sound formats'. */
export const SOUND_CONTAINERS = [...FILM_CONTAINERS, "mp3", "wav", "aac", "ogg", "flac", "m4a"];

/** Whether ffprobe's `format_name` ("mov,mp4,m4a,3gp,3g2,mj2") names a container of the list. */
export function containerAllowed(formatName: unknown, allowed: readonly string[]): boolean {
  if (typeof formatName !== "string" || formatName === "") return false;
  return formatName.split(",").some((n) => allowed.includes(n.trim()));
}

/** The moment a film frame is taken at: one second in, or a tenth of a shorter film. */
export function frameTime(duration: number): number {
  if (!Number.isFinite(duration) || duration <= 0) return 0;
  return Math.min(1, duration / 10);
}

/** A face box as its caller sends it: centre x and y, width and height, all shares of the picture. */
export interface FaceBox {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Reads a face box from [x, y, w, h] or {x, y, w, h}; null when it is not four finite numbers. */
export function readBox(value: unknown): FaceBox | null {
  let v: unknown[];
  if (Array.isArray(value)) v = value;
  else if (value && typeof value === "object") {
    const o = value as Record<string, unknown>;
    v = [o.x, o.y, o.w, o.h];
  } else return null;
  if (v.length !== 4) return null;
  const n = v.map((x) => (typeof x === "number" ? x : typeof x === "string" && x.trim() !== "" ? Number(x) : NaN));
  if (!n.every(Number.isFinite)) return null;
  return { x: n[0], y: n[1], w: Math.abs(n[2]), h: Math.abs(n[3]) };
}

/** How much room a face cut-out leaves around the face: the square's side is this times the face's larger side. */
export const FACE_ROOM = 1.6;

/**
 * The square to cut around a face from a picture of width × height pixels: centred on the face, its side
 * the face's larger side with room around it, held to the picture, and shifted so that it lies inside it.
 */
export function faceSquare(box: FaceBox, width: number, height: number): { left: number; top: number; side: number } {
  const fw = box.w * width;
  const fh = box.h * height;
  const most = Math.min(width, height);
  let side = Math.round(Math.max(fw, fh) * FACE_ROOM);
  side = Math.max(1, Math.min(most, side));
  const cx = box.x * width;
  const cy = box.y * height;
  const left = Math.max(0, Math.min(width - side, Math.round(cx - side / 2)));
  const top = Math.max(0, Math.min(height - side, Math.round(cy - side / 2)));
  return { left, top, side };
}

/**
 * The 64-bit difference hash of a 9 × 8 grey picture (row by row, one byte a pixel): a bit per pair of
 * neighbours in a row, set when the left one is brighter, first bit highest; 16 lower-case hex digits.
 */
export function differenceHash(grey: Uint8Array): string {
  if (grey.length !== 72) throw new Error(`a difference hash needs 9 × 8 grey values, not ${grey.length}`);
  let hi = 0;
  let lo = 0;
  for (let r = 0; r < 8; r++) {
    for (let c = 0; c < 8; c++) {
      const bit = grey[r * 9 + c] > grey[r * 9 + c + 1] ? 1 : 0;
      const k = r * 8 + c;
      if (k < 32) hi = ((hi << 1) | bit) >>> 0;
      else lo = ((lo << 1) | bit) >>> 0;
    }
  }
  return hi.toString(16).padStart(8, "0") + lo.toString(16).padStart(8, "0");
}

/** Bits in which two 16-digit hashes differ. */
export function hashDistance(a: string, b: string): number {
  let n = 0;
  for (const [x, y] of [[a.slice(0, 8), b.slice(0, 8)], [a.slice(8), b.slice(8)]]) {
    let v = (parseInt(x, 16) ^ parseInt(y, 16)) >>> 0;
    while (v) { n += v & 1; v >>>= 1; }
  }
  return n;
}

/** "mm:ss" (or "h:mm:ss" from an hour on) of a number of seconds. */
export function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const two = (x: number): string => String(x).padStart(2, "0");
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`;
}

/** What one line of whisper-cli's output says about its progress: a percent, or a segment up to a moment. */
export type WhisperLine =
  | { sort: "percent"; percent: number }
  | { sort: "segment"; end: number; text: string }
  | null;

/** Reads a line of whisper-cli: "... progress = 35%" or "[00:00:01.000 --> 00:00:04.500]  text". */
export function whisperLine(line: string): WhisperLine {
  const p = /progress\s*=\s*(\d+(?:\.\d+)?)\s*%/.exec(line);
  if (p) return { sort: "percent", percent: Number(p[1]) };
  const s = /^\s*\[(\d+):(\d\d):(\d\d(?:[.,]\d+)?)\s*-->\s*(\d+):(\d\d):(\d\d(?:[.,]\d+)?)\]\s*(.*)$/.exec(line);
  if (s) {
    const end = Number(s[4]) * 3600 + Number(s[5]) * 60 + Number(s[6].replace(",", "."));
    return { sort: "segment", end, text: s[7].trim() };
  }
  return null;
}

/** The progress report of a whisper line, given the recording's length in seconds (0 when unknown). */
export function whisperProgress(line: WhisperLine, duration: number, lastPart: string): { now: string; part: string } | null {
  if (!line) return null;
  if (line.sort === "percent") {
    const now = duration > 0 ? `${clock((duration * line.percent) / 100)} van ${clock(duration)}` : `${Math.round(line.percent)} %`;
    return { now, part: lastPart };
  }
  const now = duration > 0 ? `${clock(Math.min(line.end, duration))} van ${clock(duration)}` : clock(line.end);
  return { now, part: line.text };
}

/** Transcription models that can be fetched, smallest first, with their sizes in bytes and the SHA-256 of the hub's file. */
export const FETCHABLE_MODELS: ReadonlyArray<{ name: string; bytes: number; sha256: string }> = [
  { name: "tiny", bytes: 77_691_713, sha256: "be07e048e1e599ad46341c8d2a135645097a538221678b7acdd1b1919c6e1b21" },
  { name: "base", bytes: 147_951_465, sha256: "60ed5bc3dd14eea856493d334349b405782ddcaf0028d4b5df4088345fba2efe" },
  { name: "small", bytes: 487_601_967, sha256: "1be3a9b2063867b937e64e2ec7483364a79917e157fa98c5d94b5c1fffea987b" },
  { name: "medium", bytes: 1_533_763_059, sha256: "6c14d5adee5f86394037b4e4e8b59f1673b6cee10e3cf0b11bbdbee79c156208" },
  { name: "large-v3-turbo", bytes: 1_624_555_275, sha256: "1fc70f774d38eb169993ac391eea357ef47c88757ef72ee5943879b7e8e2bc69" },
  { name: "large-v3", bytes: 3_095_033_483, sha256: "64d182b440b98d5203c4f9bd541544d84c605196c4f7b845dfa11fb23594d1e2" },
];

/** The model the app fetches by itself when none is there. */
export const STANDARD_MODEL = "small";

/** Where a model is fetched from on the model hub at `hub`; the server puts the model's name in place of "{naam}". */
export function modelSource(hub: string): string {
  return `${hub}/ggerganov/whisper.cpp/resolve/main/ggml-{naam}.bin`;
}

/** The model name in a file name "ggml-<name>.bin", or null for any other file. */
export function modelNameOf(file: string): string | null {
  const m = /^ggml-(.+)\.bin$/.exec(file);
  return m && plainName(m[1]) ? m[1] : null;
}

/** Whether a text is one plain name: no separator, no NUL, not "." or "..", not empty. */
export function plainName(name: unknown): name is string {
  return typeof name === "string" && name !== "" && name !== "." && name !== ".." && !/[/\\\0]/.test(name);
}

/** How good a model is, for choosing the best installed: the larger known model, then the larger file. */
export function modelRank(name: string, bytes: number): [number, number] {
  const base = name.replace(/[.-](en|q\d.*)$/i, "");
  const order = ["tiny", "base", "small", "medium", "large-v1", "large-v2", "large-v3-turbo", "large", "large-v3"];
  const i = order.indexOf(base);
  return [i >= 0 ? i : base.startsWith("large") ? order.length : -1, bytes];
}

/** The best of the installed models (by `modelRank`), or null. */
export function bestModel<T extends { name: string; bytes: number }>(models: readonly T[]): T | null {
  let best: T | null = null;
  for (const m of models) {
    if (!best) { best = m; continue; }
    const a = modelRank(m.name, m.bytes);
    const b = modelRank(best.name, best.bytes);
    if (a[0] > b[0] || (a[0] === b[0] && a[1] > b[1])) best = m;
  }
  return best;
}

/** Why a model may not be removed, or "" when it may: only models that can be fetched again go. */
export function removeRefusal(name: unknown, installed: ReadonlyArray<{ name: string; own: boolean }>): string {
  if (!plainName(name)) return "geen geldige modelnaam";
  const m = installed.find((x) => x.name === name);
  if (!m) return "dit model staat er niet";
  if (m.own) return "hoort bij de installatie en is niet opnieuw te halen";
  if (!FETCHABLE_MODELS.some((f) => f.name === name)) return "niet opnieuw te halen";
  return "";
}

/** The limit of one transcription: a fixed part plus four times the recording's length. */
export function transcribeSeconds(base: number, duration: number): number {
  return base + 4 * (Number.isFinite(duration) && duration > 0 ? duration : 0);
}
