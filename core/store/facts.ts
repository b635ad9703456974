// The facts a file's metadata records about itself (camera, duration, author, sender ...) as
// named values the window shows, and the readable form of the dates among them.
import { parse, plain } from "../logic/pyjson";
import { whenText } from "./dates";

/** A fact's name (the key the window's word tables name it by) and its value. */
export type Fact = [string, string];

/** The longest fact value in UTF-16 code units; a longer one is cut and ends in "…". */
export const LONG = 300;

/** A metadata object as parsed from its stored text. */
export type Meta = Record<string, unknown>;

/**
 * A stored metadata text as an object, or null for a text that does not read or is no object.
 * The store keeps metadata in the earlier version's JSON form, which may hold NaN and the
 * infinities; those read too, so one odd number does not cost a file all its facts.
 */
export function readMeta(text: string | null | undefined): Meta | null {
  if (text === null || text === undefined) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    try {
      v = plain(parse(text));
    } catch {
      return null;
    }
  }
  return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Meta) : null;
}

/** A key's value: the key as written, else the first key equal to it in any case (mail headers come in any case). */
export function header(meta: Meta | null | undefined, name: string): unknown {
  if (!meta) return undefined;
  if (Object.prototype.hasOwnProperty.call(meta, name)) return meta[name];
  const low = name.toLowerCase();
  for (const key of Object.keys(meta)) if (key.toLowerCase() === low) return meta[key];
  return undefined;
}

/** An object's member, or undefined when the value is no object. */
export function member(value: unknown, key: string): unknown {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  return Object.prototype.hasOwnProperty.call(value, key) ? (value as Meta)[key] : undefined;
}

/**
 * A value taken as text: a text with its runs of white space made one space and trimmed; a
 * finite number in its shortest form; anything else "".
 */
export function asText(value: unknown): string {
  if (typeof value === "string") return value.replace(/\s+/g, " ").trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A recorded date to show: "YYYY-MM-DD", with " HH:MM" when it has a time; an unreadable text as it stands. */
export function when(value: unknown): string {
  return whenText(asText(value));
}

/** A duration in seconds as "M:SS" or, from an hour on, "H:MM:SS"; "" for none. */
export function duration(value: unknown): string {
  let n: number;
  if (typeof value === "number") n = value;
  else if (typeof value === "string" && /^\s*[0-9]+(?:\.[0-9]+)?\s*$/.test(value)) n = Number(value);
  else return "";
  if (!Number.isFinite(n) || n <= 0) return "";
  const total = Math.floor(n + 0.5);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const pad = (x: number) => String(x).padStart(2, "0");
  return h > 0 ? `${h}:${pad(m)}:${pad(s)}` : `${m}:${pad(s)}`;
}

function joined(...values: unknown[]): string {
  return values.map(asText).filter((t) => t !== "").join(" ");
}

function size(meta: Meta): string {
  const w = asText(meta.width);
  const h = asText(meta.height);
  return w === "" || h === "" || w === "0" || h === "0" ? "" : `${w} × ${h}`;
}

function firstWhen(...values: unknown[]): string {
  for (const v of values) {
    const t = when(v);
    if (t !== "") return t;
  }
  return "";
}

/** The facts of each kind, in the order shown. */
export const PER_KIND: Readonly<Record<string, ReadonlyArray<readonly [string, (meta: Meta) => string]>>> = {
  beeld: [
    ["maat", size],
    ["camera", (m) => joined(m.Make, m.Model)],
    ["gemaakt", (m) => firstWhen(m.DateTimeOriginal, m.DateTime)],
    ["omschrijving", (m) => asText(m.ImageDescription)],
  ],
  media: [
    ["duur", (m) => duration(member(m.format, "duration"))],
    ["titel", (m) => asText(member(member(m.format, "tags"), "title"))],
    ["artiest", (m) => asText(member(member(m.format, "tags"), "artist"))],
    ["gemaakt", (m) => {
      const tags = member(m.format, "tags");
      return firstWhen(member(tags, "creation_time"), member(tags, "com.apple.quicktime.creationdate"));
    }],
    ["apparaat", (m) => {
      const tags = member(m.format, "tags");
      return joined(member(tags, "com.apple.quicktime.make"), member(tags, "com.apple.quicktime.model"));
    }],
  ],
  pdf: [
    ["paginas", (m) => asText(m.pages)],
    ["titel", (m) => asText(m.title)],
    ["auteur", (m) => asText(m.author)],
    ["gemaakt", (m) => when(m.creationDate)],
    ["gemaakt_met", (m) => asText(m.creator) || asText(m.producer)],
    ["beveiligd", (m) => asText(m.encryption)],
  ],
  eml: [
    ["van", (m) => asText(header(m, "From"))],
    ["aan", (m) => asText(header(m, "To"))],
    ["cc", (m) => asText(header(m, "Cc"))],
    ["onderwerp", (m) => asText(header(m, "Subject"))],
    ["verzonden", (m) => when(header(m, "Date"))],
  ],
  doc: [
    ["titel", (m) => asText(m.title)],
    ["auteur", (m) => asText(m.creator)],
    ["bewerkt_door", (m) => asText(m.lastModifiedBy)],
    ["gemaakt", (m) => when(m.created)],
    ["paginas", (m) => asText(m.Pages)],
    ["woorden", (m) => asText(m.Words)],
  ],
};

function cut(value: string): string {
  if (value.length <= LONG) return value;
  let end = LONG;
  // Never leave half of a character pair at the cut.
  const c = value.charCodeAt(end - 1);
  if (c >= 0xd800 && c <= 0xdbff) end--;
  return value.slice(0, end) + "…";
}

/** The facts a file's metadata records, in the order of its kind; empty ones left out. */
export function recordedFacts(kind: string, data: string | null | undefined): Fact[] {
  const facts = Object.prototype.hasOwnProperty.call(PER_KIND, kind) ? PER_KIND[kind] : undefined;
  if (!facts) return [];
  const meta = readMeta(data);
  if (!meta) return [];
  const out: Fact[] = [];
  for (const [name, make] of facts) {
    const value = make(meta);
    if (value !== "") out.push([name, cut(value)]);
  }
  return out;
}
