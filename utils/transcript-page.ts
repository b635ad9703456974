// Saved transcript pages of the makers' other apps: an HTML file with the timed lines of a
// recording and, often, the recording itself. Two forms exist: a JSON data block
// ("quillora-data") and an older one with the lines in script constants.

/** One timed line of a transcript: its times in seconds (0 where the page gave none), its text and speaker. */
export interface TranscriptLine {
  start: number;
  end: number;
  text: string;
  speaker?: string;
}

/** The recording a page carries. */
export interface TranscriptMedia {
  bytes: Uint8Array;
  mime: string;
  /** The form the page names for it, when it names one. */
  form?: string;
}

/** What a saved transcript page holds. */
export interface TranscriptPage {
  title: string;
  name: string;
  duration: number | null;
  lines: TranscriptLine[];
  speakers: string[];
  media: TranscriptMedia | null;
  peaks: unknown[];
}

type Obj = Record<string, unknown>;

function isObj(v: unknown): v is Obj {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The text of the first script element with this id, or null. */
function scriptById(html: string, id: string): string | null {
  const re = new RegExp(`<script\\b[^>]*?\\bid\\s*=\\s*(["']?)${id}\\1(?=[\\s>/])[^>]*>([\\s\\S]*?)</script\\s*>`, "i");
  const m = re.exec(html);
  return m ? m[2] : null;
}

const OLDER = /const KOP = (\{[\s\S]*?\}), SEGS = (\[[\s\S]*?\]), SRC = /;

function hasSpeaker(seg: Obj): boolean {
  return seg.spreker !== undefined && seg.spreker !== null && seg.spreker !== "";
}

/** A saved transcript page's lines, speakers and recording; null when it has no segments. */
export function readPage(html: string): TranscriptPage | null {
  let kop: Obj = {};
  let segs: unknown[] | null = null;
  let peaks: unknown[] = [];
  const block = scriptById(html, "quillora-data");
  const data = block === null ? undefined : parse(block);
  if (isObj(data)) {
    if (isObj(data.kop)) kop = data.kop;
    if (Array.isArray(data.segs)) segs = data.segs;
    if (Array.isArray(data.pieken)) peaks = data.pieken;
  }
  if (segs === null) {
    const m = OLDER.exec(html);
    const older = m ? [parse(m[1]), parse(m[2])] : [];
    if (isObj(older[0]) && Array.isArray(older[1])) {
      kop = older[0];
      segs = older[1];
    }
  }
  if (segs === null) return null;

  const list = segs.filter(isObj);
  const speakers: string[] = Array.isArray(kop.sprekers) ? kop.sprekers.map((s) => String(s)) : [];
  for (const seg of list) {
    if (hasSpeaker(seg) && !speakers.includes(String(seg.spreker))) speakers.push(String(seg.spreker));
  }
  // A page's values are whatever its maker wrote: a time that is no number is 0, a text is a text.
  const lines = list.map((seg): TranscriptLine => {
    const line: TranscriptLine = { start: Number(seg.start) || 0, end: Number(seg.eind) || 0, text: typeof seg.tekst === "string" ? seg.tekst : String(seg.tekst ?? "") };
    const speaker = hasSpeaker(seg) ? String(seg.spreker) : "";
    if (speaker !== "") line.speaker = speaker;
    return line;
  });

  return {
    title: typeof kop.titel === "string" ? kop.titel : "",
    name: typeof kop.naam === "string" ? kop.naam : "",
    duration: typeof kop.duur === "number" ? kop.duur : null,
    lines,
    speakers,
    media: recordingOf(html, kop),
    peaks,
  };
}

function recordingOf(html: string, kop: Obj): TranscriptMedia | null {
  const stamp = scriptById(html, "stempel");
  const sound = scriptById(html, "geluid");
  if (stamp === null || sound === null) return null;
  const s = parse(stamp);
  if (!isObj(s) || typeof s.mime !== "string" || s.mime === "" || !(typeof s.bytes === "number" && s.bytes > 0)) return null;
  const media: TranscriptMedia = { bytes: new Uint8Array(Buffer.from(sound.replace(/\s+/g, ""), "base64")), mime: s.mime };
  if (typeof kop.geluid === "string" && kop.geluid !== "") media.form = kop.geluid;
  return media;
}
