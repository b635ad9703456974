// What pictures and recordings record about themselves. Never a failure for one file: a reader's own
// failure comes back inside the answer as `error`, since the round keeps whatever this answers.
import exifr from "exifr";
import type { OpContext } from "../op";
import { withUpright } from "./decode";
import { probe } from "./probe";
import { SOUND_CONTAINERS } from "./rules";
import { inputFile, OpFailure } from "./run";
import { messageOf } from "../../core/logic/errors";

/** A metadata answer: the record, and the text the store keeps of it. */
export interface MetadataAnswer {
  data: Record<string, unknown>;
  json?: string;
}

/** exifr's names for tags whose EXIF names the stored records use. */
const EXIF_NAMES: Record<string, string> = {
  ModifyDate: "DateTime",
  CreateDate: "DateTimeDigitized",
};

/** Keeps a tag value that has a plain JSON form (texts, finite numbers, lists of them); binary blobs go. */
function plain(v: unknown): unknown {
  if (typeof v === "string") return v.replace(/\0+$/, "");
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  if (Array.isArray(v)) {
    const items = v.map(plain);
    return items.every((x) => x !== undefined) ? items : undefined;
  }
  return undefined;
}


/**
 * A picture's facts: its EXIF tags with raw values (dates as "YYYY:MM:DD HH:MM:SS"), `GPSInfo` with
 * degrees, minutes and seconds and their references, and the upright `width` and `height`.
 */
export async function pictureMetadata(file: string, ctx: OpContext): Promise<MetadataAnswer> {
  const data: Record<string, unknown> = {};
  const errors: string[] = [];
  try {
    await inputFile(file);
  } catch (e) {
    return done({ error: messageOf(e) });
  }
  try {
    const tags = (await exifr.parse(file, {
      tiff: true, ifd0: {}, exif: true, gps: true, interop: false, ifd1: false,
      xmp: false, icc: false, iptc: false, jfif: false, ihdr: false,
      makerNote: false, userComment: false,
      reviveValues: false, translateValues: false, translateKeys: true, mergeOutput: false, sanitize: true,
    })) as Record<string, Record<string, unknown>> | undefined;
    for (const block of ["ifd0", "exif"]) {
      for (const [k, v] of Object.entries(tags?.[block] ?? {})) {
        const p = plain(v);
        if (p !== undefined) data[EXIF_NAMES[k] ?? k] = p;
      }
    }
    const gps = tags?.gps;
    if (gps && typeof gps === "object") {
      const info: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(gps)) {
        const p = plain(v);
        if (p !== undefined && k !== "latitude" && k !== "longitude") info[k] = p;
      }
      if (Object.keys(info).length) data.GPSInfo = info;
    }
  } catch (e) {
    // A picture without EXIF is no failure; a damaged EXIF block is, inside the answer.
    const m = messageOf(e);
    if (!/unknown file format|no exif|invalid input argument/i.test(m)) errors.push("exif: " + m);
  }
  try {
    await withUpright(file, ctx, async (u) => {
      data.width = u.width;
      data.height = u.height;
    });
  } catch (e) {
    if (e instanceof OpFailure && /^TimeoutError: /.test(e.message)) errors.push(e.message);
    else errors.push(messageOf(e).replace(/^PictureError: /, ""));
  }
  if (errors.length) data.error = errors.join("; ");
  return done(data);
}

/** A recording's facts: ffprobe's format with `duration` as a number and the container's `tags`. */
export async function mediaMetadata(file: string, ctx: OpContext): Promise<MetadataAnswer> {
  try {
    await inputFile(file);
    const p = await probe(file, SOUND_CONTAINERS, ctx);
    return done({ format: p.format });
  } catch (e) {
    return done({ error: messageOf(e) });
  }
}

/** The answer with its stored text. */
function done(data: Record<string, unknown>): MetadataAnswer {
  return { data, json: JSON.stringify(data) };
}
