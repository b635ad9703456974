// The face look beside the server's thread: how long the server's own thread is held at most
// while 200 pictures at 960 are looked at with small graphs, and, with the pinned models in
// BROOKMERE_FACES, pictures per second and the process's memory with the worker up (the photos
// of FINDWELL_FACE_PHOTOS when named, else made pictures).
//   npm run bench:faces [-- <pictures>]
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import sharp from "sharp";
import { LOOK_MAX } from "../drivers/faces/reader";
import { MODELS, openFaceWorker, type FaceWorker } from "../drivers/faces/worker";
import { modelFolder, squares } from "../test/support/onnx";

const PICTURES = Number(process.argv[2] ?? 200);
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;

interface Picture {
  rgba: Buffer;
  w: number;
  h: number;
}

/** Looks at every picture in turn, as a round does; the longest hold of this thread and the rate. */
async function measure(look: FaceWorker, pictures: readonly Picture[], rounds: number): Promise<{ holdMs: number; perSecond: number; faces: number; peakRss: number }> {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  let peakRss = process.memoryUsage().rss;
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage().rss)), 50);
  delay.enable();
  const t0 = performance.now();
  let faces = 0;
  for (let i = 0; i < rounds; i++) {
    const p = pictures[i % pictures.length]!;
    // A fresh copy: the look moves the pixels to its thread.
    faces += (await look(Buffer.from(p.rgba), p.w, p.h)).length;
  }
  const seconds = (performance.now() - t0) / 1000;
  delay.disable();
  clearInterval(sampler);
  return { holdMs: delay.max / 1e6, perSecond: rounds / seconds, faces, peakRss };
}

async function small(): Promise<void> {
  const dir = modelFolder(fs.mkdtempSync(path.join(os.tmpdir(), "findwell-bench-faces-")));
  const look = await openFaceWorker(dir, 2);
  if (!look) throw new Error("the small graphs cannot look");
  try {
    const pictures: Picture[] = [0, 1, 2, 3].map((k) => ({
      rgba: squares(960, 720, [10, 10, 10], [[120 + k * 96, 264, 192, 255, 220, 0]]),
      w: 960,
      h: 720,
    }));
    const r = await measure(look, pictures, PICTURES);
    console.log(`small graphs: ${PICTURES} pictures at 960, ${r.perSecond.toFixed(1)} pictures/s, ${r.faces} faces`);
    console.log(`longest hold of the server's thread: ${r.holdMs.toFixed(1)} ms`);
  } finally {
    await look.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function photos(): Promise<Picture[]> {
  const from = process.env.FINDWELL_FACE_PHOTOS;
  const out: Picture[] = [];
  if (from && fs.existsSync(from)) {
    for (const name of fs.readdirSync(from).filter((n) => /\.(jpe?g|png)$/i.test(n)).slice(0, 50)) {
      const { data, info } = await sharp(path.join(from, name)).rotate().resize(LOOK_MAX, LOOK_MAX, { fit: "inside", withoutEnlargement: true })
        .ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      out.push({ rgba: data, w: info.width, h: info.height });
    }
  }
  if (out.length === 0) for (let k = 0; k < 4; k++) out.push({ rgba: squares(960, 720, [90, 80, 70], [[200 + k * 60, 200, 240, 220, 180, 150]]), w: 960, h: 720 });
  return out;
}

async function pinned(): Promise<void> {
  const dir = process.env.BROOKMERE_FACES ?? "";
  if (!dir || !MODELS.every((m) => fs.existsSync(path.join(dir, m)))) {
    console.log("pinned models: BROOKMERE_FACES names no folder with the three face models; skipped");
    return;
  }
  const before = process.memoryUsage().rss;
  const look = await openFaceWorker(dir, 4);
  if (!look) throw new Error("the pinned models cannot look");
  try {
    const loaded = process.memoryUsage().rss;
    const r = await measure(look, await photos(), Math.min(PICTURES, 100));
    console.log(`pinned models: ${r.perSecond.toFixed(2)} pictures/s, ${r.faces} faces, longest hold ${r.holdMs.toFixed(1)} ms`);
    console.log(`memory: ${mb(loaded - before)} more once loaded, peak ${mb(r.peakRss - before)} above the start`);
  } finally {
    await look.close();
  }
}

async function main(): Promise<void> {
  await small();
  await pinned();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
