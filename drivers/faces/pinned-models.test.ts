// With the pinned face models at hand (BROOKMERE_FACES names their folder), the real worker on
// them: their digests, its start, and faces with prints in the photos of FINDWELL_FACE_PHOTOS.
import { test } from "node:test";
import * as assert from "node:assert/strict";
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as path from "node:path";
import sharp from "sharp";
import type { Face } from "../store/faces";
import { LOOK_MAX, PINNED } from "./reader";
import { MODELS, openFaceWorker } from "./worker";

const dir = process.env.BROOKMERE_FACES ?? "";
const photos = process.env.FINDWELL_FACE_PHOTOS ?? "";
/**
 * The value for the tests' `skip`: false lets them run, a text skips them and is shown as the
 * reason. All three files must be there.
 */
const models = dir && MODELS.every((m) => fs.existsSync(path.join(dir, m))) ? false : "BROOKMERE_FACES names no folder with the three face models";
/**
 * A reason from `models` comes first, so the photo test needs both folders.
 */
const withPhotos = models || (photos && fs.existsSync(photos) ? false : "FINDWELL_FACE_PHOTOS names no folder of photos with faces");

test("the face models are the pinned ones", { skip: models }, () => {
  // Hashes the bytes as they lie on disk and names the model in the failure.
  for (const m of MODELS) assert.equal(createHash("sha256").update(fs.readFileSync(path.join(dir, m))).digest("hex"), PINNED[m], m);
});

test("the worker becomes ready on the pinned models", { skip: models }, async () => {
  const look = await openFaceWorker(dir, 2);
  assert.ok(look, "the folder can look");
  await look.close();
});

test("the photos of the named folder give faces with prints", { skip: withPhotos }, async () => {
  const look = await openFaceWorker(dir, 2);
  assert.ok(look, "the folder can look");
  try {
    const names = fs.readdirSync(photos).filter((n) => /\.(jpe?g|png)$/i.test(n));
    assert.ok(names.length > 0, "photos to look at");
    let withFace = 0;
    for (const name of names) {
      // `rotate()` without an angle turns the photo as its EXIF orientation says, so faces stand
      // upright. The alpha channel is added because the look expects four bytes per pixel, and
      // `info` gives the size after turning and shrinking, which is the one that fits the buffer.
      const { data, info } = await sharp(path.join(photos, name)).rotate().resize(LOOK_MAX, LOOK_MAX, { fit: "inside", withoutEnlargement: true })
        .ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      const faces: Face[] = await look(data, info.width, info.height);
      for (const f of faces) {
        assert.equal(typeof f.p, "string");
        assert.equal((f.p as string).length, 172);
        assert.ok(f.w > 0 && f.w <= 1 && f.x >= 0 && f.x <= 1, JSON.stringify(f));
      }
      if (faces.length > 0) withFace++;
    }
    // A single photo may have no face; only a folder in which none is found fails.
    assert.ok(withFace > 0, "some photo has a face");
  } finally {
    await look.close();
  }
});
