// Answers of the folder routes in the server's shape, for the page tests that script them: a folder's
// counts, a counts answer, a map answer of files, and the insides of folder tiles.
import type { MapAnswer, ShownFile } from "../../core/contract/map";
import type { FolderCount, FolderTile, TreeReply } from "../../core/contract/views";

/** One folder's counts: read, holding that many files, with the test's fields over it. */
export function countOf(pad: string, bestanden: number, o: Partial<FolderCount> = {}): FolderCount {
  return { naam: pad.slice(pad.lastIndexOf("/") + 1), pad, staat: "gelezen", mappen: 0, bestanden, gelezen: bestanden, gewijzigd: 0, nieuw: 0, weg: 0, cloud: 0, ...o };
}

/** A counts answer of a folder with these child folders. */
export function treeOf(pad: string, mappen: FolderCount[], o: Partial<TreeReply> = {}): TreeReply {
  const files = mappen.reduce((n, m) => n + m.bestanden, 0);
  return { pad, map: countOf(pad, files, { mappen: mappen.length, naam: pad === "" ? "notes" : pad.slice(pad.lastIndexOf("/") + 1) }), mappen, gemeten: "2026-06-12T09:00:00.000Z", ...o };
}

/** A shown file: a text without a date unless the test says otherwise. */
export function fileOf(pad: string, o: Partial<ShownFile> = {}): ShownFile {
  return { pad, soort: "tekst", bytes: 10, datum: "", bron: "gewijzigd", tags: [], kopieen: [], plaats: "", ...o } as ShownFile;
}

/** A map answer with these files and facets. */
export function mapOf(files: ShownFile[], o: Partial<MapAnswer> = {}): MapAnswer {
  return {
    facetten: { soort: [], jaar: [], maand: [], tag: [], plaats: [], reis: [] },
    bestanden: files,
    totaal: files.length,
    kopieen: 0,
    getagd: 0,
    alles: files.length,
    plekken: 0,
    plaatsen: false,
    reizen: {},
    punten: [],
    plaatsenlijst: { bytes: 0, bron: "", licentie: "", namen: false, namenBytes: 0, hier: false, teHalen: 0 },
    ...o,
  };
}

/** The insides answer of folder tiles. */
export function insideOf(mappen: FolderTile[]): { mappen: FolderTile[] } {
  return { mappen };
}

/** What a test site needs to answer the browser's requests with. */
interface Scriptable {
  always(route: string, reply: { json: unknown }): unknown;
}

/**
 * Answers the folder browser's own requests (its counts, the tiles' insides and the folder's file
 * list) as a folder with nothing in it, for the tests of other parts of the page over a folder the
 * server does not hold. Other requests of the same paths stay the test's own.
 */
export function quietBrowser(site: Scriptable): void {
  site.always("GET /api/tree?snel=1", { json: treeOf("", []) });
  site.always("GET /api/inside", { json: insideOf([]) });
  site.always("GET /api/map?map", { json: mapOf([]) });
}
