// Dates as files record them: a strict reading of the written forms of a mail's Date header
// (RFC 2822, with its obsolete forms) and of ISO 8601, and the days the folder views show.
// A lenient reader turns any number into a date ("1" into 2001-01-01); this one reads only
// those forms, whole, with every field in range, and answers null for anything else.

const two = (n: number): string => String(n).padStart(2, "0");

/** A year from 1970 to 2100, a month 1 to 12 and a day 1 to 31 as "YYYY-MM-DD"; "" otherwise. */
export function dayRule(year: number, month: number, day: number): string {
  if (!Number.isInteger(year) || !Number.isInteger(month) || !Number.isInteger(day)) return "";
  if (year < 1970 || year > 2100 || month < 1 || month > 12 || day < 1 || day > 31) return "";
  return `${year}-${two(month)}-${two(day)}`;
}

/** The local calendar day of a moment in milliseconds by the day rule; "" for none. */
export function localDay(ms: number): string {
  if (!Number.isFinite(ms)) return "";
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return "";
  return dayRule(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** The local day of a modification time in seconds since 1970 (fractions allowed). */
export function mtimeDay(seconds: number | null | undefined): string {
  return typeof seconds === "number" ? localDay(seconds * 1000) : "";
}

/** A moment in local time as "YYYY-MM-DD HH:MM". */
export function localMinute(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getFullYear()).padStart(4, "0")}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
const WEEKDAYS = "(?:mon|tue|wed|thu|fri|sat|sun)";
// Named zones of RFC 2822 with their offsets in minutes; single military letters count as
// unknown, which the RFC reads as UTC.
const ZONES: Readonly<Record<string, number>> = {
  ut: 0, gmt: 0, z: 0, est: -300, edt: -240, cst: -360, cdt: -300, mst: -420, mdt: -360, pst: -480, pdt: -420,
};

const RFC2822 = new RegExp(
  "^(?:" + WEEKDAYS + "\\s*,\\s*)?" +
    "([0-9]{1,2})\\s+([a-z]{3})\\s+([0-9]{2,4})\\s+" +
    "([0-9]{2}):([0-9]{2})(?::([0-9]{2}))?" +
    "(?:\\s+([+-])([0-9]{2})([0-9]{2})|\\s+([a-z]{1,3}))?" +
    "(?:\\s*\\([^()]*\\))?$",
  "i",
);

const ISO_EXTENDED =
  /^([0-9]{4})-([0-9]{2})-([0-9]{2})(?:[T ]([0-9]{2}):([0-9]{2})(?::([0-9]{2})(?:[.,]([0-9]+))?)?(Z|[+-][0-9]{2}(?::?[0-9]{2})?)?)?$/i;
const ISO_BASIC = /^([0-9]{4})([0-9]{2})([0-9]{2})(?:T([0-9]{2})([0-9]{2})(?:([0-9]{2})(?:[.,]([0-9]+))?)?(Z|[+-][0-9]{2}(?:[0-9]{2})?)?)?$/i;

function daysIn(year: number, month: number): number {
  return [31, year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

interface Fields {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
  ms: number;
  /** Offset east of UTC in minutes; null: local time. */
  zone: number | null;
}

function moment(f: Fields): number | null {
  if (f.mo < 1 || f.mo > 12 || f.d < 1 || f.d > daysIn(f.y, f.mo)) return null;
  if (f.h > 23 || f.mi > 59 || f.s > 60) return null;
  const d = new Date(0);
  if (f.zone === null) {
    d.setFullYear(f.y, f.mo - 1, f.d);
    d.setHours(f.h, f.mi, Math.min(f.s, 59), f.ms);
    return d.getTime();
  }
  d.setUTCFullYear(f.y, f.mo - 1, f.d);
  d.setUTCHours(f.h, f.mi, Math.min(f.s, 59), f.ms);
  return d.getTime() - f.zone * 60_000;
}

function isoZone(z: string | undefined): number | null | undefined {
  if (z === undefined) return null;
  if (z === "Z" || z === "z") return 0;
  const digits = z.slice(1).replace(":", "");
  const h = Number(digits.slice(0, 2));
  const m = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (h > 23 || m > 59) return undefined;
  return (z[0] === "-" ? -1 : 1) * (h * 60 + m);
}

function fromIso(m: RegExpExecArray): number | null {
  const zone = isoZone(m[8]);
  if (zone === undefined) return null;
  const fraction = m[7] ? Math.floor(Number("0." + m[7]) * 1000) : 0;
  return moment({
    y: Number(m[1]), mo: Number(m[2]), d: Number(m[3]),
    h: m[4] ? Number(m[4]) : 0, mi: m[5] ? Number(m[5]) : 0, s: m[6] ? Number(m[6]) : 0, ms: fraction,
    // A date without a time is a calendar day: local midnight keeps it the same day.
    zone: m[4] ? zone : null,
  });
}

function fromRfc(m: RegExpExecArray): number | null {
  const mo = MONTHS.indexOf(m[2].toLowerCase()) + 1;
  if (mo === 0) return null;
  let y = Number(m[3]);
  // The obsolete two- and three-digit years of RFC 2822.
  if (m[3].length === 2) y += y < 50 ? 2000 : 1900;
  else if (m[3].length === 3) y += 1900;
  let zone: number | null = null;
  if (m[7]) {
    const h = Number(m[8]);
    const mi = Number(m[9]);
    if (mi > 59) return null;
    zone = (m[7] === "-" ? -1 : 1) * (h * 60 + mi);
  } else if (m[10]) {
    const name = m[10].toLowerCase();
    if (Object.prototype.hasOwnProperty.call(ZONES, name)) zone = ZONES[name];
    else if (name.length === 1 && name !== "j") zone = 0;
    else return null;
  }
  return moment({ y, mo, d: Number(m[1]), h: Number(m[4]), mi: Number(m[5]), s: m[6] ? Number(m[6]) : 0, ms: 0, zone });
}

/**
 * The moment (milliseconds since 1970) a text names in the form of a mail's Date header
 * (RFC 2822) or of ISO 8601 (calendar dates, extended or basic, with a time and a zone or
 * without); null for any other text. A time without a zone is local time.
 */
export function readMoment(text: string): number | null {
  const t = text.trim().replace(/\s+/g, " ");
  if (t === "") return null;
  let m = ISO_EXTENDED.exec(t) ?? ISO_BASIC.exec(t);
  if (m) return fromIso(m);
  m = RFC2822.exec(t);
  return m ? fromRfc(m) : null;
}

// A recorded date that begins with its digits: year, month and day, as PDF ("D:20210501..."),
// EXIF ("2021:05:01 ...") and ISO write them.
const DIGITS_FIRST = /^(?:D:)?([0-9]{4})[:-]?([0-9]{2})[:-]?([0-9]{2})/;

/** A recorded date as "YYYY-MM-DD", or "": its leading digits as written, else its moment's local day. */
export function metaDay(value: unknown): string {
  if (typeof value !== "string") return "";
  const t = value.trim();
  const m = DIGITS_FIRST.exec(t);
  if (m) return dayRule(Number(m[1]), Number(m[2]), Number(m[3]));
  const at = readMoment(t);
  return at === null ? "" : localDay(at);
}

const DIGITS_WITH_TIME = /^(?:D:)?([0-9]{4})[:-]?([0-9]{2})[:-]?([0-9]{2})(?:[ T]?([0-9]{2}):?([0-9]{2}))?/;

/**
 * A written date to show: leading digits as written ("YYYY-MM-DD", with " HH:MM" when a time
 * follows), else a date and time read as a moment in local time, else the text itself.
 */
export function whenText(text: string): string {
  if (text === "") return "";
  const m = DIGITS_WITH_TIME.exec(text);
  if (m) return `${m[1]}-${m[2]}-${m[3]}` + (m[4] !== undefined ? ` ${m[4]}:${m[5]}` : "");
  const at = readMoment(text);
  return at === null ? text : localMinute(at);
}
