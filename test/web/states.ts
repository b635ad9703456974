// Whole polled states for the page tests that must show what the built server cannot bring about
// (a failed job, a fetch, a root or Windows path): the server's shape with the test's own fields.
import * as fs from "node:fs";
import * as path from "node:path";
import type { CloudJobSnapshot, FolderStatus, MainJobSnapshot, MainProgress, RoundProgress, StateReply } from "../../core/contract/state";

/** A job snapshot: idle and never run, with the test's fields over it. */
export function jobOf(o: Partial<MainJobSnapshot> = {}): MainJobSnapshot {
  return { busy: false, naam: "", voortgang: null, fout: null, uitkomst: null, begon: null, gestopt: false, regels: [], regels_en: [], ...o };
}

/** The cloud job's snapshot: idle, never run and nothing handled, with the test's fields over it. */
export function cloudJobOf(o: Partial<CloudJobSnapshot> = {}): CloudJobSnapshot {
  return { busy: false, naam: "", voortgang: null, fout: null, uitkomst: null, begon: null, gestopt: false, regels: [], regels_en: [], klaar: 0, ...o };
}

/** A progress record of the main job: the test's fields over nothing done, no total, nothing at hand and no phase. */
export function progressOf(o: Partial<RoundProgress>): MainProgress {
  return { done: 0, total: 0, now: "", fase: "", ...o };
}

/** A folder's status with these counts per kind (the searchable files are their sum). */
export function statusOf(per_soort: Record<string, number>, cache_bytes: number | null = 20_000): FolderStatus {
  const all = Object.values(per_soort).reduce((n, k) => n + k, 0);
  return { per_soort, per_staat: { tekst: all }, gelezen: all, tekens: all * 40, stukken: all, index_tekens: all * 40, doorzoekbaar: all, project: "/data/notes", cache: "/data/notes/.brookmere.nosync", cache_bytes };
}

/** A state of one read folder "/data/notes" at rest, with the test's fields over it. */
export function stateOf(o: Partial<StateReply> = {}): StateReply {
  return {
    projecten: ["/data/notes"],
    huidig: "/data/notes",
    media_aan: false,
    ocr_aan: true,
    gezichten_aan: false,
    beelden_aan: true,
    bewaakt: [],
    whisper_model: "",
    whisper_zelf: true,
    llm_model: "",
    resources: 50,
    rust: 300,
    wacht: [],
    job: jobOf(),
    ophalen: cloudJobOf(),
    status: statusOf({ tekst: 3 }),
    desktop: false,
    versiecheck: false,
    media: [],
    aandeel: { share: 0.5, percent: 50, threads: 4, cores: 8, nice: 10 },
    belasting: { cpu: 12.5, geheugen: 123_000_000, processes: 3 },
    ...o,
  };
}

/** Writes files (relative path to content) under a folder, making their folders. */
export function writeTree(root: string, files: Record<string, string | Buffer>): string {
  for (const [rel, content] of Object.entries(files)) {
    const full = path.join(root, ...rel.split("/"));
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, content);
  }
  return root;
}

/** A small folder of notes, a mail and a 3D model: three kinds, read quickly by the real engine. */
export const NOTES: Record<string, string> = {
  "boodschappen.txt": "melk, brood en kaas voor het weekend\n",
  "plannen/zomer.md": "# Zomer\nwe gaan naar de kust in juli\n",
  "post/uitnodiging.eml":
    "From: Anna <anna@example.org>\r\nTo: Piet <piet@example.org>\r\nSubject: Feest\r\nDate: Tue, 2 Jun 2026 10:00:00 +0200\r\n" +
    "Content-Type: text/plain; charset=utf-8\r\n\r\nKom je zaterdag naar het feest?\r\n",
  "modellen/kubus.stl": "solid kubus\nendsolid kubus\n",
};
