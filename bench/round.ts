// A whole reading round, through the real client and the real text engine, over a generated
// folder of small mixed files (texts, Word documents, PDFs, pictures, a few copies among them),
// and then a second round over the unchanged folder. Prints files per second, peak memory of
// this process and of the engine with what it starts, the longest hold of the thread, and the
// cache's size against the folder's.
//   npm run bench:round [-- <files> [texts|mixed] [<engines>]]   ("texts": plain texts only, to see a
//   large folder's memory; <engines>: the engines the round reads ahead on, 1 (the default) reads
//   each file on the one engine at its turn)
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import sharp from "sharp";
import { refresh, type Tally } from "../drivers/store/round";
import { cacheDir } from "../drivers/store/project";
import { EnginePool, TextApi, type TextReaders } from "../drivers/textengine";
import { docx, pdf } from "../test/support/media-fixtures";
import { REPO_ROOT } from "../test/support/paths";
import { childrenRss } from "./common";

const FILES = Number(process.argv[2] ?? 10_000);
const TEXTS_ONLY = process.argv[3] === "texts";
const ENGINES = Math.max(1, Number(process.argv[4] ?? 1) || 1);
const LAUNCHER = path.join(REPO_ROOT, "resources", "textapi", "textapi");

const WORDS = "plan zomer offerte vergadering bakkerij gemeente vergunning rekening afspraak verslag notulen tuin fiets".split(" ");
const sentence = (i: number, n: number) => Array.from({ length: n }, (_, k) => WORDS[(i * 7 + k * 3) % WORDS.length]).join(" ") + ` ${i}.`;

/** Makes the folder: per 20 files 10 texts, 4 documents, 4 PDFs and 2 pictures (or texts only); every 50th text is a copy. */
export async function makeFolder(root: string, files: number, textsOnly = TEXTS_ONLY): Promise<number> {
  for (let i = 0; i < files; i++) {
    const dir = path.join(root, `map${i % 40}`, `jaar${2000 + (i % 7)}`, `deel${Math.floor(i / 280) % 10}`);
    if (i < 2800) fs.mkdirSync(dir, { recursive: true });
    const slot = textsOnly ? 0 : i % 20;
    const base = path.join(dir, `stuk ${i}`);
    if (slot < 10) fs.writeFileSync(base + ".txt", i % 50 === 0 ? sentence(0, 40) : `${sentence(i, 40)}\n${sentence(i + 1, 30)}\n`);
    else if (slot < 14) await docx(base + ".docx", [sentence(i, 25), sentence(i + 2, 25)]);
    else if (slot < 18) pdf(base + ".pdf", sentence(i, 12));
    else {
      // Small pictures of one scene in many small variants: a page of a few words for OCR.
      const picture = await sharp({ create: { width: 160, height: 60, channels: 3, background: { r: 255, g: 255, b: (i * 13) % 256 } } })
        .composite([{ input: Buffer.from(`<svg width="160" height="60"><text x="8" y="38" font-size="22" font-family="DejaVu Sans">nr ${i}</text></svg>`) }])
        .jpeg({ quality: 80 })
        .toBuffer();
      fs.writeFileSync(base + ".jpg", picture);
    }
  }
  return sizeOf(root, new Set([path.join(root, ".brookmere.nosync")]));
}

/** Bytes of the files below a folder, each file once however many names it has. */
function sizeOf(dir: string, skip = new Set<string>(), seen = new Set<string>()): number {
  let n = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, e.name);
    if (skip.has(full)) continue;
    if (e.isDirectory()) n += sizeOf(full, skip, seen);
    else if (e.isFile()) {
      const st = fs.statSync(full);
      const key = `${st.dev}:${st.ino}`;
      if (seen.has(key)) continue;
      seen.add(key);
      n += st.size;
    }
  }
  return n;
}

/** Watches memory and the thread while a round runs. */
function watch(during: () => string): () => { rss: number; rssIn: string; engine: number; both: number; gapMs: number; gapIn: string } {
  let rss = 0;
  let rssIn = "";
  let engine = 0;
  let both = 0;
  let gap = 0;
  let gapIn = "";
  let last = performance.now();
  const timer = setInterval(() => {
    const now = performance.now();
    if (now - last - 100 > gap) {
      gap = now - last - 100;
      gapIn = during();
    }
    last = now;
    const own = process.memoryUsage().rss;
    const kids = childrenRss();
    if (own > rss) {
      rss = own;
      rssIn = during();
    }
    engine = Math.max(engine, kids);
    both = Math.max(both, own + kids);
  }, 100);
  return () => {
    clearInterval(timer);
    return { rss, rssIn, engine, both, gapMs: gap, gapIn };
  };
}

const mb = (n: number) => (n / 1e6).toFixed(1) + " MB";

async function timed(project: string, api: TextApi, label: string, readers?: TextReaders): Promise<Tally> {
  global.gc?.();
  // Seconds per phase: the metadata and picture looks, the reading by group.
  const phases = new Map<string, number>();
  let phase = "";
  let done = false;
  const stop = watch(() => (done ? "closing" : phase || "start"));
  const t = performance.now();
  let since = t;
  const tally = await refresh(project, api, {
    readers,
    progress: (p) => {
      const now = performance.now();
      const f = String(p.fase);
      if (f === phase) return;
      if (phase) phases.set(phase, (phases.get(phase) ?? 0) + (now - since) / 1000);
      phase = f;
      since = now;
    },
  });
  done = true;
  const seconds = (performance.now() - t) / 1000;
  if (phase) phases.set(phase, (phases.get(phase) ?? 0) + (performance.now() - since) / 1000);
  const seen = stop();
  const n = tally.gezien as number;
  console.log(
    `${label}: ${n} files in ${seconds.toFixed(1)} s = ${(n / seconds).toFixed(1)} files/s ` +
      `(nieuw ${tally.nieuw}, gemaakt ${tally.gemaakt}, gekopieerd ${tally.gekopieerd}, leeg ${tally.leeg}, fout ${tally.fout}); ` +
      `peak rss: server ${mb(seen.rss)} (${seen.rssIn}), engine ${mb(seen.engine)}, together ${mb(seen.both)}; ` +
      `longest late tick of a 100 ms timer ${seen.gapMs.toFixed(0)} ms (${seen.gapIn})`,
  );
  console.log(`  phases: ${[...phases].map(([f, s]) => `${f} ${s.toFixed(1)} s`).join(", ")}`);
  return tally;
}

async function main(): Promise<void> {
  if (!fs.existsSync(LAUNCHER)) throw new Error(`the text engine's launcher is missing: ${LAUNCHER}`);
  const top = fs.mkdtempSync(path.join(os.tmpdir(), "findwell-bench-round-"));
  const start = () => new TextApi({ program: LAUNCHER, folder: path.join(REPO_ROOT, "engine"), script: null });
  const api = start();
  const pool = ENGINES > 1 ? new EnginePool({ size: ENGINES, first: api, start }) : undefined;
  try {
    const project = path.join(top, "map");
    fs.mkdirSync(project);
    let t = performance.now();
    const folderBytes = await makeFolder(project, FILES);
    console.log(`folder: ${FILES} files, ${mb(folderBytes)}, made in ${((performance.now() - t) / 1000).toFixed(1)} s; ${ENGINES} engine(s)`);
    await timed(project, api, "first round", pool);
    const cache = cacheDir(project);
    const cacheBytes = sizeOf(cache);
    const mirrorBytes = sizeOf(path.join(cache, "cache"));
    console.log(
      `cache: ${mb(cacheBytes)} (${((100 * cacheBytes) / folderBytes).toFixed(1)} % of the folder's ${mb(folderBytes)}); ` +
        `text mirror ${mb(mirrorBytes)}, store ${mb(sizeOf(path.join(cache, "db.nosync")))}`,
    );
    const rates = JSON.parse(fs.readFileSync(path.join(cache, "rates.json"), "utf8")) as Record<string, { seconden: number; stukken: number }>;
    console.log(`  reading per kind: ${Object.entries(rates).map(([k, r]) => `${k} ${((1000 * r.seconden) / r.stukken).toFixed(0)} ms`).join(", ")}`);
    await timed(project, api, "second round, nothing changed", pool);
  } finally {
    await pool?.close();
    await api.close();
    fs.rmSync(top, { recursive: true, force: true });
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exitCode = 1;
  });
}
