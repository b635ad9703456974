// A recording's timed lines as the mirror keeps them beside its transcript: SubRip text, the form
// every player and the engine's subtitle reader know. The lines come from the engine, so what
// they hold is checked before it is kept.
import type { TimedLine } from "../contract/views";

/** The lines of an engine answer that can be kept: a time span and a text each; null when none is. */
export function timedLines(value: unknown): TimedLine[] | null {
  if (!Array.isArray(value)) return null;
  const out: TimedLine[] = [];
  for (const v of value) {
    if (v === null || typeof v !== "object") continue;
    const { start, end, text } = v as Record<string, unknown>;
    if (typeof start !== "number" || typeof end !== "number" || !Number.isFinite(start) || !Number.isFinite(end)) continue;
    if (start < 0 || typeof text !== "string" || text.trim() === "") continue;
    // A line that ends before it starts is still a line of the transcript: it is kept, ending where it starts.
    out.push({ start, end: Math.max(start, end), text: text.trim() });
  }
  return out.length > 0 ? out : null;
}

/** A time as SubRip writes it: hours, minutes, seconds and milliseconds ("00:01:02,500"). */
export function cueStamp(seconds: number): string {
  const ms = Math.round(Math.max(0, seconds) * 1000);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(ms / 3_600_000))}:${two(Math.floor(ms / 60_000) % 60)}:${two(Math.floor(ms / 1000) % 60)},${String(ms % 1000).padStart(3, "0")}`;
}

// A reader of SubRip drops tags and style overrides and ends a cue at a blank line; the text is
// written so that it reads back as it was: those characters as entities, no line left blank.
function cueText(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/\{/g, "&#123;")
    .split(/\r\n?|\n/)
    .map((l) => l.trim())
    .filter((l) => l !== "")
    .join("\n");
}

/** The SubRip text of timed lines, numbered from 1 in their order. */
export function timedForm(lines: readonly TimedLine[]): string {
  return lines.map((l, i) => `${i + 1}\n${cueStamp(l.start)} --> ${cueStamp(l.end)}\n${cueText(l.text)}\n`).join("\n");
}
