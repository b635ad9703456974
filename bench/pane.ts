// The side pane opened on 200 files of mixed looks one after another, in Debian's Chromium on the
// real server over a folder read by a real round: prints the median and the slowest time from the
// opening to a drawn pane, then the page's heap after a collection and the media elements it holds.
//   npm run bench:pane [-- <files>]
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { startServer } from "../apps/server/app-server";
import { openServed, startBrowser } from "../test/support/browser";
import { call } from "../test/support/app";
import { photo, pdf, zip } from "../test/support/media-fixtures";

/**
 * A multiple of 8 gives every kind equally often: 200 files make 25 of each.
 */
const FILES = Number(process.argv[2] ?? 200);

/** Per 8 files: a long text, a note, a mail, a picture, a PDF, a sheet as CSV, a 3D model and a zip. */
async function makeFolder(root: string, files: number): Promise<string[]> {
  // Paths relative to the folder, in the order of making; the panes are later opened in this same
  // order.
  const rels: string[] = [];
  // Made once, so every .png holds the same bytes and only its name and folder differ.
  const picture = await photo(320, 240, 7);
  for (let i = 0; i < files; i++) {
    // Ten folders against eight kinds: map0 gets files 0, 10, 20 and 30, which are kinds 0, 2, 4
    // and 6, so a folder with an even number holds only even kinds and one with an odd number only
    // odd ones.
    const dir = path.join(root, `map${i % 10}`);
    fs.mkdirSync(dir, { recursive: true });
    const base = `stuk-${i}`;
    const at = (ext: string) => path.join(dir, base + ext);
    let ext: string;
    switch (i % 8) {
      case 0:
        ext = ".txt";
        fs.writeFileSync(at(ext), Array.from({ length: 400 }, (_, n) => `regel ${n} van stuk ${i} over de tuin en de buren`).join("\n"));
        break;
      case 1:
        ext = ".md";
        fs.writeFileSync(at(ext), `# Stuk ${i}\nafspraken van de vergadering over de tuin\n`);
        break;
      case 2:
        ext = ".eml";
        // The subject and Message-ID carry i, so no two mails share an identity. The empty line
        // parts the headers from the body.
        fs.writeFileSync(at(ext), `From: Anna <a@example.org>\r\nTo: b@example.org\r\nSubject: stuk ${i}\r\nDate: Thu, 04 Mar 2021 10:15:00 +0100\r\nMessage-ID: <m${i}@example.org>\r\n\r\nkom je morgen naar de tuin?\r\n`);
        break;
      case 3:
        ext = ".png";
        fs.writeFileSync(at(ext), picture);
        break;
      case 4:
        ext = ".pdf";
        pdf(at(ext), `stuk ${i} over de tuin`);
        break;
      case 5:
        ext = ".csv";
        fs.writeFileSync(at(ext), `naam;tuin\nstuk ${i};ja\n`);
        break;
      case 6:
        ext = ".stl";
        // A solid without a single facet, so this kind adds no geometry to the times.
        fs.writeFileSync(at(ext), "solid x\nendsolid x\n");
        break;
      default:
        ext = ".zip";
        await zip(at(ext), { [`binnen-${i}.txt`]: `de tuin in de zip ${i}\n` });
    }
    // Joined with a forward slash by hand, not with path.join, so the form is the same on every
    // platform.
    rels.push(`map${i % 10}/${base}${ext}`);
  }
  return rels;
}

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "findwell-bench-pane-"));
  const project = path.join(tmp, "map");
  const home = path.join(tmp, "home");
  fs.mkdirSync(home);
  const rels = await makeFolder(project, FILES);
  const server = await startServer({ port: 0, home, desktop: null, llama: null });
  const ask = (method: "GET" | "POST", route: string, body?: unknown) => call(server, method, route, body);
  const browser = await startBrowser();
  try {
    await ask("POST", "/api/project", { path: project });
    // Switched off before the update is asked for, so the round starts with all four off.
    for (const name of ["media_aan", "ocr_aan", "gezichten_aan", "beelden_aan"]) await ask("POST", "/api/option", { name, value: false });
    await ask("POST", "/api/update", { path: project });
    // The first look comes right after the update call has answered, so the loop counts on busy
    // being set by then.
    for (;;) {
      const state = (await ask("GET", "/api/state")).body as { job: { busy: boolean } };
      if (!state.job.busy) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    // Opened only after the round has ended, so no reading competes with the panes being timed.
    const { page } = await openServed(browser, server, { query: "os=nl-NL", units: true });
    // The whole list is walked inside one evaluate, with the page's own clock, so no trip between
    // this process and the browser is in a time.
    const times = (await page.evaluate(
      async ([f, list]) => {
        const pane = (globalThis as any).app.pane;
        const out: number[] = [];
        for (const rel of list) {
          const t0 = performance.now();
          // Awaited, so one opening has finished before the next begins.
          await pane.openPane(f, rel, "tuin");
          // drawn: the browser has laid the pane out
          await new Promise((r) => (globalThis as any).requestAnimationFrame(() => r(null)));
          // Includes the wait for the next animation frame, up to about 16 ms on a 60 Hz display,
          // so small differences between files can vanish in it.
          out.push(performance.now() - t0);
        }
        return out;
      },
      [project, rels] as const,
    )) as number[];
    const cdp = await page.context().newCDPSession(page);
    // Without a collection first, the heap figure would also count garbage from the earlier
    // openings instead of what is still held.
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    // Finds only elements attached to the document; a detached player would not be counted here.
    const media = await page.evaluate(() => (globalThis as any).document.querySelectorAll("audio, video").length);
    // Sorts a copy. With 200 times the median is at index 100, p95 at index 190 and the maximum at
    // index 199.
    const sorted = [...times].sort((a, b) => a - b);
    console.log(`pane: ${times.length} files opened one after another`);
    console.log(`  to a drawn pane: median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(1)} ms, p95 ${sorted[Math.floor(sorted.length * 0.95)]!.toFixed(1)} ms, max ${sorted[sorted.length - 1]!.toFixed(1)} ms`);
    console.log(`  after: page heap ${(heap.usedSize / 1e6).toFixed(1)} MB, live media elements ${media}`);
  } finally {
    // The browser goes first, then the server, and the folder last, because the server's home lies
    // inside it.
    await browser.close();
    await server.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((error) => {
  // Setting exitCode lets the process end by itself, so output still being written is not cut off.
  console.error(error);
  process.exitCode = 1;
});
