/*
 * Runs the four picture operations on generated files and checks the pixels, fingerprints and
 * JPEGs they give back. Pictures are made with sharp or the `photo` fixture, stored in one shared
 * temp folder, and passed to an operation by path; results come back as base64 fields or as a file
 * at `out`. Lossy formats shift colours a little, so pixel checks use margins while sizes are
 * compared exactly. The last test also needs ffmpeg and heif-enc on the PATH and changes that PATH
 * for a while.
 */
import assert from "node:assert/strict";
import * as fs from "node:fs";
import * as path from "node:path";
import { test } from "node:test";
import sharp from "sharp";
import { opContext } from "../../test/support/op-context";
import { pairs, photo, printDifference as p99, structure } from "../../test/support/media-fixtures";
import { tempDir } from "../../test/support/paths";
import { faceThumbOp, pictureOp, pixelsOp, thumbOp } from "./pictures";
import { hashDistance } from "./rules";

const dir = tempDir("fw-media-pictures-");

/**
 * Takes a promise too, so a sharp pipeline can be passed without awaiting it first. A name used
 * twice overwrites the earlier file.
 */
async function write(name: string, bytes: Buffer | Promise<Buffer>): Promise<string> {
  const p = path.join(dir, name);
  fs.writeFileSync(p, await bytes);
  return p;
}

/**
 * Checks the shape of each fingerprint on the way: 16 hex digits are the 64 hash bits, and 1024
 * bytes are the 32 × 32 grey print at one byte per value.
 */
async function fingerprint(file: string): Promise<{ hash: string; print: Buffer; pixels: number }> {
  const r = await pictureOp({ path: file }, opContext());
  assert.match(String(r.hash), /^[0-9a-f]{16}$/);
  const print = Buffer.from(String(r.print), "base64");
  assert.equal(print.length, 1024);
  return { hash: String(r.hash), print, pixels: Number(r.pixels) };
}

test("pixels of a JPEG turned by EXIF orientation 6 come upright: width and height swapped, RGBA, w×h×4 bytes", async () => {
  // 300 wide and 200 high as stored, left half red: upright it is 200 wide, 300 high, with the red on top.
  const raw = Buffer.alloc(300 * 200 * 3);
  for (let y = 0; y < 200; y++) for (let x = 0; x < 300; x++) {
    const i = (y * 300 + x) * 3;
    if (x < 150) raw[i] = 255; else raw[i + 2] = 255;
  }
  // `withMetadata` only writes the tag; the stored pixels stay 300 × 200. Orientation 6 asks for a
  // quarter turn clockwise on display, which carries the stored left edge to the top.
  const file = await write("o6.jpg", sharp(raw, { raw: { width: 300, height: 200, channels: 3 } }).jpeg({ quality: 95 }).withMetadata({ orientation: 6 }).toBuffer());
  const r = await pixelsOp({ path: file, max: 960 }, opContext());
  assert.equal(r.w, 200);
  assert.equal(r.h, 300);
  const rgba = Buffer.from(String(r.rgba), "base64");
  assert.equal(rgba.length, 200 * 300 * 4);
  // Rows are 200 pixels long here, the upright width. Pixel (100, 20) starts at byte (20 × 200 +
  // 100) × 4 = 16400; with the stored width of 300 the lookup would land elsewhere.
  const px = (x: number, y: number): number[] => [...rgba.subarray((y * 200 + x) * 4, (y * 200 + x) * 4 + 4)];
  const top = px(100, 20);
  const bottom = px(100, 280);
  assert.ok(top[0] > 200 && top[2] < 60, `top is red: ${top}`);
  assert.ok(bottom[2] > 200 && bottom[0] < 60, `bottom is blue: ${bottom}`);
  assert.equal(top[3], 255);
  // The long side is now the height: 300 shrinks to 60, a fifth, so 200 becomes 40.
  const small = await pixelsOp({ path: file, max: 60 }, opContext());
  assert.deepEqual([small.w, small.h], [40, 60]);
});

test("a photo and its 400 px re-encode pair by hash and print, a different photo does not", async () => {
  const big = await write("big.jpg", photo(1200, 900, 7));
  // Only the width is given, so sharp keeps the proportions: 1200 × 900 becomes 400 × 300. The
  // pixel count reported below is that of each file, not of the grey square the fingerprint is
  // made from.
  const copy = await write("copy.jpg", sharp(big).resize(400).jpeg({ quality: 70 }).toBuffer());
  const png = await write("copy.png", sharp(big).resize(800).png().toBuffer());
  const other = await write("other.jpg", photo(1200, 900, 99));
  const a = await fingerprint(big);
  const b = await fingerprint(copy);
  const c = await fingerprint(png);
  const d = await fingerprint(other);
  assert.equal(a.pixels, 1200 * 900);
  assert.equal(b.pixels, 400 * 300);
  // The distances are checked apart from `pairs`, so a failure shows which of the two measures
  // drifted and by how much.
  assert.ok(hashDistance(a.hash, b.hash) <= 6, `hash bits ${hashDistance(a.hash, b.hash)}`);
  assert.ok(p99(a.print, b.print) <= 8, `p99 ${p99(a.print, b.print)}`);
  assert.ok(pairs(a, b) && pairs(a, c), "copies pair");
  assert.ok(!pairs(a, d), `a different photo does not pair (bits ${hashDistance(a.hash, d.hash)}, p99 ${p99(a.print, d.print)})`);
});

test("a flat picture has a print without structure, so it never pairs", async () => {
  const flat = await write("flat.png", sharp({ create: { width: 200, height: 100, channels: 3, background: "#808080" } }).png().toBuffer());
  const f = await fingerprint(flat);
  assert.ok(structure(f.print) < 16);
  // Compared with itself the picture has no distance at all, so the refusal must come from its
  // lack of structure. Without that rule, unrelated blank pictures could pair with each other.
  assert.ok(!pairs(f, f));
});

test("thumb: long side at most px, never enlarged, a JPEG exactly at out with no .tmp left", async () => {
  const big = await write("t-big.jpg", photo(1200, 900, 3));
  const small = await write("t-small.png", sharp({ create: { width: 100, height: 50, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer());
  // Each case holds the file, `px` and the expected size. 1200 × 900 at 320 shrinks to 320 × 240;
  // at 1280 it stays as it is, since it is already smaller, and so does the 100 × 50 picture.
  const cases: Array<[string, number, [number, number]]> = [[big, 320, [320, 240]], [big, 1280, [1200, 900]], [small, 320, [100, 50]]];
  for (const [file, px, size] of cases) {
    const out = path.join(dir, `thumb-${px}-${path.basename(file)}.jpg`);
    assert.deepEqual(await thumbOp({ path: file, px, out }, opContext()), {});
    const m = await sharp(out).metadata();
    assert.equal(m.format, "jpeg");
    assert.deepEqual([m.width, m.height], size);
    assert.ok(!fs.existsSync(out + ".tmp"));
  }
  // Transparent pixels come out white, not black.
  const out = path.join(dir, "thumb-small.jpg");
  // The source pixels are black with alpha 0, and JPEG has no alpha. Unless they are laid on white
  // before encoding, the hidden black would show.
  await thumbOp({ path: small, px: 320, out }, opContext());
  const { data } = await sharp(out).raw().toBuffer({ resolveWithObject: true });
  assert.ok(data[0] > 240);
});

test("thumb into a folder that is missing fails cleanly and leaves nothing", async () => {
  const file = await write("t2.jpg", photo(200, 100, 4));
  const out = path.join(dir, "nope", "v.jpg");
  // The picture itself is readable; the failure comes when the ".tmp" beside `out` is written. The
  // missing folder is reported, not created.
  await assert.rejects(thumbOp({ path: file, px: 100, out }, opContext()), /^Error: FileNotFoundError: /);
  assert.ok(!fs.existsSync(path.join(dir, "nope")));
});

test("face thumbs are square, inside the picture, side at most px, also for a box at the edge", async () => {
  const file = await write("faces.jpg", photo(800, 600, 5));
  // Upright the stored 600 × 800 picture is 800 wide: the box shares are of the upright picture.
  const turned = await write("faces-o6.jpg", sharp(await sharp(file).rotate(-90).toBuffer()).withMetadata({ orientation: 6 }).jpeg().toBuffer());
  // Each entry is the box, `px` and the expected side. A cut larger than `px` is shrunk to it; a
  // smaller one keeps its own size. The box may be an array or an object with x, y, w and h.
  const boxes: Array<[unknown, number, number]> = [
    [[0.5, 0.5, 0.1, 0.1], 192, 128], // 80 px face with room: 128 px, not enlarged to 192
    [[0.98, 0.02, 0.2, 0.2], 192, 192], // at the corner: shifted inside
    [{ x: 0.5, y: 0.5, w: 2, h: 2 }, 192, 192], // larger than the picture: held to it
  ];
  for (const src of [file, turned]) {
    for (const [box, px, side] of boxes) {
      const out = path.join(dir, "face.jpg");
      await faceThumbOp({ path: src, box, px, out }, opContext());
      const m = await sharp(out).metadata();
      assert.deepEqual([m.width, m.height], [side, side], `${path.basename(src)} ${JSON.stringify(box)}`);
    }
  }
  // The same face from the turned file and the upright one is the same cut.
  const a = path.join(dir, "fa.jpg"), b = path.join(dir, "fb.jpg");
  await faceThumbOp({ path: file, box: [0.3, 0.4, 0.2, 0.2], px: 64, out: a }, opContext());
  await faceThumbOp({ path: turned, box: [0.3, 0.4, 0.2, 0.2], px: 64, out: b }, opContext());
  const [ra, rb] = await Promise.all([a, b].map((f) => sharp(f).greyscale().raw().toBuffer()));
  let diff = 0;
  // Should the second cut be shorter, the missing values make the sum NaN, and the comparison
  // below fails as it should. The margin of 12 grey levels allows for the turned file having been
  // encoded more often.
  for (let i = 0; i < ra.length; i++) diff += Math.abs(ra[i] - rb[i]);
  assert.ok(diff / ra.length < 12, `mean difference ${diff / ra.length}`);
  await assert.rejects(faceThumbOp({ path: file, box: [0.5, "x"], px: 64, out: a }, opContext()), /ValueError/);
});

test("pictures sharp cannot read: BMP through ffmpeg, HEIC through libheif; SVG and damaged files are refused", async () => {
  const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: "#ff0000" } }).png().toBuffer();
  fs.writeFileSync(path.join(dir, "red.png"), png);
  const { execFileSync } = await import("node:child_process");
  const bmp = path.join(dir, "red.bmp");
  // There is no skip here: without ffmpeg or heif-enc the test fails at this point.
  execFileSync("ffmpeg", ["-v", "error", "-y", "-i", path.join(dir, "red.png"), bmp]);
  const heic = path.join(dir, "red.heic");
  execFileSync("heif-enc", ["-q", "80", path.join(dir, "red.png"), "-o", heic], { stdio: "ignore" });
  for (const f of [bmp, heic]) {
    const r = await pixelsOp({ path: f, max: 960 }, opContext());
    assert.deepEqual([r.w, r.h], [64, 48], path.basename(f));
    const rgba = Buffer.from(String(r.rgba), "base64");
    assert.ok(rgba[0] > 200 && rgba[1] < 60, `${path.basename(f)} is red`);
    const fp = await pictureOp({ path: f }, opContext());
    assert.equal(fp.pixels, 64 * 48);
  }
  // Without libheif's tool the wasm decoder reads the HEIC the same way.
  const saved = process.env.PATH;
  // Nothing here creates this folder, so no tool can be found by name through the PATH. The
  // `finally` puts the old value back even when an assertion throws, because later code in this
  // process needs it to start programs.
  process.env.PATH = path.join(dir, "leeg");
  try {
    const r = await pixelsOp({ path: heic, max: 960 }, opContext());
    assert.deepEqual([r.w, r.h], [64, 48]);
    assert.ok(Buffer.from(String(r.rgba), "base64")[0] > 200);
  } finally {
    process.env.PATH = saved;
  }
  // SVG text under a .jpg name: the content decides, not the extension, and the message has to
  // name svg, so a general decoding error would not pass.
  const svg = await write("x.jpg", Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><image href="/etc/passwd"/></svg>'));
  await assert.rejects(pictureOp({ path: svg }, opContext()), /^Error: PictureError: .*svg/);
  const bad = await write("bad.jpg", Buffer.from("not a picture at all"));
  await assert.rejects(pixelsOp({ path: bad, max: 10 }, opContext()), /^Error: PictureError: /);
  // A missing file has its own error type, so a caller can tell it from a picture that exists but
  // cannot be decoded.
  await assert.rejects(pixelsOp({ path: path.join(dir, "gone.jpg"), max: 10 }, opContext()), /^Error: FileNotFoundError: /);
});
