// The words of jobs and log lines in both languages, shared with the page: no Node imports.

/** A log line in Dutch and English; Dutch comes first everywhere. */
export interface LogLine {
  nl: string;
  en: string;
}

/** What a log callback takes: a two-language line, or a plain text that stands for both. */
export type LogText = LogLine | string;

/** A two-language log line; without English, the Dutch stands for both. */
export function said(nl: string, en: string = nl): LogLine {
  return { nl, en };
}

/** The name of each kind of job in both languages, keyed by the name a job is started with. */
export const JOB_WORDS: Readonly<Record<string, LogLine>> = Object.freeze({
  bijwerken: said("bijwerken", "updating"),
  proefronde: said("proefronde", "probe round"),
  "model ophalen": said("model ophalen", "fetching a model"),
  "taalmodel ophalen": said("taalmodel ophalen", "fetching a language model"),
  "beeldmodel ophalen": said("beeldmodel ophalen", "fetching the picture model"),
  vraag: said("vraag beantwoorden", "answering a question"),
  oordeel: said("stukken laten lezen", "reading the pieces"),
  kaart: said("kaart maken", "making the map"),
  "plaatsen ophalen": said("plaatsenlijst ophalen", "fetching the place list"),
  "gezichtsmodellen ophalen": said("gezichtsmodellen ophalen", "fetching the face models"),
  "naar schijf": said("uit de cloud naar schijf halen", "bringing files from the cloud to disk"),
});

/** Kinds and groups in English, for the English log. */
export const KIND_EN: Readonly<Record<string, string>> = Object.freeze({
  tekst: "text", doc: "document", sheet: "spreadsheet", pdf: "pdf", beeld: "image", eml: "mail",
  media: "recording", model: "3D model", archief: "archive", overig: "other", audio: "audio", video: "video",
});

/** Route words in English; words not listed stay as they are in the English log. */
export const ROUTE_EN: Readonly<Record<string, string>> = Object.freeze({
  gelezen: "read",
  "ocr-uit": "ocr-off",
  "media-uit": "media-off",
  "geen-tekst": "no-text",
  "onbekend-soort": "unknown-kind",
  "uit-oude-cache": "from-old-cache",
  "geen-route": "no-route",
  "eml-leeg": "mail-empty",
  "geen-vision-model": "no-vision-model",
  "uit-mail": "from-mail",
  archief: "archive",
  bijlagen: "attachments",
  "inhoud-bekend": "content-known",
  "kopie-van": "copy-of",
  leesfout: "read-error",
  fout: "error",
  "achter-wachtwoord": "behind-a-password",
  "geen-word97": "not-word97",
});

/** Route words whose ":" is followed by free text (a path, a message), never translated. */
export const FREE_AFTER: ReadonlySet<string> = new Set(["kopie-van", "leesfout", "fout", "geen-word97"]);

/** Phrases inside a route, with their English. */
export const ROUTE_PHRASES: ReadonlyArray<readonly [RegExp, string]> = [
  [/\(niet alles bekeken\)/g, "(not all looked at)"],
  [/\(ocr ontbreekt\)/g, "(ocr missing)"],
  [/\((\d+) achter een wachtwoord\)/g, "($1 behind a password)"],
];

function phrased(text: string): string {
  let out = text;
  for (const [nl, en] of ROUTE_PHRASES) out = out.replace(nl, en);
  return out;
}

/** A route in English: its known words translated, free text after "fout:" and the like kept. */
export function routeEn(route: string): string {
  const parts = route.split(/([+:])/);
  let out = "";
  for (let i = 0; i < parts.length; i++) {
    let piece = parts[i];
    const word = piece.trim().split(" ")[0];
    if (Object.hasOwn(ROUTE_EN, word)) piece = piece.replace(word, ROUTE_EN[word]);
    out += piece;
    if (FREE_AFTER.has(word) && parts[i + 1] === ":") return phrased(out) + parts.slice(i + 1).join("");
  }
  return phrased(out);
}
