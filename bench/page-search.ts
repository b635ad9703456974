// The search in the page on the real server: a generated folder of 20,000 files (texts, notes,
// mails, 3D models, files known by name, and photos) is read by a real round through the real text
// engine; then, in Debian's Chromium, a word is typed and the time is taken from the last key to a
// drawn list of 40 hits (the 280 ms typing rest included), from the last show-more press to a drawn
// list of 400, and from the last key of a picture search until every small picture in view shows.
//   npm run bench:page-search [-- <files> <repeats>]
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { startServer } from "../apps/server/app-server";
import { openServed, startBrowser } from "../test/support/browser";
import { call } from "../test/support/app";
import { photo } from "../test/support/media-fixtures";

// The page's own globals, used only inside page.evaluate.
declare const requestAnimationFrame: (f: (time: unknown) => void) => number;
declare const innerHeight: number;

const FILES = Number(process.argv[2] ?? 20_000);
const REPEATS = Number(process.argv[3] ?? 5);

/** Per 20 files: 13 texts (one in three with the word), 3 notes, 1 mail, 1 3D model, 1 file known by its name and 1 photo of its own, in 50 × 10 folders. */
async function makeFolder(root: string, files: number): Promise<void> {
  for (let i = 0; i < files; i++) {
    const dir = path.join(root, `map${i % 50}`, `sub${Math.floor(i / 50) % 10}`);
    if (i < 500) fs.mkdirSync(dir, { recursive: true });
    const slot = i % 20;
    const base = path.join(dir, `stuk ${i}`);
    if (slot < 13) fs.writeFileSync(base + ".txt", `notitie ${i} over de tuin${slot % 3 === 0 ? " en de vuurtoren" : ""}, de buren en het plan voor de zomer\n`);
    else if (slot < 16) fs.writeFileSync(base + ".md", `# Stuk ${i}\nafspraken van de vergadering over de vuurtoren\n`);
    else if (slot === 16) fs.writeFileSync(base + ".eml", `From: a@example.org\r\nTo: b@example.org\r\nSubject: stuk ${i}\r\n\r\nkom je morgen naar de vuurtoren?\r\n`);
    else if (slot === 17) fs.writeFileSync(base + ".stl", "solid x\nendsolid x\n");
    else if (slot === 18) fs.writeFileSync(base + ".bin", Buffer.from([i % 256, 1, 2]));
    else fs.writeFileSync(path.join(dir, `vuurtoren ${i}.jpg`), await photo(320, 240, i + 1));
  }
}

function median(xs: number[]): string {
  if (xs.length === 0) return "none";
  const s = [...xs].sort((a, b) => a - b);
  return `median ${s[Math.floor(s.length / 2)]!.toFixed(0)} ms, max ${s[s.length - 1]!.toFixed(0)} ms (${s.length} runs)`;
}

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "findwell-bench-search-"));
  const project = path.join(tmp, "map");
  const home = path.join(tmp, "home");
  fs.mkdirSync(home);
  await makeFolder(project, FILES);
  const server = await startServer({ port: 0, home, desktop: null, llama: null });
  const ask = (method: "GET" | "POST", route: string, body?: unknown) => call(server, method, route, body);
  const browser = await startBrowser();
  try {
    await ask("POST", "/api/project", { path: project });
    for (const name of ["media_aan", "ocr_aan", "gezichten_aan", "beelden_aan"]) await ask("POST", "/api/option", { name, value: false });
    const began = Date.now();
    await ask("POST", "/api/update", { path: project });
    for (;;) {
      await new Promise((r) => setTimeout(r, 500));
      if (!(await ask("GET", "/api/state")).body.job.busy) break;
    }
    console.log(`round of ${FILES} files: ${((Date.now() - began) / 1000).toFixed(1)} s`);
    const { page } = await openServed(browser, server, { query: "os=nl-NL" });
    await page.setViewportSize({ width: 1280, height: 900 });
    const to40: number[] = [];
    const to400: number[] = [];
    const pictures: number[] = [];
    for (let run = 0; run < REPEATS; run++) {
      const word = run % 2 === 0 ? "vuurtoren" : "vuurtoren zomer";
      // Last key to 40 drawn hits: the field's input, the rest, the request and the drawing.
      to40.push(
        await page.evaluate(async (text) => {
          const d = (globalThis as any).document;
          d.getElementById("kind").value = "";
          const q = d.getElementById("q");
          q.value = "";
          q.dispatchEvent(new Event("input"));
          const note = d.getElementById("note");
          note.title = "";
          const t0 = performance.now();
          q.value = text;
          q.dispatchEvent(new Event("input"));
          for (;;) {
            await new Promise((r) => requestAnimationFrame(r));
            if (performance.now() - t0 > 120_000) throw new Error(`not drawn within two minutes: ${(globalThis as any).document.getElementById("note").textContent}`);
            // the note's title is written with each drawn answer
            if (note.title !== "" && d.getElementById("list").children.length > 0) return performance.now() - t0;
          }
        }, word),
      );
      for (let asked = 80; asked <= 400; asked += 40) {
        const ms = await page.evaluate(async () => {
          const d = (globalThis as any).document;
          const before = d.getElementById("meer");
          if (!before) return -1;
          const t0 = performance.now();
          before.click();
          for (;;) {
            await new Promise((r) => requestAnimationFrame(r));
            if (performance.now() - t0 > 120_000) throw new Error(`not drawn within two minutes: ${(globalThis as any).document.getElementById("note").textContent}`);
            if (!before.isConnected) return performance.now() - t0;
          }
        }, asked);
        if (ms < 0) break;
        if (asked === 400) to400.push(ms);
      }
      // A picture search: last key until no placeholder in view still waits (the first run makes the
      // pictures, later runs find them kept).
      pictures.push(
        await page.evaluate(async (text) => {
          const d = (globalThis as any).document;
          const q = d.getElementById("q");
          q.value = "";
          q.dispatchEvent(new Event("input"));
          d.getElementById("kind").value = "beeld";
          const t0 = performance.now();
          q.value = text;
          q.dispatchEvent(new Event("input"));
          const inView = (e: any) => {
            const r = e.getBoundingClientRect();
            return r.bottom > 0 && r.top < innerHeight;
          };
          for (;;) {
            await new Promise((r) => requestAnimationFrame(r));
            if (performance.now() - t0 > 120_000) throw new Error(`not drawn within two minutes: ${(globalThis as any).document.getElementById("note").textContent}`);
            const tiles = [...d.querySelectorAll("#list .fototegel")];
            if (tiles.length > 0 && !tiles.some((t: any) => inView(t) && t.querySelector(".wacht"))) return performance.now() - t0;
          }
        }, "vuurtoren"),
      );
    }
    const cards = await page.evaluate(() => (globalThis as any).document.querySelectorAll("#list .treffer, #list .fototegel").length);
    console.log(`last key to 40 drawn hits (280 ms rest included; hits sharing a sentence stand as one card): ${median(to40)}`);
    console.log(`last show-more press to 400 drawn hits: ${to400.length > 0 ? median(to400) : "never offered"}`);
    console.log(`cards and tiles of the last picture search: ${cards}`);
    console.log(`last key to every small picture in view shown: first ${pictures[0]!.toFixed(0)} ms, then ${pictures.length > 1 ? median(pictures.slice(1)) : "no more runs"}`);
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
