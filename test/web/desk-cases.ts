// Replies of the questions desk and the language models in their shapes, for the page tests that
// script them, and the page's side of those tests: a card maker and ways to wait for the page.
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import type { ServedSite } from "../support/browser";
import { until } from "../support/fake-engine";

// The page's own globals, used only inside page.evaluate.
declare const document: any;
import type { SearchHit } from "../../core/contract/views";

/** A hit of the search form with the test's fields over it. */
export function hitOf(path: string, o: Partial<SearchHit> = {}): SearchHit {
  return {
    payload_hash: `h-${path}`, path, paths: [], name: path.split("/").pop()!, category: "tekst", date: "2024-03-01",
    snippet: "…", graad: 3, alle_woorden: true, exact: false, gone: false, verwijderd: false, ...o,
  } as SearchHit;
}

/** A snapshot of the desk's job, at rest unless told. */
export function deskOf(o: Record<string, unknown> = {}): Record<string, unknown> {
  return { busy: false, naam: "vraag", voortgang: null, fout: null, uitkomst: null, begon: 1, gestopt: false, regels: [], regels_en: [], treffers: [], ...o };
}

/** A question's outcome with these hits, the answer's fields over a cited answer of two sources. */
export function questionOf(hits: SearchHit[], antwoord: Record<string, unknown> = {}, more: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    plan: { termen: ["bibliotheek", "sluiting"], frase: "" },
    periode: { vanaf: "", tot: "", zonder: false },
    zoek: { results: hits, total: hits.length },
    antwoord: {
      antwoord: "De bibliotheek sluit in juni [1], zegt de brief [2].",
      gebruikt: hits.slice(0, 2).map((h, i) => ({ nr: i + 1, pad: h.path })),
      model: "qwen3:latest",
      bronloos: false,
      fout: "",
      ...antwoord,
    },
    ...more,
  };
}

/** A judged piece: a hit without date and grade, with its model. */
export function pieceOf(path: string, model = "qwen3:latest"): Record<string, unknown> {
  const { date: _d, graad: _g, exact: _e, gone: _x, verwijderd: _v, ...rest } = hitOf(path);
  return { ...rest, model };
}

/** A language-model state with the test's fields over one of a runnable computer with one asking model. */
export function llmOf(o: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    runnable: true,
    installed: [{ name: "qwen3:latest", bytes: 2_000_000_000, role: ["ask", "judge"] }],
    chosen: "",
    advice: { model: "qwen3:latest" },
    toFetch: [],
    free: 50_000_000_000,
    ogen: { name: "moondream", hier: false, bytes: 1_800_000_000 },
    ...o,
  };
}

/** Defines globalThis.card in the page: a card with a head of class "kaartkop" as the search's cards have holding the hit's path and the search text. */
export function defineCard(page: Page): Promise<void> {
  return page.evaluate(() => {
    (globalThis as any).card = (hit: { path: string }, q: string) => {
      const made = document.createElement("div");
      made.className = "kaart treffer";
      made.dataset.pad = hit.path;
      const head = document.createElement("div");
      head.className = "kaartkop";
      head.textContent = hit.path;
      const query = document.createElement("div");
      query.className = "q";
      query.textContent = q;
      made.append(head, query);
      return made;
    };
  });
}

/** Waits until the route was asked n times in all. */
export async function askedN(site: ServedSite, route: string, n: number): Promise<void> {
  assert.ok(await until(() => site.count(route) >= n, 10_000), `${route} asked ${n} times (was ${site.count(route)})`);
}

/** Waits until the note line reads that text. */
export async function noteIs(page: Page, text: string | RegExp): Promise<string> {
  await page.waitForFunction(
    ([t, re]) => {
      const now = document.getElementById("note")!.textContent ?? "";
      return re ? new RegExp(t).test(now) : now === t;
    },
    typeof text === "string" ? [text, false] as const : [text.source, true] as const,
    { timeout: 10_000 },
  ).catch(async () => assert.fail(`the note line reads ${JSON.stringify(await page.evaluate(() => document.getElementById("note")!.textContent))}, not ${text}`));
  return page.evaluate(() => document.getElementById("note")!.textContent ?? "");
}
