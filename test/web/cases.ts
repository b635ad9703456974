// Tables of cases for the page's words, run in Node and again in Chromium, so that a difference
// between the two number formatters shows. Everything here is plain data the browser tests can
// hand to the page.
import type { Words } from "../../apps/web/strings";

/** One counted sentence with its arguments and what each language must answer (a language left out is not checked). */
export interface SentenceCase {
  /** The entry's key, dotted for nested tables ("report.years"). */
  entry: string;
  /**
   * Positional, in the order the entry takes them. The type is unknown[] because rows mix numbers,
   * strings, booleans, lists, objects and null, so the compiler does not compare a literal row
   * with the signature in Words: swapping two arguments still compiles.
   */
  args: unknown[];
  /**
   * Left unknown because an answer can be a list as well as a string, as in the folderSize rows.
   * An empty string is a real expectation (filesHere with 40 and 40), so a check has to tell a
   * missing answer from an empty one and must not go by truthiness.
   */
  nl?: unknown;
  /**
   * Left out where the arguments fit only Dutch, such as mirrorSame with "1.000", whose separator
   * is already written into the text; the row with "1,000" has en alone for the same reason.
   */
  en?: unknown;
}

/**
 * Passed as an argument both in the cases above and in the samples below. The expected answers
 * spell the word out instead of inserting Q, so changing it here alone would make the foundFor
 * rows disagree with their own arguments.
 */
const Q = "fiets";

/** The edge cases of the counted sentences, with a few more for singular words and optional pieces. */
export const SENTENCE_CASES: SentenceCase[] = [
  // a count of 0 takes the plural
  { entry: "pictureHits", args: [0], nl: "0 afbeeldingen", en: "0 images" },
  { entry: "pictureHits", args: [1], nl: "1 afbeelding", en: "1 image" },
  { entry: "whoAlone", args: [0], nl: "0 gezichten lijken op geen ander", en: "0 faces look like no other" },
  { entry: "whoAlone", args: [1], nl: "1 gezicht lijkt op geen ander", en: "1 face looks like no other" },
  // grouping differs by entry
  { entry: "foundFor", args: [1000, Q], nl: "1.000 treffers voor “fiets”", en: "1,000 hits for “fiets”" },
  { entry: "foundFor", args: [1, Q], nl: "1 treffer voor “fiets”", en: "1 hit for “fiets”" },
  { entry: "found", args: [1000, 37], nl: "1000 treffers · 37 ms", en: "1000 hits · 37 ms" },
  { entry: "chars", args: [1234567], nl: "1.234.567 tekens in dit stuk", en: "1,234,567 characters in this piece" },
  { entry: "chronology.at", args: [1000, 12500], nl: "tekens 1.000–12.500", en: "characters 1,000–12,500" },
  { entry: "mediaWaiting", args: [1, 1200, "3 GB"],
    nl: "1.200 opnames in 1 map (3 GB) wachten op je ja: uitschrijven kost uren.",
    en: "1,200 recordings in 1 folder (3 GB) wait for your yes: transcribing takes hours." },
  { entry: "mediaRow", args: ["Reis", 1000, "2 GB"], nl: "Reis (1.000 bestanden, 2 GB)", en: "Reis (1,000 files, 2 GB)" },
  // places and layers take the plural only above 1
  { entry: "places", args: [0], nl: "vindplaats", en: "place" },
  { entry: "places", args: [1], nl: "vindplaats", en: "place" },
  { entry: "places", args: [2], nl: "2 vindplaatsen", en: "2 places" },
  { entry: "layers", args: [1], nl: "ook in 1 tekstversie", en: "also in 1 text version" },
  { entry: "layers", args: [3], nl: "ook in 3 tekstversies", en: "also in 3 text versions" },
  // counts that come written out take the singular for the text "1"
  { entry: "mirrorSame", args: ["1"], nl: "1 bestand hetzelfde", en: "1 file the same" },
  { entry: "mirrorSame", args: ["1.000"], nl: "1.000 dezelfde bestanden" },
  { entry: "mirrorSame", args: ["1,000"], en: "1,000 files the same" },
  { entry: "mirrorAll", args: ["1"], nl: "het enige bestand van deze map", en: "the one file of this folder" },
  { entry: "besideLine", args: ["1", "2 MB"], nl: "1 bestand ligt naast zijn eigen kopie · 2 MB",
    en: "1 file lies beside its own copy · 2 MB" },
  { entry: "besideLine", args: ["3", "2 MB"], nl: "3 bestanden liggen naast hun eigen kopie · 2 MB",
    en: "3 files lie beside their own copy · 2 MB" },
  // time left
  { entry: "left", args: [89.4], nl: "nog ±89 s", en: "±89 s left" },
  { entry: "left", args: [90], nl: "nog ±2 min", en: "±2 min left" },
  { entry: "left", args: [5370], nl: "nog ±90 min", en: "±90 min left" },
  { entry: "left", args: [5400], nl: "nog ±1.5 uur", en: "±1.5 h left" },
  { entry: "left", args: [5940], nl: "nog ±1.7 uur", en: "±1.7 h left" },
  // the cache in megabytes with one decimal and a decimal point in both languages
  { entry: "stand", args: [{ doorzoekbaar: 1234, cache_bytes: 1_000_000 }],
    nl: "1.234 bestanden doorzoekbaar · 1.0 MB cache", en: "1,234 files searchable · 1.0 MB cache" },
  { entry: "stand", args: [{ doorzoekbaar: 1, cache_bytes: null }],
    nl: "1 bestand doorzoekbaar · cache wordt gemeten", en: "1 file searchable · measuring the cache" },
  { entry: "load", args: [12.5, "80 MB"], nl: "deze app nu: CPU 12,5 % van de computer · 80 MB",
    en: "this app now: CPU 12.5 % of the computer · 80 MB" },
  { entry: "judgeCost", args: [12, "qwen", 59, 2.5, 0],
    nl: "12 stukken te lezen met qwen, minder dan een minuut (2.5 s per stuk).",
    en: "12 pieces to read with qwen, under a minute (2.5 s a piece)." },
  { entry: "judgeCost", args: [40, "qwen", 90, 2.25, 3],
    nl: "40 stukken te lezen met qwen, geschat 2 min (2.3 s per stuk); 3 al eerder gelezen, die zijn gratis.",
    en: "40 pieces to read with qwen, about 2 min (2.3 s a piece); 3 were read before, those are free." },
  // lists
  { entry: "folderSize", args: [0, 0], nl: ["leeg"], en: ["empty"] },
  { entry: "folderSize", args: [1, 0], nl: ["1 bestand"], en: ["1 file"] },
  { entry: "folderSize", args: [1000, 2], nl: ["1.000 bestanden", "2 mappen"], en: ["1,000 files", "2 folders"] },
  { entry: "folderSize", args: [0, 1], nl: ["1 map"], en: ["1 folder"] },
  { entry: "filesHere", args: [40, 40], nl: "", en: "" },
  { entry: "filesHere", args: [40, 1200], nl: "40 van 1.200 bestanden, nieuwste eerst", en: "40 of 1,200 files, newest first" },
  // people in a search
  { entry: "peopleFound", args: [0, "kind", ""], nl: "Geen foto’s met kinderen", en: "No pictures with children" },
  { entry: "peopleFound", args: [1, "kind", ""], nl: "1 foto met een kind", en: "1 picture with a child" },
  { entry: "peopleFound", args: [1, "mens", "strand"], nl: "1 foto met iemand bij “strand”",
    en: "1 picture with someone for “strand”" },
  { entry: "peopleFound", args: [2000, "volwassene", ""], nl: "2.000 foto’s met volwassenen", en: "2,000 pictures with adults" },
  { entry: "personFound", args: [3, "Anna", 1, "zee"], nl: "3 foto’s van Anna bij “zee” · 1 door jou benoemd, 2 voorgesteld",
    en: "3 pictures of Anna with “zee” · 1 named by you, 2 proposed" },
  { entry: "personFound", args: [1, "Anna", 1, ""], nl: "1 foto van Anna · 1 door jou benoemd",
    en: "1 picture of Anna · 1 named by you" },
  { entry: "personFound", args: [0, "Anna", 0, ""], nl: "Geen foto’s van Anna", en: "No pictures of Anna" },
  { entry: "madeIn", args: [0, ["Gent", "Brugge"], "fiets"], nl: "Geen foto’s gemaakt in Gent en Brugge bij “fiets”",
    en: "No pictures made in Gent and Brugge with “fiets”" },
  // the question's period and the report's years
  { entry: "period", args: ["", "2024", false], nl: "periode … – 2024", en: "period … – 2024" },
  { entry: "period", args: ["2020", "", true], nl: "de periode 2020 – … gaf niets; zonder periode gezocht",
    en: "the period 2020 – … found nothing; searched without it" },
  { entry: "report.years", args: [2024, 2024], nl: "Jaar 2024", en: "Year 2024" },
  { entry: "report.years", args: [2019, 2024], nl: "Per jaar, 2019–2024", en: "Per year, 2019–2024" },
  { entry: "report.leftOut", args: [30, ["fiets", "boot"]], nl: "Een rapport telt hoogstens 30 termen; niet in deze tabel: “fiets”, “boot”", en: "A report holds at most 30 terms; not in this table: “fiets”, “boot”" },
  // singular words and optional pieces
  { entry: "whoNote", args: [1200, 0, 0], nl: "1.200 gezichten · nog niemand heeft een naam · namen blijven op deze computer",
    en: "1,200 faces · nobody has a name yet · names stay on this computer" },
  { entry: "whoNote", args: [1, 2, 3],
    nl: "1 gezicht · 2 met een naam · 3 te klein of te scheef om te herkennen · namen blijven op deze computer",
    en: "1 face · 2 with a name · 3 too small or too turned to tell · names stay on this computer" },
  { entry: "whoCount", args: [1000, 1, 998], nl: "1.000 gezichten op 1 foto · 998 door jou benoemd, 2 voorgesteld",
    en: "1,000 faces in 1 picture · 998 named by you, 2 proposed" },
  { entry: "whoGroup", args: [1, 1], nl: "1 gezicht", en: "1 face" },
  { entry: "whoGroup", args: [5, 3], nl: "5 gezichten die op elkaar lijken, op 3 foto’s",
    en: "5 faces that look alike, in 3 pictures" },
  { entry: "placesWhy", args: [1, "8 MB"], nl: "1 bestand zegt waar het gemaakt is; met de plaatsenlijst (8 MB, eenmalig) staan ze onder hun plaats",
    en: "1 file says where it was made; with the place list (8 MB, once) they sit under their place" },
  { entry: "placesMissing", args: [2], nl: "2 bestanden zeggen waar ze gemaakt zijn, maar de plaatsenlijst ontbreekt",
    en: "2 files say where they were made, but the place list is missing" },
  { entry: "peopleNoModels", args: [1], nl: "op 1 foto is nog niet gekeken: de gezichtsmodellen ontbreken.",
    en: "1 picture has not been looked at: the face models are missing." },
  { entry: "mapNote", args: [200, 1500, 1, 30, 1600],
    nl: "1.500 bestanden, de 200 nieuwste getoond · 1 kopie onder hun origineel · 30 van 1.600 getagd · er verhuist niets",
    en: "1,500 files, the 200 newest shown · 1 copy under their original · 30 of 1,600 tagged · nothing moves" },
  { entry: "mapNote", args: [1, 1, 0, 0, 1], nl: "1 bestand · 0 van 1 getagd · er verhuist niets",
    en: "1 file · 0 of 1 tagged · nothing moves" },
  { entry: "sameElsewhereFound", args: [1, 1], nl: "1 bestand staat ook in een archief (zip e.d.) of zat bij een mail.",
    en: "1 file also sits in an archive (zip and the like) or came with a mail." },
  { entry: "sameElsewhereFound", args: [1500, 50],
    nl: "1.500 bestanden staan ook in een archief (zip e.d.) of zat bij een mail; de 50 grootste hier.",
    en: "1,500 files also sit in an archive (zip and the like) or came with a mail; the 50 largest here." },
  { entry: "sameFound", args: [1, 1, "3 MB", 1],
    nl: "1 inhoud staat meer dan eens op schijf · 1 kopie · samen 3 MB · Findwell verwijdert niets",
    en: "1 content is on disk more than once · 1 copy · together 3 MB · Findwell removes nothing" },
  { entry: "folderCounts", args: [{ bestanden: 1, gelezen: 0, nieuw: 0, gewijzigd: 0, weg: 0, cloud: 0 }],
    nl: "1 bestand · 0 gelezen", en: "1 file · 0 read" },
  { entry: "folderCounts", args: [{ bestanden: 2500, gelezen: 2000, nieuw: 3, gewijzigd: 0, weg: 1, cloud: 1200 }],
    nl: "2.500 bestanden · 2.000 gelezen · 3 nieuw · 1 weg · 1.200 alleen in de cloud",
    en: "2,500 files · 2,000 read · 3 new · 1 gone · 1,200 only in the cloud" },
  { entry: "worldLabel", args: [1, 1], nl: "Kaart van de wereld: 1 bestand op 1 plek. Sleep om te verschuiven, + en \u2212 om in en uit te zoomen.",
    en: "Map of the world: 1 file in 1 spot. Drag to move, + and \u2212 to zoom in and out." },
  { entry: "worldDot", args: [3, ""], nl: "3 bestanden", en: "3 files" },
  { entry: "mentions", args: [1, 1], nl: "in 1 bron, waarvan 1 zonder datum; een maand aanklikken zoekt binnen die maand",
    en: "in 1 source, 1 of them without a date; click a month to search within it" },
  { entry: "carried", args: [1], nl: "meegestuurd:", en: "attached:" },
  { entry: "carried", args: [2], nl: "2 meegestuurd:", en: "2 attached:" },
  { entry: "held", args: [1], nl: "een afbeelding van internet niet geladen (die zou de afzender laten weten dat u dit las)",
    en: "a picture from the internet not loaded (it would tell the sender you read this)" },
  { entry: "modelSize", args: [0, 5000], nl: "5.000 punten · slepen draait, scrollen zoomt, rechts slepen schuift",
    en: "5,000 points · drag to turn, scroll to zoom, right-drag to move" },
  { entry: "modelHeld", args: [1], nl: "een verwijzing buiten deze map niet opgehaald", en: "a reference outside this folder not fetched" },
  { entry: "gap", args: [0, 12], nl: "alles staat erin (12)", en: "everything is in (12)" },
  { entry: "gap", args: [2, 12], nl: "2 van 12 nog niet in de index:", en: "2 of 12 not in the index yet:" },
  { entry: "shareWhy", args: [4, 8, false], nl: "4 van 8 kernen; voor OCR, whisper en het taalmodel",
    en: "4 of 8 cores; for OCR, whisper and the language model" },
  { entry: "peopleWaiting", args: [1], nl: "op 1 foto is nog niet gekeken; dat gebeurt bij het bijwerken",
    en: "1 picture has not been looked at yet; an update does that" },
  { entry: "searchedFor", args: ["bieb, sluiting", ""], nl: "gezocht op: bieb, sluiting", en: "searched for: bieb, sluiting" },
  { entry: "judgeWeak", args: ["tiny"],
    nl: "tiny kan nog niet goed genoeg beoordelen: bij controlestukken zei het ja tegen stukken die er niets mee te maken hebben. Een groter taalmodel kan dit wel; zie \"Vragen in gewone taal\".",
    en: "tiny cannot judge well enough yet: on control pieces it said yes to pieces that have nothing to do with the question. A larger language model can; see \"Questions in plain words\"." },
  { entry: "pane.peopleIn", args: [0, 0], nl: "niemand gevonden", en: "nobody found" },
  { entry: "pane.peopleIn", args: [2, 1], nl: "2 gezichten, waarvan 1 kind", en: "2 faces, 1 of them a child" },
  { entry: "pane.talkMissing", args: [1], nl: "1 mail uit dit gesprek staat niet in deze map", en: "1 mail of this conversation is not in this folder" },
  { entry: "pane.versions", args: [1], nl: "Bijna dezelfde tekst (1 andere versie)", en: "Near the same text (1 version)" },
  { entry: "pane.personEarlier", args: [1], nl: "1 eerdere mail niet getoond", en: "1 mail not shown" },
  { entry: "pane.personTimes", args: [4], nl: "(4×)", en: "(4×)" },
  { entry: "chronology.count", args: [1], nl: "1 passage", en: "1 passage" },
];

/** Byte sizes and their words in Dutch and English. */
export const SIZE_CASES: [bytes: number, nl: string, en: string][] = [
  [0, "0 bytes", "0 bytes"],
  [1, "1 byte", "1 byte"],
  [999, "999 bytes", "999 bytes"],
  [1000, "1 kB", "1 kB"],
  [1500, "2 kB", "2 kB"],
  [999_499, "999 kB", "999 kB"],
  [999_500, "1 MB", "1 MB"],
  [2_500_000, "3 MB", "3 MB"],
  [999_999_999, "1.000 MB", "1,000 MB"],
  [1_000_000_000, "1 GB", "1 GB"],
  [1_050_000_000, "1,1 GB", "1.1 GB"],
  [1_150_000_000, "1,1 GB", "1.1 GB"],
  [1_250_000_000, "1,3 GB", "1.3 GB"],
  [2_050_000_000, "2 GB", "2 GB"],
  [16_546_404_736, "16,5 GB", "16.5 GB"],
  [1_234_500_000_000, "1.234,5 GB", "1,234.5 GB"],
];

/**
 * The never[] parameters let a function with any parameter list match: parameters are compared in
 * reverse under strict function types, and never fits every parameter type. With unknown[] a
 * function such as (n: number) => string would be refused.
 */
type AnyFunction = (...args: never[]) => unknown;
/**
 * Maps each key to its own name when the value is a function and to never otherwise, then reads
 * out the union, from which never disappears. For { a: string; b: (n: number) => string } that
 * gives "b". Plain strings and nested tables therefore drop out.
 */
type FunctionKeys<T> = { [K in keyof T]: T[K] extends AnyFunction ? K : never }[keyof T];
/** For every counted sentence of a table, its arguments built around one count. */
type Samples<T> = { [K in FunctionKeys<T>]: T[K] extends (...args: infer A) => unknown ? (n: number) => A : never };

/**
 * Puts the same number in every field, so one n takes all the pieces of the folderCounts sentence
 * through zero, singular or plural together. The fields are not meant to add up: for 5 it
 * describes 5 files that are all read, new, changed and gone at once.
 */
const counts = (n: number) => ({ bestanden: n, gelezen: n, nieuw: n, gewijzigd: n, weg: n, cloud: n });

/**
 * The annotation makes the compiler ask for one maker per function directly in Words, refuse a key
 * that is not there, and check each returned list against that function's parameters. A counted
 * sentence added to Words does not compile until it has a line here.
 */
const TOP: Samples<Words> = {
  watchWhy: (n) => [n],
  // This entry takes its count already written out and picks the singular by the text "1", which
  // String(1) gives. String adds no grouping, so 1000 arrives as "1000" and not as "1.000" or
  // "1,000".
  mirrorSame: (n) => [String(n)],
  mirrorAll: (n) => [String(n)],
  mirrorShare: (n) => [String(n), String(n)],
  besideLine: (n) => [String(n), "2 MB"],
  sameElsewhereFound: (n) => [n, n],
  folderCounts: (n) => [counts(n)],
  // Makers without a parameter belong to sentences that get no count. They ignore n, so their row
  // is the same for every count.
  treeCounted: () => ["14:05"],
  whoNote: (n) => [n, n, n],
  // The last argument is how many are named, and the rest count as proposed: 1000 with 998 named
  // leaves 2 in the cases above. With 0 here all n are proposed, and the remainder cannot drop
  // below zero for a count of 0 or more.
  whoCount: (n) => [n, n, 0],
  whoGroup: (n) => [n, n],
  whoAlone: (n) => [n],
  whoAllYes: (n) => [n],
  whoYes: () => ["Anna"],
  whoNot: () => ["Anna"],
  whoMore: (n) => [n],
  whoOpen: () => ["Anna"],
  whoMoreGroups: (n) => [n],
  personProposed: (n) => [n],
  // The 0 is the number already named, so all n pictures count as proposed. The case with 3
  // pictures and 1 named shows the split: 1 named, 2 proposed.
  personFound: (n) => [n, "Anna", 0, "zee"],
  worldLabel: (n) => [n, n],
  worldDot: (n) => [n, "Gent, BE"],
  worldChosen: (n) => [n, "Gent, BE"],
  placesWhy: (n) => [n, "8 MB"],
  placesCredit: () => ["GeoNames", "CC BY 4.0"],
  placeNamesWhy: () => ["3 MB"],
  // The first argument is how many files are shown and the second how many there are, as in the
  // case with 200 of 1500. Keeping it at 0 makes the two differ for every n above 0 and agree for
  // n = 0.
  mapNote: (n) => [0, n, n, n, n],
  copiesUnder: (n) => [n],
  copyOf: () => ["foto's"],
  fetchAsk: (n) => [n, "2 GB"],
  stillInCloud: () => ["foto/zee.jpg"],
  firstSaid: () => ["12 juni 2026"],
  noDateFound: (n) => [n],
  mentions: (n) => [n, n],
  monthCount: (n) => ["juni", n],
  picturesFound: (n) => [n, "4 MB", 0],
  picturesWait: (n) => [n],
  sameFound: (n) => [n, n, "4 MB", 0],
  places: (n) => [n],
  layers: (n) => [n],
  carried: (n) => [n],
  held: (n) => [n],
  sheetRows: (n) => [n, n],
  sheetCols: (n) => [n],
  modelSize: (n) => [n, n],
  modelHeld: (n) => [n],
  chars: (n) => [n],
  // Here cache_bytes is always a number, so the wording for a cache still being measured does not
  // come up; the row with null in SENTENCE_CASES covers that one.
  stand: (n) => [{ doorzoekbaar: n, cache_bytes: n }],
  found: (n) => [n, n],
  // Missing and total are equal, so for n above 0 everything is still missing, while n = 0 takes
  // the side where nothing is missing.
  gap: (n) => [n, n],
  reason: () => ["ocr-uit"],
  // The count is in seconds, so small samples stay in the seconds wording. Minutes start at 90 (90
  // / 60 = 1.5, shown as 2) and hours at 5400 (5400 / 3600 = 1.5), which is why the cases above
  // test around those values.
  left: (n) => [n],
  // The flag is true here and false in the row of SENTENCE_CASES, so the two tables together pass
  // both values.
  shareWhy: (n) => [n, n, true],
  load: (n) => [n, "80 MB"],
  best: () => ["—"],
  model: () => ["small", "20 GB"],
  // Folders come first and recordings second, although the sentence names the recordings first: 1
  // and 1200 read as 1,200 recordings in 1 folder.
  mediaWaiting: (n) => [n, n, "3 GB"],
  mediaAnswered: (n) => [n, n],
  mediaRow: (n) => ["Reis", n, "3 GB"],
  mediaSkipped: (n) => ["Reis", n],
  mediaTaken: (n) => ["Reis", n],
  llmIn: () => ["qwen"],
  llmBest: () => ["qwen"],
  llmAdvice: () => ["qwen + nomic"],
  llmGet: () => ["4,7 GB"],
  answerBy: () => ["qwen"],
  answerFrom: () => ["qwen"],
  // The second argument is filled here, whereas the row in SENTENCE_CASES leaves it empty.
  searchedFor: () => ["bieb", "sluiting"],
  // Both ends are filled and the flag is false. Open ends, written as "…", and the wording for a
  // period that found nothing are in SENTENCE_CASES.
  period: () => ["2020", "2024", false],
  // After the model's name come the estimated seconds, the seconds per piece and the pieces read
  // before. Sharing n means a count below 60 gives the wording for under a minute, and n = 0 also
  // leaves out the part about earlier pieces.
  judgeCost: (n) => [n, "qwen", n, n, n],
  judgeRead: (n) => [n, n],
  judgeDone: (n) => [n, n],
  judgedBy: () => ["qwen"],
  foundFor: (n) => [n, Q],
  holding: (n) => [n, Q],
  nothingFor: () => [Q],
  searchFor: () => [Q],
  eyesHere: () => ["moondream"],
  eyesGet: () => ["2 GB"],
  eyesNoRoom: () => ["1 GB"],
  faceModelsGet: () => ["39 MB"],
  faceModelsNoSource: () => ["age.onnx", "/home/gezichtsmodellen"],
  peopleNoModels: (n) => [n],
  placesMissing: (n) => [n],
  peopleFound: (n) => [n, "mens", "strand"],
  peopleWaiting: (n) => [n],
  peopleShown: (n) => [n, n],
  madeIn: (n) => [n, ["Gent"], "fiets"],
  stillReading: (n) => [n],
  folderOpen: () => ["Reis"],
  // Returns a list, not a sentence. For 0 it holds the single word for empty, and for higher
  // counts one item for files and one for folders.
  folderSize: (n) => [n, n],
  // Shown comes first, total second. Equal numbers answer with an empty string, as the case with
  // 40 and 40 shows, so passing n twice would leave no sentence to look at; with 0 shown, any n
  // above 0 gives one.
  filesHere: (n) => [0, n],
  pictureHits: (n) => [n],
  judgeWeak: () => ["tiny"],
};

/**
 * A table of its own, because Samples<Words> takes only the functions directly in Words and report
 * is a nested table. The keys stand here without their prefix; sampleCalls puts it in front.
 */
const REPORT: Samples<Words["report"]> = {
  // For n = 0 both years are 2019, which selects the wording for a single year; n = 1 gives 2019
  // and 2020, which selects the range.
  years: (n) => [2019, 2019 + n],
  undated: (n) => [n],
  year: (n) => [2024, n],
  find: () => [Q],
  more: (n) => [n],
  moreKinds: (n) => [n],
  // Builds n different words, "term 0" up to "term n-1", so the length of the list is what varies
  // while the limit stays 30. A count of 0 gives an empty list, and a fraction is cut off: 2.5
  // gives two terms.
  leftOut: (n) => [30, Array.from({ length: n }, (_, i) => `term ${i}`)],
};

/**
 * The same compile-time check as for the other tables, applied to the nested chronology entries.
 */
const CHRONOLOGY: Samples<Words["chronology"]> = {
  count: (n) => [n],
  removed: (n) => [n],
  // The end always lies 10 past the start, so the range never runs backwards. Around a thousand
  // the two ends can differ in grouping: 990 gives 990 and 1000, of which only the second needs a
  // separator.
  at: (n) => [n, n + 10],
};

/**
 * The same check for the pane entries, again with keys that leave out the prefix.
 */
const PANE: Samples<Words["pane"]> = {
  seenBy: () => ["moondream"],
  // Faces and children are equal, so every face counts as a child; n = 0 takes the wording for
  // nobody found.
  peopleIn: (n) => [n, n],
  where: (n) => [n],
  talk: (n) => [n],
  talkPlaces: (n) => [n],
  talkMissing: (n) => [n],
  talkMore: (n) => [n],
  versions: (n) => [n],
  versionShare: (n) => [n],
  versionsMore: (n) => [n],
  person: (n) => [n, n],
  personAddresses: (n) => [n],
  // One string that already holds all the names joined by a comma, not a list of names.
  personNames: () => ["Anna, A. de Vries"],
  personCounts: (n) => [n, n],
  personTimes: (n) => [n],
  personTo: () => ["Bert"],
  personFrom: () => ["Bert"],
  personCc: () => ["Bert"],
  personEarlier: (n) => [n],
  personLater: (n) => [n],
};

/** Every counted sentence with sample arguments for one count, keyed by its dotted entry. */
export function sampleCalls(n: number): SentenceCase[] {
  // A new array on every call, and the makers build their argument lists and objects anew as well,
  // so a caller can change a row without affecting the tables or a later call.
  const out: SentenceCase[] = [];
  // The loose table type lets one loop serve all four tables, at the price of the exact argument
  // types of each entry.
  const add = (prefix: string, table: Record<string, (n: number) => unknown[]>) => {
    // In the table args is the maker; in the row it is the list the maker returns for n. Neither
    // nl nor en is set, so by the rule of SentenceCase these rows fix no answer. Rows follow the
    // order in which the keys are written.
    for (const [key, args] of Object.entries(table)) out.push({ entry: prefix + key, args: args(n) });
  };
  // The cast drops only what the compiler knows about each entry; the keys and arguments were
  // already checked where TOP is declared. The empty prefix leaves these keys without a dot.
  add("", TOP as unknown as Record<string, (n: number) => unknown[]>);
  // The prefix must be the property's name in Words followed by a dot, because entryAt splits on
  // that dot to find the way back: "report." and "years" become "report.years". The compiler does
  // not check this text, so renaming the nested table means changing it by hand.
  add("report.", REPORT as unknown as Record<string, (n: number) => unknown[]>);
  add("chronology.", CHRONOLOGY as unknown as Record<string, (n: number) => unknown[]>);
  add("pane.", PANE as unknown as Record<string, (n: number) => unknown[]>);
  // The number of rows does not depend on n: each key of the four tables gives exactly one, also
  // for a count of 0.
  return out;
}

/** The entry a dotted key names in a table. */
export function entryAt(table: unknown, dotted: string): unknown {
  // Goes one level down per part: "report.years" reads table.report and then its years, while
  // "found" takes a single step. A last part that does not exist gives undefined, but a missing
  // part before it throws, because the next step reads a property of undefined. The casts silence
  // the compiler, so the caller has to check what comes back before calling it.
  return dotted.split(".").reduce<unknown>((at, key) => (at as Record<string, unknown>)[key], table);
}
