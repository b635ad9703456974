// Timed lines of SubRip (.srt) and WebVTT (.vtt) files; a WebVTT voice tag names the speaker.

/** One timed line. */
export interface TimedLine {
  start: number;
  end: number;
  text: string;
  speaker?: string;
}

const TIME = /(?:(\d+):)?(\d{1,2}):(\d{1,2})[.,](\d{1,3})/;
const ARROW = /^\s*(\S+)\s+-->\s+(\S+)/;

/** Seconds of a cue time ("01:02:03,500", "02:03.500"), or null. */
export function cueTime(text: string): number | null {
  const m = TIME.exec(text);
  if (!m) return null;
  const [, h, min, s, ms] = m;
  return (h ? Number(h) * 3600 : 0) + Number(min) * 60 + Number(s) + Number(ms.padEnd(3, "0")) / 1000;
}

const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", nbsp: "\u00a0", lrm: "\u200e", rlm: "\u200f", quot: '"', apos: "'" };

function unescape(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, name: string) => {
    if (name[0] === "#") {
      const n = name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : all;
    }
    return ENTITIES[name.toLowerCase()] ?? all;
  });
}

/** The lines of a subtitle file's text; `vtt` reads voice tags and drops WebVTT's other blocks. */
export function parseSubtitles(source: string, vtt: boolean): TimedLine[] {
  const blocks = source.replace(/^\uFEFF/, "").replace(/\r\n?/g, "\n").split(/\n[ \t]*\n+/);
  const out: TimedLine[] = [];
  for (const block of blocks) {
    const lines = block.split("\n").filter((l, i) => i > 0 || l.trim() !== "");
    const at = lines.findIndex((l) => ARROW.test(l));
    if (at < 0) continue; // header, NOTE, STYLE, REGION, or a stray block
    const m = ARROW.exec(lines[at]) as RegExpExecArray;
    const start = cueTime(m[1]);
    const end = cueTime(m[2]);
    if (start === null || end === null) continue;
    let body = lines.slice(at + 1).join("\n");
    let speaker: string | undefined;
    if (vtt) {
      const voice = /<v(?:\.[^\s>]*)?\s+([^>]+)>/.exec(body);
      if (voice) speaker = unescape(voice[1].trim());
    }
    body = body.replace(/<[^>]*>/g, "");
    if (!vtt) body = body.replace(/\{\\[^}]*\}/g, ""); // SubStation style overrides some .srt files carry
    const text = unescape(body).trim();
    if (!text) continue;
    out.push(speaker ? { start, end, text, speaker } : { start, end, text });
  }
  return out;
}
