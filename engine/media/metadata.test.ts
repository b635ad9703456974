/*
 * Runs the picture, recording, film frame and OCR readers on real files built in one temporary
 * folder. The folder, a short film and a fake film are made once while the module loads, so the
 * tests below can share them. The metadata readers are expected to put a failure inside their
 * answer, while the film frame operation rejects. The last test swaps the process-wide PATH for a
 * moment, which relies on these tests running one after another.
 */
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { test } from "node:test";
import sharp from "sharp";
import { film, photo, printedWords } from "../../test/support/media-fixtures";
import { opContext } from "../../test/support/op-context";
import { tempDir } from "../../test/support/paths";
import { filmFrameOp } from "./film";
import { mediaMetadata, pictureMetadata } from "./metadata";
import { OCR_MISSING_ROUTE, pictureText } from "./ocr";

const dir = tempDir("fw-media-meta-");
const movie = film(path.join(dir, "film.mp4"), 2, "2021-05-06T07:08:09Z");
/**
 * The name says film, but the content is a playlist whose one segment points at a local file, so a
 * check by extension would let it through.
 */
const playlist = path.join(dir, "nep.mp4");
fs.writeFileSync(playlist, "#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\nfile:///etc/passwd\n#EXT-X-ENDLIST\n");

test("a JPEG with GPS EXIF gives degrees, minutes, seconds and references, raw dates, camera and upright size", async () => {
  const file = path.join(dir, "gps.jpg");
  // Orientation 6 means a quarter turn, so the stored 300 × 200 must come back as 200 × 300. GPS
  // values are written as fractions: 2640/100 seconds is 26.4 and 1704/100 is 17.04.
  fs.writeFileSync(file, await sharp(await photo(300, 200, 2)).withMetadata({ orientation: 6 }).withExif({
    IFD0: { Make: "Proefcamera", Model: "X1", DateTime: "2020:01:02 03:04:05", ImageDescription: "Aan zee" },
    IFD2: { DateTimeOriginal: "2019:12:31 23:59:58" },
    IFD3: { GPSLatitudeRef: "N", GPSLatitude: "52/1 5/1 2640/100", GPSLongitudeRef: "W", GPSLongitude: "5/1 7/1 1704/100" },
  }).jpeg().toBuffer());
  const { data, json } = await pictureMetadata(file, opContext());
  assert.equal(data.error, undefined);
  assert.equal(data.DateTimeOriginal, "2019:12:31 23:59:58");
  // exifr calls this tag ModifyDate; the reader maps it back to DateTime, and its colons survive
  // because date revival is off.
  assert.equal(data.DateTime, "2020:01:02 03:04:05");
  assert.equal(data.Make, "Proefcamera");
  assert.equal(data.Model, "X1");
  assert.equal(data.ImageDescription, "Aan zee");
  assert.deepEqual([data.width, data.height], [200, 300]);
  const gps = data.GPSInfo as Record<string, unknown>;
  assert.deepEqual(gps.GPSLatitude, [52, 5, 26.4]);
  assert.equal(gps.GPSLatitudeRef, "N");
  assert.deepEqual(gps.GPSLongitude, [5, 7, 17.04]);
  assert.equal(gps.GPSLongitudeRef, "W");
  assert.deepEqual(JSON.parse(String(json)), data);
});

test("picture metadata never fails: no EXIF is an answer, a broken or missing file answers with error inside", async () => {
  const plain = path.join(dir, "plain.png");
  fs.writeFileSync(plain, await sharp({ create: { width: 40, height: 30, channels: 3, background: "#123456" } }).png().toBuffer());
  // Comparing the whole record also proves that there is no `error` key and no empty `GPSInfo`.
  assert.deepEqual((await pictureMetadata(plain, opContext())).data, { width: 40, height: 30 });
  const broken = path.join(dir, "broken.jpg");
  fs.writeFileSync(broken, "no picture here");
  // This file exists, so it passes the input check and fails only when opened; the missing one
  // below is answered before any reader runs.
  const b = await pictureMetadata(broken, opContext());
  assert.equal(typeof b.data.error, "string");
  assert.equal(typeof b.json, "string");
  const gone = await pictureMetadata(path.join(dir, "gone.jpg"), opContext());
  assert.match(String(gone.data.error), /FileNotFoundError/);
});

test("a 2-second test film gives a numeric duration and its creation time, and a frame as a JPEG", async () => {
  const { data, json } = await mediaMetadata(movie, opContext());
  const format = data.format as { duration: unknown; tags: Record<string, unknown>; filename: unknown };
  assert.equal(typeof format.duration, "number");
  assert.ok(Math.abs(Number(format.duration) - 2) < 0.2);
  assert.match(String(format.tags.creation_time), /^2021-05-06T07:08:09/);
  assert.equal(format.filename, movie);
  // The duration must be an unquoted number in the stored text too.
  assert.match(String(json), /"duration":2(\.\d+)?[,}]/);
  const out = path.join(dir, "frame.jpg");
  assert.deepEqual(await filmFrameOp({ path: movie, px: 160, out }, opContext({ threads: 1 })), {});
  const m = await sharp(out).metadata();
  assert.equal(m.format, "jpeg");
  // The film is 320 × 240, so a long side of 160 gives a height of 240 × 160 / 320 = 120.
  assert.deepEqual([m.width, m.height], [160, 120]);
  assert.ok(!fs.existsSync(out + ".tmp"));
  // Never enlarged.
  await filmFrameOp({ path: movie, px: 1280, out }, opContext());
  assert.deepEqual([(await sharp(out).metadata()).width, (await sharp(out).metadata()).height], [320, 240]);
});

test("a playlist dressed as a film is refused before ffmpeg reads what it names", async () => {
  const m = await mediaMetadata(playlist, opContext());
  assert.match(String(m.data.error), /^MediaError: /);
  const out = path.join(dir, "evil.jpg");
  // Both calls go through the same probe, but here its failure is thrown. The pattern starts with
  // "Error: " because assert.rejects matches the error turned into a string.
  await assert.rejects(filmFrameOp({ path: playlist, px: 160, out }, opContext()), /^Error: MediaError: /);
  assert.ok(!fs.existsSync(out));
});

test("printed words come back through OCR; without tesseract the route says OCR is missing", async () => {
  const file = path.join(dir, "woorden.png");
  fs.writeFileSync(file, await printedWords(["Findwell leest gedrukte woorden", "Rotterdam vergadering zeventien"]));
  const r = await pictureText(file, opContext({ threads: 1 }));
  assert.equal(r.route, "ocr");
  for (const w of ["Findwell", "gedrukte", "woorden", "Rotterdam", "vergadering", "zeventien"]) assert.ok(r.text.includes(w), `${w} in ${JSON.stringify(r.text)}`);
  const saved = process.env.PATH;
  // The test folder holds no tesseract, so the lookup finds nothing; the finally block restores
  // PATH even when the assertion fails.
  process.env.PATH = dir;
  try {
    assert.deepEqual(await pictureText(file, opContext()), { text: "", route: OCR_MISSING_ROUTE });
  } finally {
    process.env.PATH = saved;
  }
  assert.match(OCR_MISSING_ROUTE, /\(ocr ontbreekt\)/);
});
