// The reading round's log lines, Dutch first and English second. Round lines begin with two
// spaces, lines about one file's reading with six.
import { KIND_EN, routeEn, said, type LogLine } from "../logic/jobs";
import { head } from "../search/py";

/** Bytes as whole megabytes (1,000,000 bytes), halves up. */
export function mb(bytes: number): number {
  return Math.floor(bytes / 1_000_000 + 0.5);
}

/** A number of seconds as the earlier version printed it: a whole number keeps ".0". */
export function secondsText(seconds: number): string {
  return Number.isInteger(seconds) ? seconds.toFixed(1) : String(seconds);
}

const kindEn = (kind: string): string => (Object.hasOwn(KIND_EN, kind) ? KIND_EN[kind]! : kind);

/** The last "/" component of a path. */
const nameOf = (p: string): string => p.slice(p.lastIndexOf("/") + 1);

const folderWord = (map: string): [string, string] => (map === "" ? ["losse opnames", "loose recordings"] : [map, map]);

/** R1: damaged record files in the mirror. */
export const damagedRecords = (n: number): LogLine =>
  said(`  ${n} beschadigd(e) record(s) in de spiegel; die stukken worden opnieuw gelezen`, `  ${n} damaged record(s) in the mirror; those pieces are read again`);

/** R2: what the walk found, kinds with their counts, most first. */
export function mapped(n: number, counts: ReadonlyArray<readonly [string, number]>): LogLine {
  const nl = counts.map(([kind, c]) => ` · ${c} ${kind}`).join("");
  const en = counts.map(([kind, c]) => ` · ${c} ${kindEn(kind)}`).join("");
  return said(`  in kaart: ${n} bestanden die we kunnen lezen${nl}`, `  mapped: ${n} ${n === 1 ? "file" : "files"} we can read${en}`);
}

/** R3: files whose bytes are only in the cloud, with the names of the first three. */
export function notLocal(n: number, paths: readonly string[]): LogLine {
  const names = paths.slice(0, 3).map(nameOf).join(", ");
  return said(
    `  LET OP: ${n} bestand(en) staan niet lokaal (iCloud) en zijn dus NIET doorzoekbaar; bijvoorbeeld ${names}`,
    `  NOTE: ${n} file(s) are not on this disk (iCloud) and so are NOT searchable; for example ${names}`,
  );
}

/** R4: a media folder answered "nee". */
export function mediaSkipped(map: string, n: number, bytes: number): LogLine {
  const [nl, en] = folderWord(map);
  return said(`  ${nl}: ${n} audio/video (${mb(bytes)} MB) — overgeslagen, zoals gevraagd`, `  ${en}: ${n} audio/video (${mb(bytes)} MB) — skipped, as asked`);
}

/** R5: a media folder that waits for an answer. */
export function mediaWaits(map: string, n: number, bytes: number): LogLine {
  const [nl, en] = folderWord(map);
  return said(
    `  LET OP: ${nl}: ${n} audio/video (${mb(bytes)} MB) — wacht op een ja in het venster voordat whisper het uitschrijft`,
    `  NOTE: ${en}: ${n} audio/video (${mb(bytes)} MB) — waits for a yes in the window before whisper writes it out`,
  );
}

/** R6: texts a nested cache already holds. */
export const nestedCache = (name: string, root: string, n: number): LogLine =>
  said(`  geneste ${name} in ${root}: ${n} stukken die al klaar zijn`, `  nested ${name} in ${root}: ${n} pieces that are already done`);

/** R7: a probe round's sample. */
export const probeRound = (n: number, p: number): LogLine =>
  said(`  proefronde: ${n} bestand(en), ${p} per soort`, `  probe round: ${n} file(s), ${p} per kind`);

/** R8: a round over one subfolder. */
export const onlyUnder = (sub: string, n: number): LogLine => said(`  alleen ${sub}/: ${n} bestand(en)`, `  only ${sub}/: ${n} file(s)`);

/** R9: parts labelled gone inside holders that were never opened. */
export const goneToLookAt = (n: number, m: number): LogLine =>
  said(
    `  ${n} deel/delen als weg gelabeld in ${m} zip(s) of mail(s) die niet geopend werden: nog één keer gekeken`,
    `  ${n} part(s) labelled gone in ${m} zip(s) or mail(s) that were not opened: looked at once more`,
  );

/** R10: parts read before the engine could read them. */
export const partsBehind = (n: number): LogLine =>
  said(
    `  ${n} bijlage(n) leeg gelezen voordat de motor ze kon lezen: wat ze bevat wordt nog één keer uitgepakt`,
    `  ${n} part(s) read empty before the engine could read them: what holds them is unpacked once more`,
  );

/** R11: mails inside other files without headers. */
export const headlessMails = (n: number): LogLine =>
  said(
    `  ${n} mail(s) in andere bestanden zonder kopregels: wat ze bevat wordt nog één keer uitgepakt`,
    `  ${n} mail(s) inside other files without headers: what they hold is unpacked once more`,
  );

/** A database of the folder was damaged: set aside under a new name, and made again. */
export const databaseSetAside = (name: string, aside: string, remade: "lezen" | "index"): LogLine =>
  remade === "lezen"
    ? said(
        `  LET OP: de opslag van deze map (${name}) was beschadigd; apart gezet als ${aside}, de map wordt opnieuw gelezen`,
        `  NOTE: this folder's store (${name}) was damaged; set aside as ${aside}, the folder is read again`,
      )
    : said(
        `  LET OP: de zoekindex van deze map (${name}) was beschadigd; apart gezet als ${aside}, hij wordt opnieuw opgebouwd`,
        `  NOTE: this folder's search index (${name}) was damaged; set aside as ${aside}, it is built again`,
      );

/** Another window (another server) is reading the folder: this round does not begin. */
export const readElsewhere: LogLine = said(
  "  een ander venster leest deze map al; deze ronde begint niet",
  "  another window is already reading this folder; this round does not begin",
);

/** The disk ran out of room: the round stops; what was read stays. */
export const diskFull: LogLine = said(
  "  schijf vol: de ronde stopt; wat al gelezen is blijft bewaard, maak ruimte en werk de map opnieuw bij",
  "  disk full: the round stops; what was read is kept, make room and update the folder again",
);

/** R12: links that point to nothing, with the first three. */
export const deadLinks = (n: number, rels: readonly string[]): LogLine => {
  const some = rels.slice(0, 3).join(", ");
  return said(
    `  ${n} verwijzing(en) wijzen naar niets (het doel is verplaatst of weg), bijvoorbeeld ${some}`,
    `  ${n} link(s) point to nothing (the target was moved or is gone), for example ${some}`,
  );
};

/** R13: folders and files that could not be read, with the first three. */
export const unreadable = (n: number, rels: readonly string[]): LogLine => {
  const some = rels.slice(0, 3).join(", ");
  return said(
    `  LET OP: ${n} map(pen)/bestand(en) mochten niet gelezen worden, bijvoorbeeld ${some}`,
    `  NOTE: ${n} folder(s)/file(s) were not allowed to be read, for example ${some}`,
  );
};

/** Files passed by that are no regular file (FIFOs, sockets, devices, link loops), with the first three. */
export const notRegular = (n: number, rels: readonly string[]): LogLine => {
  const some = rels.slice(0, 3).join(", ");
  return said(
    `  ${n} bestand(en) overgeslagen: geen gewoon bestand (pijp, socket, apparaat of verwijzing in een kring), bijvoorbeeld ${some}`,
    `  ${n} file(s) passed by: no regular file (pipe, socket, device or link loop), for example ${some}`,
  );
};

/** Files passed by whose names are no valid UTF-8, with the first three (as the system shows them). */
export const badNames = (n: number, rels: readonly string[]): LogLine => {
  const some = rels.slice(0, 3).join(", ");
  return said(
    `  ${n} bestand(en) overgeslagen: de naam is geen geldige UTF-8 en kan niet worden doorgegeven, bijvoorbeeld ${some}`,
    `  ${n} file(s) passed by: the name is no valid UTF-8 and cannot be handed on, for example ${some}`,
  );
};

/** R14: the reading phase ends on a stop. */
export const stoppedOnRequest: LogLine = said("  gestopt op verzoek", "  stopped on request");

/** R15: the reading phase ends after the texts asked for. */
export const enoughMade = (n: number): LogLine => said(`  stop na ${n} nieuwe afgeleiden (zoals gevraagd)`, `  stop after ${n} new derived pieces (as asked)`);

/** R16: texts of equal content brought together on disk. */
export const broughtTogether = (n: number, bytes: number): LogLine =>
  said(
    `  ${n} teksten van bestanden met dezelfde inhoud staan nu één keer op de schijf: ${mb(bytes)} MB vrij`,
    `  ${n} texts of files with the same content are now on disk once: ${mb(bytes)} MB freed`,
  );

/** F1: a recording, picture or PDF above the size limit. */
export const tooLarge = (bytes: number, rel: string): LogLine =>
  said(`  te groot voor automatisch werk (${mb(bytes)} MB): ${rel}`, `  too large for automatic work (${mb(bytes)} MB): ${rel}`);

/** F2: a file about to be read. */
export const reading = (kind: string, rel: string): LogLine => {
  const shown = head(rel, 78);
  return said(`  ${kind.padEnd(5)} ${shown}`, `  ${kindEn(kind).padEnd(5)} ${shown}`);
};

/** F3: a reading that gave a text. */
export const madeText = (n: number, route: string, seconds: number): LogLine =>
  said(`      ${n} tekens via ${route} (${secondsText(seconds)}s)`, `      ${n} characters via ${routeEn(route)} (${secondsText(seconds)}s)`);

/** F4: a text kept beside the file that could not be read. */
export const besideUnreadable = (candidate: string, message: string): LogLine =>
  said(
    `      tekst ernaast onleesbaar, volgende geprobeerd: ${nameOf(candidate)} (${message})`,
    `      the text beside it is unreadable, the next one tried: ${nameOf(candidate)} (${message})`,
  );

/** F5: a recording transcribed. */
export const recording = (rel: string, route: string, seconds: number): LogLine =>
  said(`  opname: ${rel} → ${route} (${secondsText(seconds)} s)`, `  recording: ${rel} → ${routeEn(route)} (${secondsText(seconds)} s)`);

/** F6: a file whose road failed. */
export const fileFailed = (rel: string, reason: string): LogLine =>
  said(
    `  FOUT bij ${head(rel, 70)} — ${head(reason, 140)} (genoteerd; de ronde gaat door)`,
    `  ERROR at ${head(rel, 70)} — ${head(reason, 140)} (noted; the round goes on)`,
  );

/** F7: even noting the failure failed. */
export const notingFailed = (message: string): LogLine => said(`  ook het noteren mislukte: ${message}`, `  noting it failed too: ${message}`);

/** A file gone between the walk and the metadata look. */
export const metadataSkipped = (rel: string, message: string): LogLine =>
  said(
    `  metadata overgeslagen, bestand weg sinds het doorlopen: ${rel} (${message})`,
    `  metadata skipped, the file is gone since the folder was looked through: ${rel} (${message})`,
  );

/** The metadata look's count. */
export const metadataDone = (read: number, n: number): LogLine =>
  said(`  metadata: ${read} nieuw gelezen, ${n} bestanden in kaart`, `  metadata: ${read} newly read, ${n} ${n === 1 ? "file" : "files"} mapped`);

/** Metadata rows of files the folder no longer holds, dropped. */
export const metadataDropped = (n: number): LogLine =>
  said(`  ${n} bestand(en) staan niet meer in de map: uit de kaart gehaald`, `  ${n} file(s) no longer in the folder: taken off the map`);

/** The picture prints look's count, with the pictures that would not open. */
export function picturesCompared(read: number, failed: readonly string[]): LogLine {
  let nl = `  foto's: ${read} vergeleken`;
  let en = `  pictures: ${read} compared`;
  if (failed.length > 0) {
    const some = failed.slice(0, 3).join(", ");
    nl += `, ${failed.length} niet te openen, bijvoorbeeld ${some}`;
    en += `, ${failed.length} could not be opened, for example ${some}`;
  }
  return said(nl, en);
}

/** The faces look's counts. */
export function facesLooked(n: number, withFace: number, withChild: number, failed: number): LogLine {
  let nl = `  gezichten: ${n} foto's bekeken, ${withFace} met een gezicht, ${withChild} met een kind`;
  let en = `  faces: ${n} ${n === 1 ? "picture" : "pictures"} looked at, ${withFace} with a face, ${withChild} with a child`;
  if (failed > 0) {
    nl += `, ${failed} niet te openen`;
    en += `, ${failed} could not be opened`;
  }
  return said(nl, en);
}

/** The face look's thread ended twice in one round: the rest waits for the next round. */
export const facesStopped = (message: string): LogLine =>
  said(
    `  gezichten gestopt: het gezichtsprogramma stopte twee keer (${message}); de volgende ronde kijkt verder`,
    `  faces stopped: the face look ended twice (${message}); the next round looks further`,
  );

/** The picture model stopped answering. */
export const seeingStopped = (message: string): LogLine =>
  said(
    `  kijken gestopt: het beeldmodel antwoordt niet (${message}); de volgende ronde kijkt verder`,
    `  looking stopped: the picture model does not answer (${message}); the next round looks further`,
  );

/** What the seen look handled. */
export interface SeenCounts {
  handled: number;
  model: string;
  perPicture: number;
  withWords: number;
  noAnswer: number;
  failed: number;
  left: number;
}

/** The seen look's counts. */
export function seenLooked(c: SeenCounts): LogLine {
  const s = secondsText(c.perPicture);
  let nl = `  kijken: ${c.handled} foto's bekeken door ${c.model} (${s} s per foto), ${c.withWords} met woorden`;
  let en = `  looking: ${c.handled} ${c.handled === 1 ? "picture" : "pictures"} looked at by ${c.model} (${s} s per picture), ${c.withWords} with words`;
  if (c.noAnswer > 0) {
    nl += `, ${c.noAnswer} zonder bruikbaar antwoord`;
    en += `, ${c.noAnswer} without a usable answer`;
  }
  if (c.failed > 0) {
    nl += `, ${c.failed} niet te openen`;
    en += `, ${c.failed} could not be opened`;
  }
  if (c.left > 0) {
    nl += `; nog ${c.left} te gaan`;
    en += `; ${c.left} still to go`;
  }
  return said(nl, en);
}
