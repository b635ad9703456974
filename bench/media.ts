// Times the engine's picture and film work on generated files, the way the round and the window ask
// for it, and prints pictures per second, milliseconds per call and the engine's peak memory; also
// the two HEIC decoders side by side (libheif's heif-convert and the wasm heic-decode).
//   npm run bench:media [-- <photos>]
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { execFileSync } from "node:child_process";
import sharp from "sharp";
import { filmFrameOp } from "../engine/media/film";
import { pictureMetadata } from "../engine/media/metadata";
import { pictureText } from "../engine/media/ocr";
import { pageThumbOp } from "../engine/media/pages";
import { faceThumbOp, pictureOp, pixelsOp, thumbOp } from "../engine/media/pictures";
import { docx, film, pdf, photo, printedWords } from "../test/support/media-fixtures";
import { opContext } from "../test/support/op-context";

/**
 * Both the number of photos made and the number of calls in each photo timing, so it has to be at
 * least 1.
 */
const PHOTOS = Number(process.argv[2] ?? 40);

/**
 * Shared by the sampler and main, which restarts it for one measurement and merges the values
 * afterwards.
 */
let peak = 0;
/**
 * The timer fires only when the event loop is free, so a peak within a long synchronous stretch
 * can be missed.
 */
const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 20);

/**
 * Runs the calls strictly one after another, so the figure is the wall time of a single call, not
 * the throughput of parallel work. Forty calls in 2000 ms print as 50.0 ms and 20.0 per s.
 */
async function timed(label: string, n: number, fn: (i: number) => Promise<unknown>): Promise<void> {
  const start = performance.now();
  for (let i = 0; i < n; i++) await fn(i);
  const ms = performance.now() - start;
  const per = ms / n;
  console.log(`${label.padEnd(34)} ${String(n).padStart(4)} × ${per.toFixed(1).padStart(8)} ms  = ${(1000 / per).toFixed(1).padStart(7)} per s`);
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "fw-bench-media-"));
  const ctx = opContext({ threads: os.availableParallelism(), limits: { office: 180 } });
  try {
    const photos: string[] = [];
    for (let i = 0; i < PHOTOS; i++) {
      const p = path.join(dir, `foto${i}.jpg`);
      // Odd photos carry orientation 6, which asks for a quarter turn, and even ones 1, upright,
      // so the timings mix both cases.
      fs.writeFileSync(p, await sharp(await photo(4000, 3000, i + 1)).withMetadata({ orientation: i % 2 ? 6 : 1 }).jpeg({ quality: 88 }).toBuffer());
      photos.push(p);
    }
    console.log(`${PHOTOS} photos of 4000 × 3000 (12 MP), ${os.availableParallelism()} cores`);
    // All thumbnail timings write to this one path, each call replacing the result before it.
    const out = path.join(dir, "uit.jpg");
    await timed("picture (fingerprint)", PHOTOS, (i) => pictureOp({ path: photos[i] }, ctx));
    await timed("pixels at 960", PHOTOS, (i) => pixelsOp({ path: photos[i], max: 960 }, ctx));
    await timed("thumb at 320", PHOTOS, (i) => thumbOp({ path: photos[i], px: 320, out }, ctx));
    await timed("thumb at 1280", PHOTOS, (i) => thumbOp({ path: photos[i], px: 1280, out }, ctx));
    await timed("face_thumb at 192", PHOTOS, (i) => faceThumbOp({ path: photos[i], box: [0.4, 0.4, 0.1, 0.1], px: 192, out }, ctx));
    await timed("metadata (beeld)", PHOTOS, (i) => pictureMetadata(photos[i], ctx));

    const png = path.join(dir, "heic.png");
    fs.writeFileSync(png, await sharp(await photo(4032, 3024, 5)).png().toBuffer());
    const heic = path.join(dir, "foto.heic");
    // Needs heif-enc on the PATH and throws without it, which ends the benchmark. It must run
    // before the PATH is changed below.
    execFileSync("heif-enc", ["-q", "60", png, "-o", heic], { stdio: "ignore" });
    const reps = 5;
    await timed("HEIC 12 MP picture, heif-convert", reps, () => pictureOp({ path: heic }, ctx));
    const savedPath = process.env.PATH;
    // An empty folder as the whole PATH hides heif-convert, so the same call has to take the wasm
    // decoder.
    const noHeif = fs.mkdtempSync(path.join(dir, "path-"));
    process.env.PATH = noHeif;
    // The peak so far is put aside and counting restarts at the present memory, so that the figure
    // printed next belongs to this decoder. It still includes what the process already held.
    const before = peak;
    peak = process.memoryUsage().rss;
    await timed("HEIC 12 MP picture, heic-decode", reps, () => pictureOp({ path: heic }, ctx));
    console.log(`  heic-decode peak memory ${(peak / 1e6).toFixed(0)} MB`);
    // Takes the higher of the two, so the last line again covers the whole run: 900 MB before and
    // 700 MB here leaves 900.
    peak = Math.max(before, peak);
    // Put back before the later timings, which may start programs found through the PATH.
    process.env.PATH = savedPath;

    const words = path.join(dir, "woorden.png");
    fs.writeFileSync(words, await printedWords(["Findwell leest gedrukte woorden", "op een foto van een bord", "en vindt ze later terug"]));
    // Reads the same picture five times, so the figure is an average over equal work.
    await timed("OCR of a printed picture", 5, () => pictureText(words, ctx));

    const movie = film(path.join(dir, "film.mp4"), 10);
    await timed("film_frame at 320", 10, () => filmFrameOp({ path: movie, px: 320, out }, ctx));
    const doc = pdf(path.join(dir, "brief.pdf"), "Eerste pagina");
    await timed("page_thumb of a PDF at 320", 10, () => pageThumbOp({ path: doc, px: 320, out }, ctx));
    const word = await docx(path.join(dir, "verslag.docx"), ["Verslag", "Tweede alinea"]);
    // Three calls are enough for a rough average; this count is the lowest here.
    await timed("page_thumb of a docx (LibreOffice)", 3, () => pageThumbOp({ path: word, px: 320, out }, ctx));
    const eml = path.join(dir, "post.eml");
    fs.writeFileSync(eml, "From: a@example.nl\r\nSubject: Hallo\r\n\r\nTekst van de mail.\r\n");
    await timed("page_thumb of a mail (drawn)", 10, () => pageThumbOp({ path: eml, px: 320, out }, ctx));
    // Counts this process alone: the memory of programs it starts, such as heif-enc, is not in it.
    console.log(`peak memory of this process ${(peak / 1e6).toFixed(0)} MB`);
  } finally {
    // A running interval keeps Node alive, so without this the process would not end after a good
    // run.
    clearInterval(sampler);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
