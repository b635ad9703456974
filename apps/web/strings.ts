// The page's two word tables, Dutch and English, and the pick of one of them for the life of the page.
// Every text the page shows comes from here. Texts are plain text: callers set them as text content,
// never as markup. Counted sentences are functions that choose singular or plural words and write
// their own numbers. Nothing Node-only here: the page bundles this module and Node tests import it.

import type { FolderStatus } from "../../core/contract/state";
import type { Tally } from "../../core/contract/views";
import { routeEn } from "../../core/logic/jobs";

/** The counts of one folder that its row in the side tree shows (part of the server's folder count). */
export type FolderCounts = Tally;

/** What the counts line of the settings reads of the current folder's status. */
export type FolderStand = Pick<FolderStatus, "doorzoekbaar" | "cache_bytes">;

// Grouped counts: points between thousands in Dutch, commas in English.
const NL_NUM = new Intl.NumberFormat("nl-NL");
/**
 * Built once when the module loads and reused by enN for each count, since making an
 * Intl.NumberFormat costs far more than calling its format. The language is tied to the table and
 * not to the browser's own locale, so the English table writes 1234 as "1,234" on a Dutch machine
 * too.
 */
const EN_NUM = new Intl.NumberFormat("en-GB");
// The waiting recordings group with the bare language codes; whole numbers come out the same.
const NL_BARE = new Intl.NumberFormat("nl");
/**
 * Used for the recordings sentences in mediaWaiting and mediaRow, as NL_BARE is in the Dutch
 * table. Both take whole numbers, for which "en" and "en-GB" write the same digits and commas.
 */
const EN_BARE = new Intl.NumberFormat("en");
/**
 * The short name under which the Dutch sentences group their numbers: 1234 becomes "1.234". It
 * returns text, so the choice between singular and plural has to test the raw n and not this
 * result.
 */
const nlN = (n: number): string => NL_NUM.format(n);
/**
 * The English partner of nlN: 1234 becomes "1,234". Each table calls its own helper; mixing them
 * up would still compile but put the other language's separators in the sentence.
 */
const enN = (n: number): string => EN_NUM.format(n);

/** A number with at most one decimal, written with a decimal point. */
function tenths(x: number): string {
  // Multiplying by ten, rounding and dividing again keeps one decimal, and String drops a decimal
  // that is zero: 12.34 gives "12.3" and 12.04 gives "12". The result holds at most one point,
  // which the Dutch load sentence relies on when it swaps that point for a comma.
  return String(Math.round(x * 10) / 10);
}

/** Bytes as megabytes with exactly one decimal and a decimal point, in both languages. */
function megabytes(bytes: number): string {
  // Decimal megabytes of a million bytes, not 1,048,576. toFixed keeps the decimal even when it is
  // zero, so 1,500,000 bytes read "1.5" and 2,000,000 read "2.0"; the width then stays steady
  // while a cache grows.
  return (bytes / 1e6).toFixed(1);
}

/** Seconds of work left: seconds below 90, minutes below an hour and a half, then hours with one decimal. */
function timeLeft(s: number, hours: string): string {
  // The border is tested before rounding, so 89.6 seconds still lands here and shows as "90 s".
  if (s < 90) return `${Math.round(s)} s`;
  // From 90 seconds up to 5400 the time is in whole minutes: 90 s is 1.5 and rounds up to "2 min",
  // and 5399 s shows as "90 min". From 5400 s on the hours take over, starting at 1.5, and only
  // there is the language's word for hours used.
  if (s < 5400) return `${Math.round(s / 60)} min`;
  // s / 360 counts tenths of an hour; rounding that keeps true halves going up (5940 s is 1.7 h).
  return `${(Math.round(s / 360) / 10).toFixed(1)} ${hours}`;
}

/** The text a table holds under a word that came from outside; an inherited name such as "constructor" is no entry. */
function entryOf(table: object, word: string): string | undefined {
  // The word may come from a server answer or a log, so it can be anything. A plain lookup would
  // walk up to Object.prototype and find a function under "constructor" or "toString"; hasOwn
  // stops at the table's own keys. Undefined is the signal for callers to fall back on their own
  // text.
  if (!Object.hasOwn(table, word)) return undefined;
  // The parameter is typed as a bare object so that tables of different shapes fit, which means
  // the value's type is not known here. Reading it as unknown forces the check on the next line
  // before it can be returned as text.
  const found: unknown = (table as Record<string, unknown>)[word];
  // Only a string counts as an entry. A function or a nested table under the same key gives
  // undefined, so the caller's fallback is shown and no function source ends up on the page.
  return typeof found === "string" ? found : undefined;
}

/** The command that builds what this installation lacks (llama-server, whisper-cli), run in Findwell's folder. */
export const SETUP = "./setup";

/**
 * The heading of the language model settings, kept in one place because mapNoModel, judgeNoModel
 * and judgeWeak quote it to tell the user where to look. Changing the words here changes the
 * heading and those references together.
 */
const NL_LANGUAGE = "Vragen in gewone taal";
/**
 * The English heading, quoted by the same three sentences in the English table. Writing the words
 * out in one of them would leave it pointing at a heading that no longer exists after a rename.
 */
const EN_LANGUAGE = "Questions in plain words";
// The gear of the settings button, drawn as text rather than as a coloured emoji.
const GEAR = "\u2699\uFE0E";

// Who a people search asked for ("kind", "volwassene", "mens"), for one picture and for several.
const NL_WHO_ONE = { kind: "een kind", volwassene: "een volwassene", mens: "iemand" };
/**
 * Holds the same keys as the table for one picture. peopleFound picks this one for every count
 * other than one, so also for zero: "Geen foto’s met kinderen". A key added to one table belongs
 * in the other too, or that count shows the bare code.
 */
const NL_WHO_MANY = { kind: "kinderen", volwassene: "volwassenen", mens: "mensen" };
/**
 * The keys stay the Dutch codes, since they are what the search answer sends; only the values are
 * translated. The articles are part of the values because the sentence puts nothing between "with"
 * and the word: "1 picture with a child".
 */
const EN_WHO_ONE = { kind: "a child", volwassene: "an adult", mens: "someone" };
/**
 * Plural words without an article, for zero or several pictures: "4 pictures with adults". The key
 * "mens" needs both tables, as "someone" and "people" cannot be made from each other by a rule.
 */
const EN_WHO_MANY = { kind: "children", volwassene: "adults", mens: "people" };

/** The three steps of the first run, in order. */
type StepNames = [string, string, string];
/** The nine column heads of the chronology copied as a table, in order. */
type ColumnHeads = [string, string, string, string, string, string, string, string, string];

/** The two parts of the sentence around the setup command. */
type SetupWords = [string, string];

/** Why files have no text, by the reason the completeness check names; a function takes what follows the code's ":". */
type Reasons = { exact: Record<string, string>; prefixed: ReadonlyArray<readonly [string, (rest: string) => string]> };

/**
 * The keys are the codes as the completeness check writes them and must match letter for letter.
 * Whole codes are looked up first; the prefixes are then tried in list order. "media-wacht:" with
 * nothing after it means the loose recordings, and "fout" accepts ":" with or without spaces
 * behind it: "fout:kapot" and "fout:  kapot" both end in ": kapot".
 */
const NL_REASONS: Reasons = {
  exact: {
    "nog niet gedaan": "nog niet gelezen; de volgende ronde leest ze",
    "tekst weg uit de spiegel": "gelezen, maar de tekst ontbreekt in de cache; bijwerken leest ze opnieuw",
    "staat niet lokaal (iCloud)": "staan alleen in iCloud, niet op deze schijf",
    "media-uit": "opnames: uitschrijven staat uit",
    "ocr-uit": "afbeeldingen en scans: tekst uit afbeeldingen (OCR) staat uit",
    "geen-vision-model": "afbeeldingen: er was geen beeldmodel om ze te bekijken",
    "geen-whisper-model": "opnames: whisper-cli of een model om uit te schrijven ontbrak",
    "vision-niet-van-toepassing": "afbeeldingen die het beeldmodel niet bekijkt",
    "te-groot": "te groot om te lezen",
  },
  prefixed: [
    ["media-wacht:", (map) => `opnames in ${map === "" ? "de losse opnames" : map}: wachten op je ja`],
    ["fout", (rest) => `konden niet gelezen worden${rest.replace(/^:\s*/, ": ")}`],
  ],
};

/**
 * The same Dutch codes with English sentences. A code that is present here but not in the Dutch
 * table, or the other way round, does not fail the build because the keys are plain strings; it
 * just falls through to that language's fallback. Add new codes to both.
 */
const EN_REASONS: Reasons = {
  exact: {
    "nog niet gedaan": "not read yet; the next round reads them",
    "tekst weg uit de spiegel": "read, but the text is missing from the cache; updating reads them again",
    "staat niet lokaal (iCloud)": "only in iCloud, not on this disk",
    "media-uit": "recordings: transcribing is off",
    "ocr-uit": "pictures and scans: text from pictures (OCR) is off",
    "geen-vision-model": "pictures: there was no picture model to look at them",
    "geen-whisper-model": "recordings: whisper-cli or a model to transcribe with was missing",
    "vision-niet-van-toepassing": "pictures the picture model does not look at",
    "te-groot": "too large to read",
  },
  prefixed: [
    ["media-wacht:", (map) => `recordings in ${map === "" ? "the loose recordings" : map}: waiting for your yes`],
    ["fout", (rest) => `could not be read${rest.replace(/^:\s*/, ": ")}`],
  ],
};

/** The sentence of a known reason; an unknown one as the given fallback writes it. */
function reasonIn(table: Reasons, code: string, otherwise: (code: string) => string): string {
  // A whole code wins over a prefix, so a code that begins with "fout" can be given its own
  // sentence by adding it to the exact table, without touching the prefix rule.
  const exact = entryOf(table.exact, code);
  // The test is against undefined and not for truth, so an entry that is an empty text would still
  // count as known.
  if (exact !== undefined) return exact;
  // The first prefix that fits decides, so a longer prefix has to stand before a shorter one that
  // it begins with. What follows the prefix is handed over uncut: "media-wacht:audio/2024" passes
  // "audio/2024", and "fout: kapot" passes ": kapot", colon included.
  for (const [prefix, say] of table.prefixed) if (code.startsWith(prefix)) return say(code.slice(prefix.length));
  // The fallback gets the whole code, not a remainder. The Dutch table returns it as it came; the
  // English one passes it to routeEn.
  return otherwise(code);
}

/** The Dutch word table. */
export const nl = {
  search: "zoeken",
  placeholder: `zoek… of "precies deze zin"`,
  projects: "Mappen",
  add: "+ map toevoegen",
  forget: "vergeten",
  addPath: "toevoegen",
  pathHint: "/pad/naar/een/map",
  thisFolder: "Deze map",
  update: "bijwerken",
  probe: "proefronde",
  watch: "bijhouden",
  watchWhy: (min: number): string => `na ${min} minuten rust werkt hij wijzigingen vanzelf bij; nooit de eerste ronde`,
  watchWaits: "gezien, wacht op een afgemaakte ronde",
  stop: "stop",
  details: "wat gebeurt er",
  reading: "Lezen",
  ocr: "tekst uit afbeeldingen",
  ocrWhy: "OCR leest letters van screenshots en scans",
  media: "opnames uitschrijven",
  mediaWhy: "whisper; kost uren bij veel geluid. Tekst die er al naast staat wordt altijd gebruikt",
  done: "Compleet",
  doneAsk: "Staat alles wat in de map staat ook in de index?",
  measure: "meten",
  same: "dubbele bestanden",
  sameNone: "Geen bestanden met dezelfde inhoud.",
  alsoIn: "ook in",
  sameElsewhere: "Ook in een archief of een mail",
  sameFiles: "Bestanden die meer dan eens op schijf staan",
  mirrors: "Mappen met dezelfde bestanden",
  mirrorsWhy: "De paren met het meeste gemeen. Er verandert niets: jij beslist wat een kopie is.",
  // The count arrives as text that is already formatted, so it is compared with "1" as a string.
  // Converting it back to a number would misread a grouped count: "1.234" would become 1.234.
  mirrorSame: (n: string): string => (n === "1" ? "1 bestand hetzelfde" : `${n} dezelfde bestanden`),
  // At one file the number is dropped for "het enige bestand", since "alle 1 bestanden" does not
  // read as Dutch. As in mirrorSame the count is text and goes into the sentence untouched.
  mirrorAll: (held: string): string => (held === "1" ? "het enige bestand van deze map" : `alle ${held} bestanden van deze map`),
  mirrorShare: (pct: string, held: string): string => `${pct}% van de ${held} bestanden in deze map`,
  beside: "Kopieën naast elkaar in dezelfde map",
  // Noun, verb and possessive all change with the count, so the opening is chosen as a whole: "1
  // bestand ligt naast zijn" against "3 bestanden liggen naast hun". The words after it are the
  // same for both.
  besideLine: (n: string, room: string): string =>
    `${n === "1" ? "1 bestand ligt naast zijn" : `${n} bestanden liggen naast hun`} eigen kopie · ${room}`,
  // The tail about the largest ones is added only when fewer are listed than were found. With
  // everything on screen, so shown equal to n, the sentence ends straight in its full stop.
  sameElsewhereFound: (n: number, shown: number): string =>
    `${nlN(n)} ${n === 1 ? "bestand staat" : "bestanden staan"} ook in een archief (zip e.d.) of zat bij een mail` +
    `${shown < n ? `; de ${shown} grootste hier` : ""}.`,
  treeMap: "Indeling",
  treeFolders: "Mappen",
  treeToggle: "indeling",
  treeWhy: "hoe je bestanden samen een kaart vormen, en hoe de mappen ervoor staan",
  treeGroups: {
    soort: "Soorten",
    jaar: "Jaren",
    plaats: "Plaatsen",
    reis: "Reizen",
    tag: "Tags",
  },
  folderState: {
    nieuw: "nieuw",
    gelezen: "gelezen",
    "uit sync": "uit sync",
    cloud: "in de cloud",
    leeg: "leeg",
    bezig: "bezig",
  },
  // The number of files and how many are read are always given, even at zero; the other four give
  // an empty string at zero. The filter drops those empty strings before the join, so no stray " ·
  // " remains: 1200 files, 1150 read and 50 new give "1.200 bestanden · 1.150 gelezen · 50 nieuw".
  folderCounts: (c: FolderCounts): string =>
    [
      `${nlN(c.bestanden)} ${c.bestanden === 1 ? "bestand" : "bestanden"}`,
      `${nlN(c.gelezen)} gelezen`,
      c.nieuw !== 0 ? `${nlN(c.nieuw)} nieuw` : "",
      c.gewijzigd !== 0 ? `${nlN(c.gewijzigd)} gewijzigd` : "",
      c.weg !== 0 ? `${nlN(c.weg)} weg` : "",
      c.cloud !== 0 ? `${nlN(c.cloud)} alleen in de cloud` : "",
    ]
      .filter(Boolean)
      .join(" · "),
  folderUpdate: "bijwerken",
  folderUpdateWhy: "leest alleen wat er in deze map nieuw of gewijzigd is; de rest blijft zoals het is",
  treeCounted: (time: string): string => `geteld om ${time}`,
  treeRecount: "opnieuw tellen",
  treeCounting: "mappen tellen…",
  treeNone: "Nog niets om te tonen: werk de map eerst bij.",
  map: "kaart",
  mapTag: "kaart maken",
  all: "alle",
  noTag: "nog zonder tag",
  noDate: "zonder datum",
  facets: {
    soort: "Soort",
    jaar: "Jaar",
    maand: "Maand",
    tag: "Tag",
    plaats: "Plaats",
    reis: "Reis",
  },
  noPlace: "zonder plaats",
  noTrip: "niet op reis",
  placesFetch: "plaatsenlijst ophalen",
  who: "mensen",
  whoAsk: "wie is dit?",
  whoName: "naam geven",
  whoUnnamed: "Nog zonder naam",
  whoPictures: "toon foto’s",
  whoLeaveOut: "hoort er niet bij",
  whoNone: "Op de foto’s van deze map zijn nog geen gezichten gevonden. Na een ronde met “wie er op foto’s staat” aan staan ze hier.",
  // Zero named people gets its own wording instead of "0 met een naam", and the faces that cannot
  // be recognised are left out at zero. So one face without a name reads "1 gezicht · nog niemand
  // heeft een naam · namen blijven op deze computer".
  whoNote: (faces: number, people: number, without: number): string =>
    `${nlN(faces)} ${faces === 1 ? "gezicht" : "gezichten"} · ` +
    `${people === 0 ? "nog niemand heeft een naam" : `${people} met een naam`}` +
    `${without !== 0 ? ` · ${without} te klein of te scheef om te herkennen` : ""} · namen blijven op deze computer`,
  // The faces named by the user are a part of all faces, so the proposed ones are the difference.
  // 12 faces on 9 pictures with 5 named gives "12 gezichten op 9 foto’s · 5 door jou benoemd, 7
  // voorgesteld"; when all are named the part about proposals is gone.
  whoCount: (faces: number, pictures: number, own: number): string =>
    `${nlN(faces)} ${faces === 1 ? "gezicht" : "gezichten"} op ${nlN(pictures)} ${pictures === 1 ? "foto" : "foto’s"}` +
    ` · ${own} door jou benoemd${faces > own ? `, ${faces - own} voorgesteld` : ""}`,
  // The pictures are mentioned only when there is more than one. Three faces in a single picture
  // read "3 gezichten die op elkaar lijken", and a group of one face leaves out the words about
  // likeness, which need at least two.
  whoGroup: (faces: number, pictures: number): string =>
    `${nlN(faces)} ${faces === 1 ? "gezicht" : "gezichten die op elkaar lijken"}` +
    `${pictures > 1 ? `, op ${nlN(pictures)} foto’s` : ""}`,
  // Noun and verb are chosen together, because both follow the count: "1 gezicht lijkt" and "5
  // gezichten lijken".
  whoAlone: (n: number): string => `${nlN(n)} ${n === 1 ? "gezicht lijkt" : "gezichten lijken"} op geen ander`,
  whoAllYes: (n: number): string => `klopt allemaal (${n})`,
  whoYes: (naam: string): string => `ja, dit is ${naam}`,
  whoNot: (naam: string): string => `dit is niet ${naam}`,
  whoMore: (n: number): string => `en nog ${nlN(n)}`,
  whoOpen: (name: string): string => `open ${name}`,
  whoMoreGroups: (n: number): string => `en nog ${nlN(n)} kleinere ${n === 1 ? "groep" : "groepen"}: geef eerst de grootste een naam`,
  personProposed: (n: number): string => `Voorgesteld door de app, nog niet door jou bevestigd (${nlN(n)})`,
  // For a search on a named person. The count n covers both the pictures the user named and the
  // proposed ones, so own may not exceed n: 7 pictures with 4 named give "7 foto’s van …  · 4 door
  // jou benoemd, 3 voorgesteld".
  personFound: (n: number, naam: string, own: number, rest: string): string => {
    // The words left over from the search, quoted. The part carries its own leading space so that
    // it can be glued straight behind the name, and an empty rest leaves neither a space nor empty
    // quotes.
    const bij = rest ? ` bij “${rest}”` : "";
    // Returns before the sentence that counts, which would otherwise go on to say that 0 were
    // named by the user.
    if (n === 0) return `Geen foto’s van ${naam}${bij}`;
    return `${nlN(n)} ${n === 1 ? "foto" : "foto’s"} van ${naam}${bij} · ${own} door jou benoemd` +
      `${n > own ? `, ${n - own} voorgesteld` : ""}`;
  },
  // Two counts with each their own plural, since many files can share one spot: "Kaart van de
  // wereld: 40 bestanden op 1 plek." The escape writes the true minus sign, which is longer than a
  // hyphen and matches the plus beside it.
  worldLabel: (files: number, spots: number): string =>
    `Kaart van de wereld: ${nlN(files)} ${files === 1 ? "bestand" : "bestanden"} op ${nlN(spots)} ` +
    `${spots === 1 ? "plek" : "plekken"}. Sleep om te verschuiven, + en \u2212 om in en uit te zoomen.`,
  // A spot without a known place name comes with an empty string, and then the comma is dropped as
  // well: "3 bestanden".
  worldDot: (n: number, place: string): string => `${nlN(n)} ${n === 1 ? "bestand" : "bestanden"}${place ? `, ${place}` : ""}`,
  // The same rule as worldDot, with the place between brackets: an empty name leaves no empty
  // brackets behind.
  worldChosen: (n: number, place: string): string =>
    `${nlN(n)} ${n === 1 ? "bestand" : "bestanden"} van deze plek${place ? ` (${place})` : ""}`,
  worldEverywhere: "alle plekken",
  worldAll: "alles in beeld",
  worldCredit: "kaart: Natural Earth",
  zoomIn: "inzoomen",
  zoomOut: "uitzoomen",
  // The whole clause is chosen at once, as verb, pronoun and participle all change with the count.
  // The size arrives as finished text, so whoever calls this decides on its unit and rounding.
  placesWhy: (n: number, bytes: string): string =>
    `${nlN(n)} ${n === 1 ? "bestand zegt waar het gemaakt is" : "bestanden zeggen waar ze gemaakt zijn"}` +
    `; met de plaatsenlijst (${bytes}, eenmalig) staan ze onder hun plaats`,
  placesCredit: (source: string, licence: string): string => `plaatsnamen: ${source}, ${licence}`,
  placeNamesWhy: (bytes: string): string =>
    `Zoeken op “Den Haag” waar de lijst “The Hague” zegt: met de plaatsnamen in je eigen taal (${bytes}, eenmalig)`,
  placeNamesFetch: "plaatsnamen ophalen",
  // Takes five numbers in a row, so their order matters and the compiler cannot catch a swap.
  // shown 200, total 1500, copies 30, tagged 900 and all 1500 give "1.500 bestanden, de 200
  // nieuwste getoond · 30 kopieën onder hun origineel · 900 van 1.500 getagd · er verhuist niets".
  // The parts on what is shown and on copies disappear when everything is shown or there are none.
  mapNote: (shown: number, total: number, copies: number, tagged: number, all: number): string =>
    `${nlN(total)} ${total === 1 ? "bestand" : "bestanden"}${shown < total ? `, de ${shown} nieuwste getoond` : ""}` +
    `${copies !== 0 ? ` · ${nlN(copies)} ${copies === 1 ? "kopie" : "kopieën"} onder hun origineel` : ""}` +
    ` · ${nlN(tagged)} van ${nlN(all)} getagd · er verhuist niets`,
  copiesUnder: (n: number): string => `+${n} ${n === 1 ? "kopie" : "kopieën"}`,
  copyOf: (folder: string): string => `kopie · origineel in ${folder}`,
  inCloud: "staat alleen in de cloud: openen of naar schijf halen haalt hem op",
  fetchFile: "naar schijf",
  homeFetching: "wordt opgehaald…",
  stillInCloud: (p: string): string => `${p} staat nog alleen in de cloud; niet opgehaald`,
  fetchFolder: "wat in de cloud staat naar deze schijf halen",
  fetchWhy: "haalt het bestand uit de cloud naar deze schijf; er verandert niets aan",
  fetchAsk: (n: number, bytes: string): string => `${nlN(n)} ${n === 1 ? "bestand" : "bestanden"} (${bytes}) uit de cloud halen?`,
  fetchYes: "ophalen",
  fetchNo: "niet",
  copiesWhy: "dezelfde inhoud, of dezelfde foto in een ander formaat; het origineel is wat een camera maakte, anders het grootste, anders het oudste",
  mapTagWhy: "een taalmodel leest per bestand de naam, de map en het begin van de tekst, en zegt in een paar woorden wat het is",
  firstSaid: (d: string): string => `Eerst gezegd op ${d}:`,
  noDateFound: (n: number): string => `Geen datum gevonden: ${nlN(n)} ${n === 1 ? "bron" : "bronnen"} zonder datum`,
  // The sources without a date are a part of n and not added to it: 12 and 3 give "in 12 bronnen,
  // waarvan 3 zonder datum", then the hint about clicking a month. At zero undated sources the
  // clause is left out.
  mentions: (n: number, undated: number): string =>
    `in ${nlN(n)} ${n === 1 ? "bron" : "bronnen"}${undated !== 0 ? `, waarvan ${nlN(undated)} zonder datum` : ""}` +
    "; een maand aanklikken zoekt binnen die maand",
  monthCount: (m: string, n: number): string => `${m}: ${nlN(n)} ${n === 1 ? "bron" : "bronnen"}`,
  report: {
    open: "Vergelijk met andere termen",
    title: "Zoektermrapport",
    why: "Per term: in hoeveel bronnen hij staat, hoeveel alleen deze term vindt, en waar. Een bestand dat op meer plekken staat telt één keer; per map telt het in elke map waar het staat. Een cijfer, soort of jaar aanklikken zoekt precies dat.",
    term: "Term",
    sources: "Bronnen",
    only: "Alleen deze term",
    kinds: "Soort",
    // When first and last year are the same a range would be odd, so a single year is named. Years
    // are put in bare on purpose: through nlN the year 2024 would come out as "2.024".
    years: (a: number, b: number): string => (a === b ? `Jaar ${a}` : `Per jaar, ${a}–${b}`),
    folders: "Mappen",
    together: "Samen",
    add: "+ nog een term",
    remove: "haal deze term weg",
    copy: "Kopieer als tabel",
    copied: "Gekopieerd: plak het in Excel, Numbers of Word",
    back: "Terug naar de treffers",
    busy: "het rapport wordt gemaakt…",
    undated: (n: number): string => `${nlN(n)} zonder datum`,
    top: "(bovenin)",
    // Only the count is grouped and the year is not: 2024 with 1300 sources reads "2024: 1.300
    // bronnen".
    year: (y: number, n: number): string => `${y}: ${nlN(n)} ${n === 1 ? "bron" : "bronnen"}`,
    find: (t: string): string => `zoek “${t}”`,
    more: (n: number): string => `en nog ${n} ${n === 1 ? "map" : "mappen"}`,
    moreKinds: (n: number): string => `en nog ${n} ${n === 1 ? "soort" : "soorten"}`,
    noDate: "zonder datum",
    // Puts each dropped term in its own quotes, so that a term that itself holds a comma stays
    // recognisable in the list. The sentence has no form for an empty list and needs at least one
    // term, or it would end at its colon.
    leftOut: (most: number, terms: readonly string[]): string =>
      `Een rapport telt hoogstens ${most} termen; niet in deze tabel: ${terms.map((t) => `“${t}”`).join(", ")}`,
  },
  chrono: "chronologie",
  chronology: {
    title: "Chronologie",
    why: "Passages zoals ze in de stukken staan, op datum. Het citaat is letterlijk en houdt zijn plek in het stuk; je eigen datum, kwestie en notitie staan ernaast. Elke keer dat je dit opent, wordt elk citaat opnieuw naast zijn bron gelegd.",
    empty: "Nog niets in de chronologie. Open een stuk, selecteer tekst en kies “Zet in de chronologie”. Kom je van een zoekopdracht, dan kan het zonder selectie: dan gaat de gevonden zin erin.",
    count: (n: number): string => `${nlN(n)} ${n === 1 ? "passage" : "passages"}`,
    all: "alle",
    date: "datum",
    dateHow: "Typ een datum (2026-06-12, 12-6-2026, 2026-06 of 2026). Leeg maken geeft de datum van het stuk terug.",
    dateMine: "zelf ingevuld",
    issue: "kwestie",
    note: "eigen notitie",
    remove: "haal uit de chronologie",
    removed: (n: number): string => `${n} weggehaald`,
    back: "zet terug",
    // Two places in the text joined by an en dash, both grouped: 1200 and 1350 give "tekens
    // 1.200–1.350".
    at: (a: number, b: number): string => `tekens ${nlN(a)}–${nlN(b)}`,
    open: "open het stuk op deze plek",
    from: "van",
    to: "aan",
    cc: "cc",
    state: {
      verschoven: "het stuk is veranderd: het citaat staat er nog in, op een andere plek",
      niet_meer: "het stuk is veranderd: het citaat staat er niet meer in",
      bron_weg: "het stuk is er niet meer",
    },
    copy: "Kopieer als tabel",
    copied: "Gekopieerd: plak het in Excel, Numbers of Word",
    head: ["Datum", "Datum uit", "Citaat", "Bron", "Plek", "Van en aan", "Kwestie", "Notitie", "Staat"] as ColumnHeads,
    keep: "Zet in de chronologie",
    keepSelection: "Zet de selectie in de chronologie",
    keepFound: "Zet de gevonden zin in de chronologie",
    keepHow: "Selecteer eerst tekst in het stuk: die gaat letterlijk de chronologie in.",
    kept: "In de chronologie gezet. Kies “chronologie” om alles op datum te zien.",
  },
  dateFrom: {
    mail: "datum van de eerste mail die het bracht",
    meta: "datum uit het bestand zelf (foto, opname, mail)",
    naam: "datum uit de naam",
    index: "datum uit de tekst",
    gewijzigd: "laatst gewijzigd: er is geen andere datum",
  },
  changed: "gewijzigd",
  mapNoModel: `Er is nog geen taalmodel om de kaart te maken; haal er een op onder "${NL_LANGUAGE}".`,
  pictures: "Dezelfde foto, ander formaat",
  picturesNone: "Geen foto's in meer formaten.",
  largest: "grootste",
  // Each group is one photo that lies on disk in several forms, so the singular goes by the number
  // of groups and not by the number of files. The size arrives as finished text, and the closing
  // part appears only when fewer groups are shown than were found.
  picturesFound: (groups: number, room: string, shown: number): string =>
    `${groups} ${groups === 1 ? "foto staat" : "foto's staan"} in meer formaten op schijf ` +
    `(verkleind, via een chat, als heic of png) · de kleinere samen ${room}` +
    `${shown < groups ? ` · de ${shown} grootste getoond` : ""}`,
  picturesWait: (n: number): string => `${n} ${n === 1 ? "foto is" : "foto's zijn"} nog niet vergeleken: bijwerken doet dat.`,
  // Two different counts: groups is how many distinct contents occur more than once, copies how
  // many files that concerns. Each chooses its own words, so one content can stand beside several
  // copies: "1 inhoud staat meer dan eens op schijf · 3 kopieën".
  sameFound: (groups: number, copies: number, room: string, shown: number): string =>
    `${groups} ${groups === 1 ? "inhoud staat" : "inhouden staan"} meer dan eens op schijf` +
    ` · ${copies} ${copies === 1 ? "kopie" : "kopieën"} · samen ${room}` +
    `${shown < groups ? ` · de ${shown} grootste getoond` : ""} · Findwell verwijdert niets`,
  relevance: "relevantie",
  newest: "nieuwste",
  oldest: "oudste",
  since: "vanaf",
  until: "tot",
  flat: "los",
  strict: "elk woord",
  phases: {
    sniffing: "map doorlopen",
    mapping: "indelen",
    metadata: "metadata",
    fotos: "foto's",
    gezichten: "kijken wie er op foto’s staat",
    processing: "lezen",
    oordelen: "beoordelen",
    kijken: "kijken wat er op foto’s staat",
    "beeldmodel ophalen": "beeldmodel ophalen",
    kaart: "taggen",
    "plaatsen ophalen": "plaatsenlijst ophalen",
    plannen: "plannen",
    zoeken: "zoeken",
    herordenen: "herordenen",
    antwoorden: "antwoorden",
  },
  kinds: {
    overig: "overig",
    tekst: "tekst",
    doc: "document",
    sheet: "rekenblad",
    pdf: "pdf",
    beeld: "afbeelding",
    eml: "mail",
    audio: "audio",
    video: "video",
    media: "opname",
    transcript: "transcript",
    model: "3D-model",
    archief: "archief",
  },
  allKinds: "alle soorten",
  happening: "Wat gebeurt er",
  close: "sluiten",
  ready: "klaar",
  noFolder: "Kies eerst een map.",
  notRead: "Deze map is nog niet gelezen. Druk op bijwerken.",
  open: "open in eigen programma",
  reveal: "in map tonen",
  exact: "exact zo",
  removed: "verwijderd",
  missing: "niet gevonden",
  // The number is left out for a single place. That case does occur: the card in the search list
  // also makes this fold for one path when that path is a part inside another file, and "1
  // vindplaatsen" would be wrong there.
  places: (n: number): string => (n > 1 ? `${n} vindplaatsen` : "vindplaats"),
  // Used as the summary of a card's fold of text versions, where the number of exact ones may be
  // put in front. The card makes no fold without versions, so n is at least one there.
  layers: (n: number): string => `ook in ${n} ${n > 1 ? "tekstversies" : "tekstversie"}`,
  asText: "tekst",
  asIs: "zoals het is",
  carried: (n: number): string => (n === 1 ? "meegestuurd:" : `${n} meegestuurd:`),
  // Replaces the number with an article for one picture. The reason between brackets is part of
  // the sentence so that the user sees why something is missing from a mail.
  held: (n: number): string =>
    `${n === 1 ? "een afbeelding" : `${n} afbeeldingen`} van internet niet geladen ` +
    "(die zou de afzender laten weten dat u dit las)",
  sheetRows: (shown: number, total: number): string => `de eerste ${shown} van ${total} rijen`,
  sheetCols: (n: number): string => `de eerste ${n} kolommen`,
  sheetEmpty: "dit blad is leeg",
  // A model without triangles is described by its points, because "0 driehoeken" would suggest an
  // empty file. With triangles the number of points is left unsaid, whatever it is.
  modelSize: (triangles: number, points: number): string =>
    `${triangles === 0 ? `${nlN(points)} punten` : `${nlN(triangles)} driehoeken`}` +
    " · slepen draait, scrollen zoomt, rechts slepen schuift",
  modelEmpty: "niets om te tekenen in dit bestand",
  modelNoDrawing: "deze computer kan hier geen 3D tekenen (WebGL staat uit)",
  modelHeld: (n: number): string => `${n === 1 ? "een verwijzing" : `${n} verwijzingen`} buiten deze map niet opgehaald`,
  chars: (n: number): string => `${nlN(n)} tekens in dit stuk`,
  cut: "het stuk is langer; dit is het begin",
  // A cache size of null means that it has not been measured, which is something else than a cache
  // of zero bytes. Hence the comparison with null and not a test for truth: 0 gives "0.0 MB
  // cache", null gives "cache wordt gemeten".
  stand: (s: FolderStand): string =>
    `${nlN(s.doorzoekbaar)} ${s.doorzoekbaar === 1 ? "bestand" : "bestanden"} doorzoekbaar · ` +
    (s.cache_bytes === null ? "cache wordt gemeten" : `${megabytes(s.cache_bytes)} MB cache`),
  found: (n: number, ms: number): string => `${n} ${n === 1 ? "treffer" : "treffers"} · ${ms} ms`,
  by: {
    name: "in de naam",
    word: "een deel van de woorden",
    "inside-word": "binnen een langer woord",
  },
  widened: "weinig bestanden hebben elk woord: ook die met een deel van de woorden staan erbij",
  // The number missing decides between two sentences. 3 of 120 gives "3 van 120 nog niet in de
  // index:", with a colon because something has to follow; 0 of 120 gives "alles staat erin
  // (120)", which stands by itself.
  gap: (g: number, m: number): string => (g !== 0 ? `${g} van ${m} nog niet in de index:` : `alles staat erin (${m})`),
  // timeLeft chooses the unit and gets the Dutch word for hours, which it uses only from 5400
  // seconds on: 300 gives "nog ±5 min" and 7200 gives "nog ±2.0 uur".
  left: (s: number): string => `nog ±${timeLeft(s, "uur")}`,
  busy: "er loopt al werk",
  failed: "mislukt",
  fetch: "ophalen",
  stopped: "gestopt",
  noSources: "Het model noemde bij dit antwoord geen bron. Controleer het aan de stukken hieronder: dat is wat het las.",
  share: "Aandeel van deze computer",
  // The threads in use come first and the cores of the computer second. The clause about working
  // behind the user is added only when that setting holds, and brings its own comma.
  shareWhy: (t: number, c: number, behind: boolean): string =>
    `${t} van ${c} kernen${behind ? ", achter wat jij doet" : ""}; voor OCR, whisper en het taalmodel`,
  // tenths writes a decimal point, which is swapped here for the Dutch comma: 12.34 becomes
  // "12,3". replace with a string changes the first point only, which is enough as there is at
  // most one. The memory text is passed on as it came.
  load: (cpu: number, mem: string): string => `deze app nu: CPU ${tenths(cpu).replace(".", ",")} % van de computer · ${mem}`,
  drop: "weg",
  sure: "zeker?",
  best: (n: string): string => `beste: ${n}`,
  model: (n: string, free: string): string => `model: ${n} · ${free} vrij`,
  noModel: "Nog geen model: de eerste ronde met opnames haalt er zelf een op.",
  // The number of folders comes first and the number of recordings second, although the sentence
  // names them the other way round. With k 3 and n 1500 it reads "1.500 opnames in 3 mappen".
  mediaWaiting: (k: number, n: number, sz: string): string =>
    `${NL_BARE.format(n)} opnames in ${k} ${k === 1 ? "map" : "mappen"} (${sz}) wachten op je ja: uitschrijven kost uren.`,
  // The word for folder follows the number to be transcribed; the skipped ones need no noun after
  // it, so they need no singular.
  mediaAnswered: (yes: number, no: number): string => `Opnames: ${yes} ${yes === 1 ? "map" : "mappen"} uitschrijven, ${no} overslaan.`,
  mediaRow: (map: string, n: number, sz: string): string => `${map} (${NL_BARE.format(n)} bestanden, ${sz})`,
  mediaLoose: "de losse opnames in deze map",
  mediaYes: "uitschrijven",
  mediaNo: "overslaan",
  mediaSkipped: (map: string, n: number): string => `${map}: ${n} audio/video overgeslagen.`,
  mediaTaken: (map: string, n: number): string => `${map}: ${n} audio/video wordt uitgeschreven.`,
  mediaYesAfter: "toch uitschrijven",
  mediaNoAfter: "toch overslaan",
  noWhisper: "whisper ontbreekt in deze installatie; opnames worden overgeslagen",
  own: "eigen",
  shared: "gedeeld met de andere Quillora-apps",
  plainWords: "in gewone taal",
  ask: "vragen",
  askHint: "stel een vraag, bijvoorbeeld: wanneer gaat de bibliotheek dicht?",
  steps: {
    plannen: "de vraag wordt zoekwoorden…",
    zoeken: "zoeken…",
    herordenen: "ordenen op betekenis…",
    antwoorden: "het antwoord wordt geschreven…",
  },
  language: NL_LANGUAGE,
  llmIn: (n: string): string => `taalmodel: ${n}`,
  llmBest: (n: string): string => `beste: ${n}`,
  llmNone: "Nog geen taalmodel: een vraag zoekt dan op haar eigen woorden en geeft geen antwoord.",
  llmAdvice: (n: string): string => `advies voor deze computer: ${n}`,
  llmGet: (b: string): string => `ophalen (${b})`,
  llmTooSmall: "Te weinig geheugen voor een taalmodel. Zoeken op woorden en betekenis werkt gewoon.",
  llmNoRuntime: "llama.cpp ontbreekt in deze installatie; vragen zoeken op hun eigen woorden.",
  setupStep: ["Bouw het in de map van Findwell met ", " (de eerste keer een paar minuten) en start Findwell daarna opnieuw."] as SetupWords,
  llmFetchStep: "Haal het taalmodel op dat bij deze computer past:",
  thisApp: "Deze app",
  menuModels: "Open de map met gedownloade modellen",
  menuUpdate: "Zoek naar een nieuwe versie…",
  llmList: "taalmodellen",
  noTranscript: {
    whisper: "Geen uitgeschreven tekst: whisper-cli ontbreekt in deze installatie.",
    model: "Geen uitgeschreven tekst: er is nog geen model om opnames uit te schrijven. De volgende ronde met opnames haalt er een op; ophalen kan ook nu, onder Lezen in de instellingen.",
    next: "Geen uitgeschreven tekst: whisper-cli en een model zijn er nu; bijwerken schrijft de opname uit.",
    off: "Geen uitgeschreven tekst: opnames uitschrijven staat uit in de instellingen.",
    waits: "Geen uitgeschreven tekst: deze map met opnames wacht op je ja, boven de mappen.",
  },
  /** Why files are not in the index: a sentence for a known reason, else the reason as the log writes it. */
  reason: (code: string): string => reasonIn(NL_REASONS, code, (c) => c),
  answerWhy: {
    "geen-model": "Geen antwoord: er is nog geen taalmodel. Hieronder wat de woorden uit de vraag vonden.",
    "niets-gevonden": "Niets gevonden voor deze vraag.",
  },
  // The longer form promises that numbers in the answer point to sources; answerFrom below is the
  // same sentence without that promise. Use this one only for an answer that really carries such
  // numbers.
  answerBy: (m: string): string => `antwoord van ${m}, alleen uit de stukken hieronder; elk nummer is een bron, controleer die`,
  answerFrom: (m: string): string => `antwoord van ${m}, alleen uit de stukken hieronder`,
  // The literal phrase is optional: with an empty f the separator, the word and the quotes all
  // disappear, so the line ends after the search words.
  searchedFor: (t: string, f: string): string => `gezocht op: ${t}${f ? ` · letterlijk: “${f}”` : ""}`,
  // An open side of the period arrives as an empty string and shows as "…". That takes || and not
  // ??, which would let the empty string through: "2024-01-01" with an empty end gives "periode
  // 2024-01-01 – …". The flag says that the period gave nothing and that the search was done again
  // without it.
  period: (a: string, b: string, without: boolean): string =>
    without
      ? `de periode ${a || "…"} – ${b || "…"} gaf niets; zonder periode gezocht`
      : `periode ${a || "…"} – ${b || "…"}`,
  readEvery: "elk stuk laten lezen",
  readEveryTip: "een taalmodel leest elk stuk en zegt of het over je vraag gaat; ook als het woord er niet in staat",
  judge: "laten lezen",
  judgeHint: "beschrijf wat je zoekt, bijvoorbeeld: brieven over de sluiting van de bibliotheek",
  // The estimate under a minute is put in words, since rounding would give "0 min". 120 pieces
  // with 150 seconds in all, 1.25 a piece and 30 read before give "geschat 3 min (1.3 s per stuk);
  // 30 al eerder gelezen, die zijn gratis." Both 2.5 minutes and 1.25 seconds round up.
  judgeCost: (n: number, model: string, sec: number, per: number, already: number): string =>
    `${n} stukken te lezen met ${model}, ` +
    `${sec < 60 ? "minder dan een minuut" : `geschat ${Math.round(sec / 60)} min`} (${tenths(per)} s per stuk)` +
    `${already !== 0 ? `; ${already} al eerder gelezen, die zijn gratis` : ""}.`,
  judgeGo: "beginnen",
  judgeNot: "niet",
  judgeNotStarted: "Niet begonnen.",
  judgeNone: "Geen stuk met genoeg tekst om te laten lezen.",
  judgeNoModel: `Er is nog geen taalmodel om de stukken te laten lezen; haal er een op onder "${NL_LANGUAGE}".`,
  questionBusy: "Er loopt al een vraag; dit kan zodra die klaar is.",
  judgeRead: (done: number, total: number): string => `${done} van ${total} gelezen`,
  judgeDone: (fit: number, judged: number): string => `${fit} van ${judged} stukken passen`,
  judgeStopped: "gestopt; wat al gelezen is blijft bewaard",
  judgedBy: (m: string): string => `gelezen door ${m}: zo past het`,
  settings: "Instellingen",
  looks: "Kleuren",
  themes: {
    blauw: "Blauw",
    pastel: "Pastel",
    donker: "Donker",
    nerd: "Nerd",
  },
  tintsLabel: "kleur van pastel",
  firstSteps: ["Kleuren", "Lezen", "Map"] as StepNames,
  firstColours: "Kies je kleuren",
  firstReading: "Wat mag Findwell lezen?",
  firstFolder: "Welke map wil je doorzoeken?",
  firstFolderWhy: "Hij wordt meteen ingelezen. Dat kun je altijd stoppen; wat gelezen is blijft bewaard.",
  firstLater: `Alles hier kun je later wijzigen onder ${GEAR}.`,
  next: "verder",
  back: "terug",
  view: "bekijk",
  // The count line of the search uses this when a period is set or when the total for all kinds is
  // lower than the number of hits listed. It then speaks of hits, the number in the list, and
  // makes no claim about how many files hold the words.
  foundFor: (n: number, q: string): string => `${nlN(n)} ${n === 1 ? "treffer" : "treffers"} voor “${q}”`,
  // The stronger counterpart of foundFor: it says how many files hold the words, which can be far
  // more than the list shows. The search uses it only without a period, and when that total is at
  // least the number of hits listed.
  holding: (n: number, q: string): string => `${nlN(n)} ${n === 1 ? "bestand" : "bestanden"} met “${q}”`,
  everything: "alles",
  showMore: "meer tonen",
  topFolder: "bovenste map",
  // A full sentence with its own full stop, because the search may put stillReading right behind
  // it with one space while an update is running.
  nothingFor: (q: string): string => `Niets gevonden voor “${q}”.`,
  searchFor: (q: string): string => `zoek op “${q}”`,
  bestIn: "beste treffer in",
  faces: "wie er op foto’s staat",
  facesWhy: "gezichten, en of het een kind of een volwassene is; op deze computer, er gaat niets online",
  seeing: "wat er op foto’s staat",
  seeingWhy: "een beeldmodel beschrijft elke foto in woorden, zodat je hem vindt op wat erop staat: een kind, een zwembad, een auto; op deze computer, er gaat niets online",
  eyesHere: (name: string): string => `kijkt met ${name}`,
  eyesNone: "Nog geen beeldmodel.",
  eyesGet: (b: string): string => `beeldmodel ophalen (${b})`,
  eyesNoRoom: (free: string): string => `Te weinig ruimte of geheugen voor een beeldmodel (${free} vrij).`,
  eyesNoRuntime: "llama.cpp ontbreekt in deze installatie; er wordt niet gekeken.",
  faceModelsHere: "de gezichtsmodellen zijn er; wie er op foto’s staat wordt bekeken",
  faceModelsMissing: "De gezichtsmodellen ontbreken: zonder die modellen wordt er niet gekeken wie er op foto’s staat.",
  faceModelsGet: (b: string): string => `gezichtsmodellen ophalen (${b})`,
  // Both the names and the folder are finished texts; a list of several names has to be joined
  // before it is passed. The number three in the sentence is fixed and does not follow the names
  // given.
  faceModelsNoSource: (names: string, folder: string): string =>
    `Voor ${names} is geen bron bekend; zet de drie modellen zelf in ${folder}.`,
  faceModelsOff: "Kijken wie er op foto’s staat staat uit.",
  whoNoModels: "Er zijn nog geen gezichten, want de gezichtsmodellen ontbreken.",
  // Begins in lower case because the search puts it behind the heading of the people block, after
  // " · ". It takes the place of peopleWaiting there once it turns out that the face models are
  // missing.
  peopleNoModels: (n: number): string =>
    `op ${nlN(n)} ${n === 1 ? "foto" : "foto’s"} is nog niet gekeken: de gezichtsmodellen ontbreken.`,
  placeNoList: "de plek is bekend, maar de plaatsenlijst ontbreekt",
  placesMissing: (n: number): string =>
    `${nlN(n)} ${n === 1 ? "bestand zegt waar het gemaakt is" : "bestanden zeggen waar ze gemaakt zijn"}, maar de plaatsenlijst ontbreekt`,
  placesNoSource: "er is geen bron bekend om hem op te halen",
  errorNames: {
    DownloadError: "ophalen mislukt",
    FolderBusy: "de map is bezig in een ander venster of programma",
    DiskFull: "de schijf is vol",
    PlaceListError: "de plaatsenlijst is niet te lezen",
    WorkerDied: "een hulpdraad stopte onverwacht",
    WorkFailed: "het werk lukte niet",
    LookFailed: "een foto was niet te bekijken",
    LookEnded: "het kijken stopte",
    HttpError: "de server weigerde",
  } as Readonly<Record<string, string>>,
  // The code in who is translated through the tables above, and an unknown code is shown as it
  // came. One picture of a "kind" with the rest "strand" gives "1 foto met een kind bij “strand”".
  // A search for a named person does not come here but goes to personFound.
  peopleFound: (n: number, who: string, rest: string): string => {
    // As in personFound, the part holds its own leading space and is empty when no words were left
    // over.
    const bij = rest ? ` bij “${rest}”` : "";
    // Zero takes the plural words: "Geen foto’s met kinderen". It is handled apart because the
    // other sentence would begin with the number 0.
    if (n === 0) return `Geen foto’s met ${entryOf(NL_WHO_MANY, who) ?? who}${bij}`;
    // The count is that of pictures, not of people. One picture takes the word with an article,
    // even though more than one child may be in it.
    const whom = n === 1 ? entryOf(NL_WHO_ONE, who) : entryOf(NL_WHO_MANY, who);
    // The fallback is written here and not in the lookup, so an unknown code gives the same bare
    // word for one picture as for several.
    return `${nlN(n)} ${n === 1 ? "foto" : "foto’s"} met ${whom ?? who}${bij}`;
  },
  // The first text the people block shows for pictures that were not looked at. The search works n
  // out as all pictures less those looked at and asks for no sentence when nothing is left, so n
  // is at least one there.
  peopleWaiting: (n: number): string => `op ${nlN(n)} ${n === 1 ? "foto" : "foto’s"} is nog niet gekeken; dat gebeurt bij het bijwerken`,
  // The search adds this line under a grid only when the total is higher than the number shown.
  // The small number is written bare and only the total is grouped: "60 van 1.240, nieuwste
  // eerst".
  peopleShown: (shown: number, total: number): string => `${shown} van ${nlN(total)}, nieuwste eerst`,
  // Several places can answer one search, so they come as a list. They belong to the sentence as a
  // whole: the count is of all places together and is not split over them.
  madeIn: (n: number, places: readonly string[], rest: string): string => {
    const bij = rest ? ` bij “${rest}”` : "";
    // One place stands by itself; more are joined with the same word between each pair, so three
    // places read "a en b en c". An empty list would leave nothing after "in", so at least one is
    // needed.
    const where = places.join(" en ");
    // No pictures gives a sentence that still names the place, so that the user can see how the
    // words of the search were understood.
    if (n === 0) return `Geen foto’s gemaakt in ${where}${bij}`;
    return `${nlN(n)} ${n === 1 ? "foto" : "foto’s"} gemaakt in ${where}${bij}`;
  },
  // Follows nothingFor when a search finds nothing during an update, to say that the answer may
  // still change. The search passes 0 when the status is not known, which gives "0 bestanden zijn
  // nu doorzoekbaar".
  stillReading: (n: number): string =>
    `De map wordt nog gelezen: ${nlN(n)} ${n === 1 ? "bestand is" : "bestanden zijn"} nu doorzoekbaar.`,
  pane: {
    details: "Details",
    kind: "soort",
    size: "grootte",
    date: "datum",
    changed: "gewijzigd",
    place: "plaats",
    text: "tekst",
    tags: "tags",
    seen: "Wat erop staat",
    seenBy: (model: string): string => `gezien door ${model}, op deze computer`,
    who: "Wie er op staat",
    people: "op de foto",
    // The children are a part of n and not extra: 3 faces with 1 child give "3 gezichten, waarvan
    // 1 kind". Without children the clause and its comma are dropped.
    peopleIn: (n: number, kids: number): string => {
        // Returns before the counting sentence, so that a picture without faces does not read as
        // "0 gezichten".
        if (n === 0) return "niemand gevonden";
        const waarvan = kids !== 0 ? `, waarvan ${kids} ${kids === 1 ? "kind" : "kinderen"}` : "";
        return `${n} ${n === 1 ? "gezicht" : "gezichten"}${waarvan}`;
      },
    noText: "Dit bestand heeft geen tekst en de app kan het niet tonen.",
    whereOne: "Waar het staat",
    // For two or more places; the singular heading is the separate entry whereOne just above. The
    // choice between them is left to the caller, so this one does not test for one.
    where: (n: number): string => `Waar het staat (${n} plekken, dezelfde inhoud)`,
    inside: "Dit zit in een ander bestand:",
    goThere: "ga naar deze map",
    openHolder: "toon het bestand waar dit in zit",
    talk: (n: number): string => `Gesprek (${n} ${n === 1 ? "mail" : "mails"})`,
    talkOpen: "toon deze mail",
    talkPlaces: (n: number): string => `op ${n} plekken`,
    talkGap: "antwoord op een mail die niet in deze map staat",
    // Chosen as two whole sentences instead of by word, since the noun and the verb at the far end
    // both change with the count.
    talkMissing: (n: number): string =>
        n === 1 ? "1 mail uit dit gesprek staat niet in deze map" : `${n} mails uit dit gesprek staan niet in deze map`,
    talkSubject: "Zelfde onderwerp, maar geen kop die ze aan dit gesprek verbindt",
    talkMore: (n: number): string => `en nog ${n}`,
    versions: (n: number): string => `Bijna dezelfde tekst (${n} ${n === 1 ? "andere versie" : "andere versies"})`,
    versionsWhat: "Hoeveel van de tekst overeenkomt; welke versie de juiste is, zegt dit niet.",
    versionShare: (p: number): string => `${p}% dezelfde tekst`,
    versionHere: "dit stuk",
    versionOpen: "toon deze versie",
    versionsMore: (n: number): string => `en nog ${n} die minder overeenkomen`,
    // Two counts with separate plurals, because one person can have a single address and many
    // mails: "1 adres · 40 mails in deze map".
    person: (n: number, m: number): string =>
        `${n} ${n === 1 ? "adres" : "adressen"} · ${m} ${m === 1 ? "mail" : "mails"} in deze map`,
    personAddresses: (n: number): string => `${n} adressen`,
    personOpen: "toon de adressen en mails van deze persoon",
    personWhy: "Adressen horen bij één persoon als ze zichzelf in de Van-regel dezelfde naam geven.",
    personNames: (names: string): string => `noemt zich ${names}`,
    personNoName: "geeft zich geen naam",
    personCounts: (sent: number, got: number): string => `${sent} verstuurd · ${got} ontvangen`,
    personTimes: (n: number): string => `(${n}×)`,
    personTo: (who: string): string => `aan ${who}`,
    personFrom: (who: string): string => `van ${who}`,
    personCc: (who: string): string => `in cc, van ${who}`,
    personEarlier: (n: number): string => `${n} ${n === 1 ? "eerdere mail" : "eerdere mails"} niet getoond`,
    personLater: (n: number): string => `${n} ${n === 1 ? "latere mail" : "latere mails"} niet getoond`,
    personClose: "sluit",
    fact: {
      maat: "maat",
      camera: "camera",
      gemaakt: "gemaakt",
      omschrijving: "omschrijving",
      duur: "duur",
      titel: "titel",
      artiest: "artiest",
      apparaat: "apparaat",
      paginas: "pagina’s",
      auteur: "auteur",
      gemaakt_met: "gemaakt met",
      beveiligd: "beveiligd",
      van: "van",
      aan: "aan",
      cc: "cc",
      onderwerp: "onderwerp",
      verzonden: "verzonden",
      bewerkt_door: "bewerkt door",
      woorden: "woorden",
    },
  },
  tints: {
    blauw: "blauw",
    oranje: "oranje",
    geel: "geel",
    roze: "roze",
    rood: "rood",
    groen: "groen",
  },
  welcome: "Maak een map doorzoekbaar",
  welcomeWhy: "Findwell leest alleen: er verhuist niets en er gaat niets online.",
  chooseFolder: "Kies een map en lees hem in",
  moreFilters: "filters",
  folderOpen: (name: string): string => `map ${name} openen`,
  counting: "mappen tellen…",
  // Returns the parts as a list and not as one text, so the caller decides how to set them apart.
  // The order is fixed: files before folders. 12 files and 1 folder give "12 bestanden" and "1
  // map".
  folderSize: (files: number, folders: number): string[] => {
    const out: string[] = [];
    if (files !== 0) out.push(`${nlN(files)} ${files === 1 ? "bestand" : "bestanden"}`);
    if (folders !== 0) out.push(`${nlN(folders)} ${folders === 1 ? "map" : "mappen"}`);
    // A folder with neither files nor subfolders gives the one word "leeg", so the list always
    // holds at least one part and a caller need not handle an empty one.
    return out.length ? out : ["leeg"];
  },
  // An empty string means that everything is already on screen and there is nothing to tell. 60 of
  // 1240 gives "60 van 1.240 bestanden, nieuwste eerst".
  filesHere: (shown: number, total: number): string =>
    shown < total ? `${shown} van ${nlN(total)} bestanden, nieuwste eerst` : "",
  // The heading above the grid of picture hits in the search list. It counts only the hits that go
  // into that grid, not all hits, and the grid with its heading is left out when there are none.
  pictureHits: (n: number): string => `${n} ${n === 1 ? "afbeelding" : "afbeeldingen"}`,
  // Ends by quoting the settings heading through its constant, so the advice keeps pointing at the
  // words that are really on the page.
  judgeWeak: (m: string): string =>
    `${m} kan nog niet goed genoeg beoordelen: bij controlestukken zei het ja tegen stukken die er niets mee te maken ` +
    `hebben. Een groter taalmodel kan dit wel; zie "${NL_LANGUAGE}".`,};

/** The shape both word tables share: the same keys, kinds of entry and arguments at every depth. */
export type Words = typeof nl;

/** The English word table. */
export const en: Words = {
  search: "search",
  placeholder: `search… or "exactly this sentence"`,
  projects: "Folders",
  add: "+ add folder",
  forget: "forget",
  addPath: "add",
  pathHint: "/path/to/a/folder",
  thisFolder: "This folder",
  update: "update",
  probe: "probe round",
  watch: "keep up to date",
  watchWhy: (min: number): string => `after ${min} quiet minutes it brings changes in by itself; never the first round`,
  watchWaits: "seen, waiting for a finished round",
  stop: "stop",
  details: "what is happening",
  reading: "Reading",
  ocr: "text from pictures",
  ocrWhy: "OCR reads letters off screenshots and scans",
  media: "transcribe recordings",
  mediaWhy: "whisper; hours for a lot of sound. Text already beside a recording is always used",
  done: "Complete",
  doneAsk: "Is everything in the folder also in the index?",
  measure: "measure",
  same: "duplicate files",
  sameNone: "No files with the same content.",
  alsoIn: "also in",
  sameElsewhere: "Also in an archive or a mail",
  sameFiles: "Files that are on disk more than once",
  mirrors: "Folders that hold the same files",
  mirrorsWhy: "The pairs with the most in common. Nothing changes: you decide what a copy is.",
  // Compares text with "1", as the Dutch entry does, because the count arrives already grouped for
  // the language of the page.
  mirrorSame: (n: string): string => (n === "1" ? "1 file the same" : `${n} files the same`),
  mirrorAll: (held: string): string => (held === "1" ? "the one file of this folder" : `all ${held} files of this folder`),
  mirrorShare: (pct: string, held: string): string => `${pct}% of the ${held} files in this folder`,
  beside: "Copies beside each other in the same folder",
  // The opening is chosen as a whole here too: "1 file lies beside its" against "3 files lie
  // beside their". Both lead into the same ending, "own copy", and then the size.
  besideLine: (n: string, room: string): string =>
    `${n === "1" ? "1 file lies beside its" : `${n} files lie beside their`} own copy · ${room}`,
  // 1200 found with 50 shown gives "1,200 files also sit in an archive (zip and the like) or came
  // with a mail; the 50 largest here." The limit is written ungrouped, the total grouped.
  sameElsewhereFound: (n: number, shown: number): string =>
    `${enN(n)} ${n === 1 ? "file also sits" : "files also sit"} in an archive (zip and the like) or came with a mail` +
    `${shown < n ? `; the ${shown} largest here` : ""}.`,
  treeMap: "Layout",
  treeFolders: "Folders",
  treeToggle: "layout",
  treeWhy: "how your files form a map together, and how the folders stand",
  treeGroups: {
    soort: "Kinds",
    jaar: "Years",
    plaats: "Places",
    reis: "Trips",
    tag: "Tags",
  },
  folderState: {
    nieuw: "new",
    gelezen: "read",
    "uit sync": "out of sync",
    cloud: "in the cloud",
    leeg: "empty",
    bezig: "working",
  },
  // The parts stand in the same order as in Dutch, and the same four disappear at zero. An empty
  // folder still reads "0 files · 0 read", as the first two never drop out.
  folderCounts: (c: FolderCounts): string =>
    [
      `${enN(c.bestanden)} ${c.bestanden === 1 ? "file" : "files"}`,
      `${enN(c.gelezen)} read`,
      c.nieuw !== 0 ? `${enN(c.nieuw)} new` : "",
      c.gewijzigd !== 0 ? `${enN(c.gewijzigd)} changed` : "",
      c.weg !== 0 ? `${enN(c.weg)} gone` : "",
      c.cloud !== 0 ? `${enN(c.cloud)} only in the cloud` : "",
    ]
      .filter(Boolean)
      .join(" · "),
  folderUpdate: "update",
  folderUpdateWhy: "reads only what is new or changed in this folder; the rest stays as it is",
  treeCounted: (time: string): string => `counted at ${time}`,
  treeRecount: "count again",
  treeCounting: "counting folders…",
  treeNone: "Nothing to show yet: update the folder first.",
  map: "map view",
  mapTag: "make the map",
  all: "all",
  noTag: "not tagged yet",
  noDate: "no date",
  facets: {
    soort: "Kind",
    jaar: "Year",
    maand: "Month",
    tag: "Tag",
    plaats: "Place",
    reis: "Trip",
  },
  noPlace: "no place",
  noTrip: "not on a trip",
  placesFetch: "fetch the place list",
  who: "people",
  whoAsk: "who is this?",
  whoName: "give a name",
  whoUnnamed: "Not named yet",
  whoPictures: "show pictures",
  whoLeaveOut: "does not belong",
  whoNone: "No faces were found yet in this folder’s pictures. After a round with “who is in pictures” on, they stand here.",
  // All three arguments are numbers. The shared type checks only that, not their order, so an
  // entry that swapped people and without would compile and tell the user something false. Keep
  // the order equal to the Dutch entry.
  whoNote: (faces: number, people: number, without: number): string =>
    `${enN(faces)} ${faces === 1 ? "face" : "faces"} · ` +
    `${people === 0 ? "nobody has a name yet" : `${people} with a name`}` +
    `${without !== 0 ? ` · ${without} too small or too turned to tell` : ""} · names stay on this computer`,
  // 12 faces in 9 pictures with 5 named give "12 faces in 9 pictures · 5 named by you, 7
  // proposed". The test on faces > own also prevents "0 proposed" when everything has been
  // confirmed.
  whoCount: (faces: number, pictures: number, own: number): string =>
    `${enN(faces)} ${faces === 1 ? "face" : "faces"} in ${enN(pictures)} ${pictures === 1 ? "picture" : "pictures"}` +
    ` · ${own} named by you${faces > own ? `, ${faces - own} proposed` : ""}`,
  whoGroup: (faces: number, pictures: number): string =>
    `${enN(faces)} ${faces === 1 ? "face" : "faces that look alike"}` +
    `${pictures > 1 ? `, in ${enN(pictures)} pictures` : ""}`,
  whoAlone: (n: number): string => `${enN(n)} ${n === 1 ? "face looks" : "faces look"} like no other`,
  whoAllYes: (n: number): string => `all correct (${n})`,
  whoYes: (naam: string): string => `yes, this is ${naam}`,
  whoNot: (naam: string): string => `this is not ${naam}`,
  whoMore: (n: number): string => `and ${enN(n)} more`,
  whoOpen: (name: string): string => `open ${name}`,
  whoMoreGroups: (n: number): string => `and ${enN(n)} smaller ${n === 1 ? "group" : "groups"}: name the largest first`,
  personProposed: (n: number): string => `Proposed by the app, not confirmed by you yet (${enN(n)})`,
  // The pictures that are proposed are worked out as n less own: 7 with 4 named gives "4 named by
  // you, 3 proposed". Nothing is said of proposals when the two are equal.
  personFound: (n: number, naam: string, own: number, rest: string): string => {
    // The underscore is there because with is a reserved word in JavaScript. The part starts with
    // its own space, so the sentences below put it directly behind the name.
    const with_ = rest ? ` with “${rest}”` : "";
    if (n === 0) return `No pictures of ${naam}${with_}`;
    return `${enN(n)} ${n === 1 ? "picture" : "pictures"} of ${naam}${with_} · ${own} named by you` +
      `${n > own ? `, ${n - own} proposed` : ""}`;
  },
  worldLabel: (files: number, spots: number): string =>
    `Map of the world: ${enN(files)} ${files === 1 ? "file" : "files"} in ${enN(spots)} ` +
    `${spots === 1 ? "spot" : "spots"}. Drag to move, + and \u2212 to zoom in and out.`,
  // The same shape as the Dutch entry: the place name is optional and takes its comma along when
  // it is missing.
  worldDot: (n: number, place: string): string => `${enN(n)} ${n === 1 ? "file" : "files"}${place ? `, ${place}` : ""}`,
  worldChosen: (n: number, place: string): string =>
    `${enN(n)} ${n === 1 ? "file" : "files"} from this spot${place ? ` (${place})` : ""}`,
  worldEverywhere: "all spots",
  worldAll: "everything in view",
  worldCredit: "map: Natural Earth",
  zoomIn: "zoom in",
  zoomOut: "zoom out",
  // Here too the clause is chosen whole, because "says", "it was" and "made" hang together: "1
  // file says where it was made" against "5 files say where they were made".
  placesWhy: (n: number, bytes: string): string =>
    `${enN(n)} ${n === 1 ? "file says where it was made" : "files say where they were made"}` +
    `; with the place list (${bytes}, once) they sit under their place`,
  placesCredit: (source: string, licence: string): string => `place names: ${source}, ${licence}`,
  placeNamesWhy: (bytes: string): string =>
    `Search for “München” where the list says “Munich”: with the place names in their own languages (${bytes}, once)`,
  placeNamesFetch: "fetch place names",
  // The same order of five numbers as in Dutch: shown, total, copies, tagged, all. The first count
  // in the sentence is the total and not the number shown, which appears only when it is lower.
  mapNote: (shown: number, total: number, copies: number, tagged: number, all: number): string =>
    `${enN(total)} ${total === 1 ? "file" : "files"}${shown < total ? `, the ${shown} newest shown` : ""}` +
    `${copies !== 0 ? ` · ${enN(copies)} ${copies === 1 ? "copy" : "copies"} under their original` : ""}` +
    ` · ${enN(tagged)} of ${enN(all)} tagged · nothing moves`,
  copiesUnder: (n: number): string => `+${n} ${n === 1 ? "copy" : "copies"}`,
  copyOf: (folder: string): string => `copy · original in ${folder}`,
  inCloud: "only in the cloud: opening it or bringing it to disk fetches it",
  fetchFile: "to disk",
  homeFetching: "being fetched…",
  stillInCloud: (p: string): string => `${p} is still only in the cloud; not fetched`,
  fetchFolder: "bring what is in the cloud to this disk",
  fetchWhy: "brings the file from the cloud to this disk; nothing in it changes",
  fetchAsk: (n: number, bytes: string): string => `fetch ${enN(n)} ${n === 1 ? "file" : "files"} (${bytes}) from the cloud?`,
  fetchYes: "fetch",
  fetchNo: "not now",
  copiesWhy: "the same content, or the same photo in another format; the original is what a camera made, else the largest, else the oldest",
  mapTagWhy: "a language model reads each file's name, folder and the start of its text, and says in a few words what it is",
  firstSaid: (d: string): string => `First said on ${d}:`,
  noDateFound: (n: number): string => `No date found: ${enN(n)} ${n === 1 ? "source" : "sources"} without a date`,
  // The English clause turns the order around but counts the same thing: 12 and 3 give "in 12
  // sources, 3 of them without a date". The three are among the twelve.
  mentions: (n: number, undated: number): string =>
    `in ${enN(n)} ${n === 1 ? "source" : "sources"}${undated !== 0 ? `, ${enN(undated)} of them without a date` : ""}` +
    "; click a month to search within it",
  monthCount: (m: string, n: number): string => `${m}: ${enN(n)} ${n === 1 ? "source" : "sources"}`,
  report: {
    open: "Compare with other terms",
    title: "Search term report",
    why: "Per term: how many sources hold it, how many only this term finds, and where. A file in several places counts once; per folder it counts in each folder it lies in. Click a number, kind or year to search exactly that.",
    term: "Term",
    sources: "Sources",
    only: "Only this term",
    kinds: "Kind",
    // Years stay ungrouped here as well, as enN would turn 2024 into "2,024". One year gives "Year
    // 2024", a span gives "Per year, 2019–2024".
    years: (a: number, b: number): string => (a === b ? `Year ${a}` : `Per year, ${a}–${b}`),
    folders: "Folders",
    together: "Together",
    add: "+ another term",
    remove: "remove this term",
    copy: "Copy as table",
    copied: "Copied: paste it into Excel, Numbers or Word",
    back: "Back to the hits",
    busy: "making the report…",
    undated: (n: number): string => `${enN(n)} without a date`,
    top: "(at the top)",
    year: (y: number, n: number): string => `${y}: ${enN(n)} ${n === 1 ? "source" : "sources"}`,
    find: (t: string): string => `search “${t}”`,
    more: (n: number): string => `and ${n} more ${n === 1 ? "folder" : "folders"}`,
    moreKinds: (n: number): string => `and ${n} more ${n === 1 ? "kind" : "kinds"}`,
    noDate: "without a date",
    // The limit comes in as a number, so the sentence follows the report's own limit and needs no
    // change when that moves. Quotes around each term keep terms with spaces or commas apart.
    leftOut: (most: number, terms: readonly string[]): string =>
      `A report holds at most ${most} terms; not in this table: ${terms.map((t) => `“${t}”`).join(", ")}`,
  },
  chrono: "chronology",
  chronology: {
    title: "Chronology",
    why: "Passages as they stand in the documents, by date. The quote is word for word and keeps its place in the document; your own date, issue and note stand beside it. Each time you open this, every quote is laid beside its source again.",
    empty: "Nothing in the chronology yet. Open a document, select text and choose “Add to the chronology”. Coming from a search, it works without a selection: the sentence that was found goes in.",
    count: (n: number): string => `${enN(n)} ${n === 1 ? "passage" : "passages"}`,
    all: "all",
    date: "date",
    dateHow: "Type a date (2026-06-12, 12-6-2026, 2026-06 or 2026). Emptying it gives back the document’s date.",
    dateMine: "given by you",
    issue: "issue",
    note: "own note",
    remove: "take out of the chronology",
    removed: (n: number): string => `${n} taken out`,
    back: "put back",
    at: (a: number, b: number): string => `characters ${enN(a)}–${enN(b)}`,
    open: "open the document at this place",
    from: "from",
    to: "to",
    cc: "cc",
    state: {
      verschoven: "the document changed: the quote is still in it, at another place",
      niet_meer: "the document changed: the quote is no longer in it",
      bron_weg: "the document is no longer there",
    },
    copy: "Copy as table",
    copied: "Copied: paste it into Excel, Numbers or Word",
    head: ["Date", "Date from", "Quote", "Source", "Place", "From and to", "Issue", "Note", "State"] as ColumnHeads,
    keep: "Add to the chronology",
    keepSelection: "Add the selection to the chronology",
    keepFound: "Add the sentence found to the chronology",
    keepHow: "Select text in the document first: it goes into the chronology word for word.",
    kept: "Added to the chronology. Choose “chronology” to see everything by date.",
  },
  dateFrom: {
    mail: "date of the first mail that brought it",
    meta: "date from the file itself (photo, recording, mail)",
    naam: "date from the name",
    index: "date from the text",
    gewijzigd: "last changed: there is no other date",
  },
  changed: "changed",
  mapNoModel: `There is no language model yet to make the map; fetch one under "${EN_LANGUAGE}".`,
  pictures: "The same photo, another size",
  picturesNone: "No photos in more than one size.",
  largest: "largest",
  picturesFound: (groups: number, room: string, shown: number): string =>
    `${groups} ${groups === 1 ? "photo is" : "photos are"} on disk in more than one size or format ` +
    `(smaller, through a chat, as heic or png) · the smaller ones together ${room}` +
    `${shown < groups ? ` · the ${shown} largest shown` : ""}`,
  picturesWait: (n: number): string => `${n} ${n === 1 ? "photo was" : "photos were"} not compared yet: update does that.`,
  // Reads groups as contents and copies as files, each with its own singular. The part about the
  // largest appears between the size and the closing promise, so that promise stands last in
  // either case.
  sameFound: (groups: number, copies: number, room: string, shown: number): string =>
    `${groups} ${groups === 1 ? "content is" : "contents are"} on disk more than once` +
    ` · ${copies} ${copies === 1 ? "copy" : "copies"} · together ${room}` +
    `${shown < groups ? ` · the ${shown} largest shown` : ""} · Findwell removes nothing`,
  relevance: "relevance",
  newest: "newest",
  oldest: "oldest",
  since: "from",
  until: "to",
  flat: "flat",
  strict: "every word",
  phases: {
    sniffing: "looking through the folder",
    mapping: "sorting",
    metadata: "metadata",
    fotos: "photos",
    gezichten: "looking who is in pictures",
    processing: "reading",
    oordelen: "judging",
    kijken: "looking at what is in pictures",
    "beeldmodel ophalen": "fetching the picture model",
    kaart: "tagging",
    "plaatsen ophalen": "fetching the place list",
    plannen: "planning",
    zoeken: "searching",
    herordenen: "reranking",
    antwoorden: "answering",
  },
  kinds: {
    overig: "other",
    tekst: "text",
    doc: "document",
    sheet: "spreadsheet",
    pdf: "pdf",
    beeld: "image",
    eml: "mail",
    audio: "audio",
    video: "video",
    media: "recording",
    transcript: "transcript",
    model: "3D model",
    archief: "archive",
  },
  allKinds: "all kinds",
  happening: "What is happening",
  close: "close",
  ready: "ready",
  noFolder: "Choose a folder first.",
  notRead: "This folder has not been read yet. Press update.",
  open: "open in its own app",
  reveal: "show in folder",
  exact: "exactly so",
  removed: "removed",
  missing: "not found",
  // Without a number for a single place, as in Dutch. The search card shows the fold for one place
  // only when it lies inside another file; a plain single path has no fold at all.
  places: (n: number): string => (n > 1 ? `${n} places` : "place"),
  layers: (n: number): string => `also in ${n} ${n > 1 ? "text versions" : "text version"}`,
  asText: "text",
  asIs: "as it is",
  carried: (n: number): string => (n === 1 ? "attached:" : `${n} attached:`),
  held: (n: number): string =>
    `${n === 1 ? "a picture" : `${n} pictures`} from the internet not loaded (it would tell the sender you read this)`,
  sheetRows: (shown: number, total: number): string => `the first ${shown} of ${total} rows`,
  sheetCols: (n: number): string => `the first ${n} columns`,
  sheetEmpty: "this sheet is empty",
  // Falls back on the number of points when there are no triangles, for files that hold only loose
  // points. The hint on how to turn and zoom is the same for both.
  modelSize: (triangles: number, points: number): string =>
    `${triangles === 0 ? `${enN(points)} points` : `${enN(triangles)} triangles`}` +
    " · drag to turn, scroll to zoom, right-drag to move",
  modelEmpty: "nothing to draw in this file",
  modelNoDrawing: "this computer cannot draw 3D here (WebGL is off)",
  modelHeld: (n: number): string => `${n === 1 ? "a reference" : `${n} references`} outside this folder not fetched`,
  chars: (n: number): string => `${enN(n)} characters in this piece`,
  cut: "the piece is longer; this is its beginning",
  // Null and zero are kept apart here too: null says that the cache is being measured, zero reads
  // "0.0 MB cache". Two million bytes read "2.0 MB cache", with a decimal point in both languages.
  stand: (s: FolderStand): string =>
    `${enN(s.doorzoekbaar)} ${s.doorzoekbaar === 1 ? "file" : "files"} searchable · ` +
    (s.cache_bytes === null ? "measuring the cache" : `${megabytes(s.cache_bytes)} MB cache`),
  found: (n: number, ms: number): string => `${n} ${n === 1 ? "hit" : "hits"} · ${ms} ms`,
  by: {
    name: "in the name",
    word: "some of the words",
    "inside-word": "inside a longer word",
  },
  widened: "few files hold every word: those with some of the words are listed too",
  // The first form ends in a colon and expects the missing files, or the reasons, after it; the
  // second is complete. A caller should therefore add something below only when g is not zero.
  gap: (g: number, m: number): string => (g !== 0 ? `${g} of ${m} not in the index yet:` : `everything is in (${m})`),
  // The English word for what remains comes last, so the time stands between the sign and "left":
  // 300 seconds give "±5 min left" and 7200 give "±2.0 h left".
  left: (s: number): string => `±${timeLeft(s, "h")} left`,
  busy: "work is already running",
  failed: "failed",
  fetch: "fetch",
  stopped: "stopped",
  noSources: "The model named no source for this answer. Check it against the pieces below: that is what it read.",
  share: "Share of this computer",
  shareWhy: (t: number, c: number, behind: boolean): string =>
    `${t} of ${c} cores${behind ? ", behind what you do" : ""}; for OCR, whisper and the language model`,
  // Leaves the decimal point of tenths as it is, where the Dutch entry swaps it for a comma: 12.34
  // reads "12.3 %".
  load: (cpu: number, mem: string): string => `this app now: CPU ${tenths(cpu)} % of the computer · ${mem}`,
  drop: "remove",
  sure: "sure?",
  best: (n: string): string => `best: ${n}`,
  model: (n: string, free: string): string => `model: ${n} · ${free} free`,
  noModel: "No model yet: the first round with recordings fetches one itself.",
  // k counts the folders and n the recordings, so the arguments are not in the order in which the
  // sentence names them. The size is text and is put between brackets unchanged.
  mediaWaiting: (k: number, n: number, sz: string): string =>
    `${EN_BARE.format(n)} recordings in ${k} ${k === 1 ? "folder" : "folders"} (${sz}) wait for your yes: ` +
    "transcribing takes hours.",
  mediaAnswered: (yes: number, no: number): string =>
    `Recordings: ${yes} ${yes === 1 ? "folder" : "folders"} to transcribe, ${no} skipped.`,
  mediaRow: (map: string, n: number, sz: string): string => `${map} (${EN_BARE.format(n)} files, ${sz})`,
  mediaLoose: "the loose recordings in this folder",
  mediaYes: "transcribe",
  mediaNo: "skip",
  mediaSkipped: (map: string, n: number): string => `${map}: ${n} audio/video skipped.`,
  mediaTaken: (map: string, n: number): string => `${map}: ${n} audio/video is being transcribed.`,
  mediaYesAfter: "transcribe after all",
  mediaNoAfter: "skip after all",
  noWhisper: "whisper is missing from this installation; recordings are skipped",
  own: "own",
  shared: "shared with the other Quillora apps",
  plainWords: "in plain words",
  ask: "ask",
  askHint: "ask a question, for example: when does the library close?",
  steps: {
    plannen: "turning the question into search words…",
    zoeken: "searching…",
    herordenen: "ordering by meaning…",
    antwoorden: "writing the answer…",
  },
  language: EN_LANGUAGE,
  llmIn: (n: string): string => `language model: ${n}`,
  llmBest: (n: string): string => `best: ${n}`,
  llmNone: "No language model yet: a question then searches its own words and gives no answer.",
  llmAdvice: (n: string): string => `advised for this computer: ${n}`,
  llmGet: (b: string): string => `fetch (${b})`,
  llmTooSmall: "Too little memory for a language model. Searching words and meaning works as it is.",
  llmNoRuntime: "llama.cpp is missing from this installation; questions search their own words.",
  setupStep: ["Build it in Findwell's folder with ", " (a few minutes the first time), then start Findwell again."],
  llmFetchStep: "Fetch the language model that suits this computer:",
  thisApp: "This app",
  menuModels: "Open the folder of downloaded models",
  menuUpdate: "Check for a new version…",
  llmList: "language models",
  noTranscript: {
    whisper: "No transcript: whisper-cli is missing from this installation.",
    model: "No transcript: there is no model to transcribe recordings yet. The next round with recordings fetches one; it can also be fetched now, under Reading in the settings.",
    next: "No transcript: whisper-cli and a model are here now; updating transcribes the recording.",
    off: "No transcript: transcribing recordings is off in the settings.",
    waits: "No transcript: this folder of recordings waits for your yes, above the folders.",
  },
  // Differs from the Dutch entry in its fallback. Codes are Dutch, so an unknown one can be shown
  // as it is on a Dutch page, while here it first goes through routeEn.
  reason: (code: string): string => reasonIn(EN_REASONS, code, routeEn),
  answerWhy: {
    "geen-model": "No answer: there is no language model yet. Below is what the words of the question found.",
    "niets-gevonden": "Nothing found for this question.",
  },
  answerBy: (m: string): string => `answer by ${m}, from the pieces below only; every number is a source, check it`,
  answerFrom: (m: string): string => `answer by ${m}, from the pieces below only`,
  searchedFor: (t: string, f: string): string => `searched for: ${t}${f ? ` · literally: “${f}”` : ""}`,
  // Empty sides become "…" through ||, as an absent date is an empty string. With both sides empty
  // the sentence would read "period … – …", so it makes sense only when at least one is set.
  period: (a: string, b: string, without: boolean): string =>
    without
      ? `the period ${a || "…"} – ${b || "…"} found nothing; searched without it`
      : `period ${a || "…"} – ${b || "…"}`,
  readEvery: "read every piece",
  readEveryTip: "a language model reads every piece and says whether it is about your question, also when the word is not in it",
  judge: "read",
  judgeHint: "describe what you are looking for, for example: letters about the library closing",
  // From 60 seconds on the estimate is in rounded minutes, so 60 gives "about 1 min" and 150 gives
  // "about 3 min". The seconds per piece keep at most one decimal: 1.25 gives "1.3", and 2 gives
  // "2" without a zero.
  judgeCost: (n: number, model: string, sec: number, per: number, already: number): string =>
    `${n} pieces to read with ${model}, ` +
    `${sec < 60 ? "under a minute" : `about ${Math.round(sec / 60)} min`} (${tenths(per)} s a piece)` +
    `${already !== 0 ? `; ${already} were read before, those are free` : ""}.`,
  judgeGo: "start",
  judgeNot: "not now",
  judgeNotStarted: "Not started.",
  judgeNone: "No piece with enough text to read.",
  judgeNoModel: `There is no language model yet to read the pieces; fetch one under "${EN_LANGUAGE}".`,
  questionBusy: "A question is still running; this can start when it is done.",
  judgeRead: (done: number, total: number): string => `${done} of ${total} read`,
  judgeDone: (fit: number, judged: number): string => `${fit} of ${judged} pieces fit`,
  judgeStopped: "stopped; what was read is kept",
  judgedBy: (m: string): string => `read by ${m}: this is how it fits`,
  settings: "Settings",
  looks: "Colours",
  themes: {
    blauw: "Blue",
    pastel: "Pastel",
    donker: "Dark",
    nerd: "Nerd",
  },
  tintsLabel: "pastel colour",
  firstSteps: ["Colours", "Reading", "Folder"] as StepNames,
  firstColours: "Pick your colours",
  firstReading: "What may Findwell read?",
  firstFolder: "Which folder do you want to search?",
  firstFolderWhy: "It is read right away. You can stop that at any time; what was read is kept.",
  firstLater: `Everything here can be changed later under ${GEAR}.`,
  next: "next",
  back: "back",
  view: "view",
  // Speaks of hits, for a list of which the total is not known. The search chooses it with a
  // period set, because the totals it gets are then not used for the count line.
  foundFor: (n: number, q: string): string => `${enN(n)} ${n === 1 ? "hit" : "hits"} for “${q}”`,
  // Speaks of files and gives the total, so it may name more than the cards on screen: 40 cards
  // with a total of 1200 read "1,200 files with …".
  holding: (n: number, q: string): string => `${enN(n)} ${n === 1 ? "file" : "files"} with “${q}”`,
  everything: "everything",
  showMore: "show more",
  topFolder: "top folder",
  nothingFor: (q: string): string => `Nothing found for “${q}”.`,
  searchFor: (q: string): string => `search for “${q}”`,
  bestIn: "best hit in",
  faces: "who is in pictures",
  facesWhy: "faces, and whether a face is a child or an adult; on this computer, nothing goes online",
  seeing: "what is in pictures",
  seeingWhy: "a picture model describes every photo in words, so you find it by what is in it: a child, a swimming pool, a car; on this computer, nothing goes online",
  eyesHere: (name: string): string => `looks with ${name}`,
  eyesNone: "No picture model yet.",
  eyesGet: (b: string): string => `fetch the picture model (${b})`,
  eyesNoRoom: (free: string): string => `Too little room or memory for a picture model (${free} free).`,
  eyesNoRuntime: "llama.cpp is missing from this installation; nothing is looked at.",
  faceModelsHere: "the face models are here; who is in pictures is looked at",
  faceModelsMissing: "The face models are missing: without them nobody looks at who is in pictures.",
  faceModelsGet: (b: string): string => `fetch the face models (${b})`,
  faceModelsNoSource: (names: string, folder: string): string =>
    `No source is known for ${names}; put the three models in ${folder} yourself.`,
  faceModelsOff: "Looking at who is in pictures is off.",
  whoNoModels: "There are no faces yet, because the face models are missing.",
  // Starts with the number and not with a capital, as it follows " · " in the heading of the
  // people block. Noun and verb are chosen together: "1 picture has", "8 pictures have".
  peopleNoModels: (n: number): string =>
    `${enN(n)} ${n === 1 ? "picture has" : "pictures have"} not been looked at: the face models are missing.`,
  placeNoList: "the spot is known, but the place list is missing",
  placesMissing: (n: number): string =>
    `${enN(n)} ${n === 1 ? "file says where it was made" : "files say where they were made"}, but the place list is missing`,
  placesNoSource: "no source is known to fetch it from",
  errorNames: {
    DownloadError: "fetching failed",
    FolderBusy: "the folder is busy in another window or program",
    DiskFull: "the disk is full",
    PlaceListError: "the place list cannot be read",
    WorkerDied: "a helper thread stopped unexpectedly",
    WorkFailed: "the work did not succeed",
    LookFailed: "a picture could not be looked at",
    LookEnded: "looking stopped",
    HttpError: "the server refused",
  } as Readonly<Record<string, string>>,
  // Four pictures of "volwassene" without a rest give "4 pictures with adults"; one of "kind" with
  // the rest "beach" gives "1 picture with a child for “beach”". The codes stay Dutch whatever the
  // page language.
  peopleFound: (n: number, who: string, rest: string): string => {
    // Named with an underscore because for is a reserved word. Empty when the search had no other
    // words, so the sentence then ends after the people.
    const for_ = rest ? ` for “${rest}”` : "";
    if (n === 0) return `No pictures with ${entryOf(EN_WHO_MANY, who) ?? who}${for_}`;
    // The same choice as in Dutch: exactly one picture takes the singular with its article, all
    // other counts take the plural. Both lookups can give undefined, which the next line replaces
    // with the code itself.
    const whom = n === 1 ? entryOf(EN_WHO_ONE, who) : entryOf(EN_WHO_MANY, who);
    return `${enN(n)} ${n === 1 ? "picture" : "pictures"} with ${whom ?? who}${for_}`;
  },
  peopleWaiting: (n: number): string =>
    `${enN(n)} ${n === 1 ? "picture has" : "pictures have"} not been looked at yet; an update does that`,
  peopleShown: (shown: number, total: number): string => `${shown} of ${enN(total)}, newest first`,
  // The list of places is only read, never changed, as its readonly type says; the block it comes
  // from is used again for the picture grid after the heading is made.
  madeIn: (n: number, places: readonly string[], rest: string): string => {
    const with_ = rest ? ` with “${rest}”` : "";
    // Two places read "a and b", and three read "a and b and c", since the same word goes between
    // each pair.
    const where = places.join(" and ");
    if (n === 0) return `No pictures made in ${where}${with_}`;
    return `${enN(n)} ${n === 1 ? "picture" : "pictures"} made in ${where}${with_}`;
  },
  // The number is that of the files searchable at this moment and not of those still to come, so
  // it can grow from one search to the next while the update runs.
  stillReading: (n: number): string =>
    `The folder is still being read: ${enN(n)} ${n === 1 ? "file is" : "files are"} searchable now.`,
  pane: {
    details: "Details",
    kind: "kind",
    size: "size",
    date: "date",
    changed: "changed",
    place: "place",
    text: "text",
    tags: "tags",
    seen: "What is in it",
    seenBy: (model: string): string => `seen by ${model}, on this computer`,
    who: "Who is in it",
    people: "in the picture",
    // The children are counted within n: 3 and 2 give "3 faces, 2 of them children", and 3 and 1
    // give "3 faces, 1 of them a child". The article belongs to the singular only.
    peopleIn: (n: number, kids: number): string => {
        if (n === 0) return "nobody found";
        const ofThem = kids !== 0 ? `, ${kids} of them ${kids === 1 ? "a child" : "children"}` : "";
        return `${n} ${n === 1 ? "face" : "faces"}${ofThem}`;
      },
    noText: "This file has no text and the app cannot show it.",
    whereOne: "Where it is",
    where: (n: number): string => `Where it is (${n} places, the same content)`,
    inside: "This sits inside another file:",
    goThere: "go to this folder",
    openHolder: "show the file this sits in",
    talk: (n: number): string => `Conversation (${n} ${n === 1 ? "mail" : "mails"})`,
    talkOpen: "show this mail",
    talkPlaces: (n: number): string => `in ${n} places`,
    talkGap: "answers a mail that is not in this folder",
    // Two full sentences, because "is" and "are" stand apart from the noun. The singular writes
    // its 1 as fixed text.
    talkMissing: (n: number): string =>
        n === 1 ? "1 mail of this conversation is not in this folder" : `${n} mails of this conversation are not in this folder`,
    talkSubject: "Same subject, but no header ties them to this conversation",
    talkMore: (n: number): string => `and ${n} more`,
    versions: (n: number): string => `Near the same text (${n} ${n === 1 ? "version" : "other versions"})`,
    versionsWhat: "How much of the text the two share; which version is the right one, this does not say.",
    versionShare: (p: number): string => `${p}% the same text`,
    versionHere: "this document",
    versionOpen: "show this version",
    versionsMore: (n: number): string => `and ${n} more that share less`,
    person: (n: number, m: number): string =>
        `${n} ${n === 1 ? "address" : "addresses"} · ${m} ${m === 1 ? "mail" : "mails"} in this folder`,
    personAddresses: (n: number): string => `${n} addresses`,
    personOpen: "show the addresses and mails of this person",
    personWhy: "Addresses are one person when they give themselves the same name in the From line.",
    personNames: (names: string): string => `calls itself ${names}`,
    personNoName: "gives itself no name",
    personCounts: (sent: number, got: number): string => `${sent} sent · ${got} received`,
    personTimes: (n: number): string => `(${n}×)`,
    personTo: (who: string): string => `to ${who}`,
    personFrom: (who: string): string => `from ${who}`,
    personCc: (who: string): string => `in cc, from ${who}`,
    personEarlier: (n: number): string => `${n} ${n === 1 ? "mail" : "earlier mails"} not shown`,
    personLater: (n: number): string => `${n} ${n === 1 ? "mail" : "later mails"} not shown`,
    personClose: "close",
    fact: {
      maat: "size in pixels",
      camera: "camera",
      gemaakt: "made",
      omschrijving: "description",
      duur: "length",
      titel: "title",
      artiest: "artist",
      apparaat: "device",
      paginas: "pages",
      auteur: "author",
      gemaakt_met: "made with",
      beveiligd: "protected",
      van: "from",
      aan: "to",
      cc: "cc",
      onderwerp: "subject",
      verzonden: "sent",
      bewerkt_door: "edited by",
      woorden: "words",
    },
  },
  tints: {
    blauw: "blue",
    oranje: "orange",
    geel: "yellow",
    roze: "pink",
    rood: "red",
    groen: "green",
  },
  welcome: "Make a folder searchable",
  welcomeWhy: "Findwell only reads: nothing moves and nothing goes online.",
  chooseFolder: "Choose a folder and read it",
  moreFilters: "filters",
  folderOpen: (name: string): string => `open folder ${name}`,
  counting: "counting folders…",
  // Gives separate parts, files first. A count of zero adds no part, so 0 files and 3 folders give
  // only "3 folders" and not "0 files" before it.
  folderSize: (files: number, folders: number): string[] => {
    const out: string[] = [];
    if (files !== 0) out.push(`${enN(files)} ${files === 1 ? "file" : "files"}`);
    if (folders !== 0) out.push(`${enN(folders)} ${folders === 1 ? "folder" : "folders"}`);
    // Puts a word in place of an empty list, so that an empty folder still has something to show
    // under its name.
    return out.length ? out : ["empty"];
  },
  // Says nothing when all files are shown. The caller gets an empty string then, so it can set the
  // text without a test of its own.
  filesHere: (shown: number, total: number): string => (shown < total ? `${shown} of ${enN(total)} files, newest first` : ""),
  pictureHits: (n: number): string => `${n} ${n === 1 ? "image" : "images"}`,
  judgeWeak: (m: string): string =>
    `${m} cannot judge well enough yet: on control pieces it said yes to pieces that have nothing to do with the ` +
    `question. A larger language model can; see "${EN_LANGUAGE}".`,};

/** The page language and its word table. */
export interface Picked {
  /**
   * The same value goes to the server with each search as taal, so that the answer fits the page.
   * It holds one of two fixed codes and never the browser's full tag such as "en-US".
   */
  lang: "nl" | "en";
  /**
   * Belongs to lang: pick returns the two together, so the code sent to the server and the words
   * on the page cannot drift apart.
   */
  w: Words;
}

/**
 * The first tag whose first two letters, in lower case, are "nl" gives Dutch and "en" English;
 * other languages are passed over, and a list without either gives English.
 */
export function pick(tags: readonly string[]): Picked {
  // The order of the list is the order of preference, so the first tag that fits ends the search.
  // "fr-FR", "en-US", "nl-NL" gives English: French is skipped and Dutch is never reached.
  for (const tag of tags) {
    // Looking at two letters covers region tags and capitals alike: "nl-BE", "NL" and "nl" all
    // count as Dutch. An empty or one-letter tag is no error; slice returns what there is and it
    // matches neither language.
    const two = tag.slice(0, 2).toLowerCase();
    // Code and table are returned in one object, here and in the two returns below. A further
    // language needs a line of its own in this loop, a table of the shape Words and a wider type
    // for lang.
    if (two === "nl") return { lang: "nl", w: nl };
    if (two === "en") return { lang: "en", w: en };
  }
  // Reached with an empty list too, so the page always has a full table and the callers of w need
  // no check.
  return { lang: "en", w: en };
}

/**
 * The languages the page is asked to speak: the address's `os` parameter (the system's language
 * order, written there by the desktop shell), then the browser's own list. Outside a browser (Node
 * tests) both are absent.
 */
function languageList(): string[] {
  // The cast makes both globals optional, so the lines below can use ?. on them. Naming location
  // directly would throw a ReferenceError where it does not exist, and since this runs on import,
  // every module that imports the words would fail with it.
  const here = globalThis as unknown as {
    location?: { search?: string };
    navigator?: { languages?: readonly string[] };
  };
  // A missing address and a missing parameter both end as an empty string: URLSearchParams accepts
  // "" and get gives null for an absent name. Percent signs in the value are decoded here.
  const os = new URLSearchParams(here.location?.search ?? "").get("os") ?? "";
  // Splitting an empty string gives a list with one empty string, not an empty list, so the filter
  // is needed even without the parameter. "nl-NL, en-US" gives both tags without the space, and a
  // doubled comma leaves nothing behind.
  const system = os.split(",").map((t) => t.trim()).filter((t) => t !== "");
  // The system's order goes first, so it wins over the browser whenever it holds Dutch or English.
  // The browser's list still counts after it: a system list of only "fr-FR" leaves the choice to
  // the browser's tags.
  return [...system, ...(here.navigator?.languages ?? [])];
}

/**
 * Runs once, on import, and has to stand below nl and en: pick reads both constants, which would
 * throw if they were not yet set. Sentences built from w elsewhere at load rely on this too, so
 * another language takes a reload of the page.
 */
const chosen = pick(languageList());

/** The page language, "nl" or "en", fixed when the page loads. */
export const lang: "nl" | "en" = chosen.lang;

/** The word table of the page language. */
export const w: Words = chosen.w;

/** The shown name of a kind of file; a kind the table does not know shows as it came. */
export function kindName(words: Words, kind: string): string {
  // Goes through entryOf because the kind comes from the server's answer. "beeld" gives "image" in
  // English, while a kind without an entry shows its own code, so a new kind stays usable in the
  // filter and the chips before it has a name here.
  return entryOf(words.kinds, kind) ?? kind;
}

/** The shown name of a job's phase; while files are read the phase is a kind, which reads as the kind. */
export function phaseName(words: Words, phase: string): string {
  // Three steps, in this order: the phases, then the kinds, then the bare word. "kaart" is a phase
  // and reads "tagging"; "sheet" is none and reads "spreadsheet" through kindName; an unknown word
  // shows as it came. A phase given the same key as a kind would hide that kind's name here.
  return entryOf(words.phases, phase) ?? kindName(words, phase);
}
