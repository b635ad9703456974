// The media operations end to end: the real client starting the real engine, on files made here.
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { after, before, test } from "node:test";
import sharp from "sharp";
import { TextApi } from "../../drivers/textengine";
import { docx, film, pairs, pdf, photo, printDifference, printedWords, structure, tone } from "../../test/support/media-fixtures";
import { fixture, REPO_ROOT, tempDir } from "../../test/support/paths";
import { hashDistance } from "./rules";

const LAUNCHER = path.join(REPO_ROOT, "resources", "textapi", "textapi");
/**
 * Holds false when the launcher is there and otherwise the reason to skip, because node:test takes
 * this value directly as skip: false runs the test, a text skips it and is shown.
 */
const ready = fs.existsSync(LAUNCHER) ? false : `the engine's launcher ${LAUNCHER} is not there yet`;

const root = tempDir("fw-media-e2e-");
const project = path.join(root, "map");
const bin = path.join(root, "whisper", "bin");
const data = path.join(root, "data");
/**
 * The engine works this folder out from XDG_DATA_HOME in its own process; the models test checks
 * that the two agree.
 */
const models = path.join(data, "Findwell", "whisper-modellen");
fs.mkdirSync(project, { recursive: true });
fs.mkdirSync(bin, { recursive: true });

let api: TextApi;
let bare: TextApi;

/**
 * The environment is a copy, so the engine's settings don't touch the test process. The tools
 * folders are handed to the client apart from PATH.
 */
function start(tools: string[], pathVar: string): TextApi {
  return new TextApi({
    program: LAUNCHER, folder: path.join(REPO_ROOT, "engine"), script: null, tools,
    env: { ...process.env, PATH: pathVar, XDG_DATA_HOME: data, BROOKMERE_WHISPER_CLI: "" },
  });
}

before(() => {
  if (ready !== false) return;
  fs.copyFileSync(fixture("engine-media", "whisper-cli"), path.join(bin, "whisper-cli"));
  fs.chmodSync(path.join(bin, "whisper-cli"), 0o755);
  // The two engines differ in their tools folders alone, so a difference between their answers
  // comes from whisper being there or not.
  api = start([bin], process.env.PATH ?? "");
  bare = start([], process.env.PATH ?? "");
});
after(async () => {
  // When the launcher is missing, before returns early and both clients stay undefined, hence the
  // optional calls.
  await api?.close();
  await bare?.close();
});

/**
 * Accepts a promise as well, so an image still being encoded can be passed without awaiting it
 * first.
 */
async function put(name: string, bytes: Buffer | Promise<Buffer>): Promise<string> {
  const p = path.join(project, name);
  fs.writeFileSync(p, await bytes);
  return p;
}

test("pixels upright, fingerprints that pair a copy and not another photo, thumbs and face thumbs", { skip: ready }, async () => {
  // Orientation 6 means the stored 300 by 200 picture is shown a quarter turn round, so upright it
  // is 200 by 300. The limit of 960 is larger than both sides, so the size must not change.
  const turned = await put("o6.jpg", sharp(await photo(300, 200, 8)).withMetadata({ orientation: 6 }).jpeg().toBuffer());
  const px = await api.pixels(turned, 960);
  assert.deepEqual([px.w, px.h], [200, 300]);
  // Four bytes a pixel, 240,000 in all, which shows that the raw pixels come through the client
  // whole.
  assert.equal(px.rgba.length, 200 * 300 * 4);

  const big = await put("groot.jpg", photo(1200, 900, 11));
  // The same photo at 400 by 300 and a lower JPEG quality: close enough that its fingerprints must
  // still pair.
  const copy = await put("klein.jpg", sharp(big).resize(400).jpeg({ quality: 70 }).toBuffer());
  const other = await put("ander.jpg", photo(1200, 900, 12));
  // The three requests are sent without waiting for one another; Promise.all keeps the answers in
  // the order of the files.
  const [a, b, c] = await Promise.all([big, copy, other].map((f) => api.picture(f)));
  assert.equal(a.print.length, 1024);
  // Counts the pixels of the file itself, 1,080,000, and not those of a reduced picture.
  assert.equal(a.pixels, 1200 * 900);
  assert.ok(hashDistance(a.hash, b.hash) <= 6, `hash bits ${hashDistance(a.hash, b.hash)}`);
  assert.ok(printDifference(a.print, b.print) <= 8 && structure(a.print) >= 16 && structure(b.print) >= 16);
  assert.ok(pairs(a, b));
  assert.ok(!pairs(a, c), "a different photo does not pair");

  const out = path.join(root, "v.jpg");
  await api.thumbnail(big, 320, out);
  const m = await sharp(out).metadata();
  // The longest side becomes 320 and the proportions stay: 900 * 320 / 1200 = 240.
  assert.deepEqual([m.format, m.width, m.height], ["jpeg", 320, 240]);
  // The box lies in the corner and runs past the picture's edge, yet the thumb must still be a
  // full square of 192.
  await api.faceThumb(big, [0.99, 0.99, 0.2, 0.2], 192, out);
  const f = await sharp(out).metadata();
  assert.deepEqual([f.width, f.height], [192, 192]);
  // Either form is accepted: an error named FileFailed, or one whose message carries the engine's
  // FileNotFoundError.
  await assert.rejects(api.pixels(path.join(project, "weg.jpg"), 960), (e: Error) => e.name === "FileFailed" || /FileNotFoundError/.test(e.message));
});

test("a film's frame and facts, a photo's GPS, and printed words through OCR", { skip: ready }, async () => {
  const movie = film(path.join(project, "film.mp4"), 2);
  const out = path.join(root, "frame.jpg");
  await api.filmFrame(movie, 320, out);
  assert.equal((await sharp(out).metadata()).format, "jpeg");
  const mm = await api.metadata(movie, "media");
  const format = mm.data.format as { duration: unknown; tags: Record<string, unknown> };
  // The duration has to arrive as a number, not as text.
  assert.equal(typeof format.duration, "number");
  assert.match(String(format.tags.creation_time), /^2021-05-06/);
  assert.ok(mm.json && JSON.parse(mm.json).format);

  // The coordinates are written as fractions for degrees, minutes and seconds: 2640/100 must come
  // back as 26.4 and 1704/100 as 17.04.
  const gps = await put("gps.jpg", sharp(await photo(200, 100, 3)).withExif({
    IFD3: { GPSLatitudeRef: "N", GPSLatitude: "52/1 5/1 2640/100", GPSLongitudeRef: "E", GPSLongitude: "5/1 7/1 1704/100" },
  }).jpeg().toBuffer());
  const pm = await api.metadata(gps, "beeld");
  assert.deepEqual(pm.data.GPSInfo, { GPSLatitudeRef: "N", GPSLatitude: [52, 5, 26.4], GPSLongitudeRef: "E", GPSLongitude: [5, 7, 17.04] });

  const words = await put("bord.png", printedWords(["Welkom in Amersfoort", "Parkeren verboden"]));
  const t = await api.text(words, true, true);
  // One word of each printed line is enough, so a small reading error elsewhere doesn't fail the
  // test.
  assert.match(t.text, /Amersfoort/);
  assert.match(t.text, /Parkeren/);
});

test("transcribe with the stand-in whisper: its text and timed lines, the model's route and progress; without whisper geen-whisper-model", { skip: ready }, async () => {
  const rec = tone(path.join(project, "gesprek.m4a"), 3);
  fs.mkdirSync(models, { recursive: true });
  // The one model in the folder, so with no name given the route must be "whisper:base".
  fs.writeFileSync(path.join(models, "ggml-base.bin"), Buffer.alloc(500, 1));
  const reports: Record<string, unknown>[] = [];
  const r = await api.transcribe(rec, project, "0123456789abcdef0123456789abcdef", "", (p) => reports.push(p));
  assert.equal(r.route, "whisper:base");
  assert.match(r.text, /proefopname/);
  // Holds because the operation trims the transcript's lines and drops the empty ones, which
  // leaves one timed line for each line of text.
  assert.deepEqual(r.lines?.map((l) => l.text), r.text.split("\n"), "the timed lines come through the client with the text");
  assert.ok(reports.length > 0 && reports.every((p) => typeof p.now === "string" && "part" in p));
  const none = await bare.transcribe(rec, project, "0123456789abcdef0123456789abcdef", "");
  // The operation itself leaves lines out here; the client turns that into null.
  assert.deepEqual(none, { text: "", route: "geen-whisper-model", lines: null });
});

test("models answers every field its callers read, and remove_model refuses ../x", { skip: ready }, async () => {
  const m = await api.models("");
  // Checks that each field is present, whatever its value, so a null passes here.
  for (const key of ["installed", "fetchable", "standard", "best", "free", "whisper", "source", "folder"]) assert.ok(key in m, key);
  assert.equal(m.whisper, true);
  assert.equal(m.folder, models);
  assert.match(String(m.source), /\{naam\}/);
  assert.equal((await bare.models("")).whisper, false);
  const refused = await api.removeModel("../x");
  // The refusal is an ordinary answer with a reason, not a rejected call.
  assert.equal(refused.removed, false);
  assert.ok(refused.why.length > 0);
});

/**
 * Looks for either program name in each PATH folder. An empty entry is passed over, because
 * joining it would give a path relative to the working folder.
 */
const hasOffice = ["soffice", "libreoffice"].some((n) => (process.env.PATH ?? "").split(path.delimiter).some((d) => d && fs.existsSync(path.join(d, n))));

test("the first page of a PDF comes out as a JPEG", { skip: ready }, async () => {
  const out = path.join(root, "pagina.jpg");
  await api.pageThumb(pdf(path.join(project, "brief.pdf"), "Hallo"), 320, out);
  const m = await sharp(out).metadata();
  assert.equal(m.format, "jpeg");
  // The longer side is measured, so the check holds for an upright page and for one lying down.
  assert.equal(Math.max(m.width ?? 0, m.height ?? 0), 320);
});

// A missing engine gives its reason first, then a missing office program; the test runs when both
// give false.
test("the first page of a docx comes out as a JPEG", { skip: ready || (hasOffice ? false : "LibreOffice (soffice) is not installed") }, async () => {
  const out = path.join(root, "docx.jpg");
  await api.pageThumb(await docx(path.join(project, "verslag.docx"), ["Verslag"]), 320, out);
  assert.equal((await sharp(out).metadata()).format, "jpeg");
});
