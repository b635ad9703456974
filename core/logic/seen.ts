// What a picture model is asked about each picture, and how its answer is read.
// Answers come from a local model and may be cut short or wrapped in a fence.

/** What the model saw in one picture, in both languages. */
export interface SeenRecord {
  woorden: { nl: string[]; en: string[] };
  zin: { nl: string; en: string };
}

export const SEEN_LANGUAGES = ["nl", "en"] as const;
export const SEEN_VERSION = 1;
/** The long side in pixels of the picture shown to the model. */
export const SEEN_PX = 768;
export const WORDS_MOST = 14;
export const WORD_LONGEST = 40;
export const SENTENCE_LONGEST = 240;

/** The prompt the picture model is given with every picture. */
export const SEEN_PROMPT = [
  "Look at this picture and say what is visible in it. Answer with JSON only, in this shape:",
  '{"nl": ["..."], "en": ["..."], "zin_nl": "...", "zin_en": "..."}',
  '"nl" and "en": the same 5 to 12 short words or word pairs, in Dutch and in English, lower case, for what can be SEEN: the things, the',
  "people (child, baby, man, woman; never a name), the animals, the place or setting, what is happening, the colours that stand out, and",
  "what kind of picture it is (photo, screenshot, document, chat, drawing, map).",
  '"zin_nl" and "zin_en": one short sentence, in Dutch and in English, that says what the picture shows.',
  "Only what you see. Do not guess who someone is, where exactly it is, or why.",
].join("\n");

const EDGE = /^[\s"'.,;:!?()[\]-]+|[\s"'.,;:!?()[\]-]+$/gu;

function tidy(s: string): string {
  return s.normalize("NFC").replace(/\s+/gu, " ").trim().toLowerCase().replace(EDGE, "");
}

/** The words of one language: tidied, distinct, at most 14 of at most 40 characters. */
export function words(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const item of value) {
    if (out.length >= WORDS_MOST) break;
    const w = typeof item === "string" ? tidy(item) : "";
    if (w !== "" && [...w].length <= WORD_LONGEST && !out.includes(w)) out.push(w);
  }
  return out;
}

/** The sentence of one language: tidied whitespace, cut to 240 characters; "" for anything but a text. */
export function sentence(value: unknown): string {
  if (typeof value !== "string") return "";
  return [...value.normalize("NFC").replace(/\s+/gu, " ").trim()].slice(0, SENTENCE_LONGEST).join("");
}

function record(from: (lang: "nl" | "en") => { w: unknown; z: unknown }): SeenRecord | null {
  const nl = from("nl");
  const en = from("en");
  const r: SeenRecord = { woorden: { nl: words(nl.w), en: words(en.w) }, zin: { nl: sentence(nl.z), en: sentence(en.z) } };
  const any = r.woorden.nl.length + r.woorden.en.length > 0 || r.zin.nl !== "" || r.zin.en !== "";
  return any ? r : null;
}

function esc(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

const STRING = /"(?:[^"\\]|\\.)*"/gsu;

function readString(s: string): string | undefined {
  try {
    const v = JSON.parse(s);
    return typeof v === "string" ? v : undefined;
  } catch {
    return undefined;
  }
}

/** What can be salvaged from an answer cut off before its end. */
export function cutShort(answer: string): SeenRecord | null {
  return record((lang) => {
    let w: unknown;
    const list = new RegExp(`"${esc(lang)}"\\s*:\\s*\\[`, "u").exec(answer);
    if (list) {
      const rest = answer.slice(list.index + list[0].length);
      const close = rest.indexOf("]");
      const inner = close >= 0 ? rest.slice(0, close) : rest;
      w = (inner.match(STRING) ?? []).map(readString).filter((x): x is string => x !== undefined);
    }
    let z: unknown;
    const zm = new RegExp(`"zin_${esc(lang)}"\\s*:\\s*("(?:[^"\\\\]|\\\\.)*")`, "su").exec(answer);
    if (zm) z = readString(zm[1]!) ?? "";
    return { w, z };
  });
}

/** The model's answer as a record, or null when nothing usable was said. */
export function readSeen(answer: string): SeenRecord | null {
  const a = answer.indexOf("{");
  const b = answer.lastIndexOf("}");
  const body = a >= 0 && b > a ? answer.slice(a, b + 1) : answer;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    if (/^\s*(?:```\w*\s*)?\{/u.test(answer)) return cutShort(answer);
    return null;
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return null;
  const o = parsed as Record<string, unknown>;
  return record((lang) => ({ w: o[lang], z: o[`zin_${lang}`] }));
}

/** The text a record puts into the index: per language its sentence, then its words joined by ", ". */
export function seenText(r: SeenRecord | null): string {
  if (!r) return "";
  const lines: string[] = [];
  for (const lang of SEEN_LANGUAGES) {
    if (r.zin[lang] !== "") lines.push(r.zin[lang]);
    if (r.woorden[lang].length > 0) lines.push(r.woorden[lang].join(", "));
  }
  return lines.join("\n");
}
