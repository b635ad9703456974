// Files as they are in Debian's Chromium (WebGL drawn in software) on the real server: the time to
// seal and show a mail page of about 5 MB with 2,000 pictures and 2,000 links until its frame has
// loaded, to draw a sheet of 1,000 rows by 60 columns, and to read and draw a model of 500,000
// triangles from the file route. Each is run a few times; the median and the largest are printed.
//   npm run bench:page-views [-- <runs>]
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { startServer } from "../apps/server/app-server";
import { startBrowser } from "../test/support/browser";
import { call } from "../test/support/app";
import { openViews, SOFTWARE_WEBGL } from "../test/web/views/served";
import { stl } from "../test/web/views/models";

const RUNS = Number(process.argv[2] ?? 5);
const TRIANGLES = 500_000;

/** A mail page of about 5 MB: paragraphs, 2,000 pictures (half beside it, half on the internet) and 2,000 links. */
function mailPage(): string {
  const parts: string[] = ["<html><head><style>p{margin:0 0 4px} img{width:8px;height:8px}</style></head><body>"];
  // The sentence with its closing space is 95 characters, so 25 of them make 2,375; over 2,000
  // paragraphs that is 4.75 million, and the markup brings it to about 5 million.
  const filler = "Beste buren, hier volgt het verslag van de vergadering over de tuin en het plan voor de zomer. ".repeat(25);
  for (let i = 0; i < 2000; i++) {
    // An even i gives a relative address such as plaatjes/0.png, an odd one a full https address,
    // so both kinds of picture stand in turn. Every picture also carries an inline onload handler
    // for the sealing to meet.
    parts.push(`<p>${filler}<a href="https://example.org/stuk/${i}" target="_blank">stuk ${i}</a> <img src="${i % 2 === 0 ? `plaatjes/${i}.png` : `https://t.example/p${i}.gif`}" alt="${i}" onload="x()"></p>`);
  }
  parts.push("</body></html>");
  return parts.join("\n");
}

/** A grid of triangles as the corners of a binary STL. */
function manyTriangles(n: number): number[] {
  const corners: number[] = [];
  // Two triangles fill one square cell, so 500,000 triangles need 250,000 cells and a side of 500.
  const side = Math.ceil(Math.sqrt(n / 2));
  for (let t = 0; t < n; t++) {
    // Triangles 0 and 1 share cell 0. Triangle 1,000 falls in cell 500, which is x 0 in row y 1.
    const cell = Math.floor(t / 2);
    const x = cell % side;
    const y = Math.floor(cell / side);
    // All corners of a cell get this one height, between -10 and 10, so each cell is flat and
    // neighbours may differ by a small step.
    const z = Math.sin(x / 40) * Math.cos(y / 40) * 10;
    // The two halves meet on the diagonal from (x + 1, y) to (x, y + 1), and both list their
    // corners counterclockwise, so they face the same way.
    if (t % 2 === 0) corners.push(x, y, z, x + 1, y, z, x, y + 1, z);
    else corners.push(x + 1, y, z, x + 1, y + 1, z, x, y + 1, z);
  }
  return corners;
}

/**
 * Needs at least one time, since toFixed has nothing to work on in an empty list. With an even
 * count the upper of the two middle times is taken: of 4 runs the third smallest.
 */
function spread(xs: number[]): string {
  const s = [...xs].sort((a, b) => a - b);
  return `median ${s[Math.floor(s.length / 2)]!.toFixed(0)} ms, max ${s[s.length - 1]!.toFixed(0)} ms (${s.length} runs)`;
}

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "findwell-bench-views-"));
  const project = path.join(tmp, "map");
  const home = path.join(tmp, "home");
  fs.mkdirSync(project);
  fs.mkdirSync(home);
  fs.writeFileSync(path.join(project, "veel.stl"), stl(manyTriangles(TRIANGLES)));
  const server = await startServer({ port: 0, home, desktop: null, llama: null });
  const browser = await startBrowser(SOFTWARE_WEBGL);
  try {
    await call(server, "POST", "/api/project", { path: project });
    const { page } = await openViews(browser, server, { query: "os=nl-NL" });
    await page.setViewportSize({ width: 1200, height: 900 });
    // Built once outside the loop, so its making is in no figure and every run seals the same
    // text.
    const html = mailPage();
    const seal: number[] = [];
    const sealOnly: number[] = [];
    const sheet: number[] = [];
    const model: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // The sealing without any drawing: the result is dropped and the document is not touched.
      // The clock starts inside the page, so handing over the 5 MB text is not counted.
      sealOnly.push(
        await page.evaluate(([text, where]) => {
          const v = (globalThis as any).views;
          const t0 = performance.now();
          const origin = (globalThis as any).location.origin;
          v.sealed(text, v.besideIn(where, "mail/post.eml", origin, "k"), origin);
          return performance.now() - t0;
        }, [html, project] as const),
      );
      seal.push(
        await page.evaluate(async ([text, where]) => {
          const v = (globalThis as any).views;
          const list = (globalThis as any).document.getElementById("list");
          const t0 = performance.now();
          const shown = v.sealedView(where, "mail/post.eml", { html: text, bijlagen: [] });
          const frame = shown.querySelector("iframe");
          // The listener is set before the frame enters the document. Set later, it could miss the
          // load event, and the wait below would not end.
          const loaded = new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
          list.replaceChildren(shown);
          await loaded;
          return performance.now() - t0;
        }, [html, project] as const),
      );
      sheet.push(
        await page.evaluate(() => {
          const v = (globalThis as any).views;
          const list = (globalThis as any).document.getElementById("list");
          // Each row is its number from 1 and 60 cell texts. At r 2, column 3 gives "6,5" and
          // column 4 gives "cel 2:4". The rows are made before the clock starts.
          const rows = Array.from({ length: 1000 }, (_, r) => [r + 1, Array.from({ length: 60 }, (_, c) => (c % 3 === 0 ? `${r * c},5` : `cel ${r}:${c}`))]);
          const t0 = performance.now();
          list.replaceChildren(v.sheetTable({ naam: "blad", rijen: rows, totaal: 1000, afgekapt: false }, 60));
          // Reading offsetHeight makes the browser lay the table out at once; without it the clock
          // could stop before any layout was done.
          void list.offsetHeight;
          return performance.now() - t0;
        }),
      );
      model.push(
        await page.evaluate(async (where) => {
          const v = (globalThis as any).views;
          const list = (globalThis as any).document.getElementById("list");
          const t0 = performance.now();
          const box = v.modelView(where, "veel.stl");
          list.replaceChildren(box);
          const note = box.querySelector("p");
          await new Promise<void>((resolve) => {
            // The note's text is looked at every 10 ms until it is no longer "…", so a time can
            // come out some 10 ms too long.
            const check = () => (note.textContent !== "…" ? resolve() : setTimeout(check, 10));
            check();
          });
          const ms = performance.now() - t0;
          // A changed note alone does not prove a drawing; without a canvas the run stops with the
          // note's text as the reason.
          if (!box.querySelector("canvas")) throw new Error(`not drawn: ${note.textContent}`);
          // Takes the model out of the document after its time is taken, so the next run's mail
          // page goes into an empty list.
          list.replaceChildren();
          return ms;
        }, project),
      );
    }
    console.log(`page views (taken under load on a shared machine; WebGL in software):`);
    console.log(`  seal and show a ${(html.length / 1e6).toFixed(1)} MB mail page of 2,000 pictures and 2,000 links: ${spread(seal)}; of which the sealing alone ${spread(sealOnly)}`);
    console.log(`  draw a sheet of 1,000 × 60 cells: ${spread(sheet)}`);
    console.log(`  read and draw a model of ${TRIANGLES.toLocaleString("en-GB")} triangles: ${spread(model)}`);
    await page.close();
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

// The finally block in main has already run when an error from inside its try arrives here.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
