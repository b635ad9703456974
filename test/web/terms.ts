// What the page tests of the first-mention band and the term report share: a folder of dated notes
// and a mail, its server read once per test file, a scripted answer of one hit, searching with a
// period, and waiting for the page's requests.
import assert from "node:assert/strict";
import type { Page } from "playwright-core";
import type { Reply, ServedSite } from "../support/browser";
import { tempDir } from "../support/paths";
import { serveRead, type Served } from "../support/served";
import { writeTree } from "./states";

// The page's own globals, used only inside page.evaluate.
declare const document: any;

/** "brug" in notes of November 2023 and February 2024 and in a mail of October 2023; "molen" once dated, once not. */
export const DATED: Record<string, string> = {
  "verslagen/2023-11-05 overleg.txt": "Overleg over de brug bij de molen.\n",
  "verslagen/2023-11-20 vervolg.txt": "De brug moet worden geverfd.\n",
  "verslagen/2024-02-10 besluit.txt": "Besluit: de brug wordt in het voorjaar geverfd.\n",
  "molen.txt": "De molen draait weer.\n",
  "post/brug.eml":
    "From: Anna <anna@example.org>\r\nTo: Piet <piet@example.org>\r\nSubject: De brug\r\nDate: Mon, 16 Oct 2023 10:00:00 +0200\r\n" +
    "Content-Type: text/plain; charset=utf-8\r\n\r\nHeb je de brug al gezien? Hij is rood.\r\n",
};

/** A server on the dated folder, started and read on first use; `close` it in `after`. */
export function datedServer(): { server: () => Promise<Served>; close: () => Promise<void> } {
  let served: Promise<Served> | undefined;
  return {
    server: () => (served ??= serveRead(writeTree(tempDir("findwell-brug-"), DATED))),
    close: async () => {
      if (served) await (await served).close();
    },
  };
}

/** A search answer of one text hit. */
export const ONE_HIT: Reply = {
  json: {
    q: "brug",
    results: [{ payload_hash: "a", path: "a.txt", paths: [{ path: "a.txt" }], name: "a.txt", category: "tekst", date: "", snippet: "de ‹brug›", graad: 1, alle_woorden: true, exact: false, gone: false, verwijderd: false }],
    total: 1,
    alles: 1,
    soorten: { tekst: 1 },
  },
};

/** Puts the period into the date fields (no search yet) and searches the text with Enter. */
export async function searchIn(page: Page, text: string, since = "", until = ""): Promise<void> {
  await page.evaluate(([a, b]) => {
    document.getElementById("since").value = a;
    document.getElementById("until").value = b;
  }, [since, until] as const);
  await page.fill("#q", text);
  await page.press("#q", "Enter");
}

/** Waits a little real time until the route was asked that often (failing when it was not), and answers its requests. */
export async function askedFor(page: Page, site: ServedSite, route: string, want: number) {
  for (let i = 0; i < 120 && site.count(route) < want; i++) await page.waitForTimeout(25);
  assert.ok(site.count(route) >= want, `${route} asked ${site.count(route)} times, not ${want}`);
  return site.asked(route);
}
